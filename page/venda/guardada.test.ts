/*
 * Checks that a sale written to localStorage comes back equal for the same operator, and that an
 * empty one leaves no key behind. The first two cases go through gravarVendaAtual, while the last
 * writes raw text to reach the filters of lerVendaAtual. Key names are asserted literally, so
 * changing their format breaks these tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { gravarVendaAtual, lerVendaAtual } from './guardada.ts';
import type { VendaAtual } from './tipos.ts';

const venda = (n: number): VendaAtual => ({
  itens: Array.from({ length: n }, (_, i) => ({
    seq: i + 1,
    produto: {
      id: `p${i}`,
      codigo: String(i),
      descricao: `P${i}`,
      preco: 2,
      unidade: 'UN',
      vendidoPorPeso: false,
    },
    quantidade: 1,
    precoCatalogo: 2,
  })),
  cliente: { tipo: 'CPF', numero: '12345678909', nome: 'Maria' },
  fiscal: true,
  seq: n + 5,
});

beforeEach(() => localStorage.clear());

describe('venda guardada por operadora', () => {
  it('cada operadora tem a sua; sem operadora vai para "anon"', () => {
    gravarVendaAtual('op-ana', venda(3));
    gravarVendaAtual(null, venda(1));
    // Sorted because localStorage promises no key order.
    expect(Object.keys(localStorage).sort()).toEqual([
      'varelo.venda_atual.anon',
      'varelo.venda_atual.op-ana',
    ]);
    expect(lerVendaAtual('op-ana')).toEqual(venda(3));
    expect(lerVendaAtual('op-bruno')).toBeNull();
    // One line identifies the sale saved with null, since op-ana's has three.
    expect(lerVendaAtual('')?.itens).toHaveLength(1);
  });

  it('carrinho vazio apaga a chave', () => {
    gravarVendaAtual('op-ana', venda(2));
    gravarVendaAtual('op-ana', { ...venda(0), itens: [] });
    expect(localStorage.getItem('varelo.venda_atual.op-ana')).toBeNull();
    gravarVendaAtual('op-ana', venda(2));
    gravarVendaAtual('op-ana', null);
    expect(localStorage.getItem('varelo.venda_atual.op-ana')).toBeNull();
  });

  it('o que não se lê conta como nada; itens estragados ficam de fora', () => {
    localStorage.setItem('varelo.venda_atual.x', '{quebrado');
    expect(lerVendaAtual('x')).toBeNull();
    const bom = venda(1).itens[0];
    localStorage.setItem(
      'varelo.venda_atual.x',
      JSON.stringify({
        itens: [
          bom,
          { seq: 2, produto: { descricao: 'sem preço' }, quantidade: 1 },
          { seq: 3, quantidade: 0, produto: bom.produto },
        ],
        cliente: { tipo: 'RG', numero: '1' },
      }),
    );
    // The second line has no numeric price, the third has quantity 0 and RG is not an accepted
    // document type, so one line and a null client remain.
    expect(lerVendaAtual('x')).toEqual({ itens: [bom], cliente: null, fiscal: false, seq: 0 });
  });
});
