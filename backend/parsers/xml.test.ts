import { describe, expect, it } from 'vitest';
import { deep, findAll, lerXml, primeiroGrupo, txt, XML_COM_DOCTYPE } from './xml';

describe('árvore do XML', () => {
  it('separa atributos dos filhos, tira os prefixos, mantém texto aparado e lê as listas fixas como listas', () => {
    const arvore = lerXml(
      '<?xml version="1.0"?><n:nfeProc xmlns:n="http://www.portalfiscal.inf.br/nfe"><n:infNFe Id="NFe1" versao="4.00">' +
        '<n:Id>filho</n:Id><n:det nItem="1"><n:prod><n:cProd> 007 </n:cProd></n:prod></n:det>' +
        '<n:vNF moeda="BRL"> 10.50 </n:vNF></n:infNFe></n:nfeProc>',
    );
    expect(arvore).toEqual({
      nfeProc: {
        infNFe: {
          '@_Id': 'NFe1',
          '@_versao': '4.00',
          Id: 'filho',
          det: [{ '@_nItem': '1', prod: { cProd: '007' } }],
          vNF: { '@_moeda': 'BRL', '#text': '10.50' },
        },
      },
    });
  });

  it('decodifica as entidades predefinidas e as referências numéricas numa passada só', () => {
    expect(lerXml('<a>Ma&#231;&#xE3; &amp; P&amp;#234;ra &lt;1&gt; &nbsp;</a>')).toEqual({ a: 'Maçã & P&#234;ra <1> &nbsp;' });
  });

  it.each([
    ['expansão de entidades', '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;">]><r>&b;</r>'],
    ['entidade externa', '<!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><r>&x;</r>'],
    ['DOCTYPE em minúsculas no meio', '<r><!doctype x><a>1</a></r>'],
  ])('recusa documento com DOCTYPE: %s', (_caso, texto) => {
    expect(() => lerXml(texto)).toThrow(XML_COM_DOCTYPE);
  });

  it.each([
    ['arquivo cortado', '<nfeProc><NFe><infNFe><total><vNF>10', 'XML incompleto: nfeProc › NFe › infNFe › total › vNF sem fechamento'],
    ['etiquetas cruzadas', '<a><b>x</c></a>', 'XML malformado (linha 1, coluna 8): esperava o fechamento de <b> (aberta na linha 1, coluna 4) e veio </c>'],
    ['atributo repetido', '<a x="1" x="2"/>', 'XML malformado (linha 1, coluna 10): atributo "x" repetido'],
    ['texto depois da raiz', '<a>x</a>zz', 'XML malformado (linha 1, coluna 9): texto depois do fim do documento'],
    ['uma etiqueta sem fechamento', '<a>x', 'XML incompleto: a sem fechamento (arquivo cortado?)'],
    ['fechamento sem abertura', '<a>x</a></b>', 'XML malformado (linha 1, coluna 9): </b> fecha uma etiqueta que não foi aberta'],
    ['fechamento sem ">"', '<a>x</a', 'XML malformado (linha 1, coluna 8): </a> sem o ">" do fim'],
    ['fechamento com atributo', '<a>x</a y="1">', 'XML malformado (linha 1, coluna 5): </a> com atributos ou mal escrita'],
    ['nome de etiqueta inválido', '<a><1b>x</1b></a>', 'XML malformado (linha 1, coluna 7): "1b" não é um nome de etiqueta válido'],
    ['espaço depois de "<"', '<a>< b/></a>', 'XML malformado (linha 1, coluna 5): espaço depois de "<"'],
    ['aspas sem fechar', '<a x="1>y</a>', 'XML malformado (linha 1, coluna 3): atributo de <a> com aspas sem fechar'],
    ['atributos colados', '<a x="1"y="2">z</a>', 'XML malformado (linha 1, coluna 9): falta um espaço antes do atributo "y"'],
    ['atributo com "=" e sem valor', '<a x=>z</a>', 'XML malformado (linha 1, coluna 4): atributo "x" sem valor'],
    ['atributo sem "="', '<a x>z</a>', 'XML malformado (linha 1, coluna 4): atributo "x" sem valor'],
    ['nome de atributo inválido', '<a 1x="1">z</a>', 'XML malformado (linha 1, coluna 4): "1x" não é um nome de atributo válido'],
    ['duas raízes', '<a>x</a>\n<b>y</b>', 'XML malformado (linha 2, coluna 3): mais de um elemento raiz'],
    ['texto antes da raiz', 'x<a>y</a>', 'XML malformado (linha 1, coluna 1): caractere "x" fora do lugar'],
    ['"&" que não é referência', '<a>P & G</a>', 'XML malformado (linha 1, coluna 6): caractere "&" fora do lugar'],
    ['sem elemento nenhum', ' \r\n ', 'XML malformado: o documento não começa por uma etiqueta'],
    ['declaração depois do início', '\n<?xml version="1.0"?><a/>', 'XML malformado (linha 2, coluna 6): declaração <?xml?> fora do início do documento'],
    ['aninhamento sem fim', `<a>${'<b>'.repeat(3000)}${'</b>'.repeat(3000)}</a>`, 'XML com elementos aninhados demais para ler'],
    ['nome reservado', '<a><__proto__>x</__proto__></a>', 'XML com o elemento "__proto__", nome que não pode ser lido com segurança'],
  ])('texto que não se lê como XML não vira documento parcial e diz o porquê: %s', (_caso, texto, mensagem) => {
    expect(() => lerXml(texto)).toThrow(mensagem);
  });
});

describe('leitura dos valores da árvore', () => {
  const arvore = lerXml(
    '<r><a><b><c>fundo</c></b></a><c><d/></c><x k="1"><c>segundo</c></x>' +
      '<lista><item><item><v>dentro</v></item></item><item><v>2</v></item></lista>' +
      '<ICMS><ICMS00 ><orig>0</orig></ICMS00></ICMS></r>',
  );

  it('deep olha os filhos do nó antes de descer e só aceita elemento com texto', () => {
    expect(deep(arvore.r, 'c')).toBe('fundo');
    expect(deep(arvore.r, 'v')).toBe('dentro');
    expect(deep(arvore.r, 'nada')).toBeNull();
  });

  it('findAll não procura dentro do que achou e dá cada item de uma lista', () => {
    expect(findAll(arvore, 'item').map((i) => txt(i, 'v') ?? 'lista')).toEqual(['lista', '2']);
  });

  it('o primeiro grupo ignora atributos e um caminho ausente lê como vazio', () => {
    expect(primeiroGrupo({ '@_versao': '1', ICMS20: { CST: '20' } })).toEqual({ CST: '20' });
    expect(txt(primeiroGrupo(arvore.r), 'b', 'c')).toBe('fundo');
    expect(txt(arvore, 'r', 'nao', 'existe')).toBeNull();
  });
});
