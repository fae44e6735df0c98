// Writes and reads back a 200 KB answer through CacheLocal with the Node adapter, against raw
// node:fs doing the same file work (write, flush, rename, read) on the same bytes, in one run.
// Run: node bench/cache.bench.ts
import { mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CacheLocal } from '../src/datos/cache_local.ts';
import { decodificarJson } from '../src/datos/modelos.ts';
import { ArchivosNode } from '../src/plataforma/archivos/node.ts';

const OBJETIVO = 1.3;
const VUELTAS = Number(process.env.VUELTAS ?? 200);

/** A page of drugs like the inventory's, about 200 KB of JSON. */
function respuesta(): string {
  const items = [];
  for (let i = 0; items.join(',').length < 200_000; i++) {
    items.push(
      `{"id":${i},"nombre":"Amoxicilina ${i} mg","stock":${i % 40},"stockMinimo":10,` +
        `"principioActivo":"amoxicilina trihidrato","presentacion":"Comprimidos x 20",` +
        `"laboratorio":"Laboratorio Chile","bajoStock":${i % 3 === 0},"precioVenta":${1990 + i},` +
        `"fechaVencimiento":"2026-0${(i % 9) + 1}-15","activo":true}`,
    );
  }
  return `{"items":[${items.join(',')}],"total":${items.length},"paginaActual":1,"paginas":1}`;
}

async function crudo(ruta: string, bytes: Buffer, sincronizar: boolean): Promise<number> {
  const archivo = await open(`${ruta}.parcial`, 'w');
  try {
    await archivo.writeFile(bytes);
    if (sincronizar) await archivo.datasync();
  } finally {
    await archivo.close();
  }
  await rename(`${ruta}.parcial`, ruta);
  return (await readFile(ruta, 'utf8')).length;
}

async function main(): Promise<void> {
  const raiz = await mkdtemp(join(tmpdir(), 'zorvane-bench-'));
  try {
    const texto = respuesta();
    const datos = decodificarJson(texto);
    const cache = new CacheLocal(new ArchivosNode(raiz));
    const sobre = Buffer.from(JSON.stringify({ guardado: '2025-03-07T10:00:00.000', datos }), 'utf8');
    const rutaCruda = join(raiz, 'crudo.json');

    const medir = async (fn: () => Promise<unknown>): Promise<number> => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    const tiempos = {
      cache: [] as number[],
      crudo: [] as number[],
      crudoSinFlush: [] as number[],
      json: [] as number[],
    };
    for (let i = 0; i < 20; i++) {
      await cache.guardar('calentamiento', datos);
      await cache.leer('calentamiento');
      await crudo(rutaCruda, sobre, true);
    }
    // Interleaved, so that disk and CPU drift touch both sides alike.
    for (let i = 0; i < VUELTAS; i++) {
      tiempos.cache.push(
        await medir(async () => {
          await cache.guardar('clave', datos);
          const entrada = await cache.leer('clave');
          if (entrada === null) throw new Error('la copia no se leyó');
        }),
      );
      tiempos.crudo.push(await medir(() => crudo(rutaCruda, sobre, true)));
      tiempos.crudoSinFlush.push(await medir(() => crudo(rutaCruda, sobre, false)));
      tiempos.json.push(
        await medir(async () =>
          decodificarJson(JSON.stringify({ guardado: '2025-03-07T10:00:00.000', datos })),
        ),
      );
    }
    const mediana = (xs: number[]): number => {
      const orden = [...xs].sort((a, b) => a - b);
      return orden[Math.floor(orden.length / 2)] ?? NaN;
    };
    const c = mediana(tiempos.cache);
    const r = mediana(tiempos.crudo);
    const s = mediana(tiempos.crudoSinFlush);
    const j = mediana(tiempos.json);
    const razon = c / r;
    console.log(`respuesta: ${(sobre.length / 1024).toFixed(0)} KB, ${VUELTAS} vueltas (medianas)`);
    console.log(`CacheLocal guardar+leer:                 ${c.toFixed(3)} ms`);
    console.log(`node:fs escribir+flush+renombrar+leer:   ${r.toFixed(3)} ms`);
    console.log(`node:fs sin flush (referencia):          ${s.toFixed(3)} ms`);
    console.log(`de ello, solo JSON (codificar+decodificar):  ${j.toFixed(3)} ms`);
    console.log(
      `razón CacheLocal / node:fs: ${razon.toFixed(2)}× (objetivo ≤ ${OBJETIVO}×) ${razon <= OBJETIVO ? 'OK' : 'NO CUMPLE'}`,
    );
    console.log(`razón frente a node:fs sin flush: ${(c / s).toFixed(2)}×`);
  } finally {
    await rm(raiz, { recursive: true, force: true });
  }
}

await main();
