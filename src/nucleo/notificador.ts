/** A listener of a `Notificador` or of an `Evento`. */
export type Oyente = () => void;

/**
 * Base of every observable service and screen state: it changes its own fields, then calls
 * `notificar()`. Views subscribe through `useNotificador`; plain code through `escuchar`.
 */
export class Notificador {
  #oyentes = new Set<Oyente>();
  #version = 0;

  /** Grows on every notice; lets a view tell that something changed. */
  get version(): number {
    return this.#version;
  }

  /** Subscribes; the returned function cancels the subscription. */
  escuchar(oyente: Oyente): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  protected notificar(): void {
    this.#version++;
    for (const oyente of [...this.#oyentes]) oyente();
  }

  /** Drops every listener; nothing is told after this. */
  protected soltarOyentes(): void {
    this.#oyentes.clear();
  }
}

/** An event source without payload (`sesionPerdida`, `reconectado`): each event reaches every listener. */
export class Evento {
  #oyentes = new Set<Oyente>();

  escuchar(oyente: Oyente): () => void {
    this.#oyentes.add(oyente);
    return () => this.#oyentes.delete(oyente);
  }

  emitir(): void {
    for (const oyente of [...this.#oyentes]) oyente();
  }
}
