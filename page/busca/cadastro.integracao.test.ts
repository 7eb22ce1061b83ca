// @vitest-environment node
// Cadastro de cliente e consulta de CEP contra os serviços locais de verdade (portal, CEP de
// apoio), com o banco local em fake-indexeddb.

import '../testes/node.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { CLIENTES_DEMO, LOJA_DEMO_ID, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { criarClienteBackend } from '../fundacao/backend.ts';
import { BancoLocal } from '../fundacao/banco.ts';
import { configurarAmbienteCatalogo } from '../catalogo/ambiente.ts';
import { carregarCatalogoMemoria } from '../catalogo/carga.ts';
import { sincronizarCatalogo } from '../catalogo/sincronizar.ts';
import { buscarClientes, limparCatalogoMemoria } from '../catalogo/memoria.ts';
import {
  MSG_CEP_FALHOU,
  MSG_CEP_INCOMPLETO,
  MSG_CEP_NAO_ACHADO,
  MSG_NAO_SALVOU,
  MSG_SEM_INTERNET,
  MSG_SESSAO_EXPIRADA,
  PRAZO_CEP_MS,
  consultarCep,
  fichaParaEditar,
  salvarCliente,
} from './cadastro.ts';
import { FORMULARIO_VAZIO, type FormularioCliente } from './cliente.ts';

/**
 * Assigned in beforeAll and shared by both suites, so the tests read its address and fault
 * controls only after startup has finished.
 */
let s: ServicosLocais;
let cliente: SupabaseClient;
const ana = loginDemo('ana');

/**
 * Defaults to a new registration: id stays null and the other fields empty unless `m`, spread
 * last, replaces them.
 */
const form = (m: Partial<FormularioCliente> & { id?: string | null }) => ({
  ...FORMULARIO_VAZIO,
  id: null as string | null,
  ...m,
});

beforeAll(async () => {
  const { iniciarServicos } = await import('../../servicos-locais/servidor.ts');
  s = await iniciarServicos({ porta: 0, pasta: null, semente: true, controle: true, silencioso: true });
  cliente = criarClienteBackend(s.url, s.chavePublica, 'sb-teste-cadastro-auth-token');
  // salvarCliente takes its bearer token from this client's session, so without the sign-in each
  // save would stop at the expired session message.
  const { error } = await cliente.auth.signInWithPassword({ email: ana.email, password: ana.senha });
  // Supabase returns a failed sign-in as a value instead of throwing it, so it is rethrown to stop
  // the suite here.
  if (error) throw error;
  configurarAmbienteCatalogo({ cliente, portal: s.url });
  // Runs after the client and portal are configured, and fills the local database with the demo
  // rows that the correction and duplicate tests read.
  await sincronizarCatalogo(LOJA_DEMO_ID, true);
}, 60000);

// Removes the faults, fetch stub and fake clock even when a test fails midway; the signed-in
// client stays configured for the next test.
afterEach(() => {
  s.controle.limpar();
  configurarAmbienteCatalogo({ fetch: null });
  vi.useRealTimers();
});

afterAll(async () => {
  configurarAmbienteCatalogo({ cliente: null, portal: null, fetch: null });
  limparCatalogoMemoria();
  // The optional call covers a startup that failed before `s` was assigned, so teardown does not
  // hide the first error.
  await s?.parar();
});

describe('salvarCliente', () => {
  it('cadastro novo vai ao portal, cai no banco local e a busca só o acha depois da próxima carga', async () => {
    // Memory is loaded before the save, so the empty search below proves that saving leaves the
    // in-memory list alone.
    await carregarCatalogoMemoria(LOJA_DEMO_ID, '');
    const r = await salvarCliente(
      LOJA_DEMO_ID,
      form({
        nome: 'Gertrudes Amaral',
        contato: '(19) 99123-4567',
        cep: '13015-002',
        logradouro: 'Rua Barão de Jaguara',
        numero: '900',
        bairro: 'Centro',
        cidade: 'Campinas',
        uf: 'SP',
      }),
    );
    expect(r).toMatchObject({
      ok: true,
      cliente: {
        documento: '',
        nome: 'Gertrudes Amaral',
        contato: '(19) 99123-4567',
        limiteCredito: 0,
        endereco: 'Rua Barão de Jaguara, 900 - Centro - Campinas/SP',
      },
    });
    // Only narrows the union for TypeScript; the assertion above has already failed if the save
    // was refused.
    if (!r.ok) return;
    // The form sent an empty complemento, and the row holds null because textoOuNulo turns both
    // empty text and null into null.
    expect(await BancoLocal.clientes.get(r.cliente.id)).toMatchObject({
      empresa_id: LOJA_DEMO_ID,
      cep: '13015-002',
      complemento: null,
    });
    expect(buscarClientes('Gertrudes')).toEqual([]);
    // a ficha do recém-cadastrado abre pelo banco local
    expect(await fichaParaEditar(r.cliente.id)).toMatchObject({ nome: 'Gertrudes Amaral' });

    // a próxima puxada traz a linha do servidor; a carga põe na memória
    await sincronizarCatalogo(LOJA_DEMO_ID, false);
    // The sync only brings rows into the local database; this second step makes the customer
    // searchable, here by a piece of the phone number.
    await carregarCatalogoMemoria(LOJA_DEMO_ID, '');
    expect(buscarClientes('99123').map((c) => c.nome)).toEqual(['Gertrudes Amaral']);
  });

  it('correção: mesmo id, o nome fantasia do banco local fica', async () => {
    const antes = await BancoLocal.clientes.get(CLIENTES_DEMO.empresa);
    expect(antes?.nome_fantasia).toBe('Sabor Caseiro');
    // The blank CEP is accepted: cepIncompleto refuses only 1 to 7 digits or more than 8, and this
    // one has zero.
    const r = await salvarCliente(
      LOJA_DEMO_ID,
      form({
        id: CLIENTES_DEMO.empresa,
        nome: antes!.nome,
        documento: antes!.documento,
        contato: '(19) 3232-0000',
        cep: '',
      }),
    );
    // The form has no credit limit field, so the 2000 has to come from the row the portal sends
    // back.
    expect(r).toMatchObject({ ok: true, cliente: { id: CLIENTES_DEMO.empresa, limiteCredito: 2000 } });
    // The put replaces the whole row, so nome_fantasia and ativo survive only because
    // salvarCliente reads the previous row first and copies them over.
    expect(await BancoLocal.clientes.get(CLIENTES_DEMO.empresa)).toMatchObject({
      nome_fantasia: 'Sabor Caseiro',
      contato: '(19) 3232-0000',
      ativo: true,
      documento: antes!.documento,
    });
  });

  it('recusas: documento repetido (texto do portal), CEP pela metade, resposta ilegível', async () => {
    const maria = await BancoLocal.clientes.get(CLIENTES_DEMO.comCredito);
    const repetido = await salvarCliente(LOJA_DEMO_ID, form({ nome: 'Outra', documento: maria!.documento }));
    // A non-blank `erro` in the portal's reply is passed on word for word, here with the name of
    // the customer who already has the document.
    expect(repetido).toEqual({ ok: false, erro: `Já existe um cliente com este CPF/CNPJ: ${maria!.nome}.` });

    const chamadas: string[] = [];
    configurarAmbienteCatalogo({
      fetch: async (e) => {
        chamadas.push(String(e));
        // HTML makes resposta.json() throw, which leaves json null and leads to the generic
        // message; salvarCliente does not look at the 502 status itself.
        return new Response('<html>502</html>', { status: 502 });
      },
    });
    expect(await salvarCliente(LOJA_DEMO_ID, form({ nome: 'X', cep: '1301' }))).toEqual({
      ok: false,
      erro: MSG_CEP_INCOMPLETO,
    });
    // Four digits are refused after the token check but before the request, so the stub has
    // recorded nothing yet.
    expect(chamadas).toEqual([]);
    expect(await salvarCliente(LOJA_DEMO_ID, form({ nome: 'X' }))).toEqual({
      ok: false,
      erro: MSG_NAO_SALVOU,
    });
    expect(chamadas).toHaveLength(1);
  });

  it('conexão derrubada: "Sem internet"; sem login: sessão expirada, sem chamar o portal', async () => {
    // A dropped connection makes fetch reject, a different path from an unreadable reply, and so a
    // different message.
    s.controle.derrubarConexoes({ prefixo: '/api/pdv/cliente' });
    expect(await salvarCliente(LOJA_DEMO_ID, form({ nome: 'Sem Rede' }))).toEqual({
      ok: false,
      erro: MSG_SEM_INTERNET,
    });
    s.controle.limpar();

    const deslogado = criarClienteBackend(s.url, s.chavePublica, 'sb-teste-cadastro-deslogado');
    let chamou = false;
    // This client never signed in, so tokenDoOperador gives null and the save ends before any
    // request.
    configurarAmbienteCatalogo({
      cliente: deslogado,
      fetch: async () => {
        chamou = true;
        return new Response('{}');
      },
    });
    try {
      expect(await salvarCliente(LOJA_DEMO_ID, form({ nome: 'Ninguém' }))).toEqual({
        ok: false,
        erro: MSG_SESSAO_EXPIRADA,
      });
      expect(chamou).toBe(false);
    } finally {
      // afterEach resets only fetch, so the signed-in client is put back here, even when an
      // assertion above throws.
      configurarAmbienteCatalogo({ cliente });
    }
  });
});

describe('consultarCep', () => {
  it('CEP conhecido dá o endereço; desconhecido e malformado dizem que não acharam', async () => {
    // The hyphen is stripped before the URL is built, giving /ws/13015002/json/, and cidade is
    // filled from the reply's `localidade`.
    expect(await consultarCep('13015-002', s.url)).toEqual({
      ok: true,
      endereco: { logradouro: 'Rua Barão de Jaguara', bairro: 'Centro', cidade: 'Campinas', uf: 'SP' },
    });
    // Eight digits pass the length check, so this refusal comes from the `erro` field in the
    // service's reply; 1234 below is refused without a request.
    expect(await consultarCep('99999999', s.url)).toEqual({
      ok: false,
      motivo: 'nao-achado',
      erro: MSG_CEP_NAO_ACHADO,
    });
    expect(await consultarCep('1234', s.url)).toMatchObject({ ok: false, erro: MSG_CEP_INCOMPLETO });
    s.controle.derrubarConexoes({ prefixo: '/ws/' });
    expect(await consultarCep('13015002', s.url)).toEqual({
      ok: false,
      motivo: 'falha',
      erro: MSG_CEP_FALHOU,
    });
  });

  it('serviço que não responde: desiste no prazo de 6 s', async () => {
    // The fake clock must be in place before consultarCep creates its deadline signal, or
    // advancing the timers would not trigger it.
    vi.useFakeTimers();
    let sinal: AbortSignal | undefined;
    // Never answers by itself: like real fetch, it rejects only when the caller's signal aborts,
    // and it keeps that signal for the assertions.
    const parado: typeof fetch = (_e, o) =>
      new Promise((_ok, falha) => {
        sinal = o?.signal ?? undefined;
        sinal?.addEventListener('abort', () => falha(sinal?.reason));
      });
    // Left unawaited on purpose of moving the clock first; awaiting here would hang, since nothing
    // else ends the request.
    const resultado = consultarCep('13015002', s.url, parado);
    // Checks both sides of the limit: at 5999 ms the signal is still open, and one more
    // millisecond reaches 6000 and aborts it.
    await vi.advanceTimersByTimeAsync(PRAZO_CEP_MS - 1);
    expect(sinal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toEqual({ ok: false, motivo: 'falha', erro: MSG_CEP_FALHOU });
  });
});
