// The runs the app's closing cut: found by their journal without an end, their register completed from it, the
// end written, the audit told, and a sentence kept for the user. Run at start-up and when a project opens.
import { CADASTRO_ESTAB } from '../../shared/kserv';
import type { EntitySummary, MigrationResult } from '../../shared/migracao';
import type { CodeSwap } from '../../shared/planoTrocas';
import { chamadaNaoEnviada, MOTIVO_FECHOU, type Resultado } from '../../shared/tarefa';
import { contagemDoCorte, contarCorte, pendenciasDaTroca, textoDoCorte, type ContagemDoCorte, type ExecucaoRecuperada } from '../../shared/execucaoRecuperada';
import type { ModuleId } from '../../shared/catalogo/tipos';
import { registroDoEnvio, textoDoEnvio } from '../../shared/registroDoEnvio';
import { aplicarNoProjeto, type RegistroNoProjeto } from '../../shared/registroNoProjeto';
import { registrarNoProjeto } from './registroNoProjeto';
import { Diario, emAndamento, execucoesGuardadas, pastaExecucoes, type ExecucaoLida } from './diario';
import { detalhesDaMigracao, gravarRegistrosDaMigracao, ITEM_DESTINO, TAREFA_MIGRACAO } from './migracao';
import { chaveDaTroca, detalhesDaTroca, gravarRegistroTroca, TAREFA_TROCA } from './trocaCodigos';
import { detalhesDaFolha, gravarRegistroFpa, TAREFA_FOLHA } from './configFolha';
import type { Competencia } from '../../shared/kdx/folha';
import { registroDaConfigCtb, registroDaConfigFiscal, registroDaConfigFpa, registroDoSimples, type RegistroDaConfiguracao } from '../../shared/registroDaConfiguracao';
import {
  ajustesDe,
  apuracoesDoDiario,
  arquivosDoDiario,
  chaveDaApuracao,
  chaveDoOptante,
  gravarRegistrosDoSimples,
  MOTIVO_APURACAO_CORTADA,
  opcoesDoDiario,
  opcoesMantidas,
  TAREFA_SIMPLES,
} from './simples/diarioDoSimples';
import { chaveDaParte, detalhesDaFiscal, gravarRegistroConfigFiscal, TAREFA_FISCAL } from './configFiscal';
import type { OrigemFiscal, RegimeId } from '../../shared/configuracao/fiscal';
import { detalhesDaCtb, gravarRegistroCtb, TAREFA_CTB } from './configContabil';
import type { Exercicio } from '../../shared/configuracao/contabil';
import type { CalculationResult } from '../../shared/simples/apuracao';
import { gravarRegistroPessoas, lotesDoDiario, resultadosDosLotes, TAREFA_PESSOAS, type AjustesDasPessoas } from './pessoas/registro';
import { detalhesDosSocios, gravarRegistroSocios, linhasSemAceite, resultadosDoPlano, TAREFA_SOCIOS, type AjustesDosSocios } from './socios/registro';

export interface DependenciasRecuperacao {
  pastaRelatorios(): string;
  audit(acao: string, campos: Record<string, unknown>): void;
  pastaExecucoes?: () => string;
  agora?: () => Date;
}

interface Completada {
  texto: string;
  arquivos: Record<string, string | undefined>;
  /** The project's records of the run, when the job keeps any there. */
  projeto?: RegistroNoProjeto;
  contagens: Record<string, number>;
  plano?: CodeSwap[];
  /** The outcome the journal gets for each key it left open. */
  fechados: { chave: string; resultado: string; detalhe: unknown }[];
}

/** The register a cut run already wrote (its journal says so), else the one written now; one that cannot be written leaves no paths. */
function arquivosDoCorte(lida: ExecucaoLida, gravar: () => { log: string; csv: string }): Record<string, string | undefined> {
  if (lida.registro) return lida.registro.arquivos;
  try {
    const r = gravar();
    return { log: r.log, csv: r.csv };
  } catch {
    return {};
  }
}

/** The keys a cut run left open, with the outcome the journal now gets for each. */
function fechadosDoCorte<D extends { resultado: string }>(lida: ExecucaoLida, detalhes: readonly D[], chave: (d: D, i: number) => string): Completada['fechados'] {
  return detalhes.flatMap((d, i) => (lida.respostas.has(chave(d, i)) ? [] : [{ chave: chave(d, i), resultado: d.resultado, detalhe: d }]));
}

function migracao(lida: ExecucaoLida, pasta: string, em: Date): Completada {
  const detalhes = detalhesDaMigracao(lida, (cnpj, ordem) => ({ ...chamadaNaoEnviada(ordem, MOTIVO_FECHOU), cnpj }));
  const c = contarCorte(detalhes.map((d) => d.resultado));
  const resumo: EntitySummary = { ...CADASTRO_ESTAB, enviados: c.total, gravados: c.aceitos, ignorados: c.naoEnviados, erros: c.recusados + c.semResposta };
  const destino = String(lida.inicio.ajustes.destino ?? 'lote') as MigrationResult['destino'];
  const texto = textoDoCorte('A migração', new Date(lida.inicio.em), c, 'CNPJ(s)', 'aceito(s) pelo kServ');
  const resultado: MigrationResult = { ok: false, destino, resumo: detalhes.length ? [resumo] : [], log: [texto], error: texto };
  const paraDestino = lida.inicio.itens.includes(ITEM_DESTINO) && !lida.respostas.has(ITEM_DESTINO);
  const destinoEnviado = paraDestino && lida.enviados.includes(ITEM_DESTINO);
  const arquivos = lida.registro?.arquivos ?? gravarRegistrosDaMigracao(pasta, lida.caminho, resultado, em);
  const ajustes = lida.inicio.ajustes as { modulos?: ModuleId[]; jaNoBorvane?: unknown[] };
  const projeto =
    lida.registro?.projeto ??
    registroDoEnvio(ajustes.modulos ?? ['kcad'], false, `${textoDoEnvio(resultado, ajustes.jaNoBorvane?.length ?? 0)} · ${MOTIVO_FECHOU}`, em.toISOString());
  const fechados: Completada['fechados'] = detalhes.filter((d) => !lida.respostas.has(d.cnpj)).map((d) => ({ chave: d.cnpj, resultado: d.resultado, detalhe: d }));
  if (paraDestino) fechados.push({ chave: ITEM_DESTINO, resultado: destinoEnviado ? 'sem_resposta' : 'nao_enviado', detalhe: { motivo: MOTIVO_FECHOU } });
  return {
    texto: destinoEnviado ? `${texto} O envio ao destino (${destino}) ficou no meio: confira o destino.` : texto,
    arquivos,
    projeto,
    contagens: { ...c },
    fechados,
  };
}

function troca(lida: ExecucaoLida, pasta: string, em: Date): Completada {
  const detalhes = detalhesDaTroca(lida, chamadaNaoEnviada);
  const c = contarCorte(detalhes.map((d) => d.resultado));
  const a = lida.inicio.ajustes as { url?: string; pausaMs?: number; pastaResumos?: string };
  const arquivos = arquivosDoCorte(lida, () => gravarRegistroTroca(pasta, em, a.url ?? '', a.pausaMs ?? 0, detalhes, a.pastaResumos));
  const plano: CodeSwap[] = detalhes
    .filter((d) => d.resultado !== 'aceito')
    .map(({ de, para, nome, documento, etapa, final, resultado, conferir }) => ({
      de,
      para,
      nome,
      documento,
      etapa,
      ...(final !== undefined ? { final } : {}),
      // Still to be read when its call went out unanswered now or in the run before.
      ...(resultado === 'sem_resposta' || conferir ? { conferir: true } : {}),
    }));
  const pendencias = pendenciasDaTroca(detalhes);
  const texto = [textoDoCorte('A troca de códigos', new Date(lida.inicio.em), c, 'troca(s)', 'aceita(s) pelo kServ'), ...pendencias].join(' ');
  const fechados = fechadosDoCorte(lida, detalhes, chaveDaTroca);
  return { texto, arquivos, contagens: { ...c }, fechados, ...(plano.length ? { plano } : {}) };
}

/** A cut run's project record: its history line says the app closed in the middle. */
function cortado(r: RegistroDaConfiguracao): RegistroDaConfiguracao {
  return { ...r, historico: { ...r.historico, resumo: `${r.historico.resumo} · ${MOTIVO_FECHOU}` } };
}

/** A configuration run: what its register, its project record and its notice need of the job. */
interface ConfiguracaoCortada<D extends { empresa: number; resultado: string }> {
  oQue: string;
  /** The unit of the notice's count and the word for the ones done. */
  contagem?: [string, string];
  /** An item's key in the journal; the company's code by default. */
  chave?: (d: D) => string;
  detalhes(lida: ExecucaoLida): D[];
  gravar(pasta: string, em: Date, a: Record<string, unknown>, detalhes: D[]): { log: string; csv: string };
  /** The company in flight goes in as one that reached the ERP and is not confirmed. */
  registro(detalhes: D[], a: Record<string, unknown>, em: string): RegistroDaConfiguracao;
}

function completarConfiguracao<D extends { empresa: number; resultado: string }>(cfg: ConfiguracaoCortada<D>) {
  return (lida: ExecucaoLida, pasta: string, em: Date): Completada => {
    const detalhes = cfg.detalhes(lida);
    const c = contarCorte(detalhes.map((d) => d.resultado));
    const a = lida.inicio.ajustes;
    const arquivos = arquivosDoCorte(lida, () => cfg.gravar(pasta, em, a, detalhes));
    const projeto = lida.registro?.projeto ?? cortado(cfg.registro(detalhes, a, em.toISOString()));
    const fechados = fechadosDoCorte(lida, detalhes, cfg.chave ?? ((d: D) => String(d.empresa)));
    const [unidade, feitas] = cfg.contagem ?? ['empresa(s)', 'configurada(s)'];
    const texto = textoDoCorte(cfg.oQue, new Date(lida.inicio.em), c, unidade, feitas);
    return { texto, arquivos, projeto, contagens: { ...c }, fechados };
  };
}

const semResposta = <D extends { resultado: string }>(d: D) => ({ ...d, resultado: d.resultado === 'sem_resposta' ? ('recusado' as const) : (d.resultado as Resultado) });

const folha = completarConfiguracao({
  oQue: 'A configuração da Folha',
  detalhes: detalhesDaFolha,
  gravar: (pasta, em, a, detalhes) =>
    gravarRegistroFpa(pasta, em, { url: String(a.url ?? ''), intervaloMs: Number(a.intervaloMs ?? 0), competencia: a.competencia as Competencia }, detalhes, a.pastaResumos as string | undefined),
  registro: (detalhes, a, em) => registroDaConfigFpa(detalhes.map(({ chamadas: _c, ...d }) => semResposta(d)), a.competencia as Competencia, em),
});

const contabilidade = completarConfiguracao({
  oQue: 'A configuração da Contabilidade',
  detalhes: detalhesDaCtb,
  gravar: (pasta, em, a, detalhes) =>
    gravarRegistroCtb(pasta, em, { url: String(a.url ?? ''), intervaloMs: Number(a.intervaloMs ?? 0), exercicio: a.exercicio as Exercicio }, detalhes, a.pastaResumos as string | undefined),
  registro: (detalhes, a, em) => registroDaConfigCtb(detalhes.map(semResposta), a.exercicio as Exercicio, em),
});

const fiscal = completarConfiguracao({
  oQue: 'A configuração fiscal',
  contagem: ['chamada(s)', 'aceita(s) pelo kServ'],
  chave: chaveDaParte,
  detalhes: detalhesDaFiscal,
  gravar: (pasta, em, a, detalhes) =>
    gravarRegistroConfigFiscal(
      pasta,
      em,
      { url: String(a.url ?? ''), intervaloMs: Number(a.intervaloMs ?? 0), regime: a.regime as RegimeId, origem: a.origem as OrigemFiscal },
      detalhes,
      a.pastaResumos as string | undefined,
    ),
  registro: (detalhes, a, em) => registroDaConfigFiscal(detalhes, a.regime as RegimeId, a.origem as OrigemFiscal, em),
});

/**
 * A Simples run: the options by company, then the calculation when it had begun; a company cut in the middle of its
 * calculation is held back to be checked (the next calculation reads the ERP before it writes).
 */
async function simples(lida: ExecucaoLida, pasta: string, em: Date): Promise<Completada> {
  const a = ajustesDe(lida);
  const opcoes = opcoesDoDiario(lida);
  const mantidos = opcoesMantidas(a.manter, opcoes.length, lida.inicio.em);
  const todas = [...opcoes, ...mantidos];
  const apuracoes = apuracoesDoDiario(lida, todas);
  const arquivos =
    lida.registro?.arquivos ??
    arquivosDoDiario(await gravarRegistrosDoSimples(pasta, a, a.registros.length ? { detalhes: opcoes, mantidos, em } : null, apuracoes));
  const projeto = lida.registro?.projeto ?? cortado(registroDoSimples(todas, apuracoes ?? [], a.fonte, em.toISOString()));

  const inicio = new Date(lida.inicio.em);
  const c = contarCorte(opcoes.map((d) => d.resultado));
  const frases = a.registros.length ? [textoDoCorte('A gravação do Optante pelo Simples', inicio, c, 'empresa(s)', 'cadastrada(s) no Borvane')] : [];
  let contagens: Record<string, number> = { ...c };
  if (apuracoes) {
    const conta = (f: (r: CalculationResult) => boolean) => apuracoes.filter(f).length;
    const ca: ContagemDoCorte = {
      total: apuracoes.length,
      recusados: conta((r) => r.resultado === 'recusado'),
      semResposta: conta((r) => r.motivo === MOTIVO_APURACAO_CORTADA),
      naoEnviados: conta((r) => r.resultado === 'nao_enviado'),
      aceitos: 0,
    };
    ca.aceitos = ca.total - ca.recusados - ca.semResposta - ca.naoEnviados;
    frases.push(
      frases.length
        ? `Apuração: ${contagemDoCorte(ca, 'empresa(s)', 'apurada(s) no Borvane')}.`
        : textoDoCorte('A apuração do Simples', inicio, ca, 'empresa(s)', 'apurada(s) no Borvane'),
    );
    contagens = { ...contagens, apuracoes: ca.total, apuradas: ca.aceitos, apuracoesSemResposta: ca.semResposta };
  } else if (a.apuracao.length) {
    frases.push('A apuração do Simples não começou: rode de novo as empresas que ficaram sem ela.');
  }
  const fechados: Completada['fechados'] = [
    ...opcoes.map((d) => ({ chave: chaveDoOptante(d.empresa), resultado: d.resultado, detalhe: d as unknown })),
    ...(apuracoes ?? []).map((r) => ({ chave: chaveDaApuracao(r.empresa), resultado: r.resultado, detalhe: r as unknown })),
  ].filter((f) => !lida.respostas.has(f.chave));
  return { texto: frases.join(' '), arquivos, projeto, contagens, fechados };
}

/** Without a connection the accepted companies are not read back: their lines stay to be checked. */
const SEM_CONFERENCIA = 'não deu para conferir (o aplicativo fechou antes de ler de novo)';

function socios(lida: ExecucaoLida, pasta: string, em: Date): Completada {
  const a = lida.inicio.ajustes as unknown as AjustesDosSocios;
  const detalhes = detalhesDosSocios(lida);
  const c = contarCorte(detalhes.map((d) => d.resultado));
  const porLinha = linhasSemAceite(detalhes);
  for (const d of detalhes) if (d.resultado === 'aceito') for (const linha of d.linhas) porLinha.set(linha, { linha, situacao: 'nao_achado', motivo: `aceito pelo Borvane; ${SEM_CONFERENCIA}` });
  for (const r of a.jaNoBorvane ?? []) porLinha.set(r.linha, r);
  const resultados = resultadosDoPlano(a.plano ?? [], porLinha);
  const arquivos = arquivosDoCorte(lida, () => gravarRegistroSocios(pasta, a, a.plano ?? [], detalhes, resultados, a.pastaResumos, em));
  const texto = textoDoCorte('A importação dos sócios pela planilha', new Date(lida.inicio.em), c, 'empresa(s)', 'aceita(s) pelo Borvane');
  return { texto, arquivos, contagens: { ...c }, fechados: fechadosDoCorte(lida, detalhes, (d) => String(d.empresa)) };
}

function pessoas(lida: ExecucaoLida, pasta: string, em: Date): Completada {
  const a = lida.inicio.ajustes as unknown as AjustesDasPessoas;
  const lotes = lotesDoDiario(lida);
  const c = contarCorte(lotes.map((l) => l.resultado));
  const porChave = resultadosDosLotes(lotes);
  for (const r of porChave.values()) if (r.situacao === 'aceito') Object.assign(r, { situacao: 'nao_achado', motivo: `aceita pelo Borvane; ${SEM_CONFERENCIA}` });
  for (const r of a.jaNoBorvane ?? []) porChave.set(r.chave, r);
  const plano = a.plano ?? [];
  const resultados = plano.flatMap((p) => porChave.get(p.chave) ?? []);
  const arquivos = arquivosDoCorte(lida, () => gravarRegistroPessoas(pasta, a.servidor, a.pausaMs, plano, lotes, resultados, a.pastaResumos, em));
  const texto = textoDoCorte('A importação dos clientes e fornecedores da Domínio', new Date(lida.inicio.em), c, 'lote(s)', 'aceito(s) pelo Borvane');
  return { texto, arquivos, contagens: { ...c }, fechados: fechadosDoCorte(lida, lotes, (l) => String(l.ordem)) };
}

const COMPLETAR: Record<string, (lida: ExecucaoLida, pasta: string, em: Date) => Completada | Promise<Completada>> = {
  [TAREFA_FISCAL]: fiscal,
  [TAREFA_MIGRACAO]: migracao,
  [TAREFA_TROCA]: troca,
  [TAREFA_FOLHA]: folha,
  [TAREFA_CTB]: contabilidade,
  [TAREFA_SIMPLES]: simples,
  [TAREFA_SOCIOS]: socios,
  [TAREFA_PESSOAS]: pessoas,
};

/**
 * Completes every cut run of the folder (of one project when `projetoId` is given), leaving alone those going on in
 * this process and those of jobs without a completion; answers what the user is to be told, oldest first.
 */
export async function recuperarExecucoes(deps: DependenciasRecuperacao, projetoId?: string): Promise<ExecucaoRecuperada[]> {
  const pasta = (deps.pastaExecucoes ?? pastaExecucoes)();
  const recuperadas: ExecucaoRecuperada[] = [];
  for (const lida of execucoesGuardadas(pasta, { soCortadas: true })) {
    const completar = COMPLETAR[lida.inicio.tarefa];
    if (lida.terminou || !completar || emAndamento(lida.caminho)) continue;
    if (projetoId !== undefined && lida.inicio.projetoId !== projetoId) continue;
    try {
      const feito = await completar(lida, deps.pastaRelatorios(), deps.agora?.() ?? new Date());
      const diario = Diario.continuar(lida.caminho);
      try {
        for (const f of feito.fechados) diario.resposta(f.chave, f.resultado, f.detalhe);
        if (!lida.registro) diario.registro(feito.arquivos, feito.projeto);
        // Applying the same records twice (a kill in the middle of this) leaves one history line.
        const { projeto } = feito;
        if (projeto) await registrarNoProjeto(lida.inicio.projetoId, (doc) => aplicarNoProjeto(doc, projeto), deps.audit);
        diario.fim({ recuperada: true, contagens: feito.contagens, arquivos: feito.arquivos });
      } finally {
        diario.fechar();
      }
      deps.audit('execução interrompida recuperada', {
        tarefa: lida.inicio.tarefa,
        projeto: lida.inicio.projeto,
        conexao: lida.inicio.conexao,
        iniciada: lida.inicio.em,
        ...feito.contagens,
        diario: lida.caminho,
      });
      recuperadas.push({
        tarefa: lida.inicio.tarefa,
        projetoId: lida.inicio.projetoId,
        ...(lida.inicio.projeto !== undefined ? { projeto: lida.inicio.projeto } : {}),
        em: lida.inicio.em,
        texto: feito.texto,
        ...(feito.arquivos.log ? { logArquivo: feito.arquivos.log } : {}),
        ...(feito.arquivos.csv ? { csvArquivo: feito.arquivos.csv } : {}),
        ...(feito.plano ? { plano: feito.plano } : {}),
      });
    } catch {
      // A journal that cannot be completed now stays for the next start.
    }
  }
  return recuperadas;
}

/**
 * The cut runs found at start-up wait for a window to open their project (the ones without a project, for the first
 * window); a project's opening also completes its runs cut since.
 */
export function criarRecuperacao(deps: DependenciasRecuperacao) {
  let pendentes: ExecucaoRecuperada[] = [];
  return {
    async aoIniciar(): Promise<void> {
      pendentes = await recuperarExecucoes(deps);
    },
    /** What to tell the window that binds this project (or none). */
    async aoAbrir(projetoId: string | null): Promise<ExecucaoRecuperada[]> {
      const agora = projetoId ? await recuperarExecucoes(deps, projetoId) : [];
      const daqui = pendentes.filter((r) => r.projetoId === projetoId || r.projetoId === null);
      pendentes = pendentes.filter((r) => !daqui.includes(r));
      return [...daqui, ...agora];
    },
  };
}

export type Recuperacao = ReturnType<typeof criarRecuperacao>;
