// Pastas do programa: a do programa (dist/, assets/), a de dados por usuário e o que fica nela.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

declare const __VARELO_SHELL_CONSTRUIDO__: boolean | undefined;
declare const __VARELO_VERSAO__: string | undefined;

/** true no shell construído (dist-shell/main.mjs, um arquivo só); false rodando os .ts pelo tsx. */
export const SHELL_CONSTRUIDO =
  typeof __VARELO_SHELL_CONSTRUIDO__ !== 'undefined' && __VARELO_SHELL_CONSTRUIDO__ === true;

/** Versão do programa gravada no build do shell; "fonte" rodando os .ts. */
export const VERSAO_DO_SHELL = typeof __VARELO_VERSAO__ !== 'undefined' ? __VARELO_VERSAO__ : 'fonte';

/**
 * Pasta do programa: um nível acima da pasta que guarda os scripts do shell (dist-shell/ no
 * construído; shell/ nos fontes, dois acima deste arquivo, que fica em shell/plataforma/).
 */
export const PASTA_PROGRAMA = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  ...(SHELL_CONSTRUIDO ? ['..'] : ['..', '..']),
);

/**
 * O módulo foi rodado direto pela linha de comando (ferramentas como o renderizador de cupons).
 * No shell construído todos os módulos dividem o mesmo endereço, então nenhum é "o principal".
 */
export function ehRodadoDireto(urlDoModulo: string): boolean {
  return !SHELL_CONSTRUIDO && !!process.argv[1] && urlDoModulo === pathToFileURL(process.argv[1]).href;
}

/**
 * Pasta de dados por usuário. VARELO_DADOS, quando definida, manda (testes e demonstração);
 * senão %APPDATA%\Varelo no Windows, ~/Library/Application Support/Varelo no macOS e
 * $XDG_DATA_HOME/varelo (padrão ~/.local/share/varelo) nos demais.
 */
export function pastaDeDados(
  env: NodeJS.ProcessEnv = process.env,
  plataforma: NodeJS.Platform = process.platform,
): string {
  if (env.VARELO_DADOS) return path.resolve(env.VARELO_DADOS);
  const casa = os.homedir();
  if (plataforma === 'win32')
    return path.join(env.APPDATA || path.join(casa, 'AppData', 'Roaming'), 'Varelo');
  if (plataforma === 'darwin') return path.join(casa, 'Library', 'Application Support', 'Varelo');
  return path.join(env.XDG_DATA_HOME || path.join(casa, '.local', 'share'), 'varelo');
}

/** Perfil do Chromium da janela (IndexedDB, localStorage, cookies da página). */
export function pastaDoPerfil(dados: string): string {
  return path.join(dados, 'perfil-chromium');
}

/**
 * Execução a partir do código-fonte (não empacotada): a pasta do programa traz o código da
 * página e a configuração do Vite. O programa instalado leva só dist/, assets/ e o shell.
 */
export function ehExecucaoDoFonte(pastaPrograma: string = PASTA_PROGRAMA): boolean {
  return (
    fs.existsSync(path.join(pastaPrograma, 'vite.config.ts')) &&
    fs.existsSync(path.join(pastaPrograma, 'page'))
  );
}

/** Cache de compilação do V8 dos módulos do shell (uma subpasta por versão). */
export function pastaDoCacheV8(dados: string): string {
  return path.join(dados, 'cache-v8');
}
