// O que uma venda terminada entrega ao registro (`VendaFinalizada`) e o registro de venda que
// fica na fila e sobe para o backend: cabeça em `pedidos`, uma linha por item em
// `pedido_itens` e uma por pagamento em `pedido_pagamentos`. Histórico, cancelamento,
// fechamento e diagnóstico leem este mesmo formato de volta.

import type { FormaGravada, LinhaPagamento, TipoCartao } from '../pagamento/formas.ts';
import type { ClienteVenda, ItemVenda } from '../venda/tipos.ts';

/** Venda terminada, montada pela finalização do balcão ou pelo fechamento de uma conta do salão. */
export interface VendaFinalizada {
  empresaId: string;
  vendedorId: string | null;
  /** Do item valem `produto.id`, `produto.descricao`, `produto.preco` e `quantidade`. */
  itens: readonly ItemVenda[];
  subtotal: number;
  total: number;
  /** Percentual; 0 ou ausente é sem desconto. */
  descontoPct?: number | null;
  pagamentos: readonly LinhaPagamento[];
  cliente: ClienteVenda | null;
  cupomCodigo: string | null;
  /** Reais do cupom, ou 0. */
  cupomDesconto: number;
  /** Em quantas pessoas a conta foi dividida, ou null. */
  divididoPor: number | null;
  operadorNome?: string;
  entregaEndereco: string | null;
}

/** Cabeça da venda, com os campos na ordem em que o backend a recebe. */
export interface CabecaPedido {
  empresa_id: string;
  vendedor_id: string | null;
  caixa: string | null;
  forma_pagamento: FormaGravada;
  carteira_vendedor_id: string | null;
  tipo_cartao: TipoCartao | null;
  subtotal: number;
  total: number;
  desconto_pct: number;
  cupom_codigo: string | null;
  cupom_desconto: number;
  origem: 'checkout';
  status: 'aceito' | 'concluido';
  entrega_endereco: string | null;
  feito_em_desktop: true;
  criado_em: string;
  cliente_id: string | null;
  cliente_nome: string | null;
  cliente_cpf_cnpj: string | null;
  valor_recebido: number | null;
  troco: number | null;
  /** UUID feito ao registrar; é também o `local_id` da entrada da fila. */
  client_ref?: string;
}

export interface ItemRegistro {
  produto_id: string | null;
  nome: string;
  preco: number;
  quantidade: number;
}

export interface PagamentoRegistro {
  empresa_id: string;
  forma: FormaGravada;
  tipo_cartao: TipoCartao | null;
  valor: number;
  recebido: number | null;
  troco: number | null;
  fora_do_sistema: boolean;
}

/** O `payload` de uma entrada da fila. */
export interface RegistroVenda {
  pedido: CabecaPedido;
  itens: ItemRegistro[];
  pagamentos: PagamentoRegistro[];
  /** Só quando a conta foi dividida por mais de uma pessoa. */
  divididoPor?: number;
  /** Só quando veio na venda (cupons e reimpressão leem). */
  operadorNome?: string;
}

export type ResultadoRegistro = { enviado: true; pedidoId: string } | { enviado: false; erro: string };

export interface OpcoesRegistro {
  /** Chamada uma vez, logo depois de a venda ficar guardada na fila e antes de qualquer rede. */
  aoEnfileirar?: () => void;
}

/** Uma linha do resumo da fila (rodapé da venda e diagnóstico do suporte). */
export interface MotivoDaFila {
  quando: string;
  total: number | null;
  forma: string | null;
  status: string;
  /** Até 300 caracteres; vazio quando não há. */
  erro: string;
}

export interface MotivosDaFila {
  resumo: MotivoDaFila[];
  /** O primeiro `erro` não vazio do resumo, ou null. */
  primeiro: string | null;
}
