// What the send wizard derives from the project and its own state on every change.
import { useMemo } from 'react';
import { MODULE_BY_ID, type ModuleDef } from '../../../shared/catalogo';
import { erpDataReadable, sendsThroughKserv } from '../../../shared/configuracoesPredicados';
import { cleanCnpj, isValidCNPJ } from '../../../shared/documentos';
import { DATA_MODULE_IDS } from '../../../shared/edicao';
import { rowsLeftOutOfRegistration, type LinhaDeFora } from '../../../shared/linhasDeFora';
import type { EntityBatch, JaNoBorvane } from '../../../shared/migracao';
import { cnpjsFromBuiltCompanies, type ModuleValidation } from '../../../shared/validacao';
import { useConferencia } from '../../store/conferencia';
import type { EntradaDoEnvio } from '../../store/envio';
import { useApp } from '../../store/janela';
import type { EnvioRequest } from '../../store/tipos';
import { useConsolidation, useModuleValidation } from '../../store/validacao';
import { stripSheetPrefix } from './colunas';
import { fluxoGuiado, type EstadoEnvio } from './estado';
import { pausaMs, splitNewAndExisting } from './regras';

/** Cleaned CNPJ → razão social, else nome fantasia; the first record of a CNPJ wins. */
function nomesDasEmpresas(validacao: ModuleValidation): Record<string, string> {
  // Keyed by the cleaned CNPJ, so the same company written with and without punctuation shares one
  // entry.
  const nomes: Record<string, string> = {};
  for (const v of validacao.built.values()) {
    if (v.entity !== 'empresa') continue;
    for (const r of v.records) {
      const cnpj = r.cnpj ? cleanCnpj(r.cnpj) : '';
      // A first record with neither name stores an empty text, and that entry still keeps later
      // records of the same CNPJ from replacing it.
      if (!cnpj || cnpj in nomes) continue;
      nomes[cnpj] = String(r.razao_social || r.nome_fantasia || '');
    }
  }
  return nomes;
}

export interface DerivadosDoEnvio {
  guiado: boolean;
  destinoKserv: boolean;
  temKcad: boolean;
  cnpjs: string[];
  lotes: EntityBatch[];
  registrosDosLotes: number;
  /**
   * Milliseconds; 0 while the settings are not loaded.
   */
  pausa: number;
  /**
   * Narrower than dadosErpLegiveis: it also needs KCad among the modules and at least one CNPJ to
   * look up.
   */
  erpLegivel: boolean;
  dadosErpLegiveis: boolean;
  conferirDepois: boolean;
  /**
   * All of cnpjs until the ERP list has been read with success, and again once the user chooses to
   * take every company.
   */
  novos: string[];
  jaNoBorvane: JaNoBorvane[];
  soOutrosNoKserv: boolean;
  /**
   * True only when there is neither a CNPJ to register nor a batch with records.
   */
  nadaParaLevar: boolean;
  nomes: Record<string, string>;
  /** The company rows without a CNPJ the registration takes. */
  linhasDeFora: LinhaDeFora[];
  /** The valid CNPJs of the chosen file's company tables. */
  cnpjsDoArquivo: number;
  /**
   * The request must name at least one module with a known id: the lookup of the first one is
   * asserted, not checked.
   */
  primeiro: ModuleDef;
  /**
   * Null when several modules go together or when the only one is the last of DATA_MODULE_IDS.
   */
  proximo: ModuleDef | null;
  /**
   * Carries the full cnpjs, not just novos, so what starts the send must not take this list as
   * already split.
   */
  entrada: EntradaDoEnvio;
}

export function useDerivados(envio: EnvioRequest, s: EstadoEnvio): DerivadosDoEnvio {
  const settings = useApp((a) => a.settings);
  const conexao = useApp((a) => a.conexao);
  const validacao = useModuleValidation('kcad');
  // False until the settings load, so the consolidation below is asked for in the meantime.
  const destinoKserv = !!settings && sendsThroughKserv(settings, conexao);
  // through kServ only the companies' registration goes: the other modules' records are not made for it
  const consolidacao = useConsolidation(!destinoKserv);
  const conferencia = useConferencia();
  const datasets = useApp((a) => a.datasets);
  return useMemo(() => {
    const idsDoArquivo = new Set(datasets.filter((t) => t.fileId === s.arquivo).map((t) => t.id));
    const modulos = envio.modulos;
    const temKcad = modulos.includes('kcad');
    const cnpjs = temKcad ? cnpjsFromBuiltCompanies(validacao) : [];
    // Entities without records are dropped here, so an empty batch never counts in nadaParaLevar.
    // While there is no consolidation the list is empty.
    const lotes: EntityBatch[] = !consolidacao
      ? []
      : modulos.flatMap((m) =>
          (consolidacao[m] ?? []).filter((e) => e.records.length > 0).map((e) => ({ module: m, entity: e.entity, label: e.label, records: e.records })),
        );
    const dadosErpLegiveis = !!settings && erpDataReadable(settings, conexao);
    const erpLegivel = temKcad && cnpjs.length > 0 && dadosErpLegiveis;
    // a spreadsheet still in the workers may hold codes: the send does not skip their check for it
    const codigosDaPlanilha = conferencia.conferindo > 0 || conferencia.empresas.some((e) => e.codigo || e.codigoOrigem);
    // The split needs a finished read: while it is missing, running or failed, every CNPJ counts
    // as new and none as already there.
    const { novos, jaNoBorvane } =
      s.erp.estado === 'ok' && !s.levarTodas ? splitNewAndExisting(cnpjs, s.erp.noBorvane) : { novos: cnpjs, jaNoBorvane: [] };
    // With a single module at index 0 the next is the entry at index 1. Several modules, or one
    // outside the list, give -1 and so no next module.
    const unico = modulos.length === 1 ? DATA_MODULE_IDS.indexOf(modulos[0]) : -1;
    const proximoId = unico >= 0 ? DATA_MODULE_IDS[unico + 1] : undefined;
    const nomes = nomesDasEmpresas(validacao);
    // A set of cleaned CNPJs: a company repeated across the file's tables counts once.
    const doArquivo = new Set<string>();
    for (const [id, v] of validacao.built) {
      if (v.entity !== 'empresa' || !idsDoArquivo.has(id)) continue;
      for (const r of v.records) if (isValidCNPJ(r.cnpj)) doArquivo.add(cleanCnpj(r.cnpj));
    }
    // Codes are checked after the send only if the ERP can be read, the spreadsheet has or may
    // have codes, and the user did not say there are none.
    const conferirDepois = erpLegivel && codigosDaPlanilha && !s.semCodigo;
    // Table names by dataset id, without the sheet prefix, to tell which table a left-out row came
    // from.
    const nomesDasTabelas = new Map(datasets.map((t) => [t.id, stripSheetPrefix(t.name)]));
    const linhasDeFora = temKcad ? rowsLeftOutOfRegistration(validacao, nomesDasTabelas) : [];
    return {
      guiado: fluxoGuiado(envio),
      destinoKserv,
      temKcad,
      cnpjs,
      lotes,
      registrosDosLotes: lotes.reduce((n, l) => n + l.records.length, 0),
      pausa: settings ? pausaMs(settings) : 0,
      erpLegivel,
      dadosErpLegiveis,
      conferirDepois,
      novos,
      jaNoBorvane,
      soOutrosNoKserv: destinoKserv && !temKcad,
      nadaParaLevar: !cnpjs.length && !lotes.length,
      nomes,
      linhasDeFora,
      cnpjsDoArquivo: doArquivo.size,
      primeiro: MODULE_BY_ID[modulos[0]]!,
      proximo: (proximoId && MODULE_BY_ID[proximoId]) || null,
      entrada: { cnpjs, lotes, nomes, erpLegivel, conferirDepois, linhasDeFora },
    };
  }, [envio, s.erp, s.levarTodas, s.semCodigo, settings, destinoKserv, validacao, consolidacao, conferencia.empresas, datasets, s.arquivo]);
}
