/*
 * Checks the pure rules that recognise a remembered serial port, decide how a port request is
 * answered and label ports for the list. Two full identities, an adapter and a receipt printer,
 * feed the matching, decision and label cases; variants are made by spreading them, so no case
 * alters another's data. The PowerShell cases hand ready-made results to the parser, so nothing is
 * executed.
 */
import { describe, expect, it } from 'vitest';
import {
  casarPortaLembrada,
  codificarComandoPowerShell,
  decidirSelecao,
  ehImpressora,
  identidadeDaPorta,
  interpretarPortasWindows,
  lembrancaDepoisDoCasamento,
  nomeNaLista,
  normalizarLembranca,
  type IdentidadePorta,
} from './escolha.ts';

/**
 * Omitted fields become "", so a case can name only the fields it needs and still hold a complete
 * identity.
 */
const porta = (p: Partial<IdentidadePorta>): IdentidadePorta => identidadeDaPorta(p);

const balancaCom3 = porta({
  deviceInstanceId: 'USB\\VID_1A86&PID_7523\\5&1',
  portId: 'run1-1',
  portName: 'COM3',
  displayName: 'USB-SERIAL CH340',
  vendorId: '1a86',
  productId: '7523',
});
/**
 * Its name normalises to "pos80printerserial", which contains "pos80printer" from the installed
 * printer list; that overlap alone makes it count as a printer.
 */
const impressoraCom4 = porta({
  deviceInstanceId: 'USB\\VID_0483&PID_5720\\X',
  portId: 'run1-2',
  portName: 'COM4',
  displayName: 'POS-80 Printer Serial',
  vendorId: '0483',
  productId: '5720',
});
const IMPRESSORAS = ['POS80 Printer', 'Microsoft Print to PDF'];

describe('normalizarLembranca', () => {
  it.each([
    [
      'arquivo antigo só com portId',
      { portId: 'abc' },
      { portId: 'abc', deviceInstanceId: '', portName: '' },
    ],
    [
      'cinco campos',
      { portId: 'a', portName: 'COM3', displayName: 'X', vendorId: '1a86', productId: '7523' },
      { portName: 'COM3', deviceInstanceId: '' },
    ],
    [
      'campo que não é texto vira vazio',
      { deviceInstanceId: 'D', portName: 7, vendorId: null },
      { deviceInstanceId: 'D', portName: '', vendorId: '' },
    ],
  ])('%s', (_n, bruto, esperado) => {
    expect(normalizarLembranca(bruto)).toMatchObject(esperado);
  });

  // it.each spreads each row into arguments, hence the extra brackets: without them [1, 2] would
  // arrive as two values. The last row has a name and a vendor, but none of the three fields that
  // can identify a port.
  it.each([[null], ['texto'], [[1, 2]], [{ displayName: 'só nome', vendorId: '1a86' }]])(
    'sem identidade: %j',
    (b) => {
      expect(normalizarLembranca(b)).toBeNull();
    },
  );
});

describe('ehImpressora', () => {
  // Both names need at least four characters after normalising. "XYZ" is skipped although
  // "portaxyz" contains it, because such short fragments would match unrelated ports.
  it.each([
    ['nome da porta contido no da impressora', 'POS-80', ['Impressora POS80 USB'], true],
    ['nome da impressora contido no da porta', 'POS-80 Printer Serial', ['pos80'], true],
    ['nomes curtos demais não contam', 'COM', ['COM1 printer'], false],
    ['impressora de nome curto não conta', 'Porta XYZ', ['XYZ'], false],
    ['sem relação', 'USB-SERIAL CH340', IMPRESSORAS, false],
  ])('%s', (_n, displayName, impressoras, esperado) => {
    expect(ehImpressora({ displayName }, impressoras)).toBe(esperado);
  });
});

describe('casarPortaLembrada e decidirSelecao', () => {
  it('acha pela instância do dispositivo depois de o COM e o portId mudarem', () => {
    const lembrada = { ...balancaCom3, portId: 'run0-9' };
    const agora = [impressoraCom4, { ...balancaCom3, portId: 'run2-1', portName: 'COM7' }];
    expect(casarPortaLembrada(lembrada, agora)?.portId).toBe('run2-1');
    const d = decidirSelecao(false, lembrada, agora, IMPRESSORAS);
    expect(d).toEqual({ acao: 'entregar', porta: agora[1] });
    // a lembrança guarda a identidade antiga e só troca o portId
    if (d.acao !== 'entregar') throw new Error('devia entregar');
    expect(lembrancaDepoisDoCasamento(lembrada, d.porta)).toEqual({ ...balancaCom3, portId: 'run2-1' });
  });

  it('arquivo antigo só com portId: depois de reiniciar não casa e o pedido silencioso cancela', () => {
    // Only portId is filled, so the instance and name steps are skipped; "run0-1" differs from
    // "run1-1" and nothing else can match.
    const lembrada = normalizarLembranca({ portId: 'run0-1' });
    expect(decidirSelecao(false, lembrada, [balancaCom3], [])).toEqual({
      acao: 'cancelar',
      motivo: 'lembrada-ausente',
    });
  });

  it('sem instância: casa por nome COM, driver e ids USB, nunca só pelo COM', () => {
    // Blanking the instance and the portId turns off the first two matching steps, leaving only
    // the comparison of COM name, driver name and USB ids.
    const lembrada = { ...balancaCom3, deviceInstanceId: '', portId: '' };
    const mesmoComOutroDriver = {
      ...balancaCom3,
      deviceInstanceId: 'OUTRA',
      portId: 'r-5',
      displayName: 'Prolific USB',
    };
    const mesmoComOutroUsb = { ...balancaCom3, deviceInstanceId: 'OUTRA2', portId: 'r-6', productId: '5523' };
    // "usb serial ch-340" and "USB-SERIAL CH340" both normalise to "usbserialch340", so spelling
    // differences in the driver name don't prevent the match.
    const certa = {
      ...balancaCom3,
      deviceInstanceId: 'NOVA',
      portId: 'r-7',
      displayName: 'usb serial ch-340',
    };
    expect(casarPortaLembrada(lembrada, [mesmoComOutroDriver, mesmoComOutroUsb])).toBeNull();
    expect(casarPortaLembrada(lembrada, [mesmoComOutroDriver, mesmoComOutroUsb, certa])?.portId).toBe('r-7');
    // With no remembered driver name the last step is skipped, even though COM3 and both USB ids
    // agree.
    expect(casarPortaLembrada({ ...lembrada, displayName: '' }, [balancaCom3])).toBeNull();
    // a instância vinda da porta preenche a que faltava
    expect(lembrancaDepoisDoCasamento(lembrada, certa).deviceInstanceId).toBe('NOVA');
  });

  it('porta de impressora nunca é entregue em silêncio; no modo de escolha mostra a lista', () => {
    const lembrada = { ...impressoraCom4 };
    expect(decidirSelecao(false, lembrada, [balancaCom3, impressoraCom4], IMPRESSORAS)).toEqual({
      acao: 'cancelar',
      motivo: 'lembrada-e-impressora',
    });
    // Choice mode is tested before any matching, so the same printer port leads to the list
    // instead of a cancellation.
    expect(decidirSelecao(true, lembrada, [balancaCom3, impressoraCom4], IMPRESSORAS)).toEqual({
      acao: 'mostrar',
    });
    expect(decidirSelecao(false, null, [balancaCom3], [])).toEqual({
      acao: 'cancelar',
      motivo: 'lembrada-ausente',
    });
    expect(decidirSelecao(false, balancaCom3, [], [])).toEqual({
      acao: 'cancelar',
      motivo: 'lembrada-ausente',
    });
  });
});

describe('nomeNaLista', () => {
  // The label falls back from trimmed driver name to COM name to portId. The COM name is appended
  // only when not already present, so "Porta (COM5)" and "COM6" gain no suffix.
  it.each([
    [balancaCom3, false, 'USB-SERIAL CH340 (COM3)'],
    [porta({ portId: 'x', portName: 'COM5', displayName: '  Porta (COM5) ' }), false, 'Porta (COM5)'],
    [porta({ portId: 'x', portName: 'COM6' }), false, 'COM6'],
    [porta({ portId: 'só-id' }), false, 'só-id'],
    [impressoraCom4, true, 'POS-80 Printer Serial (COM4) · impressora de cupom'],
  ])('%#', (p, imp, esperado) => {
    expect(nomeNaLista(p, imp)).toBe(esperado);
  });
});

describe('diagnóstico do Windows', () => {
  it('codifica o comando em UTF-16LE e Base64', () => {
    expect(Buffer.from(codificarComandoPowerShell('dir ã'), 'base64').toString('utf16le')).toBe('dir ã');
  });

  // The error is tested before the output and cut to 300 characters. A single port arrives as a
  // bare JSON object and is wrapped, so callers get a list for one port or several.
  it.each([
    [{ erro: 'x'.repeat(400) }, { erro: 'x'.repeat(300) }],
    [{ saida: '  ' }, []],
    [{ saida: '{"Name":"COM3"}' }, [{ Name: 'COM3' }]],
    [{ saida: '[{"Name":"COM3"},{"Name":"COM4"}]' }, [{ Name: 'COM3' }, { Name: 'COM4' }]],
    [{ saida: 'Acesso negado' }, { erro: 'saida nao e JSON', saida: 'Acesso negado' }],
  ])('%j', (entrada, esperado) => {
    expect(interpretarPortasWindows(entrada)).toEqual(esperado);
  });
});
