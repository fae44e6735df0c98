// CSV as spreadsheets read it (RFC 4180, UTF-8 with its byte-order mark), safe to open: a text
// cell that a spreadsheet would run as a formula is written as text.

/** Characters that make a spreadsheet read a cell as a formula (or a tab or return that hides one). */
const INICIO_FORMULA = /^[=+\-@\t\r]/;

export function celda(valor: string | number | null): string {
  if (valor === null) return '';
  if (typeof valor === 'number') return String(valor);
  const texto = INICIO_FORMULA.test(valor) ? `'${valor}` : valor;
  return /[",\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

export function csv(encabezados: readonly string[], filas: readonly (string | number | null)[][]): string {
  const lineas = [encabezados, ...filas].map((f) => f.map(celda).join(','));
  return `\uFEFF${lineas.join('\r\n')}\r\n`;
}
