// Sobe os serviços locais no processo do teste e aponta o cliente do backend da página para
// eles. Os módulos da página precisam ser importados DEPOIS (import dinâmico), porque o
// endereço do backend é lido quando o módulo de configuração carrega.

import { afterAll, beforeAll, expect, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';

export async function subirServicosParaPagina(): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  const s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  vi.stubEnv('VARELO_BACKEND_URL', s.url);
  vi.stubEnv('VARELO_BACKEND_CHAVE', s.chavePublica);
  vi.stubEnv('VARELO_PORTAL_URL', s.url);
  return s;
}

/**
 * Serviços do arquivo de teste inteiro: sobem antes do primeiro teste e só então `aoSubir`
 * importa os módulos da página; param depois do último.
 */
export function usarServicosParaPagina(
  aoSubir: (s: ServicosLocais) => Promise<void>,
  limiteMs = 60000,
): void {
  let s: ServicosLocais | undefined;
  beforeAll(async () => {
    s = await subirServicosParaPagina();
    await aoSubir(s);
  }, limiteMs);
  afterAll(async () => {
    await s?.parar();
  });
}

/**
 * Começo de cada teste: o controle sem falhas nem latências, a rede da página do zero e o
 * localStorage vazio (só com o número do caixa, quando dado). `silenciarConsole` desfaz os
 * espiões do teste anterior e cala os avisos de rotina.
 */
export async function recomecarPagina(
  s: ServicosLocais,
  op: { silenciarConsole?: boolean; caixa?: string } = {},
): Promise<void> {
  s.controle.limpar();
  const { reiniciarRedeParaTeste } = await import('../fundacao/rede.ts');
  reiniciarRedeParaTeste();
  if (op.silenciarConsole) {
    vi.restoreAllMocks();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  }
  localStorage.clear();
  if (op.caixa !== undefined) {
    const { CHAVE_CAIXA_NUMERO } = await import('../fundacao/chaves.ts');
    localStorage.setItem(CHAVE_CAIXA_NUMERO, op.caixa);
  }
}

/** Entra no backend pelo cliente da página, como a tela de login faz. */
export async function entrarPelaPagina(login: { email: string; senha: string }): Promise<void> {
  const { clienteBackend } = await import('../fundacao/backend.ts');
  const { error } = await clienteBackend.auth.signInWithPassword({
    email: login.email,
    password: login.senha,
  });
  expect(error).toBeNull();
}

export async function sqlAdmin<T = Record<string, unknown>>(
  s: ServicosLocais,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return s.banco.comoAdmin(async (tx) => (await tx.query<T>(sql, params)).rows);
}
