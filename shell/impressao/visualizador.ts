// Visualizador de ESC/POS: transforma os bytes de um cupom em texto legível, para conferir
// na demonstração e nos testes o que a impressora térmica imprimiria.
//   node --import tsx shell/impressao/visualizador.ts arquivo.bin
import { readFileSync } from 'node:fs';
import { ehRodadoDireto } from '../plataforma/pastas.ts';

const ESC = 0x1b;
const GS = 0x1d;

function latin1(bytes: ArrayLike<number>, inicio: number, fim: number): string {
  let s = '';
  for (let i = inicio; i < Math.min(fim, bytes.length); i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/**
 * Texto do cupom, uma linha por avanço de linha. Comandos de formato somem; QR aparece como
 * "[QR: conteúdo]", imagem raster como "[IMAGEM LxA]", corte como "[CORTE]" e pulso de gaveta
 * como "[GAVETA]", cada um na sua linha.
 */
export function escposParaTexto(entrada: Uint8Array): string {
  const b = entrada;
  const em = (i: number): number => (i < b.length ? b[i] : 0);
  const linhas: string[] = [];
  let atual = '';
  let qrGuardado = '';
  const marca = (texto: string): void => {
    if (atual !== '') {
      linhas.push(atual);
      atual = '';
    }
    linhas.push(texto);
  };

  let i = 0;
  while (i < b.length) {
    const byte = b[i];
    if (byte === ESC) {
      const c = em(i + 1);
      if (c === 0x40)
        i += 2; // ESC @
      else if (c === 0x70) {
        marca('[GAVETA]');
        i += 5;
      } else if (
        [0x61, 0x45, 0x21, 0x4d, 0x33, 0x2d, 0x47, 0x4a, 0x64, 0x74, 0x52, 0x20, 0x56, 0x7b].includes(c)
      )
        i += 3;
      else i += 2;
    } else if (byte === GS) {
      const c = em(i + 1);
      if (c === 0x21 || c === 0x42 || c === 0x48 || c === 0x68 || c === 0x77) i += 3;
      else if (c === 0x56) {
        marca('[CORTE]');
        i += em(i + 2) === 65 || em(i + 2) === 66 ? 4 : 3;
      } else if (c === 0x76 && em(i + 2) === 0x30) {
        const x = em(i + 4) + 256 * em(i + 5);
        const y = em(i + 6) + 256 * em(i + 7);
        marca(`[IMAGEM ${x * 8}x${y}]`);
        i += 8 + x * y;
      } else if (c === 0x28 && em(i + 2) === 0x6b) {
        // GS ( k pL pH cn fn …: função 180 guarda o conteúdo, 181 imprime
        const n = em(i + 3) + 256 * em(i + 4);
        const fn = em(i + 6);
        if (em(i + 5) === 0x31 && fn === 0x50) qrGuardado = latin1(b, i + 8, i + 5 + n);
        else if (em(i + 5) === 0x31 && fn === 0x51) marca(`[QR: ${decodificarUtf8(qrGuardado)}]`);
        i += 5 + n;
      } else if (c === 0x28) i += 5 + em(i + 3) + 256 * em(i + 4);
      else if (c === 0x6b && em(i + 2) === 0x51) {
        // QR Bematech: GS k Q, quatro parâmetros, tamanho em dois bytes e o conteúdo
        const n = em(i + 7) + 256 * em(i + 8);
        marca(`[QR: ${decodificarUtf8(latin1(b, i + 9, i + 9 + n))}]`);
        i += 9 + n;
      } else if (c === 0xf9 || c === 0x4c || c === 0x57) i += 4;
      else i += 3;
    } else if (byte === 0x0a) {
      linhas.push(atual);
      atual = '';
      i++;
    } else {
      if (byte >= 0x20) atual += String.fromCharCode(byte);
      i++;
    }
  }
  if (atual !== '') linhas.push(atual);
  return linhas.join('\n');
}

function decodificarUtf8(bytesLatin1: string): string {
  return Buffer.from(bytesLatin1, 'latin1').toString('utf8');
}

if (ehRodadoDireto(import.meta.url)) {
  const arquivo = process.argv[2];
  if (!arquivo) {
    console.error('uso: node --import tsx shell/impressao/visualizador.ts arquivo.bin');
    process.exit(2);
  }
  process.stdout.write(escposParaTexto(readFileSync(arquivo)) + '\n');
}
