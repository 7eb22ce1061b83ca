/*
 * Drives the fiscal receipt dialog through its closed, emitting, ok and error states under a fake
 * clock, checking what it shows and how often it asks to close. The cases render the dialog with a
 * spy as `onFechar` and press keys on `window`, where the dialog listens. State changes go through
 * `rerender`, so the same mounted component carries its close guard and callback from one state to
 * the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogoCupomFiscal } from './DialogoCupomFiscal.tsx';
import type { DadosCupomFiscal } from './dialogo.ts';

// `performance` has to be faked along with the timers: the countdown subtracts `performance.now()`
// readings, so with a real clock the ticks would fire but the seconds would hardly move.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'] });
});
afterEach(() => vi.useRealTimers());

const CHAVE = '35260311222333000181650010000000421123456784';
const ok = (extra: Partial<Extract<DadosCupomFiscal, { estado: 'ok' }>> = {}): DadosCupomFiscal => ({
  estado: 'ok',
  chave: CHAVE,
  mensagem: 'Autorizado o uso da NF-e',
  impressao: 'enviada',
  ...extra,
});
/**
 * `textContent` joins neighbouring elements with no separator, which is why the expected strings
 * below run title, detail and button together.
 */
const corpo = () => screen.getByTestId('cupom-fiscal').textContent ?? '';

describe('diálogo do cupom fiscal', () => {
  it('"emitindo" não fecha: Enter, Esc e clique fora não fazem nada nem chegam à tela', () => {
    const fechar = vi.fn();
    const tela = vi.fn();
    // Registered before the dialog mounts and without capture; the dialog's capture listener on
    // the same `window` still runs first and stops the event.
    window.addEventListener('keydown', tela);
    render(<DialogoCupomFiscal dados={{ estado: 'emitindo' }} onFechar={fechar} />);
    expect(screen.getByRole('dialog', { name: 'Cupom Fiscal' }).textContent).toContain('NFC-e');
    expect(corpo()).toBe(
      'Emitindo cupom fiscal…Falando com a SEFAZ. Leva alguns segundos — não feche a tela.',
    );
    fireEvent.keyDown(window, { key: 'Enter' });
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('painel-fundo'));
    act(() => vi.advanceTimersByTime(60000));
    expect(fechar).not.toHaveBeenCalled();
    expect(tela).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
    window.removeEventListener('keydown', tela);
  });

  it('"ok": chave em 11 grupos de 4, contagem de 10 s com a barra, fecha sozinho uma vez só', () => {
    const fechar = vi.fn();
    const { rerender } = render(<DialogoCupomFiscal dados={{ estado: 'emitindo' }} onFechar={fechar} />);
    // Seven seconds spent in "emitindo" must not be taken off the countdown, because the button
    // that counts mounts with "ok".
    act(() => vi.advanceTimersByTime(7000));
    rerender(<DialogoCupomFiscal dados={ok()} onFechar={fechar} />);
    expect(corpo()).toContain('Cupom fiscal autorizado!');
    expect(corpo()).toContain('Chave de acesso');
    const grupos = screen.getByTestId('chave-acesso').textContent!.split(' ');
    expect(grupos).toHaveLength(11);
    expect(grupos.every((g) => /^\d{4}$/.test(g))).toBe(true);
    expect(corpo()).toContain('Cupom enviado pra impressora.');
    // a contagem começa agora, não quando o diálogo abriu em "emitindo"
    expect(screen.getByRole('button').textContent).toBe('Continuar (Enter) · 10 s');
    // 3250 ms floors to 3 whole seconds, so 10 - 3 = 7 s and a 70% bar.
    act(() => vi.advanceTimersByTime(3250));
    expect(screen.getByRole('button').textContent).toBe('Continuar (Enter) · 7 s');
    expect((screen.getByRole('button').firstChild as HTMLElement).style.width).toBe('70%');
    // Total 10250 ms: the tick at 10000 ms reaches zero and closes. The Enter and the extra 20 s
    // that follow find the guard already set.
    act(() => vi.advanceTimersByTime(7000));
    expect(fechar).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'Enter' });
    act(() => vi.advanceTimersByTime(20000));
    expect(fechar).toHaveBeenCalledTimes(1);
  });

  it('Enter fecha o "ok", Esc fecha o "erro"; o erro mostra a mensagem do serviço', () => {
    const fechar = vi.fn();
    const { rerender } = render(<DialogoCupomFiscal dados={ok()} onFechar={fechar} />);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(fechar).toHaveBeenCalledTimes(1);

    const erro: DadosCupomFiscal = { estado: 'erro', mensagem: 'Rejeição 778: NCM inexistente' };
    // A new `dados` object re-arms the close guard, so the Esc below can count as a second close.
    rerender(<DialogoCupomFiscal dados={erro} onFechar={fechar} />);
    expect(corpo()).toBe(
      '!Não foi possível emitirRejeição 778: NCM inexistenteA venda foi registrada normalmente. Dá pra emitir o cupom depois pelo sistema, em Pedidos.Continuar (Enter)',
    );
    // The error state mounts no countdown, so 30 s add no call.
    act(() => vi.advanceTimersByTime(30000));
    expect(fechar).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(fechar).toHaveBeenCalledTimes(2);
  });

  it('cupom que não saiu na impressora não diz que foi enviado; sem chave não mostra o rótulo', () => {
    render(<DialogoCupomFiscal dados={ok({ impressao: 'falhou', chave: '' })} onFechar={() => {}} />);
    expect(corpo()).not.toContain('Cupom enviado pra impressora.');
    expect(corpo()).toContain('O cupom não saiu na impressora. Reimprima em Vendas do Dia (F9).');
    expect(corpo()).not.toContain('Chave de acesso');
  });

  it('fechado (null) não mostra nada', () => {
    const { container } = render(<DialogoCupomFiscal dados={null} onFechar={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
