// Comprovante de fiado (caderneta do cliente ou carteira do funcionário): a via da loja, que fica
// assinada, e a do devedor com o crédito que sobrou.
import { colunasDe, cortado, dinheiro, type OpcoesMontagem } from './comum.ts';
import { enviarCupom } from './envio.ts';
import {
  cabecalhoLoja,
  CENTRO,
  centralizar,
  ESQUERDA,
  FIM_CUPOM,
  INICIO_CUPOM,
  linhaRotuloValor,
  NEGRITO,
  SEM_NEGRITO,
  tamanhoNormal,
  tracos,
  type LojaCabecalho,
} from './escpos.ts';

export interface DadosFiado {
  empresa: LojaCabecalho;
  /** "Caderneta (cliente)" ou "Carteira (funcionario)". */
  titulo: string;
  devedorNome: string;
  devedorDoc?: string | null;
  vendedorNome?: string | null;
  dataHora: string;
  valor: number;
  /** "Saldo devedor". */
  saldoLabel: string;
  saldoValor: number;
  credito: { limite: number; usado: number; disponivel: number } | null;
  creditoEm?: string | null;
}

/** Uma via, do início ao corte; com `comCredito` e crédito conhecido sai o bloco do crédito. */
export function comprovanteFiado(
  d: DadosFiado,
  rotuloVia: string,
  comCredito: boolean,
  opcoes?: OpcoesMontagem,
): string[] {
  const c = colunasDe(opcoes);
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(pecas, d.empresa, c);
  pecas.push(CENTRO, NEGRITO, 'Comprovante de Fiado\n', SEM_NEGRITO);
  pecas.push(centralizar(d.titulo, c) + '\n', centralizar(rotuloVia, c) + '\n', ESQUERDA);
  pecas.push(tracos(c) + '\n');
  pecas.push(cortado(`Devedor: ${d.devedorNome}`, c) + '\n');
  if (d.devedorDoc) pecas.push(cortado(`Doc: ${d.devedorDoc}`, c) + '\n');
  if (d.vendedorNome) pecas.push(cortado(`Vendedor: ${d.vendedorNome}`, c) + '\n');
  pecas.push(cortado(`Data/hora: ${d.dataHora}`, c) + '\n');
  pecas.push(tracos(c) + '\n');
  pecas.push(NEGRITO, linhaRotuloValor('Valor fiado', dinheiro(d.valor), c) + '\n', SEM_NEGRITO);
  if (comCredito && d.credito) {
    pecas.push(tracos(c) + '\n');
    if (d.creditoEm) pecas.push(cortado(`Credito em ${d.creditoEm}`, c) + '\n');
    pecas.push(linhaRotuloValor('Limite de credito', dinheiro(d.credito.limite), c) + '\n');
    pecas.push(linhaRotuloValor('Ja utilizado', dinheiro(d.credito.usado), c) + '\n');
    pecas.push(
      NEGRITO,
      linhaRotuloValor('Disponivel', dinheiro(Math.max(0, d.credito.disponivel)), c) + '\n',
    );
    pecas.push(SEM_NEGRITO);
  } else {
    pecas.push(linhaRotuloValor(d.saldoLabel, dinheiro(d.saldoValor), c) + '\n');
  }
  pecas.push(tracos(c) + '\n', '\n\n', tracos(c, '_') + '\n');
  pecas.push(CENTRO, 'Assinatura do devedor\n', ESQUERDA, FIM_CUPOM);
  return pecas;
}

const ehCarteira = (titulo: string): boolean => /^carteira/i.test(titulo.trim());

/** As duas vias num trabalho só: a da loja sem o crédito, a do devedor com ele. */
export function montarFiado(d: DadosFiado, opcoes?: OpcoesMontagem): string[] {
  const segunda = ehCarteira(d.titulo) ? '2a via - Funcionario' : '2a via - Cliente';
  return [
    ...comprovanteFiado(d, '1a via - Loja', false, opcoes),
    ...comprovanteFiado(d, segunda, true, opcoes),
  ];
}

export function montarReimpressaoFiado(d: DadosFiado, opcoes?: OpcoesMontagem): string[] {
  const via = ehCarteira(d.titulo) ? 'Reimpressao - Funcionario' : 'Reimpressao - Cliente';
  return comprovanteFiado(d, via, true, opcoes);
}

/** Segue a chave de impressão, como o cupom da venda que o acompanha. */
export async function imprimirFiado(d: DadosFiado): Promise<void> {
  await enviarCupom(montarFiado(d));
}

export async function reimprimirFiado(d: DadosFiado): Promise<void> {
  await enviarCupom(montarReimpressaoFiado(d));
}
