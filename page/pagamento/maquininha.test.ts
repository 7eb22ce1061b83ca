/*
 * Exercises the choice of route for one payment line and the reading of the configuration kept in
 * localStorage. The table hands every argument to rotaDaMaquininha, the caixa key included, so its
 * rows depend on nothing stored. The later tests write under literal storage keys, which ties them
 * to the key names as well as to the fallbacks the reader applies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lerConfigMaquininhas, maquininhaIntegrada, rotaDaMaquininha } from './maquininha.ts';

beforeEach(() => localStorage.clear());

describe('rotaDaMaquininha', () => {
  // Lacks 'pix', so a Pix row using this list reaches Mercado Pago only when pixMp is true.
  const MP = ['debito', 'credito'];
  // A non-empty Stone list ends the decision. In the row with Pix, ['debito'] and ['pix'], Stone
  // does not take Pix and the function returns null before looking at mpAtivo, although Mercado
  // Pago would accept it.
  it.each([
    // forma, stone, mp ativo, pixViaMp, lista mp, chave integrada, rota
    ['Cartão de Crédito', ['credito'], false, false, MP, true, { provedor: 'stone', tipo: 'credit_card' }],
    ['Cartão de Débito', ['debito'], true, false, MP, true, { provedor: 'stone', tipo: 'debit_card' }],
    ['Pix', ['pix'], false, false, MP, true, { provedor: 'stone', tipo: 'pix' }],
    ['Voucher', ['voucher'], false, false, MP, true, { provedor: 'stone', tipo: 'voucher' }],
    // Stone sem voucher: à mão, mesmo com Mercado Pago ativo
    ['Voucher', ['debito', 'credito'], true, true, ['debito', 'credito', 'pix'], true, null],
    ['Pix', ['debito'], true, true, ['pix'], true, null],
    ['Cartão de Débito', [], true, false, MP, true, { provedor: 'mp', tipo: 'debit_card' }],
    ['Cartão de Crédito', [], true, false, ['debito'], true, null],
    // Pix no Mercado Pago: só pela lista ou pelo pixViaMp
    ['Pix', [], true, false, MP, true, null],
    ['Pix', [], true, true, MP, true, { provedor: 'mp', tipo: 'pix' }],
    ['Pix', [], true, false, ['pix'], true, { provedor: 'mp', tipo: 'pix' }],
    ['Voucher', [], true, true, ['debito', 'credito', 'pix', 'voucher'], true, null],
    ['Cartão de Débito', [], false, false, MP, true, null],
    // dinheiro e caderneta nunca vão para a maquininha
    ['Dinheiro', ['credito', 'debito', 'pix', 'voucher'], true, true, MP, true, null],
    ['Caderneta', ['credito', 'debito', 'pix', 'voucher'], true, true, MP, true, null],
    // chave do caixa desligada: nada vai
    ['Cartão de Crédito', ['credito'], true, true, MP, false, null],
  ])('%s (stone %j, mp %s/%s %j, integrada %s) → %j', (forma, stone, mp, pixMp, lista, integrada, rota) => {
    expect(rotaDaMaquininha(forma, stone, mp, pixMp, lista, integrada)).toEqual(rota);
  });

  it('a chave do caixa: só "sim" liga', () => {
    expect(maquininhaIntegrada()).toBe(false);
    localStorage.setItem('varelo.maquininha.integrada', 'nao');
    // The sixth argument is left out, so its default reads the stored key on each call. That is
    // why the same call gives null here and a Stone route once 'sim' is written.
    expect(rotaDaMaquininha('Cartão de Crédito', ['credito'], false, false, [])).toBeNull();
    localStorage.setItem('varelo.maquininha.integrada', 'sim');
    expect(rotaDaMaquininha('Cartão de Crédito', ['credito'], false, false, [])).toEqual({
      provedor: 'stone',
      tipo: 'credit_card',
    });
  });

  it('configuração guardada: padrões sem nada e listas ilegíveis viram vazias', () => {
    expect(lerConfigMaquininhas('loja', null)).toEqual({
      maquininhaAtiva: false,
      pixViaMp: false,
      formasMp: ['debito', 'credito'],
      formasStone: [],
    });
    localStorage.setItem(
      'varelo.maq.mp.loja',
      JSON.stringify({ ativo: true, pixViaMp: true, formas: ['pix'] }),
    );
    // The read below passes '' as the caixa and expects this list, so an empty caixa has to
    // resolve to '001'. The 3 is dropped by the string filter.
    localStorage.setItem('varelo.maq.stone.loja.001', JSON.stringify(['debito', 3]));
    // Cut-off JSON: the read must fall back to an empty list instead of throwing.
    localStorage.setItem('varelo.maq.stone.loja.7', '{quebrado');
    expect(lerConfigMaquininhas('loja', '')).toEqual({
      maquininhaAtiva: true,
      pixViaMp: true,
      formasMp: ['pix'],
      formasStone: ['debito'],
    });
    expect(lerConfigMaquininhas('loja', '7').formasStone).toEqual([]);
  });
});
