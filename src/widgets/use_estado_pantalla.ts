import { useEffect, useState } from 'react';
import type { EstadoPantalla } from '../pantallas/estado_pantalla.ts';
import { useNotificador } from './use_notificador.ts';

/**
 * The state object of a screen view: built once with the view, released (`liberar`, the "still
 * shown" flag cleared) when the view goes, and redrawn on each of its notices. The app does not
 * run under React's StrictMode, whose rehearsed unmount would release it early.
 */
export function useEstadoPantalla<T extends EstadoPantalla>(crear: () => T): T {
  const [estado] = useState(crear);
  useEffect(() => () => estado.liberar(), [estado]);
  return useNotificador(estado);
}
