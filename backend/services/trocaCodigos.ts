// Sends the steps of a code-swap plan to the ERP one at a time: before each call the ERP's data must show the
// company at its source code and, when an earlier step freed the target, the target free; a step whose premise
// failed is skipped, and so are the steps that depend on it. A stop never leaves a company on a temporary code.
import { corpoTroca, linhaTroca, ROTULO_CONF, ROTULO_ETAPA, type CodeSwapDetail } from '../../shared/trocaCodigos';
import type { CodeSwap } from '../../shared/planoTrocas';
import { blocoDoItem, cabecalhoDoLog, mensagensDoDetalhe, seg } from '../../shared/registro';
import { resumoDaTroca } from '../../shared/resumos';
import { formatDoc } from '../../shared/documentos';
import { chamadaNaoEnviada, MOTIVO_A_CONFERIR, MOTIVO_FECHOU, MOTIVO_INTERROMPIDO, type DetalheDaChamada } from '../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from './diario';
import { executarProcessoKserv, textoDoErro } from './kservProtocolo';
import { gravarRegistroComResumo } from './relatorios';
import { comecarRodada } from './rodada';

export interface OpcoesTrocarEmpresas {
  url: string;
  /** Pause between calls; negatives count as 0. */
  intervaloMs?: number;
  parar?: () => boolean;
  aoRegistrar?: (linha: string) => void;
  aoAvancar?: (feitas: number, total: number, atual?: CodeSwap) => void;
  aoItem?: (detalhe: CodeSwapDetail) => void;
  /** Right before a step's call goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (passo: CodeSwap, ordem: number) => void;
  /** Every record of the run as soon as it is known, the steps not sent too. */
  aoDetalhe?: (detalhe: CodeSwapDetail) => void;
  /** Whether the ERP shows the code free. */
  codigoLivre: (codigo: number) => Promise<boolean>;
  /** Whether the ERP shows a company at the code. */
  empresaNoCodigo: (codigo: number) => Promise<boolean>;
  /** Tries of a check that waits (default 60, at least 1) and the wait between them (default 5000 ms). */
  tentativasLivre?: number;
  esperaLivreMs?: number;
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

/** The swap's name in the journals; a step's key is its place in the plan and its two codes. */
export const TAREFA_TROCA = 'troca';
export const chaveDaTroca = (passo: Pick<CodeSwap, 'de' | 'para'>, indice: number): string => `${indice + 1}:${passo.de}>${passo.para}`;

/** The steps of a swap's journal as records, in the plan's order; a step never answered is `faltando`'s. */
export function detalhesDaTroca(lida: ExecucaoLida | null, faltando: (ordem: number, motivo: string) => DetalheDaChamada): CodeSwapDetail[] {
  if (!lida) return [];
  const trocas = (lida.inicio.ajustes.trocas ?? []) as CodeSwap[];
  return detalhesDoDiario<CodeSwapDetail>(lida, trocas.map(chaveDaTroca), (i, foi) => {
    const d: CodeSwapDetail = { ...trocas[i], ...faltando(i + 1, MOTIVO_FECHOU) };
    return foi ? { ...d, resultado: 'sem_resposta', motivo: MOTIVO_A_CONFERIR } : d;
  });
}

const TROCA_JA_FEITA = 'já estava feita: a troca da execução interrompida tinha chegado ao Borvane (lido de novo)';

const TROCA_SEM_RESPOSTA = 'o kServ não deu resposta; lido de novo no banco: ';

export const TENTATIVAS_LIVRE = 60;
export const ESPERA_LIVRE_MS = 5000;

type Sonda = { ok: true; viu: boolean } | { ok: false; erro: unknown };

export async function trocarEmpresas(trocas: readonly CodeSwap[], op: OpcoesTrocarEmpresas): Promise<{ log: string[]; detalhes: CodeSwapDetail[] }> {
  const n = trocas.length;
  const { log, registrar, pausa, esperar, parar } = comecarRodada(op);
  const tentativas = Math.max(1, Math.floor(op.tentativasLivre ?? TENTATIVAS_LIVRE));
  const espera = op.esperaLivreMs ?? ESPERA_LIVRE_MS;
  const detalhes: CodeSwapDetail[] = [];

  const naoEnviado = (passo: CodeSwap, i: number, motivo: string): CodeSwapDetail => ({ ...passo, ...chamadaNaoEnviada(i + 1, motivo) });
  const guardar = (d: CodeSwapDetail) => {
    detalhes.push(d);
    op.aoDetalhe?.(d);
  };
  const restantesNaoEnviados = (desde: number, motivo: string) => {
    for (let j = desde; j < n; j++) guardar(naoEnviado(trocas[j], j, motivo));
    return n - desde;
  };

  registrar(`Troca de códigos: ${n} empresa(s) para ${op.url} — uma por vez` + (pausa ? `, ${seg(pausa)} de intervalo` : ''));

  /** Asks the probe up to `vezes` times while it answers no, logging the waiting line once before the second try. */
  async function sondar(sonda: () => Promise<boolean>, vezes: number, esperando: string, deveParar: () => boolean): Promise<Sonda> {
    for (let t = 0; t < vezes; t++) {
      if (t === 1) registrar(esperando);
      try {
        if (await sonda()) return { ok: true, viu: true };
      } catch (erro) {
        return { ok: false, erro };
      }
      if (t === vezes - 1 || deveParar()) break;
      await esperar(espera, deveParar);
      if (deveParar()) break;
    }
    return { ok: true, viu: false };
  }

  /**
   * A step that went out unanswered is read in the ERP before the next: done when its company left the source for the
   * target, refused when it is still at the source, to be checked when the reading fails or shows neither.
   */
  async function lidaDeNovo(d: CodeSwapDetail, deveParar: () => boolean): Promise<CodeSwapDetail> {
    const feita = await sondar(
      async () => !(await op.empresaNoCodigo(d.de)) && (await op.empresaNoCodigo(d.para)),
      tentativas,
      `[${d.ordem}/${n}] ${d.de} → ${d.para} · sem resposta do kServ: esperando o banco mostrar a empresa no código ${d.para}…`,
      deveParar,
    );
    if (!feita.ok) return { ...d, motivo: `${d.motivo}; não deu para ler de novo no banco (${textoDoErro(feita.erro)})` };
    if (feita.viu) return { ...d, resultado: 'aceito', motivo: `${TROCA_SEM_RESPOSTA}a empresa está no código ${d.para}` };
    const ficou = await op.empresaNoCodigo(d.de).catch(() => false);
    return ficou ? { ...d, resultado: 'recusado', motivo: `${TROCA_SEM_RESPOSTA}a empresa continua no código ${d.de}` } : d;
  }

  /** Position of the return step that closes the open cycle; -1 when none is open. */
  let cicloAte = -1;
  let avisouCiclo = false;

  for (let i = 0; i < n; i++) {
    const passo = trocas[i];
    const emCiclo = cicloAte >= i;
    if (parar() && emCiclo && !avisouCiclo) {
      avisouCiclo = true;
      registrar(`Parar pedido: termina o ciclo em andamento antes, para nenhuma empresa ficar no código temporário (até o passo ${cicloAte + 1})`);
    }
    if (parar() && !emCiclo) {
      const k = restantesNaoEnviados(i, MOTIVO_INTERROMPIDO);
      registrar(`Troca de códigos: interrompida pelo usuário — ${k} troca(s) não enviada(s), a partir de ${passo.de} → ${passo.para}`);
      break;
    }
    op.aoAvancar?.(i, n, passo);
    const deveParar = () => !emCiclo && parar();
    const cabeca = `[${i + 1}/${n}] ${passo.de} → ${passo.para}`;

    const pular = (motivo: string) => {
      const d = naoEnviado(passo, i, motivo);
      guardar(d);
      registrar(linhaTroca(d, n));
      op.aoItem?.(d);
    };
    /** A step's record in the run: kept, logged, sent to the window, and a temporary step opens its cycle. */
    const concluir = (d: CodeSwapDetail) => {
      guardar(d);
      registrar(linhaTroca(d, n));
      op.aoItem?.(d);
      if (passo.etapa === 'temporaria' && d.resultado === 'aceito') {
        const volta = trocas.findIndex((t, j) => j > i && t.de === passo.para);
        if (volta >= 0) cicloAte = volta;
      }
    };
    // A step whose call went out unanswered in a cut run is read first: done when its company left the source for the target.
    if (passo.conferir) {
      const feita = await sondar(async () => !(await op.empresaNoCodigo(passo.de)) && (await op.empresaNoCodigo(passo.para)), 1, '', deveParar);
      if (!feita.ok) {
        pular(`não deu para conferir no banco se a troca da execução interrompida chegou ao Borvane (${textoDoErro(feita.erro)})`);
        continue;
      }
      if (feita.viu) {
        concluir({ ...naoEnviado(passo, i, TROCA_JA_FEITA), resultado: 'aceito' });
        continue;
      }
    }
    const chegada = trocas.findIndex((t, j) => j < i && t.para === passo.de);
    const liberadora = trocas.findIndex((t, j) => j < i && t.de === passo.para);

    if (chegada >= 0 && detalhes[chegada].resultado !== 'aceito') {
      const c = trocas[chegada];
      pular(`a empresa não chegou ao código ${passo.de}: a troca ${c.de} → ${c.para} não foi feita`);
      continue;
    }
    if (liberadora >= 0) {
      const l = trocas[liberadora];
      if (detalhes[liberadora].resultado !== 'aceito') {
        pular(`depende da troca ${l.de} → ${l.para}, que não foi feita`);
        continue;
      }
      const livre = await sondar(
        () => op.codigoLivre(passo.para),
        tentativas,
        `${cabeca} · esperando o banco mostrar o código ${passo.para} livre…`,
        deveParar,
      );
      if (!livre.ok) {
        pular(`não deu para conferir no banco se o código ${passo.para} ficou livre (${textoDoErro(livre.erro)})`);
        continue;
      }
      if (!livre.viu) {
        pular(`o banco ainda mostra o código ${passo.para} ocupado depois da troca ${l.de} → ${l.para}`);
        continue;
      }
    }
    const presente = await sondar(
      () => op.empresaNoCodigo(passo.de),
      chegada >= 0 ? tentativas : 1,
      `${cabeca} · esperando o banco mostrar a empresa no código ${passo.de}…`,
      deveParar,
    );
    if (!presente.ok) {
      pular(`não deu para conferir no banco se a empresa está no código ${passo.de} (${textoDoErro(presente.erro)})`);
      continue;
    }
    if (!presente.viu) {
      if (deveParar()) pular(MOTIVO_INTERROMPIDO);
      else if (chegada >= 0) {
        const c = trocas[chegada];
        pular(`o banco não mostra a empresa no código ${passo.de} depois da troca ${c.de} → ${c.para}`);
      } else pular(`o banco não mostra nenhuma empresa no código ${passo.de} (confira de novo os códigos antes de trocar)`);
      continue;
    }

    const inicio = new Date();
    let detalhe: CodeSwapDetail;
    try {
      op.aoEnviar?.(passo, i + 1);
      const r = await executarProcessoKserv(op.url, corpoTroca(passo.de, passo.para));
      detalhe = {
        ...passo,
        ordem: i + 1,
        inicio: inicio.toISOString(),
        ms: Date.now() - inicio.getTime(),
        status: r.status,
        headers: r.headers as Record<string, string | string[]>,
        resultado: r.resultado,
        ...(r.motivo ? { motivo: r.motivo } : {}),
        mensagens: r.mensagens,
        resposta: r.resposta,
      };
    } catch (erro) {
      const k = restantesNaoEnviados(i, `kServ não respondeu (${textoDoErro(erro)})`);
      registrar(`Troca de códigos: kServ não respondeu em ${op.url} (${textoDoErro(erro)}) — ${k} troca(s) não feita(s)`);
      break;
    }
    if (detalhe.resultado === 'sem_resposta') detalhe = await lidaDeNovo(detalhe, deveParar);
    concluir(detalhe);
    if (pausa > 0 && i < n - 1) await esperar(pausa, parar);
  }

  // The reading that confirms the run comes next: an ERP that shows changes late must first show the last one.
  const ultima = detalhes.findLast((d) => d.resultado === 'aceito');
  if (ultima) {
    await sondar(() => op.empresaNoCodigo(ultima.para), tentativas, `[${ultima.ordem}/${n}] ${ultima.de} → ${ultima.para} · esperando o banco mostrar a empresa no código ${ultima.para}…`, parar);
  }
  op.aoAvancar?.(n, n);
  detalhes.forEach((d, i) => {
    if (d.etapa !== 'temporaria') return;
    if (d.resultado === 'sem_resposta') {
      registrar(`ATENÇÃO: ${d.nome || 'a empresa'} pode ter ficado no código temporário ${d.para} (a troca ficou sem resposta); confira no Borvane`);
      return;
    }
    if (d.resultado !== 'aceito') return;
    const volta = detalhes.findIndex((v, j) => j > i && v.de === d.para);
    if (volta < 0 || detalhes[volta].resultado !== 'aceito') {
      registrar(`ATENÇÃO: ${d.nome || 'a empresa'} ficou no código temporário ${d.para}; troque para o ${d.final} quando o código estiver livre`);
    }
  });
  const conta = (r: string) => detalhes.filter((d) => d.resultado === r).length;
  const naoEnviadas = conta('nao_enviado');
  const semResposta = conta('sem_resposta');
  registrar(
    `Troca de códigos → ${op.url}: ${conta('aceito')} aceita(s) pelo kServ, ${conta('recusado')} recusada(s)` +
      (semResposta ? `, ${semResposta} sem resposta (a conferir no Borvane)` : '') +
      (naoEnviadas ? `, ${naoEnviadas} não enviada(s)` : ''),
  );
  return { log, detalhes };
}

function etapaDoCsv(d: CodeSwapDetail): string {
  if (d.etapa === 'temporaria') return `temporário (volta para o ${d.final})`;
  return ROTULO_ETAPA[d.etapa] ?? 'direta';
}

/** The register of a run: the log, the CSV table and the text summary; answers the paths written. */
export function gravarRegistroTroca(
  pasta: string,
  em: Date,
  url: string,
  pausaMs: number,
  detalhes: readonly CodeSwapDetail[],
  pastaResumos: string | undefined,
): { log: string; csv: string; resumo?: string } {
  const n = detalhes.length;
  const log = [
    ...cabecalhoDoLog('troca de códigos de empresa no kServ', em, [
      `URL: ${url}`,
      'Método: GET, uma troca por vez' + (pausaMs ? `, ${seg(pausaMs)} de intervalo` : ''),
      `Corpo enviado (mudam CODIGOEMPRESA e CODIGOEMPRESADEST): ${JSON.stringify(corpoTroca(0, 0))}`,
    ]),
    ...detalhes.flatMap((d) =>
      blocoDoItem({
        linha: linhaTroca(d, n),
        inicio: new Date(d.inicio),
        ms: d.ms,
        linhas: d.confirmacao ? [`Banco depois das trocas: ${ROTULO_CONF[d.confirmacao.situacao]} — ${d.confirmacao.texto}`] : [],
        headers: d.headers,
        resposta: d.resultado === 'nao_enviado' ? undefined : { rotulo: 'Resposta completa do kServ:', texto: d.resposta },
      }),
    ),
  ];
  const colunas = [
    'ordem', 'codigo_antigo', 'codigo_novo', 'etapa', 'empresa', 'cnpj', 'inicio', 'duracao_ms', 'http',
    'resultado_kserv', 'motivo', 'banco_depois', 'mensagens_kserv',
  ];
  const linhas = detalhes.map((d) => [
    d.ordem,
    d.de,
    d.para,
    etapaDoCsv(d),
    d.nome,
    d.documento ? formatDoc(d.documento) : '',
    d.inicio,
    d.ms,
    d.status ?? '',
    d.resultado,
    d.motivo ?? '',
    d.confirmacao ? `${ROTULO_CONF[d.confirmacao.situacao]}: ${d.confirmacao.texto}` : '',
    mensagensDoDetalhe(d.mensagens),
  ]);
  return gravarRegistroComResumo({ prefixo: 'troca', log, colunas, linhas }, pasta, em, pastaResumos, () => resumoDaTroca(detalhes));
}
