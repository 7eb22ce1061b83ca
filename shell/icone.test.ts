/*
 * Checks both edges of the Christmas period to the minute, then that the two icon files chosen by
 * iconeDaEpoca exist and share the expected first four bytes.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconeDaEpoca } from './icone.ts';

describe('iconeDaEpoca', () => {
  // These timestamps carry no zone, so they parse as local time, matching getMonth and getDate.
  it.each([
    ['2025-11-15T23:59:00', 'icon.ico'],
    ['2025-11-16T00:00:00', 'icon-natal.ico'],
    ['2025-12-31T12:00:00', 'icon-natal.ico'],
    ['2026-01-01T00:00:00', 'icon-natal.ico'],
    ['2026-01-06T23:59:00', 'icon-natal.ico'],
    ['2026-01-07T00:00:00', 'icon.ico'],
    ['2026-07-16T10:00:00', 'icon.ico'],
  ])('%s → %s', (quando, arquivo) => {
    expect(iconeDaEpoca(new Date(quando), '/programa')).toBe(path.join('/programa', 'assets', arquivo));
  });

  it('os dois ícones existem na pasta do programa', async () => {
    const fs = await import('node:fs');
    for (const d of ['2026-03-01T12:00:00', '2026-12-01T12:00:00']) {
      // Without a second argument the path uses PASTA_PROGRAMA, so the real assets are read.
      const arquivo = iconeDaEpoca(new Date(d));
      const cabecalho = fs.readFileSync(arquivo).subarray(0, 4);
      expect([...cabecalho]).toEqual([0, 0, 1, 0]);
    }
  });
});
