// Fiscal and eSocial XML documents written from the published element names, with check digits from
// the system's own rules: NF-e and NFC-e, cancellation events, CT-e, NFS-e (ABRASF and national) and eSocial events.
import { cnpjDv, isValidCPF } from '../../shared/documentos';
import { isValidAccessKey } from '../../shared/normalizacao/digitos';

/**
 * Null and undefined are part of the type so that optional fields can go straight into t, which
 * leaves the element out. Zero and the empty string are values and are written.
 */
type Valor = string | number | null | undefined;

function escapar(texto: string): string {
  // The ampersand has to be replaced first: the other three replacements put ampersands of their
  // own into the text, and a later pass would escape those a second time.
  return texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function atributos(attrs: Record<string, string> = {}): string {
  // Each pair brings its own leading blank, so an empty record yields an empty string and the
  // element name closes directly. Attributes come out in the order in which the caller's object
  // lists them.
  return Object.entries(attrs)
    .map(([k, v]) => ` ${k}="${escapar(v)}"`)
    .join('');
}

/** A leaf element; a missing value writes nothing. */
export function t(nome: string, valor: Valor, attrs?: Record<string, string>): string {
  // The loose comparison catches undefined as well as null. A value of 0 still gives an element
  // holding 0, and an empty string gives an element with no text. When the value is missing its
  // attributes go with it.
  return valor == null ? '' : `<${nome}${atributos(attrs)}>${escapar(String(valor))}</${nome}>`;
}

/** A group of already written children. */
export function g(nome: string, filhos: readonly string[] | string, attrs?: Record<string, string>): string {
  // Children are joined as they are, without escaping, so they must already come from t or g; raw
  // text containing an ampersand would break the document. Empty strings vanish in the join, but
  // the group itself is written even when nothing is left inside, which is why callers test for
  // absence before calling g.
  return `<${nome}${atributos(attrs)}>${typeof filhos === 'string' ? filhos : filhos.join('')}</${nome}>`;
}

export function cnpjValido(base12: string): string {
  // Expects the base without its check digits and appends what cnpjDv works out. The length is not
  // checked here.
  return base12 + cnpjDv(base12);
}

export function cpfValido(base9: string): string {
  // Searches instead of calculating: it tries the endings 00 to 99 and keeps the first that the
  // system's own validator accepts, so the rule for the digits lives in one place. The padding
  // matters for small numbers, since 7 has to be tried as 07.
  for (let dv = 0; dv < 100; dv++) {
    const cpf = base9 + String(dv).padStart(2, '0');
    if (isValidCPF(cpf)) return cpf;
  }
  // Reached when the validator refuses all hundred endings, so a bad base stops the test here
  // instead of producing a document with an unusable number.
  throw new Error(`sem dígitos para ${base9}`);
}

/**
 * Issuer, series and number are required; the rest falls back to state 35, month 2403, model 55,
 * emission type 1 and a code derived from the number. Values given as strings are joined at the
 * length they have, except the issuer, which is padded to 14.
 */
export interface CamposChave {
  cUF?: string;
  aamm?: string;
  cnpj: string;
  mod?: string;
  serie: number;
  numero: number;
  tpEmis?: string;
  cNF?: string;
}

/** The 44-digit access key: state, year and month, issuer, model, series, number, emission type, code, check digit. */
export function chaveAcesso(c: CamposChave): string {
  // The widths add up to 43: 2 + 4 + 14 + 2 + 3 + 9 + 1 + 8. Other functions cut the key by
  // position, so no part may change width. The default code is the number times 7919 in eight
  // digits: note 123 gives 974037, written 00974037, while note 20000 gives 158380000, of which
  // the last eight, 58380000, remain. The same note therefore gets the same key on each run.
  const base =
    (c.cUF ?? '35') +
    (c.aamm ?? '2403') +
    c.cnpj.padStart(14, '0') +
    (c.mod ?? '55') +
    String(c.serie).padStart(3, '0') +
    String(c.numero).padStart(9, '0') +
    (c.tpEmis ?? '1') +
    (c.cNF ?? String(c.numero * 7919).padStart(8, '0').slice(-8));
  // Adding a number to the string appends it as a character, so this tries the ten possible last
  // digits and returns the first full key that the shared validator accepts.
  for (let dv = 0; dv <= 9; dv++) if (isValidAccessKey(base + dv)) return base + dv;
  throw new Error(`sem dígito para ${base}`);
}

/**
 * Shared by the NF-e, the CT-e and the national NFS-e. The eSocial worker has an address shape of
 * its own inside Trabalhador, and the ABRASF notes write no address.
 */
export interface Endereco {
  xLgr: string;
  nro: string;
  xCpl?: string;
  xBairro: string;
  cMun: string;
  xMun: string;
  UF: string;
  CEP: string;
  fone?: string;
}

/**
 * Any side of a document: issuer, recipient, carrier, service taker. Give either cnpj or cpf; when
 * both are filled, documento writes the CNPJ. The remaining optional fields appear in the
 * documents whose writers ask for them.
 */
export interface Parte {
  cnpj?: string;
  cpf?: string;
  nome: string;
  ie?: string;
  email?: string;
  endereco?: Endereco;
}

/**
 * This is one shared object. A test that needs another street or city should spread it into a new
 * object, because a change in place would be seen by every later user in the same process.
 */
export const ENDERECO_SP: Endereco = {
  xLgr: 'Rua da Consolação',
  nro: '100',
  xCpl: 'Sala 2',
  xBairro: 'Centro',
  cMun: '3550308',
  xMun: 'São Paulo',
  UF: 'SP',
  CEP: '01302000',
  fone: '1133334444',
};

function endereco(nome: string, e: Endereco | undefined): string {
  // An absent address gives an empty string, which the surrounding group drops in its join. The
  // element name is a parameter because each side calls its address differently while the children
  // stay the same.
  if (!e) return '';
  return g(nome, [
    t('xLgr', e.xLgr), t('nro', e.nro), t('xCpl', e.xCpl), t('xBairro', e.xBairro), t('cMun', e.cMun),
    t('xMun', e.xMun), t('UF', e.UF), t('CEP', e.CEP), t('cPais', '1058'), t('xPais', 'BRASIL'), t('fone', e.fone),
  ]);
}

function documento(p: Parte): string {
  // This is a truth test, so an empty cnpj also falls through to the CPF. With neither number, t
  // gets undefined and no document element is written.
  return p.cnpj ? t('CNPJ', p.cnpj) : t('CPF', p.cpf);
}

/**
 * Tax amounts are written as given, never worked out from base and rate, so a test can describe an
 * item whose figures disagree. Only the product value has a fallback, quantity times unit price.
 */
export interface ItemNfe {
  cProd: string;
  xProd: string;
  NCM?: string;
  CEST?: string;
  cEAN?: string;
  CFOP: string;
  uCom?: string;
  qCom?: number;
  vUnCom?: number;
  vProd?: number;
  vDesc?: number;
  /** ICMS group name and content: "ICMS00" with CST, "ICMSSN102" with CSOSN. */
  icms?: { grupo: string; orig: string; CST?: string; CSOSN?: string; vBC?: number; pICMS?: number; vICMS?: number };
  vIPI?: number;
  pis?: { CST: string; vPIS?: number };
  cofins?: { CST: string; vCOFINS?: number };
}

/**
 * Only the number, the issuer and the items are required. The number also feeds the access key,
 * the code inside it and the protocol number, so two notes of one issuer, model and series need
 * different numbers to be told apart.
 */
export interface Nfe {
  mod?: '55' | '65';
  serie?: number;
  nNF: number;
  dhEmi?: string;
  dhSaiEnt?: string;
  tpNF?: '0' | '1';
  natOp?: string;
  emit: Parte;
  dest?: Parte;
  itens: readonly ItemNfe[];
  vFrete?: number;
  /** The authorisation status; null writes no protocol. */
  cStat?: string | null;
  /** Leaves out the Id attribute (its key then only in the protocol). */
  semId?: boolean;
  /** Writes the groups of the tax reform, which the reader does not know. */
  reforma?: boolean;
}

/**
 * Lets a missing amount through as undefined so that t omits the element, while 0 becomes 0.00.
 * Callers that want a zero in place of a gap supply it themselves.
 */
const f2 = (n: number | undefined) => (n == null ? undefined : n.toFixed(2));

function itemXml(item: ItemNfe, n: number, reforma: boolean): string {
  // An explicit value wins; otherwise 3 units at 10.5 give 31.5, written 31.50. With neither price
  // nor value the line is worth 0. The function nfe repeats this expression for the total, and the
  // two must stay the same or the total stops matching the lines.
  const vProd = item.vProd ?? (item.qCom ?? 1) * (item.vUnCom ?? 0);
  const icms = item.icms;
  // Taxes that the item lacks become empty strings, but the imposto element is written regardless.
  // The base type modBC goes along with vBC, so a group such as ICMSSN102 without a base carries
  // neither. IPI is tested against null, so an amount of 0 still writes its group.
  const impostos = [
    icms
      ? g('ICMS', g(icms.grupo, [
          t('orig', icms.orig), t('CST', icms.CST), t('CSOSN', icms.CSOSN), icms.vBC != null ? t('modBC', '3') : '',
          t('vBC', f2(icms.vBC)), t('pICMS', f2(icms.pICMS)), t('vICMS', f2(icms.vICMS)),
        ]))
      : '',
    item.vIPI != null ? g('IPI', [t('cEnq', '999'), g('IPITrib', [t('CST', '50'), t('vIPI', f2(item.vIPI))])]) : '',
    item.pis ? g('PIS', g('PISAliq', [t('CST', item.pis.CST), t('vPIS', f2(item.pis.vPIS))])) : '',
    item.cofins ? g('COFINS', g('COFINSAliq', [t('CST', item.cofins.CST), t('vCOFINS', f2(item.cofins.vCOFINS))])) : '',
    reforma ? g('IBSCBS', [t('CST', '000'), t('cClassTrib', '000001'), g('gIBSCBS', [t('vBC', f2(vProd)), t('vIBS', '0.10')])]) : '',
  ];
  // Item numbers count from 1; the caller passes the array index plus one.
  return g(
    'det',
    [
      g('prod', [
        t('cProd', item.cProd), t('cEAN', item.cEAN ?? 'SEM GTIN'), t('xProd', item.xProd), t('NCM', item.NCM), t('CEST', item.CEST),
        t('CFOP', item.CFOP), t('uCom', item.uCom ?? 'UN'), t('qCom', (item.qCom ?? 1).toFixed(4)),
        t('vUnCom', (item.vUnCom ?? vProd).toFixed(10)), t('vProd', f2(vProd)), t('cEANTrib', 'SEM GTIN'),
        t('uTrib', item.uCom ?? 'UN'), t('vDesc', f2(item.vDesc)), t('indTot', '1'),
      ]),
      g('imposto', impostos),
    ],
    { nItem: String(n) },
  );
}

function soma(itens: readonly ItemNfe[], f: (i: ItemNfe) => number | undefined): number {
  // An item without the field counts as 0, and an empty list sums to 0, so the totals block can be
  // written without special cases.
  return itens.reduce((s, i) => s + (f(i) ?? 0), 0);
}

/**
 * The note and its protocol are kept apart as well as joined, because loteNfe needs them in
 * different places of its file.
 */
export interface NfeEscrita {
  chave: string;
  /** The NFe element alone. */
  nfe: string;
  /** The protocol, when there is one. */
  prot: string;
  /** The processed file as the authorities return it (nfeProc). */
  xml: string;
}

export function nfe(n: Nfe): NfeEscrita {
  const mod = n.mod ?? '55';
  const serie = n.serie ?? 1;
  // The key has one 14-digit slot for the issuer. An 11-digit CPF is padded there with three zeros
  // on the left by chaveAcesso, while the emit group still shows it as a CPF.
  const emitDoc = n.emit.cnpj ?? n.emit.cpf ?? '';
  // State, month and emission type are left to the defaults of chaveAcesso, which agree with the
  // cUF 35, tpEmis 1 and default emission date written in the ide group below.
  const chave = chaveAcesso({ cnpj: emitDoc, mod, serie, numero: n.nNF });
  const vProd = soma(n.itens, (i) => i.vProd ?? (i.qCom ?? 1) * (i.vUnCom ?? 0));
  const vDesc = soma(n.itens, (i) => i.vDesc);
  const tot = {
    vBC: soma(n.itens, (i) => i.icms?.vBC), vICMS: soma(n.itens, (i) => i.icms?.vICMS), vIPI: soma(n.itens, (i) => i.vIPI),
    vPIS: soma(n.itens, (i) => i.pis?.vPIS), vCOFINS: soma(n.itens, (i) => i.cofins?.vCOFINS),
  };
  // Products less discounts plus freight plus IPI: 100 - 10 + 15 + 5 gives 110, written 110.00.
  // ICMS, PIS and COFINS are reported in the totals but not added. The payment group uses the same
  // figure, so the note is paid in full.
  const vNF = vProd - vDesc + (n.vFrete ?? 0) + tot.vIPI;
  // The code and check digit in ide are cut back out of the key, characters 35 to 42 and the last
  // one, so they cannot disagree with it. The order of the children is the order in the file. With
  // semId the Id attribute is left out, and a reader must then find the key in the protocol.
  const inf = g(
    'infNFe',
    [
      g('ide', [
        t('cUF', '35'), t('cNF', chave.slice(35, 43)), t('natOp', n.natOp ?? 'Venda de mercadoria'), t('mod', mod),
        t('serie', serie), t('nNF', n.nNF), t('dhEmi', n.dhEmi ?? '2024-03-05T10:00:00-03:00'), t('dhSaiEnt', n.dhSaiEnt),
        t('tpNF', n.tpNF ?? '1'), t('idDest', '1'), t('cMunFG', '3550308'), t('tpImp', '1'), t('tpEmis', '1'),
        t('cDV', chave.slice(43)), t('tpAmb', '1'), t('finNFe', '1'), t('indFinal', mod === '65' ? '1' : '0'),
        t('indPres', '1'), t('procEmi', '0'), t('verProc', 'Gerador 1.0'),
      ]),
      g('emit', [documento(n.emit), t('xNome', n.emit.nome), endereco('enderEmit', n.emit.endereco), t('IE', n.emit.ie), t('CRT', '3')]),
      n.dest
        ? g('dest', [documento(n.dest), t('xNome', n.dest.nome), endereco('enderDest', n.dest.endereco), t('indIEDest', n.dest.ie ? '1' : '9'), t('IE', n.dest.ie), t('email', n.dest.email)])
        : '',
      ...n.itens.map((item, i) => itemXml(item, i + 1, n.reforma ?? false)),
      g('total', [
        g('ICMSTot', [
          t('vBC', f2(tot.vBC)), t('vICMS', f2(tot.vICMS)), t('vICMSDeson', '0.00'), t('vFCP', '0.00'), t('vBCST', '0.00'),
          t('vST', '0.00'), t('vProd', f2(vProd)), t('vFrete', f2(n.vFrete ?? 0)), t('vSeg', '0.00'), t('vDesc', f2(vDesc)),
          t('vII', '0.00'), t('vIPI', f2(tot.vIPI)), t('vPIS', f2(tot.vPIS)), t('vCOFINS', f2(tot.vCOFINS)),
          t('vOutro', '0.00'), t('vNF', f2(vNF)),
        ]),
        n.reforma ? g('IBSCBSTot', [t('vBCIBSCBS', f2(vProd)), g('gIBS', t('vIBS', '0.10'))]) : '',
      ]),
      g('transp', t('modFrete', '9')),
      g('pag', g('detPag', [t('tPag', '01'), t('vPag', f2(vNF))])),
    ],
    n.semId ? { versao: '4.00' } : { Id: `NFe${chave}`, versao: '4.00' },
  );
  // Stands beside infNFe inside NFe, under a namespace of its own. Its value is constant and does
  // not depend on the note's content.
  const assinatura = g('Signature', g('SignatureValue', 'c2lnbmF0dXJl'), { xmlns: 'http://www.w3.org/2000/09/xmldsig#' });
  const nfeEl = g('NFe', [inf, assinatura], { xmlns: 'http://www.portalfiscal.inf.br/nfe' });
  // Null and undefined differ here: null means no protocol, undefined means status 100. Only the
  // status code follows cStat; the reason text stays the same. The protocol number is 135 plus the
  // note number in twelve digits, so note 42 gets 135000000000042.
  const prot =
    n.cStat === null
      ? ''
      : g('protNFe', g('infProt', [
          t('tpAmb', '1'), t('verAplic', 'SP_NFE_PL009'), t('chNFe', chave), t('dhRecbto', '2024-03-05T10:00:05-03:00'),
          t('nProt', `135${String(n.nNF).padStart(12, '0')}`), t('cStat', n.cStat ?? '100'), t('xMotivo', 'Autorizado o uso da NF-e'),
        ]), { versao: '4.00' });
  // The nfeProc wrapper is written even without a protocol and then holds the note alone. The
  // protocol has no namespace of its own and takes the one declared on this root.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>${g('nfeProc', [nfeEl, prot], { xmlns: 'http://www.portalfiscal.inf.br/nfe', versao: '4.00' })}`;
  return { chave, nfe: nfeEl, prot, xml };
}

/** Several notes in one file, as a sending batch (enviNFe) with their protocols after them. */
export function loteNfe(notas: readonly NfeEscrita[]): string {
  // Protocols follow in the order of the notes and are tied to them by the key in chNFe; a note
  // without one adds nothing. Here they stand outside enviNFe, so unlike in nfeProc they inherit
  // no namespace.
  return `<?xml version="1.0" encoding="UTF-8"?>${g('nfeLote', [
    g('enviNFe', [t('idLote', '1'), t('indSinc', '1'), ...notas.map((n) => n.nfe)], { xmlns: 'http://www.portalfiscal.inf.br/nfe', versao: '4.00' }),
    ...notas.map((n) => n.prot),
  ])}`;
}

/**
 * The key does more than identify the document: the author's CNPJ and the event's Id are taken
 * from it, so it should be a full key as chaveAcesso returns it.
 */
export interface Evento {
  chave: string;
  /** "110111" cancellation, "110112" cancellation by substitution, "210200" recipient's confirmation... */
  tpEvento?: string;
  /** The authorities' return status; null writes no return. */
  cStatRetorno?: string | null;
  cte?: boolean;
}

/** The processed event file (procEventoNFe or procEventoCTe) with the event and its return. */
export function eventoXml(e: Evento): string {
  const tp = e.tpEvento ?? '110111';
  // Built once and used in both the event and its return, so that the two name the same document.
  const chaveEl = e.cte ? t('chCTe', e.chave) : t('chNFe', e.chave);
  // Characters 6 to 19 of the key are the issuer's CNPJ, after two of state and four of year and
  // month. The Id joins the event type, the key and a closing 01 that matches nSeqEvento 1; with a
  // 44-digit key it is 54 characters long.
  const evento = g('infEvento', [
    t('cOrgao', '35'), t('tpAmb', '1'), t('CNPJ', e.chave.slice(6, 20)), chaveEl, t('dhEvento', '2024-03-06T09:00:00-03:00'),
    t('tpEvento', tp), t('nSeqEvento', '1'), t('verEvento', '1.00'),
    g('detEvento', [t('descEvento', tp === '110111' ? 'Cancelamento' : 'Evento'), t('nProt', '135240000000001'), t('xJust', 'Erro na emissão da nota')], { versao: '1.00' }),
  ], { Id: `ID${tp}${e.chave}01` });
  // Follows the convention of the protocols: null writes no return, undefined writes the
  // registered status 135, and another code is written as given. That is how a test describes an
  // event that was sent but refused.
  const retorno =
    e.cStatRetorno === null
      ? ''
      : g(e.cte ? 'retEventoCTe' : 'retEvento', g('infEvento', [
          t('tpAmb', '1'), t('verAplic', 'SP_EVENTOS_PL_100'), t('cOrgao', '35'), t('cStat', e.cStatRetorno ?? '135'),
          t('xMotivo', 'Evento registrado e vinculado'), chaveEl, t('tpEvento', tp), t('nSeqEvento', '1'),
          t('dhRegEvento', '2024-03-06T09:00:02-03:00'), t('nProt', '135240000000002'),
        ]), { versao: '1.00' });
  // The flag cte switches root, namespace, event element, return element and key element together;
  // a new kind of document has to change all five.
  const raiz = e.cte ? 'procEventoCTe' : 'procEventoNFe';
  const ns = e.cte ? 'http://www.portalfiscal.inf.br/cte' : 'http://www.portalfiscal.inf.br/nfe';
  return `<?xml version="1.0" encoding="UTF-8"?>${g(raiz, [g(e.cte ? 'eventoCTe' : 'evento', evento, { versao: '1.00' }), retorno], { xmlns: ns, versao: '1.00' })}`;
}

/**
 * The fields toma3 and toma4 are written independently, so the caller has to choose one. The first
 * points at a side already in the document, the second brings a payer who is none of them, marked
 * with code 4.
 */
export interface Cte {
  nCT: number;
  emit: Parte;
  rem?: Parte;
  exped?: Parte;
  receb?: Parte;
  dest?: Parte;
  /** "0" sender, "1" shipper, "2" receiver, "3" recipient; absent with `toma4`. */
  toma3?: '0' | '1' | '2' | '3';
  toma4?: Parte;
  CFOP?: string;
  vTPrest: number;
  icms?: { vBC: number; vICMS: number };
  cStat?: string | null;
}

/**
 * The address element's name is passed in because it does not follow from the group's name: rem
 * goes with enderReme. An absent side leaves out the whole group.
 */
function parteCte(nome: string, ender: string, p: Parte | undefined): string {
  return p ? g(nome, [documento(p), t('IE', p.ie), t('xNome', p.nome), endereco(ender, p.endereco), t('email', p.email)]) : '';
}

export function cte(c: Cte): { chave: string; xml: string } {
  // Model 57 and series 1 are repeated in the ide group, and both places must change together. The
  // code and check digit there are again cut from this key.
  const chave = chaveAcesso({ cnpj: c.emit.cnpj ?? '', mod: '57', serie: 1, numero: c.nCT });
  // With icms the group is ICMS00 at a fixed rate of 12.00, so a consistent example passes a base
  // of 1000 and a tax of 120; without it the group is ICMS45 with CST 40. The transported note is
  // a fixed key of 44 threes and so matches none that nfe writes, since those begin with 35.
  const inf = g('infCte', [
    g('ide', [
      t('cUF', '35'), t('cCT', chave.slice(35, 43)), t('CFOP', c.CFOP ?? '5353'), t('natOp', 'Prestação de serviço de transporte'),
      t('mod', '57'), t('serie', '1'), t('nCT', c.nCT), t('dhEmi', '2024-03-07T08:00:00-03:00'), t('tpImp', '1'), t('tpEmis', '1'),
      t('cDV', chave.slice(43)), t('tpAmb', '1'), t('tpCTe', '0'), t('modal', '01'), t('tpServ', '0'),
      c.toma3 ? g('toma3', t('toma', c.toma3)) : '',
      c.toma4 ? g('toma4', [t('toma', '4'), documento(c.toma4), t('xNome', c.toma4.nome), endereco('enderToma', c.toma4.endereco)]) : '',
    ]),
    g('emit', [documento(c.emit), t('IE', c.emit.ie), t('xNome', c.emit.nome), endereco('enderEmit', c.emit.endereco)]),
    parteCte('rem', 'enderReme', c.rem),
    parteCte('exped', 'enderExped', c.exped),
    parteCte('receb', 'enderReceb', c.receb),
    parteCte('dest', 'enderDest', c.dest),
    g('vPrest', [t('vTPrest', f2(c.vTPrest)), t('vRec', f2(c.vTPrest))]),
    g('imp', g('ICMS', c.icms
      ? g('ICMS00', [t('CST', '00'), t('vBC', f2(c.icms.vBC)), t('pICMS', '12.00'), t('vICMS', f2(c.icms.vICMS))])
      : g('ICMS45', t('CST', '40')))),
    g('infCTeNorm', [g('infCarga', [t('vCarga', '1000.00'), t('proPred', 'Diversos')]), g('infDoc', g('infNFe', t('chave', '3'.repeat(44))))]),
  ], { Id: `CTe${chave}`, versao: '4.00' });
  const prot =
    c.cStat === null
      ? ''
      : g('protCTe', g('infProt', [t('tpAmb', '1'), t('chCTe', chave), t('nProt', '135240000000010'), t('cStat', c.cStat ?? '100'), t('xMotivo', 'Autorizado o uso do CT-e')]), { versao: '4.00' });
  const xml = `<?xml version="1.0" encoding="UTF-8"?>${g('cteProc', [g('CTe', inf, { xmlns: 'http://www.portalfiscal.inf.br/cte' }), prot], { xmlns: 'http://www.portalfiscal.inf.br/cte', versao: '4.00' })}`;
  return { chave, xml };
}

/**
 * The service value also serves as tax base and net value; the ISS is not subtracted from it. The
 * cancelled flag shows in the file only when nfseAbrasf writes the CompNfse wrappers.
 */
export interface NfseAbrasf {
  numero: number;
  prestador: Parte;
  tomador?: Parte;
  valorServicos: number;
  valorIss?: number;
  discriminacao: string;
  cancelada?: boolean;
}

function cpfCnpj(p: Parte): string {
  // ABRASF spells these elements Cnpj and Cpf and wraps them in CpfCnpj, so documento cannot be
  // used here.
  return g('CpfCnpj', p.cnpj ? t('Cnpj', p.cnpj) : t('Cpf', p.cpf));
}

function infNfse(n: NfseAbrasf): string {
  // Without valorIss the element is missing in both places that carry it, the note's values and
  // the service declaration. The taker's group is also dropped when there is none.
  return g('InfNfse', [
    t('Numero', n.numero), t('CodigoVerificacao', 'ABCD1234'), t('DataEmissao', '2024-03-08T14:30:00'),
    g('ValoresNfse', [t('BaseCalculo', f2(n.valorServicos)), t('Aliquota', '2.00'), t('ValorIss', f2(n.valorIss)), t('ValorLiquidoNfse', f2(n.valorServicos))]),
    g('PrestadorServico', [g('IdentificacaoPrestador', [cpfCnpj(n.prestador), t('InscricaoMunicipal', '12345')]), t('RazaoSocial', n.prestador.nome)]),
    g('DeclaracaoPrestacaoServico', g('InfDeclaracaoPrestacaoServico', [
      t('Competencia', '2024-03-01'),
      g('Servico', [g('Valores', [t('ValorServicos', f2(n.valorServicos)), t('ValorIss', f2(n.valorIss))]), t('ItemListaServico', '17.19'), t('Discriminacao', n.discriminacao), t('CodigoMunicipio', '3550308')]),
      g('Prestador', cpfCnpj(n.prestador)),
      n.tomador ? g('TomadorServico', [g('IdentificacaoTomador', cpfCnpj(n.tomador)), t('RazaoSocial', n.tomador.nome)]) : '',
    ])),
  ], { Id: `nfse${n.numero}` });
}

/** A query answer of the ABRASF layouts: every note in its CompNfse, a cancelled one with its NfseCancelamento. */
export function nfseAbrasf(notas: readonly NfseAbrasf[], { comComp = true } = {}): string {
  // With comComp false the notes stand directly under the answer, without list, wrapper or
  // version, and a cancelled note looks like any other. An empty list with comComp gives an empty
  // ListaNfse.
  const corpo = comComp
    ? g('ListaNfse', notas.map((n) => g('CompNfse', [
        g('Nfse', infNfse(n), { versao: '2.04' }),
        n.cancelada ? g('NfseCancelamento', g('Confirmacao', [t('DataHora', '2024-03-09T10:00:00')])) : '',
      ])))
    : notas.map((n) => g('Nfse', infNfse(n))).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>${g('ConsultarNfseResposta', corpo, { xmlns: 'http://www.abrasf.org.br/nfse.xsd' })}`;
}

export interface NfseNacional {
  nNFSe: number;
  emit: Parte;
  toma?: Parte;
  vServ: number;
  vISSQN?: number;
  xDescServ: string;
}

export function nfseNacional(n: NfseNacional): string {
  const e = n.emit.endereco;
  const te = n.toma?.endereco;
  // The two addresses have different shapes: the issuer's is flat in enderNac, the taker's splits
  // city and postcode into endNac inside end. The DPS number repeats the note number, and the Id
  // pads it to 13 digits, so note 7 ends in 0000000000007.
  return `<?xml version="1.0" encoding="UTF-8"?>${g('NFSe', g('infNFSe', [
    t('xLocEmi', 'São Paulo'), t('nNFSe', n.nNFSe), t('cStat', '100'), t('dhProc', '2024-03-10T11:00:00-03:00'),
    g('emit', [documento(n.emit), t('IM', '12345'), t('xNome', n.emit.nome),
      e ? g('enderNac', [t('xLgr', e.xLgr), t('nro', e.nro), t('xBairro', e.xBairro), t('cMun', e.cMun), t('UF', e.UF), t('CEP', e.CEP)]) : '',
      t('email', n.emit.email)]),
    g('valores', [t('vBC', f2(n.vServ)), t('vISSQN', f2(n.vISSQN)), t('vLiq', f2(n.vServ))]),
    g('DPS', g('infDPS', [
      t('tpAmb', '1'), t('dhEmi', '2024-03-10T10:59:00-03:00'), t('serie', '900'), t('nDPS', n.nNFSe), t('dCompet', '2024-03-10'),
      g('prest', [documento(n.emit), t('email', n.emit.email)]),
      n.toma ? g('toma', [documento(n.toma), t('xNome', n.toma.nome),
        te ? g('end', [g('endNac', [t('cMun', te.cMun), t('CEP', te.CEP)]), t('xLgr', te.xLgr), t('nro', te.nro), t('xBairro', te.xBairro)]) : '',
        t('email', n.toma.email)]) : '',
      g('serv', [g('locPrest', t('cLocPrestacao', '3550308')), g('cServ', [t('cTribNac', '010101'), t('xDescServ', n.xDescServ)])]),
      g('valores', g('vServPrest', t('vServ', f2(n.vServ)))),
    ]), { versao: '1.00' }),
  ], { Id: `NFS3550308${String(n.nNFSe).padStart(13, '0')}` }), { xmlns: 'http://www.sped.fazenda.gov.br/nfse', versao: '1.00' })}`;
}

// ---- eSocial

const NS_ESOCIAL = 'http://www.esocial.gov.br/schema/evt';

function evento(nome: string, corpo: readonly string[]): string {
  // Events written through here share one header and one Id. In a batch it is the outer evento
  // element of loteEsocial that gets a number of its own.
  return g(nome, [g('ideEvento', [t('indRetif', '1'), t('tpAmb', '1'), t('procEmi', '1'), t('verProc', 'Gerador 1.0')]), ...corpo], { Id: `ID1112223330000002024030510000000001` });
}

export function s1000(nrInsc: string, classTrib: string | null): string {
  // Null asks for the removal of the record, which names just the period; any string, even an
  // empty one, writes an inclusion.
  const info = classTrib === null
    ? g('exclusao', g('idePeriodo', t('iniValid', '2024-01')))
    : g('inclusao', [g('idePeriodo', t('iniValid', '2024-01')), g('infoCadastro', [t('classTrib', classTrib), t('indCoop', '0')])]);
  return evento('evtInfoEmpregador', [g('ideEmpregador', [t('tpInsc', '1'), t('nrInsc', nrInsc)]), g('infoEmpregador', info)]);
}

export function s1005(nrInsc: string, cnaePrep: string, tpInsc = '1'): string {
  // The employer is identified by the first eight digits and the establishment by the full number:
  // 11222333000181 gives 11222333 above and stays whole below. The parameter tpInsc concerns the
  // establishment alone.
  return evento('evtTabEstab', [
    g('ideEmpregador', [t('tpInsc', '1'), t('nrInsc', nrInsc.slice(0, 8))]),
    g('infoEstab', g('inclusao', [g('ideEstab', [t('tpInsc', tpInsc), t('nrInsc', nrInsc), t('iniValid', '2024-01')]), g('dadosEstab', [t('cnaePrep', cnaePrep), g('aliqGilrat', t('aliqRat', '1'))])])),
  ]);
}

/**
 * The code and its table identify the rubric together. The payroll event s1200 always refers to
 * table TAB01, so a rubric meant to be found from there must be registered with that ideTabRubr.
 */
export function s1010(r: { codRubr: string; ideTabRubr: string; dscRubr: string; natRubr: string; tpRubr: string; codIncCP: string; codIncIRRF: string; codIncFGTS: string }): string {
  return evento('evtTabRubrica', [g('infoRubrica', g('inclusao', [
    g('ideRubrica', [t('codRubr', r.codRubr), t('ideTabRubr', r.ideTabRubr), t('iniValid', '2024-01')]),
    g('dadosRubrica', [t('dscRubr', r.dscRubr), t('natRubr', r.natRubr), t('tpRubr', r.tpRubr), t('codIncCP', r.codIncCP), t('codIncIRRF', r.codIncIRRF), t('codIncFGTS', r.codIncFGTS)]),
  ]))]);
}

/**
 * The payroll event s1200 places its workers in LOT01, so a test that joins both has to register
 * that codLotacao.
 */
export function s1020(codLotacao: string, tpLotacao: string, fpas: string, codTercs: string): string {
  return evento('evtTabLotacao', [g('infoLotacao', g('inclusao', [
    g('ideLotacao', [t('codLotacao', codLotacao), t('iniValid', '2024-01')]),
    g('dadosLotacao', [t('tpLotacao', tpLotacao), g('fpasLotacao', [t('fpas', fpas), t('codTercs', codTercs)])]),
  ]))]);
}

export function s1030(codCargo: string, nmCargo: string, codCBO: string): string {
  return evento('evtTabCargo', [g('infoCargo', g('inclusao', [
    g('ideCargo', [t('codCargo', codCargo), t('iniValid', '2024-01')]),
    g('dadosCargo', [t('nmCargo', nmCargo), t('codCBO', codCBO)]),
  ]))]);
}

export interface Dependente {
  tpDep: string;
  nmDep: string;
  dtNascto: string;
  cpfDep?: string;
  depIRRF: 'S' | 'N';
  depSF: 'S' | 'N';
}

export interface Trabalhador {
  cpf: string;
  nome: string;
  sexo?: string;
  racaCor?: string;
  estCiv?: string;
  grauInstr?: string;
  nisTrab?: string;
  dtNascto?: string;
  endereco?: { tpLograd?: string; dscLograd: string; nrLograd: string; complemento?: string; bairro?: string; cep: string; codMunic: string; uf: string };
  fone?: string;
  email?: string;
  dependentes?: readonly Dependente[];
}

/**
 * Shared by admission, start without employment bond and change of registration. The last passes
 * false because it names the CPF in ideTrabalhador, outside this block.
 */
function dadosTrabalhador(tr: Trabalhador, comCpf: boolean): string[] {
  const e = tr.endereco;
  // Groups appear when they have content: birth with a date, contact with a phone or an e-mail,
  // one dependente for each entry. Missing single fields vanish through t.
  return [
    comCpf ? t('cpfTrab', tr.cpf) : '', t('nisTrab', tr.nisTrab), t('nmTrab', tr.nome), t('sexo', tr.sexo), t('racaCor', tr.racaCor),
    t('estCiv', tr.estCiv), t('grauInstr', tr.grauInstr),
    tr.dtNascto ? g('nascimento', [t('dtNascto', tr.dtNascto), t('paisNascto', '105'), t('paisNac', '105')]) : '',
    e ? g('endereco', g('brasil', [t('tpLograd', e.tpLograd), t('dscLograd', e.dscLograd), t('nrLograd', e.nrLograd), t('complemento', e.complemento), t('bairro', e.bairro), t('cep', e.cep), t('codMunic', e.codMunic), t('uf', e.uf)])) : '',
    ...(tr.dependentes ?? []).map((d) => g('dependente', [t('tpDep', d.tpDep), t('nmDep', d.nmDep), t('dtNascto', d.dtNascto), t('cpfDep', d.cpfDep), t('depIRRF', d.depIRRF), t('depSF', d.depSF), t('incTrab', 'N')])),
    tr.fone || tr.email ? g('contato', [t('fonePrinc', tr.fone), t('emailPrinc', tr.email)]) : '',
  ];
}

export interface Contrato {
  nmCargo?: string;
  CBOCargo?: string;
  codCateg?: string;
  vrSalFx?: number;
  undSalFixo?: string;
}

function infoContrato(c: Contrato): string {
  // Pay is tested against null, so a salary of 0 is still written; its unit falls back to 5. The
  // duration is written in any case.
  return g('infoContrato', [
    t('nmCargo', c.nmCargo), t('CBOCargo', c.CBOCargo), t('codCateg', c.codCateg),
    c.vrSalFx != null ? g('remuneracao', [t('vrSalFx', f2(c.vrSalFx)), t('undSalFixo', c.undSalFixo ?? '5')]) : '',
    g('duracao', t('tpContr', '1')),
  ]);
}

export function s2200(tr: Trabalhador, v: Contrato & { matricula?: string; dtAdm: string }): string {
  // The object v is both the bond and the contract: infoContrato picks its own fields from it and
  // ignores matricula and dtAdm.
  return evento('evtAdmissao', [
    g('ideEmpregador', [t('tpInsc', '1'), t('nrInsc', '11222333')]),
    g('trabalhador', dadosTrabalhador(tr, true)),
    g('vinculo', [t('matricula', v.matricula), t('tpRegTrab', '1'), t('tpRegPrev', '1'), t('cadIni', 'N'),
      g('infoRegimeTrab', g('infoCeletista', [t('dtAdm', v.dtAdm), t('tpAdmissao', '1')])), infoContrato(v)]),
  ]);
}

export function s2205(tr: Trabalhador, dtAlteracao: string): string {
  return evento('evtAltCadastral', [g('ideTrabalhador', t('cpfTrab', tr.cpf)), g('alteracao', [t('dtAlteracao', dtAlteracao), g('dadosTrabalhador', dadosTrabalhador(tr, false))])]);
}

export function s2206(cpf: string, matricula: string, dtAlteracao: string, c: Contrato): string {
  return evento('evtAltContratual', [g('ideVinculo', [t('cpfTrab', cpf), t('matricula', matricula)]), g('altContratual', [t('dtAlteracao', dtAlteracao), infoContrato(c)])]);
}

export function s2230(cpf: string, matricula: string, a: { inicio?: string; motivo?: string; fim?: string }): string {
  // Start and end are independent, so one event can open a leave, close one opened earlier, or do
  // both. The reason belongs to the start and is not written without it.
  return evento('evtAfastTemp', [g('ideVinculo', [t('cpfTrab', cpf), t('matricula', matricula)]), g('infoAfastamento', [
    a.inicio ? g('iniAfastamento', [t('dtIniAfast', a.inicio), t('codMotAfast', a.motivo)]) : '',
    a.fim ? g('fimAfastamento', t('dtTermAfast', a.fim)) : '',
  ])]);
}

export function s2299(cpf: string, matricula: string, dtDeslig: string, mtvDeslig: string): string {
  return evento('evtDeslig', [g('ideVinculo', [t('cpfTrab', cpf), t('matricula', matricula)]), g('infoDeslig', [t('mtvDeslig', mtvDeslig), t('dtDeslig', dtDeslig)])]);
}

export function s2300(tr: Trabalhador, i: Contrato & { matricula?: string; dtInicio: string }): string {
  // The category sits directly under infoTSVInicio in this event, so the contract is spelled out
  // here and infoContrato is not used.
  return evento('evtTSVInicio', [g('trabalhador', dadosTrabalhador(tr, true)), g('infoTSVInicio', [
    t('cadIni', 'N'), t('matricula', i.matricula), t('codCateg', i.codCateg), t('dtInicio', i.dtInicio),
    g('infoComplementares', [g('cargoFuncao', [t('nmCargo', i.nmCargo), t('CBOCargo', i.CBOCargo)]), i.vrSalFx != null ? g('remuneracao', [t('vrSalFx', f2(i.vrSalFx)), t('undSalFixo', '5')]) : '']),
  ])]);
}

export function s2399(cpf: string, matricula: string | undefined, dtTerm: string, mtvDesligTSV: string): string {
  return evento('evtTSVTermino', [g('ideTrabSemVinculo', [t('cpfTrab', cpf), t('matricula', matricula)]), g('infoTSVTermino', [t('dtTerm', dtTerm), t('mtvDesligTSV', mtvDesligTSV)])]);
}

export interface Demonstrativo {
  ideDmDev: string;
  matricula: string;
  itens: readonly { codRubr: string; qtdRubr?: number; vrRubr: number }[];
}

export function s1200(cpf: string, perApur: string, dms: readonly Demonstrativo[]): string {
  // Does not go through evento, because its header also carries the kind and period of the payroll
  // and its Id is a different one. Each statement becomes one dmDev with a single establishment
  // and one itensRemun per item; an item without quantity omits qtdRubr.
  return g('evtRemun', [
    g('ideEvento', [t('indRetif', '1'), t('indApuracao', '1'), t('perApur', perApur), t('tpAmb', '1')]),
    g('ideEmpregador', [t('tpInsc', '1'), t('nrInsc', '11222333')]),
    g('ideTrabalhador', t('cpfTrab', cpf)),
    ...dms.map((d) => g('dmDev', [t('ideDmDev', d.ideDmDev), t('codCateg', '101'), g('infoPerApur', g('ideEstabLot', [
      t('tpInsc', '1'), t('nrInsc', '11222333000181'), t('codLotacao', 'LOT01'),
      g('remunPerApur', [t('matricula', d.matricula), ...d.itens.map((i) => g('itensRemun', [t('codRubr', i.codRubr), t('ideTabRubr', 'TAB01'), t('qtdRubr', i.qtdRubr), t('vrRubr', f2(i.vrRubr)), t('indApurIR', '0')]))]),
    ]))])),
  ], { Id: 'ID1112223330000002024030510000000002' });
}

/** A sending batch of events, each in its own eSocial envelope, as the transmission programs write it. */
export function loteEsocial(eventos: readonly string[]): string {
  // Reads the event's name from its first tag to build the namespace: a string that opens with
  // evtRemun gets a path with evtRemun in it. The event must therefore start with its own element;
  // an XML declaration in front would lead to the fallback evt.
  const nomeDe = (ev: string) => /^<(\w+)/.exec(ev)?.[1] ?? 'evt';
  return `<?xml version="1.0" encoding="UTF-8"?>${g('eSocial', g('envioLoteEventos', [
    g('ideEmpregador', [t('tpInsc', '1'), t('nrInsc', '11222333')]),
    g('ideTransmissor', [t('tpInsc', '1'), t('nrInsc', '11222333000181')]),
    g('eventos', eventos.map((ev, i) => g('evento', g('eSocial', ev, { xmlns: `${NS_ESOCIAL}/${nomeDe(ev)}/v_S_01_02_00` }), { Id: `ID${i + 1}` }))),
  ], { grupo: '1' }), { xmlns: 'http://www.esocial.gov.br/schema/lote/eventos/envio/v1_1_1' })}`;
}

/** The document as the authorities' systems save it: one element per line, two blanks a level, CR LF. */
export function indentado(xml: string): string {
  // Cuts the text into tags and the stretches between them. This relies on escapar having replaced
  // every greater-than sign in values, and on input without line breaks between tags, since such
  // blanks would count as text and get lines of their own.
  const partes = xml.match(/<[^>]+>|[^<]+/g) ?? [];
  const linhas: string[] = [];
  let nivel = 0;
  for (let i = 0; i < partes.length; i++) {
    const p = partes[i];
    const recuo = '  '.repeat(nivel);
    // The declaration takes no indent and opens no level. For a closing tag the level drops before
    // the line is written, which puts it under its opening tag.
    if (p.startsWith('<?')) linhas.push(p);
    else if (p.startsWith('</')) linhas.push('  '.repeat(--nivel) + p);
    else if (!p.startsWith('<') || p.endsWith('/>')) linhas.push(recuo + p);
    else if (partes[i + 1] !== undefined && !partes[i + 1].startsWith('<') && partes[i + 2]?.startsWith('</')) {
      // Opening tag, text and closing tag stay on one line so that the value gains no blanks. The
      // step of 2, with the loop's own increment, moves past the two parts already used.
      linhas.push(recuo + p + partes[i + 1] + partes[i + 2]);
      i += 2;
    } else {
      // An element with no text lands here too, because its next part is a tag: it takes two
      // lines, and its closing tag brings the level back.
      linhas.push(recuo + p);
      nivel++;
    }
  }
  return linhas.join('\r\n') + '\r\n';
}
