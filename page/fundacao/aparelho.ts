// Identidade deste computador ("varelo_aparelho_id"): criada na primeira necessidade e nunca
// trocada. Na primeira leitura de cada vida da página ela também vai para o shell, que a guarda
// em "aparelho.json" para pedir o canal de atualização antes de alguém entrar.

import { gravarTexto, lerTexto } from './armazenamento.ts';
import { CHAVE_APARELHO_ID } from './chaves.ts';
import { ponte } from './ponte.ts';

let enviadoAoShell = false;

function novoId(): string {
  const c = typeof globalThis.crypto !== 'undefined' ? globalThis.crypto : undefined;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  // Sem fonte de UUID (página aberta de arquivo local em navegador antigo).
  return `${Date.now()}${Math.random().toString(16).slice(2)}`;
}

/** Id deste computador; cria e guarda quando ainda não existe. */
export function aparelhoId(): string {
  let id = (lerTexto(CHAVE_APARELHO_ID) ?? '').trim();
  if (id === '') {
    id = novoId();
    gravarTexto(CHAVE_APARELHO_ID, id);
  }
  if (!enviadoAoShell) {
    enviadoAoShell = true;
    registrarNoShell(id);
  }
  return id;
}

function registrarNoShell(id: string): void {
  try {
    const registrar = ponte()?.registrarAparelho;
    if (typeof registrar !== 'function') return;
    void Promise.resolve(registrar(id)).catch(() => {});
  } catch {
    /* fora do shell ou ponte com defeito: a identidade segue só na página */
  }
}

/** Só para testes: uma nova vida da página. */
export function reiniciarAparelhoParaTeste(): void {
  enviadoAoShell = false;
}
