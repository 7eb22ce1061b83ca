// Regras do painel de busca de produto: a lista de cada termo, o produto em detalhe, o que cada
// tecla faz e os textos. Tudo puro: o componente só guarda o estado e desenha.

import { arredondarCentavos, formatarMoeda } from '../fundacao/formatar.ts';
import type { ProdutoVenda } from '../catalogo/tipos.ts';

/** Termo sem letras cujo último toque veio a menos disso do Enter: foi o leitor que digitou. */
export const INTERVALO_LEITOR_MS = 120;
/** Leitura do peso da balança enquanto um produto está em detalhe. */
export const INTERVALO_PESO_MS = 200;

export type ModoBusca = 'busca' | 'peso';

export interface EstadoBuscaProduto {
  termo: string;
  /** Linha destacada; volta a 0 a cada mudança de termo ou de modo. */
  destaque: number;
  modo: ModoBusca;
  /** Produto aberto em detalhe pela operadora (Enter, clique); null enquanto lista. */
  escolhido: ProdutoVenda | null;
  /** Peso digitado na consulta sem balança conectada. */
  pesoManual: string;
  /** Relógio monotônico (ms) do último toque no campo do termo. */
  ultimaTeclaMs: number | null;
  /** Aberto com o texto da linha da venda (e não pelo F5). */
  abertoComTermo: boolean;
}

export function estadoInicial(termoInicial = ''): EstadoBuscaProduto {
  return {
    termo: termoInicial,
    destaque: 0,
    modo: 'busca',
    escolhido: null,
    pesoManual: '',
    ultimaTeclaMs: null,
    abertoComTermo: termoInicial !== '',
  };
}

/** A lista do termo: a busca do catálogo; na consulta de peso, só os vendidos por peso. */
export function listaDoTermo(
  termo: string,
  modo: ModoBusca,
  buscar: (termo: string) => ProdutoVenda[],
): ProdutoVenda[] {
  const lista = buscar(termo);
  return modo === 'peso' ? lista.filter((p) => p.vendidoPorPeso) : lista;
}

/**
 * O produto mostrado em detalhe. Na consulta de peso, sem escolha, vale o da lista cujo código é
 * o termo, ou o único da lista: a balança já mostra o valor sem a operadora escolher.
 */
export function produtoEmDetalhe(e: EstadoBuscaProduto, lista: ProdutoVenda[]): ProdutoVenda | null {
  if (e.escolhido || e.modo === 'busca') return e.escolhido;
  const t = e.termo.trim().toLowerCase();
  const porCodigo = t === '' ? undefined : lista.find((p) => p.codigo.toLowerCase() === t);
  if (porCodigo) return porCodigo;
  return lista.length === 1 ? lista[0] : null;
}

const LETRA = /\p{L}/u;

/** Termo passado no leitor: sem letra e com 8 a 14 dígitos, ou digitado rápido demais para mão. */
export function termoFoiLido(termo: string, ultimaTeclaMs: number | null, agoraMs: number): boolean {
  if (LETRA.test(termo)) return false;
  if (/^\d{8,14}$/.test(termo.trim())) return true;
  return ultimaTeclaMs !== null && agoraMs - ultimaTeclaMs < INTERVALO_LEITOR_MS;
}

/** Peso do texto digitado, com vírgula ou ponto; 0 quando não é número. */
export function pesoDoTexto(texto: string): number {
  const t = texto.trim().replace(',', '.');
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Valor da consulta de peso, no centavo. */
export function valorDaConsulta(pesoKg: number, produto: ProdutoVenda): number {
  return arredondarCentavos(pesoKg * produto.preco);
}

export type AcaoDaBusca = { tipo: 'nada' } | { tipo: 'fechar' } | { tipo: 'escolher'; produto: ProdutoVenda };

export interface ResultadoDaTecla {
  estado: EstadoBuscaProduto;
  acao: AcaoDaBusca;
  /** A tecla foi do painel (o navegador não faz o que faria com ela). */
  tratada: boolean;
  /** O campo do termo volta a ter o foco. */
  focarTermo?: boolean;
}

const NADA: AcaoDaBusca = { tipo: 'nada' };

/** O operador mudou o termo; aberto com termo e apagado até o fim, o painel fecha. */
export function digitarTermo(
  e: EstadoBuscaProduto,
  termo: string,
  agoraMs: number,
): { estado: EstadoBuscaProduto; acao: AcaoDaBusca } {
  const estado = { ...e, termo, destaque: 0, escolhido: null, ultimaTeclaMs: agoraMs };
  const fechar = e.abertoComTermo && e.modo === 'busca' && termo === '';
  return { estado, acao: fechar ? { tipo: 'fechar' } : NADA };
}

/** Uma tecla com o foco no painel, sobre a lista do momento. */
export function teclaNaBusca(
  e: EstadoBuscaProduto,
  tecla: string,
  lista: ProdutoVenda[],
  agoraMs: number,
): ResultadoDaTecla {
  const detalhe = produtoEmDetalhe(e, lista);
  switch (tecla) {
    case 'F5':
      return {
        estado: {
          ...e,
          modo: e.modo === 'busca' ? 'peso' : 'busca',
          escolhido: null,
          pesoManual: '',
          termo: '',
          destaque: 0,
        },
        acao: NADA,
        tratada: true,
        focarTermo: true,
      };
    case 'Escape':
      // só a escolha da operadora volta para a lista; o detalhe que o termo deu sozinho segue
      // as regras do termo (senão o Esc nunca sairia dele)
      if (e.escolhido)
        return {
          estado: { ...e, escolhido: null, pesoManual: '' },
          acao: NADA,
          tratada: true,
          focarTermo: true,
        };
      if (e.termo !== '' && !e.abertoComTermo)
        return {
          estado: { ...e, termo: '', destaque: 0, pesoManual: '' },
          acao: NADA,
          tratada: true,
          focarTermo: true,
        };
      return { estado: e, acao: { tipo: 'fechar' }, tratada: true };
    case 'Enter': {
      if (detalhe) {
        const acao: AcaoDaBusca = e.modo === 'busca' ? { tipo: 'escolher', produto: detalhe } : NADA;
        return { estado: e, acao, tratada: true };
      }
      const linha = lista[e.destaque];
      if (!linha) return { estado: e, acao: NADA, tratada: true };
      if (e.modo === 'busca' && !termoFoiLido(e.termo, e.ultimaTeclaMs, agoraMs))
        return { estado: e, acao: { tipo: 'escolher', produto: linha }, tratada: true };
      return { estado: { ...e, escolhido: linha }, acao: NADA, tratada: true };
    }
    case 'ArrowDown':
    case 'ArrowUp': {
      if (detalhe) return { estado: e, acao: NADA, tratada: false };
      const passo = tecla === 'ArrowDown' ? 1 : -1;
      const destaque = Math.max(0, Math.min(lista.length - 1, e.destaque + passo));
      return { estado: { ...e, destaque: Math.max(0, destaque) }, acao: NADA, tratada: true };
    }
    default:
      return { estado: e, acao: NADA, tratada: false };
  }
}

// ---------------------------------------------------------------- textos

export function tituloDaBusca(modo: ModoBusca): { titulo: string; subtitulo: string } {
  return modo === 'busca'
    ? { titulo: 'Buscar Produto', subtitulo: 'F5 troca p/ consulta de peso' }
    : { titulo: 'Consulta de peso', subtitulo: 'F5 volta à busca · só consulta' };
}

export function placeholderDoTermo(modo: ModoBusca): string {
  return modo === 'busca' ? 'Nome ou código do produto…' : 'Código ou nome do produto por peso…';
}

export function codigoDaLinha(p: ProdutoVenda): string {
  return `Cód: ${p.codigo}${p.vendidoPorPeso ? ' · por kg' : ''}`;
}

export function precoDaLinha(p: ProdutoVenda): string {
  return `${formatarMoeda(p.preco)}${p.vendidoPorPeso ? '/kg' : ''}`;
}

/** As duas linhas da lista vazia. */
export function textosDaListaVazia(modo: ModoBusca, totalCatalogo: number): [string, string] {
  if (totalCatalogo === 0) return ['O catálogo não carregou nesta máquina.', 'Feche e abra o Varelo.'];
  if (modo === 'peso') return ['Nenhum produto por peso com esse termo.', 'F5 volta pra busca normal.'];
  return ['Nenhum produto encontrado.', `${totalCatalogo.toLocaleString('pt-BR')} produtos no catálogo.`];
}

/** Dicas do rodapé. */
export function dicasDoRodape(modo: ModoBusca, comDetalhe: boolean, balancaConectada: boolean): string[] {
  if (comDetalhe) {
    const dicas: string[] = [];
    if (modo === 'busca') dicas.push('Enter Adicionar');
    if (modo === 'peso' && !balancaConectada) dicas.push('Digite o peso');
    dicas.push(modo === 'busca' ? 'F5 Peso' : 'F5 Busca', 'Esc Voltar');
    return dicas;
  }
  return [
    '↑ ↓ Navegar',
    modo === 'busca' ? 'Enter Adicionar' : 'Enter Escolher',
    modo === 'busca' ? 'F5 Peso' : 'F5 Busca',
    'Esc Fechar',
  ];
}
