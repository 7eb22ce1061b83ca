// DANFE NFC-e em texto ESC/POS. Itens, total e forma de pagamento vêm prontos do serviço fiscal;
// tudo o que é fiscal (chave, número, protocolo, QR...) é lido do XML autorizado. Documento que
// não passa na leitura não vira cupom: a impressão é recusada com o motivo.
export type { ImpressaoNfce, ItemNfce, OpcoesDanfe, RodapeDanfe } from './danfeDados.ts';
import { arredondarCentavos, formatarMoeda } from '../fundacao/formatar.ts';
import { colunasDoCupom } from './configuracao.ts';
import {
  itensDaNota,
  numero,
  textoDe,
  type ImpressaoNfce,
  type OpcoesDanfe,
  type RodapeDanfe,
} from './danfeDados.ts';
import { danfeHtml } from './danfeHtml.ts';
import {
  dataHoraCurta,
  gruposDaChave,
  quantidadePlana,
  siteDoPortal,
  somaDeQuantidades,
  valorSemSimbolo,
} from './danfeTexto.ts';
import { analisarXmlNfce, ehContingencia, ehHomologacao, type CamposNfce } from './danfeXml.ts';
import { enviarCupom, imprimirPelaRota, type ResultadoEnvio, type Rota } from './envio.ts';
import {
  blocoQr,
  cabecalhoLoja,
  centralizar,
  CENTRO,
  ESQUERDA,
  FIM_CUPOM,
  GRANDE,
  INICIO_CUPOM,
  linhaRotuloValor,
  NEGRITO,
  quebrarPalavras,
  SEM_NEGRITO,
  semAcento,
  tamanhoNormal,
  tracos,
} from './escpos.ts';

/**
 * The step is at least 1, so a width of zero or less can't loop forever. An empty text gives no
 * slices, and therefore no lines.
 */
function fatias(texto: string, tamanho: number): string[] {
  const partes: string[] = [];
  for (let i = 0; i < texto.length; i += Math.max(1, tamanho)) partes.push(texto.slice(i, i + tamanho));
  return partes;
}

const linha = (t: string) => t + '\n';

/** Monta o DANFE a partir dos dados de impressão e dos campos já lidos do XML. */
export function montarDanfe(
  dados: ImpressaoNfce,
  campos: CamposNfce,
  rodape: RodapeDanfe | null = null,
  colunas: number = colunasDoCupom(),
): string[] {
  // Read once because it decides two places: the mark under the title, and the warning that
  // replaces the protocol further down.
  const contingencia = ehContingencia(campos);
  const itens = itensDaNota(dados);
  const p: string[] = [INICIO_CUPOM, tamanhoNormal()];
  cabecalhoLoja(
    p,
    {
      nome: textoDe(dados.empresaNome),
      cnpj: textoDe(dados.empresaCnpj),
      endereco: textoDe(dados.empresaEndereco),
    },
    colunas,
  );
  p.push(
    linha(centralizar('DANFE NFC-e', colunas)),
    linha(centralizar('Documento Auxiliar da Nota', colunas)),
    linha(centralizar('Fiscal de Consumidor Eletronica', colunas)),
  );
  if (contingencia) p.push(NEGRITO, linha(centralizar('EMITIDA EM CONTINGENCIA', colunas)), SEM_NEGRITO);

  p.push(ESQUERDA, linha(tracos(colunas)), linha(linhaRotuloValor('DESCRICAO', 'TOTAL', colunas)));
  itens.forEach((item, i) => {
    // Two digits up to 99; from 100 on the number takes the room it needs.
    const nn = String(i + 1).padStart(2, '0');
    // The name is held to one line: whatever passes the width is cut, sequence number included in
    // the count.
    p.push(linha(semAcento(`${nn} ${item.nome}`).slice(0, colunas)));
    // The line total is worked out here and rounded to cents: 0.5 × 10 gives 5.00. The note's
    // total further down comes from dados.total and is not the sum of these lines.
    const total = arredondarCentavos(item.quantidade * item.valorUnitario);
    p.push(
      linha(
        linhaRotuloValor(
          `  ${quantidadePlana(item.quantidade)} x ${formatarMoeda(item.valorUnitario)}`,
          formatarMoeda(total),
          colunas,
        ),
      ),
    );
  });
  // The quantity line uses the full width, while the large total is laid out in half of it. Normal
  // size returns before the payment method, which again counts full columns.
  p.push(
    linha(tracos(colunas)),
    linha(
      linhaRotuloValor('Qtd. total de itens', somaDeQuantidades(itens.map((i) => i.quantidade)), colunas),
    ),
    NEGRITO,
    GRANDE,
    linha(linhaRotuloValor('TOTAL R$', valorSemSimbolo(numero(dados.total)), Math.floor(colunas / 2))),
    tamanhoNormal(),
    SEM_NEGRITO,
    linha(linhaRotuloValor('Forma de pagamento', textoDe(dados.formaPagamento), colunas)),
  );
  // The note's free text wraps by words to as many lines as it needs; when empty it leaves no
  // blank line.
  if (campos.infCpl !== '') for (const l of quebrarPalavras(campos.infCpl, colunas)) p.push(linha(l));

  p.push(linha(tracos(colunas)));
  // Trimmed first, so a document made of spaces counts as an unidentified consumer.
  const consumidor = textoDe(dados.consumidorDoc).trim();
  p.push(
    linha(
      consumidor
        ? semAcento(`Consumidor: ${consumidor}`).slice(0, colunas)
        : centralizar('CONSUMIDOR NAO IDENTIFICADO', colunas),
    ),
  );

  // A null footer and blank names both end as empty text, which the branches below treat as
  // absent. With both names they share a line, with one it stands alone on the left, and with none
  // no line is printed.
  const operador = textoDe(rodape?.operador).trim();
  const caixa = textoDe(rodape?.caixa).trim();
  if (operador && caixa) p.push(linha(linhaRotuloValor(`Operador: ${operador}`, `Caixa: ${caixa}`, colunas)));
  else if (operador || caixa)
    p.push(linha(semAcento(operador ? `Operador: ${operador}` : `Caixa: ${caixa}`).slice(0, colunas)));

  p.push(
    linha(tracos(colunas)),
    linha(linhaRotuloValor(`Numero: ${campos.numero}`, `Serie: ${campos.serie}`, colunas)),
  );
  // A note issued in contingency has no protocol to show yet, so the pending notice takes its
  // place.
  if (contingencia) {
    p.push(
      NEGRITO,
      linha(centralizar('EMITIDA EM CONTINGENCIA', colunas)),
      linha(centralizar('Pendente de autorizacao', colunas)),
      SEM_NEGRITO,
    );
  } else {
    p.push(linha(semAcento(`Protocolo: ${campos.protocolo}`).slice(0, colunas)));
    // Without an authorisation time this line is dropped, but the protocol line stays.
    if (campos.dhRecbto !== '') p.push(linha(semAcento(`Autorizada: ${dataHoraCurta(campos.dhRecbto)}`)));
  }

  // The full key gives 11 groups of four digits, split 6 and 5 so that each line fits: 29
  // characters with spaces, within 32 columns. An empty key still prints two blank lines.
  const grupos = gruposDaChave(campos.chave);
  p.push(
    linha(centralizar('Chave de acesso', colunas)),
    linha(centralizar(grupos.slice(0, 6).join(' '), colunas)),
    linha(centralizar(grupos.slice(6).join(' '), colunas)),
    linha(centralizar('Consulte pela chave em:', colunas)),
  );
  // Sliced at fixed widths because an address has no spaces to wrap at. A 76-character one at 32
  // columns takes three lines, centred one by one.
  for (const f of fatias(semAcento(campos.urlChave), colunas)) p.push(linha(centralizar(f, colunas)));

  // Left alignment is restored after the QR block, since the lines that follow do their own
  // centring with spaces and would otherwise be shifted.
  if (campos.qrCode !== '') p.push('\n', blocoQr(campos.qrCode, colunas), ESQUERDA);
  // Comes after the QR code and independently of contingency, so a test note issued in contingency
  // carries both warnings.
  if (ehHomologacao(campos)) {
    p.push(
      linha(tracos(colunas)),
      NEGRITO,
      linha(centralizar('EMITIDA EM HOMOLOGACAO', colunas)),
      linha(centralizar('SEM VALOR FISCAL', colunas)),
      SEM_NEGRITO,
    );
  }
  // Here the printer does the centring, so ESQUERDA must come back before the end of the receipt.
  p.push('\n', CENTRO, 'Emitido pelo Lumeno\n', linha(semAcento(siteDoPortal())), ESQUERDA, FIM_CUPOM);
  return p;
}

/** Imprime o DANFE em ESC/POS; XML que não passa na leitura não imprime nada e devolve o motivo. */
export async function imprimirDanfe(
  dados: ImpressaoNfce,
  rodape: RodapeDanfe | null = null,
  opcoes: OpcoesDanfe = {},
): Promise<ResultadoEnvio> {
  // The optional access lets missing data reach the XML check as undefined instead of throwing
  // here.
  const leitura = analisarXmlNfce(dados?.xml);
  if (!leitura.ok) return { ok: false, motivo: leitura.erro };
  // Anything but an explicit true leaves the sale subject to the printing switch; with printing
  // off it returns ok with pulado.
  return enviarCupom(montarDanfe(dados, leitura.campos, rodape), opcoes.reimpressao === true);
}

/**
 * DANFE pela regra de roteamento: ESC/POS quando a ponte imprime cru, senão o gêmeo em HTML.
 * A leitura do XML vem antes das duas rotas, então nota ilegível não sai em nenhuma.
 */
export async function imprimirDanfePelaRota(
  dados: ImpressaoNfce,
  rodape: RodapeDanfe | null = null,
  opcoes: OpcoesDanfe = {},
): Promise<ResultadoEnvio & { rota?: Rota }> {
  const leitura = analisarXmlNfce(dados?.xml);
  if (!leitura.ok) return { ok: false, motivo: leitura.erro };
  // Both versions are passed as functions, so neither is built before the route is known. The
  // ESC/POS one reuses the fields already read above.
  return imprimirPelaRota({
    escpos: () => montarDanfe(dados, leitura.campos, rodape),
    html: () => danfeHtml(dados),
    forcar: opcoes.reimpressao === true,
  });
}
