// A linha de entrada da venda: o que o operador digita ou o leitor passa. Aqui só se decide o
// que o texto é; quem age (pôr item, abrir diálogo, consultar o portal) é a tela.

import type { EtiquetaDePeso, ProdutoVenda } from '../catalogo/tipos.ts';
import { documentoDoTexto } from './documento.ts';
import type { TipoDocumento } from './tipos.ts';

// número (com ponto ou vírgula), espaços, "*", "x" ou "X", espaços e o resto
const COM_QUANTIDADE = /^(\d+(?:[.,]\d+)?)\s*[*xX]\s*([\s\S]*)$/;
// o mesmo começo, para o "x" da quantidade não contar como letra de busca
const PREFIXO_QUANTIDADE = /^\s*\d+(?:[.,]\d+)?\s*[xX]/;
const LETRA = /\p{L}/u;

export interface QuantidadeETermo {
  quantidade: number;
  termo: string;
}

/** "3*789..." dá 3 e "789..."; "2,5 x 101" dá 2,5 e "101"; o resto é quantidade 1. */
export function separarQuantidade(texto: string): QuantidadeETermo {
  const t = (texto ?? '').trim();
  const m = COM_QUANTIDADE.exec(t);
  if (!m) return { quantidade: 1, termo: t };
  const q = Number(m[1].replace(',', '.'));
  return { quantidade: Number.isFinite(q) && q > 0 ? q : 1, termo: m[2].trim() };
}

/**
 * Texto que vai para a busca de produtos: tem letra (de qualquer alfabeto) e nenhum "*".
 * O "x" logo depois de um número na frente é o sinal de quantidade ("2x789..."), não uma letra.
 */
export function vaiParaBusca(texto: string): boolean {
  if (texto.includes('*')) return false;
  const resto = texto.replace(PREFIXO_QUANTIDADE, '');
  return LETRA.test(resto);
}

export type AcaoDaLinha =
  | { tipo: 'avulso'; multiplicador: number }
  | { tipo: 'documento'; documento: TipoDocumento; numero: string }
  | { tipo: 'etiqueta'; etiqueta: EtiquetaDePeso }
  | { tipo: 'produto'; produto: ProdutoVenda; quantidade: number }
  | { tipo: 'consultar'; termo: string; quantidade: number }
  | { tipo: 'nada' };

/** As buscas do catálogo em memória que a linha usa. */
export interface BuscasDaLinha {
  lerEtiquetaDePeso(codigo: string): EtiquetaDePeso | undefined;
  acharProdutoPorCodigo(termo: string): ProdutoVenda | undefined;
}

/** O que fazer com o texto da linha quando o operador aperta Enter; o primeiro passo que serve. */
export function decidirLinha(texto: string, buscas: BuscasDaLinha): AcaoDaLinha {
  const { quantidade, termo } = separarQuantidade(texto);
  if (termo === '0') return { tipo: 'avulso', multiplicador: quantidade };
  // a quantidade sai antes: "2x" + um GTIN pode formar, com o 2, um CNPJ válido
  const doc = documentoDoTexto(termo);
  if (doc) return { tipo: 'documento', documento: doc.tipo, numero: doc.numero };
  const inteiro = (texto ?? '').trim();
  if (inteiro !== '') {
    const etiqueta = buscas.lerEtiquetaDePeso(inteiro);
    if (etiqueta) return { tipo: 'etiqueta', etiqueta };
  }
  if (termo === '') return { tipo: 'nada' };
  const produto = buscas.acharProdutoPorCodigo(termo);
  if (produto) return { tipo: 'produto', produto, quantidade };
  return { tipo: 'consultar', termo, quantidade };
}
