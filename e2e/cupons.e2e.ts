// Cupons de ponta a ponta: a página de verdade monta o fechamento, a movimentação e o cupom da
// venda e os manda pela ponte do shell de verdade; a impressora virtual guarda os bytes (ou o PDF
// do gêmeo em HTML) e o renderizador mostra o papel.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { MARGEM_PX, renderizarCupomPng } from '../shell/impressao/renderizar.ts';
import { escposParaTexto } from '../shell/impressao/visualizador.ts';
import { usarShellComImpressoraVirtual } from './apoio/impressora.ts';
import { RAIZ } from './apoio/shell.ts';
import type { Importador } from './apoio/vite.ts';

/**
 * The casts to this type vanish at run time, so `__importar` must already be on the page's window
 * when an evaluate callback uses it.
 */
type ComImportador = { __importar: Importador };
/**
 * These aliases are type-only and load nothing in the Node process; the modules themselves are
 * loaded inside the page, through `__importar` with the matching path.
 */
type Amostras = typeof import('../page/impressao/amostras.ts');
type Fechamento = typeof import('../page/impressao/fechamento.ts');
type Movimentacao = typeof import('../page/impressao/movimentacao.ts');
type CupomVenda = typeof import('../page/impressao/cupomVenda.ts');
type VendaHtml = typeof import('../page/impressao/vendaHtml.ts');
type Configuracao = typeof import('../page/impressao/configuracao.ts');

describe('cupons pela ponte até a impressora virtual', () => {
  const ambiente = usarShellComImpressoraVirtual('varelo-e2e-cupons-');

  const arquivos = (ext: string): string[] =>
    fs
      .readdirSync(ambiente.pasta)
      .filter((a) => a.endsWith(ext))
      .sort();

  /** Roda `imprimir` na página e devolve o trabalho novo que chegou à impressora virtual. */
  async function umTrabalho(
    imprimir: () => Promise<unknown>,
  ): Promise<{ resultado: unknown; bytes: Buffer }> {
    // Jobs are told apart by file name: whatever is in the folder now is old. There is no polling
    // after `imprimir`, so the job must be on disk by the time its promise resolves. Exactly one
    // new file is demanded, so a print that sends nothing and one split in two both fail here.
    const antes = new Set(arquivos('.bin'));
    const resultado = await imprimir();
    const novos = arquivos('.bin').filter((a) => !antes.has(a));
    expect(novos).toHaveLength(1);
    return { resultado, bytes: fs.readFileSync(path.join(ambiente.pasta, novos[0])) };
  }

  function guardarNaDocumentacao(nome: string, png: Buffer): void {
    fs.writeFileSync(path.join(ambiente.pasta, nome), png);
    // The image is written to the run's own folder every time, but the repository's docs change
    // only when VARELO_E2E_DOCS is '1', so an ordinary run leaves the tree as it was.
    if (process.env.VARELO_E2E_DOCS === '1') {
      const docs = path.join(RAIZ, 'docs', 'impressao');
      fs.mkdirSync(docs, { recursive: true });
      fs.writeFileSync(path.join(docs, nome), png);
    }
  }

  it('relatório do fechamento: forçado com a impressão desligada, 48 colunas sem linha quebrada', async () => {
    const { resultado, bytes } = await umTrabalho(() =>
      ambiente.shell.page.evaluate(async () => {
        // The callback is serialized and runs in the page, so it cannot see this file's variables;
        // each module has to be fetched again in here.
        const w = window as unknown as ComImportador;
        const cfg = await w.__importar<Configuracao>('/impressao/configuracao.ts');
        const a = await w.__importar<Amostras>('/impressao/amostras.ts');
        const f = await w.__importar<Fechamento>('/impressao/fechamento.ts');
        cfg.salvarImpressaoAtiva(false);
        try {
          // The `await` matters: returning the bare promise would run `finally` first and switch
          // printing back on while the report was still being made.
          return await f.relatorioFechamento(a.FECHAMENTO_AMOSTRA);
        } finally {
          cfg.salvarImpressaoAtiva(true);
        }
      }),
    );
    expect(resultado).toEqual({ ok: true });
    const linhas = escposParaTexto(bytes).split('\n');
    expect(linhas).toContain('DIFERENCA                                R$ 0,00');
    // `toContain` on an array wants an identical element, so the spacing is checked too: each of
    // these lines fills exactly 48 columns. Here 500,10 less 498,10 gives the signed +2,00.
    expect(linhas).toContain('Pix            R$ 500,10   R$ 498,10    +R$ 2,00');
    expect(linhas.filter((l) => l === '[CORTE]')).toHaveLength(1);

    const { png, disposicao } = await renderizarCupomPng(bytes, { colunas: 48 });
    // Comparing the list with [] instead of checking its length makes a failure show which lines
    // wrapped.
    expect(disposicao.linhas.filter((l) => l.quebrada)).toEqual([]);
    expect(disposicao.linhas.find((l) => l.texto.includes('FECHAMENTO DE CAIXA'))).toBeTruthy();
    const imagem = PNG.sync.read(png);
    // Each column is 12 px wide, so 48 columns give 576 px plus one margin on each side.
    expect(imagem.width).toBe(48 * 12 + 2 * MARGEM_PX);
    guardarNaDocumentacao('fechamento-80mm.png', png);
  });

  it('movimentação: duas vias num trabalho, dois cortes, a mesma hora nas duas', async () => {
    const { resultado, bytes } = await umTrabalho(() =>
      ambiente.shell.page.evaluate(async () => {
        const w = window as unknown as ComImportador;
        const a = await w.__importar<Amostras>('/impressao/amostras.ts');
        const m = await w.__importar<Movimentacao>('/impressao/movimentacao.ts');
        // `tipo` and `motivo` come after the spread so that they win over the sample's own values.
        return m.comprovanteMovimentacao({
          ...a.MOVIMENTACAO_AMOSTRA,
          tipo: 'sangria',
          motivo: 'Depósito no banco',
        });
      }),
    );
    expect(resultado).toEqual({ ok: true });
    const linhas = escposParaTexto(bytes).split('\n');
    // `umTrabalho` has already demanded a single file, so two cuts here mean both copies travelled
    // in the same job.
    expect(linhas.filter((l) => l === '[CORTE]')).toHaveLength(2);
    expect(linhas.filter((l) => l.includes('COMPROVANTE DE SANGRIA'))).toHaveLength(2);
    const horas = linhas.filter((l) => l.startsWith('Data/Hora'));
    expect(horas).toHaveLength(2);
    expect(horas[0]).toBe(horas[1]);
    // The reason went in as "Depósito" and comes out without the accent.
    expect(linhas).toContain('Motivo: Deposito no banco');
    const { disposicao } = await renderizarCupomPng(bytes, { colunas: 48 });
    expect(disposicao.linhas.filter((l) => l.quebrada)).toEqual([]);
    expect(disposicao.desenhos.filter((d) => d.tipo === 'corte')).toHaveLength(2);
  });

  it.each([
    ['80', 48, 'cupom-venda-80mm.png'],
    ['58', 32, 'cupom-venda-58mm.png'],
  ] as const)('cupom da venda no papel de %s mm: %i colunas', async (papel, colunas, nome) => {
    const { resultado, bytes } = await umTrabalho(() =>
      ambiente.shell.page.evaluate(async (papel) => {
        const w = window as unknown as ComImportador;
        const cfg = await w.__importar<Configuracao>('/impressao/configuracao.ts');
        const a = await w.__importar<Amostras>('/impressao/amostras.ts');
        const v = await w.__importar<CupomVenda>('/impressao/cupomVenda.ts');
        cfg.salvarLarguraDoPapel(papel);
        try {
          return await v.cupomVenda(a.VENDA_AMOSTRA);
        } finally {
          cfg.salvarLarguraDoPapel('80');
        }
      }, papel),
    );
    expect(resultado).toEqual({ ok: true });
    const texto = escposParaTexto(bytes);
    // Both checks are needed. A 48-dash rule also ends in 32 dashes and a newline, so on narrow
    // paper the first would pass with the wrong width; the second rejects any longer run.
    expect(texto).toContain('-'.repeat(colunas) + '\n');
    expect(texto).not.toContain('-'.repeat(colunas + 1));
    const { png, disposicao } = await renderizarCupomPng(bytes, { colunas });
    // só o cliente comprido (valor que nunca é cortado) passa da linha no papel estreito
    const quebradas = disposicao.linhas.filter((l) => l.quebrada).map((l) => l.texto);
    // The expected text is exactly 32 characters long: it is the part of the customer line that
    // fits before the wrap.
    expect(quebradas).toEqual(colunas === 32 ? [' Maria Jose Conceicao  CPF 390.5'] : []);
    expect(PNG.sync.read(png).width).toBe(colunas * 12 + 2 * MARGEM_PX);
    guardarNaDocumentacao(nome, png);
  });

  it.each([
    ['58', 58],
    ['80', 80],
  ] as const)('gêmeo em HTML do cupom da venda: PDF de %s mm de largura', async (papel, mm) => {
    const antes = new Set(arquivos('.pdf'));
    await ambiente.shell.page.evaluate(async (papel) => {
      const w = window as unknown as ComImportador;
      const cfg = await w.__importar<Configuracao>('/impressao/configuracao.ts');
      const a = await w.__importar<Amostras>('/impressao/amostras.ts');
      const v = await w.__importar<VendaHtml>('/impressao/vendaHtml.ts');
      cfg.salvarLarguraDoPapel(papel);
      try {
        // The call is not awaited, so the PDF turns up later and is polled for below. `finally`
        // restores the width as soon as the call returns; a twin that read the width after that
        // would come out at 80 mm.
        v.imprimirCupomHtml(a.VENDA_HTML_AMOSTRA);
      } finally {
        cfg.salvarLarguraDoPapel('80');
      }
    }, papel);
    let pdf = '';
    await expect
      .poll(
        () => {
          pdf = arquivos('.pdf').find((a) => !antes.has(a)) ?? '';
          return pdf;
        },
        { timeout: 20000 },
      )
      .not.toBe('');
    // latin1 turns each byte into one character, so the binary file can be searched with regular
    // expressions.
    const conteudo = fs.readFileSync(path.join(ambiente.pasta, pdf)).toString('latin1');
    expect(conteudo.startsWith('%PDF-')).toBe(true);
    const [, largura, altura] = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)\s+([\d.]+)/.exec(conteudo) ?? [];
    // PDF sizes are in points, 72 to the inch: 58 mm is about 164.4 and 80 mm about 226.8. Without
    // a MediaBox match the width becomes NaN, and the comparison fails as it should.
    expect(Math.abs(Number(largura) - (mm * 72) / 25.4)).toBeLessThan(1.5);
    // a página tem a altura do cupom inteiro (bem mais que o mínimo de 30 mm), numa folha só
    expect(Number(altura)).toBeGreaterThan((100 * 72) / 25.4);
    // `[^s]` keeps the /Pages tree node out of the count, leaving only real pages.
    expect(conteudo.match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
  });
});
