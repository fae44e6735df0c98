// The ways through the app that many browser tests take before the part they check.
import type { Page } from 'playwright-core';

/**
 * From the home screen: the patient list, a search for `nombre` and its card, until the patient's
 * screen shows its name.
 */
export async function abrirPaciente(pagina: Page, nombre: string): Promise<void> {
  await pagina
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('tab', { name: 'Pacientes' })
    .click();
  const lista = pagina.locator('.zv-inicio-destino:not(.zv-inicio-oculto)');
  await lista.getByRole('textbox', { name: 'Buscar por mascota, tutor o microchip' }).fill(nombre);
  await lista
    .getByRole('button', { name: new RegExp(`^${nombre}`) })
    .first()
    .click();
  await pagina.locator('ion-title', { hasText: nombre }).waitFor();
}
