// Lado shell da impressão: cupom HTML silencioso, bytes crus, gaveta, lista de impressoras
// e a vigia da fila que descarta os trabalhos do Varelo presos no spooler.
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ContextoShell } from '../plataforma/canais.ts';
import {
  ehDaruma,
  escolherImpressoraDoCupom,
  paraDaruma,
  temCaraDeCupom,
  type RegistroImpressora,
} from './escolha.ts';
import { nomeTemporario, type PlataformaImpressao } from './plataforma.ts';
import { SCRIPT_FILA, SCRIPT_PDF, SCRIPT_RAW } from './scripts.ts';
import { listarInstaladas } from './sistema.ts';
import { ehImpressoraVirtual, gravarNaVirtual, vaiParaVirtual } from './virtual.ts';

/**
 * Cap for each print or queue command, and in imprimirComprovante for the whole receipt, PDF
 * generation included. Two of the messages below say "20 s" in their text, so they have to change
 * together with this value.
 */
export const LIMITE_TRABALHO_MS = 20000;
/**
 * Longer than IDADE_PRESO_MS on purpose of the check: the job that started the wait is about 20 s
 * old when the queue is read, so it is already past the 15 s age limit.
 */
export const ESPERA_FILA_MS = 20000;
/**
 * A CUPS job has to be older than this to be cancelled; at exactly 15000 ms it is still kept.
 */
export const IDADE_PRESO_MS = 15000;
export const LIMITE_REG_MS = 10000;

export const MOTIVO_SEM_IMPRESSORA = 'Nenhuma impressora encontrada.';
export const MOTIVO_TRAVOU = 'a impressora não respondeu em 20 s (fila de impressão travada?)';
export const MOTIVO_WINDOWS_RECUSOU =
  'o Windows recusou a impressão (confira a impressora escolhida no F7 e a fila de impressão)';
export const MOTIVO_CUPS_RECUSOU =
  'o sistema de impressão recusou a impressão (confira a impressora escolhida no F7 e a fila de impressão)';
export const MOTIVO_HTML_TRAVOU = 'a impressão não terminou em 20 s (fila de impressão travada?)';

/** Pulso ESC p no pino 2 e depois no pino 5 (a gaveta está ligada em um dos dois). */
export const BYTES_GAVETA = Uint8Array.from([0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa]);

export interface ResultadoOk {
  ok: boolean;
  motivo: string;
}

export interface ResultadoComprovante {
  sucesso: boolean;
  motivo: string;
}

export interface ImpressoraListada {
  name: string;
  displayName: string;
  isDefault: boolean;
  usadaNoPadrao: boolean;
}

export interface OpcoesComprovante {
  larguraMm?: unknown;
  deviceName?: unknown;
}

type Contexto = Pick<ContextoShell, 'janela' | 'emitir'>;

/**
 * The virtual printer counts as a receipt printer too, so the same test serves both for choosing
 * the default and for reporting deCupom.
 */
const ehCupom = (nome: string): boolean => temCaraDeCupom(nome) || ehImpressoraVirtual(nome);

/**
 * An Error with an empty message falls through to String(e), which still gives its name, so the
 * page does not get a blank reason.
 */
function mensagem(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Must not reject, because it runs inside finally blocks, where a rejection would replace the
 * result already being returned. A file that was never created is ignored the same way.
 */
async function apagar(caminho: string): Promise<void> {
  try {
    await unlink(caminho);
  } catch {
    /* arquivo temporário: se não deu para apagar, fica para a limpeza do sistema */
  }
}

/** Trabalho enviado ao CUPS, lembrado para a vigia da fila reconhecer os nossos. */
interface TrabalhoCups {
  /**
   * Same text that `lpstat -o` shows in its first column, which is how the two are matched.
   */
  id: string;
  em: number;
}

/**
 * The two collections below live in this closure and are shared by the sending methods and the
 * queue watch. Two services would not see each other's pending checks or CUPS jobs.
 */
export function criarServicoImpressao(plat: PlataformaImpressao) {
  // Printers with a check waiting or running. The name stays here until the check ends, so one
  // printer has at most one check at a time.
  const filaConferindo = new Set<string>();
  // Keyed by printer name and kept in memory only, so jobs sent before the program restarted are
  // never cancelled.
  const trabalhosCups = new Map<string, TrabalhoCups[]>();

  // A non-empty name from the caller is used as given, without looking it up among the installed
  // printers. Otherwise the choice is made from the list, and null comes back when there is no
  // window. A listing error rejects, and the printing methods turn it into a reason.
  async function impressoraPadrao(deviceName: unknown, ctx: Contexto): Promise<string | null> {
    if (typeof deviceName === 'string' && deviceName !== '') return deviceName;
    if (!ctx.janela()) return null;
    return escolherImpressoraDoCupom(await listarInstaladas(plat), ehCupom).nome;
  }

  function lembrarTrabalhoCups(impressora: string, saida: string): void {
    // "request id is Termica-42 (1 file(s))" yields "Termica-42". If the text does not match, the
    // job is not remembered and the watch will leave it alone.
    const m = /request id is (\S+)/.exec(saida);
    if (!m) return;
    const agora = plat.agoraMs();
    // só os recentes importam; o resto já saiu ou já foi conferido
    const lista = (trabalhosCups.get(impressora) ?? []).filter((t) => agora - t.em < 10 * 60000);
    lista.push({ id: m[1], em: agora });
    trabalhosCups.set(impressora, lista);
  }

  // A timeout or a non-zero exit code comes back as ok false, while a failed file write rejects;
  // abrirGaveta and imprimirRaw catch that.
  async function enviarRaw(impressora: string, bytes: Uint8Array): Promise<ResultadoOk> {
    if (vaiParaVirtual(plat, impressora)) {
      await gravarNaVirtual(plat, bytes, 'bin');
      return { ok: true, motivo: '' };
    }
    const base = join(plat.pastaTemp, nomeTemporario('varelo-raw', plat.agoraMs()));
    const arquivo = `${base}.bin`;
    if (plat.so === 'win32') {
      const script = `${base}.ps1`;
      try {
        // With "wx" the write fails if the path already exists, instead of overwriting another
        // job's file.
        await writeFile(arquivo, bytes, { flag: 'wx' });
        await writeFile(script, SCRIPT_RAW, { encoding: 'utf8', flag: 'wx' });
        const r = await plat.executar(
          'powershell.exe',
          [
            '-NoProfile',
            '-ExecutionPolicy',
            'Bypass',
            '-File',
            script,
            '-printer',
            impressora,
            '-arquivo',
            arquivo,
          ],
          { limiteMs: LIMITE_TRABALHO_MS, semJanela: true },
        );
        // Tested before the exit code, so a stuck queue gets its own message and is not reported
        // as a refusal.
        if (r.estourouLimite) return { ok: false, motivo: MOTIVO_TRAVOU };
        if (r.codigo !== 0) return { ok: false, motivo: MOTIVO_WINDOWS_RECUSOU };
        return { ok: true, motivo: '' };
      } finally {
        // Runs only after the awaited command has ended, since the script reads this file while it
        // prints.
        await apagar(arquivo);
        await apagar(script);
      }
    }
    try {
      await writeFile(arquivo, bytes, { flag: 'wx' });
      // "-o raw" keeps CUPS from filtering the bytes, which are already printer commands. The C
      // locale keeps the reply in English, as lembrarTrabalhoCups needs to find the job id.
      const r = await plat.executar('lp', ['-d', impressora, '-o', 'raw', '-t', 'Varelo', arquivo], {
        limiteMs: LIMITE_TRABALHO_MS,
        semJanela: true,
        ambiente: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      });
      if (r.estourouLimite) return { ok: false, motivo: MOTIVO_TRAVOU };
      if (r.codigo !== 0) return { ok: false, motivo: MOTIVO_CUPS_RECUSOU };
      lembrarTrabalhoCups(impressora, r.saida);
      return { ok: true, motivo: '' };
    } finally {
      await apagar(arquivo);
    }
  }

  async function conferirFilaWindows(impressora: string): Promise<number> {
    const script = join(plat.pastaTemp, 'varelo-fila.ps1');
    try {
      await writeFile(script, SCRIPT_FILA, 'utf8');
    } catch {
      // Zero means "nothing discarded", so a check that could not run produces no notice to the
      // page.
      return 0;
    }
    const r = await plat.executar(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-File',
        script,
        '-printer',
        impressora,
      ],
      { limiteMs: LIMITE_TRABALHO_MS, semJanela: true },
    );
    const texto = r.saida.trim();
    // Only output made purely of digits counts: "3\r\n" is trimmed and gives 3, while an empty
    // output or an error text gives 0.
    return /^\d+$/.test(texto) ? Number.parseInt(texto, 10) : 0;
  }

  /** No CUPS só os trabalhos que nós mesmos mandamos (pelo número) são descartados. */
  async function conferirFilaCups(impressora: string): Promise<number> {
    const nossos = trabalhosCups.get(impressora) ?? [];
    if (nossos.length === 0) return 0;
    const opcoes = {
      limiteMs: LIMITE_TRABALHO_MS,
      semJanela: true,
      ambiente: { ...process.env, LC_ALL: 'C', LANG: 'C' },
    };
    const r = await plat.executar('lpstat', ['-o', impressora], opcoes);
    // When the queue cannot be read, the remembered jobs stay as they are for a later check.
    if (r.codigo !== 0) return 0;
    // Each line of `lpstat -o` starts with the job id, so "Termica-42 ana 1024 ..." contributes
    // "Termica-42".
    const naFila = new Set(
      r.saida
        .split('\n')
        .map((l) => l.trim().split(/\s+/)[0])
        .filter(Boolean),
    );
    const agora = plat.agoraMs();
    let descartados = 0;
    const restantes: TrabalhoCups[] = [];
    for (const t of nossos) {
      // No longer in the queue, so it was printed or removed; it is forgotten without being
      // counted.
      if (!naFila.has(t.id)) continue;
      // The check is scheduled by the first job, and later ones may be recent. A job sent 12 s
      // into the wait is only about 8 s old here, so it is kept.
      if (agora - t.em <= IDADE_PRESO_MS) {
        restantes.push(t);
        continue;
      }
      // Cancelled by id, which leaves other programs' jobs in the same queue untouched. If the
      // cancel fails, the job is kept for another attempt and does not enter the count.
      const c = await plat.executar('cancel', [t.id], opcoes);
      if (c.codigo === 0) descartados++;
      else restantes.push(t);
    }
    trabalhosCups.set(impressora, restantes);
    return descartados;
  }

  /** Uma conferência por impressora: 20 s depois, tira da fila o que ficou preso e avisa a página. */
  function conferirFilaDepois(impressora: string, ctx: Contexto): void {
    // Several prints within the wait share the check already scheduled. The virtual printer writes
    // to a folder and has no queue to watch.
    if (!impressora || filaConferindo.has(impressora) || vaiParaVirtual(plat, impressora)) return;
    filaConferindo.add(impressora);
    // The caller does not wait for this: the print result is returned at once and the outcome of
    // the check reaches the page only as an event.
    setTimeout(() => {
      void (async () => {
        let descartados = 0;
        try {
          descartados =
            plat.so === 'win32' ? await conferirFilaWindows(impressora) : await conferirFilaCups(impressora);
        } catch {
          // falha da vigia fica em silêncio: no pior caso o trabalho sai quando a impressora voltar
        } finally {
          // In the finally so that a failed check does not leave the name in the set, which would
          // block every later check of this printer.
          filaConferindo.delete(impressora);
        }
        // The window is asked for again because it may have closed during the wait.
        if (descartados > 0 && ctx.janela()) {
          ctx.emitir('impressora-travada', { printer: impressora, descartados });
        }
      })();
    }, ESPERA_FILA_MS);
  }

  async function abrirGaveta(deviceName: unknown, ctx: Contexto): Promise<ResultadoOk> {
    try {
      const impressora = await impressoraPadrao(deviceName, ctx);
      if (!impressora) return { ok: false, motivo: MOTIVO_SEM_IMPRESSORA };
      // O pulso vai sem conversão, também para a Daruma.
      const r = await enviarRaw(impressora, BYTES_GAVETA);
      // Only a job the system accepted starts the watch.
      if (r.ok) conferirFilaDepois(impressora, ctx);
      return r;
    } catch (e) {
      return { ok: false, motivo: mensagem(e) };
    }
  }

  async function imprimirRaw(base64: string, deviceName: unknown, ctx: Contexto): Promise<ResultadoOk> {
    try {
      const impressora = await impressoraPadrao(deviceName, ctx);
      if (!impressora) return { ok: false, motivo: MOTIVO_SEM_IMPRESSORA };
      // Buffer.from skips characters that are not base64 instead of throwing, so damaged text does
      // not show up as an error here.
      let bytes: Uint8Array = Buffer.from(base64, 'base64');
      // Decided by the printer name alone, and done before enviarRaw, which sends the bytes as
      // they come.
      if (ehDaruma(impressora)) bytes = paraDaruma(bytes);
      const r = await enviarRaw(impressora, bytes);
      if (r.ok) conferirFilaDepois(impressora, ctx);
      return r;
    } catch (e) {
      return { ok: false, motivo: mensagem(e) };
    }
  }

  // Unlike impressoraDoCupom, a listing error is passed on to the caller here.
  async function listarImpressoras(ctx: Contexto): Promise<ImpressoraListada[]> {
    if (!ctx.janela()) return [];
    const lista = await listarInstaladas(plat);
    // Same choice as impressoraPadrao, so usadaNoPadrao marks the printer that a job without a
    // deviceName would go to.
    const { nome } = escolherImpressoraDoCupom(lista, ehCupom);
    return lista.map((r: RegistroImpressora) => ({
      name: r.name,
      displayName: r.displayName || r.name,
      isDefault: r.isDefault === true,
      usadaNoPadrao: r.name === nome,
    }));
  }

  async function impressoraDoCupom(ctx: Contexto): Promise<{ nome: string | null; deCupom: boolean }> {
    if (!ctx.janela()) return { nome: null, deCupom: false };
    try {
      const { nome } = escolherImpressoraDoCupom(await listarInstaladas(plat), ehCupom);
      // A name with deCupom false means the choice fell on a printer that ehCupom does not
      // recognise.
      return { nome, deCupom: !!nome && ehCupom(nome) };
    } catch {
      return { nome: null, deCupom: false };
    }
  }

  async function mandarPdf(
    impressora: string | null,
    pdf: Uint8Array,
    restanteMs: number,
  ): Promise<ResultadoComprovante> {
    if (vaiParaVirtual(plat, impressora)) {
      await gravarNaVirtual(plat, pdf, 'pdf');
      return { sucesso: true, motivo: '' };
    }
    const base = join(plat.pastaTemp, nomeTemporario('varelo-cupom', plat.agoraMs()));
    const arquivo = `${base}.pdf`;
    const script = `${base}.ps1`;
    try {
      await writeFile(arquivo, pdf, { flag: 'wx' });
      let r;
      if (plat.so === 'win32') {
        await writeFile(script, SCRIPT_PDF, { encoding: 'utf8', flag: 'wx' });
        r = await plat.executar(
          'powershell.exe',
          [
            '-NoProfile',
            '-ExecutionPolicy',
            'Bypass',
            '-File',
            script,
            '-printer',
            impressora ?? '',
            '-arquivo',
            arquivo,
          ],
          { limiteMs: restanteMs, semJanela: true },
        );
      } else {
        // Without a chosen printer the "-d" is left out, and lp then uses the default destination
        // of the system.
        const destino = impressora ? ['-d', impressora] : [];
        r = await plat.executar('lp', [...destino, '-t', 'Varelo', arquivo], {
          limiteMs: restanteMs,
          semJanela: true,
          ambiente: { ...process.env, LC_ALL: 'C', LANG: 'C' },
        });
      }
      if (r.estourouLimite) return { sucesso: false, motivo: MOTIVO_HTML_TRAVOU };
      if (r.codigo !== 0) {
        // The system's own error text is preferred; the generic message is used only when that
        // text is blank.
        const detalhe = (r.erroSaida || r.erro || '').trim();
        return {
          sucesso: false,
          motivo: detalhe || (plat.so === 'win32' ? MOTIVO_WINDOWS_RECUSOU : MOTIVO_CUPS_RECUSOU),
        };
      }
      return { sucesso: true, motivo: '' };
    } finally {
      await apagar(arquivo);
      if (plat.so === 'win32') await apagar(script);
    }
  }

  /** Cupom HTML em PDF do tamanho exato do papel, com prazo total de 20 s. */
  async function imprimirComprovante(
    html: string,
    opcoes: OpcoesComprovante,
    ctx: Contexto,
  ): Promise<ResultadoComprovante> {
    // Only the number 58 selects the narrow paper. Everything else, including the string "58" or a
    // missing value, becomes 80.
    const larguraMm = opcoes.larguraMm === 58 ? 58 : 80;
    const inicio = plat.agoraMs();
    const controle = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    // Resolves with a failure result instead of rejecting, so the race below gives the caller the
    // same shape either way.
    const estouro = new Promise<ResultadoComprovante>((resolver) => {
      timer = setTimeout(() => {
        controle.abort();
        resolver({ sucesso: false, motivo: MOTIVO_HTML_TRAVOU });
      }, LIMITE_TRABALHO_MS);
    });
    const trabalho = (async (): Promise<ResultadoComprovante> => {
      const impressora = await impressoraPadrao(opcoes.deviceName, ctx);
      const pdf = await plat.gerarPdf(html, larguraMm, controle.signal);
      // By now the caller has already been told that printing failed; going on would still put the
      // receipt on paper, and a retry would print it twice.
      if (controle.signal.aborted) return { sucesso: false, motivo: MOTIVO_HTML_TRAVOU };
      // The command gets what is left of the total: after 7000 ms spent on the PDF it has 13000
      // ms. The floor is 1000 ms, so at 19500 ms it gets 1000 rather than 500.
      const restante = Math.max(1000, LIMITE_TRABALHO_MS - (plat.agoraMs() - inicio));
      return mandarPdf(impressora, pdf, restante);
    })().catch((e: unknown): ResultadoComprovante => ({ sucesso: false, motivo: mensagem(e) }));
    try {
      return await Promise.race([trabalho, estouro]);
    } finally {
      // Otherwise the timer would stay pending after a finished job and abort the controller for
      // nothing.
      clearTimeout(timer);
    }
  }

  /** Desliga no Windows a troca automática da impressora padrão pela última usada; o resultado não importa. */
  async function desligarPadraoAutomaticaDoWindows(): Promise<void> {
    if (plat.so !== 'win32') return;
    try {
      // HKCU limits the change to the current user, and "/f" overwrites an existing value without
      // the confirmation prompt, which nobody could answer here.
      await plat.executar(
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
        { limiteMs: LIMITE_REG_MS, semJanela: true },
      );
    } catch {
      /* sem efeito é só o comportamento antigo do Windows */
    }
  }

  return {
    filaConferindo,
    impressoraPadrao,
    enviarRaw,
    conferirFilaDepois,
    abrirGaveta,
    imprimirRaw,
    listarImpressoras,
    impressoraDoCupom,
    imprimirComprovante,
    desligarPadraoAutomaticaDoWindows,
  };
}

/**
 * Derived from the returned object, so a method added there appears in the type by itself.
 */
export type ServicoImpressao = ReturnType<typeof criarServicoImpressao>;
