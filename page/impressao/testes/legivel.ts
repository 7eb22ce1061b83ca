// Forma legível e exata de um cupom ESC/POS para os arquivos de saída esperada: cada comando
// vira uma marca entre chaves, o texto e as quebras de linha ficam como estão. Byte desconhecido
// vira {xNN}, então nada some sem aparecer na comparação.

const MARCAS: [string, string][] = [
  ['\x1b@\x1bM\x00', '{inicio}'],
  ['\x1d!\x00', '{normal}'],
  ['\x1b!\x10', '{altura-dupla}'],
  ['\x1b3\x3c', '{espaco-60}'],
  ['\x1d!\x11', '{grande}'],
  ['\x1d!\x01', '{alto}'],
  ['\x1ba\x01', '{centro}'],
  ['\x1ba\x00', '{esq}'],
  ['\x1bE\x01', '{n}'],
  ['\x1bE\x00', '{/n}'],
  ['\x1dB\x01', '{inv}'],
  ['\x1dB\x00', '{/inv}'],
  ['\x1dV\x01', '{corte}'],
];

export function legivel(pecas: readonly string[]): string {
  const s = pecas.join('');
  let saida = '';
  let i = 0;
  fora: while (i < s.length) {
    for (const [seq, marca] of MARCAS) {
      if (s.startsWith(seq, i)) {
        saida += marca;
        i += seq.length;
        continue fora;
      }
    }
    // QR nativo: cinco comandos GS ( k; o quarto guarda o conteúdo
    if (s.startsWith('\x1d(k', i)) {
      const n = s.charCodeAt(i + 3) + 256 * s.charCodeAt(i + 4);
      const fn = s.charCodeAt(i + 6);
      if (fn === 0x50) saida += `{qr:${s.slice(i + 8, i + 5 + n)}}`;
      i += 5 + n;
      continue;
    }
    const ch = s[i];
    const cod = ch.charCodeAt(0);
    saida += ch === '\n' || (cod >= 0x20 && cod < 0x7f) ? ch : `{x${cod.toString(16).padStart(2, '0')}}`;
    i++;
  }
  return saida;
}
