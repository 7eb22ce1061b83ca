// Contrato entre a ponte do shell e os tratadores de cada canal.
// Cada módulo do shell (impressão, balança, identidade…) exporta uma lista de DefinicaoCanal;
// a ponte só aceita canais registrados e só chama o tratador depois de validar os argumentos.

export type TipoCanal = 'pedido' | 'mensagem';

export interface ContextoShell {
  /** Janela principal, ou null antes de criada e depois de fechada. */
  janela(): JanelaShell | null;
  /** Empurra um evento para a página (canal de evento da tabela da ponte). */
  emitir(canal: string, dados: unknown): void;
  /** Pasta de dados por usuário (arquivos do shell: aparelho.json, balanca-porta.json…). */
  pastaDados: string;
  /** Pasta do programa (onde ficam dist/ e assets/). */
  pastaPrograma: string;
  ehDev: boolean;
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
  /** Resposta documentada para argumentos inválidos ou exceção inesperada no tratador. */
  falha: unknown;
  tratar(args: unknown[], ctx: ContextoShell): unknown | Promise<unknown>;
}

/** Canais de evento (shell → página); a ponte só empurra estes. */
export const CANAIS_DE_EVENTO = ['impressora-travada', 'serial-portas', 'atualizacao'] as const;
export type CanalDeEvento = (typeof CANAIS_DE_EVENTO)[number];
