// Caixa novo com uma loja grande, de ponta a ponta (shell de verdade, headless, página construída e
// os serviços de apoio na porta do build): a tela do operador abre e a venda acha os códigos
// enquanto a transação dos produtos ainda grava no banco local; quando ela termina, a tabela tem a
// loja inteira.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gerarCatalogo } from '../servicos-locais/banco/gerador.ts';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { numerarEEntrar, verNaTela } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

const ana = loginDemo('ana');
const LINHA = 'input[name="linha-de-entrada"]';
// grande o bastante para a gravação passar de 10 s depois da tela nesta máquina
const GERADOS = 60000;

let servicos: ServicosLocais;
let shell: ShellEmTeste;
const page = (): Page => shell.page;

async function sql<T = Record<string, unknown>>(texto: string, params: unknown[] = []): Promise<T[]> {
  return servicos.banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows);
}

const gravados = (): Promise<boolean> =>
  page().evaluate(() => performance.getEntriesByName('varelo:produtos-gravados').length > 0);

describe('caixa novo com a gravação dos produtos por trás', () => {
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    await servicos.banco.comoAdmin((tx) =>
      tx.exec('alter table public.produtos disable trigger _realtime_captura'),
    );
    await gerarCatalogo(servicos.banco, LOJA_DEMO_ID, GERADOS, { semente: 24 });
    await servicos.banco.comoAdmin((tx) =>
      tx.exec('alter table public.produtos enable trigger _realtime_captura'),
    );
    shell = await iniciarShell();
  }, 240000);

  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
  });

  it('a venda acha os códigos com a gravação ainda em curso, e a tabela fica inteira no fim', async () => {
    const [gerado] = await sql<{ codigo: string; nome: string }>(
      'select codigo, nome from public.produtos where empresa_id = $1 and not vendido_por_peso and preco > 0 order by id desc limit 1',
      [LOJA_DEMO_ID],
    );
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verNaTela(page(), 'Abertura de Caixa', 120000);
    await page().locator('input[name="troco-inicial"]').pressSequentially('0');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
    await page().waitForFunction((sel) => document.activeElement === document.querySelector(sel), LINHA);

    await page().keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`, { delay: 0 });
    await page().keyboard.type(`${gerado.codigo}\n`, { delay: 0 });
    await page().getByTestId('item-venda').nth(1).waitFor({ timeout: 10000 });
    // os dois itens entraram antes de a transação dos produtos terminar
    expect(await gravados()).toBe(false);
    expect(await page().getByTestId('item-venda').nth(1).innerText()).toContain(gerado.nome);

    await page().waitForFunction(
      () => performance.getEntriesByName('varelo:produtos-gravados').length > 0,
      undefined,
      { timeout: 180000, polling: 200 },
    );
    const [{ n }] = await sql<{ n: number }>(
      'select count(*)::int as n from public.produtos where empresa_id = $1',
      [LOJA_DEMO_ID],
    );
    const noCaixa = await page().evaluate(
      () =>
        new Promise<number>((ok, falha) => {
          const q = indexedDB.open('varelo');
          q.onsuccess = () => {
            const r = q.result.transaction('produtos').objectStore('produtos').count();
            r.onsuccess = () => ok(r.result);
            r.onerror = () => falha(r.error);
          };
          q.onerror = () => falha(q.error);
        }),
    );
    expect(noCaixa).toBe(n);
  }, 300000);
});
