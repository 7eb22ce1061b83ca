/*
 * Exercises the portal's fiscal client from token to result, with the network replaced, and checks
 * that failures come back as results carrying the operator's text instead of exceptions. Token,
 * portal address and fetch are swapped through `configurarAmbienteFiscal`, while the slow-network
 * flag comes from the real network module. Both are module-level state shared by the cases, so
 * they are set before and restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchComPrazo, reiniciarRedeParaTeste, evitarRede } from '../fundacao/rede.ts';
import { configurarAmbienteFiscal } from './ambiente.ts';
import {
  buscarCupomFiscal,
  cancelarNfce,
  emitirNfce,
  MSG_INTERNET_LENTA,
  MSG_SEM_CONEXAO_CANCELAMENTO,
  MSG_SEM_CONEXAO_CUPOM,
  MSG_SEM_CONEXAO_EMISSAO,
  PRAZO_EMISSAO_MS,
} from './cliente.ts';

/** fetch que nunca responde e só termina quando o sinal do chamador dispara. */
function fetchParado() {
  return vi.fn(
    (_u: RequestInfo | URL, o?: RequestInit) =>
      new Promise<Response>((_ok, falha) => {
        // Rejects with the signal's own reason, as a real fetch does. Without this the promise
        // would stay pending and the client's deadline could not end the call.
        o?.signal?.addEventListener('abort', () => falha(o.signal!.reason), { once: true });
      }),
  );
}

beforeEach(() => {
  // Shortens the deadline of ordinary calls, so the 2000 ms advanced below is enough to overrun
  // it, and clears any slow mode left by an earlier case.
  reiniciarRedeParaTeste({ PRAZO_BASE_MS: 1000 });
  configurarAmbienteFiscal({
    token: async () => 'token-do-operador',
    portal: 'http://portal.teste',
    fetch: null,
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  configurarAmbienteFiscal({ token: null, portal: null, fetch: null });
  reiniciarRedeParaTeste();
});

describe('emissão: prazo de 40 s e a mensagem de internet lenta', () => {
  it.each([
    ['com a vigia dizendo internet lenta', true, MSG_INTERNET_LENTA],
    ['sem o modo lento', false, MSG_SEM_CONEXAO_EMISSAO],
  ])('%s: a chamada é cortada aos 40 s, não antes', async (_caso, lenta, mensagem) => {
    // Has to come before any call, since the deadlines are armed with `setTimeout` when each
    // request starts.
    vi.useFakeTimers();
    const parado = fetchParado();
    vi.stubGlobal('fetch', parado);
    if (lenta) {
      // duas chamadas comuns estourando o prazo põem o caixa no modo lento, como na vida real
      for (let i = 0; i < 2; i++) {
        // The catch is attached at once because the rejection arrives while the clock is being
        // advanced, before `p` is awaited.
        const p = fetchComPrazo('http://backend.teste/rest/v1/x').catch((e: unknown) => e);
        await vi.advanceTimersByTimeAsync(2000);
        await p;
      }
    }
    // Confirms the precondition first: the same timeout gives a different message depending on
    // this flag.
    expect(evitarRede()).toBe(lenta);
    configurarAmbienteFiscal({ fetch: parado });

    let resultado: unknown = null;
    // Not awaited here, as the promise settles only once the clock moves; `resultado` staying null
    // shows it is still pending.
    const emissao = emitirNfce('pedido-1').then((r) => (resultado = r));
    // Stops at 39999 ms, still pending; the single millisecond after it reaches 40000 and triggers
    // the abort.
    await vi.advanceTimersByTimeAsync(PRAZO_EMISSAO_MS - 1);
    expect(resultado).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await emissao;
    expect(PRAZO_EMISSAO_MS).toBe(40000);
    expect(resultado).toEqual({ nfceStatus: 'erro', mensagem, chaveAcesso: null, danfeUrl: null });
    // Takes the last call because, in the slow case, the same mock has already received the two
    // ordinary requests.
    const [url, opcoes] = parado.mock.calls.at(-1)!;
    expect(url).toBe('http://portal.teste/api/fiscal/emitir');
    expect(opcoes).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-do-operador' },
      body: JSON.stringify({ pedidoId: 'pedido-1' }),
    });
  });
});

describe('respostas do portal', () => {
  const responder = (status: number, corpo: string) =>
    configurarAmbienteFiscal({ fetch: vi.fn(async () => new Response(corpo, { status })) });

  // Traces the fallback order: the service's `mensagem`, then `erro`, then a text with the status.
  // HTML and a bare JSON string are not objects, so they go straight to the status text, even with
  // 200.
  it.each([
    [
      500,
      JSON.stringify({ nfceStatus: 'erro', mensagem: 'Serviço fiscal fora do ar' }),
      'Serviço fiscal fora do ar',
    ],
    [502, '<html><body>502 Bad Gateway</body></html>', 'Falha na emissão (erro 502).'],
    [200, '"autorizada"', 'Falha na emissão (erro 200).'],
    [
      401,
      JSON.stringify({ ok: false, erro: 'Sessão expirada. Entre de novo.' }),
      'Sessão expirada. Entre de novo.',
    ],
    [503, JSON.stringify({}), 'Falha na emissão (erro 503).'],
  ])('emissão %i: %s', async (status, corpo, mensagem) => {
    responder(status, corpo);
    expect(await emitirNfce('p')).toMatchObject({ nfceStatus: 'erro', mensagem, chaveAcesso: null });
  });

  it('"autorizada" sem XML não traz dados de impressão; com CPF vai ao cpf-na-nota', async () => {
    // `xml: 5` is not a string, so the print data is dropped while the authorization stands. An
    // authorized note without a message keeps an empty one rather than a failure text.
    const f = vi.fn(
      async () =>
        new Response(
          JSON.stringify({ nfceStatus: 'autorizada', chaveAcesso: '1'.repeat(44), nfcePrint: { xml: 5 } }),
        ),
    );
    configurarAmbienteFiscal({ fetch: f });
    // The spaces around the document are trimmed before sending; a non-empty result is what
    // selects `cpf-na-nota` over `emitir`.
    const r = await emitirNfce('p', ' 52998224725 ');
    expect(r).toEqual({
      nfceStatus: 'autorizada',
      mensagem: '',
      chaveAcesso: '1'.repeat(44),
      danfeUrl: null,
    });
    expect(f.mock.calls[0]).toMatchObject([
      'http://portal.teste/api/fiscal/cpf-na-nota',
      { body: JSON.stringify({ pedidoId: 'p', cpfCnpj: '52998224725' }) },
    ]);
  });

  it.each([
    [buscarCupomFiscal, 'Falha ao buscar o cupom (erro 502).'],
    [(id: string) => cancelarNfce(id, 'cliente desistiu da compra'), 'Falha no cancelamento (erro 502).'],
  ])('busca e cancelamento com página HTML: %#', async (chamar, erro) => {
    responder(502, '<html>502</html>');
    expect(await chamar('p')).toEqual({ ok: false, erro });
  });

  it('sem conexão: cada chamada com o seu texto; cancelamento recusado sem texto fica sem erro', async () => {
    configurarAmbienteFiscal({ fetch: vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) });
    expect(await buscarCupomFiscal('p')).toEqual({ ok: false, erro: MSG_SEM_CONEXAO_CUPOM });
    expect(await cancelarNfce('p', 'cliente desistiu da compra')).toEqual({
      ok: false,
      erro: MSG_SEM_CONEXAO_CANCELAMENTO,
    });
    // Here the portal did answer, with JSON but no `erro`: the cancellation returns just `ok:
    // false`, leaving the wording to the caller.
    responder(422, JSON.stringify({ ok: false }));
    expect(await cancelarNfce('p', 'cliente desistiu da compra')).toEqual({ ok: false });
  });

  // The 26-character reason passes the minimum of 15, which is checked before the token, so the
  // refusal seen here comes from the session.
  it('sem token a busca e o cancelamento não saem do caixa', async () => {
    const f = vi.fn();
    configurarAmbienteFiscal({ token: async () => null, fetch: f });
    expect(await buscarCupomFiscal('p')).toEqual({ ok: false, erro: 'Sessão expirada. Entre de novo.' });
    expect(await cancelarNfce('p', 'cliente desistiu da compra')).toEqual({
      ok: false,
      erro: 'Sessão expirada. Saia e entre de novo.',
    });
    expect(f).not.toHaveBeenCalled();
  });
});
