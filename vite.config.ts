import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The interface is served by the window host from dist/ui, never by a dev server.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react()],
  build: { outDir: '../dist/ui', emptyOutDir: true },
});
