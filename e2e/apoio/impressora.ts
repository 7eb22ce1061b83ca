// Shell de verdade com a página do Vite e a impressora virtual numa pasta temporária, para os
// testes que mandam cupons pela ponte e leem o que chegou à "impressora".

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { iniciarShell, type ShellEmTeste } from './shell.ts';
import { iniciarVite, prepararImportacao, type ViteEmTeste } from './vite.ts';

export interface ShellComImpressora {
  readonly shell: ShellEmTeste;
  /** pasta da impressora virtual: cada trabalho vira um arquivo */
  readonly pasta: string;
}

/** Sobe Vite e shell antes dos testes do arquivo e apaga tudo depois. */
export function usarShellComImpressoraVirtual(prefixoDaPasta: string): ShellComImpressora {
  let vite: ViteEmTeste | undefined;
  let shell: ShellEmTeste | undefined;
  let pasta = '';
  beforeAll(async () => {
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), prefixoDaPasta));
    vite = await iniciarVite();
    shell = await iniciarShell({ env: { VARELO_DEV: '1', VARELO_IMPRESSORA_VIRTUAL: pasta } });
    await prepararImportacao(shell.page);
  });
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await vite?.fechar();
    if (pasta) fs.rmSync(pasta, { recursive: true, force: true });
  });
  return {
    get shell() {
      if (!shell) throw new Error('shell ainda não subiu');
      return shell;
    },
    get pasta() {
      return pasta;
    },
  };
}
