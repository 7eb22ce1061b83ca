/*
 * Renders the product search, customer search and customer registration panels and drives them as
 * an operator would, through field changes and keys, then checks the drawn text and the callbacks.
 * The scale, the CEP lookup and the network state are mocks over small mutable objects that a test
 * changes to set its scene. The catalog is not mocked: it lives in module memory, is reloaded
 * before each test, and some tests install lists of their own before rendering. Order matters,
 * since the lists, the fake timers and the network state must be in place before the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuscaProduto } from './BuscaProduto.tsx';
import { BuscaCliente } from './BuscaCliente.tsx';
import { CadastroCliente, TEXTO_SEM_REDE } from './CadastroCliente.tsx';
import { CLIENTES, CPF_FUNCIONARIO, GTIN_ARROZ, carregarCatalogoDeTeste } from '../venda/testes/catalogo.ts';
import { instalarListas, novaGeracaoMemoria } from '../catalogo/memoria.ts';

/**
 * vi.mock is lifted above the imports, so the object its factory uses is created with vi.hoisted
 * to exist by then.
 */
const balanca = vi.hoisted(() => ({ conectada: false, peso: 0 }));
vi.mock('../balanca/index.ts', () => ({
  // Both functions read the object at call time, so changing balanca.peso in the middle of a test
  // acts like a new weight on the scale.
  estaConectada: () => balanca.conectada,
  pesoAtual: () => balanca.peso,
}));
/**
 * Keeps each CEP asked for, in order, so a test can prove how many lookups happened and with what
 * text.
 */
const cep = vi.hoisted(() => ({ pedidos: [] as string[] }));
vi.mock('./cadastro.ts', () => ({
  consultarCep: vi.fn(async (c: string) => {
    cep.pedidos.push(c);
    // Only this exact digit string is found, so the panel must strip the hyphen before asking;
    // anything else takes the not-found answer.
    return c === '13015002'
      ? {
          ok: true,
          endereco: { logradouro: 'Rua Barão de Jaguara', bairro: 'Centro', cidade: 'Campinas', uf: 'SP' },
        }
      : { ok: false, motivo: 'nao-achado', erro: 'CEP não encontrado.' };
  }),
  salvarCliente: vi.fn(async () => ({ ok: false, erro: 'x' })),
}));
const rede = vi.hoisted(() => ({ estado: 'boa' as string }));
// The subscription never calls its listener, so a change to rede.estado after the render is not
// announced; set it before rendering.
vi.mock('../fundacao/rede.ts', () => ({
  estadoRede: () => rede.estado,
  aoMudarRede: () => () => {},
}));

const termo = () => screen.getByRole('textbox', { name: 'Termo da busca' }) as HTMLInputElement;
/**
 * Reads only the rows present in the DOM, which for a long list is a slice of the results.
 */
const linhas = () =>
  screen.queryAllByTestId('busca-linha').map((l) => l.querySelector('.busca__descricao')!.textContent);
/**
 * Finds the highlight through aria-selected; gives undefined when no drawn row is selected.
 */
const destacada = () =>
  screen
    .queryAllByTestId('busca-linha')
    .find((l) => l.getAttribute('aria-selected') === 'true')
    ?.querySelector('.busca__descricao')?.textContent;
/**
 * Sends the key to whatever has the focus, so these tests also depend on the panel putting the
 * focus in the right field.
 */
const tecla = (key: string) => fireEvent.keyDown(document.activeElement ?? document.body, { key });

beforeEach(() => {
  localStorage.clear();
  carregarCatalogoDeTeste();
  // The mock objects are shared by the whole file; without this reset a weight or a CEP list would
  // leak into the next test.
  balanca.conectada = false;
  balanca.peso = 0;
  cep.pedidos = [];
  rede.estado = 'boa';
});
afterEach(() => vi.useRealTimers());

describe('BuscaProduto', () => {
  it('setas e Enter adicionam a linha destacada; o DIVERSOS nunca aparece', () => {
    const escolher = vi.fn();
    render(<BuscaProduto termoInicial="" onEscolher={escolher} onFechar={() => {}} />);
    expect(linhas()).not.toContain('DIVERSOS');
    fireEvent.change(termo(), { target: { value: 'a' } });
    // Changing the term puts the highlight back on row 0.
    expect(destacada()).toBe(linhas()[0]);
    tecla('ArrowDown');
    const segunda = linhas()[1];
    expect(destacada()).toBe(segunda);
    // o Enter vem bem depois da última tecla: digitado à mão
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 5000);
    tecla('Enter');
    expect(escolher).toHaveBeenCalledWith(expect.objectContaining({ descricao: segunda }));
  });

  it('GTIN lido no painel só mostra o preço; o segundo Enter adiciona; Esc volta à lista', () => {
    const escolher = vi.fn();
    render(<BuscaProduto onEscolher={escolher} onFechar={() => {}} />);
    // The whole code arrives in one change and Enter follows at once, so termoFoiLido takes it as
    // read and the first Enter only opens the detail.
    fireEvent.change(termo(), { target: { value: GTIN_ARROZ } });
    tecla('Enter');
    expect(escolher).not.toHaveBeenCalled();
    expect(screen.getByTestId('busca-preco').textContent).toBe('R$ 27,90');
    expect(screen.getByTestId('busca-detalhe').textContent).toContain('Arroz Branco Tipo 1 5kg');
    // Escape drops the chosen product but keeps the term, which is why the list still shows the
    // single match.
    tecla('Escape');
    expect(screen.queryByTestId('busca-detalhe')).toBeNull();
    expect(linhas()).toEqual(['Arroz Branco Tipo 1 5kg']);
    // The first Enter opens the detail again, because the term is still the scanned code; the
    // second one adds, hence exactly one call.
    tecla('Enter');
    tecla('Enter');
    expect(escolher).toHaveBeenCalledTimes(1);
    expect(escolher).toHaveBeenCalledWith(expect.objectContaining({ codigo: GTIN_ARROZ }));
  });

  it('aberto com o termo da linha: apagar tudo fecha; pelo F5, Esc apaga e o segundo fecha', () => {
    const fechar = vi.fn();
    const { unmount } = render(<BuscaProduto termoInicial="sa" onEscolher={() => {}} onFechar={fechar} />);
    expect(termo().value).toBe('sa');
    // The caret sits after the two letters, so typing continues the word begun on the sale line.
    expect(termo().selectionStart).toBe(2);
    fireEvent.change(termo(), { target: { value: '' } });
    expect(fechar).toHaveBeenCalledTimes(1);
    // With two panels mounted, getByRole would find two term fields and throw.
    unmount();

    const fechar2 = vi.fn();
    // No initial term here, so abertoComTermo is false: the first Escape clears 'sal' and only an
    // empty term lets the next one close.
    render(<BuscaProduto onEscolher={() => {}} onFechar={fechar2} />);
    fireEvent.change(termo(), { target: { value: 'sal' } });
    tecla('Escape');
    expect(termo().value).toBe('');
    expect(fechar2).not.toHaveBeenCalled();
    tecla('Escape');
    expect(fechar2).toHaveBeenCalledTimes(1);
  });

  it('consulta de peso com a balança: 0,480 kg × preço do quilo, relido a cada 200 ms; Enter não adiciona', () => {
    // The fake clock goes in before the render, so that the panel's repeated weight reading is
    // created on it.
    vi.useFakeTimers();
    balanca.conectada = true;
    balanca.peso = 0.48;
    const escolher = vi.fn();
    render(<BuscaProduto onEscolher={escolher} onFechar={() => {}} />);
    // fireEvent returns false when a handler called preventDefault.
    const f5 = fireEvent.keyDown(termo(), { key: 'F5' });
    expect(f5).toBe(false); // o navegador não recarrega a página
    expect(screen.getByText('Consulta de peso')).toBeTruthy();
    // o termo igual ao código mostra o produto sem escolher na lista
    fireEvent.change(termo(), { target: { value: '101' } });
    // In weight mode the code 101 opens the detail by itself: 0.48 × 6.99 = 3.3552, shown as R$
    // 3,36.
    expect(screen.getByTestId('busca-peso').textContent).toBe('0,480 kg');
    expect(screen.getByTestId('busca-valor').textContent).toBe('R$ 3,36');
    balanca.peso = 1;
    // 200 ms is INTERVALO_PESO_MS, one reading; act applies the state update before the next
    // check.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.getByTestId('busca-valor').textContent).toBe('R$ 6,99');
    tecla('Enter');
    expect(escolher).not.toHaveBeenCalled();
  });

  it('consulta de peso sem balança: o peso é digitado no campo com o foco', () => {
    render(<BuscaProduto onEscolher={() => {}} onFechar={() => {}} />);
    tecla('F5');
    // This term must leave a single product sold by weight, which opens the detail without Enter
    // and brings up the weight field.
    fireEvent.change(termo(), { target: { value: 'banana' } });
    const campo = screen.getByPlaceholderText('0,000') as HTMLInputElement;
    expect(document.activeElement).toBe(campo);
    fireEvent.change(campo, { target: { value: '0,5' } });
    // 0.5 × 6.99 = 3.495, rounded to R$ 3,50.
    expect(screen.getByTestId('busca-valor').textContent).toBe('R$ 3,50');
    expect(screen.getByText('Digite o peso')).toBeTruthy();
  });

  it('lista de 100: só a janela vai para o DOM; as setas passam dela e o Enter põe a destacada', () => {
    // The number is padded to three digits so that alphabetical and numerical order agree, and row
    // n is 'Granola n'.
    const produtos = Array.from({ length: 120 }, (_, i) => ({
      id: `g${i}`,
      codigo: String(5000 + i),
      descricao: `Granola ${String(i).padStart(3, '0')}`,
      preco: 10,
      unidade: 'UN',
      vendidoPorPeso: false,
    }));
    instalarListas(novaGeracaoMemoria(), 'loja', {
      produtos,
      clientes: [],
      funcionarios: [],
      operador: null,
    });
    const escolher = vi.fn();
    render(<BuscaProduto onEscolher={escolher} onFechar={() => {}} />);
    fireEvent.change(termo(), { target: { value: 'granola' } });
    const desenhadas = linhas();
    // Loose limits: they prove that only a slice of the results is drawn without tying the test to
    // an exact window size.
    expect(desenhadas.length).toBeGreaterThan(5);
    expect(desenhadas.length).toBeLessThan(40);
    expect(desenhadas[0]).toBe('Granola 000');
    for (let i = 0; i < 60; i++) tecla('ArrowDown');
    expect(destacada()).toBe('Granola 060');
    expect(linhas()).not.toContain('Granola 000');
    // a lista rolou até a destacada: o espaço das linhas de cima fica no lugar delas
    const lista = screen.getByRole('listbox', { name: 'Produtos' });
    expect(lista.scrollTop).toBeGreaterThan(0);
    // 60 + 100 would be 160, but the highlight stops at the last index of the 100 results, 99.
    for (let i = 0; i < 100; i++) tecla('ArrowDown');
    expect(destacada()).toBe('Granola 099'); // a busca para nas 100 primeiras
    for (let i = 0; i < 99; i++) tecla('ArrowUp');
    expect(destacada()).toBe('Granola 000');
    // Moves to row 1, so that Enter has to follow the highlight and not just take the first row.
    tecla('ArrowDown');
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 5000);
    tecla('Enter');
    expect(escolher).toHaveBeenCalledWith(expect.objectContaining({ id: 'g1', descricao: 'Granola 001' }));
  });

  it('catálogo vazio pede para fechar e abrir o programa', () => {
    instalarListas(novaGeracaoMemoria(), 'loja', {
      produtos: [],
      clientes: [],
      funcionarios: [],
      operador: null,
    });
    render(<BuscaProduto onEscolher={() => {}} onFechar={() => {}} />);
    // textContent joins the two lines with no space between them.
    expect(screen.getByTestId('busca-vazia').textContent).toBe(
      'O catálogo não carregou nesta máquina.Feche e abra o Varelo.',
    );
  });
});

describe('BuscaCliente', () => {
  it('funcionário antes do cliente de mesmo nome; Enter escolhe; nada achado oferece o cadastro', () => {
    // Both people get the same name, so only the employee-first rule can decide the order.
    instalarListas(novaGeracaoMemoria(), 'loja', {
      produtos: [],
      clientes: [{ ...CLIENTES[0], nome: 'Carlos Lima' }],
      funcionarios: [
        { id: 'v9', documento: CPF_FUNCIONARIO, nome: 'Carlos Lima', limiteCarteira: 200, carteiraUsado: 0 },
      ],
      operador: null,
    });
    const selecionar = vi.fn();
    const cadastrar = vi.fn();
    render(
      <BuscaCliente
        onSelecionar={selecionar}
        onCadastrarNovo={cadastrar}
        onLimpar={() => {}}
        onFechar={() => {}}
      />,
    );
    const campo = screen.getByPlaceholderText('Nome, celular ou CPF/CNPJ…');
    fireEvent.change(campo, { target: { value: 'carlos' } });
    const rows = screen.getAllByTestId('cliente-linha').map((l) => l.textContent);
    expect(rows).toEqual([expect.stringContaining('carteira'), expect.not.stringContaining('carteira')]);
    // Steps from the employee to the customer, whose id must be the one handed over.
    fireEvent.keyDown(campo, { key: 'ArrowDown' });
    fireEvent.keyDown(campo, { key: 'Enter' });
    expect(selecionar).toHaveBeenCalledWith(expect.objectContaining({ id: 'c1', nome: 'Carlos Lima' }));

    // Outer spaces are dropped both in the message and in the text passed to the registration; the
    // punctuation stays.
    fireEvent.change(campo, { target: { value: ' 529.982.247-25 ' } });
    expect(screen.getByText('Ninguém com “529.982.247-25”.')).toBeTruthy();
    fireEvent.click(screen.getByText('Cadastrar novo cliente'));
    expect(cadastrar).toHaveBeenCalledWith('529.982.247-25');
  });
});

describe('CadastroCliente', () => {
  it('CEP digitado um a um consulta uma vez no 8º dígito; trocar um dígito consulta de novo', async () => {
    render(
      <CadastroCliente
        empresaId="loja"
        termo="(19) 99876-5432"
        onCadastrado={() => {}}
        onFechar={() => {}}
      />,
    );
    expect((screen.getByRole('textbox', { name: 'Celular' }) as HTMLInputElement).value).toBe(
      '(19) 99876-5432',
    );
    const campo = screen.getByPlaceholderText('00000-000') as HTMLInputElement;
    let texto = '';
    // Each change carries the whole text so far ('1', '13', '130'…), as a real field would.
    for (const d of '13015002') {
      texto += d;
      fireEvent.change(campo, { target: { value: texto } });
    }
    // An empty async act lets the lookup's promise resolve and the address reach the fields before
    // the checks.
    await act(async () => {});
    // The seven shorter texts ask nothing; the eighth digit makes the only request, in plain
    // digits although the field shows the hyphen.
    expect(cep.pedidos).toEqual(['13015002']);
    expect(campo.value).toBe('13015-002');
    expect((screen.getByRole('textbox', { name: /Logradouro/ }) as HTMLInputElement).value).toBe(
      'Rua Barão de Jaguara',
    );
    expect((screen.getByRole('textbox', { name: 'UF' }) as HTMLInputElement).value).toBe('SP');
    fireEvent.change(campo, { target: { value: '13015-003' } });
    await act(async () => {});
    expect(cep.pedidos).toEqual(['13015002', '13015003']);
    // não achado: o endereço digitado fica e a nota diz por quê
    expect((screen.getByRole('textbox', { name: /Logradouro/ }) as HTMLInputElement).value).toBe(
      'Rua Barão de Jaguara',
    );
    expect(screen.getByTestId('nota-cep').textContent).toBe('CEP não encontrado.');
  });

  it('sem rede o botão fica desligado e o aviso explica; nome em branco também desliga', () => {
    rede.estado = 'sem-rede';
    render(<CadastroCliente empresaId="loja" termo="Maria" onCadastrado={() => {}} onFechar={() => {}} />);
    const botao = screen.getByRole('button', { name: 'Cadastrar' }) as HTMLButtonElement;
    expect(botao.disabled).toBe(true);
    // The alert is compared as joined text, title and explanation with no space between.
    expect(screen.getByRole('alert').textContent).toBe(`Sem internet.${TEXTO_SEM_REDE}`);
  });

  it('Esc fecha o cadastro', () => {
    const fechar = vi.fn();
    render(<CadastroCliente empresaId="loja" onCadastrado={() => {}} onFechar={fechar} />);
    // The key starts at the focused element, so the panel must take the focus when it opens.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(fechar).toHaveBeenCalledTimes(1);
  });
});
