// Produto de peso: o peso vem da balança (estável e novo, e a mesma carga não serve duas vezes:
// o prato precisa voltar a zero entre uma pesagem e outra) ou, sem balança, digitado pela
// operadora. Um item de peso nunca entra sem peso: Esc desiste.

import {
  PESO_MINIMO_KG,
  estaConectada,
  getConfig,
  lerPesoEstavel,
  lerPesoFresco,
  marcarPesoConsumido,
  pesoAtual,
  prontoParaNovaPesagem,
  type OpcoesPesoEstavel,
} from '../balanca/index.ts';
import { arredondarQuantidade } from './carrinho.ts';
import type { ProdutoVenda } from './tipos.ts';

/** O que as pesagens da venda pedem da balança. */
export interface OperacoesBalanca {
  ativa(): boolean;
  estaConectada(): boolean;
  prontoParaNovaPesagem(): boolean;
  lerPesoEstavel(opcoes?: OpcoesPesoEstavel): Promise<number>;
  lerPesoFresco(limiteMs?: number): Promise<number>;
  marcarPesoConsumido(): void;
  pesoAtual(): number;
}

export const balancaDaPagina: OperacoesBalanca = {
  ativa: () => getConfig().ativa,
  estaConectada,
  prontoParaNovaPesagem: () => prontoParaNovaPesagem(),
  lerPesoEstavel,
  lerPesoFresco,
  marcarPesoConsumido,
  pesoAtual,
};

export { PESO_MINIMO_KG };

export const INTERVALO_ESPERA_MS = 500;
export const AVISO_DEPOIS_MS = 3000;

/** Leitura que falha ou responde bobagem vale 0 (sem peso). */
export async function lerSemFalha(ler: () => Promise<number>): Promise<number> {
  try {
    const kg = await ler();
    return Number.isFinite(kg) && kg > 0 ? kg : 0;
  } catch {
    return 0;
  }
}

export function balancaFuncionando(b: OperacoesBalanca): boolean {
  try {
    return b.ativa() && b.estaConectada();
  } catch {
    return false;
  }
}

/**
 * A balança pode ler um peso para um item novo: o prato voltou (quase) a zero desde o último
 * peso vendido. Sem isso, a balança que manda quadro o tempo todo entregaria a mesma carga como
 * "peso novo" e o item anterior seria cobrado de novo.
 */
function pratoLiberado(b: OperacoesBalanca): boolean {
  try {
    return b.prontoParaNovaPesagem();
  } catch {
    return false;
  }
}

/**
 * A pesagem logo que o produto passa: estável e, sem ela, até 6 leituras novas; só com o prato
 * esvaziado desde a última venda de peso.
 */
export async function pesarNaHora(b: OperacoesBalanca): Promise<number> {
  if (!balancaFuncionando(b) || !pratoLiberado(b)) return 0;
  let kg = await lerSemFalha(() => b.lerPesoEstavel());
  for (let i = 0; i < 6 && kg <= 0; i++) kg = await lerSemFalha(() => b.lerPesoFresco(700));
  return kg;
}

/** Campo do peso digitado: dígitos, pontos e vírgulas; o primeiro ponto vira vírgula; até 7. */
export function filtrarPesoDigitado(texto: string): string {
  const limpo = (texto ?? '').replace(/[^\d.,]/g, '').replace('.', ',');
  return limpo.slice(0, 7);
}

/** O texto do campo em quilos (a primeira vírgula é o ponto decimal); 0 quando não é número. */
export function lerPesoDigitado(texto: string): number {
  const kg = Number((texto ?? '').replace(',', '.'));
  return Number.isFinite(kg) && kg > 0 ? arredondarQuantidade(kg) : 0;
}

export interface EstadoEspera {
  /** O produto esperando peso; null quando não há espera. */
  produto: ProdutoVenda | null;
  /** Último peso lido (kg). */
  pesoKg: number;
  avisoVisivel: boolean;
  /** Sem balança funcionando o aviso pede o peso digitado. */
  comBalanca: boolean;
  textoManual: string;
}

const PARADA: EstadoEspera = {
  produto: null,
  pesoKg: 0,
  avisoVisivel: false,
  comBalanca: false,
  textoManual: '',
};

export interface DependenciasEspera {
  balanca: OperacoesBalanca;
  /** O item pesado entra no carrinho. */
  incluir(produto: ProdutoVenda, kg: number): void;
  agoraMs?: () => number;
}

/** A espera do peso de um produto (no máximo uma por vez), com o aviso e o peso digitado. */
export class EsperaDePeso {
  private estado: EstadoEspera = PARADA;
  private ouvintes = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  // cada espera tem a sua vez: leitura que volta depois do fim (ou de outra espera) não vale
  private vez = 0;
  private inicio = 0;

  constructor(private readonly dep: DependenciasEspera) {}

  obter = (): EstadoEspera => this.estado;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private agora(): number {
    return (this.dep.agoraMs ?? Date.now)();
  }

  private mudar(parcial: Partial<EstadoEspera>): void {
    this.estado = { ...this.estado, ...parcial };
    for (const f of [...this.ouvintes]) f();
  }

  esperando(): boolean {
    return this.estado.produto != null;
  }

  /** O produto de peso passou: pesa na hora e, sem peso, fica esperando. Falso se já há espera. */
  iniciar(produto: ProdutoVenda): boolean {
    if (this.esperando()) return false;
    const vez = ++this.vez;
    this.inicio = this.agora();
    const comBalanca = balancaFuncionando(this.dep.balanca);
    // sem balança o aviso aparece já; com ela, só depois de 3 s sem peso
    this.mudar({ ...PARADA, produto, comBalanca, avisoVisivel: !comBalanca });
    void pesarNaHora(this.dep.balanca).then((kg) => {
      if (vez !== this.vez) return;
      if (kg > 0) this.concluir(kg, true);
      else this.agendar(vez);
    });
    return true;
  }

  private agendar(vez: number): void {
    if (vez !== this.vez) return;
    this.timer = setTimeout(() => void this.rodada(vez), INTERVALO_ESPERA_MS);
  }

  private async rodada(vez: number): Promise<void> {
    this.timer = null;
    if (vez !== this.vez) return;
    const b = this.dep.balanca;
    const comBalanca = balancaFuncionando(b);
    const aviso = !comBalanca || this.agora() - this.inicio > AVISO_DEPOIS_MS;
    if (aviso !== this.estado.avisoVisivel || comBalanca !== this.estado.comBalanca)
      this.mudar({ avisoVisivel: aviso, comBalanca });
    let kg = 0;
    if (comBalanca && pratoLiberado(b)) {
      kg = await lerSemFalha(() => b.lerPesoFresco(600));
      if (kg <= 0) kg = await lerSemFalha(() => b.lerPesoEstavel({ timeoutMs: 1200 }));
    }
    if (vez !== this.vez) return;
    if (kg > 0) {
      this.concluir(kg, true);
      return;
    }
    if (this.estado.pesoKg !== 0) this.mudar({ pesoKg: 0 });
    this.agendar(vez);
  }

  private concluir(kg: number, daBalanca: boolean): void {
    const produto = this.estado.produto;
    if (!produto) return;
    this.encerrar();
    if (daBalanca) this.dep.balanca.marcarPesoConsumido();
    this.dep.incluir(produto, arredondarQuantidade(kg));
  }

  /** Enter: com balança, puxa o peso de novo; sem ela, adiciona o peso digitado. */
  enter(): void {
    if (!this.esperando()) return;
    if (!this.estado.comBalanca) {
      const kg = lerPesoDigitado(this.estado.textoManual);
      if (kg > 0) this.concluir(kg, false);
      return;
    }
    const vez = this.vez;
    if (!pratoLiberado(this.dep.balanca)) return;
    void lerSemFalha(() => this.dep.balanca.lerPesoFresco()).then((kg) => {
      if (vez !== this.vez) return;
      if (kg > 0) this.concluir(kg, true);
      else this.mudar({ pesoKg: 0 });
    });
  }

  digitar(texto: string): void {
    if (this.esperando()) this.mudar({ textoManual: filtrarPesoDigitado(texto) });
  }

  /** Esc: desiste do item; nada entra. */
  esc(): void {
    this.encerrar();
  }

  /** Fim da espera (também quando a tela fecha): para o relógio e zera o que foi mostrado. */
  encerrar(): void {
    this.vez++;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.estado !== PARADA) {
      this.estado = PARADA;
      for (const f of [...this.ouvintes]) f();
    }
  }
}
