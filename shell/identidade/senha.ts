// Marca de senha para o login sem internet: PBKDF2 com HMAC-SHA512, sal de 16 bytes e 210000
// voltas. A página só guarda e compara marcas; a senha nunca sai daqui nem vai para o log.

import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { DefinicaoCanal } from '../plataforma/canais.ts';

const pbkdf2Async = promisify(pbkdf2);

export const VOLTAS_SENHA = 210000;
export const BYTES_MARCA = 32;
export const BYTES_SAL = 16;
/** Senha maior que isto não é senha digitada: recusada antes de gastar CPU com ela. */
export const TAMANHO_MAXIMO_SENHA = 1024;
/** Sal em hexadecimal: até 64 bytes. */
const SAL_VALIDO = /^(?:[0-9a-fA-F]{2}){0,64}$/;

export interface MarcaSenha {
  salt: string;
  marca: string;
  voltas: number;
}

/** A marca da senha com o sal dado (hexadecimal) ou com um sal novo. */
export async function marcarSenha(senha: string, salHex?: string | null): Promise<MarcaSenha> {
  const sal = salHex ? Buffer.from(salHex, 'hex') : randomBytes(BYTES_SAL);
  const chave = await pbkdf2Async(Buffer.from(senha, 'utf8'), sal, VOLTAS_SENHA, BYTES_MARCA, 'sha512');
  return { salt: sal.toString('hex'), marca: chave.toString('hex'), voltas: VOLTAS_SENHA };
}

export const canaisSenha: DefinicaoCanal[] = [
  {
    canal: 'marcar-senha',
    tipo: 'pedido',
    validar: (args) => {
      const [senha, sal] = args;
      if (typeof senha !== 'string' || senha.length > TAMANHO_MAXIMO_SENHA) return null;
      if (sal == null || sal === '') return [senha, null];
      if (typeof sal !== 'string' || !SAL_VALIDO.test(sal)) return null;
      return [senha, sal];
    },
    falha: null,
    tratar: async (args) => {
      try {
        return await marcarSenha(args[0] as string, args[1] as string | null);
      } catch {
        return null;
      }
    },
  },
];
