// Busca de produto e de cliente de ponta a ponta: shell de verdade (headless), página construída,
// serviços de apoio no endereço do build e a balança simulada Toledo com a porta já lembrada.
// Como no balcão: letras na linha abrem a busca, setas e Enter põem o item, o leitor no painel
// só mostra o preço, a consulta de peso não põe nada, cliente achado pelo celular e cliente novo
// com o endereço pelo CEP.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gravarControleSimulador, PORTA_SIMULADA } from '../shell/serial/simulador.ts';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { numerarEEntrar } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { dadosTemporarios, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

const ana = loginDemo('ana');
/**
 * Both selectors go by the input's name, and LINHA is also passed into the page, so it must stay
 * plain CSS that document.querySelector accepts.
 */
const LINHA = 'input[name="linha-de-entrada"]';
const TERMO = 'input[name="termo-busca"]';

/**
 * Assigned in beforeAll and shared by all the cases, which continue a single sale: each one finds
 * the cart, customer and focus left by the one before.
 */
let servicos: ServicosLocais;
let shell: ShellEmTeste;
let controle: string;
/**
 * A function rather than a constant, because shell doesn't exist yet when the module loads.
 */
const page = (): Page => shell.page;

/**
 * Reads the services' database directly as administrator, to compare the screen with what was
 * stored. Values go in params, matched to $1, $2 in the text.
 */
async function sql<T = Record<string, unknown>>(texto: string, params: unknown[] = []): Promise<T[]> {
  return servicos.banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows);
}

async function verTexto(texto: string | RegExp, limiteMs = 60000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

/**
 * Descriptions of the sale's items in DOM order, so the last entry is taken as the newest item.
 */
const itens = () =>
  page().evaluate(() =>
    [...document.querySelectorAll('[data-testid="item-venda"] .item-venda__descricao')].map(
      (e) => e.textContent,
    ),
  );
/**
 * Returns only the rows present in the DOM. For a long list that is fewer than the results found,
 * so its length isn't a total.
 */
const linhasDaBusca = () =>
  page().evaluate(() =>
    [...document.querySelectorAll('[data-testid="busca-linha"] .busca__descricao')].map((e) => e.textContent),
  );
const textoCliente = () => page().getByTestId('texto-cliente').textContent();

/**
 * Keys go to whatever has focus, so typing before this resolves could lose the first letters. The
 * selector is an argument because the callback runs in the page and can't see LINHA's scope.
 */
async function linhaComFoco(): Promise<void> {
  await page().waitForFunction((sel) => document.activeElement === document.querySelector(sel), LINHA);
}

describe('busca de produto e de cliente', () => {
  // The services come up first because the page uses them as its backend. The remembered port and
  // the control file are also written before the shell starts, so both are there from its first
  // read.
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    const dados = dadosTemporarios();
    // a porta da balança já escolhida antes: o caixa liga nela sozinho
    fs.writeFileSync(
      path.join(dados, 'balanca-porta.json'),
      JSON.stringify({ deviceInstanceId: PORTA_SIMULADA.deviceInstanceId }),
    );
    controle = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-busca-')), 'controle.json');
    gravarControleSimulador(controle, { pesoKg: 0, modo: 'estavel', plugada: true, baudRate: 9600 });
    shell = await iniciarShell({
      dados,
      env: { VARELO_BALANCA_SIMULADA: 'toledo', VARELO_BALANCA_SIMULADA_CONTROLE: controle },
    });
  });

  // The shell stops before the services it talks to. The optional calls let cleanup finish when
  // beforeAll failed partway.
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
    if (controle) fs.rmSync(path.dirname(controle), { recursive: true, force: true });
  });

  it('letras na linha abrem a busca com o termo; seta e Enter põem o produto', async () => {
    // Waiting for the first screen guarantees the page's origin is loaded, since localStorage
    // belongs to it. The scale is configured here, before the login.
    await page().getByText('Qual é este caixa?').first().waitFor({ timeout: 60000 });
    await page().evaluate(() =>
      localStorage.setItem(
        'varelo.balanca',
        JSON.stringify({ ativa: true, protocoloId: 'toledo', baudRate: null }),
      ),
    );
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa');
    await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
    await linhaComFoco();

    await page().keyboard.type('arroz', { delay: 30 });
    await verTexto('Buscar Produto');
    expect(await page().locator(TERMO).inputValue()).toBe('arroz');
    // The letters must end up in the search term only; anything left in the line would be mixed
    // with the next entry.
    expect(await page().locator(LINHA).inputValue()).toBe('');
    const lista = await linhasDaBusca();
    expect(lista.length).toBeGreaterThan(1);
    expect(lista.every((d) => /arroz/i.test(d ?? ''))).toBe(true);

    // The first row starts highlighted, so one ArrowDown selects the second, lista[1]. The length
    // check above guarantees that it exists.
    await page().keyboard.press('ArrowDown');
    await page().waitForTimeout(200); // Enter bem depois da última tecla: digitado à mão
    await page().keyboard.press('Enter');
    await page().getByTestId('busca-produto').waitFor({ state: 'detached' });
    expect(await itens()).toEqual([lista[1]]);
    await linhaComFoco();
  });

  it('GTIN passado no leitor com a busca aberta só mostra o preço; o segundo Enter põe', async () => {
    await page().keyboard.type('x', { delay: 30 });
    await page().locator(TERMO).waitFor();
    // Selects the "x" that opened the search, so the scanned code replaces it instead of being
    // appended.
    await page().keyboard.press('Control+A');
    // Zero delay and a final line break imitate a scanner: a fast burst ending in Enter. The other
    // cases type with a 20 or 30 ms delay to pass as a person.
    await page().keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`, { delay: 0 });
    await page().getByTestId('busca-detalhe').waitFor();
    expect(await page().getByTestId('busca-preco').textContent()).toBe('R$ 27,90');
    await verTexto('Arroz Branco Tipo 1 Camil 5kg');
    // Still the one item from the previous case: the scan's own Enter showed the price without
    // adding anything.
    expect(await itens()).toHaveLength(1);

    await page().keyboard.press('Enter');
    await page().getByTestId('busca-produto').waitFor({ state: 'detached' });
    expect((await itens()).at(-1)).toBe('Arroz Branco Tipo 1 Camil 5kg');
    expect(await itens()).toHaveLength(2);
  });

  it('consulta de peso: a balança simulada dá o valor da carga e nada entra na venda', async () => {
    gravarControleSimulador(controle, { pesoKg: 0.48, modo: 'estavel' });
    // a conexão automática pede a porta lembrada no primeiro toque da operadora (que ela só
    // espera 3 s depois de a tela abrir); o aparelho fica lembrado quando o primeiro peso chega.
    // Control e não Shift: com itens no carrinho, soltar o Shift abre o cupom
    await expect
      .poll(
        async () => {
          // The press is repeated on each poll because one made too early has no effect. The poll
          // ends once the device key appears in localStorage.
          await page().keyboard.press('Control');
          return page().evaluate(() => localStorage.getItem('varelo.balanca.aparelho'));
        },
        { timeout: 20000, interval: 500 },
      )
      .not.toBeNull();
    await page().keyboard.type('b', { delay: 30 });
    await page().locator(TERMO).waitFor();
    // F5 switches the open search to weight lookup, so the search must already be on screen when
    // it is pressed.
    await page().keyboard.press('F5');
    await verTexto('Consulta de peso');
    await page().keyboard.type(PRODUTOS_DEMO.bananaPrata, { delay: 30 });
    await page().getByTestId('busca-peso').waitFor({ timeout: 20000 });
    await expect
      .poll(() => page().getByTestId('busca-peso').textContent(), { timeout: 20000 })
      .toBe('0,480 kg');
    // banana prata a R$ 6,99 o quilo
    expect(await page().getByTestId('busca-valor').textContent()).toBe('R$ 3,36');
    // Changing only the load must update the value with no key pressed: 0.48 × 6.99 = 3.3552 was
    // shown as R$ 3,36, and 1 kg gives exactly the price per kilo.
    gravarControleSimulador(controle, { pesoKg: 1 });
    await expect
      .poll(() => page().getByTestId('busca-valor').textContent(), { timeout: 5000 })
      .toBe('R$ 6,99');

    await page().keyboard.press('Enter');
    // Nothing visible marks an item that was not added, so the test allows time for a wrong one to
    // appear before counting.
    await page().waitForTimeout(300);
    expect(await itens()).toHaveLength(2);
    await page().keyboard.press('Escape');
    await page().keyboard.press('Escape');
    await page().getByTestId('busca-produto').waitFor({ state: 'detached' });
    expect(await itens()).toHaveLength(2);
    expect(await page().evaluate(() => location.href)).toMatch(/varelo\.localhost/);
  });

  it('cliente achado pelo celular fica na venda', async () => {
    // Phone and document are read from the database, so the test doesn't repeat the demonstration
    // data.
    const [maria] = await sql<{ nome: string; contato: string; cpf_cnpj: string }>(
      "select nome, contato, cpf_cnpj from public.clientes where empresa_id = $1 and nome = 'Maria das Graças Oliveira'",
      [LOJA_DEMO_ID],
    );
    await page().getByTitle('Escolher cliente da venda').click();
    await verTexto('Pesquisando cliente e funcionários');
    // Drops the area code and the space after it: a contact stored as (19) 99123-4567 is searched
    // as 99123-4567.
    await page().keyboard.type(maria.contato.slice(5), { delay: 20 });
    await page().getByTestId('cliente-linha').first().waitFor();
    // With a single match, the Enter below can only choose this customer.
    expect(await page().getByTestId('cliente-linha').count()).toBe(1);
    await page().keyboard.press('Enter');
    await page().getByTestId('busca-cliente').waitFor({ state: 'detached' });
    // Rebuilds the mask shown on screen: 12345678901 becomes 123.456.789-01. Text that isn't
    // exactly 11 digits would pass through unchanged.
    const doc = maria.cpf_cnpj.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4');
    expect(await textoCliente()).toBe(`Maria das Graças Oliveira — CPF ${doc}`);
  });

  it('cliente novo com CEP: rua e cidade vêm da consulta, fica na venda e a busca o acha depois da carga', async () => {
    await page().getByTitle('Escolher cliente da venda').click();
    await page().keyboard.type('Joana Prado', { delay: 20 });
    await verTexto('Ninguém com “Joana Prado”.');
    await page().getByText('Cadastrar novo cliente').click();
    await verTexto('Cadastrar cliente');
    // The name typed in the search is carried into the form, so it isn't typed again.
    expect(await page().locator('input[name="cliente-nome"]').inputValue()).toBe('Joana Prado');

    // Typed key by key, as bare digits, so the fields apply their own masks; the stored row below
    // has (19) 99123-4567 and 13015-002.
    await page().locator('input[name="cliente-contato"]').pressSequentially('19991234567');
    await page().locator('input[name="cliente-cep"]').pressSequentially('13015002', { delay: 20 });
    // The address arrives asynchronously after the last CEP digit. Once the street is filled, city
    // and state are expected to be there too and are read without polling.
    await expect
      .poll(() => page().locator('input[name="cliente-logradouro"]').inputValue(), { timeout: 10000 })
      .toBe('Rua Barão de Jaguara');
    expect(await page().locator('input[name="cliente-cidade"]').inputValue()).toBe('Campinas');
    expect(await page().locator('input[name="cliente-uf"]').inputValue()).toBe('SP');
    expect(await page().locator('input[name="cliente-cep"]').inputValue()).toBe('13015-002');
    await page().locator('input[name="cliente-numero"]').fill('77');
    await page().getByRole('button', { name: 'Cadastrar' }).click();
    await page().getByTestId('cadastro-cliente').waitFor({ state: 'detached' });
    expect(await textoCliente()).toBe('Joana Prado');

    const [linha] = await sql<Record<string, string>>(
      'select logradouro, numero, cidade, uf, cep, contato from public.clientes where empresa_id = $1 and nome = $2',
      [LOJA_DEMO_ID, 'Joana Prado'],
    );
    // The number is the one address field filled by hand; the rest comes from the lookup, and CEP
    // and phone are stored with their masks.
    expect(linha).toEqual({
      logradouro: 'Rua Barão de Jaguara',
      numero: '77',
      cidade: 'Campinas',
      uf: 'SP',
      cep: '13015-002',
      contato: '(19) 99123-4567',
    });

    // a lista em memória só muda na próxima carga: a volta para a janela puxa o catálogo
    await page().evaluate(() => window.dispatchEvent(new Event('focus')));
    // Each attempt opens the picker, searches and closes it again, because the catalog may still
    // be loading. count() doesn't wait, so an early attempt returns 0, and Escape leaves the
    // screen ready for the next click.
    await expect
      .poll(
        async () => {
          await page().getByTitle('Escolher cliente da venda').click();
          await page().locator('input[name="termo-cliente"]').fill('joana');
          const n = await page().getByTestId('cliente-linha').count();
          await page().keyboard.press('Escape');
          return n;
        },
        { timeout: 20000, interval: 1000 },
      )
      .toBe(1);
  });

  it('lista longa: só a área visível no DOM; as setas passam dela, a destacada fica à vista e o Enter a põe', async () => {
    await linhaComFoco();
    // Counted relative to the current cart, so this case doesn't depend on how many items the
    // earlier ones added.
    const antes = (await itens()).length;
    await page().keyboard.type('a', { delay: 30 });
    await page().getByTestId('busca-linha').first().waitFor();
    // Starting from the first row, 25 presses reach the 26th. The later check for more than 26
    // rows ensures the highlight wasn't simply stopped by the end of the list.
    for (let i = 0; i < 25; i++) await page().keyboard.press('ArrowDown');
    // Everything is measured in one call, so the positions belong to the same layout. The total
    // assumes rows of equal height: a 4000 px scroll area with 40 px rows would mean 100 rows. The
    // half pixel of slack absorbs fractional positions at the edges.
    const vista = await page().evaluate(() => {
      const ul = document.querySelector('[role="listbox"][aria-label="Produtos"]') as HTMLElement;
      const caixa = ul.getBoundingClientRect();
      const linhas = [...ul.querySelectorAll('[data-testid="busca-linha"]')];
      const destacada = linhas.find((l) => l.getAttribute('aria-selected') === 'true');
      const r = destacada?.getBoundingClientRect();
      const altura = linhas[0].getBoundingClientRect().height;
      return {
        desenhadas: linhas.length,
        // o rolamento tem o tamanho da lista inteira, com as linhas que não estão no DOM
        totalPeloRolamento: Math.round(ul.scrollHeight / altura),
        rolou: ul.scrollTop > 0,
        inteiraAVista: r != null && r.top >= caixa.top - 0.5 && r.bottom <= caixa.bottom + 0.5,
        descricao: destacada?.querySelector('.busca__descricao')?.textContent ?? null,
      };
    });
    expect(vista.totalPeloRolamento).toBeGreaterThan(26);
    // Fewer rows drawn than the scroll height implies: this is what shows that the list is only
    // partly in the DOM.
    expect(vista.desenhadas).toBeLessThan(vista.totalPeloRolamento);
    expect(vista.rolou).toBe(true);
    expect(vista.inteiraAVista).toBe(true);
    expect(vista.descricao).toBeTruthy();
    await page().waitForTimeout(200); // Enter bem depois da última tecla: digitado à mão
    await page().keyboard.press('Enter');
    await page().getByTestId('busca-produto').waitFor({ state: 'detached' });
    expect(await itens()).toHaveLength(antes + 1);
    // The item added must be the one highlighted after scrolling, which would fail if Enter used a
    // row's position among the drawn rows instead of its place in the full list.
    expect((await itens()).at(-1)).toBe(vista.descricao);
  });
});
