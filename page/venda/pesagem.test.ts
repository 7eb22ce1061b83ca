/*
 * Drives pesarNaHora, EsperaDePeso and the typed-weight helpers against a fake scale whose
 * readings, delay and state each test sets. Timers are fake too, so seconds of waiting pass at
 * once and the reads can be counted exactly. The waiting tests start a wait, advance the clock,
 * then look at the included items, the consumed mark and the visible state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EsperaDePeso,
  filtrarPesoDigitado,
  lerPesoDigitado,
  pesarNaHora,
  type OperacoesBalanca,
} from './pesagem.ts';
import { balancaFalsa } from './testes/balancaFalsa.ts';
import type { ProdutoVenda } from './tipos.ts';

const tomate: ProdutoVenda = {
  id: 'p-tomate',
  codigo: '123',
  descricao: 'Tomate Italiano',
  preco: 8.99,
  unidade: 'KG',
  vendidoPorPeso: true,
};

// Must be in place before the code under test schedules anything, or its timers would run on the
// real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pesagem na hora', () => {
  // The counts matter as much as the weight. With fresh readings 0, 0, 0.8 the loop stops at the
  // third, while all zeros end after six. A load already used makes no read at all.
  it.each<[string, Parameters<typeof balancaFalsa>[0], number, number, number]>([
    // nome, balança, peso, leituras estáveis, leituras novas
    ['desligada: nem pergunta', { ativa: false, estavel: [1] }, 0, 0, 0],
    ['desconectada: nem pergunta', { conectada: false, estavel: [1] }, 0, 0, 0],
    ['prato vazio desde a última: estável', { estavel: [0.35] }, 0.35, 1, 0],
    ['mesma carga no prato: nada é lido', { pronto: false, estavel: [1.2], fresco: [1.2] }, 0, 0, 0],
    ['estável não vem: leituras novas', { estavel: [0], fresco: [0, 0, 0.8] }, 0.8, 1, 3],
    ['nada chega: 6 leituras novas e desiste', { estavel: [0], fresco: [0] }, 0, 1, 6],
    ['leitura que falha vale 0', { estavel: [new Error('porta')], fresco: [new Error('x'), 0.5] }, 0.5, 1, 2],
  ])('%s', async (_n, o, peso, estaveis, frescas) => {
    const b = balancaFalsa(o);
    // Not awaited yet: the promise may depend on timers that only move on the next line, so
    // awaiting here could hang.
    const r = pesarNaHora(b);
    await vi.runAllTimersAsync();
    expect(await r).toBe(peso);
    expect(b.lerPesoEstavel).toHaveBeenCalledTimes(estaveis);
    expect(b.lerPesoFresco).toHaveBeenCalledTimes(frescas);
  });
});

describe('espera do peso', () => {
  // Keeps every inclusion in order, so an item entered twice shows up as a second pair.
  function criar(b: OperacoesBalanca) {
    const incluidos: Array<[string, number]> = [];
    const espera = new EsperaDePeso({ balanca: b, incluir: (p, kg) => incluidos.push([p.descricao, kg]) });
    return { espera, incluidos };
  }

  it('balança com 0,350 kg estável: entra já, sem aviso, e a carga fica consumida', async () => {
    const b = balancaFalsa({ estavel: [0.35], atrasoMs: 200 });
    const { espera, incluidos } = criar(b);
    const avisos: boolean[] = [];
    // Records the flag at every notification, subscribed before the start, so even a brief flash
    // of the notice would be caught.
    espera.assinar(() => avisos.push(espera.obter().avisoVisivel));
    espera.iniciar(tomate);
    // 300 ms is enough for the 200 ms read to finish.
    await vi.advanceTimersByTimeAsync(300);
    expect(incluidos).toEqual([['Tomate Italiano', 0.35]]);
    expect(b.marcarPesoConsumido).toHaveBeenCalledTimes(1);
    expect(avisos).not.toContain(true);
    expect(espera.esperando()).toBe(false);
  });

  it('balança que não manda peso: aviso só depois de 3 s; o peso que chega depois entra', async () => {
    const b = balancaFalsa({ estavel: [0], fresco: [0], atrasoMs: 50 });
    const { espera, incluidos } = criar(b);
    espera.iniciar(tomate);
    // 2.5 s falls short of the 3 s limit; the next 1.5 s brings the total to 4 s and passes it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(espera.obter()).toMatchObject({ produto: tomate, avisoVisivel: false, comBalanca: true });
    await vi.advanceTimersByTimeAsync(1500);
    expect(espera.obter().avisoVisivel).toBe(true);
    expect(incluidos).toEqual([]);
    // No key is pressed from here on: the wait's own repeated reading has to pick up 1.05.
    b.lerPesoFresco.mockImplementation(() => Promise.resolve(1.05));
    await vi.advanceTimersByTimeAsync(600);
    expect(incluidos).toEqual([['Tomate Italiano', 1.05]]);
    expect(b.marcarPesoConsumido).toHaveBeenCalledTimes(1);
    // terminada a espera, o relógio dela parou
    const leituras = b.lerPesoFresco.mock.calls.length;
    // An unchanged read count over 3 s shows that the repeating reads ended with the wait.
    await vi.advanceTimersByTimeAsync(3000);
    expect(b.lerPesoFresco.mock.calls.length).toBe(leituras);
  });

  it('balança desconectada: pede o peso já; 0,5 digitado entra e não consome carga', async () => {
    const b = balancaFalsa({ conectada: false });
    const { espera, incluidos } = criar(b);
    espera.iniciar(tomate);
    // The clock has not moved, so without a connected scale the notice must appear within iniciar
    // itself.
    expect(espera.obter()).toMatchObject({ avisoVisivel: true, comBalanca: false });
    // Enter with nothing typed includes nothing and leaves the wait open for the digits that
    // follow.
    espera.enter();
    expect(incluidos).toEqual([]);
    espera.digitar('0.5');
    expect(espera.obter().textoManual).toBe('0,5');
    espera.enter();
    expect(incluidos).toEqual([['Tomate Italiano', 0.5]]);
    // A typed weight did not come from the plate, so the load there is not marked as used.
    expect(b.marcarPesoConsumido).not.toHaveBeenCalled();
    expect(espera.obter()).toMatchObject({ produto: null, textoManual: '', avisoVisivel: false });
  });

  it('Esc no meio da leitura: nada entra, nem quando a balança responde depois', async () => {
    const b = balancaFalsa({ estavel: [0.9], atrasoMs: 1000 });
    const { espera, incluidos } = criar(b);
    espera.iniciar(tomate);
    // Cancels 200 ms into a 1000 ms read. The 0.9 still arrives later and must be dropped, without
    // marking the load.
    await vi.advanceTimersByTimeAsync(200);
    espera.esc();
    await vi.advanceTimersByTimeAsync(5000);
    expect(incluidos).toEqual([]);
    expect(b.marcarPesoConsumido).not.toHaveBeenCalled();
  });

  it('Enter e a rodada lendo o mesmo peso: o item entra uma vez só', async () => {
    const b = balancaFalsa({ estavel: [0], fresco: [0], atrasoMs: 100 });
    const { espera, incluidos } = criar(b);
    espera.iniciar(tomate);
    await vi.advanceTimersByTimeAsync(4000);
    // Each read now takes 100 ms, so the one started by Enter can overlap the one from the
    // periodic round. Both would bring 0.7, but only the first to finish may include the item.
    b.lerPesoFresco.mockImplementation(() => new Promise((ok) => setTimeout(() => ok(0.7), 100)));
    espera.enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(incluidos).toEqual([['Tomate Italiano', 0.7]]);
    expect(b.marcarPesoConsumido).toHaveBeenCalledTimes(1);
  });

  it('a carga de antes no prato não serve; depois do prato a zero, a nova entra', async () => {
    const b = balancaFalsa({ pronto: false, estavel: [1.2], fresco: [1.2], atrasoMs: 50 });
    const { espera, incluidos } = criar(b);
    espera.iniciar(tomate);
    await vi.advanceTimersByTimeAsync(4000);
    espera.enter();
    // Neither the rounds nor Enter may take the 1.2 still on the plate; the item waits with its
    // notice showing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(incluidos).toEqual([]);
    expect(b.lerPesoFresco).not.toHaveBeenCalled();
    expect(espera.obter()).toMatchObject({ avisoVisivel: true, comBalanca: true });
    // Plays the plate having gone back to zero, after which the next reading, 0.6, counts as a new
    // load.
    b.cfg.pronto = true;
    b.lerPesoFresco.mockImplementation(() => Promise.resolve(0.6));
    await vi.advanceTimersByTimeAsync(600);
    expect(incluidos).toEqual([['Tomate Italiano', 0.6]]);
  });

  it('uma espera por vez', () => {
    const { espera } = criar(balancaFalsa({ conectada: false }));
    expect(espera.iniciar(tomate)).toBe(true);
    // The refused call returns false and leaves the first product in place.
    expect(espera.iniciar({ ...tomate, descricao: 'Outro' })).toBe(false);
    expect(espera.obter().produto?.descricao).toBe('Tomate Italiano');
  });
});

describe('peso digitado', () => {
  // The filter turns points into commas, drops letters and keeps the first seven characters. It
  // lets a second comma through, and the reader then gives 0: '1,2.5' becomes '1,2,5' and weighs
  // nothing.
  it.each([
    ['0.750', '0,750', 0.75],
    ['1.25', '1,25', 1.25],
    ['1,2.5', '1,2,5', 0],
    ['abc0,5kg', '0,5', 0.5],
    ['12345678', '1234567', 1234567],
    ['', '', 0],
    ['0,0', '0,0', 0],
    [',', ',', 0],
    ['0,5,3', '0,5,3', 0],
  ])('%s → campo %s, %s kg', (texto, campo, kg) => {
    expect(filtrarPesoDigitado(texto)).toBe(campo);
    // Reads the filtered text, the same form the field holds, rather than the raw input.
    expect(lerPesoDigitado(filtrarPesoDigitado(texto))).toBe(kg);
  });
});
