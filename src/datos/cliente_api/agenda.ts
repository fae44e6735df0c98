import type { FechaHora } from '../../nucleo/fecha_hora.ts';
import { fechaHora } from '../../nucleo/formato.ts';
import { ApiError } from '../api_error.ts';
import { segmento } from '../contrato.ts';
import { Cita, citaCerrada, fechaDia, Urgencia, _estadoLegible, _fecha } from '../modelos/index.ts';
import type { ClienteApi } from './cliente.ts';
import { agregarOperaciones, type OperacionesDe, lista, objeto, type Cuerpo } from './cliente.ts';

/** Agenda: appointments, free slots and the emergency queue. */
const operacionesAgenda = {
  /** The appointments from the day of `desde` to the day of `hasta`, in the server's order. */
  async citas(
    this: ClienteApi,
    desde: FechaHora,
    hasta: FechaHora,
    filtros: { medicoId?: string | null; estado?: string | null } = {},
  ): Promise<Cita[]> {
    const datos = await this._enviar('GET', '/agenda/citas', {
      consulta: {
        desde: fechaDia(desde),
        hasta: fechaDia(hasta),
        medicoId: filtros.medicoId ?? null,
        estado: filtros.estado ?? null,
      },
    });
    return lista(datos, 'Citas').map(Cita.desdeJson);
  },

  /** Moves an appointment to the state `estado`; gives the updated appointment. */
  async cambiarEstadoCita(this: ClienteApi, id: string, estado: string): Promise<Cita> {
    const datos = await this._enviar('PATCH', `/agenda/citas/${segmento(id)}/estado`, { cuerpo: { estado } });
    return Cita.desdeJson(objeto(datos, 'Cambio de estado de la cita'));
  },

  /** Creates an appointment from `cuerpo` (keys in the caller's order); gives it. */
  async crearCita(this: ClienteApi, cuerpo: Cuerpo): Promise<Cita> {
    return Cita.desdeJson(objeto(await this._enviar('POST', '/agenda/citas', { cuerpo }), 'Nueva cita'));
  },

  /**
   * Moves `cita` to the free slot `franja` of its professional: a new appointment, then the old one
   * marked "Reagendada". A closed appointment (by its state as loaded, then as the server has it now)
   * is refused before anything is created. When marking the old one fails, the new one is cancelled
   * again, so one appointment never becomes two live ones; the `ApiError` says what was left.
   * Gives the new appointment.
   */
  async reagendarCita(this: ClienteApi, cita: Cita, franja: FechaHora): Promise<Cita> {
    const cerrada = (estado: string): ApiError =>
      new ApiError(`La cita ya está marcada como ${_estadoLegible(estado)} y no se puede reagendar.`);
    if (citaCerrada(cita.estado)) throw cerrada(cita.estado);
    const dia = cita.fechaHora.aLocal().inicioDelDia();
    const actual = (await this.citas(dia, dia.sumar(24 * 60 * 60 * 1000))).find((c) => c.id === cita.id);
    if (actual && citaCerrada(actual.estado)) throw cerrada(actual.estado);
    const nueva = await this.crearCita({
      pacienteId: cita.pacienteId,
      fechaHora: franja.aIso(),
      tipoAtencion: cita.tipoAtencion,
      modalidad: cita.modalidad,
      motivo: cita.motivo,
      medicoId: cita.medicoId,
      duracionMin: cita.duracionMin,
    });
    try {
      await this.cambiarEstadoCita(cita.id, 'Reagendada');
    } catch (fallo) {
      if (!(fallo instanceof ApiError)) throw fallo;
      try {
        await this.cambiarEstadoCita(nueva.id, 'Cancelada');
      } catch {
        throw new ApiError(
          `No se pudo reagendar: ${fallo.mensaje} La nueva cita del ${fechaHora(franja)} quedó agendada y no se pudo anular; cancélala en la agenda.`,
        );
      }
      throw new ApiError(`No se pudo reagendar: ${fallo.mensaje} La nueva cita se anuló.`);
    }
    return nueva;
  },

  /** The start moments of the free slots of `duracion` minutes for the professional on that day. */
  async disponibilidad(
    this: ClienteApi,
    duracion: number,
    fecha: FechaHora,
    medicoId: string,
  ): Promise<FechaHora[]> {
    const datos = await this._enviar('GET', '/agenda/disponibilidad', {
      consulta: { medicoId, fecha: fechaDia(fecha), duracion },
    });
    const franjas = objeto(datos, 'Disponibilidad')['franjasLibres'];
    if (!Array.isArray(franjas)) return [];
    return franjas.map(_fecha).filter((f): f is FechaHora => f !== null);
  },

  /** The emergency queue: the active ones, or the history as well. */
  async urgencias(this: ClienteApi, opciones: { historial?: boolean } = {}): Promise<Urgencia[]> {
    const datos = await this._enviar('GET', '/agenda/urgencias', {
      consulta: { historial: opciones.historial ?? false },
    });
    return lista(datos, 'Urgencias').map(Urgencia.desdeJson);
  },

  /** Moves an emergency to the state `estado`; gives the updated emergency. */
  async cambiarEstadoUrgencia(this: ClienteApi, id: string, estado: string): Promise<Urgencia> {
    const datos = await this._enviar('PATCH', `/agenda/urgencias/${segmento(id)}/estado`, {
      cuerpo: { estado },
    });
    return Urgencia.desdeJson(objeto(datos, 'Cambio de estado de la urgencia'));
  },

  /** Registers an emergency from the form's body; gives it. */
  async crearUrgencia(this: ClienteApi, cuerpo: Cuerpo): Promise<Urgencia> {
    return Urgencia.desdeJson(
      objeto(await this._enviar('POST', '/agenda/urgencias', { cuerpo }), 'Nueva urgencia'),
    );
  },
};

declare module './cliente.ts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the operations merge into the class
  interface ClienteApi extends OperacionesDe<typeof operacionesAgenda> {}
}

agregarOperaciones(operacionesAgenda);
