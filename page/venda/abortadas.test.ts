/*
 * Runs the pending list of reports against a replaced sender and compares three things: what was
 * sent, how many each promise counts and what stays in localStorage. Reports enter by registration
 * or by seeding the key directly. The last two tests hold a send open so that another report
 * arrives in the middle of it. The sender and the chain of rounds live at module level, so each
 * test awaits its own rounds before ending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  enviarVendasAbortadas,
  lerAbortadasPendentes,
  registrarVendaAbortada,
  trocarEnvioDeAbortadas,
} from './abortadas.ts';
import type { VendaAbortada } from './tipos.ts';

const relato = (total: number): VendaAbortada => ({
  empresaId: 'loja',
  caixa: '1',
  operador: 'Ana',
  itens: [{ produto: 'Arroz', quantidade: 1, valor: total, segundos: 40 }],
  total,
});

/** Envio falso que segura cada chamada até o teste soltar. */
function envioControlado() {
  const chamadas: Array<{ relato: VendaAbortada; responder: (ok: boolean) => void }> = [];
  // The promise's own resolve is kept as responder, so a round stays stopped at this report until
  // the test answers it.
  trocarEnvioDeAbortadas((r) => new Promise<boolean>((ok) => chamadas.push({ relato: r, responder: ok })));
  return chamadas;
}

const esperarChamadas = async (c: unknown[], n: number) => {
  // A round starts some promise steps after it is requested, hence up to 50 turns of waiting; the
  // length check then fails on extra calls too.
  for (let i = 0; i < 50 && c.length < n; i++) await new Promise((r) => setTimeout(r, 0));
  expect(c).toHaveLength(n);
};

beforeEach(() => localStorage.clear());
afterEach(() => trocarEnvioDeAbortadas());

describe('relatos de venda esvaziada', () => {
  it('o recusado fica na lista e sobe na próxima vez, em ordem', async () => {
    const enviados: number[] = [];
    let aceitar = false;
    trocarEnvioDeAbortadas(async (r) => {
      enviados.push(r.total);
      return aceitar || r.total !== 36;
    });
    await registrarVendaAbortada(relato(36));
    await registrarVendaAbortada(relato(40));
    // 36 was refused in both rounds so far, while 40 was accepted in the second and left the list.
    expect(lerAbortadasPendentes()).toEqual([relato(36)]);
    aceitar = true;
    expect(await enviarVendasAbortadas()).toBe(1);
    expect(lerAbortadasPendentes()).toEqual([]);
    expect(localStorage.getItem('varelo.abortadas.pendentes')).toBeNull();
    // The first round sends 36, the second 36 and 40, the third only the 36 still pending.
    expect(enviados).toEqual([36, 36, 40, 36]);
  });

  it('erro no envio conta como não enviado; lista ilegível conta como vazia', async () => {
    // Throws synchronously instead of rejecting; the round calls the sender inside a then, which
    // turns the throw into a plain refusal.
    trocarEnvioDeAbortadas(() => {
      throw new Error('sem rede');
    });
    await registrarVendaAbortada(relato(31));
    expect(lerAbortadasPendentes()).toEqual([relato(31)]);
    localStorage.setItem('varelo.abortadas.pendentes', 'não é json');
    expect(lerAbortadasPendentes()).toEqual([]);
    expect(await enviarVendasAbortadas()).toBe(0);
  });

  it('relato feito durante um envio não se perde e nenhum relato sobe duas vezes', async () => {
    localStorage.setItem('varelo.abortadas.pendentes', JSON.stringify([relato(30)]));
    const chamadas = envioControlado();
    // o envio da abertura da tela fica esperando o backend...
    const primeiro = enviarVendasAbortadas();
    await esperarChamadas(chamadas, 1);
    // ...enquanto a operadora esvazia outra venda
    const segundo = registrarVendaAbortada(relato(50));
    // Registration writes the list before it returns its promise, so the report is already stored
    // while the first send hangs.
    expect(lerAbortadasPendentes()).toEqual([relato(30), relato(50)]);
    // uma rodada por vez: o novo relato ainda não foi mandado
    await new Promise((r) => setTimeout(r, 5));
    expect(chamadas).toHaveLength(1);

    chamadas[0].responder(true);
    expect(await primeiro).toBe(1);
    // The finished round removes only what it sent from the list as it now stands, so 50 survives.
    expect(lerAbortadasPendentes()).toEqual([relato(50)]);

    await esperarChamadas(chamadas, 2);
    expect(chamadas[1].relato).toEqual(relato(50));
    chamadas[1].responder(true);
    expect(await segundo).toBe(1);
    expect(lerAbortadasPendentes()).toEqual([]);
  });

  it('relatos iguais contam um a um ao sair da lista', async () => {
    localStorage.setItem('varelo.abortadas.pendentes', JSON.stringify([relato(30)]));
    const chamadas = envioControlado();
    const primeiro = enviarVendasAbortadas();
    await esperarChamadas(chamadas, 1);
    // outro relato idêntico chega no meio do envio do primeiro
    const segundo = registrarVendaAbortada(relato(30));
    chamadas[0].responder(true);
    await primeiro;
    // Two equal reports were stored and one was accepted, so exactly one occurrence leaves.
    expect(lerAbortadasPendentes()).toEqual([relato(30)]);
    await esperarChamadas(chamadas, 2);
    chamadas[1].responder(false);
    expect(await segundo).toBe(0);
    expect(lerAbortadasPendentes()).toEqual([relato(30)]);
  });
});
