// Relatório do fechamento de caixa em HTML, o gêmeo do ESC/POS para quando a ponte não imprime cru.
import { arredondarCentavos } from '../fundacao/formatar.ts';
import type { IdFechamento } from '../pagamento/formas.ts';
import { comoData, dataHoraSegundosBr, dinheiro, horaMinuto, momentoDe, somaCentavos } from './comum.ts';
import { imprimirHtml } from './envio.ts';
import {
  GRUPOS_DE_MOVIMENTOS,
  linhasPorForma,
  motivoDoMovimento,
  movimentosOrdenados,
  type DadosFechamento,
} from './fechamento.ts';
import { blocoHtml, documentoHtml, escaparHtml, imgDoLogo, linhaHtml, SEPARADOR } from './html.ts';
import type { OpcoesHtml } from './vendaHtml.ts';

/**
 * empresa is dropped before the intersection because adding it back with another type would
 * otherwise demand a value that fits both types at once.
 */
export type DadosFechamentoHtml = Omit<DadosFechamento, 'empresa'> & {
  /** Nome da loja. */
  empresa: string;
  logo?: string | null;
};

const ROTULOS_HTML: Readonly<Record<IdFechamento, string>> = {
  dinheiro: 'Dinheiro',
  debito: 'Débito',
  credito: 'Crédito',
  voucher: 'Voucher',
  pix: 'Pix',
};

/**
 * The rule th+th, td+td matches each cell except the first of its row, so labels stay on the left
 * and amounts line up on the right. The class names must match those written by grupos and
 * fechamentoHtml.
 */
const ESTILO_GRADE =
  '.formas{width:100%;border-collapse:collapse}' +
  '.formas th{font-weight:bold;text-decoration:underline;text-align:left}' +
  '.formas th+th,.formas td+td{text-align:right;min-width:52px;font-variant-numeric:tabular-nums;white-space:nowrap}' +
  '.grupo{border:0;border-top:1px solid #000;margin:3px 0}';

function grupos(movs: DadosFechamento['movs']): string {
  if (!movs) return '';
  const ordenados = movimentosOrdenados(movs);
  const partes: string[] = [];
  for (const g of GRUPOS_DE_MOVIMENTOS) {
    // Filtering keeps the order given by movimentosOrdenados. A movement whose tipo matches no
    // entry of GRUPOS_DE_MOVIMENTOS is not printed.
    const doGrupo = ordenados.filter((m) => m.tipo === g.tipo);
    // A group with no movements is skipped unless sempre is set; then it still prints its title,
    // its empty text and a total with (0).
    if (doGrupo.length === 0 && !g.sempre) continue;
    partes.push('<hr class="grupo">', blocoHtml(g.titulo, 'b'));
    if (doGrupo.length === 0) partes.push(blocoHtml(g.vazio));
    for (const m of doGrupo) {
      const hora = horaMinuto(m.quando);
      const motivo = motivoDoMovimento(m);
      // Without a readable time the reason stands alone, so the label does not start with a stray
      // space.
      partes.push(linhaHtml(hora ? `${hora} ${motivo}` : motivo, `${g.sinal}${dinheiro(m.valor)}`));
    }
    const soma = somaCentavos(doGrupo.map((m) => m.valor));
    partes.push(linhaHtml(`${g.rotuloTotal} (${doGrupo.length})`, `${g.sinal}${dinheiro(soma)}`, 'b'));
  }
  return partes.join('');
}

function diferencaHtml(valor: number): string {
  // Rounding comes before the sign is chosen, so a floating-point residue near zero prints no
  // sign. The sign is written by hand and the amount goes through Math.abs: -5 becomes "-R$ 5,00",
  // with one minus.
  const v = arredondarCentavos(valor);
  return `${v > 0 ? '+' : v < 0 ? '-' : ''}${dinheiro(Math.abs(v))}`;
}

export function fechamentoHtml(d: DadosFechamentoHtml, opcoes?: OpcoesHtml): string {
  const abertura = comoData(d.abertoEm);
  const partes: string[] = [imgDoLogo(d.logo)];
  partes.push(
    blocoHtml(d.empresa, 'c b', 'font-size:15px'),
    blocoHtml('FECHAMENTO DE CAIXA', 'c'),
    SEPARADOR,
  );
  partes.push(linhaHtml('Operador', d.operador));
  // An opening time that comoData cannot read is printed as it came; linhaHtml escapes it.
  partes.push(linhaHtml('Abertura', abertura ? dataHoraSegundosBr(abertura) : d.abertoEm));
  partes.push(linhaHtml('Fechamento', dataHoraSegundosBr(momentoDe(opcoes))));
  partes.push(linhaHtml('Troco inicial', dinheiro(d.valorAbertura)));
  // The test is against null, so a known zero still gets its line.
  if (d.vendasDinheiro != null) partes.push(linhaHtml('Vendas em dinheiro', dinheiro(d.vendasDinheiro)));
  // An empty list is truthy and goes to grupos, which prints the empty texts. The totals below
  // serve only when the list itself is null or undefined.
  if (d.movs) partes.push(grupos(d.movs));
  else {
    const totais: [string, number | null | undefined, '+' | '-'][] = [
      ['Reforços (troco)', d.reforcos, '+'],
      ['Sangrias (retiradas)', d.sangrias, '-'],
      ['Despesas (pagas do caixa)', d.despesas, '-'],
      ['Estornos (devoluções)', d.estornos, '-'],
    ];
    for (const [rotulo, v, sinal] of totais)
      if (v != null && arredondarCentavos(v) > 0) partes.push(linhaHtml(rotulo, `${sinal}${dinheiro(v)}`));
  }
  if (d.itensCancelados)
    partes.push(
      linhaHtml(
        `Itens cancelados (${d.itensCancelados.quantidade})`,
        `-${dinheiro(d.itensCancelados.valor)}`,
      ),
    );
  if (d.vendasCanceladas)
    partes.push(
      linhaHtml(
        `Vendas canceladas (${d.vendasCanceladas.quantidade})`,
        `-${dinheiro(d.vendasCanceladas.valor)}`,
      ),
    );

  const linhas = linhasPorForma(d);
  // The table is raw markup, so each cell below must call escaparHtml itself; linhaHtml and
  // blocoHtml do that on their own.
  partes.push(
    SEPARADOR,
    '<table class="formas"><thead><tr><th>Forma</th><th>Em mãos</th><th>Em caixa</th></tr></thead><tbody>',
  );
  for (const l of linhas) {
    // The comparison is strict: any nonzero diferenca, however small, puts the mark on the row.
    const marca = l.diferenca !== 0 ? ' *' : '';
    partes.push(
      `<tr><td>${escaparHtml(ROTULOS_HTML[l.id] + marca)}</td><td>${escaparHtml(dinheiro(l.informado))}</td>` +
        `<td>${escaparHtml(dinheiro(l.esperado))}</td></tr>`,
    );
  }
  partes.push('</tbody></table>');
  // Both totals add up the rows just printed, so the table and its totals agree, and DIFERENÇA is
  // derived from these same two sums.
  const somaInformado = somaCentavos(linhas.map((l) => l.informado));
  const somaEsperado = somaCentavos(linhas.map((l) => l.esperado));
  partes.push(SEPARADOR);
  partes.push(linhaHtml('TOTAL EM MÃOS', dinheiro(somaInformado), 'b'));
  partes.push(linhaHtml('TOTAL EM CAIXA', dinheiro(somaEsperado), 'b'));
  partes.push(linhaHtml('DIFERENÇA', diferencaHtml(somaInformado - somaEsperado), 'b'));
  partes.push(SEPARADOR, linhaHtml('Caderneta (fiado)', dinheiro(d.fiado ?? 0)));
  if (d.totalVendido != null)
    partes.push(SEPARADOR, linhaHtml('VENDA TOTAL DO CAIXA', dinheiro(d.totalVendido), 'b'));
  partes.push(
    blocoHtml(
      '* forma com diferença entre mãos e caixa · caderneta não conta em mãos',
      'c',
      'font-size:10px',
    ),
    blocoHtml('Varelo', 'c'),
  );
  return documentoHtml(partes.join(''), opcoes?.larguraMm, ESTILO_GRADE);
}

export function imprimirFechamentoHtml(d: DadosFechamentoHtml): void {
  imprimirHtml(fechamentoHtml(d));
}
