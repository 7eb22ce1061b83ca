// Impressão de verdade nesta máquina: impressora virtual (arquivos) e, quando há Chromium, o PDF do cupom HTML.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { montarTesteDeImpressao } from '../../page/impressao/envio.ts';
import { cabecalhoLoja, FIM_CUPOM, INICIO_CUPOM } from '../../page/impressao/escpos.ts';
import { PORTAL_URL } from '../../page/fundacao/config.ts';
import type { ContextoShell } from '../plataforma/canais.ts';
import { alturaDoCupomUm, fecharRenderizador, gerarPdfDoCupom } from '../plataforma/impressora-html.ts';
import { executar } from '../plataforma/processos.ts';
import { plataformaReal } from './plataforma.ts';
import { criarServicoImpressao } from './servico.ts';
import { escposParaTexto } from './visualizador.ts';

/**
 * The printing calls made here need just the window and the event sender, so both are stubs that
 * do nothing.
 */
const ctx: Pick<ContextoShell, 'janela' | 'emitir'> = {
  janela: () => ({ minimizar: async () => {}, restaurarEFocar: async () => {}, fechar: async () => {} }),
  emitir: () => {},
};

/**
 * A new folder for each test, so that reading the directory shows the files of that test alone.
 */
let pasta: string;
/**
 * Read while the module loads, before beforeEach overwrites the variable.
 */
const envAntes = process.env.VARELO_IMPRESSORA_VIRTUAL;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'varelo-virtual-teste-'));
  // plataformaReal reads this variable when it is called, so each test has to create its service
  // after this point, inside its own body.
  process.env.VARELO_IMPRESSORA_VIRTUAL = pasta;
});
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was absent has to be deleted.
  if (envAntes === undefined) delete process.env.VARELO_IMPRESSORA_VIRTUAL;
  else process.env.VARELO_IMPRESSORA_VIRTUAL = envAntes;
  rmSync(pasta, { recursive: true, force: true });
});
// Runs once at the end, because the PDF tests share the hidden browser that this closes.
afterAll(() => fecharRenderizador());

describe('impressora virtual', () => {
  it('teste de impressão vai para a pasta e o visualizador lê as linhas esperadas', async () => {
    const s = criarServicoImpressao(plataformaReal(gerarPdfDoCupom));
    // Months count from zero, so 11 is December and the receipt shows 24/12/2024 18:05. The 32 is
    // the paper width in columns, which is also the length of the dashed lines expected below.
    const cupom = montarTesteDeImpressao(new Date(2024, 11, 24, 18, 5), 32).join('');
    // Latin-1 keeps one byte per character, so the Base64 carries the exact command bytes. The
    // empty name asks for the default printer.
    const r = await s.imprimirRaw(Buffer.from(cupom, 'latin1').toString('base64'), '', ctx);
    expect(r).toEqual({ ok: true, motivo: '' });
    const arquivos = readdirSync(pasta);
    expect(arquivos).toHaveLength(1);
    // Milliseconds, a hyphen and eight hex digits, which is what four random bytes come to.
    expect(arquivos[0]).toMatch(/^\d+-[0-9a-f]{8}\.bin$/);
    const gravado = readFileSync(join(pasta, arquivos[0]));
    // The virtual printer has to store the job byte for byte, with nothing converted or added.
    expect(gravado.toString('latin1')).toBe(cupom);
    const tracos = '-'.repeat(32);
    expect(escposParaTexto(gravado).split('\n')).toEqual([
      'TESTE DE IMPRESSAO',
      'Varelo',
      tracos,
      'Se voce esta lendo isto, a',
      'impressora esta funcionando.',
      'Cada linha de tracos tem que',
      'caber em UMA linha so.',
      tracos,
      'QR Code de amostra:',
      `[QR: ${PORTAL_URL}]`,
      '',
      tracos,
      '24/12/2024 18:05',
      '',
      '',
      '',
      '',
      '',
      '',
      '[CORTE]',
    ]);

    // a mesma leitura pela linha de comando
    const cli = await executar(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'visualizador.ts'), join(pasta, arquivos[0])],
      { limiteMs: 20000, semJanela: true },
    );
    // Checked before the output, so a viewer that fails to start shows up as a bad exit code and
    // not as a text difference.
    expect(cli.codigo).toBe(0);
    // The command line ends its output with one newline that escposParaTexto does not return.
    expect(cli.saida).toBe(escposParaTexto(gravado) + '\n');
  });

  it('aparece como impressora de cupom e recebe a gaveta', async () => {
    const s = criarServicoImpressao(plataformaReal(gerarPdfDoCupom));
    const lista = await s.listarImpressoras(ctx);
    // The machine may have printers of its own. The virtual one is expected to serve the default
    // mode just when it is alone in the list, so the expected flag follows the list length.
    expect(lista.find((r) => r.name === 'Varelo Virtual 80mm')).toMatchObject({
      usadaNoPadrao: lista.length === 1,
    });
    if (lista.length === 1)
      expect(await s.impressoraDoCupom(ctx)).toEqual({ nome: 'Varelo Virtual 80mm', deCupom: true });
    // Named explicitly, so this step does not depend on which printer is the default.
    expect(await s.abrirGaveta('Varelo Virtual 80mm', ctx)).toEqual({ ok: true, motivo: '' });
    const [arquivo] = readdirSync(pasta);
    // One call to open the drawer is expected to leave two pulses in the same file.
    expect(escposParaTexto(readFileSync(join(pasta, arquivo)))).toBe('[GAVETA]\n[GAVETA]');
  });

  it('cabeçalho da loja com acentos sai sem acento e centrado', async () => {
    const s = criarServicoImpressao(plataformaReal(gerarPdfDoCupom));
    const pecas = [INICIO_CUPOM];
    // Centring at 48 columns: the CNPJ line has 23 characters, so floor(25 / 2) gives 12 spaces,
    // and the address has 18, which gives 15. The shop name is expected without leading spaces.
    cabecalhoLoja(
      pecas,
      { nome: 'Padaria São José', cnpj: '12.345.678/0001-90', endereco: 'Rua das Flores, 10' },
      48,
    );
    pecas.push(FIM_CUPOM);
    await s.imprimirRaw(Buffer.from(pecas.join(''), 'latin1').toString('base64'), 'Varelo Virtual 80mm', ctx);
    const [arquivo] = readdirSync(pasta);
    expect(
      escposParaTexto(readFileSync(join(pasta, arquivo)))
        .split('\n')
        .slice(0, 3),
    ).toEqual([
      'Padaria Sao Jose',
      ' '.repeat(12) + 'CNPJ 12.345.678/0001-90',
      ' '.repeat(15) + 'Rua das Flores, 10',
    ]);
  });
});

/**
 * With no Chromium at this path the browser block is skipped, while the virtual printer tests
 * still run.
 */
const temChromium = existsSync('/usr/bin/chromium');

/** Larguras das páginas (em pontos) e número de páginas do PDF. */
function paginasDoPdf(pdf: Uint8Array): { largura: number; altura: number }[] {
  const texto = Buffer.from(pdf).toString('latin1');
  // Searches the raw PDF for page boxes, so it finds only those written as plain text and starting
  // at 0 0.
  return [...texto.matchAll(/\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)\s*\]/g)].map((m) => ({
    largura: Number(m[1]),
    altura: Number(m[2]),
  }));
}

/**
 * A point is 1/72 inch and an inch is 25.4 mm, so 58 mm is about 164.4 points.
 */
const mmParaPt = (mm: number): number => (mm * 72) / 25.4;

it('altura da página: corpo + 16 px em micrômetros, no mínimo 30 mm, 200 mm quando a medida falha', () => {
  // A body of 90 px becomes 106 px with the margin, about 28046 micrometres at 96 px per inch, so
  // the 30000 minimum applies. For 1000 px the result is 268817.
  expect([alturaDoCupomUm(0), alturaDoCupomUm(1000), alturaDoCupomUm(90), alturaDoCupomUm(NaN)]).toEqual([
    30000,
    Math.round((1016 * 25400) / 96),
    30000,
    200000,
  ]);
  // Fractions round up before the margin is added: 500.2 becomes 501, then 517. Rounding down
  // could make the page shorter than its content.
  expect(alturaDoCupomUm(500.2)).toBe(Math.round((517 * 25400) / 96));
});

describe.runIf(temChromium)('cupom HTML no Chromium headless', () => {
  it('PDF com a largura do papel, altura medida e scripts do cupom sem rodar', async () => {
    const linhas = Array.from({ length: 40 }, (_, i) => `<div>linha ${i + 1}</div>`).join('');
    const html = `<!doctype html><html><body style="margin:0;width:58mm;font-size:11px">${linhas}</body></html>`;
    const pdf58 = await gerarPdfDoCupom(html, 58, new AbortController().signal);
    const [p58, ...resto] = paginasDoPdf(pdf58);
    // A receipt must come out as one long page; a second box would mean it was split.
    expect(resto).toEqual([]);
    // The tolerance of 1.5 points is about half a millimetre, room for rounding between units.
    expect(Math.abs(p58.largura - mmParaPt(58))).toBeLessThan(1.5);
    expect(p58.altura).toBeGreaterThan(mmParaPt(60)); // 40 linhas de ~13 px passam de 60 mm

    // um script que encheria o cupom não roda: a página fica no mínimo de 30 mm
    const hostil =
      '<!doctype html><body style="margin:0"><p>oi</p><img src="x" onerror="document.body.style.height=\'5000px\'">' +
      '<script>document.body.style.height="5000px"</script></body>';
    // The receipt tries both an image error handler and a script element. If either ran, 5000 px
    // would make the page about 1323 mm high.
    const [p80] = paginasDoPdf(await gerarPdfDoCupom(hostil, 80, new AbortController().signal));
    expect(Math.abs(p80.largura - mmParaPt(80))).toBeLessThan(1.5);
    expect(Math.abs(p80.altura - mmParaPt(30))).toBeLessThan(1.5);
  });

  it('pelo serviço: vai para a impressora virtual como PDF', async () => {
    const s = criarServicoImpressao(plataformaReal(gerarPdfDoCupom));
    const r = await s.imprimirComprovante('<!doctype html><body><p>Cupom</p></body>', { larguraMm: 58 }, ctx);
    expect(r).toEqual({ sucesso: true, motivo: '' });
    const [arquivo] = readdirSync(pasta);
    // HTML receipts are stored as .pdf, while raw jobs are stored as .bin.
    expect(arquivo).toMatch(/^\d+-[0-9a-f]{8}\.pdf$/);
    const pdf = readFileSync(join(pasta, arquivo));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(Math.abs(paginasDoPdf(pdf)[0].largura - mmParaPt(58))).toBeLessThan(1.5);
  });
});
