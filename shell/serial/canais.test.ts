/*
 * Exercises the serial channels end to end over a fake platform with ports in memory, recorded
 * events and a temporary data folder. `plataforma` puts a real ServicoSerial on top of these
 * fakes, and its `chamar` plays the bridge by validating the arguments and then handling them.
 * Tests that involve a choice follow one order: turn on choice mode, request a port, wait for the
 * list to be emitted, then answer with a portId taken from that list. Each test gets a new
 * platform, so grants and the remembered port do not leak between tests.
 */
import { mkdtempSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContextoShell, DefinicaoCanal } from '../plataforma/canais.ts';
import { criarCanaisSerial, CANAIS_DE_EVENTO_SERIAL } from './canais.ts';
import type { EventosConexao, FonteSerial, InfoPortaFisica } from './fonte.ts';
import { ServicoSerial } from './servico.ts';

// Plataforma de mentira: portas em memória, eventos anotados, pasta de dados temporária.
function plataforma() {
  // Order matters: tests pick the scale adapter as `lista[0]` and the receipt printer as
  // `lista[1]`. They also edit this array directly to simulate a renumbered port or a pulled
  // cable.
  const portas: InfoPortaFisica[] = [
    {
      caminho: 'COM3',
      deviceInstanceId: 'USB\\VID_1A86&PID_7523\\1',
      displayName: 'USB-SERIAL CH340',
      vendorId: '1a86',
      productId: '7523',
    },
    {
      caminho: 'COM4',
      deviceInstanceId: 'USB\\VID_0483&PID_5720\\2',
      displayName: 'POS80 Printer Port',
      vendorId: '0483',
      productId: '5720',
    },
  ];
  const abertas = new Map<string, { eventos: EventosConexao; baud: number; escritos: number[] }>();
  const fonte: FonteSerial = {
    // Returns copies, so a later edit to `portas` reaches the service only through a new listing,
    // as it would with real hardware.
    listar: async () => portas.map((p) => ({ ...p })),
    abrir: async (caminho, baud, eventos) => {
      // COM9 is the path this fake refuses to open; it is not in the initial list, and the test
      // that needs the failure adds it.
      if (caminho === 'COM9') throw new Error('Access is denied.');
      const c = { eventos, baud, escritos: [] as number[] };
      abertas.set(caminho, c);
      return {
        escrever: async (b) => void c.escritos.push(...b),
        fechar: async () => void abertas.delete(caminho),
      };
    },
  };
  const emitidos: { canal: string; dados: unknown }[] = [];
  // One folder per platform, not per service: `reiniciar` keeps it, so balanca-porta.json survives
  // the simulated restart.
  const pasta = mkdtempSync(join(tmpdir(), 'varelo-serial-'));
  const ctx: ContextoShell = {
    janela: () => null,
    emitir: (canal, dados) => void emitidos.push({ canal, dados }),
    pastaDados: pasta,
    pastaPrograma: pasta,
    ehDev: false,
  };
  let impressoras = ['POS80 Printer'];
  // The 60 s watch interval does not come due within a test, so port changes are noticed when a
  // test calls `vigiar()` itself.
  const novoServico = () =>
    new ServicoSerial({
      fonte,
      arquivoLembranca: join(pasta, 'balanca-porta.json'),
      emitir: ctx.emitir,
      // Reads the variable at call time, so `definirImpressoras` takes effect without building
      // another service.
      nomesImpressoras: async () => impressoras,
      intervaloVigiaMs: 60_000,
    });
  let servico = novoServico();
  // The channels receive a function and not the service itself, so after `reiniciar` they reach
  // the new instance.
  const canais = criarCanaisSerial(() => servico);
  // a ponte: só canais registrados, argumentos validados, falha documentada em exceção
  async function chamar(canal: string, ...args: unknown[]): Promise<unknown> {
    // The cast hides a missing channel: a mistyped name gives undefined and throws on the next
    // line instead of returning a documented failure.
    const def = canais.find((c) => c.canal === canal) as DefinicaoCanal;
    const v = def.validar(args);
    // Rejected arguments and an exception in `tratar` both end in `def.falha`, so a test comparing
    // with that value does not tell the two apart.
    if (!v) return def.falha;
    try {
      return await def.tratar(v, ctx);
    } catch {
      return def.falha;
    }
  }
  return {
    portas,
    abertas,
    emitidos,
    pasta,
    chamar,
    // Has to be a getter: a plain property would keep pointing at the first service after
    // `reiniciar`, and afterEach would then shut down the wrong one.
    get servico() {
      return servico;
    },
    reiniciar: () => {
      void servico.encerrar();
      servico = novoServico();
    },
    definirImpressoras: (l: string[]) => (impressoras = l),
    lembranca: () => JSON.parse(readFileSync(join(pasta, 'balanca-porta.json'), 'utf8')),
    // Reverses a copy, because `reverse` works in place and would upset the emission order that
    // the `at(-1)` and `slice(-2)` checks depend on.
    ultimaLista: () => [...emitidos].reverse().find((e) => e.canal === 'serial-portas')?.dados,
  };
}

/**
 * Gives the service time to list the ports and emit `serial-portas`; read earlier, `ultimaLista()`
 * could still be undefined.
 */
const esperarTick = () => new Promise((r) => setTimeout(r, 5));

let p: ReturnType<typeof plataforma>;
beforeEach(() => {
  p = plataforma();
});
// Returns the promise of `encerrar`, so vitest waits for the shutdown before the next test starts.
afterEach(() => p.servico.encerrar());

describe('validação dos canais', () => {
  // The 70000 letters are well-formed base64, since the length is a multiple of 4, so it is their
  // size (52500 bytes decoded) that gets them refused.
  it.each([
    ['serial-modo-escolha', ['sim'], { ok: false }],
    ['serial-modo-escolha', [], { ok: false }],
    ['diagnostico-serial', [1], { erro: 'falha no diagnostico serial' }],
    ['serial-abrir', ['run-1', 9600.5], { ok: false, erro: 'Failed to open serial port.' }],
    ['serial-abrir', ['../../etc/passwd', 9600], { ok: false, erro: 'Failed to open serial port.' }],
    ['serial-abrir', ['run-1'], { ok: false, erro: 'Failed to open serial port.' }],
    [
      'serial-escrever',
      ['run-1', 'não é base64!'],
      { ok: false, erro: 'Falha ao escrever na porta serial.' },
    ],
    [
      'serial-escrever',
      ['run-1', 'A'.repeat(70000)],
      { ok: false, erro: 'Falha ao escrever na porta serial.' },
    ],
    ['serial-fechar', [42], { ok: false }],
    ['serial-listar-concedidas', ['x'], []],
  ])('%s %j → falha documentada', async (canal, args, falha) => {
    expect(await p.chamar(canal, ...args)).toEqual(falha);
  });

  it('selecionar com argumento inválido não responde a lista pendente', async () => {
    await p.chamar('serial-modo-escolha', true);
    const pedido = p.chamar('serial-pedir-porta');
    await esperarTick();
    await p.chamar('serial-selecionar', { portId: 'x' });
    let resolvido = false;
    // Records the outcome in a flag, because awaiting a request that must remain pending would
    // hang the test.
    void pedido.then(() => (resolvido = true));
    await esperarTick();
    expect(resolvido).toBe(false);
    // The earlier bad call left the request waiting, so this valid one is what settles it.
    await p.chamar('serial-selecionar', '');
    expect(await pedido).toEqual({ ok: false, erro: 'No port selected by the user.' });
  });

  it('os eventos da serial estão listados para a ponte', () => {
    expect([...CANAIS_DE_EVENTO_SERIAL]).toEqual([
      'serial-portas',
      'serial-dados',
      'serial-fim',
      'serial-conectada',
      'serial-desconectada',
    ]);
  });
});

describe('pedido de porta', () => {
  it('a operadora escolhe; depois de reiniciar (portId novo) a lembrada volta em silêncio', async () => {
    expect(await p.chamar('serial-modo-escolha', true)).toEqual({ ok: true });
    const pedido = p.chamar('serial-pedir-porta');
    await esperarTick();
    const lista = p.ultimaLista() as { portId: string; nome: string }[];
    // The printer suffix comes from comparing port names with the installed printers: `POS80
    // Printer Port` matches `POS80 Printer`.
    expect(lista.map((x) => x.nome)).toEqual([
      'USB-SERIAL CH340 (COM3)',
      'POS80 Printer Port (COM4) · impressora de cupom',
    ]);
    await p.chamar('serial-selecionar', lista[0].portId);
    // The page receives the USB ids as numbers, while the remembered file below keeps them as
    // hexadecimal text: '1a86' becomes 0x1a86, which is 6790.
    expect(await pedido).toEqual({
      ok: true,
      porta: { portId: lista[0].portId, usbVendorId: 0x1a86, usbProductId: 0x7523 },
    });
    expect(p.lembranca()).toEqual({
      deviceInstanceId: 'USB\\VID_1A86&PID_7523\\1',
      portId: lista[0].portId,
      portName: 'COM3',
      displayName: 'USB-SERIAL CH340',
      vendorId: '1a86',
      productId: '7523',
    });

    p.reiniciar();
    p.portas[0].caminho = 'COM8'; // o Windows deu outro número à mesma porta
    // Choice mode was not turned on in the new service, so no list is shown. Path and portId have
    // both changed by now; the deviceInstanceId is what still identifies the port.
    const silencioso = (await p.chamar('serial-pedir-porta')) as { ok: boolean; porta: { portId: string } };
    expect(silencioso.ok).toBe(true);
    expect(silencioso.porta.portId).not.toBe(lista[0].portId);
    expect(p.lembranca()).toMatchObject({ portId: silencioso.porta.portId, portName: 'COM3' });
    const diag = (await p.chamar('diagnostico-serial')) as Record<string, { como?: string }>;
    expect(diag.ultimaPortaEntregue.como).toBe('lembrada');
    expect(diag.portasWindows).toEqual({ erro: 'diagnostico de portas so existe no Windows' });
    // a porta entregue fica concedida e aparece na lista da página
    expect(await p.chamar('serial-listar-concedidas')).toEqual([silencioso.porta]);
  });

  it('pedido silencioso sem lembrança cancela sem mostrar lista', async () => {
    expect(await p.chamar('serial-pedir-porta')).toEqual({
      ok: false,
      erro: 'No port selected by the user.',
    });
    // Not even a null is emitted: with no list on screen there is nothing to take down.
    expect(p.emitidos.filter((e) => e.canal === 'serial-portas')).toEqual([]);
    const diag = (await p.chamar('diagnostico-serial')) as Record<
      string,
      { como?: string; portId?: string | null }
    >;
    expect(diag.ultimaPortaEntregue).toMatchObject({ portId: null, como: 'cancelada:lembrada-ausente' });
  });

  it('lembrada que virou impressora não é entregue', async () => {
    // The file holds just the deviceInstanceId, which is enough to find the port; otherwise the
    // reason below would be `cancelada:lembrada-ausente`.
    writeFileSync(
      join(p.pasta, 'balanca-porta.json'),
      JSON.stringify({ deviceInstanceId: 'USB\\VID_1A86&PID_7523\\1' }),
    );
    // Differs from the port name `USB-SERIAL CH340` by a hyphen and an extra word, so the printer
    // comparison has to tolerate both.
    p.definirImpressoras(['USB SERIAL CH340 impressora']);
    expect(await p.chamar('serial-pedir-porta')).toMatchObject({ ok: false });
    const diag = (await p.chamar('diagnostico-serial')) as Record<string, { como?: string }>;
    expect(diag.ultimaPortaEntregue.como).toBe('cancelada:lembrada-e-impressora');
  });

  it('porta da impressora escolhida na lista abre, mas não é lembrada', async () => {
    await p.chamar('serial-modo-escolha', true);
    const pedido = p.chamar('serial-pedir-porta');
    await esperarTick();
    const lista = p.ultimaLista() as { portId: string }[];
    await p.chamar('serial-selecionar', lista[1].portId);
    expect(await pedido).toMatchObject({ ok: true });
    // Remembering the printer would make later silent requests aim at it instead of the scale.
    expect(existsSync(join(p.pasta, 'balanca-porta.json'))).toBe(false);
  });

  it('segundo pedido com a lista na tela cancela o primeiro; escolher da lista velha não grava', async () => {
    await p.chamar('serial-modo-escolha', true);
    const primeiro = p.chamar('serial-pedir-porta');
    await esperarTick();
    const listaVelha = p.ultimaLista() as { portId: string }[];
    // The first request used up the choice mode, so this one shows no list and, with nothing
    // remembered, is cancelled.
    const segundo = p.chamar('serial-pedir-porta'); // silencioso: modo já voltou a false
    expect(await primeiro).toEqual({ ok: false, erro: 'No port selected by the user.' });
    // A null on `serial-portas` tells the page that the list it shows is no longer valid.
    expect(p.emitidos.at(-1)).toEqual({ canal: 'serial-portas', dados: null });
    expect(await segundo).toMatchObject({ ok: false });
    await p.chamar('serial-selecionar', listaVelha[0].portId);
    expect(existsSync(join(p.pasta, 'balanca-porta.json'))).toBe(false);
  });
});

describe('portas da página', () => {
  // Runs the whole choice for the first port and returns its portId, which the service now treats
  // as granted.
  async function conceder(): Promise<string> {
    await p.chamar('serial-modo-escolha', true);
    const pedido = p.chamar('serial-pedir-porta');
    await esperarTick();
    const lista = p.ultimaLista() as { portId: string }[];
    await p.chamar('serial-selecionar', lista[0].portId);
    await pedido;
    return lista[0].portId;
  }

  it('só abre porta concedida; dados, escrita, fechamento e cabo tirado', async () => {
    await p.servico.listarAtual();
    const id = await conceder();
    const outra = (p.ultimaLista() as { portId: string }[])[1].portId;
    // Being listed is not enough: this port appeared in the same list but was not chosen, so
    // opening it fails.
    expect(await p.chamar('serial-abrir', outra, 9600)).toMatchObject({ ok: false });
    expect(await p.chamar('serial-abrir', id, 4800)).toEqual({ ok: true });
    expect(p.abertas.get('COM3')?.baud).toBe(4800);
    expect(await p.chamar('serial-abrir', id, 4800)).toEqual({
      ok: false,
      erro: 'The port is already open.',
    });

    p.abertas.get('COM3')?.eventos.aoDados(new Uint8Array([2, 0x30, 0x31, 3]));
    // The bytes 02 30 31 03 travel as base64 `AjAxAw==`; in the other direction, `BQ==` below
    // decodes to the single byte 5.
    expect(p.emitidos.at(-1)).toEqual({ canal: 'serial-dados', dados: { portId: id, dados: 'AjAxAw==' } });
    expect(await p.chamar('serial-escrever', id, 'BQ==')).toEqual({ ok: true });
    expect(p.abertas.get('COM3')?.escritos).toEqual([5]);

    // cabo tirado: a vigia percebe, fecha a porta e avisa a página
    await p.servico.vigiar();
    p.portas.splice(0, 1);
    await p.servico.vigiar();
    // Order is part of the contract: the open connection ends first, then the port is reported as
    // gone.
    expect(p.emitidos.slice(-2)).toEqual([
      { canal: 'serial-fim', dados: { portId: id, erro: 'The device has been lost.' } },
      { canal: 'serial-desconectada', dados: { portId: id } },
    ]);
    expect(await p.chamar('serial-escrever', id, 'BQ==')).toEqual({ ok: false, erro: 'The port is closed.' });
    // The same deviceInstanceId within the same service gives back the same portId, unlike after a
    // restart, so the page's reference stays usable.
    p.portas.unshift({
      caminho: 'COM3',
      deviceInstanceId: 'USB\\VID_1A86&PID_7523\\1',
      displayName: 'USB-SERIAL CH340',
      vendorId: '1a86',
      productId: '7523',
    });
    await p.servico.vigiar();
    expect(p.emitidos.at(-1)).toEqual({
      canal: 'serial-conectada',
      dados: { portId: id, usbVendorId: 0x1a86, usbProductId: 0x7523 },
    });
    // Closing still succeeds although the connection already ended when the cable was pulled.
    expect(await p.chamar('serial-fechar', id)).toEqual({ ok: true });
  });

  it('erro ao abrir vem com o texto que a página reconhece', async () => {
    // Added at the end, so it is `lista[2]`, and its path makes the fake `abrir` throw.
    p.portas.push({
      caminho: 'COM9',
      deviceInstanceId: 'X',
      displayName: 'Porta ocupada',
      vendorId: '',
      productId: '',
    });
    await p.chamar('serial-modo-escolha', true);
    const pedido = p.chamar('serial-pedir-porta');
    await esperarTick();
    const lista = p.ultimaLista() as { portId: string }[];
    await p.chamar('serial-selecionar', lista[2].portId);
    const r = (await pedido) as { porta: { portId: string; usbVendorId?: number } };
    expect(r.porta.usbVendorId).toBeUndefined();
    // The system's message follows the fixed prefix. The channel's generic failure ends in a full
    // stop instead, so this text shows that the service handled the error and did not let it reach
    // the catch in `chamar`.
    expect(await p.chamar('serial-abrir', r.porta.portId, 9600)).toEqual({
      ok: false,
      erro: 'Failed to open serial port: Access is denied.',
    });
  });
});
