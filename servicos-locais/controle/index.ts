// Controles de teste: atraso, erros forçados, conexões derrubadas ou cortadas e relógio desviado.
// Só valem quando os serviços sobem com `controle` (ou pelas funções, nos testes no mesmo processo).

export interface RegraLatencia {
  ms: number;
  /** começo do caminho ("/rest/v1/produtos"); ausente = todos */
  prefixo?: string;
}

export interface RegraErro {
  status: number;
  /** corpo JSON da resposta (padrão: {code, message} genérico) */
  corpo?: unknown;
  prefixo?: string;
  /** só este método (GET, POST…) */
  metodo?: string;
  /** quantos pedidos atingir; ausente = até limpar */
  vezes?: number;
  /** só a partir do N-ésimo pedido que casa (1 = o próximo); os anteriores passam normais */
  noPedido?: number;
}

export interface RegraQueda {
  prefixo?: string;
  metodo?: string;
  vezes?: number;
  noPedido?: number;
}

/**
 * Corte depois de atender: "sem-resposta" grava tudo (o banco confirmou) e fecha o socket sem
 * responder; "meio-da-resposta" manda o status e metade do corpo e fecha. Nos dois o cliente vê
 * falha de rede embora o pedido tenha ficado gravado.
 */
export type MomentoCorte = 'sem-resposta' | 'meio-da-resposta';

export interface RegraCorte extends RegraQueda {
  momento: MomentoCorte;
}

interface RegraContada {
  prefixo?: string;
  metodo?: string;
  vezes?: number;
  noPedido?: number;
  /** pedidos que casaram e passaram antes do N-ésimo */
  vistos?: number;
}

function casa(regra: { prefixo?: string; metodo?: string }, metodo: string, caminho: string): boolean {
  if (regra.prefixo && !caminho.startsWith(regra.prefixo)) return false;
  if (regra.metodo && regra.metodo.toUpperCase() !== metodo.toUpperCase()) return false;
  return true;
}

export class EstadoControle {
  latencias: RegraLatencia[] = [];
  erros: RegraErro[] = [];
  quedas: RegraQueda[] = [];
  cortes: RegraCorte[] = [];
  desvioRelogioMs = 0;
  /** pedidos sendo atendidos agora (os do próprio controle não contam) */
  emCurso = 0;
  private caminhosEmCurso: string[] = [];

  entrou(caminho: string): void {
    this.emCurso++;
    this.caminhosEmCurso.push(caminho);
  }

  saiu(caminho: string): void {
    this.emCurso--;
    const i = this.caminhosEmCurso.indexOf(caminho);
    if (i >= 0) this.caminhosEmCurso.splice(i, 1);
  }

  /** Pedidos em curso cujo caminho começa com `prefixo` (todos sem ele). */
  emCursoEm(prefixo?: string): number {
    if (!prefixo) return this.emCurso;
    return this.caminhosEmCurso.filter((c) => c.startsWith(prefixo)).length;
  }

  definirLatencia(ms: number, prefixo?: string): void {
    this.latencias = this.latencias.filter((r) => r.prefixo !== prefixo);
    if (ms > 0) this.latencias.push({ ms, prefixo });
  }

  forcarErro(regra: RegraErro): void {
    this.erros.push({ ...regra });
  }

  derrubarConexoes(regra: RegraQueda = {}): void {
    this.quedas.push({ ...regra });
  }

  cortarConexoes(regra: RegraCorte): void {
    this.cortes.push({ ...regra });
  }

  desviarRelogio(ms: number): void {
    this.desvioRelogioMs = ms;
  }

  limpar(): void {
    this.latencias = [];
    this.erros = [];
    this.quedas = [];
    this.cortes = [];
    this.desvioRelogioMs = 0;
  }

  /** Maior atraso que vale para o caminho. */
  latenciaPara(caminho: string): number {
    let ms = 0;
    for (const r of this.latencias) if (casa(r, '', caminho)) ms = Math.max(ms, r.ms);
    return ms;
  }

  private consumir<T extends RegraContada>(lista: T[], metodo: string, caminho: string): T | null {
    let i = -1;
    for (let k = 0; k < lista.length; k++) {
      const r = lista[k] as RegraContada;
      if (!casa(r, metodo, caminho)) continue;
      // antes do N-ésimo o pedido passa, e a regra conta que viu mais um
      if (r.noPedido !== undefined && (r.vistos ?? 0) < r.noPedido - 1) {
        r.vistos = (r.vistos ?? 0) + 1;
        continue;
      }
      i = k;
      break;
    }
    if (i < 0) return null;
    const r = lista[i];
    if (r.vezes !== undefined) {
      r.vezes--;
      if (r.vezes <= 0) lista.splice(i, 1);
    }
    return r;
  }

  erroPara(metodo: string, caminho: string): RegraErro | null {
    return this.consumir(this.erros, metodo, caminho);
  }

  quedaPara(metodo: string, caminho: string): boolean {
    return this.consumir(this.quedas, metodo, caminho) !== null;
  }

  cortePara(metodo: string, caminho: string): MomentoCorte | null {
    return this.consumir(this.cortes, metodo, caminho)?.momento ?? null;
  }

  agora(): Date {
    return new Date(Date.now() + this.desvioRelogioMs);
  }

  resumo(): Record<string, unknown> {
    return {
      latencias: this.latencias,
      erros: this.erros,
      quedas: this.quedas,
      cortes: this.cortes,
      desvioRelogioMs: this.desvioRelogioMs,
      emCurso: this.emCurso,
    };
  }
}
