// Exports from the ERP, one reading at a time and without pauses, what the configuration jobs wrote; the
// interface parses and compares the texts.
import { corpoExportar } from '../../shared/kdx/corpos';
import { erroDaExportacao, foraDoAr } from '../../shared/kservRespostas';
import { chaveLeitura, type ReadBackProgress, type ReadBackRequest, type ReadBackResult, type ResultadoLeitura } from '../../shared/configuracao/gravado';
import { getComCorpo, textoDoErro } from './kservProtocolo';

export interface OpcoesLerGravado {
  /** The kServ origin. */
  servidor: string;
  parar?: () => boolean;
  aoAvancar?: (feitas: number, total: number, atual?: ReadBackProgress['atual']) => void;
}

export async function lerGravado(pedido: ReadBackRequest, op: OpcoesLerGravado): Promise<ReadBackResult & { textos: Record<string, ResultadoLeitura> }> {
  const textos: Record<string, ResultadoLeitura> = {};
  const total = pedido.leituras.length;
  const url = `${op.servidor}/Integracao/Exportar`;
  for (const [i, leitura] of pedido.leituras.entries()) {
    if (op.parar?.()) return { ok: true, textos, parado: true };
    const atual = { empresa: leitura.empresa, leiaute: leitura.leiaute };
    op.aoAvancar?.(i, total, atual);
    let resultado: ResultadoLeitura;
    try {
      // Not repeatable: after the 1158 guard renews the service, the answer is judged as it came.
      const resposta = await getComCorpo(url, JSON.stringify(corpoExportar(pedido.leiautes[leitura.leiaute], leitura.empresa)));
      const erro = erroDaExportacao(resposta);
      resultado = erro === null ? { texto: resposta.texto } : { erro: `o kServ não leu: ${erro}` };
    } catch (erro) {
      if (foraDoAr(erro)) return { ok: false, message: `O kServ não respondeu em ${op.servidor} (${textoDoErro(erro)})`, textos };
      resultado = { erro: `conexão interrompida (${textoDoErro(erro)})` };
    }
    textos[chaveLeitura(leitura.empresa, leitura.leiaute)] = resultado;
  }
  op.aoAvancar?.(total, total);
  return { ok: true, textos };
}
