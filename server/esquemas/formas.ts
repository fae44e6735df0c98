import { Type, type TSchema } from '@sinclair/typebox';

// One type or null, as a list of types rather than anyOf: the compiled serializer then picks by the
// value's own type and never rejects a stored code that the list below does not name.
const TIPOS: Record<string, (codigos?: string[]) => TSchema> = {
  t: (codigos) =>
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      ...(codigos ? { enum: [...codigos, null] } : {}),
    }),
  n: () => Type.Unsafe<number | null>({ type: ['number', 'null'] }),
  b: () => Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
  f: () =>
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      description: 'Fecha local de la clínica, ISO 8601 sin zona',
    }),
};

/**
 * An answer object from its keys in the order the server writes them: "clave:t" text, ":n" number,
 * ":b" boolean, ":f" local date-time, "=A|B" the codes a text may carry; a key without a type takes
 * its schema from `anidadas`. Every key may be null, as the stored column may be.
 */
export function objeto(claves: string, anidadas: Record<string, TSchema> = {}): TSchema {
  const propiedades: Record<string, TSchema> = {};
  for (const parte of claves.split(/\s+/).filter(Boolean)) {
    const [declaracion = '', codigos] = parte.split('=');
    const [clave = '', tipo] = declaracion.split(':');
    const hijo = anidadas[clave];
    if (tipo === undefined) {
      if (hijo === undefined) throw new Error(`Falta la forma de ${clave}`);
      propiedades[clave] = hijo;
      continue;
    }
    const base = TIPOS[tipo];
    if (base === undefined) throw new Error(`Tipo desconocido en ${parte}`);
    propiedades[clave] = base(codigos?.split('|'));
  }
  return Type.Object(propiedades);
}

export const lista = (elemento: TSchema): TSchema => Type.Array(elemento);

/** A page of a paged list. */
export const pagina = (elemento: TSchema): TSchema =>
  objeto('items total:n paginaActual:n paginas:n', { items: Type.Array(elemento) });

/** A request body: its keys, all optional here (the route's own checks name a missing one). */
export function cuerpo(propiedades: Record<string, TSchema>): TSchema {
  return Type.Object(Object.fromEntries(Object.entries(propiedades).map(([k, v]) => [k, Type.Optional(v)])));
}

/** Query parameters, all optional and read as text by the route. */
export function consulta(nombres: string): TSchema {
  return Type.Object(
    Object.fromEntries(
      nombres
        .split(/\s+/)
        .filter(Boolean)
        .map((n) => [n, Type.Optional(Type.String())]),
    ),
  );
}

export const PARAMETRO_ID = Type.Object({ id: Type.String({ description: 'Id numérico' }) });

export const ERROR = Type.Object(
  {
    title: Type.String(),
    detail: Type.String(),
    campo: Type.Optional(Type.String({ description: 'Clave del cuerpo o parámetro con el problema' })),
  },
  { description: 'Error con su texto en español' },
);

export const VACIO = Type.Null({ description: 'Sin cuerpo' });

export const T = Type.String;
export const N = Type.Number;
export const B = Type.Boolean;
