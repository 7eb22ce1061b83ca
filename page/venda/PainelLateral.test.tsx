/*
 * Puts an outside input beside one or two side panels and checks where focus lands after simulated
 * Tab presses. Each test mounts Tela, sends the key from the focused element with tab and reads
 * the outcome with focado. A simulated key moves no focus by itself, so every move seen here was
 * made by the panel's own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PainelLateral } from './PainelLateral.tsx';

/**
 * The disabled button and the one with tabIndex -1 are there to be skipped, which leaves the cycle
 * primeiro, valor, último.
 */
function Tela({ segundo = false, vazio = false }: { segundo?: boolean; vazio?: boolean }) {
  return (
    <>
      <input aria-label="linha" />
      <PainelLateral titulo="Pagamento" onFechar={() => {}}>
        {!vazio && (
          <>
            <button type="button">primeiro</button>
            <input aria-label="valor" />
            <button type="button" tabIndex={-1}>
              forma
            </button>
            <button type="button" disabled>
              desligado
            </button>
            <button type="button">último</button>
          </>
        )}
      </PainelLateral>
      {segundo && (
        <PainelLateral titulo="Cupom" onFechar={() => {}}>
          <input aria-label="código" />
          <button type="button">aplicar</button>
        </PainelLateral>
      )}
    </>
  );
}

/**
 * fireEvent gives false when a handler called preventDefault, so false means the panel took the
 * key.
 */
const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });
const focado = () =>
  (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ??
  document.activeElement?.textContent;

describe('Tab com o painel aberto', () => {
  it('dá a volta dentro do painel e nunca cai na linha de entrada atrás dele', () => {
    render(<Tela />);
    // nada focado (troco, nota fiscal): o Tab vai para o painel, não para a linha
    expect(tab()).toBe(false);
    expect(focado()).toBe('primeiro');
    tab();
    expect(focado()).toBe('valor');
    tab();
    expect(focado()).toBe('último');
    tab();
    expect(focado()).toBe('primeiro');
    tab(true);
    expect(focado()).toBe('último');
    // foco que escapou para trás (clique) volta para dentro no próximo Tab
    screen.getByLabelText('linha').focus();
    // The outside input is not in the panel's list, so its index is -1 and Tab goes to the first
    // entry.
    tab();
    expect(focado()).toBe('primeiro');
  });

  it('com dois painéis, só o de cima fica com o Tab', () => {
    render(<Tela segundo />);
    screen.getByLabelText('código').focus();
    tab();
    expect(focado()).toBe('aplicar');
    tab();
    expect(focado()).toBe('código');
  });

  it('painel sem nada focável: o Tab é engolido e o foco não vai para a linha', () => {
    render(<Tela vazio />);
    expect(tab()).toBe(false);
    expect(document.activeElement).not.toBe(screen.getByLabelText('linha'));
  });

  it('Tab que um campo do diálogo já tratou fica com ele', () => {
    render(<Tela />);
    const valor = screen.getByLabelText('valor');
    // This listener sits on the field and runs before the one on window, which then finds
    // defaultPrevented set and leaves focus alone.
    valor.addEventListener('keydown', (e) => e.preventDefault());
    valor.focus();
    tab();
    expect(focado()).toBe('valor');
  });
});
