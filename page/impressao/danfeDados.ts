// Dados de impressão da NFC-e como chegam do serviço fiscal, e a leitura tolerante deles.

export interface ItemNfce {
  nome: string;
  quantidade: number;
  valorUnitario: number;
}

/** Dados de impressão que o serviço fiscal devolve com a nota (`nfcePrint`). */
export interface ImpressaoNfce {
  xml: string;
  empresaNome: string;
  empresaCnpj: string;
  empresaEndereco: string;
  itens: ItemNfce[];
  total: number;
  formaPagamento: string;
  consumidorDoc: string;
}

/** Operador e caixa no pé do DANFE (opcionais). */
export interface RodapeDanfe {
  operador?: string | null;
  caixa?: string | null;
}

export interface OpcoesDanfe {
  /** Reimpressão pela lista de vendas: sai mesmo com a impressão desligada. */
  reimpressao?: boolean;
}

export const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const textoDe = (v: unknown): string => (v == null ? '' : String(v));

/** Itens como chegaram do serviço, com número onde devia haver número. */
export function itensDaNota(dados: ImpressaoNfce): ItemNfce[] {
  const lista: unknown = dados.itens;
  if (!Array.isArray(lista)) return [];
  return lista.map((i: Partial<ItemNfce> | null) => ({
    nome: textoDe(i?.nome),
    quantidade: numero(i?.quantidade),
    valorUnitario: numero(i?.valorUnitario),
  }));
}
