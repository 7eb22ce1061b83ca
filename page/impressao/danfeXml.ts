// Leitura dos campos fiscais do XML autorizado da NFC-e, com o DOMParser do próprio navegador.
// O caixa não compõe dado fiscal: tudo o que o DANFE mostra de fiscal sai daqui. Documento que
// não dá para ler com segurança (malformado, cortado, com DOCTYPE/entidades, sem a NFC-e) é
// recusado com o motivo, e nenhum DANFE sai dele.

export interface CamposNfce {
  chave: string;
  numero: string;
  serie: string;
  protocolo: string;
  dhRecbto: string;
  tpAmb: string;
  tpEmis: string;
  infCpl: string;
  qrCode: string;
  urlChave: string;
}

export type LeituraNfce = { ok: true; campos: CamposNfce } | { ok: false; erro: string; campos: CamposNfce };

export const CAMPOS_VAZIOS: Readonly<CamposNfce> = Object.freeze({
  chave: '',
  numero: '',
  serie: '',
  protocolo: '',
  dhRecbto: '',
  tpAmb: '',
  tpEmis: '',
  infCpl: '',
  qrCode: '',
  urlChave: '',
});

/** Uma NFC-e com centenas de itens fica bem abaixo disso; mais que isso não é nota de caixa. */
export const TAMANHO_MAXIMO_XML = 4 * 1024 * 1024;

export const ERRO_XML_VAZIO = 'O XML da NFC-e veio vazio.';
export const ERRO_XML_GRANDE = 'O XML da NFC-e é grande demais para ser uma nota de caixa.';
export const ERRO_XML_DOCTYPE = 'O XML da NFC-e traz DOCTYPE ou entidades, que uma NFC-e não tem: recusado.';
export const ERRO_XML_ILEGIVEL = 'O XML da NFC-e está malformado ou cortado.';
export const ERRO_XML_SEM_NFCE = 'O XML recebido não é de uma NFC-e (falta o infNFe).';
export const ERRO_XML_CHAVE = 'A chave de acesso do XML da NFC-e é inválida.';
export const ERRO_XML_MODELO = 'A chave de acesso do XML não é de NFC-e (modelo 65).';
export const ERRO_XML_SEM_PROTOCOLO = 'O XML da NFC-e não tem o protocolo de autorização.';
export const ERRO_XML_PROTOCOLO_OUTRA = 'O protocolo do XML é de outra nota (chave diferente).';
/** cStat do protocolo que autoriza o uso: 100, ou 150 quando autorizada fora do prazo. */
const AUTORIZADA = new Set(['100', '150']);

// DOCTYPE é onde moram as entidades (expansão em cascata, entidade externa): a NFC-e não usa,
// então nem chega ao parser.
const DECLARACAO_PROIBIDA = /<!\s*(DOCTYPE|ENTITY)/i;

/** Módulo 11 com pesos 2 a 9 da direita para a esquerda, como na chave da NF-e. */
export function digitoChaveAcesso(semDigito: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = semDigito.length - 1; i >= 0; i--) {
    soma += (semDigito.charCodeAt(i) - 48) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

export function chaveAcessoValida(chave: string): boolean {
  return /^\d{44}$/.test(chave) && digitoChaveAcesso(chave.slice(0, 43)) === Number(chave[43]);
}

function primeiro(doc: Document, tag: string): Element | null {
  // por nome local, em qualquer namespace: a nota vem com o namespace da NF-e (com ou sem prefixo)
  return doc.getElementsByTagNameNS('*', tag)[0] ?? null;
}

function texto(doc: Document, tag: string): string {
  return (primeiro(doc, tag)?.textContent ?? '').trim();
}

function falha(erro: string, campos: CamposNfce = { ...CAMPOS_VAZIOS }): LeituraNfce {
  return { ok: false, erro, campos };
}

function documentoDoTexto(xml: string): Document | null {
  if (typeof DOMParser === 'undefined') return null;
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  // erro de parse vira um elemento parsererror (na raiz ou dentro dela, conforme o navegador)
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  if (doc.getElementsByTagNameNS('*', 'parsererror').length > 0) return null;
  if (doc.doctype !== null || !doc.documentElement) return null;
  return doc;
}

/**
 * Lê e confere o XML da NFC-e. Só dá `ok` quando a nota pode ir para o papel: bem formada, sem
 * DOCTYPE, com infNFe e chave de 44 dígitos (dígito do módulo 11, modelo 65) e, fora da
 * contingência, com o protocolo de autorização da mesma chave. Os outros campos ausentes ficam vazios.
 */
export function analisarXmlNfce(xml: unknown): LeituraNfce {
  if (typeof xml !== 'string' || xml.trim() === '') return falha(ERRO_XML_VAZIO);
  if (xml.length > TAMANHO_MAXIMO_XML) return falha(ERRO_XML_GRANDE);
  if (DECLARACAO_PROIBIDA.test(xml)) return falha(ERRO_XML_DOCTYPE);
  let doc: Document | null;
  try {
    doc = documentoDoTexto(xml);
  } catch {
    doc = null;
  }
  if (!doc) return falha(ERRO_XML_ILEGIVEL);

  const infNFe = primeiro(doc, 'infNFe');
  const id = (infNFe?.getAttribute('Id') ?? '').trim();
  const campos: CamposNfce = {
    chave: id.startsWith('NFe') ? id.slice(3) : id,
    numero: texto(doc, 'nNF'),
    serie: texto(doc, 'serie'),
    protocolo: texto(doc, 'nProt'),
    dhRecbto: texto(doc, 'dhRecbto'),
    tpAmb: texto(doc, 'tpAmb'),
    tpEmis: texto(doc, 'tpEmis'),
    infCpl: texto(doc, 'infCpl'),
    qrCode: texto(doc, 'qrCode'),
    urlChave: texto(doc, 'urlChave'),
  };
  if (!infNFe) return falha(ERRO_XML_SEM_NFCE, campos);
  if (!chaveAcessoValida(campos.chave)) return falha(ERRO_XML_CHAVE, campos);
  if (campos.chave.slice(20, 22) !== '65') return falha(ERRO_XML_MODELO, campos);
  const chaveDoProtocolo = texto(doc, 'chNFe');
  if (chaveDoProtocolo && chaveDoProtocolo !== campos.chave) return falha(ERRO_XML_PROTOCOLO_OUTRA, campos);
  if (campos.tpEmis !== '9' && campos.protocolo === '') return falha(ERRO_XML_SEM_PROTOCOLO, campos);
  const cStat = texto(doc, 'cStat');
  if (campos.protocolo !== '' && cStat !== '' && !AUTORIZADA.has(cStat)) {
    const motivo = texto(doc, 'xMotivo');
    return falha(`A SEFAZ não autorizou esta NFC-e (${cStat}${motivo ? `: ${motivo}` : ''}).`, campos);
  }
  return { ok: true, campos };
}

/**
 * Os campos fiscais do XML, cada um o texto aparado do primeiro elemento com aquele nome (vazio
 * quando falta). Documento que nem chega a ser lido (malformado, DOCTYPE) dá todos vazios.
 */
export function lerXmlNfce(xml: unknown): CamposNfce {
  return analisarXmlNfce(xml).campos;
}

/** Contingência offline: a nota saiu sem autorização e será transmitida depois. */
export function ehContingencia(campos: CamposNfce): boolean {
  return campos.tpEmis === '9';
}

/** Ambiente de homologação: nota de teste, sem valor fiscal. */
export function ehHomologacao(campos: CamposNfce): boolean {
  return campos.tpAmb === '2';
}
