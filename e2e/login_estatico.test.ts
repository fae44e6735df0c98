// The login drawn by the page itself before the app's code runs: what a user types there stays
// when the login screen takes it over, and a stored session never shows it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { EQUIPO_DE_PRUEBA } from './lib/clinica_de_prueba.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { CONTRASENA_DE_PRUEBA } from './lib/sesion.ts';

const perfil = EQUIPO_DE_PRUEBA;

let navegador: Browser;
let app: ServidorDePrueba;
/**
 * Bodies of the login requests the scripted server received, in order. Both tests share the list,
 * so a check reads the last entry instead of relying on a count.
 */
const ingresos: unknown[] = [];

before(async () => {
  app = await servirApp((pedido, respuesta, cuerpo) => {
    // The query string stays on the path, so the species route is matched by its beginning while
    // the two account routes must match exactly.
    const ruta = (pedido.url ?? '').replace(/^\/api\/v1/u, '');
    // Returns true so a handler can end with it: servirCarpeta takes true as "answered" and writes
    // no file of its own to the same response.
    const json = (estado: number, datos: unknown): true => {
      respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
      respuesta.end(JSON.stringify(datos));
      return true;
    };
    if (ruta === '/auth/login') {
      ingresos.push(JSON.parse(cuerpo));
      return json(200, { accessToken: 'tok-a', tokenRefresco: 'tok-r', perfil });
    }
    if (ruta === '/auth/perfil') return json(200, perfil);
    if (ruta.startsWith('/catalogos/especies')) return json(200, []);
    // Answering false here would make servirCarpeta fall back to index.html with status 200, and
    // the app would get a page where it expects JSON.
    return json(404, { detail: 'No encontrado.' });
  });
  navegador = await abrirNavegador();
});
after(async () => {
  // Either value is still undefined if the setup failed before reaching it, for example when the
  // browser did not start; the server must be closed even then.
  await navegador?.close();
  await app?.cerrar();
});

/**
 * Opens the app in `pagina` with its first script held back until the returned function is
 * called: meanwhile the page shows only what index.html draws by itself.
 */
async function abrirSinGuion(pagina: Page): Promise<() => void> {
  let soltar = (): void => undefined;
  // The executor runs at once, so soltar already holds the real resolver when the function returns
  // it.
  const retenido = new Promise<void>((listo) => (soltar = listo));
  // Registered before the navigation, or the script could load unheld. The pattern takes
  // /assets/index-abc.js but not a script of another name.
  await pagina.route(/\/assets\/index-[^/]*\.js$/u, async (ruta) => {
    await retenido;
    await ruta.continue();
  });
  // Waiting for the load event would never end: it needs the held script, which the caller can
  // release only after this function returns.
  await pagina.goto(app.url, { waitUntil: 'commit' });
  return soltar;
}

const estatico = (pagina: Page) => pagina.locator('#zv-login-estatico');

test('with no session the page draws the login, and the login screen keeps what was typed there', async () => {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CL' });
  const pagina = await contexto.newPage();
  const soltar = await abrirSinGuion(pagina);
  await estatico(pagina).getByRole('textbox', { name: 'Correo electrónico' }).waitFor();
  // count() does not wait, so the check comes after the static form is known to be drawn.
  assert.equal(await pagina.locator('.zv-inicial').count(), 0, 'the loading look is not drawn');
  await comprobarAccesibilidad(pagina, 'el login de la página');

  await pagina.getByRole('radio', { name: 'Tutor' }).check();
  await pagina.getByRole('textbox', { name: 'Correo electrónico' }).fill('ana@clinica.cl');
  await pagina.getByRole('textbox', { name: 'Contraseña' }).click();
  // The keys go to whatever has the focus, not to a chosen field; that is what lets the second
  // half, typed after the takeover, test the focus.
  await pagina.keyboard.type('secr');
  soltar();
  await estatico(pagina).waitFor({ state: 'detached' });
  // The focus moved with the text: the typing goes on in the login screen's field.
  await pagina.keyboard.type('eta');

  const login = pagina.locator('.zv-login');
  assert.equal(
    await login.getByRole('textbox', { name: 'Correo electrónico' }).inputValue(),
    'ana@clinica.cl',
  );
  // "secr" typed before plus "eta" typed after: "secr" alone would mean the focus was lost, "eta"
  // alone that the text was.
  assert.equal(await login.getByRole('textbox', { name: 'Contraseña' }).inputValue(), 'secreta');
  assert.equal(
    await login.locator('ion-segment').evaluate((s) => (s as HTMLIonSegmentElement).value),
    'tutor',
  );
  assert.equal(await login.evaluate((l) => (l as HTMLElement).inert || l.hasAttribute('aria-hidden')), false);
  await contexto.close();
});

test('"Ingresar" pressed on the page’s login signs in once the app is ready; then a stored session never shows it', async () => {
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CL' });
  const pagina = await contexto.newPage();
  const soltar = await abrirSinGuion(pagina);
  await estatico(pagina).getByRole('textbox', { name: 'Correo electrónico' }).fill(perfil.correo);
  await estatico(pagina).getByRole('textbox', { name: 'Contraseña' }).fill(CONTRASENA_DE_PRUEBA);
  await estatico(pagina).getByRole('button', { name: 'Ingresar' }).click();
  soltar();
  await pagina.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  // The press came before the app's code ran, so it had to be kept until then. Nobody touched the
  // tutor choice, hence "equipo".
  assert.deepEqual(ingresos.at(-1), {
    correo: perfil.correo,
    contrasena: CONTRASENA_DE_PRUEBA,
    tipo: 'equipo',
  });

  // Before every frame, from the page's first one (even one drawn while the page is half read):
  // which first look is there to be drawn.
  await pagina.addInitScript(() => {
    // Lives on the page's window because an init script cannot reach the test's variables. A set
    // keeps one entry per look, however many frames show it.
    const vistos = new Set<string>();
    (window as unknown as { vistos: Set<string> }).vistos = vistos;
    // An element that is in the document but has display "none" counts as not shown.
    const mostrado = (elemento: Element | null): boolean =>
      elemento !== null && getComputedStyle(elemento).display !== 'none';
    const mirar = (): void => {
      if (mostrado(document.getElementById('zv-login-estatico'))) vistos.add('login');
      if (mostrado(document.querySelector('.zv-inicial'))) vistos.add('carga');
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  // An init script acts only on later loads, so the recording starts with this reload, which finds
  // the session stored by the sign-in above.
  await pagina.reload();
  await pagina.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  const vistos = await pagina.evaluate(() => [...(window as unknown as { vistos: Set<string> }).vistos]);
  // "carga" must be there as well as "login" absent: an empty list would mean that nothing was
  // recorded.
  assert.deepEqual(vistos, ['carga']);
  await contexto.close();
});
