/*
 * Runs the database schema under Vitest against one real database: table constraints, access rules
 * per store and role, and the SQL procedures behind the checkout. The database is opened and
 * seeded once, then shared, so rows written by one test are still there for later ones. Statements
 * go out under a demo login's claims, or under null claims for no login, while admin access is
 * kept for reading results and adjusting rows outside those rights. Refusals are compared as
 * PostgreSQL error codes. Tests that open a till session also close it, because the schema admits
 * one open session per operator and store.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Transaction } from '@electric-sql/pglite';
import { abrirBanco } from './abrir.ts';
import {
  semear,
  loginDemo,
  LOJA_DEMO_ID,
  LOJA_SALAO_ID,
  VENDEDORES_DEMO,
  CLIENTES_DEMO,
  CARTOES_DEMO,
} from './semente.ts';
import type { BancoServicos, Claims } from './tipos.ts';

/**
 * The helpers below read this variable when they are called, not when they are defined, so they
 * can be declared before beforeAll has assigned it. Calling one at module level would fail.
 */
let banco: BancoServicos;

// Seeding must come after opening, and the tests lean on its rows: the demo logins, product '101',
// the coupons, the cards and the balances are all expected to exist.
beforeAll(async () => {
  banco = await abrirBanco();
  await semear(banco);
});
afterAll(async () => {
  // If opening the database fails, banco is still undefined here. The optional chaining lets the
  // original error stand instead of adding a second one from the teardown.
  await banco?.fechar();
});

const claims = (chave: string): Claims => {
  const l = loginDemo(chave);
  // exp is counted in whole seconds while Date.now() gives milliseconds, hence the division.
  // Adding 3600 makes the claims expire one hour after the call, and since they are rebuilt on
  // each use, a long run does not outlive them.
  return { sub: l.userId, role: 'authenticated', email: l.email, exp: Math.floor(Date.now() / 1000) + 3600 };
};
/**
 * A null key becomes null claims, which is how the tests act without a login. The statement then
 * runs with the rights of that caller, so a refusal here is part of what is being tested.
 */
const como = <T>(chave: string | null, fn: (tx: Transaction) => Promise<T>) =>
  banco.comoPapel(chave ? claims(chave) : null, fn);
/**
 * Wraps one SQL expression as a single column r and returns it from the first row. The expression
 * is spliced in as text, so variable values belong in params. T is only the caller's assertion
 * about the result; nothing checks it at run time.
 */
const rpc = async <T>(chave: string | null, sql: string, params: unknown[] = []): Promise<T> =>
  como(chave, async (tx) => (await tx.query<{ r: T }>(`select ${sql} as r`, params)).rows[0].r);

/** Código do erro do PostgreSQL (ou "sem erro"). */
async function codigoDoErro(p: Promise<unknown>): Promise<string> {
  // Turns success and failure into plain strings, so both can be compared with toBe. The await has
  // to sit inside the try, otherwise a rejection would escape the catch.
  try {
    await p;
    return 'sem erro';
  } catch (e) {
    // An error without a code falls back to its message, so an unexpected JavaScript failure shows
    // its own text in the failed assertion instead of passing for a PostgreSQL code.
    return String((e as { code?: string }).code ?? (e as Error).message);
  }
}

async function abrirSessao(chave: string, vendedorId: string, empresaId = LOJA_DEMO_ID): Promise<string> {
  const id = randomUUID();
  // The insert runs with the login's own rights, so chave and vendedorId must belong together: a
  // session for another operator is refused with 42501, as a later test shows.
  await como(chave, (tx) =>
    tx.query(
      'insert into caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero) values ($1, $2, $3, 100, $4)',
      [id, empresaId, vendedorId, '1'],
    ),
  );
  return id;
}

async function fecharSessao(id: string): Promise<void> {
  // Closing goes through admin access, so the cleanup does not depend on what the test's login may
  // update. Filling fechado_em is what lets the same operator open another session.
  await banco.comoAdmin((tx) => tx.query('update caixa_sessoes set fechado_em = now() where id = $1', [id]));
}

/**
 * Every call draws a new client_ref, the value that identifies a sale across deliveries. To
 * imitate a repeated delivery, build the object once and send it twice; calling this again gives a
 * different sale. extra is spread last, so it can replace any default, such as the payment form.
 */
const cabeca = (vendedorId: string | null, extra: Record<string, unknown> = {}) => ({
  empresa_id: LOJA_DEMO_ID,
  vendedor_id: vendedorId,
  caixa: '1',
  forma_pagamento: 'Dinheiro',
  tipo_cartao: null,
  subtotal: 12.5,
  total: 12.5,
  desconto_pct: 0,
  origem: 'checkout',
  status: 'concluido',
  feito_em_desktop: true,
  criado_em: new Date().toISOString(),
  client_ref: randomUUID(),
  ...extra,
});
/**
 * These two lines add up to the header's total: 2.5 + 6.99 × 1.431 = 12.50269, which is 12.50
 * after rounding to cents. Changing a price or quantity means adjusting cabeca and pagamentos too.
 */
const itens = [
  { produto_id: null, nome: 'DIVERSOS', preco: 2.5, quantidade: 1 },
  { produto_id: null, nome: 'Banana Prata', preco: 6.99, quantidade: 1.431 },
];
/**
 * One payment covering the whole 12.5: 20 received minus 12.5 leaves the 7.5 of change that the
 * reprint data is later expected to show.
 */
const pagamentos = [
  {
    empresa_id: LOJA_DEMO_ID,
    forma: 'Dinheiro',
    tipo_cartao: null,
    valor: 12.5,
    recebido: 20,
    troco: 7.5,
    fora_do_sistema: false,
  },
];

async function contarLinhas(pedidoId: string): Promise<{ itens: number; pagamentos: number }> {
  // Admin access makes the counts independent of what a login may see, so a zero means no rows
  // rather than hidden rows. The casts to int turn PostgreSQL's bigint counts into ordinary
  // numbers for toEqual.
  return banco.comoAdmin(async (tx) => {
    const r = await tx.query<{ i: number; g: number }>(
      'select (select count(*)::int from pedido_itens where pedido_id = $1) i, (select count(*)::int from pedido_pagamentos where pedido_id = $1) g',
      [pedidoId],
    );
    return { itens: r.rows[0].i, pagamentos: r.rows[0].g };
  });
}

describe('restrições que o caixa trata', () => {
  it('client_ref repetido numa venda é recusado como duplicado (23505)', async () => {
    const p = cabeca(VENDEDORES_DEMO.ana);
    // A function rather than a promise, because a promise would run the insert only once. Both
    // calls share the p built above, so they carry the same client_ref while the database gives
    // each row its own id.
    const inserir = () =>
      como('ana', (tx) =>
        tx.query(
          'insert into pedidos (empresa_id, vendedor_id, subtotal, total, client_ref) values ($1, $2, $3, $4, $5)',
          [p.empresa_id, p.vendedor_id, p.subtotal, p.total, p.client_ref],
        ),
      );
    expect(await codigoDoErro(inserir())).toBe('sem erro');
    expect(await codigoDoErro(inserir())).toBe('23505');
  });

  it('um só caixa aberto por operador e loja (caixa_sessoes_aberto_unico); fechado libera outro', async () => {
    const primeira = await abrirSessao('bruno', VENDEDORES_DEMO.bruno);
    // codigoDoErro would return only the code. The test also needs the constraint's name from the
    // message, since 23505 can come from any unique rule on the table.
    let mensagem = '';
    try {
      await abrirSessao('bruno', VENDEDORES_DEMO.bruno);
    } catch (e) {
      mensagem = `${(e as { code?: string }).code} ${(e as Error).message}`;
    }
    expect(mensagem).toMatch(/^23505 .*caixa_sessoes_aberto_unico/);
    await fecharSessao(primeira);
    // A new session opens once the first is closed, and it is closed at once so that this operator
    // has none open when a later test opens one for the same login.
    await fecharSessao(await abrirSessao('bruno', VENDEDORES_DEMO.bruno));
  });

  it('um número por loja e máquina em caixa_terminais; o upsert atualiza a mesma linha', async () => {
    const inserir = (numero: string) =>
      como('ana', (tx) =>
        tx.query("insert into caixa_terminais (empresa_id, maquina, numero) values ($1, 'PDV-TESTE', $2)", [
          LOJA_DEMO_ID,
          numero,
        ]),
      );
    expect(await codigoDoErro(inserir('3'))).toBe('sem erro');
    // The number differs from the first insert but the store and machine do not, so the refusal
    // shows that the number is not part of the unique key.
    expect(await codigoDoErro(inserir('4'))).toBe('23505');
    await como('ana', (tx) =>
      tx.query(
        "insert into caixa_terminais (empresa_id, maquina, numero) values ($1, 'PDV-TESTE', '5') on conflict (empresa_id, maquina) do update set numero = excluded.numero",
        [LOJA_DEMO_ID],
      ),
    );
    const r = await como('ana', (tx) =>
      tx.query<{ numero: string }>("select numero from caixa_terminais where maquina = 'PDV-TESTE'"),
    );
    // A single row with '5' proves both halves: the refused '4' left nothing behind, and the
    // upsert changed the existing row instead of adding one.
    expect(r.rows).toEqual([{ numero: '5' }]);
  });

  it('uma mesa aberta por referência; número de transferência único na loja', async () => {
    const abrir = () =>
      como('diego', (tx) =>
        tx.query("insert into contas (empresa_id, tipo, referencia) values ($1, 'mesa', '9')", [
          LOJA_SALAO_ID,
        ]),
      );
    // The very first attempt is already refused, because the seeded data holds an open table '9'
    // in this store. Closing or renumbering it in the seed would break this expectation.
    expect(await codigoDoErro(abrir())).toBe('23505');
    const estacionar = () =>
      como('ana', (tx) =>
        tx.query('insert into vendas_estacionadas (empresa_id, numero) values ($1, 7)', [LOJA_DEMO_ID]),
      );
    // Number 7 must still be unused in this store at this point; the second insert then collides
    // with the first.
    expect(await codigoDoErro(estacionar())).toBe('sem erro');
    expect(await codigoDoErro(estacionar())).toBe('23505');
  });
});

describe('direitos por loja e papel', () => {
  it('quem é de uma loja não lê a outra', async () => {
    // The queries on empresas and contas carry no store filter of their own, so whatever is left
    // out of the result was held back by the database's access rules.
    const lido = await como('ana', async (tx) => ({
      lojas: (await tx.query<{ id: string }>('select id from empresas')).rows.map((r) => r.id),
      produtosPadaria: (await tx.query('select 1 from produtos where empresa_id = $1', [LOJA_SALAO_ID])).rows
        .length,
      produtosDaLoja: (await tx.query('select 1 from produtos where empresa_id = $1', [LOJA_DEMO_ID])).rows
        .length,
      contasPadaria: (await tx.query('select 1 from contas')).rows.length,
    }));
    // produtosDaLoja is compared with itself just to complete the object. Its real check is the
    // minimum further down, which shows that the zeros for the other store do not come from a
    // login that can read nothing.
    expect(lido).toEqual({
      lojas: [LOJA_DEMO_ID],
      produtosPadaria: 0,
      produtosDaLoja: lido.produtosDaLoja,
      contasPadaria: 0,
    });
    // Refusal takes two forms here: rows of another store are silently filtered out, while this
    // table raises 42501 (insufficient privilege) even for the 'dono' login.
    expect(await codigoDoErro(como('dono', (tx) => tx.query('select * from empresa_segredos')))).toBe(
      '42501',
    );
    expect(lido.produtosDaLoja).toBeGreaterThan(250);
    expect(await codigoDoErro(rpc('ana', 'segredo_codigo_cancelamento($1)', [LOJA_SALAO_ID]))).toBe('42501');
    expect(await rpc<string>('ana', 'segredo_codigo_cancelamento($1)', [LOJA_DEMO_ID])).toMatch(
      /^[0-9a-f]{64}$/,
    );
  });

  it('sem login (anon) nada é visível nem executável além do e-mail por CPF', async () => {
    // Without a login the select itself succeeds and returns no rows, whereas the procedures
    // called below stop with 42501. A caller therefore cannot tell missing rights from an empty
    // table by the select alone.
    const r = await como(null, async (tx) => (await tx.query('select * from produtos')).rows.length);
    expect(r).toBe(0);
    expect(await codigoDoErro(rpc(null, 'operadores_da_loja()'))).toBe('42501');
    expect(
      await codigoDoErro(
        rpc(null, "sincronizar_caixa_offline(gen_random_uuid(), null, '1', now(), 0, null)"),
      ),
    ).toBe('42501');
  });

  it('abrir caixa em nome de outro operador é recusado (42501); o procedimento guarda o caixa', async () => {
    // The same id serves the refused insert and the procedure call, which also shows that the
    // refused attempt left no row to collide with.
    const id = randomUUID();
    const direto = como('ana', (tx) =>
      tx.query(
        'insert into caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura) values ($1, $2, $3, 50)',
        [id, LOJA_DEMO_ID, VENDEDORES_DEMO.josefa],
      ),
    );
    expect(await codigoDoErro(direto)).toBe('42501');
    // 3600_000 milliseconds puts the opening one hour in the past, as for a session that was
    // opened before it could be sent.
    const aberto = new Date(Date.now() - 3600_000).toISOString();
    expect(
      await rpc('ana', 'sincronizar_caixa_offline($1, $2, $3, $4, $5, null)', [
        id,
        VENDEDORES_DEMO.josefa,
        '2',
        aberto,
        50,
      ]),
    ).toBe('ok');
    const s = await banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ empresa_id: string; valor_abertura: string; caixa_numero: string }>(
            'select empresa_id, valor_abertura, caixa_numero from caixa_sessoes where id = $1',
            [id],
          )
        ).rows,
    );
    // The call names no store, yet the row carries the demo store, so the procedure works it out
    // itself. The value was sent as 50 and comes back as the text '50.00', since numeric columns
    // are read as strings.
    expect(s).toEqual([{ empresa_id: LOJA_DEMO_ID, valor_abertura: '50.00', caixa_numero: '2' }]);
    await fecharSessao(id);
  });

  it('estorno direto é recusado (42501); pelo procedimento fica gravado e o estoque volta uma vez só', async () => {
    const sessao = await abrirSessao('ana', VENDEDORES_DEMO.ana);
    // The stock is read before anything is returned, so the final check measures a difference and
    // does not depend on the seeded quantity or on earlier sales.
    const produto = await banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ id: string; estoque: string }>(
            "select id, estoque from produtos where empresa_id = $1 and codigo = '101'",
            [LOJA_DEMO_ID],
          )
        ).rows[0],
    );
    // This id is what makes the return repeatable: the refused insert and both procedure calls use
    // it, and one row must exist at the end.
    const id = randomUUID();
    const direto = como('ana', (tx) =>
      tx.query(
        "insert into caixa_movimentacoes (id, empresa_id, caixa_sessao_id, tipo, valor) values ($1, $2, $3, 'estorno', 5)",
        [id, LOJA_DEMO_ID, sessao],
      ),
    );
    expect(await codigoDoErro(direto)).toBe('42501');
    const estorno = () =>
      rpc('ana', 'sincronizar_estorno_offline($1, $2, $3, $4, $5, $6, $7, $8)', [
        id,
        sessao,
        produto.id,
        1.25,
        8.74,
        'banana machucada',
        true,
        new Date().toISOString(),
      ]);
    expect(await estorno()).toBe('ok');
    // The repeat also answers 'ok' instead of an error, so a caller that lost the first answer can
    // send again and treat the result as done.
    expect(await estorno()).toBe('ok');
    const depois = await banco.comoAdmin(async (tx) => ({
      estoque: (
        await tx.query<{ estoque: string }>('select estoque from produtos where id = $1', [produto.id])
      ).rows[0].estoque,
      linhas: (await tx.query('select 1 from caixa_movimentacoes where id = $1', [id])).rows.length,
    }));
    // Stock comes back as text with three decimals, so the sum is formatted the same way. From
    // '10.000', one return of 1.25 gives '11.250'; counting it twice would give '12.500'.
    expect(depois).toEqual({ estoque: (Number(produto.estoque) + 1.25).toFixed(3), linhas: 1 });
    // sangria no próprio caixa aberto entra direto
    expect(
      await codigoDoErro(
        como('ana', (tx) =>
          tx.query(
            "insert into caixa_movimentacoes (id, empresa_id, caixa_sessao_id, tipo, valor) values ($1, $2, $3, 'sangria', 50)",
            [randomUUID(), LOJA_DEMO_ID, sessao],
          ),
        ),
      ),
    ).toBe('sem erro');
    await fecharSessao(sessao);
  });

  it('venda direta em nome de outro operador é recusada (42501); o procedimento grava a venda completa', async () => {
    const p = cabeca(VENDEDORES_DEMO.bruno);
    const direto = como('ana', (tx) =>
      tx.query(
        'insert into pedidos (empresa_id, vendedor_id, subtotal, total, client_ref) values ($1, $2, 1, 1, $3)',
        [LOJA_DEMO_ID, p.vendedor_id, p.client_ref],
      ),
    );
    expect(await codigoDoErro(direto)).toBe('42501');
    // The 'ana' login delivers a sale whose header names another operator. The direct insert above
    // was refused for that, while the procedure accepts it and keeps the operator from the header,
    // as checked below.
    const id = await rpc<string>('ana', 'sincronizar_venda_offline($1, $2, $3)', [
      JSON.stringify(p),
      JSON.stringify(itens),
      JSON.stringify(pagamentos),
    ]);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const venda = await banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ vendedor_id: string; numero: string; total: string }>(
            'select vendedor_id, numero, total from pedidos where id = $1',
            [id],
          )
        ).rows[0],
    );
    expect(venda.vendedor_id).toBe(VENDEDORES_DEMO.bruno);
    // The header sent has no numero, so a value above zero shows that the database side assigned
    // it.
    expect(Number(venda.numero)).toBeGreaterThan(0);
    expect(await contarLinhas(id)).toEqual({ itens: 2, pagamentos: 1 });
  });

  it('comando de suporte só é criado por agente que entrou na loja', async () => {
    const criar = (chave: string) =>
      como(chave, (tx) =>
        tx.query("insert into suporte_comandos (empresa_id, tipo) values ($1, 'estado')", [LOJA_DEMO_ID]),
      );
    expect(await codigoDoErro(criar('dono'))).toBe('42501');
    // Entering the store has to come before the insert below, because it creates the link row with
    // papel 'suporte' that is read back afterwards.
    expect(await rpc('suporte', 'suporte_entrar_loja($1, $2)', [LOJA_DEMO_ID, 'varelo'])).toEqual({
      ok: true,
    });
    expect(await codigoDoErro(criar('suporte'))).toBe('sem erro');
    const vinculo = await como(
      'suporte',
      async (tx) =>
        (await tx.query('select papel, suporte from usuarios_empresa where user_id = auth.uid()')).rows,
    );
    expect(vinculo).toEqual([{ papel: 'suporte', suporte: true }]);
    // This refusal arrives as an object with ok: false and not as an exception, so callers must
    // look at the field; a resolved promise does not mean entry was granted.
    expect(await rpc('suporte', 'suporte_entrar_loja($1, $2)', [LOJA_SALAO_ID, 'varelo'])).toMatchObject({
      ok: false,
    });
    // Leaving removes the link row, so the tests that follow do not meet this login as a member of
    // the store.
    await rpc('suporte', 'suporte_sair_loja()');
    expect(
      await como(
        'suporte',
        async (tx) =>
          (await tx.query('select 1 from usuarios_empresa where user_id = auth.uid()')).rows.length,
      ),
    ).toBe(0);
  });
});

describe('entregas repetidas não duplicam', () => {
  it('sincronizar_venda_offline duas vezes dá o mesmo id e uma cópia de itens e pagamentos', async () => {
    const p = cabeca(VENDEDORES_DEMO.ana);
    // p is built outside the function, so both deliveries carry the same client_ref. A direct
    // insert would end in 23505 on the second one; the procedure answers with the id of the sale
    // already stored.
    const enviar = () =>
      rpc<string>('ana', 'sincronizar_venda_offline($1, $2, $3)', [
        JSON.stringify(p),
        JSON.stringify(itens),
        JSON.stringify(pagamentos),
      ]);
    const a = await enviar();
    const b = await enviar();
    expect(b).toBe(a);
    expect(await contarLinhas(a)).toEqual({ itens: 2, pagamentos: 1 });
  });

  it('venda que chegou pela metade é completada pelo procedimento', async () => {
    const p = cabeca(VENDEDORES_DEMO.ana);
    // Imitates an interrupted delivery by storing only the header. The zero counts below confirm
    // the starting point, and the shared client_ref lets the procedure find this row, return its
    // id and add the missing items and payment.
    const id = await como(
      'ana',
      async (tx) =>
        (
          await tx.query<{ id: string }>(
            'insert into pedidos (empresa_id, vendedor_id, subtotal, total, client_ref) values ($1, $2, 12.5, 12.5, $3) returning id',
            [LOJA_DEMO_ID, p.vendedor_id, p.client_ref],
          )
        ).rows[0].id,
    );
    expect(await contarLinhas(id)).toEqual({ itens: 0, pagamentos: 0 });
    expect(
      await rpc('ana', 'sincronizar_venda_offline($1, $2, $3)', [
        JSON.stringify(p),
        JSON.stringify(itens),
        JSON.stringify(pagamentos),
      ]),
    ).toBe(id);
    expect(await contarLinhas(id)).toEqual({ itens: 2, pagamentos: 1 });
  });

  it('duas entregas diretas da mesma venda: o segundo lote de itens é recusado como duplicado', async () => {
    const p = cabeca(VENDEDORES_DEMO.ana);
    const id = await como(
      'ana',
      async (tx) =>
        (
          await tx.query<{ id: string }>(
            'insert into pedidos (empresa_id, vendedor_id, subtotal, total, client_ref) values ($1, $2, 12.5, 12.5, $3) returning id',
            [LOJA_DEMO_ID, p.vendedor_id, p.client_ref],
          )
        ).rows[0].id,
    );
    // The whole batch goes through one transaction, so when a repeated item is refused nothing
    // from the second batch remains. That is why the count below is still two.
    const lote = () =>
      como('ana', async (tx) => {
        for (const i of itens) {
          await tx.query(
            'insert into pedido_itens (pedido_id, produto_id, nome, preco, quantidade) values ($1, $2, $3, $4, $5)',
            [id, i.produto_id, i.nome, i.preco, i.quantidade],
          );
        }
      });
    expect(await codigoDoErro(lote())).toBe('sem erro');
    expect(await codigoDoErro(lote())).toBe('23505');
    // Payments stay at zero because this path writes only the header and items; nothing fills them
    // in on its own.
    expect(await contarLinhas(id)).toEqual({ itens: 2, pagamentos: 0 });
  });

  it('movimentação e caixa sem internet: o mesmo id duas vezes grava uma vez; fechamento não é sobrescrito', async () => {
    const sessao = randomUUID();
    const fechamento = {
      fechado_em: new Date().toISOString(),
      valor_fechamento_esperado: 150,
      valor_fechamento_informado: 149.5,
      observacao_fechamento: JSON.stringify({ linhas: [] }),
    };
    // Passing null only opens the session, and passing an object also closes it, always with the
    // same session id. The times must stay in order: opened two hours ago, movement one hour ago,
    // closing now. A movement dated after the closing is refused, as the end of this test shows.
    const caixa = (f: unknown) =>
      rpc('bruno', 'sincronizar_caixa_offline($1, $2, $3, $4, $5, $6)', [
        sessao,
        VENDEDORES_DEMO.bruno,
        '2',
        new Date(Date.now() - 7200_000).toISOString(),
        100,
        f === null ? null : JSON.stringify(f),
      ]);
    expect(await caixa(null)).toBe('ok');
    const mov = randomUUID();
    const movimentar = () =>
      rpc('bruno', 'sincronizar_movimentacao_offline($1, $2, $3, $4, $5, $6)', [
        mov,
        sessao,
        'sangria',
        40,
        ' depósito ',
        new Date(Date.now() - 3600_000).toISOString(),
      ]);
    expect(await movimentar()).toBe('ok');
    expect(await movimentar()).toBe('ok');
    expect(await caixa(fechamento)).toBe('ok');
    // A second closing with a different amount is answered with 'ok' but changes nothing. The
    // answer alone does not tell the caller that its figures were stored.
    expect(await caixa({ ...fechamento, valor_fechamento_informado: 1 })).toBe('ok');
    const r = await banco.comoAdmin(async (tx) => ({
      movs: (await tx.query('select motivo from caixa_movimentacoes where caixa_sessao_id = $1', [sessao]))
        .rows,
      informado: (
        await tx.query<{ v: string }>(
          'select valor_fechamento_informado v from caixa_sessoes where id = $1',
          [sessao],
        )
      ).rows[0].v,
    }));
    // One row for two deliveries shows that the movement's id prevents a duplicate, and the motive
    // has lost the spaces it was sent with. '149.50' is the first closing's amount, not the later
    // 1.
    expect(r).toEqual({ movs: [{ motivo: 'depósito' }], informado: '149.50' });
    // o fechamento direto também não escreve por cima de um caixa já fechado
    const alterado = await como(
      'bruno',
      async (tx) =>
        (
          await tx.query(
            'update caixa_sessoes set valor_fechamento_informado = 0 where id = $1 and fechado_em is null returning id',
            [sessao],
          )
        ).rows.length,
    );
    // The condition on fechado_em makes the update match no row once the session is closed. That
    // gives an empty result and no error, so a direct caller has to check the number of returned
    // rows.
    expect(alterado).toBe(0);
    // movimentação feita depois do fechamento é recusada com texto
    expect(
      await rpc('bruno', 'sincronizar_movimentacao_offline($1, $2, $3, $4, null, $5)', [
        randomUUID(),
        sessao,
        'sangria',
        1,
        new Date(Date.now() + 3600_000).toISOString(),
      ]),
    ).toMatch(/^erro:/);
  });

  it('fiado lançado uma vez por venda e desfeito no cancelamento; cancelar de novo diz "ja cancelada"', async () => {
    // Reads the balance afresh on each call and converts it from text to a number. The comparisons
    // are made against the starting balance, so they hold whatever credit the seed gives this
    // customer.
    const saldo = async () =>
      Number(
        (
          await banco.comoAdmin((tx) =>
            tx.query<{ c: string }>('select credito_usado c from clientes where id = $1', [
              CLIENTES_DEMO.comCredito,
            ]),
          )
        ).rows[0].c,
      );
    const antes = await saldo();
    const p = cabeca(VENDEDORES_DEMO.ana, {
      cliente_id: CLIENTES_DEMO.comCredito,
      forma_pagamento: 'Caderneta',
    });
    const id = await rpc<string>('ana', 'sincronizar_venda_offline($1, $2, $3)', [
      JSON.stringify(p),
      JSON.stringify(itens),
      JSON.stringify([{ forma: 'Caderneta', valor: 12.5, fora_do_sistema: false }]),
    ]);
    expect(await rpc('ana', 'fiado_lancar_pedido($1)', [id])).toBe('ok');
    // The second posting answers 'ok' without charging again: the balance must rise by 12.5 in
    // total, not by 25.
    expect(await rpc('ana', 'fiado_lancar_pedido($1)', [id])).toBe('ok');
    expect(await saldo()).toBeCloseTo(antes + 12.5, 2);
    expect(await rpc('ana', 'cancelar_venda_pdv($1, $2)', [id, 'cliente desistiu'])).toBe('ok');
    expect(await saldo()).toBeCloseTo(antes, 2);
    // Unlike the other repeated calls, a second cancellation does not answer 'ok' but returns a
    // text, so callers can tell it from the first one.
    expect(await rpc<string>('ana', 'cancelar_venda_pdv($1, $2)', [id, 'de novo'])).toMatch(/ja cancelada/i);
    const v = await banco.comoAdmin(
      async (tx) =>
        (
          await tx.query(
            'select status, motivo_cancelamento, editado_em is not null as editado from pedidos where id = $1',
            [id],
          )
        ).rows[0],
    );
    // The first reason is kept; 'de novo' from the second attempt was not written over it.
    expect(v).toEqual({ status: 'cancelado', motivo_cancelamento: 'cliente desistiu', editado: true });
  });
});

describe('respostas dos demais procedimentos', () => {
  it('cada um responde no formato que o caixa lê', async () => {
    // This sale exists for the reprint cases in the table: the login of its own store gets the
    // data back, the one from the other store gets null.
    const venda = await rpc<string>('ana', 'sincronizar_venda_offline($1, $2, $3)', [
      JSON.stringify(cabeca(VENDEDORES_DEMO.ana)),
      JSON.stringify(itens),
      JSON.stringify(pagamentos),
    ]);
    // The request stays pending while the table runs. Its last row releases it by code, and the id
    // is used again afterwards to read the outcome.
    const pedido = await rpc<{ id: string }>(
      'ana',
      "pedir_cancelamento($1, 'venda', 'Venda inteira (2 itens)', null, null, 12.5, null, null, null, '0001')",
      [LOJA_DEMO_ID],
    );
    // Each row holds the login, the SQL call, its parameters and a check on the answer. The checks
    // pin down different ways of saying no, which callers must handle one by one: a text starting
    // with 'erro:', a null, or an object with ok: false. The coupon rows also show that ' promo10
    // ' is accepted and returned as 'PROMO10', so spaces and letter case do not matter.
    const casos: Array<[string, string, unknown[], (r: unknown) => void]> = [
      [
        'ana',
        'registrar_venda_abortada($1, $2, $3, $4, $5)',
        [
          LOJA_DEMO_ID,
          '1',
          'Ana Souza',
          JSON.stringify([{ produto: 'Banana Prata', quantidade: 1, valor: 6.99, segundos: 40 }]),
          6.99,
        ],
        (r) => expect(r).toBe('ok'),
      ],
      [
        'ana',
        'registrar_venda_abortada($1, null, null, null, 0)',
        [LOJA_SALAO_ID],
        (r) => expect(r).toMatch(/^erro:/),
      ],
      [
        'ana',
        'dados_reimpressao($1)',
        [venda],
        (r) =>
          expect(r).toMatchObject({
            operador: 'Ana Souza',
            caixa: '1',
            itens: [{ nome: 'DIVERSOS', preco: 2.5 }, { quantidade: 1.431 }],
            pagamentos: [{ forma: 'Dinheiro', recebido: 20, troco: 7.5 }],
          }),
      ],
      ['diego', 'dados_reimpressao($1)', [venda], (r) => expect(r).toBeNull()],
      ['ana', 'pdv_f7_liberado($1)', [LOJA_DEMO_ID], (r) => expect(r).toBe(false)],
      ['ana', 'pdv_f7_liberado($1)', [LOJA_SALAO_ID], (r) => expect(r).toBeNull()],
      ['ana', 'canal_do_aparelho($1)', ['aparelho-canal-teste'], (r) => expect(r).toBe('teste')],
      ['ana', 'pdv_marca_revenda()', [], (r) => expect(r).toMatch(/^data:image\//)],
      [
        'ana',
        'carteira_funcionario($1)',
        [VENDEDORES_DEMO.josefa],
        (r) => expect(r).toMatchObject({ limite_carteira: 300, carteira_usado: 45.5 }),
      ],
      ['ana', 'carteira_funcionario($1)', [VENDEDORES_DEMO.diego], (r) => expect(r).toBeNull()],
      [
        'ana',
        'validar_cupom($1, $2, $3, null)',
        [LOJA_DEMO_ID, ' promo10 ', 20],
        (r) => expect(r).toEqual({ ok: true, codigo: 'PROMO10', tipo: 'percentual', valor: 10 }),
      ],
      [
        'ana',
        'validar_cupom($1, $2, $3, null)',
        [LOJA_DEMO_ID, 'DESCONTO5', 20],
        (r) => expect(r).toMatchObject({ ok: false, motivo: expect.stringMatching(/30,00/) }),
      ],
      [
        'ana',
        'validar_cupom($1, $2, $3, null)',
        [LOJA_DEMO_ID, 'NATAL2020', 20],
        (r) => expect(r).toMatchObject({ ok: false }),
      ],
      ['ana', 'suporte_sou_agente()', [], (r) => expect(r).toEqual({ agente: false, nivel: null })],
      ['suporte', 'suporte_sou_agente()', [], (r) => expect(r).toEqual({ agente: true, nivel: 'n2' })],
      [
        'suporte',
        'suporte_lojas()',
        [],
        (r) => expect(r).toEqual([expect.objectContaining({ id: LOJA_DEMO_ID, nome: 'Mercado Bom Preço' })]),
      ],
      ['ana', 'liberar_cancelamento_por_codigo($1)', [pedido.id], (r) => expect(r).toEqual({ ok: true })],
    ];
    // The calls run one after another in table order. A call that raises an error ends the loop,
    // so only procedures that return a value fit in the table.
    for (const [quem, chamada, params, conferir] of casos) conferir(await rpc(quem, chamada, params));
    // Kept outside the table because this procedure raises an error for a login that is not a
    // support agent, and the table's checks only receive returned values.
    expect(await codigoDoErro(rpc('ana', 'suporte_lojas()'))).toBe('42501');
    const fechado = await como(
      'ana',
      async (tx) =>
        (
          await tx.query('select status, decidido_por_nome from cancelamento_pedidos where id = $1', [
            pedido.id,
          ])
        ).rows[0],
    );
    // A release by code stores this fixed label as the decider's name. When a responsible person
    // decides through decidir_cancelamento, that person's own name is stored instead.
    expect(fechado).toEqual({ status: 'liberado', decidido_por_nome: 'Código do celular' });
  });
});

describe('procedimentos de login e liberação', () => {
  it('email_por_cpf: só o e-mail de um CPF válido com vínculo, também sem login', async () => {
    const ana = loginDemo('ana');
    // Cuts the eleven digits into groups of 3, 3, 3 and 2, so 12345678909 becomes 123.456.789-09.
    // The lookup must find the same e-mail with or without the punctuation.
    const pontuado = `${ana.cpf.slice(0, 3)}.${ana.cpf.slice(3, 6)}.${ana.cpf.slice(6, 9)}-${ana.cpf.slice(9)}`;
    expect(await rpc(null, 'email_por_cpf($1)', [ana.cpf])).toBe(ana.email);
    expect(await rpc(null, 'email_por_cpf($1)', [pontuado])).toBe(ana.email);
    // agente de suporte não tem vínculo comum: o CPF dele não abre nada aqui
    expect(await rpc(null, 'email_por_cpf($1)', [loginDemo('suporte').cpf])).toBeNull();
    // Wrong check digits, one digit repeated eleven times, too few digits and an empty string must
    // each give null, not an error, so the caller has a single answer to handle for a CPF that
    // leads nowhere.
    for (const cpf of ['12345678900', '11111111111', '123', '']) {
      expect(await rpc(null, 'email_por_cpf($1)', [cpf])).toBeNull();
    }
  });

  it('senha e cartão de responsável liberam; errados e cancelados não', async () => {
    const dono = loginDemo('dono');
    const ok = await rpc<Record<string, unknown>>('ana', 'liberar_cancelamento_por_senha($1, $2, $3)', [
      LOJA_DEMO_ID,
      dono.senha,
      '1',
    ]);
    expect(ok).toMatchObject({ ok: true, nome: dono.nome });
    // A successful release also hands back a code of eight uppercase hexadecimal digits; its value
    // changes, so only the shape is checked.
    expect(String(ok.codigo)).toMatch(/^[0-9A-F]{8}$/);
    expect(
      await rpc('ana', 'liberar_cancelamento_por_senha($1, $2, $3)', [LOJA_DEMO_ID, 'errada', '1']),
    ).toMatchObject({ ok: false, erro: 'Senha incorreta.' });
    // senha de operador não libera
    expect(
      await rpc('ana', 'liberar_cancelamento_por_senha($1, $2, null)', [
        LOJA_DEMO_ID,
        loginDemo('bruno').senha,
      ]),
    ).toMatchObject({ ok: false });
    // Picks the first and third seeded cards by position and skips the second, so reordering
    // CARTOES_DEMO changes what is tested. The active card's code is sent in lowercase to show
    // that letter case does not matter.
    const [ativo, , cancelado] = CARTOES_DEMO;
    expect(
      await rpc('ana', 'liberar_cancelamento_por_cartao($1, $2, null)', [
        LOJA_DEMO_ID,
        ativo.codigo.toLowerCase(),
      ]),
    ).toMatchObject({ ok: true, nome: ativo.nome });
    expect(
      await rpc('ana', 'liberar_cancelamento_por_cartao($1, $2, null)', [LOJA_DEMO_ID, cancelado.codigo]),
    ).toMatchObject({ ok: false });
    const cartoes = await rpc<Array<{ codigo_hash: string }>>('ana', 'cartoes_liberacao_da_loja()');
    // The seed array has at least three cards but the list holds two, so it is not a plain copy of
    // the array. Adding a usable card for this store to the seed may change this number.
    expect(cartoes).toHaveLength(2);
    // This procedure answers with a bare boolean rather than an object with ok: false for the
    // operator's login and true for the manager's.
    expect(await rpc('ana', 'autoriza_cancelamento($1)', [LOJA_DEMO_ID])).toBe(false);
    expect(await rpc('gerente', 'autoriza_cancelamento($1)', [LOJA_DEMO_ID])).toBe(true);
  });

  it('pedido ao celular: liberado pelo responsável com o nome dele; desistir não apaga a decisão', async () => {
    const pedido = await rpc<{ ok: boolean; id: string }>(
      'ana',
      "pedir_cancelamento($1, 'item', 'Banana Prata', 1.2, 'KG', 8.39, null, '1', 'Ana Souza', '0427')",
      [LOJA_DEMO_ID],
    );
    expect(pedido.ok).toBe(true);
    // The login that made the request cannot approve it. The refusal must leave the request
    // undecided, since the next line still has to succeed.
    expect(await rpc('ana', 'decidir_cancelamento($1, true)', [pedido.id])).toMatchObject({ ok: false });
    expect(await rpc('dono', 'decidir_cancelamento($1, true)', [pedido.id])).toEqual({ ok: true });
    // Withdrawing has to come after the decision for this test to mean anything. Its answer is
    // ignored; what counts is the row read next, which must still be 'liberado'.
    await rpc('ana', 'desistir_cancelamento($1)', [pedido.id]);
    const linha = await como(
      'ana',
      async (tx) =>
        (
          await tx.query(
            'select status, decidido_por_nome, liberacao_id is not null as tem from cancelamento_pedidos where id = $1',
            [pedido.id],
          )
        ).rows[0],
    );
    expect(linha).toEqual({ status: 'liberado', decidido_por_nome: loginDemo('dono').nome, tem: true });
  });
});
