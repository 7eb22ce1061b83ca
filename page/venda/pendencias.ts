// Os pontos em que a tela de venda chama partes do caixa que ainda não existem nesta versão:
// item avulso, preço na hora e pesagem, pagamento, liberação do
// supervisor, movimentações de cancelamento, comprovantes de cancelamento,
// maquininhas, nota fiscal, suporte remoto, canal de atualização e saudações. Cada função é o
// lugar exato em que o módulo dono entra quando existir. Enquanto não existe, o que o operador
// pediu diz na tela que não está disponível, e o que roda por trás avisa uma vez no log —
// nunca finge que fez.

import type { EventoAtualizacao } from '../fundacao/ponte.ts';
import { lerJson } from '../fundacao/armazenamento.ts';
import { chaveVendasPausa } from '../fundacao/chaves.ts';
import type { Sessao } from '../acesso/tipos.ts';
import { motivosDaFila, pendentesNaFila } from '../registro/fila.ts';
import type { CaixaAberto } from '../caixa/tipos.ts';
import { iniciarConferenciaFiscal as conferenciaFiscal } from '../fiscal/pronto.ts';
import type { DetalheAutorizacao } from './carrinho.ts';
import type { ComponentType } from 'react';
import { conferirCreditoDaVenda } from '../pagamento/credito.ts';
import type { LinhaPagamento } from '../pagamento/formas.ts';
import type { PropsDialogoCobranca } from '../pagamento/maquininha.ts';
import { DialogoCobranca as DialogoDaCobranca } from '../pagamento/DialogoCobranca.tsx';
import { iniciarVigiaMaquininhas as vigiaDasMaquininhas } from '../pagamento/vigiaMaquininhas.ts';
import type { ClienteVenda, ItemVenda, ProdutoVenda } from './tipos.ts';

/** O que a tela oferece a quem ela chama. */
export interface ContextoDaTela {
  mostrarErro(texto: string): void;
  mostrarAviso(texto: string): void;
}

export const MSG_AVULSO_INDISPONIVEL = 'O item avulso (Diversos) ainda não está disponível nesta versão.';
export const MSG_PRECO_INDISPONIVEL =
  'Produto sem preço: o preço na hora ainda não está disponível nesta versão.';
export const MSG_PESAGEM_INDISPONIVEL =
  'Produto de peso: a pesagem na balança ainda não está disponível nesta versão. Use a etiqueta de peso.';
export const MSG_PAGAMENTO_INDISPONIVEL =
  'Finalizar a venda ainda não está disponível nesta versão: nada foi gravado e o carrinho continua na tela.';
export const MSG_ATALHOS_INDISPONIVEL = 'A ajuda de atalhos ainda não está disponível nesta versão.';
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

// ---- diálogos pedidos da linha de entrada e do cabeçalho ----

/** "0" ou "3*0": o item avulso com o multiplicador. */
export function abrirItemAvulso(ctx: ContextoDaTela, _multiplicador: number): void {
  ctx.mostrarErro(MSG_AVULSO_INDISPONIVEL);
}

/** Produto sem preço: o diálogo do preço na hora, que depois põe o item com a quantidade. */
export function abrirDialogoPreco(ctx: ContextoDaTela, _produto: ProdutoVenda, _quantidade: number): void {
  ctx.mostrarErro(MSG_PRECO_INDISPONIVEL);
}

/** Produto de peso digitado: a pesagem na balança (a quantidade digitada não vale). */
export function pesarItem(ctx: ContextoDaTela, _produto: ProdutoVenda): void {
  ctx.mostrarErro(MSG_PESAGEM_INDISPONIVEL);
}

/**
 * F1/F2 e o botão de receber: confere a venda e abre o pagamento com `abrir`. A confirmação de
 * venda fora do normal ("Confirma esta venda?") entra aqui antes de abrir.
 */
export function abrirPagamento(
  _ctx: ContextoDaTela,
  fiscal: boolean,
  abrir: (fiscal: boolean) => void,
): void {
  abrir(fiscal);
}

/** O que o fim da venda lê da tela no instante em que começa. */
export interface ContextoDaFinalizacao extends ContextoDaTela {
  cliente: ClienteVenda | null;
  /** Fiado sem devedor: abre a busca de cliente, que volta ao pagamento. */
  pedirCliente(): void;
}

/**
 * O `onConfirmar` do pagamento aberto pela tela: recebe tudo o que o fim da venda precisa e
 * devolve a promessa que segura o "Finalizando…". O limite do fiado já é conferido de verdade;
 * gravar, imprimir e esvaziar o carrinho ainda não existem, então nada é gravado e o carrinho
 * fica como estava.
 */
export async function finalizarVenda(
  ctx: ContextoDaFinalizacao,
  pagamentos: LinhaPagamento[],
  _descontoPct: number,
  _cupomCodigo: string | null,
  _cupomDesconto: number,
  _descontoValor: number,
  _entrega: { endereco: string } | null,
  _pessoas: number | null,
): Promise<void> {
  const credito = await conferirCreditoDaVenda(pagamentos, ctx.cliente);
  if (!credito.ok) {
    ctx.mostrarErro(credito.erro);
    if (credito.pedirCliente) ctx.pedirCliente();
    return;
  }
  ctx.mostrarErro(MSG_PAGAMENTO_INDISPONIVEL);
}

/** O diálogo de cobrança na maquininha (Stone, Mercado Pago e o Pix na tela). */
export const DialogoCobranca: ComponentType<PropsDialogoCobranca> | null = DialogoDaCobranca;

/** Botão "Atalhos" do rodapé: a ajuda com as teclas do caixa. */
export function abrirAtalhos(ctx: ContextoDaTela): void {
  ctx.mostrarErro(MSG_ATALHOS_INDISPONIVEL);
}

/**
 * F8 com itens: a confirmação "Cancelar a venda atual?"; o Enter dela segue para `seguir`
 * (liberação e cancelamento). Enquanto a confirmação não existe, a tecla não faz nada.
 */
export function confirmarCancelamentoDaVenda(_ctx: ContextoDaTela, _seguir: () => void): void {
  indisponivel('confirmação "Cancelar a venda atual?" (F8)');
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
  _caixa: CaixaAberto,
  _valor: number,
  _descricao: string,
): Promise<Resultado> {
  return NAO_DISPONIVEL;
}

/** Movimentação "cancelamento_venda" do caixa, com o subtotal e "{n} item(ns)". */
export async function registrarCancelamentoVenda(
  _caixa: CaixaAberto,
  _valor: number,
  _motivo: string,
): Promise<Resultado> {
  return NAO_DISPONIVEL;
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
