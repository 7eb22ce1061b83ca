// Comprovante de movimentação do caixa (sangria, reforço, despesa, estorno): duas vias num
// trabalho só, uma para quem atende e outra para o responsável, cada uma com a sua assinatura.
import { colunasDe, cortado, dataHoraBr, dinheiro, momentoDe, type OpcoesMontagem } from './comum.ts';
import { enviarCupom, type ResultadoEnvio } from './envio.ts';
import {
  cabecalhoLoja,
  centralizar,
  ESQUERDA,
  FIM_CUPOM,
  GRANDE,
  INICIO_CUPOM,
  linhaRotuloValor,
  NEGRITO,
  SEM_NEGRITO,
  tamanhoNormal,
  tracos,
  type LojaCabecalho,
} from './escpos.ts';

/**
 * The voucher kinds that have wording of their own; textosDaMovimentacao treats every other text
 * as 'sangria'.
 */
export type TipoMovimentacaoCaixa = 'sangria' | 'reforco' | 'despesa' | 'estorno';

export interface DadosMovimentacao {
  /**
   * Because of the union with string, the compiler accepts any text here, so a mistyped kind is
   * caught neither at compile time nor at run time: it prints as a sangria.
   */
  tipo: TipoMovimentacaoCaixa | string;
  empresa: LojaCabecalho;
  operador: string;
  valor: number;
  motivo?: string | null;
}

export interface TextosMovimentacao {
  titulo: string;
  subtitulo: string;
  assinatura: string;
  rotuloMotivo: string;
}

/** Textos do papel; tipo desconhecido sai como sangria. */
export function textosDaMovimentacao(tipo: string): TextosMovimentacao {
  // The wording here carries no accents, while the HTML voucher keeps a separate, accented table.
  // A new kind has to be added to both, or one of the two prints it as a sangria.
  switch (tipo) {
    case 'reforco':
      return {
        titulo: 'COMPROVANTE DE REFORCO',
        subtitulo: '(Entrada de troco no caixa)',
        assinatura: 'Coloquei a quantia no caixa:',
        rotuloMotivo: 'Motivo',
      };
    case 'despesa':
      return {
        titulo: 'COMPROVANTE DE DESPESA',
        subtitulo: '(Pagamento com dinheiro do caixa)',
        assinatura: 'Recebi o valor da despesa:',
        rotuloMotivo: 'Descricao',
      };
    case 'estorno':
      return {
        titulo: 'COMPROVANTE DE ESTORNO',
        subtitulo: '(Devolucao ao cliente)',
        assinatura: 'Recebi o valor da devolucao:',
        rotuloMotivo: 'Descricao',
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
 * Appends one copy to the caller's array and returns nothing. It neither starts nor ends the
 * receipt: montarMovimentacao puts INICIO_CUPOM before the first copy and FIM_CUPOM after each. c
 * is the paper width in columns.
 */
function via(pecas: string[], d: DadosMovimentacao, quando: string, rotuloVia: string, c: number): void {
  const t = textosDaMovimentacao(d.tipo);
  cabecalhoLoja(pecas, d.empresa, c);
  pecas.push(NEGRITO, centralizar(t.titulo, c) + '\n', SEM_NEGRITO);
  pecas.push(centralizar(t.subtitulo, c) + '\n', ESQUERDA, tracos(c) + '\n');
  pecas.push(linhaRotuloValor('Data/Hora', quando, c) + '\n');
  pecas.push(linhaRotuloValor('Operador', d.operador, c) + '\n', tracos(c) + '\n');
  // The enlarged line is laid out in half the columns, rounded down, since wider characters take
  // more paper: 48 columns give 24, 33 give 16.
  pecas.push(NEGRITO, GRANDE, linhaRotuloValor('VALOR', dinheiro(d.valor), Math.floor(c / 2)) + '\n');
  // Size and bold stay in force until changed, so both are undone here; otherwise the reason and
  // the signature block would print enlarged.
  pecas.push(tamanhoNormal(), SEM_NEGRITO);
  // A null, missing or blank reason becomes an empty string, and its line is left out.
  const motivo = (d.motivo ?? '').trim();
  // Motivo comprido ocupa no máximo duas linhas do papel.
  if (motivo) pecas.push(cortado(`${t.rotuloMotivo}: ${motivo}`, 2 * c) + '\n');
  pecas.push(tracos(c) + '\n', '\n', t.assinatura + '\n', '\n\n', tracos(c, '_') + '\n');
  pecas.push(
    centralizar('Assinatura', c) + '\n',
    NEGRITO,
    centralizar(rotuloVia, c) + '\n',
    SEM_NEGRITO,
    ESQUERDA,
  );
}

/**
 * Builds the pieces without sending them, so the result can be inspected without a printer. The
 * moment is read once, before the copies, so both carry the same Data/Hora.
 */
export function montarMovimentacao(d: DadosMovimentacao, opcoes?: OpcoesMontagem): string[] {
  const c = colunasDe(opcoes);
  const quando = dataHoraBr(momentoDe(opcoes));
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  via(pecas, d, quando, '1a VIA - ATENDENTE', c);
  pecas.push(FIM_CUPOM);
  via(pecas, d, quando, '2a VIA - RESPONSAVEL', c);
  pecas.push(FIM_CUPOM);
  return pecas;
}

/**
 * Passes no options, so width and moment are whatever colunasDe and momentoDe give without them. A
 * failed send reaches the caller through the promise.
 */
export function comprovanteMovimentacao(d: DadosMovimentacao): Promise<ResultadoEnvio> {
  return enviarCupom(montarMovimentacao(d), true);
}
