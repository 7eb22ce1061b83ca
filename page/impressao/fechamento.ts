// Relatório do fechamento de caixa: abertura, movimentações agrupadas, a tabela por forma
// (em mãos × em caixa) e a venda total do turno. Sempre impresso.
import { numeroDoCaixa } from '../caixa/numero.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { IDS_FECHAMENTO, type IdFechamento } from '../pagamento/formas.ts';
import {
  colunasDe,
  comoData,
  comSinal,
  dataHoraBr,
  dinheiro,
  fatiar,
  horaMinuto,
  momentoDe,
  somaCentavos,
  type OpcoesMontagem,
} from './comum.ts';
import { enviarCupom, type ResultadoEnvio } from './envio.ts';
import {
  cabecalhoLoja,
  centralizar,
  FIM_CUPOM,
  INICIO_CUPOM,
  linhaRotuloValor,
  NEGRITO,
  quatroColunas,
  SEM_NEGRITO,
  semAcento,
  tamanhoNormal,
  tracos,
  tresColunas,
  type LojaCabecalho,
} from './escpos.ts';

/**
 * The type asks for a value for each form, but linhasPorForma still reads a missing one as zero.
 */
export type ValoresPorForma = Record<IdFechamento, number>;
export type TipoMovimentoFechamento = 'sangria' | 'reforco' | 'despesa' | 'estorno';

export interface MovimentoDoFechamento {
  /**
   * Free text, matched by equality with the `tipo` of each group.
   */
  tipo: string;
  /**
   * Amount without a sign: the group puts its own in front when printing.
   */
  valor: number;
  motivo?: string | null;
  /** Horário ISO do movimento. */
  quando?: string | null;
}

/**
 * The count goes in brackets inside the label, and the value is printed with a minus sign.
 */
export interface Contagem {
  quantidade: number;
  valor: number;
}

export interface DadosFechamento {
  empresa: LojaCabecalho;
  operador: string;
  /** ISO da abertura. */
  abertoEm: string;
  valorAbertura: number;
  esperado: ValoresPorForma;
  informado: ValoresPorForma;
  /**
   * Null leaves the line out; zero still prints it.
   */
  vendasDinheiro?: number | null;
  /** Totais usados só quando não há a lista de movimentações. */
  sangrias?: number | null;
  reforcos?: number | null;
  despesas?: number | null;
  estornos?: number | null;
  /**
   * Any list, even an empty one, selects the detailed groups and turns off the four totals above.
   * With an empty list, withdrawals and expenses still appear with their empty text.
   */
  movs?: readonly MovimentoDoFechamento[] | null;
  itensCancelados?: Contagem | null;
  vendasCanceladas?: Contagem | null;
  /**
   * Null prints as zero here, while a null `totalVendido` drops its whole block.
   */
  fiado?: number | null;
  totalVendido?: number | null;
}

export interface OpcoesFechamento extends OpcoesMontagem {
  /** Número deste caixa; sem ele, o guardado no computador. */
  numeroCaixa?: string;
}

/** Rótulos impressos no papel (o papel não leva acento). */
export const ROTULOS_PAPEL: Readonly<Record<IdFechamento, string>> = {
  dinheiro: 'Dinheiro',
  debito: 'Debito',
  credito: 'Credito',
  voucher: 'Voucher',
  pix: 'Pix',
};

export interface GrupoDeMovimentos {
  tipo: TipoMovimentoFechamento;
  titulo: string;
  rotuloTotal: string;
  /**
   * Only printed in front of the amounts; it plays no part in the sum.
   */
  sinal: '+' | '-';
  vazio: string;
  /** Grupo sem movimento sai mesmo assim (com o texto de vazio). */
  sempre: boolean;
}

/**
 * The order of the list is the order on paper.
 */
export const GRUPOS_DE_MOVIMENTOS: readonly GrupoDeMovimentos[] = [
  {
    tipo: 'sangria',
    titulo: 'RETIRADAS (sangrias)',
    rotuloTotal: 'TOTAL RETIRADAS',
    sinal: '-',
    vazio: 'Nenhuma retirada',
    sempre: true,
  },
  {
    tipo: 'despesa',
    titulo: 'DESPESAS (pagas do caixa)',
    rotuloTotal: 'TOTAL DESPESAS',
    sinal: '-',
    vazio: 'Nenhuma despesa',
    sempre: true,
  },
  {
    tipo: 'reforco',
    titulo: 'REFORÇOS (troco)',
    rotuloTotal: 'TOTAL REFORÇOS',
    sinal: '+',
    vazio: 'Nenhum reforço',
    sempre: false,
  },
  {
    tipo: 'estorno',
    titulo: 'ESTORNOS (devoluções)',
    rotuloTotal: 'TOTAL ESTORNOS',
    sinal: '-',
    vazio: 'Nenhum estorno',
    sempre: false,
  },
];

/** Movimentos por ordem do texto de `quando` (ISO ordena como data). */
export function movimentosOrdenados(movs: readonly MovimentoDoFechamento[]): MovimentoDoFechamento[] {
  // Sorts a copy, since sort changes the array it is called on. Movements without a time compare
  // as empty text and come first; equal times keep the order they arrived in. Text order matches
  // time order only while the values share one ISO format and offset.
  return [...movs].sort((a, b) => {
    const x = a.quando ?? '';
    const y = b.quando ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * `||` and not `??`, so that a reason made only of spaces also falls back.
 */
export const motivoDoMovimento = (m: MovimentoDoFechamento): string =>
  (m.motivo ?? '').trim() || 'sem motivo';

export interface LinhaPorForma {
  id: IdFechamento;
  informado: number;
  esperado: number;
  /** informado − esperado, no centavo. */
  diferenca: number;
}

export function linhasPorForma(d: Pick<DadosFechamento, 'esperado' | 'informado'>): LinhaPorForma[] {
  // The lines follow the order of IDS_FECHAMENTO, whatever the order of the keys received.
  return IDS_FECHAMENTO.map((id) => {
    const informado = arredondarCentavos(d.informado?.[id] ?? 0);
    const esperado = arredondarCentavos(d.esperado?.[id] ?? 0);
    // Rounded once more because subtracting two rounded values can leave a binary remainder: 0.3 -
    // 0.1 gives 0.19999999999999998, which must become 0.2. Positive means more in hand than
    // expected.
    return { id, informado, esperado, diferenca: arredondarCentavos(informado - esperado) };
  });
}

/**
 * semAcento runs first because it turns a no-break space into a common one, without which "R$ "
 * would not match. A sign before the symbol stays.
 */
const semPrefixo = (t: string): string => semAcento(t).replace('R$ ', '');

/**
 * In order of preference, from the full table to one value per line. "sem-simbolo" and "estreito"
 * print the values without R$.
 */
type Layout = 'quatro' | 'quatro-estreito' | 'tres' | 'tres-sem-simbolo' | 'lista';

/** Todo texto cabe na coluna com ao menos um espaço antes dele (valor cortado mente o valor). */
const cabemEm = (textos: readonly string[], largura: number): boolean =>
  textos.every((t) => t.length < largura);

/**
 * Returns the first layout in which the values fit uncut, since the column builders cut whatever
 * exceeds the width. One large amount therefore changes the layout of the whole table, not just of
 * its own line.
 */
function escolherLayout(linhas: readonly LinhaPorForma[], c: number): Layout {
  // Three texts per form, always in this order; the index filter below relies on it to find the
  // differences.
  const comSimbolo = linhas.flatMap((l) => [
    dinheiro(l.informado),
    dinheiro(l.esperado),
    comSinal(l.diferenca),
  ]);
  const semSimbolo = comSimbolo.map(semPrefixo);
  // At 48 columns each one has 12, which leaves 11 for text: "R$ 1.234,56" fits exactly, "R$
  // 12.345,67" does not.
  if (c >= 48 && cabemEm(comSimbolo, Math.floor(c / 4))) return 'quatro';
  // Three columns of 11 leave 42 - 33 = 9 for the name of the form, enough for "Dinheiro".
  if (c >= 42 && cabemEm(semSimbolo, 11)) return 'quatro-estreito';
  // Só "em mãos" e "em caixa" vão para as três colunas; a diferença sai na lista de baixo.
  const w = Math.floor(c / 3);
  const semDiferenca = (t: readonly string[]): string[] => t.filter((_, i) => i % 3 !== 2);
  // At 32 columns each value has 10, so up to 9 characters: "R$ 123,45" fits, while "R$ 1.234,56"
  // only fits without its symbol, in the next test.
  if (cabemEm(semDiferenca(comSimbolo), w)) return 'tres';
  if (cabemEm(semDiferenca(semSimbolo), w)) return 'tres-sem-simbolo';
  return 'lista';
}

function grupoImpresso(
  pecas: string[],
  g: GrupoDeMovimentos,
  movs: readonly MovimentoDoFechamento[],
  c: number,
): void {
  // Filtering keeps the order, so the list must arrive already sorted by time.
  const doGrupo = movs.filter((m) => m.tipo === g.tipo);
  if (doGrupo.length === 0 && !g.sempre) return;
  pecas.push(tracos(c) + '\n', NEGRITO, semAcento(g.titulo) + '\n', SEM_NEGRITO);
  if (doGrupo.length === 0) pecas.push(semAcento(g.vazio) + '\n');
  for (const m of doGrupo) {
    const hora = horaMinuto(m.quando);
    const motivo = semAcento(motivoDoMovimento(m));
    const valor = `${g.sinal}${dinheiro(m.valor)}`;
    const esquerda = hora ? `${hora} ${motivo}` : motivo;
    // The 1 is the space between the two sides. "14:05 Troco" and "-R$ 50,00" need 11 + 9 + 1 = 21
    // columns. Without this test linhaRotuloValor would cut the reason to make room for the value.
    if (esquerda.length + valor.length + 1 <= c) {
      pecas.push(linhaRotuloValor(esquerda, valor, c) + '\n');
    } else {
      pecas.push(linhaRotuloValor(hora, valor, c) + '\n');
      // The two spaces of indentation come out of the width, so the slices are c - 2 long.
      for (const f of fatiar(motivo, c - 2)) pecas.push(`  ${f}\n`);
    }
  }
  const soma = somaCentavos(doGrupo.map((m) => m.valor));
  pecas.push(tracos(c) + '\n');
  pecas.push(
    NEGRITO,
    linhaRotuloValor(`${g.rotuloTotal} (${doGrupo.length})`, `${g.sinal}${dinheiro(soma)}`, c) + '\n',
    SEM_NEGRITO,
  );
}

export function montarRelatorioFechamento(d: DadosFechamento, opcoes?: OpcoesFechamento): string[] {
  const c = colunasDe(opcoes);
  // An empty number passed in is kept, which suppresses the "Caixa" line; only a missing one falls
  // back to the computer's.
  const numero = opcoes?.numeroCaixa ?? numeroDoCaixa();
  const abertura = comoData(d.abertoEm);
  // The reset must come first, because it would undo the letter size if sent afterwards.
  const pecas: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(pecas, d.empresa, c);
  pecas.push(NEGRITO, centralizar('FECHAMENTO DE CAIXA', c) + '\n', SEM_NEGRITO);
  if (numero) pecas.push(centralizar(`Caixa ${numero}`, c) + '\n');
  pecas.push(tracos(c) + '\n');
  pecas.push(linhaRotuloValor('Operador', d.operador, c) + '\n');
  // An opening time that comoData cannot turn into a date is printed as it came.
  pecas.push(linhaRotuloValor('Abertura', abertura ? dataHoraBr(abertura) : d.abertoEm, c) + '\n');
  pecas.push(linhaRotuloValor('Fechamento', dataHoraBr(momentoDe(opcoes)), c) + '\n');
  pecas.push(linhaRotuloValor('Troco inicial', dinheiro(d.valorAbertura), c) + '\n');
  if (d.vendasDinheiro != null)
    pecas.push(linhaRotuloValor('Vendas em dinheiro', dinheiro(d.vendasDinheiro), c) + '\n');
  if (!d.movs) {
    const totais: [string, number | null | undefined, '+' | '-'][] = [
      ['Reforcos (troco)', d.reforcos, '+'],
      ['Sangrias (retiradas)', d.sangrias, '-'],
      ['Despesas (pagas do caixa)', d.despesas, '-'],
      ['Estornos (devolucoes)', d.estornos, '-'],
    ];
    // The comparison is made after rounding, so 0.004 counts as zero and prints no line.
    for (const [rotulo, v, sinal] of totais)
      if (v != null && arredondarCentavos(v) > 0)
        pecas.push(linhaRotuloValor(rotulo, `${sinal}${dinheiro(v)}`, c) + '\n');
  }
  if (d.itensCancelados)
    pecas.push(
      linhaRotuloValor(
        `Itens cancelados (${d.itensCancelados.quantidade})`,
        `-${dinheiro(d.itensCancelados.valor)}`,
        c,
      ) + '\n',
    );
  if (d.vendasCanceladas)
    pecas.push(
      linhaRotuloValor(
        `Vendas canceladas (${d.vendasCanceladas.quantidade})`,
        `-${dinheiro(d.vendasCanceladas.valor)}`,
        c,
      ) + '\n',
    );
  if (d.movs) {
    // Sorted once here for all the groups.
    const movs = movimentosOrdenados(d.movs);
    for (const g of GRUPOS_DE_MOVIMENTOS) grupoImpresso(pecas, g, movs, c);
  }

  const linhas = linhasPorForma(d);
  const layout = escolherLayout(linhas, c);
  pecas.push(tracos(c) + '\n');
  if (layout === 'quatro') {
    pecas.push(NEGRITO, quatroColunas('Forma', 'Em maos', 'Em caixa', 'Dif', c) + '\n', SEM_NEGRITO);
    for (const l of linhas)
      pecas.push(
        quatroColunas(
          ROTULOS_PAPEL[l.id],
          dinheiro(l.informado),
          dinheiro(l.esperado),
          comSinal(l.diferenca),
          c,
        ) + '\n',
      );
  } else if (layout === 'quatro-estreito') {
    // Says the currency once, since the cells below lose their symbol.
    pecas.push(centralizar('(valores em R$)', c) + '\n');
    // The 11 is the same width tested in escolherLayout; changing one without the other would let
    // values be cut.
    pecas.push(
      NEGRITO,
      quatroColunas('Forma', 'Em maos', 'Em caixa', 'Diferenca', c, 11) + '\n',
      SEM_NEGRITO,
    );
    for (const l of linhas)
      pecas.push(
        quatroColunas(
          ROTULOS_PAPEL[l.id],
          semPrefixo(dinheiro(l.informado)),
          semPrefixo(dinheiro(l.esperado)),
          semPrefixo(comSinal(l.diferenca)),
          c,
          11,
        ) + '\n',
      );
  } else if (layout === 'tres') {
    pecas.push(NEGRITO, tresColunas('Forma', 'Em maos', 'Em caixa', c) + '\n', SEM_NEGRITO);
    for (const l of linhas)
      pecas.push(tresColunas(ROTULOS_PAPEL[l.id], dinheiro(l.informado), dinheiro(l.esperado), c) + '\n');
  } else if (layout === 'tres-sem-simbolo') {
    pecas.push(centralizar('(valores em R$)', c) + '\n');
    pecas.push(NEGRITO, tresColunas('Forma', 'Em maos', 'Em caixa', c) + '\n', SEM_NEGRITO);
    for (const l of linhas)
      pecas.push(
        tresColunas(
          ROTULOS_PAPEL[l.id],
          semPrefixo(dinheiro(l.informado)),
          semPrefixo(dinheiro(l.esperado)),
          c,
        ) + '\n',
      );
  } else {
    // Last resort for large values: each one gets a line of its own, and linhaRotuloValor cuts the
    // label before the value.
    for (const l of linhas) {
      pecas.push(NEGRITO, ROTULOS_PAPEL[l.id] + '\n', SEM_NEGRITO);
      pecas.push(linhaRotuloValor('  Em maos', dinheiro(l.informado), c) + '\n');
      pecas.push(linhaRotuloValor('  Em caixa', dinheiro(l.esperado), c) + '\n');
    }
  }
  // Adds the lines already rounded, so the totals agree with the amounts printed above them.
  const somaInformado = somaCentavos(linhas.map((l) => l.informado));
  const somaEsperado = somaCentavos(linhas.map((l) => l.esperado));
  pecas.push(tracos(c) + '\n', NEGRITO);
  pecas.push(linhaRotuloValor('TOTAL EM MAOS', dinheiro(somaInformado), c) + '\n');
  pecas.push(linhaRotuloValor('TOTAL EM CAIXA', dinheiro(somaEsperado), c) + '\n');
  pecas.push(linhaRotuloValor('DIFERENCA', comSinal(somaInformado - somaEsperado), c) + '\n', SEM_NEGRITO);
  // Only the four-column tables show the difference beside each form; the other layouts list it
  // here, where each has a whole line.
  if (layout !== 'quatro' && layout !== 'quatro-estreito') {
    pecas.push(tracos(c) + '\n', NEGRITO, 'Diferenca por forma\n', SEM_NEGRITO);
    for (const l of linhas)
      pecas.push(linhaRotuloValor(ROTULOS_PAPEL[l.id], comSinal(l.diferenca), c) + '\n');
  }
  pecas.push(tracos(c) + '\n', linhaRotuloValor('Caderneta (fiado)', dinheiro(d.fiado ?? 0), c) + '\n');
  if (d.totalVendido != null) {
    pecas.push(tracos(c, '=') + '\n');
    pecas.push(
      NEGRITO,
      linhaRotuloValor('VENDA TOTAL DO CAIXA', dinheiro(d.totalVendido), c) + '\n',
      SEM_NEGRITO,
    );
  }
  // Has to be the last piece: it feeds the paper past the text and then cuts.
  pecas.push(FIM_CUPOM);
  return pecas;
}

export function relatorioFechamento(d: DadosFechamento): Promise<ResultadoEnvio> {
  // Forced, so the report goes out even with printing switched off; a missing bridge still comes
  // back as a failure with its reason.
  return enviarCupom(montarRelatorioFechamento(d), true);
}
