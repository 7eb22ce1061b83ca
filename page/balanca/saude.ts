// Resumo de saúde do equipamento (linhas "balanca" e "impressora") que a rotina de
// autocorreção junta ao diagnóstico de suporte.

import type { EstadoBalanca } from './balanca.ts';

export interface EntradaSaudeBalanca {
  ativa: boolean;
  estado: EstadoBalanca;
  /** Segundos desde o último peso desde que a página abriu, ou null. */
  ultimoPesoHaS: number | null;
  /** Segundos desde o início da rotina de autocorreção (vale quando nunca veio peso). */
  rotinaHaS: number;
}

export function linhaSaudeBalanca(e: EntradaSaudeBalanca): string {
  if (!e.ativa) return 'desligada nas configs';
  const desde =
    e.ultimoPesoHaS == null
      ? 'nenhum peso desde que abriu'
      : `ultimo peso ha ${Math.floor(e.ultimoPesoHaS / 60)} min`;
  const idade = e.ultimoPesoHaS ?? e.rotinaHaS;
  const falta = idade > 1800 ? 'SEM PESO' : 'sem peso agora';
  switch (e.estado) {
    case 'recebendo-peso':
      return 'recebendo peso';
    case 'aguardando':
      return 'conectando';
    case 'dados-sem-peso':
      return `${falta}: chegam dados que nao sao peso (${desde}; porta da impressora? velocidade?)`;
    case 'sem-dados':
      return `${falta}: porta aberta e nada chega (${desde}; porta errada? balanca desligada?)`;
    default:
      return 'SEM CONEXAO (religando...)';
  }
}

export interface ImpressoraListada {
  name: string;
  usadaNoPadrao?: boolean;
  isDefault?: boolean;
}

export interface EntradaSaudeImpressora {
  impressaoAtiva: boolean;
  /** Lista do shell, ou null quando listar falhou. */
  impressoras: ImpressoraListada[] | null;
  /** Impressora escolhida nas configurações ("" = padrão do Windows). */
  escolhida: string;
}

const NAO_CUPOM = /xps|\bpdf\b|\bfax\b|onenote|document writer|microsoft print|anydesk|rustdesk/i;

export function linhaSaudeImpressora(e: EntradaSaudeImpressora): string {
  if (!e.impressaoAtiva) return 'impressao desativada nas configs';
  if (e.impressoras == null) return 'sem API de impressao';
  if (e.impressoras.length === 0) return 'NENHUMA impressora no Windows';
  if (e.escolhida && !e.impressoras.some((i) => i.name === e.escolhida))
    return `configurada "${e.escolhida}" NAO EXISTE mais no Windows`;
  const emUso =
    (e.escolhida && e.impressoras.find((i) => i.name === e.escolhida)) ||
    e.impressoras.find((i) => i.usadaNoPadrao) ||
    e.impressoras.find((i) => i.isDefault) ||
    e.impressoras[0];
  if (NAO_CUPOM.test(emUso.name))
    return `NAO IMPRIME: o cupom esta indo pra "${emUso.name}", que nao e impressora de cupom (escolher no F7)`;
  return 'ok';
}

/** Linhas que também vão para o log de erros do suporte. */
export function linhasSentinela(saude: { balanca: string; impressora: string }): string[] {
  const alarme = /SEM CONEXAO|SEM PESO|NAO EXISTE|NENHUMA/;
  return (['balanca', 'impressora'] as const)
    .filter((c) => alarme.test(saude[c]))
    .map((c) => `DEUS sentinela: ${c} -> ${saude[c]}`);
}
