// De onde o cliente fiscal tira o token do operador, o endereço do portal e o fetch. Os testes
// trocam qualquer um deles sem mexer no resto.
import { clienteBackend } from '../fundacao/backend.ts';
import { PORTAL_URL } from '../fundacao/config.ts';

interface AmbienteFiscal {
  token: (() => Promise<string | null>) | null;
  portal: string | null;
  fetch: typeof fetch | null;
}

const ambiente: AmbienteFiscal = { token: null, portal: null, fetch: null };

/** Token de acesso atual do operador no backend; null sem login (ou quando a leitura falha). */
export async function tokenDoOperador(): Promise<string | null> {
  if (ambiente.token) return ambiente.token();
  try {
    const { data } = await clienteBackend.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

export function portalFiscal(): string {
  return (ambiente.portal ?? PORTAL_URL).replace(/\/+$/, '');
}

export function fetchFiscal(): typeof fetch {
  return ambiente.fetch ?? ((entrada, opcoes) => fetch(entrada, opcoes));
}

/** Troca token, portal ou fetch (testes); null volta ao padrão da página. */
export function configurarAmbienteFiscal(trocas: Partial<AmbienteFiscal>): void {
  Object.assign(ambiente, trocas);
}
