// O build da página com segredos no ambiente: só as variáveis da página chegam a dist/.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const RAIZ = path.resolve(import.meta.dirname, '..');
/**
 * Run through process.execPath, so the build needs neither a shell nor npx.
 */
const VITE = path.join(RAIZ, 'node_modules', 'vite', 'bin', 'vite.js');

function arquivos(pasta: string): string[] {
  // Entries from nested folders carry just their own name, hence the join with parentPath.
  return fs
    .readdirSync(pasta, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

describe('build da página', () => {
  // A temporary output folder keeps the test from overwriting the real dist/.
  const saida = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-build-'));
  afterAll(() => fs.rmSync(saida, { recursive: true, force: true }));

  it('leva as variáveis da página e nenhuma outra VARELO_* do ambiente', async () => {
    // A random suffix ties any match in the output to the values set by this run.
    const marca = Math.random().toString(36).slice(2);
    const segredos = {
      VARELO_JWT_SEGREDO: `segredo-jwt-${marca}`,
      // mesmo começo de uma variável da página: prefixo não basta
      VARELO_BACKEND_CHAVE_SERVICO: `chave-servico-${marca}`,
      VARELO_SERVICOS_PORTA: `porta-${marca}`,
      VITE_QUALQUER: `vite-${marca}`,
    };
    // Rejects on a non-zero exit, so a failed build fails the test here.
    await promisify(execFile)(
      process.execPath,
      [VITE, 'build', '--outDir', saida, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: RAIZ,
        env: {
          ...process.env,
          ...segredos,
          VARELO_BACKEND_URL: `http://backend-${marca}.test`,
          VARELO_PROJETO: `projeto-${marca}`,
        },
      },
    );
    // latin1 maps each byte to one character, so images and fonts can be searched along with the
    // text.
    const conteudo = arquivos(saida).map((a) => fs.readFileSync(a, 'latin1'));
    // Without output files, the absence checks below would pass for nothing.
    expect(conteudo.length).toBeGreaterThan(1);
    const todos = conteudo.join('\n');
    for (const [nome, valor] of Object.entries(segredos)) {
      expect(todos.includes(valor), `${nome} no bundle`).toBe(false);
      // The name is checked as well, since it could be bundled without its value.
      expect(todos.includes(nome), `nome ${nome} no bundle`).toBe(false);
    }
    // as da página entram: sem isso a falta de segredos não provaria nada
    expect(todos).toContain(`http://backend-${marca}.test`);
    expect(todos).toContain(`projeto-${marca}`);
  });
});
