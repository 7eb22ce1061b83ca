// A captura de mudanças só grava as tabelas que alguém assina naquele momento.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { subirAmbiente, type Ambiente } from '../testes/ambiente.ts';

let a: Ambiente;
let bruno: SupabaseClient;

beforeAll(async () => {
  a = await subirAmbiente();
  // Bruno belongs to loja A, the store whose itens row capturadas inserts.
  bruno = await a.entrar('bruno@teste.local');
});
afterAll(async () => {
  // Optional chaining lets teardown run even when setup failed before these were assigned.
  await bruno?.removeAllChannels();
  await a?.s.parar();
});

/**
 * CLOSED is ignored because removing the channel later also reports it; any other status than
 * SUBSCRIBED rejects.
 */
function assinar(canal: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    canal.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/** Grava uma linha em cada tabela e conta, na mesma transação, o que a captura registrou. */
async function capturadas(): Promise<{ tabelas: string | null; itens: number; lojas: number }> {
  // now() is fixed for a whole PostgreSQL transaction, so em = now() counts only rows captured by
  // these two inserts, before a drain in another transaction can delete them.
  return a.s.banco.comoAdmin(async (tx) => {
    // The random suffix gives each call a fresh codigo, as polling repeats this insert.
    await tx.query(
      `INSERT INTO public.itens (loja_id, codigo, nome, preco) VALUES ($1, 'cap-' || gen_random_uuid(), 'Captura', 1)`,
      [a.lojaA],
    );
    await tx.query("INSERT INTO public.lojas (nome) VALUES ('Captura')");
    // With true as second argument, current_setting yields NULL for an unset name instead of
    // failing.
    const r = await tx.query<{ tabelas: string | null; itens: number; lojas: number }>(
      `SELECT current_setting('_realtime.tabelas', true) AS tabelas,
              count(*) FILTER (WHERE tabela = 'itens')::int AS itens,
              count(*) FILTER (WHERE tabela = 'lojas')::int AS lojas
         FROM _realtime.mudancas WHERE em = now()`,
    );
    return r.rows[0];
  });
}

/**
 * Polls up to 200 times, 10 ms apart, since leaving a channel is confirmed without waiting for the
 * list update. Each try inserts two more rows.
 */
const esperarCaptura = async (tabelas: string) => {
  for (let i = 0; i < 200; i++) {
    const r = await capturadas();
    if (r.tabelas === tabelas) return r;
    await new Promise((ok) => setTimeout(ok, 10));
  }
  throw new Error(`a lista de tabelas assinadas não virou ${tabelas}`);
};

describe('captura das mudanças', () => {
  it('sem assinatura nada é gravado; com assinatura, só a tabela assinada; "*" grava todas', async () => {
    // A lone comma is the list with no names.
    expect(await capturadas()).toEqual({ tabelas: ',', itens: 0, lojas: 0 });

    const canal = bruno
      .channel('captura-itens')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'itens' }, () => {});
    await assinar(canal);
    // a lista já vale quando a entrada no canal é confirmada
    expect(await capturadas()).toEqual({ tabelas: ',itens,', itens: 1, lojas: 0 });

    const todas = bruno
      .channel('captura-todas')
      .on('postgres_changes', { event: '*', schema: 'public' }, () => {});
    await assinar(todas);
    // One subscription without a table turns the whole list into "*", although the itens one is
    // still open.
    expect(await capturadas()).toEqual({ tabelas: '*', itens: 1, lojas: 1 });

    await bruno.removeChannel(todas);
    expect(await esperarCaptura(',itens,')).toMatchObject({ itens: 1, lojas: 0 });
    await bruno.removeChannel(canal);
    expect(await esperarCaptura(',')).toMatchObject({ itens: 0, lojas: 0 });
  });
});
