/*
 * Delivers push messages to Firebase Cloud Messaging on behalf of a service account read from a
 * file. Each send first obtains an access token, from memory while it has more than a minute left
 * or else by exchanging a freshly signed JWT, and then posts the message with it. The answer is
 * reduced to delivered, dead device token, or an exception, so a caller can forget dead tokens and
 * treat the rest as failures.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { EmisorPush, MensajePush, ResultadoEnvio } from './definicion.ts';

const ALCANCE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Applies to each request separately, so a send that must also sign in can take about 20 seconds
 * before failing.
 */
const LIMITE_MS = 10_000;

interface CuentaDeServicio {
  proyecto: string;
  correo: string;
  clave: KeyObject;
  urlToken: string;
}

/** Reads a Firebase service-account file; a file that lacks what is needed stops the start. */
export function leerCuentaDeServicio(ruta: string): CuentaDeServicio {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(ruta, 'utf8'));
  } catch (error) {
    throw new Error(`No se pudieron leer las credenciales de Firebase (${ruta}): ${String(error)}`, {
      cause: error,
    });
  }
  // Valid JSON that is not an object, such as null or a number, becomes an empty one and ends in
  // the missing-fields error below.
  const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const { project_id: proyecto, client_email: correo, private_key: clave, token_uri: urlToken } = o;
  if (typeof proyecto !== 'string' || typeof correo !== 'string' || typeof clave !== 'string') {
    throw new Error(
      `Las credenciales de Firebase (${ruta}) no tienen project_id, client_email y private_key.`,
    );
  }
  // createPrivateKey throws on a malformed key, so a bad one is found while reading the file and
  // not at the first send. Only token_uri may be absent.
  return {
    proyecto,
    correo,
    clave: createPrivateKey(clave),
    urlToken: typeof urlToken === 'string' ? urlToken : 'https://oauth2.googleapis.com/token',
  };
}

/**
 * Firebase Cloud Messaging through its HTTP v1 interface, signed in with a service account (an
 * OAuth token obtained with a signed JWT, kept until shortly before it expires).
 */
export class EmisorFcm implements EmisorPush {
  readonly configurado = true;
  readonly #cuenta: CuentaDeServicio;
  readonly #urlFcm: string;
  /**
   * vence is in epoch milliseconds, the unit of Date.now().
   */
  #token: { valor: string; vence: number } | null = null;

  constructor(cuenta: CuentaDeServicio, urlFcm: string) {
    this.#cuenta = cuenta;
    // Trailing slashes are dropped because the send path begins with its own.
    this.#urlFcm = urlFcm.replace(/\/+$/, '');
  }

  async enviar(token: string, mensaje: MensajePush): Promise<ResultadoEnvio> {
    const acceso = await this.#tokenAcceso();
    const respuesta = await fetch(
      `${this.#urlFcm}/v1/projects/${encodeURIComponent(this.#cuenta.proyecto)}/messages:send`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${acceso}`, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: mensaje.titulo, body: mensaje.cuerpo },
            data: mensaje.datos,
            android: { priority: 'HIGH' },
          },
        }),
        signal: AbortSignal.timeout(LIMITE_MS),
      },
    );
    if (respuesta.ok) return 'enviado';
    // A response body can be read only once, so its text is kept for both checks below.
    const texto = await respuesta.text();
    if (respuesta.status === 404 || /UNREGISTERED|registration-token-not-registered/.test(texto))
      return 'invalido';
    // A 400 counts as a dead token only if its text mentions one; other 400s reach the throw.
    if (respuesta.status === 400 && /token/i.test(texto)) return 'invalido';
    throw new Error(`FCM respondió ${respuesta.status}`);
  }

  async #tokenAcceso(): Promise<string> {
    const ahora = Date.now();
    // With a life of 3600 seconds a token is reused for 59 minutes; the last minute is left so it
    // does not expire during a send.
    if (this.#token && this.#token.vence > ahora + 60_000) return this.#token.valor;
    // JWT times are in seconds, unlike the milliseconds used for vence.
    const segundos = Math.floor(ahora / 1000);
    const parte = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
    const sinFirma = `${parte({ alg: 'RS256', typ: 'JWT' })}.${parte({
      iss: this.#cuenta.correo,
      scope: ALCANCE,
      aud: this.#cuenta.urlToken,
      iat: segundos,
      exp: segundos + 3600,
    })}`;
    const firma = sign('RSA-SHA256', Buffer.from(sinFirma), this.#cuenta.clave).toString('base64url');
    const respuesta = await fetch(this.#cuenta.urlToken, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${sinFirma}.${firma}`,
      }),
      signal: AbortSignal.timeout(LIMITE_MS),
    });
    if (!respuesta.ok)
      throw new Error(`Google rechazó las credenciales de Firebase (HTTP ${respuesta.status})`);
    const json = (await respuesta.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string')
      throw new Error('Google no entregó un token de acceso para FCM');
    const vida = typeof json.expires_in === 'number' ? json.expires_in : 3600;
    // Counted from before the request, so the stored expiry errs on the early side. A failed
    // sign-in throws earlier and stores nothing.
    this.#token = { valor: json.access_token, vence: ahora + vida * 1000 };
    return json.access_token;
  }
}
