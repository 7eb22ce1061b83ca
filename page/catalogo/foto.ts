// Foto do catálogo em memória (a lista de produtos e o índice da busca já montados), guardada num
// banco à parte, "varelo-catalogo": o caixa reiniciado monta a memória a partir dela em vez de ler
// 100 mil produtos do banco local e refazer o índice. O banco "varelo" fica como é.
//
// A foto nunca pode valer para uma tabela `produtos` diferente da que ela copiou. Por isso toda
// escrita em `produtos` passa pela guarda do banco local: antes de a escrita tocar a tabela, o selo
// deste banco avança (gravado em disco, durabilidade estrita); a foto leva o selo do momento em que
// foi tirada e só vale enquanto ele for o atual. Um caixa fechado entre a escrita na tabela e a foto
// nova acha o selo avançado e lê a tabela, como sem foto.

import Dexie, { type Table } from 'dexie';
import { BancoLocal, guardarEscritas } from '../fundacao/banco.ts';
import { marcarTempo } from '../fundacao/marcas.ts';
import { versaoProdutosNoBanco } from './espelho.ts';
import {
  aoMemoriaRefletirBanco,
  exportarProdutosAosPoucos,
  lojaAtualCatalogo,
  memoriaIgualAoBanco,
} from './memoria.ts';
import { dePedacos, emPedacos, type PedacoFoto } from './pedacos.ts';
import { ASSINATURA_FOTO, CatalogoProdutos, type FotoProdutos } from './produtos.ts';

export const NOME_BANCO_FOTO = 'varelo-catalogo';
/** Espera depois da última mudança da memória antes de tirar a foto (rajadas viram uma foto só). */
export const ATRASO_FOTO_MS = 2000;

interface RegistroSelo {
  chave: 'selo';
  valor: number;
}

/** Do que a foto é (lido antes, pequeno: a foto grande só é lida quando vale). */
interface RegistroSobreFoto {
  chave: 'sobre';
  selo: number;
  /** Versão do código que montou a foto: outra versão do programa não a usa. */
  assinatura: string;
  loja: string;
  total: number;
  /** Quantos registros "produtos:{i}" formam a foto. */
  pedacos: number;
}

/** Um pedaço da foto: gravada em pedaços, cada gravação é curta e as teclas passam no meio. */
interface RegistroFoto extends PedacoFoto {
  chave: `produtos:${number}`;
}

const chavePedaco = (i: number): RegistroFoto['chave'] => `produtos:${i}`;

/** Tempo de cada fatia da exportação da foto, entre as teclas. */
const FATIA_FOTO_MS = 4;

/** Espera o tempo livre da página (ou um instante, sem ele). */
function ocio(): Promise<void> {
  return new Promise((resolve) => {
    const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: object) => number };
    if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(() => resolve(), { timeout: 500 });
    else setTimeout(resolve, 0);
  });
}

type Registro = RegistroSelo | RegistroSobreFoto | RegistroFoto;

class BancoFoto extends Dexie {
  registros!: Table<Registro, string>;
  constructor() {
    // o selo precisa estar no disco antes de a tabela mudar
    super(NOME_BANCO_FOTO, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({ registros: 'chave' });
  }
}

const bancoFoto = new BancoFoto();

// Pode haver no disco uma foto com o selo atual (ou uma sendo gravada). Começa verdadeiro: no
// início da página não se sabe, e a primeira escrita em `produtos` avança o selo.
let podeValer = true;
let seloConhecido: number | null = null;
let avancando: Promise<void> | null = null;
let gravando = false;
// A foto do disco é a memória desta loja na versão dada do banco: não precisa ser gravada de novo.
let fotoEmDisco: { loja: string; versao: number } | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

async function lerSelo(): Promise<number> {
  const r = (await bancoFoto.registros.get('selo')) as RegistroSelo | undefined;
  seloConhecido = r?.valor ?? 0;
  return seloConhecido;
}

async function avancarUmaVez(): Promise<void> {
  try {
    // fora da transação do banco local em que a escrita espera
    await Dexie.ignoreTransaction(() =>
      bancoFoto.transaction('rw', bancoFoto.registros, async () => {
        const r = (await bancoFoto.registros.get('selo')) as RegistroSelo | undefined;
        const valor = (r?.valor ?? 0) + 1;
        await bancoFoto.registros.put({ chave: 'selo', valor });
        seloConhecido = valor;
      }),
    );
  } catch (e) {
    // sem conseguir avançar o selo, some com o banco da foto inteiro; se nem isso der, a escrita
    // em `produtos` falha (a tabela fica como está e continua igual à foto)
    console.warn('[catalogo] nao avancei o selo da foto; apagando a foto', e);
    seloConhecido = null;
    try {
      await Dexie.ignoreTransaction(() => bancoFoto.delete({ disableAutoOpen: false }));
    } catch (e2) {
      // a foto pode continuar no disco: a próxima escrita tenta de novo
      podeValer = true;
      throw e2;
    }
  }
  fotoEmDisco = null;
}

/** Invalida a foto (se houver) antes de uma escrita em `produtos`; resolve quando está no disco. */
export function invalidarFoto(): Promise<void> | null {
  if (podeValer) {
    podeValer = false;
    const anterior = avancando ?? Promise.resolve();
    const este: Promise<void> = anterior
      .catch(() => {})
      .then(avancarUmaVez)
      .finally(() => {
        if (avancando === este) avancando = null;
      });
    avancando = este;
  }
  return avancando;
}

guardarEscritas('produtos', () => invalidarFoto());

// Escrita em `produtos` feita por outra aba (o aviso do Dexie chega depois dela): a foto sai também.
Dexie.on('storagemutated', (partes: Record<string, unknown>) => {
  if (!podeValer) return;
  const prefixo = `idb://${BancoLocal.name}/produtos/`;
  for (const chave in partes) {
    if (chave.startsWith(prefixo)) {
      invalidarFoto()?.catch(() => {});
      return;
    }
  }
});

interface FotoLida {
  loja: string;
  selo: number;
  catalogo: CatalogoProdutos;
  primeiroId: string;
  ultimoId: string;
}

/** A foto do disco, quando vale (selo atual, mesma versão do programa e, se dada, a loja), já montada. */
async function lerFotoQueVale(loja: string | null): Promise<FotoLida | null> {
  const lido = await bancoFoto.transaction('r', bancoFoto.registros, async () => {
    const [selo, sobre] = (await bancoFoto.registros.bulkGet(['selo', 'sobre'])) as [
      RegistroSelo | undefined,
      RegistroSobreFoto | undefined,
    ];
    seloConhecido = selo?.valor ?? 0;
    const vale =
      sobre != null &&
      sobre.selo === seloConhecido &&
      (loja === null || sobre.loja === loja) &&
      sobre.assinatura === ASSINATURA_FOTO &&
      sobre.total > 0 &&
      Number.isInteger(sobre.pedacos) &&
      sobre.pedacos > 0;
    // a foto grande só é lida quando vale
    if (!vale) return null;
    const chaves = Array.from({ length: sobre.pedacos }, (_, i) => chavePedaco(i));
    const pedacos = (await bancoFoto.registros.bulkGet(chaves)) as Array<RegistroFoto | undefined>;
    const foto = dePedacos(pedacos) as FotoProdutos | null;
    return foto ? { sobre, foto } : null;
  });
  marcarTempo('foto-lida');
  if (!lido) return null;
  const catalogo = CatalogoProdutos.importar(lido.foto);
  marcarTempo('foto-montada');
  if (!catalogo || catalogo.total !== lido.sobre.total) return null;
  const { texto, fins } = lido.foto.ids;
  const n = fins.length;
  return {
    loja: lido.sobre.loja,
    selo: lido.sobre.selo,
    catalogo,
    primeiroId: texto.slice(0, fins[0]),
    ultimoId: texto.slice(n > 1 ? fins[n - 2] : 0, fins[n - 1]),
  };
}

/**
 * A tabela ainda começa e acaba nos mesmos produtos da loja que a foto: confere barata, de duas
 * entradas do índice, contra um banco local refeito ou trocado por fora do programa.
 */
async function mesmasPontas(loja: string, f: FotoLida): Promise<boolean> {
  const daLoja = () => BancoLocal.produtos.where('empresa_id').equals(loja);
  const [primeiro, ultimo] = await Promise.all([
    daLoja().limit(1).primaryKeys(),
    daLoja().reverse().limit(1).primaryKeys(),
  ]);
  return primeiro[0] === f.primeiroId && ultimo[0] === f.ultimoId;
}

let adiantada: { versao: number; leitura: Promise<FotoLida | null> } | null = null;

/**
 * Começa a ler e montar a foto logo que a página carrega, enquanto a sessão e o resto da partida
 * andam; `catalogoDaFoto` usa essa leitura se nada escreveu em `produtos` desde então.
 */
export function adiantarFotoDoCatalogo(): void {
  if (adiantada) return;
  adiantada = {
    versao: versaoProdutosNoBanco(),
    leitura: Dexie.ignoreTransaction(() => lerFotoQueVale(null)).catch(() => null),
  };
}

/**
 * O catálogo da loja montado da foto, quando ela vale para a tabela `produtos` de agora (mesmo selo,
 * mesma loja, mesma versão do programa, mesmas pontas da tabela); senão null. Nunca rejeita.
 */
export function catalogoDaFoto(loja: string): Promise<CatalogoProdutos | null> {
  return Dexie.ignoreTransaction(async () => {
    try {
      const a = adiantada;
      adiantada = null;
      let lida: FotoLida | null = null;
      if (a) {
        const l = await a.leitura;
        // nenhuma escrita começou (o selo não andou) nem terminou (a versão é a mesma) desde a leitura
        if (
          l &&
          l.loja === loja &&
          podeValer &&
          !avancando &&
          seloConhecido === l.selo &&
          versaoProdutosNoBanco() === a.versao
        )
          lida = l;
      }
      lida ??= await lerFotoQueVale(loja);
      return lida && (await mesmasPontas(loja, lida)) ? lida.catalogo : null;
    } catch (e) {
      console.warn('[catalogo] foto do catalogo ilegivel; lendo o banco local', e);
      return null;
    }
  });
}

/** A memória da loja, na versão dada do banco, veio da foto que está no disco. */
export function fotoUsada(loja: string, versao: number): void {
  fotoEmDisco = { loja, versao };
}

/** "corrida": uma escrita em `produtos` (ou outra foto) passou na frente; vale tentar de novo. */
export type ResultadoFoto = 'gravou' | 'corrida' | 'nada';

/** Tira a foto da memória, quando ela é cópia exata de `produtos` e nada está escrevendo na tabela. */
export function gravarFotoDoCatalogo(): Promise<ResultadoFoto> {
  // sempre em transações próprias, mesmo chamada de dentro de uma transação do banco local
  return Dexie.ignoreTransaction(tirarFoto);
}

async function tirarFoto(): Promise<ResultadoFoto> {
  const loja = lojaAtualCatalogo();
  if (loja === '' || !memoriaIgualAoBanco(loja) || fotoEmDiscoAtual()) return 'nada';
  if (gravando || avancando) return 'corrida';
  gravando = true;
  try {
    // daqui em diante uma escrita que começar avança o selo, e a foto não vale
    podeValer = true;
    const selo = seloConhecido ?? (await lerSelo());
    // escritas em `produtos` abertas antes daqui terminam antes desta leitura (ordem do IndexedDB)
    await BancoLocal.produtos.limit(1).primaryKeys();
    if (avancando || seloConhecido !== selo || lojaAtualCatalogo() !== loja || !memoriaIgualAoBanco(loja))
      return 'corrida';
    const versao = versaoProdutosNoBanco();
    // aos poucos, no tempo livre: exportar 100 mil produtos de uma vez segura as teclas
    const passos = exportarProdutosAosPoucos();
    let foto: FotoProdutos | null;
    for (let prazo = performance.now() + FATIA_FOTO_MS; ;) {
      const r = passos.next();
      if (r.done) {
        foto = r.value;
        break;
      }
      if (performance.now() >= prazo) {
        await ocio();
        prazo = performance.now() + FATIA_FOTO_MS;
      }
    }
    // a memória ou a tabela mudou enquanto a foto saía: ela já não é cópia da tabela
    if (
      avancando ||
      seloConhecido !== selo ||
      lojaAtualCatalogo() !== loja ||
      !memoriaIgualAoBanco(loja) ||
      versaoProdutosNoBanco() !== versao
    )
      return 'corrida';
    if (!foto || foto.total === 0) return 'nada';
    const pedacos = emPedacos(foto);
    const gravou = await bancoFoto.transaction('rw', bancoFoto.registros, async () => {
      const atual = (await bancoFoto.registros.get('selo')) as RegistroSelo | undefined;
      if ((atual?.valor ?? 0) !== selo) return false;
      // a foto anterior sai inteira; a nova só vale com o "sobre" gravado junto, na mesma transação
      await bancoFoto.registros.where('chave').startsWith('produtos').delete();
      // um pedaço por vez: cada gravação serializa pouco e as teclas passam entre elas
      for (let i = 0; i < pedacos.length; i++)
        await bancoFoto.registros.put({ chave: chavePedaco(i), ...pedacos[i] });
      await bancoFoto.registros.put({
        chave: 'sobre',
        selo,
        assinatura: ASSINATURA_FOTO,
        loja,
        total: foto.total,
        pedacos: pedacos.length,
      });
      return true;
    });
    if (gravou) {
      fotoEmDisco = { loja, versao };
      marcarTempo('foto-gravada');
    } else seloConhecido = null;
    return gravou ? 'gravou' : 'corrida';
  } catch (e) {
    console.warn('[catalogo] nao gravei a foto do catalogo', e);
    return 'nada';
  } finally {
    gravando = false;
  }
}

let tentativas = 0;

function agendarFoto(): void {
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    void gravarFotoDoCatalogo().then((r) => {
      // perdeu a corrida para uma escrita: tenta de novo, poucas vezes (a próxima carga agenda outra)
      if (r === 'corrida' && ++tentativas <= 3) agendarFoto();
      else tentativas = 0;
    });
  }, ATRASO_FOTO_MS);
}

function fotoEmDiscoAtual(): boolean {
  return (
    fotoEmDisco != null &&
    fotoEmDisco.loja === lojaAtualCatalogo() &&
    fotoEmDisco.versao === versaoProdutosNoBanco()
  );
}

aoMemoriaRefletirBanco(agendarFoto);

/** Só para testes: esquece o que a página sabia da foto, como numa página nova. */
export function esquecerEstadoDaFoto(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  podeValer = true;
  seloConhecido = null;
  avancando = null;
  gravando = false;
  fotoEmDisco = null;
  tentativas = 0;
  adiantada = null;
}

/** Só para testes: o banco da foto. */
export function bancoDaFoto(): Dexie {
  return bancoFoto;
}
