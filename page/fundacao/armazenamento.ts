// Acesso protegido ao armazenamento chave-valor da página: leitura que falha dá o padrão,
// escrita que falha é descartada em silêncio, JSON inválido conta como ausente.

function loja(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function lerTexto(chave: string): string | null;
export function lerTexto(chave: string, padrao: string): string;
export function lerTexto(chave: string, padrao: string | null = null): string | null {
  try {
    const v = loja()?.getItem(chave);
    return v ?? padrao;
  } catch {
    return padrao;
  }
}

export function gravarTexto(chave: string, valor: string): void {
  try {
    loja()?.setItem(chave, valor);
  } catch {
    /* armazenamento cheio ou desligado: a escrita é descartada */
  }
}

export function removerChave(chave: string): void {
  try {
    loja()?.removeItem(chave);
  } catch {
    /* idem */
  }
}

export function lerJson<T>(chave: string, padrao: T): T {
  const bruto = lerTexto(chave);
  if (bruto == null || bruto === '') return padrao;
  try {
    return JSON.parse(bruto) as T;
  } catch {
    return padrao;
  }
}

export function gravarJson(chave: string, valor: unknown): void {
  let texto: string;
  try {
    texto = JSON.stringify(valor);
  } catch {
    return;
  }
  gravarTexto(chave, texto);
}

/** Todas as chaves presentes (vazio quando o armazenamento não pode ser lido). */
export function listarChaves(): string[] {
  try {
    const l = loja();
    if (!l) return [];
    const chaves: string[] = [];
    for (let i = 0; i < l.length; i++) {
      const k = l.key(i);
      if (k != null) chaves.push(k);
    }
    return chaves;
  } catch {
    return [];
  }
}

/**
 * Todas as chaves presentes, ou null quando o armazenamento não pode ser lido —
 * para quem precisa distinguir "vazio" de "ilegível" (os padrões da primeira execução).
 */
export function listarChavesOuNada(): string[] | null {
  try {
    const l = loja();
    if (!l) return null;
    const chaves: string[] = [];
    for (let i = 0; i < l.length; i++) {
      const k = l.key(i);
      if (k != null) chaves.push(k);
    }
    return chaves;
  } catch {
    return null;
  }
}

/** Armazenamento no formato que o cliente do backend espera para guardar a sessão. */
export const armazenamentoProtegido = {
  getItem: (chave: string): string | null => lerTexto(chave),
  setItem: (chave: string, valor: string): void => gravarTexto(chave, valor),
  removeItem: (chave: string): void => removerChave(chave),
};
