// The read-back panel's words: the status labels and count words, each module's texts, the order of a company's
// registrations and the line of each expected record.
import { READ_STATUS_SEVERITY, type ReadBackRecordResult, type ReadBackRegistrationResult, type ReadStatus } from '../../shared/configuracao/comparacaoGravado';
import type { ReadBackRegistration } from '../../shared/configuracao/planosGravado';
import { formatNumber } from '../../shared/formatos';

export const READ_STATUS_LABELS: Readonly<Record<ReadStatus, string>> = {
  confere: 'Confere no Borvane',
  nao_lido: 'Não conferido',
  diferente: 'Diferente no Borvane',
  falta: 'Faltando no Borvane',
  erro: 'O kServ não leu',
};

export const READ_STATUS_WORDS: Readonly<Record<ReadStatus, [string, string]>> = {
  confere: ['confere', 'conferem'],
  nao_lido: ['não conferida', 'não conferidas'],
  diferente: ['diferente', 'diferentes'],
  falta: ['faltando no Borvane', 'faltando no Borvane'],
  erro: ['sem leitura do kServ', 'sem leitura do kServ'],
};

/** The tint of each status: the kit's colour names. */
export const READ_STATUS_STYLES: Readonly<Record<ReadStatus, 'verde' | 'cinza' | 'amarelo' | 'vermelho'>> = {
  confere: 'verde',
  nao_lido: 'cinza',
  diferente: 'amarelo',
  falta: 'vermelho',
  erro: 'vermelho',
};

/** The order of the chips of the counts line. */
export const READ_STATUS_CHIPS: readonly ReadStatus[] = ['confere', 'diferente', 'falta', 'erro', 'nao_lido'];

export const READ_MODULE_TEXTS: Readonly<Record<string, { oQue: string; configurar: string }>> = {
  ktri: {
    oQue: 'O Optante SPED Fiscal de cada estabelecimento, o Optante pelo SIMPLES Nacional e a apuração do PGDAS. A cópia da empresa padrão vale pela resposta do kServ.',
    configurar: 'Configure as empresas no Fiscal (ou envie os PGDAS do Simples) e o que for gravado aparece aqui.',
  },
  kbal: {
    oQue: 'A Configuração da Empresa na Contabilidade: o exercício, o plano de contas e as opções.',
    configurar: 'Configure as empresas na Contabilidade e o que for gravado aparece aqui.',
  },
  ksal: {
    oQue: 'Os 12 cadastros da Folha de cada empresa (o Prumador do Borvane).',
    configurar: 'Configure as empresas na Folha e o que for gravado aparece aqui.',
  },
};

export function statusCount(situacao: ReadStatus, n: number): string {
  const [um, varios] = READ_STATUS_WORDS[situacao];
  return `${formatNumber(n)} ${n === 1 ? um : varios}`;
}

/** Worst result first (the order of `READ_STATUS_ORDER` reversed); a registration not read yet counts as matching; equals keep the plan's order. */
export function registrationsByStatus(
  cadastros: readonly ReadBackRegistration[],
  resultados: readonly ReadBackRegistrationResult[] | undefined,
): { cadastro: ReadBackRegistration; resultado?: ReadBackRegistrationResult }[] {
  const peso = (s: ReadStatus) => READ_STATUS_SEVERITY[s];
  return cadastros
    .map((cadastro) => ({ cadastro, resultado: resultados?.find((r) => r.id === cadastro.id) }))
    .map((x, i) => ({ ...x, i }))
    .sort((a, b) => peso(b.resultado?.situacao ?? 'confere') - peso(a.resultado?.situacao ?? 'confere') || a.i - b.i)
    .map(({ cadastro, resultado }) => ({ cadastro, resultado }));
}

/** The records a registration shows: all of several, the one only when it is not `confere`. */
export function recordsShown(resultado: ReadBackRegistrationResult): ReadBackRecordResult[] {
  if (resultado.registros.length > 1) return resultado.registros;
  return resultado.registros.filter((r) => r.situacao !== 'confere');
}

/** "<what>" after the record's label: "confere", "não está no Borvane", "2 campos diferentes". */
export function recordVerdict(registro: ReadBackRecordResult, oQueDifere: [string, string] = ['campo diferente', 'campos diferentes']): string {
  if (registro.situacao === 'confere') return 'confere';
  if (registro.situacao === 'falta') return 'não está no Borvane';
  const n = registro.diferencas.length;
  return n ? `${formatNumber(n)} ${n === 1 ? oQueDifere[0] : oQueDifere[1]}` : 'diferente';
}
