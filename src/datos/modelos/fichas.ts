/*
 * Builds frozen clinical records, and the notes, diagnoses and prescriptions inside them, from
 * decoded JSON. A static `desdeJson` reads the keys with the lenient readers into a plain object,
 * and the constructor copies that object onto the instance. The full record reuses the field
 * reading of the listed one and converts its three lists entry by entry. Missing or unreadable
 * values become defaults, so an incomplete object still gives a whole record.
 */
import { FechaHora } from '../../nucleo/fecha_hora.ts';
import {
  _fecha,
  _int,
  _intODefecto,
  _lista,
  _num,
  _texto,
  _textoOpcional,
  type ObjetoJson,
} from './lectores.ts';

/** One clinical record as listed; the record screen reads the full record, which extends it. */
export class FichaResumen {
  /**
   * Text, so an id beyond 2^53 keeps its digits: 9007199254740993 is decoded as `RawJSON` and
   * reads as "9007199254740993".
   */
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
  /**
   * Null both for a missing date and for one that can't be read, so null alone doesn't prove the
   * record is open.
   */
  declare readonly fechaCierre: FechaHora | null;

  /**
   * Copies every own field of `campos`, including those a subclass passes through `super`,
   * although the parameter type names just the listed ones.
   */
  constructor(campos: FichaResumen) {
    Object.assign(this, { ...campos });
    // A subclass gets its instance back still unfrozen and has to freeze it itself, as
    // `FichaDetalle` does.
    if (new.target === FichaResumen) Object.freeze(this);
  }

  /** The fields of a listed record read from `json`; the full record starts from these. */
  static camposDesdeJson(json: ObjetoJson): FichaResumen {
    // A plain object that fits the class by shape, not an instance, so it can be spread into a
    // larger one. The opening date falls back to now, so reading the same JSON twice can give
    // different dates.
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

/** One progress note of a record. */
export class Evolucion {
  /**
   * 0 when missing, unreadable or beyond ±(2^53 − 1), so ids within a record can repeat.
   */
  declare readonly id: number;
  /** The moment of reading when the server gives none. */
  declare readonly fecha: FechaHora;
  declare readonly tipo: string;
  declare readonly texto: string;
  declare readonly autorNombre: string | null;

  constructor(campos: Evolucion) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  /**
   * Names the class rather than using `this`, so it can be handed to `map` as a bare function, as
   * `FichaDetalle.desdeJson` does. A second parameter added here would receive the element's
   * index.
   */
  static desdeJson(json: ObjetoJson): Evolucion {
    return new Evolucion({
      id: _intODefecto(json['id'], 0),
      fecha: _fecha(json['fecha']) ?? FechaHora.ahora(),
      tipo: _texto(json['tipo']),
      texto: _texto(json['texto']),
      autorNombre: _textoOpcional(json['autorNombre']),
    });
  }
}

/** One diagnosis of a record. */
export class Diagnostico {
  declare readonly id: number;
  declare readonly descripcion: string;
  declare readonly codigo: string | null;
  /** "Presuntivo", "Definitivo" or "Diferencial", as the server wrote it. */
  declare readonly tipo: string;

  constructor(campos: Diagnostico) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Diagnostico {
    return new Diagnostico({
      id: _intODefecto(json['id'], 0),
      descripcion: _texto(json['descripcion']),
      codigo: _textoOpcional(json['codigo']),
      tipo: _texto(json['tipo']),
    });
  }
}

/** One prescription of a record; its id is text, unlike those of notes and diagnoses. */
export class Prescripcion {
  declare readonly id: string;
  declare readonly principioActivo: string;
  declare readonly nombreComercial: string | null;
  declare readonly presentacion: string | null;
  declare readonly frecuencia: string | null;
  /**
   * 7 and "7" give 7, the number 12.5 is cut to 12, and the text "12.5" gives null. Zero and
   * negative counts pass through.
   */
  declare readonly duracionDias: number | null;
  declare readonly viaAdministracion: string | null;
  declare readonly indicaciones: string | null;
  declare readonly numeroReceta: string | null;
  declare readonly estado: string;
  declare readonly fechaEmision: FechaHora | null;

  constructor(campos: Prescripcion) {
    Object.assign(this, { ...campos });
    Object.freeze(this);
  }

  static desdeJson(json: ObjetoJson): Prescripcion {
    return new Prescripcion({
      id: _texto(json['id']),
      principioActivo: _texto(json['principioActivo']),
      nombreComercial: _textoOpcional(json['nombreComercial']),
      presentacion: _textoOpcional(json['presentacion']),
      frecuencia: _textoOpcional(json['frecuencia']),
      duracionDias: _int(json['duracionDias']),
      viaAdministracion: _textoOpcional(json['viaAdministracion']),
      indicaciones: _textoOpcional(json['indicaciones']),
      numeroReceta: _textoOpcional(json['numeroReceta']),
      estado: _texto(json['estado']),
      fechaEmision: _fecha(json['fechaEmision']),
    });
  }
}

/** The full record: the listed fields, the clinical texts, the weight and the three kinds of entry. */
export class FichaDetalle extends FichaResumen {
  /**
   * `declare` emits no field. A real one could be initialised to undefined after `super` returns,
   * wiping out the value the base constructor had just assigned.
   */
  declare readonly modalidad: string;
  declare readonly anamnesis: string | null;
  declare readonly tiempoEvolucion: string | null;
  declare readonly planTerapeutico: string | null;
  declare readonly indicacionesTutor: string | null;
  declare readonly pronostico: string | null;
  declare readonly planDiagnostico: string | null;
  declare readonly comentarioAnalisis: string | null;
  /** Kilograms. */
  declare readonly pesoEntrada: number | null;
  declare readonly fechaControlSugerida: FechaHora | null;
  /** In the server's order. */
  declare readonly evoluciones: readonly Evolucion[];
  declare readonly diagnosticos: readonly Diagnostico[];
  declare readonly prescripciones: readonly Prescripcion[];

  constructor(campos: FichaDetalle) {
    super(campos);
    // `super` has already assigned the fields of this class too, so the freeze is all that
    // remains.
    Object.freeze(this);
  }

  static override desdeJson(json: ObjetoJson): FichaDetalle {
    // Freezing the record is shallow, so each list is frozen on its own. A value that is not a
    // list gives an empty one, and an element that is not an object becomes an entry of defaults,
    // so positions match the server's.
    return new FichaDetalle({
      ...FichaResumen.camposDesdeJson(json),
      modalidad: _texto(json['modalidad']),
      anamnesis: _textoOpcional(json['anamnesis']),
      tiempoEvolucion: _textoOpcional(json['tiempoEvolucion']),
      planTerapeutico: _textoOpcional(json['planTerapeutico']),
      indicacionesTutor: _textoOpcional(json['indicacionesTutor']),
      pronostico: _textoOpcional(json['pronostico']),
      planDiagnostico: _textoOpcional(json['planDiagnostico']),
      comentarioAnalisis: _textoOpcional(json['comentarioAnalisis']),
      pesoEntrada: _num(json['pesoEntrada']),
      fechaControlSugerida: _fecha(json['fechaControlSugerida']),
      evoluciones: Object.freeze(_lista(json['evoluciones']).map(Evolucion.desdeJson)),
      diagnosticos: Object.freeze(_lista(json['diagnosticos']).map(Diagnostico.desdeJson)),
      prescripciones: Object.freeze(_lista(json['prescripciones']).map(Prescripcion.desdeJson)),
    });
  }
}
