// Aviso ao portal de uma venda nova com entrega (os entregadores acompanham por lá).

import { clienteBackend } from '../fundacao/backend.ts';
import { PORTAL_URL } from '../fundacao/config.ts';
import { sinalPrazo } from '../fundacao/rede.ts';

/** Sem resposta em 8 s o aviso é largado: ninguém espera por ele. */
export const PRAZO_AVISO_ENTREGA_MS = 8000;

/** Avisa o portal de uma venda com entrega; sem login não avisa, e qualquer falha é ignorada. */
export async function avisarPedidoEntrega(pedidoId: string): Promise<void> {
  try {
    const { data } = await clienteBackend.auth.getSession();
    const token = data.session?.access_token;
    if (!token) return;
    await fetch(`${PORTAL_URL}/api/pdv/avisar-pedido`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pedidoId }),
      signal: sinalPrazo(PRAZO_AVISO_ENTREGA_MS),
    });
  } catch {
    /* o aviso é só uma conveniência do portal */
  }
}
