/*
 * Drives the single waiting slot of telaNaFrente.ts with fake timers, covering its three ways out:
 * the notice, the deadline and replacement by a newer wait. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esperarTelaNaFrente, telaNaFrente } from './telaNaFrente.ts';

describe('espera da tela do operador na frente', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A promise cannot be asked whether it has settled, so a flag records it. The flag changes in a
  // microtask, which is why the tests advance by 0 ms before reading it.
  function acompanhar(p: Promise<void>) {
    const r = { solta: false };
    void p.then(() => (r.solta = true));
    return r;
  }

  it('solta no aviso do portão, não antes; aviso sem espera não sobra para a próxima', async () => {
    telaNaFrente();
    const e = acompanhar(esperarTelaNaFrente(8000));
    await vi.advanceTimersByTimeAsync(100);
    expect(e.solta).toBe(false);
    telaNaFrente();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.solta).toBe(true);
  });

  it('sem aviso nenhum, solta no prazo', async () => {
    const e = acompanhar(esperarTelaNaFrente(8000));
    await vi.advanceTimersByTimeAsync(7999);
    expect(e.solta).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(e.solta).toBe(true);
  });

  it('uma espera nova solta a anterior na hora, e o aviso seguinte solta só a nova', async () => {
    const a = acompanhar(esperarTelaNaFrente(8000));
    const b = acompanhar(esperarTelaNaFrente(8000));
    await vi.advanceTimersByTimeAsync(0);
    expect([a.solta, b.solta]).toEqual([true, false]);
    telaNaFrente();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.solta).toBe(true);
    // o prazo da que já soltou não solta uma terceira
    const c = acompanhar(esperarTelaNaFrente(20000));
    // 9000 ms passes the 8000 ms deadlines of the first two waits but leaves 11000 ms of the
    // third.
    await vi.advanceTimersByTimeAsync(9000);
    expect(c.solta).toBe(false);
  });
});
