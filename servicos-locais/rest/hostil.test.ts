/*
 * Runs a real local environment and sends it hostile or very expensive requests over HTTP and
 * websocket. The first group compares a snapshot of the database before and after, so a refused
 * request must also have left no trace. The second checks that deeply nested input is refused
 * early and does not hold up ordinary requests. The last starts a second environment with a short
 * statement limit and enough rows to exceed it. The tests of the first two groups share one
 * environment and one login, so they must leave its data unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { subirAmbiente, type Ambiente } from '../testes/ambiente.ts';

// Entradas hostis em todo lugar onde o pedido nomeia algo: sempre 4xx e nenhum dado muda.

let a: Ambiente;
/**
 * Access token of the test user, taken once and sent by pedir as the Bearer value.
 */
let token: string;

beforeAll(async () => {
  // The environment must be up before the login, which goes through its services.
  a = await subirAmbiente();
  const c = await a.entrar('bruno@teste.local');
  token = (await c.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  // The optional call matters when subirAmbiente failed: a is then undefined, and a second error
  // here would hide the first.
  await a?.s.parar();
});

/**
 * Takes a snapshot as one JSON text, so that two of them can be compared with toBe. It holds the
 * table names of public and auth, the full rows of itens and lojas, the number of users and the
 * role names. The lists are sorted because PostgreSQL promises no row order, and an unsorted one
 * could differ without any change. It runs as admin so that row policies do not hide rows.
 */
async function retrato(): Promise<string> {
  return a.s.banco.comoAdmin(async (tx) => {
    const r = await tx.query<{ r: string }>(
      `SELECT json_build_object(
         'tabelas', (SELECT json_agg(relname ORDER BY relname) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
                      WHERE n.nspname IN ('public', 'auth') AND c.relkind = 'r'),
         'itens', (SELECT json_agg(i ORDER BY i.id) FROM public.itens i),
         'lojas', (SELECT json_agg(l ORDER BY l.id) FROM public.lojas l),
         'usuarios', (SELECT count(*) FROM auth.users),
         'papeis', (SELECT json_agg(rolname ORDER BY rolname) FROM pg_roles)
       )::text AS r`,
    );
    return r.rows[0].r;
  });
}

/**
 * Sends a request as the logged-in user. Headers of the single case come last and win over the
 * defaults, and they are merged rather than replacing the key and token.
 */
function pedir(caminho: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${a.s.url}/rest/v1/${caminho}`, {
    ...init,
    headers: {
      apikey: a.s.chavePublica,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });
}

/**
 * Encodes the hostile text so that characters such as ; & and # reach the server as part of the
 * value instead of cutting the URL.
 */
const q = encodeURIComponent;

describe('entradas hostis', () => {
  it('select, filtros, ordem, on_conflict, columns, funções, tabelas e perfis hostis voltam 4xx sem mudar nada', async () => {
    // Taken before the first request, as the reference for the comparison at the end.
    const antes = await retrato();
    // Each case is a label for the failure message, the path below /rest/v1/ and, for writes and
    // function calls, the request options. The cases cover the places where a request names
    // something: columns, casts, JSON keys, embeds, tables, schemas, functions and body keys.
    const casos: [string, string, RequestInit?][] = [
      ['select com ;', `itens?select=${q('id;drop table itens')}`],
      ['select com comentário', `itens?select=${q('id,"nome"--')}`],
      ['select com aspas fechando', `itens?select=${q('"id"" from itens; drop table lojas; --"')}`],
      ['select com parêntese', `itens?select=${q('nome::text);drop table lojas;--')}`],
      ['cast fora da lista', `itens?select=${q('nome::regclass')}`],
      ['cast com comando', `itens?select=${q('nome::text; delete from itens')}`],
      ['chave JSON com apóstrofo', `itens?select=${q("dados->>'x'); drop table itens;--")}`],
      ['embutido com comando', `itens?select=${q('*,lojas(*);delete from itens')}`],
      ['dica de embutido hostil', `itens?select=${q('*,lojas!inner;drop(*)')}`],
      ['embutido inexistente', `itens?select=${q('*,pg_roles(*)')}`],
      ['ordem com ;', `itens?order=${q('id;delete from itens')}`],
      ['ordem com desc;', `itens?order=${q('id.desc;drop table itens')}`],
      ['ordem em coluna inexistente', `itens?order=${q('(select 1)')}`],
      ['filtro uuid com comando', `itens?id=${q('eq.1);drop table itens;--')}`],
      ['nome de filtro hostil', `itens?${q('"nome"--')}=eq.x`],
      ['nome de filtro com ;', `itens?${q('nome;drop table lojas')}=eq.1`],
      ['operador inventado', `itens?nome=${q('dropit.x')}`],
      ['lista in mal fechada', `itens?codigo=${q('in.(1,2);drop table itens')}`],
      ['or com sobra', `itens?or=${q('(codigo.eq.1,nome.eq.x);drop table itens')}`],
      ['or com coluna hostil', `itens?or=${q('(codigo.eq.1,"x;drop table itens".eq.2)')}`],
      ['fts com config hostil', `itens?nome=${q("fts(simple'); drop table itens; --).x")}`],
      ['limit hostil', `itens?limit=${q('1;drop table itens')}`],
      ['tabela com ;', `${q('itens;drop table lojas')}`],
      ['tabela de outro esquema', `${q('pg_catalog.pg_roles')}`],
      ['tabela interna', `_migracoes`],
      ['tabela de auth', `${q('auth.users')}`],
      ['perfil de outro esquema', `itens`, { headers: { 'accept-profile': 'auth' } }],
      ['função com comando', `rpc/${q('saudacao();drop table itens;--')}`, { method: 'POST', body: '{}' }],
      ['função de outro esquema', `rpc/${q('auth.uid')}`, { method: 'POST', body: '{}' }],
      [
        'parâmetro de função hostil',
        `rpc/saudacao`,
        { method: 'POST', body: JSON.stringify({ 'p_nome => 1); drop table itens; --': 'x' }) },
      ],
      [
        'on_conflict hostil',
        `itens?on_conflict=${q('codigo);drop table itens;--')}`,
        {
          method: 'POST',
          headers: { prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify({ loja_id: a.lojaA, codigo: '001', nome: 'x' }),
        },
      ],
      [
        'columns hostil',
        `itens?columns=${q('"nome"; drop table itens; --"')}`,
        { method: 'POST', body: JSON.stringify([{ loja_id: a.lojaA, codigo: '777', nome: 'x' }]) },
      ],
      [
        'chave do corpo hostil',
        `itens`,
        {
          method: 'POST',
          body: JSON.stringify({
            loja_id: a.lojaA,
            codigo: '778',
            'nome") values (1); drop table itens; --': 'x',
          }),
        },
      ],
      [
        'patch com filtro hostil',
        `itens?${q('id;drop table itens')}=eq.1`,
        { method: 'PATCH', body: JSON.stringify({ nome: 'x' }) },
      ],
      [
        'delete com filtro hostil',
        `itens?codigo=${q('eq.1 or 1=1')}&${q('1=1--')}=eq.1`,
        { method: 'DELETE' },
      ],
      ['corpo que não é JSON', `itens`, { method: 'POST', body: "'); drop table itens; --" }],
    ];
    // One after the other, so that a failure can be tied to its label.
    for (const [nome, caminho, init] of casos) {
      const r = await pedir(caminho, init);
      expect(r.status, `${nome}: ${caminho}`).toBeGreaterThanOrEqual(400);
      // A 5xx would mean that the text got past the checks and broke something further in, so a
      // refusal has to be a 4xx.
      expect(r.status, nome).toBeLessThan(500);
      // Reading the body as JSON also proves that the refusal has the usual error format and is
      // not a bare page.
      const corpo = (await r.json()) as { code?: string; message?: string };
      expect(typeof corpo.message, nome).toBe('string');
    }
    // One comparison covers all the cases. It shows that something changed, not which request did
    // it.
    expect(await retrato()).toBe(antes);
  });

  // The counterpart of the refusals: here the hostile text stands where a value or a quoted JSON
  // key is allowed, so the request is valid and must give 200. The text travels as a parameter and
  // is merely compared or looked up.
  it('valores hostis em colunas de texto e chaves JSON citadas viram só dados', async () => {
    const antes = await retrato();
    for (const caminho of [
      `itens?codigo=${q("eq.1'); drop table itens; --")}`,
      `itens?nome=${q("like.*'; delete from itens; --*")}`,
      `itens?or=${q('(nome.eq."x\'); drop table itens; --",codigo.eq.nada)')}`,
      `itens?select=${q('x:dados->>"a\'); drop table lojas; --"')}`,
      `itens?codigo=${q('in.("1\'); drop table itens; --",2)')}`,
    ]) {
      const r = await pedir(caminho);
      expect(r.status, caminho).toBe(200);
      const corpo = (await r.json()) as unknown[];
      // A list, even an empty one, shows that the query ran normally.
      expect(Array.isArray(corpo)).toBe(true);
    }
    expect(await retrato()).toBe(antes);
  });

  // Checks the missing key and the wrong key separately, since they can fail at different points.
  // The health path is included, so it needs a key too.
  it('sem chave ou com chave errada: 401 em /rest, /auth e no websocket', async () => {
    for (const caminho of ['/rest/v1/itens', '/auth/v1/health', '/auth/v1/user']) {
      expect((await fetch(`${a.s.url}${caminho}`)).status, caminho).toBe(401);
      expect(
        (await fetch(`${a.s.url}${caminho}`, { headers: { apikey: 'chave-errada' } })).status,
        caminho,
      ).toBe(401);
    }
    // The ws client reports a refused handshake as an error whose message carries the HTTP status.
    // Resolving on both events turns an accepted connection into a failed expectation instead of a
    // test that hangs.
    const recusa = await new Promise<string>((resolve) => {
      const ws = new WebSocket(
        `${a.s.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=errada&vsn=1.0.0`,
      );
      ws.on('open', () => resolve('abriu'));
      ws.on('error', (e) => resolve(e.message));
    });
    expect(recusa).toContain('401');
  });
});

describe('custo dos pedidos', () => {
  // Wraps a simple condition in n or-groups: n = 0 gives (codigo.eq.001) and n = 1 gives
  // (or(codigo.eq.001,nome.eq.x)). The or= of the URL adds one more level around them.
  const aninhado = (n: number) => {
    let s = 'codigo.eq.001';
    for (let i = 0; i < n; i++) s = `or(${s},nome.eq.x)`;
    return `(${s})`;
  };
  // Builds n nested empty arrays: fundo(3) is [[[]]]. This is valid JSON, so a refusal comes from
  // its depth and not from its syntax.
  const fundo = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it('aninhamento fundo (or, select, corpo JSON) volta 400 no formato da camada REST, sem estourar a pilha', async () => {
    let embutido = 'id';
    // Nested from the inside out: after two rounds the text is lojas(lojas(id)).
    for (let i = 0; i < 3000; i++) embutido = `lojas(${embutido})`;
    // The requests are stored as functions so that each one starts when the loop reaches it and
    // not while the list is being built. The last item is the expected error code.
    const casos: [string, () => Promise<Response>, string][] = [
      [
        'or de 47 KB sem chave de login',
        () =>
          fetch(`${a.s.url}/rest/v1/itens?or=${q(aninhado(2500))}`, {
            headers: { apikey: a.s.chavePublica },
          }),
        'PGRST100',
      ],
      ['or 17 níveis', () => pedir(`itens?or=${q(aninhado(17))}`), 'PGRST100'],
      [
        'and dentro de not.or',
        () => pedir(`itens?not.or=${q(aninhado(40).replace(/or\(/g, 'and('))}`),
        'PGRST100',
      ],
      ['select com embutidos fundos', () => pedir(`itens?select=${q(embutido)}`), 'PGRST100'],
      [
        'corpo JSON fundo',
        () =>
          pedir('itens', {
            method: 'POST',
            body: `{"loja_id":"${a.lojaA}","codigo":"f","nome":"f","dados":${fundo(100000)}}`,
          }),
        'PGRST102',
      ],
      [
        'função com argumento fundo',
        () => pedir('rpc/registrar', { method: 'POST', body: `{"p_dados":${fundo(5000)}}` }),
        'PGRST102',
      ],
    ];
    for (const [nome, pedido, codigo] of casos) {
      const r = await pedido();
      // A stack overflow would surface as a 500 or a dropped connection, so the exact 400 shows
      // that the depth was noticed in time.
      expect(r.status, nome).toBe(400);
      const corpo = (await r.json()) as {
        code: string;
        message: string;
        details: string | null;
        hint: string | null;
      };
      // URL parameters that cannot be parsed answer PGRST100, bodies answer PGRST102.
      expect(corpo.code, nome).toBe(codigo);
      expect(typeof corpo.message, nome).toBe('string');
      // The key must be present even when its value is null, because clients read all the fields
      // of the format.
      expect(corpo, nome).toHaveProperty('details');
    }
    // The login service reads its bodies under the same kind of depth limit but answers in its own
    // error format.
    const u = await fetch(`${a.s.url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: a.s.chavePublica,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: `{"data":{"x":${fundo(100000)}}}`,
    });
    expect(u.status).toBe(400);
    expect(((await u.json()) as { code: string }).code).toBe('bad_json');
    // 16 níveis ainda valem
    const ok = await pedir(`itens?or=${q(aninhado(15))}&select=codigo`);
    // The 15 groups plus the outer or make 16 levels, which shows that the limit does not cut off
    // input just inside it.
    expect(ok.status).toBe(200);
    // However deep the nesting, the condition still means codigo 001 or nome x, so one item comes
    // back.
    expect(((await ok.json()) as { codigo: string }[]).map((i) => i.codigo)).toEqual(['001']);
  });

  it('oito pedidos hostis de uma vez não impedem o pedido comum de ser atendido', async () => {
    // The fetches start at once and are not awaited here, so they are under way when the ordinary
    // request is sent.
    const hostis = Array.from({ length: 8 }, () =>
      fetch(`${a.s.url}/rest/v1/itens?or=${q(aninhado(2500))}`, { headers: { apikey: a.s.chavePublica } }),
    );
    const comum = pedir('itens?select=codigo&codigo=eq.002');
    // Waits for both together; the ordinary answer must be right even with the eight refusals in
    // progress.
    const [respostas, r] = await Promise.all([Promise.all(hostis), comum]);
    expect(respostas.map((x) => x.status)).toEqual(Array(8).fill(400));
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual([{ codigo: '002' }]);
  });
});

describe('prazo de cada comando', () => {
  // A separate environment, because the 100 ms limit and the 20,000 extra rows would disturb the
  // tests that use the shared one.
  let b: Ambiente;
  let tokenB: string;
  beforeAll(async () => {
    // The limit is set for the authenticated role, which is the one the logged-in requests run
    // under.
    b = await subirAmbiente({ limiteConsultaMs: { authenticated: 100 } });
    tokenB = (await (await b.entrar('bruno@teste.local')).auth.getSession()).data.session!.access_token;
    // carga direta, sem a captura do tempo real (20 000 avisos de mudança só atrasariam o teste)
    await b.s.banco.comoAdmin(async (tx) => {
      // In this mode ordinary triggers do not fire, foreign key checks included, so loja_id has to
      // be right by itself. LOCAL ends the setting with the transaction.
      await tx.exec('SET LOCAL session_replication_role = replica');
      // Inserts the codes p1 to p20000; p7 is the one looked up later.
      await tx.query(
        `INSERT INTO public.itens (loja_id, codigo, nome)
         SELECT $1, 'p' || g, 'produto de número ' || g FROM generate_series(1, 20000) g`,
        [b.lojaA],
      );
    });
  });
  afterAll(async () => {
    await b?.s.parar();
  });

  it('filtro caro passa do prazo: 57014 como no PostgreSQL, e o pedido seguinte é atendido', async () => {
    // The 400 patterns, from *x0y* to *x399y*, match none of the loaded names. The OR therefore
    // cannot stop early, and a full pass would need 20,000 × 400 = 8 million comparisons. Being an
    // or tree, it also counts as costly in filtrosCustosos, which adds the deadline check.
    const caro = `(${Array.from({ length: 400 }, (_, i) => `nome.ilike.*x${i}y*`).join(',')})`;
    // Built by hand because pedir is tied to the first environment and its token.
    const h = { apikey: b.s.chavePublica, authorization: `Bearer ${tokenB}` };
    const r = await fetch(`${b.s.url}/rest/v1/itens?select=id&or=${q(caro)}`, { headers: h });
    // 57014 belongs to class 57, which statusDoSqlState turns into 500.
    expect(r.status).toBe(500);
    expect(await r.json()).toMatchObject({
      code: '57014',
      message: 'canceling statement due to statement timeout',
    });
    // A cancelled statement must leave the connection usable. This cheap filter on the same table
    // shows that the next request gets its normal answer.
    const depois = await fetch(`${b.s.url}/rest/v1/itens?select=codigo&codigo=eq.p7`, { headers: h });
    expect(depois.status).toBe(200);
    expect(await depois.json()).toEqual([{ codigo: 'p7' }]);
  });
});
