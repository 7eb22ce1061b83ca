// Janela visível da lista de resultados: com linhas de altura igual, só as que aparecem no
// rolamento (e umas poucas de folga) vão para o DOM. Cem linhas desenhadas a cada tecla custavam
// mais que a própria busca; a operadora vê e navega a mesma lista.

/** Linhas desenhadas além das visíveis, acima e abaixo (o rolamento da roda não mostra buraco). */
export const FOLGA_LINHAS = 4;

/** Faixa [de, ate) das linhas que vão para o DOM. */
export interface FaixaDaLista {
  de: number;
  ate: number;
}

/** O maior rolamento da lista: o fim da última linha no pé da área visível. */
export function topoMaximo(total: number, alturaLinha: number, alturaVisivel: number): number {
  return Math.max(0, total * alturaLinha - alturaVisivel);
}

/** Rolamento dentro do que a lista tem (a lista nova pode ser mais curta que o rolamento antigo). */
export function topoLimitado(
  topo: number,
  total: number,
  alturaLinha: number,
  alturaVisivel: number,
): number {
  return Math.min(Math.max(0, topo), topoMaximo(total, alturaLinha, alturaVisivel));
}

/**
 * Rolamento que deixa a linha `indice` inteira à vista mexendo o mínimo (como o "nearest" do
 * navegador): já visível, o rolamento fica; acima, ela vai para o topo; abaixo, para o pé.
 */
export function topoParaVer(
  topo: number,
  indice: number,
  total: number,
  alturaLinha: number,
  alturaVisivel: number,
): number {
  let t = topoLimitado(topo, total, alturaLinha, alturaVisivel);
  if (indice < 0 || indice >= total) return t;
  const cima = indice * alturaLinha;
  const baixo = cima + alturaLinha;
  if (cima < t) t = cima;
  else if (baixo > t + alturaVisivel) t = Math.min(cima, baixo - alturaVisivel);
  return t;
}

/** As linhas que cruzam a área visível no rolamento `topo`, mais a folga de cada lado. */
export function faixaVisivel(
  topo: number,
  total: number,
  alturaLinha: number,
  alturaVisivel: number,
  folga = FOLGA_LINHAS,
): FaixaDaLista {
  if (total <= 0 || alturaLinha <= 0) return { de: 0, ate: 0 };
  const t = topoLimitado(topo, total, alturaLinha, alturaVisivel);
  const primeira = Math.floor(t / alturaLinha);
  const ultima = Math.ceil((t + Math.max(alturaVisivel, 0)) / alturaLinha);
  return { de: Math.max(0, primeira - folga), ate: Math.min(total, Math.max(ultima, primeira + 1) + folga) };
}
