/*
 * Checks the seeded demo clinic through running servers, the collar codes drawn for it and the
 * reader of the demo settings file. One server, `s`, starts before the tests and is only read by
 * them, mostly through SQL counts. Tests that need another start day, a restart or a second
 * database start their own server and close it again, so what they change never reaches `s`. Most
 * thresholds are lower bounds, which lets the demo data grow without touching them. Some tests
 * write temporary files into the folder of `s`.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ajustesPorDefecto } from './ajustes.ts';
import { construirServidor } from './aplicacion.ts';
import { lista, servidorDePrueba, type ServidorDePrueba } from './apoyo_pruebas.ts';
import { leerDemo } from './semilla/index.ts';

let s: ServidorDePrueba;
beforeAll(async () => {
  s = await servidorDePrueba();
});
afterAll(() => s.cerrar());

/**
 * Wraps the query in a subselect, so that `SELECT DISTINCT` counts distinct rows and a plain
 * `SELECT 1` counts matches. The query must be valid as a subselect.
 */
const cuenta = async (sql: string, ...valores: (string | number)[]): Promise<number> =>
  (await s.bd.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM (${sql}) AS q`, ...valores))?.n ?? 0;

describe('the demo clinic', () => {
  it('has the patients the issue asks for', async () => {
    // The patterns are applied here rather than in SQL: a chip is exactly 15 digits, and a collar
    // code leaves out I, O, 0 and 1.
    const identificados = (
      await s.bd.filas<{ microchip: string; codigo_qr: string }>(
        'SELECT microchip, codigo_qr FROM pacientes WHERE microchip IS NOT NULL AND codigo_qr IS NOT NULL',
      )
    ).filter((p) => /^\d{15}$/.test(p.microchip) && /^QP-[A-HJ-NP-Z2-9]{4,12}$/.test(p.codigo_qr));
    expect(identificados.length).toBeGreaterThanOrEqual(120);
    expect(await cuenta('SELECT DISTINCT especie_id FROM pacientes')).toBeGreaterThanOrEqual(6);
    expect(await cuenta('SELECT DISTINCT raza FROM pacientes')).toBeGreaterThanOrEqual(20);
    expect(
      await cuenta('SELECT 1 FROM pacientes WHERE modo_perdido = 1 AND recompensa IS NOT NULL'),
    ).toBeGreaterThanOrEqual(2);
    expect(
      await cuenta('SELECT DISTINCT tutor_id FROM pacientes WHERE tutor_id IS NOT NULL'),
    ).toBeGreaterThanOrEqual(60);
  });

  it('has clinical records with notes, diagnoses and prescriptions, and vaccinations', async () => {
    expect(await cuenta('SELECT DISTINCT ficha_id FROM evoluciones')).toBeGreaterThan(100);
    expect(await cuenta('SELECT DISTINCT ficha_id FROM diagnosticos')).toBeGreaterThan(100);
    expect(await cuenta('SELECT 1 FROM prescripciones')).toBeGreaterThan(100);
    expect(await cuenta('SELECT 1 FROM vacunas')).toBeGreaterThan(100);
  });

  it('has active emergencies at several triage levels and an inventory with alerts', async () => {
    expect(
      await cuenta("SELECT DISTINCT nivel_triage FROM urgencias WHERE estado NOT IN ('Alta', 'Derivado')"),
    ).toBeGreaterThanOrEqual(3);
    expect(await cuenta('SELECT 1 FROM farmacos')).toBeGreaterThanOrEqual(40);
    expect(await cuenta('SELECT 1 FROM farmacos WHERE stock < stock_minimo')).toBeGreaterThanOrEqual(3);
    // The window spans 60 days. The seed dates expiries from the day of the start, so these
    // literal dates depend on the day the shared server is started with.
    expect(
      await cuenta("SELECT 1 FROM farmacos WHERE fecha_vencimiento BETWEEN '2025-03-07' AND '2025-05-06'"),
    ).toBeGreaterThanOrEqual(3);
  });

  it('keeps passwords only as scrypt hashes', async () => {
    for (const c of s.cuentasDemo) {
      const u = await s.bd.fila<{ hash_contrasena: string }>(
        'SELECT hash_contrasena FROM usuarios WHERE correo = ?',
        c.correo,
      );
      // The prefix pins the cost parameters as well as the scheme, so a change of cost in
      // `hashContrasena` has to be made here too.
      expect(u?.hash_contrasena).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(u?.hash_contrasena).not.toContain(c.contrasena);
    }
  });

  // Months count from 0, so 2 is March. At 23:30 the day is nearly over, yet appointments that
  // have ended still count, whatever their state.
  it.each([
    ['a Sunday', new Date(2025, 2, 9, 11, 0)],
    ['a Saturday night', new Date(2025, 2, 8, 23, 30)],
  ])('has at least nine appointments today across professionals when started on %s', async (_dia, inicio) => {
    const otro = await servidorDePrueba({}, { inicio });
    try {
      const { acceso } = await otro.entrarComo('SECRETARIA');
      // The month is written out, so each start date in the table has to fall in March.
      const dia = `${inicio.getFullYear()}-03-${String(inicio.getDate()).padStart(2, '0')}`;
      const citas = lista(await otro.pedir('GET', `/agenda/citas?desde=${dia}`, { token: acceso }));
      expect(citas.length).toBeGreaterThanOrEqual(9);
      expect(new Set(citas.map((c) => c.medicoId)).size).toBeGreaterThanOrEqual(2);
    } finally {
      await otro.cerrar();
    }
  });

  it('is seeded once: a restart keeps the data and what was changed', async () => {
    const primero = await servidorDePrueba();
    await primero.bd.ejecutar("UPDATE pacientes SET nombre = 'Renombrado' WHERE id = 1");
    const pacientes = (await primero.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n;
    // Only the app is closed, because the second start needs the folder with the database; the
    // `finally` block below removes it.
    await primero.app.close();
    const otraVez = await construirServidor({ ajustes: primero.ajustes });
    try {
      expect(otraVez.sembrada).toBe(false);
      expect((await otraVez.bd.fila<{ n: number }>('SELECT COUNT(*) AS n FROM pacientes'))?.n).toBe(
        pacientes,
      );
      expect(
        (await otraVez.bd.fila<{ nombre: string }>('SELECT nombre FROM pacientes WHERE id = 1'))?.nombre,
      ).toBe('Renombrado');
    } finally {
      await otraVez.app.close();
      rmSync(primero.carpeta, { recursive: true, force: true });
    }
  });
});

describe('collar codes', () => {
  // Ordered by id, so two lists can be compared position by position.
  const codigos = async (bd: ServidorDePrueba['bd']): Promise<string[]> =>
    (
      await bd.filas<{ codigo_qr: string }>(
        'SELECT codigo_qr FROM pacientes WHERE codigo_qr IS NOT NULL ORDER BY id',
      )
    ).map((f) => f.codigo_qr);

  it('differ between two databases seeded from the secure source, and repeat with the test seed', async () => {
    const carpeta = join(s.carpeta, 'collares');
    const propios = [];
    for (const nombre of ['a', 'b']) {
      // No collar source is passed here, unlike the fixed seed behind `servidorDePrueba`. The two
      // databases are the files "collaresa" and "collaresb" in the folder of `s`.
      const otro = await construirServidor({
        ajustes: ajustesPorDefecto({ rutaBaseDatos: join(carpeta + nombre), nivelRegistro: 'silent' }),
      });
      try {
        propios.push(await codigos(otro.bd));
      } finally {
        await otro.app.close();
        rmSync(carpeta + nombre, { force: true });
      }
    }
    const [a = [], b = []] = propios;
    expect(a.length).toBeGreaterThanOrEqual(120);
    // Eight places of 32 possible characters give about 1.1 trillion codes, so a code shared by
    // chance is not a practical concern.
    expect(a.filter((c) => b.includes(c))).toEqual([]);
    expect(a.every((c) => /^QP-[A-HJ-NP-Z2-9]{8}$/.test(c))).toBe(true);
    // The tests' own servers share one fixed seed.
    const segundo = await servidorDePrueba();
    try {
      expect(await codigos(segundo.bd)).toEqual(await codigos(s.bd));
    } finally {
      await segundo.cerrar();
    }
  });
});

describe('the demo settings file', () => {
  // Each row gets past the checks before its own: text that is not JSON, accounts that are not a
  // list, a password of three characters, and a tutor role with the type of the staff.
  it.each([
    ['{', /No se pudo leer/],
    [
      '{"clinica": {"nombre": "X", "telefono": "1", "direccion": "Y"}, "cuentas": {}}',
      /«cuentas» debe ser una lista/,
    ],
    [
      '{"clinica": {"nombre": "X", "telefono": "1", "direccion": "Y"}, "cuentas": [{"correo": "a@b.cl", "contrasena": "123", "nombre": "A", "rol": "MEDICO_VET", "tipo": "equipo"}]}',
      /al menos 6 caracteres/,
    ],
    [
      '{"clinica": {"nombre": "X", "telefono": "1", "direccion": "Y"}, "cuentas": [{"correo": "a@b.cl", "contrasena": "123456", "nombre": "A", "rol": "TUTOR_PORTAL", "tipo": "equipo"}]}',
      /tipo «tutor»/,
    ],
  ])('stops the start with the reason when it is malformed (%s)', (contenido, motivo) => {
    const ruta = join(s.carpeta, 'demo-roto.json');
    writeFileSync(ruta, contenido);
    expect(() => leerDemo(ruta)).toThrow(motivo);
  });

  it('is the committed server/demo.json by default, with one account per role', async () => {
    const demo = leerDemo(ajustesPorDefecto().archivoDemo);
    // Sets ignore repeats, so a role may have several accounts, but a missing or an extra role
    // fails.
    expect(new Set(demo.cuentas.map((c) => c.rol))).toEqual(
      new Set(['ADMIN_DUENO', 'MEDICO_VET', 'SECRETARIA', 'URGENCIAS', 'TUTOR_PORTAL']),
    );
    // The seed hands pets 72 and 73 to the first and second portal tutor, which relies on there
    // being two.
    expect(demo.cuentas.filter((c) => c.tipo === 'tutor')).toHaveLength(2);
  });
});
