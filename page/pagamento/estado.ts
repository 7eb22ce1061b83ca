// As contas e o estado do diálogo de pagamento, sem React: desconto (limitado pelo limite da
// operadora), cupom, total, pago, falta, valor e troco da linha, divisão da conta e a tabela
// de teclas. O diálogo só mostra `calcular` e passa cada clique e tecla para `reduzir`, que
// devolve o estado novo e o que o diálogo tem de fazer fora dele (chamar a tela, focar campo).

import { arredondarCentavos, contaComoZero, excede } from '../fundacao/formatar.ts';
import {
  ehLinhaAprovada,
  formaPorNome,
  formaPorTecla,
  type LinhaPagamento,
  type NomeForma,
} from './formas.ts';
import { MSG_MAQUININHA_INDISPONIVEL, rotaDaMaquininha, type PedidoCobranca } from './maquininha.ts';

const cent = arredondarCentavos;

/** Cupom aplicado na venda (a tela segura). */
export interface Cupom {
  /** Em maiúsculas. */
  codigo: string;
  tipo: 'percentual' | 'valor';
  /** Percentual para "percentual", reais para "valor". */
  valor: number;
}

/** O que o diálogo recebe da tela (props) e que as contas e teclas leem. */
export interface ContextoPagamento {
  total: number;
  fiscal: boolean;
  temCliente: boolean;
  limiteDescontoPct: number;
  cupom: Cupom | null;
  autoCaderneta: boolean;
  podeEntrega: boolean;
  enderecoCliente: string | null;
  entregaAtiva: boolean;
  maquininhaAtiva: boolean;
  pixViaMp: boolean;
  formasMp: readonly string[];
  formasStone: readonly string[];
  nomeCliente: string | null;
  /** A chave "varelo.maquininha.integrada" do caixa, lida ao abrir. */
  maquininhaIntegrada: boolean;
  /** Existe o diálogo de cobrança para abrir por cima. */
  cobrancaDisponivel: boolean;
}

export type ModoDesconto = 'valor' | 'pct';

export interface Divisao {
  pessoas: number;
  /** Índice da primeira linha que é da divisão. */
  desde: number;
}

export interface EstadoPagamento {
  linhas: LinhaPagamento[];
  forma: NomeForma | null;
  valorTexto: string;
  modoDesconto: ModoDesconto;
  descontoDigitos: string;
  /** Contagem no escolhedor da divisão; null com ele fechado. */
  escolhaDivisao: number | null;
  divisao: Divisao | null;
  /** Trava da confirmação: vale até a tela terminar a venda (no mínimo os 4 s do "Finalizando…"). */
  confirmando: boolean;
  cobranca: PedidoCobranca | null;
  /** Linha aprovada na maquininha esperando a confirmação para sair. */
  removendo: number | null;
  aviso: string;
  autoUsada: boolean;
}

export interface DadosConfirmacao {
  pagamentos: LinhaPagamento[];
  descontoPct: number;
  cupomCodigo: string | null;
  cupomDesconto: number;
  descontoValor: number;
  entrega: { endereco: string } | null;
  pessoas: number | null;
}

export type Efeito =
  | { tipo: 'escolher-cliente'; motivo: 'caderneta' | 'entrega' }
  | { tipo: 'confirmar'; dados: DadosConfirmacao }
  | { tipo: 'fechar' }
  | { tipo: 'focar-valor' }
  | { tipo: 'desfocar-desconto' }
  | { tipo: 'entrega'; ativa: boolean }
  | { tipo: 'auto-caderneta-usada' }
  | { tipo: 'cobranca'; aberta: boolean }
  | { tipo: 'linha-aprovada'; linha: LinhaPagamento }
  | { tipo: 'linha-aprovada-removida'; linha: LinhaPagamento };

export type Foco = 'desconto' | 'valor' | null;

export type Acao =
  | { tipo: 'abrir' }
  | { tipo: 'tecla'; tecla: string; repetida?: boolean; foco?: Foco }
  | { tipo: 'escolher-forma'; forma: NomeForma }
  | { tipo: 'trocar-forma' }
  | { tipo: 'digitar-valor'; texto: string }
  | { tipo: 'enviar-valor' }
  | { tipo: 'digitar-desconto'; texto: string }
  | { tipo: 'modo-desconto'; modo: ModoDesconto }
  | { tipo: 'remover-linha'; indice: number }
  | { tipo: 'confirmar-remocao' }
  | { tipo: 'manter-linha' }
  | { tipo: 'dividir' }
  | { tipo: 'mais-pessoa' }
  | { tipo: 'menos-pessoa' }
  | { tipo: 'receber-de-cada' }
  | { tipo: 'desfazer-divisao' }
  | { tipo: 'entrega' }
  | { tipo: 'cortesia' }
  | { tipo: 'cobranca-aprovada'; referencia?: string }
  | { tipo: 'cobranca-fora' }
  | { tipo: 'cobranca-cancelada' }
  | { tipo: 'confirmacao-terminou' };

export interface Passo {
  estado: EstadoPagamento;
  efeitos: Efeito[];
  /** A tecla foi tratada aqui: o navegador não faz o que faria com ela. */
  prevenir: boolean;
}

export const MAX_PESSOAS = 20;
export const FINALIZANDO_MINIMO_MS = 4000;

/** Estado de quando o diálogo abre; linhas aprovadas na maquininha que a tela segurou voltam. */
export function estadoInicial(
  descontoPctInicial = 0,
  linhasRetidas: readonly LinhaPagamento[] = [],
): EstadoPagamento {
  const pct = Number.isFinite(descontoPctInicial) ? descontoPctInicial : 0;
  return {
    linhas: [...linhasRetidas],
    forma: null,
    valorTexto: '',
    modoDesconto: pct > 0 ? 'pct' : 'valor',
    descontoDigitos: pct > 0 ? String(Math.min(100, Math.round(pct))) : '',
    escolhaDivisao: null,
    divisao: null,
    confirmando: false,
    cobranca: null,
    removendo: null,
    aviso: '',
    autoUsada: false,
  };
}

// ---- campos de valor ----

/** Só dígitos, ponto e vírgula; ponto vira vírgula; uma vírgula só; até dois dígitos depois dela. */
export function limparValor(texto: string): string {
  const s = texto.replace(/[^0-9.,]/g, '').replace(/\./g, ',');
  const i = s.indexOf(',');
  if (i < 0) return s;
  const depois = s.slice(i + 1).replace(/,/g, '');
  return `${s.slice(0, i)},${depois.slice(0, 2)}`;
}

/** Vazio é 0; sem vírgula são reais; com vírgula, reais e os dois primeiros dígitos de centavos. */
export function lerValor(texto: string): number {
  const s = limparValor(texto);
  const i = s.indexOf(',');
  if (i < 0) return s === '' ? 0 : Number(s);
  const reais = Number(s.slice(0, i) || '0');
  const centavos = Number((s.slice(i + 1) + '00').slice(0, 2));
  return cent(reais + centavos / 100);
}

/** Valor pré-preenchido: inteiro sem centavos, senão com vírgula e duas casas. */
export function textoDoValor(valor: number): string {
  const c = Math.round(cent(valor) * 100);
  if (c % 100 === 0) return String(c / 100);
  return `${Math.floor(c / 100)},${String(c % 100).padStart(2, '0')}`;
}

/** O campo de desconto guarda só dígitos; no modo percentual, no máximo 100. */
export function limparDigitosDesconto(texto: string, modo: ModoDesconto): string {
  const d = texto.replace(/\D/g, '').replace(/^0+(?=\d)/, '');
  if (modo === 'pct' && d !== '' && Number(d) > 100) return '100';
  return d;
}

/** O que o campo de desconto mostra: reais com duas casas, ou o percentual. */
export function textoDoDesconto(digitos: string, modo: ModoDesconto): string {
  if (digitos === '') return '';
  const n = Number(digitos);
  if (modo === 'pct') return String(Math.min(100, n));
  return `${Math.floor(n / 100)},${String(n % 100).padStart(2, '0')}`;
}

/** Percentual com no máximo uma casa, na forma brasileira ("10", "12,5"). */
export function textoPct(pct: number): string {
  const v = Math.round(pct * 10) / 10;
  return String(v).replace('.', ',');
}

// ---- contas ----

export interface Cotas {
  cada: number;
  ultima: number;
}

/** O que falta em n partes cortadas no centavo; a última fecha o total. */
export function cotas(falta: number, n: number): Cotas {
  const partes = Math.max(1, Math.floor(n));
  const centavos = Math.round(cent(falta) * 100);
  const cada = Math.floor(centavos / partes + 0.000001) / 100;
  return { cada, ultima: cent(falta - (partes - 1) * cada) };
}

export interface Contas {
  limitePct: number;
  descontoPedido: number;
  descontoAplicado: number;
  /** O pedido passou do limite da operadora (a nota vermelha aparece). */
  acimaDoLimite: boolean;
  descontoPct: number;
  base: number;
  cupomDesconto: number;
  totalAPagar: number;
  pago: number;
  falta: number;
  pagosNaDivisao: number;
  /** Escolhedor aberto: as partes com a contagem escolhida. */
  escolha: (Cotas & { pessoas: number; notaUltima: boolean }) | null;
  /** Divisão valendo: quem paga agora e a parte dele. */
  pessoaAtual: number | null;
  cotaAtual: number | null;
  alvo: number;
  valorDigitado: number;
  valorLinha: number;
  troco: number;
  fecha: boolean;
  botaoAtivo: boolean;
  oferecerCortesia: boolean;
  oferecerDivisao: boolean;
}

function limiteClamp(v: number): number {
  if (!Number.isFinite(v)) return 100;
  return Math.min(100, Math.max(0, v));
}

export function calcular(e: EstadoPagamento, ctx: ContextoPagamento): Contas {
  const subtotal = Math.max(0, cent(ctx.total));
  const limitePct = limiteClamp(ctx.limiteDescontoPct);
  const limite = cent((subtotal * limitePct) / 100);
  const digitos = Number(e.descontoDigitos || '0');
  const descontoPedido =
    e.modoDesconto === 'valor'
      ? cent(Math.min(digitos / 100, subtotal))
      : cent((subtotal * Math.min(digitos, 100)) / 100);
  const descontoAplicado = Math.min(descontoPedido, limite);
  const descontoPct = subtotal > 0 ? cent((descontoAplicado / subtotal) * 100) : 0;
  const base = Math.max(0, cent(subtotal - descontoAplicado));
  const cupom = ctx.cupom;
  let cupomDesconto = 0;
  if (cupom) {
    const v = Number.isFinite(cupom.valor) ? Math.max(0, cupom.valor) : 0;
    // um cupom nunca desconta mais que a base (percentual acima de 100 também não)
    cupomDesconto = Math.min(base, cupom.tipo === 'percentual' ? cent((base * v) / 100) : cent(v));
  }
  const totalAPagar = Math.max(0, cent(subtotal - descontoAplicado - cupomDesconto));
  const pago = cent(e.linhas.reduce((s, l) => s + l.valor, 0));
  const falta = Math.max(0, cent(totalAPagar - pago));

  const pagosNaDivisao = e.divisao ? Math.max(0, e.linhas.length - e.divisao.desde) : 0;
  let escolha: Contas['escolha'] = null;
  if (e.escolhaDivisao != null) {
    const c = cotas(falta, Math.max(1, e.escolhaDivisao - pagosNaDivisao));
    escolha = { ...c, pessoas: e.escolhaDivisao, notaUltima: Math.abs(c.ultima - c.cada) > 0.004 };
  }
  let pessoaAtual: number | null = null;
  let cotaAtual: number | null = null;
  if (e.divisao) {
    pessoaAtual = Math.min(pagosNaDivisao + 1, e.divisao.pessoas);
    const restantes = Math.max(1, e.divisao.pessoas - pagosNaDivisao);
    cotaAtual = restantes === 1 ? falta : cotas(falta, restantes).cada;
  }

  const alvo = cotaAtual != null && e.forma === 'Dinheiro' ? cotaAtual : falta;
  const valorDigitado = lerValor(e.valorTexto);
  const valorLinha = cent(Math.min(valorDigitado, alvo));
  const troco = e.forma === 'Dinheiro' ? Math.max(0, cent(valorDigitado - alvo)) : 0;
  return {
    limitePct,
    descontoPedido,
    descontoAplicado,
    acimaDoLimite: excede(descontoPedido, descontoAplicado),
    descontoPct,
    base,
    cupomDesconto,
    totalAPagar,
    pago,
    falta,
    pagosNaDivisao,
    escolha,
    pessoaAtual,
    cotaAtual,
    alvo,
    valorDigitado,
    valorLinha,
    troco,
    fecha: contaComoZero(falta - valorLinha),
    botaoAtivo: e.forma != null && valorLinha > 0,
    oferecerCortesia: subtotal > 0 && contaComoZero(totalAPagar) && e.linhas.length === 0,
    oferecerDivisao: e.divisao == null && !contaComoZero(falta),
  };
}

/** F1 divide a venda fiscal, F2 a não fiscal. */
export const teclaDaDivisao = (fiscal: boolean): 'F1' | 'F2' => (fiscal ? 'F1' : 'F2');

function dadosDaConfirmacao(e: EstadoPagamento, ctx: ContextoPagamento): DadosConfirmacao {
  const c = calcular(e, ctx);
  const endereco = ctx.enderecoCliente?.trim() ?? '';
  return {
    pagamentos: e.linhas.map((l) => ({ ...l })),
    descontoPct: c.descontoPct,
    cupomCodigo: ctx.cupom?.codigo ?? null,
    cupomDesconto: c.cupomDesconto,
    descontoValor: c.descontoAplicado,
    entrega: ctx.entregaAtiva && endereco !== '' ? { endereco } : null,
    pessoas: e.divisao?.pessoas ?? null,
  };
}

// ---- o redutor ----

const nada = (e: EstadoPagamento, prevenir = false): Passo => ({ estado: e, efeitos: [], prevenir });

function escolherForma(e: EstadoPagamento, ctx: ContextoPagamento, forma: NomeForma): Passo {
  if (e.confirmando || e.cobranca) return nada(e, true);
  if (forma === 'Caderneta' && !ctx.temCliente)
    return { estado: e, efeitos: [{ tipo: 'escolher-cliente', motivo: 'caderneta' }], prevenir: true };
  const c = calcular(e, ctx);
  const devido = c.cotaAtual ?? c.falta;
  return {
    estado: { ...e, forma, valorTexto: textoDoValor(devido), aviso: '' },
    efeitos: [{ tipo: 'focar-valor' }],
    prevenir: true,
  };
}

/** Põe a linha; quando nada mais falta, começa a confirmação (uma só enquanto a trava vale). */
function adicionarLinha(
  e: EstadoPagamento,
  ctx: ContextoPagamento,
  linha: LinhaPagamento,
  antes: Efeito[] = [],
): Passo {
  const c = calcular(e, ctx);
  const fecha = contaComoZero(c.falta - linha.valor);
  // linha aprovada na maquininha é dinheiro recebido: entra sempre, só não confirma duas vezes
  if (fecha && e.confirmando && !ehLinhaAprovada(linha)) return { estado: e, efeitos: antes, prevenir: true };
  const novo: EstadoPagamento = {
    ...e,
    linhas: [...e.linhas, linha],
    forma: null,
    valorTexto: '',
    aviso: '',
  };
  if (!fecha || e.confirmando) return { estado: novo, efeitos: antes, prevenir: true };
  const confirmando = { ...novo, confirmando: true };
  return {
    estado: confirmando,
    efeitos: [...antes, { tipo: 'confirmar', dados: dadosDaConfirmacao(confirmando, ctx) }],
    prevenir: true,
  };
}

function enviarValor(e: EstadoPagamento, ctx: ContextoPagamento): Passo {
  if (!e.forma || e.confirmando || e.cobranca) return nada(e, true);
  const c = calcular(e, ctx);
  if (!(c.valorLinha > 0)) return nada(e, true);
  const rota = rotaDaMaquininha(
    e.forma,
    ctx.formasStone,
    ctx.maquininhaAtiva,
    ctx.pixViaMp,
    ctx.formasMp,
    ctx.maquininhaIntegrada,
  );
  if (rota) {
    // vai para a maquininha; sem o diálogo de cobrança nada é lançado (nunca uma linha à mão calada)
    if (!ctx.cobrancaDisponivel) return nada({ ...e, aviso: MSG_MAQUININHA_INDISPONIVEL }, true);
    const pedido: PedidoCobranca = {
      ...rota,
      forma: e.forma,
      valor: c.valorLinha,
      centavos: Math.round(c.valorLinha * 100),
      parcelas: 1,
      nomeCliente: ctx.nomeCliente,
    };
    return {
      estado: { ...e, cobranca: pedido, aviso: '' },
      efeitos: [{ tipo: 'cobranca', aberta: true }],
      prevenir: true,
    };
  }
  const linha: LinhaPagamento = { forma: e.forma, valor: c.valorLinha };
  if (e.forma === 'Dinheiro') {
    linha.recebido = c.valorDigitado;
    linha.troco = c.troco;
  }
  return adicionarLinha(e, ctx, linha);
}

function tirarLinha(e: EstadoPagamento, i: number): EstadoPagamento {
  const linhas = e.linhas.filter((_, j) => j !== i);
  let divisao = e.divisao;
  if (divisao && i < divisao.desde) divisao = { ...divisao, desde: divisao.desde - 1 };
  return { ...e, linhas, divisao, removendo: null };
}

function dividir(e: EstadoPagamento, ctx: ContextoPagamento): Passo {
  if (e.forma || e.confirmando) return nada(e, true);
  if (contaComoZero(calcular(e, ctx).falta)) return nada(e, true);
  if (e.escolhaDivisao == null) return nada({ ...e, escolhaDivisao: e.divisao?.pessoas ?? 2 }, true);
  return nada({ ...e, escolhaDivisao: Math.min(MAX_PESSOAS, e.escolhaDivisao + 1) }, true);
}

function menosPessoa(e: EstadoPagamento, ctx: ContextoPagamento): Passo {
  if (e.escolhaDivisao == null) return nada(e, true);
  const pagos = calcular(e, ctx).pagosNaDivisao;
  const n = e.escolhaDivisao - 1;
  if (pagos > 0) return nada({ ...e, escolhaDivisao: Math.max(n, pagos + 1) }, true);
  if (n < 2) return nada({ ...e, escolhaDivisao: null, divisao: null }, true);
  return nada({ ...e, escolhaDivisao: n }, true);
}

function receberDeCada(e: EstadoPagamento, ctx: ContextoPagamento): Passo {
  if (e.escolhaDivisao == null) return nada(e, true);
  const pagos = calcular(e, ctx).pagosNaDivisao;
  const divisao: Divisao = {
    pessoas: Math.max(e.escolhaDivisao, pagos + 1),
    desde: e.divisao ? e.divisao.desde : e.linhas.length,
  };
  return nada({ ...e, escolhaDivisao: null, divisao }, true);
}

function alternarEntrega(ctx: ContextoPagamento): Efeito[] {
  if (!ctx.podeEntrega) return [];
  if (ctx.entregaAtiva) return [{ tipo: 'entrega', ativa: false }];
  const semEndereco = !(ctx.enderecoCliente && ctx.enderecoCliente.trim() !== '');
  return semEndereco
    ? [
        { tipo: 'entrega', ativa: true },
        { tipo: 'escolher-cliente', motivo: 'entrega' },
      ]
    : [{ tipo: 'entrega', ativa: true }];
}

function tecla(e: EstadoPagamento, ctx: ContextoPagamento, k: string, repetida: boolean, foco: Foco): Passo {
  const K = k.toUpperCase();
  const ehF = K === 'F1' || K === 'F2';
  // a cobrança aberta cuida das próprias teclas
  if (e.cobranca) return nada(e, ehF);
  // terminando a venda: nem fechar, nem dividir, nem lançar outra forma
  if (e.confirmando) {
    if (k === 'Escape' || ehF || (foco !== 'desconto' && /^[1-7]$/.test(k))) return nada(e, true);
    return nada(e);
  }
  if (e.removendo != null) {
    if (k === 'Enter') return reduzir(e, { tipo: 'confirmar-remocao' }, ctx);
    if (k === 'Escape') return reduzir(e, { tipo: 'manter-linha' }, ctx);
    return nada(e, true);
  }
  if (k === 'Escape') {
    if (foco === 'desconto') return { estado: e, efeitos: [{ tipo: 'desfocar-desconto' }], prevenir: true };
    if (e.forma) return nada({ ...e, forma: null, valorTexto: '', aviso: '' }, true);
    if (e.escolhaDivisao != null || e.divisao)
      return nada({ ...e, escolhaDivisao: null, divisao: null }, true);
    return { estado: e, efeitos: [{ tipo: 'fechar' }], prevenir: true };
  }
  if (ehF) {
    if (repetida || foco === 'desconto' || K !== teclaDaDivisao(ctx.fiscal)) return nada(e, true);
    return dividir(e, ctx);
  }
  if (e.escolhaDivisao != null) {
    const doEscolhedor = k === 'Enter' || k === '+' || k === '=' || k === '-' || k === '_' || /^\d$/.test(k);
    if (!doEscolhedor) return nada(e);
    if (repetida) return nada(e, true);
    if (k === 'Enter') return receberDeCada(e, ctx);
    if (k === '+' || k === '=') return dividir(e, ctx);
    if (k === '-' || k === '_') return menosPessoa(e, ctx);
    return nada(e, true);
  }
  if (k === 'Enter') {
    if (foco === 'desconto') return { estado: e, efeitos: [{ tipo: 'desfocar-desconto' }], prevenir: true };
    if (e.forma) return enviarValor(e, ctx);
    return nada(e);
  }
  if (!e.forma && foco !== 'desconto') {
    const f = formaPorTecla(k);
    if (f) return escolherForma(e, ctx, f.nome);
    if (k === '7' && ctx.podeEntrega) return { estado: e, efeitos: alternarEntrega(ctx), prevenir: true };
  }
  return nada(e);
}

export function reduzir(e: EstadoPagamento, a: Acao, ctx: ContextoPagamento): Passo {
  switch (a.tipo) {
    case 'abrir': {
      if (!ctx.autoCaderneta || e.autoUsada || !ctx.temCliente || e.linhas.length > 0 || e.forma)
        return nada(e);
      const p = escolherForma({ ...e, autoUsada: true }, ctx, 'Caderneta');
      return { ...p, efeitos: [{ tipo: 'auto-caderneta-usada' }, ...p.efeitos] };
    }
    case 'tecla':
      return tecla(e, ctx, a.tecla, a.repetida === true, a.foco ?? null);
    case 'escolher-forma':
      return formaPorNome(a.forma) ? escolherForma(e, ctx, a.forma) : nada(e);
    case 'trocar-forma':
      return nada({ ...e, forma: null, valorTexto: '', aviso: '' });
    case 'digitar-valor':
      return nada({ ...e, valorTexto: limparValor(a.texto), aviso: '' });
    case 'enviar-valor':
      return enviarValor(e, ctx);
    case 'digitar-desconto':
      return nada({ ...e, descontoDigitos: limparDigitosDesconto(a.texto, e.modoDesconto) });
    case 'modo-desconto':
      return nada({ ...e, modoDesconto: a.modo });
    case 'remover-linha': {
      const l = e.linhas[a.indice];
      if (!l || e.confirmando || e.cobranca) return nada(e);
      if (ehLinhaAprovada(l)) return nada({ ...e, removendo: a.indice });
      return nada(tirarLinha(e, a.indice));
    }
    case 'confirmar-remocao': {
      const i = e.removendo;
      const l = i != null ? e.linhas[i] : undefined;
      if (i == null || !l) return nada({ ...e, removendo: null });
      return {
        estado: tirarLinha(e, i),
        efeitos: [{ tipo: 'linha-aprovada-removida', linha: l }],
        prevenir: true,
      };
    }
    case 'manter-linha':
      return nada({ ...e, removendo: null }, true);
    case 'dividir':
    case 'mais-pessoa':
      return dividir(e, ctx);
    case 'menos-pessoa':
      return menosPessoa(e, ctx);
    case 'receber-de-cada':
      return receberDeCada(e, ctx);
    case 'desfazer-divisao':
      return e.forma ? nada(e) : nada({ ...e, divisao: null, escolhaDivisao: null });
    case 'entrega':
      return e.confirmando ? nada(e) : { estado: e, efeitos: alternarEntrega(ctx), prevenir: false };
    case 'cortesia': {
      if (e.confirmando || !calcular(e, ctx).oferecerCortesia) return nada(e);
      const confirmando = { ...e, confirmando: true };
      return {
        estado: confirmando,
        efeitos: [{ tipo: 'confirmar', dados: dadosDaConfirmacao(confirmando, ctx) }],
        prevenir: true,
      };
    }
    case 'cobranca-aprovada': {
      const p = e.cobranca;
      if (!p) return nada(e);
      const linha: LinhaPagamento = {
        forma: p.forma,
        valor: p.valor,
        cobranca: {
          provedor: p.provedor,
          tipo: p.tipo,
          ...(a.referencia ? { referencia: a.referencia } : {}),
        },
      };
      return adicionarLinha({ ...e, cobranca: null }, ctx, linha, [
        { tipo: 'cobranca', aberta: false },
        { tipo: 'linha-aprovada', linha },
      ]);
    }
    case 'cobranca-fora': {
      const p = e.cobranca;
      if (!p) return nada(e);
      return adicionarLinha(
        { ...e, cobranca: null },
        ctx,
        { forma: p.forma, valor: p.valor, foraDoSistema: true },
        [{ tipo: 'cobranca', aberta: false }],
      );
    }
    case 'cobranca-cancelada':
      return e.cobranca
        ? {
            estado: { ...e, cobranca: null },
            efeitos: [{ tipo: 'cobranca', aberta: false }],
            prevenir: false,
          }
        : nada(e);
    case 'confirmacao-terminou':
      return nada({ ...e, confirmando: false });
  }
}
