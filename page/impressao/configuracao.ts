// Ajustes de impressão deste computador, guardados no armazenamento chave-valor.
// Toda leitura tolera armazenamento ausente ou quebrado e devolve o padrão.
import { gravarTexto, lerTexto, removerChave } from '../fundacao/armazenamento.ts';
import {
  CHAVE_IMPRESSORA_LETRA_ALTA as CHAVE_LETRA_ALTA,
  CHAVE_IMPRESSORA_LIGADA as CHAVE_IMPRESSAO_LIGADA,
  CHAVE_IMPRESSORA_NOME as CHAVE_IMPRESSORA,
  CHAVE_IMPRESSORA_PAPEL as CHAVE_PAPEL,
  CHAVE_IMPRESSORA_QR as CHAVE_MODO_QR,
  type LarguraPapel,
  type ModoQr,
} from '../fundacao/chaves.ts';

export type { LarguraPapel, ModoQr };
export type LarguraMm = 58 | 80;

export function larguraDoPapel(): LarguraPapel {
  const v = lerTexto(CHAVE_PAPEL, '');
  return v === '58' || v === '80-42' ? v : '80';
}

export function larguraEmMm(): LarguraMm {
  return lerTexto(CHAVE_PAPEL, '') === '58' ? 58 : 80;
}

export function letraAlta(): boolean {
  return lerTexto(CHAVE_LETRA_ALTA, '') === '1';
}

/** Colunas de texto por linha: 32 no papel de 58 mm, 48 no de 80 mm, 42 (ou 40 com letra alta) no 80-42. */
export function colunasDoCupom(): number {
  const largura = larguraDoPapel();
  if (largura === '58') return 32;
  if (largura === '80-42') return letraAlta() ? 40 : 42;
  return 48;
}

export function modoQr(): ModoQr {
  const v = lerTexto(CHAVE_MODO_QR, '');
  return v === 'bematech' || v === 'imagem' ? v : 'nativo';
}

/** Impressão ligada por padrão: só "0" desliga (computador novo imprime os cupons). */
export function impressaoAtiva(): boolean {
  return lerTexto(CHAVE_IMPRESSAO_LIGADA, '1') !== '0';
}

/** Impressora escolhida; vazio quer dizer o modo "Padrão do Windows". */
export function impressoraEscolhida(): string {
  return lerTexto(CHAVE_IMPRESSORA, '').trim();
}

export function salvarLarguraDoPapel(valor: LarguraPapel): void {
  gravarTexto(CHAVE_PAPEL, valor);
}

export function salvarModoQr(modo: ModoQr): void {
  if (modo === 'bematech' || modo === 'imagem') gravarTexto(CHAVE_MODO_QR, modo);
  else removerChave(CHAVE_MODO_QR);
}

export function salvarLetraAlta(ligada: boolean): void {
  if (ligada) gravarTexto(CHAVE_LETRA_ALTA, '1');
  else removerChave(CHAVE_LETRA_ALTA);
}

export function salvarImpressaoAtiva(ligada: boolean): void {
  gravarTexto(CHAVE_IMPRESSAO_LIGADA, ligada ? '1' : '0');
}

export function salvarImpressoraEscolhida(nome: string): void {
  const limpo = (nome ?? '').trim();
  if (limpo) gravarTexto(CHAVE_IMPRESSORA, limpo);
  else removerChave(CHAVE_IMPRESSORA);
}

export interface EstiloDoPapel {
  larguraMm: LarguraMm;
  /** Estilo do body dos cupons em HTML. */
  estilo: string;
}

export function estiloDoPapel(larguraMm: number = larguraEmMm()): EstiloDoPapel {
  if (larguraMm === 58) return { larguraMm: 58, estilo: 'width: 58mm; padding: 2mm 5mm; font-size: 11px;' };
  return { larguraMm: 80, estilo: 'width: 80mm; padding: 4mm; font-size: 12px;' };
}
