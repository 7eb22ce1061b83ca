/*
 * Checks how a product without a price gets one at the till and then moves on to the cart. The
 * first group tries the pure functions of the price field, then drives PrecoNaHora with mocked
 * dependencies, so its effects are read from the calls they received. The second group sends
 * products through EntradasDeItem with a disconnected scale, where price and weighing come one
 * after the other and the cart is just the incluir mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { EntradasDeItem } from './entradas.ts';
import { PrecoNaHora, decidirPreco, filtrarPreco, mostrarPreco } from './precoNaHora.ts';
import { balancaFalsa } from './testes/balancaFalsa.ts';
import type { ProdutoVenda } from './tipos.ts';

const shoyu: ProdutoVenda = {
  id: 'p-shoyu',
  codigo: '7898989890025',
  descricao: 'Molho Shoyu 500ml',
  preco: 0,
  unidade: 'UN',
  vendidoPorPeso: false,
};

/**
 * New mocks on each call, so call counts don't leak between tests. informarPrecoProduto rejects on
 * purpose: enter() has to finish without waiting for it and absorb the rejection, or the run would
 * report it as unhandled.
 */
function criar() {
  const dep = {
    guardarProdutoMemoria: vi.fn(),
    adicionarProduto: vi.fn(),
    informarPrecoProduto: vi.fn(() => Promise.reject(new Error('portal fora'))),
    mostrarErro: vi.fn(),
  };
  return { dep, preco: new PrecoNaHora(dep) };
}

describe('preço na hora', () => {
  it('campo: só dígitos, até 9, mostrado com R$', () => {
    // The comma is dropped, not read as a decimal mark: 12005 is a count of cents, R$ 120,05.
    expect(filtrarPreco('R$ 12,005')).toBe('12005');
    expect(filtrarPreco('1234567890')).toBe('123456789');
    expect(mostrarPreco('1200')).toBe('R$ 12,00');
    expect(mostrarPreco('')).toBe('');
  });

  // The limit itself is accepted: 500000 cents is exactly 5000, and only a price above that is
  // refused.
  it.each([
    ['', { tipo: 'nada' }],
    ['000', { tipo: 'nada' }],
    ['500000', { tipo: 'ok', preco: 5000 }],
    [
      '500001',
      {
        tipo: 'fora',
        mensagem: 'Preço fora do comum (R$ 5.000,01). Se bipou o código sem querer, digite o valor à mão.',
      },
    ],
  ])('%s → %j', (digitos, esperado) => {
    expect(decidirPreco(digitos)).toEqual(esperado);
  });

  it('um centavo acima de R$ 5.000: recusado, campo vazio e o diálogo fica', () => {
    const { dep, preco } = criar();
    preco.abrir(shoyu, 2);
    preco.digitar('500001');
    preco.enter();
    expect(dep.mostrarErro).toHaveBeenCalledWith(
      expect.stringContaining('Preço fora do comum (R$ 5.000,01)'),
    );
    // Only the digits are cleared; the product stays, so the operator can type again without
    // passing it again.
    expect(preco.obter()).toMatchObject({ produto: shoyu, digitos: '' });
    expect(dep.adicionarProduto).not.toHaveBeenCalled();
  });

  it('R$ 12,00: fica na memória, segue com a quantidade, avisa e conta ao portal sem esperar', () => {
    const { dep, preco } = criar();
    preco.abrir(shoyu, 2);
    preco.digitar('1200');
    preco.enter();
    const comPreco = { ...shoyu, preco: 12 };
    expect(dep.guardarProdutoMemoria).toHaveBeenCalledWith(comPreco);
    expect(dep.adicionarProduto).toHaveBeenCalledWith(comPreco, 2);
    expect(dep.mostrarErro).toHaveBeenCalledWith(
      'Cadastrado automático: Molho Shoyu 500ml — preço definido, revise depois',
    );
    expect(dep.informarPrecoProduto).toHaveBeenCalledWith('p-shoyu', 12);
    // enter() closes before handing the product on, so a dialog reopened by those calls would not
    // be wiped.
    expect(preco.aberto()).toBe(false);
  });

  it('produto sem id não vai ao portal; Esc fecha sem pôr nada', () => {
    const { dep, preco } = criar();
    preco.abrir({ ...shoyu, id: undefined }, 1);
    preco.digitar('300');
    preco.enter();
    expect(dep.informarPrecoProduto).not.toHaveBeenCalled();
    preco.abrir(shoyu, 1);
    preco.digitar('300');
    preco.fechar();
    expect(preco.obter()).toMatchObject({ produto: null, digitos: '' });
    // The one call comes from the first product, confirmed with Enter.
    expect(dep.adicionarProduto).toHaveBeenCalledTimes(1);
  });
});

describe('caminho de um produto até o carrinho', () => {
  it('de peso e sem preço: primeiro o preço, depois a pesagem; unitário com preço entra direto', () => {
    const incluir = vi.fn();
    const entradas = new EntradasDeItem({
      incluir,
      mostrarErro: vi.fn(),
      acharProdutoPorCodigo: () => undefined,
      guardarProdutoMemoria: vi.fn(),
      informarPrecoProduto: vi.fn(async () => true),
      balanca: balancaFalsa({ conectada: false }),
    });
    // vendidoPorPeso stays false: the unit 'kg' alone is enough to send the product to weighing.
    const granel = {
      ...shoyu,
      id: 'p-granel',
      descricao: 'Feijão a granel',
      unidade: 'kg',
      vendidoPorPeso: false,
    };
    entradas.adicionarProduto(granel, 3);
    expect(entradas.aberta()).toBe('preco');
    entradas.preco.digitar('899');
    entradas.tecla('preco', 'Enter');
    expect(entradas.aberta()).toBe('pesagem');
    expect(entradas.espera.obter().produto).toMatchObject({ descricao: 'Feijão a granel', preco: 8.99 });
    expect(incluir).not.toHaveBeenCalled();
    // Escape comes before the first reading resolves; ending the wait makes that late result void.
    entradas.tecla('pesagem', 'Escape');
    expect(entradas.aberta()).toBeNull();

    entradas.adicionarProduto({ ...shoyu, preco: 4.5 }, 3);
    expect(incluir).toHaveBeenCalledWith({ ...shoyu, preco: 4.5 }, 3);
  });
});
