// The accessibility check every browser test applies to every state it reaches: an axe-core scan
// with all rules that fails on serious or critical violations and on content or landmarks out of
// place, and a size check of every visible tap target.
import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The smallest tap target, in CSS pixels, on both sides. */
export const ladoMinimoToque = 48;

/**
 * Every axe rule, those off by default and the experimental ones included, but for the AAA ones
 * (7:1 contrast and the like): the app's bar is AA.
 */
const todasLasReglas = Object.fromEntries(
  axe
    .getRules()
    .filter((r) => !r.tags.includes('wcag2aaa'))
    .map((r) => [r.ruleId, { enabled: true }]),
);

/** One finding: an axe rule with the elements it names, or a tap target under 48×48. */
export interface Hallazgo {
  regla: string;
  impacto: string;
  elementos: string[];
}

/**
 * Scans what is on show: axe's serious and critical violations, any misplaced landmark and any
 * content outside the landmarks (covered and hidden layers are left out by axe itself), then every
 * visible button and link smaller than 48×48.
 */
export async function revisarAccesibilidad(pagina: Page): Promise<Hallazgo[]> {
  let hallazgos = await analizar(pagina);
  // Contrast is a property of text at rest. A notice whose time runs out while a slow scan reads it
  // is caught fading out, half transparent, and an overlay can still be moving on a loaded machine;
  // contrast is read once more, and what fails the second reading is reported.
  if (hallazgos.some(deContraste)) {
    const otraVez = await analizar(pagina);
    hallazgos = [...hallazgos.filter((h) => !deContraste(h)), ...otraVez.filter(deContraste)];
  }
  const pequenos = await objetivosPequenos(pagina);
  if (pequenos.length > 0) {
    hallazgos.push({ regla: 'objetivo-de-toque-48', impacto: 'serious', elementos: pequenos });
  }
  return hallazgos;
}

function deContraste(hallazgo: Hallazgo): boolean {
  return hallazgo.regla === 'color-contrast';
}

/** axe's findings on the page at rest. */
async function analizar(pagina: Page): Promise<Hallazgo[]> {
  await enReposo(pagina);
  const resultado = await new AxeBuilder({ page: pagina }).options({ rules: todasLasReglas }).analyze();
  return resultado.violations
    .filter(
      (v) =>
        v.impact === 'serious' ||
        v.impact === 'critical' ||
        v.id.startsWith('landmark-') ||
        v.id === 'region',
    )
    .map((v) => ({
      regla: v.id,
      impacto: v.impact ?? '',
      elementos: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/**
 * Waits until what a gesture started has settled: Ionic's entering animations leave text half
 * transparent for a moment and a focused field's border grows in, so both are read at rest.
 * Endless animations (spinners, placeholders) are left alone.
 */
async function enReposo(pagina: Page): Promise<void> {
  await pagina.evaluate(
    () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
  );
  // Ionic animates its overlays inside their shadow roots, which the document's list leaves out.
  await pagina.waitForFunction(
    () => {
      const raices: (Document | ShadowRoot)[] = [document];
      for (const elemento of document.querySelectorAll('*')) {
        if (elemento.shadowRoot) raices.push(elemento.shadowRoot);
      }
      return raices.every((raiz) =>
        raiz
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
    },
    undefined,
    { timeout: 5000 },
  );
}

/** Fails with every finding of `revisarAccesibilidad`, naming the screen. */
export async function comprobarAccesibilidad(pagina: Page, pantalla: string): Promise<void> {
  const hallazgos = await revisarAccesibilidad(pagina);
  assert.deepEqual(hallazgos, [], `Accesibilidad de ${pantalla}:\n${JSON.stringify(hallazgos, null, 2)}`);
}

/** "texto (ancho×alto)" of each visible, reachable button or link under the minimum size. */
async function objetivosPequenos(pagina: Page): Promise<string[]> {
  return pagina.evaluate((minimo) => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-item[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'input[type="date"]',
      'select',
    ].join(',');
    const resultado: string[] = [];
    for (const elemento of document.querySelectorAll<HTMLElement>(selector)) {
      // A button inside an Ionic button is measured once, on its host.
      if (elemento.parentElement?.closest('ion-button, ion-back-button, ion-tab-button, ion-item')) continue;
      if (elemento.closest('[inert], [aria-hidden="true"], .ion-page-hidden, .overlay-hidden')) continue;
      const caja = elemento.getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0) continue;
      const estilo = getComputedStyle(elemento);
      if (estilo.visibility === 'hidden' || estilo.display === 'none') continue;
      if (caja.width + 0.5 < minimo || caja.height + 0.5 < minimo) {
        const nombre =
          elemento.getAttribute('aria-label') ??
          elemento.textContent?.trim().slice(0, 40) ??
          elemento.tagName;
        resultado.push(
          `${nombre || elemento.tagName} (${Math.round(caja.width)}×${Math.round(caja.height)})`,
        );
      }
    }
    return resultado;
  }, ladoMinimoToque);
}

/**
 * Moves the keyboard focus through what is on show with Tab (at most `pulsaciones` times, until it
 * comes round again) and fails for every control whose focus ring is missing, thinner than 1.5 px
 * (a text field's focused border is 1.6) or under 3:1 against what it stands on. The ring is an
 * outline or a box shadow of the focused element or of a host around it (an Ionic control).
 */
export async function comprobarAnilloDeFoco(pagina: Page, pantalla: string, pulsaciones = 40): Promise<void> {
  const fallos: string[] = [];
  const vistos = new Set<string>();
  for (let i = 0; i < pulsaciones; i++) {
    await pagina.keyboard.press('Tab');
    await enReposo(pagina);
    const lectura = await pagina.evaluate(leerAnillo);
    if (lectura === null) continue;
    if (vistos.has(lectura.clave)) break;
    vistos.add(lectura.clave);
    if (lectura.fallo !== null) fallos.push(`${lectura.nombre}: ${lectura.fallo}`);
  }
  assert.ok(vistos.size > 0, `Nada recibe el foco en ${pantalla}`);
  assert.deepEqual(fallos, [], `Anillo de foco en ${pantalla}`);
}

/** In the page: the focused control, a key for it, and what is wrong with its ring (or null). */
function leerAnillo(): { clave: string; nombre: string; fallo: string | null } | null {
  let activo = document.activeElement;
  while (activo?.shadowRoot?.activeElement) activo = activo.shadowRoot.activeElement;
  if (!activo || activo === document.body) return null;
  const cadena: Element[] = [];
  for (let e: Element | null = activo; e;) {
    cadena.push(e);
    if (e.parentElement) e = e.parentElement;
    else e = (e.getRootNode() as ShadowRoot).host ?? null;
    // The ring is drawn by the control or by the Ionic host around it, not further out.
    if (cadena.length > 8) break;
  }
  const etiqueta = activo instanceof HTMLInputElement ? activo.labels?.[0]?.textContent : null;
  const nombre =
    (
      activo.getAttribute('aria-label') ||
      etiqueta ||
      activo.getAttribute('placeholder') ||
      cadena
        .map((e) => e.getAttribute('aria-label') || (e.textContent ?? '').trim().slice(0, 40))
        .find((texto) => texto !== '') ||
      activo.tagName.toLowerCase()
    ).trim() +
    ` (${cadena
      .slice(0, 3)
      .map((e) => `${e.tagName.toLowerCase()}${e.classList[0] ? `.${e.classList[0]}` : ''}`)
      .join(' < ')})`;
  const clave = `${nombre}|${Math.round(activo.getBoundingClientRect().x)}|${Math.round(activo.getBoundingClientRect().y)}|${activo.tagName}`;
  const rgba = (texto: string): [number, number, number, number] | null => {
    const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/u.exec(texto);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  const luminancia = ([r, g, b]: number[]): number => {
    const canal = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * canal(r ?? 0) + 0.7152 * canal(g ?? 0) + 0.0722 * canal(b ?? 0);
  };
  const fondo = (desde: Element): number[] => {
    for (let e: Element | null = desde; e;) {
      const color = rgba(getComputedStyle(e).backgroundColor);
      if (color && color[3] >= 0.99) return color;
      e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null;
    }
    return [255, 255, 255];
  };
  let mejor = 0;
  let visto = false;
  for (const e of cadena) {
    const estilo = getComputedStyle(e);
    const colores: string[] = [];
    if (estilo.outlineStyle !== 'none' && parseFloat(estilo.outlineWidth) >= 1.5)
      colores.push(estilo.outlineColor);
    if (estilo.boxShadow !== 'none') {
      // "rgb(…) 0px 0px 0px 2px inset": a ring when the spread is 1.5 px or more.
      for (const sombra of estilo.boxShadow.split(/,(?![^(]*\))/u)) {
        const medidas = sombra.replace(/rgba?\([^)]*\)/u, '').match(/-?[\d.]+px/gu) ?? [];
        if (parseFloat(medidas[3] ?? '0') >= 1.5) colores.push(sombra);
      }
    }
    for (const texto of colores) {
      const color = rgba(texto);
      if (!color || color[3] < 0.99) continue;
      visto = true;
      const base = fondo(e.parentElement ?? e);
      const [a, b] = [luminancia(color), luminancia(base)].sort((x, y) => y - x) as [number, number];
      mejor = Math.max(mejor, (a + 0.05) / (b + 0.05));
    }
  }
  if (!visto) return { clave, nombre, fallo: 'sin anillo de foco' };
  if (mejor < 3) return { clave, nombre, fallo: `anillo de ${mejor.toFixed(2)}:1` };
  return { clave, nombre, fallo: null };
}
