// Balança que não volta ao zero: a tela de venda guarda o que sobrou no prato a cada venda
// confirmada; três sobras parecidas e do mesmo sinal são deriva, mostrada e registrada.

import { registrarEventoBalanca } from './eventos.ts';

export interface EstadoDeriva {
  /** Últimas sobras, em gramas inteiros (até quatro). */
  amostras: number[];
  /** Deriva mostrada na tela, em gramas (0 quando nenhuma). */
  derivaG: number;
}

export const DERIVA_INICIAL: EstadoDeriva = { amostras: [], derivaG: 0 };

/** Uma amostra nova; `detectada` é a deriva achada agora (as amostras então se esvaziam). */
export function amostrarDeriva(
  estado: EstadoDeriva,
  sobraKg: number,
): { estado: EstadoDeriva; detectada: number | null } {
  const modulo = Math.abs(sobraKg);
  if (!(modulo >= 0.005 && modulo <= 0.15)) return { estado: { amostras: [], derivaG: 0 }, detectada: null };
  const amostras = [...estado.amostras, Math.round(sobraKg * 1000)].slice(-4);
  const ultimas = amostras.slice(-3);
  if (ultimas.length === 3) {
    const sinal = Math.sign(ultimas[0]);
    const mesmoSinal = sinal !== 0 && ultimas.every((g) => Math.sign(g) === sinal);
    if (mesmoSinal && Math.max(...ultimas) - Math.min(...ultimas) <= 3) {
      const media = Math.round(ultimas.reduce((a, b) => a + b, 0) / 3);
      return { estado: { amostras: [], derivaG: media }, detectada: media };
    }
  }
  return { estado: { amostras, derivaG: estado.derivaG }, detectada: null };
}

/** Olhada a cada 3 s enquanto há deriva na tela: o prato voltou ao zero. */
export function voltouAoZero(sobraKg: number): boolean {
  return sobraKg >= 0 && sobraKg < 0.005;
}

export function linhaLogDeriva(gramas: number): string {
  return `balanca fora do zero: ${gramas > 0 ? '+' : ''}${gramas}g com o prato vazio`;
}

export const TEXTO_BARATO =
  '— aperte ZERO/TARA com o prato vazio. Cada item pesado está saindo mais barato e a loja perde.';
export const TEXTO_CARO =
  '— tire o que está em cima e aperte ZERO/TARA. Cada item pesado está saindo mais caro para o cliente.';

/** Faixa vermelha da deriva (só a partir de 20 g). */
export function faixaDeriva(gramas: number): { titulo: string; texto: string } | null {
  if (Math.abs(gramas) < 20) return null;
  return {
    titulo: `BALANÇA COM ${gramas > 0 ? '+' : ''}${gramas} g NO PRATO`,
    texto: gramas > 0 ? TEXTO_CARO : TEXTO_BARATO,
  };
}

export const FAIXA_ABAIXO_DO_ZERO = { titulo: 'BALANÇA ABAIXO DO ZERO', texto: TEXTO_BARATO };

/**
 * O passo da confirmação de venda: amostra, e quando acha deriva escreve no log de suporte e
 * registra o evento (sem esperar o backend).
 */
export function derivaNaConfirmacao(
  estado: EstadoDeriva,
  sobraKg: number,
  empresaId: string,
  registrarErroSuporte: (linha: string) => void,
): EstadoDeriva {
  const r = amostrarDeriva(estado, sobraKg);
  if (r.detectada != null) {
    try {
      registrarErroSuporte(linhaLogDeriva(r.detectada));
    } catch {
      // o log não impede a venda
    }
    void registrarEventoBalanca(empresaId, r.detectada);
  }
  return r.estado;
}
