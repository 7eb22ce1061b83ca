/*
 * Exercises the auth service over real HTTP: password login, token renewal, logout, expired and
 * forged tokens, account updates and attempt limits, plus the password helpers called directly.
 * The login and renewal groups share one environment and its accounts, so changes made by one test
 * are visible to the following ones and their order matters. The limits group starts a second
 * environment with small limits. Requests go through the client library where its session handling
 * is under test, and through plain fetch where the exact token, status or body has to be
 * controlled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { subirAmbiente, SENHA, type Ambiente } from '../testes/ambiente.ts';
import { conferirSenhaAssincrono, hashSenha, hashSenhaAssincrono } from './senha.ts';

let a: Ambiente;

beforeAll(async () => {
  // Two seconds of tolerance for a reused refresh token, short enough for a test to wait it out.
  a = await subirAmbiente({ gracaReusoS: 2 });
});
afterAll(async () => {
  // The ?. matters when startup failed: a is then undefined, and a second error here would only
  // add noise.
  await a?.s.parar();
});

/**
 * Bypasses the client library, which would send its own current token. Here the caller picks the
 * token, even one already replaced, and sees the raw status and body.
 */
async function renovarCru(token: string): Promise<{ status: number; corpo: Record<string, unknown> }> {
  const r = await fetch(`${a.s.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: a.s.chavePublica, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: r.status, corpo: (await r.json()) as Record<string, unknown> };
}

describe('login por senha', () => {
  it('entra e devolve a sessão no formato do cliente, com um JWT que o resto aceita', async () => {
    const c = a.cliente();
    // The mixed case is deliberate: login must find the account, and the session must carry the
    // lowercase address.
    const { data, error } = await c.auth.signInWithPassword({ email: 'Bruno@Teste.Local', password: SENHA });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(3600);
    expect(s.user.id).toBe(a.ids.bruno);
    expect(s.user.email).toBe('bruno@teste.local');
    // decodeJwt reads the claims without checking the signature; verificarToken below does that
    // check.
    const claims = decodeJwt(s.access_token);
    expect(claims).toMatchObject({
      sub: a.ids.bruno,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'bruno@teste.local',
    });
    expect(typeof claims.session_id).toBe('string');
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(await a.s.verificarToken(s.access_token)).toMatchObject({ sub: a.ids.bruno });

    const u = await c.auth.getUser();
    expect(u.data.user?.id).toBe(a.ids.bruno);
  });

  it('senha errada ou e-mail desconhecido dá "invalid login credentials"', async () => {
    // A wrong password and an unknown address must give the same status, code and message, so the
    // answer does not reveal which accounts exist.
    for (const [email, senha] of [
      ['bruno@teste.local', 'errada'],
      ['ninguem@teste.local', SENHA],
      ['bruno@teste.local', ''],
    ]) {
      const { data, error } = await a.cliente().auth.signInWithPassword({ email, password: senha });
      expect(data.session).toBeNull();
      expect(error?.message.toLowerCase()).toContain('invalid login credentials');
      expect(error?.status).toBe(400);
      expect((error as { code?: string }).code).toBe('invalid_credentials');
    }
  });
});

describe('renovação do token', () => {
  it('gira o token: o novo vale, o velho só dentro da janela curta e depois derruba a sessão', async () => {
    const c = await a.entrar('ana@teste.local');
    // Saved before the refresh, because refreshSession replaces the session held by the client and
    // the old token is needed twice below.
    const primeiro = (await c.auth.getSession()).data.session!;
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const segundo = data.session!;
    expect(segundo.refresh_token).not.toBe(primeiro.refresh_token);
    expect(segundo.user.id).toBe(a.ids.ana);

    // pedido simultâneo com o token velho, dentro da janela: ainda passa
    const reuso = await renovarCru(primeiro.refresh_token);
    expect(reuso.status).toBe(200);

    // 2300 ms outlasts the 2 s window, so the same token that just got 200 now gets 400.
    await new Promise((r) => setTimeout(r, 2300));
    const tarde = await renovarCru(primeiro.refresh_token);
    expect(tarde.status).toBe(400);
    expect(tarde.corpo.code).toBe('refresh_token_already_used');
    // reuso suspeito encerra a sessão inteira, inclusive o token mais novo
    const depois = await renovarCru(segundo.refresh_token);
    expect(depois.status).toBe(400);
  });

  it('token desconhecido é recusado', async () => {
    const r = await renovarCru('nao-existe');
    expect(r.status).toBe(400);
    expect(r.corpo.code).toBe('refresh_token_not_found');
  });

  it('sair revoga a sessão: a renovação e a leitura do usuário param de valer', async () => {
    const c = await a.entrar('carla@teste.local');
    const s = (await c.auth.getSession()).data.session!;
    const r = await fetch(`${a.s.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: a.s.chavePublica, authorization: `Bearer ${s.access_token}` },
    });
    expect(r.status).toBe(204);
    expect((await renovarCru(s.refresh_token)).status).toBe(400);
    const u = await fetch(`${a.s.url}/auth/v1/user`, {
      headers: { apikey: a.s.chavePublica, authorization: `Bearer ${s.access_token}` },
    });
    // The access token has not reached its expiry, so this refusal shows that /user also looks at
    // the session, not just at signature and date.
    expect(u.status).toBe(403);
  });

  it('token vencido: /user recusa e a camada REST responde 401 JWT expired', async () => {
    // Must be set before the login: the token issued there gets an expiry 5 seconds in the past.
    a.s.controle.definirDuracaoToken(-5);
    try {
      const c = await a.entrar('bruno@teste.local');
      const s = (await c.auth.getSession()).data.session!;
      // expires_at is in seconds and Date.now() in milliseconds.
      expect(s.expires_at! * 1000).toBeLessThan(Date.now());
      const u = await fetch(`${a.s.url}/auth/v1/user`, {
        headers: { apikey: a.s.chavePublica, authorization: `Bearer ${s.access_token}` },
      });
      expect(u.status).toBe(403);
      const r = await fetch(`${a.s.url}/rest/v1/itens?select=id`, {
        headers: { apikey: a.s.chavePublica, authorization: `Bearer ${s.access_token}` },
      });
      expect(r.status).toBe(401);
      expect(await r.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
    } finally {
      // In finally, so a failed assertion does not leave later tests with tokens that are born
      // expired.
      a.s.controle.limpar();
    }
  });

  it('JWT assinado com outro segredo não passa', async () => {
    const c = await a.entrar('bruno@teste.local');
    const token = (await c.auth.getSession()).data.session!.access_token;
    const [cab, corpo] = token.split('.');
    // Header and claims stay intact and only the signature changes, so a refusal can come from
    // nothing but the signature check.
    const falso = `${cab}.${corpo}.${'A'.repeat(43)}`;
    const r = await fetch(`${a.s.url}/rest/v1/itens?select=id`, {
      headers: { apikey: a.s.chavePublica, authorization: `Bearer ${falso}` },
    });
    expect(r.status).toBe(401);
    expect(await a.s.verificarToken(falso)).toBeNull();
  });

  it('PUT /user com o e-mail de outra conta: 422 email_exists e nada muda', async () => {
    const c = await a.entrar('bruno@teste.local');
    // Uppercase on purpose: the conflict with Ana's address must be found regardless of case.
    const { data, error } = await c.auth.updateUser({ email: 'ANA@teste.local' });
    expect(data.user).toBeNull();
    expect(error?.status).toBe(422);
    expect((error as { code?: string }).code).toBe('email_exists');
    // getUser asks the server, so this checks the stored address rather than the client's copy.
    expect((await c.auth.getUser()).data.user?.email).toBe('bruno@teste.local');
    // o próprio e-mail (em outra caixa) continua aceito
    const proprio = await c.auth.updateUser({ email: 'Bruno@teste.local' });
    expect(proprio.error).toBeNull();
    await c.auth.updateUser({ email: 'bruno@teste.local' });
  });

  it('PUT /user troca a senha', async () => {
    // Carla keeps the new password in this environment, so tests that log her in with SENHA have
    // to come before this one.
    const c = await a.entrar('carla@teste.local');
    const { error } = await c.auth.updateUser({ password: 'outra-senha-1' });
    expect(error).toBeNull();
    const velha = await a.cliente().auth.signInWithPassword({ email: 'carla@teste.local', password: SENHA });
    expect(velha.error?.message).toMatch(/invalid login credentials/i);
    const nova = await a
      .cliente()
      .auth.signInWithPassword({ email: 'carla@teste.local', password: 'outra-senha-1' });
    expect(nova.error).toBeNull();
  });
});

describe('limite de tentativas de login', () => {
  // A separate server, so failures counted here cannot block logins in the other groups, and Carla
  // still has SENHA.
  let b: Ambiente;
  beforeAll(async () => {
    // The account limit is below the origin limit so each can be reached alone: three failures on
    // one account leave the origin under 5, and five accounts failing once leave each account
    // under 3.
    b = await subirAmbiente({
      limites: {
        senhaPorConta: { tentativas: 3, janelaS: 1 },
        senhaPorOrigem: { tentativas: 5, janelaS: 1 },
      },
    });
  });
  afterAll(async () => {
    await b?.s.parar();
  });

  async function tentar(email: string, senha: string) {
    return fetch(`${b.s.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: b.s.chavePublica, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: senha }),
    });
  }

  it('senhas erradas demais numa conta: 429 com Retry-After, mesmo com a senha certa, até a janela passar', async () => {
    // Awaited one by one, so all three failures are counted before the correct password is tried.
    for (let i = 0; i < 3; i++) expect((await tentar('ana@teste.local', 'errada')).status).toBe(400);
    const certa = await tentar('ana@teste.local', SENHA);
    expect(certa.status).toBe(429);
    expect(Number(certa.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await certa.json()).toMatchObject({ code: 'over_request_rate_limit' });
    // o cliente do banco mostra o 429 como erro com o código do limite
    const pelaBiblioteca = await b
      .cliente()
      .auth.signInWithPassword({ email: 'ana@teste.local', password: SENHA });
    expect(pelaBiblioteca.error?.status).toBe(429);
    expect((pelaBiblioteca.error as { code?: string }).code).toBe('over_request_rate_limit');
    // outra conta da mesma origem ainda entra (o limite da origem é maior)
    expect((await tentar('bruno@teste.local', SENHA)).status).toBe(200);
    // Just over the 1 s window, after which the same credentials work again.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await tentar('ana@teste.local', SENHA)).status).toBe(200);
  });

  it('muitas contas erradas da mesma origem: a origem toda espera; limpar o controle libera', async () => {
    const contas = ['x1', 'x2', 'x3', 'x4', 'x5'].map((n) => `${n}@teste.local`);
    // Each address fails once, so only the origin's count reaches 5. The previous test's failures
    // are already outside the window because of its 1.1 s wait.
    for (const email of contas) expect((await tentar(email, 'errada')).status).toBe(400);
    expect((await tentar('carla@teste.local', SENHA)).status).toBe(429);
    // Clears the counters at once; without it the next login would have to wait for the window.
    b.s.controle.limpar();
    expect((await tentar('carla@teste.local', SENHA)).status).toBe(200);
  });
});

describe('senha fora do laço de eventos', () => {
  it('conferir e gerar a marca deixam o laço girar enquanto o scrypt roda', async () => {
    const guardado = hashSenha('uma-senha');
    let voltas = 0;
    let parar = false;
    // Reschedules itself on each turn of the event loop. If the helpers ran scrypt synchronously,
    // the loop could not turn before they finished and voltas would stay at 0.
    const girar = () => {
      if (parar) return;
      voltas++;
      setImmediate(girar);
    };
    setImmediate(girar);
    const [certa, errada, nova] = await Promise.all([
      conferirSenhaAssincrono('uma-senha', guardado),
      conferirSenhaAssincrono('outra', guardado),
      hashSenhaAssincrono('uma-senha'),
      // usuário sem senha gasta o scrypt do mesmo jeito e diz não
      conferirSenhaAssincrono('uma-senha', null),
    ]);
    // Ends the chain; otherwise girar would keep rescheduling itself.
    parar = true;
    expect([certa, errada]).toEqual([true, false]);
    expect(await conferirSenhaAssincrono('uma-senha', nova)).toBe(true);
    // Just above zero, since the number of turns depends on the machine's speed.
    expect(voltas).toBeGreaterThan(0);
  });
});
