/*
 * Checks the payment vocabulary with plain calls, no mocks or shared state. The tables follow a
 * button name to the pair stored on the sale, then a stored pair back to its display name and
 * cash-closing id. The remaining cases cover the fixed lists, the single form chosen for a split
 * sale, and which lines count as approved by a card machine.
 */
import { describe, expect, it } from 'vitest';
import {
  FORMAS_PAGAMENTO,
  IDS_FECHAMENTO,
  ROTULOS_FECHAMENTO,
  SELOS_COBRANCA,
  ehFormaAPrazo,
  ehLinhaAprovada,
  formaGravadaDaLinha,
  formaPorTecla,
  formaResumo,
  idFechamentoDoPar,
  nomeExibido,
  parGravado,
  resumoDaTela,
  type LinhaPagamento,
} from './formas.ts';

describe('vocabulário das formas', () => {
  // The old label "Crediário / Fiado" is swapped for "Caderneta" before the lookup. "Cheque" and
  // the empty name match no button, so they fall back to cash.
  it.each([
    ['Dinheiro', 'Dinheiro', null],
    ['Cartão de Débito', 'Cartao', 'Debito'],
    ['Cartão de Crédito', 'Cartao', 'Credito'],
    ['Pix', 'Pix', null],
    ['Voucher', 'Voucher', null],
    ['Caderneta', 'Caderneta', null],
    ['Crediário / Fiado', 'Caderneta', null],
    ['Cheque', 'Dinheiro', null],
    ['', 'Dinheiro', null],
  ])('linha %j grava %j / %j', (nome, forma, tipoCartao) => {
    expect(parGravado(nome)).toEqual({ forma, tipoCartao });
  });

  // A card with a null or unknown type shows the generic "Cartão" but still closes as debit. Null
  // ids stay out of the closing totals.
  it.each([
    ['Cartao', 'Credito', 'Cartão de Crédito', 'credito'],
    ['Cartao', 'Debito', 'Cartão de Débito', 'debito'],
    ['Cartao', null, 'Cartão', 'debito'],
    ['Cartao', 'Outro', 'Cartão', 'debito'],
    ['Dinheiro', null, 'Dinheiro', 'dinheiro'],
    ['Pix', null, 'Pix', 'pix'],
    ['Voucher', null, 'Voucher', 'voucher'],
    ['Caderneta', null, 'Caderneta', null],
    ['Carteira', null, 'Carteira', null],
  ])('par %j/%j mostra %j e fecha em %j', (forma, tipo, nome, id) => {
    expect(nomeExibido(forma, tipo)).toBe(nome);
    expect(idFechamentoDoPar(forma, tipo)).toBe(id);
  });

  it('teclas, ids do fechamento e selos das maquininhas', () => {
    expect(FORMAS_PAGAMENTO.map((f) => [f.tecla, f.nome])).toEqual([
      ['1', 'Dinheiro'],
      ['2', 'Cartão de Débito'],
      ['3', 'Cartão de Crédito'],
      ['4', 'Pix'],
      ['5', 'Voucher'],
      ['6', 'Caderneta'],
    ]);
    expect(formaPorTecla('7')).toBeUndefined();
    // The closing order puts Voucher before Pix, the reverse of keys 4 and 5.
    expect(IDS_FECHAMENTO.map((id) => ROTULOS_FECHAMENTO[id])).toEqual([
      'Dinheiro',
      'Cartão Débito',
      'Cartão Crédito',
      'Voucher',
      'Pix',
    ]);
    expect(SELOS_COBRANCA).toEqual({
      credit_card: 'CRÉDITO',
      debit_card: 'DÉBITO',
      pix: 'PIX',
      voucher: 'VOUCHER',
    });
    expect([ehFormaAPrazo('Caderneta'), ehFormaAPrazo('Carteira'), ehFormaAPrazo('Cartao')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  const l = (forma: string, valor: number): LinhaPagamento => ({ forma, valor });
  // The largest line wins and a tie keeps the earlier one: Pix 20 stays ahead of Dinheiro 20. The
  // employee flag is tested before the lines are read, so it gives "Carteira" whatever they hold.
  it.each([
    [[l('Dinheiro', 10), l('Cartão de Crédito', 30)], false, 'Cartao'],
    [[l('Pix', 20), l('Dinheiro', 20)], false, 'Pix'],
    [[l('Caderneta', 50), l('Dinheiro', 5)], true, 'Carteira'],
    [[], false, 'Dinheiro'],
  ])('forma resumo de %j (funcionário %s) é %j', (linhas, funcionario, forma) => {
    expect(formaResumo(linhas, funcionario)).toBe(forma);
  });

  it('resumo da tela, caderneta do funcionário e linha aprovada', () => {
    expect(resumoDaTela([l('Pix', 1)])).toBe('Pix');
    expect(resumoDaTela([l('Pix', 1), l('Dinheiro', 2), l('Voucher', 3)])).toBe('Dividido (3)');
    expect(resumoDaTela([])).toBe('');
    expect(formaGravadaDaLinha('Caderneta', true)).toBe('Carteira');
    expect(formaGravadaDaLinha('Caderneta', false)).toBe('Caderneta');
    expect(formaGravadaDaLinha('Pix', true)).toBe('Pix');
    const cobranca = { provedor: 'stone' as const, tipo: 'pix' as const };
    expect(ehLinhaAprovada({ ...l('Pix', 1), cobranca })).toBe(true);
    // The outside-the-system mark overrides an existing charge, so the line no longer counts as
    // approved.
    expect(ehLinhaAprovada({ ...l('Pix', 1), cobranca, foraDoSistema: true })).toBe(false);
    expect(ehLinhaAprovada(l('Pix', 1))).toBe(false);
  });
});
