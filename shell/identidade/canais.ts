// Identidade do computador no shell: o id do aparelho que a página cria fica guardado em
// "aparelho.json" na pasta de dados, para o shell pedir o canal de atualização antes de
// alguém entrar. Os dois canais respondem sempre; falha de disco só deixa de gravar.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ContextoShell, DefinicaoCanal } from '../plataforma/canais.ts';
import { semArgumentos } from '../plataforma/canais.ts';

export const ARQUIVO_APARELHO = 'aparelho.json';
/** Um id de verdade (UUID ou horário + hexadecimal) é bem menor; maior que isto não é id. */
export const TAMANHO_MAXIMO_ID = 200;
export const ORIGEM_RECEM_REGISTRADO = 'serial-recem-registrado';

export interface OpcoesIdentidade {
  /** Consulta do canal de atualização do aparelho; roda quando o computador ganha o primeiro id. */
  consultarCanal?: (origem: string, ctx: ContextoShell) => unknown;
  agora?: () => Date;
}

let avisouConsulta = false;

/** A consulta do canal pertence à atualização automática, que ainda não existe neste shell. */
function consultarCanalPendente(origem: string): void {
  if (avisouConsulta) return;
  avisouConsulta = true;
  console.log(`[auto-update] consulta do canal (${origem}): ainda não construída, nada feito`);
}

/** O id guardado em "aparelho.json", ou null (arquivo ausente, ilegível ou sem id). */
export async function lerAparelhoId(pastaDados: string): Promise<string | null> {
  try {
    const dados = JSON.parse(await readFile(path.join(pastaDados, ARQUIVO_APARELHO), 'utf8')) as {
      id?: unknown;
    };
    return typeof dados?.id === 'string' && dados.id.trim() !== '' ? dados.id : null;
  } catch {
    return null;
  }
}

async function gravarAparelhoId(pastaDados: string, id: string, em: Date): Promise<void> {
  try {
    await mkdir(pastaDados, { recursive: true });
    const destino = path.join(pastaDados, ARQUIVO_APARELHO);
    // arquivo temporário + troca: um desligamento no meio nunca deixa o JSON pela metade
    const temporario = `${destino}.${Date.now()}.tmp`;
    await writeFile(temporario, JSON.stringify({ id, em: em.toISOString() }), 'utf8');
    await rename(temporario, destino);
  } catch (e) {
    console.warn(`[aparelho] não gravei ${ARQUIVO_APARELHO}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function criarCanaisIdentidade(opcoes: OpcoesIdentidade = {}): DefinicaoCanal[] {
  const consultarCanal = opcoes.consultarCanal ?? consultarCanalPendente;
  const agora = opcoes.agora ?? (() => new Date());
  // Um registro por vez: duas chamadas juntas não gravam duas vezes nem consultam duas vezes.
  let fila: Promise<unknown> = Promise.resolve();

  async function registrar(id: string | null, ctx: ContextoShell): Promise<{ ok: boolean }> {
    const antes = await lerAparelhoId(ctx.pastaDados);
    if (id != null && id !== antes) await gravarAparelhoId(ctx.pastaDados, id, agora());
    const depois = await lerAparelhoId(ctx.pastaDados);
    if (antes == null && depois != null) {
      try {
        await consultarCanal(ORIGEM_RECEM_REGISTRADO, ctx);
      } catch (e) {
        console.warn(`[auto-update] consulta do canal falhou: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return { ok: depois != null };
  }

  return [
    {
      canal: 'aparelho-id',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: null,
      tratar: (_args, ctx) => lerAparelhoId(ctx.pastaDados),
    },
    {
      canal: 'registrar-aparelho',
      tipo: 'pedido',
      // Qualquer argumento é aceito; só um texto não vazio (e de tamanho de id) é gravado.
      validar: (args) => {
        const v = args[0];
        const id = typeof v === 'string' ? v.trim() : '';
        return [id !== '' && id.length <= TAMANHO_MAXIMO_ID ? id : null];
      },
      falha: { ok: false },
      tratar: (args, ctx) => {
        const vez = fila.then(() => registrar(args[0] as string | null, ctx));
        fila = vez.catch(() => {});
        return vez;
      },
    },
  ];
}

export const canaisIdentidade: DefinicaoCanal[] = criarCanaisIdentidade();
