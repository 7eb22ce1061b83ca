// Tela de venda de ponta a ponta: shell de verdade (headless), página construída e os serviços de
// apoio no endereço padrão do build (127.0.0.1:54321). Como num caixa: abrir o caixa, passar
// produtos no leitor (GTIN, etiqueta de peso, código com quantidade), reiniciar o programa com a
// venda no meio, esvaziar o carrinho item a item (o relato chega ao servidor) e uma rajada de
// 50 códigos na velocidade do leitor.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, VENDEDORES_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { numerarEEntrar } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { RAIZ, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

// As imagens da documentação só são regravadas com VARELO_E2E_DOCS=1 (o relógio da tela muda a
// cada execução e deixaria a árvore suja); nas outras vezes vão para uma pasta temporária.
const TELAS =
  process.env.VARELO_E2E_DOCS === '1'
    ? path.join(RAIZ, 'docs', 'telas')
    : path.join(os.tmpdir(), 'varelo-e2e-telas');
const ana = loginDemo('ana');

let servicos: ServicosLocais;
let shell: ShellEmTeste;
const page = (): Page => shell.page;

async function sql<T = Record<string, unknown>>(texto: string, params: unknown[] = []): Promise<T[]> {
  return servicos.banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows);
}

function gtin(doze: string): string {
  const s = [...doze].reduce((t, c, i) => t + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  return `${doze}${(10 - (s % 10)) % 10}`;
}

/** Etiqueta de peso/preço da loja de demonstração (PLU de 5 dígitos, valor em centavos). */
const etiqueta = (plu: string, centavos: number) =>
  gtin(`2${plu.padStart(5, '0')}${String(centavos).padStart(6, '0')}`);

const LINHA = 'input[name="linha-de-entrada"]';

async function verTexto(texto: string | RegExp, limiteMs = 60000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

async function esperarTelaDeVenda(): Promise<void> {
  await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
  await page().waitForFunction((sel) => document.activeElement === document.querySelector(sel), LINHA);
}

/** O leitor: código e Enter sem pausa entre as teclas. */
async function passar(codigo: string): Promise<void> {
  await page().keyboard.type(`${codigo}\n`, { delay: 0 });
}

interface Linha {
  descricao: string;
  qtd: string;
  valor: string;
  selecionado: boolean;
}

function linhas(): Promise<Linha[]> {
  return page().evaluate(() =>
    [...document.querySelectorAll('[data-testid="item-venda"]')].map((l) => ({
      descricao: l.querySelector('.item-venda__descricao')?.textContent ?? '',
      qtd: l.querySelector('.item-venda__qtd')?.textContent ?? '',
      valor: l.querySelector('.item-venda__valor')?.textContent ?? '',
      selecionado: l.getAttribute('aria-selected') === 'true',
    })),
  );
}

const texto = (id: string) => page().getByTestId(id).textContent();

/** O Chromium só deixa a origem do shell falar com o loopback com a permissão de rede local. */

// O diálogo do troco é aberto pelo fim da venda, que ainda não existe: para a imagem dele, o
// componente de verdade (com o CSS dele) é montado à parte e posto por cima da tela real.
async function mostrarTrocoNaPagina(troco: number, recebido: number): Promise<void> {
  const saida = await build({
    configFile: false,
    root: RAIZ,
    plugins: [react()],
    logLevel: 'silent',
    // dentro do Vitest o JSX sai na forma de desenvolvimento; o React tem de ser o de desenvolvimento
    define: { 'process.env.NODE_ENV': '"development"' },
    build: {
      write: false,
      minify: false,
      cssCodeSplit: false,
      lib: {
        entry: path.join(RAIZ, 'page', 'venda', 'testes', 'mostrarTroco.tsx'),
        formats: ['iife'],
        name: '__trocoTeste',
      },
    },
  });
  const [resultado] = Array.isArray(saida) ? saida : [saida];
  const arquivos = (
    resultado as { output: Array<{ fileName: string; code?: string; source?: string | Uint8Array }> }
  ).output;
  const js = arquivos.find((a) => a.code)?.code ?? '';
  const css = arquivos
    .filter((a) => a.fileName.endsWith('.css'))
    .map((a) => (typeof a.source === 'string' ? a.source : Buffer.from(a.source ?? '').toString('utf8')))
    .join('\n');
  if (css) await page().addStyleTag({ content: css });
  await page().evaluate(js);
  await page().evaluate(
    ([t, r]) =>
      (
        window as unknown as { __trocoTeste: { mostrarTroco(t: number, r: number): void } }
      ).__trocoTeste.mostrarTroco(t, r),
    [troco, recebido],
  );
}

describe('tela de venda', () => {
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    shell = await iniciarShell();
    fs.mkdirSync(TELAS, { recursive: true });
  });

  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
  });

  it('abre o caixa e passa GTIN, etiqueta de peso e código com quantidade', async () => {
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa');
    await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await esperarTelaDeVenda();
    await verTexto('Caixa Livre');
    expect(await page().locator(LINHA).getAttribute('placeholder')).toBe(
      'Digite ou Passe o Produto / Comanda',
    );

    // banana prata a R$ 6,99 o quilo: etiqueta de R$ 4,33 dá 0,619 kg, e a linha fica R$ 4,33
    await passar(PRODUTOS_DEMO.arrozCamil);
    await passar(etiqueta(PRODUTOS_DEMO.bananaPrata, 433));
    await passar(`3*${PRODUTOS_DEMO.semCategoria}`);
    await page().getByTestId('item-venda').nth(2).waitFor();

    expect(await linhas()).toEqual([
      {
        descricao: 'Arroz Branco Tipo 1 Camil 5kg',
        qtd: '1,000 UN × R$ 27,90',
        valor: 'R$ 27,90',
        selecionado: false,
      },
      { descricao: 'Banana Prata', qtd: '0,619 KG × R$ 6,99', valor: 'R$ 4,33', selecionado: false },
      { descricao: 'Sacola Retornável', qtd: '3,000 UN × R$ 3,99', valor: 'R$ 11,97', selecionado: true },
    ]);
    expect(await texto('subtotal')).toBe('R$ 44,20');
    expect(await texto('quantidade-total')).toBe('4,619');
    expect(await page().locator(LINHA).inputValue()).toBe('');
    await expect.poll(() => page().evaluate(() => window.__vareloVendaEmAndamento)).toBe(true);

    // o cliente pelo CPF digitado (consumidor que a loja não tem)
    await passar('52998224725');
    expect(await texto('texto-cliente')).toBe('CPF 529.982.247-25');
  });

  it('reiniciado o programa, a venda volta inteira', async () => {
    await shell.reiniciar();
    await esperarTelaDeVenda();
    await page().getByTestId('item-venda').nth(2).waitFor();
    expect((await linhas()).map((l) => [l.descricao, l.valor, l.selecionado])).toEqual([
      ['Arroz Branco Tipo 1 Camil 5kg', 'R$ 27,90', false],
      ['Banana Prata', 'R$ 4,33', false],
      ['Sacola Retornável', 'R$ 11,97', true],
    ]);
    expect(await texto('subtotal')).toBe('R$ 44,20');
    expect(await texto('texto-cliente')).toBe('CPF 529.982.247-25');
  });

  it('carrinho esvaziado item a item: o cupom trava e o relato chega ao servidor', async () => {
    // os itens precisam ter ficado mais de 30 s no carrinho (contados desde que a tela abriu)
    await page().waitForTimeout(31000);
    for (let i = 0; i < 3; i++) {
      await page().getByTitle('Remover item').last().click();
      await verTexto(/Item excluído — /);
    }
    await verTexto('Caixa Livre');
    expect(
      await page().evaluate((k) => localStorage.getItem(k), `varelo.venda_atual.${VENDEDORES_DEMO.ana}`),
    ).toBeNull();

    // F8 com o carrinho vazio e o relato esperando: trava na hora
    await page().keyboard.press('F8');
    await verTexto('Cancele este cupom');
    await verTexto('1x Arroz Branco Tipo 1 Camil 5kg · R$ 27,90');
    await verTexto('0,619x Banana Prata · R$ 4,33');

    const prazo = Date.now() + 20000;
    let relatos: Array<{ caixa: string; operador: string; total: string; itens: unknown[] }> = [];
    while (Date.now() < prazo && relatos.length === 0) {
      relatos = await sql(
        'select caixa, operador, total, itens from public.vendas_abortadas where empresa_id = $1',
        [LOJA_DEMO_ID],
      );
      if (relatos.length === 0) await new Promise((r) => setTimeout(r, 250));
    }
    expect(relatos).toHaveLength(1);
    expect(relatos[0]).toMatchObject({ caixa: '1', operador: 'Ana Souza', total: '44.20' });
    expect(relatos[0].itens).toEqual([
      expect.objectContaining({ produto: 'Sacola Retornável', quantidade: 3, valor: 11.97 }),
      expect.objectContaining({ produto: 'Banana Prata', quantidade: 0.619, valor: 4.33 }),
      expect.objectContaining({ produto: 'Arroz Branco Tipo 1 Camil 5kg', quantidade: 1, valor: 27.9 }),
    ]);
    await expect
      .poll(() => page().evaluate(() => localStorage.getItem('varelo.abortadas.pendentes')))
      .toBeNull();

    // travado: um código passado agora não entra
    await passar(PRODUTOS_DEMO.arrozCamil);
    expect(await linhas()).toEqual([]);
    await page().keyboard.press('Enter');
    await page().getByText('Cancele este cupom').waitFor({ state: 'hidden' });
    await esperarTelaDeVenda();
  });

  it('50 códigos na velocidade do leitor: nenhuma tecla e nenhum item perdido', async () => {
    const produtos = await sql<{ codigo: string; preco: string }>(
      `select codigo, preco from public.produtos
        where empresa_id = $1 and vendido_por_peso = false and preco > 0 and length(codigo) = 13
        order by codigo limit 50`,
      [LOJA_DEMO_ID],
    );
    expect(produtos).toHaveLength(50);
    for (const p of produtos) await passar(p.codigo);
    await page().getByTestId('item-venda').nth(49).waitFor({ timeout: 30000 });
    expect(await page().getByTestId('item-venda').count()).toBe(50);
    expect(await page().locator(LINHA).inputValue()).toBe('');
    const codigos = await page().evaluate(() =>
      [...document.querySelectorAll('.item-venda__numero')].map((e) => e.textContent?.split('Cód: ')[1]),
    );
    expect(codigos).toEqual(produtos.map((p) => p.codigo));
    const centavos = produtos.reduce((s, p) => s + Math.round(Number(p.preco) * 100), 0);
    const esperado = `R$ ${Math.floor(centavos / 100).toLocaleString('pt-BR')},${String(centavos % 100).padStart(2, '0')}`;
    expect(await texto('subtotal')).toBe(esperado);
    expect(await texto('numero-itens')).toBe('50');
    expect((await linhas()).at(-1)?.selecionado).toBe(true);
    expect(shell.logs()).not.toMatch(/Uncaught|TypeError/);

    // carrinho cheio, com cliente, nas duas resoluções de tela de caixa mais comuns
    await passar('52998224725');
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForTimeout(300);
    await page().screenshot({ path: path.join(TELAS, 'venda-carrinho.png') });
    await page().setViewportSize({ width: 1024, height: 640 });
    await page().waitForTimeout(300);
    await page().screenshot({ path: path.join(TELAS, 'venda-carrinho-1024.png') });
    await page().setViewportSize({ width: 1280, height: 800 });
  });

  it('diálogo do troco sobre a tela, para a imagem', async () => {
    await mostrarTrocoNaPagina(7.5, 50);
    await verTexto('Troco a devolver');
    await page().waitForTimeout(400);
    await page().screenshot({ path: path.join(TELAS, 'venda-troco.png') });
    await page().keyboard.press('Escape');
    await page().getByText('Troco a devolver').waitFor({ state: 'hidden' });
  });
});
