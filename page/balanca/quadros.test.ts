import { describe, expect, it } from 'vitest';
import { protocoloPorId, PROTOCOLOS } from './protocolos.ts';
import { BufferDeQuadros, interpretarBuffer, lerDecimal, lerDigitos, limparQuadro } from './quadros.ts';

const toledo = protocoloPorId('toledo');
const generico = protocoloPorId('generico');
const STX = '\x02';
const ETX = '\x03';

describe('protocolos', () => {
  it('id desconhecido vale o genérico; só a Toledo pede o peso', () => {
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
    ['1,234 kg\r\n', 1.234],
    ['PESO 0.500\x03', 0.5],
    [' -0,500\x03', -0.5],
    ['P: - 1,200\r', -1.2],
    ['0,000\r', 0],
    ['500,000\r', null],
    ['499,999\r', 499.999],
    ['sem numero\r', null],
  ])('decimal %j → %s', (txt, kg) => {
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
    const r = lerDigitos(txt);
    expect(r.tipo === 'peso' ? r.kg : null).toBe(kg);
  });

  it('número no fim do buffer ainda pode continuar: não é lido', () => {
    expect(lerDecimal('1,2')).toEqual({ tipo: 'incompleto' });
    expect(lerDecimal('1,234')).toEqual({ tipo: 'incompleto' });
    expect(lerDigitos(`${STX}01234`)).toEqual({ tipo: 'incompleto' });
    expect(interpretarBuffer(`${STX}0123`, toledo)).toEqual({ tipo: 'nada' });
  });

  it('N é abaixo do zero, I é instável; a ordem dos leitores segue o protocolo', () => {
    expect(interpretarBuffer(`${STX}NNNNN${ETX}`, toledo)).toEqual({ tipo: 'abaixo-do-zero' });
    expect(interpretarBuffer(`${STX}IIIII${ETX}`, generico)).toEqual({ tipo: 'instavel' });
    // "12,345" e "00123": na Toledo os 5 dígitos vêm primeiro, no genérico o decimal
    expect(interpretarBuffer('00123 12,345\r', toledo)).toEqual({ tipo: 'peso', kg: 0.123 });
    expect(interpretarBuffer('00123 12,345\r', generico)).toEqual({ tipo: 'peso', kg: 12.345 });
  });
});

describe('BufferDeQuadros', () => {
  function ler(pedacos: string[], protocolo = toledo) {
    const b = new BufferDeQuadros();
    return pedacos.map((p) => {
      const r = b.empurrar(p, protocolo);
      return r.leitura.tipo === 'peso' ? r.leitura.kg : r.leitura.tipo;
    });
  }

  it.each([
    ['decimal cortado depois da vírgula', ['1,2', '34 kg\r\n'], generico, ['nada', 1.234]],
    ['decimal cortado no último dígito', ['1,23', '4\r\n'], generico, ['nada', 1.234]],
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
    expect(b.empurrar('\x0201,23', generico).quadro).toBe(false);
    expect(b.empurrar('4\x03', generico).quadro).toBe(true);
  });
});
