/** One push message: what the phone shows and the data keys the app reads ("tipo", "pacienteId", "nombre"). */
export interface MensajePush {
  titulo: string;
  cuerpo: string;
  datos: Record<string, string>;
}

/** What the push service did with one device token. */
export type ResultadoEnvio = 'enviado' | 'invalido';

/** The channel to the phones' push service (Firebase Cloud Messaging). */
export interface EmisorPush {
  /** Whether push credentials are configured; without them nothing can be sent. */
  readonly configurado: boolean;
  /**
   * Sends one message to one device token. Gives "invalido" when the push service says the token no
   * longer exists; fails on any other refusal or network failure.
   */
  enviar(token: string, mensaje: MensajePush): Promise<ResultadoEnvio>;
}
