// Leitura dos quadros que a balança manda. O texto chega em pedaços (a serial corta onde
// quiser), então um número só é lido quando algo que não é dígito vem depois dele no buffer:
// "1,2" de "1,234" nunca vira 1,2 kg.

import type { Parser, ProtocoloBalanca } from './protocolos.ts';

export type Leitura = { tipo: 'peso'; kg: number } | { tipo: 'nada' } | { tipo: 'incompleto' };

export type Interpretacao =
  { tipo: 'peso'; kg: number } | { tipo: 'abaixo-do-zero' } | { tipo: 'instavel' } | { tipo: 'nada' };

/** Bytes de controle viram espaço, sem tirar as pontas: a posição dos números não muda. */
function branquear(t: string): string {
  let s = '';
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    s += c <= 0x1f || c === 0x7f ? ' ' : t[i];
  }
  return s;
}

/** Quadro limpo: controles viram espaço e as pontas saem. */
export function limparQuadro(t: string): string {
  return branquear(t).trim();
}

/** Negativo quando o texto antes do número, sem os espaços do fim, termina em "-". */
export function negativoPeloSinal(texto: string, indice: number): boolean {
  if (indice <= 0) return false;
  return texto.slice(0, indice).trimEnd().endsWith('-');
}

const RE_DECIMAL = /\d{1,3}[.,]\d{1,3}/;

export function lerDecimal(buffer: string): Leitura {
  const t = branquear(buffer);
  const m = RE_DECIMAL.exec(t);
  if (!m) return { tipo: 'nada' };
  const fim = m.index + m[0].length;
  if (fim >= t.length) return { tipo: 'incompleto' };
  // mais casas do que o quadro tem: não é um peso que se saiba ler
  if (/\d/.test(t[fim])) return { tipo: 'nada' };
  const v = Number(m[0].replace(',', '.'));
  if (!Number.isFinite(v) || v < 0 || v >= 500) return { tipo: 'nada' };
  if (v === 0) return { tipo: 'peso', kg: 0 };
  return { tipo: 'peso', kg: negativoPeloSinal(t, m.index) ? -v : v };
}

export function lerDigitos(buffer: string): Leitura {
  const t = branquear(buffer);
  // um número no fim do buffer pode continuar no próximo pedaço
  if (/\d$/.test(t)) return { tipo: 'incompleto' };
  const corridas = [...t.matchAll(/(-?)(\d+)/g)];
  for (let i = corridas.length - 1; i >= 0; i--) {
    const [, menos, digitos] = corridas[i];
    if (digitos.length < 5) continue;
    const cinco = digitos.slice(-5);
    const gramas = parseInt(cinco, 10);
    if (gramas === 0) return { tipo: 'peso', kg: 0 };
    const kg = gramas / 1000;
    if (kg >= 500) return { tipo: 'nada' };
    const negativo = negativoPeloSinal(t, t.indexOf(cinco)) || menos === '-';
    return { tipo: 'peso', kg: negativo ? -kg : kg };
  }
  return { tipo: 'nada' };
}

const LEITORES: Record<Parser, (b: string) => Leitura> = { decimal: lerDecimal, digitos: lerDigitos };

/** Os leitores do protocolo, na ordem; um quadro pela metade espera o resto. */
export function lerPesoDoBuffer(buffer: string, protocolo: ProtocoloBalanca): Leitura {
  for (const p of protocolo.parsers) {
    const r = LEITORES[p](buffer);
    if (r.tipo !== 'nada') return r;
  }
  return { tipo: 'nada' };
}

export function interpretarBuffer(buffer: string, protocolo: ProtocoloBalanca): Interpretacao {
  const r = lerPesoDoBuffer(buffer, protocolo);
  if (r.tipo === 'peso') return r;
  if (r.tipo === 'incompleto') return { tipo: 'nada' };
  if (/N{3,}/.test(buffer)) return { tipo: 'abaixo-do-zero' };
  if (/I{3,}/.test(buffer)) return { tipo: 'instavel' };
  return { tipo: 'nada' };
}

/** O buffer tem cara de quadro de peso (conta como "chegou quadro" no estado da balança). */
export function temQuadro(buffer: string): boolean {
  return /\d{5}(?=\D)|\d{1,3}[.,]\d{3}(?=\D)/.test(branquear(buffer));
}

export const MAX_BUFFER = 240;

/**
 * O buffer de texto de uma leitura: junta os pedaços, guarda no máximo 240 caracteres e
 * se esvazia depois de um peso, de um quadro abaixo do zero ou de um quadro instável.
 */
export class BufferDeQuadros {
  texto = '';

  empurrar(pedaco: string, protocolo: ProtocoloBalanca): { quadro: boolean; leitura: Interpretacao } {
    this.texto += pedaco;
    const quadro = temQuadro(this.texto);
    if (this.texto.length > MAX_BUFFER) this.texto = this.texto.slice(-MAX_BUFFER);
    const leitura = interpretarBuffer(this.texto, protocolo);
    if (leitura.tipo !== 'nada') this.texto = '';
    return { quadro, leitura };
  }
}
