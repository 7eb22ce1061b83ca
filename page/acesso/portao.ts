// Porta do operador: antes de vender, o login precisa ser de um operador (vendedor) da loja,
// e o operador precisa estar ativo.

import type { OperadorAtual } from '../catalogo/tipos.ts';
import type { Sessao } from './tipos.ts';

export type DecisaoPortao =
  { tela: 'acesso'; motivo: 'gestor' | 'vendedor' } | { tela: 'desativado' } | { tela: 'liberado' };

export function decidirPortao(papel: string, operador: OperadorAtual | null): DecisaoPortao {
  // O dono, e o gestor sem cadastro de operador, não vendem.
  if (papel !== 'vendedor' && !(papel === 'gestor' && operador != null))
    return { tela: 'acesso', motivo: 'gestor' };
  if (operador == null) return { tela: 'acesso', motivo: 'vendedor' };
  if (operador.ativo === false) return { tela: 'desativado' };
  return { tela: 'liberado' };
}

/** Nome mostrado do operador: o do cadastro, ou o começo do e-mail do login. */
export function nomeDoOperador(operador: OperadorAtual | null, sessao: Sessao): string {
  const nome = operador?.nome?.trim() ?? '';
  if (nome !== '') return nome;
  const arroba = sessao.email.indexOf('@');
  return arroba >= 0 ? sessao.email.slice(0, arroba) : sessao.email;
}
