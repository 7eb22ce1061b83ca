import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TelaVenda } from './TelaVenda.tsx';
import { CAIXA_DE_TESTE, sessaoDeTeste } from './testes/sessao.ts';
import { carregarCatalogoDeTeste } from './testes/catalogo.ts';

const fila = vi.hoisted(() => ({ pendentes: 0, primeiroErro: '' }));
vi.mock('./pendencias.ts', async (original) => ({
  ...(await original<typeof import('./pendencias.ts')>()),
  lerEstadoDaFila: async () => ({ ...fila }),
}));

beforeEach(() => {
  localStorage.clear();
  carregarCatalogoDeTeste();
});

describe('rodapé e coluna da loja', () => {
  it.each([
    [1, '⚠ 1 venda não enviada ao servidor'],
    [2, '⚠ 2 vendas não enviadas ao servidor'],
  ])('%d na fila: "%s", com o primeiro erro de dica', async (n, texto) => {
    fila.pendentes = n;
    fila.primeiroErro = 'tempo esgotado';
    render(<TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />);
    const aviso = await screen.findByText(texto);
    expect(aviso.getAttribute('title')).toBe('tempo esgotado');
  });

  it('sem fila nada aparece; sem logo, o nome do programa e o da loja; com logo, a imagem', async () => {
    fila.pendentes = 0;
    const { unmount } = render(
      <TelaVenda sessao={sessaoDeTeste()} caixa={CAIXA_DE_TESTE} onSair={() => {}} />,
    );
    await Promise.resolve();
    expect(screen.queryByText(/não enviada/)).toBeNull();
    const coluna = document.querySelector('.tela-venda__loja')!;
    expect(coluna.textContent).toBe('Varelo' + 'Mercado Teste');
    expect(screen.getByText('001')).toBeTruthy();
    unmount();

    render(
      <TelaVenda
        sessao={sessaoDeTeste({
          logo: 'data:image/png;base64,AA==',
          revendaLogo: 'data:image/png;base64,BB==',
        })}
        caixa={CAIXA_DE_TESTE}
        onSair={() => {}}
      />,
    );
    expect(screen.getByAltText('Mercado Teste').getAttribute('src')).toBe('data:image/png;base64,AA==');
    expect(document.querySelector('.tela-venda__revenda')?.getAttribute('src')).toBe(
      'data:image/png;base64,BB==',
    );
  });
});
