// O começo do fluxo raiz depois de cada login: trava da loja, modo suporte, carga dos dados da
// loja, número do terminal e modo do caixa. Sem React: o componente FluxoRaiz só guarda o estado
// e mostra a tela que `escolherTela` indica.

import { BancoLocal } from '../fundacao/banco.ts';
import { marcarTempo } from '../fundacao/marcas.ts';
import { esperarTelaNaFrente } from './telaNaFrente.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { numeroDoCaixa } from '../caixa/numero.ts';
import {
  amarrarTerminal,
  buscarOperador,
  carregarMemoria,
  empurrarFila,
  operadorDaSessao,
  puxarCatalogo,
  reconciliarVendasDoDia,
} from './deveres.ts';
import { decidirTrava, lojaDoCaixa, travarLoja } from './loja.ts';
import { conferirSalaoDaLoja, modoDoCaixa, modoGuardado, type ModoCaixa } from './modo.ts';
import { comPrazo } from './prazo.ts';
import { carregarSessao, sairDaConta } from './sessao.ts';
import {
  MSG_NAO_ENTROU_NA_LOJA,
  entrarNaLojaSuporte,
  listarLojasSuporte,
  sairDaLojaSuporte,
  souAgenteSuporte,
} from './suporte.ts';
import type { LojaSuporte, Sessao } from './tipos.ts';

export type EtapaFluxo = 'carregando' | 'escolher-loja' | 'login' | 'sincronizando' | 'pronto';

export interface EstadoFluxo {
  etapa: EtapaFluxo;
  mensagem: string;
  /** Estágio da carga (0 a 4); só aparece na tela durante "sincronizando". */
  estagio: number;
  detalhe: string;
  modo: ModoCaixa;
  /** Erro mostrado no login ou na escolha de loja. */
  erro: string;
  lojas: LojaSuporte[];
  /** Loja em que o caixa está travado, para marcar na lista do suporte. */
  casadaId: string | null;
  sessao: Sessao | null;
  /** Motivo da faixa vermelha ("" quando está tudo bem). */
  faixa: string;
}

export const ESTADO_INICIAL: EstadoFluxo = {
  etapa: 'carregando',
  mensagem: 'Carregando…',
  estagio: 0,
  detalhe: '',
  modo: 'balcao',
  erro: '',
  lojas: [],
  casadaId: null,
  sessao: null,
  faixa: '',
};

export const MSG_LISTAR_LOJAS = 'Não consegui listar as lojas. Confira a internet.';
export const MSG_LISTAR_LOJAS_DE_NOVO = 'Não consegui listar as lojas. Confira a internet e entre de novo.';
/** Espera máxima pela amarração do terminal e pelo modo do caixa. */
export const PRAZO_TERMINAL_MS = 5000;

// ---------------------------------------------------------------------------------------
// Qual tela aparece

export type TelaDoFluxo = 'numero' | 'login' | 'escolher-loja' | 'carregando' | 'salao' | 'venda';

export function escolherTela(e: {
  temNumero: boolean;
  etapa: EtapaFluxo;
  sessao: Sessao | null;
  modo: ModoCaixa;
}): TelaDoFluxo {
  if (!e.temNumero && e.etapa !== 'carregando') return 'numero';
  if (e.etapa === 'login') return 'login';
  if (e.etapa === 'escolher-loja') return 'escolher-loja';
  if (e.etapa !== 'pronto' || e.sessao == null) return 'carregando';
  return e.modo === 'salao' ? 'salao' : 'venda';
}

// ---------------------------------------------------------------------------------------
// Começo do fluxo

export interface ContextoInicio {
  /** Sessão já pronta (login sem internet); substitui a carga da sessão. */
  sessaoDada?: Sessao | null;
  /** Loja escolhida no modo suporte nesta vida da página (o técnico não é tirado dela). */
  lojaEscolhida: string | null;
  definir(parcial: Partial<EstadoFluxo>): void;
  /** Falso quando outro começo do fluxo já tomou o lugar deste. */
  ativo(): boolean;
}

async function cargaCompleta(
  sessao: Sessao,
  aoEstagio?: (etapa: number, detalhe?: string) => void,
  produtosPorTras = false,
): Promise<void> {
  const { id } = sessao.empresa;
  // a gravação por trás começa com a tela do operador já na frente (ou no prazo, sem aviso)
  const opcoes = produtosPorTras
    ? { produtosPorTras, gravarProdutosDepoisDe: esperarTelaNaFrente() }
    : undefined;
  await puxarCatalogo(id, true, aoEstagio, opcoes);
  await carregarMemoria(id, sessao.userId);
  if ((sessao.papel === 'vendedor' || sessao.papel === 'gestor') && operadorDaSessao() == null) {
    try {
      await buscarOperador(id, sessao.userId);
    } catch {
      /* a porta do operador tenta de novo */
    }
  }
  void empurrarFila().catch(() => {});
  void reconciliarVendasDoDia(sessao).catch((e: unknown) =>
    console.warn('Sync de vendas no login falhou', e),
  );
}

async function irParaEscolhaDeLoja(ctx: ContextoInicio, casadaId: string | null): Promise<boolean> {
  try {
    const lojas = await listarLojasSuporte();
    if (ctx.ativo()) ctx.definir({ etapa: 'escolher-loja', lojas, casadaId, sessao: null, erro: '' });
    return true;
  } catch {
    return false;
  }
}

/** O começo do fluxo: roda ao montar, depois de cada login e depois de escolher a loja. */
export async function iniciarFluxo(ctx: ContextoInicio): Promise<void> {
  const { definir } = ctx;
  try {
    const sessao = ctx.sessaoDada ?? (await carregarSessao());
    if (!ctx.ativo()) return;
    if (sessao) marcarTempo('sessao');

    if (sessao == null) {
      if ((await souAgenteSuporte()).agente) {
        if (await irParaEscolhaDeLoja(ctx, lojaDoCaixa()?.id ?? null)) return;
        if (ctx.ativo()) definir({ erro: MSG_LISTAR_LOJAS });
      }
      if (ctx.ativo()) definir({ etapa: 'login', sessao: null });
      return;
    }

    if (sessao.suporte) {
      // O técnico nunca muda a trava; fora da loja escolhida agora, volta para a lista.
      const travada = lojaDoCaixa();
      if (travada && travada.id !== sessao.empresa.id && sessao.empresa.id !== ctx.lojaEscolhida) {
        await sairDaLojaSuporte();
        if (await irParaEscolhaDeLoja(ctx, travada.id)) return;
        await sairDaConta();
        if (ctx.ativo()) definir({ etapa: 'login', sessao: null, lojas: [], erro: MSG_LISTAR_LOJAS_DE_NOVO });
        return;
      }
    } else {
      const decisao = decidirTrava(lojaDoCaixa(), sessao);
      if (decisao.acao === 'recusar') {
        await sairDaConta();
        if (ctx.ativo()) definir({ etapa: 'login', sessao: null, erro: decisao.erro });
        return;
      }
      if (decisao.acao !== 'manter') travarLoja(sessao.empresa.id, sessao.empresa.nome);
    }

    definir({
      erro: '',
      etapa: 'sincronizando',
      mensagem: 'Carregando produtos',
      estagio: 1,
      detalhe: '',
      sessao,
    });

    const { id } = sessao.empresa;
    let temProdutos = false;
    try {
      // basta saber se há um: contar 100 mil entradas do índice custa meio segundo
      temProdutos =
        (await BancoLocal.produtos.where('empresa_id').equals(id).limit(1).primaryKeys()).length > 0;
    } catch {
      /* contagem que falha conta como nenhum produto */
    }
    if (!ctx.ativo()) return;
    marcarTempo('contagem');

    if (temProdutos) {
      await carregarMemoria(id, sessao.userId);
    } else {
      try {
        // caixa sem os produtos da loja: a tela do operador não espera a gravação deles no banco
        // local; a memória sai das páginas recebidas e a transação termina por trás (inteira ou nada)
        await cargaCompleta(
          sessao,
          (estagio, detalhe) => {
            marcarTempo(`estagio-${estagio}`);
            if (!ctx.ativo()) return;
            definir(detalhe === undefined ? { estagio } : { estagio, detalhe: String(detalhe) });
          },
          true,
        );
      } catch (e) {
        console.warn('Sincronização falhou, usando dados locais.', e);
        await carregarMemoria(id, sessao.userId);
      }
    }
    if (!ctx.ativo()) return;
    marcarTempo('memoria');
    definir({ estagio: 4 });

    const amarrado = await comPrazo(amarrarTerminal(id), PRAZO_TERMINAL_MS);
    const numero = amarrado.ok ? amarrado.valor : numeroDoCaixa();
    const lido = await comPrazo(modoDoCaixa(id, numero), PRAZO_TERMINAL_MS);
    const modo = lido.ok ? lido.valor : modoGuardado(id);
    if (!ctx.ativo()) return;

    void conferirSalaoDaLoja(id);
    marcarTempo('pronto');
    const naFrente = temProdutos ? esperarTelaNaFrente() : null;
    definir({ modo, sessao, etapa: 'pronto' });
    // a carga inteira por trás começa com a tela do operador já na frente: as páginas de 1000
    // produtos e as leituras da tabela inteira não ficam na frente do número do terminal, do modo
    // nem das conferências dos portões no backend e no banco local
    if (naFrente)
      void naFrente
        .then(() => cargaCompleta(sessao))
        .then(() => marcarTempo('carga-por-tras'))
        .catch((e: unknown) => console.warn('Carga por tras falhou; segue com a copia do computador.', e));
  } catch (e) {
    console.error('Falha ao iniciar', e);
    if (ctx.ativo()) definir({ etapa: 'login', sessao: null });
  }
}

// ---------------------------------------------------------------------------------------
// Modo suporte

export function perguntaTravarNaLoja(nome: string): string {
  return `Este computador é um CAIXA da loja "${nome}"?\n\nSim = trava este caixa nessa loja.\nNão = só entrar pra olhar (PC do suporte).`;
}

export interface ContextoEscolha {
  lojas: LojaSuporte[];
  definir(parcial: Partial<EstadoFluxo>): void;
  lembrarLojaEscolhida(id: string): void;
  /** Pergunta de sim ou não ao técnico. */
  confirmar(texto: string): boolean | Promise<boolean>;
  iniciar(): Promise<void>;
}

/** O técnico escolheu uma loja na lista. */
export async function entrarNaLojaEscolhida(empresaId: string, ctx: ContextoEscolha): Promise<void> {
  ctx.definir({ etapa: 'carregando', mensagem: 'Entrando na loja…' });
  try {
    await entrarNaLojaSuporte(empresaId);
    ctx.lembrarLojaEscolhida(empresaId);
    if (lojaDoCaixa() == null) {
      const nome = ctx.lojas.find((l) => l.id === empresaId)?.nome ?? '';
      if (await ctx.confirmar(perguntaTravarNaLoja(nome))) travarLoja(empresaId, nome);
    }
  } catch (e) {
    ctx.definir({ etapa: 'escolher-loja', erro: mensagemDoErro(e) || MSG_NAO_ENTROU_NA_LOJA });
    return;
  }
  await ctx.iniciar();
}

// ---------------------------------------------------------------------------------------
// Saídas

/** "Sair" da tela de venda ou do salão. */
export async function sairDoCaixa(
  sessao: Sessao | null,
  definir: (p: Partial<EstadoFluxo>) => void,
): Promise<void> {
  try {
    if (sessao?.suporte) await sairDaLojaSuporte();
    await sairDaConta();
  } catch (e) {
    console.warn('[acesso] falha ao sair da conta', e);
  }
  definir({ sessao: null, lojas: [], etapa: 'login', faixa: '' });
}

/** "Sair desta conta" da lista de lojas do suporte. */
export async function sairDaEscolhaDeLoja(definir: (p: Partial<EstadoFluxo>) => void): Promise<void> {
  try {
    await sairDaConta();
  } catch (e) {
    console.warn('[acesso] falha ao sair da conta', e);
  }
  definir({ lojas: [], etapa: 'login' });
}
