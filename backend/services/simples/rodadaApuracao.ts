// The calculation run over the companies: one at a time, each in its own session, with the pause between them,
// the user's stop and the stop of the whole run when kServ no longer answers.
import type { CalculationPlan } from '../../../shared/simples/plano';
import type { CalculationResult } from '../../../shared/simples/apuracao';
import { competencia } from '../../../shared/simples/periodos';
import { linhaApuracaoLog } from '../../../shared/simples/registroApuracao';
import { apuracaoNaoEnviada, linhaFimApuracao, linhaInicioApuracao } from '../../../shared/simples/rodadaApuracao';
import { MOTIVO_INTERROMPIDO } from '../../../shared/tarefa';
import { comecarRodada, type OpcoesDaRodada as OpcoesDeUmaRodada } from '../rodada';
import { apurarEmpresa } from './apuracaoEmpresa';
import { criarDaPadrao } from './padrao';
import { pessoaDiversos } from './pessoaDiversos';
import { KservForaDoAr, Sessao } from './sessao';

export interface AtualDaApuracao {
  empresa: number;
  nome: string;
  pa: string;
  passo: string;
}

export interface OpcoesDaRodada extends OpcoesDeUmaRodada {
  servidor: string;
  aoAvancar(feitas: number, total: number, atual?: AtualDaApuracao): void;
  aoItem(resultado: CalculationResult): void;
  /** Right before each call of a company goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (empresa: number, oQue: string) => void;
  /** A company's whole result, with its calls, as soon as it is known (the journal's entry). */
  aoResultado?: (resultado: CalculationResult) => void;
}

export async function apurarEmpresas(planos: readonly CalculationPlan[], op: OpcoesDaRodada): Promise<{ log: string[]; detalhes: CalculationResult[] }> {
  const { log, registrar, pausa, esperar, parar } = comecarRodada(op);
  const detalhes: CalculationResult[] = [];
  const total = planos.length;
  const padrao = criarDaPadrao();
  // The company under way, whose journal entry the person lookup goes in.
  let emCurso = 0;
  let pessoa: Promise<number | undefined> | undefined;
  // Asked by the first company that needs it; a lookup that failed is asked again by the next.
  const pessoaDaRodada = () => {
    if (!pessoa) op.aoEnviar?.(emCurso, 'lendo a pessoa "Clientes Diversos"');
    pessoa ??= pessoaDiversos(op.servidor).catch((erro: unknown) => {
      pessoa = undefined;
      throw erro;
    });
    return pessoa;
  };
  const naoEnviadas = (de: number, motivo: string) => {
    for (let k = de; k < total; k++) {
      const r = apuracaoNaoEnviada(planos[k], k + 1, motivo, new Date().toISOString());
      detalhes.push(r);
      op.aoResultado?.(r);
      op.aoItem(semChamadas(r));
    }
  };

  registrar(linhaInicioApuracao(planos, op.servidor, pausa));
  for (const [i, plano] of planos.entries()) {
    if (i > 0 && pausa > 0) await esperar(pausa, parar);
    if (parar()) {
      naoEnviadas(i, MOTIVO_INTERROMPIDO);
      registrar(`Apuração: interrompida pelo usuário — ${total - i} empresa(s) não feita(s), a partir da empresa ${plano.empresa}`);
      break;
    }
    const atual = (passo: string): AtualDaApuracao => ({ empresa: plano.empresa, nome: plano.nome, pa: competencia(plano.pa), passo });
    op.aoAvancar(i, total, atual('começando'));
    emCurso = plano.empresa;
    const sessao = new Sessao(op.servidor, (passo) => {
      op.aoEnviar?.(plano.empresa, passo);
      op.aoAvancar(i, total, atual(passo));
    });
    const inicio = new Date();
    let resultado: CalculationResult;
    try {
      const r = await apurarEmpresa(plano, sessao, pessoaDaRodada, padrao);
      resultado = { ...r, ordem: i + 1, inicio: inicio.toISOString(), ms: Date.now() - inicio.getTime(), chamadas: sessao.chamadas };
    } catch (erro) {
      if (!(erro instanceof KservForaDoAr)) throw erro;
      naoEnviadas(i, erro.message);
      registrar(`Apuração: ${erro.message} em ${op.servidor} — nada mais enviado, a partir da empresa ${plano.empresa}`);
      break;
    }
    detalhes.push(resultado);
    op.aoResultado?.(resultado);
    registrar(linhaApuracaoLog(resultado, total));
    op.aoItem(semChamadas(resultado));
  }
  op.aoAvancar(total, total);
  registrar(linhaFimApuracao(planos, detalhes, op.servidor));
  return { log, detalhes };
}

export function semChamadas(r: CalculationResult): CalculationResult {
  const { chamadas: _, ...resto } = r;
  return resto;
}
