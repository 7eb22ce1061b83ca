/*
 * Checks the HTML receipts by parsing them as a browser would and comparing the text a reader
 * sees, not the raw markup. The text helpers are tested first on their own, then the sale, closing
 * and movement templates are filled with text full of markup characters, and last the rules of
 * each template are checked on sample data. Most of the template tests pass the html through ler
 * and then linhas, which gives one string per div or table row. A fixed agora keeps the printed
 * moment the same on every run wherever a template needs it.
 */
import { describe, expect, it } from 'vitest';
import {
  FECHAMENTO_HTML_AMOSTRA,
  MOMENTO_AMOSTRA,
  MOVIMENTACAO_HTML_AMOSTRA,
  VENDA_HTML_AMOSTRA,
} from './amostras.ts';
import { fechamentoHtml } from './fechamentoHtml.ts';
import {
  agruparDe4,
  dataHoraCurta,
  enderecoDeLogoSeguro,
  escaparHtml,
  formatarDocumento,
  valorSemSimbolo,
} from './html.ts';
import { movimentacaoHtml } from './movimentacaoHtml.ts';
import { cupomVendaHtml } from './vendaHtml.ts';

/**
 * The parser turns references such as &lt; back into characters, so the expectations below are
 * written as plain text. It does not run scripts.
 */
const ler = (html: string): Document => new DOMParser().parseFromString(html, 'text/html');
// Uma linha por bloco; rótulo e valor (ou as células) separados por um espaço.
const linhas = (doc: Document): string[] =>
  [...doc.querySelectorAll('body div, body tr')].map((e) =>
    [...e.childNodes]
      .map((n) => n.textContent ?? '')
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );

describe('funções de texto', () => {
  it('escaparHtml cobre as aspas também', () => {
    expect(escaparHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });

  // Punctuation is stripped before the digits are counted, so a formatted CPF comes back the same.
  // Ten digits match neither length and return untouched.
  it.each([
    ['390.533.447-05', '390.533.447-05'],
    ['39053344705', '390.533.447-05'],
    ['12345678000195', '12.345.678/0001-95'],
    ['1234567890', '1234567890'],
    ['', ''],
  ])('formatarDocumento(%s) = %s', (entrada, saida) => {
    expect(formatarDocumento(entrada)).toBe(saida);
  });

  it('agruparDe4, dataHoraCurta e valorSemSimbolo', () => {
    // The old spacing is thrown away and the 18 digits are grouped again from the left, which
    // leaves a last group of two.
    expect(agruparDe4('3525 0312 3456780001')).toBe('3525 0312 3456 7800 01');
    // A date-time without an offset is read as local time and printed as local time, so this holds
    // in any time zone.
    expect(dataHoraCurta('2025-03-14T07:05:00')).toBe('14/03/2025 07:05');
    expect(dataHoraCurta('')).toBe('');
    expect(dataHoraCurta('ontem')).toBe('ontem');
    expect(valorSemSimbolo(1234.5)).toBe('1.234,50');
  });

  // The address is trimmed before it is matched, and a data: address must be an image. The last
  // case is refused for the space inside it: an http address may hold no whitespace.
  it.each([
    ['https://cdn.loja.com.br/logo.png', true],
    ['HTTP://loja/logo.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['javascript:alert(1)', false],
    [' data:text/html,<script>alert(1)</script>', false],
    ['file:///C:/logo.png', false],
    ['//loja.com/logo.png', false],
    ['https://a.com/x.png" onerror="alert(1)', false],
  ])('logo %s aceito = %s', (endereco, aceito) => {
    expect(enderecoDeLogoSeguro(endereco) !== null).toBe(aceito);
  });
});

describe('texto de fora nunca vira marcação', () => {
  const HOSTIL = `<img src=x onerror=alert(1)> "aspas" 'simples' & <b>cia</b>`;
  // The check for embedded images reads only the start of the address, so this one is accepted
  // with its quotes. That makes it exercise the escaping in imgDoLogo.
  const logo = 'data:image/png;base64,AAAA" onload="alert(1)';

  // The receipts are built while the describe body runs, because it.each needs its table before
  // any test starts.
  const cupons: [string, string][] = [
    [
      'venda',
      cupomVendaHtml(
        {
          ...VENDA_HTML_AMOSTRA,
          empresa: { nome: HOSTIL, logo },
          itens: [{ produto: { descricao: HOSTIL, unidade: HOSTIL, preco: 2 }, quantidade: 1 }],
          cliente: HOSTIL,
          entregaEndereco: HOSTIL,
          pagamentos: [{ forma: HOSTIL, valor: 2 }],
          venda: { ...VENDA_HTML_AMOSTRA.venda, cupom: HOSTIL, hora: HOSTIL },
          data: HOSTIL,
        },
        { agora: MOMENTO_AMOSTRA },
      ),
    ],
    [
      'fechamento',
      fechamentoHtml(
        {
          ...FECHAMENTO_HTML_AMOSTRA,
          empresa: HOSTIL,
          logo,
          operador: HOSTIL,
          abertoEm: HOSTIL,
          movs: [{ tipo: 'sangria', valor: 1, motivo: HOSTIL, quando: HOSTIL }],
        },
        { agora: MOMENTO_AMOSTRA },
      ),
    ],
    [
      'movimentação',
      movimentacaoHtml(
        {
          ...MOVIMENTACAO_HTML_AMOSTRA,
          empresa: HOSTIL,
          logo,
          operador: HOSTIL,
          caixa: HOSTIL,
          motivo: HOSTIL,
          data: HOSTIL,
        },
        { agora: MOMENTO_AMOSTRA },
      ),
    ],
  ];

  // The templates make bold with the class b, not with the element, so a single b element in the
  // document could only have come from HOSTIL.
  it.each(cupons)('%s', (_nome, html) => {
    const doc = ler(html);
    // nenhum elemento nem atributo veio do texto
    expect(doc.querySelectorAll('b, script')).toHaveLength(0);
    const imagens = [...doc.querySelectorAll('img')];
    // The names are sorted so that the order of attributes in the template does not matter. The
    // img inside HOSTIL would bring onerror and lack alt and class.
    for (const img of imagens) expect(img.getAttributeNames().sort()).toEqual(['alt', 'class', 'src']);
    expect(doc.querySelectorAll('[onerror], [onload]')).toHaveLength(0);
    // e o texto sai como os caracteres que são
    expect(doc.body.textContent).toContain(HOSTIL);
    // a política de conteúdo barra script mesmo que algo escape
    expect(
      doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
    ).toContain("default-src 'none'");
  });

  it('logo com aspas fica dentro do atributo; logo perigoso some', () => {
    const doc = ler(cupomVendaHtml({ ...VENDA_HTML_AMOSTRA, empresa: { nome: 'Loja', logo } }));
    // getAttribute returns the decoded value, so equality with the original shows that the quotes
    // went out as references and came back whole.
    expect(doc.querySelector('img')?.getAttribute('src')).toBe(logo);
    const semLogo = ler(
      cupomVendaHtml({ ...VENDA_HTML_AMOSTRA, empresa: { nome: 'Loja', logo: 'javascript:alert(1)' } }),
    );
    expect(semLogo.querySelector('img')).toBeNull();
  });
});

describe('cupom da venda em HTML', () => {
  it('venda nova: número, data de hoje, pagamentos e troco; desconto com subtotal', () => {
    const l = linhas(ler(cupomVendaHtml(VENDA_HTML_AMOSTRA, { agora: MOMENTO_AMOSTRA, larguraMm: 80 })));
    // arrayContaining ignores order and extra rows. The weighed item gives 0,457 × 18,90 = 8,6373,
    // printed as 8,64, and 102,56 less 2,56 gives the total of 100,00.
    expect(l).toEqual(
      expect.arrayContaining([
        'Cupom Nº 1287',
        'Data/Hora 14/03/2025 18:41:57',
        '2. Pão Francês',
        '0,457 KG x R$ 18,90 R$ 8,64',
        'Subtotal R$ 102,56',
        'Desconto -R$ 2,56',
        'TOTAL R$ 100,00',
        'Cartão de Débito R$ 40,00',
        'Troco R$ 20,00',
      ]),
    );
  });

  it('reimpressão de ontem: a data da venda com a hora dela e sem o número do cupom', () => {
    // data replaces only the day and the time still comes from the sale. With an empty payment
    // list the receipt falls back to a single Pagamento row.
    const html = cupomVendaHtml(
      { ...VENDA_HTML_AMOSTRA, reimpressao: true, data: '13/03/2025', pagamentos: [], divididoPor: 3 },
      { agora: MOMENTO_AMOSTRA },
    );
    const l = linhas(ler(html));
    expect(l).toContain('*** REIMPRESSÃO ***');
    expect(l).toContain('Data/Hora 13/03/2025 18:41:57');
    expect(l.some((x) => x.startsWith('Cupom Nº'))).toBe(false);
    expect(l).toContain('Conta dividida por 3 pessoas');
    expect(l).toContain('Pagamento Dinheiro');
  });

  it('largura do papel no corpo', () => {
    // Padding counts inside the width because of border-box: 58 mm less 5 mm on each side leaves
    // 48 mm for text, and 80 mm less 4 mm on each side leaves 72 mm.
    expect(cupomVendaHtml(VENDA_HTML_AMOSTRA, { larguraMm: 58 })).toContain(
      'width: 58mm; padding: 2mm 5mm; font-size: 11px;',
    );
    expect(cupomVendaHtml(VENDA_HTML_AMOSTRA, { larguraMm: 80 })).toContain(
      'width: 80mm; padding: 4mm; font-size: 12px;',
    );
  });
});

describe('fechamento em HTML', () => {
  it('só a forma com diferença leva a marca', () => {
    // What was counted equals what was expected except for 0.5 more in pix, so one row gets the
    // mark and the overall difference is the same +0,50.
    const d = {
      ...FECHAMENTO_HTML_AMOSTRA,
      informado: { ...FECHAMENTO_HTML_AMOSTRA.esperado, pix: FECHAMENTO_HTML_AMOSTRA.esperado.pix + 0.5 },
    };
    const doc = ler(fechamentoHtml(d, { agora: MOMENTO_AMOSTRA }));
    const formas = [...doc.querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent);
    expect(formas).toEqual(['Dinheiro', 'Débito', 'Crédito', 'Voucher', 'Pix *']);
    expect(linhas(doc)).toContain('DIFERENÇA +R$ 0,50');
  });

  it('grupos em ordem, com títulos acentuados, vazio das retiradas e sem grupo de estorno', () => {
    const l = linhas(ler(fechamentoHtml(FECHAMENTO_HTML_AMOSTRA, { agora: MOMENTO_AMOSTRA })));
    // The anchor at the start keeps rows such as "TOTAL RETIRADAS (1)" out of the list of titles.
    const titulos = l.filter((x) => /^(RETIRADAS|DESPESAS|REFORÇOS|ESTORNOS)/.test(x));
    expect(titulos).toEqual(['RETIRADAS (sangrias)', 'DESPESAS (pagas do caixa)', 'REFORÇOS (troco)']);
    expect(l).toContain('09:05 Troco do cofre +R$ 100,00');
    expect(l).toContain('TOTAL RETIRADAS (1) -R$ 200,00');
    expect(l).toContain('Abertura 14/03/2025 07:58:12');
    expect(l).toContain('Fechamento 14/03/2025 18:42:05');
    expect(l).toContain('DIFERENÇA R$ 0,00');
  });
});

describe('movimentação em HTML', () => {
  it('duas vias com a linha de corte entre elas, data da movimentação e o rótulo do motivo', () => {
    const doc = ler(movimentacaoHtml(MOVIMENTACAO_HTML_AMOSTRA));
    const l = linhas(doc);
    expect(l.filter((x) => x === 'COMPROVANTE DE DESPESA')).toHaveLength(2);
    expect(l.filter((x) => x === 'Data/Hora 14/03/2025 15:47')).toHaveLength(2);
    const ordem = ['1ª VIA — ATENDENTE', '- - - - - - ✂ - - - - - -', '2ª VIA — RESPONSÁVEL'].map((t) =>
      l.indexOf(t),
    );
    // This check must come first: a missing line gives -1, and [-1, 8, 20] would pass the order
    // check below.
    expect(ordem.every((i) => i >= 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect([...ordem].sort((a, b) => a - b)).toEqual(ordem);
    expect(l.some((x) => x.startsWith('Descrição: Compra de sacolas'))).toBe(true);
    expect(l).toContain('Recebi o valor referente à despesa:');
  });
});
