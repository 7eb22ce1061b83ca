// Servidor da página construída: HTTP só no loopback, numa porta sorteada a cada início, e só para
// pedidos com o Host da origem fixa. O Chromium chega nele pela regra de resolução de nomes da
// janela (argumentosDoChromium), sem interceptar pedidos: os do backend vão direto do navegador e
// o cache do navegador guarda o pacote da página e o código já compilado entre um início e outro.
//
// Outro Host é recusado: uma página da internet que faça o próprio nome apontar para 127.0.0.1
// (DNS rebinding) manda o nome dela no Host e não lê nada daqui.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOST_PAGINA, ORIGEM_PAGINA, responderPedido, type OpcoesServir } from './origem.ts';

export interface ServidorPagina {
  /** Porta no 127.0.0.1 (a regra de resolução do Chromium aponta a origem para ela). */
  porta: number;
  /** Fecha o servidor e as conexões abertas. */
  fechar(): Promise<void>;
}

/** O Host aceito: o nome da origem, sem porta (é a porta 80 da origem), em qualquer caixa. */
export function hostDaPagina(host: string | undefined): boolean {
  return typeof host === 'string' && host.toLowerCase() === HOST_PAGINA;
}

function recusar(res: http.ServerResponse, status: number, texto: string): void {
  const corpo = Buffer.from(texto);
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(corpo.length),
    'cache-control': 'no-store',
    connection: 'close',
  });
  res.end(corpo);
}

async function atender(op: OpcoesServir, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (!hostDaPagina(req.headers.host)) return recusar(res, 421, 'origem não atendida');
  const alvo = req.url ?? '';
  // só a forma de origem ("/caminho"); endereço absoluto ou "*" não são desta página
  if (!alvo.startsWith('/')) return recusar(res, 400, 'pedido inválido');
  const inm = req.headers['if-none-match'];
  const r = await responderPedido(op, req.method ?? '', ORIGEM_PAGINA + alvo, inm);
  res.writeHead(r.status, r.cabecalhos);
  res.end(req.method === 'HEAD' ? undefined : r.corpo);
}

export async function iniciarServidorDaPagina(op: OpcoesServir): Promise<ServidorPagina> {
  const servidor = http.createServer((req, res) => {
    atender(op, req, res).catch((e) => {
      console.error(`[janela] ${req.url}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) recusar(res, 500, 'falha ao ler a página');
      else res.destroy();
    });
  });
  await new Promise<void>((ok, falha) => {
    servidor.once('error', falha);
    servidor.listen({ host: '127.0.0.1', port: 0 }, () => {
      servidor.off('error', falha);
      ok();
    });
  });
  servidor.on('error', (e) => console.error(`[janela] servidor da página: ${e.message}`));
  let fechado: Promise<void> | null = null;
  return {
    porta: (servidor.address() as AddressInfo).port,
    fechar: () =>
      (fechado ??= new Promise<void>((ok) => {
        servidor.close(() => ok());
        servidor.closeAllConnections();
      })),
  };
}
