import { useCallback, useSyncExternalStore } from 'react';
import type { Notificador } from '../nucleo/notificador.ts';

/** Redraws the calling view whenever `fuente` notifies; gives the source back for reading. */
export function useNotificador<T extends Notificador>(fuente: T): T {
  const suscribir = useCallback((aviso: () => void) => fuente.escuchar(aviso), [fuente]);
  useSyncExternalStore(suscribir, () => fuente.version);
  return fuente;
}
