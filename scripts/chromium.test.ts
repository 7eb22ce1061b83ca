/*
 * Drives prepararChromium and pacoteDoChromium through a fake Ambiente, so no process is spawned
 * and no package is installed. Each row of CASOS describes a machine plus the exit code, command
 * list and output it must produce. The table test turns a row into an Ambiente whose closures
 * share one flag, one command list and one output string; a successful fake install flips the
 * flag, which the second acharChromium call then reads. Separate tests cover an apt run that
 * succeeds without yielding a browser, and the choice of package name from os-release text.
 */
import { describe, expect, it } from 'vitest';
import { pacoteDoChromium, prepararChromium, type Ambiente } from './chromium.ts';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\nVERSION_ID="12"\n';
/**
 * ID_LIKE=debian is here too, so the ID check must come before the family check; in the other
 * order this text would yield "chromium".
 */
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
/**
 * The ID matches no known name, so the result comes from ID_LIKE, split into ["ubuntu", "debian"].
 * Being like Ubuntu gives "chromium"; only the exact ID "ubuntu" gives "chromium-browser".
 */
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';

interface Caso {
  nome: string;
  temChromium?: boolean;
  uid?: number;
  plataforma?: NodeJS.Platform;
  /**
   * Left out means DEBIAN, while null reaches the code as null. The test therefore compares with
   * undefined, since ?? would turn null into Debian.
   */
  osRelease?: string | null;
  env?: NodeJS.ProcessEnv;
  /** código de `sudo -n true` */
  sudoSemSenha?: number;
  /** código do apt-get install */
  install?: number;
  codigo: number;
  /**
   * Compared whole and in order, so an empty list asserts that nothing ran, not even the sudo
   * probe.
   */
  comandos: string[];
  /**
   * null demands completely empty output.
   */
  texto: RegExp | null;
}

const CASOS: Caso[] = [
  { nome: 'presente: nada a fazer', temChromium: true, uid: 1000, codigo: 0, comandos: [], texto: null },
  {
    nome: 'ausente, root no Debian: instala com apt e avisa',
    uid: 0,
    codigo: 0,
    comandos: [
      'DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ],
    texto:
      /instalando com apt \(apt-get update && apt-get install -y chromium\)[\s\S]*instalado: \/usr\/bin\/chromium/,
  },
  {
    nome: 'ausente, usuário com sudo sem senha: instala com sudo',
    uid: 1000,
    sudoSemSenha: 0,
    codigo: 0,
    comandos: [
      'sudo -n true',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ],
    texto: /instalando com apt \(sudo apt-get update && sudo apt-get install -y chromium\)/,
  },
  {
    nome: 'ausente, usuário sem sudo: para com o comando exato',
    uid: 1000,
    sudoSemSenha: 1,
    codigo: 1,
    comandos: ['sudo -n true'],
    texto: /\n {4}sudo apt-get update && sudo apt-get install -y chromium\n/,
  },
  {
    nome: 'ausente, sem o programa sudo: também para com o comando',
    uid: 1000,
    sudoSemSenha: 127,
    codigo: 1,
    comandos: ['sudo -n true'],
    texto: /sudo apt-get update && sudo apt-get install -y chromium/,
  },
  {
    nome: 'Ubuntu: o pacote é chromium-browser',
    uid: 0,
    osRelease: UBUNTU,
    codigo: 0,
    comandos: [
      'DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium-browser',
    ],
    texto: /apt-get install -y chromium-browser/,
  },
  {
    nome: 'apt falha: para com o comando',
    uid: 0,
    install: 100,
    codigo: 1,
    comandos: [
      'DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
    ],
    texto: /não deu certo \(código 100\)[\s\S]*apt-get update && apt-get install -y chromium/,
  },
  {
    nome: 'fora da família Debian: não tenta instalar',
    uid: 0,
    osRelease: FEDORA,
    codigo: 1,
    comandos: [],
    texto: /Instale o Chromium ou o Google Chrome, ou aponte VARELO_CHROMIUM/,
  },
  {
    nome: 'Windows: não tenta instalar',
    uid: undefined,
    plataforma: 'win32',
    osRelease: null,
    codigo: 1,
    comandos: [],
    texto: /Instale o Chromium/,
  },
  {
    nome: 'VARELO_CHROMIUM inválido: não instala outro',
    uid: 0,
    env: { VARELO_CHROMIUM: '/opt/nada/chrome' },
    codigo: 1,
    comandos: [],
    texto: /VARELO_CHROMIUM aponta para "\/opt\/nada\/chrome"/,
  },
];

describe('preparar o Chromium', () => {
  it.each(CASOS)('$nome', async (c) => {
    let instalado = c.temChromium ?? false;
    const comandos: string[] = [];
    let saida = '';
    const ambiente: Ambiente = {
      env: { PATH: '/usr/bin', ...c.env },
      plataforma: c.plataforma ?? 'linux',
      uid: c.uid,
      osRelease: c.osRelease === undefined ? DEBIAN : c.osRelease,
      // Read on each call, because prepararChromium looks once before apt and again after it; a
      // fixed value could not show the change.
      acharChromium: () => (instalado ? '/usr/bin/chromium' : null),
      rodar: async (cmd, args, op) => {
        // As root the variable travels in op.env, with sudo it is already among the arguments. The
        // prefix makes the root form visible in the recorded text too.
        const frente = op?.env?.DEBIAN_FRONTEND ? `DEBIAN_FRONTEND=${op.env.DEBIAN_FRONTEND} ` : '';
        comandos.push(frente + [cmd, ...args].join(' '));
        // Matches just the bare probe; the sudo apt-get calls have more arguments and fall
        // through. The default 1 stands for a sudo that refuses.
        if (cmd === 'sudo' && args.join(' ') === '-n true') return c.sudoSemSenha ?? 1;
        if (args.includes('install')) {
          const codigo = c.install ?? 0;
          // With install: 100 the flag stays false and the code goes back to the caller.
          if (codigo === 0) instalado = true;
          return codigo;
        }
        return 0;
      },
      escrever: (t) => {
        saida += t;
      },
    };
    expect(await prepararChromium(ambiente)).toBe(c.codigo);
    expect(comandos).toEqual(c.comandos);
    if (c.texto) expect(saida).toMatch(c.texto);
    else expect(saida).toBe('');
  });

  it('apt terminou sem erro mas nada de Chromium: não diz que deu certo', async () => {
    let saida = '';
    const codigo = await prepararChromium({
      env: {},
      plataforma: 'linux',
      uid: 0,
      osRelease: DEBIAN,
      // Stays null although each command returns 0, which forces the branch where codigo is 0 but
      // instalado is empty.
      acharChromium: () => null,
      rodar: async () => 0,
      escrever: (t) => {
        saida += t;
      },
    });
    expect(codigo).toBe(1);
    expect(saida).toMatch(/não está no PATH/);
  });

  it.each([
    [DEBIAN, 'chromium'],
    [UBUNTU, 'chromium-browser'],
    [MINT, 'chromium'],
    ['ID="raspbian"\nID_LIKE=debian\n', 'chromium'],
    [FEDORA, null],
    [null, null],
  ])('pacote para %j', (texto, pacote) => {
    expect(pacoteDoChromium(texto)).toBe(pacote);
  });
});
