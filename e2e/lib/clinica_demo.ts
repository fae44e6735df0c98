import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ajustesPorDefecto } from '../../server/ajustes.ts';
import { construirServidor, type Servidor } from '../../server/aplicacion.ts';

/** The seeded demo clinic server on a loopback port of its own, serving the web build as `npm start` does. */
export async function iniciarDemo(): Promise<{ servidor: Servidor; url: string }> {
  const servidor = await construirServidor({
    ajustes: ajustesPorDefecto({
      rutaBaseDatos: ':memory:',
      puerto: 0,
      carpetaWeb: join(import.meta.dirname, '..', '..', 'dist'),
      nivelRegistro: 'silent',
    }),
  });
  await servidor.app.listen({ host: '127.0.0.1', port: 0 });
  return { servidor, url: `http://127.0.0.1:${(servidor.app.server.address() as AddressInfo).port}` };
}
