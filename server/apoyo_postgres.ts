// A throw-away PostgreSQL cluster for the server's tests: Debian's programs, a temporary data folder,
// a free port on 127.0.0.1, trust sign-in for one role, and nothing left behind when it stops. As
// root (CI) the cluster runs as the "postgres" system user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** A running cluster: the address of its test database, and how to stop it. */
export interface ClusterDePrueba {
  url: string;
  detener(): void;
}

/** The bin folder of the newest PostgreSQL that Debian installed. */
function carpetaProgramas(): string {
  const base = '/usr/lib/postgresql';
  const versiones = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const version = versiones[0];
  if (version === undefined) {
    throw new Error(
      'No está instalado PostgreSQL: ejecuta «source scripts/postgresql.sh» (npm test lo hace).',
    );
  }
  return join(base, version, 'bin');
}

function puertoLibre(): Promise<number> {
  return new Promise((listo, falla) => {
    const s = createServer();
    s.once('error', falla);
    s.listen(0, '127.0.0.1', () => {
      const direccion = s.address();
      const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0;
      s.close(() => listo(puerto));
    });
  });
}

/** Starts a cluster and creates its test database with the extensions the schema uses. */
export async function iniciarCluster(): Promise<ClusterDePrueba> {
  const bin = carpetaProgramas();
  const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-pg-'));
  const datos = join(carpeta, 'datos');
  const comoRoot = process.getuid?.() === 0;
  const correr = (programa: string, args: string[]): void => {
    const [cmd, todos] = comoRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, programa), ...args]]
      : [join(bin, programa), args];
    const r = spawnSync(cmd, todos, { encoding: 'utf8', cwd: carpeta });
    if (r.status !== 0) {
      throw new Error(`${programa} falló (${r.status}): ${r.stderr || r.stdout || String(r.error)}`);
    }
  };
  if (comoRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(carpeta, uid, gid);
    chmodSync(carpeta, 0o700);
  }
  const puerto = await puertoLibre();
  correr('initdb', ['-D', datos, '-U', 'zorvane', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  // Durability is worth nothing to a cluster thrown away after the run.
  const opciones = [
    `-p ${puerto}`,
    `-k ${carpeta}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  correr('pg_ctl', ['-D', datos, '-o', opciones, '-l', join(carpeta, 'registro.txt'), '-w', 'start']);
  const detener = (): void => {
    spawnSync(
      comoRoot ? 'runuser' : join(bin, 'pg_ctl'),
      comoRoot
        ? ['-u', 'postgres', '--', join(bin, 'pg_ctl'), '-D', datos, '-m', 'immediate', '-w', 'stop']
        : ['-D', datos, '-m', 'immediate', '-w', 'stop'],
      { stdio: 'ignore' },
    );
    rmSync(carpeta, { recursive: true, force: true });
  };
  try {
    const admin = new pg.Client({ host: '127.0.0.1', port: puerto, user: 'zorvane', database: 'postgres' });
    await admin.connect();
    await admin.query('CREATE DATABASE zorvane_pruebas');
    await admin.end();
    const url = `postgres://zorvane@127.0.0.1:${puerto}/zorvane_pruebas`;
    const bd = new pg.Client({ connectionString: url });
    await bd.connect();
    // Created once here: every test server has a schema of its own, and they all find it in public.
    await bd.query('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public');
    await bd.end();
    return { url, detener };
  } catch (error) {
    detener();
    throw error;
  }
}

let admin: pg.Pool | null = null;
let esquemas = 0;

/**
 * A fresh, empty schema of the test database and the address that makes it the one a server uses
 * (public stays on the search path for the extensions).
 */
export async function esquemaNuevo(url: string): Promise<string> {
  admin ??= new pg.Pool({ connectionString: url, max: 2 });
  const nombre = `prueba_${process.pid}_${++esquemas}_${Date.now().toString(36)}`;
  await admin.query(`CREATE SCHEMA ${nombre}`);
  return `${url}?options=${encodeURIComponent(`-c search_path=${nombre},public`)}`;
}
