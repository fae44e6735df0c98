import { depurar } from '../registro/registro.ts';
import { CLAVES_PISTAS, type PistasArranque } from './definicion.ts';

/**
 * The hints in the page's localStorage, which the browser and Android's web view both give the
 * page's start script synchronously.
 */
export class PistasArranqueNavegador implements PistasArranque {
  readonly #almacen: Pick<Storage, 'setItem' | 'removeItem'> | null;

  constructor(almacen: Pick<Storage, 'setItem' | 'removeItem'> | null = globalThis.localStorage ?? null) {
    this.#almacen = almacen;
  }

  sesionGuardada(hay: boolean): void {
    this.#escribir(() =>
      hay
        ? this.#almacen?.setItem(CLAVES_PISTAS.sesion, '1')
        : this.#almacen?.removeItem(CLAVES_PISTAS.sesion),
    );
  }

  servidor(url: string): void {
    this.#escribir(() => this.#almacen?.setItem(CLAVES_PISTAS.servidor, url));
  }

  #escribir(escribir: () => void): void {
    try {
      escribir();
    } catch (error) {
      // Storage refused (full, or blocked by the user): the page starts with the login look.
      depurar(`No se pudo guardar una pista de arranque: ${String(error)}`);
    }
  }
}
