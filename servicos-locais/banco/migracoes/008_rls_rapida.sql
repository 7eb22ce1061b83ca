-- As regras por loja chamavam eh_membro(empresa_id) linha a linha: numa loja de 100 000 produtos
-- cada página custava centenas de milissegundos. Aqui a lista das lojas do usuário é lida uma vez
-- por consulta (subconsulta que o planejador avalia uma só vez) e as regras passam a usá-la.

create or replace function public.minhas_lojas() returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select empresa_id from usuarios_empresa where user_id = auth.uid()
$$;

create or replace function public.lojas_que_respondo() returns setof uuid
language sql stable security definer set search_path = public, pg_temp as $$
  select empresa_id from usuarios_empresa
   where user_id = auth.uid() and not suporte and papel in ('dono', 'gestor', 'gerente')
$$;

grant execute on function public.minhas_lojas() to authenticated;
grant execute on function public.lojas_que_respondo() to authenticated;

do $$
declare
  r record;
  usando text;
  checando text;
  sql text;
begin
  for r in
    select * from pg_policies
     where schemaname = 'public'
       and (coalesce(qual, '') ~ 'eh_(membro|responsavel)\(empresa_id\)'
         or coalesce(with_check, '') ~ 'eh_(membro|responsavel)\(empresa_id\)')
  loop
    usando := replace(replace(r.qual, 'eh_membro(empresa_id)', '(empresa_id IN (SELECT public.minhas_lojas()))'),
                      'eh_responsavel(empresa_id)', '(empresa_id IN (SELECT public.lojas_que_respondo()))');
    checando := replace(replace(r.with_check, 'eh_membro(empresa_id)', '(empresa_id IN (SELECT public.minhas_lojas()))'),
                        'eh_responsavel(empresa_id)', '(empresa_id IN (SELECT public.lojas_que_respondo()))');
    execute format('drop policy %I on public.%I', r.policyname, r.tablename);
    sql := format('create policy %I on public.%I as %s for %s to %s',
                  r.policyname, r.tablename, r.permissive, r.cmd,
                  array_to_string(array(select quote_ident(x) from unnest(r.roles) x), ', '));
    if usando is not null then sql := sql || format(' using (%s)', usando); end if;
    if checando is not null then sql := sql || format(' with check (%s)', checando); end if;
    execute sql;
  end loop;
end
$$;
