// Os pontos em que a tela de venda chama partes do caixa que ainda não existem nesta versão:
// liberação do supervisor, vendas em pausa e transferidas, vendas do dia, configurações,
// mesas e conta do salão, comprovantes de cancelamento,
// maquininhas, nota fiscal, suporte remoto, canal de atualização e saudações. Cada função é o
// lugar exato em que o módulo dono entra quando existir. Enquanto não existe, o que o operador
// pediu diz na tela que não está disponível, e o que roda por trás avisa uma vez no log —
// nunca finge que fez.

import type { EventoAtualizacao } from '../fundacao/ponte.ts';
import { lerJson } from '../fundacao/armazenamento.ts';
import { chaveVendasPausa } from '../fundacao/chaves.ts';
import type { Sessao } from '../acesso/tipos.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { motivosDaFila, pendentesNaFila } from '../registro/fila.ts';
import type { CaixaAberto } from '../caixa/tipos.ts';
import * as movimentacoes from '../caixa/movimentacoes.ts';
import { abrirGavetaPelaTecla, MSG_GAVETA_ABERTA } from '../caixa/gaveta.ts';
import { iniciarConferenciaFiscal as conferenciaFiscal } from '../fiscal/pronto.ts';
import type { DetalheAutorizacao } from './carrinho.ts';
import type { ComponentType } from 'react';
import type { PropsDialogoCobranca } from '../pagamento/maquininha.ts';
import { DialogoCobranca as DialogoDaCobranca } from '../pagamento/DialogoCobranca.tsx';
import { iniciarVigiaMaquininhas as vigiaDasMaquininhas } from '../pagamento/vigiaMaquininhas.ts';
import { motivoVendaSuspeita } from './suspeita.ts';
import type { ItemVenda } from './tipos.ts';

/** O que a tela oferece a quem ela chama. */
export interface ContextoDaTela {
  mostrarErro(texto: string): void;
  mostrarAviso(texto: string): void;
}

export const MSG_AUTORIZACAO_INDISPONIVEL =
  'A liberação do supervisor ainda não está disponível nesta versão: o item não foi removido.';

const avisados = new Set<string>();

function indisponivel(o_que: string): void {
  if (avisados.has(o_que)) return;
  avisados.add(o_que);
  console.info(`[venda] ${o_que}: ainda não disponível nesta versão, nada feito`);
}

/** Só para testes: volta a avisar no log. */
export function esquecerAvisosPendencias(): void {
  avisados.clear();
}

/**
 * F1/F2 e o botão de receber: a venda fora do normal (quantidade ou total absurdo) pede
 * "Confirma esta venda?" com a escolha fiscal; as outras abrem o pagamento com `abrir`.
 */
export function abrirPagamento(
  _ctx: ContextoDaTela,
  fiscal: boolean,
  itens: readonly ItemVenda[],
  abrir: (fiscal: boolean) => void,
  confirmar: (motivo: string, fiscal: boolean) => void,
): void {
  const motivo = motivoVendaSuspeita(itens);
  if (motivo) confirmar(motivo, fiscal);
  else abrir(fiscal);
}

/**
 * Conta do salão cobrada no balcão: baixada com a venda aceita pelo backend. Só é chamada com
 * uma conta carregada no carrinho, o que só o salão faz.
 */
export async function baixarConta(
  _conta: { id: string; titulo: string },
  _pedidoId: string,
): Promise<{ ok: true } | { ok: false; erro: string }> {
  indisponivel('baixa da conta do salão');
  return { ok: false, erro: 'A baixa da conta do salão ainda não está disponível nesta versão.' };
}

/** O diálogo de cobrança na maquininha (Stone, Mercado Pago e o Pix na tela). */
export const DialogoCobranca: ComponentType<PropsDialogoCobranca> | null = DialogoDaCobranca;

// ---- teclas da venda cujas partes chegam depois ----

export const MSG_REIMPRIMIR_INDISPONIVEL =
  'Reimprimir a última venda ainda não está disponível nesta versão.';
export const MSG_PAUSA_INDISPONIVEL = 'Pôr a venda em pausa ainda não está disponível nesta versão.';
export const MSG_PAUSADAS_INDISPONIVEL = 'A lista de vendas em pausa ainda não está disponível nesta versão.';
export const MSG_TRANSFERIR_INDISPONIVEL = 'Transferir a venda ainda não está disponível nesta versão.';
export const MSG_TRANSFERIDAS_INDISPONIVEL =
  'Puxar uma venda transferida ainda não está disponível nesta versão.';
export const MSG_CONFIGURACOES_INDISPONIVEL =
  'As configurações (F7) ainda não estão disponíveis nesta versão.';
export const MSG_VENDAS_DO_DIA_INDISPONIVEL = 'As vendas do dia ainda não estão disponíveis nesta versão.';
export const MSG_COMANDAS_INDISPONIVEL = 'Mesas e comandas ainda não estão disponíveis nesta versão.';

/** F4: reimprime a última venda do dia que não foi cancelada. */
export function reimprimirUltimaVenda(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_REIMPRIMIR_INDISPONIVEL);
}

/** F6 com itens: a venda vai para a pausa ("Venda em pausa — F6 retoma") e o carrinho esvazia. */
export function pausarVenda(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_PAUSA_INDISPONIVEL);
}

/** F6 com o carrinho vazio e vendas em pausa: a lista delas para retomar. */
export function abrirVendasPausadas(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_PAUSADAS_INDISPONIVEL);
}

/** Enter em "Transferir venda?": a venda vai para um número que outro caixa puxa. */
export function transferirVenda(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_TRANSFERIR_INDISPONIVEL);
}

/** Tab com o carrinho vazio: as vendas transferidas para puxar. */
export function abrirTransferidas(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_TRANSFERIDAS_INDISPONIVEL);
}

/** F7: as configurações, primeiro pela trava delas. */
export function abrirConfiguracoes(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_CONFIGURACOES_INDISPONIVEL);
}

/** F9: as vendas do dia, com a lista carregada. */
export function abrirVendasDoDia(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_VENDAS_DO_DIA_INDISPONIVEL);
}

/** "*" na loja com salão: as mesas e comandas abertas. */
export function abrirComandas(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_COMANDAS_INDISPONIVEL);
}

// ---- liberação do supervisor ----

/** O operador pode liberar cancelamentos sozinho (lido ao abrir a tela). */
export function podeLiberarSozinho(_sessao: Sessao): boolean {
  indisponivel('liberação do supervisor (podeLiberarSozinho)');
  return false;
}

/** Relê o direito de liberar; a tela chama ao abrir e cada vez que a rede volta a "boa". */
export async function atualizarPodeLiberar(_sessao: Sessao): Promise<boolean> {
  return podeLiberarSozinho(_sessao);
}

export interface PedidoDeLiberacao {
  titulo: string;
  detalhe: DetalheAutorizacao;
  /** Liberado, com o nome de quem liberou. */
  aoLiberar(autorizador: string): void;
  aoDesistir(): void;
}

/** Abre o diálogo de liberação; sem ele, o pedido não é liberado (nada é removido às escondidas). */
export function abrirLiberacao(ctx: ContextoDaTela, pedido: PedidoDeLiberacao): void {
  ctx.mostrarErro(MSG_AUTORIZACAO_INDISPONIVEL);
  pedido.aoDesistir();
}

// ---- registros e comprovantes dos cancelamentos ----

export interface Falha {
  ok: false;
  erro: string;
}
export type Resultado = { ok: true } | Falha;

const NAO_DISPONIVEL: Falha = { ok: false, erro: 'ainda não disponível nesta versão' };

/** Movimentação "cancelamento_item" do caixa, com o valor da linha (no centavo). */
export async function registrarCancelamentoItem(
  caixa: CaixaAberto,
  valor: number,
  descricao: string,
): Promise<Resultado> {
  try {
    await movimentacoes.registrarCancelamentoItem(caixa.empresa_id, caixa.id, descricao, valor);
    return { ok: true };
  } catch (e) {
    return { ok: false, erro: mensagemDoErro(e) || 'Falha ao registrar a movimentação.' };
  }
}

/** Movimentação "cancelamento_venda" do caixa, com o subtotal e "{n} item(ns)". */
export async function registrarCancelamentoVenda(
  caixa: CaixaAberto,
  valor: number,
  motivo: string,
): Promise<Resultado> {
  try {
    await movimentacoes.registrarMovimentacao(
      caixa.empresa_id,
      caixa.id,
      'cancelamento_venda',
      valor,
      motivo,
    );
    return { ok: true };
  } catch (e) {
    return { ok: false, erro: mensagemDoErro(e) || 'Falha ao registrar a movimentação.' };
  }
}

// ---- caixa: movimentações (F3), gaveta (F10) e fechamento (F12) ----

export const MSG_VENDA_EM_PAUSA_NO_FECHAMENTO =
  'Tem venda em pausa. Aperte F6, retome e termine ou cancele a venda antes de fechar o caixa.';

/** F3: com o carrinho vazio, o diálogo das movimentações do caixa (`abrir`). */
export function abrirMovimentacoes(_ctx: ContextoDaTela, temItens: boolean, abrir: () => void): void {
  if (!temItens) abrir();
}

/** F12: com itens nada; com venda em pausa, a mensagem; senão o fechamento do caixa (`abrir`). */
export function abrirFechamento(
  ctx: ContextoDaTela,
  temItens: boolean,
  operadorId: string | null,
  abrir: () => void,
): void {
  if (temItens) return;
  if (contarVendasEmPausa(operadorId) > 0) {
    ctx.mostrarErro(MSG_VENDA_EM_PAUSA_NO_FECHAMENTO);
    return;
  }
  abrir();
}

/** F10: abre a gaveta; "Gaveta aberta" e o registro só quando o shell disse que abriu. */
export async function abrirGaveta(
  ctx: ContextoDaTela,
  empresaId: string,
  vendedorId: string | null,
): Promise<void> {
  const r = await abrirGavetaPelaTecla(empresaId, vendedorId);
  if (r.ok) ctx.mostrarAviso(MSG_GAVETA_ABERTA);
  else ctx.mostrarErro(r.motivo);
}

export interface DadosCancelamentoItem {
  loja: string;
  operador: string;
  autorizador: string | null;
  caixa: string;
  quando: Date;
  item: { descricao: string; unidade: string; preco: number; quantidade: number };
}

/** Comprovante do item cancelado (só quando o shell imprime cru). */
export async function imprimirCancelamentoDoItem(_dados: DadosCancelamentoItem): Promise<Resultado> {
  return NAO_DISPONIVEL;
}

export interface DadosCancelamentoVenda {
  sessao: Sessao;
  operador: string;
  autorizador: string | null;
  caixa: string;
  quando: Date;
  itens: ItemVenda[];
  total: number;
}

/** Comprovante da venda cancelada inteira. */
export async function imprimirCancelamentoDaVenda(_dados: DadosCancelamentoVenda): Promise<Resultado> {
  return NAO_DISPONIVEL;
}

// ---- o que roda por trás enquanto a tela está aberta ----

export interface EstadoDaFila {
  pendentes: number;
  /** Primeiro erro entre as vendas esperando, ou vazio. */
  primeiroErro: string;
}

/** Vendas esperando na fila de envio e, quando há alguma, o primeiro erro entre elas. */
export async function lerEstadoDaFila(): Promise<EstadoDaFila | null> {
  const pendentes = await pendentesNaFila();
  if (pendentes === 0) return { pendentes, primeiroErro: '' };
  return { pendentes, primeiroErro: (await motivosDaFila()).primeiro ?? '' };
}

/** Vigia das configurações das maquininhas (Mercado Pago da loja e Stone deste caixa). */
export function iniciarVigiaMaquininhas(empresaId: string, caixa: string | null): () => void {
  return vigiaDasMaquininhas(empresaId, caixa);
}

/** Conferência da nota fiscal da loja, já e a cada 10 minutos. */
export function iniciarConferenciaFiscal(empresaId: string): () => void {
  return conferenciaFiscal(empresaId);
}

/** Suporte remoto da loja; os avisos dele viram "Suporte remoto: {texto}". */
export function iniciarSuporteRemoto(_empresaId: string, _aoAvisar: (texto: string) => void): () => void {
  indisponivel('suporte remoto');
  return () => {};
}

/** Cada evento de atualização também vai para o diagnóstico do suporte. */
export function guardarInfoAtualizacao(_evento: EventoAtualizacao): void {
  indisponivel('diagnóstico da atualização (guardarInfoAtualizacao)');
}

/** Canal de atualização deste aparelho, pedido ao backend da loja. */
export function aplicarCanalDoAparelho(_empresaId: string): () => void {
  indisponivel('canal de atualização do aparelho');
  return () => {};
}

/** Saudação de festas e aniversário da operadora, a cada 5 s enquanto ela é conhecida. */
export function iniciarSaudacoes(_operadorId: string, _ctx: ContextoDaTela): () => void {
  indisponivel('saudações e aniversários');
  return () => {};
}

/** Vendas em pausa da operadora (o rodapé mostra "{n} em pausa (F6)"). */
export function contarVendasEmPausa(operador: string | null): number {
  const l = lerJson<unknown>(chaveVendasPausa(operador), []);
  return Array.isArray(l) ? l.length : 0;
}
