// Ponto de entrada do shell: `node dist-shell/main.mjs` (construído por `npm run build`) ou, nos
// fontes, `npm run shell` (node --import tsx shell/main.ts).

import { createRequire } from 'node:module';
import path from 'node:path';
import { iniciarShell, lerConfiguracao } from './aplicacao.ts';
import { ligarCacheDeCompilacao, pastaDaVersao } from './plataforma/cache-compilacao.ts';
import { pastaDoCacheV8, VERSAO_DO_SHELL } from './plataforma/pastas.ts';

/** Depois de a janela abrir, o tempo de a página assentar antes de gravar o cache de compilação. */
const GRAVAR_CACHE_APOS_MS = 5000;

const cfg = lerConfiguracao();

// antes de qualquer require do playwright-core (a janela o carrega sob demanda)
let cache: ReturnType<typeof ligarCacheDeCompilacao> | null = null;
try {
  const pacote =
    path.dirname(createRequire(import.meta.url).resolve('playwright-core/package.json')) + path.sep;
  cache = ligarCacheDeCompilacao({
    pasta: pastaDaVersao(pastaDoCacheV8(cfg.pastaDados), VERSAO_DO_SHELL),
    incluir: (arquivo) => arquivo.startsWith(pacote),
    avisar: (texto) => console.warn(`[shell] ${texto}`),
  });
} catch (e) {
  console.warn(`[shell] sem cache de compilação: ${e instanceof Error ? e.message : String(e)}`);
}

iniciarShell(cfg).then(
  () => {
    if (cache) setTimeout(() => cache.gravar(), GRAVAR_CACHE_APOS_MS).unref();
  },
  (e) => {
    console.error(`[shell] falha na partida: ${e instanceof Error ? e.stack : String(e)}`);
    process.exit(1);
  },
);
