// Conversões de linhas: do backend para o banco local, e do banco local para a memória.

import type {
  RegistroCliente,
  RegistroFuncionarioCarteira,
  RegistroProduto,
  RegistroVendedor,
} from '../fundacao/banco.ts';
import { soDigitos } from './texto.ts';
import type { ClienteCatalogo, FuncionarioCarteira, OperadorAtual, ProdutoVenda } from './tipos.ts';

/**
 * Column values stay `unknown`, so the mappers below convert or compare each one before it enters
 * a typed record.
 */
export type Linha = Record<string, unknown>;

export const SEM_CATEGORIA = 'Sem categoria';

/**
 * Null and undefined become an empty string; anything else is stringified, so the number 12 gives
 * "12".
 */
function texto(v: unknown): string {
  return v == null ? '' : String(v);
}

/**
 * Unlike `texto`, keeps absence as null, so a missing column stays distinguishable from an empty
 * one.
 */
function textoOuNulo(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** Número do backend (pode vir como texto do numeric); padrão quando ausente ou inválido. */
export function numero(v: unknown, padrao = 0): number {
  // `Number('')` is 0, so without this check an empty column would yield 0 instead of `padrao`,
  // which matters where the default is 100.
  if (v == null || v === '') return padrao;
  const n = typeof v === 'number' ? v : Number(v);
  // Turns NaN and infinities into the default: "12.50" gives 12.5, while "abc" gives `padrao`.
  return Number.isFinite(n) ? n : padrao;
}

// ---- backend → banco local ----

export function produtoDoBackend(r: Linha, categorias: ReadonlyMap<string, string>): RegistroProduto {
  const categoriaId = r.categoria_id;
  // The map is keyed by strings, so a numeric id 7 is looked up as "7". A null or unknown id
  // leaves this undefined and the record gets `SEM_CATEGORIA`.
  const categoria = categoriaId != null ? categorias.get(String(categoriaId)) : undefined;
  return {
    id: String(r.id),
    empresa_id: texto(r.empresa_id),
    codigo: texto(r.codigo),
    descricao: texto(r.nome),
    preco: numero(r.preco),
    unidade: r.unidade_comercial == null || r.unidade_comercial === '' ? 'UN' : String(r.unidade_comercial),
    estoque: numero(r.estoque),
    vendido_por_peso: r.vendido_por_peso === true,
    categoria: categoria ?? SEM_CATEGORIA,
  };
}

/**
 * The document is reduced to digits because `ListaPessoas` looks people up by exact digits.
 * `ativo` is false only for an explicit false, so a row without that column counts as active.
 */
export function clienteDoBackend(r: Linha): RegistroCliente {
  return {
    id: String(r.id),
    empresa_id: texto(r.empresa_id),
    documento: soDigitos(texto(r.cpf_cnpj)),
    nome: texto(r.nome),
    nome_fantasia: textoOuNulo(r.nome_fantasia),
    contato: textoOuNulo(r.contato),
    logradouro: textoOuNulo(r.logradouro),
    numero: textoOuNulo(r.numero),
    complemento: textoOuNulo(r.complemento),
    bairro: textoOuNulo(r.bairro),
    cidade: textoOuNulo(r.cidade),
    uf: textoOuNulo(r.uf),
    cep: textoOuNulo(r.cep),
    limite_credito: numero(r.limite_credito),
    credito_usado: numero(r.credito_usado),
    ativo: r.ativo !== false,
  };
}

/**
 * Here `ativo` needs an explicit true, the opposite default from `clienteDoBackend`. A missing
 * discount limit becomes 100, but a stored 0 stays 0.
 */
export function vendedorDoBackend(r: Linha): RegistroVendedor {
  return {
    id: String(r.id),
    empresa_id: texto(r.empresa_id),
    codigo: texto(r.codigo),
    nome: texto(r.nome),
    ativo: r.ativo === true,
    padrao: r.padrao === true,
    user_id: textoOuNulo(r.user_id),
    documento: soDigitos(texto(r.cpf_cnpj)),
    limite_carteira: numero(r.limite_carteira),
    carteira_usado: numero(r.carteira_usado),
    limite_desconto_pct: numero(r.limite_desconto_pct, 100),
    data_nascimento: textoOuNulo(r.data_nascimento),
  };
}

export function funcionarioDoBackend(r: Linha): RegistroFuncionarioCarteira {
  return {
    id: String(r.id),
    empresa_id: texto(r.empresa_id),
    nome: texto(r.nome),
    documento: soDigitos(texto(r.documento)),
    limite_carteira: numero(r.limite_carteira),
    carteira_usado: numero(r.carteira_usado),
  };
}

// ---- banco local → memória ----

export function produtoVendaDoRegistro(r: RegistroProduto): ProdutoVenda {
  return {
    id: r.id,
    codigo: r.codigo ?? '',
    descricao: r.descricao ?? '',
    preco: numero(r.preco),
    unidade: r.unidade ?? 'UN',
    vendidoPorPeso: r.vendido_por_peso === true,
  };
}

/**
 * Whitespace alone counts as empty. The type predicate lets `enderecoDoCliente` push the value
 * into a `string[]` without a cast.
 */
const preenchido = (v: string | null | undefined): v is string => v != null && v.trim() !== '';

/** Endereço numa linha: "rua, número - complemento - bairro - cidade/UF"; null quando vazio. */
export function enderecoDoCliente(r: RegistroCliente): string | null {
  const partes: string[] = [];
  // The number appears only beside a street, and the state only beside a city; alone, either is
  // dropped. Street "Rua A", number "10", no complement, district "Centro", city "Natal", state
  // "RN" give "Rua A, 10 - Centro - Natal/RN".
  if (preenchido(r.logradouro))
    partes.push(preenchido(r.numero) ? `${r.logradouro}, ${r.numero}` : r.logradouro);
  if (preenchido(r.complemento)) partes.push(r.complemento);
  if (preenchido(r.bairro)) partes.push(r.bairro);
  if (preenchido(r.cidade)) partes.push(preenchido(r.uf) ? `${r.cidade}/${r.uf}` : r.cidade);
  return partes.length > 0 ? partes.join(' - ') : null;
}

export function clienteDoRegistro(r: RegistroCliente): ClienteCatalogo {
  // A blank trade name becomes null, so readers need to test only one empty form.
  const fantasia = (r.nome_fantasia ?? '').trim();
  return {
    id: r.id,
    documento: r.documento ?? '',
    nome: r.nome ?? '',
    fantasia: fantasia === '' ? null : fantasia,
    limiteCredito: numero(r.limite_credito),
    creditoUsado: numero(r.credito_usado),
    contato: r.contato ?? null,
    endereco: enderecoDoCliente(r),
  };
}

export function funcionarioDoRegistro(r: RegistroFuncionarioCarteira): FuncionarioCarteira {
  return {
    id: r.id,
    documento: r.documento ?? '',
    nome: r.nome ?? '',
    limiteCarteira: numero(r.limite_carteira),
    carteiraUsado: numero(r.carteira_usado),
  };
}

/**
 * Uses the same default of 100 and the same `ativo !== false` rule as `lerOperadorGuardado`, so
 * both sources of the operator agree on missing fields.
 */
export function operadorDoRegistro(r: RegistroVendedor): OperadorAtual {
  return {
    id: r.id,
    nome: r.nome ?? '',
    codigo: r.codigo ?? '',
    limiteDescontoPct: numero(r.limite_desconto_pct, 100),
    ativo: r.ativo !== false,
    dataNascimento: r.data_nascimento ?? null,
  };
}
