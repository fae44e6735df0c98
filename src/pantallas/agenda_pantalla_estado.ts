import { avisoGuardado, guardarCambio, type ColaDePantalla } from '../interfaz/cola_pantalla.ts';
import { nuevaClaveIdempotencia, type NuevoCambio } from '../datos/cola_cambios.ts';
import type { ClienteApi } from '../datos/cliente_api/index.ts';
import {
  _estadoLegible,
  citaCerrada,
  estadosPermitidosCita,
  type Cita,
  type FichaResumen,
  type Urgencia,
} from '../datos/modelos/index.ts';
import { estadoPendiente, type Pendiente } from '../estado/cola_pendientes.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';
import { fechaHora, hora } from '../nucleo/formato.ts';
import type { Argb } from '../nucleo/tema.ts';
import { pantallaDisponible, type PantallaDisponible } from '../interfaz/registro.ts';
import { colores } from '../interfaz/paleta.ts';
import type { EstadoLista } from '../interfaz/estado_lista.ts';
import { EstadoPantalla, type ServiciosPantalla } from '../interfaz/estado_pantalla.ts';
import { elegirFecha, sumarDias } from './selector_fecha.ts';
import type { Ui } from '../interfaz/ui.ts';

/** The agenda's two tabs. */
export type PestanaAgenda = 'citas' | 'urgencias';

/** The state codes an appointment can be moved to from its sheet, in the sheet's order. */
export const accionesEstadoCita = [
  { codigo: 'Llamando', etiqueta: 'Llamar al paciente', confirmar: false },
  { codigo: 'EnEspera', etiqueta: 'Paciente en espera', confirmar: false },
  { codigo: 'Atendida', etiqueta: 'Marcar como atendida', confirmar: false },
  { codigo: 'NoAsiste', etiqueta: 'No asistió', confirmar: true },
  { codigo: 'Cancelada', etiqueta: 'Cancelar cita', confirmar: true },
] as const;

export type CodigoEstadoCita = (typeof accionesEstadoCita)[number]['codigo'];

/** What the appointment sheet closes with: a navigation row or a state code. */
export type AccionCita = 'paciente' | 'ficha' | 'reagendar' | CodigoEstadoCita;

/** The state codes an emergency can be moved to, with their labels, in the sheet's order. */
export const estadosUrgencia = [
  { codigo: 'EnAtencion', etiqueta: 'En atención' },
  { codigo: 'Hospitalizado', etiqueta: 'Hospitalizado' },
  { codigo: 'Alta', etiqueta: 'Dar de alta' },
  { codigo: 'Derivado', etiqueta: 'Derivar' },
] as const;

declare module '../interfaz/ui.ts' {
  interface Pantallas {
    /** The agenda; `pestana` chooses the tab it opens on (the appointments by default). */
    agenda: { argumentos: { pestana?: PestanaAgenda }; resultado: never };
  }
  interface Formularios {
    /** The sheet of one appointment; the rows of screens this build lacks are left out. */
    accionesCita: {
      argumentos: {
        cita: Cita;
        verPaciente: boolean;
        abrirFicha: boolean;
        /** Rescheduling: only an open appointment. */
        reagendar: boolean;
        /** The state actions the appointment's state allows, in the sheet's order. */
        estados: readonly CodigoEstadoCita[];
      };
      resultado: AccionCita;
    };
    /** The free slots of the chosen day; gives the chosen slot. */
    franjasLibres: {
      argumentos: { dia: FechaHora; actual: FechaHora; franjas: readonly FechaHora[] };
      resultado: FechaHora;
    };
    /** The sheet of an emergency's next states; gives the chosen code. */
    estadoUrgencia: { argumentos: { urgencia: Urgencia }; resultado: string };
    /** The emergency form; gives true once it has registered one. */
    formularioUrgencia: { argumentos: Record<string, never>; resultado: true };
  }
}

/** "{tipoAtencion} · {modalidad} · {duracionMin} min". */
export function lineaTipoCita(cita: Pick<Cita, 'tipoAtencion' | 'modalidad' | 'duracionMin'>): string {
  return `${cita.tipoAtencion} · ${cita.modalidad} · ${cita.duracionMin} min`;
}

/** "Tutor: {tutorNombre}", or null without an owner name. */
export function lineaTutorCita(cita: Pick<Cita, 'tutorNombre'>): string | null {
  return cita.tutorNombre === null ? null : `Tutor: ${cita.tutorNombre}`;
}

/** The motive line: null when absent or empty. */
export function lineaMotivoCita(cita: Pick<Cita, 'motivo'>): string | null {
  return cita.motivo === null || cita.motivo === '' ? null : cita.motivo;
}

/** The sheet's header line: "{fechaHora} · {tipoAtencion}". */
export function subtituloAccionesCita(cita: Pick<Cita, 'fechaHora' | 'tipoAtencion'>): string {
  return `${fechaHora(cita.fechaHora)} · ${cita.tipoAtencion}`;
}

/** The colour of a triage level, in any case; any other level is green. */
export function _colorTriage(nivel: string): Argb {
  switch (nivel.toUpperCase()) {
    case 'ROJO':
      return colores.rojoError;
    case 'NARANJA':
    case 'AMARILLO':
      return colores.ambarEspera;
    default:
      return colores.verdeExito;
  }
}

/** "Triage {nivel}", the level as it came. */
export function _triageLegible(nivel: string): string {
  return `Triage ${nivel}`;
}

/** An emergency card's second line: "Ingreso {hora} · {estado}" with the readable state. */
export function lineaIngreso(urgencia: Pick<Urgencia, 'ingresoAt' | 'estado'>): string {
  return `Ingreso ${hora(urgencia.ingresoAt)} · ${_estadoLegible(urgencia.estado)}`;
}

/** The sheet header's second line of an emergency: "{motivo} · Triage {nivel}". */
export function subtituloUrgencia(urgencia: Pick<Urgencia, 'motivo' | 'nivelTriage'>): string {
  return `${urgencia.motivo} · ${_triageLegible(urgencia.nivelTriage)}`;
}

/** The confirmation dialog of a final state. */
export function confirmacionDe(
  codigo: 'Cancelada' | 'NoAsiste',
  cita: Pick<Cita, 'pacienteNombre' | 'fechaHora'>,
): { titulo: string; mensaje: string; textoAceptar: string } {
  const cuando = fechaHora(cita.fechaHora);
  return codigo === 'Cancelada'
    ? {
        titulo: 'Cancelar la cita',
        mensaje: `Se cancelará la cita de ${cita.pacienteNombre} del ${cuando}. Esta acción no se puede deshacer.`,
        textoAceptar: 'Cancelar cita',
      }
    : {
        titulo: 'Marcar que no asistió',
        mensaje: `Se registrará que ${cita.pacienteNombre} no asistió a la cita del ${cuando}. Esta acción no se puede deshacer.`,
        textoAceptar: 'Confirmar',
      };
}

/** What the agenda asks of the server. */
export type ApiAgenda = Pick<
  ClienteApi,
  | 'citas'
  | 'cambiarEstadoCita'
  | 'crearCita'
  | 'reagendarCita'
  | 'disponibilidad'
  | 'urgencias'
  | 'cambiarEstadoUrgencia'
  | 'crearFicha'
>;

const horaMs = 60 * 60 * 1000;

/** The agenda's services; `disponible` tells which screens this build has (the registry by default). */
export interface ServiciosAgenda extends ServiciosPantalla {
  readonly api: ApiAgenda;
  /** The changes that wait on the phone; without it every state change goes straight to the server. */
  readonly cola?: ColaDePantalla | null;
  readonly disponible?: PantallaDisponible;
}

/**
 * The agenda: the appointments of the chosen day and the emergency queue, each in its own list
 * state, with the sheets, confirmations and rescheduling of an appointment and the state changes
 * and registration of an emergency.
 */
export class _AgendaPantallaState extends EstadoPantalla<ServiciosAgenda> {
  readonly _citas: EstadoLista<readonly Cita[]>;
  readonly _urgencias: EstadoLista<readonly Urgencia[]>;
  /** The chosen day, a local date at midnight. */
  _dia: FechaHora;
  #pestana: PestanaAgenda;
  #abriendoFicha = false;
  #dejarCola: (() => void) | null = null;

  constructor(servicios: ServiciosAgenda, ui: Ui, argumentos: { pestana?: PestanaAgenda } = {}) {
    super(servicios, ui);
    this.#pestana = argumentos.pestana ?? 'citas';
    this._dia = FechaHora.ahora().inicioDelDia();
    this._citas = this.lista(() => this.#cargarCitas(), { sigue: ['citas'] });
    this._urgencias = this.lista(() => servicios.api.urgencias({ historial: false }), {
      sigue: ['urgencias'],
    });
  }

  protected override alIniciar(): void {
    const cola = this.servicios.cola;
    if (!cola) return;
    const bajas = [
      // A change kept, refused or dropped redraws the cards that show it.
      cola.escuchar(() => this.redibujar()),
      // The server's lists now hold what waited on the phone: a state change or a new emergency.
      cola.escucharConfirmados((cambio) => {
        if (cambio.tipo === 'estadoCita') void this._citas.cargar({ silencioso: true });
        if (cambio.tipo === 'estadoUrgencia' || cambio.tipo === 'nuevaUrgencia') {
          void this._urgencias.cargar({ silencioso: true });
        }
      }),
    ];
    this.#dejarCola = () => {
      for (const baja of bajas) baja();
    };
  }

  protected override alLiberar(): void {
    this.#dejarCola?.();
    this.#dejarCola = null;
  }

  /**
   * The state change of appointment `cita` kept on the phone, if any: its card shows the state
   * asked for, marked "Pendiente" (or "No enviado" with the server's message).
   */
  pendienteCita(cita: Cita): Pendiente<string> | null {
    return estadoPendiente(this.servicios.cola?.cambios ?? [], 'estadoCita', cita.id);
  }

  /** The same for an emergency. */
  pendienteUrgencia(urgencia: Urgencia): Pendiente<string> | null {
    return estadoPendiente(this.servicios.cola?.cambios ?? [], 'estadoUrgencia', urgencia.id);
  }

  /**
   * The state an appointment is taken to be in: the one a waiting change asks for, else the
   * server's (a refused change did not happen).
   */
  #estadoCita(cita: Cita): string {
    const pendiente = this.pendienteCita(cita);
    return pendiente !== null && pendiente.cambio.estado === 'pendiente' ? pendiente.valor : cita.estado;
  }

  get #api(): ApiAgenda {
    return this.servicios.api;
  }

  get #disponible(): PantallaDisponible {
    return this.servicios.disponible ?? pantallaDisponible;
  }

  get pestana(): PestanaAgenda {
    return this.#pestana;
  }

  readonly elegirPestana = this.accion((pestana: PestanaAgenda) => {
    if (pestana === this.#pestana) return;
    this.#pestana = pestana;
    this.redibujar();
  });

  /** The second tab's label: the number of emergencies loaded now, 0 before the first answer. */
  get etiquetaUrgencias(): string {
    return `Urgencias (${this._urgencias.datos?.length ?? 0})`;
  }

  /**
   * Loader of `_citas`: the chosen day and the next calendar day. The next day is counted on the
   * calendar, not as 24 hours, so that a day of 25 hours (the end of summer time) still asks up to
   * the day after it.
   */
  #cargarCitas(): Promise<Cita[]> {
    return this.#api.citas(this._dia, sumarDias(this._dia, 1));
  }

  /** Pull-to-refresh on either list: the changes waiting on the phone go out beside the load. */
  readonly _alRefrescar = this.accion(() => {
    void this.servicios.cola?.enviarAhora();
  });

  /** The calendar button: a new day reloads the list visibly. */
  readonly _elegirDia = this.operacion(async (esperar) => {
    const hoy = FechaHora.ahora();
    const dia = await esperar(
      elegirFecha(this.ui, {
        ayuda: 'Elige el día de la agenda',
        inicial: this._dia,
        primero: sumarDias(hoy, -365),
        ultimo: sumarDias(hoy, 365),
      }),
    );
    if (dia === null) return;
    this._dia = dia;
    this.redibujar();
    await esperar(this._citas.cargar());
  });

  /** Whether the sheet can offer "Ver ficha del paciente": the patient screen is in this build. */
  get hayPaciente(): boolean {
    return this.#disponible('paciente');
  }

  /** Whether the sheet can offer "Abrir ficha clínica": the record screen is in this build. */
  get hayFicha(): boolean {
    return this.#disponible('ficha');
  }

  /**
   * A card was tapped: its sheet, then what was chosen there. The sheet offers only what the
   * appointment's state allows: a closed one, its patient and its record, nothing else.
   */
  readonly _accionesCita = this.operacion(async (esperar, cita: Cita) => {
    const estadoCita = this.#estadoCita(cita);
    const abierta = !citaCerrada(estadoCita);
    const accion = await esperar(
      this.ui.formulario('accionesCita', {
        cita,
        verPaciente: this.hayPaciente,
        abrirFicha: this.hayFicha && this.puede('abrirFicha'),
        reagendar: abierta && this.puede('reagendarCita'),
        estados: this.puede('cambiarEstadoCita')
          ? estadosPermitidosCita(
              estadoCita,
              accionesEstadoCita.map((a) => a.codigo),
            )
          : [],
      }),
    );
    if (accion === null) return;
    switch (accion) {
      case 'paciente':
        await esperar(this.ui.abrir('paciente', { id: cita.pacienteId }));
        return;
      case 'ficha':
        await this._abrirFicha(cita);
        return;
      case 'reagendar':
        await this._reagendar(cita);
        return;
      default:
        await this._cambiarEstado(cita, accion);
    }
  });

  /** Asks before a final state; true only when the accepting button was pressed. */
  #confirmarAccion(codigo: 'Cancelada' | 'NoAsiste', cita: Cita): Promise<boolean> {
    return this.ui.confirmar({
      ...confirmacionDe(codigo, cita),
      textoCancelar: 'Volver',
      destructiva: true,
    });
  }

  /** Moves the appointment to `codigo` through the list's action runner; final states ask first. */
  readonly _cambiarEstado = this.operacion(async (esperar, cita: Cita, codigo: CodigoEstadoCita) => {
    if (codigo === 'Cancelada' || codigo === 'NoAsiste') {
      const si = await esperar(this.#confirmarAccion(codigo, cita));
      if (!si) return;
    }
    const cambio: NuevoCambio = {
      tipo: 'estadoCita',
      argumentos: { citaId: cita.id, estado: codigo },
      clave: nuevaClaveIdempotencia(),
      etiqueta: cita.pacienteNombre,
    };
    const resultado = await esperar.envio(
      guardarCambio(this._citas, this.servicios.cola, cambio, () =>
        this.#api.cambiarEstadoCita(cita.id, codigo),
      ),
    );
    avisoGuardado(this.ui, this._citas, resultado, `Cita marcada como ${_estadoLegible(codigo)}.`);
  });

  /**
   * Opens the appointment's clinical record and shows it: the server gives the one it already has,
   * or a new one. A second tap while one is being opened does nothing. The day reloads on return.
   */
  readonly _abrirFicha = this.operacion(async (esperar, cita: Cita) => {
    if (this.#abriendoFicha) return;
    this.#abriendoFicha = true;
    let ficha: FichaResumen;
    try {
      ficha = await esperar(
        this.#api.crearFicha({
          pacienteId: cita.pacienteId,
          tipoAtencion: cita.tipoAtencion,
          modalidad: cita.modalidad,
          citaId: cita.id,
          motivoConsulta: cita.motivo,
        }),
      );
    } finally {
      this.#abriendoFicha = false;
    }
    this.ui.aviso('Ficha clínica abierta.');
    await esperar(this.ui.abrir('ficha', { id: ficha.id }));
    await esperar(this._citas.cargar());
  });

  /**
   * Moves the appointment to a free slot of its professional: a new appointment, then the old one
   * marked "Reagendada". Neither call shows the list busy.
   */
  readonly _reagendar = this.operacion(async (esperar, cita: Cita) => {
    const medicoId = cita.medicoId;
    if (medicoId === null || medicoId === '') {
      this.ui.aviso('La cita no tiene profesional asignado; usa el portal para reagendarla.', {
        error: true,
      });
      return;
    }
    const estadoCita = this.#estadoCita(cita);
    if (citaCerrada(estadoCita)) {
      this.ui.aviso(`La cita ya está marcada como ${_estadoLegible(estadoCita)} y no se puede reagendar.`, {
        error: true,
      });
      return;
    }
    const ahora = FechaHora.ahora();
    const dia = await esperar(
      elegirFecha(this.ui, {
        ayuda: 'Nuevo día de la cita',
        inicial: cita.fechaHora,
        primero: ahora.sumar(-24 * horaMs),
        ultimo: sumarDias(ahora, 180),
      }),
    );
    if (dia === null) return;
    const franjas = await esperar(this.#api.disponibilidad(cita.duracionMin, dia, medicoId));
    if (franjas.length === 0) {
      const profesional = cita.medicoNombre || 'el profesional';
      this.ui.aviso(`No hay horarios libres ese día para ${profesional}.`, { error: true });
      return;
    }
    const franja = await esperar(
      this.ui.formulario('franjasLibres', { dia, actual: cita.fechaHora, franjas }),
    );
    if (franja === null) return;
    // The steps belong together (checking the state first, cancelling the new appointment again
    // when the old one cannot be marked): they run to the end even if the screen goes meanwhile,
    // and their outcome is told then too.
    await esperar.envio(
      this.#api.reagendarCita(cita, franja).catch((fallo: unknown) => {
        // Something may have changed before the failure: the day shows what the server has now.
        if (this.mostrada) void this._citas.cargar({ silencioso: true });
        throw fallo;
      }),
    );
    this.ui.aviso(`Cita reagendada para el ${fechaHora(franja)}.`);
    if (this.mostrada) await esperar(this._citas.cargar());
  });

  /** An emergency card: the sheet of its next states, then the change, without confirmation. */
  readonly _avanzarUrgencia = this.operacion(async (esperar, urgencia: Urgencia) => {
    const codigo = await esperar(this.ui.formulario('estadoUrgencia', { urgencia }));
    if (codigo === null) return;
    const cambio: NuevoCambio = {
      tipo: 'estadoUrgencia',
      argumentos: { urgenciaId: urgencia.id, estado: codigo },
      clave: nuevaClaveIdempotencia(),
      etiqueta: urgencia.pacienteNombre,
    };
    const resultado = await esperar.envio(
      guardarCambio(this._urgencias, this.servicios.cola, cambio, () =>
        this.#api.cambiarEstadoUrgencia(urgencia.id, codigo),
      ),
    );
    avisoGuardado(this.ui, this._urgencias, resultado, 'Urgencia actualizada.');
  });

  /** "Registrar urgencia": the form, then a visible reload of the queue once it has registered. */
  readonly _crearUrgencia = this.operacion(async (esperar) => {
    const registrada = await esperar(this.ui.formulario('formularioUrgencia', {}));
    if (registrada !== true) return;
    await esperar(this._urgencias.cargar());
  });
}
