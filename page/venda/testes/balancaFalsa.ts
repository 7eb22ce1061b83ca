// Balança falsa para os testes das pesagens da venda: cada leitura tira o próximo valor da
// fila dela (a última fica valendo) e responde depois de `atrasoMs`.
import { vi } from 'vitest';
import type { OperacoesBalanca } from '../pesagem.ts';

export interface OpcoesBalancaFalsa {
  ativa?: boolean;
  conectada?: boolean;
  pronto?: boolean;
  atual?: number;
  estavel?: Array<number | Error>;
  fresco?: Array<number | Error>;
  atrasoMs?: number;
}

export function balancaFalsa(o: OpcoesBalancaFalsa = {}) {
  const cfg = { ativa: true, conectada: true, pronto: true, atual: 0, atrasoMs: 0, ...o };
  const fila = (lista: Array<number | Error> | undefined) => {
    const l = [...(lista ?? [0])];
    return () => (l.length > 1 ? l.shift()! : l[0]);
  };
  const proxEstavel = fila(o.estavel);
  const proxFresco = fila(o.fresco);
  const responder = (v: number | Error) =>
    new Promise<number>((ok, falha) =>
      setTimeout(() => (v instanceof Error ? falha(v) : ok(v)), cfg.atrasoMs),
    );
  const b = {
    cfg,
    ativa: () => cfg.ativa,
    estaConectada: () => cfg.conectada,
    prontoParaNovaPesagem: () => cfg.pronto,
    pesoAtual: () => cfg.atual,
    lerPesoEstavel: vi.fn(() => responder(proxEstavel())),
    lerPesoFresco: vi.fn(() => responder(proxFresco())),
    marcarPesoConsumido: vi.fn(),
  } satisfies OperacoesBalanca & { cfg: typeof cfg };
  return b;
}
