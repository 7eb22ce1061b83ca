// As vendas do turno para o fechamento: do backend mais as que ainda estão só na fila deste
// computador, ou, sem internet, só as da fila. Uma venda conta uma vez só: a que já chegou ao
// backend (mesmo pela metade, ou ainda marcada como "enviando" aqui) não volta a contar pela fila.

import { buscarEmPaginas } from '../catalogo/sincronizar.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import type { Table } from 'dexie';
import { BancoLocal, percorrerDoMaiorParaMenor, type RegistroOutbox } from '../fundacao/banco.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { ehErroDeRede } from '../fundacao/rede.ts';
import type { Contagem } from './movimentacoes.ts';
import {
  aPrazoDaVenda,
  porFormaZerado,
  somarVenda,
  type CabecaDeVenda,
  type LinhaDePagamento,
  type ValoresPorForma,
} from './contas.ts';
import { numeroDoCaixa } from './numero.ts';

/** De quem são as vendas do turno: as deste número de caixa, ou as do operador da sessão. */
export interface EscopoDoTurno {
  coluna: 'caixa' | 'vendedor_id';
  valor: string;
}

export function escopoDoTurno(vendedorIdDaSessao: string): EscopoDoTurno {
  const numero = numeroDoCaixa();
  return numero !== ''
    ? { coluna: 'caixa', valor: numero }
    : { coluna: 'vendedor_id', valor: vendedorIdDaSessao };
}

export interface TotaisPorForma {
  valores: ValoresPorForma;
  /** A leitura do backend falhou por rede: os valores vêm só deste computador. */
  semServidor: boolean;
  /** Vendas da fila contadas quando `semServidor`; senão 0. */
  vendasDaMaquina: number;
}

const TAMANHO_GRUPO_IDS = 200;
const LIMITE_ANTIGAS_SEGUIDAS = 50;
const ANTES_DA_ABERTURA_MS = 12 * 3600_000;
const ESPERANDO = ['pendente', 'enviando', 'erro'] as const;

interface CabecaDoBackend extends CabecaDeVenda {
  id: string;
  client_ref?: string | null;
}

interface PagamentoDoBackend extends LinhaDePagamento {
  pedido_id: string;
}

/** Cabeça e pagamentos de uma venda da fila. */
interface VendaDaFila {
  entrada: RegistroOutbox;
  cabeca: CabecaDeVenda & Record<string, unknown>;
  pagamentos: LinhaDePagamento[];
}

class SemServidor extends Error {}

async function lerDoBackend<T>(consulta: () => Promise<T>): Promise<T> {
  try {
    return await consulta();
  } catch (e) {
    if (ehErroDeRede(e)) throw new SemServidor();
    throw e;
  }
}

function consultaDoTurno(empresaId: string, escopo: EscopoDoTurno, abertoEm: string, colunas: string) {
  return clienteBackend
    .from('pedidos')
    .select(colunas)
    .eq('empresa_id', empresaId)
    .eq(escopo.coluna, escopo.valor)
    .eq('origem', 'checkout')
    .gte('criado_em', abertoEm);
}

/** As vendas não canceladas do turno no backend, com as linhas de pagamento de cada uma. */
async function vendasDoBackend(
  empresaId: string,
  escopo: EscopoDoTurno,
  abertoEm: string,
): Promise<{ cabecas: CabecaDoBackend[]; pagamentos: Map<string, PagamentoDoBackend[]> }> {
  const cabecas = await lerDoBackend(() =>
    buscarEmPaginas<CabecaDoBackend>(() =>
      consultaDoTurno(empresaId, escopo, abertoEm, 'id, forma_pagamento, tipo_cartao, total, client_ref').neq(
        'status',
        'cancelado',
      ),
    ),
  );
  const pagamentos = new Map<string, PagamentoDoBackend[]>();
  const ids = cabecas.map((c) => c.id);
  for (let i = 0; i < ids.length; i += TAMANHO_GRUPO_IDS) {
    const grupo = ids.slice(i, i + TAMANHO_GRUPO_IDS);
    const linhas = await lerDoBackend(() =>
      buscarEmPaginas<PagamentoDoBackend>(() =>
        clienteBackend
          .from('pedido_pagamentos')
          .select('pedido_id, forma, tipo_cartao, valor')
          .in('pedido_id', grupo),
      ),
    );
    for (const l of linhas) pagamentos.set(l.pedido_id, [...(pagamentos.get(l.pedido_id) ?? []), l]);
  }
  return { cabecas, pagamentos };
}

async function cancelamentosPendentes(): Promise<Set<string>> {
  try {
    return new Set((await BancoLocal.cancelamentos.toArray()).map((c) => c.pedido_id));
  } catch (e) {
    console.warn('[fechamento] não li os cancelamentos guardados', e);
    return new Set();
  }
}

function vendaDaEntrada(entrada: RegistroOutbox): VendaDaFila | null {
  const p = entrada.payload as { pedido?: unknown; pagamentos?: unknown } | undefined;
  if (!p || typeof p.pedido !== 'object' || p.pedido === null) return null;
  return {
    entrada,
    cabeca: p.pedido as VendaDaFila['cabeca'],
    pagamentos: Array.isArray(p.pagamentos) ? (p.pagamentos as LinhaDePagamento[]) : [],
  };
}

function canceladaNaFila(e: RegistroOutbox, cancelamentos: Set<string>): boolean {
  return (
    e.cancelada === true ||
    (e.pedido_id != null && cancelamentos.has(e.pedido_id)) ||
    cancelamentos.has(`ref:${e.local_id}`)
  );
}

/** A venda da fila é deste turno: mesmo escopo, não cancelada na cabeça, feita depois da abertura. */
function doTurno(v: VendaDaFila, escopo: EscopoDoTurno, aberturaMs: number): boolean {
  if (String(v.cabeca[escopo.coluna] ?? '') !== escopo.valor) return false;
  if (v.cabeca.status === 'cancelado') return false;
  const quando = typeof v.cabeca.criado_em === 'string' ? v.cabeca.criado_em : v.entrada.criado_em;
  const t = Date.parse(quando);
  return Number.isFinite(t) && t >= aberturaMs;
}

/** As vendas da fila que ainda esperam envio (com o backend respondendo). */
async function esperandoNaFila(): Promise<RegistroOutbox[]> {
  return BancoLocal.outbox.where('status').anyOf(ESPERANDO).toArray();
}

/**
 * Sem o backend: a fila do mais novo para o mais velho, sem as "cancelado", até 50 entradas
 * seguidas de mais de 12 horas antes da abertura.
 */
async function caminharNaFila(aberturaMs: number): Promise<RegistroOutbox[]> {
  const limite = aberturaMs - ANTES_DA_ABERTURA_MS;
  let antigasSeguidas = 0;
  return percorrerDoMaiorParaMenor<RegistroOutbox, number>(
    BancoLocal.outbox as unknown as Table<RegistroOutbox, number>,
    (e) => {
      const t = Date.parse(e.criado_em);
      antigasSeguidas = Number.isFinite(t) && t < limite ? antigasSeguidas + 1 : 0;
      return antigasSeguidas >= LIMITE_ANTIGAS_SEGUIDAS;
    },
    (e) => e.status !== 'cancelado',
  );
}

interface VendasDoTurno {
  semServidor: boolean;
  /** Do backend (vazio sem servidor). */
  cabecas: CabecaDoBackend[];
  pagamentos: Map<string, PagamentoDoBackend[]>;
  /** Da fila, já sem as que o backend tem e sem as canceladas. */
  daFila: VendaDaFila[];
  /** Sem servidor: as da fila marcadas como canceladas. */
  canceladasDaFila: VendaDaFila[];
}

async function vendasDoTurno(
  empresaId: string,
  escopo: EscopoDoTurno,
  abertoEm: string,
): Promise<VendasDoTurno> {
  const aberturaMs = Date.parse(abertoEm);
  const cancelamentos = await cancelamentosPendentes();
  let doBackend: Awaited<ReturnType<typeof vendasDoBackend>> | null = null;
  try {
    doBackend = await vendasDoBackend(empresaId, escopo, abertoEm);
  } catch (e) {
    if (!(e instanceof SemServidor)) throw e;
  }

  if (doBackend) {
    const esperando = (await esperandoNaFila())
      .map(vendaDaEntrada)
      .filter((v): v is VendaDaFila => v != null && doTurno(v, escopo, aberturaMs))
      .filter((v) => !canceladaNaFila(v.entrada, cancelamentos));
    const naFila = new Map(esperando.map((v) => [v.entrada.local_id, v]));
    const cabecas: CabecaDoBackend[] = [];
    const usadasDaFila = new Set<string>();
    for (const c of doBackend.cabecas) {
      if (cancelamentos.has(c.id)) continue;
      const ref = c.client_ref ?? '';
      const local = ref ? naFila.get(ref) : undefined;
      if (local) {
        // Chegou pela metade (cabeça sem pagamentos): conta a cópia inteira da fila no lugar dela.
        if ((doBackend.pagamentos.get(c.id) ?? []).length === 0 && local.pagamentos.length > 0) continue;
        usadasDaFila.add(ref);
      }
      cabecas.push(c);
    }
    const daFila = esperando.filter((v) => !usadasDaFila.has(v.entrada.local_id));
    return { semServidor: false, cabecas, pagamentos: doBackend.pagamentos, daFila, canceladasDaFila: [] };
  }

  const daMaquina = (await caminharNaFila(aberturaMs))
    .map(vendaDaEntrada)
    .filter((v): v is VendaDaFila => v != null && doTurno(v, escopo, aberturaMs));
  return {
    semServidor: true,
    cabecas: [],
    pagamentos: new Map(),
    daFila: daMaquina.filter((v) => !canceladaNaFila(v.entrada, cancelamentos)),
    canceladasDaFila: daMaquina.filter((v) => canceladaNaFila(v.entrada, cancelamentos)),
  };
}

/** Quanto as vendas do turno somam em cada forma do fechamento. */
export async function totaisPorForma(
  empresaId: string,
  escopo: EscopoDoTurno,
  abertoEm: string,
): Promise<TotaisPorForma> {
  const v = await vendasDoTurno(empresaId, escopo, abertoEm);
  const valores = porFormaZerado();
  for (const c of v.cabecas) somarVenda(valores, c, v.pagamentos.get(c.id) ?? []);
  for (const f of v.daFila) somarVenda(valores, f.cabeca, f.pagamentos);
  return { valores, semServidor: v.semServidor, vendasDaMaquina: v.semServidor ? v.daFila.length : 0 };
}

/** Vendas canceladas do turno: no backend, ou, sem ele, as marcadas como canceladas na fila. */
export async function vendasCanceladasDoTurno(
  empresaId: string,
  escopo: EscopoDoTurno,
  abertoEm: string,
): Promise<Contagem> {
  let totais: number[];
  try {
    const linhas = await lerDoBackend(() =>
      buscarEmPaginas<{ id: string; total: unknown }>(() =>
        consultaDoTurno(empresaId, escopo, abertoEm, 'id, total').eq('status', 'cancelado'),
      ),
    );
    totais = linhas.map((l) => Number(l.total) || 0);
  } catch (e) {
    if (!(e instanceof SemServidor)) throw e;
    const cancelamentos = await cancelamentosPendentes();
    const aberturaMs = Date.parse(abertoEm);
    totais = (await caminharNaFila(aberturaMs))
      .filter((e) => canceladaNaFila(e, cancelamentos))
      .map(vendaDaEntrada)
      .filter((v): v is VendaDaFila => v != null && doTurno(v, escopo, aberturaMs))
      .map((v) => Number(v.cabeca.total) || 0);
  }
  let valor = 0;
  for (const t of totais) valor = arredondarCentavos(valor + t);
  return { quantidade: totais.length, valor };
}

/** Soma das vendas do turno na caderneta e na carteira. */
export async function fiadoDoTurno(
  empresaId: string,
  escopo: EscopoDoTurno,
  abertoEm: string,
): Promise<number> {
  const v = await vendasDoTurno(empresaId, escopo, abertoEm);
  let soma = 0;
  for (const c of v.cabecas) soma = arredondarCentavos(soma + aPrazoDaVenda(c, v.pagamentos.get(c.id) ?? []));
  for (const f of v.daFila) soma = arredondarCentavos(soma + aPrazoDaVenda(f.cabeca, f.pagamentos));
  return soma;
}
