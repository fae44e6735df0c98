/**
 * The web address of each screen that can be pushed, and back: `/pacientes/7` is patient 7's
 * detail, `/fichas/12` record 12, `/agenda/urgencias` the agenda on its emergency tab. A screen
 * that hands a result back to its opener (the scanner) has no address, since it cannot stand alone.
 * Home is "/". Paths only: the query and the fragment are not part of an address.
 */

/** A screen by its registered name and the arguments it is pushed with. */
export interface PantallaConDireccion {
  nombre: string;
  argumentos: Readonly<Record<string, unknown>>;
}

/** The home screen's address. */
export const DIRECCION_INICIO = '/';

/** The page title: the screen's own title, then the app's name ("Pacientes · Zorvane"). */
export function tituloDocumento(tituloPantalla: string | null): string {
  const titulo = tituloPantalla?.trim() ?? '';
  return titulo === '' ? 'Zorvane' : `${titulo} · Zorvane`;
}

interface Ruta {
  nombre: string;
  /** The path's segments; ":id" takes the argument `id`. */
  segmentos: readonly string[];
  /** The arguments this path stands for, besides `id`. */
  fijos: Readonly<Record<string, unknown>>;
}

// More specific paths of one screen first: `direccionDe` takes the first whose fixed arguments match.
const RUTAS: readonly Ruta[] = [
  { nombre: 'pacientes', segmentos: ['pacientes'], fijos: {} },
  { nombre: 'paciente', segmentos: ['pacientes', ':id'], fijos: {} },
  { nombre: 'ficha', segmentos: ['fichas', ':id'], fijos: {} },
  { nombre: 'agenda', segmentos: ['agenda', 'urgencias'], fijos: { pestana: 'urgencias' } },
  { nombre: 'agenda', segmentos: ['agenda'], fijos: {} },
  { nombre: 'inventario', segmentos: ['inventario', 'bajo-stock'], fijos: { soloBajoStock: true } },
  { nombre: 'inventario', segmentos: ['inventario'], fijos: {} },
  { nombre: 'perfil', segmentos: ['perfil'], fijos: {} },
  { nombre: 'collar', segmentos: ['collar'], fijos: {} },
];

// Arguments that say what the screen does anyway: the agenda opens on its appointments.
const POR_DEFECTO: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  agenda: { pestana: 'citas' },
  inventario: { soloBajoStock: false },
};

function idValido(id: unknown): id is string | number {
  if (typeof id !== 'string' && typeof id !== 'number') return false;
  const texto = String(id);
  return texto !== '' && texto !== '.' && texto !== '..';
}

/** The address of screen `nombre` pushed with `argumentos`, or null when it has none. */
export function direccionDe(
  nombre: string,
  argumentos: Readonly<Record<string, unknown>> = {},
): string | null {
  const defecto = POR_DEFECTO[nombre] ?? {};
  for (const ruta of RUTAS) {
    if (ruta.nombre !== nombre) continue;
    const conId = ruta.segmentos.includes(':id');
    const conocidos = new Set([
      ...Object.keys(ruta.fijos),
      ...Object.keys(defecto),
      ...(conId ? ['id'] : []),
    ]);
    // An argument the address cannot carry would be lost on reload: no address then.
    if (Object.keys(argumentos).some((clave) => argumentos[clave] !== undefined && !conocidos.has(clave))) {
      continue;
    }
    const coinciden = [...conocidos]
      .filter((clave) => clave !== 'id')
      .every((clave) => (argumentos[clave] ?? defecto[clave]) === (ruta.fijos[clave] ?? defecto[clave]));
    if (!coinciden) continue;
    if (conId && !idValido(argumentos['id'])) continue;
    const partes = ruta.segmentos.map((s) =>
      s === ':id' ? encodeURIComponent(String(argumentos['id'])) : s,
    );
    return `/${partes.join('/')}`;
  }
  return null;
}

/** The screen that `direccion` (a path, maybe with a query or fragment) stands for; null for home or an unknown one. */
export function pantallaDe(direccion: string): PantallaConDireccion | null {
  const camino = direccion.split(/[?#]/, 1)[0] ?? '';
  let segmentos: string[];
  try {
    segmentos = camino
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  for (const ruta of RUTAS) {
    if (ruta.segmentos.length !== segmentos.length) continue;
    let id: string | null = null;
    const encaja = ruta.segmentos.every((s, i) => {
      const dado = segmentos[i] ?? '';
      if (s !== ':id') return s === dado;
      id = dado;
      return idValido(dado);
    });
    if (!encaja) continue;
    return { nombre: ruta.nombre, argumentos: id === null ? { ...ruta.fijos } : { ...ruta.fijos, id } };
  }
  return null;
}
