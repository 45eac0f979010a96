// The people plan: the Domínio clients and suppliers joined by CPF/CNPJ (in the ERP a person is one for all
// companies), the fullest row chosen for each, the documents the ERP already has left out, and the person
// record of each new one. Pure and linear: the ERP people and the rows are looked up through maps.

import { formatCNPJ, formatCPF, UFS } from '../documentos';
import { matchMunicipality, type ErpMunicipality } from '../kdx/municipios';
import type { ErpPerson, PersonRecord } from '../kdx/pessoas';
import { nomeComparavel } from '../kdx/textosDoCadastro';
import type { DominioPerson, TipoPessoa } from './tipos';

/**
 * Turns the rows of planPeople into one plan item per person and then into the request for the
 * job. Rows with no inscription type become pending items at once; the others are grouped by
 * document, and itemDoGrupo settles each group as already there, pending or new. Only a new one
 * goes through personRecord, which builds the record and collects warnings in an array that
 * cutToWidth also writes to. countPersonSituations and buildPeopleRequest read the finished plan,
 * the latter parting what is sent from what is only registered.
 */
export type PersonPlanStatus = 'novo' | 'ja_esta' | 'pendente';

/** One Domínio row of a person. */
export interface PersonOrigin {
  tipo: TipoPessoa;
  empresa: number;
  codigo: string;
}

/**
 * itemDoGrupo keeps the last two fields in step with situacao: registro is filled only for 'novo',
 * codigoPessoa only for 'ja_esta'. A pending item has both null and its reason in motivo.
 */
export interface PersonPlanItem {
  /** The document; "{tipo}:{empresa}:{codigo}" for a person without a usable one. */
  chave: string;
  nome: string;
  documento: string;
  tipoInscr: 1 | 2 | null;
  origens: PersonOrigin[];
  situacao: PersonPlanStatus;
  motivo: string;
  avisos: string[];
  codigoPessoa: number | null;
  registro: PersonRecord | null;
}

/** A person the job sends. */
export interface PeopleRequestItem {
  chave: string;
  documento: string;
  nome: string;
  registro: PersonRecord;
  /** Where Domínio has the person, for the run's register. */
  origens: PersonOrigin[];
}

/** A plan item that is not sent, carried so that the run's register lists the whole plan. */
export interface PeopleRequestLeftOut {
  chave: string;
  documento: string;
  nome: string;
  origens: PersonOrigin[];
  situacao: 'ja_esta' | 'pendente';
  motivo: string;
  codigoPessoa: number | null;
}

export interface PeopleRequest {
  itens: PeopleRequestItem[];
  foraDoEnvio: PeopleRequestLeftOut[];
}

export const ROTULO_TIPO: Readonly<Record<TipoPessoa, string>> = { cliente: 'cliente', fornecedor: 'fornecedor' };

export function textoOrigem(o: PersonOrigin): string {
  return `${ROTULO_TIPO[o.tipo]} ${o.codigo} da empresa ${o.empresa}`;
}

/** 11 characters with the CPF mask, anything else with the CNPJ mask. */
export function fmtDocPessoa(documento: string): string {
  return documento.length === 11 ? formatCPF(documento) : formatCNPJ(documento);
}

/**
 * 'EX' is taken out so that a person abroad fails ufValida and pendenciaDeUf can answer with its
 * own reason.
 */
const UFS_VALIDAS: ReadonlySet<string> = new Set(UFS.filter((uf) => uf !== 'EX'));

export function ufValida(uf: string | null | undefined): boolean {
  return UFS_VALIDAS.has(uf ?? '');
}

/** The text cut to the width, trimmed, with a warning when it had to be cut. */
export function cutToWidth(texto: string, largura: number, rotulo: string, avisos: string[]): string {
  // A text that fits comes back untouched, without trimming. Trimming happens after the cut, so
  // the result can be shorter than the width: "Casa Azul" cut at 5 gives "Casa " and then "Casa".
  if (texto.length <= largura) return texto;
  avisos.push(`${rotulo} cortado em ${largura} letras`);
  return texto.slice(0, largura).trim();
}

/** 8 digits as 00.000-000, the form the ERP's person keeps. */
export function formatPersonCep(cep: string): string {
  // Cuts by position and checks nothing, so the caller must pass 8 digits: "12345678" becomes
  // "12.345-678".
  return `${cep.slice(0, 2)}.${cep.slice(2, 5)}-${cep.slice(5, 8)}`;
}

/**
 * An address that fails this shape, or has more than 100 characters, goes as null with no warning;
 * it is never cut, since a cut address would be another address.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const ouNulo = (texto: string): string | null => (texto === '' ? null : texto);
const numeroOuNulo = (n: number | null): string | null => (n === null ? null : String(n));

/**
 * Expects a row with a usable document, because every tipoInscr other than 1 is written as '2'.
 * itemDoGrupo also checks the name and the UF before calling it.
 */
export function personRecord(p: DominioPerson, municipios: readonly ErpMunicipality[]): { registro: PersonRecord; avisos: string[] } {
  const avisos: string[] = [];
  let municipio: number | null = null;
  // A row without a city gets a null municipality silently; only a city that finds no match leaves
  // a warning.
  if (p.cidade) {
    municipio = matchMunicipality(municipios, p.uf, p.cidade);
    if (municipio === null) avisos.push(`o município "${p.cidade}" (${p.uf}) não está na tabela do Borvane: a pessoa vai sem município`);
  }
  // Optional texts end as null when empty. The name calls cutToWidth directly instead, so it stays
  // a string.
  const cortado = (texto: string, largura: number, rotulo: string) => ouNulo(cutToWidth(texto, largura, rotulo, avisos));
  const registro: PersonRecord = {
    CODIGOPESSOA: '0',
    NOMEPESSOA: cutToWidth(p.nome, 50, 'nome', avisos),
    TIPOINSCR: p.tipoInscr === 1 ? '1' : '2',
    INSCRFEDERAL: fmtDocPessoa(p.documento),
    CEPENDERPESSOA: p.cep ? formatPersonCep(p.cep) : null,
    ENDERECOPESSOA: cortado(p.endereco, 40, 'endereço'),
    NUMENDERPESSOA: numeroOuNulo(p.numero),
    COMPLENDERPESSOA: cortado(p.complemento, 20, 'complemento'),
    BAIRROENDERPESSOA: cortado(p.bairro, 30, 'bairro'),
    SIGLAESTADO: p.uf,
    CODIGOMUNIC: numeroOuNulo(municipio),
    DDDFONE: numeroOuNulo(p.ddd),
    NUMEROFONE: numeroOuNulo(p.fone),
    INSCRESTAD: cortado(p.ie, 25, 'inscrição estadual'),
    INSCRMUNIC: cortado(p.im, 25, 'inscrição municipal'),
    EMAIL: p.email.length <= 100 && EMAIL.test(p.email) ? p.email : null,
    TIPOFORNECEDOR: '0',
    PRODUTRURAL: '0',
    ALIQSIMPLESNACIONAL: '0,00',
    ORGAOPUBLICO: '0',
    FORMADUPLICATAPARCELA: '1',
    ORIGEMDADO: '3',
  };
  return { registro, avisos };
}

/** How many contact fields the row fills. */
export function personFillScore(p: DominioPerson): number {
  let n = 0;
  // The score runs from 0 to 8: six texts, the number and the phone. A row with only address, city
  // and number scores 3.
  for (const texto of [p.endereco, p.bairro, p.cidade, p.cep, p.ie, p.email]) if (texto !== '') n++;
  if (p.numero !== null) n++;
  if (p.fone !== null) n++;
  return n;
}

const origemDe = (p: DominioPerson): PersonOrigin => ({ tipo: p.tipo, empresa: p.empresa, codigo: p.codigo });

/** Fuller rows first, then the lower company, then a supplier before a client; equal rows keep their order. */
function classificar(linhas: readonly DominioPerson[]): DominioPerson[] {
  // The map makes a new array, so sorting leaves the caller's group in its reading order, which
  // the list of origins relies on.
  return linhas
    .map((p, i) => ({ p, i, n: personFillScore(p) }))
    .sort((a, b) => b.n - a.n || a.p.empresa - b.p.empresa || (a.p.tipo === b.p.tipo ? 0 : a.p.tipo === 'fornecedor' ? -1 : 1) || a.i - b.i)
    .map((x) => x.p);
}

/**
 * Called only for a UF that ufValida refused, so any text other than 'EX' is reported as
 * nonexistent.
 */
function pendenciaDeUf(uf: string): string {
  if (uf === 'EX') return 'do exterior: cadastre na mão no Borvane';
  if (uf) return `a UF "${uf}" não existe`;
  return 'sem UF na Domínio (no Borvane a UF é obrigatória)';
}

function itemDoGrupo(documento: string, linhas: DominioPerson[], noErp: ErpPerson | undefined, municipios: readonly ErpMunicipality[]): PersonPlanItem {
  const classificadas = linhas.length > 1 ? classificar(linhas) : linhas;
  // A valid UF outweighs fullness: a row scoring 2 with one is chosen over a row scoring 8
  // without. When no row has one, the fullest still gives the item its name and its pending
  // reason.
  const escolhida = classificadas.find((p) => ufValida(p.uf)) ?? classificadas[0];
  const origens = linhas.map(origemDe);
  const item: PersonPlanItem = {
    chave: documento,
    nome: escolhida.nome,
    documento,
    tipoInscr: escolhida.tipoInscr,
    origens,
    situacao: 'pendente',
    motivo: '',
    avisos: [],
    codigoPessoa: null,
    registro: null,
  };
  // This test comes before those of name and UF, so a person the ERP already has is never reported
  // as pending for gaps in the Domínio row.
  if (noErp) return { ...item, situacao: 'ja_esta', motivo: `já está no Borvane (pessoa ${noErp.codigo}${noErp.nome ? `, ${noErp.nome}` : ''})`, codigoPessoa: noErp.codigo };
  if (!escolhida.nome) return { ...item, motivo: 'sem nome na Domínio' };
  // Reached only when no row of the group has a valid UF, since the choice above prefers one that
  // does.
  if (!ufValida(escolhida.uf)) return { ...item, motivo: pendenciaDeUf(escolhida.uf) };
  const { registro, avisos } = personRecord(escolhida, municipios);
  if (linhas.length > 1) {
    // Names are compared in their comparable form and empty ones are dropped, so a row without a
    // name does not raise the warning.
    const nomes = new Set(linhas.map((p) => nomeComparavel(p.nome)).filter((n) => n !== ''));
    if (nomes.size > 1) avisos.push(`o nome muda entre as empresas da Domínio: vai "${escolhida.nome}"`);
  }
  return { ...item, situacao: 'novo', motivo: `vai para o Borvane (${origens.map(textoOrigem).join('; ')})`, avisos, registro };
}

export function planPeople(dominio: readonly DominioPerson[], erp: readonly ErpPerson[], municipios: readonly ErpMunicipality[]): PersonPlanItem[] {
  const noErp = new Map<string, ErpPerson>();
  // When two ERP people share a document the first one stands; those without a document cannot be
  // matched and are skipped.
  for (const p of erp) if (p.documento && !noErp.has(p.documento)) noErp.set(p.documento, p);
  const semDocumento: PersonPlanItem[] = [];
  const grupos = new Map<string, DominioPerson[]>();
  for (const p of dominio) {
    // Without a type the document may be empty or just loose digits, so grouping by it could join
    // different people. Each such row becomes its own item, keyed by type, company and code.
    if (p.tipoInscr === null) {
      semDocumento.push({
        chave: `${p.tipo}:${p.empresa}:${p.codigo}`,
        nome: p.nome,
        documento: p.documento,
        tipoInscr: null,
        origens: [origemDe(p)],
        situacao: 'pendente',
        motivo: p.problemaDocumento,
        avisos: [],
        codigoPessoa: null,
        registro: null,
      });
      continue;
    }
    const grupo = grupos.get(p.documento);
    if (grupo) grupo.push(p);
    else grupos.set(p.documento, [p]);
  }
  // The same array goes on growing: the people without a usable document come first, then the
  // groups in the order in which their first row appeared.
  const plano = semDocumento;
  for (const [documento, linhas] of grupos) plano.push(itemDoGrupo(documento, linhas, noErp.get(documento), municipios));
  return plano;
}

export function countPersonSituations(plano: readonly { situacao: string }[]): Record<PersonPlanStatus, number> {
  const contagem = { novo: 0, ja_esta: 0, pendente: 0 };
  // A situation outside the three counted keys is passed over rather than creating a new counter.
  for (const item of plano) if (item.situacao in contagem) contagem[item.situacao as PersonPlanStatus]++;
  return contagem;
}

export function buildPeopleRequest(plano: readonly PersonPlanItem[]): PeopleRequest {
  const pedido: PeopleRequest = { itens: [], foraDoEnvio: [] };
  for (const i of plano) {
    // The test on registro also narrows its type, as the request item does not accept null;
    // planPeople sets 'novo' and the record together.
    if (i.situacao === 'novo' && i.registro) {
      pedido.itens.push({ chave: i.chave, documento: i.documento, nome: i.nome, registro: i.registro, origens: i.origens });
    } else if (i.situacao !== 'novo') {
      pedido.foraDoEnvio.push({ chave: i.chave, documento: i.documento, nome: i.nome, origens: i.origens, situacao: i.situacao, motivo: i.motivo, codigoPessoa: i.codigoPessoa });
    }
  }
  return pedido;
}
