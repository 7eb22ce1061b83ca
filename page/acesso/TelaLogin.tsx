/*
 * Signs an operator in, online or offline, and also lets an owner release this computer from the
 * store it is locked to. One form serves both modes: aoEnviar picks aoEntrar or aoDesvincular by
 * the current mode, and both share the same fields, messages and busy flag. Signing in tries
 * offline first when the network is known to be absent or is being avoided, then online, and goes
 * back to offline if the online attempt fails for lack of connection. Success leaves through
 * onEntrou; failures stay on screen as text.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { ehFalhaDeRede, evitarRede, mensagemDoErro } from '../fundacao/rede.ts';
import { entrarOffline } from './deveres.ts';
import { ImagemVarelo } from './ImagemVarelo.tsx';
import { desvincularLoja, entrar } from './login.ts';
import { lojaDoCaixa } from './loja.ts';
import type { Sessao } from './tipos.ts';
import './cartao.css';
import './TelaLogin.css';

export interface PropsTelaLogin {
  /** Com a `Sessao` depois de um login sem internet; sem nada depois de um login online. */
  onEntrou: (sessao?: Sessao) => void;
  erroInicial?: string;
}

/**
 * Only an explicit false counts as offline. A true from the browser does not prove the server can
 * be reached, so the online attempt still has to handle connection failures.
 */
const computadorSemRede = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * Anything can be thrown in JavaScript, so the name is read without assuming an Error; null, a
 * string or an object without a name gives ''.
 */
const nomeDoErro = (e: unknown): string =>
  e != null && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name ?? '') : '';

/**
 * Matches the English text of the login service, in either case, so the screen can show its own
 * Portuguese wording instead.
 */
const credenciaisInvalidas = (mensagem: string): boolean => /invalid login credentials/i.test(mensagem);

export function TelaLogin({ onEntrou, erroInicial = '' }: PropsTelaLogin) {
  const [modo, setModo] = useState<'login' | 'desvincular'>('login');
  // The function form reads the lock on mount rather than on each render; aoDesvincular reads it
  // again after changing it.
  const [travada, setTravada] = useState(() => lojaDoCaixa());
  const [identificador, setIdentificador] = useState('');
  const [senha, setSenha] = useState('');
  const [mostrarSenha, setMostrarSenha] = useState(false);
  const [capsLock, setCapsLock] = useState(false);
  const [erro, setErro] = useState(erroInicial);
  const [sucesso, setSucesso] = useState('');
  const [ocupado, setOcupado] = useState(false);

  // O erro vindo do fluxo aparece ao abrir e cada vez que muda.
  const [erroInicialVisto, setErroInicialVisto] = useState(erroInicial);
  // The seen value must be updated together with the error: it makes this condition false on the
  // next pass, and without it the component would render in a loop. An unchanged erroInicial
  // leaves alone whatever error the form has set since.
  if (erroInicial !== erroInicialVisto) {
    setErroInicialVisto(erroInicial);
    setErro(erroInicial);
  }

  useEffect(() => {
    const lerCaps = (e: KeyboardEvent) => {
      // Some events sent as key events, such as those from autofill, lack getModifierState, hence
      // the check before calling it.
      if (typeof e.getModifierState === 'function') setCapsLock(e.getModifierState('CapsLock'));
    };
    window.addEventListener('keydown', lerCaps);
    window.addEventListener('keyup', lerCaps);
    return () => {
      window.removeEventListener('keydown', lerCaps);
      window.removeEventListener('keyup', lerCaps);
    };
  }, []);

  async function tentarOffline(): Promise<Sessao> {
    return entrarOffline(identificador, senha);
  }

  // The returns inside the try blocks still pass through the outer finally, so the button is
  // released whichever path ends the attempt.
  async function aoEntrar() {
    setErro('');
    setSucesso('');
    setOcupado(true);
    try {
      // This first offline attempt fails silently: the person may have no offline access on this
      // computer while the server still answers, so the online login gets its turn.
      if (computadorSemRede() || evitarRede()) {
        try {
          onEntrou(await tentarOffline());
          return;
        } catch {
          /* segue para o login online */
        }
      }
      try {
        await entrar(identificador, senha);
        onEntrou();
        return;
      } catch (falha) {
        const mensagem = mensagemDoErro(falha);
        const nome = nomeDoErro(falha);
        // Read once, so the choice of path and the suffix of the message below agree even if the
        // connection returns meanwhile.
        const semRede = computadorSemRede();
        // Only a connection problem leads to the offline login. A wrong password refused by the
        // server goes to the branches below, unless the computer itself reports no network. The
        // names are matched by part, so RedeLentaError counts.
        if (
          semRede ||
          ehFalhaDeRede(falha) ||
          nome.includes('RedeLenta') ||
          nome.includes('RetryableFetch')
        ) {
          try {
            onEntrou(await tentarOffline());
            return;
          } catch (falhaOffline) {
            // The offline failure leads the message and the online one follows as detail, since
            // both matter for diagnosis. With the online error "Sem conexão com o servidor." the
            // text ends in "[Detalhe técnico: Sem conexão com o servidor.]".
            const detalhe = mensagem || nome || 'sem resposta';
            setErro(
              `${mensagemDoErro(falhaOffline)} [Detalhe técnico: ${detalhe}]${semRede ? ' / Windows sem rede' : ''}`,
            );
          }
        } else if (credenciaisInvalidas(mensagem)) {
          setErro('CPF/e-mail ou senha incorretos.');
        } else {
          setErro(mensagem || 'Falha ao entrar');
        }
      }
    } finally {
      setOcupado(false);
    }
  }

  async function aoDesvincular() {
    setErro('');
    setSucesso('');
    setOcupado(true);
    try {
      await desvincularLoja(identificador, senha);
      // The owner's credentials are wiped so they are not left in the form for the next person to
      // sign in.
      setIdentificador('');
      setSenha('');
      setModo('login');
      // With the lock gone this becomes null, which also removes the link for changing store.
      setTravada(lojaDoCaixa());
      setSucesso('Loja desvinculada deste caixa. Faça login com a conta da nova loja.');
    } catch (falha) {
      const mensagem = mensagemDoErro(falha);
      setErro(
        credenciaisInvalidas(mensagem)
          ? 'CPF/e-mail ou senha do dono incorretos.'
          : mensagem || 'Falha ao desvincular',
      );
    } finally {
      setOcupado(false);
    }
  }

  function aoEnviar(e: FormEvent) {
    e.preventDefault();
    // Drops a second submit while one is running, so two attempts do not compete for the same
    // state.
    if (ocupado) return;
    // The promise can be left unawaited because both functions turn their login failures into
    // screen text.
    void (modo === 'login' ? aoEntrar() : aoDesvincular());
  }

  // Clears only the messages; what was typed in the two fields carries over to the other mode.
  function trocarModo(novo: 'login' | 'desvincular') {
    setModo(novo);
    setErro('');
    setSucesso('');
  }

  const desvinculando = modo === 'desvincular';

  return (
    <div className="tela-acesso tela-login">
      <form className="cartao-acesso" onSubmit={aoEnviar} noValidate>
        <div className="cartao-acesso__topo">
          <ImagemVarelo tamanho={68} />
          <h1 className="cartao-acesso__titulo">Varelo</h1>
          <p className="cartao-acesso__subtitulo">
            {desvinculando ? 'Desvincular a loja deste caixa (dono)' : 'Frente de Caixa'}
          </p>
        </div>

        {desvinculando && (
          <p className="cartao-acesso__texto tela-login__nota-loja">
            Este caixa está vinculado à loja <strong>{travada?.nome || '—'}</strong>. Entre com a conta do
            dono da sua loja pra liberar este caixa.
          </p>
        )}

        <label className="campo-acesso">
          <span>{desvinculando ? 'CPF ou e-mail do dono' : 'CPF ou e-mail'}</span>
          <input
            key={modo}
            type="text"
            name="identificador"
            autoFocus
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="000.000.000-00 ou nome@loja.com.br"
            value={identificador}
            onChange={(e) => setIdentificador(e.target.value)}
          />
        </label>

        <label className="campo-acesso">
          <span>Senha</span>
          <div className="tela-login__senha">
            <input
              type={mostrarSenha ? 'text' : 'password'}
              name="senha"
              autoComplete="current-password"
              placeholder="••••••••"
              value={senha}
              onChange={(e) => setSenha(e.target.value)}
            />
            <button
              type="button"
              className="tela-login__olho"
              tabIndex={-1}
              title={mostrarSenha ? 'Esconder a senha' : 'Mostrar a senha'}
              aria-label={mostrarSenha ? 'Esconder a senha' : 'Mostrar a senha'}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => setMostrarSenha((v) => !v)}
            >
              {mostrarSenha ? <OlhoFechado /> : <Olho />}
            </button>
          </div>
        </label>

        {capsLock && <p className="tela-login__caps">Caps Lock ligado</p>}
        {erro !== '' && (
          <p className="mensagem-erro" role="alert">
            {erro}
          </p>
        )}
        {sucesso !== '' && (
          <p className="mensagem-sucesso" role="status">
            {sucesso}
          </p>
        )}

        <button type="submit" className="botao-acesso" disabled={ocupado}>
          {desvinculando
            ? ocupado
              ? 'Desvinculando…'
              : 'Desvincular loja'
            : ocupado
              ? 'Entrando…'
              : 'Entrar'}
        </button>

        {desvinculando ? (
          <button type="button" className="link-acesso" onClick={() => trocarModo('login')}>
            Voltar ao login
          </button>
        ) : (
          travada != null && (
            <button type="button" className="link-acesso" onClick={() => trocarModo('desvincular')}>
              Trocar de loja (só o dono)
            </button>
          )
        )}

        <p className="cartao-acesso__nota">
          Use o mesmo login do seu sistema. Após entrar, os produtos são baixados para funcionar offline.
        </p>
      </form>
    </div>
  );
}

/**
 * Decorative in both icons: the button around them carries the label, so they are hidden from
 * screen readers, and currentColor takes the button's text colour.
 */
function Olho() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 5C6.5 5 2.7 9.3 1.5 12c1.2 2.7 5 7 10.5 7s9.3-4.3 10.5-7C21.3 9.3 17.5 5 12 5Zm0 11.2A4.2 4.2 0 1 1 12 7.8a4.2 4.2 0 0 1 0 8.4Zm0-6.4a2.2 2.2 0 1 0 0 4.4 2.2 2.2 0 0 0 0-4.4Z"
        fill="currentColor"
      />
    </svg>
  );
}

function OlhoFechado() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M3.3 2.3 2 3.6l3.2 3.2C3.4 8.2 2.1 10.1 1.5 12c1.2 2.7 5 7 10.5 7 1.9 0 3.6-.5 5.1-1.3l3.3 3.3 1.3-1.3L3.3 2.3ZM12 16.2A4.2 4.2 0 0 1 7.8 12c0-.8.2-1.5.6-2.1l1.5 1.5a2.2 2.2 0 0 0 2.7 2.7l1.5 1.5c-.6.4-1.3.6-2.1.6ZM12 5c-1.4 0-2.7.3-3.9.8l1.8 1.8c.7-.2 1.4-.3 2.1-.3a4.2 4.2 0 0 1 4.2 4.2c0 .7-.1 1.4-.4 2.1l2.8 2.8c1.8-1.3 3.1-3 3.9-4.4C21.3 9.3 17.5 5 12 5Z"
        fill="currentColor"
      />
    </svg>
  );
}
