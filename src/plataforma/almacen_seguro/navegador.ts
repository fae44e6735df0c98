import { SelladorAesGcm } from '../cifrado/aes_gcm.ts';
import type { Sellador } from '../cifrado/definicion.ts';
import type { AlmacenSeguro } from './definicion.ts';

const BASE = 'zorvane_seguro';
const CLAVES = 'claves';
const VALORES = 'valores';
const ID_CLAVE = 'principal';

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

function esperar<T>(peticion: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rechazar) => {
    peticion.onsuccess = () => resolver(peticion.result);
    peticion.onerror = () => rechazar(peticion.error ?? new Error('IndexedDB'));
  });
}

function terminar(transaccion: IDBTransaction): Promise<void> {
  return new Promise((resolver, rechazar) => {
    transaccion.oncomplete = () => resolver();
    transaccion.onerror = () => rechazar(transaccion.error ?? new Error('IndexedDB'));
    transaccion.onabort = () => rechazar(transaccion.error ?? new Error('IndexedDB: transacción abortada'));
  });
}

function esCifrado(v: unknown): v is Cifrado {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as Cifrado).iv instanceof Uint8Array &&
    (v as Cifrado).datos instanceof ArrayBuffer
  );
}

/**
 * Secure storage for the browser build. Each value is encrypted with AES-GCM (256 bits, a fresh
 * 96-bit IV per write, the entry's key as additional data) under one non-extractable WebCrypto key
 * kept in IndexedDB; the ciphertexts are kept there too. Page scripts can use the key but never
 * read it out, and nothing in the browser's storage holds a value in plain text. A value that
 * cannot be decrypted (key lost, data altered) reads as absent.
 */
export class AlmacenSeguroNavegador implements AlmacenSeguro {
  #fabrica: IDBFactory;
  #sutil: SubtleCrypto;
  #base: Promise<IDBDatabase> | null = null;
  #clave: Promise<CryptoKey> | null = null;

  /**
   * @param fabrica the IndexedDB factory; the page's own by default
   * @param sutil the WebCrypto implementation; the page's own by default
   */
  constructor(fabrica: IDBFactory = globalThis.indexedDB, sutil: SubtleCrypto = globalThis.crypto.subtle) {
    this.#fabrica = fabrica;
    this.#sutil = sutil;
  }

  /**
   * A sealer under this store's own key, for other data the browser keeps (the answer cache): one
   * key protects the session and its copies alike, and the copies read as absent without it.
   */
  sellador(): Sellador {
    return new SelladorAesGcm(
      { existente: () => this.#llaveExistente(), obtener: () => this.#llave() },
      this.#sutil,
    );
  }

  async leer(clave: string): Promise<string | null> {
    const registro: unknown = await this.#leerRegistro(VALORES, clave);
    if (!esCifrado(registro)) return null;
    const llave = await this.#llaveExistente();
    if (llave === null) return null;
    try {
      const plano = await this.#sutil.decrypt(
        { name: 'AES-GCM', iv: registro.iv, additionalData: new TextEncoder().encode(clave) },
        llave,
        registro.datos,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plano);
    } catch {
      return null;
    }
  }

  async escribir(clave: string, valor: string): Promise<void> {
    const llave = await this.#llave();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const datos = await this.#sutil.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(clave) },
      llave,
      new TextEncoder().encode(valor),
    );
    const registro: Cifrado = { iv, datos };
    const base = await this.#abrir();
    const transaccion = base.transaction(VALORES, 'readwrite');
    transaccion.objectStore(VALORES).put(registro, clave);
    await terminar(transaccion);
  }

  async borrar(clave: string): Promise<void> {
    const base = await this.#abrir();
    const transaccion = base.transaction(VALORES, 'readwrite');
    transaccion.objectStore(VALORES).delete(clave);
    await terminar(transaccion);
  }

  #abrir(): Promise<IDBDatabase> {
    this.#base ??= new Promise<IDBDatabase>((resolver, rechazar) => {
      const peticion = this.#fabrica.open(BASE, 1);
      peticion.onupgradeneeded = () => {
        peticion.result.createObjectStore(CLAVES);
        peticion.result.createObjectStore(VALORES);
      };
      peticion.onsuccess = () => resolver(peticion.result);
      peticion.onerror = () => rechazar(peticion.error ?? new Error('IndexedDB'));
    }).catch((error: unknown) => {
      this.#base = null;
      throw error;
    });
    return this.#base;
  }

  async #leerRegistro(almacen: string, clave: string): Promise<unknown> {
    const base = await this.#abrir();
    return esperar(base.transaction(almacen, 'readonly').objectStore(almacen).get(clave));
  }

  async #llaveGuardada(): Promise<CryptoKey | null> {
    const guardada: unknown = await this.#leerRegistro(CLAVES, ID_CLAVE);
    return guardada instanceof CryptoKey ? guardada : null;
  }

  /** The key, without creating one: null before the first write. A key found is kept. */
  async #llaveExistente(): Promise<CryptoKey | null> {
    if (this.#clave !== null) return this.#clave;
    const guardada = await this.#llaveGuardada();
    if (guardada !== null) this.#clave ??= Promise.resolve(guardada);
    return guardada;
  }

  /** The key, created on the first write. Shared, so concurrent first writes make only one. */
  #llave(): Promise<CryptoKey> {
    this.#clave ??= this.#cargarOCrearLlave().catch((error: unknown) => {
      this.#clave = null;
      throw error;
    });
    return this.#clave;
  }

  async #cargarOCrearLlave(): Promise<CryptoKey> {
    const guardada = await this.#llaveGuardada();
    if (guardada !== null) return guardada;
    const nueva = await this.#sutil.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const base = await this.#abrir();
    const transaccion = base.transaction(CLAVES, 'readwrite');
    // `add` keeps a key that another tab stored first; that one is then used instead.
    transaccion.objectStore(CLAVES).add(nueva, ID_CLAVE);
    try {
      await terminar(transaccion);
      return nueva;
    } catch {
      const otra = await this.#llaveGuardada();
      if (otra === null) throw new Error('No se pudo guardar la llave de cifrado');
      return otra;
    }
  }
}
