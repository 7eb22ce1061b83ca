// Trava do caixa na loja: um computador de caixa pertence a uma loja e recusa os logins de
// outras até o dono mudar ou tirar a trava.

import { gravarTexto, lerTexto, removerChave } from '../fundacao/armazenamento.ts';
import { CHAVE_LOJA_ID, CHAVE_LOJA_NOME, lerLojaId } from '../fundacao/chaves.ts';
import type { LojaTravada, Sessao } from './tipos.ts';

/** Loja em que este caixa está travado, ou null quando está livre. */
export function lojaDoCaixa(): LojaTravada | null {
  const id = lerLojaId();
  if (id == null) return null;
  return { id, nome: lerTexto(CHAVE_LOJA_NOME) ?? '' };
}

export function travarLoja(id: string, nome: string): void {
  gravarTexto(CHAVE_LOJA_ID, id);
  gravarTexto(CHAVE_LOJA_NOME, nome);
}

export function destravarLoja(): void {
  removerChave(CHAVE_LOJA_ID);
  removerChave(CHAVE_LOJA_NOME);
}

export type DecisaoTrava =
  | { acao: 'travar' } // caixa livre: trava na loja do login
  | { acao: 'manter' } // já é a loja do login
  | { acao: 'mover' } // dono de outra loja leva a trava para a dele
  | { acao: 'recusar'; erro: string };

/** O que um login comum (não suporte) faz com a trava do caixa. */
export function decidirTrava(travada: LojaTravada | null, sessao: Sessao): DecisaoTrava {
  if (travada == null) return { acao: 'travar' };
  if (travada.id === sessao.empresa.id) return { acao: 'manter' };
  if (sessao.papel === 'dono') return { acao: 'mover' };
  return {
    acao: 'recusar',
    erro: `Este caixa está travado na loja "${travada.nome}". Peça pro DONO da ${sessao.empresa.nome} entrar uma vez neste caixa pra liberar.`,
  };
}
