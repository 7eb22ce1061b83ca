// Os pontos em que o acesso e o fluxo raiz chamam outras partes do caixa: catálogo, fila de
// envio, vendas do dia, número do terminal, login sem internet, renovação do login e suporte.
// Tudo passa por aqui, num lugar só. Enquanto um módulo ainda não existe nesta versão, a função
// correspondente não faz nada (ou devolve o caminho de reserva documentado) e avisa UMA vez no
// log que não está disponível — nunca finge que fez.

import { buscarOperadorNoBackend, carregarCatalogoMemoria } from '../catalogo/carga.ts';
import { limparCatalogoMemoria, operadorAtual } from '../catalogo/memoria.ts';
import { sincronizarCatalogo, type OpcoesSincronizacao } from '../catalogo/sincronizar.ts';
import { ligarGanchosCatalogo } from '../catalogo/ambiente.ts';
import { assinarMudancasDaLoja } from '../catalogo/tempoReal.ts';
import type { OperadorAtual } from '../catalogo/tipos.ts';
import { amarrarNumeroCaixa } from '../caixa/terminal.ts';
import { sincronizarFila } from '../registro/fila.ts';
import { entrar } from './login.ts';
import * as offline from './offline.ts';
import { guardiaoDaSessao, type ResultadoRenovacao } from './renovacao.ts';
import type { Sessao } from './tipos.ts';

const avisados = new Set<string>();

function indisponivel(funcao: string): void {
  if (avisados.has(funcao)) return;
  avisados.add(funcao);
  console.info(`[acesso] ${funcao}: ainda não disponível nesta versão, nada feito`);
}

/** Só para testes: volta a avisar. */
export function esquecerAvisosDeveres(): void {
  avisados.clear();
}

// ---------------------------------------------------------------------------------------
// Catálogo (puxada para o banco local, catálogo em memória, operador do login)

/** Estágio da carga completa: 1 produtos, 2 clientes, 3 liberações, 4 pronto; detalhe = produtos recebidos. */
export type AoProgressoCatalogo = (etapa: number, detalhe?: string) => void;

/** Puxada do catálogo da loja para o banco local; rejeita quando uma das consultas principais falha. */
export async function puxarCatalogo(
  empresaId: string,
  completo: boolean,
  aoProgresso?: AoProgressoCatalogo,
  opcoes?: OpcoesSincronizacao,
): Promise<void> {
  await sincronizarCatalogo(empresaId, completo, aoProgresso, opcoes);
}

/** Carrega o catálogo da loja (e o operador do login) do banco local para a memória. */
export async function carregarMemoria(empresaId: string, userId: string): Promise<void> {
  await carregarCatalogoMemoria(empresaId, userId);
}

/** Operador (vendedor) do login atual, ou null. */
export function operadorDaSessao(): OperadorAtual | null {
  return operadorAtual();
}

/** Procura no backend o operador do login nesta loja; null quando não acha ou falha. */
export async function buscarOperador(empresaId: string, userId: string): Promise<OperadorAtual | null> {
  return buscarOperadorNoBackend(empresaId, userId);
}

/** Abre a assinatura de mudanças da loja; devolve quem a fecha. */
export function assinarMudancas(empresaId: string, userId: string): () => void {
  return assinarMudancasDaLoja(empresaId, userId);
}

/**
 * Liga os ganchos que o catálogo chama em outros módulos: lista de acessos sem internet
 * (`atualizarAcessosDaLoja`), vendas (`reconciliarVendas`, `aplicarVendaEmTempoReal`), registro
 * de erros do suporte, saúde do equipamento e o segredo dos códigos de cancelamento. Cada um entra
 * aqui quando o módulo dono existir; os que ainda não existem o catálogo pula.
 * Chamado uma vez, quando o fluxo raiz monta.
 */
export function ligarGanchosDoCatalogo(): void {
  ligarGanchosCatalogo({ atualizarAcessosDaLoja: offline.atualizarAcessosDaLoja });
  indisponivel('ganchos do catálogo (vendas, suporte, equipamento, segredo)');
}

/** Esvazia o catálogo em memória e esquece o operador (logout). */
export function limparMemoria(): void {
  limparCatalogoMemoria();
}

// ---------------------------------------------------------------------------------------
// Fila de envio e vendas do dia

/** Empurra a fila de envio (caixas, movimentos, vendas, cancelamentos); nunca roda duas vezes ao mesmo tempo. */
export async function empurrarFila(): Promise<void> {
  await sincronizarFila();
}

/** Puxa a cópia local das vendas da loja. */
export async function reconciliarVendasDoDia(sessao: Sessao): Promise<void> {
  void sessao;
  indisponivel('reconciliarVendas');
}

// ---------------------------------------------------------------------------------------
// Terminal

/** Amarra o número do caixa a esta máquina no backend (ou o recupera de lá); nunca rejeita. */
export async function amarrarTerminal(empresaId: string): Promise<string> {
  return amarrarNumeroCaixa(empresaId);
}

// ---------------------------------------------------------------------------------------
// Login sem internet

/** Controle da faixa vermelha do fluxo raiz. */
export interface ControleFaixa {
  definir(motivo: string): void;
  limpar(): void;
}

// Login sem internet, guarda do acesso de quem entrou online, lista da loja: em offline.ts.
export {
  apagarAcessosDaLoja,
  entrarOffline,
  esquecerLoginOffline,
  haLoginOffline,
  registrarAcessoOffline,
} from './offline.ts';

/** Uma rodada da conferência que transforma o login sem internet em login do backend. */
export async function conferirLoginOffline(sessao: Sessao, faixa: ControleFaixa): Promise<void> {
  const semFalhar = (fn: () => Promise<unknown>) => void fn().catch(() => {});
  await offline.conferirLoginOffline(sessao, {
    entrar: (identificador, senha) => entrar(identificador, senha),
    definirFaixa: (motivo) => faixa.definir(motivo),
    limparFaixa: () => faixa.limpar(),
    aoConfirmar: () => semFalhar(empurrarFila),
    aoReentrar: () =>
      semFalhar(async () => {
        try {
          await puxarCatalogo(sessao.empresa.id, false);
          await carregarMemoria(sessao.empresa.id, sessao.userId);
        } catch {
          /* segue com o catálogo que já está aqui */
        }
        semFalhar(empurrarFila);
        semFalhar(() => reconciliarVendasDoDia(sessao));
        suporteAgora();
      }),
  });
}

// ---------------------------------------------------------------------------------------
// Renovação do login e suporte remoto

export type ResultadoGuardiao = ResultadoRenovacao;

/** Começa o guardião do login (renovação do token); devolve quem o para. */
export function iniciarGuardiaoDaSessao(
  aoResultado: (resultado: ResultadoGuardiao, forcado: boolean) => void,
): () => void {
  return guardiaoDaSessao(aoResultado);
}

/** Pede à sondagem de comandos do suporte que rode agora. */
export function suporteAgora(): void {
  indisponivel('suporteAgora');
}
