import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The default server address is a build setting; an empty value means "the page's own origin",
// which is what the demo server's own web build uses.
export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2048 },
  server: { host: '127.0.0.1' },
});
