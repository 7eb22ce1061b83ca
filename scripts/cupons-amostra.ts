// Amostras de todos os cupons com os dados de demonstração, para ver tudo de uma vez:
//   npm run cupons:amostra [-- pasta]          (padrão: dados/amostras-cupons)
// Cada cupom ESC/POS sai em 58 mm (32 colunas), 80 mm de 42 letras e 80 mm (48 colunas) como
// .bin (os bytes da impressora), .txt (o visualizador) e .png (o renderizador); cada cupom em
// HTML sai em 58 e 80 mm como .html e .pdf, pelo mesmo caminho da impressão silenciosa do shell.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CUPONS_AMOSTRA, HTML_AMOSTRA } from '../page/impressao/amostras.ts';
import { fecharRenderizador, gerarPdfDoCupom } from '../shell/plataforma/impressora-html.ts';
import { acharChromium } from '../shell/plataforma/chromium.ts';
import { renderizarCupomPng } from '../shell/impressao/renderizar.ts';
import { escposParaTexto } from '../shell/impressao/visualizador.ts';

export const PAPEIS = [
  { nome: '58mm', colunas: 32 },
  { nome: '80mm-42', colunas: 42 },
  { nome: '80mm', colunas: 48 },
] as const;

/** Bytes do cupom como a impressora os recebe (um caractere, um byte). */
export function bytesDoCupom(pecas: readonly string[]): Uint8Array {
  return Uint8Array.from(pecas.join(''), (ch) => ch.charCodeAt(0) & 0xff);
}

export async function gerarAmostras(pasta: string): Promise<string[]> {
  mkdirSync(pasta, { recursive: true });
  const feitos: string[] = [];
  const executavel = acharChromium();
  if (!executavel) throw new Error('Chromium não encontrado (instale o chromium ou use VARELO_CHROMIUM)');
  const navegador = await chromium.launch({ executablePath: executavel, headless: true });
  try {
    for (const [nome, montar] of CUPONS_AMOSTRA) {
      for (const papel of PAPEIS) {
        const base = join(pasta, `${nome}.${papel.nome}`);
        const bytes = bytesDoCupom(montar(papel.colunas));
        writeFileSync(`${base}.bin`, bytes);
        writeFileSync(`${base}.txt`, escposParaTexto(bytes));
        const { png } = await renderizarCupomPng(bytes, { colunas: papel.colunas, navegador });
        writeFileSync(`${base}.png`, png);
        feitos.push(`${base}.png`);
      }
    }
    for (const [nome, montar] of HTML_AMOSTRA) {
      for (const larguraMm of [58, 80] as const) {
        const base = join(pasta, `${nome}-html.${larguraMm}mm`);
        const html = montar(larguraMm);
        writeFileSync(`${base}.html`, html);
        const pdf = await gerarPdfDoCupom(html, larguraMm, AbortSignal.timeout(20000));
        writeFileSync(`${base}.pdf`, pdf);
        feitos.push(`${base}.pdf`);
      }
    }
  } finally {
    await navegador.close().catch(() => {});
    await fecharRenderizador();
  }
  return feitos;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const pasta = resolve(process.argv[2] ?? join('dados', 'amostras-cupons'));
  const feitos = await gerarAmostras(pasta);
  console.log(`${feitos.length} amostras em ${pasta}`);
}
