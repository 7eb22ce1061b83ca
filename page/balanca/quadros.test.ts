/*
 * Checks the frame readers in three layers: the single-string readers, the buffer fed with
 * hand-cut pieces, and long pseudo-random streams cut at arbitrary points. The stream tests build
 * text with a known list of weights, push it through one BufferDeQuadros and compare what comes
 * out with that list. One seeded generator drives both the weights and the random cuts, so a seed
 * is enough to replay a failure. Toledo gets a looser comparison under random cuts, because its
 * digit reader takes the last complete frame and drops those before it.
 */
import { describe, expect, it } from 'vitest';
import { protocoloPorId, PROTOCOLOS } from './protocolos.ts';
import { BufferDeQuadros, interpretarBuffer, lerDecimal, lerDigitos, limparQuadro } from './quadros.ts';

const toledo = protocoloPorId('toledo');
const generico = protocoloPorId('generico');
/**
 * The readers turn control characters into spaces, so STX and ETX count only as the non-digits
 * that must stand on both sides of a number.
 */
const STX = '\x02';
const ETX = '\x03';

describe('protocolos', () => {
  it('id desconhecido vale o genérico; só a Toledo pede o peso', () => {
    // No entry matches, so the lookup falls back to the last one in the list; moving generico away
    // from the end would break this.
    expect(protocoloPorId('marca-x').id).toBe('generico');
    expect(PROTOCOLOS.map((p) => [p.id, p.requestByte])).toEqual([
      ['toledo', 5],
      ['filizola', null],
      ['elgin_urano', null],
      ['generico', null],
    ]);
  });
});

describe('leitores', () => {
  it('limpa controles e pontas', () => {
    expect(limparQuadro('\x02 1,234\r\n')).toBe('1,234');
  });

  it.each([
    ['\n1,234 kg\r\n', 1.234],
    ['PESO 0.500\x03', 0.5],
    [' -0,500\x03', -0.5],
    ['P: - 1,200\r', -1.2],
    ['\x020,000\r', 0],
    ['\x02500,000\r', null],
    ['\x02499,999\r', 499.999],
    ['sem numero\r', null],
    ['1,234 kg\r\n', null], // nada antes: pode ser o fim de "11,234" cortado
    ['\x021,2345\r', null], // casas demais
    ['\x021234,5\r', null],
  ])('decimal %j → %s', (txt, kg) => {
    // Every outcome that is not a weight becomes null here, so this table does not tell
    // "descartado" (500,000) from "nada" (sem numero).
    const r = lerDecimal(txt);
    expect(r.tipo === 'peso' ? r.kg : null).toBe(kg);
  });

  it.each([
    [`${STX}01234${ETX}`, 1.234],
    [`${STX}00000${ETX}`, 0],
    [`${STX}901234${ETX}`, 1.234], // 6 dígitos: os últimos 5
    [`${STX}-01234${ETX}`, -1.234],
    [`${STX}12${ETX}`, null],
    [`${STX}01000${ETX} ${STX}02500${ETX}`, 2.5], // vale o último quadro
  ])('5 dígitos %j → %s', (txt, kg) => {
    // In 901234 the last five digits are 01234, that is 1234 g or 1.234 kg. Runs shorter than five
    // digits, such as 12, are skipped.
    const r = lerDigitos(txt);
    expect(r.tipo === 'peso' ? r.kg : null).toBe(kg);
  });

  it('número no fim do buffer ainda pode continuar: não é lido', () => {
    // The number touches the end of the buffer, so another digit could still follow: 1,2 may turn
    // out to be 1,234.
    expect(lerDecimal(' 1,2')).toEqual({ tipo: 'incompleto' });
    expect(lerDecimal(' 1,234')).toEqual({ tipo: 'incompleto' });
    expect(lerDigitos(`${STX}01234`)).toEqual({ tipo: 'incompleto' });
    // The readers' "incompleto" does not leave interpretarBuffer; callers just see that there is
    // nothing to report yet.
    expect(interpretarBuffer(`${STX}0123`, toledo)).toEqual({ tipo: 'nada' });
  });

  it('N é abaixo do zero, I é instável; a ordem dos leitores segue o protocolo', () => {
    expect(interpretarBuffer(`${STX}NNNNN${ETX}`, toledo)).toEqual({ tipo: 'abaixo-do-zero' });
    expect(interpretarBuffer(`${STX}IIIII${ETX}`, generico)).toEqual({ tipo: 'instavel' });
    // "12,345" e "00123": na Toledo os 5 dígitos vêm primeiro, no genérico o decimal
    expect(interpretarBuffer('\r00123 12,345\r', toledo)).toEqual({ tipo: 'peso', kg: 0.123 });
    // The digit reader walks from the right, skips 345 and 12 as too short and stops at 00123,
    // giving 0.123. The decimal reader needs a comma or point, so it passes over 00123 and takes
    // 12,345.
    expect(interpretarBuffer('\r00123 12,345\r', generico)).toEqual({ tipo: 'peso', kg: 12.345 });
  });
});

describe('BufferDeQuadros', () => {
  // One buffer lives through all the pieces of a case. A piece that yields no reading leaves
  // "nada", so the expected list also pins down which piece completed each frame; a piece may add
  // several entries.
  function ler(pedacos: string[], protocolo = toledo) {
    const b = new BufferDeQuadros();
    return pedacos.flatMap((p): Array<number | string> => {
      const { leituras } = b.empurrar(p, protocolo);
      return leituras.length === 0 ? ['nada'] : leituras.map((l) => (l.tipo === 'peso' ? l.kg : l.tipo));
    });
  }

  // In the 500 kg case the number is consumed up to its last digit but not reported, so 0,250 can
  // follow. In the six-digit case, reading at the cut would have given 90123, or 90.123 kg,
  // instead of 1.234.
  it.each([
    ['decimal cortado depois da vírgula', [' 1,2', '34 kg\r\n'], generico, ['nada', 1.234]],
    ['decimal cortado no último dígito', [' 1,23', '4\r\n'], generico, ['nada', 1.234]],
    [
      'peso de 500 kg ou mais sai do buffer sem travar os seguintes',
      ['\r\n500,000 kg\r\n', '0,250 kg\r\n'],
      generico,
      ['nada', 0.25],
    ],
    [
      'quadro abaixo do zero entre pesos, na ordem',
      [`${STX}01000${ETX}${STX}NNNNN${ETX}`, `${STX}02000${ETX}`],
      toledo,
      [1, 'abaixo-do-zero', 2],
    ],
    ['6 dígitos cortados depois do quinto', [`${STX}90123`, `4${ETX}`], toledo, ['nada', 1.234]],
    ['quadro Toledo em três pedaços', [STX, '012', `34${ETX}`], toledo, ['nada', 'nada', 1.234]],
    [
      'lixo entre quadros',
      [`\xff\xfe${STX}01`, `234${ETX}zz\x80`, `${STX}02000${ETX}`],
      toledo,
      ['nada', 1.234, 2],
    ],
    ['instável esvazia e o peso seguinte vale', ['IIIII\r\n', '0,750\r\n'], generico, ['instavel', 0.75]],
  ])('%s', (_n, pedacos, protocolo, esperado) => {
    expect(ler(pedacos, protocolo)).toEqual(esperado);
  });

  it('ruído sem quadro nunca passa de 240 caracteres', () => {
    const b = new BufferDeQuadros();
    for (let i = 0; i < 30; i++) b.empurrar('abcdefgh', toledo);
    expect(b.texto.length).toBe(240);
  });

  it('marca quadro só com número completo', () => {
    const b = new BufferDeQuadros();
    // A frame needs five digits, or exactly three decimals, with a non-digit on each side; 01,23
    // has only two decimals. The flag is computed before readings are removed, so the second push
    // reports true although it also empties the frame out.
    expect(b.empurrar('\x0201,23', generico).quadro).toBe(false);
    expect(b.empurrar('4\x03', generico).quadro).toBe(true);
  });
});

describe('fluxo de quadros cortado ao acaso', () => {
  // quadros como cada marca manda (os mesmos do simulador de balança do shell)
  const QUADRO: Record<string, (kg: number) => string> = {
    // Grams in five places: 1.234 kg becomes 01234. There is no room for a sign or for 100 kg,
    // which is why fluxo keeps Toledo weights within 0 to 99.999.
    toledo: (kg) => `${STX}${String(Math.round(kg * 1000)).padStart(5, '0')}${ETX}`,
    // The sign goes before the zero padding: -0.5 becomes -00,500.
    filizola: (kg) =>
      `${STX}${kg < 0 ? '-' : ''}${Math.abs(kg).toFixed(3).replace('.', ',').padStart(6, '0')}${ETX}`,
    elgin_urano: (kg) => `${STX} ${kg < 0 ? '-' : ''}${Math.abs(kg).toFixed(3).padStart(7, '0')} kg${ETX}`,
    // No STX here: the line break of the previous frame is the non-digit before an unsigned
    // number.
    generico: (kg) => `${kg < 0 ? '-' : ''}${Math.abs(kg).toFixed(3).replace('.', ',')} kg\r\n`,
  };
  const INSTAVEL: Record<string, string> = {
    toledo: `${STX}IIIII${ETX}`,
    filizola: `${STX}IIIII${ETX}\r\n`,
    elgin_urano: `${STX}IIIII${ETX}\r\n`,
    generico: `${STX}IIIII${ETX}\r\n`,
  };

  // Pseudo-random numbers from 0 up to but not including 1, the same sequence for the same seed.
  // The `>>> 0` keeps the state an unsigned 32-bit integer, and dividing by 2^32 brings the result
  // into range.
  function gerador(semente: number): () => number {
    let a = semente >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /** Um fluxo de quadros conhecidos, começando no meio de um quadro (a porta abriu no meio dele). */
  function fluxo(id: string, n: number, sorte: () => number): { texto: string; pesos: number[] } {
    const peso = (): number => {
      // One draw picks the kind of weight: below 0.05 zero, below 0.5 up to 99.999 kg, the rest up
      // to 149.999 kg, and above 0.9 negative. Toledo is exempt from the last two.
      const r = sorte();
      if (r < 0.05) return 0;
      // a Toledo manda 5 dígitos de gramas: até 99,999 kg
      const kg = Math.round(sorte() * (r < 0.5 || id === 'toledo' ? 99999 : 149999)) / 1000;
      // The kg > 0 test keeps -0 out of the list; it would not equal the plain 0 that the readers
      // return.
      return id !== 'toledo' && r > 0.9 && kg > 0 ? -kg : kg;
    };
    const cauda = QUADRO[id](12.345);
    // Cuts just after the first digit: Filizola's 12,345 leaves "2,345" at the start of the
    // stream. With nothing before it the number must not be read, so it is not added to pesos.
    let texto = cauda.slice(cauda.search(/\d/) + 1);
    const pesos: number[] = [];
    for (let i = 0; i < n; i++) {
      // Unstable frames go into the text but not into pesos, since they yield no weight.
      if (sorte() < 0.05) texto += INSTAVEL[id];
      const kg = peso();
      pesos.push(kg);
      texto += QUADRO[id](kg);
    }
    return { texto, pesos };
  }

  function lerEmPedacos(id: string, texto: string, tamanho: () => number): number[] {
    const b = new BufferDeQuadros();
    const protocolo = protocoloPorId(id);
    const lidos: number[] = [];
    for (let i = 0; i < texto.length;) {
      // tamanho must return at least 1, otherwise i would never advance and the loop would not
      // end.
      const fim = Math.min(texto.length, i + tamanho());
      for (const l of b.empurrar(texto.slice(i, fim), protocolo).leituras)
        if (l.tipo === 'peso') lidos.push(l.kg);
      i = fim;
    }
    return lidos;
  }

  /** `lidos` é `pesos` sem alguns, na mesma ordem, e termina no último. */
  function ehSubsequencia(lidos: number[], pesos: number[]): boolean {
    // j marks the first weight not yet matched. For weights 1, 2, 3, the readings 1, 3 pass, while
    // 1, 2 fail because j stops at 2, short of the end.
    let j = 0;
    for (const kg of lidos) {
      while (j < pesos.length && !Object.is(pesos[j], kg)) j++;
      if (j === pesos.length) return false;
      j++;
    }
    return j === pesos.length;
  }

  // Without the variable Number gives NaN and the clock supplies the seed, so each run tries other
  // streams.
  const semente0 = Number(process.env.VARELO_SEMENTE) || Date.now() % 1e9;

  it.each(PROTOCOLOS.map((p) => p.id))('%s: toda leitura é exata em qualquer corte', (id) => {
    for (let rodada = 0; rodada < 20; rodada++) {
      // Replaying a printed seed makes it round 0, whichever round it failed in.
      const semente = semente0 + rodada;
      const sorte = gerador(semente);
      const { texto, pesos } = fluxo(id, 400, sorte);
      // Pieces of 1 to 24 characters. They draw from the same generator after fluxo has finished
      // with it, so changing the number of draws in fluxo also changes the cuts for a given seed.
      const lidos = lerEmPedacos(id, texto, () => 1 + Math.floor(sorte() * 24));
      const msg = `${id}, semente ${semente} (VARELO_SEMENTE=${semente} repete)`;
      // a Toledo lê o último quadro completo do buffer: quadros que chegaram juntos contam uma vez
      if (id === 'toledo') expect(ehSubsequencia(lidos, pesos), msg).toBe(true);
      else expect(lidos, msg).toEqual(pesos);
    }
  });

  // Toledo must match exactly here too: its frames are 7 characters long, so a piece of 6 never
  // completes two of them and none is skipped.
  it.each(PROTOCOLOS.map((p) => p.id))('%s: pedaços fixos de 6 bytes leem os 400 quadros', (id) => {
    const { texto, pesos } = fluxo(id, 400, gerador(semente0));
    expect(
      lerEmPedacos(id, texto, () => 6),
      `semente ${semente0}`,
    ).toEqual(pesos);
  });

  it('o começo do quadro seguinte, que veio no mesmo pedaço, não se perde', () => {
    const b = new BufferDeQuadros();
    // After the first reading " kg", the line break and "  1" stay in the buffer, and the second
    // piece turns that 1 into 12,345. Losing it would leave 2,345.
    const lidos = ['  12,345 kg\r\n  1', '2,345 kg\r\n'].flatMap((p) => b.empurrar(p, generico).leituras);
    expect(lidos).toEqual([
      { tipo: 'peso', kg: 12.345 },
      { tipo: 'peso', kg: 12.345 },
    ]);
  });
});
