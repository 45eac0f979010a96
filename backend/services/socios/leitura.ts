// The partners flow's reads of the ERP through kServ: the municipality and street-type tables and the
// partners of each company, all as KDX exports.

import type { ErpPartner, ErpTables } from '../../../shared/kdx/socios';
import {
  corpoExportarMunicipios,
  corpoExportarSocios,
  corpoExportarTiposLogradouro,
  municipiosDaExportacao,
  sociosDaExportacao,
  tiposLogradouroDaExportacao,
} from '../../../shared/kdx/socios';
import { MUNICIPIOS_VAZIOS, tabelaDoBorvaneVazia } from '../../../shared/kdx/municipios';
import { foraDoAr, msgErro } from '../../../shared/kservRespostas';
import { lerExportacaoKremo } from '../kremoLeituras';
import { getComCorpo } from '../kservProtocolo';

/** One export call; an answer that is not the data throws "o Borvane não leu {o quê}: {erro}". */
export async function exportar(origem: string, corpo: unknown, oQue: string): Promise<string> {
  const r = await getComCorpo(`${origem}/Integracao/Exportar`, JSON.stringify(corpo));
  const lido = lerExportacaoKremo(r.status, r.texto);
  if (!lido.ok) throw new Error(`o Borvane não leu ${oQue}: ${lido.erro}`);
  return lido.texto;
}

export async function lerTabelasDoBorvane(origem: string): Promise<ErpTables> {
  const municipios = municipiosDaExportacao(await exportar(origem, corpoExportarMunicipios(), 'a tabela de municípios'));
  if (!municipios.length) throw new Error(MUNICIPIOS_VAZIOS);
  const tiposLogradouro = tiposLogradouroDaExportacao(await exportar(origem, corpoExportarTiposLogradouro(), 'a tabela de tipos de logradouro'));
  if (!tiposLogradouro.length) throw new Error(tabelaDoBorvaneVazia('tipos de logradouro', 'dar a cada endereço o seu tipo (rua, avenida…)'));
  return { municipios, tiposLogradouro };
}

/** Each company's partners in turn; a company that cannot be read is noted, an unreachable kServ ends the reading. */
export async function lerSociosDoBorvane(
  origem: string,
  empresas: readonly number[],
  progresso?: (feitas: number, total: number) => void,
): Promise<{ socios: ErpPartner[]; erros: Record<number, string> }> {
  const socios: ErpPartner[] = [];
  const erros: Record<number, string> = {};
  for (const [i, empresa] of empresas.entries()) {
    progresso?.(i, empresas.length);
    try {
      const texto = await exportar(origem, corpoExportarSocios(empresa), `os sócios da empresa ${empresa}`);
      socios.push(...sociosDaExportacao(texto).filter((s) => s.empresa === empresa));
    } catch (erro) {
      if (foraDoAr(erro)) throw erro;
      erros[empresa] = msgErro(erro);
    }
  }
  progresso?.(empresas.length, empresas.length);
  return { socios, erros };
}
