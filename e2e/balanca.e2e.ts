// Balança de ponta a ponta: o módulo da balança da página de verdade (código-fonte pelo Vite),
// a serial do shell pela ponte e a balança simulada Toledo, comandada pelo arquivo de controle.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gravarControleSimulador, PORTA_SIMULADA, TEXTO_SEM_PESO } from '../shell/serial/simulador.ts';
import { iniciarShell, type ShellEmTeste } from './apoio/shell.ts';
import { iniciarVite, prepararImportacao, type Importador, type ViteEmTeste } from './apoio/vite.ts';

/**
 * The cast is needed because window has no declared __importar: prepararImportacao puts it there
 * at run time, and only on the page object it was given.
 */
type ComImportador = { __importar: Importador };
type Balanca = typeof import('../page/balanca/index.ts');
type Lista = { portId: string; nome: string }[] | null;
/**
 * Only the two bridge calls used below are typed. The callback may receive null instead of a list,
 * so a listener has to check before reading ports. The function returned by aoListarPortas removes
 * that listener.
 */
type PonteSerial = {
  aoListarPortas(cb: (l: Lista) => void): () => void;
  selecionarPorta(id: string): void;
};

// The cases share one shell, one page and one control file, and run in order. The 1.234 kg set in
// the first case is still on the plate when the second starts, so running a later case alone, or
// reordering them, changes what it measures.
describe('balança simulada pela ponte do shell', () => {
  let vite: ViteEmTeste;
  let shell: ShellEmTeste;
  let controle: string;

  // Because f travels through toString, it can't use variables, imports or helpers of this file;
  // it sees only b and the page's globals. What it returns must survive serialization. The
  // indirect eval turns the arrow's source into a function in the global scope. Repeated calls
  // import the same path, so until the page reloads they get the same module instance, and a
  // connection opened in one call is visible in the next.
  const balanca = <T>(f: (b: Balanca) => T | Promise<T>): Promise<T> =>
    shell.page.evaluate(
      async ([codigo]) => {
        const w = window as unknown as ComImportador;
        const b = await w.__importar<Balanca>('/balanca/index.ts');
        // a função vem como texto: o corpo roda na página, com o módulo dela
        return (0, eval)(codigo)(b);
      },
      [f.toString()] as const,
    ) as Promise<T>;

  // Callers pass only the fields they change and count on the others staying: after plugada goes
  // false and then true, the last case on cables expects the earlier 2.5 kg again.
  const simulador = (m: Parameters<typeof gravarControleSimulador>[1]) =>
    gravarControleSimulador(controle, m);

  // Order matters: the control file exists before the shell gets its path, and Vite is already
  // listening when the shell loads the page from it.
  beforeAll(async () => {
    controle = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-balanca-')), 'controle.json');
    simulador({ pesoKg: 0, modo: 'estavel', plugada: true, baudRate: 9600 });
    vite = await iniciarVite();
    shell = await iniciarShell({
      env: {
        VARELO_DEV: '1',
        VARELO_BALANCA_SIMULADA: 'toledo',
        VARELO_BALANCA_SIMULADA_CONTROLE: controle,
      },
    });
    await prepararImportacao(shell.page);
  });
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // assigned.
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await vite?.fechar();
    if (controle) fs.rmSync(path.dirname(controle), { recursive: true, force: true });
  });

  it('a operadora escolhe a porta uma vez; depois de reiniciar, a página liga sozinha na lembrada', async () => {
    simulador({ pesoKg: 1.234, modo: 'estavel' });
    const escolha = await shell.page.evaluate(async () => {
      const w = window as unknown as ComImportador & { varelo: { serial: PonteSerial } };
      const b = await w.__importar<Balanca>('/balanca/index.ts');
      b.salvarConfig({ ativa: true, protocoloId: 'toledo', baudRate: null });
      const serial = w.varelo.serial;
      const nomes: string[] = [];
      // Registered before conectar, since the list arrives while that call is pending. An empty id
      // is sent when no simulated port is listed.
      const desligar = serial.aoListarPortas((l) => {
        if (!l) return;
        nomes.push(...l.map((p) => p.nome));
        serial.selecionarPorta(l.find((p) => p.nome.startsWith('Balança simulada'))?.portId ?? '');
      });
      try {
        await b.conectar();
      } finally {
        // Runs even if conectar rejects, so this listener doesn't answer a later list.
        desligar();
      }
      return { nomes, conectada: b.estaConectada() };
    });
    expect(escolha.conectada).toBe(true);
    expect(escolha.nomes).toContain('Balança simulada (USB Serial) (VARELO-SIM)');
    const lembrada = JSON.parse(fs.readFileSync(path.join(shell.dados, 'balanca-porta.json'), 'utf8'));
    // The file keeps the vendor id as hexadecimal text, while the page's own key below is decimal:
    // 0x1a86 and 0x7523 give "6790:29987".
    expect(lembrada).toMatchObject({
      deviceInstanceId: PORTA_SIMULADA.deviceInstanceId,
      portName: 'VARELO-SIM',
      vendorId: '1a86',
    });
    // o aparelho fica lembrado na página quando o primeiro quadro chega
    await expect
      .poll(() => shell.page.evaluate(() => localStorage.getItem('varelo.balanca.aparelho')), {
        timeout: 8000,
      })
      .toBe(`${0x1a86}:${0x7523}`);

    // reinício: a página não tem porta concedida; a conexão automática pede em silêncio no
    // primeiro toque e o shell entrega a porta lembrada sem mostrar lista
    await shell.reiniciar();
    // The restart produced a new page, so the importer installed in beforeAll is gone and
    // shell.page now returns another object.
    await prepararImportacao(shell.page);
    expect(
      await balanca(async (b) => {
        // Waiting 3.3 s without touching the page shows that automatic connection alone doesn't
        // open the port; the key press below is what releases it.
        b.iniciarAutoConexao();
        await new Promise((r) => setTimeout(r, 3300));
        return b.estaConectada();
      }),
    ).toBe(false);
    await shell.page.keyboard.press('Shift');
    await expect.poll(() => balanca((b) => b.estaConectada()), { timeout: 10000 }).toBe(true);
    expect(await balanca((b) => b.lerPesoEstavel())).toBe(1.234);
    expect(await balanca((b) => b.estadoBalanca())).toBe('recebendo-peso');
    const doShell = await shell.page.evaluate(() =>
      (
        window as unknown as { varelo: { serial: { diagnostico(): Promise<unknown> } } }
      ).varelo.serial.diagnostico(),
    );
    // Proves the port came from the saved choice and not from a new selection.
    expect(doShell).toMatchObject({ ultimaPortaEntregue: { como: 'lembrada' } });
  });

  it('a mesma carga não serve duas vezes: só depois de o prato voltar a zero', async () => {
    const r = await balanca(async (b) => {
      const estavel = await b.lerPesoEstavel();
      // From here the same load must not count as a new weighing, although lerPesoEstavel has just
      // accepted it.
      b.marcarPesoConsumido();
      // a carga continua no prato e a balança segue mandando o mesmo peso
      await new Promise((ok) => setTimeout(ok, 1600));
      return { estavel, pronto: b.prontoParaNovaPesagem(), sobrou: b.pesoQueSobrouNoPrato() };
    });
    expect(r).toEqual({ estavel: 1.234, pronto: false, sobrou: 1.234 });

    simulador({ pesoKg: 0 });
    await expect.poll(() => balanca((b) => b.prontoParaNovaPesagem()), { timeout: 5000 }).toBe(true);
    // With an empty plate the read ends in 0 rather than an error; the short timeout keeps that
    // wait small.
    expect(await balanca((b) => b.lerPesoEstavel({ timeoutMs: 1500 }))).toBe(0);

    simulador({ pesoKg: 0.75 });
    const segunda = await balanca(async (b) => {
      const kg = await b.lerPesoEstavel();
      b.marcarPesoConsumido();
      return { kg, pronto: b.prontoParaNovaPesagem() };
    });
    expect(segunda).toEqual({ kg: 0.75, pronto: false });
  });

  it('cabo tirado: desconecta e zera; cabo de volta: religa sozinha e lê de novo', async () => {
    simulador({ pesoKg: 2.5, modo: 'estavel' });
    await expect.poll(() => balanca((b) => b.pesoAtual()), { timeout: 5000 }).toBe(2.5);
    simulador({ plugada: false });
    // The three values are read in one call, so they must all hold at the same moment.
    await expect
      .poll(() => balanca((b) => [b.estaConectada(), b.estadoBalanca(), b.pesoAtual()]), { timeout: 10000 })
      .toEqual([false, 'desconectada', 0]);
    // No key is pressed this time: reconnection after the cable returns must work without a new
    // gesture.
    simulador({ plugada: true });
    await expect.poll(() => balanca((b) => b.estaConectada()), { timeout: 15000 }).toBe(true);
    expect(await balanca((b) => b.lerPesoFresco(2000))).toBe(2.5);
  });

  it('porta que fala mas não manda peso: estado "dados-sem-peso" e o texto na amostra', async () => {
    simulador({ modo: 'texto' });
    await expect
      .poll(() => balanca((b) => b.estadoBalanca()), { timeout: 12000, interval: 250 })
      .toBe('dados-sem-peso');
    // The port counts as open even though no weight arrives, which is what separates this state
    // from "desconectada".
    const diag = await balanca((b) => b.diagnosticoBalanca());
    expect(diag).toMatchObject({ porta_aberta: true, estado: 'dados-sem-peso', sondando: false });
    expect(String(diag.amostra_texto)).toContain(TEXTO_SEM_PESO.slice(0, 12));
    expect(await balanca((b) => b.lerPesoFresco(1500))).toBe(0);

    // Sending weight again must clear the state without reconnecting.
    simulador({ pesoKg: 1.234, modo: 'estavel' });
    await expect.poll(() => balanca((b) => b.estadoBalanca()), { timeout: 5000 }).toBe('recebendo-peso');
  });
});
