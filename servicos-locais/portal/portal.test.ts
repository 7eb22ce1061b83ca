/*
 * Runs the portal's routes end to end: a local HTTP server passes each request to tratarPortal
 * over a seeded database, and the tests call it with fetch. chamar sends the requests under a demo
 * login, venda records a sale to issue notes for, and admin reads or changes rows directly. The
 * server and the database are opened once and shared by all tests, so what one test writes is
 * still there for the next. A test that changes a shop's fiscal mode therefore has to put it back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBanco } from '../banco/abrir.ts';
import {
  semear,
  loginDemo,
  LOGINS_DEMO,
  LOJA_DEMO_ID,
  LOJA_SALAO_ID,
  PRODUTOS_DEMO,
  GTINS_PORTAL,
  APARELHO_CANAL_TESTE,
  VENDEDORES_DEMO,
} from '../banco/semente.ts';
import type { BancoServicos, Claims } from '../banco/tipos.ts';
import { tratarPortal } from './index.ts';
import { chaveAcessoValida, completarCpf, digitoChaveAcesso, gtinValido } from './digitos.ts';
import { montarChave } from './fiscal.ts';

let banco: BancoServicos;
let servidor: Server;
/**
 * Empty until beforeAll knows the port, so chamar works only inside tests and hooks.
 */
let base = '';

// tokens de teste: "tok-{chave do login}" vale as claims daquele login
const claimsDe = (chave: string): Claims => {
  const l = loginDemo(chave);
  // exp is in seconds, one hour ahead, which outlasts the run.
  return { sub: l.userId, role: 'authenticated', email: l.email, exp: Math.floor(Date.now() / 1000) + 3600 };
};

// The order matters: the data must be in place before the server takes requests, and the address
// is known only once it listens.
beforeAll(async () => {
  banco = await abrirBanco();
  await semear(banco);
  servidor = createServer(async (req, res) => {
    const partes: Buffer[] = [];
    for await (const c of req) partes.push(c as Buffer);
    // A request without a body, such as a GET, reaches the portal with corpo null.
    const corpo = partes.length ? JSON.parse(Buffer.concat(partes).toString('utf8')) : null;
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // 'tok-ana' is cut after four characters to 'ana' and must be one of the demo logins. A
    // missing header or an unknown name gives null, which stands for no login.
    const verificarToken = async (t: string | null) =>
      t?.startsWith('tok-') && LOGINS_DEMO.some((l) => l.chave === t.slice(4)) ? claimsDe(t.slice(4)) : null;
    // A false result means that no route took the request. The 404 is written here because the
    // fetch would otherwise wait for an answer that never comes.
    if (!(await tratarPortal(req, res, { banco, verificarToken, corpo, url }))) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"ok":false}');
    }
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
});
// The server closes before the database it uses. The ?. lets this hook finish when beforeAll
// failed before either was created.
afterAll(async () => {
  await new Promise((r) => servidor?.close(r));
  await banco?.fechar();
});

/**
 * Leaving corpo out makes a GET; any other value, even null, makes a POST. quem defaults to 'ana',
 * so a call without login must pass null, as undefined would bring 'ana' back. The answer has to
 * be JSON, or the call throws.
 */
async function chamar(
  caminho: string,
  corpo?: unknown,
  quem: string | null = 'ana',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(base + caminho, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(quem ? { authorization: `Bearer tok-${quem}` } : {}) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Runs SQL through comoAdmin instead of a login's claims, for preparing data and for checking what
 * a route really wrote.
 */
const admin = <T>(sql: string, params: unknown[] = []) =>
  banco.comoAdmin(async (tx) => (await tx.query<T>(sql, params)).rows);

/**
 * Records a sale of two items under ana's claims and returns what the SQL function gives back,
 * used as the order id. Each call has a new client_ref, so every test gets its own sale; extra
 * replaces fields of the order.
 */
async function venda(extra: Record<string, unknown> = {}): Promise<string> {
  const banana = (
    await admin<{ id: string; preco: string }>(
      "select id, preco from produtos where empresa_id = $1 and codigo = '101'",
      [LOJA_DEMO_ID],
    )
  )[0];
  const arroz = (
    await admin<{ id: string }>('select id from produtos where empresa_id = $1 and codigo = $2', [
      LOJA_DEMO_ID,
      PRODUTOS_DEMO.arrozCamil,
    ])
  )[0];
  const pedido = {
    empresa_id: LOJA_DEMO_ID,
    vendedor_id: VENDEDORES_DEMO.ana,
    caixa: '1',
    forma_pagamento: 'Dinheiro',
    subtotal: 37.9,
    total: 36.0,
    desconto_pct: 5,
    client_ref: randomUUID(),
    criado_em: new Date().toISOString(),
    ...extra,
  };
  // 27.90 + 6.99 × 1.431 = 37.90 after rounding, which is the subtotal above. Five percent off
  // takes 1.90 and leaves the 36.00 total, so these numbers must change together.
  const itens = [
    { produto_id: arroz.id, nome: 'Arroz Branco Tipo 1 Camil 5kg', preco: 27.9, quantidade: 1 },
    { produto_id: banana.id, nome: 'Banana Prata', preco: 6.99, quantidade: 1.431 },
  ];
  // The change is what was received minus the amount due: 50 - 36 = 14.
  const pagamentos = [{ forma: 'Dinheiro', valor: 36.0, recebido: 50, troco: 14, fora_do_sistema: false }];
  return banco.comoPapel(
    claimsDe('ana'),
    async (tx) =>
      (
        await tx.query<{ r: string }>('select sincronizar_venda_offline($1, $2, $3) as r', [
          JSON.stringify(pedido),
          JSON.stringify(itens),
          JSON.stringify(pagamentos),
        ])
      ).rows[0].r,
  );
}

/**
 * Gives the text of the first tag with that name, or '' if there is none, so '' also proves
 * absence. It does not match a tag that has attributes or other tags inside.
 */
const tag = (xml: string, nome: string) => new RegExp(`<${nome}>([^<]*)</${nome}>`).exec(xml)?.[1] ?? '';

describe('rotas sem login', () => {
  it('canal do aparelho: o guardado, ou "latest"', async () => {
    expect((await chamar(`/api/pdv/canal?aparelho=${APARELHO_CANAL_TESTE}`, undefined, null)).json).toEqual({
      ok: true,
      canal: 'teste',
    });
    // A device that was never stored still gets an answer, while leaving the parameter out is an
    // error (400).
    expect((await chamar('/api/pdv/canal?aparelho=outro%20pc', undefined, null)).json).toEqual({
      ok: true,
      canal: 'latest',
    });
    expect((await chamar('/api/pdv/canal', undefined, null)).status).toBe(400);
  });

  it('CEP conhecido devolve o endereço; desconhecido {"erro": true}', async () => {
    const r = await chamar('/ws/01310100/json/', undefined, null);
    expect(r.json).toMatchObject({
      logradouro: 'Avenida Paulista',
      bairro: 'Bela Vista',
      localidade: 'São Paulo',
      uf: 'SP',
    });
    expect((await chamar('/ws/99999999/json/', undefined, null)).json).toEqual({ erro: true });
    // Three digits get the same answer as an unknown CEP, not an HTTP error format of their own.
    expect((await chamar('/ws/123/json/', undefined, null)).json).toEqual({ erro: true });
  });

  it('rotas com login sem token respondem 401 em JSON', async () => {
    const r = await chamar('/api/pdv/gtin', { gtin: GTINS_PORTAL.comPreco }, null);
    expect(r.status).toBe(401);
    expect(r.json.ok).toBe(false);
    // The fiscal routes report a missing login with nfceStatus 'erro', unlike the ok: false of the
    // other routes, so both shapes are checked.
    const f = await chamar('/api/fiscal/emitir', { pedidoId: randomUUID() }, null);
    expect(f).toMatchObject({ status: 401, json: { nfceStatus: 'erro' } });
    // quem is left out here, so this call goes as 'ana': the 501 comes with a login and is not a
    // refusal for lack of one.
    expect((await chamar('/api/maquininha/config', undefined)).status).toBe(501);
  });
});

describe('produtos, clientes e aniversário', () => {
  it('GTIN: da loja, da base do portal (cadastra na loja, também com preço 0) ou nenhum', async () => {
    const daLoja = await chamar('/api/pdv/gtin', { gtin: PRODUTOS_DEMO.arrozCamil });
    expect(daLoja.json).toMatchObject({
      ok: true,
      produto: { codigo: PRODUTOS_DEMO.arrozCamil, preco: 27.9, vendido_por_peso: false },
    });
    const novo = await chamar('/api/pdv/gtin', { gtin: GTINS_PORTAL.comPreco });
    expect(novo.json).toMatchObject({
      ok: true,
      produto: { codigo: GTINS_PORTAL.comPreco, preco: 12.9, unidade_comercial: 'UN' },
    });
    // The first lookup registered the product in the shop. The second must find that same row, and
    // equal ids show that no duplicate was made.
    const deNovo = await chamar('/api/pdv/gtin', { gtin: GTINS_PORTAL.comPreco });
    expect((deNovo.json.produto as { id: string }).id).toBe((novo.json.produto as { id: string }).id);
    expect((await chamar('/api/pdv/gtin', { gtin: GTINS_PORTAL.semPreco })).json).toMatchObject({
      ok: true,
      produto: { preco: 0 },
    });
    // Both codes start with 789000000001, whose check digit is 7: 7 + 24 + 9 + 3 = 43, and 50 - 43
    // = 7. The first is well formed but unknown; the second fails the check and gets a 400.
    expect((await chamar('/api/pdv/gtin', { gtin: '7890000000017' })).json.ok).toBe(false);
    expect((await chamar('/api/pdv/gtin', { gtin: '7890000000018' })).status).toBe(400);
  });

  it('preço dado no caixa: só para produto sem preço, nunca no DIVERSOS; responsável muda qualquer um', async () => {
    const semPreco = (
      await admin<{ id: string }>('select id from produtos where empresa_id = $1 and codigo = $2', [
        LOJA_DEMO_ID,
        PRODUTOS_DEMO.semPreco,
      ])
    )[0].id;
    const diversos = (
      await admin<{ id: string }>("select id from produtos where empresa_id = $1 and codigo = '0'", [
        LOJA_DEMO_ID,
      ])
    )[0].id;
    expect((await chamar('/api/pdv/produto-preco', { produtoId: semPreco, preco: 4.5 })).json).toMatchObject({
      ok: true,
    });
    // The call above has just given the product a price, so the same operator may no longer change
    // it. This step depends on that one.
    expect((await chamar('/api/pdv/produto-preco', { produtoId: semPreco, preco: 1 })).status).toBe(403);
    // The manager may change a price that is already set, and 5.255 is rounded to whole centavos
    // as 5.26.
    expect(
      (await chamar('/api/pdv/produto-preco', { produtoId: semPreco, preco: 5.255 }, 'gestor')).json,
    ).toMatchObject({ ok: true, produto: { preco: 5.26 } });
    // The product with code '0' refuses a price even from the manager, and the query below
    // confirms that the row still holds zero. The value comes back as text, hence '0.00'.
    expect(
      (await chamar('/api/pdv/produto-preco', { produtoId: diversos, preco: 3 }, 'gestor')).json.ok,
    ).toBe(false);
    expect(
      (await admin<{ preco: string }>('select preco from produtos where id = $1', [diversos]))[0].preco,
    ).toBe('0.00');
    // produto de outra loja não é visto
    const daPadaria = (
      await admin<{ id: string }>("select id from produtos where empresa_id = $1 and codigo = '0'", [
        LOJA_SALAO_ID,
      ])
    )[0].id;
    // The answer is 404 and not 403, so an operator cannot learn that another shop has this
    // product.
    expect((await chamar('/api/pdv/produto-preco', { produtoId: daPadaria, preco: 3 })).status).toBe(404);
  });

  it('cliente: formulário mascarado é limpo; CPF repetido ou inválido é recusado; edição mantém o id', async () => {
    // Builds a full CPF from nine digits, so its check digits are right and the form below can be
    // accepted.
    const cpf = completarCpf('987654321');
    const formulario = {
      id: null,
      nome: ' João da Silva ',
      contato: '(19) 99876-5432',
      documento: `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`,
      cep: '13015-002',
      logradouro: 'Rua Barão de Jaguara',
      numero: '15',
      complemento: '',
      bairro: 'Centro',
      cidade: 'Campinas',
      uf: 'sp',
    };
    const criado = await chamar('/api/pdv/cliente', formulario);
    // Shows the cleaning field by field: spaces around the name go, the CPF keeps only its digits,
    // 'sp' becomes 'SP' and an empty complement becomes null, while the CEP keeps its hyphen.
    expect(criado.json).toMatchObject({
      ok: true,
      cliente: {
        nome: 'João da Silva',
        cpf_cnpj: cpf,
        cep: '13015-002',
        uf: 'SP',
        complemento: null,
        limite_credito: 0,
      },
    });
    const id = (criado.json.cliente as { id: string }).id;
    // The same form with id null asks for a new client, so the CPF saved a moment ago makes it a
    // repeat.
    expect((await chamar('/api/pdv/cliente', formulario)).json.erro).toMatch(/^Já existe um cliente/);
    // The right ending for 123456789 is 09, so 00 fails on the check digits and not on the length.
    expect((await chamar('/api/pdv/cliente', { ...formulario, documento: '123.456.789-00' })).json).toEqual({
      ok: false,
      erro: 'CPF ou CNPJ inválido.',
    });
    // With the id sent, the client's own CPF does not count as a repeat. The count below confirms
    // that the row was changed and not added again.
    const editado = await chamar('/api/pdv/cliente', { ...formulario, id, numero: '17' });
    expect(editado.json).toMatchObject({ ok: true, cliente: { id, numero: '17' } });
    expect((await admin('select 1 from clientes where cpf_cnpj = $1', [cpf])).length).toBe(1);

    // sem documento (campo opcional no caixa) entra, e dois assim não colidem; CEP pela metade não
    const semDoc = { ...formulario, nome: 'Dona Cida', documento: '', cep: '' };
    const a = await chamar('/api/pdv/cliente', semDoc);
    const b = await chamar('/api/pdv/cliente', { ...semDoc, nome: 'Seu Zé' });
    expect(a.json).toMatchObject({ ok: true, cliente: { nome: 'Dona Cida', cpf_cnpj: null, cep: null } });
    expect(b.json).toMatchObject({ ok: true, cliente: { nome: 'Seu Zé', cpf_cnpj: null } });
    // Seven digits: an empty CEP is allowed and saved as null, but one begun has to be complete.
    expect((await chamar('/api/pdv/cliente', { ...semDoc, cep: '13015-00' })).json).toEqual({
      ok: false,
      erro: 'CEP inválido: são 8 números.',
    });
  });

  it('aniversário: a própria operadora grava; 29/02 sem ano vale; de outra, só responsável', async () => {
    // With no year given, 2000 is stored. It is a leap year, so 29 February exists in it.
    expect(
      (await chamar('/api/pdv/aniversario', { vendedor_id: VENDEDORES_DEMO.ana, dia: 29, mes: 2, ano: null }))
        .json,
    ).toEqual({ ok: true, data_nascimento: '2000-02-29' });
    expect(
      (await chamar('/api/pdv/aniversario', { vendedor_id: VENDEDORES_DEMO.ana, dia: 15, mes: 3, ano: 1990 }))
        .json,
    ).toEqual({ ok: true, data_nascimento: '1990-03-15' });
    // April has 30 days, so the date is refused although day and month are each within range.
    expect(
      (await chamar('/api/pdv/aniversario', { vendedor_id: VENDEDORES_DEMO.ana, dia: 31, mes: 4, ano: null }))
        .json,
    ).toEqual({ ok: false, erro: 'Dia inválido.' });
    // The same request is sent twice, first as ana and then as the manager, so only the login
    // explains the different results.
    expect(
      (
        await chamar('/api/pdv/aniversario', {
          vendedor_id: VENDEDORES_DEMO.bruno,
          dia: 1,
          mes: 1,
          ano: null,
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await chamar(
          '/api/pdv/aniversario',
          { vendedor_id: VENDEDORES_DEMO.bruno, dia: 1, mes: 1, ano: null },
          'gestor',
        )
      ).json.ok,
    ).toBe(true);
  });
});

describe('serviço fiscal simulado', () => {
  it('chave de acesso: dígito do módulo 11 (exemplo publicado) e montagem com 44 dígitos', () => {
    expect(chaveAcessoValida('52060433009911002506550120000007800267301615')).toBe(true);
    // Differs from the key above only in the last digit, which shows that the check digit is
    // really compared.
    expect(chaveAcessoValida('52060433009911002506550120000007800267301614')).toBe(false);
    const chave = montarChave({
      codigoUf: '35',
      emissao: new Date('2026-03-10T15:00:00Z'),
      cnpj: '11222333000181',
      serie: 1,
      numero: 42,
      tpEmis: 1,
      codigoNumerico: '12345678',
    });
    // The 43 digits are 35 (state), 2603 (year and month), the 14 of the CNPJ, 65 (model), 001
    // (series), 000000042 (number), 1 (tpEmis) and 12345678 (code). The check digit makes 44.
    expect(chave).toBe(
      `3526031122233300018165001000000042112345678${digitoChaveAcesso('3526031122233300018165001000000042112345678')}`,
    );
    expect(chaveAcessoValida(chave)).toBe(true);
  });

  it('emite NFC-e autorizada com os itens e totais da venda; repetir devolve a mesma nota', async () => {
    const pedidoId = await venda();
    const r = await chamar('/api/fiscal/emitir', { pedidoId });
    expect(r.status).toBe(200);
    const chave = r.json.chaveAcesso as string;
    expect(r.json.nfceStatus).toBe('autorizada');
    expect(chaveAcessoValida(chave)).toBe(true);
    const p = r.json.nfcePrint as {
      xml: string;
      itens: unknown[];
      total: number;
      formaPagamento: string;
      empresaNome: string;
    };
    const xml = p.xml;
    expect(/<infNFe [^>]*Id="NFe(\d{44})"/.exec(xml)?.[1]).toBe(chave);
    // The number sits at positions 25 to 33 of the key, after 2 + 4 + 14 + 2 + 3 digits. Number()
    // drops its leading zeros to match the tag.
    expect(tag(xml, 'nNF')).toBe(String(Number(chave.slice(25, 34))));
    expect(tag(xml, 'serie')).toBe('1');
    expect(tag(xml, 'nProt')).toMatch(/^\d{15}$/);
    expect(tag(xml, 'tpAmb')).toBe('2');
    expect(tag(xml, 'tpEmis')).toBe('1');
    expect(tag(xml, 'dhRecbto')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-03:00$/);
    // Group 1 is the whole address and group 2 the 44 digits inside it, so index 2 compares the
    // key in the QR code with the one in the answer.
    expect(
      /<qrCode><!\[CDATA\[(https:[^\]]+\?p=(\d{44})\|2\|2\|1\|[0-9A-F]{40})\]\]><\/qrCode>/.exec(xml)?.[2],
    ).toBe(chave);
    expect(tag(xml, 'urlChave')).toMatch(/^https:\/\//);
    // 27,90 + 6,99 × 1,431 = 37,90; desconto 1,90; vNF 36,00; pago 50,00 em dinheiro com 14,00 de troco
    const totais = /<ICMSTot>(.*)<\/ICMSTot>/.exec(xml)?.[1] ?? '';
    expect([tag(totais, 'vProd'), tag(totais, 'vDesc'), tag(totais, 'vNF')]).toEqual([
      '37.90',
      '1.90',
      '36.00',
    ]);
    // vPag is the 50.00 handed over and not the 36.00 due; taking off the change gives the total
    // of the note.
    expect([tag(xml, 'vPag'), tag(xml, 'vTroco')]).toEqual(['50.00', '14.00']);
    expect((xml.match(/<det nItem=/g) ?? []).length).toBe(2);
    expect(p).toMatchObject({
      total: 36,
      formaPagamento: 'Dinheiro',
      empresaNome: 'Mercado Bom Preço',
      itens: [
        { nome: 'Arroz Branco Tipo 1 Camil 5kg', quantidade: 1, valorUnitario: 27.9 },
        { nome: 'Banana Prata', quantidade: 1.431, valorUnitario: 6.99 },
      ],
    });
    expect(
      (await admin<{ nfce_status: string }>('select nfce_status from pedidos where id = $1', [pedidoId]))[0]
        .nfce_status,
    ).toBe('autorizada');
    // A second request must not use up a new number, so it returns the same key, and the receipt
    // route returns the very same XML.
    expect((await chamar('/api/fiscal/emitir', { pedidoId })).json.chaveAcesso).toBe(chave);
    expect(((await chamar('/api/fiscal/cupom', { pedidoId })).json.nfcePrint as { xml: string }).xml).toBe(
      xml,
    );
  });

  it('cancelamento: motivo curto recusado; depois da nota cancelada a venda pode ser cancelada', async () => {
    const pedidoId = await venda();
    await chamar('/api/fiscal/emitir', { pedidoId });
    // Kept as a function because it runs twice: it must fail while the note is authorised and
    // succeed once the note is cancelled. The SQL function reports failure in its returned text,
    // not by throwing.
    const cancelarVenda = () =>
      banco.comoPapel(
        claimsDe('ana'),
        async (tx) =>
          (
            await tx.query<{ r: string }>("select cancelar_venda_pdv($1, 'cliente desistiu') as r", [
              pedidoId,
            ])
          ).rows[0].r,
      );
    expect(await cancelarVenda()).toMatch(/^erro:/);
    // The text has 16 characters with its outer spaces but 12 without them, so it fails only if
    // the spaces are removed before counting to 15.
    expect(
      (await chamar('/api/fiscal/cancelar', { pedidoId, justificativa: '  curto demais  ' })).json,
    ).toEqual({ ok: false, erro: 'O motivo precisa ter pelo menos 15 letras.' });
    expect(
      (await chamar('/api/fiscal/cancelar', { pedidoId, justificativa: 'cliente desistiu da compra' })).json,
    ).toEqual({ ok: true });
    expect(await cancelarVenda()).toBe('ok');
    // Once the note is cancelled, its receipt can no longer be fetched.
    expect((await chamar('/api/fiscal/cupom', { pedidoId })).json.ok).toBe(false);
  });

  it('CPF na nota, contingência, recusa e prontidão por loja', async () => {
    const doc = loginDemo('bruno').cpf;
    const comCpf = await chamar('/api/fiscal/cpf-na-nota', { pedidoId: await venda(), cpfCnpj: doc });
    expect(tag((comCpf.json.nfcePrint as { xml: string }).xml, 'CPF')).toBe(doc);
    expect((comCpf.json.nfcePrint as { consumidorDoc: string }).consumidorDoc).toBe(doc);
    // Eleven equal digits satisfy the CPF check-digit sum, so this case needs a refusal of its
    // own.
    expect(
      (await chamar('/api/fiscal/cpf-na-nota', { pedidoId: await venda(), cpfCnpj: '11111111111' })).json,
    ).toMatchObject({ nfceStatus: 'erro', mensagem: 'CPF ou CNPJ inválido.' });

    // Switches the whole demo shop to contingency, and every later sale in it is affected until
    // the mode is set again.
    await admin("update fiscal_config set modo = 'contingencia' where empresa_id = $1", [LOJA_DEMO_ID]);
    const cont = await chamar('/api/fiscal/emitir', { pedidoId: await venda() });
    expect(cont.json.nfceStatus).toBe('contingencia');
    const xml = (cont.json.nfcePrint as { xml: string }).xml;
    // Position 34 of the key, right after the number, is the emission type. It must agree with
    // tpEmis in the XML, and there is no protocol, since contingency notes have not been
    // authorised yet.
    expect([tag(xml, 'tpEmis'), tag(xml, 'nProt'), (cont.json.chaveAcesso as string)[34]]).toEqual([
      '9',
      '',
      '9',
    ]);
    await admin(
      "update fiscal_config set modo = 'recusar', mensagem_recusa = 'Rejeição 778: NCM inexistente' where empresa_id = $1",
      [LOJA_DEMO_ID],
    );
    // The configured message must reach the till unchanged, with a 422 and no key.
    const recusa = await chamar('/api/fiscal/emitir', { pedidoId: await venda() });
    expect(recusa).toMatchObject({
      status: 422,
      json: { nfceStatus: 'erro', mensagem: 'Rejeição 778: NCM inexistente', chaveAcesso: null },
    });
    // Back to normal authorisation: the next test issues notes for the same shop and needs them
    // accepted.
    await admin("update fiscal_config set modo = 'autorizar' where empresa_id = $1", [LOJA_DEMO_ID]);

    expect((await chamar('/api/pdv/fiscal-pronto?caixa=1', undefined)).json).toEqual({
      ok: true,
      pronto: true,
      falta: [],
    });
    // diego belongs to another shop, so the same route gives a different result; the list must say
    // what is lacking whenever pronto is false.
    const padaria = await chamar('/api/pdv/fiscal-pronto?caixa=', undefined, 'diego');
    expect(padaria.json).toMatchObject({ ok: true, pronto: false });
    expect((padaria.json.falta as string[]).length).toBeGreaterThan(0);
    // venda de outra loja não é emitida por quem não é de lá
    expect((await chamar('/api/fiscal/emitir', { pedidoId: await venda() }, 'diego')).json).toMatchObject({
      nfceStatus: 'erro',
      mensagem: 'Venda não encontrada no servidor.',
    });
  });

  it('números de nota seguem em sequência e os códigos dos itens são GTIN válidos ou "SEM GTIN"', async () => {
    const a = (await chamar('/api/fiscal/emitir', { pedidoId: await venda() })).json.nfcePrint as {
      xml: string;
    };
    const b = (await chamar('/api/fiscal/emitir', { pedidoId: await venda() })).json.nfcePrint as {
      xml: string;
    };
    // Only the difference is checked, because earlier tests have already used up numbers and the
    // starting one depends on them.
    expect(Number(tag(b.xml, 'nNF'))).toBe(Number(tag(a.xml, 'nNF')) + 1);
    // Each item's code is checked, because an internal code such as the banana's '101' is no GTIN
    // and has to appear as 'SEM GTIN'.
    for (const m of a.xml.matchAll(/<cEAN>([^<]*)<\/cEAN>/g))
      expect(m[1] === 'SEM GTIN' || gtinValido(m[1])).toBe(true);
  });
});
