// Canais do texto do turno offline ("turno-guardar", "turno-ler", "turno-apagar"). O cofre é
// escolhido na primeira chamada e vale até o fim do processo; as chamadas passam uma de cada
// vez, então um "apagar" logo depois de um "guardar" nunca é atropelado por ele.

import type { ContextoShell, DefinicaoCanal } from '../plataforma/canais.ts';
import { semArgumentos } from '../plataforma/canais.ts';
import { cofreEmArquivo, escolherCofre, type Cofre, type OpcoesEscolha } from './cofre.ts';

/** Identificador, senha e id do usuário cabem com folga; maior que isto não é turno. */
export const TAMANHO_MAXIMO_TURNO = 4096;

const mensagem = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function criarCanaisTurno(opcoes: OpcoesEscolha = {}): DefinicaoCanal[] {
  let escolhido: Promise<Cofre> | null = null;
  let fila: Promise<unknown> = Promise.resolve();

  const cofre = (ctx: ContextoShell): Promise<Cofre> => (escolhido ??= escolherCofre(ctx.pastaDados, opcoes));

  function emFila<T>(fazer: () => Promise<T>): Promise<T> {
    const vez = fila.then(fazer);
    fila = vez.catch(() => {});
    return vez;
  }

  return [
    {
      canal: 'turno-guardar',
      tipo: 'pedido',
      validar: (args) => {
        const t = args[0];
        return typeof t === 'string' && t !== '' && t.length <= TAMANHO_MAXIMO_TURNO ? [t] : null;
      },
      falha: { ok: false },
      tratar: (args, ctx) =>
        emFila(async () => {
          try {
            const c = await cofre(ctx);
            await c.guardar(args[0] as string);
            // guardado no cofre do sistema: um arquivo antigo de quando ele não respondia sai
            if (c.tipo === 'sistema') await cofreEmArquivo(ctx.pastaDados).apagar();
            return { ok: true };
          } catch (e) {
            console.warn(`[turno] não guardei o texto do turno: ${mensagem(e)}`);
            return { ok: false };
          }
        }),
    },
    {
      canal: 'turno-ler',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: { ok: true, texto: null },
      tratar: (_args, ctx) =>
        emFila(async () => {
          try {
            const c = await cofre(ctx);
            let texto = await c.ler().catch(() => null);
            // guardado quando o cofre do sistema ainda não respondia
            if (texto == null && c.tipo === 'sistema') texto = await cofreEmArquivo(ctx.pastaDados).ler();
            return { ok: true, texto: texto ?? null };
          } catch {
            return { ok: true, texto: null };
          }
        }),
    },
    {
      canal: 'turno-apagar',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: { ok: true },
      tratar: (_args, ctx) =>
        emFila(async () => {
          const c = await cofre(ctx).catch(() => null);
          await c?.apagar().catch(() => {});
          await cofreEmArquivo(ctx.pastaDados)
            .apagar()
            .catch(() => {});
          return { ok: true };
        }),
    },
  ];
}

export const canaisTurno: DefinicaoCanal[] = criarCanaisTurno();
