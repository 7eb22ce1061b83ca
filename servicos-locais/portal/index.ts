import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BancoServicos, Claims } from '../banco/tipos.ts';

export interface ContextoPortal {
  banco: BancoServicos;
  /** Confere o "Authorization: Bearer" e devolve as claims, ou null quando inválido ou vencido. */
  verificarToken(token: string | null): Promise<Claims | null>;
  /** Corpo JSON já lido (null quando não há corpo). */
  corpo: unknown;
  url: URL;
}

/** Trata os caminhos "/api/…" do portal. Devolve false quando o caminho não é do portal. */
export async function tratarPortal(
  _req: IncomingMessage,
  _res: ServerResponse,
  _ctx: ContextoPortal,
): Promise<boolean> {
  return false;
}
