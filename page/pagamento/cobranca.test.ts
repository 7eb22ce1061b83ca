/*
 * Drives Cobranca through its whole life with faked timers and a mocked client: creating the
 * charge, polling its status, locking after 30 s, cancelling, charging outside the system and
 * being removed. abrir starts a charge and returns it with three outcome callbacks, and desfechos
 * counts how many of them fired. The rule behind most cases is that a payment already made must
 * end in onAprovado, whatever the operator pressed. Creation is asynchronous, so tests advance the
 * clock by 0 ms to let the id arrive before they act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarClienteMaquininha, type ClienteMaquininha, type Resultado } from './clienteMaquininha.ts';
import {
  Cobranca,
  INTERVALO_STATUS_MS,
  MSG_CONFIRA_NO_APARELHO,
  MSG_NAO_APROVADO,
  MSG_PIX_NAO_CANCELADO,
  TEMPO_TRAVADO_MS,
} from './cobranca.ts';
import type { PedidoCobranca } from './maquininha.ts';

const PENDENTE = { ok: true, aprovado: false, finalizado: false } as const;
const APROVADO = { ok: true, aprovado: true, finalizado: true } as const;
/**
 * The client reports failures as results and does not throw, so a failed call is mocked as a
 * resolved value.
 */
const FALHOU = { ok: false, erro: 'Falha ao falar com a maquininha (502).' } as const;

/**
 * Maps every method of ClienteMaquininha to a mock, so a method added to the interface fails type
 * checking here until clienteFalso provides it.
 */
type Metodos = { [K in keyof ClienteMaquininha]: ReturnType<typeof vi.fn> };

/**
 * By default creation and cancellation succeed and the status stays unpaid, so a charge remains
 * open until a test overrides a reply.
 */
function clienteFalso(): Metodos {
  return {
    mpConfig: vi.fn(async () => ({ ok: true })),
    mpCobrar: vi.fn(async () => ({ ok: true, intentId: 'i-1' })),
    mpStatus: vi.fn(async () => PENDENTE),
    mpCancelar: vi.fn(async () => ({ ok: true })),
    mpPix: vi.fn(async () => ({ ok: true, id: 'p-1', qrCodeBase64: 'QUJD', copiaECola: '000201codigo' })),
    mpPixStatus: vi.fn(async () => ({ ok: true, aprovado: false })),
    mpPixCancelar: vi.fn(async () => ({ ok: true })),
    stoneConfig: vi.fn(async () => ({ ok: true })),
    stoneCobrar: vi.fn(async () => ({ ok: true, orderId: 'o-1' })),
    stoneStatus: vi.fn(async () => PENDENTE),
    stoneCancelar: vi.fn(async () => ({ ok: true })),
  };
}

/**
 * centavos is derived from valor: 12.5 gives 1250, the figure the request assertions expect.
 */
const pedido = (provedor: 'stone' | 'mp', tipo: PedidoCobranca['tipo'], valor = 12.5): PedidoCobranca => ({
  provedor,
  tipo,
  forma: tipo === 'pix' ? 'Pix' : 'Cartão de Débito',
  valor,
  centavos: Math.round(valor * 100),
  parcelas: 1,
  nomeCliente: 'Maria',
});

/**
 * Passing null for caixa really sends null, because the default "2" replaces only undefined.
 * iniciar is not awaited, so the charge has no id yet when abrir returns.
 */
function abrir(
  p: PedidoCobranca,
  cliente: Metodos | ClienteMaquininha = clienteFalso(),
  caixa: string | null = '2',
) {
  const fins = { onAprovado: vi.fn(), onCobrarPorFora: vi.fn(), onCancelar: vi.fn() };
  const c = new Cobranca({
    pedido: p,
    cliente: cliente as ClienteMaquininha,
    caixa,
    referencia: 'ref-1',
    ...fins,
  });
  c.iniciar();
  return { c, cliente: cliente as Metodos, ...fins };
}

/** Quantos desfechos foram dados (nunca mais que um). */
const desfechos = (f: { onAprovado: unknown; onCobrarPorFora: unknown; onCancelar: unknown }) =>
  [f.onAprovado, f.onCobrarPorFora, f.onCancelar].reduce(
    (n: number, x) => n + (x as ReturnType<typeof vi.fn>).mock.calls.length,
    0,
  );

/**
 * A promise settled by hand, used to hold a reply back while the operator acts. The Promise
 * callback runs at once, so resolver is already assigned on return.
 */
function adiado<T>() {
  let resolver!: (v: T) => void;
  const promessa = new Promise<T>((r) => (resolver = r));
  return { promessa, resolver };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('abrir a cobrança', () => {
  it('Stone: pede com o caixa, o tipo da Stone e o nome; mensagem da maquininha; aprova na 3ª consulta, 2,5 s depois de cada uma', async () => {
    const cliente = clienteFalso();
    // The failed reply in the middle shows that one bad poll does not end the polling. When the
    // queue runs out the mock goes back to PENDENTE.
    cliente.stoneStatus
      .mockResolvedValueOnce(PENDENTE)
      .mockResolvedValueOnce(FALHOU)
      .mockResolvedValueOnce(APROVADO);
    const f = abrir(pedido('stone', 'debit_card'), cliente);
    await vi.advanceTimersByTimeAsync(0);
    expect(cliente.stoneCobrar).toHaveBeenCalledWith({
      caixa: '2',
      valorCentavos: 1250,
      tipo: 'debito',
      parcelas: 1,
      nomeCliente: 'Maria',
    });
    expect(f.c.obter()).toMatchObject({
      situacao: 'aguardando',
      id: 'o-1',
      mensagem: 'Na maquininha: toque em Pagamento e peça pro cliente aproximar ou inserir o cartão.',
    });
    // Polls fall at 2.5 s and 5 s, so two have run here; the third, at 7.5 s, brings the approval.
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS * 2);
    expect(cliente.stoneStatus).toHaveBeenCalledTimes(2);
    expect(f.onAprovado).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS);
    expect(f.onAprovado).toHaveBeenCalledWith('o-1');
    // Four more intervals show that polling stops after the approval and no second outcome is
    // given.
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS * 4);
    expect(cliente.stoneStatus).toHaveBeenCalledTimes(3);
    expect(desfechos(f)).toBe(1);
  });

  it('Mercado Pago: crédito e voucher vão como "credit_card", com a referência e o caixa', async () => {
    const f = abrir(pedido('mp', 'credit_card'), clienteFalso(), null);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.cliente.mpCobrar).toHaveBeenCalledWith({
      valorCentavos: 1250,
      tipo: 'credit_card',
      parcelas: 1,
      referencia: 'ref-1',
      caixa: null,
    });
    expect(f.c.obter().mensagem).toBe('Na maquininha: peça pro cliente aproximar ou inserir o cartão.');
  });

  it('sem token (entrou sem internet): falha na hora, sem pedido, e já oferece cobrar por fora', async () => {
    const fetch = vi.fn();
    // Uses the real client, so the expired session text comes from chamar itself, which answers
    // without calling fetch.
    const semToken = criarClienteMaquininha({ token: async () => null, portal: 'http://p', fetch });
    const f = abrir(pedido('mp', 'debit_card'), semToken);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetch).not.toHaveBeenCalled();
    // travado is already true with no time elapsed: a charge that could not be created does not
    // make the operator wait 30 s.
    expect(f.c.obter()).toMatchObject({
      situacao: 'erro',
      mensagem: 'Sessão expirada. Entre de novo.',
      travado: true,
    });
    await f.c.cobrarPorFora();
    expect(f.onCobrarPorFora).toHaveBeenCalledTimes(1);
  });

  it('maquininha termina sem aprovar: "Pagamento não aprovado", trava e para de consultar', async () => {
    const cliente = clienteFalso();
    // finalizado without aprovado is a final refusal, unlike PENDENTE, where both are false and
    // polling goes on.
    cliente.mpStatus.mockResolvedValueOnce({ ok: true, aprovado: false, finalizado: true });
    const f = abrir(pedido('mp', 'debit_card'), cliente);
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS);
    expect(f.c.obter()).toMatchObject({ situacao: 'erro', mensagem: MSG_NAO_APROVADO, travado: true });
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS * 3);
    expect(cliente.mpStatus).toHaveBeenCalledTimes(1);
    // voltar não deixa dúvida: a cobrança já acabou, mesmo que o cancelamento seja recusado
    cliente.mpCancelar.mockResolvedValueOnce(FALHOU);
    await f.c.cancelar();
    expect(f.onCancelar).toHaveBeenCalledTimes(1);
  });
});

describe('30 s e cobrar por fora', () => {
  it('contagem até travar; por fora pergunta o status uma vez e cancela antes de lançar fora do sistema', async () => {
    const f = abrir(pedido('mp', 'debit_card'));
    await vi.advanceTimersByTimeAsync(10000);
    // The lock comes at 30 s, so 10 s in there are 20 s left. Reaching it leaves situacao as
    // "aguardando": the charge is still open and can still be approved.
    expect(f.c.obter().restanteMs).toBe(20000);
    expect(f.c.obter().travado).toBe(false);
    await vi.advanceTimersByTimeAsync(TEMPO_TRAVADO_MS - 10000);
    expect(f.c.obter()).toMatchObject({ travado: true, restanteMs: 0, situacao: 'aguardando' });
    const antes = f.cliente.mpStatus.mock.calls.length;
    await f.c.cobrarPorFora();
    expect(f.cliente.mpStatus).toHaveBeenCalledTimes(antes + 1);
    expect(f.cliente.mpCancelar).toHaveBeenCalledWith('i-1');
    expect(f.onCobrarPorFora).toHaveBeenCalledTimes(1);
    // invocationCallOrder is shared by all mocks, so it can compare two of them. The status must
    // be asked before cancelling, so that a payment already approved is found first.
    expect(f.cliente.mpStatus.mock.invocationCallOrder.at(-1)!).toBeLessThan(
      f.cliente.mpCancelar.mock.invocationCallOrder[0],
    );
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS * 3);
    expect(f.cliente.mpStatus).toHaveBeenCalledTimes(antes + 1);
  });

  it('aprovação chegando junto com o botão: vira pagamento da maquininha, nunca fora', async () => {
    const cliente = clienteFalso();
    const consulta = adiado<Resultado>();
    const conferencia = adiado<Resultado>();
    // The first status call hangs on consulta for the whole 30 s; conferencia is queued for the
    // next one. Both are answered only after the button is pressed.
    cliente.mpStatus.mockReturnValueOnce(consulta.promessa).mockReturnValueOnce(conferencia.promessa);
    const f = abrir(pedido('mp', 'credit_card'), cliente);
    await vi.advanceTimersByTimeAsync(TEMPO_TRAVADO_MS);
    const fora = f.c.cobrarPorFora();
    expect(f.c.obter().ocupado).toBe(true);
    // The older query says approved and the newer one says pending; the approval must win, with no
    // cancellation sent.
    consulta.resolver(APROVADO);
    conferencia.resolver(PENDENTE);
    await fora;
    expect(f.onAprovado).toHaveBeenCalledWith('i-1');
    expect(f.onCobrarPorFora).not.toHaveBeenCalled();
    expect(cliente.mpCancelar).not.toHaveBeenCalled();
  });

  it.each([
    [
      'cancelamento recusado com pago (Mercado Pago)',
      'mp',
      { ok: false, erro: 'Já paga.', pago: true },
      PENDENTE,
    ],
    ['cancelamento falhou e o status diz aprovado (Stone)', 'stone', FALHOU, APROVADO],
  ] as const)('por fora com %s: aprova a linha', async (_n, provedor, cancelamento, depois) => {
    const cliente = clienteFalso();
    const status = provedor === 'mp' ? cliente.mpStatus : cliente.stoneStatus;
    (provedor === 'mp' ? cliente.mpCancelar : cliente.stoneCancelar).mockResolvedValueOnce(cancelamento);
    const f = abrir(pedido(provedor, 'debit_card'), cliente);
    await vi.advanceTimersByTimeAsync(TEMPO_TRAVADO_MS);
    // Queued only after the 30 s, or the regular polls would use these replies up. The first
    // answers the check made before cancelling, the second a check made after it. Stone depends on
    // that second check because its failures carry no pago, while in the Mercado Pago row the pago
    // flag is enough.
    status.mockResolvedValueOnce(PENDENTE).mockResolvedValueOnce(depois);
    await f.c.cobrarPorFora();
    expect(f.onAprovado).toHaveBeenCalledTimes(1);
    expect(f.onCobrarPorFora).not.toHaveBeenCalled();
  });

  it('sem resposta do status: avisa pra conferir no aparelho; o segundo aperto decide e cancela antes', async () => {
    const cliente = clienteFalso();
    const f = abrir(pedido('stone', 'credit_card'), cliente);
    await vi.advanceTimersByTimeAsync(TEMPO_TRAVADO_MS);
    // Every status call fails from here on, so neither press can learn whether the customer paid.
    cliente.stoneStatus.mockResolvedValue(FALHOU);
    await f.c.cobrarPorFora();
    // The first press only warns and gives no outcome. ocupado must return to false, or the second
    // press could not go through.
    expect(f.c.obter()).toMatchObject({
      situacao: 'erro',
      mensagem: MSG_CONFIRA_NO_APARELHO,
      ocupado: false,
    });
    expect(f.onCobrarPorFora).not.toHaveBeenCalled();
    await f.c.cobrarPorFora();
    expect(cliente.stoneCancelar).toHaveBeenCalledWith('o-1');
    expect(f.onCobrarPorFora).toHaveBeenCalledTimes(1);
  });

  it('Pix na tela nunca é cobrado por fora', async () => {
    const f = abrir(pedido('mp', 'pix'));
    // Waits out the lock so that the refusal is due to the charge being Pix and not to the time
    // left.
    await vi.advanceTimersByTimeAsync(TEMPO_TRAVADO_MS);
    await f.c.cobrarPorFora();
    expect(desfechos(f)).toBe(0);
  });
});

describe('cancelar', () => {
  it('cartão: cancelamento confirmado volta para o valor', async () => {
    const f = abrir(pedido('stone', 'debit_card'));
    await vi.advanceTimersByTimeAsync(0);
    await f.c.cancelar();
    expect(f.cliente.stoneCancelar).toHaveBeenCalledWith('o-1');
    expect(f.onCancelar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['recusado com pago', { ok: false, erro: 'Já paga.', pago: true }, PENDENTE, 'aprovado'],
    ['falhou e o status diz aprovado', FALHOU, APROVADO, 'aprovado'],
    ['falhou e o status não diz', FALHOU, FALHOU, 'aviso'],
  ] as const)('cartão, cancelamento %s', async (_n, cancelamento, status, fim) => {
    const cliente = clienteFalso();
    const f = abrir(pedido('mp', 'debit_card'), cliente);
    await vi.advanceTimersByTimeAsync(0);
    // No interval has passed yet, so no poll can take the status reply queued here; it is left for
    // the check that follows a failed cancellation.
    cliente.mpCancelar.mockResolvedValueOnce(cancelamento);
    cliente.mpStatus.mockResolvedValueOnce(status);
    await f.c.cancelar();
    if (fim === 'aprovado') {
      expect(f.onAprovado).toHaveBeenCalledWith('i-1');
      expect(desfechos(f)).toBe(1);
      return;
    }
    expect(desfechos(f)).toBe(0);
    // An unanswered cancellation locks at once, without waiting for the 30 s.
    expect(f.c.obter()).toMatchObject({ situacao: 'erro', mensagem: MSG_CONFIRA_NO_APARELHO, travado: true });
    // o operador conferiu e apertou de novo: tenta cancelar mais uma vez e então volta
    cliente.mpCancelar.mockResolvedValueOnce(FALHOU);
    cliente.mpStatus.mockResolvedValueOnce(PENDENTE);
    await f.c.cancelar();
    expect(cliente.mpCancelar).toHaveBeenCalledTimes(2);
    expect(f.onCancelar).toHaveBeenCalledTimes(1);
  });

  it('Esc ainda criando a cobrança: espera ela existir e cancela, para não ficar viva na maquininha', async () => {
    const cliente = clienteFalso();
    const criada = adiado<Resultado>();
    cliente.stoneCobrar.mockReturnValueOnce(criada.promessa);
    const f = abrir(pedido('stone', 'credit_card'), cliente);
    // This await returns while the charge is still being created. The cancellation stays pending,
    // with ocupado true and no outcome, until the id arrives.
    await f.c.cancelar();
    expect(f.c.obter().ocupado).toBe(true);
    expect(f.onCancelar).not.toHaveBeenCalled();
    criada.resolver({ ok: true, orderId: 'o-9' });
    await vi.advanceTimersByTimeAsync(0);
    // Once "o-9" exists it is cancelled and onCancelar fires, without a single status poll in
    // between.
    expect(cliente.stoneCancelar).toHaveBeenCalledWith('o-9');
    expect(f.onCancelar).toHaveBeenCalledTimes(1);
    expect(cliente.stoneStatus).not.toHaveBeenCalled();
  });

  it('Pix: cancelado no banco volta; recusado porque já pagou aprova', async () => {
    const a = abrir(pedido('mp', 'pix'));
    await vi.advanceTimersByTimeAsync(0);
    // qr is the base64 from the reply with a PNG data URI prefix, ready to be used as an image
    // source.
    expect(a.c.obter()).toMatchObject({
      qr: 'data:image/png;base64,QUJD',
      copiaECola: '000201codigo',
      mensagem: 'Aguardando o cliente pagar o Pix…',
    });
    expect(a.cliente.mpPix).toHaveBeenCalledWith({ valorCentavos: 1250, referencia: 'ref-1' });
    await a.c.cancelar();
    expect(a.cliente.mpPixCancelar).toHaveBeenCalledWith('p-1');
    expect(a.onCancelar).toHaveBeenCalledTimes(1);

    const cliente = clienteFalso();
    cliente.mpPixCancelar.mockResolvedValueOnce({ ok: false, erro: 'Já pago.', pago: true });
    const b = abrir(pedido('mp', 'pix'), cliente);
    await vi.advanceTimersByTimeAsync(0);
    await b.c.cancelar();
    expect(b.onAprovado).toHaveBeenCalledWith('p-1');
    expect(desfechos(b)).toBe(1);
  });

  it('Pix que o banco não cancela: o QR some, o aviso aparece e o próximo Esc fecha sem outro pedido', async () => {
    const cliente = clienteFalso();
    cliente.mpPixCancelar.mockResolvedValue(FALHOU);
    const f = abrir(pedido('mp', 'pix'), cliente);
    await vi.advanceTimersByTimeAsync(0);
    await f.c.cancelar();
    // After the failed cancellation the status is asked once, in case the Pix was paid; it was
    // not, so the warning is shown.
    expect(cliente.mpPixStatus).toHaveBeenCalledTimes(1);
    expect(f.c.obter()).toMatchObject({
      pixNaoCancelado: true,
      situacao: 'erro',
      mensagem: MSG_PIX_NAO_CANCELADO,
    });
    expect(desfechos(f)).toBe(0);
    await f.c.cancelar();
    // The count stays at 1, unlike the card case above, where the second press sends another
    // cancellation.
    expect(cliente.mpPixCancelar).toHaveBeenCalledTimes(1);
    expect(f.onCancelar).toHaveBeenCalledTimes(1);
  });

  it('Pix recusado e pago depois do aviso: a consulta continua e a linha entra', async () => {
    const cliente = clienteFalso();
    cliente.mpPixCancelar.mockResolvedValue(FALHOU);
    const f = abrir(pedido('mp', 'pix'), cliente);
    await vi.advanceTimersByTimeAsync(0);
    await f.c.cancelar();
    // Changed only after cancelar has finished, so its own check still sees the Pix as unpaid. The
    // approval can then come only from the polling, which must go on while the warning is shown.
    cliente.mpPixStatus.mockResolvedValue({ ok: true, aprovado: true });
    await vi.advanceTimersByTimeAsync(INTERVALO_STATUS_MS);
    expect(f.onAprovado).toHaveBeenCalledWith('p-1');
  });
});

describe('diálogo removido sem desfecho', () => {
  it('cancela a cobrança aberta, para de consultar e não chama ninguém', async () => {
    const f = abrir(pedido('mp', 'debit_card'));
    await vi.advanceTimersByTimeAsync(0);
    f.c.remover();
    // Checked with no wait after remover: the cancellation has to go out immediately, since the
    // dialog is already gone.
    expect(f.cliente.mpCancelar).toHaveBeenCalledWith('i-1');
    await vi.advanceTimersByTimeAsync(TEMPO_TRAVADO_MS * 2);
    expect(f.cliente.mpStatus).not.toHaveBeenCalled();
    expect(desfechos(f)).toBe(0);
  });

  it('cobrança que nasce depois de o diálogo sair também é cancelada', async () => {
    const cliente = clienteFalso();
    const criada = adiado<Resultado>();
    cliente.mpPix.mockReturnValueOnce(criada.promessa);
    const f = abrir(pedido('mp', 'pix'), cliente);
    // remover runs before the charge has an id, so there is nothing to cancel yet. When "p-tarde"
    // arrives it must be cancelled then, or the customer could pay a Pix that no sale is waiting
    // for.
    f.c.remover();
    criada.resolver({ ok: true, id: 'p-tarde', qrCodeBase64: 'x', copiaECola: 'y' });
    await vi.advanceTimersByTimeAsync(0);
    expect(cliente.mpPixCancelar).toHaveBeenCalledWith('p-tarde');
    expect(desfechos(f)).toBe(0);
  });
});
