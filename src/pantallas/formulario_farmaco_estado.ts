import type { ClienteApi, NuevoFarmaco } from '../datos/cliente_api/index.ts';
import { leerNumero, type NombreCampoNumerico } from '../nucleo/numeros.ts';
import { errorDeTexto } from '../nucleo/texto_valido.ts';
import { ErroresCampos } from '../interfaz/errores_campos.ts';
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

/** A numeric field of the form and the rule it is read by. */
const NUMERICOS = [
  ['stockInicial', 'stockInicial'],
  ['stockMinimo', 'stockMinimo'],
  ['precioVenta', 'precioVenta'],
] as const satisfies readonly (readonly [keyof CamposFarmaco, NombreCampoNumerico])[];

function opcional(texto: string): string | null {
  const limpio = texto.trim();
  return limpio === '' ? null : limpio;
}

/**
 * The body that `crearFarmaco` sends for the fields as typed, or the fields that cannot be read
 * with their error texts (then nothing is sent). An empty initial stock is 0, an empty minimum or
 * price none.
 */
export function cuerpoFarmaco(
  campos: CamposFarmaco,
): { cuerpo: NuevoFarmaco } | { errores: readonly (readonly [keyof CamposFarmaco, string])[] } {
  const errores: [keyof CamposFarmaco, string][] = [];
  const valores = new Map<keyof CamposFarmaco, number | null>();
  for (const [campo, regla] of NUMERICOS) {
    const lectura = leerNumero(campos[campo], regla);
    if (lectura.ok) valores.set(campo, lectura.valor);
    else errores.push([campo, lectura.error]);
  }
  if (errores.length > 0) return { errores };
  return {
    cuerpo: {
      nombre: campos.nombre.trim(),
      principioActivo: opcional(campos.principioActivo),
      presentacion: opcional(campos.presentacion),
      laboratorio: opcional(campos.laboratorio),
      stock: valores.get('stockInicial') ?? 0,
      stockMinimo: valores.get('stockMinimo') ?? null,
      precioVenta: valores.get('precioVenta') ?? null,
    },
  };
}

/** The text fields, with the name a refusal gives each. */
const TEXTOS_FARMACO = [
  ['nombre', 'el nombre'],
  ['principioActivo', 'el principio activo'],
  ['presentacion', 'la presentación'],
  ['laboratorio', 'el laboratorio'],
] as const;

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
  /** The errors shown on the fields, and the field that takes the focus. */
  readonly errores = new ErroresCampos<keyof CamposFarmaco>();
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
    this.errores.quitar(campo);
    this.redibujar();
  });

  /** "Agregar al inventario"; a fault that is not the server's goes to the debug log. */
  readonly _guardar = this.operacion(async (esperar) => {
    if (this.guardando) return;
    this.errores.limpiar();
    if (this.campos.nombre.trim().length < 2) this.errores.poner('nombre', 'Indica el nombre del fármaco.');
    const leido = cuerpoFarmaco(this.campos);
    if ('errores' in leido) {
      for (const [campo, error] of leido.errores) this.errores.poner(campo, error, !this.errores.hay);
    }
    for (const [campo, nombre] of TEXTOS_FARMACO) {
      const error = errorDeTexto(this.campos[campo], nombre);
      if (error !== null && this.errores.de(campo) === null)
        this.errores.poner(campo, error, !this.errores.hay);
    }
    if (this.errores.hay || !('cuerpo' in leido)) {
      this.redibujar();
      return;
    }
    this.guardando = true;
    this.redibujar();
    try {
      // Closed by Back meanwhile, the inventory reloads through the change notice; a refusal is
      // still told.
      await esperar.envio(this.servicios.api.crearFarmaco(leido.cuerpo));
      if (this.mostrada) this.#completar(true);
    } finally {
      this.guardando = false;
      this.redibujar();
    }
  });
}
