/*
 * Covers the opening screen from the keystrokes in the money field to the value handed to onAbrir.
 * The first group checks the cents conversion directly and then through the rendered field; the
 * second follows submission, failure, the first-time register number and leaving. A stored number
 * is put in localStorage before each test, so the number field is absent unless a test removes it
 * before calling montar. The terminal binding is mocked, and montar returns the spies to assert
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { CHAVE_CAIXA_NUMERO } from '../fundacao/chaves.ts';
import { digitosDoDinheiro, textoDoCampo, valorDosDigitos } from './dinheiro.ts';
import { TelaAberturaCaixa } from './TelaAberturaCaixa.tsx';

const amarrar = vi.hoisted(() => vi.fn(async () => ''));
vi.mock('./terminal.ts', () => ({ amarrarNumeroCaixa: amarrar }));

/**
 * The money field is always rendered, hence the non-null assertion; the number field below is
 * conditional and may be null.
 */
const campoDinheiro = () => document.querySelector<HTMLInputElement>('input[name="troco-inicial"]')!;
const campoNumero = () => document.querySelector<HTMLInputElement>('input[name="numero-caixa"]');

/** Digita tecla por tecla no fim do campo, como o operador. */
function digitar(campo: HTMLInputElement, teclas: string) {
  // Each key is added to the text already reformatted by the previous one, so campo.value must be
  // read again on every turn: 1 gives 0,01, then 5 gives 0,15, then the zeros give 1,50, 15,00 and
  // 150,00.
  for (const t of teclas) fireEvent.change(campo, { target: { value: campo.value + t } });
}

function montar(onAbrir: (valor: number) => Promise<unknown> = async () => {}) {
  const props = {
    empresaId: 'loja-1',
    empresa: 'Mercado Bom Preço',
    vendedor: 'Ana Souza',
    onAbrir: vi.fn(onAbrir),
    onSair: vi.fn(),
  };
  render(<TelaAberturaCaixa {...props} />);
  return props;
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(CHAVE_CAIXA_NUMERO, '1');
  // mockClear forgets the calls but keeps the implementation, so amarrar still returns a promise.
  amarrar.mockClear();
});
afterEach(() => localStorage.clear());

describe('campo de dinheiro em centavos', () => {
  // Columns are typed text, shown text and value in reais. Non-digits are dropped, so "R$ 1.2a3"
  // is 123 cents, and an empty entry shows an empty text rather than 0,00, leaving room for the
  // placeholder.
  it.each([
    ['15000', '150,00', 150],
    ['1', '0,01', 0.01],
    ['0005', '0,05', 0.05],
    ['12345678', '123.456,78', 123456.78],
    ['R$ 1.2a3', '1,23', 1.23],
    ['', '', 0],
  ])('"%s" mostra "%s"', (digitado, mostrado, valor) => {
    const d = digitosDoDinheiro(digitado);
    expect(textoDoCampo(d)).toBe(mostrado);
    expect(valorDosDigitos(d)).toBe(valor);
  });

  it('digitar 1, 5, 0, 0, 0 mostra 150,00 no campo e R$ 150,00 abaixo; apagar volta um dígito', () => {
    montar();
    const campo = campoDinheiro();
    expect(campo.placeholder).toBe('0,00');
    expect(document.activeElement).toBe(campo);
    digitar(campo, '15000');
    expect(campo.value).toBe('150,00');
    expect(screen.getByTestId('valor-abertura').textContent).toBe('R$ 150,00');
    // Cutting the last character leaves "150,0", whose digits 1500 are read as 15,00.
    fireEvent.change(campo, { target: { value: campo.value.slice(0, -1) } });
    expect(campo.value).toBe('15,00');
    // A letter adds no digit, so the amount stays the same.
    digitar(campo, 'x');
    expect(campo.value).toBe('15,00');
  });
});

describe('TelaAberturaCaixa', () => {
  it('abre com o valor digitado, "Abrindo…" enquanto espera', async () => {
    // Assigned only when the screen calls onAbrir; holding the promise open keeps the button in
    // its waiting state until the test ends it.
    let terminar!: () => void;
    const props = montar(() => new Promise<void>((ok) => (terminar = ok)));
    expect(screen.getByText('Abertura de Caixa')).toBeTruthy();
    expect(screen.getByText('Operador: Ana Souza')).toBeTruthy();
    expect(campoNumero()).toBeNull(); // o computador já tem número
    digitar(campoDinheiro(), '15000');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Caixa' }));
    expect(props.onAbrir).toHaveBeenCalledWith(150);
    const botao = screen.getByRole('button', { name: 'Abrindo…' }) as HTMLButtonElement;
    expect(botao.disabled).toBe(true);
    await act(async () => terminar());
    expect(amarrar).not.toHaveBeenCalled();
  });

  // A failure with text is shown word for word; one with an empty message falls back to the
  // generic sentence.
  it.each([
    [
      new Error('new row violates row-level security policy (sem vendedor vinculado ao login)'),
      'new row violates row-level security policy (sem vendedor vinculado ao login)',
    ],
    [new Error(''), 'Falha ao abrir o caixa'],
  ])('falha mostra a mensagem e libera o botão (%#)', async (falha, texto) => {
    montar(async () => {
      throw falha;
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abrir Caixa' })));
    expect(screen.getByRole('alert').textContent).toBe(texto);
    expect((screen.getByRole('button', { name: 'Abrir Caixa' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sem número guardado pede o número; vazio recusa, preenchido guarda e amarra sem esperar', async () => {
    // Has to happen before montar, since the screen looks up the number once, on its first render.
    localStorage.removeItem(CHAVE_CAIXA_NUMERO);
    const props = montar();
    const numero = campoNumero()!;
    expect(document.activeElement).toBe(numero);
    expect(screen.getByText('Só na primeira vez. Depois fica fixo neste computador.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Caixa' }));
    expect(screen.getByRole('alert').textContent).toBe('Informe o número deste caixa (ex.: 1, 2, 3).');
    expect(props.onAbrir).not.toHaveBeenCalled();

    // The surrounding spaces do not reach storage, which ends up with "4". No money was typed, so
    // the opening goes ahead with 0.
    fireEvent.change(numero, { target: { value: ' 4 ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abrir Caixa' })));
    expect(localStorage.getItem(CHAVE_CAIXA_NUMERO)).toBe('4');
    expect(amarrar).toHaveBeenCalledWith('loja-1');
    expect(props.onAbrir).toHaveBeenCalledWith(0);
  });

  it('"Entrar com outra conta" sai', () => {
    const props = montar();
    fireEvent.click(screen.getByRole('button', { name: 'Entrar com outra conta' }));
    expect(props.onSair).toHaveBeenCalled();
  });
});
