import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Código da página roda em jsdom com fake-indexeddb; shell e serviços rodam em node.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'pagina',
          include: ['page/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['page/testes/preparar.ts'],
          // integração com os serviços de apoio e comparações em catálogos grandes: folga de máquina carregada
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['shell/**/*.test.ts', 'servicos-locais/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          // janela real (Chromium), página construída em dist/ e serviços de apoio juntos
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          fileParallelism: false,
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
