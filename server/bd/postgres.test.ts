/*
 * Checks how statements and addresses are rewritten as plain text, with no database needed, and,
 * only when the tests run on PostgreSQL, how a real pool enforces its statement limit.
 */
import { describe, expect, it } from 'vitest';
import { baseDatosNueva, MOTOR_PRUEBAS } from '../apoyo_pruebas.ts';
import { BaseDatosPostgres, direccionVisible, numerar } from './postgres.ts';

describe('statements for PostgreSQL', () => {
  // In 'it''s ?' the doubled quote closes and at once reopens the quoted state, so that ? stays
  // text and the last one becomes $1.
  it.each([
    ['SELECT 1 FROM t WHERE a = ? AND b = ?', 'SELECT 1 FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '¿qué?' AS q FROM t WHERE a = ?", "SELECT '¿qué?' AS q FROM t WHERE a = $1"],
    ['SELECT "a?b" FROM t WHERE x LIKE ? ESCAPE \'\\\'', 'SELECT "a?b" FROM t WHERE x LIKE $1 ESCAPE \'\\\''],
    ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
  ])('numbers the placeholders of %j outside quoted text', (sql, esperado) => {
    expect(numerar(sql)).toBe(esperado);
  });

  // The query string is dropped along with the password's text, and input that does not parse as a
  // URL gives a fixed text instead of being echoed.
  it.each([
    ['postgres://clinica:secreta@db:5432/zorvane', 'postgres://clinica:***@db:5432/zorvane'],
    ['postgres://db/zorvane?options=-c%20search_path%3Dx', 'postgres://db/zorvane'],
    ['no es una dirección', 'postgres://…'],
  ])('shows %j as %j', (url, visible) => {
    expect(direccionVisible(url)).toBe(visible);
  });
});

describe.runIf(MOTOR_PRUEBAS === 'postgres')('a PostgreSQL connection pool', () => {
  it('cancels a statement that runs past its limit, and keeps serving', async () => {
    const bd = await BaseDatosPostgres.abrir(await baseDatosNueva(''), {
      conexiones: 2,
      limiteSentenciaMs: 200,
    });
    try {
      // The sleep asks for 2000 ms against a limit of 200, so the server cancels it; the next
      // query proves the pool still answers.
      await expect(bd.fila('SELECT pg_sleep(2)')).rejects.toThrow(/statement timeout/);
      expect(await bd.fila<{ n: number }>('SELECT 1 AS n')).toEqual({ n: 1 });
    } finally {
      await bd.cerrar();
    }
  });
});
