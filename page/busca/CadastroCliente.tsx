/*
 * Registers a new customer or corrects an existing one through a short form in a side panel. The
 * form starts from the search text or from the customer in memory, whose address is then filled in
 * from the local database. Typing a full CEP starts a lookup that fills in the address, and
 * submitting sends the whole form to be saved. Refs hold the CEP that currently counts and whether
 * the panel is still mounted, so that late answers can be dropped. Saving is blocked while the
 * network is down.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ClienteCatalogo } from '../catalogo/tipos.ts';
import { BancoLocal } from '../fundacao/banco.ts';
import { aoMudarRede, estadoRede } from '../fundacao/rede.ts';
import { PainelLateral } from '../venda/PainelLateral.tsx';
import { soDigitos } from '../venda/documento.ts';
import { consultarCep, salvarCliente } from './cadastro.ts';
import {
  formularioDaFicha,
  formularioDoTermo,
  valorDoCampo,
  type ClienteSalvo,
  type FormularioCliente,
} from './cliente.ts';
import './Busca.css';

export interface PropsCadastroCliente {
  empresaId: string;
  /** O texto que estava na busca (começa o nome, o celular ou o documento). */
  termo?: string;
  /** O cliente em memória que vai ser corrigido; sem ele, cadastro novo. */
  editando?: ClienteCatalogo | null;
  onCadastrado: (cliente: ClienteSalvo) => void;
  onFechar: () => void;
}

/**
 * The leading space is needed: the text is rendered right after the bold "Sem internet." and JSX
 * drops the line break between them.
 */
export const TEXTO_SEM_REDE =
  ' O cadastro precisa de conexão pra não criar cliente duplicado. Feche a venda normal e cadastre quando a rede voltar.';

interface PropsCampo {
  rotulo: React.ReactNode;
  nome: keyof FormularioCliente;
  form: FormularioCliente;
  mudar: (campo: keyof FormularioCliente, texto: string) => void;
  placeholder?: string;
  /**
   * Number of grid columns the field spans. The fields are laid out in rows that add up to 6, such
   * as 2 + 4 for CEP and street or 3 + 2 + 1 for district, city and state.
   */
  largura: number;
  entrada?: React.Ref<HTMLInputElement>;
  modo?: 'numeric' | 'tel' | 'text';
}

function Campo({ rotulo, nome, form, mudar, placeholder, largura, entrada, modo }: PropsCampo) {
  return (
    <label className="cadastro__campo" style={{ gridColumn: `span ${largura}` }}>
      {rotulo}
      <input
        ref={entrada}
        name={`cliente-${nome}`}
        value={form[nome]}
        placeholder={placeholder}
        inputMode={modo}
        autoComplete="off"
        spellCheck={false}
        onChange={(ev) => mudar(nome, ev.target.value)}
      />
    </label>
  );
}

/** Cadastro rápido (ou correção) de cliente pelo portal, com o endereço pelo CEP. */
export function CadastroCliente({
  empresaId,
  termo = '',
  editando = null,
  onCadastrado,
  onFechar,
}: PropsCadastroCliente) {
  // When editing, the first render has no database row yet, hence undefined; the effect that reads
  // BancoLocal completes the address afterwards.
  const [form, setForm] = useState<FormularioCliente>(() =>
    editando ? formularioDaFicha(editando, undefined) : formularioDoTermo(termo),
  );
  const [salvando, setSalvando] = useState(false);
  const [erro, setErro] = useState('');
  const [buscandoCep, setBuscandoCep] = useState(false);
  const [notaCep, setNotaCep] = useState('');
  const [semRede, setSemRede] = useState(() => estadoRede() === 'sem-rede');
  const nome = useRef<HTMLInputElement>(null);
  // CEP já consultado (o guardado do cliente editado conta como consultado)
  const ultimoCep = useRef<string | null>(null);
  const vivo = useRef(true);

  useLayoutEffect(() => nome.current?.focus(), []);
  useEffect(() => {
    // Set again on every mount because the ref outlives the cleanup: when React StrictMode runs
    // the effects twice, it would otherwise stay false and every answer would be dropped.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);
  // The function returned by aoMudarRede serves as the effect's cleanup, so the subscription ends
  // with the panel.
  useEffect(() => aoMudarRede((r) => setSemRede(r === 'sem-rede')), []);

  // o endereço do cliente editado vem da linha dele no banco local, lida ao abrir
  useEffect(() => {
    if (!editando) return;
    void BancoLocal.clientes
      .get(editando.id)
      .then((linha) => {
        // The read may finish after the panel has closed, or find no row for this id; in both
        // cases the form stays as it is.
        if (!vivo.current || !linha) return;
        const ficha = formularioDaFicha(editando, linha);
        const cep = soDigitos(ficha.cep);
        // Marks the stored CEP as already looked up, so an edit that leaves the same 8 digits does
        // not start a lookup that would replace the saved address.
        if (cep.length === 8) ultimoCep.current = cep;
        // Merges the address fields alone, so a name, phone or document typed while the read was
        // running is kept.
        setForm((f) => ({
          ...f,
          cep: ficha.cep,
          logradouro: ficha.logradouro,
          numero: ficha.numero,
          complemento: ficha.complemento,
          bairro: ficha.bairro,
          cidade: ficha.cidade,
          uf: ficha.uf,
        }));
      })
      .catch((e: unknown) => console.warn('[venda] ficha do cliente no banco local', e));
  }, [editando]);

  // Esc fecha antes de qualquer outro ouvinte
  useEffect(() => {
    const aoTeclar = (ev: KeyboardEvent) => {
      if (ev.key === 'F5') ev.preventDefault();
      if (ev.key !== 'Escape') return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      onFechar();
    };
    // Registered in the capture phase on window, so Esc is handled before it reaches the focused
    // field.
    window.addEventListener('keydown', aoTeclar, true);
    return () => window.removeEventListener('keydown', aoTeclar, true);
  }, [onFechar]);

  const procurarCep = (cep: string) => {
    // Recorded before the request leaves, since the answer is compared with it: if another CEP has
    // been typed meanwhile, the two differ and the older answer is ignored.
    ultimoCep.current = cep;
    setBuscandoCep(true);
    setNotaCep('');
    void consultarCep(cep).then((r) => {
      // a resposta de um CEP que já foi trocado não vale mais
      if (!vivo.current || ultimoCep.current !== cep) return;
      setBuscandoCep(false);
      // Overwrites only the fields present in the returned address; the rest of the form stays. A
      // failed lookup just shows its note and leaves the fields open for typing.
      if (r.ok) setForm((f) => ({ ...f, ...r.endereco }));
      else setNotaCep(r.erro);
    });
  };

  const mudar = (campo: keyof FormularioCliente, texto: string) => {
    const valor = valorDoCampo(campo, texto);
    setForm((f) => ({ ...f, [campo]: valor }));
    if (campo !== 'cep') return;
    const d = soDigitos(valor);
    if (d.length === 8) {
      // Eight digits make a complete CEP: "12345-678" counts as 12345678 and is looked up once,
      // while a change that yields the same digits is skipped.
      if (d !== ultimoCep.current) procurarCep(d);
    } else {
      // An incomplete CEP invalidates any lookup in progress. Its answer will return early without
      // touching the state, so the "buscando" flag has to be turned off here. Completing the same
      // CEP again starts a new lookup.
      ultimoCep.current = null;
      setBuscandoCep(false);
      setNotaCep('');
    }
  };

  const salvar = async () => {
    // Repeats the conditions that disable the button, so the rule also holds for a submit that
    // does not come from a click. A name made only of spaces counts as empty.
    if (salvando || semRede || form.nome.trim() === '') return;
    setSalvando(true);
    setErro('');
    // The id separates the two cases: null for a new customer, the existing id for a correction.
    const r = await salvarCliente(empresaId, { ...form, id: editando?.id ?? null });
    // If the panel closed during the wait, the result is dropped here and onCadastrado is not
    // called, although the save request itself was not cancelled.
    if (!vivo.current) return;
    setSalvando(false);
    if (r.ok) onCadastrado(r.cliente);
    else setErro(r.erro);
  };

  const bloqueado = salvando || semRede || form.nome.trim() === '';
  const p = { form, mudar };

  return (
    <PainelLateral
      titulo={editando ? 'Editar cliente' : 'Cadastrar cliente'}
      subtitulo="Só o essencial — o resto no site"
      onFechar={onFechar}
    >
      <form
        className="cadastro"
        data-testid="cadastro-cliente"
        onSubmit={(ev) => {
          // Stops the browser's own form submission, which would reload the page; Enter in a field
          // and the button both arrive here.
          ev.preventDefault();
          void salvar();
        }}
      >
        <div className="cadastro__grade">
          <Campo {...p} rotulo="Nome" nome="nome" largura={6} entrada={nome} />
          <Campo {...p} rotulo="Celular" nome="contato" largura={3} placeholder="11 99999-9999" modo="tel" />
          <Campo {...p} rotulo="CPF/CNPJ (opcional)" nome="documento" largura={3} modo="numeric" />
        </div>
        <div className="cadastro__secao">Endereço da entrega</div>
        <div className="cadastro__grade">
          <Campo {...p} rotulo="CEP" nome="cep" largura={2} placeholder="00000-000" modo="numeric" />
          <Campo
            {...p}
            rotulo={
              <span>Logradouro {buscandoCep && <span className="cadastro__cep-nota">(buscando…)</span>}</span>
            }
            nome="logradouro"
            largura={4}
          />
          <Campo {...p} rotulo="Número" nome="numero" largura={2} />
          <Campo {...p} rotulo="Complemento" nome="complemento" largura={4} placeholder="Apto, bloco…" />
          <Campo {...p} rotulo="Bairro" nome="bairro" largura={3} />
          <Campo {...p} rotulo="Cidade" nome="cidade" largura={2} />
          <Campo {...p} rotulo="UF" nome="uf" largura={1} />
        </div>
        {notaCep && (
          <div className="cadastro__cep-nota" role="status" data-testid="nota-cep">
            {notaCep}
          </div>
        )}
        {semRede && (
          <div className="cadastro__sem-rede" role="alert">
            <strong>Sem internet.</strong>
            {TEXTO_SEM_REDE}
          </div>
        )}
        {erro && (
          <div className="cadastro__erro" role="alert" data-testid="erro-cadastro">
            {erro}
          </div>
        )}
        <div className="cadastro__botoes">
          <button type="button" className="cadastro__cancelar" onClick={onFechar}>
            Cancelar
          </button>
          <button type="submit" className="cadastro__salvar" disabled={bloqueado}>
            {salvando ? 'Salvando…' : editando ? 'Salvar' : 'Cadastrar'}
          </button>
        </div>
      </form>
    </PainelLateral>
  );
}
