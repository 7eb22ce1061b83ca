/*
 * Checks the loading screen from two sides: the rendered text and bar for each stage, and
 * percentualBarra alone with a given stage and tick count. The bar test drives the clock by hand
 * with fake timers, while the pure function needs no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { percentualBarra, TelaCarregando, TIQUE_BARRA_MS } from './TelaCarregando.tsx';

// Puts the real clock back even when a test fails halfway, so fake timers do not leak into the
// next one.
afterEach(() => vi.useRealTimers());

const negrito = (container: HTMLElement) => container.querySelector('strong')?.textContent;
const barra = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

describe('TelaCarregando', () => {
  // Each row gives props, bold text and full text. The detail 12345 shows as 12.345 in stage 1 and
  // is dropped in stage 2; stage 4 has no bold part.
  it.each([
    [{ mensagem: 'Verificando caixa…' }, 'Verificando caixa…', 'Verificando caixa…'],
    [
      { mensagem: 'x', etapa: 1, detalhe: 12345 },
      'Carregando produtos 12.345',
      'Carregando produtos 12.345 · Carregando clientes · Carregando liberações',
    ],
    [
      { mensagem: 'x', etapa: 2, detalhe: 12345 },
      'Carregando clientes',
      'Carregando produtos · Carregando clientes · Carregando liberações',
    ],
    [
      { mensagem: 'x', etapa: 0 },
      'Carregando produtos',
      'Carregando produtos · Carregando clientes · Carregando liberações',
    ],
    [
      { mensagem: 'x', etapa: 3 },
      'Carregando liberações',
      'Carregando produtos · Carregando clientes · Carregando liberações',
    ],
    [{ mensagem: 'x', etapa: 4 }, undefined, 'Tudo pronto'],
  ])('%j', (props, emNegrito, texto) => {
    const { container } = render(<TelaCarregando {...props} />);
    expect(negrito(container)).toBe(emNegrito);
    expect(container.querySelector('.tela-carregando__texto')?.textContent).toBe(texto);
    expect(screen.getByText('Varelo')).toBeTruthy();
  });

  it('a barra anda por tiques e recomeça a contagem quando a etapa muda', () => {
    vi.useFakeTimers();
    const { rerender } = render(<TelaCarregando mensagem="x" etapa={1} />);
    expect(barra()).toBe(12);
    // Stage 1 starts at 12 and gains one point per tick here: 12 + 25 = 37.
    act(() => vi.advanceTimersByTime(25 * TIQUE_BARRA_MS));
    expect(barra()).toBe(37);
    rerender(<TelaCarregando mensagem="x" etapa={2} />);
    // 62 is stage 2 with zero ticks. Had the 25 ticks carried over, it would read 72.
    expect(barra()).toBe(62);
    rerender(<TelaCarregando mensagem="x" etapa={4} />);
    expect(barra()).toBe(100);
  });
});

describe('percentualBarra', () => {
  // The unknown stage 9 gives the same 48 as no stage at all.
  it.each([
    [0, 0, 0],
    [1, 0, 12],
    [1, 25, 37],
    [2, 25, 72],
    [3, 25, 89],
    [4, 0, 100],
    [undefined, 25, 48],
    [9, 25, 48],
  ])('etapa %s com %d tiques = %d%%', (etapa, g, esperado) => {
    expect(percentualBarra(etapa, g)).toBeCloseTo(esperado, 6);
  });

  it('nunca chega ao fim da faixa', () => {
    // 62 is where stage 2 begins, so even a million ticks must not reach it; otherwise the bar
    // could not advance on the stage change.
    expect(percentualBarra(1, 1e6)).toBeLessThan(62);
    expect(percentualBarra(undefined, 1e6)).toBeLessThan(96);
  });
});
