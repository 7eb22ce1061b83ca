// Tipos do catálogo em memória e da sincronização com o backend.

/** Produto como a venda o usa (lista em memória, busca, carrinho). */
export interface ProdutoVenda {
  /** Ausente nos itens inventados no caixa. */
  id?: string;
  /** Vazio quando o produto não tem código. */
  codigo: string;
  descricao: string;
  /** Reais. */
  preco: number;
  /** "UN", "KG"... */
  unidade: string;
  vendidoPorPeso: boolean;
}

/** Cliente ativo da loja, como a busca e a venda o usam. */
export interface ClienteCatalogo {
  id: string;
  /** Só dígitos (CPF ou CNPJ). */
  documento: string;
  nome: string;
  /** `nome_fantasia` aparado, ou null quando em branco. */
  fantasia: string | null;
  limiteCredito: number;
  creditoUsado: number;
  contato: string | null;
  /** Endereço numa linha só, ou null quando não há nada. */
  endereco: string | null;
}

/** Funcionário que pode comprar na carteira. */
export interface FuncionarioCarteira {
  id: string;
  /** Só dígitos. */
  documento: string;
  nome: string;
  limiteCarteira: number;
  carteiraUsado: number;
}

/** Operadora (vendedor) ligada ao usuário logado. */
export interface OperadorAtual {
  id: string;
  nome: string;
  codigo: string;
  limiteDescontoPct: number;
  ativo: boolean;
  dataNascimento: string | null;
}

/** Registro guardado em "varelo.vendedor.{usuario}"; sem `id` conta como ausente. */
export interface OperadorGuardado {
  id: string;
  nome: string;
  codigo: string;
  limiteDescontoPct?: number;
  ativo?: boolean;
  dataNascimento?: string | null;
}

/** Leitura de uma etiqueta de peso/preço. */
export interface EtiquetaDePeso {
  produto: ProdutoVenda;
  /** Null para produto que não é vendido por peso. */
  pesoKg: number | null;
  /** Reais. */
  precoEtiqueta: number;
}

export type DigitosPlu = 4 | 5 | 6;
export type ModeloCupom = 'completo' | 'simples';

/** Quantas linhas de cada lista vieram numa puxada. */
export interface ResultadoSincronizacao {
  produtos: number;
  clientes: number;
  vendedores: number;
  funcionariosCarteira: number;
}

/** Aviso de progresso da puxada: 1 produtos, 2 clientes, 3 listas de liberação. */
export type AvisoProgresso = (etapa: number, detalhe?: string) => unknown;

/** Resumo de saúde do equipamento (balança, impressora) que o vigia guarda. */
export type SaudeEquipamento = Record<string, string>;
