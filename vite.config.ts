import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The default server address is a build setting; an empty value means "the page's own origin",
// which is what the demo server's own web build uses. Source maps are built only on request
// (ZORVANE_MAPAS=1, local debugging): they never ship in the APK nor on the demo server.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: process.env.ZORVANE_MAPAS === '1', chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1' },
});
