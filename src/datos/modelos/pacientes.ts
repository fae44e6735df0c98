import { FechaHora } from '../../nucleo/fecha_hora.ts';
import {
  _bool,
  _fecha,
  _int,
  _intODefecto,
  _lista,
  _mapa,
  _num,
  _texto,
  _textoOpcional,
  type ObjetoJson,
} from './lectores.ts';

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
  /** Whole years; absent when the server does not know the birth date. */
  declare readonly edadAnios: number | null;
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
      edadAnios: _int(json['edadAnios']),
      tutorNombre: _textoOpcional(json['tutorNombre']),
      tutorTelefono: _textoOpcional(json['tutorTelefono']),
    };
  }

  static desdeJson(json: ObjetoJson): PacienteResumen {
    return new PacienteResumen(PacienteResumen.camposDesdeJson(json));
  }
}

/** The full patient record: what the form edits and the detail shows. */
export class PacienteDetalle extends PacienteResumen {
  /** The species' id in the catalogue; 0 when the server gives none. */
  declare readonly especieId: number;
  declare readonly fechaNacimiento: FechaHora | null;
  declare readonly esterilizado: boolean;
  declare readonly microchip: string | null;
  declare readonly color: string | null;
  /** Distinguishing marks. */
  declare readonly senasParticulares: string | null;
  declare readonly alergias: string | null;
  declare readonly condicionesCronicas: string | null;
  /** Handle with a muzzle. */
  declare readonly agresivo: boolean;
  declare readonly cuidadosEspeciales: string | null;
  declare readonly grupoSanguineo: string | null;
  declare readonly tipoCollar: string | null;
  /** The reward offered while lost. */
  declare readonly recompensa: string | null;
  /** Since when it is lost. */
  declare readonly perdidoDesde: FechaHora | null;
  declare readonly tutorId: string | null;
  declare readonly tutorCorreo: string | null;
  declare readonly tutorDireccion: string | null;
  declare readonly fechaRegistro: FechaHora | null;
  /** When the current weight was taken. */
  declare readonly pesoFecha: FechaHora | null;
  /** The text form of "pesoActual" as the server wrote it ("12.0" for 12.0); the form starts from it. */
  declare readonly pesoActualTexto: string | null;
  /**
   * The version of the record the server answered (its `ETag`), which an edit sends back so that it
   * applies only to what the form was filled from; null when unknown (a copy from the cache).
   */
  declare readonly version: string | null;

  constructor(campos: PacienteDetalle) {
    super(campos);
    Object.freeze(this);
  }

  /** @param version the answer's `ETag`, which the body does not carry */
  static override desdeJson(json: ObjetoJson, version: string | null = null): PacienteDetalle {
    return new PacienteDetalle({
      ...PacienteResumen.camposDesdeJson(json),
      especieId: _intODefecto(json['especieId'], 0),
      fechaNacimiento: _fecha(json['fechaNacimiento']),
      esterilizado: _bool(json['esterilizado']),
      microchip: _textoOpcional(json['microchip']),
      color: _textoOpcional(json['color']),
      senasParticulares: _textoOpcional(json['senasParticulares']),
      alergias: _textoOpcional(json['alergias']),
      condicionesCronicas: _textoOpcional(json['condicionesCronicas']),
      agresivo: _bool(json['agresivo']),
      cuidadosEspeciales: _textoOpcional(json['cuidadosEspeciales']),
      grupoSanguineo: _textoOpcional(json['grupoSanguineo']),
      tipoCollar: _textoOpcional(json['tipoCollar']),
      recompensa: _textoOpcional(json['recompensa']),
      perdidoDesde: _fecha(json['perdidoDesde']),
      tutorId: _textoOpcional(json['tutorId']),
      tutorCorreo: _textoOpcional(json['tutorCorreo']),
      tutorDireccion: _textoOpcional(json['tutorDireccion']),
      fechaRegistro: _fecha(json['fechaRegistro']),
      pesoFecha: _fecha(json['pesoFecha']),
      pesoActualTexto: _num(json['pesoActual']) === null ? null : _textoOpcional(json['pesoActual']),
      version,
    });
  }
}

/** One past attention of a patient. */
export class EntradaHistorial {
  declare readonly id: string;
  /** The kind of attention. */
  declare readonly tipo: string;
  /** The moment of reading when the server gives none (or an unreadable one). */
  declare readonly fecha: FechaHora;
  declare readonly titulo: string;
  declare readonly detalle: string | null;
  /** The professional's name. */
  declare readonly medico: string | null;
  /** The clinical record behind it, when there is one. */
  declare readonly fichaId: string | null;

  constructor(campos: EntradaHistorial) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): EntradaHistorial {
    return new EntradaHistorial({
      id: _texto(json['id']),
      tipo: _texto(json['tipo']),
      fecha: _fecha(json['fecha']) ?? FechaHora.ahora(),
      titulo: _texto(json['titulo']),
      detalle: _textoOpcional(json['detalle']),
      medico: _textoOpcional(json['medico']),
      fichaId: _textoOpcional(json['fichaId']),
    });
  }
}

/** One vaccination. */
export class Vacuna {
  declare readonly id: string;
  declare readonly tipo: string;
  /** The vaccine product. */
  declare readonly producto: string;
  /** The moment of reading when the server gives none (or an unreadable one). */
  declare readonly fechaAplicacion: FechaHora;
  declare readonly proximaDosis: FechaHora | null;
  /** The batch. */
  declare readonly lote: string | null;

  constructor(campos: Vacuna) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Vacuna {
    return new Vacuna({
      id: _texto(json['id']),
      tipo: _texto(json['tipo']),
      producto: _texto(json['producto']),
      fechaAplicacion: _fecha(json['fechaAplicacion']) ?? FechaHora.ahora(),
      proximaDosis: _fecha(json['proximaDosis']),
      lote: _textoOpcional(json['lote']),
    });
  }
}

/** Whether a vaccination's next dose fell on a day before `hoy`'s (local calendar days): it is overdue. */
export function vacunaVencida(
  vacuna: Pick<Vacuna, 'proximaDosis'>,
  hoy: FechaHora = FechaHora.ahora(),
): boolean {
  if (vacuna.proximaDosis === null) return false;
  return vacuna.proximaDosis.aLocal().inicioDelDia().esAntesDe(hoy.aLocal().inicioDelDia());
}

/** The vaccination card. */
export class Carnet {
  declare readonly paciente: PacienteResumen;
  /** In the server's order. */
  declare readonly vacunas: readonly Vacuna[];
  /** In the server's order. */
  declare readonly ultimasAtenciones: readonly EntradaHistorial[];
  declare readonly grupoSanguineo: string | null;
  declare readonly mensajeEmergencia: string;

  constructor(campos: Carnet) {
    Object.assign(this, {
      ...campos,
      vacunas: Object.freeze([...campos.vacunas]),
      ultimasAtenciones: Object.freeze([...campos.ultimasAtenciones]),
    });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Carnet {
    return new Carnet({
      paciente: PacienteResumen.desdeJson(_mapa(json['paciente'])),
      vacunas: _lista(json['vacunas']).map(Vacuna.desdeJson),
      ultimasAtenciones: _lista(json['ultimasAtenciones']).map(EntradaHistorial.desdeJson),
      grupoSanguineo: _textoOpcional(json['grupoSanguineo']),
      mensajeEmergencia: _texto(json['mensajeEmergencia']),
    });
  }
}
