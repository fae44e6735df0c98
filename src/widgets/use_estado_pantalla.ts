import { createContext, useContext, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import type { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import { flushSync } from 'react-dom';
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
 *
 * `antesDelCuadro`: started before the view's first frame is painted rather than after it, for a
 * screen whose first loads may already be answered in memory (the dashboard after the start-up's
 * prefetch), so that their data can be in that frame. Fixed for the life of the view.
 */
export function useEstadoPantalla<T extends EstadoPantalla>(
  crear: () => T,
  opciones: { antesDelCuadro?: boolean } = {},
): T {
  const [estado] = useState(crear);
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  const visible = useContext(EnPantalla);
  const antes = opciones.antesDelCuadro === true;
  useLayoutEffect(() => {
    if (!antes) return;
    // Answers already in memory land in the microtasks right after this effect, before the view's
    // own subscription (a passive effect, run after the paint) is there to draw them: until a
    // frame has gone by, their notices are drawn at once, together, so that frame has them. The
    // busy states that starting announces are left to that subscription.
    let iniciando = true;
    let pedido = false;
    let dejar: (() => void) | null = estado.escuchar(() => {
      if (iniciando || pedido) return;
      pedido = true;
      queueMicrotask(() => {
        pedido = false;
        if (dejar !== null) flushSync(redibujar);
      });
    });
    estado.iniciar();
    iniciando = false;
    const soltar = (): void => {
      dejar?.();
      dejar = null;
    };
    const cuadro = requestAnimationFrame(soltar);
    return () => {
      cancelAnimationFrame(cuadro);
      soltar();
      estado.liberar();
    };
  }, [estado, antes]);
  useEffect(() => {
    if (antes) return;
    estado.iniciar();
    return () => estado.liberar();
  }, [estado, antes]);
  useEffect(() => {
    estado.mostrarEnPantalla(visible);
  }, [estado, visible]);
  return useNotificador(estado);
}
