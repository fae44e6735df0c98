/**
 * What the app relies on from the clinic server, in one place: the request pipeline and the
 * answer cache read it. Each operation's own path, fields and result live with the operation.
 */
import { ApiError } from './api_error.ts';

/** The API's path below the server address (`apiBase` = `urlBase` + this). */
export { RUTA_API } from '../nucleo/configuracion.ts';

/** The token renewal: POST with {"tokenRefresco": …}, answering a `Sesion`. */
export const RUTA_REFRESCO = '/auth/refrescar';

/**
 * Operations sent without the session's token: the sign-in family, the public catalogues, the
 * collar lookup (it works signed out) and the published app version. `_enviar` follows this list
 * unless its caller says otherwise.
 */
const SIN_TOKEN: readonly (readonly [metodo: string, patron: RegExp])[] = [
  ['POST', /^\/auth\/login$/],
  ['POST', /^\/auth\/recuperar$/],
  ['POST', /^\/auth\/refrescar$/],
  ['GET', /^\/catalogos\/especies$/],
  ['GET', /^\/catalogos\/tipos-atencion$/],
  ['GET', /^\/catalogos\/estado-servidor$/],
  ['GET', /^\/pacientes\/collar\/[^/]+$/],
  ['GET', /^\/app\/version$/],
];

/** Whether the server expects the bearer token on this request (`ruta` without its query). */
export function requiereToken(metodo: string, ruta: string): boolean {
  const camino = ruta.split('?', 1)[0] ?? ruta;
  return !SIN_TOKEN.some(([m, patron]) => m === metodo && patron.test(camino));
}

/** Paths never kept in the answer cache, whatever the rule below says. */
export const PREFIJOS_SIN_CACHE: readonly string[] = ['/auth', '/pacientes/collar'];

/** Paths whose GET answers are kept in the answer cache. */
export const PREFIJOS_CON_CACHE: readonly string[] = [
  '/pacientes',
  '/agenda',
  '/inventario',
  '/catalogos',
  '/fichas',
];

/** Whether the GET answers of `ruta` are cached, decided on the path text alone. */
export function esCacheable(ruta: string): boolean {
  if (PREFIJOS_SIN_CACHE.some((p) => ruta.startsWith(p))) return false;
  return PREFIJOS_CON_CACHE.some((p) => ruta.startsWith(p));
}

/** The keys of a paged answer; pages are numbered from 1. */
export const CLAVES_PAGINA = {
  items: 'items',
  total: 'total',
  paginaActual: 'paginaActual',
  paginas: 'paginas',
} as const;

/** The keys of an error body whose text the user sees, in order of preference. */
export const CLAVES_ERROR: readonly string[] = ['detail', 'title'];

/** The key of an error body that names the refused field by its body key. */
export const CLAVE_CAMPO_ERROR = 'campo';

/** The answer header that carries a record's version, and the request header that asks for it. */
export const CABECERA_VERSION = 'ETag';
export const CABECERA_SI_VERSION = 'If-Match';

/** The status of a write refused because the record changed since its version was read. */
export const ESTADO_VERSION_VIEJA = 412;

/**
 * One path segment holding `valor` (an id or a code), percent-encoded so that no value from
 * outside can change which path is asked. An empty value, "." or ".." cannot be a segment
 * (URL parsers treat them, even encoded, as a path step) and fails with an `ApiError`.
 */
export function segmento(valor: string | number): string {
  const texto = String(valor);
  if (texto === '' || texto === '.' || texto === '..') {
    throw new ApiError(`Identificador no válido: «${texto}».`);
  }
  return encodeURIComponent(texto);
}

/** The kinds of record whose changes the lists that show them follow. */
export type TipoRegistro = 'pacientes' | 'fichas' | 'citas' | 'urgencias' | 'inventario';

// What a successful write changes on the server. A weight, in the weight dialog or a progress note,
// is also the patient's current weight; a new record may belong to an appointment.
const CAMBIOS: readonly (readonly [metodo: string, patron: RegExp, tipos: readonly TipoRegistro[]])[] = [
  ['POST', /^\/pacientes$/, ['pacientes']],
  ['PUT', /^\/pacientes\/[^/]+$/, ['pacientes']],
  ['POST', /^\/pacientes\/[^/]+\/modo-perdido$/, ['pacientes']],
  ['POST', /^\/fichas$/, ['fichas', 'citas']],
  ['POST', /^\/fichas\/[^/]+\/(?:peso|evoluciones)$/, ['fichas', 'pacientes']],
  ['POST', /^\/fichas\/[^/]+\/(?:diagnosticos|prescripciones|cerrar)$/, ['fichas']],
  ['POST', /^\/agenda\/citas$/, ['citas']],
  ['PATCH', /^\/agenda\/citas\/[^/]+\/estado$/, ['citas']],
  ['POST', /^\/agenda\/urgencias$/, ['urgencias']],
  ['PATCH', /^\/agenda\/urgencias\/[^/]+\/estado$/, ['urgencias']],
  ['POST', /^\/inventario$/, ['inventario']],
  ['POST', /^\/inventario\/[^/]+\/movimiento$/, ['inventario']],
  ['DELETE', /^\/inventario\/[^/]+$/, ['inventario']],
];

/** Where the request pipeline announces each write the server accepted (`CambiosRegistros` is the app's). */
export interface AnuncioCambios {
  anunciar(tipos: readonly TipoRegistro[]): void;
}

/** The kinds of record that a successful `metodo` on `ruta` (without its query) changed. */
export function registrosCambiados(metodo: string, ruta: string): readonly TipoRegistro[] {
  if (metodo === 'GET') return [];
  const camino = ruta.split('?', 1)[0] ?? ruta;
  return CAMBIOS.find(([m, patron]) => m === metodo && patron.test(camino))?.[2] ?? [];
}
