/*
 * Checks how leftover weight on the plate becomes a drift reading, and how drift events are
 * recorded. Leftovers in kilograms are fed one sale at a time through derivaNaConfirmacao, which
 * logs and registers a drift once three samples agree. A fake client collects the inserted rows,
 * and fake timers drive the waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  amostrarDeriva,
  DERIVA_INICIAL,
  derivaNaConfirmacao,
  faixaDeriva,
  voltouAoZero,
  type EstadoDeriva,
} from './deriva.ts';
import { definirClienteEventos, registrarEventoBalanca, type LinhaEventoBalanca } from './eventos.ts';

let inseridas: LinhaEventoBalanca[];
/**
 * Read at insert time, so a case can switch the failure on or off between calls: 'rede' throws,
 * 'recusa' resolves with an error object.
 */
let falhar: 'rede' | 'recusa' | null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  inseridas = [];
  falhar = null;
  definirClienteEventos(async () => ({
    from: (tabela: string) => ({
      insert: async (linha: LinhaEventoBalanca) => {
        expect(tabela).toBe('balanca_eventos');
        if (falhar === 'rede') throw new TypeError('Failed to fetch');
        if (falhar === 'recusa') return { error: { code: '42501', message: 'negado' } };
        inseridas.push(linha);
        return { error: null };
      },
    }),
  }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  definirClienteEventos(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Each sale must receive the state returned by the previous one, since the samples live only
 * there.
 */
function confirmar(sobras: number[], log: string[] = []): EstadoDeriva {
  let e = DERIVA_INICIAL;
  for (const s of sobras) e = derivaNaConfirmacao(e, s, 'loja-1', (l) => log.push(l));
  return e;
}

describe('deriva do zero', () => {
  it('+12 g em três vendas: registra e escreve no log, mas não mostra faixa', async () => {
    localStorage.setItem('varelo_aparelho_id', 'ap-1');
    localStorage.setItem('varelo.caixa.numero', '03');
    const log: string[] = [];
    const e = confirmar([0.012, 0.013, 0.012], log);
    // derivaNaConfirmacao does not wait for the registration, so pending work has to finish before
    // the inserted rows are checked.
    await vi.runAllTimersAsync();
    // 12, 13 and 12 g spread by 1 g and average 12.33, rounded to 12. The samples empty on
    // detection, so another drift needs three new ones.
    expect(e).toEqual({ amostras: [], derivaG: 12 });
    expect(log).toEqual(['balanca fora do zero: +12g com o prato vazio']);
    expect(inseridas).toEqual([{ empresa_id: 'loja-1', aparelho_id: 'ap-1', caixa: '03', gramas: 12 }]);
    // 12 g is enough to register, but the banner starts at 20 g.
    expect(faixaDeriva(e.derivaG)).toBeNull();
  });

  it.each([
    ['sobras positivas de 25 g', [0.025, 0.024, 0.026], 25, 'BALANÇA COM +25 g NO PRATO', /mais caro/],
    ['sobras negativas', [-0.03, -0.031, -0.029], -30, 'BALANÇA COM -30 g NO PRATO', /mais barato/],
  ])('%s mostram a faixa', (_n, sobras, g, titulo, texto) => {
    const e = confirmar(sobras);
    expect(e.derivaG).toBe(g);
    expect(faixaDeriva(e.derivaG)?.titulo).toBe(titulo);
    expect(faixaDeriva(e.derivaG)?.texto).toMatch(texto);
  });

  // In the last two rows the bad reading empties the list, leaving a single sample after it. The
  // first spreads 10 g, over the 3 g limit.
  it.each([
    ['espalhadas mais de 3 g', [0.01, 0.02, 0.012]],
    ['sinais trocados', [0.01, -0.01, 0.01]],
    ['uma leitura fora da faixa zera as amostras', [0.012, 0.012, 0.2, 0.012]],
    ['balança desconectada (-1)', [0.012, 0.012, -1, 0.012]],
  ])('%s: nada', (_n, sobras) => {
    expect(confirmar(sobras).derivaG).toBe(0);
  });

  it('uma amostra fora da faixa apaga a deriva mostrada; voltou ao zero só abaixo de 5 g', () => {
    expect(amostrarDeriva({ amostras: [], derivaG: 25 }, 0.001).estado.derivaG).toBe(0);
    // The upper limit is exclusive, and -1 fails because negative readings never count as zero.
    expect([voltouAoZero(0.004), voltouAoZero(0.005), voltouAoZero(-1)]).toEqual([true, false, false]);
  });
});

describe('eventos da balança', () => {
  it('no máximo um a cada 5 minutos, mesmo quando a gravação falha', async () => {
    falhar = 'rede';
    expect(await registrarEventoBalanca('loja-1', 12)).toBe(true);
    // The failed attempt still used up the interval, so the next call returns false even with the
    // network back.
    falhar = null;
    expect(await registrarEventoBalanca('loja-1', 13)).toBe(false);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(await registrarEventoBalanca('loja-1', 14)).toBe(false);
    // 299 s plus 1 s completes the 300 s counted from the first attempt; the refused calls in
    // between did not restart it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await registrarEventoBalanca('loja-1', 15)).toBe(true);
    expect(inseridas.map((l) => l.gramas)).toEqual([15]);
    expect(inseridas[0]).toMatchObject({ aparelho_id: null, caixa: null });
    falhar = 'recusa';
    await vi.advanceTimersByTimeAsync(300_000);
    // True means the attempt was made, not that the row was stored: the backend refuses it and the
    // list stays at one.
    expect(await registrarEventoBalanca('loja-1', 16)).toBe(true);
    expect(inseridas).toHaveLength(1);
  });
});
