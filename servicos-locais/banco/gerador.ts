// Catálogos grandes para testes de carga e para o bench (100 000 produtos em segundos).
// Lotes de linhas vão como listas de parâmetros e viram linhas com unnest: um INSERT por lote.
import { completarGtin } from '../portal/digitos.ts';
import type { BancoServicos } from './tipos.ts';

export interface OpcoesGerador {
  /** Mesma semente, mesmo catálogo (nomes, preços e códigos). */
  semente?: number;
  /** Linhas por INSERT. */
  lote?: number;
  /** Fração dos produtos vendidos por peso (código curto de PLU). */
  fracaoPesados?: number;
}

export interface ResultadoGerador {
  inseridos: number;
  ms: number;
}

const TIPOS = [
  'Biscoito',
  'Suco',
  'Refrigerante',
  'Sabonete',
  'Shampoo',
  'Macarrão',
  'Molho',
  'Tempero',
  'Chocolate',
  'Café',
  'Chá',
  'Detergente',
  'Queijo',
  'Iogurte',
  'Cerveja',
  'Vinho',
  'Arroz',
  'Feijão',
  'Farinha',
  'Bolacha',
  'Salgadinho',
  'Geleia',
  'Ração',
  'Esponja',
  'Papel Toalha',
  'Amaciante',
  'Creme Dental',
  'Desodorante',
  'Água Mineral',
  'Energético',
];
const SABORES = [
  'Tradicional',
  'Integral',
  'Morango',
  'Chocolate',
  'Limão',
  'Laranja',
  'Uva',
  'Baunilha',
  'Coco',
  'Menta',
  'Original',
  'Light',
  'Zero',
  'Picante',
  'Caseiro',
  'Premium',
  'Natural',
  'Maracujá',
  'Goiaba',
  'Pêssego',
];
const MARCAS = [
  'Bom Gosto',
  'Sabor do Campo',
  'Vale Verde',
  'Estrela',
  'Serra Azul',
  'Boa Mesa',
  'Primavera',
  'Tropical',
  'Dona Rosa',
  'Bela Vista',
  'Nova Era',
  'Ouro Fino',
  'Santa Clara',
  'Rio Claro',
  'Mais Sabor',
];
const TAMANHOS = ['90g', '200g', '350ml', '500g', '1kg', '1L', '2L', '12un', '6un', '250ml', '400g', '750ml'];
const PESADOS = [
  'Maçã',
  'Pera',
  'Laranja',
  'Tomate',
  'Batata',
  'Cebola',
  'Carne Bovina',
  'Frango',
  'Queijo',
  'Presunto',
  'Linguiça',
  'Uva',
  'Mamão',
  'Abóbora',
  'Pão',
];

/** Gerador pseudoaleatório pequeno e determinístico (mulberry32). */
function aleatorio(semente: number): () => number {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Insere `quantidade` produtos na loja (categorias "Gerado …" criadas quando faltam).
 * Os códigos são EAN-13 com prefixo 2 (uso interno da loja), sem colidir com os da semente;
 * uma segunda chamada com a mesma semente não duplica (códigos iguais são ignorados).
 */
export async function gerarCatalogo(
  banco: BancoServicos,
  empresaId: string,
  quantidade: number,
  opcoes: OpcoesGerador = {},
): Promise<ResultadoGerador> {
  const inicio = Date.now();
  const semente = opcoes.semente ?? 1;
  const lote = Math.max(1, opcoes.lote ?? 5000);
  const fracaoPesados = opcoes.fracaoPesados ?? 0.05;
  const rnd = aleatorio(semente);
  // faixa de códigos por semente, para sementes diferentes não se pisarem
  const base = (semente % 90) * 1_000_000;

  let inseridos = 0;
  await banco.comoAdmin(async (tx) => {
    const cats = await tx.query<{ id: string }>(
      `insert into public.categorias (empresa_id, nome)
       select $1, 'Gerado ' || n from generate_series(1, 10) n
       where not exists (select 1 from public.categorias where empresa_id = $1 and nome = 'Gerado ' || n)
       returning id`,
      [empresaId],
    );
    const categorias = cats.rows.length
      ? cats.rows.map((r) => r.id)
      : (
          await tx.query<{ id: string }>(
            "select id from public.categorias where empresa_id = $1 and nome like 'Gerado %' order by nome",
            [empresaId],
          )
        ).rows.map((r) => r.id);

    for (let feito = 0; feito < quantidade; feito += lote) {
      const n = Math.min(lote, quantidade - feito);
      const codigos: string[] = [];
      const nomes: string[] = [];
      const precos: number[] = [];
      const unidades: string[] = [];
      const estoques: number[] = [];
      const pesados: boolean[] = [];
      const categoriasDoLote: string[] = [];
      for (let i = 0; i < n; i++) {
        const k = feito + i;
        const peso = rnd() < fracaoPesados;
        if (peso) {
          // PLU de 6 dígitos a partir de 100000 (a semente usa PLUs de 3 dígitos)
          codigos.push(String(100000 + base / 1000 + k));
          nomes.push(
            `${PESADOS[Math.floor(rnd() * PESADOS.length)]} ${SABORES[Math.floor(rnd() * SABORES.length)]} (kg)`,
          );
          unidades.push('KG');
        } else {
          codigos.push(completarGtin(`2${String(base + k).padStart(11, '0')}`));
          nomes.push(
            `${TIPOS[Math.floor(rnd() * TIPOS.length)]} ${MARCAS[Math.floor(rnd() * MARCAS.length)]} ${SABORES[Math.floor(rnd() * SABORES.length)]} ${TAMANHOS[Math.floor(rnd() * TAMANHOS.length)]}`,
          );
          unidades.push('UN');
        }
        precos.push(Math.round((0.99 + rnd() * 120) * 100) / 100);
        estoques.push(Math.floor(rnd() * 500));
        pesados.push(peso);
        categoriasDoLote.push(categorias[Math.floor(rnd() * categorias.length)]);
      }
      const r = await tx.query(
        `insert into public.produtos (empresa_id, codigo, nome, preco, unidade_comercial, estoque, vendido_por_peso, categoria_id)
         select $1, c, n, p, u, e, v, g
           from unnest($2::text[], $3::text[], $4::numeric[], $5::text[], $6::numeric[], $7::boolean[], $8::uuid[]) as t(c, n, p, u, e, v, g)
         on conflict (empresa_id, codigo) do nothing`,
        [empresaId, codigos, nomes, precos, unidades, estoques, pesados, categoriasDoLote],
      );
      inseridos += r.affectedRows ?? 0;
    }
  });
  // tabela na ordem do índice da paginação (como fica uma base mantida com CLUSTER): as
  // páginas por offset leem blocos vizinhos em vez de um bloco por linha; e estatísticas
  // novas, sem elas o planejador acha que a loja tem uma centena de linhas
  await banco.comoAdmin((tx) =>
    tx.exec('cluster public.produtos using produtos_empresa_id; analyze public.produtos'),
  );
  return { inseridos, ms: Date.now() - inicio };
}
