// O servidor da página por HTTP de verdade: Host, caminhos fora de dist/, métodos, cabeçalhos de
// cache, 304 pela etiqueta, arquivo trocado servido de novo, e o fechamento.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_CONFERIR, CACHE_IMUTAVEL, CAMINHO_ICONE } from './origem.ts';
import { iniciarServidorDaPagina, type ServidorPagina } from './servidor-pagina.ts';

/**
 * The served root is a subfolder of the temporary folder, so the tests can place files one level
 * above it and check that no path reaches them.
 */
const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-servidor-'));
const dist = path.join(pasta, 'dist');
/**
 * In the GET table this is the one path that expects CACHE_IMUTAVEL; the other files served there
 * expect CACHE_CONFERIR.
 */
const BUNDLE = '/assets/index-2nVONBs5.js';

interface Resposta {
  status: number;
  cabecalhos: http.IncomingHttpHeaders;
  corpo: string;
}

/**
 * Shared by the tests and assigned in beforeAll; `pedir` reads its port at call time, so it cannot
 * be used before that hook has finished.
 */
let servidor: ServidorPagina;

/** Pedido cru: o Host e o alvo vão exatamente como escritos (fetch não deixa trocar o Host). */
function pedir(
  alvo: string,
  { metodo = 'GET', host = 'varelo.localhost', cabecalhos = {} as Record<string, string> } = {},
): Promise<Resposta> {
  return new Promise((ok, falha) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: servidor.porta,
        method: metodo,
        path: alvo,
        headers: { host, ...cabecalhos },
      },
      (res) => {
        let corpo = '';
        res.setEncoding('utf8');
        res.on('data', (t: string) => (corpo += t));
        res.on('end', () => ok({ status: res.statusCode ?? 0, cabecalhos: res.headers, corpo }));
      },
    );
    req.on('error', falha);
    req.end();
  });
}

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets', 'sub'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<p>versão 1</p>');
  fs.writeFileSync(path.join(dist, BUNDLE), 'pacote()');
  // `assets/sub` has an index.html and `assets` has none, which gives the table both folder
  // outcomes: 200 for `/assets/sub/`, 404 for `/assets/`.
  fs.writeFileSync(path.join(dist, 'assets', 'sub', 'index.html'), 'sub');
  fs.writeFileSync(path.join(dist, 'logo.svg'), '<svg/>');
  // The target of the traversal cases: it exists on disk, so their 404 shows that the path was
  // refused and not merely that the file was absent.
  fs.writeFileSync(path.join(pasta, 'segredo.txt'), 'não');
  fs.writeFileSync(path.join(pasta, 'icone.ico'), 'ICO');
  servidor = await iniciarServidorDaPagina({ pasta: dist, icone: path.join(pasta, 'icone.ico') });
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before assigning the server; the temporary folder is
  // then still removed.
  await servidor?.fechar();
  fs.rmSync(pasta, { recursive: true, force: true });
});

describe('servidor da página', () => {
  // sem outra interface além do loopback não há o que tentar
  const externo = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(!externo)('só escuta no loopback: pelo endereço de rede da máquina é recusado', async () => {
    await expect(
      new Promise((ok, falha) => {
        // A connection that succeeds resolves the promise and so fails the `rejects` below; the
        // socket is destroyed first so that it does not stay open.
        const s = net.connect(servidor.porta, externo!, () => ok(s.destroy()));
        s.once('error', falha);
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    ['outro nome', 'evil.example'],
    ['nome com porta', 'varelo.localhost:8080'],
    ['o IP', '127.0.0.1'],
    ['nome com a porta 80', 'varelo.localhost:80'],
    ['sufixo parecido', 'varelo.localhost.evil.example'],
    ['ponto final', 'varelo.localhost.'],
    ['vazio', ''],
  ])('recusa Host de %s', async (_, host) => {
    const r = await pedir('/', { host });
    // The Host check comes first in `atender`, so the page is not read for these requests. The
    // comparison is exact apart from letter case, which is why even the explicit port 80 and the
    // trailing dot are refused.
    expect(r.status).toBe(421);
    expect(r.corpo).not.toContain('versão');
  });

  it('aceita o nome da origem em qualquer caixa', async () => {
    expect((await pedir('/', { host: 'Varelo.LocalHost' })).status).toBe(200);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', CACHE_CONFERIR, '<p>versão 1</p>'],
    ['/index.html?v=2', 200, 'text/html; charset=utf-8', CACHE_CONFERIR, '<p>versão 1</p>'],
    [BUNDLE, 200, 'text/javascript; charset=utf-8', CACHE_IMUTAVEL, 'pacote()'],
    ['/logo.svg', 200, 'image/svg+xml', CACHE_CONFERIR, '<svg/>'],
    [CAMINHO_ICONE, 200, 'image/x-icon', CACHE_CONFERIR, 'ICO'],
    ['/nada.js', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    // pasta nunca é listada: sem index.html é 404, com index.html é o arquivo
    ['/assets', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['/assets/', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['/assets/sub/', 200, 'text/html; charset=utf-8', CACHE_CONFERIR, 'sub'],
    ['/../segredo.txt', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['/%2e%2e/segredo.txt', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['/assets/..%2f..%2fsegredo.txt', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['/..%5csegredo.txt', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['//evil.example/segredo.txt', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
    ['/%00', 404, 'text/plain; charset=utf-8', 'no-store', 'não encontrado'],
  ])('GET %s → %i', async (alvo, status, tipo, cache, corpo) => {
    // The target goes out unnormalised, so the `..` and percent-encoded forms reach the server as
    // written. `atender` appends it to ORIGEM_PAGINA, so `//evil.example/segredo.txt` ends up
    // behind the page's own origin.
    const r = await pedir(alvo);
    expect([r.status, r.cabecalhos['content-type'], r.cabecalhos['cache-control'], r.corpo]).toEqual([
      status,
      tipo,
      cache,
      corpo,
    ]);
    // Checked for each row, so the 404 answers must carry the header as well as the files.
    expect(r.cabecalhos['x-content-type-options']).toBe('nosniff');
  });

  it('alvo em forma absoluta ou "*" não é servido', async () => {
    expect((await pedir('http://varelo.localhost/')).status).toBe(400);
    // The Host is valid here, so the 400 comes from the leading slash check. That check runs
    // before the method is looked at, hence 400 and not the 405 that OPTIONS gets on `/`.
    expect((await pedir('*', { metodo: 'OPTIONS' })).status).toBe(400);
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])('%s → 405 com Allow', async (metodo) => {
    const r = await pedir('/', { metodo });
    // `atender` does not filter methods itself; the status and the Allow header come from
    // `responderPedido` and are passed on unchanged.
    expect([r.status, r.cabecalhos.allow, r.corpo]).toEqual([405, 'GET, HEAD', 'método não aceito']);
  });

  it('HEAD dá os cabeçalhos do arquivo sem o corpo', async () => {
    const r = await pedir(BUNDLE, { metodo: 'HEAD' });
    // The length must be that of the file, 8 bytes for `pacote()`, although `atender` ends a HEAD
    // response without a body.
    expect([r.status, r.cabecalhos['content-length'], r.cabecalhos['cache-control'], r.corpo]).toEqual([
      200,
      String('pacote()'.length),
      CACHE_IMUTAVEL,
      '',
    ]);
  });

  it('com a etiqueta de agora responde 304; o arquivo trocado (atualização) vai de novo', async () => {
    const antes = await pedir('/');
    const etiqueta = antes.cabecalhos.etag!;
    expect(etiqueta).toMatch(/^"[\w-]+"$/);
    // The matching tag is second in the list and carries the weak prefix `W/`, so a plain string
    // comparison of the whole header with the tag would miss it and send the page again.
    const igual = await pedir('/', { cabecalhos: { 'if-none-match': `"outra", W/${etiqueta}` } });
    expect([igual.status, igual.corpo, igual.cabecalhos['cache-control']]).toEqual([304, '', CACHE_CONFERIR]);

    // mesmo tamanho e a mesma data de antes: só o conteúdo muda
    const arquivo = path.join(dist, 'index.html');
    const { atime, mtime } = fs.statSync(arquivo);
    fs.writeFileSync(arquivo, '<p>versão 2</p>');
    // Restoring the times after the write leaves size and date equal to the first version. A tag
    // derived from those two alone would still match and give 304, leaving the browser with the
    // old page after an update.
    fs.utimesSync(arquivo, atime, mtime);
    const depois = await pedir('/', { cabecalhos: { 'if-none-match': etiqueta } });
    expect([depois.status, depois.corpo]).toEqual([200, '<p>versão 2</p>']);
    expect(depois.cabecalhos.etag).not.toBe(etiqueta);
  });

  it('fechar encerra também as conexões mantidas abertas', async () => {
    // A server of its own, because closing the shared one would break the other tests and the
    // final cleanup.
    const outro = await iniciarServidorDaPagina({ pasta: dist });
    const agente = new http.Agent({ keepAlive: true });
    const soquete = await new Promise<net.Socket>((ok, falha) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: outro.porta,
          path: '/',
          headers: { host: 'varelo.localhost' },
          agent: agente,
        },
        (res) => {
          // The body has to be consumed, or 'end' would not fire and the promise would stay
          // pending. With the keep-alive agent the socket remains open after the response.
          res.resume();
          res.on('end', () => ok(req.socket!));
        },
      );
      req.on('error', falha);
      req.end();
    });
    // The listener is attached before closing; attached afterwards, it could miss the event and
    // wait forever.
    const fechouSoquete = new Promise((ok) => soquete.once('close', ok));
    await outro.fechar();
    await fechouSoquete;
    await expect(
      new Promise((ok, falha) => {
        // Resolving here means the port still accepts connections, which makes the `rejects` below
        // fail.
        const s = net.connect(outro.porta, '127.0.0.1', () => ok('conectou'));
        s.once('error', (e) => falha(e));
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
    agente.destroy();
  });
});
