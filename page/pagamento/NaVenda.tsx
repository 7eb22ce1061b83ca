// O pagamento dentro da tela de venda: o diálogo com as props que vêm da venda e do que a tela
// segura (cupom, entrega, linhas aprovadas), o diálogo do cupom e a faixa do cupom aplicado.
// A tela de venda só escolhe quando abrir; a ligação fica aqui.

import { useState, useSyncExternalStore } from 'react';
import type { Sessao } from '../acesso/tipos.ts';
import { lerNumeroCaixa } from '../fundacao/chaves.ts';
import { ehDevedorCarteira, type ClienteVenda } from '../venda/tipos.ts';
import { validarCupom } from './cupom.ts';
import type { PagamentoDaTela } from './daTela.ts';
import { DialogoCupom } from './DialogoCupom.tsx';
import { DialogoPagamento, type PropsDialogoPagamento } from './DialogoPagamento.tsx';
import { textoPct } from './estado.ts';
import { lerConfigMaquininhas, type PropsDialogoCobranca } from './maquininha.ts';
import './NaVenda.css';

export interface PropsPagamentoDaVenda {
  sessao: Sessao;
  pagamento: PagamentoDaTela;
  subtotal: number;
  fiscal: boolean;
  cliente: ClienteVenda | null;
  autoCaderneta: boolean;
  limiteDescontoPct: number;
  DialogoCobranca: React.ComponentType<PropsDialogoCobranca> | null;
  /** O pagamento fecha para escolher o cliente e volta quando ele for escolhido. */
  onSairParaCliente: (motivo: 'caderneta' | 'entrega') => void;
  onEditarCliente: (clienteId: string) => void;
  onLimparCliente: () => void;
  onConfirmar: PropsDialogoPagamento['onConfirmar'];
  onFechar: () => void;
}

export function PagamentoDaVenda(p: PropsPagamentoDaVenda) {
  const segurado = useSyncExternalStore(p.pagamento.assinar, p.pagamento.obter);
  const [maquininhas] = useState(() => lerConfigMaquininhas(p.sessao.empresa.id, lerNumeroCaixa()));
  // a volta com a caderneta vale uma vez por abertura
  const [auto, setAuto] = useState(p.autoCaderneta);
  const cliente = p.cliente;
  const clienteId = cliente && 'id' in cliente && cliente.id ? cliente.id : null;
  const endereco = cliente && 'endereco' in cliente ? (cliente.endereco ?? null) : null;
  return (
    <DialogoPagamento
      total={p.subtotal}
      fiscal={p.fiscal}
      temCliente={cliente != null}
      devedorEhFuncionario={ehDevedorCarteira(cliente)}
      limiteDescontoPct={p.limiteDescontoPct}
      cupom={segurado.cupom}
      onRemoverCupom={() => p.pagamento.removerCupom()}
      autoCaderneta={auto}
      onAutoCadernetaUsada={() => setAuto(false)}
      onEscolherCliente={p.onSairParaCliente}
      podeEntrega={p.sessao.empresa.temEntregador}
      enderecoCliente={endereco}
      entregaAtiva={segurado.entrega}
      onEntregaChange={(a) => p.pagamento.marcarEntrega(a)}
      onEditarCliente={clienteId ? () => p.onEditarCliente(clienteId) : undefined}
      onLimparCliente={p.onLimparCliente}
      maquininhaAtiva={maquininhas.maquininhaAtiva}
      pixViaMp={maquininhas.pixViaMp}
      formasMp={maquininhas.formasMp}
      formasStone={maquininhas.formasStone}
      nomeCliente={cliente?.nome ?? null}
      linhasRetidas={segurado.aprovadas}
      onLinhaAprovada={(l) => p.pagamento.guardarAprovada(l)}
      onLinhaAprovadaRemovida={(l) => p.pagamento.tirarAprovada(l)}
      DialogoCobranca={p.DialogoCobranca}
      onConfirmar={p.onConfirmar}
      onFechar={p.onFechar}
    />
  );
}

/** O cupom digitado na venda, validado no backend com o subtotal e o documento do cliente. */
export function CupomDaVenda(p: {
  sessao: Sessao;
  pagamento: PagamentoDaTela;
  subtotal: number;
  cliente: ClienteVenda | null;
  onFechar: () => void;
}) {
  return (
    <DialogoCupom
      validar={(codigo) => validarCupom(p.sessao.empresa.id, codigo, p.subtotal, p.cliente?.numero ?? null)}
      onAplicar={(c) => {
        p.pagamento.aplicarCupom(c);
        p.onFechar();
      }}
      onFechar={p.onFechar}
    />
  );
}

const semFoco = (e: React.MouseEvent) => e.preventDefault();

/** "Cupom PROMO10 (10%) aplicado · remover", ou o botão de aplicar um cupom. */
export function FaixaCupom(p: {
  sessao: Sessao;
  pagamento: PagamentoDaTela;
  temItens: boolean;
  onAplicar: () => void;
}) {
  const { cupom } = useSyncExternalStore(p.pagamento.assinar, p.pagamento.obter);
  if (!p.sessao.empresa.permiteCupom || !p.temItens) return null;
  if (!cupom)
    return (
      <button
        type="button"
        className="faixa-cupom__aplicar"
        title="Aplicar cupom de desconto"
        tabIndex={-1}
        onMouseDown={semFoco}
        onClick={p.onAplicar}
      >
        Cupom
      </button>
    );
  return (
    <div className="faixa-cupom" data-testid="faixa-cupom">
      Cupom <strong>{cupom.codigo}</strong>
      {cupom.tipo === 'percentual' ? ` (${textoPct(cupom.valor)}%)` : ''} aplicado ·{' '}
      <button
        type="button"
        className="faixa-cupom__remover"
        tabIndex={-1}
        onMouseDown={semFoco}
        onClick={() => p.pagamento.removerCupom()}
      >
        remover
      </button>
    </div>
  );
}
