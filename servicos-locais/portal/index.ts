// API HTTP do portal que o caixa chama (JSON). Todas as rotas, menos o canal de atualização e
// a consulta de CEP, pedem "Authorization: Bearer {token de acesso}" e agem na loja do login.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transaction } from '@electric-sql/pglite';
import type { BancoServicos, Claims } from '../banco/tipos.ts';
import { consultarCep } from './cep.ts';
import { cnpjValido, cpfValido, gtinValido } from './digitos.ts';
import { buscarCupom, cancelarNfce, emitirNfce, fiscalPronto } from './fiscal.ts';
import {
  esperarOuDesistir,
  PAGINA_502,
  PAGINA_PRONTO_HTML,
  type SimulacaoFiscal,
} from './fiscalSimulacao.ts';
import type { SimulacaoMaquininhas, RespostaSimulada } from './maquininhas.ts';

/**
 * One context per request, assembled by the caller of tratarPortal. The body has to be parsed
 * beforehand, because nothing here reads the request stream; the only things taken from the
 * request object itself are the method and the Authorization header.
 */
export interface ContextoPortal {
  /**
   * Handlers use it in two ways: comoPapel runs a callback with the login's claims, comoAdmin runs
   * one without them. Ownership therefore has to be settled before a comoAdmin write, or inside
   * its where clause.
   */
  banco: BancoServicos;
  /** Confere o "Authorization: Bearer" e devolve as claims, ou null quando inválido ou vencido. */
  verificarToken(token: string | null): Promise<Claims | null>;
  /** Corpo JSON já lido (null quando não há corpo). */
  corpo: unknown;
  /**
   * The pathname picks the route and the query string carries the GET parameters (aparelho, id,
   * caixa).
   */
  url: URL;
  /** Modos do serviço fiscal escolhidos pelo controle de testes. */
  fiscal?: SimulacaoFiscal;
  /** Maquininhas simuladas (Mercado Pago e Stone), uma por loja e caixa. */
  maquininhas?: SimulacaoMaquininhas;
  /** Dispara quando a conexão do pedido fecha antes da resposta. */
  sinal?: AbortSignal;
}

type Corpo = Record<string, unknown>;

/**
 * What a handler hands to responder. When html is set it wins and corpo is ignored, which is why
 * the simulated pages send corpo as null.
 */
interface Resposta {
  status: number;
  corpo: unknown;
  /** Página HTML no lugar do JSON (falhas simuladas de proxy). */
  html?: string;
}

// null: a conexão já fechou, não há a quem responder.
type Tratador = (p: { ctx: ContextoPortal; claims: Claims; corpo: Corpo }) => Promise<Resposta | null>;

/**
 * The fields sit beside ok at the top level instead of in a nested object. The spread comes last,
 * so a corpo with its own ok key would replace the true.
 */
const ok = (corpo: Corpo): Resposta => ({ status: 200, corpo: { ok: true, ...corpo } });
/**
 * Extra is also spread last: new keys are added next to ok and erro, while a key with one of those
 * names would overwrite it. The 401 for an expired session uses this to add the emission fields.
 */
const falha = (status: number, erro: string, extra: Corpo = {}): Resposta => ({
  status,
  corpo: { ok: false, erro, ...extra },
});

/**
 * Sole place where the portal writes to the socket. A null answer or an already destroyed response
 * is dropped silently, so handlers may finish their work without checking whether the connection
 * is still there.
 */
function responder(res: ServerResponse, r: Resposta | null): void {
  if (!r || res.destroyed) return;
  if (r.html !== undefined) {
    res.writeHead(r.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(r.html);
    return;
  }
  const texto = JSON.stringify(r.corpo);
  res.writeHead(r.status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(texto);
}

/**
 * The scheme is matched in any letter case and the token is trimmed, so "bearer   abc" gives
 * "abc". A missing header or another scheme gives null, which verificarToken accepts as input.
 */
function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  const valor = Array.isArray(h) ? h[0] : h;
  const m = /^Bearer\s+(.+)$/i.exec(valor ?? '');
  return m ? m[1].trim() : null;
}

/**
 * Turns an untyped body value into text without throwing: strings pass, numbers are converted, and
 * anything else (null, objects, booleans) becomes an empty string that the callers' checks treat
 * as not given.
 */
const texto = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Strips masks, so "12.345-678" becomes "12345678". Input without digits ends up as an empty
 * string.
 */
const soDigitos = (v: unknown): string => texto(v).replace(/\D/g, '');
/**
 * Checked before an id reaches a query, since Postgres raises an error on a malformed uuid instead
 * of finding no row. As a type guard it also narrows the unknown body field to string.
 */
const uuidValido = (v: unknown): v is string =>
  typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);

/**
 * The store comes from the database, under the login's claims, and never from the request body.
 * Null means the login has no store; callers must test for it before using the value in an admin
 * query.
 */
async function lojaDoLogin(banco: BancoServicos, claims: Claims): Promise<string | null> {
  return banco.comoPapel(
    claims,
    async (tx) => (await tx.query<{ l: string | null }>('select public.loja_atual() as l')).rows[0].l,
  );
}

/**
 * Takes the open transaction so that the question is asked under the same claims as the read
 * around it. Call it inside comoPapel: a comoAdmin transaction does not carry the login.
 */
async function ehResponsavel(tx: Transaction, empresaId: string): Promise<boolean> {
  return (await tx.query<{ r: boolean }>('select public.eh_responsavel($1) as r', [empresaId])).rows[0].r;
}

// ---------------------------------------------------------------- produtos

interface ProdutoPortal {
  id: string;
  codigo: string;
  nome: string;
  preco: number;
  unidade_comercial: string;
  vendido_por_peso: boolean;
}

/**
 * The price arrives from the driver as text and leaves as a number, so the JSON answer has the
 * same shape whether the row was found or has just been inserted.
 */
function produtoDaLinha(l: {
  id: string;
  codigo: string;
  nome: string;
  preco: string;
  unidade_comercial: string;
  vendido_por_peso: boolean;
}): ProdutoPortal {
  return {
    id: l.id,
    codigo: l.codigo,
    nome: l.nome,
    preco: Number(l.preco),
    unidade_comercial: l.unidade_comercial,
    vendido_por_peso: l.vendido_por_peso,
  };
}

// Código bipado que a loja não tem: procura na loja (com ou sem zeros à esquerda) e, se
// faltar, na base de GTIN do portal, cadastrando o produto na loja (também com preço 0).
const tratarGtin: Tratador = async ({ ctx, claims, corpo }) => {
  const gtin = soDigitos(corpo.gtin);
  if (!gtinValido(gtin)) return falha(400, 'GTIN inválido.');
  const loja = await lojaDoLogin(ctx.banco, claims);
  if (!loja) return falha(403, 'Este login não tem loja.');
  // The admin callback is confined to one store by the loja value resolved above, used both in the
  // search and in the insert. The order matters: the store's own product, with its own name and
  // price, takes precedence over the shared base.
  const produto = await ctx.banco.comoAdmin(async (tx) => {
    const colunas = 'id, codigo, nome, preco, unidade_comercial, vendido_por_peso';
    // Both sides lose their leading zeros before comparison, so a stored "0078900" and a scanned
    // "78900" meet as "78900".
    const naLoja = await tx.query<ProdutoPortal & { preco: string }>(
      `select ${colunas} from public.produtos where empresa_id = $1 and ltrim(codigo, '0') = ltrim($2, '0') limit 1`,
      [loja, gtin],
    );
    if (naLoja.rows[0]) return produtoDaLinha(naLoja.rows[0]);
    const base = await tx.query<{
      nome: string;
      preco: string;
      unidade_comercial: string;
      vendido_por_peso: boolean;
    }>(
      "select nome, preco, unidade_comercial, vendido_por_peso from public.catalogo_gtin where ltrim(gtin, '0') = ltrim($1, '0')",
      [gtin],
    );
    const b = base.rows[0];
    // Nothing has been inserted at this point; the null becomes the 404 after the callback.
    if (!b) return null;
    // Copies the base row into the store under the code as it was scanned, leading zeros included.
    // The next scan is then answered by the first query.
    const novo = await tx.query<ProdutoPortal & { preco: string }>(
      `insert into public.produtos (empresa_id, codigo, nome, preco, unidade_comercial, vendido_por_peso)
       values ($1, $2, $3, $4, $5, $6) returning ${colunas}`,
      [loja, gtin, b.nome, b.preco, b.unidade_comercial, b.vendido_por_peso],
    );
    return produtoDaLinha(novo.rows[0]);
  });
  if (!produto) return falha(404, 'Produto não encontrado na base de códigos.');
  return ok({ produto });
};

// Preço dado no caixa a um produto sem preço. Quem não é responsável não muda um preço que
// já existe, e o DIVERSOS nunca ganha preço fixo.
const tratarProdutoPreco: Tratador = async ({ ctx, claims, corpo }) => {
  // Accepts a number or text with a decimal comma: "12,50" becomes 12.5. Text with a thousands
  // point, such as "1.234,50", turns into "1.234.50", which is NaN and is refused by the isFinite
  // test below.
  const preco = typeof corpo.preco === 'number' ? corpo.preco : Number(texto(corpo.preco).replace(',', '.'));
  if (!uuidValido(corpo.produtoId)) return falha(400, 'Produto inválido.');
  if (!Number.isFinite(preco) || preco <= 0 || preco > 1_000_000) return falha(400, 'Preço inválido.');
  // Copied to a constant because TypeScript drops the uuid narrowing of corpo.produtoId inside the
  // callbacks that follow.
  const produtoId = corpo.produtoId;
  // Read with the login's claims, so this is the step that ties the product to the person asking.
  // The update further down filters by id alone and depends on these checks having passed.
  const visto = await ctx.banco.comoPapel(claims, async (tx) => {
    const r = await tx.query<{ empresa_id: string; codigo: string; preco: string }>(
      'select empresa_id, codigo, preco from public.produtos where id = $1',
      [produtoId],
    );
    const p = r.rows[0];
    return p ? { ...p, responsavel: await ehResponsavel(tx, p.empresa_id) } : null;
  });
  if (!visto) return falha(404, 'Produto não encontrado.');
  if (visto.codigo === '0') return falha(400, 'O item DIVERSOS não tem preço fixo.');
  if (Number(visto.preco) > 0 && !visto.responsavel)
    return falha(403, 'Este produto já tem preço; só um responsável muda.');
  // Rounds to cents: 12.349 becomes 1234.9, then 1235, then 12.35. The answer returns this rounded
  // value, not the one that was sent.
  const valor = Math.round(preco * 100) / 100;
  await ctx.banco.comoAdmin((tx) =>
    tx.query('update public.produtos set preco = $2 where id = $1', [produtoId, valor]),
  );
  return ok({ produto: { id: produtoId, preco: valor } });
};

// ---------------------------------------------------------------- vendas

const tratarAvisarPedido: Tratador = async ({ ctx, claims, corpo }) => {
  if (!uuidValido(corpo.pedidoId)) return falha(400, 'Venda inválida.');
  const pedidoId = corpo.pedidoId;
  // The sale is looked up under the login's claims first, and the notice then takes empresa_id
  // from the row found, so the request cannot name the store itself.
  const pedido = await ctx.banco.comoPapel(
    claims,
    async (tx) =>
      (
        await tx.query<{ empresa_id: string }>('select empresa_id from public.pedidos where id = $1', [
          pedidoId,
        ])
      ).rows[0],
  );
  if (!pedido) return falha(404, 'Venda não encontrada.');
  await ctx.banco.comoAdmin((tx) =>
    tx.query(
      "insert into public.portal_avisos (empresa_id, tipo, pedido_id, enviado_por) values ($1, 'entrega', $2, $3)",
      [pedido.empresa_id, pedidoId, claims.sub],
    ),
  );
  return ok({});
};

// ---------------------------------------------------------------- clientes

interface ClienteLinha {
  id: string;
  cpf_cnpj: string | null;
  nome: string | null;
  contato: string | null;
  limite_credito: string;
  credito_usado: string;
  logradouro: string | null;
  numero: string | null;
  complemento: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  cep: string | null;
}

const COLUNAS_CLIENTE =
  'id, cpf_cnpj, nome, contato, limite_credito, credito_usado, logradouro, numero, complemento, bairro, cidade, uf, cep';

/**
 * Only the two credit amounts need conversion from text. They are returned to the till, but
 * neither the insert nor the update of this route writes them.
 */
function clienteDaLinha(c: ClienteLinha) {
  return { ...c, limite_credito: Number(c.limite_credito), credito_usado: Number(c.credito_usado) };
}

/**
 * Trims, cuts to the column's limit without reporting it, and turns blank text into null, so an
 * empty form field is not stored as an empty string.
 */
const opcional = (v: unknown, max: number): string | null => {
  const t = texto(v).trim().slice(0, max);
  return t ? t : null;
};

// Cadastro ou edição (com id) de cliente pelo caixa. O formulário chega mascarado; aqui sai
// limpo. Um CPF/CNPJ que a loja já tem não vira um segundo cliente.
const tratarCliente: Tratador = async ({ ctx, claims, corpo }) => {
  const nome = opcional(corpo.nome, 120);
  if (!nome) return falha(400, 'Informe o nome do cliente.');
  // o documento é opcional no caixa; quando vem, tem de ser um CPF ou CNPJ de verdade
  const documento = soDigitos(corpo.documento ?? corpo.cpf_cnpj);
  if (documento !== '' && !(cpfValido(documento) || cnpjValido(documento)))
    return falha(400, 'CPF ou CNPJ inválido.');
  const cepDigitos = soDigitos(corpo.cep);
  if (cepDigitos !== '' && cepDigitos.length !== 8) return falha(400, 'CEP inválido: são 8 números.');
  // Normalised values ready for the table: a cep of "12345678" is stored as "12345-678", a uf of
  // "s.p." as "SP", and the document as digits only, which is the form the duplicate search
  // compares.
  const dados = {
    nome,
    cpf_cnpj: documento === '' ? null : documento,
    contato: opcional(corpo.contato, 30),
    cep: cepDigitos.length === 8 ? `${cepDigitos.slice(0, 5)}-${cepDigitos.slice(5)}` : null,
    logradouro: opcional(corpo.logradouro, 120),
    numero: opcional(corpo.numero, 10),
    complemento: opcional(corpo.complemento, 60),
    bairro: opcional(corpo.bairro, 80),
    cidade: opcional(corpo.cidade, 80),
    uf: opcional(
      texto(corpo.uf)
        .replace(/[^a-z]/gi, '')
        .toUpperCase(),
      2,
    ),
  };
  // Null, absent and empty all mean a new customer. Any other value must be a uuid, otherwise a
  // broken id would quietly create a second record instead of editing the first.
  const id = corpo.id === null || corpo.id === undefined || corpo.id === '' ? null : corpo.id;
  if (id !== null && !uuidValido(id)) return falha(400, 'Cliente inválido.');

  // Either spelling of the store field is accepted. A value that is not a uuid is ignored, and the
  // login's current store is used instead.
  const pedida = uuidValido(corpo.empresa_id)
    ? corpo.empresa_id
    : uuidValido(corpo.empresaId)
      ? corpo.empresaId
      : null;
  // A requested store counts only if eh_membro confirms it. When it does not, the result is null
  // and a 403, with no fallback to the login's own store, so data never lands in a store other
  // than the one asked for.
  const loja = await ctx.banco.comoPapel(claims, async (tx) => {
    if (pedida)
      return (await tx.query<{ r: boolean }>('select public.eh_membro($1) as r', [pedida])).rows[0].r
        ? pedida
        : null;
    return (await tx.query<{ l: string | null }>('select public.loja_atual() as l')).rows[0].l;
  });
  if (!loja) return falha(403, 'Sem acesso a esta loja.');

  return ctx.banco.comoAdmin(async (tx) => {
    // Customers without a document skip the search, so several of them can coexist. On an edit the
    // customer's own row is excluded by id; otherwise saving it with an unchanged document would
    // conflict with itself. The uuid casts give the null parameter a type.
    const repetido =
      documento === ''
        ? { rows: [] }
        : await tx.query<{ id: string; nome: string | null }>(
            'select id, nome from public.clientes where empresa_id = $1 and cpf_cnpj = $2 and ($3::uuid is null or id <> $3::uuid) limit 1',
            [loja, documento, id],
          );
    if (repetido.rows[0]) {
      return falha(
        409,
        `Já existe um cliente com este CPF/CNPJ${repetido.rows[0].nome ? `: ${repetido.rows[0].nome}` : ''}.`,
      );
    }
    // The order must match both statements below: the insert numbers these values from $2, the
    // update from $3. An edit replaces all ten columns, so a field missing from the form is saved
    // as null.
    const valores = [
      dados.nome,
      dados.cpf_cnpj,
      dados.contato,
      dados.cep,
      dados.logradouro,
      dados.numero,
      dados.complemento,
      dados.bairro,
      dados.cidade,
      dados.uf,
    ];
    const r =
      id === null
        ? await tx.query<ClienteLinha>(
            `insert into public.clientes (empresa_id, nome, cpf_cnpj, contato, cep, logradouro, numero, complemento, bairro, cidade, uf)
             values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning ${COLUNAS_CLIENTE}`,
            [loja, ...valores],
          )
        : await tx.query<ClienteLinha>(
            `update public.clientes set nome = $3, cpf_cnpj = $4, contato = $5, cep = $6, logradouro = $7, numero = $8,
                    complemento = $9, bairro = $10, cidade = $11, uf = $12
              where empresa_id = $1 and id = $2 returning ${COLUNAS_CLIENTE}`,
            [loja, id, ...valores],
          );
    // Reached by an edit whose id does not exist or belongs to another store, since the update
    // filters by empresa_id as well.
    if (!r.rows[0]) return falha(404, 'Cliente não encontrado nesta loja.');
    return ok({ cliente: clienteDaLinha(r.rows[0]) });
  });
};

// ---------------------------------------------------------------- aniversário

// Sem o ano guarda o que já havia, ou 2000 (ano bissexto: 29/02 também vale).
const tratarAniversario: Tratador = async ({ ctx, claims, corpo }) => {
  const dia = Number(corpo.dia);
  const mes = Number(corpo.mes);
  // Null means no year was given. The explicit test is needed because Number(null) and Number('')
  // are both 0, which would be refused as an invalid year.
  const anoDado =
    corpo.ano === null || corpo.ano === undefined || corpo.ano === '' ? null : Number(corpo.ano);
  if (!uuidValido(corpo.vendedor_id)) return falha(400, 'Operadora não encontrada.');
  if (!Number.isInteger(mes) || mes < 1 || mes > 12) return falha(400, 'Mês inválido.');
  if (
    anoDado !== null &&
    (!Number.isInteger(anoDado) || anoDado < 1900 || anoDado > new Date().getFullYear())
  ) {
    return falha(400, 'Ano inválido.');
  }
  const vendedorId = corpo.vendedor_id;
  // The stored birth date is fetched along with the permission data because the day can only be
  // validated once the year is known, and the year may come from this row.
  const visto = await ctx.banco.comoPapel(claims, async (tx) => {
    const r = await tx.query<{ empresa_id: string; user_id: string | null; data_nascimento: Date | null }>(
      'select empresa_id, user_id, data_nascimento from public.vendedores where id = $1',
      [vendedorId],
    );
    const v = r.rows[0];
    return v ? { ...v, responsavel: await ehResponsavel(tx, v.empresa_id) } : null;
  });
  if (!visto) return falha(404, 'Operadora não encontrada.');
  if (visto.user_id !== claims.sub && !visto.responsavel)
    return falha(403, 'Só a própria operadora ou um responsável grava o aniversário.');
  // With 1990-05-12 stored, a request for 13/06 without a year gives 1990-06-13. The year is read
  // in UTC so that a date held as midnight UTC on 1 January does not slip into the previous year
  // in a western time zone.
  const ano = anoDado ?? (visto.data_nascimento ? new Date(visto.data_nascimento).getUTCFullYear() : 2000);
  // Date.UTC rolls over instead of failing: 31/04 becomes 1 May. Comparing month and day with the
  // input catches that, as well as 29/02 in a common year. A day that is not an integer is refused
  // first, before toISOString could throw on an invalid date.
  const data = new Date(Date.UTC(ano, mes - 1, dia));
  if (!Number.isInteger(dia) || data.getUTCMonth() !== mes - 1 || data.getUTCDate() !== dia)
    return falha(400, 'Dia inválido.');
  const dataTexto = data.toISOString().slice(0, 10);
  await ctx.banco.comoAdmin((tx) =>
    tx.query('update public.vendedores set data_nascimento = $2 where id = $1', [vendedorId, dataTexto]),
  );
  return ok({ data_nascimento: dataTexto });
};

// ---------------------------------------------------------------- fiscal

const tratarEmitir =
  (comDocumento: boolean): Tratador =>
  async ({ ctx, claims, corpo }) => {
    // Emission errors use the nfceStatus shape instead of falha, matching the fields of the
    // simulated 500 below.
    if (!uuidValido(corpo.pedidoId))
      return {
        status: 400,
        corpo: { nfceStatus: 'erro', mensagem: 'Venda inválida.', chaveAcesso: null, danfeUrl: null },
      };
    const sim = ctx.fiscal;
    // This mode and html502 answer before emitirNfce is called, so the simulated failure leaves
    // the sale without an emission attempt.
    if (sim?.emissao === 'erro500') {
      return {
        status: 500,
        corpo: {
          nfceStatus: 'erro',
          mensagem: sim.mensagem ?? 'Falha interna do serviço fiscal.',
          chaveAcesso: null,
          danfeUrl: null,
        },
      };
    }
    if (sim?.emissao === 'html502') return { status: 502, corpo: null, html: PAGINA_502 };
    // After the full delay the code carries on to a normal emission, with modo undefined. If the
    // connection closes during the wait, nothing is emitted and null tells responder to stay
    // silent.
    if (sim?.emissao === 'lento' && !(await esperarOuDesistir(sim.atrasoMs, ctx.sinal))) return null;
    // Only these three modes are passed on to emitirNfce. The remaining ones concern the HTTP
    // answer and have been dealt with above.
    const modo =
      sim?.emissao === 'autorizar' || sim?.emissao === 'contingencia' || sim?.emissao === 'recusar'
        ? sim.emissao
        : undefined;
    const r = await emitirNfce(
      ctx.banco,
      claims,
      corpo.pedidoId,
      comDocumento ? texto(corpo.cpfCnpj) : null,
      {
        modo,
        mensagem: modo ? sim?.mensagem : undefined,
        ambiente: sim?.ambiente ?? undefined,
      },
    );
    // Only nfceStatus "erro" becomes 422. Any other result goes out as 200, so the caller has to
    // read nfceStatus and cannot rely on the HTTP status alone.
    const status = r.nfceStatus === 'erro' ? 422 : 200;
    return { status, corpo: r };
  };

const tratarCupom: Tratador = async ({ ctx, claims, corpo }) => {
  if (!uuidValido(corpo.pedidoId)) return falha(400, 'Venda inválida.');
  const r = await buscarCupom(ctx.banco, claims, corpo.pedidoId);
  return { status: r.ok ? 200 : 404, corpo: r };
};

const tratarCancelar: Tratador = async ({ ctx, claims, corpo }) => {
  if (!uuidValido(corpo.pedidoId)) return falha(400, 'Venda inválida.');
  const r = await cancelarNfce(ctx.banco, claims, corpo.pedidoId, texto(corpo.justificativa), {
    modo: ctx.fiscal?.cancelamento ?? undefined,
    mensagem: ctx.fiscal?.mensagemCancelamento,
  });
  return { status: r.ok ? 200 : 422, corpo: r };
};

// A prontidão é da loja; o número do caixa vem na consulta mas não muda a resposta.
const tratarFiscalPronto: Tratador = async ({ ctx, claims }) => {
  // A simulated answer skips fiscalPronto and its store check. With true the falta list is always
  // sent empty, even if the control has filled one in; it is used only with false.
  const sim = ctx.fiscal?.pronto;
  if (sim === 'html') return { status: 200, corpo: null, html: PAGINA_PRONTO_HTML };
  if (sim === true) return ok({ pronto: true, falta: [] });
  if (sim === false) return ok({ pronto: false, falta: ctx.fiscal?.falta ?? [] });
  const r = await fiscalPronto(ctx.banco, claims);
  if (!r) return falha(403, 'Este login não tem loja.');
  return ok(r);
};

// ---------------------------------------------------------------- maquininhas

// Toda cobrança é da loja do login: status e cancelamento de outra loja não a encontram.
const comMaquininhas =
  (
    f: (
      m: SimulacaoMaquininhas,
      loja: string,
      p: Parameters<Tratador>[0],
    ) => RespostaSimulada | Promise<RespostaSimulada>,
  ): Tratador =>
  async (p) => {
    // Two conditions are settled here for every wrapped handler: the simulation exists (otherwise
    // 501) and the login has a store (otherwise 403). The handlers can then use both without
    // testing again.
    const m = p.ctx.maquininhas;
    if (!m) return falha(501, 'Maquininhas não simuladas nestes serviços.');
    const loja = await lojaDoLogin(p.ctx.banco, p.claims);
    if (!loja) return falha(403, 'Este login não tem loja.');
    return f(m, loja, p);
  };

const idDaConsulta = (ctx: ContextoPortal): string | null => ctx.url.searchParams.get('id');
/**
 * An empty string or a non-text id becomes null, the same value idDaConsulta gives when the query
 * has no id.
 */
const idDoCorpo = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

const tratarPix = comMaquininhas(async (m, loja, { ctx, corpo }) => {
  const e = await ctx.banco.comoAdmin(
    async (tx) =>
      (
        await tx.query<{ nome: string; nome_fantasia: string | null; cidade: string | null }>(
          'select nome, nome_fantasia, cidade from public.empresas where id = $1',
          [loja],
        )
      ).rows[0],
  );
  // Uses || so that an empty trade name or city also falls through to the next choice, not just a
  // null one. A missing company row still yields a charge, with the default name and city.
  return m.pix(loja, e?.nome_fantasia || e?.nome || 'Loja', e?.cidade || 'Sao Paulo', corpo);
});

/**
 * Both providers share the status and cancelar methods; the "mp" or "stone" argument and the final
 * Pix flag tell the charges apart. Cancelling treats a charge as Pix only when the body has pix as
 * the boolean true, so the text "true" does not count.
 */
const ROTAS_MAQUININHAS: Record<string, Tratador> = {
  'GET /api/maquininha/config': comMaquininhas((m, loja) => m.configMp(loja)),
  'POST /api/maquininha/cobrar': comMaquininhas((m, loja, { corpo }) => m.cobrarMp(loja, corpo)),
  'GET /api/maquininha/status': comMaquininhas((m, loja, { ctx }) =>
    m.status(loja, idDaConsulta(ctx), 'mp', false),
  ),
  'POST /api/maquininha/cancelar': comMaquininhas((m, loja, { corpo }) =>
    m.cancelar(loja, idDoCorpo(corpo.intentId), 'mp', corpo.pix === true),
  ),
  'POST /api/maquininha/pix': tratarPix,
  'GET /api/maquininha/pix-status': comMaquininhas((m, loja, { ctx }) =>
    m.status(loja, idDaConsulta(ctx), 'mp', true),
  ),
  'GET /api/pdv/stone/config': comMaquininhas((m, loja, { ctx }) =>
    m.configStone(loja, (ctx.url.searchParams.get('caixa') ?? '').slice(0, 20)),
  ),
  'POST /api/pdv/stone/cobrar': comMaquininhas((m, loja, { corpo }) => m.cobrarStone(loja, corpo)),
  'GET /api/pdv/stone/status': comMaquininhas((m, loja, { ctx }) =>
    m.status(loja, idDaConsulta(ctx), 'stone', false),
  ),
  'POST /api/pdv/stone/cancelar': comMaquininhas((m, loja, { corpo }) =>
    m.cancelar(loja, idDoCorpo(corpo.orderId), 'stone', false),
  ),
};

// ---------------------------------------------------------------- roteamento

const COM_LOGIN: Record<string, Tratador> = {
  'POST /api/pdv/gtin': tratarGtin,
  'POST /api/pdv/produto-preco': tratarProdutoPreco,
  'POST /api/pdv/avisar-pedido': tratarAvisarPedido,
  'POST /api/pdv/cliente': tratarCliente,
  'POST /api/pdv/aniversario': tratarAniversario,
  'POST /api/fiscal/emitir': tratarEmitir(false),
  'POST /api/fiscal/cpf-na-nota': tratarEmitir(true),
  'POST /api/fiscal/cupom': tratarCupom,
  'POST /api/fiscal/cancelar': tratarCancelar,
  'GET /api/pdv/fiscal-pronto': tratarFiscalPronto,
  ...ROTAS_MAQUININHAS,
};

// Integrações que estes serviços ainda não simulam: respondem isso, sem fingir resultado.
const AINDA_NAO = ['/api/cancelamento/avisar'];

/**
 * Runs without a login, hence the admin query, which returns nothing but the channel of the device
 * named. A device with no row gets "latest".
 */
async function tratarCanal(ctx: ContextoPortal): Promise<Resposta> {
  const aparelho = (ctx.url.searchParams.get('aparelho') ?? '').trim();
  if (!aparelho || aparelho.length > 200) return falha(400, 'Informe o aparelho.');
  const canal = await ctx.banco.comoAdmin(
    async (tx) =>
      (
        await tx.query<{ canal: string }>('select canal from public.aparelhos_canal where aparelho_id = $1', [
          aparelho,
        ])
      ).rows[0]?.canal,
  );
  return ok({ canal: canal ?? 'latest' });
}

/**
 * Two different failures: a malformed CEP gives 400, while a well-formed one that is not found
 * gives 200 with erro true, so the caller must look at the body.
 */
function tratarCep(digitos: string): Resposta {
  if (!/^\d{8}$/.test(digitos)) return { status: 400, corpo: { erro: true } };
  const e = consultarCep(digitos);
  return { status: 200, corpo: e ?? { erro: true } };
}

/**
 * Trata os caminhos "/api/…" do portal e a consulta de CEP "/ws/{cep}/json/".
 * Devolve false quando o caminho não é daqui.
 */
export async function tratarPortal(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ContextoPortal,
): Promise<boolean> {
  // Trailing slashes are dropped so that "/ws/12345678/json/" and the form without the final slash
  // match the same route. The root would become empty and is restored to "/".
  const caminho = ctx.url.pathname.replace(/\/+$/, '') || '/';
  const metodo = (req.method ?? 'GET').toUpperCase();

  const cep = /^\/ws\/([^/]+)\/json$/.exec(caminho);
  if (cep) {
    responder(res, metodo === 'GET' ? tratarCep(cep[1]) : falha(405, 'Use GET.'));
    return true;
  }
  // False means nothing was written to the response, so the caller is still free to answer. Every
  // path that returns true has already gone through responder.
  if (!caminho.startsWith('/api/')) return false;

  if (caminho === '/api/pdv/canal') {
    responder(res, metodo === 'GET' ? await tratarCanal(ctx) : falha(405, 'Use GET.'));
    return true;
  }
  // Tested before the login, so these paths answer 501 for any method and even without a token.
  // The added slash covers subpaths without catching longer names that merely start the same way.
  if (AINDA_NAO.some((p) => caminho === p || caminho.startsWith(`${p}/`))) {
    responder(res, falha(501, 'Esta integração ainda não existe nos serviços de apoio.'));
    return true;
  }
  const tratador = COM_LOGIN[`${metodo} ${caminho}`];
  if (!tratador) {
    // The path exists under another method: GET on /api/pdv/gtin finds the key "POST
    // /api/pdv/gtin" and gives 405. A path in no key returns false instead.
    if (Object.keys(COM_LOGIN).some((k) => k.endsWith(` ${caminho}`))) {
      responder(res, falha(405, 'Método não permitido.'));
      return true;
    }
    return false;
  }

  // The token is checked only after a route has been found, so unknown paths cost no verification.
  // Valid claims with a role other than "authenticated" are refused too.
  const claims = await ctx.verificarToken(bearer(req));
  if (!claims || claims.role !== 'authenticated') {
    const extra =
      caminho.startsWith('/api/fiscal/emitir') || caminho.startsWith('/api/fiscal/cpf-na-nota')
        ? {
            nfceStatus: 'erro',
            mensagem: 'Sessão expirada. Saia e entre de novo pra emitir o cupom fiscal.',
            chaveAcesso: null,
            danfeUrl: null,
          }
        : {};
    responder(res, falha(401, 'Sessão expirada. Entre de novo.', extra));
    return true;
  }
  // Handlers can read any field without testing the body: null, arrays and plain values become an
  // empty object, and the missing fields then fail each handler's own validation.
  const corpo =
    ctx.corpo !== null && typeof ctx.corpo === 'object' && !Array.isArray(ctx.corpo)
      ? (ctx.corpo as Corpo)
      : {};
  const fechou = new AbortController();
  // The close event also fires after a normal, complete answer. The writableFinished test limits
  // the abort to connections lost before the response was fully sent.
  const aoFechar = () => {
    if (!res.writableFinished) fechou.abort();
  };
  res.once('close', aoFechar);
  // The context is copied with the new signal, replacing any sinal the caller supplied and leaving
  // the caller's object unchanged. The listener has to be in place before the handler starts,
  // because the slow emission mode waits on this signal.
  responder(res, await tratador({ ctx: { ...ctx, sinal: fechou.signal }, claims, corpo }));
  return true;
}
