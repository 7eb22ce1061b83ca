-- Base dos serviços de apoio: papéis do serviço hospedado, esquema de autenticação e
-- a captura de mudanças que alimenta as assinaturas em tempo real.

-- Papéis dos pedidos. Ninguém entra com eles: o servidor troca de papel dentro da transação.
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    CREATE ROLE anon NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    CREATE ROLE authenticated NOLOGIN NOINHERIT;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'service_role') THEN
    CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS;
  END IF;
END
$$;

GRANT USAGE ON SCHEMA public TO anon, authenticated, service_role;

-- digest(), hmac() e crypt() para as funções das migrações seguintes
CREATE EXTENSION IF NOT EXISTS pgcrypto;

-- Como no serviço hospedado: as tabelas criadas depois ficam acessíveis aos papéis dos pedidos e
-- quem decide o que cada um vê são as políticas de RLS de cada tabela.
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT SELECT, INSERT, UPDATE, DELETE ON TABLES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT USAGE, SELECT ON SEQUENCES TO anon, authenticated, service_role;
ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT EXECUTE ON FUNCTIONS TO anon, authenticated, service_role;

-- Autenticação -----------------------------------------------------------------------------

CREATE SCHEMA IF NOT EXISTS auth;
GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;

CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text UNIQUE,
  senha_hash text,
  telefone text,
  criado_em timestamptz NOT NULL DEFAULT now(),
  atualizado_em timestamptz NOT NULL DEFAULT now(),
  ultimo_login timestamptz,
  raw_app_meta_data jsonb NOT NULL DEFAULT '{}'::jsonb,
  raw_user_meta_data jsonb NOT NULL DEFAULT '{}'::jsonb
);
-- e-mail comparado sem diferença de caixa, como no login
CREATE UNIQUE INDEX users_email_minusculo ON auth.users (lower(email));

CREATE TABLE auth.sessoes (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  criado_em timestamptz NOT NULL DEFAULT now(),
  atualizado_em timestamptz NOT NULL DEFAULT now(),
  revogada_em timestamptz
);
CREATE INDEX sessoes_user ON auth.sessoes (user_id);

-- Só o hash do token de renovação fica guardado; o token em si vai uma vez ao cliente.
CREATE TABLE auth.refresh_tokens (
  id bigserial PRIMARY KEY,
  token_hash text NOT NULL UNIQUE,
  sessao_id uuid NOT NULL REFERENCES auth.sessoes (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  pai_hash text,
  revogado boolean NOT NULL DEFAULT false,
  revogado_em timestamptz,
  criado_em timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX refresh_tokens_sessao ON auth.refresh_tokens (sessao_id);

-- As tabelas de auth não são dos papéis dos pedidos; funções SECURITY DEFINER leem o que precisarem.
REVOKE ALL ON ALL TABLES IN SCHEMA auth FROM PUBLIC, anon, authenticated;

-- Declarações do token do pedido (postas com set_config pelo servidor, valem só na transação).
CREATE OR REPLACE FUNCTION auth.jwt() RETURNS jsonb
LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

CREATE OR REPLACE FUNCTION auth.uid() RETURNS uuid
LANGUAGE sql STABLE AS $$
  SELECT nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;

CREATE OR REPLACE FUNCTION auth.role() RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;

CREATE OR REPLACE FUNCTION auth.email() RETURNS text
LANGUAGE sql STABLE AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claim.email', true), ''), auth.jwt() ->> 'email')
$$;

GRANT EXECUTE ON FUNCTION auth.jwt(), auth.uid(), auth.role(), auth.email() TO anon, authenticated, service_role;

-- Captura de mudanças ----------------------------------------------------------------------
-- Cada linha alterada numa tabela pública vai para este registro e um NOTIFY leva só o número,
-- assim o limite de 8000 bytes do NOTIFY não corta linhas grandes.

CREATE SCHEMA IF NOT EXISTS _realtime;
REVOKE ALL ON SCHEMA _realtime FROM PUBLIC;

CREATE TABLE _realtime.mudancas (
  id bigserial PRIMARY KEY,
  esquema text NOT NULL,
  tabela text NOT NULL,
  tipo text NOT NULL,
  registro jsonb,
  antigo jsonb,
  em timestamptz NOT NULL DEFAULT now()
);

-- SECURITY DEFINER: quem altera a tabela não precisa (nem pode) escrever no registro diretamente.
CREATE OR REPLACE FUNCTION _realtime.capturar() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, _realtime AS $$
DECLARE
  novo_id bigint;
BEGIN
  INSERT INTO _realtime.mudancas (esquema, tabela, tipo, registro, antigo)
  VALUES (
    TG_TABLE_SCHEMA,
    TG_TABLE_NAME,
    TG_OP,
    CASE WHEN TG_OP IN ('INSERT', 'UPDATE') THEN to_jsonb(NEW) END,
    CASE WHEN TG_OP IN ('UPDATE', 'DELETE') THEN to_jsonb(OLD) END
  )
  RETURNING id INTO novo_id;
  PERFORM pg_notify('_realtime_mudancas', novo_id::text);
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION _realtime.capturar() FROM PUBLIC;
