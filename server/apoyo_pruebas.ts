// Builds a seeded server on a temporary folder for the HTTP tests, with a clock the test controls.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ajustesPorDefecto, type Ajustes } from './ajustes.ts';
import { esquemaNuevo } from './apoyo_postgres.ts';
import { construirServidor, PREFIJO_API, type Servidor } from './aplicacion.ts';
import type { AjustesLimites } from './limites.ts';
import type { EmisorPush } from './push/definicion.ts';
import { azarDePrueba, type CuentaDemo } from './semilla/index.ts';
import type { Rol } from './sesiones.ts';

/** What one request answered. */
export interface Respuesta {
  estado: number;
  json: unknown;
  cabeceras: Record<string, string | string[] | number | undefined>;
  texto: string;
}

/** A test server and the calls the tests make on it. */
export interface ServidorDePrueba extends Servidor {
  carpeta: string;
  /** The clock the server reads; tests move it. */
  ahora: Date;
  pedir(
    metodo: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS' | 'HEAD',
    ruta: string,
    opciones?: {
      token?: string;
      cuerpo?: unknown;
      cabeceras?: Record<string, string>;
      /** The path as given, without the API prefix (web pages, CORS). */
      crudo?: boolean;
    },
  ): Promise<Respuesta>;
  /** Signs in a demo account by role (the first of that role) and gives its tokens. */
  entrarComo(
    rol: Rol,
    indice?: number,
  ): Promise<{ acceso: string; refresco: string; perfil: Record<string, unknown> }>;
  cuenta(rol: Rol, indice?: number): CuentaDemo;
  cerrar(): Promise<void>;
}

/** A Friday at 10:00 local time: three professionals work, and the day has a morning behind it. */
export const INICIO_PRUEBAS = new Date(2025, 2, 7, 10, 0, 0);

/** The engine the tests run on: PostgreSQL when the global setup started a cluster, else SQLite. */
export const MOTOR_PRUEBAS = process.env.ZORVANE_PRUEBAS_PG ? 'postgres' : 'sqlite';

/** A fresh, empty database on the engine under test: a file in `carpeta`, or a schema of its own. */
export async function baseDatosNueva(carpeta: string, nombre = 'clinica'): Promise<string> {
  const url = process.env.ZORVANE_PRUEBAS_PG;
  return url ? esquemaNuevo(url) : join(carpeta, `${nombre}.sqlite`);
}

/** Builds a seeded server on a fresh temporary database; `cambios` override settings. */
export async function servidorDePrueba(
  cambios: Partial<Ajustes> = {},
  opciones: {
    emisorPush?: EmisorPush;
    inicio?: Date;
    limites?: Partial<AjustesLimites>;
    serializadorCompilado?: boolean;
  } = {},
): Promise<ServidorDePrueba> {
  const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-servidor-'));
  mkdirSync(join(carpeta, 'paquetes'));
  const ajustes = ajustesPorDefecto({
    rutaBaseDatos: await baseDatosNueva(carpeta),
    carpetaPaquetes: join(carpeta, 'paquetes'),
    carpetaWeb: join(carpeta, 'web'),
    nivelRegistro: 'silent',
    ...cambios,
  });
  const estado = { ahora: new Date(opciones.inicio ?? INICIO_PRUEBAS) };
  const servidor = await construirServidor({
    ajustes,
    reloj: () => new Date(estado.ahora),
    azarCollar: azarDePrueba(),
    ...(opciones.emisorPush ? { emisorPush: opciones.emisorPush } : {}),
    ...(opciones.limites ? { limites: opciones.limites } : {}),
    ...(opciones.serializadorCompilado === undefined
      ? {}
      : { serializadorCompilado: opciones.serializadorCompilado }),
  });

  const prueba: ServidorDePrueba = {
    ...servidor,
    carpeta,
    get ahora() {
      return estado.ahora;
    },
    set ahora(valor: Date) {
      estado.ahora = valor;
    },
    async pedir(metodo, ruta, o = {}) {
      const cabeceras: Record<string, string> = { accept: 'application/json', ...o.cabeceras };
      if (o.token) cabeceras.authorization = `Bearer ${o.token}`;
      let payload: string | undefined;
      if (o.cuerpo !== undefined) {
        payload = typeof o.cuerpo === 'string' ? o.cuerpo : JSON.stringify(o.cuerpo);
        cabeceras['content-type'] ??= 'application/json; charset=utf-8';
      }
      const r = await servidor.app.inject({
        method: metodo,
        url: o.crudo || ruta.startsWith('/api/') ? ruta : `${PREFIJO_API}${ruta}`,
        headers: cabeceras,
        ...(payload === undefined ? {} : { payload }),
      });
      let json: unknown;
      try {
        json = r.body === '' ? null : JSON.parse(r.body);
      } catch {
        json = null;
      }
      return { estado: r.statusCode, json, cabeceras: r.headers, texto: r.body };
    },
    cuenta(rol, indice = 0) {
      const c = servidor.cuentasDemo.filter((x) => x.rol === rol)[indice];
      if (!c) throw new Error(`No hay cuenta de demostración ${rol} ${indice}`);
      return c;
    },
    async entrarComo(rol, indice = 0) {
      const c = prueba.cuenta(rol, indice);
      const r = await prueba.pedir('POST', '/auth/login', {
        cuerpo: { correo: c.correo, contrasena: c.contrasena, tipo: c.tipo },
      });
      if (r.estado !== 200) throw new Error(`No se pudo ingresar como ${rol}: ${r.texto}`);
      const s = r.json as { accessToken: string; tokenRefresco: string; perfil: Record<string, unknown> };
      return { acceso: s.accessToken, refresco: s.tokenRefresco, perfil: s.perfil };
    },
    async cerrar() {
      await servidor.app.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
  return prueba;
}

/** The JSON object of an answer (fails the test when it is something else). */
export function objeto(r: Respuesta): Record<string, unknown> {
  if (typeof r.json !== 'object' || r.json === null || Array.isArray(r.json)) {
    throw new Error(`Se esperaba un objeto JSON (HTTP ${r.estado}): ${r.texto.slice(0, 300)}`);
  }
  return r.json as Record<string, unknown>;
}

/** The JSON list of an answer. */
export function lista(r: Respuesta): Record<string, unknown>[] {
  if (!Array.isArray(r.json))
    throw new Error(`Se esperaba una lista JSON (HTTP ${r.estado}): ${r.texto.slice(0, 300)}`);
  return r.json as Record<string, unknown>[];
}
