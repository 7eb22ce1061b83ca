/*
 * Pins the exact wording of the health lines for scale and printer, and which of them reach the
 * support log. The wording matters beyond display: linhasSentinela finds alarms by matching
 * capitalised phrases inside these same lines.
 */
import { describe, expect, it } from 'vitest';
import { linhaSaudeBalanca, linhaSaudeImpressora, linhasSentinela } from './saude.ts';

describe('saúde do equipamento', () => {
  // The `as const` on the table keeps each estado a literal that fits EstadoBalanca. 1900 s is
  // over the 1800 limit, hence "SEM PESO", and is shown as 31 whole minutes; with no weight yet,
  // the routine's 10 s count instead and give the milder "sem peso agora".
  it.each([
    [{ ativa: false, estado: 'desligada', ultimoPesoHaS: null, rotinaHaS: 0 }, 'desligada nas configs'],
    [{ ativa: true, estado: 'recebendo-peso', ultimoPesoHaS: 1, rotinaHaS: 0 }, 'recebendo peso'],
    [{ ativa: true, estado: 'aguardando', ultimoPesoHaS: null, rotinaHaS: 0 }, 'conectando'],
    [
      { ativa: true, estado: 'dados-sem-peso', ultimoPesoHaS: null, rotinaHaS: 10 },
      'sem peso agora: chegam dados que nao sao peso (nenhum peso desde que abriu; porta da impressora? velocidade?)',
    ],
    [
      { ativa: true, estado: 'sem-dados', ultimoPesoHaS: 1900, rotinaHaS: 0 },
      'SEM PESO: porta aberta e nada chega (ultimo peso ha 31 min; porta errada? balanca desligada?)',
    ],
    [
      { ativa: true, estado: 'desconectada', ultimoPesoHaS: null, rotinaHaS: 0 },
      'SEM CONEXAO (religando...)',
    ],
  ] as const)('balança %#', (entrada, esperado) => {
    expect(linhaSaudeBalanca(entrada)).toBe(esperado);
  });

  // With no printer chosen, usadaNoPadrao wins over isDefault, and that over the first in the
  // list. So the PDF printer is judged although POS80 comes first, and POS80 is judged although
  // Fax does.
  it.each([
    [{ impressaoAtiva: false, impressoras: [], escolhida: '' }, 'impressao desativada nas configs'],
    [{ impressaoAtiva: true, impressoras: null, escolhida: '' }, 'sem API de impressao'],
    [{ impressaoAtiva: true, impressoras: [], escolhida: '' }, 'NENHUMA impressora no Windows'],
    [
      { impressaoAtiva: true, impressoras: [{ name: 'POS80' }], escolhida: 'Elgin i9' },
      'configurada "Elgin i9" NAO EXISTE mais no Windows',
    ],
    [
      {
        impressaoAtiva: true,
        impressoras: [{ name: 'POS80' }, { name: 'Microsoft Print to PDF', isDefault: true }],
        escolhida: '',
      },
      'NAO IMPRIME: o cupom esta indo pra "Microsoft Print to PDF", que nao e impressora de cupom (escolher no F7)',
    ],
    [{ impressaoAtiva: true, impressoras: [{ name: 'Pdfcreator-free' }], escolhida: '' }, 'ok'], // "pdf" só como palavra
    [
      {
        impressaoAtiva: true,
        impressoras: [{ name: 'Fax' }, { name: 'POS80', usadaNoPadrao: true }],
        escolhida: '',
      },
      'ok',
    ],
  ])('impressora %#', (entrada, esperado) => {
    expect(linhaSaudeImpressora(entrada)).toBe(esperado);
  });

  it('linhas de alarme vão para o log', () => {
    // The alarm pattern is case-sensitive: "SEM CONEXAO" matches, "ok" does not, and "sem peso
    // agora" would not either.
    expect(linhasSentinela({ balanca: 'SEM CONEXAO (religando...)', impressora: 'ok' })).toEqual([
      'DEUS sentinela: balanca -> SEM CONEXAO (religando...)',
    ]);
  });
});
