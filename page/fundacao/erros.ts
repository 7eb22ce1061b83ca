// Como o caixa lê as recusas do backend que mudam o caminho do chamador: chave já
// existente (o registro já chegou antes) e recusa de permissão (tentar pelo procedimento).

import { mensagemDoErro } from './rede.ts';

function codigoDo(erro: unknown): string {
  if (erro != null && typeof erro === 'object' && 'code' in erro) {
    const c = (erro as { code: unknown }).code;
    return c == null ? '' : String(c);
  }
  return '';
}

/** A chave já existe no backend: texto com "duplicate" ou código 23505. */
export function ehDuplicado(erro: unknown): boolean {
  return codigoDo(erro) === '23505' || mensagemDoErro(erro).toLowerCase().includes('duplicate');
}

/** O backend não deixa este login gravar direto: código 42501 ou recusa da segurança por linha. */
export function ehRecusaDePermissao(erro: unknown): boolean {
  if (codigoDo(erro) === '42501') return true;
  const texto = mensagemDoErro(erro).toLowerCase();
  return texto.includes('row-level security') || texto.includes('violates row-level');
}
