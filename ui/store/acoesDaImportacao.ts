// The store's actions on the project's tables: reading files in, the Domínio's companies and the public
// CNPJ lookup, the mapping of each table, the modules' confirmation and the records of a send.
import { ENTITY_BY_ID, MODULE_IDS } from '../../shared/catalogo';
import { DATA_MODULE_IDS, isDataModule } from '../../shared/edicao';
import { mensagemDe } from '../../shared/erros';
import { newId } from '../../shared/identificador';
import type { Dataset } from '../../shared/leitura/tipos';
import type { FieldMapping } from '../../shared/mapeamento/tipos';
import type { ProjectDataset, ProjectFile } from '../../shared/projeto';
import { aplicarEnvio } from '../../shared/registroDoEnvio';
import { fonteDeEmpresas } from './fonteDeEmpresas';
import { avisoDeFora, cnpjsDoProjeto, encontrados, nomeDoCaminho, textoDaLeitura } from './leituraArquivos';
import { comReceita, mapeamentoDe, semConfirmar, type Nucleo } from './nucleo';
import type { AppStoreActions } from './tipos';

/** The reading overlay shows its reading phase at least this long. */
const LEITURA_MINIMA_MS = 900;

type AcoesDaImportacao = Pick<
  AppStoreActions,
  'importPaths' | 'removeFile' | 'setEntity' | 'setMapping' | 'remap' | 'toggleDataset' | 'addCompanies' | 'removeCompany' | 'toggleConfirm' | 'setConfirmed' | 'marcarGuia' | 'salvarDominio' | 'importarDominio' | 'registrarEnvio'
>;

export function acoesDaImportacao(n: Nucleo): AcoesDaImportacao {
  const { brv, regras, relogio, set, get, guardadas, esperar, agoraIso, scheduleSave, salvar, esperandoAsLinhas } = n;

  // The mapping comes one of three ways: a structured table with a known entity is mapped by its
  // column keys, another table with a known entity is auto-mapped from its columns and rows, and a
  // table without an entity has module, entity and mapping all detected together, with
  // DATA_MODULE_IDS as the candidates.
  function prepareDataset(d: Dataset, fileId: string): ProjectDataset {
    let { module, entity } = d;
    let mapping: FieldMapping;
    const def = entity ? ENTITY_BY_ID[entity] : undefined;
    if (entity && d.kind === 'structured') mapping = regras.mappingByKey(entity, d.columns);
    else if (entity) mapping = def ? regras.autoMapEntity(def, d.columns, d.rows).mapping : {};
    else ({ module, entity, mapping } = regras.detectEntity(d.module, d.columns, d.rows, DATA_MODULE_IDS));
    // Runs once a mapping exists, because the period defaults are laid over it; structured tables
    // keep what their keys gave.
    if (d.kind === 'generic') mapping = regras.applyPeriodDefaults(entity, mapping, d.meta);
    // The fields after the spread win over those of the reading, so a module or entity found by
    // detection replaces the one the reader proposed.
    return { ...guardadas.receber(d), module, entity, mapping, id: newId(), fileId, enabled: true };
  }

  // Keeps the order of the tables and the identity of the others; an unknown id changes none of
  // them. It does not schedule a save, so the caller must.
  function trocarDataset(id: string, muda: (d: ProjectDataset) => ProjectDataset) {
    set({ datasets: get().datasets.map((d) => (d.id === id ? muda(d) : d)) });
  }

  return {
    // Files and tables are built in local lists and enter the store in one set at the end, so a
    // failed reading or a change of project leaves the project's data as it was. Null means
    // nothing was added; otherwise the caller gets the new files, their tables and the refusal
    // texts.
    async importPaths(caminhos, modulo, opcoes = {}) {
      // the reading leaves out the companies and files the project already has: it reads them from the rows
      if (caminhos.length === 0 || esperandoAsLinhas()) return null;
      const inicio = relogio.agora();
      // Taken before the first wait and compared after the last one, to tell whether the window
      // still shows the project that asked. It is null when no project is open.
      const projetoId = get().project?.id ?? null;
      set({ parsing: { done: 0, total: caminhos.length } });
      if (!opcoes.silencioso) set({ leitura: { estado: 'lendo', arquivos: caminhos.map(nomeDoCaminho), modulo } });
      const s0 = get();
      const companyCnpjs = cnpjsDoProjeto(s0.companies, s0.datasets);
      const knownHashes = s0.files.flatMap((f) => (f.hash ? [f.hash] : []));
      // Waits only for what is left of the minimum: a reading that took 300 ms waits 600 more, one
      // that took 1200 ms waits 0.
      const esperarResto = () => esperar(Math.max(0, LEITURA_MINIMA_MS - (relogio.agora() - inicio)));

      let lidos;
      try {
        lidos = await brv.parse(caminhos, { module: modulo, companyCnpjs, knownHashes, projetoId });
      } catch (erro) {
        await esperarResto();
        const mensagem = mensagemDe(erro);
        set({ parsing: null });
        // Read after the wait, since the overlay may have been closed meanwhile; then the error
        // shows only as a notice.
        const { leitura } = get();
        if (leitura) set({ leitura: { ...leitura, estado: 'erro', mensagem } });
        get().notify('erro', `Falha na leitura: ${mensagem}`);
        return null;
      }

      const arquivos: ProjectFile[] = [];
      const conjuntos: ProjectDataset[] = [];
      const recusas: string[] = [];
      for (const lido of lidos) {
        // The caller's optional check: a returned text refuses the file, which then enters neither
        // the files nor the tables and is reported only through recusas.
        const recusa = opcoes.recusar?.(lido);
        if (recusa) {
          recusas.push(recusa);
          continue;
        }
        // Made before the tables because the link goes both ways: each table carries this fileId,
        // by which removeFile finds it, and the file lists its tables in datasetIds.
        const fileId = newId();
        const preparados = lido.datasets.map((d) => prepareDataset(d, fileId));
        // Tested on the prepared tables, since detection may have changed the module. Tables
        // outside the data modules are dropped, and their modules are named in a warning on the
        // file: of three tables with one outside, two ids are kept and one warning is added.
        const mantidos = preparados.filter((d) => isDataModule(d.module));
        const deFora = preparados.filter((d) => !isDataModule(d.module)).map((d) => d.module);
        conjuntos.push(...mantidos);
        // A file that failed or brought no table is still listed, with its status and message. Its
        // module is the one the import was asked for, which may differ from the module of its
        // tables. Optional fields are spread in only when defined, so absent ones leave no key.
        arquivos.push({
          id: fileId,
          name: lido.name,
          path: lido.path,
          size: lido.size,
          module: modulo,
          kind: lido.kind,
          status: lido.status,
          ...(lido.message !== undefined && { message: lido.message }),
          warnings: deFora.length ? [...lido.warnings, avisoDeFora(deFora)] : lido.warnings,
          datasetIds: mantidos.map((d) => d.id),
          ...(lido.hash !== undefined && { hash: lido.hash }),
          ...(lido.detected !== undefined && { detected: { ...lido.detected } }),
          ...(lido.cnpjsFound !== undefined && { cnpjsFound: lido.cnpjsFound }),
          ...(lido.children !== undefined && { children: lido.children }),
        });
      }
      await esperarResto();

      // Read again after the waits: the new files and tables are appended to what the store holds
      // now, and using s0 here would undo changes made during the reading.
      const s = get();
      // Two signs of a change: the window's project is no longer the one noted at the start, or a
      // result names a different project. A result without a project id passes the second test; a
      // single mismatch discards the whole batch.
      const outroProjeto =
        (s.project?.id ?? null) !== projetoId || lidos.some((l) => l.projetoId != null && l.projetoId !== projetoId);
      if (outroProjeto) {
        // The window moved to another project while the files were read: they belong to the one that asked.
        set({ parsing: null });
        if (s.leitura) {
          set({
            leitura: {
              ...s.leitura,
              estado: 'erro',
              mensagem: 'A leitura terminou depois que o projeto desta janela mudou: nada foi adicionado.',
            },
          });
        }
        return null;
      }

      const comErro = arquivos.filter((a) => a.status === 'error');
      // The overlay ends in error only when every listed file failed: 1 failure in 3 gives
      // 'pronto' with comErro 1 and that file's message, 3 in 3 gives 'erro'. When all files were
      // refused the list is empty, and the length test keeps 0 === 0 from counting as an error.
      set({
        ...(s.leitura && {
          leitura: {
            ...s.leitura,
            estado: arquivos.length > 0 && comErro.length === arquivos.length ? 'erro' : 'pronto',
            encontrados: encontrados(conjuntos),
            comErro: comErro.length,
            ...(comErro[0]?.message !== undefined && { mensagem: comErro[0].message }),
          },
        }),
        files: [...s.files, ...arquivos],
        datasets: [...s.datasets, ...conjuntos],
        parsing: null,
        confirmed: semConfirmar(s.confirmed, conjuntos.map((d) => d.module)),
      });
      if (arquivos.length) get().notify(comErro.length ? 'info' : 'ok', textoDaLeitura(arquivos, conjuntos, modulo));
      scheduleSave();
      return { arquivos, conjuntos, recusas };
    },

    removeFile(id) {
      const s = get();
      const arquivo = s.files.find((f) => f.id === id);
      const removidos = s.datasets.filter((d) => d.fileId === id);
      const ids = new Set(removidos.map((d) => d.id));
      const selected = { ...s.selected };
      // A selection must not point to a table that is about to go.
      for (const m of MODULE_IDS) if (selected[m] && ids.has(selected[m]!)) selected[m] = null;
      // The file's own module is passed along with those of its tables, so a file without tables
      // still affects the confirmation of the module it was imported for.
      set({
        files: s.files.filter((f) => f.id !== id),
        datasets: s.datasets.filter((d) => d.fileId !== id),
        selected,
        confirmed: semConfirmar(s.confirmed, [...removidos.map((d) => d.module), arquivo?.module]),
      });
      scheduleSave();
    },

    setEntity(datasetId, entidade) {
      if (esperandoAsLinhas()) return;
      const s = get();
      const d = s.datasets.find((x) => x.id === datasetId);
      if (!d) return;
      let atualizado: ProjectDataset;
      const def = entidade ? ENTITY_BY_ID[entidade] : undefined;
      // No entity, or one missing from the catalogue, clears the mapping too, while the table
      // stays in its module.
      if (!entidade || !def) {
        atualizado = { ...d, entity: null, mapping: {} };
      } else {
        // A structured table that already has this entity keeps its mapping; any other case is
        // mapped afresh from the columns and rows, which is why this action does nothing while
        // rows are still arriving.
        const mapping =
          d.kind === 'structured' && d.entity === entidade
            ? mapeamentoDe(d)
            : regras.applyPeriodDefaults(entidade, regras.autoMapEntity(def, d.columns, d.rows).mapping, d.meta);
        atualizado = { ...d, module: def.module, entity: entidade, mapping };
      }
      // The table may move to another module: it becomes the selected one there, and both the
      // module it leaves and the one it enters go to semConfirmar.
      set({
        datasets: s.datasets.map((x) => (x.id === datasetId ? atualizado : x)),
        selected: { ...s.selected, [atualizado.module]: datasetId },
        confirmed: semConfirmar(s.confirmed, [d.module, def?.module]),
      });
      scheduleSave();
    },

    setMapping(datasetId, campo, entrada) {
      const d = get().datasets.find((x) => x.id === datasetId);
      if (!d) return;
      // A copy, so the mapping held in the store is not changed in place; an empty entry removes
      // the field's key.
      const mapping = { ...mapeamentoDe(d) };
      if (entrada) mapping[campo] = entrada;
      else delete mapping[campo];
      trocarDataset(datasetId, (x) => ({ ...x, mapping }));
      set({ confirmed: semConfirmar(get().confirmed, [d.module]) });
      scheduleSave();
    },

    remap(datasetId) {
      if (esperandoAsLinhas()) return;
      const d = get().datasets.find((x) => x.id === datasetId);
      const def = d?.entity ? ENTITY_BY_ID[d.entity] : undefined;
      if (!d || !def) return;
      // Built without looking at the current mapping, so choices made by hand are replaced.
      const mapping =
        d.kind === 'structured' ? regras.mappingByKey(def.id, d.columns) : regras.autoMapEntity(def, d.columns, d.rows).mapping;
      trocarDataset(datasetId, (x) => ({ ...x, mapping }));
      scheduleSave();
    },

    toggleDataset(datasetId) {
      trocarDataset(datasetId, (x) => ({ ...x, enabled: !x.enabled }));
      scheduleSave();
    },

    addCompanies(empresas) {
      const s = get();
      const lista = [...s.companies];
      // A company is identified by its CNPJ: a known one is replaced in its position, a new one
      // goes to the end, and when the same CNPJ comes twice the last record stays.
      for (const e of empresas) {
        const i = lista.findIndex((c) => c.cnpj === e.cnpj);
        if (i >= 0) lista[i] = e;
        else lista.push(e);
      }
      set({ companies: lista, datasets: comReceita(s.datasets, lista), confirmed: semConfirmar(s.confirmed, ['kcad']) });
      scheduleSave();
    },

    removeCompany(cnpj) {
      const s = get();
      const lista = s.companies.filter((c) => c.cnpj !== cnpj);
      set({ companies: lista, datasets: comReceita(s.datasets, lista) });
      scheduleSave();
    },

    // Ignored while rows are still arriving, whereas setConfirmed sets the value without that
    // check.
    toggleConfirm(modulo) {
      if (esperandoAsLinhas()) return;
      const c = get().confirmed;
      set({ confirmed: { ...c, [modulo]: !c[modulo] } });
      scheduleSave();
    },

    setConfirmed(modulo, valor) {
      set({ confirmed: { ...get().confirmed, [modulo]: valor } });
      scheduleSave();
    },

    marcarGuia(datasetIds) {
      const em = agoraIso();
      const ids = new Set(datasetIds);
      const s = get();
      // The guide only prepares the tables: KCad is confirmed by a send the ERP accepted.
      set({ datasets: s.datasets.map((d) => (ids.has(d.id) ? { ...d, guia: em } : d)) });
      scheduleSave();
    },

    salvarDominio(dominio, projetoId) {
      // Without a projetoId the check is skipped; null stands for a reading asked for with no
      // project open.
      if (projetoId !== undefined && (get().project?.id ?? null) !== projetoId) {
        // The reading was asked for by the project the window showed before; it does not belong here.
        get().notify('erro', 'A leitura da Domínio terminou depois que o projeto desta janela mudou: nada foi guardado.');
        return false;
      }
      set({ dominio });
      scheduleSave();
      return true;
    },

    importarDominio(empresas, conexao) {
      // Earlier imports of this kind go first, so importing again replaces them instead of adding
      // a second source.
      for (const f of get().files.filter((x) => x.kind === 'Banco da Domínio')) get().removeFile(f.id);
      const fileId = fonteDeEmpresas(
        n,
        'Banco da Domínio',
        'Empresas da Domínio',
        regras.dominioCompaniesDataset(empresas),
        regras.ondeDominio(conexao),
        empresas.map((e) => e.doc).filter((doc) => !!doc),
      );
      set({ dominio: conexao });
      get().notify('ok', `${empresas.length} empresa(s) da Domínio no KCad`);
      scheduleSave();
      return fileId;
    },

    registrarEnvio(registro) {
      const s = get();
      const { enviados, confirmed, history } = aplicarEnvio(s, registro);
      set({ enviados, confirmed: confirmed as typeof s.confirmed, history });
      // Saved at once rather than scheduled, as the record tells of a send that already took
      // place.
      void salvar();
    },
  };
}
