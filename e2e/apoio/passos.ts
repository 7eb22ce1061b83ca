// Passos de tela que vários testes de ponta a ponta repetem num caixa novo.
import type { Page } from 'playwright-core';

/** Espera o texto visível; quando não aparece, o erro traz o que estava na tela. */
export async function verNaTela(page: Page, texto: string | RegExp, limiteMs = 60000): Promise<void> {
  try {
    await page.getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
  } catch (e) {
    const naTela = await page.evaluate(() => document.body.innerText).catch(() => '?');
    throw new Error(`${String(texto)} não apareceu; na tela:\n${naTela}`, { cause: e });
  }
}

/** Caixa novo: responde o número do caixa e entra com CPF/e-mail e senha. */
export async function numerarEEntrar(
  page: Page,
  identificador: string,
  senha: string,
  numero = '1',
): Promise<void> {
  await verNaTela(page, 'Qual é este caixa?');
  await page.keyboard.type(numero);
  await page.keyboard.press('Enter');
  await verNaTela(page, 'Frente de Caixa');
  await page.getByRole('textbox', { name: /CPF ou e-mail/ }).fill(identificador);
  await page.getByPlaceholder('••••••••').fill(senha);
  await page.getByPlaceholder('••••••••').press('Enter');
}
