/*
 * Tests the drug form's state without drawing it. The first group calls `cuerpoFarmaco` directly
 * to check how typed text becomes a request body or a list of field errors. The other groups drive
 * `_guardar` through `formulario`, which joins a recording UI, a list of completions and an API
 * whose promise the test settles by hand. That lets a test look at the state while a request is
 * still open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import type { NuevoFarmaco } from '../datos/cliente_api/index.ts';
import { Farmaco } from '../datos/modelos/index.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { camposNumericos } from '../nucleo/numeros.ts';
import { _FormularioFarmacoState, cuerpoFarmaco, type CamposFarmaco } from './formulario_farmaco_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

/**
 * Only the name is filled by default, so the result is valid and a case fails solely because of
 * the fields it changes.
 */
function campos(cambios: Partial<CamposFarmaco> = {}): CamposFarmaco {
  return {
    nombre: 'Cefalexina 250 mg',
    principioActivo: '',
    presentacion: '',
    laboratorio: '',
    stockInicial: '',
    stockMinimo: '',
    precioVenta: '',
    ...cambios,
  };
}

/** `crearFarmaco` held open until the test settles it. */
function apiDiferida() {
  const enviados: NuevoFarmaco[] = [];
  // Both stay null until `crearFarmaco` is called, and each new call replaces them, so they settle
  // the latest request.
  let resolver: (() => void) | null = null;
  let rechazar: ((fallo: unknown) => void) | null = null;
  const api = {
    crearFarmaco: (cuerpo: NuevoFarmaco) => {
      enviados.push(cuerpo);
      return new Promise<Farmaco>((ok, mal) => {
        resolver = () => ok(Farmaco.desdeJson({ id: 1 }));
        rechazar = mal;
      });
    },
  };
  return {
    api,
    enviados,
    // Does nothing before a request exists. Tests call `_guardar` first and rely on it reaching
    // `crearFarmaco` before it returns its promise; otherwise the answer would be lost and the
    // awaited save would never end.
    responder: () => resolver?.(),
    fallar: (fallo: unknown) => rechazar?.(fallo),
  };
}

function formulario(cambios: Partial<CamposFarmaco> = {}) {
  const diferida = apiDiferida();
  const ui = new UiDePrueba();
  const completados: (true | null)[] = [];
  const estado = new _FormularioFarmacoState({ api: diferida.api }, ui, {
    completar: (r) => completados.push(r),
  });
  estado.iniciar();
  // Types through `cambiar`, the same path the inputs use, instead of writing to `campos`
  // directly.
  for (const [campo, texto] of Object.entries(campos(cambios)))
    estado.cambiar(campo as keyof CamposFarmaco, texto);
  return { ...diferida, ui, estado, completados };
}

let registro: RegistroEnMemoria;
beforeEach(() => {
  // A new log for each test, so the search for 'respuesta rara' cannot match a line from another
  // one.
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => establecerRegistro());

describe('the body', () => {
  it('keeps the keys in order, trims texts and sends blanks as null', () => {
    const leido = cuerpoFarmaco(
      campos({
        nombre: '  ab  ',
        principioActivo: ' Cefalexina ',
        laboratorio: '   ',
        stockInicial: ' 8 ',
        stockMinimo: '3',
      }),
    );
    // Compared as a string because `toEqual` ignores key order.
    expect(JSON.stringify(leido)).toBe(
      '{"cuerpo":{"nombre":"ab","principioActivo":"Cefalexina","presentacion":null,"laboratorio":null,' +
        '"stock":8,"stockMinimo":3,"precioVenta":null}}',
    );
  });

  // An empty stock becomes 0 while an empty minimum stays null, and a typed '0' minimum stays 0.
  // In a price the dot in '1.500' groups thousands, giving 1500, and the comma in '1500,50' marks
  // decimals.
  it.each<[Partial<CamposFarmaco>, unknown]>([
    [{}, { stock: 0, stockMinimo: null, precioVenta: null }],
    [
      { stockInicial: '10', stockMinimo: '0', precioVenta: '1.500' },
      { stock: 10, stockMinimo: 0, precioVenta: 1500 },
    ],
    [{ precioVenta: '1500,50' }, { stock: 0, stockMinimo: null, precioVenta: 1500.5 }],
  ])('reads %j as %j', (cambios, esperado) => {
    const leido = cuerpoFarmaco(campos(cambios));
    // When the result holds errors this yields false, which fails the match. Text fields are not
    // compared here.
    expect('cuerpo' in leido && leido.cuerpo).toMatchObject(esperado as object);
  });

  // Stock takes whole numbers without grouping, so '1.500' is refused here though it is a valid
  // price. Errors follow the order of `NUMERICOS`, not the order typed: the last case lists the
  // price first but expects `stockMinimo` first.
  it.each<[Partial<CamposFarmaco>, (keyof CamposFarmaco)[]]>([
    [{ stockInicial: 'abc' }, ['stockInicial']],
    [{ stockInicial: '2.5', stockMinimo: '1.500' }, ['stockInicial', 'stockMinimo']],
    [{ precioVenta: '1e3' }, ['precioVenta']],
    [{ precioVenta: 'abc', stockMinimo: 'xy' }, ['stockMinimo', 'precioVenta']],
  ])('refuses %j on the fields %j, never as another number', (cambios, refusados) => {
    const leido = cuerpoFarmaco(campos(cambios));
    expect('errores' in leido && leido.errores.map(([campo]) => campo)).toEqual(refusados);
  });
});

describe('saving', () => {
  it('refuses a name of one letter on its field', async () => {
    // ' A ' trims to one character, below the minimum of two; '  ab  ' in the double tap test just
    // passes.
    const { ui, estado, enviados } = formulario({ nombre: ' A ' });
    await estado._guardar();
    expect(estado.errores.de('nombre')).toBe('Indica el nombre del fármaco.');
    expect(estado.errores.foco?.campo).toBe('nombre');
    expect([ui.avisos, enviados, estado.guardando]).toEqual([[], [], false]);
  });

  it('refuses unreadable numbers on their fields, focuses the first, and clears an error on editing', async () => {
    const { ui, estado, enviados, completados } = formulario({ stockInicial: 'abc', precioVenta: '1e3' });
    await estado._guardar();
    expect([estado.errores.de('stockInicial'), estado.errores.de('precioVenta')]).toEqual([
      camposNumericos.stockInicial.error,
      camposNumericos.precioVenta.error,
    ]);
    // `_guardar` asks for the focus only while no error is set yet, so the stock takes it and the
    // later price error does not.
    expect(estado.errores.foco?.campo).toBe('stockInicial');
    expect([ui.avisos, enviados, completados, estado.campos.precioVenta]).toEqual([[], [], [], '1e3']);
    estado.cambiar('stockInicial', '8');
    expect(estado.errores.de('stockInicial')).toBeNull();
  });

  it('sends once on a double tap, shows the saving state, then completes with true', async () => {
    const { estado, enviados, completados, responder } = formulario({
      nombre: '  ab  ',
      precioVenta: '12,5',
    });
    const primero = estado._guardar();
    // The flag is already set, so this call returns without sending. Awaiting it before
    // `responder` shows that it does not wait for the open request.
    const segundo = estado._guardar();
    expect(estado.guardando).toBe(true);
    await segundo;
    responder();
    await primero;
    expect(enviados.map((c) => [c.nombre, c.precioVenta])).toEqual([['ab', 12.5]]);
    expect(completados).toEqual([true]);
    expect(estado.guardando).toBe(false);
  });

  it('shows a refusal and keeps what was typed for another try', async () => {
    const { ui, estado, completados, fallar } = formulario({ stockInicial: '2' });
    const guardado = estado._guardar();
    // An `ApiError` reaches the user with its own message, and `completar` is not called, so the
    // form keeps its text.
    fallar(new ApiError('Ya existe un fármaco con ese nombre.'));
    await guardado;
    expect(ui.avisos).toEqual([{ texto: 'Ya existe un fármaco con ese nombre.', error: true }]);
    expect([completados, estado.guardando, estado.campos.stockInicial]).toEqual([[], false, '2']);
  });

  it('turns only an ApiError into a notice; other failures go to the debug log', async () => {
    const { ui, estado, fallar } = formulario();
    const guardado = estado._guardar();
    fallar(new TypeError('respuesta rara'));
    // The promise resolves even though the request failed: the failure is logged and not thrown to
    // the caller.
    await guardado;
    expect(ui.avisos).toEqual([]);
    expect(estado.guardando).toBe(false);
    expect(registro.lineas.some((l) => l.includes('respuesta rara'))).toBe(true);
  });

  it('ends quietly when the form was closed meanwhile', async () => {
    const { ui, estado, completados, responder } = formulario();
    const guardado = estado._guardar();
    // Released while the request is open, so the later success finds `mostrada` false and skips
    // `completar`.
    estado.liberar();
    responder();
    await guardado;
    expect([completados, ui.avisos]).toEqual([[], []]);
  });
});

describe('text the server would refuse', () => {
  // A null character, a zero-width space and a line break, each inside text that is otherwise long
  // enough. The name case therefore gets the character error and not the length one.
  it.each([
    ['nombre', 'Amoxi\u0000cilina', 'el nombre'],
    ['laboratorio', 'Drag\u200bpharma', 'el laboratorio'],
    ['presentacion', 'Comprimidos\n500 mg', 'la presentación'],
  ] as const)('%s %j is refused on its field, nothing is sent', async (campo, texto, nombre) => {
    const f = formulario({ [campo]: texto });
    await f.estado._guardar();
    expect(f.enviados).toEqual([]);
    expect(f.estado.errores.de(campo)).toMatch(new RegExp(`^Revisa ${nombre}: el texto tiene caracteres`));
    expect(f.estado.errores.foco?.campo).toBe(campo);
    expect(f.estado.campos[campo]).toBe(texto);
  });
});
