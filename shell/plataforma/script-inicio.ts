// Script que roda em cada documento antes dos scripts da própria página e monta `window.varelo`.
// Cada membro só encaminha (canal, argumentos) para a única ligação exposta pelo shell; toda
// regra (canal aceito, argumentos válidos) fica do lado do shell. A função é serializada pelo
// Playwright, então não pode usar nada de fora dela.

import type { MembroPonte } from './tabela-ponte.ts';

export interface ConfigScriptInicio {
  /** Só documentos desta origem, no quadro de topo, recebem `varelo`. */
  origem: string;
  /** Nome da ligação exposta com context.exposeBinding. */
  ligacao: string;
  /** Nome da função (não regravável) pela qual o shell entrega eventos. */
  despacho: string;
  membros: Pick<MembroPonte, 'membro' | 'canal' | 'tipo'>[];
  /** Endereço do ícone da janela; vale quando a página não declara um ícone próprio. */
  icone?: string;
}

type Chamador = (canal: string, args: unknown[]) => Promise<unknown>;
type Ouvinte = (dados: unknown) => void;

export function scriptInicio(cfg: ConfigScriptInicio): void {
  const w = window as unknown as Record<string, unknown>;
  if (location.origin !== cfg.origem || window.top !== window) return;
  const chamar = w[cfg.ligacao] as Chamador | undefined;
  if (typeof chamar !== 'function') return;

  const ouvintes = new Map<string, Set<{ cb: Ouvinte }>>();
  const despachar = (canal: string, dados: unknown) => {
    for (const o of Array.from(ouvintes.get(canal) ?? [])) {
      try {
        o.cb(dados);
      } catch (e) {
        console.error('[ponte] ouvinte de ' + canal + ' falhou', e);
      }
    }
  };
  const icone = cfg.icone;
  if (icone) {
    document.addEventListener('DOMContentLoaded', () => {
      if (document.querySelector('link[rel~="icon"]')) return;
      const link = document.createElement('link');
      link.rel = 'icon';
      link.href = icone;
      document.head.appendChild(link);
    });
  }

  Object.defineProperty(window, cfg.despacho, { value: despachar, writable: false, configurable: false });

  const assinar = (canal: string, cb: Ouvinte, nome: string) => {
    if (typeof cb !== 'function') throw new TypeError(nome + ' espera uma função');
    const registro = { cb };
    let grupo = ouvintes.get(canal);
    if (!grupo) {
      grupo = new Set();
      ouvintes.set(canal, grupo);
    }
    const g = grupo;
    g.add(registro);
    return () => {
      g.delete(registro);
    };
  };

  const raiz: Record<string, unknown> = { ehDesktop: true };
  const aninhados: Record<string, unknown>[] = [];
  for (const m of cfg.membros) {
    const partes = m.membro.split('.');
    let alvo = raiz;
    for (const p of partes.slice(0, -1)) {
      if (!alvo[p]) {
        const novo: Record<string, unknown> = {};
        alvo[p] = novo;
        aninhados.push(novo);
      }
      alvo = alvo[p] as Record<string, unknown>;
    }
    const nome = partes[partes.length - 1];
    const canal = m.canal;
    if (m.tipo === 'pedido') {
      alvo[nome] = (...args: unknown[]) => chamar(canal, args);
    } else if (m.tipo === 'mensagem') {
      alvo[nome] = (...args: unknown[]) => {
        chamar(canal, args).catch(() => {});
      };
    } else {
      const nomeMembro = m.membro;
      alvo[nome] = (cb: Ouvinte) => assinar(canal, cb, nomeMembro);
    }
  }
  for (const o of aninhados) Object.freeze(o);
  Object.defineProperty(window, 'varelo', {
    value: Object.freeze(raiz),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}

/**
 * Texto pronto para context.addInitScript({ content }). O tradutor de TypeScript pode envolver
 * funções internas num auxiliar `__name`; ele é definido aqui, só dentro do escopo do script.
 */
export function conteudoScriptInicio(cfg: ConfigScriptInicio): string {
  return `(() => { const __name = (f) => f; (${scriptInicio.toString()})(${JSON.stringify(cfg)}); })();`;
}
