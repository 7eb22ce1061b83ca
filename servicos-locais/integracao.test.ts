/*
 * Runs the full services in a temporary folder and checks, from the client's side, what the
 * database rules let a login read, write and hear. The tests log in as demo users through separate
 * Supabase clients, and use `s.banco.comoAdmin` to change or count rows outside those logins'
 * rights. `s` is shared and the reopening test replaces it, so clients made before that point at a
 * stopped server. Data changes carry over too: product names stay changed and bruno ends without
 * his shop link, which matters to a test added later.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { LOJA_DEMO_ID, LOJA_SALAO_ID, loginDemo } from './banco/semente.ts';
import { iniciarServicos, type ServicosLocais } from './servidor.ts';

// Os serviços completos (todas as migrações e a loja de demonstração) falados pelo cliente do banco.

const pasta = mkdtempSync(join(tmpdir(), 'varelo-integracao-'));
/**
 * The helpers read this variable when they are called, so after a reopening they use the new
 * instance without any change.
 */
let s: ServicosLocais;

function cliente(): SupabaseClient {
  // The session lives only in this client's memory, so several logins can coexist in one process,
  // and no refresh timer is left running. The realtime part gets the `ws` package as its socket;
  // the cast is there because its type differs from the global WebSocket.
  return createClient(s.url, s.chavePublica, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function entrar(chave: string): Promise<SupabaseClient> {
  const l = loginDemo(chave);
  const c = cliente();
  const { error } = await c.auth.signInWithPassword({ email: l.email, password: l.senha });
  if (error) throw error;
  return c;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is then read from `s.url`.
  s = await iniciarServicos({ porta: 0, pasta, semente: true, silencioso: true });
});
afterAll(async () => {
  // Stop first, delete after: the running database still uses the files in this folder.
  await s?.parar();
  rmSync(pasta, { recursive: true, force: true });
});

describe('serviços com a loja de demonstração', () => {
  it('login por CPF (função anônima) e leitura do vínculo com a loja embutida', async () => {
    const l = loginDemo('ana');
    const anon = cliente();
    // The lookup runs on a client without a session because it comes before the login: the CPF
    // gives the e-mail that signInWithPassword needs.
    const email = await anon.rpc('email_por_cpf', { p_digitos: l.cpf });
    expect(email.data).toBe(l.email);
    const c = await entrar('ana');
    const vinculo = await c
      .from('usuarios_empresa')
      .select('papel, empresa_id, empresas(id, nome)')
      .eq('user_id', l.userId)
      .maybeSingle();
    expect(vinculo.error).toBeNull();
    expect(vinculo.data).toMatchObject({ empresa_id: LOJA_DEMO_ID, empresas: { id: LOJA_DEMO_ID } });
    // `head: true` brings no rows; the total comes in the Content-Range header and the client
    // exposes it as `count`.
    const contagem = await c
      .from('produtos')
      .select('id', { count: 'exact', head: true })
      .eq('empresa_id', LOJA_DEMO_ID);
    expect(contagem.count).toBeGreaterThan(0);
  });

  it('canal da loja recebe a mudança de produto feita por outro login, e não a de outra loja', async () => {
    const vendedora = await entrar('ana');
    const gestor = await entrar('gestor');
    const donaPadaria = await entrar('donoPadaria');
    const eventos: { eventType: string; new: Record<string, unknown> }[] = [];
    const canal = vendedora
      .channel(`pdv-${LOJA_DEMO_ID}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'produtos', filter: `empresa_id=eq.${LOJA_DEMO_ID}` },
        (p) => eventos.push(p as unknown as { eventType: string; new: Record<string, unknown> }),
      );
    // The writes must wait for SUBSCRIBED, since a change made before the subscription is in place
    // would not be delivered.
    await new Promise<void>((resolve, reject) =>
      canal.subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined,
      ),
    );
    // The other shop's product is changed first, so a leaked event would have had time to arrive
    // by the final check.
    const daPadaria = await donaPadaria
      .from('produtos')
      .select('id')
      .eq('empresa_id', LOJA_SALAO_ID)
      .limit(1)
      .single();
    expect(daPadaria.error).toBeNull();
    const outra = await donaPadaria
      .from('produtos')
      .update({ nome: 'Mudado na padaria' })
      .eq('id', daPadaria.data!.id)
      .select('id');
    // An update that row-level security filters down to zero rows gives no error, just an empty
    // list. Requiring one row proves that the other shop's change really happened; otherwise the
    // missing event would prove nothing.
    expect(outra.data).toHaveLength(1);
    const meu = await gestor
      .from('produtos')
      .select('id, nome')
      .eq('empresa_id', LOJA_DEMO_ID)
      .eq('codigo', '0')
      .single();
    expect(meu.error).toBeNull();
    const mudado = await gestor
      .from('produtos')
      .update({ nome: 'DIVERSOS ' })
      .eq('id', meu.data!.id)
      .select('nome')
      .single();
    expect(mudado.error).toBeNull();

    // Polls every 20 ms for up to 4 s until the first event, then waits another 300 ms so that an
    // unwanted or duplicate one can still show up. The check compares the whole list, so exactly
    // one UPDATE passes.
    const fim = Date.now() + 4000;
    while (!eventos.length && Date.now() < fim) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    expect(eventos.map((e) => [e.eventType, e.new.id])).toEqual([['UPDATE', meu.data!.id]]);
    await vendedora.removeAllChannels();
  });

  it('ao reabrir a mesma pasta a semente não roda de novo', async () => {
    const contar = () =>
      s.banco.comoAdmin((tx) => tx.query<{ n: number }>('SELECT count(*)::int AS n FROM auth.users'));
    const antes = (await contar()).rows[0].n;
    // The token is taken before the stop on purpose: it is later sent to the new instance, which
    // must still accept what the previous one signed.
    const token = (await (await entrar('gestor')).auth.getSession()).data.session!.access_token;
    // The stop has to finish before the same folder is opened again.
    await s.parar();
    s = await iniciarServicos({ porta: 0, pasta, semente: true, silencioso: true });
    expect(s.banco.novo).toBe(false);
    // A seed that ran twice could add users, so the count from before the stop must come back
    // unchanged.
    expect((await contar()).rows[0].n).toBe(antes);
    // o token emitido antes de reabrir continua valendo na camada REST
    const r = await fetch(`${s.url}/rest/v1/produtos?select=id&limit=1`, {
      headers: { apikey: s.chavePublica, authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toHaveLength(1);
  });
});

describe('acessos sem internet e mudanças apagadas', () => {
  // Well-formed values for the rows below: 32 and 64 hex digits plus a round count. The refusal
  // cases spread this object first and then override a single field.
  const marca = { salt: 'ab'.repeat(16), marca: 'cd'.repeat(32), voltas: 210000 };

  it('o login grava a própria linha, mas papel, e-mail e CPF vêm do cadastro dele, nunca do pedido', async () => {
    const ana = loginDemo('ana');
    const dono = loginDemo('dono');
    const c = await entrar('ana');
    // The row is ana's own, but the e-mail, CPF, name and role sent with it are the dono's or made
    // up for her.
    const forjada = await c.from('acessos_offline').upsert(
      {
        user_id: ana.userId,
        empresa_id: LOJA_DEMO_ID,
        email: dono.email,
        cpf_digitos: dono.cpf,
        nome: dono.email,
        papel: 'dono',
        ...marca,
      },
      { onConflict: 'user_id' },
    );
    // The forged write succeeds: the false values are replaced rather than refused, so only
    // reading the row back shows the rule at work.
    expect(forjada.error).toBeNull();
    const lida = await c
      .from('acessos_offline')
      .select('user_id, email, cpf_digitos, nome, papel, salt, marca, voltas')
      .eq('user_id', ana.userId)
      .single();
    expect(lida.data).toEqual({
      user_id: ana.userId,
      email: ana.email,
      cpf_digitos: ana.cpf,
      nome: ana.email,
      papel: 'vendedor',
      ...marca,
    });
    // alterar a linha depois também não muda o papel
    await c.from('acessos_offline').update({ papel: 'dono', email: dono.email }).eq('user_id', ana.userId);
    // The result of the update is not checked; what counts is the stored row, whether the change
    // was refused or overwritten.
    const depois = await c.from('acessos_offline').select('papel, email').eq('user_id', ana.userId).single();
    expect(depois.data).toEqual({ papel: 'vendedor', email: ana.email });

    // linha de outra pessoa, loja sem vínculo ou marca fora do formato: recusado
    const recusas: [string, Record<string, unknown>, string][] = [
      ['linha do dono', { user_id: dono.userId, empresa_id: LOJA_DEMO_ID, ...marca }, '42501'],
      ['loja sem vínculo', { user_id: ana.userId, empresa_id: LOJA_SALAO_ID, ...marca }, '42501'],
      ['marca curta', { user_id: ana.userId, empresa_id: LOJA_DEMO_ID, ...marca, marca: 'ab' }, '23514'],
      ['poucas voltas', { user_id: ana.userId, empresa_id: LOJA_DEMO_ID, ...marca, voltas: 1 }, '23514'],
    ];
    // Every case departs from a valid row in one point, so the code names the cause: 42501 is
    // PostgreSQL's insufficient privilege, 23514 a failed check constraint.
    for (const [nome, linha, codigo] of recusas) {
      const r = await c.from('acessos_offline').upsert(linha, { onConflict: 'user_id' });
      expect(r.error?.code, nome).toBe(codigo);
    }
    // só com a chave publicável não se grava nada
    const anonimo = await cliente()
      .from('acessos_offline')
      .upsert({ user_id: ana.userId, empresa_id: LOJA_DEMO_ID, ...marca }, { onConflict: 'user_id' });
    expect(anonimo.error).not.toBeNull();
  });

  it('acesso sem internet some quando o vínculo com a loja acaba ou muda de papel', async () => {
    const bruno = loginDemo('bruno');
    const c = await entrar('bruno');
    const gravar = () =>
      c
        .from('acessos_offline')
        .upsert({ user_id: bruno.userId, empresa_id: LOJA_DEMO_ID, ...marca }, { onConflict: 'user_id' });
    // Counts through the admin path, so a zero means that the row is gone and not merely hidden
    // from bruno.
    const linhas = () =>
      s.banco.comoAdmin((tx) =>
        tx.query<{ n: number }>('SELECT count(*)::int AS n FROM acessos_offline WHERE user_id = $1', [
          bruno.userId,
        ]),
      );
    expect((await gravar()).error).toBeNull();
    expect((await linhas()).rows[0].n).toBe(1);
    const vinculo = await s.banco.comoAdmin((tx) =>
      tx.query<{ id: string; papel: string }>(
        'SELECT id, papel FROM usuarios_empresa WHERE user_id = $1 AND empresa_id = $2',
        [bruno.userId, LOJA_DEMO_ID],
      ),
    );
    // The original role is kept so that it can be put back after the change to 'gerente'.
    const { id, papel } = vinculo.rows[0];
    // outra coluna mudou: o acesso fica
    await s.banco.comoAdmin((tx) =>
      tx.query('UPDATE usuarios_empresa SET pode_liberar = true WHERE id = $1', [id]),
    );
    expect((await linhas()).rows[0].n).toBe(1);
    // papel mudou: o acesso sai até o próximo login com internet
    await s.banco.comoAdmin((tx) =>
      tx.query("UPDATE usuarios_empresa SET papel = 'gerente' WHERE id = $1", [id]),
    );
    expect((await linhas()).rows[0].n).toBe(0);
    await s.banco.comoAdmin((tx) =>
      tx.query('UPDATE usuarios_empresa SET papel = $2 WHERE id = $1', [id, papel]),
    );
    // Putting the old role back does not bring the deleted row back, so it is written again;
    // without it the next zero would prove nothing.
    expect((await gravar()).error).toBeNull();
    // vínculo apagado: o acesso sai junto, e não se grava outro
    await s.banco.comoAdmin((tx) => tx.query('DELETE FROM usuarios_empresa WHERE id = $1', [id]));
    expect((await linhas()).rows[0].n).toBe(0);
    // bruno's session is the same one that could write a moment ago; only the shop link is
    // missing, and that alone now brings the refusal.
    expect((await gravar()).error?.code).toBe('42501');
  });

  it('DELETE de cliente e de acesso: só a chave, e nada para a chave publicável nem para outra loja', async () => {
    const gestor = await entrar('gestor');
    const vendedora = await entrar('ana');
    const outraLoja = await entrar('donoPadaria');
    const anonimo = cliente();
    const ana = loginDemo('ana');
    const recebidos = new Map<string, { table: string; old: Record<string, unknown> }[]>();
    const ouvir = (quem: string, c: SupabaseClient, tabela: string, filtro: string) =>
      new Promise<void>((resolve, reject) => {
        // The empty list is stored before subscribing, so the callback finds it, and a listener
        // that hears nothing can be compared with [].
        recebidos.set(`${quem}:${tabela}`, []);
        c.channel(`apagados-${quem}-${tabela}`)
          .on('postgres_changes', { event: 'DELETE', schema: 'public', table: tabela, filter: filtro }, (p) =>
            recebidos
              .get(`${quem}:${tabela}`)!
              .push(p as unknown as { table: string; old: Record<string, unknown> }),
          )
          .subscribe((status, err) =>
            status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(err) : undefined,
          );
      });
    const cpf = '39053344705';
    const daLoja = `empresa_id=eq.${LOJA_DEMO_ID}`;
    // All six subscriptions must be in place before the first delete. The anonymous and other-shop
    // listeners ask for the demo shop's rows directly, so their silence cannot be due to their own
    // filter.
    await Promise.all([
      // a vendedora filtra pelo CPF: o CPF não pode voltar no registro antigo
      ouvir('vendedora', vendedora, 'clientes', `cpf_cnpj=eq.${cpf}`),
      ouvir('vendedora', vendedora, 'acessos_offline', daLoja),
      ouvir('anonimo', anonimo, 'clientes', daLoja),
      ouvir('anonimo', anonimo, 'acessos_offline', daLoja),
      ouvir('outra', outraLoja, 'clientes', daLoja),
      ouvir('outra', outraLoja, 'acessos_offline', daLoja),
    ]);

    // The customer is created just to be deleted. The channels listen to DELETE alone, so this
    // insert and the upsert further down add nothing to the lists.
    const novo = await gestor
      .from('clientes')
      .insert({ empresa_id: LOJA_DEMO_ID, nome: 'Cliente Que Sai', cpf_cnpj: cpf, contato: '11999990000' })
      .select('id')
      .single();
    expect(novo.error).toBeNull();
    expect((await gestor.from('clientes').delete().eq('id', novo.data!.id)).error).toBeNull();
    await vendedora
      .from('acessos_offline')
      .upsert({ user_id: ana.userId, empresa_id: LOJA_DEMO_ID, ...marca }, { onConflict: 'user_id' });
    expect((await vendedora.from('acessos_offline').delete().eq('user_id', ana.userId)).error).toBeNull();

    const fim = Date.now() + 4000;
    // Waits while either of the vendedora's lists is empty, because the two deletes may arrive in
    // any order.
    while (
      (recebidos.get('vendedora:clientes')!.length < 1 ||
        recebidos.get('vendedora:acessos_offline')!.length < 1) &&
      Date.now() < fim
    )
      await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 300));
    // toEqual on the whole old record: a name, contact or CPF travelling along with the id would
    // fail the check.
    expect(recebidos.get('vendedora:clientes')!.map((e) => e.old)).toEqual([{ id: novo.data!.id }]);
    expect(recebidos.get('vendedora:acessos_offline')!.map((e) => e.old)).toEqual([{ user_id: ana.userId }]);
    for (const chave of [
      'anonimo:clientes',
      'anonimo:acessos_offline',
      'outra:clientes',
      'outra:acessos_offline',
    ])
      expect(recebidos.get(chave), chave).toEqual([]);
    for (const c of [gestor, vendedora, outraLoja, anonimo]) await c.removeAllChannels();
  });

  it('consulta do e-mail pelo CPF: passou do limite da origem, 429 com Retry-After', async () => {
    const l = loginDemo('ana');
    // Plain fetch is used because the test needs the Retry-After header, which the Supabase
    // client's result does not carry.
    const consultar = () =>
      fetch(`${s.url}/rest/v1/rpc/email_por_cpf`, {
        method: 'POST',
        headers: { apikey: s.chavePublica, 'content-type': 'application/json' },
        body: JSON.stringify({ p_digitos: l.cpf }),
      });
    s.controle.limpar();
    try {
      const status: number[] = [];
      // Exactly 30 lookups must pass and the 31st be refused, so an earlier lookup still counted
      // for this origin would bring the 429 forward and break the list.
      for (let i = 0; i < 30; i++) status.push((await consultar()).status);
      expect(status).toEqual(Array(30).fill(200));
      const recusada = await consultar();
      expect(recusada.status).toBe(429);
      // A missing header gives Number(null) = 0, so this check also fails when Retry-After is
      // absent.
      expect(Number(recusada.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await recusada.json()).toMatchObject({ code: 'over_request_rate_limit' });
      // o cliente do banco entrega o 429 como erro, sem o e-mail
      const pelaBiblioteca = await cliente().rpc('email_por_cpf', { p_digitos: l.cpf });
      // A newly created client is refused too, since it calls from the same origin.
      expect(pelaBiblioteca.status).toBe(429);
      expect(pelaBiblioteca.data).toBeNull();
    } finally {
      s.controle.limpar();
    }
  });
});
