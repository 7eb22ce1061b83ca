/*
 * Runs real Supabase clients against a local environment to check what reaches a realtime
 * subscriber and what is withheld. Three signed-in users share one environment: bruno and ana in
 * loja A, carla in loja B, so a row written by one can be checked from both sides. The tests
 * subscribe first, then write through REST or a control call, and wait for events to pile up in
 * arrays. Proving that something did not arrive takes a positive event first and then a fixed
 * pause. The last test drops the client library and speaks the websocket protocol directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { subirAmbiente, type Ambiente } from '../testes/ambiente.ts';

type Evento = RealtimePostgresChangesPayload<Record<string, unknown>>;

/**
 * Shared by all tests below, so each one removes its own channels to keep later events out of its
 * arrays.
 */
let a: Ambiente;
let bruno: SupabaseClient; // loja A
let ana: SupabaseClient; // loja A (gestora)
let carla: SupabaseClient; // loja B

beforeAll(async () => {
  a = await subirAmbiente();
  // Signing in needs the running environment but not the other users, so the three run in
  // parallel.
  [bruno, ana, carla] = await Promise.all([
    a.entrar('bruno@teste.local'),
    a.entrar('ana@teste.local'),
    a.entrar('carla@teste.local'),
  ]);
});
afterAll(async () => {
  for (const c of [bruno, ana, carla]) await c?.removeAllChannels();
  await a?.s.parar();
});

/**
 * Writes must come after this resolves, because a change made before the subscription is confirmed
 * may not be captured. CLOSED is ignored since a removed channel reports it too; errors and
 * timeouts reject.
 */
function assinar(canal: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    canal.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/**
 * Tests the condition every 20 ms and throws once ms have passed. The condition is evaluated
 * before the deadline, so an event that lands during the last sleep still counts.
 */
async function esperar(cond: () => boolean, ms = 4000): Promise<void> {
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error('tempo esgotado esperando o evento');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A fixed wait, used after the expected event has arrived, to give an unwanted one time to show
 * up.
 */
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('mudanças de tabela', () => {
  it('assinatura filtrada por loja recebe o INSERT feito pela REST e não o de outra loja', async () => {
    const eventos: Evento[] = [];
    const canal = bruno
      .channel(`pdv-${a.lojaA}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'itens', filter: `loja_id=eq.${a.lojaA}` },
        (p) => eventos.push(p as Evento),
      );
    await assinar(canal);

    // The other store's row is written first, so if it leaked it would normally arrive ahead of
    // the expected one and break the count below.
    const outra = await carla.from('itens').insert({ loja_id: a.lojaB, codigo: 'rt-b', nome: 'Da loja B' });
    expect(outra.error).toBeNull();
    const minha = await ana
      .from('itens')
      .insert({ loja_id: a.lojaA, codigo: 'rt-a', nome: 'Da loja A', preco: 3.5 });
    expect(minha.error).toBeNull();

    await esperar(() => eventos.length >= 1);
    // Without this pause the length check could pass while a second event was still on its way.
    await pausa(300);
    expect(eventos).toHaveLength(1);
    const e = eventos[0];
    expect(e.eventType).toBe('INSERT');
    expect(e.schema).toBe('public');
    expect(e.table).toBe('itens');
    expect(e.new).toMatchObject({
      loja_id: a.lojaA,
      codigo: 'rt-a',
      nome: 'Da loja A',
      preco: 3.5,
      ativo: true,
    });
    // Date.parse gives NaN for an unreadable date, so this checks the format without fixing a
    // time.
    expect(Date.parse(e.commit_timestamp)).not.toBeNaN();

    // UPDATE e DELETE chegam ao mesmo canal; o DELETE traz a chave da linha velha
    const id = (e.new as { id: string }).id;
    // Each write waits for its event before the next, which is what makes eventos[1] the UPDATE
    // and eventos[2] the DELETE.
    await ana.from('itens').update({ preco: 4 }).eq('id', id);
    await esperar(() => eventos.length >= 2);
    expect(eventos[1].eventType).toBe('UPDATE');
    expect(eventos[1].new).toMatchObject({ id, preco: 4 });
    await ana.from('itens').delete().eq('id', id);
    await esperar(() => eventos.length >= 3);
    expect(eventos[2].eventType).toBe('DELETE');
    expect(eventos[2].old).toMatchObject({ id });
    await bruno.removeChannel(canal);
  });

  it('quem não enxerga a linha pela RLS não recebe, mesmo pedindo o filtro da outra loja', async () => {
    const espiao: Evento[] = [];
    const dono: Evento[] = [];
    // Carla's list must stay empty for two separate reasons: the loja A row passes her filter but
    // not row security, and her own loja B row is visible to her but fails the filter.
    const canalEspiao = carla
      .channel('espiao')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'itens', filter: `loja_id=eq.${a.lojaA}` },
        (p) => espiao.push(p as Evento),
      );
    // With no filter at all, only the visibility check can keep the loja B row away from bruno.
    const canalDono = bruno
      .channel('sem-filtro')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'itens' }, (p) =>
        dono.push(p as Evento),
      );
    await Promise.all([assinar(canalEspiao), assinar(canalDono)]);

    await ana.from('itens').insert({ loja_id: a.lojaA, codigo: 'rt-c', nome: 'Segredo da A' });
    await carla.from('itens').insert({ loja_id: a.lojaB, codigo: 'rt-d', nome: 'Segredo da B' });
    // Bruno's event shows that the loja A insert was distributed, so the empty list for carla is
    // not just a matter of looking too early.
    await esperar(() => dono.length >= 1);
    await pausa(300);
    expect(espiao).toEqual([]);
    // sem filtro, bruno vê só a da própria loja
    expect(dono.map((e) => (e.new as { codigo: string }).codigo)).toEqual(['rt-c']);
    await carla.removeChannel(canalEspiao);
    await bruno.removeChannel(canalDono);
  });

  it('DELETE leva só a chave e só a quem lia a loja da linha: nem a chave publicável nem outra loja', async () => {
    // This client does not go through a.entrar, so it stands for a caller with no user behind it.
    const anonimo = a.cliente();
    const doMembro: Evento[] = [];
    const doAnonimo: Evento[] = [];
    const daOutraLoja: Evento[] = [];
    const filtroPorNome = `nome=eq.Some da A`;
    const canais = [
      // o membro filtra por uma coluna que não é a chave: o valor dela não pode voltar no old
      bruno
        .channel('apagados-membro')
        .on(
          'postgres_changes',
          { event: 'DELETE', schema: 'public', table: 'itens', filter: filtroPorNome },
          (p) => doMembro.push(p as Evento),
        ),
      anonimo
        .channel('apagados-anonimo')
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'itens' }, (p) =>
          doAnonimo.push(p as Evento),
        ),
      carla
        .channel('apagados-outra-loja')
        .on(
          'postgres_changes',
          { event: 'DELETE', schema: 'public', table: 'itens', filter: `loja_id=eq.${a.lojaA}` },
          (p) => daOutraLoja.push(p as Evento),
        ),
    ];
    // All three must be subscribed before the row is created and deleted; a late one would get
    // nothing whatever the rules were.
    await Promise.all(canais.map(assinar));

    const criado = await ana
      .from('itens')
      .insert({ loja_id: a.lojaA, codigo: 'rt-del', nome: 'Some da A', preco: 9 })
      .select('id')
      .single();
    expect(criado.error).toBeNull();
    // The id is kept because after the delete it is the one value expected back.
    const id = (criado.data as { id: string }).id;
    const apagado = await ana.from('itens').delete().eq('id', id);
    expect(apagado.error).toBeNull();

    await esperar(() => doMembro.length >= 1);
    await pausa(300);
    expect(doMembro).toHaveLength(1);
    expect(doMembro[0].eventType).toBe('DELETE');
    // toEqual is strict here: nome, preco or loja_id in old would fail the test, where
    // toMatchObject would let them through.
    expect(doMembro[0].old).toEqual({ id });
    // The anonymous subscription has no filter, so nothing but the visibility check can empty this
    // list.
    expect(doAnonimo).toEqual([]);
    // Carla's filter names the row's own store, so the change does match her subscription and is
    // stopped only by visibility.
    expect(daOutraLoja).toEqual([]);
    await bruno.removeChannel(canais[0]);
    await anonimo.removeAllChannels();
    await carla.removeChannel(canais[2]);
  });

  it('filtro in.(…) e evento só de UPDATE', async () => {
    const eventos: Evento[] = [];
    // Three writes could produce an event and one should. Codigo 001 is in the list and updated;
    // 003 is updated but not listed; rt-e is an INSERT, which this subscription does not ask for.
    const canal = bruno
      .channel('so-update')
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'itens', filter: 'codigo=in.(001,002)' },
        (p) => eventos.push(p as Evento),
      );
    await assinar(canal);
    await ana.from('itens').update({ preco: 1 }).in('codigo', ['001', '003']);
    await ana.from('itens').insert({ loja_id: a.lojaA, codigo: 'rt-e', nome: 'x' });
    await esperar(() => eventos.length >= 1);
    await pausa(300);
    expect(eventos.map((e) => (e.new as { codigo: string }).codigo)).toEqual(['001']);
    await bruno.removeChannel(canal);
  });

  it('tabela ou filtro desconhecidos: o canal recusa a entrada', async () => {
    // Resolves only on CHANNEL_ERROR, so a server that accepted the unknown table would leave this
    // pending until the test runner times out.
    const erro = await new Promise<string>((resolve) => {
      bruno
        .channel('ruim')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'nao_existe' }, () => undefined)
        .subscribe((status, err) => {
          if (status === 'CHANNEL_ERROR') resolve(err?.message ?? '');
        });
    });
    // The refusal reason carries the table name, which separates this error from a token or
    // connection failure.
    expect(erro).toContain('nao_existe');
    await bruno.removeAllChannels();
  });
});

describe('controles e broadcast', () => {
  it('evento inventado pelo controle chega ao canal; fechar o canal dá CLOSED', async () => {
    const eventos: Evento[] = [];
    const estados: string[] = [];
    // Reuses the channel name of the first test, which works because that test removed its
    // channel.
    const canal = bruno
      .channel(`pdv-${a.lojaA}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'itens', filter: `loja_id=eq.${a.lojaA}` },
        (p) => eventos.push(p as Evento),
      );
    // Subscribes by hand instead of through assinar, because the later statuses must be recorded
    // too: CLOSED is asserted further down.
    await new Promise<void>((resolve) =>
      canal.subscribe((status) => {
        estados.push(status);
        if (status === 'SUBSCRIBED') resolve();
      }),
    );
    // The channel is named as the client opened it, without the "realtime:" prefix. No such row
    // exists; the event is made up and skips the database.
    const entregues = await a.s.controle.emitirMudanca({
      canal: `pdv-${a.lojaA}`,
      tabela: 'itens',
      tipo: 'DELETE',
      antigo: { id: 'x-1', loja_id: a.lojaA },
    });
    // The count is of channels reached, so one subscriber gives 1.
    expect(entregues).toBe(1);
    await esperar(() => eventos.length >= 1);
    expect(eventos[0].eventType).toBe('DELETE');
    expect(eventos[0].old).toMatchObject({ id: 'x-1' });

    // Expects one closed channel. The client learns of it asynchronously, hence the wait for
    // CLOSED.
    expect(a.s.controle.encerrarCanais('fechar', `pdv-${a.lojaA}`)).toBe(1);
    await esperar(() => estados.includes('CLOSED'));
    await bruno.removeChannel(canal);
  });

  it('broadcast entre clientes do mesmo canal (e para si com self)', async () => {
    const recebidos: unknown[] = [];
    const proprios: unknown[] = [];
    const ouvinte = ana.channel('sala').on('broadcast', { event: 'aviso' }, (m) => recebidos.push(m.payload));
    // By default a sender does not get its own broadcast back; self: true is what fills proprios.
    const emissor = bruno
      .channel('sala', { config: { broadcast: { self: true } } })
      .on('broadcast', { event: 'aviso' }, (m) => proprios.push(m.payload));
    await Promise.all([assinar(ouvinte), assinar(emissor)]);
    // The "ok" is not taken as proof of delivery, so both lists are awaited next.
    expect(await emissor.send({ type: 'broadcast', event: 'aviso', payload: { texto: 'olá' } })).toBe('ok');
    await esperar(() => recebidos.length >= 1 && proprios.length >= 1);
    expect(recebidos).toEqual([{ texto: 'olá' }]);
    expect(proprios).toEqual([{ texto: 'olá' }]);
    await ana.removeChannel(ouvinte);
    await bruno.removeChannel(emissor);
  });

  it('protocolo 1.0.0 em objetos JSON: heartbeat e entrada', async () => {
    const ws = new WebSocket(
      `${a.s.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${a.s.chavePublica}&vsn=1.0.0`,
    );
    const msgs: Record<string, unknown>[] = [];
    // Listening starts before the socket opens, so no early reply can be missed.
    ws.on('message', (d) => msgs.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r) => ws.on('open', r));
    // Sent first and answered without any database work, which is why its reply is expected at
    // msgs[0].
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
    // A raw client adds the "realtime:" prefix itself. No access_token is sent, so the join is
    // resolved with a null token.
    ws.send(
      JSON.stringify({
        topic: 'realtime:x',
        event: 'phx_join',
        payload: { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'lojas' }] } },
        ref: '2',
        join_ref: '2',
      }),
    );
    // Three messages are due: the heartbeat reply, the join reply and the system notice that
    // follows a join with table subscriptions.
    await esperar(() => msgs.length >= 3);
    expect(msgs[0]).toMatchObject({
      topic: 'phoenix',
      event: 'phx_reply',
      ref: '1',
      payload: { status: 'ok' },
    });
    expect(msgs[1]).toMatchObject({
      topic: 'realtime:x',
      event: 'phx_reply',
      ref: '2',
      payload: { status: 'ok' },
    });
    const pc = (msgs[1].payload as { response: { postgres_changes: { id: number; table: string }[] } })
      .response.postgres_changes;
    // The join reply echoes the subscription with its server-side id, the number later events list
    // in ids.
    expect(pc[0]).toMatchObject({ table: 'lojas' });
    expect(typeof pc[0].id).toBe('number');
    expect(msgs[2]).toMatchObject({
      event: 'system',
      payload: { status: 'ok', extension: 'postgres_changes' },
    });
    ws.close();
  });
});
