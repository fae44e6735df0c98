// Which packages fill the first script of the build: bytes of the minified index chunk by source
// package, read from its source map (build first with maps: ZORVANE_MAPAS=1 npx vite build).
// Run: node bench/composicion.ts   (POR_ARCHIVO=1: by source file instead of by package)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';

const dir = 'dist/assets';
const archivo = readdirSync(dir).find((a) => /^index-.*\.js$/.test(a));
if (!archivo) throw new Error('No hay build: ejecuta ZORVANE_MAPAS=1 npx vite build');
const codigo = readFileSync(join(dir, archivo), 'utf8');
const mapa = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${archivo}.map`), 'utf8')));
const lineas = codigo.split('\n');
const porPaquete = new Map<string, string[]>();
let anterior: { linea: number; columna: number; fuente: string } | null = null;
/**
 * Source map lines count from 1 and columns from 0, so only the line is shifted. A piece whose
 * next mapping sits on a later line ends with its own line.
 */
const trozo = (
  desde: { linea: number; columna: number },
  hasta: { linea: number; columna: number },
): string => {
  if (desde.linea === hasta.linea) return (lineas[desde.linea - 1] ?? '').slice(desde.columna, hasta.columna);
  return (lineas[desde.linea - 1] ?? '').slice(desde.columna);
};
const paquete = (fuente: string): string => {
  if (process.env.POR_ARCHIVO === '1') return fuente.replace(/^(\.\.\/)+/, '');
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(components|dist\/esm|dist)\/([^/]+))?/.exec(fuente);
  if (!m)
    return (
      'app: ' +
      fuente
        .replace(/^.*\/src\//, 'src/')
        .split('/')
        .slice(0, 2)
        .join('/')
    );
  return m[1] === '@ionic/core' && m[3] ? `@ionic/core/${m[3]}` : (m[1] ?? fuente);
};
// A mapping marks only where a piece starts, so each piece is credited to the previous mapping's
// source once the next one arrives. This relies on eachMapping's default order, by generated
// position.
mapa.eachMapping((m) => {
  const aqui = { linea: m.generatedLine, columna: m.generatedColumn, fuente: m.source ?? '?' };
  if (anterior) {
    const lista = porPaquete.get(paquete(anterior.fuente)) ?? [];
    lista.push(trozo(anterior, aqui));
    porPaquete.set(paquete(anterior.fuente), lista);
  }
  anterior = aqui;
});
/**
 * Each group is joined and compressed alone, so the rows rank the packages but need not add up to
 * the chunk's total.
 */
const filas = [...porPaquete]
  .map(([p, t]) => [p, gzipSync(t.join('')).length] as const)
  .sort((a, b) => b[1] - a[1]);
console.log(`${archivo}: ${(gzipSync(codigo).length / 1024).toFixed(1)} KB gzip en total`);
for (const [p, n] of filas.slice(0, Number(process.env.FILAS ?? 40)))
  console.log(`${(n / 1024).toFixed(1).padStart(7)} KB  ${p}`);
