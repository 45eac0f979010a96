// A demonstration job on the real job frame, used the way every job that writes to the ERP uses it: the lease of its
// step, the run's journal with its audit lines and progress events, the computer kept awake, one "ERP call" per
// company with the pause between calls, the user's stop, the register and the end notice.
import type { ConnectionState, TipoParada } from '../shared/sessao';
import { MOTIVO_INTERROMPIDO, type Resultado } from '../shared/tarefa';
import { gravarRegistro } from '../backend/services/relatorios';
import { pausaEntreChamadas, recusaDaTarefa, recusaDoPreparo, type Execucao, type OpcoesDaExecucao, type RespostaDoEnvio, type Tarefas } from '../backend/tarefa';

export interface DetalheDaDemonstracao {
  empresa: string;
  resultado: Resultado;
  motivo?: string;
}

export interface Demonstracao {
  /** The lease's step and the stop's kind: the accounting configuration's by default. */
  etapa?: string;
  parada?: TipoParada;
  empresas: readonly string[];
  /** The "ERP call": "ok" is accepted, any other text is the refusal. */
  chamar(empresa: string): Promise<string>;
  /** The folder of the register (`demonstracao_` log and CSV); none without it. */
  relatorios?: string;
}

export const CANAL_DO_PROGRESSO = 'demonstracao:progresso';

export function enviarDemonstracao(tarefas: Tarefas, janela: number, d: Demonstracao): Promise<RespostaDoEnvio> {
  const parada = d.parada ?? 'ctb';
  const recusa = (estado: ConnectionState) => recusaDoPreparo(estado);
  return tarefas.comConexao(janela, d.etapa ?? 'config-contabil', recusa, (s, efetivas) => {
    const op: OpcoesDaExecucao = {
      tarefa: 'demonstracao',
      parada,
      itens: d.empresas,
      ajustes: {},
      auditoria: { inicio: 'demonstração iniciada', fim: 'demonstração concluída', campos: { projeto: s.projetoNome, conexao: s.conexao?.nome } },
      progresso: CANAL_DO_PROGRESSO,
    };
    return tarefas.comExecucao(janela, op, (mensagem) => recusaDaTarefa(mensagem), (execucao) =>
      tarefas.semSuspender(() => correr(d, execucao, pausaEntreChamadas(efetivas.kservIntervaloSeg))),
    );
  }, parada);
}

async function correr(d: Demonstracao, execucao: Execucao, pausaMs: number): Promise<RespostaDoEnvio> {
  const detalhes: DetalheDaDemonstracao[] = [];
  for (const [i, empresa] of d.empresas.entries()) {
    if (i > 0) await execucao.pausa(pausaMs);
    let detalhe: DetalheDaDemonstracao;
    if (execucao.parado()) detalhe = { empresa, resultado: 'nao_enviado', motivo: MOTIVO_INTERROMPIDO };
    else {
      execucao.avancar(i, d.empresas.length, `empresa ${empresa}`);
      execucao.enviando(empresa);
      const resposta = await d.chamar(empresa);
      detalhe = resposta === 'ok' ? { empresa, resultado: 'aceito' } : { empresa, resultado: 'recusado', motivo: resposta };
    }
    execucao.resposta(empresa, detalhe.resultado, detalhe);
    detalhes.push(detalhe);
  }
  const linhas = detalhes.map((x) => [x.empresa, x.resultado, x.motivo]);
  const gravado = d.relatorios ? gravarRegistro({ prefixo: 'demonstracao', log: [], colunas: ['empresa', 'resultado', 'motivo'], linhas }, d.relatorios) : undefined;
  const aceitas = detalhes.filter((x) => x.resultado === 'aceito').length;
  await execucao.terminar({
    arquivos: { log: gravado?.log, csv: gravado?.csv },
    auditoria: { aceitas },
    aviso: { titulo: 'Demonstração terminou', corpo: `${aceitas} de ${d.empresas.length} empresa(s) aceita(s).` },
  });
  return { ok: true, detalhes, log: [], ...(gravado ? { logArquivo: gravado.log, csvArquivo: gravado.csv } : {}) };
}
