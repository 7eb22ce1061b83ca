// Vendas de exemplo para os testes do registro e da fila.
import type { LinhaPagamento } from '../pagamento/formas.ts';
import type { ClienteVenda, ItemVenda } from '../venda/tipos.ts';
import type { VendaFinalizada } from './tipos.ts';

export function item(
  seq: number,
  preco: number,
  quantidade: number,
  id?: string,
  descricao?: string,
): ItemVenda {
  // Without an id the key is left out altogether, which lets tests reach the null produto_id path.
  return {
    seq,
    produto: {
      ...(id ? { id } : {}),
      codigo: String(seq),
      descricao: descricao ?? `Produto ${seq}`,
      preco,
      unidade: 'UN',
      vendidoPorPeso: false,
    },
    quantidade,
  };
}

/**
 * With no overrides this is one item of 10 times 2, paid by a single Pix line of 20.
 */
export function vendaDeTeste(
  empresaId: string,
  vendedorId: string | null,
  x: {
    itens?: ItemVenda[];
    pagamentos?: LinhaPagamento[];
    cliente?: ClienteVenda | null;
    total?: number;
    entregaEndereco?: string | null;
    divididoPor?: number | null;
    operadorNome?: string;
  } = {},
): VendaFinalizada {
  const itens = x.itens ?? [item(1, 10, 2)];
  // Not rounded: 4.5 × 2 + 7.25 × 0.35 gives about 11.5375. An explicit 0 is kept, since only null
  // or undefined falls back to the sum.
  const total = x.total ?? itens.reduce((s, i) => s + i.produto.preco * i.quantidade, 0);
  // The subtotal copies the total, so an overridden total changes both.
  return {
    empresaId,
    vendedorId,
    itens,
    subtotal: total,
    total,
    descontoPct: 0,
    pagamentos: x.pagamentos ?? [{ forma: 'Pix', valor: total }],
    cliente: x.cliente ?? null,
    cupomCodigo: null,
    cupomDesconto: 0,
    divididoPor: x.divididoPor ?? null,
    ...(x.operadorNome ? { operadorNome: x.operadorNome } : {}),
    entregaEndereco: x.entregaEndereco ?? null,
  };
}
