/*
 * Shows the payment panel and turns keys, clicks and typed text into actions for `reduzir`, which
 * returns the next state, a list of effects and whether to cancel the key's default. `despachar`
 * stores that state and hands the effects to `executar`, the link to the parent's callbacks, the
 * focus and the charge mark. Amounts on screen come from `calcular` on each render and are not
 * stored here. A confirmation locks the panel until the parent's promise settles and a minimum
 * time has passed, and then a final action releases it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType } from 'react';
import { formatarMoeda } from '../fundacao/formatar.ts';
import { marcarCobrancaAberta } from '../venda/andamento.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import { IconeLapis, IconeLixeira } from '../venda/Icones.tsx';
import {
  FINALIZANDO_MINIMO_MS,
  calcular,
  estadoInicial,
  reduzir,
  teclaDaDivisao,
  textoDoDesconto,
  textoPct,
  type Acao,
  type ContextoPagamento,
  type Cupom,
  type Efeito,
  type EstadoPagamento,
  type Foco,
} from './estado.ts';
import { FORMAS_PAGAMENTO, ehLinhaAprovada, type LinhaPagamento, type NomeForma } from './formas.ts';
import { maquininhaIntegrada, type PropsDialogoCobranca } from './maquininha.ts';
import './DialogoPagamento.css';

export interface PropsDialogoPagamento {
  /**
   * The amount before discount and coupon, shown as the subtotal.
   */
  total: number;
  fiscal: boolean;
  temCliente: boolean;
  /**
   * Changes only the label of the 'Caderneta' form to 'Carteira'; recorded lines keep the original
   * name.
   */
  devedorEhFuncionario?: boolean;
  /**
   * A percentage; when absent it counts as 100, which means no practical limit.
   */
  limiteDescontoPct?: number;
  /**
   * Read only when the panel mounts. A later change of this prop does not touch a discount already
   * in the state.
   */
  descontoPctInicial?: number;
  /**
   * Owned by the parent and read again on each render, so the totals follow as soon as it changes
   * or goes away.
   */
  cupom?: Cupom | null;
  onRemoverCupom?: () => void;
  autoCaderneta?: boolean;
  onAutoCadernetaUsada?: () => void;
  onEscolherCliente: (motivo: 'caderneta' | 'entrega') => void;
  podeEntrega?: boolean;
  enderecoCliente?: string | null;
  entregaAtiva?: boolean;
  /**
   * The panel only asks for the change; what it shows follows `entregaAtiva`, so the parent has to
   * pass the new value back.
   */
  onEntregaChange?: (ativa: boolean) => void;
  onEditarCliente?: () => void;
  onLimparCliente?: () => void;
  maquininhaAtiva?: boolean;
  pixViaMp?: boolean;
  /**
   * When absent, debit and credit are assumed, whereas an absent `formasStone` means an empty
   * list.
   */
  formasMp?: readonly string[];
  formasStone?: readonly string[];
  nomeCliente?: string | null;
  /** Linhas já aprovadas na maquininha que a tela segurou: voltam ao abrir. */
  linhasRetidas?: readonly LinhaPagamento[];
  /**
   * Lets the parent keep an approved line outside the panel, whose own state is lost on unmount;
   * `linhasRetidas` brings it back at the next opening.
   */
  onLinhaAprovada?: (linha: LinhaPagamento) => void;
  onLinhaAprovadaRemovida?: (linha: LinhaPagamento) => void;
  /** O diálogo de cobrança na maquininha; sem ele, linha que iria para ela não é lançada. */
  DialogoCobranca?: ComponentType<PropsDialogoCobranca> | null;
  /** Nada mais a pagar. A trava do "Finalizando…" dura até a promessa acabar (no mínimo 4 s). */
  onConfirmar: (
    pagamentos: LinhaPagamento[],
    descontoPct: number,
    cupomCodigo: string | null,
    cupomDesconto: number,
    descontoValor: number,
    entrega: { endereco: string } | null,
    pessoas: number | null,
  ) => unknown;
  onFechar: () => void;
}

/**
 * Cancelling mousedown keeps the focus where it was, while the click still happens. Without it a
 * click on a button would take the cursor out of the amount or discount field, and the next key
 * would be read with a different `foco`.
 */
const semFoco = (e: React.MouseEvent) => e.preventDefault();

/** O painel em que o operador recebe a venda: só mostra o estado e passa teclas e cliques. */
export function DialogoPagamento(props: PropsDialogoPagamento) {
  const {
    total,
    fiscal,
    devedorEhFuncionario = false,
    cupom = null,
    podeEntrega = false,
    enderecoCliente = null,
    entregaAtiva = false,
    DialogoCobranca = null,
  } = props;
  // The function itself is passed, so React calls it once at mount. The answer stays the same for
  // as long as the panel is open, even if the setting changes meanwhile.
  const [integrada] = useState(maquininhaIntegrada);
  // Everything the reducer and `calcular` need from outside the state, with defaults filled in. It
  // is rebuilt on each render, so both work from the same facts.
  const ctx: ContextoPagamento = {
    total,
    fiscal,
    temCliente: props.temCliente,
    limiteDescontoPct: props.limiteDescontoPct ?? 100,
    cupom,
    autoCaderneta: props.autoCaderneta === true,
    podeEntrega,
    enderecoCliente,
    entregaAtiva,
    maquininhaAtiva: props.maquininhaAtiva === true,
    pixViaMp: props.pixViaMp === true,
    formasMp: props.formasMp ?? ['debito', 'credito'],
    formasStone: props.formasStone ?? [],
    nomeCliente: props.nomeCliente ?? null,
    maquininhaIntegrada: integrada,
    cobrancaDisponivel: DialogoCobranca != null,
  };

  // The initial discount and the retained lines enter only here, on the first render.
  const [estado, setEstado] = useState<EstadoPagamento>(() =>
    estadoInicial(props.descontoPctInicial ?? 0, props.linhasRetidas ?? []),
  );
  // The newest state, ahead of the rendered one. Two keys handled before a render must build on
  // each other, and the `estado` variable would still hold the value from before the first.
  const atual = useRef(estado);
  const ctxRef = useRef(ctx);
  const propsRef = useRef(props);
  // Runs after each commit and before the browser paints, so the stable callbacks below work with
  // the props and context of the latest render.
  useLayoutEffect(() => {
    ctxRef.current = ctx;
    propsRef.current = props;
  });
  // False after unmount; a confirmation that ends later then dispatches nothing.
  const vivo = useRef(true);
  const campoValor = useRef<HTMLInputElement>(null);
  const campoDesconto = useRef<HTMLInputElement>(null);
  const corpo = useRef<HTMLDivElement>(null);
  // A counter, not a flag: asking for the focus twice in a row changes the value both times, so
  // the effect below runs again.
  const [focarValor, setFocarValor] = useState(0);
  // `executar` needs `despachar` for the end of a confirmation, and `despachar` needs `executar`
  // for the effects. The ref breaks that circle; its placeholder is replaced in a layout effect
  // before the opening action is dispatched.
  const despacharRef = useRef<(acao: Acao) => boolean>(() => false);

  // Has no dependencies and reads the props through the ref, so its identity is stable. That in
  // turn keeps `despachar` stable, and the opening and key-listener effects do not run again on
  // each render.
  const executar = useCallback((ef: Efeito) => {
    const p = propsRef.current;
    switch (ef.tipo) {
      case 'escolher-cliente':
        p.onEscolherCliente(ef.motivo);
        return;
      case 'fechar':
        p.onFechar();
        return;
      case 'focar-valor':
        // The field may not be on screen yet, for instance when a form was just chosen, so the
        // focus is only requested here and given after the next render.
        setFocarValor((n) => n + 1);
        return;
      case 'desfocar-desconto':
        campoDesconto.current?.blur();
        return;
      case 'entrega':
        p.onEntregaChange?.(ef.ativa);
        return;
      case 'auto-caderneta-usada':
        p.onAutoCadernetaUsada?.();
        return;
      case 'cobranca':
        // This mark lives outside the component, which is why the unmount cleanup further down
        // also has to clear it.
        marcarCobrancaAberta(ef.aberta);
        return;
      case 'linha-aprovada':
        p.onLinhaAprovada?.(ef.linha);
        return;
      case 'linha-aprovada-removida':
        p.onLinhaAprovadaRemovida?.(ef.linha);
        return;
      // The parent may return a promise, return a plain value or throw at once. All three become
      // one promise, so the lock is released by the same path in each case.
      case 'confirmar': {
        const d = ef.dados;
        let promessa: Promise<unknown>;
        try {
          promessa = Promise.resolve(
            p.onConfirmar(
              d.pagamentos,
              d.descontoPct,
              d.cupomCodigo,
              d.cupomDesconto,
              d.descontoValor,
              d.entrega,
              d.pessoas,
            ),
          );
        } catch (e) {
          // A synchronous throw becomes a rejection; otherwise it would escape before the release
          // is scheduled and the panel would stay on "Finalizando…".
          promessa = Promise.reject(e);
        }
        // Starts together with the confirmation, so the two waits overlap: an answer after 1 s is
        // held until 4 s, and one after 6 s releases the lock at 6 s.
        const minimo = new Promise((r) => setTimeout(r, FINALIZANDO_MINIMO_MS));
        // a trava só cai quando a tela acabou de tratar a venda (gravada, recusada ou parada)
        void Promise.allSettled([promessa, minimo]).then(([r]) => {
          // `allSettled` does not reject, so a failed sale also gets to the release; the reason is
          // only logged here.
          if (r.status === 'rejected') console.warn('[pagamento] fim da venda', r.reason);
          if (vivo.current) despacharRef.current({ tipo: 'confirmacao-terminou' });
        });
        return;
      }
    }
  }, []);

  // The single way to change the payment state. The return value tells the key listener whether to
  // cancel the browser's default; clicks ignore it.
  const despachar = useCallback(
    (acao: Acao): boolean => {
      const passo = reduzir(atual.current, acao, ctxRef.current);
      // Must come before the effects run: a callback that leads to another dispatch then starts
      // from the new state and not from the one already used.
      atual.current = passo.estado;
      setEstado(passo.estado);
      for (const ef of passo.efeitos) executar(ef);
      return passo.prevenir;
    },
    [executar],
  );
  useLayoutEffect(() => {
    despacharRef.current = despachar;
  });

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same refs.
    vivo.current = true;
    // o teclado sai da linha de entrada da venda (lá o Enter seria de outro dono)
    corpo.current?.focus();
    // Goes through the reducer like any other action, so whatever should happen on opening comes
    // back as effects.
    despachar({ tipo: 'abrir' });
    return () => {
      vivo.current = false;
      // Unmounting in the middle of a charge would otherwise leave the sale marked as having one
      // open. The ref is read because this closure only knows the state of the first render.
      if (atual.current.cobranca) marcarCobrancaAberta(false);
    };
  }, [despachar]);

  useEffect(() => {
    // Zero means nobody has asked yet, so mounting does not move the focus.
    if (focarValor === 0) return;
    const c = campoValor.current;
    if (c) {
      c.focus();
      // With the text selected, typing replaces the suggested amount: a prefilled 44,20 becomes 20
      // without deleting anything first.
      c.select();
    }
  }, [focarValor]);

  useEffect(() => {
    // depois dos ouvintes da tela (fase de captura); tecla já tratada por ela fica com ela
    const aoTeclar = (ev: KeyboardEvent) => {
      // Combinations with Ctrl, Alt or Meta stay with the browser or the system. Shift is let
      // through, since some keyboards need it to type "+".
      if (ev.defaultPrevented || ev.ctrlKey || ev.altKey || ev.metaKey) return;
      const ativo = document.activeElement;
      // Tells the reducer where the key was pressed, because the same digit can be text inside a
      // field and a shortcut outside it. A field that is not rendered has a null ref and does not
      // match a focused element.
      const foco: Foco =
        ativo === campoDesconto.current ? 'desconto' : ativo === campoValor.current ? 'valor' : null;
      // The default is cancelled only for keys the reducer claims; the rest reach the field as
      // normal typing and arrive through `onChange`.
      if (despachar({ tipo: 'tecla', tecla: ev.key, repetida: ev.repeat, foco })) ev.preventDefault();
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, [despachar]);

  // Worked out from the rendered state and context, so the amounts shown in one render agree with
  // each other.
  const c = calcular(estado, ctx);
  const tecla = teclaDaDivisao(fiscal);
  // For display only: the actions keep sending the real name of the form.
  const nomeDaForma = (nome: string) => (nome === 'Caderneta' && devedorEhFuncionario ? 'Carteira' : nome);
  const desde = estado.divisao?.desde ?? Infinity;
  // Closing by mouse is refused during a confirmation or a charge, since either could still finish
  // after the panel is gone. The Escape key does not pass here; it goes to the reducer as a key
  // action.
  const aoFechar = () => {
    if (!estado.confirmando && !estado.cobranca) props.onFechar();
  };

  let area: React.ReactNode;
  // The order of these branches is the priority: the lock hides every way of entering a payment,
  // then comes the choice of how many people split, then the amount for a chosen form, and last
  // the list of forms.
  if (estado.confirmando) {
    area = (
      <div className="pagamento__finalizando" role="status">
        Finalizando…
      </div>
    );
  } else if (c.escolha) {
    area = (
      <div className="pagamento__escolha" data-testid="escolha-divisao">
        <div className="pagamento__escolha-linha">
          <span>Dividir por</span>
          <button
            type="button"
            className="pagamento__mais-menos"
            title="Menos uma pessoa"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => despachar({ tipo: 'menos-pessoa' })}
          >
            −
          </button>
          <strong className="pagamento__contagem">{c.escolha.pessoas}</strong>
          <button
            type="button"
            className="pagamento__mais-menos"
            title="Mais uma pessoa"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => despachar({ tipo: 'mais-pessoa' })}
          >
            +
          </button>
          <span>pessoas</span>
        </div>
        <div className="pagamento__cota">{formatarMoeda(c.escolha.cada)} cada</div>
        {c.escolha.notaUltima && (
          <div className="pagamento__nota">
            a última parte fica {formatarMoeda(c.escolha.ultima)}, pra fechar o total
          </div>
        )}
        <button
          type="button"
          className="pagamento__botao"
          tabIndex={-1}
          onMouseDown={semFoco}
          onClick={() => despachar({ tipo: 'receber-de-cada' })}
        >
          Enter — Receber de cada um
        </button>
        <div className="pagamento__dica">{tecla} ou + aumenta · − diminui · Esc cancela</div>
      </div>
    );
  } else if (estado.forma) {
    // For cash the field holds what the customer hands over, not what is recorded as paid: with
    // 24.20 due, 50 typed gives a line of 24.20 and 25.80 in change.
    const dinheiro = estado.forma === 'Dinheiro';
    area = (
      <div className="pagamento__entrada">
        <div className="pagamento__entrada-cabeca">
          <strong>{nomeDaForma(estado.forma)}</strong>{' '}
          <button
            type="button"
            className="pagamento__link"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => despachar({ tipo: 'trocar-forma' })}
          >
            trocar
          </button>
        </div>
        <label className="pagamento__rotulo" htmlFor="pagamento-valor">
          {dinheiro ? 'Valor recebido' : 'Valor'}
        </label>
        <div className="pagamento__campo">
          <span>R$</span>
          <input
            id="pagamento-valor"
            ref={campoValor}
            name="valor-pagamento"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0"
            value={estado.valorTexto}
            onChange={(ev) => despachar({ tipo: 'digitar-valor', texto: ev.target.value })}
          />
        </div>
        {dinheiro && (
          <div className="pagamento__troco">
            <span>Troco</span> <strong data-testid="troco-linha">{formatarMoeda(c.troco)}</strong>
          </div>
        )}
        {estado.aviso && (
          <div className="pagamento__aviso" role="alert">
            {estado.aviso}
          </div>
        )}
        <button
          type="button"
          className="pagamento__botao"
          disabled={!c.botaoAtivo}
          tabIndex={-1}
          onMouseDown={semFoco}
          onClick={() => despachar({ tipo: 'enviar-valor' })}
        >
          Enter — {c.fecha ? 'Finalizar' : 'Adicionar'}
        </button>
      </div>
    );
  } else {
    // The number on each tile is its shortcut. The delivery tile changes place once delivery is
    // active, to show the address or ask for a customer, but dispatches the same action in both
    // positions.
    area = (
      <div className="pagamento__formas">
        <div className="pagamento__pergunta">Escolha a forma de pagamento:</div>
        <div className="pagamento__tiles">
          {FORMAS_PAGAMENTO.map((f) => (
            <button
              key={f.tecla}
              type="button"
              className="pagamento__tile"
              tabIndex={-1}
              onMouseDown={semFoco}
              onClick={() => despachar({ tipo: 'escolher-forma', forma: f.nome as NomeForma })}
            >
              <span className="pagamento__tecla">{f.tecla}</span>
              {nomeDaForma(f.nome)}
            </button>
          ))}
          {podeEntrega && !entregaAtiva && (
            <button
              type="button"
              className="pagamento__tile"
              tabIndex={-1}
              onMouseDown={semFoco}
              onClick={() => despachar({ tipo: 'entrega' })}
            >
              <span className="pagamento__tecla">7</span>
              Entrega
            </button>
          )}
        </div>
        {podeEntrega && entregaAtiva && (
          <div className="pagamento__entrega">
            <button
              type="button"
              className="pagamento__tile pagamento__tile--largo"
              tabIndex={-1}
              onMouseDown={semFoco}
              onClick={() => despachar({ tipo: 'entrega' })}
            >
              <span className="pagamento__tecla">7</span>
              <span>
                Vai sair pra entrega
                <small>{enderecoCliente || 'escolha o cliente — o endereço vem da ficha'}</small>
              </span>
            </button>
            {enderecoCliente && (
              <>
                <button
                  type="button"
                  className="pagamento__icone"
                  title="Corrigir o endereço na ficha"
                  aria-label="Corrigir o endereço na ficha"
                  tabIndex={-1}
                  onMouseDown={semFoco}
                  onClick={() => props.onEditarCliente?.()}
                >
                  <IconeLapis />
                </button>
                <button
                  type="button"
                  className="pagamento__icone"
                  title="Tirar o cliente da venda"
                  aria-label="Tirar o cliente da venda"
                  tabIndex={-1}
                  onMouseDown={semFoco}
                  onClick={() => props.onLimparCliente?.()}
                >
                  <IconeLixeira />
                </button>
              </>
            )}
          </div>
        )}
        {c.oferecerDivisao && (
          <button
            type="button"
            className="pagamento__dividir"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => despachar({ tipo: 'dividir' })}
          >
            Dividir a conta <small>aperte {tecla} de novo: 2, 3, 4 pessoas…</small>
          </button>
        )}
        {c.oferecerCortesia && (
          <button
            type="button"
            className="pagamento__botao"
            tabIndex={-1}
            onMouseDown={semFoco}
            onClick={() => despachar({ tipo: 'cortesia' })}
          >
            Finalizar venda — total R$ 0,00 (cortesia)
          </button>
        )}
      </div>
    );
  }

  // Compared with null because index 0 is a valid line. An index that no longer matches a line
  // gives undefined, and the removal question is not shown.
  const linhaRemovendo = estado.removendo != null ? estado.linhas[estado.removendo] : undefined;

  // The figures and lines stay visible in all phases; only `area` changes with the phase. While a
  // confirmation runs, the controls for removing a line, removing the coupon and cancelling are
  // disabled, so what was sent matches what is shown. An approved line asks before it goes, since
  // removing it returns no money. The charge dialog is mounted only while the state holds a
  // request, and its three outcomes come back as actions, so the reducer decides what each does to
  // the lines.
  return (
    <PainelLateral
      titulo="Pagamento"
      subtitulo={fiscal ? 'Venda FISCAL' : 'Venda NÃO FISCAL'}
      onFechar={aoFechar}
    >
      <div className="pagamento" ref={corpo} tabIndex={-1}>
        <dl className="pagamento__contas">
          <div>
            <dt>Subtotal</dt>
            <dd data-testid="pagamento-subtotal">{formatarMoeda(total)}</dd>
          </div>
          <div className="pagamento__desconto">
            <dt>
              Desconto ({textoPct(c.descontoPct)}%)
              {c.acimaDoLimite && (
                <span className="pagamento__limite"> seu limite é {textoPct(c.limitePct)}%</span>
              )}
            </dt>
            <dd>
              <span className="pagamento__desconto-campo">
                <input
                  ref={campoDesconto}
                  name="desconto"
                  aria-label="Desconto"
                  inputMode="numeric"
                  autoComplete="off"
                  placeholder={estado.modoDesconto === 'valor' ? '0,00' : '0'}
                  value={textoDoDesconto(estado.descontoDigitos, estado.modoDesconto)}
                  onChange={(ev) => despachar({ tipo: 'digitar-desconto', texto: ev.target.value })}
                />
                {(['valor', 'pct'] as const).map((m) => (
                  <button
                    key={m}
                    type="button"
                    className={`pagamento__modo${estado.modoDesconto === m ? ' pagamento__modo--ativo' : ''}`}
                    tabIndex={-1}
                    onMouseDown={semFoco}
                    onClick={() => despachar({ tipo: 'modo-desconto', modo: m })}
                  >
                    {m === 'valor' ? 'R$' : '%'}
                  </button>
                ))}
              </span>
              <span data-testid="pagamento-desconto">− {formatarMoeda(c.descontoAplicado)}</span>
            </dd>
          </div>
          {cupom && (
            <div className="pagamento__cupom">
              <dt>
                Cupom {cupom.codigo}
                {cupom.tipo === 'percentual' ? ` (${textoPct(cupom.valor)}%)` : ''} −{' '}
                <button
                  type="button"
                  className="pagamento__x"
                  title="Remover cupom"
                  aria-label="Remover cupom"
                  tabIndex={-1}
                  onMouseDown={semFoco}
                  disabled={estado.confirmando}
                  onClick={() => props.onRemoverCupom?.()}
                >
                  ✕
                </button>
              </dt>
              <dd data-testid="pagamento-cupom">− {formatarMoeda(c.cupomDesconto)}</dd>
            </div>
          )}
          <div className="pagamento__total">
            <dt>Total</dt>
            <dd data-testid="pagamento-total">{formatarMoeda(c.totalAPagar)}</dd>
          </div>
          {c.pago > 0 && (
            <div>
              <dt>Pago</dt>
              <dd data-testid="pagamento-pago">{formatarMoeda(c.pago)}</dd>
            </div>
          )}
          <div className="pagamento__falta">
            <dt>Falta</dt>
            <dd data-testid="pagamento-falta">{formatarMoeda(c.falta)}</dd>
          </div>
        </dl>

        {estado.linhas.length > 0 && (
          <ul className="pagamento__linhas" aria-label="Linhas de pagamento">
            {estado.linhas.map((l, i) => (
              <li key={i} className="pagamento__linha" data-testid="linha-pagamento">
                <span className="pagamento__linha-nome">
                  {i >= desde && <em>Pessoa {i - desde + 1} · </em>}
                  {nomeDaForma(l.forma)}
                  {l.troco != null && l.troco > 0 && ` · troco ${formatarMoeda(l.troco)}`}
                  {ehLinhaAprovada(l) && <span className="pagamento__selo">aprovada na maquininha</span>}
                </span>
                <strong>{formatarMoeda(l.valor)}</strong>
                <button
                  type="button"
                  className="pagamento__link"
                  tabIndex={-1}
                  onMouseDown={semFoco}
                  disabled={estado.confirmando}
                  onClick={() => despachar({ tipo: 'remover-linha', indice: i })}
                >
                  Remover
                </button>
              </li>
            ))}
          </ul>
        )}

        {linhaRemovendo && (
          <div className="pagamento__remocao" role="alertdialog" aria-label="Tirar linha aprovada">
            <p>
              Esta cobrança de {formatarMoeda(linhaRemovendo.valor)} já foi aprovada na maquininha. Tirar a
              linha não devolve o dinheiro: estorne a cobrança na maquininha.
            </p>
            <div>
              <button type="button" tabIndex={-1} onClick={() => despachar({ tipo: 'manter-linha' })}>
                Esc — Manter
              </button>
              <button type="button" tabIndex={-1} onClick={() => despachar({ tipo: 'confirmar-remocao' })}>
                Enter — Tirar a linha
              </button>
            </div>
          </div>
        )}

        {estado.divisao && c.pessoaAtual != null && c.cotaAtual != null && !estado.confirmando && (
          <div className="pagamento__faixa" data-testid="faixa-divisao">
            <span>
              Pessoa {c.pessoaAtual} de {estado.divisao.pessoas}
            </span>
            <strong>{formatarMoeda(c.cotaAtual)}</strong>
            {!estado.forma && (
              <button
                type="button"
                className="pagamento__link"
                tabIndex={-1}
                onMouseDown={semFoco}
                onClick={() => despachar({ tipo: 'desfazer-divisao' })}
              >
                desfazer
              </button>
            )}
          </div>
        )}

        {area}

        <div className="pagamento__rodape">
          <button
            type="button"
            className="pagamento__cancelar"
            tabIndex={-1}
            onMouseDown={semFoco}
            disabled={estado.confirmando}
            onClick={aoFechar}
          >
            Esc — Cancelar
          </button>
        </div>
      </div>
      {estado.cobranca && DialogoCobranca && (
        <DialogoCobranca
          pedido={estado.cobranca}
          onAprovada={(referencia) => despachar({ tipo: 'cobranca-aprovada', referencia })}
          onForaDoSistema={() => despachar({ tipo: 'cobranca-fora' })}
          onCancelar={() => despachar({ tipo: 'cobranca-cancelada' })}
        />
      )}
    </PainelLateral>
  );
}
