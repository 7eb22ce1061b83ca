// Cupom da venda em HTML, o gêmeo do ESC/POS para quando a ponte não imprime bytes crus.
import { formatarQuantidade } from '../fundacao/formatar.ts';
import type { LinhaPagamento } from '../pagamento/formas.ts';
import { dataBr, dinheiro, enderecoWebDoPortal, momentoDe, valorDaLinha } from './comum.ts';
import { imprimirHtml } from './envio.ts';
import { blocoHtml, documentoHtml, escaparHtml, imgDoLogo, linhaHtml, SEPARADOR } from './html.ts';

export interface ItemVendaHtml {
  /**
   * unidade is optional; without it the quantity is followed directly by the price.
   */
  produto: { descricao: string; unidade?: string | null; preco: number };
  quantidade: number;
}

export interface DadosCupomHtml {
  empresa: { nome: string; logo?: string | null };
  itens: readonly ItemVendaHtml[];
  venda: {
    cupom: string | number;
    /**
     * Printed as received, next to the date; it has no fallback to the current time.
     */
    hora: string;
    total: number;
    qtdeItens: number;
    formaPagamento?: string | null;
  };
  /** Data da venda (reimpressão); sem ela, hoje. */
  data?: string | null;
  cliente: string;
  entregaEndereco?: string | null;
  pagamentos?: readonly Pick<LinhaPagamento, 'forma' | 'valor'>[] | null;
  troco?: number | null;
  subtotal?: number | null;
  descontoValor?: number | null;
  reimpressao?: boolean;
  divididoPor?: number | null;
}

export interface OpcoesHtml {
  larguraMm?: number;
  agora?: Date;
}

/**
 * Pushes the parts in paper order and joins them at the end. Total, subtotal, item count and
 * change come ready from the caller and are not checked against the lines; only each line's value
 * is worked out here.
 */
export function cupomVendaHtml(d: DadosCupomHtml, opcoes?: OpcoesHtml): string {
  const partes: string[] = [];
  partes.push(imgDoLogo(d.empresa.logo));
  partes.push(blocoHtml(d.empresa.nome, 'c b', 'font-size:15px'));
  partes.push(blocoHtml('COMPROVANTE - SEM VALOR FISCAL', 'c b'));
  if (d.reimpressao) partes.push(blocoHtml('*** REIMPRESSÃO ***', 'c b'));
  partes.push(SEPARADOR);
  // A reprint carries the REIMPRESSÃO mark and leaves the coupon number out.
  if (!d.reimpressao) partes.push(linhaHtml('Cupom Nº', d.venda.cupom));
  // Only the date falls back to today; the given date is printed without reformatting, so it must
  // already be in the form wanted on paper.
  partes.push(linhaHtml('Data/Hora', `${d.data ? d.data : dataBr(momentoDe(opcoes))} ${d.venda.hora}`));
  partes.push(linhaHtml('Cliente', d.cliente));
  if (d.entregaEndereco) {
    partes.push(SEPARADOR, blocoHtml('*** ENTREGA ***', 'c b'), blocoHtml(d.entregaEndereco, 'quebra'));
  }
  partes.push(SEPARADOR);
  d.itens.forEach((item, i) => {
    const p = item.produto;
    const unidade = p.unidade ? ` ${p.unidade}` : '';
    partes.push(blocoHtml(`${i + 1}. ${p.descricao}`, 'b quebra'));
    partes.push(
      linhaHtml(
        `${formatarQuantidade(item.quantidade)}${unidade} x ${dinheiro(p.preco)}`,
        dinheiro(valorDaLinha(item.quantidade, p.preco)),
        '',
        'font-size:0.9em',
      ),
    );
  });
  partes.push(SEPARADOR, linhaHtml('Qtde de itens', d.venda.qtdeItens));
  // Both lines need a discount above zero and a known subtotal. The loose != null also rejects
  // undefined, while a subtotal of 0 still counts as known.
  if (d.descontoValor != null && d.descontoValor > 0 && d.subtotal != null) {
    partes.push(
      linhaHtml('Subtotal', dinheiro(d.subtotal)),
      linhaHtml('Desconto', `-${dinheiro(d.descontoValor)}`),
    );
  }
  partes.push(linhaHtml('TOTAL', dinheiro(d.venda.total), 'b', 'font-size:16px'));
  // One person or fewer is not a split, so the line is left out.
  if (d.divididoPor != null && d.divididoPor > 1)
    partes.push(blocoHtml(`Conta dividida por ${d.divididoPor} pessoas`));
  // A detailed list replaces the single form of payment: two entries give two lines with their
  // values. A null or empty list falls back to one Pagamento line, which shows the form without an
  // amount.
  if (d.pagamentos && d.pagamentos.length > 0) {
    for (const p of d.pagamentos) partes.push(linhaHtml(p.forma, dinheiro(p.valor)));
  } else {
    partes.push(linhaHtml('Pagamento', d.venda.formaPagamento ?? ''));
  }
  // Change of zero is not printed.
  if (d.troco != null && d.troco > 0) partes.push(linhaHtml('Troco', dinheiro(d.troco)));
  partes.push(SEPARADOR);
  // This block is written as raw markup because of the line break and the style, so the address is
  // escaped by hand before it goes in.
  partes.push(
    `<div class="c" style="font-size:11px">Obrigado pela preferência!<br>Varelo · ${escaparHtml(enderecoWebDoPortal())}</div>`,
  );
  return documentoHtml(partes.join(''), opcoes?.larguraMm);
}

/** Imprime o gêmeo HTML do cupom da venda (`imprimirHtml` decide entre o shell e o navegador). */
export function imprimirCupomHtml(d: DadosCupomHtml): void {
  // No options are passed: documentoHtml picks the width, and a sale without data gets today's
  // date.
  imprimirHtml(cupomVendaHtml(d));
}
