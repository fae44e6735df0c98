// The agenda (/agenda): appointments by day, their states, free slots, and the emergency queue.
import type { FastifyInstance } from 'fastify';
import { cuentaDe, EQUIPO } from '../acceso.ts';
import { estadoLegible, idNumerico, type Contexto } from '../contexto.ts';
import {
  enteroOpcional,
  idDeCuerpo,
  fechaHoraRequerida,
  numeroOpcional,
  objetoJson,
  parametroBooleano,
  parametroDia,
  parametroEntero,
  parametroTexto,
  textoOpcional,
  textoRequerido,
} from '../entrada.ts';
import { conflicto, noEncontrado, pedidoInvalido } from '../errores.ts';
import type { Repositorios } from '../repos/index.ts';
import type { FilaCita, Profesional } from '../repos/agenda.ts';
import type { FilaUrgencia } from '../repos/urgencias.ts';
import type { Cuenta } from '../sesiones.ts';
import { diaDe, inicioDia, minutosDe, sumarDias, textoLocal } from '../tiempo.ts';
import { pacienteVisible } from './pacientes/index.ts';

/** Appointment states: the server's own ("Agendada", "Confirmada") and those the app sends. */
export const ESTADOS_CITA = [
  'Agendada',
  'Confirmada',
  'Llamando',
  'EnEspera',
  'Atendida',
  'NoAsiste',
  'Cancelada',
  'Reagendada',
] as const;

/**
 * Derived from the list, so adding a state to ESTADOS_CITA also makes TRANSICIONES_CITA fail to
 * compile until the new state has its own row of successors.
 */
type EstadoCita = (typeof ESTADOS_CITA)[number];

/** States that free the appointment's slot (an attended one keeps it: the visit took that time). */
const CITA_CERRADA: readonly string[] = ['NoAsiste', 'Cancelada', 'Reagendada'];

/** Called in or waiting: the patient is at the clinic. */
const EN_CLINICA: readonly EstadoCita[] = ['Llamando', 'EnEspera'];
/**
 * Broader than CITA_CERRADA by "Atendida": an attended appointment is over but still holds its
 * slot. A new final state has to be added here for `citaFinal` to recognise it, and in
 * CITA_CERRADA as well if it should give the time back.
 */
const FINALES: readonly EstadoCita[] = ['Atendida', 'NoAsiste', 'Cancelada', 'Reagendada'];

/**
 * The states each state may move to. Final states accept none; a patient who has arrived does not
 * go back to booked. A state is never its own successor, so a repeated tap is told, not redone.
 */
export const TRANSICIONES_CITA: Readonly<Record<EstadoCita, readonly EstadoCita[]>> = {
  Agendada: ['Confirmada', ...EN_CLINICA, ...FINALES],
  Confirmada: ['Agendada', ...EN_CLINICA, ...FINALES],
  Llamando: ['EnEspera', ...FINALES],
  EnEspera: ['Llamando', ...FINALES],
  Atendida: [],
  NoAsiste: [],
  Cancelada: [],
  Reagendada: [],
};

/** Whether an appointment in `estado` is over: it takes no further state. */
export const citaFinal = (estado: string): boolean => FINALES.some((f) => f === estado);

/** Why an appointment cannot go from `actual` to `nuevo`, or null when it can. */
export function motivoTransicionCita(actual: string, nuevo: EstadoCita): string | null {
  // The stored state is plain text, so it is looked up in the list first; `desde` stays undefined
  // for a text that is not a known state, and such an appointment accepts no transition.
  const desde = ESTADOS_CITA.find((e) => e === actual);
  if (desde && TRANSICIONES_CITA[desde].includes(nuevo)) return null;
  // Tested before the final-state case so that a repeated tap gets the simpler message: "Atendida"
  // to "Atendida" answers that it is already marked so, while "Atendida" to "Cancelada" falls
  // through to the next one.
  if (actual === nuevo) return `La cita ya está marcada como ${estadoLegible(actual)}.`;
  if (!desde || citaFinal(desde)) {
    return `La cita ya está marcada como ${estadoLegible(actual)} y no puede cambiar de estado.`;
  }
  // What remains is an open state asked to go backwards, for example "EnEspera" to "Confirmada",
  // which is why the message can say "volver".
  return `Una cita marcada como ${estadoLegible(actual)} no puede volver a ${estadoLegible(nuevo)}.`;
}

/** Emergency states; "EnEspera" is the state of a newly registered one. */
export const ESTADOS_URGENCIA = ['EnEspera', 'EnAtencion', 'Hospitalizado', 'Alta', 'Derivado'] as const;

/** States that take an emergency off the active queue. */
const URGENCIA_CERRADA = ['Alta', 'Derivado'];

/**
 * Upper case matters: the registration route raises the received text to upper case before
 * comparing it with these, so a level written here in lower case would not match.
 */
export const NIVELES_TRIAGE = ['ROJO', 'NARANJA', 'AMARILLO', 'VERDE'] as const;

/** How far ahead an appointment may be booked. */
const ANIOS_AGENDA = 2;

/** Free slots start on this grid of minutes. */
const PASO_MIN = 15;

/**
 * Maps a row to the shape sent to the app. Ids go out as strings; `medicoId` keeps null apart,
 * because `String(null)` would send the text "null" as if it were an id.
 */
function citaJson(c: FilaCita): Record<string, unknown> {
  return {
    id: String(c.id),
    pacienteId: String(c.paciente_id),
    pacienteNombre: c.paciente_nombre,
    fechaHora: c.fecha_hora,
    estado: c.estado,
    tipoAtencion: c.tipo_atencion,
    modalidad: c.modalidad,
    duracionMin: c.duracion_min,
    motivo: c.motivo,
    medicoId: c.medico_id === null ? null : String(c.medico_id),
    medicoNombre: c.medico_nombre,
    tutorNombre: c.tutor_nombre,
    salaBox: c.sala_box,
  };
}

/**
 * Same conventions as `citaJson`: camelCase names and ids as strings. Measurements pass through
 * unchanged, so a value that was not taken stays distinguishable from a zero.
 */
function urgenciaJson(g: FilaUrgencia): Record<string, unknown> {
  return {
    id: String(g.id),
    pacienteId: String(g.paciente_id),
    pacienteNombre: g.paciente_nombre,
    motivo: g.motivo,
    ingresoAt: g.ingreso_at,
    nivelTriage: g.nivel_triage,
    estado: g.estado,
    pesoKg: g.peso_kg,
    temperaturaC: g.temperatura_c,
    frecuenciaCardiaca: g.frecuencia_cardiaca,
    frecuenciaRespiratoria: g.frecuencia_respiratoria,
    notas: g.notas,
    egresoAt: g.egreso_at,
  };
}

/** The canonical code among `codigos` for a code sent in any case, or a 400. */
function codigo<T extends string>(texto: string, codigos: readonly T[], que: string): T {
  // Case is ignored only for the comparison; what is returned, and later stored, is the spelling
  // in the list. "enespera" comes back as "EnEspera", which the exact comparisons elsewhere depend
  // on.
  const encontrado = codigos.find((c) => c.toLowerCase() === texto.toLowerCase());
  if (!encontrado)
    throw pedidoInvalido(`El estado «${texto}» no es válido para ${que}: usa ${codigos.join(', ')}.`);
  return encontrado;
}

/**
 * Finds a professional within the account's own clinic. A malformed id, an unknown one and one
 * from another clinic all end in the same not-found error, so callers can use the result without
 * checking it.
 */
async function profesional(
  repos: Pick<Repositorios, 'agenda'>,
  cuenta: Cuenta,
  id: string,
): Promise<Profesional> {
  const n = idNumerico(id);
  const p = n === null ? undefined : await repos.agenda.profesional(cuenta.clinicaId, n);
  if (!p) throw noEncontrado(`No existe el profesional ${id}.`);
  return p;
}

/** Busy intervals of a professional on a day, in minutes since midnight (appointments that hold their slot). */
async function ocupados(
  repos: Pick<Repositorios, 'agenda'>,
  medicoId: number,
  dia: string,
): Promise<[number, number][]> {
  // Asks for the range from `dia` to the following day, leaving out the CITA_CERRADA states, so a
  // cancelled or rescheduled appointment no longer blocks its time.
  return (await repos.agenda.ocupadas(medicoId, dia, sumarDias(dia, 1), CITA_CERRADA)).map((c) => {
    // Characters 11 to 16 of the stored local text are its HH:MM. A 20-minute appointment at 09:30
    // becomes [570, 590].
    const inicio = minutosDe(c.fecha_hora.slice(11, 16));
    return [inicio, inicio + c.duracion_min];
  });
}

/** The working blocks of a professional on a day, in minutes since midnight. */
async function bloques(
  repos: Pick<Repositorios, 'agenda'>,
  medicoId: number,
  dia: string,
): Promise<[number, number][]> {
  // The schedule is looked up by weekday, with 0 for Sunday as `getDay` counts. A professional may
  // have several blocks in one day, and a day without any gives an empty list, hence no free slots
  // and no bookings.
  return (await repos.agenda.horario(medicoId, inicioDia(dia).getDay())).map((b) => [
    minutosDe(b.inicio),
    minutosDe(b.fin),
  ]);
}

/**
 * Intervals are half-open, so appointments may touch: [540, 560] and [560, 580] do not cross
 * because 560 < 560 is false, whereas [540, 560] and [555, 575] do.
 */
const seCruzan = (a: [number, number], b: [number, number]): boolean => a[0] < b[1] && b[0] < a[1];

/** Starts of the free slots of `duracion` minutes: working hours minus booked appointments, future only. */
export async function franjasLibres(
  repos: Pick<Repositorios, 'agenda'>,
  medicoId: number,
  dia: string,
  duracion: number,
  ahora: Date,
): Promise<string[]> {
  // The two reads do not depend on each other, so they run together. Both give minutes since
  // midnight, which lets the loop below compare them directly.
  const [ocupado, trabajo] = await Promise.all([
    ocupados(repos, medicoId, dia),
    bloques(repos, medicoId, dia),
  ]);
  const medianoche = inicioDia(dia);
  const libres: string[] = [];
  for (const [inicio, fin] of trabajo) {
    // Rounds the start of the block up to the grid, never down, so no slot begins before work
    // does: a block opening at 09:05 (545) gives 555, that is 09:15.
    const primero = Math.ceil(inicio / PASO_MIN) * PASO_MIN;
    // The whole visit has to fit in the block. With 540 to 600 and a duration of 20, the starts
    // tried are 540, 555 and 570; 585 would end at 605 and stops the loop.
    for (let t = primero; t + duracion <= fin; t += PASO_MIN) {
      // `t` goes in as minutes and the Date constructor carries them into hours: 570 becomes 09:30
      // of that day. Building it from calendar parts keeps it in the server's local time, as
      // `ahora` is compared below.
      const momento = new Date(medianoche.getFullYear(), medianoche.getMonth(), medianoche.getDate(), 0, t);
      // A slot starting exactly now is already gone. For a past day every start is skipped and the
      // result is an empty list.
      if (momento <= ahora) continue;
      // Compares the full length of the visit, not just its start: with 10:00 to 10:20 taken, a
      // 30-minute visit at 09:45 is dropped because it would run until 10:15.
      if (ocupado.some((o) => seCruzan([t, t + duracion], o))) continue;
      libres.push(textoLocal(momento));
    }
  }
  return libres;
}

/**
 * Registers the routes on `app`. Each one is guarded in `onRequest`, which Fastify runs before it
 * parses the body, and then limits its reads to the clinic of the account, so an id from another
 * clinic is answered as not found.
 */
export function rutasAgenda(app: FastifyInstance, ctx: Contexto): void {
  const { datos } = ctx;
  // Looks an appointment up by clinic and id together. The write routes also use it to build their
  // answer, so the app receives the joined row as stored rather than an echo of what it sent.
  const citaVisible = async (cuenta: Cuenta, id: string): Promise<FilaCita> => {
    const n = idNumerico(id);
    const c = n === null ? undefined : await datos.agenda.cita(cuenta.clinicaId, n);
    if (!c) throw noEncontrado(`No existe la cita ${id}.`);
    return c;
  };
  // Counterpart of `citaVisible` for emergencies, with the same not-found answer for a malformed
  // id and for one outside the clinic.
  const urgenciaVisible = async (cuenta: Cuenta, id: string): Promise<FilaUrgencia> => {
    const n = idNumerico(id);
    const g = n === null ? undefined : await datos.urgencias.deClinica(cuenta.clinicaId, n);
    if (!g) throw noEncontrado(`No existe la urgencia ${id}.`);
    return g;
  };

  // Lists appointments between two days. Without parameters it covers today by the server's clock;
  // with only "desde", that single day.
  app.get('/agenda/citas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const desde = parametroDia(q, 'desde') ?? diaDe(ctx.reloj());
    let hasta = parametroDia(q, 'hasta') ?? sumarDias(desde, 1);
    // "hasta" is the day after the last one; the same day (a 25-hour day seen as 24 hours) means that day.
    if (hasta === desde) hasta = sumarDias(desde, 1);
    // Days are YYYY-MM-DD texts, so comparing them as strings gives calendar order. The equal case
    // was already widened above and does not reach this error.
    if (hasta < desde) throw pedidoInvalido('El día final no puede ser anterior al día inicial.', 'hasta');
    // Bounds how much one request can read. From 2025-01-01 the latest "hasta" accepted is
    // 2025-04-04.
    if (hasta > sumarDias(desde, 93))
      throw pedidoInvalido('Pide como máximo 93 días de agenda a la vez.', 'hasta');
    const medicoId = parametroTexto(q, 'medicoId', 40);
    const estado = parametroTexto(q, 'estado', 40);
    // An absent "medicoId" is passed as null, but one that is not a valid number as -1. Turning it
    // into null would make a mistyped id look like a request without that filter.
    const filas = await datos.agenda.citas(
      cuenta.clinicaId,
      desde,
      hasta,
      medicoId === null ? null : (idNumerico(medicoId) ?? -1),
      estado,
    );
    return filas.map(citaJson);
  });

  app.patch<{ Params: { id: string } }>(
    '/agenda/citas/:id/estado',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      // Checked before the transaction so an unknown appointment is answered at once; its id then
      // names the lock.
      const cita = await citaVisible(cuenta, pedido.params.id);
      const nuevo = codigo(
        textoRequerido(objetoJson(pedido.body), 'estado', { max: 40 }),
        ESTADOS_CITA,
        'una cita',
      );
      // The lock comes first, then the read, then the rule, then the write. Two simultaneous
      // changes therefore take turns, and the second is judged against the state the first one
      // left: after a "Cancelada", a waiting "Confirmada" is refused with a conflict.
      await datos.conTransaccion(async (tx) => {
        // Read again inside the transaction: the rule is checked against the state being replaced.
        await tx.bloquear(`cita:${cita.id}`);
        const actual = (await tx.agenda.cita(cuenta.clinicaId, cita.id))?.estado;
        const motivo = motivoTransicionCita(actual ?? cita.estado, nuevo);
        if (motivo) throw conflicto(motivo, 'estado');
        await tx.agenda.cambiarEstado(cita.id, nuevo);
      });
      // Read after the transaction has finished, so the answer carries the new state and not the
      // row loaded at the start.
      return citaJson(await citaVisible(cuenta, pedido.params.id));
    },
  );

  // Books an appointment. Everything that depends only on the request is validated first; working
  // hours and free time are checked inside the transaction, because other bookings can change
  // them.
  app.post('/agenda/citas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const paciente = await pacienteVisible(datos, cuenta, idDeCuerpo(o, 'pacienteId', true));
    const fecha = fechaHoraRequerida(o, 'fechaHora');
    const tipoAtencion = textoRequerido(o, 'tipoAtencion', { max: 80 });
    const modalidad = textoOpcional(o, 'modalidad', { max: 40 }) ?? 'Presencial';
    const motivo = textoOpcional(o, 'motivo', { max: 500, multilinea: true });
    const medico = await profesional(datos, cuenta, idDeCuerpo(o, 'medicoId', true));
    const duracion = enteroOpcional(o, 'duracionMin', { min: 5, max: 480 }) ?? 20;
    const ahora = ctx.reloj();
    // Allows one minute of delay between choosing "now" and the request arriving: at 10:00:30 a
    // booking for 10:00:00 passes, one for 09:59:00 does not.
    if (fecha.getTime() < ahora.getTime() - 60_000)
      throw pedidoInvalido('No se puede agendar una cita en el pasado.', 'fechaHora');
    // Also keeps the clinic's calendar day of the moment within the dates this server reads.
    if (fecha > new Date(ahora.getFullYear() + ANIOS_AGENDA, ahora.getMonth(), ahora.getDate())) {
      throw pedidoInvalido(`No se puede agendar una cita a más de ${ANIOS_AGENDA} años.`, 'fechaHora');
    }
    // Drops seconds and milliseconds, so 10:15:42 is stored as 10:15:00. The stored text then
    // agrees with the whole minutes used to compare intervals.
    const texto = textoLocal(
      new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), fecha.getHours(), fecha.getMinutes()),
    );
    // Day and minutes are cut from the very text that gets stored, so the checks and the saved row
    // cannot disagree about the day.
    const dia = texto.slice(0, 10);
    const inicio = minutosDe(texto.slice(11, 16));
    const tramo: [number, number] = [inicio, inicio + duracion];
    const id = await datos.conTransaccion(async (tx) => {
      // Bookings of one professional take turns, so the slot checked free is the slot booked.
      await tx.bloquear(`agenda:${medico.id}`);
      // The visit must fit inside a single block; two blocks are not added together. With hours of
      // 09:00 to 13:00 and 15:00 to 18:00, a 20-minute visit at 12:50 ends at 13:10 and is
      // refused. Start times off the 15-minute grid are accepted if they fit.
      if (!(await bloques(tx, medico.id, dia)).some(([a, b]) => a <= tramo[0] && tramo[1] <= b)) {
        throw conflicto(`${medico.nombre} no atiende en ese horario.`);
      }
      // Has to use `tx` and come after the lock: read earlier, two requests could both see the
      // slot free and both book it.
      if ((await ocupados(tx, medico.id, dia)).some((o) => seCruzan(tramo, o))) {
        throw conflicto(`Ese horario ya no está libre para ${medico.nombre}.`);
      }
      return tx.agenda.crear({
        clinicaId: cuenta.clinicaId,
        pacienteId: paciente.id,
        medicoId: medico.id,
        fechaHora: texto,
        duracionMin: duracion,
        tipoAtencion,
        modalidad,
        motivo,
        salaBox: medico.sala_box,
      });
    });
    respuesta.code(201);
    return citaJson(await citaVisible(cuenta, String(id)));
  });

  app.get('/agenda/disponibilidad', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const medicoId = parametroTexto(q, 'medicoId', 40);
    if (medicoId === null) throw pedidoInvalido('Indica el profesional.', 'medicoId');
    const dia = parametroDia(q, 'fecha');
    if (dia === null) throw pedidoInvalido('Indica el día (AAAA-MM-DD).', 'fecha');
    // Default and limits are the same as those for "duracionMin" when booking. If they drifted
    // apart, the app could be offered slots computed for a different length than the one booked.
    const duracion = parametroEntero(q, 'duracion', { defecto: 20, min: 5, max: 480 });
    const medico = await profesional(datos, cuenta, medicoId);
    // Takes no lock, so this list is only a snapshot. A slot shown here may be taken a moment
    // later, and the booking route checks it again.
    return { franjasLibres: await franjasLibres(datos, medico.id, dia, duracion, ctx.reloj()) };
  });

  app.get('/agenda/urgencias', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const filas = parametroBooleano(pedido.query, 'historial', false)
      ? await datos.urgencias.historial(cuenta.clinicaId, 200)
      : await datos.urgencias.activas(cuenta.clinicaId);
    return filas.map(urgenciaJson);
  });

  app.patch<{ Params: { id: string } }>(
    '/agenda/urgencias/:id/estado',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const g = await urgenciaVisible(cuenta, pedido.params.id);
      const nuevo = codigo(
        textoRequerido(objetoJson(pedido.body), 'estado', { max: 40 }),
        ESTADOS_URGENCIA,
        'una urgencia',
      );
      // Looser than the appointment rule: open states may change in any direction, for example
      // "Hospitalizado" back to "EnAtencion". A closed emergency accepts only its own state again,
      // so repeating "Alta" succeeds while "Alta" to "EnAtencion" is a conflict.
      if (nuevo !== g.estado && URGENCIA_CERRADA.includes(g.estado)) {
        throw conflicto(
          `La urgencia ya se cerró (${estadoLegible(g.estado)}): registra una nueva si vuelve a ingresar.`,
        );
      }
      // The discharge time is set on closing and kept on a repeat: an "Alta" saved at 10:00 and
      // sent again at 10:05 still says 10:00. Open states store null.
      await datos.urgencias.cambiarEstado(
        g.id,
        nuevo,
        URGENCIA_CERRADA.includes(nuevo) ? (g.egreso_at ?? textoLocal(ctx.reloj())) : null,
      );
      return urgenciaJson(await urgenciaVisible(cuenta, pedido.params.id));
    },
  );

  app.post('/agenda/urgencias', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const paciente = await pacienteVisible(datos, cuenta, idDeCuerpo(o, 'pacienteId', true));
    const motivo = textoRequerido(o, 'motivo', { min: 3, max: 500, multilinea: true });
    // A missing level counts as "AMARILLO", and "rojo" is accepted as "ROJO". Anything else is
    // refused below instead of falling back to the default.
    const nivelTexto = (textoOpcional(o, 'nivelTriage', { max: 20 }) ?? 'AMARILLO').toUpperCase();
    const nivel = NIVELES_TRIAGE.find((n) => n === nivelTexto);
    if (!nivel)
      throw pedidoInvalido('El nivel de triage debe ser ROJO, NARANJA, AMARILLO o VERDE.', 'nivelTriage');
    // Measurements are optional and limited to plausible ranges. A weight must be above zero,
    // while heart and respiratory rates may be 0. The admission time comes from the server's
    // clock, not from the request.
    const id = await datos.urgencias.crear({
      clinicaId: cuenta.clinicaId,
      pacienteId: paciente.id,
      motivo,
      ingreso: textoLocal(ctx.reloj()),
      nivel,
      pesoKg: numeroOpcional(o, 'pesoKg', { min: 0, minExclusivo: true, max: 300 }),
      temperaturaC: numeroOpcional(o, 'temperaturaC', { min: 25, max: 45 }),
      frecuenciaCardiaca: enteroOpcional(o, 'frecuenciaCardiaca', { min: 0, max: 400 }),
      frecuenciaRespiratoria: enteroOpcional(o, 'frecuenciaRespiratoria', { min: 0, max: 200 }),
      notas: textoOpcional(o, 'notas', { max: 1000, multilinea: true }),
    });
    respuesta.code(201);
    return urgenciaJson(await urgenciaVisible(cuenta, String(id)));
  });
}
