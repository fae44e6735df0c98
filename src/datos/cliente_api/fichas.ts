import { segmento } from '../contrato.ts';
import { FichaDetalle } from '../modelos/index.ts';
import {
  agregarOperaciones,
  objeto,
  type ClienteApi,
  type Cuerpo,
  type Envio,
  type OperacionesDe,
} from './cliente.ts';

/** Clinical records: the full record, its weight, its closing and its three kinds of entry. */
const operacionesFichas = {
  /** The full record `id`. */
  async ficha(this: ClienteApi, id: string): Promise<FichaDetalle> {
    return FichaDetalle.desdeJson(objeto(await this._enviar('GET', `/fichas/${segmento(id)}`), 'Ficha'));
  },

  /** Closes the record; gives it closed. */
  async cerrarFicha(this: ClienteApi, id: string, envio: Envio = {}): Promise<FichaDetalle> {
    const datos = await this._enviar('POST', `/fichas/${segmento(id)}/cerrar`, { ...envio });
    return FichaDetalle.desdeJson(objeto(datos, 'Cierre de la ficha'));
  },

  /** Records the patient's weight in kilograms on the record; gives the updated record. */
  async registrarPeso(
    this: ClienteApi,
    id: string,
    pesoKg: number,
    envio: Envio = {},
  ): Promise<FichaDetalle> {
    const datos = await this._enviar('POST', `/fichas/${segmento(id)}/peso`, {
      ...envio,
      cuerpo: { pesoKg },
    });
    return FichaDetalle.desdeJson(objeto(datos, 'Registro de peso'));
  },

  /** Adds the diagnosis form's body to the record; gives the updated record. */
  async agregarDiagnostico(
    this: ClienteApi,
    id: string,
    cuerpo: Cuerpo,
    envio: Envio = {},
  ): Promise<FichaDetalle> {
    const datos = await this._enviar('POST', `/fichas/${segmento(id)}/diagnosticos`, { ...envio, cuerpo });
    return FichaDetalle.desdeJson(objeto(datos, 'Nuevo diagnóstico'));
  },

  /** Issues the prescription form's body on the record; gives the updated record. */
  async crearPrescripcion(
    this: ClienteApi,
    id: string,
    cuerpo: Cuerpo,
    envio: Envio = {},
  ): Promise<FichaDetalle> {
    const datos = await this._enviar('POST', `/fichas/${segmento(id)}/prescripciones`, { ...envio, cuerpo });
    return FichaDetalle.desdeJson(objeto(datos, 'Nueva receta'));
  },

  /** Adds the progress note form's body to the record; gives the updated record. */
  async agregarEvolucion(
    this: ClienteApi,
    id: string,
    cuerpo: Cuerpo,
    envio: Envio = {},
  ): Promise<FichaDetalle> {
    const datos = await this._enviar('POST', `/fichas/${segmento(id)}/evoluciones`, { ...envio, cuerpo });
    return FichaDetalle.desdeJson(objeto(datos, 'Nueva evolución'));
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesFichas> {}
}

agregarOperaciones(operacionesFichas);
