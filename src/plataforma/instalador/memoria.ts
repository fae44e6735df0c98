import { InstaladorNoDisponible, type ErrorInstalador, type Instalador } from './definicion.ts';

/** A scriptable installer for tests: answers what it is told and records every call. */
export class InstaladorEnMemoria implements Instalador {
  /** The answer of "puedeInstalar". */
  permitido: boolean | null = true;
  /** No native side: every call fails as on a browser. */
  sinCanal = false;
  /** "instalar" fails with this platform error (`null` message: an error without message). */
  errorInstalar: ErrorInstalador | null = null;
  /** Every call, in order, such as `instalar(/tmp/zorvane-1.0.8.apk, 3f1a…)`. */
  readonly llamadas: string[] = [];

  async puedeInstalar(): Promise<boolean | null> {
    this.#llamada('puedeInstalar');
    return this.permitido;
  }

  async instalar(ruta: string, sha256: string): Promise<void> {
    this.#llamada(`instalar(${ruta}, ${sha256})`);
    if (this.errorInstalar) throw this.errorInstalar;
  }

  async ajustes(): Promise<void> {
    this.#llamada('ajustes');
  }

  #llamada(registro: string): void {
    this.llamadas.push(registro);
    if (this.sinCanal) throw new InstaladorNoDisponible();
  }
}
