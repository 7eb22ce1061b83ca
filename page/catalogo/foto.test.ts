/*
 * Checks that a catalogue rebuilt from the stored photo equals one built from the `produtos`
 * table, and that the photo is refused once the table may have moved on. The usual path is to fill
 * the table, load memory, store the photo, disturb the table or the photo, then restart and
 * compare. A restart drops module state but leaves both databases in place, so each test begins by
 * wiping databases and module state alike. The second group exercises the catalogue class alone,
 * exporting and importing without a database.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BancoLocal, recriarBancoLocal, type RegistroProduto } from '../fundacao/banco.ts';
import { configurarAmbienteCatalogo } from './ambiente.ts';
import { carregarCatalogoMemoria } from './carga.ts';
import {
  adiantarFotoDoCatalogo,
  ATRASO_FOTO_MS,
  bancoDaFoto,
  esquecerEstadoDaFoto,
  gravarFotoDoCatalogo,
  NOME_BANCO_FOTO,
} from './foto.ts';
import { produtoVendaDoRegistro } from './mapear.ts';
import {
  acharProdutoPorCodigo,
  buscarProdutos,
  lerEtiquetaDePeso,
  limparCatalogoMemoria,
  produtosEmMemoria,
} from './memoria.ts';
import { CatalogoProdutos, type FotoProdutos } from './produtos.ts';
import type { ProdutoVenda } from './tipos.ts';

const DESCRICOES = ['Arroz Tipo 1', 'Feijão Carioca', 'Café Torrado', 'Açúcar Cristal', 'Leite Integral'];

/**
 * The number drives every field, so tests can predict a product from its id. Multiples of 7 get a
 * short code (14 gives "14"), others 13 digits (2 gives "7891000000002"); multiples of 11 are sold
 * by weight. Zero padding keeps id order equal to numeric order.
 */
const produto = (i: number, loja = 'A', extra: Partial<RegistroProduto> = {}): RegistroProduto => ({
  id: `p${String(i).padStart(4, '0')}`,
  empresa_id: loja,
  codigo: i % 7 === 0 ? `${i}` : `789100${String(i).padStart(7, '0')}`,
  descricao: `${DESCRICOES[i % DESCRICOES.length]} ${i % 3 === 0 ? 'Grande' : 'Pequeno'} ${i}`,
  preco: 1 + (i % 40) / 4,
  unidade: i % 11 === 0 ? 'KG' : 'UN',
  estoque: i,
  vendido_por_peso: i % 11 === 0,
  categoria: 'Mercearia',
  ...extra,
});

/**
 * Covers the empty search, words without accents, a short code and a typo ("lete" for "Leite").
 * "7891000000014" is the code of no generated product, because 14 is a multiple of 7 and gets the
 * code "14".
 */
const TERMOS = ['', 'arroz', 'cafe grande', '7891000000014', '14', 'feijao pequeno 2', 'acucar', 'lete'];

/** O que a memória tem de mostrar: a tabela lida como a carga a lê, com as buscas de um catálogo novo. */
async function esperadoDaTabela(loja: string) {
  // Entries with equal `empresa_id` come out of the index in primary key order, so the expected
  // list has a fixed order and `toEqual` can compare position by position.
  const lidos = (await BancoLocal.produtos.where('empresa_id').equals(loja).toArray()).map(
    produtoVendaDoRegistro,
  );
  const c = new CatalogoProdutos(lidos);
  return { lista: lidos, buscas: TERMOS.map((t) => c.buscar(t)) };
}

function daMemoria() {
  return { lista: produtosEmMemoria(), buscas: TERMOS.map((t) => buscarProdutos(t)) };
}

/** Caixa fechado e aberto de novo: a página esquece tudo o que tinha em memória. */
async function reiniciar(loja = 'A'): Promise<boolean> {
  // Both resets are needed: one empties the catalogue, the other drops what the page knew of the
  // photo, including a pending timer and an early read. The photo on disk stays.
  limparCatalogoMemoria();
  esquecerEstadoDaFoto();
  // The spy still runs the real `importar`. A non-null result means a stored photo was accepted;
  // no call at all gives an empty list, hence false.
  const importar = vi.spyOn(CatalogoProdutos, 'importar');
  try {
    await carregarCatalogoMemoria(loja, 'u1');
    // Evaluated before `finally` runs, which matters because restoring the mock also discards its
    // recorded results.
    return importar.mock.results.some((r) => r.value != null);
  } finally {
    importar.mockRestore();
  }
}

/**
 * Stores the photo directly instead of waiting for the timer. "gravou" also proves that memory was
 * an exact copy of the table, since otherwise nothing would be written.
 */
async function lojaComFoto(n = 60): Promise<void> {
  await BancoLocal.produtos.bulkPut(Array.from({ length: n }, (_, i) => produto(i + 1)));
  await carregarCatalogoMemoria('A', 'u1');
  expect(await gravarFotoDoCatalogo()).toBe('gravou');
}

beforeEach(async () => {
  // Clearing `produtos` is itself a guarded write and touches the photo's stamp, so it comes
  // before the state is forgotten and the photo database deleted.
  await Promise.all(BancoLocal.tables.map((t) => t.clear()));
  limparCatalogoMemoria();
  esquecerEstadoDaFoto();
  // Dexie normally keeps a deleted database closed; `disableAutoOpen: false` lets the next access
  // create it again.
  await bancoDaFoto().delete({ disableAutoOpen: false });
  localStorage.clear();
  // With a client that throws on `from`, no table query to the backend can succeed, so the data
  // compared here has to come from local storage.
  configurarAmbienteCatalogo({
    cliente: {
      from: () => {
        throw new Error('sem backend neste teste');
      },
    } as never,
  });
});

afterEach(() => {
  configurarAmbienteCatalogo({ cliente: null });
  // Also undoes spies that a test leaves in place, such as the one on `importar` in the early-read
  // test.
  vi.restoreAllMocks();
});

describe('foto do catálogo', () => {
  it('o reinício monta a memória da foto, igual a ler a tabela (lista, buscas, código, etiqueta)', async () => {
    // 80 products are enough to include 77, a multiple of both 7 and 11: short code "77", sold by
    // weight, price 1 + (77 % 40) / 4 = 10.25.
    await lojaComFoto(80);
    const esperado = await esperadoDaTabela('A');
    expect(await reiniciar()).toBe(true);
    expect(daMemoria()).toEqual(esperado);
    expect(acharProdutoPorCodigo('7891000000002')?.id).toBe('p0002');
    // PLU 00077, R$ 10,25 sobre um produto de peso a R$ 10,25 o quilo
    expect(lerEtiquetaDePeso('2000770010258')).toMatchObject({ produto: { id: 'p0077' }, pesoKg: 1 });
    // nada mudou: a foto do disco continua sendo a da memória e não é regravada
    expect(await gravarFotoDoCatalogo()).toBe('nada');
  });

  it('a carga agenda a foto sozinha, e fica pronta para o próximo reinício', async () => {
    await BancoLocal.produtos.bulkPut([produto(1), produto(2), produto(3)]);
    await carregarCatalogoMemoria('A', 'u1');
    // Waits in real time for the scheduled photo, 2000 ms plus 500 ms for writing it. The test's
    // 10 s limit leaves room for this.
    await new Promise((r) => setTimeout(r, ATRASO_FOTO_MS + 500));
    expect(await reiniciar()).toBe(true);
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));
  }, 10000);

  // cada escrita depois da foto: o reinício lê a tabela, e a memória é a tabela de agora
  const escritas: Array<[string, () => Promise<unknown>, string?]> = [
    [
      'edição de um produto',
      () => BancoLocal.produtos.put(produto(5, 'A', { descricao: 'Arroz Novo', preco: 9 })),
    ],
    ['edição só do preço', () => BancoLocal.produtos.update('p0005', { preco: 99 })],
    ['exclusão', () => BancoLocal.produtos.delete('p0005')],
    ['produto novo', () => BancoLocal.produtos.add(produto(500))],
    [
      'troca de loja (puxada inteira de B esvazia a tabela)',
      () =>
        BancoLocal.transaction('rw', BancoLocal.produtos, async () => {
          await BancoLocal.produtos.clear();
          await BancoLocal.produtos.bulkPut([produto(1, 'B'), produto(2, 'B')]);
        }),
    ],
    [
      'tabela esvaziada e gravada igual',
      async () => {
        // Ids, first and last product and row count all stay the same; just the code of p0009
        // changes. Comparing the ends of the table could not notice it, so the stamp has to.
        const todos = await BancoLocal.produtos.toArray();
        await BancoLocal.transaction('rw', BancoLocal.produtos, async () => {
          await BancoLocal.produtos.clear();
          await BancoLocal.produtos.bulkPut(
            todos.map((p) => (p.id === 'p0009' ? { ...p, codigo: '555' } : p)),
          );
        });
      },
    ],
    ['banco local refeito do zero', () => recriarBancoLocal()],
  ];
  it.each(escritas)('%s: o reinício não usa a foto e mostra a tabela', async (_nome, escrever) => {
    // The default 60 products include p0005 and p0009, which the writes touch, but not p0500, so
    // `add` finds no duplicate key.
    await lojaComFoto();
    await escrever();
    // o caixa fecha aqui, antes de a memória ser recarregada e a foto tirada de novo
    expect(await reiniciar()).toBe(false);
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));
    // e a loja B vê só o que é dela
    await reiniciar('B');
    // B has products in the store-swap case alone; in the other cases both sides must be empty,
    // which shows that nothing from A leaks in.
    expect(daMemoria()).toEqual(await esperadoDaTabela('B'));
  });

  it('escrita interrompida depois do selo: a transação desfeita deixa a tabela e a foto não volta a valer', async () => {
    await lojaComFoto();
    const antes = await esperadoDaTabela('A');
    // The stamp lives in another database, so aborting this transaction does not roll it back. The
    // photo is refused although the table is unchanged: the cost is one table read, not wrong
    // data.
    await expect(
      BancoLocal.transaction('rw', BancoLocal.produtos, async () => {
        await BancoLocal.produtos.put(produto(5, 'A', { descricao: 'Nunca Gravado' }));
        throw new Error('caixa desligado no meio');
      }),
    ).rejects.toThrow('caixa desligado');
    expect(await reiniciar()).toBe(false);
    expect(daMemoria()).toEqual(antes);
  });

  it('escrita que começa enquanto a foto está sendo gravada: o reinício mostra a tabela', async () => {
    await BancoLocal.produtos.bulkPut(Array.from({ length: 40 }, (_, i) => produto(i + 1)));
    await carregarCatalogoMemoria('A', 'u1');
    // Each number is how many promise turns pass before the write starts, so it lands at different
    // points of the photo's work. With 0 it starts right after the photo's first synchronous
    // stretch.
    for (const atraso of [0, 1, 3, 10]) {
      const foto = gravarFotoDoCatalogo();
      for (let i = 0; i < atraso; i++) await Promise.resolve();
      await BancoLocal.produtos.put(produto(7, 'A', { descricao: `Corrida ${atraso}` }));
      // The result is not asserted, because both outcomes are valid: the photo may lose the race,
      // or be stored and then invalidated by the write's new stamp.
      await foto;
      expect(await reiniciar()).toBe(false);
      // 7 is a multiple of 7, so its code is plain "7".
      expect(acharProdutoPorCodigo('7')?.descricao).toBe(`Corrida ${atraso}`);
      expect(daMemoria()).toEqual(await esperadoDaTabela('A'));
      // memória de novo cópia da tabela, pronta para a próxima rodada
      await carregarCatalogoMemoria('A', 'u1');
    }
  });

  it('escrita já aberta (selo avançado antes) quando a foto começa: a foto espera por ela', async () => {
    await lojaComFoto();
    // uma escrita avança o selo; a memória volta a ser cópia da tabela
    await BancoLocal.produtos.put(produto(3, 'A', { preco: 50 }));
    // The previous write left the photo already invalidated, so the next one does not advance the
    // stamp again. An unchanged stamp therefore cannot reveal that write; the photo has to queue
    // behind it with a read of `produtos`.
    await carregarCatalogoMemoria('A', 'u1');
    let gravouProduto!: () => void;
    const produtoGravado = new Promise<void>((ok) => (gravouProduto = ok));
    const escrita = BancoLocal.transaction('rw', BancoLocal.produtos, async () => {
      await BancoLocal.produtos.put(produto(4, 'A', { descricao: 'Ainda Não Comprometido' }));
      gravouProduto();
      // IndexedDB commits a transaction that has no pending requests; `waitFor` keeps this one
      // open for 50 ms while the photo starts.
      await Dexie.waitFor(new Promise((ok) => setTimeout(ok, 50)));
    });
    await produtoGravado;
    // Not awaited yet: the photo must begin while the write is still open.
    const foto = gravarFotoDoCatalogo();
    await escrita;
    expect(await foto).not.toBe('gravou');
    expect(await reiniciar()).toBe(false);
    expect(acharProdutoPorCodigo('7891000000004')?.descricao).toBe('Ainda Não Comprometido');
  });

  it('foto lida adiantada no começo da página e uma escrita antes da carga: a carga lê a tabela', async () => {
    await lojaComFoto();
    // The restart is done by hand because `reiniciar` would forget the early read, which has to
    // start between the reset and the load.
    limparCatalogoMemoria();
    esquecerEstadoDaFoto();
    adiantarFotoDoCatalogo();
    await BancoLocal.produtos.put(produto(8, 'A', { descricao: 'Mudou Antes da Carga' }));
    const importar = vi.spyOn(CatalogoProdutos, 'importar');
    await carregarCatalogoMemoria('A', 'u1');
    expect(acharProdutoPorCodigo('7891000000008')?.descricao).toBe('Mudou Antes da Carga');
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));
    // sem escrita no meio, a leitura adiantada é a que serve
    expect(await gravarFotoDoCatalogo()).toBe('gravou');
    limparCatalogoMemoria();
    esquecerEstadoDaFoto();
    adiantarFotoDoCatalogo();
    // Runs in the same turn as the early read's start, before that read can reach `importar`, so
    // its call is still counted.
    importar.mockClear();
    await carregarCatalogoMemoria('A', 'u1');
    // One call means the early read was used. Had it been discarded, the photo would have been
    // read and imported a second time.
    expect(importar).toHaveBeenCalledTimes(1);
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));
  });

  it('sem conseguir avançar o selo nem apagar a foto, a escrita em produtos falha e a tabela fica', async () => {
    await lojaComFoto();
    const banco = bancoDaFoto();
    // Breaks both ways of invalidating: advancing the stamp, then the fallback of deleting the
    // whole photo database. With both failing, the guard rejects before the table is touched.
    vi.spyOn(banco, 'transaction').mockImplementation((() =>
      Promise.reject(new Error('disco cheio'))) as never);
    vi.spyOn(banco, 'delete').mockImplementation(() => Promise.reject(new Error('disco cheio')) as never);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(
      BancoLocal.produtos.put(produto(5, 'A', { descricao: 'Não Pode Entrar' })),
    ).rejects.toThrow();
    expect((await BancoLocal.produtos.get('p0005'))?.descricao).not.toBe('Não Pode Entrar');
    // Restored here rather than in `afterEach`, since the rest of the test needs the real photo
    // database. The failed attempt left the photo marked as possibly valid, so the next write
    // tries to invalidate it again.
    vi.mocked(banco.transaction).mockRestore();
    vi.mocked(banco.delete).mockRestore();
    // com o banco da foto de volta, a escrita passa e a foto deixa de valer
    await BancoLocal.produtos.put(produto(5, 'A', { descricao: 'Agora Entra' }));
    expect(await reiniciar()).toBe(false);
    expect(acharProdutoPorCodigo('7891000000005')?.descricao).toBe('Agora Entra');
  });

  it('foto de outra versão do programa ou com arrays de outro tipo não é usada', async () => {
    await lojaComFoto();
    const banco = bancoDaFoto();
    const tabela = banco.table('registros');
    const sobre = await tabela.get('sobre');
    // Edits the photo database directly, which leaves the stamp alone, so the signature is the one
    // thing that can cause the refusal.
    await tabela.put({ ...sobre, assinatura: 'versão antiga' });
    expect(await reiniciar()).toBe(false);
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));

    await tabela.put(sobre);
    const pedacos = (await tabela.where('chave').startsWith('produtos:').toArray()) as Array<{
      chave: string;
      caminho: string;
      valor: Int32Array;
    }>;
    const tamDesc = pedacos.filter((p) => p.caminho === 'tamDesc');
    // Without a matching piece the loops below would change nothing and the type check would go
    // untested.
    expect(tamDesc.length).toBeGreaterThan(0);
    // Same numbers and same length; only the array type differs.
    for (const p of tamDesc) await tabela.put({ ...p, valor: Float64Array.from(p.valor) });
    expect(await reiniciar()).toBe(false);
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));

    // pedaço que sumiu do disco: a foto não é montada pela metade
    for (const p of tamDesc) await tabela.put(p);
    // Acceptance after putting the pieces back shows that the refusals came from the altered
    // records and not from a stale stamp.
    expect(await reiniciar()).toBe(true);
    // The "sobre" record still announces the old number of pieces, so the gap shows when they are
    // read back by key.
    await tabela.delete(pedacos[Math.floor(pedacos.length / 2)].chave);
    expect(await reiniciar()).toBe(false);
    expect(daMemoria()).toEqual(await esperadoDaTabela('A'));
  });

  it('o banco da foto é outro: o banco local continua só com as tabelas de sempre', async () => {
    await lojaComFoto();
    expect(bancoDaFoto().name).toBe(NOME_BANCO_FOTO);
    expect(BancoLocal.tables.map((t) => t.name).sort()).toEqual(
      [
        'caixas',
        'cancelamentos',
        'clientes',
        'funcionariosCarteira',
        'gavetaAberturas',
        'movimentacoes',
        'outbox',
        'pedidos',
        'produtos',
        'vendedores',
      ].sort(),
    );
    // A new table or index in this database would require a higher schema version, so a fixed
    // number guards against that too.
    expect(BancoLocal.verno).toBe(7);
  });
});

describe('CatalogoProdutos.exportar / importar', () => {
  const venda = (i: number): ProdutoVenda => produtoVendaDoRegistro(produto(i));

  it('depois de entradas, saídas e trocas, a foto dá a mesma lista e as mesmas buscas', () => {
    const c = new CatalogoProdutos(Array.from({ length: 300 }, (_, i) => venda(i + 1)));
    c.remover('p0010');
    c.remover('p0200');
    c.gravarDoBanco({ ...venda(3), descricao: 'Zebu Defumado' });
    // "p0000a" sorts before "p0001" and "zz-portal" after "p0300", so the additions fall at both
    // ends of the id order.
    c.gravarDoBanco({ ...venda(1000), id: 'p0000a', descricao: 'Abacate' });
    c.guardar({ ...venda(2000), id: 'zz-portal' });
    // aos poucos (20 mil produtos: várias paradas) ou de uma vez, a foto é a mesma
    const grande = new CatalogoProdutos(Array.from({ length: 20000 }, (_, i) => venda(i + 1)));
    grande.remover('p0010');
    const passos = grande.exportarAosPoucos();
    let paradas = 0;
    let r = passos.next();
    // Each `next` that is not done is one pause; the finished photo arrives as the generator's
    // return value, not as a yielded one.
    for (; !r.done; r = passos.next()) paradas++;
    expect(paradas).toBeGreaterThan(2);
    expect(r.value).toEqual(grande.exportar());
    // `structuredClone` copies the data the way IndexedDB does when storing it, so the import
    // cannot lean on objects shared with the original.
    const copia = CatalogoProdutos.importar(structuredClone(c.exportar() as FotoProdutos));
    expect(copia).not.toBeNull();
    expect(copia!.todos()).toEqual(c.todos());
    // The added words target products changed after construction, so the copied index must include
    // those changes; "abacte" lacks a letter and exercises the tolerant search.
    for (const t of [...TERMOS, 'zebu', 'abacate', 'defumad', 'abacte'])
      expect(copia!.buscar(t)).toEqual(c.buscar(t));
    expect(copia!.acharPorCodigo('7')).toEqual(c.acharPorCodigo('7'));
  });

  it('produto sem id (feito no caixa) não vai para a foto; foto truncada não entra', () => {
    const c = new CatalogoProdutos([venda(1), venda(2)]);
    const foto = c.exportar() as FotoProdutos;
    expect(CatalogoProdutos.importar({ ...foto, total: 3 })).toBeNull();
    // The order by description must name each product once; 0 twice repeats one and omits the
    // other.
    expect(CatalogoProdutos.importar({ ...foto, porDescricao: Int32Array.of(0, 0) })).toBeNull();
    c.guardar({ codigo: '', descricao: 'Item livre', preco: 1, unidade: 'UN', vendidoPorPeso: false });
    // One product without an id makes the whole export null; it is not simply left out, as the
    // photo would then differ from memory.
    expect(c.exportar()).toBeNull();
  });

  it('o catálogo muda no meio da exportação aos poucos: ela desiste em vez de misturar as duas listas', () => {
    const c = new CatalogoProdutos(Array.from({ length: 20000 }, (_, i) => venda(i + 1)));
    const passos = c.exportarAosPoucos();
    // A generator runs nothing until its first `next`, so this step is what puts the export
    // halfway before the change.
    passos.next();
    c.gravarDoBanco({ ...venda(5), descricao: 'Mudou no Meio' });
    let r = passos.next();
    while (!r.done) r = passos.next();
    expect(r.value).toBeNull();
  });
});
