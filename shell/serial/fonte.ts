// Fonte de portas seriais do computador: a real (pacote serialport) ou a balança simulada.
// O serviço serial só conhece esta interface, por isso é testado sem aparelho nenhum.

export interface InfoPortaFisica {
  /** Caminho que abre a porta: "COM3", "/dev/ttyUSB0"… */
  caminho: string;
  /** Id da instância do dispositivo (estável entre reinícios), ou "". */
  deviceInstanceId: string;
  /** Nome do driver/fabricante, ou "". */
  displayName: string;
  /** Ids USB em hexadecimal, como o sistema informa, ou "". */
  vendorId: string;
  productId: string;
}

export interface EventosConexao {
  aoDados(bytes: Uint8Array): void;
  /** A porta fechou sem ser pedida (cabo tirado, erro de leitura). */
  aoFim(erro: string | null): void;
}

export interface ConexaoFisica {
  escrever(bytes: Uint8Array): Promise<void>;
  fechar(): Promise<void>;
}

export interface FonteSerial {
  listar(): Promise<InfoPortaFisica[]>;
  abrir(caminho: string, baudRate: number, eventos: EventosConexao): Promise<ConexaoFisica>;
}

/** Junta fontes: a lista é a soma das listas; cada caminho abre na fonte que o listou. */
export function juntarFontes(...fontes: FonteSerial[]): FonteSerial {
  const dono = new Map<string, FonteSerial>();
  return {
    async listar() {
      const todas: InfoPortaFisica[] = [];
      for (const f of fontes) {
        let lista: InfoPortaFisica[] = [];
        try {
          lista = await f.listar();
        } catch {
          // uma fonte que falha não esconde as outras
        }
        for (const p of lista) {
          dono.set(p.caminho, f);
          todas.push(p);
        }
      }
      return todas;
    },
    async abrir(caminho, baudRate, eventos) {
      const f = dono.get(caminho) ?? fontes[0];
      if (!f) throw new Error('nenhuma fonte serial');
      return f.abrir(caminho, baudRate, eventos);
    },
  };
}
