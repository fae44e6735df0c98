/*
 * Turns a JSON object into a frozen id-and-name record, with id 0 or an empty name when the value
 * is missing.
 */
import { _intODefecto, _texto, type ObjetoJson } from './lectores.ts';

/** One species of the catalogue. */
export class Especie {
  declare readonly id: number;
  declare readonly nombre: string;

  constructor(campos: Especie) {
    Object.assign(this, { id: campos.id, nombre: campos.nombre });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Especie {
    return new Especie({ id: _intODefecto(json['id'], 0), nombre: _texto(json['nombre']) });
  }
}
