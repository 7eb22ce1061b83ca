-- Acessos sem internet: o caixa grava a própria linha depois do login (upsert em user_id), mas o
-- login sem internet confia no papel, no e-mail e no CPF dela. Esses campos vêm sempre do
-- cadastro de verdade do usuário, nunca do pedido: quem manda "dono" ou o e-mail de outro não
-- ganha nada. Do pedido só ficam a loja (onde ele tem de ter vínculo comum) e a marca da senha.

create or replace function public.preparar_acesso_offline() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  v_papel text;
  v_email text;
  v_cpf text;
begin
  -- o próprio servidor (semente, manutenção) grava sem pedido; as regras valem para os pedidos
  if coalesce(auth.role(), '') not in ('anon', 'authenticated') then
    return new;
  end if;
  if auth.uid() is null or new.user_id is distinct from auth.uid() then
    raise exception using errcode = '42501',
      message = 'new row violates row-level security policy for table "acessos_offline"';
  end if;
  if tg_op = 'UPDATE' and old.user_id is distinct from new.user_id then
    raise exception using errcode = '42501',
      message = 'new row violates row-level security policy for table "acessos_offline"';
  end if;

  -- vínculo comum com a loja (o de suporte não vale: o técnico não entra sem internet)
  select papel into v_papel from usuarios_empresa
   where user_id = new.user_id and empresa_id = new.empresa_id and not suporte
   order by criado_em limit 1;
  if v_papel is null then
    raise exception using errcode = '42501',
      message = 'new row violates row-level security policy for table "acessos_offline"';
  end if;
  select lower(trim(email)) into v_email from auth.users where id = new.user_id;
  select cpf into v_cpf from perfis where user_id = new.user_id;

  -- a marca é do próprio usuário; só o formato é conferido (16 bytes de sal, 32 de chave)
  if new.salt is null or new.salt !~ '^[0-9a-f]{32}$'
     or new.marca is null or new.marca !~ '^[0-9a-f]{64}$'
     or new.voltas is null or new.voltas < 210000 or new.voltas > 10000000 then
    raise exception using errcode = '23514',
      message = 'new row for relation "acessos_offline" violates check constraint "acessos_offline_marca"',
      detail = 'salt: 32 dígitos hexadecimais; marca: 64; voltas: de 210000 a 10000000.';
  end if;

  new.email := v_email;
  new.nome := v_email;
  new.cpf_digitos := coalesce(v_cpf, '');
  new.papel := v_papel;
  new.atualizado_em := now();
  return new;
end $$;

revoke execute on function public.preparar_acesso_offline() from public, anon, authenticated;

create trigger acessos_offline_preparar before insert or update on public.acessos_offline
  for each row execute function public.preparar_acesso_offline();

-- Anônimo não grava nem lê acessos; com login, o resto continua com as regras de 002.
revoke all on public.acessos_offline from anon;
