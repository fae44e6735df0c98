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
  // Ionic's entering animations leave text half transparent for a moment: contrast is read at rest.
  await pagina.evaluate(
    () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
  );
  // Endless ones (spinners, placeholders) are left alone.
  await pagina.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  const resultado = await new AxeBuilder({ page: pagina }).options({ rules: todasLasReglas }).analyze();
  const hallazgos: Hallazgo[] = resultado.violations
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
  const pequenos = await objetivosPequenos(pagina);
  if (pequenos.length > 0) {
    hallazgos.push({ regla: 'objetivo-de-toque-48', impacto: 'serious', elementos: pequenos });
  }
  return hallazgos;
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
