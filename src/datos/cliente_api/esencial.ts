/**
 * The client with only what start-up and the login screen use: the request pipeline, the account's
 * calls, push registration, the published version and the server's state. The first load imports it
 * from here; every other operation arrives with the screens, which import the client from `index.ts`.
 */
export * from './cliente.ts';
import './avisos.ts';
import './servidor.ts';
