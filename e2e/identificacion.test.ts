// Scanning a collar from the login screen with a real (fake-device) camera in Chromium, fed from
// videos made here, against a scripted clinic server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ean13, videoEan13, videoQr } from './identificacion_videos.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';

/**
 * What the scripted server knows about the one registered collar. The first test looks for these
 * values on the card, some of them joined, such as "Perro · Quiltro", so a change here has to be
 * repeated there.
 */
const ficha = {
  encontrada: true,
  nombre: 'Luna',
  mensaje: 'Si me encuentras, llama a mi familia.',
  especie: 'Perro',
  raza: 'Quiltro',
  modoPerdido: true,
  recompensa: '$50.000',
  senasParticulares: 'Mancha blanca en el pecho',
  contactoTutor: 'Ana Pérez',
  telefonoTutor: '+56 9 1234 5678',
  contactoClinica: 'Clínica Los Andes',
  telefonoClinica: '+56 2 2345 6789',
  pacienteId: 'p-1',
};

/**
 * The authorization header is kept next to the address so that a test can show the lookup went out
 * without a session.
 */
interface PedidoVisto {
  url: string;
  autorizacion: string | undefined;
}

let directorio: string;
let servidor: ServidorDePrueba;
/**
 * Shared by all the tests and not cleared between them. The first test expects exactly one collar
 * lookup in the whole list, so it has to stay ahead of the tests that look up more.
 */
const pedidos: PedidoVisto[] = [];
const navegadores: Browser[] = [];
/** Every address the pages asked for. */
const solicitudes: string[] = [];

before(async () => {
  directorio = mkdtempSync(join(tmpdir(), 'zorvane-camara-'));
  servidor = await servirApp((pedido, respuesta) => {
    const url = pedido.url ?? '';
    pedidos.push({ url, autorizacion: pedido.headers.authorization });
    const json = (estado: number, cuerpo: unknown) => {
      respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
      respuesta.end(JSON.stringify(cuerpo));
      return true;
    };
    // The comparison is case-sensitive and includes the question mark, so only the exact
    // upper-case code with a query gets the card. A lower-case `qp-7k3mx9` falls through to the
    // 404 below.
    if (url.startsWith('/api/v1/pacientes/collar/QP-7K3MX9?')) return json(200, ficha);
    if (url.startsWith('/api/v1/pacientes/collar/'))
      return json(404, { detail: 'No hay mascota con ese collar.' });
    return json(404, { detail: 'No encontrado.' });
  });
});

after(async () => {
  // The browsers close before the directory is deleted, because their fake cameras play from the
  // files in it.
  await Promise.all(navegadores.map((n) => n.close()));
  await servidor?.cerrar();
  rmSync(directorio, { recursive: true, force: true });
});

/** A Chromium whose only camera plays `video`, with camera permission granted to the app. */
async function paginaConCamara(video: string, opciones: { permiso?: boolean } = {}): Promise<Page> {
  // The video is a launch argument, fixed for the life of the process, so each call needs a
  // browser of its own.
  const navegador = await abrirNavegador([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  // Registered straight after launch, so `after` closes it even when the test fails halfway.
  navegadores.push(navegador);
  const contexto = await navegador.newContext({ viewport: { width: 412, height: 860 } });
  // Permission is given for the app's origin alone, and before the page loads, so the scanner
  // finds it already granted.
  if (opciones.permiso ?? true) await contexto.grantPermissions(['camera'], { origin: servidor.url });
  const pagina = await contexto.newPage();
  // Listening starts before `goto`, so the first document is recorded too.
  pagina.on('request', (pedido) => solicitudes.push(pedido.url()));
  await pagina.goto(servidor.url);
  return pagina;
}

async function abrirEscanerDesdeLogin(pagina: Page): Promise<void> {
  await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
  await pagina
    .getByText('Escanea el QR del collar o escribe el código para ver los datos de la mascota.')
    .waitFor();
  // An exact match is needed, since the name would otherwise match any button whose label contains
  // the word.
  await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
  // This line only proves that the scanner opened: it shows without camera permission too, as the
  // last test relies on.
  await pagina.getByText('Apunta la cámara al QR de la placa del collar.').waitFor();
}

describe('identification with the camera', () => {
  test('a collar QR scanned from the login screen shows the found animal’s card', async () => {
    // The QR carries a full link with the code in lower case, so this covers both taking the code
    // out of the address and raising its case.
    const pagina = await paginaConCamara(videoQr(directorio, 'https://zorvane.cl/c/qp-7k3mx9'));
    await abrirEscanerDesdeLogin(pagina);

    // The scanner closes by itself with the reading; the code lands in the field upper-cased.
    await pagina.getByText('Collar QR', { exact: true }).waitFor();
    const campo = pagina.getByLabel('Código del collar');
    // The field may be filled a moment after the screen returns, and `inputValue` reads just once,
    // so the comparison is retried.
    await assertEventually(async () => assert.equal(await campo.inputValue(), 'QP-7K3MX9'));

    const tarjeta = pagina.locator('.zv-collar-ficha');
    await tarjeta.getByRole('heading', { name: 'Luna' }).waitFor();
    for (const texto of [
      'PERDIDA',
      'Perro · Quiltro',
      'Reportada como perdida',
      'Recompensa',
      '$50.000',
      'Señas particulares',
      'Mancha blanca en el pecho',
      'Ana Pérez',
      'Tutor · +56 9 1234 5678',
      'Clínica Los Andes',
      'Clínica · +56 2 2345 6789',
      'Datos entregados por la clínica responsable. No incluyen información clínica sensible.',
    ]) {
      await tarjeta.getByText(texto, { exact: true }).waitFor();
    }
    // One call button for the tutor and one for the clinic.
    assert.equal(await tarjeta.getByRole('button', { name: 'Llamar' }).count(), 2);

    const consulta = pedidos.filter((p) => p.url.startsWith('/api/v1/pacientes/collar/'));
    // The video loops over the same code, so a single entry shows that one scan makes one lookup.
    // The undefined header shows it was sent without signing in.
    assert.deepEqual(consulta, [
      { url: '/api/v1/pacientes/collar/QP-7K3MX9?emergencia=true', autorizacion: undefined },
    ]);
    // The code reader's .wasm, like everything else, came from the app's own origin.
    assert.deepEqual(
      solicitudes.filter((direccion) => !direccion.startsWith(`${servidor.url}/`)),
      [],
    );
  });

  test('a typed code is looked up on Enter, trimmed and in the case typed', async () => {
    const pagina = await paginaConCamara(videoQr(directorio, 'QP-7K3MX9'));
    await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
    const campo = pagina.getByRole('textbox', { name: 'Código del collar' });
    // The outer spaces must go but the case must stay. Looked up as typed, the code misses the
    // server's upper-case route and gives the 404 message, whereas raising its case would have
    // found Luna.
    await campo.fill('  qp-7k3mx9 ');
    await campo.press('Enter');
    await pagina.getByText('No hay mascota con ese collar.').waitFor();
    await pagina.getByRole('button', { name: 'Reintentar' }).waitFor();

    await campo.fill(' QP-7K3MX9');
    // Without `exact`, this name would also match "Buscar por collar QR".
    await pagina.getByRole('button', { name: 'Buscar', exact: true }).click();
    await pagina.locator('.zv-collar-ficha').getByRole('heading', { name: 'Luna' }).waitFor();
    // One lower-case request, with no encoded spaces, confirms the trimming. The retry button is
    // awaited but not pressed, so it adds no second one.
    const enMinusculas = pedidos.map((p) => p.url).filter((url) => url.includes('qp-7k3mx9'));
    assert.deepEqual(enMinusculas, ['/api/v1/pacientes/collar/qp-7k3mx9?emergencia=true']);
  });

  test('an EAN-13 product code is named and the scanner stays open', async () => {
    // The check digit is worked out from alternating weights 1 and 3: the sum here is 126, so the
    // digit is 4 and the code is 7801234567894.
    const codigo = ean13('780123456789');
    const pagina = await paginaConCamara(videoEan13(directorio, codigo));
    await abrirEscanerDesdeLogin(pagina);

    await pagina.getByText(`Leído «${codigo}», pero no parece un collar ni un microchip.`).waitFor();
    // The instruction is still there after the reading was reported, so the scanner did not close
    // on a code it could not use.
    await pagina.getByText('Apunta la cámara al QR de la placa del collar.').waitFor();
    // Several screens may have a button with this name; `last` takes the one furthest on in the
    // document.
    await pagina.getByRole('button', { name: 'Volver' }).last().click();
    await pagina
      .getByText('Escanea el QR del collar o escribe el código para ver los datos de la mascota.')
      .waitFor();
    // The product code was reported but must not have been copied into the collar field.
    assert.equal(await pagina.getByLabel('Código del collar').inputValue(), '');
  });

  test('without camera permission the scanner says how to grant it; once granted, a retry reads the collar', async () => {
    const pagina = await paginaConCamara(videoQr(directorio, 'QP-7K3MX9'), { permiso: false });
    await abrirEscanerDesdeLogin(pagina);
    await pagina
      .getByText(
        'Falta el permiso de cámara. Actívalo en Ajustes → Aplicaciones → Zorvane → Permisos y vuelve a intentarlo.',
      )
      .waitFor();
    await comprobarAccesibilidad(pagina, 'el escáner sin permiso de cámara');
    // A retry while still blocked gives a different message from the first, so the two texts are
    // awaited separately.
    await pagina.getByRole('button', { name: 'Reintentar' }).click();
    await pagina
      .getByText(
        'El permiso de cámara sigue bloqueado. Actívalo en Ajustes del teléfono y vuelve a intentarlo.',
      )
      .waitFor();

    // Granted on the open context without reloading, so the retry has to ask for the camera again
    // from the same screen.
    await pagina.context().grantPermissions(['camera'], { origin: servidor.url });
    await pagina.getByRole('button', { name: 'Reintentar' }).click();
    await pagina.locator('.zv-collar-ficha').getByRole('heading', { name: 'Luna' }).waitFor();
    assert.equal(await pagina.getByLabel('Código del collar').inputValue(), 'QP-7K3MX9');
  });
});

/**
 * Runs the check until it passes, with 100 ms between attempts. The deadline is looked at only
 * after a failure, so there is at least one attempt, and the error thrown at the end is the
 * check's own rather than a generic timeout.
 */
async function assertEventually(comprobar: () => Promise<void>, plazoMs = 10_000): Promise<void> {
  const fin = Date.now() + plazoMs;
  for (;;) {
    try {
      // The `await` matters: returning the bare promise would let its rejection escape this `try`,
      // and nothing would be retried.
      return await comprobar();
    } catch (error) {
      if (Date.now() > fin) throw error;
      await new Promise((listo) => setTimeout(listo, 100));
    }
  }
}
