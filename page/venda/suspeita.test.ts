/*
 * Checks which carts motivoVendaSuspeita flags before payment, trying values at or near both
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { motivoVendaSuspeita } from './suspeita.ts';
import type { ItemVenda } from './tipos.ts';

const item = (
  seq: number,
  descricao: string,
  preco: number,
  quantidade: number,
  porPeso = false,
): ItemVenda => ({
  seq,
  produto: { codigo: String(seq), descricao, preco, unidade: porPeso ? 'KG' : 'UN', vendidoPorPeso: porPeso },
  quantidade,
});

describe('venda fora do normal', () => {
  // The unit message carries the total of the whole cart, not of the item: 2 × 1 + 600 × 3.99 =
  // 2396. The 600 kg row totals 3000, far below 50000, so neither rule applies.
  it.each<[string, ItemVenda[], string | null]>([
    ['venda comum', [item(1, 'Arroz', 27.9, 2)], null],
    [
      '600 unidades',
      [item(1, 'Pão', 1, 2), item(2, 'Sacola', 3.99, 600)],
      '600 unidades de Sacola (R$ 2.396,00)',
    ],
    ['499 unidades', [item(1, 'Sacola', 1, 499)], null],
    ['600 kg de peso não contam como unidades', [item(1, 'Banana', 5, 600, true)], null],
    ['total de 50 mil', [item(1, 'TV', 25000, 2)], 'total de R$ 50.000,00'],
    ['um centavo abaixo', [item(1, 'TV', 49999.99, 1)], null],
  ])('%s', (_n, itens, motivo) => {
    expect(motivoVendaSuspeita(itens)).toBe(motivo);
  });
});
