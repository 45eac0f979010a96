// The accounting wizard's rules: the chart per company, the summary's texts and the history line. Pure.
import { ACCOUNTING_ESTIMATE_MS, CHAMADAS_POR_EMPRESA_CTB, OPCOES_CTB } from '../../../shared/configuracao/contabil';
import { formatCount } from '../../../shared/formatos';
import { tempoEstimado } from '../../../shared/tarefa';

export const ACCOUNTING_WIZARD_STEPS = ['Empresas', 'Exercício', 'Plano de contas', 'Configurar', 'Pronto'] as const;

export type Escopo = 'todas' | 'menos' | 'so';

export const ACCOUNTING_TIPS = [
  'Uma empresa por vez: o app espera a resposta do kServ, sem limite de tempo.',
  'As opções vão iguais às da empresa padrão 9994, que são os padrões da tela do Borvane.',
  'Se a empresa já tem a configuração da Contabilidade, ela é atualizada.',
  'Depois da configuração, cada empresa recebe o plano referencial 3.',
  'Pode minimizar o app. Quando terminar, eu aviso.',
  'Cada empresa fica registrada: dá para ver tudo em “Ver detalhes”.',
];

export const ACCOUNTING_OPTIONS_SUMMARY = OPCOES_CTB.filter((o) => o.texto !== 'Não')
  .map((o) => `${o.nome.toLowerCase()}: ${o.texto.toLowerCase()}`)
  .join(' · ');

/** The chart each chosen company gets: the chosen one when a standard chart is used and the company is in the scope. */
export function chartPerCompany(codigos: readonly number[], usarPadrao: boolean | null, plano: number, escopo: Escopo, marcadas: ReadonlySet<number>): Map<number, number | null> {
  const dentro = (c: number) => escopo === 'todas' || (escopo === 'menos' ? !marcadas.has(c) : marcadas.has(c));
  return new Map(codigos.map((c) => [c, usarPadrao === true && dentro(c) ? plano : null]));
}

/** The summary's last row: two calls per company and the estimate before any duration is known. */
export function linhaDasChamadas(empresas: number, pausaMs: number): { titulo: string; detalhe: string } {
  const chamadas = CHAMADAS_POR_EMPRESA_CTB * empresas;
  const estimativa = empresas * (CHAMADAS_POR_EMPRESA_CTB * ACCOUNTING_ESTIMATE_MS + pausaMs);
  return {
    titulo: `${formatCount(chamadas, 'chamada')} ao kServ, uma por vez`,
    detalhe: `duas por empresa, esperando cada resposta · uns ${tempoEstimado(estimativa)}`,
  };
}

/** "1 empresa já foi configurada antes: …" for the companies that already have a record. */
export function avisoJaConfiguradas(n: number): string {
  if (n === 0) return '';
  return n === 1
    ? '1 empresa já foi configurada antes: a configuração dela vai de novo, por cima da que ela tem.'
    : `${n} empresas já foram configuradas antes: a configuração delas vai de novo, por cima da que elas têm.`;
}
