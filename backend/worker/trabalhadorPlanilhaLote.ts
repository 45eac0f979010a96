// The thread that builds and writes one workbook of a batch, so that a large one never holds the back end's
// event loop: the rows arrive in chunks, and the end asks for the file.
import { writeFileSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import * as XLSX from '@e965/xlsx';
import { mensagemDe } from '../../shared/erros';

export interface DadosPlanilhaLote {
  caminho: string;
  planilha: string;
}

export type MensagemPlanilhaLote = { linhas: (string | number)[][] } | { fim: true };

export type RespostaPlanilhaLote = { ok: true } | { ok: false; erro: string };

const { caminho, planilha } = workerData as DadosPlanilhaLote;
const linhas: (string | number)[][] = [];
const porta = parentPort;

porta?.on('message', (m: MensagemPlanilhaLote) => {
  if ('linhas' in m) {
    for (const linha of m.linhas) linhas.push(linha);
    return;
  }
  let resposta: RespostaPlanilhaLote;
  try {
    const livro = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhas), planilha);
    writeFileSync(caminho, XLSX.write(livro, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    resposta = { ok: true };
  } catch (erro) {
    resposta = { ok: false, erro: mensagemDe(erro) };
  }
  porta.postMessage(resposta);
});
