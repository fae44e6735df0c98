import { createContext, useCallback, useContext } from 'react';
import { CambiosRegistros } from '../estado/cambios.ts';
import { EstadoConexion } from '../estado/conexion.ts';
import { SesionControlador } from '../estado/sesion.ts';
import { puede, type Accion } from '../datos/modelos/index.ts';
import type { Evento } from '../nucleo/notificador.ts';
import type { Servicios, TipoServicio } from '../nucleo/servicios.ts';

/**
 * The long-lived services, offered by the shell to every view below it. Screens and widgets take
 * their services from here, never from the shell's module (which imports the screens).
 */
const ContextoServicios = createContext<Servicios | null>(null);

/** All the long-lived services, for a screen's state object that takes them at construction. */
export function useServicios(): Servicios {
  const servicios = useContext(ContextoServicios);
  if (!servicios) throw new Error('Los servicios solo existen dentro de AplicacionZorvane.');
  return servicios;
}

/** The services when drawn inside the shell, else null (views drawn on their own, in tests). */
export function useServiciosSiLosHay(): Servicios | null {
  return useContext(ContextoServicios);
}

/** The long-lived service of type `tipo`. Reading does not subscribe (`useNotificador` does). */
export function useServicio<T>(tipo: TipoServicio<T>): T {
  return useServicios().obtener(tipo);
}

/** Offers `servicios` to the views below (the shell does it; tests of views may too). */
export const OfrecerServicios = ContextoServicios.Provider;

/** The connection's signal on which a screen's lists reload: part of every screen's services. */
export function useReconectado(): Evento {
  return useServicio(EstadoConexion).reconectado;
}

/** The change notices that a screen's lists follow: part of every screen's services. */
export function useCambios(): CambiosRegistros {
  return useServicio(CambiosRegistros);
}

/** Whether the signed-in account may do an action, read at each question: part of every screen's services. */
export function usePuede(): (accion: Accion) => boolean {
  const sesion = useServicio(SesionControlador);
  return useCallback(
    (accion: Accion) => {
      const perfil = sesion.perfil;
      return perfil !== null && puede(perfil.rol, accion);
    },
    [sesion],
  );
}
