// Configuração da balança neste computador ("varelo.balanca") e o aparelho lembrado
// ("varelo.balanca.aparelho"), pelo armazenamento protegido da página.

import { gravarJson, gravarTexto, lerJson, lerTexto, removerChave } from '../fundacao/armazenamento.ts';
import { protocoloPorId } from './protocolos.ts';

export const CHAVE_CONFIG = 'varelo.balanca';
export const CHAVE_APARELHO = 'varelo.balanca.aparelho';

export interface ConfigBalanca {
  ativa: boolean;
  protocoloId: string;
  /** null: a velocidade do protocolo. */
  baudRate: number | null;
}

export const CONFIG_PADRAO: ConfigBalanca = { ativa: false, protocoloId: 'toledo', baudRate: null };

/** O objeto guardado por cima do padrão; campos do tipo errado ficam com o padrão. */
export function getConfig(): ConfigBalanca {
  const bruto = lerJson<unknown>(CHAVE_CONFIG, null);
  if (!bruto || typeof bruto !== 'object' || Array.isArray(bruto)) return { ...CONFIG_PADRAO };
  const o = { ...CONFIG_PADRAO, ...(bruto as Partial<ConfigBalanca>) };
  return {
    ativa: o.ativa === true,
    protocoloId:
      typeof o.protocoloId === 'string' && o.protocoloId ? o.protocoloId : CONFIG_PADRAO.protocoloId,
    baudRate:
      typeof o.baudRate === 'number' && Number.isInteger(o.baudRate) && o.baudRate > 0 ? o.baudRate : null,
  };
}

export function salvarConfig(mudanca: Partial<ConfigBalanca>): ConfigBalanca {
  const nova = { ...getConfig(), ...mudanca };
  gravarJson(CHAVE_CONFIG, nova);
  return nova;
}

export function baudEmUso(c: ConfigBalanca = getConfig()): number {
  return c.baudRate ?? protocoloPorId(c.protocoloId).baudRate;
}

export interface InfoUsb {
  usbVendorId?: number;
  usbProductId?: number;
}

export function lerAparelhoLembrado(): string | null {
  const v = lerTexto(CHAVE_APARELHO);
  return v ? v : null;
}

export function idDoAparelho(info: InfoUsb): string | null {
  if (info.usbVendorId == null) return null;
  return `${info.usbVendorId}:${info.usbProductId ?? ''}`;
}

/** Lembra o aparelho que mandou peso; sem id USB não há o que lembrar e a chave sai. */
export function lembrarAparelho(info: InfoUsb): void {
  const id = idDoAparelho(info);
  if (id) gravarTexto(CHAVE_APARELHO, id);
  else removerChave(CHAVE_APARELHO);
}

export function esquecerAparelho(): void {
  removerChave(CHAVE_APARELHO);
}
