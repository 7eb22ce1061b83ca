// @vitest-environment node
// Vigia do banco local contra os serviços locais: banco ilegível só é refeito quando nada do
// caixa está esperando envio; catálogo vazio é baixado de novo; loja sem produto não mexe.

import '../testes/node.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import {
  LOJA_DEMO_ID,
  LOJA_SALAO_ID,
  PRODUTOS_DEMO,
  loginDemo,
} from '../../servicos-locais/banco/semente.ts';
import { criarClienteBackend } from '../fundacao/backend.ts';
import { BancoLocal } from '../fundacao/banco.ts';
import { reiniciarRedeParaTeste } from '../fundacao/rede.ts';
import { configurarAmbienteCatalogo, ligarGanchosCatalogo } from './ambiente.ts';
import { carregarCatalogoMemoria } from './carga.ts';
import { curarCatalogo, deusSaude, deusUltimaAcao, iniciarDeus, pararDeus } from './deus.ts';
import { acharProdutoPorCodigo, limparCatalogoMemoria, totalProdutosMemoria } from './memoria.ts';
import { sincronizarCatalogo } from './sincronizar.ts';

let s: ServicosLocais;
let cliente: SupabaseClient;
const ana = loginDemo('ana');
const LOJA = LOJA_DEMO_ID;
let suporte: string[] = [];
let desligarGanchos: () => void;

async function produtosNoServidor(empresa: string): Promise<number> {
  return s.banco.comoAdmin(
    async (tx) =>
      (
        await tx.query<{ n: number }>(
          'select count(*)::int as n from public.produtos where empresa_id = $1',
          [empresa],
        )
      ).rows[0].n,
  );
}

beforeAll(async () => {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  cliente = criarClienteBackend(s.url, s.chavePublica, 'sb-teste-deus-auth-token');
  const { error } = await cliente.auth.signInWithPassword({ email: ana.email, password: ana.senha });
  if (error) throw error;
  configurarAmbienteCatalogo({ cliente });
}, 60000);

afterAll(async () => {
  configurarAmbienteCatalogo({ cliente: null });
  await s?.parar();
});

beforeEach(async () => {
  await Promise.all(BancoLocal.tables.map((t) => t.clear()));
  limparCatalogoMemoria();
  suporte = [];
  desligarGanchos = ligarGanchosCatalogo({ registrarErroSuporte: (t) => suporte.push(t) });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  desligarGanchos();
  pararDeus();
  s.controle.limpar();
  reiniciarRedeParaTeste();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Deixa a tabela de produtos ilegível até o banco ser apagado (o banco novo vem são). */
function danificarProdutos(): void {
  let danificado = true;
  const where = BancoLocal.produtos.where.bind(BancoLocal.produtos);
  vi.spyOn(BancoLocal.produtos, 'where').mockImplementation(((indice: string) => {
    if (danificado) throw new Error('UnknownError: a tabela produtos não pode ser lida');
    return where(indice);
  }) as typeof BancoLocal.produtos.where);
  const apagar = BancoLocal.delete.bind(BancoLocal);
  vi.spyOn(BancoLocal, 'delete').mockImplementation((o) => {
    danificado = false;
    return apagar(o);
  });
}

const agora = () => new Date().toISOString();

describe('curarCatalogo', () => {
  it('banco ilegível: espera cada tipo de pendência do caixa e só então refaz e baixa de novo', async () => {
    await sincronizarCatalogo(LOJA, true);
    await carregarCatalogoMemoria(LOJA, ana.userId);
    const total = await produtosNoServidor(LOJA);

    const outbox = await BancoLocal.outbox.add({
      local_id: 'v1',
      payload: {},
      status: 'enviando',
      criado_em: agora(),
    });
    danificarProdutos();

    const pendencias: Array<[string, () => Promise<unknown>, () => Promise<unknown>]> = [
      ['venda enviando', async () => {}, () => BancoLocal.outbox.update(outbox, { status: 'erro' })],
      ['venda com erro', async () => {}, () => BancoLocal.outbox.update(outbox, { status: 'pendente' })],
      ['venda pendente', async () => {}, () => BancoLocal.outbox.update(outbox, { status: 'enviado' })],
      [
        'sessão de caixa local',
        () =>
          BancoLocal.caixas.put({
            id: 'cx1',
            empresa_id: LOJA,
            vendedor_id: 'v',
            caixa_numero: '1',
            aberto_em: agora(),
            fechado_em: null,
            valor_abertura: 50,
            sincronizado: 'local',
          }),
        () => BancoLocal.caixas.update('cx1', { sincronizado: 'enviado' }),
      ],
      [
        'movimentação local',
        () =>
          BancoLocal.movimentacoes.put({
            id: 'm1',
            empresa_id: LOJA,
            caixa_sessao_id: 'cx1',
            tipo: 'sangria',
            valor: 10,
            motivo: null,
            criado_em: agora(),
            sincronizado: 'local',
          }),
        () => BancoLocal.movimentacoes.update('m1', { sincronizado: 'enviado' }),
      ],
      [
        'cancelamento local',
        () =>
          BancoLocal.cancelamentos.put({
            pedido_id: 'p1',
            motivo: 'x',
            criado_em: agora(),
            sincronizado: 'local',
          }),
        () => BancoLocal.cancelamentos.update('p1', { sincronizado: 'enviado' }),
      ],
      [
        'abertura de gaveta',
        () =>
          BancoLocal.gavetaAberturas.add({
            empresa_id: LOJA,
            caixa_numero: '1',
            vendedor_id: null,
            origem: 'f10',
            aberta_em: agora(),
            sincronizado: 'local',
          }),
        () => BancoLocal.gavetaAberturas.clear(),
      ],
    ];
    for (const [nome, criar, resolver] of pendencias) {
      await criar();
      await curarCatalogo(LOJA, ana.userId);
      expect(deusUltimaAcao(), nome).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d banco local doente, aguardando fila esvaziar \(1 pendencias\) pra reconstruir$/,
      );
      expect(await BancoLocal.outbox.count(), nome).toBe(1); // nada foi apagado
      await resolver();
    }
    expect(suporte.filter((l) => l.startsWith('DEUS: banco local doente')).length).toBe(pendencias.length);

    // contagem que falha conta como pendência
    const outboxWhere = vi.spyOn(BancoLocal.outbox, 'where').mockImplementation(() => {
      throw new Error('falhou');
    });
    await curarCatalogo(LOJA, ana.userId);
    expect(deusUltimaAcao()).toContain('aguardando fila esvaziar (? pendencias)');
    outboxWhere.mockRestore();

    // tudo enviado: apaga, refaz e baixa de novo
    await curarCatalogo(LOJA, ana.userId);
    expect(suporte).toContain('DEUS: banco local corrompido -> reconstruido do zero');
    expect(deusUltimaAcao()).toMatch(
      new RegExp(`cura concluida: catalogo restaurado \\(${total} produtos\\)$`),
    );
    expect(await BancoLocal.outbox.count()).toBe(0);
    expect(await BancoLocal.produtos.where('empresa_id').equals(LOJA).count()).toBe(total);
    expect(totalProdutosMemoria()).toBe(total);
    expect(acharProdutoPorCodigo(PRODUTOS_DEMO.arrozCamil)).toBeDefined();
  }, 60000);

  it('catálogo local vazio é baixado de novo; loja sem produto ou backend fora não faz nada', async () => {
    const total = await produtosNoServidor(LOJA);
    await curarCatalogo(LOJA, ana.userId);
    expect(suporte[0]).toBe(
      `DEUS: catalogo local vazio (local=0, memoria=0, servidor=${total}) -> re-baixando`,
    );
    expect(totalProdutosMemoria()).toBe(total);

    // tudo certo: não faz nada
    suporte = [];
    await curarCatalogo(LOJA, ana.userId);
    expect(suporte).toEqual([]);

    // backend fora: não dá para saber, não mexe
    await BancoLocal.produtos.clear();
    limparCatalogoMemoria();
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/produtos' });
    await curarCatalogo(LOJA, ana.userId);
    expect(suporte).toEqual([]);
    s.controle.limpar();

    // loja que de fato não tem produto nenhum
    await s.banco.comoAdmin((tx) =>
      tx.query('delete from public.produtos where empresa_id = $1', [LOJA_SALAO_ID]),
    );
    await curarCatalogo(LOJA_SALAO_ID, ana.userId);
    expect(suporte).toEqual([]);
    expect(await BancoLocal.produtos.count()).toBe(0);
  }, 60000);

  it('falha no meio da cura vai para o registro do suporte', async () => {
    s.controle.forcarErro({ status: 500, prefixo: '/rest/v1/categorias' });
    await curarCatalogo(LOJA, ana.userId);
    expect(suporte.at(-1)).toMatch(/^DEUS falhou: /);
  }, 30000);
});

describe('iniciarDeus', () => {
  it('primeira rodada em 45 s, depois a cada 5 min, guarda o resumo de saúde; pararDeus cancela', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let rodadas = 0;
    const desligar = ligarGanchosCatalogo({
      resumoSaudeEquipamento: () => ({ balanca: 'recebendo peso', impressora: `ok ${++rodadas}` }),
    });
    // catálogo em ordem: cada rodada para logo depois de contar
    await sincronizarCatalogo(LOJA, true);
    await carregarCatalogoMemoria(LOJA, ana.userId);
    try {
      iniciarDeus(LOJA, ana.userId);
      await vi.advanceTimersByTimeAsync(44999);
      expect(rodadas).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(deusSaude()).toEqual({ balanca: 'recebendo peso', impressora: 'ok 1' }));
      await vi.advanceTimersByTimeAsync(300000);
      await vi.waitFor(() => expect(rodadas).toBe(2));
      // reiniciar não duplica os relógios
      iniciarDeus(LOJA, ana.userId);
      pararDeus();
      await vi.advanceTimersByTimeAsync(1_000_000);
      expect(rodadas).toBe(2);
    } finally {
      desligar();
    }
  }, 30000);
});
