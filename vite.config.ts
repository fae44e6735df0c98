import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const comprimirBr = promisify(brotliCompress);
const comprimirGz = promisify(gzip);

/** Every text file of the build gets a brotli and a gzip copy beside it, for the demo server to pick. */
function precomprimir(): Plugin {
  let salida = 'dist';
  return {
    name: 'zorvane-precomprimir',
    apply: 'build',
    configResolved(config) {
      salida = config.build.outDir;
    },
    async closeBundle() {
      const archivos = (await readdir(salida, { recursive: true })).filter((a) =>
        /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/.test(a),
      );
      await Promise.all(
        archivos.map(async (archivo) => {
          const ruta = join(salida, archivo);
          const datos = await readFile(ruta);
          if (datos.length < 512) return;
          const [br, gz] = await Promise.all([
            comprimirBr(datos, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
            comprimirGz(datos, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${ruta}.br`, br), writeFile(`${ruta}.gz`, gz)]);
        }),
      );
    },
  };
}

/**
 * @ionic/react builds some of its components and contexts at module level without marking the
 * calls pure, which keeps them (and the Ionic components they define) in every build; marks them.
 */
export function ionicReactPuro(): Plugin {
  return {
    name: 'zorvane-ionic-react-puro',
    apply: 'build',
    transform(codigo, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      // Same length per line is not kept, so the map of this one file is dropped.
      // A class that extends another is kept by the bundler even when unused (its heritage might
      // have effects); these extend React's classes or a DOM one, so they are wrapped as pure too.
      return {
        code: codigo
          .replace(
            /^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
            '$1/*@__PURE__*/ $2(',
          )
          // Ionic's components carry their own build of ion-icon on Ionic's runtime; the one from
          // ionicons brings a second runtime. Whichever defines the element first draws every icon.
          .replace("from 'ionicons/components/ion-icon.js'", "from '@ionic/core/components/ion-icon.js'")
          .replace(
            /^class (\w+) extends ([\w.$]+) \{\n[\s\S]*?\n\}$/gm,
            (clase, nombre: string) => `const ${nombre} = /*@__PURE__*/ (() => ${clase})();`,
          ),
        map: null,
      };
    },
  };
}

const IONIC_REACT = 'node_modules/@ionic/react/dist/index.js';
const PREFIJO_COMPONENTE = '\0zorvane-ionic:';

/**
 * @ionic/react is one module: every component any chunk takes from it is defined (with its
 * @ionic/core code) wherever that module lands, which is the first script. The components it makes
 * with a plain `createComponent` are given one module each instead, built from its own definition,
 * so each is defined in the chunk of the screens that draw it. Names it builds otherwise (IonPage,
 * IonIcon, routed buttons, overlays) still come from @ionic/react.
 */
export function ionicPorComponente(): Plugin {
  let definiciones: Map<string, string> | null = null;
  const leerDefiniciones = async (): Promise<Map<string, string>> => {
    if (definiciones) return definiciones;
    const fuente = await readFile(join(import.meta.dirname, IONIC_REACT), 'utf8');
    const modulos = new Map<string, string>();
    for (const m of fuente.matchAll(
      /^import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm,
    )) {
      const [, clase, local, definir, ruta] = m;
      if (definir)
        modulos.set(
          definir,
          `import { ${clase} as ${local}, defineCustomElement as ${definir} } from '${ruta}';`,
        );
    }
    const mapa = new Map<string, string>();
    for (const m of fuente.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
    )) {
      const definir = /defineCustomElement: (defineCustomElement\$\w+)/.exec(m[0])?.[1];
      const importacion = definir && modulos.get(definir);
      if (!importacion || !m[1]) continue;
      mapa.set(
        m[1],
        "import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n" +
          `${importacion}\nexport ${m[0]}\n`,
      );
    }
    return (definiciones = mapa);
  };
  return {
    name: 'zorvane-ionic-por-componente',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIJO_COMPONENTE) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIJO_COMPONENTE)) return null;
      return (await leerDefiniciones()).get(id.slice(PREFIJO_COMPONENTE.length)) ?? null;
    },
    async transform(codigo, id) {
      if (!/\.tsx?$/.test(id) || id.includes('node_modules') || !codigo.includes("'@ionic/react'"))
        return null;
      const mapa = await leerDefiniciones();
      let cambiado = false;
      const nuevo = codigo.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (linea, lista: string) => {
        const nombres = lista
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const propios = nombres.filter((n) => mapa.has(n));
        if (propios.length === 0) return linea;
        cambiado = true;
        const resto = nombres.filter((n) => !mapa.has(n));
        return [
          ...(resto.length > 0 ? [`import { ${resto.join(', ')} } from '@ionic/react';`] : []),
          ...propios.map((n) => `import { ${n} } from '${PREFIJO_COMPONENTE}${n}';`),
        ].join(' ');
      });
      return cambiado ? { code: nuevo, map: null } : null;
    },
  };
}

const PREFIJO_ICONO = '\0zorvane-icono:';

/**
 * `ionicons/icons` is one module too, so every icon any screen draws would sit in the first script;
 * each icon becomes its own module, which lands beside the screens that draw it.
 */
export function iconosPorPantalla(): Plugin {
  let iconos: Map<string, string> | null = null;
  const leerIconos = async (): Promise<Map<string, string>> => {
    if (iconos) return iconos;
    const fuente = await readFile(join(import.meta.dirname, 'node_modules/ionicons/icons/index.mjs'), 'utf8');
    return (iconos = new Map(
      [...fuente.matchAll(/^export const (\w+) = .*$/gm)].map((m) => [m[1] ?? '', m[0]]),
    ));
  };
  return {
    name: 'zorvane-iconos-por-pantalla',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIJO_ICONO) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIJO_ICONO)) return null;
      return (await leerIconos()).get(id.slice(PREFIJO_ICONO.length)) ?? null;
    },
    async transform(codigo, id) {
      if (!/\.tsx?$/.test(id) || id.includes('node_modules') || !codigo.includes("'ionicons/icons'"))
        return null;
      const mapa = await leerIconos();
      const nuevo = codigo.replace(
        /^import \{([^}]*)\} from 'ionicons\/icons';$/gm,
        (linea, lista: string) => {
          const nombres = lista
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean);
          if (!nombres.every((n) => mapa.has(n))) return linea;
          return nombres.map((n) => `import { ${n} } from '${PREFIJO_ICONO}${n}';`).join(' ');
        },
      );
      return nuevo === codigo ? null : { code: nuevo, map: null };
    },
  };
}

/**
 * Ionic's components carry their iOS and Material styles side by side; the app runs in Material
 * mode everywhere, so the iOS strings are emptied.
 */
export function ionicSoloMd(): Plugin {
  return {
    name: 'zorvane-ionic-solo-md',
    apply: 'build',
    transform(codigo, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/.test(id) || !codigo.includes('ios:'))
        return null;
      let salida = '';
      let desde = 0;
      for (const m of codigo.matchAll(/\{ios:(["'`])/g)) {
        const inicio = m.index + 5;
        if (inicio < desde) continue;
        const comilla = m[1] ?? '"';
        let i = inicio + 1;
        while (i < codigo.length && codigo[i] !== comilla) i += codigo[i] === '\\' ? 2 : 1;
        if (!codigo.startsWith(',md:', i + 1)) continue;
        salida += codigo.slice(desde, inicio) + '""';
        desde = i + 1;
      }
      if (desde === 0) return null;
      return { code: salida + codigo.slice(desde), map: null };
    },
  };
}

/** The first script's ceiling, gzip level 9, in bytes; the aim is 160 000. */
export const LIMITE_PRIMER_SCRIPT = 170_000;

/**
 * Fails a production build whose first script (the entry chunk), gzipped at level 9, passes
 * LIMITE_PRIMER_SCRIPT: a first load that grows is found in the build, not in the field.
 */
function limitePrimerScript(): Plugin {
  let produccion = true;
  return {
    name: 'zorvane-limite-primer-script',
    apply: 'build',
    configResolved(config) {
      produccion = config.mode === 'production';
    },
    // The file as written: later plugins still change chunks while they are generated.
    async writeBundle(opciones, paquete) {
      if (!produccion) return;
      for (const archivo of Object.values(paquete)) {
        if (archivo.type !== 'chunk' || !archivo.isEntry) continue;
        const codigo = await readFile(join(opciones.dir ?? 'dist', archivo.fileName));
        const bytes = gzipSync(codigo, { level: 9 }).length;
        if (bytes > LIMITE_PRIMER_SCRIPT)
          this.error(
            `El primer script (${archivo.fileName}) pesa ${(bytes / 1000).toFixed(1)} KB con gzip 9; ` +
              `el límite es ${LIMITE_PRIMER_SCRIPT / 1000} KB.`,
          );
      }
    },
  };
}

/**
 * The page's static login shows the default server before the app's code runs (an address the user
 * set is read from the app's hint instead): the same rule as main.tsx, written into index.html;
 * empty means "the page's own origin".
 */
function servidorEnPagina(): Plugin {
  let ajuste: string | undefined;
  return {
    name: 'zorvane-servidor-en-pagina',
    configResolved(config) {
      ajuste = config.env.VITE_SERVIDOR_POR_DEFECTO as string | undefined;
    },
    async transformIndexHtml(html) {
      const { normalizarUrl, URL_SERVIDOR_POR_DEFECTO } = await import('./src/nucleo/configuracion.ts');
      const servidor =
        ajuste === undefined
          ? URL_SERVIDOR_POR_DEFECTO
          : ajuste.trim() === ''
            ? ''
            : (normalizarUrl(ajuste) ?? URL_SERVIDOR_POR_DEFECTO);
      const escapado = servidor.replace(/&/gu, '&amp;').replace(/"/gu, '&quot;').replace(/</gu, '&lt;');
      return html.replace('data-servidor=""', `data-servidor="${escapado}"`);
    },
  };
}

/** The seed's tonal scheme is computed here, once per build, into a module the app imports. */
function esquemaDeTema(): Plugin {
  return {
    name: 'zorvane-esquema-tema',
    async buildStart() {
      const { moduloEsquemaGenerado } = await import('./src/nucleo/tema_esquema.ts');
      const ruta = 'src/nucleo/tema_esquema.generado.ts';
      const texto = moduloEsquemaGenerado();
      if ((await readFile(ruta, 'utf8').catch(() => '')) !== texto) await writeFile(ruta, texto);
    },
  };
}

/** The stylesheet of the theme's custom properties: `import 'virtual:zorvane-tema.css'`. */
export const MODULO_TEMA_CSS = 'virtual:zorvane-tema.css';

/**
 * The theme is fixed at build time, so its custom properties are computed here into a stylesheet
 * instead of by the first script at every start. Doubled `:root` so that they win over Ionic's
 * `html.md` defaults, as the root element's own style did.
 */
function temaCss(): Plugin {
  const resuelto = '/__zorvane-tema.css';
  return {
    name: 'zorvane-tema-css',
    resolveId(id) {
      return id === MODULO_TEMA_CSS ? resuelto : undefined;
    },
    async load(id) {
      if (id !== resuelto) return undefined;
      const [{ variablesDeTema }, { construirTema }] = await Promise.all([
        import('./src/widgets/tema_css.ts'),
        import('./src/nucleo/tema.ts'),
      ]);
      const declaraciones = Object.entries(variablesDeTema(construirTema())).map(([n, v]) => `  ${n}: ${v};`);
      return `:root:root {\n${declaraciones.join('\n')}\n}\n`;
    },
  };
}

/**
 * @ionic/core declares no side-effect-free modules, which keeps every component it has; its
 * component modules only define elements when their defineCustomElement is called.
 */
export const arbolIonic = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
};

/**
 * The browser build's service worker: it keeps the app's files, so the app starts without the
 * server; a new build waits until the user reloads (src/plataforma/sw/registro.ts). The app
 * registers it itself, and only in a browser. The start-up bench gives the blank starter the same.
 */
export function trabajadorWeb() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,wasm}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/],
      cleanupOutdatedCaches: true,
      // The first worker takes the page it was installed from, so a screen not opened yet still loads
      // offline without a reload; a newer one still waits for "Recargar".
      clientsClaim: true,
    },
  });
}

// The default server address is a build setting; an empty value means "the page's own origin",
// which is what the demo server's own web build uses. Source maps are built only on request
// (ZORVANE_MAPAS=1, local debugging): they never ship in the APK nor on the demo server.
export default defineConfig({
  plugins: [
    esquemaDeTema(),
    temaCss(),
    servidorEnPagina(),
    ionicPorComponente(),
    iconosPorPantalla(),
    ionicReactPuro(),
    ionicSoloMd(),
    react(),
    trabajadorWeb(),
    precomprimir(),
    limitePrimerScript(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: process.env.ZORVANE_MAPAS === '1',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: { treeshake: arbolIonic },
  },
  server: { host: '127.0.0.1' },
});
