/*
 * Checks how backend refusals are told apart, then drives the real client over a fake global
 * fetch. The fake records each request and either answers or hangs until the deadline aborts it,
 * so the tests can see both what went out and what was held back. Network state and the session
 * live in shared modules, so they are reset around each client test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clienteBackend, ehDuplicado, ehRecusaDePermissao } from './backend.ts';
import { BACKEND_CHAVE_PUBLICA, BACKEND_URL, PROJETO_BACKEND } from './config.ts';
import { aoNaoAutorizado, ehErroDeRede, evitarRede, reiniciarRedeParaTeste } from './rede.ts';

describe('recusas do backend', () => {
  // This case has an empty code, so only the text can identify the refusal.
  const RLS = 'new row violates row-level security policy for table "pedidos"';
  it.each([
    { caso: 'código 23505', erro: { code: '23505', message: 'x' }, duplicado: true, permissao: false },
    {
      caso: 'texto "duplicate key"',
      erro: { message: 'duplicate key value violates unique constraint "caixa_sessoes_aberto_unico"' },
      duplicado: true,
      permissao: false,
    },
    {
      caso: 'Duplicate em outra caixa',
      erro: new Error('Duplicate entry'),
      duplicado: true,
      permissao: false,
    },
    {
      caso: 'código 42501',
      erro: { code: '42501', message: 'permission denied for table pedidos' },
      duplicado: false,
      permissao: true,
    },
    {
      caso: 'texto de segurança por linha',
      erro: { code: '', message: RLS },
      duplicado: false,
      permissao: true,
    },
    {
      caso: 'texto "violates row-level"',
      erro: 'violates row-level policy',
      duplicado: false,
      permissao: true,
    },
    { caso: 'código numérico', erro: { code: 23505 }, duplicado: true, permissao: false },
    {
      caso: 'outra recusa',
      erro: { code: '23503', message: 'foreign key violation' },
      duplicado: false,
      permissao: false,
    },
    { caso: 'nada', erro: null, duplicado: false, permissao: false },
  ])('$caso', ({ erro, duplicado, permissao }) => {
    // Both questions are asked of each case, so a duplicate can't also pass for a permission
    // refusal, nor the reverse.
    expect(ehDuplicado(erro)).toBe(duplicado);
    expect(ehRecusaDePermissao(erro)).toBe(permissao);
  });
});

// ---------------------------------------------------------------------------------------
// O cliente de verdade, com o fetch global trocado: prova que todo HTTP dele passa pelo prazo.

function tokenFalso(): string {
  // JWT parts use base64url: no padding, "-" for "+" and "_" for "/".
  const b64 = (o: object) =>
    btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  // In seconds, as JWT asks, and one hour ahead, so the client has no reason to renew the session
  // during a test.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'u-1', exp, role: 'authenticated' })}.assinatura`;
}

function json(corpo: unknown, status = 200): Response {
  return new Response(JSON.stringify(corpo), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * A function, so that the token and the expiry are worked out from the clock at the time of use.
 */
const SESSAO = () => ({
  access_token: tokenFalso(),
  refresh_token: 'r-1',
  token_type: 'bearer',
  expires_in: 3600,
  expires_at: Math.floor(Date.now() / 1000) + 3600,
  user: { id: 'u-1', aud: 'authenticated', role: 'authenticated', email: 'ana@loja.test' },
});

interface Chamada {
  url: string;
  headers: Headers;
  signal: AbortSignal | null | undefined;
}

/** fetch falso: responde por caminho; `pendurar` segura até o sinal abortar. */
function instalarFetch(responder: (url: string) => Response | 'pendurar') {
  // A new list for each installation: requests made under an earlier fake do not show up in it.
  const chamadas: Chamada[] = [];
  const falso = vi.fn((entrada: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts a text, a URL or a Request, and each keeps its address in a different place.
    const url = typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    chamadas.push({ url, headers: new Headers(init?.headers), signal: init?.signal });
    const r = responder(url);
    if (r !== 'pendurar') return Promise.resolve(r);
    return new Promise<Response>((_ok, falha) => {
      const s = init?.signal;
      // A signal that has already aborted does not fire the event again, so without this line the
      // promise would hang for good.
      if (s?.aborted) return falha(s.reason);
      // Rejects with the reason of the signal, as the real fetch does, so the client sees the
      // error the deadline code chose.
      s?.addEventListener('abort', () => falha(s.reason));
    });
  });
  vi.stubGlobal('fetch', falso);
  return { falso, chamadas };
}

describe('clienteBackend', () => {
  beforeEach(() => {
    // prazos curtos para o teste não esperar segundos de verdade
    reiniciarRedeParaTeste({ PRAZO_BASE_MS: 60, LATENCIA_INICIAL_MS: 0 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(async () => {
    // Signing out may send a request, and the fake left by the test may hang. An empty 204 lets it
    // finish, and this has to happen before the globals are restored.
    instalarFetch(() => new Response(null, { status: 204 }));
    await clienteBackend.auth.signOut({ scope: 'local' });
    localStorage.clear();
    reiniciarRedeParaTeste();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('consulta passa pelo prazo com apikey; dois estouros ligam o modo lento e aí nada sai', async () => {
    // Nothing answers, so each request ends only when the shortened deadline aborts it.
    const { chamadas } = instalarFetch(() => 'pendurar');
    const r1 = await clienteBackend.from('produtos').select('id,descricao').eq('empresa_id', 'e-1');
    expect(chamadas).toHaveLength(1);
    expect(chamadas[0].url).toBe(`${BACKEND_URL}/rest/v1/produtos?select=id%2Cdescricao&empresa_id=eq.e-1`);
    expect(chamadas[0].headers.get('apikey')).toBe(BACKEND_CHAVE_PUBLICA);
    // With nobody signed in, the public key also serves as the bearer token.
    expect(chamadas[0].headers.get('authorization')).toBe(`Bearer ${BACKEND_CHAVE_PUBLICA}`);
    // o cliente de tabelas não repete um RedeLentaError: o caixa segue local de uma vez
    expect(r1.error?.message).toContain('Internet lenta — trabalhando local.');
    expect(ehErroDeRede(r1.error)).toBe(true);

    // The second timeout in a row, which turns slow mode on.
    await clienteBackend.rpc('operadores_da_loja');
    expect(evitarRede()).toBe(true);
    expect(chamadas).toHaveLength(2);

    const r3 = await clienteBackend.from('clientes').select('*');
    expect(r3.error?.message).toContain('Internet lenta');
    // Still two: the third query failed before it reached fetch.
    expect(chamadas).toHaveLength(2);
  });

  it('no modo lento o login ainda sai, grava a sessão na chave do projeto e a usa nas consultas', async () => {
    instalarFetch(() => 'pendurar');
    // Two timeouts, only to enter slow mode before the login.
    await clienteBackend.from('produtos').select('*');
    await clienteBackend.from('produtos').select('*');
    expect(evitarRede()).toBe(true);

    // Installing again starts an empty list, so the timeouts above are not in it and the login
    // must be its only entry.
    const { chamadas } = instalarFetch((url) =>
      url.includes('/auth/v1/token') ? json(SESSAO()) : json([{ id: 'p-1' }]),
    );
    const { data, error } = await clienteBackend.auth.signInWithPassword({
      email: 'ana@loja.test',
      password: 'x',
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe('u-1');
    expect(chamadas.map((c) => c.url)).toEqual([`${BACKEND_URL}/auth/v1/token?grant_type=password`]);
    // o prazo do login vale também aqui: o sinal que chega ao fetch é o nosso
    expect(chamadas[0].signal).toBeInstanceOf(AbortSignal);

    // The session is kept in localStorage under a key that carries the project name.
    const guardada = JSON.parse(localStorage.getItem(`sb-${PROJETO_BACKEND}-auth-token`) ?? 'null');
    expect(guardada?.refresh_token).toBe('r-1');

    // Leaves slow mode, or the query below would be held back. The session is not touched by this.
    reiniciarRedeParaTeste({ PRAZO_BASE_MS: 60, LATENCIA_INICIAL_MS: 0 });
    const r = await clienteBackend.from('produtos').select('*');
    expect(r.data).toEqual([{ id: 'p-1' }]);
    const ultima = chamadas[chamadas.length - 1];
    // Once signed in, queries carry the access token of the session in place of the public key.
    expect(ultima.headers.get('authorization')).toBe(`Bearer ${guardada.access_token}`);
  });

  it('401 numa consulta chama os ouvintes de não autorizado; 400/401 do login não', async () => {
    const ouvinte = vi.fn();
    aoNaoAutorizado(ouvinte);
    // Splits by path: the login gets a 400 and table queries get a 401, so one fake covers both
    // halves of the test.
    instalarFetch((url) =>
      url.includes('/auth/v1/')
        ? json({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }, 400)
        : json({ code: 'PGRST301', message: 'JWT expired' }, 401),
    );
    const login = await clienteBackend.auth.signInWithPassword({
      email: 'ana@loja.test',
      password: 'errada',
    });
    expect(login.error?.message).toMatch(/invalid login credentials/i);
    // A wrong password is an answer from the server, so it must not count as a network failure.
    expect(ehErroDeRede(login.error)).toBe(false);
    expect(ouvinte).not.toHaveBeenCalled();

    const r = await clienteBackend.from('pedidos').select('*');
    expect(r.status).toBe(401);
    // One 401 gives one notice; the failed login before it added none.
    expect(ouvinte).toHaveBeenCalledTimes(1);
  });
});
