// Two tabs of one browser signed in to one session, whose access token runs out while both are
// busy: each round both meet 401 at once. The server rotates refresh tokens strictly (one
// presented a second time is a replay that revokes the session), so both tabs stay signed in only
// when one renews and the other takes the pair it stored.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { clinicaDePrueba, cuentasDePrueba } from './lib/clinica_de_prueba.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { iniciarSesion } from './lib/sesion.ts';

const RONDAS = 10;
let navegador: Browser;
let app: ServidorDePrueba;

// The session: generation g has access token "a{g}" and refresh token "r{g}".
let generacion = 0;
let vencido = false;
let revocada = false;
let renovaciones = 0;
/** The last generation each tab (header "x-pestana") used successfully. */
const usadas = new Map<string, number>();

before(async () => {
  const clinica = clinicaDePrueba();
  app = await servirApp(async (pedido, respuesta, cuerpo) => {
    const ruta = new URL(pedido.url ?? '/', 'http://x').pathname.replace(/^\/api\/v1/u, '');
    const responder = (estado: number, json: unknown): true => {
      respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
      respuesta.end(JSON.stringify(json));
      return true;
    };
    const par = () => ({ accessToken: `a${generacion}`, tokenRefresco: `r${generacion}` });
    if (ruta === '/auth/login') {
      generacion = 1;
      return responder(200, { ...par(), perfil: cuentasDePrueba.get('tok-equipo') });
    }
    if (ruta === '/auth/refrescar') {
      const { tokenRefresco } = JSON.parse(cuerpo) as { tokenRefresco: string };
      if (revocada || tokenRefresco !== `r${generacion}`) {
        revocada = true;
        return responder(401, { detail: 'Sesión revocada.' });
      }
      renovaciones++;
      generacion++;
      vencido = false;
      // A renewal takes a moment, so the other tab's 401 lands while it is under way.
      await new Promise((listo) => setTimeout(listo, 60));
      return responder(200, par());
    }
    const token = (pedido.headers.authorization ?? '').replace(/^Bearer /u, '');
    if (token !== '') {
      if (revocada || vencido || token !== `a${generacion}`)
        return responder(401, { detail: 'Sesión vencida.' });
      usadas.set(String(pedido.headers['x-pestana']), generacion);
      pedido.headers.authorization = 'Bearer tok-equipo';
    }
    return clinica.manejador(pedido, respuesta, cuerpo);
  });
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await app?.cerrar();
});

async function pestana(contexto: Awaited<ReturnType<Browser['newContext']>>, nombre: string): Promise<Page> {
  const pagina = await contexto.newPage();
  await pagina.route('**/api/v1/**', (ruta) =>
    ruta.continue({ headers: { ...ruta.request().headers(), 'x-pestana': nombre } }),
  );
  return pagina;
}

/** The browser says the network went and came back in `pagina`, so its lists reload. */
async function reconectar(pagina: Page): Promise<void> {
  await pagina.evaluate(() => {
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
  });
}

/**
 * Waits until both tabs have used generation `g`. A tab whose reload was lost (it was still busy with
 * the last one) is nudged again; by then the other tab has renewed, so it meets 401 holding the
 * spent pair, which is the other case the lock must handle.
 */
async function hastaQueAmbasUsen(g: number, pestanas: Record<string, Page>, que: string): Promise<void> {
  const limite = Date.now() + 20_000;
  let empujon = Date.now() + 1_500;
  for (;;) {
    const faltan = Object.keys(pestanas).filter((nombre) => usadas.get(nombre) !== g);
    if (revocada || faltan.length === 0) return;
    assert.ok(Date.now() < limite, `${que}: no se cumplió`);
    if (Date.now() > empujon) {
      for (const nombre of faltan) await reconectar(pestanas[nombre] as Page);
      empujon = Date.now() + 1_500;
    }
    await new Promise((listo) => setTimeout(listo, 25));
  }
}

test(`two tabs renewing at once over ${RONDAS} rounds both stay signed in`, async () => {
  // No service worker: its requests would pass by the route that names each tab.
  const contexto = await navegador.newContext({
    locale: 'es-CL',
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  const a = await pestana(contexto, 'A');
  await a.goto(app.url);
  await iniciarSesion(a, { correo: 'ana@clinica.cl' });
  // The second tab restores the stored session.
  const b = await pestana(contexto, 'B');
  await b.goto(app.url);
  await b.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  await hastaQueAmbasUsen(1, { A: a, B: b }, 'both tabs signed in');

  for (let ronda = 1; ronda <= RONDAS; ronda++) {
    vencido = true;
    // The network comes back in both tabs at once, and each reloads its lists. Only the app's reading
    // of it changes: a renewal cut off by a real outage would be a lost session, which is not this test.
    await Promise.all([a, b].map(reconectar));
    await hastaQueAmbasUsen(ronda + 1, { A: a, B: b }, `round ${ronda}: both tabs use the renewed pair`);
    assert.equal(revocada, false, `round ${ronda}: a refresh token was presented twice`);
  }
  assert.equal(renovaciones, RONDAS);
  for (const p of [a, b]) {
    assert.equal(await p.getByRole('navigation', { name: 'Navegación principal' }).isVisible(), true);
  }
  await contexto.close();
});
