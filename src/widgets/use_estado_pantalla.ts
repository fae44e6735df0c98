import { createContext, useContext, useEffect, useState } from 'react';
import type { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import { useNotificador } from './use_notificador.ts';

/**
 * Whether the screens drawn below are on view: the home screen gives false to the destinations not
 * chosen, which stay alive while hidden. Their lists catch up on changes when they come back.
 */
export const EnPantalla = createContext(true);

/**
 * The state object of a screen view: built once with the view (its constructor only stores),
 * started by the view's effect and released by its clean-up, and redrawn on each of its notices.
 * Under StrictMode the effect runs twice; `iniciar`/`liberar` are symmetric, so that is harmless.
 * It is told whether the screen is on view (`EnPantalla`).
 */
export function useEstadoPantalla<T extends EstadoPantalla>(crear: () => T): T {
  const [estado] = useState(crear);
  const visible = useContext(EnPantalla);
  useEffect(() => {
    estado.iniciar();
    return () => estado.liberar();
  }, [estado]);
  useEffect(() => {
    estado.mostrarEnPantalla(visible);
  }, [estado, visible]);
  return useNotificador(estado);
}
