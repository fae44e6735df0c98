// Clinical records (/fichas): listing, opening, the full record and its entries.
import type { FastifyInstance } from 'fastify';
import { CLINICOS, cuentaDe, EQUIPO, TODOS } from '../acceso.ts';
import { estadoLegible, idNumerico, pagina, type Contexto } from '../contexto.ts';
import {
  enteroOpcional,
  idDeCuerpo,
  numeroOpcional,
  numeroRequerido,
  objetoJson,
  parametroEntero,
  parametroTexto,
  textoOpcional,
  textoRequerido,
} from '../entrada.ts';
import { conflicto, noEncontrado, pedidoInvalido, prohibido } from '../errores.ts';
import type { Repositorios } from '../repos/index.ts';
import type { FilaFicha } from '../repos/fichas.ts';
import type { Cuenta } from '../sesiones.ts';
import { textoLocal } from '../tiempo.ts';
import { citaFinal } from './agenda.ts';
import { pacienteVisible } from './pacientes/index.ts';

/**
 * Stored as text in the record. `fichaAbierta` compares the closed state in lower case with its
 * own literal, so changing ESTADO_CERRADA means changing that comparison too, or closed records
 * would accept entries again.
 */
export const ESTADO_ABIERTA = 'Abierta';
export const ESTADO_CERRADA = 'Cerrada';

/**
 * The short form used by the listing. `fichaDetalleJson` spreads it into the full record, so a
 * field added here appears in both answers.
 */
function fichaResumenJson(f: FilaFicha): Record<string, unknown> {
  return {
    id: String(f.id),
    pacienteId: String(f.paciente_id),
    pacienteNombre: f.paciente_nombre,
    fechaApertura: f.fecha_apertura,
    estado: f.estado,
    tipoAtencion: f.tipo_atencion,
    motivoConsulta: f.motivo_consulta,
    diagnosticoPrincipal: f.diagnostico_principal,
    medicoNombre: f.medico_nombre,
    fechaCierre: f.fecha_cierre,
  };
}

/**
 * Builds the full record from the row plus one read of its entries. It does not check permissions:
 * callers obtain `f` through `fichaVisible` first.
 */
async function fichaDetalleJson(
  repos: Pick<Repositorios, 'fichas'>,
  f: FilaFicha,
): Promise<Record<string, unknown>> {
  const { evoluciones, diagnosticos, prescripciones } = await repos.fichas.entradas(f.id);
  return {
    ...fichaResumenJson(f),
    modalidad: f.modalidad,
    anamnesis: f.anamnesis,
    tiempoEvolucion: f.tiempo_evolucion,
    planTerapeutico: f.plan_terapeutico,
    indicacionesTutor: f.indicaciones_tutor,
    pronostico: f.pronostico,
    planDiagnostico: f.plan_diagnostico,
    comentarioAnalisis: f.comentario_analisis,
    pesoEntrada: f.peso_entrada,
    fechaControlSugerida: f.fecha_control_sugerida,
    evoluciones: evoluciones.map((e) => ({
      id: e.id,
      fecha: e.fecha,
      tipo: e.tipo,
      texto: e.texto,
      autorNombre: e.autor,
    })),
    diagnosticos: diagnosticos.map((d) => ({
      id: d.id,
      descripcion: d.descripcion,
      codigo: d.codigo,
      tipo: d.tipo,
    })),
    prescripciones: prescripciones.map((p) => ({
      id: String(p.id),
      principioActivo: p.principio_activo,
      nombreComercial: p.nombre_comercial,
      presentacion: p.presentacion,
      frecuencia: p.frecuencia,
      duracionDias: p.duracion_dias,
      viaAdministracion: p.via_administracion,
      indicaciones: p.indicaciones,
      numeroReceta: p.numero_receta,
      estado: p.estado,
      fechaEmision: p.fecha_emision,
    })),
  };
}

/** A record the account may see: its clinic's, and for a tutor one of their pets'. */
async function fichaVisible(
  repos: Pick<Repositorios, 'fichas'>,
  cuenta: Cuenta,
  id: string,
): Promise<FilaFicha> {
  const n = idNumerico(id);
  const f = n === null ? undefined : await repos.fichas.deClinica(cuenta.clinicaId, n);
  if (!f) throw noEncontrado(`No existe la ficha ${id}.`);
  // Two different answers: a record outside the clinic is not found, while one of the same clinic
  // that belongs to another tutor is forbidden. Team accounts skip this check.
  if (cuenta.tipo === 'tutor' && f.tutor_usuario_id !== cuenta.id) {
    throw prohibido('Esta ficha no es de una mascota asociada a tu cuenta.');
  }
  return f;
}

/** A record that still takes entries. */
async function fichaAbierta(
  repos: Pick<Repositorios, 'fichas'>,
  cuenta: Cuenta,
  id: string,
): Promise<FilaFicha> {
  const f = await fichaVisible(repos, cuenta, id);
  // Comes after the visibility check, so only someone who may see the record learns that it is
  // closed.
  if (f.estado.toLowerCase() === 'cerrada') throw conflicto('La ficha está cerrada: ya no admite cambios.');
  return f;
}

/** A weight taken in a record: the patient's current weight, and an entry of its weight history. */
async function registrarPesoPaciente(
  tx: Repositorios,
  ahora: string,
  pacienteId: number,
  fichaId: number,
  peso: number,
): Promise<void> {
  // Both writes belong together, which is why this takes a transaction's repositories: otherwise
  // the current weight could change without its history entry. The same `ahora` goes to both so
  // their times agree.
  await tx.pacientes.pesoActual(pacienteId, peso, ahora);
  await tx.pacientes.anotarPeso(pacienteId, ahora, peso, fichaId);
}

/**
 * The record an appointment already has, so that opening one for it twice gives one record: its
 * open record; once the appointment is over, its latest record even if closed. An appointment that
 * ended without a visit (cancelled, no-show, rescheduled) and has no record gets none (409).
 */
async function fichaDeCita(tx: Repositorios, cita: { id: number; estado: string }): Promise<number | null> {
  // An open record wins whatever the state of the appointment, so work in progress is resumed even
  // if the appointment was marked as over meanwhile.
  const abierta = await tx.fichas.abiertaDeCita(cita.id);
  if (abierta !== null) return abierta;
  // For an appointment still under way, null tells the caller to create one. This includes an
  // appointment whose earlier record is closed: it gets a new record rather than the closed one.
  if (!citaFinal(cita.estado)) return null;
  const ultima = await tx.fichas.ultimaDeCita(cita.id);
  if (ultima !== null) return ultima;
  // Only reached when the appointment is over and has no record at all. "Atendida" continues to
  // the null below, so the visit can still be written up afterwards; "Cancelada", "NoAsiste" and
  // "Reagendada" stop here.
  if (cita.estado !== 'Atendida') {
    throw conflicto(
      `La cita está marcada como ${estadoLegible(cita.estado)}: no se abre una ficha clínica para ella.`,
      'citaId',
    );
  }
  return null;
}

/**
 * Compared without regard to case, but stored with this spelling.
 */
const TIPOS_DIAGNOSTICO = ['Presuntivo', 'Definitivo', 'Diferencial'];

/**
 * Registers the record routes. Those that write entries share one path: `fichaAbierta` checks
 * access and that the record is open, the body is validated, the change is saved, and `detalle`
 * answers with the record read afresh.
 */
export function rutasFichas(app: FastifyInstance, ctx: Contexto): void {
  const { datos } = ctx;
  // Goes through `fichaVisible` again, so the access rule also covers the answer, and the app gets
  // the complete record after each change without a second request.
  const detalle = async (cuenta: Cuenta, id: number | string): Promise<Record<string, unknown>> =>
    fichaDetalleJson(datos, await fichaVisible(datos, cuenta, String(id)));

  app.get('/fichas', { onRequest: ctx.exigir(TODOS) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const pacienteId = parametroTexto(q, 'pacienteId', 40);
    const medicoId = parametroTexto(q, 'medicoId', 40);
    const estado = parametroTexto(q, 'estado', 40);
    const numero = parametroEntero(q, 'pagina', { defecto: 1, min: 1, max: 100_000 });
    const tamano = parametroEntero(q, 'tamano', { defecto: 25, min: 1, max: 200 });
    // The tutor filter comes from the session, so a tutor's listing is restricted even when no
    // patient is given. A patient id is resolved by `pacienteVisible` first. The last argument is
    // the number of rows to skip: page 3 with 25 per page skips 50.
    const { filas, total } = await datos.fichas.pagina(
      {
        clinicaId: cuenta.clinicaId,
        pacienteId: pacienteId === null ? null : (await pacienteVisible(datos, cuenta, pacienteId)).id,
        tutorUsuarioId: cuenta.tipo === 'tutor' ? cuenta.id : null,
        medicoId: medicoId === null ? null : (idNumerico(medicoId) ?? -1),
        estado,
      },
      tamano,
      (numero - 1) * tamano,
    );
    return pagina(filas.map(fichaResumenJson), total, numero, tamano);
  });

  // Opens a record, with or without an appointment. Repeating the request for the same appointment
  // can return the existing record; without "citaId" there is nothing to match against, so each
  // request creates a new one.
  app.post('/fichas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const paciente = await pacienteVisible(datos, cuenta, idDeCuerpo(o, 'pacienteId', true));
    const tipoAtencion = textoRequerido(o, 'tipoAtencion', { max: 80 });
    const modalidad = textoOpcional(o, 'modalidad', { max: 40 }) ?? 'Presencial';
    const motivo = textoOpcional(o, 'motivoConsulta', { max: 500, multilinea: true });
    const citaTexto = idDeCuerpo(o, 'citaId', false);
    // A clinician opening the record becomes its professional; for other team roles it starts
    // without one. The appointment's own professional, if it has one, replaces this value below.
    let medicoId: number | null = CLINICOS.includes(cuenta.rol) ? cuenta.id : null;
    let cita: { id: number; paciente_id: number; medico_id: number | null; estado: string } | undefined;
    if (citaTexto !== null) {
      const n = idNumerico(citaTexto);
      cita = n === null ? undefined : await datos.fichas.cita(cuenta.clinicaId, n);
      if (!cita) throw noEncontrado(`No existe la cita ${citaTexto}.`);
      // Both ids come from the request and could each be valid alone; without this check the
      // record of one patient would hang from the appointment of another.
      if (cita.paciente_id !== paciente.id)
        throw pedidoInvalido('La cita indicada es de otro paciente.', 'citaId');
      medicoId = cita.medico_id ?? medicoId;
    }
    const abierta = await datos.conTransaccion(async (tx) => {
      if (cita) {
        // Two openings for one appointment take turns, so it gets one record.
        await tx.bloquear(`cita:${cita.id}`);
        // Must run after the lock. The second of two simultaneous requests then finds the record
        // the first one created and returns its id instead of adding another.
        const existente = await fichaDeCita(tx, cita);
        if (existente !== null) return { id: existente, nueva: false };
      }
      // Also reached without an appointment, in which case no lock is taken and `citaId` is stored
      // as null.
      const id = await tx.fichas.crear({
        clinicaId: cuenta.clinicaId,
        pacienteId: paciente.id,
        medicoId,
        citaId: cita?.id ?? null,
        fecha: textoLocal(ctx.reloj()),
        estado: ESTADO_ABIERTA,
        tipoAtencion,
        modalidad,
        motivo,
      });
      return { id, nueva: true };
    });
    // 201 for a record opened now; 200 with the appointment's own record when it already had one.
    if (abierta.nueva) respuesta.code(201);
    // Called after the transaction, since it reads through `datos` and not `tx`: the new record
    // has to be committed to be found.
    return detalle(cuenta, abierta.id);
  });

  app.get<{ Params: { id: string } }>('/fichas/:id', { onRequest: ctx.exigir(TODOS) }, async (pedido) =>
    detalle(cuentaDe(pedido), pedido.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/cerrar',
    { onRequest: ctx.exigir(CLINICOS) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = await fichaAbierta(datos, cuenta, pedido.params.id);
      // Once this is saved, `fichaAbierta` refuses weights, diagnoses, prescriptions, notes and a
      // second closing. The record can still be read.
      await datos.fichas.cerrar(f.id, ESTADO_CERRADA, textoLocal(ctx.reloj()));
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/peso',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = await fichaAbierta(datos, cuenta, pedido.params.id);
      // Zero is excluded: 0 is refused, 0.05 passes and 300 is the largest weight accepted.
      const peso = numeroRequerido(objetoJson(pedido.body), 'pesoKg', {
        min: 0,
        minExclusivo: true,
        max: 300,
      });
      // The weight is kept in the record, in the patient and in the patient's history; one
      // transaction makes the three change together or not at all.
      await datos.conTransaccion(async (tx) => {
        await tx.fichas.pesoEntrada(f.id, peso, false);
        await registrarPesoPaciente(tx, textoLocal(ctx.reloj()), f.paciente_id, f.id, peso);
      });
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/diagnosticos',
    { onRequest: ctx.exigir(CLINICOS) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = await fichaAbierta(datos, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      const descripcion = textoRequerido(o, 'descripcion', { min: 3, max: 500, multilinea: true });
      const codigo = textoOpcional(o, 'codigo', { max: 40 });
      const tipoTexto = (
        textoOpcional(o, 'tipo', { max: 20, nombre: 'el tipo de diagnóstico' }) ?? 'Presuntivo'
      ).toLowerCase();
      // "definitivo" is found as "Definitivo". A missing type has already become "Presuntivo", so
      // this fails only for a text that was sent and is not in the list.
      const tipo = TIPOS_DIAGNOSTICO.find((t) => t.toLowerCase() === tipoTexto);
      if (!tipo)
        throw pedidoInvalido(
          'El tipo de diagnóstico debe ser «Presuntivo», «Definitivo» o «Diferencial».',
          'tipo',
        );
      await datos.fichas.agregarDiagnostico(f.id, { descripcion, codigo, tipo }, textoLocal(ctx.reloj()));
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/prescripciones',
    { onRequest: ctx.exigir(CLINICOS) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = await fichaAbierta(datos, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      const principio = textoRequerido(o, 'principioActivo', { min: 3, max: 120 });
      const valores = {
        comercial: textoOpcional(o, 'nombreComercial', { max: 120 }),
        presentacion: textoOpcional(o, 'presentacion', { max: 120 }),
        frecuencia: textoOpcional(o, 'frecuencia', { max: 80 }),
        dias: enteroOpcional(o, 'duracionDias', { min: 1, max: 365 }),
        via: textoOpcional(o, 'viaAdministracion', { max: 60 }),
        indicaciones: textoOpcional(o, 'indicaciones', { max: 1000, multilinea: true }),
      };
      // Read once and used for both the year of the number and the issue date, so a prescription
      // written as the year turns cannot carry the number of one year and the date of the other.
      const ahora = ctx.reloj();
      await datos.conTransaccion(async (tx) => {
        const anio = String(ahora.getFullYear());
        // Numbers of one clinic are handed out one at a time.
        await tx.bloquear(`recetas:${f.clinica_id}`);
        // Follows the highest number of the year, not the count: numbers already issued need not
        // be consecutive, and a count would hand one of them out again.
        const ultimo = await tx.fichas.ultimaReceta(f.clinica_id, anio);
        // The number is the year and the next one padded to five digits: after 41 in 2025 comes
        // "2025-00042". Padding only fills, so past 99999 the number simply grows longer. The
        // insert must stay under the same lock as the read, or two prescriptions could get the
        // same number.
        await tx.fichas.agregarPrescripcion(
          f.id,
          {
            principio_activo: principio,
            nombre_comercial: valores.comercial,
            presentacion: valores.presentacion,
            frecuencia: valores.frecuencia,
            duracion_dias: valores.dias,
            via_administracion: valores.via,
            indicaciones: valores.indicaciones,
          },
          `${anio}-${String(ultimo + 1).padStart(5, '0')}`,
          textoLocal(ahora),
        );
      });
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/evoluciones',
    { onRequest: ctx.exigir(CLINICOS) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = await fichaAbierta(datos, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      // The order of this list fixes the order of the note, whatever the order in the body.
      // Sections left out are dropped, so sending "plan" and "subjetivo" gives an "S: " line
      // followed by a "P: " line.
      const apartados = (
        [
          ['S', 'subjetivo'],
          ['O', 'objetivo'],
          ['A', 'analisis'],
          ['P', 'plan'],
        ] as const
      )
        .map(([letra, clave]) => [letra, textoOpcional(o, clave, { max: 4000, multilinea: true })] as const)
        .filter((a): a is readonly ['S' | 'O' | 'A' | 'P', string] => a[1] !== null);
      // A weight alone is not enough for a progress note; for that there is the "/peso" route.
      if (apartados.length === 0) throw pedidoInvalido('Completa al menos un apartado de la evolución.');
      const peso = numeroOpcional(o, 'pesoKg', { min: 0, minExclusivo: true, max: 300 });
      await datos.conTransaccion(async (tx) => {
        // One time for the note and the weight, so the entry in the weight history can be matched
        // with the note it was taken in.
        const ahora = textoLocal(ctx.reloj());
        await tx.fichas.agregarEvolucion(
          f.id,
          ahora,
          apartados.map(([letra, texto]) => `${letra}: ${texto}`).join('\n'),
          cuenta.id,
        );
        // Compared with null because the weight is optional: without one the note is saved and the
        // patient's current weight stays as it was.
        if (peso !== null) {
          await tx.fichas.pesoEntrada(f.id, peso, true);
          await registrarPesoPaciente(tx, ahora, f.paciente_id, f.id, peso);
        }
      });
      return detalle(cuenta, f.id);
    },
  );
}
