/*
 * Exercises the loose item from typed cents to the product and quantity handed to incluir, with a
 * fake scale and fake time. The money helpers and the scale status are also checked on their own
 * through tables. In the dialog tests, criar wires the dependencies to arrays, so each test opens,
 * types, adds and then looks at what was included, which errors appeared and which scale calls
 * were made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ItemAvulso,
  MSG_DIVERSOS_NAO_SINCRONIZADO,
  filtrarCentavos,
  mostrarCentavos,
  statusDaBalanca,
  valorDosCentavos,
} from './avulso.ts';
import { balancaFalsa, type OpcoesBalancaFalsa } from './testes/balancaFalsa.ts';
import type { ProdutoVenda } from './tipos.ts';

const diversos: ProdutoVenda = {
  id: 'p-0',
  codigo: '0',
  descricao: 'Diversos',
  preco: 0,
  unidade: 'UN',
  vendidoPorPeso: false,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function criar(o: OpcoesBalancaFalsa, extra: { usaPeso?: boolean; semDiversos?: boolean } = {}) {
  // The fake is returned with the dialog because tests change its cfg while the dialog is open and
  // check its calls.
  const b = balancaFalsa(o);
  const incluidos: Array<{ produto: ProdutoVenda; quantidade: number }> = [];
  const erros: string[] = [];
  const avulso = new ItemAvulso({
    balanca: b,
    usaPeso: () => extra.usaPeso ?? true,
    produtoDiversos: () => (extra.semDiversos ? undefined : diversos),
    incluir: (produto, quantidade) => incluidos.push({ produto, quantidade }),
    mostrarErro: (t) => erros.push(t),
  });
  return { b, avulso, incluidos, erros };
}

/**
 * The promise is awaited only after the timers run, since a delayed scale reading would never
 * finish under fake time. Use it only where the add closes the dialog: otherwise the 300 ms status
 * interval keeps running and the timers never run out.
 */
async function adicionar(avulso: ItemAvulso): Promise<void> {
  const p = avulso.adicionar();
  await vi.runAllTimersAsync();
  await p;
}

describe('campo de dinheiro por centavos', () => {
  // Columns are typed text, kept digits, shown text and value. "0,00" becomes 000 and keeps its
  // last zero; the eleven-digit entry loses its final digit to the limit of 10.
  it.each([
    ['125', '125', '1,25', 1.25],
    ['0,00', '0', '0,00', 0],
    ['007', '7', '0,07', 0.07],
    ['R$ 1,255', '1255', '12,55', 12.55],
    ['12345678901', '1234567890', '12345678,90', 12345678.9],
    ['', '', '', 0],
  ])('%s → %s (%s)', (texto, digitos, mostrado, valor) => {
    expect(filtrarCentavos(texto, 10)).toBe(digitos);
    expect(mostrarCentavos(digitos)).toBe(mostrado);
    expect(valorDosCentavos(digitos)).toBe(valor);
  });
});

describe('item avulso', () => {
  it('3*0 a R$ 2,00 com peso no prato: três unidades, sem ler a balança', async () => {
    const { b, avulso, incluidos } = criar({ atual: 1.2, estavel: [1.2] });
    avulso.abrir(3);
    // A multiplier above 1 means units, so the status is not looked at, even with 1.2 kg on the
    // plate.
    expect(avulso.obter().status).toBeNull();
    avulso.digitar('200');
    await adicionar(avulso);
    expect(incluidos).toEqual([{ produto: { ...diversos, descricao: 'DIVERSOS', preco: 2 }, quantidade: 3 }]);
    expect(b.lerPesoEstavel).not.toHaveBeenCalled();
    expect(b.marcarPesoConsumido).not.toHaveBeenCalled();
    expect(avulso.obter()).toMatchObject({ aberto: false, digitos: '', multiplicador: 1 });
  });

  it('0 com 1,200 kg no prato a R$ 10,00: um DIVERSOS por quilo, carga consumida', async () => {
    const { b, avulso, incluidos } = criar({ atual: 1.2, estavel: [1.2] });
    avulso.abrir(1);
    expect(avulso.obter()).toMatchObject({ status: 'com-peso', pesoKg: 1.2 });
    avulso.digitar('1000');
    await adicionar(avulso);
    // 1000 typed is 10.00, used here as the price per kilo, and the quantity is the 1.2 kg read.
    expect(incluidos).toEqual([
      {
        produto: { ...diversos, descricao: 'DIVERSOS', preco: 10, unidade: 'KG', vendidoPorPeso: true },
        quantidade: 1.2,
      },
    ]);
    expect(b.marcarPesoConsumido).toHaveBeenCalledTimes(1);
  });

  it('com a leitura da balança desligada no avulso: uma unidade, o que estiver no prato', async () => {
    const { b, avulso, incluidos } = criar({ atual: 1.2, estavel: [1.2] }, { usaPeso: false });
    avulso.abrir(1);
    expect(avulso.obter().status).toBeNull();
    avulso.digitar('350');
    await adicionar(avulso);
    expect(incluidos.map((i) => [i.produto.preco, i.quantidade, i.produto.unidade])).toEqual([
      [3.5, 1, 'UN'],
    ]);
    expect(b.lerPesoEstavel).not.toHaveBeenCalled();
  });

  it('peso que some antes da leitura: entra como unidade', async () => {
    // The 0.5 kg is enough to start a reading, but the stable and fresh readings give 0, so the
    // quantity falls back to the multiplier, 1.
    const { avulso, incluidos } = criar({ atual: 0.5, estavel: [0], fresco: [0] });
    avulso.abrir(1);
    avulso.digitar('500');
    await adicionar(avulso);
    expect(incluidos.map((i) => i.quantidade)).toEqual([1]);
  });

  it('status atualizado a cada 300 ms enquanto aberto, e parado ao fechar', async () => {
    const { b, avulso } = criar({ atual: 0 });
    avulso.abrir(1);
    expect(avulso.obter().status).toBe('sem-peso');
    // Changing the fake does not touch the state; the new weight shows only at the next tick.
    b.cfg.atual = 0.8;
    await vi.advanceTimersByTimeAsync(300);
    expect(avulso.obter()).toMatchObject({ status: 'com-peso', pesoKg: 0.8 });
    b.cfg.conectada = false;
    await vi.advanceTimersByTimeAsync(300);
    expect(avulso.obter().status).toBe('desconectada');
    avulso.fechar();
    b.cfg.conectada = true;
    // Three intervals' worth of time with the scale connected again: a timer left running would
    // have filled the status.
    await vi.advanceTimersByTimeAsync(900);
    expect(avulso.obter().status).toBeNull();
  });

  it('valor zero não faz nada; Enters repetidos durante a leitura põem um item só', async () => {
    const { avulso, incluidos } = criar({ atual: 1, estavel: [1], atrasoMs: 500 });
    avulso.abrir(1);
    // Awaited directly because with no digits the value is 0 and the add returns before reaching
    // the scale.
    await avulso.adicionar();
    expect(avulso.obter().aberto).toBe(true);
    avulso.digitar('990');
    const primeiro = avulso.adicionar();
    // The first call sets its busy flag before its first await, so these two return at once.
    void avulso.adicionar();
    void avulso.adicionar();
    await vi.runAllTimersAsync();
    await primeiro;
    expect(incluidos).toHaveLength(1);
  });

  it('Esc enquanto a balança responde: nada entra', async () => {
    const { b, avulso, incluidos } = criar({ atual: 1, estavel: [1], atrasoMs: 500 });
    avulso.abrir(1);
    avulso.digitar('990');
    const p = avulso.adicionar();
    // Closing advances the turn number; the pending add compares it after the reading and gives up
    // before consuming the weight or including anything.
    avulso.fechar();
    await vi.runAllTimersAsync();
    await p;
    expect(incluidos).toEqual([]);
    expect(b.marcarPesoConsumido).not.toHaveBeenCalled();
  });

  it('produto "0" ainda não sincronizado: a mensagem e o diálogo fecha', async () => {
    // The scale options can stay empty, as the missing product is noticed before any reading.
    const { avulso, incluidos, erros } = criar({}, { semDiversos: true });
    avulso.abrir(1);
    avulso.digitar('100');
    await adicionar(avulso);
    expect(erros).toEqual([MSG_DIVERSOS_NAO_SINCRONIZADO]);
    expect(incluidos).toEqual([]);
    expect(avulso.obter().aberto).toBe(false);
  });

  // The checks run in order: an inactive scale comes first, and a disconnected one hides even its
  // 2 kg. The last two rows pin the minimum weight, where 0.009 is too little and 0.01 already
  // counts.
  it.each<[OpcoesBalancaFalsa, string]>([
    [{ ativa: false }, 'sem-balanca'],
    [{ conectada: false, atual: 2 }, 'desconectada'],
    [{ atual: 0.009 }, 'sem-peso'],
    [{ atual: 0.01 }, 'com-peso'],
  ])('status da balança %j → %s', (o, status) => {
    expect(statusDaBalanca(balancaFalsa(o)).status).toBe(status);
  });
});
