// Consultas ao portal para códigos que a loja ainda não cadastrou: produto por GTIN e o
// preço que a operadora informou no caixa. Falham em silêncio; a tela decide o que mostrar.

import { sinalPrazo } from '../fundacao/rede.ts';
import { clienteDoCatalogo, fetchDoCatalogo, portalDoCatalogo } from './ambiente.ts';
import { numero, type Linha } from './mapear.ts';
import { guardarProdutoMemoria } from './memoria.ts';
import { soDigitos } from './texto.ts';
import type { ProdutoVenda } from './tipos.ts';

export const PRAZO_PORTAL_PRODUTO_MS = 8000;
const TAMANHOS_GTIN = new Set([8, 12, 13, 14]);

async function tokenDoOperador(): Promise<string | null> {
  try {
    const { data } = await clienteDoCatalogo().auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

async function postarNoPortal(caminho: string, corpo: unknown): Promise<Linha | null> {
  const token = await tokenDoOperador();
  if (!token) return null;
  const resposta = await fetchDoCatalogo()(`${portalDoCatalogo()}${caminho}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(corpo),
    signal: sinalPrazo(PRAZO_PORTAL_PRODUTO_MS),
  });
  const json: unknown = await resposta.json();
  return json != null && typeof json === 'object' ? (json as Linha) : null;
}

/**
 * Produto do portal pelo GTIN (8, 12, 13 ou 14 dígitos). Com preço, entra também na memória
 * para o próximo bipe achar sem o portal; sem preço volta assim mesmo (o caixa pede o preço).
 */
export async function consultarGtin(codigo: string): Promise<ProdutoVenda | undefined> {
  const gtin = soDigitos(codigo);
  if (!TAMANHOS_GTIN.has(gtin.length)) return undefined;
  try {
    const r = await postarNoPortal('/api/pdv/gtin', { gtin });
    const p = r?.produto;
    if (!r?.ok || p == null || typeof p !== 'object') return undefined;
    const linha = p as Linha;
    const produto: ProdutoVenda = {
      ...(linha.id != null ? { id: String(linha.id) } : {}),
      codigo: linha.codigo == null ? '' : String(linha.codigo),
      descricao: linha.nome == null ? '' : String(linha.nome),
      preco: numero(linha.preco),
      unidade:
        linha.unidade_comercial == null || linha.unidade_comercial === ''
          ? 'UN'
          : String(linha.unidade_comercial),
      vendidoPorPeso: linha.vendido_por_peso === true,
    };
    if (produto.preco > 0) guardarProdutoMemoria(produto);
    return produto;
  } catch {
    return undefined;
  }
}

/** Conta ao portal o preço dado no caixa a um produto sem preço; true só quando ele respondeu ok. */
export async function informarPrecoProduto(produtoId: string, preco: number): Promise<boolean> {
  try {
    const r = await postarNoPortal('/api/pdv/produto-preco', { produtoId, preco });
    return Boolean(r?.ok);
  } catch {
    return false;
  }
}
