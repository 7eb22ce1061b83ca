/*
 * Checks that any one of the three marks makes a sale count as in progress, and that the window
 * copy follows them by timer. The marks are module state, so they are reset before each test, with
 * fake timers driving the one-second copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  iniciarCopiaVendaEmAndamento,
  marcarCobrancaAberta,
  marcarEnvioEmCurso,
  marcarVendaEmAndamento,
  vendaEmAndamento,
  zerarAndamentoParaTeste,
} from './andamento.ts';

beforeEach(() => {
  vi.useFakeTimers();
  zerarAndamentoParaTeste();
});
afterEach(() => vi.useRealTimers());

describe('venda em andamento', () => {
  it('carrinho, cobrança ou envio em curso; o contador nunca fica abaixo de zero', () => {
    // A release with nothing open must leave 0; at -1, the next true would only reach 0 and read
    // as idle.
    marcarEnvioEmCurso(false);
    marcarEnvioEmCurso(true);
    expect(vendaEmAndamento()).toBe(true);
    marcarEnvioEmCurso(false);
    expect(vendaEmAndamento()).toBe(false);
    marcarCobrancaAberta(true);
    expect(vendaEmAndamento()).toBe(true);
    marcarCobrancaAberta(false);
    marcarVendaEmAndamento(true);
    expect(vendaEmAndamento()).toBe(true);
  });

  it('a cópia na janela vale já, a cada segundo, e volta a falso quando a tela fecha', () => {
    marcarVendaEmAndamento(true);
    const parar = iniciarCopiaVendaEmAndamento();
    expect(window.__vareloVendaEmAndamento).toBe(true);
    marcarVendaEmAndamento(false);
    marcarEnvioEmCurso(true);
    marcarVendaEmAndamento(true);
    marcarEnvioEmCurso(false);
    marcarVendaEmAndamento(false);
    // Every mark is already false, but the copy changes only on the next tick.
    expect(window.__vareloVendaEmAndamento).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(window.__vareloVendaEmAndamento).toBe(false);
    marcarVendaEmAndamento(true);
    parar();
    // Stopping clears the cart mark and copies at once, without waiting for a tick.
    expect(window.__vareloVendaEmAndamento).toBe(false);
  });
});
