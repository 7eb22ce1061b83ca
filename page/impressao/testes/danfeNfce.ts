// XML de NFC-e para os testes do DANFE, no leiaute 4.00 (nfeProc com namespace, infNFe com a
// chave no Id, infNFeSupl, assinatura e protNFe), com chave de 44 dígitos de dígito válido.
import { digitoChaveAcesso } from '../danfeXml.ts';
import type { ImpressaoNfce } from '../danfeDados.ts';

/**
 * Each field left out takes a default in xmlNfce: environment '1', normal emission '1', number 42,
 * status '100' and a protocol for the note's own key.
 */
export interface OpcoesXml {
  tpAmb?: '1' | '2';
  /**
   * '9' is offline contingency; it leaves the protocol out even when semProtocolo is not set.
   */
  tpEmis?: '1' | '9';
  numero?: number;
  semProtocolo?: boolean;
  /**
   * Replaces the key only inside the protocol. The note's Id, QR code and signature reference keep
   * the computed key, which gives a protocol that belongs to another note.
   */
  chNFe?: string;
  cStat?: string;
  infCpl?: string;
  /** prefixo de namespace nos elementos da nota ("nfe:"), como alguns emissores geram */
  prefixo?: string;
}

/**
 * The ampersand must go first: in the reverse order '<' would become '&lt;' and then '&amp;lt;'.
 * Quotes are left alone, so this suits element text, not attributes.
 */
const escaparXml = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Builds a 44-digit key: 27 fixed digits, the number padded to 7, the emission type and 8 fixed
 * digits make 43, and the check digit closes it. Number 42 enters as 0000042. padStart does not
 * shorten, so a number above 9999999 would make the key too long.
 */
export function chaveDeTeste(tpEmis: '1' | '9' = '1', numero = 42): string {
  const base = `352603112223330001816500100${String(numero).padStart(7, '0')}${tpEmis}12345678`;
  return base + String(digitoChaveAcesso(base));
}

/**
 * Returns the key and QR text next to the XML, so a test can compare against them without parsing
 * the document.
 */
export function xmlNfce(o: OpcoesXml = {}): { xml: string; chave: string; qrCode: string } {
  const tpEmis = o.tpEmis ?? '1';
  const tpAmb = o.tpAmb ?? '1';
  const numero = o.numero ?? 42;
  const chave = chaveDeTeste(tpEmis, numero);
  const p = o.prefixo ?? '';
  // The prefix comes with its colon, which slice removes for the declaration: 'nfe:' gives
  // xmlns:nfe. With no prefix the same namespace becomes the default one.
  const ns = p
    ? ` xmlns:${p.slice(0, -1)}="http://www.portalfiscal.inf.br/nfe"`
    : ' xmlns="http://www.portalfiscal.inf.br/nfe"';
  // Wraps the value as it is, without escaping; text that may hold markup has to pass through
  // escaparXml first, as infCpl does.
  const t = (tag: string, v: string) => `<${p}${tag}>${v}</${p}${tag}>`;
  const host = tpAmb === '2' ? 'www.homologacao.nfce.fazenda.sp.gov.br' : 'www.nfce.fazenda.sp.gov.br';
  // The last field is a fixed text, not computed from the others.
  const qrCode = `https://${host}/qrcode?p=${chave}|2|${tpAmb}|1|8D3F1A2B3C4D5E6F708192A3B4C5D6E7F8091A2B`;
  const protocolo =
    o.semProtocolo || tpEmis === '9'
      ? ''
      : `<${p}protNFe versao="4.00"><${p}infProt Id="ID135260000012345">${t('tpAmb', tpAmb)}${t('verAplic', 'SP_NFCE_PL_009_V400')}` +
        `${t('chNFe', o.chNFe ?? chave)}${t('dhRecbto', '2026-03-10T14:05:09-03:00')}${t('nProt', '135260000012345')}` +
        `${t('digVal', 'q1w2e3r4t5y6u7i8o9p0a1s2d3f=')}${t('cStat', o.cStat ?? '100')}${t('xMotivo', 'Autorizado o uso da NF-e')}</${p}infProt></${p}protNFe>`;
  // cDV takes chave[43], the last of the 44 digits, so it agrees with the key. Signature declares
  // its own namespace and stays unprefixed even when o.prefixo is set.
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<${p}nfeProc versao="4.00"${ns}><${p}NFe><${p}infNFe versao="4.00" Id="NFe${chave}"><${p}ide>` +
    t('cUF', '35') +
    t('cNF', '12345678') +
    t('natOp', 'VENDA AO CONSUMIDOR') +
    t('mod', '65') +
    t('serie', '1') +
    t('nNF', String(numero)) +
    t('dhEmi', '2026-03-10T14:05:08-03:00') +
    t('tpImp', '4') +
    t('tpEmis', tpEmis) +
    t('cDV', chave[43]) +
    t('tpAmb', tpAmb) +
    `</${p}ide>` +
    `<${p}emit>${t('CNPJ', '11222333000181')}${t('xNome', 'MERCADO BOM PRECO LTDA')}</${p}emit>` +
    `<${p}det nItem="1"><${p}prod>${t('xProd', 'Arroz')}${t('qCom', '1.0000')}</${p}prod></${p}det>` +
    `<${p}infAdic>${t('infCpl', escaparXml(o.infCpl ?? 'Venda n 7 - Caixa 1.'))}</${p}infAdic></${p}infNFe>` +
    `<${p}infNFeSupl><${p}qrCode><![CDATA[${qrCode}]]></${p}qrCode>${t('urlChave', `https://${host}/consulta`)}</${p}infNFeSupl>` +
    '<Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo><Reference URI="#NFe' +
    chave +
    '"><DigestValue>q1w2e3r4t5y6u7i8o9p0a1s2d3f=</DigestValue></Reference></SignedInfo><SignatureValue>AAAA</SignatureValue></Signature>' +
    `</${p}NFe>${protocolo}</${p}nfeProc>`;
  return { xml, chave, qrCode };
}

/**
 * The total matches the items: 27.90 + 0.5 x 10 = 32.90. extra is spread last and replaces whole
 * fields, so a test that changes itens must also give a matching total.
 */
export function impressaoDeTeste(xml: string, extra: Partial<ImpressaoNfce> = {}): ImpressaoNfce {
  return {
    xml,
    empresaNome: 'Mercado Bom Preço',
    empresaCnpj: '11.222.333/0001-81',
    empresaEndereco: 'Rua das Flores, 100 - Centro - São Paulo/SP',
    itens: [
      { nome: 'Arroz Branco Tipo 1 Camil 5kg', quantidade: 1, valorUnitario: 27.9 },
      { nome: 'Banana Prata', quantidade: 0.5, valorUnitario: 10 },
    ],
    total: 32.9,
    formaPagamento: 'Dinheiro',
    consumidorDoc: '',
    ...extra,
  };
}
