// Dígitos verificadores usados pela semente e pelo serviço fiscal simulado.

/** Dígito do GTIN (EAN-8, UPC-A, EAN-13, GTIN-14): pesos 3 e 1 a partir da direita. */
export function digitoGtin(semDigito: string): number {
  let soma = 0;
  for (let i = 0; i < semDigito.length; i++) {
    const d = semDigito.charCodeAt(semDigito.length - 1 - i) - 48;
    soma += d * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (soma % 10)) % 10;
}

export function completarGtin(semDigito: string): string {
  return semDigito + String(digitoGtin(semDigito));
}

export function gtinValido(gtin: string): boolean {
  if (!/^(\d{8}|\d{12}|\d{13}|\d{14})$/.test(gtin)) return false;
  return digitoGtin(gtin.slice(0, -1)) === Number(gtin.slice(-1));
}

/** Módulo 11 com pesos 2 a 9 da direita para a esquerda (chave de acesso da NF-e/NFC-e). */
export function digitoChaveAcesso(semDigito: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = semDigito.length - 1; i >= 0; i--) {
    soma += (semDigito.charCodeAt(i) - 48) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

export function chaveAcessoValida(chave: string): boolean {
  return /^\d{44}$/.test(chave) && digitoChaveAcesso(chave.slice(0, 43)) === Number(chave[43]);
}

/** Completa 9 dígitos de CPF com os dois verificadores. */
export function completarCpf(nove: string): string {
  let d = nove;
  for (const inicio of [10, 11]) {
    let soma = 0;
    for (let i = 0; i < d.length; i++) soma += (d.charCodeAt(i) - 48) * (inicio - i);
    const r = (soma * 10) % 11;
    d += String(r === 10 ? 0 : r);
  }
  return d;
}

export function cpfValido(cpf: string): boolean {
  return /^\d{11}$/.test(cpf) && !/^(\d)\1{10}$/.test(cpf) && completarCpf(cpf.slice(0, 9)) === cpf;
}

/** Completa 12 dígitos de CNPJ com os dois verificadores. */
export function completarCnpj(doze: string): string {
  let d = doze;
  for (const pesos of [
    [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2],
    [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2],
  ]) {
    let soma = 0;
    for (let i = 0; i < pesos.length; i++) soma += (d.charCodeAt(i) - 48) * pesos[i];
    const r = soma % 11;
    d += String(r < 2 ? 0 : 11 - r);
  }
  return d;
}

export function cnpjValido(cnpj: string): boolean {
  return /^\d{14}$/.test(cnpj) && !/^(\d)\1{13}$/.test(cnpj) && completarCnpj(cnpj.slice(0, 12)) === cnpj;
}
