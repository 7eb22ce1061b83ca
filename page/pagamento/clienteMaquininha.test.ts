/*
 * Pins down what callers of criarClienteMaquininha get back for good, bad, missing and late
 * replies, and what goes out in each kind of request. clienteCom passes a token and a fake fetch
 * into the client, so nothing reaches the network, and it records the calls in pedidos for the
 * path, header and body checks. The deadline test builds its own client, because it needs a fetch
 * that stays silent until aborted. The last block covers novaReferencia with and without a working
 * randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarClienteMaquininha, novaReferencia, PRAZO_MAQUININHA_MS } from './clienteMaquininha.ts';

interface Pedido {
  url: string;
  init: RequestInit;
}

/**
 * resposta is a function so that a test can build a fresh Response per call or return a rejected
 * promise, which the fake fetch passes on as a network failure. The client strips the portal's
 * final slash, so the expected URLs have just one before "api".
 */
function clienteCom(resposta: () => Promise<Response> | Response, token: string | null = 'tok') {
  const pedidos: Pedido[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    pedidos.push({ url: String(url), init: init ?? {} });
    return resposta();
  });
  const c = criarClienteMaquininha({ token: async () => token, portal: 'http://portal/', fetch });
  return { c, pedidos, fetch };
}

const json = (status: number, corpo: unknown) =>
  new Response(JSON.stringify(corpo), { status, headers: { 'content-type': 'application/json' } });

afterEach(() => {
  vi.useRealTimers();
});

describe('ClienteMaquininha: regras do resultado', () => {
  // A result is ok only when the HTTP status is good and the body has ok exactly true, so the 500
  // with ok true still fails. Without a usable erro the text is built from the status: an HTML
  // page sent with 200 ends in "(200)".
  it.each([
    ['ok com os campos', json(200, { ok: true, intentId: 'i-1' }), { ok: true, intentId: 'i-1' }],
    [
      'ok false com erro',
      json(200, { ok: false, erro: 'Cartão recusado.' }),
      { ok: false, erro: 'Cartão recusado.' },
    ],
    [
      'ok false sem erro',
      json(200, { ok: false }),
      { ok: false, erro: 'Falha ao falar com a maquininha (200).' },
    ],
    [
      'status ruim sem corpo',
      new Response('', { status: 502 }),
      { ok: false, erro: 'Falha ao falar com a maquininha (502).' },
    ],
    [
      'status ruim com erro (mesmo com ok true)',
      json(500, { ok: true, erro: 'Interno.' }),
      { ok: false, erro: 'Interno.' },
    ],
    [
      'resposta que não é JSON',
      new Response('<html>proxy</html>', { status: 200 }),
      { ok: false, erro: 'Falha ao falar com a maquininha (200).' },
    ],
    [
      'recusa com pago no Mercado Pago',
      json(409, { ok: false, erro: 'Já paga.', pago: true }),
      { ok: false, erro: 'Já paga.', pago: true },
    ],
  ])('%s', async (_nome, resposta, esperado) => {
    const { c } = clienteCom(() => resposta);
    expect(
      await c.mpCobrar({
        valorCentavos: 1250,
        tipo: 'debit_card',
        parcelas: 1,
        referencia: 'r',
        caixa: null,
      }),
    ).toEqual(esperado);
  });

  it('a Stone não carrega o pago de uma recusa', async () => {
    // Same 409 body as the last row above, but Stone calls go through chamar with mp false, which
    // drops pago. toEqual would fail on the extra key.
    const { c } = clienteCom(() => json(409, { ok: false, erro: 'Já paga.', pago: true }));
    expect(await c.stoneCancelar('o-1')).toEqual({ ok: false, erro: 'Já paga.' });
  });

  it('sem token não pede nada: "Sessão expirada. Entre de novo."', async () => {
    const { c, fetch } = clienteCom(() => json(200, { ok: true }), null);
    // Covers a GET and a POST, one for each provider: chamar returns before it starts the timer or
    // calls fetch.
    for (const r of [
      await c.mpConfig(),
      await c.stoneCobrar({ caixa: '', valorCentavos: 1, tipo: 'debito', parcelas: 1, nomeCliente: null }),
    ])
      expect(r).toEqual({ ok: false, erro: 'Sessão expirada. Entre de novo.' });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('erro lançado: a mensagem dele, ou "Sem conexão com o servidor." quando não tem', async () => {
    expect(
      await clienteCom(() => Promise.reject(new TypeError('Failed to fetch'))).c.mpPixStatus('p'),
    ).toEqual({
      ok: false,
      erro: 'Failed to fetch',
    });
    // An empty message is falsy, so the client falls back to its own connection text.
    expect(await clienteCom(() => Promise.reject(new Error(''))).c.mpPixStatus('p')).toEqual({
      ok: false,
      erro: 'Sem conexão com o servidor.',
    });
  });

  it('desiste aos 12 s com a mensagem do prazo', async () => {
    vi.useFakeTimers();
    let sinal: AbortSignal | undefined;
    const fetch = vi.fn(
      (_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_ok, falhar) => {
          // Keeps the signal for the later check and rejects only on abort. The client then takes
          // the text from the signal's reason, not from the caught error.
          sinal = init?.signal ?? undefined;
          sinal?.addEventListener('abort', () => falhar(sinal!.reason));
        }),
    );
    const c = criarClienteMaquininha({ token: async () => 'tok', portal: 'http://portal', fetch });
    let fim: unknown = null;
    void c.stoneStatus('o-1').then((r) => (fim = r));
    // At 11,999 ms the call must still be open; the one extra millisecond below reaches the 12,000
    // ms limit. The async version also lets the token promise settle, without which the timer
    // would not exist yet.
    await vi.advanceTimersByTimeAsync(PRAZO_MAQUININHA_MS - 1);
    expect(fim).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(sinal?.aborted).toBe(true);
    expect(fim).toEqual({ ok: false, erro: 'A maquininha não respondeu em 12 s.' });
  });

  it('caminhos, métodos, corpo JSON e ids codificados na consulta', async () => {
    // Six calls need six Responses, since a body can be read only once.
    const { c, pedidos } = clienteCom(() => json(200, { ok: true }));
    await c.mpStatus('a/b?c&d');
    await c.mpPixStatus('x y');
    await c.stoneConfig('caixa 2');
    await c.stoneStatus('or_#1');
    await c.mpPixCancelar('pix_1');
    await c.stoneCobrar({ caixa: '', valorCentavos: 990, tipo: 'voucher', parcelas: 1, nomeCliente: 'Zé' });
    expect(pedidos.map((p) => `${p.init.method} ${p.url}`)).toEqual([
      'GET http://portal/api/maquininha/status?id=a%2Fb%3Fc%26d',
      'GET http://portal/api/maquininha/pix-status?id=x%20y',
      'GET http://portal/api/pdv/stone/config?caixa=caixa%202',
      'GET http://portal/api/pdv/stone/status?id=or_%231',
      'POST http://portal/api/maquininha/cancelar',
      'POST http://portal/api/pdv/stone/cobrar',
    ]);
    // Card and Pix cancellations share the same path; pix: true in the body is what tells them
    // apart.
    expect(JSON.parse(String(pedidos[4].init.body))).toEqual({ intentId: 'pix_1', pix: true });
    const h = pedidos[5].init.headers as Record<string, string>;
    expect(h).toEqual({ authorization: 'Bearer tok', 'content-type': 'application/json' });
    expect((pedidos[0].init.headers as Record<string, string>)['content-type']).toBeUndefined();
  });
});

describe('referência da cobrança', () => {
  it('UUID quando dá; "maq-{ms}-{aleatório}" quando a plataforma não faz UUID', () => {
    expect(novaReferencia()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Makes randomUUID exist but throw, which takes novaReferencia through its catch and on to the
    // fallback format.
    const espia = vi.spyOn(crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('contexto inseguro');
    });
    try {
      const r = novaReferencia();
      const m = /^maq-(\d+)-(\d+)$/.exec(r);
      expect(m).not.toBeNull();
      expect(Math.abs(Number(m![1]) - Date.now())).toBeLessThan(5000);
      expect(Number(m![2])).toBeLessThan(1_000_000_000);
    } finally {
      // Runs even when an assertion fails, so the throwing spy does not leak into other tests.
      espia.mockRestore();
    }
  });
});
