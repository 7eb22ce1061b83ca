/*
 * Keeps an in-memory picture of the tables, columns, keys and functions of the public schema, read
 * from the PostgreSQL system catalogs. Lookups answer from the maps and trigger a fresh read only
 * when a name is missing. A read runs its queries inside one comoAdmin callback, builds new maps
 * on the side and swaps them in at the end, so callers see the old picture until then.
 * Simultaneous reloads share a single promise.
 */
import type { BancoServicos } from '../banco/tipos.ts';

// Retrato do esquema público: todo nome que chega num pedido é conferido aqui antes de virar SQL.

export interface Coluna {
  nome: string;
  /** Tipo como o PostgreSQL escreve (format_type), ex.: "numeric(12,2)". */
  tipo: string;
  /** Nome interno do tipo, ex.: "int4", "_text" (é o que vai em "columns" do tempo real). */
  tipoNome: string;
  temPadrao: boolean;
}

export interface Tabela {
  nome: string;
  visao: boolean;
  colunas: Map<string, Coluna>;
  /**
   * Column names in attnum order, the order in which the table declares them.
   */
  ordem: string[];
  pk: string[];
  /**
   * Column sets of the usable unique indexes, with the primary key among them.
   */
  unicos: string[][];
}

export interface ChaveEstrangeira {
  nome: string;
  tabela: string;
  colunas: string[];
  refTabela: string;
  /**
   * Paired with colunas by position: colunas[i] references refColunas[i].
   */
  refColunas: string[];
}

export interface ArgumentoFuncao {
  nome: string;
  tipo: string;
  temPadrao: boolean;
}

export interface Funcao {
  nome: string;
  oid: number;
  args: ArgumentoFuncao[];
  conjunto: boolean;
  /** void, escalar (inclui json/jsonb) ou linha (tipo composto, OUT ou TABLE). */
  retorno: 'void' | 'escalar' | 'linha';
  /** Colunas do resultado quando retorno = linha. */
  colunasRetorno: Coluna[];
  volatil: boolean;
}

export class Catalogo {
  tabelas = new Map<string, Tabela>();
  chaves: ChaveEstrangeira[] = [];
  funcoes = new Map<string, Funcao[]>();
  /**
   * Zero until the first read succeeds, so the first lookup of any name loads the catalog.
   */
  private carregadoEm = 0;
  private carregando: Promise<void> | null = null;

  constructor(private banco: BancoServicos) {}

  /** Lê o catálogo de novo (migrações novas, tabelas criadas por testes). */
  recarregar(): Promise<void> {
    if (!this.carregando) {
      // The promise is cleared on failure as well as on success; otherwise one failed read would
      // be handed to every later caller.
      this.carregando = this.ler().finally(() => {
        this.carregando = null;
      });
    }
    return this.carregando;
  }

  /** Recarrega quando um nome não foi achado, no máximo uma vez a cada 500 ms. */
  async recarregarSeAntigo(): Promise<boolean> {
    // The time counts from the end of the last successful read. A miss 300 ms after it returns
    // false and the name is reported as absent; a miss at 600 ms reads again.
    if (Date.now() - this.carregadoEm < 500) return false;
    await this.recarregar();
    return true;
  }

  /**
   * A name already in the map is returned without any age check, so a changed column shows up only
   * after recarregar or a reload caused by some other missing name.
   */
  async tabela(nome: string): Promise<Tabela | undefined> {
    let t = this.tabelas.get(nome);
    if (!t && (await this.recarregarSeAntigo())) t = this.tabelas.get(nome);
    return t;
  }

  /**
   * Returns a list because PostgreSQL allows overloads: several functions can share one name and
   * differ in their arguments. An unknown name gives an empty list.
   */
  async funcoesDe(nome: string): Promise<Funcao[]> {
    let f = this.funcoes.get(nome);
    if (!f && (await this.recarregarSeAntigo())) f = this.funcoes.get(nome);
    return f ?? [];
  }

  private async ler(): Promise<void> {
    // Awaited before the read, so a failure here rejects the reload and leaves the current maps in
    // place.
    await this.banco.prepararCaptura?.();
    const { colunas, indices, chaves, funcoes, colunasCompostas } = await this.banco.comoAdmin(async (tx) => {
      // The doubled backslash reaches SQL as one and makes the underscore literal. Unescaped, "_"
      // matches any character and the filter would drop every table. Identity and generated
      // columns count as having a default, because an insert may omit them.
      const colunas = await tx.query<{
        tabela: string;
        relkind: string;
        coluna: string;
        tipo: string;
        tiponome: string;
        tempadrao: boolean;
      }>(
        `SELECT c.relname AS tabela, c.relkind::text AS relkind, a.attname AS coluna,
                format_type(a.atttypid, a.atttypmod) AS tipo, t.typname AS tiponome,
                (a.atthasdef OR a.attidentity <> '' OR a.attgenerated <> '') AS tempadrao
           FROM pg_class c
           JOIN pg_namespace n ON n.oid = c.relnamespace
           JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
           JOIN pg_type t ON t.oid = a.atttypid
          WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'p', 'f')
            AND c.relname NOT LIKE '\\_%'
          ORDER BY c.relname, a.attnum`,
      );
      // Partial and expression indexes are left out, since they do not guarantee that plain
      // columns are unique across the whole table. Grouping by indexrelid keeps two indexes of one
      // table apart.
      const indices = await tx.query<{ tabela: string; primaria: boolean; colunas: string[] }>(
        `SELECT c.relname AS tabela, i.indisprimary AS primaria,
                array_agg(a.attname::text ORDER BY k.ord) AS colunas
           FROM pg_index i
           JOIN pg_class c ON c.oid = i.indrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace
           CROSS JOIN LATERAL unnest(i.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
           JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
          WHERE n.nspname = 'public' AND i.indisunique AND i.indpred IS NULL AND i.indexprs IS NULL
          GROUP BY c.relname, i.indexrelid, i.indisprimary`,
      );
      // Unnesting conkey and confkey together pairs each column with the one it references, and
      // both aggregates sort by the same ord to keep that pairing. Names starting with an
      // underscore are not filtered here, so a key may mention a table that is not in tabelas.
      const chaves = await tx.query<{
        nome: string;
        tabela: string;
        ref: string;
        colunas: string[];
        refcolunas: string[];
      }>(
        `SELECT con.conname AS nome, c.relname AS tabela, fc.relname AS ref,
                array_agg(a.attname::text ORDER BY k.ord) AS colunas,
                array_agg(fa.attname::text ORDER BY k.ord) AS refcolunas
           FROM pg_constraint con
           JOIN pg_class c ON c.oid = con.conrelid
           JOIN pg_namespace n ON n.oid = c.relnamespace
           JOIN pg_class fc ON fc.oid = con.confrelid
           JOIN pg_namespace fn ON fn.oid = fc.relnamespace
           CROSS JOIN LATERAL unnest(con.conkey, con.confkey) WITH ORDINALITY AS k(att, fatt, ord)
           JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.att
           JOIN pg_attribute fa ON fa.attrelid = fc.oid AND fa.attnum = k.fatt
          WHERE con.contype = 'f' AND n.nspname = 'public' AND fn.nspname = 'public'
          GROUP BY con.oid, con.conname, c.relname, fc.relname`,
      );
      // proallargtypes is null when a function has only input arguments, hence the fallback to
      // proargtypes. Missing names and modes become empty arrays, which the loop below reads as
      // unnamed and as input.
      const funcoes = await tx.query<{
        oid: number;
        nome: string;
        conjunto: boolean;
        rettipo: string;
        rettiponome: string;
        typtype: string;
        typrelid: number;
        volatil: boolean;
        ndefaults: number;
        argnomes: string[];
        argmodos: string[];
        argtipos: string[];
        argtiponomes: string[];
      }>(
        `SELECT p.oid::int AS oid, p.proname AS nome, p.proretset AS conjunto,
                format_type(p.prorettype, NULL) AS rettipo, rt.typname AS rettiponome,
                rt.typtype::text AS typtype, rt.typrelid::int AS typrelid,
                (p.provolatile = 'v') AS volatil, p.pronargdefaults::int AS ndefaults,
                coalesce(p.proargnames, '{}'::text[]) AS argnomes,
                coalesce(p.proargmodes::text[], '{}'::text[]) AS argmodos,
                ARRAY(SELECT format_type(x, NULL) FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                        WITH ORDINALITY AS u(x, o) ORDER BY o) AS argtipos,
                ARRAY(SELECT t2.typname::text FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                        WITH ORDINALITY AS u(x, o) JOIN pg_type t2 ON t2.oid = u.x ORDER BY o) AS argtiponomes
           FROM pg_proc p
           JOIN pg_namespace n ON n.oid = p.pronamespace
           JOIN pg_type rt ON rt.oid = p.prorettype
          WHERE n.nspname = 'public' AND p.prokind = 'f' AND rt.typname NOT IN ('trigger', 'event_trigger')`,
      );
      // Functions often return the same composite type, so the ids are deduplicated; with none
      // left, the extra query is skipped.
      const relids = [...new Set(funcoes.rows.filter((f) => f.typtype === 'c').map((f) => f.typrelid))];
      const colunasCompostas = relids.length
        ? await tx.query<{ relid: number; coluna: string; tipo: string; tiponome: string }>(
            `SELECT a.attrelid::int AS relid, a.attname AS coluna, format_type(a.atttypid, a.atttypmod) AS tipo,
                    t.typname AS tiponome
               FROM pg_attribute a JOIN pg_type t ON t.oid = a.atttypid
              WHERE a.attrelid = ANY($1::oid[]) AND a.attnum > 0 AND NOT a.attisdropped
              ORDER BY a.attrelid, a.attnum`,
            [relids],
          )
        : { rows: [] as { relid: number; coluna: string; tipo: string; tiponome: string }[] };
      return { colunas, indices, chaves, funcoes, colunasCompostas };
    });

    const tabelas = new Map<string, Tabela>();
    for (const r of colunas.rows) {
      let t = tabelas.get(r.tabela);
      if (!t) {
        t = {
          nome: r.tabela,
          visao: r.relkind === 'v' || r.relkind === 'm',
          colunas: new Map(),
          ordem: [],
          pk: [],
          unicos: [],
        };
        tabelas.set(r.tabela, t);
      }
      t.colunas.set(r.coluna, { nome: r.coluna, tipo: r.tipo, tipoNome: r.tiponome, temPadrao: r.tempadrao });
      t.ordem.push(r.coluna);
    }
    for (const r of indices.rows) {
      const t = tabelas.get(r.tabela);
      // The index query does not exclude underscore names, so it can return tables that the column
      // query left out.
      if (!t) continue;
      if (r.primaria) t.pk = r.colunas;
      t.unicos.push(r.colunas);
    }

    const porRelid = new Map<number, Coluna[]>();
    for (const r of colunasCompostas.rows) {
      const l = porRelid.get(r.relid) ?? [];
      l.push({ nome: r.coluna, tipo: r.tipo, tipoNome: r.tiponome, temPadrao: false });
      porRelid.set(r.relid, l);
    }
    const mapaFuncoes = new Map<string, Funcao[]>();
    for (const f of funcoes.rows) {
      const args: ArgumentoFuncao[] = [];
      const saidas: Coluna[] = [];
      let semNome = false;
      // Without modes every argument is an input. Otherwise "i", "b" and "v" count as inputs,
      // while "o" and "t" are outputs only.
      const nEntradas = f.argmodos.length
        ? f.argmodos.filter((m) => m === 'i' || m === 'b' || m === 'v').length
        : f.argtipos.length;
      let indiceEntrada = 0;
      f.argtipos.forEach((tipo, i) => {
        const modo = f.argmodos[i] ?? 'i';
        const nome = f.argnomes[i] ?? '';
        if (modo === 'o' || modo === 't') {
          saidas.push({ nome, tipo, tipoNome: f.argtiponomes[i] ?? tipo, temPadrao: false });
          return;
        }
        if (modo === 'b') saidas.push({ nome, tipo, tipoNome: f.argtiponomes[i] ?? tipo, temPadrao: false });
        if (!nome) semNome = true;
        // PostgreSQL allows defaults only on the last inputs. With 3 inputs and 1 default, the
        // test is index >= 2, so only the third is optional. Outputs must not advance the index,
        // or the boundary would shift.
        args.push({ nome, tipo, temPadrao: indiceEntrada >= nEntradas - f.ndefaults });
        indiceEntrada++;
      });
      // sem nome de parâmetro não há como casar com o JSON do pedido
      if (semNome) continue;
      let retorno: Funcao['retorno'] = 'escalar';
      let colunasRetorno: Coluna[] = [];
      // A single OUT parameter makes the function return that type directly and not "record", so
      // it stays "escalar" even though saidas has an entry.
      if (f.rettiponome === 'void') retorno = 'void';
      else if (f.typtype === 'c') {
        retorno = 'linha';
        // Functions returning the same composite type share this one array, so it must not be
        // changed in place.
        colunasRetorno = porRelid.get(f.typrelid) ?? [];
      } else if (f.rettiponome === 'record' && saidas.length) {
        retorno = 'linha';
        colunasRetorno = saidas;
      }
      const lista = mapaFuncoes.get(f.nome) ?? [];
      lista.push({
        nome: f.nome,
        oid: f.oid,
        args,
        conjunto: f.conjunto,
        retorno,
        colunasRetorno,
        volatil: f.volatil,
      });
      mapaFuncoes.set(f.nome, lista);
    }

    // No await separates these assignments, so no other code can run between them and see new
    // tables beside old keys. An error earlier in ler leaves all four fields untouched.
    this.tabelas = tabelas;
    this.chaves = chaves.rows.map((r) => ({
      nome: r.nome,
      tabela: r.tabela,
      colunas: r.colunas,
      refTabela: r.ref,
      refColunas: r.refcolunas,
    }));
    this.funcoes = mapaFuncoes;
    this.carregadoEm = Date.now();
  }
}
