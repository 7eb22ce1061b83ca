import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  PGlite,
  parse,
  protocol,
  type QueryOptions,
  type Results,
  type Transaction,
} from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type { BancoServicos, Claims } from './tipos.ts';

// Caminho montado à mão: sob o Vite (testes da página) `new URL(..., import.meta.url)` vira endereço de asset.
export const PASTA_MIGRACOES = join(dirname(fileURLToPath(import.meta.url)), 'migracoes');

export interface OpcoesBanco {
  /** Pasta dos dados do PGlite; null ou ausente = só em memória. */
  pasta?: string | null;
  /** Pastas de migrações, cada uma em ordem de nome (padrão: a pasta migracoes/ ao lado). */
  pastasMigracoes?: string[];
  /** Escolhe quais arquivos rodar (caminho completo); os testes usam para rodar só a base. */
  filtroMigracoes?: (arquivo: string) => boolean;
  /** tempo máximo de cada comando dos pedidos, por papel (ms; padrão: 3000 anônimo, 8000 com login) */
  limiteConsultaMs?: Partial<LimitesConsulta>;
}

export interface LimitesConsulta {
  anon: number;
  authenticated: number;
}

export const LIMITE_CONSULTA_PADRAO: LimitesConsulta = { anon: 3000, authenticated: 8000 };

/**
 * O PGlite roda no mesmo processo e não atende statement_timeout (não há sinal que interrompa o
 * comando no meio). O prazo é conferido pelo próprio comando: a camada REST põe
 * `_servico.no_prazo()` no WHERE de cada nível, e ele cancela com o mesmo erro do PostgreSQL
 * (57014) quando o comando passou do limite do papel. Conferir o relógio em toda linha custaria
 * cinco vezes a leitura; uma linha em cada cem, sorteada, basta (o atraso do corte é de poucas linhas).
 * O custo declarado quase zero faz o planejador conferir antes dos filtros caros: senão um OR que
 * recusa toda linha faria o AND parar antes de chegar na conferência.
 */
const SQL_PRAZO = `
CREATE SCHEMA IF NOT EXISTS _servico;
GRANT USAGE ON SCHEMA _servico TO anon, authenticated, service_role;
CREATE OR REPLACE FUNCTION _servico.conferir_prazo() RETURNS boolean
LANGUAGE plpgsql VOLATILE COST 0.0001 SET search_path = pg_catalog AS $$
DECLARE
  limite text := current_setting('request.limite_consulta_ms', true);
BEGIN
  IF limite IS NOT NULL AND limite <> ''
     AND clock_timestamp() > statement_timestamp() + limite::double precision * interval '1 millisecond' THEN
    RAISE EXCEPTION 'canceling statement due to statement timeout' USING ERRCODE = '57014';
  END IF;
  RETURN true;
END
$$;
-- SQL simples: o planejador põe o CASE direto no WHERE, sem chamada de função por linha
CREATE OR REPLACE FUNCTION _servico.no_prazo() RETURNS boolean
LANGUAGE sql VOLATILE AS $$
  SELECT CASE WHEN pg_catalog.random() < 0.01 THEN _servico.conferir_prazo() ELSE true END
$$;
REVOKE ALL ON FUNCTION _servico.conferir_prazo(), _servico.no_prazo() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION _servico.conferir_prazo(), _servico.no_prazo() TO anon, authenticated, service_role;
`;

/**
 * Texto como literal do SQL, na forma E'…' (vale seja qual for standard_conforming_strings):
 * barra invertida e aspas dobradas. Um NUL não cabe num texto do PostgreSQL e é recusado.
 */
export function literal(texto: string): string {
  if (texto.includes('\0')) throw new Error('texto com caractere nulo');
  return `E'${texto.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

const PAPEIS = { anon: 'anon', authenticated: 'authenticated', service_role: 'service_role' } as const;

/** Fila única: o PGlite tem uma conexão só, então cada uso espera o anterior terminar. */
class Fila {
  private ultima: Promise<unknown> = Promise.resolve();
  private dentro = new AsyncLocalStorage<true>();
  rodar<T>(fn: () => Promise<T>): Promise<T> {
    // pedir a fila de dentro de um uso dela esperaria para sempre: melhor falhar na hora
    if (this.dentro.getStore()) {
      return Promise.reject(new Error('Banco usado de dentro de outra transação da fila; use o tx recebido'));
    }
    const tarefa = () => this.dentro.run(true, fn);
    const vez = this.ultima.then(tarefa, tarefa);
    this.ultima = vez.catch(() => undefined);
    return vez;
  }
}

function listarMigracoes(pastas: string[], filtro?: (arquivo: string) => boolean): string[] {
  const vistos = new Set<string>();
  const arquivos: string[] = [];
  for (const pasta of pastas) {
    if (!existsSync(pasta)) continue;
    const nomes = readdirSync(pasta)
      .filter((n) => n.endsWith('.sql'))
      .sort();
    for (const nome of nomes) {
      const caminho = join(pasta, nome);
      if (filtro && !filtro(caminho)) continue;
      if (vistos.has(nome)) throw new Error(`Migração repetida em duas pastas: ${nome}`);
      vistos.add(nome);
      arquivos.push(caminho);
    }
  }
  return arquivos;
}

async function rodarMigracoes(pg: PGlite, arquivos: string[]): Promise<boolean> {
  const existia = await pg.query<{ existe: boolean }>(
    "SELECT to_regclass('public._migracoes') IS NOT NULL AS existe",
  );
  const novo = !existia.rows[0]?.existe;
  await pg.exec(
    'CREATE TABLE IF NOT EXISTS public._migracoes (nome text PRIMARY KEY, aplicada_em timestamptz NOT NULL DEFAULT now())',
  );
  const feitas = new Set(
    (await pg.query<{ nome: string }>('SELECT nome FROM public._migracoes')).rows.map((r) => r.nome),
  );
  for (const arquivo of arquivos) {
    const nome = basename(arquivo);
    if (feitas.has(nome)) continue;
    const sql = readFileSync(arquivo, 'utf8');
    try {
      await pg.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('INSERT INTO public._migracoes (nome) VALUES ($1)', [nome]);
      });
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      throw new Error(`Migração ${nome} falhou: ${msg}`, { cause: e });
    }
  }
  return novo;
}

/** Põe o gatilho de captura em toda tabela pública (as internas começam com "_"). */
async function ligarCaptura(pg: PGlite): Promise<void> {
  const existe = await pg.query<{ ok: boolean }>(
    "SELECT to_regprocedure('_realtime.capturar()') IS NOT NULL AS ok",
  );
  if (!existe.rows[0]?.ok) return;
  const tabelas = await pg.query<{ nome: string }>(
    `SELECT c.relname AS nome
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') AND c.relname NOT LIKE '\\_%'
        AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = '_realtime_captura')`,
  );
  for (const { nome } of tabelas.rows) {
    // nome vem do catálogo; ainda assim vai entre aspas, com aspas dobradas
    const ident = `"${nome.replace(/"/g, '""')}"`;
    await pg.exec(
      `CREATE OR REPLACE TRIGGER _realtime_captura AFTER INSERT OR UPDATE OR DELETE ON public.${ident}
         FOR EACH ROW EXECUTE FUNCTION _realtime.capturar()`,
    );
  }
}

type Valor = string | number | bigint | boolean | null | undefined;

/** Valores que vão como texto sem conversão de tipo: os únicos que o comando encadeado aceita. */
function soValoresSimples(valores: readonly unknown[]): valores is Valor[] {
  return valores.every((v) => v == null || ['string', 'number', 'bigint', 'boolean'].includes(typeof v));
}

function juntar(partes: Uint8Array[]): Uint8Array {
  const total = partes.reduce((n, p) => n + p.length, 0);
  const saida = new Uint8Array(total);
  let pos = 0;
  for (const p of partes) {
    saida.set(p, pos);
    pos += p.length;
  }
  return saida;
}

interface PGliteComFila {
  _runExclusiveQuery?<T>(fn: () => Promise<T>): Promise<T>;
}

/**
 * Transação de um pedido com papel. O BEGIN e o preparo do papel só saem junto com o primeiro
 * comando, numa ida só ao PGlite (consulta simples do preparo, depois parse, bind, describe,
 * execute e sync do comando, com os valores como parâmetros); o comando com parâmetros, sozinho,
 * já custava seis idas. Os comandos seguintes vão pelo caminho comum, dentro da mesma transação.
 */
function transacaoDoPapel(pg: PGlite, preparo: string) {
  let pendente: string | null = `BEGIN; ${preparo}`;
  let fechada = false;
  const conferir = () => {
    if (fechada) throw new Error('Transaction is closed');
  };
  const abrir = async () => {
    if (pendente === null) return;
    const texto = pendente;
    pendente = null;
    await pg.exec(texto);
  };
  const encadeado = async <T>(sql: string, valores: Valor[]): Promise<Results<T>> => {
    const texto = pendente!;
    pendente = null;
    const mensagem = juntar([
      protocol.serialize.query(texto),
      protocol.serialize.parse({ text: sql }),
      protocol.serialize.bind({ values: valores.map((v) => (v == null ? null : String(v))) }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
      protocol.serialize.sync(),
    ]);
    const rodar = () => pg.execProtocol(mensagem, { syncToFs: false });
    const fila = (pg as unknown as PGliteComFila)._runExclusiveQuery;
    const r = await (fila ? (fila.call(pg, rodar) as ReturnType<typeof rodar>) : rodar());
    const resultados = parse.parseResults(r.messages, pg.parsers);
    // o último resultado é o do comando; os de antes são do BEGIN e do preparo
    return resultados[resultados.length - 1] as Results<T>;
  };
  const tx: Transaction = {
    async query<T>(sql: string, valores: unknown[] = [], opcoes?: QueryOptions): Promise<Results<T>> {
      conferir();
      if (pendente !== null && !opcoes && soValoresSimples(valores)) return encadeado<T>(sql, valores);
      await abrir();
      return pg.query<T>(sql, valores, opcoes);
    },
    async sql<T>(partes: TemplateStringsArray, ...valores: unknown[]): Promise<Results<T>> {
      const texto = partes.reduce((acc, parte, i) => `${acc}$${i}${parte}`);
      return tx.query<T>(texto, valores);
    },
    async exec(sql: string, opcoes?: QueryOptions): Promise<Results[]> {
      conferir();
      await abrir();
      return pg.exec(sql, opcoes);
    },
    async rollback(): Promise<void> {
      conferir();
      fechada = true;
      if (pendente === null) await pg.exec('ROLLBACK');
      pendente = null;
    },
    listen: (canal, aoAvisar) => pg.listen(canal, aoAvisar),
    get closed() {
      return fechada;
    },
  };
  return {
    tx,
    /** Fecha a transação: COMMIT, ou nada quando nenhum comando chegou a sair. */
    async confirmar(): Promise<void> {
      if (fechada) return;
      fechada = true;
      if (pendente === null) await pg.exec('COMMIT');
    },
    async desfazer(): Promise<void> {
      if (fechada) return;
      fechada = true;
      if (pendente === null) await pg.exec('ROLLBACK');
    },
  };
}

export async function abrirBanco(opcoes: OpcoesBanco = {}): Promise<BancoServicos> {
  const pasta = opcoes.pasta ?? null;
  if (pasta) mkdirSync(pasta, { recursive: true });
  const pg = await PGlite.create(pasta ?? undefined, { extensions: { pgcrypto } });
  const fila = new Fila();
  // datas em UTC, como no serviço hospedado
  await pg.exec("SET TimeZone = 'UTC'");
  // só em memória: não há disco a esperar no fim de cada transação, e o que se perderia numa
  // queda do processo já se perde inteiro
  if (!pasta) await pg.exec('SET synchronous_commit = off');
  const arquivos = listarMigracoes(opcoes.pastasMigracoes ?? [PASTA_MIGRACOES], opcoes.filtroMigracoes);
  let novo: boolean;
  try {
    novo = await rodarMigracoes(pg, arquivos);
    await ligarCaptura(pg);
    await pg.exec(SQL_PRAZO);
  } catch (e) {
    await pg.close().catch(() => undefined);
    throw e;
  }

  const limites = { ...LIMITE_CONSULTA_PADRAO, ...(opcoes.limiteConsultaMs ?? {}) };
  let fechado = false;
  const banco: BancoServicos = {
    pg,
    novo,
    pasta,
    comoPapel<T>(claims: Claims | null, fn: (tx: Transaction) => Promise<T>): Promise<T> {
      const papel = claims ? (PAPEIS[claims.role] ?? PAPEIS.anon) : PAPEIS.anon;
      const json = JSON.stringify(claims ?? { role: 'anon' });
      const limite = papel === 'service_role' ? '' : String(limites[papel]);
      // o papel (da lista fixa acima, nunca do texto do pedido) e as claims num comando só, pelo
      // protocolo simples: uma ida ao PGlite em vez das seis de um comando com parâmetros
      const preparo = () => `SELECT set_config('role', ${literal(papel)}, true),
        set_config('request.jwt.claims', ${literal(json)}, true),
        set_config('request.jwt.claim.sub', ${literal(claims?.sub ?? '')}, true),
        set_config('request.jwt.claim.role', ${literal(papel)}, true),
        set_config('request.jwt.claim.email', ${literal(claims?.email ?? '')}, true),
        set_config('request.limite_consulta_ms', ${literal(limite)}, true)`;
      return fila.rodar(async () => {
        const t = transacaoDoPapel(pg, preparo());
        let r: T;
        try {
          r = await fn(t.tx);
        } catch (e) {
          // a falha do comando é a que importa; a do ROLLBACK não a esconde
          await t.desfazer().catch(() => undefined);
          throw e;
        }
        await t.confirmar();
        return r;
      });
    },
    comoAdmin<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
      return fila.rodar(() => pg.transaction(fn));
    },
    prepararCaptura(): Promise<void> {
      return fila.rodar(() => ligarCaptura(pg));
    },
    async fechar(): Promise<void> {
      if (fechado) return;
      fechado = true;
      await fila.rodar(() => pg.close());
    },
  };
  return banco;
}
