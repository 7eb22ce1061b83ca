// De onde o catálogo tira o cliente do backend, o endereço do portal e o fetch, e as
// chamadas a outros módulos da página que o fluxo raiz liga na partida. Os testes apontam
// o cliente para os serviços locais sem mexer no resto.

import { clienteBackend, type ClienteBackend } from '../fundacao/backend.ts';
import { PORTAL_URL } from '../fundacao/config.ts';
import type { SaudeEquipamento } from './tipos.ts';

interface Ambiente {
  cliente: ClienteBackend | null;
  portal: string | null;
  fetch: typeof fetch | null;
}

const ambiente: Ambiente = { cliente: null, portal: null, fetch: null };

export function clienteDoCatalogo(): ClienteBackend {
  return ambiente.cliente ?? clienteBackend;
}

export function portalDoCatalogo(): string {
  return ambiente.portal ?? PORTAL_URL;
}

export function fetchDoCatalogo(): typeof fetch {
  return ambiente.fetch ?? ((entrada, opcoes) => fetch(entrada, opcoes));
}

/** Troca cliente, portal ou fetch (testes e ferramentas); null volta ao padrão da página. */
export function configurarAmbienteCatalogo(trocas: Partial<Ambiente>): void {
  Object.assign(ambiente, trocas);
}

/**
 * O que o catálogo chama de outros módulos. Cada um é ligado pelo fluxo raiz quando o
 * módulo dono existe; enquanto não estiver ligado, aquele passo simplesmente não roda.
 */
export interface GanchosCatalogo {
  /** Lista de acessos sem internet da loja (login offline); rejeita quando a leitura falha. */
  atualizarAcessosDaLoja: (empresaId: string) => Promise<unknown>;
  /** Puxada da cópia local das vendas da loja. */
  reconciliarVendas: (empresaId: string, userId: string) => Promise<unknown>;
  /** Venda que chegou pela assinatura de mudanças. */
  aplicarVendaEmTempoReal: (linha: Record<string, unknown>, empresaId: string) => unknown;
  /** Linha no registro de erros do suporte remoto. */
  registrarErroSuporte: (texto: string) => void;
  /** Resumo de saúde da balança e da impressora que o vigia guarda a cada rodada. */
  resumoSaudeEquipamento: () => SaudeEquipamento | Promise<SaudeEquipamento>;
  /**
   * Guarda o segredo dos códigos de cancelamento da loja. Quem liga deve guardá-lo cifrado
   * (pela ponte do shell); sem o gancho o segredo fica só na memória desta página.
   */
  guardarSegredoCancelamento: (empresaId: string, segredo: string) => unknown;
}

const ganchos: Partial<GanchosCatalogo> = {};

/** Liga (ou troca) ganchos; devolve uma função que desliga os que foram ligados aqui. */
export function ligarGanchosCatalogo(novos: Partial<GanchosCatalogo>): () => void {
  Object.assign(ganchos, novos);
  return () => {
    for (const k of Object.keys(novos) as Array<keyof GanchosCatalogo>) {
      if (ganchos[k] === novos[k]) delete ganchos[k];
    }
  };
}

export function ganchoCatalogo<K extends keyof GanchosCatalogo>(nome: K): GanchosCatalogo[K] | undefined {
  return ganchos[nome];
}

/** Escreve no registro de erros do suporte, quando ligado; nunca falha. */
export function registrarNoSuporte(texto: string): void {
  try {
    ganchos.registrarErroSuporte?.(texto);
  } catch {
    /* o registro do suporte não pode derrubar quem chamou */
  }
}
