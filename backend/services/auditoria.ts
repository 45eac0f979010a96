// The audit log: one JSON line per event, appended; a failure to write is never the caller's problem.
import { appendFileSync, mkdirSync } from 'node:fs';
import { hostname, userInfo } from 'node:os';
import { arquivoAuditoria, pastaDados } from './dadosUsuario';

function usuario(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USERNAME || process.env.USER || '';
  }
}

/** Appends an `AuditLine` {em, usuario, maquina, acao, ...campos}; fields without a value are left out. */
export function audit(acao: string, campos: Record<string, unknown> = {}): void {
  try {
    const linha: Record<string, unknown> = { em: new Date().toISOString(), usuario: usuario(), maquina: hostname(), acao };
    for (const [chave, valor] of Object.entries(campos)) {
      if (valor !== undefined && valor !== null && !(chave in linha)) linha[chave] = valor;
    }
    mkdirSync(pastaDados(), { recursive: true });
    appendFileSync(arquivoAuditoria(), JSON.stringify(linha) + '\n', 'utf8');
  } catch {
    // The event is simply not logged.
  }
}
