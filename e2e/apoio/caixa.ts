// Apoio dos testes e2e: o caixa inteiro de um arquivo de teste, com os serviços numa pasta, o
// servidor do Vite e o shell com a página dele (para `__importar` os módulos do código-fonte).
// Sobe antes do primeiro teste e para depois do último, apagando as pastas.

import fs from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { ServicosNaPasta } from './servicos.ts';
import { iniciarShell, type ShellEmTeste } from './shell.ts';
import { iniciarVite, type ViteEmTeste } from './vite.ts';

export interface OpcoesCaixaComVite {
  /** Variáveis a mais para o shell (além de VARELO_DEV). */
  env?: Record<string, string | undefined>;
  /** Pastas apagadas no fim, depois da dos serviços. */
  apagarDepois?: string[];
  /** Recebe o shell assim que ele sobe. */
  aoSubir(shell: ShellEmTeste): void;
}

export function usarCaixaComVite(servicos: ServicosNaPasta, op: OpcoesCaixaComVite): void {
  let vite: ViteEmTeste | undefined;
  let shell: ShellEmTeste | undefined;
  beforeAll(async () => {
    await servicos.subir();
    vite = await iniciarVite();
    shell = await iniciarShell({ env: { ...op.env, VARELO_DEV: '1' } });
    op.aoSubir(shell);
  });
  afterAll(async () => {
    await shell?.parar({ apagarDados: true }).catch(() => {});
    await vite?.fechar();
    await servicos.parar();
    for (const pasta of [servicos.pasta, ...(op.apagarDepois ?? [])])
      fs.rmSync(pasta, { recursive: true, force: true });
  });
}
