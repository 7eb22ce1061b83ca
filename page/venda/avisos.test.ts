/*
 * Follows the red and green texts through their separate timers, using fake time to stop just
 * before and just at each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Avisos } from './avisos.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mensagem vermelha e aviso verde', () => {
  it('vermelha some em 4500 ms; uma nova troca a anterior e recomeça o tempo; Esc limpa', () => {
    const a = new Avisos();
    const mudou = vi.fn();
    a.assinar(mudou);
    a.mostrarErro('primeira');
    vi.advanceTimersByTime(4000);
    a.mostrarErro('segunda');
    vi.advanceTimersByTime(4000);
    // At 8000 ms the first message's 4500 are long past, but the second has had only 4000, so its
    // timer was restarted.
    expect(a.obter().erro).toBe('segunda');
    vi.advanceTimersByTime(500);
    expect(a.obter().erro).toBe('');

    a.mostrarErro('terceira');
    expect(a.limparErro()).toBe(true);
    expect(a.obter().erro).toBe('');
    // With no message left to clear, the answer is false.
    expect(a.limparErro()).toBe(false);
    expect(mudou).toHaveBeenCalled();
  });

  it('verde some em 2000 ms sem mexer na vermelha; parar cancela os tempos', () => {
    const a = new Avisos();
    a.mostrarErro('erro');
    a.mostrarAviso('Item excluído — Arroz');
    vi.advanceTimersByTime(1999);
    expect(a.obter()).toEqual({ erro: 'erro', aviso: 'Item excluído — Arroz' });
    vi.advanceTimersByTime(1);
    expect(a.obter()).toEqual({ erro: 'erro', aviso: '' });
    a.mostrarAviso('outro');
    a.parar();
    vi.advanceTimersByTime(10000);
    // Stopping cancels the timers but leaves the green text as it was.
    expect(a.obter()).toEqual({ erro: 'erro', aviso: 'outro' });
  });
});
