// Acha o Chromium do sistema: VARELO_CHROMIUM, ou o primeiro de chromium, chromium-browser,
// google-chrome no PATH (no Windows também chrome.exe / msedge.exe nos lugares de instalação).

import fs from 'node:fs';
import path from 'node:path';

const NOMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executavel(arquivo: string): boolean {
  try {
    const st = fs.statSync(arquivo);
    // Directories often carry the execute bit too, so the access check alone would accept them.
    if (!st.isFile()) return false;
    if (process.platform === 'win32') return true;
    fs.accessSync(arquivo, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function acharChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  // An explicit setting is final: if it doesn't point to an executable the result is null, with no
  // fallback to the search below.
  if (env.VARELO_CHROMIUM) return executavel(env.VARELO_CHROMIUM) ? path.resolve(env.VARELO_CHROMIUM) : null;
  const ehWindows = process.platform === 'win32';
  const pastas = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const nomes = ehWindows ? [...NOMES.map((n) => n + '.exe'), 'chrome.exe'] : NOMES;
  // Names go in the outer loop, so preference beats PATH order: chromium in the last folder wins
  // over google-chrome in the first.
  for (const nome of nomes) {
    for (const pasta of pastas) {
      const candidato = path.join(pasta, nome);
      if (executavel(candidato)) return candidato;
    }
  }
  if (ehWindows) {
    const bases = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (b): b is string => !!b,
    );
    const relativos = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
    ];
    // Here the base folder comes first: Edge under PROGRAMFILES is chosen before Chrome under
    // LOCALAPPDATA.
    for (const base of bases) {
      for (const r of relativos) {
        const candidato = path.join(base, ...r);
        if (executavel(candidato)) return candidato;
      }
    }
  }
  return null;
}
