// Trava de instância única: um socket local (socket unix na pasta de dados; pipe nomeado no
// Windows). Quem consegue escutar é a instância; uma segunda cópia conecta, pede "focar" e sai
// sem abrir janela. Um socket que sobrou de uma instância que caiu não aceita conexão: é apagado
// e a trava é tomada de novo.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PEDIDO_FOCO = 'focar';
const RESPOSTA_FOCO = 'ok';
/** Limite do socket unix no Linux (108 com o nulo final; macOS: 104). */
const MAX_CAMINHO_SOCKET = 100;

export interface TravaInstancia {
  endereco: string;
  /** Para de escutar e apaga o arquivo do socket (se ainda for o nosso). */
  soltar(): Promise<void>;
}

export type ResultadoTrava =
  | { obtida: true; trava: TravaInstancia }
  /** Outra instância atende; `focoConfirmado` diz se ela respondeu ao pedido de foco. */
  | { obtida: false; focoConfirmado: boolean };

function resumo(texto: string): string {
  return createHash('sha256').update(texto).digest('hex').slice(0, 16);
}

export function enderecoDaTrava(dados: string, plataforma: NodeJS.Platform = process.platform): string {
  const absoluto = path.resolve(dados);
  if (plataforma === 'win32') return `\\\\.\\pipe\\varelo-${resumo(absoluto.toLowerCase())}`;
  const caminho = path.join(absoluto, 'varelo.sock');
  if (Buffer.byteLength(caminho) <= MAX_CAMINHO_SOCKET) return caminho;
  // pasta de dados muito funda: o nome curto na pasta temporária, derivado da pasta de dados
  return path.join(os.tmpdir(), `varelo-${resumo(absoluto)}.sock`);
}

/**
 * Tenta tomar a trava. `aoSegundaInstancia` roda na instância dona sempre que outra cópia pede
 * foco. `limiteMs` limita a espera pela resposta da instância dona.
 */
export async function obterTrava(
  endereco: string,
  aoSegundaInstancia: () => void | Promise<void>,
  limiteMs = 3000,
): Promise<ResultadoTrava> {
  const ehPipe = endereco.startsWith('\\\\.\\pipe\\');
  if (!ehPipe) fs.mkdirSync(path.dirname(endereco), { recursive: true, mode: 0o700 });

  for (let tentativa = 0; tentativa < 3; tentativa++) {
    const servidor = criarServidor(aoSegundaInstancia);
    const erro = await escutar(servidor, endereco);
    if (!erro) {
      let inode: number | null = null;
      if (!ehPipe) {
        try {
          fs.chmodSync(endereco, 0o600);
          inode = fs.lstatSync(endereco).ino;
        } catch {
          // sem permissão de mudar o modo: a pasta de dados já é só do usuário
        }
      }
      return { obtida: true, trava: { endereco, soltar: () => soltar(servidor, endereco, inode) } };
    }
    if (erro.code !== 'EADDRINUSE') throw erro;

    const conexao = await pedirFoco(endereco, limiteMs);
    if (conexao !== 'recusada') return { obtida: false, focoConfirmado: conexao === 'confirmado' };

    // ninguém atende: sobra de uma instância que caiu
    if (!ehPipe) {
      try {
        if (fs.lstatSync(endereco).isSocket()) fs.unlinkSync(endereco);
        else throw new Error(`${endereco} existe e não é um socket`);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    } else {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`não foi possível tomar a trava de instância única em ${endereco}`);
}

function criarServidor(aoSegundaInstancia: () => void | Promise<void>): net.Server {
  return net.createServer((socket) => {
    socket.setTimeout(5000, () => socket.destroy());
    socket.setEncoding('utf8');
    let recebido = '';
    socket.on('error', () => {});
    socket.on('data', (parte: string) => {
      recebido += parte;
      if (recebido.length > 64) {
        socket.destroy();
        return;
      }
      if (!recebido.includes('\n')) return;
      if (recebido.split('\n')[0].trim() !== PEDIDO_FOCO) {
        socket.destroy();
        return;
      }
      Promise.resolve()
        .then(aoSegundaInstancia)
        .catch((e) =>
          console.error(
            `[instancia] falha ao trazer a janela à frente: ${e instanceof Error ? e.message : e}`,
          ),
        )
        .finally(() => socket.end(RESPOSTA_FOCO + '\n'));
    });
  });
}

function escutar(servidor: net.Server, endereco: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolver) => {
    const aoErro = (e: NodeJS.ErrnoException) => resolver(e);
    servidor.once('error', aoErro);
    servidor.listen(endereco, () => {
      servidor.off('error', aoErro);
      resolver(null);
    });
  });
}

/** 'recusada' quando ninguém escuta no endereço (sobra de instância morta). */
function pedirFoco(endereco: string, limiteMs: number): Promise<'confirmado' | 'sem-resposta' | 'recusada'> {
  return new Promise((resolver) => {
    let conectou = false;
    let resposta = '';
    const socket = net.connect(endereco);
    const timer = setTimeout(() => {
      socket.destroy();
      resolver('sem-resposta');
    }, limiteMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      conectou = true;
      socket.write(PEDIDO_FOCO + '\n');
    });
    socket.on('data', (t: string) => (resposta += t));
    socket.on('end', () => {
      clearTimeout(timer);
      resolver(resposta.trim() === RESPOSTA_FOCO ? 'confirmado' : 'sem-resposta');
    });
    socket.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (conectou) resolver('sem-resposta');
      else resolver(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'recusada' : 'sem-resposta');
    });
  });
}

function soltar(servidor: net.Server, endereco: string, inode: number | null): Promise<void> {
  return new Promise((resolver) => {
    servidor.close(() => resolver());
    // conexões em andamento não seguram o fim
    servidor.unref();
    if (inode !== null) {
      try {
        const st = fs.lstatSync(endereco);
        if (st.ino === inode) fs.unlinkSync(endereco);
      } catch {
        // já não existe
      }
    }
  });
}
