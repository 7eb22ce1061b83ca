// Quantas vendas esperam na fila, sem varrer o índice a cada leitura. O IndexedDB conta entrada
// por entrada (com 1000 esperando, vários milissegundos por leitura), e o rodapé da venda lê a
// contagem o tempo todo. Aqui a contagem vem da tabela uma vez e depois anda junto com cada
// escrita da `outbox` (ganchos do Dexie, aplicados só quando a transação grava de verdade).
// Toda dúvida volta à tabela: escrita que os ganchos não viram (outra aba, outra conexão),
// banco reaberto, contagem velha demais. Nunca se serve um número que a tabela não confirmaria.

import Dexie, { type ObservabilitySet } from 'dexie';
import { BancoLocal, avisarApagamentos, type StatusOutbox } from '../fundacao/banco.ts';

export const ESPERANDO: readonly StatusOutbox[] = ['enviando', 'erro', 'pendente'];
/** De tempos em tempos a contagem guardada é conferida com a tabela mesmo sem motivo. */
export const VALIDADE_CONTAGEM_MS = 30000;

const esperando = (status: unknown): number =>
  typeof status === 'string' && (ESPERANDO as readonly string[]).includes(status) ? 1 : 0;

/** A contagem confirmada (tudo o que já foi gravado), ou null quando é preciso contar na tabela. */
let guardada: number | null = null;
let conferidaEm = 0;
/** Muda a cada escrita terminada e a cada dúvida: uma contagem lida no meio não vale. */
let versao = 0;
/** Transações com escrita na fila que ainda não terminaram, com a diferença que cada uma faz. */
const emCurso = new Map<IDBTransaction, Acompanhada>();
/** O conjunto de mudanças que o Dexie anuncia ao fim de cada transação nossa (ver `aoMudar`). */
const mudancasNossas = new WeakSet<object>();
let recontagens = 0;

function duvida(): void {
  guardada = null;
  versao++;
}

type IdbComMudancas = IDBTransaction & { mutatedParts?: ObservabilitySet };
interface Acompanhada {
  diferenca: number;
  /** Houve escrita que não dá para somar (apagamento): ao fim, volta à tabela. */
  incerta: boolean;
}

function acompanhar(transacao: IDBTransaction): Acompanhada {
  const idb = transacao as IdbComMudancas;
  const ja = emCurso.get(idb);
  if (ja) return ja;
  const novo: Acompanhada = { diferenca: 0, incerta: false };
  emCurso.set(idb, novo);
  idb.addEventListener('complete', () => {
    emCurso.delete(idb);
    if (idb.mutatedParts) mudancasNossas.add(idb.mutatedParts);
    if (novo.incerta) duvida();
    else if (guardada !== null) guardada += novo.diferenca;
    versao++;
  });
  // desfeita: nada do que ela escreveu ficou
  idb.addEventListener('abort', () => {
    emCurso.delete(idb);
    versao++;
  });
  return novo;
}

BancoLocal.outbox.hook('creating', function (_chave, obj, trans) {
  const estado = acompanhar(trans.idbtrans);
  const d = esperando(obj.status);
  this.onsuccess = () => {
    estado.diferenca += d;
  };
});

BancoLocal.outbox.hook('updating', function (mudancas, _chave, obj, trans) {
  const estado = acompanhar(trans.idbtrans);
  const antes = esperando(obj.status);
  const depois = esperando('status' in mudancas ? (mudancas as { status?: unknown }).status : obj.status);
  this.onsuccess = () => {
    estado.diferenca += depois - antes;
  };
});

// apagar da fila não é do fluxo normal (as entradas nunca são apagadas): volta à tabela ao fim
avisarApagamentos((tabela, idb) => {
  if (tabela === 'outbox') acompanhar(idb).incerta = true;
});

// O Dexie anuncia toda transação que mudou tabelas: as desta página (com o mesmo objeto de
// mudanças da transação) e as de outras abas. Mudança na fila que não é nossa: volta à tabela.
const prefixo = `idb://${BancoLocal.name}/outbox/`;
Dexie.on('storagemutated', (partes: ObservabilitySet) => {
  if (!('all' in partes) && !Object.keys(partes).some((k) => k.startsWith(prefixo))) return;
  if (mudancasNossas.has(partes)) return;
  for (const idb of emCurso.keys()) if ((idb as IdbComMudancas).mutatedParts === partes) return;
  duvida();
});
// banco aberto de novo (apagado e recriado, versão nova): a contagem antiga não diz nada
BancoLocal.on('ready', () => duvida(), true);
BancoLocal.on('close', () => duvida());

/** A contagem direto no índice de `status`, sem a guardada. */
export async function contarNaTabela(): Promise<number> {
  const contagens = await BancoLocal.transaction('r', BancoLocal.outbox, () =>
    Promise.all(ESPERANDO.map((s) => BancoLocal.outbox.where('status').equals(s).count())),
  );
  return contagens.reduce((a, b) => a + b, 0);
}

/** Quantas entradas esperam na fila: a contagem guardada, ou a da tabela quando há dúvida. */
export async function contarEsperando(): Promise<number> {
  // com escrita em curso a guardada ainda vale: é o que já foi gravado
  if (guardada !== null && Date.now() - conferidaEm < VALIDADE_CONTAGEM_MS) return guardada;
  const antes = versao;
  const livre = emCurso.size === 0;
  recontagens++;
  const n = await contarNaTabela();
  // só guarda a contagem lida sem nenhuma escrita no meio (antes, durante ou terminada)
  if (livre && emCurso.size === 0 && versao === antes) {
    if (guardada !== null && guardada !== n) {
      console.warn(`[fila] contagem guardada (${guardada}) diferente da tabela (${n}); vale a tabela`);
    }
    guardada = n;
    conferidaEm = Date.now();
  }
  return n;
}

/** Quantas vezes a contagem foi à tabela (para os testes verem que a guardada é usada). */
export function recontagensFeitas(): number {
  return recontagens;
}
