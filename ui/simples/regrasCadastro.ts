// The texts of the Simples wizard's run and end screens.
import { formatCount } from '../../shared/formatos';
import type { CalculationResult } from '../../shared/simples/apuracao';
import type { SourceWording } from '../../shared/simples/fonte';
import type { contarOptantes, OptantDetailPublic, OptantProgressEvent } from '../../shared/simples/optante';
import type { ApuracaoProgressEvent, ContagemApuracoes } from '../../shared/simples/rodadaApuracao';
import { REGIME_APURACAO } from '../../shared/simples/tributos';
import { estimateRemainingMs, remainingText, waitMessage } from '../../shared/tarefa';
import type { JobScreenProps } from '../../shared/telaTrabalho';
import { nomeOuCodigo } from '../config/comum/regras';
import { secondsText } from '../erp/envio/regras';
import { ehDaDominio } from './regras';
import { APURACAO_RESULT_LABELS } from './regrasConferencia';

/**
 * Milliseconds assumed for one company's option. `telaDoCadastro` hands it to
 * `estimateRemainingMs` beside the measured times, as a figure to start from while nothing has
 * finished.
 */
export const OPTANT_ESTIMATE_MS = 1500;
/**
 * The calculation phase's counterpart, eight times longer: ten companies come to 120 s here
 * against 15 s for the option, pauses aside.
 */
export const APURACAO_ESTIMATE_MS = 12000;

export function OPTANT_TIPS(w: SourceWording): string[] {
  return [
    'Uma empresa por vez: o app espera a resposta do kServ, sem limite de tempo.',
    `A data de opção é o mês ${ehDaDominio(w) ? 'lido da Domínio' : 'do PGDAS de cada empresa'}, sempre no dia 1º.`,
    'Se a empresa já tem a opção nessa data, o cadastro é atualizado.',
    'Pode minimizar o app. Quando terminar, eu aviso.',
    'Cada empresa fica registrada: dá para ver tudo em “Ver detalhes”.',
  ];
}

/**
 * `de` is placed right after “vêm”, so it has to bring its own preposition.
 */
export function APURACAO_TIPS(w: SourceWording, de: string): string[] {
  const dominio = ehDaDominio(w);
  return [
    'Uma empresa por vez, cada passo esperando a resposta do kServ.',
    'As receitas e a folha dos meses anteriores vão para as Outras Operações do Simples: são o RBT12 e o fator r.',
    `As regras por natureza vêm ${de}; as que a empresa já tem ficam como estão.`,
    `A nota do PA leva a receita de cada ${dominio ? 'anexo da Domínio' : 'atividade'} na natureza que aponta para a operação certa.`,
    `No fim, o resumo da apuração do Borvane é comparado ${dominio ? 'com a apuração da Domínio' : 'com o PGDAS'}, tributo a tributo.`,
  ];
}

/**
 * Taken from what `contarOptantes` returns, so a count renamed or dropped there breaks the type
 * check here rather than the end screen.
 */
export type ContagemOpcoes = ReturnType<typeof contarOptantes>;

export interface TextosDoFim {
  tudoCerto: boolean;
  titulo: string;
  subtitulo: string;
  numeros: { valor: number; rotulo: string; cor?: string }[];
  refazer: string;
}

/** Title, subtitle, figures and retry label of the end screen of an answer with `ok` true. */
export function textosDoFim(o: ContagemOpcoes, a: ContagemApuracoes, mantidas: number, w: SourceWording): TextosDoFim {
  const apurou = a.empresas > 0;
  // `o.empresas > 0` keeps an empty run from passing as a success, since 0 accepted of 0 would
  // match. With calculations, both halves must be complete: 1 of 2 options accepted and 1 of 1
  // calculations agreeing is still false.
  const tudoCerto = o.empresas > 0 && o.ok === o.empresas && (!apurou || a.confere === a.empresas);
  // Kept companies are mentioned beside the accepted count, not added to it. Having some also
  // changes the option-only subtitle's ending to “prontas”, because “aceitas pelo kServ” would not
  // describe an option left as it was.
  const notaMantidas = mantidas > 0 ? ` (${mantidas} com o do Borvane)` : '';
  let titulo: string;
  if (tudoCerto && apurou) titulo = a.empresas === 1 ? `Prontinho! A apuração confere ${w.com}` : `Prontinho! As ${a.empresas} apurações conferem ${w.com}`;
  else if (tudoCerto) titulo = o.ok === 1 ? 'Prontinho! A empresa está como optante pelo Simples' : `Prontinho! As ${o.ok} empresas estão como optantes pelo Simples`;
  else titulo = apurou ? 'Terminou: veja o que ficou diferente ou pendente' : 'O cadastro terminou com pendências';
  const subtitulo = apurou
    ? `Optante: ${o.ok} de ${formatCount(o.empresas, 'empresa')}${notaMantidas} · apuração igual ${ehDaDominio(w) ? 'à da Domínio' : 'ao PGDAS'}: ${a.confere} de ${a.empresas}`
    : `Optante pelo Simples Nacional no Borvane · ${o.ok} de ${formatCount(o.empresas, 'empresa')}${notaMantidas} ${mantidas > 0 ? 'prontas' : 'aceitas pelo kServ'}`;
  // Three outcomes share one amber figure: 1 pending, 1 refused and 1 not sent show as “3
  // pendentes”. A differing result has its own red figure.
  const pendentes = a.pendente + a.recusado + a.naoEnviado;
  const numeros = apurou
    ? [
        { valor: o.ok, rotulo: 'com o Optante' },
        { valor: a.confere, rotulo: `conferem ${w.com}`, cor: 'verde' },
        { valor: a.diferente, rotulo: 'com diferença', cor: 'vermelho' },
        { valor: pendentes, rotulo: pendentes === 1 ? 'pendente' : 'pendentes', cor: 'ambar' },
      ]
    : [
        { valor: o.ok, rotulo: o.ok === 1 ? 'empresa cadastrada' : 'empresas cadastradas', cor: 'verde' },
        { valor: o.recusadas, rotulo: 'com recusa do kServ', cor: 'vermelho' },
        { valor: o.naoEnviadas, rotulo: o.naoEnviadas === 1 ? 'não enviada' : 'não enviadas', cor: 'cinza' },
      ];
  return { tudoCerto, titulo, subtitulo, numeros, refazer: apurou ? 'Refazer as que não conferiram' : 'Tentar as pendentes de novo' };
}

/**
 * What the run has reported so far. Progress events and finished items sit in separate fields and
 * may be out of step, which `telaDoCadastro` relies on to notice the pause between companies.
 */
export interface EstadoDoCadastro {
  resumo: { empresas: number; opcoes: number; apuracoes: number };
  progressoOpcao: Omit<OptantProgressEvent, 'desde'> & { desde?: string };
  itensOpcao: OptantDetailPublic[];
  progressoApuracao: Omit<ApuracaoProgressEvent, 'desde'> & { desde?: string };
  itensApuracao: CalculationResult[];
  log: string[];
  parando: boolean;
}

/**
 * Builds the state before the first event. With no companies to register, the calculation total is
 * filled at once, so `cadastroInicial(0, 0, 5)` opens on the calculation phase;
 * `cadastroInicial(3, 3, 3)` leaves it at 0 and opens on the option phase until a calculation
 * total arrives.
 */
export function cadastroInicial(empresas: number, opcoes: number, apuracoes: number): EstadoDoCadastro {
  return {
    resumo: { empresas, opcoes, apuracoes },
    progressoOpcao: { feitas: 0, total: empresas },
    itensOpcao: [],
    progressoApuracao: { feitas: 0, total: empresas === 0 ? apuracoes : 0 },
    itensApuracao: [],
    log: [],
    parando: false,
  };
}

/** What the job screen shows while the run goes on: the service starting, the calculation phase, or the option phase. */
export function telaDoCadastro(
  c: EstadoDoCadastro,
  op: { wording: SourceWording; pausaMs: number; de: string; ligando: { nome: string; janela?: string; porta?: number; desde?: string } | null },
): Omit<JobScreenProps, 'estado' | 'topo' | 'onParar' | 'parando'> {
  const w = op.wording;
  // The starting screen gives way at the first sign of option work, a current company or a
  // finished item, even if `ligando` is still set.
  if (op.ligando && !c.progressoOpcao.atual && c.itensOpcao.length === 0) {
    return {
      titulo: `Ligando o kServ da conexão ${op.ligando.nome}`,
      subtitulo: 'Ele entra sozinho no Borvane com o usuário do projeto, numa porta só dele. Logo em seguida começa o cadastro.',
      atual: {
        rotulo: 'kServ',
        titulo: op.ligando.janela ? `Janela do kServ: ${op.ligando.janela}` : 'Entrando no Borvane',
        detalhe: op.ligando.porta ? `porta ${op.ligando.porta}` : 'escolhendo a porta',
        desde: op.ligando.desde,
      },
      log: c.log,
    };
  }
  const pausaSeg = `${secondsText(op.pausaMs)} entre uma e outra`;
  const intervalo = { chave: 'intervalo', rotulo: 'Intervalo', titulo: 'Um instante antes da próxima empresa', detalhe: pausaSeg };
  // Shared by both phases: subtitle, coffee hint, progress bar and remaining time. `porItem` is
  // the assumed time per company and `antes` the text used while nothing has finished.
  const comum = (done: number, total: number, terminadas: { ms?: number }[], porItem: number, antes: string) => {
    const restante = estimateRemainingMs(done, total, terminadas.map((t) => t.ms ?? 0), op.pausaMs, porItem);
    const espera = waitMessage(restante);
    // Before the first finished company the wait is a guess, so it is added to `antes` from 45 s
    // up: 44 s shows `antes` alone. Afterwards the wait replaces it, however short.
    const subtitulo = terminadas.length > 0 ? espera.texto : restante >= 45000 ? `${antes} ${espera.texto}` : antes;
    return {
      subtitulo,
      cafe: espera.cafe && (terminadas.length > 0 || restante >= 45000),
      progresso: { feitos: done, total },
      restante: terminadas.length > 0 ? remainingText(restante) : undefined,
    };
  };

  // A positive calculation total decides the phase and takes precedence over whatever the option
  // fields hold.
  if (c.progressoApuracao.total > 0) {
    const p = c.progressoApuracao;
    // The item may arrive before the progress event that counts it, so the larger number is used:
    // `feitas` 2 with 3 items gives 3.
    const done = Math.max(p.feitas, c.itensApuracao.length);
    // Companies not sent advance the bar but stay out of the measured times, which they would
    // distort.
    const terminadas = c.itensApuracao.filter((i) => i.resultado !== 'nao_enviado');
    // An item ahead of `feitas` means one company ended and the next has not been announced. `done
    // < p.total` avoids promising a next company after the last one.
    const naPausa = op.pausaMs > 0 && c.itensApuracao.length > p.feitas && done < p.total;
    const rotulos = APURACAO_RESULT_LABELS(w);
    return {
      titulo: `Apurando e conferindo ${ehDaDominio(w) ? 'com a apuração da Domínio' : 'com o PGDAS'}`,
      ...comum(done, p.total, terminadas, APURACAO_ESTIMATE_MS, `${formatCount(p.total, 'empresa')}: receitas anteriores, regras, nota do PA, apuração e conferência.`),
      atual: naPausa
        ? intervalo
        : p.atual && {
            chave: `a${p.atual.empresa}`,
            rotulo: `Empresa ${p.atual.empresa} · PA ${p.atual.pa}`,
            titulo: nomeOuCodigo(p.atual),
            detalhe: p.atual.passo,
            esperaRotulo: 'no kServ há',
            desde: p.desde,
          },
      recentes: c.itensApuracao.slice(-6).map((i) => ({
        id: `a${i.empresa}`,
        titulo: nomeOuCodigo(i),
        ok: i.resultado === 'confere',
        detalhe: i.resultado === 'confere' ? undefined : rotulos[i.resultado].rotulo,
      })),
      dicas: APURACAO_TIPS(w, op.de),
      log: c.log,
    };
  }

  const p = c.progressoOpcao;
  const done = Math.max(p.feitas, c.itensOpcao.length);
  // A total of 0 falls back to the companies known at the start.
  const total = p.total || c.resumo.empresas;
  const terminadas = c.itensOpcao.filter((i) => i.resultado !== 'nao_enviado');
  const naPausa = op.pausaMs > 0 && c.itensOpcao.length > p.feitas && done < total;
  const registros = p.atual?.registros ?? [];
  // The detail lists the dates of all records but takes regime and size from the last one, so two
  // records give “opção 01/02/2025 · 01/03/2025” followed by the second one's regime.
  const ultimo = registros[registros.length - 1];
  return {
    titulo: 'Cadastrando o Optante pelo Simples',
    ...comum(done, total, terminadas, OPTANT_ESTIMATE_MS, `${formatCount(c.resumo.empresas, 'empresa')}, uma importação por vez.`),
    atual: naPausa
      ? intervalo
      : p.atual && {
          chave: `o${p.atual.empresa}`,
          rotulo: `Empresa ${p.atual.empresa}`,
          titulo: nomeOuCodigo(p.atual),
          detalhe: `opção ${registros.map((r) => r.dataOpcao).join(' · ')}${
            ultimo ? ` · ${REGIME_APURACAO[ultimo.regime].toLowerCase()} · ${ultimo.enquadramento === 2 ? 'EPP' : 'microempresa'}` : ''
          }`,
          esperaRotulo: 'no kServ há',
          desde: p.desde,
        },
    recentes: c.itensOpcao.slice(-6).map((i) => ({
      id: `o${i.empresa}`,
      titulo: nomeOuCodigo(i),
      ok: i.resultado === 'aceito',
      detalhe: i.resultado === 'aceito' ? undefined : i.resultado === 'recusado' ? 'recusada' : 'não enviada',
    })),
    dicas: OPTANT_TIPS(w),
    log: c.log,
  };
}
