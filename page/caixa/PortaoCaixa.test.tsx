/*
 * Exercises PortaoCaixa with its real screens while the session calls and the terminal binding are
 * mocked. A test primes the first answer with responder, renders through montar, and reads the
 * resulting screen with titulo. The mock also leaves the gate's late-answer callback in the shared
 * variable tarde, so a test can deliver a second answer whenever it wants. The closing dialog is
 * replaced by a function that records the requests it receives, and the tests then call onFechado
 * or onFechar themselves. Priming has to come before montar, because the check starts on mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Sessao } from '../acesso/tipos.ts';
import { BancoLocal, type RegistroVendedor } from '../fundacao/banco.ts';
import { CHAVE_CAIXA_NUMERO } from '../fundacao/chaves.ts';
import type { CaixaAberto } from './tipos.ts';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted; a plain const would not be initialised yet when the mocked module loads.
 */
const sessoes = vi.hoisted(() => ({
  conferirCaixaAberto: vi.fn(),
  abrirCaixa: vi.fn(),
}));
vi.mock('./sessoes.ts', () => sessoes);
vi.mock('./terminal.ts', () => ({ amarrarNumeroCaixa: vi.fn(async () => '1') }));

import { MSG_FECHAMENTO_INDISPONIVEL, PortaoCaixa, type PedidoFechamento } from './PortaoCaixa.tsx';

const LOJA = 'loja-1';
const ANA = { id: 'v-ana', nome: 'Ana Souza' };
const sessao: Sessao = {
  userId: 'u-ana',
  email: 'ana@bompreco.demo',
  papel: 'vendedor',
  suporte: false,
  empresa: {
    id: LOJA,
    nome: 'Mercado Bom Preço',
    razaoSocial: 'Bom Preço Ltda',
    logo: null,
    cnpj: null,
    telefone: null,
    emailContato: null,
    endereco: null,
    permiteCupom: false,
    exigirSenhaCancelamento: false,
    revendaLogo: null,
    temEntregador: false,
  },
};

const hoje = () => new Date(Date.now() - 60_000).toISOString();
/**
 * Thirty hours is longer than a calendar day, so the result never falls on today. At 03:00 it
 * gives 21:00 two days back, which still counts as an earlier day.
 */
const ontem = () => new Date(Date.now() - 30 * 3600_000).toISOString();
/**
 * The id defaults to the seller's, for example "s-v-ana", and the sale screen prints it, so an
 * assertion can tell which session the gate let through.
 */
const sessaoDe = (vendedor: string, aberto_em: string, id = `s-${vendedor}`): CaixaAberto => ({
  id,
  empresa_id: LOJA,
  vendedor_id: vendedor,
  aberto_em,
  valor_abertura: 100,
});

function vendedor(id: string, nome: string): RegistroVendedor {
  return {
    id,
    empresa_id: LOJA,
    codigo: '1',
    nome,
    ativo: true,
    padrao: false,
    user_id: null,
    documento: '',
    limite_carteira: 0,
    carteira_usado: 0,
    limite_desconto_pct: 100,
    data_nascimento: null,
  };
}

type Tarde = (c: CaixaAberto | null) => void;
/**
 * Late-answer callback of the last check started; undefined until a mounted gate calls the mock
 * set up by responder.
 */
let tarde: Tarde | undefined;

/**
 * Sets the first answer of the check and keeps the callback the gate passes as third argument,
 * without calling it. Nothing arrives late unless the test invokes tarde.
 */
function responder(caixa: CaixaAberto | null) {
  sessoes.conferirCaixaAberto.mockImplementation(async (_e: string, _v: string, cb: Tarde) => {
    tarde = cb;
    return caixa;
  });
}

const venda = (c: CaixaAberto) => <p data-testid="venda">vendendo no caixa {c.id}</p>;

/**
 * The async act lets the mount effect finish its check and owner lookup before the test goes on.
 * Props are spread after the defaults, so { operador: null } replaces Ana, while onSair is
 * returned for assertions.
 */
async function montar(props: Partial<Parameters<typeof PortaoCaixa>[0]> = {}) {
  const onSair = vi.fn();
  await act(async () => {
    render(
      <PortaoCaixa sessao={sessao} operador={ANA} onSair={onSair} {...props}>
        {props.children ?? venda}
      </PortaoCaixa>,
    );
  });
  return { onSair };
}

/**
 * The blocking and opening screens have an h1 and the sale stub has none, so one helper names
 * whichever is showing; it gives undefined during the check.
 */
const titulo = () => document.querySelector('h1')?.textContent ?? screen.queryByTestId('venda')?.textContent;

beforeEach(async () => {
  localStorage.clear();
  // With a number already stored, the opening screen shows only the money field and does not stop
  // to ask for the number.
  localStorage.setItem(CHAVE_CAIXA_NUMERO, '1');
  tarde = undefined;
  // mockReset also drops the implementation, so an answer primed in one test cannot leak into the
  // next.
  sessoes.conferirCaixaAberto.mockReset();
  sessoes.abrirCaixa.mockReset();
  await BancoLocal.vendedores.clear();
  // Only Bruno is registered: v-bruno resolves to a name, while v-sumido has no record and
  // produces the unknown-owner screen.
  await BancoLocal.vendedores.put(vendedor('v-bruno', 'Bruno Lima'));
});
afterEach(() => localStorage.clear());

describe('portão do caixa: qual tela, nesta ordem', () => {
  it.each([
    {
      caso: 'de outra pessoa (cadastrada), de hoje',
      caixa: () => sessaoDe('v-bruno', hoje()),
      tela: 'Caixa aberto no nome de outra pessoa',
    },
    {
      caso: 'de outra pessoa fora da lista da loja',
      caixa: () => sessaoDe('v-sumido', hoje()),
      tela: 'Caixa aberto por quem não é da loja',
    },
    {
      caso: 'de outra pessoa e de ontem: a de outra pessoa vence',
      caixa: () => sessaoDe('v-bruno', ontem()),
      tela: 'Caixa aberto no nome de outra pessoa',
    },
    {
      caso: 'do operador, de ontem',
      caixa: () => sessaoDe('v-ana', ontem()),
      tela: 'Caixa do dia anterior aberto',
    },
    {
      caso: 'do operador, de hoje: vende',
      caixa: () => sessaoDe('v-ana', hoje()),
      tela: 'vendendo no caixa s-v-ana',
    },
    { caso: 'nenhuma: abertura', caixa: () => null, tela: 'Abertura de Caixa' },
    {
      caso: 'sem operador, sessão de alguém hoje: vende (não há com quem comparar)',
      caixa: () => sessaoDe('v-bruno', hoje()),
      operador: null,
      tela: 'vendendo no caixa s-v-bruno',
    },
  ])('$caso', async ({ caixa, tela, operador }) => {
    responder(caixa());
    // Rows without the operador key leave it undefined and keep Ana; only an explicit null mounts
    // the gate with no operator.
    await montar(operador === null ? { operador: null } : {});
    expect(titulo()).toBe(tela);
    expect(sessoes.conferirCaixaAberto).toHaveBeenCalledWith(
      LOJA,
      operador === null ? null : 'v-ana',
      expect.any(Function),
    );
  });

  it('mostra "Verificando caixa…" enquanto a conferência roda', async () => {
    // A promise that never settles keeps the gate undecided, so the waiting message stays up.
    sessoes.conferirCaixaAberto.mockReturnValue(new Promise(() => {}));
    await montar();
    expect(screen.getByText('Verificando caixa…')).toBeTruthy();
  });

  it('o nome do dono e quando abriu aparecem na tela e no botão', async () => {
    responder(sessaoDe('v-bruno', '2024-03-05T13:07:00.000Z'));
    await montar();
    // The expected text is formatted from the same instant in the machine's own time zone, so the
    // assertion holds wherever the tests run.
    const quando = new Intl.DateTimeFormat('pt-BR', {
      day: '2-digit',
      month: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }).format(new Date('2024-03-05T13:07:00.000Z'));
    expect(document.body.textContent).toContain(
      `Este caixa está aberto no nome de Bruno Lima desde ${quando}.`,
    );
    expect(screen.getByText('Você entrou como Ana Souza')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Fechar o caixa de Bruno Lima (F12)' })).toBeTruthy();
  });
});

describe('resposta atrasada da conferência', () => {
  it('troca a sessão mostrada quando ela ainda é a que a conferência deu', async () => {
    responder(null);
    await montar();
    expect(titulo()).toBe('Abertura de Caixa');
    // The first answer was null and nothing was opened since, so the session shown still matches
    // primeiraId and the late one replaces it.
    await act(async () => tarde!(sessaoDe('v-ana', hoje(), 's-tarde')));
    expect(titulo()).toBe('vendendo no caixa s-tarde');
  });

  it('nunca desfaz uma abertura feita nesse meio tempo', async () => {
    responder(null);
    sessoes.abrirCaixa.mockResolvedValue(sessaoDe('v-ana', hoje(), 's-nova'));
    await montar();
    // The field counts cents: "15000" becomes 150,00 and reaches abrirCaixa as 150.
    fireEvent.change(document.querySelector('input[name="troco-inicial"]')!, { target: { value: '15000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Abrir Caixa' })));
    expect(sessoes.abrirCaixa).toHaveBeenCalledWith(LOJA, 'v-ana', 150);
    expect(titulo()).toBe('vendendo no caixa s-nova');
    // The gate now shows s-nova while primeiraId is still null. The two differ, so the late null
    // is ignored and the sale stays on screen.
    await act(async () => tarde!(null));
    expect(titulo()).toBe('vendendo no caixa s-nova');
  });
});

describe('fechar pelo portão', () => {
  it('sem o diálogo de fechamento, o botão e o F12 avisam que ainda não dá, sem fingir', async () => {
    responder(sessaoDe('v-ana', ontem()));
    const { onSair } = await montar();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar caixa agora (F12)' }));
    expect(screen.getByRole('alert').textContent).toBe(MSG_FECHAMENTO_INDISPONIVEL);
    expect(titulo()).toBe('Caixa do dia anterior aberto');
    expect(onSair).not.toHaveBeenCalled();
  });

  it('F12 abre o diálogo; fechado o turno de outra pessoa vem a abertura; fechado o de ontem, sai', async () => {
    // The gate calls fechamento on each render while closing, so the list may hold several
    // requests; at(-1) takes the newest, with the current callbacks.
    const pedidos: PedidoFechamento[] = [];
    const fechamento = (p: PedidoFechamento) => {
      pedidos.push(p);
      return <div role="dialog">fechando {p.caixa.id}</div>;
    };

    responder(sessaoDe('v-bruno', hoje()));
    await montar({ fechamento });
    fireEvent.keyDown(window, { key: 'F12' });
    expect(screen.getByRole('dialog').textContent).toBe('fechando s-v-bruno');
    expect(pedidos.at(-1)?.operadorNome).toBe('Bruno Lima');
    await act(async () => pedidos.at(-1)!.onFechado());
    expect(titulo()).toBe('Abertura de Caixa');

    // Removes the first gate before mounting another; otherwise titulo and the role queries would
    // search both trees.
    cleanup();
    responder(sessaoDe('v-ana', ontem()));
    const { onSair } = await montar({ fechamento });
    fireEvent.click(screen.getByRole('button', { name: 'Fechar caixa agora (F12)' }));
    expect(pedidos.at(-1)?.operadorNome).toBe('Ana Souza');
    // onFechar only hides the dialog: the previous-day screen remains, and F12 can ask for the
    // closing again.
    await act(async () => pedidos.at(-1)!.onFechar());
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(window, { key: 'F12' });
    await act(async () => pedidos.at(-1)!.onFechado());
    expect(onSair).toHaveBeenCalledTimes(1);
  });

  it('dono fora da lista: o fechamento leva "Operador não identificado"', async () => {
    const pedidos: PedidoFechamento[] = [];
    responder(sessaoDe('v-sumido', hoje()));
    // The comma expression records the request and returns null, so the dialog draws nothing but
    // its data can still be checked.
    await montar({ fechamento: (p) => (pedidos.push(p), null) });
    expect(document.body.textContent).toContain(
      'no nome de alguém que não está na lista de vendedores desta loja.',
    );
    fireEvent.click(
      screen.getByRole('button', { name: 'Fechar o caixa de Operador não identificado (F12)' }),
    );
    expect(pedidos.at(-1)?.operadorNome).toBe('Operador não identificado');
  });
});
