// Gêmeo em HTML do DANFE NFC-e, para quando a ponte não imprime cru. Todo texto que entra no
// documento passa por escaparHtml: nome de item, loja e campos da nota vêm de fora do caixa e
// não podem virar marcação nem script na janela de impressão.
import QRCode from 'qrcode';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { estiloDoPapel } from './configuracao.ts';
import { itensDaNota, numero, textoDe, type ImpressaoNfce } from './danfeDados.ts';
import {
  agruparDe4,
  dataHoraCurta,
  escaparHtml as e,
  formatarDocumento,
  quantidadePlana,
  siteDoPortal,
  somaDeQuantidades,
  valorSemSimbolo,
} from './danfeTexto.ts';
import { analisarXmlNfce, ehContingencia, ehHomologacao } from './danfeXml.ts';

/** QR em PNG (correção M, margem de 1 módulo, 240 px) como endereço de dados; null quando falha. */
export async function imagemDoQr(conteudo: string): Promise<string | null> {
  try {
    const url = await QRCode.toDataURL(conteudo, { errorCorrectionLevel: 'M', margin: 1, width: 240 });
    return url.startsWith('data:image/png;base64,') ? url : null;
  } catch {
    return null;
  }
}

const ESTILO = `
* { margin: 0; padding: 0; box-sizing: border-box; }
body { font-family: "Courier New", Courier, monospace; color: #000; font-weight: bold; }
.c { text-align: center; }
.sep { border: 0; border-top: 1px dashed #000; margin: 4px 0; }
.lv { display: flex; justify-content: space-between; gap: 6px; width: 100%; }
.lv > span:last-child { text-align: right; white-space: nowrap; }
.quebra { word-break: break-all; overflow-wrap: anywhere; }
.item { white-space: pre-wrap; word-break: break-all; overflow-wrap: anywhere; }
.qr { display: block; width: 55%; margin: 4px auto; image-rendering: pixelated; }
`;

const lv = (rotulo: string, valor: string, classe = '', estilo = '') =>
  `<div class="lv${classe ? ` ${classe}` : ''}"${estilo ? ` style="${estilo}"` : ''}><span>${rotulo}</span><span>${valor}</span></div>`;
const SEP = '<hr class="sep">';

/**
 * O DANFE como documento HTML completo. Rejeita quando o XML não passa na leitura: sem nota
 * legível não há DANFE, nem em papel comum.
 */
export async function danfeHtml(dados: ImpressaoNfce): Promise<string> {
  const leitura = analisarXmlNfce(dados?.xml);
  if (!leitura.ok) throw new Error(leitura.erro);
  const x = leitura.campos;
  const contingencia = ehContingencia(x);
  const itens = itensDaNota(dados);
  const qr = x.qrCode ? await imagemDoQr(x.qrCode) : null;
  const cnpj = textoDe(dados.empresaCnpj).trim();
  const endereco = textoDe(dados.empresaEndereco).trim();
  const consumidor = textoDe(dados.consumidorDoc).trim();
  const c: string[] = [];

  c.push(
    `<div class="c quebra" style="font-size:1.35em">${e(textoDe(dados.empresaNome).toUpperCase())}</div>`,
  );
  if (cnpj) c.push(`<div class="c">CNPJ ${e(formatarDocumento(cnpj))}</div>`);
  if (endereco) c.push(`<div class="c quebra">${e(endereco)}</div>`);
  c.push(
    SEP,
    '<div class="c" style="font-size:0.9em">DANFE NFC-e — Documento Auxiliar da Nota Fiscal de Consumidor Eletrônica</div>',
  );
  // a via em contingência não pode passar por nota autorizada: leva a marca como a do papel térmico
  if (contingencia) c.push('<div class="c">EMITIDA EM CONTINGÊNCIA</div>');
  c.push(SEP, lv('DESCRIÇÃO', 'TOTAL'));
  itens.forEach((item, i) => {
    const nn = String(i + 1).padStart(2, '0');
    c.push(`<div class="item">${e(`${nn}  ${item.nome}`)}</div>`);
    c.push(
      lv(
        `<span class="item">${e(`  ${quantidadePlana(item.quantidade)} x ${valorSemSimbolo(item.valorUnitario)}`)}</span>`,
        e(valorSemSimbolo(arredondarCentavos(item.quantidade * item.valorUnitario))),
      ),
    );
  });
  c.push(
    SEP,
    lv('Qtd. total de itens', e(somaDeQuantidades(itens.map((i) => i.quantidade)))),
    lv('TOTAL R$', e(valorSemSimbolo(numero(dados.total))), '', 'font-size:1.3em'),
    `<div class="quebra">Forma de pagamento: ${e(textoDe(dados.formaPagamento))}</div>`,
  );
  if (x.infCpl) c.push(`<div class="quebra">${e(x.infCpl)}</div>`);
  c.push(
    SEP,
    consumidor
      ? `<div class="quebra">Consumidor: ${e(formatarDocumento(consumidor))}</div>`
      : '<div class="c">CONSUMIDOR NÃO IDENTIFICADO</div>',
  );
  c.push(SEP, lv(`Número: ${e(x.numero)}`, `Série: ${e(x.serie)}`));
  if (contingencia) {
    c.push('<div class="c">EMITIDA EM CONTINGÊNCIA</div>', '<div class="c">Pendente de autorização</div>');
  } else {
    c.push(`<div class="quebra">Protocolo: ${e(x.protocolo)}</div>`);
    if (x.dhRecbto) c.push(`<div>Autorizada em ${e(dataHoraCurta(x.dhRecbto))}</div>`);
  }
  c.push(
    '<div class="c">Chave de acesso:</div>',
    `<div class="c quebra" data-chave>${e(agruparDe4(x.chave))}</div>`,
    '<div class="c">Consulte pela chave em:</div>',
    `<div class="c quebra" style="font-size:0.8em">${e(x.urlChave)}</div>`,
  );
  if (qr) c.push(`<img class="qr" src="${e(qr)}" alt="QR Code da NFC-e">`);
  if (ehHomologacao(x)) {
    c.push(SEP, '<div class="c">EMITIDA EM HOMOLOGAÇÃO</div>', '<div class="c">SEM VALOR FISCAL</div>');
  }
  c.push(
    `<div class="c" style="font-size:0.82em;color:#2e9cdb;margin-top:6px">Emitido pelo Lumeno · ${e(siteDoPortal())}</div>`,
  );

  const { estilo } = estiloDoPapel();
  return (
    '<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><title>DANFE NFC-e</title>' +
    `<style>${ESTILO}</style></head><body style="${e(estilo)}">${c.join('')}</body></html>`
  );
}
