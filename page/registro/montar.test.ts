/*
 * Checks how montarPedido turns a finished sale into the record sent to the backend: head, items
 * and payments. One test follows a detailed sale and then a plain one, looking at key order, item
 * mapping and the stored till number. A table of cases then varies payments and customer, each
 * laid over the same default sale from vendaDeTeste, and compares part of the head and the whole
 * payment list. Local storage is the state the tests share, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAVE_CAIXA_NUMERO } from '../fundacao/chaves.ts';
import { montarPedido } from './montar.ts';
import { item, vendaDeTeste } from './testes.ts';
import type { VendaFinalizada } from './tipos.ts';

/**
 * Used both to build the sales and in the expected payments, since each payment line repeats the
 * company id of the sale.
 */
const LOJA = 'loja-1';
/**
 * Carries no `id`, and the head is expected to have a null cliente_id. The name, the number and
 * carteiraVendedorId reach the head; carteiraDisponivel is not copied into the record.
 */
const FUNCIONARIO = {
  tipo: 'CPF' as const,
  numero: '12345678909',
  nome: 'Bruno Lima',
  carteiraVendedorId: 'op-bruno',
  carteiraDisponivel: 200,
};

// The till number is read from local storage, so a value left by one test would change `caixa` in
// the next.
beforeEach(() => localStorage.clear());

describe('montarPedido', () => {
  it('cabeça com os campos na ordem do backend, itens na ordem do carrinho e o caixa guardado', () => {
    localStorage.setItem(CHAVE_CAIXA_NUMERO, '3');
    const r = montarPedido({
      ...vendaDeTeste(LOJA, 'op-ana', {
        itens: [item(1, 4.5, 2, 'p-1', 'Pão'), item(2, 7.25, 0.35, undefined, 'DIVERSOS')],
        cliente: { tipo: 'CPF', numero: '52998224725', id: 'cli-1', nome: 'Maria' },
        entregaEndereco: 'Rua A, 10',
      }),
      descontoPct: undefined,
      cupomCodigo: 'PROMO10',
      cupomDesconto: 1.5,
    });
    // Comparing the key list as an array makes order count, which toMatchObject below does not
    // check. Moving a field in the montarPedido literal breaks this assertion even when the values
    // stay right.
    expect(Object.keys(r.pedido)).toEqual([
      'empresa_id',
      'vendedor_id',
      'caixa',
      'forma_pagamento',
      'carteira_vendedor_id',
      'tipo_cartao',
      'subtotal',
      'total',
      'desconto_pct',
      'cupom_codigo',
      'cupom_desconto',
      'origem',
      'status',
      'entrega_endereco',
      'feito_em_desktop',
      'criado_em',
      'cliente_id',
      'cliente_nome',
      'cliente_cpf_cnpj',
      'valor_recebido',
      'troco',
    ]);
    // The undefined descontoPct must arrive as 0, and a filled address is what turns the status
    // into "aceito".
    expect(r.pedido).toMatchObject({
      caixa: '3',
      desconto_pct: 0,
      cupom_codigo: 'PROMO10',
      cupom_desconto: 1.5,
      origem: 'checkout',
      status: 'aceito',
      entrega_endereco: 'Rua A, 10',
      feito_em_desktop: true,
      cliente_id: 'cli-1',
      cliente_nome: 'Maria',
      cliente_cpf_cnpj: '52998224725',
    });
    // Exact comparison: seq, codigo and unidade must not leak into the items, and a product
    // without id becomes null instead of a missing key.
    expect(r.itens).toEqual([
      { produto_id: 'p-1', nome: 'Pão', preco: 4.5, quantidade: 2 },
      { produto_id: null, nome: 'DIVERSOS', preco: 7.25, quantidade: 0.35 },
    ]);
    // Tests for the key itself, because an undefined value would still count as present.
    // registrarVenda adds client_ref later, using the same UUID as the queue entry.
    expect('client_ref' in r.pedido).toBe(false);
    // The timestamp comes from the clock, so only its being a readable date is checked.
    expect(Number.isFinite(Date.parse(r.pedido.criado_em))).toBe(true);

    // Second half of the same test: with the key gone, `caixa` falls to null, and a sale without
    // address is "concluido".
    localStorage.removeItem(CHAVE_CAIXA_NUMERO);
    const semCaixa = montarPedido(vendaDeTeste(LOJA, null));
    expect(semCaixa.pedido).toMatchObject({ caixa: null, vendedor_id: null, status: 'concluido' });
  });

  // In the card case the lines are 5, 15 and 2: the 15 one sorts first and gives the head
  // "Credito", while the cash lines add up to 0 + 10 received and 0 + 8 change.
  const casos: Array<{
    nome: string;
    /**
     * Replaces whole properties of the default sale. Changing only the payments leaves total at
     * 20, even where the lines add up to 22, because montarPedido does not compare them.
     */
    venda: Partial<VendaFinalizada>;
    cabeca: Record<string, unknown>;
    /**
     * Written without empresa_id, which the test body adds to each line.
     */
    pagamentos: Array<Record<string, unknown>>;
  }> = [
    {
      nome: 'Pix 30 e Dinheiro 30: a primeira das maiores, recebido e troco só do dinheiro',
      venda: {
        total: 60,
        pagamentos: [
          { forma: 'Pix', valor: 30 },
          { forma: 'Dinheiro', valor: 30, recebido: 50, troco: 20 },
        ],
      },
      cabeca: { forma_pagamento: 'Pix', tipo_cartao: null, valor_recebido: 50, troco: 20 },
      pagamentos: [
        { forma: 'Pix', tipo_cartao: null, valor: 30, recebido: null, troco: null, fora_do_sistema: false },
        { forma: 'Dinheiro', tipo_cartao: null, valor: 30, recebido: 50, troco: 20, fora_do_sistema: false },
      ],
    },
    {
      nome: 'cortesia sem linhas: "Dinheiro", sem pagamentos, recebido e troco nulos',
      venda: { total: 0, pagamentos: [] },
      cabeca: { forma_pagamento: 'Dinheiro', tipo_cartao: null, valor_recebido: null, troco: null },
      pagamentos: [],
    },
    {
      nome: 'maior linha no crédito leva o tipo do cartão; dinheiro sem recebido conta 0',
      venda: {
        pagamentos: [
          { forma: 'Dinheiro', valor: 5 },
          { forma: 'Cartão de Crédito', valor: 15, foraDoSistema: true },
          { forma: 'Dinheiro', valor: 2, recebido: 10, troco: 8 },
        ],
      },
      cabeca: { forma_pagamento: 'Cartao', tipo_cartao: 'Credito', valor_recebido: 10, troco: 8 },
      pagamentos: [
        {
          forma: 'Dinheiro',
          tipo_cartao: null,
          valor: 5,
          recebido: null,
          troco: null,
          fora_do_sistema: false,
        },
        {
          forma: 'Cartao',
          tipo_cartao: 'Credito',
          valor: 15,
          recebido: null,
          troco: null,
          fora_do_sistema: true,
        },
        { forma: 'Dinheiro', tipo_cartao: null, valor: 2, recebido: 10, troco: 8, fora_do_sistema: false },
      ],
    },
    {
      nome: 'nome antigo "Crediário / Fiado" vira Caderneta; nome desconhecido grava dinheiro',
      venda: {
        pagamentos: [
          { forma: 'Crediário / Fiado', valor: 12 },
          { forma: 'Vale-gás', valor: 3 },
        ],
      },
      cabeca: { forma_pagamento: 'Caderneta', valor_recebido: null, troco: null },
      pagamentos: [
        {
          forma: 'Caderneta',
          tipo_cartao: null,
          valor: 12,
          recebido: null,
          troco: null,
          fora_do_sistema: false,
        },
        {
          forma: 'Dinheiro',
          tipo_cartao: null,
          valor: 3,
          recebido: null,
          troco: null,
          fora_do_sistema: false,
        },
      ],
    },
    {
      nome: 'funcionário na carteira: "Carteira" no resumo e na linha da caderneta, sem cliente_id',
      venda: {
        cliente: FUNCIONARIO,
        pagamentos: [
          { forma: 'Caderneta', valor: 18 },
          { forma: 'Cartão de Débito', valor: 2 },
        ],
      },
      cabeca: {
        forma_pagamento: 'Carteira',
        carteira_vendedor_id: 'op-bruno',
        tipo_cartao: null,
        cliente_id: null,
        cliente_nome: 'Bruno Lima',
        cliente_cpf_cnpj: '12345678909',
      },
      pagamentos: [
        {
          forma: 'Carteira',
          tipo_cartao: null,
          valor: 18,
          recebido: null,
          troco: null,
          fora_do_sistema: false,
        },
        {
          forma: 'Cartao',
          tipo_cartao: 'Debito',
          valor: 2,
          recebido: null,
          troco: null,
          fora_do_sistema: false,
        },
      ],
    },
  ];

  it.each(casos)('$nome', ({ venda, cabeca, pagamentos }) => {
    const r = montarPedido({ ...vendaDeTeste(LOJA, 'op-ana'), ...venda });
    // Null is the default expectation for carteira_vendedor_id; the employee case overrides it
    // because cabeca is spread afterwards.
    expect(r.pedido).toMatchObject({ carteira_vendedor_id: null, ...cabeca });
    // Full equality, so line order, line count and every null field matter.
    expect(r.pagamentos).toEqual(pagamentos.map((p) => ({ empresa_id: LOJA, ...p })));
  });
});
