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
