// Qual tela o portão do caixa mostra para a sessão encontrada, e de quem ela é.

import { BancoLocal } from '../fundacao/banco.ts';
import { ehDiaAnterior } from '../fundacao/relogio.ts';
import type { CaixaAberto } from './tipos.ts';

/** Dono de uma sessão aberta por outra pessoa; `nome` null quando ele não está na lista da loja. */
export interface DonoDoTurno {
  nome: string | null;
}

export type TelaDoPortao = 'de-outro' | 'dia-anterior' | 'aberto' | 'abertura';

/** Ordem: de outra pessoa, de um dia anterior, aberta (vende), nenhuma (abre). */
export function decidirTelaCaixa(caixa: CaixaAberto | null, dono: DonoDoTurno | null): TelaDoPortao {
  if (!caixa) return 'abertura';
  if (dono) return 'de-outro';
  if (ehDiaAnterior(caixa.aberto_em)) return 'dia-anterior';
  return 'aberto';
}

/**
 * Com operador, uma sessão aberta em nome de outro tem dono: o nome vem da lista local de
 * vendedores. Sem operador, ou sessão do próprio, não há dono a mostrar.
 */
export async function donoDaSessao(
  caixa: CaixaAberto | null,
  operadorId: string | null,
): Promise<DonoDoTurno | null> {
  if (!caixa || !operadorId || caixa.vendedor_id === operadorId) return null;
  try {
    const v = await BancoLocal.vendedores.get(caixa.vendedor_id);
    const nome = v?.nome?.trim() ?? '';
    return { nome: nome === '' ? null : nome };
  } catch {
    return { nome: null };
  }
}
