import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';

const carpetaServidor = import.meta.dirname;

/** Everything the server can be told from outside; `leerAjustes` fills it from the environment. */
export interface Ajustes {
  host: string;
  puerto: number;
  /** The SQLite file (":memory:" for a throw-away database) or a postgres:// address. */
  rutaBaseDatos: string;
  /** Connections the server keeps to PostgreSQL at most. */
  conexionesBd: number;
  /** Longest a PostgreSQL statement may run before it is cancelled, in milliseconds. */
  limiteSentenciaMs: number;
  /** Minutes an access token lives. */
  vidaTokenMin: number;
  /** Days a refresh token lives unused. */
  vidaRefrescoDias: number;
  /** Folder whose newest .apk is published as the app update. */
  carpetaPaquetes: string;
  /** The web build served at "/"; missing folder means API only. */
  carpetaWeb: string;
  /** The demo clinic's accounts and passwords, used to seed an empty database. */
  archivoDemo: string;
  /** A Firebase service-account JSON file; without it push is "not configured". */
  credencialesPush: string | null;
  /** Where Firebase Cloud Messaging is reached (tests point it at a local fake). */
  urlFcm: string;
  /** Origins allowed by CORS besides the Android web-view's. */
  origenesExtra: string[];
  /** Largest accepted request body, in bytes. */
  limiteCuerpo: number;
  /** Log level of the server's log ("silent" for none). */
  nivelRegistro: string;
  /** The clinic's time zone (IANA name): the wall clock of its appointments and of "today". */
  zonaHoraria: string;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the server, whose
   * X-Forwarded-For names the client; empty: the header is ignored, so no client picks its address.
   */
  proxies: string[];
}

/** The demo clinic is a Chilean one. */
export const ZONA_POR_DEFECTO = 'America/Santiago';

/** Origins of the Capacitor web-view on Android (https by default, http when configured so) and iOS. */
export const ORIGENES_APP = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/** The settings with their defaults; `cambios` overrides single values (tests). */
export function ajustesPorDefecto(cambios: Partial<Ajustes> = {}): Ajustes {
  return {
    host: '127.0.0.1',
    puerto: 8080,
    rutaBaseDatos: join(carpetaServidor, 'datos', 'zorvane.sqlite'),
    conexionesBd: 10,
    limiteSentenciaMs: 15_000,
    vidaTokenMin: 15,
    vidaRefrescoDias: 30,
    carpetaPaquetes: join(carpetaServidor, 'paquetes'),
    carpetaWeb: join(carpetaServidor, '..', 'dist'),
    archivoDemo: join(carpetaServidor, 'demo.json'),
    credencialesPush: null,
    urlFcm: 'https://fcm.googleapis.com',
    origenesExtra: [],
    limiteCuerpo: 256 * 1024,
    nivelRegistro: 'info',
    zonaHoraria: ZONA_POR_DEFECTO,
    proxies: [],
    ...cambios,
  };
}

function entero(
  nombre: string,
  texto: string | undefined,
  defecto: number,
  min: number,
  max: number,
): number {
  if (texto === undefined || texto.trim() === '') return defecto;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${nombre} debe ser un número entero entre ${min} y ${max} (vale «${texto}»).`);
  }
  return n;
}

/** An IANA time zone name that this Node knows; an unknown one would silently become UTC. */
function zonaHoraria(texto: string | undefined, defecto: string): string {
  const zona = texto?.trim();
  if (!zona) return defecto;
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zona }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`ZORVANE_ZONA_HORARIA no es una zona horaria conocida (vale «${texto}»).`);
  }
}

const ruta = (texto: string | undefined, defecto: string): string =>
  texto && texto.trim() !== '' ? (isAbsolute(texto) ? texto : resolve(texto)) : defecto;

/** A database setting: a PostgreSQL address as it is, ":memory:", or a file path. */
function baseDatos(texto: string | undefined, defecto: string): string {
  const t = texto?.trim() ?? '';
  if (t === ':memory:' || /^postgres(ql)?:\/\//i.test(t)) return t;
  return ruta(t, defecto);
}

/** The trusted proxies: IPv4 or IPv6 addresses, each with an optional "/bits" range. */
function proxies(texto: string | undefined): string[] {
  const lista = (texto ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of lista) {
    const [direccion = '', bits, ...resto] = p.split('/');
    const version = isIP(direccion);
    const maximo = version === 6 ? 128 : 32;
    if (
      version === 0 ||
      resto.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maximo))
    ) {
      throw new Error(
        `ZORVANE_PROXY debe ser una lista de direcciones IP separadas por comas (vale «${texto}»).`,
      );
    }
  }
  return lista;
}

/** Reads the ZORVANE_* variables (see server/README.md); a malformed value stops the start. */
export function leerAjustes(env: NodeJS.ProcessEnv = process.env): Ajustes {
  const d = ajustesPorDefecto();
  const credenciales = env.ZORVANE_FIREBASE_CREDENCIALES?.trim();
  return {
    host: env.ZORVANE_HOST?.trim() || d.host,
    puerto: entero('ZORVANE_PUERTO', env.ZORVANE_PUERTO, d.puerto, 0, 65535),
    rutaBaseDatos: baseDatos(env.ZORVANE_BD, d.rutaBaseDatos),
    conexionesBd: entero('ZORVANE_BD_CONEXIONES', env.ZORVANE_BD_CONEXIONES, d.conexionesBd, 1, 1000),
    limiteSentenciaMs: entero(
      'ZORVANE_BD_LIMITE_MS',
      env.ZORVANE_BD_LIMITE_MS,
      d.limiteSentenciaMs,
      100,
      600_000,
    ),
    vidaTokenMin: entero('ZORVANE_VIDA_TOKEN_MIN', env.ZORVANE_VIDA_TOKEN_MIN, d.vidaTokenMin, 1, 24 * 60),
    vidaRefrescoDias: entero(
      'ZORVANE_VIDA_REFRESCO_DIAS',
      env.ZORVANE_VIDA_REFRESCO_DIAS,
      d.vidaRefrescoDias,
      1,
      365,
    ),
    carpetaPaquetes: ruta(env.ZORVANE_PAQUETES, d.carpetaPaquetes),
    carpetaWeb: ruta(env.ZORVANE_WEB, d.carpetaWeb),
    archivoDemo: ruta(env.ZORVANE_DEMO, d.archivoDemo),
    credencialesPush: credenciales ? ruta(credenciales, '') : null,
    urlFcm: env.ZORVANE_FCM_URL?.trim() || d.urlFcm,
    origenesExtra: (env.ZORVANE_ORIGENES ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    limiteCuerpo: entero(
      'ZORVANE_LIMITE_CUERPO',
      env.ZORVANE_LIMITE_CUERPO,
      d.limiteCuerpo,
      1024,
      64 * 1024 * 1024,
    ),
    nivelRegistro: env.ZORVANE_REGISTRO?.trim() || d.nivelRegistro,
    zonaHoraria: zonaHoraria(env.ZORVANE_ZONA_HORARIA, d.zonaHoraria),
    proxies: proxies(env.ZORVANE_PROXY),
  };
}
