// Serviços de apoio para os testes de ponta a ponta: sobem em processo na porta que a página
// construída usa como backend (padrão 127.0.0.1:54321). Outro teste (ou um bench) pode estar
// com a porta: espera e tenta de novo em vez de falhar de cara.
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';

export type { ServicosLocais };

/** Porta do backend embutida no build da página. */
export const PORTA_DO_BUILD = Number(
  new URL(process.env.VARELO_BACKEND_URL ?? 'http://127.0.0.1:54321').port,
);

export function portaOcupada(e: unknown): boolean {
  return /EADDRINUSE|already in use/i.test(e instanceof Error ? e.message : String(e));
}

/**
 * Sobe os serviços com a loja de demonstração e o controle de testes ligado. Com `pasta`, os
 * dados ficam nela e sobrevivem a parar e subir de novo; sem ela, ficam em memória.
 */
export async function subirServicosDoBuild(
  limiteMs = 100000,
  pasta: string | null = null,
): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  const prazo = Date.now() + limiteMs;
  for (;;) {
    try {
      return await iniciarServicos({
        porta: PORTA_DO_BUILD,
        pasta,
        semente: true,
        controle: true,
        silencioso: true,
      });
    } catch (e) {
      if (!portaOcupada(e) || Date.now() > prazo) throw e;
      await new Promise((r) => setTimeout(r, 2000));
    }
  }
}

/** Serviços com os dados numa pasta, parados e subidos de novo como um servidor que cai e volta. */
export interface ServicosNaPasta {
  readonly pasta: string;
  subir(): Promise<ServicosLocais>;
  /** Para os que estão no ar (nada quando já estão parados). */
  parar(): Promise<void>;
  /** Os que estão no ar; falha quando estão parados. */
  atual(): ServicosLocais;
  /** Consulta no banco dos serviços como administrador. */
  sql<T = Record<string, unknown>>(texto: string, params?: unknown[]): Promise<T[]>;
}

export function servicosNaPasta(pasta: string): ServicosNaPasta {
  let servicos: ServicosLocais | null = null;
  const atual = (): ServicosLocais => {
    if (!servicos) throw new Error('os serviços de apoio estão parados');
    return servicos;
  };
  return {
    pasta,
    subir: async () => (servicos = await subirServicosDoBuild(100000, pasta)),
    parar: async () => {
      await servicos?.parar();
      servicos = null;
    },
    atual,
    sql: async <T = Record<string, unknown>>(texto: string, params: unknown[] = []) =>
      atual().banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows),
  };
}
