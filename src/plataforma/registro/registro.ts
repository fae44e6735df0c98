import type { Registro } from './definicion.ts';

const consola: Registro = {
  depurar: (linea) => console.debug(linea),
};

let destino: Registro = consola;

/** Writes one diagnostic line to the debug log. Never give it a token. */
export function depurar(linea: string): void {
  destino.depurar(linea);
}

/** Sends the debug log elsewhere (tests capture it); with no argument, back to the console. */
export function establecerRegistro(nuevo: Registro = consola): void {
  destino = nuevo;
}

/** A log that keeps its lines in memory, for tests. */
export class RegistroEnMemoria implements Registro {
  readonly lineas: string[] = [];
  depurar(linea: string): void {
    this.lineas.push(linea);
  }
}
