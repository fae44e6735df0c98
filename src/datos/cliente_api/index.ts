/**
 * The client of the clinic server: the request pipeline (`cliente.ts`) and the operations of each
 * subsystem, one module each, added to `ClienteApi`. Import the client from here, so that every
 * operation is in place.
 */
export * from './cliente.ts';
import './pacientes.ts';
import './fichas.ts';
import './agenda.ts';
import './inventario.ts';
import './identificacion.ts';
import './avisos.ts';
