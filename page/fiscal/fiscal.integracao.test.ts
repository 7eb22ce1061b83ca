// @vitest-environment node
// Cliente fiscal contra o serviço fiscal simulado de verdade (serviços locais em processo), com
// as respostas escolhidas pelo controle de testes e a impressão crua capturada numa ponte falsa.

import '../testes/node.ts';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { loginDemo } from '../../servicos-locais/banco/semente.ts';
import { gravarVendaDeTeste } from '../../servicos-locais/testes/vendaFiscal.ts';
import { escposParaTexto } from '../../shell/impressao/visualizador.ts';
import { subirServicosParaPagina } from '../testes/servicos.ts';

/**
 * Filled in beforeAll. `typeof import` is only a type and loads nothing here; the modules are
 * asked for once DOMParser is installed and the services are up.
 */
let s: ServicosLocais;
let cliente: typeof import('./cliente.ts');
let pronto: typeof import('./pronto.ts');
let emitir: typeof import('./emitirEImprimir.ts');
let ambiente: typeof import('./ambiente.ts');
let xml: typeof import('../impressao/danfeXml.ts');
let backend: typeof import('../fundacao/backend.ts');
let chaves: typeof import('../fundacao/chaves.ts');

const ana = loginDemo('ana');
const g = globalThis as Record<string, unknown>;
/**
 * Base64 of each raw print job, in the order sent. It is emptied through length = 0, so the bridge
 * and the helpers keep sharing one array.
 */
const impressos: string[] = [];

/**
 * Sets the behaviour of the simulated service. The status is checked here so that a refused
 * setting fails at once, and not later as a confusing fiscal result.
 */
async function controlar(corpo: object, acao = 'fiscal'): Promise<void> {
  const r = await fetch(`${s.url}/__controle/${acao}`, { method: 'POST', body: JSON.stringify(corpo) });
  expect(r.status).toBe(200);
}

/**
 * Each call records another sale, so calling it twice in a test gives two separate orders.
 */
const venda = async () => (await gravarVendaDeTeste(s.banco)).pedidoId;
/**
 * The default index is worked out on each call, so it points to the latest job. atob gives one
 * character per byte, and charCodeAt turns these back into the bytes that escposParaTexto reads.
 */
const textoImpresso = (i = impressos.length - 1) =>
  escposParaTexto(Uint8Array.from(atob(impressos[i]), (c) => c.charCodeAt(0))).split('\n');

// Has a limit of 60 seconds because it starts the services and loads the page modules.
beforeAll(async () => {
  // o leitor da nota usa o DOMParser do navegador
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
  };
  // The node environment has no DOMParser of its own, so the one from a jsdom window is put on the
  // global object; afterAll takes it away again.
  g.DOMParser = new JSDOM('').window.DOMParser;
  s = await subirServicosParaPagina();
  cliente = await import('./cliente.ts');
  pronto = await import('./pronto.ts');
  emitir = await import('./emitirEImprimir.ts');
  ambiente = await import('./ambiente.ts');
  xml = await import('../impressao/danfeXml.ts');
  backend = await import('../fundacao/backend.ts');
  chaves = await import('../fundacao/chaves.ts');
}, 60000);

afterAll(async () => {
  delete g.window;
  delete g.DOMParser;
  // `s` is still undefined when beforeAll failed before the services came up, hence the optional
  // call.
  await s?.parar();
});

beforeEach(async () => {
  // Service settings outlast a test, so they are cleared first; a mode such as "recusar" would
  // otherwise reach the next test.
  await controlar({}, 'limpar');
  vi.restoreAllMocks();
  ambiente.configurarAmbienteFiscal({ fetch: null, token: null, portal: null });
  // Must come before the sign-in below: the client keeps its session in localStorage, and clearing
  // it afterwards would drop the stored login.
  localStorage.clear();
  impressos.length = 0;
  // Offering imprimirRaw puts printing on the raw route. There a null footer makes emission look
  // up the operator and the register of the sale.
  g.window = {
    varelo: {
      imprimirRaw: async (b64: string) => {
        impressos.push(b64);
        return { ok: true, motivo: '' };
      },
    },
  };
  const { error } = await backend.clienteBackend.auth.signInWithPassword({
    email: ana.email,
    password: ana.senha,
  });
  expect(error).toBeNull();
  // The number of this register, which the readiness check sends to the portal. It is set after
  // the clear above, which would erase it.
  localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, '1');
});

describe('XML do serviço simulado no leitor do DANFE', () => {
  // In the note, tpAmb is 1 in production and 2 in homologation, and tpEmis is 1 for normal
  // emission and 9 for contingency. The last case sends no setting, so it pins what the service
  // does by default.
  it.each([
    [
      'autorizada em produção',
      { emissao: 'autorizar', ambiente: 1 },
      'autorizada',
      { tpAmb: '1', tpEmis: '1' },
    ],
    ['contingência', { emissao: 'contingencia', ambiente: 1 }, 'contingencia', { tpAmb: '1', tpEmis: '9' }],
    ['homologação (a loja de demonstração)', {}, 'autorizada', { tpAmb: '2', tpEmis: '1' }],
  ])('%s', async (_caso, modo, status, esperado) => {
    await controlar(modo);
    const r = await cliente.emitirNfce(await venda());
    expect(r.nfceStatus).toBe(status);
    const leitura = xml.analisarXmlNfce(r.nfcePrint?.xml);
    expect(leitura.ok).toBe(true);
    // The key read from the XML has to be the one the service returned beside it, since the dialog
    // shows one and the DANFE is built from the other.
    expect(leitura.campos).toMatchObject({ ...esperado, chave: r.chaveAcesso });
    expect(xml.chaveAcessoValida(leitura.campos.chave)).toBe(true);
    // The QR text repeats the key and the environment: it goes on with |2|1| in production and
    // |2|2| in homologation.
    expect(leitura.campos.qrCode).toContain(`?p=${r.chaveAcesso}|2|${esperado.tpAmb}|`);
    expect(leitura.campos.urlChave).toMatch(
      /^https:\/\/www\.(homologacao\.)?nfce\.fazenda\.sp\.gov\.br\/consulta$/,
    );
    // Holds in both directions: a contingency note has no protocol yet, and a note with normal
    // emission must bring one.
    expect(leitura.campos.protocolo === '').toBe(esperado.tpEmis === '9');
  });
});

describe('emitirEImprimirNfce', () => {
  it('autorizada: DANFE com operador e caixa da venda, chave em grupos; diálogo "ok" com a chave', async () => {
    await controlar({ emissao: 'autorizar', ambiente: 1 });
    const passos: string[] = [];
    // With a null footer on the raw route, operator and register come from the recorded sale
    // through rodapeDaVenda.
    const r = await emitir.emitirEImprimirNfce(await venda(), null, null, (d) => passos.push(d.estado));
    expect(r.dialogo).toEqual({
      estado: 'ok',
      chave: r.resultado.chaveAcesso,
      mensagem: 'Autorizado o uso da NF-e',
      impressao: 'enviada',
    });
    expect(passos).toEqual(['ok']);
    expect(impressos).toHaveLength(1);
    const linhas = textoImpresso();
    expect(linhas.find((l) => l.startsWith('Operador: '))).toMatch(/^Operador: Ana .* Caixa: 1$/);
    // The 44 digits make 11 groups of four. The paper carries them on two lines, six groups (29
    // characters with spaces) and then five (24 characters).
    const grupos = r.resultado.chaveAcesso!.match(/.{4}/g)!;
    // Lines are trimmed so that padding does not matter. arrayContaining asks only that both lines
    // are there, not that they are next to each other.
    expect(linhas.map((l) => l.trim())).toEqual(
      expect.arrayContaining([grupos.slice(0, 6).join(' '), grupos.slice(6).join(' ')]),
    );
    // The note was issued with ambiente 1, so the homologation mark must not show.
    expect(linhas.some((l) => l.trim() === 'EMITIDA EM HOMOLOGACAO')).toBe(false);
  });

  it('contingência imprime com a marca e o diálogo diz "ok" (o mesmo "autorizado")', async () => {
    await controlar({ emissao: 'contingencia' });
    const r = await emitir.emitirEImprimirNfce(await venda(), null, { operador: 'Bruno', caixa: '2' });
    expect(r.dialogo).toMatchObject({ estado: 'ok', impressao: 'enviada' });
    const linhas = textoImpresso().map((l) => l.trim());
    // Compares whole trimmed lines, so a longer sentence that contains these words does not count
    // towards the two marks.
    expect(linhas.filter((l) => l === 'EMITIDA EM CONTINGENCIA')).toHaveLength(2);
    expect(linhas).toContain('Pendente de autorizacao');
  });

  it('CPF na nota vai pelo "cpf-na-nota" e sai no DANFE', async () => {
    const doc = loginDemo('bruno').cpf;
    // The document goes in as the second argument. It is then checked twice: in the print data
    // that came back and on the paper.
    const r = await emitir.emitirEImprimirNfce(await venda(), doc, { operador: 'Ana', caixa: '1' });
    expect(r.resultado.nfcePrint?.consumidorDoc).toBe(doc);
    // toContain on an array compares whole items, and these are not trimmed, so the line must
    // start at the first column with nothing after the document.
    expect(textoImpresso()).toContain(`Consumidor: ${doc}`);
  });

  // The first two cases carry a message from the service, which reaches the dialog unchanged. The
  // HTML page has none to read, so the text is built from the status: 502 gives "erro 502".
  it.each([
    [
      'recusada com mensagem',
      { emissao: 'recusar', mensagem: 'Rejeição 778: NCM inexistente' },
      'Rejeição 778: NCM inexistente',
    ],
    ['500 com JSON', { emissao: 'erro500', mensagem: 'Certificado A1 vencido' }, 'Certificado A1 vencido'],
    ['502 com página HTML', { emissao: 'html502' }, 'Falha na emissão (erro 502).'],
  ])('%s: diálogo "erro" com o texto, nada impresso', async (_caso, modo, mensagem) => {
    await controlar(modo);
    const r = await emitir.emitirEImprimirNfce(await venda(), null, null);
    expect(r.dialogo).toEqual({ estado: 'erro', mensagem });
    expect(impressos).toEqual([]);
  });

  it('XML sem protocolo numa nota "autorizada": diálogo ok, mas nenhum DANFE e o aviso de que não saiu', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Taken before the swap below, so that the wrapper calls the real fetch and not itself.
    const real = ambiente.fetchFiscal();
    ambiente.configurarAmbienteFiscal({
      fetch: async (u, o) => {
        const r = await real(u, o);
        const corpo = (await r.json()) as { nfcePrint: { xml: string } };
        // Only the protocol is cut; status and key stay as sent. The dot does not match a line
        // break, so this relies on the protNFe block being on one line. If nothing were cut, the
        // DANFE would print and the test would fail.
        corpo.nfcePrint.xml = corpo.nfcePrint.xml.replace(/<protNFe.*<\/protNFe>/, '');
        // Reading the JSON used up the body of `r`, so the client needs a new Response, with the
        // same status.
        return new Response(JSON.stringify(corpo), { status: r.status });
      },
    });
    const r = await emitir.emitirEImprimirNfce(await venda(), null, null);
    expect(r.dialogo).toMatchObject({ estado: 'ok', impressao: 'falhou' });
    expect(impressos).toEqual([]);
    // The reason found while reading the XML travels through envio.motivo to the log, while the
    // dialog only says "falhou".
    expect(erro).toHaveBeenCalledWith('Cupom fiscal não saiu na impressora:', xml.ERRO_XML_SEM_PROTOCOLO);
  });

  it('sem login: a emissão nem vai à rede', async () => {
    // The sign-in in beforeEach has already happened, so the session has to be ended here; the
    // next test signs in again.
    await backend.clienteBackend.auth.signOut({ scope: 'local' });
    // Wraps the real fetch, so a request made by mistake would be counted.
    const espia = vi.fn(ambiente.fetchFiscal());
    ambiente.configurarAmbienteFiscal({ fetch: espia });
    const r = await emitir.emitirEImprimirNfce(await venda(), null, null);
    expect(r.dialogo).toEqual({ estado: 'erro', mensagem: cliente.MSG_SESSAO_EMISSAO });
    expect(espia).not.toHaveBeenCalled();
  });
});

describe('busca e cancelamento', () => {
  it('busca devolve os dados da nota emitida; venda sem nota não tem cupom', async () => {
    const pedidoId = await venda();
    const emitida = await cliente.emitirNfce(pedidoId);
    expect(await cliente.buscarCupomFiscal(pedidoId)).toEqual({ ok: true, nfcePrint: emitida.nfcePrint });
    // This second sale was recorded but never issued.
    expect(await cliente.buscarCupomFiscal(await venda())).toEqual({
      ok: false,
      erro: 'Não achei o cupom fiscal.',
    });
  });

  it('motivo de 14 letras fica no caixa; 15 vão ao serviço; a recusa volta com o texto', async () => {
    const pedidoId = await venda();
    await cliente.emitirNfce(pedidoId);
    // Installed after the emission, so the spy counts only the cancellation requests and what
    // follows them.
    const espia = vi.fn(ambiente.fetchFiscal());
    ambiente.configurarAmbienteFiscal({ fetch: espia });

    // With the outer spaces the text has 17 characters, but trimmed it has 13, under the minimum
    // of 15. The refusal shows that padding does not help a short reason.
    expect(await cliente.cancelarNfce(pedidoId, '  cliente desis  ')).toEqual({
      ok: false,
      erro: 'O motivo precisa ter pelo menos 15 letras.',
    });
    expect(espia).not.toHaveBeenCalled();

    await controlar({ cancelamento: 'recusar', mensagemCancelamento: 'Rejeição 220: prazo de cancelamento' });
    // Exactly 15 characters, counting the inner space: the shortest reason that goes through.
    expect(await cliente.cancelarNfce(pedidoId, 'cliente desiste')).toEqual({
      ok: false,
      erro: 'Rejeição 220: prazo de cancelamento',
    });
    await controlar({ cancelamento: 'aceitar' });
    expect(await cliente.cancelarNfce(pedidoId, ' cliente desiste ')).toEqual({ ok: true });
    // The refused attempt went through the same spy, so the last call is the one to read. The
    // outer spaces are gone from the reason that was sent.
    expect(JSON.parse(String(espia.mock.calls.at(-1)![1]!.body))).toEqual({
      pedidoId,
      justificativa: 'cliente desiste',
    });
    // Once cancelled, the note is no longer offered for reprinting.
    expect(await cliente.buscarCupomFiscal(pedidoId)).toMatchObject({ ok: false });
  });
});

describe('prontidão fiscal e o portão do F1', () => {
  it('falso bloqueia o F1 e confere de novo; a resposta verdadeira seguinte libera', async () => {
    const LOJA = ana.empresaId!;
    // sem nenhuma resposta guardada o F1 passa
    expect(pronto.portaoFiscalDoF1(LOJA)).toEqual({ liberado: true });

    await controlar({ pronto: false, falta: ['Certificado digital A1'] });
    // The check returns the answer and also saves it under a key of this store; the next lines
    // read that key directly.
    expect(await pronto.conferirFiscalPronto(LOJA)).toEqual({
      pronto: false,
      falta: ['Certificado digital A1'],
    });
    expect(JSON.parse(localStorage.getItem(`varelo.fiscal.pronto.${LOJA}`)!)).toEqual({
      pronto: false,
      falta: ['Certificado digital A1'],
    });

    await controlar({ pronto: true });
    // The service already says ready, but the gate reads only the saved answer, which is still
    // false. So this F1 is blocked, and the block itself starts a new check.
    const barrado = pronto.portaoFiscalDoF1(LOJA);
    expect(barrado).toMatchObject({
      liberado: false,
      mensagem: 'Nota fiscal não configurada nesta loja — use o F2.',
    });
    // Without this wait the gate below could run before the new answer is saved, and would still
    // block.
    await (barrado as { conferencia: Promise<unknown> }).conferencia;
    expect(pronto.portaoFiscalDoF1(LOJA)).toEqual({ liberado: true });
  });

  it('resposta que não é JSON, falha de rede ou sem login ficam com a guardada; o caixa vai na consulta', async () => {
    const LOJA = ana.empresaId!;
    // The space in the number shows that it is encoded in the address: "A 1" becomes A%201.
    localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, 'A 1');
    const espia = vi.fn(ambiente.fetchFiscal());
    ambiente.configurarAmbienteFiscal({ fetch: espia });
    // This true answer is now the saved one, and each failure below must give it back.
    expect(await pronto.conferirFiscalPronto(LOJA)).toEqual({ pronto: true, falta: [] });
    expect(String(espia.mock.calls[0][0])).toBe(`${s.url}/api/pdv/fiscal-pronto?caixa=A%201`);

    await controlar({ pronto: 'html' });
    expect(await pronto.conferirFiscalPronto(LOJA)).toEqual({ pronto: true, falta: [] });
    // Takes the service out of the HTML mode, so that the next failure comes from the dropped
    // connection alone.
    await controlar({}, 'limpar');
    s.controle.derrubarConexoes({ prefixo: '/api/pdv/fiscal-pronto', vezes: 1 });
    expect(await pronto.conferirFiscalPronto(LOJA)).toEqual({ pronto: true, falta: [] });
    await backend.clienteBackend.auth.signOut({ scope: 'local' });
    // The service would now answer false. Getting true below shows that without a login the
    // portal's answer is not used.
    await controlar({ pronto: false });
    expect(await pronto.conferirFiscalPronto(LOJA)).toEqual({ pronto: true, falta: [] });
    // Answers are kept per store, so another store has none.
    expect(pronto.fiscalProntoGuardado('outra-loja')).toBeNull();
  });
});
