import { describe, expect, it } from 'vitest';
import { faixaVisivel, topoParaVer } from './janela.ts';

// linhas de 50 px numa área de 200 px: 4 linhas inteiras à vista
const H = 50;
const V = 200;

describe('janela da lista de resultados', () => {
  it.each([
    // topo, índice, total → rolamento
    [0, 0, 100, 0], // já à vista
    [0, 3, 100, 0], // última inteira à vista
    [0, 4, 100, 50], // logo abaixo: vai para o pé
    [0, 40, 100, 1850],
    [1850, 36, 100, 1800], // logo acima: vai para o topo
    [1850, 38, 100, 1850],
    [4000, 0, 100, 0], // lista nova mais curta: volta ao que ela tem
    [4000, 9, 10, 300], // a última linha no pé, sem rolar além do fim da lista
    [4000, 2, 10, 100],
    [120, 5, 3, 0], // índice fora da lista: só limita
  ])('topo %i, linha %i de %i → rolamento %i', (topo, indice, total, esperado) => {
    expect(topoParaVer(topo, indice, total, H, V)).toBe(esperado);
  });

  it.each([
    // topo, total → faixa [de, ate) com folga 2
    [0, 100, 0, 6],
    [1000, 100, 18, 26],
    [1025, 100, 18, 27], // linha cortada em cima e embaixo entra inteira
    [1000000, 100, 94, 100], // rolamento além do fim vale o último
    [0, 3, 0, 3],
    [0, 0, 0, 0],
  ])('topo %i de %i linhas → faixa [%i, %i)', (topo, total, de, ate) => {
    expect(faixaVisivel(topo, total, H, V, 2)).toEqual({ de, ate });
  });
});
