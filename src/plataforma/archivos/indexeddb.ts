import type { Sellador } from '../cifrado/definicion.ts';
import { juntarBytes, type EntradaDirectorio, type SistemaArchivos } from './definicion.ts';

const VERSION = 2;
const ARCHIVOS = 'archivos';
const FICHA = 'ficha';
/** The stores of version 1 (texts and entries apart), dropped on the upgrade. */
const ANTERIORES = ['textos', 'fichas'];

const DIRECTORIO = 0;
const ARCHIVO = 1;

/** One entry: a directory, or a file with its text in plain or sealed form. */
interface Registro {
  readonly tipo: typeof DIRECTORIO | typeof ARCHIVO;
  readonly modificadoMs: number;
  readonly texto?: string;
  readonly sellado?: Uint8Array<ArrayBuffer>;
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
 * Files in one IndexedDB database of the browser: one record per path, which holds the entry's
 * kind, its modification time and a file's text, so a file is written in one put and appears whole
 * or not at all (`escribirEntero`), and read in one get. Listing walks an index of kind and time
 * with a key cursor, so it never loads a text. The application-support directory is the empty
 * path. With a `Sellador`, every text is kept sealed, bound to its path; a text that does not open
 * (no key, another key, altered) reads as no file.
 */
export class ArchivosIndexedDb implements SistemaArchivos {
  readonly #nombre: string;
  readonly #fabrica: IDBFactory;
  readonly #sellador: Sellador | null;
  #bd: Promise<IDBDatabase> | null = null;

  /**
   * @param nombre the database's name
   * @param fabrica the IndexedDB factory; the page's own by default
   * @param sellador seals every text; without it texts are kept plain
   */
  constructor(
    nombre = 'zorvane_archivos',
    fabrica: IDBFactory = globalThis.indexedDB,
    sellador: Sellador | null = null,
  ) {
    this.#nombre = nombre;
    this.#fabrica = fabrica;
    this.#sellador = sellador;
  }

  #abrir(): Promise<IDBDatabase> {
    this.#bd ??= new Promise<IDBDatabase>((listo, fallo) => {
      const pedido = this.#fabrica.open(this.#nombre, VERSION);
      pedido.onupgradeneeded = () => {
        const bd = pedido.result;
        // Older copies are only a cache: they go rather than being carried over in plain text.
        for (const anterior of ANTERIORES) {
          if (bd.objectStoreNames.contains(anterior)) bd.deleteObjectStore(anterior);
        }
        if (!bd.objectStoreNames.contains(ARCHIVOS)) {
          bd.createObjectStore(ARCHIVOS).createIndex(FICHA, ['tipo', 'modificadoMs']);
        }
      };
      pedido.onsuccess = () => listo(pedido.result);
      pedido.onerror = () => fallo(pedido.error ?? new Error('No se pudo abrir IndexedDB'));
    }).catch((error: unknown) => {
      this.#bd = null;
      throw error;
    });
    return this.#bd;
  }

  async #almacen(modo: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.#abrir()).transaction(ARCHIVOS, modo).objectStore(ARCHIVOS);
  }

  async directorioSoporte(): Promise<string> {
    return '';
  }

  async existe(ruta: string): Promise<boolean> {
    if (ruta === '') return true;
    const almacen = await this.#almacen('readonly');
    // Entries below a path make it a directory, as in a file system, even with no entry of its own.
    const [propia, debajo] = await Promise.all([
      esperar(almacen.count(ruta)),
      esperar(almacen.count(debajoDe(ruta))),
    ]);
    return propia + debajo > 0;
  }

  async crearDirectorio(ruta: string): Promise<void> {
    const almacen = await this.#almacen('readwrite');
    const partes = ruta.split('/').filter(Boolean);
    const registro: Registro = { tipo: DIRECTORIO, modificadoMs: Date.now() };
    for (let i = 1; i <= partes.length; i++) almacen.put(registro, partes.slice(0, i).join('/'));
    await terminada(almacen.transaction);
  }

  async listar(ruta: string): Promise<EntradaDirectorio[]> {
    const almacen = await this.#almacen('readonly');
    const prefijo = ruta === '' ? '' : `${ruta}/`;
    const entradas: EntradaDirectorio[] = [];
    await new Promise<void>((listo, fallo) => {
      const pedido = almacen.index(FICHA).openKeyCursor();
      pedido.onerror = () => fallo(pedido.error ?? new Error('IndexedDB falló'));
      pedido.onsuccess = () => {
        const cursor = pedido.result;
        if (cursor === null) return listo();
        const clave = String(cursor.primaryKey);
        const nombre = clave.slice(prefijo.length);
        if (clave.startsWith(prefijo) && nombre !== '' && !nombre.includes('/')) {
          const [tipo, modificadoMs] = cursor.key as [number, number];
          entradas.push({ nombre, esArchivo: tipo === ARCHIVO, modificadoMs });
        }
        cursor.continue();
      };
    });
    return entradas;
  }

  async leerTexto(ruta: string): Promise<string | null> {
    const almacen = await this.#almacen('readonly');
    const registro = (await esperar(almacen.get(ruta))) as Registro | undefined;
    if (registro?.tipo !== ARCHIVO) return null;
    return this.#textoDe(registro, ruta);
  }

  async #textoDe(registro: Registro, ruta: string): Promise<string | null> {
    if (this.#sellador === null) return typeof registro.texto === 'string' ? registro.texto : null;
    // With sealing on, a plain text is none of ours.
    if (!(registro.sellado instanceof Uint8Array)) return null;
    return this.#sellador.abrir(registro.sellado, ruta);
  }

  async #registroDe(ruta: string, texto: string, utf8?: readonly Uint8Array[]): Promise<Registro> {
    const modificadoMs = Date.now();
    if (this.#sellador === null) return { tipo: ARCHIVO, modificadoMs, texto };
    const claro = utf8 === undefined ? texto : juntarBytes(utf8);
    return { tipo: ARCHIVO, modificadoMs, sellado: await this.#sellador.sellar(claro, ruta) };
  }

  async escribirTexto(ruta: string, texto: string, utf8?: readonly Uint8Array[]): Promise<void> {
    await this.escribirEntero(ruta, texto, utf8);
  }

  /** Writes the file in one put: a reader finds the old text or the new. */
  async escribirEntero(ruta: string, texto: string, utf8?: readonly Uint8Array[]): Promise<void> {
    // Sealed before the transaction opens: a transaction does not outlive a wait on anything else.
    const registro = await this.#registroDe(ruta, texto, utf8);
    const almacen = await this.#almacen('readwrite');
    almacen.put(registro, ruta);
    await terminada(almacen.transaction);
  }

  async renombrar(desde: string, hacia: string): Promise<void> {
    const leido = (await esperar((await this.#almacen('readonly')).get(desde))) as Registro | undefined;
    const texto = leido?.tipo === ARCHIVO ? await this.#textoDe(leido, desde) : null;
    if (texto === null) throw new Error(`No existe el archivo ${desde}`);
    // A sealed text is bound to its path, so it is sealed again for the new one.
    const registro = await this.#registroDe(hacia, texto);
    const almacen = await this.#almacen('readwrite');
    almacen.put(registro, hacia);
    almacen.delete(desde);
    await terminada(almacen.transaction);
  }

  async borrar(ruta: string): Promise<void> {
    const almacen = await this.#almacen('readwrite');
    almacen.delete(ruta);
    await terminada(almacen.transaction);
  }

  async borrarDirectorio(ruta: string): Promise<void> {
    const almacen = await this.#almacen('readwrite');
    if (ruta === '') {
      almacen.clear();
    } else {
      almacen.delete(ruta);
      almacen.delete(debajoDe(ruta));
    }
    await terminada(almacen.transaction);
  }
}
