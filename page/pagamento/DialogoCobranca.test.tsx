/*
 * Mounts the charge dialog with a fake payment client and fake timers, and checks what the
 * operator sees and which client calls follow. Three paths are covered: the card machine up to its
 * time limit, the on-screen Pix, and leaving the screen during a live charge. The status replies
 * never approve, so each charge stays pending until a key press or the unmount ends it. Time moves
 * only through passar, which also lets the mocked replies reach the screen before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClienteMaquininha } from './clienteMaquininha.ts';
import { DialogoCobranca } from './DialogoCobranca.tsx';
import type { PedidoCobranca } from './maquininha.ts';

/**
 * Neither approved nor finished: keeps a machine charge waiting for as long as the test needs.
 */
const PENDENTE = { ok: true, aprovado: false, finalizado: false };

/**
 * Builds new mocks on each call, so call counts do not leak between tests. The ids 'i-1', 'p-1'
 * and 'o-1' differ per kind of charge, which lets a check tell exactly what was cancelled.
 */
function cliente(): ClienteMaquininha {
  return {
    mpConfig: vi.fn(),
    mpCobrar: vi.fn(async () => ({ ok: true, intentId: 'i-1' })),
    mpStatus: vi.fn(async () => PENDENTE),
    mpCancelar: vi.fn(async () => ({ ok: true })),
    mpPix: vi.fn(async () => ({ ok: true, id: 'p-1', qrCodeBase64: 'QUJD', copiaECola: '000201pix' })),
    mpPixStatus: vi.fn(async () => ({ ok: true, aprovado: false })),
    mpPixCancelar: vi.fn(async () => ({ ok: true })),
    stoneConfig: vi.fn(),
    stoneCobrar: vi.fn(async () => ({ ok: true, orderId: 'o-1' })),
    stoneStatus: vi.fn(async () => PENDENTE),
    stoneCancelar: vi.fn(async () => ({ ok: true })),
  } as unknown as ClienteMaquininha;
}

/**
 * valor and centavos state the same amount, 37.50 and 3750, and have to change together. forma
 * stays the same for every tipo.
 */
const pedido = (provedor: 'mp' | 'stone', tipo: PedidoCobranca['tipo']): PedidoCobranca => ({
  provedor,
  tipo,
  forma: 'Cartão de Crédito',
  valor: 37.5,
  centavos: 3750,
  parcelas: 1,
  nomeCliente: null,
});

/**
 * Renders the dialog and hands back the three outcome callbacks, the client and the render result,
 * so that a test can check calls or unmount.
 */
function abrir(p: PedidoCobranca) {
  const fins = { onAprovada: vi.fn(), onForaDoSistema: vi.fn(), onCancelar: vi.fn() };
  const c = cliente();
  const r = render(<DialogoCobranca pedido={p} cliente={c} {...fins} />);
  return { ...fins, c, r };
}

// The fake clock has to be in place before the render, or the dialog's timers would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The async advance lets pending promises settle between timers, and act applies the resulting
 * state updates. passar(0) therefore serves to flush mocked replies without moving the clock.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('DialogoCobranca', () => {
  it('maquininha: selo, valor, contagem com a barra; aos 30 s o Enter cobra por fora antes de qualquer outro ouvinte', async () => {
    const f = abrir(pedido('mp', 'credit_card'));
    await passar(0);
    expect(screen.getByText('CRÉDITO')).toBeTruthy();
    expect(screen.getByText('Maquininha Mercado Pago')).toBeTruthy();
    expect(screen.getByTestId('cobranca-valor').textContent).toBe('R$ 37,50');
    expect(screen.getByText(/Se já foi pro cartão/)).toBeTruthy();
    // After 10.1 s about 19.9 s of the 30 remain: rounded up that reads 20 s, and 19.9 / 30 gives
    // a bar of about 66.3%.
    await passar(10100);
    expect(screen.getByText('Esc - Cancelar · 20 s')).toBeTruthy();
    expect(screen.getByTestId('cobranca-barra').style.width).toMatch(/^66\.\d+%$/);

    // Stands for any other key listener on the window. It gets the first Enter; its count staying
    // at 1 after the second shows that the dialog stopped that event.
    const depois = vi.fn();
    window.addEventListener('keydown', depois);
    // antes dos 30 s o Enter não é da cobrança
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(depois).toHaveBeenCalledTimes(1);
    // The total is now 30.1 s, just past the limit, so the countdown gives way to the
    // charge-outside button.
    await passar(20000);
    expect(screen.getByText('Enter - Cobrar por fora e finalizar')).toBeTruthy();
    expect(screen.queryByTestId('cobranca-barra')).toBeNull();
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(depois).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', depois);
    await passar(0);
    expect(f.onForaDoSistema).toHaveBeenCalledTimes(1);
    // Charging outside also cancels the pending intent on the machine.
    expect(f.c.mpCancelar).toHaveBeenCalledWith('i-1');
  });

  it('Pix na tela: QR de 256 px, código que se seleciona, "Copiar" vira "Copiado!" por 2 s; Esc cancela no banco', async () => {
    const escrever = vi.fn(async () => {});
    // Supplies writeText so that the component takes the clipboard path instead of execCommand.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: escrever }, configurable: true });
    const f = abrir(pedido('mp', 'pix'));
    await passar(0);
    const img = screen.getByAltText('QR Pix') as HTMLImageElement;
    expect(img.src).toBe('data:image/png;base64,QUJD');
    expect(img.width).toBe(256);
    expect((screen.getByLabelText('Pix copia e cola') as HTMLInputElement).value).toBe('000201pix');
    fireEvent.click(screen.getByText('Copiar'));
    await passar(0);
    expect(escrever).toHaveBeenCalledWith('000201pix');
    expect(screen.getByText('Copiado!')).toBeTruthy();
    await passar(2000);
    expect(screen.getByText('Copiar')).toBeTruthy();
    // sem contagem nem "por fora" no Pix na tela
    expect(screen.getByText('Esc - Cancelar')).toBeTruthy();
    // Goes past the 30 s limit to show that it brings no outside option for the on-screen Pix.
    await passar(30000);
    expect(screen.queryByText('Enter - Cobrar por fora e finalizar')).toBeNull();
    // A held key sends repeats; only a fresh press may cancel.
    fireEvent.keyDown(window, { key: 'Escape', repeat: true });
    expect(f.c.mpPixCancelar).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    await passar(0);
    expect(f.c.mpPixCancelar).toHaveBeenCalledWith('p-1');
    expect(f.onCancelar).toHaveBeenCalledTimes(1);
  });

  it('sair da tela com a cobrança viva cancela na maquininha e não chama ninguém', async () => {
    const f = abrir(pedido('stone', 'debit_card'));
    await passar(0);
    f.r.unmount();
    expect(f.c.stoneCancelar).toHaveBeenCalledWith('o-1');
    // The dialog is already gone, so the cancel goes to the machine without reporting an outcome
    // to the parent.
    expect(f.onCancelar).not.toHaveBeenCalled();
  });
});
