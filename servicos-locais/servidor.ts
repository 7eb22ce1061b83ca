import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { abrirBanco, type LimitesConsulta } from './banco/abrir.ts';
import type { BancoServicos, Claims } from './banco/tipos.ts';
import { juntarLimites, Limitador, type OpcoesLimites } from './auth/limites.ts';
import { ServicoAuth } from './auth/rotas.ts';
import { Tokens, pareceJwt, type DeclaracoesAcesso } from './auth/tokens.ts';
import {
  EstadoControle,
  type MomentoCorte,
  type RegraCorte,
  type RegraErro,
  type RegraQueda,
} from './controle/index.ts';
import { tratarPortal } from './portal/index.ts';
import { lerAjusteFiscal, SimulacaoFiscal, type AjusteFiscal } from './portal/fiscalSimulacao.ts';
import { lerAjusteMaquininha, SimulacaoMaquininhas, type AjusteMaquininha } from './portal/maquininhas.ts';
import { semear } from './banco/semente.ts';
import { ServidorRealtime, type OpcoesEmitir, type ResolucaoToken } from './realtime/servidor.ts';
import { Catalogo } from './rest/catalogo.ts';
import { CamadaRest } from './rest/rotas.ts';

// Serviços de apoio: o banco hospedado (auth, REST, tempo real) e a API do portal numa porta só.

export const CHAVE_PUBLICA_PADRAO = 'sb_publishable_varelo_local_demo';
export const PORTA_PADRAO = 54321;

export interface OpcoesServicos {
  /** 0 = qualquer porta livre */
  porta?: number;
  /** endereço de escuta (padrão 127.0.0.1) */
  host?: string;
  /** pasta dos dados; null = tudo em memória */
  pasta?: string | null;
  semente?: boolean;
  controle?: boolean;
  chavePublica?: string;
  segredoJwt?: string;
  /** duração do token de acesso em segundos (padrão 3600) */
  duracaoTokenS?: number;
  /** janela de reuso do token de renovação, em segundos (padrão 10) */
  gracaReusoS?: number;
  /** pastas de migrações no lugar da padrão (testes) */
  pastasMigracoes?: string[];
  filtroMigracoes?: (arquivo: string) => boolean;
  /** silencia os avisos de início (testes) */
  silencioso?: boolean;
  /** limites de tentativas de login e de consulta do CPF (padrão em auth/limites.ts) */
  limites?: Partial<OpcoesLimites>;
  /** tempo máximo de cada comando dos pedidos, por papel (ms) */
  limiteConsultaMs?: Partial<LimitesConsulta>;
}

export interface ControleServicos {
  /** atraso em ms para os caminhos que começam com `prefixo` (0 tira o atraso) */
  definirLatencia(ms: number, prefixo?: string): void;
  /** responde `status` com `corpo` em vez de atender (N vezes ou até limpar) */
  forcarErro(regra: RegraErro): void;
  /** fecha o socket sem resposta (falha de rede) */
  derrubarConexoes(regra?: RegraQueda): void;
  /** atende (e grava) e depois corta: sem resposta, ou no meio dela */
  cortarConexoes(regra: RegraCorte): void;
  /** pedidos sendo atendidos agora (só os do caminho que começa com `prefixo`, quando dado) */
  emCurso(prefixo?: string): number;
  /** espera não haver pedido sendo atendido (atrasos em curso terminam e gravam) */
  esperarOcioso(limiteMs?: number): Promise<void>;
  /** desloca o relógio do servidor: cabeçalho Date das respostas e horários dos tokens */
  desviarRelogio(ms: number): void;
  /** muda a duração dos próximos tokens de acesso */
  definirDuracaoToken(segundos: number): void;
  /** entrega um evento de mudança inventado aos assinantes de um canal */
  emitirMudanca(o: OpcoesEmitir): Promise<number>;
  /** "erro" → CHANNEL_ERROR, "fechar" → CLOSED, "desconectar" → derruba o websocket */
  encerrarCanais(modo: 'erro' | 'fechar' | 'desconectar', canal?: string): number;
  /** canais de tempo real abertos (todos, ou de um canal) */
  canaisAbertos(canal?: string): number;
  /** relê o esquema (tabelas criadas depois de subir) */
  recarregarEsquema(): Promise<void>;
  /** modos do serviço fiscal simulado (emissão, prontidão, cancelamento) */
  fiscal(ajuste: AjusteFiscal): void;
  /** maquininhas simuladas de uma loja e caixa (configuração, desfecho, cancelamento, Pix) */
  maquininha(ajuste: AjusteMaquininha): void;
  /** as maquininhas simuladas, com as cobranças feitas */
  readonly maquininhas: SimulacaoMaquininhas;
  /** volta tudo ao normal */
  limpar(): void;
}

export interface ServicosLocais {
  url: string;
  porta: number;
  chavePublica: string;
  banco: BancoServicos;
  controle: ControleServicos;
  /** confere um token de acesso emitido por estes serviços */
  verificarToken(token: string | null): Promise<Claims | null>;
  parar(): Promise<void>;
}

const CABECALHOS_PERMITIDOS = [
  'apikey',
  'authorization',
  'content-type',
  'prefer',
  'range',
  'range-unit',
  'x-client-info',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-retry-count',
  'cache-control',
];
const LIMITE_CORPO = 10 * 1024 * 1024;
// JSON mais fundo que isso não tem uso no caixa e estouraria a pilha ao ser relido ou gravado
const LIMITE_FUNDURA_JSON = 512;

/** O JSON passa da fundura máxima? Uma passada pelo texto, antes do JSON.parse. */
export function jsonFundoDemais(texto: string, limite = LIMITE_FUNDURA_JSON): boolean {
  let fundura = 0;
  let aspas = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (aspas) {
      if (c === 92)
        i++; // barra invertida
      else if (c === 34) aspas = false;
      continue;
    }
    if (c === 34) aspas = true;
    else if (c === 91 || c === 123) {
      if (++fundura > limite) return true;
    } else if (c === 93 || c === 125) fundura--;
  }
  return false;
}

function segredoDaPasta(pasta: string | null): string {
  if (process.env.VARELO_JWT_SEGREDO) return process.env.VARELO_JWT_SEGREDO;
  const novo = randomBytes(32).toString('base64url');
  if (!pasta) return novo;
  // um segredo por pasta de dados, para os tokens valerem depois de reiniciar
  const arquivo = join(pasta, 'segredo-jwt');
  if (existsSync(arquivo)) {
    const lido = readFileSync(arquivo, 'utf8').trim();
    if (lido.length >= 32) return lido;
  }
  writeFileSync(arquivo, novo, { mode: 0o600 });
  return novo;
}

function enviarJson(
  res: ServerResponse,
  status: number,
  corpo: unknown,
  extras: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const texto = corpo === null || corpo === undefined ? '' : JSON.stringify(corpo);
  res.writeHead(status, {
    ...(texto ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...extras,
  });
  res.end(texto);
}

async function lerCorpo(req: IncomingMessage): Promise<{ texto: string; grande: boolean }> {
  const declarado = Number(req.headers['content-length']);
  if (Number.isFinite(declarado) && declarado > LIMITE_CORPO) return { texto: '', grande: true };
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    const aoDado = (b: Buffer) => {
      total += b.length;
      if (total > LIMITE_CORPO) {
        req.off('data', aoDado);
        req.off('end', aoFim);
        req.off('error', reject);
        partes.length = 0;
        resolve({ texto: '', grande: true });
        return;
      }
      partes.push(b);
    };
    const aoFim = () => resolve({ texto: Buffer.concat(partes).toString('utf8'), grande: false });
    req.on('data', aoDado);
    req.once('end', aoFim);
    req.once('error', reject);
  });
}

/**
 * Corpo grande demais: responde 413 e fecha a conexão. O resto do corpo ainda vem pelo socket,
 * então a conexão não serve para o próximo pedido; descarta o que chega por pouco tempo (o
 * cliente lê a resposta antes do fechamento) e depois derruba.
 */
function recusarCorpoGrande(req: IncomingMessage, res: ServerResponse): void {
  if (res.headersSent || res.destroyed) return;
  const texto = JSON.stringify({ code: 'PGRST413', message: 'Request body too large' });
  res.shouldKeepAlive = false;
  res.writeHead(413, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' });
  res.end(texto);
  const socket = req.socket;
  let descartado = 0;
  const derrubar = setTimeout(() => socket.destroy(), 2000);
  derrubar.unref();
  socket.once('close', () => clearTimeout(derrubar));
  req.on('data', (b: Buffer) => {
    descartado += b.length;
    if (descartado > LIMITE_CORPO) socket.destroy();
  });
  req.resume();
}

/** Troca o fim da resposta por um socket fechado: o que o pedido gravou fica, a resposta não chega. */
function sabotarResposta(req: IncomingMessage, res: ServerResponse, momento: MomentoCorte): void {
  const fechar = () => req.socket.destroy();
  if (momento === 'sem-resposta') {
    res.writeHead = (() => res) as typeof res.writeHead;
    res.end = (() => {
      fechar();
      return res;
    }) as typeof res.end;
    return;
  }
  res.end = ((corpo?: unknown) => {
    const texto = typeof corpo === 'string' || Buffer.isBuffer(corpo) ? corpo : '';
    const metade = texto.slice(0, Math.max(1, Math.floor(texto.length / 2)));
    // manda o status, os cabeçalhos e o começo do corpo; o resto nunca vem
    try {
      res.write(metade, () => setTimeout(fechar, 20));
    } catch {
      fechar();
    }
    return res;
  }) as typeof res.end;
}

function cabecalhosCors(req: IncomingMessage, res: ServerResponse): void {
  const origem = req.headers.origin;
  // a página roda em http://varelo.localhost, no Vite (5199) e em testes: devolvemos a origem pedida
  if (origem) {
    res.setHeader('Access-Control-Allow-Origin', origem);
    res.setHeader('Vary', 'Origin');
  } else res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Date, Content-Profile, X-Supabase-Api-Version, Retry-After',
  );
}

export async function iniciarServicos(opcoes: OpcoesServicos = {}): Promise<ServicosLocais> {
  const pasta = opcoes.pasta ?? null;
  if (pasta) mkdirSync(pasta, { recursive: true });
  const chavePublica = opcoes.chavePublica ?? CHAVE_PUBLICA_PADRAO;
  const segredo = opcoes.segredoJwt ?? segredoDaPasta(pasta);
  const log = (m: string) => {
    if (!opcoes.silencioso) console.log(`[servicos] ${m}`);
  };

  const banco = await abrirBanco({
    pasta: pasta ? join(pasta, 'pg') : null,
    pastasMigracoes: opcoes.pastasMigracoes,
    filtroMigracoes: opcoes.filtroMigracoes,
    limiteConsultaMs: opcoes.limiteConsultaMs,
  });
  try {
    if (opcoes.semente && banco.novo) {
      await semear(banco);
      log('dados de demonstração gravados');
      await banco.prepararCaptura?.();
    }
  } catch (e) {
    await banco.fechar();
    throw e;
  }

  const catalogo = new Catalogo(banco);
  await catalogo.recarregar();
  const controle = new EstadoControle();
  const simulacaoFiscal = new SimulacaoFiscal();
  const simulacaoMaquininhas = new SimulacaoMaquininhas();
  const rest = new CamadaRest(banco, catalogo);
  const tokens = new Tokens(segredo, '');
  // o desvio do controle vale para o relógio inteiro do servidor: cabeçalho Date e tokens
  tokens.relogioMs = () => Date.now() + controle.desvioRelogioMs;
  const limitador = new Limitador(juntarLimites(opcoes.limites));
  const auth = new ServicoAuth(
    banco,
    tokens,
    {
      duracaoTokenS: opcoes.duracaoTokenS ?? 3600,
      gracaReusoS: opcoes.gracaReusoS ?? 10,
    },
    limitador,
  );

  const verificarToken = async (token: string | null): Promise<Claims | null> => {
    if (!token || !pareceJwt(token)) return null;
    const v = await tokens.verificar(token);
    return v.ok ? v.claims : null;
  };

  // chave publicável (ou nada) = anônimo; JWT válido = suas claims; o resto é recusado
  const resolverToken = async (token: string | null): Promise<ResolucaoToken> => {
    if (!token || token === chavePublica) return { ok: true, claims: null };
    if (!pareceJwt(token)) return { ok: false, motivo: 'Expected 3 parts in JWT' };
    const v = await tokens.verificar(token);
    if (!v.ok)
      return { ok: false, motivo: v.motivo === 'vencido' ? 'JWT expired' : 'JWT could not be verified' };
    return { ok: true, claims: v.claims as DeclaracoesAcesso };
  };

  const realtime = new ServidorRealtime(banco, catalogo, resolverToken);
  await realtime.iniciar();

  const chaveValida = (req: IncomingMessage, u: URL): 'ok' | 'faltando' | 'invalida' => {
    const h = req.headers.apikey;
    const chave = (Array.isArray(h) ? h[0] : h) ?? u.searchParams.get('apikey');
    if (!chave) return 'faltando';
    return chave === chavePublica ? 'ok' : 'invalida';
  };

  const recusarChave = (res: ServerResponse, motivo: 'faltando' | 'invalida') =>
    enviarJson(
      res,
      401,
      motivo === 'faltando'
        ? {
            message: 'No API key found in request',
            hint: 'No `apikey` request header or url param was found.',
          }
        : { message: 'Invalid API key', hint: 'Double check the publishable API key.' },
    );

  // só o endereço do socket: um cabeçalho X-Forwarded-For viria de quem pede e seria mentira fácil
  const origemDe = (req: IncomingMessage): string => req.socket.remoteAddress ?? '';

  const bearerDe = (req: IncomingMessage): string | null => {
    const a = req.headers.authorization;
    if (!a) return null;
    const m = /^Bearer\s+(.+)$/i.exec(a.trim());
    return m ? m[1].trim() : null;
  };

  const atender = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(req.url ?? '/', 'http://servicos.local');
    const caminho = u.pathname;
    const metodo = (req.method ?? 'GET').toUpperCase();
    cabecalhosCors(req, res);
    res.setHeader('Date', controle.agora().toUTCString());

    if (metodo === 'OPTIONS') {
      const pedidos = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter((s) => /^[a-z0-9-]+$/.test(s));
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': [...new Set([...CABECALHOS_PERMITIDOS, ...pedidos])].join(', '),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    if (caminho.startsWith('/__controle/')) {
      if (!opcoes.controle) return enviarJson(res, 404, { message: 'Not found' });
      return atenderControle(req, res, caminho, metodo);
    }

    // falhas simuladas valem para tudo, menos o próprio controle
    if (controle.quedaPara(metodo, caminho)) {
      req.socket.destroy();
      return;
    }
    const corte = controle.cortePara(metodo, caminho);
    if (corte) sabotarResposta(req, res, corte);
    // o corpo chega antes do atraso, como num servidor lento de verdade: um cliente que desiste
    // durante o atraso não impede a gravação
    let corpo: unknown = null;
    let corpoInvalido = false;
    if (metodo !== 'GET' && metodo !== 'HEAD') {
      const lido = await lerCorpo(req);
      if (lido.grande) return recusarCorpoGrande(req, res);
      if (lido.texto.trim() !== '') {
        if (jsonFundoDemais(lido.texto)) corpoInvalido = true;
        else {
          try {
            corpo = JSON.parse(lido.texto);
          } catch {
            corpoInvalido = true;
          }
        }
      }
    }

    const atraso = controle.latenciaPara(caminho);
    if (atraso > 0) await new Promise((r) => setTimeout(r, atraso));
    const forcado = controle.erroPara(metodo, caminho);
    if (forcado) {
      return enviarJson(
        res,
        forcado.status,
        forcado.corpo ?? { code: 'FORCADO', message: `Erro forçado pelo controle (${forcado.status})` },
      );
    }

    const ehAuth = caminho.startsWith('/auth/v1/');
    const ehRest = caminho === '/rest/v1' || caminho.startsWith('/rest/v1/');
    const ehRealtime = caminho.startsWith('/realtime/v1/');
    if (ehAuth || ehRest || ehRealtime) {
      const chave = chaveValida(req, u);
      if (chave !== 'ok') return recusarChave(res, chave);
    }
    if (ehRealtime) return enviarJson(res, 400, { message: 'Use o websocket em /realtime/v1/websocket' });

    if (ehAuth) {
      const r = await auth.tratar({
        metodo,
        caminho: caminho.slice('/auth/v1'.length),
        params: u.searchParams,
        bearer: bearerDe(req),
        corpo,
        corpoInvalido,
        origem: origemDe(req),
      });
      return enviarJson(res, r.status, r.corpo, {
        'X-Supabase-Api-Version': '2024-01-01',
        ...(r.cabecalhos ?? {}),
      });
    }

    if (ehRest && caminho === '/rest/v1/rpc/email_por_cpf') {
      // a consulta anônima do e-mail pelo CPF não pode servir para varrer CPFs
      const espera = limitador.consumir(`cpf:origem:${origemDe(req)}`, limitador.regras.cpfPorOrigem);
      if (espera > 0) {
        return enviarJson(
          res,
          429,
          {
            code: 'over_request_rate_limit',
            message: 'Request rate limit reached',
            details: null,
            hint: `Try again in ${espera} seconds`,
          },
          { 'Retry-After': String(espera) },
        );
      }
    }

    if (ehRest) {
      const token = bearerDe(req);
      const r = await resolverToken(token);
      if (!r.ok) {
        const codigo = r.motivo === 'JWT expired' ? 'PGRST303' : 'PGRST301';
        return enviarJson(
          res,
          401,
          { code: codigo, message: r.motivo, details: null, hint: null },
          { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${r.motivo}"` },
        );
      }
      const resposta = await rest.tratar({
        metodo,
        caminho: caminho.slice('/rest/v1'.length) || '/',
        params: u.searchParams,
        cabecalhos: req.headers,
        corpo,
        corpoInvalido,
        claims: r.claims,
      });
      const cab: Record<string, string> = { ...resposta.cabecalhos, 'Content-Profile': 'public' };
      if (resposta.corpo !== null) cab['Content-Type'] = 'application/json; charset=utf-8';
      res.writeHead(resposta.status, cab);
      res.end(metodo === 'HEAD' ? undefined : (resposta.corpo ?? undefined));
      return;
    }

    if (caminho.startsWith('/api/') || caminho.startsWith('/ws/')) {
      const tratado = await tratarPortal(req, res, {
        banco,
        verificarToken,
        corpo,
        url: u,
        fiscal: simulacaoFiscal,
        maquininhas: simulacaoMaquininhas,
      });
      if (!tratado) enviarJson(res, 404, { ok: false, erro: 'Rota não encontrada' });
      return;
    }

    enviarJson(res, 404, { message: 'Not found' });
  };

  const servicoControle: ControleServicos = {
    definirLatencia: (ms, prefixo) => controle.definirLatencia(ms, prefixo),
    forcarErro: (regra) => controle.forcarErro(regra),
    derrubarConexoes: (regra) => controle.derrubarConexoes(regra),
    cortarConexoes: (regra) => controle.cortarConexoes(regra),
    emCurso: (prefixo) => controle.emCursoEm(prefixo),
    esperarOcioso: async (limiteMs = 60000) => {
      const prazo = Date.now() + limiteMs;
      while (controle.emCurso > 0) {
        if (Date.now() > prazo) throw new Error(`${controle.emCurso} pedido(s) ainda em curso`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    desviarRelogio: (ms) => controle.desviarRelogio(ms),
    definirDuracaoToken: (s) => {
      auth.opcoes.duracaoTokenS = s;
    },
    emitirMudanca: (o) => realtime.emitir(o),
    encerrarCanais: (modo, canal) => realtime.encerrarCanais(modo, canal),
    canaisAbertos: (canal) => realtime.canaisAbertos(canal),
    recarregarEsquema: () => catalogo.recarregar(),
    fiscal: (ajuste) => simulacaoFiscal.ajustar(ajuste),
    maquininha: (ajuste) => simulacaoMaquininhas.ajustar(ajuste),
    maquininhas: simulacaoMaquininhas,
    limpar: () => {
      controle.limpar();
      limitador.limpar();
      simulacaoFiscal.limpar();
      simulacaoMaquininhas.limpar();
      auth.opcoes.duracaoTokenS = opcoes.duracaoTokenS ?? 3600;
    },
  };

  const atenderControle = async (
    req: IncomingMessage,
    res: ServerResponse,
    caminho: string,
    metodo: string,
  ): Promise<void> => {
    if (metodo === 'GET' && caminho === '/__controle/estado') {
      return enviarJson(res, 200, {
        ...controle.resumo(),
        canais: realtime.canaisAbertos(),
        fiscal: simulacaoFiscal.resumo(),
        maquininhas: simulacaoMaquininhas.resumo(),
      });
    }
    if (metodo !== 'POST') return enviarJson(res, 405, { message: 'Use POST' });
    const lido = await lerCorpo(req);
    let c: Record<string, unknown>;
    try {
      c = lido.texto.trim() ? (JSON.parse(lido.texto) as Record<string, unknown>) : {};
    } catch {
      return enviarJson(res, 400, { message: 'JSON inválido' });
    }
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    const texto = (v: unknown) => (typeof v === 'string' ? v : undefined);
    switch (caminho) {
      case '/__controle/latencia':
        servicoControle.definirLatencia(num(c.ms) ?? 0, texto(c.prefixo));
        break;
      case '/__controle/erro': {
        const status = num(c.status);
        if (!status || status < 100 || status > 599)
          return enviarJson(res, 400, { message: 'status inválido' });
        servicoControle.forcarErro({
          status,
          corpo: c.corpo,
          prefixo: texto(c.prefixo),
          metodo: texto(c.metodo),
          vezes: num(c.vezes),
          noPedido: num(c.noPedido),
        });
        break;
      }
      case '/__controle/derrubar':
        servicoControle.derrubarConexoes({
          prefixo: texto(c.prefixo),
          metodo: texto(c.metodo),
          vezes: num(c.vezes),
          noPedido: num(c.noPedido),
        });
        break;
      case '/__controle/cortar': {
        const momento = texto(c.momento);
        if (momento !== 'sem-resposta' && momento !== 'meio-da-resposta')
          return enviarJson(res, 400, { message: 'momento: sem-resposta ou meio-da-resposta' });
        servicoControle.cortarConexoes({
          momento,
          prefixo: texto(c.prefixo),
          metodo: texto(c.metodo),
          vezes: num(c.vezes),
          noPedido: num(c.noPedido),
        });
        break;
      }
      case '/__controle/relogio':
        servicoControle.desviarRelogio(num(c.desvioMs) ?? 0);
        break;
      case '/__controle/token':
        servicoControle.definirDuracaoToken(num(c.duracaoS) ?? 3600);
        break;
      case '/__controle/mudanca': {
        const tipo = texto(c.tipo);
        if (
          !texto(c.canal) ||
          !texto(c.tabela) ||
          (tipo !== 'INSERT' && tipo !== 'UPDATE' && tipo !== 'DELETE')
        ) {
          return enviarJson(res, 400, {
            message: 'canal, tabela e tipo (INSERT/UPDATE/DELETE) são obrigatórios',
          });
        }
        const entregues = await servicoControle.emitirMudanca({
          canal: texto(c.canal)!,
          tabela: texto(c.tabela)!,
          tipo,
          registro: (c.registro as Record<string, unknown>) ?? null,
          antigo: (c.antigo as Record<string, unknown>) ?? null,
        });
        return enviarJson(res, 200, { ok: true, entregues });
      }
      case '/__controle/canais': {
        const modo = texto(c.modo);
        if (modo !== 'erro' && modo !== 'fechar' && modo !== 'desconectar')
          return enviarJson(res, 400, { message: 'modo: erro, fechar ou desconectar' });
        return enviarJson(res, 200, {
          ok: true,
          afetados: servicoControle.encerrarCanais(modo, texto(c.canal)),
        });
      }
      case '/__controle/fiscal': {
        const ajuste = lerAjusteFiscal(c);
        if (typeof ajuste === 'string') return enviarJson(res, 400, { message: ajuste });
        servicoControle.fiscal(ajuste);
        break;
      }
      case '/__controle/maquininha': {
        const ajuste = lerAjusteMaquininha(c);
        if (typeof ajuste === 'string') return enviarJson(res, 400, { message: ajuste });
        servicoControle.maquininha(ajuste);
        break;
      }
      case '/__controle/esquema':
        await servicoControle.recarregarEsquema();
        break;
      case '/__controle/limpar':
        servicoControle.limpar();
        break;
      default:
        return enviarJson(res, 404, { message: 'controle desconhecido' });
    }
    return enviarJson(res, 200, { ok: true });
  };

  const servidor = createServer({ maxHeaderSize: 64 * 1024 }, (req, res) => {
    const caminho = (req.url ?? '/').split('?')[0];
    const contar = !caminho.startsWith('/__controle/');
    if (contar) controle.entrou(caminho);
    atender(req, res)
      .catch((e) => {
        // o cliente desistiu no meio do pedido (prazo dele, conexão caída): não há a quem responder
        if ((e as { code?: unknown })?.code === 'ECONNRESET' && req.destroyed) return;
        console.error('[servicos] falha ao atender', req.method, req.url, e);
        enviarJson(res, 500, { code: 'PGRST000', message: 'Falha interna do servidor local' });
      })
      .finally(() => {
        if (contar) controle.saiu(caminho);
      });
  });

  servidor.on('upgrade', (req, socket, cabeca) => {
    const u = new URL(req.url ?? '/', 'http://servicos.local');
    const recusar = (status: number, texto: string) => {
      socket.end(`HTTP/1.1 ${status} ${texto}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (u.pathname !== '/realtime/v1/websocket') return recusar(404, 'Not Found');
    if (chaveValida(req, u) !== 'ok') return recusar(401, 'Unauthorized');
    if (controle.quedaPara('GET', u.pathname)) {
      socket.destroy();
      return;
    }
    realtime.tratarUpgrade(req, socket, cabeca, u);
  });

  const host = opcoes.host ?? '127.0.0.1';
  const portaPedida = opcoes.porta ?? PORTA_PADRAO;
  try {
    await new Promise<void>((resolve, reject) => {
      servidor.once('error', reject);
      servidor.listen(portaPedida, host, () => {
        servidor.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    await realtime.fechar();
    await banco.fechar();
    throw e;
  }
  const porta = (servidor.address() as AddressInfo).port;
  const url = `http://${host}:${porta}`;
  tokens.emissor = `${url}/auth/v1`;

  let parado = false;
  return {
    url,
    porta,
    chavePublica,
    banco,
    controle: servicoControle,
    verificarToken,
    async parar() {
      if (parado) return;
      parado = true;
      await realtime.fechar();
      servidor.closeAllConnections();
      await new Promise<void>((r) => servidor.close(() => r()));
      await banco.fechar();
    },
  };
}
