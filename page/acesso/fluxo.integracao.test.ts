// @vitest-environment node
// O começo do fluxo raiz contra os serviços locais: trava, carga da loja, modo, suporte e
// o início sem backend.

import '../testes/node.ts';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, LOJA_SALAO_ID, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { recomecarPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';

/**
 * These bindings are typed with import types, which disappear at run time, so this file's import
 * list does not load the modules. They stay undefined until the setup callback below fills them,
 * so nothing may read them while the file is still being evaluated.
 */
let s: ServicosLocais;
let fluxo: typeof import('./fluxo.ts');
let login: typeof import('./login.ts');
let loja: typeof import('./loja.ts');
let sessaoMod: typeof import('./sessao.ts');
let chaves: typeof import('../fundacao/chaves.ts');
let banco: typeof import('../fundacao/banco.ts');
let memoria: typeof import('../catalogo/memoria.ts');

type Estado = import('./fluxo.ts').EstadoFluxo;

const ana = loginDemo('ana');
const tecnico = loginDemo('suporte');
const donoPadaria = loginDemo('donoPadaria');
const diego = loginDemo('diego');
const MERCADO = { id: LOJA_DEMO_ID, nome: 'Mercado Bom Preço' };
const PADARIA = { id: LOJA_SALAO_ID, nome: 'Padaria Pão Dourado' };

/** Roda o começo do fluxo guardando cada mudança de estado. */
async function rodar(op: { lojaEscolhida?: string | null } = {}) {
  // Starts from the same initial state as the root flow and merges each partial over it, so a
  // field no step mentions keeps its initial value, for example modo 'balcao'.
  let estado: Estado = { ...fluxo.ESTADO_INICIAL };
  const passos: Partial<Estado>[] = [];
  await fluxo.iniciarFluxo({
    lojaEscolhida: op.lojaEscolhida ?? null,
    definir: (p) => {
      // Recorded before the merge, because the final state alone loses intermediate values such as
      // stage 1 or the product count.
      passos.push(p);
      estado = { ...estado, ...p };
    },
    // No run is ever superseded here, so the ativo() early exits in iniciarFluxo are not
    // exercised.
    ativo: () => true,
  });
  // Keeps repeats: a progress call that carries a detail sends its stage number again, so several
  // 1s may appear in a row.
  return { estado, passos, estagios: passos.filter((p) => p.estagio !== undefined).map((p) => p.estagio) };
}

/**
 * Tests the presence of the stored login, not whether the backend would still accept it.
 */
const logado = () => localStorage.getItem(chaves.chaveSessaoBackend()) != null;

usarServicosParaPagina(async (servicos) => {
  s = servicos;
  fluxo = await import('./fluxo.ts');
  login = await import('./login.ts');
  loja = await import('./loja.ts');
  sessaoMod = await import('./sessao.ts');
  chaves = await import('../fundacao/chaves.ts');
  banco = await import('../fundacao/banco.ts');
  memoria = await import('../catalogo/memoria.ts');
});

beforeEach(async () => {
  await recomecarPagina(s, { caixa: '1' });
  // With no local products, the first run of a test for a given store takes the full-load branch
  // instead of opening from the local copy.
  await banco.BancoLocal.produtos.clear();
  // Support links are backend rows, so one left by an earlier test would make the technician start
  // already inside a store.
  await sqlAdmin(s, 'delete from public.usuarios_empresa where suporte');
});

describe('login comum', () => {
  it('primeiro login num caixa livre: trava, baixa com estágios e chega pronto', async () => {
    await login.entrar(ana.email, ana.senha);
    const { estado, passos, estagios } = await rodar();

    expect(estado).toMatchObject({ etapa: 'pronto', modo: 'balcao', erro: '' });
    expect(estado.sessao?.userId).toBe(ana.userId);
    expect(loja.lojaDoCaixa()).toEqual(MERCADO);
    expect(passos.find((p) => p.etapa === 'sincronizando')).toMatchObject({
      mensagem: 'Carregando produtos',
      estagio: 1,
    });
    // arrayContaining ignores order and repeats, so the next check is what pins 4 as the last
    // stage.
    expect(estagios).toEqual(expect.arrayContaining([1, 2, 3, 4]));
    expect(estagios.at(-1)).toBe(4);
    // a contagem de produtos aparece como detalhe do estágio 1
    expect(passos.some((p) => p.detalhe && /^\d/.test(p.detalhe))).toBe(true);
    expect(await banco.BancoLocal.produtos.where('empresa_id').equals(LOJA_DEMO_ID).count()).toBeGreaterThan(
      0,
    );
    expect(memoria.operadorAtual()?.nome).toBe('Ana Souza');

    // com produtos no computador o caixa abre sem esperar a carga (só o estágio inicial e o final)
    const segunda = await rodar();
    expect(segunda.estado.etapa).toBe('pronto');
    // With products found, iniciarFluxo sets stage 1, loads memory and sets stage 4. The full load
    // that follows in the background gets no progress callback, so stages 2 and 3 never reach
    // passos.
    expect(segunda.estagios).toEqual([1, 4]);
  });

  it('caixa travado em outra loja: quem não é dono sai com a mensagem; o dono leva a trava', async () => {
    loja.travarLoja(MERCADO.id, MERCADO.nome);
    await login.entrar(diego.email, diego.senha);
    const recusado = await rodar();
    expect(recusado.estado).toMatchObject({
      etapa: 'login',
      sessao: null,
      erro: 'Este caixa está travado na loja "Mercado Bom Preço". Peça pro DONO da Padaria Pão Dourado entrar uma vez neste caixa pra liberar.',
    });
    // The refusal branch awaits sairDaConta before it shows the login step, and returns before
    // travarLoja, so the login is gone while the old lock stays.
    expect(logado()).toBe(false);
    expect(loja.lojaDoCaixa()).toEqual(MERCADO);

    await login.entrar(donoPadaria.email, donoPadaria.senha);
    const movido = await rodar();
    expect(movido.estado).toMatchObject({ etapa: 'pronto', erro: '' });
    // For the owner the decision is neither 'recusar' nor 'manter', so travarLoja replaces the
    // previous store.
    expect(loja.lojaDoCaixa()).toEqual(PADARIA);
  });

  it('backend fora do ar com login guardado: chega pronto com a cópia, o modo e o número guardados', async () => {
    await login.entrar(ana.email, ana.senha);
    const online = await rodar();
    // Written after the online run and different from the initial 'balcao', so finding 'salao'
    // later shows that the stored mode was used.
    localStorage.setItem(chaves.chaveModo(LOJA_DEMO_ID), 'salao');

    s.controle.derrubarConexoes();
    const offline = await rodar();
    // Terminal binding and mode reading each have a 5000 ms limit, so together they can hold the
    // flow for about 10 seconds before the stored values take over.
    expect(offline.estado).toMatchObject({ etapa: 'pronto', modo: 'salao' });
    expect(offline.estado.sessao).toEqual(online.estado.sessao);
    expect(localStorage.getItem(chaves.CHAVE_CAIXA_NUMERO)).toBe('1');
  });

  it('sem ninguém logado: vai para o login', async () => {
    const { estado } = await rodar();
    expect(estado).toMatchObject({ etapa: 'login', sessao: null });
  });
});

describe('modo suporte', () => {
  beforeEach(async () => {
    // Repeated before each test because one of them turns the flag off, and the outer hook's SQL
    // removes links, not this flag.
    await sqlAdmin(s, 'update public.empresas set suporte_habilitado = true where id = $1', [LOJA_SALAO_ID]);
  });
  afterAll(async () => {
    await sqlAdmin(s, 'update public.empresas set suporte_habilitado = false where id = $1', [LOJA_SALAO_ID]);
  });

  // Plays the root component's part for a store choice: it records the questions asked, answers
  // them with resposta and, once the store is entered, runs the whole flow again.
  const escolher = async (id: string, resposta: boolean, lojas: { id: string; nome: string }[]) => {
    const perguntas: string[] = [];
    let estado: Estado = { ...fluxo.ESTADO_INICIAL };
    let escolhida: string | null = null;
    await fluxo.entrarNaLojaEscolhida(id, {
      lojas,
      definir: (p) => {
        estado = { ...estado, ...p };
      },
      lembrarLojaEscolhida: (l) => {
        escolhida = l;
      },
      confirmar: (t) => {
        perguntas.push(t);
        return resposta;
      },
      iniciar: async () => {
        // The choice is remembered before iniciar is called, so this run receives it and does not
        // send the technician back to the list. Its state has every field and replaces the earlier
        // one completely.
        estado = { ...estado, ...(await rodar({ lojaEscolhida: escolhida })).estado };
      },
    });
    return { estado, perguntas, escolhida };
  };

  it('técnico sem loja vê a lista com a loja do caixa marcada; "não" deixa o caixa livre', async () => {
    loja.travarLoja(PADARIA.id, PADARIA.nome);
    await login.entrar(tecnico.email, tecnico.senha);
    const lista = await rodar();
    expect(lista.estado).toMatchObject({ etapa: 'escolher-loja', casadaId: PADARIA.id, sessao: null });
    expect(lista.estado.lojas.map((l) => l.id)).toEqual(expect.arrayContaining([MERCADO.id, PADARIA.id]));

    // caixa travado: entra sem perguntar e a trava fica
    const travado = await escolher(MERCADO.id, true, lista.estado.lojas);
    // The question depends on lojaDoCaixa() being null, so with a lock in place the true answer
    // passed here is never consulted.
    expect(travado.perguntas).toEqual([]);
    expect(travado.estado).toMatchObject({ etapa: 'pronto' });
    expect(travado.estado.sessao).toMatchObject({ suporte: true, empresa: { id: MERCADO.id } });
    expect(loja.lojaDoCaixa()).toEqual(PADARIA);

    loja.destravarLoja();
    const livre = await escolher(MERCADO.id, false, lista.estado.lojas);
    expect(livre.perguntas).toEqual([
      'Este computador é um CAIXA da loja "Mercado Bom Preço"?\n\nSim = trava este caixa nessa loja.\nNão = só entrar pra olhar (PC do suporte).',
    ]);
    expect(livre.estado.etapa).toBe('pronto');
    // A support session never passes through decidirTrava; without a "yes" nothing writes the
    // lock.
    expect(loja.lojaDoCaixa()).toBeNull();

    const sim = await escolher(MERCADO.id, true, lista.estado.lojas);
    expect(sim.estado.etapa).toBe('pronto');
    expect(loja.lojaDoCaixa()).toEqual(MERCADO);
  });

  it('depois de reiniciar, o técnico numa loja que não é a do caixa sai dela e volta à lista', async () => {
    loja.travarLoja(PADARIA.id, PADARIA.nome);
    await login.entrar(tecnico.email, tecnico.senha);
    // Enters the store directly, without going through the list, so the lojaEscolhida argument is
    // what separates the two runs below.
    await (await import('./suporte.ts')).entrarNaLojaSuporte(MERCADO.id);

    // nesta vida da página ele escolheu o Mercado: fica
    expect((await rodar({ lojaEscolhida: MERCADO.id })).estado.etapa).toBe('pronto');

    // página nova: sai do vínculo de suporte e mostra a lista com a Padaria marcada
    const depois = await rodar({ lojaEscolhida: null });
    expect(depois.estado).toMatchObject({ etapa: 'escolher-loja', casadaId: PADARIA.id, sessao: null });
    // Checks the backend row itself, since the screen state would look the same if the link had
    // survived.
    expect(await sqlAdmin(s, 'select 1 from public.usuarios_empresa where suporte')).toEqual([]);
    expect(loja.lojaDoCaixa()).toEqual(PADARIA);
  });

  it('loja que recusa o suporte: volta à lista com o erro', async () => {
    await login.entrar(tecnico.email, tecnico.senha);
    await sqlAdmin(s, 'update public.empresas set suporte_habilitado = false where id = $1', [LOJA_SALAO_ID]);
    // The list is passed by hand, as if it had been fetched before the store turned support off.
    const r = await escolher(PADARIA.id, true, [PADARIA]);
    expect(r.estado.etapa).toBe('escolher-loja');
    expect(r.estado.erro).not.toBe('');
    // entrarNaLojaSuporte fails before lembrarLojaEscolhida is reached, and the catch returns
    // without calling iniciar.
    expect(r.escolhida).toBeNull();
  });

  it('lista que não vem: erro na tela de login', async () => {
    await login.entrar(tecnico.email, tecnico.senha);
    s.controle.forcarErro({ prefixo: '/rest/v1/rpc/suporte_lojas', status: 500 });
    const { estado } = await rodar();
    // The error and the login step arrive in two separate partials; the message survives because
    // the second one does not carry erro.
    expect(estado).toMatchObject({
      etapa: 'login',
      erro: 'Não consegui listar as lojas. Confira a internet.',
    });
  });

  it('sair do caixa no modo suporte desfaz o vínculo e desloga', async () => {
    await login.entrar(tecnico.email, tecnico.senha);
    await (await import('./suporte.ts')).entrarNaLojaSuporte(MERCADO.id);
    // Loaded after the link exists, so the session is marked as support; that flag makes
    // sairDoCaixa undo the link before it ends the login.
    const sess = await sessaoMod.carregarSessao();
    let estado: Partial<Estado> = {};
    await fluxo.sairDoCaixa(sess, (p) => {
      estado = { ...estado, ...p };
    });
    expect(estado).toMatchObject({ etapa: 'login', sessao: null, lojas: [] });
    // sairDoCaixa catches failures and still moves to the login step, so the stored login and the
    // backend link are checked separately.
    expect(logado()).toBe(false);
    expect(await sqlAdmin(s, 'select 1 from public.usuarios_empresa where suporte')).toEqual([]);
  });
});
