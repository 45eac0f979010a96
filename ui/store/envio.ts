// The send wizard's steps that wait on the back end or change the project: the single-flight read of the
// ERP's company list, the send and its read-back, and the spreadsheet steps. One instance per opening.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Brv, Cancelar } from '../../shared/brv';
import type { ModuleId } from '../../shared/catalogo';
import { detectarColunas } from '../../shared/consultaEmpresas';
import { companiesFromPgdasExtract, DOMINIO_BANK_KIND, fillNamesByCnpj, PGDAS_EXTRACT_KIND } from '../../shared/dominio/tabelasDeEmpresas';
import { mensagemDe } from '../../shared/erros';
import type { LinhaDeFora } from '../../shared/linhasDeFora';
import type { EntityBatch, MigrationRequest, MigrationResult } from '../../shared/migracao';
import type { ProjectDataset } from '../../shared/projeto';
import type { ModuleValidation } from '../../shared/validacao';
import {
  cnpjColumnOf,
  columnIndexByName,
  guessCodeColumn,
  mainCompanyDataset,
} from '../erp/envio/colunas';
import { recusaDaPlanilha } from '../erp/envio/recusaDaPlanilha';
import { estadoInicial, reduzirEnvio, type AcaoEnvio, type ErpListRead, type EstadoEnvio } from '../erp/envio/estado';
import { partesDoResumo, registroDoEnvio, textoDoEnvio } from '../../shared/registroDoEnvio';
import { codesByDocument, logSoExistentes, splitNewAndExisting } from '../erp/envio/regras';
import { relogioDoSistema, type AppStoreApi, type Relogio } from './appStore';
import { nomeDoCaminho } from './leituraArquivos';
import type { EnvioRequest } from './tipos';

/** "conferindo" shows at least this long, so the user sees the check happen. */
export const CONFERINDO_MINIMO_MS = 1600;

const LISTA_SEM_DOCUMENTO = 'a lista de empresas do Borvane veio sem a coluna do CNPJ do estabelecimento';
const PLANILHA_ILEGIVEL = 'Não consegui ler essa planilha. Tente salvar como .xlsx ou .csv e arrastar de novo.';
/** The origins of the company tables the app builds from what it read (the Domínio's database, PGDAS-D extracts). */
const TABELAS_DO_APP = new Set([DOMINIO_BANK_KIND, PGDAS_EXTRACT_KIND]);
const EXTRATO_SEM_EMPRESA = 'Não achei o CNPJ da empresa no extrato. Confira se é o extrato do PGDAS-D em PDF com texto.';

/** What the screen derives from the project for one send. */
export interface EntradaDoEnvio {
  cnpjs: string[];
  lotes: EntityBatch[];
  nomes: Record<string, string>;
  erpLegivel: boolean;
  /** The read-back and code check follow the send. */
  conferirDepois: boolean;
  linhasDeFora: LinhaDeFora[];
}

export interface DependenciasEnvio {
  brv: Brv;
  app: AppStoreApi;
  relogio?: Relogio;
}

export type EnvioApi = ReturnType<typeof criarEnvio>;

/** The tables of the chosen file that the steps work on: its KCad tables and the main table. */
export function folhasDoArquivo(datasets: readonly ProjectDataset[], arquivo: string | null) {
  const doArquivo = datasets.filter((d) => d.fileId === arquivo);
  const principal = mainCompanyDataset(doArquivo);
  return { principal, folhas: doArquivo.filter((d) => d.module === 'kcad' || d === principal) };
}

export function criarEnvio(pedido: EnvioRequest, { brv, app, relogio = relogioDoSistema }: DependenciasEnvio) {
  const store: StoreApi<EstadoEnvio> = createStore<EstadoEnvio>()(() => estadoInicial(pedido));
  const despachar = (a: AcaoEnvio) => store.setState((s) => reduzirEnvio(s, a), true);
  const esperar = (ms: number) => new Promise<void>((fim) => relogio.setTimeout(fim, ms));
  let leitura: Promise<ErpListRead> | null = null;

  function readErpCompanies(): Promise<ErpListRead> {
    if (leitura) return leitura;
    despachar({ tipo: 'erp', leitura: { estado: 'lendo' } });
    const esta: Promise<ErpListRead> = (async (): Promise<ErpListRead> => {
      try {
        const r = await brv.consultarEmpresasBorvane();
        if (!r.ok) return { estado: 'erro', mensagem: r.message };
        const colunas = detectarColunas(r.consulta, app.getState().settings?.conferencia ?? {});
        if (colunas.documento < 0) return { estado: 'erro', mensagem: LISTA_SEM_DOCUMENTO };
        return { estado: 'ok', noBorvane: codesByDocument(r.consulta, colunas) };
      } catch (erro) {
        return { estado: 'erro', mensagem: mensagemDe(erro) };
      }
    })().then((resultado) => {
      // A reset while the read ran forgets it: its answer no longer counts.
      if (leitura === esta) despachar({ tipo: 'erp', leitura: resultado });
      return resultado;
    });
    leitura = esta;
    return esta;
  }

  function resetErpRead() {
    leitura = null;
    despachar({ tipo: 'erp', leitura: { estado: 'sem' } });
  }

  /** The new CNPJs and those already in the ERP, by the kept read unless the user chose to send them all. */
  function divisao(cnpjs: readonly string[]) {
    const s = store.getState();
    if (s.erp.estado === 'ok' && !s.levarTodas) return splitNewAndExisting(cnpjs, s.erp.noBorvane);
    return { novos: [...cnpjs], jaNoBorvane: [] };
  }

  /** Starts once per entry into "enviando": a second call while the guard is set does nothing. */
  async function runSend(modulos: ModuleId[], entrada: EntradaDoEnvio): Promise<void> {
    if (store.getState().iniciado) return;
    despachar({ tipo: 'iniciar' });
    if (entrada.erpLegivel && !store.getState().levarTodas) {
      const lida = await readErpCompanies();
      if (lida.estado !== 'ok') {
        despachar({ tipo: 'leituraFalhou' });
        return;
      }
    }
    const { novos, jaNoBorvane } = divisao(entrada.cnpjs);
    const a = app.getState();
    const destino = a.settings?.destino ?? 'lote';
    let resultado: MigrationResult;
    if (!novos.length && jaNoBorvane.length && !entrada.lotes.length) {
      resultado = { ok: true, destino, resumo: [], log: [logSoExistentes(jaNoBorvane.length)] };
    } else {
      const request: MigrationRequest = {
        projectName: a.project?.nome ?? 'migracao',
        entities: entrada.lotes,
        cnpjsKserv: novos,
        nomesKserv: entrada.nomes,
        jaNoBorvane,
        linhasDeFora: entrada.linhasDeFora,
        modulos,
      };
      try {
        resultado = await brv.runMigration(request);
      } catch (erro) {
        resultado = { ok: false, destino, resumo: [], log: [], error: mensagemDe(erro) };
      }
    }
    despachar({ tipo: 'resultado', resultado });
    // The back end recorded the send in the project; a send that never reached it is recorded here the same way.
    const registro =
      resultado.registroProjeto ??
      registroDoEnvio(modulos, resultado.ok, textoDoEnvio(resultado, jaNoBorvane.length), new Date(relogio.agora()).toISOString());
    app.getState().registrarEnvio(registro);

    const aceitas = partesDoResumo(resultado).cadastro?.gravados ?? 0;
    // A send that took nothing says so first; the code check of the companies already there can wait.
    const falhou = !resultado.ok && aceitas === 0;
    if (!entrada.conferirDepois || falhou || (aceitas === 0 && !jaNoBorvane.length)) {
      despachar({ tipo: 'passo', passo: 'fim' });
      return;
    }
    despachar({ tipo: 'passo', passo: 'conferindo' });
    const inicio = relogio.agora();
    let resposta: Awaited<ReturnType<Brv['consultarEmpresasBorvane']>>;
    try {
      resposta = await brv.consultarEmpresasBorvane();
    } catch (erro) {
      resposta = { ok: false, message: mensagemDe(erro) };
    }
    const falta = CONFERINDO_MINIMO_MS - (relogio.agora() - inicio);
    if (falta > 0) await esperar(falta);
    if (resposta.ok) {
      app.getState().setConsultaBorvane(resposta.consulta);
      despachar({ tipo: 'passo', passo: 'conferido' });
    } else {
      despachar({ tipo: 'erroConferencia', mensagem: resposta.message });
      despachar({ tipo: 'passo', passo: 'fim' });
    }
  }

  function parar() {
    despachar({ tipo: 'parar' });
    brv.cancelMigration();
  }

  /** Follows the migration's events while the wizard is open. */
  function inscrever(): Cancelar {
    const cancelar = [
      brv.onMigrationProgress((progresso) => despachar({ tipo: 'progresso', progresso, agora: relogio.agora() })),
      brv.onMigrationItem((item) => despachar({ tipo: 'item', item })),
      brv.onMigrationLog((linha) => despachar({ tipo: 'log', linha })),
    ];
    return () => cancelar.forEach((c) => c());
  }

  function reiniciar() {
    leitura = null;
    despachar({ tipo: 'reiniciar' });
  }

  function openCompanyFile(arquivo: string) {
    const { principal } = folhasDoArquivo(app.getState().datasets, arquivo);
    despachar({ tipo: 'arquivo', arquivo, colCnpj: principal ? cnpjColumnOf(principal) : null });
  }

  async function readSpreadsheet(caminhos: string[]) {
    if (!caminhos.length || store.getState().lendo) return;
    despachar({ tipo: 'lendoPlanilha', nome: nomeDoCaminho(caminhos[0]) });
    const r = await app.getState().importPaths(caminhos, 'kcad', { silencioso: true, recusar: recusaDaPlanilha });
    const comTabela = new Set(r?.conjuntos.map((d) => d.fileId));
    const escolhido = r?.arquivos.find((f) => f.status !== 'error' && comTabela.has(f.id));
    if (!escolhido) {
      despachar({ tipo: 'planilhaLida', erro: r?.recusas[0] ?? r?.arquivos.find((f) => f.message)?.message ?? PLANILHA_ILEGIVEL });
      return;
    }
    despachar({ tipo: 'planilhaLida', erro: '' });
    openCompanyFile(escolhido.id);
  }

  async function readPgdasExtracts(caminhos: string[]) {
    if (!caminhos.length || store.getState().lendo) return;
    despachar({ tipo: 'lendoPlanilha', nome: nomeDoCaminho(caminhos[0]) });
    try {
      const r = await brv.lerPgdas(caminhos);
      const { empresas, ignorados } = companiesFromPgdasExtract(r.lidos);
      if (!empresas.length) {
        despachar({ tipo: 'planilhaLida', erro: r.erros.map((e) => `${e.arquivo}: ${e.motivo}`).join(' · ') || EXTRATO_SEM_EMPRESA });
        return;
      }
      despachar({ tipo: 'extratoLido', leitura: { empresas, ignorados, erros: r.erros, arquivos: caminhos } });
    } catch (erro) {
      despachar({ tipo: 'planilhaLida', erro: `Não consegui ler o extrato: ${mensagemDe(erro)}` });
    }
  }

  /** Puts the checked companies into the project as one KCad table and goes on to the send. */
  function confirmExtractCompanies() {
    const s = store.getState();
    if (!s.extrato) return;
    const codigos: Record<string, string> = {};
    for (const [cnpj, texto] of Object.entries(s.codigosDigitados)) if (texto.trim()) codigos[cnpj] = texto.trim();
    const arquivo = app.getState().importarExtratoPgdas(fillNamesByCnpj(s.extrato.empresas, s.nomesDigitados), codigos, s.extrato.arquivos);
    tabelaPronta(arquivo, 'extrato');
  }

  /** A company table the app built itself has its CNPJ and code mapped: it is stamped as guided and goes to the intro. */
  function tabelaPronta(arquivo: string, origem: 'extrato' | 'app') {
    const tabelas = app.getState().datasets.filter((d) => d.fileId === arquivo);
    app.getState().marcarGuia(tabelas.map((d) => d.id));
    const comCodigo = (d: ProjectDataset) => {
      const e = d.mapping.codigo;
      return !!e && 'col' in e && d.rows.some((l) => String(l[e.col] ?? '').trim() !== '');
    };
    despachar({ tipo: 'tabelaPronta', arquivo, semCodigo: !tabelas.some(comCodigo), origem });
  }

  /** The file the wizard was opened with: the app's own company table needs no question, a spreadsheet starts on the CNPJ. */
  function openRequestedFile(arquivo: string) {
    const tabelas = app.getState().datasets.filter((d) => d.fileId === arquivo);
    if (tabelas.length && tabelas.every((d) => d.origin && TABELAS_DO_APP.has(d.origin))) tabelaPronta(arquivo, 'app');
    else openCompanyFile(arquivo);
  }

  function confirmCnpjColumn() {
    const s = store.getState();
    const a = app.getState();
    const { principal, folhas } = folhasDoArquivo(a.datasets, s.arquivo);
    if (!principal || s.colCnpj === null) return;
    const cabecalho = principal.columns[s.colCnpj] ?? '';
    for (const folha of folhas.filter((f) => f.enabled)) {
      const coluna = folha === principal ? s.colCnpj : columnIndexByName(folha, cabecalho);
      if (coluna < 0) continue;
      if (folha.entity !== 'empresa') a.setEntity(folha.id, 'empresa');
      a.setMapping(folha.id, 'cnpj', { col: coluna });
    }
    if (s.colCodigo === 'indefinida') {
      const atual = app.getState().datasets.find((d) => d.id === principal.id);
      despachar({ tipo: 'colCodigo', coluna: atual ? guessCodeColumn(atual, s.colCnpj) : null });
    }
    despachar({ tipo: 'passo', passo: 'codigo' });
  }

  /** Maps the code column on every sheet, stamps the sheets as guided and keeps the comparison field. */
  async function confirmCodeColumn(validacaoKcad: ModuleValidation) {
    const s = store.getState();
    const a = app.getState();
    const { principal, folhas } = folhasDoArquivo(a.datasets, s.arquivo);
    if (!principal) return;
    const colCodigo = typeof s.colCodigo === 'number' ? s.colCodigo : null;
    const cabecalho = colCodigo === null ? null : (principal.columns[colCodigo] ?? '');
    const desteArquivo = new Set(folhas.map((f) => f.id));
    const tem = { codigo: false, codigo_origem: false };
    for (const [id, v] of validacaoKcad.built) {
      if (v.entity !== 'empresa' || desteArquivo.has(id)) continue;
      for (const r of v.records) {
        if (String(r.codigo ?? '').trim()) tem.codigo = true;
        if (String(r.codigo_origem ?? '').trim()) tem.codigo_origem = true;
      }
    }
    const escolhido = a.settings?.conferencia.campo;
    const campo =
      (escolhido === 'codigo' || escolhido === 'codigo_origem') && tem[escolhido]
        ? escolhido
        : !tem.codigo && tem.codigo_origem
          ? 'codigo_origem'
          : 'codigo';
    const ativas = folhas.filter((f) => f.enabled);
    for (const folha of ativas) {
      const coluna = cabecalho === null ? -1 : folha === principal ? colCodigo! : columnIndexByName(folha, cabecalho);
      if (coluna < 0) {
        a.setMapping(folha.id, 'codigo');
        continue;
      }
      a.setMapping(folha.id, 'codigo', { col: coluna });
      if (campo === 'codigo_origem') a.setMapping(folha.id, 'codigo_origem', { col: coluna });
    }
    a.marcarGuia(ativas.map((f) => f.id));
    const settings = app.getState().settings;
    if (cabecalho !== null && settings && campo !== settings.conferencia.campo) {
      try {
        await app.getState().salvarSettings({ ...settings, conferencia: { ...settings.conferencia, campo } });
      } catch (erro) {
        // The project already keeps the choice; only the global copy was not written.
        app.getState().notify('erro', `Não foi possível salvar as configurações: ${mensagemDe(erro)}`);
      }
    }
    despachar({ tipo: 'codigoConfirmado', semCodigo: cabecalho === null });
  }

  return {
    store,
    despachar,
    readErpCompanies,
    resetErpRead,
    divisao,
    runSend,
    parar,
    inscrever,
    reiniciar,
    openCompanyFile,
    openRequestedFile,
    readSpreadsheet,
    readPgdasExtracts,
    confirmExtractCompanies,
    confirmCnpjColumn,
    confirmCodeColumn,
  };
}
