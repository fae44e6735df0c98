// The newcomer's page lists the platform facilities; a facility added or removed in the code must
// show in its table, or the page stops being true without anyone noticing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const raiz = join(import.meta.dirname, '..');

it('the platform table names exactly the facilities that have an interface file', () => {
  const plataforma = join(raiz, 'src/plataforma');
  const enCodigo = readdirSync(plataforma).filter((nombre) =>
    existsSync(join(plataforma, nombre, 'definicion.ts')),
  );
  const pagina = readFileSync(join(raiz, 'docs/ARCHITECTURE.md'), 'utf8');
  const seccion = pagina.split('## Platform interfaces')[1]?.split('\n## ')[0] ?? '';
  const enTabla = [...seccion.matchAll(/^\|[^|]*\|\s*`([a-z_]+)`\s*\|/gm)].map((m) => m[1]);
  expect(enTabla.sort()).toEqual(enCodigo.sort());
});
