// The shell and the login screen in Chromium: signing in against a scripted clinic server, the
// session kept across a reload (and never in plain text), and the offline strip.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { servirApi, type GuionApi } from './lib/api_de_prueba.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { EQUIPO_DE_PRUEBA } from './lib/clinica_de_prueba.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { enviarIngreso } from './lib/sesion.ts';

const TOKEN_ACCESO = 'tok-acceso-7f3a9c1e55b2';
const TOKEN_REFRESCO = 'tok-refresco-c0ffee42d1a8';
const perfil = EQUIPO_DE_PRUEBA;

let recuperaciones = 0;

/** The clinic server's account endpoints: one user with the password "secreta1". */
const guionClinica: GuionApi = (pedido) => {
  if (pedido.metodo === 'POST' && pedido.ruta === '/auth/login') {
    const cuerpo = pedido.cuerpo as { correo?: string; contrasena?: string };
    if (cuerpo.correo !== perfil.correo || cuerpo.contrasena !== 'secreta1') {
      return { estado: 401, json: { title: 'No autorizado', detail: 'Correo o contraseña incorrectos.' } };
    }
    return { estado: 200, json: { accessToken: TOKEN_ACCESO, tokenRefresco: TOKEN_REFRESCO, perfil } };
  }
  if (pedido.metodo === 'POST' && pedido.ruta === '/auth/recuperar') {
    recuperaciones++;
    return { estado: 200, json: { mensaje: `Código de recuperación ${recuperaciones} enviado.` } };
  }
  if (pedido.ruta === '/auth/perfil') return { estado: 200, json: perfil };
  if (pedido.ruta.startsWith('/catalogos/especies')) {
    return {
      estado: 200,
      json: [
        { id: 1, nombre: 'Perro' },
        { id: 2, nombre: 'Gato' },
      ],
    };
  }
  return null;
};

const salida = join(import.meta.dirname, '.salida');
let navegador: Browser;
let app: ServidorDePrueba;
const pedidosMismoOrigen: { ruta: string; autorizacion: string | undefined }[] = [];

before(async () => {
  mkdirSync(salida, { recursive: true });
  app = await servirApp(async (pedido, respuesta, cuerpo) => {
    const ruta = (pedido.url ?? '').replace(/^\/api\/v1/u, '');
    pedidosMismoOrigen.push({ ruta, autorizacion: pedido.headers.authorization });
    const salidaGuion = guionClinica({
      metodo: pedido.method ?? 'GET',
      ruta,
      autorizacion: pedido.headers.authorization,
      cuerpo: cuerpo === '' ? null : (JSON.parse(cuerpo) as unknown),
    }) ?? { estado: 404, json: { detail: 'No encontrado.' } };
    respuesta.writeHead(salidaGuion.estado, { 'Content-Type': 'application/json; charset=utf-8' });
    respuesta.end(JSON.stringify(salidaGuion.json));
    return true;
  });
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await app?.cerrar();
});

/** A fresh phone-sized page of the app (its own storage). */
async function abrirApp(): Promise<Page> {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 880 }, locale: 'es-CL' });
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
  return pagina;
}

const ingresar = (pagina: Page, correo: string, contrasena: string): Promise<void> =>
  enviarIngreso(pagina, { correo, contrasena });

/** Every value of localStorage and of every IndexedDB store, as text (bytes read as Latin-1). */
async function almacenamientoComoTexto(pagina: Page): Promise<string> {
  return pagina.evaluate(async () => {
    const comoTexto = (valor: unknown): string => {
      if (valor instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(valor));
      if (ArrayBuffer.isView(valor)) {
        return String.fromCharCode(...new Uint8Array(valor.buffer, valor.byteOffset, valor.byteLength));
      }
      if (valor instanceof Blob) return '[blob]';
      if (valor !== null && typeof valor === 'object') {
        return Object.entries(valor)
          .map(([k, v]) => `${k}=${comoTexto(v)}`)
          .join(';');
      }
      return String(valor);
    };
    const partes: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const clave = localStorage.key(i) ?? '';
      partes.push(`${clave}=${localStorage.getItem(clave) ?? ''}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((si, no) => {
        const apertura = indexedDB.open(name);
        apertura.onsuccess = () => si(apertura.result);
        apertura.onerror = () => no(apertura.error);
      });
      for (const almacen of Array.from(db.objectStoreNames)) {
        const valores = await new Promise<unknown[]>((si, no) => {
          const lectura = db.transaction(almacen).objectStore(almacen).getAll();
          lectura.onsuccess = () => si(lectura.result);
          lectura.onerror = () => no(lectura.error);
        });
        partes.push(`${name}/${almacen}: ${valores.map(comoTexto).join(' | ')}`);
      }
      db.close();
    }
    return partes.join('\n');
  });
}

/**
 * Whether the answer cache holds a finished copy (the browser build keeps its files in the
 * IndexedDB database "zorvane_archivos"). It never creates that database: an empty one made here
 * first would stop the app's own file store from setting itself up.
 */
async function copiaGuardada(): Promise<boolean> {
  const bases = await indexedDB.databases();
  if (!bases.some((base) => base.name === 'zorvane_archivos')) return false;
  const db = await new Promise<IDBDatabase>((si, no) => {
    const apertura = indexedDB.open('zorvane_archivos');
    apertura.onsuccess = () => si(apertura.result);
    apertura.onerror = () => no(apertura.error);
  });
  try {
    if (!db.objectStoreNames.contains('archivos')) return false;
    const claves = await new Promise<IDBValidKey[]>((si, no) => {
      const lectura = db.transaction('archivos').objectStore('archivos').getAllKeys();
      lectura.onsuccess = () => si(lectura.result);
      lectura.onerror = () => no(lectura.error);
    });
    return claves.some(
      (clave) => String(clave).includes('cache_api/') && !String(clave).endsWith('.parcial'),
    );
  } finally {
    db.close();
  }
}

/**
 * Waits until `condicion`, run in the page, gives true. waitForFunction cannot do this for an
 * asynchronous check: it takes the returned promise itself as the truthy answer and stops at once.
 */
async function esperarEnPagina(pagina: Page, condicion: () => Promise<boolean>): Promise<void> {
  const limite = Date.now() + 30_000;
  while (!(await pagina.evaluate(condicion))) {
    if (Date.now() > limite) throw new Error(`${condicion.name} no se cumplió en la página.`);
    await pagina.waitForTimeout(50);
  }
}

/** Waits for the home screen, the root once someone is signed in. */
async function esperarInicio(pagina: Page): Promise<void> {
  await pagina.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
}

describe('login', () => {
  test("a wrong password shows the server's detail inside the card", async () => {
    const pagina = await abrirApp();
    await pagina.screenshot({ path: join(salida, 'login.png') });
    await ingresar(pagina, 'ana@clinica.cl', 'equivocada');
    const aviso = pagina.getByRole('alert').filter({ hasText: 'Correo o contraseña incorrectos.' });
    await aviso.waitFor();
    assert.ok(
      await pagina.locator('.zv-login-tarjeta').getByText('Correo o contraseña incorrectos.').isVisible(),
    );
    // The fields keep what was typed, and the button is back.
    assert.equal(await pagina.getByRole('textbox', { name: 'Contraseña' }).inputValue(), 'equivocada');
    await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
    await pagina.context().close();
  });

  test('the field checks stop a sign-in without asking the server', async () => {
    const pagina = await abrirApp();
    const antes = pedidosMismoOrigen.filter((p) => p.ruta === '/auth/login').length;
    await ingresar(pagina, 'sin-arroba', '12345');
    await pagina.getByText('Ingresa un correo válido').waitFor();
    await pagina.getByText('Mínimo 6 caracteres').waitFor();
    assert.equal(pedidosMismoOrigen.filter((p) => p.ruta === '/auth/login').length, antes);
    await pagina.context().close();
  });

  test('signing in lands on the signed-in root, which a reload restores', async () => {
    const pagina = await abrirApp();
    await ingresar(pagina, '  ana@clinica.cl ', 'secreta1');
    await esperarInicio(pagina);
    assert.equal(await pagina.getByRole('button', { name: 'Ingresar' }).count(), 0);

    await pagina.reload();
    await esperarInicio(pagina);
    assert.equal(await pagina.getByRole('button', { name: 'Ingresar' }).count(), 0);
    // The restored session talks to the server with its token.
    assert.ok(
      pedidosMismoOrigen.some(
        (p) => p.ruta === '/auth/perfil' && p.autorizacion === `Bearer ${TOKEN_ACCESO}`,
      ),
    );
    await pagina.context().close();
  });

  test('a stored session leaves no token in plain text in localStorage or IndexedDB', async () => {
    const pagina = await abrirApp();
    await ingresar(pagina, 'ana@clinica.cl', 'secreta1');
    await esperarInicio(pagina);
    const texto = await almacenamientoComoTexto(pagina);
    assert.ok(texto.length > 0, 'something was stored');
    for (const secreto of [TOKEN_ACCESO, TOKEN_REFRESCO]) {
      assert.ok(!texto.includes(secreto), `${secreto} is stored in plain text`);
    }
    // The address is in the stored profile and in "ultimo_correo".
    assert.ok(!texto.includes(perfil.correo), 'the e-mail address is stored in plain text');
    await pagina.context().close();
  });
});

describe('notices and the screen stack', () => {
  test('a second notice replaces the first at once', async () => {
    const pagina = await abrirApp();
    await pagina.getByRole('textbox', { name: 'Correo electrónico' }).fill('ana@clinica.cl');
    const olvido = pagina.getByRole('button', { name: 'Olvidé mi contraseña' });
    await olvido.click();
    const primero = pagina.getByText(/^Código de recuperación \d+ enviado\.$/u);
    // Read before the scan: a slow scan can outlast the notice's 4 s.
    const textoPrimero = (await primero.textContent()) ?? '';
    await comprobarAccesibilidad(pagina, 'el inicio de sesión con un aviso');
    await olvido.click();
    await pagina.getByText(textoPrimero).waitFor({ state: 'detached' });
    await pagina.getByText(/^Código de recuperación \d+ enviado\.$/u).waitFor();
    assert.equal(await pagina.locator('ion-toast').count(), 1);
    await pagina.context().close();
  });

  test('"Buscar por collar QR" pushes the collar screen; the back button returns to the login screen', async () => {
    const pagina = await abrirApp();
    await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
    await pagina.getByRole('textbox', { name: 'Código del collar' }).waitFor();
    await pagina.goBack();
    await pagina.getByRole('textbox', { name: 'Código del collar' }).waitFor({ state: 'detached' });
    assert.ok(await pagina.getByRole('button', { name: 'Ingresar' }).isVisible());
    assert.equal(new URL(pagina.url()).origin, app.url);
    await pagina.context().close();
  });
});

describe('offline strip', () => {
  test('with the server stopped and a cached answer served, the strip shows its text and "Reintentar"', async () => {
    const api = await servirApi(guionClinica);
    try {
      const pagina = await abrirApp();
      await pagina.getByRole('button', { name: /^Servidor:/u }).click();
      const campo = pagina.getByRole('textbox', { name: 'URL' });
      await campo.fill(api.url);
      await pagina.getByRole('button', { name: 'Guardar' }).click();
      // An http address is kept, with its warning notice and the warning line.
      await pagina
        .getByText('Esta versión de la app solo se conecta por https://.', { exact: false })
        .first()
        .waitFor();
      await pagina.getByText(`Servidor: ${api.url}`).waitFor();
      await pagina
        .getByText('Cambia la dirección: esta versión de la app solo se conecta por https://', {
          exact: true,
        })
        .waitFor();

      const especies = pagina.waitForResponse((r) =>
        r.url().startsWith(`${api.url}/api/v1/catalogos/especies`),
      );
      await ingresar(pagina, 'ana@clinica.cl', 'secreta1');
      await esperarInicio(pagina);
      // The species catalogue fetched after signing in is kept as a copy in the answer cache.
      await especies;
      await esperarEnPagina(pagina, copiaGuardada);

      await api.cerrar();
      await pagina.reload();
      const tira = pagina.getByRole('status').filter({ hasText: 'Sin conexión con el servidor.' });
      await tira.waitFor();
      assert.match((await tira.textContent()) ?? '', /Sin conexión con el servidor\. Datos guardados .+\./u);
      await esperarInicio(pagina);
      await pagina.screenshot({ path: join(salida, 'sin_conexion.png') });
      await comprobarAccesibilidad(pagina, 'el inicio sin conexión');

      // With the network up and the server still down, the lists try again and the strip stays.
      // Watched on the context: with the service worker in control, the page's requests pass through it.
      const reintentoFallido = pagina
        .context()
        .waitForEvent('requestfailed', (r) => r.url().startsWith(api.url));
      await tira.getByRole('button', { name: 'Reintentar' }).click();
      await reintentoFallido;
      await tira.getByRole('button', { name: 'Reintentar' }).waitFor();
      assert.ok(await tira.isVisible());
      await pagina.context().close();
    } finally {
      await api.cerrar();
    }
  });
});
