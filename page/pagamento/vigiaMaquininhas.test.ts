/*
 * Drives the watcher with fake timers, stubbed queries and a network listener fired by hand, so
 * that retries, network changes and stopping can be checked to the millisecond. The last test goes
 * through iniciarVigiaMaquininhas with a fake client instead, and follows the answers through
 * storage to the route they produce. Advancing the clock by 0 ms lets the promises of a pass
 * settle before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EstadoRede } from '../fundacao/rede.ts';
import type { ClienteMaquininha, Resultado } from './clienteMaquininha.ts';
import { lerConfigMaquininhas, rotaDaMaquininha } from './maquininha.ts';
import { esperaDaTentativa, iniciarVigiaMaquininhas, vigiaMaquininhas } from './vigiaMaquininhas.ts';

const FALHOU: Resultado = { ok: false, erro: 'Sem conexão com o servidor.' };

beforeEach(() => {
  localStorage.clear();
  // Must come before a watcher starts, since its default scheduler uses setTimeout and would
  // otherwise wait in real time.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The first pass starts inside vigiaMaquininhas, so both queries have already been called once
 * when this returns.
 */
function montar(mp: () => Promise<Resultado>, stone: () => Promise<Resultado>) {
  let ouvinte: ((e: EstadoRede) => unknown) | null = null;
  const o = {
    buscarMp: vi.fn(mp),
    buscarStone: vi.fn(stone),
    aoMp: vi.fn(),
    aoStone: vi.fn(),
    // Keeps the listener so that rede() can fire it. Unsubscribing clears it, after which rede()
    // does nothing.
    aoMudarRede: (f: (e: EstadoRede) => unknown) => {
      ouvinte = f;
      return () => (ouvinte = null);
    },
    redeInicial: 'boa' as EstadoRede,
  };
  const parar = vigiaMaquininhas(o);
  return { o, parar, rede: (e: EstadoRede) => ouvinte?.(e) };
}

describe('vigiaMaquininhas', () => {
  it('espera: 60, 120, 240, 480 s e depois a cada 10 minutos', () => {
    // The wait is 60000 doubled for each failure after the first. The fifth would be 960000 and is
    // capped at 600000.
    expect([1, 2, 3, 4, 5, 9].map(esperaDaTentativa)).toEqual([
      60000, 120000, 240000, 480000, 600000, 600000,
    ]);
  });

  it('as duas falham três vezes: tenta de novo 60 s, 120 s e 240 s depois de cada falha; a rede voltando a "boa" tenta já', async () => {
    const { o, rede, parar } = montar(
      async () => FALHOU,
      async () => {
        // One query answers ok: false and the other rejects. The watcher turns the rejection into
        // null, so both kinds of failure lead to the same retry, and the pass adds one to the
        // count, not two.
        throw new Error('caiu');
      },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(o.buscarMp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59999);
    expect(o.buscarMp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.buscarMp).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(119999);
    expect(o.buscarMp).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.buscarMp).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(239999);
    expect(o.buscarMp).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.buscarMp).toHaveBeenCalledTimes(4);
    expect(o.buscarStone).toHaveBeenCalledTimes(4);

    // "boa" → "boa" não muda nada; "sem-rede" → "boa" tenta na hora e zera a contagem
    rede('boa');
    await vi.advanceTimersByTimeAsync(0);
    expect(o.buscarMp).toHaveBeenCalledTimes(4);
    rede('sem-rede');
    rede('boa');
    await vi.advanceTimersByTimeAsync(0);
    expect(o.buscarMp).toHaveBeenCalledTimes(5);
    // a tentativa marcada foi trocada por esta: a próxima é 60 s depois dela
    await vi.advanceTimersByTimeAsync(60000);
    // Shows that the count went back to zero: without that, this fifth failure in a row would wait
    // 600 s and no sixth call would come after 60 s.
    expect(o.buscarMp).toHaveBeenCalledTimes(6);
    expect(o.aoMp).not.toHaveBeenCalled();
    parar();
    // As long as the longest possible wait, so a retry that survived parar() would show up here.
    await vi.advanceTimersByTimeAsync(600000);
    expect(o.buscarMp).toHaveBeenCalledTimes(6);
  });

  it('as duas boas: guarda e não pergunta mais nesta abertura; só uma boa guarda a boa e tenta de novo', async () => {
    const a = montar(
      async () => ({ ok: true, ativo: true, pixViaMp: true, formas: [] }),
      async () => ({ ok: true, ativo: true, formas: ['debito', 'pix', 'dinheiro'] }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The empty list in the answer is replaced by the default forms.
    expect(a.o.aoMp).toHaveBeenCalledWith({ ativo: true, pixViaMp: true, formas: ['debito', 'credito'] });
    // 'dinheiro' is not a form the Stone filter accepts, so it is dropped.
    expect(a.o.aoStone).toHaveBeenCalledWith(['debito', 'pix']);
    await vi.advanceTimersByTimeAsync(3600000);
    expect(a.o.buscarMp).toHaveBeenCalledTimes(1);
    a.parar();

    const b = montar(
      async () => FALHOU,
      async () => ({ ok: true, ativo: false, formas: ['credito'] }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // An inactive Stone gives an empty list whatever forms it names. It is still a good answer, so
    // it is delivered and can overwrite an older list.
    expect(b.o.aoStone).toHaveBeenCalledWith([]);
    expect(b.o.aoMp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60000);
    // Each pass asks both sides, so Stone is queried again even though only Mercado Pago failed.
    expect(b.o.buscarStone).toHaveBeenCalledTimes(2);
    b.parar();
  });

  it('pedido durante uma passada roda mais uma logo depois; resposta depois de parar é descartada', async () => {
    // Every Mercado Pago query replaces this function, so it releases the latest one.
    let liberar!: (r: Resultado) => void;
    const { o, rede, parar } = montar(
      () => new Promise<Resultado>((r) => (liberar = r)),
      async () => ({ ok: true, ativo: false }),
    );
    rede('ruim');
    // The first pass is still held, so this request only marks that another must follow. The
    // second call appears once the first is released.
    rede('boa');
    expect(o.buscarMp).toHaveBeenCalledTimes(1);
    liberar({ ok: true, ativo: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(o.buscarMp).toHaveBeenCalledTimes(2);
    parar();
    // Releases the second pass after the stop. The watcher checks for that after its await, so
    // aoMp stays at one call.
    liberar({ ok: true, ativo: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(o.aoMp).toHaveBeenCalledTimes(1);
  });

  it('Stone responde inativa: a lista guardada do caixa esvazia e o Mercado Pago passa a decidir a rota', async () => {
    localStorage.setItem('varelo.maquininha.integrada', 'sim');
    localStorage.setItem('varelo.maq.stone.loja.3', JSON.stringify(['debito', 'credito']));
    const cliente = {
      mpConfig: async () => ({ ok: true, ativo: true, pixViaMp: false, formas: ['debito'] }),
      stoneConfig: vi.fn(async () => ({ ok: true, ativo: false, formas: ['debito'] })),
    } as unknown as ClienteMaquininha;
    const antes = lerConfigMaquininhas('loja', '3');
    // Mercado Pago is active and accepts debit, yet the stored Stone list decides.
    expect(rotaDaMaquininha('Cartão de Débito', antes.formasStone, true, false, ['debito'])?.provedor).toBe(
      'stone',
    );
    // Only the client is fake here; storage and the network state are the real modules.
    const parar = iniciarVigiaMaquininhas('loja', '3', cliente);
    await vi.advanceTimersByTimeAsync(0);
    parar();
    expect(cliente.stoneConfig).toHaveBeenCalledWith('3');
    const c = lerConfigMaquininhas('loja', '3');
    expect(c).toEqual({ maquininhaAtiva: true, pixViaMp: false, formasMp: ['debito'], formasStone: [] });
    expect(
      rotaDaMaquininha('Cartão de Débito', c.formasStone, c.maquininhaAtiva, c.pixViaMp, c.formasMp),
    ).toEqual({
      provedor: 'mp',
      tipo: 'debit_card',
    });
  });
});
