/*
 * Checks product, customer and employee search, code lookup and weight-label reading against a
 * small catalogue loaded in memory. Early blocks use hand-written lists with expected answers.
 * Later blocks generate lists from fixed seeds and compare CatalogoProdutos with plain
 * list-walking functions that restate the rules, so a failure shows where the index departs from
 * the rule. The edit tests apply each change to both the catalogue and an ordinary array, and the
 * two must stay in step before any comparison means something. The random sequences advance across
 * tests, so adding or removing a draw changes the data that follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gravarTexto } from '../fundacao/armazenamento.ts';
import { chavePluDigitos } from '../fundacao/chaves.ts';
import {
  acharProdutoPorCodigo,
  buscarClientes,
  buscarFuncionariosCarteira,
  buscarProdutos,
  clientePorDocumento,
  guardarProdutoMemoria,
  instalarListas,
  lerEtiquetaDePeso,
  limparCatalogoMemoria,
  novaGeracaoMemoria,
  produtoPorId,
  totalProdutosMemoria,
} from './memoria.ts';
import { CatalogoProdutos } from './produtos.ts';
import {
  casaAproximado,
  casaTodasPalavras,
  distanciaEdicaoLimitada,
  normalizarBusca,
  toleranciaDeErros,
} from './texto.ts';
import type { ClienteCatalogo, FuncionarioCarteira, ProdutoVenda } from './tipos.ts';

/**
 * Shared by products and customers and not reset between tests, so default ids do not repeat
 * within a run. Tests should compare ids taken from the objects, not a literal such as p1.
 */
let seq = 0;
/**
 * The extra fields are spread last, so they replace any default, the generated id included. The
 * defaults describe an item sold by unit, so label tests have to ask for vendidoPorPeso
 * themselves.
 */
function prod(codigo: string, descricao: string, extra: Partial<ProdutoVenda> = {}): ProdutoVenda {
  seq++;
  return { id: `p${seq}`, codigo, descricao, preco: 10, unidade: 'UN', vendidoPorPeso: false, ...extra };
}

/**
 * The empty default document and null contact leave the name as the searchable text, unless a test
 * supplies more through extra.
 */
function cliente(nome: string, extra: Partial<ClienteCatalogo> = {}): ClienteCatalogo {
  seq++;
  return {
    id: `c${seq}`,
    documento: '',
    nome,
    fantasia: null,
    limiteCredito: 0,
    creditoUsado: 0,
    contato: null,
    endereco: null,
    ...extra,
  };
}

/**
 * The default store matters: the label tests save their PLU size under the key for loja-1, and the
 * setting is meant for the store loaded here.
 */
function carregar(
  produtos: ProdutoVenda[],
  clientes: ClienteCatalogo[] = [],
  funcionarios: FuncionarioCarteira[] = [],
  loja = 'loja-1',
): void {
  // Emptying first lets a test call this several times, as the label tests do, without products
  // from the previous list taking part. The generation is requested after the clearing, so the
  // install belongs to the newest one.
  limparCatalogoMemoria();
  instalarListas(novaGeracaoMemoria(), loja, { produtos, clientes, funcionarios, operador: null });
}

const descs = (l: ProdutoVenda[]): string[] => l.map((p) => p.descricao);

// Storage and the in-memory lists outlive a single test. The label test that expects no PLU
// setting runs after tests that save one, so it depends on this cleaning.
beforeEach(() => {
  localStorage.clear();
  limparCatalogoMemoria();
});

describe('acharProdutoPorCodigo', () => {
  it('código sem caixa, descrição por texto, dígitos nunca procuram descrição', () => {
    carregar([
      prod('abc', 'Produto ABC'),
      prod('900', 'Bolo de Banana'),
      prod('901', 'Banana prata'),
      prod('902', 'Leite 123 ml'),
    ]);
    // Surrounding spaces and letter case are ignored on both sides: the stored code is abc and the
    // typed text is ABC with blanks around it.
    expect(acharProdutoPorCodigo('  ABC ')?.descricao).toBe('Produto ABC');
    // List order decides here, not the quality of the match. Banana prata starts with the word,
    // yet Bolo de Banana comes earlier in the list and wins.
    expect(acharProdutoPorCodigo('banana')?.descricao).toBe('Bolo de Banana');
    // Leite 123 ml contains these digits, but a purely numeric text stops at the codes. Otherwise
    // an unknown barcode could bring up an unrelated product.
    expect(acharProdutoPorCodigo('123')).toBeUndefined();
    expect(acharProdutoPorCodigo('   ')).toBeUndefined();
  });

  it('GTIN com zero à esquerda é o mesmo código; código curto não', () => {
    // Leading zeros are dropped for comparison when at least 11 digits remain. 07891234567895
    // leaves 13, so it can be found with none, one or two zeros; 0123 leaves 3, so it stays
    // different from 123.
    carregar([prod('07891234567895', 'Café 500g'), prod('123', 'Pão francês'), prod('0456', 'Queijo')]);
    expect(acharProdutoPorCodigo('7891234567895')?.descricao).toBe('Café 500g');
    expect(acharProdutoPorCodigo('007891234567895')?.descricao).toBe('Café 500g');
    expect(acharProdutoPorCodigo('0123')).toBeUndefined();
    expect(acharProdutoPorCodigo('456')).toBeUndefined();
    expect(acharProdutoPorCodigo('0456')?.descricao).toBe('Queijo');
  });

  it('o primeiro na ordem da lista ganha, e o GTIN acrescentado depois da carga também é achado', () => {
    carregar([prod('10', 'Primeiro'), prod('10', 'Segundo')]);
    expect(acharProdutoPorCodigo('10')?.descricao).toBe('Primeiro');
    // Added after the load, so this entry must reach the zero-insensitive code index as well as
    // the list. The lookup below types it with a leading zero that the stored code lacks.
    guardarProdutoMemoria(prod('7890000000017', 'Novo do portal'));
    expect(acharProdutoPorCodigo('07890000000017')?.descricao).toBe('Novo do portal');
    // Two loaded plus one added: products that share code 10 are counted separately, although a
    // lookup returns the first.
    expect(totalProdutosMemoria()).toBe(3);
  });
});

describe('buscarProdutos', () => {
  it('ordem dos postos para "12" e o DIVERSOS nunca aparece', () => {
    // The list is deliberately out of rank order, so the expected result cannot come from list
    // order. Code 3124 has 12 in the middle, which ranks below a description that starts with 12.
    carregar([
      prod('0', 'DIVERSOS'),
      prod('777', '12 ovos brancos'),
      prod('1250', 'Zebra de pelúcia'),
      prod('012', 'Bala de coco'),
      prod('12', 'Refrigerante'),
      prod('120', 'Arroz'),
      prod('3124', 'Caixa'),
      prod('55', 'Pacote com 12'),
      prod('56', 'Outro'),
    ]);
    expect(descs(buscarProdutos('12'))).toEqual([
      'Refrigerante', // 0: código igual
      'Bala de coco', // 1: mesmo número
      'Arroz', // 2: código começa (ordem da descrição)
      'Zebra de pelúcia',
      '12 ovos brancos', // 3: descrição começa
      'Caixa', // 4: código contém
      'Pacote com 12', // 5: descrição contém
    ]);
    expect(buscarProdutos('').map((p) => p.codigo)).not.toContain('0');
    // The entry with code 0 is excluded before matching, so even its exact description finds
    // nothing. The empty search confirms it with 8 results from 9 products.
    expect(buscarProdutos('diversos')).toEqual([]);
    expect(buscarProdutos('').length).toBe(8);
  });

  it('palavras fora de ordem, acentos e caixa não importam', () => {
    carregar([prod('1', 'Feijão Carioca 1kg'), prod('2', 'Feijão Preto 1kg'), prod('3', 'Arroz')]);
    expect(descs(buscarProdutos('carioca FEIJAO'))).toEqual(['Feijão Carioca 1kg']);
    expect(descs(buscarProdutos('feijão'))).toEqual(['Feijão Carioca 1kg', 'Feijão Preto 1kg']);
  });

  it('erros de digitação só na segunda passada e conforme a tolerância', () => {
    carregar([prod('1', 'chocolate ao leite'), prod('2', 'cafe torrado'), prod('3', 'pilha aa2')]);
    // The word has 8 letters and lacks one o, so it is within tolerance. The two searches below
    // fail for different reasons: cafu has just 4 letters, and aa3 holds a digit.
    expect(descs(buscarProdutos('choclate'))).toEqual(['chocolate ao leite']);
    expect(buscarProdutos('cafu')).toEqual([]);
    expect(buscarProdutos('aa3')).toEqual([]); // palavra com dígito não tolera erro
    // com algo que casa direto, a passada tolerante não roda
    carregar([prod('1', 'chocolate ao leite'), prod('2', 'choclate (grafia da marca)')]);
    // The second product contains the misspelling literally. That one direct hit is enough to keep
    // chocolate ao leite out, although it is a single edit away.
    expect(descs(buscarProdutos('choclate'))).toEqual(['choclate (grafia da marca)']);
  });

  it('milhares de empatados no mesmo posto: só os que casam, na ordem da descrição', () => {
    // a lista põe os que casam antes dos outros, mas a ordem das descrições é ao contrário
    const lista = [
      ...Array.from({ length: 5000 }, (_, i) => prod(`789${String(i).padStart(10, '0')}`, `Z arroz ${i}`)),
      ...Array.from({ length: 5000 }, (_, i) => prod(`100${i}`, `A feijao ${i}`)),
    ];
    carregar(lista);
    for (const [termo, casa] of [
      ['arroz', (p: ProdutoVenda) => p.descricao.includes('arroz')],
      ['789', (p: ProdutoVenda) => p.codigo.startsWith('789')],
    ] as const) {
      // For 789, 5000 codes start with the term and a few others, such as 100789, merely contain
      // it. Those rank lower and fall beyond the 100 results, so the startsWith filter is enough
      // for the expected list.
      const r = buscarProdutos(termo);
      // The collator is declared further down the module. That works because this body runs after
      // the whole module has been evaluated. Its order is textual, so Z arroz 10 comes before Z
      // arroz 2.
      const esperado = lista
        .filter(casa)
        .sort((a, b) => colador.compare(a.descricao, b.descricao))
        .slice(0, 100);
      expect(
        r.map((p) => p.id),
        termo,
      ).toEqual(esperado.map((p) => p.id));
    }
  });

  it('termo colado com centenas de palavras ainda passa pela tolerância', () => {
    carregar(
      [prod('1', 'chocolate ao leite'), prod('2', 'cafe torrado')],
      [cliente('Maria Silva'), cliente('Joana Prado')],
      [{ id: 'f1', documento: '12345678900', nome: 'Maria Silva', limiteCarteira: 100, carteiraUsado: 0 }],
    );
    // 300 palavras que casam e uma com um erro: a contagem por produto não pode dar a volta
    const longo = (repetida: string, comErro: string) => `${`${repetida} `.repeat(300)}${comErro}`;
    // The query has 301 words, more than the 255 a single byte can count. The last word, leitr,
    // matches nothing directly, which forces the tolerant pass; it is one substitution from leite,
    // within the allowance for 5 letters.
    expect(descs(buscarProdutos(longo('chocolate', 'leitr')))).toEqual(['chocolate ao leite']);
    expect(buscarClientes(longo('maria', 'sulva')).map((c) => c.nome)).toEqual(['Maria Silva']);
    expect(buscarFuncionariosCarteira(longo('maria', 'sulva')).map((f) => f.id)).toEqual(['f1']);
  });

  it('limita a 100 e empata pela ordem da lista', () => {
    // Even positions get Sabao and odd ones Sabão, 125 of each. Both start with the term once
    // accents are removed, so rank cannot separate them, and the 125 unaccented ones fill the 100
    // results: codes 1000, 1002, up to 1198.
    const lista = Array.from({ length: 250 }, (_, i) => prod(String(1000 + i), i % 2 ? 'Sabão' : 'Sabao'));
    carregar(lista);
    const r = buscarProdutos('sab');
    expect(r.length).toBe(100);
    // "Sabao" < "Sabão" em pt-BR; dentro de cada grupo, a ordem da lista
    expect(r.map((p) => p.codigo)).toEqual(
      lista
        .filter((_, i) => i % 2 === 0)
        .slice(0, 100)
        .map((p) => p.codigo),
    );
  });
});

describe('regras de texto', () => {
  // Blank input becomes an empty string, inner runs of spaces shrink to one, and accents and case
  // disappear. Leading zeros survive, because treating 0123 and 123 as equal belongs to the code
  // rules and not to the text.
  it.each([
    ['', ''],
    ['   ', ''],
    ['  Pão   de  Queijo ', 'pao de queijo'],
    ['AÇÚCAR 1KG', 'acucar 1kg'],
    ['0123', '0123'],
  ])('normalizarBusca(%j) = %j', (entrada, saida) => {
    expect(normalizarBusca(entrada)).toBe(saida);
  });

  // Longer words earn more tolerance: 4 letters give 0, 5 give 1 and 8 give 2. One digit anywhere
  // cancels it, so choc0late gets 0 despite its length.
  it.each([
    ['cafe', 0],
    ['1234567', 0],
    ['leite', 1],
    ['biscoito', 2],
    ['choc0late', 0],
  ])('toleranciaDeErros(%s) = %d', (p, t) => expect(toleranciaDeErros(p)).toBe(t));

  // The result is exact up to the limit and limit + 1 beyond it. The pair aaaaaa and bbbbbb
  // differs in 6 places but returns 3 for a limit of 2, so callers may compare the result with the
  // limit but not read it as a true distance.
  it.each([
    ['chocolate', 'chocolate', 2, 0],
    ['choclate', 'chocolate', 2, 1],
    ['abcd', 'bacd', 1, 1], // inversão de vizinhos custa 1
    ['abc', 'abcdef', 2, 3], // tamanhos muito diferentes
    ['kitten', 'sitting', 3, 3],
    ['aaaaaa', 'bbbbbb', 2, 3], // para cedo
  ])('distanciaEdicaoLimitada(%s, %s, %d) = %d', (a, b, lim, d) => {
    expect(distanciaEdicaoLimitada(a, b, lim)).toBe(d);
  });

  it('casaTodasPalavras e casaAproximado', () => {
    expect(casaTodasPalavras('leite integral', 'Leite Integral 1L', '789')).toBe(true);
    // An empty query has no words to satisfy, and it must count as no match rather than match
    // every text.
    expect(casaTodasPalavras('', 'x')).toBe(false);
    expect(casaAproximado('biscoto recheado', 'Biscoito Recheado')).toBe(true);
    // Fields may be empty or null; they contribute no words and must not make the comparison
    // throw.
    expect(casaAproximado('leite', '', null)).toBe(false);
    expect(casaAproximado('cafu', 'cafe')).toBe(false);
  });
});

describe('lerEtiquetaDePeso', () => {
  // 2 + PLU + valor em centavos até o 12º dígito + dígito verificador (não lido)
  const etiqueta = (plu: string, centavos: number): string =>
    ('2' + plu + String(centavos).padStart(11 - plu.length, '0') + '9').slice(0, 13);

  it('PLU de 5: peso pelo preço do quilo; código 123 casa com PLU 00123', () => {
    carregar([prod('123', 'Queijo', { vendidoPorPeso: true, preco: 2.46, unidade: 'KG' })]);
    // The label built here is 2001230001239: prefix 2, PLU 00123, value 000123 and a last digit.
    // The value is R$ 1.23, and 1.23 / 2.46 gives 0.5 kg.
    const r = lerEtiquetaDePeso(etiqueta('00123', 123));
    expect(r?.produto.descricao).toBe('Queijo');
    expect(r?.pesoKg).toBe(0.5);
    expect(r?.precoEtiqueta).toBe(1.23);
  });

  it.each([
    ['4', '1234', 4],
    ['5', '01234', 5],
    ['6', '001234', 6],
  ])('configuração de PLU %s lê só aquele tamanho', (conf, plu) => {
    carregar([prod('1234', 'Presunto', { vendidoPorPeso: true, preco: 40 })]);
    gravarTexto(chavePluDigitos('loja-1'), conf);
    // The value field takes whatever the PLU leaves free of 11 digits, so it has 7, 6 or 5 digits
    // here. In each case it reads 2000 cents, and R$ 20 at R$ 40 per kilo is 0.5 kg. The padded
    // PLUs 01234 and 001234 still reach code 1234.
    expect(lerEtiquetaDePeso(etiqueta(plu, 2000))?.pesoKg).toBe(0.5);
  });

  it('sem configuração tenta 5, depois 6, depois 4', () => {
    // com PLU 5 o código seria 12345; com 6, 123456; o de 5 ganha quando os dois existem
    const codigo = '2123456000109';
    // This high price keeps each reading of the label under 100 kg. PLU 12345 leaves 600010 cents,
    // about 6 kg; 123456 leaves 10 cents; 1234 leaves 5600010 cents, about 56 kg. The choice then
    // depends on the order of sizes, not on a rejected weight.
    const peso = { vendidoPorPeso: true, preco: 1000 };
    carregar([prod('123456', 'Seis', peso), prod('12345', 'Cinco', peso)]);
    expect(lerEtiquetaDePeso(codigo)?.produto.descricao).toBe('Cinco');
    carregar([prod('123456', 'Seis', peso), prod('1234', 'Quatro', peso)]);
    expect(lerEtiquetaDePeso(codigo)?.produto.descricao).toBe('Seis');
    carregar([prod('1234', 'Quatro', peso)]);
    expect(lerEtiquetaDePeso(codigo)?.produto.descricao).toBe('Quatro');
  });

  it('limites de 100 kg e R$ 5000, valor zero, preço zero e códigos que não são etiqueta', () => {
    carregar([
      prod('11111', 'Por peso barato', { vendidoPorPeso: true, preco: 1 }),
      prod('22222', 'Unidade', { vendidoPorPeso: false, preco: 1 }),
      prod('33333', 'Sem preço', { vendidoPorPeso: true, preco: 0 }),
    ]);
    // Fixing the size at 5 removes the attempts with 6 and 4 digits, so each result below comes
    // from one reading of the label.
    gravarTexto(chavePluDigitos('loja-1'), '5');
    // 10000 cents at R$ 1 per kilo is exactly 100 kg, the inclusive limit. One more cent makes
    // 100.01 kg and is refused.
    expect(lerEtiquetaDePeso(etiqueta('11111', 10000))?.pesoKg).toBe(100); // 100 kg ainda vale
    expect(lerEtiquetaDePeso(etiqueta('11111', 10001))).toBeUndefined();
    // An item sold by unit has no weight to derive, so the weight is null and the limit applies to
    // the money: 500000 cents is R$ 5000 and passes, one cent more does not.
    expect(lerEtiquetaDePeso(etiqueta('22222', 500000))?.pesoKg).toBeNull();
    expect(lerEtiquetaDePeso(etiqueta('22222', 500001))).toBeUndefined();
    expect(lerEtiquetaDePeso(etiqueta('22222', 0))).toBeUndefined();
    // With a price of zero there is no weight to compute from the label value, so the product is
    // not accepted.
    expect(lerEtiquetaDePeso(etiqueta('33333', 100))).toBeUndefined();
    expect(lerEtiquetaDePeso('1222220001009')).toBeUndefined(); // não começa com 2
    expect(lerEtiquetaDePeso('222222000100')).toBeUndefined(); // 12 dígitos
  });

  it('o primeiro produto que serve ganha, pulando os que passam do limite', () => {
    carregar([
      prod('00077', 'Caro demais', { vendidoPorPeso: false }),
      prod('77', 'Serve', { vendidoPorPeso: true, preco: 100 }),
    ]);
    // PLU 00077 carries 600000 cents. The first product is sold by unit and exceeds R$ 5000; the
    // second weighs 6000 / 100 = 60 kg, under its own limit. A rejected candidate must not end the
    // search.
    expect(lerEtiquetaDePeso('2000776000009')?.produto.descricao).toBe('Serve'); // R$ 6000
  });
});

describe('clientes e carteira', () => {
  it('telefone a partir de 4 dígitos, documento com qualquer quantidade', () => {
    carregar(
      [],
      [
        cliente('Maria Silva', { contato: '(11) 98765-4321', documento: '11122233344' }),
        cliente('João Souza', { fantasia: 'Mercadinho do João', documento: '98765' }),
      ],
      [{ id: 'f1', documento: '12345678900', nome: 'Ana Paula', limiteCarteira: 100, carteiraUsado: 0 }],
    );
    // The phone is compared by its digits, 11987654321, so the punctuation in the stored contact
    // does not get in the way.
    expect(buscarClientes('4321').map((c) => c.nome)).toEqual(['Maria Silva']);
    // Maria's phone also contains 987, but three digits are too few for the phone rule. The
    // document has no such minimum, so João is found through 98765.
    expect(buscarClientes('987').map((c) => c.nome)).toEqual(['João Souza']); // só o documento
    expect(buscarClientes('mercadinho').map((c) => c.nome)).toEqual(['João Souza']);
    expect(buscarClientes('mirta silva').map((c) => c.nome)).toEqual([]); // 5 letras: 1 erro só, e aqui são 2
    expect(buscarClientes('marai silva').map((c) => c.nome)).toEqual(['Maria Silva']); // inversão
    expect(buscarClientes('').length).toBe(2);
    expect(clientePorDocumento('11122233344')?.nome).toBe('Maria Silva');
    expect(clientePorDocumento('')).toBeUndefined();
    expect(buscarFuncionariosCarteira('ana').map((f) => f.nome)).toEqual(['Ana Paula']);
    // Employees are found by a piece from the middle of the document, 12345678900, as well as by
    // name.
    expect(buscarFuncionariosCarteira('5678').map((f) => f.nome)).toEqual(['Ana Paula']);
  });
});

// ---- referência item a item, escrita direto da regra, contra o índice ----

const colador = new Intl.Collator('pt-BR');

/**
 * The first rule that applies gives the rank, so the order of the tests is part of the definition;
 * lower is better and 99 means no match. For the term 12, code 12 gives 0, 012 gives 1 and 120
 * gives 2. The term must arrive normalised and not empty, since startsWith accepts an empty
 * string.
 */
function postoReferencia(p: ProdutoVenda, termo: string): number {
  const c = normalizarBusca(p.codigo);
  const d = normalizarBusca(p.descricao);
  const dig = /^\d+$/;
  if (c === termo) return 0;
  // Both sides must be entirely digits. A blank code fails the pattern, so it does not equal a
  // term made up of zeros, which would also be empty after the zeros are stripped.
  if (dig.test(termo) && dig.test(c) && c.replace(/^0+/, '') === termo.replace(/^0+/, '')) return 1;
  if (c.startsWith(termo)) return 2;
  if (d.startsWith(termo)) return 3;
  if (c.includes(termo)) return 4;
  if (d.includes(termo)) return 5;
  if (casaTodasPalavras(termo, p.descricao, p.codigo)) return 6;
  return 99;
}

/**
 * Direct matches are sorted by rank and then by description, and the sort is stable, so full ties
 * keep list order. The tolerant comparison runs when no product has a rank, and it sorts by
 * description alone. Each path is cut at 100.
 */
function buscarReferencia(lista: ProdutoVenda[], termo: string): ProdutoVenda[] {
  // The comparison is with the exact text 0. A code such as 00, which the generator can produce,
  // remains searchable.
  const candidatos = lista.filter((p) => p.codigo !== '0');
  const t = normalizarBusca(termo);
  if (t === '') return candidatos.slice(0, 100);
  const comPosto = candidatos
    .map((p) => ({ p, r: postoReferencia(p, t) }))
    .filter((x) => x.r !== 99)
    .sort((a, b) => a.r - b.r || colador.compare(a.p.descricao, b.p.descricao));
  if (comPosto.length > 0) return comPosto.slice(0, 100).map((x) => x.p);
  return candidatos
    .filter((p) => casaAproximado(t, p.descricao, p.codigo))
    .sort((a, b) => colador.compare(a.descricao, b.descricao))
    .slice(0, 100);
}

/**
 * Tries the exact code first, then long numeric codes without their leading zeros, then the
 * description. It lowercases but keeps accents, so PAO does not find Pão. Unlike the search, it
 * does not exclude code 0.
 */
function acharReferencia(lista: ProdutoVenda[], texto: string): ProdutoVenda | undefined {
  const t = texto.trim().toLowerCase();
  if (t === '') return undefined;
  const a = lista.find((p) => p.codigo.toLowerCase() === t);
  if (a) return a;
  const dig = /^\d+$/;
  if (dig.test(t)) {
    // 007891000000011 becomes 7891000000011, which has 13 digits and can match a stored code with
    // a different number of zeros. The branch returns even when nothing is found, which keeps
    // numeric text away from the descriptions.
    const sem = t.replace(/^0+/, '');
    return lista.find(
      (p) =>
        dig.test(p.codigo) && p.codigo.replace(/^0+/, '').length >= 11 && p.codigo.replace(/^0+/, '') === sem,
    );
  }
  return lista.find((p) => p.descricao.toLowerCase().includes(t));
}

describe('índice igual à regra item a item', () => {
  // gerador pequeno e determinístico
  let semente = 12345;
  // The mask keeps the state within 31 non-negative bits. The state is shared by the tests in this
  // block, so running one of them alone gives it different data from a full run.
  const aleatorio = (): number => {
    semente = (semente * 1103515245 + 12345) & 0x7fffffff;
    return semente / 0x7fffffff;
  };
  const escolha = <T>(l: T[]): T => l[Math.floor(aleatorio() * l.length)];
  // Pairs such as Arroz and arroz, or Café and cafe, are equal after normalisation but not for the
  // collator. They exercise the difference between matching a text and ordering it.
  const palavras = [
    'Arroz',
    'arroz',
    'Feijão',
    'feijao',
    'Café',
    'cafe',
    'Leite',
    'Açúcar',
    'Pão',
    'Queijo',
    'Sabão',
    'Biscoito',
    'Chocolate',
    'Banana',
    '12',
    '1kg',
    '500g',
    'Tipo',
    'A',
    'Integral',
    'Óleo',
    'de',
    'com',
  ];
  // The options are functions so that the chosen one alone draws more numbers. The small ranges
  // cause repeated codes on purpose, and the variants with a leading zero, the blank code and 0
  // exercise the special cases of the rules.
  const codigos = (): string =>
    escolha([
      () => String(Math.floor(aleatorio() * 200)),
      () => '0' + String(Math.floor(aleatorio() * 200)),
      () => '789' + String(Math.floor(aleatorio() * 1e10)).padStart(10, '0'),
      () => '0789' + String(Math.floor(aleatorio() * 1e10)).padStart(10, '0'),
      () => 'ab' + String(Math.floor(aleatorio() * 20)),
      () => '',
      () => '0',
    ])();

  function gerar(n: number): ProdutoVenda[] {
    return Array.from({ length: n }, () => {
      const k = 1 + Math.floor(aleatorio() * 4);
      // The separator is drawn once per product, so one description uses the same separator
      // throughout. Double spaces and hyphens test the normalisation and the division into words.
      const d = Array.from({ length: k }, () => escolha(palavras)).join(escolha([' ', '  ', '-', ' ']));
      return prod(codigos(), d);
    });
  }

  /** Termos fixos, mais pedaços de palavras sorteados. */
  function termosDeBusca(): string[] {
    const termos = [
      '',
      'a',
      'ar',
      'arroz',
      'ARROZ TIPO',
      'tipo arroz',
      'feij',
      'feijão',
      'cafe',
      '12',
      '012',
      '0',
      '00',
      '1',
      '789',
      '7891000000011',
      'ab1',
      'choclate',
      'biscoto',
      'integrl 1kg',
      'acucar',
      'oleo de',
      'zzz',
      'pao queijo',
      'banan',
      'açúcar',
      ' leite  integral ',
      'de com',
      '500',
      'sabao',
    ];
    // The pieces are the first 1 to 6 characters of a word, with accents and capitals kept, so the
    // search has to normalise them. Each call draws new ones, and repeated comparisons therefore
    // cover different terms.
    for (let i = 0; i < 40; i++) termos.push(escolha(palavras).slice(0, 1 + Math.floor(aleatorio() * 6)));
    return termos;
  }

  function textosDeCodigo(lista: ProdutoVenda[]): string[] {
    const textos = [
      'ab1',
      'AB1',
      '12',
      '012',
      '7891000000011',
      '07891000000011',
      '007891000000011',
      'arroz',
      'pão',
      'PAO',
      '0',
      '',
    ];
    // Codes taken from the list itself bring in duplicates and blanks, where the first product in
    // list order has to win.
    for (const p of lista.slice(0, 200)) textos.push(p.codigo);
    return textos;
  }

  /** O catálogo dá, para a lista dada, o mesmo que percorrer a lista item a item. */
  function conferirComReferencia(catalogo: CatalogoProdutos, lista: ProdutoVenda[], rotulo = ''): void {
    // The expected side is recomputed from the list for each term. The ids are compared in order,
    // so a correct set in the wrong sequence also fails.
    for (const t of termosDeBusca()) {
      expect(
        catalogo.buscar(t).map((p) => p.id),
        `${rotulo} busca ${JSON.stringify(t)}`,
      ).toEqual(buscarReferencia(lista, t).map((p) => p.id));
    }
    for (const t of textosDeCodigo(lista)) {
      expect(catalogo.acharPorCodigo(t)?.id, `${rotulo} código ${JSON.stringify(t)}`).toBe(
        acharReferencia(lista, t)?.id,
      );
    }
  }

  it('busca e código dão o mesmo resultado que percorrer a lista', () => {
    const lista = gerar(1500);
    // repete alguns códigos longos com e sem zero
    lista.push(prod('7891000000011', 'Repetido A'), prod('07891000000011', 'Repetido B'));
    conferirComReferencia(new CatalogoProdutos(lista), lista);
  });

  it('produtos acrescentados depois da carga entram na ordem certa', () => {
    const lista = gerar(300);
    // The catalogue gets its own array, so edits made through it cannot alter the list used to
    // compute the expected results.
    let catalogo = new CatalogoProdutos(lista.slice());
    const novos = [
      prod('12', 'Arroz novo'),
      prod('', 'Chocolate extra'),
      prod('0', 'DIVERSOS 2'),
      prod('0120', 'a'),
    ];
    for (const p of novos) catalogo = catalogo.guardar(p);
    // Products stored after the load go to the end of the list, which matters for ties and for the
    // empty search, where list order is visible.
    const todos = [...lista, ...novos];
    for (const t of ['', 'arroz', '12', 'a', 'choclate', 'chocolate']) {
      expect(
        catalogo.buscar(t).map((p) => p.id),
        t,
      ).toEqual(buscarReferencia(todos, t).map((p) => p.id));
    }
    // substituir pelo id mantém o lugar na lista
    const trocado = { ...lista[5], descricao: 'Completamente diferente', codigo: 'xyz' };
    catalogo = catalogo.guardar(trocado);
    // The generator makes codes from digits or the prefix ab, so xyz can belong to the replaced
    // product alone. Position 5 is checked next, because a replacement must not move the product
    // to the end.
    expect(catalogo.acharPorCodigo('xyz')?.id).toBe(lista[5].id);
    expect(catalogo.todos()[5].descricao).toBe('Completamente diferente');
    expect(produtoPorId('nao-existe')).toBeUndefined();
  });

  it('trocas, saídas e entradas uma a uma dão o mesmo que remontar a lista', () => {
    // ids em ordem crescente, como a lista vem do banco local; sobra espaço entre eles
    const idDoBanco = (k: number): string => `q${String(k).padStart(6, '0')}`;
    // Ids go up in steps of ten, from q000000 to q008990, which leaves nine free ids after each
    // one for products inserted later.
    const modelo: ProdutoVenda[] = gerar(900).map((p, i) => ({ ...p, id: idDoBanco(i * 10) }));
    const catalogo = new CatalogoProdutos(modelo.slice());
    // prepara o dicionário da busca tolerante e as minúsculas: daqui em diante eles também
    // precisam acompanhar as mudanças
    catalogo.buscar('choclate');
    catalogo.acharPorCodigo('arroz');

    // Returns the index where a database product with this id belongs. With q000050 and q000060 in
    // the list, q000055 goes between them; an id above all those in the ordered stretch goes right
    // after it.
    const lugarNoBanco = (id: string): number => {
      // o começo da lista em ordem de id (o que veio do banco); os acrescentados no caixa ficam depois
      let fim = modelo.length > 0 && modelo[0].id != null ? 1 : 0;
      while (fim > 0 && fim < modelo.length && (modelo[fim - 1].id as string) < (modelo[fim].id ?? '')) fim++;
      const i = modelo.slice(0, fim).findIndex((p) => (p.id as string) > id);
      return i === -1 ? fim : i;
    };
    const sortear = (): ProdutoVenda => modelo[Math.floor(aleatorio() * modelo.length)];
    const conferir = (rotulo: string): void => {
      expect(
        catalogo.todos().map((p) => p.id),
        rotulo,
      ).toEqual(modelo.map((p) => p.id));
      expect(catalogo.total).toBe(modelo.length);
      conferirComReferencia(catalogo, modelo, rotulo);
      // e o mesmo que um catálogo montado do zero sobre a mesma lista (etiqueta e id inclusive)
      const novo = new CatalogoProdutos(modelo.slice());
      for (const p of modelo.slice(0, 60)) {
        const etiqueta = '2' + p.codigo.padStart(5, '0').slice(-5) + '001230';
        expect(catalogo.lerEtiqueta(etiqueta, null)?.produto.id, `${rotulo} etiqueta`).toBe(
          novo.lerEtiqueta(etiqueta, null)?.produto.id,
        );
        // toBe asks for the very object held in the model, not an equal one, so an older version
        // of a replaced product would be noticed.
        expect(catalogo.porIdentificador(p.id)).toBe(p);
      }
    };

    let extras = 0;
    // Each draw picks one action: 30% new code and description, 10% price alone, 20% removal, 25%
    // database product and 15% portal product. The full comparison runs every 40 steps, six times
    // in all, since it is much slower than an edit.
    for (let passo = 1; passo <= 240; passo++) {
      const r = aleatorio();
      if (r < 0.3) {
        // código e descrição novos no mesmo produto
        const velho = sortear();
        const novo = { ...gerar(1)[0], id: velho.id };
        catalogo.gravarDoBanco(novo);
        modelo[modelo.indexOf(velho)] = novo;
      } else if (r < 0.4) {
        const velho = sortear();
        // The searchable text stays the same here, but the stored object must still be replaced,
        // or the identity check on products would fail.
        const novo = { ...velho, preco: velho.preco + 1 };
        catalogo.gravarDoBanco(novo);
        modelo[modelo.indexOf(velho)] = novo;
      } else if (r < 0.6) {
        const velho = sortear();
        expect(catalogo.remover(velho.id as string)).toBe(true);
        modelo.splice(modelo.indexOf(velho), 1);
      } else if (r < 0.85) {
        // produto novo no banco: entra no meio, pela ordem do id
        const id = idDoBanco(Math.floor(aleatorio() * 9000));
        // The id is drawn from 0 to 8999 and may already be in the list. In that case the write is
        // a replacement and keeps its place, which is why the model looks for it before the
        // catalogue is changed.
        const novo = { ...gerar(1)[0], id };
        const existente = modelo.findIndex((p) => p.id === id);
        catalogo.gravarDoBanco(novo);
        if (existente >= 0) modelo[existente] = novo;
        else modelo.splice(lugarNoBanco(id), 0, novo);
      } else {
        // produto do portal (só em memória): vai para o fim
        const novo = { ...gerar(1)[0], id: `z${++extras}` };
        catalogo.guardar(novo);
        modelo.push(novo);
      }
      if (passo % 40 === 0) conferir(`passo ${passo}`);
    }
    expect(catalogo.remover('nao-existe')).toBe(false);

    // a recarga do banco traz a lista sem os do portal e com algumas mudanças: aplica só elas
    const doBanco = modelo.filter((p) => !p.id?.startsWith('z'));
    doBanco.splice(3, 1);
    doBanco[10] = { ...doBanco[10], descricao: 'Descrição trocada na retaguarda' };
    // The place is computed on modelo but used on doBanco. That holds because q000001 belongs near
    // the front, before index 3, where the two lists start to differ.
    doBanco.splice(lugarNoBanco('q000001'), 0, { ...gerar(1)[0], id: 'q000001' });
    expect(catalogo.trocarLista(doBanco)).toBe('incremental');
    // The contents are replaced inside the same array because conferir and lugarNoBanco hold a
    // reference to it.
    modelo.splice(0, modelo.length, ...doBanco);
    conferir('recarga');

    // ordem diferente ou mudanças demais: remonta, com o mesmo resultado
    const invertida = [...doBanco].reverse();
    // The products are the same and only their order differs, yet that is enough to ask for a full
    // rebuild instead of separate edits.
    expect(catalogo.trocarLista(invertida)).toBe('remontado');
    modelo.splice(0, modelo.length, ...invertida);
    conferir('invertida');
  });

  it('muitas entradas fora de ordem remontam o catálogo sem mudar o resultado', () => {
    const lista = gerar(200).map((p, i) => ({ ...p, id: `r${String(i * 100).padStart(6, '0')}` }));
    const catalogo = new CatalogoProdutos(lista.slice());
    const modelo = lista.slice();
    for (let i = 0; i < 2100; i++) {
      // sempre no começo da lista: cada vaga nova fica fora da ordem das vagas
      const p = { ...gerar(1)[0], id: `r${String(i).padStart(6, '0')}`.replace(/^r0/, 'q') };
      // The ids run from q00000 to q02099, and all sort before those that start with r. Each
      // product goes after the earlier insertions and before the 200 originals, while the
      // catalogue received it last.
      catalogo.gravarDoBanco(p);
      modelo.splice(
        modelo.findIndex((x) => (x.id as string) > (p.id as string)),
        0,
        p,
      );
    }
    expect(catalogo.todos().map((p) => p.id)).toEqual(modelo.map((p) => p.id));
    conferirComReferencia(catalogo, modelo);
  });
});

describe('normalizarBusca rápido', () => {
  it('dá o mesmo que a decomposição Unicode para os caracteres latinos e outros', () => {
    const formula = (s: string): string =>
      s
        .toLowerCase()
        .normalize('NFD')
        .replace(/\p{M}+/gu, '')
        .replace(/\s+/g, ' ')
        .trim();
    // Each character is tested attached to letters and again at the end of the text, so the kinds
    // of space must collapse in one place and be trimmed in the other. İ is a useful case:
    // lowercasing yields an i plus a combining dot, which must then be removed.
    for (let c = 0x20; c < 0x2ff; c++) {
      const s = `Ab${String.fromCharCode(c)}  Ç ${String.fromCharCode(c)}`;
      expect(normalizarBusca(s), `U+${c.toString(16)}`).toBe(formula(s));
    }
    // NFD does not split the ﬁ ligature, so it must stay a single character. The dash is not a
    // combining mark and stays too.
    expect(normalizarBusca('Ωmega ﬁno – São')).toBe(formula('Ωmega ﬁno – São'));
  });
});

describe('dicionário montado aos poucos e busca de várias palavras pelo dicionário', () => {
  // mulberry32: catálogo e termos sorteados, sempre os mesmos
  let a = 2026;
  // The state is kept as an unsigned 32-bit number, and the division by 2 to the power 32 gives a
  // value from 0 up to but excluding 1, so an index computed from it stays inside the list.
  const aleatorio = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const escolha = <T>(l: T[]): T => l[Math.floor(aleatorio() * l.length)];
  // palavras com acento, com dígitos (350ml tem mais de 2), com hífen e ponto, e de outro alfabeto
  const vocabulario = [
    'Arroz',
    'Integral',
    'Feijão',
    'Café',
    'Tradicional',
    'Chocolate',
    'Biscoito',
    'Morango',
    'Detergente',
    'Limão',
    'Refrigerante',
    'Uva',
    '2L',
    '350ml',
    '1.5kg',
    'Coca-Cola',
    'Água',
    'Mineral',
    'Pão',
    'de',
    'Queijo',
    'Ωmega',
    'x12',
    'A7891',
  ];
  // Several codes overlap with the vocabulary on purpose: int7 shares its start with Integral, and
  // CX123 contains x12, which is also a word. A search by words has to join what it finds in codes
  // and in descriptions.
  const codigo = (): string =>
    escolha([
      () => '789' + String(Math.floor(aleatorio() * 1e10)).padStart(10, '0'),
      () => String(Math.floor(aleatorio() * 300)),
      () => 'AB' + String(Math.floor(aleatorio() * 5000)),
      () => 'int' + String(Math.floor(aleatorio() * 50)),
      () => 'CX12' + String(Math.floor(aleatorio() * 9)),
      () => '0',
      () => '',
    ])();
  // Continues across calls, so products generated later do not reuse the id of an earlier one,
  // which the catalogue would take as a replacement.
  let n = 0;
  const gerar = (qtd: number): ProdutoVenda[] =>
    Array.from({ length: qtd }, () => {
      const k = 1 + Math.floor(aleatorio() * 4);
      const d = Array.from({ length: k }, () => escolha(vocabulario)).join(escolha([' ', ' ', '/', '  ']));
      return prod(codigo(), d, { id: `d${String(++n).padStart(6, '0')}` });
    });

  /** Pedaço de palavra, às vezes com um erro de digitação. */
  function pedaco(): string {
    const w = normalizarBusca(escolha(vocabulario));
    // About 70% of the pieces start at the beginning of the word. The others start at a random
    // position, because the rule accepts text found in the middle of a word and not just prefixes.
    const ini = aleatorio() < 0.7 ? 0 : Math.floor(aleatorio() * w.length);
    let p = w.slice(ini, ini + 1 + Math.floor(aleatorio() * w.length));
    // Words of up to 4 letters tolerate no error, so a swap there would rarely find anything. With
    // arroz and i equal to 2, the result is arorz, one edit away.
    if (aleatorio() < 0.2 && p.length > 4) {
      const i = Math.floor(aleatorio() * (p.length - 1));
      p = p.slice(0, i) + p[i + 1] + p[i] + p.slice(i + 2); // vizinhos trocados
    }
    return p;
  }
  function termos(): string[] {
    const r = [
      'arroz int',
      'int arroz',
      'cafe trad',
      'coca-cola 2l',
      'ml',
      '350',
      'a7891',
      'x12 uva',
      'ωmega',
      'ab1',
      'x12',
      'b12',
      'choclate uva',
      'de',
      'l de',
    ];
    // Adds 120 queries of one to three pieces, drawn again at each call. The pieces may come from
    // words that no product has together, so empty results are compared as well.
    for (let i = 0; i < 120; i++)
      r.push(Array.from({ length: 1 + Math.floor(aleatorio() * 3) }, pedaco).join(' '));
    return r;
  }

  /** Agenda manual: cada fatia roda quando o teste manda, sem tempo livre (o mínimo por fatia). */
  function agendaManual(): { agendar: (f: (livreMs: number) => void) => void; rodar: () => boolean } {
    // Slices run in the order they were requested. A slice that schedules the next one puts it
    // back here, and rodar returns false when nothing is waiting, so a simple while loop carries
    // the build to its end.
    const fila: Array<(livreMs: number) => void> = [];
    return {
      agendar: (f) => fila.push(f),
      rodar: () => {
        const f = fila.shift();
        f?.(0);
        return f !== undefined;
      },
    };
  }

  const conferir = (catalogo: CatalogoProdutos, lista: ProdutoVenda[], rotulo: string): void => {
    for (const t of termos())
      expect(
        catalogo.buscar(t).map((p) => p.id),
        `${rotulo} ${JSON.stringify(t)}`,
      ).toEqual(buscarReferencia(lista, t).map((p) => p.id));
  };

  it('com o dicionário pronto antes da primeira busca, o resultado é o da regra item a item', async () => {
    const lista = gerar(3000);
    const catalogo = new CatalogoProdutos(lista.slice());
    const agenda = agendaManual();
    // The promise is kept and awaited after the loop. Awaiting it here would block the test,
    // because slices advance only when rodar is called.
    const pronto = catalogo.prepararDicionario(agenda.agendar);
    let fatias = 0;
    while (agenda.rodar()) fatias++;
    await pronto;
    // 3000 vagas de 512 em 512, mais o fechamento: nunca de uma vez só
    expect(fatias).toBeGreaterThan(5);
    expect(catalogo.dicionarioMontado).toBe(true);
    conferir(catalogo, lista, 'pronto');
    // e o catálogo sem dicionário (a passada nos blocos) dá o mesmo
    conferir(new CatalogoProdutos(lista.slice()), lista, 'sem dicionário');
  });

  it('mudanças e buscas no meio da montagem aos poucos não estragam o dicionário', async () => {
    const idDoBanco = (k: number): string => `m${String(k).padStart(6, '0')}`;
    const modelo = gerar(2500).map((p, i) => ({ ...p, id: idDoBanco(i * 10) }));
    // Position 10 falls in the first group of 512, so this text has already been read when the two
    // slices below finish. Its unusual words let the test tell whether any trace of it remains.
    modelo[10] = { ...modelo[10], descricao: 'Xilofone Antigo', codigo: 'XL1' };
    const catalogo = new CatalogoProdutos(modelo.slice());
    const agenda = agendaManual();
    const pronto = catalogo.prepararDicionario(agenda.agendar);
    agenda.rodar();
    agenda.rodar();
    // troca um produto já lido pela montagem, tira outro e põe um novo no meio
    const trocado = { ...modelo[10], descricao: 'Zabumba Especial', codigo: 'ZB7' };
    catalogo.gravarDoBanco(trocado);
    modelo[10] = trocado;
    expect(catalogo.remover(modelo[20].id as string)).toBe(true);
    modelo.splice(20, 1);
    // Id 55 belongs between 50 and 60, which are positions 5 and 6 of the model. The removal at
    // position 20 does not disturb this.
    const novo = { ...gerar(1)[0], id: idDoBanco(55) };
    catalogo.gravarDoBanco(novo);
    modelo.splice(6, 0, novo);
    agenda.rodar();
    // uma busca tolerante antes do fim termina a montagem na hora
    expect(catalogo.buscar('choclate').map((p) => p.id)).toEqual(
      buscarReferencia(modelo, 'choclate').map((p) => p.id),
    );
    expect(catalogo.dicionarioMontado).toBe(true);
    // The search has already completed the dictionary, but slices may still be queued. They must
    // end without redoing or damaging it, and the promise must still resolve.
    while (agenda.rodar());
    await pronto;
    // o produto trocado depois de lido pela montagem: o texto novo é achado, o velho não
    const ids = (t: string): Array<string | undefined> => catalogo.buscar(t).map((p) => p.id);
    // This piece comes from the middle of zabumba, so finding it requires a match inside words.
    // The next two searches cover words out of order and a misspelling, and both must reach the
    // new text.
    expect(ids('bumba')).toEqual([trocado.id]);
    expect(ids('especial zabu')).toEqual([trocado.id]);
    expect(ids('zabunba')).toEqual([trocado.id]);
    // The old words must be gone from the direct search and, with xilofono one letter off, from
    // the tolerant one too. An entry left over from the slices already read would show up here.
    expect(ids('lofone')).toEqual([]);
    expect(ids('xilofono')).toEqual([]);
    conferir(catalogo, modelo, 'depois das mudanças');

    // remontado (lista invertida), a montagem antecipada volta sozinha
    const invertida = [...modelo].reverse();
    expect(catalogo.trocarLista(invertida)).toBe('remontado');
    expect(catalogo.dicionarioMontado).toBe(false);
    // The scheduler given at the start is used again: the test does not call prepararDicionario a
    // second time, yet new slices are waiting after the rebuild.
    while (agenda.rodar());
    expect(catalogo.dicionarioMontado).toBe(true);
    conferir(catalogo, invertida, 'remontado');
  });

  it('códigos alfanuméricos demais deixam a busca nos blocos, com o mesmo resultado', async () => {
    // cada produto com um código de letras e dígitos diferente: passa do limite de tokens com dígitos
    const lista = Array.from({ length: 20100 }, (_, i) =>
      prod(`LT${100000 + i}`, `${escolha(vocabulario)} ${escolha(vocabulario)}`),
    );
    const catalogo = new CatalogoProdutos(lista.slice());
    // This scheduler runs each slice at once with unlimited time, so the preparation goes straight
    // to its outcome before the searches begin.
    await catalogo.prepararDicionario((f) => f(Infinity));
    // The code prefixes have known sizes: lt1000 covers exactly 100 products, from LT100000 to
    // LT100099, and lt10005 covers 10. The last term joins a prefix of 1000 codes with a word from
    // the description.
    for (const t of ['lt1000', 'lt10005', 'arroz int', 'choclate', 'mineral agua', '350ml', 'lt100 arroz'])
      expect(
        catalogo.buscar(t).map((p) => p.id),
        t,
      ).toEqual(buscarReferencia(lista, t).map((p) => p.id));
  });

  it('a carga na memória pede a montagem do dicionário', () => {
    // The replacement resolves at once, so the test checks the request without starting a real
    // build. It sits on the prototype because the instance is created inside the load, out of the
    // test's reach.
    const espiao = vi.spyOn(CatalogoProdutos.prototype, 'prepararDicionario').mockResolvedValue();
    try {
      carregar([prod('1', 'Arroz')]);
      expect(espiao).toHaveBeenCalled();
    } finally {
      // The prototype is shared by all catalogues, so it must be restored even when the
      // expectation fails; otherwise later catalogues would not build their dictionary in advance.
      espiao.mockRestore();
    }
  });
});
