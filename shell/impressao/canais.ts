// Canais da ponte para a impressão. Todo argumento vindo da página é conferido antes do tratador.
import { definirEvento, semArgumentos, type DefinicaoCanal } from '../plataforma/canais.ts';
import { fecharRenderizador, gerarPdfDoCupom } from '../plataforma/impressora-html.ts';
import { plataformaReal } from './plataforma.ts';
import { criarServicoImpressao, type ServicoImpressao } from './servico.ts';

/** Maior cupom aceito (bytes crus em Base64 e HTML): um cupom de verdade fica em poucos KB. */
export const MAXIMO_TEXTO = 8 * 1024 * 1024;
const MAXIMO_NOME = 256;

const INVALIDO = 'pedido de impressão inválido';

/** Nome de impressora opcional: ausente/vazio vale "", texto curto sem caracteres de controle. */
function nomeValido(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string' || v.length > MAXIMO_NOME) return null;
  // eslint-disable-next-line no-control-regex -- nome de fila nunca tem caractere de controle
  return /[\u0000-\u001f\u007f]/.test(v) ? null : v;
}

function base64Valido(v: unknown): string | null {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAXIMO_TEXTO) return null;
  return /^[A-Za-z0-9+/]+={0,2}$/.test(v) && v.length % 4 !== 1 ? v : null;
}

export function criarCanaisImpressao(servico: ServicoImpressao): DefinicaoCanal[] {
  return [
    {
      canal: 'imprimir-comprovante',
      tipo: 'pedido',
      validar: ([html, opcoes]) => {
        if (typeof html !== 'string' || html.length > MAXIMO_TEXTO) return null;
        if (opcoes !== undefined && opcoes !== null && (typeof opcoes !== 'object' || Array.isArray(opcoes)))
          return null;
        const o = (opcoes ?? {}) as { larguraMm?: unknown; deviceName?: unknown };
        const deviceName = nomeValido(o.deviceName);
        if (deviceName === null) return null;
        return [html, { larguraMm: o.larguraMm, deviceName }];
      },
      falha: { sucesso: false, motivo: INVALIDO },
      tratar: ([html, opcoes], ctx) => servico.imprimirComprovante(html as string, opcoes as object, ctx),
    },
    {
      canal: 'listar-impressoras',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: [],
      tratar: async (_args, ctx) => {
        try {
          return await servico.listarImpressoras(ctx);
        } catch {
          return [];
        }
      },
    },
    {
      canal: 'impressora-do-cupom',
      tipo: 'pedido',
      validar: semArgumentos,
      falha: { nome: null, deCupom: false },
      tratar: (_args, ctx) => servico.impressoraDoCupom(ctx),
    },
    {
      canal: 'abrir-gaveta',
      tipo: 'pedido',
      validar: ([nome]) => {
        const n = nomeValido(nome);
        return n === null ? null : [n];
      },
      falha: { ok: false, motivo: INVALIDO },
      tratar: ([nome], ctx) => servico.abrirGaveta(nome, ctx),
    },
    {
      canal: 'imprimir-raw',
      tipo: 'pedido',
      validar: ([base64, nome]) => {
        const b = base64Valido(base64);
        const n = nomeValido(nome);
        return b === null || n === null ? null : [b, n];
      },
      falha: { ok: false, motivo: INVALIDO },
      tratar: ([base64, nome], ctx) => servico.imprimirRaw(base64 as string, nome, ctx),
    },
    definirEvento('impressora-travada'),
  ];
}

/** O serviço de verdade deste processo (a vigia da fila é uma só para o shell inteiro). */
export const servicoImpressao: ServicoImpressao = criarServicoImpressao(plataformaReal(gerarPdfDoCupom));

export const canaisImpressao: DefinicaoCanal[] = criarCanaisImpressao(servicoImpressao);

/** Roda uma vez no início do shell, depois de criar a janela. */
export function desligarPadraoAutomaticaDoWindows(): Promise<void> {
  return servicoImpressao.desligarPadraoAutomaticaDoWindows();
}

/** Fecha o navegador oculto da impressão HTML (saída do programa). */
export { fecharRenderizador };
