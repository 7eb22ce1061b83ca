// Comprovante de movimentação do caixa em HTML: as duas vias numa página, separadas pela linha de corte.
import { comoData, dataHoraBr, dinheiro, momentoDe } from './comum.ts';
import { imprimirHtml } from './envio.ts';
import { blocoHtml, documentoHtml, escaparHtml, imgDoLogo, linhaHtml, SEPARADOR } from './html.ts';
import type { TipoMovimentacaoCaixa } from './movimentacao.ts';
import type { OpcoesHtml } from './vendaHtml.ts';

export interface DadosMovimentacaoHtml {
  /**
   * Any text is accepted; textos gives unknown kinds the sangria wording.
   */
  tipo: TipoMovimentacaoCaixa | string;
  /** Nome da loja. */
  empresa: string;
  logo?: string | null;
  operador: string;
  /**
   * When null, the Caixa row is still printed, with an empty value.
   */
  caixa?: string | null;
  valor: number;
  motivo?: string | null;
  /** Momento da movimentação (ISO); sem ele, o da composição. */
  data?: string | null;
}

interface TextosHtml {
  titulo: string;
  subtitulo: string;
  assinatura: string;
  rotuloMotivo: string;
}

/**
 * Same choice by kind as textosDaMovimentacao, but with accents and slightly different sentences,
 * so a wording change in one does not reach the other.
 */
function textos(tipo: string): TextosHtml {
  switch (tipo) {
    case 'reforco':
      return {
        titulo: 'COMPROVANTE DE REFORÇO',
        subtitulo: '(Entrada de troco no caixa)',
        assinatura: 'Coloquei a quantia acima no caixa:',
        rotuloMotivo: 'Motivo',
      };
    case 'despesa':
      return {
        titulo: 'COMPROVANTE DE DESPESA',
        subtitulo: '(Pagamento feito com dinheiro do caixa)',
        assinatura: 'Recebi o valor referente à despesa:',
        rotuloMotivo: 'Descrição',
      };
    case 'estorno':
      return {
        titulo: 'COMPROVANTE DE ESTORNO',
        subtitulo: '(Devolução ao cliente)',
        assinatura: 'Recebi o valor da devolução:',
        rotuloMotivo: 'Descrição',
      };
    default:
      return {
        titulo: 'COMPROVANTE DE SANGRIA',
        subtitulo: '(Retirada de dinheiro do caixa)',
        assinatura: 'Recebi a quantia acima:',
        rotuloMotivo: 'Motivo',
      };
  }
}

/**
 * Extra rules handed to documentoHtml for the two classes written by hand here: the 10 mm gap to
 * sign in, and the cut mark, where nowrap keeps the dashes on one line.
 */
const ESTILO_VIA =
  '.assinatura{border-bottom:1px solid #000;height:10mm;margin-bottom:1mm}' +
  '.corte{text-align:center;margin:4mm 0;white-space:nowrap}';

/**
 * Returns the markup of one copy and changes nothing outside itself. An absent reason contributes
 * an empty string, which disappears in the join, so no blank line remains.
 */
function via(d: DadosMovimentacaoHtml, quando: string, rotuloVia: string): string {
  const t = textos(d.tipo);
  const motivo = (d.motivo ?? '').trim();
  return [
    imgDoLogo(d.logo),
    blocoHtml(d.empresa, 'c b', 'font-size:1.25em'),
    blocoHtml(t.titulo, 'c b'),
    blocoHtml(t.subtitulo, 'c', 'font-size:0.9em'),
    SEPARADOR,
    linhaHtml('Data/Hora', quando),
    linhaHtml('Operador', d.operador),
    linhaHtml('Caixa', d.caixa ?? ''),
    SEPARADOR,
    linhaHtml('VALOR', dinheiro(d.valor), 'b', 'font-size:1.35em'),
    motivo ? blocoHtml(`${t.rotuloMotivo}: ${motivo}`, 'quebra') : '',
    SEPARADOR,
    blocoHtml(t.assinatura),
    '<div class="assinatura"></div>',
    blocoHtml('Assinatura', 'c'),
    blocoHtml(rotuloVia, 'c b'),
  ].join('');
}

/**
 * Composes the whole page without printing it. The date text is settled once and given to both
 * copies, so they cannot differ.
 */
export function movimentacaoHtml(d: DadosMovimentacaoHtml, opcoes?: OpcoesHtml): string {
  const dada = comoData(d.data);
  // Three cases: a date that comoData can read is formatted; other non-empty text is printed
  // exactly as it came; null or empty falls back to the moment of composition, which opcoes can
  // set.
  const quando = dada ? dataHoraBr(dada) : d.data ? d.data : dataHoraBr(momentoDe(opcoes));
  const corpo =
    via(d, quando, '1ª VIA — ATENDENTE') +
    `<div class="corte">${escaparHtml('- - - - - - ✂ - - - - - -')}</div>` +
    via(d, quando, '2ª VIA — RESPONSÁVEL');
  // Without opcoes the width goes as undefined, leaving the choice to documentoHtml.
  return documentoHtml(corpo, opcoes?.larguraMm, ESTILO_VIA);
}

/**
 * Uses no options, so the page takes the default width, and a voucher without data shows the time
 * of this call.
 */
export function imprimirMovimentacaoHtml(d: DadosMovimentacaoHtml): void {
  imprimirHtml(movimentacaoHtml(d));
}
