/*
 * Runs the first-run defaults against a real or deliberately broken `localStorage` and inspects
 * what was written. The cases follow the function's branches: new computer, used computer, marker
 * already present, and keys that can't be listed. Each test starts from empty storage and seeds
 * its own keys before the call, because the choice of branch depends on the keys found at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aplicarPadroesIniciais } from './padroes.ts';
import { CHAVE_BALANCA, CHAVE_MAQUININHA_INTEGRADA, CHAVE_PADROES } from './chaves.ts';

/**
 * The spread makes a detached copy, so later writes don't alter a snapshot already taken.
 */
const tudo = (): Record<string, string> => ({ ...localStorage });
const balanca = () => JSON.parse(localStorage.getItem(CHAVE_BALANCA) ?? 'null');

beforeEach(() => localStorage.clear());
// The stubbed storage has no `clear`, so leaving it in place would break the next `beforeEach`.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('aplicarPadroesIniciais', () => {
  it.each([
    ['armazenamento vazio', {}],
    ['só chaves que não são do caixa', { tema: 'escuro', 'outro-app': '1' }],
  ])('computador novo (%s): maquininha "nao", balança ligada e marcador', (_nome, antes) => {
    for (const [k, v] of Object.entries(antes)) localStorage.setItem(k, v);
    aplicarPadroesIniciais();
    expect(localStorage.getItem(CHAVE_MAQUININHA_INTEGRADA)).toBe('nao');
    expect(balanca()).toEqual({ ativa: true, protocoloId: 'toledo', baudRate: null });
    const marca = localStorage.getItem(CHAVE_PADROES) ?? '';
    // Only text in the exact `toISOString` form survives this round trip; a missing marker becomes
    // an invalid date and throws.
    expect(new Date(marca).toISOString()).toBe(marca);
  });

  // One key with a known prefix is enough to count as used. The last two rows seed one of the two
  // settings, so that one must survive while the other gets the used-computer default.
  it.each([
    [
      'chave "varelo_"',
      { varelo_aparelho_id: 'abc' },
      'sim',
      { ativa: false, protocoloId: 'toledo', baudRate: null },
    ],
    [
      'chave "varelo."',
      { 'varelo.caixa.numero': '3' },
      'sim',
      { ativa: false, protocoloId: 'toledo', baudRate: null },
    ],
    [
      'sessão do backend "sb-"',
      { 'sb-projeto-auth-token': '{}' },
      'sim',
      { ativa: false, protocoloId: 'toledo', baudRate: null },
    ],
    [
      'maquininha já escolhida',
      { [CHAVE_MAQUININHA_INTEGRADA]: 'nao' },
      'nao',
      { ativa: false, protocoloId: 'toledo', baudRate: null },
    ],
    [
      'balança já configurada',
      { [CHAVE_BALANCA]: '{"ativa":true,"protocoloId":"filizola","baudRate":4800}' },
      'sim',
      { ativa: true, protocoloId: 'filizola', baudRate: 4800 },
    ],
  ])('computador já usado (%s): grava só o que falta', (_nome, antes, maquininha, config) => {
    for (const [k, v] of Object.entries(antes)) localStorage.setItem(k, v);
    aplicarPadroesIniciais();
    expect(localStorage.getItem(CHAVE_MAQUININHA_INTEGRADA)).toBe(maquininha);
    expect(balanca()).toEqual(config);
    for (const [k, v] of Object.entries(antes)) expect(localStorage.getItem(k)).toBe(v);
    expect(localStorage.getItem(CHAVE_PADROES)).not.toBeNull();
  });

  it('segunda execução não muda nada, mesmo depois de o operador mexer', () => {
    aplicarPadroesIniciais();
    localStorage.setItem(CHAVE_BALANCA, '{"ativa":false,"protocoloId":"toledo","baudRate":null}');
    // With this key gone, a run that ignored the marker would write "sim" and the snapshots would
    // differ.
    localStorage.removeItem(CHAVE_MAQUININHA_INTEGRADA);
    const antes = tudo();
    aplicarPadroesIniciais();
    expect(tudo()).toEqual(antes);
  });

  it('armazenamento desligado (toda leitura lança): não grava nada e não falha', () => {
    const gravar = vi.fn();
    const falha = () => {
      throw new DOMException('desligado', 'SecurityError');
    };
    // Reads throw but `setItem` works, so an attempted write would be recorded rather than hidden
    // by another exception.
    vi.stubGlobal('localStorage', {
      get length(): number {
        return falha();
      },
      key: falha,
      getItem: falha,
      setItem: gravar,
      removeItem: falha,
    });
    expect(() => aplicarPadroesIniciais()).not.toThrow();
    expect(gravar).not.toHaveBeenCalled();
    // The real storage must be back first, since reading `length` on the stub throws.
    vi.unstubAllGlobals();
    expect(localStorage.length).toBe(0);
  });

  it('não dá para listar as chaves: não trata um computador usado como novo', () => {
    localStorage.setItem('varelo_aparelho_id', 'abc');
    // Only `key` fails, so `getItem` can still check the outcome. Treating the failure as an empty
    // list would write "nao" on a used computer.
    vi.spyOn(Storage.prototype, 'key').mockImplementation(() => {
      throw new Error('falha');
    });
    aplicarPadroesIniciais();
    expect(localStorage.getItem(CHAVE_MAQUININHA_INTEGRADA)).toBeNull();
    expect(localStorage.getItem(CHAVE_PADROES)).toBeNull();
  });
});
