import type { FechaHora } from '../../nucleo/fecha_hora.ts';
import { _fecha, _mapa, _texto, type ObjetoJson } from './lectores.ts';

/** What the server says of itself: any JSON object, of which the app reads the API version and the clock. */
export class EstadoServidor {
  /** A copy of the answer as it came. */
  declare readonly datos: Readonly<ObjetoJson>;
  /** The server's API version; "?" when it gives none. */
  declare readonly api: string;
  /** The server's clock; null when "fecha" is missing or cannot be read as a date-time. */
  declare readonly fecha: FechaHora | null;

  constructor(campos: EstadoServidor) {
    Object.assign(this, { ...campos, datos: Object.freeze({ ...campos.datos }) });
    Object.freeze(this);
  }

  /** Anything that is not a JSON object reads as an empty one. */
  static desdeJson(json: unknown): EstadoServidor {
    const mapa = _mapa(json);
    return new EstadoServidor({
      datos: mapa,
      api: _texto(mapa['api'], '?'),
      fecha: _fecha(mapa['fecha']),
    });
  }
}
