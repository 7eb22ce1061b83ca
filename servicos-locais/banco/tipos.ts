import type { PGlite, Transaction } from '@electric-sql/pglite';

/** Declarações do token de acesso, como o serviço hospedado as põe no JWT. */
export interface Claims {
  sub: string;
  role: 'authenticated' | 'anon' | 'service_role';
  email?: string;
  exp: number;
  iat?: number;
  aud?: string;
  session_id?: string;
}

/** O banco PGlite dos serviços de apoio, com acesso serializado (PGlite tem uma só conexão). */
export interface BancoServicos {
  pg: PGlite;
  /** Roda fn numa transação com o papel e as claims do pedido (RLS vale de verdade). */
  comoPapel<T>(claims: Claims | null, fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Roda fn numa transação como dono do banco (semente, controle de testes, auth). */
  comoAdmin<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  fechar(): Promise<void>;
  /** Verdadeiro quando esta abertura criou o banco (as migrações rodaram pela primeira vez). */
  novo?: boolean;
  /** Pasta dos dados, ou null quando o banco está só em memória. */
  pasta?: string | null;
  /** Liga a captura de mudanças nas tabelas públicas criadas depois das migrações. */
  prepararCaptura?(): Promise<void>;
}
