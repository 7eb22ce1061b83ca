// `npm run build` (depois do build da página): o shell num arquivo ESM só, dist-shell/main.mjs,
// rodado com `node` puro. Sem o tsx e sem ler dezenas de módulos a partida fica mais curta; os
// pacotes grandes ou nativos ficam de fora e vêm de node_modules.
//
//   node --import tsx scripts/construir-shell.ts

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

export const RAIZ = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Pasta do shell construído: fica direto na pasta do programa, ao lado de dist/ e assets/. */
export const PASTA_SHELL_CONSTRUIDO = path.join(RAIZ, 'dist-shell');
export const SHELL_CONSTRUIDO = path.join(PASTA_SHELL_CONSTRUIDO, 'main.mjs');

/** Carregados de node_modules em tempo de execução: nativos, ou grandes e já empacotados. */
export const PACOTES_DE_FORA = ['playwright-core', 'serialport', '@napi-rs/keyring'];

/** Opções do esbuild para um ponto de entrada do shell (os testes usam as mesmas). */
export function opcoesDoShell(entrada: string, saida: string): BuildOptions {
  const pacote = JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')) as { version: string };
  return {
    entryPoints: [entrada],
    outfile: saida,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: PACOTES_DE_FORA.flatMap((p) => [p, `${p}/*`]),
    // pacotes CommonJS embutidos (qrcode, pngjs) chamam require dos módulos do Node
    banner: {
      js: "import { createRequire as __vareloCriarRequire } from 'node:module'; const require = __vareloCriarRequire(import.meta.url);",
    },
    define: {
      __VARELO_SHELL_CONSTRUIDO__: 'true',
      __VARELO_VERSAO__: JSON.stringify(pacote.version),
    },
    legalComments: 'none',
    logLevel: 'warning',
  };
}

export async function construirShell(saida = SHELL_CONSTRUIDO): Promise<void> {
  await build(opcoesDoShell(path.join(RAIZ, 'shell', 'main.ts'), saida));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const t0 = Date.now();
  await construirShell();
  console.log(`[build] shell em ${path.relative(RAIZ, SHELL_CONSTRUIDO)} (${Date.now() - t0} ms)`);
}
