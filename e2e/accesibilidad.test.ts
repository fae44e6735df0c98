// Every screen of the app scanned in Chromium (axe-core, tap targets of 48×48) against a scripted
// clinic server: the login screen, the home screen of a team user and of a pet owner (with the
// update strip), the collar card, the scanner and the agenda's two tabs. A new screen joins this list.
import { after, before, test } from 'node:test';
import type { ServerResponse } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { comprobarAccesibilidad } from './lib/accesibilidad.ts';
import { abrirNavegador } from './lib/navegador.ts';
import { servirApp, type ServidorDePrueba } from './lib/servir.ts';

const cuentas = new Map<string, Record<string, string | null>>([
  [
    'tok-equipo',
    {
      id: 'u-1',
      nombre: 'Ana María Soto',
      correo: 'ana@clinica.cl',
      rol: 'MEDICO_VET',
      tipo: 'equipo',
      clinicaId: 'c-1',
      clinicaNombre: 'Clínica Los Andes',
      telefono: null,
    },
  ],
  [
    'tok-tutor',
    {
      id: 'u-2',
      nombre: 'Pedro Rojas',
      correo: 'pedro@casa.cl',
      rol: 'TUTOR_PORTAL',
      tipo: 'tutor',
      clinicaId: null,
      clinicaNombre: null,
      telefono: null,
    },
  ],
]);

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

function json(respuesta: ServerResponse, estado: number, cuerpo: unknown): true {
  respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  respuesta.end(JSON.stringify(cuerpo));
  return true;
}

let navegador: Browser;
let app: ServidorDePrueba;

before(async () => {
  app = await servirApp((pedido, respuesta, cuerpo) => {
    const direccion = new URL(pedido.url ?? '/', 'http://x');
    const ruta = direccion.pathname.replace(/^\/api\/v1/u, '');
    const cuenta = cuentas.get((pedido.headers.authorization ?? '').replace(/^Bearer /u, ''));
    if (ruta.startsWith('/pacientes/collar/')) return json(respuesta, 200, ficha);
    switch (ruta) {
      case '/auth/login': {
        const { correo } = JSON.parse(cuerpo) as { correo: string };
        const [token, perfil] = [...cuentas].find(([, p]) => p['correo'] === correo) ?? [];
        if (!perfil) return json(respuesta, 401, { detail: 'Correo o contraseña incorrectos.' });
        return json(respuesta, 200, { accessToken: token, tokenRefresco: `r-${token}`, perfil });
      }
      case '/auth/perfil':
        return cuenta ? json(respuesta, 200, cuenta) : json(respuesta, 401, { detail: 'Sesión vencida.' });
      case '/app/version':
        return json(respuesta, 200, {
          disponible: true,
          version: '1.0.8',
          url: '/api/v1/app/paquete/zorvane-1.0.8.apk',
          bytes: 1024 * 1024,
          sha256: '0'.repeat(64),
        });
    }
    if (!cuenta) return json(respuesta, 401, { detail: 'Sesión vencida.' });
    switch (ruta) {
      case '/agenda/citas':
        return json(
          respuesta,
          200,
          ['Toby', 'Luna', 'Max'].map((nombre, i) => ({
            id: `c-${i}`,
            pacienteId: `p-${i}`,
            pacienteNombre: nombre,
            fechaHora: `${direccion.searchParams.get('desde')?.slice(0, 10) ?? ''}T1${i}:00:00`,
            estado: 'Agendada',
            tipoAtencion: 'Consulta',
            modalidad: 'Presencial',
            duracionMin: 20,
          })),
        );
      case '/agenda/urgencias':
        return json(respuesta, 200, [{ id: 'u-1' }]);
      case '/inventario':
        return json(respuesta, 200, {
          items: [{ id: 1, nombre: 'Fármaco 1', stock: 1, stockMinimo: 5, bajoStock: true }],
          total: 1,
          paginaActual: 1,
          paginas: 1,
        });
    }
    return json(respuesta, 404, { detail: 'No encontrado.' });
  });
  // A fake camera (Chromium's own test picture): the scanner shows a running camera.
  navegador = await abrirNavegador(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
after(async () => {
  await navegador?.close();
  await app?.cerrar();
});

async function paginaNueva(): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 900 },
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  await contexto.grantPermissions(['camera'], { origin: app.url });
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.getByRole('button', { name: 'Ingresar' }).waitFor();
  return pagina;
}

async function entrar(pagina: Page, correo: string): Promise<void> {
  await pagina.getByRole('textbox', { name: 'Correo electrónico' }).fill(correo);
  await pagina.getByRole('textbox', { name: 'Contraseña' }).fill('secreta1');
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  await pagina.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
}

test('the login screen, the collar card and the scanner', async () => {
  const pagina = await paginaNueva();
  await comprobarAccesibilidad(pagina, 'el inicio de sesión');

  await pagina.getByRole('button', { name: 'Buscar por collar QR' }).click();
  const campo = pagina.getByLabel('Código del collar');
  await campo.fill('QP-7K3MX9');
  await campo.press('Enter');
  await pagina.locator('.zv-collar-ficha').getByRole('heading', { name: 'Luna' }).waitFor();
  await comprobarAccesibilidad(pagina, 'la ficha del collar');

  await pagina.getByRole('button', { name: 'Escanear', exact: true }).click();
  await pagina.getByText('Apunta la cámara al QR de la placa del collar.').waitFor();
  await pagina.locator('.zv-escaner-imagen video').waitFor();
  await comprobarAccesibilidad(pagina, 'el escáner');
});

test('the home screen of a team user, with the update strip', async () => {
  const pagina = await paginaNueva();
  await entrar(pagina, 'ana@clinica.cl');
  await pagina.getByText('Toby', { exact: true }).waitFor();
  await pagina.getByText('Actualización disponible').waitFor();
  await comprobarAccesibilidad(pagina, 'el inicio del equipo');
});

test('the home screen of a pet owner', async () => {
  const pagina = await paginaNueva();
  await pagina.locator('ion-segment-button', { hasText: 'Tutor' }).click();
  await entrar(pagina, 'pedro@casa.cl');
  await pagina.getByText('Hola, Pedro').waitFor();
  await comprobarAccesibilidad(pagina, 'el inicio del tutor');
});

test('the agenda, its appointments and its emergency queue', async () => {
  const pagina = await paginaNueva();
  await entrar(pagina, 'ana@clinica.cl');
  await pagina
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('tab', { name: 'Agenda' })
    .click();
  await pagina.locator('.zv-tarjeta-cita', { hasText: 'Toby' }).waitFor();
  await comprobarAccesibilidad(pagina, 'las citas del día');
  await pagina.getByRole('tab', { name: 'Urgencias (1)' }).click();
  await pagina.getByRole('button', { name: 'Registrar urgencia' }).waitFor();
  await comprobarAccesibilidad(pagina, 'la cola de urgencias');
});
