import swagger from '@fastify/swagger';
import fastJson from 'fast-json-stringify';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { exigir } from './acceso.ts';
import { huellasDeLaWeb, registrarCabeceras } from './cabeceras.ts';
import type { Ajustes } from './ajustes.ts';
import { AlmacenLimitesBd } from './almacen_limites.ts';
import { Avisos } from './avisos.ts';
import { abrirBaseDatos, vacia, type BaseDatos } from './bd/index.ts';
import type { Contexto } from './contexto.ts';
import { ErrorHttp, pedidoInvalido } from './errores.ts';
import { esquemaDe } from './esquemas/index.ts';
import { CacheRespuestas, registrarCacheRespuestas } from './cache_respuestas.ts';
import { anotarCuerpo, registrarIdempotencia } from './idempotencia.ts';
import { AlmacenIdempotencia } from './idempotencia_almacen.ts';
import { LimitesAcceso, type AjustesLimites } from './limites.ts';
import type { EmisorPush } from './push/definicion.ts';
import { EmisorFcm, leerCuentaDeServicio } from './push/fcm.ts';
import { EmisorSinCredenciales } from './push/sin_credenciales.ts';
import { rutasAgenda } from './rutas/agenda.ts';
import { VERSION_API, rutasCuenta } from './rutas/cuenta.ts';
import { rutasFichas } from './rutas/fichas.ts';
import { rutasInventario } from './rutas/inventario.ts';
import { rutasPacientes } from './rutas/pacientes/index.ts';
import { rutasPaquetes } from './rutas/paquetes.ts';
import { lineasDePedidos, salidaLegible } from './registro.ts';
import { almacen } from './repos/index.ts';
import { leerDemo, sembrar, type AzarEntero, type CuentaDemo } from './semilla/index.ts';
import { Sesiones } from './sesiones.ts';
import { diaDe, type Reloj } from './tiempo.ts';
import { registrarWeb } from './web.ts';

/** Every operation lives below this path. */
export const PREFIJO_API = '/api/v1';

/** The lists the app asks for most, answered from memory while the data has not changed. */
export const LISTAS_EN_MEMORIA = [
  '/pacientes',
  '/inventario',
  '/agenda/urgencias',
  '/fichas',
  '/agenda/citas',
];

/** What `construirServidor` needs besides the settings (tests replace the clock and the push channel). */
export interface OpcionesServidor {
  ajustes: Ajustes;
  reloj?: Reloj;
  emisorPush?: EmisorPush;
  /** Where the seed's collar codes come from (tests give a fixed one); the secure source otherwise. */
  azarCollar?: AzarEntero;
  /** Sign-in and recovery limits other than the defaults (tests). */
  limites?: Partial<AjustesLimites>;
  /** False answers with JSON.stringify alone (the test that both serialisations agree). */
  serializadorCompilado?: boolean;
}

/** A built server, not yet listening. */
export interface Servidor {
  app: FastifyInstance;
  bd: BaseDatos;
  ajustes: Ajustes;
  /** The demo accounts of the settings file, to announce at start. */
  cuentasDemo: CuentaDemo[];
  /** Whether this start created and seeded the database. */
  sembrada: boolean;
  /** The list answers kept in memory. */
  cacheRespuestas: CacheRespuestas;
}

function emisorDe(ajustes: Ajustes): EmisorPush {
  return ajustes.credencialesPush
    ? new EmisorFcm(leerCuentaDeServicio(ajustes.credencialesPush), ajustes.urlFcm)
    : new EmisorSinCredenciales();
}

/**
 * Builds the clinic server on the database and settings given: opens (and on first use creates and
 * seeds) the database, and registers every operation, the web build and the error rules.
 */
export async function construirServidor(opciones: OpcionesServidor): Promise<Servidor> {
  const { ajustes } = opciones;
  const reloj = opciones.reloj ?? ((): Date => new Date());
  const demo = leerDemo(ajustes.archivoDemo);
  const emisor = opciones.emisorPush ?? emisorDe(ajustes);
  const bd = await abrirBaseDatos(ajustes.rutaBaseDatos, {
    conexiones: ajustes.conexionesBd,
    limiteSentenciaMs: ajustes.limiteSentenciaMs,
  });
  let sembrada = false;
  try {
    if (await vacia(bd)) {
      await sembrar(bd, demo, reloj(), opciones.azarCollar);
      sembrada = true;
    }
  } catch (error) {
    await bd.cerrar();
    throw error;
  }
  const datos = almacen(bd);

  const app = Fastify({
    logger: { level: ajustes.nivelRegistro, stream: salidaLegible() },
    bodyLimit: ajustes.limiteCuerpo,
    // Only the proxies named in the settings may say who the client is (the per-address limits).
    ...(ajustes.proxies.length > 0 ? { trustProxy: ajustes.proxies } : {}),
    // One Spanish line per answer (below) instead of Fastify's own request lines.
    logController: new LogController({ disableRequestLogging: true }),
    // Addresses the router cannot read get the same Spanish error body as everything else.
    frameworkErrors: (error: FastifyError, _pedido: FastifyRequest, respuesta: FastifyReply) => {
      respuesta.code(error.statusCode ?? 400).send({
        title: 'Pedido no válido',
        detail:
          error.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? 'La dirección pedida es demasiado larga.'
            : 'La dirección pedida no es válida.',
      });
    },
  });
  app.addHook('onClose', async () => bd.cerrar());
  app.decorateRequest('cuenta', null);
  registrarCabeceras(app, huellasDeLaWeb(ajustes.carpetaWeb));

  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    const lineas = lineasDePedidos();
    app.addHook('onResponse', (pedido, respuesta, hecho) => {
      const ruta = pedido.url;
      const fin = ruta.indexOf('?');
      lineas.anotar(
        `${pedido.method} ${fin < 0 ? ruta : ruta.slice(0, fin)} ${respuesta.statusCode} ${Math.round(respuesta.elapsedTime)} ms`,
      );
      hecho();
    });
  }

  // Bodies are JSON in UTF-8; an empty body is no body, and "__proto__" keys are dropped. Bytes that
  // are not UTF-8 are refused rather than read as U+FFFD, which would change the text stored.
  const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (pedido, crudo, hecho) => {
    const bytes = typeof crudo === 'string' ? Buffer.from(crudo) : crudo;
    anotarCuerpo(pedido, bytes);
    let t: string;
    try {
      t = utf8.decode(bytes);
    } catch {
      hecho(pedidoInvalido('El cuerpo del pedido no es texto UTF-8 válido.'), undefined);
      return;
    }
    if (t.trim() === '') {
      hecho(null, undefined);
      return;
    }
    try {
      hecho(
        null,
        JSON.parse(t, (clave, valor: unknown) => (clave === '__proto__' ? undefined : valor)),
      );
    } catch {
      hecho(pedidoInvalido('El cuerpo del pedido no es JSON válido.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ErrorHttp, pedido, respuesta) => {
    if (error instanceof ErrorHttp) {
      return respuesta.code(error.estado).send({
        title: error.titulo,
        detail: error.message,
        ...(error.campo === undefined ? {} : { campo: error.campo }),
      });
    }
    const estado = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return respuesta.code(413).send({
        title: 'Pedido demasiado grande',
        detail: `El cuerpo del pedido supera el máximo de ${Math.floor(ajustes.limiteCuerpo / 1024)} KB.`,
      });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return respuesta.code(415).send({
        title: 'Formato no admitido',
        detail: 'El cuerpo del pedido debe enviarse como JSON (Content-Type: application/json).',
      });
    }
    if (estado >= 400 && estado < 500) {
      return respuesta
        .code(estado)
        .send({ title: 'Pedido no válido', detail: 'El servidor no pudo leer el pedido.' });
    }
    pedido.log.error({ err: error }, 'Error inesperado al atender un pedido');
    return respuesta.code(500).send({
      title: 'Error del servidor',
      detail: 'El servidor tuvo un problema al atender el pedido. Intenta de nuevo en un momento.',
    });
  });

  const sesiones = new Sesiones(datos, reloj, ajustes.vidaTokenMin, ajustes.vidaRefrescoDias);
  const ctx: Contexto = {
    datos,
    ajustes,
    reloj,
    sesiones,
    limites: new LimitesAcceso(new AlmacenLimitesBd(datos.limites), reloj, opciones.limites),
    avisos: new Avisos(datos, emisor, reloj, app.log),
    registro: app.log,
    exigir: (roles) => exigir(sesiones, roles),
  };

  // The schemas describe every operation for the published document. Input is not rejected by them: the
  // routes' own checks give the field-named Spanish refusals. Successful answers go through the compiled
  // serializer, whose bytes equal JSON.stringify's for these schemas (a test compares both); error
  // bodies are built in many places, so they keep JSON.stringify.
  app.setValidatorCompiler(() => () => true);
  const compilado = opciones.serializadorCompilado ?? true;
  app.setSerializerCompiler(({ schema, httpStatus }) =>
    compilado && /^2\d\d$/.test(httpStatus ?? '')
      ? fastJson(schema)
      : (valor: unknown) => JSON.stringify(valor),
  );
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Zorvane', description: 'API del servidor de la clínica', version: VERSION_API },
      servers: [{ url: PREFIJO_API }],
      components: {
        securitySchemes: { token: { type: 'http', scheme: 'bearer' } },
      },
    },
    hideUntagged: true,
    transform: ({ schema, url }) => ({
      schema,
      url: url.startsWith(PREFIJO_API) ? url.slice(PREFIJO_API.length) : url,
    }),
  });
  app.get(`${PREFIJO_API}/openapi.json`, { schema: { hide: true } }, () => app.swagger());

  const claves = new AlmacenIdempotencia(datos);
  const cacheRespuestas = new CacheRespuestas();
  await app.register(
    async (api) => {
      api.addHook('onRoute', (ruta) => {
        const metodo = ruta.method === 'HEAD' ? 'GET' : String(ruta.method);
        const esquema = esquemaDe(metodo, ruta.url.slice(PREFIJO_API.length));
        if (!esquema) throw new Error(`La operación ${metodo} ${ruta.url} no tiene esquema.`);
        ruta.schema = ruta.method === 'HEAD' ? { ...esquema, hide: true } : esquema;
      });
      registrarIdempotencia(api, { almacen: claves, reloj, cuentaDe: (pedido) => pedido.cuenta?.id ?? null });
      registrarCacheRespuestas(
        api,
        cacheRespuestas,
        new Set(LISTAS_EN_MEMORIA.map((r) => `${PREFIJO_API}${r}`)),
        () => diaDe(reloj()),
      );
      rutasCuenta(api, ctx);
      rutasPacientes(api, ctx);
      rutasFichas(api, ctx);
      rutasAgenda(api, ctx);
      rutasInventario(api, ctx);
      rutasPaquetes(api, ctx, PREFIJO_API);
    },
    { prefix: PREFIJO_API },
  );
  await registrarWeb(app, ajustes, PREFIJO_API);
  return { app, bd, ajustes, cuentasDemo: demo.cuentas, sembrada, cacheRespuestas };
}
