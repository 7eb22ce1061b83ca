// Entrega de um registro de venda ao backend. A venda leva o `client_ref` feito no caixa:
// quando a cabeça já está lá (uma tentativa anterior gravou e caiu no meio, ou a resposta se
// perdeu), a recusa de chave duplicada vira o caminho que completa a venda sem duplicar nada.

import { clienteBackend, ehDuplicado, ehRecusaDePermissao } from '../fundacao/backend.ts';
import type { ItemRegistro, PagamentoRegistro, RegistroVenda } from './tipos.ts';

/** Recusa do backend (ou falha de rede) de uma entrega; `code` vem do backend quando há. */
export class ErroDeEnvio extends Error {
  readonly code: string;
  constructor(mensagem: string, code = '') {
    super(mensagem);
    this.name = 'ErroDeEnvio';
    this.code = code;
  }
}

interface ErroBackend {
  message?: string;
  code?: string;
}

function erroDe(e: ErroBackend): ErroDeEnvio {
  return new ErroDeEnvio(e.message || 'Falha ao enviar a venda.', e.code ?? '');
}

function linhasDeItens(pedidoId: string, itens: readonly ItemRegistro[]) {
  return itens.map((i) => ({
    pedido_id: pedidoId,
    produto_id: i.produto_id,
    nome: i.nome,
    preco: i.preco,
    quantidade: i.quantidade,
  }));
}

function linhasDePagamentos(pedidoId: string, pagamentos: readonly PagamentoRegistro[]) {
  return pagamentos.map((g) => ({ pedido_id: pedidoId, ...g }));
}

async function inserirItens(pedidoId: string, itens: readonly ItemRegistro[]): Promise<void> {
  if (itens.length === 0) return;
  const { error } = await clienteBackend.from('pedido_itens').insert(linhasDeItens(pedidoId, itens));
  if (error) throw erroDe(error);
}

async function inserirPagamentos(pedidoId: string, pagamentos: readonly PagamentoRegistro[]): Promise<void> {
  if (pagamentos.length === 0) return;
  const { error } = await clienteBackend
    .from('pedido_pagamentos')
    .insert(linhasDePagamentos(pedidoId, pagamentos));
  if (error) throw erroDe(error);
}

async function contarLinhas(tabela: 'pedido_itens' | 'pedido_pagamentos', pedidoId: string): Promise<number> {
  const { count, error } = await clienteBackend
    .from(tabela)
    .select('id', { count: 'exact', head: true })
    .eq('pedido_id', pedidoId);
  if (error) throw erroDe(error);
  return count ?? 0;
}

/** O backend já tem a cabeça: acha o id e põe só o que falta (itens, pagamentos). */
async function completarDuplicada(registro: RegistroVenda, ref: string): Promise<string | null> {
  const { data, error } = await clienteBackend.from('pedidos').select('id').eq('client_ref', ref).limit(1);
  if (error) throw erroDe(error);
  const id = (data?.[0] as { id?: unknown } | undefined)?.id;
  if (id == null) return null;
  const pedidoId = String(id);
  if (registro.itens.length > 0 && (await contarLinhas('pedido_itens', pedidoId)) === 0) {
    await inserirItens(pedidoId, registro.itens);
  }
  if (registro.pagamentos.length > 0 && (await contarLinhas('pedido_pagamentos', pedidoId)) === 0) {
    await inserirPagamentos(pedidoId, registro.pagamentos);
  }
  return pedidoId;
}

/** Entrega um registro; resolve com o id da venda no backend, rejeita com a recusa ou a falha de rede. */
export async function enviarPedido(registro: RegistroVenda): Promise<string> {
  const itens = registro.itens ?? [];
  const pagamentos = registro.pagamentos ?? [];
  const cabeca = { ...registro.pedido, desconto_pct: registro.pedido.desconto_pct ?? 0 };

  const { data, error } = await clienteBackend.from('pedidos').insert(cabeca).select('id').single();
  if (!error) {
    const pedidoId = String((data as { id: unknown }).id);
    await inserirItens(pedidoId, itens);
    await inserirPagamentos(pedidoId, pagamentos);
    return pedidoId;
  }

  if (ehRecusaDePermissao(error)) {
    // este login não grava a venda direto (outro operador, login sem internet): pelo procedimento
    const r = await clienteBackend.rpc('sincronizar_venda_offline', {
      p_pedido: cabeca,
      p_itens: itens,
      p_pagamentos: pagamentos,
    });
    if (r.error) throw erroDe(r.error);
    if (r.data != null && String(r.data) !== '') return String(r.data);
  } else if (ehDuplicado(error) && cabeca.client_ref) {
    const pedidoId = await completarDuplicada({ ...registro, itens, pagamentos }, cabeca.client_ref);
    if (pedidoId) return pedidoId;
  }
  throw erroDe(error);
}
