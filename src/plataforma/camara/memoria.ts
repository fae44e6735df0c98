import type { CodigoDetectado, EscanerCamara, FalloCamara } from './definicion.ts';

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
  #oyentes = new Set<(codigos: readonly CodigoDetectado[]) => void>();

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
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  async liberar(): Promise<void> {
    this.liberado = true;
    this.encendida = false;
    this.#oyentes.clear();
  }

  /** Delivers one detection: pairs of raw text (or null) and symbology name. */
  detectar(...codigos: [texto: string | null, formato: string][]): void {
    const lista = codigos.map(([texto, formato]) => ({ texto, formato }));
    for (const oyente of [...this.#oyentes]) oyente(lista);
  }
}
