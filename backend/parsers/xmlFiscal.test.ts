/*
 * Exercises the fiscal XML reader from single documents up to a whole reading job. Most tests go
 * through ler, which feeds the texts to parseXml2 in the given order with one shared LoteXml, and
 * then calls finalize to get the tables and warnings. What depends on several documents, such as a
 * cancellation, the company behind the notes or the list of participants, is therefore checked on
 * the finalized batch. The last test uses runJob with real files instead, to cover ZIP entries and
 * refused documents together.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Celula, Dataset } from '../../shared/leitura/tipos';
import {
  cnpjValido,
  cpfValido,
  cte,
  ENDERECO_SP,
  eventoXml,
  g,
  loteNfe,
  nfe,
  nfseAbrasf,
  nfseNacional,
  t,
  type ItemNfe,
  type Nfe,
  type Parte,
} from '../../tests/ferramentas/geradorXml';
import { pastaTemporaria } from '../../tests/pastaTemporaria';
import { zipDeTeste } from '../../tests/zipDeTeste';
import { runJob } from '../worker/tarefaLeitura';
import { LEITORES } from './leitores';
import { XML_COM_DOCTYPE } from './xml';
import { LoteXml, parseXml2, SPREADSHEETML } from './xmlFiscal';
import { LIMITES_ZIP } from './orcamentoZip';

/**
 * Also the default project company in ler, so a note issued by it counts as its own and one issued
 * by others as a third party's.
 */
const EMPRESA: Parte = { cnpj: cnpjValido('112223330001'), nome: 'Comércio São João Ltda', ie: '110042490114', endereco: ENDERECO_SP };
/**
 * The address differs from ENDERECO_SP in street, number and CEP, so a row filled from another
 * party would show. The complement is unset on purpose: the participant must come out with null
 * there.
 */
const FORNECEDOR: Parte = {
  cnpj: cnpjValido('114447770001'),
  nome: 'Distribuidora Irmãos Araújo Ltda',
  ie: '206066790116',
  email: 'nfe@araujo.com.br',
  endereco: { ...ENDERECO_SP, xLgr: 'Avenida Brasil', nro: '2000', xCpl: undefined, CEP: '01430001' },
};
/**
 * A person with a CPF and no address, for the rows where the document is not a CNPJ and the
 * address columns stay null.
 */
const CLIENTE: Parte = { cpf: cpfValido('123456789'), nome: 'José da Conceição' };
const TRANSPORTADORA: Parte = { cnpj: cnpjValido('223334440001'), nome: 'Transportes Rápido Sul Ltda', ie: '9012345678', endereco: ENDERECO_SP };

/**
 * Derives the amounts from vProd: 100 gives a quantity of 2 at 50, ICMS 18, PIS 1.65 and COFINS
 * 7.6, the figures expected further down. As extra is spread last, passing icms replaces the whole
 * group instead of merging with it.
 */
function item(cProd: string, CFOP: string, vProd: number, extra: Partial<ItemNfe> = {}): ItemNfe {
  return {
    cProd,
    xProd: `Produto ${cProd}`,
    NCM: '19059090',
    CFOP,
    uCom: 'UN',
    qCom: 2,
    vUnCom: vProd / 2,
    vProd,
    icms: { grupo: 'ICMS00', orig: '0', CST: '00', vBC: vProd, pICMS: 18, vICMS: vProd * 0.18 },
    pis: { CST: '01', vPIS: vProd * 0.0165 },
    cofins: { CST: '01', vCOFINS: vProd * 0.076 },
    ...extra,
  };
}

/**
 * The default is one item A1 of 100 with CFOP 5102; passing itens replaces that list.
 */
function nota(campos: Partial<Nfe> & Pick<Nfe, 'nNF' | 'emit'>) {
  return nfe({ itens: [item('A1', '5102', 100)], ...campos });
}

type Linha = Record<string, Celula>;

/**
 * Reads all files as one request. Pass an empty cnpjs to make the batch work out the company by
 * itself.
 */
function ler(arquivos: readonly (readonly [string, string])[], cnpjs: string[] = [EMPRESA.cnpj!]) {
  const lote = new LoteXml();
  const kinds = arquivos.map(([nome, texto]) => parseXml2(texto, nome, lote));
  const warnings: string[] = [];
  // Must come after every file has been parsed, since events and participants are settled over the
  // whole batch; it also fills warnings.
  const datasets = lote.finalize(cnpjs, warnings);
  const tabela = (nome: string): Linha[] => {
    const ds = datasets.find((d) => d.name === nome);
    // A missing table reads as no rows, so an expectation of [] does not tell an absent table from
    // an empty one.
    return ds ? ds.rows.map((r) => Object.fromEntries(ds.columns.map((c, i) => [c, r[i]]))) : [];
  };
  return { kinds, datasets, warnings, tabela, counts: Object.fromEntries(lote.counts) };
}

describe('NF-e emitida e recebida', () => {
  // The expected total is 100 + 40 for the items, 5 of IPI and 12.5 of freight, that is 157.5.
  const venda = nota({
    nNF: 101,
    emit: EMPRESA,
    dest: CLIENTE,
    dhEmi: '2024-03-05T10:00:00-03:00',
    dhSaiEnt: '2024-03-06T08:00:00-03:00',
    itens: [item('A1', '5102', 100, { vIPI: 5, cEAN: '7891234567895', CEST: '1700100' }), item('A2', '5405', 40, { icms: { grupo: 'ICMSSN500', orig: '0', CSOSN: '500' } })],
    vFrete: 12.5,
    reforma: true,
  });
  // The second item is the larger on purpose: the note is expected with CFOP 2102, from the item
  // of 300, and not with the 1102 of the first.
  const compra = nota({
    nNF: 9001,
    emit: FORNECEDOR,
    dest: EMPRESA,
    itens: [item('F-10', '5102', 30), item('F-20', '6102', 300)],
  });

  it('a da empresa sai como saída; a do fornecedor vai para as entradas de terceiros com o CFOP de entrada', () => {
    const r = ler([['venda.xml', venda.xml], ['compra.xml', compra.xml]]);
    expect(r.kinds).toEqual(['XML NF-e', 'XML NF-e']);
    expect(r.counts).toEqual({ 'NF-e': 2 });

    // The array fixes the number of rows while objectContaining leaves other columns free, so the
    // purchase leaking into this table would fail here.
    expect(r.tabela('Notas fiscais (XML)')).toEqual([
      expect.objectContaining({
        tipo: 'S',
        modelo: '55',
        serie: '1',
        numero: '101',
        chave: venda.chave,
        data_emissao: '2024-03-05',
        data_entrada_saida: '2024-03-06',
        cnpj_emitente: EMPRESA.cnpj,
        nome_emitente: EMPRESA.nome,
        cnpj_destinatario: CLIENTE.cpf,
        nome_destinatario: CLIENTE.nome,
        cfop: '5102',
        natureza_operacao: 'Venda de mercadoria',
        valor_produtos: 140,
        valor_frete: 12.5,
        base_icms: 100,
        valor_icms: 18,
        valor_ipi: 5,
        valor_total: 157.5,
        situacao: 'NORMAL',
      }),
    ]);
    // The tax code joins origin and CST, "0" and "00" giving "000", whereas a CSOSN such as "500"
    // stands without the origin. The second item's group carries no ICMS amount, which must read
    // as null and not as zero.
    expect(r.tabela('Itens das notas (XML)')).toEqual([
      expect.objectContaining({ chave: venda.chave, numero_nota: '101', item: 1, codigo_produto: 'A1', ncm: '19059090', cfop: '5102', cst_icms: '000', quantidade: 2, valor_unitario: 50, valor_total: 100, base_icms: 100, aliquota_icms: 18, valor_icms: 18, valor_ipi: 5, cst_pis: '01', valor_pis: 1.65, cst_cofins: '01', valor_cofins: 7.6 }),
      expect.objectContaining({ item: 2, codigo_produto: 'A2', cst_icms: '500', valor_icms: null }),
    ]);

    const [entrada] = r.tabela('Notas de entrada de terceiros (XML)');
    expect(entrada).toMatchObject({ tipo: 'E', numero: '9001', cnpj_emitente: FORNECEDOR.cnpj, cfop: '2102' });
    expect(r.datasets.find((d) => d.name === 'Notas de entrada de terceiros (XML)')).toMatchObject({ priority: 1, entity: 'nota_fiscal', origin: 'XML' });
    // The first digit of each item's CFOP is converted separately: 5102 becomes 1102 and 6102
    // becomes 2102.
    expect(r.tabela('Itens das notas de entrada (XML)').map((i) => [i.codigo_produto, i.cfop])).toEqual([
      ['F-10', '1102'],
      ['F-20', '2102'],
    ]);

    // The company itself is not listed as a participant, and the others follow the order in which
    // the files brought them.
    expect(r.tabela('Participantes (XML)')).toEqual([
      expect.objectContaining({ nome: CLIENTE.nome, cnpj_cpf: CLIENTE.cpf, logradouro: null }),
      expect.objectContaining({
        nome: FORNECEDOR.nome, cnpj_cpf: FORNECEDOR.cnpj, inscricao_estadual: '206066790116', logradouro: 'Avenida Brasil', numero: '2000',
        complemento: null, bairro: 'Centro', codigo_municipio_ibge: '3550308', municipio: 'São Paulo', uf: 'SP', cep: '01430001', telefone: '1133334444',
      }),
    ]);
    // F-10 and F-20 are absent because a supplier's codes do not belong to the company's
    // catalogue; the second warning below counts those two.
    expect(r.tabela('Produtos (XML)')).toEqual([
      expect.objectContaining({ codigo: 'A1', descricao: 'Produto A1', ncm: '19059090', cest: '1700100', ean: '7891234567895', unidade: 'UN', preco: 50 }),
      expect.objectContaining({ codigo: 'A2', ean: null }),
    ]);
    expect(r.warnings).toEqual([
      '1 nota(s) de entrada de terceiros: CFOP convertido pelo 1º dígito (5→1, 6→2, 7→3); se a EFD for importada, a escrituração prevalece',
      '2 produto(s) de notas de terceiros não entraram no cadastro de produtos (o código é do fornecedor)',
    ]);
    // The order of the tables is fixed too, with each notes table directly before its items.
    expect(r.datasets.map((d) => d.name)).toEqual([
      'Notas fiscais (XML)', 'Itens das notas (XML)', 'Notas de entrada de terceiros (XML)', 'Itens das notas de entrada (XML)', 'Participantes (XML)', 'Produtos (XML)',
    ]);
  });

  it('a nota de entrada emitida pela própria empresa fica na tabela principal como entrada', () => {
    // With tpNF "0" the company issues its own entry note. Its CFOP already begins with 1, so it
    // must stay 1202 without conversion.
    const devolucao = nota({ nNF: 7, emit: EMPRESA, dest: CLIENTE, tpNF: '0', itens: [item('A1', '1202', 10)] });
    const r = ler([['dev.xml', devolucao.xml]]);
    expect(r.tabela('Notas fiscais (XML)')).toMatchObject([{ tipo: 'E', cfop: '1202' }]);
    expect(r.tabela('Notas de entrada de terceiros (XML)')).toEqual([]);
  });

  // The same supplier comes first without an address and then with one. The later, richer data
  // does not complete the first row, so the order of the files shows in the result.
  it('o primeiro encontro de um participante vale, mesmo sem endereço', () => {
    const semEndereco = nota({ nNF: 1, emit: EMPRESA, dest: { ...FORNECEDOR, endereco: undefined } });
    const comEndereco = nota({ nNF: 2, emit: EMPRESA, dest: FORNECEDOR });
    expect(ler([['a.xml', semEndereco.xml], ['b.xml', comEndereco.xml]]).tabela('Participantes (XML)')).toEqual([
      expect.objectContaining({ cnpj_cpf: FORNECEDOR.cnpj, logradouro: null }),
    ]);
  });
});

describe('protocolo e situação da NF-e', () => {
  // The situation comes from the status in the protocol. Without a protocol it stays null instead
  // of being taken as NORMAL.
  it.each([
    ['100', 'NORMAL'],
    ['101', 'CANCELADA'],
    ['302', 'DENEGADA'],
    [null, null],
  ])('cStat %s dá situação %s', (cStat, situacao) => {
    const r = ler([['n.xml', nota({ nNF: 1, emit: EMPRESA, dest: CLIENTE, cStat }).xml]]);
    expect(r.tabela('Notas fiscais (XML)')[0].situacao).toBe(situacao);
  });

  // The protocol can lend its key because the file holds a single note. The items must receive the
  // same key as their note, or the two tables could no longer be joined.
  it('sem Id, a nota sozinha no arquivo tira a chave do protocolo; sem os dois, nem a nota nem os itens têm chave', () => {
    const comProt = nota({ nNF: 5, emit: EMPRESA, dest: CLIENTE, semId: true });
    const semNada = nota({ nNF: 6, emit: EMPRESA, dest: CLIENTE, semId: true, cStat: null });
    const r = ler([['a.xml', comProt.xml], ['b.xml', semNada.xml]]);
    expect(r.tabela('Notas fiscais (XML)').map((n) => [n.chave, n.situacao])).toEqual([
      [comProt.chave, 'NORMAL'],
      [null, null],
    ]);
    expect(r.tabela('Itens das notas (XML)').map((i) => i.chave)).toEqual([comProt.chave, null]);
  });

  it('várias notas num arquivo acham cada uma o seu protocolo pela chave; uma NFC-e sozinha tem tipo próprio', () => {
    const a = nota({ nNF: 1, emit: EMPRESA, dest: CLIENTE, cStat: '101' });
    const b = nota({ nNF: 2, emit: EMPRESA, dest: CLIENTE });
    // Swaps the two protocols so that matching by position would give note 1 the status of note 2.
    // The replacement needs loteNfe to write them side by side; otherwise it changes nothing and
    // the test loses its point.
    const arquivo = loteNfe([a, b]).replace(a.prot + b.prot, b.prot + a.prot);
    const nfce = nota({ nNF: 3, emit: EMPRESA, mod: '65' });
    const r = ler([['lote.xml', arquivo], ['nfce.xml', nfce.xml]]);
    // The count appears in the kind only when a file holds more than one note, and model 65 gets
    // its own label and its own counter.
    expect(r.kinds).toEqual(['XML NF-e (2)', 'XML NFC-e']);
    expect(r.counts).toEqual({ 'NF-e': 2, 'NFC-e': 1 });
    expect(r.tabela('Notas fiscais (XML)').map((n) => [n.numero, n.situacao])).toEqual([
      ['1', 'CANCELADA'],
      ['2', 'NORMAL'],
      ['3', 'NORMAL'],
    ]);
  });
});

describe('eventos de cancelamento', () => {
  const vendida = nota({ nNF: 55, emit: EMPRESA, dest: CLIENTE });

  it('um cancelamento homologado em outro arquivo marca a nota do mesmo pedido como cancelada', () => {
    // The event is read before the note it cancels, so the effect cannot depend on the order of
    // the files.
    const r = ler([['evento.xml', eventoXml({ chave: vendida.chave })], ['nota.xml', vendida.xml]]);
    expect(r.kinds).toEqual(['Evento de cancelamento', 'XML NF-e']);
    expect(r.counts).toEqual({ Eventos: 1, 'NF-e': 1 });
    expect(r.tabela('Notas fiscais (XML)')[0]).toMatchObject({ chave: vendida.chave, situacao: 'CANCELADA' });
    expect(r.warnings).toEqual(['1 nota(s) marcada(s) como cancelada(s) pelos eventos de cancelamento']);
  });

  // Without an answer, or with a rejected one, the event has no effect on the note. Both cases end
  // in the same warning and the same neutral kind.
  it.each([
    ['sem retorno', null],
    ['com retorno rejeitado', '573'],
  ])('o evento %s conta no aviso e não muda a nota', (_caso, cStatRetorno) => {
    const r = ler([['nota.xml', vendida.xml], ['evento.xml', eventoXml({ chave: vendida.chave, cStatRetorno })]]);
    expect(r.kinds[1]).toBe('Evento de NF-e');
    expect(r.tabela('Notas fiscais (XML)')[0].situacao).toBe('NORMAL');
    expect(r.warnings).toEqual(['1 evento(s) de cancelamento sem retorno da SEFAZ (retEvento) ignorado(s)']);
  });

  // An event that is not a cancellation leaves no warning, which separates it from a cancellation
  // that was ignored.
  it('outro tipo de evento só é contado', () => {
    const r = ler([['nota.xml', vendida.xml], ['ciencia.xml', eventoXml({ chave: vendida.chave, tpEvento: '210210' })]]);
    expect(r.kinds[1]).toBe('Evento de NF-e');
    expect(r.warnings).toEqual([]);
  });

  it('o cancelamento de um CT-e, com o retorno próprio do CT-e, marca o conhecimento', () => {
    // The carrier issues the document and toma3 "0" makes the sender, here the company, the one
    // who takes the service. That is why the row is looked up among the third-party entries.
    const frete = cte({ nCT: 10, emit: TRANSPORTADORA, rem: EMPRESA, dest: CLIENTE, toma3: '0', vTPrest: 150 });
    const r = ler([['cte.xml', frete.xml], ['canc.xml', eventoXml({ chave: frete.chave, cte: true })]]);
    expect(r.kinds[1]).toBe('Evento de cancelamento');
    expect(r.tabela('Notas de entrada de terceiros (XML)')[0]).toMatchObject({ chave: frete.chave, situacao: 'CANCELADA' });
  });
});

describe('retornos de cancelamento guardados sozinhos', () => {
  const vendida = nota({ nNF: 77, emit: EMPRESA, dest: CLIENTE });
  const frete = cte({ nCT: 12, emit: TRANSPORTADORA, rem: EMPRESA, dest: CLIENTE, toma3: '0', vTPrest: 90 });
  // Builds the answer to an event with the defaults of an accepted cancellation, 110111 with 135.
  // The tests vary the tag of the key, the type of event or the status one at a time.
  const infRetorno = (chave: string, tag: 'chNFe' | 'chCTe', tpEvento = '110111', cStat = '135') =>
    `<infEvento Id="ID135260000123456"><tpAmb>1</tpAmb><verAplic>SP_EVENTOS_PL_100</verAplic><cOrgao>35</cOrgao>` +
    `<cStat>${cStat}</cStat><xMotivo>Evento registrado e vinculado a NF-e</xMotivo><${tag}>${chave}</${tag}>` +
    `<tpEvento>${tpEvento}</tpEvento><xEvento>Cancelamento registrado</xEvento><nSeqEvento>1</nSeqEvento>` +
    `<CNPJDest>${EMPRESA.cnpj}</CNPJDest><dhRegEvento>2024-03-06T09:00:02-03:00</dhRegEvento><nProt>135240000000002</nProt></infEvento>`;
  // The batch has its own status, 128, outside the event's 135, so a reader taking the first cStat
  // it meets would not recognise the cancellation.
  const retEnvEvento = (chave: string) =>
    `<retEnvEvento versao="1.00" xmlns="http://www.portalfiscal.inf.br/nfe"><idLote>1</idLote><tpAmb>1</tpAmb>` +
    `<verAplic>SP_EVENTOS_PL_100</verAplic><cOrgao>35</cOrgao><cStat>128</cStat><xMotivo>Lote de Evento Processado</xMotivo>` +
    `<retEvento versao="1.00">${infRetorno(chave, 'chNFe')}</retEvento></retEnvEvento>`;
  // Adds outer levels and a namespace prefix around the same content, so the answer has to be
  // found below the root.
  const soap = (corpo: string) =>
    `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>` +
    `<nfeResultMsg xmlns="http://www.portalfiscal.inf.br/nfe/wsdl/NFeRecepcaoEvento4">${corpo}</nfeResultMsg></soap:Body></soap:Envelope>`;

  // The three shapes carry the same infEvento at different depths and must give the same result as
  // a complete event file.
  it.each([
    ['retEnvEvento', `<?xml version="1.0" encoding="UTF-8"?>${retEnvEvento(vendida.chave)}`],
    ['retEnvEvento num envelope SOAP', soap(retEnvEvento(vendida.chave))],
    ['retEvento sozinho', `<retEvento versao="1.00" xmlns="http://www.portalfiscal.inf.br/nfe">${infRetorno(vendida.chave, 'chNFe')}</retEvento>`],
  ])('o %s homologado (135, 110111) cancela a nota do mesmo pedido', (_caso, xml) => {
    const r = ler([['nota.xml', vendida.xml], ['retorno.xml', xml]]);
    expect(r.kinds[1]).toBe('Evento de cancelamento');
    expect(r.tabela('Notas fiscais (XML)')[0]).toMatchObject({ chave: vendida.chave, situacao: 'CANCELADA' });
    expect(r.warnings).toEqual(['1 nota(s) marcada(s) como cancelada(s) pelos eventos de cancelamento']);
  });

  it('o retEventoCTe homologado cancela o conhecimento; uma carta de correção do CT-e é evento de CT-e', () => {
    const ret = `<retEventoCTe versao="4.00" xmlns="http://www.portalfiscal.inf.br/cte">${infRetorno(frete.chave, 'chCTe')}</retEventoCTe>`;
    const cce = `<retEventoCTe versao="4.00" xmlns="http://www.portalfiscal.inf.br/cte">${infRetorno(frete.chave, 'chCTe', '110110')}</retEventoCTe>`;
    // The correction letter comes after the cancellation and shares its key, yet the transport
    // document must remain cancelled.
    const r = ler([['cte.xml', frete.xml], ['canc.xml', ret], ['cce.xml', cce]]);
    expect(r.kinds.slice(1)).toEqual(['Evento de cancelamento', 'Evento de CT-e']);
    expect(r.tabela('Notas de entrada de terceiros (XML)')[0]).toMatchObject({ chave: frete.chave, situacao: 'CANCELADA' });
  });

  // Status 573 is a refusal, so the right event type alone is not enough to cancel the note.
  it('um retorno rejeitado (573) não cancela', () => {
    const xml = `<retEvento versao="1.00" xmlns="http://www.portalfiscal.inf.br/nfe">${infRetorno(vendida.chave, 'chNFe', '110111', '573')}</retEvento>`;
    const r = ler([['nota.xml', vendida.xml], ['retorno.xml', xml]]);
    expect(r.kinds[1]).toBe('Evento de NF-e');
    expect(r.tabela('Notas fiscais (XML)')[0].situacao).toBe('NORMAL');
  });
});

describe('empresa das notas sem CNPJ do projeto', () => {
  // Gives the pair of file name and text that ler expects, with the type of operation as the last,
  // optional choice.
  const n = (nNF: number, emit: Parte, dest: Parte, tpNF: '0' | '1' = '1') => [`${nNF}.xml`, nota({ nNF, emit, dest, tpNF }).xml] as const;
  const outro = (base: string, nome: string): Parte => ({ cnpj: cnpjValido(base), nome });
  const A = outro('333444555000', 'A');
  const B = outro('444555666000', 'B');
  const C = outro('555666777000', 'C');
  const D = outro('666777888000', 'D');

  it('o documento presente em metade das notas vira a empresa, com aviso', () => {
    // Each of the four documents appears in one note out of two, which is exactly half and already
    // enough. The tie goes to A, the first one met. Note 2 does not involve A, so its type still
    // follows tpNF.
    const r = ler([n(1, A, B), n(2, C, D)], []);
    expect(r.warnings[0]).toBe(`Empresa das notas identificada pelo CNPJ mais frequente (${A.cnpj}); confira entrada/saída`);
    expect(r.tabela('Notas fiscais (XML)').map((x) => [x.numero, x.tipo])).toEqual([
      ['1', 'S'],
      ['2', 'S'],
    ]);
    // A is missing from the participants because it was taken as the company.
    expect(r.tabela('Participantes (XML)').map((p) => p.nome)).toEqual(['B', 'C', 'D']);
  });

  it('seis documentos diferentes em três notas não dão empresa: entrada e saída seguem o tpNF', () => {
    const E = outro('777888999000', 'E');
    const F = outro('888999000111', 'F');
    // Each document is in one note out of three, below half, so no company is chosen. Note 2 has
    // tpNF "0" and is the one that goes to the third-party entries.
    const r = ler([n(1, A, B, '1'), n(2, C, D, '0'), n(3, E, F, '1')], []);
    expect(r.warnings[0]).toBe('Não foi possível identificar a empresa das notas: entrada/saída seguiu o tipo indicado no XML');
    expect(r.tabela('Notas fiscais (XML)').map((x) => [x.numero, x.tipo])).toEqual([
      ['1', 'S'],
      ['3', 'S'],
    ]);
    expect(r.tabela('Notas de entrada de terceiros (XML)').map((x) => x.numero)).toEqual(['2']);
    // The three notes carry the same code A1 from different issuers and still give three products,
    // so the code alone does not merge them.
    expect(r.tabela('Produtos (XML)')).toHaveLength(3);
  });

  // A project company that appears in no note is not replaced by a guess, and the warnings say
  // nothing about identifying one. All four parties stay as participants, while the products count
  // as belonging to third parties.
  it('empresa do projeto fora das notas: tpNF decide, participantes ficam e todo produto sai', () => {
    const r = ler([n(1, A, B), n(2, C, D)]);
    expect(r.tabela('Notas fiscais (XML)').map((x) => x.tipo)).toEqual(['S', 'S']);
    expect(r.tabela('Participantes (XML)')).toHaveLength(4);
    expect(r.tabela('Produtos (XML)')).toEqual([]);
    expect(r.warnings).toEqual(['2 produto(s) de notas de terceiros não entraram no cadastro de produtos (o código é do fornecedor)']);
  });
});

describe('CT-e', () => {
  // Each row gives the field that names the service taker, the expected taker, the table, the type
  // and the CFOP. When the company takes the service, 5353 becomes 1353 and the type is E; with
  // any other taker the CFOP is kept and the type is null.
  it.each([
    ['toma3 "0" faz do remetente o tomador', { toma3: '0' as const }, EMPRESA, 'Notas de entrada de terceiros (XML)', 'E', '1353'],
    ['toma3 "3" faz do destinatário o tomador', { toma3: '3' as const }, CLIENTE, 'Notas fiscais (XML)', null, '5353'],
    ['sem toma3, o grupo toma4 é o tomador', { toma4: FORNECEDOR }, FORNECEDOR, 'Notas fiscais (XML)', null, '5353'],
  ])('%s', (_caso, tomada, tomador, tabela, tipo, cfop) => {
    const frete = cte({ nCT: 77, emit: TRANSPORTADORA, rem: EMPRESA, dest: CLIENTE, vTPrest: 350.4, icms: { vBC: 350.4, vICMS: 42.05 }, ...tomada });
    const r = ler([['cte.xml', frete.xml]]);
    expect(r.kinds).toEqual(['XML CT-e']);
    expect(r.counts).toEqual({ 'CT-e': 1 });
    // The recipient columns hold the service taker and not the consignee of the goods, which is
    // why they change with each case.
    expect(r.tabela(tabela)).toEqual([
      expect.objectContaining({
        modelo: '57', serie: '1', numero: '77', chave: frete.chave, data_emissao: '2024-03-07', cnpj_emitente: TRANSPORTADORA.cnpj,
        nome_emitente: TRANSPORTADORA.nome, cnpj_destinatario: tomador.cnpj ?? tomador.cpf, nome_destinatario: tomador.nome, cfop,
        natureza_operacao: 'Prestação de serviço de transporte', valor_total: 350.4, base_icms: 350.4, valor_icms: 42.05, situacao: 'NORMAL', tipo,
      }),
    ]);
    // A transport document yields a note row but no items, so the table of items must not exist at
    // all.
    expect(r.datasets.some((d) => d.entity === 'item_nota')).toBe(false);
    const participantes = r.tabela('Participantes (XML)');
    expect(participantes[0]).toMatchObject({ cnpj_cpf: TRANSPORTADORA.cnpj, tipo: 'TRANSPORTADORA', logradouro: ENDERECO_SP.xLgr });
    // When the company is the taker it is not listed as a participant, so there is no second row
    // to check.
    if (tomador !== EMPRESA) expect(participantes[1]).toMatchObject({ cnpj_cpf: tomador.cnpj ?? tomador.cpf, nome: tomador.nome, tipo: null });
  });
});

describe('NFS-e', () => {
  // The description has 178 characters, enough to show that the operation column is cut at 120.
  const servico = (numero: number, cancelada = false) => ({
    numero,
    prestador: EMPRESA,
    tomador: FORNECEDOR,
    valorServicos: 1500,
    valorIss: 30,
    discriminacao: `Consultoria contábil mensal ${'x'.repeat(150)}`,
    cancelada,
  });

  it('ABRASF com CompNfse: lê só as notas dentro deles e a que tem NfseCancelamento é cancelada', () => {
    // The two notes differ in number and in the cancellation alone, so a mark applied to the whole
    // file instead of one note would show in the first row.
    const arquivo = nfseAbrasf([servico(1), servico(2, true)]);
    const r = ler([['nfse.xml', arquivo]]);
    expect(r.kinds).toEqual(['XML NFS-e (2)']);
    expect(r.tabela('Notas fiscais (XML)')).toEqual([
      expect.objectContaining({
        modelo: 'NFS-e', numero: '1', chave: null, data_emissao: '2024-03-08', cnpj_emitente: EMPRESA.cnpj, nome_emitente: EMPRESA.nome,
        cnpj_destinatario: FORNECEDOR.cnpj, nome_destinatario: FORNECEDOR.nome, valor_total: 1500, valor_iss: 30, situacao: 'NORMAL', tipo: 'S',
        natureza_operacao: servico(1).discriminacao.slice(0, 120),
      }),
      expect.objectContaining({ numero: '2', situacao: 'CANCELADA' }),
    ]);
    // Both notes name the same customer, who must appear once.
    expect(r.tabela('Participantes (XML)')).toEqual([expect.objectContaining({ cnpj_cpf: FORNECEDOR.cnpj, nome: FORNECEDOR.nome, logradouro: null })]);
  });

  // Without the wrapping element the same note must still be found, and a single one brings no
  // count in the kind.
  it('ABRASF sem CompNfse lê cada nota sozinha', () => {
    expect(ler([['n.xml', nfseAbrasf([servico(3)], { comComp: false })]]).kinds).toEqual(['XML NFS-e']);
  });

  it('padrão nacional: prestador, tomador com o endereço nacional e valores da declaração', () => {
    // The supplier provides the service and the company takes it, so the note lands among the
    // third-party entries with type E.
    const arquivo = nfseNacional({ nNFSe: 42, emit: FORNECEDOR, toma: EMPRESA, vServ: 800, vISSQN: 16, xDescServ: 'Manutenção de sistemas' });
    const r = ler([['nacional.xml', arquivo]]);
    expect(r.kinds).toEqual(['XML NFS-e (padrão nacional)']);
    expect(r.tabela('Notas de entrada de terceiros (XML)')).toEqual([
      expect.objectContaining({
        modelo: 'NFS-e', numero: '42', serie: '900', data_emissao: '2024-03-10', cnpj_emitente: FORNECEDOR.cnpj, cnpj_destinatario: EMPRESA.cnpj,
        valor_total: 800, valor_iss: 16, natureza_operacao: 'Manutenção de sistemas', situacao: 'NORMAL', tipo: 'E',
      }),
    ]);
    expect(r.tabela('Participantes (XML)')).toEqual([
      expect.objectContaining({ cnpj_cpf: FORNECEDOR.cnpj, logradouro: 'Avenida Brasil', codigo_municipio_ibge: '3550308', cep: '01430001' }),
    ]);
  });

  // Here the supplier is the customer, whose address sits in a different structure from the
  // provider's; the municipality and the CEP must be found there as well.
  it('o tomador do padrão nacional leva o município e o CEP do endNac', () => {
    const arquivo = nfseNacional({ nNFSe: 43, emit: EMPRESA, toma: FORNECEDOR, vServ: 100, xDescServ: 'x' });
    expect(ler([['n.xml', arquivo]]).tabela('Participantes (XML)')).toEqual([
      expect.objectContaining({ cnpj_cpf: FORNECEDOR.cnpj, logradouro: 'Avenida Brasil', numero: '2000', codigo_municipio_ibge: '3550308', cep: '01430001' }),
    ]);
  });
});

describe('outros XML', () => {
  it('a planilha XML do Excel 2003 volta para o leitor de planilhas sem contar nada', () => {
    const lote = new LoteXml();
    const planilha = '<?xml version="1.0"?><Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet"><Worksheet/></Workbook>';
    // The returned marker is how the caller learns that the file belongs to another reader.
    // Nothing may be counted before that, or the batch would report a document it never read.
    expect(parseXml2(planilha, 'p.xml', lote)).toBe(SPREADSHEETML);
    expect(lote.counts.size).toBe(0);
  });

  it('a maior lista de elementos vira as linhas de uma tabela genérica achatada', () => {
    // The three items differ on purpose, so the columns must be the union of their fields in order
    // of first appearance. An attribute of a child becomes "preco.moeda", one of the item itself
    // becomes "id", a repeated field is joined as "x; y" and an absent one is null.
    const texto = g('catalogo', [
      t('titulo', 'Tabela de preços'),
      g('itens', [
        g('item', [t('codigo', '1'), g('preco', '9.90', { moeda: 'BRL' })], { id: 'a' }),
        g('item', [t('codigo', '2'), t('obs', 'novo'), t('tag', 'x'), t('tag', 'y')]),
        g('item', t('codigo', '3')),
      ]),
    ]);
    const r = ler([['precos.xml', texto]]);
    expect(r.kinds).toEqual(['XML']);
    expect(r.counts).toEqual({ 'XML genérico': 1 });
    expect(r.datasets).toEqual([
      {
        module: 'kcad', entity: null, name: 'precos.xml · item', kind: 'generic', origin: 'XML', priority: 1,
        columns: ['codigo', 'preco', 'preco.moeda', 'id', 'obs', 'tag'],
        rows: [
          ['1', '9.90', 'BRL', 'a', null, null],
          ['2', null, null, null, 'novo', 'x; y'],
          ['3', null, null, null, null, null],
        ],
      },
    ]);
  });

  it('sem lista de dois elementos, o XML inteiro é uma linha, com no máximo 200 colunas', () => {
    // There are 210 fields and one attribute against a limit of 200 columns, so the cut is
    // reached. With no list to choose, the column names carry the path from the root.
    const campos = Array.from({ length: 210 }, (_, i) => t(`c${i}`, i)).join('');
    const r = ler([['config.xml', g('config', g('geral', campos, { versao: '2' }))]]);
    const [ds] = r.datasets as Dataset[];
    expect(ds.name).toBe('config.xml');
    expect(ds.columns).toHaveLength(200);
    expect(ds.columns.slice(0, 2)).toEqual(['config.geral.c0', 'config.geral.c1']);
    expect(ds.rows).toHaveLength(1);
  });
});

describe('leitura de um pedido com documentos hostis', () => {
  it('recusa DOCTYPE e expansão de entidades e lê os demais XML do pedido num só resultado', async () => {
    const venda = nota({ nNF: 300, emit: EMPRESA, dest: CLIENTE });
    // Each entity repeats the previous one ten times, so lol9 would expand to 10^9 copies of "lol"
    // from a very short text. The file has to be refused before any expansion.
    const risos = `<?xml version="1.0"?><!DOCTYPE lol [<!ENTITY lol "lol">${Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join('')}]><nfeProc>&lol9;</nfeProc>`;
    // The entity points to a file of the system, so reading it would bring outside content into
    // the document; it must fail with the same message as the other.
    const externa = '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY x SYSTEM "file:///etc/passwd">]><nfeProc>&x;</nfeProc>';
    const raiz = pastaTemporaria('xml-fiscal');
    // The sound note shares the ZIP with a refused document, and its cancellation sits outside the
    // ZIP. This checks that one bad entry does not lose its neighbours and that the batch spans
    // both sources.
    writeFileSync(join(raiz, 'notas.zip'), zipDeTeste([{ nome: 'mar/venda.xml', dados: venda.xml }, { nome: 'mar/risos.xml', dados: risos }]));
    writeFileSync(join(raiz, 'cancelamento.xml'), eventoXml({ chave: venda.chave }));
    writeFileSync(join(raiz, 'externa.xml'), externa);

    const arquivos = await runJob(
      [join(raiz, 'notas.zip'), join(raiz, 'cancelamento.xml'), join(raiz, 'externa.xml')],
      { module: 'ktri', companyCnpjs: [EMPRESA.cnpj!], knownHashes: [], projetoId: null },
      () => undefined,
      { leitores: LEITORES, limitesZip: LIMITES_ZIP },
    );

    // The refused files come first, each with its own error, and the two sound ones follow as a
    // single result. The name of an entry inside a ZIP carries the name of the ZIP before it.
    expect(arquivos.map((a) => [a.name, a.status, a.message])).toEqual([
      ['notas.zip › mar/risos.xml', 'error', `Erro ao ler: ${XML_COM_DOCTYPE}`],
      ['externa.xml', 'error', `Erro ao ler: ${XML_COM_DOCTYPE}`],
      ['2 arquivos XML', 'ok', undefined],
    ]);
    const lote = arquivos[2];
    expect(lote.kind).toBe('Lote de XML (NF-e: 1 · Eventos: 1)');
    const notas = lote.datasets.find((d) => d.name === 'Notas fiscais (XML)')!;
    // Rows are plain arrays here, so the position of the column has to be looked up. CANCELADA
    // proves that the loose event reached the note from the ZIP.
    expect(notas.rows[0][notas.columns.indexOf('situacao')]).toBe('CANCELADA');
    expect(lote.warnings).toEqual(['1 nota(s) marcada(s) como cancelada(s) pelos eventos de cancelamento']);
  });
});
