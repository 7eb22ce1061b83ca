/*
 * Drives the end of a sale against a fake environment that records what the screen, printer,
 * drawer, queue and server are asked to do. Each test sets up a scene, pays, and then checks the
 * order of the events and the data handed over. The main dividing line is the moment the queue
 * confirms it has stored the sale: before it the cart must stay, after it the cart is emptied even
 * if sending fails. Work left running after the payment promise ends is given a turn with tick
 * before it is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { MSG_VENDA_NAO_GRAVADA, MSG_VENDA_NA_FILA, MSG_VENDA_SEM_INTERNET } from '../fiscal/dialogo.ts';
import { MSG_FIADO_NAO_LANCADO, MSG_FIADO_SEM_DEVEDOR } from '../pagamento/credito.ts';
import type { LinhaPagamento } from '../pagamento/formas.ts';
import type { OpcoesRegistro, ResultadoRegistro, VendaFinalizada } from '../registro/tipos.ts';
import {
  contasDaVenda,
  FinalizacaoDaTela,
  MSG_NAO_GRAVADA_NAO_FISCAL,
  MSG_NA_FILA_NAO_FISCAL,
  trocoERecebido,
  type AmbienteFinalizacao,
  type ContaDoSalao,
} from './finalizar.ts';
import type { ClienteVenda, ItemVenda } from './tipos.ts';

// Silences the console, so the failures staged below don't fill the test output.
vi.spyOn(console, 'warn').mockImplementation(() => {});
vi.spyOn(console, 'error').mockImplementation(() => {});

/**
 * The catalogue price equals the cart price unless given, so the changed-price stop stays out of
 * tests that aren't about it.
 */
const item = (
  seq: number,
  preco: number,
  quantidade = 1,
  precoCatalogo: number | undefined = preco,
): ItemVenda => ({
  seq,
  produto: {
    id: `p${seq}`,
    codigo: String(seq),
    descricao: `Produto ${seq}`,
    preco,
    unidade: 'UN',
    vendidoPorPeso: false,
  },
  quantidade,
  ...(precoCatalogo !== undefined ? { precoCatalogo } : {}),
});

/**
 * The change is rounded to the cent, since the subtraction can leave binary noise.
 */
const dinheiro = (valor: number, recebido: number): LinhaPagamento => ({
  forma: 'Dinheiro',
  valor,
  recebido,
  troco: Math.round((recebido - valor) * 100) / 100,
});

/** Como a fila responde: recusa antes de guardar, guarda e recusa, ou guarda e devolve o resultado. */
type Fila =
  | { tipo: 'falha-ao-guardar' }
  | { tipo: 'falha-depois' }
  | { tipo: 'guarda'; resultado: ResultadoRegistro; segurar?: boolean };

/**
 * What a test leaves out takes the plain path: one item at 10, no customer, not fiscal, a queue
 * that stores and accepts the sale as ped-1, credit granted and raw printing available.
 */
interface Cena {
  itens?: ItemVenda[];
  cliente?: ClienteVenda | null;
  fiscal?: boolean;
  conta?: ContaDoSalao | null;
  fila?: Fila;
  catalogo?: Record<string, number>;
  /**
   * Scale readings in kg, used up one per call; when they run out the scale reads -1.
   */
  prato?: number[];
  /**
   * A function instead of a fixed answer lets a test hold the credit check open and choose when it
   * ends.
   */
  credito?: Awaited<ReturnType<AmbienteFinalizacao['conferirCredito']>> | (() => Promise<never>);
  fiado?: { ok: true } | { ok: false; erro: string };
  nota?: { estado: 'ok'; chave: string } | { estado: 'erro'; mensagem: string };
  cru?: boolean;
  operadorNome?: string;
}

/**
 * Builds the fake environment and the object under test. Most callbacks push a name into eventos,
 * which is the single record of order across printer, queue and screen; the other arrays keep the
 * data passed, for checks on content.
 */
function montar(c: Cena = {}) {
  const eventos: string[] = [];
  const registros: VendaFinalizada[] = [];
  const erros: string[] = [];
  const dialogos: unknown[] = [];
  const cupons: unknown[] = [];
  const fiados: unknown[] = [];
  const suporte: string[] = [];
  const derivas: number[] = [];
  const relatos: number[] = [];
  // Goes up when a send starts and down when it ends, so anything but zero at the end of a
  // finished sale means an unbalanced pair of calls.
  let envios = 0;
  let itens = c.itens ?? [item(1, 10)];
  let cupom = 1;
  let fila: Fila = c.fila ?? { tipo: 'guarda', resultado: { enviado: true, pedidoId: 'ped-1' } };
  // Copied because shift removes the readings as they are used, and the scene's own array should
  // stay whole.
  const prato = [...(c.prato ?? [])];
  let soltar: (() => void) | null = null;

  const amb: AmbienteFinalizacao = {
    loja: {
      id: 'loja',
      nome: 'Mercado',
      cnpj: '11222333000181',
      endereco: 'Rua A, 1',
      telefone: '1133334444',
      emailContato: 'loja@x.com',
      logo: null,
    },
    operador: () => ({ id: 'op-1', nome: c.operadorNome ?? 'Ana' }),
    emailLogin: 'ana.silva@loja.com',
    numeroCaixa: () => '3',
    // Builds a fresh snapshot on each call, so a sale made after the cart was emptied or replaced
    // sees the new items and the new receipt number.
    lerTela: () => ({
      itens,
      cliente: c.cliente ?? null,
      fiscal: c.fiscal ?? false,
      cupom,
      conta: c.conta ?? null,
    }),
    // The scene's price by product id comes first, then the catalogue price kept on the cart line;
    // an id found in neither gives undefined.
    precoNoCatalogo: (id) => c.catalogo?.[id] ?? itens.find((i) => i.produto.id === id)?.precoCatalogo,
    textoDoCliente: (cl) => (cl ? `cliente ${cl.numero}` : 'Consumidor'),
    mostrarErro: (t) => {
      eventos.push('erro');
      erros.push(t);
    },
    pedirCliente: () => eventos.push('pedir-cliente'),
    conferirCredito: async () => {
      eventos.push('credito');
      const r = c.credito ?? { ok: true as const, soma: 0, credito: null };
      return typeof r === 'function' ? r() : r;
    },
    abrirGaveta: async () => {
      eventos.push('gaveta');
      return { ok: true };
    },
    mostrarTroco: (t, r) => eventos.push(`troco ${t} ${r}`),
    pesoQueSobrouNoPrato: () => prato.shift() ?? -1,
    definirDeriva: (g) => derivas.push(g),
    registrarNoSuporte: (l) => suporte.push(l),
    reportarDeriva: async (_e, g) => relatos.push(g),
    // The position of aoEnfileirar separates the two failures: a throw before it means nothing was
    // stored, a throw after it means the sale is already in the queue. Moving that call would make
    // both cases test the same thing.
    registrarVenda: async (venda: VendaFinalizada, op: OpcoesRegistro) => {
      eventos.push('registrar');
      registros.push(venda);
      if (fila.tipo === 'falha-ao-guardar') throw new Error('QuotaExceededError');
      op.aoEnfileirar?.();
      if (fila.tipo === 'falha-depois') throw new Error('banco fechou');
      if (fila.segurar) await new Promise<void>((ok) => (soltar = ok));
      return fila.resultado;
    },
    marcarEnvioEmCurso: (b) => {
      envios += b ? 1 : -1;
    },
    vendaGravada: () => eventos.push('venda-gravada'),
    // Empties the cart and moves the receipt number on together, as the next sale must not reuse
    // the number.
    esvaziarParaProximaVenda: () => {
      eventos.push('esvaziar');
      itens = [];
      cupom++;
    },
    fecharDialogo: () => eventos.push('fechar-dialogo'),
    mostrarCupomFiscal: (d) => dialogos.push(d),
    // The id, CPF, operator and till go into the event text, so one string comparison checks both
    // the order and the arguments.
    emitirEImprimirNfce: async (id, cpf, rodape, definir) => {
      eventos.push(`nota ${id} ${cpf} ${rodape?.operador} ${rodape?.caixa}`);
      const n = c.nota ?? { estado: 'ok', chave: '1'.repeat(44) };
      definir(n.estado === 'ok' ? { ...n, mensagem: 'Autorizado', impressao: 'enviada' } : n);
    },
    podeImprimirCru: () => c.cru ?? true,
    cupomVenda: async (d) => {
      eventos.push('cupom');
      cupons.push(d);
      return { ok: true };
    },
    imprimirCupomHtml: (d) => {
      eventos.push('cupom-html');
      cupons.push(d);
    },
    imprimirFiado: async (d) => {
      eventos.push('fiado');
      fiados.push(d);
    },
    lancarFiado: async (id) => {
      eventos.push(`lancar ${id}`);
      return c.fiado ?? { ok: true };
    },
    baixarConta: async (conta, id) => {
      eventos.push(`baixar ${conta.id} ${id}`);
      return { ok: true };
    },
    // A fixed clock for the printed times; months count from zero, so 2 is March and the slip
    // reads 14/03/2025 08:05:09.
    agora: () => new Date(2025, 2, 14, 8, 5, 9),
    filaMudou: () => {},
  };
  const f = new FinalizacaoDaTela(amb);
  return {
    f,
    eventos,
    registros,
    erros,
    dialogos,
    cupons,
    fiados,
    suporte,
    derivas,
    relatos,
    envios: () => envios,
    itens: () => itens,
    porItens: (novos: ItemVenda[]) => (itens = novos),
    trocarFila: (nova: Fila) => (fila = nova),
    soltarEnvio: () => soltar?.(),
    // Names the optional amounts, because finalizarVenda takes them by position: percentage,
    // coupon code, coupon discount, then the discount in reais. The code PROMO is sent only when
    // there is a coupon discount.
    pagar: (linhas: LinhaPagamento[], extra: Partial<{ pct: number; valor: number; cupom: number }> = {}) =>
      f.finalizarVenda(
        linhas,
        extra.pct ?? 0,
        extra.cupom ? 'PROMO' : null,
        extra.cupom ?? 0,
        extra.valor ?? 0,
        null,
        null,
      ),
  };
}

/**
 * A zero timer runs after the promise steps already waiting, so the background part of a sale
 * finishes before the checks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('contas do fim da venda', () => {
  // A discount in reais replaces the percentage: 20% with R$ 10 on 100 takes off 10, not 20 or 30.
  // The coupon is then added, 10 + 9 = 19. On 33.33, 15% is 4.9995, rounded to 5.00, leaving
  // 28.33. The discount given never passes the subtotal: 5 + 30 on a sale of 20 counts as 20 and
  // the total stops at zero.
  it.each([
    // subtotal, pct, valor, cupom → total, desconto dado
    [100, 10, 10, 0, 90, 10],
    [100, 20, 10, 0, 90, 10],
    [100, 10, 10, 9, 81, 19],
    [100, 10, 0, 0, 90, 10],
    [100, 0, 0, 0, 100, 0],
    [33.33, 15, 0, 0, 28.33, 5],
    [20, 0, 25, 0, 0, 20],
    [20, 0, 5, 30, 0, 20],
  ])('subtotal %d, %d%%, R$ %d, cupom %d → total %d, desconto %d', (sub, pct, valor, cupom, total, dado) => {
    const c = contasDaVenda(sub, pct, valor, cupom);
    expect(c.total).toBe(total);
    expect(c.descontoDado).toBe(dado);
  });

  it('troco soma as linhas em dinheiro; recebido só o delas', () => {
    // The Pix line of 3 stays out of both figures: the change is 2 + 0.50 and the amount received
    // is 10 + 5.
    expect(trocoERecebido([dinheiro(8, 10), dinheiro(4.5, 5), { forma: 'Pix', valor: 3 }])).toEqual({
      troco: 2.5,
      recebido: 15,
    });
  });

  it('o total gravado e o do cupom são os mesmos, com o desconto em reais vencendo o percentual', async () => {
    const t = montar({ itens: [item(1, 60), item(2, 40)] });
    await t.pagar([dinheiro(81, 100)], { pct: 10, valor: 10, cupom: 9 });
    expect(t.registros[0]).toMatchObject({
      subtotal: 100,
      total: 81,
      descontoPct: 10,
      cupomDesconto: 9,
      cupomCodigo: 'PROMO',
    });
    // Two different sums happen to give 19: the discount is 10 + 9, and the change is 100 - 81.
    expect(t.cupons[0]).toMatchObject({ subtotal: 100, descontoValor: 19, total: 81, troco: 19 });
  });
});

describe('gaveta e troco antes de gravar', () => {
  it('duas linhas em dinheiro com troco 2,00 e 0,50: gaveta, troco 2,50, e só então a gravação', async () => {
    const t = montar({ itens: [item(1, 12.5)] });
    await t.pagar([dinheiro(8, 10), dinheiro(4.5, 5)]);
    expect(t.eventos.slice(0, 3)).toEqual(['gaveta', 'troco 2.5 15', 'registrar']);
  });

  it('cartão e dinheiro exato: a gaveta abre, sem troco; só cartão: nem gaveta', async () => {
    const a = montar();
    // The cash line is exact, 4 for 4, so the change is zero and no change is shown, though the
    // cash still has to go into the drawer.
    await a.pagar([{ forma: 'Cartão de Débito', valor: 6 }, dinheiro(4, 4)]);
    expect(a.eventos).toContain('gaveta');
    expect(a.eventos.some((e) => e.startsWith('troco'))).toBe(false);
    const b = montar();
    await b.pagar([{ forma: 'Cartão de Débito', valor: 10 }]);
    expect(b.eventos).not.toContain('gaveta');
  });
});

describe('preço que mudou no cadastro', () => {
  it('para a primeira confirmação com os dois preços; a segunda vende no preço do carrinho; depois não para mais', async () => {
    // Only product 1 has another price in the catalogue, 5.50 against 5.00; product 2 matches, so
    // the message must not name it.
    const t = montar({ itens: [item(1, 5), item(2, 3)], catalogo: { p1: 5.5 } });
    await t.pagar([dinheiro(8, 8)]);
    expect(t.erros).toEqual([
      'O preço mudou no cadastro depois que a venda começou. Produto 1: R$ 5,00 -> tabela R$ 5,50. Confirme de novo pra vender assim, ou tire e ponha o item de novo pra pegar o preço novo.',
    ]);
    // The stop comes before any side effect: no drawer, no change and nothing sent to the queue.
    expect(t.eventos).toEqual(['erro']);
    await t.pagar([dinheiro(8, 8)]);
    expect(t.registros).toHaveLength(1);
    expect(t.registros[0].itens[0].produto.preco).toBe(5);
    // The second confirmation emptied the cart, so a new line is put in; its catalogue price
    // matches, and the sale goes through on the first try.
    t.porItens([item(3, 2, 1, 2)]);
    await t.f.finalizarVenda([dinheiro(2, 2)], 0, null, 0, 0, null, null);
    expect(t.registros).toHaveLength(2);
  });

  it('mais de três itens: os três primeiros e "(+n)"; diferença de até 0,004 não conta', async () => {
    const itens = [1, 2, 3, 4, 5].map((n) => item(n, 1));
    // Products 1 to 4 changed and product 5 is only 0.004 away, so it isn't counted: three are
    // named and the remainder is 1, not 2.
    const t = montar({ itens, catalogo: { p1: 2, p2: 2, p3: 2, p4: 2, p5: 1.004 } });
    await t.pagar([dinheiro(5, 5)]);
    expect(t.erros[0]).toContain('Produto 3: R$ 1,00 -> tabela R$ 2,00 (+1). Confirme');
    // Three named products have two separators between them.
    expect(t.erros[0].match(/ · /g)).toHaveLength(2);
  });
});

describe('sobra no prato', () => {
  it('0,021, 0,023 e 0,022 kg em três vendas: deriva de 22 g, no log do suporte e relatada; 0,2 kg e balança desligada zeram', async () => {
    // One reading is taken per sale. The first three agree closely and give 22 g; the fourth
    // starts a new group, which 0.2 kg then discards, and the sixth is discarded in the same way
    // by the -1 that follows.
    const t = montar({ prato: [0.021, 0.023, 0.022, 0.021, 0.2, 0.021, -1] });
    for (let i = 0; i < 3; i++) await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.derivas).toEqual([22]);
    expect(t.suporte).toEqual(['balanca fora do zero: +22g com o prato vazio']);
    expect(t.relatos).toEqual([22]);
    // as amostras recomeçaram: uma só não basta, e 0,2 kg esvazia
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.derivas).toEqual([22, 0]);
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.derivas).toEqual([22, 0, 0]);
    // The two resets set the drift to zero but send no further report.
    expect(t.relatos).toEqual([22]);
  });

  it('sobras de sinais trocados ou espalhadas não são deriva', async () => {
    // Any three readings in a row fail to agree: the first two groups mix signs, and the last one,
    // 21, 30 and 20 g, is spread over 10 g.
    const t = montar({ prato: [0.02, -0.02, 0.021, 0.03, 0.02] });
    for (let i = 0; i < 5; i++) await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.relatos).toEqual([]);
  });
});

describe('fiado', () => {
  const cliente: ClienteVenda = { tipo: 'CPF', numero: '52998224725', id: 'cli-1', nome: 'Maria' };

  it('recusado: o texto do servidor, nada gravado, nem gaveta', async () => {
    const t = montar({ cliente, credito: { ok: false, erro: 'Crédito insuficiente', pedirCliente: false } });
    // The cash line would open the drawer and give change of 5, so the event list also shows that
    // the credit check comes before any of that.
    await t.pagar([{ forma: 'Caderneta', valor: 5 }, dinheiro(5, 10)]);
    expect(t.erros).toEqual(['Crédito insuficiente']);
    expect(t.eventos).toEqual(['credito', 'erro']);
  });

  it('sem devedor: a mensagem e a busca de cliente', async () => {
    // The pedirCliente flag, not the text of the error, is what differs from a plain refusal and
    // leads to the customer search.
    const t = montar({ credito: { ok: false, erro: MSG_FIADO_SEM_DEVEDOR, pedirCliente: true } });
    await t.pagar([{ forma: 'Caderneta', valor: 10 }]);
    expect(t.eventos).toEqual(['credito', 'erro', 'pedir-cliente']);
  });

  it('aceito: cupom com o crédito, comprovante do fiado, lançamento com o id; lançamento recusado avisa', async () => {
    // This sale is added to the credit already used: 50 + 10 = 60, which leaves 200 - 60 = 140 on
    // both the receipt and the slip.
    const t = montar({
      cliente,
      credito: { ok: true, soma: 10, credito: { usado: 50, limite: 200 } },
      fiado: { ok: false, erro: 'x' },
    });
    await t.pagar([{ forma: 'Caderneta', valor: 10 }]);
    // The entry on the customer's account is made after the payment promise has ended, so its
    // refusal is only visible after this turn.
    await tick();
    expect(t.cupons[0]).toMatchObject({ credito: { limite: 200, usado: 60, disponivel: 140 } });
    expect(t.fiados[0]).toMatchObject({
      titulo: 'Caderneta (cliente)',
      devedorNome: 'Maria',
      devedorDoc: 'CPF 529.982.247-25',
      vendedorNome: 'Ana',
      dataHora: '14/03/2025 08:05:09',
      valor: 10,
      saldoLabel: 'Saldo devedor',
      saldoValor: 60,
      credito: { limite: 200, usado: 60, disponivel: 140 },
    });
    // The slip is printed while the sale is still on screen; emptying comes after it.
    expect(t.eventos.indexOf('fiado')).toBeLessThan(t.eventos.indexOf('esvaziar'));
    expect(t.eventos).toContain('lancar ped-1');
    expect(t.erros).toEqual([MSG_FIADO_NAO_LANCADO]);
  });

  it('o mesmo pagamento confirmado de novo enquanto o limite é conferido não vira segunda venda', async () => {
    let responder: () => void = () => {};
    const t = montar({
      cliente,
      // The promise stays open until responder is called, which holds the first payment in the
      // middle of the credit check.
      credito: () =>
        new Promise((ok) => {
          responder = () => ok({ ok: true, soma: 10, credito: null } as never);
        }) as never,
    });
    const primeira = t.pagar([{ forma: 'Caderneta', valor: 10 }]);
    await tick();
    expect(t.f.finalizando()).toBe(true);
    // The repeated confirmation has to return at once without doing anything; if it waited for the
    // first one, this await would never end, as responder is called only on the next line.
    await t.pagar([{ forma: 'Caderneta', valor: 10 }]);
    responder();
    await primeira;
    expect(t.eventos.filter((e) => e === 'credito')).toHaveLength(1);
    expect(t.registros).toHaveLength(1);
    expect(t.f.finalizando()).toBe(false);
  });
});

describe('venda não fiscal', () => {
  it('a fila guardou: cupom, carrinho limpo e a promessa acaba sem esperar o envio', async () => {
    // The queue stores the sale but its send hangs until soltarEnvio, so the payment promise can
    // only end here if it doesn't wait for the network.
    const t = montar({
      fila: { tipo: 'guarda', resultado: { enviado: false, erro: 'sem rede' }, segurar: true },
    });
    await t.pagar([dinheiro(10, 10)]);
    // The whole list is compared, so an extra step fails too: the receipt comes out only after the
    // sale is stored, and before the cart is emptied.
    expect(t.eventos).toEqual(['gaveta', 'registrar', 'venda-gravada', 'cupom', 'esvaziar']);
    expect(t.cupons[0]).toMatchObject({
      cupom: 1,
      hora: '08:05:09',
      operador: 'Ana',
      caixa: '3',
      cliente: 'Consumidor',
    });
    // One send is still open although the payment has ended.
    expect(t.envios()).toBe(1);
    t.soltarEnvio();
    await tick();
    expect(t.envios()).toBe(0);
    // guardada e não aceita: nada na tela
    expect(t.erros).toEqual([]);
  });

  it('a fila não guardou: o carrinho fica, nada sai na impressora, a mensagem e o log do suporte', async () => {
    const t = montar({ fila: { tipo: 'falha-ao-guardar' } });
    await t.pagar([dinheiro(10, 10)]);
    await tick();
    expect(t.itens()).toHaveLength(1);
    expect(t.cupons).toEqual([]);
    expect(t.eventos).not.toContain('venda-gravada');
    expect(t.erros).toEqual([MSG_NAO_GRAVADA_NAO_FISCAL]);
    expect(t.suporte).toEqual(['venda nao gravada: QuotaExceededError']);
    // The send counter has to come back to zero on failure as well, not only when the sale was
    // accepted.
    expect(t.envios()).toBe(0);
  });

  it('falha depois de guardar: não passe de novo, e a conta do salão não baixa', async () => {
    // The sale was stored before the error, so the cashier must not ring it up again; without an
    // accepted order id the table can't be closed, which is why a second message follows.
    const t = montar({ fila: { tipo: 'falha-depois' }, conta: { id: 'c1', titulo: 'Mesa 4' } });
    await t.pagar([dinheiro(10, 10)]);
    await tick();
    expect(t.erros[0]).toBe(MSG_NA_FILA_NAO_FISCAL);
    expect(t.erros[1]).toMatch(/^ATENÇÃO: a venda da Mesa 4 foi salva, mas a mesa NÃO baixou/);
    expect(t.eventos.some((e) => e.startsWith('baixar'))).toBe(false);
  });

  it('aceita com conta do salão: baixa com o id uma vez; operadora sem nome vira o começo do e-mail', async () => {
    const t = montar({ conta: { id: 'c1', titulo: 'Mesa 4' }, operadorNome: '' });
    await t.pagar([dinheiro(10, 10)]);
    await tick();
    expect(t.eventos.filter((e) => e.startsWith('baixar'))).toEqual(['baixar c1 ped-1']);
    expect(t.registros[0]).toMatchObject({
      operadorNome: 'ana.silva',
      vendedorId: 'op-1',
      empresaId: 'loja',
    });
  });

  it('sem impressão crua: o cupom em HTML; sem fiado impresso', async () => {
    const t = montar({ cru: false });
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.eventos).toContain('cupom-html');
    // The HTML receipt carries its totals inside venda, unlike the raw one, which has them at the
    // top level.
    expect(t.cupons[0]).toMatchObject({
      venda: { cupom: 1, total: 10, qtdeItens: 1, formaPagamento: 'Pix' },
    });
  });
});

describe('venda fiscal', () => {
  it('aceita: pagamento fecha, "emitindo", nota com operadora e caixa, nenhum cupom comum', async () => {
    const t = montar({ fiscal: true });
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    // The payment dialog closes before anything is recorded, and the note is requested last, as it
    // needs the order id from the queue. The null in the text is the CPF of a sale with no
    // customer.
    expect(t.eventos).toEqual([
      'fechar-dialogo',
      'registrar',
      'venda-gravada',
      'esvaziar',
      'nota ped-1 null Ana 3',
    ]);
    expect(t.dialogos[0]).toEqual({ estado: 'emitindo' });
    expect(t.dialogos[1]).toMatchObject({ estado: 'ok' });
    expect(t.cupons).toEqual([]);
    expect(t.envios()).toBe(0);
  });

  it('guardada e não aceita: diálogo sem internet e o cupom comum', async () => {
    // Stored but not accepted, the sale has no order id to issue a note with, so the ordinary
    // receipt is printed and the cart is still emptied.
    const t = montar({
      fiscal: true,
      fila: { tipo: 'guarda', resultado: { enviado: false, erro: 'sem rede' } },
    });
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.dialogos.at(-1)).toEqual({ estado: 'erro', mensagem: MSG_VENDA_SEM_INTERNET });
    expect(t.eventos).toContain('cupom');
    expect(t.itens()).toEqual([]);
  });

  it('nota recusada: o erro do serviço no diálogo e a venda gravada', async () => {
    const t = montar({ fiscal: true, nota: { estado: 'erro', mensagem: 'Rejeição 778: NCM inválido' } });
    await t.pagar([{ forma: 'Pix', valor: 10 }]);
    expect(t.dialogos.at(-1)).toEqual({ estado: 'erro', mensagem: 'Rejeição 778: NCM inválido' });
    // A refused note doesn't undo the sale or record it a second time.
    expect(t.registros).toHaveLength(1);
  });

  // The last column is how many items stay in the cart: 1 when nothing was stored, so the sale can
  // be tried again, and 0 once it is in the queue. The const assertion keeps each type as a
  // literal, which the Fila type needs.
  it.each([
    ['falha-ao-guardar', MSG_VENDA_NAO_GRAVADA, 1],
    ['falha-depois', MSG_VENDA_NA_FILA, 0],
  ] as const)(
    '%s: o diálogo diz o que houve; o carrinho fica só quando nada foi guardado',
    async (tipo, msg, restam) => {
      const t = montar({ fiscal: true, fila: { tipo } });
      await t.pagar([{ forma: 'Pix', valor: 10 }]);
      expect(t.dialogos.at(-1)).toEqual({ estado: 'erro', mensagem: msg });
      expect(t.itens()).toHaveLength(restam);
      expect(t.cupons).toEqual([]);
      expect(t.envios()).toBe(0);
    },
  );
});
