// @vitest-environment node
// Puxada e assinatura de mudanças contra os serviços locais de verdade (PGlite + REST +
// tempo real), com o banco local em fake-indexeddb.

import '../testes/node.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { lerTexto, listarChaves } from '../fundacao/armazenamento.ts';
import { criarClienteBackend } from '../fundacao/backend.ts';
import { BancoLocal } from '../fundacao/banco.ts';
import { chaveCartoes, chaveLiberadores, chaveMarcaSync, chaveVendedor } from '../fundacao/chaves.ts';
import { ehErroDeRede, reiniciarRedeParaTeste } from '../fundacao/rede.ts';
import { configurarAmbienteCatalogo, ligarGanchosCatalogo } from './ambiente.ts';
import { buscarOperadorNoBackend, carregarCatalogoMemoria, carregarConfigLoja } from './carga.ts';
import {
  acharProdutoPorCodigo,
  digitosPlu,
  guardarProdutoMemoria,
  limparCatalogoMemoria,
  operadorAtual,
  produtoPorId,
  produtosEmMemoria,
  totalProdutosMemoria,
} from './memoria.ts';
import { consultarGtin, informarPrecoProduto } from './portal.ts';
import { buscarEmPaginas, segredoCancelamentoRecebido, sincronizarCatalogo } from './sincronizar.ts';
import { assinarMudancasDaLoja } from './tempoReal.ts';
import { GTINS_PORTAL } from '../../servicos-locais/banco/semente.ts';

/**
 * Runs full and incremental catalogue pulls, the in-memory catalogue, the product portal and the
 * realtime subscription against one local server started before the first test and shared by all
 * of them. Local tables, storage keys and memory are emptied before each test, but changes made on
 * the server stay, so expected totals are counted there at run time instead of being written as
 * constants. Most tests follow one path: SQL changes the server directly, the code under test
 * brings the change over, and local tables and memory are compared with the server. Network and
 * server failures are injected through `s.controle` or a replaced `fetch`, and are undone after
 * each test.
 */
let s: ServicosLocais;
let cliente: SupabaseClient;
const ana = loginDemo('ana');
const LOJA = LOJA_DEMO_ID;

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Polls about every 20 ms. The condition is tested before the clock, so one that already holds
 * returns at once, and the real wait can pass the limit by one check plus one pause. A condition
 * that throws ends the wait with its own error. Returns the elapsed milliseconds.
 */
async function ate(condicao: () => boolean | Promise<boolean>, limiteMs = 4000): Promise<number> {
  const inicio = Date.now();
  while (!(await condicao())) {
    if (Date.now() - inicio > limiteMs) throw new Error('condição não chegou a tempo');
    await esperar(20);
  }
  return Date.now() - inicio;
}

/**
 * Runs SQL straight in the server's database, without going through the REST interface. That is
 * why a test can still change data while REST routes are forced to fail.
 */
async function admin<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return s.banco.comoAdmin(async (tx) => (await tx.query<T>(sql, params)).rows);
}

// The order matters: the client needs the address and key of the started server, and the pulls use
// the session opened by this login. The login happens once, so the session has to survive the
// cleanup between tests.
beforeAll(async () => {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  cliente = criarClienteBackend(s.url, s.chavePublica, 'sb-teste-catalogo-auth-token');
  const { error } = await cliente.auth.signInWithPassword({ email: ana.email, password: ana.senha });
  if (error) throw error;
  configurarAmbienteCatalogo({ cliente, portal: s.url });
}, 60000);

// The environment lets go of the client first, then the channels close, then the server stops. The
// optional calls cover a `beforeAll` that failed before assigning `cliente` or `s`, so the first
// error is not hidden by a second one here.
afterAll(async () => {
  configurarAmbienteCatalogo({ cliente: null, portal: null });
  await cliente?.removeAllChannels();
  await s?.parar();
});

beforeEach(async () => {
  await Promise.all(BancoLocal.tables.map((t) => t.clear()));
  // Keys starting with `sb-` stay because the login is stored under
  // `sb-teste-catalogo-auth-token`; removing it would leave the following tests without a session.
  // The sync marks do go, so no test inherits a mark from the one before.
  for (const k of listarChaves()) if (!k.startsWith('sb-')) localStorage.removeItem(k);
  limparCatalogoMemoria();
});

// A forced error or a replaced `fetch` left in place would make the next test fail for a reason
// unrelated to it.
afterEach(() => {
  s.controle.limpar();
  reiniciarRedeParaTeste();
  vi.restoreAllMocks();
});

async function produtosNoServidor(): Promise<number> {
  // `count(*)` is a bigint in Postgres; the cast to int makes it arrive as a plain number that
  // `toBe` can compare with local counts.
  const [r] = await admin<{ n: number }>(
    'select count(*)::int as n from public.produtos where empresa_id = $1',
    [LOJA],
  );
  return r.n;
}

describe('sincronizarCatalogo', () => {
  it('puxada inteira: tabelas, marcas, listas da loja e avisos de etapa', async () => {
    const etapas: Array<[number, string | undefined]> = [];
    const r = await sincronizarCatalogo(LOJA, true, (etapa, detalhe) => {
      etapas.push([etapa, detalhe]);
      // Throws after recording the step. `avisar` swallows it, so the pull must still reach step 3
      // and return its totals.
      throw new Error('quem acompanha pode falhar');
    });
    const total = await produtosNoServidor();
    expect(r.produtos).toBe(total);
    expect(await BancoLocal.produtos.count()).toBe(total);
    expect(r.clientes).toBeGreaterThan(0);
    expect(r.vendedores).toBeGreaterThan(0);
    expect(await BancoLocal.funcionariosCarteira.count()).toBe(r.funcionariosCarteira);
    // Step 1 is announced twice: once at the start and again when the products are in, this time
    // with the number of rows. Step 2 comes before the clients and step 3 before the small store
    // lists.
    expect(etapas.map((e) => e[0])).toEqual([1, 1, 2, 3]);
    // The detail passes through `agruparMilhar`, which puts a dot in from 1000 up (1234 becomes
    // "1.234"). Comparing with the plain number therefore holds while the seed has fewer than 1000
    // products.
    expect(etapas[1][1]).toBe(String(total));

    const semCategoria = await BancoLocal.produtos.where('codigo').equals(PRODUTOS_DEMO.semCategoria).first();
    expect(semCategoria?.categoria).toBe('Sem categoria');
    const arroz = await BancoLocal.produtos.where('codigo').equals(PRODUTOS_DEMO.arrozCamil).first();
    expect(arroz?.categoria).not.toBe('Sem categoria');

    // a marca é o maior atualizado_em, comparado como instante (o texto corta zeros finais)
    const marca = lerTexto(chaveMarcaSync(LOJA, 'produtos'));
    const [cmp] = await admin<{ igual: boolean }>(
      'select max(atualizado_em) = $2::timestamptz as igual from public.produtos where empresa_id = $1',
      [LOJA, marca],
    );
    expect(cmp.igual).toBe(true);
    expect(lerTexto(chaveMarcaSync(LOJA, 'clientes'))).toBeTruthy();

    // listas depois da puxada: operadoras por usuário, liberadores, cartões, segredo só em memória
    expect(JSON.parse(lerTexto(chaveVendedor(ana.userId)) ?? '{}').id).toBe(ana.vendedorId);
    expect(JSON.parse(lerTexto(chaveLiberadores(LOJA)) ?? '[]').length).toBeGreaterThan(0);
    // The card list is written even when empty, so an empty array passes, while a missing key
    // parses as null and fails. The list of `liberadores` above must have items because an empty
    // answer is not stored.
    expect(Array.isArray(JSON.parse(lerTexto(chaveCartoes(LOJA)) ?? 'null'))).toBe(true);
    const segredo = segredoCancelamentoRecebido(LOJA);
    expect(segredo).toMatch(/^[0-9a-f]{64}$/);
    for (const k of listarChaves()) expect(lerTexto(k)).not.toContain(segredo);

    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(totalProdutosMemoria()).toBe(total);
    expect(operadorAtual()?.id).toBe(ana.vendedorId);
    expect(acharProdutoPorCodigo(PRODUTOS_DEMO.arrozCamil)?.descricao).toBe(arroz?.descricao);
  }, 30000);

  it('incremental traz só o que mudou; a primeira puxada num computador vazio é inteira', async () => {
    // Asks for an incremental pull, but `sincronizarCatalogo` switches to a full one when the
    // local products table has no rows at all.
    const primeira = await sincronizarCatalogo(LOJA, false);
    expect(primeira.produtos).toBe(await produtosNoServidor());

    // The incremental query asks for `atualizado_em` strictly greater than the mark. An update
    // stamped in the same millisecond as the newest row already pulled would not come back.
    await esperar(5); // carimbo do servidor tem milissegundos
    await admin('update public.produtos set preco = 99.99 where empresa_id = $1 and codigo = $2', [
      LOJA,
      PRODUTOS_DEMO.tomate,
    ]);
    const segunda = await sincronizarCatalogo(LOJA, false);
    expect(segunda.produtos).toBe(1);
    expect(segunda.clientes).toBe(0);
    expect((await BancoLocal.produtos.where('codigo').equals(PRODUTOS_DEMO.tomate).first())?.preco).toBe(
      99.99,
    );
    // Incremental rows are merged by id, so one changed product must leave the other rows in place
    // and the total equal to the server's.
    expect(await BancoLocal.produtos.count()).toBe(await produtosNoServidor());
  }, 30000);

  it('a carga depois da puxada não relê produtos que a memória já tem, e acaba igual a ler o banco', async () => {
    // The spy lets calls through and just records them. Reads by `empresa_id` stand for a load of
    // the whole store, but the pull's own check for existing products and the `doBanco` helper use
    // that index too, so the counts are compared as differences taken right around each load.
    const leituras = vi.spyOn(BancoLocal.produtos, 'where');
    const lerDaLoja = () => leituras.mock.calls.filter((c) => String(c[0]) === 'empresa_id').length;
    const doBanco = async () =>
      (await BancoLocal.produtos.where('empresa_id').equals(LOJA).toArray()).map((r) => [
        r.id,
        r.descricao,
        r.preco,
      ]);
    // `toEqual` also checks order. The local index returns the store's rows by id, and
    // `listaDoBanco` sorts by id, so the list kept from a pull must match a real read position by
    // position.
    const daMemoria = () => produtosEmMemoria().map((p) => [p.id, p.descricao, p.preco]);

    // puxada inteira: a carga usa a lista que acabou de ser gravada
    await sincronizarCatalogo(LOJA, true);
    const depoisDaPuxada = lerDaLoja();
    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(lerDaLoja() - depoisDaPuxada).toBe(0);
    expect(daMemoria()).toEqual(await doBanco());

    // incremental: o que veio entra na memória e a carga seguinte não lê
    await esperar(5);
    await admin(
      "update public.produtos set nome = 'Tomate Cereja', preco = 8.5 where empresa_id = $1 and codigo = $2",
      [LOJA, PRODUTOS_DEMO.tomate],
    );
    await sincronizarCatalogo(LOJA, false);
    // Checked before any load: the incremental pull itself hands its rows to
    // `aplicarGravadosNaMemoria`, so the new name is already in memory here.
    expect(acharProdutoPorCodigo(PRODUTOS_DEMO.tomate)?.descricao).toBe('Tomate Cereja');
    const antes = lerDaLoja();
    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(lerDaLoja() - antes).toBe(0);
    expect(daMemoria()).toEqual(await doBanco());

    // escrita por fora do catálogo, ou produto só da memória: a carga volta a ler
    const [um] = await BancoLocal.produtos.where('empresa_id').equals(LOJA).limit(1).toArray();
    await BancoLocal.produtos.put({ ...um, descricao: 'Mudado por fora' });
    let lidas = lerDaLoja();
    await carregarCatalogoMemoria(LOJA, ana.userId);
    // One read is expected, not zero: the write made outside the catalogue means the list in
    // memory no longer matches the table.
    expect(lerDaLoja() - lidas).toBe(1);
    expect(produtoPorId(um.id)?.descricao).toBe('Mudado por fora');
    guardarProdutoMemoria({
      id: 'so-memoria',
      codigo: '55555',
      descricao: 'Do portal',
      preco: 1,
      unidade: 'UN',
      vendidoPorPeso: false,
    });
    lidas = lerDaLoja();
    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(lerDaLoja() - lidas).toBe(1);
    expect(produtoPorId('so-memoria')).toBeUndefined();
    leituras.mockRestore();

    // puxada inteira sobre a tabela cheia grava só a diferença e deixa exatamente as linhas da loja
    await BancoLocal.produtos.put({ ...um, id: 'de-outra-loja', empresa_id: 'outra' });
    const gravados = vi.spyOn(BancoLocal.produtos, 'bulkPut');
    await sincronizarCatalogo(LOJA, true);
    // The table already has products of this store, so the pull compares instead of clearing. With
    // N products, N-1 are equal, which is not under half, so the other store's row is deleted by
    // id and a single batch with one record is written.
    expect(gravados.mock.calls.map((c) => (c[0] as unknown[]).length)).toEqual([1]); // o mudado por fora
    gravados.mockRestore();
    expect(await BancoLocal.produtos.get('de-outra-loja')).toBeUndefined();
    expect((await BancoLocal.produtos.get(um.id))?.descricao).not.toBe('Mudado por fora');
    expect(await BancoLocal.produtos.count()).toBe(await produtosNoServidor());
    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(daMemoria()).toEqual(await doBanco());
  }, 30000);

  it('puxada inteira de uma loja tira produtos e clientes de outra; operadoras só quando vieram', async () => {
    await BancoLocal.produtos.put({
      id: 'outra-p',
      empresa_id: 'outra',
      codigo: '1',
      descricao: 'Da outra loja',
      preco: 1,
      unidade: 'UN',
      estoque: 0,
      vendido_por_peso: false,
      categoria: 'X',
    });
    await BancoLocal.vendedores.put({
      id: 'outra-v',
      empresa_id: 'outra',
      codigo: '9',
      nome: 'Outra',
      ativo: true,
      padrao: false,
      user_id: null,
      documento: '',
      limite_carteira: 0,
      carteira_usado: 0,
      limite_desconto_pct: 100,
      data_nascimento: null,
    });
    // There is a product in the table but none of this store, so the pull takes the path that
    // clears the table and writes it all in one transaction. That clear removes the other store's
    // product. The operators table is cleared because the answer brought rows.
    const r = await sincronizarCatalogo(LOJA, true);
    expect(await BancoLocal.produtos.get('outra-p')).toBeUndefined();
    expect(r.vendedores).toBeGreaterThan(0);
    expect(await BancoLocal.vendedores.get('outra-v')).toBeUndefined();

    // sem nenhuma operadora na resposta, as que havia ficam
    await BancoLocal.vendedores.put({
      id: 'outra-v',
      empresa_id: 'outra',
      codigo: '9',
      nome: 'Outra',
      ativo: true,
      padrao: false,
      user_id: null,
      documento: '',
      limite_carteira: 0,
      carteira_usado: 0,
      limite_desconto_pct: 100,
      data_nascimento: null,
    });
    // A successful answer with an empty list, not an error: paging stops at the first page, and
    // the clear of the operators is skipped because there are no rows to put in its place.
    s.controle.forcarErro({ status: 200, corpo: [], prefixo: '/rest/v1/vendedores', metodo: 'GET' });
    const r2 = await sincronizarCatalogo(LOJA, true);
    expect(r2.vendedores).toBe(0);
    expect(await BancoLocal.vendedores.get('outra-v')).toBeDefined();
  }, 30000);

  it('falha de rede ou recusa 42501 rejeita, guarda o que já veio e não anda as marcas', async () => {
    await sincronizarCatalogo(LOJA, true);
    const marca = lerTexto(chaveMarcaSync(LOJA, 'produtos'));
    await esperar(5);
    await admin('update public.produtos set preco = 11.11 where empresa_id = $1 and codigo = $2', [
      LOJA,
      PRODUTOS_DEMO.tomate,
    ]);

    s.controle.forcarErro({
      status: 403,
      corpo: { code: '42501', message: 'new row violates row-level security policy' },
      prefixo: '/rest/v1/clientes',
    });
    // Turning the rejection into a value allows its fields to be checked. If the pull succeeded by
    // mistake, the value would be its totals, with no `code`, and the next line would fail.
    const recusa = await sincronizarCatalogo(LOJA, false).catch((e: unknown) => e);
    expect((recusa as { code?: string }).code).toBe('42501');
    expect(ehErroDeRede(recusa)).toBe(false);
    // o produto que veio antes da recusa ficou; a marca não andou, a próxima puxada pede de novo
    expect((await BancoLocal.produtos.where('codigo').equals(PRODUTOS_DEMO.tomate).first())?.preco).toBe(
      11.11,
    );
    expect(lerTexto(chaveMarcaSync(LOJA, 'produtos'))).toBe(marca);
    s.controle.limpar();

    // Categories are the first request of a pull, so this drop happens before any local table is
    // touched.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/categorias' });
    const queda = await sincronizarCatalogo(LOJA, false).catch((e: unknown) => e);
    expect(queda).toBeInstanceOf(Error);
    expect(ehErroDeRede(queda)).toBe(true);
    s.controle.limpar();

    const depois = await sincronizarCatalogo(LOJA, false);
    expect(depois.produtos).toBe(1); // pedido de novo a partir da marca antiga
    // Marks are compared as text here, the same way `maiorAtualizacao` picks the highest one.
    expect(lerTexto(chaveMarcaSync(LOJA, 'produtos'))! > marca!).toBe(true);
  }, 30000);

  it('procedimento com erro não derruba a puxada; carteira com erro mantém a tabela', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await sincronizarCatalogo(LOJA, true);
    const carteira = await BancoLocal.funcionariosCarteira.count();
    // The prefix reaches all the procedures. The employee wallet turns the error into an
    // exception, caught before its table is cleared, so the old rows stay and the total returned
    // is 0. The others skip an answer that carries an error.
    s.controle.forcarErro({ status: 500, prefixo: '/rest/v1/rpc/' });
    const r = await sincronizarCatalogo(LOJA, false);
    expect(r.funcionariosCarteira).toBe(0);
    expect(await BancoLocal.funcionariosCarteira.count()).toBe(carteira);
    const linhas = aviso.mock.calls.map((c) => String(c[0]));
    expect(linhas).toContain('Sync funcionarios_carteira falhou');
    // resposta de erro dos quatro procedimentos é ignorada sem log
    expect(linhas.filter((l) => l.startsWith('Sync ') && l !== 'Sync funcionarios_carteira falhou')).toEqual(
      [],
    );
  }, 30000);

  it('caixa vazio grava página a página numa transação só: página que falha no meio não deixa nada', async () => {
    const { gerarCatalogo } = await import('../../servicos-locais/banco/gerador.ts');
    // With 2100 more products the store needs at least three pages of 1000, so the second page, at
    // offset 1000, is a full one in the middle.
    await gerarCatalogo(s.banco, LOJA, 2100, { semente: 11 });
    const total = await produtosNoServidor();
    // Kept before the spy goes in; calling `globalThis.fetch` from inside the replacement would
    // call the replacement again without end.
    const fetchDeVerdade = globalThis.fetch;
    // Reassigned later in the test to choose which request fails, without installing the spy
    // again.
    let cair = (url: string) => url.includes('/rest/v1/produtos') && url.includes('offset=1000');
    vi.spyOn(globalThis, 'fetch').mockImplementation((entrada, opcoes) => {
      const url = entrada instanceof Request ? entrada.url : String(entrada);
      if (cair(url)) return Promise.reject(new TypeError('Failed to fetch'));
      return fetchDeVerdade(entrada, opcoes);
    });

    // a segunda página de produtos cai com a primeira já gravada na transação: nada fica
    const queda = await sincronizarCatalogo(LOJA, true).catch((e: unknown) => e);
    expect(ehErroDeRede(queda)).toBe(true);
    expect(await BancoLocal.produtos.count()).toBe(0);
    expect(lerTexto(chaveMarcaSync(LOJA, 'produtos'))).toBeFalsy();

    // os clientes da puxada anterior continuam inteiros quando a página deles cai
    cair = () => false;
    await sincronizarCatalogo(LOJA, true);
    expect(await BancoLocal.produtos.count()).toBe(total);
    const clientes = await BancoLocal.clientes.count();
    expect(clientes).toBeGreaterThan(0);
    // Emptying just the products sends the next pull down the single-transaction path again, while
    // the clients stay as the reference for what must survive.
    await BancoLocal.produtos.clear();
    cair = (url) => url.includes('/rest/v1/clientes');
    await expect(sincronizarCatalogo(LOJA, true)).rejects.toThrow();
    // The clients' transaction had already asked for its table to be cleared when the page failed;
    // the same count shows that the clear was rolled back.
    expect(await BancoLocal.clientes.count()).toBe(clientes);
    // os produtos (transação própria, antes dos clientes) ficaram, sem repetir nem faltar
    const gravados = await BancoLocal.produtos.toArray();
    expect(gravados.length).toBe(total);
    expect(new Set(gravados.map((p) => p.id)).size).toBe(total);

    // The server is shared, so the generated products are removed to keep later tests from pulling
    // thousands of extra rows.
    await admin(
      "delete from public.produtos where empresa_id = $1 and categoria_id in (select id from public.categorias where nome like 'Gerado %')",
      [LOJA],
    );
  }, 60000);

  it('buscarEmPaginas junta páginas de 1000 até a incompleta', async () => {
    const { gerarCatalogo } = await import('../../servicos-locais/banco/gerador.ts');
    await gerarCatalogo(s.banco, LOJA, 2100, { semente: 7 });
    const total = await produtosNoServidor();
    const faixas: Array<[number, number]> = [];
    // Wraps the real query to record the ranges asked for. The query is built inside the function
    // because `buscarEmPaginas` calls it again for each page, with a new order and range.
    const linhas = await buscarEmPaginas(() => {
      const q = cliente.from('produtos').select('id').eq('empresa_id', LOJA);
      return {
        order: (c: string, o?: { ascending?: boolean }) => {
          const ordenada = q.order(c, o);
          return {
            range: (de: number, ate: number) => {
              faixas.push([de, ate]);
              return ordenada.range(de, ate);
            },
          };
        },
      };
    });
    expect(linhas.length).toBe(total);
    expect(new Set(linhas.map((l) => (l as { id: string }).id)).size).toBe(total);
    // At least 2100 rows give two full pages, starting at 0 and 1000, and then the one starting at
    // 2000. Both ends of a range are included, hence 999 and not 1000.
    expect(faixas.slice(0, 3)).toEqual([
      [0, 999],
      [1000, 1999],
      [2000, 2999],
    ]);
    await admin(
      "delete from public.produtos where empresa_id = $1 and categoria_id in (select id from public.categorias where nome like 'Gerado %')",
      [LOJA],
    );
  }, 60000);
});

describe('operadora, configurações da loja e portal', () => {
  it('buscarOperadorNoBackend e carregarConfigLoja', async () => {
    expect((await buscarOperadorNoBackend(LOJA, ana.userId))?.id).toBe(ana.vendedorId);
    expect(operadorAtual()?.id).toBe(ana.vendedorId);
    expect(await buscarOperadorNoBackend(LOJA, '00000000-0000-4000-8000-999999999999')).toBeNull();
    // An unknown user gives null and must not replace the operator already in memory.
    expect(operadorAtual()?.id).toBe(ana.vendedorId);

    await admin('update public.empresas set balanca_plu_digitos = 6 where id = $1', [LOJA]);
    await carregarConfigLoja(LOJA);
    expect(digitosPlu()).toBe(6);
    s.controle.forcarErro({ status: 500, prefixo: '/rest/v1/empresas' });
    // The server now says 4 while the REST route answers 500. Reading 6 afterwards shows that the
    // old value was kept, not that the new one happened to be equal.
    await admin('update public.empresas set balanca_plu_digitos = 4 where id = $1', [LOJA]);
    await carregarConfigLoja(LOJA).catch(() => {});
    expect(digitosPlu()).toBe(6); // falha deixa a chave como estava
  }, 30000);

  it('consultarGtin e informarPrecoProduto: pedido com o token, memória só com preço, 10 dígitos nunca vão', async () => {
    // fetch no lugar do portal: confere o pedido campo a campo e responde casos que o portal não dá
    const pedidos: Array<{
      url: string;
      corpo: unknown;
      cabecalhos: Record<string, string>;
      sinal: boolean;
    }> = [];
    const respostas: Record<string, unknown> = {
      [GTINS_PORTAL.comPreco]: {
        ok: true,
        produto: { id: 'pp1', codigo: GTINS_PORTAL.comPreco, nome: 'Suco do portal', preco: '7.5' },
      },
      [GTINS_PORTAL.semPreco]: {
        ok: true,
        produto: { id: 'pp2', nome: 'Sem preço no portal', unidade_comercial: 'KG', vendido_por_peso: true },
      },
    };
    configurarAmbienteCatalogo({
      fetch: async (entrada, opcoes) => {
        const corpo = JSON.parse(String(opcoes?.body)) as { gtin?: string; produtoId?: string };
        pedidos.push({
          url: String(entrada),
          corpo,
          cabecalhos: opcoes?.headers as Record<string, string>,
          sinal: opcoes?.signal instanceof AbortSignal,
        });
        // One fixed code gets plain text back, to exercise an answer that cannot be parsed.
        // Otherwise a body with `produtoId` is a price report and gets ok, and a GTIN outside
        // `respostas` gets `ok: false`.
        if (corpo.gtin === '7890000000001') return new Response('isto não é json');
        return Response.json(corpo.produtoId ? { ok: true } : (respostas[corpo.gtin ?? ''] ?? { ok: false }));
      },
    });
    try {
      expect(await consultarGtin('1234567890')).toBeUndefined();
      expect(pedidos).toEqual([]);

      // The spaces around the code are trimmed before the request. In the result the price text
      // "7.5" becomes the number 7.5, and the missing unit and weight flag become "UN" and false.
      const comPreco = await consultarGtin(` ${GTINS_PORTAL.comPreco} `);
      expect(comPreco).toEqual({
        id: 'pp1',
        codigo: GTINS_PORTAL.comPreco,
        descricao: 'Suco do portal',
        preco: 7.5,
        unidade: 'UN',
        vendidoPorPeso: false,
      });
      expect(acharProdutoPorCodigo(GTINS_PORTAL.comPreco)?.descricao).toBe('Suco do portal');
      const { data } = await cliente.auth.getSession();
      expect(pedidos[0].url).toBe(`${s.url}/api/pdv/gtin`);
      expect(pedidos[0].cabecalhos.authorization).toBe(`Bearer ${data.session?.access_token}`);
      expect(pedidos[0].cabecalhos['content-type']).toBe('application/json');
      expect(pedidos[0].sinal).toBe(true);

      const semPreco = await consultarGtin(GTINS_PORTAL.semPreco);
      // Without a price the product still comes back, with 0, and a missing code stays empty
      // instead of being filled with the GTIN that was asked for.
      expect(semPreco).toMatchObject({ preco: 0, codigo: '', unidade: 'KG', vendidoPorPeso: true });
      expect(produtoPorId('pp2')).toBeUndefined(); // sem preço não entra na memória

      const antes = pedidos.length;
      expect(await consultarGtin('78900000000')).toBeUndefined(); // 11 dígitos: não vai
      expect(pedidos.length).toBe(antes);
      expect(await consultarGtin('7890000000001')).toBeUndefined(); // JSON inválido
      expect(await consultarGtin('789000000000')).toBeUndefined(); // resposta sem ok
      expect(await informarPrecoProduto('pp2', 4.5)).toBe(true);
      expect(pedidos.at(-1)?.corpo).toEqual({ produtoId: 'pp2', preco: 4.5 });
    } finally {
      // Puts the normal `fetch` back even when an assertion fails; the next group talks to the
      // portal of the local services.
      configurarAmbienteCatalogo({ fetch: null });
    }
  }, 30000);
});

describe('portal dos serviços locais', () => {
  it('GTIN com preço entra na memória; sem preço volta e o preço informado chega ao cadastro', async () => {
    const comPreco = await consultarGtin(GTINS_PORTAL.comPreco);
    expect(comPreco?.preco).toBeGreaterThan(0);
    expect(acharProdutoPorCodigo(GTINS_PORTAL.comPreco)?.descricao).toBe(comPreco?.descricao);
    const semPreco = await consultarGtin(GTINS_PORTAL.semPreco);
    expect(semPreco?.preco).toBe(0);
    expect(acharProdutoPorCodigo(GTINS_PORTAL.semPreco)).toBeUndefined();
    expect(semPreco?.id).toBeTruthy();
    // The product is not in memory at this point, so the id returned by the lookup is what links
    // the informed price to the record.
    expect(await informarPrecoProduto(semPreco!.id!, 6.75)).toBe(true);
    const [linha] = await admin<{ preco: string }>('select preco::text from public.produtos where id = $1', [
      semPreco!.id,
    ]);
    expect(Number(linha.preco)).toBe(6.75);
    expect(await consultarGtin('7890000000000')).toBeUndefined(); // o portal não conhece
  }, 30000);
});

describe('assinarMudancasDaLoja', () => {
  it('mudança e exclusão chegam à memória pela assinatura; categoria nova puxa antes', async () => {
    const vendas: unknown[] = [];
    const desligar = ligarGanchosCatalogo({ aplicarVendaEmTempoReal: (linha) => vendas.push(linha) });
    await sincronizarCatalogo(LOJA, true);
    await carregarCatalogoMemoria(LOJA, ana.userId);
    const fechar = assinarMudancasDaLoja(LOJA, ana.userId);
    try {
      await ate(() => s.controle.canaisAbertos(`pdv-${LOJA}`) === 1);
      // Without this pause, the pull made on connecting could bring the changes below, and the
      // test would pass without the subscription having delivered them.
      await esperar(1200); // passa a puxada da (re)conexão

      await admin(
        "update public.produtos set nome = 'Tomate Italiano' where empresa_id = $1 and codigo = $2",
        [LOJA, PRODUTOS_DEMO.tomate],
      );
      await ate(() => acharProdutoPorCodigo(PRODUTOS_DEMO.tomate)?.descricao === 'Tomate Italiano', 3000);

      await admin('delete from public.produtos where empresa_id = $1 and codigo = $2', [
        LOJA,
        PRODUTOS_DEMO.semCategoria,
      ]);
      await ate(() => acharProdutoPorCodigo(PRODUTOS_DEMO.semCategoria) === undefined, 3000);
      // Checked with no further wait: by the time memory has dropped the code, the row must
      // already be gone from the local table.
      expect(await BancoLocal.produtos.where('codigo').equals(PRODUTOS_DEMO.semCategoria).count()).toBe(0);

      const [cat] = await admin<{ id: string }>(
        "insert into public.categorias (empresa_id, nome) values ($1, 'Novidades') returning id",
        [LOJA],
      );
      // The category was created after the last pull, so its id is not in the map of names. The
      // product must end up stored as 'Novidades', which requires fetching the categories again
      // first.
      await admin(
        "insert into public.produtos (empresa_id, codigo, nome, preco, categoria_id) values ($1, '5551', 'Produto da categoria nova', 3, $2)",
        [LOJA, cat.id],
      );
      await ate(
        async () =>
          (await BancoLocal.produtos.where('codigo').equals('5551').first())?.categoria === 'Novidades',
        4000,
      );
      await ate(() => acharProdutoPorCodigo('5551') !== undefined, 3000);

      // venda de outro caixa vai para a cópia local das vendas
      await s.controle.emitirMudanca({
        canal: `pdv-${LOJA}`,
        tabela: 'pedidos',
        tipo: 'INSERT',
        registro: { id: 'venda-x', empresa_id: LOJA, total: 10 },
      });
      await ate(() => vendas.length === 1);
    } finally {
      // Closing the channel and removing the hook here keeps them out of the next test, which
      // expects exactly one open channel.
      fechar();
      desligar();
    }
  }, 30000);

  it('rajada recarrega a memória uma vez só; canal caído reconecta e puxa o que perdeu', async () => {
    await sincronizarCatalogo(LOJA, true);
    await carregarCatalogoMemoria(LOJA, ana.userId);
    const fechar = assinarMudancasDaLoja(LOJA, ana.userId);
    try {
      await ate(() => s.controle.canaisAbertos(`pdv-${LOJA}`) === 1);
      await esperar(1200);
      // Installed after the connection pull has settled, so that pull's reload is not counted
      // together with the burst.
      const leituras = vi.spyOn(BancoLocal.produtos, 'where');
      // Five updates to the same product, with prices 10, 11, 12, 13 and 14. Waiting for 14 in the
      // local table means the last one has arrived.
      for (let i = 0; i < 5; i++) {
        await admin('update public.produtos set preco = $3 where empresa_id = $1 and codigo = $2', [
          LOJA,
          PRODUTOS_DEMO.tomate,
          10 + i,
        ]);
      }
      await ate(
        async () =>
          (await BancoLocal.produtos.where('codigo').equals(PRODUTOS_DEMO.tomate).first())?.preco === 14,
      );
      // Gives time for the delayed memory reload to run, and for a second one to show up if the
      // burst were not grouped.
      await esperar(1300);
      // uma recarga da memória (que lê produtos da loja) para a rajada inteira; as leituras do próprio teste (por código) não contam
      const recargas = leituras.mock.calls.filter((c) => String(c[0]) === 'empresa_id').length;
      expect(recargas).toBe(1);
      expect(acharProdutoPorCodigo(PRODUTOS_DEMO.tomate)?.preco).toBe(14);
      leituras.mockRestore();

      // Closes the channel from the server side. The change made while it is down must be
      // recovered by the pull that follows the reconnection, which is why the wait below allows 8
      // seconds.
      s.controle.encerrarCanais('erro', `pdv-${LOJA}`);
      // enquanto está fora, o produto muda; a reconexão (3 s) e a puxada (0,8 s) trazem
      await esperar(100);
      await admin(
        "update public.produtos set nome = 'Mudou fora do ar' where empresa_id = $1 and codigo = $2",
        [LOJA, PRODUTOS_DEMO.paoFrances],
      );
      await ate(
        () => acharProdutoPorCodigo(PRODUTOS_DEMO.paoFrances)?.descricao === 'Mudou fora do ar',
        8000,
      );
      // Reconnecting must replace the fallen channel, not leave two open for the same store.
      expect(s.controle.canaisAbertos(`pdv-${LOJA}`)).toBe(1);
    } finally {
      fechar();
    }
    // Once the subscription is closed, the server must see no channel left for the store,
    // including any opened by the reconnection.
    await ate(() => s.controle.canaisAbertos(`pdv-${LOJA}`) === 0);
  }, 30000);
});
