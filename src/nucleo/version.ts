/** The app's own version and the rule that orders version texts. */

/** The app's own version. */
export const VERSION_APP = '1.0.7';

/** The build number of this version, quoted beside it on the profile screen. */
export const COMPILACION_APP = 8;

/**
 * The numeric parts of a version text: the text before the first "+", then before the first "-",
 * split at ".", each piece trimmed and read as a whole number (0 when it is none).
 */
export function _partes(texto: string): number[] {
  const base = (texto.split('+', 1)[0] ?? '').split('-', 1)[0] ?? '';
  return base.split('.').map((pieza) => {
    const limpia = pieza.trim();
    return /^\d+$/.test(limpia) ? Number(limpia) : 0;
  });
}

/** Compares the app's own version with `otra`: -1 when the app's is lower, 1 when higher, 0 when equal. */
export function compararVersiones(otra: string): number {
  const propias = _partes(VERSION_APP);
  const ajenas = _partes(otra);
  for (let i = 0; i < Math.max(propias.length, ajenas.length); i++) {
    const a = propias[i] ?? 0;
    const b = ajenas[i] ?? 0;
    if (a !== b) return a < b ? -1 : 1;
  }
  return 0;
}
