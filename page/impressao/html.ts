// Base dos cupons em HTML (usados quando a ponte não imprime bytes crus): a página do papel,
// as linhas rótulo | valor e as funções de texto. Todo texto que entra no HTML passa por
// `escaparHtml`: nome de produto, cliente e motivo vêm de fora e nunca podem virar marcação.
import { formatarMoeda } from '../fundacao/formatar.ts';
import { estiloDoPapel } from './configuracao.ts';

/** `&`, `<`, `>` e as aspas viram referências; serve para texto e para valor de atributo. */
export function escaparHtml(texto: unknown): string {
  const s = texto == null ? '' : String(texto);
  return s.replace(/[&<>"']/g, (ch) =>
    ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : ch === '"' ? '&quot;' : '&#39;',
  );
}

/** CPF (11 dígitos) ou CNPJ (14 dígitos) com pontuação; outra coisa volta como veio. */
export function formatarDocumento(doc: string | null | undefined): string {
  const texto = doc ?? '';
  const d = texto.replace(/\D/g, '');
  if (d.length === 11) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  if (d.length === 14)
    return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return texto;
}

/** Só os dígitos, em grupos de quatro separados por espaço. */
export function agruparDe4(chave: string | null | undefined): string {
  return ((chave ?? '').replace(/\D/g, '').match(/.{1,4}/g) ?? []).join(' ');
}

const dois = (n: number): string => String(n).padStart(2, '0');

/** "dd/mm/aaaa hh:mm" na hora local; vazio dá vazio, data ilegível volta como veio. */
export function dataHoraCurta(iso: string | null | undefined): string {
  if (iso == null || iso === '') return '';
  const d = new Date(iso);
  if (!Number.isFinite(d.getTime())) return iso;
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** "1.234,50": duas casas, sem o símbolo da moeda. */
export function valorSemSimbolo(valor: number): string {
  return formatarMoeda(valor).replace('R$ ', '');
}

/**
 * Endereço de logo aceito no cupom: só http(s) ou imagem embutida. `javascript:`, `file:` e o
 * resto dão null (o logo some, o cupom sai).
 */
export function enderecoDeLogoSeguro(endereco: string | null | undefined): string | null {
  const e = (endereco ?? '').trim();
  if (/^https?:\/\/[^\s]+$/i.test(e)) return e;
  if (/^data:image\/[a-z0-9.+-]+[;,]/i.test(e)) return e;
  return null;
}

export function imgDoLogo(endereco: string | null | undefined): string {
  const seguro = enderecoDeLogoSeguro(endereco);
  return seguro ? `<img class="logo" src="${escaparHtml(seguro)}" alt="">` : '';
}

const ESTILO_BASE = [
  '*{margin:0;padding:0;box-sizing:border-box}',
  'html{background:#fff}',
  'body{font-family:"Courier New",Courier,monospace;color:#000;line-height:1.25}',
  '.c{text-align:center}',
  '.b{font-weight:bold}',
  '.sep{border:0;border-top:1px dashed #000;margin:3px 0}',
  // valor que não cabe ao lado do rótulo desce para a linha de baixo, alinhado à direita
  '.lv{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:baseline;column-gap:6px;width:100%}',
  '.lv>span{flex:0 1 auto;min-width:0;overflow-wrap:anywhere}',
  '.lv>span:last-child{margin-left:auto;text-align:right}',
  '.quebra{overflow-wrap:anywhere}',
  '.logo{display:block;margin:0 auto 2mm;max-width:60%;max-height:20mm}',
].join('');

/**
 * Documento completo do cupom. A política de conteúdo barra qualquer script, mesmo que algum
 * texto escape por engano; imagens só de http(s) ou embutidas.
 */
export function documentoHtml(corpo: string, larguraMm?: number, estiloExtra = ''): string {
  const { estilo } = estiloDoPapel(larguraMm);
  return (
    '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'">` +
    `<title>Cupom</title><style>${ESTILO_BASE}${estiloExtra}</style></head>` +
    `<body style="${escaparHtml(estilo)}">${corpo}</body></html>`
  );
}

export const SEPARADOR = '<hr class="sep">';

/** Linha rótulo | valor na largura toda; os dois já escapados aqui. */
export function linhaHtml(rotulo: unknown, valor: unknown, classe = '', estilo = ''): string {
  const c = classe ? ` ${classe}` : '';
  const s = estilo ? ` style="${escaparHtml(estilo)}"` : '';
  return `<div class="lv${c}"${s}><span>${escaparHtml(rotulo)}</span><span>${escaparHtml(valor)}</span></div>`;
}

export function blocoHtml(texto: unknown, classe = '', estilo = ''): string {
  const c = classe ? ` class="${classe}"` : '';
  const s = estilo ? ` style="${escaparHtml(estilo)}"` : '';
  return `<div${c}${s}>${escaparHtml(texto)}</div>`;
}
