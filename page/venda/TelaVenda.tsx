/*
 * Runs the counter sale from scan to next sale: text from the entry line is classified and becomes
 * an item, a client or a portal lookup, and keys become effects carried out here. Cart, notices,
 * payment leftovers and pending entries live in objects created once per mount, to which the
 * component subscribes; React state holds only what is open on top. Key handlers and promise
 * callbacks outlive a render, so they read refs or those objects. One dialog is open at a time,
 * with change, fiscal receipt, confirmation and alarm kept apart from it. A mount effect starts
 * the background duties and its cleanup stops them.
 */
import { marcarTempo } from '../fundacao/marcas.ts';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { VERSAO_APP, type Sessao } from '../acesso/tipos.ts';
import { ImagemVarelo } from '../acesso/ImagemVarelo.tsx';
import { BuscaCliente } from '../busca/BuscaCliente.tsx';
import { BuscaProduto } from '../busca/BuscaProduto.tsx';
import { CadastroCliente } from '../busca/CadastroCliente.tsx';
import { clienteSalvoNaVenda } from '../busca/cliente.ts';
import { fichaParaEditar } from '../busca/cadastro.ts';
import { IconeCarrinho, IconeLapis, IconeLixeira } from './Icones.tsx';
import { numeroDoCaixa } from '../caixa/numero.ts';
import type { CaixaAberto } from '../caixa/tipos.ts';
import type { ControleDoCaixa } from '../caixa/PortaoCaixa.tsx';
import { DialogoFechamento } from '../caixa/DialogoFechamento.tsx';
import { DialogoMovimentacao } from '../caixa/DialogoMovimentacao.tsx';
import {
  acharProdutoPorCodigo,
  clientePorDocumento,
  consultarGtin,
  funcionarioPorDocumento,
  guardarProdutoMemoria,
  informarPrecoProduto,
  iniciarDeus,
  lerEtiquetaDePeso,
  operadorAtual,
  pararDeus,
  produtoPorId,
} from '../catalogo/index.ts';
import {
  FAIXA_ABAIXO_DO_ZERO,
  balancaAbaixoDoZero,
  estaConectada,
  faixaDeriva,
  getConfig as configDaBalanca,
  iniciarAutoConexao,
  pesoQueSobrouNoPrato,
  voltouAoZero,
} from '../balanca/index.ts';
import { chaveAprovadasMaquininha, lerNumeroCaixa } from '../fundacao/chaves.ts';
import { formatarMoeda, formatarQuantidade } from '../fundacao/formatar.ts';
import { ponte, type EventoAtualizacao } from '../fundacao/ponte.ts';
import { aoMudarRede, estadoRede, iniciarVigiaDeRede, type EstadoRede } from '../fundacao/rede.ts';
import { agora, sincronizarRelogio } from '../fundacao/relogio.ts';
import { impressoraEscolhida, salvarImpressoraEscolhida } from '../impressao/configuracao.ts';
import { enviarVendasAbortadas, registrarVendaAbortada } from './abortadas.ts';
import { iniciarCopiaVendaEmAndamento, marcarVendaEmAndamento } from './andamento.ts';
import { Avisos } from './avisos.ts';
import { bipeDeAlerta } from './bipe.ts';
import { Calculadora } from './Calculadora.tsx';
import {
  detalheDaVenda,
  detalheDoItem,
  motivoCancelamentoVenda,
  quantidadeTotal,
  subtotalDoCarrinho,
  valorDaLinha,
  type DetalheAutorizacao,
} from './carrinho.ts';
import { avisoDeCarteira, clienteDoDocumento, textoDoCliente } from './cliente.ts';
import { DialogoTroco } from './DialogoTroco.tsx';
import { decidirLinha, vaiParaBusca } from './entrada.ts';
import { gravarVendaAtual, lerVendaAtual } from './guardada.ts';
import { ListaItens } from './ListaItens.tsx';
import { AlarmeSemCadastro, DialogoCupomTravado } from './Bloqueios.tsx';
import * as pendencias from './pendencias.ts';
import { Relogio } from './Relogio.tsx';
import { decidirPortao } from '../acesso/portao.ts';
import { lojaTemSalao } from '../acesso/modo.ts';
import { fiscalProntoGuardado, portaoFiscalDoF1 } from '../fiscal/pronto.ts';
import { DialogoAtalhos } from './DialogoAtalhos.tsx';
import { DialogoConfirmacao } from './Confirmacoes.tsx';
import { AvisoDePesagem, DialogoAvulso, DialogoPreco } from './DialogosDeEntrada.tsx';
import { EntradasDeItem } from './entradas.ts';
import type { Confirmacao, Efeito, PassoDaAcao, SituacaoDoCupom } from './teclas.ts';
import { useTecladoDaVenda } from './tecladoDaVenda.ts';
import { enterFechaAlarme } from './tempos.ts';
import type { ClienteCatalogo } from '../catalogo/tipos.ts';
import type { ProdutoVenda } from './tipos.ts';
import { Venda } from './venda.ts';
import { PagamentoDaTela, avisoDeEstorno } from '../pagamento/daTela.ts';
import { DialogoCupomFiscal } from '../fiscal/DialogoCupomFiscal.tsx';
import type { DadosCupomFiscal } from '../fiscal/dialogo.ts';
import type { ContaDoSalao } from './finalizar.ts';
import { criarFinalizacao } from './finalizarNaTela.ts';
import { CupomDaVenda, FaixaCupom, PagamentoDaVenda } from '../pagamento/NaVenda.tsx';
import './TelaVenda.css';

export interface PropsTelaVenda {
  sessao: Sessao;
  /** A sessão de caixa aberta, de hoje e desta operadora, que o portão do caixa deixou passar. */
  caixa: CaixaAberto;
  /**
   * Called once the closing dialog reports the register closed, except when it was already closed
   * elsewhere and controle is there to handle it.
   */
  onSair: () => void;
  /** Do portão do caixa: avisar que o caixa foi fechado daqui (fechamento, mais adiante). */
  controle?: ControleDoCaixa;
}

/** O diálogo aberto na tela (um por vez). */
export type DialogoDaVenda =
  | { tipo: 'calculadora' }
  | { tipo: 'pagamento'; fiscal: boolean; autoCaderneta: boolean }
  | { tipo: 'cupom' }
  | { tipo: 'atalhos' }
  | { tipo: 'busca-produto'; termo: string }
  // `volta`: quem chamou (o pagamento) reabre depois da escolha ou do fechamento
  | { tipo: 'busca-cliente'; volta: (() => void) | null }
  | { tipo: 'cadastro-cliente'; termo: string; editando: ClienteCatalogo | null; volta: (() => void) | null }
  | { tipo: 'movimentacao' }
  | { tipo: 'fechamento' };

/**
 * Diálogos que ouvem a janela antes da tela e tratam todas as teclas (o Esc deles não pode
 * também limpar a mensagem vermelha nem a tecla de função valer na tela por baixo).
 */
const DIALOGOS_COM_TECLAS: ReadonlySet<DialogoDaVenda['tipo']> = new Set(['movimentacao', 'fechamento']);

/** Confirmação aberta entre uma tecla e a ação séria (a da venda fora do normal guarda a escolha). */
interface ConfirmacaoAberta {
  tipo: Confirmacao;
  /**
   * Filled, like fiscal below, only when the type is 'suspeita'; the other confirmations need no
   * more than their type.
   */
  motivo?: string;
  /**
   * Keeps which payment was asked for, because the key that chose it is long gone when the answer
   * comes.
   */
  fiscal?: boolean;
}

/**
 * Present while the unknown product alarm is up; null in the state means there is none.
 */
interface Alarme {
  codigo: string;
  /**
   * A performance.now() reading, to be compared only with others from that clock and not with
   * Date.now().
   */
  subiuEm: number;
}

export const PLACEHOLDER_LINHA = 'Digite ou Passe o Produto / Comanda';
export const PLACEHOLDER_NAO_ACHADO = 'Produto não encontrado';
/**
 * The unsent sales are also read on mount, when the connection returns and when a finished sale
 * changes the queue; this interval covers the rest.
 */
export const INTERVALO_FILA_MS = 15000;

/**
 * Cancelling mousedown stops the button from taking focus while the click still happens, so the
 * next scan goes on falling into the entry line.
 */
const semFoco = (e: React.MouseEvent) => e.preventDefault();

/**
 * Covers both ways of failing: a throw is caught here and a rejected promise gets its own catch.
 * The caller goes on without waiting in either case, so it fits only side duties whose failure
 * must not stop the sale.
 */
function semFalhar(nome: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch((e: unknown) => console.warn(`[venda] ${nome}`, e));
  } catch (e) {
    console.warn(`[venda] ${nome}`, e);
  }
}

/** A venda da tela, com a cópia guardada da operadora e o relato de venda esvaziada. */
function criarVenda(empresaId: string, operadorId: string | null): Venda {
  return new Venda(
    {
      // The clock, the price lookup and the report data are handed over as functions, so each is
      // read when the sale needs it and not frozen at mount.
      agoraMs: () => Date.now(),
      precoCatalogo: (id) => produtoPorId(id)?.preco,
      // Writing and reading use the same operator id; with different ids the saved cart would not
      // be found after a restart.
      gravar: (v) => gravarVendaAtual(operadorId, v),
      dadosDoRelato: () => ({ empresaId, caixa: numeroDoCaixa(), operador: operadorAtual()?.nome ?? '' }),
      registrarVendaAbortada: (r) => semFalhar('relato de venda esvaziada', () => registrarVendaAbortada(r)),
    },
    lerVendaAtual(operadorId),
  );
}

/** A tela de venda do balcão, já com operadora e caixa aberto. */
export function TelaVenda({ sessao, caixa, onSair, controle }: PropsTelaVenda) {
  const empresaId = sessao.empresa.id;
  const userId = sessao.userId;
  // Read on each render. The callbacks below call operadorAtual() again when they need who is
  // operating at that moment.
  const operador = operadorAtual();
  const operadorId = operador?.id ?? null;
  const operadorNome = operador?.nome ?? '';
  const numeroCaixa = numeroDoCaixa();

  // The initializer of useState runs for the first render only, which gives one instance for the
  // whole mount. The same holds for the sale, payment, entries and finalization objects below,
  // whose listeners and timers must not be duplicated.
  const [avisos] = useState(() => new Avisos());
  // uma venda por abertura da tela (o fluxo raiz remonta a tela quando o login ou a loja muda)
  const [venda] = useState(() => criarVenda(empresaId, operadorId));
  // cupom, entrega e linhas aprovadas na maquininha: da tela, sobrevivem ao pagamento fechado
  const [pagamento] = useState(() => new PagamentoDaTela(chaveAprovadasMaquininha(operadorId)));
  // The sale notifies through assinar and React compares the results of obter, so obter has to
  // give back the same object while nothing changed; a new one per call would make React render
  // without end.
  const estado = useSyncExternalStore(venda.assinar, venda.obter);
  const msgs = useSyncExternalStore(avisos.assinar, avisos.obter);
  // preço na hora, pesagem e avulso: seguram o produto antes do carrinho
  const [entradas] = useState(
    () =>
      new EntradasDeItem({
        // Entries that are resolved end in the same incluirItem as direct scans, so the cart has
        // one way in.
        incluir: (p, q) => venda.incluirItem(p, q),
        mostrarErro: avisos.mostrarErro,
        acharProdutoPorCodigo,
        guardarProdutoMemoria,
        informarPrecoProduto,
      }),
  );
  const entradaAberta = useSyncExternalStore(entradas.assinar, entradas.aberta);
  const [confirmacao, setConfirmacao] = useState<ConfirmacaoAberta | null>(null);

  const [dialogo, setDialogo] = useState<DialogoDaVenda | null>(null);
  // Separate from the alarm on purpose: closing the alarm leaves the line marked, and the mark
  // goes with the next typing, a known product or a new lookup.
  const [naoAchado, setNaoAchado] = useState(false);
  const [alarme, setAlarme] = useState<Alarme | null>(null);
  const [redeRuim, setRedeRuim] = useState(() => estadoRede() === 'ruim');
  const [fila, setFila] = useState<pendencias.EstadoDaFila | null>(null);
  const [atualizacao, setAtualizacao] = useState<EventoAtualizacao | null>(null);
  const [abaixoDoZero, setAbaixoDoZero] = useState(false);
  // sobra de peso no prato medida ao confirmar uma venda (o fim da venda põe aqui)
  const [derivaG, setDerivaG] = useState(0);
  // Counted once, at mount. The key handler counts again for each key, so this number serves only
  // the footer.
  const [emPausa] = useState(() => pendencias.contarVendasEmPausa(operadorId));
  // começa em 1 a cada abertura da tela; o fim da venda soma 1
  const [numeroCupom, setNumeroCupom] = useState(1);
  // Mirror of the state above for the finalization object, which is created in the first render
  // and would otherwise go on seeing 1.
  const numeroCupomAtual = useRef(1);
  // troco e nota fiscal ficam por cima do diálogo aberto (o pagamento continua embaixo)
  const [troco, setTroco] = useState<{ troco: number; recebido: number } | null>(null);
  const [cupomFiscal, setCupomFiscal] = useState<DadosCupomFiscal | null>(null);
  // conta do salão carregada no carrinho (só o salão carrega)
  const contaDoSalao = useRef<ContaDoSalao | null>(null);
  // Does nothing until the mount effect puts the real reader here.
  const lerFilaAgora = useRef<() => void>(() => {});

  const linha = useRef<HTMLInputElement>(null);
  // Promises may settle after the screen is gone; their callbacks check this before touching
  // state, sound or messages.
  const vivo = useRef(true);
  // A ref and not state, because it is read only when a release is asked for and a change needs no
  // redraw. It starts as false, the stricter answer.
  const podeLiberar = useRef(false);
  // Time of the last key other than Enter since the alarm rose, or null if there was none. It
  // separates a person's Enter from the one that ends a scan.
  const ultimaOutraTecla = useRef<number | null>(null);

  // Memoized because effects depend on it: a new object per render would stop and restart the
  // greetings each time.
  const ctx: pendencias.ContextoDaTela = useMemo(
    () => ({ mostrarErro: avisos.mostrarErro, mostrarAviso: avisos.mostrarAviso }),
    [avisos],
  );

  // The input is uncontrolled, so its text lives in the DOM and is cleared there. No render
  // happens per character, and clearing it this way fires no input event.
  const esvaziarLinha = () => {
    if (linha.current) linha.current.value = '';
  };

  // ---- operações da venda ----

  const adicionarProduto = useCallback(
    (produto: ProdutoVenda, quantidade: number) => entradas.adicionarProduto(produto, quantidade),
    [entradas],
  );

  const levantarAlarme = useCallback((codigo: string) => {
    if (!vivo.current) return;
    setNaoAchado(true);
    // Forgets keys from an earlier alarm, so that this one starts its own count.
    ultimaOutraTecla.current = null;
    setAlarme({ codigo, subiuEm: performance.now() });
    bipeDeAlerta();
  }, []);

  // decidirLinha only says what the text is; the action happens here. In each case but 'nada' the
  // line is emptied before the rest, so the next scan starts on a clean field even if a dialog
  // opens or a lookup is still running.
  const lerLinhaDeEntrada = useCallback(
    (texto: string) => {
      const acao = decidirLinha(texto, { lerEtiquetaDePeso, acharProdutoPorCodigo });
      switch (acao.tipo) {
        case 'nada':
          return;
        case 'avulso':
          esvaziarLinha();
          entradas.avulso.abrir(acao.multiplicador);
          return;
        case 'documento': {
          esvaziarLinha();
          const cliente = clienteDoDocumento(acao.documento, acao.numero, {
            funcionarioPorDocumento,
            clientePorDocumento,
          });
          // An unknown document still goes to the sale, since clienteDoDocumento receives the
          // number itself along with the two lookups. The wallet notice uses the red message
          // although nothing failed.
          venda.definirCliente(cliente);
          const aviso = avisoDeCarteira(cliente);
          if (aviso) avisos.mostrarErro(aviso);
          return;
        }
        case 'etiqueta': {
          esvaziarLinha();
          const { produto, pesoKg, precoEtiqueta } = acao.etiqueta;
          // With a weight, the item enters as that many kilos at the product's own price. Without
          // one, the label's price replaces the product's and one unit enters: a label of 4.33
          // becomes 1 × 4.33. Both go straight to the sale and not through entradas, because the
          // label already says what a weighing would ask.
          if (pesoKg != null) venda.incluirItem(produto, pesoKg);
          else venda.incluirItem({ ...produto, preco: precoEtiqueta }, 1);
          return;
        }
        case 'produto':
          esvaziarLinha();
          setNaoAchado(false);
          // Through entradas, which may hold the product for a weighing or a price before it
          // reaches the cart.
          adicionarProduto(acao.produto, acao.quantidade);
          return;
        case 'consultar': {
          setNaoAchado(false);
          esvaziarLinha();
          // Copied out for the callback: the line is already empty and another code may be read
          // before the reply, so each lookup carries its own term and quantity.
          const { termo, quantidade } = acao;
          // Selling goes on during the lookup. The catch comes before the then, so a failed
          // request counts as an unknown product and ends in the alarm instead of going unnoticed.
          void consultarGtin(termo)
            .catch(() => undefined)
            .then((p) => {
              if (!vivo.current) return;
              // Three outcomes: a price above zero enters at once with a request to check it
              // later, a product with no usable price asks for one, and no product raises the
              // alarm.
              if (p && p.preco > 0) {
                avisos.mostrarErro(`Cadastrado automático: ${p.descricao} — revise depois`);
                adicionarProduto(p, quantidade);
              } else if (p) {
                // The quantity goes along, so 2*code still gives two units after the price is
                // typed.
                entradas.preco.abrir(p, quantidade);
              } else {
                levantarAlarme(termo);
              }
            });
          return;
        }
      }
    },
    [venda, avisos, adicionarProduto, levantarAlarme, entradas],
  );

  const pedirAutorizacao = useCallback(
    (
      titulo: string,
      acao: (autorizador: string | null) => void,
      desistir: (() => void) | undefined,
      detalhe: DetalheAutorizacao,
    ) => {
      // Two conditions free the action: the store does not ask for a password and the sale was not
      // resumed. A resumed sale therefore needs a release even in a store without that rule.
      const livre = !sessao.empresa.exigirSenhaCancelamento && !venda.obter().retomada;
      // Permission is read at this moment, so a change brought by the last refresh already counts.
      // The action then runs synchronously, before this function returns.
      if (podeLiberar.current || livre) {
        acao(null);
        return;
      }
      pendencias.abrirLiberacao(ctx, {
        titulo,
        detalhe,
        // The name goes on to the printed cancellation; the direct path above passes null because
        // nobody else had to authorize.
        aoLiberar: (nome) => acao(nome),
        aoDesistir: () => desistir?.(),
      });
    },
    [ctx, venda, sessao.empresa.exigirSenhaCancelamento],
  );

  const removerItem = useCallback(
    (seq: number, autorizador: string | null) => {
      // Gives back the item that left, or nothing if the number is no longer in the cart. In that
      // case there is no notice, record or print.
      const item = venda.removerItem(seq);
      if (!item) return;
      avisos.mostrarAviso(`Item excluído — ${item.produto.descricao}`);
      const valor = valorDaLinha(item);
      // Record and print follow a removal already made and are not awaited. A failure in either
      // goes to the console and does not bring the item back.
      void pendencias
        .registrarCancelamentoItem(caixa, valor, item.produto.descricao)
        .then((r) => {
          if (!r.ok) console.warn('Falha ao registrar cancelamento de item', r.erro);
        })
        .catch((e: unknown) => console.warn('Falha ao registrar cancelamento de item', e));
      // Only where the shell offers raw printing; in a plain browser the removal is still
      // recorded.
      if (typeof ponte()?.imprimirRaw === 'function') {
        void pendencias
          .imprimirCancelamentoDoItem({
            loja: sessao.empresa.nome,
            operador: operadorAtual()?.nome ?? '',
            autorizador,
            caixa: numeroDoCaixa(),
            quando: agora(),
            item: {
              descricao: item.produto.descricao,
              unidade: item.produto.unidade,
              preco: item.produto.preco,
              quantidade: item.quantidade,
            },
          })
          .then((r) => {
            if (!r.ok) console.warn('Falha ao imprimir cancelamento', r.erro);
          })
          .catch((e: unknown) => console.warn('Falha ao imprimir cancelamento', e));
      }
    },
    [venda, avisos, caixa, sessao.empresa.nome],
  );

  const pedirRemocao = useCallback(
    (seq: number) => {
      // Selection 0 means no row and finds nothing here, so the request ends without asking for a
      // release.
      const item = venda.obter().itens.find((i) => i.seq === seq);
      if (!item) return;
      pedirAutorizacao(
        'Cancelamento de item',
        (quem) => removerItem(seq, quem),
        undefined,
        detalheDoItem(item),
      );
    },
    [venda, pedirAutorizacao, removerItem],
  );

  // The sale object knows nothing of the input, so both have to be emptied together or a half
  // typed code would pass to the next customer.
  const limparVenda = useCallback(() => {
    venda.limparVenda();
    esvaziarLinha();
  }, [venda]);

  const cancelarVendaAtual = useCallback(
    (autorizador: string | null) => {
      // A copy taken before the cart is emptied further down, because the print job needs these
      // rows afterwards.
      const itens = [...venda.obter().itens];
      // An empty cart leaves nothing to record or print, yet the notice and the clearing below
      // still happen.
      if (itens.length > 0) {
        // Computed from the same copy, so the recorded and the printed totals agree.
        const total = subtotalDoCarrinho(itens);
        void pendencias
          .registrarCancelamentoVenda(caixa, total, motivoCancelamentoVenda(itens.length))
          .then((r) => {
            if (!r.ok) console.warn('Falha ao registrar cancelamento de venda', r.erro);
          })
          .catch((e: unknown) => console.warn('Falha ao registrar cancelamento de venda', e));
        if (typeof ponte()?.imprimirRaw === 'function') {
          void pendencias
            .imprimirCancelamentoDaVenda({
              sessao,
              operador: operadorAtual()?.nome ?? '',
              autorizador,
              caixa: numeroDoCaixa(),
              quando: agora(),
              itens,
              total,
            })
            .then((r) => {
              if (!r.ok) console.warn('Falha ao imprimir cancelamento', r.erro);
            })
            .catch((e: unknown) => console.warn('Falha ao imprimir cancelamento', e));
        }
      }
      avisos.mostrarAviso('Venda cancelada');
      limparVenda();
    },
    [venda, avisos, caixa, sessao, limparVenda],
  );

  // ---- busca de produto e de cliente, cadastro ----

  const fecharDialogo = useCallback((volta: (() => void) | null = null) => {
    // Closing has to come before the return: volta may set the payment dialog, and of two updates
    // in the same batch the last one wins. In the other order the payment would be closed again at
    // once.
    setDialogo(null);
    volta?.();
  }, []);

  const editarFichaCliente = useCallback(
    (id: string, volta: (() => void) | null = null) => {
      // The record is fetched first, so the form opens already filled; until then the dialog that
      // was there stays as it is.
      void fichaParaEditar(id).then((editando) => {
        if (!vivo.current) return;
        // The way back is stored in the dialog, and the form calls it both after saving and after
        // being closed.
        if (editando) setDialogo({ tipo: 'cadastro-cliente', termo: '', editando, volta });
        else avisos.mostrarErro('Cliente não encontrado neste caixa.');
      });
    },
    [avisos],
  );

  const cancelarCupomTravado = useCallback(() => {
    venda.cancelarCupomTravado();
    esvaziarLinha();
  }, [venda]);

  // ---- pagamento ----

  const abrirPagamento = useCallback(
    (fiscal: boolean) =>
      pendencias.abrirPagamento(
        ctx,
        fiscal,
        venda.obter().itens,
        (f) => {
          // The choice is written to the sale before the dialog opens, because finalization reads
          // fiscal from the sale and not from the dialog. The other callback opens nothing yet; it
          // keeps the reason and the choice in a confirmation.
          venda.definirFiscal(f);
          setDialogo({ tipo: 'pagamento', fiscal: f, autoCaderneta: false });
        },
        (motivo, f) => setConfirmacao({ tipo: 'suspeita', motivo, fiscal: f }),
      ),
    [ctx, venda],
  );

  const sairParaCliente = useCallback(
    (fiscal: boolean, motivo: 'caderneta' | 'entrega') => {
      // Notes that a payment is waiting and how it was left. Both roads back, the function below
      // and the subscription to the sale further down, ask clienteEscolhido for this note.
      pagamento.saiuParaCliente({ fiscal, caderneta: motivo === 'caderneta' });
      // escolhido ou não, a busca volta ao pagamento (com a caderneta, se saiu por ela)
      const volta = () => {
        const v = pagamento.clienteEscolhido();
        // Without a waiting payment, or with a cart emptied in the meantime, there is nothing to
        // charge and the screen stays on the entry line.
        if (!v || venda.obter().itens.length === 0) return;
        venda.definirFiscal(v.fiscal);
        setDialogo({ tipo: 'pagamento', fiscal: v.fiscal, autoCaderneta: v.caderneta });
      };
      setDialogo({ tipo: 'busca-cliente', volta });
    },
    [pagamento, venda],
  );

  // o fim da venda: um por abertura da tela (aviso de preço, sobras do prato e a trava dele);
  // as refs só são lidas quando uma venda termina, nunca no desenho
  // eslint-disable-next-line react-hooks/refs
  const [finalizacao] = useState(() =>
    criarFinalizacao({
      loja: sessao.empresa,
      // This object keeps what it received in the first render. Whatever changes from sale to sale
      // is therefore passed as a function that looks up the current value when called.
      operador: () => {
        const o = operadorAtual();
        return { id: o?.id ?? null, nome: o?.nome ?? '' };
      },
      emailLogin: sessao.email,
      // An empty number becomes null here, while the footer shows 001 in the same situation.
      numeroCaixa: () => numeroDoCaixa() || null,
      // One reading of the sale supplies items, client and fiscal flag, so the three belong to the
      // same moment.
      lerTela: () => {
        const e = venda.obter();
        return {
          itens: e.itens,
          cliente: e.cliente,
          fiscal: e.fiscal,
          cupom: numeroCupomAtual.current,
          conta: contaDoSalao.current,
        };
      },
      precoNoCatalogo: (id) => produtoPorId(id)?.preco,
      textoDoCliente: (c) => textoDoCliente(c, (n) => clientePorDocumento(n)?.fantasia, contaDoSalao.current),
      mostrarErro: avisos.mostrarErro,
      // Leaves with the motive 'caderneta', so the payment comes back with that option already on.
      pedirCliente: () => sairParaCliente(venda.obter().fiscal, 'caderneta'),
      mostrarTroco: (t, recebido) => setTroco({ troco: t, recebido }),
      definirDeriva: setDerivaG,
      vendaGravada: () => pagamento.vendaGravada(),
      // Gets everything ready for the next customer. It has to run after the sale was recorded,
      // since it throws away the items and the loaded account.
      esvaziarParaProximaVenda: () => {
        venda.limparVenda();
        esvaziarLinha();
        // The ref goes first and the state copies it: after the first sale both hold 2, and a sale
        // read before the next render already gets the new number.
        numeroCupomAtual.current += 1;
        setNumeroCupom(numeroCupomAtual.current);
        contaDoSalao.current = null;
        // Looks at the dialog current at that moment and closes only the payment, so another one
        // opened meanwhile stays.
        setDialogo((d) => (d?.tipo === 'pagamento' ? null : d));
      },
      fecharDialogo: () => setDialogo(null),
      mostrarCupomFiscal: setCupomFiscal,
      // The arrow reads the ref at call time. Passing lerFilaAgora.current itself would keep the
      // empty function it holds before the mount effect.
      filaMudou: () => lerFilaAgora.current(),
    }),
  );

  // cliente escolhido com o pagamento esperando: ele volta (com a caderneta, se saiu por ela)
  useEffect(() => {
    // The sale notifies for any change, items included. The previous client is kept here so that
    // only a change of client goes further, compared by reference.
    let antes = venda.obter().cliente;
    return venda.assinar(() => {
      const { cliente: agoraCliente, itens: agoraItens } = venda.obter();
      const mudou = agoraCliente !== antes;
      // Updated before the early returns; otherwise a client taken off and chosen again could look
      // unchanged.
      antes = agoraCliente;
      // Taking the client off or having nothing to charge does not bring the payment back.
      if (!mudou || !agoraCliente || agoraItens.length === 0) return;
      const volta = pagamento.clienteEscolhido();
      // Empty when no payment was left waiting, as when the client is chosen from the header.
      if (!volta) return;
      venda.definirFiscal(volta.fiscal);
      setDialogo({ tipo: 'pagamento', fiscal: volta.fiscal, autoCaderneta: volta.caderneta });
    });
  }, [pagamento, venda]);

  // carrinho vazio: cupom e entrega caem; cobrança aprovada que sobrou pede estorno
  useEffect(() => {
    // Depends on the number of items, so it acts when the cart becomes empty by sale, cancellation
    // or removal, and also on a mount with an empty cart.
    if (estado.itens.length > 0) return;
    const aviso = avisoDeEstorno(pagamento.carrinhoEsvaziou());
    if (aviso) {
      // The red message vanishes after a while; the console keeps a trace of a charge that still
      // needs to be reversed.
      console.warn(`[pagamento] ${aviso}`);
      avisos.mostrarErro(aviso);
    }
  }, [estado.itens.length, pagamento, avisos]);

  // ---- teclado da tela ----

  // troco e nota fiscal por cima: eles mesmos cuidam das teclas
  const porCima = troco != null || cupomFiscal != null;
  const situacao = useRef({ estado, dialogo, alarme, confirmacao, porCima });
  // No dependency list, so it runs after each committed render and before the browser paints. The
  // key handler thus reads what is on the screen and not the values of the render in which it was
  // created.
  useLayoutEffect(() => {
    situacao.current = { estado, dialogo, alarme, confirmacao, porCima };
  });

  // Built afresh for each key. Dialog, alarm and cart come from the ref, while entries, messages
  // and coupon are asked of their own objects, so changes not yet drawn are already seen.
  const situacaoDasTeclas = (): SituacaoDoCupom => {
    const s = situacao.current;
    // Undefined when no dialog is open, which makes the comparisons on it false. The coupon is
    // reported apart from the other dialogs.
    const tipo = s.dialogo?.tipo;
    return {
      dialogoComTeclas: s.porCima || (tipo != null && DIALOGOS_COM_TECLAS.has(tipo)),
      alarme: s.alarme != null,
      travada: s.estado.travada != null,
      confirmacao: s.confirmacao?.tipo ?? null,
      entrada: entradas.aberta(),
      temErro: avisos.obter().erro !== '',
      cupomAberto: tipo === 'cupom',
      podeVender: decidirPortao(sessao.papel, operadorAtual()).tela !== 'acesso',
      dialogoAberto: tipo != null && tipo !== 'cupom',
      linhaComTexto: (linha.current?.value ?? '') !== '',
      lojaTemSalao: lojaTemSalao(empresaId),
      temItens: s.estado.itens.length > 0,
      temSelecionado: s.estado.selecionado !== 0,
      temPausadas: pendencias.contarVendasEmPausa(operadorId) > 0,
      relatoPendente: venda.temRelatoPendente(),
      fiscalPronto: fiscalProntoGuardado(empresaId)?.pronto ?? null,
      permiteCupom: sessao.empresa.permiteCupom === true,
      cupomAplicado: pagamento.obter().cupom != null,
    };
  };

  // Shared by the keyboard and the dialog's buttons, so both give the same result.
  const responderConfirmacao = (sim: boolean) => {
    const c = situacao.current.confirmacao;
    // Closes on either answer and before acting, because the action may open a dialog or a release
    // request of its own.
    setConfirmacao(null);
    if (!c || !sim) return;
    // Opens the payment directly. Going through abrirPagamento again would repeat the same
    // question, since the items that raised it are still there.
    if (c.tipo === 'suspeita') {
      const fiscal = c.fiscal === true;
      venda.definirFiscal(fiscal);
      setDialogo({ tipo: 'pagamento', fiscal, autoCaderneta: false });
    } else if (c.tipo === 'cancelar') {
      // A yes here confirms the intention only; the release may still be asked for before the sale
      // is thrown away.
      pedirAutorizacao(
        'Cancelamento da venda',
        cancelarVendaAtual,
        undefined,
        detalheDaVenda(venda.obter().itens),
      );
    } else {
      pendencias.transferirVenda(ctx);
    }
  };

  // Used by F1 and by the receive button when the sale is marked fiscal. The gate is asked again
  // here, and its message explains a refusal.
  const finalizarFiscal = () => {
    const portao = portaoFiscalDoF1(empresaId);
    if (portao.liberado) abrirPagamento(true);
    else avisos.mostrarErro(portao.mensagem);
  };

  const executarPasso = (passo: PassoDaAcao) => {
    // Read at the time of the key, for the steps that record who did it.
    const vendedor = operadorAtual()?.id ?? null;
    switch (passo) {
      case 'pagamento-fiscal':
      // Shares the path above: if the store really is not ready, the gate refuses and supplies the
      // message; if it became ready since, the payment opens.
      case 'fiscal-nao-pronto':
        return finalizarFiscal();
      case 'pagamento-nao-fiscal':
        return abrirPagamento(false);
      case 'movimentacoes':
        // The callback runs only if pendencias lets the movements open, so this function does not
        // set the dialog itself. The closing step further down works the same way.
        return pendencias.abrirMovimentacoes(ctx, false, () => setDialogo({ tipo: 'movimentacao' }));
      case 'reimprimir':
        return pendencias.reimprimirUltimaVenda(ctx);
      case 'buscar-produto':
        return setDialogo({ tipo: 'busca-produto', termo: '' });
      case 'pausar':
        return pendencias.pausarVenda(ctx);
      case 'listar-pausadas':
        return pendencias.abrirVendasPausadas(ctx);
      case 'confirmar-transferencia':
        return setConfirmacao({ tipo: 'transferir' });
      case 'listar-transferidas':
        return pendencias.abrirTransferidas(ctx);
      case 'configuracoes':
        return pendencias.abrirConfiguracoes(ctx);
      case 'confirmar-cancelamento':
        return setConfirmacao({ tipo: 'cancelar' });
      // Locks the sale: estado.travada is then filled, and the screen is blocked until the coupon
      // is cancelled.
      case 'travar-cupom':
        venda.exigirCancelamentoDoCupom();
        return;
      case 'vendas-do-dia':
        return pendencias.abrirVendasDoDia(ctx);
      case 'gaveta':
        void pendencias.abrirGaveta(ctx, empresaId, vendedor);
        return;
      case 'calculadora':
        return setDialogo({ tipo: 'calculadora' });
      case 'comandas':
        return pendencias.abrirComandas(ctx);
      case 'pausa-no-fechamento':
      case 'fechamento':
        return pendencias.abrirFechamento(ctx, false, vendedor, () => setDialogo({ tipo: 'fechamento' }));
    }
  };

  // Effects arrive already decided from the situation above; nothing here checks again whether the
  // key was allowed.
  const executarEfeito = (efeito: Efeito, e: KeyboardEvent) => {
    const s = situacao.current;
    switch (efeito.tipo) {
      case 'alarme': {
        // Example: an alarm rises in the middle of a scan and the remaining digits arrive here,
        // each renewing the time. The Enter that ends the scan comes too soon after them and is
        // ignored; a later Enter, after a pause, closes the alarm.
        const t = performance.now();
        if (e.key !== 'Enter') ultimaOutraTecla.current = t;
        else if (s.alarme && enterFechaAlarme(t, s.alarme.subiuEm, ultimaOutraTecla.current)) setAlarme(null);
        return;
      }
      case 'limpar-erro':
        avisos.limparErro();
        return;
      case 'confirmacao':
        return responderConfirmacao(efeito.sim);
      case 'entrada':
        return entradas.tecla(efeito.entrada, efeito.tecla);
      case 'selecao':
        return venda.moverSelecao(efeito.passo);
      case 'remover':
        // Takes the selection from the last drawn state and goes through the release check, the
        // same path as the bin button on a row.
        return pedirRemocao(s.estado.selecionado);
      case 'acao':
        return executarPasso(efeito.passo);
    }
  };

  useTecladoDaVenda({
    situacao: situacaoDasTeclas,
    executar: executarEfeito,
    // Kept apart from the effects because the coupon opens when Shift is released, once it is
    // known that no other key came with it.
    abrirCupom: () => setDialogo({ tipo: 'cupom' }),
  });

  const aoDigitar = (e: React.FormEvent<HTMLInputElement>) => {
    const campo = e.currentTarget;
    // Checked first so that typing costs a redraw only when there is a mark to remove.
    if (naoAchado) setNaoAchado(false);
    if (dialogo == null && vaiParaBusca(campo.value)) {
      // The term is copied before the field is emptied, and the search dialog starts with it.
      // Typing "a" opens the search with "a"; "3*arr" stays in the line.
      const termo = campo.value;
      campo.value = '';
      setDialogo({ tipo: 'busca-produto', termo });
    }
  };

  const aoTeclarNaLinha = (e: React.KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Reads the text from the field at the moment of Enter, so a fast scanner loses no character
    // to a pending render.
    lerLinhaDeEntrada(e.currentTarget.value);
  };

  // ---- o que a tela mantém enquanto está aberta ----

  useEffect(() => {
    // Set again in the setup because React's strict mode runs cleanup and setup once more on
    // mount; without this line the ref would stay false and replies would be dropped.
    vivo.current = true;
    // Also stops the timers and waits held by the two objects, which would otherwise go on after
    // the screen closed.
    return () => {
      vivo.current = false;
      avisos.parar();
      entradas.parar();
    };
  }, [avisos, entradas]);

  // carrinho ocupado acompanha o número de itens
  useEffect(() => marcarVendaEmAndamento(estado.itens.length > 0), [estado.itens.length]);

  useEffect(() => {
    // Each duty that needs ending leaves its stop function here, and the cleanup at the end of the
    // effect runs them.
    const paradas: Array<() => void> = [];
    semFalhar('envio das vendas esvaziadas', enviarVendasAbortadas);
    paradas.push(iniciarCopiaVendaEmAndamento());
    paradas.push(pendencias.iniciarConferenciaFiscal(empresaId));

    // The answer available at once is used first, so the operator does not wait for the network;
    // the refresh below replaces it. If the refresh fails, the last known answer stays.
    podeLiberar.current = pendencias.podeLiberarSozinho(sessao);
    const relerPodeLiberar = () =>
      void pendencias
        .atualizarPodeLiberar(sessao)
        .then((v) => {
          podeLiberar.current = v;
        })
        .catch(() => {});
    relerPodeLiberar();
    // Remembers the previous state so that permission is read again only on the passage to 'boa',
    // not at each notice that the network is still good.
    let redeAntes: EstadoRede = estadoRede();
    paradas.push(
      aoMudarRede((r) => {
        setRedeRuim(r === 'ruim');
        if (r === 'boa' && redeAntes !== 'boa') relerPodeLiberar();
        redeAntes = r;
      }),
    );

    const p = ponte();
    // The shell may lack this method, which the optional calls cover, or fail in it, which the
    // catch covers. Neither may keep the duties below from starting.
    try {
      const parar = p?.aoAtualizacao?.((ev) => {
        pendencias.guardarInfoAtualizacao(ev);
        setAtualizacao(ev);
      });
      // Registered only if a function came back, because the cleanup calls each entry.
      if (typeof parar === 'function') paradas.push(parar);
    } catch (e) {
      console.warn('[venda] ouvinte da atualização', e);
    }

    paradas.push(iniciarVigiaDeRede());

    // A failed reading keeps the last known queue on the screen instead of hiding the warning.
    const lerFila = () =>
      void pendencias
        .lerEstadoDaFila()
        .then((f) => {
          if (vivo.current) setFila(f);
        })
        .catch(() => {});
    lerFila();
    // From here on the finalization object can ask for a reading right after a sale, without
    // waiting for the next interval.
    lerFilaAgora.current = lerFila;
    const timerFila = setInterval(lerFila, INTERVALO_FILA_MS);
    window.addEventListener('online', lerFila);
    // Interval and window listener go together; either one left behind would go on reading for a
    // screen that no longer exists.
    paradas.push(() => {
      clearInterval(timerFila);
      window.removeEventListener('online', lerFila);
    });

    paradas.push(pendencias.iniciarVigiaMaquininhas(empresaId, lerNumeroCaixa()));
    semFalhar('conexão automática da balança', iniciarAutoConexao);

    // impressora de cupom ainda não escolhida: a que o shell reconhece como de cupom
    if (impressoraEscolhida() === '' && typeof p?.impressoraDoCupom === 'function') {
      semFalhar('impressora do cupom', async () => {
        // The choice is tested again after this wait, because the operator may have picked a
        // printer meanwhile and that pick must not be overwritten.
        const r = await p.impressoraDoCupom!();
        if (r?.nome && r.deCupom && impressoraEscolhida() === '') salvarImpressoraEscolhida(r.nome);
      });
    }
    try {
      const parar = p?.aoImpressoraTravada?.((d) =>
        console.warn(`Impressora travada (${d.printer}): ${d.descartados} cupom(ns) preso(s) descartado(s)`),
      );
      if (typeof parar === 'function') paradas.push(parar);
    } catch (e) {
      console.warn('[venda] ouvinte da impressora', e);
    }

    paradas.push(
      pendencias.iniciarSuporteRemoto(empresaId, (t) => avisos.mostrarErro(`Suporte remoto: ${t}`)),
    );
    paradas.push(pendencias.aplicarCanalDoAparelho(empresaId));
    semFalhar('relógio', sincronizarRelogio);

    iniciarDeus(empresaId, userId);
    // Paired with the start above; when the store or the user changes, the effect stops it with
    // the old ids before starting it with the new ones.
    paradas.push(pararDeus);

    return () => {
      // Ends in the opposite order of the start, so a duty begun on top of another stops before
      // it. The array belongs to this run of the effect, so reversing it in place disturbs
      // nothing.
      for (const parar of paradas.reverse()) {
        // One try per duty, so a stop that fails does not leave the remaining ones running.
        try {
          parar();
        } catch (e) {
          console.warn('[venda] ao fechar', e);
        }
      }
    };
    // a sessão muda de objeto a cada renovação; os deveres seguem a loja e o usuário
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [empresaId, userId, avisos]);

  // The value returned by iniciarSaudacoes becomes the cleanup, so a change of operator ends the
  // old greetings. Without an operator nothing starts.
  useEffect(() => (operadorId ? pendencias.iniciarSaudacoes(operadorId, ctx) : undefined), [operadorId, ctx]);

  // balança abaixo do zero: só olhada com a balança ligada, o carrinho vazio e nada pesando
  const carrinhoVazio = estado.itens.length === 0;
  // Negative weight matters only between sales: during a sale or a weighing the plate changes all
  // the time and the warning would flicker.
  const olharAbaixoDoZero = carrinhoVazio && entradaAberta == null && configDaBalanca().ativa;
  useEffect(() => {
    if (!olharAbaixoDoZero) return;
    // Without a connection the result is false, so an old reading does not keep the warning up.
    const t = setInterval(() => setAbaixoDoZero(estaConectada() && balancaAbaixoDoZero()), 1000);
    return () => clearInterval(t);
  }, [olharAbaixoDoZero]);

  useEffect(() => {
    // Zero means nothing was left on the plate, and then no timer is created. Setting it back to
    // zero below therefore also ends the checking.
    if (derivaG === 0) return;
    const t = setInterval(() => {
      // The warning goes when the scale itself is back at zero, not after a fixed time, since the
      // leftover would be added to the next weighing.
      if (voltouAoZero(pesoQueSobrouNoPrato())) setDerivaG(0);
    }, 3000);
    return () => clearInterval(t);
  }, [derivaG]);

  // a linha de entrada fica com o teclado quando nada está na frente
  const bloqueado =
    dialogo != null ||
    porCima ||
    alarme != null ||
    estado.travada != null ||
    confirmacao != null ||
    entradaAberta != null;
  // The item count is a dependency so that focus also returns after an item enters or leaves, when
  // nothing opened or closed. While something is in front, focus is left to it.
  useEffect(() => {
    if (!bloqueado) linha.current?.focus();
    if (!bloqueado) marcarTempo('tela-venda');
  }, [bloqueado, estado.itens.length, sessao]);

  // ---- desenho ----

  const itens = estado.itens;
  const subtotal = subtotalDoCarrinho(itens);
  const cliente = estado.cliente;
  const textoCliente = textoDoCliente(cliente, (n) => clientePorDocumento(n)?.fantasia);
  const deriva = faixaDeriva(derivaG);
  // Weight left over after a sale takes precedence over the below zero warning. The second part
  // repeats olharAbaixoDoZero because abaixoDoZero keeps its last value when the timer stops.
  const faixaBalanca = deriva ?? (olharAbaixoDoZero && abaixoDoZero ? FAIXA_ABAIXO_DO_ZERO : null);
  const logo = sessao.empresa.logo;
  const revenda = sessao.empresa.revendaLogo;
  // Room for the title bar is reserved as soon as the shell offers either window command; a plain
  // browser offers neither.
  const comBarra =
    typeof ponte()?.janela?.minimizar === 'function' || typeof ponte()?.janela?.fechar === 'function';

  return (
    <div className={`tela-venda${comBarra ? ' tela-venda--com-barra' : ''}`}>
      <header className="tela-venda__cabeca">
        <div className="tela-venda__vendedor">
          <span className="tela-venda__rotulo">Vendedor:</span> <strong>{operadorNome}</strong>
        </div>
        <div className="tela-venda__cliente">
          <button
            type="button"
            className="tela-venda__botao-cliente"
            title="Escolher cliente da venda"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => setDialogo({ tipo: 'busca-cliente', volta: null })}
          >
            <span className="tela-venda__rotulo">Cliente:</span>{' '}
            <strong data-testid="texto-cliente">{textoCliente}</strong>
          </button>
          {cliente && 'id' in cliente && cliente.id && (
            <button
              type="button"
              className="tela-venda__icone"
              title="Editar a ficha do cliente"
              aria-label="Editar a ficha do cliente"
              tabIndex={-1}
              onMouseDown={semFoco}
              onClick={() => editarFichaCliente((cliente as { id: string }).id)}
            >
              <IconeLapis />
            </button>
          )}
          {cliente && (
            <button
              type="button"
              className="tela-venda__icone"
              title="Tirar o cliente da venda"
              aria-label="Tirar o cliente da venda"
              tabIndex={-1}
              onMouseDown={semFoco}
              onClick={() => venda.definirCliente(null)}
            >
              <IconeLixeira />
            </button>
          )}
        </div>
      </header>

      <div className="tela-venda__entrada">
        <input
          ref={linha}
          className={`tela-venda__linha${naoAchado ? ' tela-venda__linha--nao-achado' : ''}`}
          name="linha-de-entrada"
          aria-label="Código do produto"
          placeholder={naoAchado ? PLACEHOLDER_NAO_ACHADO : PLACEHOLDER_LINHA}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onInput={aoDigitar}
          onKeyDown={aoTeclarNaLinha}
        />
      </div>

      {faixaBalanca && (
        <div className="tela-venda__faixa-balanca" role="alert">
          <strong>{faixaBalanca.titulo}</strong> {faixaBalanca.texto}
        </div>
      )}

      <main className="tela-venda__meio">
        <aside className="tela-venda__loja">
          {logo ? (
            <img className="tela-venda__logo" src={logo} alt={sessao.empresa.nome} />
          ) : (
            <div className="tela-venda__marca">
              <ImagemVarelo tamanho={84} />
              <div className="tela-venda__marca-nome">Varelo</div>
              <div className="tela-venda__loja-nome">{sessao.empresa.nome}</div>
            </div>
          )}
        </aside>
        <div className="tela-venda__area">
          {revenda && <img className="tela-venda__revenda" src={revenda} alt="" aria-hidden="true" />}
          {itens.length > 0 ? (
            <ListaItens
              itens={itens}
              selecionado={estado.selecionado}
              numeroCupom={numeroCupom}
              onSelecionar={venda.selecionar.bind(venda)}
              onRemover={pedirRemocao}
            />
          ) : (
            <div className="tela-venda__livre" data-testid="caixa-livre">
              <div className="tela-venda__livre-titulo">Caixa Livre</div>
              <div className="tela-venda__livre-hora">
                <Relogio />
              </div>
            </div>
          )}
        </div>
      </main>

      <footer className="tela-venda__rodape">
        <div className="tela-venda__info">
          <span>
            Qtde Total{' '}
            <strong data-testid="quantidade-total">{formatarQuantidade(quantidadeTotal(itens))}</strong>
          </span>
          <button
            type="button"
            className="tela-venda__atalhos"
            title="Ver todos os atalhos"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => setDialogo({ tipo: 'atalhos' })}
          >
            Atalhos
          </button>
          <FaixaCupom
            sessao={sessao}
            pagamento={pagamento}
            temItens={itens.length > 0}
            onAplicar={() => setDialogo({ tipo: 'cupom' })}
          />
          <span className="tela-venda__sep">|</span>
          <span>
            Caixa <strong>{numeroCaixa || '001'}</strong>
          </span>
          <span className="tela-venda__sep">|</span>
          <span>
            Versão App <strong>{VERSAO_APP}</strong>
          </span>
          <span className="tela-venda__sep">|</span>
          <span>
            Empresa <strong>{sessao.empresa.nome}</strong>
          </span>
          {emPausa > 0 && (
            <>
              <span className="tela-venda__sep">|</span>
              <span>{emPausa} em pausa (F6)</span>
            </>
          )}
          {redeRuim && (
            <>
              <span className="tela-venda__sep">|</span>
              <span
                className="tela-venda__alerta"
                title="A internet da loja está muito lenta. O caixa parou de esperar o servidor e está trabalhando local — pode vender normalmente. As vendas sobem sozinhas quando a conexão melhorar."
              >
                ⚠ Internet lenta · trabalhando local
              </span>
            </>
          )}
          {fila && fila.pendentes > 0 && (
            <>
              <span className="tela-venda__sep">|</span>
              <span className="tela-venda__alerta" title={fila.primeiroErro}>
                ⚠ {fila.pendentes} {fila.pendentes === 1 ? 'venda não enviada' : 'vendas não enviadas'} ao
                servidor
              </span>
            </>
          )}
        </div>
        <button
          type="button"
          className="tela-venda__receber"
          disabled={itens.length === 0}
          tabIndex={-1}
          onMouseDown={semFoco}
          onClick={() => (estado.fiscal ? finalizarFiscal() : abrirPagamento(false))}
          aria-label="Receber"
        >
          <span className="tela-venda__carrinho" aria-hidden="true">
            <IconeCarrinho />
            <span className="tela-venda__contagem" data-testid="numero-itens">
              {itens.length}
            </span>
          </span>
          <span className="tela-venda__subtotal" data-testid="subtotal">
            {formatarMoeda(subtotal)}
          </span>
        </button>
      </footer>

      {msgs.erro !== '' && (
        <div className="tela-venda__mensagem" role="alert" data-testid="mensagem-vermelha">
          {msgs.erro}
        </div>
      )}
      {msgs.aviso !== '' && (
        <div className="tela-venda__aviso" role="status" data-testid="aviso-verde">
          <span aria-hidden="true">✓</span> {msgs.aviso}
        </div>
      )}
      {atualizacao?.estado === 'pronta' && (
        <button
          type="button"
          className="tela-venda__atualizar"
          tabIndex={-1}
          onMouseDown={semFoco}
          onClick={() => semFalhar('instalar atualização', () => ponte()?.instalarAtualizacao?.())}
        >
          ↻ Atualizar{atualizacao.versao ? ` (${atualizacao.versao})` : ''} — 3 segundos
        </button>
      )}

      {dialogo?.tipo === 'calculadora' && <Calculadora onFechar={() => setDialogo(null)} />}
      {dialogo?.tipo === 'pagamento' && (
        <PagamentoDaVenda
          sessao={sessao}
          pagamento={pagamento}
          subtotal={subtotal}
          fiscal={dialogo.fiscal}
          cliente={cliente}
          autoCaderneta={dialogo.autoCaderneta}
          limiteDescontoPct={operador?.limiteDescontoPct ?? 100}
          DialogoCobranca={pendencias.DialogoCobranca}
          onSairParaCliente={(motivo) => sairParaCliente(dialogo.fiscal, motivo)}
          onEditarCliente={(id) => {
            // Kept for the return: after the edit the payment reopens as fiscal or not, just as it
            // was, but without starting on the caderneta.
            const fiscal = dialogo.fiscal;
            setDialogo(null);
            editarFichaCliente(id, () => setDialogo({ tipo: 'pagamento', fiscal, autoCaderneta: false }));
          }}
          onLimparCliente={() => venda.definirCliente(null)}
          onConfirmar={finalizacao.finalizarVenda}
          onFechar={() => setDialogo(null)}
        />
      )}
      {dialogo?.tipo === 'cupom' && (
        <CupomDaVenda
          sessao={sessao}
          pagamento={pagamento}
          subtotal={subtotal}
          cliente={cliente}
          onFechar={() => setDialogo(null)}
        />
      )}
      {dialogo?.tipo === 'busca-produto' && (
        <BuscaProduto
          termoInicial={dialogo.termo}
          onEscolher={(p) => {
            // fecha antes: a pesagem ou o preço na hora podem abrir o diálogo deles
            setDialogo(null);
            // The search gives a product without quantity, so one is assumed; products that need a
            // weight or a price are still held by entradas.
            adicionarProduto(p, 1);
          }}
          onFechar={() => setDialogo(null)}
        />
      )}
      {dialogo?.tipo === 'busca-cliente' && (
        <BuscaCliente
          onSelecionar={(c) => {
            // a volta antes do cliente: quem reabre o pagamento é ela, uma vez só
            fecharDialogo(dialogo.volta);
            venda.definirCliente(c);
          }}
          onCadastrarNovo={(termo) =>
            setDialogo({ tipo: 'cadastro-cliente', termo, editando: null, volta: dialogo.volta })
          }
          onLimpar={() => venda.definirCliente(null)}
          onFechar={() => fecharDialogo(dialogo.volta)}
        />
      )}
      {dialogo?.tipo === 'cadastro-cliente' && (
        <CadastroCliente
          empresaId={empresaId}
          termo={dialogo.termo}
          editando={dialogo.editando}
          onCadastrado={(c) => {
            // Same order as in the client search: the way back runs first and the new client
            // enters the sale afterwards. With no way back stored, this only closes the form.
            fecharDialogo(dialogo.volta);
            venda.definirCliente(clienteSalvoNaVenda(c));
          }}
          onFechar={() => fecharDialogo(dialogo.volta)}
        />
      )}
      {dialogo?.tipo === 'movimentacao' && (
        <DialogoMovimentacao
          empresaId={empresaId}
          empresaNome={sessao.empresa.nome}
          empresa={sessao.empresa}
          operadorNome={operadorNome}
          caixaLabel={numeroCaixa || '001'}
          caixa={caixa}
          onFechar={() => setDialogo(null)}
          autorizar={(titulo, acao, d) =>
            pedirAutorizacao(titulo, () => acao(), undefined, { tipo: 'item', ...d })
          }
        />
      )}
      {dialogo?.tipo === 'fechamento' && (
        <DialogoFechamento
          empresaId={empresaId}
          empresaNome={sessao.empresa.nome}
          empresa={sessao.empresa}
          operadorNome={operadorNome}
          caixa={caixa}
          onFechar={() => setDialogo(null)}
          onFechado={(como) => {
            setDialogo(null);
            // já fechado em outro lugar: direto para a abertura; fechado aqui: sai para o login
            if (como?.jaFechado && controle) controle.caixaFechado();
            else onSair();
          }}
        />
      )}
      {cupomFiscal && <DialogoCupomFiscal dados={cupomFiscal} onFechar={() => setCupomFiscal(null)} />}
      {troco && (
        <DialogoTroco troco={troco.troco} recebido={troco.recebido} onFechar={() => setTroco(null)} />
      )}
      {dialogo?.tipo === 'atalhos' && (
        <DialogoAtalhos
          permiteCupom={sessao.empresa.permiteCupom === true}
          onFechar={() => setDialogo(null)}
        />
      )}
      <AvisoDePesagem espera={entradas.espera} />
      <DialogoAvulso avulso={entradas.avulso} />
      <DialogoPreco preco={entradas.preco} />
      {confirmacao && (
        <DialogoConfirmacao
          tipo={confirmacao.tipo}
          motivo={confirmacao.motivo}
          onSim={() => responderConfirmacao(true)}
          onNao={() => responderConfirmacao(false)}
        />
      )}
      {alarme && <AlarmeSemCadastro codigo={alarme.codigo} />}
      {estado.travada && (
        <DialogoCupomTravado itens={estado.travada} onCancelarCupom={cancelarCupomTravado} />
      )}
    </div>
  );
}
