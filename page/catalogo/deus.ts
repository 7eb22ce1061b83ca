// Vigia do banco local ("DEUS"): percebe um banco local que não pode mais ser lido ou um
// catálogo que ficou vazio e refaz a partir do backend. Nunca apaga o banco enquanto houver
// qualquer coisa do caixa ainda não enviada.

import { BancoLocal, recriarBancoLocal } from '../fundacao/banco.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { clienteDoCatalogo, ganchoCatalogo, registrarNoSuporte } from './ambiente.ts';
import { carregarCatalogoMemoria } from './carga.ts';
import { totalProdutosMemoria } from './memoria.ts';
import { sincronizarCatalogo } from './sincronizar.ts';
import type { SaudeEquipamento } from './tipos.ts';

export const PRIMEIRA_RODADA_MS = 45000;
export const INTERVALO_RODADAS_MS = 300000;

let timerPrimeira: ReturnType<typeof setTimeout> | null = null;
let timerPeriodico: ReturnType<typeof setInterval> | null = null;
let rodando = false;
let ultimaAcao: string | null = null;
let saude: SaudeEquipamento = {};
let iniciadoEm: number | null = null;

/** Texto da última ação do vigia ("AAAA-MM-DDTHH:MM texto"), ou null. */
export function deusUltimaAcao(): string | null {
  return ultimaAcao;
}

/** Último resumo de saúde do equipamento (vazio antes da primeira rodada). */
export function deusSaude(): SaudeEquipamento {
  return saude;
}

/** Momento (relógio da máquina, ms) em que o vigia foi ligado pela última vez, ou null. */
export function deusIniciadoEm(): number | null {
  return iniciadoEm;
}

function registrarAcao(texto: string): void {
  ultimaAcao = `${new Date().toISOString().slice(0, 16)} ${texto}`;
  registrarNoSuporte(`DEUS: ${texto}`);
  console.info('[DEUS]', texto);
}

/** Liga o vigia da loja: primeira olhada em 45 s, depois a cada 5 min. */
export function iniciarDeus(empresaId: string, userId: string): void {
  pararDeus();
  iniciadoEm = Date.now();
  timerPrimeira = setTimeout(() => {
    timerPrimeira = null;
    void curarCatalogo(empresaId, userId);
    timerPeriodico = setInterval(() => void curarCatalogo(empresaId, userId), INTERVALO_RODADAS_MS);
  }, PRIMEIRA_RODADA_MS);
}

export function pararDeus(): void {
  if (timerPrimeira) clearTimeout(timerPrimeira);
  if (timerPeriodico) clearInterval(timerPeriodico);
  timerPrimeira = null;
  timerPeriodico = null;
}

async function contar(contagem: () => Promise<number>): Promise<number> {
  try {
    return await contagem();
  } catch {
    return -1;
  }
}

/**
 * Quanto ainda falta enviar do caixa: vendas na fila, sessões de caixa, movimentações e
 * cancelamentos "local" e aberturas de gaveta. Qualquer contagem que falha dá -1 (não dá
 * para saber; conta como não vazio).
 */
export async function contarPendenciasDoCaixa(): Promise<number> {
  const contagens = await Promise.all([
    contar(() => BancoLocal.outbox.where('status').anyOf('pendente', 'enviando', 'erro').count()),
    contar(() => BancoLocal.caixas.where('sincronizado').equals('local').count()),
    contar(() => BancoLocal.movimentacoes.where('sincronizado').equals('local').count()),
    contar(() => BancoLocal.cancelamentos.where('sincronizado').equals('local').count()),
    contar(() => BancoLocal.gavetaAberturas.count()),
  ]);
  if (contagens.some((c) => c < 0)) return -1;
  return contagens.reduce((a, b) => a + b, 0);
}

async function contarProdutosNoServidor(empresaId: string): Promise<number | null> {
  try {
    const { count, error } = await clienteDoCatalogo()
      .from('produtos')
      .select('id', { count: 'exact', head: true })
      .eq('empresa_id', empresaId);
    if (error || typeof count !== 'number') return null;
    return count;
  } catch {
    return null;
  }
}

/** Uma rodada do vigia; não faz nada enquanto outra está em andamento. */
export async function curarCatalogo(empresaId: string, userId: string): Promise<void> {
  if (rodando) return;
  rodando = true;
  try {
    const resumo = ganchoCatalogo('resumoSaudeEquipamento');
    if (resumo) {
      try {
        saude = await resumo();
      } catch {
        /* sem resumo desta vez */
      }
    }
    try {
      const local = await contar(() => BancoLocal.produtos.where('empresa_id').equals(empresaId).count());
      const memoria = totalProdutosMemoria();
      if (local > 0 && memoria > 0) return;

      // loja que de fato não tem produto, ou backend fora: nada a fazer agora
      const servidor = await contarProdutosNoServidor(empresaId);
      if (servidor == null || servidor === 0) return;

      if (local < 0) {
        const pendencias = await contarPendenciasDoCaixa();
        if (pendencias !== 0) {
          registrarAcao(
            `banco local doente, aguardando fila esvaziar (${pendencias < 0 ? '?' : pendencias} pendencias) pra reconstruir`,
          );
          return;
        }
        await recriarBancoLocal();
        registrarAcao('banco local corrompido -> reconstruido do zero');
      } else {
        registrarAcao(
          `catalogo local vazio (local=${local}, memoria=${memoria}, servidor=${servidor}) -> re-baixando`,
        );
      }
      await sincronizarCatalogo(empresaId, true);
      await carregarCatalogoMemoria(empresaId, userId);
      registrarAcao(`cura concluida: catalogo restaurado (${totalProdutosMemoria()} produtos)`);
    } catch (e) {
      registrarNoSuporte(`DEUS falhou: ${mensagemDoErro(e)}`);
    }
  } finally {
    rodando = false;
  }
}
