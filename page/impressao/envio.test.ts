/*
 * Exercises the path from a receipt to the printer by swapping the desktop bridge on window for
 * small mocks. A bridge with imprimirRaw gets Base64 bytes; one with only imprimirComprovante gets
 * HTML; with no bridge, the HTML goes to a hidden iframe and the browser's print dialog. Printer
 * name, paper width and the on/off switch are settings that persist between calls, so storage and
 * bridge are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PonteDesktop } from '../fundacao/ponte.ts';
import { salvarImpressaoAtiva, salvarImpressoraEscolhida } from './configuracao.ts';
import {
  enviarCupom,
  imprimirHtml,
  imprimirPelaRota,
  montarTesteDeImpressao,
  pecasParaBase64,
  rotaDeImpressao,
  testeDeImpressao,
} from './envio.ts';

function instalarPonte(p: PonteDesktop | undefined): void {
  (window as Window).varelo = p;
}

// Starts each case with no saved settings and no bridge, the state of a plain browser; a case
// installs just what it needs.
beforeEach(() => {
  localStorage.clear();
  instalarPonte(undefined);
});
// Real timers must come back, or a later vi.waitFor or timeout could depend on a clock that nobody
// advances. Clearing the body drops an iframe left by a case that failed midway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('enviarCupom', () => {
  it('manda Base64 dos bytes e a impressora escolhida; vazio vai sem nome', async () => {
    const imprimirRaw = vi.fn(async () => ({ ok: true, motivo: '' }));
    instalarPonte({ imprimirRaw });
    expect(await enviarCupom(['\x1b@', 'Oi\n', '\xff'])).toEqual({ ok: true });
    // The pieces are joined before encoding and each character stands for one byte, so '\xff'
    // travels as byte 255. With no printer chosen the name is undefined, not an empty string.
    expect(imprimirRaw).toHaveBeenLastCalledWith(btoa('\x1b@Oi\n\xff'), undefined);
    salvarImpressoraEscolhida('ELGIN i9');
    await enviarCupom(['x']);
    expect(imprimirRaw).toHaveBeenLastCalledWith(btoa('x'), 'ELGIN i9');
  });

  it('impressão desligada pula o cupom de venda, mas o forçado imprime', async () => {
    const imprimirRaw = vi.fn(async () => ({ ok: true }));
    instalarPonte({ imprimirRaw });
    salvarImpressaoAtiva(false);
    // A skipped receipt counts as success, with pulado telling it apart from a printed one.
    expect(await enviarCupom(['venda'])).toEqual({ ok: true, pulado: true });
    expect(imprimirRaw).not.toHaveBeenCalled();
    expect(await enviarCupom(['fechamento'], true)).toEqual({ ok: true });
    expect(imprimirRaw).toHaveBeenCalledTimes(1);
  });

  // Each failure resolves to ok false with a reason instead of rejecting, so callers need no
  // try/catch for these cases. A thrown error gives its message as the reason, and a missing
  // answer gets a fixed text.
  it.each([
    ['sem ponte', undefined, { ok: false, motivo: 'sem impressora (fora do Varelo)' }],
    [
      'shell recusa',
      { imprimirRaw: async () => ({ ok: false, motivo: 'Nenhuma impressora encontrada.' }) },
      { ok: false, motivo: 'Nenhuma impressora encontrada.' },
    ],
    [
      'chamada falha',
      {
        imprimirRaw: async () => {
          throw new Error('canal fechado');
        },
      },
      { ok: false, motivo: 'canal fechado' },
    ],
    [
      'resposta vazia',
      { imprimirRaw: async () => undefined as never },
      { ok: false, motivo: 'impressora não respondeu' },
    ],
  ])('%s', async (_nome, p, esperado) => {
    instalarPonte(p as PonteDesktop | undefined);
    expect(await enviarCupom(['x'], true)).toEqual(esperado);
  });

  it('caractere fora de um byte vira "?" em vez de quebrar o Base64', () => {
    // btoa throws on characters above 255, and the euro sign is U+20AC. Replacing it with '?'
    // keeps one byte per character.
    expect(atob(pecasParaBase64(['a€b']))).toBe('a?b');
  });
});

describe('roteamento', () => {
  // Raw printing wins when the bridge offers both methods; the HTML route is the fallback, bridge
  // or not.
  it.each([
    [
      'com imprimirRaw',
      { imprimirRaw: async () => ({ ok: true }), imprimirComprovante: async () => ({ sucesso: true }) },
      'raw',
    ],
    ['só imprimirComprovante', { imprimirComprovante: async () => ({ sucesso: true }) }, 'html'],
    ['navegador comum', undefined, 'html'],
  ])('%s → %s', async (_nome, p, rota) => {
    instalarPonte(p as PonteDesktop | undefined);
    expect(rotaDeImpressao()).toBe(rota);
  });

  it('cupom vai cru quando dá e o HTML não é montado; sem cru vai o gêmeo em HTML', async () => {
    const html = vi.fn(() => '<p>oi</p>');
    const escpos = vi.fn(() => ['oi\n']);
    const imprimirRaw = vi.fn(async () => ({ ok: true }));
    instalarPonte({ imprimirRaw });
    expect(await imprimirPelaRota({ escpos, html })).toEqual({ rota: 'raw', ok: true });
    // Receipts are passed as functions so that only the chosen route builds its content.
    expect(html).not.toHaveBeenCalled();

    const imprimirComprovante = vi.fn(async () => ({ sucesso: true }));
    instalarPonte({ imprimirComprovante });
    expect(await imprimirPelaRota({ escpos, html })).toEqual({ rota: 'html', ok: true });
    // Still the one call from the raw route above: the HTML route did not build the ESC/POS
    // version.
    expect(escpos).toHaveBeenCalledTimes(1);
    // waitFor allows the bridge to be called after the result has come back, so ok on this route
    // is no proof of paper.
    await vi.waitFor(() => expect(imprimirComprovante).toHaveBeenCalledWith('<p>oi</p>', { larguraMm: 80 }));
    // A receipt without an HTML twin fails here, since this bridge has no raw printing.
    expect(await imprimirPelaRota({ escpos, html: null })).toMatchObject({ rota: 'html', ok: false });

    salvarImpressaoAtiva(false);
    expect(await imprimirPelaRota({ escpos, html })).toEqual({ rota: 'html', ok: true, pulado: true });
    // The count stays at 1 because the switch is checked before the HTML is built; forcar below
    // raises it to 2.
    expect(html).toHaveBeenCalledTimes(1);
    await imprimirPelaRota({ escpos, html, forcar: true });
    expect(html).toHaveBeenCalledTimes(2);
  });
});

describe('imprimirHtml', () => {
  it('pelo shell: largura do papel, sem impressora, falha só no log', async () => {
    localStorage.setItem('varelo.impressora.papel', '58');
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const imprimirComprovante = vi.fn(async () => ({ sucesso: false, motivo: 'sem papel' }));
    instalarPonte({ imprimirComprovante });
    // Nothing is returned, so the caller cannot learn of a failure; the reason reaches only
    // console.error, which is mocked here.
    expect(imprimirHtml('<p>x</p>')).toBeUndefined();
    await vi.waitFor(() => expect(erro).toHaveBeenCalledWith('Falha ao imprimir', 'sem papel'));
    expect(imprimirComprovante).toHaveBeenCalledWith('<p>x</p>', { larguraMm: 58 });
  });

  it('no navegador: quadro escondido sem scripts, diálogo 150 ms depois, removido 500 ms depois', async () => {
    // Faked before the call, so that the delays set by imprimirHtml fall under the test's clock.
    vi.useFakeTimers();
    imprimirHtml('<p>cupom <img src=x onerror="alert(1)"></p>');
    const quadro = document.querySelector('iframe');
    expect(quadro).not.toBeNull();
    const sandbox = quadro!.getAttribute('sandbox') ?? '';
    // Without allow-scripts the frame cannot run inline handlers such as the onerror in this
    // receipt.
    expect(sandbox.split(' ')).not.toContain('allow-scripts');
    expect(quadro!.style.position).toBe('fixed');
    expect(quadro!.style.width).toBe('0px');
    expect(quadro!.srcdoc).toContain('cupom');
    const print = vi.fn();
    // contentWindow has no setter, so a plain assignment would not replace it; defining the
    // property on the element puts the mocked print in its place.
    Object.defineProperty(quadro!, 'contentWindow', { value: { focus: vi.fn(), print } });
    quadro!.dispatchEvent(new Event('load'));
    // 149 ms and then 1 ms pin the delay to exactly 150 ms after load; the 500 ms until removal
    // run from the print call.
    await vi.advanceTimersByTimeAsync(149);
    expect(print).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(print).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('teste de impressão', () => {
  it('sem impressão crua responde indisponível', async () => {
    expect(await testeDeImpressao()).toEqual({ ok: false, motivo: 'Impressão indisponível neste ambiente' });
  });

  it('imprime mesmo com a impressão desligada, com data e hora e QR', async () => {
    salvarImpressaoAtiva(false);
    salvarImpressoraEscolhida('Caixa 1');
    const imprimirRaw = vi.fn(async () => ({ ok: false, motivo: 'a impressora não respondeu em 20 s' }));
    instalarPonte({ imprimirRaw });
    expect(await testeDeImpressao()).toEqual({ ok: false, motivo: 'a impressora não respondeu em 20 s' });
    // The mock declares no parameters, so its recorded calls are typed as empty tuples and need
    // the cast.
    const calls = imprimirRaw.mock.calls as unknown as [string, string | undefined][];
    const [b64, nome] = calls[0];
    expect(nome).toBe('Caixa 1');
    const bytes = atob(b64);
    expect(bytes.startsWith('\x1b@\x1bM\x00\x1d!\x00')).toBe(true);
    // Six line feeds come before the GS V cut command, moving the last printed line on before the
    // paper is cut.
    expect(bytes.endsWith('\n'.repeat(6) + '\x1dV\x01')).toBe(true);
    expect(bytes).toContain('\x1d(k'); // QR nativo por padrão
  });

  it('data e hora em dois dígitos e traços da largura do papel', () => {
    const texto = montarTesteDeImpressao(new Date(2024, 0, 5, 7, 3), 32).join('');
    expect(texto).toContain('05/01/2024 07:03\n');
    expect(texto).toContain('-'.repeat(32) + '\n');
    // A run of 33 dashes would also contain 32, so this second check is what fixes the width
    // exactly.
    expect(texto).not.toContain('-'.repeat(33));
  });
});
