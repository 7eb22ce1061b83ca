/*
 * Runs PagamentoDaTela through the ways a line approved on the card machine can leave it:
 * confirmed removal, a recorded sale or an emptied cart. The first three cases build it without a
 * key, so their state stays in memory. The nested group passes a key and builds further instances
 * on it to stand for a restarted program, so localStorage is the state they share and is cleared
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PagamentoDaTela, avisoDeEstorno } from './daTela.ts';
import type { LinhaPagamento } from './formas.ts';

/**
 * Builds a new object per call, so two lines of 30 are equal in content but still distinct by
 * reference.
 */
const aprovada = (valor: number): LinhaPagamento => ({
  forma: 'Cartão de Crédito',
  valor,
  cobranca: { provedor: 'stone', tipo: 'credit_card' },
});

describe('o pagamento que a tela segura', () => {
  it('linhas aprovadas ficam entre aberturas do diálogo e só saem confirmadas ou com a venda gravada', () => {
    const p = new PagamentoDaTela();
    let avisos = 0;
    p.assinar(() => avisos++);
    const a = aprovada(30);
    const b = aprovada(30);
    p.guardarAprovada(a);
    p.guardarAprovada(b);
    expect(p.obter().aprovadas).toEqual([a, b]);
    // duas linhas iguais: sai a que foi confirmada, não as duas
    p.tirarAprovada(b);
    expect(p.obter().aprovadas).toHaveLength(1);
    // toBe compares identity; toEqual would pass even if the wrong one of the two equal lines had
    // been removed.
    expect(p.obter().aprovadas[0]).toBe(a);
    p.vendaGravada();
    expect(p.obter().aprovadas).toEqual([]);
    expect(p.carrinhoEsvaziou()).toEqual([]);
    // Two additions, one removal and the recorded sale make four; carrinhoEsvaziou found nothing
    // left to clear and notified nobody.
    expect(avisos).toBe(4);
  });

  it('carrinho esvaziado sem gravar: cupom, entrega e volta caem; aprovadas voltam para o aviso de estorno', () => {
    const p = new PagamentoDaTela();
    p.aplicarCupom({ codigo: 'PROMO10', tipo: 'percentual', valor: 10 });
    p.marcarEntrega(true);
    p.saiuParaCliente({ fiscal: false, caderneta: true });
    p.guardarAprovada(aprovada(12.5));
    const soltas = p.carrinhoEsvaziou();
    expect(p.obter()).toEqual({ cupom: null, entrega: false, aprovadas: [], volta: null });
    expect(avisoDeEstorno(soltas)).toBe(
      'ATENÇÃO: a venda saiu sem ser gravada com cobrança aprovada na maquininha (Cartão de Crédito R$ 12,50). Estorne na maquininha.',
    );
    expect(avisoDeEstorno([])).toBeNull();
  });

  it('a volta ao pagamento vale uma vez', () => {
    const p = new PagamentoDaTela();
    expect(p.clienteEscolhido()).toBeNull();
    p.saiuParaCliente({ fiscal: true, caderneta: true });
    expect(p.clienteEscolhido()).toEqual({ fiscal: true, caderneta: true });
    expect(p.clienteEscolhido()).toBeNull();
  });

  describe('com chave, as aprovadas sobrevivem ao reinício', () => {
    const chave = 'varelo.maquininha_aprovadas.teste';
    afterEach(() => localStorage.clear());

    it('voltam numa tela nova, saem do armazenamento quando gravadas ou soltas, e lixo não entra', () => {
      const a = aprovada(30);
      const p = new PagamentoDaTela(chave);
      p.guardarAprovada(a);
      p.aplicarCupom({ codigo: 'X', tipo: 'valor', valor: 1 });
      const depois = new PagamentoDaTela(chave);
      // The coupon set above is gone because `mudar` writes just the approved lines under the key.
      expect(depois.obter()).toEqual({ cupom: null, entrega: false, aprovadas: [a], volta: null });
      depois.vendaGravada();
      expect(localStorage.getItem(chave)).toBeNull();
      expect(new PagamentoDaTela(chave).obter().aprovadas).toEqual([]);

      const q = new PagamentoDaTela(chave);
      q.guardarAprovada(a);
      // The new instance loads the line from storage, hands it back as loose and removes the key.
      expect(new PagamentoDaTela(chave).carrinhoEsvaziou()).toEqual([a]);
      expect(localStorage.getItem(chave)).toBeNull();

      // The filter works entry by entry: the negative amount and the plain string drop out, while
      // the valid Pix line stays.
      localStorage.setItem(
        chave,
        JSON.stringify([{ forma: 'Pix', valor: -1 }, 'x', { forma: 'Pix', valor: 5 }]),
      );
      expect(new PagamentoDaTela(chave).obter().aprovadas).toEqual([{ forma: 'Pix', valor: 5 }]);
      // Text that can't be parsed must leave the list empty instead of stopping the constructor.
      localStorage.setItem(chave, '{quebrado');
      expect(new PagamentoDaTela(chave).obter().aprovadas).toEqual([]);
    });
  });
});
