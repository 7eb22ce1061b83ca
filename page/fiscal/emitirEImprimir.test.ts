/*
 * Exercises emitirEImprimirNfce with a canned fiscal service answer and a small object on
 * window.varelo standing as the desktop bridge. Each test picks the answer and the printing
 * functions the bridge offers, makes one call, then checks the dialog data and, in some, what
 * reached the printer. Both have to be in place before the call, and because they live outside the
 * function the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PonteDesktop } from '../fundacao/ponte.ts';
import { salvarImpressaoAtiva } from '../impressao/configuracao.ts';
import { impressaoDeTeste, xmlNfce } from '../impressao/testes/danfeNfce.ts';
import { configurarAmbienteFiscal } from './ambiente.ts';
import { emitirEImprimirNfce } from './emitirEImprimir.ts';

const { xml, chave } = xmlNfce();

/**
 * Gives emission a token and a portal so that it gets as far as the fake fetch. The Response is
 * built inside the function because a body can be read only once.
 */
function servicoResponde(corpo: unknown, status = 200): void {
  configurarAmbienteFiscal({
    token: async () => 't',
    portal: 'http://portal.teste',
    fetch: vi.fn(async () => new Response(JSON.stringify(corpo), { status })),
  });
}
/**
 * `extra` is spread last, so it wins. Passing nfcePrint: undefined makes JSON.stringify leave the
 * field out, which is how a test gets an answer without print data.
 */
const autorizada = (extra = {}) => ({
  nfceStatus: 'autorizada',
  mensagem: 'Autorizado o uso da NF-e',
  chaveAcesso: chave,
  danfeUrl: null,
  nfcePrint: impressaoDeTeste(xml),
  ...extra,
});

beforeEach(() => {
  localStorage.clear();
  (window as Window).varelo = undefined;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  configurarAmbienteFiscal({ token: null, portal: null, fetch: null });
  (window as Window).varelo = undefined;
});

describe('emitirEImprimirNfce: impressão e o que o diálogo diz dela', () => {
  it('sem impressão crua vai o DANFE em HTML pelo shell, com a chave em grupos', async () => {
    // The bridge offers only imprimirComprovante, so the note goes out as HTML and the null footer
    // is not looked up in the backend.
    const imprimirComprovante = vi.fn(async () => ({ sucesso: true }));
    (window as Window).varelo = { imprimirComprovante } as PonteDesktop;
    servicoResponde(autorizada());
    const r = await emitirEImprimirNfce('p', null, null);
    expect(r.dialogo).toEqual({
      estado: 'ok',
      chave,
      mensagem: 'Autorizado o uso da NF-e',
      impressao: 'enviada',
    });
    await vi.waitFor(() => expect(imprimirComprovante).toHaveBeenCalledTimes(1));
    const [html, opcoes] = imprimirComprovante.mock.calls[0] as unknown as [string, { larguraMm: number }];
    expect(opcoes).toEqual({ larguraMm: 80 });
    expect(html).toContain(chave.match(/.{4}/g)!.join(' '));
  });

  it.each([
    [
      'impressora recusou',
      { imprimirRaw: async () => ({ ok: false, motivo: 'sem papel' }) },
      autorizada(),
      'falhou',
    ],
    ['ponte lançou', { imprimirRaw: async () => Promise.reject(new Error('caiu')) }, autorizada(), 'falhou'],
    [
      'sem dados de impressão',
      { imprimirRaw: async () => ({ ok: true }) },
      autorizada({ nfcePrint: undefined }),
      'falhou',
    ],
    [
      'XML ilegível',
      { imprimirRaw: async () => ({ ok: true }) },
      autorizada({ nfcePrint: impressaoDeTeste('<nfeProc>') }),
      'falhou',
    ],
  ])('%s: a nota segue autorizada e o diálogo avisa que não saiu', async (_caso, ponte, corpo, impressao) => {
    (window as Window).varelo = ponte as PonteDesktop;
    servicoResponde(corpo);
    // The footer is given here, so imprimir skips rodapeDaVenda and the failure can only come from
    // the case itself.
    const r = await emitirEImprimirNfce('p', null, { operador: 'Ana', caixa: '1' });
    // The key survives even the unreadable XML, because chaveAcesso from the answer is used before
    // the XML is read.
    expect(r.dialogo).toMatchObject({ estado: 'ok', chave, impressao });
  });

  it('impressão desligada: não imprime e não diz que imprimiu', async () => {
    const imprimirRaw = vi.fn(async () => ({ ok: true }));
    (window as Window).varelo = { imprimirRaw } as PonteDesktop;
    salvarImpressaoAtiva(false);
    servicoResponde(autorizada({ nfceStatus: 'contingencia' }));
    const passos: unknown[] = [];
    const r = await emitirEImprimirNfce('p', null, { caixa: '1' }, (d) => passos.push(d));
    expect(r.dialogo).toMatchObject({ estado: 'ok', impressao: 'desligada' });
    // The callback gets one call, with the same data that is returned; no step is reported while
    // emission runs.
    expect(passos).toEqual([r.dialogo]);
    expect(imprimirRaw).not.toHaveBeenCalled();
  });

  it('outro status do serviço é erro com a mensagem dele, mesmo trazendo XML', async () => {
    const imprimirRaw = vi.fn(async () => ({ ok: true }));
    (window as Window).varelo = { imprimirRaw } as PonteDesktop;
    // The answer still carries printable XML, so this shows that the status alone decides whether
    // to print.
    servicoResponde(autorizada({ nfceStatus: 'denegada', mensagem: 'Uso denegado' }));
    expect((await emitirEImprimirNfce('p', null, null)).dialogo).toEqual({
      estado: 'erro',
      mensagem: 'Uso denegado',
    });
    expect(imprimirRaw).not.toHaveBeenCalled();
  });
});
