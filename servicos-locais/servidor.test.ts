/*
 * Exercises the local services end to end by starting real servers on free ports and talking to
 * them through the Supabase client, plain HTTP requests and raw TCP sockets. One test stops and
 * restarts the services over the same temporary folder to show what persists; another checks
 * nested database use and an occupied port; the last sends oversized bodies. Each test shares the
 * base options, starts its own services and must stop them before it finishes, since they hold a
 * port and an open database.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { PASTA_MIGRACOES } from './banco/abrir.ts';
import { hashSenha } from './auth/senha.ts';
import { iniciarServicos } from './servidor.ts';
import { PASTA_FIXTURAS } from './testes/ambiente.ts';

/**
 * With no persisted session and no refresh timer, a client knows only what the test hands it, and
 * nothing keeps running after the test. Realtime gets its socket class from ws, hence the cast.
 */
const opcoesCliente = {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};
const pastas: string[] = [];
// Runs after all tests, so a folder is removed even when an assertion failed halfway; force
// tolerates one that is already gone.
afterAll(() => {
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});

const soBase = {
  porta: 0,
  silencioso: true,
  pastasMigracoes: [PASTA_MIGRACOES, PASTA_FIXTURAS],
  // Keeps the base migration by file name and everything under the fixtures folder by path, so
  // 000_base.sql passes and any other numbered file from the main folder does not.
  filtroMigracoes: (f: string) => basename(f).startsWith('000_') || f.startsWith(PASTA_FIXTURAS),
};

describe('dados numa pasta', () => {
  it('migrações rodam uma vez; dados, segredo dos tokens e sessões sobrevivem ao reinício', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'varelo-servicos-'));
    pastas.push(pasta);
    const antigo = process.env.VARELO_JWT_SEGREDO;
    // The environment variable takes precedence over the secret file in the folder, so leaving it
    // set would keep segredo-jwt from ever being written or read here.
    delete process.env.VARELO_JWT_SEGREDO;
    try {
      const s1 = await iniciarServicos({ ...soBase, pasta });
      expect(s1.banco.novo).toBe(true);
      await s1.banco.comoAdmin((tx) =>
        tx.query("INSERT INTO auth.users (email, senha_hash) VALUES ('dona@teste.local', $1)", [
          hashSenha('senha-da-dona'),
        ]),
      );
      const c1 = createClient(s1.url, s1.chavePublica, opcoesCliente);
      const login = await c1.auth.signInWithPassword({
        email: 'dona@teste.local',
        password: 'senha-da-dona',
      });
      expect(login.error).toBeNull();
      const sessao = login.data.session!;
      const migracoes1 = await s1.banco.comoAdmin((tx) =>
        tx.query<{ nome: string }>('SELECT nome FROM public._migracoes ORDER BY nome'),
      );
      expect(migracoes1.rows.map((r) => r.nome)).toEqual(['000_base.sql', '900_fixturas.sql']);
      // o controle de testes fica desligado se não for pedido
      expect((await fetch(`${s1.url}/__controle/estado`)).status).toBe(404);
      await s1.parar();

      // o segredo fica na pasta, só para o dono do arquivo
      expect(statSync(join(pasta, 'segredo-jwt')).mode & 0o077).toBe(0);

      // Same folder as s1, which had to be stopped first; port 0 may give a different port, so
      // s2.url is used from here on.
      const s2 = await iniciarServicos({ ...soBase, pasta });
      try {
        expect(s2.banco.novo).toBe(false);
        const migracoes2 = await s2.banco.comoAdmin((tx) => tx.query('SELECT nome FROM public._migracoes'));
        expect(migracoes2.rows).toHaveLength(2);
        // o token emitido antes do reinício ainda vale, e a renovação também
        expect(await s2.verificarToken(sessao.access_token)).toMatchObject({ email: 'dona@teste.local' });
        const c2 = createClient(s2.url, s2.chavePublica, opcoesCliente);
        // c2 has no session of its own, so the renewal depends entirely on what the server kept
        // across the restart.
        const renovada = await c2.auth.refreshSession({ refresh_token: sessao.refresh_token });
        expect(renovada.error).toBeNull();
        expect(renovada.data.user?.email).toBe('dona@teste.local');
      } finally {
        await s2.parar();
      }
    } finally {
      // Assigning undefined to process.env would store the string "undefined", so an absent
      // variable is left absent.
      if (antigo !== undefined) process.env.VARELO_JWT_SEGREDO = antigo;
    }
  });

  it('porta ocupada: a falha aparece e o banco é fechado; a fila do banco recusa uso aninhado', async () => {
    const s = await iniciarServicos({ ...soBase, pasta: null });
    try {
      // pedir a fila de dentro dela travaria tudo; tem de falhar na hora
      await expect(
        s.banco.comoAdmin(() => s.banco.comoPapel(null, (tx) => tx.query('SELECT 1'))),
      ).rejects.toThrow(/outra transação/);
      // A normal call still gets through, so the rejected nested call did not leave the queue
      // stuck.
      expect((await s.banco.comoAdmin((tx) => tx.query<{ n: number }>('SELECT 1 AS n'))).rows[0].n).toBe(1);
      // Asks for the port s already holds; listen fails, and iniciarServicos closes its realtime
      // server and database before rethrowing.
      await expect(iniciarServicos({ ...soBase, pasta: null, porta: s.porta })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await s.parar();
    }
  });
});

describe('corpo grande demais', () => {
  it('413 fecha a conexão: o pedido seguinte não fica pendurado e uma conexão nova é atendida', async () => {
    const s = await iniciarServicos({ ...soBase, pasta: null });
    try {
      const { port } = new URL(s.url);
      const grande = Buffer.alloc(11 * 1024 * 1024, 0x20);

      // mesma conexão, com e sem Content-Length: depois do 413 o servidor fecha em vez de esperar
      for (const comTamanho of [true, false]) {
        // Resolves only when the socket closes, so receiving the 413 is not enough. The 8 s
        // deadline leaves room for the server's own 2 s cutoff.
        const recebido = await new Promise<string>((resolve, reject) => {
          const sock = connect(Number(port), '127.0.0.1');
          let texto = '';
          const prazo = setTimeout(() => {
            sock.destroy();
            reject(new Error(`conexão pendurada depois do 413: ${texto.slice(0, 200)}`));
          }, 8000);
          sock.on('data', (d) => (texto += d.toString('latin1')));
          sock.on('close', () => {
            clearTimeout(prazo);
            resolve(texto);
          });
          // A reset is acceptable while the server drops the rest of the body. Without a listener
          // the error would be thrown as uncaught; close still follows and settles the promise.
          sock.on('error', () => undefined);
          sock.write(
            `POST /rest/v1/itens HTTP/1.1\r\nHost: x\r\napikey: ${s.chavePublica}\r\nContent-Type: application/json\r\n` +
              (comTamanho
                ? `Content-Length: ${grande.length}\r\n\r\n`
                : 'Transfer-Encoding: chunked\r\n\r\n' + grande.length.toString(16) + '\r\n'),
          );
          // The body is 11 MiB (11534336 bytes) against a 10 MiB limit. With Content-Length the
          // header alone triggers the refusal; in chunks the server counts bytes until the total
          // passes the limit.
          sock.write(grande, () => {
            if (!sock.destroyed) {
              // The chunked variant must first end its chunk and send the zero-length one,
              // otherwise the GET would be read as part of the body.
              sock.write(
                (comTamanho ? '' : '\r\n0\r\n\r\n') +
                  `GET /auth/v1/health HTTP/1.1\r\nHost: x\r\napikey: ${s.chavePublica}\r\n\r\n`,
              );
            }
          });
        });
        expect(recebido, comTamanho ? 'com tamanho' : 'em pedaços').toMatch(/^HTTP\/1\.1 413/);
        expect(recebido).toContain('PGRST413');
      }

      // um cliente com conexões reaproveitadas segue funcionando depois do 413
      const agente = new Agent({ keepAlive: true, maxSockets: 1 });
      // Resolves with the status code once the response has ended. The agent allows a single
      // socket, so the second request cannot run beside a connection still held by the first.
      const pedir = (metodo: string, caminho: string, corpo?: Buffer) =>
        new Promise<number>((resolve, reject) => {
          const r = request(
            {
              host: '127.0.0.1',
              port,
              method: metodo,
              path: caminho,
              agent: agente,
              headers: { apikey: s.chavePublica },
            },
            (res) => {
              // The body must be drained, or end never fires and the socket is not released to the
              // agent.
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          // The timeout only signals inactivity; destroying the request with an error is what
          // reaches the error handler and rejects.
          r.setTimeout(8000, () => r.destroy(new Error(`sem resposta em ${caminho}`)));
          r.on('error', reject);
          r.end(corpo);
        });
      // A rejection becomes its message, so a failure shows the network error compared with 413.
      expect(await pedir('POST', '/rest/v1/itens', grande).catch((e: Error) => e.message)).toBe(413);
      expect(await pedir('GET', '/auth/v1/health')).toBe(200);
      agente.destroy();
    } finally {
      await s.parar();
    }
  });
});
