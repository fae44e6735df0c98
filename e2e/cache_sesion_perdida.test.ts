// A session the server revokes, found on reload while the species list is on its way: the wipe of
// the answer cache must leave none of the user's copies in the browser's file store.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { EQUIPO_DE_PRUEBA } from './lib/clinica_de_prueba.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { iniciarSesion } from './lib/sesion.ts';

/**
 * The species answer is delayed at random, so a single pass could miss the moment when it collides
 * with the wipe.
 */
const CORRIDAS = 12;
const perfil = EQUIPO_DE_PRUEBA;

/**
 * Switch shared by the test and the scripted API: a login clears it and the test sets it just
 * before reloading.
 */
let revocada = false;
/**
 * Numbers the tokens so that no two logins share a pair: the first gets acceso-1 and refresco-1.
 */
let sesiones = 0;
let navegador: Browser;
let app: ServidorDePrueba;

before(async () => {
  app = await servirApp(async (pedido, respuesta) => {
    // Drops the API prefix and the query, so /api/v1/auth/perfil?x=1 is matched as /auth/perfil.
    const ruta = (pedido.url ?? '').replace(/^\/api\/v1/u, '').split('?')[0] ?? '';
    const responder = (estado: number, json: unknown): true => {
      respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
      respuesta.end(JSON.stringify(json));
      return true;
    };
    if (ruta === '/auth/login') {
      sesiones++;
      revocada = false;
      return responder(200, {
        accessToken: `acceso-${sesiones}`,
        tokenRefresco: `refresco-${sesiones}`,
        perfil,
      });
    }
    // Refused whether or not the session is revoked, so a 401 elsewhere can never be mended with a
    // new token.
    if (ruta === '/auth/refrescar') return responder(401, { detail: 'Sesión revocada.' });
    // Must stay above the check of revocada: the list still answers 200 after the revocation,
    // which gives the app something to store while it is wiping.
    if (ruta.startsWith('/catalogos/especies')) {
      // The answer lands at a different moment of the wipe in each run.
      await new Promise((listo) => setTimeout(listo, Math.random() * 40));
      return responder(200, [
        { id: 1, nombre: 'Perro' },
        { id: 2, nombre: 'Gato' },
      ]);
    }
    if (revocada) return responder(401, { detail: 'Sesión revocada.' });
    if (ruta === '/auth/perfil') return responder(200, perfil);
    return responder(404, { detail: 'No encontrado.' });
  });
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await app?.cerrar();
});

/** The answer cache's files (the browser build keeps them in the IndexedDB database "zorvane_archivos"). */
function archivosDeCache(pagina: Page): Promise<number> {
  return pagina.evaluate(async () => {
    // Opening a database that does not exist would create it, so its absence is counted as zero
    // files first.
    if (!(await indexedDB.databases()).some((base) => base.name === 'zorvane_archivos')) return 0;
    const db = await new Promise<IDBDatabase>((si, no) => {
      const apertura = indexedDB.open('zorvane_archivos');
      apertura.onsuccess = () => si(apertura.result);
      apertura.onerror = () => no(apertura.error);
    });
    try {
      // A transaction on a missing store throws, so this case also counts as zero.
      if (!db.objectStoreNames.contains('archivos')) return 0;
      const claves = await new Promise<IDBValidKey[]>((si, no) => {
        const lectura = db.transaction('archivos').objectStore('archivos').getAllKeys();
        lectura.onsuccess = () => si(lectura.result);
        lectura.onerror = () => no(lectura.error);
      });
      // Counts keys with exactly one name after cache_api/: cache_api/a counts, cache_api/a/b does
      // not.
      return claves.filter((clave) => /cache_api\/[^/]+$/u.test(String(clave))).length;
    } finally {
      // A connection left open could block the app from deleting or upgrading the database.
      db.close();
    }
  });
}

/**
 * Polls until the condition holds or 20 seconds pass. On timeout it returns the last count instead
 * of throwing, so the caller has to check the result.
 */
async function esperarArchivos(pagina: Page, condicion: (n: number) => boolean): Promise<number> {
  const limite = Date.now() + 20_000;
  for (;;) {
    const n = await archivosDeCache(pagina);
    if (condicion(n) || Date.now() > limite) return n;
    await pagina.waitForTimeout(30);
  }
}

test(`a revoked session found on reload leaves no cached file (${CORRIDAS} runs)`, async () => {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 880 }, locale: 'es-CL' });
  const pagina = await contexto.newPage();
  const avisos: string[] = [];
  pagina.on('console', (m) => {
    if (m.text().includes('No se pudo limpiar')) avisos.push(m.text());
  });
  await pagina.goto(app.url);
  let quedan = 0;
  for (let corrida = 0; corrida < CORRIDAS; corrida++) {
    await iniciarSesion(pagina, { correo: perfil.correo });
    // Without a cached file before the wipe, finding none afterwards would prove nothing.
    assert.ok((await esperarArchivos(pagina, (n) => n > 0)) > 0, 'the species list was cached');

    // Set before the reload, so the restarted app meets the refusal while its species request is
    // answered.
    revocada = true;
    await pagina.reload();
    await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
    // Whatever was in flight at the wipe has settled by now.
    await pagina.waitForTimeout(300);
    quedan += await archivosDeCache(pagina);
  }
  console.log(
    `Borrado al perder la sesión (navegador): ${CORRIDAS} corridas, ${quedan} archivos sobrevivientes.`,
  );
  assert.equal(quedan, 0);
  assert.deepEqual(avisos, []);
  await contexto.close();
});
