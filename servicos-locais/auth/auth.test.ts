import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { subirAmbiente, SENHA, type Ambiente } from '../testes/ambiente.ts';

let a: Ambiente;

beforeAll(async () => {
  a = await subirAmbiente({ gracaReusoS: 2 });
});
afterAll(async () => {
  await a?.s.parar();
});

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
    const { data, error } = await c.auth.signInWithPassword({ email: 'Bruno@Teste.Local', password: SENHA });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s.token_type).toBe('bearer');
    expect(s.expires_in).toBe(3600);
    expect(s.user.id).toBe(a.ids.bruno);
    expect(s.user.email).toBe('bruno@teste.local');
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
    const primeiro = (await c.auth.getSession()).data.session!;
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    const segundo = data.session!;
    expect(segundo.refresh_token).not.toBe(primeiro.refresh_token);
    expect(segundo.user.id).toBe(a.ids.ana);

    // pedido simultâneo com o token velho, dentro da janela: ainda passa
    const reuso = await renovarCru(primeiro.refresh_token);
    expect(reuso.status).toBe(200);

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
    expect(u.status).toBe(403);
  });

  it('token vencido: /user recusa e a camada REST responde 401 JWT expired', async () => {
    a.s.controle.definirDuracaoToken(-5);
    try {
      const c = await a.entrar('bruno@teste.local');
      const s = (await c.auth.getSession()).data.session!;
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
      a.s.controle.limpar();
    }
  });

  it('JWT assinado com outro segredo não passa', async () => {
    const c = await a.entrar('bruno@teste.local');
    const token = (await c.auth.getSession()).data.session!.access_token;
    const [cab, corpo] = token.split('.');
    const falso = `${cab}.${corpo}.${'A'.repeat(43)}`;
    const r = await fetch(`${a.s.url}/rest/v1/itens?select=id`, {
      headers: { apikey: a.s.chavePublica, authorization: `Bearer ${falso}` },
    });
    expect(r.status).toBe(401);
    expect(await a.s.verificarToken(falso)).toBeNull();
  });

  it('PUT /user troca a senha', async () => {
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
