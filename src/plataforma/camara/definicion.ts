/** One barcode of a detection. */
export interface CodigoDetectado {
  /** The decoded text; null when the code carries none the scanner can give as text. */
  readonly texto: string | null;
  /**
   * The symbology, by the app's names: "qrCode", "ean13", "ean8", "upcA", "upcE", "itf14", "itf",
   * "dataBar", "dataBarExpanded", "dataBarLimited", "code128", … (lower camel case).
   */
  readonly formato: string;
}

/** Why the camera could not start. */
export type TipoFalloCamara = 'permiso' | 'sinCamara' | 'ocupada' | 'noSoportada' | 'otro';

const descripciones: Record<TipoFalloCamara, string> = {
  permiso: 'permiso de cámara denegado',
  sinCamara: 'no se encontró una cámara',
  ocupada: 'la cámara está en uso o no responde',
  noSoportada: 'este dispositivo no permite leer códigos con la cámara',
  otro: 'error desconocido de la cámara',
};

/** A failure to start the camera, with its kind and, when the platform gives one, a detail message. */
export class FalloCamara extends Error {
  readonly tipo: TipoFalloCamara;
  readonly detalle: string | null;

  constructor(tipo: TipoFalloCamara, detalle: string | null = null) {
    super(detalle ?? descripciones[tipo]);
    this.name = 'FalloCamara';
    this.tipo = tipo;
    this.detalle = detalle;
  }

  /** The scanner's own words for the kind of failure, for when there is no detail. */
  get descripcion(): string {
    return descripciones[this.tipo];
  }
}

/**
 * The camera barcode scanner of the scanner screen: back camera, every symbology it can read.
 * One instance per screen; it is released with the screen and not used again.
 */
export interface EscanerCamara {
  /**
   * Where the live picture goes: it is drawn inside `elemento`, scaled to cover it. A native
   * scanner that draws behind the web view uses the element only to know that the picture is shown.
   */
  mostrarEn(elemento: HTMLElement): void;

  /**
   * Starts the camera and the detection, or starts them again after a failure or a stop.
   * Fails with `FalloCamara`.
   */
  iniciar(): Promise<void>;

  /** Switches the torch on when off and off when on; fails when the camera has none or is not running. */
  alternarAntorcha(): Promise<void>;

  /** Subscribes to detections: each is the list of barcodes seen in one picture. Gives the cancel function. */
  alDetectar(oyente: (codigos: readonly CodigoDetectado[]) => void): () => void;

  /** Stops the camera, removes the picture and releases everything; later calls do nothing. */
  liberar(): Promise<void>;
}

/** The detection listeners of a scanner adapter, for `alDetectar`. */
export class OyentesDeteccion {
  #oyentes = new Set<(codigos: readonly CodigoDetectado[]) => void>();

  /** Adds `oyente`; gives the cancel function. */
  agregar(oyente: (codigos: readonly CodigoDetectado[]) => void): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  /** Hands one detection to every listener. */
  emitir(codigos: readonly CodigoDetectado[]): void {
    for (const oyente of [...this.#oyentes]) oyente(codigos);
  }

  /** Drops every listener. */
  soltar(): void {
    this.#oyentes.clear();
  }
}

/**
 * The app's name of a symbology from a platform name: "ean_13", "EAN_13" → "ean13", "upc_a" → "upcA",
 * "qr_code" → "qrCode", "itf_14" → "itf14", the GS1 DataBar family → "dataBar…".
 */
export function nombreSimbologia(nombrePlataforma: string): string {
  const plano = nombrePlataforma.toLowerCase();
  const especial = especiales[plano];
  if (especial !== undefined) return especial;
  return plano.replace(/[_-]+([a-z0-9])/g, (_todo, letra: string) => letra.toUpperCase());
}

const especiales: Record<string, string> = {
  databar: 'dataBar',
  databar_omni: 'dataBar',
  databar_stacked: 'dataBar',
  databar_stacked_omni: 'dataBar',
  databar_expanded: 'dataBarExpanded',
  databar_expanded_stacked: 'dataBarExpanded',
  databar_limited: 'dataBarLimited',
};
