// Tratadores pequenos da ponte que não pertencem a nenhum outro módulo: nome do computador,
// abrir endereço no navegador do sistema, reiniciar o programa, minimizar e fechar a janela.

import os from 'node:os';
import type { DefinicaoCanal } from './plataforma/canais.ts';
import { semArgumentos } from './plataforma/canais.ts';
import { executar, type ResultadoExecucao, type OpcoesExecucao } from './plataforma/processos.ts';

/**
 * The handlers below reach the host name, the processes and the platform through this object, so a
 * substitute passed to criarCanaisBasicos decides which opener is chosen and keeps a real program
 * from starting.
 */
export interface PlataformaBasica {
  nomeDoComputador(): string;
  executar(programa: string, args: readonly string[], opcoes: OpcoesExecucao): Promise<ResultadoExecucao>;
  sistema: NodeJS.Platform;
}

const plataformaReal: PlataformaBasica = {
  nomeDoComputador: () => os.hostname(),
  executar,
  sistema: process.platform,
};

/** Só endereços web: http ou https seguidos de "://", letras em qualquer caixa. */
export function ehEnderecoWeb(valor: unknown): valor is string {
  return typeof valor === 'string' && /^https?:\/\//i.test(valor);
}

/** Programa e argumentos que abrem o endereço no navegador padrão (sem texto de shell). */
export function comandoAbrirNavegador(endereco: string, sistema: NodeJS.Platform): [string, string[]] {
  // rundll32 needs the DLL and its function joined by a comma in one argument, with the address as
  // the next one.
  if (sistema === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', endereco]];
  if (sistema === 'darwin') return ['open', [endereco]];
  // Any platform other than win32 and darwin ends here, so 'linux' and 'freebsd' both give
  // xdg-open.
  return ['xdg-open', [endereco]];
}

const LIMITE_ABRIR_MS = 10000;

export function criarCanaisBasicos(p: PlataformaBasica = plataformaReal): DefinicaoCanal[] {
  return [
    {
      canal: 'nome-maquina',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: '',
      tratar: () => {
        try {
          // An empty name and a thrown error both become the value of falha, so the page has one
          // case to handle.
          return p.nomeDoComputador() || '';
        } catch {
          return '';
        }
      },
    },
    {
      canal: 'abrir-externo',
      tipo: 'pedido',
      // Returning null refuses the call. On success only the first argument goes on, already
      // narrowed to text, which is what makes the cast in tratar hold.
      validar: (args) => (ehEnderecoWeb(args[0]) ? [args[0]] : null),
      falha: { ok: false },
      tratar: async (args) => {
        const [programa, argumentos] = comandoAbrirNavegador(args[0] as string, p.sistema);
        const r = await p.executar(programa, argumentos, { limiteMs: LIMITE_ABRIR_MS, semJanela: true });
        // The order sets which cause is reported: a launch error first, then the time limit, then
        // the exit code. With code 3 and "no app" on the error output, xdg-open gives "xdg-open
        // terminou com código 3: no app".
        const problema =
          r.erro ??
          (r.estourouLimite
            ? `${programa}: tempo esgotado`
            : r.codigo !== 0
              ? `${programa} terminou com código ${r.codigo}: ${r.erroSaida.trim()}`
              : null);
        if (problema) {
          console.error(`[abrir-externo] ${problema}`);
          return { ok: false };
        }
        return { ok: true };
      },
    },
    {
      canal: 'reiniciar-app',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: { ok: false },
      tratar: (_args, ctx) => {
        if (!ctx.reiniciarPrograma) return { ok: false };
        // The restart is not awaited, so ok: true means it was requested, not that it finished.
        ctx.reiniciarPrograma();
        return { ok: true };
      },
    },
    {
      canal: 'janela-minimizar',
      tipo: 'mensagem',
      validar: semArgumentos,
      falha: undefined,
      tratar: async (_args, ctx) => {
        // With no window, janela() gives null and the optional call does nothing.
        await ctx.janela()?.minimizar();
      },
    },
    {
      canal: 'janela-fechar',
      tipo: 'mensagem',
      validar: semArgumentos,
      falha: undefined,
      tratar: async (_args, ctx) => {
        await ctx.janela()?.fechar();
      },
    },
  ];
}

export const canaisBasicos: DefinicaoCanal[] = criarCanaisBasicos();
