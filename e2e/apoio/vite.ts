// Apoio dos testes e2e: o servidor de desenvolvimento do Vite na porta 5199, que o shell carrega
// com VARELO_DEV=1. Assim a página de verdade, na janela de verdade e com a ponte de verdade,
// importa os módulos do código-fonte:
//
//   const vite = await iniciarVite();
//   const shell = await iniciarShell({ env: { VARELO_DEV: '1' } });
//   await prepararImportacao(shell.page);
//   await shell.page.evaluate(() => window.__importar('/impressao/envio.ts').then((m) => m.testeDeImpressao()));
//   await vite.fechar();
//
// A porta é fixa (é a que o shell procura). Outro teste rodando ao mesmo tempo pode estar com
// ela: espera e tenta de novo até `esperaMaxMs`.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { RAIZ } from './shell.ts';

export const PORTA_VITE = 5199;
export const ENDERECO_VITE = `http://localhost:${PORTA_VITE}/`;

export interface ViteEmTeste {
  servidor: ViteDevServer;
  fechar(): Promise<void>;
}

function portaOcupada(e: unknown): boolean {
  const codigo = (e as { code?: unknown })?.code;
  const texto = e instanceof Error ? e.message : String(e);
  return codigo === 'EADDRINUSE' || /already in use|EADDRINUSE/i.test(texto);
}

export async function iniciarVite(opcoes: { esperaMaxMs?: number } = {}): Promise<ViteEmTeste> {
  const prazo = Date.now() + (opcoes.esperaMaxMs ?? 90000);
  for (;;) {
    const servidor = await createServer({
      configFile: path.join(RAIZ, 'vite.config.ts'),
      root: path.join(RAIZ, 'page'),
      logLevel: 'warn',
      clearScreen: false,
      server: { port: PORTA_VITE, strictPort: true, host: 'localhost' },
    });
    try {
      await servidor.listen();
      return { servidor, fechar: () => servidor.close() };
    } catch (e) {
      await servidor.close().catch(() => {});
      if (!portaOcupada(e) || Date.now() > prazo) throw e;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/**
 * Liga na página (servida pelo Vite) um importador de módulos do código-fonte. O `import()`
 * escrito dentro de `page.evaluate` seria reescrito pelo Vitest antes de chegar ao navegador;
 * este vai como texto e fica em `window.__importar('/caminho/no/page.ts')`.
 */
export async function prepararImportacao(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.evaluate('window.__importar = (caminho) => import(caminho)');
}

/** O importador visto de dentro de `page.evaluate` (tipar com `typeof import('../page/...')`). */
export type Importador = <T = unknown>(caminho: string) => Promise<T>;
