/*
 * Exercises `Venda` with no screen, storage or backend: a fake environment supplies the clock and
 * catalogue price and collects what the sale saves and reports. The first group covers the cart,
 * its counter, selection and saved state. The second empties carts item by item and moves the
 * clock by hand to land on either side of the 30 s presence limit and the 60 s window for the next
 * sale. Each test builds its own `Venda`, while the clock and the collected lists are reset before
 * each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Venda, type AmbienteVenda } from './venda.ts';
import type { ProdutoVenda, VendaAbortada, VendaAtual } from './tipos.ts';

const produto = (codigo: string, preco: number, extra: Partial<ProdutoVenda> = {}): ProdutoVenda => ({
  id: `id-${codigo}`,
  codigo,
  descricao: `Produto ${codigo}`,
  preco,
  unidade: 'UN',
  vendidoPorPeso: false,
  ...extra,
});

/**
 * Fake clock in milliseconds; time passes only when a test adds to it.
 */
let agora = 0;
let gravados: Array<VendaAtual | null>;
let relatos: VendaAbortada[];

/**
 * The closures read the module variables at call time, so moving `agora` or replacing the lists in
 * `beforeEach` also reaches a `Venda` already built. Only `id-1`, the product with code 1, has a
 * catalogue price.
 */
function ambiente(): AmbienteVenda {
  return {
    agoraMs: () => agora,
    precoCatalogo: (id) => (id === 'id-1' ? 9.99 : undefined),
    gravar: (v) => gravados.push(v),
    dadosDoRelato: () => ({ empresaId: 'loja', caixa: '3', operador: 'Ana' }),
    registrarVendaAbortada: (r) => relatos.push(r),
  };
}

beforeEach(() => {
  agora = 1_000_000;
  gravados = [];
  relatos = [];
});

describe('carrinho', () => {
  it('contador segue depois de esvaziar; seleção acompanha; cada mudança é gravada', () => {
    const v = new Venda(ambiente());
    v.incluirItem(produto('1', 5), 2);
    v.incluirItem(produto('2', 3), 1);
    expect(v.obter().itens.map((i) => i.seq)).toEqual([1, 2]);
    expect(v.obter().selecionado).toBe(2);
    expect(v.obter().itens[0].precoCatalogo).toBe(9.99);
    // `in` tells a missing key from one holding undefined: `incluirItem` adds the key only when
    // the catalogue knows the price.
    expect('precoCatalogo' in v.obter().itens[1]).toBe(false);

    v.selecionar(1);
    v.removerItem(1);
    expect(v.obter().selecionado).toBe(2);
    v.removerItem(2);
    expect(v.obter().selecionado).toBe(0);
    // An empty cart is saved as null, whatever the client or fiscal mark.
    expect(gravados.at(-1)).toBeNull();

    v.incluirItem(produto('3', 1), 1);
    // The number is 3 because emptying the cart leaves the counter at 2.
    expect(v.obter().itens[0].seq).toBe(3);
    expect(gravados.at(-1)).toEqual({ itens: v.obter().itens, cliente: null, fiscal: false, seq: 3 });
  });

  it('setas param nas pontas; sem seleção contam do primeiro', () => {
    const v = new Venda(ambiente());
    for (const c of ['1', '2', '3']) v.incluirItem(produto(c, 1), 1);
    // The last item is already selected after the inclusions, so this step down stays on 3; the
    // three steps up below go 2, 1 and stay on 1.
    v.moverSelecao(1);
    expect(v.obter().selecionado).toBe(3);
    v.moverSelecao(-1);
    v.moverSelecao(-1);
    v.moverSelecao(-1);
    expect(v.obter().selecionado).toBe(1);
  });

  it('quantidade vai a três casas; o produto é uma cópia', () => {
    const v = new Venda(ambiente());
    const p = produto('1', 2);
    v.incluirItem(p, 1.23456);
    // Changing the original after inclusion must not alter the price already in the cart.
    p.preco = 99;
    expect(v.obter().itens[0]).toMatchObject({ quantidade: 1.235, produto: { preco: 2 } });
  });

  it('volta da venda guardada com o contador e o último item selecionado', () => {
    const salva: VendaAtual = {
      itens: [
        { seq: 4, produto: produto('1', 1), quantidade: 1 },
        { seq: 7, produto: produto('2', 2), quantidade: 1 },
      ],
      cliente: { tipo: 'CPF', numero: '12345678909' },
      fiscal: true,
      seq: 7,
    };
    const v = new Venda(ambiente(), salva);
    expect(v.obter()).toMatchObject({ selecionado: 7, fiscal: true, cliente: { numero: '12345678909' } });
    // The saved counter and the highest item number are both 7, so the next item gets 8 despite
    // the gap between 4 and 7.
    v.incluirItem(produto('3', 1), 1);
    expect(v.obter().itens.at(-1)!.seq).toBe(8);
  });

  it('limparVenda tira itens, cliente e fiscal', () => {
    const v = new Venda(ambiente());
    v.incluirItem(produto('1', 1), 1);
    v.definirCliente({ tipo: 'CPF', numero: '1' });
    v.definirFiscal(true);
    v.limparVenda();
    expect(v.obter()).toMatchObject({ itens: [], cliente: null, fiscal: false, selecionado: 0 });
  });
});

describe('vigia da venda esvaziada item a item', () => {
  /** Quatro itens que ficaram mais de 30 s, tirados um a um. */
  function esvaziarQuatro(v: Venda, precos = [5, 5, 5, 5]): void {
    // At the default prices the four suspects sum to only 20, below the 30 that would be enough
    // alone, so it is the count of four that makes the report.
    precos.forEach((p, i) => v.incluirItem(produto(String(i + 1), p), 1));
    agora += 31_000;
    for (const i of [...v.obter().itens]) v.removerItem(i.seq);
  }

  it('código novo depois de 60 s: recusado, relato enviado, carrinho travado até cancelar o cupom', () => {
    const v = new Venda(ambiente());
    esvaziarQuatro(v);
    expect(v.temRelatoPendente()).toBe(true);
    // 61 s is past the window, so the next inclusion is refused and itself triggers the report and
    // the lock.
    agora += 61_000;
    expect(v.incluirItem(produto('9', 1), 1)).toBeNull();
    expect(v.obter().itens).toEqual([]);
    expect(relatos).toEqual([
      {
        empresaId: 'loja',
        caixa: '3',
        operador: 'Ana',
        itens: [1, 2, 3, 4].map((n) => ({ produto: `Produto ${n}`, quantidade: 1, valor: 5, segundos: 31 })),
        total: 20,
      },
    ]);
    expect(v.obter().travada).toHaveLength(4);
    // travado: nada entra, nem de novo o relato
    expect(v.incluirItem(produto('9', 1), 1)).toBeNull();
    expect(v.carregar({ itens: [{ seq: 50, produto: produto('5', 1), quantidade: 1 }] })).toBe(false);
    // The pending report is dropped as it is sent, and a locked cart refuses before looking for
    // one, so retries send nothing more.
    expect(relatos).toHaveLength(1);

    v.cancelarCupomTravado();
    expect(v.obter().travada).toBeNull();
    expect(v.incluirItem(produto('9', 1), 1)).not.toBeNull();
  });

  it('código novo dentro de 60 s: entra e nada é relatado', () => {
    const v = new Venda(ambiente());
    esvaziarQuatro(v);
    // Still inside the 60 s window: the entry counts as the next sale and discards the pending
    // report.
    agora += 59_000;
    expect(v.incluirItem(produto('9', 1), 1)).not.toBeNull();
    expect(v.temRelatoPendente()).toBe(false);
    expect(relatos).toEqual([]);
  });

  it('três de 12 reais com mais de 30 s fazem relato; dez de 20 s não', () => {
    const tres = new Venda(ambiente());
    // Three suspects are below the minimum of four, but 3 × 12 = 36 reaches the value limit of 30.
    [1, 2, 3].forEach((n) => tres.incluirItem(produto(String(n), 12), 1));
    agora += 31_000;
    for (const i of [...tres.obter().itens]) tres.removerItem(i.seq);
    expect(tres.temRelatoPendente()).toBe(true);
    // Locks and reports at once, without waiting for the 60 s window.
    expect(tres.exigirCancelamentoDoCupom()).toBe(true);
    expect(relatos[0].total).toBe(36);

    const dez = new Venda(ambiente());
    for (let n = 1; n <= 10; n++) dez.incluirItem(produto(String(n), 50), 1);
    // 20 s does not exceed 30 s, so none of the ten is suspect and their sum of 500 counts for
    // nothing.
    agora += 20_000;
    for (const i of [...dez.obter().itens]) dez.removerItem(i.seq);
    expect(dez.temRelatoPendente()).toBe(false);
  });

  it('só os suspeitos somam; o relato leva o registro inteiro; valor no centavo', () => {
    const v = new Venda(ambiente());
    // 6.99 × 4.3 = 30.057, rounded to 30.06: a single suspect just over the value limit.
    v.incluirItem(produto('p', 6.99, { vendidoPorPeso: true, unidade: 'KG' }), 4.3);
    agora += 40_000;
    v.incluirItem(produto('q', 100), 1);
    agora += 5_000;
    // Removed after 5 s, so it is not suspect; it still goes into the report, in order of removal,
    // but not into the total.
    v.removerItem(2);
    v.removerItem(1);
    v.exigirCancelamentoDoCupom();
    expect(relatos[0].itens).toEqual([
      { produto: 'Produto q', quantidade: 1, valor: 100, segundos: 5 },
      { produto: 'Produto p', quantidade: 4.3, valor: 30.06, segundos: 45 },
    ]);
    expect(relatos[0].total).toBe(30.06);
  });

  it('carrinho esvaziado de outro jeito apaga o registro; F8 sem relato não faz nada', () => {
    const v = new Venda(ambiente());
    [1, 2, 3].forEach((n) => v.incluirItem(produto(String(n), 20), 1));
    agora += 31_000;
    v.removerItem(1);
    v.removerItem(2);
    // Clears the log without judging it. Had the two removals of 20 survived, their 40 would make
    // a report when item 4 leaves.
    v.limparVenda();
    v.incluirItem(produto('4', 1), 1);
    v.removerItem(4);
    expect(v.temRelatoPendente()).toBe(false);
    expect(v.exigirCancelamentoDoCupom()).toBe(false);
  });

  it('venda retomada: itens contam desde 60 s antes; recusa deixa tudo como estava', () => {
    const v = new Venda(ambiente());
    const itens = [1, 2, 3, 4].map((n) => ({ seq: n, produto: produto(String(n), 2), quantidade: 1 }));
    expect(v.carregar({ itens, retomada: true, cliente: { tipo: 'CPF', numero: '1' } })).toBe(true);
    expect(v.obter().retomada).toBe(true);
    // The clock has not moved since loading, yet each item counts 60 s because a resumed sale
    // backdates its entries. Four suspects are enough, though they sum to only 8.
    for (const i of [...v.obter().itens]) v.removerItem(i.seq);
    expect(v.obter().retomada).toBe(false);
    expect(v.temRelatoPendente()).toBe(true);
    // Exactly 60 s is already outside the window, since the comparison is strictly less than.
    agora += 60_000;
    const depois = vi.fn();
    // Callers go on only when `carregar` returns true; here it refuses, so the new items and
    // fiscal mark never enter.
    if (v.carregar({ itens: [{ seq: 9, produto: produto('9', 1), quantidade: 1 }], fiscal: true })) depois();
    expect(depois).not.toHaveBeenCalled();
    expect(v.obter()).toMatchObject({ itens: [], fiscal: false });
    expect(relatos[0].itens.map((r) => r.segundos)).toEqual([60, 60, 60, 60]);
  });
});
