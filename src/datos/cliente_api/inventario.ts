import { segmento } from '../contrato.ts';
import { Farmaco, Pagina } from '../modelos/index.ts';
import type { ClienteApi } from './cliente.ts';
import { agregarOperaciones, type OperacionesDe, objeto } from './cliente.ts';

/** Inventory: drugs, stock movements and deactivation. */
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
  ): Promise<Farmaco> {
    const datos = await this._enviar('POST', `/inventario/${segmento(id)}/movimiento`, {
      cuerpo: { delta, motivo, fechaVencimiento: null, precioVenta: null },
    });
    return Farmaco.desdeJson(objeto(datos, 'Movimiento de stock'));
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
