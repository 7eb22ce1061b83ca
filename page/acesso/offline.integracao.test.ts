// @vitest-environment node
// Login sem internet contra os serviços locais de verdade, com o marcador de senha do shell de
// verdade (PBKDF2) e o texto do turno numa ponte falsa em memória (o shell cifra; aqui só importa
// que a página nunca guarda a senha no próprio armazenamento).

import '../testes/node.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, LOJA_SALAO_ID, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { hashSenha } from '../../servicos-locais/auth/senha.ts';
import { marcarSenha } from '../../shell/identidade/senha.ts';
import { sqlAdmin, subirServicosParaPagina } from '../testes/servicos.ts';
import type { Sessao } from './tipos.ts';

/**
 * These `typeof import` annotations are types and load nothing; `beforeAll` fills the variables
 * with dynamic imports, once the services are up and `window.varelo` exists.
 */
let s: ServicosLocais;
let offline: typeof import('./offline.ts');
let login: typeof import('./login.ts');
let sessao: typeof import('./sessao.ts');
let chaves: typeof import('../fundacao/chaves.ts');
let rede: typeof import('../fundacao/rede.ts');

const ana = loginDemo('ana');
const bruno = loginDemo('bruno');
const carla = loginDemo('carla');
const dono = loginDemo('dono');
/**
 * Turns 11 plain digits into the written form, e.g. 12345678901 becomes 123.456.789-01. Stripping
 * the non-digits on the page side gives the same 11 digits back.
 */
const cpfFormatado = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;

/** O texto do turno que o shell guardaria; `null` = nada guardado. */
let turno: string | null = null;
/**
 * The salt has to be passed through: checking a password recomputes the mark with the stored salt,
 * and a fresh salt would never match. The `vi.fn` wrapper also lets a test make the shell fail.
 */
const ponte = {
  marcarSenha: vi.fn((senha: string, sal?: string) => marcarSenha(senha, sal)),
  turnoOffline: {
    guardar: vi.fn(async (t: string) => {
      turno = t;
      return { ok: true };
    }),
    ler: vi.fn(async () => ({ ok: true, texto: turno })),
    apagar: vi.fn(async () => {
      turno = null;
      return { ok: true };
    }),
  },
};

/**
 * New spies for each test, so call counts start at zero. `entrar` still runs the real login
 * against the local services; the other four just record that they were called.
 */
function acoes() {
  return {
    entrar: vi.fn((id: string, senha: string) => login.entrar(id, senha)),
    definirFaixa: vi.fn(),
    limparFaixa: vi.fn(),
    aoConfirmar: vi.fn(),
    aoReentrar: vi.fn(),
  };
}

/** Nenhuma chave do armazenamento da página tem a senha em claro. */
function armazenamentoSemSenha(senha: string): void {
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    expect(localStorage.getItem(k) ?? '', `chave ${k}`).not.toContain(senha);
  }
}

/**
 * `login.entrar` records the offline mark as a side effect, and dropping the backend login
 * afterwards leaves that mark in place. With the default e-mail no CPF is recorded; pass a CPF as
 * `id` when the test needs one.
 */
async function entrarOnlineESair(quem: { email: string; senha: string }, id = quem.email) {
  await login.entrar(id, quem.senha);
  await sessao.sairDoBackendLocal();
}

/**
 * The login must come first: `atualizarAcessosDaLoja` writes nothing and returns 0 unless the
 * cached session belongs to the requested store. Logging in also upserts that person's own row in
 * `acessos_offline`, so a test that deleted someone's row must pull as somebody else.
 */
async function puxarAcessos(quem = dono) {
  await login.entrar(quem.email, quem.senha);
  const n = await offline.atualizarAcessosDaLoja(LOJA_DEMO_ID);
  await sessao.sairDoBackendLocal();
  return n;
}

beforeAll(async () => {
  s = await subirServicosParaPagina();
  // The page gets this very object, so a field swapped on `ponte` during a test changes what the
  // page code calls.
  (globalThis as { window?: unknown }).window = { varelo: ponte };
  offline = await import('./offline.ts');
  login = await import('./login.ts');
  sessao = await import('./sessao.ts');
  chaves = await import('../fundacao/chaves.ts');
  rede = await import('../fundacao/rede.ts');
}, 60000);

afterAll(async () => {
  delete (globalThis as { window?: unknown }).window;
  // `s` is still undefined when the services failed to start, hence the optional call.
  await s?.parar();
});

// Lifts network faults left by the previous test and empties page storage, the shell text and
// module memory. Rows in `acessos_offline` and `auth.users` are not restored here, so tests that
// depend on them prepare them themselves.
beforeEach(async () => {
  s.controle.limpar();
  rede.reiniciarRedeParaTeste();
  localStorage.clear();
  turno = null;
  offline.reiniciarOfflineParaTeste();
  vi.clearAllMocks();
  // A register session left open on another terminal would make `login.entrar` reject before it
  // records any offline access.
  await sqlAdmin(s, 'delete from public.caixa_sessoes');
});

describe('acesso de quem entrou online aqui', () => {
  it('login online guarda a marca (nunca a senha) aqui e no backend; sem rede entra por e-mail ou CPF, senha errada não', async () => {
    await entrarOnlineESair(ana, cpfFormatado(ana.cpf));
    const [entrada] = offline.lerOperadoras();
    expect(entrada).toMatchObject({ email: ana.email, cpfDigitos: ana.cpf, nome: ana.email });
    expect(entrada.sessao.userId).toBe(ana.userId);
    const [linha] = await sqlAdmin<{ salt: string; marca: string }>(
      s,
      'select salt, marca from public.acessos_offline where user_id = $1',
      [ana.userId],
    );
    // One mark is computed per login and goes both to the local list and to the backend row, so
    // salt and mark must be identical in the two places.
    expect(linha).toEqual({ salt: entrada.senha.salt, marca: entrada.senha.marca });
    armazenamentoSemSenha(ana.senha);

    s.controle.derrubarConexoes();
    // Upper case, bare digits and a padded, punctuated CPF all lead to the same entry, because the
    // lookup trims, lowercases and compares digits. Memory is reset each time so that no round
    // leans on the previous one.
    for (const id of [ana.email.toUpperCase(), ana.cpf, ` ${cpfFormatado(ana.cpf)} `]) {
      offline.reiniciarOfflineParaTeste();
      expect((await offline.entrarOffline(id, ana.senha)).userId).toBe(ana.userId);
    }
    expect(localStorage.getItem(chaves.CHAVE_LOGIN_OFFLINE_UID)).toBe(ana.userId);
    // The shell text holds the identifier exactly as typed, spaces included, and each login
    // overwrites it, so the last form of the loop is what remains.
    expect(JSON.parse(turno!)).toEqual({
      identificador: ` ${cpfFormatado(ana.cpf)} `,
      senha: ana.senha,
      userId: ana.userId,
    });
    armazenamentoSemSenha(ana.senha);

    // The three refusals differ: a wrong password for a known person, an e-mail with no entry on
    // this computer, and four digits, which are below the 11 needed to be treated as a CPF.
    for (const [id, senha] of [
      [ana.email, 'errada'],
      [bruno.email, ana.senha],
      ['3905', ana.senha],
    ])
      await expect(offline.entrarOffline(id, senha)).rejects.toThrow(offline.MSG_SEM_ACESSO_OFFLINE);
  });

  it('entrar pelo e-mail não apaga o CPF que a loja já tem: depois da puxada, o CPF entra sem rede', async () => {
    await entrarOnlineESair(ana);
    const [linha] = await sqlAdmin<{ cpf_digitos: string }>(
      s,
      'select cpf_digitos from public.acessos_offline where user_id = $1',
      [ana.userId],
    );
    // With no CPF typed, the upsert leaves `cpf_digitos` out of the row, so the stored value
    // survives. Sending an empty string instead would wipe it.
    expect(linha.cpf_digitos).toBe(ana.cpf);
    await puxarAcessos(ana);
    s.controle.derrubarConexoes();
    // The local entry has no CPF here, so the match comes from the pulled store list.
    expect((await offline.entrarOffline(cpfFormatado(ana.cpf), ana.senha)).userId).toBe(ana.userId);
  });

  it('a nona pessoa empurra a mais antiga para fora da lista; a mesma pessoa de novo só sobe para o topo', async () => {
    const falsa = (i: number): Sessao => ({
      userId: `u-${i}`,
      email: `pessoa${i}@loja.test`,
      papel: 'vendedor',
      suporte: false,
      empresa: { id: LOJA_DEMO_ID } as Sessao['empresa'],
    });
    // These people don't exist in the backend. With the connection down the upload fails quietly,
    // while the local list has already been written by then.
    s.controle.derrubarConexoes();
    for (let i = 1; i <= 9; i++)
      await offline.registrarAcessoOffline(`pessoa${i}@loja.test`, `senha${i}`, falsa(i), '');
    // New entries go to the front and the list is cut at 8, so after nine logins pessoa1 is the
    // one that falls off.
    expect(offline.lerOperadoras().map((e) => e.email)).toEqual(
      [9, 8, 7, 6, 5, 4, 3, 2].map((i) => `pessoa${i}@loja.test`),
    );
    // The e-mail is the key and is lowercased, so the old entry is replaced rather than
    // duplicated: the order becomes 5, 9, 8, 7, 6, 4, 3, 2. Its mark is replaced too, which is why
    // `senha5` stops working below.
    await offline.registrarAcessoOffline('PESSOA5@loja.test', 'nova5', falsa(5), '');
    expect(
      offline
        .lerOperadoras()
        .map((e) => e.email)
        .slice(0, 2),
    ).toEqual(['pessoa5@loja.test', 'pessoa9@loja.test']);
    expect(offline.lerOperadoras()).toHaveLength(8);
    await expect(offline.entrarOffline('pessoa1@loja.test', 'senha1')).rejects.toThrow(
      offline.MSG_SEM_ACESSO_OFFLINE,
    );
    await expect(offline.entrarOffline('pessoa5@loja.test', 'senha5')).rejects.toThrow(
      offline.MSG_SEM_ACESSO_OFFLINE,
    );
    expect((await offline.entrarOffline('pessoa5@loja.test', 'nova5')).userId).toBe('u-5');
  });

  it('sem o marcador do shell (navegador comum) nada é guardado e nada confere', async () => {
    const marcar = ponte.marcarSenha;
    (ponte as { marcarSenha?: unknown }).marcarSenha = undefined;
    try {
      await entrarOnlineESair(ana);
      expect(offline.lerOperadoras()).toEqual([]);
      await expect(offline.entrarOffline(ana.email, ana.senha)).rejects.toThrow(
        offline.MSG_SEM_ACESSO_OFFLINE,
      );
      expect(await offline.conferirSenhaResponsavelOffline(dono.senha, LOJA_DEMO_ID)).toBeNull();
    } finally {
      // `ponte` is shared by the whole file, so the function has to go back even when an assertion
      // fails.
      ponte.marcarSenha = marcar;
    }
  });
});

describe('lista de acessos da loja (vem com o catálogo)', () => {
  it('quem foi cadastrado em outro caixa entra aqui sem nunca ter entrado online aqui', async () => {
    expect(await puxarAcessos()).toBeGreaterThanOrEqual(6);
    expect(offline.lerAcessosDaLoja()?.empresa.id).toBe(LOJA_DEMO_ID);
    s.controle.derrubarConexoes();
    // Carla has no local entry, so her session is built from the list row plus the copy of the
    // company saved with the list.
    const sess = await offline.entrarOffline(cpfFormatado(carla.cpf), carla.senha);
    expect(sess).toMatchObject({
      userId: carla.userId,
      email: carla.email,
      papel: 'vendedor',
      suporte: false,
    });
    expect(sess.empresa.id).toBe(LOJA_DEMO_ID);
  });

  it('senha trocada em outro caixa: a marca nova da loja e a antiga daqui valem até as listas concordarem', async () => {
    await entrarOnlineESair(bruno);
    const nova = await marcarSenha('troquei123');
    await sqlAdmin(s, 'update public.acessos_offline set salt = $2, marca = $3 where user_id = $1', [
      bruno.userId,
      nova.salt,
      nova.marca,
    ]);
    await puxarAcessos();
    s.controle.derrubarConexoes();
    // The store's mark is tried first and this computer's mark second; because they differ, either
    // password opens the login.
    for (const senha of [bruno.senha, 'troquei123']) {
      offline.reiniciarOfflineParaTeste();
      expect((await offline.entrarOffline(bruno.email, senha)).userId).toBe(bruno.userId);
    }
    await expect(offline.entrarOffline(bruno.email, 'outra')).rejects.toThrow(offline.MSG_SEM_ACESSO_OFFLINE);
  });

  it('CPF da lista da loja que é de outra pessoa: a marca daqui só abre o login de quem a deixou aqui', async () => {
    // ana entrou aqui pelo CPF; na lista da loja o mesmo CPF está na linha de bruno (cadastro repetido)
    await entrarOnlineESair(bruno);
    await entrarOnlineESair(ana, cpfFormatado(ana.cpf));
    // Without ana's row, her CPF finds bruno in the store list and ana in the local list. Each
    // mark is tried with its own owner's session, so the password decides who enters.
    await sqlAdmin(s, 'delete from public.acessos_offline where user_id = $1', [ana.userId]);
    await sqlAdmin(s, 'update public.acessos_offline set cpf_digitos = $2 where user_id = $1', [
      bruno.userId,
      ana.cpf,
    ]);
    await puxarAcessos();
    s.controle.derrubarConexoes();
    for (const [senha, quem] of [
      [ana.senha, ana.userId],
      [bruno.senha, bruno.userId],
    ]) {
      offline.reiniciarOfflineParaTeste();
      expect((await offline.entrarOffline(ana.cpf, senha)).userId).toBe(quem);
    }
  });

  it('quem sai da lista da loja entre duas puxadas perde o acesso aqui; quem nunca esteve em lista mantém', async () => {
    // ana entra antes de existir lista nenhuma aqui; depois a loja a tira da lista do backend
    await entrarOnlineESair(ana);
    await sqlAdmin(s, 'delete from public.acessos_offline where user_id = $1', [ana.userId]);
    await entrarOnlineESair(bruno);
    // On this first pull there is no earlier list to compare with, so nobody is removed, although
    // ana is already missing from it. The second pull removes whoever was in the earlier list and
    // is gone from the new one: bruno, but not ana.
    await puxarAcessos();
    await sqlAdmin(s, 'delete from public.acessos_offline where user_id = $1', [bruno.userId]);
    await puxarAcessos();

    const emails = offline.lerOperadoras().map((e) => e.email);
    expect(emails).toContain(ana.email);
    expect(emails).not.toContain(bruno.email);
    s.controle.derrubarConexoes();
    await expect(offline.entrarOffline(bruno.email, bruno.senha)).rejects.toThrow(
      offline.MSG_SEM_ACESSO_OFFLINE,
    );
    expect((await offline.entrarOffline(ana.email, ana.senha)).userId).toBe(ana.userId);
  });

  it('a puxada de outra loja que não a do login guardado não grava nada; leitura que falha rejeita', async () => {
    await login.entrar(dono.email, dono.senha);
    // The cached session is from the demo store, so the function returns before writing. The
    // forced 500 below must reject instead, so that a failed read is not mistaken for an empty
    // list.
    expect(await offline.atualizarAcessosDaLoja(LOJA_SALAO_ID)).toBe(0);
    expect(offline.lerAcessosDaLoja()).toBeNull();
    s.controle.forcarErro({ status: 500, prefixo: '/rest/v1/acessos_offline', vezes: 1 });
    await expect(offline.atualizarAcessosDaLoja(LOJA_DEMO_ID)).rejects.toBeTruthy();
    await sessao.sairDoBackendLocal();
  });
});

describe('conferência do login sem internet', () => {
  // Returns with the connection still down and the login unconfirmed. A test that wants the
  // network back must call both `s.controle.limpar()` and `rede.reiniciarRedeParaTeste()`.
  async function entrarSemRede(quem = ana, id = quem.cpf) {
    await entrarOnlineESair(quem, id);
    s.controle.derrubarConexoes();
    const sess = await offline.entrarOffline(id, quem.senha);
    return sess;
  }

  it('sem rede fica como está; com a rede de volta entra no backend sozinho, mesmo depois de reiniciar', async () => {
    const sess = await entrarSemRede();
    const a = acoes();
    // `sem-rede` comes from the attempt to log in again, whereas a network failure while asking
    // for the current user would give `aberto`. The credentials are kept for the next round.
    expect(await offline.conferirLoginOffline(sess, a)).toBe('sem-rede');
    expect(turno).not.toBeNull();
    expect(offline.haLoginOffline()).toBe(true);

    // reinício do programa: a memória some, o marcador e o texto do turno no shell ficam
    offline.reiniciarOfflineParaTeste();
    expect((await sessao.carregarSessao())?.userId).toBe(ana.userId);

    s.controle.limpar();
    rede.reiniciarRedeParaTeste();
    // Memory is empty, so the password comes from the shell text, accepted because its `userId`
    // equals the stored marker. `reentrarOnline` clears the text, but the marker is removed inside
    // `login.entrar`, so a fake `entrar` would leave `haLoginOffline()` true.
    expect(await offline.conferirLoginOffline(sess, a)).toBe('entrou');
    expect(a.entrar).toHaveBeenCalledWith(ana.cpf, ana.senha);
    expect(a.limparFaixa).toHaveBeenCalled();
    expect(a.aoReentrar).toHaveBeenCalledTimes(1);
    expect(turno).toBeNull();
    expect(offline.haLoginOffline()).toBe(false);
    expect((await sessao.carregarSessao())?.userId).toBe(ana.userId);
    // a próxima rodada não tem o que fazer
    expect(await offline.conferirLoginOffline(sess, a)).toBe('nada');
  });

  it('login do backend já válido para o mesmo usuário: só confirma e empurra a fila', async () => {
    // No local sign-out here, unlike the helper: the backend login stays valid, the user id
    // matches, and no password has to be sent again.
    await login.entrar(ana.email, ana.senha);
    s.controle.derrubarConexoes();
    const sess = await offline.entrarOffline(ana.email, ana.senha);
    s.controle.limpar();
    rede.reiniciarRedeParaTeste();
    const a = acoes();
    expect(await offline.conferirLoginOffline(sess, a)).toBe('confirmado');
    expect(a.entrar).not.toHaveBeenCalled();
    expect(a.aoConfirmar).toHaveBeenCalledTimes(1);
    expect(offline.haLoginOffline()).toBe(false);
    expect(turno).toBeNull();
  });

  it('senha que o servidor recusa: faixa com o motivo, credenciais apagadas e nada de tentar de novo', async () => {
    const sess = await entrarSemRede(bruno, bruno.email);
    s.controle.limpar();
    // This hash stays changed for the tests that follow, which log in as other people.
    rede.reiniciarRedeParaTeste();
    // a senha foi trocada no servidor depois deste caixa ter ficado sem internet
    await sqlAdmin(s, 'update auth.users set senha_hash = $2 where id = $1', [
      bruno.userId,
      hashSenha('mudou999'),
    ]);
    const a = acoes();
    expect(await offline.conferirLoginOffline(sess, a)).toBe('recusado');
    expect(a.definirFaixa).toHaveBeenCalledWith(offline.MSG_SENHA_NAO_CONFERE);
    expect(turno).toBeNull();
    // The marker stays after a refusal, so the login still counts as unconfirmed. The second round
    // finds no credentials but remembers the refusal, and repeats the banner without calling
    // `entrar`.
    expect(localStorage.getItem(chaves.CHAVE_LOGIN_OFFLINE_UID)).toBe(bruno.userId);

    expect(await offline.conferirLoginOffline(sess, a)).toBe('recusado');
    expect(a.entrar).toHaveBeenCalledTimes(1);
    expect(a.definirFaixa).toHaveBeenLastCalledWith(offline.MSG_SENHA_NAO_CONFERE);
  });

  it('marcador sem o texto do turno (o shell perdeu): faixa "o servidor ainda não sabe"', async () => {
    const sess = await entrarSemRede();
    offline.reiniciarOfflineParaTeste();
    turno = null;
    s.controle.limpar();
    rede.reiniciarRedeParaTeste();
    const a = acoes();
    // The marker alone is left: no password in memory or in the shell, and no remembered refusal,
    // which is what separates `sem-senha` from `recusado`.
    expect(await offline.conferirLoginOffline(sess, a)).toBe('sem-senha');
    expect(a.definirFaixa).toHaveBeenCalledWith(offline.MSG_SERVIDOR_NAO_SABE);
    expect(a.entrar).not.toHaveBeenCalled();
  });

  it('duas rodadas juntas: uma só fala com o backend', async () => {
    const sess = await entrarSemRede();
    s.controle.limpar();
    rede.reiniciarRedeParaTeste();
    const a = acoes();
    // The busy flag is set before the first `await`, so the second call sees it and returns `nada`
    // at once.
    const [r1, r2] = await Promise.all([
      offline.conferirLoginOffline(sess, a),
      offline.conferirLoginOffline(sess, a),
    ]);
    expect([r1, r2].sort()).toEqual(['entrou', 'nada']);
    expect(a.entrar).toHaveBeenCalledTimes(1);
  });

  it('sair da conta esquece o login sem internet (marcador e texto do turno)', async () => {
    await entrarSemRede();
    await sessao.sairDaConta();
    expect(offline.haLoginOffline()).toBe(false);
    expect(turno).toBeNull();
  });
});

describe('supervisor sem internet', () => {
  it('dá o nome de quem pode liberar nesta loja; vendedor só quando está na lista de liberadores', async () => {
    await entrarOnlineESair(dono);
    await entrarOnlineESair(ana);
    s.controle.derrubarConexoes();
    // The owner's role is enough to authorize; ana's is not, and her id must be in the store's
    // authorizer list. The returned name equals the e-mail because a login saves the session
    // e-mail as `nome`.
    expect(await offline.conferirSenhaResponsavelOffline(dono.senha, LOJA_DEMO_ID)).toBe(dono.email);
    expect(await offline.conferirSenhaResponsavelOffline(ana.senha, LOJA_DEMO_ID)).toBeNull();
    expect(await offline.conferirSenhaResponsavelOffline(dono.senha, LOJA_SALAO_ID)).toBeNull();
    expect(await offline.conferirSenhaResponsavelOffline('', LOJA_DEMO_ID)).toBeNull();
    localStorage.setItem(chaves.chaveLiberadores(LOJA_DEMO_ID), JSON.stringify([ana.userId]));
    expect(await offline.conferirSenhaResponsavelOffline(ana.senha, LOJA_DEMO_ID)).toBe(ana.email);
  });

  it('também pela lista da loja, e marca que o shell não consegue calcular conta como não', async () => {
    await puxarAcessos();
    s.controle.derrubarConexoes();
    const gerente = loginDemo('gerente');
    // The manager never logged in on this computer, so the name comes from the pulled row.
    expect(await offline.conferirSenhaResponsavelOffline(gerente.senha, LOJA_DEMO_ID)).toBeTruthy();
    ponte.marcarSenha.mockRejectedValue(new Error('shell caiu'));
    expect(await offline.conferirSenhaResponsavelOffline(gerente.senha, LOJA_DEMO_ID)).toBeNull();
    // `vi.clearAllMocks()` clears recorded calls but keeps implementations, so the rejection has
    // to be undone by hand.
    ponte.marcarSenha.mockImplementation((senha: string, sal?: string) => marcarSenha(senha, sal));
  });
});
