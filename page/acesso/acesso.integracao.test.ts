// @vitest-environment node
// Login, sessão, trava da loja, modo do caixa e suporte contra os serviços locais de verdade.

import '../testes/node.ts';
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import {
  LOJA_DEMO_ID,
  LOJA_SALAO_ID,
  VENDEDORES_DEMO,
  loginDemo,
} from '../../servicos-locais/banco/semente.ts';
import { recomecarPagina, sqlAdmin, usarServicosParaPagina } from '../testes/servicos.ts';

/**
 * These are filled in by the setup below. The typeof import types load nothing at run time, so the
 * page modules first run when the services are already there.
 */
let s: ServicosLocais;
let sessao: typeof import('./sessao.ts');
let login: typeof import('./login.ts');
let loja: typeof import('./loja.ts');
let modo: typeof import('./modo.ts');
let suporte: typeof import('./suporte.ts');
let chaves: typeof import('../fundacao/chaves.ts');

/**
 * Accounts come from the demo seed, so ids, CPFs and passwords here follow the seed rather than
 * being repeated by hand.
 */
const ana = loginDemo('ana');
const bruno = loginDemo('bruno');
const dono = loginDemo('dono');
const tecnico = loginDemo('suporte');
const donoPadaria = loginDemo('donoPadaria');
const diego = loginDemo('diego');

/**
 * Expects exactly 11 digits: 12345678901 becomes 123.456.789-01.
 */
const cpfFormatado = (cpf: string) =>
  `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
/**
 * A function, because chaves is still unset when this line runs. It tells only that a login is
 * stored, not that the backend would accept it.
 */
const logado = () => localStorage.getItem(chaves.chaveSessaoBackend()) != null;

/**
 * Hands back the rejection so a test can check both name and message. The final throw sits outside
 * the try on purpose: inside it, a promise that resolved would have its "era para falhar" caught
 * and returned as if it were the expected error.
 */
async function erroDe(p: Promise<unknown>): Promise<Error & { name: string }> {
  try {
    await p;
  } catch (e) {
    return e as Error & { name: string };
  }
  throw new Error('era para falhar');
}

// Dynamic imports keep the modules from being evaluated before the services are handed over; the
// tests then share these same instances.
usarServicosParaPagina(async (servicos) => {
  s = servicos;
  sessao = await import('./sessao.ts');
  login = await import('./login.ts');
  loja = await import('./loja.ts');
  modo = await import('./modo.ts');
  suporte = await import('./suporte.ts');
  chaves = await import('../fundacao/chaves.ts');
});

beforeEach(async () => {
  await recomecarPagina(s);
  // Rows in the database outlive a test: an open till could block a later login, and a leftover
  // support link could give the technician a store where a test expects none.
  await sqlAdmin(s, 'delete from public.caixa_sessoes');
  await sqlAdmin(s, 'delete from public.usuarios_empresa where suporte');
});

describe('entrar', () => {
  it('CPF com pontos e traço entra como os 11 dígitos, e a sessão sai montada da loja', async () => {
    // The spaces around the CPF are part of the check, along with the dots and dash.
    const r = await login.entrar(`  ${cpfFormatado(ana.cpf)} `, ana.senha);
    expect(r.user.email).toBe(ana.email);
    const sess = await sessao.carregarSessao();
    expect(sess).toMatchObject({
      userId: ana.userId,
      email: ana.email,
      papel: 'vendedor',
      suporte: false,
      empresa: { id: LOJA_DEMO_ID, nome: 'Mercado Bom Preço' },
    });
    // The logo is carried inside the session as a data URL, so showing it needs no further
    // request.
    expect(sess?.empresa.revendaLogo?.startsWith('data:')).toBe(true);
    // Checked apart because toMatchObject ignores extra fields: a normal session must not carry
    // this key at all.
    expect(sess).not.toHaveProperty('suporteNivel');
    // guardada para começar sem internet
    expect(sessao.lerSessaoCache(ana.userId)).toEqual(sess);
    // The copy is tied to its user; asking with another id must not return Ana's session.
    expect(sessao.lerSessaoCache(bruno.userId)).toBeNull();
  });

  it('por e-mail também entra', async () => {
    await login.entrar(bruno.email, bruno.senha);
    expect((await sessao.carregarSessao())?.userId).toBe(bruno.userId);
  });

  it('"123" falha na hora, sem falar com o backend', async () => {
    // With connections cut, a login that reached for the network would fail with the connection
    // error instead of the CPF message, so the text below proves it stopped earlier.
    s.controle.derrubarConexoes();
    const e = await erroDe(login.entrar('123', 'x'));
    expect(e.message).toBe('CPF ou senha incorretos.');
  });

  // The two refusals come from different steps: an unknown CPF stops at the lookup with a
  // Portuguese message, while a wrong password brings the login service's English text, which
  // TelaLogin translates.
  it.each([
    { caso: 'CPF que não existe', id: '000.000.001-91', senha: 'x', msg: 'CPF ou senha incorretos.' },
    { caso: 'senha errada', id: ana.email, senha: 'errada', msg: /invalid login credentials/i },
  ])('$caso é recusado', async ({ id, senha, msg }) => {
    const e = await erroDe(login.entrar(id, senha));
    expect(e.message).toMatch(msg);
    expect(logado()).toBe(false);
  });

  it('tentativas demais (429), na senha ou na busca do CPF: a mensagem de esperar, e nada de login', async () => {
    // Ten wrong passwords use up the limit, so the eleventh attempt is refused even though its
    // password is right.
    for (let i = 0; i < 10; i++) await erroDe(login.entrar(diego.email, 'errada'));
    const pelaSenha = await erroDe(login.entrar(diego.email, diego.senha));
    expect(pelaSenha.message).toBe('Muitas tentativas de entrar. Espere um pouco e tente de novo.');
    expect(logado()).toBe(false);

    // Resets the counters, so what follows measures the CPF lookup alone.
    s.controle.limpar();
    for (let i = 0; i < 30; i++) {
      // Calls the lookup directly, without the page's login code, so that only its own limit is
      // spent: after 30 calls the login below makes the 31st.
      await fetch(`${s.url}/rest/v1/rpc/email_por_cpf`, {
        method: 'POST',
        headers: { apikey: s.chavePublica, 'content-type': 'application/json' },
        body: JSON.stringify({ p_digitos: '00000000191' }),
      });
    }
    const peloCpf = await erroDe(login.entrar(cpfFormatado(ana.cpf), ana.senha));
    expect(peloCpf.message).toBe('Muitas tentativas de entrar. Espere um pouco e tente de novo.');
    expect(logado()).toBe(false);
    // Same credentials, counters reset: the login now works, which shows the refusal came from the
    // limit and not from the account.
    s.controle.limpar();
    await login.entrar(cpfFormatado(ana.cpf), ana.senha);
    expect(logado()).toBe(true);
  });

  it('sem rede na busca do CPF: RedeLentaError "Sem conexão com o servidor."', async () => {
    s.controle.derrubarConexoes();
    // Uses a full CPF so the lookup really goes out; a short one like "123" would be refused
    // before the network.
    const e = await erroDe(login.entrar(ana.cpf, ana.senha));
    expect(e.name).toBe('RedeLentaError');
    expect(e.message).toBe('Sem conexão com o servidor.');
  });

  describe('caixa aberto em outro lugar', () => {
    // Writes the row as administrator, bypassing the page. Without aberto_em the insert falls back
    // to now(), which makes it a till opened today.
    async function abrirCaixaDoBruno(campos: {
      caixa_numero: string | null;
      aparelho_id: string | null;
      aberto_em?: string;
    }) {
      await sqlAdmin(
        s,
        `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aparelho_id, aberto_em)
         values ($1, $2, $3, 0, $4, $5, coalesce($6::timestamptz, now()))`,
        [
          randomUUID(),
          LOJA_DEMO_ID,
          VENDEDORES_DEMO.bruno,
          campos.caixa_numero,
          campos.aparelho_id,
          campos.aberto_em ?? null,
        ],
      );
    }

    it('hoje em outro terminal: recusa dizendo onde e sai do login', async () => {
      // The device id must be stored before the login, since that is what the open till's
      // aparelho_id is compared with.
      localStorage.setItem(chaves.CHAVE_APARELHO_ID, 'este-pc');
      await abrirCaixaDoBruno({ caixa_numero: '2', aparelho_id: 'outro-pc' });
      const e = await erroDe(login.entrar(bruno.email, bruno.senha));
      expect(e.message).toBe(
        'Você já está com um caixa aberto no caixa 2. Feche o caixa lá antes de entrar aqui — ou peça pro dono fechar por você.',
      );
      // The password was right, so the refusal also has to undo the login rather than just show a
      // message.
      expect(logado()).toBe(false);
    });

    it('de um dia anterior não barra o login', async () => {
      localStorage.setItem(chaves.CHAVE_APARELHO_ID, 'este-pc');
      // The device still differs from este-pc, so it is the old date that is being tested here.
      await abrirCaixaDoBruno({ caixa_numero: null, aparelho_id: 'site', aberto_em: '2020-01-02T12:00:00Z' });
      await login.entrar(bruno.email, bruno.senha);
      expect(logado()).toBe(true);
    });

    it('o caixa deste mesmo computador não barra', async () => {
      localStorage.setItem(chaves.CHAVE_APARELHO_ID, 'este-pc');
      // The reverse case: opened today, but with the same device id, so the operator can return to
      // their own till.
      await abrirCaixaDoBruno({ caixa_numero: '1', aparelho_id: 'este-pc' });
      await login.entrar(bruno.email, bruno.senha);
      expect(logado()).toBe(true);
    });
  });
});

describe('carregarSessao', () => {
  it('sem login: null e a cópia some', async () => {
    // Plants a copy with no login behind it; finding it gone afterwards shows it was cleared and
    // not merely ignored.
    localStorage.setItem(chaves.CHAVE_SESSAO_CACHE, JSON.stringify({ userId: 'x', empresa: { id: 'y' } }));
    expect(await sessao.carregarSessao()).toBeNull();
    expect(localStorage.getItem(chaves.CHAVE_SESSAO_CACHE)).toBeNull();
  });

  it('backend sem resposta: vale a cópia; recusa sem cópia rejeita; login sem vínculo dá null', async () => {
    await login.entrar(ana.email, ana.senha);
    const guardada = await sessao.carregarSessao();

    // Only the data calls are cut; the login service stays reachable, so the fallback is tested
    // for a failed read of the store link.
    s.controle.derrubarConexoes({ prefixo: '/rest/v1/' });
    expect(await sessao.carregarSessao()).toEqual(guardada);
    s.controle.limpar();

    // An answer with an error is treated like no answer while a copy exists. Once the copy is
    // erased, the same 403 must surface as a rejection.
    s.controle.forcarErro({
      prefixo: '/rest/v1/usuarios_empresa',
      status: 403,
      corpo: { code: '42501', message: 'permission denied for table usuarios_empresa' },
    });
    expect(await sessao.carregarSessao()).toEqual(guardada);
    sessao.apagarSessaoCache();
    await expect(sessao.carregarSessao()).rejects.toThrow('permission denied');
    s.controle.limpar();

    // técnico sem loja: não há vínculo comum
    await login.entrar(tecnico.email, tecnico.senha);
    // Null here means the backend answered and found no link, unlike the rejection above, where
    // the question could not be settled.
    expect(await sessao.carregarSessao()).toBeNull();
  });

  // The raised limit at the end leaves room for a wait of about 4 seconds, too close to Vitest's
  // default of 5.
  it('login sem internet por cima de outro: espera o usuário no máximo 4000 ms e usa a cópia', async () => {
    await login.entrar(ana.email, ana.senha);
    // Simulates Bruno signing in offline over Ana's stored login: the copy and the offline id say
    // Bruno, while the backend login is still hers.
    const copiaBruno = { ...(await sessao.carregarSessao())!, userId: bruno.userId, email: bruno.email };
    sessao.guardarSessaoCache(copiaBruno);
    localStorage.setItem(chaves.CHAVE_LOGIN_OFFLINE_UID, bruno.userId);

    // o backend confirma o login (de outra pessoa): o operador precisa entrar de novo
    expect(await sessao.carregarSessao()).toBeNull();

    // Twice the maximum wait, so the user's confirmation cannot arrive in time.
    s.controle.definirLatencia(8000, '/auth/v1/user');
    const t0 = Date.now();
    expect(await sessao.carregarSessao()).toEqual(copiaBruno);
    const ms = Date.now() - t0;
    // The lower bound allows 100 ms of timer slack under 4000; the upper one stays below the 8000
    // ms latency, proving the call did not wait for the answer.
    expect(ms).toBeGreaterThanOrEqual(3900);
    expect(ms).toBeLessThan(7000);

    localStorage.removeItem(chaves.CHAVE_SESSAO_CACHE);
    expect(await sessao.carregarSessao()).toBeNull();
  }, 20000);
});

describe('adiantarSessao', () => {
  it('a leitura começada na entrada da página serve a primeira chamada, e só ela', async () => {
    const vinculo = '/rest/v1/usuarios_empresa';
    await login.entrar(ana.email, ana.senha);
    const esperada = await sessao.carregarSessao();
    // Keeps the request open long enough to be counted while in flight.
    s.controle.definirLatencia(400, vinculo);
    sessao.adiantarSessao();
    await vi.waitFor(() => expect(s.controle.emCurso(vinculo)).toBe(1));
    const primeira = sessao.carregarSessao();
    // Gives a second request 50 ms to show up, well inside the 400 ms during which the first is
    // still open.
    await new Promise((r) => setTimeout(r, 50));
    // nenhuma leitura nova: a primeira chamada fica com a que já está em curso
    expect(s.controle.emCurso(vinculo)).toBe(1);
    expect(await primeira).toEqual(esperada);

    // The early read has been used up, so this call has to start a request of its own.
    const segunda = sessao.carregarSessao();
    await vi.waitFor(() => expect(s.controle.emCurso(vinculo)).toBe(1));
    expect(await segunda).toEqual(esperada);

    // sair da conta descarta a leitura adiantada de antes
    s.controle.limpar();
    // If the early read survived signing out, the next call would return Ana's session instead of
    // null.
    sessao.adiantarSessao();
    await sessao.sairDaConta();
    expect(await sessao.carregarSessao()).toBeNull();
  });
});

describe('sairDaConta', () => {
  it('sem internet o login sai deste computador mesmo assim', async () => {
    await login.entrar(ana.email, ana.senha);
    await sessao.carregarSessao();
    s.controle.derrubarConexoes();
    await sessao.sairDaConta();
    expect(logado()).toBe(false);
    expect(localStorage.getItem(chaves.CHAVE_SESSAO_CACHE)).toBeNull();
    // Connections return before the last check, so the null comes from the login being gone and
    // not from a failed request.
    s.controle.limpar();
    expect(await sessao.carregarSessao()).toBeNull();
  });

  it('a trava e o número ficam', async () => {
    // The lock and the till number belong to the computer, not to whoever is signed in.
    loja.travarLoja(LOJA_DEMO_ID, 'Mercado Bom Preço');
    localStorage.setItem(chaves.CHAVE_CAIXA_NUMERO, '3');
    await login.entrar(ana.email, ana.senha);
    await sessao.sairDaConta();
    expect(loja.lojaDoCaixa()).toEqual({ id: LOJA_DEMO_ID, nome: 'Mercado Bom Preço' });
    expect(localStorage.getItem(chaves.CHAVE_CAIXA_NUMERO)).toBe('3');
  });
});

describe('desvincularLoja', () => {
  it('quem não é dono é deslogado e recusado; o dono libera o caixa', async () => {
    loja.travarLoja(LOJA_SALAO_ID, 'Padaria Pão Dourado');
    const e = await erroDe(login.desvincularLoja(ana.email, ana.senha));
    expect(e.message).toBe('Só um DONO pode desvincular este caixa. Entre com a conta do dono da sua loja.');
    expect(logado()).toBe(false);
    // A refused attempt must leave the lock exactly as it was.
    expect(loja.lojaDoCaixa()?.id).toBe(LOJA_SALAO_ID);

    const errada = await erroDe(login.desvincularLoja(dono.email, 'errada'));
    expect(errada.message).toMatch(/invalid login credentials/i);

    // qualquer dono libera (é assim que um caixa muda de loja)
    await login.desvincularLoja(cpfFormatado(dono.cpf), dono.senha);
    expect(loja.lojaDoCaixa()).toBeNull();
    // The owner's login serves only to authorise the release; nobody stays signed in afterwards.
    expect(logado()).toBe(false);
    expect(localStorage.getItem(chaves.CHAVE_SESSAO_CACHE)).toBeNull();
  });

  it('caixa livre: não faz nada (nem login)', async () => {
    // Any attempt to sign in would reject with connections cut, so simply resolving proves the
    // early exit.
    s.controle.derrubarConexoes();
    await login.desvincularLoja(ana.email, 'qualquer');
    expect(logado()).toBe(false);
  });
});

describe('modo do caixa e salão', () => {
  it('lê, guarda, cria a linha do caixa novo e cai no guardado sem backend', async () => {
    await login.entrar(donoPadaria.email, donoPadaria.senha);
    // The number is trimmed before the lookup, and an answer from an existing row replaces the
    // saved mode, as the change from salao to balcao below shows.
    expect(await modo.modoDoCaixa(LOJA_SALAO_ID, ' 2 ')).toBe('salao');
    expect(modo.modoGuardado(LOJA_SALAO_ID)).toBe('salao');
    expect(await modo.modoDoCaixa(LOJA_SALAO_ID, '1')).toBe('balcao');
    expect(modo.modoGuardado(LOJA_SALAO_ID)).toBe('balcao');

    // Set to differ from the balcao a new till receives; otherwise an overwrite would go
    // unnoticed.
    localStorage.setItem(chaves.chaveModo(LOJA_SALAO_ID), 'salao');
    // Till rows are not deleted between tests, so the clock supplies a number unlikely to exist
    // yet, such as t12345.
    const numero = `t${Date.now() % 100000}`;
    expect(await modo.modoDoCaixa(LOJA_SALAO_ID, numero)).toBe('balcao');
    // caixa novo: a linha nasce no backend e o guardado não muda
    expect(modo.modoGuardado(LOJA_SALAO_ID)).toBe('salao');
    const linhas = await sqlAdmin(s, 'select modo from public.caixas where empresa_id = $1 and numero = $2', [
      LOJA_SALAO_ID,
      numero,
    ]);
    expect(linhas).toEqual([{ modo: 'balcao' }]);

    s.controle.derrubarConexoes();
    // The backend has balcao for till 1, so salao can only have come from the saved mode.
    expect(await modo.modoDoCaixa(LOJA_SALAO_ID, '1')).toBe('salao');
  });

  it('sem número vale o caixa "001"; o salão da loja vem das mesas ou de um caixa em salão', async () => {
    await login.entrar(donoPadaria.email, donoPadaria.senha);
    await sqlAdmin(s, "update public.caixas set modo = 'salao' where empresa_id = $1 and numero = '2'", [
      LOJA_SALAO_ID,
    ]);
    // An upsert, because till 001 may already exist and the test needs it in salao either way.
    await sqlAdmin(
      s,
      `insert into public.caixas (empresa_id, numero, modo) values ($1, '001', 'salao')
       on conflict (empresa_id, numero) do update set modo = 'salao'`,
      [LOJA_SALAO_ID],
    );
    expect(await modo.modoDoCaixa(LOJA_SALAO_ID, '')).toBe('salao');

    await modo.conferirSalaoDaLoja(LOJA_SALAO_ID);
    expect(modo.lojaTemSalao(LOJA_SALAO_ID)).toBe(true);

    s.controle.forcarErro({ prefixo: '/rest/v1/empresa_salao_config', status: 500 });
    // Plants the opposite of the true answer, so a result built from the one query that still
    // works would show up as true.
    localStorage.setItem(chaves.chaveLojaTemSalao(LOJA_SALAO_ID), '0');
    await modo.conferirSalaoDaLoja(LOJA_SALAO_ID);
    // uma das duas consultas com erro: nada muda
    expect(modo.lojaTemSalao(LOJA_SALAO_ID)).toBe(false);
    s.controle.limpar();

    await login.entrar(dono.email, dono.senha);
    await modo.conferirSalaoDaLoja(LOJA_DEMO_ID);
    // The raw value is checked because a stored "0" is a confirmed no, which differs from a key
    // that was not written.
    expect(localStorage.getItem(chaves.chaveLojaTemSalao(LOJA_DEMO_ID))).toBe('0');
  });
});

describe('suporte', () => {
  it('o técnico lista as lojas, entra numa, ganha sessão de suporte (não guardada) e sai', async () => {
    // Asked before signing in: the answer is a plain no instead of a rejection.
    expect(await suporte.souAgenteSuporte()).toEqual({ agente: false, nivel: null });
    await login.entrar(tecnico.email, tecnico.senha);
    const eu = await suporte.souAgenteSuporte();
    expect(eu.agente).toBe(true);

    const lojas = await suporte.listarLojasSuporte();
    expect(lojas.map((l) => l.id)).toContain(LOJA_DEMO_ID);
    expect(lojas.map((l) => l.id)).not.toContain(LOJA_SALAO_ID);

    // A store missing from the list must also be refused on entry, so the limit does not rest on
    // the list alone.
    await expect(suporte.entrarNaLojaSuporte(LOJA_SALAO_ID)).rejects.toThrow();
    await suporte.entrarNaLojaSuporte(LOJA_DEMO_ID);
    const sess = await sessao.carregarSessao();
    expect(sess).toMatchObject({ suporte: true, suporteNivel: eu.nivel, empresa: { id: LOJA_DEMO_ID } });
    // A support session is not kept as a copy, so it cannot be restored later as this computer's
    // normal session.
    expect(localStorage.getItem(chaves.CHAVE_SESSAO_CACHE)).toBeNull();

    await suporte.sairDaLojaSuporte();
    expect(await sessao.carregarSessao()).toBeNull();
  });

  it('quem não é agente não lista lojas; sem rede as chamadas que não rejeitam não rejeitam', async () => {
    await login.entrar(diego.email, diego.senha);
    // Listing must reject so the caller can tell a refusal from an empty list, while the two calls
    // below settle quietly even without a connection.
    await expect(suporte.listarLojasSuporte()).rejects.toThrow();
    s.controle.derrubarConexoes();
    expect(await suporte.souAgenteSuporte()).toEqual({ agente: false, nivel: null });
    await expect(suporte.sairDaLojaSuporte()).resolves.toBeUndefined();
  });
});
