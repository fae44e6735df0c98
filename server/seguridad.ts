// Passwords and tokens. Passwords are kept as scrypt hashes; tokens are random and only their
// SHA-256 digest is stored, so a copy of the database gives no working session.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { cuposContrasena } from './limites.ts';

/**
 * scrypt cost; the stored hash names its own parameters, so the cost can change later. Every hash
 * waits for one of `cuposContrasena`.
 */
const N = 16384;
const R = 8;
const P = 1;
const LARGO = 64;

function derivar(
  contrasena: string,
  sal: Buffer,
  n: number,
  r: number,
  p: number,
  largo: number,
): Promise<Buffer> {
  return cuposContrasena.con(
    () =>
      new Promise((listo, falla) => {
        scrypt(
          contrasena.normalize('NFC'),
          sal,
          largo,
          { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
          (error, clave) => (error ? falla(error) : listo(clave)),
        );
      }),
  );
}

/** "scrypt$N$r$p$sal$hash", salt and hash in base64. */
export async function hashContrasena(contrasena: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(contrasena, sal, N, R, P, LARGO);
  return ['scrypt', N, R, P, sal.toString('base64'), clave.toString('base64')].join('$');
}

/** Whether `contrasena` matches a stored hash; a malformed hash never matches. */
export async function verificarContrasena(contrasena: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  if (!n || !r || !p) return false;
  const sal = Buffer.from(partes[4] ?? '', 'base64');
  const esperado = Buffer.from(partes[5] ?? '', 'base64');
  if (esperado.length === 0) return false;
  const clave = await derivar(contrasena, sal, n, r, p, esperado.length);
  return timingSafeEqual(clave, esperado);
}

let hashDeRelleno: Promise<string> | null = null;

/**
 * Spends the same work as a real check when the account does not exist, so the answer time does
 * not tell which addresses have an account.
 */
export async function verificarSinCuenta(contrasena: string): Promise<false> {
  hashDeRelleno ??= hashContrasena('relleno-sin-cuenta');
  await verificarContrasena(contrasena, await hashDeRelleno);
  return false;
}

/** A fresh unguessable token (256 bits, base64url). */
export function tokenAleatorio(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token. */
export function huella(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The AES-256-GCM key that `token` gives; unrelated to its stored digest, so the database alone opens nothing. */
function claveDe(token: string): Buffer {
  return Buffer.from(hkdfSync('sha256', token, '', 'zorvane-sellado', 32));
}

/** Seals `texto` so that only someone holding `token` can read it: base64 of IV, tag and cipher text. */
export function sellar(token: string, texto: string): string {
  const iv = randomBytes(12);
  const cifrador = createCipheriv('aes-256-gcm', claveDe(token), iv);
  const cuerpo = Buffer.concat([cifrador.update(texto, 'utf8'), cifrador.final()]);
  return Buffer.concat([iv, cifrador.getAuthTag(), cuerpo]).toString('base64');
}

/** What `sellar` sealed under `token`, or null for a wrong token or a damaged seal. */
export function abrirSello(token: string, sello: string): string | null {
  const datos = Buffer.from(sello, 'base64');
  if (datos.length < 29) return null;
  try {
    const descifrador = createDecipheriv('aes-256-gcm', claveDe(token), datos.subarray(0, 12));
    descifrador.setAuthTag(datos.subarray(12, 28));
    return Buffer.concat([descifrador.update(datos.subarray(28)), descifrador.final()]).toString('utf8');
  } catch {
    return null;
  }
}
