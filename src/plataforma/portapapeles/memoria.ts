import type { Portapapeles } from './definicion.ts';

/** A clipboard for tests: keeps what was copied, or refuses when told to. */
export class PortapapelesEnMemoria implements Portapapeles {
  readonly copiados: string[] = [];
  rechazar = false;

  async copiar(texto: string): Promise<boolean> {
    if (this.rechazar) return false;
    this.copiados.push(texto);
    return true;
  }
}
