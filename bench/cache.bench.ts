// Writes and reads back a 200 KB answer through CacheLocal with the Node adapter, against raw
// node:fs doing the same file work (write, flush, rename, read) on the same bytes, in one run.
// The cache is given what the request pipeline gives it: the answer's body text, its bytes as they
// arrived and whether a plain parse reads it exactly; reading parses only the data. This is the Android path (app-private files, no sealing: the sealed copies are the
// browser adapter's, measured by bench/cache_navegador.bench.ts). Each round measures every side
// once, interleaved; min/median/max over the rounds and the ratio of medians.
// Run: node bench/cache.bench.ts   (RONDAS=200 by default, at least 15)
import { mkdtemp, open, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CacheLocal } from '../src/datos/cache_local.ts';
import { decodificacionJson, decodificarJson } from '../src/datos/modelos/index.ts';
import { ArchivosNode } from '../src/plataforma/archivos/node.ts';

const OBJETIVO = 1.3;
const OBJETIVO_PISO = 1.1;
const RONDAS = Math.max(15, Number(process.env.RONDAS ?? 200));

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

/** The file work alone; with `parsear`, also the one parse that any copy decoded on reading needs. */
async function crudo(ruta: string, bytes: Buffer, sincronizar: boolean, parsear = false): Promise<unknown> {
  const archivo = await open(`${ruta}.parcial`, 'w');
  try {
    await archivo.writeFile(bytes);
    if (sincronizar) await archivo.datasync();
  } finally {
    await archivo.close();
  }
  await rename(`${ruta}.parcial`, ruta);
  const leido = await readFile(ruta, 'utf8');
  return parsear ? (JSON.parse(leido) as unknown) : leido.length;
}

async function main(): Promise<void> {
  const raiz = await mkdtemp(join(tmpdir(), 'zorvane-bench-'));
  try {
    // As the request pipeline does: the answer's body as it arrived, its text and the data decoded from it.
    const texto = respuesta();
    const cuerpo = new TextEncoder().encode(texto);
    const { datos, llano } = decodificacionJson(texto);
    const fuente = { texto, llano, utf8: cuerpo };
    const cache = new CacheLocal(new ArchivosNode(raiz));
    const sobre = Buffer.from(JSON.stringify({ guardado: '2025-03-07T10:00:00.000', datos }), 'utf8');
    const rutaCruda = join(raiz, 'crudo.json');

    const medir = async (fn: () => Promise<unknown>): Promise<number> => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    const guardarLeer = async (conFuente: boolean): Promise<void> => {
      await cache.guardar('clave', datos, conFuente ? fuente : undefined);
      const entrada = await cache.leer('clave');
      if (entrada === null) throw new Error('la copia no se leyó');
    };
    const tiempos = {
      cache: [] as number[],
      cacheSinTexto: [] as number[],
      crudo: [] as number[],
      piso: [] as number[],
      crudoSinFlush: [] as number[],
      decodificar: [] as number[],
      parse: [] as number[],
    };
    for (let i = 0; i < 20; i++) {
      await guardarLeer(true);
      await guardarLeer(false);
      await crudo(rutaCruda, sobre, true);
    }
    // Interleaved, in an order shuffled each round: a flush pays for what earlier writes left dirty
    // (the unflushed reference's pages) and a side pays the collection of the garbage made before
    // it, so no side may always come after the same one.
    const lados: Array<() => Promise<void>> = [
      async () => void tiempos.cache.push(await medir(() => guardarLeer(true))),
      async () => void tiempos.crudo.push(await medir(() => crudo(rutaCruda, sobre, true))),
      async () => void tiempos.piso.push(await medir(() => crudo(rutaCruda, sobre, true, true))),
      async () => void tiempos.cacheSinTexto.push(await medir(() => guardarLeer(false))),
      async () => void tiempos.crudoSinFlush.push(await medir(() => crudo(rutaCruda, sobre, false))),
      async () => {
        // A fresh string each time, as a read gives.
        const leido = sobre.toString('utf8');
        tiempos.decodificar.push(await medir(async () => decodificarJson(leido)));
        const otro = sobre.toString('utf8');
        tiempos.parse.push(await medir(async () => JSON.parse(otro) as unknown));
      },
    ];
    let semilla = 20261221;
    const azar = (n: number): number => {
      semilla = (Math.imul(semilla, 1103515245) + 12345) >>> 0;
      return semilla % n;
    };
    for (let i = 0; i < RONDAS; i++) {
      const orden = [...lados];
      for (let j = orden.length - 1; j > 0; j--) {
        const k = azar(j + 1);
        [orden[j], orden[k]] = [orden[k] as () => Promise<void>, orden[j] as () => Promise<void>];
      }
      for (const lado of orden) await lado();
    }
    const orden = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
    const mediana = (xs: number[]): number => orden(xs)[Math.floor(xs.length / 2)] ?? NaN;
    const c = mediana(tiempos.cache);
    const cs = mediana(tiempos.cacheSinTexto);
    const r = mediana(tiempos.crudo);
    const s = mediana(tiempos.crudoSinFlush);
    const p = mediana(tiempos.parse);
    const piso = mediana(tiempos.piso);
    const razon = c / r;
    const ms = (x: number): string => `${x.toFixed(3)} ms`;
    const rango = (xs: number[]): string => {
      const o = orden(xs);
      return `${ms(o[0] ?? NaN)} / ${ms(mediana(xs))} / ${ms(o[o.length - 1] ?? NaN)}`;
    };
    console.log(`respuesta: ${(sobre.length / 1024).toFixed(0)} KB, ${RONDAS} rondas (min / mediana / máx)`);
    console.log(`CacheLocal guardar+leer (con la respuesta recibida):    ${rango(tiempos.cache)}`);
    console.log(`CacheLocal guardar+leer (solo los datos):               ${rango(tiempos.cacheSinTexto)}`);
    console.log(`node:fs escribir+flush+renombrar+leer:                  ${rango(tiempos.crudo)}`);
    console.log(`piso: lo mismo + JSON.parse de lo leído:                 ${rango(tiempos.piso)}`);
    console.log(`node:fs sin flush (referencia):                         ${rango(tiempos.crudoSinFlush)}`);
    console.log(`decodificar el sobre leído (decodificarJson):           ${rango(tiempos.decodificar)}`);
    console.log(`de ello, JSON.parse solo:                               ${rango(tiempos.parse)}`);
    console.log(
      `razón CacheLocal / node:fs: ${razon.toFixed(2)}× (objetivo ≤ ${OBJETIVO}×) ${razon <= OBJETIVO ? 'OK' : 'NO CUMPLE'}`,
    );
    console.log(`razón solo con los datos: ${(cs / r).toFixed(2)}×`);
    // No copy that is decoded on reading can beat the file work plus one JSON.parse of what was
    // read, done in one pass as the cache does it: a parse timed apart reads a string still warm
    // from its making, and two medians added are no median of one sequence.
    console.log(
      `piso / node:fs: ${(piso / r).toFixed(2)}× (node:fs + JSON.parse medidos aparte: ${((r + p) / r).toFixed(2)}×)`,
    );
    console.log(`razón frente a node:fs sin flush: ${(c / s).toFixed(2)}×`);
    const frentePiso = c / piso;
    console.log(
      `razón CacheLocal / piso (node:fs + JSON.parse en una pasada): ${frentePiso.toFixed(2)}× (objetivo ≤ ${OBJETIVO_PISO}×) ` +
        (frentePiso <= OBJETIVO_PISO ? 'OK' : 'NO CUMPLE'),
    );
  } finally {
    await rm(raiz, { recursive: true, force: true });
  }
}

await main();
