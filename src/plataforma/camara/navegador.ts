import wasmLector from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { depurar } from '../registro/registro.ts';
import {
  FalloCamara,
  nombreSimbologia,
  OyentesDeteccion,
  type CodigoDetectado,
  type EscanerCamara,
  type TipoFalloCamara,
} from './definicion.ts';

/** The part of the Barcode Detection API that the scanner uses (native or the zxing-wasm polyfill). */
interface Detector {
  detect(fuente: HTMLVideoElement): Promise<readonly { rawValue: string; format: string }[]>;
}

interface ClaseDetector {
  new (opciones?: { formats?: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Time between two looks at the picture; decoding a frame takes a good part of it on a phone. */
const intervaloMs = 120;

/**
 * The browser's camera scanner: getUserMedia for the picture, `BarcodeDetector` for the codes —
 * the browser's own where it has one, else the zxing-wasm polyfill, whose .wasm is part of our build
 * and served from our own origin. Torch through the video track's constraints where supported.
 */
export class EscanerCamaraNavegador implements EscanerCamara {
  #video: HTMLVideoElement | null = null;
  #flujo: MediaStream | null = null;
  readonly #oyentes = new OyentesDeteccion();
  #antorcha = false;
  #liberado = false;
  // Each start gets a new number; a detection loop or a late start of an older one stops by itself.
  #arranque = 0;

  mostrarEn(elemento: HTMLElement): void {
    if (this.#liberado) return;
    const video = this.#video ?? document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      objectFit: 'cover',
    });
    if (video.parentElement !== elemento) elemento.appendChild(video);
    this.#video = video;
    if (this.#flujo) {
      if (video.srcObject !== this.#flujo) video.srcObject = this.#flujo;
      // Taking the video out of the page paused it (the picture was replaced for a while).
      if (video.paused) reproducir(video);
    }
  }

  async iniciar(): Promise<void> {
    if (this.#liberado) throw new FalloCamara('otro');
    const arranque = ++this.#arranque;
    this.#detenerFlujo();
    const medios = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (medios === undefined || typeof medios.getUserMedia !== 'function')
      throw new FalloCamara('noSoportada');

    let flujo: MediaStream;
    try {
      flujo = await medios.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      throw falloDe(error);
    }
    if (this.#liberado || arranque !== this.#arranque) {
      detenerPistas(flujo);
      return;
    }

    let detector: Detector;
    try {
      detector = await crearDetector();
    } catch (error) {
      detenerPistas(flujo);
      depurar(`No se pudo preparar el lector de códigos: ${String(error)}`);
      throw new FalloCamara('noSoportada');
    }
    if (this.#liberado || arranque !== this.#arranque) {
      detenerPistas(flujo);
      return;
    }

    this.#flujo = flujo;
    this.#antorcha = false;
    const video = this.#video;
    if (video) {
      video.srcObject = flujo;
      reproducir(video);
    }
    void this.#buscar(arranque, detector);
  }

  async alternarAntorcha(): Promise<void> {
    const pista = this.#flujo?.getVideoTracks()[0];
    if (!pista || pista.readyState !== 'live') throw new Error('La cámara no está encendida.');
    const capacidades = (pista.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    if (capacidades.torch !== true) throw new Error('Linterna no disponible en esta cámara.');
    const encendida = !this.#antorcha;
    await pista.applyConstraints({ advanced: [{ torch: encendida } as MediaTrackConstraintSet] });
    this.#antorcha = encendida;
  }

  alDetectar(oyente: (codigos: readonly CodigoDetectado[]) => void): () => void {
    return this.#oyentes.agregar(oyente);
  }

  async liberar(): Promise<void> {
    if (this.#liberado) return;
    this.#liberado = true;
    this.#arranque++;
    this.#detenerFlujo();
    this.#oyentes.soltar();
    if (this.#video) {
      this.#video.srcObject = null;
      this.#video.remove();
      this.#video = null;
    }
  }

  async #buscar(arranque: number, detector: Detector): Promise<void> {
    let errorVisto = false;
    while (arranque === this.#arranque) {
      const video = this.#video;
      if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        try {
          const hallados = await detector.detect(video);
          if (arranque !== this.#arranque) return;
          if (hallados.length > 0) {
            this.#oyentes.emitir(
              hallados.map((c) => ({ texto: c.rawValue, formato: nombreSimbologia(c.format) })),
            );
          }
        } catch (error) {
          // One line is enough: a frame that cannot be decoded now will not decode on the next try either.
          if (!errorVisto) depurar(`No se pudo analizar la imagen de la cámara: ${String(error)}`);
          errorVisto = true;
        }
      }
      await new Promise((listo) => setTimeout(listo, intervaloMs));
    }
  }

  #detenerFlujo(): void {
    if (this.#flujo) detenerPistas(this.#flujo);
    this.#flujo = null;
    this.#antorcha = false;
  }
}

// Muted inline video may always play; a refusal here only delays the first frames.
function reproducir(video: HTMLVideoElement): void {
  video.play().catch((error: unknown) => depurar(`La vista de la cámara no arrancó: ${String(error)}`));
}

function detenerPistas(flujo: MediaStream): void {
  for (const pista of flujo.getTracks()) pista.stop();
}

const tiposPorNombre: Record<string, TipoFalloCamara> = {
  NotAllowedError: 'permiso',
  PermissionDeniedError: 'permiso',
  SecurityError: 'permiso',
  NotFoundError: 'sinCamara',
  DevicesNotFoundError: 'sinCamara',
  OverconstrainedError: 'sinCamara',
  NotReadableError: 'ocupada',
  TrackStartError: 'ocupada',
  AbortError: 'ocupada',
};

// The browser's messages are in English: they go to the debug log and the kind's Spanish words
// reach the user.
function falloDe(error: unknown): FalloCamara {
  const nombre = error instanceof Error || error instanceof DOMException ? error.name : '';
  depurar(`No se pudo abrir la cámara (${nombre || 'error'}): ${String(error)}`);
  return new FalloCamara(tiposPorNombre[nombre] ?? 'otro');
}

let detectorPreparado: Promise<ClaseDetector> | null = null;

async function crearDetector(): Promise<Detector> {
  detectorPreparado ??= claseDetector();
  try {
    const Clase = await detectorPreparado;
    const formatos = await Clase.getSupportedFormats();
    return new Clase({ formats: [...formatos] });
  } catch (error) {
    detectorPreparado = null;
    throw error;
  }
}

async function claseDetector(): Promise<ClaseDetector> {
  const nativo = (globalThis as { BarcodeDetector?: ClaseDetector }).BarcodeDetector;
  if (nativo !== undefined && (await nativo.getSupportedFormats()).length > 0) return nativo;
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The polyfill would fetch its .wasm from a CDN; ours is a file of the build.
  await prepareZXingModule({
    overrides: {
      locateFile: (ruta: string, prefijo: string) => (ruta.endsWith('.wasm') ? wasmLector : prefijo + ruta),
    },
    fireImmediately: true,
  });
  return BarcodeDetector as unknown as ClaseDetector;
}
