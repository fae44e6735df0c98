declare module './ui.ts' {
  interface Pantallas {
    /** One patient's detail, by its id. */
    paciente: { argumentos: { id: string }; resultado: never };
  }
}

export {};
