// A página é servida numa origem fixa, atendida pelo próprio shell (roteamento de pedidos do
// Playwright): IndexedDB e localStorage ficam na mesma origem a cada início, não há porta local
// para colidir e nenhum outro programa do computador consegue responder por ela.
// `*.localhost` é contexto seguro para o Chromium e nunca sai para a rede.

import fs from 'node:fs/promises';
import path from 'node:path';

export const ORIGEM_PAGINA = 'http://varelo.localhost';
export const URL_PAGINA = `${ORIGEM_PAGINA}/`;
/**
 * Caminho em que o ícone da época é servido. Não é /favicon.ico porque o Playwright descarta
 * pedidos interceptados com esse nome; o script de início aponta o ícone da página para cá.
 */
export const CAMINHO_ICONE = '/__varelo/icone.ico';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export function tipoDoArquivo(arquivo: string): string {
  return TIPOS[path.extname(arquivo).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Caminho do arquivo dentro de `pasta` para o endereço pedido, ou null quando o endereço sai da
 * pasta ou não é desta origem. "/" dá index.html.
 */
export function caminhoNaPasta(pasta: string, endereco: string): string | null {
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    return null;
  }
  if (url.origin !== ORIGEM_PAGINA) return null;
  let relativo: string;
  try {
    relativo = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (relativo.includes('\0') || relativo.includes('\\')) return null;
  if (relativo.endsWith('/')) relativo += 'index.html';
  const raiz = path.resolve(pasta);
  const alvo = path.resolve(raiz, '.' + path.posix.normalize(relativo));
  if (alvo !== raiz && !alvo.startsWith(raiz + path.sep)) return null;
  return alvo;
}

export interface RespostaArquivo {
  status: number;
  tipo: string;
  corpo: Buffer;
}

export interface OpcoesServir {
  /** Pasta da página construída (dist/). */
  pasta: string;
  /** Ícone da época, servido em CAMINHO_ICONE (o Chromium usa o ícone da página como ícone da janela). */
  icone?: string;
}

const naoEncontrado = (): RespostaArquivo => ({
  status: 404,
  tipo: 'text/plain; charset=utf-8',
  corpo: Buffer.from('não encontrado'),
});

export async function responderPedido(
  op: OpcoesServir,
  metodo: string,
  endereco: string,
): Promise<RespostaArquivo> {
  if (metodo !== 'GET' && metodo !== 'HEAD') {
    return { status: 405, tipo: 'text/plain; charset=utf-8', corpo: Buffer.from('método não aceito') };
  }
  let arquivo = caminhoNaPasta(op.pasta, endereco);
  if (arquivo === null) return naoEncontrado();
  if (new URL(endereco).pathname === CAMINHO_ICONE) {
    if (!op.icone) return naoEncontrado();
    arquivo = op.icone;
  }
  try {
    const corpo = await fs.readFile(arquivo);
    return { status: 200, tipo: tipoDoArquivo(arquivo), corpo: metodo === 'HEAD' ? Buffer.alloc(0) : corpo };
  } catch {
    return naoEncontrado();
  }
}
