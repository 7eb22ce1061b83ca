/*
 * Builds small three-part tokens by hand, adds malformed input, and checks that an expiry in
 * seconds comes back from vencimentoDoToken in milliseconds while anything unusable gives null.
 * The third part is a plain word, since the function decodes only the middle one.
 */
import { describe, expect, it } from 'vitest';
import { vencimentoDoToken } from './renovacao.ts';

/**
 * A string is encoded as it is, not as JSON, so 'nada disso' survives the Base64 step and fails
 * only at JSON.parse.
 */
const b64url = (o: unknown) =>
  btoa(typeof o === 'string' ? o : JSON.stringify(o))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
const token = (corpo: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(corpo)}.assinatura`;

describe('vencimento lido do token', () => {
  it.each([
    { caso: 'exp em segundos', t: token({ exp: 1700000000 }), esperado: 1700000000000 },
    // "?>" vira "Pz4" no Base64 comum com "+"/"/" trocados: confere a troca e o preenchimento
    {
      caso: 'corpo com caracteres do Base64 de URL',
      t: token({ exp: 1700000001, x: '?>?>~' }),
      esperado: 1700000001000,
    },
    { caso: 'sem exp', t: token({ sub: 'u' }), esperado: null },
    { caso: 'exp texto', t: token({ exp: '1700000000' }), esperado: null },
    { caso: 'exp zero', t: token({ exp: 0 }), esperado: null },
    { caso: 'exp negativo', t: token({ exp: -5 }), esperado: null },
    { caso: 'corpo que não é JSON', t: `a.${b64url('nada disso')}.c`, esperado: null },
    { caso: 'uma parte só', t: 'abc', esperado: null },
    { caso: 'não é texto', t: 42, esperado: null },
  ])('$caso', ({ t, esperado }) => {
    expect(vencimentoDoToken(t)).toBe(esperado);
  });
});
