import { afterEach } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CambiosRegistros } from '../estado/cambios.ts';
import { EstadoConexion } from '../estado/conexion.ts';
import { Configuracion } from '../nucleo/configuracion.ts';
import { AlmacenSeguroEnMemoria } from '../plataforma/almacen_seguro/memoria.ts';
import { ArchivosNode } from '../plataforma/archivos/node.ts';
import type { SistemaArchivos } from '../plataforma/archivos/definicion.ts';
import type { ClienteHttp } from '../plataforma/http/definicion.ts';
import { ClienteHttpFetch } from '../plataforma/http/fetch.ts';
import { PreferenciasEnMemoria } from '../plataforma/preferencias/memoria.ts';
import { RedEnMemoria } from '../plataforma/red/memoria.ts';
import { AlmacenSesion } from './almacen_sesion.ts';
import { CacheLocal } from './cache_local.ts';
import { ApiError, ClienteApi, LIMITES_POR_DEFECTO, type LimitesMs } from './cliente_api/index.ts';

/** A request as the loopback server received it. */
export interface PeticionRecibida {
  readonly metodo: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  /** Header names and values in the order they arrived. */
  readonly cabeceras: readonly (readonly [string, string])[];
  readonly cuerpo: string;
  readonly autorizacion: string | null;
}

/** Answers one request; it may also leave it unanswered or break the connection. */
export type Manejador = (peticion: PeticionRecibida, res: ServerResponse, req: IncomingMessage) => unknown;

/** A real HTTP server on 127.0.0.1 for tests of the network path, with a scripted handler. */
export class ServidorDePrueba {
  readonly peticiones: PeticionRecibida[] = [];
  #servidor: Server;
  manejar: Manejador;

  private constructor(servidor: Server, manejar: Manejador) {
    this.#servidor = servidor;
    this.manejar = manejar;
  }

  static async iniciar(
    manejar: Manejador = (_p, res) => responderJson(res, 200, {}),
  ): Promise<ServidorDePrueba> {
    const servidor = createServer();
    const prueba = new ServidorDePrueba(servidor, manejar);
    servidor.on('request', (req, res) => {
      const trozos: Buffer[] = [];
      req.on('data', (trozo: Buffer) => trozos.push(trozo));
      req.on('end', () => {
        const cabeceras: [string, string][] = [];
        for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
          cabeceras.push([req.rawHeaders[i] ?? '', req.rawHeaders[i + 1] ?? '']);
        }
        const peticion: PeticionRecibida = {
          metodo: req.method ?? '',
          url: req.url ?? '',
          cabeceras,
          cuerpo: Buffer.concat(trozos).toString('utf8'),
          autorizacion: req.headers.authorization ?? null,
        };
        prueba.peticiones.push(peticion);
        void Promise.resolve(prueba.manejar(peticion, res, req)).catch(() => res.destroy());
      });
    });
    await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
    return prueba;
  }

  /** The server's origin, such as http://127.0.0.1:40123. */
  get url(): string {
    const { port } = this.#servidor.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** The requests to one path (without the "/api/v1" prefix and the query). */
  a(ruta: string): PeticionRecibida[] {
    return this.peticiones.filter((p) => p.url.split('?')[0] === `/api/v1${ruta}`);
  }

  async cerrar(): Promise<void> {
    this.#servidor.closeAllConnections();
    await new Promise<void>((resolver) => this.#servidor.close(() => resolver()));
  }
}

/** Answers with a JSON body (UTF-8, declared). */
export function responderJson(res: ServerResponse, estado: number, datos: unknown): void {
  res.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(datos));
}

/** An address where nothing listens. */
export async function direccionSinServidor(): Promise<string> {
  const servidor = createServer();
  await new Promise<void>((resolver) => servidor.listen(0, '127.0.0.1', resolver));
  const { port } = servidor.address() as AddressInfo;
  await new Promise<void>((resolver) => servidor.close(() => resolver()));
  return `http://127.0.0.1:${port}`;
}

/** Everything a `ClienteApi` needs, built as start-up does but with test adapters. */
export interface ClienteDePrueba {
  readonly api: ClienteApi;
  readonly configuracion: Configuracion;
  readonly conexion: EstadoConexion;
  readonly red: RedEnMemoria;
  readonly cache: CacheLocal;
  readonly seguro: AlmacenSeguroEnMemoria;
  readonly almacen: AlmacenSesion;
  /** The change notices the client announces its writes to. */
  readonly cambios: CambiosRegistros;
  /** The application-support directory (a fresh temporary one). */
  readonly directorio: string;
  /** The cache directory inside it. */
  readonly directorioCache: string;
  /** Deletes the temporary directory. */
  desmontar(): Promise<void>;
}

/**
 * A `ClienteApi` against `url` through the real fetch adapter, with files in a fresh temporary
 * directory, scripted reachability (`tipos`) and in-memory secure storage.
 */
export async function montarCliente(
  url: string,
  opciones: {
    tipos?: string[];
    limites?: Partial<LimitesMs>;
    http?: ClienteHttp;
    archivos?: (directorio: string) => SistemaArchivos;
    /** The secure storage and the session store, when shared with another client (another tab). */
    sesion?: { seguro: AlmacenSeguroEnMemoria; almacen: AlmacenSesion };
  } = {},
): Promise<ClienteDePrueba> {
  const directorio = await mkdtemp(join(tmpdir(), 'zorvane-'));
  const configuracion = new Configuracion(new PreferenciasEnMemoria(), url);
  const red = new RedEnMemoria(opciones.tipos ?? ['wifi']);
  const conexion = new EstadoConexion(red);
  await conexion.iniciar();
  const cache = new CacheLocal(opciones.archivos?.(directorio) ?? new ArchivosNode(directorio));
  const seguro = opciones.sesion?.seguro ?? new AlmacenSeguroEnMemoria();
  const almacen = opciones.sesion?.almacen ?? new AlmacenSesion(seguro);
  const cambios = new CambiosRegistros();
  const api = new ClienteApi(
    configuracion,
    almacen,
    cache,
    conexion,
    opciones.http ?? new ClienteHttpFetch(),
    {
      ...LIMITES_POR_DEFECTO,
      ...opciones.limites,
    },
    cambios,
  );
  return {
    api,
    configuracion,
    conexion,
    red,
    cache,
    seguro,
    almacen,
    cambios,
    directorio,
    directorioCache: join(directorio, 'cache_api'),
    // Copies are written after their answers; the last ones must land before the folder goes.
    desmontar: async () => {
      await cache.escrituras();
      await rm(directorio, { recursive: true, force: true });
    },
  };
}

/**
 * For operation tests: `montar(manejador)` serves `manejador` on a loopback server and mounts a
 * client on it; whatever was mounted is closed after each test.
 */
export function montajePorPrueba(): (
  manejador: Manejador,
) => Promise<{ servidor: ServidorDePrueba } & ClienteDePrueba> {
  const abiertos: { servidor: ServidorDePrueba; cliente: ClienteDePrueba }[] = [];
  afterEach(async () => {
    for (const { servidor, cliente } of abiertos.splice(0)) {
      await servidor.cerrar();
      await cliente.desmontar();
    }
  });
  return async (manejador) => {
    const servidor = await ServidorDePrueba.iniciar(manejador);
    const cliente = await montarCliente(servidor.url);
    abiertos.push({ servidor, cliente });
    return { servidor, ...cliente };
  };
}

/** The failure that `promesa` ends with; fails itself when it succeeds. */
export async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  try {
    await promesa;
  } catch (error) {
    return error;
  }
  throw new Error('se esperaba un fallo');
}

/** The `mensaje` of the `ApiError` that `promesa` ends with; any other outcome fails. */
export async function mensajeDe(promesa: Promise<unknown>): Promise<string> {
  const error = await fallo(promesa);
  if (!(error instanceof ApiError)) throw error;
  return error.mensaje;
}
