/*
 * Turns each REST request into SQL, runs it in a transaction under the caller's claims and shapes
 * the result as PostgREST-style JSON, status and headers. CamadaRest.tratar picks the handler from
 * path and method, and turns what the handlers throw into an error response. A handler first
 * parses headers and query string, then lets a Construtor gather the SQL pieces together with
 * their parameters, whose numbering follows the order in which the pieces are built. Inserts,
 * updates and deletes only supply command builders and share escrever for running and returning
 * rows. Functions have their own path, split by what they return.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { BancoServicos, Claims } from '../banco/tipos.ts';
import { analisarSelect, dividirNivel } from './analisador.ts';
import type { Catalogo, Funcao, Tabela } from './catalogo.ts';
import {
  Construtor,
  NO_PRAZO,
  ident,
  lerFiltros,
  lerOrdemTopo,
  nomeTabela,
  type MapaFiltros,
} from './consulta.ts';
import { ErroRest, erroAnalise, paraErroRest } from './erros.ts';

// A camada REST das tabelas e funções do esquema público ("/rest/v1/").

export interface PedidoRest {
  metodo: string;
  /** caminho depois de "/rest/v1" (ex.: "/produtos", "/rpc/email_por_cpf", "/") */
  caminho: string;
  params: URLSearchParams;
  /**
   * Looked up by exact key with lower-case names, so the keys must already be in lower case.
   */
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: unknown;
  /** corpo que não era JSON válido */
  corpoInvalido?: boolean;
  /**
   * Null is treated like the anon role when errors are mapped, and is handed on as it is to the
   * database layer.
   */
  claims: Claims | null;
}

export interface RespostaRest {
  status: number;
  cabecalhos: Record<string, string>;
  /**
   * JSON text that is ready to send; null means no body, as for HEAD or a void function.
   */
  corpo: string | null;
}

/**
 * A header sent more than once is joined with commas, so the parsers below can split it as if it
 * had come in one line.
 */
function cabecalho(p: PedidoRest, nome: string): string | undefined {
  const v = p.cabecalhos[nome];
  return Array.isArray(v) ? v.join(', ') : v;
}

/**
 * A null field means that the client did not ask for it, which matters for resolucao: without it
 * an insert gets no ON CONFLICT clause.
 */
interface Preferencias {
  retorno: 'representation' | 'minimal' | 'headers-only' | null;
  /**
   * Planned and estimated counts also set this, and the count that then runs is an exact one.
   */
  contar: boolean;
  resolucao: 'merge' | 'ignore' | null;
  faltandoPadrao: boolean;
}

/**
 * For example, "return=representation, count=exact" gives retorno representation and contar true.
 * Unknown preferences are ignored, and when one is repeated the last valid value stays.
 */
function lerPreferencias(p: PedidoRest): Preferencias {
  const pref: Preferencias = { retorno: null, contar: false, resolucao: null, faltandoPadrao: false };
  const texto = cabecalho(p, 'prefer') ?? '';
  for (const parte of texto.split(',')) {
    const [k, v] = parte
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only'))
      pref.retorno = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) pref.contar = true;
    else if (k === 'resolution' && v === 'merge-duplicates') pref.resolucao = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') pref.resolucao = 'ignore';
    else if (k === 'missing' && v === 'default') pref.faltandoPadrao = true;
  }
  return pref;
}

interface Formato {
  singular: boolean;
  semNulos: boolean;
}

function lerFormato(p: PedidoRest): Formato {
  const accept = (cabecalho(p, 'accept') ?? '*/*').toLowerCase();
  const tipos = accept.split(',').map((s) => s.trim());
  let singular = false;
  let semNulos = false;
  let aceito = false;
  for (const t of tipos) {
    const [tipo, ...params] = t.split(';').map((s) => s.trim());
    if (tipo === 'application/vnd.pgrst.object+json' || tipo === 'application/vnd.pgrst.object') {
      singular = true;
      aceito = true;
    } else if (
      tipo === 'application/json' ||
      tipo === 'application/vnd.pgrst.array+json' ||
      tipo === '*/*' ||
      tipo === 'application/*' ||
      tipo === ''
    ) {
      aceito = true;
    } else continue;
    // Only the parameters of the chosen type count; the loop stops here, so later types cannot
    // change the result.
    if (params.includes('nulls=stripped')) semNulos = true;
    break;
  }
  if (!aceito) throw new ErroRest(406, 'PGRST107', `None of these media types are available: ${accept}`);
  return { singular, semNulos };
}

/**
 * A request without a profile header passes. Content-Profile is looked at only when Accept-Profile
 * is absent.
 */
function conferirPerfil(p: PedidoRest): void {
  const perfil = cabecalho(p, 'accept-profile') ?? cabecalho(p, 'content-profile');
  if (perfil && perfil !== 'public') {
    throw new ErroRest(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

/**
 * Drops null fields from objects at any depth but keeps null elements of arrays, since removing
 * those would shift positions: {a: null, b: [null, 1]} becomes {b: [null, 1]}.
 */
function tirarNulos(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(tirarNulos);
  if (v && typeof v === 'object') {
    const o: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) if (x !== null) o[k] = tirarNulos(x);
    return o;
  }
  return v;
}

function erroSingular(n: number): ErroRest {
  return new ErroRest(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** Faz o corpo final: lista, ou objeto único quando o Accept pede. Lança 406 para desfazer escritas. */
function corpoDe(json: string, n: number, formato: Formato): string {
  if (formato.singular) {
    // Both zero and several rows are refused, and the count goes into the details of the error.
    if (n !== 1) throw erroSingular(n);
    const lista = JSON.parse(json) as unknown[];
    return JSON.stringify(formato.semNulos ? tirarNulos(lista[0]) : lista[0]);
  }
  // Without null stripping the text from Postgres is passed on untouched, which saves a parse and
  // keeps the digits of large numbers that JavaScript would round.
  return formato.semNulos ? JSON.stringify(tirarNulos(JSON.parse(json))) : json;
}

function faixa(inicio: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${inicio}-${inicio + n - 1}/${t}` : `*/${t}`;
}

/**
 * An undefined limite means no upper bound. Malformed limit or offset parameters are errors, while
 * a Range header that does not match the pattern is ignored.
 */
function lerFaixa(p: PedidoRest): { limite?: number; deslocamento: number } {
  const params = p.params;
  let limite: number | undefined;
  let deslocamento = 0;
  const lim = params.get('limit');
  const off = params.get('offset');
  if (lim !== null) {
    // Only digits pass, so a sign, a decimal point or an empty value is refused before Number
    // could turn it into something usable.
    if (!/^\d+$/.test(lim))
      throw erroAnalise(`"failed to parse limit parameter (${lim})"`, 'expecting a non-negative integer');
    limite = Number(lim);
  }
  if (off !== null) {
    if (!/^\d+$/.test(off))
      throw erroAnalise(`"failed to parse offset parameter (${off})"`, 'expecting a non-negative integer');
    deslocamento = Number(off);
  }
  const range = cabecalho(p, 'range');
  // Either parameter in the URL switches the header off entirely; the two sources are never mixed.
  if (range && lim === null && off === null) {
    const m = /^(?:items=)?\s*(\d+)-(\d*)$/.exec(range.trim());
    if (m) {
      deslocamento = Number(m[1]);
      if (m[2] !== '') {
        const fim = Number(m[2]);
        if (fim < deslocamento) throw new ErroRest(416, 'PGRST103', 'Requested range not satisfiable');
        // Both ends of the header are included, hence the + 1: 3-9 gives offset 3 and limit 9 - 3
        // + 1 = 7. An open end such as 3- sets only the offset.
        limite = fim - deslocamento + 1;
      }
    }
  }
  return { limite, deslocamento };
}

function tabelaNaoAchada(nome: string): ErroRest {
  return new ErroRest(404, 'PGRST205', `Could not find the table 'public.${nome}' in the schema cache`);
}

/**
 * Holds no state of its own between requests: the catalog says which tables, columns and functions
 * exist, and the database runs the SQL.
 */
export class CamadaRest {
  constructor(
    private banco: BancoServicos,
    private cat: Catalogo,
  ) {}

  async tratar(p: PedidoRest): Promise<RespostaRest> {
    // Computed outside the try because the catch needs it: a missing right is answered with 401
    // for anonymous callers and 403 for signed-in ones.
    const anonimo = !p.claims || p.claims.role === 'anon';
    try {
      conferirPerfil(p);
      if (p.caminho === '/' || p.caminho === '') {
        // raiz: usada para medir o relógio (HEAD) — sem corpo além de um objeto vazio
        return { status: 200, cabecalhos: {}, corpo: p.metodo === 'HEAD' ? null : '{}' };
      }
      const rpc = /^\/rpc\/([^/]+)$/.exec(p.caminho);
      // The await is needed even in a return: without it a rejected promise would leave this
      // method without passing through the catch below.
      if (rpc) return await this.funcao(p, decodeURIComponent(rpc[1]));
      // Exactly one path segment is a table name. Paths like /rpc/name were taken above and have
      // two segments, so they could not match here.
      const tab = /^\/([^/]+)$/.exec(p.caminho);
      if (!tab) throw new ErroRest(404, 'PGRST125', `Invalid path specified in request URL`);
      const nome = decodeURIComponent(tab[1]);
      const t = await this.cat.tabela(nome);
      // The table is checked before the method, so an unknown name gives 404 even with a method
      // that is not supported.
      if (!t) throw tabelaNaoAchada(nome);
      switch (p.metodo) {
        case 'GET':
        case 'HEAD':
          return await this.ler(p, t);
        case 'POST':
          return await this.inserir(p, t);
        case 'PATCH':
          return await this.atualizar(p, t);
        case 'DELETE':
          return await this.apagar(p, t);
        default:
          throw new ErroRest(405, 'PGRST117', `Unsupported HTTP method: ${p.metodo}`);
      }
    } catch (e) {
      const erro = paraErroRest(e, anonimo);
      return {
        status: erro.status,
        cabecalhos: {},
        corpo: p.metodo === 'HEAD' ? null : JSON.stringify(erro.corpo()),
      };
    }
  }

  private async ler(p: PedidoRest, t: Tabela): Promise<RespostaRest> {
    const formato = lerFormato(p);
    const pref = lerPreferencias(p);
    const itens = analisarSelect(p.params.get('select'));
    const filtros = lerFiltros(p.params);
    // Called for what it stores in filtros; the top-level order is read back from the entry with
    // the empty path when the ORDER BY is built.
    lerOrdemTopo(p.params, filtros);
    const { limite, deslocamento } = lerFaixa(p);
    const c = new Construtor(this.cat);
    // The alias _t0 must be the same here, in the ORDER BY and in the FROM of miolo, because the
    // generated columns and conditions refer to it. The empty string is the path of the top level.
    const nivel = c.nivel(t, '_t0', itens, '', filtros);
    // Runs before any SQL is sent, so a filter on a resource that was not selected stops the
    // request instead of being dropped.
    this.conferirCaminhos(filtros, itens);
    const onde = nivel.condicoes.length ? `WHERE ${nivel.condicoes.join(' AND ')}` : '';
    const ordem = c.ordem(t, '_t0', filtros.get('')?.ordem ?? []);
    // a contagem reaproveita o texto sem a faixa, cujos parâmetros são os últimos
    const antesFaixa = c.p.valores.length;
    const lim = c.limite(limite, deslocamento);
    const miolo = `SELECT ${nivel.lista.join(', ')} FROM ${nomeTabela(t)} AS _t0 ${onde} ${ordem}`;
    // json_agg returns NULL when there are no rows, so coalesce supplies the empty list. The cast
    // to text hands the JSON over as a string, and n counts just the rows of this page.
    const sqlDados = `SELECT coalesce(json_agg(_j0), '[]'::json)::text AS corpo, count(*)::int AS n FROM (${miolo} ${lim}) _j0`;
    const sqlTotal = `SELECT count(*)::int AS total FROM (${miolo}) _c`;
    // The count runs under the same claims as the data, so the total covers only the rows this
    // caller may see.
    const { corpo, n, total } = await this.banco.comoPapel(p.claims, async (tx) => {
      const r = await tx.query<{ corpo: string; n: number }>(sqlDados, c.p.valores);
      let total: number | null = null;
      if (pref.contar) {
        // The list is cut because Postgres refuses more parameters than the statement has
        // placeholders, and the count has none for the range. This only works while the limit is
        // the last piece built.
        const rt = await tx.query<{ total: number }>(sqlTotal, c.p.valores.slice(0, antesFaixa));
        total = rt.rows[0].total;
      }
      return { corpo: r.rows[0].corpo, n: r.rows[0].n, total };
    });
    const final = corpoDe(corpo, n, formato);
    // With total 5 and offset 1, two rows are fewer than the 4 remaining, giving 206. With offset
    // 3 the same two rows are all that remain, so the status is 200.
    const parcial = total !== null && n < total - deslocamento ? 206 : 200;
    return {
      status: formato.singular ? 200 : parcial,
      cabecalhos: { 'Content-Range': faixa(deslocamento, n, total) },
      corpo: p.metodo === 'HEAD' ? null : final,
    };
  }

  /** Filtros em recursos que não estão no select não podem passar em silêncio. */
  private conferirCaminhos(filtros: MapaFiltros, itens: ReturnType<typeof analisarSelect>): void {
    for (const caminho of filtros.keys()) {
      if (caminho === '') continue;
      let nivel = itens;
      // Goes down one level of embedding per part: for a path a.b, b is searched only among the
      // items selected inside a. Both the alias and the real name are accepted.
      for (const parte of caminho.split('.')) {
        const achado = nivel.find((i) => i.tipo === 'embutido' && (i.alias === parte || i.nome === parte));
        if (!achado || achado.tipo !== 'embutido') {
          throw new ErroRest(400, 'PGRST108', `'${parte}' is not an embedded resource in this request`);
        }
        nivel = achado.itens;
      }
    }
  }

  /**
   * Gives back a list in both cases, with a single object wrapped as one row. A missing body is
   * refused, but an empty list passes and later leads to no INSERT at all.
   */
  private lerLinhas(p: PedidoRest): Record<string, unknown>[] {
    if (p.corpoInvalido) throw new ErroRest(400, 'PGRST102', 'Empty or invalid json');
    const corpo = p.corpo;
    const linhas = Array.isArray(corpo) ? corpo : [corpo];
    for (const l of linhas) {
      if (!l || typeof l !== 'object' || Array.isArray(l))
        throw new ErroRest(400, 'PGRST102', 'Empty or invalid json');
    }
    return linhas as Record<string, unknown>[];
  }

  /**
   * The columns parameter decides when present, and other keys in the rows are then left out.
   * Otherwise it is the union of the keys in order of first appearance: {a, b} and {b, c} give a,
   * b, c.
   */
  private colunasEscrita(p: PedidoRest, t: Tabela, linhas: Record<string, unknown>[]): string[] {
    const param = p.params.get('columns');
    let colunas: string[];
    // Names may come wrapped in double quotes, which are taken off before the catalog lookup.
    if (param) colunas = dividirNivel(param).map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
    else {
      const todas = new Set<string>();
      for (const l of linhas) for (const k of Object.keys(l)) todas.add(k);
      colunas = [...todas];
    }
    for (const c of colunas) {
      if (!t.colunas.has(c)) {
        throw new ErroRest(
          400,
          'PGRST204',
          `Could not find the '${c}' column of '${t.nome}' in the schema cache`,
        );
      }
    }
    return colunas;
  }

  /** Roda a escrita; com retorno, aplica o select sobre as linhas devolvidas. */
  private async escrever(
    p: PedidoRest,
    t: Tabela,
    comandos: ((c: Construtor) => string)[],
    statusCheio: number,
  ): Promise<RespostaRest> {
    // Headers and select are parsed before the transaction opens, so an error in them surfaces
    // before anything is written.
    const formato = lerFormato(p);
    const pref = lerPreferencias(p);
    const representar = pref.retorno === 'representation';
    const itens = analisarSelect(p.params.get('select'));
    // cada comando tem seus próprios parâmetros ($1…), com o select de retorno junto
    const prontos = comandos.map((montar) => {
      const c = new Construtor(this.cat);
      let sql = montar(c);
      if (representar) {
        const nivel = c.nivel(t, '_t0', itens, '', new Map());
        // The rows are read from _w and not from the table, because in Postgres the outer SELECT
        // of the same statement does not see the change yet. Calling _w _t0 again lets the select
        // list be built just as for a read; this is also why the commands must name their target
        // _t0.
        sql = `WITH _w AS (${sql} RETURNING _t0.*)
               SELECT coalesce(json_agg(_j0), '[]'::json)::text AS corpo, count(*)::int AS n
                 FROM (SELECT ${nivel.lista.join(', ')} FROM _w AS _t0) _j0`;
      }
      return { sql, valores: c.p.valores };
    });
    // All commands share one transaction, so when an insert was split into several and one fails,
    // the earlier ones are undone too.
    const resultado = await this.banco.comoPapel(p.claims, async (tx: Transaction) => {
      let n = 0;
      const partes: unknown[] = [];
      for (const cmd of prontos) {
        if (representar) {
          const r = await tx.query<{ corpo: string; n: number }>(cmd.sql, cmd.valores);
          n += r.rows[0].n;
          // Each command returns its own JSON list; they are joined in command order so that the
          // client gets one list.
          partes.push(...(JSON.parse(r.rows[0].corpo) as unknown[]));
        } else {
          const r = await tx.query(cmd.sql, cmd.valores);
          n += r.affectedRows ?? 0;
        }
      }
      // o 406 de dentro da transação desfaz a escrita, como no serviço hospedado
      const corpo = representar ? corpoDe(JSON.stringify(partes), n, formato) : null;
      // The exactly-one rule also holds when no rows were asked for, and throwing here inside the
      // transaction undoes the write.
      if (!representar && formato.singular && n !== 1) throw erroSingular(n);
      return { n, corpo };
    });
    const cab: Record<string, string> = {};
    if (pref.contar) cab['Content-Range'] = `*/${resultado.n}`;
    if (representar) return { status: statusCheio, cabecalhos: cab, corpo: resultado.corpo };
    // Without returned rows an insert still answers 201, while updates and deletes, which pass
    // 200, become 204.
    return { status: statusCheio === 201 ? 201 : 204, cabecalhos: cab, corpo: null };
  }

  /**
   * Works out the columns and the conflict target, groups the rows, and builds one command per
   * group, or one per row when the objects are empty.
   */
  private async inserir(p: PedidoRest, t: Tabela): Promise<RespostaRest> {
    const linhas = this.lerLinhas(p);
    const colunas = this.colunasEscrita(p, t, linhas);
    const pref = lerPreferencias(p);
    const onConflict = p.params.get('on_conflict');
    let alvoConflito: string[] | null = null;
    if (onConflict) {
      alvoConflito = dividirNivel(onConflict).map((s) => s.trim());
      for (const c of alvoConflito) {
        if (!t.colunas.has(c)) throw new ErroRest(400, '42703', `column ${t.nome}.${c} does not exist`);
      }
    } else if (pref.resolucao && t.pk.length) alvoConflito = t.pk;
    // on_conflict sem "resolution" no Prefer é inserção comum, como no serviço hospedado
    if (!pref.resolucao) alvoConflito = null;

    // linhas sem alguma coluna: NULL, ou o padrão da coluna com "missing=default"
    const grupos: { colunas: string[]; linhas: Record<string, unknown>[] }[] = [];
    // A column left out of the INSERT takes its default, but one that is listed and missing from
    // the JSON becomes NULL. Rows are therefore grouped by the columns they have: {a} and {a, b}
    // become two commands, the first without b.
    if (pref.faltandoPadrao) {
      const porChave = new Map<string, { colunas: string[]; linhas: Record<string, unknown>[] }>();
      for (const l of linhas) {
        const cols = colunas.filter((c) => c in l);
        // A null character cannot occur in a Postgres name, so two different column lists never
        // give the same key.
        const k = cols.join('\u0000');
        const g = porChave.get(k) ?? { colunas: cols, linhas: [] };
        g.linhas.push(l);
        porChave.set(k, g);
      }
      // Rows are written group by group, so with mixed shapes the returned order can differ from
      // the order sent.
      grupos.push(...porChave.values());
    } else grupos.push({ colunas, linhas });

    const conflito = (cols: string[]): string => {
      if (!alvoConflito) return '';
      const alvo = alvoConflito.map(ident).join(', ');
      // With no columns there is nothing to put after SET, so DO NOTHING is used even when merging
      // was asked for.
      if (pref.resolucao === 'ignore' || !cols.length) return ` ON CONFLICT (${alvo}) DO NOTHING`;
      // EXCLUDED is the row that was to be inserted. Only the columns sent are overwritten, so an
      // upsert of code, name and price leaves the category of an existing item as it was.
      return ` ON CONFLICT (${alvo}) DO UPDATE SET ${cols.map((col) => `${ident(col)} = EXCLUDED.${ident(col)}`).join(', ')}`;
    };
    const comandos: ((c: Construtor) => string)[] = [];
    for (const g of grupos) {
      if (!g.colunas.length) {
        // objeto vazio: uma linha só de valores padrão para cada um
        for (let i = 0; i < g.linhas.length; i++) {
          comandos.push(() => `INSERT INTO ${nomeTabela(t)} AS _t0 DEFAULT VALUES${conflito([])}`);
        }
        continue;
      }
      const lista = g.colunas.map(ident).join(', ');
      // The whole group travels as a single JSON parameter, so the number of rows does not add
      // placeholders. Postgres converts each field to the column type taken from the table's row
      // type.
      comandos.push(
        (c) =>
          `INSERT INTO ${nomeTabela(t)} AS _t0 (${lista})
           SELECT ${lista} FROM json_populate_recordset(NULL::${nomeTabela(t)}, ${c.p.add(JSON.stringify(g.linhas))}::json) WHERE ${NO_PRAZO}` +
          conflito(g.colunas),
      );
    }
    return this.escrever(p, t, comandos, 201);
  }

  private async atualizar(p: PedidoRest, t: Tabela): Promise<RespostaRest> {
    const linhas = this.lerLinhas(p);
    // lerLinhas accepts lists, but an update has one set of new values, so a list is refused here,
    // even one with a single object.
    if (Array.isArray(p.corpo)) throw new ErroRest(400, 'PGRST102', 'Empty or invalid json');
    const colunas = this.colunasEscrita(p, t, linhas);
    const filtros = lerFiltros(p.params);
    // sem colunas a mudar não há o que escrever
    if (!colunas.length) return this.escrever(p, t, [], 200);
    return this.escrever(
      p,
      t,
      [
        (c) => {
          // The conditions are tied to _t0 because _v has the same column names, and a bare name
          // would be ambiguous.
          const conds = c.condicoesSimples(t, '_t0', filtros);
          const dados = c.p.add(JSON.stringify(linhas[0]));
          const onde = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
          // _v is always one row, so the join does not multiply matches. Fields missing from the
          // JSON are NULL in _v, but SET lists only the columns sent, so they do not reach the
          // table.
          return `UPDATE ${nomeTabela(t)} AS _t0 SET ${colunas.map((col) => `${ident(col)} = _v.${ident(col)}`).join(', ')}
             FROM json_populate_record(NULL::${nomeTabela(t)}, ${dados}::json) AS _v ${onde}`;
        },
      ],
      200,
    );
  }

  private async apagar(p: PedidoRest, t: Tabela): Promise<RespostaRest> {
    const filtros = lerFiltros(p.params);
    return this.escrever(
      p,
      t,
      [
        (c) => {
          const conds = c.condicoesSimples(t, '_t0', filtros);
          // Without filters there is no WHERE, and the delete reaches every row that the caller's
          // role may remove.
          const onde = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
          return `DELETE FROM ${nomeTabela(t)} AS _t0 ${onde}`;
        },
      ],
      200,
    );
  }

  // ---- funções ("/rpc/nome") ----------------------------------------------------------------

  private escolherFuncao(nome: string, candidatas: Funcao[], chaves: string[]): Funcao {
    // An overload fits when each key sent is one of its parameters and each parameter without a
    // default was sent. So saudacao accepts p_nome alone because p_formal has a default, and
    // refuses p_outro.
    const servem = candidatas.filter(
      (f) =>
        chaves.every((k) => f.args.some((a) => a.nome === k)) &&
        f.args.every((a) => a.temPadrao || chaves.includes(a.nome)),
    );
    if (!servem.length) {
      throw new ErroRest(
        404,
        'PGRST202',
        `Could not find the function public.${nome}(${[...chaves].sort().join(', ')}) in the schema cache`,
        'Searched for the function with the given parameter names but no matches were found in the schema cache.',
      );
    }
    // The overload with the fewest parameters wins, and a tie keeps the order of the candidates.
    // Sorting in place is fine because filter made a new array.
    servem.sort((a, b) => a.args.length - b.args.length);
    return servem[0];
  }

  private async funcao(p: PedidoRest, nome: string): Promise<RespostaRest> {
    const candidatas = await this.cat.funcoesDe(nome);
    if (!candidatas.length) {
      throw new ErroRest(
        404,
        'PGRST202',
        `Could not find the function public.${nome} without parameters in the schema cache`,
      );
    }
    // Collected from all overloads, because the query string must be split into arguments and
    // filters before one overload can be chosen.
    const nomesArgs = new Set(candidatas.flatMap((f) => f.args.map((a) => a.nome)));
    let args: Record<string, unknown>;
    const ignorar = new Set<string>();
    if (p.metodo === 'GET' || p.metodo === 'HEAD') {
      args = {};
      for (const [k, v] of p.params) {
        if (nomesArgs.has(k)) {
          args[k] = v;
          // Names taken as arguments are remembered so that lerFiltros does not read them a second
          // time as column filters.
          ignorar.add(k);
        }
      }
    } else if (p.metodo === 'POST') {
      if (p.corpoInvalido) throw new ErroRest(400, 'PGRST102', 'Empty or invalid json');
      // A POST without a body calls the function with no arguments.
      const corpo = p.corpo ?? {};
      if (typeof corpo !== 'object' || Array.isArray(corpo))
        throw new ErroRest(400, 'PGRST102', 'Empty or invalid json');
      args = corpo as Record<string, unknown>;
    } else throw new ErroRest(405, 'PGRST101', 'Only GET, HEAD or POST requests are allowed on functions');
    const f = this.escolherFuncao(nome, candidatas, Object.keys(args));
    // GET and HEAD are meant not to change data, so a function that Postgres marks as volatile
    // must be called by POST.
    if (p.metodo !== 'POST' && f.volatil) {
      throw new ErroRest(405, 'PGRST101', 'Only POST is allowed on volatile functions');
    }
    const formato = lerFormato(p);
    const pref = lerPreferencias(p);
    const c = new Construtor(this.cat);
    // Only the arguments sent are passed on, so Postgres fills in the defaults of the others.
    const usadosArgs = f.args.filter((a) => a.nome in args);
    let origem = '';
    let chamada = `public.${ident(f.nome)}()`;
    if (usadosArgs.length) {
      const json = c.p.add(JSON.stringify(args));
      // json_to_record converte cada valor JSON para o tipo declarado do parâmetro (tipos vêm do catálogo)
      origem = `FROM json_to_record(${json}::json) AS _a(${usadosArgs.map((a) => `${ident(a.nome)} ${a.tipo}`).join(', ')})`;
      // Arguments are passed by name, so neither their order in the request nor a gap left by an
      // omitted default matters.
      chamada = `public.${ident(f.nome)}(${usadosArgs.map((a) => `${ident(a.nome)} => _a.${ident(a.nome)}`).join(', ')})`;
    }
    const filtros = lerFiltros(p.params, ignorar);
    lerOrdemTopo(p.params, filtros);

    if (f.retorno === 'void') {
      // The function is run only for its effect; its result is ignored and the answer is 204
      // without a body.
      await this.banco.comoPapel(p.claims, (tx) => tx.query(`SELECT ${chamada} ${origem}`, c.p.valores));
      return { status: 204, cabecalhos: {}, corpo: null };
    }
    if (f.retorno === 'escalar' || (f.retorno === 'linha' && !f.conjunto)) {
      if (filtros.size && [...filtros.values()].some((n) => n.conds.length)) {
        if (!f.conjunto)
          throw erroAnalise('"failed to parse filter"', 'filters apply only to set-returning functions');
      }
      let sql: string;
      if (!f.conjunto) {
        // to_json turns the value into valid JSON whatever its type: a text comes back in quotes,
        // while a jsonb value stays as it is.
        sql =
          f.retorno === 'escalar'
            ? `SELECT to_json(${chamada})::text AS corpo ${origem}`
            : `SELECT row_to_json(_v)::text AS corpo ${origem ? `${origem} CROSS JOIN LATERAL` : 'FROM'} ${chamada} AS _v`;
      } else {
        const { limite, deslocamento } = lerFaixa(p);
        // Naming the single output column valor lets json_agg collect bare values, giving ["001"]
        // and not a list of objects.
        sql = `SELECT coalesce(json_agg(_v.valor), '[]'::json)::text AS corpo
                 FROM (SELECT _f.valor ${origem ? `${origem} CROSS JOIN LATERAL` : 'FROM'} ${chamada} AS _f(valor) ${c.limite(limite, deslocamento)}) _v`;
      }
      const corpo = await this.banco.comoPapel(p.claims, async (tx) => {
        const r = await tx.query<{ corpo: string | null }>(sql, c.p.valores);
        // A function that returns NULL gives SQL NULL even through to_json, so the JSON word null
        // is supplied here.
        return r.rows[0]?.corpo ?? 'null';
      });
      // Only sets need the row check; a function that returns one value or one row already gives a
      // single result.
      if (formato.singular && f.conjunto) {
        const lista = JSON.parse(corpo) as unknown[];
        if (lista.length !== 1) throw erroSingular(lista.length);
        return { status: 200, cabecalhos: {}, corpo: JSON.stringify(lista[0]) };
      }
      return { status: 200, cabecalhos: {}, corpo: p.metodo === 'HEAD' ? null : corpo };
    }

    // conjunto de linhas: select, filtros, ordem e faixa valem sobre o resultado
    const pseudo: Tabela = {
      nome: f.nome,
      visao: true,
      colunas: new Map(f.colunasRetorno.map((col) => [col.nome, col])),
      ordem: f.colunasRetorno.map((col) => col.nome),
      pk: [],
      unicos: [],
    };
    // A function result has no foreign keys to follow, so any embedded resource in the select is
    // refused before the SQL is built.
    const itens = analisarSelect(p.params.get('select'));
    for (const i of itens) {
      if (i.tipo === 'embutido')
        throw new ErroRest(
          400,
          'PGRST200',
          `Could not find a relationship between '${f.nome}' and '${i.nome}' in the schema cache`,
        );
    }
    const { limite, deslocamento } = lerFaixa(p);
    // The map is empty on purpose: the conditions come from condicoesSimples on the next line and
    // would otherwise be added twice.
    const nivel = c.nivel(pseudo, '_t0', itens, '', new Map());
    const conds = c.condicoesSimples(pseudo, '_t0', filtros);
    const onde = conds.length ? `WHERE ${conds.join(' AND ')}` : '';
    const ordem = c.ordem(pseudo, '_t0', filtros.get('')?.ordem ?? []);
    const lim = c.limite(limite, deslocamento);
    // LATERAL lets the function call read its arguments from _a, which stands earlier in the same
    // FROM. Without arguments there is no _a and the function is the only source.
    const sqlDados = `SELECT coalesce(json_agg(_j0), '[]'::json)::text AS corpo, count(*)::int AS n
                        FROM (SELECT ${nivel.lista.join(', ')} ${origem ? `${origem} CROSS JOIN LATERAL` : 'FROM'} ${chamada} AS _t0 ${onde} ${ordem} ${lim}) _j0`;
    const { corpo, n, total } = await this.banco.comoPapel(p.claims, async (tx) => {
      const r = await tx.query<{ corpo: string; n: number }>(sqlDados, c.p.valores);
      // a função roda de novo só para contar; para as do caixa o custo é pequeno
      let total: number | null = null;
      if (pref.contar) {
        // The count needs a builder of its own: the first one already holds the range parameters,
        // while this statement uses only the arguments and the filters, numbered again from the
        // start.
        const cc = new Construtor(this.cat);
        let origemC = '';
        let chamadaC = `public.${ident(f.nome)}()`;
        if (usadosArgs.length) {
          origemC = `FROM json_to_record(${cc.p.add(JSON.stringify(args))}::json) AS _a(${usadosArgs.map((a) => `${ident(a.nome)} ${a.tipo}`).join(', ')})`;
          chamadaC = `public.${ident(f.nome)}(${usadosArgs.map((a) => `${ident(a.nome)} => _a.${ident(a.nome)}`).join(', ')})`;
        }
        const condsC = cc.condicoesSimples(pseudo, '_t0', filtros);
        // Order and range are left out, so the total is that of the filtered result and not of the
        // page.
        const sqlTotal = `SELECT count(*)::int AS total ${origemC ? `${origemC} CROSS JOIN LATERAL` : 'FROM'} ${chamadaC} AS _t0 ${condsC.length ? `WHERE ${condsC.join(' AND ')}` : ''}`;
        const rt = await tx.query<{ total: number }>(sqlTotal, cc.p.valores);
        total = rt.rows[0].total;
      }
      return { corpo: r.rows[0].corpo, n: r.rows[0].n, total };
    });
    const final = corpoDe(corpo, n, formato);
    return {
      status: 200,
      cabecalhos: { 'Content-Range': faixa(deslocamento, n, total) },
      corpo: p.metodo === 'HEAD' ? null : final,
    };
  }
}
