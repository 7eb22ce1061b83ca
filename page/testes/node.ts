// Os testes de integração da página rodam no ambiente node (os serviços locais precisam dos
// caminhos de arquivo do Node); aqui entram as peças do navegador que a página usa e o
// Node 20 não tem: o armazenamento chave-valor e o WebSocket (assinaturas do backend).

import WebSocket from 'ws';

class ArmazenamentoEmMemoria implements Storage {
  private dados = new Map<string, string>();
  get length(): number {
    return this.dados.size;
  }
  clear(): void {
    this.dados.clear();
  }
  getItem(chave: string): string | null {
    return this.dados.get(chave) ?? null;
  }
  key(i: number): string | null {
    return [...this.dados.keys()][i] ?? null;
  }
  removeItem(chave: string): void {
    this.dados.delete(chave);
  }
  setItem(chave: string, valor: string): void {
    this.dados.set(chave, String(valor));
  }
}

const g = globalThis as Record<string, unknown>;
if (typeof g.localStorage === 'undefined') g.localStorage = new ArmazenamentoEmMemoria();
if (typeof g.WebSocket === 'undefined') g.WebSocket = WebSocket;
