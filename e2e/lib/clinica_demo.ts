import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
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

/** The demo clinic on a database file of its own, which can be stopped and started again on the same address. */
export interface DemoReiniciable {
  readonly url: string;
  /** The server now running (the last one started). */
  readonly servidor: Servidor;
  /** Stops it, dropping the page's open connections rather than waiting for them. */
  detener(): Promise<void>;
  /** Starts it again on the same port, on the same data. */
  reanudar(): Promise<void>;
  /** Stops it and deletes its data. */
  cerrar(): Promise<void>;
}

export async function iniciarDemoReiniciable(): Promise<DemoReiniciable> {
  const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-demo-'));
  const ajustes = ajustesPorDefecto({
    rutaBaseDatos: join(carpeta, 'clinica.sqlite'),
    puerto: 0,
    carpetaWeb: join(import.meta.dirname, '..', '..', 'dist'),
    nivelRegistro: 'silent',
  });
  let servidor = await construirServidor({ ajustes });
  await servidor.app.listen({ host: '127.0.0.1', port: 0 });
  const puerto = (servidor.app.server.address() as AddressInfo).port;
  let activo = true;
  const detener = async () => {
    if (!activo) return;
    activo = false;
    const parada = servidor.app.close();
    servidor.app.server.closeAllConnections();
    await parada;
  };
  return {
    url: `http://127.0.0.1:${puerto}`,
    get servidor() {
      return servidor;
    },
    detener,
    async reanudar() {
      if (activo) return;
      servidor = await construirServidor({ ajustes });
      await servidor.app.listen({ host: '127.0.0.1', port: puerto });
      activo = true;
    },
    async cerrar() {
      await detener();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
