// O playwright-core é carregado só quando a janela (ou a impressão) precisa dele, pelo require do
// CommonJS: assim o cache de compilação já está ligado quando os seus dois pacotes grandes são lidos
// (um import estático rodaria antes de qualquer linha do shell).

import { createRequire } from 'node:module';

type Playwright = typeof import('playwright-core');

let carregado: Playwright | undefined;

export function carregarPlaywright(): Playwright {
  carregado ??= createRequire(import.meta.url)('playwright-core') as Playwright;
  return carregado;
}
