import { FechaHora } from '../../nucleo/fecha_hora.ts';
import { _fecha, _num, _int, _intODefecto, _texto, _textoOpcional, type ObjetoJson } from './lectores.ts';

/** One appointment of the agenda. */
export class Cita {
  declare readonly id: string;
  declare readonly pacienteId: string;
  declare readonly pacienteNombre: string;
  /** When it takes place; the moment of reading when the server gives none. */
  declare readonly fechaHora: FechaHora;
  /** The state code, such as "EnEspera"; shown as it came. */
  declare readonly estado: string;
  declare readonly tipoAtencion: string;
  declare readonly modalidad: string;
  /** Minutes; 20 when the server gives none. */
  declare readonly duracionMin: number;
  declare readonly motivo: string | null;
  /** The professional. */
  declare readonly medicoId: string | null;
  declare readonly medicoNombre: string | null;
  /** The animal's owner. */
  declare readonly tutorNombre: string | null;
  /** The room. */
  declare readonly salaBox: string | null;

  constructor(campos: Cita) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Cita {
    return new Cita({
      id: _texto(json['id']),
      pacienteId: _texto(json['pacienteId']),
      pacienteNombre: _texto(json['pacienteNombre']),
      fechaHora: _fecha(json['fechaHora']) ?? FechaHora.ahora(),
      estado: _texto(json['estado']),
      tipoAtencion: _texto(json['tipoAtencion']),
      modalidad: _texto(json['modalidad']),
      duracionMin: _intODefecto(json['duracionMin'], 20),
      motivo: _textoOpcional(json['motivo']),
      medicoId: _textoOpcional(json['medicoId']),
      medicoNombre: _textoOpcional(json['medicoNombre']),
      tutorNombre: _textoOpcional(json['tutorNombre']),
      salaBox: _textoOpcional(json['salaBox']),
    });
  }
}

/** The calendar-date key of a date-time from its own fields (local for a local value): 2025-03-07. */
export function fechaDia(fecha: FechaHora): string {
  return `${fecha.anio}-${String(fecha.mes).padStart(2, '0')}-${String(fecha.dia).padStart(2, '0')}`;
}

/** A state code made readable: each capital A to Z becomes a space and its lower case; trimmed. */
export function _estadoLegible(codigo: string): string {
  return codigo.replace(/[A-Z]/g, (letra) => ` ${letra.toLowerCase()}`).trim();
}

/** States after which an appointment changes no more: attended, cancelled, no-show, rescheduled. */
export const ESTADOS_CITA_CERRADA: readonly string[] = ['Atendida', 'Cancelada', 'NoAsiste', 'Reagendada'];

// The server's rule, which stays the authority (a test compares the two): a closed appointment
// takes no state, a patient who has arrived does not go back to booked, and no state is its own
// successor. A code the table does not know takes none. Closed states follow every open one.
// Spelled without spreads: a spread at module level counts as a side effect, and would keep this
// module (and the records beside it) in every script that imports the records.
const TRANSICIONES_CITA: Readonly<Record<string, readonly string[]>> = {
  agendada: ['Confirmada', 'Llamando', 'EnEspera'],
  confirmada: ['Agendada', 'Llamando', 'EnEspera'],
  llamando: ['EnEspera'],
  enespera: ['Llamando'],
};

/** Whether an appointment in state `estado` is closed (the code in any case). */
export function citaCerrada(estado: string): boolean {
  const codigo = estado.toLowerCase();
  return ESTADOS_CITA_CERRADA.some((cerrada) => cerrada.toLowerCase() === codigo);
}

/** Which of the state codes `codigos` an appointment in state `estado` may move to, in their order. */
export function estadosPermitidosCita<T extends string>(estado: string, codigos: readonly T[]): T[] {
  const abiertos = TRANSICIONES_CITA[estado.toLowerCase()];
  const siguientes = abiertos ? [...abiertos, ...ESTADOS_CITA_CERRADA].map((e) => e.toLowerCase()) : [];
  return codigos.filter((codigo) => siguientes.includes(codigo.toLowerCase()));
}

/** One emergency of the triage queue. */
export class Urgencia {
  declare readonly id: string;
  declare readonly pacienteId: string;
  declare readonly pacienteNombre: string;
  declare readonly motivo: string;
  /** Admission; the moment of reading when the server gives none. */
  declare readonly ingresoAt: FechaHora;
  /** The triage level as it came, such as "ROJO". */
  declare readonly nivelTriage: string;
  declare readonly estado: string;
  declare readonly pesoKg: number | null;
  declare readonly temperaturaC: number | null;
  declare readonly frecuenciaCardiaca: number | null;
  declare readonly frecuenciaRespiratoria: number | null;
  declare readonly notas: string | null;
  declare readonly egresoAt: FechaHora | null;

  constructor(campos: Urgencia) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Urgencia {
    return new Urgencia({
      id: _texto(json['id']),
      pacienteId: _texto(json['pacienteId']),
      pacienteNombre: _texto(json['pacienteNombre']),
      motivo: _texto(json['motivo']),
      ingresoAt: _fecha(json['ingresoAt']) ?? FechaHora.ahora(),
      nivelTriage: _texto(json['nivelTriage']),
      estado: _texto(json['estado']),
      pesoKg: _num(json['pesoKg']),
      temperaturaC: _num(json['temperaturaC']),
      frecuenciaCardiaca: _int(json['frecuenciaCardiaca']),
      frecuenciaRespiratoria: _int(json['frecuenciaRespiratoria']),
      notas: _textoOpcional(json['notas']),
      egresoAt: _fecha(json['egresoAt']),
    });
  }
}
