// A lost session must leave none of the previous user's copies on disk, whatever is being written
// or pruned when it happens: the real file adapter over a file system slowed at random.
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SistemaArchivos } from '../plataforma/archivos/definicion.ts';
import { ArchivosNode } from '../plataforma/archivos/node.ts';
import { establecerRegistro, RegistroEnMemoria } from '../plataforma/registro/registro.ts';
import { CacheLocal } from './cache_local.ts';
import {
  montarCliente,
  responderJson,
  ServidorDePrueba,
  type ClienteDePrueba,
} from './servidor_de_prueba.ts';

/**
 * The interleaving is random, so one run shows little; repeating it covers many orders of write,
 * rename, prune and delete.
 */
const CORRIDAS = 60;

/** Every call waits 0–`maxMs` ms before and after it reaches the disk. */
function archivosLentos(interno: SistemaArchivos, maxMs: number): SistemaArchivos {
  const pausa = (): Promise<void> => new Promise((listo) => setTimeout(listo, Math.random() * maxMs));
  return new Proxy(interno, {
    get(objetivo, nombre, receptor) {
      const valor: unknown = Reflect.get(objetivo, nombre, receptor);
      // Members that are not functions pass through unchanged. An adapter without the optional
      // `escribirEntero` therefore still shows it as undefined, and the cache takes its
      // partial-file path.
      if (typeof valor !== 'function') return valor;
      return async (...argumentos: unknown[]) => {
        await pausa();
        // Called on the real adapter, not the proxy, so calls the adapter makes to itself are not
        // slowed.
        const resultado: unknown = await (valor as (...a: unknown[]) => Promise<unknown>).apply(
          objetivo,
          argumentos,
        );
        await pausa();
        return resultado;
      };
    },
  });
}

let servidor: ServidorDePrueba | null = null;
let cliente: ClienteDePrueba | null = null;

afterEach(async () => {
  establecerRegistro();
  await servidor?.cerrar();
  await cliente?.desmontar();
  // Set back to null because the later tests start neither a server nor a client, and this hook
  // runs after them too.
  servidor = null;
  cliente = null;
});

async function archivosQueQuedan(directorio: string): Promise<number> {
  // A missing directory counts as no files; `readdir` would fail on it.
  return existsSync(directorio) ? (await readdir(directorio)).length : 0;
}

describe('the wipe on a lost session', () => {
  it(`leaves no file in ${CORRIDAS} runs with writes, renames and pruning in flight`, async () => {
    let revocada = false;
    servidor = await ServidorDePrueba.iniciar((p, res) => {
      const ruta = p.url.replace('/api/v1', '').split('?')[0] ?? '';
      // Refreshing is always refused, so once the data routes answer 401 the session cannot be
      // renewed and is lost. The species list keeps answering 200, which gives the wipe new copies
      // to contend with.
      if (ruta === '/auth/refrescar') return responderJson(res, 401, { detail: 'Sesión revocada.' });
      if (revocada && ruta !== '/catalogos/especies')
        return responderJson(res, 401, { detail: 'Sesión revocada.' });
      // Answers arrive a little apart, so each run interleaves them with the wipe differently.
      setTimeout(() => responderJson(res, 200, [{ id: 1, nombre: `Tobías (${ruta})` }]), Math.random() * 6);
    });
    const registro = new RegistroEnMemoria();
    establecerRegistro(registro);
    let quedan = 0;
    let conCopias = 0;
    for (let corrida = 0; corrida < CORRIDAS; corrida++) {
      revocada = false;
      await cliente?.desmontar();
      cliente = await montarCliente(servidor.url, {
        archivos: (d) => archivosLentos(new ArchivosNode(d), 3),
      });
      const { api, cache, directorioCache } = cliente;
      api.establecerTokens('acceso', 'refresco', 'u1');
      await Promise.all(
        ['/pacientes', '/pacientes/tutores', '/agenda', '/inventario'].map((r) => api._enviar('GET', r)),
      );
      // Waits for the copies to reach the disk, so that the wipe has something to delete.
      await cache.escrituras();
      // Counted so that the test cannot pass on empty directories: a run that stored nothing would
      // prove nothing about the wipe.
      if ((await archivosQueQuedan(directorioCache)) > 0) conCopias++;

      // Restoring the session: the species list, a prune and a read that meets the revocation.
      revocada = true;
      // Listening starts before the requests go out, so the event cannot be missed.
      const perdida = new Promise<void>((listo) => api.sesionPerdida.escuchar(() => listo()));
      const enCurso = [
        api._enviar('GET', '/catalogos/especies'),
        api._enviar('GET', '/catalogos/especies', { consulta: { pagina: 2 } }),
        cache.podar(),
        new Promise((listo) => setTimeout(listo, Math.random() * 4)).then(() =>
          api._enviar('GET', '/pacientes'),
        ),
      ];
      // The read of /pacientes is expected to be refused, so the outcomes are ignored here. If the
      // session were never lost, the next line would wait until the test's 120 seconds ran out.
      await Promise.allSettled(enCurso);
      await perdida;
      quedan += await archivosQueQuedan(directorioCache);
    }
    console.log(`Borrado al perder la sesión: ${CORRIDAS} corridas, ${quedan} archivos sobrevivientes.`);
    expect(conCopias).toBe(CORRIDAS);
    expect(quedan).toBe(0);
    // Only the line for a wipe that gave up contains this word. Failed writes or reads may be
    // logged without failing the test.
    expect(registro.lineas.filter((l) => l.includes('limpiar'))).toEqual([]);
  }, 120_000);

  it('drops writes asked for before the wipe and keeps those asked for during it', async () => {
    const raiz = await mkdtemp(join(tmpdir(), 'zorvane-'));
    try {
      const cache = new CacheLocal(archivosLentos(new ArchivosNode(raiz), 5));
      await cache.guardar('vieja-1', { a: 1 });
      // Nothing is awaited from here to the write of "otra", so the five calls register in exactly
      // this order. The first two writes belong to the generation that the first wipe ends.
      // "nueva" waits for that wipe, but the second one ends its generation too. "otra" comes
      // after both and is the one that survives.
      const antes = [cache.guardar('vieja-1', { a: 2 }), cache.guardar('vieja-2', { a: 3 })];
      const limpieza = cache.limpiar();
      const despues = cache.guardar('nueva', { b: 1 });
      const segunda = cache.limpiar();
      const tras = cache.guardar('otra', { c: 1 });
      await Promise.all([...antes, limpieza, despues, segunda, tras]);
      expect(await cache.leer('vieja-1')).toBeNull();
      expect(await cache.leer('vieja-2')).toBeNull();
      expect(await cache.leer('nueva')).toBeNull();
      expect((await cache.leer('otra'))?.datos).toEqual({ c: 1 });
      expect(await readdir(join(raiz, 'cache_api'))).toEqual([cache._nombreArchivo('otra')]);
    } finally {
      await rm(raiz, { recursive: true, force: true });
    }
  });

  it('tries the delete again when the file store refuses it at first', async () => {
    const raiz = await mkdtemp(join(tmpdir(), 'zorvane-'));
    try {
      let negativas = 2;
      class Caprichoso extends ArchivosNode {
        override borrarDirectorio(ruta: string): Promise<void> {
          // The counter goes 2, 1, 0 and then -1, so two calls are refused and the third deletes.
          // Ending at -1 proves there were exactly three calls. The cache pauses 15 ms and then 30
          // ms between them, well within its 8 attempts.
          if (negativas-- > 0) return Promise.reject(new Error('Entry does not exist.'));
          return super.borrarDirectorio(ruta);
        }
      }
      const caprichoso = new Caprichoso(raiz);
      const cache = new CacheLocal(caprichoso);
      await cache.guardar('k', { a: 1 });
      // Makes sure there was a copy to delete, so its absence at the end means something.
      expect(existsSync(join(raiz, 'cache_api', cache._nombreArchivo('k')))).toBe(true);
      await cache.limpiar();
      expect(negativas).toBe(-1);
      expect(existsSync(join(raiz, 'cache_api'))).toBe(false);
    } finally {
      await rm(raiz, { recursive: true, force: true });
    }
  });
});
