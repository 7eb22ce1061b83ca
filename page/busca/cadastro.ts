// O cadastro de cliente pelo portal e a consulta do endereço pelo CEP. O cliente salvo vai para
// o banco local; a lista em memória só o vê na próxima carga do catálogo.

import { BancoLocal, type RegistroCliente } from '../fundacao/banco.ts';
import { CEP_URL } from '../fundacao/config.ts';
import { sinalPrazo } from '../fundacao/rede.ts';
import { clienteDoCatalogo, fetchDoCatalogo, portalDoCatalogo } from '../catalogo/ambiente.ts';
import { clienteDoRegistro, enderecoDoCliente } from '../catalogo/mapear.ts';
import { clientePorId } from '../catalogo/memoria.ts';
import type { ClienteCatalogo } from '../catalogo/tipos.ts';
import { soDigitos } from '../venda/documento.ts';
import { cepIncompleto, type ClienteSalvo, type FormularioCliente } from './cliente.ts';

export const PRAZO_CADASTRO_MS = 10000;
export const PRAZO_CEP_MS = 6000;

export const MSG_SESSAO_EXPIRADA = 'Sessão expirada. Entre novamente.';
export const MSG_SEM_INTERNET = 'Sem internet. Tente de novo quando a conexão voltar.';
export const MSG_NAO_SALVOU = 'Não foi possível salvar.';
export const MSG_CEP_INCOMPLETO = 'CEP incompleto: digite os 8 números ou deixe o CEP em branco.';
export const MSG_CEP_NAO_ACHADO = 'CEP não encontrado. Confira o número ou preencha o endereço à mão.';
export const MSG_CEP_FALHOU = 'Não deu para consultar o CEP agora. Preencha o endereço à mão.';

export type ResultadoSalvar = { ok: true; cliente: ClienteSalvo } | { ok: false; erro: string };

async function tokenDoOperador(): Promise<string | null> {
  try {
    const { data } = await clienteDoCatalogo().auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

const textoOuNulo = (v: unknown): string | null =>
  v == null || v === '' ? null : typeof v === 'string' ? v : String(v);
const numeroOuZero = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Cadastra (id null) ou corrige um cliente pelo portal, com o formulário como digitado. Salvo,
 * grava a linha no banco local por cima da que havia (o nome fantasia e o "ativo" de lá ficam).
 */
export async function salvarCliente(
  empresaId: string,
  formulario: FormularioCliente & { id: string | null },
): Promise<ResultadoSalvar> {
  const token = await tokenDoOperador();
  if (!token) return { ok: false, erro: MSG_SESSAO_EXPIRADA };
  // o portal guardaria um CEP pela metade como nada: melhor dizer antes
  if (cepIncompleto(formulario.cep)) return { ok: false, erro: MSG_CEP_INCOMPLETO };

  let resposta: Response;
  try {
    resposta = await fetchDoCatalogo()(`${portalDoCatalogo()}/api/pdv/cliente`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ ...formulario, empresa_id: empresaId }),
      signal: sinalPrazo(PRAZO_CADASTRO_MS),
    });
  } catch {
    return { ok: false, erro: MSG_SEM_INTERNET };
  }
  let json: Record<string, unknown> | null = null;
  try {
    const lido: unknown = await resposta.json();
    if (lido != null && typeof lido === 'object' && !Array.isArray(lido))
      json = lido as Record<string, unknown>;
  } catch {
    json = null;
  }
  const c = json?.cliente;
  if (!json?.ok || c == null || typeof c !== 'object') {
    const erro = typeof json?.erro === 'string' && json.erro.trim() !== '' ? json.erro : MSG_NAO_SALVOU;
    return { ok: false, erro };
  }
  const l = c as Record<string, unknown>;
  const id = String(l.id);
  let anterior: RegistroCliente | undefined;
  try {
    anterior = await BancoLocal.clientes.get(id);
  } catch {
    anterior = undefined;
  }
  const registro: RegistroCliente = {
    id,
    empresa_id: empresaId,
    documento: soDigitos(textoOuNulo(l.cpf_cnpj) ?? ''),
    nome: textoOuNulo(l.nome) ?? '',
    nome_fantasia: anterior?.nome_fantasia ?? null,
    contato: textoOuNulo(l.contato),
    limite_credito: numeroOuZero(l.limite_credito),
    credito_usado: numeroOuZero(l.credito_usado),
    ...(anterior?.ativo !== undefined ? { ativo: anterior.ativo } : {}),
    logradouro: textoOuNulo(l.logradouro),
    numero: textoOuNulo(l.numero),
    complemento: textoOuNulo(l.complemento),
    bairro: textoOuNulo(l.bairro),
    cidade: textoOuNulo(l.cidade),
    uf: textoOuNulo(l.uf),
    cep: textoOuNulo(l.cep),
  };
  try {
    await BancoLocal.clientes.put(registro);
  } catch (e) {
    // o portal já guardou: a próxima puxada do catálogo traz a linha
    console.warn('[venda] cliente salvo no portal, mas não no banco local', e);
  }
  return {
    ok: true,
    cliente: {
      id,
      documento: registro.documento,
      nome: registro.nome,
      contato: registro.contato,
      limiteCredito: registro.limite_credito,
      creditoUsado: registro.credito_usado,
      endereco: enderecoDoCliente(registro),
    },
  };
}

export interface EnderecoDoCep {
  logradouro: string;
  bairro: string;
  cidade: string;
  uf: string;
}

export type ResultadoCep =
  { ok: true; endereco: EnderecoDoCep } | { ok: false; motivo: 'nao-achado' | 'falha'; erro: string };

const campo = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Endereço do CEP (8 dígitos) no serviço de CEP, com prazo de 6 s. */
export async function consultarCep(
  cep: string,
  base: string = CEP_URL,
  fazerFetch: typeof fetch = (e, o) => fetch(e, o),
): Promise<ResultadoCep> {
  const d = soDigitos(cep);
  if (d.length !== 8) return { ok: false, motivo: 'nao-achado', erro: MSG_CEP_INCOMPLETO };
  try {
    const r = await fazerFetch(`${base.replace(/\/+$/, '')}/ws/${d}/json/`, {
      signal: sinalPrazo(PRAZO_CEP_MS),
    });
    const json: unknown = await r.json();
    if (json == null || typeof json !== 'object' || Array.isArray(json))
      return { ok: false, motivo: 'falha', erro: MSG_CEP_FALHOU };
    const o = json as Record<string, unknown>;
    if (o.erro !== undefined && o.erro !== false)
      return { ok: false, motivo: 'nao-achado', erro: MSG_CEP_NAO_ACHADO };
    return {
      ok: true,
      endereco: {
        logradouro: campo(o.logradouro),
        bairro: campo(o.bairro),
        cidade: campo(o.localidade),
        uf: campo(o.uf),
      },
    };
  } catch {
    return { ok: false, motivo: 'falha', erro: MSG_CEP_FALHOU };
  }
}

/**
 * A ficha a corrigir: a entrada em memória, ou, para o cliente cadastrado agora (que a memória
 * só vê na próxima carga), a linha dele no banco local.
 */
export async function fichaParaEditar(id: string): Promise<ClienteCatalogo | undefined> {
  const emMemoria = clientePorId(id);
  if (emMemoria) return emMemoria;
  try {
    const linha = await BancoLocal.clientes.get(id);
    return linha ? clienteDoRegistro(linha) : undefined;
  } catch {
    return undefined;
  }
}
