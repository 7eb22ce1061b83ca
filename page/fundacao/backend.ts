// O cliente único do serviço de banco hospedado. Todo HTTP dele (tabelas, procedimentos,
// login) passa por fetchComPrazo; a sessão do operador fica no armazenamento protegido,
// assim um reinício acha o operador ainda logado. As assinaturas de mudanças usam a
// conexão longa do próprio cliente e não passam pelo prazo.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { armazenamentoProtegido } from './armazenamento.ts';
import { BACKEND_CHAVE_PUBLICA, BACKEND_URL, PROJETO_BACKEND } from './config.ts';
import { fetchComPrazo } from './rede.ts';

export { ehDuplicado, ehRecusaDePermissao } from './erros.ts';

export type ClienteBackend = SupabaseClient;

/** Chave da sessão do backend no armazenamento da página. */
export function chaveSessaoBackend(projeto: string = PROJETO_BACKEND): string {
  return `sb-${projeto}-auth-token`;
}

/** Monta um cliente do backend; a página usa só o `clienteBackend` abaixo. */
export function criarClienteBackend(
  url: string = BACKEND_URL,
  chave: string = BACKEND_CHAVE_PUBLICA,
  projeto: string = PROJETO_BACKEND,
): ClienteBackend {
  return createClient(url, chave, {
    global: { fetch: fetchComPrazo },
    auth: {
      storage: armazenamentoProtegido,
      storageKey: chaveSessaoBackend(projeto),
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

/** Criado uma vez, quando a página carrega. */
export const clienteBackend: ClienteBackend = criarClienteBackend();
