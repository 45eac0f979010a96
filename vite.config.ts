import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = dirname(fileURLToPath(import.meta.url));

// The interface is served by the window host from dist/ui, never by a dev server.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    // The page is read from the user's own disk: a large chunk costs no download, and the warning would only worry the user.
    chunkSizeWarningLimit: 8192,
    // The development gallery of the kit and the job screen is built beside the application's page.
    rollupOptions: { input: { index: resolve(raiz, 'ui/index.html'), galeria: resolve(raiz, 'ui/galeria.html') } },
  },
});
