// Quem passa por cima da impressão desligada e o que cada modelo entrega à ponte num trabalho só.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PonteDesktop } from '../fundacao/ponte.ts';
import {
  CANCELAMENTO_ITEM,
  CANCELAMENTO_VENDA_ATUAL,
  CANCELAMENTO_VENDA_FEITA,
  CONFERENCIA_AMOSTRA,
  FECHAMENTO_AMOSTRA,
  FIADO_AMOSTRA,
  MOVIMENTACAO_AMOSTRA,
  VENDA_AMOSTRA,
} from './amostras.ts';
import { cancelamentoDaVendaAtual, cancelamentoDaVendaFeita, cancelamentoDoItem } from './cancelamento.ts';
import { conferenciaDeConsumo } from './conferencia.ts';
import { salvarImpressaoAtiva } from './configuracao.ts';
import { cupomVenda } from './cupomVenda.ts';
import { relatorioFechamento } from './fechamento.ts';
import { imprimirFiado, reimprimirFiado } from './fiado.ts';
import { comprovanteMovimentacao } from './movimentacao.ts';

/**
 * Each entry is one call to the bridge, decoded from Base64 back to one character per byte. The
 * length counts jobs, not copies: two copies sent together are one entry.
 */
let trabalhos: string[];

beforeEach(() => {
  localStorage.clear();
  trabalhos = [];
  // This bridge has only raw printing. It must answer with a boolean `ok`, because mandarRaw takes
  // any other shape as a printer that did not respond.
  const imprimirRaw = vi.fn(async (b64: string) => {
    trabalhos.push(atob(b64));
    return { ok: true, motivo: '' };
  });
  (window as Window).varelo = { imprimirRaw } as PonteDesktop;
});

/**
 * Splitting gives one piece more than there are cuts, so a job with two cuts splits into three
 * pieces and counts 2.
 */
const cortes = (bytes: string): number => bytes.split('\x1dV\x01').length - 1;

describe('impressão desligada', () => {
  // The last column is the number of jobs expected with the switch off: 1 for a model that forces
  // its way through, 0 for one that enviarCupom skips before it touches the bridge. A reprinted
  // sale forces, a reprinted fiado does not.
  it.each([
    ['venda', () => cupomVenda(VENDA_AMOSTRA), 0],
    ['venda reimpressa', () => cupomVenda({ ...VENDA_AMOSTRA, reimpressao: true }), 1],
    ['fiado', () => imprimirFiado(FIADO_AMOSTRA), 0],
    ['fiado reimpresso', () => reimprimirFiado(FIADO_AMOSTRA), 0],
    ['cancelamento da venda em curso', () => cancelamentoDaVendaAtual(CANCELAMENTO_VENDA_ATUAL), 1],
    ['cancelamento do item', () => cancelamentoDoItem(CANCELAMENTO_ITEM), 1],
    ['cancelamento da venda feita', () => cancelamentoDaVendaFeita(CANCELAMENTO_VENDA_FEITA), 1],
    ['conferência', () => conferenciaDeConsumo(CONFERENCIA_AMOSTRA), 1],
    ['fechamento', () => relatorioFechamento(FECHAMENTO_AMOSTRA), 1],
    ['movimentação', () => comprovanteMovimentacao(MOVIMENTACAO_AMOSTRA), 1],
  ])('%s: %i trabalho(s)', async (_nome, imprimir, esperados) => {
    salvarImpressaoAtiva(false);
    await imprimir();
    expect(trabalhos).toHaveLength(esperados);
  });
});

describe('trabalhos', () => {
  it('fiado: as duas vias num trabalho, cada uma com o seu corte; reimpressão é uma via', async () => {
    await imprimirFiado(FIADO_AMOSTRA);
    await reimprimirFiado({ ...FIADO_AMOSTRA, titulo: 'CARTEIRA (funcionario)' });
    expect(trabalhos).toHaveLength(2);
    const [duas, uma] = trabalhos;
    expect(cortes(duas)).toBe(2);
    expect(duas.indexOf('1a via - Loja')).toBeLessThan(duas.indexOf('2a via - Cliente'));
    // o crédito só na via do cliente
    expect(duas.split('\x1dV\x01')[0]).not.toContain('Limite de credito');
    // Piece 0 is what comes before the first cut, piece 1 what lies between the two cuts.
    expect(duas.split('\x1dV\x01')[1]).toContain('Limite de credito');
    expect(cortes(uma)).toBe(1);
    expect(uma).toContain('Reimpressao - Funcionario');
  });

  it('movimentação: um início, duas vias com a mesma data e hora, dois cortes', async () => {
    await comprovanteMovimentacao({ ...MOVIMENTACAO_AMOSTRA, tipo: 'qualquer' });
    const [bytes] = trabalhos;
    // The reset opens INICIO_CUPOM, so a single one means both copies share the same opening.
    expect(bytes.split('\x1b@').length - 1).toBe(1);
    expect(cortes(bytes)).toBe(2);
    // With the g flag, match returns whole matches and gives null when there are none; the empty
    // list turns that into a plain length failure.
    const datas = bytes.match(/Data\/Hora +(\S+ \S+)/g) ?? [];
    expect(datas).toHaveLength(2);
    expect(datas[0]).toBe(datas[1]);
    // tipo desconhecido sai como sangria
    expect(bytes).toContain('COMPROVANTE DE SANGRIA');
    expect(bytes.indexOf('1a VIA - ATENDENTE')).toBeLessThan(bytes.indexOf('2a VIA - RESPONSAVEL'));
  });

  it('sem ponte: o cupom não sai e o motivo volta', async () => {
    // The closing report is forced, so it gets past the switch and stops at the check for the raw
    // function.
    (window as Window).varelo = undefined;
    expect(await relatorioFechamento(FECHAMENTO_AMOSTRA)).toEqual({
      ok: false,
      motivo: 'sem impressora (fora do Varelo)',
    });
  });
});
