/*
 * Exercises the page-to-shell bridge from both ends. The first groups build bridges from hand-made
 * channel definitions and check how calls are refused, validated, answered or failed, and which
 * members the table lets through. The last group runs the generated start script in a vm context
 * with a fake binding, so calls made on varelo can be recorded and events pushed in by hand. No
 * browser is opened, and the two ends are tested apart: the script's binding never reaches a real
 * bridge.
 */
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { definirEvento, semArgumentos, type ContextoShell, type DefinicaoCanal } from './canais.ts';
import { CanalRecusadoError, criarPonte } from './ponte.ts';
import { conteudoScriptInicio } from './script-inicio.ts';
import { TABELA_PONTE } from './tabela-ponte.ts';
import { TODOS_OS_CANAIS } from '../canais.ts';

const ctxFalso: ContextoShell = {
  janela: () => null,
  emitir: () => {},
  pastaDados: '/tmp/x',
  pastaPrograma: '/tmp/p',
  ehDev: false,
};

/**
 * Builds a request channel whose failure value is recognisable, so a test can tell a validation
 * failure from a handler's own answer.
 */
function pedido(
  canal: string,
  tratar: DefinicaoCanal['tratar'],
  validar: DefinicaoCanal['validar'] = semArgumentos,
): DefinicaoCanal {
  return { canal, tipo: 'pedido', validar, falha: { ok: false, falha: true }, tratar };
}

/**
 * Stands in for console, keeping expected errors out of the test output and letting a test check
 * the logged text.
 */
const silencioso = { error: vi.fn(), warn: vi.fn() };

describe('ponte: chamadas', () => {
  const tratarEco = vi.fn((args: unknown[]) => ({ ok: true, args }));
  // One bridge serves all the tests in this group, so a call that throws must leave the others
  // usable.
  const ponte = criarPonte(
    [
      pedido('nome-maquina', () => 'caixa-1'),
      pedido('abrir-externo', tratarEco, (a) => (typeof a[0] === 'string' ? [a[0]] : null)),
      pedido('reiniciar-app', () => {
        throw new Error('explodiu');
      }),
      {
        canal: 'janela-fechar',
        tipo: 'mensagem',
        validar: semArgumentos,
        falha: undefined,
        // Fails by rejecting rather than throwing; the bridge awaits the handler inside its try,
        // so both kinds end up in the same catch.
        tratar: () => Promise.reject(new Error('x')),
      },
      definirEvento('atualizacao'),
    ],
    () => ctxFalso,
    silencioso,
  );

  it('recusa canal desconhecido, não texto, e canal de evento', async () => {
    // "atualizacao" is registered, but an event only flows from shell to page and can't be called.
    // "__proto__" and "constructor" would be found on a plain object; the bridge looks names up in
    // a Map, where they are absent.
    for (const canal of ['xyz', 42, null, 'atualizacao', '__proto__', 'constructor']) {
      await expect(ponte.chamar(canal, [])).rejects.toBeInstanceOf(CanalRecusadoError);
    }
  });

  it('argumentos inválidos dão a falha do canal sem chamar o tratador', async () => {
    // The spy is shared by the whole group, so earlier calls are cleared before asserting that it
    // wasn't called.
    tratarEco.mockClear();
    expect(await ponte.chamar('abrir-externo', [123])).toEqual({ ok: false, falha: true });
    // Anything but an array counts as invalid before the channel's validator runs, so validators
    // can index their argument freely.
    expect(await ponte.chamar('abrir-externo', 'nao-e-lista')).toEqual({ ok: false, falha: true });
    expect(await ponte.chamar('abrir-externo', undefined)).toEqual({ ok: false, falha: true });
    expect(tratarEco).not.toHaveBeenCalled();
    expect(await ponte.chamar('abrir-externo', ['https://a', 'extra'])).toEqual({
      ok: true,
      args: ['https://a'],
    });
  });

  it('exceção no tratador rejeita só aquela chamada; as seguintes seguem', async () => {
    // The page sees only a generic message with the channel name; the handler's own text goes to
    // the log.
    await expect(ponte.chamar('reiniciar-app', [])).rejects.toThrow('falha no shell (reiniciar-app)');
    expect(silencioso.error).toHaveBeenCalledWith('[ponte] reiniciar-app: explodiu');
    expect(await ponte.chamar('nome-maquina', [])).toBe('caixa-1');
  });

  it('mensagem de mão única não devolve nada, nem quando o tratador falha', async () => {
    // The page awaits nothing from a one-way message, so the failure is logged and swallowed.
    await expect(ponte.chamar('janela-fechar', [])).resolves.toBeUndefined();
  });
});

describe('ponte: membros expostos', () => {
  it('só os membros com canal registrado; aninhados só quando algum canal deles existe', () => {
    const ponte = criarPonte(
      [pedido('nome-maquina', () => ''), pedido('turno-ler', () => ({}))],
      () => ctxFalso,
    );
    // Members come out in table order because the table is what gets filtered, not the
    // registrations.
    expect(ponte.membros.map((m) => m.membro)).toEqual(['nomeMaquina', 'turnoOffline.ler']);
  });

  it('evento aparece quando declarado ou quando o seu módulo registra o canal de pedido', () => {
    const soModulo = criarPonte(
      [
        {
          canal: 'serial-selecionar',
          tipo: 'mensagem',
          validar: () => [],
          falha: undefined,
          tratar: () => {},
        },
      ],
      () => ctxFalso,
    );
    // No event was registered here. The port list event appears because its table row names
    // serial-selecionar as its module's channel, while serial.aoDados stays hidden.
    expect(soModulo.membros.map((m) => m.membro)).toEqual([
      'serial.aoListarPortas',
      'serial.selecionarPorta',
    ]);
    expect(soModulo.eventoExposto('serial-portas')).toBe(true);
    expect(soModulo.eventoExposto('atualizacao')).toBe(false);

    const declarado = criarPonte([definirEvento('serial-dados')], () => ctxFalso);
    expect(declarado.membros.map((m) => m.membro)).toEqual(['serial.aoDados']);
    expect(declarado.eventoExposto('serial-dados')).toBe(true);
  });

  it('recusa canal duplicado e tipo diferente do da tabela', () => {
    // The bridge checks everything while it is being built, so a bad registration stops it before
    // any call is served.
    expect(() =>
      criarPonte([pedido('nome-maquina', () => ''), pedido('nome-maquina', () => '')], () => ctxFalso),
    ).toThrow(/duas vezes/);
    expect(() => criarPonte([pedido('janela-fechar', () => {})], () => ctxFalso)).toThrow(
      /tabela diz mensagem/,
    );
    // Only events must have a table row: without an aoX member the page could never subscribe.
    expect(() =>
      criarPonte([{ ...definirEvento('atualizacao'), canal: 'evento-solto' }], () => ctxFalso),
    ).toThrow(/fora da tabela/);
  });

  it('o registro real do shell monta a ponte', () => {
    const ponte = criarPonte(TODOS_OS_CANAIS, () => ctxFalso);
    // Checks for a subset, so new channels can be registered without touching this test.
    expect(ponte.membros.map((m) => m.membro)).toEqual(
      expect.arrayContaining([
        'nomeMaquina',
        'abrirExterno',
        'reiniciarApp',
        'janela.minimizar',
        'janela.fechar',
      ]),
    );
  });

  it('tabela: membros e canais únicos, canais em palavras minúsculas com hífen', () => {
    expect(new Set(TABELA_PONTE.map((m) => m.membro)).size).toBe(TABELA_PONTE.length);
    // criarPonte takes the first row matching a channel, so the type of a repeated one would go
    // unchecked.
    expect(new Set(TABELA_PONTE.map((m) => m.canal)).size).toBe(TABELA_PONTE.length);
    for (const m of TABELA_PONTE) expect(m.canal).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });
});

describe('script de início', () => {
  // Runs the script against a minimal fake window and returns that window with the calls its
  // binding received.
  function rodar(origem: string, membros: Parameters<typeof conteudoScriptInicio>[0]['membros']) {
    const chamadas: [string, unknown[]][] = [];
    const janela: Record<string, unknown> = {
      location: { origin: origem },
      document: { addEventListener: () => {} },
      console,
      __ponte: (canal: string, args: unknown[]) => {
        chamadas.push([canal, args]);
        return Promise.resolve('resposta');
      },
    };
    // The window refers to itself as window and top, as in a page that isn't inside a frame.
    janela.window = janela;
    janela.top = janela;
    vm.createContext(janela);
    vm.runInContext(
      conteudoScriptInicio({
        origem: 'http://varelo.localhost',
        ligacao: '__ponte',
        despacho: '__desp',
        membros,
      }),
      janela,
    );
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- objeto montado pelo script, sem tipo
    return { janela: janela as Record<string, any>, chamadas };
  }

  const membros = [
    { membro: 'nomeMaquina', canal: 'nome-maquina', tipo: 'pedido' as const },
    { membro: 'janela.fechar', canal: 'janela-fechar', tipo: 'mensagem' as const },
    { membro: 'aoAtualizacao', canal: 'atualizacao', tipo: 'evento' as const },
  ];

  it('monta varelo com os membros dados, encaminha pedidos e mensagens pela ligação', async () => {
    const { janela, chamadas } = rodar('http://varelo.localhost', membros);
    const v = janela.varelo;
    expect(Object.keys(v).sort()).toEqual(['aoAtualizacao', 'ehDesktop', 'janela', 'nomeMaquina']);
    expect(v.ehDesktop).toBe(true);
    expect(Object.isFrozen(v) && Object.isFrozen(v.janela)).toBe(true);
    expect(await v.nomeMaquina()).toBe('resposta');
    // The fake binding answers every call with "resposta", so undefined here shows that the script
    // drops the answer to a message.
    expect(v.janela.fechar()).toBeUndefined();
    expect(chamadas).toEqual([
      ['nome-maquina', []],
      ['janela-fechar', []],
    ]);
    expect('turnoOffline' in v).toBe(false);
  });

  it('eventos chegam aos assinantes; a função devolvida cancela só aquela assinatura', () => {
    const { janela } = rodar('http://varelo.localhost', membros);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const cancelarA = janela.varelo.aoAtualizacao((d: unknown) => a.push(d));
    janela.varelo.aoAtualizacao((d: unknown) => b.push(d));
    expect(() => janela.varelo.aoAtualizacao('não é função')).toThrow(/espera uma função/);

    janela.__desp('atualizacao', { estado: 'baixando' });
    // Cancelled between two events: the first listener keeps one entry and the second gets both.
    cancelarA();
    janela.__desp('atualizacao', { estado: 'pronta' });
    // A dispatch on a channel nobody subscribed to must neither throw nor reach the other
    // listeners.
    janela.__desp('nome-maquina', 'ninguém ouve');
    expect(a).toEqual([{ estado: 'baixando' }]);
    expect(b).toEqual([{ estado: 'baixando' }, { estado: 'pronta' }]);
  });

  it('outra origem não recebe varelo', () => {
    const { janela } = rodar('https://outro.exemplo', membros);
    expect(janela.varelo).toBeUndefined();
  });
});
