// Sessões de caixa: qual está aberta para este computador, abrir uma nova e o que fica
// guardado quando o backend não responde. A cópia local é a reserva de toda consulta.

import { aparelhoId } from '../fundacao/aparelho.ts';
import { lerTexto } from '../fundacao/armazenamento.ts';
import { clienteBackend, ehDuplicado, ehRecusaDePermissao } from '../fundacao/backend.ts';
import { BancoLocal } from '../fundacao/banco.ts';
import { CHAVE_LOGIN_OFFLINE_UID } from '../fundacao/chaves.ts';
import { arredondarCentavos } from '../fundacao/formatar.ts';
import { ehErroDeRede, mensagemDoErro } from '../fundacao/rede.ts';
import { agoraISO, ehDiaAnterior } from '../fundacao/relogio.ts';
import {
  caixaAbertoLocal,
  esquecerFechadosEmOutroLugar,
  guardarCaixaLocal,
  linhaAbertaLocal,
  paraCaixaAberto,
} from './local.ts';
import { numeroDoCaixa } from './numero.ts';
import type { CaixaAberto } from './tipos.ts';

export { caixaAbertoLocal, esquecerFechadosEmOutroLugar, guardarCaixaLocal } from './local.ts';
export { amarrarNumeroCaixa } from './terminal.ts';
export { enviarCaixasLocais } from './envio.ts';
export { CaixaJaFechadoError, MSG_CAIXA_JA_FECHADO } from './erros.ts';
export type { CaixaAberto, OperadorDoCaixa } from './tipos.ts';

/** O caixa nunca espera mais que isso o backend dizer qual sessão está aberta. */
export const PRAZO_CONFERIR_CAIXA_MS = 5000;
export const SUFIXO_SEM_VENDEDOR = ' (sem vendedor vinculado ao login)';

const COLUNAS = 'id, empresa_id, vendedor_id, aberto_em, valor_abertura';

interface LinhaSessao {
  id: string;
  empresa_id: string;
  vendedor_id: string | null;
  aberto_em: string;
  valor_abertura: unknown;
}

type Filtro = { coluna: string; valor: string | null };

/** Sessão aberta mais nova da loja com os filtros dados (valor null = "sem valor"); lança no erro. */
async function sessaoAbertaNoBackend(empresaId: string, filtros: Filtro[]): Promise<LinhaSessao | null> {
  let consulta = clienteBackend
    .from('caixa_sessoes')
    .select(COLUNAS)
    .eq('empresa_id', empresaId)
    .is('fechado_em', null);
  for (const f of filtros)
    consulta = f.valor === null ? consulta.is(f.coluna, null) : consulta.eq(f.coluna, f.valor);
  const { data, error } = await consulta.order('aberto_em', { ascending: false }).limit(1);
  if (error) throw error;
  return ((data ?? [])[0] as LinhaSessao | undefined) ?? null;
}

async function procurarNoBackend(empresaId: string, vendedorId: string): Promise<LinhaSessao | null> {
  const aparelho = aparelhoId().trim();
  const numero = numeroDoCaixa();
  // 1. a sessão aberta por este computador (dois caixas com o mesmo número não se confundem)
  if (aparelho !== '') {
    const s = await sessaoAbertaNoBackend(empresaId, [{ coluna: 'aparelho_id', valor: aparelho }]);
    if (s) return s;
  }
  // 2. a do número deste caixa; sem número, a do operador (sem nenhum dos dois, a mais nova da loja)
  const porNumeroOuOperador: Filtro[] =
    numero !== ''
      ? [{ coluna: 'caixa_numero', valor: numero }]
      : vendedorId !== ''
        ? [{ coluna: 'vendedor_id', valor: vendedorId }]
        : [];
  const s2 = await sessaoAbertaNoBackend(empresaId, porNumeroOuOperador);
  if (s2) return s2;
  // 3. a do operador aberta sem número de caixa
  if (numero !== '' && vendedorId !== '') {
    const s3 = await sessaoAbertaNoBackend(empresaId, [
      { coluna: 'vendedor_id', valor: vendedorId },
      { coluna: 'caixa_numero', valor: null },
    ]);
    if (s3) return s3;
  }
  // 4. a do operador em qualquer caixa, só se esquecida aberta de um dia anterior: fecha antes de abrir outra
  if (vendedorId !== '') {
    const s4 = await sessaoAbertaNoBackend(empresaId, [{ coluna: 'vendedor_id', valor: vendedorId }]);
    if (s4 && ehDiaAnterior(s4.aberto_em)) return s4;
  }
  return null;
}

async function caixaLocalSeguro(empresaId: string, vendedorId: string): Promise<CaixaAberto | null> {
  try {
    return await caixaAbertoLocal(empresaId, vendedorId);
  } catch (e) {
    console.error('[caixa] Falha ao ler o caixa guardado neste computador:', e);
    return null;
  }
}

/**
 * A sessão aberta como o backend a vê, com as reservas locais; nunca rejeita (qualquer falha
 * dá `caixaAbertoLocal`).
 */
export async function buscarCaixaAberto(
  empresaId: string,
  vendedorId?: string | null,
): Promise<CaixaAberto | null> {
  const operador = vendedorId ?? '';
  try {
    const achada = await procurarNoBackend(empresaId, operador);
    if (!achada) {
      await esquecerFechadosEmOutroLugar(empresaId, null);
      // aberta sem internet e ainda não enviada: o backend não tem como conhecê-la
      const local = await linhaAbertaLocal(empresaId, operador);
      return local && local.sincronizado === 'local' ? paraCaixaAberto(local) : null;
    }
    await esquecerFechadosEmOutroLugar(empresaId, achada.id);
    const copia = await BancoLocal.caixas.get(achada.id);
    if (copia && copia.fechado_em && copia.sincronizado === 'local') {
      // fechada aqui sem internet e o fechamento ainda não subiu: para este caixa ela acabou
      const outra = await linhaAbertaLocal(empresaId, operador);
      return outra && outra.id !== achada.id && outra.sincronizado === 'local'
        ? paraCaixaAberto(outra)
        : null;
    }
    const caixa = paraCaixaAberto(achada);
    await guardarCaixaLocal(caixa, 'enviado');
    return caixa;
  } catch (e) {
    if (!ehErroDeRede(e))
      console.warn('[caixa] Consulta do caixa aberto falhou, usando a cópia local:', mensagemDoErro(e));
    return caixaLocalSeguro(empresaId, operador);
  }
}

/**
 * Consulta com prazo: resolve no máximo em `prazoMs` com a resposta do backend ou, se ela não
 * veio a tempo, com a cópia local. A resposta que chegar depois vai para `aoResponderTarde`.
 */
export function conferirCaixaAberto(
  empresaId: string,
  vendedorId: string | null | undefined,
  aoResponderTarde?: (caixa: CaixaAberto | null) => void,
  prazoMs: number = PRAZO_CONFERIR_CAIXA_MS,
): Promise<CaixaAberto | null> {
  return new Promise((resolver) => {
    let decidido = false;
    const timer = setTimeout(() => {
      decidido = true;
      void caixaLocalSeguro(empresaId, vendedorId ?? '').then(resolver);
    }, prazoMs);
    void buscarCaixaAberto(empresaId, vendedorId).then((caixa) => {
      if (!decidido) {
        decidido = true;
        clearTimeout(timer);
        resolver(caixa);
        return;
      }
      try {
        aoResponderTarde?.(caixa);
      } catch (e) {
        console.error('[caixa] Falha ao aplicar a resposta atrasada do caixa:', e);
      }
    });
  });
}

// ---------------------------------------------------------------------------------------
// Abertura

function novoIdSessao(): string {
  return globalThis.crypto.randomUUID();
}

function ehDuplicadoDeAbertura(erro: unknown): boolean {
  return ehDuplicado(erro) || mensagemDoErro(erro).includes('caixa_sessoes_aberto_unico');
}

async function abrirLocal(
  id: string,
  empresaId: string,
  vendedorId: string,
  valor: number,
): Promise<CaixaAberto> {
  const caixa: CaixaAberto = {
    id,
    empresa_id: empresaId,
    vendedor_id: vendedorId,
    aberto_em: agoraISO(),
    valor_abertura: valor,
  };
  await guardarCaixaLocal(caixa, 'local');
  console.info('[caixa] Caixa aberto neste computador; sobe para o servidor quando a conexão voltar.');
  return caixa;
}

async function operadorDoLoginNaLoja(empresaId: string): Promise<string | null> {
  try {
    const { data: sessao } = await clienteBackend.auth.getSession();
    const userId = sessao.session?.user?.id;
    if (!userId) return null;
    const { data, error } = await clienteBackend
      .from('vendedores')
      .select('id')
      .eq('user_id', userId)
      .eq('empresa_id', empresaId)
      .limit(1);
    if (error) return null;
    const id = (data?.[0] as { id?: unknown } | undefined)?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

async function aceita(linha: LinhaSessao): Promise<CaixaAberto> {
  const caixa = paraCaixaAberto(linha);
  await guardarCaixaLocal(caixa, 'enviado');
  return caixa;
}

/**
 * Abre uma sessão de caixa; resolve com o caixa aberto. Sem rede a sessão nasce só neste
 * computador ("local") e sobe depois. Rejeita com o texto para a tela de abertura.
 */
export async function abrirCaixa(
  empresaId: string,
  vendedorId: string,
  valorAbertura: number,
): Promise<CaixaAberto> {
  const id = novoIdSessao();
  const valor = arredondarCentavos(valorAbertura);
  const numero = numeroDoCaixa();
  const caixaNumero = numero === '' ? null : numero;
  const base = {
    id,
    empresa_id: empresaId,
    vendedor_id: vendedorId,
    valor_abertura: valor,
    caixa_numero: caixaNumero,
  };

  let erro: unknown;
  try {
    const r = await clienteBackend
      .from('caixa_sessoes')
      .insert({ ...base, aparelho_id: aparelhoId() })
      .select(COLUNAS);
    erro = r.error;
    const linha = (r.data ?? [])[0] as LinhaSessao | undefined;
    if (!erro && linha) return await aceita(linha);
    if (!erro) erro = new Error('O servidor não devolveu o caixa aberto.');
  } catch (e) {
    erro = e;
  }

  if (ehErroDeRede(erro)) return abrirLocal(id, empresaId, vendedorId, valor);

  // Recusado: talvez já exista uma sessão aberta que vale para este computador.
  const existente = await buscarCaixaAberto(empresaId, vendedorId);
  if (existente) return existente;

  if (ehRecusaDePermissao(erro)) {
    if ((lerTexto(CHAVE_LOGIN_OFFLINE_UID) ?? '') !== '') return abrirLocal(id, empresaId, vendedorId, valor);
    const doLogin = await operadorDoLoginNaLoja(empresaId);
    if (doLogin && doLogin !== vendedorId) {
      try {
        const r = await clienteBackend
          .from('caixa_sessoes')
          .insert({ ...base, vendedor_id: doLogin })
          .select(COLUNAS);
        const linha = (r.data ?? [])[0] as LinhaSessao | undefined;
        if (!r.error && linha) return await aceita(linha);
        if (r.error && ehErroDeRede(r.error)) return abrirLocal(id, empresaId, vendedorId, valor);
        if (r.error) erro = r.error;
      } catch (e) {
        if (ehErroDeRede(e)) return abrirLocal(id, empresaId, vendedorId, valor);
        erro = e;
      }
    }
  } else if (ehDuplicadoDeAbertura(erro)) {
    try {
      const doOperador = await sessaoAbertaNoBackend(empresaId, [
        { coluna: 'vendedor_id', valor: vendedorId },
      ]);
      if (doOperador) return await aceita(doOperador);
    } catch (e) {
      console.warn('[caixa] Não consegui ler o caixa aberto do operador:', mensagemDoErro(e));
    }
  }

  const texto = mensagemDoErro(erro);
  throw new Error(vendedorId === '' ? `${texto}${SUFIXO_SEM_VENDEDOR}` : texto);
}
