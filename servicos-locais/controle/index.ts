// Controles de teste: atraso, erros forçados, conexões derrubadas e relógio desviado.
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
}

export interface RegraQueda {
  prefixo?: string;
  metodo?: string;
  vezes?: number;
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
  desvioRelogioMs = 0;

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

  desviarRelogio(ms: number): void {
    this.desvioRelogioMs = ms;
  }

  limpar(): void {
    this.latencias = [];
    this.erros = [];
    this.quedas = [];
    this.desvioRelogioMs = 0;
  }

  /** Maior atraso que vale para o caminho. */
  latenciaPara(caminho: string): number {
    let ms = 0;
    for (const r of this.latencias) if (casa(r, '', caminho)) ms = Math.max(ms, r.ms);
    return ms;
  }

  private consumir<T extends { vezes?: number; prefixo?: string; metodo?: string }>(
    lista: T[],
    metodo: string,
    caminho: string,
  ): T | null {
    const i = lista.findIndex((r) => casa(r, metodo, caminho));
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

  agora(): Date {
    return new Date(Date.now() + this.desvioRelogioMs);
  }

  resumo(): Record<string, unknown> {
    return {
      latencias: this.latencias,
      erros: this.erros,
      quedas: this.quedas,
      desvioRelogioMs: this.desvioRelogioMs,
    };
  }
}
