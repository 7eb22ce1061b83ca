// Sobe os serviços locais no processo do teste e aponta o cliente do backend da página para
// eles. Os módulos da página precisam ser importados DEPOIS (import dinâmico), porque o
// endereço do backend é lido quando o módulo de configuração carrega.

import { vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';

export async function subirServicosParaPagina(): Promise<ServicosLocais> {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  const s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  vi.stubEnv('VARELO_BACKEND_URL', s.url);
  vi.stubEnv('VARELO_BACKEND_CHAVE', s.chavePublica);
  vi.stubEnv('VARELO_PORTAL_URL', s.url);
  return s;
}

export async function sqlAdmin<T = Record<string, unknown>>(
  s: ServicosLocais,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return s.banco.comoAdmin(async (tx) => (await tx.query<T>(sql, params)).rows);
}
