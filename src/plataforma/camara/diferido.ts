/*
 * Takes calls on behalf of a scanner that may not exist yet. `mostrarEn` and `iniciar` share one
 * load promise; on arrival the real scanner is wired to the local listener set and given the
 * latest element. The released flag is checked again once the load ends, because `liberar` may
 * have run meanwhile.
 */
import { FalloCamara, OyentesDeteccion, type CodigoDetectado, type EscanerCamara } from './definicion.ts';

/**
 * A scanner whose real implementation (and its code) is loaded when the screen first shows or
 * starts it, not at start-up. Detections, the element to draw in and the release reach the real one
 * whenever it arrives.
 */
export class EscanerCamaraDiferido implements EscanerCamara {
  readonly #cargar: () => Promise<EscanerCamara>;
  readonly #oyentes = new OyentesDeteccion();
  #cargando: Promise<EscanerCamara> | null = null;
  #real: EscanerCamara | null = null;
  #elemento: HTMLElement | null = null;
  #liberado = false;

  constructor(cargar: () => Promise<EscanerCamara>) {
    this.#cargar = cargar;
  }

  #obtener(): Promise<EscanerCamara> {
    this.#cargando ??= this.#cargar().then((real) => {
      this.#real = real;
      real.alDetectar((codigos) => this.#oyentes.emitir(codigos));
      if (this.#elemento && !this.#liberado) real.mostrarEn(this.#elemento);
      return real;
    });
    return this.#cargando;
  }

  mostrarEn(elemento: HTMLElement): void {
    if (this.#liberado) return;
    this.#elemento = elemento;
    // A failed load is swallowed here; `iniciar` awaits the same promise and reports it.
    if (this.#real) this.#real.mostrarEn(elemento);
    else this.#obtener().catch(() => undefined);
  }

  async iniciar(): Promise<void> {
    if (this.#liberado) throw new FalloCamara('otro');
    let real: EscanerCamara;
    try {
      real = await this.#obtener();
    } catch (error) {
      throw new FalloCamara('otro', `No se pudo cargar el lector de códigos: ${String(error)}`);
    }
    if (this.#liberado) throw new FalloCamara('otro');
    await real.iniciar();
  }

  async alternarAntorcha(): Promise<void> {
    if (!this.#real) throw new Error('La cámara no está encendida.');
    await this.#real.alternarAntorcha();
  }

  alDetectar(oyente: (codigos: readonly CodigoDetectado[]) => void): () => void {
    return this.#oyentes.agregar(oyente);
  }

  async liberar(): Promise<void> {
    if (this.#liberado) return;
    this.#liberado = true;
    this.#oyentes.soltar();
    // A release during a load waits for it to end, so the real scanner cannot arrive later and
    // stay unreleased. With no load begun, or a failed one, there is nothing to release.
    const real = await this.#cargando?.catch(() => null);
    await real?.liberar();
  }
}
