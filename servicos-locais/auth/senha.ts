import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Senhas dos usuários de demonstração e de teste: scrypt com sal próprio, nunca em claro.
export function hashSenha(senha: string): string {
  const sal = randomBytes(16);
  const chave = scryptSync(senha, sal, 32);
  return `scrypt$${sal.toString('hex')}$${chave.toString('hex')}`;
}

export function conferirSenha(senha: string, guardado: string | null | undefined): boolean {
  if (!guardado) return false;
  const [tipo, salHex, chaveHex] = guardado.split('$');
  if (tipo !== 'scrypt' || !salHex || !chaveHex) return false;
  const esperado = Buffer.from(chaveHex, 'hex');
  const calculado = scryptSync(senha, Buffer.from(salHex, 'hex'), esperado.length);
  return calculado.length === esperado.length && timingSafeEqual(calculado, esperado);
}
