/*
 * Starts the support services once and checks, through real HTTP requests, that the test controls
 * change the answers as promised. Rules are set by direct calls on `a.s.controle` or by POSTs to
 * `/__controle/`, and their effect is read through logged-in clients or plain fetch. The tests
 * share one server, one database and one set of rules, so a rule that does not use itself up has
 * to be cleared before the next test. Inserted rows stay as well, so the item codes differ from
 * test to test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { subirAmbiente, type Ambiente } from '../testes/ambiente.ts';

let a: Ambiente;
let bruno: SupabaseClient;

beforeAll(async () => {
  a = await subirAmbiente();
  bruno = await a.entrar('bruno@teste.local');
});
afterAll(async () => {
  // The `?.` matters when the setup failed: `a` is then still undefined, and a second error here
  // would only blur the first.
  await a?.s.parar();
});

const controle = (nome: string, corpo: unknown) =>
  fetch(`${a.s.url}/__controle/${nome}`, { method: 'POST', body: JSON.stringify(corpo) });

describe('controles de teste', () => {
  it('erro forçado por N pedidos de um caminho e método, pela função ou pelo HTTP', async () => {
    // With `vezes: 1` the first matching GET brings the counter to 0 and the rule leaves the list,
    // so the same read passes right after.
    a.s.controle.forcarErro({
      status: 401,
      prefixo: '/rest/v1/itens',
      metodo: 'GET',
      vezes: 1,
      corpo: { code: 'PGRST301', message: 'JWT forçado' },
    });
    const primeiro = await bruno.from('itens').select('id').limit(1);
    expect(primeiro.status).toBe(401);
    expect(primeiro.error?.message).toBe('JWT forçado');
    expect((await bruno.from('itens').select('id').limit(1)).status).toBe(200);

    const r = await controle('erro', {
      status: 403,
      prefixo: '/rest/v1/vendas',
      metodo: 'POST',
      vezes: 1,
      corpo: { code: '42501', message: 'new row violates row-level security policy for table "vendas"' },
    });
    expect(r.status).toBe(200);
    const ana = await a.entrar('ana@teste.local');
    const recusada = await ana.from('vendas').insert({ loja_id: a.lojaA, total: 1 });
    expect(recusada.error?.code).toBe('42501');
    // a regra valia uma vez e só para POST
    expect((await ana.from('vendas').select('id')).error).toBeNull();
    // The refused insert already used the rule up, so an identical one now reaches the database.
    expect((await ana.from('vendas').insert({ loja_id: a.lojaA, total: 1 })).error).toBeNull();
  });

  it('conexão derrubada vira falha de rede no cliente; a regra acaba depois de N pedidos', async () => {
    a.s.controle.derrubarConexoes({ prefixo: '/rest/v1/itens', vezes: 1 });
    // A dropped connection makes fetch reject; the catch turns the rejection into a plain value.
    // Had the request been answered, `falha` would be a Response and the next check would fail.
    const falha = await fetch(`${a.s.url}/rest/v1/itens`, { headers: { apikey: a.s.chavePublica } }).catch(
      (e: Error) => e,
    );
    expect(falha).toBeInstanceOf(Error);
    expect((await fetch(`${a.s.url}/rest/v1/itens`, { headers: { apikey: a.s.chavePublica } })).status).toBe(
      200,
    );

    await controle('derrubar', { prefixo: '/rest/v1/itens', metodo: 'POST' });
    const insercao = await bruno.from('itens').insert({ loja_id: a.lojaA, codigo: 'caiu', nome: 'x' });
    expect(insercao.error?.message.toLowerCase()).toContain('fetch');
    // The rule above has no `vezes`, so it lasts until this call; without it, later inserts into
    // itens would be dropped too.
    await controle('limpar', {});
    // The empty result shows that the dropped insert never wrote its row, unlike the cuts tested
    // further down.
    expect((await bruno.from('itens').select('id').eq('codigo', 'caiu')).data).toEqual([]);
  });

  it('atraso só no prefixo pedido', async () => {
    a.s.controle.definirLatencia(400, '/auth/v1/health');
    try {
      const t0 = Date.now();
      const lenta = await fetch(`${a.s.url}/auth/v1/health`, { headers: { apikey: a.s.chavePublica } });
      expect(lenta.status).toBe(200);
      // The margin of 20 ms below the 400 ms delay absorbs timer rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
      const t1 = Date.now();
      await fetch(`${a.s.url}/rest/v1/`, { method: 'HEAD', headers: { apikey: a.s.chavePublica } });
      expect(Date.now() - t1).toBeLessThan(380);
    } finally {
      // A delay has no request count and would slow later tests, so it is cleared even when a
      // check fails.
      a.s.controle.limpar();
    }
  });

  it('corte depois de gravar: o cliente vê falha de rede, mas a linha ficou no banco', async () => {
    const casos = [
      { momento: 'sem-resposta', codigo: 'cortado-1' },
      { momento: 'meio-da-resposta', codigo: 'cortado-2' },
    ] as const;
    for (const { momento, codigo } of casos) {
      expect(
        (await controle('cortar', { momento, prefixo: '/rest/v1/itens', metodo: 'POST', vezes: 1 })).status,
      ).toBe(200);
      // `.select('id')` asks for the inserted row back, so the response has a body that can be cut
      // in half.
      const r = await bruno.from('itens').insert({ loja_id: a.lojaA, codigo, nome: 'x' }).select('id');
      expect(r.error, momento).not.toBeNull();
      expect(r.data).toBeNull();
      const gravada = await bruno.from('itens').select('codigo').eq('codigo', codigo);
      expect(gravada.data, momento).toEqual([{ codigo }]);
    }
    // 'antes' is not one of the two cut moments, so the control answers 400.
    expect((await controle('cortar', { momento: 'antes' })).status).toBe(400);
  });

  it('erro no N-ésimo pedido de um caminho: os anteriores e os seguintes passam', async () => {
    // The first two reads raise `vistos` to 1 and then 2. On the third, 2 is no longer below
    // noPedido - 1 = 2, so the error applies, `vezes` drops to 0 and the rule is removed; the
    // fourth read passes.
    await controle('erro', { status: 500, prefixo: '/rest/v1/itens', metodo: 'GET', noPedido: 3, vezes: 1 });
    const status: number[] = [];
    for (let i = 0; i < 4; i++) status.push((await bruno.from('itens').select('id').limit(1)).status);
    expect(status).toEqual([200, 200, 500, 200]);

    // a contagem é por regra e só dos pedidos que casam com ela
    a.s.controle.derrubarConexoes({ prefixo: '/rest/v1/itens', metodo: 'POST', noPedido: 2, vezes: 1 });
    // This GET does not match the POST rule and leaves its count alone: n1 is still the first
    // match, n2 the second and dropped, n3 free again.
    expect((await bruno.from('itens').select('id').limit(1)).status).toBe(200);
    expect(
      (await bruno.from('itens').insert({ loja_id: a.lojaA, codigo: 'n1', nome: 'x' })).error,
    ).toBeNull();
    const segunda = await bruno.from('itens').insert({ loja_id: a.lojaA, codigo: 'n2', nome: 'x' });
    expect(segunda.error?.message.toLowerCase()).toContain('fetch');
    expect(
      (await bruno.from('itens').insert({ loja_id: a.lojaA, codigo: 'n3', nome: 'x' })).error,
    ).toBeNull();
  });

  it('pedidos em curso: um atrasado conta até terminar, e esperarOcioso espera por ele', async () => {
    a.s.controle.definirLatencia(300, '/rest/v1/itens');
    try {
      const lento = bruno.from('itens').select('id').limit(1);
      // The query builder sends nothing until `then` is called, so this line is what starts the
      // request.
      const pronto = lento.then((r) => r.status);
      // After 100 ms the request has arrived but is still held by its 300 ms delay, so the counts
      // below see it in progress.
      await new Promise((r) => setTimeout(r, 100));
      expect(a.s.controle.emCurso()).toBe(1);
      expect(a.s.controle.emCurso('/rest/v1/itens')).toBe(1);
      expect(a.s.controle.emCurso('/rest/v1/vendas')).toBe(0);
      const estado = (await (await fetch(`${a.s.url}/__controle/estado`)).json()) as Record<string, unknown>;
      // Reading the state is itself a request, yet the total stays 1.
      expect(estado.emCurso).toBe(1);
      await a.s.controle.esperarOcioso(5000);
      expect(a.s.controle.emCurso()).toBe(0);
      expect(await pronto).toBe(200);
    } finally {
      a.s.controle.limpar();
    }
  });

  it('estado e limpeza pelo HTTP; controle desconhecido 404', async () => {
    await controle('relogio', { desvioMs: 90_000 });
    await controle('latencia', { ms: 50, prefixo: '/x' });
    const estado = (await (await fetch(`${a.s.url}/__controle/estado`)).json()) as Record<string, unknown>;
    // toMatchObject ignores extra keys of the state, but the `latencias` array must match in full,
    // so a delay left over from an earlier test would fail here.
    expect(estado).toMatchObject({ desvioRelogioMs: 90_000, latencias: [{ ms: 50, prefixo: '/x' }] });
    await controle('limpar', {});
    const limpo = (await (await fetch(`${a.s.url}/__controle/estado`)).json()) as Record<string, unknown>;
    expect(limpo).toMatchObject({ desvioRelogioMs: 0, latencias: [], erros: [], quedas: [], cortes: [] });
    expect((await controle('inventado', {})).status).toBe(404);
  });

  it('CORS: preflight com a origem da página e os cabeçalhos do cliente; Content-Range e Date expostos', async () => {
    // Node's fetch lets the caller set the origin and preflight headers by hand, which a browser
    // would not allow a page to do.
    const r = await fetch(`${a.s.url}/rest/v1/itens`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://varelo.localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey, authorization, content-type, prefer, x-client-info, accept-profile',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://varelo.localhost');
    const permitidos = r.headers.get('access-control-allow-headers')!;
    // range, content-profile and x-supabase-api-version were not in the request, so echoing the
    // requested headers would not be enough.
    for (const h of [
      'apikey',
      'authorization',
      'content-type',
      'prefer',
      'range',
      'x-client-info',
      'accept-profile',
      'content-profile',
      'x-supabase-api-version',
    ]) {
      expect(permitidos).toContain(h);
    }
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    const g = await fetch(`${a.s.url}/rest/v1/`, {
      method: 'HEAD',
      headers: { origin: 'http://localhost:5199', apikey: a.s.chavePublica },
    });
    // A second, different origin shows that the header follows the caller and is not one fixed
    // value.
    expect(g.headers.get('access-control-allow-origin')).toBe('http://localhost:5199');
    expect(g.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*Date/);
  });
});
