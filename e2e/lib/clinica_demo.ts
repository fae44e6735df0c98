import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { ajustesPorDefecto } from '../../server/ajustes.ts';
import { construirServidor, type Servidor } from '../../server/aplicacion.ts';
import { esquemaNuevo } from '../../server/apoyo_postgres.ts';
import type { CuentaDemo } from '../../server/semilla/index.ts';
import { abrirNavegador } from './navegador.ts';
import { iniciarSesion } from './sesion.ts';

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

/** The demo clinic and a Chromium of one test file; read its fields inside the tests. */
export interface ClinicaDemo {
  readonly servidor: Servidor;
  readonly url: string;
  readonly navegador: Browser;
  /** The first demo account that meets `condicion`; the test fails when there is none. */
  cuenta(condicion: (cuenta: CuentaDemo) => boolean): CuentaDemo;
  /** A fresh page (its own storage, locale "es-CL") on the app's login screen. */
  pagina(opciones?: BrowserContextOptions): Promise<Page>;
  /** A fresh page signed in with `cuenta`, on the home screen. */
  entrar(cuenta: CuentaDemo, opciones?: BrowserContextOptions): Promise<Page>;
}

/** Starts the demo clinic and a Chromium before the file's tests and closes both after them. */
export function usarClinicaDemo(): ClinicaDemo {
  let demo: { servidor: Servidor; url: string } | undefined;
  let navegador: Browser | undefined;
  before(async () => {
    demo = await iniciarDemo();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await demo?.servidor.app.close();
  });
  const listo = <T>(valor: T | undefined): T => {
    assert.ok(valor, 'the demo clinic starts before the tests');
    return valor;
  };
  const clinica: ClinicaDemo = {
    get servidor() {
      return listo(demo).servidor;
    },
    get url() {
      return listo(demo).url;
    },
    get navegador() {
      return listo(navegador);
    },
    cuenta(condicion) {
      const cuenta = clinica.servidor.cuentasDemo.find(condicion);
      assert.ok(cuenta, 'the demo clinic has that account');
      return cuenta;
    },
    async pagina(opciones = {}) {
      const contexto = await clinica.navegador.newContext({ locale: 'es-CL', ...opciones });
      const pagina = await contexto.newPage();
      await pagina.goto(clinica.url);
      return pagina;
    },
    async entrar(cuenta, opciones) {
      const pagina = await clinica.pagina(opciones);
      await iniciarSesion(pagina, cuenta);
      return pagina;
    },
  };
  return clinica;
}
