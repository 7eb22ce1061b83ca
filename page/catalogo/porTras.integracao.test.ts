// @vitest-environment node
// Caixa novo: a puxada inteira segue com as páginas de produtos em memória enquanto a transação
// deles grava por trás. Contra os serviços locais de verdade, com o banco local em fake-indexeddb;
// a gravação fica presa pela guarda de escrita de `produtos` enquanto o teste olha o meio.

import '../testes/node.ts';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { gravarTexto, lerTexto, listarChaves } from '../fundacao/armazenamento.ts';
import { criarClienteBackend } from '../fundacao/backend.ts';
import { BancoLocal, guardarEscritas, type RegistroProduto } from '../fundacao/banco.ts';
import { chaveMarcaSync } from '../fundacao/chaves.ts';
import { reiniciarRedeParaTeste } from '../fundacao/rede.ts';
import { configurarAmbienteCatalogo } from './ambiente.ts';
import { carregarCatalogoMemoria } from './carga.ts';
import { bancoDaFoto, esquecerEstadoDaFoto, gravarFotoDoCatalogo, invalidarFoto } from './foto.ts';
import type { Linha } from './mapear.ts';
import {
  acharProdutoPorCodigo,
  limparCatalogoMemoria,
  memoriaIgualAoBanco,
  produtoPorId,
  produtosEmMemoria,
  totalProdutosMemoria,
} from './memoria.ts';
import { COLUNAS_PRODUTOS, esperarGravacaoDosProdutos, sincronizarCatalogo } from './sincronizar.ts';
import { aplicarMudanca } from './tempoReal.ts';

let s: ServicosLocais;
let cliente: SupabaseClient;
const ana = loginDemo('ana');
const LOJA = LOJA_DEMO_ID;
const POR_TRAS = { produtosPorTras: true };

async function admin<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return s.banco.comoAdmin(async (tx) => (await tx.query<T>(sql, params)).rows);
}

async function produtosNoServidor(): Promise<number> {
  const [r] = await admin<{ n: number }>(
    'select count(*)::int as n from public.produtos where empresa_id = $1',
    [LOJA],
  );
  return r.n;
}

/**
 * Prende a primeira escrita em `produtos` que vier (o `clear` da transação da puxada, que espera ali
 * pelo selo da foto) até `soltar`: a transação fica aberta, sem gravar, enquanto as páginas chegam e
 * a puxada segue. `derrubar` faz a escrita presa falhar, como um caixa que perde a gravação no meio.
 */
function prenderGravacao() {
  let abrir!: () => void;
  let recusar!: (e: Error) => void;
  const portao = new Promise<void>((ok, falha) => {
    abrir = ok;
    recusar = falha;
  });
  portao.catch(() => {});
  let presas = 0;
  guardarEscritas('produtos', () => {
    const selo = invalidarFoto();
    if (presas > 0) return selo;
    presas++;
    return Promise.all([selo, portao]);
  });
  return {
    presas: () => presas,
    soltar: () => abrir(),
    derrubar: () => recusar(new Error('caixa desligado no meio da gravação')),
  };
}

const doBanco = async () =>
  (await BancoLocal.produtos.where('empresa_id').equals(LOJA).toArray()).map((r) => [r.id, r.preco]);
const daMemoria = () => produtosEmMemoria().map((p) => [p.id, p.preco]);

beforeAll(async () => {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  cliente = criarClienteBackend(s.url, s.chavePublica, 'sb-teste-portras-auth-token');
  const { error } = await cliente.auth.signInWithPassword({ email: ana.email, password: ana.senha });
  if (error) throw error;
  configurarAmbienteCatalogo({ cliente, portal: s.url });
  // três páginas de produtos: a gravação vai em vários lotes
  const { gerarCatalogo } = await import('../../servicos-locais/banco/gerador.ts');
  await gerarCatalogo(s.banco, LOJA, 2100, { semente: 24 });
}, 60000);

afterAll(async () => {
  configurarAmbienteCatalogo({ cliente: null, portal: null });
  await cliente?.removeAllChannels();
  await s?.parar();
});

beforeEach(async () => {
  await Promise.all(BancoLocal.tables.map((t) => t.clear()));
  for (const k of listarChaves()) if (!k.startsWith('sb-')) localStorage.removeItem(k);
  limparCatalogoMemoria();
  esquecerEstadoDaFoto();
  await bancoDaFoto().delete({ disableAutoOpen: false });
});

afterEach(async () => {
  guardarEscritas('produtos', () => invalidarFoto());
  await esperarGravacaoDosProdutos();
  s.controle.limpar();
  reiniciarRedeParaTeste();
  vi.restoreAllMocks();
});

describe('gravação dos produtos por trás (caixa novo)', () => {
  it('a puxada e a memória ficam prontas antes da gravação; marca, cópia do banco e foto só depois dela', async () => {
    const total = await produtosNoServidor();
    const preso = prenderGravacao();
    const etapas: Array<[number, string | undefined]> = [];
    const r = await sincronizarCatalogo(LOJA, true, (e, d) => void etapas.push([e, d]), POR_TRAS);
    expect(r.produtos).toBe(total);
    expect(etapas.map((e) => e[0])).toEqual([1, 1, 2, 3]);
    expect(preso.presas()).toBeGreaterThan(0);

    // clientes e operadoras gravados e marcados; produtos ainda não
    expect(lerTexto(chaveMarcaSync(LOJA, 'clientes'))).toBeTruthy();
    expect(lerTexto(chaveMarcaSync(LOJA, 'produtos'))).toBeFalsy();
    expect(await BancoLocal.clientes.count()).toBeGreaterThan(0);

    // a memória sai das páginas: o caixa já acha os produtos, mas ela não passa por cópia do banco
    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(totalProdutosMemoria()).toBe(total);
    const [umDoServidor] = await admin<{ codigo: string }>(
      'select codigo from public.produtos where empresa_id = $1 order by id desc limit 1',
      [LOJA],
    );
    expect(acharProdutoPorCodigo(umDoServidor.codigo)).toBeDefined();
    expect(memoriaIgualAoBanco(LOJA)).toBe(false);
    expect(await gravarFotoDoCatalogo()).toBe('nada');
    expect(await bancoDaFoto().table('registros').get('sobre')).toBeUndefined();

    preso.soltar();
    await esperarGravacaoDosProdutos();
    expect(await BancoLocal.produtos.count()).toBe(total);
    const [max] = await admin<{ igual: boolean }>(
      'select max(atualizado_em) = $2::timestamptz as igual from public.produtos where empresa_id = $1',
      [LOJA, lerTexto(chaveMarcaSync(LOJA, 'produtos'))],
    );
    expect(max.igual).toBe(true);
    expect(memoriaIgualAoBanco(LOJA)).toBe(true);
    expect(daMemoria()).toEqual(await doBanco());
    expect(await gravarFotoDoCatalogo()).toBe('gravou');
  }, 60000);

  it('gravação desfeita: tabela, marca e foto como estavam, a memória segue vendendo e a próxima puxada é inteira', async () => {
    // o caixa tinha outra loja, com foto, e uma marca antiga desta loja
    const deOutra: RegistroProduto = {
      id: 'de-outra-loja',
      empresa_id: 'outra',
      codigo: '1',
      descricao: 'Da outra loja',
      preco: 1,
      unidade: 'UN',
      estoque: 0,
      vendido_por_peso: false,
      categoria: 'Sem categoria',
    };
    await BancoLocal.produtos.put(deOutra);
    await carregarCatalogoMemoria('outra', '');
    expect(await gravarFotoDoCatalogo()).toBe('gravou');
    const marcaVelha = '2001-01-01T00:00:00+00:00';
    gravarTexto(chaveMarcaSync(LOJA, 'produtos'), marcaVelha);
    const erros = vi.spyOn(console, 'error').mockImplementation(() => {});

    const preso = prenderGravacao();
    await sincronizarCatalogo(LOJA, true, undefined, POR_TRAS);
    await carregarCatalogoMemoria(LOJA, ana.userId);
    const total = await produtosNoServidor();
    expect(totalProdutosMemoria()).toBe(total);
    preso.derrubar();
    await esperarGravacaoDosProdutos();

    expect(await BancoLocal.produtos.toArray()).toEqual([deOutra]);
    expect(lerTexto(chaveMarcaSync(LOJA, 'produtos'))).toBe(marcaVelha);
    expect(erros.mock.calls.some((c) => String(c[0]).startsWith('[catalogo]'))).toBe(true);
    // a memória continua com as páginas (o caixa vende), sem virar cópia do banco nem foto
    expect(totalProdutosMemoria()).toBe(total);
    expect(memoriaIgualAoBanco(LOJA)).toBe(false);
    expect(await gravarFotoDoCatalogo()).toBe('nada');
    // a foto da outra loja já não vale: a tabela é lida
    limparCatalogoMemoria();
    esquecerEstadoDaFoto();
    await carregarCatalogoMemoria('outra', '');
    expect(produtosEmMemoria().map((p) => p.id)).toEqual(['de-outra-loja']);

    // a próxima puxada, mesmo pedida incremental e com marca, traz tudo de novo
    guardarEscritas('produtos', () => invalidarFoto());
    const r = await sincronizarCatalogo(LOJA, false);
    expect(r.produtos).toBe(total);
    expect(await BancoLocal.produtos.count()).toBe(total);
    expect(await BancoLocal.produtos.get('de-outra-loja')).toBeUndefined();
    expect(lerTexto(chaveMarcaSync(LOJA, 'produtos'))).not.toBe(marcaVelha);
  }, 60000);

  it('mudança do tempo real e puxada incremental durante a gravação entram depois dela, no banco e na memória', async () => {
    const [mudado, apagado] = await admin<Linha>(
      `select ${COLUNAS_PRODUTOS} from public.produtos where empresa_id = $1 order by id limit 2`,
      [LOJA],
    );
    const preso = prenderGravacao();
    await sincronizarCatalogo(LOJA, true, undefined, POR_TRAS);
    await carregarCatalogoMemoria(LOJA, ana.userId);

    // chegam com a transação grande ainda gravando: ficam na fila atrás dela
    const novoPreco = Number(mudado.preco) + 1.25;
    const mudanca = aplicarMudanca('produtos', 'UPDATE', { ...mudado, preco: novoPreco }, null, LOJA);
    const exclusao = aplicarMudanca('produtos', 'DELETE', null, { id: apagado.id }, LOJA);
    const incremental = sincronizarCatalogo(LOJA, false);
    let resolveu = false;
    void mudanca.then(() => (resolveu = true));
    await new Promise((ok) => setTimeout(ok, 100));
    expect(resolveu).toBe(false);

    preso.soltar();
    expect(await mudanca).toBe(true);
    expect(await exclusao).toBe(true);
    // a marca já estava gravada quando a incremental a leu: não trouxe tudo de novo
    expect((await incremental).produtos).toBe(0);

    expect((await BancoLocal.produtos.get(String(mudado.id)))?.preco).toBe(novoPreco);
    expect(await BancoLocal.produtos.get(String(apagado.id))).toBeUndefined();
    expect(produtoPorId(String(mudado.id))?.preco).toBe(novoPreco);
    expect(produtoPorId(String(apagado.id))).toBeUndefined();
    // a recarga depois da rajada deixa a memória igual à tabela, e aí sim cópia dela
    await carregarCatalogoMemoria(LOJA, ana.userId);
    expect(daMemoria()).toEqual(await doBanco());
    expect(memoriaIgualAoBanco(LOJA)).toBe(true);
  }, 60000);
});
