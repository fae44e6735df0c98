/**
 * What a text read by the camera is: a collar code of the service, an implanted microchip's number,
 * or anything else. Pure functions, no state.
 */

/** The kinds of reading. */
export const TipoLectura = {
  collar: 'collar',
  microchip: 'microchip',
  otro: 'otro',
} as const;
export type TipoLectura = (typeof TipoLectura)[keyof typeof TipoLectura];

/**
 * A classified reading. `valor` is the collar code in upper case, the chip's digits without
 * separators, or (for `otro`) the read text trimmed.
 */
export interface LecturaEscaneo {
  readonly tipo: TipoLectura;
  readonly valor: string;
}

/** "QP-" and 4 to 12 characters of a 32-letter alphabet: capitals without I and O, digits 2 to 9. */
export const _patronCollar = /^QP-[A-HJ-NP-Z2-9]{4,12}$/;

/** 9 to 15 decimal digits. */
export const _patronMicrochip = /^\d{9,15}$/;

/**
 * Symbology names (as the scanner reports them) of retail product codes: fewer than 15 digits read
 * in one of these are a product, not a chip.
 */
export const simbologiasComerciales: ReadonlySet<string> = new Set([
  'ean13',
  'ean8',
  'upcA',
  'upcE',
  'itf14',
  'itf',
  'dataBar',
  'dataBarExpanded',
  'dataBarLimited',
]);

/** Whitespace, hyphens and dots, which labels print between groups of a chip number. */
export function _sinSeparadores(texto: string): string {
  return texto.replace(/[\s\-.]/g, '');
}

/**
 * Classifies the raw text of a detected code. `formato` is the scanner's name of the symbology it
 * was read in (may be empty).
 */
export function clasificarLectura(texto: string, formato: string): LecturaEscaneo {
  const recortado = texto.trim();
  if (recortado === '') return { tipo: TipoLectura.otro, valor: '' };

  const candidatos = [recortado, ...segmentosDeUri(recortado)];
  for (const candidato of candidatos) {
    const mayusculas = candidato.toUpperCase();
    if (_patronCollar.test(mayusculas)) return { tipo: TipoLectura.collar, valor: mayusculas };
  }

  // Only the last candidate can be a chip: a label's number is the end of whatever precedes it.
  const digitos = _sinSeparadores(candidatos[candidatos.length - 1] ?? recortado);
  if (_patronMicrochip.test(digitos) && (digitos.length === 15 || !simbologiasComerciales.has(formato))) {
    return { tipo: TipoLectura.microchip, valor: digitos };
  }
  return { tipo: TipoLectura.otro, valor: recortado };
}

// RFC 3986, appendix B. Unlike the WHATWG URL parser it accepts any scheme ("ID:982…") and keeps
// the path as written.
const _partesUri = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?/;
const _esquema = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const _escapeMalformado = /%(?![0-9A-Fa-f]{2})/;
const _escapes = /(?:%[0-9A-Fa-f]{2})+/g;
// The characters a URI reference may hold at all: unreserved, reserved and "%".
const _caracteresUri = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const _corchete = /[[\]]/;

/**
 * The non-empty path segments, percent-decoded, of a URI with a scheme; none when the text has no
 * scheme or is no URI reference at all (a space, a character outside ASCII or a malformed percent
 * escape anywhere, a second "#", brackets outside the host).
 */
function segmentosDeUri(texto: string): string[] {
  if (!_caracteresUri.test(texto) || _escapeMalformado.test(texto)) return [];
  const partes = _partesUri.exec(texto);
  const esquema = partes?.[2];
  const ruta = partes?.[5] ?? '';
  if (esquema === undefined || !_esquema.test(esquema)) return [];
  const fueraDelHost = `${ruta}${partes?.[7] ?? ''}${partes?.[9] ?? ''}`;
  if (_corchete.test(fueraDelHost) || (partes?.[9] ?? '').includes('#')) return [];
  return ruta
    .split('/')
    .filter((segmento) => segmento !== '')
    .map(sinEscapes);
}

// Escapes that are no UTF-8 become U+FFFD, as a browser shows them, instead of spoiling the
// segments around them.
function sinEscapes(segmento: string): string {
  return segmento.replace(_escapes, (corrida) =>
    new TextDecoder().decode(Uint8Array.from(corrida.slice(1).split('%'), (hex) => parseInt(hex, 16))),
  );
}
