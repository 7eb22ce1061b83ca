// Comprovantes de cancelamento: da venda em curso, de um item e de uma venda já gravada.
// Sempre impressos, com quem liberou; os valores saem das linhas no centavo, como o carrinho soma.
import {
  colunasDe,
  comQuebra,
  cortado,
  dataBr,
  detalheDoItem,
  dinheiro,
  linhasDoItem,
  momentoDe,
  quebrarCortando,
  somaCentavos,
  valorDaLinha,
  type ItemDoCupom,
  type OpcoesMontagem,
} from './comum.ts';
import { enviarCupom, type ResultadoEnvio } from './envio.ts';
import {
  cabecalhoLoja,
  CENTRO,
  centralizar,
  ESQUERDA,
  FIM_CUPOM,
  GRANDE,
  INICIO_CUPOM,
  linhaRotuloValor,
  NEGRITO,
  SEM_NEGRITO,
  semAcento,
  tamanhoNormal,
  tracos,
  type LojaCabecalho,
} from './escpos.ts';

/** Quem liberou; sem código é uma liberação feita sem internet. */
export interface Liberacao {
  nome: string;
  /**
   * Null, absent and empty all print "sem internet" in place of the code.
   */
  codigo?: string | null;
}

interface BaseCancelamento {
  empresa: LojaCabecalho;
  operador?: string | null;
  /**
   * Null leaves out both release lines, name and code.
   */
  liberadoPor: Liberacao | null;
  caixa?: string | null;
  hora: string;
  /** Data do cancelamento; sem ela, hoje. */
  data?: string | null;
}

export interface DadosCancelamentoVendaAtual extends BaseCancelamento {
  itens: readonly ItemDoCupom[];
  /** Total do carrinho; o impresso é a soma das linhas no centavo. */
  total: number;
}

export interface DadosCancelamentoItem extends BaseCancelamento {
  item: ItemDoCupom;
}

export interface VendaCancelada {
  /**
   * Zero counts as a number and is printed; only null, undefined and empty text fall back to the
   * time alone.
   */
  numero?: string | number | null;
  hora: string;
  total: number;
  formaPagamento?: string | null;
  motivo?: string | null;
  notaCancelada?: boolean;
}

export interface DadosCancelamentoVendaFeita extends BaseCancelamento {
  venda: VendaCancelada;
}

/**
 * Appends to the caller's array the block shared by the three slips. The time comes from the
 * caller, while a missing or empty date is filled from the composition moment, so a caller that
 * cancels around midnight should pass both.
 */
function linhasDaLiberacao(pecas: string[], d: BaseCancelamento, c: number, opcoes?: OpcoesMontagem): void {
  const data = d.data ? d.data : dataBr(momentoDe(opcoes));
  pecas.push(linhaRotuloValor('Data/Hora', `${data} ${d.hora}`, c) + '\n');
  if (d.caixa) pecas.push(linhaRotuloValor('Caixa', d.caixa, c) + '\n');
  if (d.operador) pecas.push(linhaRotuloValor('Operador', d.operador, c) + '\n');
  if (d.liberadoPor) {
    pecas.push(linhaRotuloValor('Liberado por', d.liberadoPor.nome, c) + '\n');
    pecas.push(linhaRotuloValor('Cod. liberacao', d.liberadoPor.codigo || 'sem internet', c) + '\n');
  }
}

/**
 * Ends the slip. Size, bold and alignment are put back before FIM_CUPOM, so the large centred
 * style does not carry on past the banner.
 */
function faixaFinal(pecas: string[], texto: string): void {
  pecas.push('\n', CENTRO, NEGRITO, GRANDE, texto + '\n', tamanhoNormal(), SEM_NEGRITO, ESQUERDA, FIM_CUPOM);
}

function titulo(pecas: string[], c: number): void {
  pecas.push(NEGRITO, centralizar('COMPROVANTE DE CANCELAMENTO', c) + '\n', SEM_NEGRITO);
}

/**
 * Returns the pieces without sending them, so samples and tests can compare the exact output. The
 * total is the sum of the rounded lines: 8.6373 and 16.04265 count as 8.64 and 16.04. Only an
 * empty item list falls back to d.total.
 */
export function montarCancelamentoDaVendaAtual(
  d: DadosCancelamentoVendaAtual,
  opcoes?: OpcoesMontagem,
): string[] {
  const c = colunasDe(opcoes);
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(pecas, d.empresa, c);
  titulo(pecas, c);
  pecas.push(tracos(c) + '\n');
  linhasDaLiberacao(pecas, d, c, opcoes);
  pecas.push(tracos(c) + '\n');
  // Positions start at 1 and are padded to two digits, so the first item prints as "01.".
  d.itens.forEach((item, i) => linhasDoItem(pecas, i + 1, item, c));
  pecas.push(tracos(c) + '\n');
  // Itens pesados dão frações de centavo: o total é o das linhas impressas, não o produto bruto.
  const total =
    d.itens.length > 0 ? somaCentavos(d.itens.map((i) => valorDaLinha(i.quantidade, i.preco))) : d.total;
  pecas.push(linhaRotuloValor('Total cancelado', dinheiro(total), c) + '\n');
  pecas.push(tracos(c) + '\n');
  faixaFinal(pecas, 'VENDA CANCELADA');
  return pecas;
}

/**
 * Shorter slip: the store name alone instead of the full header, and one item without a position
 * number.
 */
export function montarCancelamentoDoItem(d: DadosCancelamentoItem, opcoes?: OpcoesMontagem): string[] {
  const c = colunasDe(opcoes);
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  // Centring is switched on here and stays on through the title, so the ESQUERDA pushed after it
  // is needed for the label and value lines.
  pecas.push(CENTRO, NEGRITO, cortado(d.empresa.nome, c) + '\n', SEM_NEGRITO);
  titulo(pecas, c);
  pecas.push(ESQUERDA, tracos(c) + '\n');
  linhasDaLiberacao(pecas, d, c, opcoes);
  pecas.push(tracos(c) + '\n');
  pecas.push(cortado(d.item.descricao, c) + '\n');
  const valor = dinheiro(valorDaLinha(d.item.quantidade, d.item.preco));
  pecas.push(linhaRotuloValor(detalheDoItem(d.item, true, '   '), valor, c) + '\n');
  pecas.push(tracos(c) + '\n');
  faixaFinal(pecas, 'ITEM CANCELADO');
  return pecas;
}

/**
 * Raises only the first letter, so "cartao" prints as "Cartao" and the rest of the text stays as
 * it came.
 */
const primeiraMaiuscula = (t: string): string => (t ? t.charAt(0).toUpperCase() + t.slice(1) : t);

/**
 * Works from the summary of a recorded sale, which has no items, so the total is printed as
 * received instead of being summed from lines.
 */
export function montarCancelamentoDaVendaFeita(
  d: DadosCancelamentoVendaFeita,
  opcoes?: OpcoesMontagem,
): string[] {
  const c = colunasDe(opcoes);
  const v = d.venda;
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(pecas, d.empresa, c);
  titulo(pecas, c);
  pecas.push(tracos(c) + '\n');
  linhasDaLiberacao(pecas, d, c, opcoes);
  pecas.push(tracos(c) + '\n');
  const numero =
    v.numero != null && String(v.numero) !== ''
      ? `Venda no ${v.numero} das ${v.hora}`
      : `Venda das ${v.hora}`;
  pecas.push(cortado(numero, c) + '\n');
  if (v.formaPagamento)
    pecas.push(linhaRotuloValor('Forma', primeiraMaiuscula(semAcento(v.formaPagamento)), c) + '\n');
  pecas.push(linhaRotuloValor('Total cancelado', dinheiro(v.total), c) + '\n');
  if (v.notaCancelada) pecas.push(linhaRotuloValor('NFC-e', 'cancelada na SEFAZ', c) + '\n');
  pecas.push(tracos(c) + '\n');
  // A reason made only of spaces prints nothing. Otherwise the label is wrapped together with the
  // text, so "Motivo: " takes 8 columns of the first line, and a word longer than the paper is cut
  // into slices.
  if (v.motivo && v.motivo.trim() !== '')
    pecas.push(...comQuebra(quebrarCortando(`Motivo: ${v.motivo.trim()}`, c)));
  pecas.push(tracos(c) + '\n');
  faixaFinal(pecas, 'VENDA CANCELADA');
  return pecas;
}

/**
 * Passes no options, so the width comes from the printer setting and a missing date from the
 * corrected clock. The slip is built before enviarCupom is called, and since the function is not
 * async, an error while building is thrown at once instead of rejecting the promise. The two
 * functions below work the same way.
 */
export function cancelamentoDaVendaAtual(d: DadosCancelamentoVendaAtual): Promise<ResultadoEnvio> {
  return enviarCupom(montarCancelamentoDaVendaAtual(d), true);
}

export function cancelamentoDoItem(d: DadosCancelamentoItem): Promise<ResultadoEnvio> {
  return enviarCupom(montarCancelamentoDoItem(d), true);
}

export function cancelamentoDaVendaFeita(d: DadosCancelamentoVendaFeita): Promise<ResultadoEnvio> {
  return enviarCupom(montarCancelamentoDaVendaFeita(d), true);
}
