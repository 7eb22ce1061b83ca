// Itens de peso, avulsos e sem preço e o teclado da venda de ponta a ponta: shell de verdade,
// página construída, serviços de apoio, a balança simulada Toledo (porta já lembrada pelo shell)
// e a impressora virtual, que guarda os bytes da gaveta.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { PORTA_SIMULADA, gravarControleSimulador } from '../shell/serial/simulador.ts';
import { numerarEEntrar } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { dadosTemporarios, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

const ana = loginDemo('ana');
const LINHA = 'input[name="linha-de-entrada"]';
/**
 * Two five-byte sequences that differ only in their third byte. The F10 test compares a whole
 * print job with this list, so a missing, extra or reordered byte fails it.
 */
const PULSOS_DA_GAVETA = [0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa];

let servicos: ServicosLocais;
let shell: ShellEmTeste;
let pasta: string;
let controle: string;
let pastaVirtual: string;
/**
 * A function rather than a constant, because `shell` is only assigned in `beforeAll`; reading
 * `shell.page` while the module loads would fail.
 */
const page = (): Page => shell.page;

/**
 * The parameter type is taken from `gravarControleSimulador`, and `controle` is read at call time,
 * so this works only after `beforeAll` has set the path.
 */
const simulador = (m: Parameters<typeof gravarControleSimulador>[1]) => gravarControleSimulador(controle, m);

/**
 * `first()` matters because a text can match several elements, and Playwright's strict mode would
 * reject an ambiguous `waitFor`.
 */
async function verTexto(texto: string | RegExp, limiteMs = 60000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

/**
 * The trailing `\n` is typed as Enter. It returns once the keys are sent, not once the sale has
 * reacted, so callers follow it with `esperarItens` or `verTexto`.
 */
async function passar(codigo: string): Promise<void> {
  await page().keyboard.type(`${codigo}\n`, { delay: 0 });
}

/**
 * Takes a snapshot without waiting. A missing element becomes an empty string, so a markup change
 * shows up as a readable difference in `toEqual` instead of an exception inside the page.
 */
function linhas(): Promise<Array<[string, string, string]>> {
  return page().evaluate(() =>
    [...document.querySelectorAll('[data-testid="item-venda"]')].map(
      (l) =>
        [
          l.querySelector('.item-venda__descricao')?.textContent ?? '',
          l.querySelector('.item-venda__qtd')?.textContent ?? '',
          l.querySelector('.item-venda__valor')?.textContent ?? '',
        ] as [string, string, string],
    ),
  );
}

/**
 * Waits for the line at index n - 1, so it guarantees at least n lines, not exactly n; `n` must be
 * 1 or more. It returns every line, which is why callers pick theirs by index or compare the whole
 * list.
 */
async function esperarItens(n: number, limiteMs = 20000): Promise<Array<[string, string, string]>> {
  await page()
    .getByTestId('item-venda')
    .nth(n - 1)
    .waitFor({ timeout: limiteMs });
  return linhas();
}

/**
 * Throws if `pastaVirtual` is not a directory, so it can't be called while the F10 test has a
 * plain file in the folder's place.
 */
const trabalhos = (): string[] =>
  fs
    .readdirSync(pastaVirtual)
    .filter((a) => a.endsWith('.bin'))
    .sort();

interface AberturaGaveta {
  origem: string;
  caixa_numero: string | null;
  vendedor_id: string | null;
}

/** As aberturas de gaveta da loja que chegaram aos serviços, na ordem. */
async function aberturasDeGaveta(): Promise<AberturaGaveta[]> {
  // The order by `aberta_em` is what lets the F10 test take `.at(-1)` as the latest opening.
  return servicos.banco.comoAdmin(
    async (tx) =>
      (
        await tx.query<AberturaGaveta>(
          'select origem, caixa_numero, vendedor_id from public.gaveta_aberturas where empresa_id = $1 order by aberta_em',
          [LOJA_DEMO_ID],
        )
      ).rows,
  );
}

/** As aberturas guardadas na página esperando o envio da fila (quando os serviços recusaram). */
function aberturasGuardadas(): Promise<number> {
  // Runs inside the page because the IndexedDB database belongs to the page's origin. The event
  // callbacks are wrapped in a promise so that `evaluate` can wait for the count.
  return page().evaluate(
    () =>
      new Promise<number>((ok, falha) => {
        // Opened without a version, so an existing database keeps its current one and no upgrade
        // is forced.
        const pedido = indexedDB.open('varelo');
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          // Opening a transaction on a store that doesn't exist would throw, so a missing store
          // counts as zero openings waiting.
          if (!db.objectStoreNames.contains('gavetaAberturas')) {
            db.close();
            return ok(0);
          }
          const contar = db.transaction('gavetaAberturas').objectStore('gavetaAberturas').count();
          contar.onsuccess = () => {
            // An open connection could block a later version upgrade by the page, so it is closed
            // before the result is handed back.
            db.close();
            ok(contar.result);
          };
          contar.onerror = () => falha(contar.error);
        };
      }),
  );
}

/** Todas as aberturas registradas: as que chegaram e as guardadas aqui. */
async function totalDeAberturas(): Promise<number> {
  // Adding both places keeps the total independent of whether an opening was sent or queued. That
  // lets the refused case prove that nothing was recorded on either side.
  return (await aberturasDeGaveta()).length + (await aberturasGuardadas());
}

describe('itens de peso, avulsos, sem preço e o teclado da venda', () => {
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-teclado-'));
    controle = path.join(pasta, 'balanca.json');
    pastaVirtual = path.join(pasta, 'impressora');
    fs.mkdirSync(pastaVirtual);
    // Written before the shell starts, so the simulated scale has a state to begin from: plugged
    // in, stable, with an empty plate.
    simulador({ pesoKg: 0, modo: 'estavel', plugada: true, baudRate: 9600 });
    // a porta da balança já escolhida uma vez neste computador: o shell a entrega sem lista
    const dados = dadosTemporarios();
    // Must be in the data folder before `iniciarShell`. The fields are copied from
    // `PORTA_SIMULADA` so that the remembered port is the simulated one.
    fs.writeFileSync(
      path.join(dados, 'balanca-porta.json'),
      JSON.stringify({
        deviceInstanceId: PORTA_SIMULADA.deviceInstanceId,
        portName: PORTA_SIMULADA.caminho,
        displayName: PORTA_SIMULADA.displayName,
        vendorId: PORTA_SIMULADA.vendorId,
        productId: PORTA_SIMULADA.productId,
      }),
    );
    // The shell gets the same two paths the tests use: they write the control file to move the
    // scale and read the printer folder to see the jobs.
    shell = await iniciarShell({
      dados,
      env: {
        VARELO_BALANCA_SIMULADA: 'toledo',
        VARELO_BALANCA_SIMULADA_CONTROLE: controle,
        VARELO_IMPRESSORA_VIRTUAL: pastaVirtual,
      },
    });
  });

  // The optional calls and the `if` cover a `beforeAll` that failed halfway. The shell stops first
  // because it still uses the services and the temporary folder.
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
    if (pasta) fs.rmSync(pasta, { recursive: true, force: true });
  });

  it('produto de peso: o peso vem da balança, e a mesma carga só serve depois do prato a zero', async () => {
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa');
    await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
    await verTexto('Caixa Livre');

    // a conexão automática pede a porta no primeiro toque depois de 3 s; a balança responde
    await page().waitForTimeout(3300);
    await page().keyboard.press('Control');
    // The template turns the hex numbers into decimal, so the expected text is `6790:29987`.
    // Polling holds the test until the connection is remembered, before any weight is set.
    await expect
      .poll(() => page().evaluate(() => localStorage.getItem('varelo.balanca.aparelho')), { timeout: 20000 })
      .toBe(`${0x1a86}:${0x7523}`);

    // 0.35 kg at R$ 6,99 is 2.4465, which the line shows as R$ 2,45. The pause gives the reading
    // time to reach the page before the code is passed.
    simulador({ pesoKg: 0.35 });
    await page().waitForTimeout(1000);
    await passar(PRODUTOS_DEMO.bananaPrata);
    expect(await esperarItens(1, 8000)).toEqual([['Banana Prata', '0,350 KG × R$ 6,99', 'R$ 2,45']]);
    expect(await page().locator('.entrada-item').count()).toBe(0);

    // a banana continua no prato: o próximo item de peso não a leva de novo
    await passar(PRODUTOS_DEMO.bananaPrata);
    await verTexto('Coloque na balança…', 8000);
    // Enter must not push the item through while the old load is still on the plate; after the
    // pause there is still one line.
    await page().keyboard.press('Enter');
    await page().waitForTimeout(1500);
    expect(await linhas()).toHaveLength(1);

    // prato vazio, carga nova: entra sozinha e o aviso some
    simulador({ pesoKg: 0 });
    // The zero has to last long enough to be read. Going straight from 0.35 to 0.5 could look like
    // a plate that was never emptied.
    await page().waitForTimeout(1500);
    simulador({ pesoKg: 0.5 });
    expect((await esperarItens(2, 10000))[1]).toEqual(['Banana Prata', '0,500 KG × R$ 6,99', 'R$ 3,50']);
    await page().locator('.entrada-item').waitFor({ state: 'detached', timeout: 5000 });
  });

  it('balança desconectada: a operadora digita o peso e vê o valor antes de pôr', async () => {
    simulador({ plugada: false });
    // Gives the page time to notice the unplugged scale before the product is passed.
    await page().waitForTimeout(2500);
    await passar(PRODUTOS_DEMO.tomate);
    await verTexto('Balança desconectada — digite o peso pra não perder a venda:', 10000);
    const campo = page().locator('input[name="peso-manual"]');
    await campo.waitFor();
    await page().keyboard.type('0.75');
    // The point typed by the operator appears as a decimal comma in the field.
    expect(await campo.inputValue()).toBe('0,75');
    // The price is read from the database, so the expected value follows the seed data instead of
    // a number fixed here.
    const preco = (await servicos.banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ preco: string }>(
            'select preco from public.produtos where empresa_id = $1 and codigo = $2',
            [LOJA_DEMO_ID, PRODUTOS_DEMO.tomate],
          )
        ).rows[0].preco,
    )) as string;
    // Rounds to whole cents before formatting. With a price of 6.99, 5.2425 becomes 524 cents and
    // then `5,24`.
    const valor = (Math.round(Number(preco) * 0.75 * 100) / 100).toFixed(2).replace('.', ',');
    expect(await page().getByTestId('peso-valor').textContent()).toBe(`= R$ ${valor}`);
    await page().keyboard.press('Enter');
    const [, , terceira] = await esperarItens(3);
    expect(terceira[1]).toMatch(/^0,750 KG × /);
    expect(terceira[2]).toBe(`R$ ${valor}`);
    // Plugs the scale back in so the following tests don't inherit the disconnected state.
    simulador({ plugada: true });
  });

  it('DIVERSOS: 3*0 e o valor digitado põem três unidades', async () => {
    await passar('3*0');
    await verTexto('Item avulso (Diversos)', 5000);
    // Digits are read as cents: `200` is R$ 2,00, and the 3 typed before the asterisk makes the
    // total R$ 6,00.
    await page().keyboard.type('200');
    expect(await page().getByTestId('avulso-conta').textContent()).toBe('3 × R$ 2,00 = R$ 6,00');
    await page().keyboard.press('Enter');
    expect((await esperarItens(4))[3]).toEqual(['DIVERSOS', '3,000 UN × R$ 2,00', 'R$ 6,00']);
  });

  it('produto sem preço: preço absurdo recusado; o preço dado entra, fica e vai ao portal', async () => {
    await passar(PRODUTOS_DEMO.semPreco);
    await verTexto('Produto novo — defina o preço', 5000);
    // In cents this is R$ 5.000,01, the amount the refusal message repeats.
    await page().keyboard.type('500001');
    await page().keyboard.press('Enter');
    await verTexto(/^Preço fora do comum \(R\$ 5\.000,01\)/, 3000);
    // The field must be empty after the refusal, otherwise the `1200` typed next would be appended
    // to the rejected digits.
    expect(await page().locator('input[name="preco-na-hora"]').inputValue()).toBe('');
    await page().keyboard.type('1200');
    await page().keyboard.press('Enter');
    expect((await esperarItens(5))[4]).toEqual([
      'Embalagem para Presente',
      '1,000 UN × R$ 12,00',
      'R$ 12,00',
    ]);
    await verTexto('Cadastrado automático: Embalagem para Presente — preço definido, revise depois', 3000);
    // The line enters the sale before the price is known to have reached the services, so the
    // database is polled until it holds `12.00`.
    await expect
      .poll(
        () =>
          servicos.banco.comoAdmin(
            async (tx) =>
              (
                await tx.query<{ preco: string }>(
                  'select preco from public.produtos where empresa_id = $1 and codigo = $2',
                  [LOJA_DEMO_ID, PRODUTOS_DEMO.semPreco],
                )
              ).rows[0].preco,
          ),
        { timeout: 10000 },
      )
      .toBe('12.00');
  });

  it('F10: a gaveta abre com os dois pulsos; com a impressora recusando, o motivo em vermelho', async () => {
    await page().keyboard.press('Escape');
    // Earlier jobs may already be in the folder, so new ones are found by difference from this
    // set.
    const antes = new Set(trabalhos());
    const chegadasAntes = (await aberturasDeGaveta()).length;
    const totalAntes = await totalDeAberturas();
    // segurada: as repetições não abrem de novo
    await page().keyboard.down('F10');
    // A second `down` without an `up` makes Playwright send an auto-repeat keydown, as a held key
    // does.
    await page().keyboard.down('F10');
    await page().keyboard.up('F10');
    await verTexto('Gaveta aberta', 5000);
    // Leaves time for an unwanted second job to appear before the count is checked.
    await page().waitForTimeout(500);
    const novos = trabalhos().filter((a) => !antes.has(a));
    expect(novos).toHaveLength(1);
    expect([...fs.readFileSync(path.join(pastaVirtual, novos[0]))]).toEqual(PULSOS_DA_GAVETA);
    // o shell disse que abriu: uma abertura "tecla" deste caixa chega aos serviços (com rede)
    await expect
      .poll(() => aberturasDeGaveta().then((a) => a.length), { timeout: 10000 })
      .toBe(chegadasAntes + 1);
    expect((await aberturasDeGaveta()).at(-1)).toMatchObject({ origem: 'tecla', caixa_numero: '1' });
    expect(await aberturasGuardadas()).toBe(0);
    expect(await totalDeAberturas()).toBe(totalAntes + 1);
    const aberturasDepois = await totalDeAberturas();

    // a pasta da impressora vira um arquivo: o shell não consegue gravar o trabalho
    await page().getByTestId('aviso-verde').waitFor({ state: 'detached', timeout: 5000 });
    // Renaming keeps the jobs already written and frees the path for the empty file.
    fs.renameSync(pastaVirtual, `${pastaVirtual}.ok`);
    fs.writeFileSync(pastaVirtual, '');
    try {
      await page().keyboard.press('F10');
      const vermelha = page().getByTestId('mensagem-vermelha');
      await vermelha.waitFor({ timeout: 5000 });
      expect(await vermelha.textContent()).not.toBe('');
      expect(await page().getByTestId('aviso-verde').count()).toBe(0);
      // recusada: nada nos serviços e nada guardado para enviar depois
      await page().waitForTimeout(1000);
      expect(await totalDeAberturas()).toBe(aberturasDepois);
    } finally {
      // The file has to go before the folder can take its name back. Being in `finally`, this
      // restores the printer even when a check fails.
      fs.rmSync(pastaVirtual);
      fs.renameSync(`${pastaVirtual}.ok`, pastaVirtual);
    }
  });

  it('Atalhos: a ajuda lista exatamente as teclas atendidas, com o Shift na loja com cupom', async () => {
    await page().keyboard.press('Escape');
    await page().getByTitle('Ver todos os atalhos').click();
    const ajuda = page().getByRole('dialog', { name: 'Atalhos' });
    await ajuda.waitFor();
    const grupos = await ajuda.evaluate((el) =>
      [...el.querySelectorAll('.atalhos__grupo')].map((g) => [
        g.querySelector('.atalhos__titulo')?.textContent,
        [...g.querySelectorAll('.atalhos__linha')].map((l) => [
          l.querySelector('.atalhos__tecla')?.textContent,
          l.querySelector('.atalhos__texto')?.textContent,
        ]),
      ]),
    );
    // An exact comparison: adding, removing, rewording or reordering a shortcut in the help
    // requires changing this list too.
    expect(grupos).toEqual([
      [
        'Na venda',
        [
          ['Enter', 'Adiciona o produto digitado / confirma'],
          ['3 * cód', 'Multiplica a quantidade (ex.: 3 x o item)'],
          ['CPF/CNPJ', 'Digitado no campo, vira o cliente da venda'],
          ['↑ ↓', 'Seleciona um item da venda'],
          ['Delete', 'Remove o item selecionado (1 por vez)'],
          ['Shift', 'Aplicar cupom de desconto'],
          ['F1', 'Finalizar venda FISCAL (emite NFC-e)'],
          ['F2', 'Finalizar venda NÃO fiscal'],
          ['F8', 'Cancelar a venda atual (pede confirmação)'],
        ],
      ],
      [
        'Caixa e ações',
        [
          ['F3', 'Caixa — Sangria / Reforço'],
          ['F4', 'Reimprime a última venda direto (fiscal ou não)'],
          ['F5', 'Buscar produto (preço em destaque)'],
          ['F6', 'Pausar / Retomar venda'],
          ['F7', 'Configurações (impressora, balança)'],
          ['F9', 'Vendas do dia — Enter reimprime · F9 na venda põe CPF e emite a nota'],
          ['F10', 'Abrir a gaveta de dinheiro'],
          ['/', 'Calculadora rápida'],
          ['F12', 'Fechar o caixa'],
        ],
      ],
      ['Geral', [['Esc', 'Fecha a aba lateral / volta pra venda']]],
    ]);
    await page().keyboard.press('Escape');
    await ajuda.waitFor({ state: 'detached', timeout: 3000 });
    // The logs come from the shell shared by all these tests, so an error logged during an earlier
    // one can fail here.
    expect(shell.logs()).not.toMatch(/Uncaught|TypeError/);
  });
});
