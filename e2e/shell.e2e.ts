// O shell de verdade: janela no Chromium (headless), ponte, origem fixa, instância única e a
// mesma página de dist/ num navegador comum.

import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESQUEMA } from '../page/fundacao/banco.ts';
import { acharChromium } from '../shell/plataforma/chromium.ts';
import { conectarPagina, lancarShell, RAIZ, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

// a ponte vista sem os tipos da página: o teste chama também o que a página não deveria
type Janela = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- membros chamados sem os tipos da página
  varelo?: Record<string, any>;
  /**
   * The raw binding, called by channel name. The tests use it to reach channels for which `varelo`
   * may offer no method; it is optional because a document may lack it.
   */
  __vareloPonte?: (canal: unknown, args: unknown) => Promise<unknown>;
};

/**
 * The browser build as a file path: injected as a script tag it defines `window.Dexie`, which a
 * module import would not do.
 */
const DEXIE = createRequire(import.meta.url).resolve('dexie/dist/dexie.js');

describe('shell', () => {
  // One shell serves the whole block. A case that ends or replaces its process must leave a
  // working one behind, except the last.
  let shell: ShellEmTeste;

  beforeAll(async () => {
    shell = await iniciarShell();
  });
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
  });

  it('a página recebe só a ponte, e a ponte responde', async () => {
    // Each refusal is turned into a string inside the page, so one refused call does not abort the
    // evaluation and all the answers are compared together.
    const r = await shell.page.evaluate(async () => {
      const w = window as unknown as Janela;
      const v = w.varelo!;
      return {
        ehDesktop: v.ehDesktop,
        nome: await v.nomeMaquina(),
        desconhecido: await w.__vareloPonte!('apagar-disco', []).then(
          () => 'aceito',
          (e: Error) => 'recusado: ' + e.message,
        ),
        evento: await w.__vareloPonte!('impressora-travada', []).then(
          () => 'aceito',
          () => 'recusado',
        ),
        script: await v.abrirExterno('javascript:alert(1)'),
        arquivo: await v.abrirExterno('file:///etc/passwd'),
        semNode:
          typeof (globalThis as { process?: unknown }).process === 'undefined' &&
          typeof (globalThis as { require?: unknown }).require === 'undefined',
        janela: Object.keys(v.janela ?? {}).sort(),
        congelado: Object.isFrozen(v),
      };
    });
    // The two kinds of refusal differ: an unknown channel or an event name rejects the promise,
    // while `abrirExterno` resolves with `ok: false` for a scheme it does not open. The machine
    // name can be compared with `os.hostname()` because test and shell run on the same computer.
    expect(r).toEqual({
      ehDesktop: true,
      nome: os.hostname(),
      desconhecido: expect.stringMatching(/^recusado: .*canal não registrado: apagar-disco/),
      evento: 'recusado',
      script: { ok: false },
      arquivo: { ok: false },
      semNode: true,
      janela: ['fechar', 'minimizar'],
      congelado: true,
    });
  });

  it('um documento de outra origem na mesma janela não recebe varelo nem usa a ligação', async () => {
    const r = await shell.page.evaluate(async () => {
      const quadro = document.createElement('iframe');
      quadro.srcdoc = '<p>cupom</p>';
      document.body.appendChild(quadro);
      // Before `load` the frame still holds its initial blank document, and the check would look
      // at the wrong window.
      await new Promise((ok) => quadro.addEventListener('load', ok, { once: true }));
      const w = quadro.contentWindow as unknown as Janela;
      const semPonte = w.varelo === undefined;
      // A missing binding and a binding that rejects both count as refused; only an answered call
      // gives 'aceito'.
      const chamada = await (
        w.__vareloPonte?.('nome-maquina', []) ?? Promise.reject(new Error('sem ligação'))
      ).then(
        () => 'aceito',
        () => 'recusado',
      );
      quadro.remove();
      return { semPonte, chamada };
    });
    expect(r).toEqual({ semPonte: true, chamada: 'recusado' });
  });

  it('IndexedDB "varelo" continua depois de reiniciar o shell', async () => {
    // The library is needed only for writing. It disappears with the page on restart, which is why
    // the reading below uses plain IndexedDB.
    await shell.page.addScriptTag({ path: DEXIE });
    await shell.page.evaluate(
      async (esquema) => {
        // o mesmo esquema que a página usa, para não brigar com o banco dela
        const Dexie = (window as unknown as { Dexie: new (n: string) => any }).Dexie; // eslint-disable-line @typescript-eslint/no-explicit-any
        const db = new Dexie('varelo');
        // Each version of the page's own schema is declared, so the database opens at the version
        // the page expects. A lower one would be refused by IndexedDB, and a different one could
        // change the tables.
        for (const v of esquema) db.version(v.versao).stores(v.tabelas);
        await db
          .table('produtos')
          .put({ id: 'e2e-persistencia', empresa_id: 'e2e', codigo: '1', descricao: 'linha do teste' });
        db.close();
      },
      ESQUEMA as { versao: number; tabelas: Record<string, string> }[],
    );

    await shell.reiniciar();

    const linha = await shell.page.evaluate(
      () =>
        new Promise((ok, falha) => {
          // Opened without a version number, which takes the database at whatever version it
          // already has and triggers no upgrade.
          const pedido = indexedDB.open('varelo');
          pedido.onerror = () => falha(pedido.error);
          pedido.onsuccess = () => {
            const db = pedido.result;
            const get = db.transaction('produtos').objectStore('produtos').get('e2e-persistencia');
            get.onsuccess = () => {
              db.close();
              ok(get.result);
            };
            get.onerror = () => falha(get.error);
          };
        }),
    );
    expect(linha).toMatchObject({ id: 'e2e-persistencia', descricao: 'linha do teste' });
  });

  it('segunda cópia sai logo, sem janela, e traz a primeira (minimizada) de volta', async () => {
    // The page cannot reliably tell whether its window is minimized, so the state is asked of the
    // browser through the DevTools protocol.
    const cdp = await shell.page.context().newCDPSession(shell.page);
    const estado = async () => {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    };
    await shell.page.evaluate(() => (window as unknown as Janela).varelo!.janela.minimizar());
    // Polled because the window changes state some time after the call returns.
    await expect.poll(estado).toBe('minimized');

    // The wait is armed before the second copy starts, so the line cannot slip by between the
    // launch and the wait. It is only awaited after the second process has ended.
    const focou = shell.esperarLog(/^\[instancia\] segunda execução: janela trazida à frente/, 20000);
    const inicio = Date.now();
    // Using the same data folder is what makes this a second copy; `iniciarShell` with its own
    // folder would be an independent program.
    const segunda = lancarShell(shell.dados);
    expect(await segunda.fim).toBe(0);
    expect(Date.now() - inicio).toBeLessThan(15000);
    expect(segunda.logs()).toMatch(
      /\[instancia\] o Varelo já está aberto; pedido para trazer a janela à frente\n/,
    );
    // No `[janela]` line in its log means that the second copy never got as far as opening a
    // window.
    expect(segunda.logs()).not.toMatch(/\[janela\]/);
    await focou;

    // Any state other than minimized is accepted, since a restored window may come back normal or
    // maximized.
    expect(await estado()).not.toBe('minimized');
    const paginas = shell.browser.contexts().flatMap((c) => c.pages());
    expect(paginas).toHaveLength(1);
  });

  it('reiniciarApp: este processo sai com 0 e um novo abre a mesma página', async () => {
    const antigo = shell.processo;
    // Marks the end of the log so far. Without the cut, the searches below would match the first
    // start and return the pid of the old process.
    const desde = shell.logs().length;
    // The listener is attached before the restart is requested, because an `exit` that had already
    // fired would never be reported.
    const saiu = new Promise<number | null>((ok) => antigo.once('exit', (c) => ok(c)));
    const resposta = await shell.page.evaluate(() =>
      (window as unknown as Janela).varelo!.reiniciarApp().catch(() => 'sem resposta'),
    );
    // Both outcomes are valid: the process may go down before its answer reaches the page.
    expect([{ ok: true }, 'sem resposta']).toContainEqual(resposta);
    expect(await saiu).toBe(0);

    // o novo processo herdou a saída do antigo
    await expect
      .poll(() => /\[shell\] iniciado pid=(\d+)/.exec(shell.logs().slice(desde))?.[1], { timeout: 30000 })
      .toBeTruthy();
    // `shell.processo` still refers to the old process, so the log is the only source here for the
    // new pid.
    const pid = Number(/\[shell\] iniciado pid=(\d+)/.exec(shell.logs().slice(desde))![1]);
    try {
      await expect
        .poll(() => /\[janela\] página carregada/.test(shell.logs().slice(desde)), { timeout: 60000 })
        .toBe(true);
      const { browser, page } = await conectarPagina(shell.portaCdp);
      expect(await page.evaluate(() => (window as unknown as Janela).varelo?.ehDesktop)).toBe(true);
      await browser.close();
    } finally {
      // Runs even when a check above fails, so the new process is not left running. Its end is
      // awaited because the restart below needs the same data folder.
      process.kill(pid, 'SIGTERM');
      await expect.poll(() => vivo(pid), { timeout: 20000 }).toBe(false);
    }
    // o auxiliar volta a ter um shell próprio para os testes seguintes
    await shell.reiniciar();
  });

  // Has to stay last in this block, as it leaves no running shell for another case.
  it('fechar a janela pela página encerra o programa', async () => {
    const processo = shell.processo;
    const saiu = new Promise<number | null>((ok) => processo.once('exit', (c) => ok(c)));
    await shell.page.evaluate(() => (window as unknown as Janela).varelo!.janela.fechar());
    expect(await saiu).toBe(0);
    // With the program gone nobody listens on the DevTools port, so the connection itself fails
    // and `fetch` rejects.
    await expect(fetch(`http://127.0.0.1:${shell.portaCdp}/json/version`)).rejects.toThrow();
  });
});

describe('a mesma página num navegador comum', () => {
  it('não tem varelo e desenha a tela', async () => {
    const dist = path.join(RAIZ, 'dist');
    const servidor = http.createServer((pedido, resposta) => {
      // The base address only serves to parse the relative request; `pathname` drops the query,
      // and '/' becomes 'index.html' on the next line.
      const relativo = decodeURIComponent(new URL(pedido.url ?? '/', 'http://x').pathname);
      const arquivo = path.join(dist, relativo.endsWith('/') ? relativo + 'index.html' : relativo);
      // The order matters: `statSync` throws for a missing path, so existence is tested first.
      // Directories get 404 because they cannot be read as a file.
      if (!arquivo.startsWith(dist) || !fs.existsSync(arquivo) || fs.statSync(arquivo).isDirectory()) {
        resposta.writeHead(404).end();
        return;
      }
      // The script type is required: browsers refuse to run a module served as
      // `application/octet-stream`, the fallback for other extensions.
      const tipos: Record<string, string> = {
        '.html': 'text/html',
        '.js': 'text/javascript',
        '.css': 'text/css',
      };
      resposta
        .writeHead(200, { 'content-type': tipos[path.extname(arquivo)] ?? 'application/octet-stream' })
        .end(fs.readFileSync(arquivo));
    });
    // Port 0 lets the system pick a free one, so the number can only be read after the server is
    // listening.
    await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
    const porta = (servidor.address() as { port: number }).port;
    const navegador = await chromium.launch({
      executablePath: acharChromium() ?? undefined,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    try {
      const page = await navegador.newPage();
      const erros: string[] = [];
      // Registered before `goto`, so that errors thrown while the page loads are collected too.
      page.on('pageerror', (e) => erros.push(e.message));
      await page.goto(`http://127.0.0.1:${porta}/`);
      // A missing element counts as zero children, so the wait covers both the document loading
      // and the first drawing.
      await page.waitForFunction(() => (document.getElementById('raiz')?.childElementCount ?? 0) > 0, null, {
        timeout: 15000,
      });
      expect(await page.evaluate(() => 'varelo' in window)).toBe(false);
      expect(erros).toEqual([]);
    } finally {
      // The browser goes first: `close` on the server waits for open connections, and the browser
      // may be holding some.
      await navegador.close();
      servidor.close();
    }
  });
});

/**
 * Signal 0 delivers nothing and only tests whether the process exists; a failure counts as ended.
 */
function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // A process that has exited but was not yet collected by its parent still accepts signal 0.
    // Its state is the letter after the name, as in `123 (node) Z 1`, and Z counts as ended. The
    // greedy `.*` copes with parentheses inside the name.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // Systems without `/proc` land here and rely on the signal alone. If the process ended between
    // the two checks, the next poll sees it.
    return true;
  }
}
