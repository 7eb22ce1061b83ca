// Espera limitada: o caixa nunca fica preso esperando o backend além do prazo da etapa.

export type ResultadoComPrazo<T> = { ok: true; valor: T } | { ok: false; estourou: boolean; erro?: unknown };

/** Espera a promessa até `ms`; estouro ou falha viram resultado, nunca exceção. */
export function comPrazo<T>(promessa: Promise<T>, ms: number): Promise<ResultadoComPrazo<T>> {
  return new Promise((resolver) => {
    const timer = setTimeout(() => resolver({ ok: false, estourou: true }), ms);
    promessa.then(
      (valor) => {
        clearTimeout(timer);
        resolver({ ok: true, valor });
      },
      (erro: unknown) => {
        clearTimeout(timer);
        resolver({ ok: false, estourou: false, erro });
      },
    );
  });
}
