import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BaseDatos } from './base_datos.ts';

const carpeta = mkdtempSync(join(tmpdir(), 'zorvane-bd-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

describe('a database file made before push devices belonged to sessions', () => {
  it("gives each device its account's newest live session, and drops those with none", () => {
    const ruta = join(carpeta, 'antigua.sqlite');
    const vieja = new BaseDatos(ruta);
    vieja.ejecutar("INSERT INTO clinicas (id, nombre) VALUES (1, 'Clínica')");
    for (const id of [1, 2, 3]) {
      vieja.ejecutar(
        `INSERT INTO usuarios (id, clinica_id, correo, nombre, rol, tipo, hash_contrasena, creado)
         VALUES (?, 1, ?, 'X', 'MEDICO_VET', 'equipo', 'x', '2025-01-01')`,
        id,
        `u${id}@ejemplo.cl`,
      );
    }
    // Account 1: two live sessions; account 2: only a revoked one; account 3: none.
    vieja.ejecutar(
      `INSERT INTO sesiones (id, usuario_id, creada, revocada) VALUES
         (10, 1, '2025-01-01', NULL), (11, 1, '2025-01-02', NULL), (12, 2, '2025-01-01', '2025-01-03')`,
    );
    for (const [usuario, token] of [
      [1, 'uno'],
      [2, 'dos'],
      [3, 'tres'],
    ] as const) {
      vieja.ejecutar(
        `INSERT INTO dispositivos (usuario_id, token, plataforma, fecha_registro, fecha_ultimo_uso)
         VALUES (?, ?, 'android', '2025-01-01', '2025-01-01')`,
        usuario,
        token,
      );
    }
    // Back to the earlier tables' shape.
    vieja.ejecutar('DROP INDEX dispositivos_sesion');
    vieja.ejecutar('ALTER TABLE dispositivos DROP COLUMN sesion_id');
    vieja.ejecutar('ALTER TABLE tokens_refresco DROP COLUMN sucesor');
    vieja.cerrar();

    const bd = new BaseDatos(ruta);
    try {
      expect(bd.filas('SELECT token, usuario_id, sesion_id FROM dispositivos ORDER BY id')).toEqual([
        { token: 'uno', usuario_id: 1, sesion_id: 11 },
      ]);
      expect(
        bd
          .filas<{ name: string }>("SELECT name FROM pragma_table_info('tokens_refresco')")
          .map((c) => c.name),
      ).toContain('sucesor');
    } finally {
      bd.cerrar();
    }
  });
});
