// Cupom de desconto digitado na venda: quem diz se vale é o backend (validade, mínimo, cliente,
// usos); o caixa só guarda o que ele devolveu e manda o código junto com a venda.

import { clienteBackend } from '../fundacao/backend.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import type { Cupom } from './estado.ts';

export type { Cupom };

/**
 * Callers must test `ok` before reading the rest: `cupom` exists just on success and `erro` just
 * on refusal.
 */
export type ResultadoCupom = { ok: true; cupom: Cupom } | { ok: false; erro: string };

export const MSG_CUPOM_VAZIO = 'Digite o código do cupom.';
export const MSG_CUPOM_SEM_CONEXAO = 'Sem conexão pra validar o cupom. Tente de novo.';

export async function validarCupom(
  empresaId: string,
  codigo: string,
  subtotal: number,
  clienteDoc: string | null,
): Promise<ResultadoCupom> {
  // Trimming comes before the empty test, so a code of blanks is refused without calling the
  // backend.
  const digitado = codigo.trim();
  if (digitado === '') return { ok: false, erro: MSG_CUPOM_VAZIO };
  let r: Record<string, unknown>;
  try {
    const { data, error } = await clienteBackend.rpc('validar_cupom', {
      p_empresa_id: empresaId,
      p_codigo: digitado,
      p_subtotal: subtotal,
      p_cliente_doc: clienteDoc && clienteDoc !== '' ? clienteDoc : null,
    });
    // An error returned by the call is rethrown, so it ends in the same catch and message as a
    // failed request.
    if (error) throw error;
    // A null or non-object answer becomes `{}`, which fails the `ok` test below and yields "Cupom
    // inválido.".
    r = data != null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  } catch (e) {
    console.warn('[pagamento] validação do cupom', mensagemDoErro(e));
    return { ok: false, erro: MSG_CUPOM_SEM_CONEXAO };
  }
  if (r.ok !== true) {
    const motivo = typeof r.motivo === 'string' && r.motivo.trim() !== '' ? r.motivo : 'Cupom inválido.';
    return { ok: false, erro: motivo };
  }
  // Number also accepts numeric text, such as "10"; a missing value counts as 0, and so does one
  // that isn't a finite number.
  const valor = Number(r.valor ?? 0);
  return {
    ok: true,
    cupom: {
      codigo: typeof r.codigo === 'string' && r.codigo !== '' ? r.codigo : digitado.toUpperCase(),
      tipo: r.tipo === 'percentual' ? 'percentual' : 'valor',
      valor: Number.isFinite(valor) ? valor : 0,
    },
  };
}
