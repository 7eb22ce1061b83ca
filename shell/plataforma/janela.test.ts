// A janela com o Chromium de verdade (headless): origem servida, cor de fundo, eventos e fechar.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { definirEvento, semArgumentos, type ContextoShell } from './canais.ts';
import { acharChromium } from './chromium.ts';
import { abrirJanela, RECURSOS_DESLIGADOS, type JanelaAberta } from './janela.ts';
import { ORIGEM_PAGINA, URL_PAGINA } from './origem.ts';
import { PREFERENCIAS_DO_CAIXA } from './perfil.ts';
import { criarPonte } from './ponte.ts';

/**
 * Looked up while the module loads because skipIf needs the answer when the suite is declared.
 */
const executavel = acharChromium();

/** index.html com o pacote de nome `hash`; a página não tem fundo próprio (aparece o da janela). */
const paginaDeTeste = (hash: string) =>
  `<!doctype html><title>t</title><script src="/assets/index-${hash}.js"></script>` +
  '<script>window.recebidos = []; window.cancelar = window.varelo.aoAtualizacao((d) => recebidos.push(d));</script>';

// The tests share one window and depend on their order: the update test leaves version 2 loaded,
// and the one that closes the page has to come last.
describe.skipIf(!executavel)('janela no Chromium', () => {
  const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-janela-'));
  const dist = path.join(pasta, 'dist');
  const fechou = vi.fn();
  let janela: JanelaAberta;

  beforeAll(async () => {
    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), paginaDeTeste('AAAAAAAA'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-AAAAAAAA.js'), 'window.versao = 1;');
    fs.writeFileSync(path.join(pasta, 'icone.ico'), Buffer.from([0, 0, 1, 0]));
    // perfil de uma execução anterior: tradução ligada e um idioma escolhido, que fica
    fs.mkdirSync(path.join(pasta, 'perfil', 'Default'), { recursive: true });
    // Must be on disk before abrirJanela, which adjusts the profile's preferences before launching
    // the browser. Reading the language back later shows that the adjustment keeps settings it
    // does not own.
    fs.writeFileSync(
      path.join(pasta, 'perfil', 'Default', 'Preferences'),
      JSON.stringify({ translate: { enabled: true }, intl: { accept_languages: 'pt-BR,pt' } }),
    );
    const ctx: ContextoShell = {
      // A function, because `janela` is assigned only once abrirJanela resolves, after this object
      // is built.
      janela: () => janela,
      emitir: () => {},
      pastaDados: pasta,
      pastaPrograma: pasta,
      ehDev: false,
    };
    // `atualizacao` is the one event declared here, which is what makes `impressora-travada` the
    // undeclared case in the event test.
    const ponte = criarPonte(
      [
        { canal: 'nome-maquina', tipo: 'pedido', validar: semArgumentos, falha: '', tratar: () => 'caixa' },
        definirEvento('atualizacao'),
      ],
      () => ctx,
    );
    // Headless mode leaves out the fullscreen switch and the minimum-size timer, so the window
    // keeps its initial width of 1280.
    janela = await abrirJanela({
      executavel: executavel!,
      perfil: path.join(pasta, 'perfil'),
      headless: true,
      endereco: URL_PAGINA,
      origemDaPonte: ORIGEM_PAGINA,
      servir: { pasta: dist, icone: path.join(pasta, 'icone.ico') },
      ponte,
      contextoShell: () => ctx,
      preparos: [],
      ferramentas: false,
      aoFechar: fechou,
    });
  });

  afterAll(async () => {
    // The optional chain covers a setup that failed before the window existed, and the catch
    // tolerates a context the last test already closed. The browser is closed before its profile
    // folder is removed.
    await janela?.contexto.close().catch(() => {});
    fs.rmSync(pasta, { recursive: true, force: true });
  });

  it('abre a página da origem fixa no tamanho inicial, com o fundo azul e o ícone declarado', async () => {
    const p = janela.pagina;
    expect(p.url()).toBe(URL_PAGINA);
    expect(await p.evaluate(() => location.origin)).toBe(ORIGEM_PAGINA);
    // The test HTML declares no icon, so the link found here was added by the start script.
    expect(
      await p.evaluate(() => [innerWidth, document.querySelector('link[rel~="icon"]')?.getAttribute('href')]),
    ).toEqual([1280, '/__varelo/icone.ico']);
    // The page paints nothing at this point, so the pixel shows the default background set through
    // CDP: #2E9CDB gives 0x2e, 0x9c, 0xdb.
    const png = await p.screenshot({ clip: { x: 10, y: 10, width: 1, height: 1 } });
    // byte de filtro da linha e então o RGB do único pixel
    expect([...pixelsDoPng(png).subarray(1, 4)]).toEqual([0x2e, 0x9c, 0xdb]);
  });

  it('uma atualização do programa aparece no próximo carregamento', async () => {
    const p = janela.pagina;
    expect(await p.evaluate(() => (window as unknown as { versao: number }).versao)).toBe(1);
    // o programa novo: index.html com outro pacote, gravado com a mesma data do antigo
    const indice = path.join(dist, 'index.html');
    const { atime, mtime } = fs.statSync(indice);
    fs.writeFileSync(path.join(dist, 'assets', 'index-BBBBBBBB.js'), 'window.versao = 2;');
    fs.writeFileSync(indice, paginaDeTeste('BBBBBBBB'));
    // Both package names have eight characters, so with the old times restored neither size nor
    // date reveals the change. Version 2 appears only if the new content is really read.
    fs.utimesSync(indice, atime, mtime);
    await p.goto(URL_PAGINA);
    expect(await p.evaluate(() => (window as unknown as { versao: number }).versao)).toBe(2);
  });

  it('entrega eventos declarados aos assinantes e descarta os não declarados', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // emitir returns before the page has received anything, hence the polling below. Expecting
    // exactly one entry also shows that the undeclared event did not get through.
    janela.emitir('atualizacao', { estado: 'baixando', percent: 10 });
    janela.emitir('impressora-travada', { printer: 'x', descartados: 1 });
    await expect
      .poll(() => janela.pagina.evaluate(() => (window as unknown as { recebidos: unknown[] }).recebidos))
      .toEqual([{ estado: 'baixando', percent: 10 }]);
    expect(aviso).toHaveBeenCalledWith('[ponte] evento não declarado descartado: impressora-travada');
    await janela.pagina.evaluate(() => (window as unknown as { cancelar: () => void }).cancelar());
    janela.emitir('atualizacao', { estado: 'pronta' });
    // There is nothing to poll for when an event should not arrive, so a fixed wait gives it time
    // to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(
      await janela.pagina.evaluate(() => (window as unknown as { recebidos: unknown[] }).recebidos),
    ).toHaveLength(1);
    aviso.mockRestore();
  });

  it('o navegador sobe sem salvar senhas, sem preenchimento automático e sem tradução', async () => {
    // A separate tab keeps the main page where it is. Closing it does not call `aoFechar`, which
    // listens to the main page and the context.
    const p = await janela.contexto.newPage();
    try {
      await p.goto('chrome://settings/');
      const nomes = [...Object.keys(PREFERENCIAS_DO_CAIXA), 'intl.accept_languages'];
      const valores = await p.evaluate(async (nomes) => {
        // This runs inside the browser and cannot see the test's variables, so the names come in
        // as an argument. A preference the browser does not know becomes 'inexistente' and fails
        // the comparison instead of passing unnoticed.
        const ler = (nome: string) =>
          new Promise<unknown>((ok) =>
            (globalThis as unknown as ComPreferencias).chrome.settingsPrivate.getPref(nome, (pref) =>
              ok(pref ? pref.value : 'inexistente'),
            ),
          );
        const saida: Record<string, unknown> = {};
        for (const nome of nomes) saida[nome] = await ler(nome);
        return saida;
      }, nomes);
      expect(valores).toEqual({ ...PREFERENCIAS_DO_CAIXA, 'intl.accept_languages': 'pt-BR,pt' });

      // só o último --disable-features vale: ele precisa ter os nossos e os que vieram antes
      await p.goto('chrome://version/');
      const linha = (await p.textContent('#command_line')) ?? '';
      const listas = [...linha.matchAll(/--disable-features=(\S+)/g)].map((m) => m[1].split(','));
      expect(listas.length).toBeGreaterThan(0);
      const efetiva = listas[listas.length - 1];
      // Flattening all the lists brings in those that came before ours. With lists A,B and then
      // A,B,Translate, the last must hold all three; a feature present only in the earlier list
      // fails the test.
      expect(efetiva).toEqual(expect.arrayContaining([...RECURSOS_DESLIGADOS, ...listas.flat()]));
    } finally {
      await p.close();
    }
  });

  it('fechar a página avisa uma vez', async () => {
    await janela.fechar();
    await expect.poll(() => fechou.mock.calls.length).toBe(1);
    // Closing the context is a second route to the same close handler, whose flag must keep the
    // count at one.
    await janela.contexto.close();
    expect(fechou).toHaveBeenCalledTimes(1);
  });
});

interface ComPreferencias {
  chrome: { settingsPrivate: { getPref(nome: string, cb: (pref?: { value: unknown }) => void): void } };
}

/** Dados de imagem (já descompactados) de um PNG: junta os blocos IDAT. */
function pixelsDoPng(png: Buffer): Buffer {
  const partes: Buffer[] = [];
  // Starts at 8 to skip the PNG signature. Each block is a 4-byte length, a 4-byte type, the data
  // and a 4-byte CRC, so the step is 12 plus the length: a 13-byte IHDR moves the offset from 8 to
  // 33.
  for (let o = 8; o < png.length;) {
    const tamanho = png.readUInt32BE(o);
    if (png.toString('latin1', o + 4, o + 8) === 'IDAT') partes.push(png.subarray(o + 8, o + 8 + tamanho));
    o += 12 + tamanho;
  }
  // The IDAT blocks are slices of a single zlib stream, so they are joined in file order before
  // inflating; one slice alone may not decompress.
  return inflateSync(Buffer.concat(partes));
}
