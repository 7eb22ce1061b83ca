// A cópia local das sessões de caixa (tabela `caixas` do banco local). É dela que o caixa
// decide quando o backend não responde, e nela espera o que foi feito sem internet.

import { BancoLocal, type RegistroCaixa, type Sincronizado } from '../fundacao/banco.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { numeroDoCaixa } from './numero.ts';
import type { CaixaAberto } from './tipos.ts';

/** Valor de abertura como número; ausente ou ilegível lê 0. */
export function valorComoNumero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** O caixa aberto a partir de uma linha do backend ou da cópia local. */
export function paraCaixaAberto(linha: {
  id: string;
  empresa_id: string;
  vendedor_id?: string | null;
  aberto_em: string;
  valor_abertura?: unknown;
}): CaixaAberto {
  return {
    id: linha.id,
    empresa_id: linha.empresa_id,
    vendedor_id: linha.vendedor_id ?? '',
    aberto_em: linha.aberto_em,
    valor_abertura: valorComoNumero(linha.valor_abertura),
  };
}

/**
 * Grava a cópia local. Uma cópia que já existe e está "local" ou fechada fica como está:
 * o que o caixa fez sem o backend é mais novo do que o backend sabe.
 */
export async function guardarCaixaLocal(caixa: CaixaAberto, sincronizado: Sincronizado): Promise<void> {
  await BancoLocal.transaction('rw', BancoLocal.caixas, async () => {
    const atual = await BancoLocal.caixas.get(caixa.id);
    if (atual && (atual.sincronizado === 'local' || atual.fechado_em)) return;
    const numero = numeroDoCaixa();
    await BancoLocal.caixas.put({
      id: caixa.id,
      empresa_id: caixa.empresa_id,
      vendedor_id: caixa.vendedor_id,
      caixa_numero: numero === '' ? null : numero,
      aberto_em: caixa.aberto_em,
      valor_abertura: valorComoNumero(caixa.valor_abertura),
      fechado_em: null,
      sincronizado,
    });
  });
}

/** A linha local aberta mais nova que vale para este computador (ver `caixaAbertoLocal`). */
export async function linhaAbertaLocal(
  empresaId: string,
  vendedorId?: string | null,
): Promise<RegistroCaixa | null> {
  const operador = vendedorId ?? '';
  // Com número de caixa, qualquer sessão aberta aqui conta: a de outra pessoa aparece como de outra pessoa.
  const todosContam = numeroDoCaixa() !== '' || operador === '';
  const abertas = await BancoLocal.caixas
    .where('empresa_id')
    .equals(empresaId)
    .filter((r) => !r.fechado_em && (todosContam || r.vendedor_id === operador))
    .toArray();
  let melhor: RegistroCaixa | null = null;
  for (const r of abertas) if (melhor === null || String(r.aberto_em) > String(melhor.aberto_em)) melhor = r;
  return melhor;
}

/** A sessão aberta mais nova da cópia local que conta para este computador, ou null. */
export async function caixaAbertoLocal(
  empresaId: string,
  vendedorId?: string | null,
): Promise<CaixaAberto | null> {
  const linha = await linhaAbertaLocal(empresaId, vendedorId);
  return linha ? paraCaixaAberto(linha) : null;
}

/**
 * Sessões que o backend já não lista como abertas foram fechadas no site ou em outro caixa:
 * a cópia local "enviado" delas ganha `fechado_em` agora. As "local" nunca são tocadas.
 * Falhas são ignoradas (na próxima consulta tenta de novo).
 */
export async function esquecerFechadosEmOutroLugar(
  empresaId: string,
  abertaNoBackend: string | null,
): Promise<void> {
  try {
    const fechadoEm = agoraISO();
    await BancoLocal.caixas
      .where('empresa_id')
      .equals(empresaId)
      .filter((r) => !r.fechado_em && r.sincronizado === 'enviado' && r.id !== abertaNoBackend)
      .modify({ fechado_em: fechadoEm });
  } catch (e) {
    console.warn('[caixa] Não consegui marcar as sessões fechadas em outro lugar:', e);
  }
}
