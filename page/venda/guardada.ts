// A venda em curso guardada por operador ("varelo.venda_atual.{operador}"), para um reinício
// do programa trazer o carrinho de volta. Desconto, cupom, entrega e comanda não vão junto.

import { gravarJson, lerJson, removerChave } from '../fundacao/armazenamento.ts';
import { chaveVendaAtual } from '../fundacao/chaves.ts';
import type { ClienteVenda, ItemVenda, VendaAtual } from './tipos.ts';

function numero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function itemValido(v: unknown): v is ItemVenda {
  if (v == null || typeof v !== 'object') return false;
  const i = v as Partial<ItemVenda>;
  const p = i.produto;
  return (
    numero(i.seq) &&
    numero(i.quantidade) &&
    i.quantidade > 0 &&
    p != null &&
    typeof p === 'object' &&
    typeof p.descricao === 'string' &&
    numero(p.preco) &&
    (i.precoCatalogo === undefined || numero(i.precoCatalogo))
  );
}

function clienteValido(v: unknown): v is ClienteVenda {
  if (v == null || typeof v !== 'object') return false;
  const c = v as Partial<ClienteVenda>;
  return (c.tipo === 'CPF' || c.tipo === 'CNPJ') && typeof c.numero === 'string';
}

/** A venda guardada da operadora, ou null; o que não se lê (ou vem sem itens) conta como nada. */
export function lerVendaAtual(operador: string | null | undefined): VendaAtual | null {
  const bruto = lerJson<unknown>(chaveVendaAtual(operador), null);
  if (bruto == null || typeof bruto !== 'object') return null;
  const v = bruto as Partial<VendaAtual>;
  const itens = Array.isArray(v.itens)
    ? v.itens.filter(itemValido).map((i) => ({
        ...i,
        produto: {
          ...i.produto,
          codigo: typeof i.produto.codigo === 'string' ? i.produto.codigo : '',
          unidade:
            typeof i.produto.unidade === 'string' && i.produto.unidade !== '' ? i.produto.unidade : 'UN',
          vendidoPorPeso: i.produto.vendidoPorPeso === true,
        },
      }))
    : [];
  if (itens.length === 0) return null;
  return {
    itens,
    cliente: clienteValido(v.cliente) ? v.cliente : null,
    fiscal: v.fiscal === true,
    seq: numero(v.seq) ? v.seq : 0,
  };
}

/** Guarda a venda; carrinho vazio (ou nada) apaga a chave. Falha do armazenamento só perde a cópia. */
export function gravarVendaAtual(operador: string | null | undefined, venda: VendaAtual | null): void {
  const chave = chaveVendaAtual(operador);
  if (!venda || venda.itens.length === 0) removerChave(chave);
  else
    gravarJson(chave, { itens: venda.itens, cliente: venda.cliente, fiscal: venda.fiscal, seq: venda.seq });
}
