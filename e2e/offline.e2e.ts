// Login sem internet de ponta a ponta: shell de verdade (headless), página construída e serviços
// de apoio com os dados numa pasta (parados e subidos de novo como um servidor que cai e volta).
// Como num caixa: entrou online uma vez, saiu; a internet cai, o programa reinicia, a operadora
// entra pelo CPF, abre o caixa e passa produto; o programa reinicia de novo e, quando os serviços
// voltam, o caixa refaz sozinho o login do backend. A senha nunca fica em claro no disco.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import type { ServicosLocais } from '../servicos-locais/servidor.ts';
import { numerarEEntrar } from './apoio/passos.ts';
import { PORTA_DO_BUILD, portaOcupada } from './apoio/servicos.ts';
import { iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

const ana = loginDemo('ana');
const cpfFormatado = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

const pastaServicos = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-servicos-'));
let servicos: ServicosLocais | null = null;
let shell: ShellEmTeste;
const page = (): Page => shell.page;

async function subirServicos(): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../servicos-locais/servidor.ts');
  const prazo = Date.now() + 100000;
  for (;;) {
    try {
      return await iniciarServicos({
        porta: PORTA_DO_BUILD,
        pasta: pastaServicos,
        semente: true,
        controle: true,
        silencioso: true,
      });
    } catch (e) {
      if (!portaOcupada(e) || Date.now() > prazo) throw e;
      await new Promise((r) => setTimeout(r, 2000));
    }
  }
}

async function pararServicos(): Promise<void> {
  await servicos?.parar();
  servicos = null;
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

const chave = (k: string) => page().evaluate((nome) => localStorage.getItem(nome), k);

async function esperar(condicao: () => Promise<boolean>, limiteMs: number, oQue: string): Promise<void> {
  const prazo = Date.now() + limiteMs;
  while (Date.now() < prazo) {
    if (await condicao()) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${oQue} não aconteceu em ${limiteMs} ms`);
}

/** Arquivos da pasta (recursivo) cujo conteúdo contém o texto, em UTF-8 ou UTF-16. */
function arquivosCom(pasta: string, texto: string): string[] {
  const agulhas = [Buffer.from(texto, 'utf8'), Buffer.from(texto, 'utf16le')];
  const achados: string[] = [];
  const visitar = (p: string) => {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) for (const n of fs.readdirSync(p)) visitar(path.join(p, n));
    else if (st.isFile()) {
      let dados: Buffer;
      try {
        dados = fs.readFileSync(p);
      } catch {
        return;
      }
      if (agulhas.some((a) => dados.includes(a))) achados.push(path.relative(pasta, p));
    }
  };
  visitar(pasta);
  return achados;
}

describe('login sem internet no caixa de verdade', () => {
  beforeAll(async () => {
    servicos = await subirServicos();
    shell = await iniciarShell();
  });

  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await pararServicos();
    fs.rmSync(pastaServicos, { recursive: true, force: true });
  });

  it('entra pelo CPF sem os serviços, vende, reinicia, e volta ao backend sozinho; a senha nunca fica no disco', async () => {
    // online uma vez: o caixa guarda a marca da senha de Ana
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa');
    await esperar(
      async () => (await chave('varelo_operadoras_offline'))?.includes(ana.email) ?? false,
      10000,
      'marca guardada',
    );
    await page().getByRole('button', { name: 'Entrar com outra conta' }).click();
    await verTexto('Frente de Caixa');

    // a internet cai e o programa reinicia: login pelo CPF contra a marca guardada
    await pararServicos();
    await shell.reiniciar();
    await verTexto('Frente de Caixa');
    await page()
      .getByRole('textbox', { name: /CPF ou e-mail/ })
      .fill(cpfFormatado(ana.cpf));
    await page().getByPlaceholder('••••••••').fill(ana.senha);
    await page().getByPlaceholder('••••••••').press('Enter');
    await verTexto('Abertura de Caixa');
    expect(await chave('varelo_login_offline_uid')).toBe(ana.userId);
    await shell.esperarLog(/^\[turno\] /, 10000).catch(() => {});
    expect(shell.logs()).toMatch(
      /\[turno\] (cofre do sistema indisponível|texto do turno offline guardado no cofre)/,
    );

    // abre o caixa sem internet e passa um produto
    const campo = page().locator('input[name="troco-inicial"]');
    await campo.pressSequentially('5000');
    await campo.press('Enter');
    const linha = () => page().locator('input[name="linha-de-entrada"]');
    await linha().waitFor({ state: 'visible', timeout: 60000 });
    await page().keyboard.type(`${PRODUTOS_DEMO.arrozCamil}\n`, { delay: 0 });
    await page().locator('[data-testid="item-venda"]').first().waitFor({ timeout: 30000 });

    // reinicia de novo, ainda sem os serviços: o login sem internet continua
    await shell.reiniciar();
    await linha().waitFor({ state: 'visible', timeout: 60000 });
    expect(await chave('varelo_login_offline_uid')).toBe(ana.userId);
    expect(await page().locator('[data-testid="item-venda"]').count()).toBe(1);

    // a senha (e o texto do turno que a leva) não está em claro em lugar nenhum do disco; sem o
    // cofre do sistema ela está no arquivo cifrado, que é o que permite a volta depois do reinício
    if (/cofre do sistema indisponível/.test(shell.logs()))
      expect(fs.existsSync(path.join(shell.dados, 'turno-offline.bin'))).toBe(true);
    expect(arquivosCom(shell.dados, ana.senha)).toEqual([]);
    expect(arquivosCom(shell.dados, `"senha":"${ana.senha}"`)).toEqual([]);

    // os serviços voltam: o caixa refaz o login do backend sozinho e apaga o texto do turno
    servicos = await subirServicos();
    const voltaram = Date.now();
    await page().evaluate(() => window.dispatchEvent(new Event('online')));
    await esperar(
      async () => (await chave('varelo_login_offline_uid')) == null,
      90000,
      'login confirmado no backend',
    );
    const confirmado = await page().evaluate(
      async () => (await window.varelo?.turnoOffline?.ler?.())?.texto ?? null,
    );
    expect(confirmado).toBeNull();
    const loginDaPagina = await page().evaluate(() => {
      const k = Object.keys(localStorage).find((n) => n.startsWith('sb-') && n.endsWith('-auth-token'));
      const s = k
        ? (JSON.parse(localStorage.getItem(k) ?? 'null') as { user?: { id?: string } } | null)
        : null;
      return s?.user?.id ?? null;
    });
    expect(loginDaPagina).toBe(ana.userId);
    // o login refeito também renova a marca no backend (logo depois de confirmar)
    await esperar(
      async () => {
        const [acesso] = await sql<{ empresa_id: string; atualizado_em: Date }>(
          'select empresa_id, atualizado_em from public.acessos_offline where user_id = $1',
          [ana.userId],
        );
        return (
          acesso?.empresa_id === LOJA_DEMO_ID && new Date(acesso.atualizado_em).getTime() >= voltaram - 1000
        );
      },
      30000,
      'marca renovada no backend',
    );
    expect(arquivosCom(shell.dados, ana.senha)).toEqual([]);
  });
});
