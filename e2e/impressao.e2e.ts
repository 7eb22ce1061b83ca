// Impressão de ponta a ponta: a página de verdade (módulos do código-fonte pelo Vite) pede o
// teste de impressão e a gaveta pela ponte do shell de verdade; a impressora virtual guarda os
// bytes e o renderizador mostra o que a térmica poria no papel.

import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { MARGEM_PX, renderizarCupomPng } from '../shell/impressao/renderizar.ts';
import { escposParaTexto } from '../shell/impressao/visualizador.ts';
import { usarShellComImpressoraVirtual } from './apoio/impressora.ts';
import { RAIZ } from './apoio/shell.ts';
import type { Importador } from './apoio/vite.ts';

/**
 * Gives the evaluate callbacks typed access to __importar. They run in the browser and so load the
 * page's modules there; the three aliases below only describe those modules and load nothing in
 * Node.
 */
type ComImportador = { __importar: Importador };
type Envio = typeof import('../page/impressao/envio.ts');
type Configuracao = typeof import('../page/impressao/configuracao.ts');
type ConfigGeral = typeof import('../page/fundacao/config.ts');

describe('impressão pela ponte até a impressora virtual', () => {
  // One shell and one printer folder serve all the tests below, so files pile up from test to
  // test. The first test expects a single job and must run first; the later ones record what is
  // already there and look only at what is new.
  const ambiente = usarShellComImpressoraVirtual('varelo-e2e-impressora-');

  const trabalhos = (): string[] =>
    fs
      .readdirSync(ambiente.pasta)
      .filter((a) => a.endsWith('.bin'))
      .sort();

  it('teste de impressão: título, traços de uma linha só e o QR do portal no PNG', async () => {
    // The column count and the portal address are read from the page along with the result, so the
    // paper is compared with the configuration that the page itself used.
    const r = await ambiente.shell.page.evaluate(async () => {
      const w = window as unknown as ComImportador;
      const envio = await w.__importar<Envio>('/impressao/envio.ts');
      const cfg = await w.__importar<Configuracao>('/impressao/configuracao.ts');
      const geral = await w.__importar<ConfigGeral>('/fundacao/config.ts');
      return {
        resultado: await envio.testeDeImpressao(),
        colunas: cfg.colunasDoCupom(),
        portal: geral.PORTAL_URL,
      };
    });
    expect(r.resultado).toEqual({ ok: true });
    expect(r.colunas).toBe(48);
    expect(r.portal).toMatch(/^https?:\/\//);

    const [arquivo, ...outros] = trabalhos();
    expect(outros).toEqual([]);
    const bytes = fs.readFileSync(path.join(ambiente.pasta, arquivo));

    // o texto que a impressora recebeu
    const linhas = escposParaTexto(bytes).split('\n');
    expect(linhas.slice(0, 2)).toEqual(['TESTE DE IMPRESSAO', 'Varelo']);
    expect(linhas).toContain(`[QR: ${r.portal}]`);
    const tracos = linhas.filter((l) => /^-+$/.test(l));
    // Counted in the text sent to the printer: three rules, each as long as the 48 columns. The
    // rendered layout is checked separately below, because a line of the right length could still
    // wrap on paper.
    expect(tracos.map((l) => l.length)).toEqual([48, 48, 48]);

    // o papel: cada linha de traços ocupa uma linha impressa inteira, sem quebrar
    const { png, disposicao } = await renderizarCupomPng(bytes, { colunas: r.colunas });
    expect(disposicao.linhas[0]).toMatchObject({ texto: 'TESTE DE IMPRESSAO', alinhamento: 'centro' });
    const impressas = disposicao.linhas.filter((l) => /^-+$/.test(l.texto));
    expect(impressas.map((l) => [l.colunas, l.quebrada])).toEqual([
      [48, false],
      [48, false],
      [48, false],
    ]);
    expect(disposicao.linhas.some((l) => l.quebrada)).toBe(false);

    const destino = path.join(ambiente.pasta, 'teste-de-impressao.png');
    fs.writeFileSync(destino, png);
    if (process.env.VARELO_E2E_DOCS === '1') {
      const docs = path.join(RAIZ, 'docs', 'impressao');
      fs.mkdirSync(docs, { recursive: true });
      fs.copyFileSync(destino, path.join(docs, 'teste-de-impressao.png'));
    }
    const imagem = PNG.sync.read(fs.readFileSync(destino));
    // Each column is 12 pixels wide, so 48 columns give 576 pixels, plus one margin on each side.
    expect(imagem.width).toBe(48 * 12 + 2 * MARGEM_PX);
    // The height follows the content, so only a plausible range is checked: this catches an almost
    // empty or a runaway receipt without fixing the exact layout.
    expect(imagem.height).toBeGreaterThan(500);
    expect(imagem.height).toBeLessThan(1500);
    const qr = jsQR(new Uint8ClampedArray(imagem.data), imagem.width, imagem.height);
    expect(qr?.data).toBe(r.portal);
  });

  it('papel de 58 mm e QR em figura: 32 colunas e o QR raster ainda lê', async () => {
    // Earlier jobs stay in the folder, so the new one is found by difference from this set.
    const antes = new Set(trabalhos());
    const r = await ambiente.shell.page.evaluate(async () => {
      const w = window as unknown as ComImportador;
      const cfg = await w.__importar<Configuracao>('/impressao/configuracao.ts');
      const envio = await w.__importar<Envio>('/impressao/envio.ts');
      const geral = await w.__importar<ConfigGeral>('/fundacao/config.ts');
      // Both settings are saved before the test print is requested, since the job has to be built
      // with the narrow width and the QR drawn as an image.
      cfg.salvarLarguraDoPapel('58');
      cfg.salvarModoQr('imagem');
      try {
        return {
          resultado: await envio.testeDeImpressao(),
          colunas: cfg.colunasDoCupom(),
          portal: geral.PORTAL_URL,
        };
      } finally {
        // The following tests share this page, so the 80 mm width and the native QR are put back
        // even if printing throws. The print is awaited inside the try, so the restore can't
        // overtake it.
        cfg.salvarLarguraDoPapel('80');
        cfg.salvarModoQr('nativo');
      }
    });
    expect(r).toMatchObject({ resultado: { ok: true }, colunas: 32 });
    const [arquivo] = trabalhos().filter((a) => !antes.has(a));
    const bytes = fs.readFileSync(path.join(ambiente.pasta, arquivo));
    expect(escposParaTexto(bytes).split('\n')).toContain('-'.repeat(32));
    const { png, disposicao } = await renderizarCupomPng(bytes, { colunas: 32 });
    // Exactly one image may appear, and it must come from raster data; this is what shows that the
    // QR went out as a picture and not as the printer's own QR command.
    expect(disposicao.desenhos.filter((d) => d.tipo === 'imagem').map((d) => d.origem)).toEqual(['raster']);
    expect(disposicao.linhas.some((l) => l.quebrada)).toBe(false);
    const imagem = PNG.sync.read(png);
    // The same sum as for the wide paper: 32 columns of 12 pixels give 384, plus the two margins.
    expect(imagem.width).toBe(32 * 12 + 2 * MARGEM_PX);
    expect(jsQR(new Uint8ClampedArray(imagem.data), imagem.width, imagem.height)?.data).toBe(r.portal);
  });

  it('cupom HTML pela ponte: PDF na largura do papel escolhido', async () => {
    // Takes in every file, not just the .bin jobs, because this print arrives as a PDF.
    const antes = new Set(fs.readdirSync(ambiente.pasta));
    await ambiente.shell.page.evaluate(async () => {
      const w = window as unknown as ComImportador;
      const cfg = await w.__importar<Configuracao>('/impressao/configuracao.ts');
      const envio = await w.__importar<Envio>('/impressao/envio.ts');
      cfg.salvarLarguraDoPapel('58');
      try {
        // Nothing is awaited between this call and the restore in the finally, so the 58 mm width
        // has to be picked up during the call itself. The PDF appears some time later, which is
        // why the test polls for it.
        envio.imprimirHtml('<!doctype html><body style="margin:0"><p>Cupom em HTML</p></body>');
      } finally {
        cfg.salvarLarguraDoPapel('80');
      }
    });
    let pdf = '';
    await expect
      .poll(
        () => {
          // The name is kept in the outer variable so that it can be used after the poll ends; an
          // empty string means that no new PDF has appeared yet.
          pdf = fs.readdirSync(ambiente.pasta).find((a) => a.endsWith('.pdf') && !antes.has(a)) ?? '';
          return pdf;
        },
        { timeout: 20000 },
      )
      .not.toBe('');
    // Latin-1 maps each byte to one character, so the binary file can be searched as text without
    // decoding losses.
    const texto = fs.readFileSync(path.join(ambiente.pasta, pdf)).toString('latin1');
    expect(texto.startsWith('%PDF-')).toBe(true);
    // Captures the third number of the MediaBox, the page width in points. Without a match the
    // width is undefined, the difference becomes NaN and the comparison below fails, as it should.
    const [, largura] = /\/MediaBox\s*\[\s*0\s+0\s+([\d.]+)/.exec(texto) ?? [];
    // A point is 1/72 inch and an inch is 25.4 mm, so 58 mm is about 164.4 points. The tolerance
    // of 1.5 points is roughly half a millimetre.
    expect(Math.abs(Number(largura) - (58 * 72) / 25.4)).toBeLessThan(1.5);
  });

  it('gaveta sem impressora escolhida: exatamente os dois pulsos vão para a virtual', async () => {
    const antes = new Set(trabalhos());
    const r = await ambiente.shell.page.evaluate(() =>
      (window as unknown as { varelo: { abrirGaveta(): Promise<unknown> } }).varelo.abrirGaveta(),
    );
    expect(r).toEqual({ ok: true, motivo: '' });
    const [arquivo] = trabalhos().filter((a) => !antes.has(a));
    // Two commands of five bytes that differ only in the third byte. Comparing the whole file also
    // proves that no text, paper feed or cut goes along with the pulses.
    expect([...fs.readFileSync(path.join(ambiente.pasta, arquivo))]).toEqual([
      0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa,
    ]);
  });
});
