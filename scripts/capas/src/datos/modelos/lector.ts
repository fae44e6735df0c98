/**
 * Parses JSON text into an `unknown`; malformed text throws a SyntaxError.
 */
export const leer = (texto: string): unknown => JSON.parse(texto);
