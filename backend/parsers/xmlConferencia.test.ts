/*
 * Holds the scan in arvoreDeCerteza against fast-xml-parser, which acts as the reference for both
 * the verdict and the tree. The first group feeds sound samples and then damaged copies of them to
 * both sides, and demands that the scan passes nothing XMLValidator refuses; a null for a
 * well-formed text is allowed there. The second group compares the scan's tree with the one
 * XMLParser builds under OPCOES_DO_PARSER. The damage is drawn from seeded generators consumed in
 * sequence, so one draw added or moved changes the documents that follow it.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import {
  cnpjValido, cte, ENDERECO_SP, eventoXml, indentado, loteEsocial, nfe, nfseAbrasf, nfseNacional, s1010, s2299, type Parte,
} from '../../tests/ferramentas/geradorXml';
import { OPCOES_DO_PARSER } from './xml';
import { arvoreDeCerteza } from './xmlConferencia';

/**
 * The ampersand in the name must reach the XML as a reference, since a bare one would make the
 * sample malformed and fail the first test.
 */
const EMITENTE: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Padaria & Confeitaria São João', ie: '110042490114', endereco: ENDERECO_SP };
const DESTINATARIO: Parte = { cnpj: cnpjValido('114447770001'), nome: 'Mercado Bom Preço Ltda', endereco: ENDERECO_SP };
const nota = nfe({
  nNF: 1201, emit: EMITENTE, dest: DESTINATARIO,
  itens: [{ cProd: 'P1', xProd: 'Pão "francês" <kg>', CFOP: '5102', qCom: 10, vUnCom: 12.5 }],
});
/**
 * The event goes inside nfeProc, where an XML declaration is not allowed, so its own declaration
 * is cut off first.
 */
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
    // The whole state is s, kept below 2^31. With seed 27 the first step gives 1877636536,
    // returned as about 0.874. Large products are rounded to a double, but in the same way on each
    // run, so the sequence still repeats.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Single delimiters break the structure, while pieces such as "&#X41;" aim at one rule: the scan
 * reads a hexadecimal reference with a lower-case x only, so this one must make it give up.
 */
const PECAS = ['<', '>', '/', '"', "'", '=', '&', ';', '!', '?', '-', ' ', '\n', 'x', '1', ':', '<a>', '</a>', '&#', '&#X41;', '<!--', ']]>', '\ufeff'];

/** The document with a few characters taken out, put in or swapped, where a fault of the scan would show. */
function estragado(texto: string, sortear: () => number): string {
  let t = texto;
  // One to three changes, each made on the result of the one before; a first draw of 0.874 gives 1
  // + 2 = 3.
  for (let k = 1 + Math.floor(sortear() * 3); k > 0; k--) {
    const i = Math.floor(sortear() * t.length);
    const peca = PECAS[Math.floor(sortear() * PECAS.length)];
    const modo = sortear();
    // Takes out one to four characters from i on. The ranges of modo split the work: below 0.35
    // deletes, from there to 0.7 inserts the piece, and above that the piece overwrites as many
    // characters as it has.
    if (modo < 0.35) t = t.slice(0, i) + t.slice(i + 1 + Math.floor(sortear() * 4));
    else if (modo < 0.7) t = t.slice(0, i) + peca + t.slice(i);
    else t = t.slice(0, i) + peca + t.slice(i + peca.length);
  }
  return t;
}

describe('conferência da boa formação do XML', () => {
  it.each(DOCUMENTOS)('passa de uma vez o documento bem formado, sem a conferência completa: %s', (_caso, texto) => {
    // Establishes that the sample itself is sound, so a null on the next line can only mean that
    // the scan is stricter than it should be for such documents.
    expect(XMLValidator.validate(texto)).toBe(true);
    expect(arvoreDeCerteza(texto)).not.toBeNull();
  });

  it('nunca passa um documento que a conferência completa recusa', () => {
    const sortear = sorteio(27);
    // Keeps the offending texts instead of a count, so that a failure prints the very documents to
    // reproduce it with.
    const passados: string[] = [];
    let recusados = 0;
    for (let n = 0; n < 6000; n++) {
      // The four samples take turns, which gives 1500 damaged copies of each.
      const texto = estragado(DOCUMENTOS[n % DOCUMENTOS.length][1], sortear);
      const completa = XMLValidator.validate(texto) === true;
      if (!completa) recusados++;
      if (arvoreDeCerteza(texto) !== null && !completa) passados.push(texto);
    }
    expect(passados).toEqual([]);
    // the damage must reach the check often enough for the comparison to mean something
    expect(recusados).toBeGreaterThan(3000);
  });
});

describe('árvore montada pela varredura', () => {
  const biblioteca = new XMLParser(OPCOES_DO_PARSER);
  /** The scan's tree, which must be the library's to the order of the keys; null when the scan leaves it to the library. */
  const montada = (texto: string) => {
    const arvore = arvoreDeCerteza(texto);
    // Compared as strings because toEqual ignores the order of keys, and that order is part of
    // what the tree must reproduce.
    if (arvore !== null) expect(JSON.stringify(arvore)).toBe(JSON.stringify(biblioteca.parse(texto)));
    return arvore;
  };

  // Each text isolates one habit of the library. In the prefix case, for example, n:x and :y lose
  // their prefix, a:b:c keeps its whole name, and z: disappears because nothing follows the colon.
  // In the repeated attribute case x and y:x differ as written but share a key, so the later value
  // "2" stays.
  it.each([
    ['texto em pedaços entre filhos, uma instrução e CDATA', '<a> foo <b/> bar <?pi x?> baz <![CDATA[ c ]]> d </a>'],
    ['comentário no meio do texto', '<a>foo <!-- c --> bar<!--x-->   <!--y-->def</a>'],
    ['CDATA vazio, só CDATA e CDATA com fins de linha', '<r><a><![CDATA[]]></a><b><![CDATA[ x ]]></b><c><![CDATA[l1\r\nl2 ]]></c></r>'],
    ['prefixos, declarações de namespace e atributos de dois prefixos', '<n:a xmlns:n="u" xmlns="v" n:x=" 1 " a:b:c="2" :y="3" z:="4"><n:b>1</n:b><b>2</b><c:b>3</c:b></n:a>'],
    ['atributo repetido depois de tirar o prefixo', '<a x="1" y:x="2">t</a>'],
    ['fins de linha no texto e nos atributos', '<a x="l1\r\nl2"><b>l1\r\nl2\rl3</b><c>&#13;x</c></a>'],
    ['referências no texto e nos atributos', '<a x="&amp;&#233;"><b>&amp;#233;&lt;&#xE9;&#0;&nbsp;</b></a>'],
    ['espaços que não são brancos do XML', '<r><a>\u00a0</a><b>\u00a0x\u00a0</b><c>  \u2028 </c></r>'],
    ['repetidos, listas fixas e nomes do protótipo', '<a><det>1</det><NFe/><b><isPrototypeOf>1</isPrototypeOf><isPrototypeOf>2</isPrototypeOf></b><c/><c/><c>x</c></a>'],
    ['texto com atributos, atributos vazios e elemento vazio', '<a x=""><b y="  ">t</b><c z="1"/>  <d></d><e k="1"><f/>t</e></a>'],
    ['BOM, declaração e comentários fora da raiz', '\ufeff<?xml version="1.0" encoding="UTF-8"?>\r\n<!-- c -->\r\n<a>\r\n\t<b\tx="1"\t/>\r\n</a >\r\n<!-- fim -->\r\n'],
    ['raiz que é sempre lista', '<NFe><infNFe Id="NFe1"/></NFe>'],
  ])('é a da biblioteca, na ordem das chaves: %s', (_caso, texto) => {
    // A null would skip the comparison inside montada, and the case would pass without having
    // tested anything.
    expect(montada(texto)).not.toBeNull();
  });

  // The scan gives up on an element opened while 100 are already open. The quoted "?>" makes the
  // plain search and the quote-aware search end at different places, which is also a reason to
  // give up.
  it.each([
    ['fundo demais', `<a>${'<b>'.repeat(150)}${'</b>'.repeat(150)}</a>`],
    ['nome que a biblioteca troca', '<a><toString>1</toString></a>'],
    ['instrução com "?>" entre aspas', '<a><?x a="?>"?></a>'],
  ])('deixa à biblioteca o que ela lê a seu modo: %s', (_caso, texto) => {
    expect(arvoreDeCerteza(texto)).toBeNull();
  });

  it('é a da biblioteca nos documentos do campo, inteiros e estragados', () => {
    const prestador: Parte = { cnpj: cnpjValido('223334440001'), nome: 'Serviços & Cia', endereco: ENDERECO_SP };
    // Nine documents: the four samples above and five from other generators, for wider coverage of
    // real layouts.
    const documentos = [
      ...DOCUMENTOS.map(([, texto]) => texto),
      indentado(nfe({ nNF: 7, emit: EMITENTE, dest: DESTINATARIO, reforma: true, itens: [{ cProd: 'A', xProd: 'Açúcar', CFOP: '5102', qCom: 2, vUnCom: 3 }] }).xml),
      indentado(cte({ nCT: 9, emit: EMITENTE, rem: DESTINATARIO, dest: DESTINATARIO, toma3: '0', vTPrest: 150 }).xml),
      nfseAbrasf([{ numero: 3, prestador, tomador: DESTINATARIO, valorServicos: 900, valorIss: 45, discriminacao: 'Consultoria <fiscal> & "contábil"' }]),
      nfseNacional({ nNFSe: 4, emit: prestador, toma: DESTINATARIO, vServ: 100, xDescServ: 'Manutenção' }),
      indentado(loteEsocial([
        s1010({ codRubr: '1000', ideTabRubr: 'T1', dscRubr: 'Salário', natRubr: '1000', tpRubr: '1', codIncCP: '11', codIncIRRF: '11', codIncFGTS: '11' }),
        s2299('12345678909', 'M1', '2024-03-31', '02'),
      ])),
    ];
    // The added pieces are mostly well formed by themselves, so many altered documents remain
    // readable and their trees can be compared.
    const pecas = [...PECAS, '<b/>', '<b x="1">y</b>', '<!-- c -->', '<![CDATA[ z ]]>', '\r\n', '&amp;', ' q:x="1"', 'n:', ' xmlns:q="u"', '<?p?>', '<det/>'];
    const sortear = sorteio(61);
    let montadas = 0;
    for (let n = 0; n < 3000; n++) {
      const original = documentos[n % documentos.length];
      let texto = original;
      // The first nine rounds use the documents untouched, and those must be read; from the tenth
      // on they are altered and a null is accepted.
      if (n >= documentos.length) {
        for (let k = 1 + Math.floor(sortear() * 3); k > 0; k--) {
          const i = Math.floor(sortear() * texto.length);
          const peca = pecas[Math.floor(sortear() * pecas.length)];
          // Three draws in ten delete one to four characters and the rest insert a piece; nothing
          // is overwritten here.
          texto = sortear() < 0.3 ? texto.slice(0, i) + texto.slice(i + 1 + Math.floor(sortear() * 4)) : texto.slice(0, i) + peca + texto.slice(i);
        }
      } else {
        expect(montada(texto)).not.toBeNull();
      }
      // The comparison with the library happens inside montada, so this line tests the tree as
      // well as counting it.
      if (montada(texto) !== null) montadas++;
    }
    // enough damaged documents still read, for the comparison to reach what the damage changed
    expect(montadas).toBeGreaterThan(600);
  });
});
