// Qual impressora o modo "Padrão do Windows" usa de verdade, os testes de nome por trás
// dessa escolha e a conversão ESC/POS → texto para impressoras Daruma. Tudo puro, sem E/S.

/** Impressoras virtuais: não põem tinta no papel. */
const VIRTUAIS: readonly RegExp[] = [
  /xps/i,
  /\bpdf\b/i,
  /pdf ?creator/i,
  /cutepdf/i,
  /dopdf/i,
  /bullzip/i,
  /foxit/i,
  /nitro/i,
  /\bfax\b/i,
  /onenote/i,
  /send to/i,
  /enviar para/i,
  /anydesk/i,
  /rustdesk/i,
  /teamviewer/i,
  /remote desktop/i,
  /\bredirected\b/i,
  /document writer/i,
  /microsoft print/i,
  /snagit/i,
  /webex/i,
  /evernote/i,
];

/** Nomes de impressora de cupom. "hera" é o nome que o sistema antigo de várias lojas dava à impressora do caixa. */
const DE_CUPOM: readonly RegExp[] = [
  /tm-[a-z]?\d/i,
  /receipt/i,
  /\belgin\b/i,
  /bematech/i,
  /\bmp-?\d{3,4}/i,
  /daruma/i,
  /\bdr-?[78]00/i,
  /sweda/i,
  /tanca/i,
  /control ?id/i,
  /print ?id/i,
  /jetway/i,
  /diebold/i,
  /gertec/i,
  /\bpos\b/i,
  /pos-?\d/i,
  /cupom/i,
  /termic/i,
  /thermal/i,
  /generic ?\/ ?text/i,
  /\bhera\b/i,
  /\bcaixa\b/i,
  /\bcx\b/i,
];

const DE_ETIQUETA: readonly RegExp[] = [
  /zebra/i,
  /argox/i,
  /etiqueta/i,
  /label/i,
  /\btlp\b/i,
  /\bzd\d/i,
  /os-?214/i,
  /elgin l42/i,
  /l42/i,
];

const DE_FOLHA: readonly RegExp[] = [
  /brother\s*(hl|dcp|mfc)/i,
  /\b(hl|dcp|mfc)-?[a-z]?\d{3,4}/i,
  /deskjet/i,
  /laserjet/i,
  /officejet/i,
  /smart ?tank/i,
  /ink ?tank/i,
  /\benvy\b/i,
  /photosmart/i,
  /pixma/i,
  /maxify/i,
  /i-?sensys/i,
  /imageclass/i,
  /\blbp\d/i,
  /\bmf\d{3}/i,
  /canon\s*g\d{3,4}/i,
  /ecotank/i,
  /epson\s*l\d{3,4}/i,
  /\bl\d{3,4} series/i,
  /\b(wf|xp|et)-\d/i,
  /samsung\s*(m|sl|scx|ml)/i,
  /\bxpress\b/i,
  /ricoh/i,
  /kyocera/i,
  /ecosys/i,
  /lexmark/i,
  /xerox/i,
  /pantum/i,
  /\boki\b/i,
];

const casa = (lista: readonly RegExp[], nome: unknown): boolean => {
  const texto = typeof nome === 'string' ? nome : '';
  return lista.some((r) => r.test(texto));
};

export function ehDeMentira(nome: unknown): boolean {
  return casa(VIRTUAIS, nome);
}

export function temCaraDeCupom(nome: unknown): boolean {
  return casa(DE_CUPOM, nome) && !casa(DE_ETIQUETA, nome) && !ehDeMentira(nome);
}

export function ehDeFolha(nome: unknown): boolean {
  return casa(DE_FOLHA, nome) && !temCaraDeCupom(nome);
}

export function ehDaruma(nome: unknown): boolean {
  return typeof nome === 'string' && nome.toLowerCase().includes('daruma');
}

export interface RegistroImpressora {
  name: string;
  displayName?: string;
  isDefault?: boolean;
}

export interface EscolhaDoCupom {
  nome: string | null;
  padraoDoWindows: string | null;
  trocou: boolean;
}

/**
 * A impressora que o modo padrão usa. Uma padrão de verdade é sempre respeitada; só uma
 * virtual ou de folha cede lugar à primeira da lista com cara de cupom.
 * `ehCupom` permite reconhecer impressoras próprias (a virtual de demonstração) como de cupom.
 */
export function escolherImpressoraDoCupom(
  registros: unknown,
  ehCupom: (nome: string) => boolean = temCaraDeCupom,
): EscolhaDoCupom {
  const lista = (Array.isArray(registros) ? registros : []).filter(
    (r): r is RegistroImpressora =>
      r != null &&
      typeof r === 'object' &&
      typeof (r as RegistroImpressora).name === 'string' &&
      (r as RegistroImpressora).name !== '',
  );
  const padrao = lista.find((r) => r.isDefault === true) ?? lista[0] ?? null;
  const padraoDoWindows = padrao?.name ?? null;
  if (!padrao || (!ehDeMentira(padrao.name) && !ehDeFolha(padrao.name))) {
    return { nome: padraoDoWindows, padraoDoWindows, trocou: false };
  }
  const cupom = lista.find((r) => ehCupom(r.name));
  if (cupom) return { nome: cupom.name, padraoDoWindows, trocou: true };
  // Bytes de cupom numa jato de tinta saem como páginas de lixo; melhor não trocar.
  return { nome: padraoDoWindows, padraoDoWindows, trocou: false };
}

/** A DR-800 L imprime 48 caracteres por linha. */
export const COLUNAS_DARUMA = 48;

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const CR = 0x0d;
const ESC_UM_PARAMETRO = new Set([
  0x21, 0x2d, 0x33, 0x45, 0x47, 0x4a, 0x4d, 0x52, 0x64, 0x74, 0x7b, 0x56, 0x20,
]);

/**
 * Só texto e quebras de linha, que a Daruma no seu próprio conjunto de comandos entende com
 * certeza. Negrito, letra grande, corte e imagens se perdem; a centralização vira espaços.
 */
export function paraDaruma(entrada: Uint8Array): Uint8Array {
  const b = entrada;
  const em = (i: number): number => (i < b.length ? b[i] : 0);
  const saida: number[] = [];
  let centrado = false;
  let linha: number[] = [];

  const fecharLinha = (fim: number): void => {
    if (centrado && linha.length > 0) {
      let bruto = '';
      for (const c of linha) bruto += String.fromCharCode(c);
      const texto = bruto.trim();
      const espacos = Math.max(0, Math.floor((COLUNAS_DARUMA - texto.length) / 2));
      for (let k = 0; k < espacos; k++) saida.push(0x20);
      for (let k = 0; k < texto.length; k++) saida.push(texto.charCodeAt(k));
    } else {
      saida.push(...linha);
    }
    saida.push(fim);
    linha = [];
  };

  let i = 0;
  while (i < b.length) {
    const byte = b[i];
    if (byte === ESC) {
      const c = em(i + 1);
      if (c === 0x61) {
        const n = em(i + 2);
        centrado = n === 0x01 || n === 0x31;
        i += 3;
      } else if (c === 0x70) i += 5;
      else if (ESC_UM_PARAMETRO.has(c)) i += 3;
      else i += 2;
    } else if (byte === GS) {
      const c = em(i + 1);
      if (c === 0x76 && em(i + 2) === 0x30) {
        const x = em(i + 4) + 256 * em(i + 5);
        const y = em(i + 6) + 256 * em(i + 7);
        i += 8 + x * y;
      } else if (c === 0x28) {
        i += 5 + em(i + 3) + 256 * em(i + 4);
      } else if (c === 0x6b) {
        const m = em(i + 2);
        if (m === 0x51) {
          // QR da Bematech: GS k Q, quatro parâmetros, tamanho em dois bytes e o conteúdo.
          i += 3 + 4 + 2 + em(i + 7) + 256 * em(i + 8);
        } else if (m <= 6) {
          let j = i + 3;
          while (j < b.length && b[j] !== 0x00) j++;
          i = j + 1;
        } else i += 4 + em(i + 3);
      } else if (c === 0x56) {
        const m = em(i + 2);
        i += m === 65 || m === 66 ? 4 : 3;
      } else if (c === 0xf9 || c === 0x4c || c === 0x57) i += 4;
      else i += 3;
    } else if (byte === LF || byte === CR) {
      fecharLinha(byte);
      i += 1;
    } else {
      if (byte >= 0x20) linha.push(byte);
      i += 1;
    }
  }
  if (linha.length > 0) fecharLinha(LF);
  for (let k = 0; k < 5; k++) saida.push(LF);
  return Uint8Array.from(saida);
}
