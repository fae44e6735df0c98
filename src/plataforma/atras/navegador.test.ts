import { describe, expect, it } from 'vitest';
import { BotonAtrasNavegador } from './navegador.ts';

/** A window whose history keeps each entry's state and address; moves settle at once. */
function ventanaDePrueba(direccion = '/') {
  const entradas: { estado: unknown; direccion: string }[] = [{ estado: null, direccion }];
  let posicion = 0;
  const objetivo = new EventTarget();
  const actual = () => entradas[posicion] ?? { estado: null, direccion: '/' };
  const ventana = {
    document: { title: '' },
    location: {
      get pathname() {
        return actual().direccion;
      },
    },
    addEventListener: objetivo.addEventListener.bind(objetivo),
    removeEventListener: objetivo.removeEventListener.bind(objetivo),
    history: {
      get state() {
        return actual().estado;
      },
      pushState(estado: unknown, _t: string, url?: string) {
        // A push drops the entries ahead of the current one, as a browser does.
        entradas.splice(posicion + 1, Infinity, { estado, direccion: url ?? actual().direccion });
        posicion++;
      },
      replaceState(estado: unknown, _t: string, url?: string) {
        entradas[posicion] = { estado, direccion: url ?? actual().direccion };
      },
      go(delta: number) {
        posicion += delta;
        // Fired inside `go` itself, so the adapter has settled by the time `seguirProfundidad`
        // returns.
        objetivo.dispatchEvent(new Event('popstate'));
      },
    },
  };
  return {
    ventana: ventana as unknown as Window,
    direcciones: () => entradas.slice(0, posicion + 1).map((e) => e.direccion),
    titulo: () => ventana.document.title,
  };
}

describe('addresses in the browser history', () => {
  it('keeps the address the page was opened at, before anything moves', () => {
    const { ventana } = ventanaDePrueba('/pacientes/7');
    const atras = new BotonAtrasNavegador(ventana);
    atras.seguirProfundidad(0);
    expect(atras.direccionInicial).toBe('/pacientes/7');
  });

  it('gives each entry the address of the screen it shows, and the title of the one on top', async () => {
    const { ventana, direcciones, titulo } = ventanaDePrueba();
    const atras = new BotonAtrasNavegador(ventana);
    // The listener is needed even without a back action: its popstate handler ends the pending
    // state after `go`, and until then the adapter changes no entry.
    await atras.escuchar(() => true);
    atras.seguirProfundidad(0);
    atras.seguirDireccion('/', 'Zorvane');
    // A pushed screen: the depth first, then its address, as the shell tells them.
    atras.seguirProfundidad(1);
    atras.seguirDireccion('/pacientes/7', 'Luna · Zorvane');
    // The first "/" is the page's own entry and the second the app's root entry: depth 0 asks for
    // one entry, depth 1 for two.
    expect(direcciones()).toEqual(['/', '/', '/pacientes/7']);
    expect(titulo()).toBe('Luna · Zorvane');
    // A dialog over it: an entry of its own, with the same address.
    atras.seguirProfundidad(2);
    expect(direcciones()).toEqual(['/', '/', '/pacientes/7', '/pacientes/7']);
    atras.seguirProfundidad(1);
    atras.seguirProfundidad(0);
    // After the step back, the root's entry briefly takes "/pacientes/7", the last address told;
    // this call puts "/" back.
    atras.seguirDireccion('/', 'Zorvane');
    expect(direcciones()).toEqual(['/', '/']);
  });
});
