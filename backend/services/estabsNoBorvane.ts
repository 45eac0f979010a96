// The CNPJs of every establishment the ERP holds, read through kServ's query of establishments, page by page.
import { cleanCnpj } from '../../shared/documentos';
import { getComCorpo } from './kservProtocolo';

const PAGINA = 500;

const rota = (inicio: number) =>
  `/TkServDMConsulta/Pegar?_AActionName=TkCadDCEstab&_AiDisplayStart=${inicio}&_AiDisplayLength=${PAGINA}&_AsEcho=Asc`;

/** Throws when an answer is not the query's table: a read that did not happen is never "not there". */
export async function cnpjsNoBorvane(servidor: string): Promise<Set<string>> {
  const cnpjs = new Set<string>();
  for (let inicio = 0; ; inicio += PAGINA) {
    const r = await getComCorpo(servidor + rota(inicio), JSON.stringify({ Filter: {} }), true);
    let corpo: { aoColumns?: unknown; aaData?: unknown; iTotalRecords?: unknown };
    try {
      corpo = JSON.parse(r.texto) as typeof corpo;
    } catch {
      throw new Error(`a consulta de estabelecimentos do kServ não respondeu uma tabela (HTTP ${r.status})`);
    }
    const colunas = Array.isArray(corpo?.aoColumns) ? corpo.aoColumns.map((c) => String(c).toUpperCase()) : [];
    const i = colunas.indexOf('INSCRFEDERAL');
    const total = Number(corpo?.iTotalRecords);
    if (r.status !== 200 || i < 0 || !Array.isArray(corpo.aaData) || !Number.isInteger(total)) {
      throw new Error(`a consulta de estabelecimentos do kServ não respondeu uma tabela (HTTP ${r.status})`);
    }
    for (const linha of corpo.aaData) if (Array.isArray(linha) && linha[i]) cnpjs.add(cleanCnpj(String(linha[i])));
    if (corpo.aaData.length === 0 || inicio + PAGINA >= total) return cnpjs;
  }
}
