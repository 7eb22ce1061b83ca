// Apoio dos testes e2e: o shell de verdade (processo filho, Chromium headless, página de dist/)
// rodando como o programa instalado roda: dist-shell/main.mjs com node puro.
// com uma pasta de dados temporária, e a página dele alcançada por CDP.
//
//   const shell = await iniciarShell();            // ou iniciarShell({ dados, env })
//   await shell.page.evaluate(() => window.varelo?.nomeMaquina?.());
//   await shell.reiniciar();                       // para e inicia de novo com a mesma pasta de dados
//   await shell.parar({ apagarDados: true });
//
// - `page` é a página principal (muda depois de `reiniciar`); `browser` é a conexão CDP.
// - `logs()` devolve tudo o que o shell escreveu (saída e erro); `esperarLog(/regex/)` espera uma
//   linha nova que case.
// - A porta de depuração só existe porque VARELO_TESTE_CDP é definida aqui; o shell só a aceita
//   numa execução a partir do código-fonte.
// - `lancarShell` é o degrau de baixo: só o processo, sem CDP (ex.: a segunda cópia do programa).
// - `env` soma/substitui variáveis do ambiente do shell (undefined remove a variável). Com
//   VARELO_DEV '1' a página é a do servidor do Vite (e2e/apoio/vite.ts), procurada na origem dele.
// Precisa de `npm run build` antes (dist/index.html e dist-shell/main.mjs).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SHELL_CONSTRUIDO = path.join(RAIZ, 'dist-shell', 'main.mjs');
export const ORIGEM = 'http://varelo.localhost';
export const ORIGEM_DEV = 'http://localhost:5199';

export interface ProcessoShell {
  processo: ChildProcess;
  /** Tudo o que o processo (e um eventual sucessor que herdou a saída) escreveu. */
  logs(): string;
  /** Espera uma linha que case, escrita depois da posição `desde` de logs(). */
  esperarLog(padrao: RegExp, limiteMs?: number, desde?: number): Promise<string>;
  /** Código de saída (null quando morto por sinal). */
  fim: Promise<number | null>;
}

export interface OpcoesShell {
  dados?: string;
  env?: Record<string, string | undefined>;
}

export interface ShellEmTeste {
  readonly page: Page;
  readonly browser: Browser;
  readonly processo: ChildProcess;
  readonly dados: string;
  readonly portaCdp: number;
  logs(): string;
  esperarLog(padrao: RegExp, limiteMs?: number): Promise<string>;
  /** SIGTERM e espera o fim (SIGKILL depois de 15 s). Devolve o código de saída. */
  parar(opcoes?: { apagarDados?: boolean }): Promise<number | null>;
  /** Para e inicia de novo com a mesma pasta de dados. */
  reiniciar(): Promise<void>;
}

export function dadosTemporarios(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-'));
}

export async function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = net.createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const porta = (s.address() as net.AddressInfo).port;
      s.close(() => ok(porta));
    });
  });
}

export function lancarShell(dados: string, env: Record<string, string | undefined> = {}): ProcessoShell {
  const ambiente: NodeJS.ProcessEnv = {
    ...process.env,
    VARELO_HEADLESS: '1',
    VARELO_DADOS: dados,
    VARELO_DEV: undefined,
    VARELO_TESTE_CDP: undefined,
  };
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete ambiente[k];
    else ambiente[k] = v;
  }
  for (const k of Object.keys(ambiente)) if (ambiente[k] === undefined) delete ambiente[k];

  conferirShellConstruido();
  const processo = spawn(process.execPath, [SHELL_CONSTRUIDO], {
    cwd: RAIZ,
    env: ambiente,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let texto = '';
  const esperas: { padrao: RegExp; desde: number; ok: (l: string) => void }[] = [];
  const conferir = () => {
    for (const e of [...esperas]) {
      const linha = texto
        .slice(e.desde)
        .split('\n')
        .find((l) => e.padrao.test(l));
      if (linha !== undefined) {
        esperas.splice(esperas.indexOf(e), 1);
        e.ok(linha);
      }
    }
  };
  for (const fluxo of [processo.stdout!, processo.stderr!]) {
    fluxo.setEncoding('utf8');
    fluxo.on('data', (t: string) => {
      texto += t;
      if (process.env.VARELO_E2E_LOGS) process.stderr.write(t);
      conferir();
    });
  }
  const fim = new Promise<number | null>((ok) => processo.once('exit', (codigo) => ok(codigo)));

  return {
    processo,
    logs: () => texto,
    fim,
    esperarLog: (padrao, limiteMs = 60000, desde = texto.length) =>
      new Promise((ok, falha) => {
        const timer = setTimeout(
          () => falha(new Error(`sem a linha ${padrao} em ${limiteMs} ms; logs:\n${texto}`)),
          limiteMs,
        );
        esperas.push({
          padrao,
          desde,
          ok: (l) => {
            clearTimeout(timer);
            ok(l);
          },
        });
        conferir();
      }),
  };
}

/**
 * O shell construído existe e é mais novo que os fontes do shell: testar um build antigo
 * testaria outro programa.
 */
export function conferirShellConstruido(): void {
  let construido: number;
  try {
    construido = fs.statSync(SHELL_CONSTRUIDO).mtimeMs;
  } catch {
    throw new Error('dist-shell/main.mjs ausente: rode `npm run build` antes dos testes e2e');
  }
  const fontes = fs
    .readdirSync(path.join(RAIZ, 'shell'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'));
  const novo = fontes.find((e) => fs.statSync(path.join(e.parentPath, e.name)).mtimeMs > construido);
  if (novo)
    throw new Error(
      `dist-shell/main.mjs é mais antigo que ${path.relative(RAIZ, path.join(novo.parentPath, novo.name))}: rode \`npm run build\``,
    );
}

/** Conecta por CDP e acha a página principal (da origem da página). */
export async function conectarPagina(
  portaCdp: number,
  limiteMs = 30000,
  origem = ORIGEM,
): Promise<{ browser: Browser; page: Page }> {
  const prazo = Date.now() + limiteMs;
  let ultimoErro: unknown;
  while (Date.now() < prazo) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${portaCdp}`, { timeout: 5000 });
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(origem));
      if (page) {
        await page.waitForLoadState('load');
        return { browser, page };
      }
      await browser.close();
    } catch (e) {
      ultimoErro = e;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(
    `página do shell não encontrada por CDP na porta ${portaCdp}: ${ultimoErro instanceof Error ? ultimoErro.message : ultimoErro}`,
  );
}

export async function pararProcesso(p: ProcessoShell, limiteMs = 15000): Promise<number | null> {
  if (p.processo.exitCode !== null || p.processo.signalCode !== null) return p.fim;
  p.processo.kill('SIGTERM');
  const timer = setTimeout(() => p.processo.kill('SIGKILL'), limiteMs);
  const codigo = await p.fim;
  clearTimeout(timer);
  return codigo;
}

export async function iniciarShell(opcoes: OpcoesShell = {}): Promise<ShellEmTeste> {
  if (!fs.existsSync(path.join(RAIZ, 'dist', 'index.html')))
    throw new Error('dist/index.html ausente: rode `npm run build` antes dos testes e2e');
  const dados = opcoes.dados ?? dadosTemporarios();
  const portaCdp = await portaLivre();

  let atual: ProcessoShell;
  let conexao: { browser: Browser; page: Page };

  async function subir(): Promise<void> {
    atual = lancarShell(dados, { ...opcoes.env, VARELO_TESTE_CDP: String(portaCdp) });
    const carregou = atual.esperarLog(/^\[janela\] página carregada/, 60000, 0);
    const saiu = atual.fim.then((c) => {
      throw new Error(`o shell saiu (código ${c}) antes de carregar a página; logs:\n${atual.logs()}`);
    });
    await Promise.race([carregou, saiu]);
    saiu.catch(() => {});
    conexao = await conectarPagina(portaCdp, 30000, opcoes.env?.VARELO_DEV === '1' ? ORIGEM_DEV : ORIGEM);
  }

  async function parar(op: { apagarDados?: boolean } = {}): Promise<number | null> {
    await conexao?.browser.close().catch(() => {});
    const codigo = await pararProcesso(atual);
    if (op.apagarDados) fs.rmSync(dados, { recursive: true, force: true });
    return codigo;
  }

  await subir();
  return {
    get page() {
      return conexao.page;
    },
    get browser() {
      return conexao.browser;
    },
    get processo() {
      return atual.processo;
    },
    dados,
    portaCdp,
    logs: () => atual.logs(),
    esperarLog: (padrao, limiteMs) => atual.esperarLog(padrao, limiteMs),
    parar,
    reiniciar: async () => {
      await parar();
      await subir();
    },
  };
}
