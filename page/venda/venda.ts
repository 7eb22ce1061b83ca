// A venda em curso da tela: o carrinho, o contador dos itens, o item selecionado, o cliente e
// a marca fiscal, e a vigia da venda esvaziada item a item. Um objeto por tela aberta; a tela
// React só assina e mostra. O resultado de uma consulta que chega depois (GTIN, balança) cai
// no carrinho daquele momento, porque toda operação lê o estado atual daqui.

import { arredondarCentavos } from '../fundacao/formatar.ts';
import { arredondarQuantidade, valorDaLinha } from './carrinho.ts';
import type {
  ClienteVenda,
  ItemVenda,
  ProdutoVenda,
  RemocaoRegistrada,
  VendaAbortada,
  VendaAtual,
} from './tipos.ts';

/** Item que ficou mais que isto no carrinho antes de sair é suspeito. */
export const SEGUNDOS_SUSPEITO = 30;
/** Tantos suspeitos, ou esta soma, fazem o relato. */
export const MINIMO_SUSPEITOS = 4;
export const VALOR_SUSPEITO = 30;
/** Uma venda nova dentro deste tempo depois de esvaziar é só a venda seguinte. */
export const JANELA_VENDA_NOVA_MS = 60000;
/** Itens de uma venda retomada contam como no carrinho desde este tempo antes. */
export const PRESENCA_RETOMADA_MS = 60000;

export interface EstadoVenda {
  readonly itens: readonly ItemVenda[];
  /** Último número dado a um item. */
  readonly contador: number;
  readonly cliente: ClienteVenda | null;
  readonly fiscal: boolean;
  /** `seq` do item selecionado; 0 nenhum. */
  readonly selecionado: number;
  /** O carrinho tem uma venda em pausa retomada (some quando esvazia). */
  readonly retomada: boolean;
  /** Carrinho travado pelo relato de venda esvaziada: as exclusões que o diálogo mostra. */
  readonly travada: readonly RemocaoRegistrada[] | null;
}

export interface AmbienteVenda {
  agoraMs(): number;
  /** Preço do catálogo em memória para o id, quando há. */
  precoCatalogo(id: string): number | undefined;
  /** Chamado a cada mudança de itens, cliente ou fiscal (null com o carrinho vazio). */
  gravar(venda: VendaAtual | null): void;
  /** Loja, caixa e operador do relato. */
  dadosDoRelato(): Pick<VendaAbortada, 'empresaId' | 'caixa' | 'operador'>;
  registrarVendaAbortada(relato: VendaAbortada): void;
}

interface RelatoPendente {
  em: number;
  itens: RemocaoRegistrada[];
  total: number;
}

/** Conteúdo que entra de uma vez num carrinho vazio (venda retomada, puxada, do dia, comanda). */
export interface CargaDoCarrinho {
  itens: ItemVenda[];
  cliente?: ClienteVenda | null;
  fiscal?: boolean;
  retomada?: boolean;
}

function ultimoSeq(itens: readonly ItemVenda[]): number {
  return itens.length ? itens[itens.length - 1].seq : 0;
}

export class Venda {
  private estado: EstadoVenda;
  private ouvintes = new Set<() => void>();
  /** Quando cada item (por seq) apareceu no carrinho. */
  private entradas = new Map<number, number>();
  private log: RemocaoRegistrada[] = [];
  private pendente: RelatoPendente | null = null;

  constructor(
    private readonly ambiente: AmbienteVenda,
    salva: VendaAtual | null = null,
  ) {
    const itens = salva?.itens ?? [];
    const maior = itens.reduce((m, i) => Math.max(m, i.seq), 0);
    const agora = ambiente.agoraMs();
    for (const i of itens) this.entradas.set(i.seq, agora);
    this.estado = {
      itens,
      // um contador guardado abaixo dos itens repetiria números
      contador: Math.max(salva?.seq ?? 0, maior),
      cliente: salva?.cliente ?? null,
      fiscal: salva?.fiscal ?? false,
      selecionado: ultimoSeq(itens),
      retomada: false,
      travada: null,
    };
  }

  obter = (): EstadoVenda => this.estado;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private mudar(parcial: Partial<EstadoVenda>): void {
    const antes = this.estado;
    let novo: EstadoVenda = { ...antes, ...parcial };
    if (novo.itens.length === 0) {
      novo = { ...novo, selecionado: 0, retomada: false };
    } else if (!novo.itens.some((i) => i.seq === novo.selecionado)) {
      novo = { ...novo, selecionado: ultimoSeq(novo.itens) };
    }
    this.estado = novo;
    if (novo.itens !== antes.itens || novo.cliente !== antes.cliente || novo.fiscal !== antes.fiscal) {
      this.ambiente.gravar(
        novo.itens.length
          ? { itens: [...novo.itens], cliente: novo.cliente, fiscal: novo.fiscal, seq: novo.contador }
          : null,
      );
    }
    for (const f of [...this.ouvintes]) f();
  }

  /** Há um relato esperando a próxima venda (carrinho esvaziado item a item). */
  temRelatoPendente(): boolean {
    return this.pendente != null;
  }

  private travar(): void {
    const p = this.pendente;
    if (!p) return;
    this.pendente = null;
    this.ambiente.registrarVendaAbortada({
      ...this.ambiente.dadosDoRelato(),
      itens: p.itens,
      total: p.total,
    });
    this.mudar({ travada: p.itens });
  }

  /**
   * Toda entrada no carrinho passa por aqui. Carrinho travado: nada entra. Relato pendente:
   * dentro de 60 s é só a venda seguinte (o relato cai); depois disso a entrada é recusada,
   * o relato vai ao backend e o carrinho trava até "Cancelar cupom".
   */
  podePreencher(): boolean {
    if (this.estado.travada) return false;
    const p = this.pendente;
    if (!p) return true;
    if (this.ambiente.agoraMs() - p.em < JANELA_VENDA_NOVA_MS) {
      this.pendente = null;
      return true;
    }
    this.travar();
    return false;
  }

  /** Põe o item no fim, sem conferir preço nem peso; null quando o carrinho recusou. */
  incluirItem(produto: ProdutoVenda, quantidade: number): ItemVenda | null {
    if (!this.podePreencher()) return null;
    const seq = this.estado.contador + 1;
    const preco = produto.id != null ? this.ambiente.precoCatalogo(produto.id) : undefined;
    const item: ItemVenda = {
      seq,
      produto: { ...produto },
      quantidade: arredondarQuantidade(quantidade),
      ...(preco !== undefined ? { precoCatalogo: preco } : {}),
    };
    this.entradas.set(seq, this.ambiente.agoraMs());
    this.mudar({ itens: [...this.estado.itens, item], contador: seq, selecionado: seq });
    return item;
  }

  /**
   * Troca o carrinho vazio por uma venda inteira; false (e nada muda) quando a vigia recusa —
   * quem chama só faz o resto (tirar da pausa, marcar a transferência) com true.
   */
  carregar(carga: CargaDoCarrinho): boolean {
    if (!this.podePreencher()) return false;
    const agora = this.ambiente.agoraMs();
    const desde = carga.retomada ? agora - PRESENCA_RETOMADA_MS : agora;
    this.entradas.clear();
    this.log = [];
    for (const i of carga.itens) this.entradas.set(i.seq, desde);
    this.mudar({
      itens: [...carga.itens],
      contador: Math.max(this.estado.contador, ...carga.itens.map((i) => i.seq)),
      cliente: carga.cliente ?? null,
      fiscal: carga.fiscal ?? false,
      selecionado: ultimoSeq(carga.itens),
      retomada: carga.retomada === true && carga.itens.length > 0,
    });
    return true;
  }

  /** Tira o item; o último a sair julga o registro de exclusões. Devolve o item tirado. */
  removerItem(seq: number): ItemVenda | null {
    const item = this.estado.itens.find((i) => i.seq === seq);
    if (!item) return null;
    const agora = this.ambiente.agoraMs();
    const entrou = this.entradas.get(seq) ?? agora;
    this.log.push({
      produto: item.produto.descricao,
      quantidade: item.quantidade,
      valor: valorDaLinha(item),
      segundos: Math.max(0, Math.floor((agora - entrou) / 1000)),
    });
    this.entradas.delete(seq);
    const resto = this.estado.itens.filter((i) => i.seq !== seq);
    if (resto.length === 0) {
      const suspeitos = this.log.filter((r) => r.segundos > SEGUNDOS_SUSPEITO);
      const total = arredondarCentavos(suspeitos.reduce((s, r) => s + r.valor, 0));
      if (suspeitos.length >= MINIMO_SUSPEITOS || total >= VALOR_SUSPEITO) {
        this.pendente = { em: agora, itens: this.log, total };
      }
      this.log = [];
    }
    this.mudar({ itens: resto, selecionado: ultimoSeq(resto) });
    return item;
  }

  selecionar(seq: number): void {
    if (this.estado.itens.some((i) => i.seq === seq) && this.estado.selecionado !== seq)
      this.mudar({ selecionado: seq });
  }

  /** Seta para baixo (+1) ou para cima (−1), parando nas pontas; sem seleção conta do primeiro. */
  moverSelecao(passo: 1 | -1): void {
    const itens = this.estado.itens;
    if (itens.length === 0) return;
    const atual = itens.findIndex((i) => i.seq === this.estado.selecionado);
    const de = atual < 0 ? 0 : atual;
    const para = Math.min(itens.length - 1, Math.max(0, de + passo));
    this.selecionar(itens[para].seq);
  }

  definirCliente(cliente: ClienteVenda | null): void {
    this.mudar({ cliente });
  }

  definirFiscal(fiscal: boolean): void {
    if (fiscal !== this.estado.fiscal) this.mudar({ fiscal });
  }

  /** Esvazia o carrinho e o que vem com a venda (cliente, fiscal); o registro de exclusões some. */
  limparVenda(): void {
    this.entradas.clear();
    this.log = [];
    this.mudar({ itens: [], cliente: null, fiscal: false, selecionado: 0, retomada: false });
  }

  /** F8 com o carrinho vazio e relato pendente: trava já, sem esperar os 60 s. */
  exigirCancelamentoDoCupom(): boolean {
    if (this.estado.itens.length > 0 || !this.pendente || this.estado.travada) return false;
    this.travar();
    return true;
  }

  /** "Enter — Cancelar cupom": destrava e limpa a venda (sem comprovante). */
  cancelarCupomTravado(): void {
    if (!this.estado.travada) return;
    this.entradas.clear();
    this.log = [];
    this.mudar({ travada: null, itens: [], cliente: null, fiscal: false, selecionado: 0, retomada: false });
  }
}
