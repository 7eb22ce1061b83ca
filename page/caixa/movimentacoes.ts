// Movimentações de dinheiro do caixa fora da venda: sangria, reforço, despesa, estorno e as duas
// marcas de cancelamento que a tela de venda deixa. Tudo funciona sem internet: o registro fica
// no banco local como "local" e sobe pelo envio da fila. O fechamento lê o resumo da sessão.

import { clienteBackend } from '../fundacao/backend.ts';
import { BancoLocal, type RegistroMovimentacao, type TipoMovimentacao } from '../fundacao/banco.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { ehErroDeRede, mensagemDoErro } from '../fundacao/rede.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { buscarEmPaginas } from '../catalogo/sincronizar.ts';

export const MSG_ESTORNO_CAIXA_FECHADO = 'Este caixa já foi fechado. Abra o caixa pra registrar o estorno.';
export const MSG_FALHA_ESTORNO = 'Falha ao registrar o estorno.';
export const LOG_COPIA_LOCAL = '[caixa] nao guardei a copia local da movimentacao';

/** Tipos que o diálogo registra e o fechamento lista. */
export type TipoDoDialogo = 'sangria' | 'reforco' | 'despesa' | 'estorno';

export interface Contagem {
  quantidade: number;
  valor: number;
}

export interface MovimentoDaLista {
  tipo: TipoDoDialogo;
  valor: number;
  motivo: string | null;
  quando: string | null;
}

export interface ResumoMovimentacoes {
  sangrias: number;
  reforcos: number;
  despesas: number;
  estornos: number;
  itensCancelados: Contagem;
  vendasCanceladas: Contagem;
  lista: MovimentoDaLista[];
}

/** Texto aparado, ou null quando fica vazio. */
function aparado(texto: string | null | undefined): string | null {
  const t = (texto ?? '').trim();
  return t === '' ? null : t;
}

/** Recusa do backend com o texto dele (nunca um objeto sem mensagem). */
function recusa(erro: unknown, padrao: string): Error {
  return new Error(mensagemDoErro(erro) || padrao);
}

async function guardarLocal(registro: RegistroMovimentacao, avisar: boolean): Promise<void> {
  try {
    await BancoLocal.movimentacoes.put(registro);
  } catch (e) {
    if (!avisar) throw e;
    console.error(LOG_COPIA_LOCAL, e);
  }
}

/**
 * Registra uma movimentação de qualquer tipo menos estorno. Resolve quando ficou no backend
 * (com cópia local "enviado") ou, sem rede, guardada como "local"; rejeita na recusa do backend.
 */
export async function registrarMovimentacao(
  empresaId: string,
  caixaSessaoId: string,
  tipo: Exclude<TipoMovimentacao, 'estorno'>,
  valor: number,
  motivo: string | null | undefined,
): Promise<void> {
  const registro = {
    id: crypto.randomUUID(),
    empresa_id: empresaId,
    caixa_sessao_id: caixaSessaoId,
    tipo,
    valor: arredondarCentavos(valor),
    motivo: aparado(motivo),
    criado_em: agoraISO(),
  };
  let erro: unknown;
  try {
    const r = await clienteBackend.from('caixa_movimentacoes').insert(registro);
    erro = r.error;
  } catch (e) {
    erro = e;
  }
  if (!erro) {
    await guardarLocal({ ...registro, sincronizado: 'enviado' }, true);
    return;
  }
  if (ehErroDeRede(erro)) {
    // sem a cópia local o registro se perderia: aqui a falha do banco local sobe
    await guardarLocal({ ...registro, sincronizado: 'local' }, false);
    return;
  }
  throw recusa(erro, 'Falha ao registrar a movimentação.');
}

export const registrarSangria = (e: string, s: string, valor: number, motivo?: string | null) =>
  registrarMovimentacao(e, s, 'sangria', valor, motivo);
export const registrarReforco = (e: string, s: string, valor: number, motivo?: string | null) =>
  registrarMovimentacao(e, s, 'reforco', valor, motivo);
export const registrarDespesa = (e: string, s: string, valor: number, motivo?: string | null) =>
  registrarMovimentacao(e, s, 'despesa', valor, motivo);

/** Item removido da venda: o valor da linha e a descrição do item. */
export function registrarCancelamentoItem(
  empresaId: string,
  caixaSessaoId: string,
  descricao: string,
  valor: number,
): Promise<void> {
  return registrarMovimentacao(empresaId, caixaSessaoId, 'cancelamento_item', valor, descricao);
}

/** "1 item", "3 itens". */
export function motivoDoCancelamentoDeVenda(numeroDeItens: number): string {
  return `${numeroDeItens} ${numeroDeItens === 1 ? 'item' : 'itens'}`;
}

/** Venda em andamento cancelada inteira: o subtotal e quantos itens ela tinha. */
export function registrarCancelamentoVenda(
  empresaId: string,
  caixaSessaoId: string,
  valor: number,
  numeroDeItens: number,
): Promise<void> {
  return registrarMovimentacao(
    empresaId,
    caixaSessaoId,
    'cancelamento_venda',
    valor,
    motivoDoCancelamentoDeVenda(numeroDeItens),
  );
}

/** Texto da resposta do procedimento sem o "erro:" do começo; vazio vira o texto padrão. */
export function textoDaRecusa(resposta: unknown, padrao: string): string {
  const t = String(resposta ?? '')
    .replace(/^erro:\s*/i, '')
    .trim();
  return t === '' ? padrao : t;
}

/**
 * Devolução ao cliente. Confere antes se a sessão já foi fechada no backend; o procedimento
 * grava o estorno e, com `voltaEstoque`, devolve a quantidade ao estoque (uma vez só por id).
 */
export async function registrarEstorno(
  empresaId: string,
  caixaSessaoId: string,
  produtoId: string | null,
  quantidade: number,
  valor: number,
  descricao: string,
  voltaEstoque: boolean,
): Promise<void> {
  const id = crypto.randomUUID();
  const criadoEm = agoraISO();
  const registro: RegistroMovimentacao = {
    id,
    empresa_id: empresaId,
    caixa_sessao_id: caixaSessaoId,
    tipo: 'estorno',
    valor: arredondarCentavos(valor),
    motivo: aparado(descricao),
    criado_em: criadoEm,
    sincronizado: 'local',
    produto_id: produtoId,
    quantidade,
    volta_estoque: voltaEstoque,
  };
  try {
    const lido = await clienteBackend
      .from('caixa_sessoes')
      .select('fechado_em')
      .eq('id', caixaSessaoId)
      .limit(1);
    if (lido.error) throw lido.error;
    const fechadoEm = (lido.data?.[0] as { fechado_em?: string | null } | undefined)?.fechado_em;
    if (fechadoEm) throw new Error(MSG_ESTORNO_CAIXA_FECHADO);
  } catch (e) {
    // sem rede a conferência não impede a devolução, que fica guardada aqui
    if (!ehErroDeRede(e)) throw recusa(e, MSG_FALHA_ESTORNO);
  }

  let resposta: unknown;
  try {
    const r = await clienteBackend.rpc('sincronizar_estorno_offline', {
      p_id: id,
      p_sessao_id: caixaSessaoId,
      p_produto_id: produtoId,
      p_quantidade: quantidade,
      p_valor: registro.valor,
      p_descricao: descricao,
      p_volta_estoque: voltaEstoque,
      p_criado_em: criadoEm,
    });
    if (r.error) throw r.error;
    resposta = r.data;
  } catch (e) {
    if (!ehErroDeRede(e)) throw recusa(e, MSG_FALHA_ESTORNO);
    await guardarLocal(registro, false);
    return;
  }
  if (resposta !== 'ok') throw new Error(textoDaRecusa(resposta, MSG_FALHA_ESTORNO));
  await guardarLocal({ ...registro, sincronizado: 'enviado' }, true);
}

/**
 * Manda, uma por vez, as movimentações "local". Falha de chamada deixa o registro como está;
 * resposta diferente de "ok" fica em `erro` e o registro tenta de novo no próximo envio.
 */
export async function enviarMovimentacoesLocais(): Promise<number> {
  const locais = await BancoLocal.movimentacoes.where('sincronizado').equals('local').toArray();
  locais.sort((a, b) => a.criado_em.localeCompare(b.criado_em));
  let aceitas = 0;
  for (const m of locais) {
    let resposta: unknown;
    try {
      const r =
        m.tipo === 'estorno'
          ? await clienteBackend.rpc('sincronizar_estorno_offline', {
              p_id: m.id,
              p_sessao_id: m.caixa_sessao_id,
              p_produto_id: m.produto_id ?? null,
              p_quantidade: m.quantidade ?? 0,
              p_valor: m.valor,
              p_descricao: m.motivo ?? '',
              p_volta_estoque: m.volta_estoque ?? false,
              p_criado_em: m.criado_em,
            })
          : await clienteBackend.rpc('sincronizar_movimentacao_offline', {
              p_id: m.id,
              p_sessao_id: m.caixa_sessao_id,
              p_tipo: m.tipo,
              p_valor: m.valor,
              p_motivo: m.motivo,
              p_criado_em: m.criado_em,
            });
      if (r.error) throw r.error;
      resposta = r.data;
    } catch (e) {
      console.warn(`[caixa] movimentação ${m.id} fica para o próximo envio:`, mensagemDoErro(e));
      continue;
    }
    try {
      if (resposta === 'ok') {
        await BancoLocal.movimentacoes.update(m.id, { sincronizado: 'enviado', erro: null });
        aceitas++;
      } else {
        await BancoLocal.movimentacoes.update(m.id, { erro: String(resposta ?? '') });
      }
    } catch (e) {
      console.error(`[caixa] não gravei o resultado do envio da movimentação ${m.id}`, e);
    }
  }
  return aceitas;
}

interface LinhaMovimento {
  id: string;
  tipo: string;
  valor: unknown;
  motivo: string | null;
  criado_em: string | null;
}

function resumoVazio(): ResumoMovimentacoes {
  return {
    sangrias: 0,
    reforcos: 0,
    despesas: 0,
    estornos: 0,
    itensCancelados: { quantidade: 0, valor: 0 },
    vendasCanceladas: { quantidade: 0, valor: 0 },
    lista: [],
  };
}

const SOMA_DO_TIPO: Record<TipoDoDialogo, 'sangrias' | 'reforcos' | 'despesas' | 'estornos'> = {
  sangria: 'sangrias',
  reforco: 'reforcos',
  despesa: 'despesas',
  estorno: 'estornos',
};

/** Soma as movimentações dadas no resumo do fechamento (cada passo no centavo). */
export function resumir(linhas: readonly LinhaMovimento[]): ResumoMovimentacoes {
  const r = resumoVazio();
  for (const l of linhas) {
    const valor = arredondarCentavos(Number(l.valor) || 0);
    if (l.tipo in SOMA_DO_TIPO) {
      const tipo = l.tipo as TipoDoDialogo;
      const campo = SOMA_DO_TIPO[tipo];
      r[campo] = arredondarCentavos(r[campo] + valor);
      r.lista.push({ tipo, valor, motivo: l.motivo ?? null, quando: l.criado_em ?? null });
    } else if (l.tipo === 'cancelamento_item' || l.tipo === 'cancelamento_venda') {
      const c = l.tipo === 'cancelamento_item' ? r.itensCancelados : r.vendasCanceladas;
      c.quantidade += 1;
      c.valor = arredondarCentavos(c.valor + valor);
    }
  }
  return r;
}

/**
 * Resumo das movimentações da sessão: as do backend mais as locais que ele ainda não tem. Sem
 * rede, só as locais (todas). Outra falha do backend rejeita.
 */
export async function resumoMovimentacoes(caixaSessaoId: string): Promise<ResumoMovimentacoes> {
  let doBackend: LinhaMovimento[] | null;
  try {
    doBackend = await buscarEmPaginas<LinhaMovimento>(() =>
      clienteBackend
        .from('caixa_movimentacoes')
        .select('id, tipo, valor, motivo, criado_em')
        .eq('caixa_sessao_id', caixaSessaoId),
    );
  } catch (e) {
    if (!ehErroDeRede(e)) throw e;
    doBackend = null;
  }
  const locais = await BancoLocal.movimentacoes.where('caixa_sessao_id').equals(caixaSessaoId).toArray();
  if (doBackend === null) return resumir(locais);
  const noBackend = new Set(doBackend.map((l) => l.id));
  const faltam = locais.filter((l) => l.sincronizado === 'local' && !noBackend.has(l.id));
  return resumir([...doBackend, ...faltam]);
}
