import { FechaHora } from '../../nucleo/fecha_hora.ts';
import { _fecha, _texto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** One clinical record as listed; the record screen reads the full record, which extends it. */
export class FichaResumen {
  declare readonly id: string;
  declare readonly pacienteId: string;
  declare readonly pacienteNombre: string;
  /** The moment of reading when the server gives none. */
  declare readonly fechaApertura: FechaHora;
  /** Closed when "cerrada" in any case. */
  declare readonly estado: string;
  declare readonly tipoAtencion: string;
  declare readonly motivoConsulta: string | null;
  declare readonly diagnosticoPrincipal: string | null;
  declare readonly medicoNombre: string | null;
  declare readonly fechaCierre: FechaHora | null;

  constructor(campos: FichaResumen) {
    Object.assign(this, { ...campos });
    if (new.target === FichaResumen) Object.freeze(this);
  }

  /** The fields of a listed record read from `json`; the full record starts from these. */
  static camposDesdeJson(json: ObjetoJson): FichaResumen {
    return {
      id: _texto(json['id']),
      pacienteId: _texto(json['pacienteId']),
      pacienteNombre: _texto(json['pacienteNombre']),
      fechaApertura: _fecha(json['fechaApertura']) ?? FechaHora.ahora(),
      estado: _texto(json['estado']),
      tipoAtencion: _texto(json['tipoAtencion']),
      motivoConsulta: _textoOpcional(json['motivoConsulta']),
      diagnosticoPrincipal: _textoOpcional(json['diagnosticoPrincipal']),
      medicoNombre: _textoOpcional(json['medicoNombre']),
      fechaCierre: _fecha(json['fechaCierre']),
    };
  }

  static desdeJson(json: ObjetoJson): FichaResumen {
    return new FichaResumen(FichaResumen.camposDesdeJson(json));
  }
}
