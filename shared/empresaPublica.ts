// A company as the public CNPJ services answer it, in one shape whichever service answered, and the services' rules.
import { cleanCnpj, onlyDigits } from './documentos';
import { ehObjeto, type Objeto } from './json';

/**
 * `text` is an empty string when the service gave a code without a description.
 */
export interface CnaeSecundario {
  code: string;
  text: string;
}

/**
 * Only the name is required; `socios` drops an entry that has none.
 */
export interface SocioPublico {
  nome: string;
  documento?: string;
  qualificacao?: string;
  data_entrada?: string;
}

/**
 * The common shape of an answer. In records built by `companyFromProvider`, an optional field
 * without a value has no key at all, so absence means the service did not say, not that the
 * company has none.
 */
export interface CompanyRecord {
  cnpj: string;
  razao_social: string;
  nome_fantasia?: string;
  situacao_cadastral?: string;
  /**
   * Dates are text. The ReceitaWS mapper turns dd/mm/yyyy round; the other two pass on the
   * service's own form.
   */
  data_situacao?: string;
  data_abertura?: string;
  natureza_juridica?: string;
  porte?: string;
  capital_social?: number;
  /**
   * Absent means unknown, which is different from "N".
   */
  opcao_simples?: 'S' | 'N';
  opcao_mei?: 'S' | 'N';
  cnae?: string;
  cnae_descricao?: string;
  cnaes_secundarios?: CnaeSecundario[];
  logradouro?: string;
  numero?: string;
  complemento?: string;
  bairro?: string;
  municipio?: string;
  codigo_municipio_ibge?: string;
  uf?: string;
  cep?: string;
  telefone?: string;
  email?: string;
  socios?: SocioPublico[];
  /**
   * This and `consultado_em` are stamped by `companyFromProvider`, not by the mappers.
   */
  fonte: string;
  consultado_em: string;
}

/**
 * The type does not tie `company` or `error` to `ok`, so a reader has to check the field it uses.
 */
export interface CnpjLookupResult {
  ok: boolean;
  cnpj: string;
  company?: CompanyRecord;
  error?: string;
}

export type ProvedorCnpjId = 'brasilApi' | 'cnpjWs' | 'receitaWs';

/**
 * What a mapper can know from the body alone, without the source label and the time of the query.
 */
type Mapeado = Omit<CompanyRecord, 'fonte' | 'consultado_em'>;

/**
 * Everything that differs between services: where to ask, when an answer counts, when the CNPJ is
 * unknown there, and how the fields map. Supporting another service means adding one such object
 * to `PROVIDERS`.
 */
export interface ProvedorCnpj {
  id: ProvedorCnpjId;
  name: string;
  fonte: string;
  /** Scheme and host of the public service, the default of its setting. */
  enderecoPadrao: string;
  caminho: (cnpj: string) => string;
  /**
   * Checked before `mapear`, which therefore sees only accepted bodies.
   */
  aceita: (json: Registro) => boolean;
  /**
   * Takes the raw body, which may be undefined or not an object, because a failure need not carry
   * JSON.
   */
  naoEncontrado: (status: number, json: unknown) => boolean;
  /** Null when the answer lacks what a company record needs. */
  mapear: (json: Registro) => Mapeado | null;
}

type Registro = Objeto;

/**
 * Gives undefined instead of throwing, so mappers can reach into nested blocks with `?.` whatever
 * the service sent.
 */
function registro(valor: unknown): Registro | undefined {
  return ehObjeto(valor) ? valor : undefined;
}

/**
 * Anything but an array becomes an empty list, and entries that are not objects are dropped, so
 * callers can read fields of each entry directly.
 */
function lista(valor: unknown): Registro[] {
  return Array.isArray(valor) ? valor.filter(ehObjeto) : [];
}

/** A text or number as trimmed text; empty, and anything else, is absent. */
function txt(valor: unknown): string | undefined {
  // Booleans, null and objects are refused here; otherwise `String` would turn them into text such
  // as "null".
  if (typeof valor !== 'string' && typeof valor !== 'number') return undefined;
  const t = String(valor).trim();
  return t === '' ? undefined : t;
}

function digitos(valor: unknown): string | undefined {
  // Going through `txt` first lets a number or a text be read alike; a value without digits ends
  // up absent.
  const d = onlyDigits(txt(valor));
  return d === '' ? undefined : d;
}

function numero(valor: unknown): number | undefined {
  const t = txt(valor);
  if (t === undefined) return undefined;
  // Expects a point as decimal mark: "50000.00" gives 50000, while "50.000,00" is not a number and
  // becomes undefined. Zero is kept.
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

function simNao(valor: unknown): 'S' | 'N' | undefined {
  // Strict comparison, so null, or "true" as text, stays unknown instead of becoming "N".
  return valor === true ? 'S' : valor === false ? 'N' : undefined;
}

function juntar(...partes: unknown[]): string | undefined {
  // Missing parts are removed before joining: "RUA" and "DAS FLORES" give "RUA DAS FLORES", and a
  // street alone gets no stray space.
  const presentes = partes.map(txt).filter((p) => p !== undefined);
  return presentes.length ? presentes.join(' ') : undefined;
}

/** A CNAE code of zeros is how the services say "none". */
function cnaeCodigo(valor: unknown, soDigitos = false): string | undefined {
  const c = soDigitos ? digitos(valor) : txt(valor);
  // The pattern also covers zeros with punctuation, such as "00.00-0-00". A code like "1091102"
  // has other digits and passes.
  return c === undefined || /^[0.\-/]+$/.test(c) ? undefined : c;
}

/**
 * `codigo` picks the code out of an entry, since services name and format it differently; `texto`
 * is the key of the description.
 */
function cnaes(entradas: Registro[], codigo: (e: Registro) => string | undefined, texto: string): CnaeSecundario[] {
  const saida: CnaeSecundario[] = [];
  for (const e of entradas) {
    const code = codigo(e);
    // An entry without a usable code is skipped, but one lacking only its description is kept with
    // empty text.
    if (code !== undefined) saida.push({ code, text: txt(e[texto]) ?? '' });
  }
  return saida;
}

/**
 * `campos` maps an entry and may leave the name undefined; the filter then removes it, which is
 * what makes the narrowing to `SocioPublico` true.
 */
function socios(entradas: Registro[], campos: (e: Registro) => Omit<SocioPublico, 'nome'> & { nome?: string }): SocioPublico[] {
  return entradas
    .map(campos)
    .filter((s): s is SocioPublico => s.nome !== undefined);
}

/** dd/mm/yyyy becomes yyyy-mm-dd; another form passes unchanged. */
function dataBr(valor: unknown): string | undefined {
  const t = txt(valor);
  const m = t?.match(/^(\d{2})\/(\d{2})\/(\d{4})$/);
  // "12/03/2005" becomes "2005-03-12". Only the pattern is checked, not whether the day exists,
  // and undefined stays undefined.
  return m ? `${m[3]}-${m[2]}-${m[1]}` : t;
}

/**
 * Mappers write an empty name when the service gives none, because the type demands a string; this
 * turns such a record into null.
 */
function comRazao(r: Mapeado): Mapeado | null {
  return r.razao_social ? r : null;
}

/**
 * A flat body with real booleans for the Simples and MEI options, hence `simNao`. The street type
 * comes apart from the street name and is joined to it.
 */
const BRASIL_API: ProvedorCnpj = {
  id: 'brasilApi',
  name: 'BrasilAPI',
  fonte: 'BrasilAPI (Receita Federal)',
  enderecoPadrao: 'https://brasilapi.com.br',
  caminho: (cnpj) => `/api/cnpj/v1/${cnpj}`,
  aceita: (j) => txt(j.razao_social) !== undefined,
  // Other statuses, such as 500, are failures that say nothing about whether the CNPJ exists.
  naoEncontrado: (status) => status === 404,
  mapear: (j) =>
    comRazao({
      cnpj: cleanCnpj(txt(j.cnpj)),
      razao_social: txt(j.razao_social) ?? '',
      nome_fantasia: txt(j.nome_fantasia),
      situacao_cadastral: txt(j.descricao_situacao_cadastral),
      data_situacao: txt(j.data_situacao_cadastral),
      data_abertura: txt(j.data_inicio_atividade),
      natureza_juridica: txt(j.natureza_juridica),
      porte: txt(j.porte),
      capital_social: numero(j.capital_social),
      opcao_simples: simNao(j.opcao_pelo_simples),
      opcao_mei: simNao(j.opcao_pelo_mei),
      cnae: cnaeCodigo(j.cnae_fiscal),
      cnae_descricao: txt(j.cnae_fiscal_descricao),
      cnaes_secundarios: cnaes(lista(j.cnaes_secundarios), (e) => cnaeCodigo(e.codigo), 'descricao'),
      logradouro: juntar(j.descricao_tipo_de_logradouro, j.logradouro),
      numero: txt(j.numero),
      complemento: txt(j.complemento),
      bairro: txt(j.bairro),
      municipio: txt(j.municipio),
      codigo_municipio_ibge: txt(j.codigo_municipio_ibge),
      uf: txt(j.uf),
      cep: digitos(j.cep),
      telefone: digitos(j.ddd_telefone_1),
      email: txt(j.email),
      socios: socios(lista(j.qsa), (s) => ({
        nome: txt(s.nome_socio),
        documento: txt(s.cnpj_cpf_do_socio),
        qualificacao: txt(s.qualificacao_socio),
        data_entrada: txt(s.data_entrada_sociedade),
      })),
    }),
};

/**
 * Everything but "sim", null included, is "N", so call it only when the Simples block is present.
 */
function simNaoTexto(valor: unknown): 'S' | 'N' {
  return txt(valor)?.toLowerCase() === 'sim' ? 'S' : 'N';
}

/**
 * The company's own data sits at the top of the body, while address, contact and activities sit
 * under `estabelecimento`.
 */
const CNPJ_WS: ProvedorCnpj = {
  id: 'cnpjWs',
  name: 'CNPJ.ws',
  fonte: 'CNPJ.ws (Receita Federal)',
  enderecoPadrao: 'https://publica.cnpj.ws',
  caminho: (cnpj) => `/cnpj/${cnpj}`,
  aceita: (j) => txt(j.razao_social) !== undefined,
  naoEncontrado: (status) => status === 404,
  mapear: (j) => {
    // The empty object lets every `est` field read as undefined when the block is missing, so the
    // name alone still yields a record.
    const est = registro(j.estabelecimento) ?? {};
    const natureza = registro(j.natureza_juridica);
    const simples = registro(j.simples);
    const principal = registro(est.atividade_principal);
    const cidade = registro(est.cidade);
    // The status is upper-cased to match the wording of the others. The legal nature joins id and
    // description, as in "2062 - Sociedade Empresária Limitada", and the phone is area code and
    // number run together.
    return comRazao({
      cnpj: cleanCnpj(txt(est.cnpj)),
      razao_social: txt(j.razao_social) ?? '',
      nome_fantasia: txt(est.nome_fantasia),
      situacao_cadastral: txt(est.situacao_cadastral)?.toUpperCase(),
      data_situacao: txt(est.data_situacao_cadastral),
      data_abertura: txt(est.data_inicio_atividade),
      natureza_juridica: natureza ? txt([txt(natureza.id), txt(natureza.descricao)].filter(Boolean).join(' - ')) : undefined,
      porte: txt(registro(j.porte)?.descricao),
      capital_social: numero(j.capital_social),
      opcao_simples: simples ? simNaoTexto(simples.simples) : undefined,
      opcao_mei: simples ? simNaoTexto(simples.mei) : undefined,
      cnae: cnaeCodigo(principal?.id),
      cnae_descricao: txt(principal?.descricao),
      cnaes_secundarios: cnaes(lista(est.atividades_secundarias), (e) => cnaeCodigo(e.id), 'descricao'),
      logradouro: juntar(est.tipo_logradouro, est.logradouro),
      numero: txt(est.numero),
      complemento: txt(est.complemento),
      bairro: txt(est.bairro),
      municipio: txt(cidade?.nome),
      codigo_municipio_ibge: txt(cidade?.ibge_id),
      uf: txt(registro(est.estado)?.sigla),
      cep: digitos(est.cep),
      telefone: digitos(`${txt(est.ddd1) ?? ''}${txt(est.telefone1) ?? ''}`),
      email: txt(est.email),
      socios: socios(lista(j.socios), (s) => ({
        nome: txt(s.nome),
        documento: txt(s.cpf_cnpj_socio),
        qualificacao: txt(registro(s.qualificacao_socio)?.descricao),
        data_entrada: txt(s.data_entrada),
      })),
    });
  },
};

const RECEITA_WS: ProvedorCnpj = {
  id: 'receitaWs',
  name: 'ReceitaWS',
  fonte: 'ReceitaWS (Receita Federal)',
  enderecoPadrao: 'https://receitaws.com.br',
  caminho: (cnpj) => `/v1/cnpj/${cnpj}`,
  // This service reports success in the body's `status`, not by the presence of a name.
  aceita: (j) => j.status === 'OK',
  naoEncontrado: (_status, json) => {
    const j = registro(json);
    // An error counts as "not found" only when its message hints at an invalid or missing CNPJ:
    // "CNPJ inválido" matches "inv", whereas "Too many requests" matches nothing.
    return j?.status === 'ERROR' && /inv|não|nao/i.test(txt(j.message) ?? '');
  },
  mapear: (j) => {
    // The main activity comes as a list; with an empty one `principal` is undefined and both its
    // fields are left out.
    const principal = lista(j.atividade_principal)[0];
    // CNAE codes are reduced to digits to agree with the other services, and only the first of
    // several phones separated by "/" is kept, or their digits would run together. No IBGE code is
    // set.
    return comRazao({
      cnpj: cleanCnpj(txt(j.cnpj)),
      razao_social: txt(j.nome) ?? '',
      nome_fantasia: txt(j.fantasia),
      situacao_cadastral: txt(j.situacao),
      data_situacao: dataBr(j.data_situacao),
      data_abertura: dataBr(j.abertura),
      natureza_juridica: txt(j.natureza_juridica),
      porte: txt(j.porte),
      capital_social: numero(j.capital_social),
      opcao_simples: simNao(registro(j.simples)?.optante),
      opcao_mei: simNao(registro(j.simei)?.optante),
      cnae: cnaeCodigo(principal?.code, true),
      cnae_descricao: txt(principal?.text),
      cnaes_secundarios: cnaes(lista(j.atividades_secundarias), (e) => cnaeCodigo(e.code, true), 'text'),
      logradouro: txt(j.logradouro),
      numero: txt(j.numero),
      complemento: txt(j.complemento),
      bairro: txt(j.bairro),
      municipio: txt(j.municipio),
      uf: txt(j.uf),
      cep: digitos(j.cep),
      telefone: digitos(txt(j.telefone)?.split('/')[0]),
      email: txt(j.email),
      socios: socios(lista(j.qsa), (s) => ({ nome: txt(s.nome), qualificacao: txt(s.qual) })),
    });
  },
};

/** In the order in which they are asked. */
export const PROVIDERS: readonly ProvedorCnpj[] = [BRASIL_API, CNPJ_WS, RECEITA_WS];

/**
 * The record of an accepted answer, or null when it cannot be mapped. The CNPJ is the service's, or the one asked
 * for when the service gave none; absent fields and empty lists are left out.
 */
export function companyFromProvider(
  provedor: ProvedorCnpj,
  json: unknown,
  cnpjPedido: string,
  consultadoEm: string,
): CompanyRecord | null {
  const corpo = registro(json);
  // The body must be an object before `aceita` may read its fields.
  if (!corpo || !provedor.aceita(corpo)) return null;
  const mapeado = provedor.mapear(corpo);
  if (!mapeado) return null;
  const empresa: Record<string, unknown> = {};
  for (const [campo, valor] of Object.entries(mapeado)) {
    // False-like values such as a capital of 0 are kept; only undefined and empty lists go.
    if (valor === undefined || (Array.isArray(valor) && valor.length === 0)) continue;
    empresa[campo] = valor;
  }
  // The spread comes first so that the `cnpj` below it wins. `||` is used there because an empty
  // CNPJ must also fall back to the one asked for.
  return {
    ...(empresa as Mapeado),
    cnpj: mapeado.cnpj || cnpjPedido,
    fonte: provedor.fonte,
    consultado_em: consultadoEm,
  };
}
