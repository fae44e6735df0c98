import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The same environments as the tsconfig projects: the app runs in the WebView (DOM, no Node), its
// unit tests and the Node adapters under src/ run in Node, the browser tests and the benches that drive
// Chromium hand callbacks to the page, and the server and scripts run in Node only.
const app = ['src/**/*.{ts,tsx}', 'bench/navegador/**/*.ts'];
const fuenteNode = ['src/**/*.test.{ts,tsx}', 'src/plataforma/*/node.ts', 'src/datos/servidor_de_prueba.ts'];
const conPagina = [
  'e2e/**/*.ts',
  'bench/lib/navegador.ts',
  'bench/arranque.bench.ts',
  'bench/cache_navegador.bench.ts',
  'bench/pacientes.bench.ts',
];

const lenguaje = new Set(Object.keys(globals.es2024));
const soloDe = (propios, ajenos) =>
  Object.keys(propios).filter((nombre) => !(nombre in ajenos) && !lenguaje.has(nombre));

// TypeScript turns no-undef off, so each environment names what it must not reach instead.
const sinNode = {
  'no-restricted-globals': [
    'error',
    ...soloDe(globals.node, globals.browser).map((name) => ({
      name,
      message: 'La app corre en el navegador: sin globales de Node.',
    })),
  ],
  'no-restricted-imports': [
    'error',
    { patterns: [{ regex: '^node:', message: 'La app corre en el navegador: sin módulos de Node.' }] },
  ],
};
const sinNavegador = {
  'no-restricted-globals': [
    'error',
    ...soloDe(globals.browser, globals.node).map((name) => ({
      name,
      message: 'Este código corre en Node: sin globales del navegador.',
    })),
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-desarrollo',
      'node_modules',
      'android',
      '.herramientas',
      'coverage',
      'e2e/.salida',
      'bench/.salida',
      // Deliberately wrong imports, for the layer rules' own test.
      'scripts/capas',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx,js,cjs}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  { languageOptions: { globals: globals.node } },
  { files: app, ignores: fuenteNode, languageOptions: { globals: globals.browser }, rules: sinNode },
  { files: fuenteNode, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  { files: conPagina, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: ['**/*.{ts,tsx,js,cjs}'],
    ignores: [...app, ...conPagina],
    rules: sinNavegador,
  },
);
