import { ApiError } from '../datos/api_error.ts';
import type { ClienteApi, NuevoFarmaco } from '../datos/cliente_api/index.ts';
import { _int, _num } from '../datos/modelos/index.ts';
import { depurar } from '../plataforma/registro/registro.ts';
import { EstadoPantalla } from '../interfaz/estado_pantalla.ts';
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

/**
 * The "Nuevo fármaco" form: seven fields and the saving flag. It completes with true after the
 * drug was created; a failure leaves everything typed for another try.
 */
export class _FormularioFarmacoState extends EstadoPantalla {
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
  readonly #api: Pick<ClienteApi, 'crearFarmaco'>;
  readonly #completar: (resultado: true | null) => void;

  constructor(api: Pick<ClienteApi, 'crearFarmaco'>, ui: Ui, completar: (resultado: true | null) => void) {
    super({}, ui);
    this.#api = api;
    this.#completar = completar;
  }

  cambiar(campo: keyof CamposFarmaco, texto: string): void {
    this.campos[campo] = texto;
    this.redibujar();
  }

  /** "Agregar al inventario". */
  async _guardar(): Promise<void> {
    if (!this.mostrada || this.guardando) return;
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
      await this.#api.crearFarmaco(cuerpoFarmaco(this.campos));
      if (this.mostrada) this.#completar(true);
    } catch (fallo) {
      if (fallo instanceof ApiError) {
        if (this.mostrada) this.ui.aviso(fallo.mensaje, { error: true });
      } else {
        depurar(`No se pudo agregar el fármaco: ${String(fallo)}`);
      }
    } finally {
      if (this.mostrada) {
        this.guardando = false;
        this.redibujar();
      }
    }
  }
}
