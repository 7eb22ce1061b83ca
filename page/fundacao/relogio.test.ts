/*
 * Exercises the corrected clock against a fake machine clock and fake fetches, so each expected
 * offset can be worked out to the millisecond. Each test loads a fresh copy of the clock module,
 * because the offset lives in a module variable filled at import time. Most then run one
 * synchronisation or start from a stored offset, and check the result in memory, in localStorage
 * or through the São Paulo day helpers. Stored values and the system time must therefore be set
 * before the step that reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_CHAVE_PUBLICA, BACKEND_URL } from './config.ts';
import { CHAVE_RELOGIO_OFFSET } from './chaves.ts';

type Relogio = typeof import('./relogio.ts');

// Módulo novo a cada teste: a diferença guardada é lida no carregamento.
async function carregar(guardado?: string): Promise<Relogio> {
  // An empty string is still written, so "key absent" and "key present but empty" stay two
  // separate cases.
  if (guardado !== undefined) localStorage.setItem(CHAVE_RELOGIO_OFFSET, guardado);
  // Without the reset, the import below would return the cached module with the offset of the
  // previous test.
  vi.resetModules();
  return import('./relogio.ts');
}

// A máquina está em 11:59:59.800 e a resposta leva 400 ms: o meio da medição cai num segundo
// inteiro, que é a resolução do cabeçalho "date".
const T0 = Date.parse('2026-03-10T11:59:59.800Z');
const MEIO = T0 + 200;

/**
 * Passing {} for the headers gives a response with no "date" at all, because only null or
 * undefined falls back to the computed one.
 */
function servidor(diferencaMs: number, cabecalhos?: Record<string, string>) {
  return vi.fn(async (_url: string, _init?: RequestInit) => {
    // Moves the clock during the request, so t0 is T0, t1 is T0 + 400 and the midpoint is exactly
    // MEIO. With no whole-second loss in the header, the measured difference equals diferencaMs.
    vi.setSystemTime(Date.now() + 400);
    const h = cabecalhos ?? { date: new Date(MEIO + diferencaMs).toUTCString() };
    return new Response(null, { status: 200, headers: h });
  });
}

beforeEach(() => {
  localStorage.clear();
  // Also fakes setTimeout, so the deadline only passes when a test advances the timers.
  vi.useFakeTimers({ now: T0 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sincronizarRelogio', () => {
  it.each([
    ['90 s adiantado fica em 0', 90000, 0, 0],
    ['90 s atrasado fica em 0', -90000, 0, 0],
    ['exatamente 2 min já corrige', 120000, 120000, 2],
    ['150 s adiantado corrige tudo e arredonda 2,5 para 3', 150000, 150000, 3],
    ['150 s atrasado corrige e −2,5 vai para −2', -150000, -150000, -2],
  ])('%s', async (_nome, diferenca, offsetEsperado, minutos) => {
    // uma diferença antiga guardada mostra que a faixa morta também grava o 0
    const r = await carregar('999999');
    await r.sincronizarRelogio({ fetch: servidor(diferenca) as unknown as typeof fetch });
    expect(r.offsetRelogio()).toBe(offsetEsperado);
    expect(r.desvioMinutos()).toBe(minutos);
    expect(localStorage.getItem(CHAVE_RELOGIO_OFFSET)).toBe(String(offsetEsperado));
  });

  it('faz HEAD em /rest/v1/ com a chave pública, sem cache, pelo fetch global', async () => {
    const r = await carregar();
    const f = servidor(600000);
    vi.stubGlobal('fetch', f);
    await r.sincronizarRelogio();
    expect(f).toHaveBeenCalledTimes(1);
    const [url, init] = f.mock.calls[0];
    expect(url).toBe(`${BACKEND_URL}/rest/v1/`);
    expect(init?.method).toBe('HEAD');
    expect(init?.cache).toBe('no-store');
    expect(init?.headers).toEqual({ apikey: BACKEND_CHAVE_PUBLICA });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    // Both sides read the same frozen clock, already 400 ms past T0, so the two ISO texts can
    // match exactly.
    expect(r.agoraISO()).toBe(new Date(Date.now() + 600000).toISOString());
  });

  it.each([
    ['sem cabeçalho "date"', () => servidor(0, {})],
    ['"date" ilegível', () => servidor(0, { date: 'ontem à tarde' })],
    [
      'requisição que falha',
      () =>
        vi.fn(async () => {
          throw new TypeError('Failed to fetch');
        }),
    ],
  ])('%s mantém a diferença anterior', async (_nome, criar) => {
    const r = await carregar('300000');
    await expect(
      r.sincronizarRelogio({ fetch: criar() as unknown as typeof fetch }),
    ).resolves.toBeUndefined();
    expect(r.offsetRelogio()).toBe(300000);
    expect(localStorage.getItem(CHAVE_RELOGIO_OFFSET)).toBe('300000');
  });

  it('aborta um HEAD preso no prazo e mantém a diferença', async () => {
    const r = await carregar('300000');
    let sinal: AbortSignal | undefined;
    const preso = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_ok, falha) => {
          sinal = init?.signal ?? undefined;
          // Rejects on abort as a real fetch does; the deadline handler aborts the signal before
          // it rejects its own promise.
          sinal?.addEventListener('abort', () => falha(new DOMException('abortado', 'AbortError')));
        }),
    );
    let terminou = false;
    const p = r.sincronizarRelogio({ fetch: preso as unknown as typeof fetch }).then(() => (terminou = true));
    // One millisecond short of the deadline must leave the call pending; the next one ends it.
    await vi.advanceTimersByTimeAsync(r.PRAZO_RELOGIO_MS - 1);
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(sinal?.aborted).toBe(true);
    expect(r.offsetRelogio()).toBe(300000);
  });

  it('termina no prazo mesmo com um fetch que ignora o sinal', async () => {
    const r = await carregar('300000');
    const surdo = vi.fn(() => new Promise<Response>(() => {}));
    const p = r.sincronizarRelogio({ fetch: surdo as unknown as typeof fetch });
    await vi.advanceTimersByTimeAsync(r.PRAZO_RELOGIO_MS);
    await expect(p).resolves.toBeUndefined();
    expect(r.offsetRelogio()).toBe(300000);
    // No timer may stay pending once the call has settled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('diferença guardada lida ao carregar', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    ['NaN', 0],
    ['150000.5', 150000.5],
    ['-600000', -600000],
  ])('%j → %d', async (guardado, esperado) => {
    const r = await carregar(guardado);
    expect(r.offsetRelogio()).toBe(esperado);
    // Date drops fractions of a millisecond, so with 150000.5 the expected value must go through
    // Date as well.
    expect(r.agora().getTime()).toBe(new Date(Date.now() + esperado).getTime());
  });
});

describe('dias em São Paulo', () => {
  it.each([
    ['2026-12-31T02:59:59Z', '2026-12-30'],
    ['2026-12-31T03:00:00Z', '2026-12-31'],
    ['2026-01-01T02:59:59.999Z', '2025-12-31'],
    ['2026-06-15T23:30:00-03:00', '2026-06-15'],
    [new Date('2026-12-31T03:00:00Z'), '2026-12-31'],
    ['não é data', ''],
  ])('%s → %j', async (entrada, dia) => {
    const r = await carregar();
    expect(r.diaEmSaoPaulo(entrada)).toBe(dia);
  });

  it('ehDiaAnterior compara com o dia corrigido quando a máquina está 10 min atrasada', async () => {
    // Hora certa: 00:05 do dia 31 em São Paulo; a máquina ainda marca 23:55 do dia 30.
    const certa = Date.parse('2026-12-31T03:05:00.000Z');
    // The request starts 600200 ms behind the right time and ends 599800 ms behind it, so the
    // midpoint is 600000 ms behind.
    vi.setSystemTime(certa - 600000 - 200);
    const r = await carregar();
    await r.sincronizarRelogio({
      fetch: vi.fn(async () => {
        vi.setSystemTime(Date.now() + 400);
        return new Response(null, { headers: { date: new Date(certa).toUTCString() } });
      }) as unknown as typeof fetch,
    });
    expect(r.offsetRelogio()).toBe(600000);
    expect(r.diaEmSaoPaulo(r.agora())).toBe('2026-12-31');
    // caixa aberto às 23:50 do dia 30: é de um dia anterior, embora a máquina ainda esteja no dia 30
    expect(r.diaEmSaoPaulo(new Date())).toBe('2026-12-30');
    expect(r.ehDiaAnterior('2026-12-31T02:50:00.000Z')).toBe(true);
    // 03:01Z is 00:01 on the 31st in São Paulo, the same corrected day, so it is not earlier.
    expect(r.ehDiaAnterior('2026-12-31T03:01:00.000Z')).toBe(false);
    expect(r.ehDiaAnterior('lixo')).toBe(false);
  });
});
