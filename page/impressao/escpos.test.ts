/*
 * Pins the exact bytes and line layouts of the receipt builders, along with the stored printer
 * settings they read. Storage is emptied before each test, so paper, letter height and QR mode
 * start from their defaults unless a test saves something else. The builders return one character
 * per byte, which lets commands be compared as hex and text lines as ordinary strings. The raster
 * QR has no fixed expected bytes: its geometry is worked out again here and its dots are checked
 * against the matrix from the same QR library.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import {
  colunasDoCupom,
  estiloDoPapel,
  impressaoAtiva,
  impressoraEscolhida,
  larguraDoPapel,
  larguraEmMm,
  modoQr,
  salvarImpressaoAtiva,
  salvarImpressoraEscolhida,
  salvarLetraAlta,
  salvarModoQr,
} from './configuracao.ts';
import {
  blocoQr,
  cabecalhoLoja,
  CENTRO,
  centralizar,
  ESQUERDA,
  FIM_CUPOM,
  GRANDE,
  INICIO_CUPOM,
  INVERSO,
  NEGRITO,
  SEM_INVERSO,
  SEM_NEGRITO,
  SO_ALTO,
  linhaRotuloValor,
  qrBematech,
  qrImagem,
  qrNativo,
  quatroColunas,
  quebrarPalavras,
  semAcento,
  tamanhoNormal,
  tresColunas,
} from './escpos.ts';

/**
 * Two digits per byte, so a line feed shows as 0A and not as A.
 */
const hex = (s: string): string =>
  Array.from(s, (c) => c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()).join(' ');

beforeEach(() => localStorage.clear());

describe('ajustes da impressora', () => {
  // Tall letters change the count only on 80-42 paper, from 42 to 40. The unknown value 76 behaves
  // like 80, and null means that nothing was stored.
  it.each([
    // papel, letra alta, colunas, largura (mm)
    [null, false, 48, 80],
    ['58', false, 32, 58],
    ['58', true, 32, 58],
    ['80', true, 48, 80],
    ['80-42', false, 42, 80],
    ['80-42', true, 40, 80],
    ['76', false, 48, 80],
  ])('papel %s com letra alta %s dá %i colunas', (papel, alta, colunas, mm) => {
    // Written straight to storage, so that a value outside the known papers also reaches the
    // reading code.
    if (papel) localStorage.setItem('varelo.impressora.papel', papel);
    salvarLetraAlta(alta);
    expect(colunasDoCupom()).toBe(colunas);
    expect(larguraEmMm()).toBe(mm);
    expect(larguraDoPapel()).toBe(papel === '58' || papel === '80-42' ? papel : '80');
  });

  // A default is kept as the absence of its key, so going back to it must remove the key and not
  // store a second spelling of the same state.
  it('modo do QR: "nativo" apaga a chave, os outros gravam; letra alta desligada apaga a chave', () => {
    expect(modoQr()).toBe('nativo');
    salvarModoQr('bematech');
    expect(localStorage.getItem('varelo.impressora.qr')).toBe('bematech');
    salvarModoQr('nativo');
    expect(localStorage.getItem('varelo.impressora.qr')).toBeNull();
    salvarLetraAlta(true);
    expect(localStorage.getItem('varelo.impressora.letraAlta')).toBe('1');
    salvarLetraAlta(false);
    expect(localStorage.getItem('varelo.impressora.letraAlta')).toBeNull();
  });

  it('impressão começa ligada, impressora vazia é o padrão do Windows', () => {
    expect(impressaoAtiva()).toBe(true);
    salvarImpressaoAtiva(false);
    expect(impressaoAtiva()).toBe(false);
    salvarImpressoraEscolhida('  EPSON TM-T20X ');
    expect(impressoraEscolhida()).toBe('EPSON TM-T20X');
    salvarImpressoraEscolhida('');
    expect(localStorage.getItem('varelo.impressora.nome')).toBeNull();
  });

  it('armazenamento quebrado dá os padrões', () => {
    // The method lives on Storage.prototype, so replacing it there makes reads through
    // localStorage throw.
    const original = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('desligado');
    };
    try {
      // Printing stays on when storage cannot be read, and the empty name stands for the default
      // printer.
      expect([colunasDoCupom(), modoQr(), impressaoAtiva(), impressoraEscolhida(), larguraEmMm()]).toEqual([
        48,
        'nativo',
        true,
        '',
        80,
      ]);
    } finally {
      // Restored in finally because a failed expectation would otherwise leave the throwing
      // version in place for the tests that follow.
      Storage.prototype.getItem = original;
    }
  });

  it('estilo do papel', () => {
    expect(estiloDoPapel(58)).toEqual({
      larguraMm: 58,
      estilo: 'width: 58mm; padding: 2mm 5mm; font-size: 11px;',
    });
    expect(estiloDoPapel(76).larguraMm).toBe(80);
    localStorage.setItem('varelo.impressora.papel', '58');
    expect(estiloDoPapel().larguraMm).toBe(58);
  });

  it.each([
    ['início do cupom', INICIO_CUPOM, '1B 40 1B 4D 00'],
    ['fim do cupom', FIM_CUPOM, '0A 0A 0A 0A 0A 0A 1D 56 01'],
    ['grande', GRANDE, '1D 21 11'],
    ['só alto', SO_ALTO, '1D 21 01'],
    ['centro e esquerda', CENTRO + ESQUERDA, '1B 61 01 1B 61 00'],
    ['negrito', NEGRITO + SEM_NEGRITO, '1B 45 01 1B 45 00'],
    ['inverso', INVERSO + SEM_INVERSO, '1D 42 01 1D 42 00'],
  ])('comando fixo: %s', (_nome, comando, bytes) => {
    expect(hex(comando)).toBe(bytes);
  });

  it('tamanho normal com e sem letra alta', () => {
    // The size reset has to come before the double height command; in the other order it would
    // undo the height. The last byte, 3C, is the line spacing of 60.
    expect(hex(tamanhoNormal())).toBe('1D 21 00');
    salvarLetraAlta(true);
    expect(hex(tamanhoNormal())).toBe('1D 21 00 1B 21 10 1B 33 3C');
  });
});

describe('texto e linhas', () => {
  it.each([
    ['Pão de açúcar', 'Pao de acucar'],
    ['Preço — à vista', 'Preco  a vista'],
    ['R$\u00a012,50', 'R$ 12,50'],
    ['a\u202fb\u2007c\u2009d\u200be', 'a b c d e'],
    ['Café · chá\n', 'Cafe  cha'],
    ['ÇÃÕ ñ ü', 'CAO n u'],
  ])('semAcento(%j) = %j', (entrada, saida) => {
    // The dash is dropped, not replaced, so the spaces on both sides of it remain and the result
    // has two. The same happens with the middle dot, and the line feed disappears too.
    expect(semAcento(entrada)).toBe(saida);
  });

  it('centralizar', () => {
    // Only the left side is padded: (48 - 5) / 2 rounds down to 21 spaces before TOTAL. Text wider
    // than the line is cut to it.
    expect(centralizar('', 32)).toBe(' '.repeat(16));
    expect(centralizar('TOTAL', 48)).toBe(' '.repeat(21) + 'TOTAL');
    expect(centralizar('x'.repeat(40), 32)).toBe('x'.repeat(32));
  });

  it('linhaRotuloValor mantém o valor inteiro e corta o rótulo', () => {
    const valor = 'R$ 1.234,56'; // 11 caracteres
    // 15 letters and 11 of value leave 6 spaces. With 25 letters the label is cut to 32 - 11 - 1 =
    // 20. A value of 40 leaves no room for the label, and the line grows to 41 instead of cutting
    // the value.
    expect(linhaRotuloValor('a'.repeat(15), valor, 32)).toBe('a'.repeat(15) + ' '.repeat(6) + valor);
    expect(linhaRotuloValor('b'.repeat(25), valor, 32)).toBe('b'.repeat(20) + ' ' + valor);
    expect(linhaRotuloValor('Total', 'x'.repeat(40), 32)).toBe(' ' + 'x'.repeat(40));
  });

  it('três e quatro colunas', () => {
    // A third of 32 rounds down to 10; the first column takes what is left, 32 - 20 = 12, so the
    // description loses its last three letters.
    expect(tresColunas('Descricao longa', '2,000', '10,00', 32)).toBe(
      'Descricao lo' + '     2,000' + '     10,00',
    );
    expect(quatroColunas('Item', '1', '2', '3', 32)).toBe('Item    ' + '       1' + '       2' + '       3');
    // With columns of 6, the first one gets 32 - 18 = 14 and the line still adds up to 32.
    expect(quatroColunas('Item', '1', '2', '3', 32, 6).length).toBe(32);
  });

  it('quebrarPalavras enche as linhas e deixa palavra longa inteira', () => {
    // "um dois" has 7 letters; adding " tres" would make 12, over the limit of 8, so a new line
    // starts.
    expect(quebrarPalavras('um dois tres quatro', 8)).toEqual(['um dois', 'tres', 'quatro']);
    expect(quebrarPalavras('curta supercalifragilistico fim', 10)).toEqual([
      'curta',
      'supercalifragilistico',
      'fim',
    ]);
    expect(quebrarPalavras('', 10)).toEqual([]);
  });
});

describe('cabeçalho da loja', () => {
  // Large letters take two columns each, so 24 of them fill the 48 exactly.
  it('nome de até metade das colunas sai grande e centrado', () => {
    const pecas: string[] = [];
    cabecalhoLoja(
      pecas,
      { nome: 'M'.repeat(24), cnpj: '12.345.678/0001-90', telefone: '(11) 4000-0000' },
      48,
    );
    expect(pecas.slice(0, 8)).toEqual([
      '\x1ba\x01',
      '\x1bE\x01',
      '\x1d!\x11',
      'M'.repeat(24),
      '\n',
      '\x1d!\x00',
      '\x1bE\x00',
      '\x1ba\x00',
    ]);
    // These lines are centred with spaces because the header has already gone back to left
    // alignment.
    expect(pecas.slice(8)).toEqual([
      centralizar('CNPJ 12.345.678/0001-90', 48) + '\n',
      centralizar('Tel: (11) 4000-0000', 48) + '\n',
    ]);
  });

  it('nome longo sai em negrito, tamanho normal, fatiado e centrado com espaços', () => {
    const pecas: string[] = [];
    const nome = 'Mercadinho São João ' + 'X'.repeat(30); // 50 letras planas
    cabecalhoLoja(pecas, { nome, endereco: 'Rua ' + 'A'.repeat(40), email: 'loja@ex.com' }, 32);
    const plano = semAcento(nome);
    // The plain name has 50 letters, more than half of 32, so it is cut into 32 and 18. The
    // address has 44 and is cut into 32 and 12; the first slice fills the line and gets no
    // padding.
    expect(pecas).toEqual([
      '\x1bE\x01',
      centralizar(plano.slice(0, 32), 32) + '\n',
      centralizar(plano.slice(32), 32) + '\n',
      '\x1bE\x00',
      'Rua ' + 'A'.repeat(28) + '\n',
      centralizar('A'.repeat(12), 32) + '\n',
      centralizar('loja@ex.com', 32) + '\n',
    ]);
    expect(pecas.join('')).not.toContain('\x1d!\x11');
  });

  it('25 letras em 48 colunas já não sai grande', () => {
    const pecas: string[] = [];
    cabecalhoLoja(pecas, { nome: 'N'.repeat(25) }, 48);
    expect(pecas.join('')).not.toContain('\x1d!\x11');
    // One letter over the limit is enough for normal size: (48 - 25) / 2 rounds down to 11 spaces.
    expect(pecas[1]).toBe(' '.repeat(11) + 'N'.repeat(25) + '\n');
  });
});

describe('QR code', () => {
  it('nativo: os cinco comandos GS ( k na ordem, tamanho do dado mais 3', () => {
    // The length in the fourth command is 06: three bytes of data plus the three of "1P0" that
    // precede them.
    expect(hex(qrNativo('ABC'))).toBe(
      [
        '1D 28 6B 04 00 31 41 32 00',
        '1D 28 6B 03 00 31 43 06',
        '1D 28 6B 03 00 31 45 31',
        '1D 28 6B 06 00 31 50 30 41 42 43',
        '1D 28 6B 03 00 31 51 30',
      ].join(' '),
    );
    const longo = qrNativo('a'.repeat(300));
    // The first three commands take 9 + 8 + 8 = 25 bytes, so the data command starts at 25. Its
    // length, 300 + 3 = 303, is 012F in hex and goes out low byte first.
    expect(hex(longo.slice(25, 33))).toBe('1D 28 6B 2F 01 31 50 30');
    expect(hex(blocoQr('ABC', 48, 'nativo'))).toBe('1B 61 01 ' + hex(qrNativo('ABC')) + ' 0A');
  });

  it('bematech: comando próprio com o tamanho em dois bytes', () => {
    // Here the length, 03 00, counts the data alone, without the three extra bytes of the native
    // command.
    expect(hex(qrBematech('ABC'))).toBe(
      '1D F9 20 00 1B 61 01 1D 6B 51 01 08 00 01 03 00 41 42 43 1D F9 20 01',
    );
    expect(hex(blocoQr('ABC', 48, 'bematech'))).toBe(hex(qrBematech('ABC')) + ' 1B 61 01 0A');
  });

  it('modo guardado é o padrão do bloco', () => {
    salvarModoQr('bematech');
    // The stored mode is read when the argument is left out, at the moment of the call.
    expect(blocoQr('X', 48)).toBe(blocoQr('X', 48, 'bematech'));
  });

  // Each column is 12 dots wide and each byte holds 8 dots: 48 * 12 / 8 = 72.
  it.each([
    [48, 72],
    [42, 63],
    [40, 60],
    [32, 48],
  ])('imagem em %i colunas: raster GS v 0 de %i bytes por linha que redesenha a matriz', (colunas, b) => {
    const dados = 'https://portal.exemplo/nfce?p=123';
    const matriz = QRCode.create(dados, { errorCorrectionLevel: 'M' }).modules;
    const n = matriz.size;
    const s = colunas * 12;
    // The division reserves 8 modules of margin, and the module stays between 2 and 6 dots. For a
    // matrix of 29 in 48 columns, 576 / 37 gives 15, capped at 6; the drawing is then 174 dots
    // wide with 201 on its left.
    const m = Math.max(2, Math.min(6, Math.floor(s / (n + 8))));
    const u = n * m;
    const h = Math.floor((s - u) / 2);
    const r = qrImagem(dados, colunas);
    expect(hex(r.slice(0, 4))).toBe('1D 76 30 00');
    // The header gives the width in bytes but the height in dots, both low byte first.
    expect(r.charCodeAt(4) + 256 * r.charCodeAt(5)).toBe(b);
    expect(r.charCodeAt(6) + 256 * r.charCodeAt(7)).toBe(u);
    expect(r.length).toBe(8 + u * b);
    // Cada ponto do raster tem que bater com o módulo correspondente da matriz.
    const ponto = (y: number, x: number): number => (r.charCodeAt(8 + y * b + (x >> 3)) >> (7 - (x & 7))) & 1;
    for (let y = 0; y < u; y++) {
      for (let x = 0; x < s; x++) {
        // Left of the drawing the column is negative and right of it is n or more; both margins
        // must be blank.
        const col = Math.floor((x - h) / m);
        const esperado = x >= h && col < n ? matriz.get(Math.floor(y / m), col) : 0;
        if (ponto(y, x) !== esperado) throw new Error(`ponto (${x},${y}) difere`);
      }
    }
    // The block is left aligned because the raster already carries its own margin; centred
    // alignment returns only after it.
    expect(blocoQr(dados, colunas, 'imagem')).toBe('\x1ba\x00' + r + '\x1ba\x01\n');
  });
});
