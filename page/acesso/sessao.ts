// Quem está logado: monta a `Sessao` a partir do login do backend (papel e loja), guarda uma
// cópia neste computador para começar sem internet, e faz o logout local.

import { lerJson, gravarJson, lerTexto, removerChave } from '../fundacao/armazenamento.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import { CHAVE_LOGIN_OFFLINE_UID, CHAVE_SESSAO_CACHE, chaveSessaoBackend } from '../fundacao/chaves.ts';
import { ehErroDeRede, mensagemDoErro } from '../fundacao/rede.ts';
import { esquecerLoginOffline, limparMemoria } from './deveres.ts';
import { comPrazo } from './prazo.ts';
import { souAgenteSuporte } from './suporte.ts';
import type { EmpresaSessao, Sessao } from './tipos.ts';

/** Espera máxima pela confirmação do usuário do login (e pela leitura do login guardado). */
export const PRAZO_USUARIO_MS = 4000;
/** O logout local não espera o servidor além disto: sem resposta, apaga o login daqui mesmo. */
export const PRAZO_LOGOUT_MS = 3000;

const COLUNAS_EMPRESA = [
  'id',
  'nome',
  'nome_fantasia',
  'logo',
  'cpf_cnpj',
  'contato',
  'email_contato',
  'logradouro',
  'numero',
  'bairro',
  'cidade',
  'uf',
  'permite_cupom',
  'exigir_senha_cancelamento',
  'permite_entregador',
  'entregadores_extras',
  'entregadores_ilimitado',
].join(', ');

// ---------------------------------------------------------------------------------------
// Montagem

/** Linha de `empresas` como o backend devolve. */
export interface LinhaEmpresa {
  id: string;
  nome?: string | null;
  nome_fantasia?: string | null;
  logo?: string | null;
  cpf_cnpj?: string | null;
  contato?: string | null;
  email_contato?: string | null;
  logradouro?: string | null;
  numero?: string | null;
  bairro?: string | null;
  cidade?: string | null;
  uf?: string | null;
  permite_cupom?: boolean | null;
  exigir_senha_cancelamento?: boolean | null;
  permite_entregador?: boolean | null;
  entregadores_extras?: number | null;
  entregadores_ilimitado?: boolean | null;
}

const texto = (v: unknown): string => (v == null ? '' : String(v).trim());
const ouNulo = (v: unknown): string | null => (v == null || v === '' ? null : String(v));

/** "{logradouro}, {numero} - {bairro} - {cidade}/{uf}", sem as partes vazias; null sem nenhuma. */
export function montarEndereco(e: LinhaEmpresa): string | null {
  const logradouro = texto(e.logradouro);
  const numero = texto(e.numero);
  const cidade = texto(e.cidade);
  const uf = texto(e.uf);
  const partes = [
    logradouro && numero ? `${logradouro}, ${numero}` : logradouro,
    texto(e.bairro),
    cidade && uf ? `${cidade}/${uf}` : cidade,
  ].filter((p) => p !== '');
  return partes.length === 0 ? null : partes.join(' - ');
}

export function montarEmpresa(e: LinhaEmpresa, revendaLogo: string | null): EmpresaSessao {
  const razaoSocial = e.nome == null ? '' : String(e.nome);
  const fantasia = texto(e.nome_fantasia);
  const extras = Number(e.entregadores_extras ?? 0);
  return {
    id: String(e.id),
    nome: fantasia !== '' ? fantasia : razaoSocial,
    razaoSocial,
    logo: ouNulo(e.logo),
    cnpj: ouNulo(e.cpf_cnpj),
    telefone: ouNulo(e.contato),
    emailContato: ouNulo(e.email_contato),
    endereco: montarEndereco(e),
    permiteCupom: Boolean(e.permite_cupom),
    exigirSenhaCancelamento: e.exigir_senha_cancelamento === true,
    revendaLogo,
    temEntregador:
      Boolean(e.entregadores_ilimitado) ||
      (e.permite_entregador ? 1 : 0) + (Number.isFinite(extras) ? extras : 0) > 0,
  };
}

// ---------------------------------------------------------------------------------------
// Cópia neste computador

export function guardarSessaoCache(sessao: Sessao): void {
  gravarJson(CHAVE_SESSAO_CACHE, sessao);
}

/** A cópia guardada, só quando é do usuário pedido e tem loja com id. */
export function lerSessaoCache(userId: string): Sessao | null {
  const s = lerJson<Sessao | null>(CHAVE_SESSAO_CACHE, null);
  if (s == null || typeof s !== 'object') return null;
  if (s.userId !== userId) return null;
  if (s.empresa == null || typeof s.empresa !== 'object' || !s.empresa.id) return null;
  return s;
}

export function apagarSessaoCache(): void {
  removerChave(CHAVE_SESSAO_CACHE);
}

// ---------------------------------------------------------------------------------------
// Login do backend

interface LoginAtual {
  userId: string;
  email: string;
}

/** O login que o cliente do backend guardou neste computador (sem rede). */
function loginGuardado(): LoginAtual | null {
  const s = lerJson<{ user?: { id?: unknown; email?: unknown } } | null>(chaveSessaoBackend(), null);
  const id = s?.user?.id;
  if (typeof id !== 'string' || id === '') return null;
  return { userId: id, email: typeof s?.user?.email === 'string' ? s.user.email : '' };
}

/**
 * O login atual do cliente do backend. Um token vencido faz o cliente tentar renovar antes de
 * responder, e sem internet ele insiste por até meio minuto; por isso a espera é limitada e,
 * quando a renovação só falhou por rede, vale o login guardado (o caixa começa pela cópia).
 */
async function loginAtual(): Promise<LoginAtual | null> {
  const guardado = loginGuardado();
  if (guardado == null) return null;
  const r = await comPrazo(clienteBackend.auth.getSession(), PRAZO_USUARIO_MS);
  if (!r.ok) return r.estourou || ehErroDeRede(r.erro) ? guardado : null;
  const { data, error } = r.valor;
  if (data.session) return { userId: data.session.user.id, email: data.session.user.email ?? '' };
  if (error && (ehErroDeRede(error) || /retryable/i.test(error.name ?? ''))) return guardado;
  return null;
}

/** A marca da revenda (só um texto "data:"); qualquer falha dá null. Nunca rejeita. */
async function pedirMarcaDaRevenda(): Promise<string | null> {
  try {
    const marca = await clienteBackend.rpc('pdv_marca_revenda');
    if (!marca.error && typeof marca.data === 'string' && marca.data.startsWith('data:')) return marca.data;
  } catch {
    /* sem a marca da revenda */
  }
  return null;
}

/** Linha de `usuarios_empresa` com a loja junto. */
interface LinhaVinculo {
  papel: string | null;
  empresa_id: string | null;
  suporte: boolean | null;
  empresas: LinhaEmpresa | LinhaEmpresa[] | null;
}

/** Até quando a carga adiantada na entrada da página ainda vale para o começo do fluxo. */
const VALIDADE_ADIANTADA_MS = 5000;
let adiantada: { pedido: Promise<Sessao | null>; ate: number } | null = null;

/**
 * Começa a carregar a sessão já na entrada da página, enquanto a tela monta: a primeira
 * `carregarSessao` (o começo do fluxo, logo em seguida) fica com esta carga em vez de começar outra.
 */
export function adiantarSessao(): void {
  if (adiantada) return;
  const pedido = lerSessaoDoLogin();
  pedido.catch(() => {});
  adiantada = { pedido, ate: Date.now() + VALIDADE_ADIANTADA_MS };
}

/**
 * Carrega a `Sessao` do login atual; null quando ninguém utilizável está logado. Sem resposta
 * do backend vale a cópia deste computador; rejeita só quando o backend recusa e não há cópia.
 */
export function carregarSessao(): Promise<Sessao | null> {
  const pronta = adiantada;
  adiantada = null;
  return pronta && Date.now() <= pronta.ate ? pronta.pedido : lerSessaoDoLogin();
}

async function lerSessaoDoLogin(): Promise<Sessao | null> {
  const login = await loginAtual();
  const uidOffline = (lerTexto(CHAVE_LOGIN_OFFLINE_UID) ?? '').trim();
  if (login == null) {
    // Login sem internet ainda não confirmado: continua depois de um reinício do programa, e a
    // conferência do login offline refaz o login do backend quando a rede deixar.
    const offline = uidOffline === '' ? null : lerSessaoCache(uidOffline);
    if (offline) return offline;
    apagarSessaoCache();
    return null;
  }

  // Operador que entrou sem internet por cima de um login online mais antigo.
  if (uidOffline !== '' && uidOffline !== login.userId) {
    const cache = lerSessaoCache(uidOffline);
    if (cache == null) return null;
    const r = await comPrazo(clienteBackend.auth.getUser(), PRAZO_USUARIO_MS);
    // A internet voltou e o backend confirma um login: o operador precisa entrar de novo.
    if (r.ok && r.valor.data?.user && !r.valor.error) return null;
    return cache;
  }

  // a marca da revenda não depende do vínculo: as duas leituras vão juntas
  const marcaPedida = pedirMarcaDaRevenda();
  const { data, error } = await clienteBackend
    .from('usuarios_empresa')
    .select(`papel, empresa_id, suporte, empresas(${COLUNAS_EMPRESA})`)
    .eq('user_id', login.userId)
    .limit(1)
    .maybeSingle<LinhaVinculo>();
  if (error) {
    const cache = lerSessaoCache(login.userId);
    if (cache) return cache;
    throw Object.assign(new Error(mensagemDoErro(error) || 'Falha ao carregar o login'), {
      code: (error as { code?: string }).code,
    });
  }
  if (data == null) return null;
  const linhaEmpresa = Array.isArray(data.empresas) ? data.empresas[0] : data.empresas;
  if (linhaEmpresa == null || !linhaEmpresa.id) return null;

  const revendaLogo = await marcaPedida;

  const sessao: Sessao = {
    userId: login.userId,
    email: login.email,
    papel: data.papel == null ? '' : String(data.papel),
    suporte: data.suporte === true,
    empresa: montarEmpresa(linhaEmpresa, revendaLogo),
  };
  if (sessao.suporte) {
    sessao.suporteNivel = (await souAgenteSuporte()).nivel;
  } else {
    // Login de suporte nunca vai para a cópia: o técnico não pode entrar sem internet.
    guardarSessaoCache(sessao);
  }
  return sessao;
}

// ---------------------------------------------------------------------------------------
// Logout

/**
 * Logout só deste computador. Sem internet o cliente do backend devolve erro e manteria o login
 * guardado (ele voltaria no próximo início); por isso, sem confirmação, o login é apagado daqui.
 */
export async function sairDoBackendLocal(): Promise<void> {
  const r = await comPrazo(clienteBackend.auth.signOut({ scope: 'local' }), PRAZO_LOGOUT_MS);
  const confirmou = r.ok && !r.valor.error;
  if (!confirmou || loginGuardado() != null) {
    const chave = chaveSessaoBackend();
    removerChave(chave);
    removerChave(`${chave}-user`);
    removerChave(`${chave}-code-verifier`);
  }
}

/** Sai da conta neste computador; a trava da loja, o número e o caixa aberto ficam. */
export async function sairDaConta(): Promise<void> {
  adiantada = null;
  try {
    await esquecerLoginOffline();
  } catch {
    /* segue o logout */
  }
  apagarSessaoCache();
  limparMemoria();
  await sairDoBackendLocal();
}
