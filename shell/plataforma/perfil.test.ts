/*
 * Checks that the register's preferences override a profile's own while unrelated keys survive,
 * first on strings and then through a real write to disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configurarPreferencias, mesclarPreferencias } from './perfil.ts';

/**
 * The dotted paths of PREFERENCIAS_DO_CAIXA in nested form: "translate.enabled" becomes translate:
 * { enabled: false }.
 */
const DESLIGADO = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_leak_detection: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  translate: { enabled: false },
};

describe('preferências do perfil', () => {
  it.each([
    ['sem arquivo', null, DESLIGADO],
    ['arquivo corrompido', '{"translate": {', DESLIGADO],
    ['JSON que não é objeto', '[1,2]', DESLIGADO],
    [
      'mantém o resto e troca o que não é objeto no caminho',
      JSON.stringify({ profile: 7, translate: { enabled: true, blocked: ['en'] }, intl: { x: 1 } }),
      { ...DESLIGADO, translate: { enabled: false, blocked: ['en'] }, intl: { x: 1 } },
    ],
  ])('%s', (_, atual, esperado) => {
    // In the last row profile: 7 can't hold a child key, so it is replaced by an object, while
    // translate.blocked and intl stay.
    expect(mesclarPreferencias(atual)).toEqual(esperado);
  });

  it('grava em Default/Preferences de um perfil novo', async () => {
    // The profile folder itself isn't created here, so the write has to make the whole path.
    const perfil = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varelo-perfil-')), 'perfil');
    try {
      await configurarPreferencias(perfil);
      const gravado: unknown = JSON.parse(
        fs.readFileSync(path.join(perfil, 'Default', 'Preferences'), 'utf8'),
      );
      expect(gravado).toEqual(DESLIGADO);
      // A sole entry proves the temporary file was renamed, not left behind.
      expect(fs.readdirSync(path.join(perfil, 'Default'))).toEqual(['Preferences']);
    } finally {
      fs.rmSync(path.dirname(perfil), { recursive: true, force: true });
    }
  });
});
