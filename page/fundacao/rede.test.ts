/*
 * Exercises the deadline, slow-mode and probing logic of rede.ts with a scripted fetch and a fake
 * clock, so waits of a minute run instantly and land on exact milliseconds. A test installs a plan
 * with instalarFetch, starts a call, and lets assentar move the clock until the call has settled
 * into an ok or failed result. The code under test keeps its state at module level, so it is reset
 * before and after each test. Expected times and averages are derived from the exported constants,
 * and the spied console messages serve as evidence of entering and leaving slow mode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_CHAVE_PUBLICA, BACKEND_URL } from './config.ts';
import {
  aoMudarRede,
  aoNaoAutorizado,
  ehErroDeRede,
  ehFalhaDeRede,
  estadoRede,
  evitarRede,
  fetchComPrazo,
  INTERVALO_SONDAGEM_MS,
  iniciarVigiaDeRede,
  LATENCIA_INICIAL_MS,
  latenciaAtual,
  mensagemDoErro,
  PRAZO_BASE_MS,
  PRAZO_SONDAGEM_MS,
  prazoAtual,
  RedeLentaError,
  reiniciarRedeParaTeste,
  sinalPrazo,
  TEMPO_MODO_LOCAL_MS,
} from './rede.ts';

// ---------------------------------------------------------------------------------------
// fetch falso: cada chamada segue um plano e respeita o AbortSignal como o fetch real.

type Plano =
  | { tipo: 'resposta'; ms: number; status?: number }
  | { tipo: 'falha'; ms: number; erro: unknown }
  | { tipo: 'pendurar' };

interface Chamada {
  url: string;
  init: RequestInit | undefined;
}

/**
 * The plan receives a 1-based call number, because the call is recorded before the length is read.
 * Each installation has its own list and spy, so a test that installs a second fetch counts from
 * zero again.
 */
function instalarFetch(plano: (url: string, n: number) => Plano) {
  const chamadas: Chamada[] = [];
  const falso = vi.fn((entrada: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    chamadas.push({ url, init });
    const p = plano(url, chamadas.length);
    const sinal = init?.signal;
    return new Promise<Response>((resolve, reject) => {
      // The call is already in the list at this point, so a request made with an aborted signal
      // still counts as having reached fetch.
      if (sinal?.aborted) return reject(sinal.reason);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Rejecting with the signal's own reason keeps the error's identity, which the toBe checks
      // on caller aborts depend on. For a 'pendurar' plan no timer is set, so this listener is the
      // one way the promise can settle.
      sinal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(sinal.reason);
      });
      if (p.tipo === 'resposta')
        timer = setTimeout(() => resolve(new Response(null, { status: p.status ?? 200 })), p.ms);
      else if (p.tipo === 'falha') timer = setTimeout(() => reject(p.erro), p.ms);
    });
  });
  // fetchComPrazo looks up the global fetch at call time, so a later installation takes over from
  // the next call on.
  vi.stubGlobal('fetch', falso);
  return { falso, chamadas };
}

const PENDURAR: Plano = { tipo: 'pendurar' };
const RAPIDA_OK: Plano = { tipo: 'resposta', ms: 50 };
const REST = `${BACKEND_URL}/rest/v1/produtos?select=*`;
/**
 * The '/auth/v1/' part is what makes fetchComPrazo treat a call as login: double deadline, no
 * slow-mode refusal, no effect on the average.
 */
const AUTH = `${BACKEND_URL}/auth/v1/token?grant_type=password`;

/** Dispara a chamada e avança o relógio até ela assentar (ou até `ateMs`). */
async function assentar(p: Promise<Response>, ateMs = prazoAtual() + 50) {
  // Both outcomes are handled before the clock moves. Otherwise a call that rejects while timers
  // run would briefly be an unhandled rejection and could fail the run.
  const r = p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  // The async variant lets promise callbacks run between timers. The clock moves by the whole
  // amount even if the call settles early: by default 6000 + 50 = 6050 ms while the average is at
  // its initial 300.
  await vi.advanceTimersByTimeAsync(ateMs);
  return r;
}

/** Duas chamadas comuns estouram o prazo: o caixa entra no modo lento. */
async function entrarNoModoLento() {
  // With the initial average the calls time out at 6000 and 12050 ms and the clock stops at 12100,
  // so slow mode is already 50 ms old on return. The hanging fetch stays installed until the test
  // replaces it.
  instalarFetch(() => PENDURAR);
  await assentar(fetchComPrazo(REST));
  await assentar(fetchComPrazo(REST));
  expect(evitarRede()).toBe(true);
}

let avisos: ReturnType<typeof vi.spyOn>;
let infos: ReturnType<typeof vi.spyOn>;

// The fake clock comes first so that all timers and Date.now readings of a test belong to it.
beforeEach(() => {
  vi.useFakeTimers();
  reiniciarRedeParaTeste();
  avisos = vi.spyOn(console, 'warn').mockImplementation(() => {});
  infos = vi.spyOn(console, 'info').mockImplementation(() => {});
});

// The reset has to run while the fake clock is still in place, since a pending probe timer was
// created by it and must be cancelled by it.
afterEach(() => {
  reiniciarRedeParaTeste();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------

describe('fetchComPrazo: estouros de prazo e modo lento', () => {
  // Slow mode needs two overruns with no response in between. A quick failure leaves the count
  // alone, while a response of any status sets it back to zero, since even a 503 proves the link
  // is alive.
  it.each([
    { caso: 'dois estouros seguidos', planos: [PENDURAR, PENDURAR], lento: true },
    {
      caso: 'falha rápida entre os estouros não zera a contagem',
      planos: [
        PENDURAR,
        { tipo: 'falha', ms: 30, erro: new TypeError('Failed to fetch') } as Plano,
        PENDURAR,
      ],
      lento: true,
    },
    {
      caso: 'uma resposta entre os estouros zera a contagem',
      planos: [PENDURAR, RAPIDA_OK, PENDURAR],
      lento: false,
    },
    {
      caso: 'resposta de erro (503) também zera',
      planos: [PENDURAR, { tipo: 'resposta', ms: 30, status: 503 } as Plano, PENDURAR],
      lento: false,
    },
  ])('$caso', async ({ planos, lento }) => {
    instalarFetch((_url, n) => planos[n - 1]);
    const estados: string[] = [];
    aoMudarRede((e) => estados.push(e));

    const resultados = [];
    // The calls run one after another, because the overrun count depends on the order in which
    // they end.
    for (let i = 0; i < planos.length; i++) resultados.push(await assentar(fetchComPrazo(REST)));

    expect(evitarRede()).toBe(lento);
    expect(estadoRede()).toBe(lento ? 'ruim' : 'boa');
    expect(estados).toEqual(lento ? ['ruim'] : []);
    // Each case ends with a hanging call, so the last result is a deadline failure whether or not
    // slow mode was entered.
    const ultimo = resultados[resultados.length - 1];
    expect(ultimo.ok).toBe(false);
    if (!ultimo.ok) {
      expect(ultimo.e).toBeInstanceOf(RedeLentaError);
      expect((ultimo.e as RedeLentaError).message).toBe('Internet lenta — trabalhando local.');
    }
    if (lento) {
      expect(avisos).toHaveBeenCalledWith('[rede] chamadas estourando o prazo — trabalhando local por 60s');
    } else {
      expect(avisos).not.toHaveBeenCalled();
    }
  });

  it('falha rápida vira RedeLentaError com o detalhe e o formato do erro', async () => {
    // At 20 ms the failure is far below the overrun threshold of 6000 - 200 = 5800 ms, so the
    // error carries the original text instead of the slow-link message.
    instalarFetch(() => ({ tipo: 'falha', ms: 20, erro: new TypeError('Failed to fetch') }));
    const r = await assentar(fetchComPrazo(REST));
    expect(r.ok).toBe(false);
    if (r.ok) return;
    const e = r.e as RedeLentaError;
    expect(e.message).toBe('Sem conexão com o servidor (Failed to fetch). Trabalhando local.');
    expect(e.name).toBe('RedeLentaError');
    expect(e.code).toBe('ABORT_ERR');
    expect(ehErroDeRede(e)).toBe(true);
  });

  it('no modo lento a chamada comum é recusada na hora, sem tráfego; o login ainda sai', async () => {
    await entrarNoModoLento();
    const { falso, chamadas } = instalarFetch(() => RAPIDA_OK);

    // recusa imediata: nem é preciso avançar o relógio
    await expect(fetchComPrazo(REST)).rejects.toThrow('Internet lenta — trabalhando local.');
    // A URL object takes another branch when the address is read, and must be refused just like a
    // string.
    await expect(fetchComPrazo(new URL(REST))).rejects.toBeInstanceOf(RedeLentaError);
    expect(falso).not.toHaveBeenCalled();

    const r = await assentar(fetchComPrazo(AUTH, { method: 'POST' }));
    expect(r.ok && r.v.status).toBe(200);
    expect(chamadas.map((c) => c.url)).toEqual([AUTH]);
    // a resposta do login não mexe na média nem tira do modo lento
    expect(latenciaAtual()).toBe(LATENCIA_INICIAL_MS);
    // Even a fast login response skips the block that updates the average and ends slow mode.
    expect(evitarRede()).toBe(true);
  });

  it('falha do login é repassada sem troca e não conta estouro', async () => {
    const erro = new TypeError('Failed to fetch');
    // The failure comes at 11990 ms, 10 ms before the login deadline of 12000 but past 11800,
    // where the elapsed time alone would count as an overrun. It shows that login failures are
    // rethrown before that check.
    instalarFetch(() => ({ tipo: 'falha', ms: 2 * PRAZO_BASE_MS - 10, erro }));
    for (let i = 0; i < 2; i++) {
      const r = await assentar(fetchComPrazo(AUTH), 2 * PRAZO_BASE_MS);
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.e).toBe(erro);
    }
    expect(evitarRede()).toBe(false);
  });

  it('o login tem o dobro do prazo base; a chamada comum, prazoAtual', async () => {
    instalarFetch(() => PENDURAR);
    const auth = assentar(fetchComPrazo(AUTH), 2 * PRAZO_BASE_MS - 1);
    let assentou = false;
    void auth.then(() => (assentou = true));
    await Promise.resolve();
    expect(assentou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await auth).ok).toBe(false);

    const inicio = Date.now();
    await assentar(fetchComPrazo(REST));
    // The login timeout left the average at 300, and 4 * 300 = 1200 is below the floor, so the
    // common deadline stays at 6000 ms.
    expect(prazoAtual()).toBe(PRAZO_BASE_MS);
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(PRAZO_BASE_MS);
  });

  it.each([
    { caso: 'sinal já abortado', jaAbortado: true },
    { caso: 'sinal abortado perto do prazo', jaAbortado: false },
  ])(
    'abort do próprio chamador ($caso) rejeita com a falha dele e não conta nada',
    async ({ jaAbortado }) => {
      const { chamadas } = instalarFetch(() => PENDURAR);
      // Three rounds are more than the two overruns that start slow mode. The late abort fires at
      // 5900 ms, inside the last 200 ms before the deadline, so it would be counted if the
      // caller's signal were not checked first.
      for (let i = 0; i < 3; i++) {
        const ctl = new AbortController();
        const motivo = new DOMException('o chamador desistiu', 'AbortError');
        if (jaAbortado) ctl.abort(motivo);
        else setTimeout(() => ctl.abort(motivo), prazoAtual() - 100);
        const r = await assentar(fetchComPrazo(REST, { signal: ctl.signal }));
        expect(r.ok).toBe(false);
        // The same object must come back: the reason goes from the caller's controller to the
        // internal one, through fetch, and is rethrown without wrapping.
        if (!r.ok) expect(r.e).toBe(motivo);
      }
      expect(chamadas).toHaveLength(3);
      // um estouro depois disso é só o primeiro: a contagem não andou
      await assentar(fetchComPrazo(REST));
      expect(evitarRede()).toBe(false);
      expect(latenciaAtual()).toBe(LATENCIA_INICIAL_MS);
    },
  );

  it('abort do sinal de um Request também é do chamador', async () => {
    instalarFetch(() => PENDURAR);
    const ctl = new AbortController();
    const motivo = new Error('parei');
    setTimeout(() => ctl.abort(motivo), 100);
    // No options are passed, so the caller's signal has to be found on the Request itself.
    const r = await assentar(fetchComPrazo(new Request(REST, { signal: ctl.signal })));
    expect(!r.ok && r.e).toBe(motivo);
  });
});

describe('fetchComPrazo: respostas', () => {
  it('500 rápido encerra o modo lento já vencido e avisa os ouvintes; 500 lento não', async () => {
    await entrarNoModoLento();
    const estados: string[] = [];
    aoMudarRede((e) => estados.push(e));
    // Expiry is just a clock comparison. The stored end time stays non-zero until a good response
    // clears it, and that clearing is what notifies the listeners.
    vi.advanceTimersByTime(TEMPO_MODO_LOCAL_MS);
    expect(estadoRede()).toBe('boa'); // venceu sozinho, mas ainda não foi limpo

    // 2000 ms is above the 1500 ms limit for a good response, so the first answer feeds the
    // average but does not clear slow mode; the second, at 100 ms, does.
    instalarFetch((_u, n) =>
      n === 1 ? { tipo: 'resposta', ms: 2000, status: 500 } : { tipo: 'resposta', ms: 100, status: 500 },
    );
    const lenta = await assentar(fetchComPrazo(REST));
    expect(lenta.ok && lenta.v.status).toBe(500);
    expect(estados).toEqual([]);
    // 0.7 * 300 + 0.3 * 2000 = 210 + 600 = 810.
    expect(latenciaAtual()).toBe(Math.round(0.7 * LATENCIA_INICIAL_MS + 0.3 * 2000));

    const antes = latenciaAtual();
    const rapida = await assentar(fetchComPrazo(REST));
    expect(rapida.ok && rapida.v.status).toBe(500);
    expect(estados).toEqual(['boa']);
    // 0.7 * 810 + 0.3 * 100 = 597. The average is updated before slow mode is cleared, so the
    // console message shows this new value.
    const media = Math.round(0.7 * antes + 0.3 * 100);
    expect(latenciaAtual()).toBe(media);
    expect(infos).toHaveBeenCalledWith(`[rede] internet respondendo em ${media}ms — voltando ao normal`);

    // já limpo: outra resposta boa não avisa de novo
    await assentar(fetchComPrazo(REST));
    expect(estados).toEqual(['boa']);
  });

  // A 401 from an auth address must not notify, and a 403 is a refusal of the operation, not of
  // the session.
  it.each([
    { url: REST, status: 401, chama: true },
    { url: `${BACKEND_URL}/rest/v1/rpc/sincronizar_venda_offline`, status: 401, chama: true },
    { url: AUTH, status: 401, chama: false },
    { url: `${BACKEND_URL}/auth/v1/user`, status: 401, chama: false },
    { url: REST, status: 403, chama: false },
  ])('$status em $url chama os ouvintes de não autorizado: $chama', async ({ url, status, chama }) => {
    instalarFetch(() => ({ tipo: 'resposta', ms: 10, status }));
    const ouvinte = vi.fn();
    aoNaoAutorizado(() => {
      throw new Error('ouvinte quebrado não atrapalha');
    });
    aoNaoAutorizado(async () => {
      throw new Error('nem o assíncrono');
    });
    // Registered last on purpose: listeners run in insertion order, so this one is reached only if
    // the two broken ones before it are contained.
    aoNaoAutorizado(ouvinte);
    const r = await assentar(fetchComPrazo(url));
    expect(r.ok && r.v.status).toBe(status);
    expect(ouvinte).toHaveBeenCalledTimes(chama ? 1 : 0);
  });

  it('remover o ouvinte de não autorizado e o de estado funciona', async () => {
    instalarFetch(() => ({ tipo: 'resposta', ms: 10, status: 401 }));
    const ouvinte = vi.fn();
    // The returned function is called at once, so the listener is gone before the 401 arrives.
    aoNaoAutorizado(ouvinte)();
    const estado = vi.fn();
    aoMudarRede(estado)();
    await assentar(fetchComPrazo(REST));
    instalarFetch(() => PENDURAR);
    await assentar(fetchComPrazo(REST));
    await assentar(fetchComPrazo(REST));
    expect(evitarRede()).toBe(true);
    expect(ouvinte).not.toHaveBeenCalled();
    expect(estado).not.toHaveBeenCalled();
  });

  it('o prazo cresce com a latência, até o dobro do base', async () => {
    expect(prazoAtual()).toBe(PRAZO_BASE_MS);
    // respostas logo abaixo do prazo base levam a média para cima
    instalarFetch(() => ({ tipo: 'resposta', ms: PRAZO_BASE_MS - 300 }));
    // Each answer takes 5700 ms. The average goes 300, 1920, 3054, and 4 * 3054 = 12216 already
    // exceeds the cap of 12000, so the remaining rounds show that the deadline stays there.
    for (let i = 0; i < 8; i++) {
      const r = await assentar(fetchComPrazo(REST), PRAZO_BASE_MS);
      expect(r.ok).toBe(true);
    }
    expect(prazoAtual()).toBe(2 * PRAZO_BASE_MS);
  });
});

describe('vigia de rede', () => {
  /** Avança até a n-ésima sondagem sair e assentar (antes da próxima começar). */
  async function ateSondagens(chamadas: Chamada[], n: number) {
    // The loop is bounded at 2000 steps of 100 ms, so a chain that stops probing fails the next
    // check instead of hanging the test.
    for (let i = 0; i < 2000 && chamadas.length < n; i++) await vi.advanceTimersByTimeAsync(100);
    expect(chamadas).toHaveLength(n);
    // 5010 ms covers a probe that runs to its 5000 ms deadline, yet is shorter than the 10 s pause
    // that starts after it ends, so no further probe slips in.
    await vi.advanceTimersByTimeAsync(PRAZO_SONDAGEM_MS + 10);
  }

  it('iniciar duas vezes roda uma só cadeia de sondagens, no health com apikey e sem cache', async () => {
    const { chamadas } = instalarFetch(() => RAPIDA_OK);
    const parar1 = iniciarVigiaDeRede();
    const parar2 = iniciarVigiaDeRede();
    await vi.advanceTimersByTimeAsync(1499);
    expect(chamadas).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(chamadas).toHaveLength(1);
    parar2(); // a segunda partida não manda em nada
    // The pause counts from the end of a probe, so with 50 ms answers they start at 1500, 11550,
    // 21600 and 31650 ms. The extra 200 ms absorbs that drift.
    await vi.advanceTimersByTimeAsync(3 * INTERVALO_SONDAGEM_MS + 200);
    expect(chamadas).toHaveLength(4);
    expect(chamadas[0].url).toBe(`${BACKEND_URL}/auth/v1/health`);
    const init = chamadas[0].init!;
    expect(init.cache).toBe('no-store');
    expect(new Headers(init.headers).get('apikey')).toBe(BACKEND_CHAVE_PUBLICA);
    expect(new Headers(init.headers).has('authorization')).toBe(false);

    parar1();
    await vi.advanceTimersByTimeAsync(5 * INTERVALO_SONDAGEM_MS);
    expect(chamadas).toHaveLength(4);

    // parada, pode partir de novo
    const parar3 = iniciarVigiaDeRede();
    await vi.advanceTimersByTimeAsync(1500);
    expect(chamadas).toHaveLength(5);
    parar3();
  });

  it('sondagem em curso ao parar ainda conta, mas nenhuma outra é agendada', async () => {
    const { chamadas } = instalarFetch(() => ({ tipo: 'resposta', ms: 3000 }));
    const parar = iniciarVigiaDeRede();
    // The first probe left at 1500 ms and answers at 4500, so stopping at 1600 catches it in
    // flight.
    await vi.advanceTimersByTimeAsync(1600);
    parar();
    await vi.advanceTimersByTimeAsync(3000);
    // Stopping cancels a waiting timer but not a running probe, whose result is still recorded:
    // 0.4 * 300 + 0.6 * 3000 = 1920. Probes weigh the new sample more than common calls do.
    expect(latenciaAtual()).toBe(Math.round(0.4 * LATENCIA_INICIAL_MS + 0.6 * 3000));
    await vi.advanceTimersByTimeAsync(5 * INTERVALO_SONDAGEM_MS);
    expect(chamadas).toHaveLength(1);
  });

  // A probe is judged by time alone, so the 503 is bad here because 2000 ms exceeds 1500, not
  // because of its status.
  it.each([
    { caso: 'sem resposta', plano: PENDURAR, motivo: 'internet nao respondeu' },
    {
      caso: 'caindo na hora',
      plano: { tipo: 'falha', ms: 5, erro: new TypeError('Failed to fetch') } as Plano,
      motivo: 'internet nao respondeu',
    },
    {
      caso: 'lenta',
      plano: { tipo: 'resposta', ms: 2000, status: 503 } as Plano,
      motivo: 'internet em 2000ms',
    },
  ])('três sondagens ruins ($caso) ligam o modo lento; uma boa desliga', async ({ plano, motivo }) => {
    // The flag is read on each call, so flipping it changes the next probe while the chain and its
    // call count go on.
    let bom = false;
    const { chamadas } = instalarFetch(() => (bom ? RAPIDA_OK : plano));
    const estados: string[] = [];
    aoMudarRede((e) => estados.push(e));
    const parar = iniciarVigiaDeRede();
    await ateSondagens(chamadas, 2);
    expect(evitarRede()).toBe(false);
    await ateSondagens(chamadas, 3);
    expect(evitarRede()).toBe(true);
    expect(estados).toEqual(['ruim']);
    expect(avisos).toHaveBeenCalledWith(`[rede] ${motivo} — trabalhando local por 60s`);

    bom = true;
    await ateSondagens(chamadas, 4);
    // Slow mode ends here well before its 60 s are over, because one good probe clears it.
    expect(evitarRede()).toBe(false);
    expect(estados).toEqual(['ruim', 'boa']);
    expect(infos).toHaveBeenCalledTimes(1);
    parar();
  });

  // The listener runs synchronously inside the entry, so the end time it computes equals the
  // stored one.
  it('entrar no modo lento com ele ativo mantém o primeiro fim', async () => {
    let fim = 0;
    aoMudarRede((e) => {
      if (e === 'ruim') fim = Date.now() + TEMPO_MODO_LOCAL_MS;
    });
    await entrarNoModoLento();
    // a vigia soma três sondagens sem resposta dentro do modo lento e tenta entrar de novo
    const { chamadas } = instalarFetch(() => PENDURAR);
    const parar = iniciarVigiaDeRede();
    await ateSondagens(chamadas, 3);
    // Guards the premise: the three probes time out about 36.5 s after the watch starts, so the
    // second attempt to enter falls within the first period.
    expect(Date.now()).toBeLessThan(fim);
    parar();
    vi.advanceTimersByTime(fim - Date.now() - 1);
    // The end is exclusive: still slow 1 ms before it, normal at the exact instant.
    expect(evitarRede()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(evitarRede()).toBe(false);
    expect(avisos).toHaveBeenCalledTimes(1);
  });
});

describe('estado da rede e classificação de erros', () => {
  // The own property hides the inherited onLine. It must be configurable, or deleting it to bring
  // the real value back would fail.
  function fingirSemRede() {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  }
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).onLine;
  });

  const RLS = { code: '42501', message: 'new row violates row-level security policy for table "pedidos"' };
  // The online field is the result expected while the machine has a network. Server refusals must
  // give false there, so that they are not mistaken for a lost connection.
  const casos: { caso: string; erro: unknown; online: boolean }[] = [
    { caso: 'recusa da segurança por linha', erro: RLS, online: false },
    {
      caso: 'chave duplicada',
      erro: { code: '23505', message: 'duplicate key value violates unique constraint' },
      online: false,
    },
    { caso: 'senha errada', erro: new Error('Invalid login credentials'), online: false },
    { caso: 'nada', erro: null, online: false },
    { caso: 'RedeLentaError', erro: new RedeLentaError(), online: true },
    { caso: 'AbortError sem texto', erro: { name: 'AbortError', message: '' }, online: true },
    { caso: 'Failed to fetch', erro: new TypeError('Failed to fetch'), online: true },
    {
      caso: 'erro do cliente de tabelas',
      erro: { message: 'TypeError: NetworkError when attempting to fetch resource.' },
      online: true,
    },
    { caso: 'ECONNREFUSED', erro: new Error('connect ECONNREFUSED 127.0.0.1:54321'), online: true },
    { caso: 'erro do Chromium', erro: 'net::ERR_INTERNET_DISCONNECTED', online: true },
    { caso: 'Safari', erro: new TypeError('Load failed'), online: true },
    { caso: 'sem conexão', erro: 'Sem conexão com o servidor (x). Trabalhando local.', online: true },
  ];

  it.each(casos)('ehErroDeRede($caso): $online online, sempre true sem rede', ({ erro, online }) => {
    expect(ehErroDeRede(erro)).toBe(online);
    fingirSemRede();
    // The offline check comes before the error is looked at, so even null or a duplicate key
    // counts as a network failure.
    expect(ehErroDeRede(erro)).toBe(true);
  });

  it('ehFalhaDeRede olha só o texto, sem caixa', () => {
    expect(ehFalhaDeRede('TIMEOUT')).toBe(true);
    expect(ehFalhaDeRede({ message: 'Internet Lenta' })).toBe(true);
    expect(ehFalhaDeRede('ECONNRESET')).toBe(false); // só ehErroDeRede olha "econn"
    // The name is ignored by this function; ehErroDeRede would accept the same value because of
    // it.
    expect(ehFalhaDeRede({ name: 'AbortError', message: 'x' })).toBe(false);
  });

  // A missing or null message becomes an empty string, not the text "null" or "undefined", while
  // other non-string values are converted.
  it.each([
    { v: new Error('falhou'), texto: 'falhou' },
    { v: { message: 42 }, texto: '42' },
    { v: { message: '' }, texto: '' },
    { v: { message: null }, texto: '' },
    { v: null, texto: '' },
    { v: undefined, texto: '' },
    { v: 'texto solto', texto: 'texto solto' },
    { v: 12, texto: '12' },
  ])('mensagemDoErro($v) = "$texto"', ({ v, texto }) => {
    expect(mensagemDoErro(v)).toBe(texto);
  });

  it('sem rede vence o modo lento; online/offline avisam os ouvintes', async () => {
    await entrarNoModoLento();
    const estados: string[] = [];
    aoMudarRede((e) => estados.push(e));
    fingirSemRede();
    window.dispatchEvent(new Event('offline'));
    expect(estadoRede()).toBe('sem-rede');
    // The property must go before the event is sent, because listeners receive the state computed
    // at that moment.
    delete (navigator as unknown as Record<string, unknown>).onLine;
    window.dispatchEvent(new Event('online'));
    // Back online the state is 'ruim', not 'boa': the clock has not moved, so the slow mode
    // entered earlier is still running.
    expect(estados).toEqual(['sem-rede', 'ruim']);
  });

  it('sinalPrazo dispara depois do tempo dado, com um erro que conta como de rede', () => {
    const s = sinalPrazo(8000);
    vi.advanceTimersByTime(7999);
    expect(s.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.aborted).toBe(true);
    // The reason is named TimeoutError, which the name check does not cover; it is recognised by
    // the word "timeout" in its message.
    expect(ehErroDeRede(s.reason)).toBe(true);
  });
});
