/*
 * Reads the answer to a collar lookup into one flat, frozen record. `desdeJson` passes the keys
 * through the lenient readers, so even an empty object yields a complete card: both flags false,
 * the plain texts empty and the optional ones null.
 */
import { _bool, _texto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** The public card of an animal, found by its collar code. */
export class FichaCollar {
  /**
   * True for JSON true or the exact text "true"; 1, "TRUE" or a missing key read as not found,
   * without an error.
   */
  declare readonly encontrada: boolean;
  declare readonly nombre: string;
  declare readonly mensaje: string;
  declare readonly especie: string;
  /**
   * Null when missing or null. An empty string from the server stays an empty string, so null is
   * not the only blank value.
   */
  declare readonly raza: string | null;
  /** The animal is reported lost. */
  declare readonly modoPerdido: boolean;
  declare readonly recompensa: string | null;
  declare readonly senasParticulares: string | null;
  /** The tutor's name. */
  declare readonly contactoTutor: string | null;
  declare readonly telefonoTutor: string | null;
  /** The clinic's name. */
  declare readonly contactoClinica: string | null;
  declare readonly telefonoClinica: string | null;
  declare readonly pacienteId: string | null;

  constructor(campos: FichaCollar) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): FichaCollar {
    return new FichaCollar({
      encontrada: _bool(json['encontrada']),
      nombre: _texto(json['nombre']),
      mensaje: _texto(json['mensaje']),
      especie: _texto(json['especie']),
      raza: _textoOpcional(json['raza']),
      modoPerdido: _bool(json['modoPerdido']),
      recompensa: _textoOpcional(json['recompensa']),
      senasParticulares: _textoOpcional(json['senasParticulares']),
      contactoTutor: _textoOpcional(json['contactoTutor']),
      telefonoTutor: _textoOpcional(json['telefonoTutor']),
      contactoClinica: _textoOpcional(json['contactoClinica']),
      telefonoClinica: _textoOpcional(json['telefonoClinica']),
      pacienteId: _textoOpcional(json['pacienteId']),
    });
  }
}
