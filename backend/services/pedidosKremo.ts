// The connection test that the connection dialog runs before a remote connection is saved.

import type { TabelaPedidos } from '../bridge/tipos';
import type { EncryptedSecret } from '../../shared/configuracoes';
import { semSegredos, servidorKremo, type HttpSender, type RemoteTestResult } from '../../shared/kremo';
import { testarKremo } from './kremoLeituras';
import { mensagemDe } from '../../shared/erros';

export interface DependenciasKremo {
  decifrar(segredo: EncryptedSecret | undefined): string;
  /**
   * The key identifies the sender, and callers that need a separate one pass a different key.
   */
  criarEnvio(chave: string): HttpSender;
  audit(acao: string, campos: Record<string, unknown>): void;
}

/**
 * The fields come straight from the dialog, so the three texts are typed unknown and pass through
 * texto before use.
 */
interface CamposDoDialogo {
  url?: unknown;
  banco?: unknown;
  usuario?: unknown;
  senhaCifrada?: EncryptedSecret;
}

/**
 * Turns a value that is not a string into an empty one: 42, null and a missing field all give ''.
 */
function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

export function pedidosKremo(deps: DependenciasKremo): TabelaPedidos {
  return {
    'kremo:testar': async (_ctx, campos: CamposDoDialogo | null | undefined, senha?: string): Promise<RemoteTestResult> => {
      const c = { url: texto(campos?.url), banco: texto(campos?.banco), usuario: texto(campos?.usuario) };
      let resultado: RemoteTestResult;
      try {
        // A typed password wins; an empty or absent one falls back to the encrypted one sent with
        // the fields.
        const clara = senha || deps.decifrar(campos?.senhaCifrada);
        // A sender of its own: the test shares no cookies with any project.
        resultado = await testarKremo(c, clara, deps.criarEnvio(`teste|${Date.now()}|${Math.random()}`));
      } catch (erro) {
        // A throw while decrypting, creating the sender or testing becomes a failed result, so the
        // handler still audits and answers.
        resultado = { ok: false, entrou: false, tipo: 'resposta', mensagem: semSegredos(mensagemDe(erro), [senha]) };
      }
      // The audit gets the normalized base when the address can be read, otherwise the text as
      // typed.
      const servidor = servidorKremo(c.url);
      deps.audit('kRemo: teste da conexão', {
        servidor: servidor.ok ? servidor.base : c.url,
        banco: c.banco,
        usuario: c.usuario,
        ok: resultado.ok,
        ...(resultado.ok
          ? { empresas: resultado.empresas, estabelecimentos: resultado.estabs, avisoEmpresas: resultado.avisoEmpresas, rotinas: resultado.rotinas?.problemas }
          : { tipo: resultado.tipo, mensagem: resultado.mensagem, detalhe: resultado.detalhe }),
        ms: resultado.ms,
      });
      return resultado;
    },
  };
}
