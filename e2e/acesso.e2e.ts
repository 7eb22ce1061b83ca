// Entrada no caixa de ponta a ponta: shell de verdade (headless), página construída e os
// serviços de apoio no endereço padrão do build (127.0.0.1:54321). Os casos seguem em ordem,
// como num caixa de verdade: número do caixa, logins, trava da loja, suporte e o reinício
// sem internet.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, LOJA_SALAO_ID, loginDemo } from '../servicos-locais/banco/semente.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { RAIZ, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

// As imagens da documentação só são regravadas com VARELO_E2E_DOCS=1 (o relógio da tela muda a
// cada execução e deixaria a árvore suja); nas outras vezes vão para uma pasta temporária.
const TELAS =
  process.env.VARELO_E2E_DOCS === '1'
    ? path.join(RAIZ, 'docs', 'telas')
    : path.join(os.tmpdir(), 'varelo-e2e-telas');

const ana = loginDemo('ana');
const bruno = loginDemo('bruno');
const dono = loginDemo('dono');
const diego = loginDemo('diego');
const donoPadaria = loginDemo('donoPadaria');
const tecnico = loginDemo('suporte');

/**
 * Expects the eleven bare digits: 12345678901 becomes 123.456.789-01. Logging in with this form
 * covers the punctuated CPF, while other cases use the e-mail.
 */
const cpfFormatado = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

let servicos: ServicosLocais | null = null;
let shell: ShellEmTeste;
/**
 * Read at each call, not captured once: shell is only assigned in beforeAll, and the last case
 * restarts it, so a stored page could be stale.
 */
const page = (): Page => shell.page;

/**
 * The callback runs inside the browser and cannot see this module's variables, so the key travels
 * as an argument. A missing key comes back as null, which the cases below read as "this register
 * is locked to no store".
 */
const chave = (k: string) => page().evaluate((nome) => localStorage.getItem(nome), k);
/**
 * Identifies the focused element by its placeholder, then its name, then its text, so a failed
 * expectation shows something readable.
 */
const focado = () =>
  page().evaluate(() => {
    const e = document.activeElement as HTMLInputElement | null;
    return e?.getAttribute('placeholder') ?? e?.getAttribute('name') ?? e?.textContent ?? null;
  });

/**
 * Takes the first match because the same text may appear more than once on screen, and a
 * Playwright locator that matches several elements would otherwise throw.
 */
async function verTexto(texto: string | RegExp, limiteMs = 30000): Promise<void> {
  await page().getByText(texto).first().waitFor({ state: 'visible', timeout: limiteMs });
}

/**
 * Waits for the login screen first, so it can be called right after a logout. It returns as soon
 * as Enter is pressed, without waiting for the outcome; each caller must then wait for the screen
 * or alert it expects.
 */
async function entrarCom(identificador: string, senha: string): Promise<void> {
  await verTexto('Frente de Caixa');
  const campo = page().getByRole('textbox', { name: /CPF ou e-mail/ });
  await campo.fill(identificador);
  await page().getByPlaceholder('••••••••').fill(senha);
  await page().getByPlaceholder('••••••••').press('Enter');
}

async function textoDoAlerta(): Promise<string> {
  const alerta = page().getByRole('alert').first();
  await alerta.waitFor({ state: 'visible', timeout: 30000 });
  return (await alerta.textContent()) ?? '';
}

async function subirServicos(): Promise<void> {
  servicos = await subirServicosDoBuild();
  // a padaria também aceita suporte aqui, para a lista do técnico ter a loja do caixa fora do topo
  await servicos.banco.comoAdmin((tx) =>
    tx.query('update public.empresas set suporte_habilitado = true where id = $1', [LOJA_SALAO_ID]),
  );
}

describe('acesso ao caixa', () => {
  // The services must be up before the shell, because the page is built to talk to their fixed
  // address.
  beforeAll(async () => {
    await subirServicos();
    shell = await iniciarShell();
    fs.mkdirSync(TELAS, { recursive: true });
  });

  // The optional calls cover a setup that failed halfway, and the last case, which stops the
  // services itself and leaves servicos as null.
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
  });

  it('caixa novo pergunta o número primeiro, depois mostra o login; a identidade chega ao shell', async () => {
    await verTexto('Qual é este caixa?');
    expect(await focado()).toBe('Ex: 1');
    await page().keyboard.press('Enter');
    expect(await textoDoAlerta()).toBe('Informe o número deste caixa (ex.: 1, 2, 3).');
    // Typed through the keyboard, not filled into a located field, so this also needs the focus to
    // still be in the number field after the refused empty Enter.
    await page().keyboard.type('1');
    await page().keyboard.press('Enter');

    await verTexto('Frente de Caixa');
    expect(await focado()).toBe('000.000.000-00 ou nome@loja.com.br');
    expect(await chave('varelo.caixa.numero')).toBe('1');
    await page().screenshot({ path: path.join(TELAS, 'login.png') });

    const id = await chave('varelo_aparelho_id');
    expect(id).toBeTruthy();
    const arquivo = path.join(shell.dados, 'aparelho.json');
    // The shell writes its file independently of the page, so its existence is polled before
    // reading. The id inside must equal the one the page keeps in localStorage.
    await expect.poll(() => fs.existsSync(arquivo)).toBe(true);
    expect(JSON.parse(fs.readFileSync(arquivo, 'utf8')).id).toBe(id);
  });

  it('senha errada mostra a mensagem do login', async () => {
    await entrarCom(ana.email, 'senha-errada');
    expect(await textoDoAlerta()).toBe('CPF/e-mail ou senha incorretos.');
  });

  it('operadora entra por CPF e o caixa trava na loja; outra entra por e-mail', async () => {
    await entrarCom(cpfFormatado(ana.cpf), ana.senha);
    await verTexto('Ana Souza', 60000);
    await verTexto('Mercado Bom Preço');
    expect(await chave('varelo.loja.id')).toBe(LOJA_DEMO_ID);
    expect(await chave('varelo.loja.nome')).toBe('Mercado Bom Preço');
    // passou pela porta do operador: sem caixa aberto, a próxima tela é a abertura
    await verTexto('Abertura de Caixa');
    // Logging out returns to the login screen for the next entry but leaves the store lock in
    // place; the refusal case further down depends on that lock.
    await page().getByRole('button', { name: 'Entrar com outra conta' }).click();

    await entrarCom(bruno.email, bruno.senha);
    await verTexto('Bruno Lima', 60000);
    await verTexto('Abertura de Caixa');
    await page().getByRole('button', { name: 'Entrar com outra conta' }).click();
  });

  it('o dono da loja vê "Conta de administrador" e não vende', async () => {
    await entrarCom(dono.email, dono.senha);
    await verTexto('Conta de administrador', 60000);
    await page().getByRole('button', { name: 'Entrar com outra conta' }).click();
  });

  it('login de outra loja é recusado pela trava; o dono dela leva a trava', async () => {
    await entrarCom(diego.email, diego.senha);
    expect(await textoDoAlerta()).toBe(
      'Este caixa está travado na loja "Mercado Bom Preço". Peça pro DONO da Padaria Pão Dourado entrar uma vez neste caixa pra liberar.',
    );
    // The refused login must leave the lock as it was. The owner's login just below does move it
    // to the other store, even though that account only reaches the administrator screen.
    expect(await chave('varelo.loja.id')).toBe(LOJA_DEMO_ID);

    await entrarCom(cpfFormatado(donoPadaria.cpf), donoPadaria.senha);
    await verTexto('Conta de administrador', 60000);
    expect(await chave('varelo.loja.id')).toBe(LOJA_SALAO_ID);
    await page().getByRole('button', { name: 'Entrar com outra conta' }).click();
  });

  it('técnico: a loja do caixa vem primeiro e marcada; num caixa livre, "não" deixa o caixa livre', async () => {
    await entrarCom(tecnico.email, tecnico.senha);
    await verTexto('Modo suporte', 60000);
    const lojas = page().locator('.tela-escolher-loja__loja');
    // The list is polled until at least two stores are present, since a count does not wait and
    // the order is only meaningful once there is something to be ahead of.
    await expect.poll(() => lojas.count()).toBeGreaterThanOrEqual(2);
    // textContent joins the store name and its badge with no space between them, hence the plain
    // concatenation. The bakery comes first because the previous case left the register locked to
    // it.
    expect(await lojas.first().textContent()).toBe('Padaria Pão Dourado' + 'caixa deste PC');
    await page().screenshot({ path: path.join(TELAS, 'escolher-loja.png') });
    await page().getByRole('button', { name: 'Sair desta conta' }).click();

    // o dono da padaria libera o caixa
    await verTexto('Frente de Caixa');
    await page().getByText('Trocar de loja (só o dono)').click();
    await verTexto('Desvincular a loja deste caixa (dono)');
    await page().getByRole('textbox', { name: 'CPF ou e-mail do dono' }).fill(donoPadaria.email);
    await page().getByPlaceholder('••••••••').fill(donoPadaria.senha);
    await page().getByPlaceholder('••••••••').press('Enter');
    await verTexto('Loja desvinculada deste caixa. Faça login com a conta da nova loja.', 60000);
    // The lock is now gone, which is the starting point for the second half: with no store bound,
    // no entry may carry the badge, and choosing one raises the question about this computer.
    expect(await chave('varelo.loja.id')).toBeNull();

    await entrarCom(tecnico.email, tecnico.senha);
    await verTexto('Modo suporte', 60000);
    expect(await page().getByText('caixa deste PC').count()).toBe(0);
    await page().locator('.tela-escolher-loja__loja', { hasText: 'Mercado Bom Preço' }).click();
    const pergunta = page().getByRole('alertdialog');
    await pergunta.waitFor({ state: 'visible', timeout: 30000 });
    expect(await pergunta.locator('p').textContent()).toBe(
      'Este computador é um CAIXA da loja "Mercado Bom Preço"?\n\nSim = trava este caixa nessa loja.\nNão = só entrar pra olhar (PC do suporte).',
    );
    await page().getByRole('button', { name: 'Não' }).click();
    await verTexto(
      'MODO SUPORTE · Mercado Bom Preço — cuidado: o que você fizer aqui vale de verdade',
      60000,
    );
    // Answering "Não" opens the store in support mode without writing the lock, so the register
    // stays free for the next case.
    expect(await chave('varelo.loja.id')).toBeNull();
    await page().getByRole('button', { name: 'Entrar com outra conta' }).click();
    await verTexto('Frente de Caixa');
  });

  it('reinício com os serviços fora do ar e o token vencido: a sessão guardada chega à porta do operador', async () => {
    // This login needs the services still running: it stores the session that the restart will
    // reuse, and it locks the free register to Ana's store again.
    await entrarCom(ana.email, ana.senha);
    await verTexto('Ana Souza', 60000);
    expect(await chave('varelo.loja.id')).toBe(LOJA_DEMO_ID);

    // o token guardado venceu (o computador ficou desligado): o cliente tenta renovar, e essas
    // tentativas não podem segurar o caminho da cópia guardada
    await page().evaluate(() => {
      // Looks the key up by pattern, so the test does not depend on the middle part of the name
      // under which the Supabase client stores its session.
      const k = Object.keys(localStorage).find((c) => /^sb-.*-auth-token$/.test(c));
      if (!k) throw new Error('sem login guardado');
      const s = JSON.parse(localStorage.getItem(k) ?? '{}') as { expires_at: number };
      // expires_at is in seconds while Date.now() is in milliseconds, hence the division;
      // subtracting 3600 puts the expiry one hour in the past.
      s.expires_at = Math.floor(Date.now() / 1000) - 3600;
      localStorage.setItem(k, JSON.stringify(s));
    });
    await servicos!.parar();
    // Cleared so that afterAll does not stop the same services a second time.
    servicos = null;
    await shell.reiniciar();
    // as novas tentativas de renovar (meio minuto sem rede) não seguram a tela
    await verTexto('Abertura de Caixa', 10000);
    await verTexto('Ana Souza');
    await verTexto('Mercado Bom Preço');
    // count() does not wait, so this check comes after the operator and store names are visible;
    // earlier it could pass simply because nothing had been drawn yet.
    expect(await page().getByText('Frente de Caixa').count()).toBe(0);
  });
});
