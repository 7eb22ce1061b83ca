// Regras do diálogo de movimentações, sem tela: o campo de valor, a leitura do produto
// devolvido, as conferências antes de registrar e o motivo que sai no comprovante.

import type { EtiquetaDePeso, ProdutoVenda } from '../catalogo/tipos.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import type { TipoDoDialogo } from './movimentacoes.ts';

export const ABAS: readonly TipoDoDialogo[] = ['sangria', 'reforco', 'despesa', 'estorno'];

export const ROTULO_ABA: Record<TipoDoDialogo, string> = {
  sangria: 'Sangria',
  reforco: 'Reforço',
  despesa: 'Despesa',
  estorno: 'Estorno',
};

export const AJUDA_COMPROVANTE = 'Sai um comprovante em 2 vias — uma pra você e outra pra quem assina.';
export const AJUDA: Record<TipoDoDialogo, string> = {
  sangria: 'Retire dinheiro do caixa (depósito, troco pra outro caixa).',
  reforco: 'Coloque dinheiro no caixa (troco/suprimento).',
  despesa:
    'Pague um gasto com o dinheiro do caixa (gelo, entregador, compra rápida). Sai numa linha própria no fechamento.',
  estorno:
    'Devolva dinheiro ao cliente. Bipe o produto da nota; se ele voltou pra loja, ligue a chave que o estoque volta junto.',
};
export const ROTULO_VALOR: Record<TipoDoDialogo, string> = {
  sangria: 'Valor da sangria',
  reforco: 'Valor do reforço',
  despesa: 'Valor da despesa',
  estorno: 'Valor do estorno',
};
export const EXEMPLO_MOTIVO: Record<TipoDoDialogo, string> = {
  sangria: 'Ex.: depósito, troco…',
  reforco: 'Ex.: troco, suprimento…',
  despesa: 'Ex.: gelo, entregador, mercadoria…',
  estorno: 'Ex.: melão passado, cobrança errada…',
};
export const BOTAO: Record<TipoDoDialogo, string> = {
  sangria: 'Retirar',
  reforco: 'Adicionar',
  despesa: 'Pagar',
  estorno: 'Devolver',
};

export const MSG_INFORME_VALOR = 'Informe o valor.';
export const MSG_DESCRICAO_DESPESA = 'Informe a descrição da despesa (ex.: gelo, entregador).';
export const MSG_DESCRICAO_ESTORNO = 'Informe a descrição do estorno (ex.: melão passado).';
export const MSG_PRODUTO_ESTORNO = 'Bipe ou digite o produto que está sendo devolvido.';
export const MSG_QUANTIDADE_ESTORNO = 'Informe a quantidade devolvida.';
export const MSG_PRODUTO_NAO_ENCONTRADO =
  'Produto não encontrado. Bipe o código de barras ou digite o código/nome.';
export const MSG_FALHA_MOVIMENTACAO = 'Falha ao registrar a movimentação.';

export const descricaoObrigatoria = (tipo: TipoDoDialogo): boolean =>
  tipo === 'despesa' || tipo === 'estorno';

/** Aba seguinte (+1) ou anterior (−1), dando a volta. */
export function outraAba(atual: TipoDoDialogo, passo: 1 | -1): TipoDoDialogo {
  const i = ABAS.indexOf(atual);
  return ABAS[(i + passo + ABAS.length) % ABAS.length];
}

/**
 * O que fica no campo de valor: dígitos, pontos e vírgulas; ponto vira vírgula; só a primeira
 * vírgula, com até 2 dígitos depois dela; até 12 caracteres.
 */
export function digitarValor(texto: string): string {
  const limpo = texto.replace(/[^\d.,]/g, '').replace(/\./g, ',');
  const i = limpo.indexOf(',');
  const montado =
    i < 0
      ? limpo
      : limpo.slice(0, i + 1) +
        limpo
          .slice(i + 1)
          .replace(/,/g, '')
          .slice(0, 2);
  return montado.slice(0, 12);
}

/** Reais inteiros sem vírgula; com vírgula, reais e centavos (um dígito depois dela são dezenas). */
export function lerValor(texto: string): number {
  const [reais, centavos = ''] = texto.split(',');
  const r = reais === '' ? 0 : Number(reais);
  const c = centavos === '' ? 0 : Number(centavos.padEnd(2, '0').slice(0, 2));
  if (!Number.isFinite(r) || !Number.isFinite(c)) return 0;
  return arredondarCentavos(r + c / 100);
}

/** Valor calculado escrito no campo: centavos com vírgula, sem ",00" quando é inteiro. */
export function escreverValor(valor: number): string {
  const centavos = Math.round(arredondarCentavos(valor) * 100);
  const reais = Math.trunc(centavos / 100);
  const resto = centavos % 100;
  return resto === 0 ? String(reais) : `${reais},${String(resto).padStart(2, '0')}`;
}

/** Quantidade com vírgula como decimal; ilegível ou vazia lê 1. */
export function lerQuantidade(texto: string): number {
  const n = Number(texto.trim().replace(',', '.'));
  return texto.trim() !== '' && Number.isFinite(n) ? n : 1;
}

export interface ProdutoDevolvido {
  produto: ProdutoVenda;
  /** Texto do campo "Quantidade". */
  quantidade: string;
  /** Texto do campo de valor. */
  valor: string;
}

export interface Catalogo {
  lerEtiquetaDePeso(codigo: string): EtiquetaDePeso | undefined;
  acharProdutoPorCodigo(texto: string): ProdutoVenda | undefined;
}

/**
 * O produto do campo do estorno: etiqueta de peso (quantidade e valor da etiqueta) ou o código
 * do catálogo (preço × a quantidade já digitada). Nada achado: null.
 */
export function procurarDevolvido(
  texto: string,
  quantidadeAtual: string,
  cat: Catalogo,
): ProdutoDevolvido | null {
  const codigo = texto.trim();
  if (codigo === '') return null;
  const etiqueta = cat.lerEtiquetaDePeso(codigo);
  if (etiqueta) {
    return {
      produto: etiqueta.produto,
      quantidade: etiqueta.pesoKg != null ? String(etiqueta.pesoKg).replace('.', ',') : '1',
      valor: escreverValor(etiqueta.precoEtiqueta),
    };
  }
  const produto = cat.acharProdutoPorCodigo(codigo);
  if (!produto) return null;
  const q = lerQuantidade(quantidadeAtual);
  return { produto, quantidade: quantidadeAtual, valor: escreverValor(produto.preco * q) };
}

/** Nova quantidade digitada: acima de 0 e com produto, o valor vira preço × quantidade. */
export function valorDaQuantidade(produto: ProdutoVenda | null, quantidade: string): string | null {
  if (!produto) return null;
  const n = Number(quantidade.trim().replace(',', '.'));
  if (!Number.isFinite(n) || !(n > 0)) return null;
  return escreverValor(produto.preco * n);
}

export interface Pedido {
  tipo: TipoDoDialogo;
  valor: string;
  motivo: string;
  produto: ProdutoVenda | null;
  quantidade: string;
}

export type Recusa = { texto: string; foco: 'valor' | 'motivo' | 'produto' | 'quantidade' };

/** As conferências, na ordem; a primeira que falha diz o texto e onde pôr o foco. */
export function conferir(p: Pedido): Recusa | null {
  if (!(lerValor(p.valor) > 0)) return { texto: MSG_INFORME_VALOR, foco: 'valor' };
  if (descricaoObrigatoria(p.tipo) && p.motivo.trim() === '')
    return { texto: p.tipo === 'despesa' ? MSG_DESCRICAO_DESPESA : MSG_DESCRICAO_ESTORNO, foco: 'motivo' };
  if (p.tipo === 'estorno') {
    if (!p.produto?.id) return { texto: MSG_PRODUTO_ESTORNO, foco: 'produto' };
    const q = Number(p.quantidade.trim().replace(',', '.'));
    if (!Number.isFinite(q) || !(q > 0)) return { texto: MSG_QUANTIDADE_ESTORNO, foco: 'quantidade' };
  }
  return null;
}

/** O motivo do comprovante: o aparado, ou no estorno "{produto} — {descrição}" e se voltou ao estoque. */
export function motivoDoComprovante(
  tipo: TipoDoDialogo,
  motivo: string,
  produto: ProdutoVenda | null,
  voltaEstoque: boolean,
): string {
  const t = motivo.trim();
  if (tipo !== 'estorno') return t;
  return `${produto?.descricao ?? ''} — ${t}${voltaEstoque ? ' (voltou ao estoque)' : ''}`;
}
