/*
 * Pins the exact localStorage key names and the value each reader gives for stored, missing or
 * unknown text. The names are a contract with data already on a computer: a changed name leaves
 * the old value unread. Storage is emptied before each test, but steps inside one test share it
 * and build on each other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PROJETO_BACKEND } from './config.ts';
import * as c from './chaves.ts';

beforeEach(() => localStorage.clear());

describe('chaves com partes variáveis', () => {
  // These rows are evaluated while tests are being collected, before beforeEach runs. The register
  // number is trimmed but not padded ('7' stays '7'), and null or blanks become '001'. Separators
  // differ between keys, dot in some and underscore in others, and must match exactly.
  it.each([
    [c.chaveMaqMp('e1'), 'varelo.maq.mp.e1'],
    [c.chaveMaqStone('e1', '7'), 'varelo.maq.stone.e1.7'],
    [c.chaveMaqStone('e1', ' 12 '), 'varelo.maq.stone.e1.12'],
    [c.chaveMaqStone('e1', null), 'varelo.maq.stone.e1.001'],
    [c.chaveMaqStone('e1', '  '), 'varelo.maq.stone.e1.001'],
    [c.chaveModo('e1'), 'varelo_modo_e1'],
    [c.chaveLojaTemSalao('e1'), 'varelo_loja_tem_salao_e1'],
    [c.chaveMarcaSync('e1', 'produtos'), 'varelo.sync.marca.e1.produtos'],
    [c.chaveMarcaPedidos('e1', 'u9'), 'varelo.sync.marca.e1.pedidos.u9'],
    [c.chaveVendaAtual('op1'), 'varelo.venda_atual.op1'],
    [c.chaveVendaAtual(null), 'varelo.venda_atual.anon'],
    [c.chaveVendaAtual(''), 'varelo.venda_atual.anon'],
    [c.chaveVendasPausa(undefined), 'varelo.vendas_pausa.anon'],
    [c.chavePodeLiberar('e1', 'u9'), 'varelo.podeliberar.e1.u9'],
    [c.chaveSessaoBackend(), `sb-${PROJETO_BACKEND}-auth-token`],
  ])('%s', (obtida, esperada) => {
    expect(obtida).toBe(esperada);
  });

  it('toda chave do caixa começa com "varelo" (conta para os padrões de computador usado)', () => {
    // Reads the module's exports, so a new CHAVE_ constant is checked without editing this test.
    // Keys built by functions are not covered, such as the session key, which starts with 'sb-'.
    const constantes = Object.entries(c).filter(([n, v]) => n.startsWith('CHAVE_') && typeof v === 'string');
    // Without this, a filter that matched nothing would let the loop below pass unchecked.
    expect(constantes.length).toBeGreaterThan(20);
    for (const [, v] of constantes) expect(v as string).toMatch(/^varelo[._]/);
  });
});

describe('leitores com regra fixa', () => {
  // Each row holds a reader, its key, and pairs of stored text and expected result. Matching is
  // case-sensitive: 'SALAO' falls back to 'balcao' and 'Sim' counts as false.
  it.each([
    [
      'modo',
      () => c.lerModo('e1'),
      c.chaveModo('e1'),
      [
        [null, 'balcao'],
        ['salao', 'salao'],
        ['SALAO', 'balcao'],
      ],
    ],
    [
      'cupom',
      () => c.lerCupomModelo('e1'),
      c.chaveCupomModelo('e1'),
      [
        [null, 'simples'],
        ['completo', 'completo'],
        ['x', 'simples'],
      ],
    ],
    [
      'maquininha',
      c.lerMaquininhaIntegrada,
      c.CHAVE_MAQUININHA_INTEGRADA,
      [
        [null, false],
        ['sim', true],
        ['Sim', false],
        ['nao', false],
      ],
    ],
    [
      'f7',
      () => c.lerF7Liberado('e1'),
      c.chaveF7Liberado('e1'),
      [
        [null, true],
        ['1', true],
        ['0', false],
      ],
    ],
    [
      'diversos',
      c.lerDiversosUsaPeso,
      c.CHAVE_DIVERSOS_USA_PESO,
      [
        [null, true],
        ['0', false],
      ],
    ],
    [
      'papel',
      c.lerLarguraPapel,
      c.CHAVE_IMPRESSORA_PAPEL,
      [
        [null, '80'],
        ['58', '58'],
        ['80-42', '80-42'],
        ['76', '80'],
      ],
    ],
    [
      'qr',
      c.lerModoQr,
      c.CHAVE_IMPRESSORA_QR,
      [
        [null, 'nativo'],
        ['imagem', 'imagem'],
        ['bematech', 'bematech'],
      ],
    ],
    [
      'loja',
      c.lerLojaId,
      c.CHAVE_LOJA_ID,
      [
        [null, null],
        ['', null],
        ['e1', 'e1'],
      ],
    ],
  ] as const)('%s', (_nome, ler, chave, casos) => {
    for (const [guardado, esperado] of casos) {
      // null stands for an absent key; setItem would store it as the text "null".
      if (guardado === null) localStorage.removeItem(chave);
      else localStorage.setItem(chave, guardado);
      expect(ler()).toBe(esperado);
    }
  });

  it('número do caixa: aparado, até 20 caracteres, vazio remove a chave', () => {
    c.gravarNumeroCaixa('  003  ');
    // Checks the raw storage too, which shows that trimming happens on writing.
    expect(localStorage.getItem(c.CHAVE_CAIXA_NUMERO)).toBe('003');
    expect(c.lerNumeroCaixa()).toBe('003');
    c.gravarNumeroCaixa('x'.repeat(25));
    expect(c.lerNumeroCaixa()).toBe('x'.repeat(20));
    // The twenty characters from the previous step are still stored, so this proves that a blank
    // number deletes them.
    c.gravarNumeroCaixa('   ');
    expect(localStorage.getItem(c.CHAVE_CAIXA_NUMERO)).toBeNull();
    expect(c.lerNumeroCaixa()).toBeNull();
  });
});
