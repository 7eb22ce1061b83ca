// O catálogo da loja atual em memória: produtos, clientes ativos, funcionários da carteira
// e a operadora logada. Toda consulta aqui é síncrona e nunca falha: não achar é resultado
// vazio. As listas são trocadas inteiras, então uma busca nunca vê meia lista.

import { lerJson, gravarJson, lerTexto } from '../fundacao/armazenamento.ts';
import { chavePluDigitos, chaveVendedor, lerCupomModelo } from '../fundacao/chaves.ts';
import { versaoProdutosNoBanco } from './espelho.ts';
import { CatalogoProdutos, type FotoProdutos } from './produtos.ts';
import { criarListaClientes, criarListaFuncionarios, type ListaPessoas } from './pessoas.ts';
import type {
  ClienteCatalogo,
  DigitosPlu,
  EtiquetaDePeso,
  FuncionarioCarteira,
  ModeloCupom,
  OperadorAtual,
  OperadorGuardado,
  ProdutoVenda,
} from './tipos.ts';

interface EstadoMemoria {
  loja: string;
  produtos: CatalogoProdutos;
  clientes: ListaPessoas<ClienteCatalogo>;
  funcionarios: ListaPessoas<FuncionarioCarteira>;
  operador: OperadorAtual | null;
}

function estadoVazio(): EstadoMemoria {
  return {
    loja: '',
    produtos: new CatalogoProdutos([]),
    clientes: criarListaClientes([]),
    funcionarios: criarListaFuncionarios([]),
    operador: null,
  };
}

let estado: EstadoMemoria = estadoVazio();
// Versão do banco local (espelho.ts) de que a lista de produtos em memória é cópia exata; null
// quando não se sabe (produto do portal acrescentado, carga que manteve a lista, escrita alheia).
let versaoRefletida: number | null = null;
// Cada carga e cada limpeza ganha um número; uma carga só instala o que leu se nenhuma
// outra (ou um logout) começou depois dela.
let geracao = 0;
// A lista em memória veio de uma puxada cuja gravação ainda não terminou: vira cópia do banco
// quando ela terminar, se nada mudou a memória até lá.
let esperaGravacao: object | null = null;

/** Começa uma carga; o número devolvido é passado a `instalarListas`. */
export function novaGeracaoMemoria(): number {
  return ++geracao;
}

export function geracaoAtualMemoria(): number {
  return geracao;
}

export interface ListasLidas {
  /** Null mantém a lista de produtos que está em memória. */
  produtos: ProdutoVenda[] | null;
  /** Catálogo já montado (da foto), no lugar de `produtos`. */
  catalogo?: CatalogoProdutos | null;
  clientes: ClienteCatalogo[];
  funcionarios: FuncionarioCarteira[];
  operador: OperadorAtual | null;
}

/**
 * Instala de uma vez as listas lidas do banco local. Devolve false (e não muda nada) quando
 * outra carga ou um logout começou depois da geração dada.
 */
export function instalarListas(
  g: number,
  loja: string,
  listas: ListasLidas,
  versaoDoBanco: number | null = null,
): boolean {
  if (g !== geracao) return false;
  esperaGravacao = null;
  let produtos = estado.produtos;
  if (listas.catalogo) {
    if (listas.catalogo !== estado.produtos) estado.produtos.pararDicionario();
    produtos = listas.catalogo;
    versaoRefletida =
      versaoDoBanco !== null && versaoDoBanco === versaoProdutosNoBanco() ? versaoDoBanco : null;
  } else if (listas.produtos) {
    // a lista nova entra no mesmo catálogo: com poucas mudanças só elas são aplicadas ao índice
    estado.produtos.trocarLista(listas.produtos);
    versaoRefletida =
      versaoDoBanco !== null && versaoDoBanco === versaoProdutosNoBanco() ? versaoDoBanco : null;
  } else if (versaoDoBanco === null) versaoRefletida = null;
  estado = {
    loja,
    produtos,
    clientes: criarListaClientes(listas.clientes),
    funcionarios: criarListaFuncionarios(listas.funcionarios),
    operador: listas.operador,
  };
  // o dicionário da busca tolerante monta aos poucos no tempo livre: a primeira tecla não espera
  if (produtos.total > 0) void produtos.prepararDicionario();
  if (versaoRefletida !== null) avisarReflexo();
  return true;
}

/**
 * A lista que `instalarListas` acabou de instalar (na geração dada) é a de uma gravação ainda em
 * curso: quando ela terminar gravada, e nada tiver mudado a memória nem o banco até lá, a memória
 * passa a ser cópia do banco (e a foto pode ser tirada). Antes disso, nunca.
 */
export function refletirDepoisDaGravacao(g: number, gravada: Promise<number | null>): void {
  if (g !== geracao) return;
  const ficha = {};
  esperaGravacao = ficha;
  void gravada.then((versao) => {
    if (esperaGravacao !== ficha || g !== geracao) return;
    esperaGravacao = null;
    if (versao === null || versao !== versaoProdutosNoBanco()) return;
    versaoRefletida = versao;
    avisarReflexo();
  });
}

const aoRefletir: Array<() => void> = [];

/** Chamado sempre que a lista de produtos em memória passa a ser (ou continua) cópia do banco local. */
export function aoMemoriaRefletirBanco(f: () => void): void {
  aoRefletir.push(f);
}

function avisarReflexo(): void {
  for (const f of aoRefletir) {
    try {
      f();
    } catch {
      /* quem ouve não atrapalha a carga */
    }
  }
}

/** A lista de produtos em memória com o índice pronto, para a foto; null quando não dá. */
export function exportarProdutosEmMemoria(): FotoProdutos | null {
  return estado.produtos.exportar();
}

/** A exportação da lista em memória aos poucos (`CatalogoProdutos.exportarAosPoucos`). */
export function exportarProdutosAosPoucos(): Generator<void, FotoProdutos | null, void> {
  return estado.produtos.exportarAosPoucos();
}

/** Loja cujas listas estão carregadas (e cujas configurações valem); vazio depois do logout. */
export function lojaAtualCatalogo(): string {
  return estado.loja;
}

export function definirLojaAtual(loja: string): void {
  if (estado.loja !== loja) estado = { ...estado, loja };
}

/** Esvazia as listas e esquece a operadora e a loja (logout). */
export function limparCatalogoMemoria(): void {
  geracao++;
  esperaGravacao = null;
  estado.produtos.pararDicionario();
  estado = estadoVazio();
  versaoRefletida = null;
}

/** A lista de produtos em memória é a da loja no banco local, agora. */
export function memoriaIgualAoBanco(loja: string): boolean {
  return estado.loja === loja && versaoRefletida !== null && versaoRefletida === versaoProdutosNoBanco();
}

export function totalProdutosMemoria(): number {
  return estado.produtos.total;
}

/** Todos os produtos em memória, na ordem da lista (cópia). */
export function produtosEmMemoria(): ProdutoVenda[] {
  return estado.produtos.todos();
}

export function operadorAtual(): OperadorAtual | null {
  return estado.operador;
}

export function definirOperadorAtual(operador: OperadorAtual | null): void {
  estado = { ...estado, operador };
}

export function acharProdutoPorCodigo(texto: string): ProdutoVenda | undefined {
  return estado.produtos.acharPorCodigo(texto);
}

export function produtoPorId(id: string | null | undefined): ProdutoVenda | undefined {
  return estado.produtos.porIdentificador(id);
}

/** Substitui o produto de mesmo id em memória, ou o acrescenta no fim da lista. */
export function guardarProdutoMemoria(produto: ProdutoVenda): void {
  estado.produtos.guardar(produto);
  // só em memória: a próxima carga precisa ler o banco (e o produto some, como deve)
  versaoRefletida = null;
  esperaGravacao = null;
}

/**
 * Produtos que uma escrita do catálogo acabou de gravar (ou apagar, pelo id) no banco local:
 * entram na memória já, no lugar em que a próxima carga os poria. Só vale para a loja cujas
 * listas estão carregadas. `versaoAntes` é a versão do banco antes da escrita: se a memória era
 * cópia dele e só esta escrita veio depois, ela continua cópia e a próxima carga não relê.
 */
export function aplicarGravadosNaMemoria(
  empresaId: string,
  versaoAntes: number,
  gravados: ReadonlyArray<ProdutoVenda>,
  apagados: ReadonlyArray<string> = [],
): void {
  if (estado.loja === '' || estado.loja !== empresaId) return;
  esperaGravacao = null;
  const eraCopia = versaoRefletida !== null && versaoRefletida === versaoAntes;
  for (const id of apagados) estado.produtos.remover(id);
  for (const p of gravados) estado.produtos.gravarDoBanco(p);
  const agora = versaoProdutosNoBanco();
  versaoRefletida = eraCopia && agora === versaoAntes + 1 ? agora : null;
  if (versaoRefletida !== null) avisarReflexo();
}

/** Até 100 produtos para o diálogo de busca (nunca o item "DIVERSOS"). */
export function buscarProdutos(termo: string): ProdutoVenda[] {
  return estado.produtos.buscar(termo);
}

/** Até 50 clientes, por nome, fantasia, documento ou telefone. */
export function buscarClientes(termo: string): ClienteCatalogo[] {
  return estado.clientes.buscar(termo);
}

/** Até 30 funcionários da carteira, por nome ou documento. */
export function buscarFuncionariosCarteira(termo: string): FuncionarioCarteira[] {
  return estado.funcionarios.buscar(termo);
}

export function clientePorDocumento(digitos: string): ClienteCatalogo | undefined {
  return estado.clientes.porDocumento(digitos);
}

/** O cliente ativo com esse id (a ficha que o caixa abre para corrigir). */
export function clientePorId(id: string): ClienteCatalogo | undefined {
  return estado.clientes.lista.find((c) => c.id === id);
}

export function funcionarioPorDocumento(digitos: string): FuncionarioCarteira | undefined {
  return estado.funcionarios.porDocumento(digitos);
}

/** Lê o código como etiqueta de peso/preço; nada quando não é etiqueta de nenhum produto. */
export function lerEtiquetaDePeso(codigo: string): EtiquetaDePeso | undefined {
  return estado.produtos.lerEtiqueta(codigo, digitosPlu());
}

/** Dígitos do PLU das etiquetas da loja atual (4, 5 ou 6), ou null quando não configurado. */
export function digitosPlu(): DigitosPlu | null {
  if (estado.loja === '') return null;
  const v = lerTexto(chavePluDigitos(estado.loja));
  return v === '4' ? 4 : v === '5' ? 5 : v === '6' ? 6 : null;
}

/** Modelo do cupom não fiscal da loja atual. */
export function modeloCupom(): ModeloCupom {
  return estado.loja === '' ? 'simples' : lerCupomModelo(estado.loja);
}

// ---- operadora guardada por usuário ----

/** Operadora guardada para o usuário, ou null (um registro sem `id` conta como ausente). */
export function lerOperadorGuardado(usuario: string): OperadorAtual | null {
  if (!usuario) return null;
  const r = lerJson<Partial<OperadorGuardado> | null>(chaveVendedor(usuario), null);
  if (r == null || typeof r !== 'object' || r.id == null || r.id === '') return null;
  return {
    id: String(r.id),
    nome: r.nome != null ? String(r.nome) : '',
    codigo: r.codigo != null ? String(r.codigo) : '',
    limiteDescontoPct: numeroOu(r.limiteDescontoPct, 100),
    ativo: r.ativo !== false,
    dataNascimento: typeof r.dataNascimento === 'string' ? r.dataNascimento : null,
  };
}

export function gravarOperadorGuardado(usuario: string, registro: OperadorGuardado): void {
  if (!usuario) return;
  gravarJson(chaveVendedor(usuario), registro);
}

export function numeroOu(v: unknown, padrao: number): number {
  if (v == null || v === '') return padrao;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : padrao;
}
