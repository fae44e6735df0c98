// Every record of this folder and every reader, fed random decoded JSON of any shape: nothing
// throws, and every field holds the type its class declares. Records are found by walking the
// folder's exports, and their field types are read from their declarations, so a record added
// later is covered without touching this file.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FechaHora } from '../../nucleo/fecha_hora.ts';
import { CLAVES_PAGINA } from '../contrato.ts';
import * as modelos from './index.ts';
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
  decodificarJson,
  esObjetoJson,
  type Json,
  type ObjetoJson,
} from './lectores.ts';

/**
 * Random inputs per test; the environment variable raises or lowers the count without an edit.
 */
const VALORES = Number(process.env.VALORES_ALEATORIOS ?? 100_000);
const carpeta = import.meta.dirname;
const fuentes = readdirSync(carpeta)
  .filter((nombre) => nombre.endsWith('.ts') && !nombre.endsWith('.test.ts'))
  .map((nombre) => readFileSync(join(carpeta, nombre), 'utf8'));

/** Each class's declared fields ("readonly campo: Tipo;"), from the sources of this folder. */
function camposDeclarados(): Map<string, Map<string, string>> {
  // Keyed by class name, then by field name, with the type kept as source text: `declare readonly
  // id: number;` is stored as id → "number".
  const clases = new Map<string, Map<string, string>>();
  for (const fuente of fuentes) {
    // Each piece after the first starts with a class name; the first is whatever precedes the
    // first class, hence the `slice(1)`.
    for (const bloque of fuente.split(/^export class /m).slice(1)) {
      const nombre = /^(\w+)/.exec(bloque)?.[1] ?? '';
      // The class ends at the first closing brace in column 0, so this relies on members being
      // indented.
      const cuerpo = bloque.split(/^}/m)[0] ?? '';
      const campos = new Map<string, string>();
      // Matches `readonly` fields with or without `declare`. The type runs to the semicolon and
      // may not contain "=", so a field with an initialiser is left out.
      for (const m of cuerpo.matchAll(/^\s+(?:declare )?readonly (\w+): ([^;=]+);/gm)) {
        campos.set(m[1] ?? '', (m[2] ?? '').trim());
      }
      // `extends` is not followed: a subclass is listed with the fields of its own body.
      clases.set(nombre, campos);
    }
  }
  return clases;
}

/** Every key the records read (json['clave'] and json.clave alike), so random objects carry them. */
function clavesLeidas(): string[] {
  // Page keys are read through this constant rather than as quoted literals, so the patterns below
  // would not find them.
  const claves = new Set<string>(Object.values(CLAVES_PAGINA));
  for (const fuente of fuentes) {
    for (const m of fuente.matchAll(/\[\s*'([^'\\]+)'\s*\]/g)) claves.add(m[1] ?? '');
    for (const m of fuente.matchAll(/\bjson\.(\w+)/g)) claves.add(m[1] ?? '');
  }
  return [...claves];
}

/**
 * `convertir` is optional because paged classes take a converter and plain records do not.
 */
type Lector = (json: ObjetoJson, convertir?: (e: ObjetoJson) => unknown) => unknown;

/** The exported classes with a static `desdeJson`. */
const registros: [string, { desdeJson: Lector }][] = Object.entries(modelos as Record<string, unknown>)
  .filter(
    ([, v]) => typeof v === 'function' && typeof (v as { desdeJson?: unknown }).desdeJson === 'function',
  )
  .map(([nombre, v]) => [nombre, v as { desdeJson: Lector }]);
const declarados = camposDeclarados();
const claves = clavesLeidas();

type Comprobador = (valor: unknown) => boolean;

/** The check of a declared type `tipo`; unknown type names check nothing. */
function comprobador(tipo: string): Comprobador {
  // Unions are split first, so "string | null" becomes two checks and a value passes when either
  // accepts it.
  const alternativas = tipo.split('|').map((t) => t.trim());
  if (alternativas.length > 1) {
    const cada = alternativas.map(comprobador);
    return (v) => cada.some((c) => c(v));
  }
  // "readonly Evolucion[]" leaves "Evolucion", which is checked on every element; an empty list
  // passes.
  const lista = /^(?:readonly\s+)?(.+)\[\]$/.exec(tipo);
  if (lista) {
    const elemento = comprobador(lista[1] ?? '');
    return (v) => Array.isArray(v) && v.every(elemento);
  }
  const literal = /^'(.*)'$/.exec(tipo);
  if (literal) return (v) => v === literal[1];
  switch (tipo) {
    case 'string':
      return (v) => typeof v === 'string';
    case 'number':
      // Finite, because 1e400 converts to Infinity and the readers must turn that into null or a
      // default.
      return (v) => typeof v === 'number' && Number.isFinite(v);
    case 'boolean':
      return (v) => typeof v === 'boolean';
    case 'null':
      return (v) => v === null;
    case 'FechaHora':
      return (v) => v instanceof FechaHora && Number.isFinite(v.milisegundos);
    case 'ObjetoJson':
      return esObjetoJson;
  }
  // A record type is looked up among the folder's exports, so nested records are checked by
  // `instanceof`, not field by field.
  const clase = (modelos as Record<string, unknown>)[tipo];
  // A generic element (T) or a type from elsewhere: the converter's or the record's own business.
  return typeof clase === 'function' ? (v) => v instanceof clase : () => true;
}

/**
 * Built once at load, so type texts are not parsed again for every random object.
 */
const comprobadores = new Map(
  registros.map(([nombre]) => [
    nombre,
    [...(declarados.get(nombre) ?? [])].map(([campo, tipo]) => [campo, tipo, comprobador(tipo)] as const),
  ]),
);

// ---------------------------------------------------------------------------------------------
// Random JSON text, decoded as the request pipeline decodes answers

const numero = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.constantFrom(
    '1e400',
    '-1e400',
    '1E-400',
    '-0',
    '-0.0',
    '12.0',
    '1e3',
    '9007199254740993',
    '4.9e-324',
    '0.50',
  ),
);
/**
 * Edge cases for the text readers. "-0x1F" gives -31 as an integer but null as a decimal, " 12 "
 * gives 12 in both, and "1e999" matches the decimal pattern yet overflows, giving null.
 */
const textoRaro = fc.constantFrom(
  '',
  ' ',
  'true',
  'TRUE',
  '1',
  ' 12 ',
  '-0x1F',
  '0x',
  '12.5',
  '1e999',
  'NaN',
  'Infinity',
  '2025-03-07',
  '2025-03-07T10:00:00',
  '2025-03-07T10:00:00Z',
  '2025-03-07T10:00:00.123+05:30',
  '2025-02-30T25:61:61',
  '+275760-09-13T00:00:00Z',
  '9999999-01-01',
  '\ud800',
  '\udfff\ud800',
  'https://clinica.example/c/qp-7k3mx9',
);
/**
 * `JSON.stringify` quotes and escapes the text, lone surrogates included, so the piece is valid
 * JSON wherever it is inserted.
 */
const texto = fc
  .oneof(textoRaro, fc.string({ unit: 'binary', maxLength: 24 }), fc.string({ maxLength: 12 }))
  .map((t) => JSON.stringify(t));
/**
 * Four keys in six are ones the records read, so fields often get a value. "__proto__" matters
 * because `JSON.parse` makes it an own key, which copying must not turn into a prototype.
 */
const clave = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...claves) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', '') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
);
/**
 * Builds JSON text rather than values, so spellings such as 12.0 or 1e3 reach the decoder intact.
 * The two generators refer to each other, hence `letrec`; the small depth size keeps nesting
 * bounded, and cross shrinking lets a failing nested value reduce to a plain number.
 */
const { valor, objeto } = fc.letrec<{ valor: string; objeto: string }>((tie) => ({
  valor: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numero,
    texto,
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('valor'), { maxLength: 4 }).map((a) => `[${a.join(',')}]`),
    tie('objeto'),
  ),
  objeto: fc
    .array(fc.tuple(clave, tie('valor')), { maxLength: 8 })
    .map((pares) => `{${pares.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
}));
const valorJson = valor.map((t) => decodificarJson(t));
/**
 * The cast holds because `objeto` produces text in braces.
 */
const objetoJson = objeto.map((t) => decodificarJson(t) as ObjetoJson);

function comprobarRegistro(nombre: string, registro: unknown): void {
  if (typeof registro !== 'object' || registro === null) throw new Error(`${nombre}: no record`);
  // Looks at the record itself; lists inside it may be unfrozen without failing here.
  if (!Object.isFrozen(registro)) throw new Error(`${nombre} is not immutable`);
  for (const [campo, tipo, comprobar] of comprobadores.get(nombre) ?? []) {
    const v = (registro as Record<string, unknown>)[campo];
    // The message names the class, the field, its declared type and the value found.
    if (!comprobar(v)) throw new Error(`${nombre}.${campo} should be ${tipo}: ${_formaTexto(v)}`);
  }
}

describe('records and readers fed random JSON', () => {
  it('finds the records and their declared fields', () => {
    // Records and fields are discovered from exports and source patterns. If discovery broke, the
    // random tests would loop over nothing and still pass, so these minimums guard them.
    expect(registros.length).toBeGreaterThanOrEqual(10);
    for (const [nombre] of registros) {
      expect(declarados.get(nombre)?.size ?? 0, nombre).toBeGreaterThan(0);
    }
    expect(claves).toEqual(expect.arrayContaining(['id', 'nombre', 'items', 'fechaHora']));
  });

  it(`builds every record from ${VALORES} random objects without throwing, fields of their types`, () => {
    fc.assert(
      fc.property(objetoJson, (json) => {
        // A function's `length` counts its declared parameters: 2 for `Pagina.desdeJson`, which
        // then gets an identity converter, and 1 for a plain record.
        for (const [nombre, clase] of registros) {
          const registro =
            clase.desdeJson.length >= 2 ? clase.desdeJson(json, (e: ObjetoJson) => e) : clase.desdeJson(json);
          comprobarRegistro(nombre, registro);
        }
      }),
      { numRuns: VALORES },
    );
  }, 600_000);

  it(`reads ${VALORES} random values of any shape with every reader`, () => {
    fc.assert(
      fc.property(valorJson, fc.integer(), (v: Json, d) => {
        const opcional = _textoOpcional(v);
        const n = _num(v);
        const i = _int(v);
        const conDefecto = _intODefecto(v, d);
        const fecha = _fecha(v);
        // Each entry is true when the reader kept its promise and otherwise the reader's name, so
        // after the filter just the failing names remain.
        const fallas = [
          typeof _formaTexto(v) === 'string' || '_formaTexto',
          typeof _texto(v) === 'string' || '_texto',
          opcional === null || typeof opcional === 'string' || '_textoOpcional',
          n === null || Number.isFinite(n) || '_num',
          i === null || Number.isSafeInteger(i) || '_int',
          conDefecto === d || Number.isSafeInteger(conDefecto) || '_intODefecto',
          typeof _bool(v) === 'boolean' || '_bool',
          fecha === null || (fecha instanceof FechaHora && Number.isFinite(fecha.milisegundos)) || '_fecha',
          esObjetoJson(_mapa(v)) || '_mapa',
          _lista(v).every(esObjetoJson) || '_lista',
        ].filter((r) => r !== true);
        // All failing readers are reported together, with the value's text form.
        if (fallas.length > 0) throw new Error(`${fallas.join(', ')} of ${_formaTexto(v)}`);
      }),
      { numRuns: VALORES },
    );
  }, 600_000);

  it(`decodes ${VALORES} random texts, JSON or not, without throwing anything but SyntaxError`, () => {
    fc.assert(
      fc.property(fc.oneof(valor, fc.string({ unit: 'binary', maxLength: 40 })), (t) => {
        // Outside the `try`, so anything it throws fails the test: invalid text must come back as
        // the text itself.
        _jsonSeguro(t);
        try {
          decodificarJson(t);
        } catch (error) {
          // Half the inputs are arbitrary strings, so failures are expected here; the kind of
          // error is what counts.
          expect(error).toBeInstanceOf(SyntaxError);
        }
      }),
      { numRuns: VALORES },
    );
  }, 600_000);
});
