/*
 * Checks the fiscal receipt from XML to printed text, and then what reaches the printer bridge.
 * Layout tests build a sample note, turn the ESC/POS pieces into bytes and read them back through
 * the preview decoder, so they compare lines as seen on paper. Sending tests install a fake bridge
 * on window and watch its calls. Bridge, storage and page body are shared between tests, so hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { escposParaTexto } from '../../shell/impressao/visualizador.ts';
import type { PonteDesktop } from '../fundacao/ponte.ts';
import { salvarImpressaoAtiva } from './configuracao.ts';
import { imprimirDanfe, imprimirDanfePelaRota, montarDanfe } from './danfe.ts';
import { analisarXmlNfce, CAMPOS_VAZIOS, ERRO_XML_ILEGIVEL, lerXmlNfce } from './danfeXml.ts';
import { impressaoDeTeste, xmlNfce, type OpcoesXml } from './testes/danfeNfce.ts';

/**
 * Passing undefined takes the bridge away, which is how each test starts.
 */
function instalarPonte(p: PonteDesktop | undefined): void {
  (window as Window).varelo = p;
}

beforeEach(() => {
  // The print settings live in storage, so one test switching printing off would otherwise affect
  // the next.
  localStorage.clear();
  instalarPonte(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Each character becomes one byte. A code above 255 would be cut to its low 8 bits, so the pieces
 * must hold single-byte characters.
 */
const bytes = (pecas: string[]) => Uint8Array.from(pecas.join(''), (c) => c.charCodeAt(0));
const texto = (pecas: string[]) => escposParaTexto(bytes(pecas)).split('\n');

/**
 * Returns the sample's key and QR text along with the lines, so that tests compare against the
 * generated note instead of fixed copies.
 */
function danfe(
  o: OpcoesXml = {},
  extra = {},
  rodape: Parameters<typeof montarDanfe>[2] = null,
  colunas = 48,
) {
  const { xml, chave, qrCode } = xmlNfce(o);
  const linhas = texto(montarDanfe(impressaoDeTeste(xml, extra), lerXmlNfce(xml), rodape, colunas));
  return { linhas, chave, qrCode };
}

/**
 * Trimming ignores the centring, but the rest must match in full: a marker inside a longer line
 * isn't counted.
 */
const conta = (linhas: string[], t: string) => linhas.filter((l) => l.trim() === t).length;

describe('DANFE NFC-e em ESC/POS', () => {
  it('nota normal: cabeçalho, itens, protocolo, hora da autorização, chave em dois grupos e QR', () => {
    const { linhas, chave, qrCode } = danfe({}, {}, { operador: 'Ana Souza', caixa: '1' });
    expect(linhas.slice(0, 6).map((l) => l.trim())).toEqual([
      'Mercado Bom Preco',
      'CNPJ 11.222.333/0001-81',
      'Rua das Flores, 100 - Centro - Sao Paulo/SP',
      'DANFE NFC-e',
      'Documento Auxiliar da Nota',
      'Fiscal de Consumidor Eletronica',
    ]);
    expect(linhas).toContain('01 Arroz Branco Tipo 1 Camil 5kg');
    // 0,5 × 10: quantidade com ponto à esquerda, R$ 5,00 à direita; soma 1,5
    expect(linhas).toContain(`  0.5 x R$ 10,00${' '.repeat(48 - 16 - 7)}R$ 5,00`);
    // The gap is the 48 columns minus 19 for the label and 3 for "1,5".
    expect(linhas).toContain(`Qtd. total de itens${' '.repeat(48 - 19 - 3)}1,5`);
    // The total is printed large, so its line has 24 columns instead of 48: 8 for the label, 5 for
    // the amount and 11 spaces between.
    expect(linhas.find((l) => l.startsWith('TOTAL R$'))).toBe(`TOTAL R$${' '.repeat(24 - 8 - 5)}32,90`);
    expect(linhas).toContain(`Forma de pagamento${' '.repeat(48 - 18 - 8)}Dinheiro`);
    expect(linhas).toContain('Venda n 7 - Caixa 1.');
    expect(conta(linhas, 'CONSUMIDOR NAO IDENTIFICADO')).toBe(1);
    expect(linhas).toContain(`Operador: Ana Souza${' '.repeat(48 - 19 - 8)}Caixa: 1`);
    expect(linhas).toContain(`Numero: 42${' '.repeat(48 - 10 - 8)}Serie: 1`);
    expect(linhas).toContain('Protocolo: 135260000012345');
    // Day and hour are left open, so a time zone shift of whole hours within March still passes;
    // month, year and minutes are fixed.
    expect(linhas.find((l) => l.startsWith('Autorizada: '))).toMatch(/^Autorizada: \d\d\/03\/2026 \d\d:05$/);

    const i = linhas.findIndex((l) => l.trim() === 'Chave de acesso');
    // The 44 digits make 11 groups of four: six on the first line (24 digits) and five on the
    // second (20).
    const grupos = chave.match(/.{4}/g)!;
    expect([linhas[i + 1].trim(), linhas[i + 2].trim()]).toEqual([
      grupos.slice(0, 6).join(' '),
      grupos.slice(6).join(' '),
    ]);
    expect(linhas[i + 1].trim().replace(/ /g, '')).toHaveLength(24);
    expect(linhas[i + 2].trim().replace(/ /g, '')).toHaveLength(20);
    expect(linhas).toContain(`[QR: ${qrCode}]`);
    for (const t of [
      'EMITIDA EM CONTINGENCIA',
      'Pendente de autorizacao',
      'EMITIDA EM HOMOLOGACAO',
      'SEM VALOR FISCAL',
    ])
      expect(conta(linhas, t)).toBe(0);
    const pe = linhas.findIndex((l) => l.trim() === 'Emitido pelo Lumeno');
    expect(pe).toBeGreaterThan(linhas.findIndex((l) => l.startsWith('[QR: ')));
    expect(linhas[pe + 1].trim()).toBe('127.0.0.1');
    // Blank lines are dropped first, so the cut must be the last thing on the paper however much
    // feed surrounds it.
    expect(linhas.filter((l) => l !== '').at(-1)).toBe('[CORTE]');
  });

  it('contingência: a marca sai duas vezes e "Pendente de autorizacao" no lugar do protocolo', () => {
    const { linhas } = danfe({ tpEmis: '9' });
    // One mark sits under the title and the other where the protocol would be; losing either gives
    // 1.
    expect(conta(linhas, 'EMITIDA EM CONTINGENCIA')).toBe(2);
    expect(conta(linhas, 'Pendente de autorizacao')).toBe(1);
    expect(linhas.some((l) => l.startsWith('Protocolo:') || l.startsWith('Autorizada:'))).toBe(false);
    // a primeira marca vem logo abaixo do título
    expect(linhas[linhas.findIndex((l) => l.trim() === 'Fiscal de Consumidor Eletronica') + 1].trim()).toBe(
      'EMITIDA EM CONTINGENCIA',
    );
  });

  it('homologação: o bloco "SEM VALOR FISCAL" vem depois do QR', () => {
    const { linhas } = danfe({ tpAmb: '2' });
    const qr = linhas.findIndex((l) => l.startsWith('[QR: '));
    const h = linhas.findIndex((l) => l.trim() === 'EMITIDA EM HOMOLOGACAO');
    expect(qr).toBeGreaterThan(0);
    expect(h).toBeGreaterThan(qr);
    // The rule must touch the block, which proves that nothing was printed between them.
    expect(linhas[h - 1]).toBe('-'.repeat(48));
    expect(linhas[h + 1].trim()).toBe('SEM VALOR FISCAL');
  });

  it('consumidor identificado, rodapé só com o caixa, endereço de consulta longo em fatias centradas', () => {
    // The address has 76 characters, so at 32 columns it gives slices of 32, 32 and 12.
    const longa = `https://www.homologacao.nfce.fazenda.sp.gov.br/consulta/${'x'.repeat(20)}`;
    const { xml } = xmlNfce();
    // Just the lookup address is replaced; the other fields still come from the sample XML.
    const campos = { ...lerXmlNfce(xml), urlChave: longa };
    const linhas = texto(
      montarDanfe(impressaoDeTeste(xml, { consumidorDoc: '52998224725' }), campos, { caixa: '3' }, 32),
    );
    expect(linhas).toContain('Consumidor: 52998224725');
    expect(linhas).toContain('Caixa: 3');
    const i = linhas.findIndex((l) => l.trim() === 'Consulte pela chave em:');
    expect(linhas.slice(i + 1, i + 4).map((l) => l.trim())).toEqual([
      longa.slice(0, 32),
      longa.slice(32, 64),
      longa.slice(64),
    ]);
  });

  it('chave vazia dá duas linhas centradas em branco', () => {
    const { xml } = xmlNfce();
    const linhas = texto(montarDanfe(impressaoDeTeste(xml), { ...CAMPOS_VAZIOS }, null, 48));
    const i = linhas.findIndex((l) => l.trim() === 'Chave de acesso');
    // Centring an empty text in 48 columns leaves 24 spaces of left padding. The lines stay even
    // without a key, so the layout below doesn't move up.
    expect([linhas[i + 1], linhas[i + 2]]).toEqual([' '.repeat(24), ' '.repeat(24)]);
    expect(linhas).toContain('Numero: ' + ' '.repeat(48 - 8 - 7) + 'Serie: ');
  });
});

describe('imprimirDanfe', () => {
  it('XML ilegível não manda nada à impressora, nas duas rotas', async () => {
    const imprimirRaw = vi.fn(async () => ({ ok: true, motivo: '' }));
    instalarPonte({ imprimirRaw });
    // Cutting the text at 500 characters leaves its elements unclosed, so it can't be read as XML.
    const ruim = impressaoDeTeste(xmlNfce().xml.slice(0, 500));
    expect(await imprimirDanfe(ruim)).toEqual({ ok: false, motivo: ERRO_XML_ILEGIVEL });
    expect(await imprimirDanfePelaRota(ruim)).toEqual({ ok: false, motivo: ERRO_XML_ILEGIVEL });
    expect(imprimirRaw).not.toHaveBeenCalled();

    const imprimirComprovante = vi.fn(async () => ({ sucesso: true }));
    // This bridge has no raw printing, which points to the HTML route. Asking for a reprint
    // doesn't get past the XML check either.
    instalarPonte({ imprimirComprovante });
    expect(await imprimirDanfePelaRota(ruim, null, { reimpressao: true })).toMatchObject({ ok: false });
    expect(imprimirComprovante).not.toHaveBeenCalled();
  });

  it('na venda respeita a impressão desligada; a reimpressão sai mesmo assim', async () => {
    const imprimirRaw = vi.fn(async () => ({ ok: true, motivo: '' }));
    instalarPonte({ imprimirRaw });
    salvarImpressaoAtiva(false);
    const dados = impressaoDeTeste(xmlNfce().xml);
    // A skipped print counts as success, with pulado telling it apart from one that was sent.
    expect(await imprimirDanfe(dados)).toEqual({ ok: true, pulado: true });
    expect(imprimirRaw).not.toHaveBeenCalled();
    expect(await imprimirDanfe(dados, null, { reimpressao: true })).toEqual({ ok: true });
    // The bridge receives the job as base64 in its first argument; atob gives back one character
    // per byte, so commands and text can be checked directly.
    const enviado = atob((imprimirRaw.mock.calls[0] as unknown as [string])[0]);
    expect(enviado.startsWith('\x1b@\x1bM\x00')).toBe(true);
    expect(enviado).toContain('Protocolo: 135260000012345');
    expect(analisarXmlNfce(dados.xml).ok).toBe(true);
  });
});
