// A corrente inteira sem navegador: módulo da balança da página → serial da página sobre a
// ponte → canais do shell → serviço serial → balança simulada → quadros → peso.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ContextoShell } from '../plataforma/canais.ts';
import { ModuloBalanca } from '../../page/balanca/balanca.ts';
import { salvarConfig } from '../../page/balanca/config.ts';
import { criarSerialDesktop } from '../../page/balanca/serialDesktop.ts';
import type { PonteSerial } from '../../page/balanca/serial.ts';
import { criarCanaisSerial } from './canais.ts';
import { ServicoSerial } from './servico.ts';
import { criarFonteSimulada, gravarControleSimulador, mudancaDosArgumentos } from './simulador.ts';

/**
 * In-memory storage for the page modules, which expect localStorage and have none when run without
 * a browser. Keys come back in insertion order, and a missing key or index gives null rather than
 * undefined.
 */
class ArmazenamentoEmMemoria {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

beforeAll(() => {
  // An existing localStorage is kept, so the test clears it before saving its own configuration.
  (globalThis as unknown as { localStorage: ArmazenamentoEmMemoria }).localStorage ??=
    new ArmazenamentoEmMemoria();
});

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 25 ms, checking the condition before the deadline, so one that already holds returns
 * without waiting. The limit is tested only between checks: a condition whose promise never
 * settles is not cut off.
 */
async function ate(cond: () => boolean | Promise<boolean>, limiteMs = 5000): Promise<void> {
  const fim = Date.now() + limiteMs;
  while (!(await cond())) {
    if (Date.now() > fim) throw new Error('condição não chegou a tempo');
    await esperar(25);
  }
}

/** Um "shell" com a balança simulada e a ponte que a página veria (argumentos passam por JSON). */
function montar(pasta: string, arquivoControle: string) {
  const fonte = criarFonteSimulada({ protocolo: 'toledo', arquivoControle });
  const assinantes = new Map<string, Set<(d: unknown) => void>>();
  const ctx: ContextoShell = {
    janela: () => null,
    emitir: (canal, dados) => {
      // The JSON round trip gives the page a plain copy, as a process boundary would; undefined
      // becomes null because JSON cannot carry it.
      const copia = JSON.parse(JSON.stringify(dados ?? null));
      // Delivery waits for a later event loop turn, so subscribers never run inside the service
      // call that emitted. They are looked up at delivery, so one removed in the meantime gets
      // nothing.
      setImmediate(() => assinantes.get(canal)?.forEach((cb) => cb(copia)));
    },
    pastaDados: pasta,
    pastaPrograma: pasta,
    ehDev: false,
  };
  const servico = new ServicoSerial({
    fonte,
    arquivoLembranca: join(pasta, 'balanca-porta.json'),
    emitir: ctx.emitir,
    nomesImpressoras: async () => ['POS80 Printer'],
    intervaloVigiaMs: 100,
  });
  const canais = criarCanaisSerial(() => servico);
  // Arguments rejected by the channel's validation and handlers that throw both end in the
  // channel's own failure value. The await inside the try is what catches asynchronous rejections.
  const chamar = async (canal: string, ...args: unknown[]) => {
    const def = canais.find((c) => c.canal === canal)!;
    const v = def.validar(JSON.parse(JSON.stringify(args)));
    if (!v) return def.falha;
    try {
      return JSON.parse(JSON.stringify((await def.tratar(v, ctx)) ?? null));
    } catch {
      return def.falha;
    }
  };
  const assinar = (canal: string) => (cb: (d: never) => void) => {
    const s = assinantes.get(canal) ?? new Set();
    assinantes.set(canal, s);
    s.add(cb as (d: unknown) => void);
    return () => void s.delete(cb as (d: unknown) => void);
  };
  const ponte = {
    modoEscolha: (v: boolean) => chamar('serial-modo-escolha', v),
    aoListarPortas: assinar('serial-portas'),
    selecionarPorta: (id: string) => void chamar('serial-selecionar', id),
    diagnostico: () => chamar('diagnostico-serial'),
    listarConcedidas: () => chamar('serial-listar-concedidas'),
    pedirPorta: () => chamar('serial-pedir-porta'),
    abrir: (id: string, baud: number) => chamar('serial-abrir', id, baud),
    escrever: (id: string, b64: string) => chamar('serial-escrever', id, b64),
    fechar: (id: string) => chamar('serial-fechar', id),
    aoDados: assinar('serial-dados'),
    aoFim: assinar('serial-fim'),
    aoConectar: assinar('serial-conectada'),
    aoDesconectar: assinar('serial-desconectada'),
  } as unknown as PonteSerial & Parameters<typeof criarSerialDesktop>[0];
  const facilidade = criarSerialDesktop(ponte);
  const balanca = new ModuloBalanca({ serial: () => facilidade, ponte: () => ponte });
  return { fonte, servico, ponte, balanca };
}

let montados: ReturnType<typeof montar>[] = [];
// Auto-connection stops first so it cannot reopen the port while the disconnect runs; encerrar
// then clears the watch timer. Setups are registered right after creation, so a failed assertion
// still gets this cleanup.
afterEach(async () => {
  for (const m of montados) {
    m.balanca.pararAutoConexao();
    await m.balanca.desconectar();
    await m.servico.encerrar();
  }
  montados = [];
});

describe('balança simulada de ponta a ponta', () => {
  it('operadora conecta, o peso chega, cai com o cabo, volta sozinho e, depois de reiniciar, a porta lembrada é entregue em silêncio', async () => {
    localStorage.clear();
    salvarConfig({ ativa: true, protocoloId: 'toledo', baudRate: null });
    const pasta = mkdtempSync(join(tmpdir(), 'varelo-balanca-'));
    const controle = join(pasta, 'balanca-simulada.json');
    gravarControleSimulador(controle, { pesoKg: 1.234, modo: 'estavel' });
    const m = montar(pasta, controle);
    montados.push(m);

    // a operadora escolhe a balança na lista que o shell manda
    const listas: { portId: string; nome: string }[][] = [];
    // Must be subscribed before conectar: in choice mode the port request stays pending until
    // selecionarPorta answers it. A null list withdraws the earlier one, and an empty id cancels.
    m.ponte.aoListarPortas!((l) => {
      if (l) {
        listas.push(l);
        const sim = l.find((p) => p.nome.startsWith('Balança simulada'));
        m.ponte.selecionarPorta!(sim ? sim.portId : '');
      }
    });
    await m.balanca.conectar();
    expect(listas[0].map((p) => p.nome)).toContain('Balança simulada (USB Serial) (VARELO-SIM)');
    await ate(() => m.balanca.pesoAtual() === 1.234);
    expect(await m.balanca.lerPesoEstavel()).toBe(1.234);
    // 5 is ENQ, the request byte. The simulated Toledo sends a weight only in reply to it, so the
    // weight already received proves this list is not empty.
    expect(m.fonte.escritos.every((b) => b === 5)).toBe(true);
    expect(m.balanca.estadoBalanca()).toBe('recebendo-peso');

    // peso novo pelo arquivo de controle (o que a linha de comando e os e2e usam)
    gravarControleSimulador(controle, mudancaDosArgumentos(['peso', '2,5'])!);
    expect(await m.balanca.lerPesoFresco(2000)).toBe(2.5);

    // cabo tirado: a vigia do shell avisa e a página fecha; cabo de volta: religa sozinha
    m.balanca.iniciarAutoConexao();
    // This changes only the state in memory. The control file still says plugged in, but it is
    // applied again only when its text changes, so it does not undo the unplugging.
    m.fonte.definir({ plugada: false });
    await ate(() => !m.balanca.estaConectada());
    expect(m.balanca.pesoAtual()).toBe(0);
    m.fonte.definir({ plugada: true });
    await ate(() => m.balanca.estaConectada() && m.balanca.pesoAtual() === 2.5, 8000);
    const diag = await m.balanca.diagnosticoBalanca();
    // Vendor and product ids appear in decimal, "6790:29987". The grant survives replugging
    // because the service keeps the same portId for the same path.
    expect(diag.portas_autorizadas).toEqual([`${0x1a86}:${0x7523}`]);

    // reinício do app: portIds novos, nada concedido; o pedido silencioso devolve a lembrada
    m.balanca.pararAutoConexao();
    await m.balanca.desconectar();
    await m.servico.encerrar();
    // The same folder keeps the remembered port and the 2.5 kg control file, while the new service
    // starts with no grants and a new portId prefix.
    const n = montar(pasta, controle);
    montados.push(n);
    // False because listarConcedidas has nothing to offer until pedirPorta grants a port.
    expect(await n.balanca.reconectar()).toBe(false);
    // Nobody subscribes to the port list here, so if the service showed one instead of delivering
    // the remembered port, this call would hang until the test timed out.
    const pedido = await n.ponte.pedirPorta!();
    expect(pedido.ok).toBe(true);
    expect(await n.balanca.reconectar()).toBe(true);
    expect(await n.balanca.lerPesoEstavel()).toBe(2.5);
    const shell = (await n.ponte.diagnostico!()) as { ultimaPortaEntregue: { como: string } };
    expect(shell.ultimaPortaEntregue.como).toBe('lembrada');
  }, 30000);
});
