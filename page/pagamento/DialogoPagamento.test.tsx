/*
 * Exercises the payment panel through the DOM, by keys, clicks and typed values, and checks both
 * what is shown and what reaches the callbacks. The cases cover a split payment with change, the
 * minimum time of the finishing lock, the discount limit and card charges with and without a
 * charge dialog. Timers are faked and the local storage and sale-in-progress mark are reset before
 * each case, because the panel reads or writes all three.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vendaEmAndamento, zerarAndamentoParaTeste } from '../venda/andamento.ts';
import { DialogoPagamento, type PropsDialogoPagamento } from './DialogoPagamento.tsx';
import type { PropsDialogoCobranca } from './maquininha.ts';

beforeEach(() => {
  // Only the timeout functions are faked; promises still settle by themselves, which the `await
  // act` calls rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  zerarAndamentoParaTeste();
});
afterEach(() => vi.useRealTimers());

/**
 * Fired on the focused element so that the event bubbles to the panel's window listener and
 * `document.activeElement` tells it which field is in use.
 */
const tecla = (key: string) => fireEvent.keyDown(document.activeElement ?? window, { key });

function abrir(extra: Partial<PropsDialogoPagamento> = {}) {
  const props: PropsDialogoPagamento = {
    total: 44.2,
    fiscal: false,
    temCliente: false,
    onEscolherCliente: vi.fn(),
    onConfirmar: vi.fn(),
    onFechar: vi.fn(),
    ...extra,
  };
  return { props, ...render(<DialogoPagamento {...props} />) };
}

const campoValor = () => document.querySelector<HTMLInputElement>('input[name="valor-pagamento"]')!;

describe('diálogo de pagamento', () => {
  it('pelo teclado: cartão em parte, dinheiro com troco, "Finalizar" e uma confirmação só', async () => {
    // Keeps the resolver of the pending confirmation, so the test decides when the sale ends.
    let terminar: () => void = () => {};
    const onConfirmar = vi.fn(() => new Promise<void>((r) => (terminar = r)));
    const { props } = abrir({ onConfirmar });
    expect(screen.getByRole('dialog', { name: 'Pagamento' }).textContent).toContain('Venda NÃO FISCAL');
    tecla('2');
    expect(document.activeElement).toBe(campoValor());
    expect(campoValor().value).toBe('44,20');
    fireEvent.change(campoValor(), { target: { value: '20' } });
    expect(screen.getByText('Enter — Adicionar')).toBeTruthy();
    tecla('Enter');
    expect(screen.getByTestId('pagamento-falta').textContent).toBe('R$ 24,20');
    tecla('1');
    fireEvent.change(campoValor(), { target: { value: '50' } });
    // 44.20 minus the 20.00 on the card leaves 24.20 due; 50.00 received gives 25.80 back.
    expect(screen.getByTestId('troco-linha').textContent).toBe('R$ 25,80');
    expect(screen.getByText('Enter — Finalizar')).toBeTruthy();
    tecla('Enter');
    expect(onConfirmar).toHaveBeenCalledTimes(1);
    expect(onConfirmar).toHaveBeenCalledWith(
      [
        { forma: 'Cartão de Débito', valor: 20 },
        { forma: 'Dinheiro', valor: 24.2, recebido: 50, troco: 25.8 },
      ],
      0,
      null,
      0,
      0,
      null,
      null,
    );
    expect(screen.getByText('Finalizando…')).toBeTruthy();
    expect(screen.getByText(/Dinheiro · troco R\$ 25,80/)).toBeTruthy();

    // a tela ainda está terminando a venda depois dos 4 s: a trava continua, Esc não fecha
    await act(async () => vi.advanceTimersByTime(6000));
    expect(screen.getByText('Finalizando…')).toBeTruthy();
    tecla('Escape');
    fireEvent.mouseDown(screen.getByTestId('painel-fundo'));
    // Neither way of closing may work while the confirmation is pending.
    expect(props.onFechar).not.toHaveBeenCalled();
    await act(async () => terminar());
    expect(screen.queryByText('Finalizando…')).toBeNull();
    // recusada: as linhas ficam; tirar uma e pôr de novo confirma outra vez
    fireEvent.click(screen.getAllByText('Remover')[1]);
    // The card line of 20.00 is still there, so the cash line again covers the whole remainder and
    // Enter confirms at once.
    tecla('1');
    tecla('Enter');
    expect(onConfirmar).toHaveBeenCalledTimes(2);
  });

  it('resposta rápida da tela: o "Finalizando…" fica os 4 s mesmo assim', async () => {
    abrir({ total: 10, onConfirmar: () => Promise.resolve() });
    tecla('4');
    tecla('Enter');
    // 3900 ms is just short of the 4 s minimum; the next 200 ms bring it to 4100 and release the
    // lock.
    await act(async () => vi.advanceTimersByTime(3900));
    expect(screen.getByText('Finalizando…')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Finalizando…')).toBeNull();
  });

  it('limite de desconto: 15 % digitados com limite 10 % viram 10 % e a nota vermelha', () => {
    abrir({ total: 100, limiteDescontoPct: 10 });
    fireEvent.click(screen.getByText('%'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Desconto' }), { target: { value: '15' } });
    expect(screen.getByText(/Desconto \(10%\)/)).toBeTruthy();
    expect(screen.getByText(/seu limite é 10%/)).toBeTruthy();
    // The total follows the limited discount: 10% of 100.00 leaves 90.00, not the 85.00 that 15%
    // would give.
    expect(screen.getByTestId('pagamento-total').textContent).toBe('R$ 90,00');
  });

  it('maquininha sem o diálogo de cobrança: diz que não está disponível e nada entra', () => {
    // Must be set before `abrir`, because the panel reads this setting once, when it mounts.
    localStorage.setItem('varelo.maquininha.integrada', 'sim');
    const { props } = abrir({ formasStone: ['debito'] });
    tecla('2');
    tecla('Enter');
    expect(screen.getByRole('alert').textContent).toContain(
      'A maquininha integrada ainda não está disponível',
    );
    // With no dialog to charge through, the debit line is refused instead of being recorded as
    // paid.
    expect(screen.queryAllByTestId('linha-pagamento')).toHaveLength(0);
    expect(props.onConfirmar).not.toHaveBeenCalled();
  });

  it('com o diálogo de cobrança: marca a cobrança aberta e a aprovada volta para a tela segurar', () => {
    localStorage.setItem('varelo.maquininha.integrada', 'sim');
    let aprovar: (ref?: string) => void = () => {};
    function Cobranca(p: PropsDialogoCobranca) {
      // Captured at render so that the test can play the part of the terminal and approve the
      // charge later.
      aprovar = p.onAprovada;
      return <div>cobrando {p.pedido.centavos}</div>;
    }
    const onLinhaAprovada = vi.fn();
    abrir({ formasStone: ['debito'], DialogoCobranca: Cobranca, onLinhaAprovada });
    tecla('2');
    fireEvent.change(campoValor(), { target: { value: '10' } });
    tecla('Enter');
    // The request carries cents: 10.00 typed becomes 1000.
    expect(screen.getByText('cobrando 1000')).toBeTruthy();
    expect(vendaEmAndamento()).toBe(true);
    act(() => aprovar('nsu-9'));
    // The mark must drop with the approval, otherwise the sale would go on counting as in
    // progress.
    expect(vendaEmAndamento()).toBe(false);
    expect(onLinhaAprovada).toHaveBeenCalledWith({
      forma: 'Cartão de Débito',
      valor: 10,
      cobranca: { provedor: 'stone', tipo: 'debit_card', referencia: 'nsu-9' },
    });
    expect(screen.getByText('aprovada na maquininha')).toBeTruthy();
  });
});
