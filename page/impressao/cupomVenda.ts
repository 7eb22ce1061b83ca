// Cupom da venda em texto ESC/POS, nos dois modelos da loja: o simples (padrão) e o completo.
import { lerCupomModelo, type ModeloCupom } from '../fundacao/chaves.ts';
import { PORTAL_URL } from '../fundacao/config.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import type { LinhaPagamento } from '../pagamento/formas.ts';
import {
  colunasDe,
  comQuebra,
  cortado,
  dataBr,
  detalheDoItem,
  dinheiro,
  enderecoWebDoPortal,
  fatiar,
  linhasDoItem,
  momentoDe,
  valorDaLinha,
  WHATSAPP_SUPORTE,
  type ItemDoCupom,
  type OpcoesMontagem,
} from './comum.ts';
import { enviarCupom, type ResultadoEnvio } from './envio.ts';
import {
  blocoQr,
  cabecalhoLoja,
  CENTRO,
  centralizar,
  ESQUERDA,
  FIM_CUPOM,
  GRANDE,
  INICIO_CUPOM,
  INVERSO,
  linhaRotuloValor,
  NEGRITO,
  quebrarPalavras,
  SEM_INVERSO,
  SEM_NEGRITO,
  semAcento,
  SO_ALTO,
  tamanhoNormal,
  tracos,
} from './escpos.ts';

/** Bloco de crédito do cliente (caderneta ou carteira) no pé do cupom. */
export interface CreditoDoCupom {
  limite: number;
  usado: number;
  /**
   * May arrive negative when the customer is over the limit; the receipt then shows zero.
   */
  disponivel: number;
  /** Quando o saldo foi lido (texto pronto). */
  em?: string | null;
}

export interface DadosCupomVenda {
  /** Loja cujo modelo de cupom vale ("varelo.cupomModelo.{empresa}"); sem ela, o simples. */
  empresaId?: string | null;
  empresaNome: string;
  empresaCnpj?: string | null;
  empresaEndereco?: string | null;
  empresaTelefone?: string | null;
  empresaEmail?: string | null;
  itens: readonly ItemDoCupom[];
  /** Número da venda. */
  cupom: string | number;
  hora: string;
  /** Data da venda; sem ela, hoje. */
  data?: string | null;
  cliente: string;
  operador?: string | null;
  caixa?: string | null;
  entregaEndereco?: string | null;
  /**
   * Printed as received, not counted from itens.
   */
  qtdeItens: number;
  /** Os dois só vêm quando houve desconto. */
  subtotal?: number | null;
  descontoValor?: number | null;
  total: number;
  divididoPor?: number | null;
  pagamentos: readonly LinhaPagamento[];
  /**
   * Change for the whole sale, printed when no payment line carries its own.
   */
  troco?: number | null;
  credito?: CreditoDoCupom | null;
  reimpressao?: boolean;
}

export interface OpcoesCupomVenda extends OpcoesMontagem {
  /** Modelo a usar; sem ele, o da loja. */
  modelo?: ModeloCupom;
}

/**
 * Rejects null, undefined and amounts that round to zero cents. As a type guard it also lets
 * callers hand the value to dinheiro without another null check.
 */
const maiorQueZero = (v: number | null | undefined): v is number => v != null && arredondarCentavos(v) > 0;

/**
 * Both values are needed: a discount without a subtotal prints neither line. A subtotal of 0 still
 * counts as present, since it is tested against null alone.
 */
function temDesconto(d: DadosCupomVenda): boolean {
  return d.subtotal != null && maiorQueZero(d.descontoValor);
}

/**
 * An empty date falls back to the current day just like a missing one. The time is always the
 * sale's own text, so a caller that leaves out the date gets today's date beside d.hora.
 */
function dataHora(d: DadosCupomVenda, opcoes?: OpcoesMontagem): string {
  return `${d.data ? d.data : dataBr(momentoDe(opcoes))} ${d.hora}`;
}

/** Linhas de pagamento com recebido e troco de cada uma, e o troco solto quando nenhuma o trouxe. */
function linhasDePagamento(pecas: string[], d: DadosCupomVenda, c: number, negrito: boolean): void {
  // For a 32,90 sale paid with a 50,00 note, the line shows the method with 32,90, then "Recebido"
  // 50,00 and "Troco" 17,10, both indented. Bold covers just the method line and is closed before
  // the details.
  for (const p of d.pagamentos) {
    if (negrito) pecas.push(NEGRITO);
    pecas.push(linhaRotuloValor(p.forma, dinheiro(p.valor), c) + '\n');
    if (negrito) pecas.push(SEM_NEGRITO);
    if (maiorQueZero(p.recebido)) pecas.push(linhaRotuloValor('  Recebido', dinheiro(p.recebido), c) + '\n');
    if (maiorQueZero(p.troco)) pecas.push(linhaRotuloValor('  Troco', dinheiro(p.troco), c) + '\n');
  }
  // The sale's change is a fallback: once one payment has printed its own, repeating it here would
  // show the same money twice.
  const algumTroco = d.pagamentos.some((p) => maiorQueZero(p.troco));
  if (!algumTroco && maiorQueZero(d.troco))
    pecas.push(linhaRotuloValor('Troco', dinheiro(d.troco), c) + '\n');
}

function linhasDeCredito(pecas: string[], credito: CreditoDoCupom, c: number): void {
  if (credito.em) pecas.push(cortado(`Credito em ${credito.em}`, c) + '\n');
  pecas.push(linhaRotuloValor('Limite de credito', dinheiro(credito.limite), c) + '\n');
  pecas.push(linhaRotuloValor('Ja utilizado', dinheiro(credito.usado), c) + '\n');
  // With a limit of 100 and 130 used, disponivel is -30 and the line shows zero rather than a
  // negative credit.
  pecas.push(
    NEGRITO,
    linhaRotuloValor('Disponivel', dinheiro(Math.max(0, credito.disponivel)), c) + '\n',
    SEM_NEGRITO,
  );
}

/**
 * One person, zero or null prints nothing, as there is no split to report.
 */
function linhaDividida(pecas: string[], d: DadosCupomVenda): void {
  if (d.divididoPor != null && d.divididoPor > 1)
    pecas.push(semAcento(`Conta dividida por ${d.divididoPor} pessoas`) + '\n');
}

function linhaOperador(pecas: string[], d: DadosCupomVenda, c: number): void {
  // The label has 8 characters, so cutting the name to c - 10 leaves at least two columns between
  // them: 22 characters of name on a 32-column line. Trailing spaces go, so that the name ends at
  // the right edge.
  if (d.operador) pecas.push(linhaRotuloValor('Operador', cortado(d.operador, c - 10).trimEnd(), c) + '\n');
}

/**
 * Builds the pieces in print order and returns them without sending anything. Alignment, bold and
 * size are printer states that last until changed, so each switch in the array has a matching
 * reset; moving a piece across one changes how it prints.
 */
export function montarCupomSimples(d: DadosCupomVenda, opcoes?: OpcoesMontagem): string[] {
  const c = colunasDe(opcoes);
  const meia = Math.floor(c / 2);
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(
    pecas,
    {
      nome: d.empresaNome,
      cnpj: d.empresaCnpj,
      endereco: d.empresaEndereco,
      telefone: d.empresaTelefone,
      email: d.empresaEmail,
    },
    c,
  );
  pecas.push(centralizar('COMPROVANTE - SEM VALOR FISCAL', c) + '\n');
  // A reprint carries this banner and, further down, omits the receipt number.
  if (d.reimpressao) pecas.push(NEGRITO, centralizar('*** REIMPRESSAO ***', c) + '\n', SEM_NEGRITO);
  pecas.push(ESQUERDA, tracos(c) + '\n');
  if (!d.reimpressao) pecas.push(linhaRotuloValor('Cupom No', String(d.cupom), c) + '\n');
  pecas.push(linhaRotuloValor('Data/Hora', dataHora(d, opcoes), c) + '\n');
  pecas.push(linhaRotuloValor('Cliente', d.cliente, c) + '\n');
  linhaOperador(pecas, d, c);
  if (d.caixa) pecas.push(linhaRotuloValor('Caixa', d.caixa, c) + '\n');
  if (d.entregaEndereco) {
    pecas.push(NEGRITO, '*** ENTREGA ***\n', SEM_NEGRITO);
    // Accents are removed before slicing so that the width is measured on the text that will be
    // printed.
    pecas.push(...comQuebra(fatiar(semAcento(d.entregaEndereco), c)));
  }
  pecas.push(tracos(c) + '\n');
  d.itens.forEach((item, i) => linhasDoItem(pecas, i + 1, item, c));
  pecas.push(tracos(c) + '\n');
  pecas.push(linhaRotuloValor('Qtde de itens', String(d.qtdeItens), c) + '\n');
  if (temDesconto(d)) {
    // The "?? 0" is there for the type checker: temDesconto has already ruled out null, but it
    // returns a plain boolean and narrows nothing.
    pecas.push(linhaRotuloValor('Subtotal', dinheiro(d.subtotal ?? 0), c) + '\n');
    pecas.push(linhaRotuloValor('Desconto', `-${dinheiro(d.descontoValor ?? 0)}`, c) + '\n');
  }
  // Laid out in half the columns because large characters are twice as wide. Size and bold are
  // reset in the same push, before the split and payment lines that use the full width.
  pecas.push(
    NEGRITO,
    GRANDE,
    linhaRotuloValor('TOTAL', dinheiro(d.total), meia) + '\n',
    tamanhoNormal(),
    SEM_NEGRITO,
  );
  linhaDividida(pecas, d);
  linhasDePagamento(pecas, d, c, false);
  pecas.push(tracos(c) + '\n');
  // The block brings its own closing rule, so a sale without credit doesn't end up with two rules
  // in a row.
  if (d.credito) {
    linhasDeCredito(pecas, d.credito, c);
    pecas.push(tracos(c) + '\n');
  }
  pecas.push(
    CENTRO,
    'Obrigado pela preferencia!\n',
    'Emitido com Varelo\n',
    enderecoWebDoPortal() + '\n',
    ESQUERDA,
  );
  pecas.push(FIM_CUPOM);
  return pecas;
}

/**
 * Same data and printer-state rules as the simple model, with a different layout: long texts wrap
 * by words instead of being sliced, items have no sequence number, and the total is printed in
 * reverse.
 */
export function montarCupomCompleto(d: DadosCupomVenda, opcoes?: OpcoesMontagem): string[] {
  const c = colunasDe(opcoes);
  const meia = Math.floor(c / 2);
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  pecas.push(CENTRO, NEGRITO, GRANDE);
  // Wrapped at half width because the name is printed large. CENTRO leaves the centring to the
  // printer, so these lines need no padding.
  pecas.push(...comQuebra(quebrarPalavras(d.empresaNome.toUpperCase(), meia)));
  pecas.push(tamanhoNormal(), SEM_NEGRITO);
  if (d.empresaCnpj) pecas.push(...comQuebra(quebrarPalavras(`CNPJ ${d.empresaCnpj}`, c)));
  if (d.empresaEndereco) pecas.push(...comQuebra(quebrarPalavras(d.empresaEndereco, c)));
  if (d.empresaTelefone) pecas.push(...comQuebra(quebrarPalavras(`Tel: ${d.empresaTelefone}`, c)));
  if (d.empresaEmail) pecas.push(...comQuebra(quebrarPalavras(d.empresaEmail, c)));
  if (d.reimpressao) pecas.push(NEGRITO, '*** REIMPRESSAO ***\n', SEM_NEGRITO);
  pecas.push(ESQUERDA, tracos(c) + '\n');
  if (!d.reimpressao) {
    pecas.push(CENTRO, NEGRITO, GRANDE, ...comQuebra(quebrarPalavras(`VENDA ${d.cupom}`, meia)));
    pecas.push(tamanhoNormal(), SEM_NEGRITO, ESQUERDA);
  }
  const quando = dataHora(d, opcoes);
  // Without a till number there is nothing to align on the right, so the date goes out alone,
  // stripped of accents by hand.
  pecas.push((d.caixa ? linhaRotuloValor(quando, `Caixa ${d.caixa}`, c) : semAcento(quando)) + '\n');
  linhaOperador(pecas, d, c);
  // "Consumidor" is the name of an unidentified customer and is matched exactly. Such a sale gets
  // this section only when it has a delivery address.
  const clienteIdentificado = d.cliente && d.cliente !== 'Consumidor';
  if (clienteIdentificado || d.entregaEndereco) {
    pecas.push(tracos(c) + '\n');
    if (clienteIdentificado) {
      // Turns an em dash and the spaces around it into " - ", so the separator survives as plain
      // text. It runs before wrapping because the replacement can change the length.
      const cliente = d.cliente.replace(/\s*\u2014\s*/g, ' - ');
      pecas.push(NEGRITO, ...comQuebra(quebrarPalavras(cliente, c)), SEM_NEGRITO);
    }
    if (d.entregaEndereco) {
      pecas.push(NEGRITO, '*** ENTREGA ***\n', SEM_NEGRITO);
      pecas.push(...comQuebra(quebrarPalavras(d.entregaEndereco, c)));
    }
  }
  pecas.push(tracos(c) + '\n');
  pecas.push(NEGRITO, linhaRotuloValor('ITEM', 'TOTAL', c) + '\n', SEM_NEGRITO);
  for (const item of d.itens) {
    pecas.push(NEGRITO, ...comQuebra(quebrarPalavras(item.descricao, c)), SEM_NEGRITO);
    pecas.push(
      linhaRotuloValor(detalheDoItem(item, true), dinheiro(valorDaLinha(item.quantidade, item.preco)), c) +
        '\n',
    );
  }
  pecas.push(tracos(c) + '\n');
  if (temDesconto(d)) {
    // The singular is used for exactly 1. With a discount the count goes inside the subtotal
    // label, as in "Subtotal (3 itens)"; without one it gets its own line below.
    const palavra = d.qtdeItens === 1 ? 'item' : 'itens';
    pecas.push(linhaRotuloValor(`Subtotal (${d.qtdeItens} ${palavra})`, dinheiro(d.subtotal ?? 0), c) + '\n');
    pecas.push(linhaRotuloValor('Desconto', `-${dinheiro(d.descontoValor ?? 0)}`, c) + '\n');
  } else {
    pecas.push(linhaRotuloValor('Itens', String(d.qtdeItens), c) + '\n');
  }
  // Total grande só quando " TOTAL", o valor e o espaço do fim cabem na meia largura.
  const t = semAcento(dinheiro(d.total));
  // The 7 is the six characters of " TOTAL" plus one separating space; the last 1 is the trailing
  // space. With 32 columns meia is 16, so an 8-character amount just fits (7 + 8 + 1 = 16) and a
  // 9-character one doesn't.
  const cabeGrande = 7 + t.length + 1 <= meia;
  // The fallback grows in height alone, so its characters keep normal width and the line can use
  // all c columns. Size and width must be chosen by the same test, or the line would wrap or stop
  // halfway.
  pecas.push(INVERSO, NEGRITO, cabeGrande ? GRANDE : SO_ALTO);
  pecas.push(linhaRotuloValor(' TOTAL', `${t} `, cabeGrande ? meia : c) + '\n');
  // Reverse printing has to end here, or the payment lines would come out reversed too.
  pecas.push(tamanhoNormal(), SEM_NEGRITO, SEM_INVERSO);
  linhaDividida(pecas, d);
  linhasDePagamento(pecas, d, c, true);
  if (d.credito) {
    pecas.push(tracos(c) + '\n');
    linhasDeCredito(pecas, d.credito, c);
  }
  // The phrase has 26 characters, so even at 48 columns, where meia is 24, it breaks into
  // "Obrigado pela" and "preferencia!".
  pecas.push(
    '\n',
    CENTRO,
    NEGRITO,
    GRANDE,
    ...comQuebra(quebrarPalavras('Obrigado pela preferencia!', meia)),
  );
  pecas.push(tamanhoNormal(), SEM_NEGRITO, 'Volte sempre.\n');
  pecas.push(...comQuebra(quebrarPalavras('Comprovante - sem valor fiscal.', c)));
  pecas.push(tracos(c) + '\n');
  // Alignment is set again after the QR block so that the closing lines don't depend on the state
  // it leaves behind.
  pecas.push(blocoQr(PORTAL_URL, c), CENTRO);
  pecas.push(NEGRITO, GRANDE, 'quintara\n', tamanhoNormal(), SEM_NEGRITO);
  pecas.push(...comQuebra(quebrarPalavras('Esta venda foi feita no quintara.', c)));
  pecas.push(...comQuebra(quebrarPalavras('PDV, nota fiscal e WhatsApp pro seu comercio.', c)));
  pecas.push(NEGRITO, enderecoWebDoPortal() + '\n', SEM_NEGRITO);
  if (WHATSAPP_SUPORTE) pecas.push(semAcento(`WhatsApp ${WHATSAPP_SUPORTE}`) + '\n');
  pecas.push(ESQUERDA, FIM_CUPOM);
  return pecas;
}

/** O cupom da venda no modelo da loja (ou no pedido nas opções). */
export function montarCupomVenda(d: DadosCupomVenda, opcoes?: OpcoesCupomVenda): string[] {
  // A model given in the options wins over the shop's setting, which is read only when there is a
  // shop id.
  const modelo = opcoes?.modelo ?? (d.empresaId ? lerCupomModelo(d.empresaId) : 'simples');
  // Any value other than "completo" gives the simple model.
  return modelo === 'completo' ? montarCupomCompleto(d, opcoes) : montarCupomSimples(d, opcoes);
}

/** Imprime o cupom da venda; a reimpressão passa por cima da impressão desligada. */
export function cupomVenda(d: DadosCupomVenda): Promise<ResultadoEnvio> {
  // No options are passed, so the shop's setting picks the model. The strict comparison turns a
  // missing flag into false, which leaves the printing switch in force.
  return enviarCupom(montarCupomVenda(d), d.reimpressao === true);
}
