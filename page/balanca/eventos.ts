// Evento de balança fora do zero na tabela balanca_eventos: no máximo um a cada 5 minutos por
// página. O relógio recomeça a cada tentativa, mesmo quando a gravação falha; falhas (rede ou
// recusa) perdem o evento, sem nova tentativa.

import { lerTexto } from '../fundacao/armazenamento.ts';

export const INTERVALO_EVENTOS_MS = 300000;

export interface LinhaEventoBalanca {
  empresa_id: string;
  aparelho_id: string | null;
  caixa: string | null;
  gramas: number;
}

/** O que este módulo precisa do cliente do backend: inserir numa tabela. */
export interface InseridorBackend {
  from(tabela: string): { insert(linha: LinhaEventoBalanca): PromiseLike<{ error: unknown }> };
}

async function clientePadrao(): Promise<InseridorBackend> {
  const m = await import('../fundacao/backend.ts');
  return m.clienteBackend as unknown as InseridorBackend;
}

let obterCliente: () => Promise<InseridorBackend> = clientePadrao;
let ultimaTentativaEm = 0;

/** Troca o cliente (testes) e zera o relógio dos 5 minutos. */
export function definirClienteEventos(f: (() => Promise<InseridorBackend>) | null): void {
  obterCliente = f ?? clientePadrao;
  ultimaTentativaEm = 0;
}

/** Grava um evento; responde se a gravação foi tentada (false: dentro dos 5 minutos). */
export async function registrarEventoBalanca(empresaId: string, gramas: number): Promise<boolean> {
  const agora = Date.now();
  if (ultimaTentativaEm && agora - ultimaTentativaEm < INTERVALO_EVENTOS_MS) return false;
  ultimaTentativaEm = agora;
  const caixa = lerTexto('varelo.caixa.numero');
  const linha: LinhaEventoBalanca = {
    empresa_id: empresaId,
    aparelho_id: lerTexto('varelo_aparelho_id'),
    caixa: caixa ? caixa : null,
    gramas: Math.round(gramas),
  };
  try {
    const cliente = await obterCliente();
    const { error } = await cliente.from('balanca_eventos').insert(linha);
    if (error) console.warn('[balanca] evento nao gravado', error);
  } catch (e) {
    console.warn('[balanca] evento perdido', e instanceof Error ? e.message : e);
  }
  return true;
}
