import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { OperadorAtual } from '../catalogo/tipos.ts';
import { buscarOperador, carregarMemoria, operadorDaSessao, puxarCatalogo } from './deveres.ts';
import { decidirPortao, nomeDoOperador } from './portao.ts';
import { telaNaFrente } from './telaNaFrente.ts';
import { TelaAcessoDesativado } from './TelaAcessoDesativado.tsx';
import { TelaAcessoVendedor } from './TelaAcessoVendedor.tsx';
import type { Sessao } from './tipos.ts';

export interface PropsPortaoOperador {
  sessao: Sessao;
  onSair: () => void;
  /** O que aparece quando o operador pode vender (a tela de venda, com o portão do caixa dela). */
  children: (operador: OperadorAtual, nomeOperador: string) => ReactNode;
}

/** Enquanto falta o operador, confere de tempos em tempos se a carga por trás já o trouxe. */
const RECONFERIR_OPERADOR_MS = 1000;

/**
 * Porta do operador, a primeira coisa que a tela de venda decide: só um operador ativo da loja
 * passa. O dono, e o gestor sem cadastro de operador, veem "Conta de administrador".
 */
export function PortaoOperador({ sessao, onSair, children }: PropsPortaoOperador) {
  const [, setVersao] = useState(0);
  const [sincronizando, setSincronizando] = useState(false);
  const [jaProcurou, setJaProcurou] = useState(false);
  const sincronizacaoAutomaticaFeita = useRef(false);

  const operador = operadorDaSessao();
  const decisao = decidirPortao(sessao.papel, operador);
  const faltaOperador = decisao.tela === 'acesso' && decisao.motivo === 'vendedor';
  const barrado = decisao.tela !== 'liberado';
  // a tela do acesso já está na frente: a carga por trás pode começar (ver telaNaFrente)
  useEffect(() => {
    if (barrado) telaNaFrente();
  }, [barrado]);

  const sincronizar = useCallback(async () => {
    setSincronizando(true);
    const { id } = sessao.empresa;
    try {
      await puxarCatalogo(id, true);
    } catch {
      /* segue com o que o computador tem */
    }
    try {
      await carregarMemoria(id, sessao.userId);
    } catch {
      /* idem */
    }
    if (operadorDaSessao() == null) {
      try {
        await buscarOperador(id, sessao.userId);
      } catch {
        /* o botão Sincronizar tenta de novo */
      }
    }
    setJaProcurou(true);
    setSincronizando(false);
    setVersao((v) => v + 1);
  }, [sessao]);

  useEffect(() => {
    if (operador != null) {
      // Achou o operador: se ele sumir de novo, a sincronização automática pode rodar outra vez.
      sincronizacaoAutomaticaFeita.current = false;
      return;
    }
    if (!faltaOperador) return;
    if (!sincronizacaoAutomaticaFeita.current) {
      sincronizacaoAutomaticaFeita.current = true;
      void sincronizar();
    }
    const t = setInterval(() => setVersao((v) => v + 1), RECONFERIR_OPERADOR_MS);
    return () => clearInterval(t);
  }, [operador, faltaOperador, sincronizar]);

  if (decisao.tela === 'acesso') {
    return (
      <TelaAcessoVendedor
        empresa={sessao.empresa.nome}
        email={sessao.email}
        onSair={onSair}
        motivo={decisao.motivo}
        onSincronizar={() => void sincronizar()}
        sincronizando={sincronizando}
        jaProcurou={jaProcurou}
      />
    );
  }
  const nome = nomeDoOperador(operador, sessao);
  if (decisao.tela === 'desativado') {
    return <TelaAcessoDesativado empresa={sessao.empresa.nome} vendedor={nome} onSair={onSair} />;
  }
  return <>{children(operador as OperadorAtual, nome)}</>;
}
