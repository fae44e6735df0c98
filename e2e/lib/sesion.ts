// Signing in on the login screen, as a person does it.
import type { Page } from 'playwright-core';

/** The password of every account of the scripted test servers. */
export const CONTRASENA_DE_PRUEBA = 'secreta1';

/** Who signs in; a demo clinic account (`CuentaDemo`) is one. */
export interface Credenciales {
  correo: string;
  /** `CONTRASENA_DE_PRUEBA` when left out. */
  contrasena?: string;
  /** A tutor picks the tutor tab first. */
  tipo?: 'equipo' | 'tutor';
}

/**
 * Waits for the login screen itself: drawn, and the page's own static copy of it (index.html,
 * drawn before the app's code) taken over, so that no label is found twice.
 */
export async function esperarLogin(pagina: Page): Promise<void> {
  await pagina.locator('.zv-login ion-input.hydrated').first().waitFor();
  await pagina.locator('#zv-login-estatico').waitFor({ state: 'detached' });
}

/** Fills the login screen's form and presses "Ingresar", waiting for nothing after. */
export async function enviarIngreso(pagina: Page, cuenta: Credenciales): Promise<void> {
  await esperarLogin(pagina);
  if (cuenta.tipo === 'tutor') await pagina.locator('ion-segment-button', { hasText: 'Tutor' }).click();
  await pagina.getByRole('textbox', { name: 'Correo electrónico' }).fill(cuenta.correo);
  await pagina.getByRole('textbox', { name: 'Contraseña' }).fill(cuenta.contrasena ?? CONTRASENA_DE_PRUEBA);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
}

/** Signs in from the login screen shown on `pagina` and waits for the home screen's bar. */
export async function iniciarSesion(pagina: Page, cuenta: Credenciales): Promise<void> {
  await enviarIngreso(pagina, cuenta);
  await pagina.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
}
