// Os caminhos de um produto até o carrinho: sem preço vai ao preço na hora, de peso vai à
// balança, o resto entra direto. No máximo um dos três diálogos fica aberto por vez.

import { ehItemDePeso } from './carrinho.ts';
import { ItemAvulso, diversosUsaPeso } from './avulso.ts';
import { EsperaDePeso, balancaDaPagina, type OperacoesBalanca } from './pesagem.ts';
import { PrecoNaHora } from './precoNaHora.ts';
import type { EntradaDeItem } from './teclas.ts';
import type { ProdutoVenda } from './tipos.ts';

export interface DependenciasEntradas {
  incluir(produto: ProdutoVenda, quantidade: number): void;
  mostrarErro(texto: string): void;
  acharProdutoPorCodigo(codigo: string): ProdutoVenda | undefined;
  guardarProdutoMemoria(produto: ProdutoVenda): void;
  informarPrecoProduto(produtoId: string, preco: number): Promise<boolean>;
  balanca?: OperacoesBalanca;
  usaPeso?: () => boolean;
}

export class EntradasDeItem {
  readonly espera: EsperaDePeso;
  readonly avulso: ItemAvulso;
  readonly preco: PrecoNaHora;

  constructor(dep: DependenciasEntradas) {
    const balanca = dep.balanca ?? balancaDaPagina;
    this.espera = new EsperaDePeso({ balanca, incluir: dep.incluir });
    this.avulso = new ItemAvulso({
      balanca,
      usaPeso: dep.usaPeso ?? diversosUsaPeso,
      produtoDiversos: () => dep.acharProdutoPorCodigo('0'),
      incluir: dep.incluir,
      mostrarErro: dep.mostrarErro,
    });
    this.preco = new PrecoNaHora({
      guardarProdutoMemoria: dep.guardarProdutoMemoria,
      adicionarProduto: (p, q) => this.adicionarProduto(p, q),
      informarPrecoProduto: dep.informarPrecoProduto,
      mostrarErro: dep.mostrarErro,
    });
    this.incluir = dep.incluir;
  }

  private readonly incluir: (produto: ProdutoVenda, quantidade: number) => void;

  /** O diálogo aberto agora (é ele quem fica com Enter e Esc). */
  aberta = (): EntradaDeItem | null => {
    if (this.avulso.obter().aberto) return 'avulso';
    if (this.preco.aberto()) return 'preco';
    if (this.espera.esperando()) return 'pesagem';
    return null;
  };

  assinar = (f: () => void): (() => void) => {
    const fim = [this.espera.assinar(f), this.avulso.assinar(f), this.preco.assinar(f)];
    return () => fim.forEach((g) => g());
  };

  /** Sem preço: o preço na hora; de peso: a balança (a quantidade digitada não vale); o resto entra. */
  adicionarProduto(produto: ProdutoVenda, quantidade: number): void {
    if (!(produto.preco > 0)) this.preco.abrir(produto, quantidade);
    else if (ehItemDePeso(produto)) this.espera.iniciar(produto);
    else this.incluir(produto, quantidade);
  }

  /** Enter ou Esc do diálogo aberto, vindos do teclado da tela. */
  tecla(entrada: EntradaDeItem, tecla: 'Enter' | 'Escape'): void {
    if (entrada === 'avulso') {
      if (tecla === 'Enter') void this.avulso.adicionar();
      else this.avulso.fechar();
    } else if (entrada === 'preco') {
      if (tecla === 'Enter') this.preco.enter();
      else this.preco.fechar();
    } else if (tecla === 'Enter') this.espera.enter();
    else this.espera.esc();
  }

  /** A tela fechou: param a espera e o status do avulso. */
  parar(): void {
    this.espera.encerrar();
    this.avulso.fechar();
    this.preco.fechar();
  }
}
