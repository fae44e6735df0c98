/** The system clipboard, for the user to take a text the app could not send. */
export interface Portapapeles {
  /** Puts `texto` on the clipboard; gives false when the platform would not take it. */
  copiar(texto: string): Promise<boolean>;
}
