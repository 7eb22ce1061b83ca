/*
 * Checks what each request to the page's fixed origin gets back (status, type, body, cache policy)
 * and how secure DNS settings are merged into a profile's JSON. The request cases read real files
 * from a temporary folder that is filled while the module loads, before any test runs, and deleted
 * by afterAll. Only its dist subfolder is served, so the files beside it must stay out of reach.
 * The cache and DNS cases work on strings alone and don't use that folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mesclarDnsSeguro, RESOLVEDORES_SEGUROS } from './dns.ts';
import {
  CACHE_CONFERIR,
  CACHE_IMUTAVEL,
  CAMINHO_ICONE,
  cacheDoCaminho,
  caminhoNaPasta,
  responderPedido,
} from './origem.ts';

const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-origem-'));
fs.mkdirSync(path.join(pasta, 'dist', 'assets'), { recursive: true });
fs.writeFileSync(path.join(pasta, 'dist', 'index.html'), '<p>oi</p>');
fs.writeFileSync(path.join(pasta, 'dist', 'assets', 'a b.js'), 'x()');
// Sits one level above the served root, so a 200 for it would mean that a path had escaped dist.
fs.writeFileSync(path.join(pasta, 'segredo.txt'), 'não');
fs.writeFileSync(path.join(pasta, 'icone.ico'), 'ICO');
const dist = path.join(pasta, 'dist');
afterAll(() => fs.rmSync(pasta, { recursive: true, force: true }));

describe('origem fixa da página', () => {
  // URL parsing already folds "/../" and "/%2e%2e/" into "/segredo.txt", which doesn't exist under
  // dist. "..%2f" survives parsing, decodes to "/../segredo.txt" and is folded by the posix
  // normalize; "..%5c" decodes to a backslash and is refused. "%E0%A4%A" makes decodeURIComponent
  // throw, which also ends in 404.
  it.each([
    ['http://varelo.localhost/', 200, 'text/html; charset=utf-8', '<p>oi</p>'],
    ['http://varelo.localhost/index.html?v=2#x', 200, 'text/html; charset=utf-8', '<p>oi</p>'],
    ['http://varelo.localhost/assets/a%20b.js', 200, 'text/javascript; charset=utf-8', 'x()'],
    ['http://varelo.localhost/nada.css', 404, undefined, undefined],
    ['http://varelo.localhost/assets/', 404, undefined, undefined],
    ['http://varelo.localhost/../segredo.txt', 404, undefined, undefined],
    ['http://varelo.localhost/%2e%2e/segredo.txt', 404, undefined, undefined],
    ['http://varelo.localhost/..%2fsegredo.txt', 404, undefined, undefined],
    ['http://varelo.localhost/..%5csegredo.txt', 404, undefined, undefined],
    ['http://varelo.localhost/%E0%A4%A', 404, undefined, undefined],
    [`http://varelo.localhost${CAMINHO_ICONE}`, 200, 'image/x-icon', 'ICO'],
  ])('%s → %i', async (endereco, status, tipo, corpo) => {
    const r = await responderPedido({ pasta: dist, icone: path.join(pasta, 'icone.ico') }, 'GET', endereco);
    expect(r.status).toBe(status);
    if (tipo) expect(r.cabecalhos['content-type']).toBe(tipo);
    if (corpo) expect(r.corpo.toString()).toBe(corpo);
  });

  it('outra origem e métodos de escrita não são atendidos', async () => {
    // The port is part of the origin, so the right host on 8080 is still refused.
    expect(caminhoNaPasta(dist, 'http://varelo.localhost:8080/')).toBeNull();
    expect(caminhoNaPasta(dist, 'http://outro.localhost/')).toBeNull();
    expect((await responderPedido({ pasta: dist }, 'POST', 'http://varelo.localhost/')).status).toBe(405);
    expect(
      (await responderPedido({ pasta: dist }, 'GET', `http://varelo.localhost${CAMINHO_ICONE}`)).status,
    ).toBe(404);
  });
});

describe('cache por caminho', () => {
  // Immutable needs a file directly in /assets/ with exactly eight hash characters after a hyphen:
  // "2nVONBs5" fits, "rob" has three.
  it.each([
    ['/assets/index-2nVONBs5.js', CACHE_IMUTAVEL],
    ['/assets/index-DWQBIQxr.css', CACHE_IMUTAVEL],
    ['/assets/index-2nVONBs5.js.map', CACHE_IMUTAVEL],
    ['/assets/fonte-rob.woff2', CACHE_CONFERIR],
    ['/assets/logo.png', CACHE_CONFERIR],
    ['/index-2nVONBs5.js', CACHE_CONFERIR],
    ['/assets/sub/index-2nVONBs5.js', CACHE_CONFERIR],
    ['/', CACHE_CONFERIR],
    ['/index.html', CACHE_CONFERIR],
  ])('%s → %s', (caminho, cache) => {
    expect(cacheDoCaminho(caminho)).toBe(cache);
  });
});

describe('DNS seguro no Local State do perfil', () => {
  it('modo automático, resolvedores por número antes dos por nome, preservando o resto', () => {
    const r = mesclarDnsSeguro(
      JSON.stringify({ browser: { x: 1 }, dns_over_https: { mode: 'off', outro: true } }),
    );
    expect(r).toEqual({
      browser: { x: 1 },
      dns_over_https: {
        mode: 'automatic',
        outro: true,
        templates:
          'https://1.1.1.1/dns-query https://8.8.8.8/dns-query https://cloudflare-dns.com/dns-query https://dns.google/dns-query',
      },
    });
    expect(RESOLVEDORES_SEGUROS).toHaveLength(4);
  });

  // "[1,2]" and "null" parse without error but aren't objects, so they are dropped like broken
  // text.
  it.each([null, '', '{quebrado', '[1,2]', 'null'])('conteúdo %j vira só a configuração', (atual) => {
    expect(Object.keys(mesclarDnsSeguro(atual))).toEqual(['dns_over_https']);
  });
});
