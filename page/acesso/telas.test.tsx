// Telas do acesso: mensagens do login e da liberação do caixa, lista de lojas do suporte,
// número do caixa e a porta do operador.

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OperadorAtual } from '../catalogo/tipos.ts';
import { CHAVE_CAIXA_NUMERO } from '../fundacao/chaves.ts';
import { RedeLentaError } from '../fundacao/rede.ts';
import { TelaNumeroCaixa } from '../caixa/TelaNumeroCaixa.tsx';
import { montarEmpresa } from './sessao.ts';
import type { Sessao } from './tipos.ts';

/**
 * The vi.mock factories run before the ordinary imports, so what they refer to has to be created
 * in vi.hoisted. Most entries are mock functions, but operador is a plain value that the tests
 * reassign.
 */
const mocks = vi.hoisted(() => ({
  entrar: vi.fn(),
  desvincularLoja: vi.fn(),
  entrarOffline: vi.fn(),
  operador: null as OperadorAtual | null,
  puxarCatalogo: vi.fn(),
  carregarMemoria: vi.fn(),
  buscarOperador: vi.fn(),
}));

vi.mock('./login.ts', () => ({ entrar: mocks.entrar, desvincularLoja: mocks.desvincularLoja }));
// The components see only the names listed here. sessao.ts also imports esquecerLoginOffline and
// limparMemoria from this module, so a test that reached sairDaConta would need them added.
vi.mock('./deveres.ts', () => ({
  entrarOffline: mocks.entrarOffline,
  // Reads mocks.operador on each call instead of capturing it, so a test can change the operator
  // after rendering and the next call returns the new one.
  operadorDaSessao: () => mocks.operador,
  puxarCatalogo: mocks.puxarCatalogo,
  carregarMemoria: mocks.carregarMemoria,
  buscarOperador: mocks.buscarOperador,
}));

/**
 * The screens are loaded after the mocks are declared and receive the fake login.ts and
 * deveres.ts. loja.ts is not mocked, so travarLoja below runs its real code.
 */
const { TelaLogin } = await import('./TelaLogin.tsx');
const { TelaEscolherLoja } = await import('./TelaEscolherLoja.tsx');
const { PortaoOperador } = await import('./PortaoOperador.tsx');
const { travarLoja } = await import('./loja.ts');

/**
 * Only papel varies. With just id and nome given, montarEmpresa uses nome as the display name,
 * because there is no nome_fantasia, and fills the rest with null or false.
 */
const sessao = (papel: string): Sessao => ({
  userId: 'u1',
  email: 'ana@loja.test',
  papel,
  suporte: false,
  empresa: montarEmpresa({ id: 'L1', nome: 'Mercado Bom Preço' }, null),
});

/**
 * The pattern also matches 'CPF ou e-mail do dono', so the same helper finds the field in both the
 * login form and the owner's form.
 */
const campo = () => screen.getByRole('textbox', { name: /CPF ou e-mail/ });
/**
 * Searched by placeholder because a password input has no textbox role, and because the lookup
 * must keep working when the eye button switches the type to text.
 */
const senha = () => screen.getByPlaceholderText('••••••••');

/**
 * Fires submit on the form itself, without going through the button, which is the event that Enter
 * in a field leads to.
 */
function preencherEEnviar(id = 'ana@loja.test', s = 'segredo') {
  fireEvent.change(campo(), { target: { value: id } });
  fireEvent.change(senha(), { target: { value: s } });
  fireEvent.submit(campo().closest('form')!);
}

beforeEach(() => {
  localStorage.clear();
  // This erases recorded calls but keeps implementations, and it does not touch the plain operador
  // value. That is why the next two lines restore the operator and the offline default themselves.
  vi.clearAllMocks();
  mocks.operador = null;
  // Offline login is refused unless a test says otherwise, so a network failure ends in an error
  // message. Without this line, the accepted offline login of one test would leak into the next.
  mocks.entrarOffline.mockRejectedValue(new Error('Sem conexão com o servidor.'));
});

describe('TelaLogin', () => {
  it('abre com o foco no CPF/e-mail, mostra o rodapé e entra online com Enter', async () => {
    mocks.entrar.mockResolvedValue({ user: { id: 'u1' } });
    const onEntrou = vi.fn();
    render(<TelaLogin onEntrou={onEntrou} />);
    expect(document.activeElement).toBe(campo());
    expect(
      screen.getByText(
        'Use o mesmo login do seu sistema. Após entrar, os produtos são baixados para funcionar offline.',
      ),
    ).toBeTruthy();
    preencherEEnviar(' 123.456.789-09 ', 'segredo');
    // Read right after the submit, before the login promise has been handled: the button must
    // already be disabled, so a second click cannot send another attempt.
    expect(screen.getByRole('button', { name: 'Entrando…' })).toHaveProperty('disabled', true);
    // The empty argument list is part of the check: an online login reports no session, while an
    // offline login passes its own to the same callback.
    await waitFor(() => expect(onEntrou).toHaveBeenCalledWith());
    // The spaces and punctuation of the CPF arrive untouched, so the screen leaves any normalising
    // to entrar.
    expect(mocks.entrar).toHaveBeenCalledWith(' 123.456.789-09 ', 'segredo');
  });

  it.each([
    {
      caso: 'senha errada',
      falha: new Error('Invalid login credentials'),
      texto: 'CPF/e-mail ou senha incorretos.',
    },
    {
      caso: 'CPF sem login',
      falha: new Error('CPF ou senha incorretos.'),
      texto: 'CPF ou senha incorretos.',
    },
    { caso: 'falha sem texto', falha: new Error(''), texto: 'Falha ao entrar' },
    {
      // o backend segurando as tentativas não é falta de rede: não tenta o login sem internet
      caso: 'tentativas demais',
      falha: new Error('Muitas tentativas de entrar. Espere um pouco e tente de novo.'),
      texto: 'Muitas tentativas de entrar. Espere um pouco e tente de novo.',
    },
    {
      caso: 'sem conexão na busca do CPF',
      falha: new RedeLentaError('Sem conexão com o servidor.'),
      texto: 'Sem conexão com o servidor. [Detalhe técnico: Sem conexão com o servidor.]',
    },
    {
      caso: 'login sem resposta',
      falha: Object.assign(new Error('fetch failed'), { name: 'AuthRetryableFetchError' }),
      texto: 'Sem conexão com o servidor. [Detalhe técnico: fetch failed]',
    },
    {
      caso: 'falha de rede sem texto',
      falha: Object.assign(new Error(''), { name: 'AuthRetryableFetchError' }),
      texto: 'Sem conexão com o servidor. [Detalhe técnico: AuthRetryableFetchError]',
    },
  ])('$caso → "$texto"', async ({ falha, texto }) => {
    // For the network cases entrarOffline rejects as well, by the default in beforeEach. The
    // bracketed detail still comes from the online failure: its message, as in 'fetch failed', or
    // its name when the message is empty.
    mocks.entrar.mockRejectedValue(falha);
    const onEntrou = vi.fn();
    render(<TelaLogin onEntrou={onEntrou} />);
    preencherEEnviar();
    expect((await screen.findByRole('alert')).textContent).toBe(texto);
    // The button must return to its enabled 'Entrar' state, otherwise the operator could not try
    // again after a failure.
    expect(screen.getByRole('button', { name: 'Entrar' })).toHaveProperty('disabled', false);
    expect(onEntrou).not.toHaveBeenCalled();
  });

  it('falha de rede com login sem internet aceito: entra com a sessão dele', async () => {
    const s = sessao('vendedor');
    mocks.entrar.mockRejectedValue(new RedeLentaError('Sem conexão com o servidor.'));
    mocks.entrarOffline.mockResolvedValue(s);
    const onEntrou = vi.fn();
    render(<TelaLogin onEntrou={onEntrou} />);
    preencherEEnviar();
    await waitFor(() => expect(onEntrou).toHaveBeenCalledWith(s));
  });

  it('mostra o erro do fluxo ao abrir e quando ele muda; Caps Lock avisa', async () => {
    const { rerender } = render(<TelaLogin onEntrou={() => {}} erroInicial="Erro A" />);
    expect(screen.getByRole('alert').textContent).toBe('Erro A');
    // rerender keeps the same mounted component, so this fails if erroInicial is read only once as
    // the initial state: the alert would still say 'Erro A'.
    rerender(<TelaLogin onEntrou={() => {}} erroInicial="Erro B" />);
    expect(screen.getByRole('alert').textContent).toBe('Erro B');

    expect(screen.queryByText('Caps Lock ligado')).toBeNull();
    // modifierCapsLock sets what getModifierState('CapsLock') answers for the event. The key
    // events go to window, so the warning does not depend on which field has the focus.
    fireEvent.keyDown(window, { key: 'A', modifierCapsLock: true });
    expect(screen.getByText('Caps Lock ligado')).toBeTruthy();
    fireEvent.keyUp(window, { key: 'A', modifierCapsLock: false });
    expect(screen.queryByText('Caps Lock ligado')).toBeNull();
  });

  it('o olho mostra e esconde a senha e fica fora do Tab', () => {
    render(<TelaLogin onEntrou={() => {}} />);
    const olho = screen.getByTitle('Mostrar a senha');
    // With tabindex -1 the Tab key skips the eye, so it does not stand between the password and
    // the next control.
    expect(olho.getAttribute('tabindex')).toBe('-1');
    fireEvent.click(olho);
    expect(senha().getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByTitle('Esconder a senha'));
    expect(senha().getAttribute('type')).toBe('password');
  });

  it('caixa livre não oferece trocar de loja', () => {
    render(<TelaLogin onEntrou={() => {}} />);
    // Storage was cleared in beforeEach and travarLoja was not called, so no shop is linked to
    // this computer.
    expect(screen.queryByText('Trocar de loja (só o dono)')).toBeNull();
  });

  it('liberar o caixa: recusa do dono, sucesso e volta ao login com o caixa livre', async () => {
    // The lock has to exist before the render for the link to show. The 'travado' error is there
    // only so that the form change has a text to clear.
    travarLoja('L1', 'Mercado Bom Preço');
    render(<TelaLogin onEntrou={() => {}} erroInicial="travado" />);
    fireEvent.click(screen.getByText('Trocar de loja (só o dono)'));
    // trocar de formulário limpa os textos
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Desvincular a loja deste caixa (dono)')).toBeTruthy();
    expect(screen.getByText(/Este caixa está vinculado à loja/).textContent).toBe(
      'Este caixa está vinculado à loja Mercado Bom Preço. Entre com a conta do dono da sua loja pra liberar este caixa.',
    );
    expect(screen.getByRole('textbox', { name: 'CPF ou e-mail do dono' })).toBe(document.activeElement);

    // Each result is queued with Once, so the three submissions in this test get different
    // outcomes. The same 'Invalid login credentials' that the login form translates in general
    // terms must mention the owner here.
    mocks.desvincularLoja.mockRejectedValueOnce(new Error('Invalid login credentials'));
    preencherEEnviar('dono@loja.test', 'x');
    expect((await screen.findByRole('alert')).textContent).toBe('CPF/e-mail ou senha do dono incorretos.');

    mocks.desvincularLoja.mockRejectedValueOnce(new Error(''));
    fireEvent.submit(campo().closest('form')!);
    // An alert from the previous attempt may still be on screen, so the test waits for the new
    // text rather than for an alert to appear.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Falha ao desvincular'));

    mocks.desvincularLoja.mockImplementationOnce(async () => {
      localStorage.removeItem('varelo.loja.id');
    });
    fireEvent.submit(campo().closest('form')!);
    expect((await screen.findByRole('status')).textContent).toBe(
      'Loja desvinculada deste caixa. Faça login com a conta da nova loja.',
    );
    expect(screen.queryByText('Trocar de loja (só o dono)')).toBeNull();
    expect(screen.getByText('Frente de Caixa')).toBeTruthy();
    // Both fields come back empty, so the owner's credentials are not carried over into the login
    // form.
    expect((campo() as HTMLInputElement).value).toBe('');
    expect((senha() as HTMLInputElement).value).toBe('');
  });

  it('nome da loja travada vazio aparece como "—"', () => {
    travarLoja('L1', '');
    render(<TelaLogin onEntrou={() => {}} />);
    fireEvent.click(screen.getByText('Trocar de loja (só o dono)'));
    expect(screen.getByText(/Este caixa está vinculado à loja/).textContent).toContain('loja —.');
    fireEvent.click(screen.getByText('Voltar ao login'));
    expect(screen.getByText('Frente de Caixa')).toBeTruthy();
  });
});

describe('TelaEscolherLoja', () => {
  const lojas = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `L${i + 1}`, nome: `Loja ${i + 1}` }));
  // Filters by class because 'Sair desta conta' is a button too. textContent joins the name and
  // the badge without a space, hence 'Loja 3caixa deste PC'.
  const nomes = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.className.includes('tela-escolher-loja__loja'))
      .map((b) => b.textContent);

  it('loja do caixa primeiro e marcada, com a nota; clique e sair chamam quem deve', () => {
    const onEscolher = vi.fn();
    const onSair = vi.fn();
    render(
      <TelaEscolherLoja
        lojas={lojas(3)}
        casadaId="L3"
        erro="falhou"
        onEscolher={onEscolher}
        onSair={onSair}
      />,
    );
    // Only the linked shop moves to the top; the others keep the order they were given in.
    expect(nomes()).toEqual(['Loja 3caixa deste PC', 'Loja 1', 'Loja 2']);
    expect(screen.getByText(/Este computador é um caixa da loja/).textContent).toBe(
      'Este computador é um caixa da loja Loja 3. Se você for olhar OUTRA loja, escolha ela na lista — os dados baixados serão os da loja escolhida.',
    );
    expect(screen.getByRole('alert').textContent).toBe('falhou');
    expect(screen.queryByPlaceholderText('Buscar loja…')).toBeNull();
    expect(document.activeElement?.textContent).toContain('Loja 3');
    fireEvent.click(screen.getByText('Loja 2'));
    expect(onEscolher).toHaveBeenCalledWith('L2');
    fireEvent.click(screen.getByText('Sair desta conta'));
    expect(onSair).toHaveBeenCalled();
  });

  it('busca só com mais de 6 lojas, sem diferenciar maiúsculas; textos das listas vazias', () => {
    const { rerender } = render(
      <TelaEscolherLoja lojas={lojas(6)} casadaId={null} onEscolher={() => {}} onSair={() => {}} />,
    );
    // Six shops is the last size without a search box, so this pins the limit from below, and the
    // list of twelve covers the other side.
    expect(screen.queryByPlaceholderText('Buscar loja…')).toBeNull();
    expect(screen.queryByText(/Este computador é um caixa/)).toBeNull();

    rerender(<TelaEscolherLoja lojas={lojas(12)} casadaId="L12" onEscolher={() => {}} onSair={() => {}} />);
    const busca = screen.getByPlaceholderText('Buscar loja…');
    fireEvent.change(busca, { target: { value: '  LOJA 1 ' } });
    // The term is trimmed and lowercased to 'loja 1', which is contained in the names of shops 1,
    // 10, 11 and 12. Shop 12 leads because it is the linked one, even in a filtered list.
    expect(nomes()).toEqual(['Loja 12caixa deste PC', 'Loja 1', 'Loja 10', 'Loja 11']);
    fireEvent.change(busca, { target: { value: 'xyz' } });
    expect(screen.getByText('Nenhuma loja com esse nome.')).toBeTruthy();

    // 'xyz' was typed just before, yet with no shops at all the message must speak of remote
    // support, not of a search without matches.
    rerender(<TelaEscolherLoja lojas={[]} casadaId={null} onEscolher={() => {}} onSair={() => {}} />);
    expect(screen.getByText('Nenhuma loja com o suporte remoto ligado.')).toBeTruthy();
  });
});

describe('TelaNumeroCaixa', () => {
  it('vazio pede o número; salvo aparado chama onSalvo', () => {
    const onSalvo = vi.fn();
    render(<TelaNumeroCaixa onSalvo={onSalvo} />);
    const input = screen.getByPlaceholderText('Ex: 1');
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute('maxlength')).toBe('20');
    // Three spaces count as empty once trimmed, so the form asks for the number and onSalvo is not
    // called.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.submit(input.closest('form')!);
    expect(screen.getByRole('alert').textContent).toBe('Informe o número deste caixa (ex.: 1, 2, 3).');
    expect(onSalvo).not.toHaveBeenCalled();

    fireEvent.change(input, { target: { value: ' 07 ' } });
    fireEvent.click(screen.getByText('Salvar e continuar'));
    // ' 07 ' loses its spaces but keeps the leading zero: the number is stored as text, not
    // converted.
    expect(localStorage.getItem(CHAVE_CAIXA_NUMERO)).toBe('07');
    expect(onSalvo).toHaveBeenCalledTimes(1);
  });
});

describe('PortaoOperador', () => {
  const operador = (ativo: boolean): OperadorAtual => ({
    id: 'v1',
    nome: 'Ana Souza',
    codigo: '1',
    limiteDescontoPct: 100,
    ativo,
    dataNascimento: null,
  });
  // The children are a render function that receives the operator and the name. Wrapping it in
  // vi.fn lets a test prove that the sales screen was not even rendered.
  const vender = vi.fn((_op: OperadorAtual, nome: string) => <p>vendendo como {nome}</p>);

  it('dono vê "Conta de administrador" e não vende', () => {
    // An active operator is supplied on purpose, so the refusal can only come from the 'dono' role
    // and not from a missing operator.
    mocks.operador = operador(true);
    render(
      <PortaoOperador sessao={sessao('dono')} onSair={() => {}}>
        {vender}
      </PortaoOperador>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Conta de administrador');
    expect(screen.getByText(/Este login não é de um/).textContent).toBe(
      'Este login não é de um vendedor, então não pode operar o caixa. Pra vender, entre com a conta de um vendedor da loja.',
    );
    expect(screen.queryByRole('button', { name: 'Sincronizar' })).toBeNull();
    expect(vender).not.toHaveBeenCalled();
  });

  it('gestor com operador vende; operador desativado não', () => {
    mocks.operador = operador(true);
    const { unmount } = render(
      <PortaoOperador sessao={sessao('gestor')} onSair={() => {}}>
        {vender}
      </PortaoOperador>,
    );
    expect(screen.getByText('vendendo como Ana Souza')).toBeTruthy();
    // Without this, the second render would share the document with the first, and both screens
    // would answer the queries below.
    unmount();

    mocks.operador = operador(false);
    const onSair = vi.fn();
    render(
      <PortaoOperador sessao={sessao('vendedor')} onSair={onSair}>
        {vender}
      </PortaoOperador>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Acesso desativado');
    expect(screen.getByText('Você entrou como Ana Souza')).toBeTruthy();
    fireEvent.click(screen.getByText('Sair'));
    expect(onSair).toHaveBeenCalled();
  });

  it('vendedor sem operador: sincroniza sozinho uma vez, depois oferece o botão, e entra quando acha', async () => {
    let terminar = () => {};
    // The pull stays pending until terminar is called, which holds the gate in its loading state
    // long enough to check it. Once applies this to the automatic pull only; the later one returns
    // immediately.
    mocks.puxarCatalogo.mockImplementationOnce(() => new Promise<void>((ok) => (terminar = ok)));
    render(
      <PortaoOperador sessao={sessao('vendedor')} onSair={() => {}}>
        {vender}
      </PortaoOperador>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Carregando seu acesso');
    expect(screen.queryByRole('button', { name: 'Sincronizar' })).toBeNull();
    expect(mocks.puxarCatalogo).toHaveBeenCalledWith('L1', true);
    // act lets the state updates that follow the finished pull be applied before the next checks.
    await act(async () => terminar());
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe('Sincronizando seu acesso'));
    expect(mocks.carregarMemoria).toHaveBeenCalledWith('L1', 'u1');
    expect(mocks.buscarOperador).toHaveBeenCalledWith('L1', 'u1');
    // buscarOperador found nobody, and the count is still one: the gate does not repeat the pull
    // by itself, but waits for the button.
    expect(mocks.puxarCatalogo).toHaveBeenCalledTimes(1);

    // Changes the shared value as well as returning it, so operadorDaSessao and buscarOperador
    // agree on the operator, whichever of them the gate reads.
    mocks.buscarOperador.mockImplementationOnce(async () => {
      mocks.operador = operador(true);
      return mocks.operador;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
    await screen.findByText('vendendo como Ana Souza');
    // One automatic pull plus one from the button.
    expect(mocks.puxarCatalogo).toHaveBeenCalledTimes(2);
  });
});

describe('PerguntaSimNao', () => {
  it('Sim com foco ao abrir; Esc responde Não', async () => {
    const { PerguntaSimNao } = await import('./PerguntaSimNao.tsx');
    const onResponder = vi.fn();
    render(<PerguntaSimNao texto={'Pergunta?\n\nLinha'} onResponder={onResponder} />);
    expect(screen.getByRole('alertdialog').textContent).toContain('Pergunta?');
    expect(document.activeElement?.textContent).toBe('Sim');
    fireEvent.click(screen.getByText('Sim'));
    // The question stays mounted after an answer, since closing it is up to the caller, so the
    // same render can be answered again and only the latest call is compared.
    expect(onResponder).toHaveBeenLastCalledWith(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onResponder).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByText('Não'));
    // Sim, Esc and Não make three answers, one call for each.
    expect(onResponder).toHaveBeenCalledTimes(3);
  });
});
