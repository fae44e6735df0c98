import { ApiError } from '../api_error.ts';
import { segmento } from '../contrato.ts';
import { FichaCollar } from '../modelos/index.ts';
import type { ClienteApi } from './cliente.ts';
import { agregarOperaciones, type OperacionesDe, objeto } from './cliente.ts';

/** Identification: the public collar lookup. */
const operacionesIdentificacion = {
  /** The public card of the animal wearing the collar `codigo`; works signed out, never cached. */
  async collar(this: ClienteApi, codigo: string): Promise<FichaCollar> {
    const limpio = codigo.trim();
    if (limpio === '') throw new ApiError('Escanea o escribe el código del collar.');
    const datos = await this._enviar('GET', `/pacientes/collar/${segmento(limpio)}`, {
      conToken: false,
      consulta: { emergencia: true },
    });
    return FichaCollar.desdeJson(objeto(datos, 'Collar'));
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesIdentificacion> {}
}

agregarOperaciones(operacionesIdentificacion);
