// The two writers of KDX layout texts (object TkItemImportacao), delimited and positional.

/** One layout: its file name (".kdx") and its text. */
export interface KdxLayout {
  nome: string;
  kdx: string;
}

/** A field of the delimited writer. */
export interface KdxField {
  nome: string;
  /** Size of the ERP's field; 30 when absent. */
  tamanho?: number;
  precisao?: number;
  tipo?: 'itCampo' | 'itIgnorar';
}

/** A field of the positional writer. */
export interface KdxFieldPosicional {
  nome: string;
  /** Width in characters. */
  tam: number;
  precisao?: number;
  /** Described, but takes no room in the line. */
  ignorar?: boolean;
}

const CRLF = '\r\n';

interface CampoEscrito {
  nome: string;
  inicio: number;
  tamanho: number;
  precisao: number;
  tipo: 'itCampo' | 'itIgnorar';
}

function texto(cabeca: string[], campos: CampoEscrito[]): string {
  const linhas = ['object TkItemImportacao', ...cabeca.map((l) => `  ${l}`)];
  campos.forEach((c, i) => {
    linhas.push(
      '  object TkCursorLayoutField',
      `    FieldName = '${c.nome}'`,
      `    PosicaoInicio = ${c.inicio}`,
      `    Tamanho = ${c.tamanho}`,
      `    Precisao = ${c.precisao}`,
      `    Coluna = ${i + 2}`,
      `    Tipo = ${c.tipo}`,
      '  end',
    );
  });
  linhas.push('end');
  return linhas.map((l) => l + CRLF).join('');
}

/** The delimited layout text: ";" between values, decimal comma, DD/MM/YYYY, record size 4000 unless the layout declares its own. */
export function kdxDelimitado(
  modulo: string,
  registro: string,
  indice: string,
  campos: readonly KdxField[],
  tamanhoRegistro = 4000,
): string {
  let inicio = 2;
  const escritos = campos.map((c) => {
    const tamanho = c.tamanho ?? 30;
    const escrito: CampoEscrito = { nome: c.nome, inicio, tamanho, precisao: c.precisao ?? 0, tipo: c.tipo ?? 'itCampo' };
    inicio += tamanho;
    return escrito;
  });
  return texto(
    [
      `Delimitador = '"'`,
      `DMClassName = '${modulo}'`,
      'EhVariavel = True',
      "FormatoData = 'DD/MM/YYYY'",
      `IdentificadorRegistro = '${registro}'`,
      'NaoIgnorarLookup = False',
      "Separador = ';'",
      "SeparadorDecimal = ','",
      'SohExportarSeTiverDetalhe = False',
      `TamanhoRegistro = ${tamanhoRegistro}`,
      `Indice = '${indice}'`,
    ],
    escritos,
  );
}

/** The positional layout text: fixed widths, `tamanhoRegistro` being the length of one data line. */
export function kdxPosicional(modulo: string, indice: string, campos: readonly KdxFieldPosicional[], tamanhoRegistro: number): string {
  let inicio = 2;
  const escritos = campos.map((c) => {
    const escrito: CampoEscrito = {
      nome: c.nome,
      inicio,
      tamanho: c.tam,
      precisao: c.precisao ?? 0,
      tipo: c.ignorar ? 'itIgnorar' : 'itCampo',
    };
    if (!c.ignorar) inicio += c.tam;
    return escrito;
  });
  return texto(
    [
      'Delimitador = #0',
      `DMClassName = '${modulo}'`,
      'EhVariavel = False',
      'NaoIgnorarLookup = False',
      'Separador = #0',
      'SeparadorDecimal = #0',
      'SohExportarSeTiverDetalhe = False',
      `TamanhoRegistro = ${tamanhoRegistro}`,
      `Indice = '${indice}'`,
    ],
    escritos,
  );
}
