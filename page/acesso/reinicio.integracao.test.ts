// @vitest-environment node
// Reinício do programa sem internet e com o token de acesso vencido: o cliente do backend
// tenta renovar o token, e o caixa não pode ficar esperando essas tentativas para chegar à
// tela do operador pela cópia guardada.

import '../testes/node.ts';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { loginDemo } from '../../servicos-locais/banco/semente.ts';
import { subirServicosParaPagina } from '../testes/servicos.ts';

let s: ServicosLocais;
const ana = loginDemo('ana');

/** Os módulos da página como num carregamento novo (o cliente do backend nasce do que está guardado). */
async function carregarPagina() {
  vi.resetModules();
  return {
    fluxo: await import('./fluxo.ts'),
    login: await import('./login.ts'),
    chaves: await import('../fundacao/chaves.ts'),
    memoria: await import('../catalogo/memoria.ts'),
    caixa: await import('../caixa/sessoes.ts'),
    sessao: await import('./sessao.ts'),
    telaNaFrente: await import('./telaNaFrente.ts'),
  };
}

type Pagina = Awaited<ReturnType<typeof carregarPagina>>;

/** Do começo do fluxo até a conferência do caixa, que é o que a tela do operador espera. */
async function chegarNaTelaDoOperador(p: Pagina) {
  let estado = { ...p.fluxo.ESTADO_INICIAL };
  await p.fluxo.iniciarFluxo({
    lojaEscolhida: null,
    definir: (m) => {
      estado = { ...estado, ...m };
    },
    ativo: () => true,
  });
  // o portão avisa que a tela está na frente (a gravação dos produtos do caixa novo espera por isso)
  p.telaNaFrente.telaNaFrente();
  const operador = p.memoria.operadorAtual();
  const caixa =
    estado.sessao && operador
      ? await p.caixa.conferirCaixaAberto(estado.sessao.empresa.id, operador.id)
      : null;
  return { estado, operador, caixa };
}

beforeAll(async () => {
  s = await subirServicosParaPagina();
}, 60000);

afterAll(async () => {
  await s?.parar();
});

it('sem conexão nenhuma e com o token vencido, o reinício chega à tela do operador no prazo da sessão', async () => {
  const online = await carregarPagina();
  localStorage.setItem(online.chaves.CHAVE_CAIXA_NUMERO, '1');
  await online.login.entrar(ana.email, ana.senha);
  const antes = await chegarNaTelaDoOperador(online);
  expect(antes.estado.etapa).toBe('pronto');
  expect(antes.operador?.nome).toBe('Ana Souza');

  s.controle.derrubarConexoes();
  // o token guardado venceu (o computador ficou desligado uma noite)
  const chave = online.chaves.chaveSessaoBackend();
  const guardada = JSON.parse(localStorage.getItem(chave) ?? 'null') as { expires_at: number };
  guardada.expires_at = Math.floor(Date.now() / 1000) - 3600;
  localStorage.setItem(chave, JSON.stringify(guardada));

  const pagina = await carregarPagina();
  const inicio = Date.now();
  const depois = await chegarNaTelaDoOperador(pagina);
  const decorrido = Date.now() - inicio;

  expect(depois.estado).toMatchObject({ etapa: 'pronto', erro: '' });
  expect(depois.estado.sessao).toEqual(antes.estado.sessao);
  expect(depois.operador?.id).toBe(antes.operador?.id);
  expect(decorrido).toBeLessThan(pagina.sessao.PRAZO_USUARIO_MS + 1000);
  // o login guardado continua: a renovação que falhou por rede não desloga ninguém
  expect(localStorage.getItem(chave)).not.toBeNull();
}, 60000);

it('com internet e o token vencido, o reinício renova o token e carrega a sessão do servidor', async () => {
  s.controle.limpar();
  const online = await carregarPagina();
  localStorage.setItem(online.chaves.CHAVE_CAIXA_NUMERO, '1');
  await online.login.entrar(ana.email, ana.senha);
  const chave = online.chaves.chaveSessaoBackend();
  const guardada = JSON.parse(localStorage.getItem(chave) ?? 'null') as { expires_at: number };
  guardada.expires_at = Math.floor(Date.now() / 1000) - 3600;
  localStorage.setItem(chave, JSON.stringify(guardada));
  // sem a cópia, só a resposta do servidor (com o token renovado) monta a sessão
  localStorage.removeItem(online.chaves.CHAVE_SESSAO_CACHE);

  const pagina = await carregarPagina();
  const { estado, operador } = await chegarNaTelaDoOperador(pagina);
  expect(estado).toMatchObject({ etapa: 'pronto', erro: '' });
  expect(estado.sessao?.userId).toBe(ana.userId);
  expect(operador?.nome).toBe('Ana Souza');
  const renovada = JSON.parse(localStorage.getItem(chave) ?? 'null') as typeof guardada;
  expect(renovada.expires_at * 1000).toBeGreaterThan(Date.now());
}, 60000);
