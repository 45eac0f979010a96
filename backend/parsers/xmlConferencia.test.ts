import { XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { cnpjValido, ENDERECO_SP, eventoXml, indentado, nfe, type Parte } from '../../tests/ferramentas/geradorXml';
import { bemFormadoDeCerteza } from './xmlConferencia';

const EMITENTE: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Padaria & Confeitaria São João', ie: '110042490114', endereco: ENDERECO_SP };
const DESTINATARIO: Parte = { cnpj: cnpjValido('114447770001'), nome: 'Mercado Bom Preço Ltda', endereco: ENDERECO_SP };
const nota = nfe({
  nNF: 1201, emit: EMITENTE, dest: DESTINATARIO,
  itens: [{ cProd: 'P1', xProd: 'Pão "francês" <kg>', CFOP: '5102', qCom: 10, vUnCom: 12.5 }],
});
const evento = eventoXml({ chave: nota.chave }).replace(/^<\?xml[^>]*\?>/, '');

/** Documents as the field writes them: indented with CR LF, prefixes, a declared Latin-1, an event inside the note's file. */
const DOCUMENTOS: [string, string][] = [
  ['NF-e numa linha só', nota.xml],
  ['NF-e indentada com o cancelamento dentro', indentado(nota.xml.replace('</nfeProc>', `${evento}</nfeProc>`))],
  ['Latin-1 declarado, com BOM e comentário', `\ufeff<?xml version="1.0" encoding="ISO-8859-1"?>\r\n<!-- gerado pelo emissor -->\r\n${indentado(nota.xml.replace(/^<\?xml[^>]*\?>/, ''))}`],
  ['prefixos, aspas simples, CDATA e referências', "<n:nfeProc xmlns:n='http://www.portalfiscal.inf.br/nfe' versao = \"4.00\"><n:obs><![CDATA[a < b & c]]> &#233;&#xe9;&amp;&nbsp;</n:obs><n:vazio /><?proc x?></n:nfeProc>\n"],
];

/** A small generator with a fixed seed, so that a failure is the same on every run. */
function sorteio(semente: number): () => number {
  let s = semente;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const PECAS = ['<', '>', '/', '"', "'", '=', '&', ';', '!', '?', '-', ' ', '\n', 'x', '1', ':', '<a>', '</a>', '&#', '&#X41;', '<!--', ']]>', '\ufeff'];

/** The document with a few characters taken out, put in or swapped, where a fault of the scan would show. */
function estragado(texto: string, sortear: () => number): string {
  let t = texto;
  for (let k = 1 + Math.floor(sortear() * 3); k > 0; k--) {
    const i = Math.floor(sortear() * t.length);
    const peca = PECAS[Math.floor(sortear() * PECAS.length)];
    const modo = sortear();
    if (modo < 0.35) t = t.slice(0, i) + t.slice(i + 1 + Math.floor(sortear() * 4));
    else if (modo < 0.7) t = t.slice(0, i) + peca + t.slice(i);
    else t = t.slice(0, i) + peca + t.slice(i + peca.length);
  }
  return t;
}

describe('conferência da boa formação do XML', () => {
  it.each(DOCUMENTOS)('passa de uma vez o documento bem formado, sem a conferência completa: %s', (_caso, texto) => {
    expect(XMLValidator.validate(texto)).toBe(true);
    expect(bemFormadoDeCerteza(texto)).toBe(true);
  });

  it('nunca passa um documento que a conferência completa recusa', () => {
    const sortear = sorteio(27);
    const passados: string[] = [];
    let recusados = 0;
    for (let n = 0; n < 6000; n++) {
      const texto = estragado(DOCUMENTOS[n % DOCUMENTOS.length][1], sortear);
      const completa = XMLValidator.validate(texto) === true;
      if (!completa) recusados++;
      if (bemFormadoDeCerteza(texto) && !completa) passados.push(texto);
    }
    expect(passados).toEqual([]);
    // the damage must reach the check often enough for the comparison to mean something
    expect(recusados).toBeGreaterThan(3000);
  });
});
