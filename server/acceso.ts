import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { noAutorizado, prohibido } from './errores.ts';
import type { Cuenta, Rol, Sesiones } from './sesiones.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account, set by `exigir` on operations sent with the token. */
    cuenta: Cuenta | null;
  }
}

/** The clinic's staff roles. */
export const EQUIPO: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS'];

/** Every account, tutors included (their records are narrowed to their own pets). */
export const TODOS: readonly Rol[] = [...EQUIPO, 'TUTOR_PORTAL'];

/** Roles that write clinical content: diagnoses, prescriptions, progress notes, closing. */
export const CLINICOS: readonly Rol[] = ['ADMIN_DUENO', 'MEDICO_VET', 'URGENCIAS'];

const TITULOS: Record<Rol, string> = {
  ADMIN_DUENO: 'Dueño',
  MEDICO_VET: 'Veterinario',
  SECRETARIA: 'Secretaría',
  URGENCIAS: 'Urgencias',
  TUTOR_PORTAL: 'Tutor',
};

/** A hook that admits only a valid access token of one of `roles` (401 without one, 403 for others). */
export function exigir(sesiones: Sesiones, roles: readonly Rol[]): onRequestHookHandler {
  return async (pedido) => {
    const cabecera = pedido.headers.authorization;
    if (!cabecera) throw noAutorizado('Falta el token de acceso. Vuelve a ingresar.');
    const token = /^Bearer +(\S+)$/i.exec(cabecera)?.[1];
    const cuenta = token ? await sesiones.cuentaDe(token) : null;
    if (!cuenta) throw noAutorizado('Tu sesión expiró. Vuelve a ingresar.');
    exigirRol(cuenta, roles);
    pedido.cuenta = cuenta;
  };
}

/** The account that `exigir` admitted. */
export function cuentaDe(pedido: FastifyRequest): Cuenta {
  if (!pedido.cuenta) throw noAutorizado('Falta el token de acceso. Vuelve a ingresar.');
  return pedido.cuenta;
}

/** Whether a role may do something, for checks inside an operation. */
export function puede(cuenta: Cuenta, roles: readonly Rol[]): boolean {
  return roles.includes(cuenta.rol);
}

/** A 403 for a role outside `roles`. */
export function exigirRol(cuenta: Cuenta, roles: readonly Rol[]): void {
  if (!puede(cuenta, roles)) {
    throw prohibido(
      cuenta.tipo === 'tutor'
        ? 'Esta operación es solo para el equipo de la clínica.'
        : `Tu rol (${TITULOS[cuenta.rol]}) no permite esta operación.`,
    );
  }
}
