// A fila de envio: toda venda terminada é guardada no banco local antes de qualquer rede, tenta
// subir na hora e, se não subir, sobe no próximo envio da fila. O envio da fila é o único
// caminho do trabalho feito sem internet até o backend, numa ordem fixa: sessões de caixa,
// movimentações, aberturas de gaveta, vendas e cancelamentos.

import { enviarCaixasLocais } from '../caixa/envio.ts';
import { BancoLocal, type RegistroOutbox } from '../fundacao/banco.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { agora, agoraISO } from '../fundacao/relogio.ts';
import { lancarFiado } from '../pagamento/credito.ts';
import { ESPERANDO, contarEsperando } from './contagem.ts';
import { avisarPedidoEntrega } from './entrega.ts';
import { enviarPedido } from './enviar.ts';
import { montarPedido } from './montar.ts';
import type {
  MotivoDaFila,
  MotivosDaFila,
  OpcoesRegistro,
  RegistroVenda,
  ResultadoRegistro,
  VendaFinalizada,
} from './tipos.ts';

/** Uma entrada "enviando" mais nova que isso ainda pode estar com o próprio envio em curso. */
export const IDADE_ENVIO_INTERROMPIDO_MS = 90000;
const TAMANHO_RESUMO = 5;
const LIMITE_TEXTO_ERRO = 300;

// ---------------------------------------------------------------------------------------
// Ganchos das outras partes que sobem pela fila

export interface GanchosDaFila {
  /** Movimentações de caixa feitas sem o backend. */
  enviarMovimentacoes?: () => Promise<unknown>;
  /** Aberturas de gaveta fora de venda. */
  enviarAberturasGaveta?: () => Promise<unknown>;
  /** Cancelamentos de venda pendentes. */
  sincronizarCancelamentos?: () => Promise<unknown>;
}

const ganchos: GanchosDaFila = {};

/**
 * Liga o envio das outras partes (movimentações, gaveta, cancelamentos) dentro do envio
 * da fila. Cada parte chama ao carregar; o que ficar de fora é pulado e avisado uma vez no log.
 */
export function ligarGanchosDaFila(novos: GanchosDaFila): void {
  Object.assign(ganchos, novos);
}

const avisados = new Set<string>();
function indisponivel(etapa: string): void {
  if (avisados.has(etapa)) return;
  avisados.add(etapa);
  console.info(`[fila] ${etapa}: ainda não disponível nesta versão, pulado no envio`);
}

async function etapa(nome: string, fn: (() => Promise<unknown>) | undefined): Promise<void> {
  if (!fn) return indisponivel(nome);
  try {
    await fn();
  } catch (e) {
    console.warn(`[fila] ${nome} falhou; segue o envio`, e);
  }
}

// ---------------------------------------------------------------------------------------
// Entregas em curso nesta página

// As vendas cuja entrega está rodando agora nesta página. O envio da fila pula essas, seja
// qual for a idade: duas entregas ao mesmo tempo da mesma venda podiam contar zero itens
// juntas e gravar itens e pagamentos duas vezes.
const entregasEmCurso = new Set<string>();

/** A entrega da venda (pelo `local_id`) está rodando nesta página. */
export function entregaEmCurso(localId: string): boolean {
  return entregasEmCurso.has(localId);
}

/** Grava o resultado da tentativa, relendo antes: um "cancelado" marcado durante a entrega fica. */
async function gravarResultado(
  id: number,
  mudanca: Pick<RegistroOutbox, 'status'> & Partial<RegistroOutbox>,
): Promise<void> {
  try {
    await BancoLocal.transaction('rw', BancoLocal.outbox, async () => {
      const atual = await BancoLocal.outbox.get(id);
      if (!atual || atual.status === 'cancelado') return;
      // a entrada inteira de volta, já relida aqui: menos idas ao IndexedDB que um update
      await BancoLocal.outbox.put({ ...atual, ...mudanca });
    });
  } catch (e) {
    // a venda continua na fila como estava; o próximo envio a acerta pelo client_ref
    console.error(`[fila] não gravei o estado da venda ${id} na fila`, e);
  }
}

function chamarAoEnfileirar(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    const r = fn() as unknown;
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((e: unknown) => console.error('aoEnfileirar', e));
    }
  } catch (e) {
    console.error('aoEnfileirar', e);
  }
}

// ---------------------------------------------------------------------------------------
// Registrar uma venda

/**
 * Guarda a venda na fila e tenta entregá-la na hora. Rejeita só quando a gravação na fila
 * falhou (nada ficou guardado); qualquer outra falha resolve com `enviado` false e o texto.
 */
export async function registrarVenda(
  venda: VendaFinalizada,
  opcoes: OpcoesRegistro = {},
): Promise<ResultadoRegistro> {
  const registro: RegistroVenda = montarPedido(venda);
  if (venda.divididoPor != null && venda.divididoPor > 1) registro.divididoPor = venda.divididoPor;
  if (venda.operadorNome != null) registro.operadorNome = venda.operadorNome;
  const localId = crypto.randomUUID();
  registro.pedido.client_ref = localId;

  // antes de gravar: um envio da fila que comece logo depois da gravação já pula esta venda
  entregasEmCurso.add(localId);
  try {
    let id: number;
    try {
      id = (await BancoLocal.outbox.add({
        local_id: localId,
        payload: registro as unknown as Record<string, unknown>,
        status: 'enviando',
        criado_em: agoraISO(),
      } as RegistroOutbox)) as number;
    } catch (e) {
      console.error('[fila] a venda não foi guardada na fila', e);
      throw e;
    }

    chamarAoEnfileirar(opcoes.aoEnfileirar);

    let pedidoId: string;
    try {
      pedidoId = await enviarPedido(registro);
    } catch (e) {
      const erro = mensagemDoErro(e);
      await gravarResultado(id, { status: 'erro', erro });
      return { enviado: false, erro };
    }
    await gravarResultado(id, { status: 'enviado', pedido_id: pedidoId });
    if (registro.pedido.entrega_endereco) void avisarPedidoEntrega(pedidoId);
    return { enviado: true, pedidoId };
  } finally {
    entregasEmCurso.delete(localId);
  }
}

// ---------------------------------------------------------------------------------------
// Envio da fila

let envioEmCurso = false;

function interrompida(e: RegistroOutbox, limite: number): boolean {
  const t = Date.parse(e.criado_em);
  // sem data legível não há como saber a idade: vai, para não ficar presa para sempre
  return !Number.isFinite(t) || t < limite;
}

/** Entradas a enviar: "erro", depois "pendente", depois as "enviando" interrompidas. */
async function coletarParaEnviar(): Promise<RegistroOutbox[]> {
  // relógio corrigido, o mesmo que carimbou `criado_em`; no índice, chaves iguais vêm por chegada
  const limite = agora().getTime() - IDADE_ENVIO_INTERROMPIDO_MS;
  const [erro, pendente, enviando] = await BancoLocal.transaction('r', BancoLocal.outbox, () =>
    Promise.all(
      (['erro', 'pendente', 'enviando'] as const).map((s) =>
        BancoLocal.outbox.where('status').equals(s).toArray(),
      ),
    ),
  );
  return [...erro, ...pendente, ...enviando.filter((e) => interrompida(e, limite))];
}

/**
 * Entrega uma entrada da fila. Resolve com o fechamento dela (o fiado, quando entregue, e a
 * gravação do resultado na fila), que roda enquanto a próxima entrada já sobe: as entregas
 * seguem uma por vez, na ordem; só o que vem depois da entrega fica por trás. A venda segue na
 * lista das entregas em curso até o fechamento gravar o resultado. Uma queda antes disso deixa a
 * entrada esperando, e o envio seguinte a acerta pelo `client_ref`.
 */
async function enviarEntrada(
  entrada: RegistroOutbox,
): Promise<{ ok: boolean; fechamento: () => Promise<void> }> {
  entregasEmCurso.add(entrada.local_id);
  const soltar = () => {
    entregasEmCurso.delete(entrada.local_id);
  };
  let pedidoId: string;
  try {
    pedidoId = await enviarPedido(entrada.payload as unknown as RegistroVenda);
  } catch (e) {
    const erro = mensagemDoErro(e);
    return {
      ok: false,
      fechamento: () => gravarResultado(entrada.id, { status: 'erro', erro }).finally(soltar),
    };
  }
  return {
    ok: true,
    fechamento: async () => {
      try {
        // o backend lança uma vez só por venda; o resultado não muda a entrega
        await lancarFiado(pedidoId);
      } catch {
        /* uma exceção inesperada também não para o envio */
      }
      await gravarResultado(entrada.id, { status: 'enviado', pedido_id: pedidoId }).finally(soltar);
    },
  };
}

/**
 * Um envio da fila; resolve com quantas vendas subiram nele. Com outro envio rodando, resolve 0
 * na hora (dois gatilhos juntos viram um envio só).
 */
export async function sincronizarFila(): Promise<number> {
  if (envioEmCurso) return 0;
  envioEmCurso = true;
  try {
    // as sessões primeiro: movimentações e vendas feitas nelas dependem delas lá
    await etapa('sessões de caixa', enviarCaixasLocais);
    await etapa('movimentações', ganchos.enviarMovimentacoes);
    await etapa('aberturas de gaveta', ganchos.enviarAberturasGaveta);

    let enviadas = 0;
    let entradas: RegistroOutbox[] = [];
    try {
      entradas = await coletarParaEnviar();
    } catch (e) {
      console.error('[fila] não consegui ler a fila de vendas', e);
    }
    // o fechamento de uma entrada roda junto com a entrega da seguinte, que sai primeiro
    let fechar: (() => Promise<void>) | null = null;
    try {
      for (const entrada of entradas) {
        if (entregasEmCurso.has(entrada.local_id)) continue;
        const entrega = enviarEntrada(entrada);
        const anterior = fechar;
        fechar = null;
        const fechamento = anterior?.();
        try {
          const r = await entrega;
          fechar = r.fechamento;
          if (r.ok) enviadas++;
        } finally {
          await fechamento;
        }
      }
    } finally {
      await fechar?.();
    }

    await etapa('cancelamentos', ganchos.sincronizarCancelamentos);
    return enviadas;
  } finally {
    envioEmCurso = false;
  }
}

// ---------------------------------------------------------------------------------------
// Leitura da fila (rodapé da venda, diagnóstico)

/** Quantas vendas esperam na fila ("enviando", "erro" ou "pendente"). */
export function pendentesNaFila(): Promise<number> {
  return contarEsperando();
}

function motivoDe(e: RegistroOutbox): MotivoDaFila {
  const pedido = (e.payload as Partial<RegistroVenda> | undefined)?.pedido;
  const total = pedido?.total;
  const forma = pedido?.forma_pagamento;
  return {
    quando: e.criado_em,
    total: typeof total === 'number' && Number.isFinite(total) ? total : null,
    forma: typeof forma === 'string' ? forma : null,
    status: e.status,
    erro: (e.erro ?? '').slice(0, LIMITE_TEXTO_ERRO),
  };
}

/** As 5 primeiras vendas esperando ("enviando", depois "erro", depois "pendente") e o primeiro erro. */
export async function motivosDaFila(): Promise<MotivosDaFila> {
  const entradas = await BancoLocal.transaction('r', BancoLocal.outbox, async () => {
    const lidas: RegistroOutbox[] = [];
    for (const s of ESPERANDO) {
      if (lidas.length >= TAMANHO_RESUMO) break;
      // no índice, chaves iguais vêm na ordem da chave primária (a de chegada)
      lidas.push(
        ...(await BancoLocal.outbox
          .where('status')
          .equals(s)
          .limit(TAMANHO_RESUMO - lidas.length)
          .toArray()),
      );
    }
    return lidas;
  });
  const resumo = entradas.map(motivoDe);
  const primeiro = resumo.find((m) => m.erro !== '')?.erro ?? null;
  return { resumo, primeiro };
}
