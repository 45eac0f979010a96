// The ERP reads of the people flow: one KDX export each, through the kServ call layer (kRemo for a remote
// connection), of the people and of the municipalities.

import type { AppSettings } from '../../../shared/configuracoes';
import { corpoExportarMunicipios, MUNICIPIOS_VAZIOS, municipiosDaExportacao, type ErpMunicipality } from '../../../shared/kdx/municipios';
import { corpoExportarPessoas, pessoasDaExportacao, type ErpPerson } from '../../../shared/kdx/pessoas';
import { isKservProcesso, KSERV_URL_PADRAO, kservServidor, urlKservImportar } from '../../../shared/kserv';
import { lerExportacaoKremo } from '../kremoLeituras';
import { getComCorpo } from '../kservProtocolo';

/** The kServ origin of the window's settings: the configured address when it is a kServ process, else the default. */
export function servidorDasPessoas(efetivas: AppSettings): string {
  const endereco = efetivas.api?.urlBase ?? '';
  return kservServidor(urlKservImportar(isKservProcesso(endereco) ? endereco : KSERV_URL_PADRAO));
}

export async function exportar(servidor: string, corpo: unknown, oQue: string): Promise<string> {
  const r = await getComCorpo(`${servidor}/Integracao/Exportar`, JSON.stringify(corpo));
  const lido = lerExportacaoKremo(r.status, r.texto);
  if (!lido.ok) throw new Error(`o Borvane não leu ${oQue}: ${lido.erro}`);
  return lido.texto;
}

export async function lerPessoasDoBorvane(servidor: string): Promise<ErpPerson[]> {
  return pessoasDaExportacao(await exportar(servidor, corpoExportarPessoas(), 'o cadastro de pessoas'));
}

export async function lerBorvaneParaPessoas(servidor: string): Promise<{ pessoas: ErpPerson[]; municipios: ErpMunicipality[] }> {
  const pessoas = await lerPessoasDoBorvane(servidor);
  const municipios = municipiosDaExportacao(await exportar(servidor, corpoExportarMunicipios(), 'a tabela de municípios'));
  if (!municipios.length) throw new Error(MUNICIPIOS_VAZIOS);
  return { pessoas, municipios };
}
