// Emite a NFC-e de uma venda gravada, imprime o DANFE e leva o diálogo ao resultado. A falha
// da impressão só vai para o log e para o aviso do diálogo: não muda o resultado fiscal.
import { imprimirDanfePelaRota } from '../impressao/danfe.ts';
import type { RodapeDanfe } from '../impressao/danfeDados.ts';
import { lerXmlNfce } from '../impressao/danfeXml.ts';
import { rotaDeImpressao } from '../impressao/envio.ts';
import { emitirNfce, type ResultadoFiscal } from './cliente.ts';
import type { DadosCupomFiscal, ImpressaoDoCupom } from './dialogo.ts';
import { rodapeDaVenda } from './rodape.ts';

export interface EmissaoImpressa {
  resultado: ResultadoFiscal;
  dialogo: DadosCupomFiscal;
}

/** Nota que vai para o papel: autorizada, ou emitida em contingência (transmitida depois). */
export function notaImprimivel(status: string): boolean {
  return status === 'autorizada' || status === 'contingencia';
}

async function imprimir(
  r: ResultadoFiscal,
  pedidoId: string,
  rodape: RodapeDanfe | null,
): Promise<ImpressaoDoCupom> {
  if (!r.nfcePrint) {
    console.error('Cupom fiscal não saiu na impressora:', 'o serviço não mandou os dados de impressão');
    return 'falhou';
  }
  try {
    // o pé só existe no cupom de texto; no HTML não há onde pôr
    const pe = rodape ?? (rotaDeImpressao() === 'raw' ? await rodapeDaVenda(pedidoId) : null);
    const envio = await imprimirDanfePelaRota(r.nfcePrint, pe);
    if (envio.pulado) return 'desligada';
    if (!envio.ok) {
      console.error('Cupom fiscal não saiu na impressora:', envio.motivo ?? '');
      return 'falhou';
    }
    return 'enviada';
  } catch (e) {
    console.error('Falha ao montar/imprimir cupom fiscal', e);
    return 'falhou';
  }
}

/**
 * Emite (com CPF/CNPJ quando dado), imprime a nota autorizada ou em contingência e põe o
 * diálogo em "ok" com a chave; qualquer outro status põe em "erro" com a mensagem do serviço.
 * `rodape` ausente faz buscar operador e caixa da venda. Nunca rejeita.
 */
export async function emitirEImprimirNfce(
  pedidoId: string,
  cpfCnpj: string | null,
  rodape: RodapeDanfe | null,
  definirDialogo?: (dados: DadosCupomFiscal) => void,
): Promise<EmissaoImpressa> {
  const resultado = await emitirNfce(pedidoId, cpfCnpj);
  let dialogo: DadosCupomFiscal;
  if (notaImprimivel(resultado.nfceStatus)) {
    const impressao = await imprimir(resultado, pedidoId, rodape);
    const chave =
      resultado.chaveAcesso ?? (resultado.nfcePrint ? lerXmlNfce(resultado.nfcePrint.xml).chave : '');
    dialogo = { estado: 'ok', chave, mensagem: resultado.mensagem, impressao };
  } else {
    dialogo = { estado: 'erro', mensagem: resultado.mensagem };
  }
  try {
    definirDialogo?.(dialogo);
  } catch (e) {
    console.error('Falha ao mostrar o resultado do cupom fiscal', e);
  }
  return { resultado, dialogo };
}
