// The register of a partners run and what its journal holds: the companies' records read back from the journal,
// the line results they give before and without the read-back, and the `socios_` log, CSV and summary.
import {
  COLUNAS_DO_REGISTRO_SOCIOS,
  linhasDoRegistroSocios,
  logDoRegistroSocios,
  resumoDosSocios,
  type DetalheSociosRegistrado,
  type ItemDoRegistro,
  type PartnerLineResult,
} from '../../../shared/socios/cadastro';
import { MOTIVO_A_CONFERIR, MOTIVO_FECHOU } from '../../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from '../diario';
import { gravarRegistroComResumo } from '../relatorios';

/** The partners job's name in the journals; a company's key is its code. */
export const TAREFA_SOCIOS = 'socios';

/** What a partners journal's start holds beyond the planned companies. */
export interface AjustesDosSocios {
  servidor: string;
  intervaloMs: number;
  /** Every line of the request, in order, as the register lists it. */
  plano: ItemDoRegistro[];
  /** The lines an earlier run already put in the ERP, read there before this one: they do not go. */
  jaNoBorvane: PartnerLineResult[];
  pastaResumos?: string;
}

/** The companies that go, each with its lines in request order, in first-appearance order. */
export function gruposDoPlano(plano: readonly ItemDoRegistro[], jaNoBorvane: readonly PartnerLineResult[]): ItemDoRegistro[][] {
  const fora = new Set(jaNoBorvane.map((r) => r.linha));
  const grupos = new Map<number, ItemDoRegistro[]>();
  for (const item of plano) {
    if (fora.has(item.linha) || item.empresa === null) continue;
    grupos.set(item.empresa, [...(grupos.get(item.empresa) ?? []), item]);
  }
  return [...grupos.values()];
}

/** The companies of a partners journal as records, in order; a company never answered is not sent, or to be checked. */
export function detalhesDosSocios(lida: ExecucaoLida | null): DetalheSociosRegistrado[] {
  if (!lida) return [];
  const a = lida.inicio.ajustes as unknown as AjustesDosSocios;
  const grupos = gruposDoPlano(a.plano ?? [], a.jaNoBorvane ?? []);
  return detalhesDoDiario<DetalheSociosRegistrado>(lida, grupos.map((g) => String(g[0].empresa)), (i, foi) => ({
    ordem: i + 1,
    empresa: grupos[i][0].empresa!,
    nomeEmpresa: grupos[i][0].nomeEmpresa,
    linhas: grupos[i].map((g) => g.linha),
    inicio: lida.inicio.em,
    ms: 0,
    status: null,
    dados: '',
    resposta: '',
    resultado: foi ? 'sem_resposta' : 'nao_enviado',
    motivo: foi ? MOTIVO_A_CONFERIR : MOTIVO_FECHOU,
    chaves: [],
  }));
}

/** The lines of the companies that were not accepted, with their company's outcome; the accepted ones wait for the read-back. */
export function linhasSemAceite(detalhes: readonly DetalheSociosRegistrado[]): Map<number, PartnerLineResult> {
  const porLinha = new Map<number, PartnerLineResult>();
  for (const d of detalhes) {
    if (d.resultado === 'aceito') continue;
    for (const linha of d.linhas) porLinha.set(linha, { linha, situacao: d.resultado, motivo: d.motivo ?? '' });
  }
  return porLinha;
}

/** Each line's result in request order; a line no company answered for is not sent. */
export function resultadosDoPlano(plano: readonly ItemDoRegistro[], porLinha: ReadonlyMap<number, PartnerLineResult>): PartnerLineResult[] {
  return plano.map((i) => porLinha.get(i.linha) ?? { linha: i.linha, situacao: 'nao_enviado', motivo: 'não enviado' });
}

/** Writes the `socios_` log, CSV and summary; throws when the log or the CSV cannot be written. */
export function gravarRegistroSocios(
  pasta: string,
  config: { servidor: string; intervaloMs: number },
  plano: readonly ItemDoRegistro[],
  detalhes: readonly DetalheSociosRegistrado[],
  resultados: readonly PartnerLineResult[],
  pastaResumos: string | undefined,
  em = new Date(),
): { log: string; csv: string; resumo?: string } {
  const porLinha = new Map(resultados.map((r) => [r.linha, r]));
  return gravarRegistroComResumo(
    {
      prefixo: 'socios',
      log: logDoRegistroSocios(em, config.servidor, config.intervaloMs, detalhes),
      colunas: COLUNAS_DO_REGISTRO_SOCIOS,
      linhas: linhasDoRegistroSocios(plano, porLinha),
    },
    pasta,
    em,
    pastaResumos,
    () => resumoDosSocios(plano, porLinha),
  );
}
