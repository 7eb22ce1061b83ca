// Catálogo pequeno de verdade (o módulo em memória do catálogo) para os testes da venda.

import { gravarTexto } from '../../fundacao/armazenamento.ts';
import { chavePluDigitos } from '../../fundacao/chaves.ts';
import { instalarListas, novaGeracaoMemoria } from '../../catalogo/memoria.ts';
import type {
  ClienteCatalogo,
  FuncionarioCarteira,
  OperadorAtual,
  ProdutoVenda,
} from '../../catalogo/tipos.ts';

export const LOJA = 'loja-teste';

/**
 * Weighs the digits of `base` by position and reduces the sum modulo 11. Remainders 0 and 1 give
 * 0, so the result is always a single digit. `pesos` decides how many digits are read, so it must
 * be as long as `base`.
 */
function mod11(base: string, pesos: number[]): number {
  const s = pesos.reduce((t, p, i) => t + Number(base[i]) * p, 0) % 11;
  return s < 2 ? 0 : 11 - s;
}

/**
 * The second digit also covers the first, so the order matters. For 123456789 the sum 210 leaves
 * 1, giving 0; then 255 leaves 2, giving 9: 12345678909.
 */
export function completarCpf(nove: string): string {
  const d1 = mod11(nove, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11(nove + d1, [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${nove}${d1}${d2}`;
}

/**
 * Same two steps as the CPF with other weights: 112223330001 sums to 102, remainder 3, digit 8;
 * then 120, remainder 10, digit 1.
 */
export function completarCnpj(doze: string): string {
  const d1 = mod11(doze, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  const d2 = mod11(doze + d1, [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${doze}${d1}${d2}`;
}

/**
 * Weights alternate 1 and 3 from the left. 789100000001 sums to 46, so the digit is 4. The outer
 * `% 10` turns 10 into 0 when the sum is already a multiple of ten.
 */
export function completarGtin(doze: string): string {
  const s = [...doze].reduce((t, c, i) => t + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  return `${doze}${(10 - (s % 10)) % 10}`;
}

/** Etiqueta de peso/preço com PLU de 5 dígitos e o valor em centavos. */
export function etiqueta(plu: string, centavos: number): string {
  // The prefix, five and six digits make the twelve that `completarGtin` expects: PLU 101 with 699
  // centavos becomes 200101000699, then check digit 8. `padStart` never cuts, so a longer PLU or
  // value would break the layout.
  return completarGtin(`2${plu.padStart(5, '0')}${String(centavos).padStart(6, '0')}`);
}

export const GTIN_ARROZ = completarGtin('789100000001');
export const GTIN_LEITE = completarGtin('789100000002');

export const PRODUTOS: ProdutoVenda[] = [
  { id: 'p0', codigo: '0', descricao: 'DIVERSOS', preco: 0, unidade: 'UN', vendidoPorPeso: false },
  {
    id: 'p1',
    codigo: GTIN_ARROZ,
    descricao: 'Arroz Branco Tipo 1 5kg',
    preco: 27.9,
    unidade: 'UN',
    vendidoPorPeso: false,
  },
  {
    id: 'p2',
    codigo: GTIN_LEITE,
    descricao: 'Leite Integral 1L',
    preco: 4.99,
    unidade: 'UN',
    vendidoPorPeso: false,
  },
  { id: 'p3', codigo: '101', descricao: 'Banana Prata', preco: 6.99, unidade: 'KG', vendidoPorPeso: true },
  {
    id: 'p4',
    codigo: '405',
    descricao: 'Salame Italiano Fatiado',
    preco: 89.9,
    unidade: 'UN',
    vendidoPorPeso: false,
  },
  {
    id: 'p5',
    codigo: '901',
    descricao: 'Sacola Retornável',
    preco: 3.99,
    unidade: 'UN',
    vendidoPorPeso: false,
  },
  {
    id: 'p6',
    codigo: '900',
    descricao: 'Embalagem para Presente',
    preco: 0,
    unidade: 'UN',
    vendidoPorPeso: false,
  },
];

export const CPF_CLIENTE = completarCpf('123456789');
export const CPF_FUNCIONARIO = completarCpf('987654321');
/**
 * Valid check digits, but found in neither `CLIENTES` nor `FUNCIONARIOS`.
 */
export const CPF_NINGUEM = completarCpf('111222333');
export const CNPJ_CLIENTE = completarCnpj('112223330001');

/**
 * The first client has used 20 more than the limit; the second still has 379.65 left.
 */
export const CLIENTES: ClienteCatalogo[] = [
  {
    id: 'c1',
    documento: CPF_CLIENTE,
    nome: 'Maria das Graças',
    fantasia: null,
    limiteCredito: 100,
    creditoUsado: 120,
    contato: null,
    endereco: 'Rua A, 1',
  },
  {
    id: 'c2',
    documento: CNPJ_CLIENTE,
    nome: 'Bom Preço Ltda',
    fantasia: 'Mercadinho Bom Preço',
    limiteCredito: 500,
    creditoUsado: 120.35,
    contato: null,
    endereco: null,
  },
];

export const FUNCIONARIOS: FuncionarioCarteira[] = [
  { id: 'v9', documento: CPF_FUNCIONARIO, nome: 'Carlos Lima', limiteCarteira: 200, carteiraUsado: 50.5 },
];

export const OPERADORA: OperadorAtual = {
  id: 'op-ana',
  nome: 'Ana Souza',
  codigo: '1',
  limiteDescontoPct: 10,
  ativo: true,
  dataNascimento: null,
};

/** Põe o catálogo de teste na memória, com PLU de 5 dígitos. */
export function carregarCatalogoDeTeste(operador: OperadorAtual | null = OPERADORA): void {
  // Five digits here must agree with the padding in `etiqueta`.
  gravarTexto(chavePluDigitos(LOJA), '5');
  instalarListas(novaGeracaoMemoria(), LOJA, {
    produtos: PRODUTOS,
    clientes: CLIENTES,
    funcionarios: FUNCIONARIOS,
    operador,
  });
}
