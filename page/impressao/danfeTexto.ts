// Formatos de texto do DANFE NFC-e, comuns ao cupom ESC/POS e ao gêmeo em HTML.
import { PORTAL_URL } from '../fundacao/config.ts';
import { formatarMoeda, formatarQuantidade } from '../fundacao/formatar.ts';

const dois = (n: number): string => String(n).padStart(2, '0');

/** Texto seguro dentro de HTML, também em valor de atributo. */
export function escaparHtml(texto: unknown): string {
  const s = texto == null ? '' : String(texto);
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Só os dígitos, em grupos de quatro separados por um espaço. */
export function agruparDe4(chave: unknown): string {
  const digitos = String(chave ?? '').replace(/\D/g, '');
  return (digitos.match(/.{1,4}/g) ?? []).join(' ');
}

/** Grupos de quatro caracteres da chave como veio (chave vazia: nenhum grupo). */
export function gruposDaChave(chave: string): string[] {
  return chave.match(/.{1,4}/g) ?? [];
}

/** CPF 000.000.000-00, CNPJ 00.000.000/0000-00; qualquer outra coisa como veio. */
export function formatarDocumento(doc: unknown): string {
  const bruto = doc == null ? '' : String(doc);
  const d = bruto.replace(/\D/g, '');
  if (d.length === 11) return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
  if (d.length === 14)
    return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
  return bruto;
}

/** Dia/mês/ano hora:minuto na hora local; vazio dá vazio, data inválida volta como veio. */
export function dataHoraCurta(iso: unknown): string {
  const t = iso == null ? '' : String(iso).trim();
  if (t === '') return '';
  const d = new Date(t);
  if (!Number.isFinite(d.getTime())) return t;
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** "1.234,50": duas casas, sem o símbolo da moeda. */
export function valorSemSimbolo(valor: number): string {
  return formatarMoeda(valor).replace('R$ ', '');
}

/** Quantidade como número decimal simples, com ponto ("0.5", "1.431"), sem o ruído binário. */
export function quantidadePlana(q: number): string {
  return String(Number((Number.isFinite(q) ? q : 0).toFixed(6)));
}

/** Soma das quantidades na forma brasileira, com no máximo três casas ("1,5", "3"). */
export function somaDeQuantidades(quantidades: readonly number[]): string {
  const soma = quantidades.reduce((s, q) => s + (Number.isFinite(q) ? q : 0), 0);
  return formatarQuantidade(soma).replace(/,?0+$/, '');
}

/** Endereço do portal impresso no rodapé do DANFE: só o nome do servidor. */
export function siteDoPortal(): string {
  try {
    return new URL(PORTAL_URL).hostname || PORTAL_URL;
  } catch {
    return PORTAL_URL;
  }
}
