/*
 * Checks the scale's stored settings and the wording of connection errors. The settings cases
 * write raw text or call the save functions, then read back through getConfig, baudEmUso or
 * localStorage itself, so they cover both parsing and the stored format. The error cases pass an
 * Error through mensagemErroConexao and compare the text the operator would get.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  baudEmUso,
  CHAVE_APARELHO,
  CHAVE_CONFIG,
  getConfig,
  lembrarAparelho,
  salvarConfig,
} from './config.ts';
import { mensagemErroConexao } from './mensagens.ts';

// Every case shares one localStorage; without this, a saved protocol or speed would leak into the
// next case's defaults.
beforeEach(() => localStorage.clear());

describe('configuração da balança', () => {
  it.each([
    ['ausente', null, { ativa: false, protocoloId: 'toledo', baudRate: null }],
    ['JSON quebrado', '{', { ativa: false, protocoloId: 'toledo', baudRate: null }],
    ['parcial', '{"ativa":true}', { ativa: true, protocoloId: 'toledo', baudRate: null }],
    [
      'completa',
      '{"ativa":true,"protocoloId":"filizola","baudRate":4800}',
      { ativa: true, protocoloId: 'filizola', baudRate: 4800 },
    ],
    [
      'tipos errados',
      '{"ativa":"sim","protocoloId":3,"baudRate":"9600"}',
      { ativa: false, protocoloId: 'toledo', baudRate: null },
    ],
  ])('%s', (_n, bruto, esperado) => {
    // A null row leaves the key absent, which is a different path from stored text that fails to
    // parse.
    if (bruto != null) localStorage.setItem(CHAVE_CONFIG, bruto);
    expect(getConfig()).toEqual(esperado);
  });

  it('velocidade em uso: a gravada, senão a do protocolo; salvar mescla', () => {
    // Nothing is saved yet, so baudRate is null and 9600 comes from the default protocol, toledo.
    expect(baudEmUso()).toBe(9600);
    salvarConfig({ protocoloId: 'elgin_urano' });
    // Only the speed is passed; elgin_urano survives because salvarConfig spreads the change over
    // what getConfig reads.
    salvarConfig({ baudRate: 2400 });
    expect(getConfig()).toEqual({ ativa: false, protocoloId: 'elgin_urano', baudRate: 2400 });
    expect(baudEmUso()).toBe(2400);
  });

  it('aparelho lembrado: ids USB, sem produto fica vazio, sem vendor sai', () => {
    lembrarAparelho({ usbVendorId: 6790, usbProductId: 29987 });
    expect(localStorage.getItem(CHAVE_APARELHO)).toBe('6790:29987');
    lembrarAparelho({ usbVendorId: 6790 });
    expect(localStorage.getItem(CHAVE_APARELHO)).toBe('6790:');
    // Without a vendor id idDoAparelho returns null, so the key stored just above is removed
    // rather than kept.
    lembrarAparelho({});
    expect(localStorage.getItem(CHAVE_APARELHO)).toBeNull();
  });
});

describe('mensagem de conexão que falhou', () => {
  it.each([
    ['No port selected by the user.', null],
    ['The user cancelled', null],
    ['outra tentativa assumiu a porta', 'A conexão foi interrompida no meio. Clique em Conectar de novo.'],
    ['Failed to open serial port: Access is denied.', /já está sendo usada por outro programa/],
    ['Resource busy: port in use', /já está sendo usada por outro programa/],
    [
      'Leitura serial não disponível neste ambiente.',
      'Leitura da balança não disponível neste ambiente. Use o app instalado (.exe).',
    ],
    [
      'navigator.serial is undefined',
      'Leitura da balança não disponível neste ambiente. Use o app instalado (.exe).',
    ],
    ['Cabo estranho', 'Cabo estranho'],
    ['', 'Não foi possível conectar à balança.'],
  ])('%j', (texto, esperado) => {
    const m = mensagemErroConexao(new Error(texto));
    // A null expectation, used for a cancelled port choice, takes the exact branch: no message at
    // all.
    if (esperado instanceof RegExp) expect(m).toMatch(esperado);
    else expect(m).toBe(esperado);
  });
});
