// NFC-e de ponta a ponta: uma venda gravada nos serviços de apoio, a página de verdade (módulos
// do código-fonte pelo Vite) no shell de verdade emite a nota pelo serviço fiscal simulado, o
// DANFE vai pela ponte para a impressora virtual e o renderizador desenha o papel; o QR do PNG
// tem de ler exatamente o qrCode do XML. Depois a nota é cancelada com um motivo de 15 letras.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo } from '../servicos-locais/banco/semente.ts';
import { gravarVendaDeTeste } from '../servicos-locais/testes/vendaFiscal.ts';
import { renderizarCupomPng } from '../shell/impressao/renderizar.ts';
import { escposParaTexto } from '../shell/impressao/visualizador.ts';
import { subirServicosDoBuild, type ServicosLocais } from './apoio/servicos.ts';
import { iniciarShell, RAIZ, type ShellEmTeste } from './apoio/shell.ts';
import { iniciarVite, prepararImportacao, type Importador, type ViteEmTeste } from './apoio/vite.ts';

/**
 * The page's window as evaluate callbacks see it: they cast to this type to reach __importar,
 * which loads a source module inside the page. Those callbacks are serialised and run in the
 * browser, so they can't use the imports or variables of this test process.
 */
type ComImportador = { __importar: Importador };
/**
 * These aliases exist only for type checking, so the page modules are never loaded in Node. The
 * running copies come from __importar, whose paths start below page/: '../page/fiscal/cliente.ts'
 * here is '/fiscal/cliente.ts' there.
 */
type Emissao = typeof import('../page/fiscal/emitirEImprimir.ts');
type Cliente = typeof import('../page/fiscal/cliente.ts');
type Backend = typeof import('../page/fundacao/backend.ts');

const ana = loginDemo('ana');

describe('NFC-e pela página de verdade até a impressora virtual', () => {
  let servicos: ServicosLocais;
  let vite: ViteEmTeste;
  let shell: ShellEmTeste;
  let pastaVirtual: string;

  // The order matters: the folder has to exist before the shell starts, because its path goes in
  // through the environment, and prepararImportacao needs the shell's page before any __importar
  // call.
  beforeAll(async () => {
    pastaVirtual = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-e2e-danfe-'));
    servicos = await subirServicosDoBuild();
    vite = await iniciarVite();
    shell = await iniciarShell({ env: { VARELO_DEV: '1', VARELO_IMPRESSORA_VIRTUAL: pastaVirtual } });
    await prepararImportacao(shell.page);
    // Signs in through the page's own backend client, so the invoice calls of both tests run with
    // this session. The credentials travel as an argument because the callback can't close over
    // ana, and only the error text comes back; null means the login worked.
    const erro = await shell.page.evaluate(
      async ({ email, senha }) => {
        const w = window as unknown as ComImportador;
        const { clienteBackend } = await w.__importar<Backend>('/fundacao/backend.ts');
        const { error } = await clienteBackend.auth.signInWithPassword({ email, password: senha });
        return error?.message ?? null;
      },
      { email: ana.email, senha: ana.senha },
    );
    expect(erro).toBeNull();
  });
  // Vitest runs this even when beforeAll fails halfway, and then the later variables are still
  // undefined; the optional calls let whatever did start be stopped. Shutdown goes in reverse
  // order of startup, and the folder is removed last.
  afterAll(async () => {
    await shell?.parar({ apagarDados: true });
    await vite?.fechar();
    await servicos?.parar();
    if (pastaVirtual) fs.rmSync(pastaVirtual, { recursive: true, force: true });
  });

  // Names of the print jobs in the virtual printer's folder. The .bin filter matters because the
  // first test may write its PNG to the same folder, and that must not count as a job.
  const trabalhos = (): string[] =>
    fs
      .readdirSync(pastaVirtual)
      .filter((a) => a.endsWith('.bin'))
      .sort();

  it('emite, imprime o DANFE (chave em grupos, QR igual ao do XML) e cancela com 15 letras', async () => {
    const { pedidoId } = await gravarVendaDeTeste(servicos.banco);
    const r = await shell.page.evaluate(async (id) => {
      const w = window as unknown as ComImportador;
      const { emitirEImprimirNfce } = await w.__importar<Emissao>('/fiscal/emitirEImprimir.ts');
      const e = await emitirEImprimirNfce(id, null, null);
      // Only plain values can cross back from the page. A result without nfcePrint gives an empty
      // xml, so the test fails on a readable expectation further down instead of inside the page.
      return { dialogo: e.dialogo, xml: e.resultado.nfcePrint?.xml ?? '', chave: e.resultado.chaveAcesso };
    }, pedidoId);
    expect(r.dialogo).toMatchObject({ estado: 'ok', chave: r.chave, impressao: 'enviada' });
    const chave = r.chave!;
    expect(chave).toMatch(/^\d{44}$/);
    expect(r.xml).toContain(`<infNFe versao="4.00" Id="NFe${chave}">`);
    // Captures the text between the CDATA brackets, stopping at the first closing bracket. This
    // string is the reference for both QR checks below: the data sent to the printer and the code
    // read from the pixels.
    const qrDoXml = /<qrCode><!\[CDATA\[([^\]]+)\]\]><\/qrCode>/.exec(r.xml)![1];

    // The folder was created for this suite, so after one sale there must be exactly one job; a
    // second .bin would mean the DANFE was sent twice.
    const [arquivo, ...outros] = trabalhos();
    expect(outros).toEqual([]);
    const bytes = fs.readFileSync(path.join(pastaVirtual, arquivo));
    const texto = escposParaTexto(bytes).split('\n');
    expect(texto).toContain(`[QR: ${qrDoXml}]`);
    expect(texto.find((l) => l.startsWith('Operador: '))).toMatch(/^Operador: Ana .* Caixa: 1$/);

    const { png, disposicao } = await renderizarCupomPng(bytes, { colunas: 48 });
    // The 44 digits split into 11 groups of four. The first six take 24 digits and 5 spaces, 29
    // characters; the other five take 20 digits and 4 spaces, 24 characters. In 48 columns the
    // first line leaves 19 free, hence the 9 spaces expected on its left.
    const grupos = chave.match(/.{4}/g)!;
    const linhas = disposicao.linhas.map((l) => l.texto.trim());
    const i = linhas.indexOf('Chave de acesso');
    expect(linhas.slice(i + 1, i + 3)).toEqual([grupos.slice(0, 6).join(' '), grupos.slice(6).join(' ')]);
    // centrada com espaços, 24 dígitos na primeira linha e 20 na segunda
    expect(disposicao.linhas[i + 1].texto).toBe(' '.repeat(9) + grupos.slice(0, 6).join(' '));
    expect(linhas).toEqual(expect.arrayContaining(['EMITIDA EM HOMOLOGACAO', 'SEM VALOR FISCAL']));
    expect(disposicao.linhas.some((l) => l.quebrada)).toBe(false);

    // With VARELO_E2E_DOCS set to 1 the image goes to the repository's docs and outlives the run;
    // otherwise it goes to the temporary folder that afterAll deletes.
    const destino =
      process.env.VARELO_E2E_DOCS === '1'
        ? path.join(RAIZ, 'docs', 'impressao', 'danfe-nfce.png')
        : path.join(pastaVirtual, 'danfe-nfce.png');
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    fs.writeFileSync(destino, png);
    const imagem = PNG.sync.read(fs.readFileSync(destino));
    // jsQR takes the pixels as a clamped array, so the PNG buffer is converted first. If no code
    // is found it returns null, and the optional access turns that into a failed comparison
    // instead of an exception.
    expect(jsQR(new Uint8ClampedArray(imagem.data), imagem.width, imagem.height)?.data).toBe(qrDoXml);

    // The first reason is 16 characters long with its outer spaces but 14 without them, so its
    // refusal shows that the count is made after trimming; the inner space counts, which makes
    // 'compra desfeita' exactly 15. The refused call has to come first, while the invoice is still
    // uncancelled.
    const cancelamentos = await shell.page.evaluate(async (id) => {
      const w = window as unknown as ComImportador;
      const { cancelarNfce } = await w.__importar<Cliente>('/fiscal/cliente.ts');
      return [await cancelarNfce(id, ' compra desfeit '), await cancelarNfce(id, 'compra desfeita')];
    }, pedidoId);
    expect(cancelamentos).toEqual([
      { ok: false, erro: 'O motivo precisa ter pelo menos 15 letras.' },
      { ok: true },
    ]);
    const [nota] = await servicos.banco.comoAdmin(
      async (tx) =>
        (
          await tx.query<{ status: string; justificativa_cancelamento: string }>(
            'select status, justificativa_cancelamento from public.nfce_documentos where pedido_id = $1',
            [pedidoId],
          )
        ).rows,
    );
    expect(nota).toEqual({ status: 'cancelada', justificativa_cancelamento: 'compra desfeita' });
  });

  it('serviço fora do ar (502 em HTML): nada impresso e o diálogo diz o status', async () => {
    // The job printed by the previous test is still in the folder, so the check compares counts
    // instead of expecting an empty folder.
    const antes = trabalhos().length;
    servicos.controle.fiscal({ emissao: 'html502' });
    try {
      const { pedidoId } = await gravarVendaDeTeste(servicos.banco);
      const dialogo = await shell.page.evaluate(async (id) => {
        const w = window as unknown as ComImportador;
        const { emitirEImprimirNfce } = await w.__importar<Emissao>('/fiscal/emitirEImprimir.ts');
        return (await emitirEImprimirNfce(id, null, null)).dialogo;
      }, pedidoId);
      expect(dialogo).toEqual({ estado: 'erro', mensagem: 'Falha na emissão (erro 502).' });
      expect(trabalhos()).toHaveLength(antes);
    } finally {
      // Runs even when an expectation fails, so the simulated 502 does not stay switched on in the
      // shared services.
      servicos.controle.limpar();
    }
  });
});
