// What a stored text may hold, one rule for the app's forms and the clinic server. A lone surrogate
// would be stored as U+FFFD (the text silently changes); control, format and separator characters are
// invisible or reorder what is shown (a NUL hides the rest of a name from search, a right-to-left
// override turns "gato" into "otag"), so they are refused rather than cleaned: nothing is kept that
// differs from what the person typed.

/** Control (Cc), format (Cf: bidirectional marks and overrides, zero-width, soft hyphen) and line/paragraph separators. */
const INVISIBLE_LINEA = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** The same, but tab and line breaks are text in a multi-line field. */
const INVISIBLE_MULTILINEA = /[^\P{Cc}\t\n\r]|[\p{Cf}\p{Zl}\p{Zp}]/u;

/** Why a text cannot be stored, or null when it can. */
export type FaltaTexto = 'unicode' | 'invisible' | null;

export function faltaDeTexto(texto: string, multilinea = false): FaltaTexto {
  if (!texto.isWellFormed()) return 'unicode';
  return (multilinea ? INVISIBLE_MULTILINEA : INVISIBLE_LINEA).test(texto) ? 'invisible' : null;
}

/** The end of "Revisa {el campo}: …" for a text that `faltaDeTexto` refuses. */
export function motivoFaltaTexto(falta: Exclude<FaltaTexto, null>): string {
  return falta === 'unicode'
    ? 'el texto tiene caracteres dañados (no es Unicode válido); vuelve a escribirlo.'
    : 'el texto tiene caracteres invisibles o de control que no se admiten; vuelve a escribirlo.';
}

/**
 * A form field's check before sending, as the server words its refusal: "Revisa {nombre}: …" for a
 * text that `faltaDeTexto` refuses (after trimming, which the server does too), null when it may go.
 * @param nombre the field as a refusal names it ("el nombre del tutor")
 */
export function errorDeTexto(texto: string, nombre: string, multilinea = false): string | null {
  const falta = faltaDeTexto(texto.trim(), multilinea);
  return falta === null ? null : `Revisa ${nombre}: ${motivoFaltaTexto(falta)}`;
}
