/*
 * Checks that `emPedacos` and `dePedacos` are inverses, and that damaged pieces give null rather
 * than a partial object. Both tests cut the same sample with a tiny slice size, so even its short
 * values span several pieces.
 */
import { describe, expect, it } from 'vitest';
import { dePedacos, emPedacos } from './pedacos.ts';

/**
 * Builds new arrays per call, so no case sees another's changes. The empty string and empty array
 * must survive as leaves too.
 */
const amostra = () => ({
  total: 3,
  ids: { texto: 'abcdefghij', fins: Int32Array.from([3, 7, 10]) },
  precos: Float64Array.from([1.5, 2.25, 1e9]),
  porPeso: Uint8Array.from([0, 1, 0]),
  textos: { blocos: ['um\\n', '', 'três\\n'], inicio: Int32Array.from([0, 0, 0]) },
  vazio: '',
  semItens: [] as string[],
});

describe('foto em pedaços', () => {
  it('volta igual, com textos e arrays cortados em fatias pequenas', () => {
    const o = amostra();
    const pedacos = emPedacos(o, 4);
    // "abcdefghij" em 3 fatias; os Float64 de 8 bytes um a um
    expect(pedacos.filter((p) => p.caminho === 'ids.texto').map((p) => p.valor)).toEqual([
      'abcd',
      'efgh',
      'ij',
    ]);
    // With size 4, `floor(4 / 8)` is 0 and is raised to 1, giving one piece per price.
    expect(pedacos.filter((p) => p.caminho === 'precos')).toHaveLength(3);
    for (const p of pedacos)
      if (ArrayBuffer.isView(p.valor)) expect(p.valor.byteLength).toBeLessThanOrEqual(8);
    // Cloning stands in for the structured clone IndexedDB makes when storing a value.
    const volta = dePedacos(structuredClone(pedacos));
    expect(volta).toEqual(o);
    expect((volta as ReturnType<typeof amostra>).precos).toBeInstanceOf(Float64Array);
  });

  // The first case fails on the undefined entry, the second and fourth when `juntar` meets mixed
  // types, the third when the array has 2 keys against 3 declared items.
  it.each([
    [
      'pedaço faltando no meio',
      (p: ReturnType<typeof emPedacos>) => p.map((x, i) => (i === 2 ? undefined : x)),
    ],
    [
      'fatias de tipos diferentes numa folha',
      (p: ReturnType<typeof emPedacos>) =>
        p.map((x) =>
          x.caminho === 'precos' && x.valor instanceof Float64Array && x.valor[0] === 2.25
            ? { ...x, valor: Int32Array.from([2]) }
            : x,
        ),
    ],
    [
      'item de array perdido',
      (p: ReturnType<typeof emPedacos>) => p.filter((x) => x.caminho !== 'textos.blocos.1'),
    ],
    [
      'texto com número no meio',
      (p: ReturnType<typeof emPedacos>) => p.map((x) => (x.valor === 'efgh' ? { ...x, valor: 5 } : x)),
    ],
  ])('%s: não vira foto', (_, estragar) => {
    const pedacos = emPedacos(amostra(), 4);
    const estragados = estragar(pedacos);
    const volta = dePedacos(estragados);
    // o que sobra nunca é a foto de antes
    expect(volta).toBeNull();
  });
});
