// Patients (/pacientes): list and search, the full record, history, vaccination card, lost mode and
// the public collar card.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cuentaDe, EQUIPO, TODOS } from '../../acceso.ts';
import { bool, idNumerico, pagina, type Contexto } from '../../contexto.ts';
import {
  booleano,
  objetoJson,
  parametroBooleano,
  parametroEntero,
  parametroTexto,
  textoOpcional,
} from '../../entrada.ts';
import { sinTildes } from '../../bd/index.ts';
import { conflicto, noEncontrado, prohibido, versionVieja } from '../../errores.ts';
import type { Repositorios } from '../../repos/index.ts';
import type { ColumnasPaciente, FilaPaciente } from '../../repos/pacientes.ts';
import type { Cuenta } from '../../sesiones.ts';
import { diaDe, textoLocal } from '../../tiempo.ts';
import { condicionBusqueda } from './busqueda.ts';
import { nuevoCodigoCollar } from './collar.ts';
import { cuerpoDe, leerDatosPaciente, type DatosPaciente } from './entrada.ts';
import {
  admiteVersion,
  historialJson,
  pacienteDetalleJson,
  pacienteResumenJson,
  versionPaciente,
} from './json.ts';

export { condicionBusqueda } from './busqueda.ts';
export { nuevoCodigoCollar } from './collar.ts';
export { admiteVersion, pacienteDetalleJson, pacienteResumenJson, versionPaciente } from './json.ts';

/**
 * A patient that the account may see: its own clinic's (404 otherwise) and, for a tutor, one of
 * their own pets (403 otherwise).
 */
export async function pacienteVisible(
  repos: Pick<Repositorios, 'pacientes'>,
  cuenta: Cuenta,
  id: string,
): Promise<FilaPaciente> {
  const n = idNumerico(id);
  const fila = n === null ? undefined : await repos.pacientes.deClinica(cuenta.clinicaId, n);
  if (!fila) throw noEncontrado(`No existe el paciente ${id}.`);
  if (cuenta.tipo === 'tutor' && fila.tutor_usuario_id !== cuenta.id) {
    throw prohibido('Esta mascota no está asociada a tu cuenta.');
  }
  return fila;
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
async function resolverTutor(
  tx: Repositorios,
  clinicaId: number,
  actualId: number | null,
  d: DatosPaciente,
): Promise<number | null> {
  if (d.tutorNombre === null) return null;
  const nombre = d.tutorNombre;
  const actual = actualId === null ? undefined : await tx.pacientes.tutor(actualId);
  const porCorreo = d.tutorCorreo ? await tx.pacientes.tutorPorCorreo(clinicaId, d.tutorCorreo) : undefined;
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
  const datos = { nombre, correo: d.tutorCorreo, telefono: d.tutorTelefono };
  if (actual) {
    await tx.pacientes.actualizarTutor(actual.id, datos);
    return actual.id;
  }
  return tx.pacientes.crearTutor(clinicaId, datos);
}

async function microchipLibre(
  tx: Repositorios,
  clinicaId: number,
  microchip: string | null,
  propio: number | null,
): Promise<void> {
  if (microchip === null) return;
  const otro = await tx.pacientes.duenoMicrochip(clinicaId, microchip, propio);
  if (otro !== null)
    throw conflicto(`El microchip ${microchip} ya está registrado para ${otro}.`, 'microchip');
}

function columnas(tutorId: number | null, d: DatosPaciente, pesoFecha: string | null): ColumnasPaciente {
  return {
    tutorId,
    nombre: d.nombre,
    especieId: d.especieId,
    raza: d.raza,
    sexo: d.sexo,
    fechaNacimiento: d.fechaNacimiento,
    esterilizado: d.esterilizado,
    microchip: d.microchip,
    color: d.color,
    senasParticulares: d.senasParticulares,
    alergias: d.alergias,
    agresivo: d.agresivo,
    pesoActual: d.pesoActual,
    pesoFecha: d.pesoActual === null ? null : pesoFecha,
  };
}

/** A patient's history, newest first. */
export async function historialDe(
  repos: Pick<Repositorios, 'pacientes'>,
  pacienteId: number,
  limite: number,
): Promise<Record<string, unknown>[]> {
  return historialJson(await repos.pacientes.historial(pacienteId, limite), limite);
}

export function rutasPacientes(app: FastifyInstance, ctx: Contexto): void {
  const { datos } = ctx;
  const hoy = (): string => diaDe(ctx.reloj());
  /** Answers a patient's record with its version. */
  const conVersion = async (
    respuesta: FastifyReply,
    cuenta: Cuenta,
    id: string | number,
  ): Promise<Record<string, unknown>> => {
    const p = await pacienteVisible(datos, cuenta, String(id));
    respuesta.header('ETag', versionPaciente(p));
    return pacienteDetalleJson(p, hoy());
  };

  app.get('/pacientes', { onRequest: ctx.exigir(TODOS) }, async (pedido) => {
    const cuenta = cuentaDe(pedido);
    const texto = parametroTexto(pedido.query, 'texto');
    const numero = parametroEntero(pedido.query, 'pagina', { defecto: 1, min: 1, max: 100_000 });
    const tamano = parametroEntero(pedido.query, 'tamano', { defecto: 25, min: 1, max: 200 });
    const { filas, total } = await datos.pacientes.pagina(
      cuenta.clinicaId,
      cuenta.tipo === 'tutor' ? cuenta.id : null,
      condicionBusqueda(texto ?? '', datos.dialecto, cuenta.clinicaId),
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
    const d = await leerDatosPaciente(datos.pacientes, objetoJson(pedido.body), hoy());
    const id = await datos.conTransaccion(async (tx) => {
      // The microchip check, the tutor found by e-mail and the insert hold against a twin request.
      await tx.bloquear(`clinica:${cuenta.clinicaId}:pacientes`);
      await microchipLibre(tx, cuenta.clinicaId, d.microchip, null);
      const tutorId = await resolverTutor(tx, cuenta.clinicaId, null, d);
      const ahora = textoLocal(ctx.reloj());
      const codigo = await nuevoCodigoCollar((c) => tx.pacientes.codigoEnUso(c));
      const nuevo = await tx.pacientes.crear(cuenta.clinicaId, columnas(tutorId, d, ahora), codigo, ahora);
      if (d.pesoActual !== null) await tx.pacientes.anotarPeso(nuevo, ahora, d.pesoActual);
      return nuevo;
    });
    respuesta.code(201);
    return conVersion(respuesta, cuenta, id);
  });

  app.put<{ Params: { id: string } }>(
    '/pacientes/:id',
    { onRequest: ctx.exigir(EQUIPO) },
    async (pedido, respuesta) => {
      const cuenta = cuentaDe(pedido);
      const cuerpo = objetoJson(pedido.body);
      const siVersion = pedido.headers['if-match'];
      await datos.conTransaccion(async (tx) => {
        // Edits of the clinic's patients take turns: the version checked and the microchip found
        // free are those the edit replaces.
        await tx.bloquear(`clinica:${cuenta.clinicaId}:pacientes`);
        const actual = await pacienteVisible(tx, cuenta, pedido.params.id);
        // With If-Match the edit applies only to the version the form was filled from; without it
        // (older apps) the last edit wins, as it always did.
        if (siVersion !== undefined && !admiteVersion(siVersion, versionPaciente(actual))) {
          throw versionVieja(
            'Otra persona cambió este paciente mientras lo editabas. Revisa los datos y guarda de nuevo.',
          );
        }
        // Only the keys present in the body change; the rest of the record keeps what it holds.
        const d = await leerDatosPaciente(tx.pacientes, { ...cuerpoDe(actual), ...cuerpo }, hoy());
        await microchipLibre(tx, cuenta.clinicaId, d.microchip, actual.id);
        const tutorId = await resolverTutor(tx, cuenta.clinicaId, actual.tutor_id, d);
        const ahora = textoLocal(ctx.reloj());
        // A weighing is kept only for a weight that differs from the current one.
        const pesoCambia = d.pesoActual !== actual.peso_actual;
        await tx.pacientes.actualizar(
          actual.id,
          columnas(tutorId, d, pesoCambia ? ahora : actual.peso_fecha),
        );
        if (pesoCambia && d.pesoActual !== null)
          await tx.pacientes.anotarPeso(actual.id, ahora, d.pesoActual);
      });
      return conVersion(respuesta, cuenta, pedido.params.id);
    },
  );

  app.get<{ Params: { codigo: string } }>('/pacientes/collar/:codigo', async (pedido, respuesta) => {
    await ctx.limites.collar(pedido.ip, respuesta);
    const emergencia = parametroBooleano(pedido.query, 'emergencia', false);
    const codigo = pedido.params.codigo.trim().toUpperCase();
    const p = codigo.length > 0 && codigo.length <= 40 ? await datos.pacientes.porCollar(codigo) : undefined;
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
    async (pedido, respuesta) => conVersion(respuesta, cuentaDe(pedido), pedido.params.id),
  );

  app.get<{ Params: { id: string } }>(
    '/pacientes/:id/historial',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido) => {
      const p = await pacienteVisible(datos, cuentaDe(pedido), pedido.params.id);
      return historialDe(
        datos,
        p.id,
        parametroEntero(pedido.query, 'limite', { defecto: 40, min: 1, max: 200 }),
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/pacientes/:id/carnet',
    { onRequest: ctx.exigir(TODOS) },
    async (pedido) => {
      const p = await pacienteVisible(datos, cuentaDe(pedido), pedido.params.id);
      const [clinica, vacunas, historial] = await Promise.all([
        datos.pacientes.clinica(p.clinica_id),
        datos.pacientes.vacunas(p.id),
        historialDe(datos, p.id, 40),
      ]);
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
        ultimasAtenciones: historial.filter((e) => e.fichaId !== null).slice(0, 5),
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
      const p = await pacienteVisible(datos, cuenta, pedido.params.id);
      const o = objetoJson(pedido.body);
      const activo = booleano(o, 'activo');
      const recompensa = textoOpcional(o, 'recompensa', { max: 200 });
      const mensaje = textoOpcional(o, 'mensaje', { max: 500, multilinea: true });
      if (activo) {
        await datos.pacientes.reportarPerdida(p.id, textoLocal(ctx.reloj()), recompensa, mensaje);
        if (!bool(p.modo_perdido)) ctx.avisos.avisarPerdida(p.clinica_id, p, p.tutor_usuario_id);
      } else {
        await datos.pacientes.reportarEncontrada(p.id, recompensa);
      }
      return conVersion(respuesta, cuenta, pedido.params.id);
    },
  );
}
