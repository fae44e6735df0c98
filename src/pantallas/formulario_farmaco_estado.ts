import type { ClienteApi, NuevoFarmaco } from '../datos/cliente_api/index.ts';
import { _int, _num } from '../datos/modelos/index.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import type { Ui } from '../interfaz/ui.ts';

declare module '../interfaz/ui.ts' {
  interface Formularios {
    /** "Nuevo fármaco": completes with true once the drug was created. */
    farmaco: { argumentos: Record<string, never>; resultado: true };
  }
}

/** The seven text fields of the form, as typed. */
export interface CamposFarmaco {
  nombre: string;
  principioActivo: string;
  presentacion: string;
  laboratorio: string;
  stockInicial: string;
  stockMinimo: string;
  precioVenta: string;
}

export const textoPrecioConPuntos = 'Escribe el precio sin puntos: por ejemplo 1500 o 1500,50.';

// In Chile "1.500" is one thousand five hundred; read with the dot as a decimal point it would store
// a price a thousand times too low, so a price whose dots group digits in threes is refused.
const MILES_CON_PUNTOS = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+(?:,\d*)?$/;

/** Whether a price text is written with dots between thousands (1.500, 12.000,50). */
export function precioConPuntosDeMiles(texto: string): boolean {
  return MILES_CON_PUNTOS.test(texto.trim());
}

export const textoCantidadConPuntos = 'Escribe las cantidades sin puntos: por ejemplo 1500.';

const ENTERO_CON_PUNTOS = /^[+-]?[1-9]\d{0,2}(?:\.\d{3})+$/;

/**
 * Whether a whole-number text is written with dots between thousands (1.500): read as a whole
 * number it is not one, and the stock would silently go as 0.
 */
export function cantidadConPuntosDeMiles(texto: string): boolean {
  return ENTERO_CON_PUNTOS.test(texto.trim());
}

/** A price text: "," is the decimal comma; empty or not a number gives null. */
export function leerPrecio(texto: string): number | null {
  return _num(texto.replaceAll(',', '.'));
}

function opcional(texto: string): string | null {
  const limpio = texto.trim();
  return limpio === '' ? null : limpio;
}

/** The body that `crearFarmaco` sends for the fields as typed. */
export function cuerpoFarmaco(campos: CamposFarmaco): NuevoFarmaco {
  return {
    nombre: campos.nombre.trim(),
    principioActivo: opcional(campos.principioActivo),
    presentacion: opcional(campos.presentacion),
    laboratorio: opcional(campos.laboratorio),
    stock: _int(campos.stockInicial.trim()) ?? 0,
    stockMinimo: _int(campos.stockMinimo.trim()),
    precioVenta: leerPrecio(campos.precioVenta),
  };
}

/** The drug form's services. */
export interface ServiciosFormularioFarmaco extends ServiciosPantalla {
  readonly api: Pick<ClienteApi, 'crearFarmaco'>;
}

/**
 * The "Nuevo fármaco" form: seven fields and the saving flag. It completes with true after the
 * drug was created; a failure leaves everything typed for another try.
 */
export class _FormularioFarmacoState extends EstadoPantalla<ServiciosFormularioFarmaco> {
  readonly campos: CamposFarmaco = {
    nombre: '',
    principioActivo: '',
    presentacion: '',
    laboratorio: '',
    stockInicial: '',
    stockMinimo: '',
    precioVenta: '',
  };
  guardando = false;
  readonly #completar: (resultado: true | null) => void;

  constructor(
    servicios: ServiciosFormularioFarmaco,
    ui: Ui,
    argumentos: { completar: (resultado: true | null) => void },
  ) {
    super(servicios, ui);
    this.#completar = argumentos.completar;
  }

  readonly cambiar = this.accion((campo: keyof CamposFarmaco, texto: string) => {
    this.campos[campo] = texto;
    this.redibujar();
  });

  /** "Agregar al inventario"; a fault that is not the server's goes to the debug log. */
  readonly _guardar = this.operacion(async (esperar) => {
    if (this.guardando) return;
    if (this.campos.nombre.trim().length < 2) {
      this.ui.aviso('Indica el nombre del fármaco.', { error: true });
      return;
    }
    if (precioConPuntosDeMiles(this.campos.precioVenta)) {
      this.ui.aviso(textoPrecioConPuntos, { error: true });
      return;
    }
    if ([this.campos.stockInicial, this.campos.stockMinimo].some(cantidadConPuntosDeMiles)) {
      this.ui.aviso(textoCantidadConPuntos, { error: true });
      return;
    }
    this.guardando = true;
    this.redibujar();
    try {
      await esperar(this.servicios.api.crearFarmaco(cuerpoFarmaco(this.campos)));
      this.#completar(true);
    } finally {
      this.guardando = false;
      this.redibujar();
    }
  });
}
