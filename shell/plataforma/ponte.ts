// O lado shell da ponte: recebe (canal, argumentos) da única ligação exposta à página, aceita só
// canais registrados, valida os argumentos e chama o tratador. Sem Playwright aqui, para que a
// regra seja testada sem navegador; o transporte fica em janela.ts.

import type { ContextoShell, DefinicaoCanal } from './canais.ts';
import { TABELA_PONTE, type MembroPonte } from './tabela-ponte.ts';

/** Chamada recusada antes de qualquer tratador: canal desconhecido ou não chamável. */
export class CanalRecusadoError extends Error {
  constructor(canal: unknown) {
    super(`canal não registrado: ${String(canal).slice(0, 80)}`);
    this.name = 'CanalRecusadoError';
  }
}

export interface Ponte {
  /** Membros da tabela cujos canais estão registrados: é o que a página recebe em `varelo`. */
  membros: readonly MembroPonte[];
  /** Atende uma chamada da página. Rejeita em canal recusado ou exceção do tratador. */
  chamar(canal: unknown, args: unknown): Promise<unknown>;
  /** O shell pode empurrar este evento para a página? */
  eventoExposto(canal: string): boolean;
}

type Registro = Pick<Console, 'error' | 'warn'>;

export function criarPonte(
  definicoes: readonly DefinicaoCanal[],
  contexto: () => ContextoShell,
  log: Registro = console,
): Ponte {
  const porCanal = new Map<string, DefinicaoCanal>();
  for (const d of definicoes) {
    if (porCanal.has(d.canal)) throw new Error(`canal registrado duas vezes: ${d.canal}`);
    const naTabela = TABELA_PONTE.find((m) => m.canal === d.canal);
    // evento só chega à página por um membro `aoX` da tabela
    if (d.tipo === 'evento' && !naTabela)
      throw new Error(`canal de evento fora da tabela da ponte: ${d.canal}`);
    // um tipo trocado mudaria o formato da resposta que a página espera
    if (naTabela && naTabela.tipo !== d.tipo) {
      throw new Error(`canal ${d.canal} registrado como ${d.tipo}, a tabela diz ${naTabela.tipo}`);
    }
    porCanal.set(d.canal, d);
  }

  const membros = TABELA_PONTE.filter((m) => {
    if (m.tipo === 'evento') {
      return (
        porCanal.get(m.canal)?.tipo === 'evento' || (m.doModulo !== undefined && porCanal.has(m.doModulo))
      );
    }
    return porCanal.has(m.canal);
  });
  const eventos = new Set(membros.filter((m) => m.tipo === 'evento').map((m) => m.canal));

  async function chamar(canal: unknown, args: unknown): Promise<unknown> {
    const def = typeof canal === 'string' ? porCanal.get(canal) : undefined;
    if (!def || def.tipo === 'evento') throw new CanalRecusadoError(canal);

    try {
      const validados = Array.isArray(args) ? def.validar(args) : null;
      if (validados === null) return def.tipo === 'mensagem' ? undefined : def.falha;
      const resposta = await def.tratar(validados, contexto());
      return def.tipo === 'mensagem' ? undefined : resposta;
    } catch (e) {
      log.error(`[ponte] ${def.canal}: ${e instanceof Error ? e.message : String(e)}`);
      // mensagem de mão única: a página não espera nada, então nada a rejeitar
      if (def.tipo === 'mensagem') return undefined;
      throw new Error(`falha no shell (${def.canal})`, { cause: e });
    }
  }

  return { membros, chamar, eventoExposto: (c) => eventos.has(c) };
}
