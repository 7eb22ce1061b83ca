/*
 * Follows the sale screen from the entry line to the cart: codes are scanned with passar, and
 * linhas turns the rows on the page into plain objects to compare. The portal is replaced by a
 * reply that a test sets before scanning, while catalogue and saved sale come from test data and
 * localStorage. The saved copy is also what lets one test unmount the screen and find the same
 * cart in a second one. Most checks run on real time; the message timeout uses fake timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProdutoVenda } from '../catalogo/tipos.ts';
import { TelaVenda } from './TelaVenda.tsx';
import { CAIXA_DE_TESTE, sessaoDeTeste } from './testes/sessao.ts';
import {
  CPF_FUNCIONARIO,
  CPF_NINGUEM,
  GTIN_ARROZ,
  GTIN_LEITE,
  carregarCatalogoDeTeste,
  etiqueta,
} from './testes/catalogo.ts';

/**
 * vi.mock is lifted above the imports, so an object its factory uses has to be created with
 * vi.hoisted. The reply is read at each call, and a test can change it at any moment before
 * scanning.
 */
const gtin = vi.hoisted(() => ({ resposta: undefined as ProdutoVenda | undefined }));
vi.mock('../catalogo/portal.ts', () => ({
  consultarGtin: vi.fn(async () => gtin.resposta),
  informarPrecoProduto: vi.fn(async () => false),
  PRAZO_PORTAL_PRODUTO_MS: 8000,
}));

const linha = () => screen.getByRole('textbox', { name: 'Código do produto' }) as HTMLInputElement;

/** O leitor: o código entra de uma vez no campo e o Enter vem logo atrás. */
function passar(codigo: string): void {
  const campo = linha();
  fireEvent.input(campo, { target: { value: codigo } });
  fireEvent.keyDown(campo, { key: 'Enter' });
}

/**
 * Takes the texts as they are on the page, with currency and unit already formatted, and the
 * selection from aria-selected.
 */
const linhas = () =>
  screen.queryAllByTestId('item-venda').map((l) => ({
    descricao: l.querySelector('.item-venda__descricao')!.textContent,
    qtd: l.querySelector('.item-venda__qtd')!.textContent,
    valor: l.querySelector('.item-venda__valor')!.textContent,
    selecionado: l.getAttribute('aria-selected') === 'true',
  }));

beforeEach(() => {
  localStorage.clear();
  carregarCatalogoDeTeste();
  // The object is shared by the whole file, so a reply left by one test would hide the unknown
  // product alarm in another.
  gtin.resposta = undefined;
});
// Fake timers left on would hang the tests that wait with a real setTimeout.
afterEach(() => vi.useRealTimers());

describe('tela de venda', () => {
  it('leitor: GTIN, etiqueta de peso e código com quantidade; subtotal, seleção e cópia guardada', () => {
    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    expect(screen.getByTestId('caixa-livre').textContent).toContain('Caixa Livre');
    expect(linha().placeholder).toBe('Digite ou Passe o Produto / Comanda');
    expect(document.activeElement).toBe(linha());

    passar(GTIN_ARROZ);
    // The label carries the price 433, that is R$ 4,33. At R$ 6,99 per kilo it gives 0.6194, kept
    // as 0,619 KG.
    passar(etiqueta('101', 433));
    passar('3*901');
    expect(linha().value).toBe('');
    expect(linhas()).toEqual([
      {
        descricao: 'Arroz Branco Tipo 1 5kg',
        qtd: '1,000 UN × R$ 27,90',
        valor: 'R$ 27,90',
        selecionado: false,
      },
      { descricao: 'Banana Prata', qtd: '0,619 KG × R$ 6,99', valor: 'R$ 4,33', selecionado: false },
      { descricao: 'Sacola Retornável', qtd: '3,000 UN × R$ 3,99', valor: 'R$ 11,97', selecionado: true },
    ]);
    // 27,90 + 4,33 + 11,97 = 44,20, and the quantities 1 + 0,619 + 3 = 4,619. Kilos and units are
    // added together in that total.
    expect(screen.getByTestId('subtotal').textContent).toBe('R$ 44,20');
    expect(screen.getByTestId('quantidade-total').textContent).toBe('4,619');
    expect(screen.getByTestId('numero-itens').textContent).toBe('3');
    expect(screen.getAllByTestId('item-venda')[1].textContent).toContain('Item Nº: 2 — Cód: 101');

    // The key ends with the operator's id, so each operator has a separate saved sale.
    const guardada = JSON.parse(localStorage.getItem('varelo.venda_atual.op-ana')!);
    expect(guardada).toMatchObject({ seq: 3, fiscal: false, cliente: null });
    expect(guardada.itens.map((i: { quantidade: number }) => i.quantidade)).toEqual([1, 0.619, 3]);

    // setas e Delete mexem na linha selecionada
    fireEvent.keyDown(linha(), { key: 'ArrowUp' });
    // The last item added was selected, so one step up reaches the middle row.
    expect(linhas()[1].selecionado).toBe(true);
    fireEvent.keyDown(linha(), { key: 'Delete' });
    expect(linhas().map((l) => l.descricao)).toEqual(['Arroz Branco Tipo 1 5kg', 'Sacola Retornável']);
    expect(screen.getByTestId('aviso-verde').textContent).toContain('Item excluído — Banana Prata');
    // The selected row is gone and the selection passes to a row that remains, so a further Delete
    // still has a target.
    expect(linhas()[1].selecionado).toBe(true);
  });

  it('reinício: o carrinho volta com cliente e fiscal, e o último item selecionado', () => {
    const primeira = render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    passar(GTIN_ARROZ);
    passar(`2x${GTIN_LEITE}`);
    passar(CPF_NINGUEM);
    // Unmounting without clearing localStorage plays the part of a restart.
    primeira.unmount();

    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    expect(linhas().map((l) => [l.descricao, l.selecionado])).toEqual([
      ['Arroz Branco Tipo 1 5kg', false],
      ['Leite Integral 1L', true],
    ]);
    expect(screen.getByTestId('texto-cliente').textContent).toMatch(/^CPF \d{3}\.\d{3}\.\d{3}-\d{2}$/);
    passar('901');
    // The counter goes on from the saved sale: two items came back, so the new one gets 3 and does
    // not repeat a number.
    expect(screen.getAllByTestId('item-venda').at(-1)!.getAttribute('data-seq')).toBe('3');
  });

  it('código que ninguém conhece: alarme prende o teclado, Enter só fecha depois da rajada', async () => {
    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    // The async act lets the lookup promise settle; its undefined reply is what raises the alarm.
    await act(async () => passar('7890000000009'));
    const alarme = await screen.findByRole('alertdialog', { name: 'PRODUTO SEM CADASTRO' });
    expect(within(alarme).getByTestId('alarme-codigo').textContent).toBe('7890000000009');
    expect(linha().placeholder).toBe('Produto não encontrado');

    // a sobra do leitor e o Enter dela não fecham o alarme nem entram na linha
    fireEvent.keyDown(linha(), { key: '5' });
    // This Enter comes right after the alarm rose and right after another key, as the end of a
    // scanner burst would.
    fireEvent.keyDown(linha(), { key: 'Enter' });
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    // Real waiting, because the alarm compares times taken from performance.now(). This wait
    // outlasts the initial hold, and the 7 that follows starts a new quiet period.
    await act(() => new Promise((r) => setTimeout(r, 520)));
    fireEvent.keyDown(window, { key: '7' });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    // Long enough after the 7 for Enter to count as pressed by a person. Shortening either wait
    // makes the final Enter fail to close the alarm.
    await act(() => new Promise((r) => setTimeout(r, 160)));
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(linhas()).toEqual([]);
    // digitar de novo apaga a marca de não encontrado
    fireEvent.input(linha(), { target: { value: '7' } });
    expect(linha().placeholder).toBe('Digite ou Passe o Produto / Comanda');
  });

  it('GTIN que o portal conhece com preço entra e avisa para revisar', async () => {
    // A price above zero is what lets the product enter directly; 2 × 9,50 gives the R$ 19,00
    // expected below.
    gtin.resposta = {
      id: 'novo',
      codigo: '7898989890013',
      descricao: 'Suco de Uva 1L',
      preco: 9.5,
      unidade: 'UN',
      vendidoPorPeso: false,
    };
    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    await act(async () => passar('2*7898989890013'));
    expect(linhas()).toEqual([
      { descricao: 'Suco de Uva 1L', qtd: '2,000 UN × R$ 9,50', valor: 'R$ 19,00', selecionado: true },
    ]);
    expect(screen.getByTestId('mensagem-vermelha').textContent).toBe(
      'Cadastrado automático: Suco de Uva 1L — revise depois',
    );
  });

  it('letras abrem a busca de produto com o termo; Esc fecha; Esc limpa a mensagem; a vermelha some em 4,5 s', () => {
    // Has to come before render, so that the timers the screen creates are the fake ones.
    vi.useFakeTimers();
    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    fireEvent.input(linha(), { target: { value: 'a' } });
    // The letter is taken out of the line and handed to the search as its first term.
    expect(linha().value).toBe('');
    const termo = screen.getByRole('textbox', { name: 'Termo da busca' }) as HTMLInputElement;
    expect(termo.value).toBe('a');
    expect(document.activeElement).toBe(termo);
    // aberta com o texto da linha: o Esc fecha de uma vez e a linha volta a ter o teclado
    fireEvent.keyDown(termo, { key: 'Escape' });
    expect(screen.queryByTestId('busca-produto')).toBeNull();
    expect(document.activeElement).toBe(linha());

    // "3*" com letras não vai para a busca
    fireEvent.input(linha(), { target: { value: '3*arr' } });
    // A quantity prefix keeps the text in the line, so a multiplication being typed is not cut off
    // by the search.
    expect(linha().value).toBe('3*arr');
    fireEvent.input(linha(), { target: { value: '' } });

    passar(CPF_FUNCIONARIO);
    expect(screen.getByTestId('mensagem-vermelha').textContent).toBe('Funcionário: Carlos Lima — carteira');
    expect(screen.getByTestId('texto-cliente').textContent).toContain('Carlos Lima — CPF');
    fireEvent.keyDown(linha(), { key: 'Escape' });
    expect(screen.queryByTestId('mensagem-vermelha')).toBeNull();
    passar(CPF_FUNCIONARIO);
    // Inside act, because the timer that fires changes what the screen shows.
    act(() => vi.advanceTimersByTime(4500));
    expect(screen.queryByTestId('mensagem-vermelha')).toBeNull();
  });

  it('loja que exige senha: sem a liberação do supervisor o item fica', () => {
    render(
      <TelaVenda
        sessao={sessaoDeTeste({ exigirSenhaCancelamento: true })}
        caixa={CAIXA_DE_TESTE}
        onSair={() => {}}
      />,
    );
    passar(GTIN_ARROZ);
    fireEvent.click(screen.getByTitle('Remover item'));
    // The removal is only a callback waiting for the release, so nothing leaves the cart while it
    // is not called.
    expect(linhas()).toHaveLength(1);
    expect(screen.getByTestId('mensagem-vermelha').textContent).toContain('liberação do supervisor');
  });

  it('"/" abre a calculadora, que fica com as teclas até o Esc; F5 não faz nada', () => {
    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    const f5 = new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true });
    linha().dispatchEvent(f5);
    // Without preventDefault a browser would reload the page on F5.
    expect(f5.defaultPrevented).toBe(true);

    fireEvent.keyDown(linha(), { key: '/' });
    const calc = screen.getByRole('dialog', { name: 'Calculadora' });
    for (const k of ['1', '2', '+', '3', '*', '2']) fireEvent.keyDown(window, { key: k });
    // The product comes first: 3 × 2 = 6 and 12 + 6 = 18. Reading from left to right would give
    // 30.
    expect(within(calc).getByTestId('calc-expressao').textContent).toBe('12+3 × 2');
    expect(within(calc).getByTestId('calc-resultado').textContent).toBe('= 18');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // None of the calculator's keys, nor the slash that opened it, may remain in the entry line.
    expect(linha().value).toBe('');
    expect(document.activeElement).toBe(linha());
  });
});
