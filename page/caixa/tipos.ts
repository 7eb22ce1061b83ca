// O caixa aberto como as telas, as movimentações e o fechamento o recebem (prop `caixa`).

export interface CaixaAberto {
  id: string;
  empresa_id: string;
  vendedor_id: string;
  /** ISO-8601. */
  aberto_em: string;
  /** Reais; ausente lê 0. */
  valor_abertura: number;
}

/** Quem está no caixa, como o portão do caixa o recebe. */
export interface OperadorDoCaixa {
  id: string;
  nome: string;
}
