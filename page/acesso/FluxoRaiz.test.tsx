// O componente raiz: ordem das telas ao abrir, ponte (sessão informada, identidade registrada,
// barra da janela) e as faixas do topo.

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAVE_CAIXA_NUMERO } from '../fundacao/chaves.ts';
import type { PonteDesktop } from '../fundacao/ponte.ts';
import { montarEmpresa } from './sessao.ts';
import type { Sessao } from './tipos.ts';

const mocks = vi.hoisted(() => ({
  carregarSessao: vi.fn(),
  souAgenteSuporte: vi.fn(),
  conferirLoginOffline: vi.fn(),
  faixa: null as null | { definir(m: string): void; limpar(): void },
}));

vi.mock('./sessao.ts', async (original) => ({
  ...(await original<typeof import('./sessao.ts')>()),
  carregarSessao: mocks.carregarSessao,
  sairDaConta: vi.fn(async () => {}),
}));
vi.mock('./suporte.ts', async (original) => ({
  ...(await original<typeof import('./suporte.ts')>()),
  souAgenteSuporte: mocks.souAgenteSuporte,
  sairDaLojaSuporte: vi.fn(async () => {}),
}));
vi.mock('./modo.ts', async (original) => ({
  ...(await original<typeof import('./modo.ts')>()),
  modoDoCaixa: vi.fn(async () => 'balcao'),
  conferirSalaoDaLoja: vi.fn(async () => {}),
}));
vi.mock('./deveres.ts', async (original) => ({
  ...(await original<typeof import('./deveres.ts')>()),
  puxarCatalogo: vi.fn(async () => {}),
  carregarMemoria: vi.fn(async () => {}),
  buscarOperador: vi.fn(async () => null),
  assinarMudancas: vi.fn(() => () => {}),
  conferirLoginOffline: mocks.conferirLoginOffline,
}));

const { FluxoRaiz } = await import('./FluxoRaiz.tsx');

const sessao = (papel: string, suporte = false): Sessao => ({
  userId: 'u1',
  email: 'dono@loja.test',
  papel,
  suporte,
  ...(suporte ? { suporteNivel: 'n1' } : {}),
  empresa: montarEmpresa({ id: 'L1', nome: 'Mercado Bom Preço' }, null),
});

let ponte: PonteDesktop & { [k: string]: ReturnType<typeof vi.fn> | unknown };

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  mocks.souAgenteSuporte.mockResolvedValue({ agente: false, nivel: null });
  mocks.conferirLoginOffline.mockImplementation(async (_s: Sessao, faixa: typeof mocks.faixa) => {
    mocks.faixa = faixa;
  });
  ponte = {
    ehDesktop: true,
    informarSessao: vi.fn(async () => ({ ok: true })),
    registrarAparelho: vi.fn(async () => ({ ok: true })),
    redeVoltou: vi.fn(async () => ({ ok: true })),
    janela: { minimizar: vi.fn(), fechar: vi.fn() },
  };
  window.varelo = ponte;
});

afterEach(() => {
  delete window.varelo;
});

describe('FluxoRaiz', () => {
  it('computador novo: carregando, depois o número do caixa antes do login, depois o login', async () => {
    mocks.carregarSessao.mockResolvedValue(null);
    render(<FluxoRaiz />);
    expect(screen.getByText('Carregando…')).toBeTruthy();
    await screen.findByText('Qual é este caixa?');
    fireEvent.change(screen.getByPlaceholderText('Ex: 1'), { target: { value: '3' } });
    fireEvent.submit(screen.getByPlaceholderText('Ex: 1').closest('form')!);
    await screen.findByText('Frente de Caixa');
    expect(localStorage.getItem(CHAVE_CAIXA_NUMERO)).toBe('3');

    // identidade criada e enviada ao shell uma vez; sem sessão, o shell ouve "ninguém logado"
    const id = localStorage.getItem('varelo_aparelho_id');
    expect(id).toMatch(/\S/);
    expect(ponte.registrarAparelho).toHaveBeenCalledWith(id);
    expect(ponte.informarSessao).toHaveBeenLastCalledWith(false);
  });

  it('barra da janela: minimizar e fechar pela ponte, sem pegar o foco; some fora do shell', async () => {
    mocks.carregarSessao.mockResolvedValue(null);
    localStorage.setItem(CHAVE_CAIXA_NUMERO, '1');
    const { unmount } = render(<FluxoRaiz />);
    await screen.findByText('Frente de Caixa');
    const campo = screen.getByRole('textbox', { name: /CPF ou e-mail/ });
    expect(document.activeElement).toBe(campo);
    const minimizar = screen.getByTitle('Minimizar');
    expect(minimizar.getAttribute('tabindex')).toBe('-1');
    fireEvent.mouseDown(minimizar);
    fireEvent.click(minimizar);
    fireEvent.click(screen.getByTitle('Fechar (o caixa continua aberto ao reabrir)'));
    expect((ponte.janela as { minimizar: ReturnType<typeof vi.fn> }).minimizar).toHaveBeenCalled();
    expect((ponte.janela as { fechar: ReturnType<typeof vi.fn> }).fechar).toHaveBeenCalled();
    expect(document.activeElement).toBe(campo);
    unmount();

    delete window.varelo;
    render(<FluxoRaiz />);
    await screen.findByText('Frente de Caixa');
    expect(screen.queryByTitle('Minimizar')).toBeNull();
  });

  it('login aceito: porta do operador, sessão informada ao shell, faixa vermelha só com motivo', async () => {
    localStorage.setItem(CHAVE_CAIXA_NUMERO, '1');
    mocks.carregarSessao.mockResolvedValue(sessao('dono'));
    render(<FluxoRaiz />);
    await screen.findByText('Conta de administrador');
    expect(localStorage.getItem('varelo.loja.id')).toBe('L1');
    await waitFor(() => expect(ponte.informarSessao).toHaveBeenLastCalledWith(true));
    expect(screen.queryByText(/MODO SUPORTE/)).toBeNull();

    // a rede voltou: o shell fica sabendo e a conferência do login sem internet recebe a faixa
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(ponte.redeVoltou).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(mocks.conferirLoginOffline).toHaveBeenCalled());
    act(() =>
      mocks.faixa!.definir('Este caixa entrou sem internet e o servidor ainda não sabe quem está aqui.'),
    );
    expect(screen.getByRole('alert').textContent).toBe(
      'As vendas deste caixa não estão subindo. Este caixa entrou sem internet e o servidor ainda não sabe quem está aqui. Feche o programa no X e abra de novo (NÃO precisa fechar o caixa) — as vendas estão guardadas e sobem em seguida.',
    );
    act(() => mocks.faixa!.limpar());
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByText('Entrar com outra conta'));
    await screen.findByText('Frente de Caixa');
    await waitFor(() => expect(ponte.informarSessao).toHaveBeenLastCalledWith(false));
  });

  it('suporte pronto: faixa preta com a loja', async () => {
    localStorage.setItem(CHAVE_CAIXA_NUMERO, '1');
    mocks.carregarSessao.mockResolvedValue(sessao('suporte', true));
    render(<FluxoRaiz />);
    expect((await screen.findByText(/MODO SUPORTE/)).textContent).toBe(
      'MODO SUPORTE · Mercado Bom Preço — cuidado: o que você fizer aqui vale de verdade',
    );
    // o técnico nunca trava o caixa
    expect(localStorage.getItem('varelo.loja.id')).toBeNull();
  });
});
