/*
 * Runs the periodic readiness check on fake timers, with a fetch that hands out one queued answer
 * per request. Moving the clock sets off the checks, and the answer saved for the store shows
 * which ones were accepted. The last step proves that the returned function stops them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurarAmbienteFiscal } from './ambiente.ts';
import { fiscalProntoGuardado, iniciarConferenciaFiscal, INTERVALO_CONFERENCIA_FISCAL_MS } from './pronto.ts';

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  configurarAmbienteFiscal({ token: null, portal: null, fetch: null });
});

describe('conferência fiscal da tela de venda', () => {
  it('confere ao abrir e a cada 10 minutos, até parar; resposta estranha não apaga a guardada', async () => {
    const respostas = [
      { ok: true, pronto: false, falta: ['CSC'] },
      { ok: true, pronto: 'sim' },
      { ok: true, pronto: true },
    ];
    const f = vi.fn(async () => new Response(JSON.stringify(respostas.shift())));
    configurarAmbienteFiscal({ token: async () => 't', portal: 'http://portal.teste', fetch: f });
    const parar = iniciarConferenciaFiscal('loja-1');
    // Advancing by zero lets the promises of the first check settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(f).toHaveBeenCalledTimes(1);
    expect(fiscalProntoGuardado('loja-1')).toEqual({ pronto: false, falta: ['CSC'] });

    // One millisecond short of the interval: 599999 of 600000.
    await vi.advanceTimersByTimeAsync(INTERVALO_CONFERENCIA_FISCAL_MS - 1);
    expect(f).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f).toHaveBeenCalledTimes(2);
    expect(fiscalProntoGuardado('loja-1')).toEqual({ pronto: false, falta: ['CSC'] });
    await vi.advanceTimersByTimeAsync(INTERVALO_CONFERENCIA_FISCAL_MS);
    expect(fiscalProntoGuardado('loja-1')).toEqual({ pronto: true, falta: [] });

    parar();
    await vi.advanceTimersByTimeAsync(3 * INTERVALO_CONFERENCIA_FISCAL_MS);
    expect(f).toHaveBeenCalledTimes(3);
    expect(INTERVALO_CONFERENCIA_FISCAL_MS).toBe(600000);
  });
});
