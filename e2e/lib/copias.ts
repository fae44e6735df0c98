// The answer cache as the browser build keeps it: IndexedDB database "zorvane_archivos", one record
// per path, texts sealed with AES-GCM (IV first, the path as additional data) under the key that
// the secure store keeps in "zorvane_seguro". These helpers run in the page, where that key can be
// used though never read out, just as the app uses it.
import type { Page } from 'playwright-core';

/** Every finished copy, opened: path and text. Opening no database creates none. */
export function copiasAbiertas(pagina: Page): Promise<{ ruta: string; texto: string }[]> {
  return pagina.evaluate(async () => {
    const abrir = async (nombre: string): Promise<IDBDatabase | null> => {
      if (!(await indexedDB.databases()).some((base) => base.name === nombre)) return null;
      return new Promise<IDBDatabase>((si, no) => {
        const apertura = indexedDB.open(nombre);
        apertura.onsuccess = () => si(apertura.result);
        apertura.onerror = () => no(apertura.error);
      });
    };
    const todo = <T>(pedido: IDBRequest<T>): Promise<T> =>
      new Promise((si, no) => {
        pedido.onsuccess = () => si(pedido.result);
        pedido.onerror = () => no(pedido.error);
      });
    const archivos = await abrir('zorvane_archivos');
    const seguro = await abrir('zorvane_seguro');
    if (archivos === null || seguro === null) return [];
    try {
      if (!archivos.objectStoreNames.contains('archivos')) return [];
      const almacen = archivos.transaction('archivos').objectStore('archivos');
      const [claves, registros] = await Promise.all([
        todo(almacen.getAllKeys()),
        todo(almacen.getAll() as IDBRequest<{ sellado?: Uint8Array<ArrayBuffer> }[]>),
      ]);
      const llave = (await todo(seguro.transaction('claves').objectStore('claves').get('principal'))) as
        CryptoKey | undefined;
      if (llave === undefined) return [];
      const copias: { ruta: string; texto: string }[] = [];
      for (const [i, clave] of claves.entries()) {
        const ruta = String(clave);
        const sellado = registros[i]?.sellado;
        if (!ruta.startsWith('cache_api/') || ruta.endsWith('.parcial') || !sellado) continue;
        const plano = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sellado.subarray(0, 12), additionalData: new TextEncoder().encode(ruta) },
          llave,
          sellado.subarray(12),
        );
        copias.push({ ruta, texto: new TextDecoder().decode(plano) });
      }
      return copias;
    } finally {
      archivos.close();
      seguro.close();
    }
  });
}

/**
 * Everything the origin keeps in IndexedDB, as one text: every record of every store of every
 * database, byte arrays read as UTF-8 and as Latin-1, so plain text anywhere in them shows.
 */
export function volcadoIndexedDb(pagina: Page): Promise<string> {
  return pagina.evaluate(async () => {
    const partes: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const bd = await new Promise<IDBDatabase>((si, no) => {
        const apertura = indexedDB.open(name);
        apertura.onsuccess = () => si(apertura.result);
        apertura.onerror = () => no(apertura.error);
      });
      try {
        for (const almacen of bd.objectStoreNames) {
          const [claves, valores] = await Promise.all(
            [
              bd.transaction(almacen).objectStore(almacen).getAllKeys(),
              bd.transaction(almacen).objectStore(almacen).getAll(),
            ].map(
              (pedido) =>
                new Promise<unknown[]>((si, no) => {
                  pedido.onsuccess = () => si(pedido.result as unknown[]);
                  pedido.onerror = () => no(pedido.error);
                }),
            ),
          );
          const texto = JSON.stringify([name, almacen, claves, valores], (_k, v: unknown) => {
            const bytes =
              v instanceof ArrayBuffer
                ? new Uint8Array(v)
                : ArrayBuffer.isView(v)
                  ? new Uint8Array(v.buffer)
                  : null;
            if (bytes === null) return v;
            return [new TextDecoder().decode(bytes), new TextDecoder('latin1').decode(bytes)];
          });
          partes.push(texto);
        }
      } finally {
        bd.close();
      }
    }
    return partes.join('\n');
  });
}
