// Writes the run records of the jobs: the log, the CSV table and the summary text.

import { existsSync, mkdirSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { BOM, nomeDoRegistro, textoCsv, textoLog, type RunRecord } from '../../shared/registro';
import { textoResumo, type RunSummary } from '../../shared/resumos';
import { pastaDados } from './dadosUsuario';
import { gravarAtomico } from './gravacaoAtomica';

export function dirRelatorios(): string {
  return join(pastaDados(), 'relatorios');
}

const nomesDados = new Set<string>();

/**
 * The record's name for a job ending now. Two records of one kind in the same millisecond get "-2", "-3", …
 * so that neither replaces the other.
 */
export function nomeNovoRegistro(prefixo: string, pasta: string, em = new Date()): string {
  const base = nomeDoRegistro(prefixo, em);
  const tomado = (nome: string) =>
    nomesDados.has(nome) || existsSync(join(pasta, `${nome}.log`)) || existsSync(join(pasta, `${nome}.csv`));
  let nome = base;
  for (let n = 2; tomado(nome); n++) nome = `${base}-${n}`;
  nomesDados.add(nome);
  return nome;
}

export interface RegistroGravado {
  nome: string;
  log: string;
  csv: string;
}

/** Writes "{nome}.log" (UTF-8) and "{nome}.csv" (UTF-8 with byte-order mark) in "relatorios"; may throw. */
export function gravarRegistro(registro: RunRecord, pasta = dirRelatorios(), em = new Date()): RegistroGravado {
  mkdirSync(pasta, { recursive: true });
  const nome = nomeNovoRegistro(registro.prefixo, pasta, em);
  const log = join(pasta, `${nome}.log`);
  const csv = join(pasta, `${nome}.csv`);
  gravarAtomico(log, textoLog(registro.log));
  gravarAtomico(csv, BOM + textoCsv(registro.colunas, registro.linhas));
  return { nome, log, csv };
}

/**
 * Writes "resumo_{nome}.txt" in the summaries folder when it is an absolute path that can be written,
 * else in the records folder; answers its path, or nothing when it could not be built or written.
 */
export function gravarResumo(
  pasta: string | undefined,
  dirRegistro: string,
  nome: string,
  texto: () => string,
): string | undefined {
  let conteudo: string;
  try {
    conteudo = BOM + texto();
  } catch {
    return undefined;
  }
  const escolhida = (pasta ?? '').trim();
  const pastas = escolhida && isAbsolute(escolhida) ? [escolhida, dirRegistro] : [dirRegistro];
  for (const p of pastas) {
    try {
      mkdirSync(p, { recursive: true });
      const caminho = join(p, `resumo_${nome}.txt`);
      gravarAtomico(caminho, conteudo);
      return caminho;
    } catch {
      // The next folder is tried.
    }
  }
  return undefined;
}

/** A run's log and CSV, then its summary naming both; the summary may be missing, the record may throw. */
export function gravarRegistroComResumo(
  registro: RunRecord,
  pasta: string,
  em: Date,
  pastaResumos: string | undefined,
  resumo: () => RunSummary,
): RegistroGravado & { resumo?: string } {
  const gravado = gravarRegistro(registro, pasta, em);
  const caminho = gravarResumo(pastaResumos, pasta, gravado.nome, () => textoResumo(resumo(), { em, log: gravado.log, csv: gravado.csv }));
  return { ...gravado, ...(caminho ? { resumo: caminho } : {}) };
}
