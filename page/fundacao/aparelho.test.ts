/*
 * Checks that the computer id is created once, kept in localStorage and sent to the shell once per
 * page life. Each test starts with empty storage and the "already sent" flag down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aparelhoId, reiniciarAparelhoParaTeste } from './aparelho.ts';
import { CHAVE_APARELHO_ID } from './chaves.ts';

describe('identidade do computador', () => {
  beforeEach(() => {
    localStorage.clear();
    reiniciarAparelhoParaTeste();
  });
  afterEach(() => {
    delete window.varelo;
    vi.unstubAllGlobals();
  });

  it('nasce na primeira necessidade, não muda e vai ao shell uma vez por vida da página', () => {
    const registrarAparelho = vi.fn(async () => ({ ok: true }));
    window.varelo = { registrarAparelho };
    const id = aparelhoId();
    // 32 hexadecimal digits and four hyphens, the 36 characters of a UUID.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(CHAVE_APARELHO_ID)).toBe(id);
    expect(aparelhoId()).toBe(id);
    expect(registrarAparelho).toHaveBeenCalledTimes(1);
    expect(registrarAparelho).toHaveBeenCalledWith(id);

    // nova vida da página: o mesmo id vai de novo
    reiniciarAparelhoParaTeste();
    expect(aparelhoId()).toBe(id);
    expect(registrarAparelho).toHaveBeenCalledTimes(2);
  });

  it('sem UUID usa horário + hexadecimal; falha do shell ou fora dele é ignorada', async () => {
    // A crypto object without randomUUID forces the fallback: 13 digits of milliseconds, then
    // random hexadecimal.
    vi.stubGlobal('crypto', {});
    window.varelo = { registrarAparelho: vi.fn(async () => Promise.reject(new Error('quebrou'))) };
    const id = aparelhoId();
    expect(id).toMatch(/^\d{13}[0-9a-f]+$/);
    // Gives the rejected registration a turn, so its handler can swallow the error.
    await Promise.resolve();

    localStorage.setItem(CHAVE_APARELHO_ID, '  guardado  ');
    delete window.varelo;
    reiniciarAparelhoParaTeste();
    expect(aparelhoId()).toBe('guardado');
  });
});
