// Limite de tentativas (login por senha e consulta do e-mail pelo CPF), como o serviço hospedado:
// passou do limite numa janela, a resposta é 429 com Retry-After até a janela acabar — mesmo
// com a senha certa.

export interface RegraLimite {
  /** quantas vezes cabem na janela; Infinity desliga a regra */
  tentativas: number;
  janelaS: number;
}

export interface OpcoesLimites {
  /** senhas erradas de uma mesma conta */
  senhaPorConta: RegraLimite;
  /** senhas erradas vindas de uma mesma origem (várias contas) */
  senhaPorOrigem: RegraLimite;
  /** consultas do e-mail pelo CPF vindas de uma mesma origem (cada consulta conta) */
  cpfPorOrigem: RegraLimite;
}

export const LIMITES_PADRAO: OpcoesLimites = {
  senhaPorConta: { tentativas: 10, janelaS: 300 },
  senhaPorOrigem: { tentativas: 30, janelaS: 300 },
  cpfPorOrigem: { tentativas: 30, janelaS: 60 },
};

interface Contagem {
  n: number;
  fimMs: number;
}

// Acima disso o mapa é varrido para tirar as janelas vencidas (chaves inventadas não acumulam).
const LIMPAR_ACIMA = 10000;

export class Limitador {
  private contagens = new Map<string, Contagem>();

  constructor(
    public regras: OpcoesLimites,
    private agora: () => number = Date.now,
  ) {}

  private atual(chave: string): Contagem | undefined {
    const c = this.contagens.get(chave);
    if (c && c.fimMs <= this.agora()) {
      this.contagens.delete(chave);
      return undefined;
    }
    return c;
  }

  /** Segundos que faltam quando a chave já gastou a janela; 0 quando ainda pode tentar. */
  espera(chave: string, regra: RegraLimite): number {
    const c = this.atual(chave);
    if (!c || c.n < regra.tentativas) return 0;
    return Math.max(1, Math.ceil((c.fimMs - this.agora()) / 1000));
  }

  /** Conta uma tentativa na janela da chave (a janela começa na primeira). */
  contar(chave: string, regra: RegraLimite): void {
    if (!Number.isFinite(regra.tentativas)) return;
    const c = this.atual(chave);
    if (c) c.n++;
    else {
      if (this.contagens.size >= LIMPAR_ACIMA) this.varrer();
      this.contagens.set(chave, { n: 1, fimMs: this.agora() + regra.janelaS * 1000 });
    }
  }

  /** Para o que conta cada pedido: espera > 0 recusa sem contar; senão conta e deixa passar. */
  consumir(chave: string, regra: RegraLimite): number {
    const espera = this.espera(chave, regra);
    if (espera === 0) this.contar(chave, regra);
    return espera;
  }

  limpar(): void {
    this.contagens.clear();
  }

  private varrer(): void {
    const agora = this.agora();
    for (const [k, c] of this.contagens) if (c.fimMs <= agora) this.contagens.delete(k);
  }
}

export function juntarLimites(extra: Partial<OpcoesLimites> | undefined): OpcoesLimites {
  return { ...LIMITES_PADRAO, ...(extra ?? {}) };
}
