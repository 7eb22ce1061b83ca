// Contas do carrinho: valor de cada linha, subtotal, quantidade total e os valores que saem
// do carrinho quando algo é cancelado. Tudo no centavo: o subtotal é a soma das linhas já
// arredondadas, para o cupom, o fechamento e o cancelamento baterem com o que a tela mostra.

import { arredondarCentavos, formatarMoeda, formatarQuantidade } from '../fundacao/formatar.ts';
import type { ItemVenda, ProdutoVenda } from './tipos.ts';

/** Quantidades e pesos têm três casas (grama inteiro). */
export function arredondarQuantidade(q: number): number {
  if (!Number.isFinite(q)) return 0;
  return Math.round(Number((q * 1000).toPrecision(15))) / 1000;
}

/** Preço × quantidade no centavo. */
export function valorDaLinha(item: Pick<ItemVenda, 'produto' | 'quantidade'>): number {
  return arredondarCentavos(item.produto.preco * item.quantidade);
}

/** Soma das linhas arredondadas (de novo no centavo, sem o ruído da soma em binário). */
export function subtotalDoCarrinho(itens: readonly ItemVenda[]): number {
  let soma = 0;
  for (const i of itens) soma += valorDaLinha(i);
  return arredondarCentavos(soma);
}

export function quantidadeTotal(itens: readonly ItemVenda[]): number {
  let soma = 0;
  for (const i of itens) soma += i.quantidade;
  return arredondarQuantidade(soma);
}

/** Item que passa pela balança: marcado como de peso, ou unidade KG, G ou KGM. */
export function ehItemDePeso(produto: Pick<ProdutoVenda, 'vendidoPorPeso' | 'unidade'>): boolean {
  if (produto.vendidoPorPeso) return true;
  const u = (produto.unidade ?? '').trim().toUpperCase();
  return u === 'KG' || u === 'G' || u === 'KGM';
}

/** "2,000 UN × R$ 4,99" da linha do item. */
export function textoQuantidadePreco(item: ItemVenda): string {
  return `${formatarQuantidade(item.quantidade)} ${item.produto.unidade} × ${formatarMoeda(item.produto.preco)}`;
}

/** O que o supervisor vê ao liberar o cancelamento de um item. */
export interface DetalheItem {
  tipo: 'item';
  produto: string;
  quantidade: number;
  unidade: string;
  valor: number;
}

/** O que o supervisor vê ao liberar o cancelamento da venda inteira. */
export interface DetalheVenda {
  tipo: 'venda';
  produto: string;
  valor: number;
}

export type DetalheAutorizacao = DetalheItem | DetalheVenda;

export function detalheDoItem(item: ItemVenda): DetalheItem {
  return {
    tipo: 'item',
    produto: item.produto.descricao,
    quantidade: item.quantidade,
    unidade: item.produto.unidade,
    valor: valorDaLinha(item),
  };
}

export function detalheDaVenda(itens: readonly ItemVenda[]): DetalheVenda {
  const n = itens.length;
  return {
    tipo: 'venda',
    produto: `Venda inteira (${n} ${n === 1 ? 'item' : 'itens'})`,
    valor: subtotalDoCarrinho(itens),
  };
}

/** Motivo da movimentação de cancelamento da venda: "1 item", "3 itens". */
export function motivoCancelamentoVenda(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}
