// Patients (/pacientes): list and search, the full record, history, vaccination card, lost mode and
// the public collar card.
import { createHash, randomInt } from 'node:crypto';
import type { SQLInputValue } from 'node:sqlite';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cuentaDe, EQUIPO, TODOS } from '../acceso.ts';
import { patronContiene, sinTildes } from '../base_datos.ts';
import { bool, estadoLegible, fechaCorta, idNumerico, pagina, type Contexto } from '../contexto.ts';
import {
  booleano,
  diaOpcional,
  enteroRequerido,
  numeroOpcional,
  objetoJson,
  parametroBooleano,
  parametroEntero,
  parametroTexto,
  textoOpcional,
  type Objeto,
} from '../entrada.ts';
import { conflicto, noEncontrado, pedidoInvalido, prohibido, versionVieja } from '../errores.ts';
import type { Cuenta } from '../sesiones.ts';
import { aniosCumplidos, diaDe, textoLocal } from '../tiempo.ts';

/** A patient row with its species and tutor. */
export interface FilaPaciente {
  id: number;
  clinica_id: number;
  tutor_id: number | null;
  nombre: string;
  especie_id: number;
  especie: string;
  raza: string | null;
  sexo: string;
  fecha_nacimiento: string | null;
  esterilizado: number;
  microchip: string | null;
  color: string | null;
  senas_particulares: string | null;
  alergias: string | null;
  condiciones_cronicas: string | null;
  agresivo: number;
  cuidados_especiales: string | null;
  grupo_sanguineo: string | null;
  tipo_collar: string | null;
  codigo_qr: string | null;
  modo_perdido: number;
  recompensa: string | null;
  mensaje_perdido: string | null;
  perdido_desde: string | null;
  estado: string;
  peso_actual: number | null;
  peso_fecha: string | null;
  fecha_registro: string;
  tutor_nombre: string | null;
  tutor_telefono: string | null;
  tutor_correo: string | null;
  tutor_direccion: string | null;
  tutor_usuario_id: number | null;
}

/** The SELECT of `FilaPaciente`, to be followed by a WHERE on `p`. */
export const SELECT_PACIENTE = `
  SELECT p.*, e.nombre AS especie, t.nombre AS tutor_nombre, t.telefono AS tutor_telefono,
         t.correo AS tutor_correo, t.direccion AS tutor_direccion, t.usuario_id AS tutor_usuario_id
  FROM pacientes p JOIN especies e ON e.id = p.especie_id LEFT JOIN tutores t ON t.id = p.tutor_id`;

/** The columns of `FilaPaciente` that `pacienteResumenJson` reads, to be followed by a WHERE on `p`. */
const SELECT_RESUMEN = `
  SELECT p.id, p.nombre, e.nombre AS especie, p.raza, p.sexo, p.peso_actual, p.codigo_qr, p.modo_perdido,
         p.estado, p.fecha_nacimiento, t.nombre AS tutor_nombre, t.telefono AS tutor_telefono
  FROM pacientes p JOIN especies e ON e.id = p.especie_id LEFT JOIN tutores t ON t.id = p.tutor_id`;

/** What `pacienteResumenJson` reads of a patient row. */
type FilaResumen = Pick<
  FilaPaciente,
  | 'id'
  | 'nombre'
  | 'especie'
  | 'raza'
  | 'sexo'
  | 'peso_actual'
  | 'codigo_qr'
  | 'modo_perdido'
  | 'estado'
  | 'fecha_nacimiento'
  | 'tutor_nombre'
  | 'tutor_telefono'
>;

/** The summary of a patient, as lists show it. */
export function pacienteResumenJson(p: FilaResumen, hoy: string): Record<string, unknown> {
  return {
    id: String(p.id),
    nombre: p.nombre,
    especie: p.especie,
    raza: p.raza,
    sexo: p.sexo,
    pesoActual: p.peso_actual,
    codigoQr: p.codigo_qr,
    modoPerdido: bool(p.modo_perdido),
    estado: p.estado,
    // Unknown without a birth date: null, not 0, which would read as "less than a year".
    edadAnios: p.fecha_nacimiento ? aniosCumplidos(p.fecha_nacimiento, hoy) : null,
    tutorNombre: p.tutor_nombre,
    tutorTelefono: p.tutor_telefono,
  };
}

/** The full record of a patient. */
export function pacienteDetalleJson(p: FilaPaciente, hoy: string): Record<string, unknown> {
  return {
    ...pacienteResumenJson(p, hoy),
    especieId: p.especie_id,
    fechaNacimiento: p.fecha_nacimiento,
    esterilizado: bool(p.esterilizado),
    microchip: p.microchip,
    color: p.color,
    senasParticulares: p.senas_particulares,
    alergias: p.alergias,
    condicionesCronicas: p.condiciones_cronicas,
    agresivo: bool(p.agresivo),
    cuidadosEspeciales: p.cuidados_especiales,
    grupoSanguineo: p.grupo_sanguineo,
    tipoCollar: p.tipo_collar,
    recompensa: p.recompensa,
    perdidoDesde: p.perdido_desde,
    tutorId: p.tutor_id === null ? null : String(p.tutor_id),
    tutorCorreo: p.tutor_correo,
    tutorDireccion: p.tutor_direccion,
    fechaRegistro: p.fecha_registro,
    pesoFecha: p.peso_fecha,
  };
}

/**
 * The version of a patient's record, sent as its ETag: a digest of what the record holds (the age,
 * which only follows the calendar, aside), so every change gives a new one whichever operation made
 * it — an edit, a weight taken in a record, lost mode, the tutor's contact.
 */
export function versionPaciente(p: FilaPaciente): string {
  const { edadAnios: _edad, ...datos } = pacienteDetalleJson(p, '');
  return `"${createHash('sha256').update(JSON.stringify(datos)).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-Match header admits `version` (strong comparison: a weak tag never matches). */
export function admiteVersion(cabecera: string, version: string): boolean {
  return cabecera
    .split(',')
    .map((v) => v.trim())
    .some((v) => v === '*' || v === version);
}

/** Answers a patient's record with its version. */
function conVersion(respuesta: FastifyReply, p: FilaPaciente, hoy: string): Record<string, unknown> {
  respuesta.header('ETag', versionPaciente(p));
  return pacienteDetalleJson(p, hoy);
}

/**
 * A patient that the account may see: its own clinic's (404 otherwise) and, for a tutor, one of
 * their own pets (403 otherwise).
 */
export function pacienteVisible(ctx: Contexto, cuenta: Cuenta, id: string): FilaPaciente {
  const n = idNumerico(id);
  const fila =
    n === null
      ? undefined
      : ctx.bd.fila<FilaPaciente>(
          `${SELECT_PACIENTE} WHERE p.id = ? AND p.clinica_id = ?`,
          n,
          cuenta.clinicaId,
        );
  if (!fila) throw noEncontrado(`No existe el paciente ${id}.`);
  if (cuenta.tipo === 'tutor' && fila.tutor_usuario_id !== cuenta.id) {
    throw prohibido('Esta mascota no está asociada a tu cuenta.');
  }
  return fila;
}

/** The alphabet of collar codes: capitals without I and O, digits 2 to 9. */
const ALFABETO_COLLAR = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A collar code not yet given to any patient ("QP-" and 8 characters). */
export function nuevoCodigoCollar(
  ctx: Pick<Contexto, 'bd'>,
  azar: (n: number) => number = randomInt,
): string {
  for (;;) {
    let codigo = 'QP-';
    for (let i = 0; i < 8; i++) codigo += ALFABETO_COLLAR[azar(ALFABETO_COLLAR.length)] ?? 'Q';
    if (!ctx.bd.fila('SELECT 1 FROM pacientes WHERE codigo_qr = ?', codigo)) return codigo;
  }
}

interface DatosPaciente {
  nombre: string;
  especieId: number;
  raza: string | null;
  fechaNacimiento: string | null;
  sexo: string;
  esterilizado: boolean;
  microchip: string | null;
  color: string | null;
  senasParticulares: string | null;
  pesoActual: number | null;
  alergias: string | null;
  agresivo: boolean;
  tutorNombre: string | null;
  tutorCorreo: string | null;
  tutorTelefono: string | null;
}

function leerDatosPaciente(ctx: Contexto, o: Objeto, hoy: string): DatosPaciente {
  const nombre = textoOpcional(o, 'nombre', { max: 60 });
  if (!nombre || nombre.length < 2)
    throw pedidoInvalido('El nombre de la mascota es obligatorio (al menos 2 letras).', 'nombre');
  const especieId = enteroRequerido(o, 'especieId');
  if (!ctx.bd.fila('SELECT 1 FROM especies WHERE id = ?', especieId)) {
    throw pedidoInvalido(`La especie ${especieId} no existe en el catálogo.`, 'especieId');
  }
  const fechaNacimiento = diaOpcional(o, 'fechaNacimiento');
  if (fechaNacimiento && fechaNacimiento > hoy) {
    throw pedidoInvalido('La fecha de nacimiento no puede ser posterior a hoy.', 'fechaNacimiento');
  }
  const sexoTexto = (textoOpcional(o, 'sexo', { max: 20 }) ?? '').toLowerCase();
  if (sexoTexto !== 'macho' && sexoTexto !== 'hembra')
    throw pedidoInvalido('El sexo debe ser «Macho» o «Hembra».', 'sexo');
  const chipTexto = textoOpcional(o, 'microchip', { max: 40 });
  const microchip = chipTexto === null ? null : chipTexto.replace(/[\s.-]/g, '');
  if (microchip !== null && !/^\d{9,15}$/.test(microchip)) {
    throw pedidoInvalido('El microchip debe tener entre 9 y 15 dígitos.', 'microchip');
  }
  const pesoActual = numeroOpcional(o, 'pesoActual', { min: 0, minExclusivo: true, max: 300 });
  const tutorNombre = textoOpcional(o, 'tutorNombre', { max: 100 });
  const tutorCorreo = textoOpcional(o, 'tutorCorreo', { max: 200 });
  const tutorTelefono = textoOpcional(o, 'tutorTelefono', { max: 30 });
  if (tutorCorreo !== null && !/^[^\s@]+@[^\s@]+$/.test(tutorCorreo)) {
    throw pedidoInvalido('El correo del tutor no es válido.', 'tutorCorreo');
  }
  if (tutorTelefono !== null && !/^\+?[\d\s()-]{6,25}$/.test(tutorTelefono)) {
    throw pedidoInvalido('El teléfono del tutor no es válido.', 'tutorTelefono');
  }
  if (tutorNombre === null && (tutorCorreo !== null || tutorTelefono !== null)) {
    throw pedidoInvalido('Indica el nombre del tutor junto con su correo o teléfono.', 'tutorNombre');
  }
  return {
    nombre,
    especieId,
    raza: textoOpcional(o, 'raza', { max: 60 }),
    fechaNacimiento,
    sexo: sexoTexto === 'macho' ? 'Macho' : 'Hembra',
    esterilizado: booleano(o, 'esterilizado', false),
    microchip,
    color: textoOpcional(o, 'color', { max: 60 }),
    senasParticulares: textoOpcional(o, 'senasParticulares', { max: 500, multilinea: true }),
    pesoActual,
    alergias: textoOpcional(o, 'alergias', { max: 500, multilinea: true }),
    agresivo: booleano(o, 'agresivo', false),
    tutorNombre,
    tutorCorreo,
    tutorTelefono,
  };
}

/** A stored patient in the shape of the patient body, so that a partial edit starts from it. */
function cuerpoDe(p: FilaPaciente): Objeto {
  return {
    nombre: p.nombre,
    especieId: p.especie_id,
    raza: p.raza,
    fechaNacimiento: p.fecha_nacimiento,
    sexo: p.sexo,
    esterilizado: bool(p.esterilizado),
    microchip: p.microchip,
    color: p.color,
    senasParticulares: p.senas_particulares,
    pesoActual: p.peso_actual,
    alergias: p.alergias,
    agresivo: bool(p.agresivo),
    tutorNombre: p.tutor_nombre,
    tutorCorreo: p.tutor_correo,
    tutorTelefono: p.tutor_telefono,
  };
}

/** The values of the columns `tutor_id` to `agresivo`, in the order both patient statements list them. */
function columnasPaciente(tutorId: number | null, d: DatosPaciente): SQLInputValue[] {
  return [
    tutorId,
    d.nombre,
    d.especieId,
    d.raza,
    d.sexo,
    d.fechaNacimiento,
    d.esterilizado ? 1 : 0,
    d.microchip,
    d.color,
    d.senasParticulares,
    d.alergias,
    d.agresivo ? 1 : 0,
  ];
}

/** Keeps a weighing in the patient's weight history (with the record it was taken in, if any). */
export function anotarPeso(
  ctx: Pick<Contexto, 'bd'>,
  pacienteId: number,
  fecha: string,
  peso: number,
  fichaId: number | null = null,
): void {
  ctx.bd.ejecutar(
    'INSERT INTO pesos (paciente_id, fecha, peso, ficha_id) VALUES (?, ?, ?, ?)',
    pacienteId,
    fecha,
    peso,
    fichaId,
  );
}

interface FilaTutor {
  id: number;
  nombre: string;
  correo: string | null;
  usuario_id: number | null;
}

/** A name as people compare them: case, accents and spacing aside. */
const nombrePlegado = (nombre: string): string => sinTildes(nombre).replace(/\s+/g, ' ').trim();

/**
 * The tutor a patient's record names. An e-mail of another of the clinic's tutors links the pet to
 * that tutor only when the name given is theirs (a typo must not hand a pet, and the portal, to a
 * stranger), and linking changes nothing of that tutor. The current tutor is brought up to date
 * unless they have a portal account, whose contact is theirs to change: then only their own name
 * and e-mail are accepted and the phone sent is not stored. Without a tutor, a new one is made;
 * none when no name is given.
 */
function resolverTutor(
  ctx: Contexto,
  clinicaId: number,
  actualId: number | null,
  d: DatosPaciente,
): number | null {
  if (d.tutorNombre === null) return null;
  const nombre = d.tutorNombre;
  const columnas = 'SELECT id, nombre, correo, usuario_id FROM tutores';
  const actual = actualId === null ? undefined : ctx.bd.fila<FilaTutor>(`${columnas} WHERE id = ?`, actualId);
  const porCorreo = d.tutorCorreo
    ? ctx.bd.fila<FilaTutor>(`${columnas} WHERE clinica_id = ? AND correo = ?`, clinicaId, d.tutorCorreo)
    : undefined;
  if (porCorreo && porCorreo.id !== actual?.id) {
    if (nombrePlegado(porCorreo.nombre) !== nombrePlegado(nombre)) {
      throw conflicto(
        `El correo ${d.tutorCorreo ?? ''} pertenece a otro tutor de la clínica. Revisa el correo, o escribe el nombre del tutor tal como está registrado para asociarle esta mascota.`,
        'tutorCorreo',
      );
    }
    return porCorreo.id;
  }
  if (actual?.usuario_id != null) {
    const otroCorreo =
      d.tutorCorreo !== null && d.tutorCorreo.toLowerCase() !== (actual.correo ?? '').toLowerCase();
    if (otroCorreo || nombrePlegado(actual.nombre) !== nombrePlegado(nombre)) {
      throw conflicto(
        `${actual.nombre} tiene cuenta en el portal de tutores: su nombre y su correo se cambian desde esa cuenta, no desde los datos de la mascota.`,
        otroCorreo ? 'tutorCorreo' : 'tutorNombre',
      );
    }
    return actual.id;
  }
  if (actual) {
    ctx.bd.ejecutar(
      'UPDATE tutores SET nombre = ?, correo = COALESCE(?, correo), telefono = COALESCE(?, telefono) WHERE id = ?',
      nombre,
      d.tutorCorreo,
      d.tutorTelefono,
      actual.id,
    );
    return actual.id;
  }
  return ctx.bd.ejecutar(
    'INSERT INTO tutores (clinica_id, nombre, correo, telefono) VALUES (?, ?, ?, ?)',
    clinicaId,
    nombre,
    d.tutorCorreo,
    d.tutorTelefono,
  ).id;
}

function microchipLibre(
  ctx: Contexto,
  clinicaId: number,
  microchip: string | null,
  propio: number | null,
): void {
  if (microchip === null) return;
  const otro = ctx.bd.fila<{ nombre: string }>(
    'SELECT nombre FROM pacientes WHERE clinica_id = ? AND microchip = ? AND id IS NOT ?',
    clinicaId,
    microchip,
    propio,
  );
  if (otro) throw conflicto(`El microchip ${microchip} ya está registrado para ${otro.nombre}.`);
}

/** One past attention of a patient, newest first: records, vaccinations and emergencies. */
export function historialDe(ctx: Contexto, pacienteId: number, limite: number): Record<string, unknown>[] {
  const fichas = ctx.bd.filas<{
    id: number;
    fecha: string;
    tipo: string;
    motivo: string | null;
    medico: string | null;
    diagnostico: string | null;
  }>(
    `SELECT f.id, f.fecha_apertura AS fecha, f.tipo_atencion AS tipo, f.motivo_consulta AS motivo, u.nombre AS medico,
       (SELECT d.descripcion FROM diagnosticos d WHERE d.ficha_id = f.id
        ORDER BY d.tipo = 'Definitivo' DESC, d.id LIMIT 1) AS diagnostico
     FROM fichas f LEFT JOIN usuarios u ON u.id = f.medico_id
     WHERE f.paciente_id = ? ORDER BY f.fecha_apertura DESC, f.id DESC LIMIT ?`,
    pacienteId,
    limite,
  );
  const vacunas = ctx.bd.filas<{
    id: number;
    fecha: string;
    producto: string;
    proxima: string | null;
    medico: string | null;
  }>(
    `SELECT v.id, v.fecha_aplicacion AS fecha, v.producto, v.proxima_dosis AS proxima, u.nombre AS medico
     FROM vacunas v LEFT JOIN usuarios u ON u.id = v.medico_id
     WHERE v.paciente_id = ? ORDER BY v.fecha_aplicacion DESC, v.id DESC LIMIT ?`,
    pacienteId,
    limite,
  );
  const urgencias = ctx.bd.filas<{
    id: number;
    fecha: string;
    motivo: string;
    nivel: string;
    estado: string;
  }>(
    `SELECT id, ingreso_at AS fecha, motivo, nivel_triage AS nivel, estado FROM urgencias
     WHERE paciente_id = ? ORDER BY ingreso_at DESC, id DESC LIMIT ?`,
    pacienteId,
    limite,
  );
  const entradas = [
    ...fichas.map((f) => ({
      id: `ficha-${f.id}`,
      tipo: f.tipo,
      fecha: f.fecha,
      titulo: f.motivo ?? f.tipo,
      detalle: f.diagnostico ? `Diagnóstico: ${f.diagnostico}` : null,
      medico: f.medico,
      fichaId: String(f.id),
    })),
    ...vacunas.map((v) => ({
      id: `vacuna-${v.id}`,
      tipo: 'Vacunación',
      fecha: v.fecha,
      titulo: `Vacuna ${v.producto}`,
      detalle: v.proxima ? `Próxima dosis: ${fechaCorta(v.proxima)}` : null,
      medico: v.medico,
      fichaId: null,
    })),
    ...urgencias.map((u) => ({
      id: `urgencia-${u.id}`,
      tipo: 'Urgencia',
      fecha: u.fecha,
      titulo: u.motivo,
      detalle: `Triage ${u.nivel} · ${estadoLegible(u.estado)}`,
      medico: null,
      fichaId: null,
    })),
  ];
  // Day keys and date-times of the same day compare correctly as text.
  entradas.sort((a, b) => (a.fecha < b.fecha ? 1 : a.fecha > b.fecha ? -1 : 0));
  return entradas.slice(0, limite);
}

/** An FTS5 phrase: the text between double quotes, its own quotes doubled. */
function frase(texto: string): string {
  return `"${texto.replace(/"/g, '""')}"`;
}

/**
 * The search condition on `p.id`: every word must match the pet's name, the tutor's name (both
 * accent-folded), the microchip or the collar code. Words of three letters or more are looked up in
 * the trigram index; shorter ones, which a trigram cannot find, are matched with LIKE on the same
 * folded texts.
 */
export function condicionBusqueda(texto: string): { sql: string; valores: string[] } | null {
  const frases: string[] = [];
  const cortas: string[] = [];
  const valores: string[] = [];
  for (const palabra of texto.split(/\s+/).filter(Boolean).slice(0, 8)) {
    const cifras = palabra.replace(/[.-]/g, '');
    const plegada = sinTildes(palabra);
    const chip = /^\d+$/.test(cifras) ? cifras : palabra;
    const codigo = palabra.toUpperCase();
    if ([plegada, chip, codigo].every((t) => [...t].length >= 3)) {
      frases.push(
        `({nombre tutor} : ${frase(plegada)} OR microchip : ${frase(chip)} OR qr : ${frase(codigo)})`,
      );
    } else {
      cortas.push(
        `(nombre LIKE ? ESCAPE '\\' OR tutor LIKE ? ESCAPE '\\' OR microchip LIKE ? ESCAPE '\\' OR qr LIKE ? ESCAPE '\\')`,
      );
      valores.push(
        patronContiene(plegada),
        patronContiene(plegada),
        patronContiene(chip),
        patronContiene(codigo),
      );
    }
  }
  if (frases.length === 0 && cortas.length === 0) return null;
  const filtros = frases.length > 0 ? ['pacientes_busqueda MATCH ?', ...cortas] : cortas;
  return {
    sql: `p.id IN (SELECT rowid FROM pacientes_busqueda WHERE ${filtros.join(' AND ')})`,
    valores: frases.length > 0 ? [frases.join(' AND '), ...valores] : valores,
  };
}

export function rutasPacientes(app: FastifyInstance, ctx: Contexto): void {
  const hoy = (): string => diaDe(ctx.reloj());

  app.get('/pacientes', { onRequest: ctx.exigir(TODOS) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const texto = parametroTexto(pedido.query, 'texto');
    const numero = parametroEntero(pedido.query, 'pagina', { defecto: 1, min: 1, max: 100_000 });
    const tamano = parametroEntero(pedido.query, 'tamano', { defecto: 25, min: 1, max: 200 });
    const busqueda = condicionBusqueda(texto ?? '');
    // With a search the few matches come from the index and are sorted; without one the page walks
    // pacientes_orden (the unary + keeps the planner from walking it past every non-match).
    const condiciones = [busqueda ? '+p.clinica_id = ?' : 'p.clinica_id = ?'];
    const valores: (string | number)[] = [cuenta.clinicaId];
    if (cuenta.tipo === 'tutor') {
      condiciones.push('p.tutor_id IN (SELECT id FROM tutores WHERE usuario_id = ?)');
      valores.push(cuenta.id);
    }
    if (busqueda) {
      condiciones.push(busqueda.sql);
      valores.push(...busqueda.valores);
    }
    const donde = condiciones.join(' AND ');
    // The count needs no join; the page walks the index pacientes_orden in its own collation.
    const total =
      ctx.bd.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM pacientes p WHERE ${donde}`, ...valores)?.n ?? 0;
    const filas = ctx.bd.filas<FilaResumen>(
      `${SELECT_RESUMEN} WHERE ${donde} ORDER BY p.nombre COLLATE NOCASE, p.id LIMIT ? OFFSET ?`,
      ...valores,
      tamano,
      (numero - 1) * tamano,
    );
    const dia = hoy();
    return pagina(
      filas.map((f) => pacienteResumenJson(f, dia)),
      total,
      numero,
      tamano,
    );
  });

  app.post('/pacientes', { onRequest: ctx.exigir(EQUIPO) }, async (pedido, respuesta) => {
    const cuenta = cuentaDe(pedido);
    const d = leerDatosPaciente(ctx, objetoJson(pedido.body), hoy());
    const id = ctx.bd.transaccion(() => {
      microchipLibre(ctx, cuenta.clinicaId, d.microchip, null);
      const tutorId = resolverTutor(ctx, cuenta.clinicaId, null, d);
      const ahora = textoLocal(ctx.reloj());
      const nuevo = ctx.bd.ejecutar(
        `INSERT INTO pacientes (clinica_id, tutor_id, nombre, especie_id, raza, sexo, fecha_nacimiento, esterilizado,
           microchip, color, senas_particulares, alergias, agresivo, tipo_collar, codigo_qr, peso_actual, peso_fecha,
           fecha_registro)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Placa QR', ?, ?, ?, ?)`,
        cuenta.clinicaId,
        ...columnasPaciente(tutorId, d),
        nuevoCodigoCollar(ctx),
        d.pesoActual,
        d.pesoActual === null ? null : ahora,
        ahora,
      ).id;
      if (d.pesoActual !== null) anotarPeso(ctx, nuevo, ahora, d.pesoActual);
      return nuevo;
    });
    respuesta.code(201);
    return conVersion(respuesta, pacienteVisible(ctx, cuenta, String(id)), hoy());
  });

  app.put<{ Params: { id: string } }>(
    '/pacientes/:id',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido, respuesta) => {
      const cuenta = cuentaDe(pedido);
      const cuerpo = objetoJson(pedido.body);
      const siVersion = pedido.headers['if-match'];
      ctx.bd.transaccion(() => {
        const actual = pacienteVisible(ctx, cuenta, pedido.params.id);
        // With If-Match the edit applies only to the version the form was filled from; without it
        // (older apps) the last edit wins, as it always did.
        if (siVersion !== undefined && !admiteVersion(siVersion, versionPaciente(actual))) {
          throw versionVieja(
            'Otra persona cambió este paciente mientras lo editabas. Revisa los datos y guarda de nuevo.',
          );
        }
        // Only the keys present in the body change; the rest of the record keeps what it holds.
        const d = leerDatosPaciente(ctx, { ...cuerpoDe(actual), ...cuerpo }, hoy());
        microchipLibre(ctx, cuenta.clinicaId, d.microchip, actual.id);
        const tutorId = resolverTutor(ctx, cuenta.clinicaId, actual.tutor_id, d);
        const ahora = textoLocal(ctx.reloj());
        // A weighing is kept only for a weight that differs from the current one.
        const pesoCambia = d.pesoActual !== actual.peso_actual;
        ctx.bd.ejecutar(
          `UPDATE pacientes SET tutor_id = ?, nombre = ?, especie_id = ?, raza = ?, sexo = ?, fecha_nacimiento = ?,
             esterilizado = ?, microchip = ?, color = ?, senas_particulares = ?, alergias = ?, agresivo = ?,
             peso_actual = ?, peso_fecha = ?
           WHERE id = ?`,
          ...columnasPaciente(tutorId, d),
          d.pesoActual,
          d.pesoActual === null ? null : pesoCambia ? ahora : actual.peso_fecha,
          actual.id,
        );
        if (pesoCambia && d.pesoActual !== null) anotarPeso(ctx, actual.id, ahora, d.pesoActual);
      });
      return conVersion(respuesta, pacienteVisible(ctx, cuenta, pedido.params.id), hoy());
    },
  );

  app.get<{ Params: { codigo: string } }>('/pacientes/collar/:codigo', async (pedido, respuesta) => {
    await ctx.limites.collar(pedido.ip, respuesta);
    const emergencia = parametroBooleano(pedido.query, 'emergencia', false);
    const codigo = pedido.params.codigo.trim().toUpperCase();
    const p =
      codigo.length > 0 && codigo.length <= 40
        ? ctx.bd.fila<FilaPaciente & { clinica_nombre: string; clinica_telefono: string | null }>(
            `SELECT q.*, c.nombre AS clinica_nombre, c.telefono AS clinica_telefono
             FROM (${SELECT_PACIENTE} WHERE p.codigo_qr = ?) q JOIN clinicas c ON c.id = q.clinica_id`,
            codigo,
          )
        : undefined;
    if (!p)
      throw noEncontrado(`No hay ninguna mascota registrada con el código ${pedido.params.codigo.trim()}.`);
    const perdida = bool(p.modo_perdido);
    if (perdida && emergencia) ctx.avisos.avisarLecturaCollar(p.clinica_id, p, p.tutor_usuario_id);
    return {
      encontrada: true,
      nombre: p.nombre,
      mensaje:
        perdida && p.mensaje_perdido
          ? p.mensaje_perdido
          : `Hola, soy ${p.nombre}. Si me encontraste, avisa a mi familia o a mi clínica.`,
      especie: p.especie,
      raza: p.raza,
      modoPerdido: perdida,
      // What only matters while lost is not handed out otherwise.
      recompensa: perdida ? p.recompensa : null,
      senasParticulares: perdida ? p.senas_particulares : null,
      contactoTutor: p.tutor_nombre,
      telefonoTutor: p.tutor_telefono,
      contactoClinica: p.clinica_nombre,
      telefonoClinica: p.clinica_telefono,
    };
  });

  app.get<{ Params: { id: string } }>(
    '/pacientes/:id',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido, respuesta) =>
      conVersion(respuesta, pacienteVisible(ctx, cuentaDe(pedido), pedido.params.id), hoy()),
  );

  app.get<{ Params: { id: string } }>(
    '/pacientes/:id/historial',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido) => {
      const p = pacienteVisible(ctx, cuentaDe(pedido), pedido.params.id);
      return historialDe(
        ctx,
        p.id,
        parametroEntero(pedido.query, 'limite', { defecto: 40, min: 1, max: 200 }),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/pacientes/:id/carnet',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido) => {
      const p = pacienteVisible(ctx, cuentaDe(pedido), pedido.params.id);
      const clinica = ctx.bd.fila<{ nombre: string; telefono: string | null }>(
        'SELECT nombre, telefono FROM clinicas WHERE id = ?',
        p.clinica_id,
      );
      const vacunas = ctx.bd.filas<{
        id: number;
        tipo: string;
        producto: string;
        fecha_aplicacion: string;
        proxima_dosis: string | null;
        lote: string | null;
      }>('SELECT * FROM vacunas WHERE paciente_id = ? ORDER BY fecha_aplicacion DESC, id DESC', p.id);
      const avisos = [
        p.alergias ? `Alergias: ${p.alergias}.` : null,
        bool(p.agresivo) ? 'Manejo agresivo: usar bozal.' : null,
        clinica
          ? `En caso de emergencia llama a ${clinica.nombre}${clinica.telefono ? ` al ${clinica.telefono}` : ''}.`
          : null,
      ];
      return {
        paciente: pacienteResumenJson(p, hoy()),
        vacunas: vacunas.map((v) => ({
          id: String(v.id),
          tipo: v.tipo,
          producto: v.producto,
          fechaAplicacion: v.fecha_aplicacion,
          proximaDosis: v.proxima_dosis,
          lote: v.lote,
        })),
        ultimasAtenciones: historialDe(ctx, p.id, 40)
          .filter((e) => e.fichaId !== null)
          .slice(0, 5),
        grupoSanguineo: p.grupo_sanguineo,
        mensajeEmergencia: avisos.filter(Boolean).join(' '),
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/pacientes/:id/modo-perdido',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido, respuesta) => {
      const cuenta = cuentaDe(pedido);
      const p = pacienteVisible(ctx, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      const activo = booleano(o, 'activo');
      const recompensa = textoOpcional(o, 'recompensa', { max: 200 });
      const mensaje = textoOpcional(o, 'mensaje', { max: 500, multilinea: true });
      if (activo) {
        ctx.bd.ejecutar(
          'UPDATE pacientes SET modo_perdido = 1, perdido_desde = COALESCE(perdido_desde, ?), recompensa = ?, mensaje_perdido = ? WHERE id = ?',
          textoLocal(ctx.reloj()),
          recompensa,
          mensaje,
          p.id,
        );
        if (!bool(p.modo_perdido)) ctx.avisos.avisarPerdida(p.clinica_id, p, p.tutor_usuario_id);
      } else {
        ctx.bd.ejecutar(
          'UPDATE pacientes SET modo_perdido = 0, perdido_desde = NULL, recompensa = ?, mensaje_perdido = NULL WHERE id = ?',
          recompensa,
          p.id,
        );
      }
      return conVersion(respuesta, pacienteVisible(ctx, cuenta, pedido.params.id), hoy());
    },
  );
}
