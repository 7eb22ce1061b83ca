// O shell construído (um arquivo só, node puro): a pasta do programa sai do lugar do arquivo, e a
// distinção entre execução dos fontes e programa instalado continua a mesma do shell nos fontes.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { opcoesDoShell, RAIZ } from './construir-shell.ts';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-shell-construido-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

// Sonda com os mesmos módulos do shell: lê a configuração como a partida lê. As ferramentas de
// linha de comando entram junto: se alguma se achasse "rodada direto", sairia antes da resposta.
const SONDA = `
import { lerConfiguracao } from ${JSON.stringify(path.join(RAIZ, 'shell', 'aplicacao.ts'))};
import ${JSON.stringify(path.join(RAIZ, 'shell', 'impressao', 'renderizar.ts'))};
import ${JSON.stringify(path.join(RAIZ, 'shell', 'impressao', 'visualizador.ts'))};
import ${JSON.stringify(path.join(RAIZ, 'shell', 'serial', 'simulador.ts'))};
import { SHELL_CONSTRUIDO, VERSAO_DO_SHELL } from ${JSON.stringify(path.join(RAIZ, 'shell', 'plataforma', 'pastas.ts'))};
console.log(JSON.stringify({ ...lerConfiguracao(), construido: SHELL_CONSTRUIDO, versao: VERSAO_DO_SHELL }));
`;

/** Monta uma pasta de programa com a sonda construída em dist-shell/. */
async function pastaDePrograma(nome: string, comFontes: boolean): Promise<string> {
  const pasta = path.join(base, nome);
  fs.mkdirSync(path.join(pasta, 'dist-shell'), { recursive: true });
  if (comFontes) {
    fs.mkdirSync(path.join(pasta, 'page'));
    fs.writeFileSync(path.join(pasta, 'vite.config.ts'), '');
  }
  const entrada = path.join(base, `${nome}-sonda.ts`);
  fs.writeFileSync(entrada, SONDA);
  await build(opcoesDoShell(entrada, path.join(pasta, 'dist-shell', 'sonda.mjs')));
  return pasta;
}

function rodar(pasta: string, env: Record<string, string>) {
  const r = spawnSync(process.execPath, [path.join(pasta, 'dist-shell', 'sonda.mjs')], {
    cwd: os.tmpdir(),
    env: { PATH: process.env.PATH ?? '', VARELO_DADOS: path.join(base, 'dados'), ...env },
    encoding: 'utf8',
    timeout: 20000,
  });
  expect(r.status, r.stderr).toBe(0);
  const linhas = r.stdout.trim().split('\n');
  return { cfg: JSON.parse(linhas[linhas.length - 1]) as Record<string, unknown>, avisos: r.stderr };
}

describe('shell construído', () => {
  let instalado: string;
  let fontes: string;
  beforeAll(async () => {
    instalado = await pastaDePrograma('instalado', false);
    fontes = await pastaDePrograma('checkout', true);
  });

  it('programa instalado: pasta do programa acima de dist-shell/, VARELO_DEV e VARELO_TESTE_CDP ignorados', () => {
    const { cfg, avisos } = rodar(instalado, { VARELO_DEV: '1', VARELO_TESTE_CDP: '9333' });
    expect(cfg).toMatchObject({
      pastaPrograma: instalado,
      doFonte: false,
      ehDev: false,
      construido: true,
      versao: JSON.parse(fs.readFileSync(path.join(RAIZ, 'package.json'), 'utf8')).version,
    });
    expect(cfg.portaCdpTeste).toBeUndefined();
    expect(avisos).toContain('VARELO_DEV ignorado');
    expect(avisos).toContain('VARELO_TESTE_CDP ignorado');
  });

  it('construído dentro de um checkout dos fontes: continua "dos fontes" e aceita as duas', () => {
    const { cfg } = rodar(fontes, { VARELO_DEV: '1', VARELO_TESTE_CDP: '9333' });
    expect(cfg).toMatchObject({ pastaPrograma: fontes, doFonte: true, ehDev: true, portaCdpTeste: 9333 });
  });
});
