import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// A página é servida pelo shell a partir de dist/ numa origem fixa; caminhos relativos
// também deixam o mesmo build abrir num navegador comum.
export default defineConfig({
  root: 'page',
  base: './',
  envPrefix: 'VARELO_',
  plugins: [react()],
  build: { outDir: '../dist', emptyOutDir: true, sourcemap: true },
  server: { port: 5199, strictPort: true },
});
