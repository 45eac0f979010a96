// Copies a model company's fiscal set-up to each target establishment: two copy calls and the SPED optant
// import, one call at a time; error 1158 ends the run, except over kRemo, where the app logs out, waits and resends,
// and so does a source without fiscal configuration, from which no copy can be made.
import { formatNumber } from '../../shared/formatos';
import { corpoImportar } from '../../shared/kdx/corpos';
import {
  MOTIVO_KREMO_ESGOTADO,
  MOTIVO_KSERV_ESGOTADO,
  PAUSA_KREMO_ESGOTADO_MIN,
  PAUSAS_KREMO_ESGOTADO,
  urlKservImportar,
} from '../../shared/kserv';
import { foraDoAr, kservEsgotado, lerRespostaImportacao } from '../../shared/kservRespostas';
import { blocoDoItem, cabecalhoDoLog, mensagensDoDetalhe, seg } from '../../shared/registro';
import { resumoDaConfigFiscal } from '../../shared/resumos';
import { chamadaNaoEnviada, MOTIVO_A_CONFERIR, MOTIVO_FECHOU, MOTIVO_INTERROMPIDO } from '../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from './diario';
import {
  corpoConfigFiscal,
  faltaConfigFiscal,
  linhaConfig,
  linhaSped,
  LEIAUTE_SPED,
  NOME_KDX_SPED,
  origemSemConfigFiscal,
  PARTES_CONFIG,
  PARTES_COPIA,
  REGIME,
  situacaoPorEstab,
  SPED_PADRAO_TEXTO,
  TABELAS_CONFIG,
  textoDaFonte,
  type AlvoFiscal,
  type FiscalConfigPartDetail,
  type OrigemFiscal,
  type ParteConfig,
  type RegimeId,
} from '../../shared/configuracao/fiscal';
import { executarProcessoKserv, getComCorpo, motivoSemResposta, ouvirAvisosKserv, textoDoErro, transporteDaTarefa } from './kservProtocolo';
import { gravarRegistroComResumo } from './relatorios';
import { comecarRodada } from './rodada';

/** A duration in seconds, or in minutes from one minute up. */
export function duracao(ms: number): string {
  return ms >= 60_000 ? `${formatNumber(Math.round(ms / 6000) / 10)} min` : seg(ms);
}

type ResultadoDaParte = Pick<FiscalConfigPartDetail, 'status' | 'headers' | 'resultado' | 'motivo' | 'mensagens' | 'resposta' | 'dados'>;

/** The run's parte 3 (Optante SPED Fiscal) for one establishment; rejects only when the service cannot be reached. */
export async function importarSped(url: string, alvo: Pick<AlvoFiscal, 'empresa' | 'estab'>): Promise<ResultadoDaParte> {
  const dados = `${linhaSped(alvo.empresa, alvo.estab)}\r\n`;
  try {
    const resposta = await getComCorpo(urlKservImportar(url), JSON.stringify(corpoImportar(LEIAUTE_SPED, dados, true)), true);
    const juizo = lerRespostaImportacao(resposta.status, resposta.texto, 1);
    return {
      status: resposta.status,
      headers: resposta.headers,
      resultado: juizo.resultado,
      ...(juizo.motivo ? { motivo: `Optante SPED Fiscal: ${juizo.motivo}` } : {}),
      mensagens: juizo.chaves.map((texto) => ({ tipo: '', texto })),
      resposta: resposta.texto,
      dados,
    };
  } catch (erro) {
    if (foraDoAr(erro)) throw erro;
    const semResposta = motivoSemResposta(erro);
    return {
      status: null,
      resultado: semResposta ? 'sem_resposta' : 'recusado',
      motivo: `Optante SPED Fiscal: ${semResposta ?? `conexão interrompida (${textoDoErro(erro)})`}`,
      mensagens: [],
      resposta: '',
      dados,
    };
  }
}

export interface OpcoesConfigurarEmpresas {
  /** The copy-process address; part 3 goes to the same origin. */
  url: string;
  regime: RegimeId;
  origem: OrigemFiscal;
  intervaloMs?: number;
  /** The wait after a remote error 1158 (default 11 min). */
  pausaEsgotadoMs?: number;
  parar?: () => boolean;
  aoRegistrar?: (linha: string) => void;
  aoAvancar?: (feitas: number, total: number, atual?: { empresa: number; estab: number; nome: string; parte: ParteConfig; tabelas: string }) => void;
  aoItem?: (detalhe: FiscalConfigPartDetail) => void;
  /** Right before a part's call goes out (the journal's entry); a throw keeps the call from going. */
  aoEnviar?: (detalhe: Pick<FiscalConfigPartDetail, 'empresa' | 'estab' | 'parte'>) => void;
  /** Every part left unsent at once (a stop, an unreachable kServ), for the journal. */
  aoNaoEnviado?: (detalhe: FiscalConfigPartDetail) => void;
  esperar?: (ms: number, parar?: () => boolean) => Promise<void>;
}

/** The fiscal configuration's name in the journals; a part's key is its establishment and number. */
export const TAREFA_FISCAL = 'config_fiscal';
export const chaveDaParte = (d: Pick<FiscalConfigPartDetail, 'empresa' | 'estab' | 'parte'>): string => `${d.empresa}/${d.estab}/${d.parte}`;

/** The parts of a fiscal journal as records, in the request's order; a part never answered is not sent, or to be checked. */
export function detalhesDaFiscal(lida: ExecucaoLida | null): FiscalConfigPartDetail[] {
  if (!lida) return [];
  const alvos = (lida.inicio.ajustes.alvos ?? []) as AlvoFiscal[];
  const partes = alvos.flatMap((alvo, i) => PARTES_CONFIG.map((p) => ({ ...alvo, parte: p.parte, tabelas: p.tabelas, ordem: i * PARTES_CONFIG.length + p.parte })));
  return detalhesDoDiario<FiscalConfigPartDetail>(lida, partes.map(chaveDaParte), (i, foi) => {
    const { ordem, ...parte } = partes[i];
    const d = { ...parte, ...chamadaNaoEnviada(ordem, MOTIVO_FECHOU) };
    return foi ? { ...d, resultado: 'sem_resposta', motivo: MOTIVO_A_CONFERIR } : d;
  });
}

const MOTIVO_PARTE_1 = 'a parte 1 (tabelas 0;2;5) não foi aceita';

export async function configurarEmpresas(
  alvos: readonly AlvoFiscal[],
  op: OpcoesConfigurarEmpresas,
): Promise<{ log: string[]; detalhes: FiscalConfigPartDetail[] }> {
  const total = alvos.length * PARTES_CONFIG.length;
  const { log, registrar, pausa, esperar, parar } = comecarRodada(op);
  const pausaEsgotado = op.pausaEsgotadoMs ?? PAUSA_KREMO_ESGOTADO_MIN * 60_000;
  const transporte = transporteDaTarefa();
  const detalhes: FiscalConfigPartDetail[] = [];

  const naoEnviado = (alvo: AlvoFiscal, i: number, parte: (typeof PARTES_CONFIG)[number], motivo: string): FiscalConfigPartDetail => ({
    ...alvo,
    parte: parte.parte,
    tabelas: parte.tabelas,
    ...chamadaNaoEnviada(i * PARTES_CONFIG.length + parte.parte, motivo),
  });
  /** Every part from this one on, of this target and the later ones, not sent. */
  const restantes = (i: number, desdeParte: number, motivo: string) => {
    for (let j = i; j < alvos.length; j++) {
      for (const p of PARTES_CONFIG) {
        if (j < i || (j === i && p.parte < desdeParte)) continue;
        const d = naoEnviado(alvos[j], j, p, motivo);
        detalhes.push(d);
        op.aoNaoEnviado?.(d);
      }
    }
  };
  const gravar = (d: FiscalConfigPartDetail) => {
    detalhes.push(d);
    registrar(linhaConfig(d, total));
    op.aoItem?.(d);
  };

  registrar(
    `Configuração fiscal · ${REGIME[op.regime].nome}: copia ${textoDaFonte(op.regime, op.origem)} para ${alvos.length} estabelecimento(s) ` +
      `e grava o Optante SPED Fiscal de cada um — ${total} chamada(s) ao kServ em ${op.url}, uma por vez` +
      (pausa ? `, ${seg(pausa)} de intervalo` : ''),
  );
  const tirarOuvinte = ouvirAvisosKserv(op.url, registrar);
  let enviadas = 0;
  let pausas = 0;

  try {
    alvos: for (const [i, alvo] of alvos.entries()) {
      let parte1: FiscalConfigPartDetail | undefined;
      for (const parte of PARTES_CONFIG) {
        if (parte.parte > 1 && parte1?.resultado !== 'aceito') {
          gravar(naoEnviado(alvo, i, parte, MOTIVO_PARTE_1));
          continue;
        }
        const onde = `a partir da empresa ${alvo.empresa}, estab. ${alvo.estab}`;
        for (;;) {
          // Only the pause before an establishment's first part gives way to a stop.
          if (enviadas > 0 && pausa > 0) await esperar(pausa, parte.parte === 1 ? parar : undefined);
          if (parte.parte === 1 && parar()) {
            restantes(i, 1, MOTIVO_INTERROMPIDO);
            registrar(`Configuração fiscal: interrompida pelo usuário — ${alvos.length - i} estabelecimento(s) não enviado(s), ${onde}`);
            break alvos;
          }
          op.aoAvancar?.(detalhes.length, total, { ...alvo, parte: parte.parte, tabelas: parte.tabelas });
          const inicio = new Date();
          let r: ResultadoDaParte;
          try {
            op.aoEnviar?.({ empresa: alvo.empresa, estab: alvo.estab, parte: parte.parte });
            r =
              parte.parte === 3
                ? await importarSped(op.url, alvo)
                : await executarProcessoKserv(op.url, corpoConfigFiscal(op.origem, alvo.empresa, alvo.estab, parte.tabelas));
          } catch (erro) {
            if (!foraDoAr(erro)) throw erro;
            restantes(i, parte.parte, `kServ não respondeu (${textoDoErro(erro)})`);
            registrar(`Configuração fiscal: kServ não respondeu em ${op.url} (${textoDoErro(erro)}) — nada mais enviado, ${onde}, parte ${parte.parte}`);
            break alvos;
          }
          enviadas++;
          const ms = Date.now() - inicio.getTime();
          const esgotado = kservEsgotado(r.resposta ?? '');
          if (esgotado && transporte && pausas < PAUSAS_KREMO_ESGOTADO) {
            pausas++;
            const confirmou = await transporte.sair().catch(() => false);
            registrar(
              'Configuração fiscal: o kServExe do servidor kRemo continuou esgotado (erro 1158) com a sessão renovada. O app saiu do kRemo' +
                (confirmou ? '' : ' (o servidor não confirmou o logout)') +
                ` e espera ${duracao(pausaEsgotado)} sem chamar o servidor, para ele fechar o kServExe parado, e manda de novo a empresa ` +
                `${alvo.empresa}, estab. ${alvo.estab}, parte ${parte.parte} (pausa ${pausas} de ${PAUSAS_KREMO_ESGOTADO})`,
            );
            await esperar(pausaEsgotado, parar);
            if (parar()) {
              restantes(i, parte.parte, MOTIVO_INTERROMPIDO);
              registrar(`Configuração fiscal: interrompida pelo usuário durante a pausa — nada mais enviado, ${onde}, parte ${parte.parte}`);
              break alvos;
            }
            continue;
          }
          if (!esgotado) pausas = 0;
          // A copy refused for the source's missing fiscal configuration: every later copy from it would be refused too.
          const semOrigem = parte.parte !== 3 && r.resultado === 'recusado' && faltaConfigFiscal(r.motivo);
          const motivo = esgotado ? (transporte ? MOTIVO_KREMO_ESGOTADO : MOTIVO_KSERV_ESGOTADO) : semOrigem ? origemSemConfigFiscal(op.origem) : r.motivo;
          const detalhe: FiscalConfigPartDetail = {
            ...alvo,
            parte: parte.parte,
            tabelas: parte.tabelas,
            ordem: i * PARTES_CONFIG.length + parte.parte,
            inicio: inicio.toISOString(),
            ms,
            status: r.status,
            headers: r.headers,
            resultado: r.resultado,
            ...(motivo ? { motivo } : {}),
            mensagens: r.mensagens,
            resposta: r.resposta,
            ...(r.dados !== undefined ? { dados: r.dados } : {}),
          };
          if (parte.parte === 1) parte1 = detalhe;
          gravar(detalhe);
          if (esgotado) {
            restantes(i, parte.parte + 1, motivo!);
            registrar(
              transporte
                ? `Configuração fiscal: o kServExe do servidor kRemo esgotou os recursos do Windows (erro 1158) e continuou assim com a sessão renovada e depois de ${PAUSAS_KREMO_ESGOTADO} pausa(s) de ${duracao(pausaEsgotado)} — nada mais enviado, ${onde}. No servidor, reinicie o serviço do kRemo e tente as pendentes.`
                : `Configuração fiscal: o kServ esgotou os recursos do Windows (erro 1158) — nada mais enviado, ${onde}. Feche o kServ, abra de novo e tente as pendentes.`,
            );
            break alvos;
          }
          if (semOrigem) {
            restantes(i, parte.parte + 1, motivo!);
            registrar(`Configuração fiscal: ${motivo} — nada mais enviado, ${onde}.`);
            break alvos;
          }
          break;
        }
      }
    }
  } finally {
    tirarOuvinte();
  }

  op.aoAvancar?.(total, total);
  const estabs = situacaoPorEstab(detalhes);
  const conta = (s: string) => estabs.filter((e) => e.situacao === s).length;
  const [ok, recusa, semResposta, naoEnviados] = [conta('ok'), conta('erro'), conta('sem_resposta'), conta('nao_enviado')];
  registrar(
    `Configuração fiscal → ${op.url}: ${ok} de ${estabs.length} estabelecimento(s) configurado(s) (as 3 partes aceitas pelo kServ)` +
      (recusa ? `, ${recusa} com recusa` : '') +
      (semResposta ? `, ${semResposta} sem resposta (a conferir no Borvane)` : '') +
      (naoEnviados ? `, ${naoEnviados} não enviado(s)` : ''),
  );
  return { log, detalhes };
}

export const COLUNAS_CONFIG_FISCAL = [
  'ordem', 'empresa', 'estabelecimento', 'nome', 'parte', 'tabelas', 'regime', 'empresa_padrao', 'estab_padrao',
  'inicio', 'duracao_ms', 'http', 'resultado', 'motivo', 'mensagens_kserv',
];

/** The log, the CSV table and the summary of a run; answers the paths written. */
export function gravarRegistroConfigFiscal(
  pasta: string,
  em: Date,
  opcoes: { url: string; intervaloMs: number; regime: RegimeId; origem: OrigemFiscal },
  detalhes: readonly FiscalConfigPartDetail[],
  pastaResumos: string | undefined,
): { log: string; csv: string; resumo?: string } {
  const regime = REGIME[opcoes.regime];
  const { origem } = opcoes;
  const padrao = origem.empresa === regime.modelo ? 'padrão ' : '';
  const escolhida = padrao ? '' : ` (escolhida no lugar da empresa padrão ${regime.modelo})`;
  const corpo = corpoConfigFiscal(origem, 0, 0, PARTES_COPIA.map((p) => p.tabelas).join(' | '));
  const grupos = (tabelas: string) => tabelas.split(';').map((c) => TABELAS_CONFIG[Number(c)]).join(', ');
  const n = detalhes.length;
  const log = [
    ...cabecalhoDoLog('configuração fiscal das empresas no kServ', em, [
      `URL: ${opcoes.url}`,
      `Regime: ${regime.nome} · copia da empresa ${padrao}${origem.empresa}, estabelecimento ${origem.estab}${escolhida}`,
      'Método: GET, uma chamada por vez, 3 por estabelecimento (tabelas 0;2;5, depois 1;3;4 e o Optante SPED Fiscal)' +
        (opcoes.intervaloMs ? `, ${seg(opcoes.intervaloMs)} de intervalo` : ''),
      ...PARTES_COPIA.map((p) => `Parte ${p.parte} (tabelas ${p.tabelas}): ${grupos(p.tabelas)}`),
      `Parte 3 (Optante SPED Fiscal): GET ${urlKservImportar(opcoes.url)}, leiaute ${NOME_KDX_SPED} (TkArqDMCfgSPED), podealterardados = true; igual para todas: ${SPED_PADRAO_TEXTO}`,
      `Corpo enviado (mudam PCODIGOEMPRESADESTINO, PCODIGOESTABDESTINO e PTABELAS): ${JSON.stringify(corpo)}`,
    ]),
    ...detalhes.flatMap((d) =>
      blocoDoItem({
        linha: linhaConfig(d, n),
        inicio: new Date(d.inicio),
        ms: d.ms,
        linhas: d.parte === 3 && d.dados ? ['Linha enviada:', d.dados.replace(/\r\n$/, '')] : [],
        headers: d.headers,
        resposta: d.resultado === 'nao_enviado' ? undefined : { rotulo: 'Resposta completa do kServ:', texto: d.resposta ?? '' },
      }),
    ),
  ];
  const linhas = detalhes.map((d) => [
    d.ordem, d.empresa, d.estab, d.nome, d.parte, d.tabelas, regime.nome, origem.empresa, origem.estab,
    d.inicio, d.ms, d.status ?? '', d.resultado, d.motivo ?? '', mensagensDoDetalhe(d.mensagens),
  ]);
  return gravarRegistroComResumo({ prefixo: 'config_fiscal', log, colunas: COLUNAS_CONFIG_FISCAL, linhas }, pasta, em, pastaResumos, () =>
    resumoDaConfigFiscal(situacaoPorEstab(detalhes), { regime: regime.nome, origem: origem.empresa, modelo: regime.modelo }),
  );
}
