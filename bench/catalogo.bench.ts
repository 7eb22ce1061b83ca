// Medidas do catálogo em memória com 100 000 produtos gerados: busca a cada tecla, código,
// etiqueta de peso, tempo de montagem e memória; ao lado, MiniSearch e FlexSearch montados
// sobre os mesmos produtos. Só imprime números: nada aqui reprova por tempo.
//
//   node --import tsx bench/catalogo.bench.ts [quantidade]
//
// O tempo do login até a tela pronta no Chromium depende do fluxo raiz e não é medido aqui.

import v8 from 'node:v8';
import vm from 'node:vm';
import MiniSearch from 'minisearch';
import FlexSearch from 'flexsearch';
import {
  acharProdutoPorCodigo,
  buscarProdutos,
  instalarListas,
  lerEtiquetaDePeso,
  limparCatalogoMemoria,
  novaGeracaoMemoria,
} from '../page/catalogo/memoria.ts';
import { CatalogoProdutos } from '../page/catalogo/produtos.ts';
import { normalizarBusca } from '../page/catalogo/texto.ts';
import type { ProdutoVenda } from '../page/catalogo/tipos.ts';

// The flag only affects contexts created after it is set, so gc is fetched from a fresh context
// instead of being read from globalThis.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/**
 * This count includes the fixed first entry, so 100 000 means 99 999 random products plus that
 * one.
 */
const QUANTIDADE = Number(process.argv[2] ?? 100_000);

// ---------------------------------------------------------------- produtos gerados

function aleatorio(semente: number): () => number {
  // The state lives in the closure, so each generator has its own sequence, and the same seed
  // repeats it from run to run.
  let a = semente >>> 0;
  return () => {
    // The >>> 0 wraps the sum back to 32 unsigned bits; without it the state would grow past the
    // range where integers are exact.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain * would round away on large
    // values. The | 1 keeps the multiplier from being zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations give a signed number, so >>> 0 comes before the division by 2^32. The
    // result is at least 0 and below 1, which keeps Math.floor(rnd() * length) a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * With 50 types, 33 variants, 39 brands and 19 sizes there are 1 222 650 possible descriptions, so
 * a few may repeat. Adding or removing a word in any of the lists changes which products the fixed
 * seed yields, and earlier figures stop being comparable. The search terms further down also use
 * these words.
 */
const TIPOS = [
  'Arroz',
  'Feijão',
  'Café',
  'Leite',
  'Açúcar',
  'Biscoito',
  'Bolacha',
  'Macarrão',
  'Molho de Tomate',
  'Óleo de Soja',
  'Azeite',
  'Farinha de Trigo',
  'Fubá',
  'Achocolatado',
  'Refrigerante',
  'Suco',
  'Água Mineral',
  'Cerveja',
  'Vinho',
  'Iogurte',
  'Queijo',
  'Manteiga',
  'Margarina',
  'Requeijão',
  'Sabonete',
  'Shampoo',
  'Condicionador',
  'Creme Dental',
  'Desodorante',
  'Detergente',
  'Sabão em Pó',
  'Amaciante',
  'Água Sanitária',
  'Esponja',
  'Papel Higiênico',
  'Papel Toalha',
  'Chocolate',
  'Salgadinho',
  'Tempero',
  'Geleia',
  'Ração',
  'Energético',
  'Chá',
  'Milho Verde',
  'Ervilha',
  'Sardinha',
  'Atum',
  'Maionese',
  'Ketchup',
  'Mostarda',
];
const VARIANTES = [
  'Tradicional',
  'Integral',
  'Tipo 1',
  'Carioca',
  'Preto',
  'Extraforte',
  'Zero',
  'Light',
  'Morango',
  'Chocolate',
  'Baunilha',
  'Limão',
  'Laranja',
  'Uva',
  'Coco',
  'Menta',
  'Original',
  'Picante',
  'Premium',
  'Natural',
  'Maracujá',
  'Goiaba',
  'Pêssego',
  'Desnatado',
  'Semidesnatado',
  'Sem Lactose',
  'Recheado',
  'Cream Cracker',
  'Líquido',
  'Concentrado',
  'Neutro',
  'Lavanda',
  'Erva-Doce',
];
const MARCAS = [
  'Camil',
  'Tio João',
  'Kicaldo',
  'Pilão',
  'Melitta',
  '3 Corações',
  'União',
  'Nestlé',
  'Piracanjuba',
  'Italac',
  'Parmalat',
  'Vitarella',
  'Piraquê',
  'Bauducco',
  'Renata',
  'Adria',
  'Liza',
  'Soya',
  'Gallo',
  'Coca-Cola',
  'Guaraná Antarctica',
  'Ypê',
  'Omo',
  'Comfort',
  'Colgate',
  'Dove',
  'Seara',
  'Sadia',
  'Perdigão',
  'Qualy',
  'Heinz',
  "Hellmann's",
  'Quero',
  'Gomes da Costa',
  'Yoki',
  'Dona Benta',
  'Bom Gosto',
  'Sabor do Campo',
  'Vale Verde',
];
const TAMANHOS = [
  '90g',
  '130g',
  '200g',
  '350ml',
  '400g',
  '500g',
  '1kg',
  '2kg',
  '5kg',
  '1L',
  '2L',
  '600ml',
  '12un',
  '6un',
  '250ml',
  '750ml',
  '900ml',
  '340g',
  '170g',
];
/**
 * Twenty names with five endings give at most 100 descriptions, so weighed products share
 * descriptions heavily and only the code tells them apart.
 */
const PESADOS = [
  'Banana Prata',
  'Maçã Gala',
  'Pera',
  'Laranja Pera',
  'Tomate',
  'Batata Inglesa',
  'Cebola',
  'Alho',
  'Carne Moída',
  'Alcatra',
  'Frango Inteiro',
  'Coxa de Frango',
  'Queijo Mussarela',
  'Presunto',
  'Linguiça Toscana',
  'Mamão Papaia',
  'Abóbora',
  'Pão Francês',
  'Cenoura',
  'Limão Tahiti',
];

/**
 * Expects ASCII digits only. For '789000000001' the weighted sum is 3 + 9 + 24 + 7 = 43, so the
 * digit is 7.
 */
function digitoGtin(semDigito: string): number {
  let soma = 0;
  for (let i = 0; i < semDigito.length; i++) {
    // Counting from the right ties the weights to the end of the code, so a zero added in front
    // leaves the check digit valid.
    const d = semDigito.charCodeAt(semDigito.length - 1 - i) - 48;
    soma += d * (i % 2 === 0 ? 3 : 1);
  }
  // The outer % 10 turns 10 into 0 when the sum is already a multiple of ten, as with a sum of 40.
  return (10 - (soma % 10)) % 10;
}

function gerarProdutos(n: number): ProdutoVenda[] {
  // Every choice below draws from this one sequence. Adding, removing or reordering a draw changes
  // all the products after it.
  const rnd = aleatorio(20240601);
  const um = <T>(l: readonly T[]): T => l[Math.floor(rnd() * l.length)];
  // The fixed entry takes position 0, which is why the loop starts at 1 and the list ends with n
  // items.
  const lista: ProdutoVenda[] = [
    { id: 'diversos', codigo: '0', descricao: 'DIVERSOS', preco: 0, unidade: 'UN', vendidoPorPeso: false },
  ];
  const usados = new Set<string>();
  for (let i = 1; i < n; i++) {
    const pesado = rnd() < 0.05;
    let codigo: string;
    let descricao: string;
    if (pesado) {
      // Unique because i is: the product at i = 1 gets 101. These codes do not go through the set
      // of used GTINs.
      codigo = String(100 + i); // PLU curto do produto pesado
      descricao = `${um(PESADOS)} ${um(['kg', 'Granel', 'Selecionada', 'Especial', ''])}`.trim();
    } else {
      // Draws again until the code is free. Padding to nine digits keeps the length at 3 + 9 + 1 =
      // 13 even when the number drawn is small.
      do {
        const corpo = '789' + String(Math.floor(rnd() * 1e9)).padStart(9, '0');
        codigo = corpo + digitoGtin(corpo);
      } while (usados.has(codigo));
      // Stored before the optional zero goes in front, so two products can never differ only by
      // that zero.
      usados.add(codigo);
      // uma parte dos GTIN foi cadastrada com um zero na frente (GTIN-14)
      if (rnd() < 0.03) codigo = '0' + codigo;
      descricao = `${um(TIPOS)} ${um(VARIANTES)} ${um(MARCAS)} ${um(TAMANHOS)}`;
      // About three in ten descriptions become upper case, while the terms searched later are in
      // lower case.
      if (rnd() < 0.3) descricao = descricao.toUpperCase();
    }
    // The price falls between 1.00 and 81.00, rounded to cents.
    lista.push({
      id: `p${i}`,
      codigo,
      descricao,
      preco: Math.round((1 + rnd() * 80) * 100) / 100,
      unidade: pesado ? 'KG' : 'UN',
      vendidoPorPeso: pesado,
    });
  }
  return lista;
}

// ---------------------------------------------------------------- medidas

function percentil(valores: number[], p: number): number {
  // Sorts a copy, so the caller's measurements keep their order. The comparator is needed because
  // the default sort compares numbers as text.
  const v = [...valores].sort((a, b) => a - b);
  // Takes a value that was really measured, without interpolating: with 200 values, p95 is index
  // 190. The Math.min keeps p = 100 inside the array; an empty list gives undefined.
  return v[Math.min(v.length - 1, Math.floor((p / 100) * v.length))];
}

/** Heap do JS mais os ArrayBuffers (os arrays tipados do índice moram fora do heap). */
function heapMb(): number {
  // Collecting first means the difference between two readings reflects what is still referenced,
  // not garbage waiting to be freed.
  gc();
  gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 1048576;
}

const fmt = (ms: number): string => (ms < 1 ? ms.toFixed(3) : ms.toFixed(2));

/** Cada prefixo do texto, como a operadora digitando. */
function teclas(texto: string): string[] {
  // 'ype' becomes 'y', 'yp' and 'ype'; an empty text gives no terms.
  const r: string[] = [];
  for (let i = 1; i <= texto.length; i++) r.push(texto.slice(0, i));
  return r;
}

/**
 * Returns one time per term per round, in running order. The function measured has to be
 * synchronous, since a promise would be timed only until it was returned.
 */
function medirTeclas(buscar: (termo: string) => unknown, termos: string[], rodadas: number): number[] {
  const tempos: number[] = [];
  for (let k = 0; k < rodadas; k++) {
    for (const t of termos) {
      const ini = performance.now();
      buscar(t);
      tempos.push(performance.now() - ini);
    }
  }
  return tempos;
}

// ---------------------------------------------------------------- execução

const base0 = heapMb();
let ini = performance.now();
const produtos = gerarProdutos(QUANTIDADE);
const msGerar = performance.now() - ini;
const baseLista = heapMb();

ini = performance.now();
// Clearing is inside the timed stretch and leaves nothing for the first load to reuse.
limparCatalogoMemoria();
instalarListas(novaGeracaoMemoria(), 'bench', { produtos, clientes: [], funcionarios: [], operador: null });
const msMontar = performance.now() - ini;

// mesma lista de novo (a puxada periódica sem mudança de código ou descrição): reaproveita o índice
ini = performance.now();
// The copies are made after the clock starts, so this time includes creating one new object per
// product as well as the reload.
instalarListas(novaGeracaoMemoria(), 'bench', {
  produtos: produtos.map((p) => ({ ...p, preco: p.preco + 0.01 })),
  clientes: [],
  funcionarios: [],
  operador: null,
});
const msReaproveitar = performance.now() - ini;
// volta a lista original (de novo sem remontar), para a memória medida ser a de uma lista só
instalarListas(novaGeracaoMemoria(), 'bench', { produtos, clientes: [], funcionarios: [], operador: null });
/**
 * Starting point for the dictionary's memory. It has to be read before any tolerant search.
 */
const comIndice = heapMb();

// um índice a mais, guardado enquanto se mede: tempo de montagem e memória de um índice
const antesIndice = heapMb();
ini = performance.now();
/**
 * Kept in an array so the reference can be dropped later; a plain const at module level would hold
 * the index until the end of the run.
 */
const outroIndice: CatalogoProdutos[] = [new CatalogoProdutos(produtos)];
const msIndiceSozinho = performance.now() - ini;
const memIndice = heapMb() - antesIndice;
// Has to happen before the dictionary reading below, or the freed index would distort that
// difference.
outroIndice.length = 0; // solta o índice a mais

/**
 * Thirteen characters or more picks out the GTINs, as the weighed products have short codes. The
 * next lines need at least one product of each kind, which a very small count may not produce.
 */
const algunsGtin = produtos.filter((p) => p.codigo.length >= 13).slice(0, 3);
/**
 * Generated GTINs begin with 789, so this removes only the extra zero of the 14-digit ones.
 */
const gtinDigitado = algunsGtin[0].codigo.replace(/^0+/, '');
const plu = produtos.find((p) => p.vendidoPorPeso)!;

const TERMOS_COMPLETOS = [
  'arroz tipo 1 camil',
  'feijao carioca',
  'cafe pilao 500g',
  'leite integral piracanjuba',
  'coca cola 2l',
  'sabão em pó omo',
  'biscoito recheado',
  'detergente ype',
  'banana prata',
  'queijo mussarela',
  'agua mineral',
  'papel higienico',
  gtinDigitado,
  plu.codigo,
];
const ERROS = [
  'choclate',
  'biscoto recheado',
  'detergnte',
  'amaciamte comfort',
  'refrigerantte',
  'achocolatdo',
  'margarnia',
];
/**
 * The misspelled terms go in whole: their first letters, such as 'cho', contain no mistake yet.
 */
const termosTeclas = [...TERMOS_COMPLETOS.flatMap(teclas), ...ERROS];

// a primeira busca tolerante monta o dicionário de palavras (só então ele ocupa memória)
ini = performance.now();
// No buscarProdutos call may be placed before this one, or the dictionary could already exist and
// its cost would vanish from the figure.
buscarProdutos(ERROS[0]);
const msPrimeiraTolerante = performance.now() - ini;
const comDicionario = heapMb();

// quantos caem na passada tolerante (nada casou direto)
const peloErro = ERROS.filter((t) => buscarProdutos(t).length > 0).length;

// These passes are thrown away; they let the engine compile the hot paths before the rounds that
// count.
for (let i = 0; i < 3; i++) medirTeclas(buscarProdutos, termosTeclas, 1); // aquece
const temposBusca = medirTeclas(buscarProdutos, termosTeclas, 5);
/**
 * Measured apart because seven misspellings among a little over 200 terms are under 5% and could
 * hide above the overall p95.
 */
const temposErros = medirTeclas(buscarProdutos, ERROS, 5);

const rnd = aleatorio(7);
const codigos: string[] = [];
for (let i = 0; i < 20000; i++) {
  const p = produtos[Math.floor(rnd() * produtos.length)];
  const r = rnd();
  // About 80% are codes as registered, 10% get an extra zero in front, and 10% are 13-digit
  // numbers starting with 9, which equal no generated code.
  codigos.push(r < 0.8 ? p.codigo : r < 0.9 ? '0' + p.codigo : String(9000000000000 + i));
}
const temposCodigo = medirTeclas(acharProdutoPorCodigo, codigos, 1);

const pesados = produtos.filter((p) => p.vendidoPorPeso);
const etiquetas = pesados.slice(0, 5000).map((p, i) => {
  // One digit, five of code and six of value make 12, and the check digit completes 13. Code 101
  // at i = 0 gives '200101000100', whose sum is 11, so the label is 2001010001009.
  const corpo = '2' + p.codigo.padStart(5, '0') + String(100 + (i % 5000)).padStart(6, '0');
  return corpo + digitoGtin(corpo);
});
const temposEtiqueta = medirTeclas(lerEtiquetaDePeso, etiquetas, 1);
/**
 * Counted outside the timing and printed beside the median, so a fast figure made of rejected
 * labels would be noticed.
 */
const etiquetasLidas = etiquetas.filter((e) => lerEtiquetaDePeso(e) !== undefined).length;

// ---- MiniSearch e FlexSearch nos mesmos produtos (outra regra de resultado: só referência)

gc();
const antesMini = heapMb();
ini = performance.now();
const mini = new MiniSearch<ProdutoVenda & { n: number }>({
  idField: 'n',
  fields: ['descricao', 'codigo'],
  // MiniSearch applies this to the query as well as to the indexed text, so both sides are
  // normalised alike.
  processTerm: (t) => normalizarBusca(t),
});
// The position becomes the unique id. The copies count in the time but not in the memory, as no
// stored fields are requested.
mini.addAll(produtos.map((p, n) => ({ ...p, n })));
const msMini = performance.now() - ini;
const memMini = heapMb() - antesMini;
/**
 * A fuzzy of 0.2 allows edits in proportion to length: two for the nine letters of 'detergnte'.
 * The cut to 100 comes after the full search, so ranking every match is part of the time.
 */
const buscarMini = (t: string) =>
  mini.search(t, { prefix: true, fuzzy: 0.2, combineWith: 'AND' }).slice(0, 100);
for (let i = 0; i < 3; i++) medirTeclas(buscarMini, termosTeclas, 1);
const temposMini = medirTeclas(buscarMini, termosTeclas, 5);

/**
 * The MiniSearch index is still alive here and in the later reading, so it cancels out of the
 * difference.
 */
const antesFlex = heapMb();
ini = performance.now();
const flex = new FlexSearch.Index({ tokenize: 'forward', encoder: FlexSearch.Charset.LatinBalance });
// This index takes a single text per id, so description and code are joined.
produtos.forEach((p, n) => flex.add(n, `${p.descricao} ${p.codigo}`));
const msFlex = performance.now() - ini;
const memFlex = heapMb() - antesFlex;
const buscarFlex = (t: string) => flex.search(t, { limit: 100 });
for (let i = 0; i < 3; i++) medirTeclas(buscarFlex, termosTeclas, 1);
const temposFlex = medirTeclas(buscarFlex, termosTeclas, 5);

// ---------------------------------------------------------------- relatório

const memLista = baseLista - base0;
const memDicionario = comDicionario - comIndice;
const p50 = percentil(temposBusca, 50);
const p95 = percentil(temposBusca, 95);
const linha = (nome: string, valor: string) => console.log(`  ${nome.padEnd(44)} ${valor}`);
const razao = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

console.log(
  `\nCatálogo em memória — ${QUANTIDADE.toLocaleString('pt-BR')} produtos gerados (${fmt(msGerar)} ms para gerar)`,
);
console.log('\nMontagem');
linha('carga na memória (lista + índice)', `${fmt(msMontar)} ms`);
linha('índice sozinho, de novo', `${fmt(msIndiceSozinho)} ms`);
linha('recarga com mesmos códigos e descrições', `${fmt(msReaproveitar)} ms`);
linha('primeira busca tolerante (monta o dicionário)', `${fmt(msPrimeiraTolerante)} ms`);
console.log('\nMemória (heap do JS + ArrayBuffers, depois de gc)');
linha('lista de produtos (objetos)', `${memLista.toFixed(1)} MB`);
linha('índice do catálogo', `${memIndice.toFixed(1)} MB`);
linha('+ dicionário da busca tolerante', `${memDicionario.toFixed(1)} MB`);
console.log('\nbuscarProdutos a cada tecla');
linha(`${termosTeclas.length} termos × 5 rodadas: p50`, `${fmt(p50)} ms`);
linha('p95', `${fmt(p95)} ms`);
// Spreading is fine for these thousand or so values; a far larger array could exceed the argument
// limit of a call.
linha('máximo', `${fmt(Math.max(...temposBusca))} ms`);
linha(
  `só erros de digitação (${peloErro}/${ERROS.length} acham pela tolerância): p50`,
  `${fmt(percentil(temposErros, 50))} ms`,
);
linha('só erros de digitação: p95', `${fmt(percentil(temposErros, 95))} ms`);
console.log('\nCódigo e etiqueta');
linha(
  `acharProdutoPorCodigo (mediana de ${codigos.length})`,
  `${(percentil(temposCodigo, 50) * 1000).toFixed(1)} µs`,
);
linha(
  `lerEtiquetaDePeso (mediana de ${etiquetas.length}, ${etiquetasLidas} lidas)`,
  `${(percentil(temposEtiqueta, 50) * 1000).toFixed(1)} µs`,
);

console.log('\nComparação (mesmos produtos e teclas; resultados seguem regras diferentes)');
console.log('  Varelo: índice + dicionário da busca tolerante (montagem e memória somados)');
console.log(
  `  ${''.padEnd(22)} ${'montagem'.padStart(12)} ${'memória'.padStart(10)} ${'p50'.padStart(9)} ${'p95'.padStart(9)}`,
);
const cmp = (nome: string, ms: number, mem: number, t: number[]) =>
  console.log(
    `  ${nome.padEnd(22)} ${(fmt(ms) + ' ms').padStart(12)} ${(mem.toFixed(1) + ' MB').padStart(10)} ${(fmt(percentil(t, 50)) + ' ms').padStart(9)} ${(fmt(percentil(t, 95)) + ' ms').padStart(9)}`,
  );
// Uses the index built alone rather than the full load, which also installs the lists. The
// dictionary is added because it is only built on the first tolerant search.
cmp('Varelo', msIndiceSozinho + msPrimeiraTolerante, memIndice + memDicionario, temposBusca);
cmp('MiniSearch', msMini, memMini, temposMini);
cmp('FlexSearch', msFlex, memFlex, temposFlex);
console.log('\n  razões (Varelo ÷ outro): menor que 1 é a favor do Varelo');
const msVarelo = msIndiceSozinho + msPrimeiraTolerante;
const memVarelo = memIndice + memDicionario;
linha('montagem ÷ MiniSearch / ÷ FlexSearch', `${razao(msVarelo, msMini)} / ${razao(msVarelo, msFlex)}`);
linha('memória ÷ MiniSearch / ÷ FlexSearch', `${razao(memVarelo, memMini)} / ${razao(memVarelo, memFlex)}`);
linha(
  'p50 ÷ MiniSearch / ÷ FlexSearch',
  `${razao(p50, percentil(temposMini, 50))} / ${razao(p50, percentil(temposFlex, 50))}`,
);
linha(
  'p95 ÷ MiniSearch / ÷ FlexSearch',
  `${razao(p95, percentil(temposMini, 95))} / ${razao(p95, percentil(temposFlex, 95))}`,
);
console.log('\n  Tempo do login até a tela pronta no Chromium: não medido aqui (depende do fluxo raiz).\n');
