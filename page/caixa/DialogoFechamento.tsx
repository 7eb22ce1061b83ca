/*
 * Closes the cash session: sets the amount expected for each payment form beside the amount the
 * operator counted, records both, prints the report and opens the drawer. On opening, four reads
 * run in parallel and land together in one state; the typed digits are kept apart, and the other
 * figures are derived from the two at each render. Confirming passes through checks in a fixed
 * order (already running, loaded, all filled, zero warning) before the closing is recorded, and
 * only after that come the paper, the drawer and the callback. Refs hold what handlers must see at
 * once, without waiting for a render.
 */
import { useEffect, useRef, useState } from 'react';
import type { EmpresaSessao } from '../acesso/tipos.ts';
import { arredondarCentavos, formatarMoeda } from '../fundacao/formatar.ts';
import { ponte } from '../fundacao/ponte.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { rotaDeImpressao } from '../impressao/envio.ts';
import { relatorioFechamento, type DadosFechamento } from '../impressao/fechamento.ts';
import { imprimirFechamentoHtml } from '../impressao/fechamentoHtml.ts';
import { IDS_FECHAMENTO, ROTULOS_FECHAMENTO, type IdFechamento } from '../pagamento/formas.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import { PeDialogoCaixa } from './PeDialogoCaixa.tsx';
import {
  contadosPorForma,
  esperadoPorForma,
  somarContagens,
  totalDasFormas,
  totalVendido,
  travaDoZero,
} from './contas.ts';
import { digitosDoDinheiro, textoDoCampo } from './dinheiro.ts';
import { CaixaJaFechadoError } from './erros.ts';
import { fecharCaixa } from './fechar.ts';
import { resumoMovimentacoes, type Contagem, type ResumoMovimentacoes } from './movimentacoes.ts';
import {
  escopoDoTurno,
  fiadoDoTurno,
  totaisPorForma,
  vendasCanceladasDoTurno,
  type TotaisPorForma,
} from './totais.ts';
import type { CaixaAberto } from './tipos.ts';
import './Dialogos.css';

/**
 * Shown when the reads have finished but the sales totals came back null.
 */
export const MSG_VENDAS_NAO_CARREGADAS = 'Não consegui carregar as vendas deste turno.';
export const MSG_VENDAS_NAO_CARREGADAS_EXPLICA =
  'A coluna "Em caixa" pode sair errada e o papel pode mostrar uma sobra que não existe. Feche este painel (Esc) e abra de novo antes de fechar o caixa.';
/**
 * Takes the place of avisoSemInternet when there is no server and the machine has zero sales
 * stored.
 */
export const MSG_SEM_INTERNET_SEM_VENDAS =
  'Sem internet agora e nenhuma venda guardada nesta máquina: a coluna "Em caixa" vai sair zerada e o papel vai mostrar uma sobra que não existe. Se puder, espere a internet voltar e abra este painel de novo.';
export const MSG_PREENCHA = 'Preencha todas as formas (use 0,00 se não teve).';
export const MSG_JA_FECHADO =
  'Este caixa já tinha sido fechado (em outra máquina ou pelo site). Vou te levar pra abertura de caixa.';
export const MSG_FALHA_FECHAR = 'Não consegui fechar o caixa agora. Tente de novo.';

/**
 * 1 gives 'a 1 venda guardada' and 3 gives 'as 3 vendas guardadas'; the panel calls it only with a
 * count above zero.
 */
export function avisoSemInternet(vendas: number): string {
  const quais = vendas === 1 ? 'a 1 venda guardada' : `as ${vendas} vendas guardadas`;
  return `Sem internet agora. O fechamento vai sair com ${quais} nesta máquina. Pode fechar normalmente.`;
}

export interface PropsDialogoFechamento {
  empresaId: string;
  empresaNome: string;
  empresa: EmpresaSessao;
  operadorNome: string;
  caixa: CaixaAberto;
  /** Depois do fechamento; `jaFechado` quando outra máquina ou o site tinha fechado antes. */
  onFechado: (como?: { jaFechado: boolean }) => void;
  onFechar: () => void;
}

/**
 * A null part means that its read failed, which is not the same as zero. Only fiado loses that
 * difference: its failure is stored as 0.
 */
interface Numeros {
  totais: TotaisPorForma | null;
  movs: ResumoMovimentacoes | null;
  canceladas: Contagem | null;
  fiado: number;
}

type Digitos = Record<IdFechamento, string>;
/**
 * The empty string means not filled in yet, and it blocks the closing; a form without money needs
 * a typed zero.
 */
const VAZIO: Digitos = { dinheiro: '', debito: '', credito: '', voucher: '', pix: '' };

/**
 * Turns a failed read into null, so that one rejection does not make Promise.all drop the other
 * three and leave the panel loading for good.
 */
function parte<T>(p: Promise<T>): Promise<T | null> {
  return p.catch((e: unknown) => {
    console.warn('[fechamento] parte falhou:', e);
    return null;
  });
}

/** O fechamento do caixa: o que deveria haver por forma, o que o operador conta, o papel e a gaveta. */
export function DialogoFechamento(p: PropsDialogoFechamento) {
  const [numeros, setNumeros] = useState<Numeros | null>(null);
  const [digitos, setDigitos] = useState<Digitos>(VAZIO);
  const [travaMostrada, setTravaMostrada] = useState(false);
  const [fechando, setFechando] = useState(false);
  const [erro, setErro] = useState('');
  const [jaFechado, setJaFechado] = useState(false);
  // A ref and not state: two clicks before the next render would both still read fechando as
  // false, while this changes at once.
  const emCurso = useRef(false);
  // Remembers a confirmation asked for while the numbers were still loading.
  const pedidoAoCarregar = useRef(false);
  const vivo = useRef(true);
  const campos = useRef<Partial<Record<IdFechamento, HTMLInputElement | null>>>({});

  const { empresaId, caixa } = p;
  // The latest callbacks are kept in refs, so the key listener registered once, and a closing that
  // takes time, call the current ones.
  const aoFechar = useRef(p.onFechar);
  const aoFechado = useRef(p.onFechado);
  useEffect(() => {
    aoFechar.current = p.onFechar;
    aoFechado.current = p.onFechado;
  });

  useEffect(() => {
    // Set again on each run because the cleanup turns it off, and the effect runs again when the
    // session or the company changes.
    vivo.current = true;
    campos.current.dinheiro?.focus();
    // Sales, cancellations and fiado share this scope and the opening time, so they cover the same
    // shift; the movements are found by the session id.
    const escopo = escopoDoTurno(caixa.vendedor_id);
    void Promise.all([
      parte(totaisPorForma(empresaId, escopo, caixa.aberto_em)),
      parte(resumoMovimentacoes(caixa.id)),
      parte(vendasCanceladasDoTurno(empresaId, escopo, caixa.aberto_em)),
      parte(fiadoDoTurno(empresaId, escopo, caixa.aberto_em)),
    ]).then(([totais, movs, canceladas, fiado]) => {
      // One single update: loaded means that all four parts have answered, some perhaps with null.
      // An answer arriving after the cleanup is dropped.
      if (vivo.current) setNumeros({ totais, movs, canceladas, fiado: fiado ?? 0 });
    });
    return () => {
      vivo.current = false;
    };
  }, [empresaId, caixa.id, caixa.vendedor_id, caixa.aberto_em]);

  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      if (!emCurso.current) aoFechar.current();
    };
    // Listens in the capture phase on window, so Escape is taken here before it reaches the
    // elements below, and stopPropagation keeps it from them. While a closing is running the key
    // is swallowed and does nothing.
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, []);

  const carregado = numeros != null;
  const totais = numeros?.totais ?? null;
  const movs = numeros?.movs ?? null;
  // Recomputed at each render, also before loading, when totals and movements go in as null and
  // only the opening amount is known.
  const esperado = esperadoPorForma(totais?.valores ?? null, caixa.valor_abertura, movs);
  const informado = contadosPorForma(digitos);
  const fiado = numeros?.fiado ?? 0;
  // Cancelled sales come from two sources, the sales of the shift and the session's movements, and
  // are added together.
  const vendasCanceladas = somarContagens(numeros?.canceladas, movs?.vendasCanceladas);
  const itensCancelados = somarContagens(movs?.itensCancelados);
  // The first form still empty, in table order; confirming sends the focus to it.
  const vazio = IDS_FECHAMENTO.find((id) => digitos[id] === '') ?? null;
  const semServidor = totais?.semServidor === true;
  const vendasDaMaquina = totais?.vendasDaMaquina ?? 0;

  // Uses the same esperado and informado that went to fecharCaixa, so the paper and the record
  // agree. Movements that failed to load are printed as zeros and an empty list.
  const imprimir = () => {
    const dados: Omit<DadosFechamento, 'empresa'> = {
      operador: p.operadorNome,
      abertoEm: caixa.aberto_em,
      valorAbertura: caixa.valor_abertura,
      esperado,
      informado,
      sangrias: movs?.sangrias ?? 0,
      movs: movs?.lista ?? [],
      reforcos: movs?.reforcos ?? 0,
      fiado,
      vendasDinheiro: totais?.valores.dinheiro ?? 0,
      totalVendido: totalVendido(totais?.valores ?? null, fiado),
      despesas: movs?.despesas ?? 0,
      estornos: movs?.estornos ?? 0,
      itensCancelados,
      vendasCanceladas,
    };
    // The raw route takes the full company data and answers later with a result, which is not
    // awaited; the HTML route needs only the name.
    if (rotaDeImpressao() === 'raw') {
      void relatorioFechamento({
        ...dados,
        empresa: {
          nome: p.empresa.nome || p.empresaNome,
          cnpj: p.empresa.cnpj,
          endereco: p.empresa.endereco,
          telefone: p.empresa.telefone,
          email: p.empresa.emailContato,
        },
      }).then((r) => {
        if (!r.ok) console.warn('[fechamento] relatório não saiu:', r.motivo);
      });
    } else {
      imprimirFechamentoHtml({ ...dados, empresa: p.empresaNome });
    }
  };

  const abrirGaveta = async () => {
    try {
      // Without the bridge, or with one that has no drawer function, the optional calls give
      // undefined and nothing happens.
      await ponte()?.abrirGaveta?.();
    } catch {
      /* a gaveta que não abre não desfaz o fechamento */
    }
  };

  const confirmarFechamento = async () => {
    if (emCurso.current) return;
    // pedido antes de os números chegarem: segue sozinho quando chegarem
    if (!carregado) {
      // Reached by Enter in the last field, since the button is passed as disabled while loading.
      // The effect on carregado picks the request up.
      pedidoAoCarregar.current = true;
      return;
    }
    if (vazio) {
      campos.current[vazio]?.focus();
      return;
    }
    // The first attempt only shows the warning; the second finds travaMostrada on and goes ahead.
    // Typing in between turns it off, so the check is made again.
    if (!travaMostrada && travaDoZero(informado, esperado)) {
      setTravaMostrada(true);
      return;
    }
    // Marked before the await, so a second confirmation stops at the first line of this function.
    emCurso.current = true;
    setErro('');
    setFechando(true);
    try {
      // vendasDaMaquina goes as a number only when the totals were made without the server;
      // otherwise it is null.
      await fecharCaixa({
        caixaSessaoId: caixa.id,
        esperado,
        informado,
        itensCancelados,
        vendasCanceladas,
        vendasDaMaquina: semServidor ? vendasDaMaquina : null,
      });
    } catch (e) {
      // emCurso stays on here, so Escape no longer leaves through onFechar; the way out is the
      // notice, which reports jaFechado as true.
      if (e instanceof CaixaJaFechadoError) {
        if (vivo.current) setJaFechado(true);
        return;
      }
      console.error('Falha ao fechar caixa', e);
      // Released so that the operator can try again with the same figures; returning here also
      // means no paper and no drawer for a closing that failed.
      emCurso.current = false;
      if (vivo.current) {
        setErro(mensagemDoErro(e) || MSG_FALHA_FECHAR);
        setFechando(false);
      }
      return;
    }
    // The session is already closed at this point, so a printing error is only logged and must not
    // appear as a failed closing.
    try {
      imprimir();
    } catch (e) {
      console.warn('[fechamento] relatório não saiu:', e);
    }
    await abrirGaveta();
    // emCurso is not released after a success, so the same panel cannot close the session twice.
    aoFechado.current({ jaFechado: false });
  };

  const confirmarAgora = useRef(confirmarFechamento);
  // Declared before the effect that uses it, because effects run in order: when loading ends, the
  // ref must already hold the function that sees carregado as true. The older one would only store
  // the request again.
  useEffect(() => {
    confirmarAgora.current = confirmarFechamento;
  });
  useEffect(() => {
    if (!carregado || !pedidoAoCarregar.current) return;
    // Cleared first, so that one early request gives one attempt; it still goes through the
    // empty-field and zero checks.
    pedidoAoCarregar.current = false;
    void confirmarAgora.current();
  }, [carregado]);

  // A changed amount cancels both the zero warning and a waiting request, since they referred to
  // the earlier figures.
  const digitar = (id: IdFechamento, texto: string) => {
    setTravaMostrada(false);
    pedidoAoCarregar.current = false;
    setDigitos((d) => ({ ...d, [id]: digitosDoDinheiro(texto) }));
  };

  const aoTeclar = (id: IdFechamento, e: React.KeyboardEvent<HTMLInputElement>) => {
    // Ignores the repeats of a held Enter, which would otherwise run through the fields and
    // confirm the closing.
    if (e.key !== 'Enter' || e.repeat) return;
    e.preventDefault();
    const i = IDS_FECHAMENTO.indexOf(id);
    if (i < IDS_FECHAMENTO.length - 1) campos.current[IDS_FECHAMENTO[i + 1]]?.focus();
    else void confirmarFechamento();
  };

  // This return comes after all the hooks, as React needs them called in the same order at each
  // render.
  if (jaFechado) {
    return (
      <PainelLateral titulo="Fechamento de caixa" onFechar={() => aoFechado.current({ jaFechado: true })}>
        <div className="dialogo-caixa" role="alertdialog">
          <div className="dialogo-caixa__aviso" role="alert">
            {MSG_JA_FECHADO}
          </div>
          <button
            type="button"
            className="dialogo-caixa__principal"
            autoFocus
            onClick={() => aoFechado.current({ jaFechado: true })}
          >
            OK
          </button>
        </div>
      </PainelLateral>
    );
  }

  // Adds the counted forms only; fiado has its own line and stays out of this total.
  const totalEmMaos = totalDasFormas(informado);
  // The order of the cases matters: closing comes before loading, and the zero warning before the
  // normal label with the total.
  const botao = fechando
    ? 'Fechando…'
    : !carregado
      ? 'Carregando…'
      : travaMostrada
        ? 'Fechar mesmo assim (R$ 0,00)'
        : `Fechar caixa (${formatarMoeda(totalEmMaos)})`;

  return (
    <PainelLateral
      titulo="Fechamento de caixa"
      subtitulo={`Operador: ${p.operadorNome}`}
      onFechar={p.onFechar}
    >
      <div className="dialogo-caixa">
        {carregado && totais == null && (
          <div className="dialogo-caixa__aviso" role="alert">
            <strong>{MSG_VENDAS_NAO_CARREGADAS}</strong> {MSG_VENDAS_NAO_CARREGADAS_EXPLICA}
          </div>
        )}
        {semServidor && (
          <div className="dialogo-caixa__aviso" role="status">
            {vendasDaMaquina > 0 ? avisoSemInternet(vendasDaMaquina) : MSG_SEM_INTERNET_SEM_VENDAS}
          </div>
        )}

        <table className="fechamento__tabela">
          <thead>
            <tr>
              <th>Forma</th>
              <th>Em caixa</th>
              <th>Em mãos</th>
            </tr>
          </thead>
          <tbody>
            {IDS_FECHAMENTO.map((id) => (
              <tr key={id}>
                <td>{ROTULOS_FECHAMENTO[id]}</td>
                <td data-testid={`esperado-${id}`}>{formatarMoeda(esperado[id])}</td>
                <td>
                  <input
                    ref={(el) => {
                      // React passes null when the field leaves the screen, which is why each
                      // focus call uses optional chaining.
                      campos.current[id] = el;
                    }}
                    name={`informado-${id}`}
                    aria-label={`Em mãos — ${ROTULOS_FECHAMENTO[id]}`}
                    inputMode="numeric"
                    placeholder="0,00"
                    autoComplete="off"
                    value={textoDoCampo(digitos[id])}
                    disabled={fechando}
                    onChange={(e) => digitar(id, e.target.value)}
                    onKeyDown={(e) => aoTeclar(id, e)}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>

        <div className="fechamento__linha fechamento__linha--total">
          <span>Total em mãos</span>
          <span data-testid="total-em-maos">{formatarMoeda(totalEmMaos)}</span>
        </div>
        <div className="fechamento__linha">
          <span>Caderneta (fiado) — não conta em mãos</span>
          <span>{formatarMoeda(arredondarCentavos(fiado))}</span>
        </div>

        {vazio && <div className="dialogo-caixa__ajuda">{MSG_PREENCHA}</div>}
        {travaMostrada && (
          <div className="dialogo-caixa__erro" role="alert">
            Você está fechando com <strong>R$ 0,00 em mãos em tudo</strong>, mas houve venda no caixa.
            Confira! Se for isso mesmo, clique de novo em “Fechar mesmo assim”.
          </div>
        )}
        <PeDialogoCaixa
          erro={erro}
          ocupado={fechando}
          onVoltar={p.onFechar}
          rotulo={botao}
          desabilitado={!carregado || vazio != null}
          perigo={travaMostrada}
          onConfirmar={() => void confirmarFechamento()}
        />
      </div>
    </PainelLateral>
  );
}
