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

/** Sobe os serviços com a loja de demonstração e o controle de testes ligado. */
export async function subirServicosDoBuild(limiteMs = 100000): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  const prazo = Date.now() + limiteMs;
  for (;;) {
    try {
      return await iniciarServicos({
        porta: PORTA_DO_BUILD,
        pasta: null,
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
