/*
 * Feeds hand-built ESC/POS byte strings to escposParaTexto and compares the text that comes out. A
 * command skipped by too few bytes can leave stray characters in the expected lines.
 */
import { describe, expect, it } from 'vitest';
import { escposParaTexto } from './visualizador.ts';

const bytes = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('escposParaTexto', () => {
  it('tira os comandos de formato e mostra QR, imagem, corte e gaveta', () => {
    const qrNativo =
      '\x1d(k\x04\x001A2\x00\x1d(k\x03\x001C\x06\x1d(k\x03\x001E1\x1d(k\x06\x001P0ABC\x1d(k\x03\x001Q0';
    const qrBema = '\x1d\xf9\x20\x00\x1ba\x01\x1dkQ\x01\x08\x00\x01\x03\x00XYZ\x1d\xf9\x20\x01';
    // The width is 2 bytes per row and the height 3, so the label reads 16x3 and 2 * 3 = 6 data
    // bytes must be skipped.
    const raster = '\x1dv0\x00\x02\x00\x03\x00' + '\xff'.repeat(6);
    const entrada =
      '\x1b@\x1bM\x00\x1d!\x00\x1ba\x01\x1bE\x01\x1d!\x11LOJA\n\x1d!\x00\x1bE\x00\x1ba\x00' +
      'Caf\xe9\r\n' +
      qrNativo +
      qrBema +
      raster +
      '\x1bp\x00\x19\xfa' +
      'fim\n\n\x1dV\x01';
    expect(escposParaTexto(bytes(entrada)).split('\n')).toEqual([
      'LOJA',
      'Café',
      '[QR: ABC]',
      '[QR: XYZ]',
      '[IMAGEM 16x3]',
      '[GAVETA]',
      'fim',
      '',
      '[CORTE]',
    ]);
  });

  it('conteúdo do QR em UTF-8 volta como texto', () => {
    const conteudo = Buffer.from('ação', 'utf8').toString('latin1');
    // The length also counts the bytes 1P0: ação takes 6 bytes in UTF-8, so n is 9.
    const n = conteudo.length + 3;
    const qr = `\x1d(k${String.fromCharCode(n, 0)}1P0${conteudo}\x1d(k\x03\x001Q0`;
    expect(escposParaTexto(bytes(qr))).toBe('[QR: ação]');
  });
});
