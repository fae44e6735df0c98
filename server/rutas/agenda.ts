// The agenda (/agenda): appointments by day, their states, free slots, and the emergency queue.
import type { FastifyInstance } from 'fastify';
import { cuentaDe, EQUIPO } from '../acceso.ts';
import type { BaseDatos } from '../base_datos.ts';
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
import type { Cuenta } from '../sesiones.ts';
import { diaDe, inicioDia, minutosDe, sumarDias, textoLocal } from '../tiempo.ts';
import { pacienteVisible } from './pacientes.ts';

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

type EstadoCita = (typeof ESTADOS_CITA)[number];

/** States that free the appointment's slot (an attended one keeps it: the visit took that time). */
const CITA_CERRADA: readonly string[] = ['NoAsiste', 'Cancelada', 'Reagendada'];

/** Called in or waiting: the patient is at the clinic. */
const EN_CLINICA: readonly EstadoCita[] = ['Llamando', 'EnEspera'];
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
  const desde = ESTADOS_CITA.find((e) => e === actual);
  if (desde && TRANSICIONES_CITA[desde].includes(nuevo)) return null;
  if (actual === nuevo) return `La cita ya está marcada como ${estadoLegible(actual)}.`;
  if (!desde || citaFinal(desde)) {
    return `La cita ya está marcada como ${estadoLegible(actual)} y no puede cambiar de estado.`;
  }
  return `Una cita marcada como ${estadoLegible(actual)} no puede volver a ${estadoLegible(nuevo)}.`;
}

/** Emergency states; "EnEspera" is the state of a newly registered one. */
export const ESTADOS_URGENCIA = ['EnEspera', 'EnAtencion', 'Hospitalizado', 'Alta', 'Derivado'] as const;

/** States that take an emergency off the active queue. */
const URGENCIA_CERRADA = ['Alta', 'Derivado'];

export const NIVELES_TRIAGE = ['ROJO', 'NARANJA', 'AMARILLO', 'VERDE'] as const;

/** How far ahead an appointment may be booked. */
const ANIOS_AGENDA = 2;

/** Free slots start on this grid of minutes. */
const PASO_MIN = 15;

interface FilaCita {
  id: number;
  paciente_id: number;
  paciente_nombre: string;
  fecha_hora: string;
  estado: string;
  tipo_atencion: string;
  modalidad: string;
  duracion_min: number;
  motivo: string | null;
  medico_id: number | null;
  medico_nombre: string | null;
  tutor_nombre: string | null;
  sala_box: string | null;
}

const SELECT_CITA = `
  SELECT c.*, p.nombre AS paciente_nombre, u.nombre AS medico_nombre, t.nombre AS tutor_nombre
  FROM citas c JOIN pacientes p ON p.id = c.paciente_id LEFT JOIN usuarios u ON u.id = c.medico_id
  LEFT JOIN tutores t ON t.id = p.tutor_id`;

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

interface FilaUrgencia {
  id: number;
  paciente_id: number;
  paciente_nombre: string;
  motivo: string;
  ingreso_at: string;
  nivel_triage: string;
  estado: string;
  peso_kg: number | null;
  temperatura_c: number | null;
  frecuencia_cardiaca: number | null;
  frecuencia_respiratoria: number | null;
  notas: string | null;
  egreso_at: string | null;
}

const SELECT_URGENCIA = `SELECT g.*, p.nombre AS paciente_nombre FROM urgencias g JOIN pacientes p ON p.id = g.paciente_id`;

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
  const encontrado = codigos.find((c) => c.toLowerCase() === texto.toLowerCase());
  if (!encontrado)
    throw pedidoInvalido(`El estado «${texto}» no es válido para ${que}: usa ${codigos.join(', ')}.`);
  return encontrado;
}

interface Profesional {
  id: number;
  nombre: string;
  sala_box: string | null;
}

function profesional(bd: BaseDatos, cuenta: Cuenta, id: string): Profesional {
  const p = bd.fila<Profesional>(
    "SELECT id, nombre, sala_box FROM usuarios WHERE id = ? AND clinica_id = ? AND tipo = 'equipo' AND activo = 1",
    idNumerico(id) ?? -1,
    cuenta.clinicaId,
  );
  if (!p) throw noEncontrado(`No existe el profesional ${id}.`);
  return p;
}

/** Busy intervals of a professional on a day, in minutes since midnight (appointments that hold their slot). */
function ocupados(bd: BaseDatos, medicoId: number, dia: string): [number, number][] {
  return bd
    .filas<{ fecha_hora: string; duracion_min: number }>(
      `SELECT fecha_hora, duracion_min FROM citas
       WHERE medico_id = ? AND fecha_hora >= ? AND fecha_hora < ? AND estado NOT IN (${CITA_CERRADA.map(() => '?').join(', ')})`,
      medicoId,
      dia,
      sumarDias(dia, 1),
      ...CITA_CERRADA,
    )
    .map((c) => {
      const inicio = minutosDe(c.fecha_hora.slice(11, 16));
      return [inicio, inicio + c.duracion_min];
    });
}

/** The working blocks of a professional on a day, in minutes since midnight. */
function bloques(bd: BaseDatos, medicoId: number, dia: string): [number, number][] {
  return bd
    .filas<{ inicio: string; fin: string }>(
      'SELECT inicio, fin FROM horarios WHERE usuario_id = ? AND dia_semana = ? ORDER BY inicio',
      medicoId,
      inicioDia(dia).getDay(),
    )
    .map((b) => [minutosDe(b.inicio), minutosDe(b.fin)]);
}

const seCruzan = (a: [number, number], b: [number, number]): boolean => a[0] < b[1] && b[0] < a[1];

/** Starts of the free slots of `duracion` minutes: working hours minus booked appointments, future only. */
export function franjasLibres(
  bd: BaseDatos,
  medicoId: number,
  dia: string,
  duracion: number,
  ahora: Date,
): string[] {
  const ocupado = ocupados(bd, medicoId, dia);
  const medianoche = inicioDia(dia);
  const libres: string[] = [];
  for (const [inicio, fin] of bloques(bd, medicoId, dia)) {
    const primero = Math.ceil(inicio / PASO_MIN) * PASO_MIN;
    for (let t = primero; t + duracion <= fin; t += PASO_MIN) {
      const momento = new Date(medianoche.getFullYear(), medianoche.getMonth(), medianoche.getDate(), 0, t);
      if (momento <= ahora) continue;
      if (ocupado.some((o) => seCruzan([t, t + duracion], o))) continue;
      libres.push(textoLocal(momento));
    }
  }
  return libres;
}

export function rutasAgenda(app: FastifyInstance, ctx: Contexto): void {
  const { bd } = ctx;
  const citaVisible = (cuenta: Cuenta, id: string): FilaCita => {
    const c = bd.fila<FilaCita>(
      `${SELECT_CITA} WHERE c.id = ? AND c.clinica_id = ?`,
      idNumerico(id) ?? -1,
      cuenta.clinicaId,
    );
    if (!c) throw noEncontrado(`No existe la cita ${id}.`);
    return c;
  };
  const urgenciaVisible = (cuenta: Cuenta, id: string): FilaUrgencia => {
    const g = bd.fila<FilaUrgencia>(
      `${SELECT_URGENCIA} WHERE g.id = ? AND g.clinica_id = ?`,
      idNumerico(id) ?? -1,
      cuenta.clinicaId,
    );
    if (!g) throw noEncontrado(`No existe la urgencia ${id}.`);
    return g;
  };

  app.get('/agenda/citas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const desde = parametroDia(q, 'desde') ?? diaDe(ctx.reloj());
    let hasta = parametroDia(q, 'hasta') ?? sumarDias(desde, 1);
    // "hasta" is the day after the last one; the same day (a 25-hour day seen as 24 hours) means that day.
    if (hasta === desde) hasta = sumarDias(desde, 1);
    if (hasta < desde) throw pedidoInvalido('El día final no puede ser anterior al día inicial.', 'hasta');
    if (hasta > sumarDias(desde, 93))
      throw pedidoInvalido('Pide como máximo 93 días de agenda a la vez.', 'hasta');
    const condiciones = ['c.clinica_id = ?', 'c.fecha_hora >= ?', 'c.fecha_hora < ?'];
    const valores: (string | number)[] = [cuenta.clinicaId, desde, hasta];
    const medicoId = parametroTexto(q, 'medicoId', 40);
    if (medicoId !== null) {
      condiciones.push('c.medico_id = ?');
      valores.push(idNumerico(medicoId) ?? -1);
    }
    const estado = parametroTexto(q, 'estado', 40);
    if (estado !== null) {
      condiciones.push('lower(c.estado) = lower(?)');
      valores.push(estado);
    }
    return bd
      .filas<FilaCita>(
        `${SELECT_CITA} WHERE ${condiciones.join(' AND ')} ORDER BY c.fecha_hora, c.id`,
        ...valores,
      )
      .map(citaJson);
  });

  app.patch<{ Params: { id: string } }>(
    '/agenda/citas/:id/estado',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const cita = citaVisible(cuenta, pedido.params.id);
      const nuevo = codigo(
        textoRequerido(objetoJson(pedido.body), 'estado', { max: 40 }),
        ESTADOS_CITA,
        'una cita',
      );
      bd.transaccion(() => {
        // Read again inside the transaction: the rule is checked against the state being replaced.
        const actual = bd.fila<{ estado: string }>('SELECT estado FROM citas WHERE id = ?', cita.id)?.estado;
        const motivo = motivoTransicionCita(actual ?? cita.estado, nuevo);
        if (motivo) throw conflicto(motivo, 'estado');
        bd.ejecutar('UPDATE citas SET estado = ? WHERE id = ?', nuevo, cita.id);
      });
      return citaJson(citaVisible(cuenta, pedido.params.id));
    },
  );

  app.post('/agenda/citas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const paciente = pacienteVisible(ctx, cuenta, idDeCuerpo(o, 'pacienteId', true));
    const fecha = fechaHoraRequerida(o, 'fechaHora');
    const tipoAtencion = textoRequerido(o, 'tipoAtencion', { max: 80 });
    const modalidad = textoOpcional(o, 'modalidad', { max: 40 }) ?? 'Presencial';
    const motivo = textoOpcional(o, 'motivo', { max: 500, multilinea: true });
    const medico = profesional(bd, cuenta, idDeCuerpo(o, 'medicoId', true));
    const duracion = enteroOpcional(o, 'duracionMin', { min: 5, max: 480 }) ?? 20;
    const ahora = ctx.reloj();
    if (fecha.getTime() < ahora.getTime() - 60_000)
      throw pedidoInvalido('No se puede agendar una cita en el pasado.', 'fechaHora');
    // Also keeps the clinic's calendar day of the moment within the dates this server reads.
    if (fecha > new Date(ahora.getFullYear() + ANIOS_AGENDA, ahora.getMonth(), ahora.getDate())) {
      throw pedidoInvalido(`No se puede agendar una cita a más de ${ANIOS_AGENDA} años.`, 'fechaHora');
    }
    const texto = textoLocal(
      new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate(), fecha.getHours(), fecha.getMinutes()),
    );
    const dia = texto.slice(0, 10);
    const inicio = minutosDe(texto.slice(11, 16));
    const tramo: [number, number] = [inicio, inicio + duracion];
    const id = bd.transaccion(() => {
      if (!bloques(bd, medico.id, dia).some(([a, b]) => a <= tramo[0] && tramo[1] <= b)) {
        throw conflicto(`${medico.nombre} no atiende en ese horario.`);
      }
      if (ocupados(bd, medico.id, dia).some((o) => seCruzan(tramo, o))) {
        throw conflicto(`Ese horario ya no está libre para ${medico.nombre}.`);
      }
      return bd.ejecutar(
        `INSERT INTO citas (clinica_id, paciente_id, medico_id, fecha_hora, duracion_min, estado, tipo_atencion, modalidad,
           motivo, sala_box)
         VALUES (?, ?, ?, ?, ?, 'Agendada', ?, ?, ?, ?)`,
        cuenta.clinicaId,
        paciente.id,
        medico.id,
        texto,
        duracion,
        tipoAtencion,
        modalidad,
        motivo,
        medico.sala_box,
      ).id;
    });
    respuesta.code(201);
    return citaJson(citaVisible(cuenta, String(id)));
  });

  app.get('/agenda/disponibilidad', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const medicoId = parametroTexto(q, 'medicoId', 40);
    if (medicoId === null) throw pedidoInvalido('Indica el profesional.', 'medicoId');
    const dia = parametroDia(q, 'fecha');
    if (dia === null) throw pedidoInvalido('Indica el día (AAAA-MM-DD).', 'fecha');
    const duracion = parametroEntero(q, 'duracion', { defecto: 20, min: 5, max: 480 });
    const medico = profesional(bd, cuenta, medicoId);
    return { franjasLibres: franjasLibres(bd, medico.id, dia, duracion, ctx.reloj()) };
  });

  app.get('/agenda/urgencias', { onRequest: ctx.exigir(EQUIPO) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    if (parametroBooleano(pedido.query, 'historial', false)) {
      return bd
        .filas<FilaUrgencia>(
          `${SELECT_URGENCIA} WHERE g.clinica_id = ? ORDER BY g.ingreso_at DESC, g.id DESC LIMIT 200`,
          cuenta.clinicaId,
        )
        .map(urgenciaJson);
    }
    return bd
      .filas<FilaUrgencia>(
        `${SELECT_URGENCIA} WHERE g.clinica_id = ? AND g.estado NOT IN ('Alta', 'Derivado')
         ORDER BY CASE g.nivel_triage WHEN 'ROJO' THEN 0 WHEN 'NARANJA' THEN 1 WHEN 'AMARILLO' THEN 2 ELSE 3 END,
                  g.ingreso_at, g.id`,
        cuenta.clinicaId,
      )
      .map(urgenciaJson);
  });

  app.patch<{ Params: { id: string } }>(
    '/agenda/urgencias/:id/estado',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const g = urgenciaVisible(cuenta, pedido.params.id);
      const nuevo = codigo(
        textoRequerido(objetoJson(pedido.body), 'estado', { max: 40 }),
        ESTADOS_URGENCIA,
        'una urgencia',
      );
      if (nuevo !== g.estado && URGENCIA_CERRADA.includes(g.estado)) {
        throw conflicto(
          `La urgencia ya se cerró (${estadoLegible(g.estado)}): registra una nueva si vuelve a ingresar.`,
        );
      }
      bd.ejecutar(
        'UPDATE urgencias SET estado = ?, egreso_at = ? WHERE id = ?',
        nuevo,
        URGENCIA_CERRADA.includes(nuevo) ? (g.egreso_at ?? textoLocal(ctx.reloj())) : null,
        g.id,
      );
      return urgenciaJson(urgenciaVisible(cuenta, pedido.params.id));
    },
  );

  app.post('/agenda/urgencias', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const paciente = pacienteVisible(ctx, cuenta, idDeCuerpo(o, 'pacienteId', true));
    const motivo = textoRequerido(o, 'motivo', { min: 3, max: 500, multilinea: true });
    const nivelTexto = (textoOpcional(o, 'nivelTriage', { max: 20 }) ?? 'AMARILLO').toUpperCase();
    const nivel = NIVELES_TRIAGE.find((n) => n === nivelTexto);
    if (!nivel)
      throw pedidoInvalido('El nivel de triage debe ser ROJO, NARANJA, AMARILLO o VERDE.', 'nivelTriage');
    const id = bd.ejecutar(
      `INSERT INTO urgencias (clinica_id, paciente_id, motivo, ingreso_at, nivel_triage, estado, peso_kg, temperatura_c,
         frecuencia_cardiaca, frecuencia_respiratoria, notas)
       VALUES (?, ?, ?, ?, ?, 'EnEspera', ?, ?, ?, ?, ?)`,
      cuenta.clinicaId,
      paciente.id,
      motivo,
      textoLocal(ctx.reloj()),
      nivel,
      numeroOpcional(o, 'pesoKg', { min: 0, minExclusivo: true, max: 300 }),
      numeroOpcional(o, 'temperaturaC', { min: 25, max: 45 }),
      enteroOpcional(o, 'frecuenciaCardiaca', { min: 0, max: 400 }),
      enteroOpcional(o, 'frecuenciaRespiratoria', { min: 0, max: 200 }),
      textoOpcional(o, 'notas', { max: 1000, multilinea: true }),
    ).id;
    respuesta.code(201);
    return urgenciaJson(urgenciaVisible(cuenta, String(id)));
  });
}
