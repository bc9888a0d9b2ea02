import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The screens are built into dist/ui and served by the host; nothing is fetched from elsewhere at run time.
export default defineConfig({
  root: 'src/ui',
  publicDir: 'public',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // The customer display is a page of its own, so its run mode loads none of the till's screens.
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'src/ui/index.html'), display: resolve(import.meta.dirname, 'src/ui/display.html') },
    },
  },
});
