/*
 * Feeds lists of actions to `reduzir` and checks the resulting state, the effects it asks for and
 * the figures `calcular` derives from both state and context. Most cases go through `rodar`, which
 * keeps one context for the whole list and records effects without carrying them out. A case with
 * several stages passes the state left by one run as the start of the next, so its second list of
 * effects holds just what the new actions caused. The small text and share helpers are tested
 * directly with tables of values.
 */
import { describe, expect, it } from 'vitest';
import {
  calcular,
  cotas,
  estadoInicial,
  lerValor,
  limparDigitosDesconto,
  limparValor,
  reduzir,
  textoDoDesconto,
  textoDoValor,
  textoPct,
  type Acao,
  type ContextoPagamento,
  type Efeito,
  type EstadoPagamento,
} from './estado.ts';
import { MSG_MAQUININHA_INDISPONIVEL } from './maquininha.ts';
import type { LinhaPagamento } from './formas.ts';

/**
 * A total of 100 makes a percentage and its amount in reais the same number. Everything optional
 * is off, so each case states what it turns on.
 */
const BASE: ContextoPagamento = {
  total: 100,
  fiscal: false,
  temCliente: false,
  limiteDescontoPct: 100,
  cupom: null,
  autoCaderneta: false,
  podeEntrega: false,
  enderecoCliente: null,
  entregaAtiva: false,
  maquininhaAtiva: false,
  pixViaMp: false,
  formasMp: ['debito', 'credito'],
  formasStone: [],
  nomeCliente: null,
  maquininhaIntegrada: false,
  cobrancaDisponivel: false,
};

/**
 * With `foco` left out the reducer takes the focus as null, meaning neither field has it, and a
 * missing `repetida` counts as a first press.
 */
const t = (tecla: string, extra: { repetida?: boolean; foco?: 'desconto' | 'valor' | null } = {}): Acao => ({
  tipo: 'tecla',
  tecla,
  ...extra,
});
/** Digita o valor no campo (como o teclado faria) e aperta Enter nele. */
const pagar = (forma: string, valor: string): Acao[] => [
  t(forma),
  { tipo: 'digitar-valor', texto: valor },
  t('Enter', { foco: 'valor' }),
];

/**
 * Pass `inicial` to continue from an earlier run. The context isn't carried over, so a continued
 * run must receive its overrides again.
 */
function rodar(
  acoes: Acao[],
  ctx: Partial<ContextoPagamento> = {},
  inicial: EstadoPagamento = estadoInicial(),
): { e: EstadoPagamento; efeitos: Efeito[]; ctx: ContextoPagamento } {
  const c = { ...BASE, ...ctx };
  let e = inicial;
  const efeitos: Efeito[] = [];
  for (const a of acoes) {
    // Each action sees the state left by the one before. Since effects are just collected,
    // `confirmando` stays on after "confirmar" until the list itself contains
    // "confirmacao-terminou".
    const p = reduzir(e, a, c);
    e = p.estado;
    efeitos.push(...p.efeitos);
  }
  return { e, efeitos, ctx: c };
}

const confirmacoes = (ef: Efeito[]) => ef.filter((x) => x.tipo === 'confirmar');

describe('campos de valor', () => {
  // In "1,2,3" the first comma is kept and later ones are dropped, giving "1,23". Extra decimals
  // are cut, not rounded: "12,345" becomes 12.34. A lone ",5" stays as typed but reads as 0 reais
  // and 50 centavos.
  it.each([
    ['12,5', '12,5', 12.5],
    ['12,345', '12,34', 12.34],
    ['1.5', '1,5', 1.5],
    [',5', ',5', 0.5],
    ['1,2,3', '1,23', 1.23],
    ['R$ 50', '50', 50],
    ['', '', 0],
    ['abc', '', 0],
    ['0,07', '0,07', 0.07],
  ])('%j fica %j e vale %d', (digitado, limpo, valor) => {
    expect(limparValor(digitado)).toBe(limpo);
    expect(lerValor(digitado)).toBe(valor);
  });

  // The amount is split in whole centavos: 0.05 is 5, so the reais part is 0 and the rest is
  // padded to "05". With no centavos left over, as in 100, the comma is omitted.
  it.each([
    [37.5, '37,50'],
    [100, '100'],
    [0.05, '0,05'],
    [33.34, '33,34'],
  ])('pré-preenchido de %d é %j', (v, texto) => expect(textoDoValor(v)).toBe(texto));

  it('desconto: centavos no modo R$, percentual até 100', () => {
    // 1, 5, 0 digitados um a um: o campo mostra 0,01 → 0,15 → 1,50
    let d = '';
    const vistos: string[] = [];
    for (const c of ['1', '5', '0']) {
      // The new character is appended to the formatted text, as an input field does: "0,01" plus
      // "5" gives "0,015", whose digits "0015" lose the leading zeros and become "15", shown as
      // "0,15".
      d = limparDigitosDesconto(textoDoDesconto(d, 'valor') + c, 'valor');
      vistos.push(textoDoDesconto(d, 'valor'));
    }
    expect(vistos).toEqual(['0,01', '0,15', '1,50']);
    expect(limparDigitosDesconto('150', 'pct')).toBe('100');
    // The display needs its own cap because switching modes keeps the digits: 1500 typed as R$
    // 15,00 would otherwise show as 1500 percent.
    expect(textoDoDesconto('1500', 'pct')).toBe('100');
    expect(limparDigitosDesconto('007', 'valor')).toBe('7');
    expect([textoPct(10), textoPct(12.35), textoPct(0)]).toEqual(['10', '12,4', '0']);
  });
});

describe('contas do cabeçalho', () => {
  interface Caso {
    nome: string;
    ctx?: Partial<ContextoPagamento>;
    acoes: Acao[];
    /**
     * Partial, because toMatchObject compares just the fields a case lists.
     */
    esperado: Partial<ReturnType<typeof calcular>>;
  }
  // The mode is set before the digits because typing is cleaned under the mode in force, and the
  // cap of 100 applies just to percentages.
  const pct = (d: string): Acao[] => [
    { tipo: 'modo-desconto', modo: 'pct' },
    { tipo: 'digitar-desconto', texto: d },
  ];
  // The digits are centavos, so "1000" means R$ 10,00. No mode action is needed, as the initial
  // state without a loaded discount is already in reais.
  const reais = (d: string): Acao[] => [{ tipo: 'digitar-desconto', texto: d }];
  // The discount is taken first and the coupon applies to what is left: 100 minus 10 gives a base
  // of 90, 10 percent of it is 9, and 81 remains. In the 33.33 case, 7 percent is 2.3331, cut to
  // 2.33 by rounding; the percentage is then recomputed from that amount, which gives 6.99 instead
  // of the 7 typed.
  const casos: Caso[] = [
    {
      nome: 'limite 10 % e 15 % digitados: corta em 10,00 e marca o limite',
      ctx: { limiteDescontoPct: 10 },
      acoes: pct('15'),
      esperado: {
        descontoAplicado: 10,
        descontoPct: 10,
        acimaDoLimite: true,
        limitePct: 10,
        totalAPagar: 90,
      },
    },
    {
      nome: 'dentro do limite: sem nota',
      ctx: { limiteDescontoPct: 10 },
      acoes: pct('10'),
      esperado: { descontoAplicado: 10, acimaDoLimite: false, totalAPagar: 90 },
    },
    {
      nome: 'R$ 1,50 em centavos',
      acoes: reais('150'),
      esperado: { descontoAplicado: 1.5, descontoPct: 1.5, totalAPagar: 98.5 },
    },
    {
      nome: 'valor acima do subtotal vira o subtotal e oferece a cortesia',
      acoes: reais('999999'),
      esperado: { descontoAplicado: 100, totalAPagar: 0, oferecerCortesia: true, oferecerDivisao: false },
    },
    {
      nome: 'limite fora de 0..100 é preso (negativo vira 0)',
      ctx: { limiteDescontoPct: -5 },
      acoes: reais('500'),
      esperado: { descontoAplicado: 0, acimaDoLimite: true, limitePct: 0, totalAPagar: 100 },
    },
    {
      nome: 'cupom de 10 % depois de 10,00 de desconto: 9,00 e total 81,00',
      ctx: { cupom: { codigo: 'PROMO10', tipo: 'percentual', valor: 10 } },
      acoes: reais('1000'),
      esperado: { base: 90, cupomDesconto: 9, totalAPagar: 81 },
    },
    {
      nome: 'cupom em reais maior que a base: desconta só a base',
      ctx: { total: 4, cupom: { codigo: 'DESCONTO5', tipo: 'valor', valor: 5 } },
      acoes: [],
      esperado: { cupomDesconto: 4, totalAPagar: 0, oferecerCortesia: true },
    },
    {
      nome: 'percentual em subtotal quebrado, ao centavo',
      ctx: { total: 33.33, limiteDescontoPct: 7 },
      acoes: pct('7'),
      esperado: { descontoAplicado: 2.33, descontoPct: 6.99, totalAPagar: 31 },
    },
    {
      nome: 'subtotal zero: percentual 0 e nada de cortesia',
      ctx: { total: 0 },
      acoes: pct('50'),
      esperado: { descontoPct: 0, totalAPagar: 0, oferecerCortesia: false },
    },
  ];
  it.each(casos)('$nome', ({ ctx, acoes, esperado }) => {
    const r = rodar(acoes, ctx);
    const c = calcular(r.e, r.ctx);
    expect(c).toMatchObject(esperado);
  });

  it('desconto carregado da venda puxada abre em % arredondado', () => {
    // The field holds whole digits, so 12.6 is rounded to "13". A loaded discount of zero opens in
    // reais with an empty field.
    const e = estadoInicial(12.6);
    expect([e.modoDesconto, e.descontoDigitos]).toEqual(['pct', '13']);
    expect([estadoInicial(0).modoDesconto, estadoInicial(0).descontoDigitos]).toEqual(['valor', '']);
  });
});

describe('linhas, troco e confirmação', () => {
  const ctx375: Partial<ContextoPagamento> = { total: 37.5 };

  it('dinheiro: falta 37,50, digitado 50 → linha 37,50, recebido 50, troco 12,50 e "Finalizar"', () => {
    // Stops before Enter so that `calcular` can be checked on the amount still in the field: the
    // line is the smaller of 50 and 37.50, and the excess of 12.50 is change.
    const antes = rodar([t('1'), { tipo: 'digitar-valor', texto: '50' }], ctx375);
    expect(antes.e.forma).toBe('Dinheiro');
    expect(calcular(antes.e, antes.ctx)).toMatchObject({ valorLinha: 37.5, troco: 12.5, fecha: true });
    const r = rodar(pagar('1', '50'), ctx375);
    expect(r.e.linhas).toEqual([{ forma: 'Dinheiro', valor: 37.5, recebido: 50, troco: 12.5 }]);
    // The payment sent carries both the 37.50 owed and the 50 handed over; `valor` must not
    // include the change, since the amount paid is the sum of `valor`.
    expect(confirmacoes(r.efeitos)).toEqual([
      {
        tipo: 'confirmar',
        dados: {
          pagamentos: [{ forma: 'Dinheiro', valor: 37.5, recebido: 50, troco: 12.5 }],
          descontoPct: 0,
          cupomCodigo: null,
          cupomDesconto: 0,
          descontoValor: 0,
          entrega: null,
          pessoas: null,
        },
      },
    ]);
  });

  it('cartão: digitado 50 com 37,50 devidos → linha 37,50 e nada de troco', () => {
    const antes = rodar([t('3'), { tipo: 'digitar-valor', texto: '50' }], ctx375);
    // Change is computed for Dinheiro alone, so the excess typed for a card is dropped.
    expect(calcular(antes.e, antes.ctx)).toMatchObject({ valorLinha: 37.5, troco: 0, fecha: true });
    const r = rodar(pagar('3', '50'), ctx375);
    expect(r.e.linhas).toEqual([{ forma: 'Cartão de Crédito', valor: 37.5 }]);
  });

  it('parte no cartão e o resto em dinheiro com troco; o botão diz Adicionar antes', () => {
    const meio = rodar([t('2'), { tipo: 'digitar-valor', texto: '20' }], { total: 44.2 });
    // 24.20 would still be missing after this line, so it doesn't close the sale, yet the button
    // is active because the line is above zero.
    expect(calcular(meio.e, meio.ctx)).toMatchObject({ valorLinha: 20, fecha: false, botaoAtivo: true });
    const r = rodar([...pagar('2', '20'), t('1')], { total: 44.2 });
    // Choosing the next form fills the field with what is still owed: 44.20 minus 20.
    expect(r.e.valorTexto).toBe('24,20');
    expect(calcular(r.e, r.ctx).falta).toBe(24.2);
    const fim = rodar([...pagar('2', '20'), ...pagar('1', '30')], { total: 44.2 });
    // The card line has no `troco` property at all, hence undefined; cash stores 30 minus 24.20.
    expect(fim.e.linhas.map((l) => [l.forma, l.valor, l.troco])).toEqual([
      ['Cartão de Débito', 20, undefined],
      ['Dinheiro', 24.2, 5.8],
    ]);
    expect(confirmacoes(fim.efeitos)).toHaveLength(1);
  });

  it('valor vazio ou zero não entra', () => {
    // The prefilled 100 is replaced by 0, so the line would be worth 0 and Enter leaves the state
    // as it was.
    const r = rodar([t('1'), { tipo: 'digitar-valor', texto: '0' }, t('Enter', { foco: 'valor' })]);
    expect(r.e.linhas).toEqual([]);
    expect(calcular(r.e, r.ctx).botaoAtivo).toBe(false);
  });

  it('a trava segura até a tela terminar: sem segunda confirmação, sem Esc, sem outra forma', () => {
    // The first payment covers the full 100 and sets `confirmando`. Everything after it in the
    // list must bounce off that lock.
    const r = rodar([
      ...pagar('4', '100'),
      t('Escape'),
      t('1'),
      t('F2'),
      { tipo: 'remover-linha', indice: 0 },
      { tipo: 'cortesia' },
    ]);
    expect(r.e.confirmando).toBe(true);
    expect(r.e.linhas).toHaveLength(1);
    // One effect for choosing the form and one for the closing line; the five later actions add
    // none.
    expect(r.efeitos.map((x) => x.tipo)).toEqual(['focar-valor', 'confirmar']);
    // a tela recusou (caderneta sem limite, por exemplo): as linhas ficam; tirar e pôr confirma de novo
    const depois = rodar(
      [{ tipo: 'confirmacao-terminou' }, { tipo: 'remover-linha', indice: 0 }, ...pagar('4', '100')],
      {},
      r.e,
    );
    expect(confirmacoes(depois.efeitos)).toHaveLength(1);
  });

  it('cortesia: sem linhas, com os números do desconto e o endereço da entrega', () => {
    // 10000 centavos is the whole subtotal, which makes the courtesy available. The second
    // "cortesia" meets the lock set by the first, so a double click confirms once.
    const r = rodar(
      [{ tipo: 'digitar-desconto', texto: '10000' }, { tipo: 'cortesia' }, { tipo: 'cortesia' }],
      {
        entregaAtiva: true,
        podeEntrega: true,
        enderecoCliente: ' Rua das Flores, 10 ',
      },
    );
    expect(confirmacoes(r.efeitos)).toEqual([
      {
        tipo: 'confirmar',
        dados: {
          pagamentos: [],
          descontoPct: 100,
          cupomCodigo: null,
          cupomDesconto: 0,
          descontoValor: 100,
          entrega: { endereco: 'Rua das Flores, 10' },
          pessoas: null,
        },
      },
    ]);
  });

  it('caderneta: sem cliente só pede o cliente; com autoCaderneta e cliente, já vem escolhida uma vez', () => {
    // Without a client the form isn't selected; the state comes back unchanged and the request for
    // a client is the sole result.
    const sem = rodar([t('6')]);
    expect(sem.e.forma).toBeNull();
    expect(sem.efeitos).toEqual([{ tipo: 'escolher-cliente', motivo: 'caderneta' }]);
    // `autoUsada` survives the Escape that clears the form, so the second "abrir" can't select it
    // again.
    const auto = rodar([{ tipo: 'abrir' }, t('Escape'), { tipo: 'abrir' }], {
      temCliente: true,
      autoCaderneta: true,
    });
    expect(auto.efeitos.map((x) => x.tipo)).toEqual(['auto-caderneta-usada', 'focar-valor']);
    expect(auto.e.forma).toBeNull();
    const aberto = rodar([{ tipo: 'abrir' }], { temCliente: true, autoCaderneta: true });
    expect([aberto.e.forma, aberto.e.valorTexto]).toEqual(['Caderneta', '100']);
  });
});

describe('divisão da conta', () => {
  // Shares are rounded down to the centavo and the last one absorbs the rest: 100 in 7 gives
  // 14.28, six of those make 85.68, and 14.32 is left. The last column tells whether the two
  // amounts differ enough to show the note.
  it.each([
    [100, 3, 33.33, 33.34, true],
    [100, 7, 14.28, 14.32, true],
    [100, 4, 25, 25, false],
    [0.05, 2, 0.02, 0.03, true],
    [10, 3, 3.33, 3.34, true],
  ])('%d em %d: %d cada, a última %d', (falta, n, cada, ultima, nota) => {
    expect(cotas(falta, n)).toEqual({ cada, ultima });
    // The first press opens the chooser at 2 and each further one adds a person, so n people take
    // n − 1 presses.
    const r = rodar([...Array.from({ length: n - 1 }, () => t('F2'))], { total: falta });
    expect(calcular(r.e, r.ctx).escolha).toEqual({ cada, ultima, pessoas: n, notaUltima: nota });
  });

  it('F2 abre em 2; + e = somam até 20; na venda fiscal é o F1; dígitos são engolidos', () => {
    // The count goes 2, 3, 4. The "5" is consumed while the chooser is open, so it can't select a
    // payment form behind it.
    const r = rodar([t('F2'), t('+'), t('='), t('5')]);
    expect(r.e.escolhaDivisao).toBe(4);
    expect(r.e.forma).toBeNull();
    expect(rodar([t('F1')]).e.escolhaDivisao).toBeNull();
    expect(rodar([t('F1')], { fiscal: true }).e.escolhaDivisao).toBe(2);
    // Thirty presses would reach 31 without the cap.
    const muitas = rodar(Array.from({ length: 30 }, () => t('F2')));
    expect(muitas.e.escolhaDivisao).toBe(20);
    // A held key sends repeats, which must not run the count up.
    expect(rodar([t('F2'), t('+', { repetida: true })]).e.escolhaDivisao).toBe(2);
  });

  it('sem linha paga, − em 2 desfaz; com uma paga das 3, não desce de 2', () => {
    expect(rodar([t('F2'), t('-')]).e).toMatchObject({ escolhaDivisao: null, divisao: null });
    // Two presses make 3, Enter puts the split into force, and the first person's share is then
    // paid.
    const tres = rodar([t('F2'), t('F2'), t('Enter'), ...pagar('1', '33,33')]);
    expect(tres.e.divisao).toEqual({ pessoas: 3, desde: 0 });
    // The chooser reopens at 3. With one share paid the floor is that payment plus one more
    // person, so the further presses stay at 2. The split in force remains at 3 because just Enter
    // in the chooser replaces it.
    const r = rodar([t('F2'), t('-'), t('-'), t('_')], {}, tres.e);
    expect(r.e.escolhaDivisao).toBe(2);
    expect(r.e.divisao).toEqual({ pessoas: 3, desde: 0 });
  });

  it('divisão valendo: pessoa atual, parte dela, dinheiro com troco sobre a parte e a última fecha', () => {
    const em3 = rodar([t('F2'), t('F2'), t('Enter')]);
    // The current person is the number of lines paid since the split began, plus one.
    expect(calcular(em3.e, em3.ctx)).toMatchObject({ pessoaAtual: 1, cotaAtual: 33.33 });
    // dinheiro: 50 entregues pela pessoa 1 pagam só a parte dela
    const p1 = rodar(pagar('1', '50'), {}, em3.e);
    expect(p1.e.linhas).toEqual([{ forma: 'Dinheiro', valor: 33.33, recebido: 50, troco: 16.67 }]);
    const p2 = rodar([t('2')], {}, p1.e);
    // After the first share 66.67 is owed by two people: 6667 centavos halved and cut gives 33.33.
    expect(p2.e.valorTexto).toBe('33,33');
    const p3 = rodar([t('Enter', { foco: 'valor' }), t('3')], {}, p2.e);
    // The last person owes whatever is missing rather than a cut share, so the leftover centavo
    // lands here and the total closes exactly.
    expect(calcular(p3.e, p3.ctx)).toMatchObject({ pessoaAtual: 3, cotaAtual: 33.34 });
    expect(p3.e.valorTexto).toBe('33,34');
    const fim = rodar([t('Enter', { foco: 'valor' })], {}, p3.e);
    expect(confirmacoes(fim.efeitos)).toMatchObject([{ dados: { pessoas: 3 } }]);
  });

  it('cartão na divisão pode pagar mais que a parte, até o que falta', () => {
    const em3 = rodar([t('F2'), t('F2'), t('Enter'), t('2'), { tipo: 'digitar-valor', texto: '60' }]);
    // For a card the target is everything still owed; cash would be held to the share of 33.33 and
    // the rest returned as change.
    expect(calcular(em3.e, em3.ctx)).toMatchObject({ alvo: 100, valorLinha: 60 });
  });

  it('desfazer tira a divisão e mantém as linhas; Esc também', () => {
    // Half is paid, so there is a line to lose if undoing the split touched more than the split.
    const r = rodar([t('F2'), t('Enter'), ...pagar('1', '50')]);
    expect(r.e.divisao).not.toBeNull();
    expect(rodar([{ tipo: 'desfazer-divisao' }], {}, r.e).e).toMatchObject({
      divisao: null,
      linhas: r.e.linhas,
    });
    expect(rodar([t('Escape')], {}, r.e).e).toMatchObject({ divisao: null, linhas: r.e.linhas });
  });

  it('a tecla não divide com forma escolhida ou sem nada a pagar', () => {
    // With a form chosen the key is consumed without opening the chooser. In the next case the
    // discount takes all 100, leaving nothing to share.
    expect(rodar([t('1'), t('F2')]).e.escolhaDivisao).toBeNull();
    expect(rodar([{ tipo: 'digitar-desconto', texto: '10000' }, t('F2')]).e.escolhaDivisao).toBeNull();
  });
});

describe('teclas', () => {
  // The third column is the single expected effect, or null for none. With the discount field
  // focused, digits belong to the field and must not select a form.
  it.each([
    ['Esc no campo de desconto só tira o foco', [t('Escape', { foco: 'desconto' })], 'desfocar-desconto'],
    ['Esc sem nada para desfazer fecha', [t('Escape')], 'fechar'],
    ['Enter no desconto tira o foco', [t('Enter', { foco: 'desconto' })], 'desfocar-desconto'],
    ['dígito no desconto não escolhe forma', [t('1', { foco: 'desconto' })], null],
    ['F2 com o desconto focado não divide', [t('F2', { foco: 'desconto' })], null],
  ] as Array<[string, Acao[], string | null]>)('%s', (_n, acoes, efeito) => {
    const r = rodar(acoes);
    expect(r.efeitos.map((x) => x.tipo)).toEqual(efeito ? [efeito] : []);
    expect(r.e.forma).toBeNull();
    expect(r.e.escolhaDivisao).toBeNull();
  });

  it('Esc desfaz em ordem: forma, depois divisão, depois fecha', () => {
    // Builds two layers, a split with a form chosen on top of it, so each Escape below has exactly
    // one to remove.
    const r = rodar([t('F2'), t('Enter'), t('1')]);
    expect(r.e.forma).toBe('Dinheiro');
    const um = rodar([t('Escape')], {}, r.e);
    expect([um.e.forma, um.e.divisao?.pessoas]).toEqual([null, 2]);
    const dois = rodar([t('Escape')], {}, um.e);
    expect(dois.e.divisao).toBeNull();
    // Closing is requested once neither layer is left.
    expect(rodar([t('Escape')], {}, dois.e).efeitos).toEqual([{ tipo: 'fechar' }]);
  });

  it('7 marca a entrega (sem endereço pede o cliente) e desmarca; sem entregador não faz nada', () => {
    // The mark is set before the client is requested, so it already holds while the address is
    // being chosen.
    expect(rodar([t('7')], { podeEntrega: true }).efeitos).toEqual([
      { tipo: 'entrega', ativa: true },
      { tipo: 'escolher-cliente', motivo: 'entrega' },
    ]);
    expect(rodar([t('7')], { podeEntrega: true, enderecoCliente: 'Rua A, 1' }).efeitos).toEqual([
      { tipo: 'entrega', ativa: true },
    ]);
    // Whether delivery is on comes from the context, not from the reducer's state, so the case
    // sets `entregaAtiva` instead of pressing the key twice.
    expect(rodar([t('7')], { podeEntrega: true, entregaAtiva: true }).efeitos).toEqual([
      { tipo: 'entrega', ativa: false },
    ]);
    expect(rodar([t('7')]).efeitos).toEqual([]);
  });

  it('a confirmação leva a entrega só com endereço', () => {
    const com = rodar(pagar('4', '100'), {
      podeEntrega: true,
      entregaAtiva: true,
      enderecoCliente: 'Rua A, 1',
    });
    // Delivery is marked here as well, but without an address the confirmation carries null.
    const sem = rodar(pagar('4', '100'), { podeEntrega: true, entregaAtiva: true, enderecoCliente: null });
    expect(confirmacoes(com.efeitos)).toMatchObject([{ dados: { entrega: { endereco: 'Rua A, 1' } } }]);
    expect(confirmacoes(sem.efeitos)).toMatchObject([{ dados: { entrega: null } }]);
  });
});

describe('maquininha e linhas aprovadas', () => {
  const stone = { maquininhaIntegrada: true, formasStone: ['debito', 'credito'] };

  it('linha que vai para a maquininha sem o diálogo de cobrança: avisa e não lança nada', () => {
    // Neither the typed line nor a charge is created. The form stays selected beside the warning,
    // so the operator can choose what to do next.
    const r = rodar(pagar('2', '100'), stone);
    expect(r.e.linhas).toEqual([]);
    expect(r.e.aviso).toBe(MSG_MAQUININHA_INDISPONIVEL);
    expect(r.e.forma).toBe('Cartão de Débito');
    expect(confirmacoes(r.efeitos)).toEqual([]);
    // dinheiro segue à mão
    expect(rodar(pagar('1', '100'), stone).e.linhas).toHaveLength(1);
  });

  it('com o diálogo de cobrança: pedido em centavos; Esc fica com ele; aprovada vira linha segura', () => {
    const ctx = { ...stone, cobrancaDisponivel: true, nomeCliente: 'Maria' };
    // The amount is below the total of 100 on purpose: 87.66 remains owed, so an approval adds its
    // line without also starting the confirmation.
    const r = rodar([t('3'), { tipo: 'digitar-valor', texto: '12,34' }, t('Enter', { foco: 'valor' })], ctx);
    expect(r.e.cobranca).toEqual({
      provedor: 'stone',
      tipo: 'credit_card',
      forma: 'Cartão de Crédito',
      valor: 12.34,
      centavos: 1234,
      parcelas: 1,
      nomeCliente: 'Maria',
    });
    // Read from the end, because choosing the form already produced "focar-valor".
    expect(r.efeitos.at(-1)).toEqual({ tipo: 'cobranca', aberta: true });
    expect(rodar([t('Escape')], ctx, r.e).efeitos).toEqual([]);
    // Cancelling clears just the charge; form and text remain, so Enter can send the same amount
    // again.
    const cancelada = rodar([{ tipo: 'cobranca-cancelada' }], ctx, r.e);
    expect([cancelada.e.forma, cancelada.e.valorTexto, cancelada.e.linhas]).toEqual([
      'Cartão de Crédito',
      '12,34',
      [],
    ]);
    const aprovada = rodar([{ tipo: 'cobranca-aprovada', referencia: 'tx-1' }], ctx, r.e);
    const linha = {
      forma: 'Cartão de Crédito',
      valor: 12.34,
      cobranca: { provedor: 'stone', tipo: 'credit_card', referencia: 'tx-1' },
    };
    expect(aprovada.e.linhas).toEqual([linha]);
    // The charge dialog closes first, then the approved line is reported so it can be kept outside
    // this state.
    expect(aprovada.efeitos).toEqual([
      { tipo: 'cobranca', aberta: false },
      { tipo: 'linha-aprovada', linha },
    ]);
    const fora = rodar([{ tipo: 'cobranca-fora' }], ctx, r.e);
    // A charge made outside the system has no `cobranca` data, just the mark that tells it apart
    // from a typed line.
    expect(fora.e.linhas).toEqual([{ forma: 'Cartão de Crédito', valor: 12.34, foraDoSistema: true }]);
  });

  it('linha aprovada segurada pela tela volta ao abrir; tirar pede confirmação', () => {
    const aprovada: LinhaPagamento = {
      forma: 'Pix',
      valor: 40,
      cobranca: { provedor: 'mp', tipo: 'pix' },
    };
    const inicial = estadoInicial(0, [aprovada]);
    // A line restored on opening counts as paid at once: 100 minus 40.
    expect(calcular(inicial, BASE).falta).toBe(60);
    // The first request just records the index in `removendo`; the line still counts as paid until
    // the removal is confirmed.
    const pedido = rodar([{ tipo: 'remover-linha', indice: 0 }], {}, inicial);
    expect(pedido.e).toMatchObject({ removendo: 0, linhas: [aprovada] });
    // While a removal is pending, Escape answers that question and doesn't reach the code that
    // closes the dialog.
    expect(rodar([t('Escape')], {}, pedido.e).e).toMatchObject({ removendo: null, linhas: [aprovada] });
    const tirou = rodar([t('Enter')], {}, pedido.e);
    expect(tirou.e.linhas).toEqual([]);
    // The effect carries the removed line itself, since the index no longer points to it.
    expect(tirou.efeitos).toEqual([{ tipo: 'linha-aprovada-removida', linha: aprovada }]);
    // linha comum sai na hora
    const comum = rodar([...pagar('1', '10'), { tipo: 'remover-linha', indice: 1 }], {}, inicial);
    expect(comum.e.linhas).toEqual([aprovada]);
  });
});
