// Saída exata de cada modelo de cupom em 32, 42 e 48 colunas, conferida contra os arquivos de
// esperado/ (gerados uma vez, lidos linha a linha e guardados no repositório).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CANCELAMENTO_VENDA_ATUAL,
  CANCELAMENTO_VENDA_FEITA,
  CUPONS_AMOSTRA,
  FECHAMENTO_AMOSTRA,
  MOMENTO_AMOSTRA,
  MOVIMENTACAO_AMOSTRA,
  VENDA_AMOSTRA,
} from './amostras.ts';
import { montarCancelamentoDaVendaAtual, montarCancelamentoDaVendaFeita } from './cancelamento.ts';
import { salvarLetraAlta } from './configuracao.ts';
import { montarCupomVenda } from './cupomVenda.ts';
import { montarRelatorioFechamento } from './fechamento.ts';
import { montarMovimentacao } from './movimentacao.ts';
import { legivel } from './testes/legivel.ts';

/**
 * The fixed moment keeps dates and times equal to those in the stored files.
 */
const op = (colunas: number) => ({ colunas, agora: MOMENTO_AMOSTRA });

// The template choice is read from localStorage, so a key left by one test would change the
// receipt of the next.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

describe('saída exata dos modelos', () => {
  // Each sample is paired with the three widths. Name and width together form the file name, so
  // two samples must not share a name.
  const casos = CUPONS_AMOSTRA.flatMap(([nome, montar]) =>
    [32, 42, 48].map((c) => [nome, c, montar] as const),
  );

  it.each(casos)('%s em %i colunas', async (nome, colunas, montar) => {
    const texto = legivel(montar(colunas));
    // só ASCII imprimível e comandos conhecidos chegam à impressora
    expect(texto).not.toMatch(/\{x[0-9a-f]{2}\}/);
    // The comparison with the file is asynchronous; without await the test could end before a
    // mismatch is reported.
    await expect(texto).toMatchFileSnapshot(`./esperado/${nome}.${colunas}.txt`);
  });

  it('letra alta: o tamanho normal leva altura dupla e espaçamento 60, em 40 colunas', async () => {
    salvarLetraAlta(true);
    const texto = legivel(montarCupomVenda(VENDA_AMOSTRA, { ...op(40), modelo: 'simples' }));
    // The order of the marks matters here: double height and spacing come straight after the
    // normal size, before any text is printed.
    expect(texto.startsWith('{inicio}{normal}{altura-dupla}{espaco-60}')).toBe(true);
    await expect(texto).toMatchFileSnapshot('./esperado/venda-simples-letra-alta.40.txt');
  });
});

const linhasDe = (pecas: string[]): string[] => legivel(pecas).split('\n');
/**
 * Removes the {...} marks that legivel writes for printer commands, so lengths and comparisons
 * count only printed characters.
 */
const semMarcas = (l: string): string => l.replace(/\{[^}]*\}/g, '');

describe('regras dos modelos', () => {
  it('item de 30 letras em 32 colunas: número, ponto, espaço e 28 letras', () => {
    const d = {
      ...VENDA_AMOSTRA,
      itens: [{ descricao: 'A'.repeat(30), quantidade: 1, unidade: 'UN', preco: 1 }],
    };
    const linhas = linhasDe(montarCupomVenda(d, { ...op(32), modelo: 'simples' }));
    // The prefix "01. " takes 4 of the 32 columns, which leaves 28 for the description; the last
    // two letters are dropped.
    expect(linhas).toContain(`01. ${'A'.repeat(28)}`);
  });

  // Large letters are twice as wide, so only half the columns are available, and the total needs 7
  // + its length + 1. The last case sits on the limit: "R$ 99,90" has 8 characters, 7 + 8 + 1 =
  // 16, and half of 32 is 16.
  it.each([
    // total, colunas, sai grande
    [12345.67, 48, true], // "R$ 12.345,67" tem 12: 7 + 12 + 1 = 20 ≤ 24
    [1234.56, 48, true], // 11 caracteres
    [123456.78, 32, false], // "R$ 123.456,78" tem 13 (> 16 − 8)
    [10000, 32, false], // "R$ 10.000,00" tem 12: 20 > 16, sai só alto na largura toda
    [99.9, 32, true],
  ])('completo: total %d em %i colunas sai grande = %s', (total, colunas, grande) => {
    const linhas = linhasDe(
      montarCupomVenda({ ...VENDA_AMOSTRA, total }, { ...op(colunas), modelo: 'completo' }),
    );
    // If no line starts with {inv}, find gives undefined and the next line throws, which also
    // fails the test.
    const linha = linhas.find((l) => l.startsWith('{inv}'))!;
    expect(linha.startsWith(`{inv}{n}${grande ? '{grande}' : '{alto}'}`)).toBe(true);
    // The line must fill the width exactly: 24 characters when large in 48 columns, 32 when only
    // tall in 32 columns.
    expect(semMarcas(linha)).toHaveLength(grande ? Math.floor(colunas / 2) : colunas);
  });

  it('modelo da loja lido da chave: só "completo" troca o modelo', () => {
    const d = { ...VENDA_AMOSTRA, empresaId: 'loja-1' };
    expect(legivel(montarCupomVenda(d, op(48)))).toContain('Cupom No');
    // The key ends with the empresaId, so the choice belongs to one store. The value is compared
    // exactly: the uppercase one below falls back to the simple template.
    localStorage.setItem('varelo.cupomModelo.loja-1', 'completo');
    expect(legivel(montarCupomVenda(d, op(48)))).toContain('VENDA 1287');
    localStorage.setItem('varelo.cupomModelo.loja-1', 'COMPLETO');
    expect(legivel(montarCupomVenda(d, op(48)))).toContain('Cupom No');
  });

  it('troco solto só quando nenhuma linha de pagamento trouxe o troco', () => {
    const semTrocoNaLinha = { ...VENDA_AMOSTRA, pagamentos: [{ forma: 'Dinheiro', valor: 100 }], troco: 5 };
    const linhas = linhasDe(montarCupomVenda(semTrocoNaLinha, { ...op(32), modelo: 'simples' }));
    // The indentation tells the two cases apart: loose change starts at the left edge, while
    // change that belongs to a payment is indented two spaces under it.
    expect(linhas.filter((l) => /Troco/.test(l))).toEqual(['Troco                    R$ 5,00']);
    const comTroco = linhasDe(montarCupomVenda(VENDA_AMOSTRA, { ...op(32), modelo: 'simples' }));
    expect(comTroco.filter((l) => /Troco/.test(l))).toEqual(['  Troco                 R$ 20,00']);
  });

  it('total cancelado é a soma das linhas no centavo, não o produto bruto dos pesados', () => {
    // 3 × 0,335 kg a 12,99 = 4,35165 cada; a linha mostra 4,35 e o total tem de fechar com as linhas
    const item = { descricao: 'Banana Prata', quantidade: 0.335, unidade: 'KG', preco: 12.99 };
    const d = { ...CANCELAMENTO_VENDA_ATUAL, itens: [item, item, item], total: 3 * 0.335 * 12.99 };
    const linhas = linhasDe(montarCancelamentoDaVendaAtual(d, op(32)));
    expect(linhas.filter((l) => l.endsWith('R$ 4,35'))).toHaveLength(3);
    expect(linhas).toContain('Total cancelado         R$ 13,05');
  });

  it('motivo do cancelamento com palavra de 60 letras em 48 colunas: 48 e depois 12', () => {
    // A word with no spaces cannot be wrapped between words, so it is cut at the column limit: 60
    // = 48 + 12.
    const venda = { ...CANCELAMENTO_VENDA_FEITA.venda, motivo: 'X'.repeat(60) };
    const linhas = linhasDe(montarCancelamentoDaVendaFeita({ ...CANCELAMENTO_VENDA_FEITA, venda }, op(48)));
    const i = linhas.indexOf('Motivo:');
    expect(linhas.slice(i, i + 3)).toEqual(['Motivo:', 'X'.repeat(48), 'X'.repeat(12)]);
  });

  it('movimentação: motivo de 200 letras em 48 colunas imprime os 96 primeiros caracteres', () => {
    // The letters cycle through the alphabet so that a cut in the wrong place or a shifted text
    // shows up, which a single repeated letter would hide.
    const motivo = Array.from({ length: 200 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const linhas = linhasDe(montarMovimentacao({ ...MOVIMENTACAO_AMOSTRA, motivo }, op(48)));
    // um texto só de 96 caracteres: a impressora o leva em duas linhas
    const impressas = linhas.map(semMarcas).filter((l) => l.startsWith('Descricao: '));
    // The limit of 96 is two lines of 48 and includes the label: "Descricao: " takes 11, so 85
    // letters of the reason remain. The text is expected twice in the output.
    expect(impressas).toEqual([`Descricao: ${motivo}`.slice(0, 96), `Descricao: ${motivo}`.slice(0, 96)]);
  });

  it('fechamento sem reforço nem estorno: retiradas e despesas saem com o texto de vazio', () => {
    // An empty list means that there were no movements and keeps the groups; null, in the next
    // test, means the list is not known and switches to plain totals.
    const d = { ...FECHAMENTO_AMOSTRA, movs: [] };
    const texto = legivel(montarRelatorioFechamento(d, { ...op(48), numeroCaixa: '' }));
    expect(texto).toContain('Nenhuma retirada');
    expect(texto).toContain('Nenhuma despesa');
    expect(texto).toContain('TOTAL RETIRADAS (0)');
    expect(texto).not.toMatch(/REFORCOS|ESTORNOS|Nenhum reforco|Nenhum estorno/);
    expect(texto).not.toContain('Caixa ');
  });

  it('fechamento sem lista de movimentos: só os totais acima de zero', () => {
    const d = { ...FECHAMENTO_AMOSTRA, movs: null };
    const linhas = linhasDe(montarRelatorioFechamento(d, { ...op(48), numeroCaixa: '02' }));
    // The pattern also looks for Estornos, so the three expected rows prove that a total not above
    // zero is left out.
    expect(linhas.filter((l) => /^(Reforcos|Sangrias|Despesas|Estornos)/.test(l))).toEqual([
      'Reforcos (troco)                      +R$ 100,00',
      'Sangrias (retiradas)                  -R$ 200,00',
      'Despesas (pagas do caixa)              -R$ 19,90',
    ]);
  });

  // Changes the counted amount of one payment form, to widen its numbers and force a narrower
  // layout of the table.
  const comInformado = (id: 'dinheiro' | 'pix', v: number) => ({
    ...FECHAMENTO_AMOSTRA,
    informado: { ...FECHAMENTO_AMOSTRA.informado, [id]: v },
  });

  // The layout depends on the columns and on the width of the amounts. With room there is a
  // difference column; without it the table keeps two amounts, or drops the R$ and says so in a
  // heading. In both of these the differences go to a separate list, which is why lista is true
  // exactly where the difference column is gone.
  it.each([
    // caso, dados, colunas, marca esperada da tabela, lista de diferenças
    ['48 colunas', FECHAMENTO_AMOSTRA, 48, 'Forma            Em maos    Em caixa         Dif', false],
    ['42 com valores curtos', FECHAMENTO_AMOSTRA, 42, 'Forma        Em maos   Em caixa  Diferenca', false],
    ['42 com um milhão contado', comInformado('dinheiro', 1_000_000), 42, '(valores em R$)', true],
    [
      '42 com diferença de cem mil',
      comInformado('pix', 100_498.1),
      42,
      'Forma                Em maos      Em caixa',
      true,
    ],
    ['32 colunas', FECHAMENTO_AMOSTRA, 32, '(valores em R$)', true],
    [
      '48 com dez milhões: sem valor cortado',
      comInformado('dinheiro', 10_000_000),
      48,
      '(valores em R$)',
      true,
    ],
  ])('tabela por forma, %s', (_caso, d, colunas, marca, lista) => {
    const linhas = linhasDe(montarRelatorioFechamento(d, { ...op(colunas), numeroCaixa: '' })).map(semMarcas);
    expect(linhas.some((l) => l.trim() === marca.trim())).toBe(true);
    expect(linhas.includes('Diferenca por forma')).toBe(lista);
    // nenhum valor de dinheiro sai cortado: todo "R$"/número da tabela termina com os dois centavos
    const tabela = linhas.slice(
      linhas.findIndex((l) => l.startsWith('Forma')),
      linhas.findIndex((l) => l.startsWith('TOTAL EM MAOS')),
    );
    // The label is removed first, and what remains must be made up entirely of amounts ending in a
    // comma and two digits, so a number cut on the right fails. The R$ is optional because one
    // layout leaves it out.
    const rotulos = /^(Dinheiro|Debito|Credito|Voucher|Pix)/;
    for (const l of tabela.filter((x) => rotulos.test(x)))
      expect(l.replace(rotulos, '')).toMatch(/^(\s+[-+]?(R\$ )?\d[\d.]*,\d\d)+$/);
  });
});
