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
import type { Cuenta } from '../sesiones.ts';
import { textoLocal } from '../tiempo.ts';
import { citaFinal } from './agenda.ts';
import { anotarPeso, pacienteVisible } from './pacientes.ts';

interface FilaFicha {
  id: number;
  clinica_id: number;
  paciente_id: number;
  paciente_nombre: string;
  tutor_usuario_id: number | null;
  fecha_apertura: string;
  estado: string;
  tipo_atencion: string;
  modalidad: string;
  motivo_consulta: string | null;
  diagnostico_principal: string | null;
  medico_nombre: string | null;
  fecha_cierre: string | null;
  anamnesis: string | null;
  tiempo_evolucion: string | null;
  plan_terapeutico: string | null;
  indicaciones_tutor: string | null;
  pronostico: string | null;
  plan_diagnostico: string | null;
  comentario_analisis: string | null;
  peso_entrada: number | null;
  fecha_control_sugerida: string | null;
}

const SELECT_FICHA = `
  SELECT f.*, p.nombre AS paciente_nombre, t.usuario_id AS tutor_usuario_id, u.nombre AS medico_nombre,
    (SELECT d.descripcion FROM diagnosticos d WHERE d.ficha_id = f.id
     ORDER BY d.tipo = 'Definitivo' DESC, d.id LIMIT 1) AS diagnostico_principal
  FROM fichas f JOIN pacientes p ON p.id = f.paciente_id LEFT JOIN tutores t ON t.id = p.tutor_id
  LEFT JOIN usuarios u ON u.id = f.medico_id`;

export const ESTADO_ABIERTA = 'Abierta';
export const ESTADO_CERRADA = 'Cerrada';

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

function fichaDetalleJson(ctx: Contexto, f: FilaFicha): Record<string, unknown> {
  const evoluciones = ctx.bd.filas<{
    id: number;
    fecha: string;
    tipo: string;
    texto: string;
    autor: string | null;
  }>(
    `SELECT e.id, e.fecha, e.tipo, e.texto, u.nombre AS autor FROM evoluciones e
     LEFT JOIN usuarios u ON u.id = e.autor_id WHERE e.ficha_id = ? ORDER BY e.fecha, e.id`,
    f.id,
  );
  const diagnosticos = ctx.bd.filas<{ id: number; descripcion: string; codigo: string | null; tipo: string }>(
    'SELECT id, descripcion, codigo, tipo FROM diagnosticos WHERE ficha_id = ? ORDER BY id',
    f.id,
  );
  const prescripciones = ctx.bd.filas<{
    id: number;
    principio_activo: string;
    nombre_comercial: string | null;
    presentacion: string | null;
    frecuencia: string | null;
    duracion_dias: number | null;
    via_administracion: string | null;
    indicaciones: string | null;
    numero_receta: string;
    estado: string;
    fecha_emision: string;
  }>('SELECT * FROM prescripciones WHERE ficha_id = ? ORDER BY id', f.id);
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
function fichaVisible(ctx: Contexto, cuenta: Cuenta, id: string): FilaFicha {
  const n = idNumerico(id);
  const f =
    n === null
      ? undefined
      : ctx.bd.fila<FilaFicha>(`${SELECT_FICHA} WHERE f.id = ? AND f.clinica_id = ?`, n, cuenta.clinicaId);
  if (!f) throw noEncontrado(`No existe la ficha ${id}.`);
  if (cuenta.tipo === 'tutor' && f.tutor_usuario_id !== cuenta.id) {
    throw prohibido('Esta ficha no es de una mascota asociada a tu cuenta.');
  }
  return f;
}

/** A record that still takes entries. */
function fichaAbierta(ctx: Contexto, cuenta: Cuenta, id: string): FilaFicha {
  const f = fichaVisible(ctx, cuenta, id);
  if (f.estado.toLowerCase() === 'cerrada') throw conflicto('La ficha está cerrada: ya no admite cambios.');
  return f;
}

/** A weight taken in a record: the patient's current weight, and an entry of its weight history. */
function registrarPesoPaciente(ctx: Contexto, pacienteId: number, fichaId: number, peso: number): void {
  const ahora = textoLocal(ctx.reloj());
  ctx.bd.ejecutar(
    'UPDATE pacientes SET peso_actual = ?, peso_fecha = ? WHERE id = ?',
    peso,
    ahora,
    pacienteId,
  );
  anotarPeso(ctx, pacienteId, ahora, peso, fichaId);
}

/**
 * The record an appointment already has, so that opening one for it twice gives one record: its
 * open record; once the appointment is over, its latest record even if closed. An appointment that
 * ended without a visit (cancelled, no-show, rescheduled) and has no record gets none (409).
 */
function fichaDeCita(ctx: Contexto, cita: { id: number; estado: string }): number | null {
  const abierta = ctx.bd.fila<{ id: number }>(
    "SELECT id FROM fichas WHERE cita_id = ? AND lower(estado) <> 'cerrada' ORDER BY id LIMIT 1",
    cita.id,
  );
  if (abierta) return abierta.id;
  if (!citaFinal(cita.estado)) return null;
  const ultima = ctx.bd.fila<{ id: number }>(
    'SELECT id FROM fichas WHERE cita_id = ? ORDER BY id DESC LIMIT 1',
    cita.id,
  );
  if (ultima) return ultima.id;
  if (cita.estado !== 'Atendida') {
    throw conflicto(
      `La cita está marcada como ${estadoLegible(cita.estado)}: no se abre una ficha clínica para ella.`,
      'citaId',
    );
  }
  return null;
}

const TIPOS_DIAGNOSTICO = ['Presuntivo', 'Definitivo', 'Diferencial'];

export function rutasFichas(app: FastifyInstance, ctx: Contexto): void {
  const detalle = (cuenta: Cuenta, id: number | string): Record<string, unknown> =>
    fichaDetalleJson(ctx, fichaVisible(ctx, cuenta, String(id)));

  app.get('/fichas', { onRequest: ctx.exigir(TODOS) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const q = pedido.query;
    const pacienteId = parametroTexto(q, 'pacienteId', 40);
    const medicoId = parametroTexto(q, 'medicoId', 40);
    const estado = parametroTexto(q, 'estado', 40);
    const numero = parametroEntero(q, 'pagina', { defecto: 1, min: 1, max: 100_000 });
    const tamano = parametroEntero(q, 'tamano', { defecto: 25, min: 1, max: 200 });
    const condiciones = ['f.clinica_id = ?'];
    const valores: (string | number)[] = [cuenta.clinicaId];
    if (pacienteId !== null) {
      condiciones.push('f.paciente_id = ?');
      valores.push(pacienteVisible(ctx, cuenta, pacienteId).id);
    }
    if (cuenta.tipo === 'tutor') {
      condiciones.push('t.usuario_id = ?');
      valores.push(cuenta.id);
    }
    if (medicoId !== null) {
      condiciones.push('f.medico_id = ?');
      valores.push(idNumerico(medicoId) ?? -1);
    }
    if (estado !== null) {
      condiciones.push('lower(f.estado) = lower(?)');
      valores.push(estado);
    }
    const donde = condiciones.join(' AND ');
    const total =
      ctx.bd.fila<{ n: number }>(
        `SELECT COUNT(*) AS n FROM fichas f JOIN pacientes p ON p.id = f.paciente_id
         LEFT JOIN tutores t ON t.id = p.tutor_id WHERE ${donde}`,
        ...valores,
      )?.n ?? 0;
    const filas = ctx.bd.filas<FilaFicha>(
      `${SELECT_FICHA} WHERE ${donde} ORDER BY f.fecha_apertura DESC, f.id DESC LIMIT ? OFFSET ?`,
      ...valores,
      tamano,
      (numero - 1) * tamano,
    );
    return pagina(filas.map(fichaResumenJson), total, numero, tamano);
  });

  app.post('/fichas', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const o = objetoJson(pedido.body);
    const paciente = pacienteVisible(ctx, cuenta, idDeCuerpo(o, 'pacienteId', true));
    const tipoAtencion = textoRequerido(o, 'tipoAtencion', { max: 80 });
    const modalidad = textoOpcional(o, 'modalidad', { max: 40 }) ?? 'Presencial';
    const motivo = textoOpcional(o, 'motivoConsulta', { max: 500, multilinea: true });
    const citaTexto = idDeCuerpo(o, 'citaId', false);
    let medicoId: number | null = CLINICOS.includes(cuenta.rol) ? cuenta.id : null;
    let cita: { id: number; paciente_id: number; medico_id: number | null; estado: string } | undefined;
    if (citaTexto !== null) {
      cita = ctx.bd.fila<{ id: number; paciente_id: number; medico_id: number | null; estado: string }>(
        'SELECT id, paciente_id, medico_id, estado FROM citas WHERE id = ? AND clinica_id = ?',
        idNumerico(citaTexto) ?? -1,
        cuenta.clinicaId,
      );
      if (!cita) throw noEncontrado(`No existe la cita ${citaTexto}.`);
      if (cita.paciente_id !== paciente.id)
        throw pedidoInvalido('La cita indicada es de otro paciente.', 'citaId');
      medicoId = cita.medico_id ?? medicoId;
    }
    const abierta = ctx.bd.transaccion(() => {
      if (cita) {
        const existente = fichaDeCita(ctx, cita);
        if (existente !== null) return { id: existente, nueva: false };
      }
      const id = ctx.bd.ejecutar(
        `INSERT INTO fichas (clinica_id, paciente_id, medico_id, cita_id, fecha_apertura, estado, tipo_atencion, modalidad,
           motivo_consulta)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        cuenta.clinicaId,
        paciente.id,
        medicoId,
        cita?.id ?? null,
        textoLocal(ctx.reloj()),
        ESTADO_ABIERTA,
        tipoAtencion,
        modalidad,
        motivo,
      ).id;
      return { id, nueva: true };
    });
    // 201 for a record opened now; 200 with the appointment's own record when it already had one.
    if (abierta.nueva) respuesta.code(201);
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
      const f = fichaAbierta(ctx, cuenta, pedido.params.id);
      ctx.bd.ejecutar(
        'UPDATE fichas SET estado = ?, fecha_cierre = ? WHERE id = ?',
        ESTADO_CERRADA,
        textoLocal(ctx.reloj()),
        f.id,
      );
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/peso',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = fichaAbierta(ctx, cuenta, pedido.params.id);
      const peso = numeroRequerido(objetoJson(pedido.body), 'pesoKg', {
        min: 0,
        minExclusivo: true,
        max: 300,
      });
      ctx.bd.transaccion(() => {
        ctx.bd.ejecutar('UPDATE fichas SET peso_entrada = ? WHERE id = ?', peso, f.id);
        registrarPesoPaciente(ctx, f.paciente_id, f.id, peso);
      });
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/diagnosticos',
    { onRequest: ctx.exigir(CLINICOS) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = fichaAbierta(ctx, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      const descripcion = textoRequerido(o, 'descripcion', { min: 3, max: 500, multilinea: true });
      const codigo = textoOpcional(o, 'codigo', { max: 40 });
      const tipoTexto = (
        textoOpcional(o, 'tipo', { max: 20, nombre: 'el tipo de diagnóstico' }) ?? 'Presuntivo'
      ).toLowerCase();
      const tipo = TIPOS_DIAGNOSTICO.find((t) => t.toLowerCase() === tipoTexto);
      if (!tipo)
        throw pedidoInvalido(
          'El tipo de diagnóstico debe ser «Presuntivo», «Definitivo» o «Diferencial».',
          'tipo',
        );
      ctx.bd.ejecutar(
        'INSERT INTO diagnosticos (ficha_id, descripcion, codigo, tipo, fecha) VALUES (?, ?, ?, ?, ?)',
        f.id,
        descripcion,
        codigo,
        tipo,
        textoLocal(ctx.reloj()),
      );
      return detalle(cuenta, f.id);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/fichas/:id/prescripciones',
    { onRequest: ctx.exigir(CLINICOS) },
    async (pedido) => {
      const cuenta = cuentaDe(pedido);
      const f = fichaAbierta(ctx, cuenta, pedido.params.id);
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
      const ahora = ctx.reloj();
      ctx.bd.transaccion(() => {
        const anio = String(ahora.getFullYear());
        // Follows the highest number of the year, not the count: numbers already issued need not
        // be consecutive, and a count would hand one of them out again.
        const ultimo =
          ctx.bd.fila<{ n: number | null }>(
            `SELECT MAX(CAST(substr(r.numero_receta, 6) AS INTEGER)) AS n
             FROM prescripciones r JOIN fichas x ON x.id = r.ficha_id
             WHERE x.clinica_id = ? AND substr(r.numero_receta, 1, 5) = ?`,
            f.clinica_id,
            `${anio}-`,
          )?.n ?? 0;
        ctx.bd.ejecutar(
          `INSERT INTO prescripciones (ficha_id, principio_activo, nombre_comercial, presentacion, frecuencia, duracion_dias,
           via_administracion, indicaciones, numero_receta, estado, fecha_emision)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Emitida', ?)`,
          f.id,
          principio,
          valores.comercial,
          valores.presentacion,
          valores.frecuencia,
          valores.dias,
          valores.via,
          valores.indicaciones,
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
      const f = fichaAbierta(ctx, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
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
      if (apartados.length === 0) throw pedidoInvalido('Completa al menos un apartado de la evolución.');
      const peso = numeroOpcional(o, 'pesoKg', { min: 0, minExclusivo: true, max: 300 });
      ctx.bd.transaccion(() => {
        ctx.bd.ejecutar(
          "INSERT INTO evoluciones (ficha_id, fecha, tipo, texto, autor_id) VALUES (?, ?, 'SOAP', ?, ?)",
          f.id,
          textoLocal(ctx.reloj()),
          apartados.map(([letra, texto]) => `${letra}: ${texto}`).join('\n'),
          cuenta.id,
        );
        if (peso !== null) {
          ctx.bd.ejecutar(
            'UPDATE fichas SET peso_entrada = COALESCE(peso_entrada, ?) WHERE id = ?',
            peso,
            f.id,
          );
          registrarPesoPaciente(ctx, f.paciente_id, f.id, peso);
        }
      });
      return detalle(cuenta, f.id);
    },
  );
}
