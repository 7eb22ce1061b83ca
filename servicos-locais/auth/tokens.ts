import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as errosJose } from 'jose';
import type { Claims } from '../banco/tipos.ts';

// Tokens de acesso (JWT HS256) e de renovação (texto aleatório; só o hash fica no banco).

export interface DeclaracoesAcesso extends Claims {
  iss?: string;
  phone?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  aal?: string;
  amr?: { method: string; timestamp: number }[];
  is_anonymous?: boolean;
}

export type ResultadoVerificacao =
  { ok: true; claims: DeclaracoesAcesso } | { ok: false; motivo: 'vencido' | 'invalido' };

// Tokens já conferidos, pelo texto inteiro (a assinatura vai junto): conferir de novo a cada
// pedido custava mais que o pedido. O prazo (exp) é conferido de novo em todo uso.
const LIMITE_CONFERIDOS = 2000;

export class Tokens {
  private chave: Uint8Array;
  private conferidos = new Map<string, DeclaracoesAcesso>();
  /** Relógio do servidor (ms): o controle de testes o desloca para simular a máquina do caixa fora de hora. */
  relogioMs: () => number = () => Date.now();

  constructor(
    segredo: string,
    public emissor: string,
  ) {
    this.chave = new TextEncoder().encode(segredo);
  }

  async assinar(declaracoes: Omit<DeclaracoesAcesso, 'iat' | 'iss'>): Promise<string> {
    const { exp, ...resto } = declaracoes;
    return new SignJWT({ ...resto })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.emissor)
      .setIssuedAt(Math.floor(this.relogioMs() / 1000))
      .setExpirationTime(exp)
      .sign(this.chave);
  }

  async verificar(token: string): Promise<ResultadoVerificacao> {
    const conferido = this.conferidos.get(token);
    if (conferido) {
      // como o jose: vencido quando exp <= agora, em segundos
      if (typeof conferido.exp === 'number' && conferido.exp > Math.floor(this.relogioMs() / 1000))
        return { ok: true, claims: conferido };
      this.conferidos.delete(token);
    }
    try {
      const { payload } = await jwtVerify(token, this.chave, {
        algorithms: ['HS256'],
        currentDate: new Date(this.relogioMs()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.role !== 'string')
        return { ok: false, motivo: 'invalido' };
      if (!['authenticated', 'anon', 'service_role'].includes(payload.role))
        return { ok: false, motivo: 'invalido' };
      const claims = payload as unknown as DeclaracoesAcesso;
      // só o que não depende da hora além do exp: um nbf ou sem exp confere sempre
      if (typeof claims.exp === 'number' && payload.nbf === undefined) {
        if (this.conferidos.size >= LIMITE_CONFERIDOS) this.conferidos.clear();
        this.conferidos.set(token, claims);
      }
      return { ok: true, claims };
    } catch (e) {
      if (e instanceof errosJose.JWTExpired) return { ok: false, motivo: 'vencido' };
      return { ok: false, motivo: 'invalido' };
    }
  }
}

export function novoTokenRenovacao(): string {
  return randomBytes(24).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Um JWT tem três partes; o texto da chave publicável não é um. */
export function pareceJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}
