// Marcas de tempo da partida da página ("varelo:…" na linha do tempo do navegador): o bench e as
// ferramentas do navegador mostram onde o tempo vai até a tela do operador. Não mudam nada.

export function marcarTempo(nome: string): void {
  try {
    performance.mark(`varelo:${nome}`);
  } catch {
    /* navegador sem marcas de tempo */
  }
}
