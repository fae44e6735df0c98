import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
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
      return {
        code: codigo.replace(
          /^(const \w+ = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm,
          '$1/*@__PURE__*/ $2(',
        ),
        map: null,
      };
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

/**
 * @ionic/core declares no side-effect-free modules, which keeps every component it has; its
 * component modules only define elements when their defineCustomElement is called.
 */
export const arbolIonic = {
  moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
};

// The default server address is a build setting; an empty value means "the page's own origin",
// which is what the demo server's own web build uses. Source maps are built only on request
// (ZORVANE_MAPAS=1, local debugging): they never ship in the APK nor on the demo server.
export default defineConfig({
  plugins: [
    esquemaDeTema(),
    ionicReactPuro(),
    react(),
    // The browser build's service worker keeps the app's files, so the app starts without the
    // server; a new build waits until the user reloads (src/plataforma/sw/registro.ts). The app
    // registers it itself, and only in a browser.
    VitePWA({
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
    }),
    precomprimir(),
  ],
  build: {
    outDir: 'dist',
    sourcemap: process.env.ZORVANE_MAPAS === '1',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: { treeshake: arbolIonic },
  },
  server: { host: '127.0.0.1' },
});
