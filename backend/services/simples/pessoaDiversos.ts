// The ERP person "Clientes Diversos" that receives the PA's synthetic notes, looked up once per run.
import { foraDoAr } from '../../../shared/kservRespostas';
import { getComCorpo, textoDoErro } from '../kservProtocolo';
import { KservForaDoAr } from './sessao';

const ROTA_PESSOAS = '/TkServDMConsulta/Pegar?_AActionName=TkCadDCPessoa&_AiDisplayStart=0&_AiDisplayLength=50&_AsEcho=Asc';
const DIVERSOS = /clientes?\s*diversos/i;

/** The code of "Clientes Diversos" in an answer of the person query: 1 when it is one of them, else the lowest. */
export function codigoDiversos(texto: string): number | undefined {
  let corpo: { aoColumns?: unknown; aaData?: unknown };
  try {
    corpo = JSON.parse(texto) as typeof corpo;
  } catch {
    return undefined;
  }
  const colunas = Array.isArray(corpo?.aoColumns) ? corpo.aoColumns.map((c) => String(c).toUpperCase()) : [];
  const [iCodigo, iNome] = [colunas.indexOf('CODIGOPESSOA'), colunas.indexOf('NOMEPESSOA')];
  if (iCodigo < 0 || iNome < 0 || !Array.isArray(corpo.aaData)) return undefined;
  const codigos = corpo.aaData.flatMap((linha: unknown) => {
    if (!Array.isArray(linha) || !DIVERSOS.test(String(linha[iNome] ?? ''))) return [];
    const c = Number(linha[iCodigo]);
    return Number.isInteger(c) && c >= 0 ? [c] : [];
  });
  if (codigos.includes(1)) return 1;
  return codigos.length > 0 ? Math.min(...codigos) : undefined;
}

/** One query outside the company's session; an unreachable kServ stops the run, any other failure the company. */
export async function pessoaDiversos(servidor: string): Promise<number | undefined> {
  try {
    const r = await getComCorpo(servidor + ROTA_PESSOAS, JSON.stringify({ Filter: {} }));
    return codigoDiversos(r.texto);
  } catch (erro) {
    if (foraDoAr(erro)) throw new KservForaDoAr(`kServ não respondeu (${textoDoErro(erro)})`);
    throw erro;
  }
}
