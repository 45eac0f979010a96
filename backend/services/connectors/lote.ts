// The batch-file destination: one file per entity batch for the ERP's import utility, in a folder per run,
// with the read-me of the columns and the manifest of what was written. Every file-system failure throws.
import { closeSync, mkdirSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import * as XLSX from '@e965/xlsx';
import { ENTITY_BY_ID, MODULE_BY_ID, type FieldDef } from '../../../shared/catalogo';
import type { BatchFileSettings } from '../../../shared/configuracoes';
import {
  blocoLeiame,
  cabecalhoLeiame,
  campoCsv,
  campoTxt,
  encode1252,
  formatValue,
  nomeDaPlanilha,
  sanitize,
  stamp,
  texto1252,
} from '../../../shared/lote';
import type { EntityBatch, EntitySummary, MigrationResult } from '../../../shared/migracao';
import { CRLF, dataHoraLocal } from '../../../shared/registro';
import type { MigrationProgress } from '../../../shared/tarefa';
import { usuarioDoSistema } from '../../platform/usuarioDoSistema';

type Progresso = (evento: MigrationProgress) => void;

/** Records written per chunk of a csv or txt file, and between its progress events. */
const BLOCO = 5000;
const BOM_UTF8 = Uint8Array.of(0xef, 0xbb, 0xbf);

/**
 * The run's own folder, created here: a second run in the same second gets "-2", "-3", … instead of
 * writing into the first one's folder.
 */
function criarPastaDoLote(pasta: string, nome: string): string {
  mkdirSync(pasta, { recursive: true });
  for (let n = 1; ; n++) {
    const caminho = join(pasta, n === 1 ? nome : `${nome}-${n}`);
    try {
      mkdirSync(caminho);
      return caminho;
    } catch (erro) {
      if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
    }
  }
}

/** The entity's `colunas` choice (unknown keys dropped), else every field in catalogue order. */
function camposDoLote(lote: EntityBatch, settings: BatchFileSettings): FieldDef[] {
  const todos = ENTITY_BY_ID[lote.entity]?.fields ?? [];
  const escolha = settings.colunas?.[lote.entity];
  if (!escolha?.length) return [...todos];
  const porChave = new Map(todos.map((f) => [f.key, f]));
  return escolha.map((k) => porChave.get(k)).filter((f): f is FieldDef => f !== undefined);
}

/** Node's own Latin-1 conversion writes the bytes that `texto1252` leaves, much faster than a loop here. */
function codificar(texto: string, encoding: BatchFileSettings['encoding']): Uint8Array {
  return encoding === 'windows-1252' ? Buffer.from(texto1252(texto), 'latin1') : Buffer.from(texto, 'utf8');
}

/** A csv or txt file, written in chunks so that a large batch never sits whole in memory twice. */
function gravarTexto(
  caminho: string,
  lote: EntityBatch,
  campos: readonly FieldDef[],
  settings: BatchFileSettings,
  progresso: Progresso,
): void {
  const txt = settings.formato === 'txt';
  const separador = txt ? '|' : settings.separador;
  const campo = txt ? campoTxt : (t: string) => campoCsv(t, separador);
  const registros = lote.records;
  const fd = openSync(caminho, 'w');
  try {
    const escrever = (texto: string) => {
      const bytes = codificar(texto, settings.encoding);
      writeSync(fd, bytes, 0, bytes.length);
    };
    if (settings.encoding === 'utf8bom') writeSync(fd, BOM_UTF8);
    let cabeca = settings.cabecalho ? campos.map((f) => campo(f.key)).join(separador) + CRLF : '';
    if (!cabeca && registros.length === 0) cabeca = CRLF;
    if (cabeca) escrever(cabeca);
    for (let inicio = 0; inicio < registros.length; inicio += BLOCO) {
      progresso({ entity: lote.entity, label: lote.label, done: inicio, total: registros.length, status: 'gravando' });
      let texto = '';
      const fim = Math.min(registros.length, inicio + BLOCO);
      for (let i = inicio; i < fim; i++) {
        const r = registros[i];
        let linha = '';
        for (let c = 0; c < campos.length; c++) {
          if (c > 0) linha += separador;
          const f = campos[c];
          linha += campo(formatValue(r[f.key], f, settings));
        }
        texto += linha + CRLF;
      }
      escrever(texto);
    }
  } finally {
    closeSync(fd);
  }
}

function gravarJson(caminho: string, lote: EntityBatch, campos: readonly FieldDef[]): void {
  const linhas = lote.records.map((r) => Object.fromEntries(campos.map((f) => [f.key, r[f.key] ?? null])));
  writeFileSync(caminho, JSON.stringify(linhas, null, 2), 'utf8');
}

/** A workbook with one sheet: the field labels, then numbers as numeric cells and everything else as text. */
function gravarXlsx(caminho: string, lote: EntityBatch, campos: readonly FieldDef[], settings: BatchFileSettings, rotulo: string): void {
  const linhas: (string | number)[][] = [campos.map((f) => f.label)];
  for (const r of lote.records) {
    linhas.push(campos.map((f) => (typeof r[f.key] === 'number' ? (r[f.key] as number) : formatValue(r[f.key], f, settings))));
  }
  const livro = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), nomeDaPlanilha(rotulo));
  writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

/** Writes every entity batch of the request, then LEIAME.txt and manifesto.json. */
export function runLote(
  pedido: { projectName: string; entities: EntityBatch[] },
  settings: BatchFileSettings,
  progresso: Progresso,
): MigrationResult {
  const agora = new Date();
  const usuario = usuarioDoSistema();
  const saida = criarPastaDoLote(settings.pasta, `${sanitize(pedido.projectName)}_${stamp(agora)}`);
  const ext = settings.formato;
  const leiame = cabecalhoLeiame(pedido.projectName, dataHoraLocal(agora), usuario, settings);
  const resumo: EntitySummary[] = [];
  const log: string[] = [];

  for (const lote of pedido.entities) {
    const campos = camposDoLote(lote, settings);
    const modulo = MODULE_BY_ID[lote.module]?.label ?? lote.module;
    const rotulo = ENTITY_BY_ID[lote.entity]?.label ?? lote.label;
    mkdirSync(join(saida, modulo), { recursive: true });
    const arquivo = `${lote.entity}.${ext}`;
    const caminho = join(saida, modulo, arquivo);
    const total = lote.records.length;
    progresso({ entity: lote.entity, label: lote.label, done: 0, total, status: 'gravando' });
    if (ext === 'json') gravarJson(caminho, lote, campos);
    else if (ext === 'xlsx') gravarXlsx(caminho, lote, campos, settings, rotulo);
    else gravarTexto(caminho, lote, campos, settings, progresso);
    progresso({ entity: lote.entity, label: lote.label, done: total, total, status: 'ok' });
    resumo.push({ entity: lote.entity, label: lote.label, enviados: total, gravados: total, ignorados: 0, erros: 0 });
    log.push(`${modulo}/${arquivo}: ${total} registro(s)`);
    leiame.push(...blocoLeiame(`${modulo}/${arquivo}`, rotulo, total, campos));
  }

  leiame.push('* campo obrigatório');
  writeFileSync(join(saida, 'LEIAME.txt'), encode1252(leiame.join(CRLF) + CRLF));
  const manifesto = { projeto: pedido.projectName, geradoEm: agora.toISOString(), usuario, formato: settings, arquivos: resumo };
  writeFileSync(join(saida, 'manifesto.json'), JSON.stringify(manifesto, null, 2), 'utf8');
  return { ok: true, destino: 'lote', resumo, saida, log };
}
