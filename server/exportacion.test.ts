/*
 * Proves that a clinic exported to a folder and imported into a fresh database answers like the
 * original, and that damaged exports are refused without writing rows. The setup hook exports
 * clinic 1 from a SQLite server, imports the folder into a new database and starts a second server
 * on it. The round-trip case sends equal requests to both servers, other cases read the exported
 * files, and the refusal cases damage private copies of the folder. The servers and the folder are
 * shared, so the comparison has to run before the case that adds a drug to the copy.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { celda } from './admin/csv.ts';
import { exportarClinica } from './admin/exportar.ts';
import { ejecutarOrden, ErrorAdmin } from './admin/index.ts';
import { importarClinica } from './admin/importar.ts';
import { baseDatosNueva, objeto, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { abrirBaseDatos } from './bd/index.ts';

// The source is always SQLite; the copy lands on the engine under test (PostgreSQL in that run).
let origen: ServidorDePrueba;
let copia: ServidorDePrueba;
let carpeta: string;
let exportada: string;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'zorvane-exportacion-'));
  origen = await servidorDePrueba({ rutaBaseDatos: join(carpeta, 'origen.sqlite') });
  exportada = join(carpeta, 'exportada');
  await exportarClinica(origen.bd, 1, exportada, origen.ahora);
  const destino = await baseDatosNueva(carpeta, 'destino');
  // The import works through its own connection, closed in the `finally` below before the copy's
  // server opens the same database.
  const bd = await abrirBaseDatos(destino);
  try {
    await importarClinica(bd, exportada);
    // Accounts come without passwords; the demo ones get theirs back as an administrator would.
    for (const c of origen.cuentasDemo) {
      await ejecutarOrden(['restablecer-contrasena', '--correo', c.correo, '--leer-contrasena'], {
        bd,
        escribir: () => {},
        // The password arrives as one line of input, newline included, and not among the
        // arguments.
        leerEntrada: async () => `${c.contrasena}\n`,
        reloj: () => origen.ahora,
      });
    }
  } finally {
    await bd.cerrar();
  }
  copia = await servidorDePrueba({ rutaBaseDatos: destino });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup reach the folder even when the setup failed before one of
  // the servers existed.
  await origen?.cerrar();
  await copia?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('export and import', () => {
  it('gives the same answers from the API after a round trip', async () => {
    // Each server issues its own tokens, so both pairs keep the source's at index 0 and the copy's
    // at index 1.
    const equipo = [
      (await origen.entrarComo('MEDICO_VET')).acceso,
      (await copia.entrarComo('MEDICO_VET')).acceso,
    ];
    const tutor = [
      (await origen.entrarComo('TUTOR_PORTAL')).acceso,
      (await copia.entrarComo('TUTOR_PORTAL')).acceso,
    ];
    const pagina = objeto(await origen.pedir('GET', '/pacientes?tamano=5', { token: equipo[0] }));
    // The ids come from the source alone and are used on both servers, so the paths below only
    // match if the import keeps ids.
    const paciente = (pagina.items as { id: string }[])[0]?.id ?? '';
    const fichas = await origen.pedir('GET', `/fichas?pacienteId=${paciente}`, { token: equipo[0] });
    const ficha = (objeto(fichas).items as { id: string }[] | undefined)?.[0]?.id ?? '';
    // The `?? ''` fallbacks would turn a missing id into a different path, such as `/fichas/`;
    // this stops the case first.
    expect([paciente, ficha]).not.toContain('');
    const medico = String(objeto(await origen.pedir('GET', '/auth/perfil', { token: equipo[0] })).id);
    // The number picks the token pair: 0 asks as the clinic's team, 1 as the portal tutor.
    const rutas: [string, 0 | 1][] = [
      ['/pacientes?tamano=200', 0],
      ['/pacientes?texto=ma&tamano=50', 0],
      [`/pacientes/${paciente}`, 0],
      [`/pacientes/${paciente}/historial`, 0],
      [`/pacientes/${paciente}/carnet`, 0],
      [`/fichas?pacienteId=${paciente}`, 0],
      [`/fichas/${ficha}`, 0],
      ['/fichas', 0],
      ['/agenda/citas?fecha=2025-03-07', 0],
      [`/agenda/disponibilidad?medicoId=${medico}&fecha=2025-03-10`, 0],
      ['/agenda/urgencias', 0],
      ['/inventario?tamano=100', 0],
      ['/inventario/alertas', 0],
      ['/catalogos/especies', 0],
      ['/catalogos/tipos-atencion', 0],
      ['/pacientes', 1],
    ];
    for (const [ruta, quien] of rutas) {
      const tokens = quien === 0 ? equipo : tutor;
      const a = await origen.pedir('GET', ruta, { token: tokens[0] });
      const b = await copia.pedir('GET', ruta, { token: tokens[1] });
      // Without the status checks, two identical error bodies would count as a match.
      expect(a.estado, `${ruta}: ${a.texto.slice(0, 200)}`).toBe(200);
      expect(b.estado, ruta).toBe(200);
      // Comparing the raw text also catches a change in key order or number format that parsed
      // objects would hide.
      expect(b.texto, ruta).toBe(a.texto);
    }
  });

  it('numbers new rows after the imported ones', async () => {
    const { acceso } = await copia.entrarComo('SECRETARIA');
    const r = await copia.pedir('POST', '/inventario', {
      token: acceso,
      cuerpo: { nombre: 'Fármaco nuevo', stock: 3, stockMinimo: 1 },
    });
    expect(r.estado, r.texto).toBe(201);
    // The highest id is read from the source, because the copy's table already holds the new row.
    // An id generator left at its start would hand out a number at or below it.
    const mayor = await origen.bd.fila<{ n: number }>('SELECT MAX(id) AS n FROM farmacos');
    expect(Number(objeto(r).id)).toBeGreaterThan(mayor?.n ?? 0);
  });

  it('writes one JSON Lines file per table, CSV copies and no password hashes', () => {
    const archivos = readdirSync(exportada);
    expect(archivos).toEqual(
      expect.arrayContaining([
        'pacientes.jsonl',
        'fichas.jsonl',
        'pacientes.csv',
        'citas.csv',
        'inventario.csv',
        'manifiesto.json',
      ]),
    );
    expect(readFileSync(join(exportada, 'usuarios.jsonl'), 'utf8')).not.toContain('scrypt');
    const manifiesto = JSON.parse(readFileSync(join(exportada, 'manifiesto.json'), 'utf8')) as {
      filas: Record<string, number>;
    };
    // The final newline is trimmed first; otherwise it would count as one more, empty, row.
    const lineas = readFileSync(join(exportada, 'pacientes.jsonl'), 'utf8').trimEnd().split('\n');
    expect(lineas.length).toBe(manifiesto.filas.pacientes);
    const hoja = readFileSync(join(exportada, 'pacientes.csv'), 'utf8');
    // The leading byte order mark tells spreadsheet programs that the text is UTF-8.
    expect(hoja.startsWith('\uFEFFID,Nombre,Especie')).toBe(true);
    // The 2 stands for the heading and for the empty piece after the last line break: 3 patients
    // give 5 pieces.
    expect(hoja.split('\r\n').length - 2).toBe(manifiesto.filas.pacientes);
  });

  // Text that a spreadsheet would run as a formula gets a leading apostrophe, and quoting comes
  // after that: `=1,2` becomes `'=1,2`, then is wrapped in quotes for its comma. The number -5
  // stays bare, unlike the text `-2+3`.
  it.each([
    ['=SUMA(A1)', "'=SUMA(A1)"],
    ['+56 9 1234 5678', "'+56 9 1234 5678"],
    ['-2+3', "'-2+3"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['Rocky, "el grande"', '"Rocky, ""el grande"""'],
    ['=1,2', `"'=1,2"`],
    ['Luna', 'Luna'],
    [-5, '-5'],
    [null, ''],
  ])('writes the CSV cell %j as %j', (valor, esperado) => {
    expect(celda(valor)).toBe(esperado);
  });
});

describe('refusals of the import', () => {
  // Copies the export to a folder of its own, lets `preparar` damage it, and imports it into an
  // empty database. It returns the error, or null if the import went through.
  const importarEn = async (preparar: (dir: string) => void): Promise<unknown> => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvane-importar-'));
    const bd = await abrirBaseDatos(await baseDatosNueva(dir, 'vacia'));
    try {
      for (const a of readdirSync(exportada)) writeFileSync(join(dir, a), readFileSync(join(exportada, a)));
      preparar(dir);
      // Turning the rejection into a value lets the row count be checked before the caller looks
      // at the error.
      const fallo = await importarClinica(bd, dir).then(
        () => null,
        (e: unknown) => e,
      );
      const filas = await bd.fila<{ n: number }>(
        'SELECT (SELECT COUNT(*) FROM clinicas) + (SELECT COUNT(*) FROM especies) AS n',
      );
      expect(filas?.n, 'nothing written').toBe(0);
      return fallo;
    } finally {
      await bd.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Changes the first line only and keeps the rest as it was. A change that returns an empty
  // string leaves one row fewer than the manifest states.
  const cambiarLinea = (dir: string, tabla: string, cambio: (l: string) => string): void => {
    const ruta = join(dir, `${tabla}.jsonl`);
    const [primera = '', ...resto] = readFileSync(ruta, 'utf8').split('\n');
    writeFileSync(ruta, [cambio(primera), ...resto].join('\n'));
  };

  // Each row gives a label, the damage and the expected message. The two stock cases fail at
  // different stages: `[1]` is refused for its kind, while -4 is a proper number that only the
  // database's own rules reject.
  it.each<[string, (dir: string) => void, RegExp]>([
    [
      'a column the table lacks',
      (d) => cambiarLinea(d, 'pacientes', (l) => l.replace('{', '{"x; DROP TABLE pacientes":1,')),
      /pacientes\.jsonl, línea 1: la tabla pacientes no tiene/,
    ],
    [
      'a line that is not JSON',
      (d) => cambiarLinea(d, 'fichas', () => '{roto'),
      /fichas\.jsonl, línea 1: no es JSON válido/,
    ],
    [
      'a value of the wrong kind',
      (d) => cambiarLinea(d, 'farmacos', (l) => l.replace(/"stock":\d+/, '"stock":[1]')),
      /«stock» debe ser texto, número o null/,
    ],
    [
      'a row the schema refuses',
      (d) => cambiarLinea(d, 'farmacos', (l) => l.replace(/"stock":\d+/, '"stock":-4')),
      /farmacos\.jsonl, línea 1: la base de datos rechazó la fila/,
    ],
    ['a missing table file', (d) => rmSync(join(d, 'citas.jsonl')), /Falta citas\.jsonl/],
    [
      'a truncated file',
      (d) => cambiarLinea(d, 'vacunas', () => ''),
      /vacunas\.jsonl tiene \d+ filas y el manifiesto dice/,
    ],
    ['a folder that is no export', (d) => rmSync(join(d, 'manifiesto.json')), /no tiene manifiesto\.json/],
  ])('refuses %s and writes nothing', async (_caso, preparar, mensaje) => {
    const fallo = await importarEn(preparar);
    // An import that wrongly succeeded gives null here and fails this check.
    expect(fallo).toBeInstanceOf(ErrorAdmin);
    expect((fallo as Error).message).toMatch(mensaje);
  });

  // The last of the three calls names an unused folder, so the unknown clinic id is what gets
  // refused there.
  it('refuses a database that already has a clinic, and an export folder in use', async () => {
    await expect(importarClinica(origen.bd, exportada)).rejects.toThrow(/ya tiene clínicas/);
    await expect(exportarClinica(origen.bd, 1, exportada, origen.ahora)).rejects.toThrow(/no está vacía/);
    await expect(exportarClinica(origen.bd, 77, join(carpeta, 'otra'), origen.ahora)).rejects.toThrow(
      /No hay ninguna clínica con id 77/,
    );
  });
});
