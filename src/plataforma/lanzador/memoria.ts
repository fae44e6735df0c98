import type { Lanzador } from './definicion.ts';

/** Records the URIs it is asked to open and answers with `exito`, for tests. */
export class LanzadorEnMemoria implements Lanzador {
  readonly abiertos: string[] = [];
  exito = true;

  async abrir(uri: string): Promise<boolean> {
    this.abiertos.push(uri);
    return this.exito;
  }
}
