// Catálogo de ponta a ponta: shell de verdade (headless) com a página do servidor do Vite
// (VARELO_DEV=1), os serviços de apoio no endereço padrão da página (127.0.0.1:54321) e a
// memória do catálogo lida pelos mesmos módulos que a página usa (`/catalogo/index.ts`).
// Em ordem, como num caixa: login e carga, produto editado na retaguarda chegando pela
// assinatura, produto apagado sumindo, e o caixa reiniciado sem os serviços partindo do banco local.

import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import type { ServicosLocais } from '../servicos-locais/servidor.ts';
import { iniciarShell, type ShellEmTeste } from './apoio/shell.ts';
import { iniciarVite, prepararImportacao, type Importador, type ViteEmTeste } from './apoio/vite.ts';

type ComImportador = { __importar: Importador };
type Catalogo = typeof import('../page/catalogo/index.ts');

const PORTA_DA_PAGINA = 54321;
const ana = loginDemo('ana');
const LIMITE_CHEGADA_MS = 3000;

let servicos: ServicosLocais | null = null;
let bloqueio: net.Server | null = null;
let vite: ViteEmTeste;
let shell: ShellEmTeste;
const page = (): Page => shell.page;
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

function portaOcupada(e: unknown): boolean {
  const codigo = (e as { code?: unknown })?.code;
  return codigo === 'EADDRINUSE' || /EADDRINUSE|already in use/i.test(String(e));
}

/** Ocupa a porta com um servidor que derruba toda conexão; rejeita com EADDRINUSE quando outro a tem. */
function ocuparPortaSemResponder(): Promise<net.Server> {
  return new Promise((ok, falha) => {
    const s = net.createServer((socket) => socket.destroy());
    s.once('error', falha);
    s.listen(PORTA_DA_PAGINA, '127.0.0.1', () => ok(s));
  });
}

/**
 * Outros testes de ponta a ponta usam a mesma porta: espera ela ficar livre. Com `semResposta`,
 * fica com a porta sem atender (os serviços "fora do ar", e ninguém mais sobe ali no meio).
 */
async function tomarPorta(semResposta: boolean): Promise<void> {
  const prazo = Date.now() + 240000;
  for (;;) {
    try {
      if (semResposta) {
        bloqueio = await ocuparPortaSemResponder();
      } else {
        const { iniciarServicos } = await import('../servicos-locais/servidor.ts');
        const livre = await ocuparPortaSemResponder();
        await new Promise((ok) => livre.close(ok));
        servicos = await iniciarServicos({
          porta: PORTA_DA_PAGINA,
          pasta: null,
          semente: true,
          controle: true,
          silencioso: true,
        });
      }
      return;
    } catch (e) {
      if (!portaOcupada(e) || Date.now() > prazo) throw e;
      await esperar(1000);
    }
  }
}

async function sql<T = Record<string, unknown>>(texto: string, params: unknown[] = []): Promise<T[]> {
  return servicos!.banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows);
}

async function verTexto(texto: string | RegExp, limiteMs = 60000): Promise<void> {
  try {
    await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
  } catch (e) {
    const naTela = await page()
      .evaluate(() => document.body.innerText)
      .catch(() => '?');
    throw new Error(`${String(texto)} não apareceu; na tela:\n${naTela}`, { cause: e });
  }
}

/** Roda `f` na página, com o módulo do catálogo que a própria página usa. */
function naMemoria<T>(f: (c: Catalogo) => T | Promise<T>): Promise<T> {
  return page().evaluate(
    async ([codigo]) => {
      const w = window as unknown as ComImportador;
      const c = await w.__importar<Catalogo>('/catalogo/index.ts');
      return (0, eval)(codigo)(c);
    },
    [f.toString()] as const,
  ) as Promise<T>;
}

/**
 * Começa a vigiar, dentro da página, até `codigo` ter a descrição dada (null = sumir) e devolve
 * o relógio (Date.now) do momento em que isso aconteceu. A vigia roda a cada 5 ms.
 */
function vigiarCodigo(codigo: string, descricao: string | null, limiteMs: number): Promise<number> {
  return page().evaluate(
    async ([cod, desc, limite]) => {
      const w = window as unknown as ComImportador;
      const c = await w.__importar<Catalogo>('/catalogo/index.ts');
      const fim = Date.now() + (limite as number);
      for (;;) {
        const p = c.acharProdutoPorCodigo(cod as string);
        if (desc === null ? p === undefined : p?.descricao === desc) return Date.now();
        if (Date.now() > fim) throw new Error(`memória não mudou: ${JSON.stringify(p)}`);
        await new Promise((ok) => setTimeout(ok, 5));
      }
    },
    [codigo, descricao, limiteMs] as const,
  );
}

describe('catálogo no caixa', () => {
  beforeAll(async () => {
    await tomarPorta(false);
    vite = await iniciarVite();
    shell = await iniciarShell({ env: { VARELO_DEV: '1' } });
  }, 360000);

  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await vite?.fechar();
    await servicos?.parar();
    await new Promise((ok) => (bloqueio ? bloqueio.close(ok) : ok(undefined)));
  });

  it('login de operadora numa loja: a carga termina com os produtos da loja em memória', async () => {
    await verTexto('Qual é este caixa?');
    await page().keyboard.type('1');
    await page().keyboard.press('Enter');
    await verTexto('Frente de Caixa');
    await page()
      .getByRole('textbox', { name: /CPF ou e-mail/ })
      .fill(ana.email);
    await page().getByPlaceholder('••••••••').fill(ana.senha);
    await page().getByPlaceholder('••••••••').press('Enter');
    await verTexto('Ana Souza', 90000);
    await prepararImportacao(page());

    const [{ n }] = await sql<{ n: number }>(
      'select count(*)::int as n from public.produtos where empresa_id = $1',
      [LOJA_DEMO_ID],
    );
    await expect.poll(() => naMemoria((c) => c.totalProdutosMemoria()), { timeout: 30000 }).toBe(n);
    expect(await naMemoria((c) => c.lojaAtualCatalogo())).toBe(LOJA_DEMO_ID);
    const tomate = await naMemoria((c) => c.acharProdutoPorCodigo('123')?.descricao ?? null);
    expect(tomate).toBeTruthy();
  });

  it('produto editado na retaguarda chega à memória em cerca de um segundo; apagado some', async () => {
    // a assinatura abre com a sessão; a puxada da conexão (0,8 s depois) já passou
    await expect
      .poll(() => servicos!.controle.canaisAbertos(`pdv-${LOJA_DEMO_ID}`), { timeout: 30000 })
      .toBe(1);
    await esperar(1500);

    const novoNome = 'Tomate Italiano da Retaguarda';
    const chegou = vigiarCodigo(PRODUTOS_DEMO.tomate, novoNome, 10000);
    const inicio = Date.now();
    // pelo banco como a retaguarda grava: o gatilho de captura leva a mudança ao tempo real
    await sql('update public.produtos set nome = $3, preco = 7.89 where empresa_id = $1 and codigo = $2', [
      LOJA_DEMO_ID,
      PRODUTOS_DEMO.tomate,
      novoNome,
    ]);
    const msEdicao = (await chegou) - inicio;
    console.log(`[catalogo.e2e] produto editado chegou à memória em ${msEdicao} ms`);
    expect(msEdicao).toBeLessThanOrEqual(LIMITE_CHEGADA_MS);
    expect(await naMemoria((c) => c.acharProdutoPorCodigo('123')?.preco)).toBe(7.89);
    expect(await naMemoria((c) => c.buscarProdutos('italiano da retag').map((p) => p.codigo))).toEqual([
      PRODUTOS_DEMO.tomate,
    ]);

    const total = await naMemoria((c) => c.totalProdutosMemoria());
    expect(await naMemoria((c) => c.acharProdutoPorCodigo('901') !== undefined)).toBe(true);
    const sumiu = vigiarCodigo(PRODUTOS_DEMO.semCategoria, null, 10000);
    const inicioApagar = Date.now();
    await sql('delete from public.produtos where empresa_id = $1 and codigo = $2', [
      LOJA_DEMO_ID,
      PRODUTOS_DEMO.semCategoria,
    ]);
    const msApagar = (await sumiu) - inicioApagar;
    console.log(`[catalogo.e2e] produto apagado saiu da memória em ${msApagar} ms`);
    expect(msApagar).toBeLessThanOrEqual(LIMITE_CHEGADA_MS);
    expect(await naMemoria((c) => c.totalProdutosMemoria())).toBe(total - 1);

    // passada a recarga da rajada (0,8 s), a memória segue igual ao que o banco local tem
    await esperar(1500);
    expect(await naMemoria((c) => c.acharProdutoPorCodigo('123')?.descricao)).toBe(novoNome);
    expect(await naMemoria((c) => c.totalProdutosMemoria())).toBe(total - 1);
  });

  it('reiniciado com os serviços fora do ar, o caixa parte do banco local até a porta do operador', async () => {
    const total = await naMemoria((c) => c.totalProdutosMemoria());
    await servicos!.parar();
    servicos = null;
    await tomarPorta(true);

    await shell.reiniciar();
    await verTexto('Ana Souza', 90000);
    expect(await page().getByText('Frente de Caixa').count()).toBe(0);
    await prepararImportacao(page());
    await expect.poll(() => naMemoria((c) => c.totalProdutosMemoria()), { timeout: 30000 }).toBe(total);
    expect(await naMemoria((c) => c.acharProdutoPorCodigo('123')?.descricao)).toBe(
      'Tomate Italiano da Retaguarda',
    );
    expect(await naMemoria((c) => c.acharProdutoPorCodigo('901'))).toBeUndefined();
  });
});
