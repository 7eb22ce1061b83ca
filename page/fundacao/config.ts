// Valores fixos do build. Os padrões apontam para os serviços locais de apoio,
// assim um clone novo roda sem nenhuma configuração.
const env = import.meta.env ?? {};

export const BACKEND_URL: string = (env.VARELO_BACKEND_URL as string | undefined) ?? 'http://127.0.0.1:54321';
export const BACKEND_CHAVE_PUBLICA: string =
  (env.VARELO_BACKEND_CHAVE as string | undefined) ?? 'sb_publishable_varelo_local_demo';
export const PORTAL_URL: string = (env.VARELO_PORTAL_URL as string | undefined) ?? 'http://127.0.0.1:54321';
export const FEED_ATUALIZACAO: string =
  (env.VARELO_FEED_ATUALIZACAO as string | undefined) ?? 'http://127.0.0.1:54321/atualizacoes';
// Referência do projeto no nome da chave de sessão "sb-{projeto}-auth-token".
export const PROJETO_BACKEND: string = (env.VARELO_PROJETO as string | undefined) ?? 'varelo-local';
// Serviço público de CEP do cadastro de clientes ("/ws/{cep}/json/"); sem configuração, o de
// apoio, que responde no mesmo endereço do portal.
export const CEP_URL: string = (env.VARELO_CEP_URL as string | undefined) ?? PORTAL_URL;
