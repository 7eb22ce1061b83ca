/*
 * Serves Phoenix-style channels over websockets and pushes table changes and broadcasts to them. A
 * join stores its subscriptions in the connection's channel map; from all maps the server derives
 * the list of watched tables and puts it in the database session, so that changes nobody wants are
 * not captured. A database notice then starts a drain, which takes the captured rows in id order,
 * matches each against the subscriptions, checks visibility under the subscriber's claims and
 * sends it. iniciar must run before changes can flow, and fechar ends the timer, the sockets and
 * the listener.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { BancoServicos, Claims } from '../banco/tipos.ts';
import type { Catalogo, Tabela } from '../rest/catalogo.ts';
import { ident } from '../rest/consulta.ts';
import { analisarFiltroMudanca, passaNoFiltro, type FiltroMudanca } from './filtros.ts';

// Assinaturas em tempo real pelo websocket ("/realtime/v1/websocket"), no protocolo Phoenix
// que o cliente do banco fala (vsn 1.0.0 com objetos JSON, 2.0.0 com listas JSON).

export type ResolucaoToken = { ok: true; claims: Claims | null } | { ok: false; motivo: string };

interface Assinatura {
  /**
   * Returned in the join reply and repeated in each event's ids, so the client can tell which of
   * its callbacks to run.
   */
  id: number;
  evento: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  esquema: string;
  /**
   * null stands for any table, and a single such subscription makes the capture list "*".
   */
  tabela: string | null;
  filtroTexto?: string;
  filtro: FiltroMudanca | null;
}

interface Canal {
  topico: string;
  /**
   * Sent with the messages pushed to this channel, so the client can tie them to the join that
   * opened it.
   */
  joinRef: string | null;
  /**
   * Replaced in place when the client sends a new token. Visibility checks read it at delivery,
   * and null is treated as the anon role there.
   */
  claims: Claims | null;
  assinaturas: Assinatura[];
  broadcastProprio: boolean;
  broadcastAck: boolean;
}

interface Conexao {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  /**
   * Keyed by topic, so a connection holds one channel per topic and a second join on it replaces
   * the first.
   */
  canais: Map<string, Canal>;
}

interface Mensagem {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * One captured change, read from _realtime.mudancas or built by emitir. For a DELETE, filters and
 * visibility use antigo; for the rest they use registro.
 */
export interface Mudanca {
  id?: number;
  esquema: string;
  tabela: string;
  tipo: 'INSERT' | 'UPDATE' | 'DELETE';
  registro: Record<string, unknown> | null;
  antigo: Record<string, unknown> | null;
  em: Date | string;
}

export interface OpcoesEmitir {
  /** nome do canal como o cliente o abriu ("pdv-123"), com ou sem o prefixo "realtime:" */
  canal: string;
  tabela: string;
  tipo: 'INSERT' | 'UPDATE' | 'DELETE';
  registro?: Record<string, unknown> | null;
  antigo?: Record<string, unknown> | null;
  esquema?: string;
}

/**
 * Lives at module level, so ids do not repeat between connections, or between server instances in
 * one process.
 */
let proximoId = 1;

/** Regras de leitura (RLS) de uma tabela, lidas do catálogo para conferir linhas já apagadas. */
interface RegrasLeitura {
  /**
   * When false, policies do not apply and only the table privilege decides.
   */
  rls: boolean;
  /**
   * Permissive rules are joined with OR, restrictive ones with AND. expr is null when the policy
   * has no USING clause.
   */
  regras: { permissiva: boolean; papeis: string[]; expr: string | null }[];
}

/**
 * Seven header bytes, then the texts back to back. With lengths 1, 1, 10, 5 and 0 for join, ref,
 * topic, event and meta, the texts fill bytes 7 to 23 and the content starts at 24.
 */
function decodificarBroadcastBinario(buf: Buffer): Mensagem | null {
  // tipo 3 = broadcast do usuário: cabeçalho com os tamanhos, depois textos e o conteúdo
  if (buf.length < 7 || buf[0] !== 3) return null;
  const [tJoin, tRef, tTopico, tEvento, tMeta, codificacao] = [
    buf[1],
    buf[2],
    buf[3],
    buf[4],
    buf[5],
    buf[6],
  ];
  let pos = 7;
  // Each call moves pos forward, so the calls must follow the order of the header lengths.
  const ler = (n: number) => {
    const s = buf.subarray(pos, pos + n).toString('utf8');
    pos += n;
    return s;
  };
  const joinRef = ler(tJoin);
  const ref = ler(tRef);
  const topico = ler(tTopico);
  const evento = ler(tEvento);
  // A zero length skips the parse, since empty text is not valid JSON. Broken JSON throws, and
  // aoReceber then drops the message.
  const meta = tMeta ? (JSON.parse(ler(tMeta)) as Record<string, unknown>) : {};
  const resto = buf.subarray(pos);
  // Only encoding 1 is parsed, as JSON; other encodings give null content, and so does an empty
  // body.
  const conteudo = codificacao === 1 ? (JSON.parse(resto.toString('utf8') || 'null') as unknown) : null;
  // The fixed payload keys come after the meta spread, so a meta entry named type, event or
  // payload cannot replace them. Empty refs become null.
  return {
    join_ref: joinRef || null,
    ref: ref || null,
    topic: topico,
    event: 'broadcast',
    payload: { ...meta, type: 'broadcast', event: evento, payload: conteudo },
  };
}

export class ServidorRealtime {
  /**
   * With noServer the HTTP server passes upgrades in through tratarUpgrade. ws closes a connection
   * whose message exceeds 1 MiB.
   */
  private wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  /**
   * Keyed by the catalogue's table object: rules are reused while the catalogue returns the same
   * object and read again when it returns a new one.
   */
  private regrasLeitura = new WeakMap<Tabela, Promise<RegrasLeitura>>();
  private conexoes = new Set<Conexao>();
  private drenando = false;
  /**
   * Set when a notice arrives during a drain; the running drain then goes round once more.
   */
  private drenarDeNovo = false;
  private desligar: (() => Promise<void>) | null = null;
  /** A lista de tabelas assinadas que está na sessão do banco (null: ainda não posta). */
  private capturaPosta: string | null = null;
  /**
   * Tail of the update queue. Each atualizarCaptura call chains onto it, so two updates never
   * overlap.
   */
  private capturaEmDia: Promise<void> = Promise.resolve();
  private relogio: ReturnType<typeof setInterval> | null = null;

  constructor(
    private banco: BancoServicos,
    private cat: Catalogo,
    private resolverToken: (token: string | null) => Promise<ResolucaoToken>,
  ) {}

  /**
   * Old rows are deleted before listening starts, so the first drain finds only changes captured
   * since then.
   */
  async iniciar(): Promise<void> {
    // mudanças antigas (de quando o servidor estava fora) não vão a ninguém
    await this.banco.comoAdmin((tx) => tx.query('DELETE FROM _realtime.mudancas'));
    await this.atualizarCaptura();
    // o aviso chega no meio da consulta que o gerou; drena fora daquele contexto da fila
    const fora = AsyncLocalStorage.snapshot();
    // The returned function stops the listening and is kept for fechar.
    this.desligar = await this.banco.pg.listen('_realtime_mudancas', () =>
      fora(() => setImmediate(() => this.drenar())),
    );
    // token vencido sem renovação encerra o canal, como no serviço hospedado
    this.relogio = setInterval(() => this.conferirValidade(), 5000);
    // unref lets the process exit even though the timer is still scheduled.
    this.relogio.unref();
  }

  tratarUpgrade(req: IncomingMessage, socket: Duplex, cabeca: Buffer, url: URL): void {
    // Any value other than 1.0.0, or none, gets the 2.0.0 list format.
    const vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    this.wss.handleUpgrade(req, socket, cabeca, (ws) => {
      const conexao: Conexao = { ws, vsn, canais: new Map() };
      this.conexoes.add(conexao);
      ws.on('message', (dados: RawData, binario: boolean) => {
        // Nobody awaits this promise, so the catch is what turns a failed handler into a log line
        // instead of an unhandled rejection.
        void this.aoReceber(conexao, dados, binario).catch((e) => {
          console.error('[servicos] realtime:', e instanceof Error ? e.message : e);
        });
      });
      // May run twice, on error and then on close. Deleting again does nothing, and an unchanged
      // list causes no query.
      const saiu = () => {
        this.conexoes.delete(conexao);
        void this.atualizarCaptura();
      };
      ws.on('close', saiu);
      ws.on('error', saiu);
    });
  }

  private enviar(c: Conexao, m: Mensagem): void {
    // The socket may have closed during an awaited visibility check; the message is then dropped.
    if (c.ws.readyState !== c.ws.OPEN) return;
    const texto =
      c.vsn === '2.0.0'
        ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload])
        : JSON.stringify({
            join_ref: m.join_ref,
            ref: m.ref,
            topic: m.topic,
            event: m.event,
            payload: m.payload,
          });
    c.ws.send(texto);
  }

  private responder(
    c: Conexao,
    m: Mensagem,
    status: 'ok' | 'error',
    resposta: Record<string, unknown>,
  ): void {
    this.enviar(c, {
      join_ref: m.join_ref,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status, response: resposta },
    });
  }

  private decodificar(c: Conexao, dados: RawData, binario: boolean): Mensagem | null {
    // ws can hand over a list of fragments, which are joined before decoding.
    const buf = Array.isArray(dados) ? Buffer.concat(dados) : Buffer.from(dados as ArrayBuffer);
    if (binario) return decodificarBroadcastBinario(buf);
    const v = JSON.parse(buf.toString('utf8')) as unknown;
    // An object is also accepted on a 2.0.0 connection. A list on a 1.0.0 one falls to the object
    // branch, gets no topic and is discarded by aoReceber.
    if (c.vsn === '2.0.0' && Array.isArray(v)) {
      const [join_ref, ref, topic, event, payload] = v as [
        string | null,
        string | null,
        string,
        string,
        Record<string, unknown>,
      ];
      return { join_ref, ref, topic, event, payload: payload ?? {} };
    }
    if (v && typeof v === 'object') {
      const o = v as Mensagem;
      return {
        join_ref: o.join_ref ?? null,
        ref: o.ref ?? null,
        topic: o.topic,
        event: o.event,
        payload: o.payload ?? {},
      };
    }
    return null;
  }

  /**
   * Undecodable messages, or ones without a text topic and event, are dropped with no reply. The
   * rest are routed by event name after the connection-level topic is set aside.
   */
  private async aoReceber(c: Conexao, dados: RawData, binario: boolean): Promise<void> {
    let m: Mensagem | null;
    try {
      m = this.decodificar(c, dados, binario);
    } catch {
      return;
    }
    if (!m || typeof m.topic !== 'string' || typeof m.event !== 'string') return;
    // "phoenix" is the topic of the connection itself, not a channel, so it needs no join.
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.responder(c, m, 'ok', {});
      return;
    }
    switch (m.event) {
      case 'phx_join':
        return this.entrar(c, m);
      case 'phx_leave':
        // Removed before the list is recomputed, or its tables would still count. The reply does
        // not wait for the database to get the new list.
        c.canais.delete(m.topic);
        void this.atualizarCaptura();
        this.responder(c, m, 'ok', {});
        return;
      case 'access_token':
        return this.trocarToken(c, m);
      case 'broadcast':
        return this.difundir(c, m);
      case 'presence':
        this.responder(c, m, 'ok', {});
        return;
      default:
        // Other events are acknowledged on a joined topic and refused on an unknown one.
        if (!c.canais.has(m.topic)) this.responder(c, m, 'error', { reason: 'unmatched topic' });
        else this.responder(c, m, 'ok', {});
    }
  }

  /**
   * All or nothing: the channel is stored only after every requested subscription passes, so one
   * bad entry refuses the join and leaves no new channel.
   */
  private async entrar(c: Conexao, m: Mensagem): Promise<void> {
    const payload = m.payload;
    const config = (payload.config ?? {}) as {
      broadcast?: { self?: boolean; ack?: boolean };
      postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[];
      presence?: { enabled?: boolean };
    };
    const token = typeof payload.access_token === 'string' ? payload.access_token : null;
    const r = await this.resolverToken(token);
    if (!r.ok) {
      this.responder(c, m, 'error', { reason: r.motivo });
      return;
    }
    const pedidas = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const assinaturas: Assinatura[] = [];
    const resposta: Record<string, unknown>[] = [];
    for (const pc of pedidas) {
      // Case is ignored, so "insert" is accepted as INSERT, and a missing event means all of them.
      const evento = (pc.event ?? '*').toUpperCase();
      const esquema = pc.schema ?? 'public';
      // A missing name and "*" both become null, the any-table form.
      const tabela = pc.table && pc.table !== '*' ? pc.table : null;
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(evento)) {
        this.responder(c, m, 'error', { reason: `Invalid event "${pc.event}"` });
        return;
      }
      if (esquema !== 'public' && esquema !== '*') {
        this.responder(c, m, 'error', {
          reason: `Unable to subscribe to changes with given parameters: schema "${esquema}" is not available`,
        });
        return;
      }
      let t: Tabela | undefined;
      if (tabela) {
        t = await this.cat.tabela(tabela);
        if (!t) {
          this.responder(c, m, 'error', {
            reason: `Unable to subscribe to changes with given parameters: table "${tabela}" does not exist`,
          });
          return;
        }
      }
      let filtro: FiltroMudanca | null = null;
      if (pc.filter) {
        filtro = analisarFiltroMudanca(pc.filter);
        // The column can be checked only when a table is named. Without one, a row lacking that
        // column simply fails passaNoFiltro.
        if (!filtro || (t && !t.colunas.has(filtro.coluna))) {
          this.responder(c, m, 'error', {
            reason: `Unable to subscribe to changes with given parameters: invalid filter "${pc.filter}"`,
          });
          return;
        }
      }
      const id = proximoId++;
      assinaturas.push({
        id,
        evento: evento as Assinatura['evento'],
        esquema,
        tabela,
        filtroTexto: pc.filter,
        filtro,
      });
      // Echoes the values as the client sent them, not the normalised ones, because the client
      // compares the reply with what it asked for.
      const eco: Record<string, unknown> = { id, event: pc.event, schema: pc.schema, table: pc.table };
      if (pc.filter !== undefined) eco.filter = pc.filter;
      resposta.push(eco);
    }
    // joinRef falls back to the message's own ref when the client sent no join_ref.
    const canal: Canal = {
      topico: m.topic,
      joinRef: m.join_ref ?? m.ref,
      claims: r.claims,
      assinaturas,
      broadcastProprio: !!config.broadcast?.self,
      broadcastAck: !!config.broadcast?.ack,
    };
    // Must come before atualizarCaptura, which builds the list from the stored channels.
    c.canais.set(m.topic, canal);
    // a captura da tabela liga antes da confirmação: o que for gravado depois dela chega
    if (assinaturas.length) await this.atualizarCaptura();
    this.responder(c, m, 'ok', { postgres_changes: resposta });
    // Sent after the join reply, and only when there are table subscriptions.
    if (assinaturas.length) {
      this.enviar(c, {
        join_ref: canal.joinRef,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: m.topic.replace(/^realtime:/, ''),
        },
      });
    }
    // Gives a client that enabled presence its initial state, which is empty.
    if (config.presence?.enabled) {
      this.enviar(c, {
        join_ref: canal.joinRef,
        ref: null,
        topic: m.topic,
        event: 'presence_state',
        payload: {},
      });
    }
  }

  /**
   * A valid token swaps the claims and keeps the subscriptions, so the next change is checked
   * under the new identity. An invalid one closes the channel; an unknown topic is ignored.
   */
  private async trocarToken(c: Conexao, m: Mensagem): Promise<void> {
    const canal = c.canais.get(m.topic);
    if (!canal) return;
    const token = typeof m.payload.access_token === 'string' ? m.payload.access_token : null;
    const r = await this.resolverToken(token);
    if (r.ok) {
      canal.claims = r.claims;
      return;
    }
    this.encerrarCanal(c, canal, `Invalid token: ${r.motivo}`);
  }

  /**
   * The reason goes out in a system message before phx_close, since the close itself carries none.
   * The list is recomputed after the removal.
   */
  private encerrarCanal(c: Conexao, canal: Canal, motivo: string): void {
    this.enviar(c, {
      join_ref: canal.joinRef,
      ref: null,
      topic: canal.topico,
      event: 'system',
      payload: {
        message: motivo,
        status: 'error',
        extension: 'system',
        channel: canal.topico.replace(/^realtime:/, ''),
      },
    });
    this.enviar(c, {
      join_ref: canal.joinRef,
      ref: null,
      topic: canal.topico,
      event: 'phx_close',
      payload: {},
    });
    c.canais.delete(canal.topico);
    void this.atualizarCaptura();
  }

  private conferirValidade(): void {
    // exp counts seconds since the epoch, while Date.now gives milliseconds.
    const agora = Math.floor(Date.now() / 1000);
    for (const c of this.conexoes) {
      // Iterates over a copy because encerrarCanal deletes from the map.
      for (const canal of [...c.canais.values()]) {
        // With exp 1000, the channel survives at 1000 and closes at 1001 with "1 seconds ago".
        // Claims without exp are never closed here.
        if (canal.claims && canal.claims.exp && canal.claims.exp < agora) {
          this.encerrarCanal(c, canal, `Token has expired ${agora - canal.claims.exp} seconds ago`);
        }
      }
    }
  }

  /**
   * Sends to the channels open on the same topic across all connections, the sender's included
   * only if it joined with self. The sender must have joined the topic.
   */
  private difundir(origem: Conexao, m: Mensagem): void {
    const canalOrigem = origem.canais.get(m.topic);
    if (!canalOrigem) {
      this.responder(origem, m, 'error', { reason: 'unmatched topic' });
      return;
    }
    const p = m.payload;
    const conteudo = { type: 'broadcast', event: p.event, payload: p.payload };
    for (const c of this.conexoes) {
      const canal = c.canais.get(m.topic);
      if (!canal) continue;
      if (c === origem && !canalOrigem.broadcastProprio) continue;
      this.enviar(c, {
        join_ref: canal.joinRef,
        ref: null,
        topic: m.topic,
        event: 'broadcast',
        payload: conteudo,
      });
    }
    // Without a ref the sender has nothing to match a reply to, so none is sent.
    if (m.ref) this.responder(origem, m, 'ok', {});
  }

  // ---- mudanças das tabelas ---------------------------------------------------------------

  /** As tabelas com alguma assinatura agora, como a captura do banco lê: ",a,b," ou "*". */
  private tabelasAssinadas(): string {
    const nomes = new Set<string>();
    for (const c of this.conexoes) {
      for (const canal of c.canais.values()) {
        for (const a of canal.assinaturas) {
          // One any-table subscription covers everything, so the search can stop.
          if (!a.tabela) return '*';
          nomes.add(a.tabela);
        }
      }
    }
    // Subscriptions to lojas and itens give ",itens,lojas,". Commas at both ends let each name be
    // matched whole, and sorting makes the text independent of join order, so an unchanged set
    // compares equal to capturaPosta.
    return nomes.size ? `,${[...nomes].sort().join(',')},` : ',';
  }

  /**
   * Põe na sessão do banco a lista das tabelas assinadas: a captura pula as outras (mudança que
   * não iria a ninguém). Uma atualização por vez, sempre com a lista do momento em que roda.
   */
  private atualizarCaptura(): Promise<void> {
    // The list is computed inside the callback, so a queued update sees joins and leaves made
    // while it waited. Query errors are caught within, so a failure does not block later updates.
    this.capturaEmDia = this.capturaEmDia.then(async () => {
      const lista = this.tabelasAssinadas();
      if (lista === this.capturaPosta || this.banco.pg.closed) return;
      try {
        // false makes the setting last for the session instead of ending with this transaction.
        await this.banco.comoAdmin((tx) =>
          tx.query("SELECT set_config('_realtime.tabelas', $1, false)", [lista]),
        );
        // Recorded only after success, so a failed update is tried again by the next call.
        this.capturaPosta = lista;
      } catch (e) {
        if (!this.banco.pg.closed)
          console.error('[servicos] realtime: captura não atualizada:', e instanceof Error ? e.message : e);
      }
    });
    return this.capturaEmDia;
  }

  /**
   * One drain at a time. If three notices arrive during a pass, they set one flag and cause one
   * extra pass, which picks up whatever those changes left in the table.
   */
  private drenar(): void {
    if (this.drenando) {
      this.drenarDeNovo = true;
      return;
    }
    this.drenando = true;
    void (async () => {
      try {
        do {
          this.drenarDeNovo = false;
          // Reading and deleting in one statement means no later pass sees a row again. RETURNING
          // promises no order, so the rows are sorted by id.
          const linhas = await this.banco.comoAdmin(async (tx) => {
            const r = await tx.query<Mudanca & { id: number }>(
              'DELETE FROM _realtime.mudancas RETURNING id, esquema, tabela, tipo, registro, antigo, em',
            );
            return r.rows.sort((a, b) => Number(a.id) - Number(b.id));
          });
          // Awaited one by one, so a slow visibility check cannot let a later change overtake an
          // earlier one.
          for (const mud of linhas) await this.distribuir(mud);
        } while (this.drenarDeNovo);
      } catch (e) {
        if (!this.banco.pg.closed)
          console.error('[servicos] realtime: falha ao ler mudanças:', e instanceof Error ? e.message : e);
      } finally {
        this.drenando = false;
      }
    })();
  }

  private casa(a: Assinatura, mud: Mudanca): boolean {
    if (a.esquema !== '*' && a.esquema !== mud.esquema) return false;
    if (a.tabela && a.tabela !== mud.tabela) return false;
    if (a.evento !== '*' && a.evento !== mud.tipo) return false;
    if (a.filtro) {
      // A deleted row has only its old version, so the filter is tested on that.
      const linha = mud.tipo === 'DELETE' ? mud.antigo : mud.registro;
      if (!passaNoFiltro(a.filtro, linha)) return false;
    }
    return true;
  }

  /** A linha é visível para estas claims? Confere com um select de verdade, sob RLS. */
  private async visivel(claims: Claims | null, t: Tabela, linha: Record<string, unknown>): Promise<boolean> {
    if (claims?.role === 'service_role') return true;
    // Without a primary key the row cannot be looked up again, so it is not delivered.
    if (!t.pk.length) return false;
    // A key of loja_id and id gives loja_id = $1 AND id = $2, in the same order as valores.
    const conds = t.pk.map((col, i) => `${ident(col)} = $${i + 1}`).join(' AND ');
    // A missing key value becomes NULL, which equals nothing in SQL, so the row counts as not
    // visible.
    const valores = t.pk.map((col) => linha[col] ?? null);
    try {
      return await this.banco.comoPapel(claims, async (tx) => {
        const r = await tx.query(`SELECT 1 FROM public.${ident(t.nome)} WHERE ${conds}`, valores);
        return r.rows.length > 0;
      });
    } catch {
      // sem permissão na tabela (42501) ou valor estranho: não entrega
      return false;
    }
  }

  /**
   * Stores the promise rather than the result, so checks that start together share one catalogue
   * query.
   */
  private lerRegras(t: Tabela): Promise<RegrasLeitura> {
    let r = this.regrasLeitura.get(t);
    if (!r) {
      r = this.banco.comoAdmin(async (tx) => {
        const q = await tx.query<{ rls: boolean; regras: RegrasLeitura['regras'] }>(
          `SELECT c.relrowsecurity AS rls,
                  coalesce(json_agg(json_build_object(
                    'permissiva', p.polpermissive,
                    'papeis', (SELECT coalesce(json_agg(CASE WHEN r = 0 THEN 'public' ELSE pg_get_userbyid(r)::text END), '[]')
                                 FROM unnest(p.polroles) r),
                    'expr', pg_get_expr(p.polqual, p.polrelid)
                  )) FILTER (WHERE p.oid IS NOT NULL), '[]') AS regras
             FROM pg_class c
             JOIN pg_namespace n ON n.oid = c.relnamespace
             LEFT JOIN pg_policy p ON p.polrelid = c.oid AND p.polcmd IN ('r', '*')
            WHERE n.nspname = 'public' AND c.relname = $1
            GROUP BY c.relrowsecurity`,
          [t.nome],
        );
        // A table not found is treated as protected and without rules, which denies the row.
        return q.rows[0] ?? { rls: true, regras: [] };
      });
      // falha na leitura não fica guardada: a próxima mudança tenta de novo
      r.catch(() => this.regrasLeitura.delete(t));
      this.regrasLeitura.set(t, r);
    }
    return r;
  }

  /**
   * A linha apagada era visível para estas claims? Ela já não está na tabela, então as regras de
   * leitura da tabela (as mesmas do select) são aplicadas à linha como ela era no momento do
   * DELETE — com a loja dela —, no papel e com as claims do assinante.
   */
  private async visivelApagada(
    claims: Claims | null,
    t: Tabela,
    antiga: Record<string, unknown> | null,
  ): Promise<boolean> {
    if (claims?.role === 'service_role') return true;
    if (!antiga) return false;
    try {
      const { rls, regras } = await this.lerRegras(t);
      // Missing claims are judged as anon, so policies for anon or public still apply.
      const papel = claims?.role ?? 'anon';
      // A policy counts when it is granted to PUBLIC or names this role.
      const valem = regras.filter((r) => r.papeis.includes('public') || r.papeis.includes(papel));
      // regra sem USING não mostra nada (na dúvida, não entrega)
      const expr = (r: RegrasLeitura['regras'][number]) => `(${r.expr ?? 'false'})`;
      const permissivas = valem.filter((r) => r.permissiva).map(expr);
      const restritivas = valem.filter((r) => !r.permissiva).map(expr);
      // Permissive p and q with restrictive s give ((p) OR (q)) AND (s). With no permissive rule
      // the first part is (false), so restrictive rules alone show nothing, as in PostgreSQL.
      const condicao = rls
        ? [`(${permissivas.join(' OR ') || 'false'})`, ...restritivas].join(' AND ')
        : 'true';
      // as expressões vêm do catálogo do banco (pg_get_expr), nunca do pedido; a linha vai como parâmetro
      const nome = ident(t.nome);
      // The old row is rebuilt as a record aliased with the table's own name, so column references
      // in the policy text resolve against it. has_table_privilege adds the SELECT grant, which
      // policies do not cover.
      return await this.banco.comoPapel(claims, async (tx) => {
        const r = await tx.query<{ ok: boolean }>(
          `SELECT has_table_privilege('public.${nome.replace(/'/g, "''")}', 'SELECT') AND ${condicao} AS ok
             FROM jsonb_populate_record(NULL::public.${nome}, $1::jsonb) AS ${nome}`,
          [JSON.stringify(antiga)],
        );
        // A condition that evaluates to NULL is not true, so the row is withheld.
        return r.rows[0]?.ok === true;
      });
    } catch {
      return false;
    }
  }

  private async distribuir(mud: Mudanca): Promise<void> {
    if (!this.conexoes.size) return;
    const t = await this.cat.tabela(mud.tabela);
    if (!t) return;
    // Holds one verdict per subject and role, for this change only, so several channels of the
    // same user cost one query.
    const cacheVisivel = new Map<string, Promise<boolean>>();
    for (const c of this.conexoes) {
      for (const canal of c.canais.values()) {
        // One message per channel lists all its matching subscriptions, even when several match
        // the same change.
        const ids = canal.assinaturas.filter((a) => this.casa(a, mud)).map((a) => a.id);
        if (!ids.length) continue;
        const chave = JSON.stringify([canal.claims?.sub ?? null, canal.claims?.role ?? 'anon']);
        let v = cacheVisivel.get(chave);
        if (!v) {
          // A deleted row can no longer be selected, so its visibility comes from evaluating the
          // policies on the old values.
          v =
            mud.tipo === 'DELETE'
              ? this.visivelApagada(canal.claims, t, mud.antigo)
              : this.visivel(canal.claims, t, mud.registro ?? {});
          cacheVisivel.set(chave, v);
        }
        // Matching comes first and this check second, so channels that do not match cost no query.
        if (!(await v)) continue;
        this.enviar(c, {
          join_ref: canal.joinRef,
          ref: null,
          topic: canal.topico,
          event: 'postgres_changes',
          payload: { ids, data: this.dadosDoEvento(t, mud) },
        });
      }
    }
  }

  private dadosDoEvento(t: Tabela | undefined, mud: Mudanca): Record<string, unknown> {
    // Column types come from the catalogue. For an unknown table, possible through emitir, the
    // names come from the row and the type is given as text.
    const colunas = t
      ? t.ordem.map((n) => ({ name: n, type: t.colunas.get(n)!.tipoNome }))
      : Object.keys(mud.registro ?? mud.antigo ?? {}).map((n) => ({ name: n, type: 'text' }));
    // o registro antigo leva só a chave primária, como com RLS no serviço hospedado; nem as colunas
    // do filtro vão (um filtro por CPF devolveria o CPF da linha apagada)
    let antigo: Record<string, unknown> | null = null;
    if (mud.antigo) {
      // Without a known table no key is known either, so the old record comes out empty.
      const manter = new Set(t?.pk ?? []);
      antigo = Object.fromEntries(Object.entries(mud.antigo).filter(([k]) => manter.has(k)));
    }
    const dados: Record<string, unknown> = {
      schema: mud.esquema,
      table: mud.tabela,
      commit_timestamp: new Date(mud.em).toISOString(),
      type: mud.tipo,
      columns: colunas,
      errors: null,
    };
    // A DELETE has no record and an INSERT no old_record; an UPDATE carries both.
    if (mud.tipo !== 'DELETE') dados.record = mud.registro ?? {};
    if (mud.tipo !== 'INSERT') dados.old_record = antigo ?? {};
    return dados;
  }

  // ---- controles dos testes ---------------------------------------------------------------

  /** Entrega um evento de mudança inventado aos assinantes do canal (sem passar pelo banco). */
  async emitir(o: OpcoesEmitir): Promise<number> {
    // "pdv-1" and "realtime:pdv-1" both become "realtime:pdv-1", the form used as map key.
    const topico = o.canal.startsWith('realtime:') ? o.canal : `realtime:${o.canal}`;
    const mud: Mudanca = {
      esquema: o.esquema ?? 'public',
      tabela: o.tabela,
      tipo: o.tipo,
      registro: o.registro ?? null,
      antigo: o.antigo ?? null,
      em: new Date(),
    };
    const t = await this.cat.tabela(o.tabela);
    let entregues = 0;
    for (const c of this.conexoes) {
      const canal = c.canais.get(topico);
      if (!canal) continue;
      // The filter is cleared, so an invented event needs to match only schema, table and type. No
      // visibility check is made either.
      const ids = canal.assinaturas.filter((a) => this.casa({ ...a, filtro: null }, mud)).map((a) => a.id);
      if (!ids.length) continue;
      // Built anew for each channel, so replacing old_record below touches only this message.
      const dados = this.dadosDoEvento(t, mud);
      // no evento inventado o registro antigo vai inteiro
      if (o.antigo) dados.old_record = o.antigo;
      this.enviar(c, {
        join_ref: canal.joinRef,
        ref: null,
        topic: topico,
        event: 'postgres_changes',
        payload: { ids, data: dados },
      });
      entregues++;
    }
    // Counts channels, not subscriptions: two matching subscriptions on one channel add 1.
    return entregues;
  }

  /** Simula falhas: "erro" (phx_error), "fechar" (phx_close) ou "desconectar" (derruba o socket). */
  encerrarCanais(modo: 'erro' | 'fechar' | 'desconectar', canal?: string): number {
    const topico = canal ? (canal.startsWith('realtime:') ? canal : `realtime:${canal}`) : null;
    let n = 0;
    for (const c of [...this.conexoes]) {
      const alvos = [...c.canais.values()].filter((k) => !topico || k.topico === topico);
      // With a channel given, connections that lack it are left alone. Without one, "desconectar"
      // also drops connections that have no channels.
      if (!alvos.length && topico) continue;
      if (modo === 'desconectar') {
        c.ws.terminate();
        this.conexoes.delete(c);
        // In this mode n counts connections; in the other two it counts channels.
        n++;
        continue;
      }
      for (const k of alvos) {
        this.enviar(c, {
          join_ref: k.joinRef,
          ref: null,
          topic: k.topico,
          event: modo === 'erro' ? 'phx_error' : 'phx_close',
          payload: {},
        });
        c.canais.delete(k.topico);
        n++;
      }
    }
    return n;
  }

  /** Quantos canais estão abertos (para testes esperarem a assinatura). */
  canaisAbertos(canal?: string): number {
    // With no name given, topico is null and the channels of all topics are counted.
    const topico = canal ? (canal.startsWith('realtime:') ? canal : `realtime:${canal}`) : null;
    let n = 0;
    for (const c of this.conexoes) for (const k of c.canais.values()) if (!topico || k.topico === topico) n++;
    return n;
  }

  /**
   * Clients are terminated first because the websocket server's close callback waits for remaining
   * connections to end. The database listener is removed last, and only while the database is
   * still open.
   */
  async fechar(): Promise<void> {
    if (this.relogio) clearInterval(this.relogio);
    for (const c of this.conexoes) c.ws.terminate();
    this.conexoes.clear();
    await new Promise<void>((r) => this.wss.close(() => r()));
    if (this.desligar && !this.banco.pg.closed) await this.desligar().catch(() => undefined);
  }
}
