// Fim da venda na janela de verdade: shell headless com a página construída e a impressora
// virtual, serviços de apoio parados depois do login e da abertura do caixa. Em 200 vendas (um
// item, F2, Pix), mede do Enter que confirma o pagamento até o carrinho limpo na tela ("Caixa
// Livre" desenhado) e até o arquivo do cupom na impressora virtual. Só imprime: nada aqui reprova.
//
//   node --import tsx bench/finalizar.bench.ts

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import type { ServicosLocais } from '../servicos-locais/servidor.ts';
import { numerarEEntrar } from '../e2e/apoio/passos.ts';
import { PORTA_DO_BUILD, portaOcupada } from '../e2e/apoio/servicos.ts';
import { iniciarShell, type ShellEmTeste } from '../e2e/apoio/shell.ts';

const VENDAS = 200;
/**
 * Size limit in bytes: a .bin file has to be larger than this to count as a receipt.
 */
const TAMANHO_PULSO_GAVETA = 10;
const ana = loginDemo('ana');

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const linha = (rotulo: string, valor: string) => console.log(`  ${rotulo.padEnd(62)} ${valor}`);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const quantil = (v: number[], q: number) =>
  [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))];

/**
 * State kept on the page's window, since separate evaluate calls share no variables. The flag arms
 * the next Enter, that Enter fills the start, and the redraw turns the start into one entry of the
 * list.
 */
type Janela = Window & {
  __medirFim?: boolean;
  __inicioFim?: { perf: number; epoca: number } | null;
  __medidasFim?: Array<{ tela: number; epoca: number }>;
};

async function subirServicos(): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../servicos-locais/servidor.ts');
  const prazo = Date.now() + 300000;
  for (;;) {
    try {
      return await iniciarServicos({ porta: PORTA_DO_BUILD, pasta: null, semente: true, silencioso: true });
    } catch (e) {
      // Tries again each second only while portaOcupada recognises the error; any other failure,
      // or five minutes gone, is passed on.
      if (!portaOcupada(e) || Date.now() > prazo) throw e;
      await esperar(1000);
    }
  }
}

/** Na página: o Enter marcado abre a medida; o "Caixa Livre" que aparece e é desenhado a fecha. */
function instrumentar(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as Janela;
    w.__medidasFim = [];
    w.__inicioFim = null;
    // Listens on window in the capture phase, so the key is seen before handlers deeper in the
    // page can act on it or stop it.
    window.addEventListener(
      'keydown',
      (e) => {
        // Typing the product also ends with an Enter, which has to be ignored; only the armed one
        // counts, and it disarms itself.
        if (e.key !== 'Enter' || !w.__medirFim) return;
        w.__medirFim = false;
        // Keeps two clocks: perf is compared with performance.now() in the page, and epoca, in
        // milliseconds since 1970, with the receipt file's modification time.
        w.__inicioFim = { perf: e.timeStamp, epoca: performance.timeOrigin + e.timeStamp };
      },
      true,
    );
    new MutationObserver(() => {
      const inicio = w.__inicioFim;
      if (!inicio || !document.querySelector('[data-testid="caixa-livre"]')) return;
      // Cleared before the frame is requested, so further DOM changes cannot record the same sale
      // twice. The callback still uses its own copy.
      w.__inicioFim = null;
      // depois do próximo quadro desenhado
      requestAnimationFrame(() =>
        setTimeout(
          () => w.__medidasFim!.push({ tela: performance.now() - inicio.perf, epoca: inicio.epoca }),
          0,
        ),
      );
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function principal(): Promise<void> {
  console.log('\nFim da venda na janela de verdade (serviços parados)');
  const pastaVirtual = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-bench-fim-'));
  let servicos: ServicosLocais | null = await subirServicos();
  let shell: ShellEmTeste | null = null;
  try {
    shell = await iniciarShell({ env: { VARELO_IMPRESSORA_VIRTUAL: pastaVirtual } });
    const page = shell.page;
    await numerarEEntrar(page, ana.email, ana.senha);
    await page.getByText('Abertura de Caixa').first().waitFor({ timeout: 90000 });
    await page.locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page.locator('input[name="troco-inicial"]').press('Enter');
    const linhaEntrada = page.locator('input[name="linha-de-entrada"]');
    await linhaEntrada.waitFor({ state: 'visible', timeout: 90000 });
    await servicos.parar();
    // Marks the services as already stopped, so the finally block does not stop them again.
    servicos = null;
    // Installed once on the loaded page; a reload would discard the listeners and the
    // measurements.
    await instrumentar(page);

    const cupons = () =>
      fs
        .readdirSync(pastaVirtual)
        .filter((a) => a.endsWith('.bin'))
        .map((a) => path.join(pastaVirtual, a))
        .filter((a) => fs.statSync(a).size > TAMANHO_PULSO_GAVETA);
    const ateCupom: number[] = [];
    for (let i = 0; i < VENDAS; i++) {
      // Keystrokes go to whatever has focus, so each sale waits until the entry field has it back.
      await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'linha-de-entrada');
      await page.keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`, { delay: 0 });
      await page.getByTestId('item-venda').first().waitFor();
      await page.keyboard.press('F2');
      await page.getByRole('dialog', { name: 'Pagamento' }).waitFor();
      await page.keyboard.press('4');
      await page.locator('input[name="valor-pagamento"]').waitFor();
      // Taken before the confirming Enter, so any receipt missing from this set belongs to the
      // current sale.
      const antes = new Set(cupons());
      // Armed at the last moment, with the payment value already on screen, so the next Enter is
      // the one that confirms.
      await page.evaluate(() => ((window as Janela).__medirFim = true));
      await page.keyboard.press('Enter');
      await page.getByTestId('caixa-livre').waitFor();
      const prazo = Date.now() + 20000;
      let novo: string | undefined;
      while (!novo && Date.now() < prazo) {
        novo = cupons().find((a) => !antes.has(a));
        if (!novo) await esperar(5);
      }
      if (!novo) throw new Error(`o cupom da venda ${i + 1} não chegou à impressora virtual`);
      // The entry is pushed only after a frame and a timer, so the locator may see the free till
      // first. Waiting for exactly i + 1 entries keeps index i matched to this sale.
      const medidas = await page.evaluate(() => (window as Janela).__medidasFim!.length);
      if (medidas !== i + 1)
        await page.waitForFunction((n) => (window as Janela).__medidasFim!.length === n, i + 1);
      const { epoca } = await page.evaluate((n) => (window as Janela).__medidasFim![n], i);
      // Uses the file's modification time, so the 5 ms polling interval does not add to the
      // result.
      ateCupom.push(fs.statSync(novo).mtimeMs - epoca);
    }
    const ateTela = (await page.evaluate(() => (window as Janela).__medidasFim!)).map((m) => m.tela);

    console.log(`\n${VENDAS} vendas (1 item, F2, Pix), serviços parados`);
    linha('Enter que confirma → carrinho limpo na tela, p50', ms(quantil(ateTela, 0.5)));
    linha('  p95 (meta ≤ 100 ms)', ms(quantil(ateTela, 0.95)));
    linha('  máximo', ms(Math.max(...ateTela)));
    linha('Enter que confirma → arquivo do cupom na impressora virtual, p50', ms(quantil(ateCupom, 0.5)));
    linha('  p95', ms(quantil(ateCupom, 0.95)));
    linha('  máximo', ms(Math.max(...ateCupom)));
  } finally {
    // Errors while stopping are swallowed so the remaining steps still run, and the shell stops
    // before its printer folder is deleted.
    await shell?.parar({ apagarDados: true }).catch(() => {});
    await servicos?.parar().catch(() => {});
    fs.rmSync(pastaVirtual, { recursive: true, force: true });
  }
}

// Exits explicitly so that open handles cannot keep the process alive. By then the cleanup in
// principal has finished, on success or failure.
principal().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
