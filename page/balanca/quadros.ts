// Leitura dos quadros que a balança manda. O texto chega em pedaços (a serial corta onde
// quiser), então um número só é lido quando algo que não é dígito vem antes e depois dele no
// buffer: "1,2" de "1,234" nunca vira 1,2 kg, nem "2,345" do fim de "12,345". Um quadro lido
// sai do buffer com o que veio antes dele; o que vem depois (o começo do próximo) fica.

import type { Parser, ProtocoloBalanca } from './protocolos.ts';

/** `fim`: posição logo depois do número, até onde o buffer foi consumido. */
export type Leitura =
  | { tipo: 'peso'; kg: number; fim: number }
  | { tipo: 'descartado'; fim: number }
  | { tipo: 'nada' }
  | { tipo: 'incompleto' };

export type Interpretacao =
  { tipo: 'peso'; kg: number } | { tipo: 'abaixo-do-zero' } | { tipo: 'instavel' } | { tipo: 'nada' };

type Consumo = Exclude<Interpretacao, { tipo: 'nada' }> | { tipo: 'descartado' };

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

// o número começa depois de algo que não é dígito (um número no começo do buffer pode ser
// o fim de um quadro cortado)
const RE_DECIMAL = /(?<=\D)\d{1,3}[.,]\d{1,3}/g;
const ehDigito = (c: string): boolean => c >= '0' && c <= '9';

export function lerDecimal(buffer: string): Leitura {
  const t = branquear(buffer);
  for (const m of t.matchAll(RE_DECIMAL)) {
    const fim = m.index + m[0].length;
    // o número pode continuar no próximo pedaço
    if (fim >= t.length) return { tipo: 'incompleto' };
    // mais casas do que o quadro tem: não é um peso que se saiba ler
    if (ehDigito(t[fim])) continue;
    const v = Number(m[0].replace(',', '.'));
    if (!Number.isFinite(v) || v < 0 || v >= 500) return { tipo: 'descartado', fim };
    if (v === 0) return { tipo: 'peso', kg: 0, fim };
    return { tipo: 'peso', kg: negativoPeloSinal(t, m.index) ? -v : v, fim };
  }
  return { tipo: 'nada' };
}

export function lerDigitos(buffer: string): Leitura {
  const t = branquear(buffer);
  const corridas = [...t.matchAll(/(-?)(\d+)/g)];
  for (let i = corridas.length - 1; i >= 0; i--) {
    const c = corridas[i];
    const [, menos, digitos] = c;
    const inicio = c.index + menos.length;
    const fim = inicio + digitos.length;
    // sem nada antes (corte) ou sem nada depois (ainda chegando): não é um quadro inteiro
    if (inicio === 0 || fim >= t.length) continue;
    if (digitos.length < 5) continue;
    const gramas = parseInt(digitos.slice(-5), 10);
    if (gramas === 0) return { tipo: 'peso', kg: 0, fim };
    const kg = gramas / 1000;
    if (kg >= 500) return { tipo: 'descartado', fim };
    const negativo = negativoPeloSinal(t, fim - 5) || menos === '-';
    return { tipo: 'peso', kg: negativo ? -kg : kg, fim };
  }
  // dígitos no fim do buffer podem ser um quadro que ainda está chegando
  return /\d$/.test(t) ? { tipo: 'incompleto' } : { tipo: 'nada' };
}

const LEITORES: Record<Parser, (b: string) => Leitura> = { decimal: lerDecimal, digitos: lerDigitos };

/** Os leitores do protocolo, na ordem; um quadro pela metade espera o resto. */
export function lerPesoDoBuffer(buffer: string, protocolo: ProtocoloBalanca): Leitura {
  let descartado: Leitura | null = null;
  for (const p of protocolo.parsers) {
    const r = LEITORES[p](buffer);
    if (r.tipo === 'peso' || r.tipo === 'incompleto') return r;
    if (r.tipo === 'descartado') descartado ??= r;
  }
  return descartado ?? { tipo: 'nada' };
}

/** O primeiro acontecimento do buffer e até onde ele vai; null quando não há nenhum inteiro. */
function consumir(buffer: string, protocolo: ProtocoloBalanca): { r: Consumo; fim: number } | null {
  const r = lerPesoDoBuffer(buffer, protocolo);
  if (r.tipo === 'peso') return { r: { tipo: 'peso', kg: r.kg }, fim: r.fim };
  if (r.tipo === 'descartado') return { r, fim: r.fim };
  const n = /N{3,}/.exec(buffer);
  if (n) return { r: { tipo: 'abaixo-do-zero' }, fim: n.index + n[0].length };
  const i = /I{3,}/.exec(buffer);
  if (i) return { r: { tipo: 'instavel' }, fim: i.index + i[0].length };
  return null;
}

export function interpretarBuffer(buffer: string, protocolo: ProtocoloBalanca): Interpretacao {
  const c = consumir(buffer, protocolo);
  return c == null || c.r.tipo === 'descartado' ? { tipo: 'nada' } : c.r;
}

/** O buffer tem cara de quadro de peso (conta como "chegou quadro" no estado da balança). */
export function temQuadro(buffer: string): boolean {
  return /(?<=\D)(?:\d{5}|\d{1,3}[.,]\d{3})(?=\D)/.test(branquear(buffer));
}

export const MAX_BUFFER = 240;

/**
 * O buffer de texto de uma leitura: junta os pedaços, guarda no máximo 240 caracteres e tira
 * cada peso, quadro abaixo do zero ou quadro instável que já chegou inteiro, na ordem.
 */
export class BufferDeQuadros {
  texto = '';

  empurrar(pedaco: string, protocolo: ProtocoloBalanca): { quadro: boolean; leituras: Interpretacao[] } {
    this.texto += pedaco;
    const quadro = temQuadro(this.texto);
    if (this.texto.length > MAX_BUFFER) this.texto = this.texto.slice(-MAX_BUFFER);
    const leituras: Interpretacao[] = [];
    // cada volta consome ao menos um caractere: o número nunca começa na posição 0
    for (let c = consumir(this.texto, protocolo); c != null; c = consumir(this.texto, protocolo)) {
      this.texto = this.texto.slice(c.fim);
      if (c.r.tipo !== 'descartado') leituras.push(c.r);
    }
    return { quadro, leituras };
  }
}
