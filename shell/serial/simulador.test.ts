/*
 * Feeds the simulator's frames to the page's own parser, so the two must agree on each protocol's
 * format, and checks how command-line words become state changes.
 */
import { describe, expect, it } from 'vitest';
import { interpretarBuffer, temQuadro } from '../../page/balanca/quadros.ts';
import { protocoloPorId } from '../../page/balanca/protocolos.ts';
import { ESTADO_INICIAL, mudancaDosArgumentos, quadroDoProtocolo } from './simulador.ts';

describe('balança simulada', () => {
  it.each(['toledo', 'filizola', 'elgin_urano', 'generico'])(
    '%s: quadro de 1,234 kg vira o peso; o modo texto fala sem mandar quadro nem peso',
    (protocolo) => {
      const p = protocoloPorId(protocolo);
      const peso = quadroDoProtocolo(protocolo, { ...ESTADO_INICIAL, pesoKg: 1.234 });
      expect(interpretarBuffer(peso + '\x03', p)).toEqual({ tipo: 'peso', kg: 1.234 });
      const texto = quadroDoProtocolo(protocolo, { ...ESTADO_INICIAL, pesoKg: 1.234, modo: 'texto' });
      // Repetition also covers the joins between messages, where a false frame could appear.
      const tres = texto.repeat(3);
      expect([temQuadro(tres), interpretarBuffer(tres, p)]).toEqual([false, { tipo: 'nada' }]);
    },
  );

  // A weight with no mode given implies one: "0,750" sets stable and "-0,2" sets negative. An
  // unparsable number or unknown word voids the whole command with null.
  it.each([
    [['texto'], { modo: 'texto' }],
    [['peso', '0,750'], { pesoKg: 0.75, modo: 'estavel' }],
    [['peso', '-0,2'], { pesoKg: -0.2, modo: 'negativo' }],
    [['desligar'], { plugada: false }],
    [['baud', '4800'], { baudRate: 4800 }],
    [['peso', 'x'], null],
    [['chacoalhar'], null],
  ])('linha de comando %j → %j', (args, mudanca) => {
    expect(mudancaDosArgumentos(args)).toEqual(mudanca);
  });
});
