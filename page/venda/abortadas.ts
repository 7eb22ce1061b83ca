// Relatos de venda esvaziada item a item: ficam na lista "varelo.abortadas.pendentes" até o
// backend responder "ok". Um envio por vez; ao terminar, tira da lista — como ela estiver
// naquele momento — só os relatos que foram aceitos, para não apagar um relato feito durante
// o envio nem mandar o mesmo relato duas vezes.

import { gravarJson, lerJson, removerChave } from '../fundacao/armazenamento.ts';
import { CHAVE_ABORTADAS_PENDENTES } from '../fundacao/chaves.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import type { VendaAbortada } from './tipos.ts';

/** Manda um relato; true só quando o backend respondeu "ok". */
export type EnviarRelato = (relato: VendaAbortada) => Promise<boolean>;

async function enviarPeloBackend(r: VendaAbortada): Promise<boolean> {
  const { data, error } = await clienteBackend.rpc('registrar_venda_abortada', {
    p_empresa_id: r.empresaId,
    p_caixa: r.caixa,
    p_operador: r.operador,
    p_itens: r.itens,
    p_total: r.total,
  });
  return !error && data === 'ok';
}

let enviar: EnviarRelato = enviarPeloBackend;

/** Só para testes: outro envio no lugar do backend (sem argumento volta o de verdade). */
export function trocarEnvioDeAbortadas(f?: EnviarRelato): void {
  enviar = f ?? enviarPeloBackend;
}

/** A lista pendente; a que não se lê conta como vazia. */
export function lerAbortadasPendentes(): VendaAbortada[] {
  const l = lerJson<unknown>(CHAVE_ABORTADAS_PENDENTES, []);
  return Array.isArray(l) ? (l.filter((r) => r != null && typeof r === 'object') as VendaAbortada[]) : [];
}

function gravarLista(lista: VendaAbortada[]): void {
  if (lista.length === 0) removerChave(CHAVE_ABORTADAS_PENDENTES);
  else gravarJson(CHAVE_ABORTADAS_PENDENTES, lista);
}

/** Tira da lista atual uma ocorrência de cada relato enviado (relatos iguais contam um a um). */
function tirarEnviados(enviados: VendaAbortada[]): void {
  const faltam = new Map<string, number>();
  for (const r of enviados) {
    const k = JSON.stringify(r);
    faltam.set(k, (faltam.get(k) ?? 0) + 1);
  }
  const fica = lerAbortadasPendentes().filter((r) => {
    const k = JSON.stringify(r);
    const n = faltam.get(k) ?? 0;
    if (n === 0) return true;
    faltam.set(k, n - 1);
    return false;
  });
  gravarLista(fica);
}

async function rodada(): Promise<number> {
  const lista = lerAbortadasPendentes();
  if (lista.length === 0) return 0;
  const enviados: VendaAbortada[] = [];
  for (const r of lista) {
    const ok = await Promise.resolve()
      .then(() => enviar(r))
      .catch(() => false);
    if (ok) enviados.push(r);
  }
  if (enviados.length > 0) tirarEnviados(enviados);
  return enviados.length;
}

let ultima: Promise<unknown> = Promise.resolve();
let esperando: Promise<number> | null = null;

/**
 * Manda a lista pendente, em ordem; devolve quantos o backend aceitou. Com um envio rodando, o
 * pedido espera a vez dele (e quem pede enquanto já há um esperando divide esse, que vai ler a
 * lista quando começar).
 */
export function enviarVendasAbortadas(): Promise<number> {
  if (esperando) return esperando;
  const minha: Promise<number> = ultima.then(() => {
    esperando = null;
    return rodada();
  });
  esperando = minha;
  ultima = minha.catch(() => 0);
  return minha;
}

/** Põe o relato no fim da lista pendente e manda a lista. */
export function registrarVendaAbortada(relato: VendaAbortada): Promise<number> {
  const lista = lerAbortadasPendentes();
  lista.push(relato);
  gravarLista(lista);
  return enviarVendasAbortadas();
}
