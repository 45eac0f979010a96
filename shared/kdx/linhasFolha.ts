// The values of one company's payroll lines, registry by registry, from its resolved settings.

import { numeroFpa, resolverFolha, type PayrollTarget } from '../configuracao/folha';
import {
  CADASTRO_FPA,
  GPS_SIMPLES,
  inicioDaCompetencia,
  linhaFpa,
  OBSERVACAO_FAP,
  PORTE_SIMPLES,
  type ChaveFpa,
  type Competencia,
  type PayrollRegistryDef,
  type ValoresFpa,
} from './folha';

/** The values of one line: the registry's fixed values with what the company and the line's establishment decide over them. */
export function valoresFpa(chave: ChaveFpa, alvo: PayrollTarget, competencia: Competencia, estab = alvo.estabs[0]): ValoresFpa {
  const f = resolverFolha(alvo.dados);
  // The spread makes a fresh object, since the cases below write into v and the registry's fixos
  // is shared by every line.
  const v: ValoresFpa = { ...CADASTRO_FPA[chave].fixos };
  const empresa = String(alvo.empresa);
  const inicio = inicioDaCompetencia(competencia);
  switch (chave) {
    case 'empresa':
      Object.assign(v, { codigoempresa: empresa, pgtofolhamensaladto: numeroFpa(f.pagamento) });
      break;
    case 'porte':
      v.codigoempresa = empresa;
      // Replaces the registry's default "1"; other companies keep it.
      if (f.simples) v.porteemp = PORTE_SIMPLES;
      break;
    case 'tabelaGps':
    case 'localContabil':
      v.codigoempresa = empresa;
      break;
    case 'gps':
      Object.assign(v, {
        codigoempresa: empresa,
        codigofpas: numeroFpa(f.fpas),
        terceiros: numeroFpa(f.terceiros),
        percpartesat: numeroFpa(f.rat),
        percacrescfap: numeroFpa(f.fap),
        percparteterc: numeroFpa(f.percTerceiros),
      });
      // Runs over the registry's defaults, for instance turning percparteemp from "20,00" to
      // "0,00". Its keys do not overlap those assigned just above, so the company's own rates
      // stay.
      if (f.simples) Object.assign(v, GPS_SIMPLES);
      break;
    case 'filial':
      Object.assign(v, { codigoempresa: empresa, codigoestab: String(estab), codigoestabctb: String(estab), percadiantamento: numeroFpa(f.adiantamento) });
      break;
    case 'organograma':
      // Upper-case keys, as in this registry's specs; a lower-case one would be ignored by
      // linhaFpa and leave the field as "~".
      Object.assign(v, { CODIGOEMPRESA: empresa, CODIGOESTAB: String(estab) });
      break;
    case 'esocial':
      Object.assign(v, {
        CODIGOEMPRESA: empresa,
        IDTABRUBR: empresa,
        CLASSIFTRIB: numeroFpa(f.classificacao),
        DESNONERAFOLHA: f.desoneracao ? '1' : '0',
      });
      break;
    case 'lotacao':
    case 'lotacaoDetalhe':
      Object.assign(v, { codigoempresa: empresa, codigofpas: numeroFpa(f.fpas), tipolotacao: numeroFpa(f.lotacao) });
      // competinicial is the one field the detail registry adds, and it has no default.
      if (chave === 'lotacaoDetalhe') v.competinicial = inicio;
      break;
    case 'fap':
      Object.assign(v, { codigoempresa: empresa, compet: inicio, observacao: OBSERVACAO_FAP });
      break;
    case 'fapFilial':
      // The three fields compet, percentualfap and percentualrat have no fixed value in the
      // registry, so they depend wholly on this case.
      Object.assign(v, {
        codigoempresa: empresa,
        compet: inicio,
        codigoestab: String(estab),
        percentualfap: numeroFpa(f.fap),
        percentualrat: numeroFpa(f.rat),
      });
      break;
  }
  return v;
}

/** Every line of the registry for the company: one per establishment, or one. */
export function linhasFpa(def: PayrollRegistryDef, alvo: PayrollTarget, competencia: Competencia): string[] {
  // A company-level registry uses just the first establishment, which gives one line. With no
  // establishments the slice is empty too, so no line is written for either kind.
  const estabs = def.porEstab ? alvo.estabs : alvo.estabs.slice(0, 1);
  // An invalid number in a value throws from linhaFpa and ends the whole call, so no partial list
  // is returned.
  return estabs.map((e) => linhaFpa(def, valoresFpa(def.chave, alvo, competencia, e)));
}
