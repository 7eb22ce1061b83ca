// Renderizador de ESC/POS em PNG: desenha o cupom como a impressora térmica o poria no papel,
// para conferir na demonstração e nos testes o que nenhum texto mostra (o QR de verdade, as
// imagens raster, se as linhas cabem na largura).
//   node --import tsx shell/impressao/renderizar.ts arquivo.bin saida.png [--colunas 48]
//
// Duas etapas: `disporCupom` (pura) interpreta os bytes numa grade de pontos da fonte A
// (12 × 24 pontos por caractere, a largura de impressão é colunas × 12 pontos) e devolve o que
// vai em cada lugar; `renderizarCupomPng` desenha isso num canvas do Chromium headless e tira o
// PNG. O texto sai numa fonte monoespaçada do sistema, um caractere por célula; a imagem raster
// (GS v 0) e o QR nativo (GS ( k, matriz gerada com o pacote qrcode) saem ponto a ponto.

import { readFileSync, writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import type { Browser } from 'playwright-core';
import { acharChromium } from '../plataforma/chromium.ts';
import { ehRodadoDireto } from '../plataforma/pastas.ts';
import { carregarPlaywright } from '../plataforma/playwright.ts';

const ESC = 0x1b;
const GS = 0x1d;

/** Célula da fonte A da impressora térmica, em pontos. */
export const LARGURA_CELULA = 12;
export const ALTURA_CELULA = 24;
/** Espaçamento de linha padrão (ESC 2), em pontos. */
export const ESPACAMENTO_PADRAO = 30;
/** Papel em branco em volta da área de impressão, no PNG. */
export const MARGEM_PX = 16;

type Alinhamento = 'esquerda' | 'centro' | 'direita';

export interface Caractere {
  tipo: 'caractere';
  ch: string;
  x: number;
  y: number;
  /** Multiplicadores de largura e altura (GS !, ESC !). */
  largura: number;
  altura: number;
  negrito: boolean;
  inverso: boolean;
}

export interface Imagem {
  tipo: 'imagem';
  /** De onde veio: raster GS v 0 ou símbolo QR. */
  origem: 'raster' | 'qr';
  x: number;
  y: number;
  larguraPx: number;
  alturaPx: number;
  /** Um byte por ponto: 1 preto, 0 branco (linha a linha). */
  pontos: Uint8Array;
  /** Conteúdo do QR, para quem confere. */
  conteudo?: string;
}

export interface Corte {
  tipo: 'corte';
  y: number;
}

export type Desenho = Caractere | Imagem | Corte;

/** Uma linha de texto como saiu no papel (uma quebra automática dá duas linhas). */
export interface LinhaImpressa {
  texto: string;
  /** Colunas ocupadas (letra larga conta 2). */
  colunas: number;
  y: number;
  alinhamento: Alinhamento;
  /** A linha não coube e continuou na próxima. */
  quebrada: boolean;
}

export interface Disposicao {
  colunas: number;
  larguraPx: number;
  alturaPx: number;
  desenhos: Desenho[];
  linhas: LinhaImpressa[];
}

interface Celula {
  ch: string;
  largura: number;
  altura: number;
  negrito: boolean;
  inverso: boolean;
}

const NIVEIS_QR: Record<number, 'L' | 'M' | 'Q' | 'H'> = { 48: 'L', 49: 'M', 50: 'Q', 51: 'H' };

function matrizQr(
  dados: Uint8Array,
  nivel: 'L' | 'M' | 'Q' | 'H',
): { n: number; escuro(l: number, c: number): boolean } {
  // modo byte, como a impressora guarda o que recebe
  const qr = QRCode.create([{ data: dados, mode: 'byte' }], { errorCorrectionLevel: nivel });
  return { n: qr.modules.size, escuro: (l, c) => !!qr.modules.get(l, c) };
}

function qrComoPontos(
  dados: Uint8Array,
  nivel: 'L' | 'M' | 'Q' | 'H',
  modulo: number,
): { larguraPx: number; pontos: Uint8Array } {
  const m = matrizQr(dados, nivel);
  const lado = m.n * modulo;
  const pontos = new Uint8Array(lado * lado);
  for (let l = 0; l < m.n; l++)
    for (let c = 0; c < m.n; c++) {
      if (!m.escuro(l, c)) continue;
      for (let dy = 0; dy < modulo; dy++)
        pontos.fill(1, (l * modulo + dy) * lado + c * modulo, (l * modulo + dy) * lado + (c + 1) * modulo);
    }
  return { larguraPx: lado, pontos };
}

/** Interpreta os bytes do cupom como a impressora: estado de formato, linhas, imagens e cortes. */
export function disporCupom(entrada: Uint8Array, colunas = 48): Disposicao {
  const b = entrada;
  const em = (i: number): number => (i < b.length ? b[i] : 0);
  const larguraPx = colunas * LARGURA_CELULA;
  const desenhos: Desenho[] = [];
  const linhas: LinhaImpressa[] = [];

  let y = 0;
  let alinhamento: Alinhamento = 'esquerda';
  let negrito = false;
  let inverso = false;
  let largura = 1;
  let altura = 1;
  let espacamento = ESPACAMENTO_PADRAO;
  let qrModulo = 3;
  let qrNivel: 'L' | 'M' | 'Q' | 'H' = 'L';
  let qrDados = new Uint8Array();

  let linha: Celula[] = [];
  let usadas = 0;
  let alinhamentoDaLinha: Alinhamento | null = null;

  const reiniciar = (): void => {
    alinhamento = 'esquerda';
    negrito = false;
    inverso = false;
    largura = 1;
    altura = 1;
    espacamento = ESPACAMENTO_PADRAO;
  };

  const xAlinhado = (ocupado: number, a: Alinhamento): number =>
    a === 'centro'
      ? Math.floor((larguraPx - ocupado) / 2)
      : a === 'direita'
        ? Math.max(0, larguraPx - ocupado)
        : 0;

  /** Imprime a linha em curso e avança o papel (uma linha vazia avança só o espaçamento). */
  const imprimirLinha = (quebrada = false): void => {
    const a = alinhamentoDaLinha ?? alinhamento;
    const alturaLinha = Math.max(espacamento, ...linha.map((c) => c.altura * ALTURA_CELULA));
    if (linha.length > 0) {
      let x = xAlinhado(usadas * LARGURA_CELULA, a);
      const maisAlta = Math.max(...linha.map((o) => o.altura * ALTURA_CELULA));
      for (const c of linha) {
        const h = c.altura * ALTURA_CELULA;
        desenhos.push({
          tipo: 'caractere',
          ch: c.ch,
          x,
          // letra alta cresce para cima, a base da linha é a mesma
          y: y + maisAlta - h,
          largura: c.largura,
          altura: c.altura,
          negrito: c.negrito,
          inverso: c.inverso,
        });
        x += c.largura * LARGURA_CELULA;
      }
      linhas.push({ texto: linha.map((c) => c.ch).join(''), colunas: usadas, y, alinhamento: a, quebrada });
    }
    y += alturaLinha;
    linha = [];
    usadas = 0;
    alinhamentoDaLinha = null;
  };

  /** Texto pendente sai antes de uma imagem; a imagem começa no começo de uma linha. */
  const antesDaImagem = (): void => {
    if (linha.length > 0) imprimirLinha();
  };

  const imagem = (
    origem: 'raster' | 'qr',
    lp: number,
    ap: number,
    pontos: Uint8Array,
    conteudo?: string,
  ): void => {
    antesDaImagem();
    desenhos.push({
      tipo: 'imagem',
      origem,
      x: xAlinhado(Math.min(lp, larguraPx), alinhamento),
      y,
      larguraPx: lp,
      alturaPx: ap,
      pontos,
      ...(conteudo === undefined ? {} : { conteudo }),
    });
    y += ap;
  };

  const caractere = (ch: string): void => {
    if (usadas + largura > colunas && linha.length > 0) imprimirLinha(true);
    if (alinhamentoDaLinha === null) alinhamentoDaLinha = alinhamento;
    linha.push({ ch, largura, altura, negrito, inverso });
    usadas += largura;
  };

  const alinhar = (n: number): void => {
    alinhamento = n === 1 || n === 0x31 ? 'centro' : n === 2 || n === 0x32 ? 'direita' : 'esquerda';
  };

  let i = 0;
  while (i < b.length) {
    const byte = b[i];
    if (byte === ESC) {
      const c = em(i + 1);
      const p = em(i + 2);
      switch (c) {
        case 0x40: // ESC @
          reiniciar();
          i += 2;
          break;
        case 0x61: // ESC a
          alinhar(p);
          i += 3;
          break;
        case 0x45: // ESC E
          negrito = (p & 1) === 1;
          i += 3;
          break;
        case 0x21: // ESC ! (modo de impressão)
          negrito = (p & 0x08) !== 0;
          altura = p & 0x10 ? 2 : 1;
          largura = p & 0x20 ? 2 : 1;
          i += 3;
          break;
        case 0x33: // ESC 3
          espacamento = p;
          i += 3;
          break;
        case 0x32: // ESC 2
          espacamento = ESPACAMENTO_PADRAO;
          i += 2;
          break;
        case 0x64: // ESC d: avança n linhas
          if (linha.length > 0) imprimirLinha();
          y += p * espacamento;
          i += 3;
          break;
        case 0x4a: // ESC J: avança n pontos
          if (linha.length > 0) imprimirLinha();
          y += p;
          i += 3;
          break;
        case 0x70: // ESC p: pulso da gaveta, nada no papel
          i += 5;
          break;
        case 0x4d:
        case 0x2d:
        case 0x47:
        case 0x74:
        case 0x52:
        case 0x20:
        case 0x56:
        case 0x7b:
          i += 3;
          break;
        default:
          i += 2;
      }
    } else if (byte === GS) {
      const c = em(i + 1);
      if (c === 0x21) {
        // GS !: largura no nibble alto, altura no baixo
        const p = em(i + 2);
        largura = Math.min(8, ((p >> 4) & 7) + 1);
        altura = Math.min(8, (p & 7) + 1);
        i += 3;
      } else if (c === 0x42) {
        inverso = (em(i + 2) & 1) === 1;
        i += 3;
      } else if (c === 0x56) {
        if (linha.length > 0) imprimirLinha();
        desenhos.push({ tipo: 'corte', y });
        y += 8;
        i += em(i + 2) === 65 || em(i + 2) === 66 ? 4 : 3;
      } else if (c === 0x76 && em(i + 2) === 0x30) {
        // GS v 0 m xL xH yL yH: xL xH em bytes por linha, bit 7 é o ponto da esquerda
        const x = em(i + 4) + 256 * em(i + 5);
        const alt = em(i + 6) + 256 * em(i + 7);
        const lp = x * 8;
        const pontos = new Uint8Array(lp * alt);
        const inicio = i + 8;
        for (let l = 0; l < alt; l++)
          for (let k = 0; k < x; k++) {
            const v = em(inicio + l * x + k);
            for (let bit = 0; bit < 8; bit++) if (v & (0x80 >> bit)) pontos[l * lp + k * 8 + bit] = 1;
          }
        imagem('raster', lp, alt, pontos);
        i += 8 + x * alt;
      } else if (c === 0x28) {
        // GS ( fn pL pH ...: só o QR (GS ( k, cn 49) desenha algo
        const n = em(i + 3) + 256 * em(i + 4);
        if (em(i + 2) === 0x6b && em(i + 5) === 0x31) {
          const fn = em(i + 6);
          if (fn === 0x43) qrModulo = Math.max(1, Math.min(16, em(i + 7)));
          else if (fn === 0x45) qrNivel = NIVEIS_QR[em(i + 7)] ?? qrNivel;
          else if (fn === 0x50) qrDados = b.slice(i + 8, Math.min(b.length, i + 5 + n));
          else if (fn === 0x51 && qrDados.length > 0) {
            const { larguraPx: lado, pontos } = qrComoPontos(qrDados, qrNivel, qrModulo);
            imagem('qr', lado, lado, pontos, Buffer.from(qrDados).toString('utf8'));
          }
        }
        i += 5 + n;
      } else if (c === 0x6b) {
        const m = em(i + 2);
        if (m === 0x51) {
          // QR das Bematech: GS k Q, quatro parâmetros (o segundo é o tamanho do módulo), tamanho e dados
          const n = em(i + 7) + 256 * em(i + 8);
          const dados = b.slice(i + 9, Math.min(b.length, i + 9 + n));
          const modulo = Math.max(2, Math.min(8, em(i + 4)));
          const { larguraPx: lado, pontos } = qrComoPontos(dados, 'M', modulo);
          imagem('qr', lado, lado, pontos, Buffer.from(dados).toString('utf8'));
          i += 9 + n;
        } else if (m <= 6) {
          // código de barras terminado em NUL: não desenhado
          let j = i + 3;
          while (j < b.length && b[j] !== 0) j++;
          i = j + 1;
        } else i += 4 + em(i + 3);
      } else if (c === 0xf9 || c === 0x4c || c === 0x57) i += 4;
      else i += 3;
    } else if (byte === 0x0a) {
      imprimirLinha();
      i++;
    } else if (byte === 0x09) {
      const proxima = Math.min(colunas, (Math.floor(usadas / 8) + 1) * 8);
      while (usadas < proxima) caractere(' ');
      i++;
    } else {
      // CR e os outros controles não imprimem nada
      if (byte >= 0x20 && byte !== 0x7f) caractere(String.fromCharCode(byte));
      i++;
    }
  }
  if (linha.length > 0) imprimirLinha();
  return { colunas, larguraPx, alturaPx: y, desenhos, linhas };
}

// ---- desenho no Chromium ----

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Pontos 0/1 compactados em Base64 para atravessar até a página. */
function empacotar(pontos: Uint8Array): string {
  return Buffer.from(pontos).toString('base64');
}

interface DesenhoNaPagina {
  tipo: string;
  ch?: string;
  x?: number;
  y: number;
  largura?: number;
  altura?: number;
  negrito?: boolean;
  inverso?: boolean;
  larguraPx?: number;
  alturaPx?: number;
  pontos?: string;
}

export interface OpcoesRenderizacao {
  colunas?: number;
  /** Navegador já aberto (reaproveitado e deixado aberto); sem ele, um é aberto e fechado aqui. */
  navegador?: Browser;
}

export async function renderizarCupomPng(
  bytes: Uint8Array,
  opcoes: OpcoesRenderizacao = {},
): Promise<{ png: Buffer; disposicao: Disposicao }> {
  const disposicao = disporCupom(bytes, opcoes.colunas ?? 48);
  let navegador = opcoes.navegador;
  const proprio = !navegador;
  if (!navegador) {
    const executavel = acharChromium();
    if (!executavel) throw new Error('Chromium não encontrado para renderizar o cupom');
    navegador = await carregarPlaywright().chromium.launch({
      executablePath: executavel,
      headless: true,
      args: ARGS,
    });
  }
  try {
    const contexto = await navegador.newContext({ deviceScaleFactor: 1 });
    try {
      const pagina = await contexto.newPage();
      const desenhos: DesenhoNaPagina[] = disposicao.desenhos.map((d) =>
        d.tipo === 'imagem' ? { ...d, pontos: empacotar(d.pontos) } : d,
      );
      const url = await pagina.evaluate(
        ({ desenhos, larguraPx, alturaPx, margem, celula }) => {
          const canvas = document.createElement('canvas');
          canvas.width = larguraPx + 2 * margem;
          canvas.height = Math.max(1, alturaPx + 2 * margem);
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          ctx.textBaseline = 'alphabetic';
          for (const d of desenhos) {
            if (d.tipo === 'caractere') {
              const w = celula.largura * (d.largura ?? 1);
              const h = celula.altura * (d.altura ?? 1);
              const x = margem + (d.x ?? 0);
              const y = margem + d.y;
              if (d.inverso) {
                ctx.fillStyle = '#000000';
                ctx.fillRect(x, y, w, h);
              }
              ctx.save();
              ctx.translate(x, y);
              ctx.scale(d.largura ?? 1, d.altura ?? 1);
              ctx.font = `${d.negrito ? 'bold ' : ''}20px "DejaVu Sans Mono", "Liberation Mono", monospace`;
              ctx.fillStyle = d.inverso ? '#ffffff' : '#000000';
              ctx.fillText(d.ch ?? '', 0, 19, celula.largura);
              ctx.restore();
            } else if (d.tipo === 'imagem') {
              const lp = d.larguraPx ?? 0;
              const ap = d.alturaPx ?? 0;
              if (lp === 0 || ap === 0) continue;
              const bits = atob(d.pontos ?? '');
              const img = ctx.createImageData(lp, ap);
              for (let k = 0; k < lp * ap; k++) {
                const v = bits.charCodeAt(k) === 1 ? 0 : 255;
                img.data[k * 4] = v;
                img.data[k * 4 + 1] = v;
                img.data[k * 4 + 2] = v;
                img.data[k * 4 + 3] = 255;
              }
              ctx.putImageData(img, margem + (d.x ?? 0), margem + d.y);
            } else if (d.tipo === 'corte') {
              ctx.strokeStyle = '#999999';
              ctx.setLineDash([6, 4]);
              ctx.beginPath();
              ctx.moveTo(0, margem + d.y + 4);
              ctx.lineTo(canvas.width, margem + d.y + 4);
              ctx.stroke();
              ctx.setLineDash([]);
            }
          }
          return canvas.toDataURL('image/png');
        },
        {
          desenhos,
          larguraPx: disposicao.larguraPx,
          alturaPx: disposicao.alturaPx,
          margem: MARGEM_PX,
          celula: { largura: LARGURA_CELULA, altura: ALTURA_CELULA },
        },
      );
      const png = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      return { png, disposicao };
    } finally {
      await contexto.close().catch(() => {});
    }
  } finally {
    if (proprio) await navegador.close().catch(() => {});
  }
}

if (ehRodadoDireto(import.meta.url)) {
  const args = process.argv.slice(2);
  const iColunas = args.indexOf('--colunas');
  const colunas = iColunas >= 0 ? Number(args.splice(iColunas, 2)[1]) : 48;
  const [entrada, saida] = args;
  if (!entrada || !saida || !Number.isInteger(colunas) || colunas <= 0) {
    console.error(
      'uso: node --import tsx shell/impressao/renderizar.ts arquivo.bin saida.png [--colunas 48]',
    );
    process.exit(2);
  }
  const { png } = await renderizarCupomPng(readFileSync(entrada), { colunas });
  writeFileSync(saida, png);
  console.log(`${saida}: ${png.length} bytes`);
}
