// JSON.rawJSON, JSON.isRawJSON and the reviver's source text (Node 22+, Chromium 114+); the
// TypeScript library does not declare them yet.

/** A JSON value kept as its source text; `JSON.stringify` writes `rawJSON` unchanged. */
interface RawJSON {
  readonly rawJSON: string;
}

interface JSON {
  rawJSON(texto: string): RawJSON;
  isRawJSON(valor: unknown): valor is RawJSON;
  parse(
    texto: string,
    reviver: (this: unknown, clave: string, valor: unknown, contexto: { source?: string }) => unknown,
  ): unknown;
}
