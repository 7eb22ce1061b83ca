/*
 * Drives both register dialogs through the DOM, with the modules that load totals and record data
 * replaced by mocks. Each test renders a dialog through a small helper or by hand, types or
 * presses keys, then checks the mock calls, the visible text and the focus. The closing tests
 * cover the confirmation for an all-zero count, figures that arrive late or fail, and a register
 * already closed elsewhere. The movement tests cover the amount field, the double Enter guard and
 * the tab order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { EmpresaSessao } from '../acesso/tipos.ts';
import { CaixaJaFechadoError } from './erros.ts';
import type { ResumoMovimentacoes } from './movimentacoes.ts';
import type { TotaisPorForma } from './totais.ts';

/**
 * Created with `vi.hoisted` because `vi.mock` calls are moved to the top of the module; plain
 * constants would not exist yet when the factories read them.
 */
const m = vi.hoisted(() => ({
  totais: vi.fn(),
  canceladas: vi.fn(async () => ({ quantidade: 0, valor: 0 })),
  fiado: vi.fn(async () => 0),
  resumo: vi.fn(),
  fechar: vi.fn(async (_d: unknown) => 'enviado'),
  sangria: vi.fn(async (..._a: unknown[]) => {}),
  despesa: vi.fn(async (..._a: unknown[]) => {}),
}));
vi.mock('./totais.ts', () => ({
  escopoDoTurno: () => ({ coluna: 'caixa', valor: '1' }),
  totaisPorForma: m.totais,
  vendasCanceladasDoTurno: m.canceladas,
  fiadoDoTurno: m.fiado,
}));
vi.mock('./fechar.ts', () => ({ fecharCaixa: m.fechar }));
// Refund and reinforcement get bare mocks inside the factory, as no test here inspects them.
vi.mock('./movimentacoes.ts', () => ({
  resumoMovimentacoes: m.resumo,
  registrarSangria: m.sangria,
  registrarDespesa: m.despesa,
  registrarReforco: vi.fn(),
  registrarEstorno: vi.fn(),
}));

/**
 * Loaded after the mocks are declared, so the dialogs pick up the replaced modules. `erros.ts` is
 * left real, which lets a test throw the same error class the dialog knows.
 */
const { DialogoFechamento, MSG_JA_FECHADO, avisoSemInternet } = await import('./DialogoFechamento.tsx');
const { DialogoMovimentacao } = await import('./DialogoMovimentacao.tsx');

const empresa: EmpresaSessao = {
  id: 'loja',
  nome: 'Mercado',
  razaoSocial: 'Mercado Ltda',
  logo: null,
  cnpj: null,
  telefone: null,
  emailContato: null,
  endereco: null,
  permiteCupom: false,
  exigirSenhaCancelamento: false,
  revendaLogo: null,
  temEntregador: false,
};
const caixa = {
  id: 'sessao',
  empresa_id: 'loja',
  vendedor_id: 'ana',
  aberto_em: '2024-05-02T11:00:00Z',
  valor_abertura: 0,
};
/**
 * Spread as a base, so a test states only the payment form that differs from zero.
 */
const ZERO = { dinheiro: 0, debito: 0, credito: 0, voucher: 0, pix: 0 };
const resumoVazio: ResumoMovimentacoes = {
  sangrias: 0,
  reforcos: 0,
  despesas: 0,
  estornos: 0,
  itensCancelados: { quantidade: 0, valor: 0 },
  vendasCanceladas: { quantidade: 0, valor: 0 },
  lista: [],
};

beforeEach(() => {
  // Clears the recorded calls between tests, so each `toHaveBeenCalledTimes` counts its own test
  // alone.
  vi.clearAllMocks();
  // Keeps expected warnings out of the output and makes them available to assertions.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  m.resumo.mockResolvedValue(resumoVazio);
});

/**
 * Returns only after the text starting with "Fechar caixa" appears, that is, once the totals have
 * loaded. Tests about pending or failed totals render the dialog themselves.
 */
async function abrirFechamento(totais: TotaisPorForma) {
  m.totais.mockResolvedValue(totais);
  const props = { onFechado: vi.fn(), onFechar: vi.fn() };
  render(
    <DialogoFechamento
      empresaId="loja"
      empresaNome="Mercado"
      empresa={empresa}
      operadorNome="Ana"
      caixa={caixa}
      {...props}
    />,
  );
  await screen.findByText(/^Fechar caixa/);
  return props;
}

const campo = (id: string) => document.querySelector<HTMLInputElement>(`input[name="informado-${id}"]`)!;
function preencher(valores: Record<string, string>) {
  for (const [id, v] of Object.entries(valores)) fireEvent.change(campo(id), { target: { value: v } });
}
/**
 * Found by position, as the last button on screen, because its label changes between loading,
 * normal and "Fechar mesmo assim".
 */
const botaoFechar = () => screen.getAllByRole('button').at(-1) as HTMLButtonElement;

describe('DialogoFechamento', () => {
  it('sem vendas e tudo 0,00 fecha no primeiro pedido', async () => {
    const p = await abrirFechamento({ valores: ZERO, semServidor: false, vendasDaMaquina: 0 });
    // Still disabled: untouched fields do not count as zero, the operator has to type them.
    expect(botaoFechar().disabled).toBe(true);
    preencher({ dinheiro: '0', debito: '0', credito: '0', voucher: '0', pix: '0' });
    expect(campo('pix').value).toBe('0,00');
    await act(async () => fireEvent.click(botaoFechar()));
    expect(m.fechar).toHaveBeenCalledTimes(1);
    expect(p.onFechado).toHaveBeenCalledWith({ jaFechado: false });
  });

  // The turn expects 12,00 in pix while the count says 0,00 everywhere, so the first click only
  // shows the warning.
  it('com vendas e tudo zero pede dois pedidos; digitar no meio desarma e o aviso volta', async () => {
    const p = await abrirFechamento({
      valores: { ...ZERO, pix: 12 },
      semServidor: false,
      vendasDaMaquina: 0,
    });
    expect(screen.getByTestId('esperado-pix').textContent).toBe('R$ 12,00');
    preencher({ dinheiro: '0', debito: '0', credito: '0', voucher: '0', pix: '0' });
    await act(async () => fireEvent.click(botaoFechar()));
    expect(m.fechar).not.toHaveBeenCalled();
    expect(screen.getByText('R$ 0,00 em mãos em tudo').tagName).toBe('STRONG');
    expect(botaoFechar().textContent).toBe('Fechar mesmo assim (R$ 0,00)');
    // Still worth zero, but the edit itself disarms the confirmation. The next click shows the
    // warning again and only the one after it closes.
    preencher({ pix: '00' });
    expect(botaoFechar().textContent).not.toBe('Fechar mesmo assim (R$ 0,00)');
    await act(async () => fireEvent.click(botaoFechar()));
    expect(m.fechar).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(botaoFechar()));
    expect(m.fechar).toHaveBeenCalledTimes(1);
    expect(p.onFechado).toHaveBeenCalledTimes(1);
  });

  it('Enter passa de forma em forma e no último fecha; sem internet manda a contagem da máquina', async () => {
    await abrirFechamento({ valores: { ...ZERO, dinheiro: 5 }, semServidor: true, vendasDaMaquina: 1 });
    expect(screen.getByText(avisoSemInternet(1))).toBeTruthy();
    expect(avisoSemInternet(3)).toContain('as 3 vendas guardadas');
    expect(document.activeElement).toBe(campo('dinheiro'));
    for (const id of ['dinheiro', 'debito', 'credito', 'voucher', 'pix']) {
      // Digits fill in from the cents, so "500" is read as 5,00 and matches the expected cash.
      fireEvent.change(campo(id), { target: { value: id === 'dinheiro' ? '500' : '0' } });
      // Sent to whatever holds the focus, not to a named field: if Enter failed to move on, the
      // later fields would miss theirs and the close would not happen.
      await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Enter' }));
    }
    expect(m.fechar).toHaveBeenCalledWith(
      expect.objectContaining({
        informado: { ...ZERO, dinheiro: 5 },
        esperado: { ...ZERO, dinheiro: 5 },
        vendasDaMaquina: 1,
      }),
    );
  });

  it('fechar pedido antes de os números chegarem segue quando eles chegam', async () => {
    // Gives the test control over when the totals arrive: `soltar` is the promise's own resolve
    // function.
    let soltar: (t: TotaisPorForma) => void = () => {};
    m.totais.mockReturnValueOnce(new Promise<TotaisPorForma>((r) => (soltar = r)));
    const props = { onFechado: vi.fn(), onFechar: vi.fn() };
    render(
      <DialogoFechamento
        empresaId="loja"
        empresaNome="M"
        empresa={empresa}
        operadorNome="A"
        caixa={caixa}
        {...props}
      />,
    );
    expect(botaoFechar().textContent).toBe('Carregando…');
    preencher({ dinheiro: '0', debito: '0', credito: '0', voucher: '0', pix: '0' });
    await act(async () => fireEvent.keyDown(campo('pix'), { key: 'Enter' }));
    // The request is remembered, not refused. Once `soltar` delivers the totals, the close runs
    // without another key press.
    expect(m.fechar).not.toHaveBeenCalled();
    await act(async () => soltar({ valores: ZERO, semServidor: false, vendasDaMaquina: 0 }));
    expect(m.fechar).toHaveBeenCalledTimes(1);
    expect(props.onFechado).toHaveBeenCalledWith({ jaFechado: false });
  });

  it('caixa fechado em outra máquina: o alerta e depois a abertura, sem imprimir', async () => {
    // Rejects a single call, so the default "enviado" answer is back for later tests.
    m.fechar.mockRejectedValueOnce(new CaixaJaFechadoError());
    const p = await abrirFechamento({ valores: ZERO, semServidor: false, vendasDaMaquina: 0 });
    preencher({ dinheiro: '0', debito: '0', credito: '0', voucher: '0', pix: '0' });
    await act(async () => fireEvent.click(botaoFechar()));
    expect(screen.getByRole('alert').textContent).toBe(MSG_JA_FECHADO);
    // The parent must not hear of it until the operator dismisses the alert; then it receives
    // `jaFechado: true`.
    expect(p.onFechado).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('OK'));
    expect(p.onFechado).toHaveBeenCalledWith({ jaFechado: true });
  });

  it('totais que não carregaram avisam e deixam fechar com o esperado zerado', async () => {
    // Only the totals fail here; the summary mock still answers, so the dialog opens with the
    // expected figures at zero.
    m.totais.mockRejectedValueOnce(new Error('boom'));
    const props = { onFechado: vi.fn(), onFechar: vi.fn() };
    render(
      <DialogoFechamento
        empresaId="loja"
        empresaNome="M"
        empresa={empresa}
        operadorNome="A"
        caixa={caixa}
        {...props}
      />,
    );
    await screen.findByText('Não consegui carregar as vendas deste turno.');
    expect(console.warn).toHaveBeenCalledWith('[fechamento] parte falhou:', expect.any(Error));
    expect(screen.getByTestId('esperado-dinheiro').textContent).toBe('R$ 0,00');
  });
});

describe('DialogoMovimentacao', () => {
  // Needs no waiting, since this dialog loads nothing on opening. `autorizar` is a bare mock and
  // never runs the action it receives.
  function abrir() {
    const props = { onFechar: vi.fn(), autorizar: vi.fn() };
    render(
      <DialogoMovimentacao
        empresaId="loja"
        empresaNome="Mercado"
        empresa={empresa}
        operadorNome="Ana"
        caixaLabel="001"
        caixa={caixa}
        {...props}
      />,
    );
    return props;
  }
  const valor = () => document.querySelector<HTMLInputElement>('input[name="valor-movimentacao"]')!;

  it('sangria: 1.5 vira R$ 1,50, Enter registra sem motivo, uma vez só', async () => {
    const p = abrir();
    expect(document.activeElement).toBe(valor());
    // Unlike the closing fields, this one takes the separator as typed: the point becomes a comma
    // and "1.5" means 1,50.
    fireEvent.change(valor(), { target: { value: '1.5' } });
    expect(valor().value).toBe('1,5');
    expect(screen.getByText('Retirar R$ 1,50')).toBeTruthy();
    // Both presses happen with no await between them, before the first recording can settle. The
    // second one finds the guard already taken, hence a single call.
    await act(async () => {
      fireEvent.keyDown(valor(), { key: 'Enter' });
      fireEvent.keyDown(valor(), { key: 'Enter' });
    });
    expect(m.sangria).toHaveBeenCalledTimes(1);
    // The blank reason goes through as an empty string, since only some movements demand a
    // description.
    expect(m.sangria).toHaveBeenCalledWith('loja', 'sessao', 1.5, '');
    expect(p.onFechar).toHaveBeenCalled();
  });

  it('despesa sem descrição é recusada; as setas dão a volta nas abas', async () => {
    abrir();
    // Starts on the first tab, so going left wraps round to "Estorno"; a second press lands on
    // "Despesa".
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Estorno');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Despesa');
    fireEvent.change(valor(), { target: { value: '12,345' } });
    // The third decimal is cut, not rounded: 12,345 stays at 12,34.
    expect(valor().value).toBe('12,34');
    await act(async () => fireEvent.keyDown(valor(), { key: 'Enter' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Informe a descrição da despesa (ex.: gelo, entregador).',
    );
    // Besides showing the message, the refusal moves the cursor to the field that has to be
    // filled.
    expect(document.activeElement?.getAttribute('name')).toBe('motivo-movimentacao');
    expect(m.despesa).not.toHaveBeenCalled();
  });
});
