// The audit log: one JSON line per event, appended; a failure to write is never the caller's problem.
import { appendFileSync, mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import { usuarioDoSistema } from '../platform/usuarioDoSistema';
import { arquivoAuditoria, pastaDados } from './dadosUsuario';

/** Appends an `AuditLine` {em, usuario, maquina, acao, ...campos}; fields without a value are left out. */
export function audit(acao: string, campos: Record<string, unknown> = {}): void {
  try {
    const linha: Record<string, unknown> = { em: new Date().toISOString(), usuario: usuarioDoSistema(), maquina: hostname(), acao };
    for (const [chave, valor] of Object.entries(campos)) {
      if (valor !== undefined && valor !== null && !(chave in linha)) linha[chave] = valor;
    }
    mkdirSync(pastaDados(), { recursive: true });
    appendFileSync(arquivoAuditoria(), JSON.stringify(linha) + '\n', 'utf8');
  } catch {
    // The event is simply not logged.
  }
}

/** An audit function that a job can call without guarding: a failing audit, however injected, never fails the job. */
export function auditoriaQueNaoFalha(auditar: (acao: string, campos: Record<string, unknown>) => void): (acao: string, campos: Record<string, unknown>) => void {
  return (acao, campos) => {
    try {
      auditar(acao, campos);
    } catch {
      // The audit log never fails a job.
    }
  };
}
