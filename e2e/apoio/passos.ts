// Passos de tela que vários testes de ponta a ponta repetem num caixa novo.
import type { Page } from 'playwright-core';

async function verTexto(page: Page, texto: string, limiteMs = 60000): Promise<void> {
  await page.getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

/** Caixa novo: responde o número do caixa e entra com CPF/e-mail e senha. */
export async function numerarEEntrar(
  page: Page,
  identificador: string,
  senha: string,
  numero = '1',
): Promise<void> {
  await verTexto(page, 'Qual é este caixa?');
  await page.keyboard.type(numero);
  await page.keyboard.press('Enter');
  await verTexto(page, 'Frente de Caixa');
  await page.getByRole('textbox', { name: /CPF ou e-mail/ }).fill(identificador);
  await page.getByPlaceholder('••••••••').fill(senha);
  await page.getByPlaceholder('••••••••').press('Enter');
}
