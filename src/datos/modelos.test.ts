/*
 * Checks how server answers become typed records, from the raw JSON text up to the domain classes.
 * Two helpers carry the early suites: one builds a reference parse that keeps the spelling of
 * numbers, the other decodes a single JSON fragment just as a real answer would be, so the field
 * readers are tested on decoded values and not on hand-made ones. The later suites feed plain
 * objects to the records' `desdeJson` and check defaults and lenient conversions. The tests share
 * no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _bool,
  _fecha,
  _formaTexto,
  _int,
  _intODefecto,
  _jsonSeguro,
  _lista,
  _mapa,
  _num,
  _texto,
  _textoOpcional,
  _estadoLegible,
  AlertasInventario,
  Cita,
  decodificarJson,
  Especie,
  EstadoPush,
  Farmaco,
  fechaDia,
  FichaCollar,
  Pagina,
  Perfil,
  ResumenPush,
  Sesion,
  Urgencia,
  type ObjetoJson,
  estadosPermitidosCita,
} from './modelos/index.ts';
import { FechaHora } from '../nucleo/fecha_hora.ts';

/** `texto` decoded with the source text of every number: the slow parse that must never differ. */
function conFuente(texto: string): unknown {
  // A number whose source differs from JavaScript's own spelling is wrapped with `JSON.rawJSON`,
  // so stringifying gives the source back. For `12.0` the source is "12.0" but `String(12)` is
  // "12", so it is wrapped; `12.5` matches and stays a plain number. `-0` is wrapped too, because
  // `String(-0)` is "0".
  return JSON.parse(texto, (_k, v: unknown, c: { source?: string }) =>
    typeof v === 'number' && c.source !== undefined && c.source !== String(v) ? JSON.rawJSON(c.source) : v,
  );
}

/** The value of "v" in `{"v": fuente}`, decoded as the server's answers are. */
function valor(fuente: string): unknown {
  // The fragment is spliced in unquoted, so a string case must bring its own quotes: `"7"` tests a
  // JSON string and `7` a number.
  return (decodificarJson(`{"v":${fuente}}`) as ObjetoJson)['v'];
}

describe('JSON decoding', () => {
  it('keeps number spellings that JavaScript would change, and writes them back exactly', () => {
    const texto = '{"a":12.0,"b":1e3,"c":0.50,"d":12345678901234567890,"e":12,"f":12.5,"g":-0}';
    const datos = decodificarJson(texto);
    // Comparing the whole text also pins the order of the keys and the absence of added blanks.
    expect(JSON.stringify(datos)).toBe(texto);
    expect(_formaTexto((datos as ObjetoJson)['e'])).toBe('12');
  });

  it.each([
    '{"a":38.5,"b":[1,-2,0.25],"c":"10:30:00.000"}',
    '{"a": 12.0}',
    '{"a" : 1e3}',
    '[0.50]',
    '12.0',
    ' -0',
    '{"a":-0,"b":-0.0}',
    '[1234567890123456789]',
    '{"a":1.0000000000000001}',
    '{"s":"dijo \\": 1.0","n":[7, 8.0]}',
    '{"t":"10:30:05.123","d":"2026-09-15","u":"550e8400-e29b","n":"12345678901234567"}',
    '{"t":"10:30:05.123","peso":38.50}',
    '[1E5, 1e-05, 1.2e3]',
    '{"a":[\n  -0\n]}',
    '{"id":"x-0","v":-0}',
    '["12345678901234567890",12345678901234567890]',
    '[123456789012345, 1234567890123456, 0.1, 0.000001, 123456789012.345]',
    '[0.0000001]',
    '[1234567890123.4567]',
  ])('keeps every spelling in %s, with or without the slow parse', (texto) => {
    // Both sides are compared as text because wrapped numbers are objects, and their spelling is
    // what matters. Several cases put number-like strings beside real numbers: in
    // `{"t":"10:30:05.123","peso":38.50}` the time must stay untouched while 38.50 must not shrink
    // to 38.5.
    expect(JSON.stringify(decodificarJson(texto))).toBe(JSON.stringify(conFuente(texto)));
  });

  it('decodes generated texts exactly as the slow parse does', () => {
    // Numbers of every spelling among strings that look like numbers, times and dates.
    let semilla = 7;
    // A linear congruential generator with a fixed seed, so each run tests the same texts and a
    // failure can be repeated. The result lies between 0 and n - 1: the first step takes 7 to
    // 1282168116, about 0.597 of the modulus, so `azar(4)` gives 2.
    const azar = (n: number): number => {
      semilla = (semilla * 1103515245 + 12345) % 2147483648;
      return Math.floor((semilla / 2147483648) * n);
    };
    // The list must not be empty, or the cast would hide an undefined. Repeating an entry raises
    // its odds: the empty blank is listed twice in four.
    const uno = <T>(xs: readonly T[]): T => xs[azar(xs.length)] as T;
    const blanco = () => uno(['', '', ' ', '\n  ']);
    // Joins an integer, a fraction and an exponent, the last two often empty. Each combination is
    // valid JSON, such as "-0" + ".50" + "E-2" = "-0.50E-2", since no integer has a leading zero.
    const numero = () => {
      const entero = uno(['0', '-0', '7', '-12', '1234567890123456', '12345678901234567890']);
      return entero + uno(['', '', '.0', '.5', '.50', '.125']) + uno(['', '', '', 'e3', 'E-2']);
    };
    const cadena = () =>
      JSON.stringify(uno(['', '10:30:05.123', '2026-09-15', ', 12.0', '[1e3', 'x-0', '98765432109876543']));
    // Even levels build objects and odd levels arrays. Above level 2 a scalar is forced, which
    // bounds the recursion; below that, one draw in three ends early. The scalar makers are picked
    // as functions and then called, so just the chosen one draws further random numbers. This
    // local function hides the outer `valor`.
    const valor = (nivel: number): string => {
      if (nivel > 2 || azar(3) === 0) return uno([numero, cadena, () => 'true'])();
      // From 0 to 3 members, so empty containers with blanks inside are covered as well. Keys come
      // from the same small set as strings and may repeat within an object.
      const partes = Array.from({ length: azar(4) }, () =>
        nivel % 2 === 0 ? `${cadena()}${blanco()}:${blanco()}${valor(nivel + 1)}` : valor(nivel + 1),
      );
      const [abre, cierra] = nivel % 2 === 0 ? ['{', '}'] : ['[', ']'];
      return `${abre}${blanco()}${partes.join(`,${blanco()}`)}${blanco()}${cierra}`;
    };
    for (let i = 0; i < 3000; i++) {
      const texto = blanco() + valor(azar(2)) + blanco();
      // The second argument of `expect` is the failure message, so a mismatch shows the generated
      // text that caused it.
      expect(JSON.stringify(decodificarJson(texto)), texto).toBe(JSON.stringify(conFuente(texto)));
    }
  });

  it('gives the text itself when it is not JSON', () => {
    // `_jsonSeguro` hands back unparseable text, such as a proxy's HTML page or a truncated body,
    // whereas `decodificarJson` throws on it.
    expect(_jsonSeguro('<html>502</html>')).toBe('<html>502</html>');
    expect(_jsonSeguro('{"a":')).toBe('{"a":');
    expect(_jsonSeguro('[1,2]')).toEqual([1, 2]);
    expect(() => decodificarJson('nope')).toThrow(SyntaxError);
  });

  it('keeps the order of keys and a "__proto__" key as plain data', () => {
    // Copying by plain assignment would run the `__proto__` setter, which changes the copy's
    // prototype and loses the key, so the copy has to define it as an own property.
    const datos = _mapa(decodificarJson('{"z":1,"a":2,"__proto__":{"x":1}}'));
    expect(Object.keys(datos)).toEqual(['z', 'a', '__proto__']);
    expect(Object.getPrototypeOf(datos)).toBe(Object.prototype);
  });
});

describe('text form', () => {
  it.each([
    ['"hola"', 'hola'],
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.50', '12.5'],
    ['1e3', '1000.0'],
    ['1.5e300', '1.5e+300'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,"a"]', '[1,"a"]'],
    ['{"a":1.0}', '{"a":1.0}'],
  ])('of %s is %j', (fuente, texto) => {
    // The text form is not the source spelling: trailing zeros go (12.50 gives 12.5), yet a number
    // written with a fraction or exponent still shows a decimal part, so 1e3 gives 1000.0.
    // Integers beyond the exact range keep their digits.
    expect(_formaTexto(valor(fuente))).toBe(texto);
  });

  it('gives the default or null for a missing value or null', () => {
    expect(_texto(undefined)).toBe('');
    expect(_texto(null, 'equipo')).toBe('equipo');
    expect(_texto(valor('7'), 'x')).toBe('7');
    expect(_textoOpcional(null)).toBeNull();
    // An empty string is a value, not a missing one, so it does not turn into null.
    expect(_textoOpcional(valor('""'))).toBe('');
  });
});

describe('readers', () => {
  it.each<[string, number | null]>([
    ['7', 7],
    ['7.9', 7],
    ['-7.9', -7],
    ['12.0', 12],
    ['1e3', 1000],
    ['"7"', 7],
    ['"  -42 "', -42],
    ['"+5"', 5],
    ['"0x1F"', 31],
    ['"-0x10"', -16],
    ['"0X1F"', null],
    ['"12.5"', null],
    ['"1e3"', null],
    ['"7 7"', null],
    ['"abc"', null],
    ['""', null],
    ['true', null],
    ['null', null],
    ['12345678901234567890', null],
    ['"9007199254740993"', null],
  ])('_int of %s is %s', (fuente, esperado) => {
    // Numbers are cut toward zero, so -7.9 gives -7, but a string must spell a whole integer:
    // "12.5" gives null. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly, so null
    // is given instead of a neighbouring value.
    expect(_int(valor(fuente))).toBe(esperado);
  });

  it.each<[string, number | null]>([
    ['12.5', 12.5],
    ['12.0', 12],
    ['1e400', null],
    ['"12.5"', 12.5],
    ['" 3 "', 3],
    ['".5"', 0.5],
    ['"-1e2"', -100],
    ['"1,5"', null],
    ['"NaN"', null],
    ['"Infinity"', null],
    ['"abc"', null],
    ['true', null],
    ['null', null],
  ])('_num of %s is %s', (fuente, esperado) => {
    // 1e400 is valid JSON but overflows to Infinity, so it reads as null, as do the words "NaN"
    // and "Infinity". A decimal comma is not accepted.
    expect(_num(valor(fuente))).toBe(esperado);
  });

  it.each<[string, boolean]>([
    ['true', true],
    ['"true"', true],
    ['"True"', false],
    ['"TRUE"', false],
    ['1', false],
    ['"1"', false],
    ['false', false],
    ['null', false],
  ])('_bool of %s is %s', (fuente, esperado) => {
    expect(_bool(valor(fuente))).toBe(esperado);
  });

  it.each<[string, string | null]>([
    ['"2024-05-01T10:30:00Z"', '2024-05-01T10:30:00.000Z'],
    ['"2024-05-01"', '2024-05-01T00:00:00.000'],
    ['"2024-05-01 08:15"', '2024-05-01T08:15:00.000'],
    ['"01/05/2024"', null],
    ['20240501', null],
    ['null', null],
    ['{}', null],
  ])('_fecha of %s is %s', (fuente, esperado) => {
    // A text without a zone is read as local time and printed without the "Z". The `?? null` turns
    // the undefined of the optional chain into the null that the table expects.
    expect(_fecha(valor(fuente))?.aIso() ?? null).toBe(esperado);
  });

  it('reads a UTC instant as UTC and a bare date as local midnight', () => {
    expect(_fecha('2024-05-01T10:30:00Z')?.esUtc).toBe(true);
    const dia = _fecha('2024-05-01');
    expect(dia?.esUtc).toBe(false);
    expect(dia?.aDate().getHours()).toBe(0);
  });

  it('copies objects and turns anything else into empty objects and lists', () => {
    const original = { a: 1 };
    const copia = _mapa(original);
    expect(copia).toEqual(original);
    expect(copia).not.toBe(original);
    expect(_mapa([1])).toEqual({});
    // A number kept by its source text is an object at run time, so `_mapa` must tell it from a
    // real JSON object, or its `rawJSON` key would leak in as data.
    expect(_mapa(valor('12.0'))).toEqual({});
    expect(_mapa('x')).toEqual({});
    // Elements that are not objects become empty objects instead of being dropped, so the length
    // and positions of the list hold.
    expect(_lista(valor('[{"a":1},2,null,[3]]'))).toEqual([{ a: 1 }, {}, {}, {}]);
    expect(_lista({ a: 1 })).toEqual([]);
    expect(_intODefecto('x', 9)).toBe(9);
  });
});

describe('Pagina', () => {
  const pagina = (fuente: string): Pagina<ObjetoJson> =>
    Pagina.desdeJson(decodificarJson(fuente) as ObjetoJson, (o) => o);

  it('reads its counters leniently', () => {
    const p = pagina('{"items":[{"id":1}],"total":"7","paginaActual":2,"paginas":3}');
    expect(p.items).toEqual([{ id: 1 }]);
    // `hayMas` is true here because page 2 of 3 has a successor; with both defaults at 1 it is
    // false.
    expect([p.total, p.paginaActual, p.paginas, p.hayMas]).toEqual([7, 2, 3, true]);
    expect(pagina('{"total":7.9}').total).toBe(7);
    expect(pagina('{"total":"siete"}').total).toBe(0);
    const vacia = pagina('{}');
    expect([vacia.paginaActual, vacia.paginas, vacia.hayMas]).toEqual([1, 1, false]);
  });

  it('gives an empty page for items that are null or not a list', () => {
    expect(pagina('{"items":null}').items).toEqual([]);
    expect(pagina('{"items":{"a":1}}').items).toEqual([]);
  });
});

describe('Perfil and Sesion', () => {
  const perfil = (json: ObjetoJson): Perfil => Perfil.desdeJson(json);

  it('tells staff from tutors and owners from others by case-insensitive codes', () => {
    expect(perfil({ tipo: 'Tutor' }).esEquipo).toBe(false);
    expect(perfil({}).esEquipo).toBe(true);
    expect(perfil({ tipo: null }).tipo).toBe('equipo');
    expect(perfil({ rol: 'admin_dueno' }).esDueno).toBe(true);
    expect(perfil({ rol: 'MEDICO_VET' }).esDueno).toBe(false);
  });

  it('reads every field with its default', () => {
    // Spreading leaves the instance's own fields, so a field added to `Perfil` with a defined
    // value fails here until it is listed.
    expect({ ...perfil({ id: 5, telefono: 569 }) }).toEqual({
      id: '5',
      nombre: '',
      correo: '',
      rol: '',
      tipo: 'equipo',
      clinicaId: null,
      clinicaNombre: null,
      telefono: '569',
    });
  });

  it('gives a Sesion with an empty profile when "perfil" is missing', () => {
    const s = Sesion.desdeJson({ accessToken: 'a', tokenRefresco: 'r' });
    expect([s.accessToken, s.tokenRefresco, s.perfil.id, s.perfil.nombre, s.perfil.correo]).toEqual([
      'a',
      'r',
      '',
      '',
      '',
    ]);
    expect(Sesion.desdeJson({ perfil: 'x' }).perfil.tipo).toBe('equipo');
  });
});

describe('domain records', () => {
  it('reads an appointment with its defaults', () => {
    const antes = Date.now();
    const cita = Cita.desdeJson({ id: 5, motivo: '', tutorNombre: 'Rosa' });
    expect(cita.id).toBe('5');
    expect(cita.duracionMin).toBe(20);
    // Without a date the appointment falls back to about the current time; one second of slack is
    // allowed below the instant taken before decoding.
    expect(cita.fechaHora.milisegundos).toBeGreaterThanOrEqual(antes - 1000);
    expect([cita.motivo, cita.tutorNombre, cita.medicoId, cita.estado]).toEqual(['', 'Rosa', null, '']);
    expect(Object.isFrozen(cita)).toBe(true);
  });

  it.each([
    ['EnEspera', 'en espera'],
    ['NoAsiste', 'no asiste'],
    ['Cancelada', 'cancelada'],
    ['EnAtencion', 'en atencion'],
    ['ÉxitoTotal', 'Éxito total'],
    ['', ''],
  ])('reads the state %j as %j', (codigo, legible) => {
    // A blank goes before each inner capital and the letters are lowered, except that the accented
    // "É" keeps its case.
    expect(_estadoLegible(codigo)).toBe(legible);
  });

  it('keys a day by its own calendar fields', () => {
    expect(fechaDia(FechaHora.local(2025, 3, 7, 23, 59))).toBe('2025-03-07');
    // 02:00 UTC on the 7th is still the 6th in zones well behind UTC, so converting to local time
    // first would give the wrong key there.
    expect(fechaDia(FechaHora.utc(2025, 3, 7, 2))).toBe('2025-03-07');
    expect(fechaDia(FechaHora.local(987, 12, 1))).toBe('987-12-01');
  });

  it('reads an emergency with numbers leniently', () => {
    const u = Urgencia.desdeJson({
      pesoKg: '4,5',
      temperaturaC: '38.5',
      frecuenciaCardiaca: 120.7,
      egresoAt: 'x',
    });
    expect([u.pesoKg, u.temperaturaC, u.frecuenciaCardiaca, u.frecuenciaRespiratoria, u.egresoAt]).toEqual([
      null,
      38.5,
      120,
      null,
      null,
    ]);
  });

  it('reads a drug, active unless the server says otherwise', () => {
    const f = Farmaco.desdeJson({ id: '12', stock: 3.9, bajoStock: 'true', precioVenta: 1990 });
    expect([f.id, f.stock, f.stockMinimo, f.bajoStock, f.precioVenta, f.activo]).toEqual([
      12,
      3,
      0,
      true,
      1990,
      true,
    ]);
    expect(Farmaco.desdeJson({ activo: false }).activo).toBe(false);
    // The active default applies to an absent field; an explicit null reads as false.
    expect(Farmaco.desdeJson({ activo: null }).activo).toBe(false);
  });

  it('reads the inventory alerts: missing lists are empty', () => {
    const alertas = AlertasInventario.desdeJson({ bajoStock: [{ id: 3, nombre: 'Tramadol', stock: '2' }] });
    expect(alertas.bajoStock.map((f) => [f.id, f.nombre, f.stock])).toEqual([[3, 'Tramadol', 2]]);
    expect(alertas.porVencer).toEqual([]);
    expect(AlertasInventario.desdeJson({ bajoStock: null }).bajoStock).toEqual([]);
  });

  it('reads a collar card and push records with their defaults', () => {
    const ficha = FichaCollar.desdeJson({ nombre: 'Luna', modoPerdido: true, telefonoTutor: 56912345678 });
    expect([ficha.nombre, ficha.modoPerdido, ficha.telefonoTutor, ficha.raza, ficha.encontrada]).toEqual([
      'Luna',
      true,
      '56912345678',
      null,
      false,
    ]);
    const estado = EstadoPush.desdeJson({ configurado: 'true', equipos: [{ token: 't1' }, 'x'] });
    // This flag needs a real JSON true: the string "true" gives false here, unlike `bajoStock` of
    // a drug, which accepts it.
    expect(estado.configurado).toBe(false);
    expect(estado.equipos.map((e) => [e.plataforma, e.token])).toEqual([
      ['android', 't1'],
      ['android', ''],
    ]);
    expect({ ...ResumenPush.desdeJson('no es un objeto') }).toEqual({
      configurado: false,
      dispositivos: 0,
      enviados: 0,
      invalidos: 0,
      detalle: null,
    });
    expect(ResumenPush.desdeJson({ configurado: true, enviados: '2' }).enviados).toBe(2);
    expect(ResumenPush.desdeJson({ configurado: 'true', enviados: 1 }).configurado).toBe(false);
    expect(Especie.desdeJson({ id: '3', nombre: 'Felino' })).toMatchObject({ id: 3, nombre: 'Felino' });
  });
});

describe('estadosPermitidosCita', () => {
  const acciones = ['Llamando', 'EnEspera', 'Atendida', 'NoAsiste', 'Cancelada'] as const;
  it.each<[string, string[]]>([
    ['Agendada', ['Llamando', 'EnEspera', 'Atendida', 'NoAsiste', 'Cancelada']],
    ['Llamando', ['EnEspera', 'Atendida', 'NoAsiste', 'Cancelada']],
    ['enespera', ['Llamando', 'Atendida', 'NoAsiste', 'Cancelada']],
    ['Atendida', []],
    ['Cancelada', []],
    ['NOASISTE', []],
    ['Reagendada', []],
  ])('%s may move to %j', (estado, permitidos) => {
    // The result keeps the order of `acciones` and leaves out the current state, compared without
    // regard to case: "enespera" drops "EnEspera". A finished state allows nothing, and neither
    // does "Reagendada", though it is not among the actions.
    expect(estadosPermitidosCita(estado, acciones)).toEqual(permitidos);
  });
});
