// A mensagem vermelha (uma por vez, some em 4500 ms ou com Esc) e o aviso verde (2000 ms) da
// tela de venda. Um texto novo troca o anterior e recomeça o tempo dele.

export const TEMPO_MENSAGEM_MS = 4500;
export const TEMPO_AVISO_MS = 2000;

export interface EstadoAvisos {
  /** Mensagem vermelha; vazio quando nenhuma. */
  erro: string;
  /** Aviso verde; vazio quando nenhum. */
  aviso: string;
}

export class Avisos {
  private estado: EstadoAvisos = { erro: '', aviso: '' };
  private ouvintes = new Set<() => void>();
  private timerErro: ReturnType<typeof setTimeout> | null = null;
  private timerAviso: ReturnType<typeof setTimeout> | null = null;

  obter = (): EstadoAvisos => this.estado;

  assinar = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private mudar(parcial: Partial<EstadoAvisos>): void {
    this.estado = { ...this.estado, ...parcial };
    for (const f of [...this.ouvintes]) f();
  }

  mostrarErro = (texto: string): void => {
    if (this.timerErro) clearTimeout(this.timerErro);
    this.timerErro = setTimeout(() => this.limparErro(), TEMPO_MENSAGEM_MS);
    this.mudar({ erro: texto });
  };

  /** Esc: some a mensagem vermelha. Devolve se havia uma. */
  limparErro = (): boolean => {
    if (this.timerErro) clearTimeout(this.timerErro);
    this.timerErro = null;
    if (this.estado.erro === '') return false;
    this.mudar({ erro: '' });
    return true;
  };

  mostrarAviso = (texto: string): void => {
    if (this.timerAviso) clearTimeout(this.timerAviso);
    this.timerAviso = setTimeout(() => {
      this.timerAviso = null;
      this.mudar({ aviso: '' });
    }, TEMPO_AVISO_MS);
    this.mudar({ aviso: texto });
  };

  /** A tela fechou: para os tempos. */
  parar = (): void => {
    if (this.timerErro) clearTimeout(this.timerErro);
    if (this.timerAviso) clearTimeout(this.timerAviso);
    this.timerErro = this.timerAviso = null;
  };
}
