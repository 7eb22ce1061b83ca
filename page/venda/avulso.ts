// Item avulso ("DIVERSOS", o produto de código "0"): a operadora digita o valor; com peso no
// prato (e o multiplicador 1) o valor é o preço do quilo e o item entra pelo peso.

import { lerTexto } from '../fundacao/armazenamento.ts';
import { CHAVE_DIVERSOS_USA_PESO } from '../fundacao/chaves.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { PESO_MINIMO_KG, balancaFuncionando, lerSemFalha, type OperacoesBalanca } from './pesagem.ts';
import type { ProdutoVenda } from './tipos.ts';

export const INTERVALO_STATUS_MS = 300;
export const MSG_DIVERSOS_NAO_SINCRONIZADO =
  'Item "Diversos" ainda não sincronizado. Feche e abra o Varelo e tente de novo.';

/** "0" desliga a leitura da balança no avulso; qualquer outro valor, ou nenhum, liga. */
export function diversosUsaPeso(): boolean {
  return lerTexto(CHAVE_DIVERSOS_USA_PESO) !== '0';
}

/** Campo de dinheiro por centavos: só dígitos, sem zeros à esquerda (fica o último), até `max`. */
export function filtrarCentavos(texto: string, max: number): string {
  const digitos = (texto ?? '').replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  return digitos.slice(0, max);
}

/** Os dígitos lidos como centavos; 0 quando vazio. */
export function valorDosCentavos(digitos: string): number {
  return digitos === '' ? 0 : Number(digitos) / 100;
}

/** "125" aparece como "1,25"; vazio fica vazio. */
export function mostrarCentavos(digitos: string): string {
  if (digitos === '') return '';
  return valorDosCentavos(digitos).toFixed(2).replace('.', ',');
}

export type StatusBalancaAvulso = 'sem-balanca' | 'desconectada' | 'com-peso' | 'sem-peso';

export function statusDaBalanca(b: OperacoesBalanca): { status: StatusBalancaAvulso; pesoKg: number } {
  try {
    if (!b.ativa()) return { status: 'sem-balanca', pesoKg: 0 };
    if (!b.estaConectada()) return { status: 'desconectada', pesoKg: 0 };
    const kg = b.pesoAtual();
    if (kg >= PESO_MINIMO_KG) return { status: 'com-peso', pesoKg: kg };
  } catch {
    return { status: 'desconectada', pesoKg: 0 };
  }
  return { status: 'sem-peso', pesoKg: 0 };
}

/** O item que entra: pelo quilo com peso, ou o multiplicador de unidades ao valor digitado. */
export function itemAvulso(
  diversos: ProdutoVenda,
  valor: number,
  multiplicador: number,
  pesoKg: number,
): { produto: ProdutoVenda; quantidade: number } {
  if (pesoKg > 0) {
    return {
      produto: { ...diversos, descricao: 'DIVERSOS', preco: valor, unidade: 'KG', vendidoPorPeso: true },
      quantidade: pesoKg,
    };
  }
  return { produto: { ...diversos, descricao: 'DIVERSOS', preco: valor }, quantidade: multiplicador };
}

export interface EstadoAvulso {
  aberto: boolean;
  digitos: string;
  multiplicador: number;
  /** null quando o status não é olhado (multiplicador acima de 1, ou o avulso sem balança). */
  status: StatusBalancaAvulso | null;
  pesoKg: number;
}

const FECHADO: EstadoAvulso = { aberto: false, digitos: '', multiplicador: 1, status: null, pesoKg: 0 };

export interface DependenciasAvulso {
  balanca: OperacoesBalanca;
  usaPeso(): boolean;
  /** O produto "0" do catálogo em memória. */
  produtoDiversos(): ProdutoVenda | undefined;
  incluir(produto: ProdutoVenda, quantidade: number): void;
  mostrarErro(texto: string): void;
}

export class ItemAvulso {
  private estado: EstadoAvulso = FECHADO;
  private ouvintes = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private vez = 0;
  private adicionando = false;

  constructor(private readonly dep: DependenciasAvulso) {}

  obter = (): EstadoAvulso => this.estado;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private mudar(parcial: Partial<EstadoAvulso>): void {
    this.estado = { ...this.estado, ...parcial };
    for (const f of [...this.ouvintes]) f();
  }

  valor(): number {
    return valorDosCentavos(this.estado.digitos);
  }

  /** "0" ou "3*0" na linha. */
  abrir(multiplicador: number): void {
    this.fechar();
    const vez = ++this.vez;
    const olhar = multiplicador === 1 && this.dep.usaPeso();
    this.mudar({
      ...FECHADO,
      aberto: true,
      multiplicador,
      ...(olhar ? statusDaBalanca(this.dep.balanca) : {}),
    });
    if (olhar) {
      this.timer = setInterval(() => {
        if (vez === this.vez) this.mudar(statusDaBalanca(this.dep.balanca));
      }, INTERVALO_STATUS_MS);
    }
  }

  digitar(texto: string): void {
    if (this.estado.aberto) this.mudar({ digitos: filtrarCentavos(texto, 10) });
  }

  /** Enter ou "Adicionar". Enquanto uma adição corre, outros Enters não fazem nada. */
  async adicionar(): Promise<void> {
    if (!this.estado.aberto || this.adicionando) return;
    const valor = this.valor();
    if (!(valor > 0)) return;
    const diversos = this.dep.produtoDiversos();
    if (!diversos) {
      this.dep.mostrarErro(MSG_DIVERSOS_NAO_SINCRONIZADO);
      this.fechar();
      return;
    }
    const { multiplicador } = this.estado;
    const vez = this.vez;
    const b = this.dep.balanca;
    this.adicionando = true;
    let kg = 0;
    try {
      if (
        multiplicador === 1 &&
        this.dep.usaPeso() &&
        balancaFuncionando(b) &&
        b.pesoAtual() >= PESO_MINIMO_KG
      ) {
        if (b.prontoParaNovaPesagem()) kg = await lerSemFalha(() => b.lerPesoEstavel({ timeoutMs: 1200 }));
        for (let i = 0; i < 3 && kg <= 0; i++) kg = await lerSemFalha(() => b.lerPesoFresco(700));
      }
    } finally {
      this.adicionando = false;
    }
    // fechado com Esc enquanto a balança respondia: nada entra
    if (vez !== this.vez) return;
    if (kg > 0) b.marcarPesoConsumido();
    const { produto, quantidade } = itemAvulso(diversos, arredondarCentavos(valor), multiplicador, kg);
    this.fechar();
    this.dep.incluir(produto, quantidade);
  }

  fechar(): void {
    this.vez++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.estado !== FECHADO) {
      this.estado = FECHADO;
      for (const f of [...this.ouvintes]) f();
    }
  }
}
