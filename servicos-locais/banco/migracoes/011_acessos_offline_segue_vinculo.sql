-- O acesso sem internet vale enquanto vale o vínculo que o criou: quem sai da loja, muda de
-- papel ou vira vínculo de suporte perde a linha, e só ganha outra no próximo login com internet.
-- Sem isso a marca antiga ficava na lista da loja e abria o caixa de todos os computadores.

create or replace function public.acesso_offline_segue_vinculo() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'DELETE'
     or new.user_id is distinct from old.user_id
     or new.empresa_id is distinct from old.empresa_id
     or new.papel is distinct from old.papel
     or new.suporte is distinct from old.suporte then
    delete from acessos_offline where user_id = old.user_id and empresa_id = old.empresa_id;
  end if;
  return null;
end $$;

revoke execute on function public.acesso_offline_segue_vinculo() from public, anon, authenticated;

create trigger usuarios_empresa_acesso_offline after update or delete on public.usuarios_empresa
  for each row execute function public.acesso_offline_segue_vinculo();
