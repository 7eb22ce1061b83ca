/*
 * Exercises the in-memory catalogue, its loading from the local database and the realtime changes
 * applied on top of it. The tests seed BancoLocal or localStorage directly, run a load or a
 * change, then read the result back through the memory lookups, the tables or the stored JSON.
 * Database, localStorage and memory are shared by all the tests, so each one starts by emptying
 * the three. Order matters inside a test: several steps rely on what an earlier load left in
 * memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gravarJson, lerJson } from '../fundacao/armazenamento.ts';
import { BancoLocal, type RegistroCliente, type RegistroProduto } from '../fundacao/banco.ts';
import { chaveVendedor } from '../fundacao/chaves.ts';
import { configurarAmbienteCatalogo } from './ambiente.ts';
import { carregarCatalogoMemoria, guardarOperadores } from './carga.ts';
import {
  acharProdutoPorCodigo,
  buscarClientes,
  buscarProdutos,
  limparCatalogoMemoria,
  lojaAtualCatalogo,
  operadorAtual,
  produtosEmMemoria,
  totalProdutosMemoria,
} from './memoria.ts';
import { aplicarMudanca } from './tempoReal.ts';

const produto = (
  id: string,
  empresa: string,
  codigo: string,
  descricao = `Produto ${id}`,
): RegistroProduto => ({
  id,
  empresa_id: empresa,
  codigo,
  descricao,
  preco: 5,
  unidade: 'UN',
  estoque: 0,
  vendido_por_peso: false,
  categoria: 'Sem categoria',
});

/**
 * The overrides are spread last, so they win over the defaults. There is no default for ativo: c1
 * and c3 below carry no flag at all and still count as active.
 */
const cliente = (id: string, extra: Partial<RegistroCliente> = {}): RegistroCliente => ({
  id,
  empresa_id: 'A',
  documento: '',
  nome: `Cliente ${id}`,
  nome_fantasia: null,
  limite_credito: 0,
  credito_usado: 0,
  contato: null,
  logradouro: null,
  numero: null,
  complemento: null,
  bairro: null,
  cidade: null,
  uf: null,
  cep: null,
  ...extra,
});

beforeEach(async () => {
  await Promise.all(BancoLocal.tables.map((t) => t.clear()));
  localStorage.clear();
  // Memory has to be cleared separately, because emptying the tables does not empty it: a later
  // load of the same store that finds no rows keeps the old list.
  limparCatalogoMemoria();
  // a configuração da loja tenta o backend sem esperar; aqui ele não responde
  configurarAmbienteCatalogo({
    cliente: {
      // Throws as soon as a table is requested, so no test can reach a network or depend on a
      // reply.
      from: () => {
        throw new Error('sem backend neste teste');
      },
    } as never,
  });
  // Vitest runs a function returned by beforeEach as cleanup after the test, which removes the
  // fake client again.
  return () => configurarAmbienteCatalogo({ cliente: null });
});

describe('carregarCatalogoMemoria', () => {
  it('resposta vazia não apaga a lista da loja em memória; de outra loja não fica valendo', async () => {
    await BancoLocal.produtos.bulkPut([
      produto('1', 'A', '10'),
      produto('2', 'A', '11'),
      produto('3', 'B', '12'),
    ]);
    await carregarCatalogoMemoria('A', 'u1');
    expect(totalProdutosMemoria()).toBe(2);
    expect(lojaAtualCatalogo()).toBe('A');

    // With the table empty, reloading store A reads zero products, yet the two already in memory
    // stay, and so does the lookup by code.
    await BancoLocal.produtos.clear();
    await carregarCatalogoMemoria('A', 'u1');
    expect(totalProdutosMemoria()).toBe(2);
    expect(acharProdutoPorCodigo('10')?.id).toBe('1');

    // Product 3 was cleared too, so B has no rows. Here the empty result does replace the list,
    // since keeping A's two products would show them under another store.
    await carregarCatalogoMemoria('B', 'u1');
    expect(totalProdutosMemoria()).toBe(0);
    expect(buscarProdutos('')).toEqual([]);
  });

  it('banco ilegível rejeita e a memória fica como estava', async () => {
    await BancoLocal.produtos.bulkPut([produto('1', 'A', '10')]);
    await carregarCatalogoMemoria('A', 'u1');
    // gravado por fora do catálogo: a memória deixa de ser cópia e a carga precisa ler
    await BancoLocal.produtos.put(produto('2', 'A', '11'));
    // The fake throws synchronously inside the load, and the caller must still see it as a
    // rejected promise.
    const espiao = vi.spyOn(BancoLocal.produtos, 'where').mockImplementation(() => {
      throw new Error('banco danificado');
    });
    await expect(carregarCatalogoMemoria('A', 'u1')).rejects.toThrow('banco danificado');
    // The table object is shared, so the real method has to come back before other tests query it.
    espiao.mockRestore();
    // The database now holds two products, but the failed read leaves the single one loaded
    // earlier.
    expect(totalProdutosMemoria()).toBe(1);
  });

  it('carga que termina depois do logout não reinstala as listas', async () => {
    await BancoLocal.produtos.bulkPut([produto('1', 'A', '10')]);
    // Deliberately not awaited: the clear on the next step happens while the load is pending, and
    // awaiting it afterwards shows that its late result is discarded.
    const carga = carregarCatalogoMemoria('A', 'u1');
    limparCatalogoMemoria();
    await carga;
    expect(totalProdutosMemoria()).toBe(0);
    expect(lojaAtualCatalogo()).toBe('');
  });

  it('clientes ativos com fantasia e endereço; operadora do banco ou a guardada', async () => {
    await BancoLocal.clientes.bulkPut([
      cliente('c1', {
        nome_fantasia: '  Mercadinho  ',
        logradouro: 'Rua A',
        numero: '10',
        bairro: 'Centro',
        cidade: 'Recife',
        uf: 'PE',
      }),
      cliente('c2', { ativo: false }),
      cliente('c3', { nome_fantasia: '   ', cidade: 'Olinda' }),
    ]);
    await BancoLocal.vendedores.put({
      id: 'v1',
      empresa_id: 'A',
      codigo: '7',
      nome: 'Ana',
      ativo: true,
      padrao: false,
      user_id: 'u1',
      documento: '',
      limite_carteira: 0,
      carteira_usado: 0,
      limite_desconto_pct: 15,
      data_nascimento: '1990-05-01',
    });
    await carregarCatalogoMemoria('A', 'u1');
    const clientes = buscarClientes('');
    // c2 drops out because its flag is explicitly false.
    expect(clientes.map((c) => c.id)).toEqual(['c1', 'c3']);
    expect(clientes[0]).toMatchObject({ fantasia: 'Mercadinho', endereco: 'Rua A, 10 - Centro - Recife/PE' });
    // A name of only spaces becomes null, and absent address parts leave no stray separators: with
    // just a city the result is "Olinda".
    expect(clientes[1]).toMatchObject({ fantasia: null, endereco: 'Olinda' });
    expect(operadorAtual()).toEqual({
      id: 'v1',
      nome: 'Ana',
      codigo: '7',
      limiteDescontoPct: 15,
      ativo: true,
      dataNascimento: '1990-05-01',
    });
    // Loading also stores the operator found in the database under the user's key, the same place
    // the fallback below reads from.
    expect(lerJson<{ id?: string }>(chaveVendedor('u1'), {}).id).toBe('v1');

    // outro usuário sem linha no banco: vale o registro guardado; sem id conta como ausente
    gravarJson(chaveVendedor('u2'), { id: 'v9', nome: 'Guardada', codigo: '9' });
    // The stored record has no limit, active flag or birth date, so they come out as 100, true and
    // null.
    await carregarCatalogoMemoria('A', 'u2');
    expect(operadorAtual()).toMatchObject({
      id: 'v9',
      limiteDescontoPct: 100,
      ativo: true,
      dataNascimento: null,
    });
    gravarJson(chaveVendedor('u3'), { nome: 'Sem id' });
    await carregarCatalogoMemoria('A', 'u3');
    // The operator v9 from the previous load must not linger when the new user has no usable
    // record.
    expect(operadorAtual()).toBeNull();
  });
});

describe('guardarOperadores', () => {
  it('grava só quem tem user_id e id, com os padrões', () => {
    const n = guardarOperadores([
      { id: 'v1', user_id: 'u1', nome: 'Ana', codigo: '1', limite_desconto_pct: 10, ativo: false },
      { id: 'v2', user_id: null, nome: 'Sem login' },
      { user_id: 'u3', nome: 'Sem id' },
      { id: 'v4', user_id: 'u4', nome: 'Bia', codigo: '4' },
    ]);
    // Only v1 and v4 count: v2 has a null user_id and the third entry has no id.
    expect(n).toBe(2);
    expect(lerJson(chaveVendedor('u1'), null)).toEqual({
      id: 'v1',
      nome: 'Ana',
      codigo: '1',
      limiteDescontoPct: 10,
      ativo: false,
    });
    expect(lerJson(chaveVendedor('u4'), null)).toMatchObject({ limiteDescontoPct: 100, ativo: true });
    expect(lerJson(chaveVendedor('u3'), null)).toBeNull();
    // Input that is not an array yields 0 instead of throwing.
    expect(guardarOperadores({ nao: 'lista' })).toBe(0);
  });
});

describe('aplicarMudanca', () => {
  // Each row holds the label, event type, new row and old row; the store passed is always A.
  it.each([
    ['DELETE sem id de texto', 'DELETE', null, { id: 5 }],
    ['sem linha nova', 'UPDATE', null, null],
    ['de outra loja', 'INSERT', { id: 'p9', empresa_id: 'B', nome: 'X' }, null],
    ['id que não é texto', 'INSERT', { id: 9, empresa_id: 'A', nome: 'X' }, null],
    [
      'categoria que o mapa não conhece',
      'INSERT',
      { id: 'p9', empresa_id: 'A', nome: 'X', categoria_id: 'nova' },
      null,
    ],
  ])('%s não aplica (pede puxada)', async (_nome, tipo, novo, antigo) => {
    // False must go together with no write: the table starts empty and has to stay empty.
    expect(await aplicarMudanca('produtos', tipo, novo, antigo, 'A')).toBe(false);
    expect(await BancoLocal.produtos.count()).toBe(0);
  });

  it('grava produto sem categoria e cliente, e apaga pelo id antigo', async () => {
    // The row is converted on the way in: the number 5 becomes the code "5", the text "2.5"
    // becomes 2.5, and nome fills descricao.
    expect(
      await aplicarMudanca(
        'produtos',
        'INSERT',
        { id: 'p1', empresa_id: 'A', codigo: 5, nome: 'Novo', preco: '2.5' },
        null,
        'A',
      ),
    ).toBe(true);
    expect(await BancoLocal.produtos.get('p1')).toMatchObject({
      codigo: '5',
      descricao: 'Novo',
      preco: 2.5,
      unidade: 'UN',
      categoria: 'Sem categoria',
      vendido_por_peso: false,
    });
    expect(
      await aplicarMudanca(
        'clientes',
        'UPDATE',
        { id: 'c1', empresa_id: 'A', nome: 'Zé', cpf_cnpj: '123.456.789-09' },
        null,
        'A',
      ),
    ).toBe(true);
    // Only the digits of the document are kept.
    expect((await BancoLocal.clientes.get('c1'))?.documento).toBe('12345678909');
    expect(await aplicarMudanca('produtos', 'DELETE', null, { id: 'p1' }, 'A')).toBe(true);
    expect(await BancoLocal.produtos.get('p1')).toBeUndefined();
  });

  it('a memória da loja carregada muda já, no lugar em que a recarga do banco põe o produto', async () => {
    await BancoLocal.produtos.bulkPut([
      produto('p10', 'A', '10', 'Arroz'),
      produto('p30', 'A', '30', 'Feijão'),
      produto('p50', 'A', '50', 'Café'),
    ]);
    await carregarCatalogoMemoria('A', 'u1');
    // A function rather than a value, so each call reads the list as it stands at that moment.
    const ids = () => produtosEmMemoria().map((p) => p.id);

    // entra no meio (ordem dos ids), troca de código e sai — sem recarregar a memória
    await aplicarMudanca(
      'produtos',
      'INSERT',
      { id: 'p20', empresa_id: 'A', codigo: '20', nome: 'Açúcar' },
      null,
      'A',
    );
    await aplicarMudanca(
      'produtos',
      'UPDATE',
      { id: 'p50', empresa_id: 'A', codigo: '55', nome: 'Café forte' },
      null,
      'A',
    );
    await aplicarMudanca('produtos', 'DELETE', null, { id: 'p30' }, 'A');
    // p20 lands between its neighbours by id; appending it would give p10, p50, p20. The update
    // leaves p50 in its place.
    expect(ids()).toEqual(['p10', 'p20', 'p50']);
    expect(acharProdutoPorCodigo('20')?.descricao).toBe('Açúcar');
    expect(acharProdutoPorCodigo('55')?.descricao).toBe('Café forte');
    // Changing the code from 50 to 55 must also drop the old lookup entry, or a stale code would
    // still find the product.
    expect(acharProdutoPorCodigo('50')).toBeUndefined();
    expect(buscarProdutos('feijao')).toEqual([]);
    const antes = produtosEmMemoria();

    // a recarga do banco local chega à mesma lista
    await carregarCatalogoMemoria('A', 'u1');
    // Compares content and order, not identity, with the list captured before the reload.
    expect(produtosEmMemoria()).toEqual(antes);

    // evento de outra loja que não a carregada só vai para o banco local
    await aplicarMudanca(
      'produtos',
      'INSERT',
      { id: 'p60', empresa_id: 'B', codigo: '60', nome: 'Outra' },
      null,
      'B',
    );
    expect(ids()).toEqual(['p10', 'p20', 'p50']);
    expect(await BancoLocal.produtos.get('p60')).toBeDefined();
  });
});
