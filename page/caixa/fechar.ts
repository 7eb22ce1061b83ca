// Grava o fechamento da sessão: no backend só onde ela ainda está aberta (um fechamento feito em
// outra máquina ou no site nunca é escrito por cima); sem o backend, fica na cópia local e sobe
// com as sessões pendentes no próximo envio da fila.

import { clienteBackend } from '../fundacao/backend.ts';
import { BancoLocal } from '../fundacao/banco.ts';
import { ehErroDeRede } from '../fundacao/rede.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { montarRegistroFechamento, type RegistroFechamento, type ValoresPorForma } from './contas.ts';
import { CaixaJaFechadoError } from './erros.ts';
import type { Contagem } from './movimentacoes.ts';
import { numeroDoCaixa } from './numero.ts';

export interface DadosDoFechamento {
  caixaSessaoId: string;
  esperado: ValoresPorForma;
  informado: ValoresPorForma;
  itensCancelados: Contagem | null;
  vendasCanceladas: Contagem | null;
  /** Só quando os números vieram deste computador (sem internet). */
  vendasDaMaquina?: number | null;
}

export type ComoFechou = 'enviado' | 'local';

async function guardarFechamentoLocal(caixaSessaoId: string, registro: RegistroFechamento): Promise<void> {
  const fechamento = JSON.stringify(registro);
  await BancoLocal.transaction('rw', BancoLocal.caixas, async () => {
    const atual = await BancoLocal.caixas.get(caixaSessaoId);
    if (atual) {
      await BancoLocal.caixas.update(caixaSessaoId, {
        fechado_em: registro.fechado_em,
        fechamento,
        sincronizado: 'local',
      });
      return;
    }
    const numero = numeroDoCaixa();
    await BancoLocal.caixas.put({
      id: caixaSessaoId,
      empresa_id: '',
      vendedor_id: '',
      caixa_numero: numero === '' ? null : numero,
      aberto_em: registro.fechado_em,
      fechado_em: registro.fechado_em,
      valor_abertura: 0,
      fechamento,
      sincronizado: 'local',
    });
  });
}

async function marcarFechadoEnviado(caixaSessaoId: string, fechadoEm: string): Promise<void> {
  await BancoLocal.caixas.update(caixaSessaoId, { fechado_em: fechadoEm, sincronizado: 'enviado' });
}

/**
 * Fecha a sessão. Resolve com onde o fechamento ficou; rejeita com `CaixaJaFechadoError`
 * quando outra máquina ou o site fechou antes (nada é gravado por cima) ou com a recusa do backend.
 */
export async function fecharCaixa(d: DadosDoFechamento): Promise<ComoFechou> {
  const registro = montarRegistroFechamento(
    agoraISO(),
    d.esperado,
    d.informado,
    d.itensCancelados,
    d.vendasCanceladas,
    d.vendasDaMaquina,
  );
  try {
    const { data, error } = await clienteBackend
      .from('caixa_sessoes')
      .update(registro)
      .eq('id', d.caixaSessaoId)
      .is('fechado_em', null)
      .select('id');
    if (error) throw error;
    if ((data ?? []).length > 0) {
      await marcarFechadoEnviado(d.caixaSessaoId, registro.fechado_em);
      return 'enviado';
    }
    const lido = await clienteBackend
      .from('caixa_sessoes')
      .select('fechado_em')
      .eq('id', d.caixaSessaoId)
      .limit(1);
    if (lido.error) throw lido.error;
    const fechadoLa = (lido.data?.[0] as { fechado_em?: string | null } | undefined)?.fechado_em;
    if (fechadoLa) {
      await marcarFechadoEnviado(d.caixaSessaoId, fechadoLa);
      throw new CaixaJaFechadoError();
    }
    // o backend ainda não tem a sessão (aberta sem internet): o fechamento sobe junto com ela
    await guardarFechamentoLocal(d.caixaSessaoId, registro);
    return 'local';
  } catch (e) {
    if (e instanceof CaixaJaFechadoError || !ehErroDeRede(e)) throw e;
    await guardarFechamentoLocal(d.caixaSessaoId, registro);
    return 'local';
  }
}
