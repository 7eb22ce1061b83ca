// A partida do shell, em ordem: tratadores registrados, trava de instância única, e então DNS
// seguro, janela, etapas dos outros módulos e reativação. Fechar a janela encerra o programa.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { TODOS_OS_CANAIS } from './canais.ts';
import { iconeDaEpoca } from './icone.ts';
import { desligarPadraoAutomaticaDoWindows, fecharRenderizador } from './impressao/canais.ts';
import { iniciarAutoUpdate, ligarSuavizacaoDeFonte } from './pendentes.ts';
import type { ContextoShell, DefinicaoCanal } from './plataforma/canais.ts';
import { acharChromium } from './plataforma/chromium.ts';
import { configurarDnsSeguro } from './plataforma/dns.ts';
import { enderecoDaTrava, obterTrava, type TravaInstancia } from './plataforma/instancia.ts';
import { abrirJanela, type JanelaAberta } from './plataforma/janela.ts';
import { ORIGEM_PAGINA, URL_PAGINA } from './plataforma/origem.ts';
import { ehExecucaoDoFonte, PASTA_PROGRAMA, pastaDeDados, pastaDoPerfil } from './plataforma/pastas.ts';
import { carregarPlaywright } from './plataforma/playwright.ts';
import { criarPonte } from './plataforma/ponte.ts';
import { preparosRegistrados } from './plataforma/preparos.ts';

export const ENDERECO_DEV = 'http://localhost:5199/';
const LIMITE_FECHAR_MS = 10000;

export interface Configuracao {
  pastaPrograma: string;
  pastaDados: string;
  /** Execução a partir do código-fonte (não empacotada). */
  doFonte: boolean;
  ehDev: boolean;
  headless: boolean;
  portaCdpTeste?: number;
}

/**
 * Lê o ambiente. VARELO_DEV e VARELO_TESTE_CDP só valem numa execução a partir do código-fonte:
 * no programa instalado, qualquer programa do usuário poderia defini-las e pôr a sua página (ou
 * um depurador) no lugar da nossa, com a ponte inteira nas mãos.
 */
export function lerConfiguracao(
  env: NodeJS.ProcessEnv = process.env,
  pastaPrograma = PASTA_PROGRAMA,
): Configuracao {
  const doFonte = ehExecucaoDoFonte(pastaPrograma);
  const pedeDev = env.VARELO_DEV === '1';
  if (pedeDev && !doFonte)
    console.warn('[shell] VARELO_DEV ignorado: o programa instalado carrega sempre a própria página');
  let portaCdpTeste: number | undefined;
  if (env.VARELO_TESTE_CDP) {
    const porta = Number(env.VARELO_TESTE_CDP);
    if (!doFonte)
      console.warn('[shell] VARELO_TESTE_CDP ignorado: só vale numa execução a partir do código-fonte');
    else if (!Number.isInteger(porta) || porta < 1024 || porta > 65535)
      console.warn(`[shell] VARELO_TESTE_CDP inválido: ${env.VARELO_TESTE_CDP}`);
    else portaCdpTeste = porta;
  }
  return {
    pastaPrograma,
    pastaDados: pastaDeDados(env),
    doFonte,
    ehDev: pedeDev && doFonte,
    headless: env.VARELO_HEADLESS === '1',
    portaCdpTeste,
  };
}

export async function iniciarShell(
  cfg: Configuracao,
  canais: readonly DefinicaoCanal[] = TODOS_OS_CANAIS,
): Promise<void> {
  let janela: JanelaAberta | null = null;
  let trava: TravaInstancia | null = null;
  let saindo = false;
  let reativacaoPronta = false;
  let criando: Promise<void> | null = null;

  const ctx: ContextoShell = {
    janela: () => janela,
    emitir: (canal, dados) => janela?.emitir(canal, dados),
    pastaDados: cfg.pastaDados,
    pastaPrograma: cfg.pastaPrograma,
    ehDev: cfg.ehDev,
    instalado: !cfg.doFonte,
    contextoNavegador: (): BrowserContext | null => janela?.contexto ?? null,
    paginaPrincipal: (): Page | null => janela?.pagina ?? null,
    reiniciarPrograma: () => {
      // um instante para a resposta chegar à página antes de a janela fechar
      setTimeout(() => void encerrar(0, relancar), 100);
    },
  };

  // 1. tratadores registrados (a lista vem dos módulos; a ponte confere nomes e tipos)
  const ponte = criarPonte(canais, () => ctx);
  console.log(
    `[shell] iniciado pid=${process.pid}${cfg.ehDev ? ' (desenvolvimento)' : ''}; ponte: ${ponte.membros.map((m) => m.membro).join(', ')}`,
  );

  async function encerrar(codigo: number, depois?: () => void): Promise<void> {
    if (saindo) return;
    saindo = true;
    const aberta = janela;
    janela = null;
    if (aberta) {
      await Promise.race([
        aberta.contexto.close().catch(() => {}),
        new Promise((r) => setTimeout(r, LIMITE_FECHAR_MS)),
      ]);
    }
    await Promise.race([
      fecharRenderizador().catch(() => {}),
      new Promise((r) => setTimeout(r, LIMITE_FECHAR_MS)),
    ]);
    await trava?.soltar().catch(() => {});
    depois?.();
    process.exit(codigo);
  }

  for (const sinal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sinal, () => void encerrar(0));
  process.on('unhandledRejection', (e) =>
    console.error(`[shell] falha sem tratamento: ${e instanceof Error ? e.stack : String(e)}`),
  );

  async function criarJanela(): Promise<void> {
    const executavel = acharChromium();
    if (!executavel) {
      console.error(
        '[janela] Chromium não encontrado (PATH: chromium, chromium-browser, google-chrome; ou VARELO_CHROMIUM)',
      );
      await encerrar(1);
      return;
    }
    const icone = iconeDaEpoca(new Date(), cfg.pastaPrograma);
    try {
      janela = await abrirJanela({
        executavel,
        perfil: pastaDoPerfil(cfg.pastaDados),
        headless: cfg.headless,
        endereco: cfg.ehDev ? ENDERECO_DEV : URL_PAGINA,
        origemDaPonte: cfg.ehDev ? new URL(ENDERECO_DEV).origin : ORIGEM_PAGINA,
        servir: cfg.ehDev ? undefined : { pasta: path.join(cfg.pastaPrograma, 'dist'), icone },
        ponte,
        contextoShell: () => ctx,
        preparos: preparosRegistrados(),
        ferramentas: cfg.ehDev,
        portaCdpTeste: cfg.portaCdpTeste,
        aoFechar: () => {
          janela = null;
          console.log('[janela] fechada; encerrando');
          void encerrar(0);
        },
      });
    } catch (e) {
      console.error(`[janela] não foi possível abrir o navegador: ${e instanceof Error ? e.message : e}`);
      await encerrar(1);
    }
  }

  async function aoSegundaInstancia(): Promise<void> {
    if (janela) {
      await janela.restaurarEFocar();
      console.log('[instancia] segunda execução: janela trazida à frente');
    } else if (reativacaoPronta && !saindo && !criando) {
      console.log('[instancia] segunda execução sem janela: criando a janela');
      criando = criarJanela().finally(() => (criando = null));
      await criando;
    }
  }

  // 2–4. trava de instância única; sem ela, outra cópia já roda e esta sai sem janela
  fs.mkdirSync(cfg.pastaDados, { recursive: true, mode: 0o700 });
  const resultado = await obterTrava(enderecoDaTrava(cfg.pastaDados), aoSegundaInstancia);
  if (!resultado.obtida) {
    console.log(
      `[instancia] o Varelo já está aberto; pedido para trazer a janela à frente${resultado.focoConfirmado ? '' : ' (sem resposta)'}`,
    );
    process.exit(0);
  }
  trava = resultado.trava;

  // 5. pronto
  ligarSuavizacaoDeFonte();
  const dns = configurarDnsSeguro(pastaDoPerfil(cfg.pastaDados)).catch((e: unknown) =>
    console.error(`[dns] configureHostResolver ${e instanceof Error ? e.message : String(e)}`),
  );
  // o playwright-core (o módulo mais pesado do shell) é lido enquanto o disco grava o DNS;
  // uma falha aqui aparece de novo, com a mensagem da janela, ao abrir o navegador
  try {
    carregarPlaywright();
  } catch {
    /* criarJanela registra */
  }
  await dns;
  await criarJanela();
  if (saindo) return;
  void desligarPadraoAutomaticaDoWindows();
  iniciarAutoUpdate();
  reativacaoPronta = true;
}

/** Nova cópia do programa com o mesmo comando, solta deste processo. */
function relancar(): void {
  try {
    const filho = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      cwd: process.cwd(),
      env: process.env,
      detached: true,
      stdio: 'inherit',
      windowsHide: false,
    });
    filho.on('error', (e) => console.error(`[shell] novo início falhou: ${e.message}`));
    filho.unref();
    console.log(`[shell] reiniciando (novo processo ${filho.pid})`);
  } catch (e) {
    console.error(`[shell] novo início falhou: ${e instanceof Error ? e.message : e}`);
  }
}
