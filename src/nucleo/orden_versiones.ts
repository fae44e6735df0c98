/**
 * The order of version texts and the build number that follows from a version: one rule for the
 * app (is the published package newer?), the clinic server (which package is the newest?) and the
 * Android build, whose versionCode (android/app/build.gradle) is the same build number. Shared with
 * the server, so it imports nothing.
 */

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

/** -1 when `a` is lower than `b`, 1 when higher, 0 when equal; a missing part counts as 0. */
export function compararVersiones(a: string, b: string): number {
  const pa = _partes(a);
  const pb = _partes(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The build number of a version: major × 1 000 000 + minor × 1 000 + patch, read before any "+"
 * or "-", a missing part being 0; so a later version always has a greater number, and Android
 * refuses a downgrade. A version with more than three parts, a part that is no number or a part
 * above 999 has none.
 */
export function codigoDeCompilacion(version: string): number {
  const piezas = (version.split(/[+-]/, 1)[0] ?? '').split('.').map((pieza) => pieza.trim());
  const partes = piezas.map((pieza) => (/^\d+$/.test(pieza) ? Number(pieza) : NaN));
  if (partes.length > 3 || partes.some((parte) => !(parte <= 999))) {
    throw new Error(`Versión no válida para Android: ${version}`);
  }
  const [mayor = 0, menor = 0, parche = 0] = partes;
  return mayor * 1_000_000 + menor * 1_000 + parche;
}
