import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

/** As únicas variáveis de ambiente que chegam à página (tabela de valores do build no README). */
export const VARIAVEIS_DA_PAGINA = [
  'VARELO_BACKEND_URL',
  'VARELO_BACKEND_CHAVE',
  'VARELO_PORTAL_URL',
  'VARELO_FEED_ATUALIZACAO',
  'VARELO_PROJETO',
] as const;

// A página é servida pelo shell a partir de dist/ numa origem fixa; caminhos relativos
// também deixam o mesmo build abrir num navegador comum.
export default defineConfig(({ mode }) => {
  // Por prefixo entraria qualquer VARELO_* do ambiente (o segredo dos serviços de apoio, por
  // exemplo) no bundle; só os nomes da lista, um a um, viram valores da página.
  const lidas = loadEnv(mode, fileURLToPath(new URL('./page', import.meta.url)), [...VARIAVEIS_DA_PAGINA]);
  const define: Record<string, string> = {};
  for (const nome of VARIAVEIS_DA_PAGINA) {
    if (lidas[nome] !== undefined) define[`import.meta.env.${nome}`] = JSON.stringify(lidas[nome]);
  }
  return {
    root: 'page',
    base: './',
    // prefixo que nenhuma variável usa: nada do ambiente entra sozinho
    envPrefix: '__VARELO_SEM_PREFIXO__',
    define,
    plugins: [react()],
    build: { outDir: '../dist', emptyOutDir: true, sourcemap: true },
    server: { port: 5199, strictPort: true },
  };
});
