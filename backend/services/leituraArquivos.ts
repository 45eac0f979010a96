// The request `parse:run`: one worker thread per reading, its progress relayed to the window that asked.
import { basename } from 'node:path';
import type { Worker } from 'node:worker_threads';
import type { ParsedFile, ParseOptions, ParseProgress } from '../../shared/leitura/tipos';
import type { ContextoPedido, EnviarEvento, TabelaPedidos } from '../bridge/tipos';
import { novoTrabalhador } from '../worker/novoTrabalhador';
import type { DadosLeitura, ParseWorkerMessage } from '../worker/trabalhadorLeitura';
import { audit } from './auditoria';

export interface DepsLeitura {
  enviar: EnviarEvento;
  auditar?: (acao: string, campos: Record<string, unknown>) => void;
  iniciar?: (dados: DadosLeitura) => Worker;
}

const TRABALHADOR = new URL('../worker/trabalhadorLeitura.ts', import.meta.url);

function listaDeTextos(valor: unknown): valor is string[] {
  return Array.isArray(valor) && valor.every((v) => typeof v === 'string');
}

function validar(paths: unknown, opts: unknown): DadosLeitura {
  const o = (opts ?? {}) as Partial<ParseOptions>;
  if (!listaDeTextos(paths)) throw new Error('Pedido de leitura inválido: a lista de arquivos não veio');
  if (typeof o.module !== 'string' || !listaDeTextos(o.companyCnpjs) || !listaDeTextos(o.knownHashes)) {
    throw new Error('Pedido de leitura inválido: faltam as opções da leitura');
  }
  const limpas: ParseOptions = { module: o.module, companyCnpjs: o.companyCnpjs, knownHashes: o.knownHashes };
  if (typeof o.projetoId === 'string') limpas.projetoId = o.projetoId;
  return { paths, opts: limpas };
}

function falhaDoTrabalhador(erro: Error & { code?: string }): Error {
  if (erro.code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return new Error('A leitura parou por falta de memória: leia os arquivos maiores em separado', { cause: erro });
  }
  return erro;
}

export function pedidosLeitura(deps: DepsLeitura): TabelaPedidos {
  const auditar = deps.auditar ?? audit;
  const iniciar = deps.iniciar ?? ((dados: DadosLeitura) => novoTrabalhador(TRABALHADOR, dados));
  let jobSeq = 0;

  function ler(ctx: ContextoPedido, paths: unknown, opts: unknown): Promise<ParsedFile[]> {
    const dados = validar(paths, opts);
    const jobId = `job${++jobSeq}`;
    auditar('leitura de arquivos', { arquivos: dados.paths.map((p) => basename(p)), modulo: dados.opts.module });
    return new Promise((resolve, reject) => {
      const trabalhador = iniciar(dados);
      let respondido = false;
      const terminar = () => {
        respondido = true;
        void trabalhador.terminate();
      };
      trabalhador.on('message', (m: ParseWorkerMessage) => {
        if (respondido) return;
        if (m.type === 'progress') {
          const progresso: ParseProgress = { jobId, done: m.done, total: m.total, current: m.current };
          deps.enviar(ctx.janela, 'parse:progress', progresso);
        } else if (m.type === 'done') {
          auditar('arquivos lidos', {
            arquivos: m.files.map((f) => ({ nome: f.name, tipo: f.kind, hash: f.hash, status: f.status })),
          });
          terminar();
          resolve(m.files);
        } else {
          terminar();
          reject(new Error(m.message));
        }
      });
      trabalhador.on('error', (erro) => {
        if (respondido) return;
        terminar();
        reject(falhaDoTrabalhador(erro));
      });
      trabalhador.on('exit', (codigo) => {
        if (respondido) return;
        respondido = true;
        reject(new Error(`A leitura terminou sem resposta (código ${codigo})`));
      });
    });
  }

  return { 'parse:run': ler };
}
