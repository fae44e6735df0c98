// Starting the server as `node server/main.ts` does, on a database it cannot use.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

function iniciar(env: Record<string, string>): { codigo: number | null; salida: string } {
  const r = spawnSync(process.execPath, [join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, ZORVANE_PUERTO: '0', ...env },
    encoding: 'utf8',
    timeout: 15_000,
  });
  return { codigo: r.status, salida: `${r.stdout}${r.stderr}` };
}

describe('a start on a database the server cannot use', () => {
  it('stops with a Spanish reason and without listening when PostgreSQL cannot be reached', () => {
    const r = iniciar({ ZORVANE_BD: 'postgres://clinica:clave-secreta@127.0.0.1:1/zorvane' });
    expect(r.codigo).toBe(1);
    expect(r.salida).toContain(
      'No se pudo iniciar el servidor: No se pudo conectar con la base de datos PostgreSQL postgres://clinica:***@127.0.0.1:1/zorvane',
    );
    expect(r.salida).not.toContain('clave-secreta');
    expect(r.salida).not.toContain('Escuchando');
  });
});
