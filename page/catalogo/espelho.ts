// Versão do que o banco local tem em `produtos`: sobe a cada escrita que o Dexie conclui nessa
// tabela, venha de onde vier na página (ou de outra aba, pelo aviso que o Dexie repassa). Com ela
// a carga da memória sabe quando a memória já é igual ao banco e pode deixar de reler 100 mil
// produtos (dois segundos no Chromium) depois de cada puxada.

import Dexie from 'dexie';
import { BancoLocal } from '../fundacao/banco.ts';
import type { ProdutoVenda } from './tipos.ts';

const PREFIXO = `idb://${BancoLocal.name}/produtos/`;
let versao = 0;

Dexie.on('storagemutated', (partes: Record<string, unknown>) => {
  for (const chave in partes) {
    // o aviso do banco criado do zero também traz as chaves de produtos
    if (chave.startsWith(PREFIXO)) {
      versao++;
      return;
    }
  }
});

export function versaoProdutosNoBanco(): number {
  return versao;
}

// A lista que a última puxada inteira deixou no banco, na ordem dele, para a carga seguinte não
// precisar ler de volta o que acabou de gravar. Vale só enquanto nada mais escreveu em `produtos`.
// Com a gravação ainda em curso (`gravada`), a lista já serve à memória, mas só vira cópia do
// banco quando a transação termina; desfeita, a lista deixa de valer.
interface CargaGuardada {
  loja: string;
  versao: number;
  produtos: ProdutoVenda[];
  gravada: Promise<number | null> | null;
}
let cargaInteira: CargaGuardada | null = null;

export function guardarCargaInteira(loja: string, versaoDepois: number, produtos: ProdutoVenda[]): void {
  cargaInteira = { loja, versao: versaoDepois, produtos, gravada: null };
}

/**
 * A lista de uma puxada inteira cuja transação ainda grava; `gravada` dá a versão do banco com a
 * tabela nova, ou null quando a transação foi desfeita.
 */
export function guardarCargaPendente(
  loja: string,
  produtos: ProdutoVenda[],
  gravada: Promise<number | null>,
): void {
  const c: CargaGuardada = { loja, versao, produtos, gravada };
  cargaInteira = c;
  void gravada.then((v) => {
    if (cargaInteira !== c) return;
    if (v === null) cargaInteira = null;
    else {
      c.versao = v;
      c.gravada = null;
    }
  });
}

export interface CargaTomada {
  produtos: ProdutoVenda[];
  /** Presente enquanto a transação que grava a lista não terminou. */
  gravada: Promise<number | null> | null;
}

/** A lista da última puxada inteira da loja, se o banco não mudou desde ela; é entregue uma vez só. */
export function tomarCargaInteira(loja: string): CargaTomada | null {
  const c = cargaInteira;
  cargaInteira = null;
  // com a gravação em curso nenhuma outra escrita em `produtos` termina antes dela
  return c && c.loja === loja && c.versao === versao ? { produtos: c.produtos, gravada: c.gravada } : null;
}
