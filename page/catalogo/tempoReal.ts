// Assinatura de mudanças da loja: produto ou cliente editado na retaguarda chega ao caixa
// sem esperar a próxima puxada, e venda feita em outro lugar chega à lista local de vendas.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { BancoLocal } from '../fundacao/banco.ts';
import { clienteDoCatalogo, ganchoCatalogo } from './ambiente.ts';
import { carregarCatalogoMemoria } from './carga.ts';
import { clienteDoBackend, produtoDoBackend, produtoVendaDoRegistro, type Linha } from './mapear.ts';
import { versaoProdutosNoBanco } from './espelho.ts';
import { aplicarGravadosNaMemoria } from './memoria.ts';
import { mapaDeCategorias, sincronizarCatalogo } from './sincronizar.ts';

/** Espera depois do último evento de uma rajada antes de recarregar ou puxar. */
export const ESPERA_RAJADA_MS = 800;
export const ESPERA_RECONEXAO_MS = 3000;

export type TabelaMudanca = 'produtos' | 'clientes';

/**
 * Aplica um evento de `produtos` ou `clientes` ao banco local. False quando o evento não
 * pode ser aplicado sozinho e é preciso puxar (linha de outra loja, sem id, categoria nova).
 */
export async function aplicarMudanca(
  tabela: TabelaMudanca,
  tipo: string,
  novo: Linha | null | undefined,
  antigo: Linha | null | undefined,
  empresaId: string,
): Promise<boolean> {
  const t = tabela === 'produtos' ? BancoLocal.produtos : BancoLocal.clientes;
  if (tipo === 'DELETE') {
    const id = antigo?.id;
    if (typeof id !== 'string') return false;
    const antes = versaoProdutosNoBanco();
    await t.delete(id);
    if (tabela === 'produtos') aplicarGravadosNaMemoria(empresaId, antes, [], [id]);
    return true;
  }
  if (novo == null || typeof novo !== 'object') return false;
  if (String(novo.empresa_id ?? '') !== empresaId || typeof novo.id !== 'string') return false;
  if (tabela === 'produtos') {
    const categoriaId = novo.categoria_id;
    // categoria criada agora: a puxada traz a categoria antes, em vez de gravar "Sem categoria"
    if (categoriaId != null && !mapaDeCategorias().has(String(categoriaId))) return false;
    const registro = produtoDoBackend(novo, mapaDeCategorias());
    const antes = versaoProdutosNoBanco();
    await BancoLocal.produtos.put(registro);
    // a memória muda já, só neste produto; a recarga depois da rajada confere com o banco
    aplicarGravadosNaMemoria(empresaId, antes, [produtoVendaDoRegistro(registro)]);
  } else {
    await BancoLocal.clientes.put(clienteDoBackend(novo));
  }
  return true;
}

interface PayloadMudanca {
  eventType?: string;
  new?: Linha | null;
  old?: Linha | null;
}

/**
 * Abre a assinatura do canal "pdv-{empresa}" e devolve a função que a fecha. Reconecta
 * sozinha; a cada (re)conexão puxa o que mudou enquanto estava fora.
 */
export function assinarMudancasDaLoja(empresaId: string, userId: string): () => void {
  const cliente = clienteDoCatalogo();
  let fechado = false;
  let canal: RealtimeChannel | null = null;
  let esperaRecarga: ReturnType<typeof setTimeout> | null = null;
  let esperaPuxada: ReturnType<typeof setTimeout> | null = null;
  let esperaReconexao: ReturnType<typeof setTimeout> | null = null;

  const agendarRecarga = (): void => {
    if (fechado) return;
    if (esperaRecarga) clearTimeout(esperaRecarga);
    esperaRecarga = setTimeout(() => {
      esperaRecarga = null;
      carregarCatalogoMemoria(empresaId, userId).catch((e) => console.warn('Recarregar do local falhou', e));
    }, ESPERA_RAJADA_MS);
  };

  const ressincronizar = async (): Promise<void> => {
    try {
      await sincronizarCatalogo(empresaId, false);
      await carregarCatalogoMemoria(empresaId, userId);
    } catch (e) {
      console.warn('Ressincronização (realtime) falhou', e);
    }
    const reconciliar = ganchoCatalogo('reconciliarVendas');
    if (reconciliar) {
      try {
        await reconciliar(empresaId, userId);
      } catch (e) {
        console.warn('Sync de vendas (realtime) falhou', e);
      }
    }
  };

  const agendarPuxada = (): void => {
    if (fechado) return;
    if (esperaPuxada) clearTimeout(esperaPuxada);
    esperaPuxada = setTimeout(() => {
      esperaPuxada = null;
      if (!fechado) void ressincronizar();
    }, ESPERA_RAJADA_MS);
  };

  const mudancaDoCatalogo = (tabela: TabelaMudanca, p: PayloadMudanca): void => {
    aplicarMudanca(tabela, p.eventType ?? '', p.new, p.old, empresaId).then(
      (aplicou) => (aplicou ? agendarRecarga() : agendarPuxada()),
      () => agendarPuxada(),
    );
  };

  const mudancaDeVenda = (p: PayloadMudanca): void => {
    if (p.eventType === 'DELETE' || p.new == null) return;
    const aplicar = ganchoCatalogo('aplicarVendaEmTempoReal');
    if (!aplicar) return;
    Promise.resolve()
      .then(() => aplicar(p.new as Linha, empresaId))
      .catch((e) => console.warn('Venda do tempo real nao gravou', e));
  };

  const abrir = (): void => {
    if (fechado) return;
    const filtro = `empresa_id=eq.${empresaId}`;
    const esteCanal = cliente
      .channel(`pdv-${empresaId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'produtos', filter: filtro }, (p) =>
        mudancaDoCatalogo('produtos', p as PayloadMudanca),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'clientes', filter: filtro }, (p) =>
        mudancaDoCatalogo('clientes', p as PayloadMudanca),
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'pedidos', filter: filtro }, (p) =>
        mudancaDeVenda(p as PayloadMudanca),
      );
    canal = esteCanal;
    esteCanal.subscribe((status) => {
      // estados de um canal já trocado (o removeChannel avisa CLOSED) não contam
      if (fechado || canal !== esteCanal) return;
      if (status === 'SUBSCRIBED') agendarPuxada();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') reconectar();
    });
  };

  const reconectar = (): void => {
    if (fechado || esperaReconexao) return;
    esperaReconexao = setTimeout(() => {
      esperaReconexao = null;
      if (fechado) return;
      const velho = canal;
      canal = null;
      const reabrir = (): void => abrir();
      if (velho) void cliente.removeChannel(velho).then(reabrir, reabrir);
      else reabrir();
    }, ESPERA_RECONEXAO_MS);
  };

  abrir();

  return () => {
    if (fechado) return;
    fechado = true;
    for (const t of [esperaPuxada, esperaRecarga, esperaReconexao]) if (t) clearTimeout(t);
    esperaPuxada = esperaRecarga = esperaReconexao = null;
    const velho = canal;
    canal = null;
    if (velho) void cliente.removeChannel(velho).catch(() => {});
  };
}
