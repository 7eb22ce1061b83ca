/*
 * Checks how ESC/POS bytes become a drawn receipt, in two stages. The first block calls
 * disporCupom and inspects the computed lines, characters, images and cuts, with no browser. The
 * second passes receipts through renderizarCupomPng in a real Chromium and measures the pixels or
 * reads the QR code back. Positions are in printer dots, 12 per column and 30 per normal line, and
 * the PNG adds MARGEM_PX on each side.
 */
import { existsSync } from 'node:fs';
import jsQR from 'jsqr';
import { chromium, type Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { montarTesteDeImpressao } from '../../page/impressao/envio.ts';
import {
  blocoQr,
  CENTRO,
  FIM_CUPOM,
  GRANDE,
  INICIO_CUPOM,
  qrNativo,
  tamanhoNormal,
} from '../../page/impressao/escpos.ts';
import { disporCupom, MARGEM_PX, renderizarCupomPng, type Imagem } from './renderizar.ts';

const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Keeps just the image drawings, raster and QR alike, so text around them does not disturb the
 * comparison.
 */
const imagens = (s: string, colunas = 48): Imagem[] =>
  disporCupom(bytes(s), colunas).desenhos.filter((d): d is Imagem => d.tipo === 'imagem');

describe('disporCupom', () => {
  // Double-width letters take two columns each: 20 of them need 40, so 16 fill the 32 columns and
  // 4 wrap, using 8. The wrapped flag sits on the line that overflowed, not on its continuation.
  // Empty lines produce no entry.
  it.each([
    // cupom, colunas, linhas esperadas [texto, colunas ocupadas, quebrada]
    ['-'.repeat(48) + '\n', 48, [['-'.repeat(48), 48, false]]],
    [
      '-'.repeat(49) + '\n',
      48,
      [
        ['-'.repeat(48), 48, true],
        ['-', 1, false],
      ],
    ],
    [
      GRANDE + 'A'.repeat(20) + '\n',
      32,
      [
        ['A'.repeat(16), 32, true],
        ['A'.repeat(4), 8, false],
      ],
    ],
    ['sem fim de linha', 32, [['sem fim de linha', 16, false]]],
    [
      'a\r\n\nb\n',
      32,
      [
        ['a', 1, false],
        ['b', 1, false],
      ],
    ],
  ])('%j em %i colunas', (cupom, colunas, esperado) => {
    expect(disporCupom(bytes(cupom), colunas).linhas.map((l) => [l.texto, l.colunas, l.quebrada])).toEqual(
      esperado,
    );
  });

  it('centro desloca a linha; letra alta dobra a altura e o espaçamento vai a 60 pontos', () => {
    const d = disporCupom(bytes(INICIO_CUPOM + CENTRO + 'TOTAL\n' + tamanhoNormal(true) + 'x\ny\n'), 48);
    const [total, x, y] = d.linhas;
    expect(total).toMatchObject({ alinhamento: 'centro', y: 0 });
    const t = d.desenhos.find((c) => c.tipo === 'caractere' && c.ch === 'T');
    // 48 columns of 12 dots make 576, and TOTAL takes 60, so the T starts at dot 258.
    expect(t).toMatchObject({ x: (576 - 5 * 12) / 2 });
    expect(d.desenhos.find((c) => c.tipo === 'caractere' && c.ch === 'x')).toMatchObject({ altura: 2 });
    // TOTAL advances the paper 30 dots, then the double-height line advances it 60, which puts y
    // at 90.
    expect([x.y, y.y]).toEqual([30, 90]);
  });

  it('raster GS v 0: pontos na ordem do bit 7 à esquerda', () => {
    // One byte wide and two rows high: 0x81 is 10000001 and 0x40 is 01000000, which gives the 16
    // dots expected below.
    const [img] = imagens('\x1dv0\x00\x01\x00\x02\x00\x81\x40');
    expect(img).toMatchObject({ origem: 'raster', larguraPx: 8, alturaPx: 2, x: 0 });
    expect([...img.pontos]).toEqual([1, 0, 0, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0, 0, 0, 0]);
  });

  it('QR nativo: matriz do conteúdo guardado, módulo de 6 pontos, centrado', () => {
    const [img] = imagens(blocoQr('https://portal.exemplo/x?p=1', 48, 'nativo'));
    // The reference matrix has to use byte mode and level M like the receipt, since another mode
    // or level can produce a different pattern for the same text.
    const m = QRCode.create([{ data: Buffer.from('https://portal.exemplo/x?p=1'), mode: 'byte' }], {
      errorCorrectionLevel: 'M',
    }).modules;
    expect(img).toMatchObject({ origem: 'qr', conteudo: 'https://portal.exemplo/x?p=1' });
    expect(img.larguraPx).toBe(m.size * 6);
    expect(img.x).toBe(Math.floor((576 - m.size * 6) / 2));
    // Compares the top left dot of each 6 by 6 module with the reference, and the error names the
    // first module that differs.
    for (let l = 0; l < m.size; l++)
      for (let c = 0; c < m.size; c++)
        if (img.pontos[l * 6 * img.larguraPx + c * 6] !== (m.get(l, c) ? 1 : 0))
          throw new Error(`módulo (${l},${c}) difere`);
    // sem o comando de imprimir (GS ( k função 181) nada sai no papel
    expect(imagens(qrNativo('ABC').replace('\x1d(k\x03\x001Q0', ''))).toEqual([]);
  });

  it('gaveta e comandos de formato não imprimem nada; corte marca o papel', () => {
    const d = disporCupom(bytes('\x1bp\x00\x19\xfa\x1bE\x01\x1d!\x00\x1dB\x01' + FIM_CUPOM), 48);
    expect(d.linhas).toEqual([]);
    // The cut lands after six feeds of 30 dots, so the drawer pulse and the format commands must
    // not move the paper.
    expect(d.desenhos).toEqual([{ tipo: 'corte', y: 6 * 30 }]);
  });
});

describe.runIf(existsSync('/usr/bin/chromium'))('PNG no Chromium headless', () => {
  let navegador: Browser;
  beforeAll(async () => {
    // One browser serves the whole block, since the renderer accepts an open one.
    navegador = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  });
  // The browser is unset if launch failed; the optional call keeps that failure from being joined
  // by a second error here.
  afterAll(() => navegador?.close());

  const lerQr = (png: Buffer) => {
    const img = PNG.sync.read(png);
    // jsQR takes RGBA pixels and returns null when it finds no code, so an unreadable image fails
    // as a plain mismatch in the comparison.
    const r = jsQR(new Uint8ClampedArray(img.data), img.width, img.height);
    return { largura: img.width, altura: img.height, qr: r?.data ?? null };
  };

  it.each(['nativo', 'imagem'] as const)('QR em modo %s volta do PNG pelo leitor', async (modo) => {
    const conteudo = 'https://portal.exemplo/nfce?chave=' + '3'.repeat(44);
    const cupom = INICIO_CUPOM + CENTRO + 'QR:\n' + blocoQr(conteudo, 42, modo) + FIM_CUPOM;
    const { png, disposicao } = await renderizarCupomPng(bytes(cupom), { colunas: 42, navegador });
    expect(lerQr(png)).toEqual({
      largura: 42 * 12 + 2 * MARGEM_PX,
      altura: disposicao.alturaPx + 2 * MARGEM_PX,
      qr: conteudo,
    });
  });

  it('teste de impressão: o texto escuro fica dentro da largura de impressão', async () => {
    const cupom = montarTesteDeImpressao(new Date(2024, 0, 2, 3, 4), 32).join('');
    const { png } = await renderizarCupomPng(Buffer.from(cupom, 'latin1'), { colunas: 32, navegador });
    const img = PNG.sync.read(png);
    // Both limits start at impossible values, so a page with no dark pixel fails the checks below
    // instead of passing.
    let min = img.width;
    let max = -1;
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++)
        if (img.data[(y * img.width + x) * 4] < 128) {
          // Four values per pixel, and the red one is enough to tell dark from light.
          min = Math.min(min, x);
          max = Math.max(max, x);
        }
    // a linha de traços vai de ponta a ponta da área de 32 × 12 pontos, e nada passa dela
    expect(min).toBeGreaterThanOrEqual(MARGEM_PX);
    // The first dash must begin inside the first 12-dot column.
    expect(min).toBeLessThan(MARGEM_PX + 12);
    expect(max).toBeLessThan(MARGEM_PX + 32 * 12);
    // The last dash must reach the 32nd column, which starts 372 dots after the margin.
    expect(max).toBeGreaterThan(MARGEM_PX + 31 * 12);
  });
});
