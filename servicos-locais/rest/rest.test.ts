/*
 * Drives the /rest/v1 routes over HTTP with the Supabase client, and in a few places with a bare
 * fetch, checking rows, status codes and error codes. One environment is started before the tests,
 * and three signed-in clients, two from store A and one from store B, are shared by them so that
 * row visibility can be compared between stores. The database is not reset between tests: the
 * writing tests change seeded items and add new ones that later tests meet. The tests therefore
 * depend on file order, and the reads that expect exactly five items in store A have to come
 * before the inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { subirAmbiente, type Ambiente } from '../testes/ambiente.ts';

let a: Ambiente;
let bruno: SupabaseClient; // vendedor da loja A
let ana: SupabaseClient; // gestora da loja A
let carla: SupabaseClient; // vendedora da loja B

beforeAll(async () => {
  a = await subirAmbiente();
  // The destructuring order must match the order of the sign-ins, since Promise.all keeps
  // positions whichever login finishes first.
  [bruno, ana, carla] = await Promise.all([
    a.entrar('bruno@teste.local'),
    a.entrar('ana@teste.local'),
    a.entrar('carla@teste.local'),
  ]);
});
afterAll(async () => {
  // If start-up failed, the variable is still undefined; the optional chaining keeps the teardown
  // from adding a second error on top of the real one.
  await a?.s.parar();
});

describe('leitura', () => {
  it('filtros, or aninhado, ordem com nulos e a visão só da própria loja', async () => {
    // Each case holds a name, a function that builds the query, and the codes expected in order.
    // The queries are wrapped in functions so that they are built and sent one at a time by the
    // loop below.
    const casos: [string, () => PromiseLike<{ data: unknown; error: unknown }>, string[]][] = [
      [
        'eq',
        () => bruno.from('itens').select('codigo').eq('categoria', 'mercearia').order('codigo'),
        ['001', '002', '005'],
      ],
      [
        'neq+gt',
        () => bruno.from('itens').select('codigo').neq('codigo', '001').gt('preco', 8).order('codigo'),
        ['002', '005'],
      ],
      [
        'gte/lte',
        () => bruno.from('itens').select('codigo').gte('preco', 6.99).lte('preco', 18.5).order('codigo'),
        ['002', '003', '005'],
      ],
      ['lt', () => bruno.from('itens').select('codigo').lt('preco', 3), ['004']],
      ['like', () => bruno.from('itens').select('codigo').like('nome', '% kg'), ['003']],
      ['ilike', () => bruno.from('itens').select('codigo').ilike('nome', 'ARROZ%'), ['001']],
      ['is null', () => bruno.from('itens').select('codigo').is('categoria', null), ['004']],
      [
        'in',
        () => bruno.from('itens').select('codigo').in('codigo', ['001', '003', '999']).order('codigo'),
        ['001', '003'],
      ],
      [
        'not in',
        () => bruno.from('itens').select('codigo').not('codigo', 'in', '(001,002,003)').order('codigo'),
        ['004', '005'],
      ],
      [
        'cs',
        () => bruno.from('itens').select('codigo').contains('tags', ['grão']).order('codigo'),
        ['001', '002'],
      ],
      [
        'or',
        () => bruno.from('itens').select('codigo').or('categoria.is.null,preco.gt.20').order('codigo'),
        ['001', '004'],
      ],
      [
        'or com and dentro',
        () =>
          bruno
            .from('itens')
            .select('codigo')
            .or('codigo.eq.003,and(categoria.eq.mercearia,preco.lt.10)')
            .order('codigo'),
        ['002', '003'],
      ],
      [
        'valor com vírgula entre aspas',
        () => bruno.from('itens').select('codigo').or('nome.eq."Arroz 5kg",codigo.eq.x'),
        ['001'],
      ],
      [
        'ordem desc com nulos por último',
        () =>
          bruno
            .from('itens')
            .select('codigo')
            .order('categoria', { ascending: false, nullsFirst: false })
            .order('codigo'),
        ['001', '002', '005', '003', '004'],
      ],
    ];
    for (const [nome, consulta, esperado] of casos) {
      const { data, error } = await consulta();
      // The case name goes in as the assertion message, because otherwise a failure inside the
      // loop would not tell which filter broke.
      expect(error, nome).toBeNull();
      expect(
        (data as { codigo: string }[]).map((r) => r.codigo),
        nome,
      ).toEqual(esperado);
    }
    // a loja B não aparece para quem é da A
    const todos = await bruno.from('itens').select('loja_id');
    // No filter on the store is sent, so the single id in the set comes from row-level security
    // alone.
    expect(new Set((todos.data ?? []).map((r) => r.loja_id))).toEqual(new Set([a.lojaA]));
  });

  it('faixa, limite e contagem exata (também só a contagem, com HEAD)', async () => {
    // Rows are counted from zero and both ends are included, so 1 to 2 skips code 001 and returns
    // 002 and 003, while the exact count still covers all five.
    const r = await bruno.from('itens').select('codigo', { count: 'exact' }).order('codigo').range(1, 2);
    expect(r.error).toBeNull();
    expect(r.data!.map((x) => x.codigo)).toEqual(['002', '003']);
    expect(r.count).toBe(5);
    // The page is partial: 2 rows were returned but 5 - 1 = 4 remain from the offset on, and 2 < 4
    // gives 206.
    expect(r.status).toBe(206);

    const so = await bruno
      .from('itens')
      .select('*', { count: 'exact', head: true })
      .eq('categoria', 'mercearia');
    // A HEAD answer has no body, so the count can only reach the client through the Content-Range
    // header.
    expect(so.count).toBe(3);
    expect(so.data).toBeNull();

    // A bare fetch is used to send the Range header itself, which the server heeds only when the
    // URL has neither limit nor offset.
    const cru = await fetch(`${a.s.url}/rest/v1/itens?select=codigo&order=codigo`, {
      headers: {
        apikey: a.s.chavePublica,
        authorization: `Bearer ${(await bruno.auth.getSession()).data.session!.access_token}`,
        range: '3-9',
        prefer: 'count=exact',
      },
    });
    // The request asked for positions 3 to 9, but only two rows exist from there, so the header
    // reports the range really returned, 3-4, out of 5.
    expect(cru.headers.get('content-range')).toBe('3-4/5');
    expect(await cru.json()).toEqual([{ codigo: '004' }, { codigo: '005' }]);

    const vazio = await bruno.from('itens').select('codigo', { count: 'exact' }).eq('codigo', 'nada');
    expect(vazio.data).toEqual([]);
    // With no rows the range part becomes an asterisk, and the total 0 must still arrive as a
    // number and not as null.
    expect(vazio.count).toBe(0);
  });

  it('apelidos, caminho JSON, conversão e recursos embutidos (para um, para muitos, !inner)', async () => {
    // The store is part of the condition because code 001 exists in both stores. The JSON written
    // here stays in the database for the rest of the file.
    await a.s.banco.comoAdmin((tx) =>
      tx.query(
        `UPDATE public.itens SET dados = '{"marca":{"nome":"Tio"},"peso":5}' WHERE codigo = '001' AND loja_id = $1`,
        [a.lojaA],
      ),
    );
    const um = await bruno
      .from('itens')
      .select('cod:codigo, marca:dados->marca->>nome, preco::text, loja:lojas(nome)')
      .eq('codigo', '001')
      .single();
    expect(um.error).toBeNull();
    // The cast to text keeps the two decimals of the column, so the price is the string 25.90 and
    // not the number 25.9. The embedded store is an object because an item points to one store.
    expect(um.data).toEqual({ cod: '001', marca: 'Tio', preco: '25.90', loja: { nome: 'Loja A' } });

    const lojas = await bruno
      .from('lojas')
      .select('nome, itens(codigo)')
      .order('codigo', { referencedTable: 'itens', ascending: false })
      .limit(2, { referencedTable: 'itens' });
    expect(lojas.error).toBeNull();
    // Order and limit apply inside the embedded list: codes sorted downwards and cut at two give
    // 005 and 004, while the store row itself is not limited.
    expect(lojas.data).toEqual([{ nome: 'Loja A', itens: [{ codigo: '005' }, { codigo: '004' }] }]);

    // filtro no embutido: sem !inner filtra só os filhos; com !inner filtra os pais
    const semInner = await bruno.from('lojas').select('nome, itens(codigo)').eq('itens.codigo', 'nao-existe');
    expect(semInner.data).toEqual([{ nome: 'Loja A', itens: [] }]);
    const comInner = await bruno
      .from('lojas')
      .select('nome, itens!inner(codigo)')
      .eq('itens.codigo', 'nao-existe');
    expect(comInner.data).toEqual([]);

    // The two tables have no direct relationship the embed could follow, so the request is refused
    // instead of returning items without the extra field.
    const semRelacao = await bruno.from('itens').select('codigo, membros(papel)');
    expect(semRelacao.error?.code).toBe('PGRST200');
    expect(semRelacao.status).toBe(400);
  });

  it('single e maybeSingle: 406 PGRST116 quando não há exatamente uma linha', async () => {
    // Zero rows and several rows must give the same code, so both sides of the exactly-one rule
    // are tried here.
    const nenhum = await bruno.from('itens').select('id').eq('codigo', 'nada').single();
    expect(nenhum.status).toBe(406);
    expect(nenhum.error?.code).toBe('PGRST116');
    const varios = await bruno.from('itens').select('id').single();
    expect(varios.error?.code).toBe('PGRST116');
    const talvez = await bruno.from('itens').select('id').eq('codigo', 'nada').maybeSingle();
    // Unlike single, zero rows are a normal answer here: null data with no error.
    expect(talvez.error).toBeNull();
    expect(talvez.data).toBeNull();
  });

  it('HEAD /rest/v1/ responde 200 com Date (medição do relógio), e o desvio do controle aparece nele', async () => {
    const r = await fetch(`${a.s.url}/rest/v1/`, { method: 'HEAD', headers: { apikey: a.s.chavePublica } });
    expect(r.status).toBe(200);
    // The Date header only has whole seconds and the request takes time, hence a tolerance instead
    // of equality.
    expect(Math.abs(Date.parse(r.headers.get('date')!) - Date.now())).toBeLessThan(5000);
    a.s.controle.desviarRelogio(150_000);
    try {
      const d = await fetch(`${a.s.url}/rest/v1/`, { method: 'HEAD', headers: { apikey: a.s.chavePublica } });
      // The clock was moved 150 s ahead; the check asks for more than 140 s to leave room for
      // rounding and for the time of the request.
      expect(Date.parse(d.headers.get('date')!) - Date.now()).toBeGreaterThan(140_000);
    } finally {
      // The environment is shared, so the shift has to be undone even when the assertion fails, or
      // later tests would run with the wrong clock.
      a.s.controle.limpar();
    }
  });
});

describe('escrita', () => {
  it('insere um objeto ou uma lista, com e sem retorno', async () => {
    const um = await bruno
      .from('itens')
      .insert({ loja_id: a.lojaA, codigo: '100', nome: 'Sal', preco: 3.2 })
      .select('codigo, preco, ativo')
      .single();
    expect(um.status).toBe(201);
    // The insert names only the columns that were sent, so ativo is filled by the column default
    // and comes back as true.
    expect(um.data).toEqual({ codigo: '100', preco: 3.2, ativo: true });

    const lista = await bruno.from('itens').insert([
      { loja_id: a.lojaA, codigo: '101', nome: 'Açúcar', preco: 4.5 },
      { loja_id: a.lojaA, codigo: '102', nome: 'Óleo', preco: 7 },
    ]);
    expect(lista.error).toBeNull();
    expect(lista.status).toBe(201);
    // Without a select the client does not ask for the rows back, so success shows only as 201;
    // the read that follows proves that both rows were stored.
    expect(lista.data).toBeNull();
    const lidos = await bruno.from('itens').select('codigo').in('codigo', ['101', '102']);
    expect(lidos.data).toHaveLength(2);
  });

  it('chave repetida dá 23505 com status 409', async () => {
    // Code 001 is already taken in store A. The same code in store B does not clash, because
    // uniqueness covers store and code together.
    const r = await bruno.from('itens').insert({ loja_id: a.lojaA, codigo: '001', nome: 'outro' });
    expect(r.status).toBe(409);
    expect(r.error?.code).toBe('23505');
    expect(r.error?.message).toContain('duplicate key');
  });

  it('escrita fora do direito do usuário dá 42501 (403; 401 para anônimo)', async () => {
    // vendedor não insere venda direto (só gestor)
    const venda = await bruno.from('vendas').insert({ loja_id: a.lojaA, total: 10 });
    // A signed-in user who lacks the right gets 403, while the anonymous client below gets 401 for
    // the same database code 42501.
    expect(venda.status).toBe(403);
    expect(venda.error?.code).toBe('42501');
    expect(venda.error?.message).toBe('new row violates row-level security policy for table "vendas"');
    // item na loja de outra pessoa
    const outraLoja = await bruno.from('itens').insert({ loja_id: a.lojaB, codigo: '900', nome: 'x' });
    expect(outraLoja.error?.code).toBe('42501');
    // anônimo
    const anon = await a.cliente().from('itens').insert({ loja_id: a.lojaA, codigo: '901', nome: 'x' });
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
    // a gestora pode
    const gestora = await ana.from('vendas').insert({ loja_id: a.lojaA, total: 10 }).select('total').single();
    expect(gestora.data).toEqual({ total: 10 });
  });

  it('upsert com on_conflict: junta ou ignora duplicados', async () => {
    const junta = await bruno
      .from('itens')
      .upsert(
        [
          { loja_id: a.lojaA, codigo: '002', nome: 'Feijão preto 1kg', preco: 9.99 },
          { loja_id: a.lojaA, codigo: '200', nome: 'Novo', preco: 1 },
        ],
        { onConflict: 'loja_id,codigo' },
      )
      .select('codigo, nome, preco');
    expect(junta.error).toBeNull();
    // Code 002 already existed and is updated, code 200 is new and is inserted, and both come back
    // in the order they were sent.
    expect(junta.data).toEqual([
      { codigo: '002', nome: 'Feijão preto 1kg', preco: 9.99 },
      { codigo: '200', nome: 'Novo', preco: 1 },
    ]);
    const ignora = await bruno
      .from('itens')
      .upsert(
        { loja_id: a.lojaA, codigo: '002', nome: 'não muda' },
        { onConflict: 'loja_id,codigo', ignoreDuplicates: true },
      )
      .select('codigo');
    // A skipped duplicate is neither inserted nor updated, so the database returns no row for it;
    // the read below confirms that the name was left alone.
    expect(ignora.data).toEqual([]);
    const lido = await bruno.from('itens').select('nome').eq('codigo', '002').single();
    expect(lido.data?.nome).toBe('Feijão preto 1kg');
  });

  it('update e delete com filtros; RLS faz a linha de outra loja simplesmente não casar', async () => {
    const up = await bruno.from('itens').update({ preco: 7.49 }).eq('codigo', '003').select('codigo, preco');
    expect(up.data).toEqual([{ codigo: '003', preco: 7.49 }]);
    const alheio = await bruno.from('itens').update({ preco: 0 }).eq('loja_id', a.lojaB).select('id');
    // The policy hides the other store's rows from the update, so nothing matches and the result
    // is an empty list, not an error.
    expect(alheio.data).toEqual([]);
    // Reading as store B's seller checks the price from the side that can see the row; single also
    // requires that exactly one item be visible there.
    const doB = await carla.from('itens').select('preco').single();
    expect(doB.data?.preco).toBe(14.9);

    // Code 200 was created by the upsert test above, so this step fails if it is run on its own.
    const del = await bruno.from('itens').delete().eq('codigo', '200').select('codigo');
    expect(del.data).toEqual([{ codigo: '200' }]);
    const some = await bruno.from('itens').select('id').eq('codigo', '200');
    expect(some.data).toEqual([]);
  });

  it('single numa escrita com mais de uma linha volta 406 e desfaz a escrita', async () => {
    const r = await bruno
      .from('itens')
      .update({ ativo: false })
      .eq('categoria', 'mercearia')
      .select('id')
      .single();
    // Three items of the category match. The exactly-one check runs inside the transaction, so its
    // error rolls the update back, and the next query finds no item switched off.
    expect(r.status).toBe(406);
    const ativos = await bruno.from('itens').select('id').eq('categoria', 'mercearia').eq('ativo', false);
    expect(ativos.data).toEqual([]);
  });
});

describe('funções', () => {
  it('escalar, texto com parâmetro padrão, conjunto de escalares, tabela, jsonb e void', async () => {
    expect((await bruno.rpc('contar_itens', { p_loja_id: a.lojaB })).data).toBe(0); // RLS vale dentro da função
    expect((await carla.rpc('contar_itens', { p_loja_id: a.lojaB })).data).toBe(1);
    expect((await bruno.rpc('saudacao', { p_nome: 'Zé' })).data).toBe('Oi Zé');
    expect((await bruno.rpc('saudacao', { p_nome: 'Zé', p_formal: true })).data).toBe('Prezado Zé');
    // A set of single values comes as a plain array, not as a list of objects with one field each.
    expect((await carla.rpc('codigos_da_loja', { p_loja_id: a.lojaB })).data).toEqual(['001']);
    const tabela = await carla.rpc('resumo_lojas');
    expect(tabela.data).toEqual([{ loja_id: a.lojaB, quantidade: 1 }]);
    const linhas = await bruno.rpc('itens_ate', { p_preco: 5 }).select('codigo').order('codigo');
    // Only membership is checked because the insert tests added other items under this price, such
    // as code 100 at 3.2 and code 101 at 4.5.
    expect((linhas.data as { codigo: string }[]).map((r) => r.codigo)).toContain('004');
    const filtrada = await bruno.rpc('itens_ate', { p_preco: 100 }).eq('codigo', '001').select('nome');
    // Filters and select work on the rows the function returns, so one code can be picked out of a
    // larger result.
    expect(filtrada.data).toEqual([{ nome: 'Arroz 5kg' }]);
    const json = await bruno.rpc('registrar', { p_dados: { valor: 12.5 } });
    expect(json.data).toEqual({ ok: true, valor: 12.5, quem: a.ids.bruno });
    const vazio = await bruno.rpc('nada');
    expect(vazio.error).toBeNull();
    expect(vazio.status).toBe(204);
    // chamada por GET (funções estáveis)
    const get = await bruno.rpc('saudacao', { p_nome: 'Lu' }, { get: true });
    expect(get.data).toBe('Oi Lu');
  });

  it('RAISE EXCEPTION volta 400 com a mensagem; função ou parâmetro desconhecido volta 404 PGRST202', async () => {
    const erro = await bruno.rpc('registrar', { p_dados: {} });
    expect(erro.status).toBe(400);
    // P0001 is the code Postgres gives to a plain RAISE EXCEPTION, and the message must reach the
    // client unchanged.
    expect(erro.error).toMatchObject({ code: 'P0001', message: 'erro: valor obrigatório' });
    const semFuncao = await bruno.rpc('nao_existe', {});
    expect(semFuncao.status).toBe(404);
    expect(semFuncao.error?.code).toBe('PGRST202');
    // The function exists but has no parameter with this name, so no overload fits and the answer
    // is the same as for an unknown function.
    const semParam = await bruno.rpc('saudacao', { p_outro: 1 });
    expect(semParam.error?.code).toBe('PGRST202');
  });

  it('o anônimo chama função SECURITY DEFINER antes de entrar', async () => {
    const r = await a.cliente().rpc('email_da_loja', { p_loja_id: a.lojaB });
    // The anonymous client has no session, so the answer depends on the function running with its
    // owner's rights.
    expect(r.data).toBe('carla@teste.local');
  });
});

describe('erros de forma', () => {
  it('tabela desconhecida 404 PGRST205, coluna desconhecida 400 42703, valor do tipo errado 400 22P02', async () => {
    const t = await bruno.from('nao_existe').select('*');
    expect(t.status).toBe(404);
    // The name is looked up in the catalog before any SQL is built, which is why this is a PGRST
    // code while the type error further down carries a Postgres one.
    expect(t.error?.code).toBe('PGRST205');
    const c = await bruno.from('itens').select('id, nao_tem');
    expect(c.status).toBe(400);
    expect(c.error?.code).toBe('42703');
    const v = await bruno.from('itens').select('id').eq('id', 'nao-e-uuid');
    expect(v.status).toBe(400);
    expect(v.error?.code).toBe('22P02');
    const ins = await bruno
      .from('itens')
      .insert({ loja_id: a.lojaA, codigo: 'x', nome: 'x', coluna_falsa: 1 });
    expect(ins.status).toBe(400);
    // On writes the column names are checked against the catalog first, so an unknown one gives
    // PGRST204 here and not the 42703 seen on reads.
    expect(ins.error?.code).toBe('PGRST204');
  });
});
