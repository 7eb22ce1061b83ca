// Monta o registro de venda a partir da venda terminada: a cabeça com a forma resumo, os itens
// na ordem do carrinho e os pagamentos na ordem das linhas, cada um com o par gravado.

import { numeroDoCaixa } from '../caixa/numero.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { formaGravadaDaLinha, formaResumo, parGravado, type LinhaPagamento } from '../pagamento/formas.ts';
import { ehDevedorCarteira, type ClienteDocumento } from '../venda/tipos.ts';
import type {
  CabecaPedido,
  ItemRegistro,
  PagamentoRegistro,
  RegistroVenda,
  VendaFinalizada,
} from './tipos.ts';

/** A maior linha; entre iguais, a primeira (a ordenação do JS é estável). */
function maiorLinha(linhas: readonly LinhaPagamento[]): LinhaPagamento | undefined {
  return [...linhas].sort((a, b) => b.valor - a.valor)[0];
}

/** Soma de um campo das linhas "Dinheiro", ou null quando a venda não tem linha em dinheiro. */
function somaDoDinheiro(linhas: readonly LinhaPagamento[], campo: 'recebido' | 'troco'): number | null {
  const dinheiro = linhas.filter((l) => l.forma === 'Dinheiro');
  if (dinheiro.length === 0) return null;
  return arredondarCentavos(dinheiro.reduce((s, l) => s + (l[campo] ?? 0), 0));
}

/** O registro de venda (sem `client_ref`, que nasce ao registrar). */
export function montarPedido(venda: VendaFinalizada): RegistroVenda {
  const funcionario = ehDevedorCarteira(venda.cliente) ? venda.cliente : null;
  const cliente: ClienteDocumento | null = funcionario ? null : (venda.cliente as ClienteDocumento | null);
  const linhas = venda.pagamentos;
  const maior = maiorLinha(linhas);
  const entrega = venda.entregaEndereco ? venda.entregaEndereco : null;

  const pedido: CabecaPedido = {
    empresa_id: venda.empresaId,
    vendedor_id: venda.vendedorId ?? null,
    caixa: numeroDoCaixa() || null,
    forma_pagamento: formaResumo(linhas, funcionario != null),
    carteira_vendedor_id: funcionario ? funcionario.carteiraVendedorId : null,
    tipo_cartao: maior ? parGravado(maior.forma).tipoCartao : null,
    subtotal: venda.subtotal,
    total: venda.total,
    desconto_pct: venda.descontoPct || 0,
    cupom_codigo: venda.cupomCodigo ?? null,
    cupom_desconto: venda.cupomDesconto || 0,
    origem: 'checkout',
    status: entrega ? 'aceito' : 'concluido',
    entrega_endereco: entrega,
    feito_em_desktop: true,
    criado_em: agoraISO(),
    cliente_id: cliente?.id ?? null,
    cliente_nome: funcionario ? funcionario.nome : (cliente?.nome ?? null),
    cliente_cpf_cnpj: venda.cliente?.numero || null,
    valor_recebido: somaDoDinheiro(linhas, 'recebido'),
    troco: somaDoDinheiro(linhas, 'troco'),
  };

  const itens: ItemRegistro[] = venda.itens.map((i) => ({
    produto_id: i.produto.id ?? null,
    nome: i.produto.descricao,
    preco: i.produto.preco,
    quantidade: i.quantidade,
  }));

  const pagamentos: PagamentoRegistro[] = linhas.map((l) => ({
    empresa_id: venda.empresaId,
    forma: formaGravadaDaLinha(l.forma, funcionario != null),
    tipo_cartao: parGravado(l.forma).tipoCartao,
    valor: l.valor,
    recebido: l.recebido ?? null,
    troco: l.troco ?? null,
    fora_do_sistema: l.foraDoSistema === true,
  }));

  return { pedido, itens, pagamentos };
}
