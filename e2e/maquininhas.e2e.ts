// Maquininhas de ponta a ponta: shell de verdade (headless), página construída e as maquininhas
// simuladas dos serviços de apoio. Débito na Stone aprovado na terceira consulta; cartão que o
// cliente paga no instante em que o operador cancela fica aprovado, sem segunda cobrança; Pix
// do Mercado Pago com o QR na tela lido de volta para o copia e cola, pago na segunda consulta.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { crcConfere, lerCamposEmv } from '../servicos-locais/portal/pix.ts';
import type { CobrancaSimulada } from '../servicos-locais/portal/maquininhas.ts';
import { numerarEEntrar } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { RAIZ, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

/**
 * Screenshots go to the repository's docs only when VARELO_E2E_DOCS is 1. Otherwise they go to a
 * fixed temporary folder that the suite leaves in place, so each run overwrites the images of the
 * last.
 */
const TELAS =
  process.env.VARELO_E2E_DOCS === '1'
    ? path.join(RAIZ, 'docs', 'telas')
    : path.join(os.tmpdir(), 'varelo-e2e-telas');
const ana = loginDemo('ana');
const LINHA = 'input[name="linha-de-entrada"]';
const VALOR = 'input[name="valor-pagamento"]';
/**
 * Storage key where the page keeps the payment forms that Stone accepts for this store and caixa
 * 1. The tests watch it to know when a configuration has reached the page.
 */
const CHAVE_STONE = `varelo.maq.stone.${LOJA_DEMO_ID}.1`;

/**
 * The three tests share these services, this page and a single sale. Payments and simulated
 * charges add up from one test to the next, so the tests depend on their order and can't run
 * alone.
 */
let servicos: ServicosLocais;
let shell: ShellEmTeste;
/**
 * A function and not a constant, because shell has no value until beforeAll has run.
 */
const page = (): Page => shell.page;

/**
 * Takes the first match because the same text may appear more than once, and Playwright refuses to
 * wait on a locator that matches several elements.
 */
async function verTexto(texto: string | RegExp, limiteMs = 60000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

/**
 * Copies the charges into an array at the moment of the call, so it has to be called again to see
 * new ones. The second test reads index 1 as its own charge and so relies on creation order.
 */
const cobrancas = (): CobrancaSimulada[] => [...servicos.controle.maquininhas.cobrancas.values()];
const cobrancaDialogo = () => page().getByRole('dialog', { name: 'Cobrança' });
const aprovadas = () => page().getByTestId('linha-pagamento').filter({ hasText: 'aprovada na maquininha' });

/**
 * Waits for the exact stored string, so the order of the forms counts: '["debito","credito"]' for
 * the first test and '[]' once Stone is switched off. Key and value go as arguments because the
 * callback runs in the page.
 */
async function esperarStoneGuardada(valor: string): Promise<void> {
  await page().waitForFunction(([k, v]) => localStorage.getItem(k) === v, [CHAVE_STONE, valor] as const, {
    timeout: 30000,
  });
}

/** Escolhe a forma pela tecla, digita o valor e manda para a maquininha. */
async function cobrar(tecla: string, valor: string): Promise<void> {
  // Needs the payment dialog to be open already. Each wait holds back the next key until the
  // screen can take it: the value field before the typing, the add hint before Enter. It returns
  // as soon as the charge dialog shows, with the charge still pending, so the caller can inspect
  // it or cancel it.
  await page().keyboard.press(tecla);
  await page().locator(VALOR).waitFor();
  await page().keyboard.type(valor);
  await verTexto('Enter — Adicionar');
  await page().keyboard.press('Enter');
  await cobrancaDialogo().waitFor();
}

describe('maquininhas', () => {
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    servicos.controle.limpar();
    // Set before the shell starts, so the page finds Stone active from its first load. The outcome
    // 'aprovar' with apos 3 makes the simulated terminal approve on the third status query.
    servicos.controle.maquininha({
      empresa: LOJA_DEMO_ID,
      caixa: '1',
      stone: { ativo: true, formas: ['debito', 'credito'] },
      cobranca: { desfecho: 'aprovar', apos: 3, cancelamento: 'aceitar' },
    });
    shell = await iniciarShell();
    fs.mkdirSync(TELAS, { recursive: true });
  });

  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    servicos?.controle.limpar();
    await servicos?.parar();
  });

  it('débito na Stone do caixa 1, aprovado na terceira consulta', async () => {
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa');
    await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
    // The sale must not begin until the page has stored the Stone forms; otherwise the debit
    // payment could be handled without the terminal.
    await esperarStoneGuardada(JSON.stringify(['debito', 'credito']));
    await page().evaluate(() => localStorage.setItem('varelo.maquininha.integrada', 'sim'));

    await page().keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`);
    await page().keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`);
    // nth counts from zero, so this waits for the second of the two items. Opening the payment
    // earlier could leave the sale with only one of them.
    await page().getByTestId('item-venda').nth(1).waitFor();
    await page().keyboard.press('F2');
    await page().getByRole('dialog', { name: 'Pagamento' }).waitFor();

    await cobrar('2', '20');
    const dialogo = await cobrancaDialogo().textContent();
    expect(dialogo).toContain('Maquininha Stone');
    expect(dialogo).toContain('DÉBITO');
    expect(dialogo).toContain('R$ 20,00');
    await verTexto('Na maquininha: toque em Pagamento e peça pro cliente aproximar ou inserir o cartão.');
    // A pattern, because the number of seconds changes while the dialog is open.
    await verTexto(/Esc - Cancelar · \d+ s/);
    await page().waitForTimeout(400);
    await page().screenshot({ path: path.join(TELAS, 'cobranca-stone.png') });

    await aprovadas().first().waitFor({ timeout: 20000 });
    await cobrancaDialogo().waitFor({ state: 'hidden' });
    expect(await page().getByTestId('pagamento-pago').textContent()).toBe('R$ 20,00');
    const [c] = cobrancas();
    expect(cobrancas()).toHaveLength(1);
    // The amount typed as 20 reaches the terminal as 2000 centavos, and the three queries match
    // the apos 3 set in beforeAll. No cancellation was requested, so the approval came from
    // polling alone.
    expect(c).toMatchObject({
      provedor: 'stone',
      caixa: '1',
      tipo: 'debito',
      valorCentavos: 2000,
      estado: 'aprovada',
      consultas: 3,
      cancelamentosPedidos: 0,
    });
  });

  it('cliente paga no instante em que o operador cancela: a linha fica aprovada e não há segunda cobrança', async () => {
    // With the outcome 'nunca' polling would not end in approval, so the approved row can come
    // only from the cancellation, which answers that the customer had already paid. Stone is not
    // mentioned here and stays active from the first setup.
    servicos.controle.maquininha({
      empresa: LOJA_DEMO_ID,
      caixa: '1',
      cobranca: { desfecho: 'nunca', cancelamento: 'pago' },
    });
    await cobrar('3', '15');
    await verTexto('Na maquininha: toque em Pagamento e peça pro cliente aproximar ou inserir o cartão.');
    // Leaves the charge waiting on the terminal for a while, so that Escape cancels a charge
    // already under way and not one still being created.
    await page().waitForTimeout(3000);
    await page().keyboard.press('Escape');
    await cobrancaDialogo().waitFor({ state: 'hidden', timeout: 20000 });
    // Two rows: the debit of the previous test and this credit.
    await page().waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="linha-pagamento"]')].filter((l) =>
          l.textContent?.includes('aprovada na maquininha'),
        ).length === 2,
    );
    // R$ 20,00 in debit plus R$ 15,00 in credit. With the R$ 20,80 still missing, the sale comes
    // to R$ 55,80, that is, two items at R$ 27,90.
    expect(await page().getByTestId('pagamento-pago').textContent()).toBe('R$ 35,00');
    expect(await page().getByTestId('pagamento-falta').textContent()).toBe('R$ 20,80');
    // a forma não ficou escolhida de volta com o valor: nada a cobrar de novo
    expect(await page().locator(VALOR).count()).toBe(0);
    const todas = cobrancas();
    expect(todas).toHaveLength(2);
    // One cancellation request and still approved: the page asked to cancel, learned of the
    // payment and kept it. The length of two above rules out a repeated charge.
    expect(todas[1]).toMatchObject({
      tipo: 'credito',
      valorCentavos: 1500,
      estado: 'aprovada',
      cancelamentosPedidos: 1,
    });
  });

  it('Pix do Mercado Pago na tela: o QR lido é o copia e cola, com CRC certo; pago na segunda consulta', async () => {
    // o caixa 1 fica sem Stone: o Mercado Pago passa a decidir quando a tela de venda abre de novo
    servicos.controle.maquininha({ empresa: LOJA_DEMO_ID, caixa: '1', stone: { ativo: false } });
    // Switches on Mercado Pago for the store, with Pix going through it, and marks the simulated
    // Pix as paid on the second query.
    servicos.controle.maquininha({
      empresa: LOJA_DEMO_ID,
      mp: { ativo: true, pixViaMp: true },
      pix: { pagoApos: 2 },
    });
    // Closes the payment dialog with at most three Escapes, since one press may only leave an
    // inner step. It stops as soon as the dialog is gone, so no further Escape reaches the sale
    // screen.
    for (let i = 0; i < 3 && (await page().getByRole('dialog', { name: 'Pagamento' }).count()) > 0; i++) {
      await page().keyboard.press('Escape');
      await page().waitForTimeout(150);
    }
    await page().reload();
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
    // localStorage survives the reload, so the old list of forms is still there at first. Waiting
    // for the empty list makes sure that the new configuration has replaced it before the payment
    // opens.
    await esperarStoneGuardada('[]');
    await page().keyboard.press('F2');
    await page().getByRole('dialog', { name: 'Pagamento' }).waitFor();
    // o que o cliente já pagou na maquininha voltou com a venda depois do reinício da página
    await page().waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="linha-pagamento"]')].filter((l) =>
          l.textContent?.includes('aprovada na maquininha'),
        ).length === 2,
    );
    expect(await page().getByTestId('pagamento-pago').textContent()).toBe('R$ 35,00');

    await cobrar('4', '10');
    const img = page().getByAltText('QR Pix');
    await img.waitFor({ timeout: 20000 });
    expect(await cobrancaDialogo().textContent()).toContain('Pix na tela');
    const src = (await img.getAttribute('src')) ?? '';
    const copia = await page().locator('input[name="pix-copia-e-cola"]').inputValue();
    await page().screenshot({ path: path.join(TELAS, 'cobranca-pix.png') });

    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    // What follows the data URL prefix is the PNG in base64. Decoding the very image that the
    // customer would scan ties the drawn QR to the copy-and-paste text, not merely to the same
    // source value.
    const png = PNG.sync.read(Buffer.from(src.slice('data:image/png;base64,'.length), 'base64'));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(copia);
    expect(crcConfere(copia)).toBe(true);
    // Field 54 carries the amount, written with a dot: the 10 typed above is '10.00' in the Pix
    // code and 1000 centavos in the simulated charge.
    expect(lerCamposEmv(copia)?.get('54')).toBe('10.00');

    // The two card payments restored with the sale plus this Pix. The undefined fills the argument
    // slot of waitForFunction; without it the timeout would be passed to the callback as data and
    // ignored as an option.
    await page().waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="linha-pagamento"]')].filter((l) =>
          l.textContent?.includes('aprovada na maquininha'),
        ).length === 3,
      undefined,
      { timeout: 20000 },
    );
    // The card charges of the earlier tests are still in the list, so the Pix is picked out by its
    // own field, and there must be only one.
    const pix = cobrancas().filter((c) => c.pix);
    expect(pix).toHaveLength(1);
    expect(pix[0]).toMatchObject({
      valorCentavos: 1000,
      estado: 'aprovada',
      consultas: 2,
      copiaECola: copia,
    });
  });
});
