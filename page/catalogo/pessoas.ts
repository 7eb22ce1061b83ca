// Clientes e funcionários da carteira em memória: busca por nome, documento e telefone,
// na ordem da lista, com a mesma tolerância a erros da busca de produtos.

import { IndiceTextos } from './indice.ts';
import { normalizarBusca, palavrasDoTermo, soDigitos } from './texto.ts';
import type { ClienteCatalogo, FuncionarioCarteira } from './tipos.ts';

export const LIMITE_BUSCA_CLIENTES = 50;
export const LIMITE_BUSCA_FUNCIONARIOS = 30;
/** Menos que isso de dígitos não procura no telefone (evita casar qualquer número curto). */
export const DIGITOS_MINIMOS_TELEFONE = 4;

interface OpcoesLista<T> {
  nomes: (x: T) => Array<string | null | undefined>;
  telefone?: (x: T) => string | null | undefined;
  limite: number;
}

export class ListaPessoas<T extends { documento: string }> {
  readonly lista: T[];
  private readonly textos: string[];
  private readonly telefones: string[] | null;
  private readonly porDoc = new Map<string, T>();
  private indiceAproximado: IndiceTextos | null = null;
  private readonly limite: number;

  constructor(lista: T[], opcoes: OpcoesLista<T>) {
    this.lista = lista;
    this.limite = opcoes.limite;
    // campos separados por tabulação: nenhuma palavra do termo atravessa de um para o outro
    this.textos = lista.map((x) =>
      opcoes
        .nomes(x)
        .map((c) => normalizarBusca(c ?? ''))
        .join('\t'),
    );
    this.telefones = opcoes.telefone ? lista.map((x) => soDigitos(opcoes.telefone!(x))) : null;
    for (const x of lista) if (!this.porDoc.has(x.documento)) this.porDoc.set(x.documento, x);
  }

  get total(): number {
    return this.lista.length;
  }

  porDocumento(digitos: string): T | undefined {
    // documento vazio não identifica ninguém (há muitos cadastros sem CPF)
    if (digitos == null || digitos === '') return undefined;
    return this.porDoc.get(digitos);
  }

  buscar(termo: string): T[] {
    const q = normalizarBusca(termo);
    if (q === '') return this.lista.slice(0, this.limite);
    const palavras = palavrasDoTermo(q);
    const digitos = soDigitos(q);
    const olhaTelefone = this.telefones !== null && digitos.length >= DIGITOS_MINIMOS_TELEFONE;
    const r: T[] = [];
    for (let i = 0; i < this.lista.length && r.length < this.limite; i++) {
      const texto = this.textos[i];
      let casa = true;
      for (const p of palavras) {
        if (!texto.includes(p)) {
          casa = false;
          break;
        }
      }
      if (
        casa ||
        (digitos !== '' && this.lista[i].documento.includes(digitos)) ||
        (olhaTelefone && this.telefones![i].includes(digitos))
      )
        r.push(this.lista[i]);
    }
    if (r.length > 0) return r;
    if (!this.indiceAproximado) this.indiceAproximado = new IndiceTextos(this.textos);
    return this.indiceAproximado
      .aproximadas(palavras)
      .slice(0, this.limite)
      .map((i) => this.lista[i]);
  }
}

export function criarListaClientes(lista: ClienteCatalogo[]): ListaPessoas<ClienteCatalogo> {
  return new ListaPessoas(lista, {
    nomes: (c) => [c.nome, c.fantasia],
    telefone: (c) => c.contato,
    limite: LIMITE_BUSCA_CLIENTES,
  });
}

export function criarListaFuncionarios(lista: FuncionarioCarteira[]): ListaPessoas<FuncionarioCarteira> {
  return new ListaPessoas(lista, { nomes: (f) => [f.nome], limite: LIMITE_BUSCA_FUNCIONARIOS });
}
