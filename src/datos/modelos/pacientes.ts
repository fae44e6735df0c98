import { _bool, _intODefecto, _num, _texto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** The summary of one patient, as the list and the patient picker show it. */
export class PacienteResumen {
  declare readonly id: string;
  declare readonly nombre: string;
  /** The species' name. */
  declare readonly especie: string;
  declare readonly raza: string | null;
  declare readonly sexo: string;
  /** Kilograms. */
  declare readonly pesoActual: number | null;
  /** The collar code. */
  declare readonly codigoQr: string | null;
  /** Reported lost. */
  declare readonly modoPerdido: boolean;
  declare readonly estado: string;
  /** Whole years. */
  declare readonly edadAnios: number;
  declare readonly tutorNombre: string | null;
  declare readonly tutorTelefono: string | null;

  constructor(campos: PacienteResumen) {
    Object.assign(this, { ...campos });
    if (new.target === PacienteResumen) Object.freeze(this);
  }

  /** The fields of a summary read from `json`; records that extend it start from these. */
  static camposDesdeJson(json: ObjetoJson): PacienteResumen {
    return {
      id: _texto(json['id']),
      nombre: _texto(json['nombre']),
      especie: _texto(json['especie']),
      raza: _textoOpcional(json['raza']),
      sexo: _texto(json['sexo']),
      pesoActual: _num(json['pesoActual']),
      codigoQr: _textoOpcional(json['codigoQr']),
      modoPerdido: _bool(json['modoPerdido']),
      estado: _texto(json['estado'], 'Activo'),
      edadAnios: _intODefecto(json['edadAnios'], 0),
      tutorNombre: _textoOpcional(json['tutorNombre']),
      tutorTelefono: _textoOpcional(json['tutorTelefono']),
    };
  }

  static desdeJson(json: ObjetoJson): PacienteResumen {
    return new PacienteResumen(PacienteResumen.camposDesdeJson(json));
  }
}
