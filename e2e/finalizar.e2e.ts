// Fim da venda de ponta a ponta: shell de verdade (headless) com a página construída, a
// impressora virtual (cada trabalho vira um arquivo), a balança simulada Toledo e os serviços de
// apoio numa pasta que sobrevive a parar e subir. Venda em dinheiro com troco, a mesma sem os
// serviços, preço mudado no cadastro depois de passar o item e venda fiscal com e sem internet.
// A balança simulada está ligada e lembrada: cada fim de venda lê a sobra no prato dela.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, PRODUTOS_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { BYTES_GAVETA } from '../shell/impressao/servico.ts';
import { renderizarCupomPng } from '../shell/impressao/renderizar.ts';
import { escposParaTexto } from '../shell/impressao/visualizador.ts';
import { gravarControleSimulador, PORTA_SIMULADA } from '../shell/serial/simulador.ts';
import { numerarEEntrar, verNaTela } from './apoio/passos.ts';
import { servicosNaPasta } from './apoio/servicos.ts';
import { dadosTemporarios, iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

const ana = loginDemo('ana');
const LINHA = 'input[name="linha-de-entrada"]';
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const pastaServicos = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-fim-servicos-'));
const pastaVirtual = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-fim-impressora-'));
/**
 * The control file sits alone in a temporary folder of its own, so the teardown can remove that
 * whole folder through its `dirname`.
 */
const controleBalanca = path.join(
  fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-fim-balanca-')),
  'c.json',
);
const servicos = servicosNaPasta(pastaServicos);
const { sql } = servicos;
let shell: ShellEmTeste;
/**
 * Read through a function because `shell` is only assigned in `beforeAll`; a constant taken here
 * would fail while the file loads.
 */
const page = (): Page => shell.page;

const verTexto = (texto: string | RegExp, limiteMs = 30000) => verNaTela(page(), texto, limiteMs);

/** Trabalhos da impressora virtual, em ordem de chegada. */
const trabalhos = (): string[] =>
  fs
    .readdirSync(pastaVirtual)
    .filter((a) => a.endsWith('.bin'))
    .sort();

/** Espera `n` trabalhos novos depois de `antes` e devolve os bytes deles. */
async function novosTrabalhos(antes: number, n: number, limiteMs = 20000): Promise<Buffer[]> {
  // The loop ends when enough files exist or the time runs out, and the length check tells the two
  // apart. With `antes` 2 and `n` 1 it waits for a third file and returns just that one. An extra
  // job already in the folder also fails the check. Since `antes` is used as a position in the
  // sorted list, files must not be deleted between tests.
  const prazo = Date.now() + limiteMs;
  while (trabalhos().length < antes + n && Date.now() < prazo) await esperar(100);
  const lista = trabalhos().slice(antes);
  expect(lista).toHaveLength(n);
  // o arquivo é escrito de uma vez, mas dá um instante para o sistema fechar
  await esperar(50);
  return lista.map((a) => fs.readFileSync(path.join(pastaVirtual, a)));
}

async function passar(codigo: string): Promise<void> {
  // The line break is typed as Enter, so the code is submitted at once. The keys go to whatever
  // has focus, which is why callers wait for the entry line first.
  await page().keyboard.type(`${codigo}\n`, { delay: 0 });
}

async function esperarLinhaComFoco(): Promise<void> {
  // The function runs inside the page and can't see this module's constants, so the selector
  // travels as an argument.
  await page().waitForFunction((sel) => document.activeElement === document.querySelector(sel), LINHA);
}

const itensNaTela = () => page().getByTestId('item-venda').count();
const painel = () => page().getByRole('dialog', { name: 'Pagamento' });

async function pedidosDaLoja(): Promise<
  Array<{ id: string; total: string; troco: string | null; client_ref: string }>
> {
  // Amounts come as text so that the cents are compared exactly, such as "27.90". The order by
  // creation lets callers take the newest sale with `slice(-1)` and the new ones by slicing from
  // an earlier count.
  return sql(
    'select id::text, total::text, troco::text, client_ref from public.pedidos where empresa_id = $1 order by criado_em',
    [LOJA_DEMO_ID],
  );
}

/** Passa um item e paga com a tecla da forma e o valor digitado (vazio: o que falta). */
async function venderUm(codigo: string, tecla: 'F1' | 'F2', forma: string, valor = ''): Promise<void> {
  await esperarLinhaComFoco();
  await passar(codigo);
  await page().getByTestId('item-venda').first().waitFor();
  await page().keyboard.press(tecla);
  await painel().waitFor();
  await page().keyboard.press(forma);
  await page().locator('input[name="valor-pagamento"]').waitFor();
  // The field is emptied before typing so that the digits don't mix with an amount already in it.
  if (valor) {
    await page().locator('input[name="valor-pagamento"]').fill('');
    await page().keyboard.type(valor);
  }
  // Returns right after Enter, without waiting for the sale to end; each caller waits for the
  // screen or the print jobs it expects.
  await page().keyboard.press('Enter');
}

describe('fim da venda no caixa de verdade', () => {
  beforeAll(async () => {
    // Zero weight and a steady reading: the check made at the end of each sale finds an empty
    // plate.
    gravarControleSimulador(controleBalanca, { pesoKg: 0, modo: 'estavel', plugada: true, baudRate: 9600 });
    await servicos.subir();
    // a balança simulada já lembrada, como num caixa que a escolheu antes
    const dados = dadosTemporarios();
    // It has to be in the data folder before the shell starts with that folder.
    fs.writeFileSync(
      path.join(dados, 'balanca-porta.json'),
      JSON.stringify({
        deviceInstanceId: PORTA_SIMULADA.deviceInstanceId,
        portId: '',
        portName: PORTA_SIMULADA.caminho,
        displayName: PORTA_SIMULADA.displayName,
        vendorId: PORTA_SIMULADA.vendorId,
        productId: PORTA_SIMULADA.productId,
      }),
    );
    shell = await iniciarShell({
      dados,
      env: {
        VARELO_IMPRESSORA_VIRTUAL: pastaVirtual,
        VARELO_BALANCA_SIMULADA: 'toledo',
        VARELO_BALANCA_SIMULADA_CONTROLE: controleBalanca,
      },
    });
    // Waiting for this first screen ensures the page is loaded, so the `localStorage` written next
    // belongs to it, and this happens before the till is numbered and the login done.
    await page().getByText('Qual é este caixa?').first().waitFor({ timeout: 60000 });
    await page().evaluate(() => {
      localStorage.setItem(
        'varelo.balanca',
        JSON.stringify({ ativa: true, protocoloId: 'toledo', baudRate: null }),
      );
      // The template turns both numbers into decimal: the stored text is "6790:29987".
      localStorage.setItem('varelo.balanca.aparelho', `${0x1a86}:${0x7523}`);
    });
    await numerarEEntrar(page(), ana.email, ana.senha);
    await verTexto('Abertura de Caixa', 60000);
    await page().locator('input[name="troco-inicial"]').pressSequentially('10000');
    await page().locator('input[name="troco-inicial"]').press('Enter');
    await page().locator(LINHA).waitFor({ state: 'visible', timeout: 60000 });
  });

  afterAll(async () => {
    // `shell` is still undefined if the setup failed before starting it. A failure to stop it is
    // swallowed so that the services are still stopped and the folders removed.
    await shell?.parar({ apagarDados: true }).catch(() => {});
    await servicos.parar();
    for (const p of [pastaServicos, pastaVirtual, path.dirname(controleBalanca)])
      fs.rmSync(p, { recursive: true, force: true });
  });

  it('dinheiro com troco: a gaveta abre (pulso exato), o troco aparece, o cupom sai e o carrinho limpa', async () => {
    // The printer folder is shared by all the tests, so each one counts the jobs already there and
    // looks only at what comes after.
    const antes = trabalhos().length;
    // 27,90 pagos com 50,00
    await venderUm(PRODUTOS_DEMO.arrozCamil, 'F2', '1', '50');
    await page().getByTestId('troco-valor').waitFor();
    expect(await page().getByTestId('troco-valor').textContent()).toBe('R$ 22,10');
    await page().getByTestId('caixa-livre').waitFor();
    // The order matters: the drawer pulse is the first job and the receipt the second.
    const [gaveta, cupom] = await novosTrabalhos(antes, 2);
    expect([...gaveta]).toEqual([...BYTES_GAVETA]);
    const texto = escposParaTexto(cupom);
    expect(texto).toMatch(/comprovante - sem valor fiscal/i);
    // The number must be exactly 1, as 11 would not match. This holds for the first sale of a new
    // data folder, so this test has to run before the others that sell.
    expect(texto).toMatch(/(VENDA|Cupom No) +1\n/);
    expect(texto).toMatch(/TOTAL +R\$ 27,90/);
    expect(texto).toMatch(/Troco +R\$ 22,10/);
    // o Enter fecha o troco (passado meio segundo) e a linha volta a ter o teclado
    await page().keyboard.press('Enter');
    await page().getByTestId('troco-valor').waitFor({ state: 'detached' });
    await esperarLinhaComFoco();
    // Polled because the screen is freed without waiting for the backend. The whole list is
    // compared, so the store must have had no orders before this sale.
    await expect
      .poll(async () => (await pedidosDaLoja()).map((p) => [p.total, p.troco]))
      .toEqual([['27.90', '22.10']]);
  });

  it('preço mudado no cadastro depois de passar o item: a primeira confirmação para com os dois preços', async () => {
    await esperarLinhaComFoco();
    await passar(PRODUTOS_DEMO.semCategoria);
    await page().getByTestId('item-venda').first().waitFor();
    const [{ nome }] = await sql<{ nome: string }>(
      'select nome from public.produtos where empresa_id = $1 and codigo = $2',
      [LOJA_DEMO_ID, PRODUTOS_DEMO.semCategoria],
    );
    // The update comes after the item is in the cart: the cart keeps 3,99 while the table goes to
    // 4,49. That is why the steps of `venderUm` are written out here, with the change in the
    // middle.
    await sql('update public.produtos set preco = 4.49 where empresa_id = $1 and codigo = $2', [
      LOJA_DEMO_ID,
      PRODUTOS_DEMO.semCategoria,
    ]);
    // a mudança chega à memória pelo tempo real
    await esperar(3000);
    const vendasAntes = (await pedidosDaLoja()).length;
    await page().keyboard.press('F2');
    await painel().waitFor();
    await page().keyboard.press('4');
    await page().locator('input[name="valor-pagamento"]').waitFor();
    await page().keyboard.press('Enter');
    await verTexto(`${nome}: R$ 3,99 -> tabela R$ 4,49`);
    expect(await page().getByTestId('mensagem-vermelha').textContent()).toBe(
      `O preço mudou no cadastro depois que a venda começou. ${nome}: R$ 3,99 -> tabela R$ 4,49. Confirme de novo pra vender assim, ou tire e ponha o item de novo pra pegar o preço novo.`,
    );
    // The item and the payment dialog are both still there, so the first confirmation stopped
    // without finishing the sale.
    expect(await itensNaTela()).toBe(1);
    expect(await painel().count()).toBe(1);

    // de novo: vende no preço do carrinho
    await page().getByText('Finalizando…').waitFor({ state: 'hidden', timeout: 15000 });
    // One Escape may not be enough to leave the dialog, so up to three are sent. The count is
    // checked before each one, so that no Escape is sent once the dialog is gone.
    for (let i = 0; i < 3 && (await painel().count()) > 0; i++) {
      await page().keyboard.press('Escape');
      await esperar(150);
    }
    await painel().waitFor({ state: 'hidden' });
    await page().keyboard.press('F2');
    await painel().waitFor();
    await page().keyboard.press('4');
    await page().locator('input[name="valor-pagamento"]').waitFor();
    await page().keyboard.press('Enter');
    await page().getByTestId('caixa-livre').waitFor();
    // One more order than before, although the payment was confirmed twice.
    await expect.poll(async () => (await pedidosDaLoja()).length, { timeout: 15000 }).toBe(vendasAntes + 1);
    const [ultimo] = (await pedidosDaLoja()).slice(-1);
    // a cabeça chega antes dos itens
    await expect
      .poll(() => sql('select preco::text from public.pedido_itens where pedido_id = $1', [ultimo.id]))
      .toEqual([{ preco: '3.99' }]);
    expect(shell.logs()).not.toMatch(/Uncaught|TypeError/);
  });

  it('venda fiscal com internet: o DANFE sai na impressora virtual e o QR lê o do XML', async () => {
    const antes = trabalhos().length;
    await venderUm(PRODUTOS_DEMO.arrozCamil, 'F1', '4');
    await verTexto('Cupom fiscal autorizado!', 60000);
    await page().getByTestId('caixa-livre').waitFor();
    // A single job is expected here, against two in the cash sale: this payment form sends no
    // drawer pulse.
    const [danfe] = await novosTrabalhos(antes, 1);
    const [ultimo] = (await pedidosDaLoja()).slice(-1);
    const [{ xml }] = await sql<{ xml: string }>(
      'select xml from public.nfce_documentos where pedido_id = $1',
      [ultimo.id],
    );
    const qrDoXml = /<qrCode><!\[CDATA\[([^\]]+)\]\]><\/qrCode>/.exec(xml)![1];
    expect(escposParaTexto(danfe)).not.toMatch(/comprovante - sem valor fiscal/i);
    // The receipt bytes are drawn as an image and the QR is read from it, so the check covers what
    // would come out on paper. If no QR is found, `jsQR` gives null and the comparison fails.
    const { png } = await renderizarCupomPng(danfe, { colunas: 48 });
    const imagem = PNG.sync.read(png);
    expect(jsQR(new Uint8ClampedArray(imagem.data), imagem.width, imagem.height)?.data).toBe(qrDoXml);
    await page().keyboard.press('Enter');
    await page().getByText('Cupom fiscal autorizado!').waitFor({ state: 'detached' });
  });

  it(
    'sem os serviços: o cupom sai, o carrinho limpa, o rodapé conta, e a venda chega uma vez quando voltam',
    { timeout: 240000 },
    async () => {
      // Counted before the services stop, since this query needs the database running.
      const vendasAntes = (await pedidosDaLoja()).length;
      await servicos.parar();
      const antes = trabalhos().length;
      await venderUm(PRODUTOS_DEMO.arrozCamil, 'F2', '1', '30');
      await page().getByTestId('caixa-livre').waitFor();
      const [gaveta, cupom] = await novosTrabalhos(antes, 2);
      expect([...gaveta]).toEqual([...BYTES_GAVETA]);
      expect(escposParaTexto(cupom)).toMatch(/TOTAL +R\$ 27,90/);
      await page().keyboard.press('Escape');
      // The count of one also shows that no sale from the earlier tests was still waiting in the
      // queue.
      await verTexto('⚠ 1 venda não enviada ao servidor');

      await servicos.subir();
      const prazo = Date.now() + 120000;
      // Each round fires the `online` event to prompt the queue, then looks for the order. Running
      // out of time doesn't fail here, but in the comparison below.
      while (Date.now() < prazo && (await pedidosDaLoja()).length === vendasAntes) {
        await page().evaluate(() => window.dispatchEvent(new Event('online')));
        await esperar(2000);
      }
      // Deliveries still under way must end before comparing, or a second copy of the sale could
      // arrive after the check.
      await servicos.atual().controle.esperarOcioso(30000);
      const novas = (await pedidosDaLoja()).slice(vendasAntes);
      // 30,00 minus 27,90 gives 2,10. The list must hold exactly one row, so a sale delivered
      // twice would fail.
      expect(novas.map((p) => [p.total, p.troco])).toEqual([['27.90', '2.10']]);
      await page()
        .getByText(/não enviadas? ao servidor/)
        .first()
        .waitFor({ state: 'detached', timeout: 30000 });
    },
  );

  it('venda fiscal sem internet: o diálogo diz que foi salva sem cupom fiscal e sai o comprovante comum', async () => {
    await servicos.parar();
    try {
      const antes = trabalhos().length;
      await venderUm(PRODUTOS_DEMO.arrozCamil, 'F1', '4');
      await verTexto(
        'Sem internet pra emitir agora. A venda foi salva e sobe quando a conexão voltar (sem cupom fiscal). Saiu o comprovante comum.',
      );
      await page().getByTestId('caixa-livre').waitFor();
      const [cupom] = await novosTrabalhos(antes, 1);
      expect(escposParaTexto(cupom)).toMatch(/comprovante - sem valor fiscal/i);
      await page().keyboard.press('Enter');
      await page().getByText('Não foi possível emitir').waitFor({ state: 'detached' });
    } finally {
      // In `finally`, so the services come back even when an expectation above fails.
      await servicos.subir();
    }
  });
});
