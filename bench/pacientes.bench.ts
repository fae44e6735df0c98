// The patient list in Chromium with 10 pages (250 patients) loaded: how many cards the DOM holds,
// against two screens' worth, and what appending page 10 costs against appending page 1 (and
// page 2, the first append onto rows already shown). The cost of one page is the main thread's
// task time (Chrome's TaskDuration) from the request that fetches it until its rows are drawn,
// so the loopback network does not count. Ratios of medians over many rounds (VUELTAS, 15 by default).
// Builds the web app first. Run: node bench/pacientes.bench.ts
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { abrirNavegador } from '../e2e/lib/navegador.ts';
import { servirApp } from '../e2e/lib/servir.ts';
import { enviarIngreso } from '../e2e/lib/sesion.ts';
import { mediana, PERFIL_DE_PRUEBA, resumen } from './lib/navegador.ts';

const OBJETIVO = 1.2;
const VUELTAS = Math.max(15, Number(process.env.VUELTAS ?? 15));
const PAGINAS = 10;
const TAMANO = 25;
const ALTO_PANTALLA = 860;
const ALTO_TARJETA = 84;

const perfil = PERFIL_DE_PRUEBA;

function json(respuesta: ServerResponse, estado: number, cuerpo: unknown): true {
  respuesta.writeHead(estado, { 'Content-Type': 'application/json; charset=utf-8' });
  respuesta.end(JSON.stringify(cuerpo));
  return true;
}

/** One page of patients; the list never ends within the bench. Names carry the search text. */
function paginaPacientes(numero: number, texto: string): unknown {
  const items = Array.from({ length: TAMANO }, (_, i) => {
    const n = (numero - 1) * TAMANO + i;
    return {
      id: `p-${n}`,
      nombre: `Mascota ${texto} ${n}`,
      especie: n % 3 === 0 ? 'Gato' : 'Perro',
      raza: n % 4 === 0 ? null : 'Mestizo',
      sexo: n % 2 === 0 ? 'Macho' : 'Hembra',
      pesoActual: 12.5,
      codigoQr: `QP-${String(n).padStart(8, 'A')}`,
      modoPerdido: n % 17 === 0,
      estado: 'Activo',
      edadAnios: n % 15,
      tutorNombre: n % 5 === 0 ? null : `Tutor ${n}`,
      tutorTelefono: n % 7 === 0 ? null : '+56 9 1234 5678',
    };
  });
  return { items, total: 100 * TAMANO, paginaActual: numero, paginas: 100 };
}

async function tiempoDeTareas(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Waits until page `numero` is loaded and its first rows drawn, with no page being fetched. */
async function esperarPagina(pagina: Page, numero: number): Promise<void> {
  await pagina.waitForFunction(
    (primera) =>
      document.querySelector('.zv-pacientes-siguiente') === null &&
      document.querySelector('.zv-pacientes-centro') === null &&
      document.querySelector(`.zv-pacientes-fila[data-index="${primera}"]`) !== null,
    (numero - 1) * TAMANO,
  );
  // Two frames: the commit's layout and paint are in the measured time.
  await pagina.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function alFinal(pagina: Page): Promise<void> {
  await pagina.evaluate(async () => {
    const contenido = document.querySelector<HTMLIonContentElement>('ion-content.zv-pacientes-lista');
    const desplazable = await contenido?.getScrollElement();
    if (desplazable) desplazable.scrollTop = desplazable.scrollHeight;
  });
}

async function main(): Promise<void> {
  const raiz = join(import.meta.dirname, '..');
  process.env.VITE_SERVIDOR_POR_DEFECTO ??= '';
  await build({ root: raiz, logLevel: 'warn' });

  const app = await servirApp((pedido, respuesta) => {
    const url = new URL(pedido.url ?? '/', 'http://x');
    const ruta = url.pathname.replace(/^\/api\/v1/u, '');
    if (ruta === '/auth/login')
      return json(respuesta, 200, { accessToken: 'tok', tokenRefresco: 'r-tok', perfil });
    if (ruta === '/auth/perfil') return json(respuesta, 200, perfil);
    if (ruta === '/pacientes')
      return json(
        respuesta,
        200,
        paginaPacientes(Number(url.searchParams.get('pagina')), url.searchParams.get('texto') ?? ''),
      );
    return json(respuesta, 404, { detail: 'No disponible en el banco de pruebas.' });
  });
  const navegador = await abrirNavegador();
  try {
    const contexto = await navegador.newContext({
      locale: 'es-CL',
      viewport: { width: 412, height: ALTO_PANTALLA },
    });
    const pagina = await contexto.newPage();
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Performance.enable');
    await pagina.goto(app.url);
    await enviarIngreso(pagina, { correo: perfil.correo, contrasena: 'clave-de-prueba' });
    await pagina.getByRole('tab', { name: 'Pacientes' }).click();
    await esperarPagina(pagina, 1);
    const campo = pagina
      .locator('.zv-inicio-destino:not(.zv-inicio-oculto)')
      .getByRole('textbox', { name: 'Buscar por mascota, tutor o microchip' });

    const costes: number[][] = Array.from({ length: PAGINAS }, () => []);
    let tarjetas = 0;
    for (let vuelta = 0; vuelta < VUELTAS; vuelta++) {
      // A new search starts again from page 1; the debounce's wait is idle time, not task time.
      // The rows of the previous search stay until the new page 1 replaces them: its names say which.
      const texto = `m${vuelta % 2 === 0 ? 'a' : 'e'}`;
      const antes = await tiempoDeTareas(cdp);
      await campo.fill(texto);
      await pagina.waitForFunction(
        (nombre) =>
          document.querySelector('.zv-pacientes-fila[data-index="0"]')?.textContent?.includes(nombre) ===
          true,
        `Mascota ${texto} 0`,
      );
      await esperarPagina(pagina, 1);
      costes[0]?.push((await tiempoDeTareas(cdp)) - antes);
      for (let p = 2; p <= PAGINAS; p++) {
        const inicio = await tiempoDeTareas(cdp);
        await alFinal(pagina);
        await esperarPagina(pagina, p);
        costes[p - 1]?.push((await tiempoDeTareas(cdp)) - inicio);
      }
      tarjetas = Math.max(tarjetas, await pagina.locator('.zv-tarjeta-paciente').count());
    }

    const limite = 2 * Math.ceil(ALTO_PANTALLA / ALTO_TARJETA);
    const m = costes.map(mediana);
    const [m1 = 0, m2 = 0] = m;
    const m10 = m[PAGINAS - 1] ?? 0;
    console.log(
      `cards in the DOM with ${PAGINAS * TAMANO} patients loaded: ${tarjetas} (two screens: ${limite})`,
    );
    console.log(`task time per page, ${VUELTAS} rounds, min / median / max:`);
    costes.forEach((xs, i) => console.log(`  page ${i + 1}: ${resumen(xs).texto}`));
    console.log(`page 10 / page 1: ${(m10 / m1).toFixed(2)} (goal ≤ ${OBJETIVO})`);
    console.log(`page 10 / page 2: ${(m10 / m2).toFixed(2)} (goal ≤ ${OBJETIVO})`);
    const bien = tarjetas <= limite && m10 / m1 <= OBJETIVO && m10 / m2 <= OBJETIVO;
    console.log(bien ? 'OK' : 'GOAL MISSED');
    process.exitCode = bien ? 0 : 1;
  } finally {
    await navegador.close();
    await app.cerrar();
  }
}

await main();
