/*
 * Checks the closing sums and the movement dialog rules as pure functions, with no network,
 * database or screen. Plain sales, movements and field texts go in, and the returned totals, texts
 * or refusals are compared. The parts chain as they do in use: typed text is filtered before it is
 * read, and the summary made from movements feeds the expected cash. Amounts are picked so that a
 * missed rounding to the cent, or a form counted twice, changes the result.
 */
import { describe, expect, it } from 'vitest';
import type { ProdutoVenda } from '../catalogo/tipos.ts';
import {
  esperadoPorForma,
  montarRegistroFechamento,
  porFormaZerado,
  somarVenda,
  totalVendido,
  travaDoZero,
  aPrazoDaVenda,
} from './contas.ts';
import {
  conferir,
  digitarValor,
  escreverValor,
  lerValor,
  motivoDoComprovante,
  outraAba,
  procurarDevolvido,
  MSG_DESCRICAO_DESPESA,
  MSG_INFORME_VALOR,
  MSG_PRODUTO_ESTORNO,
  MSG_QUANTIDADE_ESTORNO,
} from './dialogoMovimentacao.ts';
import { resumir } from './movimentacoes.ts';

describe('campo de valor das movimentações', () => {
  // Columns are typed text, text kept in the field, and number read. In '1,0,5' only the first
  // comma survives, so the digits after it join as '05' and read 1.05. The long row loses its 13th
  // digit to the 12-character limit.
  it.each([
    ['12,345', '12,34', 12.34],
    ['1.5', '1,5', 1.5],
    ['1,', '1,', 1],
    [',5', ',5', 0.5],
    ['1,0,5', '1,05', 1.05],
    ['R$ 3a0', '30', 30],
    ['1234567890123', '123456789012', 123456789012],
    ['', '', 0],
  ])('digitando %j fica %j e lê %s', (digitado, fica, valor) => {
    expect(digitarValor(digitado)).toBe(fica);
    // Reading goes through the filter first because lerValor only splits on the comma: the raw 'R$
    // 3a0' would not parse and would read 0 instead of 30.
    expect(lerValor(digitarValor(digitado))).toBe(valor);
  });

  // Whole reais get no ',00'. For 0.07 the remainder is 7 cents, which needs the left zero to
  // become '0,07' and not '0,7'.
  it.each([
    [12, '12'],
    [12.5, '12,50'],
    [0.07, '0,07'],
    [4.3256, '4,33'],
  ])('valor calculado %s vai para o campo como %j', (v, texto) => {
    expect(escreverValor(v)).toBe(texto);
  });

  it('as setas dão a volta nas abas', () => {
    // From index 0, one step back gives (0 - 1 + 4) % 4 = 3. Without adding the length, the
    // remainder would stay at -1 and find no tab.
    expect(outraAba('sangria', -1)).toBe('estorno');
    expect(outraAba('estorno', 1)).toBe('sangria');
    expect(outraAba('reforco', 1)).toBe('despesa');
  });
});

describe('produto do estorno e conferências', () => {
  const melao: ProdutoVenda = {
    id: 'p-melao',
    codigo: '2001',
    descricao: 'MELAO',
    preco: 6.9,
    unidade: 'KG',
    vendidoPorPeso: true,
  };
  const sabao: ProdutoVenda = {
    id: 'p-sabao',
    codigo: '789',
    descricao: 'SABAO',
    preco: 3.35,
    unidade: 'UN',
    vendidoPorPeso: false,
  };
  // The stub knows one weight label and one code, so any other text falls through both lookups and
  // ends in null.
  const catalogo = {
    lerEtiquetaDePeso: (c: string) =>
      c === '2200100012345' ? { produto: melao, pesoKg: 1.79, precoEtiqueta: 12.35 } : undefined,
    acharProdutoPorCodigo: (c: string) => (c === '789' ? sabao : undefined),
  };

  it('etiqueta de peso dá quantidade e valor da etiqueta; código dá preço × quantidade digitada', () => {
    expect(procurarDevolvido('2200100012345', '1', catalogo)).toEqual({
      produto: melao,
      quantidade: '1,79',
      valor: '12,35',
    });
    expect(procurarDevolvido('789', '3', catalogo)).toEqual({
      produto: sabao,
      quantidade: '3',
      valor: '10,05',
    });
    // An unreadable quantity counts as 1 for the price only. The text 'x' stays in the field, and
    // conferir refuses it later.
    expect(procurarDevolvido('789', 'x', catalogo)?.valor).toBe('3,35');
    expect(procurarDevolvido('000', '1', catalogo)).toBeNull();
  });

  it('conferências na ordem: valor, descrição, produto, quantidade', () => {
    // A return that passes every check; each case below spoils one field, so the refusal can only
    // come from that field.
    const base = { tipo: 'estorno' as const, valor: '5', motivo: 'passado', produto: melao, quantidade: '1' };
    expect(conferir({ ...base, valor: '0,00' })?.texto).toBe(MSG_INFORME_VALOR);
    expect(conferir({ ...base, tipo: 'despesa', motivo: '  ' })).toEqual({
      texto: MSG_DESCRICAO_DESPESA,
      foco: 'motivo',
    });
    // A product without an id is refused just like a missing product, since the check looks at the
    // id.
    expect(conferir({ ...base, produto: { ...melao, id: undefined } })?.texto).toBe(MSG_PRODUTO_ESTORNO);
    expect(conferir({ ...base, quantidade: '0' })?.texto).toBe(MSG_QUANTIDADE_ESTORNO);
    // A withdrawal needs neither description nor product, so the two empty fields pass.
    expect(conferir({ ...base, tipo: 'sangria', motivo: '', produto: null })).toBeNull();
    expect(conferir(base)).toBeNull();
  });

  it('motivo do comprovante do estorno leva o produto e se voltou ao estoque', () => {
    expect(motivoDoComprovante('estorno', ' passado ', melao, true)).toBe(
      'MELAO — passado (voltou ao estoque)',
    );
    expect(motivoDoComprovante('estorno', 'errado', melao, false)).toBe('MELAO — errado');
    // The stock flag is true here but has no effect outside a return.
    expect(motivoDoComprovante('sangria', '  depósito ', null, true)).toBe('depósito');
  });
});

describe('contas do fechamento', () => {
  it('cada linha soma na sua forma; sem linhas, o total pela forma da cabeça; a prazo fica fora', () => {
    // One accumulator takes all four sales, because somarVenda adds into the object it receives.
    const v = porFormaZerado();
    // metade dinheiro, metade crédito
    somarVenda(v, { forma_pagamento: 'Dinheiro', total: 50 }, [
      { forma: 'Dinheiro', valor: 25 },
      { forma: 'Cartao', tipo_cartao: 'Credito', valor: '25.00' },
    ]);
    // gravada sem linhas de pagamento: o total inteiro na forma dela
    somarVenda(v, { forma_pagamento: 'Cartao', tipo_cartao: 'Debito', total: '19.90' }, []);
    // A card with no type falls into debit: 19.90 + 0.10 gives the 20 expected below.
    somarVenda(v, { forma_pagamento: 'Cartao', tipo_cartao: null, total: 0.1 }, []);
    // Once there are lines, the total of 10 in the head is ignored: 6 goes to Pix and the 4 on
    // credit goes nowhere.
    somarVenda(v, { forma_pagamento: 'Pix', total: 10 }, [
      { forma: 'Caderneta', valor: 4 },
      { forma: 'Pix', valor: 6 },
    ]);
    expect(v).toEqual({ dinheiro: 25, debito: 20, credito: 25, voucher: 0, pix: 6 });
    expect(aPrazoDaVenda({ forma_pagamento: 'Pix', total: 10 }, [{ forma: 'Caderneta', valor: 4 }])).toBe(4);
    // With no lines the form in the head decides, so the whole 7.50 is on credit.
    expect(aPrazoDaVenda({ forma_pagamento: 'Carteira', total: 7.5 }, [])).toBe(7.5);
  });

  it('em caixa: dinheiro com troco inicial, reforços e saídas; sem os totais, tudo zero', () => {
    const movs = resumir([
      { id: '1', tipo: 'reforco', valor: 20, motivo: null, criado_em: 'a' },
      { id: '2', tipo: 'sangria', valor: '100.10', motivo: 'banco', criado_em: 'b' },
      { id: '3', tipo: 'despesa', valor: 7.3, motivo: 'gelo', criado_em: 'c' },
      { id: '4', tipo: 'estorno', valor: 2.2, motivo: 'melão', criado_em: 'd' },
      { id: '5', tipo: 'cancelamento_item', valor: 3.33, motivo: 'x', criado_em: 'e' },
      { id: '6', tipo: 'cancelamento_venda', valor: 9, motivo: '2 itens', criado_em: 'f' },
      { id: '7', tipo: 'cancelamento_item', valor: 1.11, motivo: 'y', criado_em: 'g' },
    ]);
    expect(movs).toMatchObject({
      sangrias: 100.1,
      reforcos: 20,
      despesas: 7.3,
      estornos: 2.2,
      itensCancelados: { quantidade: 2, valor: 4.44 },
      vendasCanceladas: { quantidade: 1, valor: 9 },
    });
    // Cancellations feed their own counters and stay out of the list of cash movements.
    expect(movs.lista.map((m) => m.tipo)).toEqual(['reforco', 'sangria', 'despesa', 'estorno']);
    const totais = { dinheiro: 300.45, debito: 10, credito: 0, voucher: 0, pix: 5.5 };
    // 300.45 + 50 + 20 - 100.10 - 7.30 - 2.20 = 260.85. Cancellations do not touch the cash.
    expect(esperadoPorForma(totais, 50, movs)).toEqual({ ...totais, dinheiro: 260.85 });
    // Without sales totals even the opening 50 is left out, so no partial figure can pass for the
    // expected one.
    expect(esperadoPorForma(null, 50, movs)).toEqual(porFormaZerado());
    expect(totalVendido(totais, 12.05)).toBe(328);
  });

  it('trava do zero só quando nada foi contado e o caixa deveria ter algo', () => {
    const zero = porFormaZerado();
    expect(travaDoZero(zero, zero)).toBe(false);
    expect(travaDoZero(zero, { ...zero, pix: 0.01 })).toBe(true);
    // The lock compares sums, not forms: one cent counted in cash releases it although Pix is the
    // form expected.
    expect(travaDoZero({ ...zero, dinheiro: 0.01 }, { ...zero, pix: 10 })).toBe(false);
  });

  it('registro de fechamento: linhas na ordem, diferenças no centavo e a fonte só quando veio da máquina', () => {
    const esperado = { dinheiro: 100.1, debito: 20, credito: 0, voucher: 0, pix: 0.3 };
    // 0.1 + 0.2 is slightly above 0.3 in floating point; rounding before subtracting makes the Pix
    // difference exactly 0.
    const informado = { dinheiro: 100, debito: 20, credito: 0, voucher: 0, pix: 0.1 + 0.2 };
    const r = montarRegistroFechamento(
      '2024-05-02T22:00:00.000Z',
      esperado,
      informado,
      null,
      { quantidade: 1, valor: 9 },
      3,
    );
    expect(r).toMatchObject({ valor_fechamento_esperado: 120.4, valor_fechamento_informado: 120.3 });
    const obs = JSON.parse(r.observacao_fechamento);
    expect(obs.linhas.map((l: { forma: string }) => l.forma)).toEqual([
      'Dinheiro',
      'Cartão Débito',
      'Cartão Crédito',
      'Voucher',
      'Pix',
    ]);
    // The difference is counted minus expected, so a shortage is negative.
    expect(obs.linhas[0]).toEqual({ forma: 'Dinheiro', esperado: 100.1, informado: 100, diferenca: -0.1 });
    expect(obs.linhas[4].diferenca).toBe(0);
    expect(obs).toMatchObject({
      itensCancelados: { quantidade: 0, valor: 0 },
      vendasCanceladas: { quantidade: 1, valor: 9 },
      fonte: 'maquina',
      vendasDaMaquina: 3,
    });
    const online = JSON.parse(
      montarRegistroFechamento('x', esperado, informado, null, null, null).observacao_fechamento,
    );
    // Tests for the keys themselves: a null count leaves both out, while a count of 0 would still
    // write them.
    expect('fonte' in online || 'vendasDaMaquina' in online).toBe(false);
  });
});
