/*
 * Describes the operations of the API as TypeBox schemas and hands them out in the shape that
 * Fastify expects of a route. Answer forms are built first, from short key lists, and reused
 * wherever operations return the same record. ESQUEMAS then ties each method and path to its
 * parameters, body and answers, and esquemaDe looks an entry up and adds the error answers. Bodies
 * and queries are only described here, as the routes do their own checking. Answer forms do more:
 * the compiled serializer writes by them, so a key that is absent from a form is also absent from
 * the answer.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifySchema } from 'fastify';
import { B, ERROR, N, PARAMETRO_ID, T, VACIO, consulta, cuerpo, lista, objeto, pagina } from './formas.ts';

/**
 * The codes after "=" become an enum: "rol" accepts text or null and lists five roles plus null.
 * The key list is split at blanks, so a list of codes must not contain any.
 */
const PERFIL = objeto(
  'id:t nombre:t correo:t rol:t=ADMIN_DUENO|MEDICO_VET|SECRETARIA|URGENCIAS|TUTOR_PORTAL tipo:t=equipo|tutor clinicaId:t clinicaNombre:t telefono:t',
);
/**
 * "perfil" has no type mark, so its schema comes from the second argument. If that entry were
 * absent, objeto would throw while this module loads.
 */
const SESION = objeto('accessToken:t tokenRefresco:t perfil', { perfil: PERFIL });
/**
 * Kept as text and not as a schema so that the detail form can extend it. The line break inside is
 * harmless, because objeto splits at any run of white space.
 */
const RESUMEN = `id:t nombre:t especie:t raza:t sexo:t=Macho|Hembra pesoActual:n codigoQr:t modoPerdido:b estado:t
  edadAnios:n tutorNombre:t tutorTelefono:t`;
/**
 * The short form, used for the entries of the paged search and for the patient inside the carnet.
 */
const RESUMEN_PACIENTE = objeto(RESUMEN);
/**
 * Starts with the twelve keys of RESUMEN and goes on with its own, so a key added to the summary
 * appears here too. The order matters: it is the order in which the serializer writes, and a test
 * compares that text with plain JSON.stringify output.
 */
const DETALLE_PACIENTE = objeto(`${RESUMEN} especieId:n fechaNacimiento:f esterilizado:b microchip:t color:t
  senasParticulares:t alergias:t condicionesCronicas:t agresivo:b cuidadosEspeciales:t grupoSanguineo:t tipoCollar:t
  recompensa:t perdidoDesde:f tutorId:t tutorCorreo:t tutorDireccion:t fechaRegistro:f pesoFecha:f`);
/**
 * One entry of a patient's history. The history route and the carnet both return lists of it, so a
 * change here alters both answers.
 */
const HISTORIAL = objeto('id:t tipo:t fecha:f titulo:t detalle:t medico:t fichaId:t');
/**
 * The order of the keys comes from the text, not from the object after it: "paciente", "vacunas"
 * and "ultimasAtenciones" are written first, then the two plain texts. The object only supplies
 * the schemas of the three keys without a type.
 */
const CARNET = objeto('paciente vacunas ultimasAtenciones grupoSanguineo:t mensajeEmergencia:t', {
  paciente: RESUMEN_PACIENTE,
  vacunas: lista(objeto('id:t tipo:t producto:t fechaAplicacion:f proximaDosis:f lote:t')),
  ultimasAtenciones: lista(HISTORIAL),
});
/**
 * A list of its own instead of an extension of RESUMEN: it has no patient id, weight or age.
 * Whatever is added here becomes part of the collar reading, so extend it with care. All keys
 * accept null, as in every form made by objeto.
 */
const COLLAR =
  objeto(`encontrada:b nombre:t mensaje:t especie:t raza:t modoPerdido:b recompensa:t senasParticulares:t
  contactoTutor:t telefonoTutor:t contactoClinica:t telefonoClinica:t`);
/**
 * Shared start of the list form and the detail form, kept as text for the same reason as RESUMEN.
 * "tipoAtencion" is plain text here, while "estado" names its two codes.
 */
const FICHA = `id:t pacienteId:t pacienteNombre:t fechaApertura:f estado:t=Abierta|Cerrada tipoAtencion:t
  motivoConsulta:t diagnosticoPrincipal:t medicoNombre:t fechaCierre:f`;
const FICHA_RESUMEN = objeto(FICHA);
/**
 * The three lists come last, after the plain keys. Their ids differ in type: a number for
 * evoluciones and diagnosticos, a text for prescripciones. The mark has to match what the server
 * puts in the record. Every operation that changes a ficha answers with this whole form, so the
 * three lists travel each time.
 */
const FICHA_DETALLE = objeto(
  `${FICHA} modalidad:t anamnesis:t tiempoEvolucion:t planTerapeutico:t indicacionesTutor:t pronostico:t
  planDiagnostico:t comentarioAnalisis:t pesoEntrada:n fechaControlSugerida:f evoluciones diagnosticos prescripciones`,
  {
    evoluciones: lista(objeto('id:n fecha:f tipo:t texto:t autorNombre:t')),
    diagnosticos: lista(objeto('id:n descripcion:t codigo:t tipo:t=Presuntivo|Definitivo|Diferencial')),
    prescripciones: lista(
      objeto(`id:t principioActivo:t nombreComercial:t presentacion:t frecuencia:t duracionDias:n
      viaAdministracion:t indicaciones:t numeroReceta:t estado:t fechaEmision:f`),
    ),
  },
);
/**
 * A state that is absent from this list is still written to the client, because the serializer
 * goes by the type of the value. The list matters to readers of the document, so a new state
 * should be added here as well.
 */
const CITA = objeto(`id:t pacienteId:t pacienteNombre:t fechaHora:f
  estado:t=Agendada|Confirmada|Llamando|EnEspera|Atendida|NoAsiste|Cancelada|Reagendada tipoAtencion:t modalidad:t
  duracionMin:n motivo:t medicoId:t medicoNombre:t tutorNombre:t salaBox:t`);
/**
 * The states are separate from those of a cita, although EnEspera appears in both lists. The
 * measurements are numbers that may be null, like every key here.
 */
const URGENCIA = objeto(`id:t pacienteId:t pacienteNombre:t motivo:t ingresoAt:f
  nivelTriage:t=ROJO|NARANJA|AMARILLO|VERDE estado:t=EnEspera|EnAtencion|Hospitalizado|Alta|Derivado pesoKg:n
  temperaturaC:n frecuenciaCardiaca:n frecuenciaRespiratoria:n notas:t egresoAt:f`);
/**
 * The id is a number, unlike the text ids of patients, fichas and citas. The same form serves the
 * paged inventory, both lists of alerts and the answers to a new fármaco and to a stock movement.
 */
const FARMACO = objeto(`id:n nombre:t stock:n stockMinimo:n principioActivo:t presentacion:t laboratorio:t
  bajoStock:b precioVenta:n fechaVencimiento:f activo:b`);
/**
 * Returned alone when a device is registered, and as the entries of "equipos" in the state of the
 * notifications.
 */
const DISPOSITIVO = objeto(
  'id:t plataforma:t modelo:t versionApp:t token:t fechaRegistro:f fechaUltimoUso:f',
);

/**
 * Used both to register and to update a patient. No key is marked as required and a type is only a
 * description: a test sends "especieId" as the text "1" and expects the route, not this schema, to
 * decide on it.
 */
const CUERPO_PACIENTE = cuerpo({
  nombre: T(),
  especieId: N(),
  raza: T(),
  fechaNacimiento: T(),
  sexo: T(),
  esterilizado: B(),
  microchip: T(),
  color: T(),
  senasParticulares: T(),
  alergias: T(),
  agresivo: B(),
  pesoActual: N(),
  tutorNombre: T(),
  tutorCorreo: T(),
  tutorTelefono: T(),
});
/**
 * Shared by the state changes of citas and urgencias. Their codes differ, so "estado" is plain
 * text here, and the codes are listed in the answer forms CITA and URGENCIA.
 */
const CUERPO_ESTADO = cuerpo({ estado: T() });

/**
 * One entry of ESQUEMAS, in the terms of this module; esquemaDe translates it into Fastify's
 * names, with "resumen" as the summary and "etiqueta" as the only tag.
 */
interface Esquema {
  resumen: string;
  etiqueta: string;
  /**
   * Its names must match the ":name" pieces of the path in the key, in the same order; a test
   * compares the two in the published document.
   */
  params?: TSchema;
  /**
   * Left out when the route reads no query. The order of the names is kept in the published
   * document.
   */
  querystring?: TSchema;
  /**
   * Left out when the operation takes no body, as with closing a ficha or sending a test
   * notification.
   */
  body?: TSchema;
  /** Answers by status; every route also answers the Spanish error form. */
  respuestas: Record<number, TSchema>;
}

/**
 * Every operation under the API prefix, by method and path. A route registered without an entry here
 * stops the start, so the published document never misses one.
 */
export const ESQUEMAS: Record<string, Esquema> = {
  'POST /auth/login': {
    resumen: 'Iniciar sesión',
    etiqueta: 'cuenta',
    body: cuerpo({ correo: T(), contrasena: T(), tipo: T() }),
    respuestas: { 200: SESION },
  },
  'POST /auth/recuperar': {
    resumen: 'Pedir la recuperación de la contraseña',
    etiqueta: 'cuenta',
    body: cuerpo({ correo: T(), tipo: T() }),
    respuestas: { 200: objeto('mensaje:t') },
  },
  'POST /auth/refrescar': {
    resumen: 'Renovar el par de tokens',
    etiqueta: 'cuenta',
    body: cuerpo({ tokenRefresco: T() }),
    respuestas: { 200: SESION },
  },
  'POST /auth/salir': {
    resumen: 'Cerrar la sesión',
    etiqueta: 'cuenta',
    body: cuerpo({ tokenRefresco: T(), todasLasSesiones: B() }),
    respuestas: { 204: VACIO },
  },
  'GET /auth/perfil': { resumen: 'Perfil de la cuenta', etiqueta: 'cuenta', respuestas: { 200: PERFIL } },
  'POST /auth/dispositivo': {
    resumen: 'Registrar el dispositivo para avisos',
    etiqueta: 'avisos',
    body: cuerpo({ tokenPush: T(), plataforma: T(), modelo: T(), versionApp: T() }),
    respuestas: { 200: DISPOSITIVO },
  },
  'POST /notificaciones/dispositivo/baja': {
    resumen: 'Retirar el dispositivo de los avisos',
    etiqueta: 'avisos',
    body: cuerpo({ tokenPush: T() }),
    respuestas: { 204: VACIO },
  },
  'GET /notificaciones/estado': {
    resumen: 'Estado de los avisos de la cuenta',
    etiqueta: 'avisos',
    respuestas: {
      200: objeto('configurado:b dispositivos:n detalle:t equipos', { equipos: lista(DISPOSITIVO) }),
    },
  },
  'POST /notificaciones/prueba': {
    resumen: 'Enviar un aviso de prueba',
    etiqueta: 'avisos',
    respuestas: { 200: objeto('configurado:b dispositivos:n enviados:n invalidos:n detalle:t') },
  },
  'GET /catalogos/especies': {
    resumen: 'Especies',
    etiqueta: 'catálogos',
    respuestas: { 200: lista(objeto('id:n nombre:t')) },
  },
  'GET /catalogos/tipos-atencion': {
    resumen: 'Tipos de atención',
    etiqueta: 'catálogos',
    respuestas: { 200: lista(T()) },
  },
  'GET /catalogos/estado-servidor': {
    resumen: 'Versión de la API y hora de la clínica',
    etiqueta: 'catálogos',
    respuestas: { 200: objeto('api:t fecha:f') },
  },
  'GET /pacientes': {
    resumen: 'Buscar pacientes',
    etiqueta: 'pacientes',
    querystring: consulta('texto pagina tamano'),
    respuestas: { 200: pagina(RESUMEN_PACIENTE) },
  },
  'POST /pacientes': {
    resumen: 'Registrar un paciente',
    etiqueta: 'pacientes',
    body: CUERPO_PACIENTE,
    respuestas: { 201: DETALLE_PACIENTE },
  },
  'GET /pacientes/:id': {
    resumen: 'Ficha del paciente (con ETag)',
    etiqueta: 'pacientes',
    params: PARAMETRO_ID,
    respuestas: { 200: DETALLE_PACIENTE },
  },
  'PUT /pacientes/:id': {
    resumen: 'Actualizar un paciente (If-Match opcional)',
    etiqueta: 'pacientes',
    params: PARAMETRO_ID,
    body: CUERPO_PACIENTE,
    respuestas: { 200: DETALLE_PACIENTE },
  },
  'GET /pacientes/collar/:codigo': {
    resumen: 'Lectura pública del collar',
    etiqueta: 'pacientes',
    params: Type.Object({ codigo: T() }),
    querystring: consulta('emergencia'),
    respuestas: { 200: COLLAR },
  },
  'GET /pacientes/:id/historial': {
    resumen: 'Historial del paciente',
    etiqueta: 'pacientes',
    params: PARAMETRO_ID,
    querystring: consulta('limite'),
    respuestas: { 200: lista(HISTORIAL) },
  },
  'GET /pacientes/:id/carnet': {
    resumen: 'Carnet del paciente',
    etiqueta: 'pacientes',
    params: PARAMETRO_ID,
    respuestas: { 200: CARNET },
  },
  'POST /pacientes/:id/modo-perdido': {
    resumen: 'Reportar perdido o encontrado',
    etiqueta: 'pacientes',
    params: PARAMETRO_ID,
    body: cuerpo({ activo: B(), recompensa: T(), mensaje: T() }),
    respuestas: { 200: DETALLE_PACIENTE },
  },
  'GET /fichas': {
    resumen: 'Fichas clínicas',
    etiqueta: 'fichas',
    querystring: consulta('pacienteId medicoId estado pagina tamano'),
    respuestas: { 200: pagina(FICHA_RESUMEN) },
  },
  'POST /fichas': {
    resumen: 'Abrir una ficha (200 con la ya abierta de la cita)',
    etiqueta: 'fichas',
    body: cuerpo({ pacienteId: T(), tipoAtencion: T(), modalidad: T(), motivoConsulta: T(), citaId: T() }),
    respuestas: { 200: FICHA_DETALLE, 201: FICHA_DETALLE },
  },
  'GET /fichas/:id': {
    resumen: 'Detalle de una ficha',
    etiqueta: 'fichas',
    params: PARAMETRO_ID,
    respuestas: { 200: FICHA_DETALLE },
  },
  'POST /fichas/:id/cerrar': {
    resumen: 'Cerrar una ficha',
    etiqueta: 'fichas',
    params: PARAMETRO_ID,
    respuestas: { 200: FICHA_DETALLE },
  },
  'POST /fichas/:id/peso': {
    resumen: 'Registrar el peso en la ficha',
    etiqueta: 'fichas',
    params: PARAMETRO_ID,
    body: cuerpo({ pesoKg: N() }),
    respuestas: { 200: FICHA_DETALLE },
  },
  'POST /fichas/:id/diagnosticos': {
    resumen: 'Agregar un diagnóstico',
    etiqueta: 'fichas',
    params: PARAMETRO_ID,
    body: cuerpo({ descripcion: T(), codigo: T(), tipo: T() }),
    respuestas: { 200: FICHA_DETALLE },
  },
  'POST /fichas/:id/prescripciones': {
    resumen: 'Emitir una prescripción',
    etiqueta: 'fichas',
    params: PARAMETRO_ID,
    body: cuerpo({
      principioActivo: T(),
      nombreComercial: T(),
      presentacion: T(),
      frecuencia: T(),
      duracionDias: N(),
      viaAdministracion: T(),
      indicaciones: T(),
    }),
    respuestas: { 200: FICHA_DETALLE },
  },
  'POST /fichas/:id/evoluciones': {
    resumen: 'Agregar una evolución',
    etiqueta: 'fichas',
    params: PARAMETRO_ID,
    body: cuerpo({ subjetivo: T(), objetivo: T(), analisis: T(), plan: T(), pesoKg: N() }),
    respuestas: { 200: FICHA_DETALLE },
  },
  'GET /agenda/citas': {
    resumen: 'Citas entre dos días',
    etiqueta: 'agenda',
    querystring: consulta('desde hasta medicoId estado'),
    respuestas: { 200: lista(CITA) },
  },
  'POST /agenda/citas': {
    resumen: 'Agendar una cita',
    etiqueta: 'agenda',
    body: cuerpo({
      pacienteId: T(),
      fechaHora: T(),
      tipoAtencion: T(),
      modalidad: T(),
      motivo: T(),
      medicoId: T(),
      duracionMin: N(),
    }),
    respuestas: { 201: CITA },
  },
  'PATCH /agenda/citas/:id/estado': {
    resumen: 'Cambiar el estado de una cita',
    etiqueta: 'agenda',
    params: PARAMETRO_ID,
    body: CUERPO_ESTADO,
    respuestas: { 200: CITA },
  },
  'GET /agenda/disponibilidad': {
    resumen: 'Horas libres de un profesional',
    etiqueta: 'agenda',
    querystring: consulta('medicoId fecha duracion'),
    respuestas: { 200: objeto('franjasLibres', { franjasLibres: lista(T()) }) },
  },
  'GET /agenda/urgencias': {
    resumen: 'Urgencias en curso o su historial',
    etiqueta: 'agenda',
    querystring: consulta('historial'),
    respuestas: { 200: lista(URGENCIA) },
  },
  'POST /agenda/urgencias': {
    resumen: 'Ingresar una urgencia',
    etiqueta: 'agenda',
    body: cuerpo({
      pacienteId: T(),
      motivo: T(),
      nivelTriage: T(),
      pesoKg: N(),
      temperaturaC: N(),
      frecuenciaCardiaca: N(),
      frecuenciaRespiratoria: N(),
      notas: T(),
    }),
    respuestas: { 201: URGENCIA },
  },
  'PATCH /agenda/urgencias/:id/estado': {
    resumen: 'Cambiar el estado de una urgencia',
    etiqueta: 'agenda',
    params: PARAMETRO_ID,
    body: CUERPO_ESTADO,
    respuestas: { 200: URGENCIA },
  },
  'GET /inventario': {
    resumen: 'Inventario de fármacos',
    etiqueta: 'inventario',
    querystring: consulta('texto soloBajoStock pagina tamano'),
    respuestas: { 200: pagina(FARMACO) },
  },
  'GET /inventario/alertas': {
    resumen: 'Fármacos bajo stock o por vencer',
    etiqueta: 'inventario',
    querystring: consulta('diasVencimiento'),
    respuestas: {
      200: objeto('bajoStock porVencer', { bajoStock: lista(FARMACO), porVencer: lista(FARMACO) }),
    },
  },
  'POST /inventario': {
    resumen: 'Agregar un fármaco',
    etiqueta: 'inventario',
    body: cuerpo({
      nombre: T(),
      principioActivo: T(),
      presentacion: T(),
      laboratorio: T(),
      stock: N(),
      stockMinimo: N(),
      precioVenta: N(),
      fechaVencimiento: T(),
    }),
    respuestas: { 201: FARMACO },
  },
  'POST /inventario/:id/movimiento': {
    resumen: 'Entrada o salida de stock',
    etiqueta: 'inventario',
    params: PARAMETRO_ID,
    body: cuerpo({ delta: N(), motivo: T(), fechaVencimiento: T(), precioVenta: N() }),
    respuestas: { 200: FARMACO },
  },
  'DELETE /inventario/:id': {
    resumen: 'Desactivar un fármaco',
    etiqueta: 'inventario',
    params: PARAMETRO_ID,
    respuestas: { 204: VACIO },
  },
  'GET /app/version': {
    resumen: 'Última versión publicada de la app',
    etiqueta: 'app',
    respuestas: { 200: objeto('disponible:b version:t nombre:t url:t bytes:n fecha:f sha256:t') },
  },
  'GET /app/paquetes/:archivo': {
    resumen: 'Descargar un paquete de la app',
    etiqueta: 'app',
    params: Type.Object({ archivo: T() }),
    respuestas: {
      200: Type.String({ format: 'binary', description: 'application/vnd.android.package-archive' }),
    },
  },
};

/** The route schema that Fastify and the published document read, for a path below the prefix. */
export function esquemaDe(metodo: string, ruta: string): FastifySchema | undefined {
  // The lookup is exact: "GET" with "/pacientes/:id" finds the entry, while a lower-case method, a
  // path with the API prefix or one written as {id} does not.
  const e = ESQUEMAS[`${metodo} ${ruta}`];
  // An unknown operation gives undefined and no exception, which leaves the caller to decide what
  // a route without description means.
  if (!e) return undefined;
  // Copies the answers so that the shared entry stays unchanged. Fastify takes an exact status
  // before a class of them: for POST /fichas, 200 and 201 use the detail form, and any status from
  // 400 to 599 uses ERROR. An error answer therefore carries only "title", "detail" and "campo".
  const respuestas: Record<string, TSchema> = { ...e.respuestas, '4xx': ERROR, '5xx': ERROR };
  // Sections that the entry lacks are left out entirely, not set to undefined. GET /auth/perfil,
  // for example, yields just summary, tags and response.
  return {
    summary: e.resumen,
    tags: [e.etiqueta],
    ...(e.params ? { params: e.params } : {}),
    ...(e.querystring ? { querystring: e.querystring } : {}),
    ...(e.body ? { body: e.body } : {}),
    response: respuestas,
  };
}
