// O que os tratadores de impressão pedem do sistema: programa executor, pasta temporária,
// impressora virtual e o renderizador de PDF. Os testes passam uma plataforma falsa.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { executar, type OpcoesExecucao, type ResultadoExecucao } from '../plataforma/processos.ts';

export type Executor = (
  programa: string,
  args: readonly string[],
  opcoes: OpcoesExecucao,
) => Promise<ResultadoExecucao>;

/** Desenha o HTML do cupom como PDF na largura do papel; rejeita quando o sinal aborta. */
export type GeradorPdf = (html: string, larguraMm: 58 | 80, sinal: AbortSignal) => Promise<Uint8Array>;

export interface PlataformaImpressao {
  so: NodeJS.Platform;
  executar: Executor;
  pastaTemp: string;
  /** Pasta da impressora virtual (VARELO_IMPRESSORA_VIRTUAL): com ela, todo trabalho vai para arquivo. */
  pastaVirtual: string | null;
  gerarPdf: GeradorPdf;
  /** Relógio da máquina em ms (nomes de arquivo). */
  agoraMs(): number;
}

/**
 * Nome-base de arquivo temporário: prefixo, milissegundos e uma parte aleatória, para que dois
 * trabalhos no mesmo milissegundo nunca dividam (nem apaguem) os arquivos um do outro.
 */
export function nomeTemporario(prefixo: string, agoraMs: number): string {
  return `${prefixo}-${agoraMs}-${randomBytes(4).toString('hex')}`;
}

export function plataformaReal(gerarPdf: GeradorPdf): PlataformaImpressao {
  const pasta = process.env.VARELO_IMPRESSORA_VIRTUAL?.trim();
  return {
    so: process.platform,
    executar,
    pastaTemp: tmpdir(),
    pastaVirtual: pasta ? pasta : null,
    gerarPdf,
    agoraMs: () => Date.now(),
  };
}
