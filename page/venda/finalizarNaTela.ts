// As ligações de verdade do fim da venda: fila, impressão, nota, balança, gaveta e fiado. A tela
// de venda só dá o que é dela (carrinho, diálogos, mensagens) e recebe a finalização pronta.

import { pesoQueSobrouNoPrato, registrarEventoBalanca } from '../balanca/index.ts';
import { registrarNoSuporte } from '../catalogo/ambiente.ts';
import { emitirEImprimirNfce } from '../fiscal/emitirEImprimir.ts';
import { ponte } from '../fundacao/ponte.ts';
import { agora } from '../fundacao/relogio.ts';
import { impressoraEscolhida } from '../impressao/configuracao.ts';
import { cupomVenda } from '../impressao/cupomVenda.ts';
import { rotaDeImpressao } from '../impressao/envio.ts';
import { imprimirFiado } from '../impressao/fiado.ts';
import { imprimirCupomHtml } from '../impressao/vendaHtml.ts';
import { conferirCreditoDaVenda, lancarFiado } from '../pagamento/credito.ts';
import { registrarVenda } from '../registro/fila.ts';
import { marcarEnvioEmCurso } from './andamento.ts';
import { FinalizacaoDaTela, type AmbienteFinalizacao } from './finalizar.ts';
import { baixarConta } from './pendencias.ts';

/** O que só a tela sabe fazer. */
export type LigacoesDaTela = Pick<
  AmbienteFinalizacao,
  | 'loja'
  | 'operador'
  | 'emailLogin'
  | 'numeroCaixa'
  | 'lerTela'
  | 'precoNoCatalogo'
  | 'textoDoCliente'
  | 'mostrarErro'
  | 'pedirCliente'
  | 'mostrarTroco'
  | 'definirDeriva'
  | 'vendaGravada'
  | 'esvaziarParaProximaVenda'
  | 'fecharDialogo'
  | 'mostrarCupomFiscal'
  | 'filaMudou'
>;

/**
 * Puts the screen's own members and the module functions into one object, which is all
 * FinalizacaoDaTela receives. Since LigacoesDaTela is picked from AmbienteFinalizacao, a required
 * member supplied neither by the screen nor here fails type checking at this point. The spread
 * comes first, so the keys listed after it win if the object passed in carries the same names.
 */
export function criarFinalizacao(tela: LigacoesDaTela): FinalizacaoDaTela {
  return new FinalizacaoDaTela({
    ...tela,
    conferirCredito: conferirCreditoDaVenda,
    // A missing drawer function becomes an ok: false result with its reason instead of an
    // exception.
    abrirGaveta: async () => {
      // The bridge is looked up at each call, not once at creation. The function is taken off it
      // and later runs without the bridge as `this`.
      const abrir = ponte()?.abrirGaveta;
      if (typeof abrir !== 'function') return { ok: false, motivo: 'sem gaveta (fora do Varelo)' };
      // With no printer chosen, a falsy choice is passed on as undefined.
      return abrir(impressoraEscolhida() || undefined);
    },
    pesoQueSobrouNoPrato,
    registrarNoSuporte,
    reportarDeriva: registrarEventoBalanca,
    registrarVenda,
    marcarEnvioEmCurso,
    emitirEImprimirNfce,
    // The route is asked again on each call; only 'raw' gives true.
    podeImprimirCru: () => rotaDeImpressao() === 'raw',
    cupomVenda,
    imprimirCupomHtml,
    imprimirFiado,
    lancarFiado,
    baixarConta,
    agora,
  });
}
