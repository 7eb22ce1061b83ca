// Vigia das configurações das maquininhas: pergunta ao portal, ao abrir a tela de venda, como
// estão o Mercado Pago da loja e a Stone deste caixa, e guarda por loja e por caixa para valer
// sem internet. Falhou: tenta de novo em 60, 120, 240, 480 s e depois a cada 10 minutos; a rede
// voltando a "boa" tenta na hora.

import { gravarJson } from '../fundacao/armazenamento.ts';
import { chaveMaqMp, chaveMaqStone } from '../fundacao/chaves.ts';
import { aoMudarRede, estadoRede, type EstadoRede } from '../fundacao/rede.ts';
import { clienteMaquininha, type ClienteMaquininha, type Resultado } from './clienteMaquininha.ts';
import { FORMAS_MP_PADRAO } from './maquininha.ts';

export const ESPERA_INICIAL_MS = 60000;
export const ESPERA_MAXIMA_MS = 600000;

export interface ConfigMpGuardada {
  ativo: boolean;
  pixViaMp: boolean;
  formas: string[];
}

export interface Agendador {
  agendar(fn: () => void, ms: number): () => void;
}

const agendadorPadrao: Agendador = {
  agendar(fn, ms) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

export interface OpcoesVigia {
  buscarMp: () => Promise<Resultado>;
  buscarStone: () => Promise<Resultado>;
  aoMp: (c: ConfigMpGuardada) => void;
  aoStone: (formas: string[]) => void;
  aoMudarRede: (ouvinte: (e: EstadoRede) => unknown) => () => void;
  /** Estado da rede quando o vigia começa (o primeiro "boa" depois de outro estado tenta já). */
  redeInicial?: EstadoRede | null;
  agendador?: Agendador;
}

const FORMAS_MP = new Set(['debito', 'credito', 'pix']);
const FORMAS_STONE = new Set(['credito', 'debito', 'pix', 'voucher']);
const listaDe = (v: unknown, validas: Set<string>): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && validas.has(x)) : [];

export function configMpDaResposta(r: Record<string, unknown>): ConfigMpGuardada {
  const formas = listaDe(r.formas, FORMAS_MP);
  return {
    ativo: r.ativo === true,
    pixViaMp: r.pixViaMp === true,
    formas: formas.length > 0 ? formas : [...FORMAS_MP_PADRAO],
  };
}

export function formasStoneDaResposta(r: Record<string, unknown>): string[] {
  return r.ativo === true ? listaDe(r.formas, FORMAS_STONE) : [];
}

/** Espera antes da próxima tentativa depois de `falhas` passadas ruins (1, 2, 3…). */
export function esperaDaTentativa(falhas: number): number {
  return Math.min(ESPERA_INICIAL_MS * 2 ** Math.max(0, falhas - 1), ESPERA_MAXIMA_MS);
}

export function vigiaMaquininhas(o: OpcoesVigia): () => void {
  const agendador = o.agendador ?? agendadorPadrao;
  let parado = false;
  let rodando = false;
  let outraDepois = false;
  let falhas = 0;
  let cancelarAgendada: (() => void) | null = null;
  let ultimaRede: EstadoRede | null = o.redeInicial ?? null;

  const semLancar = async (f: () => Promise<Resultado>): Promise<Resultado | null> => {
    try {
      return await f();
    } catch {
      return null;
    }
  };

  const passada = async (): Promise<void> => {
    if (parado) return;
    if (rodando) {
      outraDepois = true;
      return;
    }
    rodando = true;
    cancelarAgendada?.();
    cancelarAgendada = null;
    try {
      const [mp, stone] = await Promise.all([semLancar(o.buscarMp), semLancar(o.buscarStone)]);
      if (parado) return;
      if (mp?.ok) o.aoMp(configMpDaResposta(mp));
      if (stone?.ok) o.aoStone(formasStoneDaResposta(stone));
      if (mp?.ok && stone?.ok) {
        falhas = 0;
        return;
      }
      falhas++;
      cancelarAgendada = agendador.agendar(() => {
        cancelarAgendada = null;
        void passada();
      }, esperaDaTentativa(falhas));
    } finally {
      rodando = false;
      if (outraDepois && !parado) {
        outraDepois = false;
        void passada();
      }
    }
  };

  const pararRede = o.aoMudarRede((estado) => {
    const antes = ultimaRede;
    ultimaRede = estado;
    if (estado === 'boa' && antes != null && antes !== 'boa') {
      falhas = 0;
      void passada();
    }
  });

  void passada();

  return () => {
    parado = true;
    cancelarAgendada?.();
    cancelarAgendada = null;
    pararRede();
  };
}

/** O vigia da tela de venda: configurações desta loja e deste caixa, guardadas no aparelho. */
export function iniciarVigiaMaquininhas(
  empresaId: string,
  caixa: string | null,
  cliente: ClienteMaquininha = clienteMaquininha,
): () => void {
  return vigiaMaquininhas({
    buscarMp: () => cliente.mpConfig(),
    buscarStone: () => cliente.stoneConfig(caixa ?? ''),
    aoMp: (c) => gravarJson(chaveMaqMp(empresaId), c),
    aoStone: (formas) => gravarJson(chaveMaqStone(empresaId, caixa), formas),
    aoMudarRede,
    redeInicial: estadoRede(),
  });
}
