/*
 * Renders notes built by xmlNfce through danfeHtml and parses the resulting string back with
 * DOMParser, so the checks see the elements and text a browser would build, not raw markup. Most
 * cases reduce the page to an ordered list of printed lines and look for exact strings in it. The
 * QR is followed to the end: data URL, PNG pixels, then a decoder that must return the content
 * from the XML. The last block checks the text formatters directly.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { danfeHtml } from './danfeHtml.ts';
import { agruparDe4, dataHoraCurta, escaparHtml, formatarDocumento } from './danfeTexto.ts';
import { ERRO_XML_SEM_PROTOCOLO } from './danfeXml.ts';
import { impressaoDeTeste, xmlNfce } from './testes/danfeNfce.ts';

const documento = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Only divs with no div inside count, so a printed line appears once and in page order. The spans
 * of a row join without a separator: 'TOTAL R$' and '32,90' read as 'TOTAL R$32,90'. The hr
 * separators and the QR image leave no entry.
 */
const linhas = (d: Document) =>
  [...d.body.querySelectorAll('div')].filter((e) => !e.querySelector('div')).map((e) => e.textContent ?? '');

describe('DANFE NFC-e em HTML', () => {
  it('texto de fora entra como texto: "<" aparece, marcação e script não viram elementos', async () => {
    const { xml } = xmlNfce({ infCpl: 'Obs: <b>promo</b> & "aspas"' });
    const html = await danfeHtml(
      impressaoDeTeste(xml, {
        empresaNome: 'Loja <script>alert(1)</script>',
        empresaEndereco: `Rua "A" <img src=x onerror=alert(2)>`,
        formaPagamento: "Pix' onmouseover='x",
        itens: [{ nome: 'Copo <200ml> <img src=x onerror=alert(3)>', quantidade: 2, valorUnitario: 1.5 }],
      }),
    );
    const d = documento(html);
    expect(d.querySelectorAll('script, b')).toHaveLength(0);
    // The img tags in the address and item name must stay text, which leaves the QR as the sole
    // image.
    expect([...d.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual(['QR Code da NFC-e']);
    expect(
      [...d.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => a.name.startsWith('on'))),
    ).toBe(false);
    const t = linhas(d);
    expect(t).toContain('01  Copo <200ml> <img src=x onerror=alert(3)>');
    // danfeHtml upper-cases the company name before escaping it, hence the capitals in the tag
    // text.
    expect(t).toContain('LOJA <SCRIPT>ALERT(1)</SCRIPT>');
    expect(t).toContain('Obs: <b>promo</b> & "aspas"');
    expect(t).toContain("Forma de pagamento: Pix' onmouseover='x");
  });

  it('nota normal: itens, totais, protocolo, chave em grupos de 4, QR que lê e sem marcas', async () => {
    const { xml, chave, qrCode } = xmlNfce();
    const d = documento(await danfeHtml(impressaoDeTeste(xml, { consumidorDoc: '11222333000181' })));
    const t = linhas(d);
    expect(d.body.getAttribute('style')).toBe('width: 80mm; padding: 4mm; font-size: 12px;');
    expect(t).toContain('02  Banana Prata');
    // Quantity uses a decimal point and money a comma; '10,00' and the line total '5,00' (0.5 x
    // 10) are glued together because they sit in neighbouring spans.
    expect(t).toContain('  0.5 x 10,005,00');
    expect(t).toContain('TOTAL R$32,90');
    expect(t).toContain('Qtd. total de itens1,5');
    expect(t).toContain('Consumidor: 11.222.333/0001-81');
    expect(t).toContain('Número: 42Série: 1');
    expect(t).toContain('Protocolo: 135260000012345');
    // The time is shown in the machine's zone, so day and hour are left open; a shift of whole
    // hours keeps the minutes at 05.
    expect(t.find((l) => l.startsWith('Autorizada em '))).toMatch(/^Autorizada em \d\d\/03\/2026 \d\d:05$/);
    expect(d.querySelector('[data-chave]')?.textContent).toBe(agruparDe4(chave));
    expect(agruparDe4(chave).split(' ')).toHaveLength(11);
    expect(t.some((l) => /CONTINGÊNCIA|HOMOLOGAÇÃO/.test(l))).toBe(false);
    expect(t.at(-1)).toBe('Emitido pelo Lumeno · 127.0.0.1');

    const src = d.querySelector('img')!.getAttribute('src')!;
    const png = PNG.sync.read(Buffer.from(src.replace('data:image/png;base64,', ''), 'base64'));
    expect(png.width).toBe(240);
    // jsQR takes RGBA bytes in a clamped array, so the PNG buffer is copied into one.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(qrCode);
  });

  it('homologação e contingência levam suas marcas; documento de 10 dígitos fica como veio', async () => {
    const h = linhas(
      documento(
        await danfeHtml(impressaoDeTeste(xmlNfce({ tpAmb: '2' }).xml, { consumidorDoc: '1234567890' })),
      ),
    );
    expect(h.slice(-3)).toEqual([
      'EMITIDA EM HOMOLOGAÇÃO',
      'SEM VALOR FISCAL',
      'Emitido pelo Lumeno · 127.0.0.1',
    ]);
    expect(h).toContain('Consumidor: 1234567890');

    const c = linhas(documento(await danfeHtml(impressaoDeTeste(xmlNfce({ tpEmis: '9' }).xml))));
    // One mark sits under the header, the other takes the place of the protocol lines.
    expect(c.filter((l) => l === 'EMITIDA EM CONTINGÊNCIA')).toHaveLength(2);
    expect(c).toContain('Pendente de autorização');
    expect(c.some((l) => l.startsWith('Protocolo:'))).toBe(false);
    expect(c).toContain('CONSUMIDOR NÃO IDENTIFICADO');
  });

  it('nota que não passa na leitura não vira HTML', async () => {
    await expect(danfeHtml(impressaoDeTeste(xmlNfce({ semProtocolo: true }).xml))).rejects.toThrow(
      ERRO_XML_SEM_PROTOCOLO,
    );
  });
});

describe('textos do DANFE', () => {
  // The date row starts from local time and converts to ISO, so the expected 07:03 holds in any
  // time zone.
  it.each([
    [formatarDocumento('52998224725'), '529.982.247-25'],
    [formatarDocumento('11.222.333/0001-81'), '11.222.333/0001-81'],
    [formatarDocumento('1234567890'), '1234567890'],
    [escaparHtml(`<a href='x'>"&"</a>`), '&lt;a href=&#39;x&#39;&gt;&quot;&amp;&quot;&lt;/a&gt;'],
    [dataHoraCurta(new Date(2026, 0, 5, 7, 3).toISOString()), '05/01/2026 07:03'],
    [dataHoraCurta('ontem'), 'ontem'],
    [dataHoraCurta(''), ''],
  ])('%s → %s', (obtido, esperado) => expect(obtido).toBe(esperado));
});
