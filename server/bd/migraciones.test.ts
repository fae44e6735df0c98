import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ajustesPorDefecto } from '../ajustes.ts';
import { construirServidor } from '../aplicacion.ts';
import { baseDatosNueva, INICIO_PRUEBAS } from '../apoyo_pruebas.ts';
import { azarDePrueba, leerDemo, sembrar } from '../semilla/index.ts';
import { abrirBaseDatos, conectar, migrar, VERSION_ESQUEMA, type BaseDatos } from './index.ts';
import { MIGRACIONES } from './migraciones/index.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-migraciones-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/** Rows of every table of the clinic's data (the search index is derived, and left out). */
async function filasPorTabla(bd: BaseDatos): Promise<Record<string, number>> {
  const tablas = (
    bd.dialecto.motor === 'sqlite'
      ? await bd.filas<{ nombre: string }>(
          `SELECT name AS nombre FROM sqlite_master WHERE type = 'table'
           AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'pacientes_busqueda%' AND name <> 'migraciones'`,
        )
      : await bd.filas<{ nombre: string }>(
          `SELECT table_name AS nombre FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_name NOT IN ('pacientes_busqueda', 'migraciones')`,
        )
  ).map((t) => t.nombre);
  const cuentas: Record<string, number> = {};
  for (const tabla of tablas.sort()) {
    cuentas[tabla] = (await bd.fila<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabla}`))?.n ?? 0;
  }
  return cuentas;
}

const versiones = async (bd: BaseDatos): Promise<number[]> =>
  (await bd.filas<{ version: number }>('SELECT version FROM migraciones ORDER BY version')).map(
    (f) => f.version,
  );

describe('numbered schema steps', () => {
  const demo = leerDemo(ajustesPorDefecto().archivoDemo);

  it.each([
    ['a database made by step 1', true],
    ['a database made before steps were recorded', false],
  ])('bring %s to the newest step and keep every row', async (_caso, registrada) => {
    const ruta = await baseDatosNueva(carpeta, `antigua-${String(registrada)}`);
    const vieja = await conectar(ruta);
    if (registrada) {
      expect(await migrar(vieja, 1)).toEqual([1]);
    } else {
      // The schema as servers wrote it before recording steps: step 1's statements, unrecorded.
      const paso = MIGRACIONES.find((m) => m.version === 1);
      if (!paso) throw new Error('Falta el paso 1');
      const obra = vieja.dialecto.motor === 'sqlite' ? paso.sqlite : paso.postgres;
      if (typeof obra !== 'string') throw new Error('El paso 1 es de sentencias');
      await vieja.ejecutarGuion(obra);
    }
    await sembrar(vieja, demo, INICIO_PRUEBAS, azarDePrueba());
    const antes = await filasPorTabla(vieja);
    await vieja.cerrar();
    expect(antes.pacientes).toBeGreaterThan(100);

    const bd = await abrirBaseDatos(ruta);
    try {
      expect(await versiones(bd)).toEqual(MIGRACIONES.map((m) => m.version));
      // Every table that was there keeps its rows (later steps may add tables of their own).
      expect(await filasPorTabla(bd)).toMatchObject(antes);
      // The search index still finds what the seed wrote.
      const luna = await bd.fila<{ n: number }>(
        "SELECT COUNT(*) AS n FROM pacientes_busqueda WHERE nombre LIKE '%luna%'",
      );
      expect(luna?.n).toBeGreaterThan(0);
      expect(await migrar(bd)).toEqual([]);
    } finally {
      await bd.cerrar();
    }
  });

  it('refuse a database that a newer server has changed, and leave it as it is', async () => {
    const ruta = await baseDatosNueva(carpeta, 'nueva');
    const bd = await abrirBaseDatos(ruta);
    await bd.ejecutar(
      "INSERT INTO migraciones (version, nombre, aplicada) VALUES (?, 'de un servidor más nuevo', '2030-01-01T00:00:00')",
      VERSION_ESQUEMA + 1,
    );
    await bd.cerrar();
    const mensaje = `La base de datos tiene la versión ${VERSION_ESQUEMA + 1} del esquema y este servidor conoce hasta la ${VERSION_ESQUEMA}`;
    await expect(abrirBaseDatos(ruta)).rejects.toThrow(mensaje);
    await expect(
      construirServidor({ ajustes: ajustesPorDefecto({ rutaBaseDatos: ruta, nivelRegistro: 'silent' }) }),
    ).rejects.toThrow(mensaje);
    const otra = await conectar(ruta);
    expect((await versiones(otra)).at(-1)).toBe(VERSION_ESQUEMA + 1);
    expect((await otra.fila<{ n: number }>('SELECT COUNT(*) AS n FROM clinicas'))?.n).toBe(0);
    await otra.cerrar();
  });
});

describe('step 5, on a database made before push devices belonged to sessions', () => {
  it("gives each device its account's newest live session, and drops those with none", async () => {
    const ruta = await baseDatosNueva(carpeta, 'dispositivos');
    const vieja = await conectar(ruta);
    await migrar(vieja, 4);
    await vieja.ejecutar("INSERT INTO clinicas (id, nombre) VALUES (1, 'Clínica')");
    for (const id of [1, 2, 3]) {
      await vieja.ejecutar(
        `INSERT INTO usuarios (id, clinica_id, correo, nombre, rol, tipo, hash_contrasena, creado)
         VALUES (?, 1, ?, 'X', 'MEDICO_VET', 'equipo', 'x', '2025-01-01')`,
        id,
        `u${id}@ejemplo.cl`,
      );
    }
    // Account 1: two live sessions; account 2: only a revoked one; account 3: none.
    await vieja.ejecutar(
      `INSERT INTO sesiones (id, usuario_id, creada, revocada) VALUES
         (10, 1, '2025-01-01', NULL), (11, 1, '2025-01-02', NULL), (12, 2, '2025-01-01', '2025-01-03')`,
    );
    for (const [usuario, token] of [
      [1, 'uno'],
      [2, 'dos'],
      [3, 'tres'],
    ] as const) {
      await vieja.ejecutar(
        `INSERT INTO dispositivos (id, usuario_id, token, plataforma, fecha_registro, fecha_ultimo_uso)
         VALUES (?, ?, ?, 'android', '2025-01-01', '2025-01-01')`,
        usuario,
        usuario,
        token,
      );
    }
    await vieja.cerrar();

    const bd = await abrirBaseDatos(ruta);
    try {
      expect(await bd.filas('SELECT token, usuario_id, sesion_id FROM dispositivos ORDER BY id')).toEqual([
        { token: 'uno', usuario_id: 1, sesion_id: 11 },
      ]);
      expect(await bd.filas('SELECT sucesor FROM tokens_refresco')).toEqual([]);
    } finally {
      await bd.cerrar();
    }
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  it('stops the start with a Spanish reason that does not show the password', async () => {
    const intento = abrirBaseDatos('postgres://clinica:clave-secreta@127.0.0.1:1/zorvane');
    await expect(intento).rejects.toThrow(
      /^No se pudo conectar con la base de datos PostgreSQL postgres:\/\/clinica:\*\*\*@127\.0\.0\.1:1\/zorvane: /,
    );
    await expect(intento).rejects.not.toThrow(/clave-secreta/);
  });
});
