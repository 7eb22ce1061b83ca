// Venda fora do normal antes de cobrar: uma quantidade absurda de um item de unidade (leitor
// que repetiu, "500*" digitado sem querer) ou um total que nenhuma venda de balcão chega.

import { formatarMoeda } from '../fundacao/formatar.ts';
import { ehItemDePeso, subtotalDoCarrinho } from './carrinho.ts';
import type { ItemVenda } from './tipos.ts';

export const QUANTIDADE_SUSPEITA = 500;
export const TOTAL_SUSPEITO = 50000;

/** O motivo mostrado em "Confirma esta venda?", ou null quando a venda parece normal. */
export function motivoVendaSuspeita(itens: readonly ItemVenda[]): string | null {
  const total = subtotalDoCarrinho(itens);
  const item = itens.find((i) => !ehItemDePeso(i.produto) && i.quantidade >= QUANTIDADE_SUSPEITA);
  if (item) {
    const qtd = String(item.quantidade).replace('.', ',');
    return `${qtd} unidades de ${item.produto.descricao} (${formatarMoeda(total)})`;
  }
  if (total >= TOTAL_SUSPEITO) return `total de ${formatarMoeda(total)}`;
  return null;
}
