// A contagem guardada das vendas esperando contra a contagem da tabela, escrita a escrita.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BancoLocal,
  BancoVarelo,
  recriarBancoLocal,
  type RegistroOutbox,
  type StatusOutbox,
} from '../fundacao/banco.ts';
import { contarEsperando, contarNaTabela, recontagensFeitas } from './contagem.ts';

/**
 * Three of these count as waiting and two ('enviado', 'cancelado') do not, so a drawn change can
 * raise, lower or keep the count.
 */
const STATUS: StatusOutbox[] = ['enviando', 'enviado', 'erro', 'cancelado', 'pendente'];

/** Gerador com semente (mulberry32): a sequência se repete com a semente impressa. */
function sorteador(semente: number) {
  // Reduces the seed to an unsigned 32-bit integer, the range the steps below work in.
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could lose them
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, so an index drawn
    // from it stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const entrada = (status: StatusOutbox): Omit<RegistroOutbox, 'id'> => ({
  local_id: crypto.randomUUID(),
  payload: {},
  status,
  criado_em: new Date().toISOString(),
});

beforeEach(async () => {
  await BancoLocal.outbox.clear();
});

describe('contagem das vendas esperando', () => {
  it('bate com a tabela depois de cada escrita, de qualquer tipo (sequência sorteada)', async () => {
    // An unset, non-numeric or zero variable gives way to a random seed. Setting it to the seed in
    // a failure message repeats the same draws.
    const semente = Number(process.env.SEMENTE_CONTAGEM) || Math.floor(Math.random() * 2 ** 31);
    const sortear = sorteador(semente);
    // Gives undefined for an empty list, which the operations below allow for when the table has
    // no rows.
    const um = <T>(v: readonly T[]): T => v[Math.floor(sortear() * v.length)];
    const ids = async () => (await BancoLocal.outbox.toCollection().primaryKeys()) as number[];

    await BancoLocal.outbox.bulkAdd(Array.from({ length: 30 }, () => entrada(um(STATUS))));
    expect(await contarEsperando()).toBe(await contarNaTabela());

    const operacoes: Record<string, () => Promise<unknown>> = {
      add: () => BancoLocal.outbox.add(entrada(um(STATUS)) as RegistroOutbox),
      bulkAdd: () =>
        BancoLocal.outbox.bulkAdd(Array.from({ length: 5 }, () => entrada(um(STATUS))) as RegistroOutbox[]),
      // With an empty table the key is 0, which generated ids do not use, so nothing is updated.
      update: async () => BancoLocal.outbox.update(um(await ids()) ?? 0, { status: um(STATUS) }),
      put: async () => {
        const id = um(await ids());
        const atual = id != null ? await BancoLocal.outbox.get(id) : undefined;
        // Putting over an existing id is an update for the hooks. If the drawn status equals the
        // current one, the changes carry no status and the difference is 0.
        if (atual) await BancoLocal.outbox.put({ ...atual, status: um(STATUS) });
      },
      modify: () =>
        BancoLocal.outbox
          .where('status')
          .equals(um(STATUS))
          .modify({ status: um(STATUS) }),
      delete: async () => BancoLocal.outbox.delete(um(await ids()) ?? 0),
      // a leitura de novo antes de gravar, como o resultado de uma entrega
      releitura: async () => {
        const id = um(await ids());
        await BancoLocal.transaction('rw', BancoLocal.outbox, async () => {
          const atual = id != null ? await BancoLocal.outbox.get(id) : undefined;
          if (atual && atual.status !== 'cancelado')
            await BancoLocal.outbox.update(id, { status: 'enviado' });
        });
      },
      // desfeita no fim: nada do que escreveu conta
      desfeita: () =>
        BancoLocal.transaction('rw', BancoLocal.outbox, async () => {
          await BancoLocal.outbox.add(entrada('erro') as RegistroOutbox);
          // Would raise the count to the whole table if the difference of an aborted transaction
          // were added.
          await BancoLocal.outbox.toCollection().modify({ status: 'pendente' });
          throw new Error('desfaz');
        }).catch(() => {}),
      // contagem no meio de uma escrita em curso: o que já foi gravado
      duranteEscrita: async () => {
        const gravando = BancoLocal.outbox.add(entrada('erro') as RegistroOutbox);
        // Started while the add is still running, so its value may or may not include that row and
        // is not checked. What matters is that it leaves no wrong count stored for the comparison
        // after the step.
        const lida = contarEsperando();
        await gravando;
        await lida;
      },
    };
    const nomes = Object.keys(operacoes);
    for (let passo = 0; passo < 150; passo++) {
      const nome = um(nomes);
      await operacoes[nome]();
      // Reading after every step also leaves a count stored, so the next write is usually followed
      // by the hooks instead of being hidden by a recount.
      expect(await contarEsperando(), `semente ${semente}, passo ${passo} (${nome})`).toBe(
        await contarNaTabela(),
      );
    }
    await BancoLocal.outbox.clear();
    expect(await contarEsperando()).toBe(0);
  });

  it('as escritas da fila andam com a contagem guardada, sem voltar à tabela', async () => {
    await BancoLocal.outbox.bulkAdd([
      entrada('enviado'),
      entrada('erro'),
      entrada('pendente'),
    ] as RegistroOutbox[]);
    // Makes sure a count is stored before the recount total is noted below. That total is never
    // reset between tests, so only its difference means anything.
    expect(await contarEsperando()).toBe(2);
    const antes = recontagensFeitas();
    // como registrarVenda e a gravação do resultado da entrega
    const id = (await BancoLocal.outbox.add(entrada('enviando') as RegistroOutbox)) as number;
    expect(await contarEsperando()).toBe(3);
    await BancoLocal.transaction('rw', BancoLocal.outbox, async () => {
      if ((await BancoLocal.outbox.get(id))?.status !== 'cancelado')
        await BancoLocal.outbox.update(id, { status: 'enviado', pedido_id: 'p1' });
    });
    expect(await contarEsperando()).toBe(2);
    await BancoLocal.outbox.where('status').equals('erro').modify({ status: 'cancelado' });
    await BancoLocal.outbox.bulkAdd([entrada('erro'), entrada('erro')] as RegistroOutbox[]);
    // From 2: the sale being sent made 3, its delivery 2, cancelling the 'erro' row 1, and two new
    // 'erro' rows make 3.
    expect(await contarEsperando()).toBe(3);
    expect(await contarNaTabela()).toBe(3);
    // Holds while the steps above take less than VALIDADE_CONTAGEM_MS; past that age a read goes
    // to the table anyway.
    expect(recontagensFeitas() - antes).toBe(0);

    // apagar não é do fluxo da fila: a contagem volta à tabela e continua certa
    await BancoLocal.outbox.where('status').equals('pendente').delete();
    expect(await contarEsperando()).toBe(2);
    expect(recontagensFeitas() - antes).toBe(1);
  });

  it('escrita que a página não viu (outra conexão, como outra aba) e banco recriado voltam à tabela', async () => {
    await BancoLocal.outbox.bulkAdd([entrada('erro'), entrada('enviado')] as RegistroOutbox[]);
    expect(await contarEsperando()).toBe(1);

    // The counting hooks are attached to BancoLocal's table, so they do not see writes made
    // through this second instance. The change Dexie announces is what makes the stored count be
    // dropped.
    const outra = new BancoVarelo();
    try {
      await outra.outbox.bulkAdd([entrada('pendente'), entrada('enviando')] as RegistroOutbox[]);
      // The lowest key is the 'erro' row added through BancoLocal. One waiting row plus two new
      // ones makes 3, and marking this one 'enviado' leaves 2.
      const primeira = (await outra.outbox.toCollection().primaryKeys())[0] as number;
      await outra.outbox.update(primeira, { status: 'enviado' });
    } finally {
      outra.close();
    }
    expect(await contarEsperando()).toBe(2);
    expect(await contarNaTabela()).toBe(2);

    await recriarBancoLocal();
    // The 2 counted before must not survive the recreation; the add that follows then has to bring
    // the count to 1.
    expect(await contarEsperando()).toBe(0);
    await BancoLocal.outbox.add(entrada('enviando') as RegistroOutbox);
    expect(await contarEsperando()).toBe(1);
  });
});
