/*
 * Presses keys on the sale screen and checks that each one acts, asks first or stays quiet
 * according to what is already open. A test mounts the screen with abrir, adds items through the
 * entry line with passar, sends shortcuts to window with tecla and then reads the page. Stored
 * flags and the fake shell bridge are put in place before abrir, because the screen reads part of
 * them while it mounts. Storage and catalogue are renewed before each test, and the bridge is
 * removed after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelaVenda } from './TelaVenda.tsx';
import { CAIXA_DE_TESTE, sessaoDeTeste } from './testes/sessao.ts';
import { GTIN_ARROZ, carregarCatalogoDeTeste } from './testes/catalogo.ts';
import type { Sessao } from '../acesso/tipos.ts';

// The whole module is replaced, so the constant has to be exported here too. A lookup resolves to
// undefined, which the screen treats as an unknown product.
vi.mock('../catalogo/portal.ts', () => ({
  consultarGtin: vi.fn(async () => undefined),
  informarPrecoProduto: vi.fn(async () => false),
  PRAZO_PORTAL_PRODUTO_MS: 8000,
}));

const linha = () => screen.getByRole('textbox', { name: 'Código do produto' }) as HTMLInputElement;

/**
 * Fills the line in one go and sends Enter to the field itself, because the screen reads the line
 * in the field's own key handler and not in the window one.
 */
function passar(codigo: string): void {
  fireEvent.input(linha(), { target: { value: codigo } });
  fireEvent.keyDown(linha(), { key: 'Enter' });
}

/**
 * Goes straight to window, so handlers placed on the input do not see these keys.
 */
const tecla = (key: string, extra: Partial<KeyboardEventInit> = {}) =>
  fireEvent.keyDown(window, { key, ...extra });
const itens = () => screen.queryAllByTestId('item-venda').length;
const mensagem = () => screen.queryByTestId('mensagem-vermelha')?.textContent ?? '';

function abrir(sessao: Sessao = sessaoDeTeste()) {
  return render(<TelaVenda sessao={sessao} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
}

beforeEach(() => {
  localStorage.clear();
  carregarCatalogoDeTeste();
});
afterEach(() => {
  vi.useRealTimers();
  // The bridge is a global, and one left behind would give the next test a drawer to open.
  delete (window as { varelo?: unknown }).varelo;
});

describe('teclado da tela de venda', () => {
  it('F1 com 600 unidades pede confirmação; Esc revisa; Enter abre o pagamento fiscal', () => {
    abrir();
    tecla('F1');
    expect(screen.queryByRole('dialog', { name: 'Pagamento' })).toBeNull();
    // 600 units at R$ 3,99 make R$ 2.394,00, the amount expected in the question below.
    passar('600*901');
    tecla('F1');
    const confirma = screen.getByRole('alertdialog', { name: 'Confirma esta venda?' });
    expect(confirma.textContent).toContain('600 unidades de Sacola Retornável (R$ 2.394,00)');
    // Esc answers no, which drops the question and opens nothing, so the next F1 has to ask again.
    tecla('Escape');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.queryByRole('dialog', { name: 'Pagamento' })).toBeNull();
    tecla('F1');
    tecla('Enter');
    // The fiscal choice made with F1 travels inside the confirmation and reaches the payment after
    // Enter.
    expect(screen.getByRole('dialog', { name: 'Pagamento' }).textContent).toContain('Venda FISCAL');
    // com o pagamento aberto, as teclas da tela ficam quietas
    tecla('F8');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('F1 numa loja sem nota configurada: a mensagem, sem pagamento; F2 segue', () => {
    // The flag is stored per store, so the end of the key has to match the id of the test
    // session's store.
    localStorage.setItem('varelo.fiscal.pronto.loja-teste', JSON.stringify({ pronto: false, falta: [] }));
    abrir();
    passar(GTIN_ARROZ);
    tecla('F1');
    expect(mensagem()).toBe('Nota fiscal não configurada nesta loja — use o F2.');
    expect(screen.queryByRole('dialog', { name: 'Pagamento' })).toBeNull();
    // F2 opens the payment without passing through the fiscal gate, so the same flag does not stop
    // it.
    tecla('F2');
    expect(screen.getByRole('dialog', { name: 'Pagamento' }).textContent).toContain('Venda NÃO FISCAL');
  });

  it('F8: "Cancelar a venda atual?"; Esc não cancela, Enter cancela', () => {
    abrir();
    passar(GTIN_ARROZ);
    tecla('F8');
    expect(screen.getByRole('alertdialog', { name: 'Cancelar a venda atual?' })).toBeTruthy();
    // enquanto a confirmação está aberta, o leitor não põe item
    tecla('F2');
    // While the question is open it takes the keys, so F2 does not reach the payment.
    expect(screen.queryByRole('dialog', { name: 'Pagamento' })).toBeNull();
    tecla('Escape');
    expect(itens()).toBe(1);
    tecla('F8');
    tecla('Enter');
    expect(itens()).toBe(0);
    expect(screen.getByTestId('aviso-verde').textContent).toContain('Venda cancelada');
  });

  it('F10 segurado abre a gaveta uma vez; a recusa do shell vai em vermelho e não diz "Gaveta aberta"', async () => {
    const abrirGaveta = vi.fn(async () => ({ ok: true, motivo: '' }));
    (window as { varelo?: unknown }).varelo = { abrirGaveta };
    abrir();
    // The drawer answers through a promise and the notice appears after it, hence the awaited act.
    // Only the first event lacks repeat, as when a key is held down.
    await act(async () => {
      tecla('F10');
      tecla('F10', { repeat: true });
      tecla('F10', { repeat: true });
    });
    expect(abrirGaveta).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('aviso-verde').textContent).toContain('Gaveta aberta');

    abrirGaveta.mockResolvedValue({ ok: false, motivo: 'Impressora offline' });
    act(() => tecla('Escape'));
    await act(async () => tecla('F10'));
    expect(mensagem()).toBe('Impressora offline');
  });

  it('F3 abre as movimentações, que ficam com as teclas: o Esc fecha só o diálogo e o F10 não vale por baixo', async () => {
    const abrirGaveta = vi.fn(async () => ({ ok: true, motivo: '' }));
    (window as { varelo?: unknown }).varelo = { abrirGaveta };
    abrir();
    tecla('F4');
    // A red message is raised on purpose, so that the test can tell an Esc that closes the dialog
    // from one that clears the message.
    const vermelha = mensagem();
    expect(vermelha).not.toBe('');
    tecla('F3');
    expect(screen.getByRole('dialog', { name: 'Caixa' })).toBeTruthy();
    await act(async () => tecla('F10'));
    expect(abrirGaveta).not.toHaveBeenCalled();
    tecla('F8');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    tecla('Escape');
    expect(screen.queryByRole('dialog', { name: 'Caixa' })).toBeNull();
    expect(mensagem()).toBe(vermelha);
    // With the dialog gone, this second Esc reaches the screen and clears the message.
    tecla('Escape');
    expect(mensagem()).toBe('');
    passar(GTIN_ARROZ);
    // The cart now has an item, and in that state F3 does not open the dialog.
    tecla('F3');
    expect(screen.queryByRole('dialog', { name: 'Caixa' })).toBeNull();
  });

  it('"*" sem salão não faz nada; com "3" na linha vira o sinal de quantidade; F12 com itens não fecha', () => {
    abrir();
    // Built by hand so that defaultPrevented can be read afterwards; without cancelable,
    // preventDefault would have no effect and the check would fail.
    const ev = new KeyboardEvent('keydown', { key: '*', cancelable: true, bubbles: true });
    window.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    fireEvent.input(linha(), { target: { value: '3' } });
    const comTexto = new KeyboardEvent('keydown', { key: '*', cancelable: true, bubbles: true });
    linha().dispatchEvent(comTexto);
    // The event is left alone when the line has text, so the browser can type the sign into it.
    expect(comTexto.defaultPrevented).toBe(false);
    passar('901');
    tecla('F12');
    expect(mensagem()).toBe('');
  });

  it('Shift sozinho abre o cupom; Shift com letra não; loja sem cupom nunca', () => {
    const tela = abrir();
    passar(GTIN_ARROZ);
    tecla('Shift');
    // Another key between pressing and releasing Shift makes it a capital letter, so the release
    // must not open the coupon.
    tecla('A', { shiftKey: true });
    fireEvent.keyUp(window, { key: 'Shift' });
    expect(screen.queryByRole('dialog', { name: 'Cupom de desconto' })).toBeNull();
    tecla('Shift');
    fireEvent.keyUp(window, { key: 'Shift' });
    expect(screen.getByRole('dialog', { name: 'Cupom de desconto' })).toBeTruthy();
    // The first screen has to go before the second is mounted, or both would listen to window and
    // the queries would find two entry lines.
    tela.unmount();

    abrir(sessaoDeTeste({ permiteCupom: false }));
    tecla('Shift');
    fireEvent.keyUp(window, { key: 'Shift' });
    expect(screen.queryByRole('dialog', { name: 'Cupom de desconto' })).toBeNull();
  });

  it('Atalhos: a ajuda lista as teclas; Esc fecha', () => {
    abrir(sessaoDeTeste({ permiteCupom: false }));
    fireEvent.click(screen.getByTitle('Ver todos os atalhos'));
    const ajuda = screen.getByRole('dialog', { name: 'Atalhos' });
    const teclas = [...ajuda.querySelectorAll('.atalhos__tecla')].map((t) => t.textContent);
    // toEqual fixes order and content, so a new shortcut in the help needs a change here. The
    // session has no coupon, and Shift is absent from the list.
    expect(teclas).toEqual([
      'Enter',
      '3 * cód',
      'CPF/CNPJ',
      '↑ ↓',
      'Delete',
      'F1',
      'F2',
      'F8',
      'F3',
      'F4',
      'F5',
      'F6',
      'F7',
      'F9',
      'F10',
      '/',
      'F12',
      'Esc',
    ]);
    tecla('Escape');
    expect(screen.queryByRole('dialog', { name: 'Atalhos' })).toBeNull();
  });

  it('avulso: 3*0 e R$ 2,00 pelo teclado põem três DIVERSOS', async () => {
    abrir();
    // Multiplier 3 with code 0 opens the loose item dialog and keeps the 3 for later.
    passar('3*0');
    const campo = document.querySelector<HTMLInputElement>('input[name="valor-avulso"]')!;
    expect(document.activeElement).toBe(campo);
    // The digits count as cents: 200 becomes R$ 2,00, and three of them R$ 6,00.
    fireEvent.change(campo, { target: { value: '200' } });
    expect(screen.getByTestId('avulso-conta').textContent).toBe('3 × R$ 2,00 = R$ 6,00');
    await act(async () => tecla('Enter'));
    expect(screen.getAllByTestId('item-venda').map((l) => l.textContent)).toEqual([
      expect.stringContaining('3,000 UN × R$ 2,00'),
    ]);
    expect(screen.queryByRole('dialog', { name: 'Item avulso (Diversos)' })).toBeNull();
  });
});
