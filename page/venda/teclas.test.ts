/*
 * Checks what the keyboard does on the sale screen. decidirTecla receives a key, a repeat flag and
 * a snapshot of the screen, and its decision is reduced to one word that the tables can compare.
 * Situations are partial overrides of one idle base, so a row states just what differs from it. A
 * wide table crosses the mapped keys with nine situations, and a second list holds the cases that
 * fit no column. The remaining groups check the Shift gesture, the shortcut help against the same
 * map, and the timing of the alarm and the change dialog.
 */
import { describe, expect, it } from 'vitest';
import { gruposDeAtalhos } from './atalhos.ts';
import {
  GestoDoShift,
  TECLAS_DO_CAIXA,
  acaoDaTecla,
  decidirTecla,
  shiftAbreCupom,
  type Decisao,
  type SituacaoDasTeclas,
  type SituacaoDoCupom,
} from './teclas.ts';
import { enterFechaAlarme, tempoDoTroco } from './tempos.ts';

/**
 * The idle till: nothing open, an empty cart and a login that may sell. With fiscalPronto at null,
 * F1 still goes to the fiscal payment once there are items; only false diverts it to
 * 'fiscal-nao-pronto'.
 */
const livre: SituacaoDasTeclas = {
  dialogoComTeclas: false,
  alarme: false,
  travada: false,
  confirmacao: null,
  entrada: null,
  temErro: false,
  cupomAberto: false,
  podeVender: true,
  dialogoAberto: false,
  linhaComTexto: false,
  lojaTemSalao: false,
  temItens: false,
  temSelecionado: false,
  temPausadas: false,
  relatoPendente: false,
  fiscalPronto: null,
};

/**
 * Both flags are needed for a normal cart: with temItens alone, Delete has no selected line to
 * remove and passes through.
 */
const comItens: Partial<SituacaoDasTeclas> = { temItens: true, temSelecionado: true };

/** O nome do que acontece: o passo da ação, o efeito, ou só engolir/passar. */
function resumo(d: Decisao): string {
  // The effect is read before engolir, so a key that does something shows up by its effect alone.
  // The tables therefore don't tell whether such a key was also swallowed; 'engole' and 'passa'
  // appear only when there is no effect.
  if (d.efeito?.tipo === 'acao') return d.efeito.passo;
  if (d.efeito?.tipo === 'confirmacao') return `confirmacao-${d.efeito.sim ? 'sim' : 'nao'}`;
  if (d.efeito?.tipo === 'entrada') return `${d.efeito.entrada}-${d.efeito.tecla}`;
  if (d.efeito?.tipo === 'selecao') return `selecao${d.efeito.passo > 0 ? '+' : '-'}`;
  if (d.efeito) return d.efeito.tipo;
  return d.engolir ? 'engole' : 'passa';
}

const decide = (tecla: string, s: Partial<SituacaoDasTeclas>, repetida = false) =>
  resumo(decidirTecla(tecla, repetida, { ...livre, ...s }));

// colunas: as situações que mudam o sentido de uma tecla do mapa
const SITUACOES: Record<string, Partial<SituacaoDasTeclas>> = {
  vazio: {},
  itens: comItens,
  dialogo: { ...comItens, dialogoAberto: true },
  // a cobrança na maquininha corre dentro do pagamento, que é quem fica com as teclas
  cobranca: { ...comItens, dialogoAberto: true },
  mensagem: { ...comItens, temErro: true },
  troco: { dialogoComTeclas: true, dialogoAberto: true },
  alarme: { ...comItens, alarme: true },
  confirmacao: { ...comItens, confirmacao: 'cancelar' },
  pesagem: { ...comItens, entrada: 'pesagem' },
};

// uma linha por tecla do mapa, uma coluna por situação (na ordem de SITUACOES)
//          vazio                  itens                      diálogo  cobrança mensagem                   troco    alarme    confirm.  pesagem
// prettier-ignore
const MAPA: Array<[string, string[]]> = [
  ['F1',  ['engole',              'pagamento-fiscal',        'passa', 'passa', 'pagamento-fiscal',        'passa', 'alarme', 'engole', 'engole']],
  ['F2',  ['engole',              'pagamento-nao-fiscal',    'passa', 'passa', 'pagamento-nao-fiscal',    'passa', 'alarme', 'engole', 'engole']],
  ['F3',  ['movimentacoes',       'engole',                  'passa', 'passa', 'engole',                  'passa', 'alarme', 'engole', 'engole']],
  ['F4',  ['reimprimir',          'reimprimir',              'passa', 'passa', 'reimprimir',              'passa', 'alarme', 'engole', 'engole']],
  ['F5',  ['buscar-produto',      'buscar-produto',          'passa', 'passa', 'buscar-produto',          'passa', 'alarme', 'engole', 'engole']],
  ['F6',  ['engole',              'pausar',                  'passa', 'passa', 'pausar',                  'passa', 'alarme', 'engole', 'engole']],
  ['Tab', ['listar-transferidas', 'confirmar-transferencia', 'passa', 'passa', 'confirmar-transferencia', 'passa', 'alarme', 'engole', 'passa']],
  ['F7',  ['configuracoes',       'configuracoes',           'passa', 'passa', 'configuracoes',           'passa', 'alarme', 'engole', 'engole']],
  ['F8',  ['engole',              'confirmar-cancelamento',  'passa', 'passa', 'confirmar-cancelamento',  'passa', 'alarme', 'engole', 'engole']],
  ['F9',  ['vendas-do-dia',       'vendas-do-dia',           'passa', 'passa', 'vendas-do-dia',           'passa', 'alarme', 'engole', 'engole']],
  ['F10', ['gaveta',              'gaveta',                  'passa', 'passa', 'gaveta',                  'passa', 'alarme', 'engole', 'engole']],
  ['/',   ['calculadora',         'calculadora',             'passa', 'passa', 'calculadora',             'passa', 'alarme', 'engole', 'passa']],
  ['*',   ['engole',              'engole',                  'passa', 'passa', 'engole',                  'passa', 'alarme', 'engole', 'passa']],
  ['F12', ['fechamento',          'engole',                  'passa', 'passa', 'engole',                  'passa', 'alarme', 'engole', 'engole']],
];

describe('mapa do teclado', () => {
  it('a tabela de teste cobre cada tecla do mapa, na ordem dele', () => {
    // Compares the keys in order, so a key added to TECLAS_DO_CAIXA without a row in MAPA fails
    // here instead of going untested.
    expect(MAPA.map(([t]) => t)).toEqual(TECLAS_DO_CAIXA.map((l) => l.tecla));
  });

  describe.each(MAPA)('%s', (tecla, esperados) => {
    // Expected values are matched to situations by position: for F1, index 0 is 'vazio' with
    // 'engole' and index 4 is 'mensagem' with 'pagamento-fiscal'. A new situation needs a value at
    // the same index in each row, or the columns after it shift.
    it.each(Object.keys(SITUACOES).map((nome, i) => [nome, esperados[i]]))('%s → %s', (nome, esperado) => {
      expect(decide(tecla, SITUACOES[nome])).toBe(esperado);
    });
  });

  // Each row gives the key, the overrides of the idle base, the repeat flag and the expected word.
  // Rows with two flags settle precedence: with temErro and an open confirmation, Escape answers
  // no to the confirmation, but with temErro and a common dialog it clears the message. While an
  // entry is open, Enter and Escape go to it and a digit passes on to the field. F12 warns about
  // paused sales only with an empty cart; with items it is just swallowed.
  it.each<[string, Partial<SituacaoDasTeclas>, boolean, string]>([
    // condições das ações
    ['F1', { ...comItens, fiscalPronto: false }, false, 'fiscal-nao-pronto'],
    ['F1', { ...comItens, fiscalPronto: true }, false, 'pagamento-fiscal'],
    ['F2', { ...comItens, fiscalPronto: false }, false, 'pagamento-nao-fiscal'],
    ['f1', comItens, false, 'pagamento-fiscal'],
    ['F6', { temPausadas: true }, false, 'listar-pausadas'],
    ['F8', { relatoPendente: true }, false, 'travar-cupom'],
    ['F12', { temPausadas: true }, false, 'pausa-no-fechamento'],
    ['F12', { ...comItens, temPausadas: true }, false, 'engole'],
    ['*', { lojaTemSalao: true }, false, 'comandas'],
    ['*', { lojaTemSalao: true, linhaComTexto: true }, false, 'passa'],
    ['*', { linhaComTexto: true }, false, 'passa'],
    // repetição: nada acontece, e a tecla de função não chega ao navegador
    ['F10', comItens, true, 'engole'],
    ['7', comItens, true, 'passa'],
    ['F11', comItens, false, 'engole'],
    // Esc da mensagem vem antes dos diálogos comuns, mas não das confirmações
    ['Escape', { temErro: true }, false, 'limpar-erro'],
    ['Escape', { temErro: true, dialogoAberto: true }, false, 'limpar-erro'],
    ['Escape', {}, false, 'passa'],
    ['Escape', { temErro: true, confirmacao: 'suspeita' }, false, 'confirmacao-nao'],
    ['Enter', { confirmacao: 'transferir' }, false, 'confirmacao-sim'],
    ['Enter', { entrada: 'avulso', temErro: true }, false, 'avulso-Enter'],
    ['Escape', { entrada: 'preco' }, false, 'preco-Escape'],
    ['5', { entrada: 'preco' }, false, 'passa'],
    ['Enter', { entrada: 'pesagem' }, false, 'pesagem-Enter'],
    // cupom aberto, login que não vende, venda travada
    ['F1', { ...comItens, cupomAberto: true }, false, 'passa'],
    ['F1', { ...comItens, podeVender: false }, false, 'passa'],
    ['Enter', { travada: true }, false, 'passa'],
    ['F2', { ...comItens, travada: true }, false, 'engole'],
    // seleção e remoção
    ['ArrowDown', comItens, false, 'selecao+'],
    ['ArrowUp', comItens, false, 'selecao-'],
    ['ArrowUp', {}, false, 'passa'],
    ['Delete', comItens, false, 'remover'],
    ['Delete', { temItens: true }, false, 'passa'],
    ['7', comItens, false, 'passa'],
  ])('%s com %j (repetida %s) → %s', (tecla, s, repetida, esperado) => {
    expect(decide(tecla, s, repetida)).toBe(esperado);
  });

  it('acaoDaTecla: primeira linha com a tecla, sem caixa; F11 e o resto sem ação', () => {
    // The lookup sees only the key, not the screen. That is why '*' has an action here even though
    // decidirTecla swallows it in a store without lojaTemSalao, and F11 has none although
    // decidirTecla swallows it.
    expect(acaoDaTecla('f10')).toBe('abrir_gaveta');
    expect(acaoDaTecla('TAB')).toBe('transferir_venda');
    expect(acaoDaTecla('*')).toBe('abrir_comandas');
    expect(acaoDaTecla('F11')).toBeNull();
    expect(acaoDaTecla('a')).toBeNull();
  });
});

describe('Shift do cupom', () => {
  // A base in which the coupon may open. Each row below changes at most one field, so a false
  // result can be blamed on that field.
  const podeAbrir: SituacaoDoCupom = { ...livre, ...comItens, permiteCupom: true, cupomAplicado: false };

  it('só o soltar de um Shift armado dispara; outra tecla no meio desarma', () => {
    // One gesture object serves the whole test and remembers whether it is armed, so the order of
    // the calls matters.
    const g = new GestoDoShift();
    g.aoApertar('Shift', false);
    expect(g.aoSoltar('Shift')).toBe(true);
    g.aoApertar('Shift', false);
    g.aoApertar('A', false);
    // Shift was used to type a capital A, so letting it go must not open the coupon.
    expect(g.aoSoltar('Shift')).toBe(false);
    // segurar o Shift (repetições) continua armado
    g.aoApertar('Shift', false);
    g.aoApertar('Shift', true);
    expect(g.aoSoltar('Shift')).toBe(true);
    // The release before this one used up the gesture; a second release without a new press does
    // nothing.
    expect(g.aoSoltar('Shift')).toBe(false);
  });

  it.each<[string, Partial<SituacaoDoCupom>, boolean]>([
    ['tudo livre', {}, true],
    ['loja sem cupom', { permiteCupom: false }, false],
    ['carrinho vazio', { temItens: false }, false],
    ['cupom já aplicado', { cupomAplicado: true }, false],
    ['cupom aberto', { cupomAberto: true }, false],
    ['diálogo aberto', { dialogoAberto: true }, false],
    ['pesagem', { entrada: 'pesagem' }, false],
    ['alarme', { alarme: true }, false],
    ['confirmação', { confirmacao: 'suspeita' }, false],
    ['resultado fiscal', { dialogoComTeclas: true }, false],
  ])('%s → %s', (_n, s, esperado) => {
    expect(shiftAbreCupom({ ...podeAbrir, ...s })).toBe(esperado);
  });
});

describe('ajuda de atalhos', () => {
  it('lista as linhas fixas e, das teclas de função, só as do mapa; Shift só com cupom', () => {
    const [venda, caixa, geral] = gruposDeAtalhos(true);
    // An exact list in display order: adding, removing or moving a help line means changing it
    // here too.
    expect(venda.linhas.map((l) => l.tecla)).toEqual([
      'Enter',
      '3 * cód',
      'CPF/CNPJ',
      '↑ ↓',
      'Delete',
      'Shift',
      'F1',
      'F2',
      'F8',
    ]);
    expect(caixa.linhas.map((l) => l.tecla)).toEqual(['F3', 'F4', 'F5', 'F6', 'F7', 'F9', 'F10', '/', 'F12']);
    expect(geral.linhas).toEqual([{ tecla: 'Esc', texto: 'Fecha a aba lateral / volta pra venda' }]);
    // The pattern picks function keys and '/', leaving out lines such as 'Enter' or '3 * cód' that
    // are not looked up in the map. A help line for a key without an action would fail.
    for (const l of [...venda.linhas, ...caixa.linhas])
      if (/^(F\d+|\/)$/.test(l.tecla)) expect(acaoDaTecla(l.tecla)).not.toBeNull();
    expect(gruposDeAtalhos(false)[0].linhas.map((l) => l.tecla)).not.toContain('Shift');
  });
});

describe('tempos que prendem o teclado', () => {
  it('alarme: Enter só fecha 500 ms depois de subir e com 150 ms sem outra tecla', () => {
    // The arguments are the current time, the time the alarm went up and the time of the last
    // other key, null when there was none. Both limits are inclusive, so 500 ms is already enough.
    expect(enterFechaAlarme(499, 0, null)).toBe(false);
    expect(enterFechaAlarme(500, 0, null)).toBe(true);
    // a rajada do leitor: dígitos até 480 ms e o Enter logo depois
    expect(enterFechaAlarme(600, 0, 480)).toBe(false);
    // 630 − 480 is exactly 150 ms of silence; at 600 it was only 120, so that Enter still counted
    // as part of the scan.
    expect(enterFechaAlarme(630, 0, 480)).toBe(true);
  });

  it('troco: segundos para cima e a barra que encolhe', () => {
    expect(tempoDoTroco(0)).toEqual({ segundos: 20, fracao: 1 });
    // The argument is the elapsed time out of 20 s: after 250 ms there are 19.75 s left, shown as
    // 20, and the bar is at 19.75 / 20 = 0.9875.
    expect(tempoDoTroco(250)).toEqual({ segundos: 20, fracao: 0.9875 });
    // 999 ms left still rounds up to 1, so 0 appears only when the time is over.
    expect(tempoDoTroco(19001).segundos).toBe(1);
    // Past the end both values stop at 0 instead of going negative.
    expect(tempoDoTroco(25000)).toEqual({ segundos: 0, fracao: 0 });
  });
});
