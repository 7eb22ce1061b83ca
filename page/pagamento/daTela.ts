// O que do pagamento pertence à tela de venda e sobrevive ao diálogo fechado: o cupom, a marca
// de entrega, a volta ao pagamento depois de escolher o cliente e as linhas já aprovadas na
// maquininha (dinheiro recebido: ficam com o carrinho até a venda ser gravada).

import { gravarJson, lerJson, removerChave } from '../fundacao/armazenamento.ts';
import { formatarMoeda } from '../fundacao/formatar.ts';
import type { Cupom } from './estado.ts';
import type { LinhaPagamento } from './formas.ts';

export interface VoltaAoPagamento {
  fiscal: boolean;
  /** Saiu pela caderneta: volta com ela escolhida. */
  caderneta: boolean;
}

export interface EstadoPagamentoDaTela {
  readonly cupom: Cupom | null;
  readonly entrega: boolean;
  readonly aprovadas: readonly LinhaPagamento[];
  readonly volta: VoltaAoPagamento | null;
}

const VAZIO: EstadoPagamentoDaTela = { cupom: null, entrega: false, aprovadas: [], volta: null };

function linhaAprovadaValida(v: unknown): v is LinhaPagamento {
  if (v == null || typeof v !== 'object') return false;
  const l = v as Partial<LinhaPagamento>;
  return (
    typeof l.forma === 'string' && typeof l.valor === 'number' && Number.isFinite(l.valor) && l.valor > 0
  );
}

export class PagamentoDaTela {
  private estado: EstadoPagamentoDaTela = VAZIO;
  private ouvintes = new Set<() => void>();

  /**
   * Com `chave`, as linhas aprovadas ficam também no armazenamento local: o programa reiniciado
   * no meio do pagamento traz de volta o que o cliente já pagou na maquininha (com o carrinho
   * vazio, a tela as solta com o aviso de estorno, como em qualquer carrinho esvaziado).
   */
  constructor(private readonly chave?: string) {
    if (!chave) return;
    const guardadas = lerJson<unknown>(chave, null);
    const aprovadas = Array.isArray(guardadas) ? guardadas.filter(linhaAprovadaValida) : [];
    if (aprovadas.length > 0) this.estado = { ...VAZIO, aprovadas };
  }

  obter = (): EstadoPagamentoDaTela => this.estado;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private mudar(parcial: Partial<EstadoPagamentoDaTela>): void {
    const antes = this.estado.aprovadas;
    this.estado = { ...this.estado, ...parcial };
    if (this.chave && this.estado.aprovadas !== antes) {
      if (this.estado.aprovadas.length > 0) gravarJson(this.chave, this.estado.aprovadas);
      else removerChave(this.chave);
    }
    for (const f of [...this.ouvintes]) f();
  }

  aplicarCupom(cupom: Cupom): void {
    this.mudar({ cupom });
  }

  removerCupom(): void {
    if (this.estado.cupom) this.mudar({ cupom: null });
  }

  marcarEntrega(ativa: boolean): void {
    if (ativa !== this.estado.entrega) this.mudar({ entrega: ativa });
  }

  guardarAprovada(linha: LinhaPagamento): void {
    this.mudar({ aprovadas: [...this.estado.aprovadas, linha] });
  }

  /** O operador confirmou tirar a linha aprovada (o estorno é na maquininha). */
  tirarAprovada(linha: LinhaPagamento): void {
    const i = this.estado.aprovadas.indexOf(linha);
    if (i >= 0) this.mudar({ aprovadas: this.estado.aprovadas.filter((_, j) => j !== i) });
  }

  /** O pagamento fechou para a busca de cliente e volta quando um for escolhido. */
  saiuParaCliente(volta: VoltaAoPagamento): void {
    this.mudar({ volta });
  }

  /** Cliente escolhido: a volta pendente (que some), ou null. */
  clienteEscolhido(): VoltaAoPagamento | null {
    const v = this.estado.volta;
    if (v) this.mudar({ volta: null });
    return v;
  }

  /** A venda foi gravada com as linhas aprovadas dentro dela. */
  vendaGravada(): void {
    if (this.estado.aprovadas.length > 0) this.mudar({ aprovadas: [] });
  }

  /**
   * Carrinho vazio: cupom, entrega e volta caem. Linhas aprovadas que sobraram (venda cancelada
   * sem gravar) também saem, e voltam para quem chamou avisar que a cobrança precisa de estorno.
   */
  carrinhoEsvaziou(): LinhaPagamento[] {
    const soltas = [...this.estado.aprovadas];
    if (
      this.estado !== VAZIO &&
      (soltas.length || this.estado.cupom || this.estado.entrega || this.estado.volta)
    )
      this.mudar(VAZIO);
    return soltas;
  }
}

/** Aviso quando a venda saiu da tela com cobrança aprovada e sem ser gravada. */
export function avisoDeEstorno(soltas: readonly LinhaPagamento[]): string | null {
  if (soltas.length === 0) return null;
  const lista = soltas.map((l) => `${l.forma} ${formatarMoeda(l.valor)}`).join(', ');
  return `ATENÇÃO: a venda saiu sem ser gravada com cobrança aprovada na maquininha (${lista}). Estorne na maquininha.`;
}
