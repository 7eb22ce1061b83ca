// Cupom HTML → PDF do tamanho exato do papel, num Chromium headless à parte (o PDF do Playwright
// só sai em modo headless). O navegador abre na primeira impressão e fecha depois de um tempo parado.
// A página do cupom não tem ponte nem scripts: o HTML leva textos de fora e é tratado só como documento.
import type { Browser } from 'playwright-core';
import { acharChromium } from './chromium.ts';
import { carregarPlaywright } from './playwright.ts';

export const OCIOSO_MS = 60000;
/** Altura usada quando a medição falha: 200 mm. */
export const ALTURA_PADRAO_UM = 200000;
const ALTURA_MINIMA_UM = 30000;

const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Altura da página em micrômetros a partir da altura do corpo em pixels CSS (96 por polegada). */
export function alturaDoCupomUm(alturaPx: number): number {
  if (!Number.isFinite(alturaPx) || alturaPx < 0) return ALTURA_PADRAO_UM;
  return Math.max(Math.round(((Math.ceil(alturaPx) + 16) * 25400) / 96), ALTURA_MINIMA_UM);
}

let navegador: Promise<Browser> | null = null;
let emUso = 0;
let timerOcioso: NodeJS.Timeout | undefined;

function abrirNavegador(): Promise<Browser> {
  if (navegador) return navegador;
  const executavel = acharChromium();
  if (!executavel) return Promise.reject(new Error('Chromium não encontrado para imprimir o cupom'));
  const p = carregarPlaywright()
    .chromium.launch({ executablePath: executavel, headless: true, args: ARGS })
    .then((b) => {
      b.on('disconnected', () => {
        if (navegador === p) navegador = null;
      });
      return b;
    });
  navegador = p;
  p.catch(() => {
    if (navegador === p) navegador = null;
  });
  return p;
}

function agendarFechamento(): void {
  clearTimeout(timerOcioso);
  timerOcioso = setTimeout(() => {
    if (emUso === 0) void fecharRenderizador();
  }, OCIOSO_MS);
  timerOcioso.unref();
}

export async function fecharRenderizador(): Promise<void> {
  clearTimeout(timerOcioso);
  const p = navegador;
  navegador = null;
  if (!p) return;
  try {
    await (await p).close();
  } catch {
    /* já fechado */
  }
}

function abortado(): Error {
  return new Error('impressão do cupom cancelada pelo prazo');
}

/** Tipos de recurso que o cupom pode carregar (imagens como o logo, fontes e estilos); o resto é barrado. */
const RECURSOS_PERMITIDOS = new Set(['image', 'font', 'stylesheet']);

export async function gerarPdfDoCupom(
  html: string,
  larguraMm: 58 | 80,
  sinal: AbortSignal,
): Promise<Uint8Array> {
  if (sinal.aborted) throw abortado();
  emUso++;
  clearTimeout(timerOcioso);
  try {
    const b = await abrirNavegador();
    if (sinal.aborted) throw abortado();
    const contexto = await b.newContext({
      javaScriptEnabled: false,
      viewport: { width: 380, height: 100 },
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    const fechar = (): void => void contexto.close().catch(() => {});
    sinal.addEventListener('abort', fechar, { once: true });
    try {
      // Nada de navegação, quadros ou requisições de dados: só o que um cupom desenha.
      await contexto.route('**/*', (rota) => {
        const pedido = rota.request();
        const ok = RECURSOS_PERMITIDOS.has(pedido.resourceType()) && /^https?:/i.test(pedido.url());
        return ok ? rota.continue() : rota.abort();
      });
      const pagina = await contexto.newPage();
      await pagina.setContent(html, { waitUntil: 'load', timeout: 20000 });
      await pagina.emulateMedia({ media: 'print' });
      let alturaUm = ALTURA_PADRAO_UM;
      try {
        const px = await pagina.evaluate(() => document.body.scrollHeight);
        alturaUm = alturaDoCupomUm(px);
      } catch {
        alturaUm = ALTURA_PADRAO_UM;
      }
      if (sinal.aborted) throw abortado();
      const pdf = await pagina.pdf({
        width: `${larguraMm}mm`,
        height: `${alturaUm / 1000}mm`,
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      });
      return new Uint8Array(pdf);
    } catch (e) {
      if (sinal.aborted) throw abortado();
      throw e;
    } finally {
      sinal.removeEventListener('abort', fechar);
      await contexto.close().catch(() => {});
    }
  } finally {
    emUso--;
    if (emUso === 0) agendarFechamento();
  }
}
