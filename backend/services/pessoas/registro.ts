// The register of a people run, written in pieces so that a large run is never built as one text: the log
// (a header and one block per batch), the CSV (1000 rows at a time) and the summary.

import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { linhaLoteLog, type LoteRegistrado, type PersonResult } from '../../../shared/dominio/cadastroPessoas';
import { fmtDocPessoa } from '../../../shared/dominio/planoPessoas';
import { blocoDoItem, BOM, cabecalhoDoLog, CRLF, csvCampo, seg } from '../../../shared/registro';
import { resumoDasPessoas, textoResumo, type PessoaDoRegistro } from '../../../shared/resumos';
import { MOTIVO_A_CONFERIR, MOTIVO_FECHOU } from '../../../shared/tarefa';
import { detalhesDoDiario, type ExecucaoLida } from '../diario';
import { gravarResumo, nomeNovoRegistro } from '../relatorios';

/** Creates or empties the file and writes the pieces in UTF-8 one after another; the file is closed also when a write fails. */
export function escreverAosPedacos(arquivo: string, pedacos: Iterable<string>): void {
  const fd = openSync(arquivo, 'w');
  try {
    for (const pedaco of pedacos) writeSync(fd, pedaco, null, 'utf8');
  } finally {
    closeSync(fd);
  }
}

const linhas = (lista: readonly string[]) => lista.map((l) => l + CRLF).join('');

function* pedacosDoLog(em: Date, servidor: string, pausaMs: number, lotes: readonly LoteRegistrado[]): Generator<string> {
  const intervalo = pausaMs > 0 ? `, ${seg(pausaMs)} de intervalo` : '';
  yield linhas(
    cabecalhoDoLog('clientes e fornecedores da Domínio (importação KDX de TkCadDMPessoa)', em, [
      `Servidor: ${servidor}`,
      `Um lote por vez${intervalo}; leiaute Pessoas.kdx, podealterardados = false (só inclui; o código da pessoa é o Borvane que dá)`,
    ]).slice(0, -1),
  );
  for (const d of lotes) {
    const enviadas = d.dados ? ['Linhas enviadas:', ...d.dados.split(CRLF).slice(0, -1)] : [];
    const bloco = blocoDoItem({
      linha: linhaLoteLog(d, lotes.length),
      inicio: new Date(d.inicio),
      ms: d.ms,
      linhas: [`CPF/CNPJ: ${d.chaves.map(fmtDocPessoa).join(', ')}`, ...enviadas],
      headers: d.headers,
      resposta: d.resultado === 'nao_enviado' || d.resultado === 'sem_resposta' ? undefined : { rotulo: 'Resposta completa do Borvane:', texto: d.resposta ?? '' },
    });
    yield linhas(['', ...bloco.slice(0, -1)]);
  }
}

const LINHAS_POR_PEDACO = 1000;

function* pedacosDoCsv(plano: readonly PessoaDoRegistro[], resultados: ReadonlyMap<string, PersonResult>): Generator<string> {
  yield `${BOM}cpf_cnpj;nome;na_dominio;codigo_pessoa;situacao;motivo`;
  for (let i = 0; i < plano.length; i += LINHAS_POR_PEDACO) {
    let pedaco = '';
    for (const p of plano.slice(i, i + LINHAS_POR_PEDACO)) {
      const r = resultados.get(p.chave);
      const doc = p.documento.length === 11 || p.documento.length === 14 ? fmtDocPessoa(p.documento) : p.documento;
      const valores = [doc, p.nome, p.origens.join('; '), r?.codigoPessoa ?? p.codigoPessoa ?? '', r?.situacao ?? p.situacao, r?.motivo ?? p.motivo];
      pedaco += CRLF + valores.map(csvCampo).join(';');
    }
    yield pedaco;
  }
}

export interface RegistroDasPessoas {
  log: string;
  csv: string;
  resumo?: string;
}

export function gravarRegistroPessoas(
  pasta: string,
  servidor: string,
  pausaMs: number,
  plano: readonly PessoaDoRegistro[],
  lotes: readonly LoteRegistrado[],
  resultados: readonly PersonResult[],
  pastaResumos: string | undefined,
  em = new Date(),
): RegistroDasPessoas {
  mkdirSync(pasta, { recursive: true });
  const nome = nomeNovoRegistro('pessoas_dominio', pasta, em);
  const log = join(pasta, `${nome}.log`);
  const csv = join(pasta, `${nome}.csv`);
  const porChave = new Map(resultados.map((r) => [r.chave, r]));
  escreverAosPedacos(log, pedacosDoLog(em, servidor, pausaMs, lotes));
  escreverAosPedacos(csv, pedacosDoCsv(plano, porChave));
  const resumo = gravarResumo(pastaResumos, pasta, nome, () => textoResumo(resumoDasPessoas(plano, porChave), { em, log, csv }));
  return { log, csv, ...(resumo ? { resumo } : {}) };
}

/** The people job's name in the journals; a batch's key is its order. */
export const TAREFA_PESSOAS = 'pessoas';

/** What a people journal's start holds beyond the planned batches. */
export interface AjustesDasPessoas {
  servidor: string;
  pausaMs: number;
  /** Every person of the register, the request's first, then the ones the plan left out. */
  plano: PessoaDoRegistro[];
  /** Each batch's people by key, in order. */
  lotes: string[][];
  /** The people an earlier run already put in the ERP, read there before this one: they do not go. */
  jaNoBorvane: PersonResult[];
  pastaResumos?: string;
}

/** The batches of a people journal as records, in order; a batch never answered is not sent, or to be checked. */
export function lotesDoDiario(lida: ExecucaoLida | null): LoteRegistrado[] {
  if (!lida) return [];
  const lotes = (lida.inicio.ajustes as unknown as AjustesDasPessoas).lotes ?? [];
  return detalhesDoDiario<LoteRegistrado>(lida, lotes.map((_, i) => String(i + 1)), (i, foi) => ({
    ordem: i + 1,
    chaves: lotes[i],
    inicio: lida.inicio.em,
    ms: 0,
    status: null,
    resultado: foi ? 'sem_resposta' : 'nao_enviado',
    motivo: foi ? MOTIVO_A_CONFERIR : MOTIVO_FECHOU,
    respostas: [],
  }));
}

/** Each person with the outcome of its batch, before any read-back. */
export function resultadosDosLotes(lotes: readonly LoteRegistrado[]): Map<string, PersonResult> {
  const porChave = new Map<string, PersonResult>();
  for (const lote of lotes) for (const chave of lote.chaves) porChave.set(chave, { chave, situacao: lote.resultado, motivo: lote.motivo ?? '' });
  return porChave;
}
