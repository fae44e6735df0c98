import { segmento } from '../contrato.ts';
import { AlertasInventario, esObjetoJson, Farmaco, Pagina, type ObjetoJson } from '../modelos/index.ts';
import type { ClienteApi } from './cliente.ts';
import {
  agregarOperaciones,
  type Envio,
  type OperacionesDe,
  objeto,
  RespuestaInesperada,
} from './cliente.ts';

/** A new drug as the form sends it; the keys go in this order. */
export interface NuevoFarmaco {
  nombre: string;
  principioActivo: string | null;
  presentacion: string | null;
  laboratorio: string | null;
  stock: number;
  stockMinimo: number | null;
  /** Pesos. */
  precioVenta: number | null;
}

/**
 * The alert answer, when each list present is a list of objects. Read leniently, a list of another
 * shape would show as "nothing to report" and hide real alerts, so it fails the load instead.
 */
function alertasValidas(json: ObjetoJson): ObjetoJson {
  for (const clave of ['bajoStock', 'porVencer']) {
    const v = json[clave];
    if (v === undefined || v === null) continue;
    if (!Array.isArray(v) || !v.every(esObjetoJson)) {
      throw new RespuestaInesperada(`Alertas de inventario: «${clave}» no es una lista de fármacos.`);
    }
  }
  return json;
}

/** Inventory: drugs, stock movements, new drugs, deactivation and the alert summary. */
const operacionesInventario = {
  /** The first page of drugs matching `texto` (null for all), optionally only those low on stock. */
  async inventario(
    this: ClienteApi,
    opciones: { texto?: string | null; soloBajoStock?: boolean; tamano?: number } = {},
  ): Promise<Pagina<Farmaco>> {
    const datos = await this._enviar('GET', '/inventario', {
      consulta: {
        texto: opciones.texto ?? null,
        soloBajoStock: opciones.soloBajoStock ?? false,
        pagina: 1,
        tamano: opciones.tamano ?? 100,
      },
    });
    return Pagina.desdeJson(objeto(datos, 'Inventario'), Farmaco.desdeJson);
  },

  /** Records a stock entry (positive `delta`) or exit (negative); gives the updated drug. */
  async movimientoFarmaco(
    this: ClienteApi,
    id: number | string,
    delta: number,
    motivo: string | null,
    envio: Envio = {},
  ): Promise<Farmaco> {
    const datos = await this._enviar('POST', `/inventario/${segmento(id)}/movimiento`, {
      ...envio,
      cuerpo: { delta, motivo, fechaVencimiento: null, precioVenta: null },
    });
    return Farmaco.desdeJson(objeto(datos, 'Movimiento de stock'));
  },

  /** Adds a drug; gives the created record. */
  async crearFarmaco(this: ClienteApi, farmaco: NuevoFarmaco): Promise<Farmaco> {
    const datos = await this._enviar('POST', '/inventario', {
      cuerpo: {
        nombre: farmaco.nombre,
        principioActivo: farmaco.principioActivo,
        presentacion: farmaco.presentacion,
        laboratorio: farmaco.laboratorio,
        stock: farmaco.stock,
        stockMinimo: farmaco.stockMinimo,
        precioVenta: farmaco.precioVenta,
      },
    });
    return Farmaco.desdeJson(objeto(datos, 'Nuevo fármaco'));
  },

  /** Drugs below their minimum, and those expiring within `diasVencimiento` days. */
  async alertasInventario(this: ClienteApi, diasVencimiento: number): Promise<AlertasInventario> {
    const datos = await this._enviar('GET', '/inventario/alertas', { consulta: { diasVencimiento } });
    return AlertasInventario.desdeJson(alertasValidas(objeto(datos, 'Alertas de inventario')));
  },

  /** Deactivates a drug. */
  async desactivarFarmaco(this: ClienteApi, id: number | string): Promise<void> {
    await this._enviar('DELETE', `/inventario/${segmento(id)}`);
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesInventario> {}
}

agregarOperaciones(operacionesInventario);
