import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Senhas dos usuários de demonstração e de teste: scrypt com sal próprio, nunca em claro.
// As versões síncronas servem à semente e aos testes; o servidor usa as assíncronas, que rodam
// fora do laço de eventos (um login não trava os outros pedidos).

const TAMANHO_CHAVE = 32;

export function hashSenha(senha: string): string {
  const sal = randomBytes(16);
  const chave = scryptSync(senha, sal, TAMANHO_CHAVE);
  return `scrypt$${sal.toString('hex')}$${chave.toString('hex')}`;
}

function scryptAssincrono(senha: string, sal: Buffer, tamanho: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(senha, sal, tamanho, (erro, chave) => (erro ? reject(erro) : resolve(chave)));
  });
}

export async function hashSenhaAssincrono(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await scryptAssincrono(senha, sal, TAMANHO_CHAVE);
  return `scrypt$${sal.toString('hex')}$${chave.toString('hex')}`;
}

function partes(guardado: string | null | undefined): { sal: Buffer; esperado: Buffer } | null {
  if (!guardado) return null;
  const [tipo, salHex, chaveHex] = guardado.split('$');
  if (tipo !== 'scrypt' || !salHex || !chaveHex) return null;
  return { sal: Buffer.from(salHex, 'hex'), esperado: Buffer.from(chaveHex, 'hex') };
}

export function conferirSenha(senha: string, guardado: string | null | undefined): boolean {
  const p = partes(guardado);
  if (!p) return false;
  const calculado = scryptSync(senha, p.sal, p.esperado.length);
  return calculado.length === p.esperado.length && timingSafeEqual(calculado, p.esperado);
}

// Usuário sem senha (ou desconhecido) gasta o mesmo scrypt: o tempo da resposta não conta quem existe.
const SAL_FICTICIO = randomBytes(16);

export async function conferirSenhaAssincrono(
  senha: string,
  guardado: string | null | undefined,
): Promise<boolean> {
  const p = partes(guardado);
  if (!p || p.esperado.length === 0) {
    await scryptAssincrono(senha, SAL_FICTICIO, TAMANHO_CHAVE);
    return false;
  }
  const calculado = await scryptAssincrono(senha, p.sal, p.esperado.length);
  return calculado.length === p.esperado.length && timingSafeEqual(calculado, p.esperado);
}
