// Login online por CPF ou e-mail, e a liberação do caixa da sua loja (só o dono).

import { lerTexto } from '../fundacao/armazenamento.ts';
import { clienteBackend } from '../fundacao/backend.ts';
import { CHAVE_APARELHO_ID } from '../fundacao/chaves.ts';
import { RedeLentaError, ehFalhaDeRede } from '../fundacao/rede.ts';
import { ehDiaAnterior } from '../fundacao/relogio.ts';
import { numeroDoCaixa } from '../caixa/numero.ts';
import { apagarAcessosDaLoja, esquecerLoginOffline, registrarAcessoOffline } from './deveres.ts';
import { destravarLoja, lojaDoCaixa } from './loja.ts';
import { carregarSessao, sairDaConta, sairDoBackendLocal } from './sessao.ts';
import { souAgenteSuporte } from './suporte.ts';

export const MSG_CPF_OU_SENHA = 'CPF ou senha incorretos.';
export const MSG_SEM_CONEXAO = 'Sem conexão com o servidor.';
export const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas de entrar. Espere um pouco e tente de novo.';
export const MSG_SO_DONO = 'Só um DONO pode desvincular este caixa. Entre com a conta do dono da sua loja.';

const soDigitos = (t: string): string => t.replace(/\D/g, '');

/** Caixa aberto do operador, como a consulta do login o lê. */
export interface CaixaAbertoDoOperador {
  caixa_numero?: string | null;
  aparelho_id?: string | null;
}

/**
 * Onde está aberto o caixa do operador, visto deste computador ("no caixa 2", "no site",
 * "em outra máquina"), ou null quando é o caixa deste mesmo computador.
 */
export function ondeEstaOCaixa(
  linha: CaixaAbertoDoOperador,
  meuAparelho: string,
  meuNumero: string,
): string | null {
  const aparelho = (linha.aparelho_id ?? '').trim();
  const numero = (linha.caixa_numero ?? '').trim();
  if (aparelho !== '') {
    if (aparelho === meuAparelho) return null;
    if (numero !== '') return `no caixa ${numero}`;
    if (aparelho === 'site') return 'no site';
    return 'em outra máquina';
  }
  if (meuNumero !== '' && numero !== '' && numero !== meuNumero) return `no caixa ${numero}`;
  return null;
}

export function mensagemCaixaAberto(onde: string): string {
  return `Você já está com um caixa aberto ${onde}. Feche o caixa lá antes de entrar aqui — ou peça pro dono fechar por você.`;
}

/** Lugar do caixa de hoje aberto em outro terminal, ou null. Falhas das consultas contam como nada. */
async function caixaAbertoEmOutroLugar(userId: string): Promise<string | null> {
  try {
    const meuNumero = numeroDoCaixa();
    const meuAparelho = (lerTexto(CHAVE_APARELHO_ID) ?? '').trim();
    const vendedor = await clienteBackend
      .from('vendedores')
      .select('id')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle<{ id: string }>();
    if (vendedor.error || !vendedor.data?.id) return null;
    const caixa = await clienteBackend
      .from('caixa_sessoes')
      .select('caixa_numero, aparelho_id, aberto_em')
      .eq('vendedor_id', vendedor.data.id)
      .is('fechado_em', null)
      .limit(1)
      .maybeSingle<CaixaAbertoDoOperador & { aberto_em: string | null }>();
    if (caixa.error || caixa.data == null) return null;
    // Caixa esquecido de outro dia não barra: a tela do caixa pede para fechá-lo.
    if (caixa.data.aberto_em && ehDiaAnterior(caixa.data.aberto_em)) return null;
    return ondeEstaOCaixa(caixa.data, meuAparelho, meuNumero);
  } catch {
    return null;
  }
}

/**
 * Login online. Resolve com os dados do login do backend; rejeita com um erro cuja mensagem a
 * tela mostra (a recusa do backend passa sem mudança).
 */
export async function entrar(identificador: string, senha: string) {
  const digitado = identificador.trim();
  let email = digitado;
  if (!digitado.includes('@')) {
    const digitos = soDigitos(digitado);
    if (digitos.length < 11) throw new Error(MSG_CPF_OU_SENHA);
    const { data, error, status } = await clienteBackend.rpc('email_por_cpf', { p_digitos: digitos });
    // 429: o backend segura as tentativas por um tempo; não é senha errada nem falta de rede
    if (status === 429) throw new Error(MSG_MUITAS_TENTATIVAS);
    if (error) {
      if (ehFalhaDeRede(error)) throw new RedeLentaError(MSG_SEM_CONEXAO);
      throw new Error(MSG_CPF_OU_SENHA);
    }
    if (typeof data !== 'string' || data.trim() === '') throw new Error(MSG_CPF_OU_SENHA);
    email = data.trim();
  }

  const { data: login, error } = await clienteBackend.auth.signInWithPassword({ email, password: senha });
  if (error) {
    if (error.status === 429) throw new Error(MSG_MUITAS_TENTATIVAS);
    throw error;
  }

  const onde = await caixaAbertoEmOutroLugar(login.user.id);
  if (onde != null && !(await souAgenteSuporte()).agente) {
    await sairDoBackendLocal();
    throw new Error(mensagemCaixaAberto(onde));
  }

  try {
    await esquecerLoginOffline();
    const sessao = await carregarSessao();
    if (sessao && !sessao.suporte) {
      const digitos = soDigitos(identificador);
      await registrarAcessoOffline(identificador, senha, sessao, digitos.length >= 11 ? digitos : '');
    }
  } catch {
    /* o acesso sem internet fica para o próximo login */
  }
  return login;
}

/** Libera este caixa da sua loja com as credenciais de um dono; rejeita com a mensagem para a tela. */
export async function desvincularLoja(identificador: string, senha: string): Promise<void> {
  if (lojaDoCaixa() == null) return;
  await entrar(identificador, senha);
  let sessao;
  try {
    sessao = await carregarSessao();
  } catch (e) {
    await sairDaConta();
    throw e;
  }
  if (sessao == null || sessao.papel !== 'dono') {
    await sairDaConta();
    throw new Error(MSG_SO_DONO);
  }
  destravarLoja();
  apagarAcessosDaLoja();
  await sairDaConta();
}
