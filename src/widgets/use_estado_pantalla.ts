import { useEffect, useState } from 'react';
import type { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
import { useNotificador } from './use_notificador.ts';

/**
 * The state object of a screen view: built once with the view (its constructor only stores),
 * started by the view's effect and released by its clean-up, and redrawn on each of its notices.
 * Under StrictMode the effect runs twice; `iniciar`/`liberar` are symmetric, so that is harmless.
 */
export function useEstadoPantalla<T extends EstadoPantalla>(crear: () => T): T {
  const [estado] = useState(crear);
  useEffect(() => {
    estado.iniciar();
    return () => estado.liberar();
  }, [estado]);
  return useNotificador(estado);
}
