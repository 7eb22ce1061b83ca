// Loja de demonstração: pronta para vender assim que os serviços sobem.
// Os ids são fixos para que os testes e o README possam apontar para eles.
import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import type { Transaction } from '@electric-sql/pglite';
import { hashSenha } from '../auth/senha.ts';
import { completarCnpj, completarCpf, completarGtin } from '../portal/digitos.ts';
import type { BancoServicos } from './tipos.ts';

/**
 * The promise form lets `semear` start several derivations at once; the work runs on Node's thread
 * pool instead of blocking the event loop.
 */
const pbkdf2Async = promisify(pbkdf2);

export const LOJA_DEMO_ID = '00000000-0000-4000-8000-000000000001';
/**
 * The second shop gets a reduced catalogue, tables and tabs, and settings that differ from the
 * first, so both sides of several options have data.
 */
export const LOJA_SALAO_ID = '00000000-0000-4000-8000-000000000002';

/**
 * 'suporte' is never written to `usuarios_empresa`: that login has no shop and gets a row in
 * `suporte_agentes` instead.
 */
export type PapelDemo = 'dono' | 'gestor' | 'gerente' | 'vendedor' | 'suporte';

/**
 * One record feeds several tables in `semear`: the user, the profile, the link to the shop, the
 * release password and the offline access. Changing a field here changes all of them together.
 */
export interface LoginDemo {
  /**
   * Key for `loginDemo`. It must be unique, because the search stops at the first match.
   */
  chave: string;
  nome: string;
  email: string;
  /**
   * Digits with the check digits already computed. The same value goes to the profile, to the
   * offline access and, for logins with an operator record, to `vendedores`.
   */
  cpf: string;
  /** Senha de demonstração (dado de exemplo, não segredo do produto). */
  senha: string;
  /**
   * Decides more than the link: dono, gestor and gerente with a shop also get a release password,
   * and gerente gets `pode_liberar`.
   */
  papel: PapelDemo;
  /** Loja do vínculo; null para o agente de suporte, que não tem vínculo comum. */
  empresaId: string | null;
  /**
   * Written as the id in `auth.users`, and used as `sub` in the claims the tests build.
   */
  userId: string;
  /** Cadastro de operador (vendedores.id) do login, quando tem. */
  vendedorId: string | null;
}

/**
 * Keeps the last block at twelve digits: ten fixed ones plus two from `n`, so 1 gives
 * …000000000101. `n` must stay below 100, or the text stops being a valid UUID.
 */
const uid = (n: number) => `00000000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;
/**
 * Same shape as `uid` with 2 in place of 1, so user 1 (…101) and operator 1 (…201) cannot be
 * confused.
 */
const vid = (n: number) => `00000000-0000-4000-8000-0000000002${String(n).padStart(2, '0')}`;

/**
 * The numbers are independent of the user numbers: ana is operator 1 but user 4. josefa, raimundo
 * and elisa have no login at all, so their rows are written with a null `user_id`.
 */
export const VENDEDORES_DEMO = {
  ana: vid(1),
  bruno: vid(2),
  carla: vid(3),
  marcos: vid(4),
  josefa: vid(5),
  raimundo: vid(6),
  diego: vid(7),
  elisa: vid(8),
} as const;

/**
 * Each CPF is given as nine base digits and `completarCpf` supplies the two check digits, so a new
 * entry needs only a base that is not used yet. `vendedorId` must agree with the `user_id` of the
 * matching row in the `vendedores` insert, because the link is written down in both places.
 */
export const LOGINS_DEMO: readonly LoginDemo[] = [
  {
    chave: 'dono',
    nome: 'Roberto Almeida',
    email: 'dono@bompreco.demo',
    cpf: completarCpf('529982247'),
    senha: 'dono1234',
    papel: 'dono',
    empresaId: LOJA_DEMO_ID,
    userId: uid(1),
    vendedorId: null,
  },
  {
    chave: 'gestor',
    nome: 'Marcos Pereira',
    email: 'gestor@bompreco.demo',
    cpf: completarCpf('111444777'),
    senha: 'gestor123',
    papel: 'gestor',
    empresaId: LOJA_DEMO_ID,
    userId: uid(2),
    vendedorId: VENDEDORES_DEMO.marcos,
  },
  {
    chave: 'gerente',
    nome: 'Patrícia Gomes',
    email: 'gerente@bompreco.demo',
    cpf: completarCpf('123456789'),
    senha: 'gerente123',
    papel: 'gerente',
    empresaId: LOJA_DEMO_ID,
    userId: uid(3),
    vendedorId: null,
  },
  {
    chave: 'ana',
    nome: 'Ana Souza',
    email: 'ana@bompreco.demo',
    cpf: completarCpf('390533447'),
    senha: 'ana123',
    papel: 'vendedor',
    empresaId: LOJA_DEMO_ID,
    userId: uid(4),
    vendedorId: VENDEDORES_DEMO.ana,
  },
  {
    chave: 'bruno',
    nome: 'Bruno Lima',
    email: 'bruno@bompreco.demo',
    cpf: completarCpf('248438674'),
    senha: 'bruno123',
    papel: 'vendedor',
    empresaId: LOJA_DEMO_ID,
    userId: uid(5),
    vendedorId: VENDEDORES_DEMO.bruno,
  },
  {
    chave: 'carla',
    nome: 'Carla Dias',
    email: 'carla@bompreco.demo',
    cpf: completarCpf('714602380'),
    senha: 'carla123',
    papel: 'vendedor',
    empresaId: LOJA_DEMO_ID,
    userId: uid(6),
    vendedorId: VENDEDORES_DEMO.carla,
  },
  {
    chave: 'suporte',
    nome: 'Técnico do Suporte',
    email: 'suporte@varelo.demo',
    cpf: completarCpf('862057361'),
    senha: 'suporte123',
    papel: 'suporte',
    empresaId: null,
    userId: uid(7),
    vendedorId: null,
  },
  {
    chave: 'donoPadaria',
    nome: 'Helena Castro',
    email: 'dono@paodourado.demo',
    cpf: completarCpf('935411347'),
    senha: 'padaria123',
    papel: 'dono',
    empresaId: LOJA_SALAO_ID,
    userId: uid(8),
    vendedorId: null,
  },
  {
    chave: 'diego',
    nome: 'Diego Rocha',
    email: 'diego@paodourado.demo',
    cpf: completarCpf('607248510'),
    senha: 'diego123',
    papel: 'vendedor',
    empresaId: LOJA_SALAO_ID,
    userId: uid(9),
    vendedorId: VENDEDORES_DEMO.diego,
  },
];

export function loginDemo(chave: string): LoginDemo {
  const l = LOGINS_DEMO.find((x) => x.chave === chave);
  // Throwing here stops a mistyped key at its source; an undefined login would surface later as a
  // confusing error in a query or in the claims.
  if (!l) throw new Error(`login de demonstração desconhecido: ${chave}`);
  return l;
}

/** Cartões de responsável (código que o leitor digita) e quem os tem. */
export const CARTOES_DEMO = [
  { codigo: 'VLDN23456789AB', nome: 'Roberto Almeida', empresaId: LOJA_DEMO_ID, userId: uid(1), ativo: true },
  { codigo: 'VLGERENTE23456', nome: 'Patrícia Gomes', empresaId: LOJA_DEMO_ID, userId: uid(3), ativo: true },
  { codigo: 'VLCANCELADX234', nome: 'Cartão Perdido', empresaId: LOJA_DEMO_ID, userId: null, ativo: false },
  { codigo: 'VLPADARIA23456', nome: 'Helena Castro', empresaId: LOJA_SALAO_ID, userId: uid(8), ativo: true },
] as const;

/**
 * Only the codes live here; type, value, minimum and expiry are set in the `cupons` insert of
 * `semear`.
 */
export const CUPONS_DEMO = {
  percentual: 'PROMO10',
  valor: 'DESCONTO5',
  vencido: 'NATAL2020',
} as const;

/** Códigos de produtos que os testes e o README citam. */
export const PRODUTOS_DEMO = {
  diversos: '0',
  bananaPrata: '101',
  tomate: '123',
  paoFrances: '301',
  arrozCamil: completarGtin('789100000001'),
  semPreco: '900',
  semCategoria: '901',
} as const;

/** GTINs que a loja não tem mas a base do portal conhece (um com preço, um sem). */
export const GTINS_PORTAL = {
  comPreco: completarGtin('789898989001'),
  semPreco: completarGtin('789898989002'),
} as const;

/**
 * `semear` registers this device id on the 'teste' channel, so a caller using it needs no setup of
 * its own.
 */
export const APARELHO_CANAL_TESTE = 'aparelho-canal-teste';

/**
 * The fourth block differs per kind (a000 products, b000 customers, c000 categories), so the same
 * `n` never gives the same id in two of them. `n` is padded to twelve digits: 1 becomes
 * …000000000001.
 */
const pid = (n: number) => `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`;
const cid = (n: number) => `00000000-0000-4000-b000-${String(n).padStart(12, '0')}`;
/**
 * The first shop uses 1 to 11 and the second 101 to 111, one number per category name; see `base`
 * in `semear`.
 */
const catid = (n: number) => `00000000-0000-4000-c000-${String(n).padStart(12, '0')}`;

// ---------------------------------------------------------------- catálogo

// "Nome|preço" por categoria; o código de barras é um EAN-13 com prefixo 789.
const UNITARIOS: Record<string, string[]> = {
  Mercearia: [
    'Arroz Branco Tipo 1 Camil 5kg|27.90',
    'Arroz Branco Tipo 1 Tio João 5kg|29.90',
    'Arroz Parboilizado Prato Fino 1kg|7.49',
    'Arroz Integral Tio João 1kg|8.99',
    'Feijão Carioca Kicaldo 1kg|8.49',
    'Feijão Preto Camil 1kg|9.29',
    'Feijão Carioca Camil 1kg|7.99',
    'Açúcar Refinado União 1kg|5.49',
    'Açúcar Cristal Caravelas 5kg|22.90',
    'Açúcar Mascavo Native 1kg|12.90',
    'Café Torrado e Moído Pilão 500g|19.90',
    'Café Melitta Tradicional 500g|18.49',
    'Café 3 Corações Extraforte 500g|17.90',
    'Café Solúvel Nescafé Original 100g|14.90',
    'Óleo de Soja Liza 900ml|7.99',
    'Óleo de Soja Soya 900ml|7.49',
    'Azeite Extra Virgem Gallo 500ml|39.90',
    'Azeite Extra Virgem Andorinha 500ml|34.90',
    'Macarrão Espaguete Renata 500g|4.99',
    'Macarrão Parafuso Adria 500g|4.79',
    'Macarrão Instantâneo Nissin Galinha 85g|1.99',
    'Macarrão Penne Barilla 500g|9.90',
    'Farinha de Trigo Dona Benta 1kg|5.99',
    'Farinha de Mandioca Yoki 500g|6.49',
    'Fubá Mimoso Yoki 500g|3.99',
    'Sal Refinado Cisne 1kg|2.99',
    'Molho de Tomate Heinz 340g|4.49',
    'Molho de Tomate Pomarola 340g|3.79',
    'Extrato de Tomate Elefante 340g|6.99',
    'Milho Verde Quero 170g|3.49',
    'Ervilha Quero 170g|3.49',
    'Sardinha Gomes da Costa 125g|6.99',
    'Atum Sólido Gomes da Costa 170g|11.90',
    'Leite Condensado Moça 395g|7.99',
    'Creme de Leite Nestlé 200g|3.99',
    'Achocolatado Nescau 400g|9.49',
    'Achocolatado Toddy 400g|8.99',
    'Biscoito Recheado Passatempo 130g|2.99',
    'Biscoito Cream Cracker Vitarella 350g|5.49',
    'Biscoito Maizena Piraquê 200g|4.29',
    'Biscoito Wafer Bauducco Chocolate 140g|3.99',
    'Bolacha Maria Marilan 350g|5.29',
    "Maionese Hellmann's 500g|10.90",
    'Ketchup Heinz 397g|11.49',
    'Mostarda Hemmer 200g|4.99',
    'Vinagre de Álcool Castelo 750ml|3.29',
    'Tempero Sazón Carne 60g|3.99',
    'Caldo Knorr Galinha 57g|2.49',
    'Gelatina Royal Morango 25g|1.79',
    'Aveia em Flocos Quaker 200g|5.99',
    'Granola Jasmine 250g|13.90',
    'Pipoca Yoki Micro-ondas Manteiga 100g|3.99',
    'Leite em Pó Ninho Integral 380g|21.90',
    'Farofa Pronta Yoki 400g|6.99',
    'Goiabada Cascão Predilecta 300g|5.49',
    'Doce de Leite Itambé 400g|9.99',
    'Mel Silvestre Baldoni 260g|19.90',
    'Tapioca Goma Pronta Da Terrinha 500g|6.99',
    'Canjica Branca Yoki 500g|5.49',
    'Polvilho Azedo Yoki 500g|7.49',
  ],
  Bebidas: [
    'Refrigerante Coca-Cola 2L|10.99',
    'Refrigerante Coca-Cola Lata 350ml|4.49',
    'Guaraná Antarctica 2L|8.49',
    'Guaraná Antarctica Lata 350ml|3.79',
    'Refrigerante Fanta Laranja 2L|8.29',
    'Refrigerante Sprite 2L|8.29',
    'Refrigerante Itubaína 2L|6.99',
    'Água Mineral Crystal 500ml|2.49',
    'Água Mineral sem Gás Bonafont 1,5L|3.49',
    'Água com Gás São Lourenço 300ml|3.29',
    'Suco Del Valle Uva 1L|8.99',
    'Suco Maguary Maracujá 500ml|7.49',
    'Néctar Dafruta Caju 1L|6.49',
    'Suco em Pó Tang Laranja 18g|1.29',
    'Chá Mate Leão Natural 1,5L|6.99',
    'Energético Red Bull 250ml|9.99',
    'Energético Monster 473ml|10.49',
    'Isotônico Gatorade Limão 500ml|5.99',
    'Cerveja Skol Lata 350ml|3.99',
    'Cerveja Brahma Lata 350ml|4.19',
    'Cerveja Heineken Long Neck 330ml|7.49',
    'Cerveja Itaipava Lata 350ml|3.49',
    'Cerveja Original 600ml|9.99',
    'Cerveja Budweiser Lata 350ml|4.49',
    'Vinho Tinto Pérgola Suave 1L|19.90',
    'Vinho Tinto Casillero del Diablo 750ml|54.90',
    'Cachaça 51 965ml|14.90',
    'Cachaça Ypióca Prata 965ml|19.90',
    'Vodka Smirnoff 998ml|42.90',
    'Whisky Johnnie Walker Red Label 1L|119.90',
    'Leite UHT Integral Italac 1L|5.29',
    'Leite UHT Desnatado Piracanjuba 1L|5.79',
    'Bebida Láctea Batavo Morango 900g|7.99',
    'Água de Coco Kero Coco 1L|11.90',
    'Refrigerante Schweppes Citrus 350ml|4.29',
    'Cerveja Amstel Lata 350ml|4.29',
    'Chá Gelado Lipton Pêssego 1,5L|7.49',
    'Suco Natural One Laranja 900ml|13.90',
    'Refrigerante Pepsi 2L|8.99',
    'Refrigerante Guaraná Jesus 2L|7.99',
  ],
  'Frios e Laticínios': [
    'Manteiga com Sal Aviação 200g|14.90',
    'Margarina Qualy 500g|9.49',
    'Requeijão Cremoso Catupiry 200g|10.90',
    'Requeijão Vigor 200g|7.99',
    'Queijo Minas Frescal Tirolez 500g|22.90',
    'Cream Cheese Philadelphia 150g|11.90',
    'Iogurte Grego Vigor 100g|3.99',
    'Iogurte Natural Nestlé 170g|3.49',
    'Danone Polpa Morango 100g|2.29',
    'Leite Fermentado Yakult 480g|12.90',
    'Presunto Sadia Fatiado 200g|9.99',
    'Salsicha Perdigão Hot Dog 500g|9.49',
    'Linguiça Toscana Seara 700g|17.90',
    'Mortadela Ceratti Fatiada 200g|8.49',
    'Peito de Peru Sadia 200g|14.90',
    'Bacon em Cubos Seara 250g|13.90',
    'Ovos Brancos Grandes Dúzia|12.90',
    'Ovos Vermelhos Mantiqueira 10un|11.90',
    'Pão de Queijo Forno de Minas 400g|14.90',
    'Pizza Congelada Sadia Mussarela 460g|17.90',
    'Lasanha Bolonhesa Perdigão 600g|19.90',
  ],
  Limpeza: [
    'Detergente Ypê Neutro 500ml|2.49',
    'Detergente Limpol Limão 500ml|2.29',
    'Sabão em Pó Omo 1,6kg|29.90',
    'Sabão em Pó Tixan Ypê 1,6kg|19.90',
    'Sabão Líquido Omo 3L|49.90',
    'Amaciante Comfort 2L|21.90',
    'Amaciante Downy 1,5L|24.90',
    'Água Sanitária Qboa 2L|6.99',
    'Desinfetante Pinho Sol 1L|9.49',
    'Desinfetante Veja Lavanda 1L|8.99',
    'Limpador Multiuso Veja 500ml|6.99',
    'Esponja Scotch-Brite 3un|6.49',
    'Palha de Aço Bombril 8un|3.99',
    'Sabão em Barra Ypê 5un|9.99',
    'Saco de Lixo 50L 30un|11.90',
    'Papel Toalha Snob 2 Rolos|7.49',
    'Álcool 70% Tupi 1L|9.99',
    'Lustra Móveis Poliflor 200ml|8.99',
    'Inseticida SBP Multi 450ml|17.90',
    'Limpa Vidros Veja 500ml|9.49',
    'Tira Manchas Vanish 450g|19.90',
    'Pano de Chão Alklin|5.99',
    'Vassoura Noviça|19.90',
    'Rodo 40cm Bettanin|16.90',
    'Luva de Látex Mucambo M|6.99',
    'Fósforo Fiat Lux 10 Caixas|4.49',
    'Guardanapo Snob 50un|3.49',
    'Papel Alumínio Wyda 30cm x 7,5m|7.99',
    'Filme PVC Wyda 28cm x 15m|6.99',
    'Saco para Freezer Dover 2L 50un|8.49',
  ],
  Higiene: [
    'Papel Higiênico Neve Folha Dupla 12 Rolos|22.90',
    'Papel Higiênico Personal 4 Rolos|6.49',
    'Creme Dental Colgate Total 12 90g|8.99',
    'Creme Dental Sorriso 90g|3.49',
    'Escova Dental Oral-B Indicator|7.99',
    "Fio Dental Johnson's 50m|9.99",
    'Enxaguante Bucal Listerine 500ml|24.90',
    'Sabonete Lux Botanicals 85g|2.49',
    'Sabonete Dove Original 90g|4.29',
    'Sabonete Protex Limpeza Profunda 85g|3.49',
    'Shampoo Seda Ceramidas 325ml|11.90',
    'Condicionador Seda Ceramidas 325ml|12.90',
    'Shampoo Pantene 400ml|21.90',
    "Shampoo Infantil Johnson's 200ml|15.90",
    'Desodorante Rexona Aerosol 150ml|14.90',
    'Desodorante Nivea Roll-on 50ml|12.49',
    'Desodorante Axe Aerosol 152ml|16.90',
    'Absorvente Always Noturno 8un|9.99',
    'Absorvente Intimus Gel 8un|6.49',
    'Fralda Pampers Confort Sec G 30un|59.90',
    'Fralda Huggies Tripla Proteção M 32un|54.90',
    'Lenço Umedecido Huggies 48un|11.90',
    'Aparelho de Barbear Gillette Prestobarba 2un|12.90',
    'Espuma de Barbear Bozzano 175g|16.90',
    'Algodão Cremer 50g|4.49',
    "Cotonete Johnson's 75un|5.99",
    'Hidratante Nivea Milk 400ml|24.90',
    'Protetor Solar Sundown FPS 50 200ml|49.90',
    'Sabonete Líquido Francis 250ml|9.49',
    'Talco Barla 100g|6.99',
  ],
  Padaria: [
    'Pão de Forma Pullman 480g|8.99',
    'Pão de Forma Integral Wickbold 500g|11.90',
    'Pão de Hot Dog Seven Boys 400g|7.49',
    'Bisnaguinha Pullman 300g|8.49',
    'Torrada Bauducco 160g|5.99',
    'Bolinho Ana Maria Chocolate 80g|3.49',
    'Panettone Bauducco 500g|29.90',
    'Sonho de Creme|4.50',
    'Bolo de Fubá Caseiro|15.00',
    'Cuca de Banana|18.00',
    'Pão Sírio 320g|9.49',
    'Rosca Doce de Coco|12.00',
    'Broa de Milho|2.50',
    'Croissant de Presunto e Queijo|7.50',
    'Coxinha de Frango|6.00',
  ],
  'Doces e Salgadinhos': [
    'Chocolate Lacta ao Leite 90g|6.99',
    'Chocolate Nestlé Classic 90g|6.49',
    'Bombom Sonho de Valsa|1.29',
    'Bombom Ouro Branco|1.29',
    'Chocolate Kit Kat 41,5g|3.99',
    'Bala Halls Menta|2.29',
    'Chiclete Trident Menta|2.99',
    'Paçoca Paçoquita|0.50',
    'Pé de Moleque|1.00',
    'Batata Ruffles Original 96g|10.49',
    'Salgadinho Doritos 84g|9.99',
    'Salgadinho Cheetos Requeijão 45g|4.99',
    'Amendoim Japonês Elma Chips 145g|6.99',
    'Batata Pringles Original 109g|15.90',
    "Pipoca Doce Pippo's 40g|2.99",
    'Biscoito Bono Chocolate 126g|3.49',
    'Biscoito Oreo 90g|3.99',
    'Barra de Cereal Nutry 22g|1.99',
    'Chocolate Bis 126g|7.99',
    'Bala de Goma Fini 100g|5.99',
  ],
  Hortifrúti: [
    'Alface Crespa|3.49',
    'Couve Manteiga Maço|3.99',
    'Cheiro-Verde Maço|2.49',
    'Coentro Maço|2.49',
    'Rúcula Maço|3.99',
    'Cogumelo Champignon 200g|9.99',
    'Milho Verde Espiga Bandeja 3un|7.99',
    'Abacaxi Pérola|7.99',
    'Coco Verde|5.99',
    'Morango Bandeja 250g|9.99',
    'Tomate Cereja 300g|7.49',
    'Alho Descascado 100g|6.49',
    'Mandioca Descascada 1kg|8.99',
    'Brócolis Ninja|8.99',
    'Ovo de Codorna 30un|7.99',
  ],
  Pet: [
    'Ração Pedigree Adulto Carne 1kg|19.90',
    'Ração Whiskas Carne 1kg|24.90',
    'Sachê Whiskas Carne 85g|3.29',
    'Ração Golden Fórmula Cães 3kg|64.90',
    'Areia Sanitária Pipicat 4kg|17.90',
    'Petisco Bifinho Keldog 65g|6.99',
    'Ração Friskies Peixe 1kg|22.90',
    'Sachê Pedigree Carne 100g|3.49',
    'Osso Nó Keldog|4.99',
    'Tapete Higiênico 7un|19.90',
  ],
  Bazar: [
    'Pilha Duracell AA 2un|14.90',
    'Lâmpada LED Philips 9W|12.90',
    'Carvão Vegetal 3kg|19.90',
    'Vela Branca 8un|7.49',
    'Isqueiro Bic|6.99',
    'Copo Descartável 200ml 100un|8.99',
    'Prato Descartável 15cm 10un|4.49',
    'Guarda-chuva Dobrável|29.90',
    'Fita Adesiva Durex 12mm|3.99',
    'Caderno Tilibra 96 Folhas|12.90',
  ],
};

// Vendidos por peso: "PLU|Nome|preço do kg"; o código curto é o PLU da etiqueta da balança.
const PESADOS: Record<string, string[]> = {
  Hortifrúti: [
    '101|Banana Prata|6.99',
    '102|Banana Nanica|4.99',
    '103|Maçã Gala|9.99',
    '104|Maçã Fuji|11.90',
    '105|Laranja Pera|4.49',
    '106|Limão Tahiti|5.99',
    '107|Mamão Formosa|6.99',
    '108|Manga Palmer|7.99',
    '109|Melancia|2.99',
    '110|Melão Amarelo|6.49',
    '111|Uva Niágara|12.90',
    '112|Pera Williams|14.90',
    '113|Abacate|8.99',
    '123|Tomate Italiano|7.99',
    '124|Cebola|5.49',
    '125|Batata Inglesa|5.99',
    '126|Cenoura|4.99',
    '127|Batata-Doce|5.49',
    '128|Chuchu|3.99',
    '129|Abobrinha Italiana|6.49',
    '130|Pimentão Verde|8.99',
    '131|Pepino Japonês|4.99',
    '132|Beterraba|4.99',
    '133|Alho Nacional|29.90',
    '134|Gengibre|19.90',
    '135|Repolho Verde|3.49',
    '136|Quiabo|11.90',
    '137|Berinjela|6.99',
  ],
  Açougue: [
    '201|Carne Moída de Patinho|44.90',
    '202|Alcatra Bovina|54.90',
    '203|Picanha Bovina|89.90',
    '204|Contrafilé Bovino|52.90',
    '205|Costela Bovina|29.90',
    '206|Acém Bovino|32.90',
    '207|Frango Inteiro Resfriado|11.99',
    '208|Coxa e Sobrecoxa de Frango|14.90',
    '209|Filé de Peito de Frango|19.90',
    '210|Linguiça Calabresa|24.90',
    '211|Bisteca Suína|22.90',
    '212|Pernil Suíno|21.90',
  ],
  Padaria: ['301|Pão Francês|16.90', '302|Pão de Leite|19.90', '303|Pão Doce|24.90'],
  'Frios e Laticínios': [
    '401|Queijo Mussarela Fatiado|49.90',
    '402|Presunto Cozido Fatiado|39.90',
    '403|Queijo Prato Fatiado|54.90',
    '404|Mortadela Bologna Fatiada|24.90',
    '405|Salame Italiano Fatiado|89.90',
  ],
};

/**
 * The field names are the column names of `produtos`: rows are sent as JSON and matched by name,
 * so renaming a field here without changing the column list would store null.
 */
interface LinhaProduto {
  id: string;
  empresa_id: string;
  codigo: string;
  nome: string;
  /**
   * A number on the way in; reading the numeric column back gives text, so readers convert it
   * again.
   */
  preco: number;
  unidade_comercial: string;
  estoque: number;
  /**
   * Goes together with `unidade_comercial`: true with KG, false with UN.
   */
  vendido_por_peso: boolean;
  /**
   * Null means no category, as in DIVERSOS and the `semCategoria` product.
   */
  categoria_id: string | null;
}

/** Catálogo da loja de demonstração (determinístico). */
export function produtosDemo(empresaId: string, idCategoria: (nome: string) => string): LinhaProduto[] {
  // The result depends only on the order of the lists: DIVERSOS first, then unit items, weighed
  // items and the two special cases. Inserting an item in the middle shifts the id and stock of
  // everything after it, and also the barcode of the unit items that follow in its category.
  const linhas: LinhaProduto[] = [];
  let n = 0;
  // Increments before use, so ids start at `pid(1)`. The stock formulas below read the same `n`,
  // after the `id` property has already advanced it.
  const proximo = () => pid(++n);
  // DIVERSOS takes number 1, so the first unit item gets number 2. Its price is 0 and it has no
  // category.
  linhas.push({
    id: proximo(),
    empresa_id: empresaId,
    codigo: PRODUTOS_DEMO.diversos,
    nome: 'DIVERSOS',
    preco: 0,
    unidade_comercial: 'UN',
    estoque: 0,
    vendido_por_peso: false,
    categoria_id: null,
  });
  // Key order matters: the position of a category becomes part of its barcodes. A new category
  // belongs at the end, otherwise the codes of the later ones change.
  const categorias = Object.keys(UNITARIOS);
  categorias.forEach((cat, ci) => {
    UNITARIOS[cat].forEach((linha, i) => {
      // Names must not contain the '|' separator, since anything after a second one would be
      // dropped. The price uses a decimal point because `Number` would turn a comma into NaN.
      const [nome, preco] = linha.split('|');
      // 789 + 4 dígitos da "fábrica" (a categoria) + 5 do item + verificador
      const codigo = completarGtin(
        `789${String(1000 + ci).padStart(4, '0')}${String(i + 1).padStart(5, '0')}`,
      );
      // The first item has category position 0 and item position 0: 789 + 1000 + 00001, then check
      // digit 4, gives 7891000000014. This is the code that `PRODUTOS_DEMO.arrozCamil` computes on
      // its own, so that item has to stay first in the first category.
      linhas.push({
        id: proximo(),
        empresa_id: empresaId,
        codigo,
        nome,
        preco: Number(preco),
        unidade_comercial: 'UN',
        estoque: 20 + ((n * 37) % 180),
        vendido_por_peso: false,
        categoria_id: idCategoria(cat),
      });
    });
  });
  // Weighed items reuse the category names of the unit list where they coincide, and `idCategoria`
  // maps both to the same id.
  for (const [cat, itens] of Object.entries(PESADOS)) {
    for (const linha of itens) {
      // Three parts here, not two: the short code comes from the text itself, so reordering these
      // lines changes ids and stock but not codes.
      const [plu, nome, preco] = linha.split('|');
      // The stock is spread by the counter and stays between 10 and 99. For unit items the formula
      // gives 20 to 199: the first one has n = 2, so 20 + 74 = 94.
      linhas.push({
        id: proximo(),
        empresa_id: empresaId,
        codigo: plu,
        nome,
        preco: Number(preco),
        unidade_comercial: 'KG',
        estoque: 10 + ((n * 13) % 90),
        vendido_por_peso: true,
        categoria_id: idCategoria(cat),
      });
    }
  }
  // Has a category, stock and a name but price 0, so a missing price can be tried apart from a
  // missing category.
  linhas.push({
    id: proximo(),
    empresa_id: empresaId,
    codigo: PRODUTOS_DEMO.semPreco,
    nome: 'Embalagem para Presente',
    preco: 0,
    unidade_comercial: 'UN',
    estoque: 100,
    vendido_por_peso: false,
    categoria_id: idCategoria('Bazar'),
  });
  // The opposite case: a normal price with a null category. The second shop's filter drops this
  // product and the previous one.
  linhas.push({
    id: proximo(),
    empresa_id: empresaId,
    codigo: PRODUTOS_DEMO.semCategoria,
    nome: 'Sacola Retornável',
    preco: 3.99,
    unidade_comercial: 'UN',
    estoque: 200,
    vendido_por_peso: false,
    categoria_id: null,
  });
  return linhas;
}

/**
 * A row's position gives its id, `cid(position + 1)`, and also feeds its document, phone and
 * address. `CLIENTES_DEMO` points at some of these positions, so new rows go at the end. The
 * second field has two roles: a non-null trade name also marks the customer as a company.
 */
const CLIENTES: Array<[string, string | null, string, string, number, number, boolean]> = [
  // nome, nome fantasia, bairro, cidade/UF, limite, usado, ativo
  ['Maria das Graças Oliveira', null, 'Centro', 'Campinas/SP', 500, 120, true],
  ['José Carlos Ferreira', null, 'Cambuí', 'Campinas/SP', 300, 0, true],
  ['Antônia Ribeiro dos Santos', null, 'Taquaral', 'Campinas/SP', 200, 199.5, true],
  ['Francisco de Assis Lima', null, 'Botafogo', 'Campinas/SP', 0, 0, true],
  ['Luzia Aparecida Martins', null, 'Castelo', 'Campinas/SP', 150, 30, true],
  ['Sebastião Rodrigues', null, 'Vila Industrial', 'Campinas/SP', 0, 0, false],
  ['Raimunda Nascimento', null, 'Jardim Chapadão', 'Campinas/SP', 400, 0, true],
  ['Paulo Henrique Barbosa', null, 'Barão Geraldo', 'Campinas/SP', 0, 0, true],
  ['Cláudia Moreira', null, 'Nova Campinas', 'Campinas/SP', 250, 80, true],
  ['Restaurante Sabor Caseiro Ltda', 'Sabor Caseiro', 'Centro', 'Campinas/SP', 2000, 350, true],
  ['Lanchonete Ponto Certo ME', 'Ponto Certo', 'Guanabara', 'Campinas/SP', 1000, 0, true],
  ['Edson Carvalho', null, 'Proença', 'Campinas/SP', 0, 0, true],
  ['Terezinha Souza', null, 'Jardim Proença', 'Campinas/SP', 100, 0, true],
  ['Marcelo Augusto Pinto', null, 'Swift', 'Campinas/SP', 0, 0, true],
  ['Juliana Teixeira', null, 'Bonfim', 'Campinas/SP', 300, 150, true],
  ['Rafael Mendes', null, 'São Bernardo', 'Campinas/SP', 0, 0, true],
  ['Aparecida Lopes', null, 'Centro', 'Valinhos/SP', 180, 0, true],
  ['Benedito Cardoso', null, 'Vila Itapura', 'Campinas/SP', 0, 0, true],
  ['Fernanda Araújo', null, 'Parque Taquaral', 'Campinas/SP', 600, 10, true],
  ['Vicente Moura', null, 'Jardim Guanabara', 'Campinas/SP', 0, 0, true],
];

/**
 * Tied to the positions in `CLIENTES`: number 1 has 500 − 120 = 380 of credit left, number 3 has
 * 200 − 199.5 = 0.5, number 6 is inactive and number 10 is a company. Number 21 is the customer
 * added separately after the 20 listed ones, so growing the list means moving this number too.
 */
export const CLIENTES_DEMO = {
  comCredito: cid(1),
  quaseSemCredito: cid(3),
  inativo: cid(6),
  empresa: cid(10),
  semNome: cid(21),
} as const;

// ---------------------------------------------------------------- gravação

async function inserirJson(
  tx: Transaction,
  tabela: string,
  colunas: string,
  tipos: string,
  linhas: unknown[],
): Promise<void> {
  // With no rows there is nothing to send. Otherwise a single statement inserts the whole list:
  // `colunas` names the target and the source columns, and `tipos` must declare each of them under
  // the same name. A key missing from a row, or undefined in it, becomes an explicit null, so the
  // column's default does not apply.
  if (linhas.length === 0) return;
  // tabela e colunas são constantes deste arquivo; os valores vão como parâmetro
  await tx.query(
    `insert into public.${tabela} (${colunas}) select ${colunas} from jsonb_to_recordset($1::jsonb) as x(${tipos})`,
    [JSON.stringify(linhas)],
  );
}

/**
 * Derives what is needed to check a password without the server: the salt, the derived key and the
 * number of rounds. The password itself is not part of the result.
 */
async function marcaOffline(senha: string): Promise<{ salt: string; marca: string; voltas: number }> {
  // A fresh salt for each login, so equal passwords would still give different marks, and two
  // seedings never produce the same ones.
  const sal = randomBytes(16);
  // Uses the raw 16 bytes of the salt, while the hex text is what gets stored. Whoever recomputes
  // the mark has to decode the hex first, and use SHA-512 with a 32-byte key.
  const chave = await pbkdf2Async(senha, sal, 210000, 32, 'sha512');
  // Gives 32 hex characters of salt and 64 of key. `voltas` must equal the count used in the
  // derivation above, or the stored mark could not be reproduced.
  return { salt: sal.toString('hex'), marca: chave.toString('hex'), voltas: 210000 };
}

/**
 * Returns today's month and day in an earlier year, so the operator seeded with it has a birthday
 * on the day of the seeding.
 */
function hojeMenosAnos(anos: number): string {
  const d = new Date();
  // The en-CA format gives year-month-day, the order a date column accepts. The time zone is fixed
  // so that the day changes at midnight in São Paulo and not at the machine's midnight.
  const sp = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Sao_Paulo' }).format(d);
  // Only the year is changed, as text; the month and day are put back as they were. The seed asks
  // for 40 years, a multiple of four, which lets a run on 29 February land in another leap year.
  return `${Number(sp.slice(0, 4)) - anos}${sp.slice(4)}`;
}

/**
 * Fills an empty schema with both shops. The ids are fixed and the inserts have no conflict
 * clause, so it is meant to run once per database. The order follows the references: shops,
 * people, operators, categories, products, customers, then tills and open tabs. The last step
 * reads back products inserted earlier, so it cannot move up.
 */
export async function semear(banco: BancoServicos): Promise<void> {
  // marcas do login sem internet (PBKDF2 demora): calculadas antes, em paralelo
  const comMarca = LOGINS_DEMO.filter((l) => l.empresaId);
  // Keeps the order of `comMarca`, and the `acessos_offline` insert relies on that to pair each
  // login with its mark by index. Waiting here also keeps the slow derivations outside the
  // `comoAdmin` call.
  const marcas = await Promise.all(comMarca.map((l) => marcaOffline(l.senha)));

  await banco.comoAdmin(async (tx) => {
    // ------------------------------------------------------------ lojas
    await inserirJson(
      tx,
      'empresas',
      'id, nome, nome_fantasia, cpf_cnpj, contato, email_contato, logradouro, numero, bairro, cidade, uf, cep, codigo_municipio, permite_cupom, exigir_senha_cancelamento, permite_entregador, entregadores_extras, entregadores_ilimitado, balanca_plu_digitos, cupom_modelo, permite_asaas_proprio, suporte_habilitado, pdv_f7_liberado, marca_revenda',
      'id uuid, nome text, nome_fantasia text, cpf_cnpj text, contato text, email_contato text, logradouro text, numero text, bairro text, cidade text, uf text, cep text, codigo_municipio text, permite_cupom boolean, exigir_senha_cancelamento boolean, permite_entregador boolean, entregadores_extras int, entregadores_ilimitado boolean, balanca_plu_digitos int, cupom_modelo text, permite_asaas_proprio boolean, suporte_habilitado boolean, pdv_f7_liberado boolean, marca_revenda text',
      [
        {
          id: LOJA_DEMO_ID,
          nome: 'Bom Preço Comércio de Alimentos Ltda',
          nome_fantasia: 'Mercado Bom Preço',
          cpf_cnpj: completarCnpj('112223330001'),
          contato: '(19) 3232-4545',
          email_contato: 'contato@bompreco.demo',
          logradouro: 'Rua Barão de Jaguara',
          numero: '1200',
          bairro: 'Centro',
          cidade: 'Campinas',
          uf: 'SP',
          cep: '13015-002',
          codigo_municipio: '3509502',
          permite_cupom: true,
          exigir_senha_cancelamento: false,
          permite_entregador: true,
          entregadores_extras: 0,
          entregadores_ilimitado: false,
          balanca_plu_digitos: 5,
          cupom_modelo: 'completo',
          permite_asaas_proprio: false,
          suporte_habilitado: true,
          pdv_f7_liberado: false,
          marca_revenda:
            'data:image/svg+xml;base64,' +
            Buffer.from(
              '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><text x="4" y="28" font-size="22" fill="#999">Revenda</text></svg>',
            ).toString('base64'),
        },
        {
          id: LOJA_SALAO_ID,
          nome: 'Pão Dourado Panificadora Eireli',
          nome_fantasia: 'Padaria Pão Dourado',
          cpf_cnpj: completarCnpj('445556660001'),
          contato: '(11) 2345-6789',
          email_contato: 'contato@paodourado.demo',
          logradouro: 'Avenida Paulista',
          numero: '900',
          bairro: 'Bela Vista',
          cidade: 'São Paulo',
          uf: 'SP',
          cep: '01310-100',
          codigo_municipio: '3550308',
          permite_cupom: false,
          exigir_senha_cancelamento: true,
          permite_entregador: false,
          entregadores_extras: 0,
          entregadores_ilimitado: false,
          balanca_plu_digitos: 6,
          cupom_modelo: 'simples',
          permite_asaas_proprio: true,
          suporte_habilitado: false,
          pdv_f7_liberado: false,
          marca_revenda: null,
        },
      ],
    );

    // ------------------------------------------------------------ pessoas
    for (const l of LOGINS_DEMO) {
      // The stored hash comes from `hashSenha`, which the login side checks with `conferirSenha`;
      // it is unrelated to the offline mark and to the bcrypt release password, although all three
      // start from the same text.
      await tx.query(
        `insert into auth.users (id, email, senha_hash, raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, '{"provider":"email","providers":["email"]}'::jsonb, $4::jsonb)`,
        [l.userId, l.email, hashSenha(l.senha), JSON.stringify({ nome: l.nome })],
      );
      // The display name and CPF live in the profile; the user row above carries only the name,
      // inside its metadata.
      await tx.query('insert into public.perfis (user_id, nome, cpf) values ($1, $2, $3)', [
        l.userId,
        l.nome,
        l.cpf,
      ]);
      // The support login has a null shop and skips this link; it is registered in
      // `suporte_agentes` after the loop.
      if (l.empresaId) {
        // `pode_liberar` is true for gerente and null, not false, for the other roles. The seed
        // test still expects dono and gestor among the approvers, so null must not be read as a
        // refusal.
        await tx.query(
          'insert into public.usuarios_empresa (user_id, empresa_id, papel, suporte, pode_liberar) values ($1, $2, $3, false, $4)',
          [l.userId, l.empresaId, l.papel, l.papel === 'gerente' ? true : null],
        );
      }
    }
    // Looked up by key, so a renamed support login fails here with a clear error instead of
    // leaving the agent out.
    await tx.query("insert into public.suporte_agentes (user_id, nivel) values ($1, 'n2')", [
      loginDemo('suporte').userId,
    ]);

    // senha de liberação dos responsáveis = a senha do login, em bcrypt
    for (const l of LOGINS_DEMO.filter(
      (x) => x.empresaId && ['dono', 'gestor', 'gerente'].includes(x.papel),
    )) {
      // The hash is made inside the database, with a new salt per row and cost 8, that is 2^8 =
      // 256 rounds. Four logins pass the filter: three in the first shop and the owner of the
      // second.
      await tx.query(
        "insert into public.senhas_liberacao (empresa_id, user_id, senha_hash) values ($1, $2, crypt($3, gen_salt('bf', 8)))",
        [l.empresaId, l.userId, l.senha],
      );
    }
    // The list covers cards in both shops, and one cancelled card with neither an owner nor the
    // active flag, for the refusal case.
    for (const c of CARTOES_DEMO) {
      // Only the SHA-256 of the code is stored, in hex. There is no salt, so a typed code can be
      // hashed and looked up directly, but it has to match exactly, including upper case.
      await tx.query(
        "insert into public.cartoes_liberacao (empresa_id, user_id, nome, codigo_hash, ativo) values ($1, $2, $3, encode(digest($4, 'sha256'), 'hex'), $5)",
        [c.empresaId, c.userId, c.nome, c.codigo, c.ativo],
      );
    }

    // Short alias for the rows below; it keeps the throw on an unknown key.
    const d = (chave: string) => loginDemo(chave);
    // Operators with a login take `user_id` and CPF from `LOGINS_DEMO`; marcos uses the key
    // 'gestor', because his login is named after the role. Codes repeat between shops ('1' is both
    // ana and diego), so a code identifies an operator only together with the shop. The values
    // cover edge cases: carla is inactive, raimundo has 200 − 199.99 = 0.01 left in his wallet,
    // ana may discount up to 10, and bruno was born on 29 February.
    await inserirJson(
      tx,
      'vendedores',
      'id, empresa_id, user_id, nome, codigo, ativo, padrao, cpf_cnpj, limite_carteira, carteira_usado, limite_desconto_pct, data_nascimento',
      'id uuid, empresa_id uuid, user_id uuid, nome text, codigo text, ativo boolean, padrao boolean, cpf_cnpj text, limite_carteira numeric, carteira_usado numeric, limite_desconto_pct numeric, data_nascimento date',
      [
        {
          id: VENDEDORES_DEMO.ana,
          empresa_id: LOJA_DEMO_ID,
          user_id: d('ana').userId,
          nome: 'Ana Souza',
          codigo: '1',
          ativo: true,
          padrao: true,
          cpf_cnpj: d('ana').cpf,
          limite_carteira: 150,
          carteira_usado: 0,
          limite_desconto_pct: 10,
          data_nascimento: null,
        },
        {
          id: VENDEDORES_DEMO.bruno,
          empresa_id: LOJA_DEMO_ID,
          user_id: d('bruno').userId,
          nome: 'Bruno Lima',
          codigo: '2',
          ativo: true,
          padrao: false,
          cpf_cnpj: d('bruno').cpf,
          limite_carteira: 0,
          carteira_usado: 0,
          limite_desconto_pct: 100,
          data_nascimento: '1992-02-29',
        },
        {
          id: VENDEDORES_DEMO.carla,
          empresa_id: LOJA_DEMO_ID,
          user_id: d('carla').userId,
          nome: 'Carla Dias',
          codigo: '3',
          ativo: false,
          padrao: false,
          cpf_cnpj: d('carla').cpf,
          limite_carteira: 0,
          carteira_usado: 0,
          limite_desconto_pct: 100,
          data_nascimento: '1988-07-14',
        },
        {
          id: VENDEDORES_DEMO.marcos,
          empresa_id: LOJA_DEMO_ID,
          user_id: d('gestor').userId,
          nome: 'Marcos Pereira',
          codigo: '9',
          ativo: true,
          padrao: false,
          cpf_cnpj: d('gestor').cpf,
          limite_carteira: 0,
          carteira_usado: 0,
          limite_desconto_pct: 100,
          data_nascimento: hojeMenosAnos(40),
        },
        {
          id: VENDEDORES_DEMO.josefa,
          empresa_id: LOJA_DEMO_ID,
          user_id: null,
          nome: 'Josefa Almeida',
          codigo: '20',
          ativo: true,
          padrao: false,
          cpf_cnpj: completarCpf('315792468'),
          limite_carteira: 300,
          carteira_usado: 45.5,
          limite_desconto_pct: 0,
          data_nascimento: '1979-11-02',
        },
        {
          id: VENDEDORES_DEMO.raimundo,
          empresa_id: LOJA_DEMO_ID,
          user_id: null,
          nome: 'Raimundo Nonato',
          codigo: '21',
          ativo: true,
          padrao: false,
          cpf_cnpj: completarCpf('468135792'),
          limite_carteira: 200,
          carteira_usado: 199.99,
          limite_desconto_pct: 0,
          data_nascimento: '1970-05-20',
        },
        {
          id: VENDEDORES_DEMO.diego,
          empresa_id: LOJA_SALAO_ID,
          user_id: d('diego').userId,
          nome: 'Diego Rocha',
          codigo: '1',
          ativo: true,
          padrao: true,
          cpf_cnpj: d('diego').cpf,
          limite_carteira: 100,
          carteira_usado: 0,
          limite_desconto_pct: 15,
          data_nascimento: '1999-03-15',
        },
        {
          id: VENDEDORES_DEMO.elisa,
          empresa_id: LOJA_SALAO_ID,
          user_id: null,
          nome: 'Elisa Prado (garçonete)',
          codigo: '2',
          ativo: true,
          padrao: false,
          cpf_cnpj: completarCpf('579246813'),
          limite_carteira: 0,
          carteira_usado: 0,
          limite_desconto_pct: 0,
          data_nascimento: null,
        },
      ],
    );

    // acessos sem internet já conhecidos da loja (marcas PBKDF2, nunca a senha)
    await inserirJson(
      tx,
      'acessos_offline',
      'user_id, empresa_id, email, cpf_digitos, nome, papel, salt, marca, voltas',
      'user_id uuid, empresa_id uuid, email text, cpf_digitos text, nome text, papel text, salt text, marca text, voltas int',
      comMarca.map((l, i) => ({
        user_id: l.userId,
        empresa_id: l.empresaId,
        email: l.email,
        cpf_digitos: l.cpf,
        nome: l.email,
        papel: l.papel,
        ...marcas[i],
      })),
    );

    // ------------------------------------------------------------ catálogo
    for (const empresaId of [LOJA_DEMO_ID, LOJA_SALAO_ID]) {
      // Moves the second shop's category ids by 100, since both shops number their categories from
      // 1.
      const base = empresaId === LOJA_DEMO_ID ? 0 : 100;
      // The set merges names that appear in both lists, such as Padaria: ten unit categories plus
      // four weighed ones give 11 names, because only Açougue is new.
      const nomes = [...new Set([...Object.keys(UNITARIOS), ...Object.keys(PESADOS)])];
      // Built before the insert so that categories and products use the same ids without reading
      // them back.
      const ids = new Map(nomes.map((nome, i) => [nome, catid(base + i + 1)]));
      await inserirJson(
        tx,
        'categorias',
        'id, empresa_id, nome',
        'id uuid, empresa_id uuid, nome text',
        nomes.map((nome) => ({ id: ids.get(nome), empresa_id: empresaId, nome })),
      );
      // The cast hides a possible undefined. If a name used in `produtosDemo`, such as the literal
      // 'Bazar', had no entry in the map, the key would vanish from the JSON and the product would
      // be stored without a category.
      let produtos = produtosDemo(empresaId, (nome) => ids.get(nome) as string);
      // `produtosDemo` numbers from 1 for either shop, so the second shop's products are
      // renumbered from `pid(100000)` to avoid repeating ids. Codes, prices and stock stay as
      // generated. DIVERSOS is kept by its code, because its null category matches none of the
      // four names. The Padaria and Bebidas categories must stay in the filter, since the open
      // tabs below look up one product from each.
      if (empresaId === LOJA_SALAO_ID) {
        // a padaria vende um catálogo menor, com ids próprios
        produtos = produtos
          .filter(
            (p) =>
              ['Padaria', 'Bebidas', 'Frios e Laticínios', 'Doces e Salgadinhos'].some(
                (c) => p.categoria_id === ids.get(c),
              ) || p.codigo === PRODUTOS_DEMO.diversos,
          )
          .map((p, i) => ({ ...p, id: pid(100000 + i) }));
      }
      // One statement per shop. The product codes repeat between the two shops, so a query by code
      // also needs `empresa_id`.
      await inserirJson(
        tx,
        'produtos',
        'id, empresa_id, codigo, nome, preco, unidade_comercial, estoque, vendido_por_peso, categoria_id',
        'id uuid, empresa_id uuid, codigo text, nome text, preco numeric, unidade_comercial text, estoque numeric, vendido_por_peso boolean, categoria_id uuid',
        produtos,
      );
    }

    // These two codes are outside the range that `produtosDemo` builds (789 followed by 1000 to
    // 1009), so neither shop has them. The one without a price stores 0 rather than null.
    await inserirJson(
      tx,
      'catalogo_gtin',
      'gtin, nome, preco, unidade_comercial, vendido_por_peso',
      'gtin text, nome text, preco numeric, unidade_comercial text, vendido_por_peso boolean',
      [
        {
          gtin: GTINS_PORTAL.comPreco,
          nome: 'Biscoito Amanteigado Tia Sônia 360g',
          preco: 12.9,
          unidade_comercial: 'UN',
          vendido_por_peso: false,
        },
        {
          gtin: GTINS_PORTAL.semPreco,
          nome: 'Molho Shoyu Sakura 500ml',
          preco: 0,
          unidade_comercial: 'UN',
          vendido_por_peso: false,
        },
      ],
    );

    // ------------------------------------------------------------ clientes
    const clientes: Record<string, unknown>[] = CLIENTES.map(
      ([nome, fantasia, bairro, cidadeUf, limite, usado, ativo], i) => {
        // Splits 'Campinas/SP' into 'Campinas' and 'SP'; an entry without the slash would leave
        // `uf` undefined and store null.
        const [cidade, uf] = cidadeUf.split('/');
        // The trade name alone decides the document type: companies get a CNPJ, people a CPF.
        const pj = fantasia !== null;
        // Everything not in the tuple is computed from the position, so each run gives the same
        // customers. For i = 9 the CNPJ base is 20000000 + 71271 = 20071271 followed by 0001,
        // twelve digits before the check digits. For i = 1 the CPF base is 107654321 and the phone
        // ends in 8013-1037. With 20 rows the CPF base stays at nine digits; a much longer list
        // would have to respect that.
        return {
          id: cid(i + 1),
          empresa_id: LOJA_DEMO_ID,
          cpf_cnpj: pj
            ? completarCnpj(String(20000000 + i * 7919) + '0001')
            : completarCpf(String(100000000 + i * 7654321)),
          nome,
          nome_fantasia: fantasia,
          contato: `(19) 9${8000 + i * 13}-${String(1000 + i * 37).slice(-4)}`,
          logradouro: `Rua ${['das Flores', 'José Paulino', 'Conceição', 'Dr. Quirino', 'Treze de Maio'][i % 5]}`,
          numero: String(10 + i * 17),
          complemento: i % 4 === 0 ? 'Casa 2' : null,
          bairro,
          cidade,
          uf,
          cep: `130${String(10 + i).padStart(2, '0')}-${String(100 + i * 3).padStart(3, '0')}`,
          limite_credito: limite,
          credito_usado: usado,
          ativo,
        };
      },
    );
    // cliente só com o CPF, sem nome nem endereço
    clientes.push({
      id: CLIENTES_DEMO.semNome,
      empresa_id: LOJA_DEMO_ID,
      cpf_cnpj: completarCpf('246813579'),
      limite_credito: 0,
      credito_usado: 0,
      ativo: true,
    });
    // The customer pushed last has no name or address keys, so those columns are sent as null.
    await inserirJson(
      tx,
      'clientes',
      'id, empresa_id, cpf_cnpj, nome, nome_fantasia, contato, logradouro, numero, complemento, bairro, cidade, uf, cep, limite_credito, credito_usado, ativo',
      'id uuid, empresa_id uuid, cpf_cnpj text, nome text, nome_fantasia text, contato text, logradouro text, numero text, complemento text, bairro text, cidade text, uf text, cep text, limite_credito numeric, credito_usado numeric, ativo boolean',
      clientes,
    );

    // ------------------------------------------------------------ caixa, salão, cupons, fiscal
    await inserirJson(tx, 'caixas', 'empresa_id, numero, modo', 'empresa_id uuid, numero text, modo text', [
      { empresa_id: LOJA_DEMO_ID, numero: '1', modo: 'balcao' },
      { empresa_id: LOJA_DEMO_ID, numero: '2', modo: 'balcao' },
      { empresa_id: LOJA_SALAO_ID, numero: '1', modo: 'balcao' },
      { empresa_id: LOJA_SALAO_ID, numero: '2', modo: 'salao' },
    ]);
    // Ties a machine name to till 1 of the first shop, one of the tills inserted just above.
    await inserirJson(
      tx,
      'caixa_terminais',
      'empresa_id, maquina, numero',
      'empresa_id uuid, maquina text, numero text',
      [{ empresa_id: LOJA_DEMO_ID, maquina: 'CAIXA-01', numero: '1' }],
    );
    // Twelve tables and a 10% service charge, only for the second shop. The tables opened below, 9
    // and 10, are within that number.
    await tx.query(
      'insert into public.empresa_salao_config (empresa_id, qtd_mesas, taxa_servico_ativa, taxa_servico_pct) values ($1, 12, true, 10)',
      [LOJA_SALAO_ID],
    );
    // One coupon for each outcome: 10 percent with no minimum, a fixed 5 that needs a purchase of
    // 30, and one whose validity is already over. A null `valido_ate` means that no expiry is set.
    await inserirJson(
      tx,
      'cupons',
      'empresa_id, codigo, tipo, valor, valido_ate, valor_minimo',
      'empresa_id uuid, codigo text, tipo text, valor numeric, valido_ate timestamptz, valor_minimo numeric',
      [
        {
          empresa_id: LOJA_DEMO_ID,
          codigo: CUPONS_DEMO.percentual,
          tipo: 'percentual',
          valor: 10,
          valido_ate: null,
          valor_minimo: 0,
        },
        {
          empresa_id: LOJA_DEMO_ID,
          codigo: CUPONS_DEMO.valor,
          tipo: 'valor',
          valor: 5,
          valido_ate: null,
          valor_minimo: 30,
        },
        {
          empresa_id: LOJA_DEMO_ID,
          codigo: CUPONS_DEMO.vencido,
          tipo: 'percentual',
          valor: 20,
          valido_ate: '2020-12-31T23:59:59Z',
          valor_minimo: 0,
        },
      ],
    );
    // a loja de demonstração emite em homologação (nota simulada, sem valor fiscal)
    await tx.query(
      'insert into public.fiscal_config (empresa_id, ativo, ambiente, serie, proximo_numero, codigo_uf) values ($1, true, 2, 1, 1, $2)',
      [LOJA_DEMO_ID, '35'],
    );
    // The second shop is the disabled case: `ativo` is false and `falta` lists, as JSON, what is
    // still to be supplied. Series and next number are left to the column defaults.
    await tx.query(
      "insert into public.fiscal_config (empresa_id, ativo, ambiente, codigo_uf, falta) values ($1, false, 2, '35', $2::jsonb)",
      [LOJA_SALAO_ID, JSON.stringify(['Certificado digital A1', 'CSC de produção'])],
    );
    await tx.query("insert into public.aparelhos_canal (aparelho_id, canal) values ($1, 'teste')", [
      APARELHO_CANAL_TESTE,
    ]);

    // mesas e comandas abertas na padaria
    const contas = [
      { id: '00000000-0000-4000-d000-000000000001', tipo: 'mesa', referencia: '9', pessoas: 2 },
      { id: '00000000-0000-4000-d000-000000000002', tipo: 'mesa', referencia: '10', pessoas: 4 },
      { id: '00000000-0000-4000-d000-000000000003', tipo: 'comanda', referencia: 'A1', pessoas: 1 },
    ];
    // The ids are written out above because the items further down refer to them. The waiter on
    // these accounts is elisa, an operator without a login.
    await inserirJson(
      tx,
      'contas',
      'id, empresa_id, tipo, referencia, vendedor_id, qtd_pessoas',
      'id uuid, empresa_id uuid, tipo text, referencia text, vendedor_id uuid, qtd_pessoas int',
      contas.map((c) => ({
        id: c.id,
        empresa_id: LOJA_SALAO_ID,
        tipo: c.tipo,
        referencia: c.referencia,
        vendedor_id: VENDEDORES_DEMO.elisa,
        qtd_pessoas: c.pessoas,
      })),
    );
    // Reads a product of the second shop through the same `tx`, so it sees the rows just inserted.
    // The column name is spliced into the SQL, which is why its type allows only two fixed words;
    // the value goes as a parameter. No match gives undefined, and the seeding then fails when the
    // item is built.
    const doCatalogo = async (filtro: 'nome' | 'codigo', valor: string) =>
      (
        await tx.query<{ id: string; nome: string; preco: string }>(
          `select id, nome, preco from public.produtos where empresa_id = $1 and ${filtro} = $2`,
          [LOJA_SALAO_ID, valor],
        )
      ).rows[0];
    // The text must equal the catalogue entry letter for letter, size included; editing it there
    // means editing it here.
    const coca = await doCatalogo('nome', 'Refrigerante Coca-Cola Lata 350ml');
    // Looked up by its short code, which survives a change of name.
    const pao = await doCatalogo('codigo', PRODUTOS_DEMO.paoFrances);
    // The bread is sold by weight, so its quantity is in kilos: 0.35 × 16.90 = 5.915 before
    // rounding. With two cans at 4.49 (8.98), table 9 adds up to 14.895. Table 10 starts with a
    // cancelled item, and the tab A1 has half a kilo of bread, 8.45.
    await inserirJson(
      tx,
      'conta_itens',
      'conta_id, empresa_id, produto_id, nome, preco, quantidade, vendedor_id, status',
      'conta_id uuid, empresa_id uuid, produto_id uuid, nome text, preco numeric, quantidade numeric, vendedor_id uuid, status text',
      [
        [contas[0].id, coca, 2, 'ativo'],
        [contas[0].id, pao, 0.35, 'ativo'],
        [contas[1].id, coca, 1, 'cancelado'],
        [contas[2].id, pao, 0.5, 'ativo'],
      ].map(([conta, p, quantidade, status]) => {
        // The rows mix strings, numbers and products, so TypeScript sees a union for each
        // position; the cast picks the product type and checks nothing at run time.
        const prod = p as { id: string; nome: string; preco: string };
        // Name and price are copied into the item, so the row keeps them whatever happens to the
        // product later. The price was read as text and is turned back into a number.
        return {
          conta_id: conta,
          empresa_id: LOJA_SALAO_ID,
          produto_id: prod.id,
          nome: prod.nome,
          preco: Number(prod.preco),
          quantidade,
          vendedor_id: VENDEDORES_DEMO.elisa,
          status,
        };
      }),
    );
    // item lançado pelo garçom que não está no catálogo do caixa
    await tx.query(
      "insert into public.conta_itens (conta_id, empresa_id, produto_id, nome, preco, quantidade, vendedor_id) values ($1, $2, null, 'Porção de Mandioca Frita', 24.9, 1, $3)",
      [contas[1].id, LOJA_SALAO_ID, VENDEDORES_DEMO.elisa],
    );
  });
}

/**
 * Caixa aberto para cenários de teste (não faz parte da semente: travaria o login do operador):
 * por exemplo aberto ontem, ou hoje em outro computador ("site" = aberto pelo portal).
 */
export async function abrirCaixaDeTeste(
  banco: BancoServicos,
  opcoes: {
    /**
     * An id from `vendedores`, not a login's `userId`.
     */
    vendedorId: string;
    /**
     * Defaults to the first shop; for an operator of the second one it has to be given, because
     * nothing here derives it from the operator.
     */
    empresaId?: string;
    /**
     * Defaults to now. Pass an earlier moment to simulate a till left open from another day.
     */
    abertoEm?: Date;
    /**
     * Left out or null, the session is stored with no device.
     */
    aparelhoId?: string | null;
    /**
     * Left out or null, the session is not tied to a till number.
     */
    caixaNumero?: string | null;
    /**
     * Defaults to 100; an explicit 0 is kept, because `??` replaces only null and undefined.
     */
    valorAbertura?: number;
  },
): Promise<string> {
  // Nothing here checks for a session that is already open, so calling it twice for one operator
  // asks for two. The caller closes what it opened by setting `fechado_em`.
  return banco.comoAdmin(async (tx) => {
    // The id is generated by the database, unlike the fixed ids of the seed, so cases can repeat
    // without clashing. The opening time goes as ISO text in UTC, with milliseconds.
    const r = await tx.query<{ id: string }>(
      `insert into public.caixa_sessoes (id, empresa_id, vendedor_id, valor_abertura, caixa_numero, aparelho_id, aberto_em)
       values (gen_random_uuid(), $1, $2, $3, $4, $5, $6) returning id`,
      [
        opcoes.empresaId ?? LOJA_DEMO_ID,
        opcoes.vendedorId,
        opcoes.valorAbertura ?? 100,
        opcoes.caixaNumero ?? null,
        opcoes.aparelhoId ?? null,
        (opcoes.abertoEm ?? new Date()).toISOString(),
      ],
    );
    // An insert of a single row returns that row, so index 0 exists whenever the query succeeds.
    return r.rows[0].id;
  });
}
