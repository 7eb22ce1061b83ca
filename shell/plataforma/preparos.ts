// Preparos do navegador: módulos do shell que precisam mexer no BrowserContext antes de a página
// carregar (um script de início próprio, uma ligação a mais, um roteamento) registram aqui, ao
// serem importados. A janela roda todos, em ordem de registro, logo depois de abrir o navegador
// e antes de navegar para a página. Um preparo que falha é registrado no log e não impede a janela.

import type { BrowserContext } from 'playwright-core';
import type { ContextoShell } from './canais.ts';

export type PreparoDoContexto = (contexto: BrowserContext, ctx: ContextoShell) => void | Promise<void>;

const preparos: { nome: string; preparar: PreparoDoContexto }[] = [];

export function registrarPreparoDoContexto(nome: string, preparar: PreparoDoContexto): void {
  preparos.push({ nome, preparar });
}

export function preparosRegistrados(): readonly { nome: string; preparar: PreparoDoContexto }[] {
  return preparos;
}
