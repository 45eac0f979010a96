// The ERP's municipality table: its read layout, the export body and reader, and the lookup of a
// municipality's code by state and name.

import { corpoExportar } from './corpos';
import { kdxDelimitado, type KdxLayout } from './leiaute';
import { registrosDoLeiaute } from './leitura';
import { nomeComparavel } from './textosDoCadastro';

/** Why an empty table of the ERP's stops a reading, and what to check. */
export function tabelaDoBorvaneVazia(tabela: string, semEla: string): string {
  return `a tabela de ${tabela} do Borvane veio vazia, e sem ela não dá para ${semEla}. Confira se a conexão do projeto aponta para a base de trabalho do Borvane (e não para uma base nova ou de teste) e se a tabela de ${tabela} foi carregada nela; depois tente de novo`;
}

export const MUNICIPIOS_VAZIOS = tabelaDoBorvaneVazia('municípios', 'ligar cada endereço ao seu município');

export interface ErpMunicipality {
  uf: string;
  codigo: number;
  nome: string;
}

export const LEIAUTE_MUNICIPIOS: KdxLayout = {
  nome: 'MunicipiosLeitura.kdx',
  kdx: kdxDelimitado('TkCadDMMunicipio', 'M', 'SIGLAESTADO;CODIGOMUNIC', [
    { nome: 'SIGLAESTADO', tamanho: 2 },
    { nome: 'CODIGOMUNIC', tamanho: 8 },
    { nome: 'NOMEMUNIC', tamanho: 35 },
  ]),
};

export function corpoExportarMunicipios() {
  return corpoExportar(LEIAUTE_MUNICIPIOS);
}

export function municipiosDaExportacao(texto: string | null | undefined): ErpMunicipality[] {
  return registrosDoLeiaute(texto, 'M').flatMap(([uf, codigo, nome]) => {
    const c = (codigo ?? '').trim();
    const m = { uf: (uf ?? '').trim().toUpperCase(), codigo: /^-?\d+$/.test(c) ? Number(c) : null, nome: (nome ?? '').trim() };
    return m.uf && m.codigo !== null && m.nome ? [{ ...m, codigo: m.codigo }] : [];
  });
}

/** The ERP keeps names of at most 35 characters: one this long may be the start of a longer name. */
const NOME_QUE_PODE_SER_CORTADO = 30;

interface MunicipiosDoEstado {
  porNome: Map<string, number[]>;
  longos: { chave: string; codigo: number }[];
}

interface Indice {
  porUf: Map<string, MunicipiosDoEstado>;
  /** The answers already given, by state and name as written: a register repeats its cities. */
  achados: Map<string, number | null>;
}

const indices = new WeakMap<readonly ErpMunicipality[], Indice>();

/** The table indexed by state and compared name, built once per list, so that a plan of many people looks up in constant time. */
function indice(municipios: readonly ErpMunicipality[]): Indice {
  const feito = indices.get(municipios);
  if (feito) return feito;
  const porUf = new Map<string, MunicipiosDoEstado>();
  for (const m of municipios) {
    let doEstado = porUf.get(m.uf);
    if (!doEstado) porUf.set(m.uf, (doEstado = { porNome: new Map(), longos: [] }));
    const chave = nomeComparavel(m.nome);
    const codigos = doEstado.porNome.get(chave);
    if (codigos) codigos.push(m.codigo);
    else doEstado.porNome.set(chave, [m.codigo]);
    if (m.nome.length >= NOME_QUE_PODE_SER_CORTADO) doEstado.longos.push({ chave, codigo: m.codigo });
  }
  const novo = { porUf, achados: new Map() };
  indices.set(municipios, novo);
  return novo;
}

/** The code of the state's one municipality of that name (or whose cut name starts it); none when none or several. */
export function matchMunicipality(municipios: readonly ErpMunicipality[], uf: string, nome: string): number | null {
  const { porUf, achados } = indice(municipios);
  const pergunta = `${uf}|${nome}`;
  const achado = achados.get(pergunta);
  if (achado !== undefined) return achado;
  const codigo = procurar(porUf.get(uf), nome);
  achados.set(pergunta, codigo);
  return codigo;
}

function procurar(doEstado: MunicipiosDoEstado | undefined, nome: string): number | null {
  if (!doEstado) return null;
  const chave = nomeComparavel(nome);
  const iguais = doEstado.porNome.get(chave);
  if (iguais) return iguais.length === 1 ? iguais[0] : null;
  const comeco = doEstado.longos.filter((m) => chave.startsWith(m.chave));
  return comeco.length === 1 ? comeco[0].codigo : null;
}
