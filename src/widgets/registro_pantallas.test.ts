/*
 * Follows a name registered with a loader through its stages: known at once, drawn as the view in
 * transit, then drawn as its real view once the loader has registered it. Two renderers show the
 * two stages: renderToString cannot wait and gives the Suspense fallback, while prerender waits
 * for suspended content. The registry's maps last as long as the module and nothing here clears
 * them, so each test uses names of its own.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import { describe, expect, it, vi } from 'vitest';
import { Servicios } from '../nucleo/servicios.ts';
import type { Ui } from '../interfaz/ui.ts';
import {
  establecerVistaEnCamino,
  formularioRegistrado,
  pantallaRegistrada,
  registrarFormulario,
  registrarFormularioDiferido,
  registrarPantalla,
  registrarPantallaDiferida,
} from './registro_pantallas.ts';
import { OfrecerServicios } from './servicios.tsx';

// Test names, outside the app's own screens and forms.
const registrarDiferida = registrarPantallaDiferida as (
  nombre: string,
  cargar: () => Promise<unknown>,
  titulo: string | ((argumentos: { titulo?: string }) => string),
) => void;
const registrar = registrarPantalla as (
  nombre: string,
  vista: (p: { argumentos: unknown }) => unknown,
) => void;

// Set before any draw, since a deferred view reads it while rendering. Forms pass a null title, so
// theirs reads "en camino: formulario".
establecerVistaEnCamino((p) => createElement('p', null, `en camino: ${p.titulo ?? 'formulario'}`));
const ui = {} as Ui;

/**
 * prerender settles once suspended content is done, so a view that was still loading is in the
 * HTML in place of its fallback.
 */
async function html(elemento: ReturnType<typeof createElement>): Promise<string> {
  const { prelude } = await prerender(elemento);
  return new Response(prelude).text();
}

describe('screens registered with a loader', () => {
  it('are known by name before their code loads, which happens on first draw only', async () => {
    // Registers under the same name, as a screen module does when imported. It awaits nothing, yet
    // the first draw still shows the fallback, because lazy receives the view through a promise
    // and renderToString does not wait for it.
    const cargar = vi.fn(async () => {
      registrar('diferida_a', (p) => createElement('h1', null, `lista ${JSON.stringify(p.argumentos)}`));
    });
    registrarDiferida('diferida_a', cargar, (a) => a.titulo ?? 'Sin título');
    const registrada = pantallaRegistrada('diferida_a');
    expect(registrada).toBeDefined();
    // Registering and looking up touch only the wrapper; lazy calls the loader when that wrapper
    // is drawn.
    expect(cargar).not.toHaveBeenCalled();

    if (!registrada) throw new Error('sin registrar');
    const Vista = registrada.componente;
    // Drawn before the code arrives: the title bar's title and the skeleton.
    expect(renderToString(createElement(Vista, { argumentos: { titulo: 'Fichas' }, ui }))).toContain(
      'en camino: Fichas',
    );
    expect(await html(createElement(Vista, { argumentos: { n: 1 }, ui }))).toContain(
      'lista {&quot;n&quot;:1}',
    );
    // Two draws have happened by now, with different arguments, and they share a single load.
    expect(cargar).toHaveBeenCalledTimes(1);
    // The registry keeps the same view for the name, so one already on screen is not swapped.
    expect(pantallaRegistrada('diferida_a')?.componente).toBe(Vista);
    // Once the code is there, a new mount draws the view at once, without the view in transit.
    expect(renderToString(createElement(Vista, { argumentos: { n: 2 }, ui }))).toContain(
      'lista {&quot;n&quot;:2}',
    );
  });

  // The loader succeeds but never calls registrarPantalla, so the lookup that follows it finds no
  // view under the key and throws.
  it('fails with a plain message when the module registers nothing', async () => {
    registrarDiferida('diferida_b', async () => undefined, 'B');
    const Vista = pantallaRegistrada('diferida_b')?.componente ?? (() => null);
    const errores: unknown[] = [];
    // The error arises inside the Suspense boundary, so prerender still resolves, with the
    // fallback in place, and the error has to be collected through onError.
    await prerender(createElement(Vista, { argumentos: {}, ui }), { onError: (e) => void errores.push(e) });
    expect(String(errores[0])).toContain('El módulo cargado no registró pantalla:diferida_b');
  });

  it('works for forms, keeping their presentation', async () => {
    const registrarForm = registrarFormulario as (
      nombre: string,
      vista: () => unknown,
      opciones?: { forma?: 'hoja' | 'dialogo' },
    ) => void;
    (registrarFormularioDiferido as (n: string, c: () => Promise<unknown>, o: object) => void)(
      'diferido_c',
      async () =>
        registrarForm('diferido_c', () => createElement('form', null, 'listo'), { forma: 'dialogo' }),
      { forma: 'dialogo' },
    );
    const registrado = formularioRegistrado('diferido_c');
    if (!registrado) throw new Error('sin registrar');
    // Nothing has been drawn yet, so this shape comes from the loader's registration; had that
    // given none, it would be 'hoja'.
    expect(registrado.forma).toBe('dialogo');
    const props = { argumentos: {}, completar: () => undefined, ui };
    expect(renderToString(createElement(registrado.componente, props))).toContain('en camino: formulario');
    expect(await html(createElement(registrado.componente, props))).toContain('listo');
  });

  it("name a form before its code loads with the title given to the loader, or the module's own", async () => {
    const registrarForm = registrarFormulario as (
      nombre: string,
      vista: () => unknown,
      opciones?: { titulo?: string | ((a: { n: number }) => string) },
    ) => void;
    const diferido = registrarFormularioDiferido as (
      n: string,
      c: () => Promise<unknown>,
      o: { titulo?: string | ((a: { n: number }) => string) },
    ) => void;
    // Both modules bring a title of their own, but only diferido_d also gives one to the loader,
    // so the pair shows which source wins.
    diferido('diferido_d', async () => registrarForm('diferido_d', () => 'd', { titulo: 'Del módulo' }), {
      titulo: (a) => `Ficha ${a.n}`,
    });
    diferido('diferido_e', async () => registrarForm('diferido_e', () => 'e', { titulo: 'Del módulo' }), {});
    expect(formularioRegistrado('diferido_d')?.titulo?.({ n: 3 })).toBe('Ficha 3');
    expect(formularioRegistrado('diferido_e')?.titulo).toBeUndefined();

    // Drawing runs each loader and html waits for it, so the module's registration has reached the
    // stored record before the titles are read again.
    for (const nombre of ['diferido_d', 'diferido_e']) {
      const registrado = formularioRegistrado(nombre);
      if (!registrado) throw new Error('sin registrar');
      await html(createElement(registrado.componente, { argumentos: {}, completar: () => undefined, ui }));
    }
    // The module's title only fills a gap: 'Ficha 3' stays for diferido_d, while diferido_e,
    // undefined until now, takes 'Del módulo' whatever the arguments.
    expect(formularioRegistrado('diferido_d')?.titulo?.({ n: 3 })).toBe('Ficha 3');
    expect(formularioRegistrado('diferido_e')?.titulo?.({ n: 3 })).toBe('Del módulo');
  });

  it('give a title function the services when drawn inside the shell, null outside', () => {
    // The loader below never settles and registers no view, so both draws stay in transit and each
    // asks for the title.
    const titulos: (Servicios | null)[] = [];
    (
      registrarPantallaDiferida as (
        n: string,
        c: () => Promise<unknown>,
        t: (a: unknown, s: Servicios | null) => string,
      ) => void
    )(
      'diferida_f',
      () => new Promise(() => undefined),
      (_, servicios) => {
        titulos.push(servicios);
        return servicios === null ? 'Sin servicios' : 'Con servicios';
      },
    );
    const Vista = pantallaRegistrada('diferida_f')?.componente ?? (() => null);
    const servicios = new Servicios();
    expect(renderToString(createElement(Vista, { argumentos: {}, ui }))).toContain(
      'en camino: Sin servicios',
    );
    expect(
      renderToString(
        createElement(OfrecerServicios, { value: servicios }, createElement(Vista, { argumentos: {}, ui })),
      ),
    ).toContain('en camino: Con servicios');
    // One call per draw, in order: null without a provider, then the instance given to
    // OfrecerServicios.
    expect(titulos).toEqual([null, servicios]);
  });
});
