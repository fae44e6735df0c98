// The seed's random sources: one seeded generator for the demo data, so every seeded clinic looks
// alike apart from its dates, and the collar codes' own source.
/** A small seeded generator, so every seeded clinic looks alike apart from its dates. */
export function generador(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A source of whole numbers from 0 to n − 1. */
export type AzarEntero = (n: number) => number;

/** The fixed source that tests seed collar codes from, so their data repeats from run to run. */
export function azarDePrueba(semilla = 20250307): AzarEntero {
  const azar = generador(semilla);
  return (n) => Math.floor(azar() * n);
}

/** The draws the seed makes, all from one generator: every section takes them in the same order. */
export interface Azar {
  /** A number in [0, 1). */
  siguiente(): number;
  entero(min: number, max: number): number;
  elegir<T>(lista: readonly T[]): T;
  quizas(p: number): boolean;
}

export function azarDeSemilla(semilla = 20250307): Azar {
  const azar = generador(semilla);
  return {
    siguiente: azar,
    entero: (min, max) => min + Math.floor(azar() * (max - min + 1)),
    elegir: <T>(lista: readonly T[]): T => {
      const v = lista[Math.floor(azar() * lista.length)];
      if (v === undefined) throw new Error('Lista vacía en la semilla');
      return v;
    },
    quizas: (p) => azar() < p,
  };
}
