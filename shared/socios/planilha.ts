// A partners sheet examined row by row: its header matched to the template, each row made into values with
// its problems (the row does not go) and warnings (it goes without something).

import { isValidCNPJ, isValidCPF, onlyDigits, UFS } from '../documentos';
import { decimalComVirgula } from '../kdx/dados';
import { TAMANHO_DO_CAMPO } from '../kdx/socios';
import { telefone, textoDeCelula } from '../kdx/textosDoCadastro';
import { normKey } from '../normKey';
import { ILEGIVEL, isBlank, parseDateCell, parseNumberCell, VAZIO, type CellValue } from '../normalizacao/leitores';
import { MODELO_SOCIOS, PARTNER_TEXT_LIMITS, QUALIFICACOES_IRPJ, ROTULO, type ChaveDoModelo, type ColunaDoModelo } from './modelo';

/**
 * Exists only for a row without problems. A null means the cell was empty or was dropped with a
 * warning: no default is filled in here, so an empty type is null and not 1.
 */
export interface PartnerValues {
  linha: number;
  /** 11 digits for a CPF, 14 for a CNPJ. */
  cnpjEmpresa: string;
  documento: string;
  /**
   * 1 when the document is a CPF, 2 when it is a CNPJ.
   */
  tipoInscr: 1 | 2;
  nome: string;
  tipo: number | null;
  cargo: string | null;
  responsavelLegal: boolean | null;
  /** DD/MM/YYYY. */
  dataEntrada: string;
  valorQuotas: number | null;
  percentual: number | null;
  quantidadeQuotas: number | null;
  qualificacaoIrpj: number | null;
  cep: string;
  tipoLogradouro: string;
  logradouro: string;
  /**
   * 0 stands for an address without a number ("S/N").
   */
  numero: number;
  complemento: string | null;
  bairro: string;
  municipio: string;
  uf: string;
  dddFone: number;
  fone: number;
  dddCelular: number | null;
  celular: number | null;
  email: string | null;
  dataNascimento: string | null;
}

/**
 * The name, document and company number are here even when `socio` is null, so a refused row can
 * still be shown. The two documents are as typed, while the name is already cut to its limit.
 * `socio` is null exactly when there are problems; warnings do not withhold it.
 */
export interface PartnerRow {
  linha: number;
  nome: string;
  documento: string;
  cnpjEmpresa: string;
  socio: PartnerValues | null;
  problemas: string[];
  avisos: string[];
}

export type CelulasDoSocio = Partial<Record<ChaveDoModelo, CellValue>>;

/** The template's titles and synonyms by comparison key; the first column to claim a text keeps it. */
const PELO_CABECALHO: ReadonlyMap<string, ChaveDoModelo> = (() => {
  const mapa = new Map<string, ChaveDoModelo>();
  for (const c of MODELO_SOCIOS) {
    for (const texto of [normKey(c.titulo), ...c.sinonimos]) if (!mapa.has(texto)) mapa.set(texto, c.chave);
  }
  return mapa;
})();

/**
 * Gives the index of each recognised column, and header texts that match nothing are ignored. The
 * test is against undefined because index 0 is a good position; when two columns mean the same,
 * the first one stays.
 */
export function mapPartnerColumns(cabecalho: readonly CellValue[]): Partial<Record<ChaveDoModelo, number>> {
  const colunas: Partial<Record<ChaveDoModelo, number>> = {};
  cabecalho.forEach((celula, i) => {
    const chave = PELO_CABECALHO.get(normKey(textoDeCelula(celula)));
    if (chave && colunas[chave] === undefined) colunas[chave] = i;
  });
  return colunas;
}

export function missingPartnerColumns(colunas: Partial<Record<ChaveDoModelo, number>>): ColunaDoModelo[] {
  return MODELO_SOCIOS.filter((c) => c.obrigatoria && colunas[c.chave] === undefined);
}

/**
 * `primeira` is the sheet line of the first data row. Rows are read even when required columns are
 * missing, and would then carry the problem themselves, so a caller should look at `faltam` first.
 */
export function readPartnerRows(cabecalho: readonly CellValue[], linhas: readonly (readonly CellValue[] | null | undefined)[], primeira = 2) {
  const colunas = mapPartnerColumns(cabecalho);
  const lidas: PartnerRow[] = [];
  linhas.forEach((linha, i) => {
    if (!linha || linha.every(isBlank)) return;
    const celulas: CelulasDoSocio = {};
    for (const [chave, indice] of Object.entries(colunas) as [ChaveDoModelo, number][]) celulas[chave] = linha[indice];
    lidas.push(parsePartnerRow(celulas, primeira + i));
  });
  return { colunas, faltam: missingPartnerColumns(colunas), linhas: lidas };
}

/** The document's digits, with the leading zeros that a number cell drops put back when that makes a valid document. */
export function normalizeDocumentCell(valor: CellValue): string {
  const digitos = onlyDigits(textoDeCelula(valor));
  // Too short or too long to be padded with confidence: the digits go back as they are and the
  // caller's check refuses them.
  if (digitos.length < 8 || digitos.length > 14) return digitos;
  // The CPF is tried first, since a number of up to 11 digits could be padded to either size:
  // 1234567890 becomes 01234567890. If neither size gives valid check digits, nothing is padded.
  if (digitos.length <= 11 && isValidCPF(digitos.padStart(11, '0'))) return digitos.padStart(11, '0');
  if (isValidCNPJ(digitos.padStart(14, '0'))) return digitos.padStart(14, '0');
  return digitos;
}

/**
 * Keeps an empty cell apart from an unreadable one: the first is fine in an optional column, the
 * second gets a problem or a warning.
 */
type Celula<T> = T | typeof VAZIO | typeof ILEGIVEL;

/**
 * Beginnings in comparison form, with the codes of `PARTNER_TYPES`. No word begins another, so
 * their order does not matter.
 */
const TIPOS_POR_PALAVRA: readonly [string, number][] = [
  ['socio', 1],
  ['administrador', 2],
  ['usufrutuario', 3],
  ['titular', 4],
  ['presidente', 5],
  ['sindico', 6],
];

/**
 * Takes a single digit from 1 to 6 or a text that begins with a known word: "6" is 6, "Sócio
 * quotista" is 1, and "Sócia" is unreadable.
 */
function parsePartnerType(valor: CellValue): Celula<number> {
  const chave = normKey(textoDeCelula(valor));
  if (!chave) return VAZIO;
  if (/^[1-6]$/.test(chave)) return Number(chave);
  return TIPOS_POR_PALAVRA.find(([palavra]) => chave.startsWith(palavra))?.[1] ?? ILEGIVEL;
}

/**
 * Both sets are compared after `normKey`, so their entries must be in lower case and without
 * accents.
 */
const SIM = new Set(['s', 'sim', '1', 'x', 'verdadeiro', 'true', 'y', 'yes']);
const NAO = new Set(['n', 'nao', '0', 'falso', 'false', 'no']);

function parseYesNoCell(valor: CellValue): Celula<boolean> {
  const chave = normKey(textoDeCelula(valor));
  if (!chave) return VAZIO;
  if (SIM.has(chave)) return true;
  if (NAO.has(chave)) return false;
  return ILEGIVEL;
}

function parseIrpjQualification(valor: CellValue): Celula<number> {
  const texto = textoDeCelula(valor);
  if (!texto) return VAZIO;
  // The lookup refuses 0 and 19, which have the right shape but no entry; "01" gives 1. Whatever
  // fails here is still compared with the names.
  if (/^\d{1,2}$/.test(texto) && QUALIFICACOES_IRPJ[Number(texto)]) return Number(texto);
  const chave = normKey(texto);
  // The whole name must match, because many of them begin alike ("Sócio Pessoa Física…").
  const achada = Object.entries(QUALIFICACOES_IRPJ).find(([, nome]) => normKey(nome) === chave);
  return achada ? Number(achada[0]) : ILEGIVEL;
}

/**
 * Anchored at both ends: "S/N", "sn" and "Sem número." match, but "S/N fundos" does not and,
 * having no digits, ends as unreadable.
 */
const SEM_NUMERO = /^(s\s*\/?\s*n|sem n[uú]mero)\.?$/i;

function parseHouseNumber(valor: CellValue): Celula<{ numero: number; resto: string }> {
  const texto = textoDeCelula(valor);
  if (!texto) return VAZIO;
  if (SEM_NUMERO.test(texto)) return { numero: 0, resto: '' };
  // Takes the first run of digits and returns the text around it as `resto`, which the caller
  // turns into a warning: "100 fundos" gives 100 and "fundos". A number above 9999999 is
  // unreadable.
  const m = /\d+/.exec(texto);
  if (!m || Number(m[0]) > 9999999) return ILEGIVEL;
  return { numero: Number(m[0]), resto: (texto.slice(0, m.index) + texto.slice(m.index + m[0].length)).trim() };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Expects year, month and day separated by hyphens: "2020-03-15" becomes "15/03/2020".
 */
function dataBr(iso: string): string {
  const [a, m, d] = iso.split('-');
  return `${d}/${m}/${a}`;
}

/** Checks one row's cells, by template key, in the template's order of rules. */
export function parsePartnerRow(celulas: CelulasDoSocio, linha: number): PartnerRow {
  const problemas: string[] = [];
  const avisos: string[] = [];
  // Empty cells that the ERP requires are gathered here and become one problem, instead of one for
  // each cell.
  const faltam: string[] = [];
  const texto = (chave: ChaveDoModelo) => textoDeCelula(celulas[chave]);
  /** A text column kept to its ERP size, with the warning of the cut. */
  const cortado = (chave: keyof typeof PARTNER_TEXT_LIMITS) => {
    // The warning is pushed as a side effect, so each column must be cut once: a second call would
    // repeat the warning, and the place of the call decides its order. The trim removes a space
    // left at the cut.
    const t = texto(chave);
    const limite = PARTNER_TEXT_LIMITS[chave];
    if (t.length <= limite) return t;
    avisos.push(`${ROTULO[chave]} cortado em ${limite} caracteres (o tamanho no Borvane)`);
    return t.slice(0, limite).trim();
  };
  // Null stands both for an empty cell and for a refused one, and only the second leaves a
  // problem. Later steps can therefore skip null without reporting the cell again.
  const numeroNaoNegativo = (chave: ChaveDoModelo, mensagem: string): number | null => {
    const n = parseNumberCell(celulas[chave]);
    if (n === VAZIO) return null;
    if (n === ILEGIVEL || n < 0) {
      problemas.push(`${mensagem} (${texto(chave)})`);
      return null;
    }
    return n;
  };

  // The company may be registered under a CPF, so 11 valid digits are accepted as well as 14.
  const cnpjEmpresa = normalizeDocumentCell(celulas.cnpj_empresa);
  if (!cnpjEmpresa) problemas.push('sem o CNPJ da empresa');
  else if (!((cnpjEmpresa.length === 14 && isValidCNPJ(cnpjEmpresa)) || (cnpjEmpresa.length === 11 && isValidCPF(cnpjEmpresa)))) {
    problemas.push(`CNPJ da empresa inválido (${texto('cnpj_empresa')})`);
  }

  const textoDoc = texto('documento');
  const documento = normalizeDocumentCell(textoDoc);
  // Stays null whenever the document is refused, and each such branch records its problem. The
  // mask is looked for before the digits are counted, so that "***.982.247-**" gets the message
  // asking for the whole number.
  let tipoInscr: 1 | 2 | null = null;
  if (!textoDoc) problemas.push('sem o CPF ou CNPJ do sócio');
  else if (/[*xX]/.test(textoDoc)) problemas.push(`CPF/CNPJ do sócio mascarado (${textoDoc}): a planilha precisa do número inteiro`);
  else if (documento.length === 11 && isValidCPF(documento)) tipoInscr = 1;
  else if (documento.length === 14 && isValidCNPJ(documento)) tipoInscr = 2;
  else problemas.push(`CPF/CNPJ do sócio inválido (${textoDoc})`);

  const nome = cortado('nome');
  if (!nome) problemas.push('sem o nome do sócio');

  // Type, legal representative and qualification are optional: empty passes in silence, but a text
  // that cannot be read stops the row instead of being taken as empty.
  const tipo = parsePartnerType(celulas.tipo);
  if (tipo === ILEGIVEL) problemas.push(`tipo "${texto('tipo')}" desconhecido (Sócio, Administrador, Usufrutuário, Titular, Presidente ou Síndico)`);
  const responsavel = parseYesNoCell(celulas.responsavel_legal);
  if (responsavel === ILEGIVEL) problemas.push(`responsável legal "${texto('responsavel_legal')}": use Sim ou Não`);
  const qualificacao = parseIrpjQualification(celulas.qualificacao_irpj);
  if (qualificacao === ILEGIVEL) problemas.push(`qualificação do IRPJ "${texto('qualificacao_irpj')}" desconhecida (código de 1 a 18)`);

  const entrada = parseDateCell(celulas.data_entrada);
  if (entrada === VAZIO) problemas.push('sem a data de entrada');
  else if (entrada === ILEGIVEL) problemas.push(`data de entrada inválida (${texto('data_entrada')})`);
  const nascimento = parseDateCell(celulas.data_nascimento);
  // Only a warning, unlike the entry date above: the birth date is optional, so the partner goes
  // without it.
  if (nascimento === ILEGIVEL) avisos.push(`data de nascimento inválida (${texto('data_nascimento')}): vai sem ela`);

  /** A number the ERP's field holds with its decimals, else a problem of the row alone. */
  const queCabe = (chave: ChaveDoModelo, n: number | null, campo: string, casas: number, nome: string): number | null => {
    if (n === null || decimalComVirgula(n, casas).length <= TAMANHO_DO_CAMPO[campo]) return n;
    problemas.push(`${nome} grande demais para o Borvane (${texto(chave)})`);
    return null;
  };
  const valorQuotas = queCabe('valor_quotas', numeroNaoNegativo('valor_quotas', 'valor das quotas inválido'), 'VALORNOMINALCOTAS', 2, 'valor das quotas');
  let percentual = numeroNaoNegativo('percentual', 'percentual das quotas inválido');
  if (percentual !== null && percentual > 100) {
    problemas.push(`percentual das quotas acima de 100 (${texto('percentual')})`);
    // The row is already refused by the problem above; 100 itself is accepted.
    percentual = null;
  }
  const quantidadeQuotas = queCabe(
    'quantidade_quotas',
    numeroNaoNegativo('quantidade_quotas', 'quantidade de quotas inválido'),
    'QUANTCOTAS',
    3,
    'quantidade de quotas',
  );

  const textoCep = texto('cep');
  const digitosCep = onlyDigits(textoCep);
  // a CEP typed as a number loses its leading zero (01310100 → 1310100): padded back, as the company import does
  const cepNumerico = typeof celulas.cep === 'number' || /^\d+$/.test(textoCep.trim());
  // An empty cell must stay empty: padded, it would become eight zeros and pass as a CEP instead
  // of being listed as missing. Punctuated text is not padded, so "0131-100" keeps seven digits
  // and is invalid.
  const cep = digitosCep !== '' && cepNumerico ? digitosCep.padStart(8, '0') : digitosCep;
  if (!cep) faltam.push('CEP');
  else if (cep.length !== 8) problemas.push(`CEP inválido (${textoCep})`);

  const tipoLogradouro = texto('tipo_logradouro');
  if (!tipoLogradouro) faltam.push('tipo de logradouro');
  const logradouro = cortado('logradouro');
  if (!logradouro) faltam.push('logradouro');

  // The result is an object, so a house number of 0 is not mistaken for a missing one.
  const numero = parseHouseNumber(celulas.numero);
  if (numero === VAZIO) faltam.push('número (S/N quando não tem)');
  else if (numero === ILEGIVEL) problemas.push(`número do endereço inválido (${texto('numero')})`);
  else if (numero.resto) {
    avisos.push(`número do endereço "${texto('numero')}": vai ${numero.numero}; ponha "${numero.resto}" no complemento se precisar`);
  }

  const bairro = cortado('bairro');
  if (!bairro) faltam.push('bairro');
  const municipio = texto('municipio');
  if (!municipio) faltam.push('município');
  // Upper-cased before the check, so "sp" is accepted and goes on as "SP".
  const uf = texto('uf').toUpperCase();
  if (!uf) faltam.push('UF');
  else if (!(UFS as readonly string[]).includes(uf)) problemas.push(`UF inválida (${uf})`);

  const fone = telefone(celulas.telefone);
  if (fone === 'vazio') faltam.push('telefone com DDD');
  else if (fone === 'invalido') problemas.push(`telefone sem DDD ou incompleto (${texto('telefone')})`);

  // Must come after the phone, the last required cell, or the list would be incomplete.
  if (faltam.length) problemas.push(`falta na planilha: ${faltam.join(', ')} (o Borvane exige)`);

  // The same reading as the phone, but optional: empty passes in silence and an invalid one is
  // dropped with a warning.
  const celular = telefone(celulas.celular);
  if (celular === 'invalido') avisos.push(`celular sem DDD ou incompleto (${texto('celular')}): vai sem ele`);

  // The shape is tested after the cut, on the text that would be sent. It needs a dot after the
  // "@", so "maria@semponto" is dropped.
  let email: string | null = cortado('email') || null;
  if (email && !EMAIL.test(email)) {
    avisos.push(`e-mail inválido (${email}): vai sem ele`);
    email = null;
  }

  const linhaLida = { linha, nome, documento: textoDoc, cnpjEmpresa: texto('cnpj_empresa') };
  // The checks after the first tell TypeScript that these values are present; each of those cases
  // has already pushed its problem. Returning here also means that a refused row gets no warning
  // about the cut of Cargo or Complemento.
  if (problemas.length || tipoInscr === null || typeof entrada !== 'string' || typeof numero !== 'object' || typeof fone !== 'object') {
    return { ...linhaLida, socio: null, problemas, avisos };
  }
  // The optional markers become null here, so the empty and unreadable symbols do not leave this
  // function. Cargo and Complemento are cut at this point, which puts their warnings at the end.
  const socio: PartnerValues = {
    linha,
    cnpjEmpresa,
    documento,
    tipoInscr,
    nome,
    tipo: typeof tipo === 'number' ? tipo : null,
    cargo: cortado('cargo') || null,
    responsavelLegal: typeof responsavel === 'boolean' ? responsavel : null,
    dataEntrada: dataBr(entrada),
    valorQuotas,
    percentual,
    quantidadeQuotas,
    qualificacaoIrpj: typeof qualificacao === 'number' ? qualificacao : null,
    cep,
    tipoLogradouro,
    logradouro,
    numero: numero.numero,
    complemento: cortado('complemento') || null,
    bairro,
    municipio,
    uf,
    dddFone: fone.ddd,
    fone: fone.numero,
    dddCelular: typeof celular === 'object' ? celular.ddd : null,
    celular: typeof celular === 'object' ? celular.numero : null,
    email,
    dataNascimento: typeof nascimento === 'string' ? dataBr(nascimento) : null,
  };
  return { ...linhaLida, socio, problemas, avisos };
}
