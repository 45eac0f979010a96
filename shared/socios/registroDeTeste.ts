// A complete partner record of the tests, as the plan builds one for a new partner in São Paulo.
import { formatCPF } from '../documentos';
import { CAMPOS_DO_SOCIO, type PartnerRecord } from '../kdx/socios';

/**
 * Only the company, code, name and CPF vary between calls; the rest is fixed, so tests can compare
 * against known values. Both numbers are stored as text.
 */
export function registroDeSocio(empresa: number, codigo: number, nome: string, cpf: string): PartnerRecord {
  // Starting with null for every column in CAMPOS_DO_SOCIO keeps the columns not set below present
  // as keys.
  const registro = Object.fromEntries(CAMPOS_DO_SOCIO.map((c) => [c, null])) as PartnerRecord;
  // Fills that same object in place and returns it.
  return Object.assign(registro, {
    CODIGOEMPRESA: String(empresa),
    CODIGOSOCIO: String(codigo),
    DATAINICIAL: '15/03/2020',
    NOMESOCIO: nome,
    TIPOINSCR: '1',
    INSCRFEDERAL: formatCPF(cpf),
    CEPENDERSOCIO: '01310-100',
    CODIGOTIPOLOGRAD: '1',
    ENDERECOSOCIO: 'DAS FLORES',
    NUMENDERSOCIO: '100',
    BAIRROENDERSOCIO: 'CENTRO',
    SIGLAESTADO: 'SP',
    CODIGOMUNIC: '3550308',
    DDDFONE: '11',
    NUMEROFONE: '33334444',
    RESPLEGAL: '0',
    TIPOSOCIO: '1',
    DESCRCARGO: 'Sócio',
    VALORNOMINALCOTAS: '1,00',
    DECLARAFISICAESCRIT: '0',
    QUALIFICACAOSOCIO: '2',
    SOCIOOSTENSIVO: '0',
    DATAINICIOSOCIO: '15/03/2020',
    DATAFIMSOCIO: '31/12/2100',
  });
}
