// The shell in Chromium: the screen stack, the overlays and the browser's back button, on the
// release build and on React's development build, where StrictMode rehearses every effect.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { clinicaDePrueba, type ClinicaDePrueba } from './lib/clinica_de_prueba.ts';
import { abrirNavegador, ofrecerPaquetes } from './lib/navegador.ts';
import { servirApp, type Compilacion, type ServidorDePrueba } from './lib/servir.ts';
import { enviarIngreso } from './lib/sesion.ts';

/**
 * One browser serves both builds; each build gets its own clinic and app server, and each test its
 * own context.
 */
let navegador: Browser;
after(async () => {
  // `navegador` is still undefined if the launch failed; the optional call keeps this hook from
  // adding a second error over the real one.
  await navegador?.close();
});
before(async () => {
  // Chromium supplies a synthetic video stream and answers the camera prompt by itself, so the
  // scanner test needs neither hardware nor a person.
  navegador = await abrirNavegador(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});

// Both builds must meet the same expectations. StrictMode mounts effects twice in development, so
// a camera start or a request tied carelessly to an effect would show up there as a count of two.
for (const compilacion of ['dist', 'dist-desarrollo'] satisfies Compilacion[]) {
  describe(`the stack and its overlays (${compilacion})`, () => {
    let app: ServidorDePrueba;
    let clinica: ClinicaDePrueba;

    before(async () => {
      // The clinic counts the requests it receives in `pedidos`, and it lives for the whole suite
      // of this build. The counts therefore add up across tests, and each test compares against a
      // value it read first.
      clinica = clinicaDePrueba({ citas: 9 });
      app = await servirApp(clinica.manejador, compilacion);
    });
    after(async () => {
      await app?.cerrar();
    });

    /**
     * A fresh phone-sized page on the login screen; every camera start and stream is counted.
     * `paquetes`: the app offers the Android package there, as on the phone.
     */
    async function paginaNueva(alto = 880, opciones: { paquetes?: boolean } = {}): Promise<Page> {
      const contexto = await navegador.newContext({
        viewport: { width: 412, height: alto },
        locale: 'es-CL',
        timezoneId: 'America/Santiago',
      });
      await contexto.grantPermissions(['camera'], { origin: app.url });
      // Init scripts apply to pages loaded afterwards, so they are added before the page is
      // opened; later, the app could already have read the originals.
      if (opciones.paquetes) await contexto.addInitScript(ofrecerPaquetes);
      await contexto.addInitScript(() => {
        const medios = navigator.mediaDevices;
        // Bound to its object because the browser rejects `getUserMedia` when it is called without
        // its `MediaDevices` as `this`.
        const original = medios.getUserMedia.bind(medios);
        const registro = { inicios: 0, flujos: [] as MediaStream[] };
        (window as unknown as { camaraDePrueba: typeof registro }).camaraDePrueba = registro;
        medios.getUserMedia = async (restricciones) => {
          // Counted before the await, so a start that fails is counted too; the stream is recorded
          // only when there is one. The app still receives the real promise result.
          registro.inicios++;
          const flujo = await original(restricciones);
          registro.flujos.push(flujo);
          return flujo;
        };
      });
      const pagina = await contexto.newPage();
      await pagina.goto(app.url);
      await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
      return pagina;
    }

    // Leaves the collar screen open over the login screen with Luna's card drawn, the starting
    // point for the scanner, animation and back tests.
    async function abrirCollarConFicha(pagina: Page): Promise<void> {
      await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
      const campo = pagina.getByLabel('Código del collar');
      await campo.fill('QP-7K3MX9');
      await campo.press('Enter');
      await pagina.locator('.zv-collar-ficha').getByRole('heading', { name: 'Luna' }).waitFor();
    }

    test('the scanner starts the camera once over open and back, and stops it when it has gone', async () => {
      const pagina = await paginaNueva();
      await abrirCollarConFicha(pagina);
      await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
      await pagina.locator('.zv-escaner-imagen video').waitFor();
      await pagina.locator('.zv-escaner').getByRole('button', { name: 'Volver' }).click();
      await pagina.locator('.zv-escaner').waitFor({ state: 'detached' });
      // Read only after the scanner has left the document, when its cleanup is due. A track that
      // was not stopped stays `live` and would be counted in `vivas`.
      const camara = await pagina.evaluate(() => {
        const { inicios, flujos } = (
          window as unknown as { camaraDePrueba: { inicios: number; flujos: MediaStream[] } }
        ).camaraDePrueba;
        return {
          inicios,
          vivas: flujos.flatMap((f) => f.getTracks()).filter((p) => p.readyState === 'live').length,
        };
      });
      // One start over the whole visit and no live track after it: `inicios: 2` would mean a
      // repeated start, `vivas: 1` a camera left on.
      assert.deepEqual(camara, { inicios: 1, vivas: 0 });
      await pagina.context().close();
    });

    test('the collar card stays drawn while its screen animates out', async () => {
      const pagina = await paginaNueva();
      await abrirCollarConFicha(pagina);
      // The leaving layer exists only while its animation plays. Watching and clicking inside one
      // call in the page avoids a round trip from Node, which could arrive after it has gone.
      const saliente = await pagina.evaluate(
        () =>
          new Promise<{ nombre: string | null; codigo: unknown }>((listo) => {
            const observador = new MutationObserver(() => {
              const capa = document.querySelector('.zv-capa-saliendo');
              if (!capa) return;
              // Disconnects on the first sighting, so the snapshot is taken once, at the start of
              // the exit.
              observador.disconnect();
              const campo = capa.querySelector('ion-input');
              listo({
                nombre: capa.querySelector('.zv-collar-ficha h2')?.textContent ?? null,
                codigo: campo?.value,
              });
            });
            // `attributes` is needed because the layer is already in the document and may only
            // gain a class, which is no change to any child list. Observing starts before the
            // click so that the change cannot be missed.
            observador.observe(document.body, { subtree: true, childList: true, attributes: true });
            document.querySelector<HTMLElement>('.zv-collar [aria-label="Volver"]')?.click();
          }),
      );
      assert.deepEqual(saliente, { nombre: 'Luna', codigo: 'QP-7K3MX9' });
      await pagina.locator('.zv-collar').waitFor({ state: 'detached' });
      await pagina.context().close();
    });

    test('12 notices in quick succession leave no toast behind once they have ended', async () => {
      const pagina = await paginaNueva();
      await pagina.getByRole('textbox', { name: 'Correo electrónico' }).fill('ana@clinica.cl');
      const antes = clinica.pedidos.get('/auth/recuperar') ?? 0;
      // All 12 clicks happen in one go inside the page. Clicks sent by Playwright would each wait
      // for the button to be ready and so spread the notices out.
      await pagina.evaluate(() => {
        const boton = document.querySelector<HTMLElement>('ion-button.zv-login-olvido');
        for (let i = 0; i < 12; i++) boton?.click();
      });
      await pagina
        .getByText(/^Código de recuperación \d+ enviado\.$/u)
        .first()
        .waitFor();
      // Every click has to reach the server; otherwise an empty screen at the end might only mean
      // that fewer notices were shown.
      assert.equal((clinica.pedidos.get('/auth/recuperar') ?? 0) - antes, 12);
      // The last one stays its four seconds, then goes like the others.
      await pagina.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, {
        timeout: 10_000,
      });
      await pagina.context().close();
    });

    test('back with the server dialog open closes the dialog; back at the root stays in the app', async () => {
      const pagina = await paginaNueva();
      await pagina.getByRole('button', { name: /^Servidor:/u }).click();
      const campo = pagina.getByRole('textbox', { name: 'URL' });
      await campo.waitFor();
      await pagina.goBack();
      await campo.waitFor({ state: 'detached' });
      // The field going away is not enough: an empty `ion-modal` left behind could still lie over
      // the screen.
      await pagina.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
      assert.ok(await pagina.getByRole('button', { name: 'Ingresar' }).isVisible());
      assert.equal(new URL(pagina.url()).origin, app.url);

      // Nothing is open now, so this press has no screen or dialog to close. The origin check
      // below would fail if the browser had left for the page before the app.
      await pagina.goBack();
      await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
      assert.equal(new URL(pagina.url()).origin, app.url);
      // Still one history entry per step: the dialog opens and closes by back again.
      await pagina.getByRole('button', { name: /^Servidor:/u }).click();
      await campo.waitFor();
      await pagina.goBack();
      await campo.waitFor({ state: 'detached' });
      await pagina.context().close();
    });

    test('the update dialog opens once and closes with its button, leaving no modal behind', async () => {
      const pagina = await paginaNueva(880, { paquetes: true });
      await enviarIngreso(pagina, { correo: 'ana@clinica.cl' });
      await pagina.getByRole('button', { name: 'Actualizar', exact: true }).click();
      await pagina.getByRole('heading', { name: 'Actualizar Zorvane' }).waitFor();
      // Two modals here would mean that the dialog was opened twice, for instance by a repeated
      // effect in the development build.
      assert.equal(await pagina.locator('ion-modal').count(), 1);
      // The package cannot be fetched here: the dialog ends on its error and its "Cerrar".
      await pagina.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await pagina.getByRole('heading', { name: 'Actualizar Zorvane' }).waitFor({ state: 'detached' });
      await pagina.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
      await pagina.context().close();
    });

    test('back with a screen over a screen pops one at a time', async () => {
      const pagina = await paginaNueva();
      await abrirCollarConFicha(pagina);
      await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
      await pagina.locator('.zv-escaner').waitFor();
      await pagina.goBack();
      await pagina.locator('.zv-escaner').waitFor({ state: 'detached' });
      // The first press may remove only the scanner; the card under it has to be there still, with
      // its content.
      assert.ok(await pagina.locator('.zv-collar-ficha').isVisible());
      await pagina.goBack();
      await pagina.locator('.zv-collar').waitFor({ state: 'detached' });
      assert.ok(await pagina.getByRole('button', { name: 'Ingresar' }).isVisible());
      await pagina.context().close();
    });

    test('the dashboard loads each list once, and its title bar gains its shadow when scrolled', async () => {
      // The dashboard's three lists, then the inventory destination's drug list and alerts.
      const listasDelInicio = [
        '/agenda/citas',
        '/agenda/urgencias',
        '/inventario?soloBajoStock=true&pagina=1&tamano=5',
        '/inventario?soloBajoStock=false&pagina=1&tamano=100',
        '/inventario/alertas?diasVencimiento=60',
      ];
      const pagina = await paginaNueva(640);
      // Taken before signing in, because earlier tests on this clinic may have loaded the same
      // lists. If a path stood at 1 and reaches 2, this test counts 1.
      const antes = listasDelInicio.map((r) => clinica.pedidos.get(r) ?? 0);
      await enviarIngreso(pagina, { correo: 'ana@clinica.cl' });
      await pagina.getByText('Accesos rápidos').waitFor();
      await pagina.locator('.zv-panel-citas').getByText('Toby', { exact: true }).waitFor();
      const encabezado = pagina.locator('.zv-inicio > ion-header');
      assert.equal(await encabezado.evaluate((e) => e.classList.contains('zv-desplazado')), false);
      // `ion-content` scrolls an inner element, not itself, so the scroll position has to be set
      // on what `getScrollElement()` returns.
      await pagina.evaluate(async () => {
        const contenido = document.querySelector<HTMLIonContentElement>('ion-content.zv-panel-contenido');
        const desplazable = await contenido?.getScrollElement();
        desplazable?.scrollTo({ top: 300 });
      });
      await pagina.waitForFunction(() =>
        document.querySelector('.zv-inicio > ion-header')?.classList.contains('zv-desplazado'),
      );
      const pedidos = () => listasDelInicio.map((r, i) => (clinica.pedidos.get(r) ?? 0) - (antes[i] ?? 0));
      // First waits up to 10 s for every count to reach at least its target, then allows 300 ms
      // more and demands equality. The first step tolerates slow loads, the second catches surplus
      // ones. Running out of time throws nothing by itself: the comparison then fails and shows
      // the counts.
      const esperarPedidos = async (esperados: number[]): Promise<void> => {
        for (const limite = Date.now() + 10_000; Date.now() < limite;) {
          if (pedidos().every((n, i) => n >= (esperados[i] ?? 0))) break;
          await pagina.waitForTimeout(50);
        }
        // Time for a second load, had there been one.
        await pagina.waitForTimeout(300);
        assert.deepEqual(pedidos(), esperados);
      };
      // Only the dashboard is built at first; another destination when first chosen, then kept.
      await esperarPedidos([1, 1, 1, 0, 0]);
      const pestana = (nombre: string) =>
        pagina.getByRole('navigation', { name: 'Navegación principal' }).getByRole('tab', { name: nombre });
      await pestana('Inventario').click();
      // The first visit to the inventory adds its two requests; the dashboard's three must not
      // move.
      await esperarPedidos([1, 1, 1, 1, 1]);
      // Leaving and coming back should load nothing. The counts are cumulative, so a reload here
      // would show up in the last comparison, where the inventory entries must still be 1.
      await pestana('Inicio').click();
      await pestana('Inventario').click();
      // The agenda destination asks for the day and the queue once too.
      await pestana('Agenda').click();
      // The agenda shares its first two paths with the dashboard, so those go from 1 to 2 while
      // the other three stay at 1.
      await esperarPedidos([2, 2, 1, 1, 1]);
      await pagina.context().close();
    });
  });
}
