// @vitest-environment node
// O cliente das maquininhas contra as maquininhas simuladas dos serviços locais: o login de
// verdade dá o token, o controle de testes escolhe como cada máquina responde.

import '../testes/node.ts';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServicosLocais } from '../../servicos-locais/servidor.ts';
import { LOJA_DEMO_ID, LOJA_SALAO_ID, loginDemo } from '../../servicos-locais/banco/semente.ts';
import { crcConfere, lerCamposEmv } from '../../servicos-locais/portal/pix.ts';
import { subirServicosParaPagina } from '../testes/servicos.ts';

/**
 * These are filled in by beforeAll and shared by all the tests. The typeof import forms are types
 * only, so they load no module here.
 */
let s: ServicosLocais;
let m: typeof import('./clienteMaquininha.ts');
let backend: typeof import('../fundacao/backend.ts');
let cliente: import('./clienteMaquininha.ts').ClienteMaquininha;

// Order matters: the services start first, then the page modules are imported dynamically, so
// whatever those read while loading comes after the setup. The login goes through the same backend
// module, and only then is the client built, with no token function of its own. The 60-second
// limit covers this whole startup.
beforeAll(async () => {
  s = await subirServicosParaPagina();
  m = await import('./clienteMaquininha.ts');
  backend = await import('../fundacao/backend.ts');
  const ana = loginDemo('ana');
  const { error } = await backend.clienteBackend.auth.signInWithPassword({
    email: ana.email,
    password: ana.senha,
  });
  expect(error).toBeNull();
  cliente = m.criarClienteMaquininha({ portal: s.url });
}, 60000);

// The optional call keeps a failed startup, where s was never assigned, from raising a second
// error here.
afterAll(async () => {
  await s?.parar();
});

// Rules and charges live in the shared simulator, so each test starts from a cleared one. The test
// that expects exactly one stored charge depends on this, since earlier tests create several.
beforeEach(() => s.controle.limpar());

/**
 * Sends the rule over HTTP, whereas s.controle changes the simulator directly in this process. The
 * configuration test uses both routes.
 */
const controle = (corpo: unknown) =>
  fetch(`${s.url}/__controle/maquininha`, { method: 'POST', body: JSON.stringify(corpo) });

describe('maquininhas simuladas', () => {
  it('configuração por loja e por caixa, ligada pelo controle HTTP; falhando responde erro', async () => {
    expect(await cliente.mpConfig()).toMatchObject({ ok: true, ativo: true, formas: ['debito', 'credito'] });
    expect(await cliente.stoneConfig('2')).toMatchObject({ ok: true, ativo: false, formas: [] });
    expect(
      (
        await controle({
          empresa: LOJA_DEMO_ID,
          caixa: '2',
          stone: { ativo: true, formas: ['debito', 'pix'] },
        })
      ).status,
    ).toBe(200);
    expect(await cliente.stoneConfig('2')).toMatchObject({
      ok: true,
      ativo: true,
      formas: ['debito', 'pix'],
    });
    // The rule named register 2 only, so register 3 keeps the Stone machine switched off.
    expect(await cliente.stoneConfig('3')).toMatchObject({ ativo: false });
    // outra loja não herda a máquina desta
    s.controle.maquininha({ empresa: LOJA_SALAO_ID, mp: { ativo: false } });
    expect(await cliente.mpConfig()).toMatchObject({ ativo: true });
    s.controle.maquininha({ empresa: LOJA_DEMO_ID, mp: { config: 'falhar' } });
    expect(await cliente.mpConfig()).toEqual({ ok: false, erro: 'Mercado Pago fora do ar.' });
    // An outcome the control does not know is rejected with 400 instead of being stored as a rule.
    expect((await controle({ cobranca: { desfecho: 'talvez' } })).status).toBe(400);
  });

  it('Stone aprova depois de N consultas; termina sem aprovar; recusa ao criar', async () => {
    s.controle.maquininha({ empresa: LOJA_DEMO_ID, caixa: '2', stone: { ativo: true, formas: ['debito'] } });
    // With apos set to 3, the first two status queries report not approved and the third reports
    // approved.
    s.controle.maquininha({ empresa: LOJA_DEMO_ID, caixa: '2', cobranca: { desfecho: 'aprovar', apos: 3 } });
    const c = await cliente.stoneCobrar({
      caixa: '2',
      valorCentavos: 1250,
      tipo: 'debito',
      parcelas: 1,
      nomeCliente: 'Zé',
    });
    expect(c.ok).toBe(true);
    const id = String(c.ok && c.orderId);
    const consultas = [];
    // The queries are awaited one at a time because each one advances the simulated count towards
    // approval.
    for (let i = 0; i < 3; i++) consultas.push(await cliente.stoneStatus(id));
    expect(consultas.map((r) => r.ok && r.aprovado)).toEqual([false, false, true]);
    // a forma que a máquina do caixa não aceita é recusada
    expect(
      await cliente.stoneCobrar({
        caixa: '2',
        valorCentavos: 100,
        tipo: 'credito',
        parcelas: 1,
        nomeCliente: null,
      }),
    ).toMatchObject({ ok: false });

    // Finishing is separate from approval: after one query the charge is closed and still not
    // approved, so a caller polling only for approval would never see it end.
    s.controle.maquininha({
      empresa: LOJA_DEMO_ID,
      caixa: '2',
      cobranca: { desfecho: 'finalizar', apos: 1 },
    });
    const f = await cliente.stoneCobrar({
      caixa: '2',
      valorCentavos: 100,
      tipo: 'debito',
      parcelas: 1,
      nomeCliente: null,
    });
    expect(await cliente.stoneStatus(String(f.ok && f.orderId))).toEqual({
      ok: true,
      aprovado: false,
      finalizado: true,
    });

    // Here the refusal happens at creation, so there is no order to query, and the configured text
    // comes back as the error.
    s.controle.maquininha({
      empresa: LOJA_DEMO_ID,
      caixa: '2',
      cobranca: { recusar: 'Maquininha sem papel.' },
    });
    expect(
      await cliente.stoneCobrar({
        caixa: '2',
        valorCentavos: 100,
        tipo: 'debito',
        parcelas: 1,
        nomeCliente: null,
      }),
    ).toEqual({
      ok: false,
      erro: 'Maquininha sem papel.',
    });
  });

  it('cancelamento: aceito, recusado porque já pagou (pago só no Mercado Pago) ou falhando', async () => {
    // Creates a fresh charge per call. The random reference matters because a repeated one returns
    // the existing charge, which would carry the state of an earlier cancellation into the next
    // case.
    const mp = async () => {
      const r = await cliente.mpCobrar({
        valorCentavos: 500,
        tipo: 'credit_card',
        parcelas: 1,
        referencia: crypto.randomUUID(),
        caixa: '1',
      });
      return String(r.ok && r.intentId);
    };
    expect(await cliente.mpCancelar(await mp())).toEqual({ ok: true });
    // A cancellation refused as already paid must also leave the charge approved. The status query
    // below confirms that, so the sale can still keep the payment.
    s.controle.maquininha({ cobranca: { cancelamento: 'pago' } });
    const pago = await mp();
    expect(await cliente.mpCancelar(pago)).toEqual({
      ok: false,
      erro: 'Esta cobrança já foi paga.',
      pago: true,
    });
    expect(await cliente.mpStatus(pago)).toMatchObject({ aprovado: true });
    // A failed cancellation carries no pago flag, which sets it apart from the already-paid
    // refusal: the caller learns nothing about whether the money came in.
    s.controle.maquininha({ cobranca: { cancelamento: 'falhar' } });
    expect(await cliente.mpCancelar(await mp())).toEqual({
      ok: false,
      erro: 'A maquininha não respondeu ao cancelamento.',
    });

    s.controle.maquininha({
      empresa: LOJA_DEMO_ID,
      stone: { ativo: true, formas: ['credito'] },
      cobranca: { cancelamento: 'pago' },
    });
    const st = await cliente.stoneCobrar({
      caixa: '',
      valorCentavos: 100,
      tipo: 'credito',
      parcelas: 1,
      nomeCliente: null,
    });
    // Stone gives the same message as Mercado Pago for a paid charge but without pago: true, so
    // callers cannot rely on that flag for both providers.
    expect(await cliente.stoneCancelar(String(st.ok && st.orderId))).toEqual({
      ok: false,
      erro: 'Esta cobrança já foi paga.',
    });
  });

  it('a mesma referência repetida não vira segunda cobrança; cobrança de outra loja não é achada', async () => {
    const referencia = crypto.randomUUID();
    const pedido = { valorCentavos: 700, tipo: 'debit_card' as const, parcelas: 1, referencia, caixa: null };
    const a = await cliente.mpCobrar(pedido);
    const b = await cliente.mpCobrar(pedido);
    expect(a.ok && a.intentId).toBe(b.ok && b.intentId);
    // The id comparison alone would also pass if both calls failed, as false equals false.
    // Counting one stored charge proves that the first call created it and the second reused it.
    expect(s.controle.maquininhas.cobrancas.size).toBe(1);

    const outro = m.criarClienteMaquininha({
      portal: s.url,
      // Logs in as another store through a direct request, so the session the shared client uses
      // stays with the first user.
      token: async () => {
        const r = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: s.chavePublica, 'content-type': 'application/json' },
          body: JSON.stringify({
            email: loginDemo('donoPadaria').email,
            password: loginDemo('donoPadaria').senha,
          }),
        });
        return ((await r.json()) as { access_token: string }).access_token;
      },
    });
    // Another store gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the charge is there.
    expect(await outro.mpStatus(String(a.ok && a.intentId))).toEqual({
      ok: false,
      erro: 'Cobrança não encontrada.',
    });
    expect(await outro.mpCancelar(String(a.ok && a.intentId))).toMatchObject({ ok: false });
  });

  it('Pix: o QR é um QR de verdade do copia e cola, no formato do BR Code com CRC; pago depois de K consultas', async () => {
    s.controle.maquininha({ empresa: LOJA_DEMO_ID, pix: { pagoApos: 2 } });
    const referencia = crypto.randomUUID();
    const r = await cliente.mpPix({ valorCentavos: 4321, referencia });
    expect(r.ok).toBe(true);
    // The expectation above already stops the test on failure; this return lets TypeScript narrow
    // r to the successful shape.
    if (!r.ok) return;
    const copia = String(r.copiaECola);
    expect(crcConfere(copia)).toBe(true);
    const campos = lerCamposEmv(copia)!;
    expect(campos.get('00')).toBe('01');
    expect(campos.get('53')).toBe('986');
    // The amount is sent in centavos and written in the code as reais with a decimal point: 4321
    // becomes 43.21.
    expect(campos.get('54')).toBe('43.21');
    expect(campos.get('58')).toBe('BR');
    // Fields 26 and 62 hold nested fields, so their values go through the same parser again.
    expect(lerCamposEmv(campos.get('26')!)!.get('00')).toBe('br.gov.bcb.pix');
    // A UUID has 36 characters; without its 4 hyphens 32 remain, and the first 25 are kept. Two
    // references sharing that prefix would look alike here.
    expect(lerCamposEmv(campos.get('62')!)!.get('05')).toBe(referencia.replace(/-/g, '').slice(0, 25));

    // Decodes the base64 image to pixels and reads the QR from them, proving that the picture
    // carries exactly the copy-and-paste text. If no QR is found, lido is null and the comparison
    // fails.
    const png = PNG.sync.read(Buffer.from(String(r.qrCodeBase64), 'base64'));
    const lido = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(lido?.data).toBe(copia);

    const id = String(r.id);
    // With pagoApos set to 2, the first query is still unpaid and the second is paid. The
    // cancellation has to come last, as its refusal depends on that payment.
    expect(await cliente.mpPixStatus(id)).toEqual({ ok: true, aprovado: false });
    expect(await cliente.mpPixStatus(id)).toEqual({ ok: true, aprovado: true });
    expect(await cliente.mpPixCancelar(id)).toEqual({ ok: false, erro: 'Este Pix já foi pago.', pago: true });
  });
});
