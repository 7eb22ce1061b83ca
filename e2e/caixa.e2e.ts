// Sessões de caixa de ponta a ponta: shell de verdade (headless), página construída e os
// serviços de apoio no endereço padrão do build (127.0.0.1:54321). Os casos seguem em ordem,
// como num caixa de verdade: abrir com o troco, reiniciar, abrir sem internet e entregar
// depois, caixa esquecido de ontem e caixa aberto no nome de outra pessoa.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOJA_DEMO_ID, VENDEDORES_DEMO, loginDemo } from '../servicos-locais/banco/semente.ts';
import { numerarEEntrar, verNaTela } from './apoio/passos.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { iniciarShell, type ShellEmTeste } from './apoio/shell.ts';

// A página construída fala com o endereço do build; por padrão o dos serviços locais.
const ana = loginDemo('ana');
const TITULOS_DO_PORTAO = [
  'Verificando caixa…',
  'Abertura de Caixa',
  'Caixa do dia anterior aberto',
  'Caixa aberto no nome de outra pessoa',
  'Caixa aberto por quem não é da loja',
];

let servicos: ServicosLocais;
let shell: ShellEmTeste;
const page = (): Page => shell.page;

interface LinhaLocal {
  id: string;
  sincronizado: string;
  fechado_em: string | null;
  valor_abertura: number;
}

async function sql<T = Record<string, unknown>>(texto: string, params: unknown[] = []): Promise<T[]> {
  return servicos.banco.comoAdmin(async (tx) => (await tx.query<T>(texto, params)).rows);
}

const verTexto = (texto: string | RegExp, limiteMs = 60000) => verNaTela(page(), texto, limiteMs);

/** O portão deixou passar: nenhuma das telas dele está na frente, e a operadora aparece. */
async function esperarVenda(): Promise<void> {
  const prazo = Date.now() + 60000;
  let texto = '';
  while (Date.now() < prazo) {
    texto = await page().evaluate(() => document.body.innerText);
    if (!TITULOS_DO_PORTAO.some((t) => texto.includes(t)) && texto.includes('Ana Souza')) return;
    await new Promise((ok) => setTimeout(ok, 200));
  }
  throw new Error(`o portão do caixa não deixou passar; na tela:\n${texto}`);
}

/** Lê a tabela `caixas` do banco local da página (só depois que a página já o abriu). */
function caixasLocais(): Promise<LinhaLocal[]> {
  return page().evaluate(
    () =>
      new Promise<LinhaLocal[]>((ok, falha) => {
        const pedido = indexedDB.open('varelo');
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          const leitura = db.transaction('caixas').objectStore('caixas').getAll();
          leitura.onsuccess = () => {
            ok(leitura.result as LinhaLocal[]);
            db.close();
          };
          leitura.onerror = () => falha(leitura.error);
        };
      }),
  );
}

/** No fechamento, o troco inicial no dinheiro, 0 nas outras formas e Enter: o da última fecha. */
async function contarTroco(centavos: string): Promise<void> {
  for (const id of ['dinheiro', 'debito', 'credito', 'voucher', 'pix']) {
    const campo = page().locator(`input[name="informado-${id}"]`);
    await campo.click();
    await campo.pressSequentially(id === 'dinheiro' ? centavos : '0');
    await campo.press('Enter');
  }
}

async function abrirComTroco(digitos: string): Promise<void> {
  await verTexto('Abertura de Caixa');
  const campo = page().locator('input[name="troco-inicial"]');
  await campo.pressSequentially(digitos);
  expect(await campo.inputValue()).toBe('150,00');
  expect(await page().getByTestId('valor-abertura').textContent()).toBe('R$ 150,00');
  await campo.press('Enter');
}

/** Espera a sessão sair de "local" no banco local da página. */
async function esperarEnviada(id: string, limiteMs = 30000): Promise<void> {
  const prazo = Date.now() + limiteMs;
  while (Date.now() < prazo) {
    if ((await caixasLocais()).find((c) => c.id === id)?.sincronizado === 'enviado') return;
    await new Promise((ok) => setTimeout(ok, 250));
  }
  throw new Error(`a sessão ${id} não foi enviada em ${limiteMs} ms`);
}

describe('sessões de caixa', () => {
  beforeAll(async () => {
    servicos = await subirServicosDoBuild();
    shell = await iniciarShell();
  });

  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await servicos?.parar();
  });

  it('abre o caixa com R$ 150,00 digitado como 15000', async () => {
    await numerarEEntrar(page(), ana.email, ana.senha);

    await verTexto('Operador: Ana Souza');
    await abrirComTroco('15000');
    await esperarVenda();

    const aparelho = await page().evaluate(() => localStorage.getItem('varelo_aparelho_id'));
    const noBackend = await sql('select * from public.caixa_sessoes where fechado_em is null');
    expect(noBackend).toHaveLength(1);
    expect(noBackend[0]).toMatchObject({
      empresa_id: LOJA_DEMO_ID,
      vendedor_id: VENDEDORES_DEMO.ana,
      valor_abertura: '150.00',
      caixa_numero: '1',
      aparelho_id: aparelho,
    });
    expect(await caixasLocais()).toEqual([
      expect.objectContaining({
        id: noBackend[0].id,
        sincronizado: 'enviado',
        valor_abertura: 150,
        fechado_em: null,
      }),
    ]);
  });

  it('reiniciado, o caixa acha a mesma sessão e deixa passar', async () => {
    const [antes] = await sql<{ id: string }>('select id from public.caixa_sessoes where fechado_em is null');
    await shell.reiniciar();
    await esperarVenda();
    expect(await sql('select id from public.caixa_sessoes')).toEqual([{ id: antes.id }]);
    expect((await caixasLocais()).map((c) => c.id)).toEqual([antes.id]);
  });

  it('sem os serviços, abrir o caixa funciona na hora; com eles de volta, o envio entrega a sessão', async () => {
    // fechada pelo site: no próximo início o caixa fica sabendo e pede a abertura
    await sql('update public.caixa_sessoes set fechado_em = now() where fechado_em is null');
    await shell.reiniciar();
    await verTexto('Abertura de Caixa');
    expect((await caixasLocais()).every((c) => c.fechado_em)).toBe(true);

    servicos.controle.derrubarConexoes();
    await abrirComTroco('15000');
    await esperarVenda();
    const local = (await caixasLocais()).find((c) => !c.fechado_em);
    expect(local).toMatchObject({ sincronizado: 'local', valor_abertura: 150 });
    expect(await sql('select id from public.caixa_sessoes where id = $1', [local!.id])).toEqual([]);

    // a rede volta: o aviso do sistema empurra a fila, que entrega as sessões primeiro
    servicos.controle.limpar();
    await page().evaluate(() => window.dispatchEvent(new Event('online')));
    await esperarEnviada(local!.id);
    expect(
      await sql(
        'select vendedor_id, valor_abertura, caixa_numero, fechado_em from public.caixa_sessoes where id = $1',
        [local!.id],
      ),
    ).toEqual([
      { vendedor_id: VENDEDORES_DEMO.ana, valor_abertura: '150.00', caixa_numero: '1', fechado_em: null },
    ]);
    expect((await caixasLocais()).find((c) => c.id === local!.id)?.sincronizado).toBe('enviado');
  });

  it('sessão esquecida aberta ontem mostra "Caixa do dia anterior aberto"', async () => {
    const ontem = new Date(Date.now() - 30 * 3600_000);
    await sql('update public.caixa_sessoes set fechado_em = now() where fechado_em is null');
    await sql(
      `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aparelho_id, aberto_em)
       values (gen_random_uuid(), $1, $2, 80, '9', 'outro-pc', $3)`,
      [LOJA_DEMO_ID, VENDEDORES_DEMO.ana, ontem.toISOString()],
    );
    await shell.reiniciar();
    await verTexto('Caixa do dia anterior aberto');
    const data = new Intl.DateTimeFormat('pt-BR', {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }).format(ontem);
    await verTexto(
      `Existe um caixa aberto desde ${data}. O caixa não pode passar o dia — feche este caixa antes de começar a vender hoje.`,
    );
    // F12 abre o fechamento; fechado o de ontem, o operador sai para o login
    await page().keyboard.press('F12');
    await verTexto('Operador: Ana Souza');
    await contarTroco('8000');
    await verTexto('Frente de Caixa');
    const [fechada] = await sql<{ fechado_em: Date | null; valor_abertura: string }>(
      `select fechado_em, valor_abertura::text from public.caixa_sessoes where caixa_numero = '9'`,
    );
    expect(fechada.fechado_em).not.toBeNull();
    await page()
      .getByRole('textbox', { name: /CPF ou e-mail/ })
      .fill(ana.email);
    await page().getByPlaceholder('••••••••').fill(ana.senha);
    await page().getByPlaceholder('••••••••').press('Enter');
    await verTexto('Abertura de Caixa');
  });

  it('sessão de outra pessoa neste caixa mostra o nome de quem abriu', async () => {
    await sql('update public.caixa_sessoes set fechado_em = now() where fechado_em is null');
    await sql(
      `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aberto_em)
       values (gen_random_uuid(), $1, $2, 60, '1', now() - interval '5 minutes')`,
      [LOJA_DEMO_ID, VENDEDORES_DEMO.bruno],
    );
    await shell.reiniciar();
    await verTexto('Caixa aberto no nome de outra pessoa');
    await verTexto('Você entrou como Ana Souza');
    await verTexto(/Este caixa está aberto no nome de Bruno Lima desde \d{2}\/\d{2},? \d{2}:\d{2}\./);
    // fechado o turno dela (com o nome dela no fechamento), esta operadora abre o seu
    await page().getByRole('button', { name: 'Fechar o caixa de Bruno Lima (F12)' }).click();
    await verTexto('Operador: Bruno Lima');
    await contarTroco('6000');
    await verTexto('Abertura de Caixa');
    expect(await sql('select id from public.caixa_sessoes where fechado_em is null')).toEqual([]);
  });
});
