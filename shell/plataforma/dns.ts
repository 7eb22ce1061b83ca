// DNS seguro (DNS sobre HTTPS) em modo automático: tenta os resolvedores seguros e volta ao DNS do
// computador quando eles não respondem. Os endereços por número vêm primeiro porque alcançá-los
// não depende de consultar nomes pelo roteador da loja; os por nome são reserva.
// O Chromium lê isso das preferências do navegador ("Local State" no perfil), gravadas antes de
// abrir a janela.

import fs from 'node:fs/promises';
import path from 'node:path';

export const RESOLVEDORES_SEGUROS = [
  'https://1.1.1.1/dns-query',
  'https://8.8.8.8/dns-query',
  'https://cloudflare-dns.com/dns-query',
  'https://dns.google/dns-query',
] as const;

/** Mescla a configuração de DNS seguro no conteúdo atual do "Local State" (texto JSON ou null). */
export function mesclarDnsSeguro(atual: string | null): Record<string, unknown> {
  let estado: Record<string, unknown> = {};
  if (atual) {
    try {
      const lido: unknown = JSON.parse(atual);
      if (lido && typeof lido === 'object' && !Array.isArray(lido)) estado = lido as Record<string, unknown>;
    } catch {
      // arquivo corrompido: o Chromium também o descartaria
    }
  }
  const dnsAtual = estado.dns_over_https;
  const dns =
    dnsAtual && typeof dnsAtual === 'object' && !Array.isArray(dnsAtual)
      ? (dnsAtual as Record<string, unknown>)
      : {};
  return {
    ...estado,
    dns_over_https: { ...dns, mode: 'automatic', templates: RESOLVEDORES_SEGUROS.join(' ') },
  };
}

/** Grava a configuração no perfil. Lança em falha (quem chama registra e segue). */
export async function configurarDnsSeguro(perfil: string): Promise<void> {
  await fs.mkdir(perfil, { recursive: true, mode: 0o700 });
  const arquivo = path.join(perfil, 'Local State');
  let atual: string | null = null;
  try {
    atual = await fs.readFile(arquivo, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const temporario = `${arquivo}.${Date.now()}.tmp`;
  await fs.writeFile(temporario, JSON.stringify(mesclarDnsSeguro(atual)));
  await fs.rename(temporario, arquivo);
}
