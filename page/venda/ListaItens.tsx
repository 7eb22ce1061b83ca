/*
 * Draws the lines of the sale and keeps the relevant one in view. After each change an effect
 * compares the item count with the previous one and scrolls either to the end or to the selection.
 * A ref mirrors the selected position so that a resize can repeat the scroll. Clicks only report a
 * seq to the parent, and memo skips renders while the props keep the same references.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { formatarMoeda } from '../fundacao/formatar.ts';
import { textoQuantidadePreco, valorDaLinha } from './carrinho.ts';
import { Relogio } from './Relogio.tsx';
import type { ItemVenda } from './tipos.ts';

export interface PropsListaItens {
  itens: readonly ItemVenda[];
  /**
   * The seq of an item, not its position. If no item has it, no row is highlighted and the scroll
   * stays where it is.
   */
  selecionado: number;
  numeroCupom: number;
  onSelecionar: (seq: number) => void;
  onRemover: (seq: number) => void;
}

const semFoco = (e: React.MouseEvent) => e.preventDefault();

/** As linhas da venda; item novo rola para o fim, seleção rola até a linha escolhida. */
export const ListaItens = memo(function ListaItens({
  itens,
  selecionado,
  numeroCupom,
  onSelecionar,
  onRemover,
}: PropsListaItens) {
  const rolagem = useRef<HTMLDivElement>(null);
  const quantos = useRef(itens.length);

  // primeira linha no topo, última no fim, as outras só o necessário para aparecerem
  const mostrarSelecao = useCallback((pos: number, total: number) => {
    const caixa = rolagem.current;
    if (!caixa || pos < 0) return;
    // The last row is tested first, so a single item scrolls to the end. With 5 items, position 4
    // goes to the bottom, 0 to the top, and 2 moves just enough to be visible. The browser clamps
    // scrollTop to its maximum.
    if (pos === total - 1) caixa.scrollTop = caixa.scrollHeight;
    else if (pos === 0) caixa.scrollTop = 0;
    else caixa.querySelectorAll<HTMLElement>('.item-venda')[pos]?.scrollIntoView?.({ block: 'nearest' });
  }, []);

  // A layout effect, so the scroll is corrected before the browser paints and the list does not
  // visibly jump.
  useLayoutEffect(() => {
    const caixa = rolagem.current;
    if (!caixa) return;
    // Must be read before the ref is updated on the next line. Going from 3 to 4 items counts as
    // growth and wins over the selection; a removal or a changed quantity does not. On mount both
    // counts are equal, so the selection is shown.
    const cresceu = itens.length > quantos.current;
    quantos.current = itens.length;
    if (cresceu) caixa.scrollTop = caixa.scrollHeight;
    else
      mostrarSelecao(
        itens.findIndex((i) => i.seq === selecionado),
        itens.length,
      );
  }, [itens, selecionado, mostrarSelecao]);

  // a janela mudou de tamanho: a linha selecionada continua à vista
  const selecao = useRef({ pos: -1, total: 0 });
  // Kept in a ref so that the resize observer reads the current position without being torn down
  // on each selection change.
  useEffect(() => {
    selecao.current = { pos: itens.findIndex((i) => i.seq === selecionado), total: itens.length };
  }, [itens, selecionado]);
  useEffect(() => {
    const caixa = rolagem.current;
    // Where the environment has no ResizeObserver, the list still works and only the adjustment on
    // resize is skipped.
    if (!caixa || typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(() => mostrarSelecao(selecao.current.pos, selecao.current.total));
    obs.observe(caixa);
    return () => obs.disconnect();
  }, [mostrarSelecao]);

  // com a lista vazia o contador volta a medir do zero
  useEffect(() => {
    if (itens.length === 0) quantos.current = 0;
  }, [itens.length]);

  const ultimo = itens.length ? itens[itens.length - 1].seq : 0;
  return (
    <section className="lista-itens" aria-label="Itens da venda">
      <header className="lista-itens__cabeca">
        <span>
          Nº Orçamento/Cupom: <strong data-testid="numero-cupom">{numeroCupom}</strong>
        </span>
        <span>
          Relógio: <Relogio />
        </span>
      </header>
      <div className="lista-itens__rolagem" ref={rolagem}>
        {itens.map((item, i) => {
          // Selection takes precedence: the last item gets the "ultimo" class only while it is not
          // the selected one.
          const classe =
            'item-venda' +
            (item.seq === selecionado
              ? ' item-venda--selecionado'
              : item.seq === ultimo
                ? ' item-venda--ultimo'
                : '');
          // The row is keyed by seq but numbered by position. Removing the second of three items
          // makes the third read "Item Nº: 2" while it keeps its seq and its element.
          return (
            <div
              key={item.seq}
              className={classe}
              data-seq={item.seq}
              data-testid="item-venda"
              aria-selected={item.seq === selecionado}
              onMouseDown={semFoco}
              onClick={() => onSelecionar(item.seq)}
            >
              <div className="item-venda__info">
                <div className="item-venda__numero">
                  Item Nº: {i + 1} — Cód: {item.produto.codigo}
                </div>
                <div className="item-venda__descricao">{item.produto.descricao}</div>
              </div>
              <div className="item-venda__qtd">{textoQuantidadePreco(item)}</div>
              <div className="item-venda__valor">{formatarMoeda(valorDaLinha(item))}</div>
              <button
                type="button"
                className="item-venda__remover"
                title="Remover item"
                aria-label="Remover item"
                tabIndex={-1}
                onMouseDown={semFoco}
                onClick={(e) => {
                  // The button sits inside the row, whose own click selects it; without this,
                  // removing an item would also select it.
                  e.stopPropagation();
                  onRemover(item.seq);
                }}
              >
                ×
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
});
