/*
 * Table rows feed one input each to the money, quantity and hour helpers and compare exact
 * results. The comparison tables sit on both sides of the shared 0.004 tolerance, while the hour
 * test swaps the real clock for a fixed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  arredondarCentavos,
  formatarHora,
  formatarMoeda,
  formatarQuantidade,
  contaComoZero,
  excede,
  mesmoValor,
} from './formatar.ts';

// Runs even when an assertion fails, so a frozen clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('dinheiro', () => {
  // For 1.005, the product 100.49999999999999 becomes 100.5 at 15 digits and rounds to 101 cents.
  // For -0.001 the cents are 0, so the minus sign is dropped.
  it.each([
    [1234.56, 'R$ 1.234,56'],
    [0, 'R$ 0,00'],
    [0.5, 'R$ 0,50'],
    [1.005, 'R$ 1,01'],
    [999.999, 'R$ 1.000,00'],
    [1234567.891, 'R$ 1.234.567,89'],
    [-5.5, '-R$ 5,50'],
    [-0.001, 'R$ 0,00'],
    [Number.NaN, 'R$ 0,00'],
  ])('formatarMoeda(%d) = %j', (v, texto) => {
    expect(formatarMoeda(v)).toBe(texto);
  });

  it.each([
    [0.1 + 0.2, 0.3],
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1.01],
    [10.004, 10],
    [-0.004, 0],
    [19.9 * 3, 59.7],
  ])('arredondarCentavos(%d) = %d', (v, esperado) => {
    // `toBe` tells -0 from 0, so the -0.004 row also requires a plain zero.
    expect(arredondarCentavos(v)).toBe(esperado);
  });

  it.each([
    [1.014, 1.01, true],
    [1.01, 1.014, true],
    [1.015, 1.01, false],
    [0.1 + 0.2, 0.3, true],
    [10, 10.01, false],
  ])('mesmoValor(%d, %d) = %s', (a, b, igual) => {
    expect(mesmoValor(a, b)).toBe(igual);
  });

  // The sign matters here: -2, an overpaid balance, counts as zero too.
  it.each([
    // o que falta depois de uma linha: 0,003 fecha a venda, 0,005 não
    [0.003, true],
    [0.004, true],
    [0.005, false],
    [100 - 99.996, true],
    [-2, true],
  ])('contaComoZero(%d) = %s', (v, zero) => {
    expect(contaComoZero(v)).toBe(zero);
  });

  it.each([
    [100.003, 100, false],
    [100.004, 100, false],
    [100.005, 100, true],
    [0.1 + 0.2 + 0.004, 0.3, false],
    [99, 100, false],
  ])('excede(%d, %d) = %s', (a, b, passa) => {
    expect(excede(a, b)).toBe(passa);
  });
});

describe('quantidade e hora', () => {
  it.each([
    [1.5, '1,500'],
    [0.0005, '0,001'],
    [2, '2,000'],
    [1234.5, '1.234,500'],
    [0.1234, '0,123'],
  ])('formatarQuantidade(%d) = %j', (v, texto) => {
    expect(formatarQuantidade(v)).toBe(texto);
  });

  it('hora local de 24 h com segundos, por padrão a do relógio corrigido', () => {
    expect(formatarHora(new Date(2026, 0, 5, 8, 5, 9))).toBe('08:05:09');
    expect(formatarHora(new Date(2026, 0, 5, 23, 59, 0))).toBe('23:59:00');
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 14, 30, 1) });
    expect(formatarHora()).toBe('14:30:01');
    expect(formatarHora('lixo')).toBe('');
  });
});
