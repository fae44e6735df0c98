// Builds the web app once, then runs every browser test file with Node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { iniciarCluster } from '../server/apoyo_postgres.ts';

const raiz = join(import.meta.dirname, '..');
// The tests serve the app and its scripted API on one origin, as the demo server does.
process.env.VITE_SERVIDOR_POR_DEFECTO ??= '';
await build({ root: raiz, logLevel: 'warn' });
// The same app with React's development build, where StrictMode rehearses every effect: the
// stack's browser tests run on both.
await build({
  root: raiz,
  logLevel: 'warn',
  mode: 'development',
  build: { outDir: 'dist-desarrollo', sourcemap: false },
});

const archivos = readdirSync(join(raiz, 'e2e'))
  .filter((nombre) => nombre.endsWith('.test.ts'))
  .map((nombre) => join('e2e', nombre));
// On request the demo servers run on a throw-away PostgreSQL cluster instead of SQLite in memory.
const cluster = process.env.ZORVANE_PRUEBAS_BD === 'postgres' ? await iniciarCluster() : null;
if (cluster) process.env.ZORVANE_PRUEBAS_PG = cluster.url;
const resultado = spawnSync(process.execPath, ['--test', '--test-concurrency=4', ...archivos], {
  cwd: raiz,
  stdio: 'inherit',
});
cluster?.detener();
process.exit(resultado.status ?? 1);
