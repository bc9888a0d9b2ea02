import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The screens are built into dist/ui and served by the host; nothing is fetched from elsewhere at run time.
export default defineConfig({
  root: 'src/ui',
  publicDir: 'public',
  base: '/',
  plugins: [react()],
  build: { outDir: '../../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
