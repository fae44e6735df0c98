import type { FastifyBaseLogger, onRequestHookHandler } from 'fastify';
import type { Ajustes } from './ajustes.ts';
import type { Avisos } from './avisos.ts';
import type { LimitesAcceso } from './limites.ts';
import type { Almacen } from './repos/index.ts';
import type { Rol, Sesiones } from './sesiones.ts';
import type { Reloj } from './tiempo.ts';

/** What every group of operations is built with. */
export interface Contexto {
  /** The storage, by area. */
  datos: Almacen;
  ajustes: Ajustes;
  reloj: Reloj;
  sesiones: Sesiones;
  limites: LimitesAcceso;
  avisos: Avisos;
  registro: FastifyBaseLogger;
  /** The hook that admits only a valid token of one of `roles`. */
  exigir(roles: readonly Rol[]): onRequestHookHandler;
}

/** The number behind a path id, or null for text that cannot be one of ours (an unknown id). */
export function idNumerico(texto: string): number | null {
  return /^[1-9]\d{0,14}$/.test(texto) ? Number(texto) : null;
}

/** One page of a paged answer: pages numbered from 1, at least one page. */
export function pagina<T>(
  items: T[],
  total: number,
  paginaActual: number,
  tamano: number,
): Record<string, unknown> {
  return { items, total, paginaActual, paginas: Math.max(1, Math.ceil(total / tamano)) };
}

/** "dd/MM/yyyy" of a day key or date-time, as the app writes dates. */
export function fechaCorta(texto: string): string {
  const [a = '', m = '', d = ''] = texto.slice(0, 10).split('-');
  return `${d}/${m}/${a}`;
}

/** A state code read aloud: "EnEspera" gives "en espera". */
export function estadoLegible(codigo: string): string {
  return codigo.replace(/[A-Z]/g, (c) => ` ${c.toLowerCase()}`).trim();
}

/** Boolean columns as JSON booleans. */
export const bool = (v: number | null): boolean => v === 1;
