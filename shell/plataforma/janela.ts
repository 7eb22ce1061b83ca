// A janela: o Chromium do sistema, aberto pelo Playwright como janela de aplicativo em tela cheia,
// com perfil próprio na pasta de dados. Aqui ficam o transporte da ponte (uma ligação exposta,
// eventos empurrados por uma função de despacho) e a origem fixa da página, levada pela regra de
// resolução de nomes do Chromium até o servidor da página no loopback (servidor-pagina.ts).
//
// O que o Chromium não deixa fazer e como fica:
// - tamanho mínimo 1024×640: não há opção de linha de comando; com a janela fora da tela cheia, o
//   shell confere o tamanho a cada segundo e o devolve ao mínimo (a janela pode ficar menor por
//   um instante enquanto o usuário arrasta a borda);
// - cor de fundo até a página pintar: a janela nasce com uma página própria já pintada de azul e o
//   fundo padrão dos documentos é trocado pelo mesmo azul (CDP), que aparece até a página pintar;
// - ícone: o Chromium não aceita ícone de janela por parâmetro; janela de aplicativo usa o ícone
//   da página, então o ícone da época é servido pela origem e o script de início o declara na
//   página (se a página declarar um ícone próprio, vale o dela);
// - sem moldura: a janela de aplicativo em tela cheia não mostra barra de título nem menu.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ContextoShell, JanelaShell } from './canais.ts';
import { configurarPreferencias } from './perfil.ts';
import { CAMINHO_ICONE, HOST_PAGINA, type OpcoesServir } from './origem.ts';
import { carregarPlaywright } from './playwright.ts';
import type { Ponte } from './ponte.ts';
import type { PreparoDoContexto } from './preparos.ts';
import { conteudoScriptInicio } from './script-inicio.ts';
import { iniciarServidorDaPagina, type ServidorPagina } from './servidor-pagina.ts';

export const COR_DE_FUNDO = '#2E9CDB';
export const TAMANHO_INICIAL = { largura: 1280, altura: 800 } as const;
export const TAMANHO_MINIMO = { largura: 1024, altura: 640 } as const;
/** Nome da única ligação exposta à página. */
export const LIGACAO_PONTE = '__vareloPonte';
/** Função (criada pelo script de início) pela qual o shell entrega eventos. */
export const DESPACHO_EVENTOS = '__vareloEvento';

/** Primeira pintura da janela, antes de a página carregar. */
const PRIMEIRA_PINTURA = `data:text/html,${encodeURIComponent(
  `<!doctype html><html style="background:${COR_DE_FUNDO}"><head><title>Varelo</title></head><body></body></html>`,
)}`;

/** Nomes da permissão de rede local nas versões do Chromium (os desconhecidos são ignorados). */
const PERMISSOES_DE_REDE_LOCAL = ['local-network-access', 'local-network', 'loopback-network'];

/** Permissões que a página nunca recebe (a área de transferência segue liberada para o Pix). */
const PERMISSOES_NEGADAS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'background-sync',
  'periodic-background-sync',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'idle-detection',
  'display-capture',
  'window-management',
  'local-fonts',
  'storage-access',
  'clipboard-read',
  'payment-handler',
];

export const ARGS_BASE = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Recursos do Chromium que o caixa desliga: tradução e a comunicação do preenchimento automático. */
export const RECURSOS_DESLIGADOS = ['Translate', 'AutofillServerCommunication'];

/**
 * Os que o playwright-core já desliga na própria linha de comando. O Chromium só considera o
 * último --disable-features, então o nosso repete estes; o teste da janela compara com a linha
 * de comando real e acusa quando uma versão nova do playwright-core mudar a lista.
 */
export const RECURSOS_DESLIGADOS_PELO_PLAYWRIGHT = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

export interface OpcoesJanela {
  executavel: string;
  perfil: string;
  headless: boolean;
  /** Endereço carregado na janela. */
  endereco: string;
  /** Origem cujo documento de topo recebe `varelo`. */
  origemDaPonte: string;
  /** Quando presente, a origem fixa da página é atendida a partir destes arquivos. */
  servir?: OpcoesServir;
  ponte: Ponte;
  contextoShell: () => ContextoShell;
  preparos: readonly { nome: string; preparar: PreparoDoContexto }[];
  /** Abre as ferramentas do desenvolvedor (só em execução de desenvolvimento). */
  ferramentas: boolean;
  /** Porta de depuração remota para os testes e2e (nunca numa execução normal). */
  portaCdpTeste?: number;
  /** Chamado uma vez quando a janela (ou o navegador) fecha. */
  aoFechar: () => void;
}

export interface JanelaAberta extends JanelaShell {
  contexto: BrowserContext;
  pagina: Page;
  emitir(canal: string, dados: unknown): void;
}

export function argumentosDoChromium(
  op: Pick<OpcoesJanela, 'headless' | 'ferramentas' | 'portaCdpTeste'> & {
    /** Porta do servidor da página no 127.0.0.1, quando a página é servida pelo shell. */
    portaDaPagina?: number;
  },
): string[] {
  const args = [
    ...ARGS_BASE,
    `--disable-features=${[...RECURSOS_DESLIGADOS_PELO_PLAYWRIGHT, ...RECURSOS_DESLIGADOS].join(',')}`,
    `--window-size=${TAMANHO_INICIAL.largura},${TAMANHO_INICIAL.altura}`,
    `--app=${PRIMEIRA_PINTURA}`,
  ];
  // só o nome da origem vai para o servidor da página; o endereço continua http://varelo.localhost
  // (porta 80 para a página), então a origem, o IndexedDB e o localStorage são os de sempre
  if (op.portaDaPagina) args.push(`--host-resolver-rules=MAP ${HOST_PAGINA} 127.0.0.1:${op.portaDaPagina}`);
  if (!op.headless) args.push('--start-fullscreen');
  if (op.ferramentas && !op.headless) args.push('--auto-open-devtools-for-tabs');
  if (op.portaCdpTeste)
    args.push(`--remote-debugging-port=${op.portaCdpTeste}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

export async function abrirJanela(op: OpcoesJanela): Promise<JanelaAberta> {
  try {
    await configurarPreferencias(op.perfil);
  } catch (e) {
    console.error(`[janela] preferências do perfil: ${msg(e)}`);
  }
  const servidor: ServidorPagina | null = op.servir ? await iniciarServidorDaPagina(op.servir) : null;
  const lancando = carregarPlaywright().chromium.launchPersistentContext(op.perfil, {
    executablePath: op.executavel,
    headless: op.headless,
    args: argumentosDoChromium({ ...op, portaDaPagina: servidor?.porta }),
    // a janela de aplicativo já é a única página; sem a aba em branco padrão
    ignoreDefaultArgs: ['about:blank'],
    viewport: null,
    // como root o Chromium não roda com sandbox; para os demais usuários ela fica ligada
    chromiumSandbox: process.getuid?.() !== 0,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 60000,
  });
  // sem navegador, o servidor da página não fica aberto
  lancando.catch(() => void servidor?.fechar());
  const contexto = await lancando;

  let fechou = false;
  let vigia: NodeJS.Timeout | undefined;
  const aoFechar = () => {
    if (fechou) return;
    fechou = true;
    if (vigia) clearInterval(vigia);
    void servidor?.fechar();
    op.aoFechar();
  };
  contexto.on('close', aoFechar);

  try {
    for (const p of op.preparos) {
      try {
        await p.preparar(contexto, op.contextoShell());
      } catch (e) {
        console.error(`[janela] preparo ${p.nome} falhou: ${msg(e)}`);
      }
    }

    const pagina = contexto.pages()[0] ?? (await contexto.waitForEvent('page', { timeout: 30000 }));

    await contexto.exposeBinding(LIGACAO_PONTE, (fonte, canal: unknown, args: unknown) => {
      // só o documento de topo da janela, na origem da página, fala com o shell
      if (
        fonte.page !== pagina ||
        fonte.frame !== pagina.mainFrame() ||
        origemDe(fonte.frame.url()) !== op.origemDaPonte
      ) {
        throw new Error('ponte indisponível para este documento');
      }
      return op.ponte.chamar(canal, args);
    });
    await contexto.addInitScript({
      content: conteudoScriptInicio({
        origem: op.origemDaPonte,
        ligacao: LIGACAO_PONTE,
        despacho: DESPACHO_EVENTOS,
        membros: op.ponte.membros.map(({ membro, canal, tipo }) => ({ membro, canal, tipo })),
        icone: op.servir?.icone ? CAMINHO_ICONE : undefined,
      }),
    });

    const cdp = await contexto.newCDPSession(pagina);
    await cdp
      .send('Emulation.setDefaultBackgroundColorOverride', { color: corRgba(COR_DE_FUNDO) })
      .catch((e) => console.warn(`[janela] cor de fundo: ${msg(e)}`));
    // A página fala com o backend e o portal; quando eles estão nesta máquina ou na rede da loja
    // (serviços de apoio, servidor local), o Chromium pede a permissão de rede local, que uma
    // janela sem barra de endereço não tem como perguntar. Só a origem da própria página recebe.
    // Os pedidos vão juntos (a ordem não importa) e todos terminam antes da navegação; nomes que
    // esta versão do Chromium não conhece são ignorados.
    const permissoes: Array<[string, 'denied' | 'granted']> = [
      ...PERMISSOES_NEGADAS.map((nome): [string, 'denied'] => [nome, 'denied']),
      ...PERMISSOES_DE_REDE_LOCAL.map((nome): [string, 'granted'] => [nome, 'granted']),
    ];
    await Promise.all(
      permissoes.map(([nome, setting]) =>
        cdp
          .send('Browser.setPermission', { permission: { name: nome }, setting, origin: op.origemDaPonte })
          .catch(() => {}),
      ),
    );

    pagina.on('close', aoFechar);
    pagina.on('crash', () => console.error('[janela] a página travou'));

    const janela: JanelaAberta = {
      contexto,
      pagina,
      minimizar: async () => {
        if (fechou) return;
        const id = await idDaJanela(cdp);
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
        // o Chromium só minimiza a partir do estado normal
        if (bounds.windowState === 'fullscreen' || bounds.windowState === 'maximized') {
          await irParaNormal(cdp, id);
        }
        await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'minimized' } });
      },
      restaurarEFocar: async () => {
        if (fechou) return;
        const id = await idDaJanela(cdp);
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
        // de minimizada para tela cheia o Chromium exige passar pelo normal
        if (bounds.windowState === 'minimized') await irParaNormal(cdp, id);
        if (!op.headless)
          await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'fullscreen' } });
        await pagina.bringToFront();
      },
      fechar: async () => {
        if (fechou) return;
        await pagina.close();
      },
      emitir: (canal, dados) => {
        if (fechou) return;
        if (!op.ponte.eventoExposto(canal)) {
          console.warn(`[ponte] evento não declarado descartado: ${canal}`);
          return;
        }
        pagina
          .evaluate(
            ({ despacho, canal, dados }) => {
              const f = (window as unknown as Record<string, unknown>)[despacho];
              if (typeof f === 'function') f(canal, dados);
            },
            { despacho: DESPACHO_EVENTOS, canal, dados },
          )
          .catch((e) => console.warn(`[ponte] evento ${canal} não entregue: ${msg(e)}`));
      },
    };

    try {
      await pagina.goto(op.endereco, { timeout: 30000 });
      console.log(`[janela] página carregada ${op.endereco}`);
    } catch (e) {
      // a janela fica aberta mostrando o erro; o operador pode fechar e abrir de novo
      console.error(`[janela] não foi possível carregar ${op.endereco}: ${msg(e)}`);
    }
    // só depois de a janela assentar em tela cheia: antes disso ela passa por tamanhos provisórios
    if (!op.headless && !fechou) vigia = vigiarTamanhoMinimo(cdp);
    return janela;
  } catch (e) {
    await contexto.close().catch(() => {});
    await servidor?.fechar();
    throw e;
  }
}

async function idDaJanela(cdp: CDPSession): Promise<number> {
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  return windowId;
}

/** Põe a janela no estado normal e espera o sistema de janelas concluir (até 3 s). */
async function irParaNormal(cdp: CDPSession, id: number): Promise<void> {
  await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } });
  const prazo = Date.now() + 3000;
  while (Date.now() < prazo) {
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
    if (bounds.windowState === 'normal') return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

function vigiarTamanhoMinimo(cdp: CDPSession): NodeJS.Timeout {
  let conferindo = false;
  const timer = setInterval(async () => {
    if (conferindo) return;
    conferindo = true;
    try {
      const id = await idDaJanela(cdp);
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId: id });
      const largura = bounds.width ?? 0;
      const altura = bounds.height ?? 0;
      if (
        bounds.windowState === 'normal' &&
        (largura < TAMANHO_MINIMO.largura || altura < TAMANHO_MINIMO.altura)
      ) {
        await cdp.send('Browser.setWindowBounds', {
          windowId: id,
          bounds: {
            width: Math.max(largura, TAMANHO_MINIMO.largura),
            height: Math.max(altura, TAMANHO_MINIMO.altura),
          },
        });
      }
    } catch {
      // janela fechando
    } finally {
      conferindo = false;
    }
  }, 1000);
  timer.unref();
  return timer;
}

function corRgba(hex: string): { r: number; g: number; b: number; a: number } {
  const n = Number.parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

function origemDe(endereco: string): string | null {
  try {
    return new URL(endereco).origin;
  } catch {
    return null;
  }
}

function msg(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
