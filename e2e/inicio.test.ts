// The home screen in Chromium against a scripted clinic server: the dashboard of a team user with
// the server's figures, a pet owner's shorter home, and the update strip and dialog downloading a
// published package up to the installer.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { EQUIPO_DE_PRUEBA } from './lib/clinica_de_prueba.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';
import { iniciarSesion } from './lib/sesion.ts';

const equipo = EQUIPO_DE_PRUEBA;
/**
 * A pet owner belongs to no clinic in this profile, so the clinic fields are null.
 */
const tutor = {
  id: 'u-2',
  nombre: 'Pedro Rojas',
  correo: 'pedro@casa.cl',
  rol: 'TUTOR_PORTAL',
  tipo: 'tutor',
  clinicaId: null,
  clinicaNombre: null,
  telefono: null,
};
/**
 * Keyed by access token. Login searches the values by e-mail and hands out the key; later requests
 * find the profile from the bearer token.
 */
const cuentas = new Map<string, Record<string, string | null>>([
  ['tok-equipo', equipo],
  ['tok-tutor', tutor],
]);

/** The published package: 1 MiB of bytes, so the strip reads "1,0 MB". */
const paquete = Buffer.alloc(1024 * 1024, 7);
const rutaPaquete = '/api/v1/app/paquete/zorvane-1.0.8.apk';

/** Holds the second half of the package until the test has seen the progress at half way. */
let soltarPaquete: () => void = () => undefined;
/**
 * A promise's executor runs at once, so `soltarPaquete` is already the real release function when
 * the server starts. Calling it more than once has no further effect.
 */
const paqueteRetenido = new Promise<void>((listo) => (soltarPaquete = listo));

/**
 * Returns `true` so that a route can answer and finish the handler in one statement.
 */
function json(respuesta: ServerResponse, estado: number, cuerpo: unknown): true {
  respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  respuesta.end(JSON.stringify(cuerpo));
  return true;
}

/** Nine appointments of the day the app asked for, the first at 09:05 local time. */
function citasDelDia(dia: string) {
  // The first is at 09:05 and the rest run backwards from 16:30 down to 09:30. The first four are
  // therefore Toby 09:05, Luna 16:30, Max 15:30 and Kira 14:30, an order that sorting by time
  // would change. The times carry no zone, so they are read as local.
  return Array.from({ length: 9 }, (_, i) => ({
    id: `c-${i + 1}`,
    pacienteId: `p-${i + 1}`,
    pacienteNombre: ['Toby', 'Luna', 'Max', 'Kira', 'Rocky', 'Nala', 'Simba', 'Coco', 'Milo'][i],
    // Deliberately not in time order: the dashboard keeps the server's order.
    fechaHora: `${dia}T${i === 0 ? '09:05' : `${String(17 - i).padStart(2, '0')}:30`}:00`,
    estado: i === 0 ? 'EnEspera' : 'Agendada',
    tipoAtencion: 'Consulta',
    modalidad: 'Presencial',
    duracionMin: 20,
  }));
}

/**
 * The query of each appointments request, in order of arrival. The first test reads entry 0, so it
 * must remain the first to open a dashboard.
 */
const pedidosCitas: URLSearchParams[] = [];
/**
 * Counts version requests across the whole file, so a test that expects zero also covers the
 * sign-ins made before it.
 */
let pedidosVersion = 0;

let navegador: Browser;
let app: ServidorDePrueba;
const salida = join(import.meta.dirname, '.salida');

before(async () => {
  mkdirSync(salida, { recursive: true });
  app = await servirApp(async (pedido, respuesta, cuerpo) => {
    // The base address only serves to parse a relative request URL; its host is not used.
    const direccion = new URL(pedido.url ?? '/', 'http://x');
    const ruta = direccion.pathname.replace(/^\/api\/v1/u, '');
    // A missing or unknown token leaves this undefined, which the routes below treat as an expired
    // session.
    const cuenta = cuentas.get((pedido.headers.authorization ?? '').replace(/^Bearer /u, ''));
    // Answered ahead of the session check, so the download needs no token. It compares the full
    // path, not the shortened `ruta`.
    if (direccion.pathname === rutaPaquete) {
      respuesta.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': paquete.length,
      });
      // The full length is announced but only 524,288 of the 1,048,576 bytes are sent, so the
      // progress can stand at half until the promise is released.
      respuesta.write(paquete.subarray(0, paquete.length / 2));
      await paqueteRetenido;
      respuesta.end(paquete.subarray(paquete.length / 2));
      return true;
    }
    // These routes are reached without the session check further down; the profile route does its
    // own. A path that matches none of them drops out of the switch and continues.
    switch (ruta) {
      case '/auth/login': {
        const { correo } = JSON.parse(cuerpo) as { correo: string };
        // `find` gives a token and profile pair, and the empty array stands in when no account has
        // that e-mail, leaving both undefined and leading to the 401.
        const [token, perfil] = [...cuentas].find(([, p]) => p['correo'] === correo) ?? [];
        if (!perfil) return json(respuesta, 401, { detail: 'Correo o contraseña incorrectos.' });
        return json(respuesta, 200, { accessToken: token, tokenRefresco: `r-${token}`, perfil });
      }
      case '/auth/perfil':
        return cuenta ? json(respuesta, 200, cuenta) : json(respuesta, 401, { detail: 'Sesión vencida.' });
      case '/catalogos/especies':
        return json(respuesta, 200, []);
      case '/app/version':
        pedidosVersion++;
        // The size and hash are computed from the same buffer the download sends, so they stay in
        // step if the package changes.
        return json(respuesta, 200, {
          disponible: true,
          version: '1.0.8',
          url: rutaPaquete,
          bytes: paquete.length,
          sha256: createHash('sha256').update(paquete).digest('hex').toUpperCase(),
        });
    }
    // Everything after this line needs a known token, including the final 404.
    if (!cuenta) return json(respuesta, 401, { detail: 'Sesión vencida.' });
    switch (ruta) {
      case '/agenda/citas':
        pedidosCitas.push(direccion.searchParams);
        // The appointments are dated with the day the app asked for, so the test does not depend
        // on when it runs.
        return json(respuesta, 200, citasDelDia(direccion.searchParams.get('desde') ?? ''));
      case '/agenda/urgencias':
        // The content hardly matters: the urgent figure on the dashboard is the length of this
        // list, 3.
        return json(respuesta, 200, [{ id: 'u-1' }, { id: 'u-2' }, { id: 'u-3' }]);
      case '/inventario':
        // Any other query gets a 400, so the low-stock figure can only appear if the app asks for
        // low stock alone, five at a time.
        if (
          direccion.searchParams.get('soloBajoStock') !== 'true' ||
          direccion.searchParams.get('tamano') !== '5'
        ) {
          return json(respuesta, 400, { detail: 'Consulta inesperada.' });
        }
        // Five items but a total of 17 tell apart a dashboard that shows the total from one that
        // counts the page it received. Four pages follow from 17 in groups of five.
        return json(respuesta, 200, {
          items: [1, 2, 3, 4, 5].map((id) => ({
            id,
            nombre: `Fármaco ${id}`,
            stock: 1,
            stockMinimo: 5,
            bajoStock: true,
          })),
          total: 17,
          paginaActual: 1,
          paginas: 4,
        });
    }
    return json(respuesta, 404, { detail: 'No encontrado.' });
  });
  navegador = await abrirNavegador();
});
after(async () => {
  // Released first, so that a download still waiting on the promise can finish instead of holding
  // up the shutdown.
  soltarPaquete();
  await navegador?.close();
  await app?.cerrar();
});

/** Signs in on a fresh phone-sized page and waits for the home screen. */
async function entrarComo(correo: string, tipo: 'Equipo' | 'Tutor'): Promise<Page> {
  // A new context starts with no stored session. The fixed time zone keeps "today" and the printed
  // hours the same on any machine.
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 900 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await iniciarSesion(pagina, { correo, tipo: tipo === 'Tutor' ? 'tutor' : 'equipo' });
  return pagina;
}

function barra(pagina: Page) {
  return pagina.getByRole('navigation', { name: 'Navegación principal' });
}

async function etiquetasDeLaBarra(pagina: Page): Promise<string[]> {
  return (await barra(pagina).getByRole('tab').allInnerTexts()).map((texto) => texto.trim());
}

/** The bar of this build: a destination joins once its screen module exists. */
function conPantalla(destinos: [string, string | null][]): string[] {
  // A null module is kept unconditionally; the others need their file under `src/pantallas`. With
  // no agenda file, for example, "Agenda" is dropped from the expected list.
  return destinos
    .filter(
      ([, modulo]) =>
        modulo === null || existsSync(join(import.meta.dirname, '..', 'src', 'pantallas', modulo)),
    )
    .map(([etiqueta]) => etiqueta);
}

/** Lets the page settle what a tap started: two animation frames. */
async function dosCuadros(pagina: Page): Promise<void> {
  // The second callback runs a frame after the first, so work done in the first frame has had its
  // chance to show.
  await pagina.evaluate(
    () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
  );
}

test('a team user lands on the dashboard with the server figures and the next four appointments', async () => {
  const pagina = await entrarComo('ana@clinica.cl', 'Equipo');

  await pagina.getByText('Hola, Ana', { exact: true }).waitFor();
  await pagina.getByText('Médico veterinario · Clínica Los Andes').waitFor();
  assert.equal((await pagina.locator('ion-header ion-title').innerText()).trim(), 'Inicio');

  const valor = (etiqueta: string) =>
    pagina.getByRole('group', { name: etiqueta }).locator('.zv-metrica-valor');
  // Waits for the first figure to arrive; the reads that follow are made once, without retrying.
  await pagina.getByRole('group', { name: 'Citas hoy' }).getByText('9', { exact: true }).waitFor();
  assert.equal(await valor('Citas hoy').innerText(), '9');
  assert.equal(await valor('Urgencias').innerText(), '3');
  assert.equal(await valor('Bajo stock').innerText(), '17');

  const filas = pagina.getByRole('listitem');
  // The server sent nine appointments, but the list stops at four while the figure above still
  // says 9.
  assert.equal(await filas.count(), 4);
  assert.deepEqual(
    (await filas.locator('strong').allInnerTexts()).map((t) => t.trim()),
    ['Toby', 'Luna', 'Max', 'Kira'],
  );
  const primera = filas.first();
  assert.equal((await primera.locator('.zv-fila-cita-hora').innerText()).trim(), '09');
  await primera.getByText('09:05 · Consulta · EnEspera', { exact: true }).waitFor();

  const [consulta] = pedidosCitas;
  assert.ok(consulta);
  // Adds one day from noon UTC and keeps the date part, so a `desde` on the 10th needs a `hasta`
  // on the 11th. Working in UTC keeps daylight saving changes out of the sum.
  const desde = new Date(`${consulta.get('desde')}T12:00:00Z`);
  assert.equal(consulta.get('hasta'), new Date(desde.getTime() + 86_400_000).toISOString().slice(0, 10));
  // The `en-CA` format gives year-month-day. The day must be Santiago's, because late in the
  // evening there UTC is already on the next date.
  assert.equal(
    consulta.get('desde'),
    new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(new Date()),
  );

  assert.deepEqual(
    await etiquetasDeLaBarra(pagina),
    conPantalla([
      ['Inicio', null],
      ['Agenda', 'agenda_pantalla.tsx'],
      ['Pacientes', 'pacientes_pantalla.tsx'],
      ['Inventario', 'inventario_pantalla.tsx'],
      ['Perfil', 'perfil_pantalla.tsx'],
    ]),
  );
  await pagina.getByRole('button', { name: 'Collar QR' }).first().waitFor();
  await pagina.screenshot({ path: join(salida, 'inicio_equipo.png') });
  await pagina.context().close();
});

test('a stored session opens on a dashboard whose first frame already has its figures', async () => {
  const pagina = await entrarComo('ana@clinica.cl', 'Equipo');
  // The figure has to be on screen before the reload, since what is tested is whether it is there
  // again from the first frame.
  await pagina.getByRole('group', { name: 'Citas hoy' }).getByText('9', { exact: true }).waitFor();
  // What the day's figure reads in each frame from the one that first shows the tile.
  await pagina.addInitScript(() => {
    const vistos: string[] = [];
    (window as unknown as { vistos: string[] }).vistos = vistos;
    const mirar = (): void => {
      const valor = document.querySelector('[aria-label="Citas hoy"] .zv-metrica-valor');
      // Frames before the tile is visible are not recorded, so the first entry is the tile's first
      // appearance, even if it were blank.
      if (valor?.checkVisibility()) vistos.push(valor.textContent ?? '');
      if (vistos.length < 3) requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  // The init script was added after sign-in, so this is the first load it runs in, ahead of the
  // app's own scripts.
  await pagina.reload();
  await pagina.waitForFunction(() => (window as unknown as { vistos: string[] }).vistos.length >= 3);
  // A blank or provisional figure in any of the three frames would break the comparison.
  assert.deepEqual(await pagina.evaluate(() => (window as unknown as { vistos: string[] }).vistos), [
    '9',
    '9',
    '9',
  ]);
  await pagina.context().close();
});

test('a pet owner gets the owner destinations, no figures and no appointments', async () => {
  const pagina = await entrarComo('pedro@casa.cl', 'Tutor');
  await pagina.getByText('Hola, Pedro', { exact: true }).waitFor();
  await pagina.getByText('Portal del tutor', { exact: true }).waitFor();
  await pagina.getByText('Accesos rápidos').waitFor();

  assert.deepEqual(
    await etiquetasDeLaBarra(pagina),
    conPantalla([
      ['Inicio', null],
      ['Mis mascotas', 'pacientes_pantalla.tsx'],
      ['Perfil', 'perfil_pantalla.tsx'],
    ]),
  );
  // Counting does not wait, so these zeros mean something only because the owner's home has
  // already been awaited above.
  assert.equal(await pagina.getByRole('group', { name: 'Citas hoy' }).count(), 0);
  assert.equal(await pagina.getByText('Próximas citas de hoy').count(), 0);
  // Matches the word anywhere on the page, so it covers the shortcuts as well as the bar.
  assert.equal(await pagina.getByText('Inventario').count(), 0);
  await pagina.screenshot({ path: join(salida, 'inicio_tutor.png') });
  await pagina.context().close();
});

test('a browser never offers the Android package, though the server publishes a newer one', async () => {
  const pagina = await entrarComo('ana@clinica.cl', 'Equipo');
  await pagina.getByText('Hola, Ana', { exact: true }).waitFor();
  // The reload tests the other way in, a start from the stored session, where an update check
  // could also run.
  await pagina.reload();
  await barra(pagina).waitFor();
  await dosCuadros(pagina);
  assert.equal(await pagina.getByText('Actualización disponible').count(), 0);
  // Stronger than the missing strip: the app did not even ask the server for a version.
  assert.equal(pedidosVersion, 0);
  await pagina.context().close();
});
