import type { EntradaDirectorio, SistemaArchivos } from './definicion.ts';

const TEXTOS = 'textos';
const FICHAS = 'fichas';

/** What the store keeps about an entry, apart from a file's text. */
interface Ficha {
  readonly esArchivo: boolean;
  readonly modificadoMs: number;
}

function esperar<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((listo, fallo) => {
    pedido.onsuccess = () => listo(pedido.result);
    pedido.onerror = () => fallo(pedido.error ?? new Error('IndexedDB falló'));
  });
}

function terminada(transaccion: IDBTransaction): Promise<void> {
  return new Promise((listo, fallo) => {
    transaccion.oncomplete = () => listo();
    transaccion.onerror = () => fallo(transaccion.error ?? new Error('IndexedDB falló'));
    transaccion.onabort = () => fallo(transaccion.error ?? new Error('La transacción se anuló'));
  });
}

/** The keys below directory `ruta` (all levels), as a key range. */
function debajoDe(ruta: string): IDBKeyRange {
  return IDBKeyRange.bound(`${ruta}/`, `${ruta}/\uffff`);
}

/**
 * Files in one IndexedDB database of the browser: a store of texts and a store of entries (kind
 * and modification time) under the same path keys, so listing never loads a text. The
 * application-support directory is the empty path. A file is written with its entry in one
 * transaction, so it appears whole or not at all; `escribirEntero` gives the cache that in one put
 * instead of a ".parcial" file and a rename.
 */
export class ArchivosIndexedDb implements SistemaArchivos {
  readonly #nombre: string;
  readonly #fabrica: IDBFactory;
  #bd: Promise<IDBDatabase> | null = null;

  /**
   * @param nombre the database's name
   * @param fabrica the IndexedDB factory; the page's own by default
   */
  constructor(nombre = 'zorvane_archivos', fabrica: IDBFactory = globalThis.indexedDB) {
    this.#nombre = nombre;
    this.#fabrica = fabrica;
  }

  #abrir(): Promise<IDBDatabase> {
    this.#bd ??= new Promise<IDBDatabase>((listo, fallo) => {
      const pedido = this.#fabrica.open(this.#nombre, 1);
      pedido.onupgradeneeded = () => {
        pedido.result.createObjectStore(TEXTOS);
        pedido.result.createObjectStore(FICHAS);
      };
      pedido.onsuccess = () => listo(pedido.result);
      pedido.onerror = () => fallo(pedido.error ?? new Error('No se pudo abrir IndexedDB'));
    }).catch((error: unknown) => {
      this.#bd = null;
      throw error;
    });
    return this.#bd;
  }

  async #transaccion(modo: IDBTransactionMode): Promise<IDBTransaction> {
    return (await this.#abrir()).transaction([TEXTOS, FICHAS], modo);
  }

  async directorioSoporte(): Promise<string> {
    return '';
  }

  async existe(ruta: string): Promise<boolean> {
    if (ruta === '') return true;
    const t = await this.#transaccion('readonly');
    const fichas = t.objectStore(FICHAS);
    // Entries below a path make it a directory, as in a file system, even with no entry of its own.
    const [propia, debajo] = await Promise.all([
      esperar(fichas.count(ruta)),
      esperar(fichas.count(debajoDe(ruta))),
    ]);
    return propia + debajo > 0;
  }

  async crearDirectorio(ruta: string): Promise<void> {
    const t = await this.#transaccion('readwrite');
    const fichas = t.objectStore(FICHAS);
    const partes = ruta.split('/').filter(Boolean);
    for (let i = 1; i <= partes.length; i++) {
      const ficha: Ficha = { esArchivo: false, modificadoMs: Date.now() };
      fichas.put(ficha, partes.slice(0, i).join('/'));
    }
    await terminada(t);
  }

  async listar(ruta: string): Promise<EntradaDirectorio[]> {
    const t = await this.#transaccion('readonly');
    const fichas = t.objectStore(FICHAS);
    const rango = ruta === '' ? undefined : debajoDe(ruta);
    const [claves, valores] = await Promise.all([
      esperar(fichas.getAllKeys(rango)),
      esperar(fichas.getAll(rango) as IDBRequest<Ficha[]>),
    ]);
    const prefijo = ruta === '' ? '' : `${ruta}/`;
    const entradas: EntradaDirectorio[] = [];
    claves.forEach((clave, i) => {
      const nombre = String(clave).slice(prefijo.length);
      const ficha = valores[i];
      if (nombre.includes('/') || !ficha) return;
      entradas.push({ nombre, esArchivo: ficha.esArchivo, modificadoMs: ficha.modificadoMs });
    });
    return entradas;
  }

  async leerTexto(ruta: string): Promise<string | null> {
    const t = await this.#transaccion('readonly');
    const texto = (await esperar(t.objectStore(TEXTOS).get(ruta))) as unknown;
    return typeof texto === 'string' ? texto : null;
  }

  async escribirTexto(ruta: string, texto: string): Promise<void> {
    await this.escribirEntero(ruta, texto);
  }

  /** Writes the file and its entry in one transaction: a reader finds the old text or the new. */
  async escribirEntero(ruta: string, texto: string): Promise<void> {
    const t = await this.#transaccion('readwrite');
    const ficha: Ficha = { esArchivo: true, modificadoMs: Date.now() };
    t.objectStore(TEXTOS).put(texto, ruta);
    t.objectStore(FICHAS).put(ficha, ruta);
    await terminada(t);
  }

  async renombrar(desde: string, hacia: string): Promise<void> {
    const t = await this.#transaccion('readwrite');
    const textos = t.objectStore(TEXTOS);
    const fichas = t.objectStore(FICHAS);
    const texto = (await esperar(textos.get(desde))) as unknown;
    if (typeof texto !== 'string') {
      t.abort();
      throw new Error(`No existe el archivo ${desde}`);
    }
    const ficha: Ficha = { esArchivo: true, modificadoMs: Date.now() };
    textos.put(texto, hacia);
    fichas.put(ficha, hacia);
    textos.delete(desde);
    fichas.delete(desde);
    await terminada(t);
  }

  async borrar(ruta: string): Promise<void> {
    const t = await this.#transaccion('readwrite');
    t.objectStore(TEXTOS).delete(ruta);
    t.objectStore(FICHAS).delete(ruta);
    await terminada(t);
  }

  async borrarDirectorio(ruta: string): Promise<void> {
    const t = await this.#transaccion('readwrite');
    for (const almacen of [t.objectStore(TEXTOS), t.objectStore(FICHAS)]) {
      if (ruta === '') {
        almacen.clear();
      } else {
        almacen.delete(ruta);
        almacen.delete(debajoDe(ruta));
      }
    }
    await terminada(t);
  }
}
