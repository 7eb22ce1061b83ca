// Comandos ESC/POS e montadores de linha dos cupons de texto.
// Um cupom é uma lista de pedaços de texto em que cada caractere vale um byte (código < 256).
import QRCode from 'qrcode';
import { letraAlta, modoQr, type ModoQr } from './configuracao.ts';

const ESC = '\x1b';
const GS = '\x1d';

export const INICIO_CUPOM = `${ESC}@${ESC}M\x00`;
export const GRANDE = `${GS}!\x11`;
export const SO_ALTO = `${GS}!\x01`;
export const CENTRO = `${ESC}a\x01`;
export const ESQUERDA = `${ESC}a\x00`;
export const NEGRITO = `${ESC}E\x01`;
export const SEM_NEGRITO = `${ESC}E\x00`;
export const INVERSO = `${GS}B\x01`;
export const SEM_INVERSO = `${GS}B\x00`;
/** Seis avanços de linha e corte parcial. */
export const FIM_CUPOM = '\n'.repeat(6) + `${GS}V\x01`;

/** Tamanho normal; com letra alta liga a altura dupla e espaçamento 60 para caber mais legível. */
export function tamanhoNormal(alta: boolean = letraAlta()): string {
  return alta ? `${GS}!\x00${ESC}!\x10${ESC}3\x3c` : `${GS}!\x00`;
}

const ESPACOS_ESPECIAIS = /[\u00a0\u202f\u2007\u2009\u200b]/g;

/** Texto só com ASCII imprimível: acentos somem, espaços especiais viram espaço comum, o resto é descartado. */
export function semAcento(texto: unknown): string {
  const s = texto == null ? '' : String(texto);
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(ESPACOS_ESPECIAIS, ' ')
    .replace(/[^\x20-\x7e]/g, '');
}

export function centralizar(texto: unknown, colunas: number): string {
  const t = semAcento(texto).slice(0, Math.max(0, colunas));
  return ' '.repeat(Math.max(0, Math.floor((colunas - t.length) / 2))) + t;
}

/** Rótulo à esquerda e valor à direita; o valor nunca é cortado, o rótulo cede espaço. */
export function linhaRotuloValor(rotulo: unknown, valor: unknown, colunas: number): string {
  const v = semAcento(valor);
  const r = semAcento(rotulo).slice(0, Math.max(0, colunas - v.length - 1));
  return r + ' '.repeat(Math.max(1, colunas - r.length - v.length)) + v;
}

function aEsquerda(texto: unknown, largura: number): string {
  return semAcento(texto).slice(0, Math.max(0, largura)).padEnd(Math.max(0, largura));
}

function aDireita(texto: unknown, largura: number): string {
  return semAcento(texto).slice(0, Math.max(0, largura)).padStart(Math.max(0, largura));
}

export function tresColunas(a: unknown, b: unknown, c: unknown, colunas: number): string {
  const w = Math.floor(colunas / 3);
  return aEsquerda(a, colunas - 2 * w) + aDireita(b, w) + aDireita(c, w);
}

export function quatroColunas(
  a: unknown,
  b: unknown,
  c: unknown,
  d: unknown,
  colunas: number,
  w: number = Math.floor(colunas / 4),
): string {
  return aEsquerda(a, colunas - 3 * w) + aDireita(b, w) + aDireita(c, w) + aDireita(d, w);
}

export function tracos(colunas: number, caractere = '-'): string {
  return caractere.repeat(Math.max(0, colunas));
}

/** Quebra gulosa por palavras; palavra maior que a linha fica inteira numa linha só. */
export function quebrarPalavras(texto: unknown, colunas: number): string[] {
  const plano = semAcento(texto);
  if (plano === '') return [];
  const linhas: string[] = [];
  let atual: string | null = null;
  for (const palavra of plano.split(' ')) {
    if (atual === null) atual = palavra;
    else if (atual.length + 1 + palavra.length <= colunas) atual = `${atual} ${palavra}`;
    else {
      linhas.push(atual);
      atual = palavra;
    }
  }
  if (atual !== null) linhas.push(atual);
  return linhas;
}

function fatias(texto: string, tamanho: number): string[] {
  const partes: string[] = [];
  for (let i = 0; i < texto.length; i += Math.max(1, tamanho)) partes.push(texto.slice(i, i + tamanho));
  return partes;
}

export interface LojaCabecalho {
  nome: string;
  cnpj?: string | null;
  endereco?: string | null;
  telefone?: string | null;
  email?: string | null;
}

/** Bloco da loja no topo dos cupons: nome curto sai grande; nome longo sai em negrito, centrado com espaços. */
export function cabecalhoLoja(pecas: string[], loja: LojaCabecalho, colunas: number): void {
  const nome = semAcento(loja.nome);
  if (nome.length <= Math.floor(colunas / 2)) {
    pecas.push(CENTRO, NEGRITO, GRANDE, nome, '\n', tamanhoNormal(), SEM_NEGRITO, ESQUERDA);
  } else {
    pecas.push(NEGRITO);
    for (const f of fatias(nome, colunas)) pecas.push(centralizar(f, colunas) + '\n');
    pecas.push(SEM_NEGRITO);
  }
  if (loja.cnpj) pecas.push(centralizar(`CNPJ ${loja.cnpj}`, colunas) + '\n');
  if (loja.endereco) {
    for (const f of fatias(semAcento(loja.endereco), colunas)) pecas.push(centralizar(f, colunas) + '\n');
  }
  if (loja.telefone) pecas.push(centralizar(`Tel: ${loja.telefone}`, colunas) + '\n');
  if (loja.email) pecas.push(centralizar(loja.email, colunas) + '\n');
}

/** Conteúdo do QR como bytes UTF-8 (um caractere por byte), que é o que os leitores esperam. */
function bytesDoConteudo(dados: string): string {
  let s = '';
  for (const b of new TextEncoder().encode(dados)) s += String.fromCharCode(b);
  return s;
}

function doisBytes(n: number): string {
  return String.fromCharCode(n & 0xff, (n >> 8) & 0xff);
}

/** QR da própria impressora (modelo 2, correção M), comandos GS ( k. */
export function qrNativo(dados: string, modulo = 6): string {
  const conteudo = bytesDoConteudo(dados);
  return (
    `${GS}(k\x04\x001A2\x00` +
    `${GS}(k\x03\x001C${String.fromCharCode(modulo & 0xff)}` +
    `${GS}(k\x03\x001E1` +
    `${GS}(k${doisBytes(conteudo.length + 3)}1P0${conteudo}` +
    `${GS}(k\x03\x001Q0`
  );
}

/** QR no comando próprio das impressoras Bematech. */
export function qrBematech(dados: string): string {
  const conteudo = bytesDoConteudo(dados);
  return (
    `${GS}\xf9\x20\x00` +
    CENTRO +
    `${GS}kQ\x01\x08\x00\x01${doisBytes(conteudo.length)}${conteudo}` +
    `${GS}\xf9\x20\x01`
  );
}

/** QR desenhado como imagem raster (GS v 0), para impressoras que não entendem nenhum comando de QR. */
export function qrImagem(dados: string, colunas: number): string {
  const matriz = QRCode.create(dados, { errorCorrectionLevel: 'M' }).modules;
  const n = matriz.size;
  const s = colunas * 12;
  const m = Math.max(2, Math.min(6, Math.floor(s / (n + 8))));
  const u = n * m;
  const h = Math.floor((s - u) / 2);
  const b = Math.ceil(s / 8);
  const partes: string[] = [`${GS}v0\x00`, doisBytes(b), doisBytes(u)];
  for (let linha = 0; linha < n; linha++) {
    const raster = new Uint8Array(b);
    for (let coluna = 0; coluna < n; coluna++) {
      if (!matriz.get(linha, coluna)) continue;
      for (let k = 0; k < m; k++) {
        const ponto = h + coluna * m + k;
        if (ponto < 0 || ponto >= b * 8) continue;
        raster[ponto >> 3] |= 0x80 >> (ponto & 7);
      }
    }
    let texto = '';
    for (const byte of raster) texto += String.fromCharCode(byte);
    for (let k = 0; k < m; k++) partes.push(texto);
  }
  return partes.join('');
}

/** Bloco do QR no modo da impressora (o modo guardado quando não informado). */
export function blocoQr(dados: string, colunas: number, modo: ModoQr = modoQr()): string {
  if (modo === 'bematech') return qrBematech(dados) + CENTRO + '\n';
  if (modo === 'imagem') return ESQUERDA + qrImagem(dados, colunas) + CENTRO + '\n';
  return CENTRO + qrNativo(dados) + '\n';
}
