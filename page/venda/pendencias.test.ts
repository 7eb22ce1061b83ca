import { beforeEach, describe, expect, it } from 'vitest';
import { BancoLocal, type RegistroOutbox } from '../fundacao/banco.ts';
import { lerEstadoDaFila } from './pendencias.ts';

const entrada = (status: RegistroOutbox['status'], erro?: string): Omit<RegistroOutbox, 'id'> => ({
  local_id: crypto.randomUUID(),
  payload: { pedido: { total: 10, forma_pagamento: 'Pix' }, itens: [], pagamentos: [] },
  status,
  criado_em: new Date().toISOString(),
  ...(erro ? { erro } : {}),
});

beforeEach(async () => {
  // Rows left by another test would change the count.
  await BancoLocal.outbox.clear();
});

describe('lerEstadoDaFila (rodapé da venda)', () => {
  it('lê a fila de verdade: as que esperam e o primeiro erro entre elas', async () => {
    expect(await lerEstadoDaFila()).toEqual({ pendentes: 0, primeiroErro: '' });
    await BancoLocal.outbox.bulkAdd([
      entrada('enviado'),
      entrada('enviando'),
      entrada('erro', 'Sem conexão com o servidor.'),
      entrada('cancelado'),
      entrada('erro', 'outra recusa'),
    ]);
    // One 'enviando' plus two 'erro' make 3; 'enviado' and 'cancelado' are left out. The error
    // reported is the one inserted first.
    expect(await lerEstadoDaFila()).toEqual({ pendentes: 3, primeiroErro: 'Sem conexão com o servidor.' });
  });
});
