// A foto do catálogo em pedaços pequenos para o IndexedDB: gravar um registro de vários megabytes
// serializa tudo de uma vez na linha da página (mais de 100 ms com 100 mil produtos, e as teclas
// esperam). Em pedaços, cada gravação custa poucos milissegundos e as teclas passam entre elas.

/** Valores que a foto tem nas folhas. */
type Tipado = Int32Array | Uint8Array | Uint16Array | Uint32Array | Float64Array;
type Folha = string | number | boolean | Tipado;

/** Um pedaço: o caminho da folha ("ids.texto", "textos.blocos.3") e uma fatia do valor dela. */
export interface PedacoFoto {
  caminho: string;
  valor: Folha;
  /** Só no pedaço que abre um array comum: quantos itens ele tem (os itens vêm depois). */
  itens?: number;
}

/** Tamanho de cada pedaço, em caracteres de texto ou bytes de array. */
export const TAMANHO_PEDACO = 1 << 17;

const TIPADOS = {
  Int32Array,
  Uint8Array,
  Uint16Array,
  Uint32Array,
  Float64Array,
} as const;

/** Nome do tipo do array ("Int32Array"...), também para arrays de outro contexto (o clone do banco). */
function tipoDe(v: unknown): keyof typeof TIPADOS | null {
  if (!ArrayBuffer.isView(v)) return null;
  const nome = Object.prototype.toString.call(v).slice(8, -1);
  return nome in TIPADOS ? (nome as keyof typeof TIPADOS) : null;
}

function ehTipado(v: unknown): v is Tipado {
  return tipoDe(v) !== null;
}

/**
 * As folhas do objeto, em ordem, com textos e arrays longos cortados em fatias (cópias: uma vista
 * de um array levaria o buffer inteiro para o disco). Array comum vira caminho com o índice.
 */
export function emPedacos(objeto: object, tamanho = TAMANHO_PEDACO): PedacoFoto[] {
  const r: PedacoFoto[] = [];
  const visitar = (v: unknown, caminho: string): void => {
    if (typeof v === 'string') {
      // texto vazio também vira pedaço: a folha existe
      for (let i = 0; i === 0 || i < v.length; i += tamanho)
        r.push({ caminho, valor: v.slice(i, i + tamanho) });
    } else if (typeof v === 'number' || typeof v === 'boolean') r.push({ caminho, valor: v });
    else if (ehTipado(v)) {
      const porPedaco = Math.max(1, Math.floor(tamanho / v.BYTES_PER_ELEMENT));
      for (let i = 0; i === 0 || i < v.length; i += porPedaco)
        r.push({ caminho, valor: v.slice(i, i + porPedaco) });
    } else if (Array.isArray(v)) {
      r.push({ caminho, valor: 0, itens: v.length });
      v.forEach((x, i) => visitar(x, `${caminho}.${i}`));
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) visitar(x, caminho === '' ? k : `${caminho}.${k}`);
    } else throw new Error(`valor que a foto não guarda em ${caminho}`);
  };
  visitar(objeto, '');
  return r;
}

/**
 * O objeto de volta dos pedaços de `emPedacos`. Null quando os pedaços não formam um objeto
 * (folha com tipos misturados, array com buraco); a forma dos campos quem confere é quem lê.
 */
export function dePedacos(pedacos: ReadonlyArray<PedacoFoto | undefined>): Record<string, unknown> | null {
  // folhas na ordem: as fatias de uma folha vêm juntas
  const folhas = new Map<string, Folha[]>();
  const arrays = new Map<string, number>();
  for (const p of pedacos) {
    if (p == null || typeof p.caminho !== 'string') return null;
    if (p.itens !== undefined) {
      if (arrays.has(p.caminho) || folhas.has(p.caminho)) return null;
      arrays.set(p.caminho, p.itens);
      folhas.set(p.caminho, []);
      continue;
    }
    const lista = folhas.get(p.caminho);
    if (lista) {
      if (arrays.has(p.caminho)) return null;
      lista.push(p.valor);
    } else folhas.set(p.caminho, [p.valor]);
  }
  const raiz: Record<string, unknown> = {};
  for (const [caminho, fatias] of folhas) {
    const valor = arrays.has(caminho) ? [] : juntar(fatias);
    if (valor === undefined) return null;
    const partes = caminho.split('.');
    let alvo: Record<string, unknown> = raiz;
    for (let i = 0; i < partes.length - 1; i++) {
      const seguinte = alvo[partes[i]];
      if (seguinte == null) alvo = alvo[partes[i]] = {};
      else if (typeof seguinte === 'object' && !ehTipado(seguinte))
        alvo = seguinte as Record<string, unknown>;
      else return null;
    }
    const ultima = partes[partes.length - 1];
    if (ultima in alvo) return null;
    alvo[ultima] = valor;
  }
  for (const [caminho, n] of arrays) {
    let alvo: unknown = raiz;
    for (const k of caminho.split('.')) alvo = (alvo as Record<string, unknown>)[k];
    if (!Array.isArray(alvo) || alvo.length !== n || Object.keys(alvo).length !== n) return null;
  }
  return raiz;
}

function juntar(fatias: Folha[]): Folha | undefined {
  const [primeira] = fatias;
  if (typeof primeira === 'string') {
    if (!fatias.every((f) => typeof f === 'string')) return undefined;
    return fatias.join('');
  }
  if (ehTipado(primeira)) {
    const Tipo = TIPADOS[primeira.constructor.name as keyof typeof TIPADOS];
    if (!Tipo || !fatias.every((f) => ehTipado(f) && f.constructor === primeira.constructor))
      return undefined;
    let n = 0;
    for (const f of fatias) n += (f as Tipado).length;
    const r = new Tipo(n);
    let pos = 0;
    for (const f of fatias) {
      r.set(f as never, pos);
      pos += (f as Tipado).length;
    }
    return r;
  }
  return fatias.length === 1 ? primeira : undefined;
}
