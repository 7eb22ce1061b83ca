/*
 * Runs the shared BancoLocal object through schema upgrade, the queries the page relies on, the
 * backwards walk and a full rebuild. These tests share one object and one database name, so the
 * outer beforeEach deletes the database and each test builds its own rows from nothing. Tables
 * open by themselves on first use, except where a test closes the object on purpose. Times are UTC
 * strings of one fixed width, so comparing them as text gives time order; the index range and the
 * stop conditions both depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import {
  BancoLocal,
  NOME_BANCO,
  percorrerDoMaiorParaMenor,
  recriarBancoLocal,
  type RegistroOutbox,
  type RegistroPedido,
} from './banco.ts';

// Esquema esperado da versão 7, escrito à parte do código: chave primária e índices por tabela.
const ESPERADO: Record<string, [string, string[]]> = {
  produtos: ['id', ['empresa_id', 'codigo', 'descricao']],
  clientes: ['id', ['empresa_id', 'documento', 'nome']],
  vendedores: ['id', ['empresa_id', 'codigo']],
  outbox: ['++id', ['status', 'local_id']],
  funcionariosCarteira: ['id', ['empresa_id', 'documento', 'nome']],
  caixas: ['id', ['empresa_id', 'vendedor_id', 'sincronizado', 'fechado_em']],
  movimentacoes: ['id', ['empresa_id', 'caixa_sessao_id', 'sincronizado']],
  cancelamentos: ['pedido_id', ['sincronizado']],
  gavetaAberturas: ['++id', ['sincronizado']],
  pedidos: ['id', ['empresa_id', 'criado_em', 'vendedor_id', '[empresa_id+criado_em]']],
};

/**
 * Turns Dexie's parsed schema back into the shape of ESPERADO. `src` keeps the markers, so an
 * automatic key reads '++id' and a compound index '[empresa_id+criado_em]'. Table order does not
 * matter to toEqual, but index order within a table does.
 */
function esquemaAberto(db: Dexie): Record<string, [string, string[]]> {
  return Object.fromEntries(
    db.tables.map((t) => [t.name, [t.schema.primKey.src, t.schema.indexes.map((i) => i.src)]]),
  );
}

/**
 * Leaves `id` out so the table assigns it. `extra` is spread last and therefore wins over the
 * defaults.
 */
function entrada(local_id: string, criado_em: string, extra: Partial<RegistroOutbox> = {}) {
  return { local_id, payload: { total: 10 }, status: 'enviando' as const, criado_em, ...extra };
}

function pedido(id: string, empresa_id: string, criado_em: string): RegistroPedido {
  return {
    id,
    empresa_id,
    criado_em,
    numero: null,
    total: 10,
    subtotal: 10,
    desconto_pct: 0,
    forma_pagamento: 'dinheiro',
    tipo_cartao: null,
    origem: 'checkout',
    vendedor_id: 'v1',
    cliente_id: null,
    cliente_nome: null,
    cliente_cpf_cnpj: null,
    nfce_status: null,
    entrega_endereco: null,
    caixa: '001',
    carteira_vendedor_id: null,
    motivo_cancelamento: null,
    status: 'concluido',
    feito_em_desktop: true,
    troco: null,
    valor_recebido: null,
    itens: [],
    pagamentos: [],
  };
}

beforeEach(async () => {
  // A plain close() would also switch off automatic opening, and tests that go straight to a table
  // would then fail. Closing first also means the delete has no open connection to wait for.
  BancoLocal.close({ disableAutoOpen: false });
  await Dexie.delete(NOME_BANCO);
});

describe('esquema e versões', () => {
  it('banco novo abre na versão 7 com as dez tabelas exatamente como definidas', async () => {
    await BancoLocal.open();
    // Dexie stores its version times ten in IndexedDB and divides it again for `verno`, so this 7
    // appears as 70 in browser tools.
    expect(BancoLocal.verno).toBe(7);
    expect(esquemaAberto(BancoLocal)).toEqual(ESPERADO);
  });

  it('banco deixado na versão 1 sobe para a 7 e mantém as linhas', async () => {
    // Here automatic opening must stay off: BancoLocal may not touch the database while the old
    // one is being built. That is why the explicit open() further down is required.
    BancoLocal.close();
    const antigo = new Dexie(NOME_BANCO);
    // Spelled out instead of read from ESQUEMA, so editing version 1 there does not alter the old
    // database built here.
    antigo.version(1).stores({
      produtos: 'id, empresa_id, codigo, descricao',
      clientes: 'id, empresa_id, documento, nome',
      vendedores: 'id, empresa_id, codigo',
      outbox: '++id, status, local_id',
    });
    await antigo.table('produtos').bulkPut([
      { id: 'p1', empresa_id: 'e1', codigo: '789', descricao: 'Arroz' },
      { id: 'p2', empresa_id: 'e1', codigo: '123', descricao: 'Feijão' },
    ]);
    const idAntigo = await antigo.table('outbox').add(entrada('l1', '2026-03-10T12:00:00.000Z'));
    // IndexedDB cannot raise the version while another connection still holds the database.
    antigo.close();

    await BancoLocal.open();
    expect(BancoLocal.verno).toBe(7);
    expect(esquemaAberto(BancoLocal)).toEqual(ESPERADO);
    // Searching by `codigo` proves the index survived along with the row: '123' belongs to p2.
    expect(await BancoLocal.produtos.where('codigo').equals('123').first()).toMatchObject({
      descricao: 'Feijão',
    });
    expect(await BancoLocal.produtos.count()).toBe(2);
    expect(await BancoLocal.outbox.get(idAntigo as number)).toMatchObject({ local_id: 'l1' });
    // as tabelas novas funcionam na hora
    await BancoLocal.pedidos.put(pedido('x', 'e1', '2026-03-10T12:00:00.000Z'));
    expect(await BancoLocal.pedidos.count()).toBe(1);
  });
});

describe('operações usadas pelas partes', () => {
  it('[empresa_id+criado_em] entre início do dia (incluso) e início do dia seguinte (excluso)', async () => {
    const inicio = '2026-03-10T03:00:00.000Z';
    const fim = '2026-03-11T03:00:00.000Z';
    await BancoLocal.pedidos.bulkPut([
      pedido('antes', 'e1', '2026-03-10T02:59:59.999Z'),
      pedido('no-inicio', 'e1', inicio),
      pedido('meio', 'e1', '2026-03-10T18:00:00.000Z'),
      pedido('ultimo', 'e1', '2026-03-11T02:59:59.999Z'),
      pedido('no-fim', 'e1', fim),
      pedido('outra-loja', 'e2', '2026-03-10T18:00:00.000Z'),
    ]);
    // between() takes the lower bound and leaves out the upper one by default. Compound keys
    // compare empresa_id first, so the e2 row stays out although its 18:00 falls inside the day.
    // For e1, 02:59:59.999 on the 10th is out, 03:00 is in, and 03:00 on the 11th is out.
    const doDia = await BancoLocal.pedidos
      .where('[empresa_id+criado_em]')
      .between(['e1', inicio], ['e1', fim])
      .toArray();
    // Rows come back in index order, by time; ordering by id would put 'meio' first.
    expect(doDia.map((p) => p.id)).toEqual(['no-inicio', 'meio', 'ultimo']);
  });

  it('outbox: ids automáticos crescentes que sobrevivem a atualizações e nunca são reaproveitados', async () => {
    const a = await BancoLocal.outbox.add(entrada('a', '2026-03-10T12:00:00.000Z'));
    const b = await BancoLocal.outbox.add(entrada('b', '2026-03-10T12:01:00.000Z'));
    const c = await BancoLocal.outbox.add(entrada('c', '2026-03-10T12:02:00.000Z'));
    expect(a).toBeLessThan(b);
    expect(b).toBeLessThan(c);

    // update() resolves to the number of rows changed, hence 1 here and 0 for the unknown id.
    expect(await BancoLocal.outbox.update(b, { status: 'enviado', pedido_id: 'srv-1' })).toBe(1);
    expect(await BancoLocal.outbox.where('local_id').equals('b').first()).toMatchObject({
      id: b,
      status: 'enviado',
    });
    // atualizar um id que não existe não cria nada
    expect(await BancoLocal.outbox.update(9999, { status: 'erro' })).toBe(0);

    // Removing the highest id is what makes reuse visible. With ids 1, 2 and 3, a "largest plus
    // one" rule would hand 3 out again, while the key generator moves on to 4.
    await BancoLocal.outbox.delete(c);
    const d = await BancoLocal.outbox.add(entrada('d', '2026-03-10T12:03:00.000Z'));
    expect(d).toBeGreaterThan(c);
    expect(await BancoLocal.outbox.count()).toBe(3);
  });

  it('cancelamentos: o segundo da mesma venda substitui o primeiro', async () => {
    await BancoLocal.cancelamentos.put({
      pedido_id: 'srv-1',
      motivo: 'cliente desistiu',
      criado_em: '2026-03-10T12:00:00.000Z',
      sincronizado: 'local',
    });
    // put() overwrites because pedido_id is the primary key; add() would reject the second row.
    await BancoLocal.cancelamentos.put({
      pedido_id: 'srv-1',
      motivo: 'erro de digitação',
      criado_em: '2026-03-10T12:05:00.000Z',
      sincronizado: 'local',
    });
    expect(await BancoLocal.cancelamentos.count()).toBe(1);
    expect((await BancoLocal.cancelamentos.get('srv-1'))?.motivo).toBe('erro de digitação');
  });
});

describe('percorrerDoMaiorParaMenor', () => {
  // ids 1..6, do mais velho para o mais novo
  const ENTRADAS = [
    entrada('l1', '2026-03-08T10:00:00.000Z', { pedido_id: 'venda' }),
    entrada('l2', '2026-03-08T11:00:00.000Z', { pedido_id: 'outra' }),
    entrada('l3', '2026-03-09T20:00:00.000Z', { pedido_id: 'venda' }),
    entrada('l4', '2026-03-10T08:00:00.000Z', { pedido_id: 'outra' }),
    entrada('l5', '2026-03-10T09:00:00.000Z', { pedido_id: 'venda' }),
    entrada('l6', '2026-03-10T10:00:00.000Z', { pedido_id: 'outra' }),
  ];
  beforeEach(async () => {
    // Runs after the outer hook, so the key generator starts afresh and l1 to l6 get ids 1 to 6.
    await BancoLocal.outbox.bulkAdd(ENTRADAS);
  });

  // With the limit at 9 March the walk passes l6, l5, l4 and l3, then stops at l2, which is left
  // out; the 'venda' filter keeps l5 and l3. With the limit at 11 March, l6 is already older, so
  // nothing is returned.
  it.each([
    ['para no primeiro mais velho que o limite e filtra', '2026-03-09T00:00:00.000Z', 'venda', ['l5', 'l3']],
    [
      'sem filtro devolve tudo até o limite, do mais novo',
      '2026-03-09T00:00:00.000Z',
      undefined,
      ['l6', 'l5', 'l4', 'l3'],
    ],
    [
      'limite antes de tudo percorre a tabela inteira',
      '2000-01-01T00:00:00.000Z',
      'venda',
      ['l5', 'l3', 'l1'],
    ],
    ['o primeiro já para: nada', '2026-03-11T00:00:00.000Z', 'venda', []],
  ])('%s', async (_nome, limite, pedidoId, esperado) => {
    // The walk follows ids, not dates. Stopping at the first old row loses nothing only because
    // criado_em rises together with the id in these rows.
    const achados = await percorrerDoMaiorParaMenor(
      BancoLocal.outbox,
      (e) => e.criado_em < limite,
      pedidoId ? (e) => e.pedido_id === pedidoId : undefined,
    );
    expect(achados.map((e) => e.local_id)).toEqual(esperado);
  });

  it('a condição de parada vê também os registros que o filtro descarta, em ordem', async () => {
    const vistos: string[] = [];
    // para no segundo "outra" visto: o filtro só aceita "venda"
    let outras = 0;
    // l6 counts one 'outra', l5 none, and l4 the second, which stops the walk. If the filter ran
    // first, the counter would never move and the result would be l5, l3, l1.
    const achados = await percorrerDoMaiorParaMenor(
      BancoLocal.outbox,
      (e) => {
        vistos.push(e.local_id);
        if (e.pedido_id === 'outra') outras++;
        return outras === 2;
      },
      (e) => e.pedido_id === 'venda',
    );
    // l4 was seen but not returned, and l3 was never reached.
    expect(vistos).toEqual(['l6', 'l5', 'l4']);
    expect(achados.map((e) => e.local_id)).toEqual(['l5']);
  });
});

describe('recriarBancoLocal', () => {
  it('apaga tudo, reabre vazio na versão 7 e o mesmo objeto continua funcionando', async () => {
    await BancoLocal.produtos.put({
      id: 'p1',
      empresa_id: 'e1',
      codigo: '1',
      descricao: 'Pão',
      preco: 1,
      unidade: 'UN',
      estoque: 0,
      vendido_por_peso: false,
      categoria: 'Padaria',
    });
    await BancoLocal.outbox.add(entrada('a', '2026-03-10T12:00:00.000Z'));

    // This file registers no write guard, so the call goes straight to deleting and reopening.
    await recriarBancoLocal();

    expect(BancoLocal.isOpen()).toBe(true);
    expect(BancoLocal.verno).toBe(7);
    expect(esquemaAberto(BancoLocal)).toEqual(ESPERADO);
    for (const t of BancoLocal.tables) expect(await t.count()).toBe(0);
    // Writes through the same imported object, showing that references held before the rebuild
    // still work.
    const depois = await BancoLocal.outbox.add(entrada('b', '2026-03-10T12:01:00.000Z'));
    expect(await BancoLocal.outbox.get(depois)).toMatchObject({ local_id: 'b' });
  });
});
