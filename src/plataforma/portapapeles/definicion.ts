/**
 * The system clipboard, for the user to take a text the app could not send. A class rather than an
 * interface only so that it can be offered by type among the services; adapters implement it.
 */
export abstract class Portapapeles {
  /** Puts `texto` on the clipboard; gives false when the platform would not take it. */
  abstract copiar(texto: string): Promise<boolean>;
}
