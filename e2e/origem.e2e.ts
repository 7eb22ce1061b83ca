// A origem fixa servida pelo servidor da página: o caixa que já guardava dados quando a página era
// entregue pela interceptação de pedidos do Playwright continua com eles (mesmo perfil, mesma
// origem), e a página nova chega pelo nome http://varelo.localhost, sem interceptação.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ESQUEMA } from '../page/fundacao/banco.ts';
import { acharChromium } from '../shell/plataforma/chromium.ts';
import { tipoDoArquivo } from '../shell/plataforma/origem.ts';
import { pastaDoPerfil } from '../shell/plataforma/pastas.ts';
import { dadosTemporarios, iniciarShell, ORIGEM, RAIZ, type ShellEmTeste } from './apoio/shell.ts';

const DIST = path.join(RAIZ, 'dist');
const DEXIE = createRequire(import.meta.url).resolve('dexie/dist/dexie.js');

describe('origem da página servida pelo shell', () => {
  const dados = dadosTemporarios();
  let shell: ShellEmTeste | undefined;

  afterAll(async () => {
    await shell?.parar();
    fs.rmSync(dados, { recursive: true, force: true });
  });

  it('o que a página guardou na entrega antiga é lido de volta na nova', async () => {
    // a entrega de antes: a mesma página de dist/ atendida pela rota do Playwright no mesmo perfil
    const antigo = await chromium.launchPersistentContext(pastaDoPerfil(dados), {
      executablePath: acharChromium()!,
      headless: true,
    });
    try {
      await antigo.route(
        (url) => url.origin === ORIGEM,
        async (rota) => {
          const caminho = new URL(rota.request().url()).pathname;
          const arquivo = path.join(DIST, caminho.endsWith('/') ? caminho + 'index.html' : caminho);
          if (!arquivo.startsWith(DIST + path.sep) || !fs.existsSync(arquivo))
            return rota.fulfill({ status: 404, body: '' });
          await rota.fulfill({
            status: 200,
            contentType: tipoDoArquivo(arquivo),
            body: fs.readFileSync(arquivo),
          });
        },
      );
      const p = antigo.pages()[0] ?? (await antigo.newPage());
      await p.goto(`${ORIGEM}/`);
      await p.addScriptTag({ path: DEXIE });
      await p.evaluate(
        async (esquema) => {
          localStorage.setItem('varelo.teste-origem', 'guardado antes');
          // o banco da página, com o esquema dela, como um caixa que já trabalhava
          const Dexie = (window as unknown as { Dexie: new (n: string) => any }).Dexie; // eslint-disable-line @typescript-eslint/no-explicit-any
          const db = new Dexie('varelo');
          for (const v of esquema) db.version(v.versao).stores(v.tabelas);
          await db
            .table('produtos')
            .put({ id: 'e2e-origem', empresa_id: 'e2e', codigo: '1', descricao: 'linha de antes' });
          db.close();
        },
        ESQUEMA as { versao: number; tabelas: Record<string, string> }[],
      );
    } finally {
      await antigo.close();
    }

    shell = await iniciarShell({ dados });
    const lido = await shell.page.evaluate(async () => {
      const linha = await new Promise((ok, falha) => {
        const q = indexedDB.open('varelo');
        q.onsuccess = () => {
          const get = q.result.transaction('produtos').objectStore('produtos').get('e2e-origem');
          get.onsuccess = () => {
            q.result.close();
            ok(get.result);
          };
          get.onerror = () => falha(get.error);
        };
        q.onerror = () => falha(q.error);
      });
      return {
        origem: location.origin,
        endereco: location.href,
        ponte: window.varelo?.ehDesktop === true,
        chave: localStorage.getItem('varelo.teste-origem'),
        linha,
      };
    });
    expect(lido).toEqual({
      origem: 'http://varelo.localhost',
      endereco: 'http://varelo.localhost/',
      ponte: true,
      chave: 'guardado antes',
      linha: expect.objectContaining({ id: 'e2e-origem', descricao: 'linha de antes' }),
    });
  });

  it('o pacote da página fica no cache do navegador entre um início e outro', async () => {
    await shell!.reiniciar();
    const { scripts, paginaConferida } = await shell!.page.evaluate(() => ({
      scripts: performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.startsWith('/assets/') && r.name.endsWith('.js'))
        .map((r) => (r as PerformanceResourceTiming).transferSize),
      paginaConferida:
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).transferSize > 0,
    }));
    // o script de entrada vem do cache (nada transferido), e o index.html é conferido de novo
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts).toEqual(scripts.map(() => 0));
    expect(paginaConferida).toBe(true);
  });
});
