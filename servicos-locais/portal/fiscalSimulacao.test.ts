/*
 * Exercises the fiscal routes over HTTP against a server started with demo data, while a control
 * route chooses how the simulated service behaves. One server and one login token are shared by
 * all the tests, and the control is cleared after each so that no setting leaks into the next. A
 * typical test sets the behaviour, saves a new sale, calls the route and checks the answer, and in
 * some cases also reads the database to confirm that no note was recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo } from '../banco/semente.ts';
import { iniciarServicos, type ServicosLocais } from '../servidor.ts';
import { gravarVendaDeTeste } from '../testes/vendaFiscal.ts';
import { chaveAcessoValida } from './digitos.ts';

/**
 * Assigned in beforeAll along with the token; the helpers below read both, so they work just
 * inside tests and hooks.
 */
let s: ServicosLocais;
let token = '';

beforeAll(async () => {
  s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  const ana = loginDemo('ana');
  const r = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: s.chavePublica, 'content-type': 'application/json' },
    body: JSON.stringify({ email: ana.email, password: ana.senha }),
  });
  token = ((await r.json()) as { access_token: string }).access_token;
});
afterAll(async () => {
  // If startup fails, s is still undefined; the optional call keeps a second error from piling
  // onto the first.
  await s?.parar();
});
afterEach(async () => {
  // Tests that set nothing before emitting, such as the cancellation one, depend on this reset.
  await controle({}, 'limpar');
});

/**
 * Sends no login token. 'fiscal' changes settings and 'limpar' discards them.
 */
async function controle(corpo: unknown, nome = 'fiscal'): Promise<Response> {
  return fetch(`${s.url}/__controle/${nome}`, { method: 'POST', body: JSON.stringify(corpo) });
}

/**
 * Without a body the call becomes a GET. The text is returned unparsed because some of the
 * simulated answers are HTML, on which JSON.parse would throw.
 */
async function chamar(caminho: string, corpo?: unknown, sinal?: AbortSignal) {
  const r = await fetch(s.url + caminho, {
    method: corpo === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
    signal: sinal,
  });
  const texto = await r.text();
  return { status: r.status, tipo: r.headers.get('content-type') ?? '', texto };
}

const json = (t: string) => JSON.parse(t) as Record<string, unknown>;
/**
 * Text of the first element with that name, if it has no child elements; an absent one gives an
 * empty string.
 */
const tag = (xml: string, nome: string) => new RegExp(`<${nome}[^>]*>([^<]*)</${nome}>`).exec(xml)?.[1] ?? '';

describe('serviço fiscal simulado pelo controle de testes', () => {
  it('autorizada em produção: XML no leiaute (namespace, Id com a chave, QR, assinatura, protocolo)', async () => {
    expect((await controle({ emissao: 'autorizar', ambiente: 1 })).status).toBe(200);
    const { pedidoId } = await gravarVendaDeTeste(s.banco);
    const r = json((await chamar('/api/fiscal/emitir', { pedidoId })).texto);
    expect(r.nfceStatus).toBe('autorizada');
    const chave = r.chaveAcesso as string;
    expect(chaveAcessoValida(chave)).toBe(true);
    const xml = (r.nfcePrint as { xml: string }).xml;
    expect(xml).toMatch(
      /^<\?xml version="1.0" encoding="UTF-8"\?><nfeProc [^>]*xmlns="http:\/\/www.portalfiscal.inf.br\/nfe"/,
    );
    expect(xml).toContain(`<infNFe versao="4.00" Id="NFe${chave}">`);
    expect([tag(xml, 'tpAmb'), tag(xml, 'tpEmis'), tag(xml, 'chNFe')]).toEqual(['1', '1', chave]);
    expect(xml).toMatch(
      /<\/infNFe><infNFeSupl><qrCode><!\[CDATA\[https:\/\/www\.nfce\.fazenda\.sp\.gov\.br\/qrcode\?p=/,
    );
    expect(xml).toMatch(/<\/infNFeSupl><Signature xmlns="http:\/\/www.w3.org\/2000\/09\/xmldsig#">/);
    // Both values come from the same digest, one in the signature and the other in the protocol.
    expect(tag(xml, 'DigestValue')).toBe(tag(xml, 'digVal'));
    expect(xml).toMatch(new RegExp(`<infProt Id="ID${tag(xml, 'nProt')}">`));
  });

  it('contingência e recusa com a mensagem escolhida', async () => {
    await controle({ emissao: 'contingencia' });
    const cont = json(
      (await chamar('/api/fiscal/emitir', { pedidoId: (await gravarVendaDeTeste(s.banco)).pedidoId })).texto,
    );
    const xml = (cont.nfcePrint as { xml: string }).xml;
    // A note in contingency has tpEmis 9 and no protocol, since it has not been authorised yet.
    expect([cont.nfceStatus, tag(xml, 'tpEmis'), xml.includes('<protNFe')]).toEqual([
      'contingencia',
      '9',
      false,
    ]);

    await controle({ emissao: 'recusar', mensagem: 'Rejeição 539: duplicidade de NF-e' });
    const r = await chamar('/api/fiscal/emitir', { pedidoId: (await gravarVendaDeTeste(s.banco)).pedidoId });
    expect(r.status).toBe(422);
    // The comparison is exact, so it also proves that a refusal carries no nfcePrint.
    expect(json(r.texto)).toEqual({
      nfceStatus: 'erro',
      mensagem: 'Rejeição 539: duplicidade de NF-e',
      chaveAcesso: null,
      danfeUrl: null,
    });
  });

  it('500 com JSON, 502 com página HTML; nenhuma nota sai', async () => {
    const { pedidoId } = await gravarVendaDeTeste(s.banco);
    await controle({ emissao: 'erro500', mensagem: 'Certificado vencido' });
    const e500 = await chamar('/api/fiscal/emitir', { pedidoId });
    expect([e500.status, e500.tipo]).toEqual([500, 'application/json; charset=utf-8']);
    expect(json(e500.texto)).toMatchObject({ nfceStatus: 'erro', mensagem: 'Certificado vencido' });

    await controle({ emissao: 'html502' });
    // Reuses the same sale on the other emission route, so the single query at the end covers both
    // failures.
    const e502 = await chamar('/api/fiscal/cpf-na-nota', { pedidoId, cpfCnpj: loginDemo('bruno').cpf });
    expect([e502.status, e502.tipo]).toEqual([502, 'text/html; charset=utf-8']);
    expect(e502.texto).toMatch(/^<!DOCTYPE html>.*502 Bad Gateway/);

    const linhas = await s.banco.comoAdmin(
      async (tx) =>
        (await tx.query('select 1 from public.nfce_documentos where pedido_id = $1', [pedidoId])).rows,
    );
    expect(linhas).toEqual([]);
  });

  it('lenta: segura a resposta; quem desiste antes não recebe nota, quem espera recebe', async () => {
    await controle({ emissao: 'lento', atrasoMs: 600 });
    const desistida = await gravarVendaDeTeste(s.banco);
    // Gives up after 150 ms of a 600 ms delay. The catch turns the rejection into a value that can
    // be checked.
    const falha = await chamar(
      '/api/fiscal/emitir',
      { pedidoId: desistida.pedidoId },
      AbortSignal.timeout(150),
    ).catch((e: Error) => e);
    expect(falha).toBeInstanceOf(Error);
    // By the end of this wait about 850 ms have passed since the request, beyond the 600 ms delay,
    // so a note issued late would already show in the database.
    await new Promise((r) => setTimeout(r, 700));
    const status = await s.banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ nfce_status: string | null }>(
            'select nfce_status from public.pedidos where id = $1',
            [desistida.pedidoId],
          )
        ).rows[0].nfce_status,
    );
    expect(status).toBeNull();

    const outra = await gravarVendaDeTeste(s.banco);
    const t0 = Date.now();
    const esperada = await chamar('/api/fiscal/emitir', { pedidoId: outra.pedidoId });
    // The limit sits 50 ms below the configured delay to tolerate small timer differences.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(550);
    expect(json(esperada.texto).nfceStatus).toBe('autorizada');
  });

  it('prontidão falsa com a lista, depois verdadeira; resposta em HTML; limpar volta ao banco', async () => {
    await controle({ pronto: false, falta: ['Certificado digital A1'] });
    expect(json((await chamar('/api/pdv/fiscal-pronto?caixa=1')).texto)).toEqual({
      ok: true,
      pronto: false,
      falta: ['Certificado digital A1'],
    });
    // The list set just before is not cleared, yet a ready answer comes with an empty falta.
    await controle({ pronto: true });
    expect(json((await chamar('/api/pdv/fiscal-pronto?caixa=1')).texto)).toEqual({
      ok: true,
      pronto: true,
      falta: [],
    });
    await controle({ pronto: 'html' });
    const html = await chamar('/api/pdv/fiscal-pronto?caixa=1');
    // The status is 200 even though the body is HTML, so a client has to look at the content type
    // to notice.
    expect([html.status, html.tipo.startsWith('text/html')]).toEqual([200, true]);
    // With the control cleared, the answer comes from the demo store's own configuration, which is
    // ready.
    await controle({}, 'limpar');
    expect(json((await chamar('/api/pdv/fiscal-pronto?caixa=')).texto)).toEqual({
      ok: true,
      pronto: true,
      falta: [],
    });
  });

  it('cancelamento recusado (com e sem texto) e depois aceito; o motivo curto é recusado antes', async () => {
    const { pedidoId } = await gravarVendaDeTeste(s.banco);
    // Cancellation requires an authorised note, so one is issued first.
    await chamar('/api/fiscal/emitir', { pedidoId });
    await controle({
      cancelamento: 'recusar',
      mensagemCancelamento: 'Rejeição 501: prazo de cancelamento superior',
    });
    const motivo = 'cliente desistiu';
    expect(json((await chamar('/api/fiscal/cancelar', { pedidoId, justificativa: motivo })).texto)).toEqual({
      ok: false,
      erro: 'Rejeição 501: prazo de cancelamento superior',
    });
    // Changes the message alone; the refusal set earlier stays in force, which shows that settings
    // accumulate between calls.
    await controle({ mensagemCancelamento: null });
    expect(json((await chamar('/api/fiscal/cancelar', { pedidoId, justificativa: motivo })).texto)).toEqual({
      ok: false,
    });
    await controle({ cancelamento: 'aceitar' });
    // 'curto demais' has 12 characters and is refused even with the control set to accept, because
    // the length is checked first. The other reason has 16.
    expect(
      json((await chamar('/api/fiscal/cancelar', { pedidoId, justificativa: 'curto demais' })).texto),
    ).toEqual({
      ok: false,
      erro: 'O motivo precisa ter pelo menos 15 letras.',
    });
    expect(json((await chamar('/api/fiscal/cancelar', { pedidoId, justificativa: motivo })).texto)).toEqual({
      ok: true,
    });
  });

  it('controle recusa valor que não serve e mostra o estado', async () => {
    // Each call has one unacceptable value: an unknown mode, an unknown readiness and a list given
    // as text.
    expect((await controle({ emissao: 'sumir' })).status).toBe(400);
    expect((await controle({ pronto: 'talvez' })).status).toBe(400);
    expect((await controle({ falta: 'x' })).status).toBe(400);
    await controle({ emissao: 'lento', atrasoMs: 1234 });
    const estado = (await (await fetch(`${s.url}/__controle/estado`)).json()) as { fiscal: unknown };
    expect(estado.fiscal).toMatchObject({ emissao: 'lento', atrasoMs: 1234 });
  });
});
