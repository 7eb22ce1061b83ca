// Marcas de tempo do caminho tecla → lista nova, para a medição de desempenho: só escreve quando
// quem mede (o bench) põe o objeto na janela; no caixa é uma leitura de propriedade e nada mais.

export type EtapaDaBusca = 'inicio' | 'busca' | 'desenho' | 'commit';

type Marcas = Partial<Record<EtapaDaBusca, number>>;

export function marcarEtapaDaBusca(etapa: EtapaDaBusca): void {
  const alvo = (globalThis as { __vareloEtapasBusca?: Marcas }).__vareloEtapasBusca;
  if (alvo) alvo[etapa] = performance.now();
}
