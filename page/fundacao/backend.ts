// O cliente único do serviço de banco hospedado. Todo HTTP dele (tabelas, procedimentos,
// login) passa por fetchComPrazo; a sessão do operador fica no armazenamento protegido,
// assim um reinício acha o operador ainda logado. As assinaturas de mudanças usam a
// conexão longa do próprio cliente e não passam pelo prazo.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { armazenamentoProtegido } from './armazenamento.ts';
import { chaveSessaoBackend } from './chaves.ts';
import { BACKEND_CHAVE_PUBLICA, BACKEND_URL } from './config.ts';
import { fetchComPrazo } from './rede.ts';

export { ehDuplicado, ehRecusaDePermissao } from './erros.ts';

export type ClienteBackend = SupabaseClient;

/** Monta um cliente do backend; a página usa só o `clienteBackend` abaixo. */
export function criarClienteBackend(
  url: string = BACKEND_URL,
  chave: string = BACKEND_CHAVE_PUBLICA,
  chaveSessao: string = chaveSessaoBackend(),
): ClienteBackend {
  return createClient(url, chave, {
    global: { fetch: fetchComPrazo },
    auth: {
      storage: armazenamentoProtegido,
      storageKey: chaveSessao,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });
}

/** Criado uma vez, quando a página carrega. */
export const clienteBackend: ClienteBackend = criarClienteBackend();
