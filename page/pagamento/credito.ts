// Venda no fiado: a caderneta do cliente e a carteira do funcionário. Os limites só o servidor
// sabe, então a conferência antes de gravar e o lançamento depois precisam do backend; sem ele,
// o operador recebe de outra forma. Nada de limite guardado no caixa.

import { clienteBackend } from '../fundacao/backend.ts';
import { arredondarCentavos, excede, formatarMoeda } from '../fundacao/formatar.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { ehDevedorCarteira, type ClienteVenda } from '../venda/tipos.ts';
import { parGravado, type LinhaPagamento } from './formas.ts';

export type Conferencia<T> = ({ ok: true } & T) | { ok: false; erro: string };

export const MSG_CADERNETA_SEM_INTERNET =
  'Sem internet não dá pra vender no fiado (o limite do cliente só o servidor sabe). Receba em dinheiro, cartão ou Pix.';
export const MSG_CARTEIRA_SEM_INTERNET =
  'Sem internet não dá pra vender na carteira (o limite só o servidor sabe). Receba em dinheiro, cartão ou Pix.';
export const MSG_FIADO_SEM_DEVEDOR = 'Digite o CPF do cliente ou do funcionário pra vender fiado.';
export const MSG_CADERNETA_NAO_CONFIRMADA = 'Não foi possível confirmar a caderneta.';
export const MSG_CARTEIRA_NAO_CONFIRMADA = 'Não foi possível confirmar a carteira.';
export const MSG_FIADO_NAO_LANCADO =
  'ATENÇÃO: o fiado ainda NÃO entrou na conta do cliente — confira depois.';

const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

const disponivelEmTexto = (limite: number, usado: number): string =>
  formatarMoeda(Math.max(0, arredondarCentavos(limite - usado)));

/** Confere se a caderneta do cliente comporta o valor. */
export async function conferirCaderneta(
  clienteId: string,
  valor: number,
): Promise<Conferencia<{ creditoUsado: number; limite: number }>> {
  let linhas: Array<Record<string, unknown>>;
  try {
    const { data, error } = await clienteBackend
      .from('clientes')
      .select('limite_credito, credito_usado')
      .eq('id', clienteId)
      .limit(1);
    if (error) throw error;
    linhas = (data ?? []) as Array<Record<string, unknown>>;
  } catch (e) {
    console.warn('[pagamento] conferência da caderneta', mensagemDoErro(e));
    return { ok: false, erro: MSG_CADERNETA_SEM_INTERNET };
  }
  const linha = linhas[0];
  if (!linha) return { ok: false, erro: 'Cliente não encontrado.' };
  const limite = numero(linha.limite_credito);
  const creditoUsado = numero(linha.credito_usado);
  if (excede(valor, limite - creditoUsado))
    return {
      ok: false,
      erro: `Crédito insuficiente na caderneta — disponível: ${disponivelEmTexto(limite, creditoUsado)}.`,
    };
  return { ok: true, creditoUsado, limite };
}

/** Confere se a carteira do funcionário comporta o valor. */
export async function conferirCarteira(
  vendedorId: string,
  valor: number,
): Promise<Conferencia<{ usadoAtual: number; limite: number }>> {
  let resposta: unknown;
  try {
    const { data, error } = await clienteBackend.rpc('carteira_funcionario', { p_vendedor_id: vendedorId });
    if (error) throw error;
    resposta = data;
  } catch (e) {
    console.warn('[pagamento] conferência da carteira', mensagemDoErro(e));
    return { ok: false, erro: MSG_CARTEIRA_SEM_INTERNET };
  }
  const linha = (Array.isArray(resposta) ? resposta[0] : resposta) as
    Record<string, unknown> | null | undefined;
  if (linha == null || typeof linha !== 'object') return { ok: false, erro: 'Funcionário não encontrado.' };
  const limite = numero(linha.limite_carteira);
  const usadoAtual = numero(linha.carteira_usado);
  if (excede(valor, limite - usadoAtual))
    return {
      ok: false,
      erro: `Limite de carteira insuficiente — disponível: ${disponivelEmTexto(limite, usadoAtual)}.`,
    };
  return { ok: true, usadoAtual, limite };
}

/** Lança no fiado a venda já aceita pelo backend (o servidor lança uma vez só por venda). */
export async function lancarFiado(pedidoId: string): Promise<Conferencia<object>> {
  try {
    const { data, error } = await clienteBackend.rpc('fiado_lancar_pedido', { p_pedido_id: pedidoId });
    if (error) return { ok: false, erro: mensagemDoErro(error) };
    const texto = String(data ?? '').trim();
    if (texto === 'ok') return { ok: true };
    const motivo = texto.replace(/^erro:/i, '').trim();
    return { ok: false, erro: motivo || 'Resposta inesperada ao lançar o fiado.' };
  } catch (e) {
    return { ok: false, erro: mensagemDoErro(e) };
  }
}

/** Soma das linhas de caderneta, no centavo. */
export function somaCaderneta(pagamentos: readonly LinhaPagamento[]): number {
  return arredondarCentavos(
    pagamentos.filter((l) => parGravado(l.forma).forma === 'Caderneta').reduce((s, l) => s + l.valor, 0),
  );
}

export type ConferenciaDaVenda =
  | { ok: true; soma: number; credito: { usado: number; limite: number } | null }
  | { ok: false; erro: string; pedirCliente: boolean };

/**
 * Antes de gravar uma venda com caderneta: funcionário confere a carteira, cliente cadastrado
 * confere a caderneta, e sem nenhum dos dois a venda não sai (a tela abre a busca de cliente).
 */
export async function conferirCreditoDaVenda(
  pagamentos: readonly LinhaPagamento[],
  cliente: ClienteVenda | null,
): Promise<ConferenciaDaVenda> {
  const soma = somaCaderneta(pagamentos);
  if (!(soma > 0)) return { ok: true, soma: 0, credito: null };
  if (ehDevedorCarteira(cliente)) {
    const r = await conferirCarteira(cliente.carteiraVendedorId, soma);
    if (!r.ok) return { ok: false, erro: r.erro || MSG_CARTEIRA_NAO_CONFIRMADA, pedirCliente: false };
    return { ok: true, soma, credito: { usado: r.usadoAtual, limite: r.limite } };
  }
  const id = cliente && 'id' in cliente ? cliente.id : undefined;
  if (typeof id === 'string' && id !== '') {
    const r = await conferirCaderneta(id, soma);
    if (!r.ok) return { ok: false, erro: r.erro || MSG_CADERNETA_NAO_CONFIRMADA, pedirCliente: false };
    return { ok: true, soma, credito: { usado: r.creditoUsado, limite: r.limite } };
  }
  return { ok: false, erro: MSG_FIADO_SEM_DEVEDOR, pedirCliente: true };
}
