// Os três diálogos que seguram um item antes do carrinho: a espera do peso, o item avulso e o
// preço na hora. Só mostram o estado do módulo de cada um; Enter e Esc chegam pela tela.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { arredondarCentavos, formatarMoeda, formatarQuantidade } from '../fundacao/formatar.ts';
import { mostrarCentavos, type ItemAvulso } from './avulso.ts';
import { lerPesoDigitado, type EsperaDePeso } from './pesagem.ts';
import { mostrarPreco, type PrecoNaHora } from './precoNaHora.ts';
import './DialogosDeEntrada.css';

/**
 * Keeps the focus in the input when a button is pressed with the mouse; the click handler still
 * runs.
 */
const semFoco = (e: React.MouseEvent) => e.preventDefault();

/**
 * The modal frame shared by the three dialogs. rotulo is only the accessible name, so each dialog
 * draws its own visible heading.
 */
function Caixa({ rotulo, children }: { rotulo: string; children: React.ReactNode }) {
  return (
    <div className="entrada-item" role="dialog" aria-modal="true" aria-label={rotulo}>
      <div className="entrada-item__caixa">{children}</div>
    </div>
  );
}

/**
 * Does nothing when the input is not on screen. With selecionar, the current content is
 * highlighted, so the first digit typed replaces it.
 */
function focarAoAbrir(campo: React.RefObject<HTMLInputElement | null>, selecionar = false) {
  const c = campo.current;
  if (!c) return;
  c.focus();
  if (selecionar) c.select();
}

/**
 * Draws one of three outcomes from the module's state: nothing, a field to type the weight when
 * there is no scale, or a notice to put the product on the scale. It never adds the item itself;
 * the buttons and the field only call methods of espera.
 */
export function AvisoDePesagem({ espera }: { espera: EsperaDePeso }) {
  // assinar and obter are passed detached from their object, so they must work without a this.
  // React also needs obter to return the same reference until something changes, or it would keep
  // rendering.
  const e = useSyncExternalStore(espera.assinar, espera.obter);
  const campo = useRef<HTMLInputElement>(null);
  // The same condition that leads to the branch with the input. It turns true when the field
  // appears, including when the scale drops out during a visible wait, and the effect then focuses
  // it. Typing does not change it, so the cursor is left alone.
  const manual = e.produto != null && e.avisoVisivel && !e.comBalanca;
  useEffect(() => {
    if (manual) focarAoAbrir(campo);
  }, [manual]);
  // The early return comes after the hooks because React needs them called in the same order on
  // each render.
  if (!e.produto || !e.avisoVisivel) return null;
  const p = e.produto;
  if (!e.comBalanca) {
    // Reads the typed text only for the preview: 0.75 kg at a price of 10 shows "= R$ 7,50". At
    // zero the line is hidden.
    const kg = lerPesoDigitado(e.textoManual);
    return (
      <Caixa rotulo="Peso do produto">
        <h2 className="entrada-item__titulo">{p.descricao}</h2>
        <p className="entrada-item__texto">Balança desconectada — digite o peso pra não perder a venda:</p>
        <div className="entrada-item__linha">
          <input
            ref={campo}
            className="entrada-item__campo"
            name="peso-manual"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0,750"
            value={e.textoManual}
            onChange={(ev) => espera.digitar(ev.currentTarget.value)}
          />
          <span className="entrada-item__unidade">kg</span>
        </div>
        {kg > 0 && (
          <p className="entrada-item__conta" data-testid="peso-valor">
            = {formatarMoeda(arredondarCentavos(kg * p.preco))}
          </p>
        )}
        <div className="entrada-item__botoes">
          <button
            type="button"
            className="entrada-item__botao"
            onMouseDown={semFoco}
            onClick={() => espera.enter()}
          >
            Adicionar
          </button>
        </div>
        <p className="entrada-item__dica">Enter = adicionar · Esc = cancelar</p>
      </Caixa>
    );
  }
  // With a scale there is no add button, only Esc. The weight read so far is appended to the text
  // once it is above zero.
  return (
    <Caixa rotulo="Peso do produto">
      <h2 className="entrada-item__titulo">{p.descricao}</h2>
      <p className="entrada-item__texto">
        Coloque na balança…{e.pesoKg > 0 ? ` ${formatarQuantidade(e.pesoKg)} kg` : ''}
      </p>
      <div className="entrada-item__botoes">
        <button
          type="button"
          className="entrada-item__botao entrada-item__botao--sair"
          onMouseDown={semFoco}
          onClick={() => espera.esc()}
        >
          Esc
        </button>
      </div>
      <p className="entrada-item__dica">
        Enter = puxar de novo · Esc = cancelar (nunca entra no preço cheio)
      </p>
    </Caixa>
  );
}

/**
 * Draws the loose-item dialog from the state of ItemAvulso. Digits go in through digitar, the text
 * comes back formatted by mostrarCentavos, and the sums shown are previews that feed nothing back
 * to the module.
 */
export function DialogoAvulso({ avulso }: { avulso: ItemAvulso }) {
  const a = useSyncExternalStore(avulso.assinar, avulso.obter);
  const campo = useRef<HTMLInputElement>(null);
  // The component stays mounted while closed and returns null, so the focus has to follow aberto
  // rather than the mount. Old digits are selected and the next key replaces them.
  useEffect(() => {
    if (a.aberto) focarAoAbrir(campo, true);
  }, [a.aberto]);
  if (!a.aberto) return null;
  // Comes from the module instead of being parsed here. Both previews use it: 2.50 with a
  // multiplier of 3 gives "3 × R$ 2,50 = R$ 7,50", and 0.5 kg at 10 gives R$ 5,00. At zero the
  // multiplier line shows a hint and the weight sum is left out.
  const valor = avulso.valor();
  // With weight on the scale the typed value means a price per kilo; the two statuses without
  // weight tell the operator that the item goes in as 1 unit. The multiplier line depends on the
  // multiplier alone, not on this status.
  const comPeso = a.status === 'com-peso';
  return (
    <Caixa rotulo="Item avulso (Diversos)">
      <h2 className="entrada-item__titulo">Item avulso (Diversos)</h2>
      <p className="entrada-item__texto">
        {comPeso
          ? 'Tem peso na balança: digite o preço do quilo.'
          : 'Pra passar rápido algo que ainda não está cadastrado. Digite o valor.'}
      </p>
      <div className="entrada-item__linha">
        <span className="entrada-item__unidade">R$</span>
        <input
          ref={campo}
          className="entrada-item__campo"
          name="valor-avulso"
          inputMode="numeric"
          autoComplete="off"
          placeholder="0,00"
          value={mostrarCentavos(a.digitos)}
          onFocus={(ev) => ev.currentTarget.select()}
          onChange={(ev) => avulso.digitar(ev.currentTarget.value)}
        />
      </div>
      {a.multiplicador > 1 && (
        <p className="entrada-item__conta" data-testid="avulso-conta">
          {String(a.multiplicador).replace('.', ',')} ×{' '}
          {valor > 0
            ? `${formatarMoeda(valor)} = ${formatarMoeda(arredondarCentavos(valor * a.multiplicador))}`
            : 'o valor de cada um'}
        </p>
      )}
      {a.status === 'desconectada' && (
        <p className="entrada-item__status">Balança desconectada: vai entrar como 1 unidade.</p>
      )}
      {a.status === 'sem-peso' && (
        <p className="entrada-item__status">Sem peso na balança: vai entrar como 1 unidade.</p>
      )}
      {comPeso && (
        <div className="entrada-item__conta" data-testid="avulso-peso">
          <div>Peso na balança: {formatarQuantidade(a.pesoKg)} kg</div>
          {valor > 0 && (
            <div>
              {formatarQuantidade(a.pesoKg)} kg × {formatarMoeda(valor)} ={' '}
              {formatarMoeda(arredondarCentavos(a.pesoKg * valor))}
            </div>
          )}
        </div>
      )}
      <div className="entrada-item__botoes">
        <button
          type="button"
          className="entrada-item__botao entrada-item__botao--sair"
          onMouseDown={semFoco}
          onClick={() => avulso.fechar()}
        >
          Esc — Cancelar
        </button>
        <button
          type="button"
          className="entrada-item__botao"
          onMouseDown={semFoco}
          onClick={() => void avulso.adicionar()}
        >
          Enter — Adicionar
        </button>
      </div>
    </Caixa>
  );
}

/**
 * Asks for the price of a product that was found without one. The presence of a product in the
 * state is what opens the dialog, and the field hands its full displayed text, mask included, to
 * preco.digitar, which has to extract the digits.
 */
export function DialogoPreco({ preco }: { preco: PrecoNaHora }) {
  const p = useSyncExternalStore(preco.assinar, preco.obter);
  const campo = useRef<HTMLInputElement>(null);
  // A boolean, so the effect runs when the dialog opens or closes and not when the product object
  // is replaced while it is open. Both null and undefined count as closed.
  const aberto = p.produto != null;
  useEffect(() => {
    if (aberto) focarAoAbrir(campo);
  }, [aberto]);
  if (!p.produto) return null;
  // Zeros count as empty too: "000" becomes 0 and disables the button just as an empty string
  // does. This governs only the button, since the Enter key does not pass through it.
  const vazio = p.digitos === '' || Number(p.digitos) === 0;
  return (
    <Caixa rotulo="Produto novo — defina o preço">
      <h2 className="entrada-item__titulo">Produto novo — defina o preço</h2>
      <p className="entrada-item__destaque">{p.produto.descricao}</p>
      <p className="entrada-item__texto">
        Achamos esse produto pelo código de barras, mas ainda sem preço. Digite o preço de venda pra continuar
        (fica salvo no cadastro).
      </p>
      <input
        ref={campo}
        className="entrada-item__campo"
        name="preco-na-hora"
        inputMode="numeric"
        autoComplete="off"
        placeholder="R$ 0,00"
        value={mostrarPreco(p.digitos)}
        onChange={(ev) => preco.digitar(ev.currentTarget.value)}
      />
      <div className="entrada-item__botoes">
        <button
          type="button"
          className="entrada-item__botao entrada-item__botao--sair"
          onMouseDown={semFoco}
          onClick={() => preco.fechar()}
        >
          Esc — Cancelar
        </button>
        <button
          type="button"
          className="entrada-item__botao"
          disabled={vazio}
          onMouseDown={semFoco}
          onClick={() => preco.enter()}
        >
          Enter — Adicionar
        </button>
      </div>
    </Caixa>
  );
}
