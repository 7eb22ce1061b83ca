// Chamadas do modo suporte: o técnico (agente de suporte do backend) escolhe uma loja que
// liberou o suporte remoto e trabalha nela com um vínculo de suporte, que fica registrado.

import { clienteBackend } from '../fundacao/backend.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import type { LojaSuporte } from './tipos.ts';

export const MSG_NAO_ENTROU_NA_LOJA = 'Não foi possível entrar nesta loja.';

function primeiraLinha(dados: unknown): Record<string, unknown> | null {
  const linha = Array.isArray(dados) ? dados[0] : dados;
  return linha != null && typeof linha === 'object' ? (linha as Record<string, unknown>) : null;
}

/** Se o login é de um agente de suporte, e o nível dele; nunca rejeita. */
export async function souAgenteSuporte(): Promise<{ agente: boolean; nivel: string | null }> {
  try {
    const { data, error } = await clienteBackend.rpc('suporte_sou_agente');
    if (error) return { agente: false, nivel: null };
    const linha = primeiraLinha(data);
    const nivel = linha?.nivel;
    return { agente: linha?.agente === true, nivel: nivel == null || nivel === '' ? null : String(nivel) };
  } catch {
    return { agente: false, nivel: null };
  }
}

/** Lojas com o suporte remoto ligado; rejeita quando a lista não pôde ser lida. */
export async function listarLojasSuporte(): Promise<LojaSuporte[]> {
  const { data, error } = await clienteBackend.rpc('suporte_lojas');
  if (error) throw new Error(mensagemDoErro(error) || 'Falha ao listar as lojas');
  if (!Array.isArray(data)) return [];
  return data
    .filter(
      (l): l is Record<string, unknown> => l != null && typeof l === 'object' && l.id != null && l.id !== '',
    )
    .map((l) => ({ id: String(l.id), nome: l.nome == null ? '' : String(l.nome) }));
}

/** Cria o vínculo de suporte com a loja; rejeita com a mensagem da recusa. */
export async function entrarNaLojaSuporte(empresaId: string): Promise<void> {
  const { data, error } = await clienteBackend.rpc('suporte_entrar_loja', {
    p_empresa_id: empresaId,
    p_origem: 'varelo',
  });
  if (error) throw new Error(mensagemDoErro(error) || MSG_NAO_ENTROU_NA_LOJA);
  const linha = primeiraLinha(data);
  if (linha?.ok !== true) {
    const erro = linha?.erro;
    throw new Error(erro == null || erro === '' ? MSG_NAO_ENTROU_NA_LOJA : String(erro));
  }
}

/** Desfaz o vínculo de suporte; nunca rejeita. */
export async function sairDaLojaSuporte(): Promise<void> {
  try {
    await clienteBackend.rpc('suporte_sair_loja');
  } catch {
    /* o vínculo some sozinho na próxima entrada do técnico */
  }
}
