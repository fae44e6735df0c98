// Writing without a connection, against the demo clinic server: a note and a weight made with the
// server stopped wait on the phone through a reload and reach the server once when it is back; a
// stock exit that another user made impossible meanwhile comes back refused; signing out with
// changes waiting asks first; an appointment cancelled offline is cancelled once when it is back.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import type { CuentaDemo } from '../server/semilla/index.ts';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { iniciarDemoReiniciable, type DemoReiniciable } from './lib/clinica_demo.ts';
import { volcadoIndexedDb } from './lib/copias.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { iniciarSesion } from './lib/sesion.ts';
import { abrirPaciente } from './lib/recorridos.ts';

const GUARDADO = 'Guardado en el teléfono. Se enviará al volver la conexión.';

let demo: DemoReiniciable;
let navegador: Browser;

before(async () => {
  demo = await iniciarDemoReiniciable();
  navegador = await abrirNavegador();
});
after(async () => {
  await navegador?.close();
  await demo?.cerrar();
});

function cuenta(rol: string): CuentaDemo {
  const encontrada = demo.servidor.cuentasDemo.find((c) => c.rol === rol);
  assert.ok(encontrada, `the demo clinic has a ${rol}`);
  return encontrada;
}

/** A page signed in as `rol`, on the home screen, with the app's files kept by the service worker. */
async function entrar(rol: string, timezoneId?: string): Promise<Page> {
  const contexto = await navegador.newContext({ locale: 'es-CL', ...(timezoneId ? { timezoneId } : {}) });
  const pagina = await contexto.newPage();
  await pagina.goto(demo.url);
  await pagina.evaluate(async () => {
    const registro = await navigator.serviceWorker.ready;
    if (registro.active?.state === 'activated') return;
    await new Promise<void>((listo) =>
      registro.active?.addEventListener('statechange', () => {
        if (registro.active?.state === 'activated') listo();
      }),
    );
  });
  await iniciarSesion(pagina, cuenta(rol));
  return pagina;
}

async function aviso(pagina: Page, texto: string): Promise<void> {
  await pagina.locator('ion-toast', { hasText: texto }).waitFor({ state: 'attached' });
}

/** The strip of the screen on top (the covered layers are hidden from assistive technology). */
function franja(pagina: Page): Locator {
  return pagina.getByRole('status').filter({ hasText: 'Sin conexión' });
}

function seccion(pagina: Page, titulo: string): Locator {
  return pagina.locator('section.zv-seccion', {
    has: pagina.getByRole('heading', { name: new RegExp(`^${titulo}`) }),
  });
}

test('a note and a weight made with the server stopped survive a reload and reach it once', async () => {
  const veterinario = cuenta('MEDICO_VET');
  const paciente = await demo.servidor.bd.fila<{ id: number; nombre: string }>(
    `SELECT p.id, p.nombre FROM pacientes p WHERE p.modo_perdido = 0 AND p.tutor_id IS NOT NULL
     AND p.clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?) ORDER BY p.id LIMIT 1`,
    veterinario.correo,
  );
  assert.ok(paciente, 'the demo clinic has patients');
  const pagina = await entrar('MEDICO_VET');
  try {
    // A new record for the patient, opened while the server answers.
    await abrirPaciente(pagina, paciente.nombre);
    await pagina.getByRole('button', { name: 'Nueva ficha clínica' }).click();
    await pagina
      .locator('ion-modal.zv-hoja')
      .getByRole('listitem')
      .filter({ hasText: 'Control' })
      .first()
      .click();
    await pagina.getByText('Aún no hay evoluciones registradas.').waitFor();
    const ficha = await demo.servidor.bd.fila<{ id: number }>(
      'SELECT max(id) AS id FROM fichas WHERE paciente_id = ?',
      paciente.id,
    );
    assert.ok(ficha?.id, 'the record was opened');

    await demo.detener();
    await pagina.getByRole('button', { name: 'Evolución', exact: true }).click();
    await pagina.getByLabel('S — Subjetivo').fill('Come y bebe con normalidad');
    await pagina.getByRole('button', { name: 'Guardar evolución' }).click();
    await aviso(pagina, GUARDADO);
    await pagina.locator('ion-toolbar').getByRole('button', { name: 'Registrar peso' }).click();
    await pagina.getByLabel('Peso (kg)').fill('13,7');
    await pagina.getByRole('button', { name: 'Guardar' }).click();
    await aviso(pagina, GUARDADO);

    const nota = seccion(pagina, 'Evoluciones').locator('article', {
      hasText: 'S: Come y bebe con normalidad',
    });
    await nota.getByText('Pendiente').waitFor();
    await seccion(pagina, 'Atención')
      .locator('.zv-ficha-pendiente', { hasText: '13.70 kg' })
      .getByText('Pendiente')
      .waitFor();
    await franja(pagina).getByText('Sin conexión · 2 cambios por enviar').waitFor();
    await comprobarAccesibilidad(pagina, 'la ficha con cambios pendientes');
    // Kept sealed like the session: the browser's storage does not show what was written.
    const volcado = await volcadoIndexedDb(pagina);
    assert.ok(volcado.includes('zorvane_seguro'), 'the dump reaches the secure store');
    assert.equal(volcado.includes('Come y bebe con normalidad'), false, 'the waiting note is readable');

    // Reloaded with the server still stopped: the app comes from the service worker, the changes
    // from the phone's storage.
    await pagina.reload();
    // The record opens again over home, its waiting note drawn from the phone; the strip can show
    // on home before that, so the one clicked is the record's.
    await nota.getByText('Pendiente').waitFor();
    await franja(pagina).getByText('Sin conexión · 2 cambios por enviar').click();
    const cambios = pagina.locator('.zv-cambios');
    await cambios.getByText(`Evolución · ${paciente.nombre}`).waitFor();
    await cambios.getByText(`Peso · ${paciente.nombre}`).waitFor();
    await comprobarAccesibilidad(pagina, 'la lista de cambios por enviar');

    await demo.reanudar();
    // "Reintentar", unless the app's own poll of the server finds it first and the strip goes; the
    // changes are sent either way.
    void franja(pagina)
      .getByRole('button', { name: 'Reintentar' })
      .click()
      .catch(() => undefined);
    await cambios.getByText('No hay cambios por enviar.').waitFor();
    await comprobarAccesibilidad(pagina, 'la lista de cambios vacía');
    // Back on the record, both entries come from the server now, without their marks.
    await pagina.locator('.zv-capa-encima').getByRole('button', { name: 'Volver' }).click();
    await seccion(pagina, 'Evoluciones').getByText('S: Come y bebe con normalidad').waitFor();
    await pagina.locator('.zv-ficha-pendiente').waitFor({ state: 'detached' });
    assert.equal(await pagina.locator('.zv-ficha-cuerpo').getByText('Pendiente').count(), 0);

    const bd = demo.servidor.bd;
    const notas = await bd.filas<{ texto: string }>(
      'SELECT texto FROM evoluciones WHERE ficha_id = ?',
      ficha.id,
    );
    assert.deepEqual(
      notas.map((n) => n.texto),
      ['S: Come y bebe con normalidad'],
    );
    const pesos = await bd.filas<{ peso: number }>('SELECT peso FROM pesos WHERE ficha_id = ?', ficha.id);
    assert.deepEqual(
      pesos.map((p) => p.peso),
      [13.7],
    );
  } finally {
    await pagina.context().close();
  }
});

/** The drug's row in the inventory destination. */
function fila(pagina: Page, nombre: string): Locator {
  return pagina
    .locator('.zv-inicio-destino .zv-inventario .zv-farmaco')
    .filter({ has: pagina.getByText(nombre, { exact: true }) });
}

/** Opens the inventory, finds the drug and records a movement of `cantidad` through its dialog. */
async function movimiento(pagina: Page, nombre: string, tipo: 'entrada' | 'salida', cantidad: number) {
  await fila(pagina, nombre).click();
  await pagina
    .getByRole('button', { name: tipo === 'entrada' ? 'Registrar entrada' : 'Registrar salida' })
    .click();
  await pagina.getByLabel('Cantidad (unidades)', { exact: true }).fill(String(cantidad));
  await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
  // The action sheet may still be leaving while the dialog goes: both must be gone.
  await pagina.waitForFunction(() => document.querySelector('ion-modal') === null);
}

async function abrirInventario(pagina: Page, nombre: string): Promise<void> {
  await pagina.getByRole('tab', { name: 'Inventario' }).click();
  await pagina
    .locator('.zv-inicio-destino .zv-inventario')
    .getByPlaceholder('Buscar fármaco o principio activo')
    .fill(nombre);
  await fila(pagina, nombre).waitFor();
}

async function farmacoConStock(): Promise<{ id: number; nombre: string; stock: number }> {
  const farmaco = await demo.servidor.bd.fila<{ id: number; nombre: string; stock: number }>(
    `SELECT id, nombre, stock FROM farmacos WHERE activo = 1 AND stock >= 10
     AND clinica_id = (SELECT clinica_id FROM usuarios WHERE correo = ?) ORDER BY id DESC LIMIT 1`,
    cuenta('ADMIN_DUENO').correo,
  );
  assert.ok(farmaco, 'the demo clinic has a drug in stock');
  return farmaco;
}

test('a stock exit queued offline that another user made impossible comes back refused, the stock unchanged', async () => {
  const farmaco = await farmacoConStock();
  const pagina = await entrar('ADMIN_DUENO');
  try {
    await abrirInventario(pagina, farmaco.nombre);
    await pagina.context().setOffline(true);
    await franja(pagina).waitFor();
    await movimiento(pagina, farmaco.nombre, 'salida', 5);
    await aviso(pagina, GUARDADO);
    await fila(pagina, farmaco.nombre).getByText('Salida de 5').waitFor();
    await fila(pagina, farmaco.nombre).getByText('Pendiente').waitFor();

    // Meanwhile another user takes all but 2 units out.
    const secretaria = cuenta('SECRETARIA');
    const api = `${demo.url}/api/v1`;
    const ingreso = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ correo: secretaria.correo, contrasena: secretaria.contrasena, tipo: 'equipo' }),
    });
    const { accessToken } = (await ingreso.json()) as { accessToken: string };
    const salida = await fetch(`${api}/inventario/${farmaco.id}/movimiento`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({
        delta: 2 - farmaco.stock,
        motivo: 'Traslado',
        fechaVencimiento: null,
        precioVenta: null,
      }),
    });
    assert.equal(salida.status, 200);

    await pagina.context().setOffline(false);
    await fila(pagina, farmaco.nombre).getByText('No enviado').waitFor();
    await fila(pagina, farmaco.nombre)
      .getByText(/No hay stock suficiente/)
      .waitFor();
    await comprobarAccesibilidad(pagina, 'el inventario con una salida no enviada');
    const stock = async () =>
      (await demo.servidor.bd.fila<{ stock: number }>('SELECT stock FROM farmacos WHERE id = ?', farmaco.id))
        ?.stock;
    assert.equal(await stock(), 2);

    // The profile's row opens the list, where the refused exit is corrected and goes again.
    await pagina.getByRole('tab', { name: 'Perfil' }).click();
    await pagina
      .locator('.zv-inicio-destino .zv-perfil')
      .getByRole('button', { name: /Cambios por enviar/ })
      .click();
    const rechazado = pagina.locator('.zv-cambios .zv-cambio', {
      hasText: `Movimiento de stock · ${farmaco.nombre}`,
    });
    await rechazado.getByText('No enviado').waitFor();
    await rechazado.getByText(/No hay stock suficiente/).waitFor();
    await comprobarAccesibilidad(pagina, 'la lista de cambios con una salida no enviada');
    await rechazado.getByRole('button', { name: 'Editar' }).click();
    const cantidad = pagina.getByLabel('Cantidad (unidades)', { exact: true });
    await cantidad.waitFor();
    assert.equal(await cantidad.inputValue(), '5');
    await cantidad.fill('1');
    await pagina.getByRole('button', { name: 'Registrar', exact: true }).click();
    await pagina.locator('.zv-cambios').getByText('No hay cambios por enviar.').waitFor();
    assert.equal(await stock(), 1);
  } finally {
    await pagina.context().close();
  }
});

test('signing out with changes waiting asks first', async () => {
  const farmaco = await farmacoConStock();
  const pagina = await entrar('ADMIN_DUENO');
  try {
    await abrirInventario(pagina, farmaco.nombre);
    await pagina.context().setOffline(true);
    await franja(pagina).waitFor();
    await movimiento(pagina, farmaco.nombre, 'entrada', 3);
    await aviso(pagina, GUARDADO);

    await pagina.getByRole('tab', { name: 'Perfil' }).click();
    const perfil = pagina.locator('.zv-inicio-destino .zv-perfil');
    await perfil
      .getByRole('button', { name: /Cambios por enviar/ })
      .getByText('1 cambio')
      .waitFor();
    await perfil.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pagina.getByText('Hay 1 cambio sin enviar. Si cierras sesión se perderá.').waitFor();
    await pagina.getByRole('button', { name: 'Cancelar' }).click();
    await pagina.locator('ion-alert').waitFor({ state: 'detached' });
    await perfil.getByRole('button', { name: 'Cerrar sesión' }).click();
    await pagina.getByRole('button', { name: 'Cerrar sesión igual' }).click();
    await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
  } finally {
    await pagina.context().close();
  }
});

test('an appointment cancelled with no connection is cancelled once when it is back', async () => {
  const canceladas = async () =>
    (await demo.servidor.bd.filas<{ id: number }>("SELECT id FROM citas WHERE estado = 'Cancelada'")).length;
  const antes = await canceladas();
  // Far ahead of the clinic, the phone's today is the clinic's tomorrow: no appointment there is over yet.
  const pagina = await entrar('SECRETARIA', 'Pacific/Kiritimati');
  try {
    await pagina
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('tab', { name: 'Agenda' })
      .click();
    const tarjetas = pagina.locator('.zv-agenda-panel:not(.zv-agenda-oculto) .zv-tarjeta-cita');
    const tarjeta = tarjetas.filter({ hasText: /Agendada|Confirmada/ }).first();
    await tarjeta.waitFor();
    const nombre = (await tarjeta.locator('.zv-tarjeta-titulo').textContent()) ?? '';
    const horaCita = (await tarjeta.locator('.zv-tarjeta-cita-hora').textContent()) ?? '';

    await pagina.context().setOffline(true);
    await franja(pagina).waitFor();
    await tarjeta.click();
    await pagina.getByRole('button', { name: 'Cancelar cita' }).click();
    await pagina.locator('ion-alert').getByRole('button', { name: 'Cancelar cita', exact: true }).click();
    await aviso(pagina, GUARDADO);
    await franja(pagina).getByText('Sin conexión · 1 cambio por enviar').waitFor();
    // The card shows the state it will have, marked as waiting.
    const esta = tarjetas.filter({ hasText: nombre }).filter({ hasText: horaCita });
    await esta.filter({ hasText: 'Cancelada' }).filter({ hasText: 'Pendiente' }).waitFor();
    await comprobarAccesibilidad(pagina, 'la agenda con una cita cancelada sin enviar');

    await pagina.context().setOffline(false);
    await esta.filter({ hasText: 'Cancelada' }).filter({ hasNotText: 'Pendiente' }).waitFor();
    assert.equal(await canceladas(), antes + 1);
  } finally {
    await pagina.context().close();
  }
});
