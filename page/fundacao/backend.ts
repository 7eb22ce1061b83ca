// O cliente único do serviço de banco hospedado. Todo HTTP dele (tabelas, procedimentos,
// login) passa por fetchComPrazo; a sessão do operador fica no armazenamento protegido,
// assim um reinício acha o operador ainda logado. As assinaturas de mudanças usam a
// conexão longa do próprio cliente e não passam pelo prazo.

import {
  createClient,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { armazenamentoProtegido } from './armazenamento.ts';
import { chaveSessaoBackend } from './chaves.ts';
import { BACKEND_CHAVE_PUBLICA, BACKEND_URL } from './config.ts';
import { fetchComPrazo } from './rede.ts';

export { ehDuplicado, ehRecusaDePermissao } from './erros.ts';

export type ClienteBackend = SupabaseClient;

type RespostaSessao = Awaited<ReturnType<ClienteBackend['auth']['getSession']>>;

function enderecoDe(entrada: RequestInfo | URL): string {
  if (typeof entrada === 'string') return entrada;
  if (entrada instanceof URL) return entrada.href;
  return entrada.url;
}

function ehRenovacaoDoToken(entrada: RequestInfo | URL): boolean {
  const endereco = enderecoDe(entrada);
  return endereco.includes('/auth/v1/token') && endereco.includes('grant_type=refresh_token');
}

/** O login que o cliente guardou neste computador, como ele o guarda; null sem um inteiro. */
function sessaoGuardada(chaveSessao: string): Session | null {
  try {
    const s = JSON.parse(armazenamentoProtegido.getItem(chaveSessao) ?? 'null') as Partial<Session> | null;
    if (!s || typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string') return null;
    return typeof s.user?.id === 'string' ? (s as Session) : null;
  } catch {
    return null;
  }
}

/** Monta um cliente do backend; a página usa só o `clienteBackend` abaixo. */
export function criarClienteBackend(
  url: string = BACKEND_URL,
  chave: string = BACKEND_CHAVE_PUBLICA,
  chaveSessao: string = chaveSessaoBackend(),
): ClienteBackend {
  // Com o token vencido o cliente renova antes de responder qualquer pedido de sessão (e toda
  // chamada de tabela pede uma), e sem internet ele insiste por até meio minuto. Enquanto a
  // última tentativa de renovar caiu por rede, a sessão guardada serve na hora: sem rede a
  // chamada falha logo e o caixa segue pela cópia; com rede a renovação segue por trás.
  let renovacaoSemRede = false;
  const aoCairRenovacao = new Set<() => void>();
  const fetchDoCliente = async (entrada: RequestInfo | URL, opcoes?: RequestInit): Promise<Response> => {
    if (!ehRenovacaoDoToken(entrada)) return fetchComPrazo(entrada, opcoes);
    try {
      const resposta = await fetchComPrazo(entrada, opcoes);
      renovacaoSemRede = false;
      return resposta;
    } catch (falha) {
      renovacaoSemRede = true;
      for (const avisar of [...aoCairRenovacao]) avisar();
      throw falha;
    }
  };

  const cliente = createClient(url, chave, {
    global: { fetch: fetchDoCliente },
    auth: {
      storage: armazenamentoProtegido,
      storageKey: chaveSessao,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });

  const sessaoDoCliente = cliente.auth.getSession.bind(cliente.auth);
  const comGuardada = (session: Session): RespostaSessao => ({ data: { session }, error: null });
  cliente.auth.getSession = (): Promise<RespostaSessao> => {
    const pedido = sessaoDoCliente();
    if (renovacaoSemRede) {
      const guardada = sessaoGuardada(chaveSessao);
      if (guardada) {
        pedido.catch(() => {});
        return Promise.resolve(comGuardada(guardada));
      }
    }
    return new Promise<RespostaSessao>((resolver, rejeitar) => {
      const aoCair = () => {
        const guardada = sessaoGuardada(chaveSessao);
        if (guardada) resolver(comGuardada(guardada));
      };
      aoCairRenovacao.add(aoCair);
      pedido
        .then((r) => {
          // renovação sem rede dá sessão vazia, mas o login guardado segue valendo
          const semRede = !r.data.session && r.error != null && isAuthRetryableFetchError(r.error);
          const guardada = semRede ? sessaoGuardada(chaveSessao) : null;
          resolver(guardada ? comGuardada(guardada) : r);
        }, rejeitar)
        .finally(() => aoCairRenovacao.delete(aoCair));
    });
  };
  return cliente;
}

/** Criado uma vez, quando a página carrega. */
export const clienteBackend: ClienteBackend = criarClienteBackend();
