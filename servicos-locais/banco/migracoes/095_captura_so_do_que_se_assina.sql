-- Captura de mudanças só das tabelas que alguém assina agora. O servidor de tempo real põe na
-- sessão (a única do PGlite) a lista das tabelas com assinatura (",pedidos,produtos," ou "*");
-- sem a lista (banco aberto sem o tempo real), captura tudo, como antes. Uma mudança que não iria
-- a ninguém não custa mais a linha no registro, o aviso e a leitura dela por gravação.
CREATE OR REPLACE FUNCTION _realtime.capturar() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, _realtime AS $$
DECLARE
  novo_id bigint;
  assinadas text := current_setting('_realtime.tabelas', true);
BEGIN
  IF assinadas IS NOT NULL AND assinadas <> '' AND assinadas <> '*'
     AND strpos(assinadas, ',' || TG_TABLE_NAME || ',') = 0 THEN
    RETURN NULL;
  END IF;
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
