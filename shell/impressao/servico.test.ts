/*
 * Exercises the printing service and its channels against a fake platform, so no PowerShell, CUPS
 * or printer runs. Each command the service asks for lands in a recorder, which copies the files
 * named in the arguments and then lets the test's own responder decide the result. Assertions then
 * look at three places: the recorded calls, the events emitted to the page, and the temporary
 * folder, which must end up empty after a job. The queue tests also fake setTimeout, so the 20 s
 * wait is stepped by hand and has to be advanced before the check can be expected.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContextoShell } from '../plataforma/canais.ts';
import type { OpcoesExecucao, ResultadoExecucao } from '../plataforma/processos.ts';
import { criarCanaisImpressao } from './canais.ts';
import type { GeradorPdf, PlataformaImpressao } from './plataforma.ts';
import { SCRIPT_FILA, SCRIPT_RAW } from './scripts.ts';
import {
  BYTES_GAVETA,
  criarServicoImpressao,
  MOTIVO_CUPS_RECUSOU,
  MOTIVO_HTML_TRAVOU,
  MOTIVO_SEM_IMPRESSORA,
  MOTIVO_TRAVOU,
  MOTIVO_WINDOWS_RECUSOU,
} from './servico.ts';

/**
 * One command as the service requested it. The file contents are kept by path because the service
 * deletes its files once the command ends.
 */
interface Chamada {
  programa: string;
  args: string[];
  opcoes: OpcoesExecucao;
  /** Conteúdo dos arquivos passados como argumento, lido no momento da execução. */
  arquivos: Record<string, Buffer>;
}

/**
 * Successful result with no output. Failures are built by spreading it and changing only the
 * fields that matter to the case.
 */
const OK: ResultadoExecucao = { codigo: 0, saida: '', erroSaida: '', estourouLimite: false };

/**
 * Recreated for each test, so comparing readdirSync(pasta) with an empty list proves that this
 * test's job left nothing behind.
 */
let pasta: string;
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'varelo-impressao-teste-'));
});
afterEach(() => {
  // Restored here rather than at the end of each test, so a failed assertion cannot leave fake
  // timers on for the next one.
  vi.useRealTimers();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * May return a promise, which lets a test hold a command open while it checks what happens in the
 * meantime.
 */
type Responder = (c: Chamada) => ResultadoExecucao | Promise<ResultadoExecucao>;

/**
 * Builds the platform and the list of calls it receives. The list is the live array, so a test can
 * destructure it before acting and still see later calls. Fields in extra are spread last and
 * replace the defaults.
 */
function plataformaFalsa(
  so: NodeJS.Platform,
  responder: Responder,
  extra: Partial<PlataformaImpressao> = {},
) {
  const chamadas: Chamada[] = [];
  const plat: PlataformaImpressao = {
    so,
    pastaTemp: pasta,
    pastaVirtual: null,
    // The four bytes are the ASCII text %PDF, enough for tests that do not look at the document.
    gerarPdf: async () => new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    agoraMs: () => Date.now(),
    executar: async (programa, args, opcoes) => {
      const arquivos: Record<string, Buffer> = {};
      // Read before the responder answers, since the files are gone by the time the service
      // returns. Only arguments inside the test folder are opened, so printer names and flags are
      // skipped.
      for (const a of args) if (a.startsWith(pasta) && existsSync(a)) arquivos[a] = readFileSync(a);
      const c = { programa, args: [...args], opcoes, arquivos };
      chamadas.push(c);
      return responder(c);
    },
    ...extra,
  };
  return { plat, chamadas };
}

/**
 * Minimal shell context: a window that can disappear in mid-test and an emitter that stores each
 * event as a channel and data pair.
 */
function contexto(comJanela = true) {
  let janela = comJanela;
  const emitidos: [string, unknown][] = [];
  const ctx: Pick<ContextoShell, 'janela' | 'emitir'> = {
    // Evaluated at each call, so fecharJanela also affects work that was scheduled while the
    // window was still there.
    janela: () =>
      janela ? { minimizar: async () => {}, restaurarEFocar: async () => {}, fechar: async () => {} } : null,
    emitir: (canal, dados) => void emitidos.push([canal, dados]),
  };
  return { ctx, emitidos, fecharJanela: () => (janela = false) };
}

/** Responde à lista do Windows com estas impressoras e deixa o resto passar. */
function windowsCom(
  impressoras: { name: string; isDefault?: boolean }[],
  resto: Responder = () => OK,
): Responder {
  // The printer list is recognised by -EncodedCommand, because that script travels inside the
  // argument itself. Jobs and queue checks use -File and fall through to resto.
  return (c) =>
    c.args.includes('-EncodedCommand') ? { ...OK, saida: JSON.stringify(impressoras) } : resto(c);
}

describe('cru no Windows', () => {
  it('escreve bytes e script, roda o PowerShell com a lista de argumentos e apaga os dois', async () => {
    const { plat, chamadas } = plataformaFalsa('win32', () => OK);
    const s = criarServicoImpressao(plat);
    const bytes = Uint8Array.from([0x1b, 0x40, 0x41, 0x0a, 0xff]);
    expect(await s.enviarRaw('EPSON TM-T20X', bytes)).toEqual({ ok: true, motivo: '' });
    const [c] = chamadas;
    // Positions follow the argument list checked below: 4 is the value of -File and 8 the value of
    // -arquivo. Other tests reuse index 8 for the bytes and 6 for the printer name.
    const script = c.args[4];
    const bin = c.args[8];
    expect(c.programa).toBe('powershell.exe');
    expect(c.args).toEqual([
      '-NoProfile',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      script,
      '-printer',
      'EPSON TM-T20X',
      '-arquivo',
      bin,
    ]);
    // The name joins the clock in milliseconds with eight hex digits. The digits keep jobs apart
    // when the clock reads the same.
    expect(script).toMatch(/[\\/]varelo-raw-\d+-[0-9a-f]{8}\.ps1$/);
    expect(bin).toBe(script.replace(/\.ps1$/, '.bin'));
    expect(c.opcoes).toMatchObject({ limiteMs: 20000, semJanela: true });
    // Compared with the recorded copy, as the file no longer exists here. The 0xff byte would be
    // altered if the content passed through UTF-8 text.
    expect([...c.arquivos[bin]]).toEqual([...bytes]);
    expect(c.arquivos[script].toString('utf8')).toBe(SCRIPT_RAW);
    expect(readdirSync(pasta)).toEqual([]);
  });

  // A process that never started and one killed at the limit both have a null code, so
  // estourouLimite is what separates the two reasons. The script's own error text is not passed on
  // to the caller.
  it.each([
    [
      'recusa do script',
      { ...OK, codigo: 1, erroSaida: 'falha ao enviar pra impressora X' },
      MOTIVO_WINDOWS_RECUSOU,
    ],
    ['PowerShell não inicia', { ...OK, codigo: null, erro: 'spawn ENOENT' }, MOTIVO_WINDOWS_RECUSOU],
    ['morto no limite', { ...OK, codigo: null, estourouLimite: true }, MOTIVO_TRAVOU],
  ])('%s vira falha com motivo e os arquivos somem', async (_nome, resposta, motivo) => {
    const { plat } = plataformaFalsa('win32', () => resposta);
    const s = criarServicoImpressao(plat);
    expect(await s.enviarRaw('Caixa', Uint8Array.from([1]))).toEqual({ ok: false, motivo });
    expect(readdirSync(pasta)).toEqual([]);
  });

  it('dois trabalhos no mesmo milissegundo não dividem arquivos', async () => {
    // The promise executor runs synchronously, so soltar is already assigned when the next line
    // runs; the exclamation mark only tells TypeScript so.
    let soltar!: () => void;
    const segura = new Promise<void>((r) => (soltar = r));
    const { plat, chamadas } = plataformaFalsa(
      'win32',
      async () => {
        // Keeps both commands open at once. If the first finished early, its files would be
        // deleted and a shared name could go unnoticed.
        await segura;
        return OK;
      },
      { agoraMs: () => 1700000000000 },
    );
    const s = criarServicoImpressao(plat);
    const a = s.enviarRaw('Caixa', Uint8Array.from([0x41]));
    const b = s.enviarRaw('Caixa', Uint8Array.from([0x42]));
    // Neither job is awaited yet, so the test waits until both have reached the executor before
    // comparing their paths.
    await vi.waitFor(() => expect(chamadas).toHaveLength(2));
    const [binA, binB] = chamadas.map((c) => c.args[8]);
    expect(binA).not.toBe(binB);
    expect(binA).toContain('varelo-raw-1700000000000-');
    // a ordem em que os dois chegam ao executor não é fixa; cada arquivo leva só o seu trabalho
    expect([...chamadas[0].arquivos[binA], ...chamadas[1].arquivos[binB]].sort()).toEqual([0x41, 0x42]);
    // Only now may the two jobs end; awaiting them earlier would block forever.
    soltar();
    expect(await Promise.all([a, b])).toEqual([
      { ok: true, motivo: '' },
      { ok: true, motivo: '' },
    ]);
  });
});

describe('tratadores', () => {
  it('gaveta: pulso nos pinos 2 e 5 pela impressora do modo padrão, sem conversão da Daruma', async () => {
    // The system default is a PDF printer, yet the drawer pulse must go to the receipt printer
    // further down the list.
    const { plat, chamadas } = plataformaFalsa(
      'win32',
      windowsCom([{ name: 'Microsoft Print to PDF', isDefault: true }, { name: 'DARUMA DR800' }]),
    );
    const s = criarServicoImpressao(plat);
    const { ctx } = contexto();
    expect(await s.abrirGaveta('', ctx)).toEqual({ ok: true, motivo: '' });
    // Searched by -arquivo because the first recorded call is the printer listing, made to resolve
    // the empty name.
    const envio = chamadas.find((c) => c.args.includes('-arquivo'))!;
    expect(envio.args[6]).toBe('DARUMA DR800');
    // Two ESC p commands of five bytes each, differing only in the third byte (0x00 and 0x01).
    // They reach the Daruma untouched, unlike the receipts in the next test.
    expect([...envio.arquivos[envio.args[8]]]).toEqual([
      0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa,
    ]);
    expect([...BYTES_GAVETA]).toHaveLength(10);
  });

  it('cru para Daruma vai convertido em texto; para as outras vai igual', async () => {
    const { plat, chamadas } = plataformaFalsa('win32', () => OK);
    const s = criarServicoImpressao(plat);
    const { ctx } = contexto();
    // Initialise, centre, the text OI with a line feed, then a cut. With latin1 each character is
    // exactly one byte, so the control codes survive the trip to Base64.
    const cupom = Buffer.from('\x1b@\x1ba\x01OI\n\x1dV\x01', 'latin1');
    await s.imprimirRaw(cupom.toString('base64'), 'Daruma DR-800', ctx);
    await s.imprimirRaw(cupom.toString('base64'), 'EPSON TM-T20X', ctx);
    const [daruma, epson] = chamadas.map((c) => c.arquivos[c.args[8]].toString('latin1'));
    // Centring becomes spaces: on 48 columns, (48 - 2) / 2 = 23 before the two letters. The cut
    // becomes five line feeds, and no ESC or GS byte remains.
    expect(daruma).toBe(' '.repeat(23) + 'OI\n' + '\n'.repeat(5));
    expect(epson).toBe(cupom.toString('latin1'));
  });

  it('sem janela: lista vazia, cupom sem nome e nenhuma impressora para o modo padrão', async () => {
    const { plat, chamadas } = plataformaFalsa(
      'win32',
      windowsCom([{ name: 'EPSON TM-T20X', isDefault: true }]),
    );
    const s = criarServicoImpressao(plat);
    // Starts without a window, although the fake platform does have a printer to offer.
    const { ctx } = contexto(false);
    expect(await s.listarImpressoras(ctx)).toEqual([]);
    expect(await s.impressoraDoCupom(ctx)).toEqual({ nome: null, deCupom: false });
    expect(await s.abrirGaveta(undefined, ctx)).toEqual({ ok: false, motivo: MOTIVO_SEM_IMPRESSORA });
    expect(await s.imprimirRaw('QQ==', '', ctx)).toEqual({ ok: false, motivo: MOTIVO_SEM_IMPRESSORA });
    // The answers above must come without running any command, not even the listing.
    expect(chamadas).toEqual([]);
    // nome explícito não depende da janela
    expect(await s.abrirGaveta('EPSON TM-T20X', ctx)).toEqual({ ok: true, motivo: '' });
  });

  it('lista marca a usada no modo padrão; impressora do cupom diz se tem cara de cupom', async () => {
    const lista = [{ name: 'HP LaserJet Pro M404', isDefault: true }, { name: 'Bematech MP-4200 TH' }];
    const { plat } = plataformaFalsa('win32', windowsCom(lista));
    const s = criarServicoImpressao(plat);
    const { ctx } = contexto();
    // isDefault repeats what Windows says, while usadaNoPadrao marks the printer chosen when no
    // name is given. Here they fall on different printers, because the Bematech is recognised as a
    // receipt printer.
    expect(await s.listarImpressoras(ctx)).toEqual([
      {
        name: 'HP LaserJet Pro M404',
        displayName: 'HP LaserJet Pro M404',
        isDefault: true,
        usadaNoPadrao: false,
      },
      {
        name: 'Bematech MP-4200 TH',
        displayName: 'Bematech MP-4200 TH',
        isDefault: false,
        usadaNoPadrao: true,
      },
    ]);
    expect(await s.impressoraDoCupom(ctx)).toEqual({ nome: 'Bematech MP-4200 TH', deCupom: true });

    // With no receipt printer in the list, the choice falls back to the system default, and
    // deCupom false tells the caller what it got.
    const { plat: sozinha } = plataformaFalsa(
      'win32',
      windowsCom([{ name: 'HP LaserJet Pro M404', isDefault: true }]),
    );
    expect(await criarServicoImpressao(sozinha).impressoraDoCupom(ctx)).toEqual({
      nome: 'HP LaserJet Pro M404',
      deCupom: false,
    });
  });

  it('exceção no envio responde ok false com a mensagem', async () => {
    // The folder does not exist, so writing the job files throws ENOENT before any command runs.
    // The promise must still resolve with ok false instead of rejecting.
    const { plat } = plataformaFalsa('win32', () => OK, { pastaTemp: join(pasta, 'nao-existe') });
    const r = await criarServicoImpressao(plat).abrirGaveta('Caixa', contexto().ctx);
    expect(r.ok).toBe(false);
    expect(r.motivo).toMatch(/ENOENT/);
  });

  it('registro do Windows: só no Windows, com prazo de 10 s', async () => {
    const win = plataformaFalsa('win32', () => OK);
    await criarServicoImpressao(win.plat).desligarPadraoAutomaticaDoWindows();
    expect(win.chamadas.map((c) => [c.programa, c.args, c.opcoes.limiteMs])).toEqual([
      [
        'reg',
        [
          'add',
          'HKCU\\Software\\Microsoft\\Windows NT\\CurrentVersion\\Windows',
          '/v',
          'LegacyDefaultPrinterMode',
          '/t',
          'REG_DWORD',
          '/d',
          '1',
          '/f',
        ],
        10000,
      ],
    ]);
    // On another system the method must return without running anything, as there is no registry
    // to change.
    const lin = plataformaFalsa('linux', () => OK);
    await criarServicoImpressao(lin.plat).desligarPadraoAutomaticaDoWindows();
    expect(lin.chamadas).toEqual([]);
  });
});

describe('vigia da fila', () => {
  // Answers only the queue script with the given output and lets the print jobs succeed. The match
  // works because that script has a fixed name, while job files carry a random suffix.
  function comFila(saidaFila: string) {
    return plataformaFalsa('win32', (c) =>
      c.args.includes(join(pasta, 'varelo-fila.ps1')) ? { ...OK, saida: saidaFila } : OK,
    );
  }

  it('20 s depois tira os presos e avisa a página; dois cupons seguidos dão uma conferência só', async () => {
    // Only the two timer functions are faked; Date and promises stay real, so the asynchronous
    // steps between timers still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plat, chamadas } = comFila('2');
    const s = criarServicoImpressao(plat);
    const { ctx, emitidos } = contexto();
    await s.imprimirRaw('QQ==', 'EPSON TM-T20X', ctx);
    await vi.advanceTimersByTimeAsync(5000);
    await s.imprimirRaw('Qg==', 'EPSON TM-T20X', ctx);
    expect(s.filaConferindo.has('EPSON TM-T20X')).toBe(true);
    // The check is due 20000 ms after the first receipt. At 5000 + 14999 = 19999 nothing has run,
    // and one more millisecond triggers it. Had the second receipt restarted the wait, it would
    // come only at 25000.
    await vi.advanceTimersByTimeAsync(14999);
    // -NonInteractive appears in the queue check and not in the job arguments, so it tells the two
    // kinds of call apart.
    expect(chamadas.filter((c) => c.args.includes('-NonInteractive'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the check; running the script and emitting the event follow
    // asynchronously, hence the wait.
    await vi.waitFor(() =>
      expect(emitidos).toEqual([['impressora-travada', { printer: 'EPSON TM-T20X', descartados: 2 }]]),
    );
    const fila = chamadas.filter((c) => c.args.includes('-NonInteractive'));
    expect(fila).toHaveLength(1);
    const script = join(pasta, 'varelo-fila.ps1');
    expect(fila[0].args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      script,
      '-printer',
      'EPSON TM-T20X',
    ]);
    expect(fila[0].arquivos[script].toString('utf8')).toBe(SCRIPT_FILA);
    expect(fila[0].opcoes).toMatchObject({ limiteMs: 20000, semJanela: true });
    // The printer leaves the set once checked, so a later receipt can schedule a new check.
    expect(s.filaConferindo.size).toBe(0);
  });

  // SCRIPT_FILA writes x when it fails and 0 when it removed nothing. Empty or non-numeric output
  // must be equally silent, since there is no count to report.
  it.each(['x', '', '0', 'abc'])('saída %j não manda evento', async (saida) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plat } = comFila(saida);
    const s = criarServicoImpressao(plat);
    const { ctx, emitidos } = contexto();
    await s.abrirGaveta('Caixa', ctx);
    await vi.advanceTimersByTimeAsync(20000);
    // Waits for the check to finish first; asserting at once that no event came would pass even if
    // one were about to be sent.
    await vi.waitFor(() => expect(s.filaConferindo.size).toBe(0));
    expect(emitidos).toEqual([]);
  });

  it('sem janela na hora da conferência não manda evento; trabalho recusado não agenda conferência', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { plat } = comFila('1');
    const s = criarServicoImpressao(plat);
    const { ctx, emitidos, fecharJanela } = contexto();
    await s.abrirGaveta('Caixa', ctx);
    // Closed after the check was scheduled. The script reports one removed job, so the missing
    // window is the only reason for no event.
    fecharJanela();
    await vi.advanceTimersByTimeAsync(20000);
    await vi.waitFor(() => expect(s.filaConferindo.size).toBe(0));
    expect(emitidos).toEqual([]);

    // Exit code 1 means the job was refused and nothing entered the queue, so there is nothing to
    // check later.
    const recusa = plataformaFalsa('win32', () => ({ ...OK, codigo: 1 }));
    const s2 = criarServicoImpressao(recusa.plat);
    await s2.abrirGaveta('Caixa', contexto().ctx);
    expect(s2.filaConferindo.size).toBe(0);
  });

  it('no CUPS cancela só os nossos trabalhos parados há mais de 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Separate clock for the age of the jobs. Advancing the fake timers does not move it, so the
    // test changes it by hand.
    let agora = 1000000;
    let pedido = 40;
    const { plat, chamadas } = plataformaFalsa(
      'linux',
      (c) => {
        // The counter is incremented before use, so the two receipts become Termica-41 and
        // Termica-42, the identifiers the service has to read from this text.
        if (c.programa === 'lp') return { ...OK, saida: `request id is Termica-${++pedido} (1 file(s))\n` };
        // All three are still pending, but Termica-7 was never returned by lp to this service and
        // must not be touched.
        if (c.programa === 'lpstat')
          return { ...OK, saida: 'Termica-41 root 10 Mon\nTermica-42 root 10 Mon\nTermica-7 outro 99 Mon\n' };
        return OK;
      },
      { agoraMs: () => agora },
    );
    const s = criarServicoImpressao(plat);
    const { ctx, emitidos } = contexto();
    await s.imprimirRaw('QQ==', 'Termica', ctx);
    agora += 10000;
    await s.imprimirRaw('QQ==', 'Termica', ctx);
    // The clock now reads 1020000. Job 41 was sent at 1000000 and is 20 s old; job 42 was sent at
    // 1010000 and is 10 s old, under the 15 s limit. Only 41 is cancelled.
    agora += 10000;
    await vi.advanceTimersByTimeAsync(20000);
    await vi.waitFor(() =>
      expect(emitidos).toEqual([['impressora-travada', { printer: 'Termica', descartados: 1 }]]),
    );
    expect(chamadas.filter((c) => c.programa === 'cancel').map((c) => c.args)).toEqual([['Termica-41']]);
    const lp = chamadas.find((c) => c.programa === 'lp')!;
    // The seventh argument is the temporary path, which changes on each run, so it is left out of
    // the comparison.
    expect(lp.args.slice(0, 6)).toEqual(['-d', 'Termica', '-o', 'raw', '-t', 'Varelo']);
  });
});

describe('CUPS', () => {
  // Answers by the first lpstat flag: -a gives the printers and -d the default. Any other query
  // gets empty output.
  const lpstat: Responder = (c) => {
    if (c.programa !== 'lpstat') return OK;
    if (c.args[0] === '-a')
      return {
        ...OK,
        saida: 'HP_LaserJet accepting requests since Mon 01 Jan\nPOS-80 not accepting requests since Tue\n',
      };
    if (c.args[0] === '-d') return { ...OK, saida: 'system default destination: HP_LaserJet\n' };
    return { ...OK, saida: '' };
  };

  it('lista pelo lpstat com a padrão, e o cru vai com lp -o raw para a escolhida', async () => {
    const { plat, chamadas } = plataformaFalsa('linux', lpstat);
    const s = criarServicoImpressao(plat);
    const { ctx } = contexto();
    // A printer that is not accepting requests is still listed, and POS-80 is still the one chosen
    // over the default HP_LaserJet.
    expect((await s.listarImpressoras(ctx)).map((r) => [r.name, r.isDefault, r.usadaNoPadrao])).toEqual([
      ['HP_LaserJet', true, false],
      ['POS-80', false, true],
    ]);
    expect(await s.imprimirRaw(Buffer.from('oi').toString('base64'), '', ctx)).toEqual({
      ok: true,
      motivo: '',
    });
    const lp = chamadas.find((c) => c.programa === 'lp')!;
    const arquivo = lp.args[6];
    expect(lp.args).toEqual(['-d', 'POS-80', '-o', 'raw', '-t', 'Varelo', arquivo]);
    expect(lp.arquivos[arquivo].toString()).toBe('oi');
    expect(existsSync(arquivo)).toBe(false);
  });

  it.each([
    [{ ...OK, codigo: 1, erroSaida: 'lp: The printer or class does not exist.' }, MOTIVO_CUPS_RECUSOU],
    [{ ...OK, codigo: null, estourouLimite: true }, MOTIVO_TRAVOU],
  ])('falha do lp vira motivo', async (resposta, motivo) => {
    // Every program gets the same answer, so the result depends only on how the service reads the
    // failure of lp.
    const { plat } = plataformaFalsa('linux', () => resposta);
    expect(await criarServicoImpressao(plat).enviarRaw('X', Uint8Array.from([1]))).toEqual({
      ok: false,
      motivo,
    });
  });

  it('sem CUPS instalado a lista fica vazia', async () => {
    // Without the lpstat program the process never starts; this must read as having no printers,
    // not as an exception.
    const { plat } = plataformaFalsa('linux', () => ({ ...OK, codigo: null, erro: 'spawn lpstat ENOENT' }));
    expect(await criarServicoImpressao(plat).listarImpressoras(contexto().ctx)).toEqual([]);
  });
});

describe('cupom HTML', () => {
  it('largura 58 só com o número 58; PDF vai para lp com a impressora do modo padrão e é apagado', async () => {
    // Records the width that reaches the PDF generator, after the service has settled it.
    const larguras: number[] = [];
    const gerarPdf: GeradorPdf = async (_html, larguraMm) => {
      larguras.push(larguraMm);
      return Buffer.from('%PDF-1.4 falso');
    };
    // lpstat -a offers a single printer and no default is reported, so jobs without deviceName
    // must go to POS-58.
    const { plat, chamadas } = plataformaFalsa(
      'linux',
      (c) =>
        c.programa === 'lpstat' && c.args[0] === '-a' ? { ...OK, saida: 'POS-58 accepting requests\n' } : OK,
      { gerarPdf },
    );
    const s = criarServicoImpressao(plat);
    const { ctx } = contexto();
    for (const larguraMm of [58, 80, 76, undefined, '58']) {
      expect(await s.imprimirComprovante('<p>oi</p>', { larguraMm }, ctx)).toEqual({
        sucesso: true,
        motivo: '',
      });
    }
    // Only the number 58 selects the narrow paper. 76, a missing value and the string '58' all
    // become 80, so the comparison is strict on type.
    expect(larguras).toEqual([58, 80, 80, 80, 80]);
    const lp = chamadas.filter((c) => c.programa === 'lp');
    expect(lp[0].args.slice(0, 4)).toEqual(['-d', 'POS-58', '-t', 'Varelo']);
    expect(lp[0].args[4]).toMatch(/varelo-cupom-\d+-[0-9a-f]{8}\.pdf$/);
    expect(lp[0].arquivos[lp[0].args[4]].toString()).toBe('%PDF-1.4 falso');
    // Five receipts were printed, and none of their PDFs may remain.
    expect(readdirSync(pasta)).toEqual([]);
  });

  it('renderização presa: 20 s depois responde sucesso false, aborta a página e nada fica na pasta', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let sinalVisto: AbortSignal | undefined;
    // Never finishes by itself and rejects only on abort, like a page that hangs until it is
    // closed.
    const gerarPdf: GeradorPdf = (_h, _l, sinal) => {
      sinalVisto = sinal;
      return new Promise((_r, rejeitar) =>
        sinal.addEventListener('abort', () => rejeitar(new Error('fechada'))),
      );
    };
    const { plat } = plataformaFalsa('linux', () => OK, { gerarPdf });
    const s = criarServicoImpressao(plat);
    const r = s.imprimirComprovante('<p>oi</p>', { deviceName: 'POS-80' }, contexto().ctx);
    await vi.advanceTimersByTimeAsync(20000);
    // The reason must be the time limit, not the 'fechada' message that the abort itself provokes.
    expect(await r).toEqual({ sucesso: false, motivo: MOTIVO_HTML_TRAVOU });
    // The optional chaining also makes this fail if the generator was never called, since
    // undefined is not true.
    expect(sinalVisto?.aborted).toBe(true);
    expect(readdirSync(pasta)).toEqual([]);
  });

  it('falha do renderizador passa o motivo', async () => {
    const { plat } = plataformaFalsa('linux', () => OK, {
      // An error raised by the generator itself reaches the caller with its message intact, unlike
      // the time limit, which has its own fixed reason.
      gerarPdf: async () => {
        throw new Error('Chromium não encontrado para imprimir o cupom');
      },
    });
    expect(await criarServicoImpressao(plat).imprimirComprovante('x', {}, contexto().ctx)).toEqual({
      sucesso: false,
      motivo: 'Chromium não encontrado para imprimir o cupom',
    });
  });
});

describe('canais', () => {
  // Runs while the tests are being collected, before beforeEach creates the folder, so pastaTemp
  // is undefined here. The tests below may therefore only inspect declarations, validar and falha;
  // one that prints needs its own platform.
  const { plat } = plataformaFalsa('linux', () => OK);
  const canais = criarCanaisImpressao(criarServicoImpressao(plat));
  const canal = (nome: string) => canais.find((c) => c.canal === nome)!;

  it('declara os cinco pedidos e o evento', () => {
    // The comparison covers order as well as names, so moving a channel in the list also breaks
    // it.
    expect(canais.map((c) => [c.canal, c.tipo])).toEqual([
      ['imprimir-comprovante', 'pedido'],
      ['listar-impressoras', 'pedido'],
      ['impressora-do-cupom', 'pedido'],
      ['abrir-gaveta', 'pedido'],
      ['imprimir-raw', 'pedido'],
      ['impressora-travada', 'evento'],
    ]);
  });

  // Each row gives the raw arguments and what validar returns: the normalised list for the
  // handler, or null to refuse. A missing or null printer becomes an empty string, surplus
  // arguments are dropped, and wrong types, line breaks in a name or a 300-character name are
  // refused.
  it.each([
    ['imprimir-raw', ['QUJD'], ['QUJD', '']],
    ['imprimir-raw', ['QUJD', 'POS-80'], ['QUJD', 'POS-80']],
    ['imprimir-raw', ['não é base64!'], null],
    ['imprimir-raw', [''], null],
    ['imprimir-raw', [42], null],
    ['imprimir-raw', ['QUJD', 'nome\nquebrado'], null],
    ['imprimir-raw', ['QUJD', 7], null],
    ['abrir-gaveta', [], ['']],
    ['abrir-gaveta', [null], ['']],
    ['abrir-gaveta', ['x'.repeat(300)], null],
    ['imprimir-comprovante', ['<p/>'], ['<p/>', { larguraMm: undefined, deviceName: '' }]],
    [
      'imprimir-comprovante',
      ['<p/>', { larguraMm: 58, deviceName: 'POS' }],
      ['<p/>', { larguraMm: 58, deviceName: 'POS' }],
    ],
    ['imprimir-comprovante', [{}, {}], null],
    ['imprimir-comprovante', ['<p/>', 'opcoes'], null],
    ['imprimir-comprovante', ['<p/>', { deviceName: ['x'] }], null],
    ['listar-impressoras', ['sobra'], []],
  ])('%s %j → %j', (nome, args, esperado) => {
    expect(canal(nome).validar(args)).toEqual(esperado);
  });

  it('falhas documentadas', () => {
    // Each failure has the same shape as the normal answer of its channel, so the page reads ok,
    // sucesso, a list or a name without a special case.
    expect(canal('imprimir-raw').falha).toEqual({ ok: false, motivo: 'pedido de impressão inválido' });
    expect(canal('imprimir-comprovante').falha).toEqual({
      sucesso: false,
      motivo: 'pedido de impressão inválido',
    });
    expect(canal('listar-impressoras').falha).toEqual([]);
    expect(canal('impressora-do-cupom').falha).toEqual({ nome: null, deCupom: false });
  });
});
