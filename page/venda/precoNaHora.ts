// Produto sem preço: a operadora dá o preço na hora. O preço fica no catálogo em memória, vai
// para o portal sem esperar, e o produto segue o caminho normal (o de peso ainda é pesado).

import { formatarMoeda } from '../fundacao/formatar.ts';
import { filtrarCentavos, mostrarCentavos, valorDosCentavos } from './avulso.ts';
import type { ProdutoVenda } from './tipos.ts';

export const PRECO_MAXIMO = 5000;

/** "R$ 12,00" do campo; vazio mostra o placeholder. */
export function mostrarPreco(digitos: string): string {
  return digitos === '' ? '' : `R$ ${mostrarCentavos(digitos)}`;
}

/** Só dígitos, até 9 (zeros à esquerda não contam). */
export function filtrarPreco(texto: string): string {
  return filtrarCentavos(texto, 9);
}

export type DecisaoDoPreco =
  { tipo: 'nada' } | { tipo: 'fora'; mensagem: string } | { tipo: 'ok'; preco: number };

/** O Enter do campo: nada sem preço; acima de R$ 5.000 é quase sempre um código bipado no campo. */
export function decidirPreco(digitos: string): DecisaoDoPreco {
  const preco = valorDosCentavos(digitos);
  if (!(preco > 0)) return { tipo: 'nada' };
  if (preco > PRECO_MAXIMO)
    return {
      tipo: 'fora',
      mensagem: `Preço fora do comum (${formatarMoeda(preco)}). Se bipou o código sem querer, digite o valor à mão.`,
    };
  return { tipo: 'ok', preco };
}

export interface EstadoPreco {
  produto: ProdutoVenda | null;
  quantidade: number;
  digitos: string;
}

const FECHADO: EstadoPreco = { produto: null, quantidade: 1, digitos: '' };

export interface DependenciasPreco {
  guardarProdutoMemoria(produto: ProdutoVenda): void;
  /** O caminho normal do produto (pesagem, se for de peso). */
  adicionarProduto(produto: ProdutoVenda, quantidade: number): void;
  informarPrecoProduto(produtoId: string, preco: number): Promise<boolean>;
  mostrarErro(texto: string): void;
}

export class PrecoNaHora {
  private estado: EstadoPreco = FECHADO;
  private ouvintes = new Set<() => void>();

  constructor(private readonly dep: DependenciasPreco) {}

  obter = (): EstadoPreco => this.estado;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private trocar(novo: EstadoPreco): void {
    this.estado = novo;
    for (const f of [...this.ouvintes]) f();
  }

  aberto(): boolean {
    return this.estado.produto != null;
  }

  abrir(produto: ProdutoVenda, quantidade: number): void {
    this.trocar({ produto, quantidade, digitos: '' });
  }

  digitar(texto: string): void {
    if (this.aberto()) this.trocar({ ...this.estado, digitos: filtrarPreco(texto) });
  }

  enter(): void {
    const { produto, quantidade, digitos } = this.estado;
    if (!produto) return;
    const d = decidirPreco(digitos);
    if (d.tipo === 'nada') return;
    if (d.tipo === 'fora') {
      this.dep.mostrarErro(d.mensagem);
      this.trocar({ ...this.estado, digitos: '' });
      return;
    }
    const comPreco: ProdutoVenda = { ...produto, preco: d.preco };
    this.fechar();
    this.dep.guardarProdutoMemoria(comPreco);
    this.dep.adicionarProduto(comPreco, quantidade);
    this.dep.mostrarErro(`Cadastrado automático: ${comPreco.descricao} — preço definido, revise depois`);
    // o portal fica sabendo sem a venda esperar; se falhar, vale o preço dado aqui
    if (comPreco.id) void this.dep.informarPrecoProduto(comPreco.id, d.preco).catch(() => false);
  }

  fechar(): void {
    if (this.estado !== FECHADO) this.trocar(FECHADO);
  }
}
