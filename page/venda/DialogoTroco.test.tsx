/*
 * Checks how the change dialog closes: by Enter after a delay, by Esc, by timeout and by a press
 * on the backdrop. Time is simulated, so each test moves the clock by hand and then looks at the
 * callback or the button text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogoTroco } from './DialogoTroco.tsx';

beforeEach(() => {
  // performance is faked along with the timers because the dialog measures elapsed time with
  // performance.now(); advancing the interval alone would not move its countdown.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

describe('diálogo do troco', () => {
  it('o Enter ainda apertado do pagamento não fecha nos primeiros 500 ms; depois fecha', () => {
    const fechar = vi.fn();
    const outro = vi.fn();
    // Registered before the dialog mounts and on the same target, so it stays silent only if the
    // dialog's capture listener runs first and stops the event.
    window.addEventListener('keydown', outro);
    render(<DialogoTroco troco={7.5} recebido={50} onFechar={fechar} />);
    expect(screen.getByTestId('troco-valor').textContent).toBe('R$ 7,50');
    expect(screen.getByRole('dialog', { name: 'Troco' }).textContent).toContain('R$ 50,00');

    // Enter at 0 ms and again at 400 ms falls short of the limit. Another 100 ms makes exactly
    // 500, which already counts as enough.
    fireEvent.keyDown(window, { key: 'Enter', repeat: true });
    act(() => vi.advanceTimersByTime(400));
    fireEvent.keyDown(window, { key: 'Enter', repeat: true });
    expect(fechar).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(100));
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(fechar).toHaveBeenCalledTimes(1);
    // as teclas do troco não chegam a mais ninguém da página
    expect(outro).not.toHaveBeenCalled();
    window.removeEventListener('keydown', outro);
  });

  it('Esc fecha na hora; sem nada, fecha sozinho aos 20 s contando os segundos', () => {
    const fechar = vi.fn();
    const { unmount } = render(<DialogoTroco troco={1} recebido={2} onFechar={fechar} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(fechar).toHaveBeenCalledTimes(1);
    // Unmounting removes the first dialog's listener and interval, so they cannot interfere with
    // the second one.
    unmount();

    const sozinho = vi.fn();
    render(<DialogoTroco troco={1} recebido={2} onFechar={sozinho} />);
    expect(screen.getByRole('button').textContent).toBe('Enter — Concluir · 20 s');
    // 5250 ms leaves 14.75 s, shown as 15, so the count rounds up. The next 15000 ms reaches
    // 20250, past the limit, and the callback must still have run just once.
    act(() => vi.advanceTimersByTime(5250));
    expect(screen.getByRole('button').textContent).toBe('Enter — Concluir · 15 s');
    act(() => vi.advanceTimersByTime(15000));
    expect(sozinho).toHaveBeenCalledTimes(1);
  });

  it('clicar fora do painel fecha', () => {
    const fechar = vi.fn();
    render(<DialogoTroco troco={1} recebido={2} onFechar={fechar} />);
    fireEvent.mouseDown(screen.getByTestId('painel-fundo'));
    expect(fechar).toHaveBeenCalled();
  });
});
