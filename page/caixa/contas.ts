// As contas do fechamento, sem rede nem tela: quanto cada venda soma em cada forma, o que
// deveria haver no caixa, o registro de fechamento que vai para a sessão e a trava do zero.
// Cada passo leva o dinheiro ao centavo.

import { arredondarCentavos, contaComoZero } from '../fundacao/formatar.ts';
import {
  IDS_FECHAMENTO,
  ROTULOS_FECHAMENTO,
  ehFormaAPrazo,
  idFechamentoDoPar,
  type IdFechamento,
} from '../pagamento/formas.ts';
import { valorDosDigitos } from './dinheiro.ts';
import type { Contagem, ResumoMovimentacoes } from './movimentacoes.ts';

export type ValoresPorForma = Record<IdFechamento, number>;

export function porFormaZerado(): ValoresPorForma {
  return { dinheiro: 0, debito: 0, credito: 0, voucher: 0, pix: 0 };
}

/** Uma linha de pagamento como o backend e a fila a guardam. */
export interface LinhaDePagamento {
  forma: string | null;
  tipo_cartao?: string | null;
  valor: unknown;
}

/** A cabeça de uma venda (só o que a conta lê). */
export interface CabecaDeVenda {
  forma_pagamento: string | null;
  tipo_cartao?: string | null;
  total: unknown;
}

const numero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Soma a venda nas formas do fechamento: cada linha na sua forma; sem linhas, o total da venda
 * pela forma da cabeça. Caderneta, carteira e formas desconhecidas não somam.
 */
export function somarVenda(
  alvo: ValoresPorForma,
  cabeca: CabecaDeVenda,
  linhas: readonly LinhaDePagamento[],
) {
  const partes: Array<[string | null, string | null | undefined, unknown]> =
    linhas.length > 0
      ? linhas.map((l) => [l.forma, l.tipo_cartao, l.valor])
      : [[cabeca.forma_pagamento, cabeca.tipo_cartao, cabeca.total]];
  for (const [forma, tipo, valor] of partes) {
    const id = idFechamentoDoPar(forma ?? '', tipo);
    if (id) alvo[id] = arredondarCentavos(alvo[id] + numero(valor));
  }
}

/** O que a venda soma na caderneta e na carteira (a prazo, fora do dinheiro em mãos). */
export function aPrazoDaVenda(cabeca: CabecaDeVenda, linhas: readonly LinhaDePagamento[]): number {
  if (linhas.length === 0)
    return ehFormaAPrazo(cabeca.forma_pagamento ?? '') ? arredondarCentavos(numero(cabeca.total)) : 0;
  let soma = 0;
  for (const l of linhas) if (ehFormaAPrazo(l.forma ?? '')) soma = arredondarCentavos(soma + numero(l.valor));
  return soma;
}

export function somarPorForma(a: ValoresPorForma, b: ValoresPorForma): ValoresPorForma {
  const r = porFormaZerado();
  for (const id of IDS_FECHAMENTO) r[id] = arredondarCentavos(a[id] + b[id]);
  return r;
}

export function totalDasFormas(v: ValoresPorForma): number {
  let s = 0;
  for (const id of IDS_FECHAMENTO) s = arredondarCentavos(s + (v[id] ?? 0));
  return s;
}

/**
 * O que deveria haver em cada forma: as vendas; no dinheiro ainda o troco inicial, mais os
 * reforços, menos sangrias, despesas e estornos. Sem os totais das vendas, tudo zero.
 */
export function esperadoPorForma(
  totais: ValoresPorForma | null,
  valorAbertura: number,
  movs: Pick<ResumoMovimentacoes, 'sangrias' | 'reforcos' | 'despesas' | 'estornos'> | null,
): ValoresPorForma {
  if (!totais) return porFormaZerado();
  const m = movs ?? { sangrias: 0, reforcos: 0, despesas: 0, estornos: 0 };
  const r = { ...totais };
  let dinheiro = arredondarCentavos(totais.dinheiro + valorAbertura);
  dinheiro = arredondarCentavos(dinheiro + m.reforcos);
  dinheiro = arredondarCentavos(dinheiro - m.sangrias);
  dinheiro = arredondarCentavos(dinheiro - m.despesas);
  dinheiro = arredondarCentavos(dinheiro - m.estornos);
  r.dinheiro = dinheiro;
  return r;
}

/** Venda total do turno: as cinco formas mais o fiado. */
export function totalVendido(totais: ValoresPorForma | null, fiado: number): number {
  return arredondarCentavos(totalDasFormas(totais ?? porFormaZerado()) + fiado);
}

export function somarContagens(...cs: Array<Contagem | null | undefined>): Contagem {
  let quantidade = 0;
  let valor = 0;
  for (const c of cs) {
    if (!c) continue;
    quantidade += c.quantidade;
    valor = arredondarCentavos(valor + c.valor);
  }
  return { quantidade, valor };
}

// ---- valores contados (só dígitos, lidos como centavos) ----

export function contadosPorForma(digitos: Record<IdFechamento, string>): ValoresPorForma {
  const r = porFormaZerado();
  for (const id of IDS_FECHAMENTO) r[id] = valorDosDigitos(digitos[id] ?? '');
  return r;
}

/**
 * A trava do zero: nada contado em mãos, mas o caixa deveria ter dinheiro. A primeira vez só
 * avisa; o pedido seguinte fecha.
 */
export function travaDoZero(contado: ValoresPorForma, esperado: ValoresPorForma): boolean {
  return contaComoZero(totalDasFormas(contado)) && !contaComoZero(totalDasFormas(esperado));
}

// ---- o registro de fechamento da sessão ----

export interface LinhaDoFechamento {
  forma: string;
  esperado: number;
  informado: number;
  diferenca: number;
}

export interface ObservacaoFechamento {
  linhas: LinhaDoFechamento[];
  itensCancelados: Contagem;
  vendasCanceladas: Contagem;
  fonte?: 'maquina';
  vendasDaMaquina?: number;
}

export interface RegistroFechamento {
  fechado_em: string;
  valor_fechamento_esperado: number;
  valor_fechamento_informado: number;
  observacao_fechamento: string;
}

export function montarRegistroFechamento(
  fechadoEm: string,
  esperado: ValoresPorForma,
  informado: ValoresPorForma,
  itensCancelados: Contagem | null | undefined,
  vendasCanceladas: Contagem | null | undefined,
  vendasDaMaquina: number | null | undefined,
): RegistroFechamento {
  const linhas = IDS_FECHAMENTO.map((id) => {
    const e = arredondarCentavos(esperado[id] ?? 0);
    const i = arredondarCentavos(informado[id] ?? 0);
    return { forma: ROTULOS_FECHAMENTO[id], esperado: e, informado: i, diferenca: arredondarCentavos(i - e) };
  });
  const observacao: ObservacaoFechamento = {
    linhas,
    itensCancelados: somarContagens(itensCancelados),
    vendasCanceladas: somarContagens(vendasCanceladas),
  };
  if (vendasDaMaquina != null) {
    observacao.fonte = 'maquina';
    observacao.vendasDaMaquina = vendasDaMaquina;
  }
  return {
    fechado_em: fechadoEm,
    valor_fechamento_esperado: totalDasFormas(esperado),
    valor_fechamento_informado: totalDasFormas(informado),
    observacao_fechamento: JSON.stringify(observacao),
  };
}
