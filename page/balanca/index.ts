// O módulo da balança da página (um por página), com a serial do shell ou a do navegador.

import { ModuloBalanca, type OpcoesPesoEstavel } from './balanca.ts';
import { getConfig as getConfigDe } from './config.ts';
import { obterFacilidadeSerial, ponteSerial } from './serial.ts';
import { linhaSaudeBalanca as linhaSaudeBalancaDe } from './saude.ts';

export { PESO_MINIMO_KG, type EstadoBalanca, type OpcoesPesoEstavel } from './balanca.ts';
export { getConfig, salvarConfig, baudEmUso, type ConfigBalanca } from './config.ts';
export { PROTOCOLOS, protocoloPorId, type ProtocoloBalanca } from './protocolos.ts';
export { mensagemErroConexao } from './mensagens.ts';
export { registrarEventoBalanca } from './eventos.ts';
export {
  amostrarDeriva,
  derivaNaConfirmacao,
  voltouAoZero,
  faixaDeriva,
  FAIXA_ABAIXO_DO_ZERO,
  linhaLogDeriva,
  DERIVA_INICIAL,
  type EstadoDeriva,
} from './deriva.ts';
export { linhaSaudeBalanca, linhaSaudeImpressora, linhasSentinela } from './saude.ts';

/**
 * Created when this module is first imported, so every importer on the page shares one instance
 * and its state. The two serial lookups go in as functions, not results: the bridge or
 * navigator.serial is looked up at each call instead of being fixed here.
 */
export const balanca = new ModuloBalanca({ serial: obterFacilidadeSerial, ponte: ponteSerial });

/**
 * Arrow wrappers keep `this` bound to the shared instance, so callers can import and pass these
 * around loose; exporting the bare methods would detach them from it.
 */
export const suportaBalanca = () => balanca.suportaBalanca();
export const conectar = () => balanca.conectar();
export const reconectar = () => balanca.reconectar();
export const desconectar = () => balanca.desconectar();
export const iniciarAutoConexao = () => balanca.iniciarAutoConexao();
export const estaConectada = () => balanca.estaConectada();
export const estadoBalanca = () => balanca.estadoBalanca();
export const ultimoPesoHaSegundos = () => balanca.ultimoPesoHaSegundos();
export const pesoAtual = () => balanca.pesoAtual();
export const assinarPeso = (f: ((kg: number) => void) | null) => balanca.assinarPeso(f);
export const diagnosticoBalanca = () => balanca.diagnosticoBalanca();
export const lerPeso = () => balanca.lerPeso();
/**
 * An omitted limit is passed on as undefined, which leaves the choice of value to the method
 * itself.
 */
export const lerPesoFresco = (limiteMs?: number) => balanca.lerPesoFresco(limiteMs);
export const lerPesoEstavel = (opcoes?: OpcoesPesoEstavel) => balanca.lerPesoEstavel(opcoes);
export const marcarPesoConsumido = () => balanca.marcarPesoConsumido();
export const prontoParaNovaPesagem = (limiteKg?: number) => balanca.prontoParaNovaPesagem(limiteKg);
export const pesoQueSobrouNoPrato = () => balanca.pesoQueSobrouNoPrato();
export const balancaAbaixoDoZero = () => balanca.balancaAbaixoDoZero();

/** Linha "balanca" do resumo de saúde, para a rotina de autocorreção (que informa quando começou). */
export function linhaSaudeBalancaAgora(inicioDaRotinaMs: number): string {
  // inicioDaRotinaMs must be on the Date.now() clock, in milliseconds. The age is cut to whole
  // seconds: a start 90,500 ms ago gives 90. It only weighs in while ultimoPesoHaSegundos is null;
  // past 1800 the line changes from "sem peso agora" to "SEM PESO", which linhasSentinela treats
  // as an alarm.
  return linhaSaudeBalancaDe({
    ativa: getConfigDe().ativa,
    estado: balanca.estadoBalanca(),
    ultimoPesoHaS: balanca.ultimoPesoHaSegundos(),
    rotinaHaS: Math.floor((Date.now() - inicioDaRotinaMs) / 1000),
  });
}
