// Preferências do perfil do Chromium da janela. Um caixa não é um navegador pessoal: depois de
// cada login o balão "Salvar senha?" cobriria a tela e pediria o mouse, o preenchimento automático
// ofereceria dados de outros operadores e a oferta de tradução apareceria sobre a página em
// português. Tudo isso fica desligado no perfil ("Preferences"), gravado antes de abrir a janela.

import fs from 'node:fs/promises';
import path from 'node:path';

/** Preferências que o caixa sempre impõe, por caminho com pontos (como o Chromium as nomeia). */
export const PREFERENCIAS_DO_CAIXA: Readonly<Record<string, unknown>> = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  // a verificação de vazamento manda dados das senhas digitadas para fora e abre o próprio aviso
  'profile.password_manager_leak_detection': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
  'translate.enabled': false,
};

type Objeto = Record<string, unknown>;

function ehObjeto(v: unknown): v is Objeto {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Mescla as preferências do caixa no conteúdo atual de "Preferences" (texto JSON ou null). */
export function mesclarPreferencias(atual: string | null): Objeto {
  let prefs: Objeto = {};
  if (atual) {
    try {
      const lido: unknown = JSON.parse(atual);
      if (ehObjeto(lido)) prefs = lido;
    } catch {
      // arquivo corrompido: o Chromium também o descartaria
    }
  }
  for (const [caminho, valor] of Object.entries(PREFERENCIAS_DO_CAIXA)) {
    const partes = caminho.split('.');
    let no = prefs;
    for (const parte of partes.slice(0, -1)) {
      if (!ehObjeto(no[parte])) no[parte] = {};
      no = no[parte] as Objeto;
    }
    no[partes[partes.length - 1]] = valor;
  }
  return prefs;
}

/** Grava as preferências no perfil padrão. Lança em falha (quem chama registra e segue). */
export async function configurarPreferencias(perfil: string): Promise<void> {
  const pasta = path.join(perfil, 'Default');
  await fs.mkdir(pasta, { recursive: true, mode: 0o700 });
  const arquivo = path.join(pasta, 'Preferences');
  let atual: string | null = null;
  try {
    atual = await fs.readFile(arquivo, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const temporario = `${arquivo}.${Date.now()}.tmp`;
  await fs.writeFile(temporario, JSON.stringify(mesclarPreferencias(atual)));
  await fs.rename(temporario, arquivo);
}
