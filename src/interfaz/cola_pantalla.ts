import {
  AVISO_GUARDADO_EN_TELEFONO,
  type ColaCambios,
  type NuevoCambio,
  type ResultadoCola,
} from '../estado/cola_cambios.ts';
import { aviso, avisoResultado } from './aviso_resultado.ts';
import type { EstadoLista } from './estado_lista.ts';
import type { Ui } from './ui.ts';

/** What a screen uses of the queue of changes: making changes, and drawing those that wait. */
export type ColaDePantalla = Pick<
  ColaCambios,
  'ejecutar' | 'cambios' | 'escuchar' | 'escucharConfirmados' | 'enviarAhora'
>;

/**
 * Runs a queueable change through `lista`'s action runner (busy flag, error kept in `errorAccion`,
 * a quiet reload afterwards): through the queue when the screen has one, straight to the server
 * otherwise. Gives the outcome, or null when it failed.
 */
export async function guardarCambio(
  lista: EstadoLista<unknown>,
  cola: ColaDePantalla | null | undefined,
  cambio: NuevoCambio,
  sinCola: () => Promise<unknown>,
): Promise<ResultadoCola | null> {
  let resultado: ResultadoCola | null = null;
  const exito = await lista.ejecutar(async () => {
    if (cola) resultado = await cola.ejecutar(cambio);
    else resultado = { enviado: true, valor: await sinCola() };
  });
  return exito ? resultado : null;
}

/**
 * The notice after a queueable change: the failure, the success text, or that it was kept on the
 * phone. Gives true when it reported a failure.
 */
export function avisoGuardado(
  ui: Ui,
  lista: EstadoLista<unknown>,
  resultado: ResultadoCola | null,
  textoExito: string,
): boolean {
  if (resultado !== null && !resultado.enviado) {
    aviso(ui, AVISO_GUARDADO_EN_TELEFONO);
    return false;
  }
  return avisoResultado(ui, lista, textoExito);
}
