// Regras puras do acesso: qual tela aparece, a trava da loja, a porta do operador, onde está
// o caixa aberto e a montagem da loja da sessão.

import { describe, expect, it } from 'vitest';
import type { OperadorAtual } from '../catalogo/tipos.ts';
import { escolherTela, type EtapaFluxo } from './fluxo.ts';
import { decidirTrava } from './loja.ts';
import { ondeEstaOCaixa } from './login.ts';
import { decidirPortao, nomeDoOperador } from './portao.ts';
import { montarEmpresa } from './sessao.ts';
import type { Sessao } from './tipos.ts';

/**
 * Signs in at shop B unless told otherwise, so in the lock cases a lock on A means another shop
 * and a lock on B means the same one. The shop goes through montarEmpresa, which gives these tests
 * a full shop object instead of a hand-written one.
 */
const sessao = (papel = 'vendedor', empresa = { id: 'B', nome: 'Loja B' }): Sessao => ({
  userId: 'u',
  email: 'ana.souza@loja.test',
  papel,
  suporte: false,
  empresa: { ...montarEmpresa({ id: empresa.id, nome: empresa.nome }, null) },
});

describe('qual tela aparece', () => {
  const S = sessao();
  // Columns are temNumero, etapa, sessao, modo and the expected screen. The explicit tuple type
  // keeps 'balcao' and 'salao' as literals; inferred as string, they would not fit the mode type.
  // Two rows guard combinations that are easy to break: 'login' with a session still shows the
  // login, and 'pronto' without a session stays on 'carregando' instead of opening the sale.
  it.each<[boolean, EtapaFluxo, Sessao | null, 'balcao' | 'salao', string]>([
    // sem número: a pergunta vem antes de tudo, menos do carregamento inicial
    [false, 'carregando', null, 'balcao', 'carregando'],
    [false, 'login', null, 'balcao', 'numero'],
    [false, 'escolher-loja', null, 'balcao', 'numero'],
    [false, 'pronto', S, 'balcao', 'numero'],
    [true, 'login', null, 'balcao', 'login'],
    [true, 'login', S, 'salao', 'login'],
    [true, 'escolher-loja', null, 'balcao', 'escolher-loja'],
    [true, 'sincronizando', S, 'balcao', 'carregando'],
    [true, 'carregando', S, 'balcao', 'carregando'],
    [true, 'pronto', null, 'balcao', 'carregando'],
    [true, 'pronto', S, 'balcao', 'venda'],
    [true, 'pronto', S, 'salao', 'salao'],
  ])('número %s, etapa %s, sessão %#, modo %s → %s', (temNumero, etapa, s, modo, tela) => {
    expect(escolherTela({ temNumero, etapa, sessao: s, modo })).toBe(tela);
  });
});

describe('trava da loja num login comum', () => {
  const A = { id: 'A', nome: 'Loja A' };
  // The login is at shop B in each row, so only the current lock and the role vary. With the lock
  // on A, the owner gets 'mover' while manager and seller get 'recusar'.
  it.each([
    { caso: 'caixa livre trava', travada: null, papel: 'vendedor', acao: 'travar' },
    { caso: 'mesma loja mantém', travada: { id: 'B', nome: 'Loja B' }, papel: 'vendedor', acao: 'manter' },
    { caso: 'dono de outra loja leva a trava', travada: A, papel: 'dono', acao: 'mover' },
    { caso: 'gestor de outra loja é recusado', travada: A, papel: 'gestor', acao: 'recusar' },
    { caso: 'vendedor de outra loja é recusado', travada: A, papel: 'vendedor', acao: 'recusar' },
  ])('$caso', ({ travada, papel, acao }) => {
    // Compares the action alone; the wording of a refusal is pinned by the next test.
    expect(decidirTrava(travada, sessao(papel)).acao).toBe(acao);
  });

  // The two shop names come from different places: the quoted one from the lock, the other from
  // the session. Using distinct names here would expose a swap between them.
  it('a recusa diz a loja travada entre aspas e a loja do login', () => {
    expect(
      decidirTrava({ id: 'A', nome: 'Mercado Bom Preço' }, sessao('gestor', { id: 'B', nome: 'Padaria' })),
    ).toEqual({
      acao: 'recusar',
      erro: 'Este caixa está travado na loja "Mercado Bom Preço". Peça pro DONO da Padaria entrar uma vez neste caixa pra liberar.',
    });
  });
});

describe('porta do operador', () => {
  // Only ativo varies, because decidirPortao looks at nothing in the operator beyond its presence
  // and that flag.
  const op = (ativo = true): OperadorAtual => ({
    id: 'v',
    nome: 'Ana',
    codigo: '1',
    limiteDescontoPct: 100,
    ativo,
    dataNascimento: null,
  });
  // An owner with an active operator record is still turned away: the first test in decidirPortao
  // lets through 'vendedor', or 'gestor' with an operator, and 'gerente' fails it the same way. An
  // inactive manager passes that test and stops at the ativo check, hence 'desativado' and not
  // 'acesso'.
  it.each([
    { papel: 'dono', operador: null, tela: 'acesso', motivo: 'gestor' },
    { papel: 'dono', operador: op(), tela: 'acesso', motivo: 'gestor' },
    { papel: 'gerente', operador: op(), tela: 'acesso', motivo: 'gestor' },
    { papel: 'gestor', operador: null, tela: 'acesso', motivo: 'gestor' },
    { papel: 'gestor', operador: op(), tela: 'liberado' },
    { papel: 'gestor', operador: op(false), tela: 'desativado' },
    { papel: 'vendedor', operador: null, tela: 'acesso', motivo: 'vendedor' },
    { papel: 'vendedor', operador: op(false), tela: 'desativado' },
    { papel: 'vendedor', operador: op(), tela: 'liberado' },
  ])('$papel com operador $operador.ativo → $tela $motivo', ({ papel, operador, tela, motivo }) => {
    const d = decidirPortao(papel, operador);
    expect(d.tela).toBe(tela);
    // The reason exists only in the 'acesso' variant of the result, so rows for the other screens
    // leave motivo out and skip this check.
    if (motivo) expect(d).toHaveProperty('motivo', motivo);
  });

  it('nome mostrado: o do cadastro, ou o começo do e-mail', () => {
    expect(nomeDoOperador(op(), sessao())).toBe('Ana');
    expect(nomeDoOperador(null, sessao())).toBe('ana.souza');
    expect(nomeDoOperador({ ...op(), nome: '  ' }, sessao())).toBe('ana.souza');
  });
});

describe('onde está o caixa aberto', () => {
  // A null result means there is nothing to point the operator to. The device id outranks the
  // number: with id 'este', number 7 against this terminal's 1 still gives null. Ids are compared
  // without surrounding spaces. When the row has no device id, the numbers decide, and an empty
  // number on this terminal leaves nothing to compare, so that also gives null.
  it.each([
    { linha: { aparelho_id: 'outro', caixa_numero: '2' }, numero: '1', onde: 'no caixa 2' },
    { linha: { aparelho_id: 'site', caixa_numero: null }, numero: '1', onde: 'no site' },
    { linha: { aparelho_id: ' outro ', caixa_numero: '' }, numero: '1', onde: 'em outra máquina' },
    { linha: { aparelho_id: 'este', caixa_numero: '7' }, numero: '1', onde: null },
    { linha: { aparelho_id: ' este ', caixa_numero: null }, numero: '', onde: null },
    // sem aparelho na linha: só o número diferente deste terminal conta
    { linha: { aparelho_id: null, caixa_numero: '3' }, numero: '1', onde: 'no caixa 3' },
    { linha: { aparelho_id: '', caixa_numero: '1' }, numero: '1', onde: null },
    { linha: { aparelho_id: null, caixa_numero: '3' }, numero: '', onde: null },
    { linha: { aparelho_id: null, caixa_numero: null }, numero: '1', onde: null },
  ])('$linha com este caixa "$numero" → $onde', ({ linha, numero, onde }) => {
    expect(ondeEstaOCaixa(linha, 'este', numero)).toBe(onde);
  });
});

describe('loja da sessão', () => {
  // The address joins street, district and city with ' - '. The house number hangs on the street
  // and the state on the city, so each is dropped when its partner is absent: number 10, Centro
  // and PE without street or city give just 'Centro'. With no part left the address is null, not
  // an empty string.
  it.each([
    {
      caso: 'endereço completo, nome fantasia aparado',
      linha: {
        nome_fantasia: '  Mercado X ',
        logradouro: 'Rua A',
        numero: '10',
        bairro: 'Centro',
        cidade: 'Recife',
        uf: 'PE',
      },
      nome: 'Mercado X',
      endereco: 'Rua A, 10 - Centro - Recife/PE',
    },
    {
      caso: 'sem número nem UF, fantasia vazio',
      linha: { nome_fantasia: ' ', logradouro: 'Rua A', cidade: 'Recife' },
      nome: 'Razão Ltda',
      endereco: 'Rua A - Recife',
    },
    {
      caso: 'número sem rua e UF sem cidade não entram',
      linha: { numero: '10', bairro: 'Centro', uf: 'PE' },
      nome: 'Razão Ltda',
      endereco: 'Centro',
    },
    { caso: 'nada de endereço', linha: {}, nome: 'Razão Ltda', endereco: null },
  ])('$caso', ({ linha, nome, endereco }) => {
    // The legal name goes in first and the row is spread over it. A missing or blank trade name
    // therefore falls back to it for nome, while razaoSocial keeps it even when a trade name is
    // shown.
    const e = montarEmpresa({ id: 'E', nome: 'Razão Ltda', ...linha }, null);
    expect(e.nome).toBe(nome);
    expect(e.razaoSocial).toBe('Razão Ltda');
    expect(e.endereco).toBe(endereco);
  });

  // Permission, extra couriers above zero, or the unlimited flag is each enough alone. The fourth
  // row shows that an explicit false permission does not cancel the unlimited flag.
  it.each([
    { campos: {}, temEntregador: false },
    { campos: { permite_entregador: true }, temEntregador: true },
    { campos: { entregadores_extras: 2 }, temEntregador: true },
    { campos: { entregadores_ilimitado: true, permite_entregador: false }, temEntregador: true },
    { campos: { permite_entregador: false, entregadores_extras: 0 }, temEntregador: false },
  ])('entregador com $campos → $temEntregador', ({ campos, temEntregador }) => {
    expect(montarEmpresa({ id: 'E', ...campos }, null).temEntregador).toBe(temEntregador);
  });

  it('senha de cancelamento só quando é exatamente verdadeiro; cupom quando ligado', () => {
    expect(montarEmpresa({ id: 'E', exigir_senha_cancelamento: true }, null).exigirSenhaCancelamento).toBe(
      true,
    );
    // The cast slips a string past the type checker, as a loosely typed row could. A plain
    // truthiness test would accept 'true' and switch the password requirement on; the expected
    // false pins a strict comparison.
    expect(
      montarEmpresa({ id: 'E', exigir_senha_cancelamento: 'true' as unknown as boolean }, null)
        .exigirSenhaCancelamento,
    ).toBe(false);
    // toMatchObject looks at the listed fields alone. The empty contact must come out as null, so
    // callers have a single value for a missing phone.
    expect(montarEmpresa({ id: 'E', permite_cupom: true, cpf_cnpj: '1', contato: '' }, null)).toMatchObject({
      permiteCupom: true,
      cnpj: '1',
      telefone: null,
    });
  });
});
