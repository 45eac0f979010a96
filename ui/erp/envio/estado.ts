// The send wizard's state for one opening and every change of it, as a reducer. Pure.
import type { MigrationResult } from '../../../shared/migracao';
import type { PgdasExtractCompany } from '../../../shared/dominio/tipos';
import type { MigrationItem, MigrationProgress } from '../../../shared/tarefa';
import { SEND_WIZARD_STEPS } from '../../kit/tabelas';
import type { EnvioRequest } from '../../store/tipos';

export type PassoEnvio = 'planilha' | 'cnpj' | 'codigo' | 'extrato' | 'intro' | 'enviando' | 'conferindo' | 'conferido' | 'trocar' | 'fim';

/** The read of the ERP's company list before the send. */
export type ErpListRead =
  | { estado: 'sem' }
  | { estado: 'lendo' }
  | { estado: 'ok'; noBorvane: Map<string, string> }
  | { estado: 'erro'; mensagem: string };

/** The companies read from PGDAS-D extracts, with the other CNPJs and the files left out. */
export interface LeituraDeExtratos {
  empresas: PgdasExtractCompany[];
  ignorados: string[];
  erros: { arquivo: string; motivo: string }[];
  arquivos: string[];
}

export type OrigemDasEmpresas = 'planilha' | 'extrato' | 'app';

export interface EstadoEnvio {
  passo: PassoEnvio;
  /** The project file whose tables hold the companies. */
  arquivo: string | null;
  colCnpj: number | null;
  /** Undecided until the CNPJ column is confirmed; null is "Não tem código". */
  colCodigo: number | null | 'indefinida';
  semCodigo: boolean;
  /** Where the companies came from: a spreadsheet the user pointed the columns of, PGDAS-D extracts (the
   *  intro's "Voltar" returns to them) or a table the app built itself, with nothing to ask. */
  origem: OrigemDasEmpresas;
  extrato: LeituraDeExtratos | null;
  /** CNPJ → the text typed on the extract step. */
  codigosDigitados: Record<string, string>;
  nomesDigitados: Record<string, string>;
  lendo: boolean;
  nomeLendo: string;
  erroPlanilha: string;
  erp: ErpListRead;
  levarTodas: boolean;
  progresso: Record<string, MigrationProgress>;
  itens: Pick<MigrationItem, 'cnpj' | 'resultado' | 'ms'>[];
  log: string[];
  /** The CNPJ being registered and when it was first reported. */
  registroAtual: { texto: string; desde: number } | null;
  parando: boolean;
  resultado: MigrationResult | null;
  erroConferencia: string;
  iniciado: boolean;
}

export type AcaoEnvio =
  | { tipo: 'passo'; passo: PassoEnvio }
  | { tipo: 'erp'; leitura: ErpListRead }
  | { tipo: 'levarTodas' }
  | { tipo: 'iniciar' }
  | { tipo: 'leituraFalhou' }
  | { tipo: 'progresso'; progresso: MigrationProgress; agora: number }
  | { tipo: 'item'; item: MigrationItem }
  | { tipo: 'log'; linha: string }
  | { tipo: 'parar' }
  | { tipo: 'resultado'; resultado: MigrationResult }
  | { tipo: 'erroConferencia'; mensagem: string }
  | { tipo: 'reiniciar' }
  | { tipo: 'lendoPlanilha'; nome: string }
  | { tipo: 'planilhaLida'; erro: string }
  | { tipo: 'arquivo'; arquivo: string; colCnpj: number | null }
  | { tipo: 'colCnpj'; coluna: number }
  | { tipo: 'colCodigo'; coluna: number | null }
  | { tipo: 'codigoConfirmado'; semCodigo: boolean }
  | { tipo: 'extratoLido'; leitura: LeituraDeExtratos }
  | { tipo: 'codigoDigitado'; cnpj: string; texto: string }
  | { tipo: 'nomeDigitado'; cnpj: string; texto: string }
  | { tipo: 'tabelaPronta'; arquivo: string; semCodigo: boolean; origem: OrigemDasEmpresas };

/** The guided flow: KCad alone and not from the migration summary. */
export function fluxoGuiado(envio: EnvioRequest): boolean {
  return envio.modulos.length === 1 && envio.modulos[0] === 'kcad' && !envio.pularIntro;
}

export function passoInicial(envio: EnvioRequest): PassoEnvio {
  if (envio.pularIntro) return 'enviando';
  return fluxoGuiado(envio) ? 'planilha' : 'intro';
}

export function estadoInicial(envio: EnvioRequest): EstadoEnvio {
  return {
    passo: passoInicial(envio),
    arquivo: null,
    colCnpj: null,
    colCodigo: 'indefinida',
    semCodigo: false,
    origem: 'planilha',
    extrato: null,
    codigosDigitados: {},
    nomesDigitados: {},
    lendo: false,
    nomeLendo: '',
    erroPlanilha: '',
    erp: { estado: 'sem' },
    levarTodas: false,
    progresso: {},
    itens: [],
    log: [],
    registroAtual: null,
    parando: false,
    resultado: null,
    erroConferencia: '',
    iniciado: false,
  };
}

export function reduzirEnvio(s: EstadoEnvio, a: AcaoEnvio): EstadoEnvio {
  switch (a.tipo) {
    case 'passo':
      return { ...s, passo: a.passo };
    case 'erp':
      return { ...s, erp: a.leitura };
    case 'levarTodas':
      return { ...s, levarTodas: true };
    case 'iniciar':
      return { ...s, iniciado: true };
    case 'leituraFalhou':
      return { ...s, iniciado: false, passo: 'intro' };
    case 'progresso': {
      const p = a.progresso;
      let registroAtual = s.registroAtual;
      // A repeat of the same CNPJ keeps the time it first arrived.
      if (p.status === 'gravando' && p.message && p.message !== registroAtual?.texto) registroAtual = { texto: p.message, desde: a.agora };
      return { ...s, progresso: { ...s.progresso, [p.entity]: p }, registroAtual };
    }
    case 'item': {
      // A CNPJ that went unanswered comes again once it is read back in the ERP: its line changes in place.
      const item = { cnpj: a.item.cnpj, resultado: a.item.resultado, ms: a.item.ms };
      const antes = s.itens.findIndex((i) => i.cnpj === item.cnpj);
      return { ...s, itens: antes < 0 ? [...s.itens, item] : s.itens.map((i, k) => (k === antes ? item : i)) };
    }
    case 'log':
      return { ...s, log: [...s.log, a.linha] };
    case 'parar':
      return { ...s, parando: true };
    case 'resultado':
      return { ...s, resultado: a.resultado, log: s.log.length ? s.log : a.resultado.log };
    case 'erroConferencia':
      return { ...s, erroConferencia: a.mensagem };
    case 'reiniciar':
      return {
        ...s,
        passo: 'intro',
        iniciado: false,
        erp: { estado: 'sem' },
        levarTodas: false,
        itens: [],
        log: [],
        progresso: {},
        registroAtual: null,
        resultado: null,
        parando: false,
        erroConferencia: '',
      };
    case 'lendoPlanilha':
      return { ...s, lendo: true, nomeLendo: a.nome, erroPlanilha: '' };
    case 'planilhaLida':
      return { ...s, lendo: false, erroPlanilha: a.erro };
    case 'arquivo':
      return { ...s, arquivo: a.arquivo, colCnpj: a.colCnpj, colCodigo: 'indefinida', origem: 'planilha', passo: 'cnpj' };
    case 'colCnpj':
      return { ...s, colCnpj: a.coluna };
    case 'colCodigo':
      return { ...s, colCodigo: a.coluna };
    case 'codigoConfirmado':
      return { ...s, semCodigo: a.semCodigo, passo: 'intro' };
    case 'extratoLido':
      return { ...s, lendo: false, extrato: a.leitura, codigosDigitados: {}, nomesDigitados: {}, passo: 'extrato' };
    case 'codigoDigitado':
      return { ...s, codigosDigitados: { ...s.codigosDigitados, [a.cnpj]: a.texto } };
    case 'nomeDigitado':
      return { ...s, nomesDigitados: { ...s.nomesDigitados, [a.cnpj]: a.texto } };
    case 'tabelaPronta':
      return { ...s, arquivo: a.arquivo, semCodigo: a.semCodigo, origem: a.origem, passo: 'intro' };
  }
}

/** The step the frame's "Voltar" goes to, or none. */
export function passoAnterior(passo: PassoEnvio, guiado: boolean, origem: OrigemDasEmpresas): PassoEnvio | null {
  if (passo === 'cnpj' || passo === 'extrato') return 'planilha';
  if (passo === 'codigo') return 'cnpj';
  if (passo === 'intro' && guiado) return origem === 'app' ? null : origem === 'extrato' ? 'extrato' : 'codigo';
  return null;
}

/**
 * The guided flow's step indicator on the road the companies came by, from the step's index in `SEND_WIZARD_STEPS`:
 * an extract's companies get their codes on the extract step, so that road has no "Código" step to mark done.
 */
export function indicadorDoEnvio(etapa: number, origem: OrigemDasEmpresas): { atual: number; nomes: readonly string[] } {
  if (origem !== 'extrato') return { atual: etapa, nomes: SEND_WIZARD_STEPS };
  const codigo = SEND_WIZARD_STEPS.indexOf('Código');
  return { atual: etapa > codigo ? etapa - 1 : etapa, nomes: SEND_WIZARD_STEPS.filter((_, i) => i !== codigo) };
}

/** The step indicator's index in the guided flow. */
export function etapaDoPasso(passo: PassoEnvio): number {
  const etapas: Record<PassoEnvio, number> = {
    planilha: 0,
    cnpj: 1,
    extrato: 1,
    codigo: 2,
    intro: 3,
    enviando: 3,
    conferindo: 4,
    conferido: 4,
    trocar: 5,
    fim: 5,
  };
  return etapas[passo];
}
