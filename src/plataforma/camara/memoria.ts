import {
  OyentesDeteccion,
  type CodigoDetectado,
  type EscanerCamara,
  type FalloCamara,
} from './definicion.ts';

/**
 * A scripted camera scanner for tests: starts fail with the queued failures, the torch fails while
 * `antorchaFalla` is set, and `detectar` delivers a detection as the camera would.
 */
export class EscanerCamaraEnMemoria implements EscanerCamara {
  readonly fallosDeInicio: FalloCamara[] = [];
  antorchaFalla = false;
  elemento: HTMLElement | null = null;
  inicios = 0;
  encendida = false;
  antorcha = false;
  liberado = false;
  readonly #oyentes = new OyentesDeteccion();

  mostrarEn(elemento: HTMLElement): void {
    this.elemento = elemento;
  }

  async iniciar(): Promise<void> {
    this.inicios++;
    const fallo = this.fallosDeInicio.shift();
    if (fallo) throw fallo;
    this.encendida = true;
  }

  async alternarAntorcha(): Promise<void> {
    if (this.antorchaFalla) throw new Error('Linterna no disponible en esta cámara.');
    this.antorcha = !this.antorcha;
  }

  alDetectar(oyente: (codigos: readonly CodigoDetectado[]) => void): () => void {
    return this.#oyentes.agregar(oyente);
  }

  async liberar(): Promise<void> {
    this.liberado = true;
    this.encendida = false;
    this.#oyentes.soltar();
  }

  /** Delivers one detection: pairs of raw text (or null) and symbology name. */
  detectar(...codigos: [texto: string | null, formato: string][]): void {
    this.#oyentes.emitir(codigos.map(([texto, formato]) => ({ texto, formato })));
  }
}
