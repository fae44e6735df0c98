import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ajustesPorDefecto } from '../../server/ajustes.ts';
import { construirServidor, type Servidor } from '../../server/aplicacion.ts';
import { esquemaNuevo } from '../../server/apoyo_postgres.ts';

/**
 * The seeded demo clinic server on a loopback port of its own, serving the web build as `npm start`
 * does: on a database in memory, or on a schema of its own of the PostgreSQL cluster that
 * `ZORVANE_PRUEBAS_BD=postgres node e2e/ejecutar.ts` starts.
 */
export async function iniciarDemo(): Promise<{ servidor: Servidor; url: string }> {
  const pg = process.env.ZORVANE_PRUEBAS_PG;
  const servidor = await construirServidor({
    ajustes: ajustesPorDefecto({
      rutaBaseDatos: pg ? await esquemaNuevo(pg) : ':memory:',
      puerto: 0,
      carpetaWeb: join(import.meta.dirname, '..', '..', 'dist'),
      nivelRegistro: 'silent',
    }),
  });
  await servidor.app.listen({ host: '127.0.0.1', port: 0 });
  return { servidor, url: `http://127.0.0.1:${(servidor.app.server.address() as AddressInfo).port}` };
}
