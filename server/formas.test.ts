// Every operation the app calls, sent as the app sends it, answered with exactly the keys its records read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { _fecha } from '../src/datos/modelos/index.ts';
import { lista, objeto, servidorDePrueba, type Respuesta, type ServidorDePrueba } from './apoyo_pruebas.ts';

/**
 * What one JSON object must look like. `forma` builds these from a short text and `comprobar`
 * walks an answer against them, going down through `objetos` and `listas`. A key with neither a
 * type nor a nested shape is checked for its presence and place alone.
 */
interface Forma {
  /**
   * The complete set of keys in the order they must arrive; an extra key fails just as a missing
   * one does.
   */
  claves: string[];
  /** What the app's readers need, for values that are not null ("fecha": ISO text that `_fecha` reads). */
  tipos: Record<string, 'string' | 'number' | 'boolean' | 'fecha'>;
  /** The only codes a key may carry. */
  codigos: Record<string, string[]>;
  /**
   * Shapes of nested objects by key. These may not be null, unlike plain values.
   */
  objetos: Record<string, Forma>;
  /**
   * Shapes of the elements of nested lists by key. The list has to be there, but an empty one
   * passes.
   */
  listas: Record<string, Forma>;
}

/**
 * `as const` keeps the literal types, which lets the values be stored in `tipos` without a cast.
 */
const TIPOS = { t: 'string', n: 'number', b: 'boolean', f: 'fecha' } as const;

/**
 * Keys in order, each with an optional type: ":t" text, ":n" number, ":b" boolean, ":f" date-time;
 * "=A|B" after a text key lists the codes it may carry.
 */
function forma(claves: string, anidadas: Partial<Pick<Forma, 'objetos' | 'listas'>> = {}): Forma {
  const f: Forma = {
    claves: [],
    tipos: {},
    codigos: {},
    objetos: anidadas.objetos ?? {},
    listas: anidadas.listas ?? {},
  };
  // Splitting on any white space lets a declaration run over several lines; the filter drops the
  // empty piece that leading or trailing space would leave.
  for (const parte of claves.split(/\s+/).filter(Boolean)) {
    // The codes are cut off first, then the type. `sexo:t=Macho|Hembra` gives `sexo:t` and
    // `Macho|Hembra`, and ends as the key `sexo`, of type text, with two allowed codes.
    const [declaracion = '', codigos] = parte.split('=');
    const [clave = '', tipo] = declaracion.split(':');
    f.claves.push(clave);
    // The comparisons narrow the letter so it can index `TIPOS`. Any other letter is dropped
    // without an error and leaves the key untyped, so a slip in a declaration weakens the check
    // silently.
    if (tipo === 't' || tipo === 'n' || tipo === 'b' || tipo === 'f') f.tipos[clave] = TIPOS[tipo];
    if (codigos !== undefined) f.codigos[clave] = codigos.split('|');
  }
  return f;
}

const PERFIL = forma(
  'id:t nombre:t correo:t rol:t=ADMIN_DUENO|MEDICO_VET|SECRETARIA|URGENCIAS|TUTOR_PORTAL tipo:t=equipo|tutor clinicaId:t clinicaNombre:t telefono:t',
);
/**
 * `perfil` carries no type letter because the nested shape checks it.
 */
const SESION = forma('accessToken:t tokenRefresco:t perfil', { objetos: { perfil: PERFIL } });
/**
 * Kept as text, not as a shape, so that the detail can be declared as these same keys followed by
 * its own. A key added here changes the patient lists, the detail and the card together.
 */
const RESUMEN = `id:t nombre:t especie:t raza:t sexo:t=Macho|Hembra pesoActual:n codigoQr:t modoPerdido:b estado:t
  edadAnios:n tutorNombre:t tutorTelefono:t`;
const RESUMEN_PACIENTE = forma(RESUMEN);
const DETALLE_PACIENTE = forma(`${RESUMEN} especieId:n fechaNacimiento:f esterilizado:b microchip:t color:t
  senasParticulares:t alergias:t condicionesCronicas:t agresivo:b cuidadosEspeciales:t grupoSanguineo:t tipoCollar:t
  recompensa:t perdidoDesde:f tutorId:t tutorCorreo:t tutorDireccion:t fechaRegistro:f pesoFecha:f`);
/**
 * Wraps the shape of one item in the envelope that patients, records and inventory share for their
 * pages.
 */
const pagina = (items: Forma): Forma =>
  forma('items total:n paginaActual:n paginas:n', { listas: { items } });
const HISTORIAL = forma('id:t tipo:t fecha:f titulo:t detalle:t medico:t fichaId:t');
const CARNET = forma('paciente vacunas ultimasAtenciones grupoSanguineo:t mensajeEmergencia:t', {
  objetos: { paciente: RESUMEN_PACIENTE },
  listas: {
    vacunas: forma('id:t tipo:t producto:t fechaAplicacion:f proximaDosis:f lote:t'),
    ultimasAtenciones: HISTORIAL,
  },
});
/**
 * Shared text again: the list items use it as it stands and the full record continues it, which
 * fixes these ten keys at the front of both.
 */
const FICHA = `id:t pacienteId:t pacienteNombre:t fechaApertura:f estado:t=Abierta|Cerrada tipoAtencion:t
  motivoConsulta:t diagnosticoPrincipal:t medicoNombre:t fechaCierre:f`;
const FICHA_RESUMEN = forma(FICHA);
const FICHA_DETALLE = forma(
  `${FICHA} modalidad:t anamnesis:t tiempoEvolucion:t planTerapeutico:t indicacionesTutor:t pronostico:t
  planDiagnostico:t comentarioAnalisis:t pesoEntrada:n fechaControlSugerida:f evoluciones diagnosticos prescripciones`,
  {
    listas: {
      evoluciones: forma('id:n fecha:f tipo:t texto:t autorNombre:t'),
      diagnosticos: forma('id:n descripcion:t codigo:t tipo:t=Presuntivo|Definitivo|Diferencial'),
      prescripciones:
        forma(`id:t principioActivo:t nombreComercial:t presentacion:t frecuencia:t duracionDias:n
        viaAdministracion:t indicaciones:t numeroReceta:t estado:t fechaEmision:f`),
    },
  },
);
// The codes the app sends, and the server's own first states.
const CITA = forma(`id:t pacienteId:t pacienteNombre:t fechaHora:f
  estado:t=Agendada|Confirmada|Llamando|EnEspera|Atendida|NoAsiste|Cancelada|Reagendada tipoAtencion:t modalidad:t
  duracionMin:n motivo:t medicoId:t medicoNombre:t tutorNombre:t salaBox:t`);
const URGENCIA = forma(`id:t pacienteId:t pacienteNombre:t motivo:t ingresoAt:f
  nivelTriage:t=ROJO|NARANJA|AMARILLO|VERDE estado:t=EnEspera|EnAtencion|Hospitalizado|Alta|Derivado pesoKg:n
  temperaturaC:n frecuenciaCardiaca:n frecuenciaRespiratoria:n notas:t egresoAt:f`);
/**
 * One shape covers the drug in the paged list, in the alerts and in the answers to creating one or
 * moving its stock, so the four cannot drift apart.
 */
const FARMACO =
  forma(`id:n nombre:t stock:n stockMinimo:n principioActivo:t presentacion:t laboratorio:t bajoStock:b
  precioVenta:n fechaVencimiento:f activo:b`);
/**
 * Used both for the answer to a registration and for the items under `equipos` in the push status.
 */
const DISPOSITIVO = forma('id:t plataforma:t modelo:t versionApp:t token:t fechaRegistro:f fechaUltimoUso:f');
const COLLAR =
  forma(`encontrada:b nombre:t mensaje:t especie:t raza:t modoPerdido:b recompensa:t senasParticulares:t
  contactoTutor:t telefonoTutor:t contactoClinica:t telefonoClinica:t`);

/** ISO 8601 text that the app's date reader takes. */
function esFecha(v: unknown, donde: string): void {
  // The type is checked first, so that a number or another value the reader might also accept
  // still fails. A null from `_fecha` means the text could not be read.
  expect(typeof v, donde).toBe('string');
  expect(_fecha(v), `${donde} = ${String(v)}`).not.toBeNull();
}

/**
 * Checks one object in three steps: its keys, its plain values, then its nested objects and lists
 * by calling itself. `donde` grows along the way, so a failure names a place such as
 * `carnet.vacunas[2].lote`.
 */
function comprobar(valor: unknown, f: Forma, donde: string): void {
  // `typeof` also says 'object' for null and for arrays, so both are ruled out separately before
  // the cast.
  expect(typeof valor === 'object' && valor !== null && !Array.isArray(valor), `${donde} es un objeto`).toBe(
    true,
  );
  const o = valor as Record<string, unknown>;
  expect(Object.keys(o), donde).toEqual(f.claves);
  for (const [clave, v] of Object.entries(o)) {
    // Null passes for any typed or coded key, so the shapes do not tell which values are required.
    if (v === null) continue;
    const tipo = f.tipos[clave];
    if (tipo === 'fecha') esFecha(v, `${donde}.${clave}`);
    else if (tipo) expect(typeof v, `${donde}.${clave}`).toBe(tipo);
    const codigos = f.codigos[clave];
    if (codigos) expect(codigos, `${donde}.${clave}`).toContain(v);
  }
  // The null exception above does not reach here: a nested object that is null fails the first
  // check of the inner call.
  for (const [clave, hijo] of Object.entries(f.objetos)) comprobar(o[clave], hijo, `${donde}.${clave}`);
  for (const [clave, hijo] of Object.entries(f.listas)) {
    const elementos = o[clave];
    expect(Array.isArray(elementos), `${donde}.${clave} es una lista`).toBe(true);
    // With no elements this does nothing, so an empty nested list is accepted.
    (elementos as unknown[]).forEach((e, i) => comprobar(e, hijo, `${donde}.${clave}[${i}]`));
  }
}

/**
 * What a body may be: one object, a list of objects, nothing at all, or a list of plain texts.
 * `noVacia` is for lists where an empty answer would leave the element shape untested.
 */
type Resultado = { objeto: Forma } | { lista: Forma; noVacia?: boolean } | 'vacio' | 'textos';

/**
 * One request and what its answer must be. Path and body are functions because the array is built
 * when the module loads, before the server, the tokens and the ids exist; they are called inside
 * the test.
 */
interface Operacion {
  nombre: string;
  metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  ruta: () => string;
  cuerpo?: () => unknown;
  /** Which token goes with it: none for the operations sent without it. */
  token?: 'equipo' | 'dueno' | 'ninguno' | 'aparte';
  /**
   * 200 when left out.
   */
  estado?: number;
  resultado: Resultado;
  /**
   * Runs once the answer has passed, mostly to keep an id or a token that later operations need.
   */
  despues?: (r: Respuesta) => void;
}

/**
 * Started once and changed by the operations as they go, so the cases depend on their order.
 */
let s: ServidorDePrueba;
let equipo: { acceso: string; refresco: string };
let dueno: { acceso: string };
/**
 * A separate session for renewing and signing out, which keeps the `equipo` tokens usable to the
 * end.
 */
let aparte: { acceso: string; refresco: string };
/**
 * Filled by the setup and by the `despues` steps. Since ids go into paths as text, one that was
 * not found shows up as `undefined` in the path of the failing request.
 */
const ids: Record<string, string> = {};
/** The body with which the agenda opens a record for an appointment. */
let citaDelDia: Record<string, unknown> = {};

beforeAll(async () => {
  s = await servidorDePrueba();
  // Puts a package in the folder for the published version operation to describe; its 2048 bytes
  // are filler.
  writeFileSync(join(s.ajustes.carpetaPaquetes, 'zorvane-1.0.8.apk'), Buffer.alloc(2048, 7));
  equipo = await s.entrarComo('MEDICO_VET');
  dueno = await s.entrarComo('ADMIN_DUENO');
  aparte = await s.entrarComo('SECRETARIA');
  // The patient needs both a collar code, for the collar lookup, and a tutor, so that the tutor's
  // fields have something to show.
  const paciente = await s.bd.fila<{ id: number; codigo_qr: string }>(
    'SELECT id, codigo_qr FROM pacientes WHERE codigo_qr IS NOT NULL AND tutor_id IS NOT NULL ORDER BY id LIMIT 1',
  );
  // Picks an appointment that can still move on and has no record yet, because one is opened for
  // it later. The inner IS NOT NULL matters: a single null among the subquery's values would keep
  // `NOT IN` from ever being true, and no appointment would be found.
  const cita = await s.bd.fila<{
    id: number;
    paciente_id: number;
    tipo_atencion: string;
    modalidad: string;
    motivo: string | null;
  }>(
    `SELECT id, paciente_id, tipo_atencion, modalidad, motivo FROM citas
     WHERE fecha_hora >= '2025-03-07' AND estado IN ('Agendada', 'Confirmada')
       AND id NOT IN (SELECT cita_id FROM fichas WHERE cita_id IS NOT NULL)
     ORDER BY fecha_hora LIMIT 1`,
  );
  const ficha = await s.bd.fila<{ id: number }>(
    "SELECT id FROM fichas WHERE estado = 'Cerrada' ORDER BY id LIMIT 1",
  );
  // An emergency already at 'Alta' or 'Derivado' is passed over, since its state gets changed
  // later.
  const urgencia = await s.bd.fila<{ id: number }>(
    "SELECT id FROM urgencias WHERE estado NOT IN ('Alta', 'Derivado') LIMIT 1",
  );
  const farmaco = await s.bd.fila<{ id: number }>('SELECT id FROM farmacos ORDER BY id LIMIT 1');
  const medico = await s.bd.fila<{ id: number }>(
    "SELECT id FROM usuarios WHERE correo = 'matias.soto@vessaro.cl'",
  );
  ids.paciente = String(paciente?.id);
  ids.collar = String(paciente?.codigo_qr);
  ids.cita = String(cita?.id);
  // Written in the app's terms: camel case keys and ids as text, though the database holds them as
  // numbers.
  if (cita) {
    citaDelDia = {
      pacienteId: String(cita.paciente_id),
      tipoAtencion: cita.tipo_atencion,
      modalidad: cita.modalidad,
      citaId: String(cita.id),
      motivoConsulta: cita.motivo,
    };
  }
  ids.ficha = String(ficha?.id);
  ids.urgencia = String(urgencia?.id);
  ids.farmaco = String(farmaco?.id);
  ids.medico = String(medico?.id);
});
afterAll(() => s.cerrar());

/**
 * Shared by creating and updating the patient. The birth date goes out with a time of day, and the
 * last case expects only `2020-05-17` back.
 */
const cuerpoPaciente = {
  nombre: 'Canela',
  especieId: 1,
  raza: 'Mestizo',
  fechaNacimiento: '2020-05-17T00:00:00.000',
  sexo: 'Hembra',
  esterilizado: true,
  microchip: '152098765432101',
  color: 'Canela',
  senasParticulares: null,
  pesoActual: 12.4,
  alergias: null,
  agresivo: false,
  tutorNombre: 'Pía Fuentealba Rojas',
  tutorCorreo: 'pia.fuentealba@ejemplo.cl',
  tutorTelefono: '+56 9 5555 1234',
};

/**
 * Each entry becomes one test, in this order, and later ones build on earlier ones: the patient is
 * created before it is changed, a record is opened before it is filled and closed, and a free slot
 * is found before it is booked.
 */
const OPERACIONES: Operacion[] = [
  {
    nombre: 'entrar',
    metodo: 'POST',
    ruta: () => '/auth/login',
    token: 'ninguno',
    resultado: { objeto: SESION },
    // Signs in with an account that none of the three shared sessions uses.
    cuerpo: () => ({
      correo: s.cuenta('URGENCIAS').correo,
      contrasena: s.cuenta('URGENCIAS').contrasena,
      tipo: 'equipo',
    }),
  },
  {
    nombre: 'renovar',
    metodo: 'POST',
    ruta: () => '/auth/refrescar',
    token: 'ninguno',
    resultado: { objeto: SESION },
    cuerpo: () => ({ tokenRefresco: aparte.refresco }),
    // Both tokens are replaced, because signing out at the end sends this session's current pair.
    despues: (r) => {
      aparte = { acceso: String(objeto(r).accessToken), refresco: String(objeto(r).tokenRefresco) };
    },
  },
  {
    nombre: 'recuperarContrasena',
    metodo: 'POST',
    ruta: () => '/auth/recuperar',
    token: 'ninguno',
    cuerpo: () => ({ correo: 'alguien@ejemplo.cl', tipo: 'equipo' }),
    resultado: { objeto: forma('mensaje:t') },
  },
  { nombre: 'perfil', metodo: 'GET', ruta: () => '/auth/perfil', resultado: { objeto: PERFIL } },
  {
    nombre: 'especies',
    metodo: 'GET',
    ruta: () => '/catalogos/especies',
    token: 'ninguno',
    resultado: { lista: forma('id:n nombre:t'), noVacia: true },
  },
  {
    nombre: 'tiposAtencion',
    metodo: 'GET',
    ruta: () => '/catalogos/tipos-atencion',
    token: 'ninguno',
    resultado: 'textos',
  },
  {
    nombre: 'estadoServidor',
    metodo: 'GET',
    ruta: () => '/catalogos/estado-servidor',
    token: 'ninguno',
    resultado: { objeto: forma('api:t fecha:f') },
  },
  {
    nombre: 'pacientes',
    metodo: 'GET',
    ruta: () => '/pacientes?texto=a&pagina=1&tamano=25',
    resultado: { objeto: pagina(RESUMEN_PACIENTE) },
  },
  {
    nombre: 'crearPaciente',
    metodo: 'POST',
    ruta: () => '/pacientes',
    cuerpo: () => cuerpoPaciente,
    estado: 201,
    resultado: { objeto: DETALLE_PACIENTE },
    despues: (r) => {
      ids.nuevoPaciente = String(objeto(r).id);
    },
  },
  {
    nombre: 'actualizarPaciente',
    metodo: 'PUT',
    ruta: () => `/pacientes/${ids.nuevoPaciente}`,
    // The name and the weight differ from the creation body, so the last case can tell that the
    // update was stored.
    cuerpo: () => ({ ...cuerpoPaciente, nombre: 'Canela Rosa', pesoActual: 12.9 }),
    resultado: { objeto: DETALLE_PACIENTE },
  },
  {
    nombre: 'paciente',
    metodo: 'GET',
    ruta: () => `/pacientes/${ids.paciente}`,
    resultado: { objeto: DETALLE_PACIENTE },
  },
  {
    nombre: 'historial',
    metodo: 'GET',
    ruta: () => `/pacientes/${ids.paciente}/historial?limite=40`,
    resultado: { lista: HISTORIAL },
  },
  {
    nombre: 'carnet',
    metodo: 'GET',
    ruta: () => `/pacientes/${ids.paciente}/carnet`,
    resultado: { objeto: CARNET },
  },
  {
    nombre: 'modoPerdido',
    metodo: 'POST',
    ruta: () => `/pacientes/${ids.nuevoPaciente}/modo-perdido`,
    // Done on the patient created above, which leaves the seeded one as it was; the last case
    // looks for this reward.
    cuerpo: () => ({ activo: true, recompensa: '$50.000', mensaje: 'Es muy mansa.' }),
    resultado: { objeto: DETALLE_PACIENTE },
  },
  {
    nombre: 'collar',
    metodo: 'GET',
    // Encoding keeps the code within one path segment whatever characters it holds. The request
    // goes without a token.
    ruta: () => `/pacientes/collar/${encodeURIComponent(ids.collar ?? '')}?emergencia=true`,
    token: 'ninguno',
    resultado: { objeto: COLLAR },
  },
  {
    nombre: 'fichas',
    metodo: 'GET',
    ruta: () => `/fichas?pacienteId=${ids.paciente}&pagina=1&tamano=50`,
    resultado: { objeto: pagina(FICHA_RESUMEN) },
  },
  {
    nombre: 'ficha',
    metodo: 'GET',
    ruta: () => `/fichas/${ids.ficha}`,
    resultado: { objeto: FICHA_DETALLE },
  },
  {
    nombre: 'crearFicha',
    metodo: 'POST',
    ruta: () => '/fichas',
    estado: 201,
    resultado: { objeto: FICHA_DETALLE },
    cuerpo: () => ({ pacienteId: ids.paciente, tipoAtencion: 'Consulta General' }),
    // The next five operations all act on this record, so without this id each of their paths
    // would be wrong.
    despues: (r) => {
      ids.nuevaFicha = String(objeto(r).id);
    },
  },
  {
    nombre: 'registrarPeso',
    metodo: 'POST',
    ruta: () => `/fichas/${ids.nuevaFicha}/peso`,
    // This weight comes before the one in the note below, and the last case expects it to be the
    // one that stays.
    cuerpo: () => ({ pesoKg: 12.4 }),
    resultado: { objeto: FICHA_DETALLE },
  },
  {
    nombre: 'agregarDiagnostico',
    metodo: 'POST',
    ruta: () => `/fichas/${ids.nuevaFicha}/diagnosticos`,
    cuerpo: () => ({ descripcion: 'Otitis', codigo: null, tipo: 'Presuntivo' }),
    resultado: { objeto: FICHA_DETALLE },
  },
  {
    nombre: 'crearPrescripcion',
    metodo: 'POST',
    ruta: () => `/fichas/${ids.nuevaFicha}/prescripciones`,
    cuerpo: () => ({
      principioActivo: 'Amoxicilina',
      nombreComercial: null,
      presentacion: null,
      frecuencia: 'c/12 h',
      duracionDias: 10,
      viaAdministracion: 'Oral',
      indicaciones: null,
    }),
    resultado: { objeto: FICHA_DETALLE },
  },
  {
    nombre: 'agregarEvolucion',
    metodo: 'POST',
    ruta: () => `/fichas/${ids.nuevaFicha}/evoluciones`,
    // The note brings its own weight, 4.25, after 12.4 was recorded. The record keeps 12.4 as its
    // entry weight, so a note does not overwrite a weight already there.
    cuerpo: () => ({
      subjetivo: '',
      objetivo: 'Oído rojo',
      analisis: '',
      plan: 'Control en 7 días',
      pesoKg: 4.25,
    }),
    resultado: { objeto: FICHA_DETALLE },
  },
  {
    nombre: 'cerrarFicha',
    metodo: 'POST',
    // Comes after the entries, since a closed record takes no more of them.
    ruta: () => `/fichas/${ids.nuevaFicha}/cerrar`,
    resultado: { objeto: FICHA_DETALLE },
  },
  {
    nombre: 'citas',
    metodo: 'GET',
    // The list may not be empty, so the seeded data must hold appointments in this range.
    ruta: () => '/agenda/citas?desde=2025-03-07&hasta=2025-03-08',
    resultado: { lista: CITA, noVacia: true },
  },
  {
    nombre: 'cambiarEstadoCita',
    metodo: 'PATCH',
    ruta: () => `/agenda/citas/${ids.cita}/estado`,
    // Moves the appointment to the waiting state before the next operation opens a record for it.
    cuerpo: () => ({ estado: 'EnEspera' }),
    resultado: { objeto: CITA },
  },
  {
    nombre: 'crearFicha (desde la agenda)',
    metodo: 'POST',
    ruta: () => '/fichas',
    estado: 201,
    resultado: { objeto: FICHA_DETALLE },
    // Unlike the first record, this one carries `citaId`, which ties it to the appointment found
    // in the setup.
    cuerpo: () => citaDelDia,
  },
  {
    nombre: 'disponibilidad',
    metodo: 'GET',
    ruta: () => `/agenda/disponibilidad?medicoId=${ids.medico}&fecha=2025-03-10&duracion=20`,
    resultado: { objeto: forma('franjasLibres') },
    // The shape only covers the key `franjasLibres`. Its elements are plain texts, which `Forma`
    // cannot describe, so they are checked here one by one.
    despues: (r) => {
      const franjas = objeto(r).franjasLibres as unknown[];
      expect(franjas.length).toBeGreaterThan(0);
      franjas.forEach((f, i) => esFecha(f, `franjasLibres[${i}]`));
      // Keeps the first free slot for the booking that follows.
      ids.franja = String(franjas[0]);
    },
  },
  {
    nombre: 'crearCita',
    metodo: 'POST',
    ruta: () => '/agenda/citas',
    estado: 201,
    resultado: { objeto: CITA },
    // Books the slot just offered, with the same doctor and the same 20 minutes that were asked
    // for, so it should still fit. The `.000` adds the milliseconds to the slot's text.
    cuerpo: () => ({
      pacienteId: ids.paciente,
      fechaHora: `${ids.franja}.000`,
      tipoAtencion: 'Control',
      modalidad: 'Presencial',
      motivo: null,
      medicoId: ids.medico,
      duracionMin: 20,
    }),
  },
  {
    nombre: 'urgencias',
    metodo: 'GET',
    ruta: () => '/agenda/urgencias?historial=false',
    resultado: { lista: URGENCIA, noVacia: true },
  },
  {
    nombre: 'cambiarEstadoUrgencia',
    metodo: 'PATCH',
    ruta: () => `/agenda/urgencias/${ids.urgencia}/estado`,
    // The emergency was chosen in the setup as one not yet discharged or referred, so it can still
    // change state.
    cuerpo: () => ({ estado: 'Hospitalizado' }),
    resultado: { objeto: URGENCIA },
  },
  {
    nombre: 'crearUrgencia',
    metodo: 'POST',
    ruta: () => '/agenda/urgencias',
    estado: 201,
    resultado: { objeto: URGENCIA },
    cuerpo: () => ({
      pacienteId: ids.paciente,
      motivo: 'Convulsiones',
      nivelTriage: 'AMARILLO',
      pesoKg: 4.5,
    }),
  },
  {
    nombre: 'inventario',
    metodo: 'GET',
    ruta: () => '/inventario?soloBajoStock=false&pagina=1&tamano=100',
    resultado: { objeto: pagina(FARMACO) },
  },
  {
    nombre: 'movimientoFarmaco',
    metodo: 'POST',
    ruta: () => `/inventario/${ids.farmaco}/movimiento`,
    // Takes one unit from the stock; price and expiry date go as null, as does the reason.
    cuerpo: () => ({ delta: -1, motivo: null, fechaVencimiento: null, precioVenta: null }),
    resultado: { objeto: FARMACO },
  },
  {
    nombre: 'crearFarmaco',
    metodo: 'POST',
    ruta: () => '/inventario',
    estado: 201,
    resultado: { objeto: FARMACO },
    cuerpo: () => ({
      nombre: 'Cefalexina 250 mg',
      principioActivo: 'Cefalexina',
      presentacion: null,
      laboratorio: null,
      stock: 0,
      stockMinimo: null,
      precioVenta: 12.5,
    }),
    // The id is kept so that the deactivation below removes this drug and leaves the seeded ones
    // alone.
    despues: (r) => {
      ids.nuevoFarmaco = String(objeto(r).id);
    },
  },
  {
    nombre: 'desactivarFarmaco',
    metodo: 'DELETE',
    // The one operation here sent with the owner's token.
    ruta: () => `/inventario/${ids.nuevoFarmaco}`,
    token: 'dueno',
    estado: 204,
    resultado: 'vacio',
  },
  {
    nombre: 'alertasInventario',
    metodo: 'GET',
    ruta: () => '/inventario/alertas?diasVencimiento=60',
    resultado: {
      objeto: forma('bajoStock porVencer', { listas: { bajoStock: FARMACO, porVencer: FARMACO } }),
    },
  },
  {
    nombre: 'registrarDispositivo',
    metodo: 'POST',
    ruta: () => '/auth/dispositivo',
    // The same push token is registered here and taken off again by `bajaDispositivo`; the status
    // and the test push run in between, while the device is still registered.
    cuerpo: () => ({
      tokenPush: 'fcm-token-de-prueba-0123456789',
      plataforma: 'android',
      modelo: null,
      versionApp: '2.4.1',
    }),
    resultado: { objeto: DISPOSITIVO },
  },
  {
    nombre: 'estadoPush',
    metodo: 'GET',
    ruta: () => '/notificaciones/estado',
    resultado: {
      objeto: forma('configurado:b dispositivos:n detalle:t equipos', { listas: { equipos: DISPOSITIVO } }),
    },
  },
  {
    nombre: 'probarPush',
    metodo: 'POST',
    ruta: () => '/notificaciones/prueba',
    resultado: { objeto: forma('configurado:b dispositivos:n enviados:n invalidos:n detalle:t') },
  },
  {
    nombre: 'bajaDispositivo',
    metodo: 'POST',
    ruta: () => '/notificaciones/dispositivo/baja',
    // Must match the token registered above, or there would be nothing to remove.
    cuerpo: () => ({ tokenPush: 'fcm-token-de-prueba-0123456789' }),
    estado: 204,
    resultado: 'vacio',
  },
  {
    nombre: 'versionPublicada',
    metodo: 'GET',
    // Describes the package that the setup wrote to disk.
    ruta: () => '/app/version',
    token: 'ninguno',
    resultado: { objeto: forma('disponible:b version:t nombre:t url:t bytes:n fecha:f sha256:t') },
  },
  {
    nombre: 'salir',
    metodo: 'POST',
    ruta: () => '/auth/salir',
    token: 'aparte',
    // Uses the pair left by `renovar`. Signing out with the `equipo` session instead could spoil
    // the last case, which still reads with it.
    cuerpo: () => ({ tokenRefresco: aparte.refresco, todasLasSesiones: false }),
    estado: 204,
    resultado: 'vacio',
  },
];

describe('answer shapes, as the app reads them', () => {
  // The loop runs while the tests are being collected and only registers them. Nothing in an
  // operation is called until its test runs, after the setup.
  for (const op of OPERACIONES) {
    it(`${op.nombre} (${op.metodo})`, async () => {
      // An operation that names no token goes with the vet's.
      const token =
        op.token === 'ninguno'
          ? undefined
          : op.token === 'dueno'
            ? dueno.acceso
            : op.token === 'aparte'
              ? aparte.acceso
              : equipo.acceso;
      // Token and body are left out altogether when absent, not passed as undefined.
      const r = await s.pedir(op.metodo, op.ruta(), {
        ...(token ? { token } : {}),
        ...(op.cuerpo ? { cuerpo: op.cuerpo() } : {}),
      });
      expect(r.estado, r.texto.slice(0, 300)).toBe(op.estado ?? 200);
      const resultado = op.resultado;
      if (resultado === 'vacio') {
        expect(r.texto).toBe('');
      } else if (resultado === 'textos') {
        const textos = r.json as unknown[];
        // `every` is true for an empty array, hence the separate check on the length.
        expect(Array.isArray(textos) && textos.length > 0 && textos.every((t) => typeof t === 'string')).toBe(
          true,
        );
      } else if ('objeto' in resultado) {
        comprobar(objeto(r), resultado.objeto, op.nombre);
      } else {
        const elementos = lista(r);
        // An empty list would skip the loop below and pass without any element being looked at.
        if (resultado.noVacia) expect(elementos.length).toBeGreaterThan(0);
        elementos.forEach((e, i) => comprobar(e, resultado.lista, `${op.nombre}[${i}]`));
      }
      // An answer without a content type is let through by the fallback, which suits empty 204
      // bodies; one that states a type must state JSON.
      expect(r.cabeceras['content-type'] ?? 'application/json').toMatch(/application\/json/);
      // Comes last, so an answer that failed a check leaves no id behind, and the operations
      // relying on it fail too.
      op.despues?.(r);
    });
  }

  // Reads back what the operations above left, so it needs them to have run and fails when run
  // alone.
  it('sends the records the app built back as it stored them', async () => {
    const r = objeto(await s.pedir('GET', `/pacientes/${ids.nuevoPaciente}`, { token: equipo.acceso }));
    expect(r).toMatchObject({
      nombre: 'Canela Rosa',
      especie: 'Perro',
      fechaNacimiento: '2020-05-17',
      microchip: '152098765432101',
      pesoActual: 12.9,
      modoPerdido: true,
      recompensa: '$50.000',
      tutorNombre: 'Pía Fuentealba Rojas',
      tutorCorreo: 'pia.fuentealba@ejemplo.cl',
    });
    // The pattern leaves out I, O, 0 and 1, which are easily mistaken for one another.
    expect(String(r.codigoQr)).toMatch(/^QP-[A-HJ-NP-Z2-9]{4,12}$/);
    const ficha = objeto(await s.pedir('GET', `/fichas/${ids.nuevaFicha}`, { token: equipo.acceso }));
    // The main diagnosis was never sent as such: it matches the single diagnosis added to this
    // record.
    expect(ficha).toMatchObject({ estado: 'Cerrada', pesoEntrada: 12.4, diagnosticoPrincipal: 'Otitis' });
    // The empty S and A parts are dropped and the other two are joined by a line break.
    expect(ficha.evoluciones).toEqual([
      expect.objectContaining({ tipo: 'SOAP', texto: 'O: Oído rojo\nP: Control en 7 días' }),
    ]);
    expect(ficha.prescripciones).toEqual([
      expect.objectContaining({
        principioActivo: 'Amoxicilina',
        duracionDias: 10,
        estado: 'Emitida',
        numeroReceta: expect.stringMatching(/^2025-\d{5}$/),
      }),
    ]);
    // The seeded numbers of the year are not consecutive: the new one follows the highest.
    const anterior = (
      await s.bd.fila<{ n: number }>(
        `SELECT MAX(CAST(substr(numero_receta, 6) AS INTEGER)) AS n FROM prescripciones
       WHERE numero_receta LIKE '2025-%' AND ficha_id <> ?`,
        Number(ids.nuevaFicha),
      )
    )?.n;
    const [receta] = ficha.prescripciones as { numeroReceta: string }[];
    // The query above takes the highest number outside this record. `2025-00041` loses its first
    // five characters, becomes 41, and the new one must be `2025-00042`. With no earlier
    // prescription the maximum is null and the count starts at `2025-00001`.
    expect(receta?.numeroReceta).toBe(`2025-${String((anterior ?? 0) + 1).padStart(5, '0')}`);
  });
});
