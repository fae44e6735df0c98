import type { EstadoLista } from './estado_lista.ts';
import type { Ui } from './ui.ts';

/** Shows `texto` as a transient notice; `error` selects the red style. */
export function aviso(ui: Ui, texto: string, opciones: { error?: boolean } = {}): void {
  ui.aviso(texto, { error: opciones.error ?? false });
}

/**
 * Reports the outcome of the last action run through `lista`: its error once (then cleared), or
 * `textoExito`. Gives true when it reported an error.
 */
export function avisoResultado(ui: Ui, lista: EstadoLista<unknown>, textoExito: string): boolean {
  const error = lista.errorAccion;
  if (error === null) {
    aviso(ui, textoExito);
    return false;
  }
  lista.limpiarErrorAccion();
  aviso(ui, error, { error: true });
  return true;
}
