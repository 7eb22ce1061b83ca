// Onde o shell guarda o texto do turno offline (a senha digitada num login sem internet até o
// servidor confirmá-la). Primeiro o cofre de credenciais do sistema (Gerenciador de Credenciais
// do Windows, Keychain do macOS, Secret Service no Linux); onde ele não responde (caixa Linux sem
// o serviço de chaves, CI), um arquivo cifrado com AES-256-GCM na pasta de dados, com a chave em
// outro arquivo que só o dono lê. O texto em claro nunca vai para o disco nem para o log.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const ARQUIVO_TURNO = 'turno-offline.bin';
export const ARQUIVO_CHAVE_TURNO = 'turno-offline.chave';
export const SERVICO_COFRE = 'Varelo';
export const CONTA_COFRE = 'turno-offline';
/** O cofre do sistema pode pedir desbloqueio e nunca responder: a espera é limitada. */
export const PRAZO_COFRE_MS = 5000;

const MAGICA = Buffer.from('VT1');
const DADOS_ADICIONAIS = Buffer.from('varelo/turno-offline');
const BYTES_IV = 12;
const BYTES_TAG = 16;
const BYTES_CHAVE = 32;

export interface Cofre {
  readonly tipo: 'sistema' | 'arquivo';
  guardar(texto: string): Promise<void>;
  ler(): Promise<string | null>;
  apagar(): Promise<void>;
}

const mensagem = (e: unknown): string => (e instanceof Error ? e.message : String(e));

async function comPrazo<T>(fazer: (sinal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controle = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const estouro = new Promise<never>((_, rejeitar) => {
    timer = setTimeout(() => {
      controle.abort();
      rejeitar(new Error(`sem resposta em ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([fazer(controle.signal), estouro]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------------------
// Arquivo cifrado

/** A chave do arquivo; cria uma (só o dono lê) quando falta e `criar` é verdadeiro. */
async function chaveDoArquivo(pasta: string, criar: boolean): Promise<Buffer | null> {
  const caminho = path.join(pasta, ARQUIVO_CHAVE_TURNO);
  let lida: Buffer | null = null;
  try {
    lida = await readFile(caminho);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  if (lida != null && lida.length === BYTES_CHAVE) {
    // alguém abriu a permissão: volta a ser só do dono
    if (process.platform !== 'win32' && ((await stat(caminho)).mode & 0o077) !== 0)
      await chmod(caminho, 0o600);
    return lida;
  }
  if (!criar) return null;
  // chave estragada não decifra nada: troca por uma nova (o texto antigo já estava perdido)
  if (lida != null) await rm(caminho, { force: true });
  await mkdir(pasta, { recursive: true, mode: 0o700 });
  const nova = randomBytes(BYTES_CHAVE);
  try {
    await writeFile(caminho, nova, { mode: 0o600, flag: 'wx' });
    return nova;
  } catch (e) {
    // outra chamada criou no meio do caminho: vale a dela
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return chaveDoArquivo(pasta, false);
    throw e;
  }
}

export function cifrarTurno(texto: string, chave: Buffer): Buffer {
  const iv = randomBytes(BYTES_IV);
  const cifra = createCipheriv('aes-256-gcm', chave, iv);
  cifra.setAAD(DADOS_ADICIONAIS);
  const corpo = Buffer.concat([cifra.update(texto, 'utf8'), cifra.final()]);
  return Buffer.concat([MAGICA, iv, cifra.getAuthTag(), corpo]);
}

/** O texto decifrado, ou null quando o arquivo não é nosso, foi mexido ou a chave é outra. */
export function decifrarTurno(dados: Buffer, chave: Buffer): string | null {
  if (dados.length < MAGICA.length + BYTES_IV + BYTES_TAG) return null;
  if (!dados.subarray(0, MAGICA.length).equals(MAGICA)) return null;
  const iv = dados.subarray(MAGICA.length, MAGICA.length + BYTES_IV);
  const tag = dados.subarray(MAGICA.length + BYTES_IV, MAGICA.length + BYTES_IV + BYTES_TAG);
  const corpo = dados.subarray(MAGICA.length + BYTES_IV + BYTES_TAG);
  try {
    const decifra = createDecipheriv('aes-256-gcm', chave, iv);
    decifra.setAAD(DADOS_ADICIONAIS);
    decifra.setAuthTag(tag);
    return Buffer.concat([decifra.update(corpo), decifra.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function cofreEmArquivo(pasta: string): Cofre {
  const arquivo = path.join(pasta, ARQUIVO_TURNO);
  return {
    tipo: 'arquivo',
    async guardar(texto) {
      const chave = await chaveDoArquivo(pasta, true);
      if (chave == null) throw new Error('chave do turno indisponível');
      // temporário + troca: um desligamento no meio nunca deixa o arquivo pela metade
      const temporario = `${arquivo}.${Date.now()}.tmp`;
      await writeFile(temporario, cifrarTurno(texto, chave), { mode: 0o600 });
      await rename(temporario, arquivo);
    },
    async ler() {
      let dados: Buffer;
      try {
        dados = await readFile(arquivo);
      } catch {
        return null;
      }
      const chave = await chaveDoArquivo(pasta, false).catch(() => null);
      return chave == null ? null : decifrarTurno(dados, chave);
    },
    async apagar() {
      await rm(arquivo, { force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------
// Cofre do sistema

/** O pedaço da ligação com o cofre do sistema que usamos (a entrada assíncrona). */
export interface EntradaCofre {
  setPassword(senha: string, sinal?: AbortSignal | null): Promise<void>;
  getPassword(sinal?: AbortSignal | null): Promise<string | null>;
  deletePassword(sinal?: AbortSignal | null): Promise<boolean>;
}

export function cofreDoSistema(entrada: EntradaCofre): Cofre {
  return {
    tipo: 'sistema',
    guardar: (texto) => comPrazo((s) => entrada.setPassword(texto, s), PRAZO_COFRE_MS),
    ler: () => comPrazo((s) => entrada.getPassword(s), PRAZO_COFRE_MS),
    apagar: async () => {
      await comPrazo((s) => entrada.deletePassword(s), PRAZO_COFRE_MS);
    },
  };
}

/** A entrada do cofre do sistema pela ligação nativa; rejeita quando não há ligação. */
async function entradaNativa(): Promise<EntradaCofre> {
  const { AsyncEntry } = await import('@napi-rs/keyring');
  // No Linux só o Secret Service guarda de verdade; o chaveiro do kernel some a cada religada.
  return new AsyncEntry(SERVICO_COFRE, CONTA_COFRE, { linux: { store: 'secret-service' } });
}

export function nomeDoCofreDoSistema(plataforma: NodeJS.Platform = process.platform): string {
  if (plataforma === 'win32') return 'Gerenciador de Credenciais do Windows';
  if (plataforma === 'darwin') return 'Keychain do macOS';
  return 'Secret Service';
}

export interface OpcoesEscolha {
  /** Para testes: outra entrada no lugar da nativa. */
  criarEntrada?: () => Promise<EntradaCofre>;
  log?: (linha: string) => void;
}

/**
 * O cofre em uso neste computador: o do sistema quando ele responde a uma leitura, senão o
 * arquivo cifrado. Escreve no log qual ficou (sem o conteúdo, claro).
 */
export async function escolherCofre(pasta: string, opcoes: OpcoesEscolha = {}): Promise<Cofre> {
  const log = opcoes.log ?? ((l: string) => console.log(l));
  try {
    const entrada = await (opcoes.criarEntrada ?? entradaNativa)();
    const cofre = cofreDoSistema(entrada);
    await cofre.ler();
    log(`[turno] texto do turno offline guardado no cofre do sistema (${nomeDoCofreDoSistema()})`);
    return cofre;
  } catch (e) {
    log(
      `[turno] cofre do sistema indisponível (${mensagem(e)}); texto do turno offline cifrado em arquivo na pasta de dados`,
    );
    return cofreEmArquivo(pasta);
  }
}
