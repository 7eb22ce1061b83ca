// Peças comuns dos modelos de cupom: datas impressas, o par de linhas do item, os rodapés
// com o endereço do portal e o quebrador que corta palavra maior que a linha.
import { PORTAL_URL } from '../fundacao/config.ts';
import { arredondarCentavos, formatarMoeda, formatarQuantidade } from '../fundacao/formatar.ts';
import { agora } from '../fundacao/relogio.ts';
import { colunasDoCupom } from './configuracao.ts';
import { linhaRotuloValor, semAcento } from './escpos.ts';

/** O que todo montador aceita para não depender do computador (testes, amostras). */
export interface OpcoesMontagem {
  /** Colunas do papel; sem ela, as do ajuste da impressora. */
  colunas?: number;
  /** Momento da composição; sem ele, o relógio corrigido. */
  agora?: Date;
}

export function colunasDe(opcoes: OpcoesMontagem | undefined): number {
  return opcoes?.colunas ?? colunasDoCupom();
}

export function momentoDe(opcoes: OpcoesMontagem | undefined): Date {
  return opcoes?.agora ?? agora();
}

const dois = (n: number): string => String(n).padStart(2, '0');

/** "14/03/2025" no relógio da parede. */
export function dataBr(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "14/03/2025 08:05". */
export function dataHoraBr(d: Date): string {
  return `${dataBr(d)} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** "14/03/2025 08:05:09". */
export function dataHoraSegundosBr(d: Date): string {
  return `${dataHoraBr(d)}:${dois(d.getSeconds())}`;
}

export function comoData(texto: string | null | undefined): Date | null {
  if (texto == null || texto === '') return null;
  const d = new Date(texto);
  return Number.isFinite(d.getTime()) ? d : null;
}

/** "08:05" de um horário ISO; vazio quando não há horário legível. */
export function horaMinuto(texto: string | null | undefined): string {
  const d = comoData(texto);
  return d ? `${dois(d.getHours())}:${dois(d.getMinutes())}` : '';
}

export const dinheiro = formatarMoeda;

/** Valor da linha do item, já no centavo: é o que o cupom mostra e o que o total soma. */
export function valorDaLinha(quantidade: number, preco: number): number {
  return arredondarCentavos(quantidade * preco);
}

/** Soma de valores já no centavo, levada ao centavo outra vez (ruído binário da soma). */
export function somaCentavos(valores: readonly number[]): number {
  return arredondarCentavos(valores.reduce((s, v) => s + arredondarCentavos(v), 0));
}

/** Texto de dado sem acento e cortado na largura. */
export function cortado(texto: unknown, colunas: number): string {
  return semAcento(texto).slice(0, Math.max(0, colunas));
}

export function comQuebra(linhas: readonly string[]): string[] {
  return linhas.map((l) => l + '\n');
}

export interface ItemDoCupom {
  descricao: string;
  quantidade: number;
  unidade?: string | null;
  preco: number;
}

/** Par de linhas do item: "{NN}. descrição" e "   qtd un x preço" | valor. */
export function linhasDoItem(
  pecas: string[],
  posicao: number,
  item: ItemDoCupom,
  colunas: number,
  comUnidade = true,
): void {
  pecas.push(cortado(`${dois(posicao)}. ${item.descricao}`, colunas) + '\n');
  pecas.push(
    linhaRotuloValor(
      detalheDoItem(item, comUnidade, '   '),
      dinheiro(valorDaLinha(item.quantidade, item.preco)),
      colunas,
    ) + '\n',
  );
}

export function detalheDoItem(item: ItemDoCupom, comUnidade: boolean, recuo = ''): string {
  const unidade = comUnidade && item.unidade ? ` ${item.unidade}` : '';
  return `${recuo}${formatarQuantidade(item.quantidade)}${unidade} x ${dinheiro(item.preco)}`;
}

/**
 * Quebra por palavras como `quebrarPalavras`, mas a palavra maior que a linha é cortada em
 * fatias da largura (um código colado no motivo não estoura o papel).
 */
export function quebrarCortando(texto: unknown, colunas: number): string[] {
  const largura = Math.max(1, colunas);
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of semAcento(texto).split(' ')) {
    let resto = palavra;
    if (atual !== '' && atual.length + 1 + resto.length <= largura) {
      atual = `${atual} ${resto}`;
      continue;
    }
    if (atual !== '') linhas.push(atual);
    while (resto.length > largura) {
      linhas.push(resto.slice(0, largura));
      resto = resto.slice(largura);
    }
    atual = resto;
  }
  if (atual !== '') linhas.push(atual);
  return linhas;
}

/** Fatias fixas da largura, sem olhar palavras (endereços, motivos longos). */
export function fatiar(texto: string, tamanho: number): string[] {
  const partes: string[] = [];
  const t = Math.max(1, tamanho);
  for (let i = 0; i < texto.length; i += t) partes.push(texto.slice(i, i + t));
  return partes;
}

/** Endereço web do portal como vai nos rodapés: só o nome do host. */
export function enderecoWebDoPortal(base: string = PORTAL_URL): string {
  try {
    return new URL(base).hostname;
  } catch {
    return semAcento(base)
      .replace(/^[a-z]+:\/\//i, '')
      .split(/[/:]/)[0];
  }
}

const env = import.meta.env ?? {};
/** WhatsApp do suporte impresso no rodapé do cupom completo; vazio deixa a linha de fora. */
export const WHATSAPP_SUPORTE: string = ((env.VARELO_SUPORTE_WHATSAPP as string | undefined) ?? '').trim();

/** "+R$ 1,00", "-R$ 1,00" ou "R$ 0,00" (diferença já no centavo). */
export function comSinal(valor: number): string {
  const v = arredondarCentavos(valor);
  return v > 0 ? `+${dinheiro(v)}` : dinheiro(v);
}
