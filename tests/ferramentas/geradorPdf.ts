// Writes small PDF documents whose pages hold text runs at given positions, in the standard Helvetica font.
import { Buffer } from 'node:buffer';

/** One run of text: its baseline origin in page units (y grows upwards) and its font size. */
export interface TextoPdf {
  s: string;
  x: number;
  y: number;
  tamanho?: number;
}

const LARGURA = 595;
const ALTURA = 842;

/** A PDF string literal in the font's WinAnsi encoding: ( ) and \ escaped, bytes above 126 as octal. */
function literal(texto: string): string {
  let saida = '';
  for (const c of texto) {
    const codigo = c === '€' ? 0x80 : c.charCodeAt(0);
    if (c === '(' || c === ')' || c === '\\') saida += `\\${c}`;
    else if (codigo < 32 || codigo > 126) saida += `\\${(codigo & 0xff).toString(8).padStart(3, '0')}`;
    else saida += c;
  }
  return `(${saida})`;
}

function conteudo(textos: readonly TextoPdf[]): string {
  return textos.map((t) => `BT /F1 ${t.tamanho ?? 10} Tf ${t.x} ${t.y} Td ${literal(t.s)} Tj ET`).join('\n');
}

/** A filter the page contents are written through: its name in the dictionary and the encoder. */
export interface FiltroPdf {
  nome: string;
  codificar(dados: Buffer): Buffer;
}

/** A document of the given pages (a page without text stands for a scanned one), their contents through `filtro` when given. */
export function gerarPdf(paginas: readonly (readonly TextoPdf[])[], filtro?: FiltroPdf): Buffer {
  const objetos: string[] = [];
  const fonte = 3;
  const primeiraPagina = 4;
  objetos[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  const filhos = paginas.map((_, i) => `${primeiraPagina + 2 * i} 0 R`).join(' ');
  objetos[2] = `<< /Type /Pages /Kids [${filhos}] /Count ${paginas.length} >>`;
  objetos[fonte] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  paginas.forEach((textos, i) => {
    const pagina = primeiraPagina + 2 * i;
    const claro = conteudo(textos);
    const fluxo = filtro ? filtro.codificar(Buffer.from(claro, 'latin1')).toString('latin1') : claro;
    const nomeDoFiltro = filtro ? ` /Filter /${filtro.nome}` : '';
    objetos[pagina] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${LARGURA} ${ALTURA}] ` +
      `/Resources << /Font << /F1 ${fonte} 0 R >> >> /Contents ${pagina + 1} 0 R >>`;
    objetos[pagina + 1] = `<< /Length ${Buffer.byteLength(fluxo, 'latin1')}${nomeDoFiltro} >>\nstream\n${fluxo}\nendstream`;
  });

  const partes: string[] = ['%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'];
  let tamanho = Buffer.byteLength(partes[0], 'latin1');
  const posicoes: number[] = [];
  for (let n = 1; n < objetos.length; n++) {
    posicoes[n] = tamanho;
    const objeto = `${n} 0 obj\n${objetos[n]}\nendobj\n`;
    partes.push(objeto);
    tamanho += Buffer.byteLength(objeto, 'latin1');
  }
  const xref = [`xref\n0 ${objetos.length}\n`, '0000000000 65535 f \n'];
  for (let n = 1; n < objetos.length; n++) xref.push(`${String(posicoes[n]).padStart(10, '0')} 00000 n \n`);
  partes.push(...xref, `trailer\n<< /Size ${objetos.length} /Root 1 0 R >>\nstartxref\n${tamanho}\n%%EOF\n`);
  return Buffer.from(partes.join(''), 'latin1');
}
