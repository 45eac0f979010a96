// The rows of the Domínio clients and suppliers turned into people: texts cleaned to Latin-1, the CPF or CNPJ
// recognised from Domínio's inscription type, the phone split into area code and number.
import type { QueryResult } from '../consultaEmpresas';
import { isValidCNPJ, isValidCPF, onlyDigits } from '../documentos';
import { telefone, textoDeCelula } from '../kdx/textosDoCadastro';
import { registros } from './simples';
import type { DominioPerson, TipoPessoa } from './tipos';

/** Domínio's texts are cleaned as the registry's cells are. */
export const textoLimpo: (valor: unknown) => string = textoDeCelula;

/** The first run of digits, from 1 to 9 999 999; "S/N" and "0" give none. */
export function numeroDoEndereco(valor: unknown): number | null {
  const digitos = /\d+/.exec(textoLimpo(valor))?.[0];
  // "123A" gives 123. A number above seven digits is refused, not shortened, because a cut number
  // would point to another house.
  const n = digitos ? Number(digitos) : 0;
  return n >= 1 && n <= 9999999 ? n : null;
}

/**
 * `problema` is empty exactly when `tipoInscr` is set. Otherwise `documento` still holds the
 * digits found, or nothing if there was no digit other than zero.
 */
export interface DocumentoDaDominio {
  documento: string;
  tipoInscr: 1 | 2 | null;
  problema: string;
}

/** Domínio's inscription types are 1 CNPJ, 2 CPF, 3 CEI, 4 CAEPF; the ERP's are 1 CPF and 2 CNPJ. */
export function documentoDaDominio(cgce: unknown, tins: unknown): DocumentoDaDominio {
  const d = onlyDigits(textoLimpo(cgce));
  // A missing type becomes 0, which matches none of the four types and leaves the choice to the
  // digits.
  const t = Number(onlyDigits(textoLimpo(tins)) || 0);
  if (!/[1-9]/.test(d)) return { documento: '', tipoInscr: null, problema: 'sem CPF/CNPJ na Domínio' };
  const semTipo = (problema: string): DocumentoDaDominio => ({ documento: d, tipoInscr: null, problema });
  // CEI and CAEPF are decided before the check digits are looked at, since their digits could
  // happen to form a valid CNPJ.
  if (t === 3) return semTipo(`CEI (${d}): o cadastro de pessoa do Borvane pede CPF ou CNPJ`);
  if (t === 4) return semTipo(`CAEPF (${d}): o cadastro de pessoa do Borvane pede CPF ou CNPJ`);
  // Up to 11 digits are filled with zeros on the left. A longer number counts as a CPF only if all
  // before its last 11 digits is zero: 00052998224725 gives 52998224725.
  const cpfBruto = d.length <= 11 ? d.padStart(11, '0') : /^0+$/.test(d.slice(0, -11)) ? d.slice(-11) : null;
  const cpf = cpfBruto && isValidCPF(cpfBruto) ? cpfBruto : null;
  const cnpjBruto = d.length <= 14 ? d.padStart(14, '0') : null;
  const cnpj = cnpjBruto && isValidCNPJ(cnpjBruto) ? cnpjBruto : null;
  const comoCpf = (): DocumentoDaDominio => ({ documento: cpf!, tipoInscr: 1, problema: '' });
  const comoCnpj = (): DocumentoDaDominio => ({ documento: cnpj!, tipoInscr: 2, problema: '' });
  // The declared type wins if the digits confirm it. Otherwise the length decides: above 11 digits
  // a valid CNPJ goes first, up to 11 a valid CPF does.
  if (t === 2 && cpf) return comoCpf();
  if (t === 1 && cnpj) return comoCnpj();
  if (cnpj && (d.length > 11 || !cpf)) return comoCnpj();
  if (cpf) return comoCpf();
  return semTipo(t === 2 ? `CPF inválido (${d})` : t === 1 ? `CNPJ inválido (${d})` : `CPF/CNPJ inválido (${d})`);
}

/**
 * Joins area code and number, without the leading zeros of the former: "051" and "3333-4444" give
 * 51 and 33334444. If the two together make no phone, the number cell is tried alone, as it may
 * already carry the area code.
 */
function telefoneDaPessoa(ddd: unknown, fone: unknown): { ddd: number | null; fone: number | null } {
  const junto = telefone(onlyDigits(textoLimpo(ddd)).replace(/^0+/, '') + onlyDigits(textoLimpo(fone)));
  const t = typeof junto === 'object' ? junto : telefone(fone);
  return typeof t === 'object' ? { ddd: t.ddd, fone: t.numero } : { ddd: null, fone: null };
}

function cep(valor: unknown): string {
  const d = onlyDigits(textoLimpo(valor));
  return d.length === 8 && /[1-9]/.test(d) ? d : '';
}

export function pessoasDaDominio(r: Pick<QueryResult, 'colunas' | 'linhas'> | null | undefined, tipo: TipoPessoa): DominioPerson[] {
  const pessoas: DominioPerson[] = [];
  for (const linha of registros(r)) {
    const empresa = Number(linha.empresa);
    const codigo = textoLimpo(linha.codigo);
    // Null and empty text are tested by hand because Number() turns both into 0, which would pass
    // as an integer.
    if (linha.empresa == null || linha.empresa === '' || !Number.isInteger(empresa) || !codigo) continue;
    const doc = documentoDaDominio(linha.documento, linha.tipo_inscricao);
    // Keys the query left out give empty texts here. The city prefers the name from the
    // municipality table and falls back to the one typed in the register.
    pessoas.push({
      tipo,
      empresa,
      codigo,
      nome: textoLimpo(linha.nome),
      documento: doc.documento,
      tipoInscr: doc.tipoInscr,
      problemaDocumento: doc.problema,
      ie: textoLimpo(linha.ie),
      im: textoLimpo(linha.im),
      endereco: textoLimpo(linha.endereco),
      numero: numeroDoEndereco(linha.numero),
      complemento: textoLimpo(linha.complemento),
      bairro: textoLimpo(linha.bairro),
      cidade: textoLimpo(linha.nome_municipio) || textoLimpo(linha.cidade),
      cep: cep(linha.cep),
      uf: textoLimpo(linha.uf).toUpperCase(),
      ...telefoneDaPessoa(linha.ddd, linha.fone),
      email: textoLimpo(linha.email).toLowerCase(),
    });
  }
  return pessoas;
}
