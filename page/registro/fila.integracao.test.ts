// @vitest-environment node
// Registro de venda e fila de envio contra os serviços locais de verdade (PGlite + REST com as
// regras de acesso e as falhas do controle), com o banco local em fake-indexeddb.

import '../testes/node.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import {
  CLIENTES_DEMO,
  LOJA_DEMO_ID,
  VENDEDORES_DEMO,
  loginDemo,
} from '../../servicos-locais/banco/semente.ts';
import { entrarPelaPagina, recomecarPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';
import type { RegistroOutbox } from '../fundacao/banco.ts';
import { item, vendaDeTeste } from './testes.ts';
import type { RegistroVenda, VendaFinalizada } from './tipos.ts';

/**
 * All tests share these module instances, so hooks, clock offset and network state set by one test
 * would reach the next unless beforeEach or the test itself puts them back.
 */
let s: ServicosLocais;
let fila: typeof import('./fila.ts');
let montar: typeof import('./montar.ts');
let banco: typeof import('../fundacao/banco.ts');
let rede: typeof import('../fundacao/rede.ts');
let relogio: typeof import('../fundacao/relogio.ts');

const LOJA = LOJA_DEMO_ID;
const ana = loginDemo('ana');
const { ana: ANA, bruno: BRUNO } = VENDEDORES_DEMO;

/**
 * The default numbers agree with each other: 2 × 4.50 + 7.25 = 16.25, paid as 10.00 + 6.25, with
 * 10.00 handed over in cash and 3.75 returned. Fields in `x` replace the defaults whole, so
 * passing `pagamentos` drops both default lines.
 */
function venda(x: Parameters<typeof vendaDeTeste>[2] = {}): VendaFinalizada {
  return vendaDeTeste(LOJA, ANA, {
    itens: [item(1, 4.5, 2, undefined, 'Pão'), item(2, 7.25, 1, undefined, 'Leite')],
    pagamentos: [
      { forma: 'Pix', valor: 10 },
      { forma: 'Dinheiro', valor: 6.25, recebido: 10, troco: 3.75 },
    ],
    ...x,
  });
}

interface NoBackend {
  id: string;
  vendedor_id: string | null;
  itens: number;
  pagamentos: number;
}

/** As vendas do backend por client_ref, com quantos itens e pagamentos cada uma tem. */
async function noBackend(): Promise<Map<string, NoBackend[]>> {
  // Reads the database directly, past the REST layer and its injected faults. The casts to int
  // make the counts plain numbers that the tests can compare with 2 or 0.
  const linhas = await sqlAdmin<NoBackend & { client_ref: string }>(
    s,
    `select p.client_ref, p.id::text, p.vendedor_id::text,
            (select count(*)::int from public.pedido_itens i where i.pedido_id = p.id) as itens,
            (select count(*)::int from public.pedido_pagamentos g where g.pedido_id = p.id) as pagamentos
       from public.pedidos p where p.empresa_id = $1`,
    [LOJA],
  );
  const m = new Map<string, NoBackend[]>();
  // client_ref becomes the key and leaves the row, so toEqual can be used on the rest. The value
  // is a list because finding two heads under one key is exactly what the tests must be able to
  // see.
  for (const { client_ref, ...l } of linhas) m.set(client_ref, [...(m.get(client_ref) ?? []), l]);
  return m;
}

/**
 * Ordered by id, which is insertion order. The tests rely on it when they pick entries by
 * position.
 */
const entradas = (): Promise<RegistroOutbox[]> => banco.BancoLocal.outbox.orderBy('id').toArray();
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Espera até a entrega da venda estar em curso no servidor. */
async function esperarEmCurso(): Promise<void> {
  // Polls for at most 500 × 5 ms, about 2.5 s. The assertion after it turns a delivery that never
  // started into a clear failure here, not a confusing one later in the test.
  for (let i = 0; i < 500 && s.controle.emCurso() === 0; i++) await esperar(5);
  expect(s.controle.emCurso()).toBeGreaterThan(0);
}

/** Entrada já na fila (como uma deixada por uma versão anterior ou um programa fechado). */
async function guardarNaFila(
  x: Partial<RegistroOutbox> & Pick<RegistroOutbox, 'status' | 'criado_em'>,
): Promise<RegistroOutbox> {
  // Writes to the outbox without going through registrarVenda, so no delivery starts and the test
  // chooses status and age. The same uuid goes into local_id and client_ref, since that equality
  // is how a queue entry is matched to its head in the backend.
  const registro: RegistroVenda = montar.montarPedido(venda());
  const localId = crypto.randomUUID();
  registro.pedido.client_ref = localId;
  const id = await banco.BancoLocal.outbox.add({
    local_id: localId,
    payload: registro as unknown as Record<string, unknown>,
    ...x,
  } as RegistroOutbox);
  return (await banco.BancoLocal.outbox.get(id))!;
}

usarServicosParaPagina(async (servicos) => {
  s = servicos;
  fila = await import('./fila.ts');
  montar = await import('./montar.ts');
  banco = await import('../fundacao/banco.ts');
  rede = await import('../fundacao/rede.ts');
  relogio = await import('../fundacao/relogio.ts');
});

beforeEach(async () => {
  await recomecarPagina(s, { silenciarConsole: true, caixa: '1' });
  // Hooks stay registered in the queue module after a test ends, so they are cleared here.
  // Otherwise the recording hooks of one test would run during the sends of the next.
  fila.ligarGanchosDaFila({
    enviarMovimentacoes: undefined,
    enviarAberturasGaveta: undefined,
    sincronizarCancelamentos: undefined,
  });
  await banco.BancoLocal.outbox.clear();
  await banco.BancoLocal.caixas.clear();
  await sqlAdmin(s, 'delete from public.pedidos');
  await sqlAdmin(s, 'delete from public.caixa_sessoes');
  await entrarPelaPagina(ana);
});

describe('registrarVenda', () => {
  it('guarda na fila antes da rede, chama aoEnfileirar uma vez e entrega cabeça, itens e pagamentos', async () => {
    // Filled by reads that start inside the callback. Seeing 'enviando' with zero sales in the
    // backend shows that the entry was stored before anything reached the network.
    const vistoNaHora: Array<{ status: string; noBackend: number }> = [];
    const r = await fila.registrarVenda(venda({ operadorNome: 'Ana Souza', divididoPor: 2 }), {
      aoEnfileirar: () => {
        // síncrono de propósito: o que a tela vê no instante em que a venda ficou guardada
        void Promise.all([entradas(), noBackend()]).then(([e, b]) =>
          vistoNaHora.push({ status: e[0]?.status, noBackend: b.size }),
        );
      },
    });
    expect(r.enviado).toBe(true);
    const [e] = await entradas();
    expect(vistoNaHora).toEqual([{ status: 'enviando', noBackend: 0 }]);
    // `pedidoId` exists only on the delivered branch of the result type, hence the `&&`. If the
    // sale had not been delivered the expected value would be false, and the match would fail.
    expect(e).toMatchObject({ status: 'enviado', pedido_id: r.enviado && r.pedidoId });
    const p = e.payload as unknown as RegistroVenda;
    expect(p.pedido.client_ref).toBe(e.local_id);
    // These two fields sit beside `pedido` in the stored record. enviarPedido sends only the head,
    // items and payments, so they remain in the local copy.
    expect(p).toMatchObject({ divididoPor: 2, operadorNome: 'Ana Souza' });

    const [cabeca] = await sqlAdmin(s, 'select * from public.pedidos where client_ref = $1', [e.local_id]);
    expect(cabeca).toMatchObject({
      id: e.pedido_id,
      vendedor_id: ANA,
      caixa: '1',
      forma_pagamento: 'Pix',
      total: '16.25',
      valor_recebido: '10.00',
      troco: '3.75',
      feito_em_desktop: true,
      status: 'concluido',
    });
    expect(
      await sqlAdmin(
        s,
        'select nome, preco, quantidade from public.pedido_itens where pedido_id = $1 order by ordem',
        [e.pedido_id],
      ),
    ).toEqual([
      { nome: 'Pão', preco: '4.50', quantidade: '2.000' },
      { nome: 'Leite', preco: '7.25', quantidade: '1.000' },
    ]);
    expect(
      await sqlAdmin(
        s,
        'select forma, valor, recebido, troco from public.pedido_pagamentos where pedido_id = $1 order by ordem',
        [e.pedido_id],
      ),
    ).toEqual([
      { forma: 'Pix', valor: '10.00', recebido: null, troco: null },
      { forma: 'Dinheiro', valor: '6.25', recebido: '10.00', troco: '3.75' },
    ]);
  });

  it('falha dentro de aoEnfileirar é registrada e ignorada; sem banco local a venda rejeita', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await fila.registrarVenda(venda(), {
      aoEnfileirar: () => {
        throw new Error('impressora sumiu');
      },
    });
    expect(r.enviado).toBe(true);
    expect(erro).toHaveBeenCalledWith('aoEnfileirar', expect.any(Error));

    // Only the next `add` fails. With nothing stored, the sale must reject and the callback must
    // stay silent, because it tells the screen that the sale is kept. The single entry counted at
    // the end belongs to the first sale.
    vi.spyOn(banco.BancoLocal.outbox, 'add').mockRejectedValueOnce(new Error('QuotaExceededError'));
    const aoEnfileirar = vi.fn();
    await expect(fila.registrarVenda(venda(), { aoEnfileirar })).rejects.toThrow('QuotaExceededError');
    expect(aoEnfileirar).not.toHaveBeenCalled();
    expect(await entradas()).toHaveLength(1);
  });

  it('venda com entrega avisa o portal; a mesma venda entregue depois pelo envio da fila não avisa', async () => {
    const r = await fila.registrarVenda(venda({ entregaEndereco: 'Rua das Flores, 12' }));
    expect(r.enviado).toBe(true);
    const avisos = async () =>
      sqlAdmin<{ pedido_id: string }>(s, 'select pedido_id::text from public.portal_avisos');
    // The sale does not wait for the portal notice, so the test polls for up to about a second.
    for (let i = 0; i < 100 && (await avisos()).length === 0; i++) await esperar(10);
    expect(await avisos()).toEqual([{ pedido_id: r.enviado && r.pedidoId }]);

    // One dropped connection makes the immediate delivery fail and leaves the sale to
    // sincronizarFila, the path that must not notify the portal.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/pedidos', vezes: 1 });
    expect((await fila.registrarVenda(venda({ entregaEndereco: 'Rua B, 1' }))).enviado).toBe(false);
    expect(await fila.sincronizarFila()).toBe(1);
    // Gives a second notice time to arrive if one had been sent. Checking at once could pass
    // merely because it was still on its way.
    await esperar(100);
    expect(await avisos()).toHaveLength(1);
  });
});

describe('enviarPedido: direitos e duplicada', () => {
  it('venda em nome de outro operador vai pelo procedimento e sobe inteira', async () => {
    // ana is logged in but the sale belongs to bruno, so the direct insert is refused for lack of
    // permission. enviarPedido then passes head, items and payments to the stored procedure in a
    // single call, and the seller recorded is still bruno.
    const r = await fila.registrarVenda(vendaDeTeste(LOJA, BRUNO, { itens: [item(1, 3, 2)] }));
    expect(r.enviado).toBe(true);
    const [[pedido]] = [...(await noBackend()).values()];
    expect(pedido).toEqual({ id: r.enviado && r.pedidoId, vendedor_id: BRUNO, itens: 1, pagamentos: 1 });
  });

  it('venda que chegou pela metade é completada sem duplicar; a que já está inteira só vira "enviado"', async () => {
    // a: pagamentos recusados (cabeça e itens ficaram); b: cabeça gravada e resposta perdida;
    // c: tudo gravado, mas a resposta dos pagamentos se perdeu
    s.controle.forcarErro({ status: 500, prefixo: '/rest/v1/pedido_pagamentos', metodo: 'POST', vezes: 1 });
    const a = await fila.registrarVenda(venda());
    // The head is stored but its reply never arrives, so enviarPedido throws before inserting
    // items or payments. That is the [0, 0] expected below.
    s.controle.cortarConexoes({
      momento: 'sem-resposta',
      prefixo: '/rest/v1/pedidos',
      metodo: 'POST',
      vezes: 1,
    });
    const b = await fila.registrarVenda(venda());
    // By the time this reply is cut the payments are already stored. The sale is complete in the
    // backend with [2, 2] although the page sees a failure.
    s.controle.cortarConexoes({
      momento: 'meio-da-resposta',
      prefixo: '/rest/v1/pedido_pagamentos',
      metodo: 'POST',
      vezes: 1,
    });
    const c = await fila.registrarVenda(venda());
    expect([a.enviado, b.enviado, c.enviado]).toEqual([false, false, false]);
    const [ea, eb, ec] = await entradas();
    expect([ea.status, eb.status, ec.status]).toEqual(['erro', 'erro', 'erro']);
    expect(ea.erro).toContain('500');
    let b0 = await noBackend();
    expect([ea, eb, ec].map((e) => b0.get(e.local_id)?.map((p) => [p.itens, p.pagamentos]))).toEqual([
      [[2, 0]],
      [[0, 0]],
      [[2, 2]],
    ]);

    // Each resend hits the duplicate client_ref and counts rows before inserting. The first sale
    // has 2 items and 0 payments, so only payments go in; the second has neither and gets both;
    // the third has both and gets nothing. All three count as delivered.
    expect(await fila.sincronizarFila()).toBe(3);
    b0 = await noBackend();
    for (const e of await entradas()) {
      const no = b0.get(e.local_id)!;
      expect(no).toHaveLength(1);
      expect(no[0]).toMatchObject({ itens: 2, pagamentos: 2 });
      expect(e).toMatchObject({ status: 'enviado', pedido_id: no[0].id });
    }
    // c já estava inteira: o id é o que o backend já tinha
    expect((await entradas())[2].pedido_id).toBe(b0.get(ec.local_id)![0].id);
  });
});

describe('sincronizarFila', () => {
  it('sem rede a venda fica em "erro" com o texto; na volta sobem a sessão do caixa, depois a venda (e o fiado)', async () => {
    // Without a path or a count the drop applies to all requests, until `limpar` is called further
    // down.
    s.controle.derrubarConexoes();
    const sessaoId = crypto.randomUUID();
    // Put straight into the local table with 'local' as its sync state, so it is a session that
    // the backend has not received yet.
    await banco.BancoLocal.caixas.put({
      id: sessaoId,
      empresa_id: LOJA,
      vendedor_id: ANA,
      caixa_numero: '1',
      aberto_em: new Date().toISOString(),
      fechado_em: null,
      valor_abertura: 50,
      sincronizado: 'local',
    });
    const fiado = venda({
      cliente: { tipo: 'CPF', numero: '11144477735', id: CLIENTES_DEMO.comCredito, nome: 'Cliente' },
      pagamentos: [{ forma: 'Caderneta', valor: 16.25 }],
    });
    const r = await fila.registrarVenda(fiado);
    expect(r).toEqual({ enviado: false, erro: expect.stringMatching(/sem conex/i) });
    expect(rede.ehErroDeRede(r.enviado ? '' : r.erro)).toBe(true);
    expect(await fila.pendentesNaFila()).toBe(1);
    expect((await fila.motivosDaFila()).primeiro).toBe(r.enviado ? '' : r.erro);

    const ordem: string[] = [];
    // Builds a hook that records what the database holds at the moment it runs. The order of the
    // send is checked through those snapshots and not just through the sequence of calls.
    const anotar = (nome: string) => async () => {
      const [sessao] = await sqlAdmin(s, 'select id from public.caixa_sessoes where id = $1', [sessaoId]);
      ordem.push(`${nome}: sessão ${sessao ? 'lá' : 'ausente'}, vendas ${(await noBackend()).size}`);
    };
    fila.ligarGanchosDaFila({
      enviarMovimentacoes: anotar('movimentações'),
      // Records first and throws afterwards, so the list proves that the hook ran and the
      // delivered sale proves that its failure did not stop the send.
      enviarAberturasGaveta: async () => {
        await anotar('gaveta')();
        throw new Error('falha da gaveta não para o envio');
      },
      sincronizarCancelamentos: anotar('cancelamentos'),
    });
    s.controle.limpar();
    expect(await fila.sincronizarFila()).toBe(1);
    // The first two hooks already find the cash session but no sale; the cancellation hook finds
    // the sale delivered. Moving any of these steps changes one of the strings.
    expect(ordem).toEqual([
      'movimentações: sessão lá, vendas 0',
      'gaveta: sessão lá, vendas 0',
      'cancelamentos: sessão lá, vendas 1',
    ]);
    const [e] = await entradas();
    expect(e.status).toBe('enviado');
    expect(await fila.pendentesNaFila()).toBe(0);
    expect(
      await sqlAdmin(s, 'select valor_cliente from public.fiado_lancamentos where pedido_id = $1', [
        e.pedido_id,
      ]),
    ).toEqual([{ valor_cliente: '16.25' }]);
  });

  it('"enviando" mais nova que 90 s fica; a mais velha (pelo relógio corrigido) sobe', async () => {
    const atras = (ms: number) => new Date(Date.now() - ms).toISOString();
    // With the limit at 90 s, the entry aged 30 s may still belong to a running delivery and is
    // left alone, while the one aged 120 s is taken as abandoned. 'pendente' goes up after one
    // second because the limit does not apply to it, and 'cancelado' stays however old it is.
    const nova = await guardarNaFila({ status: 'enviando', criado_em: atras(30_000) });
    const velha = await guardarNaFila({ status: 'enviando', criado_em: atras(120_000) });
    const cancelada = await guardarNaFila({ status: 'cancelado', criado_em: atras(600_000) });
    const pendente = await guardarNaFila({ status: 'pendente', criado_em: atras(1000) });
    expect(await fila.sincronizarFila()).toBe(2);
    const depois = new Map((await entradas()).map((e) => [e.local_id, e.status]));
    expect([nova, velha, cancelada, pendente].map((e) => depois.get(e.local_id))).toEqual([
      'enviando',
      'enviado',
      'cancelado',
      'enviado',
    ]);
    expect((await noBackend()).has(nova.local_id)).toBe(false);

    // a máquina está 10 min atrasada: pelo relógio corrigido a "nova" já passou dos 90 s
    const adiantado = new Date(Date.now() + 600_000).toUTCString();
    // The stubbed fetch supplies a Date header ten minutes ahead. By the corrected clock the 30 s
    // entry is now about 630 s old and passes the limit, though its stored creation time has not
    // changed.
    await relogio.sincronizarRelogio({
      fetch: async () => new Response(null, { headers: { date: adiantado } }),
    });
    try {
      expect(await fila.sincronizarFila()).toBe(1);
      expect((await banco.BancoLocal.outbox.get(nova.id))?.status).toBe('enviado');
    } finally {
      // The offset lives in the shared clock module, so it is put back even when an assertion
      // fails. Otherwise later tests would compute ages with ten extra minutes.
      const certo = new Date().toUTCString();
      await relogio.sincronizarRelogio({
        fetch: async () => new Response(null, { headers: { date: certo } }),
      });
    }
    expect(relogio.offsetRelogio()).toBe(0);
  });

  it('dois envios juntos são um só; a entrega em curso é pulada pelo envio seja qual for a idade', async () => {
    await guardarNaFila({ status: 'erro', criado_em: new Date().toISOString(), erro: 'caiu' });
    await guardarNaFila({ status: 'erro', criado_em: new Date().toISOString(), erro: 'caiu' });
    // The second call joins the send already running and reports 0, so adding up the results of
    // overlapping calls does not count a sale twice.
    const contagens = await Promise.all([fila.sincronizarFila(), fila.sincronizarFila()]);
    expect(contagens).toEqual([2, 0]);

    // entrega imediata lenta; a entrada "envelhece" e um envio da fila roda no meio dela
    s.controle.definirLatencia(300, '/rest/v1/pedidos');
    const registro = fila.registrarVenda(venda());
    await esperarEmCurso();
    const [, , e] = await entradas();
    expect(fila.entregaEmCurso(e.local_id)).toBe(true);
    // Moves the creation time back ten minutes, so age alone would let the send pick the entry up.
    // What keeps it out is the mark that entregaEmCurso reads, and the test isolates that.
    await banco.BancoLocal.outbox.update(e.id, { criado_em: new Date(Date.now() - 600_000).toISOString() });
    expect(await fila.sincronizarFila()).toBe(0);
    expect((await registro).enviado).toBe(true);
    expect(fila.entregaEmCurso(e.local_id)).toBe(false);
    expect((await noBackend()).get(e.local_id)).toEqual([
      expect.objectContaining({ itens: 2, pagamentos: 2 }),
    ]);
  });

  it('no envio o fiado e o estado de uma venda correm junto com a entrega da seguinte; as entregas seguem uma a uma, em ordem', async () => {
    const fiado = venda({
      cliente: { tipo: 'CPF', numero: '11144477735', id: CLIENTES_DEMO.comCredito, nome: 'Cliente' },
      pagamentos: [{ forma: 'Caderneta', valor: 16.25 }],
    });
    const guardadas: RegistroOutbox[] = [];
    // Built by hand because guardarNaFila uses the default sale, and this test needs sales on
    // credit so that each one has a slow posting after its delivery.
    for (let i = 0; i < 3; i++) {
      const registro = montar.montarPedido(fiado);
      registro.pedido.client_ref = crypto.randomUUID();
      const id = await banco.BancoLocal.outbox.add({
        local_id: registro.pedido.client_ref,
        payload: registro as unknown as Record<string, unknown>,
        status: 'erro',
        criado_em: new Date().toISOString(),
        erro: 'caiu',
      } as RegistroOutbox);
      guardadas.push((await banco.BancoLocal.outbox.get(id))!);
    }
    // o lançamento do fiado demora: a venda seguinte sobe enquanto ele corre
    s.controle.definirLatencia(400, '/rest/v1/rpc/fiado_lancar_pedido');
    const envio = fila.sincronizarFila();
    // Waits up to about 2 s for two heads in the backend. The credit posting takes at least 400
    // ms, so the second head arriving within that time shows that the send did not wait for the
    // first sale to finish.
    for (let i = 0; i < 400 && (await noBackend()).size < 2; i++) await esperar(5);
    const [primeira, segunda] = guardadas;
    expect((await noBackend()).has(segunda.local_id)).toBe(true);
    // The first head is already in the backend, yet its local entry keeps the old status, because
    // that is written only after the credit posting. The entry counts as in progress until then.
    expect(await banco.BancoLocal.outbox.get(primeira.id)).toMatchObject({ status: 'erro' });
    expect(fila.entregaEmCurso(primeira.local_id)).toBe(true);
    // cancelada enquanto o fechamento dela corre: a marca fica
    await banco.BancoLocal.outbox.update(primeira.id, { status: 'cancelado' });

    // The sale cancelled midway is still counted, because it did reach the backend. Only its local
    // status is left as the cancellation set it.
    expect(await envio).toBe(3);
    const depois = await entradas();
    expect(depois.map((e) => e.status)).toEqual(['cancelado', 'enviado', 'enviado']);
    for (const e of guardadas) expect(fila.entregaEmCurso(e.local_id)).toBe(false);
    // o fiado da última também saiu antes de o envio terminar
    const lancados = await sqlAdmin<{ client_ref: string }>(
      s,
      `select p.client_ref from public.fiado_lancamentos f join public.pedidos p on p.id = f.pedido_id
        order by p.numero`,
    );
    // Sorting the heads by their number and matching them with the queue order shows that
    // deliveries stayed sequential while the credit postings overlapped them.
    expect(lancados.map((l) => l.client_ref)).toEqual(guardadas.map((e) => e.local_id));
    expect(depois[2].pedido_id).toBe((await noBackend()).get(guardadas[2].local_id)?.[0].id);
  });

  it('cancelada no caixa durante a entrega continua "cancelado", na entrega imediata e no envio', async () => {
    // The delay on the head opens a window in which the test can cancel the entry while its
    // request is being served. It stays on for the second half, where the queue send makes the
    // delivery.
    s.controle.definirLatencia(300, '/rest/v1/pedidos');
    const registro = fila.registrarVenda(venda());
    await esperarEmCurso();
    const [e] = await entradas();
    await banco.BancoLocal.outbox.update(e.id, { status: 'cancelado' });
    expect((await registro).enviado).toBe(true);
    // The result says delivered while the local entry says cancelled. The closing update must not
    // overwrite the cancellation, or the entry would go back to looking like a normal sale.
    expect((await banco.BancoLocal.outbox.get(e.id))?.status).toBe('cancelado');

    const erro = await guardarNaFila({ status: 'erro', criado_em: new Date().toISOString() });
    const envio = fila.sincronizarFila();
    await esperarEmCurso();
    await banco.BancoLocal.outbox.update(erro.id, { status: 'cancelado' });
    await envio;
    expect(await banco.BancoLocal.outbox.get(erro.id)).toMatchObject({ status: 'cancelado' });
    // The send leaves the whole entry alone once it is cancelled: the backend id is not written
    // either.
    expect((await banco.BancoLocal.outbox.get(erro.id))?.pedido_id).toBeUndefined();
  });
});

describe('pendentesNaFila e motivosDaFila', () => {
  it('conta as que esperam; resumo de 5: "enviando", depois "erro", depois "pendente", por chegada', async () => {
    const quando = (i: number) => new Date(Date.UTC(2024, 0, 1, 12, i)).toISOString();
    const longo = 'x'.repeat(400);
    for (const x of [
      { status: 'pendente', criado_em: quando(0) },
      { status: 'erro', criado_em: quando(1), erro: longo },
      { status: 'enviado', criado_em: quando(2) },
      { status: 'enviando', criado_em: quando(3) },
      { status: 'erro', criado_em: quando(4), erro: 'recusada' },
      { status: 'cancelado', criado_em: quando(5) },
      { status: 'enviando', criado_em: quando(6) },
      { status: 'pendente', criado_em: quando(7) },
    ] as const)
      await guardarNaFila(x);
    // Two 'pendente', two 'erro' and two 'enviando' make six. The 'enviado' and 'cancelado'
    // entries are not waiting for anything and stay out.
    expect(await fila.pendentesNaFila()).toBe(6);
    const m = await fila.motivosDaFila();
    // Status takes precedence over arrival, so minute 3 comes before minute 0. Six entries wait
    // but the summary stops at five, which leaves out the 'pendente' of minute 7.
    expect(m.resumo.map((r) => [r.quando, r.status])).toEqual([
      [quando(3), 'enviando'],
      [quando(6), 'enviando'],
      [quando(1), 'erro'],
      [quando(4), 'erro'],
      [quando(0), 'pendente'],
    ]);
    expect(m.resumo[0]).toEqual({
      quando: quando(3),
      total: 16.25,
      forma: 'Pix',
      status: 'enviando',
      erro: '',
    });
    // The stored text has 400 characters and the summary keeps the first 300. `primeiro` takes the
    // same shortened text, skipping the 'enviando' entries ahead of it because they have no error.
    expect(m.resumo[2].erro).toBe('x'.repeat(300));
    expect(m.primeiro).toBe('x'.repeat(300));

    await banco.BancoLocal.outbox.clear();
    expect(await fila.pendentesNaFila()).toBe(0);
    // With an empty queue `primeiro` is null and not an empty string, so a caller can tell that
    // there is no reason to show.
    expect(await fila.motivosDaFila()).toEqual({ resumo: [], primeiro: null });
  });
});
