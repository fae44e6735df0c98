// The app's code type-checks and lints as browser code, the server's and the scripts' as Node code:
// each tsconfig project and its ESLint block are run here on small snippets.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const raiz = join(import.meta.dirname, '..');
/**
 * Each name completes `tsconfig.<name>.json` at the root; `as const` keeps the literals, so
 * `Proyecto` is their union and not plain `string`.
 */
const PROYECTOS = ['app', 'pruebas', 'node', 'navegador'] as const;
type Proyecto = (typeof PROYECTOS)[number];

function leerProyecto(proyecto: Proyecto): ts.ParsedCommandLine {
  // TypeScript resolves `extends` and the file patterns here, so `fileNames` holds the files the
  // project really covers.
  const config = ts.getParsedCommandLineOfConfigFile(join(raiz, `tsconfig.${proyecto}.json`), undefined, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`tsconfig.${proyecto}.json no se pudo leer`);
  return config;
}

/** The type errors of `texto` as a file at `ruta`, checked with the options of `proyecto`. */
function erroresDeTipos(proyecto: Proyecto, ruta: string, texto: string): string[] {
  const config = leerProyecto(proyecto);
  const archivo = join(raiz, ruta);
  const host = ts.createCompilerHost(config.options);
  // The original functions are kept before being replaced, so the overrides below can fall back on
  // them without calling themselves.
  const { getSourceFile, fileExists, readFile } = host;
  // Only the snippet's path is answered from memory, so `ruta` need not exist on disk; libraries
  // and other files are still read normally.
  host.getSourceFile = (nombre, idioma, ...resto) =>
    nombre === archivo ? ts.createSourceFile(nombre, texto, idioma) : getSourceFile(nombre, idioma, ...resto);
  host.fileExists = (nombre) => nombre === archivo || fileExists(nombre);
  host.readFile = (nombre) => (nombre === archivo ? texto : readFile(nombre));
  // No import leads to the project's own declaration files, so they become roots; otherwise the
  // globals they declare would be missing.
  const declaraciones = config.fileNames.filter((f) => f.endsWith('.d.ts'));
  const programa = ts.createProgram({
    rootNames: [archivo, ...declaraciones],
    options: config.options,
    host,
  });
  // Passing the snippet's source file leaves out errors located in other files.
  return ts
    .getPreEmitDiagnostics(programa, programa.getSourceFile(archivo))
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

/**
 * Each fragment ends in a newline and exports a different name, so `fuente` can join several into
 * one valid module.
 */
const fragmentos = {
  'node:fs': "import { readFileSync } from 'node:fs';\nexport const leido = readFileSync('x', 'utf8');\n",
  process: 'export const modo = process.env.MODO;\n',
  window: 'export const direccion = window.location.href;\n',
};
type Uso = keyof typeof fragmentos;
const fuente = (...usos: Uso[]): string => usos.map((u) => fragmentos[u]).join('');

describe('the tsconfig projects', () => {
  it('check every TypeScript file of the repository in exactly one project', () => {
    // Git lists tracked files only, so a new file is checked once it is added. The fixture tree is
    // left out because its faults are deliberate.
    const archivos = execFileSync('git', ['ls-files', '*.ts', '*.tsx'], { cwd: raiz, encoding: 'utf8' })
      .split('\n')
      .filter((a) => a !== '' && !a.startsWith('scripts/capas/'));
    const duenos = new Map<string, Proyecto[]>();
    for (const proyecto of PROYECTOS) {
      for (const f of leerProyecto(proyecto).fileNames) {
        // Cuts the root and its separator, to match the relative paths that git prints.
        const relativa = f.slice(raiz.length + 1);
        duenos.set(relativa, [...(duenos.get(relativa) ?? []), proyecto]);
      }
    }
    // Both no owner and several owners are faults: a file in two projects is reported as "a.ts:
    // app, pruebas", and one in none as "a.ts: ninguno". Declaration files may be shared.
    const mal = archivos.filter((a) => duenos.get(a)?.length !== 1 && !a.endsWith('.d.ts'));
    expect(mal.map((a) => `${a}: ${duenos.get(a)?.join(', ') ?? 'ninguno'}`)).toEqual([]);
  });

  it.each([
    ['app', 'src/nucleo/prueba.ts', ['node:fs'], false],
    ['app', 'src/nucleo/prueba.ts', ['process'], false],
    ['app', 'src/nucleo/prueba.ts', ['window'], true],
    ['pruebas', 'src/nucleo/prueba.test.ts', ['node:fs', 'window'], true],
    ['node', 'server/prueba.ts', ['window'], false],
    ['node', 'server/prueba.ts', ['node:fs', 'process'], true],
    ['navegador', 'e2e/prueba.test.ts', ['node:fs', 'window'], true],
  ] as const)('%s: %s using %j type-checks: %s', (proyecto, ruta, usos, pasa) => {
    const errores = erroresDeTipos(proyecto, ruta, fuente(...usos));
    // A failing case must fail for the missing name; an unrelated type error does not satisfy the
    // pattern.
    if (pasa) expect(errores).toEqual([]);
    else expect(errores.join('\n')).toMatch(/Cannot find name '(node:fs|process|window)'/);
  });
});

describe('the ESLint environments', () => {
  const eslint = new ESLint({ cwd: raiz });

  it.each([
    ['src/nucleo/prueba.ts', ['node:fs'], 'no-restricted-imports'],
    ['src/nucleo/prueba.ts', ['process'], 'no-restricted-globals'],
    ['src/nucleo/prueba.ts', ['window'], null],
    ['src/nucleo/prueba.test.ts', ['node:fs', 'window'], null],
    ['server/prueba.ts', ['window'], 'no-restricted-globals'],
    ['scripts/prueba.ts', ['window'], 'no-restricted-globals'],
    ['server/prueba.ts', ['node:fs', 'process'], null],
    ['e2e/prueba.test.ts', ['node:fs', 'window'], null],
  ] as const)('%s using %j: %s', async (ruta, usos, regla) => {
    // The path only selects which configuration blocks apply; the text linted is the snippet.
    const [resultado] = await eslint.lintText(fuente(...usos), { filePath: join(raiz, ruta) });
    const reglas = resultado?.messages.map((m) => m.ruleId) ?? [];
    // Compares the whole list, so an extra message from another rule fails the case too.
    expect(reglas).toEqual(regla === null ? [] : [regla]);
  });
});
