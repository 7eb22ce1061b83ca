// Tipos da venda em curso: o item do carrinho, o cliente da venda e a venda guardada.

import type { ProdutoVenda } from '../catalogo/tipos.ts';

export type { ProdutoVenda };

/** Uma linha do carrinho. */
export interface ItemVenda {
  /** Número do item na venda; vem do contador, que não volta a zero quando o carrinho esvazia. */
  seq: number;
  /** Cópia do produto como foi vendido (preço dado no caixa, preço da etiqueta, "DIVERSOS"...). */
  produto: ProdutoVenda;
  /** Unidades, ou quilos nos itens de peso (três casas). */
  quantidade: number;
  /** Preço do catálogo em memória quando o item entrou; só para produto com `id`. */
  precoCatalogo?: number;
}

export type TipoDocumento = 'CPF' | 'CNPJ';

/** Cliente da venda pelo documento; com `id` quando é um cliente cadastrado da loja. */
export interface ClienteDocumento {
  tipo: TipoDocumento;
  /** Só dígitos. */
  numero: string;
  id?: string;
  nome?: string;
  /** Limite menos o usado, nunca abaixo de 0. */
  cadernetaDisponivel?: number;
  endereco?: string | null;
}

/** Funcionário que compra na carteira. */
export interface DevedorCarteira {
  tipo: TipoDocumento;
  numero: string;
  nome: string;
  carteiraVendedorId: string;
  /** Limite menos o usado. */
  carteiraDisponivel: number;
}

export type ClienteVenda = ClienteDocumento | DevedorCarteira;

export function ehDevedorCarteira(c: ClienteVenda | null | undefined): c is DevedorCarteira {
  return c != null && typeof (c as DevedorCarteira).carteiraVendedorId === 'string';
}

/** Venda guardada em "varelo.venda_atual.{operador}". */
export interface VendaAtual {
  itens: ItemVenda[];
  cliente: ClienteVenda | null;
  fiscal: boolean;
  seq: number;
}

/** Um item tirado do carrinho, como fica no registro de exclusões da venda. */
export interface RemocaoRegistrada {
  produto: string;
  quantidade: number;
  /** Preço × quantidade, no centavo. */
  valor: number;
  /** Segundos inteiros que o item ficou no carrinho. */
  segundos: number;
}

/** Relato de uma venda esvaziada item a item, como vai ao backend. */
export interface VendaAbortada {
  empresaId: string;
  /** Número do caixa deste computador, ou vazio. */
  caixa: string;
  /** Nome do operador, ou vazio. */
  operador: string;
  itens: RemocaoRegistrada[];
  /** Soma dos itens suspeitos, no centavo. */
  total: number;
}
