// Login sem internet. Cada caixa guarda marcas de senha (PBKDF2 feito pelo shell, nunca a senha)
// de quem pode entrar nele: as últimas 8 pessoas que entraram aqui e a lista de acessos da loja
// que vem com o catálogo. A senha digitada num login sem internet fica só na memória e, cifrada,
// no shell (o texto do turno), até o backend confirmá-la; nunca no armazenamento da página.

import { lerJson, gravarJson, lerTexto, gravarTexto, removerChave } from '../fundacao/armazenamento.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import {
  CHAVE_ACESSOS_LOJA,
  CHAVE_LOGIN_OFFLINE_UID,
  CHAVE_OPERADORAS_OFFLINE,
  CHAVE_SESSAO_CACHE,
  chaveLiberadores,
} from '../fundacao/chaves.ts';
import { ponte, type MarcaSenha } from '../fundacao/ponte.ts';
import { ehFalhaDeRede, mensagemDoErro } from '../fundacao/rede.ts';
import { agoraISO } from '../fundacao/relogio.ts';
import { comPrazo } from './prazo.ts';
import { guardarSessaoCache } from './sessao.ts';
import type { EmpresaSessao, Sessao } from './tipos.ts';

export const MAXIMO_OPERADORAS = 8;
export const MAXIMO_CANDIDATOS_RESPONSAVEL = 12;
export const PRAZO_CONFIRMACAO_MS = 6000;
export const PAPEIS_RESPONSAVEIS = ['dono', 'gestor', 'gerente'];

export const MSG_SEM_ACESSO_OFFLINE =
  'Sem internet, este caixa aceita quem tem acesso cadastrado na loja — confira o CPF/e-mail e a senha. Se o acesso foi criado agora e o caixa já estava sem internet, ligue a internet do celular uma vez pra ele baixar o cadastro.';
export const MSG_SENHA_NAO_CONFERE = 'A senha desta conta não confere mais no servidor.';
export const MSG_SERVIDOR_NAO_SABE =
  'Este caixa entrou sem internet e o servidor ainda não sabe quem está aqui.';

/** Pessoa que entrou neste computador ("varelo_operadoras_offline"). */
export interface OperadoraOffline {
  email: string;
  cpfDigitos: string;
  nome: string;
  senha: MarcaSenha;
  sessao: Sessao;
  ultimoLogin: string;
}

/** Linha de `acessos_offline` como a lista da loja guarda. */
export interface LinhaAcessoOffline {
  user_id: string;
  email: string | null;
  cpf_digitos: string | null;
  nome: string | null;
  papel: string | null;
  salt: string | null;
  marca: string | null;
  voltas: number | null;
}

export interface AcessosDaLoja {
  empresaId: string;
  empresa: EmpresaSessao;
  atualizadoEm: string;
  lista: LinhaAcessoOffline[];
}

interface Credencial {
  identificador: string;
  senha: string;
  userId: string;
}

export type ResultadoReentrada = 'entrou' | 'recusado' | 'sem-senha' | 'sem-rede' | 'nada';

const soDigitos = (t: string): string => t.replace(/\D/g, '');
const HEX = /^[0-9a-f]+$/i;

// ---------------------------------------------------------------------------------------
// Marcas

/** Compara as duas marcas inteiras, sem parar no primeiro caractere diferente. */
export function marcasIguais(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diferenca = 0;
  for (let i = 0; i < a.length; i++) diferenca |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diferenca === 0;
}

function marcaValida(m: unknown): m is MarcaSenha {
  const x = m as MarcaSenha | null;
  return (
    x != null &&
    typeof x === 'object' &&
    typeof x.salt === 'string' &&
    HEX.test(x.salt) &&
    typeof x.marca === 'string' &&
    HEX.test(x.marca) &&
    typeof x.voltas === 'number'
  );
}

function temMarcador(): boolean {
  return typeof ponte()?.marcarSenha === 'function';
}

/** A marca da senha pelo shell (com o sal dado, ou um novo); null quando ele não responde. */
async function marcar(senha: string, sal?: string): Promise<MarcaSenha | null> {
  const fn = ponte()?.marcarSenha;
  if (typeof fn !== 'function') return null;
  try {
    const m = await fn(senha, sal);
    return marcaValida(m) ? m : null;
  } catch {
    return null;
  }
}

async function confere(senha: string, guardada: MarcaSenha): Promise<boolean> {
  const m = await marcar(senha, guardada.salt);
  return m != null && marcasIguais(m.marca.toLowerCase(), guardada.marca.toLowerCase());
}

// ---------------------------------------------------------------------------------------
// Listas guardadas (leitura protegida: ausente ou ilegível conta como vazia)

export function lerOperadoras(): OperadoraOffline[] {
  const l = lerJson<unknown>(CHAVE_OPERADORAS_OFFLINE, []);
  if (!Array.isArray(l)) return [];
  return l.filter(
    (e): e is OperadoraOffline =>
      e != null &&
      typeof e === 'object' &&
      typeof e.email === 'string' &&
      marcaValida(e.senha) &&
      e.sessao != null &&
      typeof e.sessao === 'object',
  );
}

export function lerAcessosDaLoja(): AcessosDaLoja | null {
  const a = lerJson<AcessosDaLoja | null>(CHAVE_ACESSOS_LOJA, null);
  if (a == null || typeof a !== 'object' || !Array.isArray(a.lista)) return null;
  if (a.empresa == null || typeof a.empresa !== 'object' || !a.empresa.id) return null;
  return a;
}

function marcaDaLinha(l: LinhaAcessoOffline): MarcaSenha | null {
  const m = { salt: l.salt, marca: l.marca, voltas: l.voltas };
  return marcaValida(m) ? m : null;
}

// ---------------------------------------------------------------------------------------
// Registro (depois de um login online) e lista da loja (depois da puxada do catálogo)

/** Guarda o acesso sem internet de quem acabou de entrar online; nunca falha para quem chama. */
export async function registrarAcessoOffline(
  identificador: string,
  senha: string,
  sessao: Sessao,
  cpfDigitos: string,
): Promise<void> {
  try {
    if (!temMarcador()) return;
    const marca = await marcar(senha);
    if (marca == null) return;
    const email = (sessao.email || identificador).trim().toLowerCase();
    const anteriores = lerOperadoras();
    // Entrar pelo e-mail não apaga o CPF que um login anterior pelo CPF já deixou guardado.
    const cpf = cpfDigitos || anteriores.find((e) => e.email === email)?.cpfDigitos || '';
    const entrada: OperadoraOffline = {
      email,
      cpfDigitos: cpf,
      nome: sessao.email || email,
      senha: marca,
      sessao,
      ultimoLogin: new Date().toISOString(),
    };
    const lista = [entrada, ...anteriores.filter((e) => e.email !== email)].slice(0, MAXIMO_OPERADORAS);
    gravarJson(CHAVE_OPERADORAS_OFFLINE, lista);

    const { error } = await clienteBackend.from('acessos_offline').upsert(
      {
        user_id: sessao.userId,
        empresa_id: sessao.empresa.id,
        email: sessao.email.trim().toLowerCase(),
        // sem CPF digitado a coluna fica como está (a loja pode já ter o CPF desta pessoa)
        ...(cpfDigitos ? { cpf_digitos: cpfDigitos } : {}),
        nome: sessao.email,
        papel: sessao.papel,
        salt: marca.salt,
        marca: marca.marca,
        voltas: marca.voltas,
        atualizado_em: agoraISO(),
      },
      { onConflict: 'user_id' },
    );
    if (error) console.warn('[acesso] acesso sem internet não subiu:', mensagemDoErro(error));
  } catch {
    /* o acesso sem internet fica para o próximo login */
  }
}

/** Troca a lista de acessos da loja pela do backend; devolve quantas linhas ficaram. */
export async function atualizarAcessosDaLoja(empresaId: string): Promise<number> {
  const { data, error } = await clienteBackend
    .from('acessos_offline')
    .select('user_id, email, cpf_digitos, nome, papel, salt, marca, voltas')
    .eq('empresa_id', empresaId);
  if (error) throw error;
  const linhas = (Array.isArray(data) ? data : []) as LinhaAcessoOffline[];

  const cache = lerJson<Sessao | null>(CHAVE_SESSAO_CACHE, null);
  const empresa = cache?.empresa;
  if (empresa == null || typeof empresa !== 'object' || empresa.id !== empresaId) return 0;

  const antiga = lerAcessosDaLoja();
  gravarJson(CHAVE_ACESSOS_LOJA, {
    empresaId,
    empresa,
    atualizadoEm: new Date().toISOString(),
    lista: linhas,
  } satisfies AcessosDaLoja);

  // Quem saiu da loja desde a última puxada perde o acesso aqui; quem nunca esteve em lista
  // nenhuma (entrou aqui antes da primeira puxada) fica.
  if (antiga != null && antiga.empresa.id === empresaId && antiga.lista.length > 0 && linhas.length > 0) {
    const agora = new Set(linhas.map((l) => l.user_id));
    const saiu = new Set(antiga.lista.map((l) => l.user_id).filter((id) => !agora.has(id)));
    if (saiu.size > 0) {
      const operadoras = lerOperadoras();
      const ficam = operadoras.filter((e) => !saiu.has(e.sessao.userId));
      if (ficam.length !== operadoras.length) gravarJson(CHAVE_OPERADORAS_OFFLINE, ficam);
    }
  }
  return linhas.length;
}

/** Apaga a lista de acessos da loja (caixa desvinculado da loja). */
export function apagarAcessosDaLoja(): void {
  removerChave(CHAVE_ACESSOS_LOJA);
}

// ---------------------------------------------------------------------------------------
// Login sem internet

/** A `Sessao` de quem tem o identificador e a senha conferidos aqui, ou null. */
export async function conferirAcessoOffline(identificador: string, senha: string): Promise<Sessao | null> {
  if (!temMarcador()) return null;
  const id = identificador.trim().toLowerCase();
  const digitos = soDigitos(id);
  const porCpf = digitos.length >= 11;
  if (id === '') return null;

  const entrada = lerOperadoras().find((e) => e.email === id || (porCpf && e.cpfDigitos === digitos));
  const acessos = lerAcessosDaLoja();
  const linha = acessos?.lista.find(
    (l) => (l.email ?? '').toLowerCase() === id || (porCpf && l.cpf_digitos === digitos),
  );

  let candidata: { marca: MarcaSenha | null; sessao: Sessao } | null = null;
  if (linha && acessos) {
    const sessao: Sessao =
      entrada && entrada.sessao.userId === linha.user_id
        ? entrada.sessao
        : {
            userId: linha.user_id,
            email: linha.email ?? '',
            papel: linha.papel ?? '',
            suporte: false,
            empresa: acessos.empresa,
          };
    candidata = { marca: marcaDaLinha(linha), sessao };
  } else if (entrada) {
    candidata = { marca: entrada.senha, sessao: entrada.sessao };
  }
  if (candidata == null) return null;

  // Senha trocada em outro caixa: a lista da loja tem a marca nova e a daqui a antiga; as duas
  // valem. Cada marca abre só o login da própria pessoa: a marca daqui de outra pessoa com o
  // mesmo CPF ou e-mail nunca entra como quem está na lista da loja.
  const tentativas: { marca: MarcaSenha; sessao: Sessao }[] = [];
  if (candidata.marca) tentativas.push({ marca: candidata.marca, sessao: candidata.sessao });
  if (entrada && (candidata.marca == null || entrada.senha.marca !== candidata.marca.marca))
    tentativas.push({ marca: entrada.senha, sessao: entrada.sessao });
  for (const t of tentativas) if (await confere(senha, t.marca)) return t.sessao;
  return null;
}

let pendente: Credencial | null = null;
/** Recusa do servidor já vista para o login sem internet: não se tenta de novo a mesma coisa. */
let recusa: { userId: string; motivo: string } | null = null;

/** Entra sem o backend; rejeita com a mensagem para a tela de login. */
export async function entrarOffline(identificador: string, senha: string): Promise<Sessao> {
  const sessao = await conferirAcessoOffline(identificador, senha);
  if (sessao == null) throw new Error(MSG_SEM_ACESSO_OFFLINE);
  guardarSessaoCache(sessao);
  gravarTexto(CHAVE_LOGIN_OFFLINE_UID, sessao.userId);
  pendente = { identificador, senha, userId: sessao.userId };
  recusa = null;
  try {
    await ponte()?.turnoOffline?.guardar?.(JSON.stringify(pendente));
  } catch {
    /* sem o shell a senha fica só na memória até o programa fechar */
  }
  return sessao;
}

function uidOffline(): string {
  return (lerTexto(CHAVE_LOGIN_OFFLINE_UID) ?? '').trim();
}

/** Verdadeiro enquanto há um login sem internet ainda não confirmado pelo backend. */
export function haLoginOffline(): boolean {
  return pendente != null || uidOffline() !== '';
}

async function apagarTurno(): Promise<void> {
  try {
    await ponte()?.turnoOffline?.apagar?.();
  } catch {
    /* ignorado */
  }
}

/** Esquece o login sem internet: credenciais na memória, texto do turno no shell e o marcador. */
export async function esquecerLoginOffline(): Promise<void> {
  pendente = null;
  recusa = null;
  await apagarTurno();
  removerChave(CHAVE_LOGIN_OFFLINE_UID);
}

async function credencialGuardada(): Promise<Credencial | null> {
  if (pendente) return pendente;
  try {
    const r = await ponte()?.turnoOffline?.ler?.();
    if (typeof r?.texto !== 'string' || r.texto === '') return null;
    const c = JSON.parse(r.texto) as Partial<Credencial> | null;
    if (
      c == null ||
      typeof c.identificador !== 'string' ||
      typeof c.senha !== 'string' ||
      typeof c.userId !== 'string' ||
      c.userId === '' ||
      c.userId !== uidOffline()
    )
      return null;
    return { identificador: c.identificador, senha: c.senha, userId: c.userId };
  } catch {
    return null;
  }
}

function falhaDeRedeDoLogin(erro: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (ehFalhaDeRede(erro)) return true;
  const nome = String((erro as { name?: unknown } | null)?.name ?? '');
  if (/RedeLenta|RetryableFetch|AbortError/.test(nome)) return true;
  return /aborted|timeout/i.test(mensagemDoErro(erro));
}

export interface ReentradaOnline {
  resultado: ResultadoReentrada;
  motivo?: string;
}

/** Refaz o login do backend com a senha do login sem internet. */
export async function reentrarOnline(
  entrar: (identificador: string, senha: string) => Promise<unknown>,
): Promise<ReentradaOnline> {
  const c = await credencialGuardada();
  if (c == null) {
    if (!haLoginOffline()) return { resultado: 'nada' };
    if (recusa && recusa.userId === uidOffline()) return { resultado: 'recusado', motivo: recusa.motivo };
    return { resultado: 'sem-senha' };
  }
  try {
    await entrar(c.identificador, c.senha);
  } catch (e) {
    if (falhaDeRedeDoLogin(e)) return { resultado: 'sem-rede' };
    const msg = mensagemDoErro(e);
    const motivo = /invalid login credentials/i.test(msg)
      ? MSG_SENHA_NAO_CONFERE
      : msg || MSG_SENHA_NAO_CONFERE;
    pendente = null;
    await apagarTurno();
    recusa = { userId: c.userId, motivo };
    return { resultado: 'recusado', motivo };
  }
  pendente = null;
  recusa = null;
  await apagarTurno();
  return { resultado: 'entrou' };
}

/** O que a conferência chama quando o login passa a valer no backend. */
export interface AcoesDaConferencia {
  entrar(identificador: string, senha: string): Promise<unknown>;
  definirFaixa(motivo: string): void;
  limparFaixa(): void;
  /** Confirmado sem precisar entrar de novo: empurra a fila. */
  aoConfirmar(): void;
  /** Entrou de novo com a senha guardada: puxa o catálogo, empurra a fila, vendas e suporte. */
  aoReentrar(): void;
}

export type ResultadoConferencia = 'confirmado' | 'aberto' | ResultadoReentrada;

let conferindo = false;

/** Uma rodada da conferência que transforma o login sem internet em login do backend. */
export async function conferirLoginOffline(
  sessao: Sessao | null,
  acoes: AcoesDaConferencia,
): Promise<ResultadoConferencia> {
  if (conferindo || sessao == null || !haLoginOffline()) return 'nada';
  conferindo = true;
  try {
    const r = await comPrazo(clienteBackend.auth.getUser(), PRAZO_CONFIRMACAO_MS);
    let resposta: 'sim' | 'nao' | 'aberto';
    if (!r.ok) resposta = r.estourou || falhaDeRedeDoLogin(r.erro) ? 'aberto' : 'nao';
    else if (r.valor.error) resposta = falhaDeRedeDoLogin(r.valor.error) ? 'aberto' : 'nao';
    else resposta = r.valor.data.user?.id === sessao.userId ? 'sim' : 'nao';

    if (resposta === 'aberto') return 'aberto';
    if (resposta === 'sim') {
      await esquecerLoginOffline();
      acoes.limparFaixa();
      acoes.aoConfirmar();
      return 'confirmado';
    }
    const { resultado, motivo } = await reentrarOnline(acoes.entrar);
    if (resultado === 'entrou') {
      acoes.limparFaixa();
      acoes.aoReentrar();
    } else if (resultado === 'recusado') {
      acoes.definirFaixa(motivo ?? MSG_SENHA_NAO_CONFERE);
    } else if (resultado === 'sem-senha') {
      acoes.definirFaixa(MSG_SERVIDOR_NAO_SABE);
    }
    return resultado;
  } finally {
    conferindo = false;
  }
}

// ---------------------------------------------------------------------------------------
// Supervisor sem internet

/** O `nome` do supervisor desta loja cuja marca guardada confere com a senha, ou null. */
export async function conferirSenhaResponsavelOffline(
  senha: string,
  empresaId: string,
): Promise<string | null> {
  if (!temMarcador() || senha === '') return null;
  const liberadores = lerJson<unknown>(chaveLiberadores(empresaId), []);
  const podeLiberar = (papel: unknown, userId: unknown) =>
    PAPEIS_RESPONSAVEIS.includes(String(papel ?? '')) ||
    (Array.isArray(liberadores) && liberadores.includes(userId));

  const candidatos: { email: string; nome: string; marca: MarcaSenha }[] = [];
  const vistos = new Set<string>();
  const somar = (email: string, nome: string, marca: MarcaSenha | null) => {
    if (marca == null || vistos.has(email)) return;
    vistos.add(email);
    candidatos.push({ email, nome, marca });
  };
  for (const e of lerOperadoras())
    if (e.sessao.empresa?.id === empresaId && podeLiberar(e.sessao.papel, e.sessao.userId))
      somar(e.email, e.nome, e.senha);
  const acessos = lerAcessosDaLoja();
  if (acessos && acessos.empresa.id === empresaId)
    for (const l of acessos.lista)
      if (podeLiberar(l.papel, l.user_id))
        somar((l.email ?? '').toLowerCase(), l.nome ?? l.email ?? '', marcaDaLinha(l));

  for (const c of candidatos.slice(0, MAXIMO_CANDIDATOS_RESPONSAVEL))
    if (await confere(senha, c.marca)) return c.nome;
  return null;
}

/** Só para testes: esquece o que está na memória deste módulo. */
export function reiniciarOfflineParaTeste(): void {
  pendente = null;
  recusa = null;
  conferindo = false;
}
