// Antes de `npm test` e `npm start`: a janela do caixa e os testes de ponta a ponta precisam do
// Chromium do sistema. Faltando, num Debian/Ubuntu em que dá para instalar sem pedir senha (root
// ou sudo sem senha), instala com apt avisando; senão para e mostra o comando exato.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { acharChromium } from '../shell/plataforma/chromium.ts';

export interface Ambiente {
  env: NodeJS.ProcessEnv;
  plataforma: NodeJS.Platform;
  /** Usuário atual (undefined onde não há, como no Windows). */
  uid: number | undefined;
  /** Conteúdo de /etc/os-release, ou null. */
  osRelease: string | null;
  acharChromium(env: NodeJS.ProcessEnv): string | null;
  /** Roda um comando (lista de argumentos, sem shell) e dá o código de saída; 127 se não existe. */
  rodar(
    comando: string,
    args: string[],
    opcoes?: { silencioso?: boolean; env?: NodeJS.ProcessEnv },
  ): Promise<number>;
  escrever(texto: string): void;
}

/** Família Debian pelo /etc/os-release: o nome do pacote do Chromium, ou null fora dela. */
export function pacoteDoChromium(osRelease: string | null): string | null {
  if (!osRelease) return null;
  const campo = (nome: string) => {
    const m = new RegExp(`^${nome}=(.*)$`, 'm').exec(osRelease);
    return (m?.[1] ?? '').replace(/^["']|["']$/g, '').toLowerCase();
  };
  const id = campo('ID');
  const parecidos = campo('ID_LIKE').split(/\s+/);
  // no Ubuntu o pacote "chromium" não existe: o de lá se chama chromium-browser
  if (id === 'ubuntu') return 'chromium-browser';
  if (id === 'debian' || parecidos.includes('debian') || parecidos.includes('ubuntu')) return 'chromium';
  return null;
}

/** Confere o Chromium e instala quando dá. Devolve o código de saída do script. */
export async function prepararChromium(a: Ambiente): Promise<number> {
  if (a.acharChromium(a.env)) return 0;

  if (a.env.VARELO_CHROMIUM) {
    // o caminho foi escolhido por alguém: instalar outro não resolveria
    a.escrever(
      `[chromium] VARELO_CHROMIUM aponta para "${a.env.VARELO_CHROMIUM}", que não é um executável.\n` +
        '           Corrija o caminho ou remova a variável para usar o Chromium do PATH.\n',
    );
    return 1;
  }

  const pacote = a.plataforma === 'linux' ? pacoteDoChromium(a.osRelease) : null;
  if (!pacote) {
    a.escrever(
      '[chromium] Chromium não encontrado (procurei chromium, chromium-browser e google-chrome no PATH).\n' +
        '           Instale o Chromium ou o Google Chrome, ou aponte VARELO_CHROMIUM para o executável.\n',
    );
    return 1;
  }

  let comSudo: boolean;
  if (a.uid === 0) comSudo = false;
  else if ((await a.rodar('sudo', ['-n', 'true'], { silencioso: true })) === 0) comSudo = true;
  else {
    a.escrever(
      '[chromium] Chromium não encontrado. Instale com:\n\n' +
        `    ${comandoApt(true, pacote)}\n\n` +
        '           e rode o comando de novo (ou aponte VARELO_CHROMIUM para um Chromium já instalado).\n',
    );
    return 1;
  }

  a.escrever(`[chromium] Chromium não encontrado: instalando com apt (${comandoApt(comSudo, pacote)})\n`);
  // o sudo limpa o ambiente; a variável vai pelo env para o apt não fazer perguntas
  const apt = (args: string[]) =>
    comSudo
      ? a.rodar('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args])
      : a.rodar('apt-get', args, { env: { ...a.env, DEBIAN_FRONTEND: 'noninteractive' } });
  let codigo = await apt(['update', '-qq']);
  if (codigo === 0) codigo = await apt(['install', '-y', '-qq', pacote]);
  const instalado = codigo === 0 ? a.acharChromium(a.env) : null;
  if (!instalado) {
    a.escrever(
      `[chromium] a instalação não deu certo (${codigo === 0 ? 'o apt terminou, mas o Chromium não está no PATH' : `código ${codigo}`}). Instale à mão:\n\n` +
        `    ${comandoApt(comSudo, pacote)}\n\n`,
    );
    return 1;
  }
  a.escrever(`[chromium] instalado: ${instalado}\n`);
  return 0;
}

function comandoApt(comSudo: boolean, pacote: string): string {
  const s = comSudo ? 'sudo ' : '';
  return `${s}apt-get update && ${s}apt-get install -y ${pacote}`;
}

function rodarDeVerdade(
  comando: string,
  args: string[],
  opcoes: { silencioso?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<number> {
  return new Promise((resolver) => {
    const filho = spawn(comando, args, {
      stdio: opcoes.silencioso ? 'ignore' : 'inherit',
      env: opcoes.env ?? process.env,
    });
    filho.on('error', () => resolver(127));
    filho.on('exit', (codigo, sinal) => resolver(codigo ?? (sinal ? 128 : 1)));
  });
}

function lerOsRelease(): string | null {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return null;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const codigo = await prepararChromium({
    env: process.env,
    plataforma: process.platform,
    uid: process.getuid?.(),
    osRelease: process.platform === 'linux' ? lerOsRelease() : null,
    acharChromium,
    rodar: rodarDeVerdade,
    escrever: (t) => process.stderr.write(t),
  });
  process.exitCode = codigo;
}
