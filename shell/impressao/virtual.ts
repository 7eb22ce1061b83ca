// Impressora virtual de cupom para a demonstração e os testes em máquinas sem impressora térmica:
// cada trabalho vira um arquivo na pasta (bytes crus em .bin, cupom HTML em .pdf).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { RegistroImpressora } from './escolha.ts';
import { nomeTemporario, type PlataformaImpressao } from './plataforma.ts';

export const NOME_VIRTUAL = 'Varelo Virtual 80mm';

export function ehImpressoraVirtual(nome: unknown): boolean {
  return typeof nome === 'string' && /^varelo virtual\b/i.test(nome.trim());
}

/** Com a pasta configurada, todo trabalho vai para ela; sem ela, só o que for pedido à virtual pelo nome. */
export function vaiParaVirtual(plat: PlataformaImpressao, impressora: string | null): boolean {
  return plat.pastaVirtual != null || ehImpressoraVirtual(impressora);
}

export function pastaDaVirtual(plat: PlataformaImpressao): string {
  return plat.pastaVirtual ?? join(tmpdir(), 'varelo-impressora-virtual');
}

/** Entra na lista de impressoras; é a padrão só quando o sistema não tem outra. */
export function registroVirtual(outras: readonly RegistroImpressora[]): RegistroImpressora {
  return { name: NOME_VIRTUAL, displayName: NOME_VIRTUAL, isDefault: !outras.some((r) => r.isDefault) };
}

/** Grava um trabalho; devolve o caminho do arquivo. */
export async function gravarNaVirtual(
  plat: PlataformaImpressao,
  dados: Uint8Array,
  extensao: 'bin' | 'pdf',
): Promise<string> {
  const pasta = pastaDaVirtual(plat);
  await mkdir(pasta, { recursive: true });
  const nome = nomeTemporario('', plat.agoraMs()).slice(1);
  const caminho = join(pasta, `${nome}.${extensao}`);
  await writeFile(caminho, dados, { flag: 'wx' });
  return caminho;
}
