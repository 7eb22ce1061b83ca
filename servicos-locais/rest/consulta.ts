/*
 * Turns the filters of a query string and an already parsed select into SQL fragments with
 * numbered parameters. lerFiltros groups the conditions by embed path, and lerOrdemTopo adds the
 * order of the requested table to the same map. Construtor.nivel then walks the select items,
 * checks names against the catalogue, calls itself for embedded resources and returns the select
 * list and WHERE conditions for the caller to join. The fragments of one Construtor share its p
 * and its alias counter, so their text must be run together with that p.valores. Request errors
 * are thrown as ErroRest while the text is being built.
 */
import {
  analisarArvore,
  analisarCampo,
  analisarFiltro,
  analisarOrdem,
  type Campo,
  type Condicao,
  type ItemSelect,
  type Logica,
  type Ordem,
} from './analisador.ts';
import type { Catalogo, Coluna, Tabela } from './catalogo.ts';
import { ErroRest, erroAnalise } from './erros.ts';

// Monta o SQL das leituras e escritas. Regra: todo nome passa pelo catálogo e vai entre aspas;
// todo valor vai como parâmetro ($n). Nada do pedido entra no texto do SQL de outro jeito.

export function ident(nome: string): string {
  // A quote inside the name is doubled so that it cannot end the identifier: a"b becomes "a""b".
  return `"${nome.replace(/"/g, '""')}"`;
}

/** Conferência do prazo do comando, linha a linha (ver banco/abrir.ts). */
export const NO_PRAZO = '_servico.no_prazo()';

/**
 * Operators that run a pattern or a text search on the row's value; one of them is enough to bring
 * in the deadline check.
 */
const OPERADORES_CUSTOSOS = new Set(['like', 'ilike', 'match', 'imatch', 'fts', 'plfts', 'phfts', 'wfts']);

/**
 * Filtros que podem custar caro por linha (árvores and/or, padrões, listas longas): com eles o
 * comando confere o prazo. Os filtros simples das puxadas do caixa (eq, gt, in curto) custam o
 * mesmo que ler a linha e ficam sem a conferência.
 */
export function filtrosCustosos(conds: (Condicao | Logica)[] | undefined): boolean {
  // No filters means a plain read, which goes without the check.
  if (!conds?.length) return false;
  // Ten simple conditions still count as cheap; the eleventh makes the whole level costly,
  // whatever its operators.
  if (conds.length > 10) return true;
  // One costly condition is enough. A list of exactly 100 values still passes as cheap, 101 does
  // not.
  return conds.some(
    (c) =>
      c.tipo === 'logica' ||
      OPERADORES_CUSTOSOS.has(c.op) ||
      c.quantificador !== undefined ||
      (c.lista?.length ?? 0) > 100,
  );
}

/**
 * The schema is fixed here, so the result does not depend on the connection's search_path.
 */
export function nomeTabela(t: Tabela): string {
  return `public.${ident(t.nome)}`;
}

/** Tipos aceitos em "coluna::tipo" no select. */
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'uuid',
  'json',
  'jsonb',
]);

/**
 * Collects the values in the order they are added and hands back the placeholder for each. Equal
 * values are not merged: adding 5 twice gives $1 and $2. A fragment may be repeated in the SQL,
 * since its $n keeps pointing at the same value.
 */
export class Parametros {
  valores: unknown[] = [];
  add(v: unknown): string {
    // The push comes before the length is read because PostgreSQL numbers placeholders from 1: the
    // first value gets $1.
    this.valores.push(v);
    return `$${this.valores.length}`;
  }
}

/** Filtros, ordem e limites pedidos para um nível (caminho '' = a tabela do pedido). */
export interface NivelFiltros {
  /**
   * Conditions of the same level are joined with AND; an OR exists only inside a Logica.
   */
  conds: (Condicao | Logica)[];
  ordem?: Ordem[];
  /**
   * Undefined means no limit, while 0 is a real limit that returns no rows.
   */
  limite?: number;
  deslocamento?: number;
}

/**
 * The key is the dotted path of the embedded resource, for example 'lojas' or 'lojas.itens'.
 */
export type MapaFiltros = Map<string, NivelFiltros>;

/**
 * Keys that are not filters when they stand alone. With a path before them, as in lojas.limit,
 * they don't match this set and are handled further down in lerFiltros.
 */
const RESERVADOS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Accepts digits only, so an empty text, "-1", "1.5" and "1;x" all end in a 400 before Number
 * runs.
 */
function inteiroNaoNegativo(v: string, nome: string): number {
  if (!/^\d+$/.test(v))
    throw erroAnalise(`"failed to parse ${nome} parameter (${v})"`, 'expecting a non-negative integer');
  return Number(v);
}

/** Lê filtros, árvores and/or, order/limit/offset (também por recurso embutido) da query string. */
export function lerFiltros(params: URLSearchParams, ignorar: Set<string> = new Set()): MapaFiltros {
  const mapa: MapaFiltros = new Map();
  // Gets or creates the entry of a path. Conditions and order of one embed may come in separate
  // keys, in any sequence, and must land in the same object.
  const nivel = (caminho: string): NivelFiltros => {
    let n = mapa.get(caminho);
    if (!n) {
      n = { conds: [] };
      mapa.set(caminho, n);
    }
    return n;
  };
  // Iterating keeps repeated keys: codigo=gt.1&codigo=lt.9 yields two conditions. A repeated
  // lojas.limit overwrites the earlier one instead.
  for (const [chave, valor] of params) {
    // A column that has one of these names cannot be filtered by its bare key. The caller can
    // exclude further keys through ignorar.
    if (RESERVADOS.has(chave) || ignorar.has(chave)) continue;
    const partes = chave.split('.');
    const ultimo = partes[partes.length - 1];
    // "not.or" / "x.not.and"
    if ((ultimo === 'or' || ultimo === 'and') && partes.length >= 1) {
      // For "x.not.and" the word before the last is "not", so two pieces are cut and the path is
      // "x". For a bare "or" that position is undefined, negar is false and the path is ''.
      const negar = partes[partes.length - 2] === 'not';
      const caminho = partes.slice(0, partes.length - (negar ? 2 : 1)).join('.');
      nivel(caminho).conds.push(analisarArvore(ultimo, negar, valor));
      continue;
    }
    // The length test leaves bare keys out: those belong to the requested table and were already
    // skipped as reserved.
    if (partes.length > 1 && (ultimo === 'order' || ultimo === 'limit' || ultimo === 'offset')) {
      const n = nivel(partes.slice(0, -1).join('.'));
      if (ultimo === 'order') n.ordem = analisarOrdem(valor);
      else if (ultimo === 'limit') n.limite = inteiroNaoNegativo(valor, chave);
      else n.deslocamento = inteiroNaoNegativo(valor, chave);
      continue;
    }
    // campo com caminho JSON pode ter "." só antes da seta; o recurso embutido vem antes
    const seta = chave.indexOf('->');
    // Only the text before the arrow is split on dots, so a dot within a JSON key survives.
    // lojas.dados->>a.b gives the path "lojas" and the field dados->>a.b.
    const base = seta >= 0 ? chave.slice(0, seta) : chave;
    const pontos = base.split('.');
    const campoTexto = pontos.pop()! + (seta >= 0 ? chave.slice(seta) : '');
    const campo = analisarCampo(campoTexto, 'filter');
    nivel(pontos.join('.')).conds.push(analisarFiltro(campo, valor, false));
  }
  return mapa;
}

/**
 * Puts the order of the requested table in the map that lerFiltros returned, keeping the
 * conditions already there. A missing or empty order changes nothing, and with a repeated key the
 * first one counts.
 */
export function lerOrdemTopo(params: URLSearchParams, mapa: MapaFiltros): void {
  const ordem = params.get('order');
  if (ordem) {
    const n = mapa.get('') ?? { conds: [] };
    n.ordem = analisarOrdem(ordem);
    mapa.set('', n);
  }
}

// ---------------------------------------------------------------------------------------------

interface Relacao {
  alvo: Tabela;
  paraUm: boolean;
  /** pares [coluna da origem, coluna do alvo] */
  pares: [string, string][];
}

/**
 * Builds the fragments of one statement. Use a new instance for each statement, because the
 * parameter numbers and aliases keep growing and cannot be reset.
 */
export class Construtor {
  p = new Parametros();
  /**
   * Shared by the _t and _j aliases, so no number is used twice in the statement and nested
   * subqueries cannot capture each other's names.
   */
  private n = 0;

  constructor(private cat: Catalogo) {}

  novoAlias(): string {
    return `_t${++this.n}`;
  }

  /**
   * Every column name of filters, order and select passes here before it is quoted into the SQL;
   * an unknown one stops the request with 400 and 42703.
   */
  coluna(t: Tabela, nome: string): Coluna {
    const c = t.colunas.get(nome);
    if (!c) throw new ErroRest(400, '42703', `column ${t.nome}.${nome} does not exist`);
    return c;
  }

  /**
   * Builds the column expression and wraps it once per JSON step. dados->0->>x on alias _t1 gives
   * ((_t1."dados" -> $1::int) ->> $2::text), with 0 and "x" as parameters. passo.op is copied as
   * it stands, so it must already be a JSON operator.
   */
  campo(t: Tabela, alias: string, campo: Campo): string {
    const c = this.coluna(t, campo.nome);
    let sql = `${alias}.${ident(c.nome)}`;
    for (const passo of campo.caminho) {
      // The cast decides how PostgreSQL reads the key: int picks an array position, with negatives
      // counted from the end, and text picks an object field.
      const chave = /^-?\d+$/.test(passo.chave)
        ? `${this.p.add(Number(passo.chave))}::int`
        : `${this.p.add(passo.chave)}::text`;
      sql = `(${sql} ${passo.op} ${chave})`;
    }
    return sql;
  }

  /**
   * Finds the foreign key that links origem to nome, in either direction, and must end with
   * exactly one candidate. None left gives PGRST200 and several give PGRST201, whose hint shows
   * how to name the key. Guessing between two keys would return rows of the wrong relationship.
   */
  relacao(origem: Tabela, nome: string, dicas: string[]): Relacao {
    const candidatos: (Relacao & { fk: string })[] = [];
    for (const fk of this.cat.chaves) {
      // muitos-para-um: a origem aponta para o alvo (pelo nome da tabela ou da coluna)
      if (
        fk.tabela === origem.nome &&
        (fk.refTabela === nome || (fk.colunas.length === 1 && fk.colunas[0] === nome))
      ) {
        const alvo = this.cat.tabelas.get(fk.refTabela);
        // A key whose other table is not in the catalogue is passed over, so such a table looks as
        // if it had no relationship.
        if (alvo)
          candidatos.push({
            alvo,
            paraUm: true,
            pares: fk.colunas.map((c, i) => [c, fk.refColunas[i]] as [string, string]),
            fk: fk.nome,
          });
      }
      // um-para-muitos: o alvo aponta para a origem
      if (fk.refTabela === origem.nome && fk.tabela === nome) {
        const alvo = this.cat.tabelas.get(fk.tabela);
        if (!alvo) continue;
        // If the key's columns are also a unique set, at most one row can point back and the embed
        // becomes an object instead of a list. Column order does not matter: unique (a, b) matches
        // a key on (b, a).
        const unico = alvo.unicos.some(
          (u) => u.length === fk.colunas.length && u.every((c) => fk.colunas.includes(c)),
        );
        candidatos.push({
          alvo,
          paraUm: unico,
          pares: fk.refColunas.map((c, i) => [c, fk.colunas[i]] as [string, string]),
          fk: fk.nome,
        });
      }
    }
    let escolhidos = candidatos;
    // Hints narrow the list one after another, so all of them must fit the chosen key. A hint may
    // be the constraint name, the target table or a column on either side.
    for (const dica of dicas) {
      escolhidos = escolhidos.filter(
        (c) => c.fk === dica || c.alvo.nome === dica || c.pares.some(([o, a]) => o === dica || a === dica),
      );
    }
    if (escolhidos.length === 0) {
      throw new ErroRest(
        400,
        'PGRST200',
        `Could not find a relationship between '${origem.nome}' and '${nome}' in the schema cache`,
        `Searched for a foreign key relationship between '${origem.nome}' and '${nome}' in the schema 'public', but no matches were found.`,
      );
    }
    if (escolhidos.length > 1) {
      throw new ErroRest(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${origem.nome}' and '${nome}'`,
        escolhidos.map((c) => c.fk).join(', '),
        `Try changing '${nome}' to one of the foreign keys, e.g. '${nome}!${escolhidos[0].fk}'`,
      );
    }
    return escolhidos[0];
  }

  /**
   * Lista do select de um nível e as condições desse nível (filtros pedidos, !inner e
   * "recurso=is.null"). `caminho` é o do nível ('' na tabela do pedido).
   */
  nivel(
    t: Tabela,
    alias: string,
    itens: ItemSelect[],
    caminho: string,
    filtros: MapaFiltros,
  ): { lista: string[]; condicoes: string[] } {
    const lista: string[] = [];
    const condicoes: string[] = [];
    // Output or resource name to its EXISTS test, filled by the loop and used afterwards by
    // filters such as lojas=is.null.
    const existencias = new Map<string, string>();
    // embutidos multiplicam as linhas (um nível por loja, outro por item…): sempre conferem
    if (caminho !== '' || filtrosCustosos(filtros.get(caminho)?.conds)) condicoes.push(NO_PRAZO);
    for (const item of itens) {
      if (item.tipo === 'estrela') {
        lista.push(`${alias}.*`);
      } else if (item.tipo === 'coluna') {
        let sql = this.campo(t, alias, item.campo);
        if (item.cast) {
          // The type name goes into the SQL as text, since a cast cannot take a parameter, so it
          // must be in the fixed list first.
          if (!CASTS.has(item.cast.toLowerCase())) {
            throw erroAnalise(`"failed to parse select parameter"`, `cast to "${item.cast}" is not allowed`);
          }
          sql = `(${sql})::${item.cast.toLowerCase()}`;
        }
        // An alias wins, then the last JSON key, then the column name: dados->a->>b comes out as
        // "b".
        const saida =
          item.alias ??
          (item.campo.caminho.length
            ? item.campo.caminho[item.campo.caminho.length - 1].chave
            : item.campo.nome);
        lista.push(`${sql} AS ${ident(saida)}`);
      } else {
        const rel = this.relacao(t, item.nome, item.dicas);
        const saida = item.alias ?? item.nome;
        // Paths follow the output name, so with l:lojas(...) the child's path is "l". Filters
        // written as lojas.nome are still found through the fallback below.
        const caminhoFilho = caminho ? `${caminho}.${saida}` : saida;
        // filtros podem vir pelo apelido ou pelo nome da tabela
        const filtrosFilho =
          filtros.get(caminhoFilho) ??
          (item.alias ? filtros.get(caminho ? `${caminho}.${item.nome}` : item.nome) : undefined);
        const aliasFilho = this.novoAlias();
        // The copy registers the filters under the child's own path, where the recursive call
        // looks them up, and leaves the caller's map as it was.
        const mapaFilho: MapaFiltros = new Map(filtros);
        if (filtrosFilho) mapaFilho.set(caminhoFilho, filtrosFilho);
        // The recursion returns the child's list and conditions without FROM, which is added here.
        // Empty brackets count as a star.
        const filho = this.nivel(
          rel.alvo,
          aliasFilho,
          item.itens.length ? item.itens : [{ tipo: 'estrela' }],
          caminhoFilho,
          mapaFilho,
        );
        // Ties the child to the current parent row. A pair [loja_id, id] gives _t2."id" =
        // _t1."loja_id", and a composite key gives one equality per column.
        const juncao = rel.pares.map(([o, a]) => `${aliasFilho}.${ident(a)} = ${alias}.${ident(o)}`);
        const onde = [...juncao, ...filho.condicoes].join(' AND ');
        const origem = `FROM ${nomeTabela(rel.alvo)} AS ${aliasFilho} WHERE ${onde}`;
        // Holds the join and the child's filters but not its limit or offset. That is why !inner
        // drops parents whose children were all filtered out, whatever page was asked for.
        const existe = `EXISTS (SELECT 1 ${origem})`;
        existencias.set(saida, existe);
        // Under an alias the resource answers to both names, so l=is.null and lojas=is.null mean
        // the same.
        if (item.nome !== saida) existencias.set(item.nome, existe);
        if (item.inner) condicoes.push(existe);
        if (item.espalhar) {
          // Spread columns sit directly in the parent row, where a list of several rows would have
          // no place.
          if (!rel.paraUm)
            throw erroAnalise('"failed to parse select parameter"', 'spread needs a to-one relationship');
          for (const sub of item.itens) {
            if (sub.tipo !== 'coluna')
              throw erroAnalise('"failed to parse select parameter"', 'spread takes plain columns');
            const expr = this.campo(rel.alvo, aliasFilho, sub.campo);
            const nomeSaida = sub.alias ?? sub.campo.nome;
            // Each spread column is its own subquery. The text of origem is repeated, but its
            // placeholders still point at the same values.
            lista.push(`(SELECT ${expr} ${origem} LIMIT 1) AS ${ident(nomeSaida)}`);
          }
          continue;
        }
        const j = `_j${++this.n}`;
        if (rel.paraUm) {
          lista.push(
            `(SELECT row_to_json(${j}) FROM (SELECT ${filho.lista.join(', ')} ${origem} LIMIT 1) ${j}) AS ${ident(saida)}`,
          );
        } else {
          // Order and limit apply to lists; a to-one embed takes a single row and does not read
          // them.
          const ordem = filtrosFilho?.ordem ? this.ordem(rel.alvo, aliasFilho, filtrosFilho.ordem) : '';
          const lim = this.limite(filtrosFilho?.limite, filtrosFilho?.deslocamento);
          // The limit sits in the inner query because json_agg leaves a single row, on which it
          // would do nothing. Over zero rows json_agg gives NULL, so coalesce turns that into an
          // empty list.
          lista.push(
            `(SELECT coalesce(json_agg(${j}), '[]'::json) FROM (SELECT ${filho.lista.join(', ')} ${origem} ${ordem} ${lim}) ${j}) AS ${ident(saida)}`,
          );
        }
      }
    }
    // This must follow the loop: a condition on an embedded resource needs its entry in
    // existencias.
    const meus = filtros.get(caminho);
    if (meus) {
      for (const c of meus.conds) condicoes.push(this.condicao(t, alias, c, existencias));
    }
    return { lista, condicoes };
  }

  /** Condições de escrita e de funções: só colunas, sem recursos embutidos. */
  condicoesSimples(t: Tabela, alias: string, filtros: MapaFiltros): string[] {
    // A write has no embedded subquery in which such a filter could act. Dropping it quietly would
    // change more rows than asked, so the request is refused.
    for (const chave of filtros.keys()) {
      if (chave !== '')
        throw erroAnalise(`"failed to parse filter"`, `embedded filter "${chave}" is not allowed here`);
    }
    const conds = filtros.get('')?.conds ?? [];
    // The empty map means that lojas=is.null is treated as a column name and fails if there is
    // none.
    const sql = conds.map((c) => this.condicao(t, alias, c, new Map()));
    return filtrosCustosos(conds) ? [NO_PRAZO, ...sql] : sql;
  }

  /**
   * Translates one condition, calling itself for and/or groups. Each group gets brackets, so an OR
   * cannot leak into the ANDs around it.
   */
  condicao(t: Tabela, alias: string, c: Condicao | Logica, existencias: Map<string, string>): string {
    if (c.tipo === 'logica') {
      const partes = c.itens.map((i) => this.condicao(t, alias, i, existencias));
      const s = `(${partes.join(c.op === 'and' ? ' AND ' : ' OR ')})`;
      return c.negar ? `NOT ${s}` : s;
    }
    // "recurso=is.null" / "recurso=not.is.null" filtra pela existência do embutido
    if (
      !t.colunas.has(c.campo.nome) &&
      existencias.has(c.campo.nome) &&
      c.op === 'is' &&
      !c.campo.caminho.length
    ) {
      const e = existencias.get(c.campo.nome)!;
      const v = c.valor.toLowerCase();
      if (v !== 'null' && v !== 'not_null')
        throw erroAnalise(`"failed to parse filter (is.${c.valor})"`, 'expecting null');
      // Both ways of negating meet here. is.null gives false !== false, so NOT EXISTS; not.is.null
      // gives false !== true, so EXISTS.
      const temLinha = (v === 'not_null') !== c.negar;
      return temLinha ? e : `NOT ${e}`;
    }
    const col = this.coluna(t, c.campo.nome);
    const expr = this.campo(t, alias, c.campo);
    const s = this.operacao(expr, col, c);
    // With a NULL column the negated comparison is NULL as well, so the row stays out of the
    // result.
    return c.negar ? `NOT (${s})` : s;
  }

  private operacao(expr: string, col: Coluna, c: Condicao): string {
    const p = (v: string) => this.p.add(v);
    const comparar: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
    // The star stands in for % in the URL: *x1y* becomes %x1y%. A % or _ already in the value
    // keeps its LIKE meaning.
    const padrao = (v: string) => p(v.replace(/\*/g, '%'));
    const umValor = (op: string, v: string): string => {
      if (op in comparar) return `${expr} ${comparar[op]} ${p(v)}`;
      // The cast lets patterns work on columns that are not text, such as uuid or numbers.
      if (op === 'like') return `(${expr})::text LIKE ${padrao(v)}`;
      if (op === 'ilike') return `(${expr})::text ILIKE ${padrao(v)}`;
      if (op === 'match') return `(${expr})::text ~ ${p(v)}`;
      return `(${expr})::text ~* ${p(v)}`; // imatch
    };
    if (c.quantificador) {
      const lista = c.lista ?? [];
      // Without values, "any" can match nothing and "all" has nothing to fail, hence the fixed
      // results. Joining an empty list would leave invalid "()".
      if (!lista.length) return c.quantificador === 'any' ? 'false' : 'true';
      // With eq, any and the values a and b the result is (x = $1 OR x = $2).
      return `(${lista.map((v) => umValor(c.op, v)).join(c.quantificador === 'any' ? ' OR ' : ' AND ')})`;
    }
    switch (c.op) {
      case 'eq':
      case 'neq':
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte':
      case 'like':
      case 'ilike':
      case 'match':
      case 'imatch':
        return umValor(c.op, c.valor);
      case 'is': {
        const v = c.valor.toLowerCase();
        const mapa: Record<string, string> = {
          null: 'IS NULL',
          not_null: 'IS NOT NULL',
          true: 'IS TRUE',
          false: 'IS FALSE',
          unknown: 'IS UNKNOWN',
        };
        if (!(v in mapa))
          throw erroAnalise(
            `"failed to parse filter (is.${c.valor})"`,
            'expecting null, not_null, true, false or unknown',
          );
        return `${expr} ${mapa[v]}`;
      }
      case 'isdistinct':
        return `${expr} IS DISTINCT FROM ${p(c.valor)}`;
      case 'in': {
        const lista = c.lista ?? [];
        // PostgreSQL rejects IN () as a syntax error, while an empty list simply matches no row.
        if (!lista.length) return 'false';
        return `${expr} IN (${lista.map(p).join(', ')})`;
      }
      case 'cs':
        return `${expr} @> ${p(c.valor)}`;
      case 'cd':
        return `${expr} <@ ${p(c.valor)}`;
      case 'ov':
        return `${expr} && ${p(c.valor)}`;
      case 'sl':
        return `${expr} << ${p(c.valor)}`;
      case 'sr':
        return `${expr} >> ${p(c.valor)}`;
      case 'nxl':
        return `${expr} &> ${p(c.valor)}`;
      case 'nxr':
        return `${expr} &< ${p(c.valor)}`;
      case 'adj':
        return `${expr} -|- ${p(c.valor)}`;
      default: {
        const funcoes: Record<string, string> = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        };
        // The configuration is added once and its text used on both sides, so document and query
        // are normalised alike. With no configuration the database default applies.
        const cfg = c.config ? `${p(c.config)}::regconfig, ` : '';
        // A tsvector column is already processed and is used directly; other types are turned into
        // text first.
        const vetor = col.tipoNome === 'tsvector' ? expr : `to_tsvector(${cfg}(${expr})::text)`;
        return `${vetor} @@ ${funcoes[c.op]}(${cfg}${p(c.valor)})`;
      }
    }
  }

  ordem(t: Tabela, alias: string, ordem: Ordem[]): string {
    if (!ordem.length) return '';
    const partes = ordem.map((o) => {
      const expr = this.campo(t, alias, o.campo);
      // Without a choice PostgreSQL's own rule holds: NULLs last in ASC and first in DESC.
      const nulos = o.nulos ? ` NULLS ${o.nulos === 'first' ? 'FIRST' : 'LAST'}` : '';
      return `${expr} ${o.desc ? 'DESC' : 'ASC'}${nulos}`;
    });
    return `ORDER BY ${partes.join(', ')}`;
  }

  /**
   * limite(10, 20) on an empty list gives " LIMIT $1 OFFSET $2". A limit of 0 must be written out,
   * hence the test against undefined, while an offset of 0 changes nothing and is left out.
   */
  limite(limite?: number, deslocamento?: number): string {
    let s = '';
    if (limite !== undefined) s += ` LIMIT ${this.p.add(limite)}`;
    if (deslocamento) s += ` OFFSET ${this.p.add(deslocamento)}`;
    return s;
  }
}
