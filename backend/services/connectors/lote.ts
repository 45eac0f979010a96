// The batch-file destination: one file per entity batch for the ERP's import utility, in a folder per run,
// with the read-me of the columns and the manifest of what was written. Every file-system failure throws.
import { closeSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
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
import { MOTIVO_INTERROMPIDO, type Progresso } from '../../../shared/tarefa';
import { usuarioDoSistema } from '../../platform/usuarioDoSistema';
import { novoTrabalhador } from '../../worker/novoTrabalhador';
import type { DadosPlanilhaLote, MensagemPlanilhaLote, RespostaPlanilhaLote } from '../../worker/trabalhadorPlanilhaLote';

/** Records written per chunk, and between progress events; the back end's other work runs between two chunks. */
const BLOCO = 5000;
const PLANILHA = new URL('../../worker/trabalhadorPlanilhaLote.ts', import.meta.url);

/** Lets the event loop serve the windows' requests and events before the next chunk. */
const ceder = () => new Promise<void>((resolve) => setImmediate(resolve));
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
async function gravarTexto(
  caminho: string,
  lote: EntityBatch,
  campos: readonly FieldDef[],
  settings: BatchFileSettings,
  progresso: Progresso,
  parar: () => boolean,
): Promise<boolean> {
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
      if (inicio > 0) await ceder();
      if (parar()) return false;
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
    return true;
  } finally {
    closeSync(fd);
  }
}

/** The records as a JSON list indented by two spaces, written a chunk at a time. */
async function gravarJson(caminho: string, lote: EntityBatch, campos: readonly FieldDef[], progresso: Progresso, parar: () => boolean): Promise<boolean> {
  const registros = lote.records;
  const fd = openSync(caminho, 'w');
  try {
    if (!registros.length) writeSync(fd, '[]');
    for (let inicio = 0; inicio < registros.length; inicio += BLOCO) {
      if (inicio > 0) await ceder();
      if (parar()) return false;
      progresso({ entity: lote.entity, label: lote.label, done: inicio, total: registros.length, status: 'gravando' });
      const fim = Math.min(registros.length, inicio + BLOCO);
      let texto = inicio === 0 ? '[\n  ' : ',\n  ';
      for (let i = inicio; i < fim; i++) {
        const r = registros[i];
        const objeto = Object.fromEntries(campos.map((f) => [f.key, r[f.key] ?? null]));
        // One level down in the list: every line of the object but its first gets two more spaces.
        texto += (i > inicio ? ',\n  ' : '') + JSON.stringify(objeto, null, 2).replace(/\n/g, '\n  ');
      }
      writeSync(fd, fim === registros.length ? texto + '\n]' : texto);
    }
    return true;
  } finally {
    closeSync(fd);
  }
}

/**
 * A workbook with one sheet: the field labels, then numbers as numeric cells and everything else as text. The rows
 * are made here a chunk at a time; the workbook itself is built and written by a thread of its own.
 */
async function gravarXlsx(
  caminho: string,
  lote: EntityBatch,
  campos: readonly FieldDef[],
  settings: BatchFileSettings,
  rotulo: string,
  progresso: Progresso,
  parar: () => boolean,
): Promise<boolean> {
  const dados: DadosPlanilhaLote = { caminho, planilha: nomeDaPlanilha(rotulo) };
  const trabalhador = novoTrabalhador(PLANILHA, dados);
  const resposta = new Promise<RespostaPlanilhaLote>((resolve, reject) => {
    trabalhador.once('message', resolve);
    trabalhador.once('error', reject);
    trabalhador.once('exit', (codigo) => reject(new Error(`a gravação da planilha ${caminho} parou antes do fim (código ${codigo})`)));
  });
  const mandar = (m: MensagemPlanilhaLote) => trabalhador.postMessage(m);
  try {
    mandar({ linhas: [campos.map((f) => f.label)] });
    const registros = lote.records;
    for (let inicio = 0; inicio < registros.length; inicio += BLOCO) {
      if (inicio > 0) await ceder();
      if (parar()) return false;
      progresso({ entity: lote.entity, label: lote.label, done: inicio, total: registros.length, status: 'gravando' });
      const linhas = registros
        .slice(inicio, inicio + BLOCO)
        .map((r) => campos.map((f) => (typeof r[f.key] === 'number' ? (r[f.key] as number) : formatValue(r[f.key], f, settings))));
      mandar({ linhas });
    }
    mandar({ fim: true });
    const r = await resposta;
    if (!r.ok) throw new Error(r.erro);
    return true;
  } finally {
    resposta.catch(() => undefined);
    await trabalhador.terminate();
  }
}

/**
 * Writes every entity batch of the request, then LEIAME.txt and manifesto.json. A stop takes effect before the next
 * chunk: the file it cut is removed (half a file must never reach the import utility), and the read-me and the
 * manifest name only the files written whole.
 */
export async function runLote(
  pedido: { projectName: string; entities: EntityBatch[] },
  settings: BatchFileSettings,
  progresso: Progresso,
  parar: () => boolean = () => false,
): Promise<MigrationResult> {
  const agora = new Date();
  const usuario = usuarioDoSistema();
  const saida = criarPastaDoLote(settings.pasta, `${sanitize(pedido.projectName)}_${stamp(agora)}`);
  const ext = settings.formato;
  const leiame = cabecalhoLeiame(pedido.projectName, dataHoraLocal(agora), usuario, settings);
  const resumo: EntitySummary[] = [];
  /** The summaries of the files written whole: the manifest's list. */
  const escritos: EntitySummary[] = [];
  const log: string[] = [];

  let parado = false;
  for (const lote of pedido.entities) {
    if (parado || parar()) {
      parado = true;
      resumo.push({ entity: lote.entity, label: lote.label, enviados: lote.records.length, gravados: 0, ignorados: lote.records.length, erros: 0 });
      log.push(`${lote.label}: ${lote.records.length} registro(s) não gravado(s) — ${MOTIVO_INTERROMPIDO}`);
      continue;
    }
    const campos = camposDoLote(lote, settings);
    const modulo = MODULE_BY_ID[lote.module]?.label ?? lote.module;
    const rotulo = ENTITY_BY_ID[lote.entity]?.label ?? lote.label;
    mkdirSync(join(saida, modulo), { recursive: true });
    const arquivo = `${lote.entity}.${ext}`;
    const caminho = join(saida, modulo, arquivo);
    const total = lote.records.length;
    progresso({ entity: lote.entity, label: lote.label, done: 0, total, status: 'gravando' });
    const inteiro =
      ext === 'json'
        ? await gravarJson(caminho, lote, campos, progresso, parar)
        : ext === 'xlsx'
          ? await gravarXlsx(caminho, lote, campos, settings, rotulo, progresso, parar)
          : await gravarTexto(caminho, lote, campos, settings, progresso, parar);
    if (!inteiro) {
      parado = true;
      rmSync(caminho, { force: true });
      progresso({ entity: lote.entity, label: lote.label, done: 0, total, status: 'erro', message: MOTIVO_INTERROMPIDO });
      resumo.push({ entity: lote.entity, label: lote.label, enviados: total, gravados: 0, ignorados: total, erros: 0 });
      log.push(`${modulo}/${arquivo}: ${total} registro(s) não gravado(s) — ${MOTIVO_INTERROMPIDO} no meio do arquivo, que foi apagado`);
      continue;
    }
    progresso({ entity: lote.entity, label: lote.label, done: total, total, status: 'ok' });
    resumo.push({ entity: lote.entity, label: lote.label, enviados: total, gravados: total, ignorados: 0, erros: 0 });
    log.push(`${modulo}/${arquivo}: ${total} registro(s)`);
    leiame.push(...blocoLeiame(`${modulo}/${arquivo}`, rotulo, total, campos));
    escritos.push(resumo.at(-1)!);
  }

  leiame.push('* campo obrigatório');
  writeFileSync(join(saida, 'LEIAME.txt'), encode1252(leiame.join(CRLF) + CRLF));
  const manifesto = { projeto: pedido.projectName, geradoEm: agora.toISOString(), usuario, formato: settings, arquivos: escritos };
  writeFileSync(join(saida, 'manifesto.json'), JSON.stringify(manifesto, null, 2), 'utf8');
  if (parado) return { ok: false, destino: 'lote', resumo, saida, log, error: `Lote de arquivos: ${MOTIVO_INTERROMPIDO} — ${escritos.length} de ${resumo.length} arquivo(s) gravado(s)` };
  return { ok: true, destino: 'lote', resumo, saida, log };
}
