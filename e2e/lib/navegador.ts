import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium, or the one named by CHROMIUM. */
export function rutaChromium(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Starts a headless Chromium (on a fresh temporary profile) that makes no connection of its own. */
export async function abrirNavegador(argumentos: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...argumentos,
    ],
  });
}

/**
 * An init script for a page whose app offers the Android package as on the phone: a browser never
 * does otherwise, so the tests of the update strip and dialog mark their page with it.
 */
export function ofrecerPaquetes(): void {
  (window as unknown as { zvPruebaOfrecePaquetes: boolean }).zvPruebaOfrecePaquetes = true;
}
