// Contrato entre a ponte do shell e os tratadores de cada canal.
// Cada módulo do shell (impressão, balança, identidade…) exporta uma lista de DefinicaoCanal;
// a ponte só aceita canais registrados e só chama o tratador depois de validar os argumentos.
// O registro de todos os módulos fica em shell/canais.ts.

import type { BrowserContext, Page } from 'playwright-core';

/**
 * - 'pedido': a página chama e recebe a resposta do tratador;
 * - 'mensagem': a página envia e não recebe nada (erros ficam só no log do shell);
 * - 'evento': shell → página; declarar um canal de evento faz a ponte expor a assinatura
 *   (`aoX`) e permite `ctx.emitir` nele. A página não pode chamá-lo. Use `definirEvento`.
 */
export type TipoCanal = 'pedido' | 'mensagem' | 'evento';

export interface ContextoShell {
  /** Janela principal, ou null antes de criada e depois de fechada. */
  janela(): JanelaShell | null;
  /** Empurra um evento para a página (canal de evento da tabela da ponte). */
  emitir(canal: string, dados: unknown): void;
  /** Pasta de dados por usuário (arquivos do shell: aparelho.json, balanca-porta.json…). */
  pastaDados: string;
  /** Pasta do programa (onde ficam dist/ e assets/). */
  pastaPrograma: string;
  /** Modo de desenvolvimento (VARELO_DEV=1, aceito só fora do programa instalado). */
  ehDev: boolean;
  /**
   * true no programa instalado; false numa execução a partir do código-fonte (pasta com page/ e
   * vite.config.ts). O shell real sempre preenche; opcional só para contextos falsos de teste.
   */
  instalado?: boolean;
  /**
   * O BrowserContext do Playwright que hospeda a janela, ou null antes de criado / depois de
   * fechado. Serve a módulos que precisam do navegador em si: uma página oculta para impressão
   * HTML (`contextoNavegador()?.newPage()` — atenção: com janela visível, uma página nova abre
   * outra janela; posicione-a fora da tela por CDP ou use um navegador headless à parte), ou
   * scripts e ligações a mais para a página principal (prefira `registrarPreparoDoContexto`,
   * em shell/plataforma/preparos.ts, que roda antes da página carregar).
   * Páginas além da principal não recebem `varelo` e a ponte recusa chamadas vindas delas.
   */
  contextoNavegador?(): BrowserContext | null;
  /** A página principal (a da janela), ou null. */
  paginaPrincipal?(): Page | null;
  /**
   * Agenda um novo início do programa: fecha a janela, solta a trava de instância única,
   * inicia uma cópia destacada com o mesmo comando e encerra este processo com código 0.
   */
  reiniciarPrograma?(): void;
}

export interface JanelaShell {
  minimizar(): Promise<void>;
  restaurarEFocar(): Promise<void>;
  fechar(): Promise<void>;
}

export interface DefinicaoCanal {
  canal: string;
  tipo: TipoCanal;
  /**
   * Confere os argumentos vindos da página. Devolve os argumentos normalizados,
   * ou null quando são inválidos (então a ponte responde `falha` sem chamar o tratador).
   */
  validar(args: unknown[]): unknown[] | null;
  /**
   * Resposta documentada para argumentos inválidos. Uma exceção inesperada no tratador não vira
   * `falha`: ela rejeita só aquela chamada na página (cada chamador tem seu caminho alternativo)
   * e é escrita no log do shell.
   */
  falha: unknown;
  tratar(args: unknown[], ctx: ContextoShell): unknown | Promise<unknown>;
}

/** Canais de evento (shell → página); a ponte só empurra estes. */
export const CANAIS_DE_EVENTO = [
  'impressora-travada',
  'serial-portas',
  'atualizacao',
  'serial-dados',
  'serial-fim',
  'serial-conectada',
  'serial-desconectada',
] as const;
export type CanalDeEvento = (typeof CANAIS_DE_EVENTO)[number];

/** Declara um canal de evento do módulo (a página só assina, com o membro `aoX`; nunca chama). */
export function definirEvento(canal: CanalDeEvento): DefinicaoCanal {
  return {
    canal,
    tipo: 'evento',
    validar: () => null,
    falha: null,
    tratar: () => {
      throw new Error(`canal de evento não é chamável: ${canal}`);
    },
  };
}

/** Validador para canais sem argumentos (argumentos a mais são descartados). */
export const semArgumentos = (): unknown[] => [];
