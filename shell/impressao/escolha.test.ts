/*
 * Checks the choice of receipt printer, the name tests behind it and the conversion for Daruma
 * printers, using plain values and no device. The first block gives printer lists to
 * escolherImpressoraDoCupom and compares the whole result, while the second pins the patterns that
 * decide it. The last block turns ESC/POS strings into bytes, runs paraDaruma and reads the output
 * back as text. No case leaves state for another.
 */
import { describe, expect, it } from 'vitest';
import {
  ehDaruma,
  ehDeFolha,
  ehDeMentira,
  escolherImpressoraDoCupom,
  paraDaruma,
  temCaraDeCupom,
} from './escolha.ts';

/**
 * One byte per character: \xff becomes the single byte 0xff, where UTF-8 would give two. Above
 * 0xff only the low byte would survive.
 */
const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const texto = (b: Uint8Array): string => Buffer.from(b).toString('latin1');

describe('escolherImpressoraDoCupom', () => {
  // A default gives way only if it is virtual or a sheet printer, so the Zebra stays despite the
  // Bematech. Etiqueta Caixa matches the receipt pattern for "caixa", but the label list vetoes it
  // and OneNote remains. POS-80 beats Caixa 2 by list order.
  it.each([
    [
      'XPS padrão ao lado de uma Elgin',
      [{ name: 'Microsoft XPS Document Writer', isDefault: true }, { name: 'ELGIN i9' }],
      { nome: 'ELGIN i9', padraoDoWindows: 'Microsoft XPS Document Writer', trocou: true },
    ],
    [
      'Brother de folha padrão ao lado de uma Epson de cupom',
      [{ name: 'Brother HL-T4000DW', isDefault: true }, { name: 'EPSON TM-T20X' }],
      { nome: 'EPSON TM-T20X', padraoDoWindows: 'Brother HL-T4000DW', trocou: true },
    ],
    [
      'Epson de folha sozinha continua sendo a escolha',
      [{ name: 'EPSON L3250 Series', isDefault: true }],
      { nome: 'EPSON L3250 Series', padraoDoWindows: 'EPSON L3250 Series', trocou: false },
    ],
    [
      'Zebra padrão de verdade nunca é trocada',
      [
        { name: 'Zebra ZD220', isDefault: true },
        { name: 'Microsoft Print to PDF' },
        { name: 'Bematech MP-4200 TH' },
      ],
      { nome: 'Zebra ZD220', padraoDoWindows: 'Zebra ZD220', trocou: false },
    ],
    [
      'sem padrão marcada, a primeira conta como padrão',
      [{ name: 'Microsoft Print to PDF' }, { name: 'POS-80' }, { name: 'Caixa 2' }],
      { nome: 'POS-80', padraoDoWindows: 'Microsoft Print to PDF', trocou: true },
    ],
    [
      'virtual padrão sem nenhuma de cupom fica como está',
      [{ name: 'OneNote (Desktop)', isDefault: true }, { name: 'Etiqueta Caixa' }],
      { nome: 'OneNote (Desktop)', padraoDoWindows: 'OneNote (Desktop)', trocou: false },
    ],
    [
      'registros sem nome são ignorados',
      [{ name: '' }, null, { isDefault: true }, { name: 'Fax', isDefault: true }, { name: 'MP-4200 TH' }],
      { nome: 'MP-4200 TH', padraoDoWindows: 'Fax', trocou: true },
    ],
    ['lista vazia', [], { nome: null, padraoDoWindows: null, trocou: false }],
    ['entrada que não é lista', 'lixo', { nome: null, padraoDoWindows: null, trocou: false }],
  ])('%s', (_nome, lista, esperado) => {
    expect(escolherImpressoraDoCupom(lista)).toEqual(esperado);
  });
});

describe('testes de nome', () => {
  // The order of the pattern lists matters here. Elgin L42 Pro and Termica (redirected 3) both
  // match a receipt pattern, then lose to the label and virtual lists. CX2 fails because no word
  // boundary separates x from 2, while "cx 2" has one.
  it.each([
    // nome, cupom, virtual, folha
    ['EPSON TM-T20X', true, false, false],
    ['EPSON TM-T88V Receipt', true, false, false],
    ['ELGIN i9', true, false, false],
    ['Elgin L42 Pro', false, false, false],
    ['Bematech MP-4200 TH', true, false, false],
    ['MP4200', true, false, false],
    ['DARUMA DR800', true, false, false],
    ['DR-700', true, false, false],
    ['Control iD Print iD', true, false, false],
    ['Generic / Text Only', true, false, false],
    ['POS-58', true, false, false],
    ['hera', true, false, false],
    ['Caixa 01', true, false, false],
    ['CX2', false, false, false],
    ['cx 2', true, false, false],
    ['Etiqueta Caixa', false, false, false],
    ['Zebra ZD220', false, false, false],
    ['Argox OS-214 plus', false, false, false],
    ['Microsoft Print to PDF', false, true, false],
    ['PDFCreator', false, true, false],
    ['Send To OneNote 2016', false, true, false],
    ['Impressora (redirected 2)', false, true, false],
    ['Termica (redirected 3)', false, true, false],
    ['Brother HL-T4000DW', false, false, true],
    ['Brother DCP-L2540DW series', false, false, true],
    ['HP DeskJet 2700', false, false, true],
    ['Canon G3110', false, false, true],
    ['EPSON L3250 Series', false, false, true],
    ['EPSON ET-2720', false, false, true],
    ['Samsung M2020 Series', false, false, true],
    ['OKI B412', false, false, true],
    ['Tempos de pos-venda', true, false, false],
  ])('%s: cupom %s, virtual %s, folha %s', (nome, cupom, virtual, folha) => {
    expect([temCaraDeCupom(nome), ehDeMentira(nome), ehDeFolha(nome)]).toEqual([cupom, virtual, folha]);
  });

  it('nome ausente conta como texto vazio; Daruma em qualquer caixa', () => {
    expect([temCaraDeCupom(undefined), ehDeMentira(null), ehDeFolha(undefined), ehDaruma(undefined)]).toEqual(
      [false, false, false, false],
    );
    expect(ehDaruma('Minha dArUmA DR800')).toBe(true);
  });
});

describe('paraDaruma', () => {
  // paraDaruma ends its output with five line feeds, even for empty input.
  const FIM = '\n'.repeat(5);

  it('linha centrada vira espaços em 48 colunas; linha à esquerda mantém os próprios espaços', () => {
    // Padding is floor((48 - length) / 2) after trimming: TOTAL gets 21 spaces, "meio" gets 22.
    // ESC a accepts both the byte 1 and the digit "1" as centre.
    const entrada = '\x1b@\x1ba\x01\x1bE\x01TOTAL\n\x1bE\x00\x1ba\x00   esquerda\r\n\x1ba1  meio  \n';
    expect(texto(paraDaruma(bytes(entrada)))).toBe(
      ' '.repeat(21) + 'TOTAL\n' + '   esquerda\r\n' + ' '.repeat(22) + 'meio\n' + FIM,
    );
  });

  it('raster, QR nativo, corte, gaveta e código de barras somem por inteiro', () => {
    // Width 2 bytes times 3 rows gives 6 data bytes after an 8-byte header. A wrong skip would
    // leak 0xff bytes, which count as printable.
    const raster = '\x1dv0\x00\x02\x00\x03\x00' + '\xff'.repeat(6);
    const qr = '\x1d(k\x06\x001P0ABC\x1d(k\x03\x001Q0';
    // Two barcode forms: type 4 runs up to a zero byte, type 0x49 carries its length, here 3.
    const barras = '\x1dk\x04123\x00' + '\x1dk\x49\x03{B1';
    const entrada = `antes\n${raster}${qr}\x1dV\x42\x00\x1dV\x01${barras}\x1bp\x00\x19\xfadepois`;
    expect(texto(paraDaruma(bytes(entrada)))).toBe('antes\ndepois\n' + FIM);
  });

  it('QR da Bematech é pulado com o conteúdo inteiro', () => {
    const url = 'https://nfce.fazenda.sp.gov.br/qrcode?p=' + '9'.repeat(44);
    // GS k Q keeps its length in bytes 7 and 8. Read as an ordinary barcode, it would skip just 4
    // + 1 bytes and print the address as text.
    const bema =
      '\x1d\xf9\x20\x00\x1ba\x01\x1dkQ\x01\x08\x00\x01' +
      String.fromCharCode(url.length, 0) +
      url +
      '\x1d\xf9\x20\x01';
    // Centring set before an empty line adds no spaces to it, but still applies to "fim".
    const entrada = `Consulte:\n${bema}\x1ba\x01\nfim\n`;
    expect(texto(paraDaruma(bytes(entrada)))).toBe('Consulte:\n\n' + ' '.repeat(22) + 'fim\n' + FIM);
  });

  it('última linha sem avanço ainda sai; caracteres de controle soltos caem; latin-1 passa', () => {
    expect(texto(paraDaruma(bytes('a\x07b\tc\xe9')))).toBe('abc\xe9\n' + FIM);
    expect(texto(paraDaruma(new Uint8Array()))).toBe(FIM);
  });
});
