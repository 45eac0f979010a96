// The partners plan: each sheet row against the ERP's companies, partners and code tables, and the request
// that the registration job sends.

import { formatCNPJ, formatCPF, onlyDigits } from '../documentos';
import type { ErpCompany } from '../empresasDoBorvane';
import { decimalComVirgula as formatDecimalComma } from '../kdx/dados';
import { CAMPOS_DO_SOCIO, type ErpMunicipality, type ErpPartner, type ErpStreetType, type ErpTables, type PartnerRecord } from '../kdx/socios';
import { documentoIncompleto, nomeComparavel } from '../kdx/textosDoCadastro';
import { PARTNER_TYPES } from './modelo';
import { normalizeDocumentCell, type PartnerRow, type PartnerValues } from './planilha';

/**
 * Only 'novo' and 'completar' carry a record and reach the request; the other two are there to be
 * shown with their reason.
 */
export type SituacaoDoPlano = 'novo' | 'completar' | 'ja_esta' | 'pendente';

/**
 * One item per sheet row, whatever the outcome. `codigoSocio` and `registro` are filled together,
 * for new and completed partners, and stay null otherwise; even a partner already registered has
 * its code only in `motivo`.
 */
export interface PartnerPlanItem {
  linha: number;
  nome: string;
  documento: string;
  cnpjEmpresa: string;
  avisos: string[];
  /**
   * Null when no company was found for the row's document. A pending item can still have a
   * company.
   */
  empresa: number | null;
  nomeEmpresa: string;
  situacao: SituacaoDoPlano;
  motivo: string;
  codigoSocio: number | null;
  registro: PartnerRecord | null;
}

/**
 * A plan item that is ready to go: the fields that may be null in the plan are required here.
 */
export interface PartnerRequestItem {
  linha: number;
  empresa: number;
  nomeEmpresa: string;
  nome: string;
  codigoSocio: number;
  situacao: 'novo' | 'completar';
  registro: PartnerRecord;
}

export interface PartnerRequest {
  itens: PartnerRequestItem[];
}

/**
 * The highest code that may be given out, inclusive.
 */
const MAIOR_CODIGO_DE_SOCIO = 32767;

/** The CPF mask for 11 characters, the CNPJ mask otherwise. */
export function formatDocumentByLength(documento: string): string {
  return documento.length === 11 ? formatCPF(documento) : formatCNPJ(documento);
}

export { formatDecimalComma };

/**
 * Compares names in normalized form within one state: first for equality, then as a name cut
 * short. Returns null both when nothing matches and when more than one does, so the caller never
 * gets an arbitrary pick.
 */
export function matchMunicipality(municipios: readonly ErpMunicipality[], uf: string, nome: string): number | null {
  const chave = nomeComparavel(nome);
  const doEstado = municipios.filter((m) => m.uf === uf);
  const iguais = doEstado.filter((m) => nomeComparavel(m.nome) === chave);
  // Several equal names end the search here; the prefix rule is not tried as a tie-breaker.
  if (iguais.length) return iguais.length === 1 ? iguais[0].codigo : null;
  // The ERP keeps names of at most 35 characters: a long name may be the start of the sheet's.
  const cortados = doEstado.filter((m) => m.nome.length >= 30 && chave.startsWith(nomeComparavel(m.nome)));
  // The minimum of 30 characters keeps short names out: a city called "SANTA" would otherwise
  // match every sheet name that starts with it.
  return cortados.length === 1 ? cortados[0].codigo : null;
}

/**
 * The cell may hold the description or the abbreviation, so "av" and "Avenida" both find code 2 in
 * a table with AV / AVENIDA. Blanks are dropped on both sides, so spacing doesn't matter.
 */
function matchStreetType(tipos: readonly ErpStreetType[], texto: string): number | null {
  const semBrancos = (t: string) => nomeComparavel(t).replace(/ /g, '');
  const chave = semBrancos(texto);
  // A set of codes, because several rows with the same code are no ambiguity. Two different codes
  // are, and give null.
  const codigos = new Set(tipos.filter((t) => semBrancos(t.descricao) === chave || semBrancos(t.sigla) === chave).map((t) => t.codigo));
  return codigos.size === 1 ? [...codigos][0] : null;
}

/** A masked ERP document agrees with the sheet's when every digit it shows is the sheet's at that place. */
function maskedDocumentMatches(doErp: string, daPlanilha: string): boolean {
  // Only the punctuation goes; the mask characters stay, so that each digit keeps its place:
  // ***.982.247-** becomes ***982247**.
  const limpo = doErp.replace(/[\s./-]/g, '');
  // With another length the places don't line up, so the mask can't contradict the sheet. An empty
  // document passes here too.
  if (limpo.length !== daPlanilha.length) return true;
  return [...limpo].every((c, i) => !/\d/.test(c) || c === daPlanilha[i]);
}

/**
 * The partner type decides first. Types without a rule of their own, such as 1, depend on the
 * document: 4 for a CNPJ (tipoInscr 2), 2 for a CPF.
 */
function defaultQualification(tipo: number, tipoInscr: 1 | 2): number {
  if (tipo === 2 || tipo === 6) return 10;
  if (tipo === 3) return 18;
  if (tipo === 4) return 9;
  if (tipo === 5) return 12;
  return tipoInscr === 2 ? 4 : 2;
}

/**
 * Keeps null as null. String(null) would give the text "null", which would count as a value when
 * the record is put together.
 */
function comoTexto(n: number | null): string | null {
  return n === null ? null : String(n);
}

/**
 * A null here means that the sheet has no value and lets the ERP's or the default through. A false
 * legal representative becomes '0', which is a value and wins over the ERP's. The two kinds of
 * number also differ in places: quantities have three decimals, amounts and percentages two.
 */
function partnerRecordFields(v: PartnerValues, municipio: number, tipoLogradouro: number): Partial<PartnerRecord> {
  return {
    NOMESOCIO: v.nome,
    TIPOINSCR: String(v.tipoInscr),
    INSCRFEDERAL: v.tipoInscr === 1 ? formatCPF(v.documento) : formatCNPJ(v.documento),
    CEPENDERSOCIO: `${v.cep.slice(0, 5)}-${v.cep.slice(-3)}`,
    CODIGOTIPOLOGRAD: String(tipoLogradouro),
    ENDERECOSOCIO: v.logradouro,
    NUMENDERSOCIO: String(v.numero),
    COMPLENDERSOCIO: v.complemento,
    BAIRROENDERSOCIO: v.bairro,
    SIGLAESTADO: v.uf,
    CODIGOMUNIC: String(municipio),
    DDDFONE: String(v.dddFone),
    NUMEROFONE: String(v.fone),
    DDDCELULAR: comoTexto(v.dddCelular),
    NUMEROCELULAR: comoTexto(v.celular),
    EMAIL: v.email,
    RESPLEGAL: v.responsavelLegal === null ? null : v.responsavelLegal ? '1' : '0',
    TIPOSOCIO: comoTexto(v.tipo),
    DESCRCARGO: v.cargo,
    VALORNOMINALCOTAS: v.valorQuotas === null ? null : formatDecimalComma(v.valorQuotas, 2),
    PERCENTCOTAS: v.percentual === null ? null : formatDecimalComma(v.percentual, 2),
    QUANTCOTAS: v.quantidadeQuotas === null ? null : formatDecimalComma(v.quantidadeQuotas, 3),
    QUALIFICACAOSOCIO: comoTexto(v.qualificacaoIrpj),
    DATAINICIOSOCIO: v.dataEntrada,
    DATANASC: v.dataNascimento,
  };
}

/**
 * The last choice for each field. The type falls back to 1, and the job title and qualification
 * follow from the same type, so the three agree when all come from here.
 */
function partnerDefaults(v: PartnerValues): Partial<PartnerRecord> {
  const t = v.tipo ?? 1;
  return {
    RESPLEGAL: '0',
    TIPOSOCIO: String(t),
    DESCRCARGO: PARTNER_TYPES[t],
    VALORNOMINALCOTAS: '1,00',
    DECLARAFISICAESCRIT: '0',
    QUALIFICACAOSOCIO: String(defaultQualification(t, v.tipoInscr)),
    SOCIOOSTENSIVO: '0',
    DATAFIMSOCIO: '31/12/2100',
  };
}

/**
 * Tests for null and undefined, not for truthiness: an empty string counts as a value and stops
 * the search for another.
 */
const presente = (v: string | null | undefined): v is string => v !== null && v !== undefined;

/** The sheet over the ERP's record (when completing) over the defaults. */
export function buildPartnerRecord(
  valores: PartnerValues,
  empresa: number,
  codigoSocio: number,
  municipio: number,
  tipoLogradouro: number,
  doErp?: PartnerRecord | null,
): PartnerRecord {
  const daPlanilha = partnerRecordFields(valores, municipio, tipoLogradouro);
  const padroes = partnerDefaults(valores);
  const registro = {} as PartnerRecord;
  // Going through the full field list gives every record the same keys, with null where no source
  // has a value.
  for (const campo of CAMPOS_DO_SOCIO) {
    // The order is the priority. For a new partner `doErp` is missing, so the sheet is followed
    // directly by the defaults.
    const candidatos = [daPlanilha[campo], doErp?.[campo], padroes[campo]];
    registro[campo] = candidatos.find(presente) ?? null;
  }
  // Set after the loop so that the codes come from the arguments, even when the ERP's record
  // brings its own.
  registro.CODIGOEMPRESA = String(empresa);
  registro.CODIGOSOCIO = String(codigoSocio);
  // The one date where the ERP wins over the sheet: completing a partner keeps the start date
  // already recorded, and the entry date is used only if there is none.
  registro.DATAINICIAL = presente(doErp?.DATAINICIAL) ? doErp.DATAINICIAL : valores.dataEntrada;
  return registro;
}

/** The first company, in code order, with an establishment of that document. */
export function empresaDoDocumento(empresas: readonly ErpCompany[], documento: string): ErpCompany | undefined {
  // An empty document finds no company; without this test it would match an establishment whose
  // document is empty too.
  return documento ? empresas.find((e) => e.estabs.some((s) => s.doc === documento)) : undefined;
}

/**
 * Takes the rows in order and stops at the first check that settles each one. Earlier rows
 * influence later ones through the codes handed out, the pairs seen and the partners claimed, so
 * reordering the rows can change the result. Problems become pending items with a reason, and the
 * input lists are not modified.
 */
export function planPartners(
  linhas: readonly PartnerRow[],
  empresas: readonly ErpCompany[],
  sociosDoErp: readonly ErpPartner[],
  tabelas: ErpTables,
  errosDeLeitura: Readonly<Record<number, string>> = {},
): PartnerPlanItem[] {
  const porEmpresa = new Map<number, ErpPartner[]>();
  for (const s of sociosDoErp) porEmpresa.set(s.empresa, [...(porEmpresa.get(s.empresa) ?? []), s]);
  // The last code given to a new partner in this plan, per company. The ERP's list doesn't grow
  // while planning, so without it two new rows would get the same code.
  const ultimoNovo = new Map<number, number>();
  // From company and document to the line where the pair first appeared.
  const vistos = new Map<string, number>();
  // ERP partners already being completed by an earlier row. Holds the objects themselves, which
  // works because the groups above share them.
  const reclamados = new Set<ErpPartner>();

  return linhas.map((row): PartnerPlanItem => {
    const item: PartnerPlanItem = {
      linha: row.linha,
      nome: row.nome,
      documento: row.documento,
      cnpjEmpresa: row.cnpjEmpresa,
      avisos: [...row.avisos],
      empresa: null,
      nomeEmpresa: '',
      situacao: 'pendente',
      motivo: '',
      codigoSocio: null,
      registro: null,
    };
    // Changes the row's own item and returns it. Without a company, the item keeps its null code
    // and empty name.
    const pendente = (motivo: string, empresa?: ErpCompany) => {
      if (empresa) Object.assign(item, { empresa: empresa.codigo, nomeEmpresa: empresa.nome });
      return Object.assign(item, { situacao: 'pendente', motivo });
    };
    const v = row.socio;
    // The row failed parsing, so there is no clean document. The raw cell is normalized just to
    // show which company the row belongs to.
    if (!v) return pendente(row.problemas.join('; '), empresaDoDocumento(empresas, normalizeDocumentCell(row.cnpjEmpresa)));

    const empresa = empresaDoDocumento(empresas, v.cnpjEmpresa);
    if (!empresa) return pendente(`a empresa ${formatDocumentByLength(v.cnpjEmpresa)} não está no Borvane: cadastre a empresa antes`);
    const codigo = empresa.codigo;
    if (empresa.padrao) return pendente(`o CNPJ ${formatDocumentByLength(v.cnpjEmpresa)} é de uma empresa padrão do Borvane (${codigo})`, empresa);
    if (empresa.foraDoLimite) return pendente(`a empresa ${codigo} está com o código fora de 1 a 32767: acerte o código antes`, empresa);
    // Without the company's partner list, neither a repeat nor the highest code can be known, so
    // the row stops here. The test is against undefined, so even an empty error text counts as a
    // failure.
    const erro = errosDeLeitura[codigo];
    if (erro !== undefined) return pendente(`não li os sócios da empresa ${codigo} no Borvane (${erro}): nada vai para ela, para não repetir sócio`, empresa);

    // Uses the company's code and not the row's CNPJ, so the same partner listed once under the
    // head office and once under a branch is a repeat.
    const par = `${codigo}|${v.documento}`;
    const primeira = vistos.get(par);
    if (primeira !== undefined) return pendente(`repetido na planilha (o mesmo sócio na linha ${primeira})`, empresa);
    // Noted before the remaining checks, so a later repeat points to this line even if this row
    // ends up pending.
    vistos.set(par, row.linha);

    const doErp = porEmpresa.get(codigo) ?? [];
    // Only complete documents can prove that the partner is registered; masked or missing ones are
    // left to the name match below. This comes before the address lookups because a partner
    // already there sends no address.
    const jaEsta = doErp.find((s) => !documentoIncompleto(s.documento) && onlyDigits(s.documento) === v.documento);
    if (jaEsta) {
      return Object.assign(item, { empresa: codigo, nomeEmpresa: empresa.nome, situacao: 'ja_esta', motivo: `já está no Borvane (sócio ${jaEsta.codigo})` });
    }

    const municipio = matchMunicipality(tabelas.municipios, v.uf, v.municipio);
    if (municipio === null) return pendente(`o município "${v.municipio}" (${v.uf}) não está na tabela de municípios do Borvane: confira o nome`, empresa);
    const tipoLogradouro = matchStreetType(tabelas.tiposLogradouro, v.tipoLogradouro);
    if (tipoLogradouro === null) return pendente(`o tipo de logradouro "${v.tipoLogradouro}" não está na tabela do Borvane`, empresa);

    const chaveNome = nomeComparavel(v.nome);
    // Claimed partners are left out, so each ERP partner is completed by at most one row.
    const candidatos = doErp.filter((s) => documentoIncompleto(s.documento) && nomeComparavel(s.nome) === chaveNome && !reclamados.has(s));
    if (candidatos.length > 1) return pendente(`há ${candidatos.length} sócios "${v.nome}" sem CPF/CNPJ no Borvane: deixe um só e mande de novo`, empresa);
    if (candidatos.length === 1) {
      const s = candidatos[0];
      // A contradicting document makes the row pending instead of new, because the equal name may
      // still be the same person.
      if (!maskedDocumentMatches(s.documento, v.documento)) {
        return pendente(`o sócio ${s.codigo} do Borvane tem o mesmo nome, mas o documento mascarado (${s.documento}) não bate com o da planilha`, empresa);
      }
      // Claimed only once the document agrees, so a row that was refused leaves the partner free
      // for a later one.
      reclamados.add(s);
      return Object.assign(item, {
        empresa: codigo,
        nomeEmpresa: empresa.nome,
        situacao: 'completar',
        motivo: s.documento ? `completa o sócio ${s.codigo} (no Borvane com o CPF/CNPJ ${s.documento})` : `completa o sócio ${s.codigo} (no Borvane sem CPF/CNPJ)`,
        codigoSocio: s.codigo,
        registro: buildPartnerRecord(v, codigo, s.codigo, municipio, tipoLogradouro, s.registro),
      });
    }

    // Starts from the highest code in the ERP, or 0 for a company without partners, which gives 1.
    // With codes 1, 2 and 7 the first new partner gets 8 and the next 9; gaps are not reused.
    const novo = (ultimoNovo.get(codigo) ?? doErp.reduce((maior, s) => Math.max(maior, s.codigo), 0)) + 1;
    // The check comes before the code is stored, so the limit is never passed and further new rows
    // of that company get the same reason.
    if (novo > MAIOR_CODIGO_DE_SOCIO) return pendente(`a empresa ${codigo} não tem mais código de sócio livre (até 32767)`, empresa);
    ultimoNovo.set(codigo, novo);
    return Object.assign(item, {
      empresa: codigo,
      nomeEmpresa: empresa.nome,
      situacao: 'novo',
      motivo: `sócio novo (código ${novo})`,
      codigoSocio: novo,
      registro: buildPartnerRecord(v, codigo, novo, municipio, tipoLogradouro),
    });
  });
}

/** The items that go, grouped by company in first-appearance order. */
function partnerItemsByCompany(plano: readonly PartnerPlanItem[]): PartnerPlanItem[][] {
  // A Map keeps insertion order, so companies come out as they first appear, and items keep plan
  // order within each.
  const grupos = new Map<number, PartnerPlanItem[]>();
  for (const item of plano) {
    // The null tests go with the state test, so whatever passes has a company and a record.
    if ((item.situacao !== 'novo' && item.situacao !== 'completar') || item.empresa === null || !item.registro) continue;
    grupos.set(item.empresa, [...(grupos.get(item.empresa) ?? []), item]);
  }
  return [...grupos.values()];
}

/**
 * The four states add up to the number of rows. `empresas` uses the same grouping as the request,
 * so it counts the companies that will receive something, not those with only pending rows.
 */
export function countPartnerPlan(plano: readonly PartnerPlanItem[]) {
  const contar = (s: SituacaoDoPlano) => plano.filter((i) => i.situacao === s).length;
  return {
    novos: contar('novo'),
    completar: contar('completar'),
    jaEstao: contar('ja_esta'),
    pendentes: contar('pendente'),
    empresas: partnerItemsByCompany(plano).length,
  };
}

/**
 * The assertions hold because the grouping lets through only new and completed items, whose
 * partner code is set together with the record. An empty or wholly pending plan gives an empty
 * list.
 */
export function buildPartnerRequest(plano: readonly PartnerPlanItem[]): PartnerRequest {
  return {
    itens: partnerItemsByCompany(plano).flat().map((i) => ({
      linha: i.linha,
      empresa: i.empresa!,
      nomeEmpresa: i.nomeEmpresa,
      nome: i.nome,
      codigoSocio: i.codigoSocio!,
      situacao: i.situacao as 'novo' | 'completar',
      registro: i.registro!,
    })),
  };
}
