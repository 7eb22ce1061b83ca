/*
 * Pins the cart's money and quantity rules with hand-checked numbers. Each line is rounded to the
 * cent first and the subtotal adds those rounded lines, so the screen and the cancellation details
 * show the same value. Quantities keep three places, and the weight rule decides which products go
 * to the scale.
 */
import { describe, expect, it } from 'vitest';
import {
  detalheDaVenda,
  detalheDoItem,
  ehItemDePeso,
  quantidadeTotal,
  subtotalDoCarrinho,
  textoQuantidadePreco,
  valorDaLinha,
} from './carrinho.ts';
import type { ItemVenda } from './tipos.ts';

/**
 * Builds a unit-sold line by default; extra overrides product fields only, so quantity and price
 * stay visible at each call.
 */
const item = (
  seq: number,
  preco: number,
  quantidade: number,
  extra: Partial<ItemVenda['produto']> = {},
): ItemVenda => ({
  seq,
  produto: {
    codigo: String(seq),
    descricao: `Item ${seq}`,
    preco,
    unidade: 'UN',
    vendidoPorPeso: false,
    ...extra,
  },
  quantidade,
});

describe('dinheiro do carrinho no centavo', () => {
  it('linha de peso arredonda; o subtotal soma as linhas já arredondadas', () => {
    // 0,619 kg × 6,99 = 4,32681; 0,487 kg × 6,99 = 3,40413; 0,355 kg × 12,90 = 4,5795
    const itens = [item(1, 6.99, 0.619), item(2, 6.99, 0.487), item(3, 12.9, 0.355)];
    expect(itens.map(valorDaLinha)).toEqual([4.33, 3.4, 4.58]);
    // aqui a soma crua (12,31044) e a das linhas coincidem; o caso em que diferem vem abaixo
    expect(subtotalDoCarrinho(itens)).toBe(12.31);
    // três linhas de 0,335 cada: a soma crua 1,005 iria a 1,01; as linhas (0,34 × 3) dão 1,02
    const tres = [item(1, 0.67, 0.5), item(2, 0.67, 0.5), item(3, 0.67, 0.5)];
    expect(tres.map(valorDaLinha)).toEqual([0.34, 0.34, 0.34]);
    expect(subtotalDoCarrinho(tres)).toBe(1.02);
    // soma de muitos centavos sem ruído binário
    expect(subtotalDoCarrinho(Array.from({ length: 10 }, (_, i) => item(i + 1, 0.1, 1)))).toBe(1);
  });

  it('o que vai ao supervisor e ao cancelamento usa os valores arredondados', () => {
    const pesado = item(1, 6.99, 0.619, { descricao: 'Banana Prata', unidade: 'KG', vendidoPorPeso: true });
    expect(detalheDoItem(pesado)).toEqual({
      tipo: 'item',
      produto: 'Banana Prata',
      quantidade: 0.619,
      unidade: 'KG',
      valor: 4.33,
    });
    expect(detalheDaVenda([pesado])).toEqual({
      tipo: 'venda',
      produto: 'Venda inteira (1 item)',
      valor: 4.33,
    });
    // 4.33 + 0.34 = 4.67; adding the raw products (4.32681 + 0.335 = 4.66181) would give 4.66, a
    // cent below the lines shown.
    expect(detalheDaVenda([pesado, item(2, 0.67, 0.5)])).toEqual({
      tipo: 'venda',
      produto: 'Venda inteira (2 itens)',
      valor: 4.67,
    });
  });

  it('quantidade total em três casas e o texto da linha', () => {
    // 0.1 + 0.2 isn't exactly 0.3 in binary, so the sum is rounded to three places before it is
    // compared.
    expect(quantidadeTotal([item(1, 1, 0.1), item(2, 1, 0.2), item(3, 1, 3)])).toBe(3.3);
    expect(textoQuantidadePreco(item(1, 1234.5, 2))).toBe('2,000 UN × R$ 1.234,50');
  });

  // The weight flag wins over the unit; without it, the unit is trimmed and upper-cased before
  // being compared with KG, G and KGM.
  it.each([
    [{ vendidoPorPeso: true, unidade: 'UN' }, true],
    [{ vendidoPorPeso: false, unidade: ' kg ' }, true],
    [{ vendidoPorPeso: false, unidade: 'G' }, true],
    [{ vendidoPorPeso: false, unidade: 'KGM' }, true],
    [{ vendidoPorPeso: false, unidade: 'UN' }, false],
    [{ vendidoPorPeso: false, unidade: 'L' }, false],
  ])('ehItemDePeso(%j) = %s', (p, esperado) => {
    expect(ehItemDePeso(p)).toBe(esperado);
  });
});
