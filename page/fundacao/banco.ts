// Banco local "varelo" (IndexedDB pelo Dexie): catálogo, caixa, vendas e fila de envio.
// Cada versão só acrescenta tabelas; abrir um banco antigo sobe até a 7 mantendo as linhas.
// As partes usam a API do Dexie direto (get, put, where, transaction...); aqui ficam só
// o esquema, os tipos dos registros e o pouco que o Dexie não oferece pronto.

import Dexie, { type EntityTable, type Table } from 'dexie';

export const NOME_BANCO = 'varelo';

/** Estado de envio das linhas feitas no caixa. */
export type Sincronizado = 'local' | 'enviado';

export interface RegistroProduto {
  id: string;
  empresa_id: string;
  codigo: string;
  descricao: string;
  preco: number;
  unidade: string;
  estoque: number;
  vendido_por_peso: boolean;
  categoria: string;
}

export interface RegistroCliente {
  id: string;
  empresa_id: string;
  documento: string;
  nome: string;
  nome_fantasia: string | null;
  limite_credito: number;
  credito_usado: number;
  contato: string | null;
  /** Ausente (cliente recém-cadastrado no caixa) conta como ativo. */
  ativo?: boolean;
  logradouro: string | null;
  numero: string | null;
  complemento: string | null;
  bairro: string | null;
  cidade: string | null;
  uf: string | null;
  cep: string | null;
}

export interface RegistroVendedor {
  id: string;
  empresa_id: string;
  codigo: string;
  nome: string;
  ativo: boolean;
  padrao: boolean;
  user_id: string | null;
  documento: string;
  limite_carteira: number;
  carteira_usado: number;
  limite_desconto_pct: number;
  data_nascimento: string | null;
}

export interface RegistroFuncionarioCarteira {
  id: string;
  empresa_id: string;
  nome: string;
  documento: string;
  limite_carteira: number;
  carteira_usado: number;
}

/** "pendente" só é lido (versões antigas); nenhum escritor atual grava. */
export type StatusOutbox = 'enviando' | 'enviado' | 'erro' | 'cancelado' | 'pendente';

export interface RegistroOutbox {
  /** Número automático, também a ordem de chegada. */
  id: number;
  /** UUID da venda; viaja como `client_ref` para o backend recusar duplicata. */
  local_id: string;
  /** A venda inteira como o registro de venda a monta (cabeça, itens, pagamentos...). */
  payload: Record<string, unknown>;
  status: StatusOutbox;
  criado_em: string;
  pedido_id?: string | null;
  erro?: string | null;
  cancelada?: boolean;
}

export interface RegistroCaixa {
  id: string;
  empresa_id: string;
  vendedor_id: string;
  caixa_numero: string | null;
  aberto_em: string;
  fechado_em: string | null;
  valor_abertura: number;
  sincronizado: Sincronizado;
  /** Fechamento feito sem o backend, em JSON, a enviar depois. */
  fechamento?: string;
}

/** Valores do fechamento sem backend guardados (como JSON) em `RegistroCaixa.fechamento`. */
export interface FechamentoPendente {
  fechado_em: string;
  valor_fechamento_esperado: number;
  valor_fechamento_informado: number;
  observacao_fechamento: string | null;
}

export type TipoMovimentacao =
  'sangria' | 'reforco' | 'despesa' | 'estorno' | 'cancelamento_item' | 'cancelamento_venda';

export interface RegistroMovimentacao {
  id: string;
  empresa_id: string;
  caixa_sessao_id: string;
  tipo: TipoMovimentacao;
  valor: number;
  motivo: string | null;
  criado_em: string;
  sincronizado: Sincronizado;
  erro?: string | null;
  // só no "estorno"
  produto_id?: string | null;
  quantidade?: number;
  volta_estoque?: boolean;
}

export interface RegistroCancelamento {
  /** Id da venda no backend, ou "ref:" + `client_ref` quando ela ainda não tinha sido aceita. */
  pedido_id: string;
  motivo: string;
  criado_em: string;
  sincronizado: Sincronizado;
  erro?: string | null;
}

export interface RegistroGavetaAbertura {
  id: number;
  empresa_id: string;
  caixa_numero: string | null;
  vendedor_id: string | null;
  origem: string;
  aberta_em: string;
  sincronizado: 'local';
}

export interface ItemPedido {
  produto_id: string | null;
  nome: string;
  preco: number;
  quantidade: number;
}

export interface PagamentoPedido {
  forma: string;
  tipo_cartao: string | null;
  valor: number;
  recebido: number | null;
  troco: number | null;
}

export interface RegistroPedido {
  id: string;
  empresa_id: string;
  criado_em: string;
  numero: number | null;
  total: number;
  subtotal: number;
  desconto_pct: number;
  forma_pagamento: string | null;
  tipo_cartao: string | null;
  origem: string | null;
  vendedor_id: string | null;
  cliente_id: string | null;
  cliente_nome: string | null;
  cliente_cpf_cnpj: string | null;
  nfce_status: string | null;
  entrega_endereco: string | null;
  caixa: string | null;
  carteira_vendedor_id: string | null;
  motivo_cancelamento: string | null;
  status: string;
  feito_em_desktop: boolean;
  troco: number | null;
  valor_recebido: number | null;
  itens: ItemPedido[];
  pagamentos: PagamentoPedido[];
}

/** Esquema por versão: cada versão só acrescenta tabelas. */
export const ESQUEMA: ReadonlyArray<{ versao: number; tabelas: Record<string, string> }> = [
  {
    versao: 1,
    tabelas: {
      produtos: 'id, empresa_id, codigo, descricao',
      clientes: 'id, empresa_id, documento, nome',
      vendedores: 'id, empresa_id, codigo',
      outbox: '++id, status, local_id',
    },
  },
  { versao: 2, tabelas: { funcionariosCarteira: 'id, empresa_id, documento, nome' } },
  { versao: 3, tabelas: { caixas: 'id, empresa_id, vendedor_id, sincronizado, fechado_em' } },
  { versao: 4, tabelas: { movimentacoes: 'id, empresa_id, caixa_sessao_id, sincronizado' } },
  { versao: 5, tabelas: { cancelamentos: 'pedido_id, sincronizado' } },
  { versao: 6, tabelas: { gavetaAberturas: '++id, sincronizado' } },
  {
    versao: 7,
    tabelas: { pedidos: 'id, empresa_id, criado_em, vendedor_id, [empresa_id+criado_em]' },
  },
];

export const VERSAO_ATUAL = ESQUEMA[ESQUEMA.length - 1].versao;

/**
 * Espera que roda antes de cada escrita numa tabela, dentro da transação dela (que fica viva
 * enquanto espera); null ou undefined deixa a escrita seguir na hora. Uma espera que falha faz
 * a escrita falhar. `transacao` é a transação do IndexedDB da escrita, ou null quando o banco
 * inteiro vai ser apagado.
 */
export type GuardaDeEscrita = (transacao: IDBTransaction | null) => PromiseLike<unknown> | null | undefined;

const guardas = new Map<string, GuardaDeEscrita>();

/** Põe (ou tira, com null) a guarda das escritas de uma tabela. */
export function guardarEscritas(tabela: string, guarda: GuardaDeEscrita | null): void {
  if (guarda) guardas.set(tabela, guarda);
  else guardas.delete(tabela);
}

export class BancoVarelo extends Dexie {
  produtos!: Table<RegistroProduto, string>;
  clientes!: Table<RegistroCliente, string>;
  vendedores!: Table<RegistroVendedor, string>;
  outbox!: EntityTable<RegistroOutbox, 'id'>;
  funcionariosCarteira!: Table<RegistroFuncionarioCarteira, string>;
  caixas!: Table<RegistroCaixa, string>;
  movimentacoes!: Table<RegistroMovimentacao, string>;
  cancelamentos!: Table<RegistroCancelamento, string>;
  gavetaAberturas!: EntityTable<RegistroGavetaAbertura, 'id'>;
  pedidos!: Table<RegistroPedido, string>;

  constructor(nome: string = NOME_BANCO) {
    super(nome);
    for (const { versao, tabelas } of ESQUEMA) this.version(versao).stores(tabelas);
    // toda escrita passa pela guarda da tabela, venha de onde vier na página
    this.use({
      stack: 'dbcore',
      name: 'guardasDeEscrita',
      create: (abaixo) => ({
        ...abaixo,
        table: (tabela) => {
          const t = abaixo.table(tabela);
          return {
            ...t,
            mutate: (pedido) => {
              const guarda = guardas.get(tabela);
              const espera = guarda?.(pedido.trans as unknown as IDBTransaction);
              if (!espera) return t.mutate(pedido);
              return Dexie.waitFor(espera).then(() => t.mutate(pedido));
            },
          };
        },
      }),
    });
    // o gancho "deleting" do Dexie faria o clear() ler e apagar linha por linha; isto só avisa
    this.use({
      stack: 'dbcore',
      name: 'avisoDeApagamento',
      create: (baixo) => ({
        ...baixo,
        table: (tabela) => {
          const t = baixo.table(tabela);
          return {
            ...t,
            mutate: (req) => {
              if (req.type === 'delete' || req.type === 'deleteRange') {
                for (const avisar of aoApagar) avisar(tabela, req.trans as IDBTransaction);
              }
              return t.mutate(req);
            },
          };
        },
      }),
    });
  }
}

type AoApagar = (tabela: string, transacao: IDBTransaction) => void;
const aoApagar = new Set<AoApagar>();

/** Avisa de todo apagamento (delete, clear) numa tabela, com a transação dele, antes de ele rodar. */
export function avisarApagamentos(avisar: AoApagar): () => void {
  aoApagar.add(avisar);
  return () => aoApagar.delete(avisar);
}

/** O banco da página inteira; abre no primeiro uso e fica aberto. */
export const BancoLocal = new BancoVarelo();

/**
 * Percorre a tabela da maior chave primária para a menor e para no primeiro registro em que
 * `parar` der verdadeiro (esse não entra). Devolve, nessa ordem, os registros percorridos
 * que passam no `filtro`. `parar` vê todos os registros, na ordem, e pode guardar estado
 * (por exemplo, contar registros antigos seguidos).
 */
export function percorrerDoMaiorParaMenor<T, K>(
  tabela: Table<T, K>,
  parar: (registro: T) => boolean,
  filtro?: (registro: T) => boolean,
): Promise<T[]> {
  // until antes do filter: a condição de parada precisa ver também os que o filtro descarta.
  const colecao = tabela.reverse().until(parar);
  return (filtro ? colecao.filter(filtro) : colecao).toArray();
}

/**
 * Apaga o banco inteiro e o abre de novo vazio na versão atual (banco danificado).
 * O mesmo objeto `BancoLocal` continua valendo depois.
 */
export async function recriarBancoLocal(): Promise<void> {
  // apagar o banco é escrever em todas as tabelas
  for (const guarda of guardas.values()) await guarda(null);
  await BancoLocal.delete({ disableAutoOpen: false });
  await BancoLocal.open();
}
