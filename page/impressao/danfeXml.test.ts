/*
 * Runs analisarXmlNfce and lerXmlNfce over notes from xmlNfce, either intact or altered by string
 * replacement so that one particular check refuses them. Refusals come in two kinds: a document
 * that was parsed keeps the fields it had, while one stopped at or before the parser returns them
 * all empty. The entity cases also prove that nothing is expanded, and a local HTTP server counts
 * requests to show that nothing is fetched.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  analisarXmlNfce,
  chaveAcessoValida,
  digitoChaveAcesso,
  ERRO_XML_CHAVE,
  ERRO_XML_DOCTYPE,
  ERRO_XML_ILEGIVEL,
  ERRO_XML_MODELO,
  ERRO_XML_PROTOCOLO_OUTRA,
  ERRO_XML_SEM_NFCE,
  ERRO_XML_SEM_PROTOCOLO,
  ERRO_XML_VAZIO,
  lerXmlNfce,
} from './danfeXml.ts';
import { chaveDeTeste, xmlNfce } from './testes/danfeNfce.ts';

describe('leitura do XML da NFC-e', () => {
  it('nota autorizada: todos os campos, com namespace e QR em CDATA', () => {
    const { xml, chave, qrCode } = xmlNfce();
    expect(analisarXmlNfce(xml)).toEqual({
      ok: true,
      campos: {
        chave,
        numero: '42',
        serie: '1',
        protocolo: '135260000012345',
        dhRecbto: '2026-03-10T14:05:09-03:00',
        tpAmb: '1',
        tpEmis: '1',
        infCpl: 'Venda n 7 - Caixa 1.',
        qrCode,
        urlChave: 'https://www.nfce.fazenda.sp.gov.br/consulta',
      },
    });
    expect(chaveAcessoValida(chave)).toBe(true);
  });

  it('elementos com prefixo de namespace também são lidos; homologação e contingência', () => {
    const prefixada = xmlNfce({ prefixo: 'nfe:' });
    // Lookup goes by local name in any namespace, so 'nfe:infNFe' is found just like 'infNFe'.
    expect(analisarXmlNfce(prefixada.xml)).toMatchObject({ ok: true, campos: { chave: prefixada.chave } });
    expect(lerXmlNfce(prefixada.xml).protocolo).toBe('135260000012345');

    const homologacao = lerXmlNfce(xmlNfce({ tpAmb: '2' }).xml);
    expect([homologacao.tpAmb, homologacao.urlChave]).toEqual([
      '2',
      'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
    ]);
    // contingência não tem protocolo e ainda assim é nota que se imprime
    const cont = analisarXmlNfce(xmlNfce({ tpEmis: '9' }).xml);
    expect(cont).toMatchObject({ ok: true, campos: { tpEmis: '9', protocolo: '', dhRecbto: '' } });
  });

  // These documents are all well formed, so each one reaches the checks after parsing. In the
  // wrong-digit row the pattern has a single group, so '$10' means group 1 followed by a literal
  // 0: the 43 digits stay and the check digit becomes 0. The protocol still carries the old key,
  // but the key's own validity is tested first, hence ERRO_XML_CHAVE.
  it.each([
    ['sem protocolo numa emissão normal', xmlNfce({ semProtocolo: true }).xml, ERRO_XML_SEM_PROTOCOLO],
    ['protocolo de outra chave', xmlNfce({ chNFe: chaveDeTeste('1', 43) }).xml, ERRO_XML_PROTOCOLO_OUTRA],
    [
      'uso denegado',
      xmlNfce({ cStat: '302' }).xml,
      'A SEFAZ não autorizou esta NFC-e (302: Autorizado o uso da NF-e).',
    ],
    ['chave com dígito errado', xmlNfce().xml.replace(/Id="NFe(\d{43})\d"/, 'Id="NFe$10"'), ERRO_XML_CHAVE],
    ['XML de outra coisa', '<?xml version="1.0"?><pedido><numero>1</numero></pedido>', ERRO_XML_SEM_NFCE],
  ])('%s: recusada com o motivo, campos lidos mesmo assim', (_caso, xml, erro) => {
    const r = analisarXmlNfce(xml);
    expect(r.ok).toBe(false);
    // The ternary narrows the union; a note accepted by mistake gives '' and matches no expected
    // message.
    expect(r.ok ? '' : r.erro).toBe(erro);
  });

  it('chave de NF-e modelo 55 não é NFC-e', () => {
    const { xml, chave } = xmlNfce();
    // The model sits at positions 20 and 21 of the key: 20 digits, '55', then 21 more make 43, and
    // the check digit is computed again over them.
    const base = chave.slice(0, 20) + '55' + chave.slice(22, 43);
    const modelo55 = base + String(digitoChaveAcesso(base));
    // Without a valid check digit the refusal would be ERRO_XML_CHAVE and the model test would
    // never be reached.
    expect(chaveAcessoValida(modelo55)).toBe(true);
    const r = analisarXmlNfce(xml.replaceAll(chave, modelo55));
    expect(r.ok ? '' : r.erro).toBe(ERRO_XML_MODELO);
  });

  // The first four rows fail in the parser; the HTML page does so because its br is never closed,
  // which XML does not allow. The last two are refused before parsing: blank text is trimmed to
  // nothing, and null is not a string.
  it.each([
    ['cortado no meio', xmlNfce().xml.slice(0, 900), ERRO_XML_ILEGIVEL],
    ['cortado no último fechamento', xmlNfce().xml.slice(0, -3), ERRO_XML_ILEGIVEL],
    ['texto que não é XML', 'Bad Gateway: o servidor não respondeu', ERRO_XML_ILEGIVEL],
    ['página HTML de erro', '<html><body><h1>502</h1><br></body></html>', ERRO_XML_ILEGIVEL],
    ['vazio', '   ', ERRO_XML_VAZIO],
    ['não é texto', null, ERRO_XML_VAZIO],
  ])('%s: ilegível, todos os campos vazios', (_caso, xml, erro) => {
    const r = analisarXmlNfce(xml);
    expect(r).toMatchObject({ ok: false, erro });
    expect(Object.values(r.campos).every((v) => v === '')).toBe(true);
  });

  it('entidade em cascata: recusada antes do parser, nada expandido', () => {
    const { xml } = xmlNfce();
    // Each level multiplies by ten: a is 10 characters, b is 100 and c is 1000. The note's own XML
    // declaration is removed because one may stand only at the very start.
    const bomba =
      '<?xml version="1.0"?><!DOCTYPE nfeProc [<!ENTITY a "AAAAAAAAAA"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
      '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>' +
      xml.replace(/^<\?xml[^>]*>/, '').replace('Venda n 7 - Caixa 1.', '&c;');
    const r = analisarXmlNfce(bomba);
    expect(r).toMatchObject({ ok: false, erro: ERRO_XML_DOCTYPE });
    expect(JSON.stringify(r.campos)).not.toContain('AAAA');
    expect(lerXmlNfce(bomba).infCpl).toBe('');
  });

  it('entidade externa: recusada e nada é buscado', async () => {
    let pedidos = 0;
    const servidor = createServer((_req, res) => {
      pedidos++;
      res.end('vazou');
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/segredo`;
    try {
      const { xml } = xmlNfce();
      // The three spellings exercise the pattern: an upper-case declaration with an entity, a
      // lower-case one, and one with a space after '<!'.
      for (const declaracao of [
        `<!DOCTYPE nfeProc [<!ENTITY ext SYSTEM "${url}">]>`,
        `<!doctype nfeProc SYSTEM "${url}">`,
        `<! DOCTYPE nfeProc PUBLIC "-//x//" "${url}">`,
      ]) {
        const doc = xml
          .replace(/^<\?xml[^>]*>/, `<?xml version="1.0"?>${declaracao}`)
          .replace('Venda n 7', '&ext;');
        const r = analisarXmlNfce(doc);
        expect(r).toMatchObject({ ok: false });
        expect(JSON.stringify(r.campos)).not.toContain('vazou');
      }
      // A fetch started in the background would arrive after the call returns, so the count is
      // read after a short wait.
      await new Promise((r) => setTimeout(r, 100));
      expect(pedidos).toBe(0);
    } finally {
      // In finally, so a failed assertion does not leave the server open.
      await new Promise((r) => servidor.close(r));
    }
  });
});
