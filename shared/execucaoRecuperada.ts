// What the user is told of a run the app's closing cut: which job, when, how far it went, what is left to check.
import type { CodeSwap } from './planoTrocas';
import { dataHoraLocal } from './registro';

/** One cut run completed from its journal at start-up or when its project opened. */
export interface ExecucaoRecuperada {
  tarefa: string;
  projetoId: string | null;
  projeto?: string;
  /** When the run started. */
  em: string;
  /** The user's sentence: job, when, "{n} de {N} …", what is to be checked. */
  texto: string;
  /** The register completed from the journal. */
  logArquivo?: string;
  csvArquivo?: string;
  /** A cut code swap: the steps that finish it, to be offered as a plan. */
  plano?: CodeSwap[];
}

export interface ContagemDoCorte {
  total: number;
  aceitos: number;
  recusados: number;
  semResposta: number;
  naoEnviados: number;
}

export function contarCorte(resultados: readonly string[]): ContagemDoCorte {
  const conta = (r: string) => resultados.filter((x) => x === r).length;
  return {
    total: resultados.length,
    aceitos: conta('aceito'),
    recusados: conta('recusado'),
    semResposta: conta('sem_resposta'),
    naoEnviados: conta('nao_enviado'),
  };
}

/** "{n} de {N} {unit} {accepted}, {k} recusado(s), …" */
export function contagemDoCorte(c: ContagemDoCorte, unidade: string, aceito: string): string {
  const partes = [`${c.aceitos} de ${c.total} ${unidade} ${aceito}`];
  if (c.recusados) partes.push(`${c.recusados} recusado(s)`);
  if (c.semResposta) partes.push(`${c.semResposta} sem resposta (a conferir no Borvane)`);
  if (c.naoEnviados) partes.push(`${c.naoEnviados} não enviado(s)`);
  return partes.join(', ');
}

/** "{job} de {date} foi interrompida: o aplicativo fechou no meio. {n} de {N} {unit} {accepted}, …" */
export function textoDoCorte(
  oQue: string,
  em: Date,
  c: ContagemDoCorte,
  unidade: string,
  aceito: string,
): string {
  return `${oQue} de ${dataHoraLocal(em)} foi interrompida: o aplicativo fechou no meio. ${contagemDoCorte(c, unidade, aceito)}.`;
}

/** The companies a cut swap left on a temporary code, and the steps that went out unanswered. */
export function pendenciasDaTroca(detalhes: readonly (CodeSwap & { resultado: string })[]): string[] {
  const linhas: string[] = [];
  const ditas = new Set<number>();
  detalhes.forEach((d, i) => {
    if (d.etapa !== 'temporaria' || d.resultado !== 'aceito') return;
    const volta = detalhes.findIndex((v, j) => j > i && v.de === d.para);
    const nome = d.nome || 'A empresa';
    if (volta >= 0 && detalhes[volta].resultado === 'sem_resposta') {
      ditas.add(volta);
      linhas.push(`${nome} pode ter ficado no código temporário ${d.para}: a troca ${d.para} → ${d.final} ficou sem resposta; confira no Borvane.`);
    } else if (volta < 0 || detalhes[volta].resultado !== 'aceito') {
      linhas.push(`${nome} está no código temporário ${d.para}; falta trocar para o ${d.final}.`);
    }
  });
  detalhes.forEach((d, i) => {
    if (d.resultado === 'sem_resposta' && !ditas.has(i)) linhas.push(`A troca ${d.de} → ${d.para} (${d.nome || 'empresa'}) ficou sem resposta: confira no Borvane.`);
  });
  return linhas;
}
