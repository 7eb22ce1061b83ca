// Serviço fiscal simulado: emite, consulta e cancela NFC-e (modelo 65) de vendas gravadas.
// A nota é montada no leiaute 4.00 com chave de acesso válida (módulo 11), protocolo, QR Code
// e endereço de consulta; não é assinada nem vai à SEFAZ — é dado de demonstração e teste.
import { createHash, randomInt } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import type { BancoServicos, Claims } from '../banco/tipos.ts';
import { cnpjValido, cpfValido, digitoChaveAcesso, gtinValido } from './digitos.ts';

export interface ItemImpressao {
  nome: string;
  quantidade: number;
  valorUnitario: number;
}

/**
 * Saved as JSON in nfce_documentos.impressao and handed back as stored on a repeated emission or a
 * coupon lookup, so a change of shape must also cope with rows already written.
 */
export interface ImpressaoNfce {
  xml: string;
  empresaNome: string;
  empresaCnpj: string;
  empresaEndereco: string;
  itens: ItemImpressao[];
  total: number;
  formaPagamento: string;
  /**
   * Digits of a valid CPF or CNPJ, or an empty string when the consumer is not identified.
   */
  consumidorDoc: string;
}

/**
 * On success nfceStatus is 'autorizada' or 'contingencia', with the key and the print data. On
 * refusal it is 'erro', with a null key and no nfcePrint.
 */
export interface ResultadoFiscal {
  nfceStatus: string;
  mensagem: string;
  chaveAcesso: string | null;
  danfeUrl: string | null;
  nfcePrint?: ImpressaoNfce;
}

/** O que o controle de testes troca na emissão (ver fiscalSimulacao.ts). */
export interface SimulacaoEmissao {
  /**
   * When absent, the mode saved in the store's fiscal_config applies.
   */
  modo?: 'autorizar' | 'contingencia' | 'recusar';
  mensagem?: string | null;
  ambiente?: 1 | 2;
}

interface Pedido {
  id: string;
  empresa_id: string;
  numero: string | null;
  caixa: string | null;
  forma_pagamento: string | null;
  tipo_cartao: string | null;
  /**
   * Amounts arrive from the database as text and need Number() before any arithmetic.
   */
  subtotal: string;
  total: string;
  status: string;
  cliente_cpf_cnpj: string | null;
  nfce_status: string | null;
}

interface Empresa {
  nome: string;
  nome_fantasia: string | null;
  cpf_cnpj: string | null;
  logradouro: string | null;
  numero: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  cep: string | null;
  codigo_municipio: string | null;
}

interface ConfigFiscal {
  ativo: boolean;
  ambiente: number;
  serie: number;
  proximo_numero: number;
  codigo_uf: string;
  modo: 'autorizar' | 'contingencia' | 'recusar';
  mensagem_recusa: string | null;
  /**
   * Pending items of the setup; a single entry is enough to block emission.
   */
  falta: string[];
  csc_id: string;
  csc: string;
}

/**
 * Rounds to cents. It is applied after each sum or product so that floating-point residue does not
 * build up: 0.1 + 0.2 becomes 0.3 again.
 */
const arred = (v: number) => Math.round(v * 100) / 100;
const n2 = (v: number) => arred(v).toFixed(2);

/**
 * Replaces everything in one pass, so the ampersand that opens a replacement is not itself escaped
 * again.
 */
function escaparXml(t: string): string {
  return t.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

/**
 * The value is escaped, so a fragment that is already XML must be concatenated directly, not
 * passed through here.
 */
const el = (tag: string, valor: string | number) => `<${tag}>${escaparXml(String(valor))}</${tag}>`;

/** Hora de Brasília no formato da NF-e ("2026-03-01T14:05:09-03:00"). */
export function horaNfe(d: Date): string {
  // Moves the instant back three hours and reads it as UTC, so the result does not depend on the
  // server's time zone: 17:05:09 UTC gives 14:05:09-03:00. The slice drops the milliseconds and
  // the Z.
  const local = new Date(d.getTime() - 3 * 3600_000);
  return `${local.toISOString().slice(0, 19)}-03:00`;
}

/** Chave de acesso de 44 dígitos: cUF, AAMM, CNPJ, modelo, série, número, tpEmis, cNF e DV. */
export function montarChave(p: {
  codigoUf: string;
  emissao: Date;
  cnpj: string;
  serie: number;
  numero: number;
  tpEmis: number;
  codigoNumerico: string;
}): string {
  // Same shift as horaNfe, so the month in the key agrees with dhEmi: 01:00 UTC on 1 March 2026 is
  // still February in Brasília and gives 2602.
  const local = new Date(p.emissao.getTime() - 3 * 3600_000);
  const aamm = local.toISOString().slice(2, 4) + local.toISOString().slice(5, 7);
  // The widths are 2 + 4 + 14 + 2 + 3 + 9 + 1 + 8 = 43 digits. padStart fills but does not cut, so
  // each value must already fit its width, and emitirNfce later reads fields back from the key by
  // position.
  const base =
    p.codigoUf.padStart(2, '0') +
    aamm +
    p.cnpj.padStart(14, '0') +
    '65' +
    String(p.serie).padStart(3, '0') +
    String(p.numero).padStart(9, '0') +
    String(p.tpEmis) +
    p.codigoNumerico.padStart(8, '0');
  return base + String(digitoChaveAcesso(base));
}

// Endereços da SEFAZ-SP (o serviço simulado só conhece a UF 35).
const URLS = {
  1: {
    qr: 'https://www.nfce.fazenda.sp.gov.br/qrcode',
    consulta: 'https://www.nfce.fazenda.sp.gov.br/consulta',
  },
  2: {
    qr: 'https://www.homologacao.nfce.fazenda.sp.gov.br/qrcode',
    consulta: 'https://www.homologacao.nfce.fazenda.sp.gov.br/consulta',
  },
} as const;

/**
 * Returns raw bytes; callers choose hex for the QR Code or base64 for the XML.
 */
const sha1 = (t: string) => createHash('sha1').update(t).digest();

/** Conteúdo do QR Code (versão 2): online ou, em contingência, com dia, valor e digest. */
export function conteudoQrCode(p: {
  chave: string;
  ambiente: 1 | 2;
  cscId: string;
  csc: string;
  contingencia: { dia: string; vNF: string; digValHex: string } | null;
}): string {
  // Going through Number drops leading zeros: '000001' becomes '1'.
  const id = String(Number(p.cscId));
  const partes = p.contingencia
    ? [p.chave, '2', String(p.ambiente), p.contingencia.dia, p.contingencia.vNF, p.contingencia.digValHex, id]
    : [p.chave, '2', String(p.ambiente), id];
  const base = partes.join('|');
  // The csc is joined to the hashed text with no separator and stays out of the URL. The rest of
  // the hashed text is exactly the base shown in the link, so the order of the parts affects both.
  const hash = sha1(base + p.csc)
    .toString('hex')
    .toUpperCase();
  return `${URLS[p.ambiente].qr}?p=${base}|${hash}`;
}

/**
 * Bloco da assinatura XMLDSig no lugar da de verdade: mesma forma e namespace, DigestValue igual
 * ao digVal do protocolo, mas sem certificado nem valor que confira — é nota de demonstração.
 */
function assinaturaSimulada(chave: string, digestBase64: string): string {
  const ds = 'http://www.w3.org/2000/09/xmldsig#';
  // Depends on the key alone, so the same note gives the same text. The Reference URI below
  // repeats the 'NFe' plus key that emitirNfce writes as the Id of infNFe; the two must stay
  // equal.
  const valor = createHash('sha256').update(`assinatura:${chave}`).digest('base64');
  return (
    `<Signature xmlns="${ds}"><SignedInfo>` +
    '<CanonicalizationMethod Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/>' +
    `<SignatureMethod Algorithm="${ds}rsa-sha1"/>` +
    `<Reference URI="#NFe${chave}"><Transforms>` +
    `<Transform Algorithm="${ds}enveloped-signature"/>` +
    '<Transform Algorithm="http://www.w3.org/TR/2001/REC-xml-c14n-20010315"/>' +
    `</Transforms><DigestMethod Algorithm="${ds}sha1"/>` +
    `<DigestValue>${digestBase64}</DigestValue></Reference></SignedInfo>` +
    `<SignatureValue>${valor}</SignatureValue>` +
    '<KeyInfo><X509Data><X509Certificate>U0lNVUxBRE8=</X509Certificate></X509Data></KeyInfo></Signature>'
  );
}

/** tPag da NF-e para a forma guardada na venda. */
function codigoPagamento(forma: string, tipoCartao: string | null): string {
  // Matches the unaccented values stored with the sale. A card whose type is not 'Credito', null
  // included, goes as 04, and a form not listed here goes as 99.
  if (forma === 'Dinheiro') return '01';
  if (forma === 'Cartao') return tipoCartao === 'Credito' ? '03' : '04';
  if (forma === 'Caderneta' || forma === 'Carteira') return '05';
  if (forma === 'Voucher') return '10';
  if (forma === 'Pix') return '17';
  return '99';
}

/**
 * Label for the printed coupon. A missing form counts as cash, a card of unknown type stays a
 * plain 'Cartão', and other forms come back unchanged.
 */
function nomeDaForma(forma: string | null, tipoCartao: string | null): string {
  if (!forma) return 'Dinheiro';
  if (forma === 'Cartao')
    return tipoCartao === 'Credito'
      ? 'Cartão de Crédito'
      : tipoCartao === 'Debito'
        ? 'Cartão de Débito'
        : 'Cartão';
  return forma;
}

/**
 * Formats just a 14-digit value, as in '11222333000181' to '11.222.333/0001-81'; another length is
 * returned untouched.
 */
function formatarCnpj(d: string): string {
  return d.length === 14
    ? `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`
    : d;
}

/**
 * Missing parts disappear together with their separators: without number and district the result
 * looks like 'Rua X - Campinas/SP'. A number without a street, or a state without a city, is left
 * out.
 */
function enderecoEmpresa(e: Empresa): string {
  const rua = e.logradouro ? (e.numero ? `${e.logradouro}, ${e.numero}` : e.logradouro) : '';
  const cidade = e.cidade ? (e.uf ? `${e.cidade}/${e.uf}` : e.cidade) : '';
  return [rua, e.bairro ?? '', cidade].filter((x) => x.trim()).join(' - ');
}

/**
 * Null and undefined become an empty string, which then fails both the CPF and the CNPJ checks.
 */
const soDigitos = (t: unknown) => String(t ?? '').replace(/\D/g, '');

function erroFiscal(mensagem: string): ResultadoFiscal {
  return { nfceStatus: 'erro', mensagem, chaveAcesso: null, danfeUrl: null };
}

/**
 * Runs on the caller's transaction. Null means the store has no configuration row.
 */
async function lerConfig(tx: Transaction, empresaId: string): Promise<ConfigFiscal | null> {
  const r = await tx.query<ConfigFiscal>('select * from public.fiscal_config where empresa_id = $1', [
    empresaId,
  ]);
  return r.rows[0] ?? null;
}

/** A venda, se o login a enxerga (as regras de linha decidem). */
async function pedidoVisivel(
  banco: BancoServicos,
  claims: Claims,
  pedidoId: string,
): Promise<{ id: string; empresa_id: string } | null> {
  if (!/^[0-9a-f-]{36}$/i.test(pedidoId)) return null;
  // Queries under the caller's own claims, so a sale hidden by the row rules looks the same as one
  // that does not exist: both give null.
  return banco.comoPapel(claims, async (tx) => {
    const r = await tx.query<{ id: string; empresa_id: string }>(
      'select id, empresa_id from public.pedidos where id = $1',
      [pedidoId],
    );
    return r.rows[0] ?? null;
  });
}

/**
 * Emite a NFC-e da venda. Idempotente: uma venda com nota emitida recebe a mesma nota de novo.
 * Sem documento informado, vai o CPF/CNPJ do cliente da venda quando é válido.
 */
export async function emitirNfce(
  banco: BancoServicos,
  claims: Claims,
  pedidoId: string,
  documento: string | null,
  simulacao: SimulacaoEmissao = {},
): Promise<ResultadoFiscal> {
  // This check must come before comoAdmin, because the queries inside it filter by the sale id and
  // no longer by what the login may see.
  const visivel = await pedidoVisivel(banco, claims, pedidoId);
  if (!visivel) return erroFiscal('Venda não encontrada no servidor.');
  // A document typed for this emission must be valid or the emission is refused. An invalid one
  // stored with the sale is merely left out further down.
  if (documento !== null) {
    const d = soDigitos(documento);
    if (!(cpfValido(d) || cnpjValido(d))) return erroFiscal('CPF ou CNPJ inválido.');
  }

  return banco.comoAdmin(async (tx) => {
    // The row lock lasts until the transaction ends, so two emissions of the same sale run one
    // after the other and the second finds the note the first one saved.
    const p = (await tx.query<Pedido>('select * from public.pedidos where id = $1 for update', [pedidoId]))
      .rows[0];
    const existente = (
      await tx.query<{ status: string; chave: string; impressao: ImpressaoNfce }>(
        'select status, chave, impressao from public.nfce_documentos where pedido_id = $1',
        [pedidoId],
      )
    ).rows[0];
    // Comes before the configuration and the simulated mode, so a repeated call gets the stored
    // note even while refusals are being simulated. A document sent on the repeated call does not
    // alter that note.
    if (existente) {
      if (existente.status === 'cancelada') return erroFiscal('A NFC-e desta venda foi cancelada.');
      return {
        nfceStatus: existente.status,
        mensagem:
          existente.status === 'autorizada'
            ? 'NFC-e já autorizada para esta venda.'
            : 'NFC-e já emitida em contingência.',
        chaveAcesso: existente.chave,
        danfeUrl: null,
        nfcePrint: existente.impressao,
      };
    }
    if (p.status === 'cancelado') return erroFiscal('Venda cancelada não emite nota fiscal.');
    const cfg = await lerConfig(tx, p.empresa_id);
    if (!cfg || !cfg.ativo || cfg.falta.length > 0)
      return erroFiscal('Nota fiscal não configurada nesta loja.');
    // The simulated mode wins over the one saved for the store.
    const modo = simulacao.modo ?? cfg.modo;
    if (modo === 'recusar') {
      // The simulated message comes first, then the store's, then the fixed text. Just null or
      // undefined falls through to the next one.
      return erroFiscal(
        simulacao.mensagem ??
          cfg.mensagem_recusa ??
          'Rejeição 999: erro não catalogado (serviço fiscal simulado).',
      );
    }
    const e = (await tx.query<Empresa>('select * from public.empresas where id = $1', [p.empresa_id]))
      .rows[0];
    const cnpj = soDigitos(e.cpf_cnpj);
    // The left join keeps items with no matching product; their codigo and unidade come back null.
    // Name and price come from the sale item, not from the product.
    const itens = (
      await tx.query<{
        nome: string;
        preco: string;
        quantidade: string;
        codigo: string | null;
        unidade: string | null;
      }>(
        `select i.nome, i.preco, i.quantidade, pr.codigo, pr.unidade_comercial as unidade
           from public.pedido_itens i left join public.produtos pr on pr.id = i.produto_id
          where i.pedido_id = $1 order by i.ordem`,
        [pedidoId],
      )
    ).rows;
    if (itens.length === 0) return erroFiscal('Venda sem itens no servidor.');
    // A sale with no rows here gets a single payment below, for the whole total, with the form
    // taken from the sale itself.
    const pagamentos = (
      await tx.query<{ forma: string; tipo_cartao: string | null; valor: string; recebido: string | null }>(
        'select forma, tipo_cartao, valor, recebido from public.pedido_pagamentos where pedido_id = $1 order by ordem',
        [pedidoId],
      )
    ).rows;

    // Every refusal has returned by this point, so a refused emission does not use up a number.
    // The note takes the value read before the update: with 42 saved, it is note 42 and the row
    // moves to 43.
    const numero = cfg.proximo_numero;
    await tx.query(
      'update public.fiscal_config set proximo_numero = proximo_numero + 1 where empresa_id = $1',
      [p.empresa_id],
    );
    const contingencia = modo === 'contingencia';
    // Goes into both the key and the XML, which have to agree.
    const tpEmis = contingencia ? 9 : 1;
    // Any value other than 1 becomes 2, so URLS has an entry for the result.
    const ambiente = ((simulacao.ambiente ?? cfg.ambiente) === 1 ? 1 : 2) as 1 | 2;
    // One instant serves the key, dhEmi and the receipt time. Reading the clock again could put
    // the key and dhEmi in different months.
    const agora = new Date();
    // Derived from the sale id, so it is the same for the same sale. Eight hex digits can reach
    // 4294967295; the remainder by 1e8 brings that to 94967295, at most eight digits, and
    // montarChave restores any leading zeros.
    const codigoNumerico = String(
      parseInt(createHash('sha256').update(pedidoId).digest('hex').slice(0, 8), 16) % 1e8,
    );
    const chave = montarChave({
      codigoUf: cfg.codigo_uf,
      emissao: agora,
      cnpj,
      serie: cfg.serie,
      numero,
      tpEmis,
      codigoNumerico,
    });
    const docConsumidor = documento !== null ? soDigitos(documento) : soDigitos(p.cliente_cpf_cnpj);
    // The document stored with the sale may be missing or invalid; the note then goes out without
    // a consumer.
    const consumidorDoc = cpfValido(docConsumidor) || cnpjValido(docConsumidor) ? docConsumidor : '';

    // itens e desconto rateado (a soma dos vDesc fecha com o desconto total)
    const linhas = itens.map((i) => ({ ...i, vProd: arred(Number(i.preco) * Number(i.quantidade)) }));
    const vProd = arred(linhas.reduce((s, l) => s + l.vProd, 0));
    const vNF = arred(Number(p.total));
    // The discount is inferred as the sum of the lines minus the sale total; a negative difference
    // counts as no discount.
    const vDesc = Math.max(0, arred(vProd - vNF));
    let descontoRestante = vDesc;
    // Each line takes a share in proportion to its value and the last takes what is left. A
    // discount of 1.00 over three lines of 10.00 gives 0.33, 0.33 and 0.34; rounding all three
    // alike would add up to 0.99. The running remainder requires the lines to be visited in order.
    const descontos = linhas.map((l, i) => {
      if (i === linhas.length - 1) return arred(descontoRestante);
      // The test avoids dividing by zero when all the lines are worth nothing, which would put NaN
      // in the XML.
      const d = vProd > 0 ? arred((vDesc * l.vProd) / vProd) : 0;
      descontoRestante = arred(descontoRestante - d);
      return d;
    });
    const dets = linhas
      .map((l, i) => {
        // A code that is not a valid GTIN, such as an internal one, still goes in cProd but is
        // declared 'SEM GTIN' here.
        const cEAN = l.codigo && gtinValido(l.codigo) ? l.codigo : 'SEM GTIN';
        // In environment 2 the first item's name gives way to the homologation notice. This
        // affects the XML alone: the print data built later keeps the real name.
        return (
          `<det nItem="${i + 1}"><prod>` +
          el('cProd', l.codigo ?? String(i + 1)) +
          el('cEAN', cEAN) +
          el(
            'xProd',
            ambiente === 2 && i === 0
              ? 'NOTA FISCAL EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL'
              : l.nome,
          ) +
          el('NCM', '21069090') +
          el('CFOP', '5102') +
          el('uCom', l.unidade ?? 'UN') +
          el('qCom', Number(l.quantidade).toFixed(4)) +
          el('vUnCom', Number(l.preco).toFixed(2)) +
          el('vProd', n2(l.vProd)) +
          el('cEANTrib', cEAN) +
          el('uTrib', l.unidade ?? 'UN') +
          el('qTrib', Number(l.quantidade).toFixed(4)) +
          el('vUnTrib', Number(l.preco).toFixed(2)) +
          (descontos[i] > 0 ? el('vDesc', n2(descontos[i])) : '') +
          el('indTot', 1) +
          '</prod><imposto><ICMS><ICMSSN102><orig>0</orig><CSOSN>102</CSOSN></ICMSSN102></ICMS>' +
          '<PIS><PISOutr><CST>99</CST><vBC>0.00</vBC><pPIS>0.0000</pPIS><vPIS>0.00</vPIS></PISOutr></PIS>' +
          '<COFINS><COFINSOutr><CST>99</CST><vBC>0.00</vBC><pCOFINS>0.0000</pCOFINS><vCOFINS>0.00</vCOFINS></COFINSOutr></COFINS>' +
          '</imposto></det>'
        );
      })
      .join('');

    // em dinheiro vai o valor recebido e a diferença sai como troco (soma dos vPag − vTroco = vNF)
    const pags = pagamentos.length
      ? pagamentos.map((g) => {
          const valor = Number(g.valor);
          // Null means no separate amount was recorded, so the payment counts as exact.
          const recebido = g.recebido === null ? valor : Number(g.recebido);
          const tPag = codigoPagamento(g.forma, g.tipo_cartao);
          // A cash payment of 47.30 made with a 50.00 note gives vPag 50.00 and troco 2.70,
          // netting 47.30. An amount received below the value is raised to the value with no
          // change, and other forms ignore recebido.
          return {
            tPag,
            vPag: tPag === '01' ? Math.max(valor, recebido) : valor,
            troco: tPag === '01' ? Math.max(0, recebido - valor) : 0,
          };
        })
      : [{ tPag: codigoPagamento(p.forma_pagamento ?? 'Dinheiro', p.tipo_cartao), vPag: vNF, troco: 0 }];
    const troco = arred(pags.reduce((s, g) => s + g.troco, 0));
    const detPag =
      pags.map((g) => `<detPag>${el('tPag', g.tPag)}${el('vPag', n2(g.vPag))}</detPag>`).join('') +
      (troco > 0 ? el('vTroco', n2(troco)) : '');

    const dhEmi = horaNfe(agora);
    // Digest of the key, number and total, not of the XML. The same bytes go out as hex in the
    // contingency QR Code and as base64 in both DigestValue and digVal, which must match each
    // other.
    const digVal = sha1(`${chave}:${numero}:${vNF}`);
    const urlChave = URLS[ambiente].consulta;
    // The contingency part takes the day from dhEmi, so '2026-03-01T14:05:09-03:00' yields '01'.
    const qrCode = conteudoQrCode({
      chave,
      ambiente,
      cscId: cfg.csc_id,
      csc: cfg.csc,
      contingencia: contingencia
        ? { dia: dhEmi.slice(8, 10), vNF: n2(vNF), digValHex: digVal.toString('hex') }
        : null,
    });
    const infCpl = `Venda n ${p.numero ?? ''}${p.caixa ? ` - Caixa ${p.caixa}` : ''}. Documento gerado pelo servico fiscal simulado dos servicos de apoio.`;
    // consumidorDoc has already been validated or emptied, so its length is enough to tell a CNPJ
    // from a CPF.
    const dest = consumidorDoc
      ? `<dest>${el(consumidorDoc.length === 14 ? 'CNPJ' : 'CPF', consumidorDoc)}<indIEDest>9</indIEDest></dest>`
      : '';

    // The NF-e layout fixes the order of the elements, so a new field has to go in its place in
    // the sequence. cNF and cDV are cut from the key (positions 35 to 42, and 43) instead of being
    // computed again, so they cannot disagree with it.
    const infNFe =
      `<infNFe versao="4.00" Id="NFe${chave}"><ide>` +
      el('cUF', cfg.codigo_uf) +
      el('cNF', chave.slice(35, 43)) +
      el('natOp', 'VENDA AO CONSUMIDOR') +
      el('mod', 65) +
      el('serie', cfg.serie) +
      el('nNF', numero) +
      el('dhEmi', dhEmi) +
      el('tpNF', 1) +
      el('idDest', 1) +
      el('cMunFG', e.codigo_municipio ?? '3550308') +
      el('tpImp', 4) +
      el('tpEmis', tpEmis) +
      el('cDV', chave[43]) +
      el('tpAmb', ambiente) +
      el('finNFe', 1) +
      el('indFinal', 1) +
      el('indPres', 1) +
      el('procEmi', 0) +
      el('verProc', 'Varelo 0.3') +
      (contingencia
        ? el('dhCont', dhEmi) + el('xJust', 'Falha de comunicacao com a SEFAZ no momento da venda')
        : '') +
      '</ide><emit>' +
      el('CNPJ', cnpj) +
      el('xNome', e.nome) +
      (e.nome_fantasia ? el('xFant', e.nome_fantasia) : '') +
      '<enderEmit>' +
      el('xLgr', e.logradouro ?? '') +
      el('nro', e.numero ?? 'S/N') +
      el('xBairro', e.bairro ?? '') +
      el('cMun', e.codigo_municipio ?? '3550308') +
      el('xMun', e.cidade ?? '') +
      el('UF', e.uf ?? 'SP') +
      el('CEP', soDigitos(e.cep)) +
      '</enderEmit>' +
      el('IE', 'ISENTO') +
      el('CRT', 1) +
      '</emit>' +
      dest +
      dets +
      '<total><ICMSTot><vBC>0.00</vBC><vICMS>0.00</vICMS><vICMSDeson>0.00</vICMSDeson><vFCP>0.00</vFCP><vBCST>0.00</vBCST><vST>0.00</vST><vFCPST>0.00</vFCPST><vFCPSTRet>0.00</vFCPSTRet>' +
      el('vProd', n2(vProd)) +
      '<vFrete>0.00</vFrete><vSeg>0.00</vSeg>' +
      el('vDesc', n2(vDesc)) +
      '<vII>0.00</vII><vIPI>0.00</vIPI><vIPIDevol>0.00</vIPIDevol><vPIS>0.00</vPIS><vCOFINS>0.00</vCOFINS><vOutro>0.00</vOutro>' +
      el('vNF', n2(vNF)) +
      '</ICMSTot></total><transp><modFrete>9</modFrete></transp>' +
      `<pag>${detPag}</pag>` +
      `<infAdic>${el('infCpl', infCpl)}</infAdic></infNFe>` +
      `<infNFeSupl><qrCode><![CDATA[${qrCode}]]></qrCode>${el('urlChave', urlChave)}</infNFeSupl>`;
    const assinatura = assinaturaSimulada(chave, digVal.toString('base64'));

    // Fifteen digits: 1, two for the state, two for the year and ten random ones padded with
    // zeros. In contingency it stays empty and is saved as null, and the XML carries no protNFe.
    const protocolo = contingencia
      ? ''
      : `1${cfg.codigo_uf}${dhEmi.slice(2, 4)}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
    const prot = contingencia
      ? ''
      : `<protNFe versao="4.00"><infProt Id="ID${protocolo}">${el('tpAmb', ambiente)}${el('verAplic', 'SIMULADO-1.0')}${el('chNFe', chave)}` +
        `${el('dhRecbto', horaNfe(new Date(agora.getTime() + 1000)))}${el('nProt', protocolo)}${el('digVal', digVal.toString('base64'))}` +
        `${el('cStat', 100)}${el('xMotivo', 'Autorizado o uso da NF-e')}</infProt></protNFe>`;
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?>' +
      `<nfeProc versao="4.00" xmlns="http://www.portalfiscal.inf.br/nfe"><NFe xmlns="http://www.portalfiscal.inf.br/nfe">${infNFe}${assinatura}</NFe>${prot}</nfeProc>`;

    // A blank trade name falls back to the company name. The items keep their unit price before
    // the discount, while total is the amount after it.
    const impressao: ImpressaoNfce = {
      xml,
      empresaNome: (e.nome_fantasia ?? '').trim() || e.nome,
      empresaCnpj: formatarCnpj(cnpj),
      empresaEndereco: enderecoEmpresa(e),
      itens: linhas.map((l) => ({
        nome: l.nome,
        quantidade: Number(l.quantidade),
        valorUnitario: Number(l.preco),
      })),
      total: vNF,
      formaPagamento: nomeDaForma(p.forma_pagamento, p.tipo_cartao),
      consumidorDoc,
    };
    const status = contingencia ? 'contingencia' : 'autorizada';
    // Shares the transaction with the number increment and the sale's status, so the three changes
    // are committed together.
    await tx.query(
      `insert into public.nfce_documentos (pedido_id, empresa_id, chave, numero, serie, status, protocolo, consumidor_doc, xml, impressao)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10::jsonb)`,
      [
        pedidoId,
        p.empresa_id,
        chave,
        numero,
        cfg.serie,
        status,
        protocolo || null,
        consumidorDoc || null,
        xml,
        JSON.stringify(impressao),
      ],
    );
    await tx.query('update public.pedidos set nfce_status = $2 where id = $1', [pedidoId, status]);
    return {
      nfceStatus: status,
      mensagem: contingencia
        ? 'NFC-e emitida em contingência; será transmitida automaticamente.'
        : 'Autorizado o uso da NF-e',
      chaveAcesso: chave,
      danfeUrl: null,
      nfcePrint: impressao,
    };
  });
}

/**
 * Returns the print data saved at emission without rebuilding it. Notes in contingency are served
 * too; a cancelled one is refused.
 */
export async function buscarCupom(
  banco: BancoServicos,
  claims: Claims,
  pedidoId: string,
): Promise<{ ok: true; nfcePrint: ImpressaoNfce } | { ok: false; erro: string }> {
  if (!(await pedidoVisivel(banco, claims, pedidoId)))
    return { ok: false, erro: 'Venda não encontrada no servidor.' };
  const doc = await banco.comoAdmin(
    async (tx) =>
      (
        await tx.query<{ status: string; impressao: ImpressaoNfce }>(
          'select status, impressao from public.nfce_documentos where pedido_id = $1',
          [pedidoId],
        )
      ).rows[0],
  );
  if (!doc) return { ok: false, erro: 'Não achei o cupom fiscal.' };
  if (doc.status === 'cancelada') return { ok: false, erro: 'A NFC-e desta venda foi cancelada.' };
  return { ok: true, nfcePrint: doc.impressao };
}

export async function cancelarNfce(
  banco: BancoServicos,
  claims: Claims,
  pedidoId: string,
  justificativa: string,
  simulacao: { modo?: 'aceitar' | 'recusar'; mensagem?: string | null } = {},
): Promise<{ ok: boolean; erro?: string }> {
  // Trimmed before counting, so spaces at the ends do not help reach the minimum, and the trimmed
  // text is what gets saved.
  const motivo = justificativa.trim();
  if (motivo.length < 15) return { ok: false, erro: 'O motivo precisa ter pelo menos 15 letras.' };
  if (!(await pedidoVisivel(banco, claims, pedidoId)))
    return { ok: false, erro: 'Venda não encontrada no servidor.' };
  return banco.comoAdmin(async (tx) => {
    // Locks the note, so of two simultaneous cancellations the second waits and then finds it
    // already cancelled.
    const doc = (
      await tx.query<{ status: string; empresa_id: string }>(
        'select status, empresa_id from public.nfce_documentos where pedido_id = $1 for update',
        [pedidoId],
      )
    ).rows[0];
    if (!doc) return { ok: false, erro: 'Esta venda não tem NFC-e emitida.' };
    // Cancelling again succeeds without writing, which keeps the first reason and time.
    if (doc.status === 'cancelada') return { ok: true };
    if (doc.status !== 'autorizada')
      return { ok: false, erro: 'NFC-e em contingência ainda não foi autorizada; cancele depois.' };
    // With no message the answer has no erro field at all, a case the caller has to handle.
    if (simulacao.modo === 'recusar')
      return simulacao.mensagem ? { ok: false, erro: simulacao.mensagem } : { ok: false };
    const cfg = await lerConfig(tx, doc.empresa_id);
    // A simulated 'aceitar' overrides a store set to refuse; without a simulated mode the saved
    // configuration decides.
    if (simulacao.modo !== 'aceitar' && cfg?.modo === 'recusar')
      return { ok: false, erro: cfg.mensagem_recusa ?? 'A SEFAZ recusou o cancelamento da nota.' };
    // The row stays, marked as cancelled, and this is what makes emitirNfce refuse a new note for
    // the same sale. The status in pedidos has to change along with it.
    await tx.query(
      "update public.nfce_documentos set status = 'cancelada', cancelada_em = now(), justificativa_cancelamento = $2 where pedido_id = $1",
      [pedidoId, motivo],
    );
    await tx.query("update public.pedidos set nfce_status = 'cancelada' where id = $1", [pedidoId]);
    return { ok: true };
  });
}

/** Se a loja do login pode emitir: {pronto, falta}. */
export async function fiscalPronto(
  banco: BancoServicos,
  claims: Claims,
): Promise<{ pronto: boolean; falta: string[] } | null> {
  // The store is resolved under the login's claims. A login without a store gives null, which
  // differs from a store that is not ready.
  const loja = await banco.comoPapel(
    claims,
    async (tx) => (await tx.query<{ l: string | null }>('select public.loja_atual() as l')).rows[0].l,
  );
  if (!loja) return null;
  const cfg = await banco.comoAdmin((tx) => lerConfig(tx, loja));
  if (!cfg) return { pronto: false, falta: ['Configuração fiscal da loja'] };
  // Copied so that the push below does not alter the row that was read. The notice about emission
  // being off is added just when nothing else is pending.
  const falta = [...cfg.falta];
  if (!cfg.ativo && falta.length === 0) falta.push('Emissão de NFC-e desligada no portal');
  return { pronto: falta.length === 0, falta };
}
