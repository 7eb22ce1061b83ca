// Busca de produto no caixa de verdade com 100 000 produtos: shell headless, a página construída
// (React de produção, como no caixa) e os serviços de apoio no endereço embutido no build. A
// operadora digita termos comuns na linha da venda (a primeira letra abre o painel) e, a cada
// tecla, mede-se na página: da tecla até a lista nova no DOM (o trabalho da página: busca e
// desenho das linhas) e da tecla até o quadro seguinte (com a espera do próximo quadro do
// Chromium). Uma segunda passada, com o rastro do Chromium ligado, separa o estilo, o layout, a
// pintura e a coleta de lixo de cada tecla. Só imprime: nada aqui reprova.
//
//   node --import tsx bench/busca-chromium.bench.ts [quantidade]

import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { gerarCatalogo } from '../servicos-locais/banco/gerador.ts';
import { LOJA_DEMO_ID, loginDemo } from '../servicos-locais/banco/semente.ts';
import type { ServicosLocais } from '../servicos-locais/servidor.ts';
import { subirServicosDoBuild } from '../e2e/apoio/servicos.ts';
import { RAIZ, iniciarShell, type ShellEmTeste } from '../e2e/apoio/shell.ts';

const QUANTIDADE = Number(process.argv[2] ?? 100_000);
const ana = loginDemo('ana');
const LINHA = 'input[name="linha-de-entrada"]';
// o que se digita no balcão: nomes, marcas, sabores, um erro de digitação e código no meio
const TERMOS = [
  'arroz integral',
  'feijao',
  'cafe tradicional',
  'biscoito morango',
  'chocolate',
  'choclate',
  'detergente limao',
  'refrigerante uva 2l',
  'agua mineral',
  'queijo',
  'sabonete baunilha',
  'cerveja',
  'macarrao',
  'a7891',
];

const linha = (rotulo: string, valor: string) => console.log(`  ${rotulo.padEnd(58)} ${valor}`);
const ms = (v: number) => `${v.toFixed(1)} ms`;

function percentil(valores: number[], p: number): number {
  const o = [...valores].sort((a, b) => a - b);
  if (o.length === 0) return NaN;
  return o[Math.min(o.length - 1, Math.ceil((p / 100) * o.length) - 1)];
}

let servicos: ServicosLocais | null = null;
let shell: ShellEmTeste | null = null;
const page = (): Page => shell!.page;

interface Medida {
  tecla: string;
  /** O termo até esta tecla. */
  termo?: string;
  dom: number;
  quadro: number;
  linhas: number;
  /** Marcas da página (ms desde a tecla): início e fim da busca, fim do desenho, fim do commit. */
  etapas: Record<string, number>;
}

/** Evento do rastro do Chromium (só o que se lê aqui). */
interface EventoRastro {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** Por tecla, no rastro: estilo+layout, pintura e coleta de lixo na linha principal (ms). */
interface EtapasDoRastro {
  estiloLayout: number;
  pintura: number;
  lixo: number;
}

const ESTILO_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
const PINTURA = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);
const LIXO = new Set(['MinorGC', 'MajorGC']);

function etapasDoRastro(eventos: EventoRastro[]): EtapasDoRastro[] {
  const marcas = eventos
    .filter((e) => e.cat?.includes('user_timing') && (e.name === 'tecla' || e.name === 'quadro'))
    .sort((a, b) => a.ts - b.ts);
  if (marcas.length === 0) return [];
  const { pid, tid } = marcas[0];
  const principal = eventos
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur != null)
    .sort((a, b) => a.ts - b.ts);
  const r: EtapasDoRastro[] = [];
  for (let k = 0; k < marcas.length; k++) {
    if (marcas[k].name !== 'tecla' || marcas[k + 1]?.name !== 'quadro') continue;
    const de = marcas[k].ts;
    const ate = marcas[k + 1].ts;
    const soma: EtapasDoRastro = { estiloLayout: 0, pintura: 0, lixo: 0 };
    for (const e of principal) {
      if (e.ts < de || e.ts >= ate) continue;
      const d = (e.dur ?? 0) / 1000;
      if (ESTILO_LAYOUT.has(e.name)) soma.estiloLayout += d;
      else if (PINTURA.has(e.name)) soma.pintura += d;
      else if (LIXO.has(e.name)) soma.lixo += d;
    }
    r.push(soma);
  }
  return r;
}

async function principal(): Promise<void> {
  console.log(
    `\nBusca de produto no Chromium — loja com ${QUANTIDADE.toLocaleString('pt-BR')} produtos gerados`,
  );
  // a página construída agora, com o endereço dos serviços do ambiente (o mesmo que os e2e usam)
  await build({ configFile: path.join(RAIZ, 'vite.config.ts'), logLevel: 'error' });
  servicos = await subirServicosDoBuild(300000);
  await servicos.banco.comoAdmin((tx) =>
    tx.exec('alter table public.produtos disable trigger _realtime_captura'),
  );
  const gerado = await gerarCatalogo(servicos.banco, LOJA_DEMO_ID, QUANTIDADE);
  await servicos.banco.comoAdmin((tx) =>
    tx.exec('alter table public.produtos enable trigger _realtime_captura'),
  );
  linha('gerados no banco dos serviços', `${gerado.inseridos} em ${(gerado.ms / 1000).toFixed(1)} s`);

  shell = await iniciarShell();
  // o tsx põe __name nas funções com nome; elas vão como texto para a página, que não o tem
  await page().evaluate('window.__name = (f) => f');
  await page().getByText('Qual é este caixa?').first().waitFor({ timeout: 60000 });
  await page().keyboard.type('1');
  await page().keyboard.press('Enter');
  await page().getByText('Frente de Caixa').first().waitFor({ timeout: 60000 });
  await page()
    .getByRole('textbox', { name: /CPF ou e-mail/ })
    .fill(ana.email);
  await page().getByPlaceholder('••••••••').fill(ana.senha);
  await page().getByPlaceholder('••••••••').press('Enter');
  await page().getByText('Abertura de Caixa').first().waitFor({ timeout: 300000 });
  await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
  await page().locator('input[name="troco-inicial"]').press('Enter');
  await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
  await page().waitForFunction((sel) => document.activeElement === document.querySelector(sel), LINHA);

  // a medida na página: a tecla pelo carimbo do evento; a lista nova quando o "input" chega à
  // janela (o React já desenhou: o ouvinte dele está na raiz, antes); o quadro, pela mensagem
  // postada no requestAnimationFrame seguinte (roda depois da pintura)
  // as marcas "tecla" e "quadro" delimitam cada tecla no rastro; o objeto __vareloEtapasBusca
  // recebe as marcas da própria página (busca, desenho, commit)
  await page().evaluate(() => {
    const w = window as unknown as { __medidas: Medida[]; __vareloEtapasBusca?: Record<string, number> };
    w.__medidas = [];
    let atual: Medida | null = null;
    let t0 = 0;
    window.addEventListener(
      'keydown',
      (e) => {
        t0 = e.timeStamp;
        performance.mark('tecla');
        w.__vareloEtapasBusca = {};
        atual = { tecla: e.key, dom: NaN, quadro: NaN, linhas: 0, etapas: {} };
        const m = atual;
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => {
            m.quadro = performance.now() - t0;
            performance.mark('quadro');
            w.__medidas.push(m);
          };
          canal.port2.postMessage(null);
        });
      },
      true,
    );
    window.addEventListener('input', () => {
      if (!atual) return;
      atual.dom = performance.now() - t0;
      atual.linhas = document.querySelectorAll('[data-testid="busca-linha"]').length;
      for (const [k, v] of Object.entries(w.__vareloEtapasBusca ?? {})) atual.etapas[k] = v - t0;
    });
  });

  const { todas, aberturas } = await digitarTermos();
  const dom = todas.map((m) => m.dom);
  const quadro = todas.map((m) => m.quadro);
  const comLinhas = todas.filter((m) => m.linhas > 0).length;

  console.log(
    `\nTecla até a lista na busca de produto (${todas.length} teclas em ${TERMOS.length} termos; meta p95 ≤ 16 ms)`,
  );
  linha('tecla → lista nova no DOM: p50', ms(percentil(dom, 50)));
  linha('tecla → lista nova no DOM: p95', ms(percentil(dom, 95)));
  linha('tecla → lista nova no DOM: pior', ms(Math.max(...dom)));
  linha('tecla → quadro seguinte pintado: p50', ms(percentil(quadro, 50)));
  linha('tecla → quadro seguinte pintado: p95', ms(percentil(quadro, 95)));
  linha('teclas com lista desenhada (o resto: nada achado)', `${comLinhas} de ${todas.length}`);
  const lentas = [...todas].sort((a, b) => b.dom - a.dom).slice(0, 6);
  linha(
    'as teclas mais lentas (termo até ela: ms no DOM)',
    lentas.map((m) => `"${m.termo}" ${m.dom.toFixed(0)}`).join(', '),
  );
  const abre = aberturas.map((m) => m.quadro);
  linha('primeira letra na linha → painel aberto e pintado: p50', ms(percentil(abre, 50)));
  linha('primeira letra na linha → painel aberto e pintado: pior', ms(Math.max(...abre)));

  // onde vai o tempo de cada tecla: marcas da página nesta passada
  const comEtapas = todas.filter((m) => m.etapas.inicio != null && m.etapas.commit != null);
  const etapa = (nome: string, f: (m: Medida) => number) => {
    const v = comEtapas.map(f);
    linha(`  ${nome}: p50 / p95`, `${ms(percentil(v, 50))} / ${ms(percentil(v, 95))}`);
  };
  console.log(`\nEtapas de cada tecla (${comEtapas.length} teclas com as marcas da página)`);
  etapa('tecla → busca começa (fila, evento, React)', (m) => m.etapas.inicio);
  etapa('busca no catálogo', (m) => m.etapas.busca - m.etapas.inicio);
  etapa('desenho do React (render)', (m) => m.etapas.desenho - m.etapas.busca);
  etapa('commit (DOM e efeitos)', (m) => m.etapas.commit - m.etapas.desenho);

  // segunda passada com o rastro: estilo, layout, pintura e coleta de lixo por tecla
  const cdp = await page().context().newCDPSession(page());
  const eventos: EventoRastro[] = [];
  cdp.on('Tracing.dataCollected', (d) => eventos.push(...(d.value as unknown as EventoRastro[])));
  const terminou = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-v8.gc', 'v8', 'blink.user_timing'],
    },
  });
  const rastreada = await digitarTermos();
  await cdp.send('Tracing.end');
  await terminou;
  const porTecla = etapasDoRastro(eventos);
  const de = (f: (e: EtapasDoRastro) => number) => {
    const v = porTecla.map(f);
    return `${ms(percentil(v, 50))} / ${ms(percentil(v, 95))}`;
  };
  console.log(
    `\nPassada com o rastro do Chromium (${porTecla.length} teclas, com a que abre o painel e o Esc; o rastro pesa um pouco)`,
  );
  linha(
    '  tecla → lista nova no DOM: p50 / p95',
    `${ms(
      percentil(
        rastreada.todas.map((m) => m.dom),
        50,
      ),
    )} / ${ms(
      percentil(
        rastreada.todas.map((m) => m.dom),
        95,
      ),
    )}`,
  );
  linha(
    '  estilo e layout até o quadro: p50 / p95',
    de((e) => e.estiloLayout),
  );
  linha(
    '  pintura (pré-pintura, pintura, camadas): p50 / p95',
    de((e) => e.pintura),
  );
  const lixo = porTecla.map((e) => e.lixo);
  linha(
    '  coleta de lixo: teclas com coleta, total, pior',
    `${lixo.filter((v) => v > 0).length}, ${ms(lixo.reduce((a, b) => a + b, 0))}, ${ms(Math.max(0, ...lixo))}`,
  );
}

/** Digita os termos na linha da venda (cada um abre o painel, Esc fecha) e junta as medidas. */
async function digitarTermos(): Promise<{ todas: Medida[]; aberturas: Medida[] }> {
  const todas: Medida[] = [];
  const aberturas: Medida[] = [];
  for (const termo of TERMOS) {
    await page().evaluate(() => ((window as unknown as { __medidas: Medida[] }).__medidas = []));
    // ritmo de quem digita rápido no balcão
    await page().keyboard.type(termo, { delay: 70 });
    await page().waitForTimeout(150);
    const medidas = await page().evaluate(() => (window as unknown as { __medidas: Medida[] }).__medidas);
    const [abertura, ...resto] = medidas;
    if (abertura) aberturas.push(abertura);
    resto.forEach((m, i) => (m.termo = termo.slice(0, i + 2)));
    todas.push(...resto.filter((m) => Number.isFinite(m.dom)));
    await page().keyboard.press('Escape');
    await page().getByTestId('busca-produto').waitFor({ state: 'detached' });
  }
  return { todas, aberturas };
}

try {
  await principal();
} finally {
  await (shell as ShellEmTeste | null)?.parar({ apagarDados: true }).catch(() => {});
  await (servicos as ServicosLocais | null)?.parar().catch(() => {});
}
