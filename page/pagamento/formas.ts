// Vocabulário das formas de pagamento: o que a linha de pagamento carrega (nome do botão),
// o par gravado na venda (forma, tipo_cartao), o id do fechamento de caixa e os tipos de
// cobrança das maquininhas. Venda gravada, fechamento, cupons e histórico leem daqui.

/** Nome do botão, que é também o `forma` da linha de pagamento. */
export type NomeForma =
  'Dinheiro' | 'Cartão de Débito' | 'Cartão de Crédito' | 'Pix' | 'Voucher' | 'Caderneta';

/** Forma gravada na venda (`forma` de pedido_pagamentos e `forma_pagamento` do pedido). */
export type FormaGravada = 'Dinheiro' | 'Cartao' | 'Pix' | 'Voucher' | 'Caderneta' | 'Carteira';
export type TipoCartao = 'Debito' | 'Credito';

/** Ids do fechamento de caixa, na ordem fixa do relatório. */
export type IdFechamento = 'dinheiro' | 'debito' | 'credito' | 'voucher' | 'pix';
export const IDS_FECHAMENTO: readonly IdFechamento[] = ['dinheiro', 'debito', 'credito', 'voucher', 'pix'];
export const ROTULOS_FECHAMENTO: Readonly<Record<IdFechamento, string>> = {
  dinheiro: 'Dinheiro',
  debito: 'Cartão Débito',
  credito: 'Cartão Crédito',
  voucher: 'Voucher',
  pix: 'Pix',
};

/** Tipos de cobrança da maquininha (os do Mercado Pago; a Stone fala os ids do fechamento). */
export type TipoCobranca = 'credit_card' | 'debit_card' | 'pix' | 'voucher';
export const SELOS_COBRANCA: Readonly<Record<TipoCobranca, string>> = {
  credit_card: 'CRÉDITO',
  debit_card: 'DÉBITO',
  pix: 'PIX',
  voucher: 'VOUCHER',
};
export type TipoStone = 'credito' | 'debito' | 'pix' | 'voucher';
export type TipoMp = 'credit_card' | 'debit_card' | 'pix';

export interface FormaPagamento {
  tecla: string;
  nome: NomeForma;
  forma: FormaGravada;
  tipoCartao: TipoCartao | null;
  /** null: a caderneta não é dinheiro em mão, soma à parte no fechamento. */
  idFechamento: IdFechamento | null;
  tipoStone: TipoStone | null;
  tipoMp: TipoMp | null;
}

export const FORMAS_PAGAMENTO: readonly FormaPagamento[] = [
  {
    tecla: '1',
    nome: 'Dinheiro',
    forma: 'Dinheiro',
    tipoCartao: null,
    idFechamento: 'dinheiro',
    tipoStone: null,
    tipoMp: null,
  },
  {
    tecla: '2',
    nome: 'Cartão de Débito',
    forma: 'Cartao',
    tipoCartao: 'Debito',
    idFechamento: 'debito',
    tipoStone: 'debito',
    tipoMp: 'debit_card',
  },
  {
    tecla: '3',
    nome: 'Cartão de Crédito',
    forma: 'Cartao',
    tipoCartao: 'Credito',
    idFechamento: 'credito',
    tipoStone: 'credito',
    tipoMp: 'credit_card',
  },
  {
    tecla: '4',
    nome: 'Pix',
    forma: 'Pix',
    tipoCartao: null,
    idFechamento: 'pix',
    tipoStone: 'pix',
    tipoMp: 'pix',
  },
  {
    tecla: '5',
    nome: 'Voucher',
    forma: 'Voucher',
    tipoCartao: null,
    idFechamento: 'voucher',
    tipoStone: 'voucher',
    tipoMp: null,
  },
  {
    tecla: '6',
    nome: 'Caderneta',
    forma: 'Caderneta',
    tipoCartao: null,
    idFechamento: null,
    tipoStone: null,
    tipoMp: null,
  },
];

/** Uma linha de pagamento, na ordem em que o operador a lançou. */
export interface LinhaPagamento {
  /** Nome do botão da forma. */
  forma: string;
  /** Quanto a linha paga da venda, ao centavo, sempre acima de zero. */
  valor: number;
  /** Só dinheiro: quanto o cliente entregou. */
  recebido?: number;
  /** Só dinheiro: o troco devolvido (0 quando não há). */
  troco?: number;
  /** Só quando a cobrança integrada foi abandonada e o valor passou em outra máquina. */
  foraDoSistema?: true;
  /** Cobrança aprovada na maquininha integrada: dinheiro já recebido, a tela segura a linha. */
  cobranca?: CobrancaAprovada;
}

export type Provedor = 'stone' | 'mp';

/** O que a maquininha aprovou para a linha. */
export interface CobrancaAprovada {
  provedor: Provedor;
  tipo: TipoCobranca;
  /** Identificador da cobrança no provedor, quando ele dá um. */
  referencia?: string;
}

/** Linha aprovada na maquininha (e não lançada fora do sistema): não pode sumir sem aviso. */
export function ehLinhaAprovada(l: LinhaPagamento): boolean {
  return l.cobranca != null && l.foraDoSistema !== true;
}

/** Nome antigo da caderneta, que ainda chega de vendas guardadas. */
const NOME_ANTIGO_CADERNETA = 'Crediário / Fiado';

export function formaPorNome(nome: string): FormaPagamento | undefined {
  const alvo = nome === NOME_ANTIGO_CADERNETA ? 'Caderneta' : nome;
  return FORMAS_PAGAMENTO.find((f) => f.nome === alvo);
}

export function formaPorTecla(tecla: string): FormaPagamento | undefined {
  return FORMAS_PAGAMENTO.find((f) => f.tecla === tecla);
}

/** Par gravado a partir do nome da linha; nome desconhecido grava como dinheiro. */
export function parGravado(nome: string): { forma: FormaGravada; tipoCartao: TipoCartao | null } {
  const f = formaPorNome(nome);
  if (!f) return { forma: 'Dinheiro', tipoCartao: null };
  return { forma: f.forma, tipoCartao: f.tipoCartao };
}

/** Nome para mostrar a partir do par gravado (histórico, reimpressão). */
export function nomeExibido(forma: string, tipoCartao?: string | null): string {
  if (forma === 'Cartao') {
    if (tipoCartao === 'Credito') return 'Cartão de Crédito';
    if (tipoCartao === 'Debito') return 'Cartão de Débito';
    return 'Cartão';
  }
  return forma;
}

/**
 * Id do fechamento de um par gravado. "Cartao" sem tipo de crédito conta como débito;
 * caderneta e carteira (e qualquer forma desconhecida) ficam fora: null.
 */
export function idFechamentoDoPar(forma: string, tipoCartao?: string | null): IdFechamento | null {
  switch (forma) {
    case 'Dinheiro':
      return 'dinheiro';
    case 'Cartao':
      return tipoCartao === 'Credito' ? 'credito' : 'debito';
    case 'Pix':
      return 'pix';
    case 'Voucher':
      return 'voucher';
    default:
      return null;
  }
}

/** Caderneta e carteira: venda a prazo, somada à parte no fechamento. */
export function ehFormaAPrazo(forma: string): boolean {
  return forma === 'Caderneta' || forma === 'Carteira';
}

/**
 * A forma única da venda (`forma_pagamento` do pedido): a forma gravada da maior linha (a
 * primeira entre iguais), ou "Carteira" quando o devedor é funcionário. Sem linhas (cortesia),
 * "Dinheiro".
 */
export function formaResumo(linhas: readonly LinhaPagamento[], devedorEhFuncionario = false): FormaGravada {
  if (devedorEhFuncionario) return 'Carteira';
  let maior: LinhaPagamento | undefined;
  for (const l of linhas) if (!maior || l.valor > maior.valor) maior = l;
  return maior ? parGravado(maior.forma).forma : 'Dinheiro';
}

/** O resumo da própria tela: o nome da linha quando há uma, "Dividido ({n})" quando há n. */
export function resumoDaTela(linhas: readonly LinhaPagamento[]): string {
  if (linhas.length === 0) return '';
  if (linhas.length === 1) return linhas[0].forma;
  return `Dividido (${linhas.length})`;
}

/** Gravado na venda: "Caderneta" vira "Carteira" quando o devedor é funcionário. */
export function formaGravadaDaLinha(nome: string, devedorEhFuncionario: boolean): FormaGravada {
  const par = parGravado(nome);
  if (par.forma === 'Caderneta' && devedorEhFuncionario) return 'Carteira';
  return par.forma;
}
