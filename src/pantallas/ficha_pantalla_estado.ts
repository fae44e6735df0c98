declare module './ui.ts' {
  interface Pantallas {
    /** One clinical record, by its id. */
    ficha: { argumentos: { id: string }; resultado: never };
  }
}

export {};
