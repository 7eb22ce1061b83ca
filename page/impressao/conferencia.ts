// Conferência de consumo da mesa ou comanda: o cliente confere antes de pagar (não é documento fiscal).
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { colunasDe, dataHoraBr, dinheiro, linhasDoItem, momentoDe, type OpcoesMontagem } from './comum.ts';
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
  tamanhoNormal,
  tracos,
  type LojaCabecalho,
} from './escpos.ts';

export interface ItemConferencia {
  descricao: string;
  quantidade: number;
  preco: number;
}

export interface DadosConferencia {
  empresa: LojaCabecalho;
  /** Mesa ou comanda ("Mesa 12"). */
  titulo: string;
  itens: readonly ItemConferencia[];
  subtotal: number;
  taxa: number;
  /** Percentual da taxa de serviço; sem ele, 10. */
  taxaPct?: number | null;
  total: number;
}

/**
 * Uses the number's own text form with the point swapped for a comma, so 12.5 prints as "12,5" and
 * 10 as "10"; nothing is rounded here.
 */
function percentual(p: number): string {
  return String(p).replace('.', ',');
}

export function montarConferencia(d: DadosConferencia, opcoes?: OpcoesMontagem): string[] {
  const c = colunasDe(opcoes);
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(pecas, d.empresa, c);
  pecas.push(NEGRITO, centralizar('CONFERENCIA DE CONSUMO', c) + '\n', SEM_NEGRITO);
  pecas.push(centralizar('NAO E DOCUMENTO FISCAL', c) + '\n', centralizar(d.titulo, c) + '\n', ESQUERDA);
  pecas.push(tracos(c) + '\n', linhaRotuloValor('Data/Hora', dataHoraBr(momentoDe(opcoes)), c) + '\n');
  pecas.push(tracos(c) + '\n');
  d.itens.forEach((item, i) => linhasDoItem(pecas, i + 1, item, c, false));
  pecas.push(tracos(c) + '\n');
  // A fee that rounds to zero cents hides the subtotal as well as the fee line, leaving just
  // TOTAL. The amounts are printed as received: nothing here checks that subtotal plus fee equals
  // the total.
  if (arredondarCentavos(d.taxa) > 0) {
    pecas.push(linhaRotuloValor('Subtotal', dinheiro(d.subtotal), c) + '\n');
    pecas.push(
      linhaRotuloValor(`Taxa de servico ${percentual(d.taxaPct ?? 10)}%`, dinheiro(d.taxa), c) + '\n',
    );
  }
  // Large characters take two columns, so the line is laid out in half the width: 24 columns when
  // c is 48. Normal size has to come back before the next rule, which is counted in full columns.
  pecas.push(NEGRITO, GRANDE, linhaRotuloValor('TOTAL', dinheiro(d.total), Math.floor(c / 2)) + '\n');
  pecas.push(tamanhoNormal(), SEM_NEGRITO, tracos(c) + '\n');
  pecas.push(CENTRO, 'Confira antes de pagar. Obrigado!\n', ESQUERDA, FIM_CUPOM);
  return pecas;
}

/**
 * The true is the same argument a sale reprint passes, so the check prints even when printing is
 * switched off on this computer.
 */
export function conferenciaDeConsumo(d: DadosConferencia): Promise<ResultadoEnvio> {
  return enviarCupom(montarConferencia(d), true);
}
