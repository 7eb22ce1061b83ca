// @vitest-environment node
// Sessões de caixa contra os serviços locais de verdade (PGlite + REST com as regras de
// acesso), com o banco local em fake-indexeddb.

import '../testes/node.ts';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { entrarPelaPagina, recomecarPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';
import type { RegistroCaixa } from '../fundacao/banco.ts';

/**
 * These bindings get their value in the callback of usarServicosParaPagina, so they can be used
 * inside hooks and tests but not while a describe body runs. That is why the case table further
 * down uses just constants and horasAtras.
 */
let s: ServicosLocais;
let caixa: typeof import('./sessoes.ts');
let maquina: typeof import('./maquina.ts');
let banco: typeof import('../fundacao/banco.ts');
let backend: typeof import('../fundacao/backend.ts');
let chaves: typeof import('../fundacao/chaves.ts');

const LOJA = LOJA_DEMO_ID;
const ana = loginDemo('ana');
const { ana: ANA, bruno: BRUNO, carla: CARLA } = VENDEDORES_DEMO;
const APARELHO = 'aparelho-deste-pc';
/**
 * A loosely typed view of globalThis, so tests can put a fake window there and delete it again
 * without type errors.
 */
const g = globalThis as Record<string, unknown>;

/**
 * ISO time h hours before the moment of the call. Fractions work: 0.5 gives 0.5 * 3600000 =
 * 1800000 ms, half an hour ago.
 */
const horasAtras = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

/**
 * Only the operator is required; criarNoBackend fills in the rest. An omitted fechadoEm means the
 * session is open.
 */
interface SessaoBackend {
  id?: string;
  vendedor: string;
  numero?: string | null;
  aparelho?: string | null;
  abertoEm?: string;
  fechadoEm?: string | null;
  valor?: number;
}

/**
 * Inserts by direct SQL instead of through the page's client, so a test can set up sessions of
 * Bruno or Carla while Ana is the one logged in. The defaults are an opening value of 50, opened
 * one hour ago, with neither number nor device, so a test that needs a match by number or device
 * must pass it.
 */
async function criarNoBackend(x: SessaoBackend): Promise<string> {
  const id = x.id ?? randomUUID();
  await sqlAdmin(
    s,
    `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aparelho_id, aberto_em, fechado_em)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      id,
      LOJA,
      x.vendedor,
      x.valor ?? 50,
      x.numero ?? null,
      x.aparelho ?? null,
      x.abertoEm ?? horasAtras(1),
      x.fechadoEm ?? null,
    ],
  );
  return id;
}

/**
 * Reads the raw row, or undefined when the id is not there. Money columns come back as text with
 * two decimals, which is why the tests compare with '295.00' and not 295.
 */
async function noBackend(id: string) {
  const [linha] = await sqlAdmin<Record<string, unknown>>(
    s,
    'select * from public.caixa_sessoes where id = $1',
    [id],
  );
  return linha;
}

/**
 * Row for the local database: by default Ana's, on register 1, open for two hours and still
 * waiting to be sent. The spread comes last so that a test can replace any default or add fields
 * such as fechamento.
 */
function linhaLocal(x: Partial<RegistroCaixa> & { id: string }): RegistroCaixa {
  return {
    empresa_id: LOJA,
    vendedor_id: ANA,
    caixa_numero: '1',
    aberto_em: horasAtras(2),
    fechado_em: null,
    valor_abertura: 80,
    sincronizado: 'local',
    ...x,
  };
}

/**
 * Drives the test server over HTTP. Checking the status here makes a rejected command fail at
 * once, not later as a puzzling result in the test that relied on it.
 */
async function controlar(acao: string, corpo: object = {}): Promise<void> {
  const r = await fetch(`${s.url}/__controle/${acao}`, { method: 'POST', body: JSON.stringify(corpo) });
  expect(r.status).toBe(200);
}

// The page modules are loaded here, once the services exist, and stay the same instances for all
// tests. Whatever state they keep in memory therefore outlives a single test.
usarServicosParaPagina(async (servicos) => {
  s = servicos;
  caixa = await import('./sessoes.ts');
  maquina = await import('./maquina.ts');
  banco = await import('../fundacao/banco.ts');
  backend = await import('../fundacao/backend.ts');
  chaves = await import('../fundacao/chaves.ts');
});

// The fake window sits on the shared globalThis, so it is removed once the tests end.
afterAll(() => {
  delete g.window;
});

// Puts both sides back to a known state: no sessions locally or in the backend, no machine rows,
// Ana logged in. Tests that count rows without a filter depend on this.
beforeEach(async () => {
  await recomecarPagina(s, { silenciarConsole: true });
  delete g.window;
  // The machine name is held by a module that is not reloaded, so a name learned in one test has
  // to be dropped by hand.
  maquina.esquecerNomeMaquinaParaTeste();
  await banco.BancoLocal.caixas.clear();
  await sqlAdmin(s, 'delete from public.caixa_sessoes');
  await sqlAdmin(s, 'delete from public.caixa_terminais');
  await entrarPelaPagina(ana);
  // Device and number are written last, so each test starts as register 1 on this device whatever
  // the previous one stored or removed.
  localStorage.setItem(chaves.CHAVE_APARELHO_ID, APARELHO);
  localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, '1');
});

describe('amarrarNumeroCaixa', () => {
  it('grava o número desta máquina e, sem número guardado, o recupera pelo nome da máquina', async () => {
    // The padding around the name checks trimming: the row is expected under 'CAIXA-FRENTE', and a
    // later lookup must use the same form to find it.
    g.window = { varelo: { nomeMaquina: async () => '  CAIXA-FRENTE  ' } };
    expect(await caixa.amarrarNumeroCaixa(LOJA)).toBe('1');
    const linhas = await sqlAdmin(
      s,
      'select maquina, numero from public.caixa_terminais where empresa_id = $1',
      [LOJA],
    );
    expect(linhas).toEqual([{ maquina: 'CAIXA-FRENTE', numero: '1' }]);

    // computador reinstalado: perdeu o armazenamento, mas a máquina tem o mesmo nome
    localStorage.removeItem(chaves.CHAVE_CAIXA_NUMERO);
    // With the stored number gone, '1' can only come from the machine's row. It must also be
    // written back to storage, because numeroDoCaixa reads from there.
    expect(await caixa.amarrarNumeroCaixa(LOJA)).toBe('1');
    expect(localStorage.getItem(chaves.CHAVE_CAIXA_NUMERO)).toBe('1');

    // número trocado neste computador: a linha da máquina acompanha (sem duplicar)
    localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, '3');
    expect(await caixa.amarrarNumeroCaixa(LOJA)).toBe('3');
    // The query has no filter, so a second row for the same machine would fail the comparison as
    // surely as a stale number.
    expect(await sqlAdmin(s, 'select numero from public.caixa_terminais')).toEqual([{ numero: '3' }]);
  });

  it('sem nome de máquina, ou com o backend fora, fica o número guardado', async () => {
    localStorage.removeItem(chaves.CHAVE_CAIXA_NUMERO);
    expect(await caixa.amarrarNumeroCaixa(LOJA)).toBe(''); // fora do shell não há nome
    g.window = { varelo: { nomeMaquina: async () => 'CAIXA-FRENTE' } };
    // The call above already looked for a name while there was no window; that result must be
    // forgotten before the fake window can count.
    maquina.esquecerNomeMaquinaParaTeste();
    localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, '2');
    // The drop is limited to the machine table's REST path. The SQL check at the end does not go
    // through it and still works.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/caixa_terminais' });
    expect(await caixa.amarrarNumeroCaixa(LOJA)).toBe('2');
    expect(await sqlAdmin(s, 'select * from public.caixa_terminais')).toEqual([]);
  });
});

// Follows the steps of procurarNoBackend. In the first case Carla's session is 3 hours old and has
// number 7, yet beats Bruno's 1-hour-old one on number 1, because the device query returns before
// the number is tried. For the last step, Ana's session on register 9 is found both at 0.1 and at
// 30 hours, but only the second passes ehDiaAnterior: 30 hours back is an earlier date at any time
// of day. A new case needs a different operator for each open session, since the backend refuses a
// second one for the same operator.
describe('buscarCaixaAberto: ordem da consulta', () => {
  // Cada caso monta sessões abertas no backend e diz qual delas vale para este computador
  // (número "1", aparelho APARELHO), com a operadora Ana logada.
  const casos: Array<{
    nome: string;
    /**
     * Left out, the register keeps number 1 from beforeEach; an empty string means a computer
     * without a number.
     */
    numero?: string;
    /**
     * chave is a label local to the case. Ids are random, so the expected session is named by
     * label and looked up after the inserts.
     */
    sessoes: Array<SessaoBackend & { chave: string }>;
    espera: string | null;
  }> = [
    {
      nome: 'o aparelho vem antes do número do caixa (mesmo que a do número seja mais nova)',
      sessoes: [
        { chave: 'numero', vendedor: BRUNO, numero: '1', aparelho: 'outro-pc', abertoEm: horasAtras(1) },
        { chave: 'aparelho', vendedor: CARLA, numero: '7', aparelho: APARELHO, abertoEm: horasAtras(3) },
      ],
      espera: 'aparelho',
    },
    {
      nome: 'sem sessão deste aparelho, a do número deste caixa, de qualquer operador',
      sessoes: [
        { chave: 'ana-sem-numero', vendedor: ANA, numero: null, abertoEm: horasAtras(1) },
        { chave: 'numero', vendedor: BRUNO, numero: '1', aparelho: 'outro-pc', abertoEm: horasAtras(3) },
      ],
      espera: 'numero',
    },
    {
      nome: 'depois, a da operadora aberta sem número',
      sessoes: [
        { chave: 'outro-caixa', vendedor: BRUNO, numero: '2' },
        { chave: 'ana-sem-numero', vendedor: ANA, numero: null },
      ],
      espera: 'ana-sem-numero',
    },
    {
      nome: 'a da operadora em outro caixa aberta hoje não é tomada',
      sessoes: [
        { chave: 'ana-outro', vendedor: ANA, numero: '9', aparelho: 'outro-pc', abertoEm: horasAtras(0.1) },
      ],
      espera: null,
    },
    {
      nome: 'a da operadora em outro caixa esquecida de um dia anterior aparece (para fechar)',
      sessoes: [
        { chave: 'ana-ontem', vendedor: ANA, numero: '9', aparelho: 'outro-pc', abertoEm: horasAtras(30) },
      ],
      espera: 'ana-ontem',
    },
    {
      nome: 'sem número no computador, a da operadora; a de outro operador não conta',
      numero: '',
      sessoes: [
        { chave: 'bruno', vendedor: BRUNO, numero: '1', abertoEm: horasAtras(0.5) },
        { chave: 'ana', vendedor: ANA, numero: '4', abertoEm: horasAtras(2) },
      ],
      espera: 'ana',
    },
  ];

  it.each(casos)('$nome', async ({ numero, sessoes, espera }) => {
    // Compared with undefined and not by truthiness, otherwise the case with an empty number would
    // silently run as register 1.
    if (numero !== undefined) localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, numero);
    const ids = new Map<string, string>();
    for (const x of sessoes) ids.set(x.chave, await criarNoBackend(x));
    const achado = await caixa.buscarCaixaAberto(LOJA, ANA);
    expect(achado?.id ?? null).toBe(espera === null ? null : ids.get(espera));
    if (achado) {
      // LinhaSessao leaves the type of the value open, so the conversion in paraCaixaAberto has to
      // deliver a real number.
      expect(typeof achado.valor_abertura).toBe('number');
      // Each successful search also leaves a copy marked as sent; that copy is what a later search
      // without network falls back on.
      expect((await banco.BancoLocal.caixas.get(achado.id))?.sincronizado).toBe('enviado');
    }
  });
});

describe('buscarCaixaAberto: reservas locais', () => {
  it('sem rede dá a cópia local; fechada em outro lugar, a cópia "enviado" é fechada e a "local" continua', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1', aparelho: APARELHO, valor: 120.5 });
    // This online search is what creates the local copy the next step reads with the connection
    // down.
    expect((await caixa.buscarCaixaAberto(LOJA, ANA))?.id).toBe(id);

    s.controle.derrubarConexoes({ prefixo: '/rest/v1/caixa_sessoes' });
    expect(await caixa.buscarCaixaAberto(LOJA, ANA)).toMatchObject({ id, valor_abertura: 120.5 });
    s.controle.limpar();

    // fechada no site enquanto isso; e há uma aberta sem internet que o backend não conhece
    await sqlAdmin(s, 'update public.caixa_sessoes set fechado_em = now() where id = $1', [id]);
    // Opened 5 hours ago, against 1 hour for the session closed elsewhere, so being newer is not
    // what makes it win. The search first closes the sent copy, then accepts an open row because
    // it is still 'local': the backend cannot know it yet.
    await banco.BancoLocal.caixas.put(linhaLocal({ id: 'offline-1', aberto_em: horasAtras(5) }));
    expect((await caixa.buscarCaixaAberto(LOJA, ANA))?.id).toBe('offline-1');
    expect((await banco.BancoLocal.caixas.get(id))?.fechado_em).toBeTruthy();
    expect((await banco.BancoLocal.caixas.get('offline-1'))?.fechado_em).toBeNull();
  });

  it('a sessão que o backend acha aberta, mas que foi fechada aqui sem internet, não volta', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1', aparelho: APARELHO });
    // Same id as the open backend session, but closed here and not sent. The '{}' is a marker that
    // shows whether the pending closing survives the search.
    await banco.BancoLocal.caixas.put(linhaLocal({ id, fechado_em: horasAtras(0.2), fechamento: '{}' }));
    // Without the check on the local copy, the search would return the session as open and save it
    // as sent, putting the waiting closing at risk.
    expect(await caixa.buscarCaixaAberto(LOJA, ANA)).toBeNull();
    // continua fechada e "local" (o fechamento ainda vai subir)
    expect(await banco.BancoLocal.caixas.get(id)).toMatchObject({ sincronizado: 'local', fechamento: '{}' });
    // uma outra, aberta sem internet depois, é a que vale
    await banco.BancoLocal.caixas.put(linhaLocal({ id: 'nova', aberto_em: horasAtras(0.1) }));
    expect((await caixa.buscarCaixaAberto(LOJA, ANA))?.id).toBe('nova');
  });

  // Fixed times make the order explicit. With a number, the newest open row of the shop wins:
  // Bruno's at 11:00 over Ana's at 10:00, while the 12:00 row is closed and the one from 2 May
  // belongs to another shop. Without a number only Ana's rows count.
  it('caixaAbertoLocal: com número conta qualquer operador da loja; sem número só a operadora', async () => {
    await banco.BancoLocal.caixas.bulkPut([
      linhaLocal({ id: 'ana', vendedor_id: ANA, aberto_em: '2024-05-01T10:00:00.000Z' }),
      linhaLocal({
        id: 'bruno',
        vendedor_id: BRUNO,
        aberto_em: '2024-05-01T11:00:00.000Z',
        sincronizado: 'enviado',
      }),
      linhaLocal({
        id: 'fechada',
        vendedor_id: ANA,
        aberto_em: '2024-05-01T12:00:00.000Z',
        fechado_em: '2024-05-01T13:00:00.000Z',
      }),
      linhaLocal({ id: 'outra-loja', empresa_id: 'loja-x', aberto_em: '2024-05-02T12:00:00.000Z' }),
    ]);
    expect((await caixa.caixaAbertoLocal(LOJA, ANA))?.id).toBe('bruno');
    localStorage.removeItem(chaves.CHAVE_CAIXA_NUMERO);
    expect((await caixa.caixaAbertoLocal(LOJA, ANA))?.id).toBe('ana');
    // With neither number nor operator there is nothing to narrow by, so the newest open row of
    // the shop wins again.
    expect((await caixa.caixaAbertoLocal(LOJA, ''))?.id).toBe('bruno');
  });
});

describe('abrirCaixa', () => {
  it('abre no backend com aparelho e número, e guarda a cópia "enviado"', async () => {
    // 150.004 is rounded to cents before it is sent or stored, so both sides hold 150.
    const aberto = await caixa.abrirCaixa(LOJA, ANA, 150.004);
    expect(aberto).toMatchObject({ empresa_id: LOJA, vendedor_id: ANA, valor_abertura: 150 });
    expect(await noBackend(aberto.id)).toMatchObject({
      aparelho_id: APARELHO,
      caixa_numero: '1',
      fechado_em: null,
    });
    expect(await banco.BancoLocal.caixas.get(aberto.id)).toMatchObject({
      sincronizado: 'enviado',
      caixa_numero: '1',
    });
  });

  it('recusa de direito (abrir em nome de outro operador) abre de novo com o operador do login', async () => {
    // Ana's login may not insert for Bruno. No open session is found and no offline login is set,
    // so abrirCaixa looks up the login's own operator and inserts again with Ana's id.
    const aberto = await caixa.abrirCaixa(LOJA, BRUNO, 30);
    expect(aberto.vendedor_id).toBe(ANA);
    // The second insert sends the base fields without aparelho_id, hence the null. Later searches
    // can still find the session by its number.
    expect(await noBackend(aberto.id)).toMatchObject({
      vendedor_id: ANA,
      aparelho_id: null,
      caixa_numero: '1',
    });
    expect(await banco.BancoLocal.caixas.get(aberto.id)).toMatchObject({ sincronizado: 'enviado' });
  });

  it('recusa de direito com login sem internet ativo: a sessão nasce local', async () => {
    // Any non-empty value here makes abrirCaixa stop at the refusal and open locally, keeping
    // Bruno as operator instead of switching to the login's.
    localStorage.setItem(chaves.CHAVE_LOGIN_OFFLINE_UID, ana.userId);
    const aberto = await caixa.abrirCaixa(LOJA, BRUNO, 30);
    expect(aberto.vendedor_id).toBe(BRUNO);
    expect(await noBackend(aberto.id)).toBeUndefined();
    expect(await banco.BancoLocal.caixas.get(aberto.id)).toMatchObject({
      sincronizado: 'local',
      vendedor_id: BRUNO,
    });
  });

  it('duplicada: a operadora já tem uma sessão aberta, que é a devolvida', async () => {
    // Register 9, another device and opened recently: the search after the refusal does not pick
    // this session up. Only the duplicate branch, which asks for the operator's open session
    // without further conditions, returns it.
    const existente = await criarNoBackend({ vendedor: ANA, numero: '9', aparelho: 'outro-pc', valor: 75 });
    const aberto = await caixa.abrirCaixa(LOJA, ANA, 10);
    expect(aberto).toMatchObject({ id: existente, valor_abertura: 75 });
    expect(await sqlAdmin(s, 'select id from public.caixa_sessoes')).toHaveLength(1);
    expect((await banco.BancoLocal.caixas.get(existente))?.sincronizado).toBe('enviado');
  });

  it('recusada por outro motivo: rejeita com o texto do backend, e avisa quando falta o vendedor', async () => {
    // An empty operator id is refused for a reason that is neither network nor permission. The
    // pattern checks just the suffix at the end, leaving the backend's own wording free.
    await expect(caixa.abrirCaixa(LOJA, '', 10)).rejects.toThrow(/\(sem vendedor vinculado ao login\)$/);
    // Only a network failure or an offline login may create a local session; a plain refusal must
    // leave nothing behind that would be sent later.
    expect(await banco.BancoLocal.caixas.count()).toBe(0);
  });

  it('sem rede abre na hora só neste computador, e o envio entrega depois', async () => {
    // The whole REST prefix is down, so the insert fails as a network error and abrirCaixa goes
    // straight to the local opening without searching first.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/' });
    const aberto = await caixa.abrirCaixa(LOJA, ANA, 200);
    expect(await banco.BancoLocal.caixas.get(aberto.id)).toMatchObject({
      sincronizado: 'local',
      valor_abertura: 200,
    });
    expect(await caixa.enviarCaixasLocais()).toBe(0); // ainda sem rede: fica
    s.controle.limpar();

    expect(await caixa.enviarCaixasLocais()).toBe(1);
    const la = await noBackend(aberto.id);
    expect(la).toMatchObject({ vendedor_id: ANA, caixa_numero: '1', fechado_em: null });
    // Compared as instants because the two sides may write the same time differently. The session
    // must keep the moment it was opened, not the moment it was sent.
    expect(new Date(la.aberto_em as string).toISOString()).toBe(aberto.aberto_em);
    expect((await banco.BancoLocal.caixas.get(aberto.id))?.sincronizado).toBe('enviado');
    // Nothing is left waiting, so a repeated run sends nothing.
    expect(await caixa.enviarCaixasLocais()).toBe(0);
  });
});

describe('enviarCaixasLocais', () => {
  // Closing data as kept in the local row: a JSON string. The reported amount varies by test so
  // that the backend row shows which closing reached it.
  const fechamento = (informado: number) =>
    JSON.stringify({
      fechado_em: horasAtras(0.5),
      valor_fechamento_esperado: 300,
      valor_fechamento_informado: informado,
      observacao_fechamento: '{"linhas":[]}',
    });

  it('fechamento feito aqui nunca vai por cima de um fechamento feito em outro lugar', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1', fechadoEm: horasAtras(1) });
    await sqlAdmin(s, 'update public.caixa_sessoes set valor_fechamento_informado = 999 where id = $1', [id]);
    await banco.BancoLocal.caixas.put(
      linhaLocal({ id, fechado_em: horasAtras(0.5), fechamento: fechamento(295) }),
    );
    // The spy lets requests through and is set after the preparation, so the calls it records come
    // from the sending.
    const pedidos = vi.spyOn(globalThis, 'fetch');

    // It counts as delivered although the local closing of 295 was dropped: the session is settled
    // in the backend, and leaving the row waiting would retry it on every run.
    expect(await caixa.enviarCaixasLocais()).toBe(1);
    expect(await noBackend(id)).toMatchObject({ valor_fechamento_informado: '999.00' });
    // a condição vai no próprio pedido: não depende de o backend ter uma regra que a imponha
    const alteracoes = pedidos.mock.calls.filter(([, opcoes]) => opcoes?.method === 'PATCH');
    expect(alteracoes).toHaveLength(1);
    expect(decodeURIComponent(String(alteracoes[0][0]))).toContain('fechado_em=is.null');
    expect((await banco.BancoLocal.caixas.get(id))?.sincronizado).toBe('enviado');
    // This needs console.warn to be a spy; no test here installs one, so it comes from the shared
    // setup.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('já foi fechado em outra máquina'));
  });

  it('sessão já no backend e aberta lá: o fechamento guardado é aplicado', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1' });
    await banco.BancoLocal.caixas.put(
      linhaLocal({ id, fechado_em: horasAtras(0.5), fechamento: fechamento(295) }),
    );
    expect(await caixa.enviarCaixasLocais()).toBe(1);
    expect(await noBackend(id)).toMatchObject({
      valor_fechamento_informado: '295.00',
      valor_fechamento_esperado: '300.00',
    });
  });

  // An update that matches no row has two possible meanings: already closed elsewhere, or filtered
  // by the access rules. Only the first may be marked as sent, so the sender has to find out
  // whether the session is still open there.
  it('alteração que não pegou nenhuma linha com a sessão ainda aberta lá não marca enviado sem o procedimento', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1' });
    await banco.BancoLocal.caixas.put(
      linhaLocal({ id, fechado_em: horasAtras(0.5), fechamento: fechamento(290) }),
    );
    // a regra de acesso filtra em silêncio: 200 sem linhas
    s.controle.forcarErro({ status: 200, corpo: [], prefixo: '/rest/v1/caixa_sessoes', metodo: 'PATCH' });
    // With the procedure failing too, no path is left to deliver the closing, and the row must
    // stay 'local' or the closing would be lost.
    s.controle.forcarErro({
      status: 500,
      corpo: { code: 'XX000', message: 'procedimento fora do ar' },
      prefixo: '/rest/v1/rpc/sincronizar_caixa_offline',
    });
    expect(await caixa.enviarCaixasLocais()).toBe(0);
    expect((await banco.BancoLocal.caixas.get(id))?.sincronizado).toBe('local');
    expect((await noBackend(id)).fechado_em).toBeNull();

    // com o procedimento de volta, ele aplica o fechamento e só então vira "enviado"
    s.controle.limpar();
    // Clearing removed both forced answers, so the empty update is forced again. That way the 290
    // in the backend can only have come through the procedure.
    s.controle.forcarErro({ status: 200, corpo: [], prefixo: '/rest/v1/caixa_sessoes', metodo: 'PATCH' });
    expect(await caixa.enviarCaixasLocais()).toBe(1);
    expect(await noBackend(id)).toMatchObject({ valor_fechamento_informado: '290.00' });
    expect((await banco.BancoLocal.caixas.get(id))?.sincronizado).toBe('enviado');
  });

  it('recusa de direito vai pelo procedimento (com o fechamento); outra recusa fica local e não trava as demais', async () => {
    const deBruno = randomUUID();
    const semVendedor = randomUUID();
    // The row that cannot be sent is the older one, 6 hours against 5, so a queue working in
    // opening order and stopping at the first refusal would never reach Bruno's.
    await banco.BancoLocal.caixas.bulkPut([
      linhaLocal({ id: semVendedor, vendedor_id: '', aberto_em: horasAtras(6) }),
      linhaLocal({
        id: deBruno,
        vendedor_id: BRUNO,
        aberto_em: horasAtras(5),
        fechado_em: horasAtras(0.5),
        fechamento: fechamento(280),
      }),
    ]);
    expect(await caixa.enviarCaixasLocais()).toBe(1);
    // The procedure keeps Bruno as the operator, unlike abrirCaixa, which replaces him with the
    // login's operator after a refusal.
    expect(await noBackend(deBruno)).toMatchObject({
      vendedor_id: BRUNO,
      valor_fechamento_informado: '280.00',
    });
    expect((await noBackend(deBruno)).fechado_em).not.toBeNull();
    expect((await banco.BancoLocal.caixas.get(deBruno))?.sincronizado).toBe('enviado');
    expect((await banco.BancoLocal.caixas.get(semVendedor))?.sincronizado).toBe('local');
  });

  it('fechamento feito aqui durante o envio continua "local" para o próximo', async () => {
    const id = randomUUID();
    await banco.BancoLocal.caixas.put(linhaLocal({ id }));
    // Bound to the client because it is called later as a plain function, after the spy has taken
    // the method's place.
    const original = backend.clienteBackend.from.bind(backend.clienteBackend);
    let fechouNoMeio = false;
    vi.spyOn(backend.clienteBackend, 'from').mockImplementation((tabela: string) => {
      // The flag makes the closing happen once, on the first backend access, when the sender has
      // already read the row as open. The update is not awaited because from has to return its
      // query builder synchronously.
      if (!fechouNoMeio) {
        fechouNoMeio = true;
        void banco.BancoLocal.caixas.update(id, { fechado_em: horasAtras(0), fechamento: fechamento(310) });
      }
      return original(tabela);
    });
    // The row changed after it was read, so it may not be marked as sent: that would hide the
    // closing of 310 from the next run.
    expect(await caixa.enviarCaixasLocais()).toBe(0);
    expect((await banco.BancoLocal.caixas.get(id))?.sincronizado).toBe('local');
    vi.mocked(backend.clienteBackend.from).mockRestore();
    expect(await caixa.enviarCaixasLocais()).toBe(1);
    expect(await noBackend(id)).toMatchObject({ valor_fechamento_informado: '310.00' });
  });
});

describe('conferirCaixaAberto', () => {
  it('resposta a tempo decide; a chamada de atraso não acontece', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1', aparelho: APARELHO });
    const tarde = vi.fn();
    expect((await caixa.conferirCaixaAberto(LOJA, ANA, tarde))?.id).toBe(id);
    // A short pause gives a wrongly repeated answer time to show up before the check.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(tarde).not.toHaveBeenCalled();
  });

  // The answer takes 5600 ms against a limit of 5000, so the local copy decides first. The test
  // gets a 15000 ms limit of its own because it runs longer than Vitest's default of 5000.
  it('o caixa não espera mais que 5000 ms: decide pela cópia local e a resposta atrasada vai para a chamada', async () => {
    const id = await criarNoBackend({ vendedor: ANA, numero: '1', aparelho: APARELHO });
    // Its id differs from the backend session's, so the result tells which source decided.
    await banco.BancoLocal.caixas.put(linhaLocal({ id: 'guardada', sincronizado: 'enviado' }));
    await controlar('latencia', { ms: 5600, prefixo: '/rest/v1/caixa_sessoes' });
    const tarde = vi.fn();
    const inicio = Date.now();
    const decidido = await caixa.conferirCaixaAberto(LOJA, ANA, tarde);
    const levou = Date.now() - inicio;
    expect(decidido?.id).toBe('guardada');
    // The 10 ms of slack allow for timer rounding; the upper bound then proves that the decision
    // did not wait for the delayed answer.
    expect(levou).toBeGreaterThanOrEqual(4990);
    expect(levou).toBeLessThan(5600); // antes de a resposta atrasada chegar
    expect(tarde).not.toHaveBeenCalled();
    // The device query finds the session on the first request, so the delay applies once and the
    // late answer is due about 600 ms after the decision, well within the 3000 ms allowed.
    await vi.waitFor(() => expect(tarde).toHaveBeenCalledTimes(1), { timeout: 3000, interval: 50 });
    expect(tarde.mock.calls[0][0]).toMatchObject({ id });
  }, 15000);
});
