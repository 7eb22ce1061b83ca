// Cache de compilação do V8 para os módulos CommonJS grandes que o shell carrega na partida (os
// pacotes do playwright-core): compilar esse código a cada início custa um quarto de segundo.
// O Node 20 não tem cache embutido para require, então os módulos escolhidos são compilados aqui
// com vm.Script e os dados do cache, gerados depois de a janela abrir (já com as funções que a
// partida usou), ficam na pasta de dados, uma subpasta por versão do programa e do Node.
//
// Cada arquivo guarda o hash do fonte e o do próprio conteúdo: fonte mudado, arquivo truncado ou
// corrompido, ou cache recusado pelo V8 (outra versão, outras flags) dão uma compilação normal e
// um cache novo. Qualquer falha aqui só custa o tempo de compilar.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const MAGICO = Buffer.from('VRLCC1\n');
const TAM_HASH = 32;
const CABECALHO = MAGICO.length + 2 * TAM_HASH;

interface ModuloCjs {
  exports: unknown;
  require(id: string): unknown;
}

type Compilar = (this: ModuloCjs, conteudo: string, arquivo: string, formato?: string) => unknown;

interface ProtoModulo {
  _compile: Compilar;
}

export interface OpcoesCache {
  /** Pasta do cache desta versão (criada quando preciso). */
  pasta: string;
  /** Quais arquivos passam pelo cache. */
  incluir: (arquivo: string) => boolean;
  /** Avisos (cache recusado, falha ao gravar). */
  avisar?: (texto: string) => void;
}

export interface CacheDeCompilacao {
  /** Quantos módulos vieram do cache, quantos foram compilados do zero. */
  estado(): { doCache: number; compilados: number };
  /** Grava o cache dos módulos compilados do zero (uma vez; chamar depois de a partida assentar). */
  gravar(): void;
  /** Devolve o require ao normal (testes). */
  desligar(): void;
}

const hash = (dados: string | Buffer): Buffer => createHash('sha256').update(dados).digest();

function nomeNoCache(pasta: string, arquivo: string): string {
  return path.join(pasta, `${hash(arquivo).toString('hex').slice(0, 32)}.bin`);
}

/** Os dados do V8 guardados para este fonte, ou null quando não há, não batem ou estão danificados. */
export function lerEntrada(arquivoCache: string, hashFonte: Buffer): Buffer | null {
  let bruto: Buffer;
  try {
    bruto = fs.readFileSync(arquivoCache);
  } catch {
    return null;
  }
  if (bruto.length <= CABECALHO || !bruto.subarray(0, MAGICO.length).equals(MAGICO)) return null;
  const fonte = bruto.subarray(MAGICO.length, MAGICO.length + TAM_HASH);
  const conteudo = bruto.subarray(MAGICO.length + TAM_HASH, CABECALHO);
  const dados = bruto.subarray(CABECALHO);
  if (!fonte.equals(hashFonte) || !conteudo.equals(hash(dados))) return null;
  return dados;
}

export function gravarEntrada(arquivoCache: string, hashFonte: Buffer, dados: Buffer): void {
  const temporario = `${arquivoCache}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temporario, Buffer.concat([MAGICO, hashFonte, hash(dados), dados]), { mode: 0o600 });
  fs.renameSync(temporario, arquivoCache);
}

/**
 * Pasta do cache de uma versão do programa dentro de `base`; as pastas de outras versões são
 * apagadas quando esta é criada (o cache nunca passa de uma versão para outra).
 */
export function pastaDaVersao(base: string, versao: string): string {
  const nome = `${versao}-node${process.versions.node}-${process.arch}`.replace(/[^\w.-]/g, '_');
  const pasta = path.join(base, nome);
  if (!fs.existsSync(pasta)) {
    try {
      for (const outra of fs.readdirSync(base))
        if (outra !== nome) fs.rmSync(path.join(base, outra), { recursive: true, force: true });
    } catch {
      // sem pasta base ainda
    }
  }
  return pasta;
}

export function ligarCacheDeCompilacao(op: OpcoesCache): CacheDeCompilacao {
  const proto = (Module as unknown as { prototype: ProtoModulo }).prototype;
  const original = proto._compile;
  const avisar = op.avisar ?? (() => {});
  const pendentes: Array<{ arquivo: string; hashFonte: Buffer; script: vm.Script }> = [];
  let doCache = 0;
  let compilados = 0;
  let gravado = false;
  // carregador padrão para import() dentro desses módulos (Node ≥ 20.12)
  const importar = vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER;

  const compilar: Compilar = function (this: ModuloCjs, conteudo, arquivo, formato) {
    // ESM carregado por require (Node ≥ 20.19) segue pelo caminho do próprio Node
    if (!op.incluir(arquivo) || (formato !== undefined && formato !== 'commonjs'))
      return original.call(this, conteudo, arquivo, formato);
    const hashFonte = hash(conteudo);
    const arquivoCache = nomeNoCache(op.pasta, arquivo);
    const guardado = lerEntrada(arquivoCache, hashFonte);
    const script = new vm.Script(Module.wrap(conteudo), {
      filename: arquivo,
      cachedData: guardado ?? undefined,
      ...(importar !== undefined ? { importModuleDynamically: importar } : {}),
    });
    if (guardado && !script.cachedDataRejected) doCache++;
    else {
      if (guardado) avisar(`cache recusado pelo V8: ${arquivo}`);
      compilados++;
      pendentes.push({ arquivo: arquivoCache, hashFonte, script });
    }
    const funcao = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const base = createRequire(arquivo);
    const exigir = Object.assign((id: string) => this.require(id), {
      resolve: base.resolve,
      cache: base.cache,
      main: base.main,
      extensions: base.extensions,
    });
    return funcao.call(this.exports, this.exports, exigir, this, arquivo, path.dirname(arquivo));
  };
  proto._compile = compilar;

  return {
    estado: () => ({ doCache, compilados }),
    gravar: () => {
      if (gravado) return;
      gravado = true;
      if (pendentes.length === 0) return;
      try {
        fs.mkdirSync(op.pasta, { recursive: true, mode: 0o700 });
        for (const p of pendentes.splice(0))
          gravarEntrada(p.arquivo, p.hashFonte, p.script.createCachedData());
      } catch (e) {
        avisar(`não gravei o cache de compilação: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    desligar: () => {
      if (proto._compile === compilar) proto._compile = original;
    },
  };
}
