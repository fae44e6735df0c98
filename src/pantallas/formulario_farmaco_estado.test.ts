import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../datos/api_error.ts';
import type { NuevoFarmaco } from '../datos/cliente_api/index.ts';
import { Farmaco } from '../datos/modelos/index.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import {
  _FormularioFarmacoState,
  cuerpoFarmaco,
  leerPrecio,
  precioConPuntosDeMiles,
  textoCantidadConPuntos,
  textoPrecioConPuntos,
  type CamposFarmaco,
} from './formulario_farmaco_estado.ts';
import { UiDePrueba } from '../interfaz/ui_de_prueba.ts';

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
  for (const [campo, texto] of Object.entries(campos(cambios)))
    estado.cambiar(campo as keyof CamposFarmaco, texto);
  return { ...diferida, ui, estado, completados };
}

let registro: RegistroEnMemoria;
beforeEach(() => {
  registro = new RegistroEnMemoria();
  establecerRegistro(registro);
});
afterEach(() => establecerRegistro());

describe('the body', () => {
  it('keeps the keys in order, trims texts and sends blanks as null', () => {
    const cuerpo = cuerpoFarmaco(
      campos({
        nombre: '  ab  ',
        principioActivo: ' Cefalexina ',
        laboratorio: '   ',
        stockInicial: ' 8 ',
        stockMinimo: '3',
      }),
    );
    expect(JSON.stringify(cuerpo)).toBe(
      '{"nombre":"ab","principioActivo":"Cefalexina","presentacion":null,"laboratorio":null,' +
        '"stock":8,"stockMinimo":3,"precioVenta":null}',
    );
  });

  it.each([
    ['', '', 0, null],
    ['abc', 'xy', 0, null],
    ['2.5', '1,5', 0, null],
    ['10', '0', 10, 0],
  ])('stock %j and minimum %j send %j and %j', (stockInicial, stockMinimo, stock, minimo) => {
    const cuerpo = cuerpoFarmaco(campos({ stockInicial, stockMinimo }));
    expect([cuerpo.stock, cuerpo.stockMinimo]).toEqual([stock, minimo]);
  });

  it.each([
    ['12,5', 12.5],
    [' 12,5 ', 12.5],
    ['1500', 1500],
    ['1500,50', 1500.5],
    ['12.5', 12.5],
    ['', null],
    ['abc', null],
    ['1,5,0', null],
  ])('price %j reads %j', (texto, precio) => {
    expect(precioConPuntosDeMiles(texto)).toBe(false);
    expect(leerPrecio(texto)).toBe(precio);
  });

  it.each(['1.500', '12.000', '12.000,50', ' 1.234.567 ', '1.500,'])(
    'price %j is written with thousands dots',
    (texto) => {
      expect(precioConPuntosDeMiles(texto)).toBe(true);
    },
  );

  it.each(['0.500', '1.50', '1.5000', '1500.00', '12.5'])('price %j has no thousands dots', (texto) => {
    expect(precioConPuntosDeMiles(texto)).toBe(false);
  });
});

describe('saving', () => {
  it('refuses a name of one letter', async () => {
    const { ui, estado, enviados } = formulario({ nombre: ' A ' });
    await estado._guardar();
    expect(ui.avisos).toEqual([{ texto: 'Indica el nombre del fármaco.', error: true }]);
    expect([enviados, estado.guardando]).toEqual([[], false]);
  });

  it.each(['1.500', '12.000,50'])(
    'refuses the price %j before sending and stays open',
    async (precioVenta) => {
      const { ui, estado, enviados, completados } = formulario({ precioVenta });
      await estado._guardar();
      expect(ui.avisos).toEqual([{ texto: textoPrecioConPuntos, error: true }]);
      expect([enviados, completados, estado.campos.precioVenta]).toEqual([[], [], precioVenta]);
    },
  );

  it.each([{ stockInicial: '1.500' }, { stockMinimo: ' 2.000 ' }])(
    'refuses a stock written with thousands dots (%j), which would go as another number',
    async (campos) => {
      const { ui, estado, enviados, completados } = formulario(campos);
      await estado._guardar();
      expect(ui.avisos).toEqual([{ texto: textoCantidadConPuntos, error: true }]);
      expect([enviados, completados]).toEqual([[], []]);
    },
  );

  it('sends once on a double tap, shows the saving state, then completes with true', async () => {
    const { estado, enviados, completados, responder } = formulario({
      nombre: '  ab  ',
      precioVenta: '12,5',
    });
    const primero = estado._guardar();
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
    const { ui, estado, completados, fallar } = formulario({ stockInicial: '-2' });
    const guardado = estado._guardar();
    fallar(new ApiError('El campo «stock» debe ser mayor o igual a 0.'));
    await guardado;
    expect(ui.avisos).toEqual([{ texto: 'El campo «stock» debe ser mayor o igual a 0.', error: true }]);
    expect([completados, estado.guardando, estado.campos.stockInicial]).toEqual([[], false, '-2']);
  });

  it('turns only an ApiError into a notice; other failures go to the debug log', async () => {
    const { ui, estado, fallar } = formulario();
    const guardado = estado._guardar();
    fallar(new TypeError('respuesta rara'));
    await guardado;
    expect(ui.avisos).toEqual([]);
    expect(estado.guardando).toBe(false);
    expect(registro.lineas.some((l) => l.includes('respuesta rara'))).toBe(true);
  });

  it('ends quietly when the form was closed meanwhile', async () => {
    const { ui, estado, completados, responder } = formulario();
    const guardado = estado._guardar();
    estado.liberar();
    responder();
    await guardado;
    expect([completados, ui.avisos]).toEqual([[], []]);
  });
});
