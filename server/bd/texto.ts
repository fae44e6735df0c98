/** Lower case without accents, so "Ñuñoa" and "nunoa" or "Óctuple" and "octuple" match in searches. */
export function sinTildes(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/** Escapes the wildcards of a LIKE pattern (used with ESCAPE '\'). */
export function patronContiene(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * What splits a text into words for the index of word starts: every ASCII character that is not a
 * letter or a digit. The PostgreSQL function `inicios_palabras` splits with the same class.
 */
// eslint-disable-next-line no-control-regex -- ASCII controls separate words like any other non-letter
export const SEPARADORES = /[\x00-\x2f\x3a-\x60\x7b-\x7f]+/;

/** The longest search word answered from the index of word starts instead of trigrams. */
export const LARGO_INICIO = 2;

/** The accent-folded first one and two letters of every word of `textos`, each once. */
export function iniciosPalabras(textos: readonly (string | null)[]): string[] {
  const inicios = new Set<string>();
  for (const texto of textos) {
    if (texto === null) continue;
    for (const palabra of sinTildes(texto).split(SEPARADORES)) {
      const letras = [...palabra];
      for (let n = 1; n <= Math.min(LARGO_INICIO, letras.length); n++)
        inicios.add(letras.slice(0, n).join(''));
    }
  }
  return [...inicios];
}
