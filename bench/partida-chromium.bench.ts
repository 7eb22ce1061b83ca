// Partida do caixa com 100 000 produtos, na página construída (dist/, como no programa instalado):
// cinco primeiros logins num caixa novo e cinco reinícios com o login guardado e a loja no banco
// local, cada um com a mediana, o espalhamento e a parte de cada etapa (pelas marcas "varelo:…" que
// a página põe na linha do tempo do navegador); ao lado, o piso do IndexedDB (os mesmos registros
// gravados direto numa página em branco). Só imprime: nada aqui reprova.
//
//   node --import tsx bench/partida-chromium.bench.ts [quantidade] [rodadas]
//
// Os serviços sobem na porta de VARELO_BACKEND_URL (a que o build da página usa), ou na padrão.

import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { gerarCatalogo } from '../servicos-locais/banco/gerador.ts';
import { LOJA_DEMO_ID, loginDemo } from '../servicos-locais/banco/semente.ts';
import type { ServicosLocais } from '../servicos-locais/servidor.ts';
import { dadosTemporarios, iniciarShell, RAIZ, type ShellEmTeste } from '../e2e/apoio/shell.ts';
import { construirShell } from '../scripts/construir-shell.ts';

const QUANTIDADE = Number(process.argv[2] ?? 100_000);
const RODADAS = Number(process.argv[3] ?? 5);
const PORTA = process.env.VARELO_BACKEND_URL ? Number(new URL(process.env.VARELO_BACKEND_URL).port) : 54321;
const ana = loginDemo('ana');

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const linha = (rotulo: string, valor: string) => console.log(`  ${rotulo.padEnd(52)} ${valor}`);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
}

/** "mediana (mínimo–máximo)" */
function resumo(v: number[]): string {
  return `${s(mediana(v))}  (${s(Math.min(...v))} – ${s(Math.max(...v))})`;
}

async function subirServicos(): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../servicos-locais/servidor.ts');
  const prazo = Date.now() + 300000;
  for (;;) {
    try {
      await new Promise<void>((ok, falha) => {
        const t = net.createServer();
        t.once('error', falha);
        t.listen(PORTA, '127.0.0.1', () => t.close(() => ok()));
      });
      return await iniciarServicos({
        porta: PORTA,
        pasta: null,
        semente: true,
        controle: true,
        silencioso: true,
      });
    } catch (e) {
      if (!/EADDRINUSE|already in use/i.test(String(e)) || Date.now() > prazo) throw e;
      await esperar(1000);
    }
  }
}

/** Instante (relógio do computador, ms) de cada marca "varelo:…" da página e do começo da navegação. */
async function marcas(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const r: Record<string, number> = { navegacao: performance.timeOrigin };
    for (const m of performance.getEntriesByType('mark'))
      if (m.name.startsWith('varelo:') && !(m.name.slice(7) in r))
        r[m.name.slice(7)] = performance.timeOrigin + m.startTime;
    return r;
  });
}

async function esperarMarca(page: Page, nome: string, limiteMs = 300000): Promise<void> {
  try {
    await page.waitForFunction((n) => performance.getEntriesByName(`varelo:${n}`).length > 0, nome, {
      timeout: limiteMs,
      polling: 50,
    });
  } catch (e) {
    // onde a página parou, para quem olha o erro
    const onde = await page
      .evaluate(() => ({
        marcas: performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
        tela: document.body.innerText.slice(0, 300),
      }))
      .catch(() => null);
    console.error(`sem a marca ${nome}:`, JSON.stringify(onde));
    throw e;
  }
}

/** Etapas consecutivas (nome, marca de fim) a partir de `inicio`: duração de cada uma. */
function etapas(
  m: Record<string, number>,
  inicio: number,
  lista: Array<[string, string]>,
): Array<[string, number]> {
  let antes = inicio;
  const r: Array<[string, number]> = [];
  for (const [rotulo, marca] of lista) {
    const t = m[marca];
    if (t === undefined) continue;
    r.push([rotulo, t - antes]);
    antes = t;
  }
  return r;
}

function imprimirPartes(rodadas: Array<Array<[string, number]>>, total: number[]): void {
  const nomes = rodadas[0].map(([n]) => n);
  const totalMediano = mediana(total);
  for (const n of nomes) {
    const v = rodadas.map((r) => r.find(([x]) => x === n)?.[1] ?? NaN).filter((x) => !Number.isNaN(x));
    const md = mediana(v);
    linha(`  ${n}`, `${s(md)}  ${((100 * md) / totalMediano).toFixed(0).padStart(3)}%`);
  }
}

let servicos: ServicosLocais | null = null;
let shell: ShellEmTeste | null = null;

async function entrarNumCaixaNovo(
  numero: number,
): Promise<{ total: number; partes: Array<[string, number]>; gravados: number }> {
  shell = await iniciarShell({ dados: dadosTemporarios() });
  const page = shell.page;
  await page.getByText('Qual é este caixa?').first().waitFor({ timeout: 60000 });
  await page.keyboard.type(String(numero));
  await page.keyboard.press('Enter');
  await page.getByRole('textbox', { name: /CPF ou e-mail/ }).fill(ana.email);
  await page.getByPlaceholder('••••••••').fill(ana.senha);
  const inicio = Date.now();
  await page.getByPlaceholder('••••••••').press('Enter');
  await esperarMarca(page, 'tela-abertura');
  // a transação dos produtos termina por trás, depois da tela
  await esperarMarca(page, 'produtos-gravados');
  const m = await marcas(page);
  const total = m['tela-abertura'] - inicio;
  return {
    total,
    gravados: m['produtos-gravados'] - inicio,
    partes: etapas(m, inicio, [
      ['login no backend', 'sessao'],
      ['produtos: páginas (a gravação no banco local segue por trás)', 'estagio-2'],
      ['clientes, operadoras, carteira', 'estagio-3'],
      ['listas de liberação e memória', 'memoria'],
      ['número do terminal e modo do caixa', 'pronto'],
      ['portão do operador e do caixa até a tela', 'tela-abertura'],
    ]),
  };
}

async function principal(): Promise<void> {
  console.log(
    `\nPartida do caixa — loja com ${QUANTIDADE.toLocaleString('pt-BR')} produtos, ${RODADAS} rodadas, página construída`,
  );
  servicos = await subirServicos();
  await servicos.banco.comoAdmin((tx) =>
    tx.exec('alter table public.produtos disable trigger _realtime_captura'),
  );
  await gerarCatalogo(servicos.banco, LOJA_DEMO_ID, QUANTIDADE);
  await servicos.banco.comoAdmin((tx) =>
    tx.exec('alter table public.produtos enable trigger _realtime_captura'),
  );
  await build({
    configFile: path.join(RAIZ, 'vite.config.ts'),
    root: path.join(RAIZ, 'page'),
    logLevel: 'error',
  });
  // o shell como o programa instalado o roda (node puro, um arquivo só)
  await construirShell();

  // ---- primeiro login num caixa novo (banco local vazio)
  const primeiros: Array<{ total: number; partes: Array<[string, number]>; gravados: number }> = [];
  for (let i = 1; i <= RODADAS; i++) {
    primeiros.push(await entrarNumCaixaNovo(i));
    if (i < RODADAS) await shell!.parar({ apagarDados: true });
  }
  const page = (): Page => shell!.page;

  // o piso: os mesmos registros gravados direto no IndexedDB, numa página em branco do mesmo Chromium
  await esperarMarca(page(), 'foto-gravada');
  const registros = await page().evaluate(
    () =>
      new Promise<unknown[]>((ok, falha) => {
        const q = indexedDB.open('varelo');
        q.onsuccess = () => {
          const r = q.result.transaction('produtos').objectStore('produtos').getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => falha(r.error);
        };
        q.onerror = () => falha(q.error);
      }),
  );
  const branca = await page().context().newPage();
  await branca.route('http://piso.localhost/**', (r) =>
    r.fulfill({ body: '<!doctype html><title>piso</title>', contentType: 'text/html' }),
  );
  await branca.goto('http://piso.localhost/');
  const piso = await branca.evaluate(async (lista) => {
    const db = await new Promise<IDBDatabase>((ok, falha) => {
      const q = indexedDB.open('piso', 1);
      q.onupgradeneeded = () => {
        const st = q.result.createObjectStore('produtos', { keyPath: 'id' });
        for (const i of ['empresa_id', 'codigo', 'descricao']) st.createIndex(i, i);
      };
      q.onsuccess = () => ok(q.result);
      q.onerror = () => falha(q.error);
    });
    const t0 = performance.now();
    await new Promise<void>((ok, falha) => {
      const tx = db.transaction('produtos', 'readwrite');
      for (const r of lista) tx.objectStore('produtos').put(r);
      tx.oncomplete = () => ok();
      tx.onerror = () => falha(tx.error);
    });
    db.close();
    return performance.now() - t0;
  }, registros);
  await branca.close();

  console.log(
    '\nPrimeiro login num caixa novo até a tela do operador (abertura do caixa, pronta para digitar)',
  );
  linha('total (meta: até 10 s)', resumo(primeiros.map((r) => r.total)));
  linha(`piso do IndexedDB: ${registros.length} registros, uma transação`, s(piso));
  imprimirPartes(
    primeiros.map((r) => r.partes),
    primeiros.map((r) => r.total),
  );
  linha('gravação dos produtos terminada (por trás)', resumo(primeiros.map((r) => r.gravados)));

  // ---- reinícios: abre o caixa uma vez, e cada reinício cai na tela de venda
  await page().getByPlaceholder('0,00').fill('0');
  await page().keyboard.press('Enter');
  await esperarMarca(page(), 'tela-venda', 60000);
  const reinicios: Array<{
    total: number;
    partes: Array<[string, number]>;
    foto: boolean;
    porTras: number;
    fotoLida: number;
    fotoDoBanco: number;
  }> = [];
  for (let i = 0; i < RODADAS; i++) {
    await shell!.parar();
    const inicio = Date.now();
    await shell!.reiniciar();
    await esperarMarca(page(), 'tela-venda');
    // a puxada inteira por trás e a foto nova terminam antes do próximo reinício
    await esperarMarca(page(), 'carga-por-tras');
    await esperar(3000);
    const m = await marcas(page());
    reinicios.push({
      total: m['tela-venda'] - inicio,
      foto: 'catalogo-da-foto' in m,
      porTras: m['carga-por-tras'] - inicio,
      // lida e montada desde o começo da página, junto com a sessão
      fotoLida: m['foto-montada'] - m.pagina,
      fotoDoBanco: m['foto-lida'] - m.pagina,
      partes: etapas(m, inicio, [
        ['shell, Chromium e navegação', 'navegacao'],
        ['página carregada (scripts)', 'pagina'],
        ['sessão guardada', 'sessao'],
        ['há produtos da loja no banco local?', 'contagem'],
        ['catálogo para a memória', 'memoria'],
        ['número do terminal e modo do caixa', 'pronto'],
        ['portão do operador e do caixa até a tela', 'tela-venda'],
      ]),
    });
  }
  console.log(
    '\nReinício com o login guardado e a loja no banco local até a tela de venda pronta para digitar',
  );
  linha('total (meta: até 3 s)', resumo(reinicios.map((r) => r.total)));
  linha('memória montada da foto do catálogo', `${reinicios.filter((r) => r.foto).length} de ${RODADAS}`);
  imprimirPartes(
    reinicios.map((r) => r.partes),
    reinicios.map((r) => r.total),
  );
  linha('foto lida do IndexedDB, desde a página carregada', resumo(reinicios.map((r) => r.fotoDoBanco)));
  linha('foto lida e montada, desde a página carregada', resumo(reinicios.map((r) => r.fotoLida)));
  linha('puxada inteira por trás terminada (depois da tela)', resumo(reinicios.map((r) => r.porTras)));
}

try {
  await principal();
} finally {
  await (shell as ShellEmTeste | null)?.parar({ apagarDados: true }).catch(() => {});
  await (servicos as ServicosLocais | null)?.parar().catch(() => {});
}
