/*
 * Covers the parts of the application shell that work without rendering: the choice of root
 * screen, the queue that waits for the first frame, and the emptying of the stack at sign-out.
 * Each is driven directly, with plain objects in place of the real session and screen control.
 */
import { expect, test } from 'vitest';
import { Perfil } from './datos/modelos/index.ts';
import { pantallaRaiz, PrimerCuadro, vaciarAlSalir } from './aplicacion.tsx';
import { Notificador } from './nucleo/notificador.ts';

const perfil = Perfil.desdeJson({ id: 'u1', nombre: 'Ana', correo: 'ana@clinica.cl' });

// The second row fixes the precedence: while loading, a profile already present does not open
// home.
test.each([
  [{ cargando: true, perfil: null }, 'carga'],
  [{ cargando: true, perfil }, 'carga'],
  [{ cargando: false, perfil: null }, 'login'],
  [{ cargando: false, perfil }, 'inicio'],
] as const)('the root for %j is %s', (sesion, raiz) => {
  expect(pantallaRaiz(sesion)).toBe(raiz);
});

test('work queued for the first frame runs once it is drawn, in order, and only once', () => {
  const cuadro = new PrimerCuadro();
  const hechos: string[] = [];
  cuadro.despues(() => hechos.push('registrar push'));
  cuadro.despues(() => hechos.push('otro'));
  expect(hechos).toEqual([]);
  cuadro.marcar();
  cuadro.marcar();
  expect(hechos).toEqual(['registrar push', 'otro']);
});

test('signing out empties the stack once; signing in and profile refreshes leave it', () => {
  class SesionDePrueba extends Notificador {
    perfil: Perfil | null = null;
    cambiar(p: Perfil | null) {
      this.perfil = p;
      this.notificar();
    }
  }
  const sesion = new SesionDePrueba();
  let vaciados = 0;
  const dejar = vaciarAlSalir(sesion, { vaciar: () => vaciados++ });
  sesion.cambiar(perfil);
  // Only a change from a profile to null empties the stack, so repeating either state counts
  // nothing.
  sesion.cambiar(perfil);
  expect(vaciados).toBe(0);
  sesion.cambiar(null);
  sesion.cambiar(null);
  expect(vaciados).toBe(1);
  // After this the same sign-in and sign-out that counted before must leave the count at 1.
  dejar();
  sesion.cambiar(perfil);
  sesion.cambiar(null);
  expect(vaciados).toBe(1);
});
