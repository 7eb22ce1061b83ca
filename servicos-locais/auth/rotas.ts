/*
 * Turns already parsed auth requests into a status and a body, backed by session and refresh token
 * rows in the database. Signing in checks the attempt limits, then the password, and opens a
 * session with its first refresh token; renewing swaps that token for a child in the same session.
 * Reading the user, changing it and signing out first go through one shared check of the access
 * token, its session and its user. Database work runs in admin transactions that wait in a single
 * queue, so slow hashing is kept outside them. Expected refusals are returned as ordinary
 * responses, not thrown.
 */
import type { BancoServicos } from '../banco/tipos.ts';
import { LIMITES_PADRAO, Limitador } from './limites.ts';
import { conferirSenhaAssincrono, hashSenhaAssincrono } from './senha.ts';
import { hashToken, novoTokenRenovacao, pareceJwt, type DeclaracoesAcesso, type Tokens } from './tokens.ts';

// Autenticação por senha ("/auth/v1/"), no formato de respostas que o cliente do banco espera.

export interface PedidoAuth {
  /**
   * Compared as is with the upper-case route names, so "get" would end in the 404 branch.
   */
  metodo: string;
  /** caminho depois de "/auth/v1" (ex.: "/token", "/user") */
  caminho: string;
  params: URLSearchParams;
  bearer: string | null;
  corpo: unknown;
  /**
   * Looked at only by the routes that read a body; the others answer normally even when it is
   * true.
   */
  corpoInvalido?: boolean;
  /** endereço de quem pediu (o limite de tentativas conta por origem) */
  origem?: string;
}

export interface RespostaAuth {
  status: number;
  corpo: unknown;
  cabecalhos?: Record<string, string>;
}

export interface OpcoesAuth {
  /** duração do token de acesso, em segundos (os testes encurtam) */
  duracaoTokenS: number;
  /** janela em que um token de renovação já usado ainda vale (pedidos simultâneos) */
  gracaReusoS: number;
}

/**
 * Must stay in step with COLUNAS_USUARIO: the type argument on the queries is not checked at run
 * time, so a column missing there would arrive as undefined.
 */
interface LinhaUsuario {
  id: string;
  email: string | null;
  senha_hash: string | null;
  telefone: string | null;
  criado_em: Date;
  atualizado_em: Date;
  ultimo_login: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
}

function erro(status: number, codigo: string, msg: string): RespostaAuth {
  return { status, corpo: { code: codigo, error_code: codigo, msg } };
}

/**
 * A function, so each refusal gets its own object. Blank fields, an unknown account and a wrong
 * password share this answer, which keeps the reply from telling which one it was.
 */
const CREDENCIAIS_INVALIDAS = () => erro(400, 'invalid_credentials', 'Invalid login credentials');

/** 429 do limite de tentativas, com o tempo de espera no Retry-After. */
export function muitasTentativas(esperaS: number): RespostaAuth {
  return {
    ...erro(429, 'over_request_rate_limit', 'Request rate limit reached'),
    cabecalhos: { 'Retry-After': String(esperaS) },
  };
}

/**
 * Accepts text as well as Date and gives UTC ISO text; null stays null, as with ultimo_login
 * before the first sign-in.
 */
function iso(d: Date | string | null): string | null {
  if (!d) return null;
  return (d instanceof Date ? d : new Date(d)).toISOString();
}

/**
 * The row carries senha_hash, so fields are picked one by one and the hash never reaches a
 * response. Both confirmation dates come from criado_em. Stored app metadata is spread after the
 * defaults, so a stored provider replaces 'email'.
 */
export function usuarioJson(u: LinhaUsuario): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.criado_em),
    phone: u.telefone ?? '',
    confirmed_at: iso(u.criado_em),
    last_sign_in_at: iso(u.ultimo_login),
    app_metadata: { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.criado_em),
    updated_at: iso(u.atualizado_em),
    is_anonymous: false,
  };
}

/**
 * Shared by the SELECTs and the RETURNING clauses, so a row read and a row just updated both fit
 * usuarioJson.
 */
const COLUNAS_USUARIO =
  'id, email, senha_hash, telefone, criado_em, atualizado_em, ultimo_login, raw_app_meta_data, raw_user_meta_data';

/**
 * The attempt counters live in the limiter's memory, so they last as long as this instance's
 * limiter. Passing one in lets other code share the same counts and rules.
 */
export class ServicoAuth {
  constructor(
    private banco: BancoServicos,
    private tokens: Tokens,
    public opcoes: OpcoesAuth,
    public limitador: Limitador = new Limitador(LIMITES_PADRAO),
  ) {}

  /**
   * Errors thrown by the database or by signing are not caught here; they reject the promise and
   * reach the caller.
   */
  async tratar(p: PedidoAuth): Promise<RespostaAuth> {
    // Trailing slashes are dropped before matching: "POST" with "/token/" becomes "POST /token",
    // while a path of "/" empties out and is put back as "/".
    const rota = `${p.metodo} ${p.caminho.replace(/\/+$/, '') || '/'}`;
    switch (rota) {
      case 'GET /health':
        return {
          status: 200,
          corpo: { version: 'local', name: 'auth-local', description: 'Autenticação dos serviços de apoio' },
        };
      case 'GET /settings':
        return {
          status: 200,
          corpo: {
            external: { email: true, phone: false, anonymous_users: false },
            disable_signup: true,
            mailer_autoconfirm: true,
            phone_autoconfirm: false,
            sms_provider: '',
            saml_enabled: false,
          },
        };
      case 'POST /token':
        // An array also has typeof 'object' and passes; its named fields then read as undefined
        // and are handled as missing by the method called.
        if (p.corpoInvalido || !p.corpo || typeof p.corpo !== 'object') {
          return erro(400, 'bad_json', 'Could not parse request body as JSON');
        }
        if (p.params.get('grant_type') === 'password')
          return this.entrar(p.corpo as Record<string, unknown>, p.origem ?? '');
        if (p.params.get('grant_type') === 'refresh_token')
          return this.renovar(p.corpo as Record<string, unknown>);
        return erro(400, 'unsupported_grant_type', 'unsupported_grant_type');
      case 'GET /user':
        return this.lerUsuario(p);
      case 'PUT /user':
        return this.mudarUsuario(p);
      case 'POST /logout':
        return this.sair(p);
      case 'POST /signup':
        return erro(422, 'signup_disabled', 'Signups not allowed for this instance');
      default:
        return erro(404, 'not_found', 'Path not found');
    }
  }

  /**
   * Takes the refresh token in plain text because the database holds only its hash; this response
   * is the one chance to hand it over.
   */
  private async sessaoJson(
    u: LinhaUsuario,
    sessaoId: string,
    refresh: string,
  ): Promise<Record<string, unknown>> {
    // Uses the same clock as signing and verifying, so shifting it moves all three together. At
    // 1,000,500 ms agora is 1000, and with a duration of 3600 exp becomes 4600.
    const agora = Math.floor(this.tokens.relogioMs() / 1000);
    const exp = agora + this.opcoes.duracaoTokenS;
    const usuario = usuarioJson(u);
    const access = await this.tokens.assinar({
      sub: u.id,
      aud: 'authenticated',
      role: 'authenticated',
      exp,
      email: u.email ?? '',
      phone: u.telefone ?? '',
      app_metadata: usuario.app_metadata as Record<string, unknown>,
      user_metadata: usuario.user_metadata as Record<string, unknown>,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: agora }],
      session_id: sessaoId,
      is_anonymous: false,
    });
    return {
      access_token: access,
      token_type: 'bearer',
      expires_in: this.opcoes.duracaoTokenS,
      expires_at: exp,
      refresh_token: refresh,
      user: usuario,
      weak_password: null,
    };
  }

  private async entrar(corpo: Record<string, unknown>, origem: string): Promise<RespostaAuth> {
    const email = typeof corpo.email === 'string' ? corpo.email.trim() : '';
    const telefone = typeof corpo.phone === 'string' ? corpo.phone.trim() : '';
    const senha = typeof corpo.password === 'string' ? corpo.password : '';
    // Leaves before the limiter is touched, so incomplete requests do not use up attempts.
    if ((!email && !telefone) || !senha) return CREDENCIAIS_INVALIDAS();
    const regras = this.limitador.regras;
    // Lower-cased to match the lower(email) lookup; otherwise "Ana@x" and "ana@x" would get
    // separate counts for one account. When both are sent the e-mail wins, here and in the query.
    const chaveConta = `senha:conta:${email ? email.toLowerCase() : `tel:${telefone}`}`;
    const chaveOrigem = `senha:origem:${origem}`;
    // Both limits must allow the attempt, so the longer wait is reported: 120 s left for the
    // account and 40 s for the origin give a Retry-After of 120.
    const espera = Math.max(
      this.limitador.espera(chaveConta, regras.senhaPorConta),
      this.limitador.espera(chaveOrigem, regras.senhaPorOrigem),
    );
    if (espera > 0) return muitasTentativas(espera);
    const u = await this.banco.comoAdmin(async (tx) => {
      const r = email
        ? await tx.query<LinhaUsuario>(
            `SELECT ${COLUNAS_USUARIO} FROM auth.users WHERE lower(email) = lower($1)`,
            [email],
          )
        : await tx.query<LinhaUsuario>(`SELECT ${COLUNAS_USUARIO} FROM auth.users WHERE telefone = $1`, [
            telefone,
          ]);
      return r.rows[0];
    });
    // Runs between two transactions, so the database queue is free during the scrypt work. It is
    // called even when no user was found, since an undefined hash still costs one scrypt before
    // returning false.
    if (!(await conferirSenhaAssincrono(senha, u?.senha_hash))) {
      // Only failures are counted, under both keys; a successful sign-in neither adds to the
      // counts nor resets them.
      this.limitador.contar(chaveConta, regras.senhaPorConta);
      this.limitador.contar(chaveOrigem, regras.senhaPorOrigem);
      return CREDENCIAIS_INVALIDAS();
    }
    // An undefined hash has already failed the check above, so this mainly tells TypeScript that u
    // exists from here on.
    if (!u) return CREDENCIAIS_INVALIDAS();
    const refresh = novoTokenRenovacao();
    // One transaction, so a session is never left without its token if a step fails. The row comes
    // from the UPDATE's RETURNING so that last_sign_in_at already shows this sign-in.
    const { sessaoId, usuario } = await this.banco.comoAdmin(async (tx) => {
      const s = await tx.query<{ id: string }>(
        'INSERT INTO auth.sessoes (user_id) VALUES ($1) RETURNING id',
        [u.id],
      );
      await tx.query('INSERT INTO auth.refresh_tokens (token_hash, sessao_id, user_id) VALUES ($1, $2, $3)', [
        hashToken(refresh),
        s.rows[0].id,
        u.id,
      ]);
      const r = await tx.query<LinhaUsuario>(
        `UPDATE auth.users SET ultimo_login = now() WHERE id = $1 RETURNING ${COLUNAS_USUARIO}`,
        [u.id],
      );
      return { sessaoId: s.rows[0].id, usuario: r.rows[0] };
    });
    return { status: 200, corpo: await this.sessaoJson(usuario, sessaoId, refresh) };
  }

  /**
   * Each renewal revokes the token presented and issues a child in the same session. Inside the
   * transaction refusals are returned, not thrown: a throw would roll back the revocations made on
   * reuse.
   */
  private async renovar(corpo: Record<string, unknown>): Promise<RespostaAuth> {
    const token = typeof corpo.refresh_token === 'string' ? corpo.refresh_token : '';
    if (!token) return erro(400, 'validation_failed', 'Refresh Token is required');
    const graca = this.opcoes.gracaReusoS;
    const r = await this.banco.comoAdmin(async (tx) => {
      const achado = await tx.query<{
        id: number;
        sessao_id: string;
        user_id: string;
        revogado: boolean;
        dentro_graca: boolean;
        sessao_revogada: boolean;
      }>(
        `SELECT t.id, t.sessao_id, t.user_id, t.revogado,
                (t.revogado_em IS NOT NULL AND t.revogado_em > now() - make_interval(secs => $2)) AS dentro_graca,
                (s.revogada_em IS NOT NULL) AS sessao_revogada
           FROM auth.refresh_tokens t JOIN auth.sessoes s ON s.id = t.sessao_id
          WHERE t.token_hash = $1`,
        [hashToken(token), graca],
      );
      const t = achado.rows[0];
      // A token of a closed session gets the same answer as an unknown one, even if the token
      // itself is still inside the grace window.
      if (!t || t.sessao_revogada)
        return {
          erro: erro(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
        };
      // With gracaReusoS at 10, a token revoked 4 s ago goes on to get another child, while one
      // revoked 12 s ago lands here.
      if (t.revogado && !t.dentro_graca) {
        // reuso fora da janela: alguém pode ter copiado o token; a sessão inteira cai
        await tx.query(
          'UPDATE auth.refresh_tokens SET revogado = true, revogado_em = coalesce(revogado_em, now()) WHERE sessao_id = $1',
          [t.sessao_id],
        );
        await tx.query('UPDATE auth.sessoes SET revogada_em = now() WHERE id = $1', [t.sessao_id]);
        return { erro: erro(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      // Skipped for a reuse within the grace window, so revogado_em keeps the time of the first
      // use and repeated reuse cannot stretch the window.
      if (!t.revogado) {
        await tx.query('UPDATE auth.refresh_tokens SET revogado = true, revogado_em = now() WHERE id = $1', [
          t.id,
        ]);
      }
      const novo = novoTokenRenovacao();
      await tx.query(
        'INSERT INTO auth.refresh_tokens (token_hash, sessao_id, user_id, pai_hash) VALUES ($1, $2, $3, $4)',
        [hashToken(novo), t.sessao_id, t.user_id, hashToken(token)],
      );
      await tx.query('UPDATE auth.sessoes SET atualizado_em = now() WHERE id = $1', [t.sessao_id]);
      // Read again on each renewal, so the new access token carries the current e-mail and
      // metadata rather than those from sign-in.
      const u = await tx.query<LinhaUsuario>(`SELECT ${COLUNAS_USUARIO} FROM auth.users WHERE id = $1`, [
        t.user_id,
      ]);
      return { usuario: u.rows[0], sessaoId: t.sessao_id, novo };
    });
    if ('erro' in r) return r.erro!;
    if (!r.usuario)
      return erro(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return { status: 200, corpo: await this.sessaoJson(r.usuario, r.sessaoId, r.novo) };
  }

  /** Confere o token do pedido e a sessão dele (sessão encerrada não lê mais o usuário). */
  private async autenticar(
    p: PedidoAuth,
  ): Promise<{ claims: DeclaracoesAcesso; usuario: LinhaUsuario } | RespostaAuth> {
    if (!p.bearer || !pareceJwt(p.bearer))
      return erro(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await this.tokens.verificar(p.bearer);
    if (!v.ok) {
      return erro(
        403,
        'bad_jwt',
        v.motivo === 'vencido'
          ? 'invalid JWT: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    // The verifier also accepts the anon and service_role roles; these routes need a user, so
    // those tokens stop here.
    if (v.claims.role !== 'authenticated') return erro(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const r = await this.banco.comoAdmin(async (tx) => {
      // A token without session_id has no session to look up and counts as open; its user must
      // still exist.
      const s = v.claims.session_id
        ? await tx.query<{ ok: boolean }>(
            'SELECT revogada_em IS NULL AS ok FROM auth.sessoes WHERE id = $1',
            [v.claims.session_id],
          )
        : { rows: [{ ok: true }] };
      const u = await tx.query<LinhaUsuario>(`SELECT ${COLUNAS_USUARIO} FROM auth.users WHERE id = $1`, [
        v.claims.sub,
      ]);
      // A missing session row gives undefined, which becomes false, so a deleted session is
      // refused just like a revoked one.
      return { sessaoOk: !!s.rows[0]?.ok, usuario: u.rows[0] };
    });
    if (!r.sessaoOk)
      return erro(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    if (!r.usuario) return erro(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims: v.claims, usuario: r.usuario };
  }

  private async lerUsuario(p: PedidoAuth): Promise<RespostaAuth> {
    const a = await this.autenticar(p);
    // Only a refusal has a status field; this is how the two results of autenticar are told apart.
    if ('status' in a) return a;
    return { status: 200, corpo: usuarioJson(a.usuario) };
  }

  private async mudarUsuario(p: PedidoAuth): Promise<RespostaAuth> {
    const a = await this.autenticar(p);
    if ('status' in a) return a;
    if (p.corpoInvalido || !p.corpo || typeof p.corpo !== 'object')
      return erro(400, 'bad_json', 'Could not parse request body as JSON');
    const corpo = p.corpo as Record<string, unknown>;
    // Null means "leave the password alone". An empty string is still a string, so it fails the
    // length rule instead of being ignored.
    const senha = typeof corpo.password === 'string' ? corpo.password : null;
    if (senha !== null && senha.length < 6)
      return erro(422, 'weak_password', 'Password should be at least 6 characters.');
    // Arrays are left out because joining a jsonb object with an array using || gives an array,
    // and the metadata must stay an object.
    const dados =
      corpo.data && typeof corpo.data === 'object' && !Array.isArray(corpo.data) ? corpo.data : null;
    // A value without "@" is ignored, not refused; the other changes in the request still go
    // through.
    const email = typeof corpo.email === 'string' && corpo.email.includes('@') ? corpo.email.trim() : null;
    // Hashed before the transaction opens, so other requests are not held in the queue meanwhile.
    const hash = senha === null ? null : await hashSenhaAssincrono(senha);
    const u = await this.banco.comoAdmin(async (tx) => {
      // Leaving out the user's own id lets them resend their address or change only its letter
      // case. The check shares a transaction with the UPDATE, so queued work cannot slip in
      // between.
      if (email !== null) {
        const dono = await tx.query<{ id: string }>(
          'SELECT id FROM auth.users WHERE lower(email) = lower($1) AND id <> $2',
          [email, a.usuario.id],
        );
        if (dono.rows.length) return null;
      }
      // Null parameters keep the stored values. Metadata merges by top-level key: {a:1, b:2} with
      // {b:3} gives {a:1, b:3}, and a nested object is replaced whole.
      const r = await tx.query<LinhaUsuario>(
        `UPDATE auth.users
            SET senha_hash = coalesce($2, senha_hash),
                raw_user_meta_data = CASE WHEN $3::jsonb IS NULL THEN raw_user_meta_data ELSE raw_user_meta_data || $3::jsonb END,
                email = coalesce($4, email),
                atualizado_em = now()
          WHERE id = $1 RETURNING ${COLUNAS_USUARIO}`,
        [a.usuario.id, hash, dados === null ? null : JSON.stringify(dados), email],
      );
      return r.rows[0];
    });
    // e-mail de outra conta: recusa como o serviço hospedado, sem mudar nada
    if (!u) return erro(422, 'email_exists', 'A user with this email address has already been registered');
    return { status: 200, corpo: usuarioJson(u) };
  }

  private async sair(p: PedidoAuth): Promise<RespostaAuth> {
    const a = await this.autenticar(p);
    if ('status' in a) return a;
    // A missing or unrecognised scope ends up as global, the last branch below.
    const escopo = p.params.get('scope') ?? 'global';
    const sessao = a.claims.session_id ?? null;
    await this.banco.comoAdmin(async (tx) => {
      // global: todas as sessões do usuário; local: só esta; others: as outras
      const condicao =
        escopo === 'local'
          ? 'id = $2'
          : escopo === 'others'
            ? '($2::uuid IS NULL OR id <> $2)'
            : '($2::uuid IS NULL OR true)';
      // Sessions already closed are skipped and keep their first closing time. All three
      // conditions mention $2, even the one that is always true, because PostgreSQL rejects a call
      // that passes more parameters than the statement uses.
      const s = await tx.query<{ id: string }>(
        `UPDATE auth.sessoes SET revogada_em = now() WHERE user_id = $1 AND revogada_em IS NULL AND ${condicao} RETURNING id`,
        [a.usuario.id, sessao],
      );
      const ids = s.rows.map((r) => r.id);
      if (ids.length) {
        // Revokes the tokens of just the sessions closed above; coalesce keeps the earlier date of
        // tokens already used in a renewal.
        await tx.query(
          'UPDATE auth.refresh_tokens SET revogado = true, revogado_em = coalesce(revogado_em, now()) WHERE sessao_id = ANY($1::uuid[])',
          [ids],
        );
      }
    });
    return { status: 204, corpo: null };
  }
}
