// Operador e caixa de uma venda já gravada, para o pé do DANFE quando quem emite não os deu
// (emissão pela lista de vendas). Qualquer falha dá o rodapé vazio: o DANFE sai sem ele.
import { clienteBackend } from '../fundacao/backend.ts';
import type { RodapeDanfe } from '../impressao/danfeDados.ts';

export const PRAZO_RODAPE_MS = 4000;

export async function rodapeDaVenda(pedidoId: string): Promise<RodapeDanfe> {
  const controlador = new AbortController();
  const timer = setTimeout(() => controlador.abort(), PRAZO_RODAPE_MS);
  try {
    const { data, error } = await clienteBackend
      .rpc('dados_reimpressao', { p_pedido_id: pedidoId })
      .abortSignal(controlador.signal);
    const linha: unknown = Array.isArray(data) ? data[0] : data;
    if (error || linha === null || typeof linha !== 'object') return {};
    const { operador, caixa } = linha as { operador?: unknown; caixa?: unknown };
    return {
      operador: typeof operador === 'string' && operador.trim() ? operador : null,
      caixa: typeof caixa === 'string' && caixa.trim() ? caixa : null,
    };
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}
