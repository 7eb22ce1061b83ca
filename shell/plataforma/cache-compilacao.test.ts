/*
 * Exercises the compile cache against a tiny CommonJS package written to a temporary folder, with
 * real files and the real require. The usual path is to load the package, call gravar to put the
 * entries on disk, alter the sources or the entries, then load again and compare the counters. The
 * hooks rebuild the folder around each test, and the module-level variables carry the paths, the
 * active cache and the collected warnings between hooks, helpers and tests.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  gravarEntrada,
  ligarCacheDeCompilacao,
  pastaDaVersao,
  type CacheDeCompilacao,
} from './cache-compilacao.ts';

let raiz: string;
let pacote: string;
let pastaCache: string;
let cache: CacheDeCompilacao | null = null;
const avisos: string[] = [];

const exigir = createRequire(import.meta.url);

/** Um "processo" novo: cache ligado, módulos do pacote fora do cache do require, e o resultado. */
function carregar(): { valor: unknown; estado: { doCache: number; compilados: number } } {
  // The previous hook must come off first; otherwise the new one would take it as the original
  // _compile and desligar would no longer restore Node's own.
  cache?.desligar();
  // Modules still in the require cache would be returned without reaching _compile, leaving both
  // counters at 0.
  for (const k of Object.keys(exigir.cache)) if (k.startsWith(pacote)) delete exigir.cache[k];
  cache = ligarCacheDeCompilacao({
    pasta: pastaCache,
    incluir: (arquivo) => arquivo.startsWith(pacote),
    avisar: (t) => avisos.push(t),
  });
  const valor = exigir(path.join(pacote, 'index.js'));
  return { valor, estado: cache.estado() };
}

function entradasNoCache(): string[] {
  // The folder exists only after gravar has had something to write, so its absence counts as no
  // entries.
  return fs.existsSync(pastaCache) ? fs.readdirSync(pastaCache) : [];
}

beforeEach(() => {
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-cache-v8-'));
  // The trailing separator keeps the startsWith filter inside this folder and lets the child
  // process append index.js directly.
  pacote = path.join(raiz, 'pacote') + path.sep;
  pastaCache = path.join(raiz, 'cache');
  fs.mkdirSync(pacote);
  // um módulo que usa o que o CommonJS dá: require relativo e do Node, __dirname, module.exports
  fs.writeFileSync(path.join(pacote, 'parte.js'), 'exports.dobro = (n) => n * 2;\n');
  fs.writeFileSync(
    path.join(pacote, 'index.js'),
    "const { dobro } = require('./parte.js');\nconst path = require('node:path');\n" +
      "module.exports = { valor: dobro(21), pasta: path.basename(__dirname), resolvido: require.resolve('./parte.js') };\n",
  );
  avisos.length = 0;
});

afterEach(() => {
  // Module.prototype is shared by the whole process, so the hook must be removed even when a test
  // fails.
  cache?.desligar();
  cache = null;
  fs.rmSync(raiz, { recursive: true, force: true });
});

describe('cache de compilação', () => {
  it('compila do zero na primeira vez, grava, e na seguinte usa o cache com o mesmo resultado', () => {
    const primeira = carregar();
    // Two modules compile because index.js requires parte.js, and both lie inside the package.
    expect(primeira.estado).toEqual({ doCache: 0, compilados: 2 });
    expect(primeira.valor).toEqual({ valor: 42, pasta: 'pacote', resolvido: path.join(pacote, 'parte.js') });
    expect(entradasNoCache()).toEqual([]);
    cache!.gravar();
    expect(entradasNoCache()).toHaveLength(2);

    const segunda = carregar();
    expect(segunda.estado).toEqual({ doCache: 2, compilados: 0 });
    expect(segunda.valor).toEqual(primeira.valor);
    expect(avisos).toEqual([]);
  });

  it('fonte mudado com o mesmo tamanho não reaproveita o código antigo', () => {
    carregar();
    cache!.gravar();
    // o V8 só confere o tamanho do fonte; o hash do fonte é o que pega esta troca
    fs.writeFileSync(path.join(pacote, 'parte.js'), 'exports.dobro = (n) => n * 3;\n');
    const depois = carregar();
    expect(depois.valor).toMatchObject({ valor: 63 });
    // The entry's file name comes from the module path, so parte.js still finds its old entry, but
    // the source hash differs. Only index.js, which did not change, comes from the cache.
    expect(depois.estado).toEqual({ doCache: 1, compilados: 1 });
  });

  // The flipped byte lies in the V8 data and breaks the content hash; the empty file is shorter
  // than the 71-byte header. In these cases lerEntrada returns null, so V8 never sees the damaged
  // data.
  it.each([
    ['um byte trocado nos dados', (b: Buffer) => ((b[b.length - 10] ^= 0xff), b)],
    ['arquivo cortado', (b: Buffer) => b.subarray(0, b.length >> 1)],
    ['arquivo vazio', () => Buffer.alloc(0)],
  ])('cache danificado (%s) é ignorado e o módulo compila normalmente', (_nome, estragar) => {
    carregar();
    cache!.gravar();
    for (const f of entradasNoCache()) {
      const arq = path.join(pastaCache, f);
      fs.writeFileSync(arq, estragar(fs.readFileSync(arq)));
    }
    const depois = carregar();
    expect(depois.valor).toMatchObject({ valor: 42 });
    expect(depois.estado).toEqual({ doCache: 0, compilados: 2 });
    // e o cache é refeito
    cache!.gravar();
    // gravar works once per cache object; the load above created a new one, so it could replace
    // the damaged entries.
    expect(carregar().estado).toEqual({ doCache: 2, compilados: 0 });
  });

  it('dados que o V8 recusa (outra versão, outras flags) dão compilação normal e aviso', () => {
    carregar();
    cache!.gravar();
    // cabeçalho certo, conteúdo que não é um cache do V8
    for (const f of entradasNoCache()) {
      const arq = path.join(pastaCache, f);
      // Bytes 7 to 39 hold the source hash, right after the 7-byte magic. Keeping it makes the
      // entry match the unchanged source.
      const hashFonte = Buffer.from(fs.readFileSync(arq).subarray(7, 39));
      // gravarEntrada computes a valid content hash for the filler, so the entry passes lerEntrada
      // and the refusal has to come from V8.
      gravarEntrada(arq, hashFonte, Buffer.alloc(4096, 7));
    }
    // processo novo: neste o V8 já tem o fonte compilado na memória e nem olharia os dados
    const codigo = `
      import { createRequire } from 'node:module';
      import { ligarCacheDeCompilacao } from ${JSON.stringify(path.join(import.meta.dirname, 'cache-compilacao.ts'))};
      const avisos = [];
      const c = ligarCacheDeCompilacao({ pasta: process.env.PASTA, incluir: (a) => a.startsWith(process.env.PACOTE), avisar: (t) => avisos.push(t) });
      const valor = createRequire(import.meta.url)(process.env.PACOTE + 'index.js').valor;
      console.log(JSON.stringify({ valor, estado: c.estado(), avisos }));`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', codigo], {
      env: { ...process.env, PASTA: pastaCache, PACOTE: pacote },
      encoding: 'utf8',
    });
    // Checked before parsing, so a crash in the child shows its own error instead of a JSON
    // failure.
    expect(r.stderr).toBe('');
    const saida = JSON.parse(r.stdout) as { valor: number; estado: unknown; avisos: string[] };
    expect(saida.valor).toBe(42);
    expect(saida.estado).toEqual({ doCache: 0, compilados: 2 });
    expect(saida.avisos.some((a) => a.startsWith('cache recusado pelo V8'))).toBe(true);
  });

  it('módulos fora do pacote escolhido passam pelo require de sempre', () => {
    const fora = path.join(raiz, 'fora.js');
    fs.writeFileSync(fora, 'module.exports = 7;\n');
    carregar();
    expect(exigir(fora)).toBe(7);
    // The counters stay at the package's two modules, since a file refused by incluir goes to the
    // original _compile before anything is counted.
    expect(cache!.estado()).toEqual({ doCache: 0, compilados: 2 });
  });

  it('pasta sem permissão de escrita: gravar só avisa', () => {
    carregar();
    // With a file at that path mkdirSync throws whatever the user's permissions, and gravar must
    // turn that into a warning.
    fs.writeFileSync(pastaCache, 'um arquivo no lugar da pasta');
    expect(() => cache!.gravar()).not.toThrow();
    expect(avisos.some((a) => a.startsWith('não gravei o cache'))).toBe(true);
  });
});

describe('pastaDaVersao', () => {
  it('uma pasta por versão; as de outras versões são apagadas', () => {
    const base = path.join(raiz, 'cache-v8');
    const antiga = pastaDaVersao(base, '0.1.0');
    // pastaDaVersao only returns the path, so the old folder has to be created here for the next
    // call to have something to delete.
    fs.mkdirSync(antiga, { recursive: true });
    fs.writeFileSync(path.join(antiga, 'x.bin'), 'x');
    const nova = pastaDaVersao(base, '0.2.0');
    expect(nova).not.toBe(antiga);
    expect(path.basename(nova)).toContain(`node${process.versions.node}`);
    expect(fs.existsSync(antiga)).toBe(false);
    // Slashes become underscores, so the version yields a single folder name starting with
    // .._.._fora that stays under base. The base is escaped because it goes into a regular
    // expression.
    expect(pastaDaVersao(base, '../../fora')).toMatch(
      new RegExp(`^${base.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}`),
    );
  });
});
