// Vitest's global setup: with ZORVANE_PRUEBAS_BD=postgres the server's tests run on a throw-away
// PostgreSQL cluster started here and stopped at the end; otherwise on SQLite files, as by default.
import { iniciarCluster } from './apoyo_postgres.ts';

export default async function preparar(): Promise<(() => void) | undefined> {
  if (process.env.ZORVANE_PRUEBAS_BD !== 'postgres') return undefined;
  const cluster = await iniciarCluster();
  process.env.ZORVANE_PRUEBAS_PG = cluster.url;
  return () => cluster.detener();
}
