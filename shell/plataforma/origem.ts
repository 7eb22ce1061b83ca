// A página é servida numa origem fixa: IndexedDB e localStorage ficam na mesma origem a cada
// início. Os arquivos vêm de um servidor do próprio shell no loopback (servidor-pagina.ts), numa
// porta sorteada a cada início; o Chromium leva o nome da origem até essa porta pela regra de
// resolução de nomes, então a origem vista pela página nunca muda. `*.localhost` é contexto
// seguro para o Chromium e nunca sai para a rede.
// Aqui fica o que cada pedido recebe (caminho, tipo, cache); o servidor só confere o Host e escreve.

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export const HOST_PAGINA = 'varelo.localhost';
export const ORIGEM_PAGINA = `http://${HOST_PAGINA}`;
export const URL_PAGINA = `${ORIGEM_PAGINA}/`;
/**
 * Caminho em que o ícone da época é servido (fora de /favicon.ico, que o Chromium pede sozinho);
 * o script de início aponta o ícone da página para cá.
 */
export const CAMINHO_ICONE = '/__varelo/icone.ico';

/** Arquivos com o hash do conteúdo no nome nunca mudam: o Chromium guarda e não pergunta de novo. */
export const CACHE_IMUTAVEL = 'public, max-age=31536000, immutable';
/** index.html e o que não tem hash: o Chromium confere a cada início (uma atualização aparece na hora). */
export const CACHE_CONFERIR = 'no-cache';

/**
 * O build põe em assets/ os arquivos com o hash do conteúdo no fim do nome ("index-2nVONBs5.js",
 * e o .map ao lado); só esses são imutáveis.
 */
const COM_HASH = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.map)?$/;

export function cacheDoCaminho(caminho: string): string {
  return COM_HASH.test(caminho) ? CACHE_IMUTAVEL : CACHE_CONFERIR;
}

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
  cabecalhos: Record<string, string>;
  /** Vazio em HEAD e em 304 (o content-length de HEAD diz o tamanho do arquivo). */
  corpo: Buffer;
}

export interface OpcoesServir {
  /** Pasta da página construída (dist/). */
  pasta: string;
  /** Ícone da época, servido em CAMINHO_ICONE (o Chromium usa o ícone da página como ícone da janela). */
  icone?: string;
}

const TEXTO = 'text/plain; charset=utf-8';

function erro(status: number, texto: string, extra: Record<string, string> = {}): RespostaArquivo {
  const corpo = Buffer.from(texto);
  return {
    status,
    cabecalhos: {
      'content-type': TEXTO,
      'content-length': String(corpo.length),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...extra,
    },
    corpo,
  };
}

const naoEncontrado = () => erro(404, 'não encontrado');

/** If-None-Match casa com a etiqueta (lista separada por vírgulas, W/ e "*" aceitos). */
function casaEtiqueta(seNenhumCasa: string | undefined, etiqueta: string): boolean {
  if (!seNenhumCasa) return false;
  return seNenhumCasa
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etiqueta);
}

/**
 * Resposta ao pedido `metodo` do `endereco` (endereço completo na origem da página).
 * `seNenhumCasa` é o If-None-Match do pedido: com a mesma etiqueta o arquivo não vai de novo.
 */
export async function responderPedido(
  op: OpcoesServir,
  metodo: string,
  endereco: string,
  seNenhumCasa?: string,
): Promise<RespostaArquivo> {
  if (metodo !== 'GET' && metodo !== 'HEAD') return erro(405, 'método não aceito', { allow: 'GET, HEAD' });
  let arquivo = caminhoNaPasta(op.pasta, endereco);
  if (arquivo === null) return naoEncontrado();
  const caminho = new URL(endereco).pathname;
  if (caminho === CAMINHO_ICONE) {
    if (!op.icone) return naoEncontrado();
    arquivo = op.icone;
  }
  let conteudo: Buffer;
  try {
    // pasta nunca é listada: só arquivo comum é servido
    if (!(await fs.stat(arquivo)).isFile()) return naoEncontrado();
    conteudo = await fs.readFile(arquivo);
  } catch {
    return naoEncontrado();
  }
  // a etiqueta vem do conteúdo, não da data: um instalador que preserve datas não engana o cache
  const etiqueta = `"${createHash('sha256').update(conteudo).digest('base64url').slice(0, 27)}"`;
  const cabecalhos: Record<string, string> = {
    'cache-control': caminho === CAMINHO_ICONE ? CACHE_CONFERIR : cacheDoCaminho(caminho),
    etag: etiqueta,
    'x-content-type-options': 'nosniff',
  };
  if (casaEtiqueta(seNenhumCasa, etiqueta)) return { status: 304, cabecalhos, corpo: Buffer.alloc(0) };
  cabecalhos['content-type'] = tipoDoArquivo(arquivo);
  cabecalhos['content-length'] = String(conteudo.length);
  return { status: 200, cabecalhos, corpo: metodo === 'HEAD' ? Buffer.alloc(0) : conteudo };
}
