// The layers of the app and the border between the app and the clinic server, as rules that
// `npm run capas` (and so `npm test`) checks. Type-only imports count: a contract in the wrong layer
// couples as much as code does.

/** The app's layers, lowest first: each may import from itself and the ones before it. */
export const CAPAS = [
  ['plataforma', '^src/plataforma/'],
  ['nucleo', '^src/nucleo/'],
  ['datos', '^src/datos/'],
  ['estado', '^src/estado/'],
  ['interfaz', '^src/interfaz/'],
  ['widgets', '^src/widgets/'],
  ['pantallas', '^src/pantallas/'],
  ['main', '^src/(main|aplicacion)\\.tsx$'],
];

/**
 * The files the app and the server share: each side may import them. The version order is one rule
 * for the server's choice of package and the app's "is it newer" question; the text rule is one for
 * what a form refuses before sending and what the server refuses on arrival.
 */
export const COMPARTIDOS = ['^src/nucleo/orden_versiones\\.ts$', '^src/nucleo/texto_valido\\.ts$'];

/** React and the toolkit built on it: only widgets, screen views (`*.tsx`) and main use them. */
const REACT = 'node_modules/(react|react-dom|scheduler|@ionic|ionicons|@stencil|@tanstack/react-virtual)/';
/** Native plugins: reached only through the adapters of `plataforma/`, chosen in main. */
const COMPLEMENTOS = 'node_modules/(@capacitor|@capacitor-mlkit|@aparajita|barcode-detector)/';
const PRUEBA = '\\.test\\.tsx?$';
/**
 * Tests and their support files put the layers together (the IndexedDB adapter's test runs the answer
 * cache on it), so they are held to the border with the server and the plugin rule, not to the
 * direction of the layers nor to the React reach (the module they test answers for its own).
 */
const DE_PRUEBA = '(\\.test\\.tsx?|_de_prueba\\.tsx?)$';
const una = (patrones) => patrones.join('|');

const direccion = CAPAS.slice(0, -1).map(([nombre, ruta], i) => ({
  name: `capa-${nombre}`,
  comment: `${nombre} importa solo de ${CAPAS.slice(0, i + 1)
    .map(([n]) => n)
    .join(', ')}.`,
  severity: 'error',
  from: { path: ruta, pathNot: DE_PRUEBA },
  to: { path: una(CAPAS.slice(i + 1).map(([, r]) => r)) },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...direccion,
    {
      name: 'sin-react',
      comment:
        'Nada bajo widgets ni los estados de pantalla alcanzan React, Ionic ni ionicons, tampoco a través de otro módulo.',
      severity: 'error',
      from: {
        path: una([...CAPAS.slice(0, 5).map(([, r]) => r), '^src/pantallas/.+\\.ts$']),
        pathNot: DE_PRUEBA,
      },
      to: { path: REACT, reachable: true },
    },
    {
      name: 'complementos-en-plataforma',
      comment: 'Los complementos nativos se usan solo en los adaptadores de plataforma y en main.',
      severity: 'error',
      from: { path: '^src/', pathNot: una(['^src/plataforma/', CAPAS.at(-1)[1]]) },
      to: { path: COMPLEMENTOS },
    },
    {
      name: 'app-sin-servidor',
      comment: 'La app no importa el servidor.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'servidor-sin-app',
      comment: 'El servidor importa de la app solo los archivos compartidos.',
      severity: 'error',
      from: { path: '^server/', pathNot: PRUEBA },
      to: { path: '^src/', pathNot: una(COMPARTIDOS) },
    },
    {
      name: 'pruebas-del-servidor',
      comment: 'Las pruebas del servidor leen sus respuestas con los lectores de la app, nada más.',
      severity: 'error',
      from: { path: `^server/.*${PRUEBA}` },
      to: { path: '^src/', pathNot: una([...COMPARTIDOS, '^src/datos/modelos/']) },
    },
    {
      name: 'sin-resolver',
      comment: 'Una importación que no se resuelve no se puede comprobar.',
      severity: 'error',
      // Declaration files name type packages that have no code to resolve.
      from: { pathNot: '\\.d\\.ts$' },
      // Vite's own modules ("virtual:…", "…?url") exist only inside the build.
      to: { couldNotResolve: true, pathNot: '^virtual:|\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
    },
  },
};
