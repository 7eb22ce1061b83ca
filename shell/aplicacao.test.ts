/*
 * Checks how lerConfiguracao turns environment variables into settings, depending on whether the
 * program folder looks like a source tree. Each case passes its own env object and a fresh
 * temporary folder, so the real environment and installation play no part. Cases that expect
 * warnings silence console.warn and restore it afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { lerConfiguracao } from './aplicacao.ts';

/**
 * dist exists in both variants; page and vite.config.ts appear only in the source one, and that
 * difference is what flips doFonte.
 */
function pastaPrograma(doFonte: boolean): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-prog-'));
  fs.mkdirSync(path.join(p, 'dist'));
  if (doFonte) {
    fs.mkdirSync(path.join(p, 'page'));
    fs.writeFileSync(path.join(p, 'vite.config.ts'), '');
  }
  return p;
}

describe('lerConfiguracao', () => {
  it('VARELO_DEV e VARELO_TESTE_CDP valem numa execução a partir do código-fonte', () => {
    const cfg = lerConfiguracao(
      { VARELO_DEV: '1', VARELO_TESTE_CDP: '9444', VARELO_DADOS: '/tmp/dd', VARELO_HEADLESS: '1' },
      pastaPrograma(true),
    );
    expect(cfg).toMatchObject({
      ehDev: true,
      doFonte: true,
      portaCdpTeste: 9444,
      pastaDados: '/tmp/dd',
      headless: true,
    });
  });

  it('no programa instalado as duas são ignoradas e isso vai para o log', () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cfg = lerConfiguracao({ VARELO_DEV: '1', VARELO_TESTE_CDP: '9444' }, pastaPrograma(false));
    expect(cfg).toMatchObject({ ehDev: false, doFonte: false, portaCdpTeste: undefined, headless: false });
    // toEqual on the whole list also fixes the order, VARELO_DEV first, and fails on an extra
    // warning.
    expect(aviso.mock.calls.map((c) => c[0])).toEqual([
      '[shell] VARELO_DEV ignorado: o programa instalado carrega sempre a própria página',
      '[shell] VARELO_TESTE_CDP ignorado: só vale numa execução a partir do código-fonte',
    ]);
    aviso.mockRestore();
  });

  // 0 and 80 fall below 1024, 70000 exceeds 65535, and abc becomes NaN, which is not an integer.
  it.each(['0', '80', 'abc', '70000'])('porta de teste inválida %s é recusada', (porta) => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(lerConfiguracao({ VARELO_TESTE_CDP: porta }, pastaPrograma(true)).portaCdpTeste).toBeUndefined();
    aviso.mockRestore();
  });

  // Only the exact text 1 turns it on.
  it('VARELO_DEV com outro valor não liga o desenvolvimento', () => {
    expect(lerConfiguracao({ VARELO_DEV: 'true' }, pastaPrograma(true)).ehDev).toBe(false);
  });
});
