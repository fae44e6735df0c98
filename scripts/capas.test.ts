// The layer rules run on a small tree (scripts/capas/) where every deliberate fault is marked "Wrong"
// and the rest are allowed imports of the same kind.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const raiz = join(import.meta.dirname, '..');

interface Violacion {
  rule: { name: string };
  from: string;
  to: string;
}

/** The violations that `npm run capas` would report on the tree at `carpeta`. */
function violaciones(carpeta: string): string[] {
  const salida = spawnSync(
    process.execPath,
    [
      join(raiz, 'node_modules/dependency-cruiser/bin/dependency-cruiser.mjs'),
      'src',
      'server',
      '--config',
      join(raiz, '.dependency-cruiser.js'),
      '--output-type',
      'json',
    ],
    { cwd: carpeta, encoding: 'utf8' },
  );
  if (salida.stdout === '') throw new Error(`dependency-cruiser no respondió: ${salida.stderr}`);
  const resultado = JSON.parse(salida.stdout) as { summary: { violations: Violacion[] } };
  const paquete = (ruta: string): string => /node_modules\/((@[^/]+\/)?[^/]+)/.exec(ruta)?.[1] ?? ruta;
  return resultado.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${paquete(v.to)}`).sort();
}

it('finds every wrong import of the fixture tree and nothing else', () => {
  expect(violaciones(join(raiz, 'scripts', 'capas'))).toEqual(
    [
      'capa-nucleo: src/nucleo/hacia_arriba.ts → src/datos/modelo.ts',
      'sin-resolver: src/nucleo/roto.ts → ./no_existe.ts',
      'capa-estado: src/estado/servicio.ts → src/pantallas/contrato.ts',
      'complementos-en-plataforma: src/estado/complemento.ts → @capacitor/core',
      'sin-react: src/interfaz/ui.ts → react',
      'capa-widgets: src/widgets/vista.tsx → src/pantallas/contrato.ts',
      'sin-react: src/pantallas/lista_estado.ts → react',
      'app-sin-servidor: src/main.tsx → server/rutas.ts',
      'servidor-sin-app: server/rutas.ts → src/datos/modelo.ts',
      'pruebas-del-servidor: server/rutas.test.ts → src/estado/servicio.ts',
    ].sort(),
  );
});
