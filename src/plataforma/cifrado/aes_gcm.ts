import type { FuenteLlave, Sellador } from './definicion.ts';

const LARGO_IV = 12;
const codificador = new TextEncoder();
// Sealed texts were valid UTF-8 when sealed, and authenticated: invalid bytes mean another writer.
const decodificador = new TextDecoder('utf-8', { fatal: true });

/**
 * AES-GCM sealing with WebCrypto: a fresh 96-bit IV per text, the context as additional data; the
 * sealed form is the IV followed by the ciphertext and its tag.
 */
export class SelladorAesGcm implements Sellador {
  readonly #llaves: FuenteLlave;
  readonly #sutil: SubtleCrypto;

  /**
   * @param llaves where the key comes from
   * @param sutil the WebCrypto implementation; the page's own by default
   */
  constructor(llaves: FuenteLlave, sutil: SubtleCrypto = globalThis.crypto.subtle) {
    this.#llaves = llaves;
    this.#sutil = sutil;
  }

  async sellar(texto: string | Uint8Array<ArrayBuffer>, contexto: string): Promise<Uint8Array<ArrayBuffer>> {
    const llave = await this.#llaves.obtener();
    const iv = crypto.getRandomValues(new Uint8Array(LARGO_IV));
    const cifrado = await this.#sutil.encrypt(
      { name: 'AES-GCM', iv, additionalData: codificador.encode(contexto) },
      llave,
      typeof texto === 'string' ? codificador.encode(texto) : texto,
    );
    const sellado = new Uint8Array(LARGO_IV + cifrado.byteLength);
    sellado.set(iv);
    sellado.set(new Uint8Array(cifrado), LARGO_IV);
    return sellado;
  }

  async abrir(sellado: Uint8Array<ArrayBuffer>, contexto: string): Promise<string | null> {
    if (sellado.byteLength <= LARGO_IV) return null;
    const llave = await this.#llaves.existente();
    if (llave === null) return null;
    try {
      const plano = await this.#sutil.decrypt(
        {
          name: 'AES-GCM',
          iv: sellado.subarray(0, LARGO_IV),
          additionalData: codificador.encode(contexto),
        },
        llave,
        sellado.subarray(LARGO_IV),
      );
      return decodificador.decode(plano);
    } catch {
      return null;
    }
  }
}
