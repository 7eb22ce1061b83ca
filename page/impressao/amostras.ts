// Dados de demonstração de todos os cupons: alimentam `npm run cupons:amostra` e os testes de
// saída exata. Nomes compridos, acentos, item pesado, vários pagamentos, troco, desconto e cliente.
import {
  montarCancelamentoDaVendaAtual,
  montarCancelamentoDaVendaFeita,
  montarCancelamentoDoItem,
  type DadosCancelamentoItem,
  type DadosCancelamentoVendaAtual,
  type DadosCancelamentoVendaFeita,
} from './cancelamento.ts';
import { montarConferencia, type DadosConferencia } from './conferencia.ts';
import { montarCupomVenda, type DadosCupomVenda } from './cupomVenda.ts';
import { montarRelatorioFechamento, type DadosFechamento } from './fechamento.ts';
import { fechamentoHtml, type DadosFechamentoHtml } from './fechamentoHtml.ts';
import { montarFiado, montarReimpressaoFiado, type DadosFiado } from './fiado.ts';
import { montarMovimentacao, type DadosMovimentacao } from './movimentacao.ts';
import { movimentacaoHtml, type DadosMovimentacaoHtml } from './movimentacaoHtml.ts';
import { cupomVendaHtml, type DadosCupomHtml } from './vendaHtml.ts';

/** Momento fixo da composição (hora local), para a saída não mudar de um dia para outro. */
export const MOMENTO_AMOSTRA = new Date(2025, 2, 14, 18, 42, 5);

/**
 * Full store record shared by most samples, so a change here shows up in many slips at once. The
 * name has 34 characters: at 32 columns the item cancellation, which passes it through cortado,
 * loses the end of it.
 */
export const LOJA_AMOSTRA = {
  nome: 'Mercado São João da Esperança Ltda',
  cnpj: '12.345.678/0001-95',
  endereco: 'Av. Governador José Malcher, 1.234 — Sala 2, São Brás, Belém/PA',
  telefone: '(91) 3222-1234',
  email: 'contato@saojoao.com.br',
};

/**
 * Store with only a name and a phone, used by CONFERENCIA_AMOSTRA to cover a header without tax
 * number, address or e-mail.
 */
export const LOJA_CURTA = { nome: 'Padaria Pão Dourado', telefone: '(11) 4000-1000' };

/**
 * Shared by the sale, its HTML twin and the cancellations. The weighed items give fractions of a
 * cent: 0.457 × 18.90 = 8.6373 becomes 8.64, and 1.235 × 12.99 = 16.04265 becomes 16.04. Changing
 * a price or quantity means redoing the subtotals, discounts and totals typed by hand below;
 * changing the order also changes which item CANCELAMENTO_ITEM cancels, since it picks by index.
 */
const ITENS = [
  {
    descricao: 'Queijo Minas Frescal Artesanal Serra da Canastra Peça Inteira',
    quantidade: 1,
    unidade: 'UN',
    preco: 42.9,
  },
  { descricao: 'Pão Francês', quantidade: 0.457, unidade: 'KG', preco: 18.9 },
  { descricao: 'Café Torrado e Moído Extraforte 500 g', quantidade: 2, unidade: 'UN', preco: 17.49 },
  { descricao: 'Maçã Fuji', quantidade: 1.235, unidade: 'KG', preco: 12.99 },
];
// 42,90 + 8,64 + 34,98 + 16,04 = 102,56; desconto 2,56 → 100,00
export const VENDA_AMOSTRA: DadosCupomVenda = {
  empresaNome: LOJA_AMOSTRA.nome,
  empresaCnpj: LOJA_AMOSTRA.cnpj,
  empresaEndereco: LOJA_AMOSTRA.endereco,
  empresaTelefone: LOJA_AMOSTRA.telefone,
  empresaEmail: LOJA_AMOSTRA.email,
  itens: ITENS,
  cupom: 1287,
  hora: '18:41:57',
  cliente: 'Maria José Conceição — CPF 390.533.447-05',
  operador: 'Ana Beatriz Gonçalves de Albuquerque',
  caixa: '02',
  entregaEndereco: 'Rua dos Mundurucus, 3100, apto 502 — Cremação',
  qtdeItens: 4,
  subtotal: 102.56,
  descontoValor: 2.56,
  total: 100,
  pagamentos: [
    { forma: 'Cartão de Débito', valor: 40 },
    { forma: 'Pix', valor: 10 },
    { forma: 'Dinheiro', valor: 50, recebido: 70, troco: 20 },
  ],
  troco: 20,
  credito: null,
  reimpressao: false,
};

/** Reimpressão de ontem, com caderneta e sem desconto nem entrega. */
export const VENDA_REIMPRESSA: DadosCupomVenda = {
  ...VENDA_AMOSTRA,
  subtotal: null,
  descontoValor: null,
  total: 102.56,
  entregaEndereco: null,
  data: '13/03/2025',
  reimpressao: true,
  divididoPor: 2,
  pagamentos: [
    { forma: 'Dinheiro', valor: 52.56 },
    { forma: 'Caderneta', valor: 50 },
  ],
  troco: 7.44,
  credito: { limite: 500, usado: 480.5, disponivel: 19.5, em: '14/03/2025 18:41' },
};

/**
 * The credit figures agree with each other: limit 500 less 480.50 used leaves 19.50, and the
 * balance repeats the used amount. The dates are ready-made text, so they do not follow
 * MOMENTO_AMOSTRA if that moment changes. The reprint sample reuses this object and replaces only
 * the title.
 */
export const FIADO_AMOSTRA: DadosFiado = {
  empresa: LOJA_AMOSTRA,
  titulo: 'Caderneta (cliente)',
  devedorNome: 'Maria José Conceição dos Santos Albuquerque',
  devedorDoc: '390.533.447-05',
  vendedorNome: 'Ana Beatriz Gonçalves',
  dataHora: '14/03/2025 18:41',
  valor: 50,
  saldoLabel: 'Saldo devedor',
  saldoValor: 480.5,
  credito: { limite: 500, usado: 480.5, disponivel: 19.5 },
  creditoEm: '14/03/2025 18:41',
};

/**
 * Release with a code, the counterpart of the null code in CANCELAMENTO_ITEM, so both forms of the
 * "Cod. liberacao" line are covered.
 */
const LIBERACAO = { nome: 'Patrícia Gomes', codigo: '4821' };

/**
 * No date is given, so the slip takes 14/03/2025 from the moment passed by op. The total below is
 * about 102.55995, but because there are items the builder ignores it and prints the sum of the
 * rounded lines, 102.56.
 */
export const CANCELAMENTO_VENDA_ATUAL: DadosCancelamentoVendaAtual = {
  empresa: LOJA_AMOSTRA,
  operador: 'Ana Beatriz Gonçalves',
  liberadoPor: LIBERACAO,
  caixa: '02',
  hora: '18:30:02',
  itens: ITENS,
  // soma bruta (sem levar cada linha ao centavo): o papel mostra a soma das linhas
  total: 42.9 + 0.457 * 18.9 + 2 * 17.49 + 1.235 * 12.99,
};

/**
 * Cancels the bread sold by weight, so the slip shows 8.64 for 0.457 KG at 18.90. The null code
 * makes the release line read "sem internet".
 */
export const CANCELAMENTO_ITEM: DadosCancelamentoItem = {
  empresa: LOJA_AMOSTRA,
  operador: 'Ana Beatriz Gonçalves',
  liberadoPor: { nome: 'Patrícia Gomes', codigo: null },
  caixa: '02',
  hora: '18:31:44',
  item: ITENS[1],
};

/**
 * Covers the optional parts of this slip: sale number, payment form, cancelled invoice and reason.
 * The reason ends in a run of more than 50 digits with no space, so at 48 columns it has to be cut
 * inside the number. The sale time, 17:58, differs from the cancellation time, which makes a
 * mix-up of the two visible.
 */
export const CANCELAMENTO_VENDA_FEITA: DadosCancelamentoVendaFeita = {
  empresa: LOJA_AMOSTRA,
  operador: 'Ana Beatriz Gonçalves',
  liberadoPor: LIBERACAO,
  caixa: '02',
  hora: '18:35:10',
  venda: {
    numero: 1283,
    hora: '17:58',
    total: 87.4,
    formaPagamento: 'cartao',
    motivo:
      'Cliente desistiu da compra; estorno na maquininha NSU 0000123456789012345678901234567890123456789012345678901234',
    notaCancelada: true,
  },
};

/**
 * Items carry no unit here. The lines are 119.90 + 28.50 + 12.00 = 160.40, the 10 % charge is
 * 16.04 and the total 176.44; these are typed values, so keep them in step with the items.
 */
export const CONFERENCIA_AMOSTRA: DadosConferencia = {
  empresa: LOJA_CURTA,
  titulo: 'Mesa 12 — Varanda',
  itens: [
    { descricao: 'Moqueca de Peixe com Camarão (serve 2)', quantidade: 1, preco: 119.9 },
    { descricao: 'Suco de Açaí', quantidade: 3, preco: 9.5 },
    { descricao: 'Pão de Queijo (porção)', quantidade: 0.5, preco: 24 },
  ],
  subtotal: 160.4,
  taxa: 16.04,
  taxaPct: 10,
  total: 176.44,
};

/**
 * Counted cash is 2.00 below the expected amount and Pix is 2.00 above it, so there is one
 * shortage and one surplus that cancel out, while the other forms match. Each movement amount
 * equals its total above: 200, 100 and 19.90. The movements are not in time order, and their times
 * have no zone, so they are read as local time like MOMENTO_AMOSTRA.
 */
export const FECHAMENTO_AMOSTRA: DadosFechamento = {
  empresa: LOJA_AMOSTRA,
  operador: 'Ana Beatriz Gonçalves de Albuquerque',
  abertoEm: '2025-03-14T07:58:12',
  valorAbertura: 150,
  esperado: { dinheiro: 1320.55, debito: 845.2, credito: 1210.35, voucher: 64, pix: 498.1 },
  informado: { dinheiro: 1318.55, debito: 845.2, credito: 1210.35, voucher: 64, pix: 500.1 },
  vendasDinheiro: 1290.55,
  sangrias: 200,
  reforcos: 100,
  despesas: 19.9,
  estornos: 0,
  movs: [
    { tipo: 'sangria', valor: 200, motivo: 'Depósito no banco', quando: '2025-03-14T12:10:00' },
    { tipo: 'reforco', valor: 100, motivo: 'Troco do cofre', quando: '2025-03-14T09:05:30' },
    {
      tipo: 'despesa',
      valor: 19.9,
      motivo: 'Compra de sacolas e fita para a máquina de cartão — nota 4412 da papelaria',
      quando: '2025-03-14T15:47:00',
    },
  ],
  itensCancelados: { quantidade: 2, valor: 12.48 },
  vendasCanceladas: { quantidade: 1, valor: 87.4 },
  fiado: 230.5,
  totalVendido: 4078.6,
};

/**
 * The HTML report takes the store as plain text, so the name must come after the spread to replace
 * the whole store record.
 */
export const FECHAMENTO_HTML_AMOSTRA: DadosFechamentoHtml = {
  ...FECHAMENTO_AMOSTRA,
  empresa: LOJA_AMOSTRA.nome,
};

/**
 * The long reason with accents and a dash needs several lines on narrow paper. It carries no time
 * of its own, unlike the HTML variant.
 */
export const MOVIMENTACAO_AMOSTRA: DadosMovimentacao = {
  tipo: 'despesa',
  empresa: LOJA_AMOSTRA,
  operador: 'Ana Beatriz Gonçalves',
  valor: 19.9,
  motivo:
    'Compra de sacolas e fita para a máquina de cartão — nota 4412 da papelaria São Brás, paga em dinheiro do caixa',
};

/**
 * Same movement as the ESC/POS sample, with the store reduced to its name and the till and time
 * added.
 */
export const MOVIMENTACAO_HTML_AMOSTRA: DadosMovimentacaoHtml = {
  ...MOVIMENTACAO_AMOSTRA,
  empresa: LOJA_AMOSTRA.nome,
  caixa: '02',
  data: '2025-03-14T15:47:00',
};

/**
 * Same sale as VENDA_AMOSTRA in the nested shape the HTML slip takes, with each item's
 * description, unit and price under produto. Customer, delivery address and payments are read from
 * that sample, but number, time, totals and change are typed again, so both must be edited
 * together. The change of 20 is the 70 received less the 50 due in cash.
 */
export const VENDA_HTML_AMOSTRA: DadosCupomHtml = {
  empresa: { nome: LOJA_AMOSTRA.nome },
  itens: ITENS.map((i) => ({
    produto: { descricao: i.descricao, unidade: i.unidade, preco: i.preco },
    quantidade: i.quantidade,
  })),
  venda: { cupom: 1287, hora: '18:41:57', total: 100, qtdeItens: 4, formaPagamento: 'Dinheiro' },
  cliente: VENDA_AMOSTRA.cliente,
  entregaEndereco: VENDA_AMOSTRA.entregaEndereco,
  pagamentos: VENDA_AMOSTRA.pagamentos,
  troco: 20,
  subtotal: 102.56,
  descontoValor: 2.56,
};

/**
 * Fixes the two things the builders would otherwise take from the computer: the paper width from
 * the printer setting and the date from the corrected clock. Callers spread the result when a slip
 * needs more options, such as modelo.
 */
const op = (colunas: number) => ({ colunas, agora: MOMENTO_AMOSTRA });

/** Todo cupom ESC/POS com os dados de demonstração, por nome. */
export const CUPONS_AMOSTRA: readonly (readonly [string, (colunas: number) => string[]])[] = [
  ['venda-simples', (c) => montarCupomVenda(VENDA_AMOSTRA, { ...op(c), modelo: 'simples' })],
  ['venda-simples-reimpressao', (c) => montarCupomVenda(VENDA_REIMPRESSA, { ...op(c), modelo: 'simples' })],
  ['venda-completo', (c) => montarCupomVenda(VENDA_AMOSTRA, { ...op(c), modelo: 'completo' })],
  ['venda-completo-reimpressao', (c) => montarCupomVenda(VENDA_REIMPRESSA, { ...op(c), modelo: 'completo' })],
  ['fiado', (c) => montarFiado(FIADO_AMOSTRA, op(c))],
  [
    'fiado-reimpressao',
    (c) => montarReimpressaoFiado({ ...FIADO_AMOSTRA, titulo: 'Carteira (funcionario)' }, op(c)),
  ],
  ['cancelamento-venda-atual', (c) => montarCancelamentoDaVendaAtual(CANCELAMENTO_VENDA_ATUAL, op(c))],
  ['cancelamento-item', (c) => montarCancelamentoDoItem(CANCELAMENTO_ITEM, op(c))],
  ['cancelamento-venda-feita', (c) => montarCancelamentoDaVendaFeita(CANCELAMENTO_VENDA_FEITA, op(c))],
  ['conferencia', (c) => montarConferencia(CONFERENCIA_AMOSTRA, op(c))],
  ['fechamento', (c) => montarRelatorioFechamento(FECHAMENTO_AMOSTRA, { ...op(c), numeroCaixa: '02' })],
  ['movimentacao', (c) => montarMovimentacao(MOVIMENTACAO_AMOSTRA, op(c))],
];

/** Os cupons que têm gêmeo em HTML, na largura pedida. */
export const HTML_AMOSTRA: readonly (readonly [string, (larguraMm: 58 | 80) => string])[] = [
  ['venda', (larguraMm) => cupomVendaHtml(VENDA_HTML_AMOSTRA, { larguraMm, agora: MOMENTO_AMOSTRA })],
  [
    'fechamento',
    (larguraMm) => fechamentoHtml(FECHAMENTO_HTML_AMOSTRA, { larguraMm, agora: MOMENTO_AMOSTRA }),
  ],
  [
    'movimentacao',
    (larguraMm) => movimentacaoHtml(MOVIMENTACAO_HTML_AMOSTRA, { larguraMm, agora: MOMENTO_AMOSTRA }),
  ],
];
