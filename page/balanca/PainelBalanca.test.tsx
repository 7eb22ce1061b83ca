/*
 * Renders the panel over a real ModuloBalanca, with a fake serial object and a fake bridge
 * underneath, so clicks and typing reach the module and the saved settings. beforeEach clears
 * localStorage and builds a new bridge, which keeps the panel's list callback in enviarLista and
 * logs the answers in respostas. The tests push port lists through that callback and then check
 * the screen and the log.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuloBalanca } from './balanca.ts';
import { getConfig } from './config.ts';
import { PainelBalanca } from './PainelBalanca.tsx';
import type { PonteEscolhaSerial } from './serial.ts';
import { SerialFalsa } from './testes/falsos.ts';

/**
 * Null until a mounted panel subscribes, and null again once it unsubscribes, hence the optional
 * calls in the tests.
 */
let enviarLista: ((l: { portId: string; nome: string }[] | null) => void) | null;
let respostas: string[];
let ponte: PonteEscolhaSerial;

beforeEach(() => {
  localStorage.clear();
  enviarLista = null;
  respostas = [];
  ponte = {
    aoListarPortas: (cb) => {
      enviarLista = cb;
      return () => (enviarLista = null);
    },
    // An empty string in this log is a cancelled list; any other value is the chosen portId.
    selecionarPorta: (id) => void respostas.push(id),
    modoEscolha: async () => ({ ok: true }),
  };
});
afterEach(cleanup);

describe('PainelBalanca', () => {
  it('sem serial: aviso e botão desligado', () => {
    const b = new ModuloBalanca({ serial: () => null, ponte: () => null });
    render(<PainelBalanca balanca={b} ponte={() => null} />);
    expect(screen.getByRole('alert').textContent).toMatch(/app instalado/);
    expect((screen.getByRole('button', { name: 'Conectar balança' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByTestId('estado-balanca').textContent).toBe('○ Desconectada');
  });

  it('marca e velocidade salvam na hora; velocidade só com dígitos, vazia é padrão', () => {
    const b = new ModuloBalanca({ serial: () => new SerialFalsa(), ponte: () => ponte });
    render(<PainelBalanca balanca={b} ponte={() => ponte} />);
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'filizola' } });
    const baud = screen.getByPlaceholderText('Vazio = padrão') as HTMLInputElement;
    // The letter is dropped from the field and from the saved number: '48a00' becomes '4800',
    // saved as 4800.
    fireEvent.change(baud, { target: { value: '48a00' } });
    expect(baud.value).toBe('4800');
    expect(getConfig()).toMatchObject({ protocoloId: 'filizola', baudRate: 4800 });
    fireEvent.change(baud, { target: { value: '' } });
    expect(getConfig().baudRate).toBeNull();
  });

  it('lista de portas do shell: clique responde; Esc cancela sem propagar; fechar com lista cancela', () => {
    const b = new ModuloBalanca({ serial: () => new SerialFalsa(), ponte: () => ponte });
    const { unmount } = render(<PainelBalanca balanca={b} ponte={() => ponte} />);
    act(() => enviarLista?.([{ portId: 'p1', nome: 'USB-SERIAL CH340 (COM3)' }]));
    fireEvent.click(screen.getByRole('button', { name: 'USB-SERIAL CH340 (COM3)' }));
    expect(respostas).toEqual(['p1']);
    expect(screen.queryByText('Escolha a porta da balança')).toBeNull();

    // An empty list is not the same as null: the dialog still opens and says that no port was
    // found.
    act(() => enviarLista?.([]));
    expect(screen.getByText('Nenhuma porta encontrada.')).toBeTruthy();
    // This listener sits on window in the bubble phase. The panel listens there in the capture
    // phase, so it runs first and can stop the key from arriving here.
    const fora = vi.fn();
    window.addEventListener('keydown', fora);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.removeEventListener('keydown', fora);
    expect(respostas).toEqual(['p1', '']);
    expect(fora).not.toHaveBeenCalled();

    act(() => enviarLista?.([{ portId: 'p2', nome: 'COM4' }]));
    // Unmounting with the second list still open must add one more empty answer, or the shell's
    // request would stay pending.
    unmount();
    expect(respostas).toEqual(['p1', '', '']);
  });

  it('conexão que falha mostra a mensagem; cancelar a lista não mostra nada', async () => {
    const serial = new SerialFalsa();
    const b = new ModuloBalanca({ serial: () => serial, ponte: () => ponte });
    render(<PainelBalanca balanca={b} ponte={() => ponte} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Conectar balança' })));
    expect(screen.queryByRole('alert')).toBeNull();
    // Swaps in a failure with an English message, to check that the alert shows the translated
    // text instead.
    serial.requestPort = async () => {
      throw new Error('Failed to open serial port: Access is denied.');
    };
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Conectar balança' })));
    expect(screen.getByRole('alert').textContent).toMatch(/já está sendo usada por outro programa/);
  });
});
