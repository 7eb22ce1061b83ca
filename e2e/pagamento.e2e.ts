// Pagamento de ponta a ponta: shell de verdade (headless), página construída e os serviços de
// apoio. Passa itens, abre o pagamento com F2, paga parte no cartão e o resto em dinheiro com
// troco (a venda termina), divide em 3, corta o desconto no limite da operadora, valida cupom no
// servidor, pede o cliente da caderneta e recusa o fiado acima do limite com o texto do servidor.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENTES_DEMO, LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { numerarEEntrar } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { RAIZ, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

// as imagens só vão para a documentação com VARELO_E2E_DOCS=1
const TELAS =
  process.env.VARELO_E2E_DOCS === '1'
    ? path.join(RAIZ, 'docs', 'telas')
    : path.join(os.tmpdir(), 'varelo-e2e-telas');
/**
 * The seeded demo operator whose login opens the session. Her 10 % discount limit is what the
 * discount test runs into.
 */
const ana = loginDemo('ana');
const LINHA = 'input[name="linha-de-entrada"]';
const VALOR = 'input[name="valor-pagamento"]';

let servicos: ServicosLocais;
let shell: ShellEmTeste;
/**
 * Read through a function because `shell` is only assigned in `beforeAll`; a constant taken here
 * would read `shell.page` while `shell` is still undefined.
 */
const page = (): Page => shell.page;

/**
 * A plain string matches any part of an element's text, ignoring case, and the first match counts.
 * Short texts such as 'Valor' are therefore a loose check, while full sentences pin down one
 * message.
 */
async function verTexto(texto: string | RegExp, limiteMs = 60000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

/**
 * Also succeeds at once when nothing matches the text, so it proves absence now, not that the text
 * was ever shown.
 */
async function sumir(texto: string | RegExp, limiteMs = 30000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'hidden', timeout: limiteMs });
}

const painel = () => page().getByRole('dialog', { name: 'Pagamento' });
/**
 * Waits for the element to exist but not for a given value, so each comparison has to come after a
 * wait that shows the page has caught up.
 */
const texto = (id: string) => page().getByTestId(id).textContent();

/**
 * Completes twelve digits with the EAN-13 check digit: weights 1 and 3 alternate from the left,
 * and the digit brings the sum up to a multiple of ten. For 200101000433 the sum is 2+3+3+12+3+9 =
 * 32, so the digit is 8.
 */
function gtin(doze: string): string {
  const s = [...doze].reduce((t, c, i) => t + Number(c) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer `% 10` covers a sum that is already a multiple of ten: 10 − 0 would otherwise append
  // two digits.
  return `${doze}${(10 - (s % 10)) % 10}`;
}

/** Etiqueta de peso/preço da loja de demonstração (PLU de 5 dígitos, valor em centavos). */
const etiqueta = (plu: string, centavos: number) =>
  gtin(`2${plu.padStart(5, '0')}${String(centavos).padStart(6, '0')}`);

/**
 * The keys go to whatever has the focus, as with a barcode reader, and the line break acts as
 * Enter. Call it only with the entry line focused and no dialog open.
 */
async function passar(codigo: string): Promise<void> {
  await page().keyboard.type(`${codigo}\n`, { delay: 0 });
}

/**
 * While the field does not exist, `querySelector` gives null and the focus rests on another
 * element, so the wait goes on instead of passing early.
 */
async function esperarLinhaComFoco(): Promise<void> {
  await page().waitForFunction((sel) => document.activeElement === document.querySelector(sel), LINHA);
}

/** Fecha o pagamento com Esc (um Esc a mais limpa a mensagem vermelha, quando há). */
async function fecharPagamento(): Promise<void> {
  // The panel is counted again before each Esc, so no extra key reaches the sale screen once it
  // has closed. The 150 ms pause lets the page react first; after four tries the wait below fails
  // the test.
  for (let i = 0; i < 4 && (await painel().count()) > 0; i++) {
    await page().keyboard.press('Escape');
    await page().waitForTimeout(150);
  }
  await painel().waitFor({ state: 'hidden' });
  await esperarLinhaComFoco();
}

// The cases share one shell, one login and one cart, so they must run in order: the first leaves
// three items worth 44,20 and the coupon case leaves its coupon applied for the caderneta case.
describe('pagamento', () => {
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    shell = await iniciarShell();
    fs.mkdirSync(TELAS, { recursive: true });
  });

  afterAll(async () => {
    // Optional calls, because a failed `beforeAll` can leave either variable unset and the
    // teardown must still stop the one that started.
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
  });

  it('F2, parte no cartão e o resto em dinheiro com troco: a venda termina com o troco na tela', async () => {
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa');
    // This field takes cents: 10000 means 100,00. The payment value further down takes reais
    // instead, where typing 20 gives R$ 20,00.
    await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
    await esperarLinhaComFoco();

    await passar(PRODUTOS_DEMO.arrozCamil);
    // The quantity prefix produces one row of three units (3 × 3,99 = 11,97), not three rows.
    await passar(`3*${PRODUTOS_DEMO.semCategoria}`);
    await passar(etiqueta(PRODUTOS_DEMO.bananaPrata, 433));
    // Index 2 is the third row; once it exists all three codes have been handled and the subtotal
    // can be read.
    await page().getByTestId('item-venda').nth(2).waitFor();
    // 27,90 + 11,97 + 4,33
    expect(await texto('subtotal')).toBe('R$ 44,20');
    const subtotal = await texto('subtotal');

    await page().keyboard.press('F2');
    await painel().waitFor();
    expect(await painel().textContent()).toContain('Venda NÃO FISCAL');
    expect(await texto('pagamento-subtotal')).toBe(subtotal);

    await page().keyboard.press('2');
    await page().locator(VALOR).waitFor();
    await page().keyboard.type('20');
    // The Enter hint depends on what is left to pay: 20,00 does not cover 44,20, so Enter adds a
    // line and the payment stays open.
    await verTexto('Enter — Adicionar');
    await page().keyboard.press('Enter');
    await page().getByTestId('linha-pagamento').first().waitFor();
    expect(await texto('pagamento-pago')).toBe('R$ 20,00');

    await page().keyboard.press('1');
    await page().keyboard.type('50');
    // Now 50,00 covers the remaining 24,20, so the same key would finish the sale. The amount
    // still due stays at 24,20 while typing, and the change is 50,00 − 24,20 = 25,80.
    await verTexto('Enter — Finalizar');
    expect(await texto('pagamento-falta')).toBe('R$ 24,20');
    expect(await texto('troco-linha')).toBe('R$ 25,80');
    await page().waitForTimeout(300);
    await page().screenshot({ path: path.join(TELAS, 'pagamento-troco.png') });

    await page().keyboard.press('Enter');
    // a venda termina: troco na tela, carrinho limpo (o pagamento fecha junto) e a venda gravada
    await page().getByTestId('troco-valor').waitFor();
    expect(await texto('troco-valor')).toBe('R$ 25,80');
    await page().getByTestId('caixa-livre').waitFor();
    // Polled because the sale can reach the database after the screen has moved on. The query
    // takes every order of the store, so the one-row list also proves that the sale was recorded
    // once.
    await expect
      .poll(() =>
        servicos.banco.comoAdmin(
          async (tx) =>
            (
              await tx.query<{ total: string; troco: string }>(
                'select total::text, troco::text from public.pedidos where empresa_id = $1',
                [LOJA_DEMO_ID],
              )
            ).rows,
        ),
      )
      .toEqual([{ total: '44.20', troco: '25.80' }]);
    await page().keyboard.press('Escape');
    await esperarLinhaComFoco();

    // os mesmos três itens de novo, para os casos seguintes
    await passar(PRODUTOS_DEMO.arrozCamil);
    await passar(`3*${PRODUTOS_DEMO.semCategoria}`);
    await passar(etiqueta(PRODUTOS_DEMO.bananaPrata, 433));
    await page().getByTestId('item-venda').nth(2).waitFor();
    expect(await texto('subtotal')).toBe(subtotal);
  });

  it('dividir em 3: a nota da última parte e a pessoa da vez', async () => {
    await page().keyboard.press('F2');
    await painel().waitFor();
    await page().keyboard.press('F2');
    // The second press inside the open payment brings the split to three people.
    await page().keyboard.press('F2');
    await page().getByTestId('escolha-divisao').waitFor();
    expect(await page().getByTestId('escolha-divisao').textContent()).toMatch(/Dividir por−3\+pessoas/);
    // 44,20 / 3 is 14,733…, rounded to 14,73. Two parts make 29,46, which leaves 14,74 for the
    // last one, so the cent is not lost.
    await verTexto('R$ 14,73 cada');
    await verTexto('a última parte fica R$ 14,74, pra fechar o total');
    await page().waitForTimeout(300);
    await page().screenshot({ path: path.join(TELAS, 'pagamento-divisao.png') });
    await page().keyboard.press('Enter');
    await verTexto('Pessoa 1 de 3');
    await page().keyboard.press('4');
    // No value is typed: Enter accepts the one offered for this person, and the turn passes to the
    // second.
    await page().keyboard.press('Enter');
    await verTexto('Pessoa 2 de 3');
    expect(await page().getByTestId('linha-pagamento').first().textContent()).toMatch(/Pessoa 1 · Pix/);
    await page().waitForTimeout(300);
    await page().screenshot({ path: path.join(TELAS, 'pagamento-divisao-pessoa-2.png') });
    await fecharPagamento();
  });

  it('desconto acima do limite da operadora (10 %): cortado e marcado', async () => {
    await page().keyboard.press('F2');
    await painel().waitFor();
    await page().getByRole('button', { name: '%' }).click();
    // 15 % would take off 6,63; the cut to 10 % gives 4,42 and a total of 39,78.
    await page().getByRole('textbox', { name: 'Desconto' }).fill('15');
    await verTexto('seu limite é 10%');
    await verTexto('Desconto (10%)');
    expect(await texto('pagamento-desconto')).toBe('− R$ 4,42');
    expect(await texto('pagamento-total')).toBe('R$ 39,78');
    // Closing drops the manual discount: the coupon case below starts again from 44,20, otherwise
    // its total would be lower than 39,78.
    await fecharPagamento();
  });

  it('cupom validado pelo servidor entra no total', async () => {
    await page().getByRole('button', { name: 'Cupom' }).click();
    await page().getByRole('dialog', { name: 'Cupom de desconto' }).waitFor();
    await page().keyboard.type('natal2020');
    await page().keyboard.press('Enter');
    await verTexto('Cupom fora da validade.');
    // `fill` also puts the focus back in the field, so the next code is typed into an empty box
    // and not after the refused one.
    await page().locator('input[name="codigo-cupom"]').fill('');
    await page().keyboard.type('promo10');
    expect(await page().locator('input[name="codigo-cupom"]').inputValue()).toBe('PROMO10');
    await page().keyboard.press('Enter');
    await page().getByTestId('faixa-cupom').waitFor();
    expect(await texto('faixa-cupom')).toMatch(/Cupom PROMO10 \(10%\) aplicado/);
    await esperarLinhaComFoco();

    await page().keyboard.press('F2');
    await painel().waitFor();
    await verTexto('Cupom PROMO10 (10%)');
    // The coupon's 10 % is taken from the full 44,20. It belongs to the sale, not to the payment
    // panel, so it outlives the close below.
    expect(await texto('pagamento-cupom')).toBe('− R$ 4,42');
    expect(await texto('pagamento-total')).toBe('R$ 39,78');
    await fecharPagamento();
  });

  it('caderneta sem cliente pede o cliente; com o cliente, o fiado acima do limite é recusado', async () => {
    await page().keyboard.press('F2');
    await painel().waitFor();
    await page().keyboard.press('6');
    await painel().waitFor({ state: 'hidden' });
    // a busca de cliente abre; fechada sem escolher, o pagamento volta
    await page().getByRole('dialog', { name: 'Pesquisando cliente e funcionários' }).waitFor();
    // Leaving the search without a customer must bring the payment back, and the same key must be
    // able to open the search again.
    await page().keyboard.press('Escape');
    await painel().waitFor();
    await page().keyboard.press('6');
    await page().getByRole('dialog', { name: 'Pesquisando cliente e funcionários' }).waitFor();

    // Antônia: limite 200,00 e 199,50 usados
    const [{ cpf }] = await servicos.banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ cpf: string }>('select cpf_cnpj cpf from public.clientes where id = $1', [
            CLIENTES_DEMO.quaseSemCredito,
          ])
        ).rows,
    );
    await page().keyboard.type(cpf);
    await page().getByTestId('cliente-linha').first().waitFor();
    // A single row has to remain, since the Enter that follows picks a customer without pointing
    // at one.
    expect(await page().getByTestId('cliente-linha').count()).toBe(1);
    await page().keyboard.press('Enter');
    await painel().waitFor();
    await page().locator(VALOR).waitFor();
    await verTexto('Valor');
    expect(await painel().textContent()).toContain('Caderneta');
    // The whole total with the coupon is offered, so the Pix part entered in the split case did
    // not survive the closing of that payment.
    expect(await page().locator(VALOR).inputValue()).toBe('39,78');
    await page().keyboard.press('Enter');
    // The available credit is 200,00 − 199,50 = 0,50, far below 39,78.
    await verTexto('Crédito insuficiente na caderneta — disponível: R$ 0,50.');
    await sumir('Finalizando…', 15000);
    // A refused sale keeps its three items, so the operator can choose another form of payment.
    expect(await page().getByTestId('item-venda').count()).toBe(3);
    await fecharPagamento();
  });

  it('linha da maquininha que o portal recusa: mostra a recusa, Esc volta ao valor e nada é lançado', async () => {
    // a lista guardada diz Stone no caixa 1, mas a maquininha simulada deste caixa não está ativa
    await page().evaluate((loja) => {
      // Written without reloading the page, and before F2, so the payment opened next has to find
      // the settings in `localStorage`.
      localStorage.setItem('varelo.maquininha.integrada', 'sim');
      localStorage.setItem(`varelo.maq.stone.${loja}.1`, JSON.stringify(['debito', 'credito']));
    }, LOJA_DEMO_ID);
    await page().keyboard.press('F2');
    await painel().waitFor();
    await page().keyboard.press('3');
    await page().keyboard.press('Enter');
    await verTexto('Maquininha Stone');
    await verTexto('A maquininha Stone deste caixa não aceita esta forma.');
    await verTexto('Enter - Cobrar por fora e finalizar');
    // Esc and not Enter: on this screen Enter would charge outside the terminal and finish the
    // sale, emptying the cart.
    await page().keyboard.press('Escape');
    await page().getByRole('dialog', { name: 'Cobrança' }).waitFor({ state: 'hidden' });
    expect(await page().locator(VALOR).count()).toBe(1);
    expect(await page().getByTestId('linha-pagamento').count()).toBe(0);
    await fecharPagamento();
    // The log accumulates from the start of the shell, so this also covers errors raised during
    // the earlier cases.
    expect(shell.logs()).not.toMatch(/Uncaught|TypeError/);
  });
});
