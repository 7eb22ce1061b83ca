/*
 * Shows the side panel that records one of four cash movements against the open register and then
 * prints its receipt. The typed fields live as text in state and pass through `confirmar`, which
 * checks them, then `registrar`, which awaits `gravar` before it calls `imprimir` and closes. An
 * `estorno` takes one more step: `registrar` is handed to the parent's `autorizar` and runs when
 * that calls back. The ref `emCurso` is shared by the key listener, the tabs and both confirm
 * steps, so nothing is switched or recorded twice while a recording is in progress.
 */
import { useEffect, useRef, useState } from 'react';
import type { EmpresaSessao } from '../acesso/tipos.ts';
import { acharProdutoPorCodigo, lerEtiquetaDePeso } from '../catalogo/memoria.ts';
import type { ProdutoVenda } from '../catalogo/tipos.ts';
import { formatarMoeda } from '../fundacao/formatar.ts';
import { mensagemDoErro } from '../fundacao/rede.ts';
import { comprovanteMovimentacao } from '../impressao/movimentacao.ts';
import { imprimirMovimentacaoHtml } from '../impressao/movimentacaoHtml.ts';
import { rotaDeImpressao } from '../impressao/envio.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import { PeDialogoCaixa } from './PeDialogoCaixa.tsx';
import {
  ABAS,
  AJUDA,
  AJUDA_COMPROVANTE,
  BOTAO,
  EXEMPLO_MOTIVO,
  MSG_FALHA_MOVIMENTACAO,
  MSG_PRODUTO_NAO_ENCONTRADO,
  ROTULO_ABA,
  ROTULO_VALOR,
  conferir,
  descricaoObrigatoria,
  digitarValor,
  lerValor,
  motivoDoComprovante,
  outraAba,
  procurarDevolvido,
  valorDaQuantidade,
} from './dialogoMovimentacao.ts';
import {
  registrarDespesa,
  registrarEstorno,
  registrarReforco,
  registrarSangria,
  type TipoDoDialogo,
} from './movimentacoes.ts';
import type { CaixaAberto } from './tipos.ts';
import './Dialogos.css';

/** O que a liberação do supervisor mostra sobre o estorno. */
export interface DetalheDoEstorno {
  /**
   * Empty string when the refund is confirmed with no product found.
   */
  produto: string;
  /**
   * Parsed from the typed text with the comma read as a decimal point, so "1,5" arrives as 1.5;
   * text that is not a number arrives as 0.
   */
  quantidade: number;
  /**
   * Falls back to "UN" when there is no product to take the unit from.
   */
  unidade: string;
  valor: number;
}

export interface PropsDialogoMovimentacao {
  empresaId: string;
  /**
   * Printed as is on the HTML receipt; on the raw route it only stands in when `empresa.nome` is
   * empty.
   */
  empresaNome: string;
  empresa: EmpresaSessao;
  operadorNome: string;
  /** Número do caixa, ou "001". */
  caixaLabel: string;
  caixa: CaixaAberto;
  onFechar: () => void;
  /** A liberação da tela de venda: roda `acao` quando liberado. */
  autorizar: (titulo: string, acao: () => void, detalhe: DetalheDoEstorno) => void;
}

/** Sangria, reforço, despesa e estorno do caixa aberto, cada um com o comprovante em 2 vias. */
export function DialogoMovimentacao(p: PropsDialogoMovimentacao) {
  const [tipo, setTipo] = useState<TipoDoDialogo>('sangria');
  // Kept as the text in the field, with a decimal comma; `lerValor` turns it into a number on each
  // render. It survives a tab change, as do the other fields.
  const [valor, setValor] = useState('');
  const [motivo, setMotivo] = useState('');
  const [codigo, setCodigo] = useState('');
  // Stays null until a lookup succeeds, and goes back to null when a later one finds nothing.
  const [produto, setProduto] = useState<ProdutoVenda | null>(null);
  const [quantidade, setQuantidade] = useState('1');
  const [voltaEstoque, setVoltaEstoque] = useState(true);
  const [erro, setErro] = useState('');
  const [trabalhando, setTrabalhando] = useState(false);
  // A ref and not state because it must change at once: a second Enter can arrive before React
  // renders again, and `trabalhando` would still read false in that handler.
  const emCurso = useRef(false);
  // Lets a recording that fails after the panel is gone skip its state updates.
  const vivo = useRef(true);

  const campoValor = useRef<HTMLInputElement>(null);
  const campoMotivo = useRef<HTMLInputElement>(null);
  const campoProduto = useRef<HTMLInputElement>(null);
  const campoQuantidade = useRef<HTMLInputElement>(null);

  // Holds the latest `onFechar`, since the key listener is installed once and would otherwise keep
  // calling the callback from the first render.
  const aoFechar = useRef(p.onFechar);
  useEffect(() => {
    aoFechar.current = p.onFechar;
  });
  useEffect(() => {
    // Set again on mount because Strict Mode runs the cleanup and then the effect once more, which
    // would leave it false.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  useEffect(() => {
    // Runs after the new tab is in the DOM, so the product field, which exists only under
    // `estorno`, already has its ref filled.
    (tipo === 'estorno' ? campoProduto : campoValor).current?.focus();
  }, [tipo]);

  // Esc fecha; as setas trocam de aba, dando a volta (mesmo com o cursor num campo)
  useEffect(() => {
    const aoTeclar = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        // Esc is swallowed even during a recording, but then it does not close the panel.
        if (!emCurso.current) aoFechar.current();
        return;
      }
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      e.stopPropagation();
      if (emCurso.current) return;
      setErro('');
      // The updater form is needed here: this listener belongs to the first render, where `tipo`
      // is still "sangria".
      setTipo((t) => outraAba(t, e.key === 'ArrowRight' ? 1 : -1));
    };
    // Registered for the capture phase so it sees the key before the focused input does; this is
    // why the arrows change tabs instead of moving the cursor.
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, []);

  const valorNum = lerValor(valor);
  const focar = (onde: 'valor' | 'motivo' | 'produto' | 'quantidade') =>
    ({ valor: campoValor, motivo: campoMotivo, produto: campoProduto, quantidade: campoQuantidade })[
      onde
    ].current?.focus();

  // Called on Enter and on leaving the product field. A blank code changes nothing; a code not
  // found clears the product but keeps quantity and amount; a match overwrites both with what
  // `procurarDevolvido` returns.
  const procurar = () => {
    if (codigo.trim() === '') return;
    const achado = procurarDevolvido(codigo, quantidade, { lerEtiquetaDePeso, acharProdutoPorCodigo });
    if (!achado) {
      setProduto(null);
      setErro(MSG_PRODUTO_NAO_ENCONTRADO);
      return;
    }
    setErro('');
    setProduto(achado.produto);
    setQuantidade(achado.quantidade);
    setValor(achado.valor);
  };

  // Returns the promise of the matching recorder so `registrar` can await it and catch its
  // failure. Nothing is validated here; `conferir` must have accepted the fields first.
  const gravar = async () => {
    const texto = motivo.trim();
    const q = Number(quantidade.trim().replace(',', '.'));
    switch (tipo) {
      case 'sangria':
        return registrarSangria(p.empresaId, p.caixa.id, valorNum, texto);
      case 'reforco':
        return registrarReforco(p.empresaId, p.caixa.id, valorNum, texto);
      case 'despesa':
        return registrarDespesa(p.empresaId, p.caixa.id, valorNum, texto);
      case 'estorno':
        return registrarEstorno(
          p.empresaId,
          p.caixa.id,
          produto?.id ?? null,
          q,
          valorNum,
          texto,
          voltaEstoque,
        );
    }
  };

  // Both routes get the same reason and amount. The raw one is started and not awaited, so a slow
  // printer does not hold the panel open, and a refusal is only logged.
  const imprimir = () => {
    const motivoPapel = motivoDoComprovante(tipo, motivo, produto, voltaEstoque);
    if (rotaDeImpressao() === 'raw') {
      void comprovanteMovimentacao({
        tipo,
        empresa: {
          nome: p.empresa.nome || p.empresaNome,
          cnpj: p.empresa.cnpj,
          endereco: p.empresa.endereco,
          telefone: p.empresa.telefone,
          email: p.empresa.emailContato,
        },
        operador: p.operadorNome,
        valor: valorNum,
        motivo: motivoPapel,
      }).then((r) => {
        if (!r.ok) console.warn('[caixa] comprovante da movimentação não saiu:', r.motivo);
      });
    } else {
      imprimirMovimentacaoHtml({
        tipo,
        empresa: p.empresaNome,
        operador: p.operadorNome,
        caixa: p.caixaLabel,
        valor: valorNum,
        motivo: motivoPapel,
      });
    }
  };

  const registrar = async () => {
    if (emCurso.current) return;
    // Taken before the first await and released only on failure. After success it stays taken, so
    // another Enter before the panel unmounts records nothing.
    emCurso.current = true;
    setErro('');
    setTrabalhando(true);
    try {
      await gravar();
    } catch (e) {
      // Frees the panel for another try with the typed fields untouched.
      emCurso.current = false;
      if (vivo.current) {
        setErro(mensagemDoErro(e) || MSG_FALHA_MOVIMENTACAO);
        setTrabalhando(false);
      }
      return;
    }
    // Kept apart from the recording's try because the movement already exists by now. Reporting a
    // print error as a failed recording would invite a retry and a duplicate entry.
    try {
      imprimir();
    } catch (e) {
      console.warn('[caixa] comprovante da movimentação não saiu:', e);
    }
    aoFechar.current();
  };

  const confirmar = () => {
    if (emCurso.current) return;
    // The first refusal stops everything: its text goes to the footer and the cursor to the field
    // it names.
    const recusa = conferir({ tipo, valor, motivo, produto, quantidade });
    if (recusa) {
      setErro(recusa.texto);
      focar(recusa.foco);
      return;
    }
    if (tipo === 'estorno') {
      // Nothing is recorded until the parent runs the callback. The callback keeps the values of
      // this render, the same ones shown in the detail.
      p.autorizar('Estorno (devolução)', () => void registrar(), {
        produto: produto?.descricao ?? '',
        quantidade: Number(quantidade.replace(',', '.')) || 0,
        unidade: produto?.unidade ?? 'UN',
        valor: valorNum,
      });
      return;
    }
    void registrar();
  };

  const enterConfirma = (e: React.KeyboardEvent<HTMLInputElement>) => {
    // `repeat` is true while the key is held down, so one long press confirms once.
    if (e.key !== 'Enter' || e.repeat || emCurso.current) return;
    e.preventDefault();
    confirmar();
  };

  const trocarAba = (t: TipoDoDialogo) => {
    if (emCurso.current) return;
    setErro('');
    setTipo(t);
  };

  return (
    <PainelLateral
      titulo="Caixa"
      subtitulo="Sangria / Reforço / Despesa / Estorno — F3 · ←→ troca"
      onFechar={p.onFechar}
    >
      <div className="dialogo-caixa">
        <div className="dialogo-caixa__abas" role="tablist">
          {ABAS.map((a) => (
            <button
              key={a}
              type="button"
              role="tab"
              aria-selected={a === tipo}
              className={`dialogo-caixa__aba${a === tipo ? ' dialogo-caixa__aba--ativa' : ''}`}
              tabIndex={-1}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => trocarAba(a)}
            >
              {ROTULO_ABA[a]}
            </button>
          ))}
        </div>
        <p className="dialogo-caixa__ajuda">
          {AJUDA[tipo]} {AJUDA_COMPROVANTE}
        </p>

        {tipo === 'estorno' && (
          <>
            <label className="dialogo-caixa__campo">
              <span>Produto devolvido (bipe ou código)</span>
              <input
                ref={campoProduto}
                name="produto-devolvido"
                value={codigo}
                placeholder="Bipe o código de barras ou digite o código/nome…"
                autoComplete="off"
                onChange={(e) => setCodigo(e.target.value)}
                onKeyDown={(e) => {
                  // Enter here looks the product up rather than confirming; scanners commonly send
                  // Enter after the code.
                  if (e.key !== 'Enter') return;
                  e.preventDefault();
                  procurar();
                }}
                onBlur={procurar}
              />
            </label>
            {produto && (
              <div className="dialogo-caixa__produto" data-testid="produto-devolvido">
                <strong>{produto.descricao}</strong>{' '}
                <span>
                  {formatarMoeda(produto.preco)}
                  {produto.vendidoPorPeso ? '/kg' : ''}
                </span>
              </div>
            )}
            <label className="dialogo-caixa__campo">
              <span>Quantidade</span>
              <input
                ref={campoQuantidade}
                name="quantidade-devolvida"
                value={quantidade}
                autoComplete="off"
                onChange={(e) => {
                  setQuantidade(e.target.value);
                  const v = valorDaQuantidade(produto, e.target.value);
                  // A null result leaves the amount as it was, so a hand-typed value is not wiped.
                  if (v != null) setValor(v);
                }}
              />
            </label>
            <button
              type="button"
              className={`dialogo-caixa__chave${voltaEstoque ? ' dialogo-caixa__chave--ligada' : ''}`}
              aria-pressed={voltaEstoque}
              onClick={() => setVoltaEstoque((v) => !v)}
            >
              <span className="dialogo-caixa__chave-rotulo">Volta pro estoque</span>{' '}
              {voltaEstoque ? 'Sim — o produto voltou pra loja' : 'Não — só devolver o valor'}
            </button>
          </>
        )}

        <label className="dialogo-caixa__campo">
          <span>{ROTULO_VALOR[tipo]}</span>
          <span className="dialogo-caixa__dinheiro">
            <b>R$</b>
            <input
              ref={campoValor}
              name="valor-movimentacao"
              inputMode="decimal"
              value={valor}
              placeholder="0"
              autoComplete="off"
              onFocus={(e) => e.currentTarget.select()}
              onChange={(e) => setValor(digitarValor(e.target.value))}
              onKeyDown={enterConfirma}
            />
          </span>
        </label>

        <label className="dialogo-caixa__campo">
          <span>{descricaoObrigatoria(tipo) ? 'Descrição (obrigatória)' : 'Motivo (opcional)'}</span>
          <input
            ref={campoMotivo}
            name="motivo-movimentacao"
            value={motivo}
            placeholder={EXEMPLO_MOTIVO[tipo]}
            autoComplete="off"
            onChange={(e) => setMotivo(e.target.value)}
            onKeyDown={enterConfirma}
          />
        </label>

        <PeDialogoCaixa
          erro={erro}
          ocupado={trabalhando}
          onVoltar={p.onFechar}
          rotulo={trabalhando ? 'Registrando…' : `${BOTAO[tipo]} ${formatarMoeda(valorNum)}`}
          desabilitado={!(valorNum > 0)}
          onConfirmar={confirmar}
        />
      </div>
    </PainelLateral>
  );
}
