// The ERP data modules that the stand-in holds, with their fields and keys. Later flows add their modules here.

import type { Registro } from './banco';

/**
 * Describes one field, whether `campos` parsed it from the compact text or it was written out by
 * hand in `MODULOS`. Both ways leave an optional property out instead of setting it to false, so
 * absence means the limit does not apply: no `precisao`, not required, no fixed list of values.
 */
export interface CampoModulo {
  tipo: 'inteiro' | 'decimal' | 'texto' | 'data';
  /**
   * Taken from the digits after the type letter: `t100` gives 100 and `n15.2` gives 15. A
   * description without digits gets 10, the length of a DD/MM/YYYY date, so `d` needs no number;
   * the dates written by hand in `MODULOS` state the same 10.
   */
  tamanho: number;
  precisao?: number;
  /**
   * Set by the `!` in a description. The fields of each module's key carry it, even `CODIGOPESSOA`
   * and `CHAVELCTOFISSAI`, which their modules also mark as given by the ERP; code that checks
   * required fields has to take those marks into account.
   */
  obrigatorio?: boolean;
  /** The only values the ERP takes in the field. */
  valores?: readonly (string | number)[];
}

/**
 * Ties a table's fields to the rules for its records. Modules refer to each other by name through
 * `pertenceA.classe`, which is a plain string: the compiler accepts any text there, so a parent's
 * name has to match a key of `MODULOS` exactly. The optional properties mark special cases;
 * `TkCadDMMunicipio`, for instance, has none of them and stands on its own.
 */
export interface ModuloErp {
  classe: string;
  /**
   * Keeps the order in which the fields are declared. That order can be seen from outside: a query
   * of `TkCadDMEmpresa` answers its columns as they stand in the catalog, from `CODIGOEMPRESA` to
   * `DATACADASTRO`, so moving a field would move a column.
   */
  campos: Record<string, CampoModulo>;
  /** The module's key, in the order a layout's `Indice` must name it. */
  chave: string[];
  /** A record belongs to a record of another module (an establishment to its company). */
  pertenceA?: { classe: string; campos: string[] };
  /** The key field the ERP numbers itself: ignored in the import layout, the next free code on insert. */
  numeradoPeloBorvane?: string;
  /** The key field whose value the ERP gives to a new record (the key of a note). */
  chaveGerada?: string;
  /** The ERP keeps these records only for an establishment with the fiscal configuration. */
  exigeConfigFiscal?: boolean;
  /** A rule over the whole record: the ERP's refusal, or null. */
  regra?: (r: Registro) => string | null;
}

/**
 * Letters of the compact notation, with `n` for decimals and `d` for dates. A new letter must be
 * added to the `[intd]` of the expression in `campos` too, or its descriptions are refused. `as
 * const` keeps the literal names, which `CampoModulo.tipo` requires.
 */
const TIPOS = { i: 'inteiro', n: 'decimal', t: 'texto', d: 'data' } as const;

/**
 * The fields of a module written compactly: "NOME i5" (integer of 5 digits), "n15.2" (decimal of precision 2),
 * "t100" (text), "d" (date DD/MM/YYYY); a "!" after the type makes the field required, and "{A|B}" after it
 * lists the only values the field takes.
 */
function campos(texto: string): Record<string, CampoModulo> {
  // A name written twice does not fail: the later description replaces the earlier one. This
  // matters when fragments are joined, since `TRIBUTOS`, `IPI_NOTA` and `IMPOSTOS_ITEM` each
  // contain `VALORIPI`.
  const saida: Record<string, CampoModulo> = {};
  // Commas separate fields, with any spaces around them, so a comma cannot appear inside a value
  // list; the lists use `|` instead. A trailing comma leaves an empty piece, which the check below
  // refuses.
  for (const item of texto.trim().split(/\s*,\s*/)) {
    // The groups are name, type letter, size, precision, `!` and values, in this fixed order.
    // `INDPERFIL t1!{A|B|C}` gives `t`, `1`, no precision, `!` and `A|B|C`; `VALORCONTABIL n15.2!`
    // gives `n`, `15`, `2` and `!`. A `!` after the braces would not match, nor would a lower-case
    // name or two spaces before the type.
    const m = /^([A-Z0-9_]+) ([intd])(\d*)(?:\.(\d+))?(!?)(?:\{([^}]+)\})?$/.exec(item);
    // `CATALOGO` is built while the module loads, so one mistyped field throws at import and stops
    // whatever imports this catalog, instead of surfacing later as a missing column.
    if (!m) throw new Error(`campo mal descrito no catálogo do Borvane de teste: ${item}`);
    const tipo = TIPOS[m[2] as keyof typeof TIPOS];
    // The groups are text, so the tests ask whether something was written: `n5.0` would still
    // record a `precisao` of 0, because the text `0` counts as true. List values are converted to
    // the field's type: `i5{0|1|2|3}` gives the numbers 0 to 3, and `t1!{A|B|C}` gives texts. A
    // strict comparison with a value of the other kind, such as `'1'` with 1, would fail.
    saida[m[1]] = {
      tipo,
      tamanho: m[3] ? Number(m[3]) : 10,
      ...(m[4] ? { precisao: Number(m[4]) } : {}),
      ...(m[5] ? { obrigatorio: true } : {}),
      ...(m[6] ? { valores: m[6].split('|').map((v) => (tipo === 'texto' ? v : Number(v))) } : {}),
    };
  }
  return saida;
}

/** Days of two DD/MM/YYYY dates compared: negative when `a` comes first. */
function compararDatas(a: string, b: string): number {
  // Turns `31/12/2024` into `20241231`, so that comparing text also compares dates. This needs
  // two-digit days and months: `1/2/2024` would become `202421` and sort wrongly.
  const dia = (t: string) => t.split('/').reverse().join('');
  return dia(a).localeCompare(dia(b));
}

/**
 * `campos` lists the parent's key, and the child holds it under the same names, so one list serves
 * both sides of the link. The object is shared by the modules that name it; changing it in place
 * would change the link of each one.
 */
const DA_EMPRESA = { classe: 'TkCadDMEmpresa', campos: ['CODIGOEMPRESA'] };
/**
 * Both fields are needed, since an establishment code counts within its company: establishment 1
 * of company 7 is not establishment 1 of company 8. The company is not named as a parent here; it
 * is reached through `TkCadDMEstab`, whose own parent is `TkCadDMEmpresa`.
 */
const DO_ESTAB = { classe: 'TkCadDMEstab', campos: ['CODIGOEMPRESA', 'CODIGOESTAB'] };
/**
 * Several modules do not use this fragment and state the company as `i6!`, as `TkArqDMCfgSPED`
 * does, so the width differs between modules. A change here leaves those as they are.
 */
const EMPRESA = 'CODIGOEMPRESA i5!';
const ESTAB = 'CODIGOESTAB i5!';
/**
 * One fragment adds two required fields, and both belong to the key of the modules that use it. In
 * `TkTriDMOpcaoSSimplesFederal`, where the tax is not in the key, the fields are written out with
 * their own sizes and without the `!`.
 */
const IMPOSTO = 'CODIGOIMPOSTO i5!, VARIACAOIMPOSTO i5!';
/**
 * Shared by `TkTriDMTotalSSimplesFederalResumo` and `TkTriDMTotalSSimplesFederalCalc`, so a field
 * added here appears in both. `VALORTOTAL` is not part of it: each of them declares it right after
 * the fragment.
 */
const TRIBUTOS = 'VALORIRPJ n15.2, VALORCSLL n15.2, VALORCOFINS n15.2, VALORPIS n15.2, VALORINSS n15.2, VALORICMS n15.2, VALORIPI n15.2, VALORISS n15.2';
const IPI_NOTA = 'BASECALCULOIPI n15.2, VALORIPI n15.2, ISENTASIPI n15.2, OUTRASIPI n15.2';
/**
 * Expands to 18 fields. ICMS, IPI and ISS give five each, such as `BASECALCULOICMS`, `ALIQICMS`,
 * `VALORICMS`, `ISENTASICMS` and `OUTRASICMS`; `SUBTRIBUT` gives three, without `ISENTAS` and
 * `OUTRAS`.
 */
const IMPOSTOS_ITEM = ['ICMS', 'IPI', 'ISS', 'SUBTRIBUT']
  .map((t) => `BASECALCULO${t} n15.2, ALIQ${t} n7.2, VALOR${t} n15.2${t === 'SUBTRIBUT' ? '' : `, ISENTAS${t} n15.2, OUTRAS${t} n15.2`}`)
  .join(', ');

/**
 * Builds a catalog entry from compact text. Nothing here compares the key with the fields, so a
 * key name has to appear in `descricao` as well, with the same spelling. The split at `;` does not
 * trim: a space after it would become part of the name.
 */
function modulo(classe: string, chave: string, descricao: string, extra: Partial<ModuloErp> = {}): ModuloErp {
  return { classe, chave: chave.split(';'), campos: campos(descricao), ...extra };
}

/** The modules of the configuration and of the Simples calculation. */
const CATALOGO: ModuloErp[] = [
  // The fiscal configuration of an establishment, which the configuration copy writes.
  modulo('TkTriDMCfgEstabFis', 'CODIGOEMPRESA;CODIGOESTAB', `${EMPRESA}, ${ESTAB}, CODIGOEMPRESAORIGEM i5, CODIGOESTABORIGEM i5, TABELAS t60`, {
    pertenceA: DO_ESTAB,
  }),
  modulo(
    'TkArqDMCfgSPED',
    'CODIGOEMPRESA;CODIGOESTAB',
    `CODIGOEMPRESA i6!, ${ESTAB}, DATAINISPED d!, INDPERFIL t1!{A|B|C}, VALOROPERACAO i5{0|1|2|3}, INDATIVIDADE i1{0|1}, CODIGOCLASSIFESTABIND t2, ` +
      ['C115', 'C160', 'C165', 'C170', 'C171', 'C173', 'C174', 'C175', 'C176', 'C178', 'C179', 'C191', 'C500', 'D130', 'D500', '0450']
        .map((r) => `REG${r} i1{0|1}`)
        .join(', '),
    // The SPED optant is part of the establishment's fiscal configuration, made after it.
    { pertenceA: DO_ESTAB, exigeConfigFiscal: true },
  ),
  modulo(
    'TkBalDMCfgEmpresaCtb',
    'CODIGOEMPRESA',
    'CODIGOEMPRESA i6!, CODIGOPADRAO i4{11|12|13|15}, FORMAGERACAOPLANOCONTA i5, DATAINICIALEXERC d!, DATAFINALEXERC d!, INFORMAORIGEMLCTOCTB i1, ' +
      'INFORMACODIGOZOL i1, NUMERODCTO i1, UTILDIFERENCALCTOCTB i1, UTILLOTE i1, UTILLISTAULTIMOSLCTOCTB i1, EXIBEDESCTITDEBCRED i1, ' +
      'UTILCENTROCUSTO i1, INICIOUTILCENTROCUSTO d, CONTROLAFECHAM i2, CONSOLIDACONTACAIXA i1, CODIGOCONT i5, DATAINICIALLCTOUSU d, DATAFINALLCTOUSU d',
    {
      pertenceA: DA_EMPRESA,
      // Compares the dates when both are present as text; a record that lacks one passes this rule
      // with null, and the `!` on both fields is what marks them as required. With a start of
      // 01/01/2024 and an end of 31/12/2023, `20231231` sorts before `20240101` and the refusal
      // text is returned. An exercise that starts and ends on the same day compares as 0 and is
      // accepted.
      regra: (r) =>
        typeof r.DATAINICIALEXERC === 'string' && typeof r.DATAFINALEXERC === 'string' && compararDatas(r.DATAFINALEXERC, r.DATAINICIALEXERC) < 0
          ? `O exercício termina (${r.DATAFINALEXERC}) antes de começar (${r.DATAINICIALEXERC})`
          : null,
    },
  ),
  // The referential chart is linked to the company's accounting configuration, made before it.
  modulo('TkBalDMCfgEmpresaCtbPlRefer', 'CODIGOEMPRESA;CODIGOPLANOREFER', 'CODIGOEMPRESA i6!, CODIGOPLANOREFER i16!', {
    pertenceA: { classe: 'TkBalDMCfgEmpresaCtb', campos: ['CODIGOEMPRESA'] },
  }),
  modulo('TkCadDMCfgEmpresaCad', 'CODIGOEMPRESA', `${EMPRESA}, CONTADORRESPCNPJ t18`, { pertenceA: DA_EMPRESA }),
  modulo(
    'TkTriDMOpcaoSSimplesFederal',
    'CODIGOEMPRESA;DATASSIMPLESFEDERAL',
    'CODIGOEMPRESA i6!, DATASSIMPLESFEDERAL d!, APURASSIMPLESFEDERAL i1, CODIGOIMPOSTO i10, VARIACAOIMPOSTO i5, TIPOAPURACAO i1, ' +
      'TIPOEMPRESA i2, REGIMEAPURACAO i2, ICMSFIXO i5, VALORICMS n16.2, BENEFICIOICMS i1, ISSQNFIXO i5, VALORISSQN n16.2, ' +
      'REGRAQTDEFUNC t100, CALCULARFATORR i1, REGIMESSIMPLES i5, IMPOSTOSFPA t100, TIPOLOGIN i5, CODIGOACESSO t25',
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkTriDMOutraOperacaoSSimples',
    'CODIGOEMPRESA;DATALCTOFIS;SEQ',
    `${EMPRESA}, DATALCTOFIS d!, SEQ i5!, ${ESTAB}, CODIGOOPERACAOFIS i6!, TIPO i1, REGIMEAPURACAO i1, VALOROUTRAOPERACAOFIS n15.2!`,
    { pertenceA: DO_ESTAB, exigeConfigFiscal: true },
  ),
  // The natures (CFOPs) registered in an establishment.
  modulo('TkTriDMCFOP', 'CODIGOEMPRESA;CODIGOESTAB;CODIGOCFOP', `${EMPRESA}, ${ESTAB}, CODIGOCFOP i7!, DESCRCFOP t100`, { pertenceA: DO_ESTAB }),
  modulo(
    'TkTriDMCFOPImpostoSSimples',
    'CODIGOEMPRESA;CODIGOESTAB;CODIGOCFOP;CODIGOIMPOSTO;VARIACAOIMPOSTO',
    `${EMPRESA}, ${ESTAB}, CODIGOCFOP i7!, ${IMPOSTO}, CODIGOOPERACAOFIS i6!, TIPO i1`,
    { pertenceA: DO_ESTAB, exigeConfigFiscal: true },
  ),
  modulo(
    'TkTriDMLctoFisSai',
    'CODIGOEMPRESA;CHAVELCTOFISSAI',
    `CHAVELCTOFISSAI i10!, ${EMPRESA}, ${ESTAB}, CODIGOPESSOA i10, NUMERONF i10!, NUMERONFFINAL i10, ESPECIENF t5, SERIENF t5, DATALCTOFIS d!, ` +
      `VALORCONTABIL n15.2!, ${IPI_NOTA}, CONTRIBUINTE t1, CODIGOTIPODCTOSINTEGRA i2, ACRESCIMOFINANCEIRO n15.2, CDMODELO t2, EMITENTENF t1, ` +
      'FINALIDADEOPERACAO t1, MEIOPAGAMENTO i2, MODALIDADEFRETE i1, CANCELADA t1, CONCILIADA t1, DESFEITONEGOCIO t1, COMPLHIST t250',
    { pertenceA: DO_ESTAB, chaveGerada: 'CHAVELCTOFISSAI' },
  ),
  modulo(
    'TkTriDMLctoFisSaiCFOP',
    'CODIGOEMPRESA;CHAVELCTOFISSAI;CODIGOCFOP;TIPOIMPOSTO;ALIQIMPOSTO',
    `${EMPRESA}, CHAVELCTOFISSAI i10!, ${ESTAB}, DATALCTOFIS d!, CODIGOCFOP i7!, TIPOIMPOSTO i1!, ALIQIMPOSTO n7.2!, VALORCONTABILIMPOSTO n15.2!, ` +
      'BASECALCULOIMPOSTO n15.2, VALORIMPOSTO n15.2, ISENTASIMPOSTO n15.2, OUTRASIMPOSTO n15.2, VALOREXVALORADICIONAL n15.2',
    { pertenceA: { classe: 'TkTriDMLctoFisSai', campos: ['CODIGOEMPRESA', 'CHAVELCTOFISSAI'] } },
  ),
  modulo(
    'TkTriDMLctoFisSaiProduto',
    'CODIGOEMPRESA;CHAVELCTOFISSAI;SEQ',
    `${EMPRESA}, CHAVELCTOFISSAI i10!, SEQ i5!, ${ESTAB}, DATALCTOFIS d!, CODIGOPRODUTO i15!, CODIGOCFOP i7!, UNIDADEMEDIDA t6, QUANTIDADE n15.6, ` +
      `VALORUNITARIO n15.2, VALORTOTAL n15.2!, CODIGOORIGEMPRODUTO i1, CODIGOSITUACAOTRIBUT i3, ${IMPOSTOS_ITEM}, VALORDESCONTO n15.2, VALORDESPESA n15.2`,
    { pertenceA: { classe: 'TkTriDMLctoFisSai', campos: ['CODIGOEMPRESA', 'CHAVELCTOFISSAI'] } },
  ),
  modulo('TkTriDMTotalSSimplesFederalResumo', 'CODIGOEMPRESA;DATATOTAL', `${EMPRESA}, DATATOTAL d!, ${TRIBUTOS}, VALORTOTAL n15.2, REDUCAOICMS n15.2, REDUCAOISS n15.2`),
  modulo(
    'TkTriDMTotalSSimplesFederalCalc',
    'CODIGOEMPRESA;CODIGOESTAB;CODIGOOPERACAOFIS;DATATOTAL',
    `${EMPRESA}, ${ESTAB}, CODIGOOPERACAOFIS i6!, DATATOTAL d!, VALORRECEITA n15.2, VALORRBT12 n15.2, ALIQNOMINAL n7.4, ALIQEFETIVA n7.4, ${TRIBUTOS}, VALORTOTAL n15.2`,
  ),
  modulo('TkTriDMTotalSSimplesFederalFatorR', 'CODIGOEMPRESA;DATATOTAL', `${EMPRESA}, DATATOTAL d!, FS12 n15.2, RBT12 n15.2, ALIQUOTACALC n7.4`),
  modulo(
    'TkCadDMProduto',
    'CODIGOEMPRESA;CODIGOPRODUTO',
    `${EMPRESA}, CODIGOPRODUTO i15!, REFERENPRODUTO t60, CODIGOGRUPOPRODUTO i10, DESCRPRODUTO t120!, CODIGONCM t10, UNIDADEMEDIDA t6, ` +
      'INDICADORTIPO i2, DNF t1, DACON t1, CSTENTRADA i3, CSTSAIDA i3, CSTCOFINSENTRADA i3, CSTCOFINSSAIDA i3, TIPOCREDITO t20, TIPODEBITO t20, ' +
      'TIPOCREDITOCOFINS t20, TIPODEBITOCOFINS t20',
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkCadDMGrupoProduto',
    'CODIGOEMPRESA;CODIGOGRUPOPRODUTO',
    `${EMPRESA}, CODIGOGRUPOPRODUTO i10!, TIPOGRUPOPRODUTO i1, CLASSIFGRUPOPRODUTO t30, DESCRGRUPOPRODUTO t60!, APELIDOGRUPOPRODUTO t60, TIPOGRUPOPRODUTOSINCO i2`,
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkTriDMNCMImpostoSSimples',
    'CODIGOEMPRESA;CODIGONCM;CODIGOIMPOSTO;VARIACAOIMPOSTO',
    `${EMPRESA}, CODIGONCM t10!, ${IMPOSTO}, CODIGOOPERACAOFIS i6, REGRABASECALCULO t200`,
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkTriDMProdutoImpostoSSimples',
    'CODIGOEMPRESA;CODIGOPRODUTO;CODIGOIMPOSTO;VARIACAOIMPOSTO',
    `${EMPRESA}, CODIGOPRODUTO i15!, ${IMPOSTO}, CODIGOOPERACAOFIS i6, REGRABASECALCULO t200`,
    { pertenceA: { classe: 'TkCadDMProduto', campos: ['CODIGOEMPRESA', 'CODIGOPRODUTO'] } },
  ),
  // The registries of the payroll configuration, one line per company or per establishment; the fields the
  // payroll layouts always fill are required.
  modulo(
    'TkSalDMCfgEmpresaFpa',
    'CODIGOEMPRESA',
    'CODIGOEMPRESA i6!, DATAINICIAL d!, FOLHAHORADIA i2, HORACENT t1, ARRENDCENTHORA t1, HORASNOT5230 t1, ' +
      'VALORARRED i4, PGTOFOLHAMENSALADTO i2, PRAZOPGTOMENSAL i10, ORGANOGRAMA t20, FORMACALCTROCAESCALAMES i5, ' +
      'PGTOADMMENS i2, PGTODEMMENS i2, PAGAFASTMENSALISTA i5, SALFAMADMDEM i2, PAGASALFAMINTERMITENTE i5, ' +
      'SEPARARFERIASIND t1, SEPARARHORASAPT t1, UTILBENEFICIO i2, UTILREFEICAO i2, UTILVALETRANSP i2, SEPDSRMENS t1, ' +
      'SEPDSRHRMENSFER i5, PAGAFERIADO i2, CALCULOFALTAS i2, PERDEDSRFALTAS i2, ESCALAMENSALHOR i2, CONTABILIZA t1, ' +
      'CODIGOGRUPOTABELACONTABIL i9, CODIGOEMPCTB i6, INSSSEPAR t1, SISTEMAANUIDADE t1, UTILESTRUTSAL t1, ' +
      'UTILCALCPROF t1, ESCALAMENSALPROF i2, PRORROGALICMAT t1, VACINFREQ t1, REGISTROINFORMAT t1, UTILPPP t1, ' +
      'GERARAIS t1, DIVERSASATIVCNAE t1, GERARDEBITOFOLHACTR t1, DEPEND13DIRFINFORME i2, UTILFUNCAO t1, ' +
      'UTILFAIXAREMUN t1, UTILLIMITEMINFERIAS t1, CONSIDERAREDUCAO13MEDIA t1, COMPENSACAOGPS t1, ' +
      'COMPETPERAGRUPADOR i10, FORMAGERACAODARF t1, FORMAGERACAOFGTS i10, PERCPIS n7.2, UTILIZAGUIARESCISORIAAUTO t1, ' +
      'UTILRATEIO t1, RATEIOGERENCIAL t1, UTILSINCHIST t1, HORANORMALCRITRAT t1, UTILOBRATOMADORTABFERIADO t1, ' +
      'GPSCOMPENSARPRIM i2, PONTOCONTROLE i5, PONTOTOLERAN i10, PONTOTOLERANDIA i10, EVESPECIFICOESOCIAL1299 t1, ' +
      'ACAOIMPORTACAOZEN i2, UTILCALCAUTOMATIZADO t1',
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkSalDMCfgEmpresaFpaOpcao',
    'CODIGOEMPRESA;DATAOPCAO',
    'CODIGOEMPRESA i6!, DATAOPCAO d!, PORTEEMP i2!, QUEBRAGPS i2, REGIMESSIMPLES i5!, ATIVCOMCOMITANTE t1, ' +
      'COMPETRECSIMPLES i2',
    { pertenceA: DA_EMPRESA },
  ),
  modulo('TkSalDMTabelaGPS', 'CODIGOEMPRESA;CODIGOTABGPS', 'CODIGOEMPRESA i6!, CODIGOTABGPS i3!, DESCRTABGPS t30!', { pertenceA: DA_EMPRESA }),
  modulo(
    'TkSalDMGPS',
    'CODIGOEMPRESA;CODIGOTABGPS;DATAINICIAL',
    'CODIGOEMPRESA i6!, CODIGOTABGPS i3!, DATAINICIAL d!, CODIGOIMPOSTO i10!, VARIACAOIMPOSTO i5!, CODIGOIMPOSTO13 i10, ' +
      'VARIACAOIMPOSTO13 i5, CODIGOIMPOSTOTERC i10, VARIACAOIMPOSTOTERC i5, CODIGOIMPOSTOTERC13 i10, ' +
      'VARIACAOIMPOSTOTERC13 i5, CODIGOFPAS i4!, CODIGOACIDTRAB i8, TERCEIROS i5, PERCPARTEEMP n7.2!, ' +
      'PERCENTFINANC n7.2, PERCPRODRURAIS n7.2, PERCPARTESAT n7.2, PERCACRESCFAP n9.4, PERCPARTETERC n7.2, ' +
      'PERCDIRAUTON n7.2, PERCISENCAOFILANT n7.2, PERCCOOPTRAB n7.2',
    // The GPS of a company is filed under one of its GPS tables, made before it.
    { pertenceA: { classe: 'TkSalDMTabelaGPS', campos: ['CODIGOEMPRESA', 'CODIGOTABGPS'] } },
  ),
  modulo(
    'TkSalDMCfgEstabFpa',
    'CODIGOEMPRESA;CODIGOESTAB',
    'CODIGOEMPRESA i6!, CODIGOESTAB i5!, DATAINICIAL d!, CODIGOTABFERESCALA i4, CODIGOTABGPS i3!, CODIGOTABGPSOUTEMP i3, ' +
      'CENTRALFGTS i2, CATEGFGTS i2, CODIGOIMPOSTO i10!, VARIACAOIMPOSTO i5!, CODIGOESTABCTB i5, PRIMEIRADECLCAGED d, ' +
      'CENTRALRECOLHSIND t1, SINDICALIZADA t1, PARTICPAT t1, TIPOCONTROLEPONTO t2, PERCADIANTAMENTO n16.2, ' +
      'INDMENAPRENDIZ i5, MENORAPRENDIZENTID t1, INDPCD i5',
    { pertenceA: DO_ESTAB },
  ),
  modulo(
    'TkSalDMOrganograma',
    'CODIGOEMPRESA;CODIGOESTAB;CLASSIFORGAN',
    'CODIGOEMPRESA i6!, CODIGOESTAB i5!, CLASSIFORGAN t20!, DESCRORGAN t30!, TIPOCONTA i2, CENTRAL i2, ' +
      'ATIVIDADESIMPLES i2',
    { pertenceA: DO_ESTAB },
  ),
  modulo('TkSalDMLocalContabil', 'CODIGOEMPRESA;CODIGOLOCALCTB', 'CODIGOEMPRESA i6!, CODIGOLOCALCTB i5!, DESCRLOCALCTB t50!', { pertenceA: DA_EMPRESA }),
  modulo(
    'TkSalDMeSocialCFG',
    'CODIGOEMPRESA;DATAINICIAL',
    'CODIGOEMPRESA i5!, DATAINICIAL d!, TIPOAMBIENTE i5!, VERSAOLEIAUTEESOCIAL i5, FASEAMENTO i5, MATRIZ t1, ' +
      'CLASSIFTRIB i5!, INDICATIVOMEEPP t1, INDCOOPERATIVA i5, INDCONSTRUTORA i5, ACORDOINTMULTA i5, ' +
      'OBRIGATORIEDADEECD i5, DESNONERAFOLHA i5, INDTRIBFOLHAPIS t1, PREFIXOIDEVENTO i3, IDTABRUBR t8, ' +
      'REGPROPPREVSOC t1, ENTIDADEEDUC t1, EMPTRABTEMP t1, ENTFEDRESP t1, RECEITAPREDPODERPUBLICO t1, ' +
      'UTILIZAROUTORGA t1, BLOQUEIOESOCIAL t1, DOWNLOADXML t1, ORIGEMDADO i2',
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkSalDMLotacaoTributaria',
    'CODIGOEMPRESA;ORIGEMLOTACAO;CODIGOFPAS;TIPOLOTACAO;CODIGOLOTACAO',
    'CODIGOEMPRESA i6!, ORIGEMLOTACAO i5!, CODIGOFPAS i10!, TIPOLOTACAO i10!, CODIGOLOTACAO i10!',
    { pertenceA: DA_EMPRESA },
  ),
  modulo(
    'TkSalDMLotacaoTributariaDet',
    'CODIGOEMPRESA;ORIGEMLOTACAO;CODIGOFPAS;TIPOLOTACAO;CODIGOLOTACAO;COMPETINICIAL',
    'CODIGOEMPRESA i6!, ORIGEMLOTACAO i10!, CODIGOFPAS i10!, TIPOLOTACAO i10!, CODIGOLOTACAO i10!, COMPETINICIAL d!',
    // The detail belongs to the tax allocation, made before it.
    { pertenceA: { classe: 'TkSalDMLotacaoTributaria', campos: ['CODIGOEMPRESA', 'ORIGEMLOTACAO', 'CODIGOFPAS', 'TIPOLOTACAO', 'CODIGOLOTACAO'] } },
  ),
  modulo('TkSalDMIntegracaoFAP', 'CODIGOEMPRESA;COMPET', 'CODIGOEMPRESA i6!, COMPET d!, OBSERVACAO t500!', { pertenceA: DA_EMPRESA }),
  modulo(
    'TkSalDMIntegracaoFAPEstab',
    'CODIGOEMPRESA;COMPET;CODIGOESTAB',
    'CODIGOEMPRESA i6!, COMPET d!, CODIGOESTAB i5!, PERCENTUALFAP n16.4!, PERCENTUALRAT n16.4!',
    { pertenceA: DO_ESTAB },
  ),
];

/**
 * Indexes the modules by class name. The entries written by hand come after the spread, so they
 * would replace a `CATALOGO` entry of the same name, and each repeats its key in `classe`, which
 * has to stay equal. The `Record` type promises a module for any string, but an unknown name gives
 * undefined, so a caller holding a name from a request has to test the result.
 */
export const MODULOS: Record<string, ModuloErp> = {
  ...Object.fromEntries(CATALOGO.map((m) => [m.classe, m])),
  TkCadDMEmpresa: {
    classe: 'TkCadDMEmpresa',
    chave: ['CODIGOEMPRESA'],
    campos: {
      CODIGOEMPRESA: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      NOMEEMPRESA: { tipo: 'texto', tamanho: 100, obrigatorio: true },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18 },
      DATACADASTRO: { tipo: 'data', tamanho: 10 },
    },
  },
  TkCadDMEstab: {
    classe: 'TkCadDMEstab',
    chave: ['CODIGOEMPRESA', 'CODIGOESTAB'],
    pertenceA: { classe: 'TkCadDMEmpresa', campos: ['CODIGOEMPRESA'] },
    campos: {
      CODIGOEMPRESA: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      CODIGOESTAB: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      NOMEESTAB: { tipo: 'texto', tamanho: 100, obrigatorio: true },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18 },
    },
  },
  TkCadDMPessoa: {
    classe: 'TkCadDMPessoa',
    chave: ['CODIGOPESSOA'],
    numeradoPeloBorvane: 'CODIGOPESSOA',
    campos: {
      CODIGOPESSOA: { tipo: 'inteiro', tamanho: 7, obrigatorio: true },
      NOMEPESSOA: { tipo: 'texto', tamanho: 50, obrigatorio: true },
      TIPOINSCR: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18, obrigatorio: true },
      CEPENDERPESSOA: { tipo: 'texto', tamanho: 10 },
      ENDERECOPESSOA: { tipo: 'texto', tamanho: 40 },
      NUMENDERPESSOA: { tipo: 'inteiro', tamanho: 7 },
      COMPLENDERPESSOA: { tipo: 'texto', tamanho: 20 },
      BAIRROENDERPESSOA: { tipo: 'texto', tamanho: 30 },
      SIGLAESTADO: { tipo: 'texto', tamanho: 2, obrigatorio: true },
      CODIGOMUNIC: { tipo: 'inteiro', tamanho: 8 },
      DDDFONE: { tipo: 'inteiro', tamanho: 5 },
      NUMEROFONE: { tipo: 'inteiro', tamanho: 9 },
      INSCRESTAD: { tipo: 'texto', tamanho: 25 },
      INSCRMUNIC: { tipo: 'texto', tamanho: 25 },
      EMAIL: { tipo: 'texto', tamanho: 100 },
      TIPOFORNECEDOR: { tipo: 'inteiro', tamanho: 5 },
      PRODUTRURAL: { tipo: 'texto', tamanho: 1 },
      ALIQSIMPLESNACIONAL: { tipo: 'decimal', tamanho: 7, precisao: 2 },
      ORGAOPUBLICO: { tipo: 'inteiro', tamanho: 5 },
      FORMADUPLICATAPARCELA: { tipo: 'inteiro', tamanho: 5 },
      ORIGEMDADO: { tipo: 'inteiro', tamanho: 2 },
    },
  },
  TkCadDMSocio: {
    classe: 'TkCadDMSocio',
    chave: ['CODIGOEMPRESA', 'CODIGOSOCIO'],
    pertenceA: { classe: 'TkCadDMEmpresa', campos: ['CODIGOEMPRESA'] },
    campos: {
      CODIGOEMPRESA: { tipo: 'inteiro', tamanho: 6, obrigatorio: true },
      CODIGOSOCIO: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      DATAINICIAL: { tipo: 'data', tamanho: 10, obrigatorio: true },
      NOMESOCIO: { tipo: 'texto', tamanho: 50, obrigatorio: true },
      TIPOINSCR: { tipo: 'inteiro', tamanho: 2 },
      INSCRFEDERAL: { tipo: 'texto', tamanho: 18 },
      CEPENDERSOCIO: { tipo: 'texto', tamanho: 10, obrigatorio: true },
      CODIGOTIPOLOGRAD: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      ENDERECOSOCIO: { tipo: 'texto', tamanho: 40, obrigatorio: true },
      NUMENDERSOCIO: { tipo: 'inteiro', tamanho: 7, obrigatorio: true },
      COMPLENDERSOCIO: { tipo: 'texto', tamanho: 20 },
      BAIRROENDERSOCIO: { tipo: 'texto', tamanho: 30, obrigatorio: true },
      SIGLAESTADO: { tipo: 'texto', tamanho: 2, obrigatorio: true },
      CODIGOMUNIC: { tipo: 'inteiro', tamanho: 8, obrigatorio: true },
      DDDFONE: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      NUMEROFONE: { tipo: 'inteiro', tamanho: 10, obrigatorio: true },
      DDDCELULAR: { tipo: 'inteiro', tamanho: 5 },
      NUMEROCELULAR: { tipo: 'inteiro', tamanho: 10 },
      EMAIL: { tipo: 'texto', tamanho: 100 },
      RESPLEGAL: { tipo: 'texto', tamanho: 1 },
      TIPOSOCIO: { tipo: 'texto', tamanho: 1 },
      DESCRCARGO: { tipo: 'texto', tamanho: 50 },
      VALORNOMINALCOTAS: { tipo: 'decimal', tamanho: 16, precisao: 2 },
      PERCENTCOTAS: { tipo: 'decimal', tamanho: 9, precisao: 2 },
      QUANTCOTAS: { tipo: 'decimal', tamanho: 16, precisao: 3 },
      DECLARAFISICAESCRIT: { tipo: 'texto', tamanho: 1 },
      QUALIFICACAOSOCIO: { tipo: 'inteiro', tamanho: 5 },
      SOCIOOSTENSIVO: { tipo: 'texto', tamanho: 1 },
      DATAINICIOSOCIO: { tipo: 'data', tamanho: 10 },
      DATAFIMSOCIO: { tipo: 'data', tamanho: 10 },
      DATANASC: { tipo: 'data', tamanho: 10 },
    },
  },
  TkCadDMMunicipio: {
    classe: 'TkCadDMMunicipio',
    chave: ['SIGLAESTADO', 'CODIGOMUNIC'],
    campos: {
      SIGLAESTADO: { tipo: 'texto', tamanho: 2, obrigatorio: true },
      CODIGOMUNIC: { tipo: 'inteiro', tamanho: 8, obrigatorio: true },
      NOMEMUNIC: { tipo: 'texto', tamanho: 35, obrigatorio: true },
    },
  },
  TkArqDMTipoLogradouro: {
    classe: 'TkArqDMTipoLogradouro',
    chave: ['CODIGOTIPOLOGRAD'],
    campos: {
      CODIGOTIPOLOGRAD: { tipo: 'inteiro', tamanho: 5, obrigatorio: true },
      SIGLA: { tipo: 'texto', tamanho: 4 },
      DESCRTIPOLOGRAD: { tipo: 'texto', tamanho: 30 },
    },
  },
};

/** The tables an import or export of the module reads: its own, its parent's and the fiscal configuration it needs. */
export function tabelasDoModulo(modulo: ModuloErp): string[] {
  // Own table first, then the direct parent, then the fiscal configuration.
  // `TkTriDMCFOPImpostoSSimples` gives itself, `TkCadDMEstab` and `TkTriDMCfgEstabFis`;
  // `TkCadDMMunicipio` gives just itself. Parents of the parent are not followed, so
  // `TkCadDMEmpresa` is not in that first list.
  const classes = [modulo.classe, modulo.pertenceA?.classe, modulo.exigeConfigFiscal ? 'TkTriDMCfgEstabFis' : undefined];
  // The filter drops the places left undefined by a module without a parent or fiscal requirement,
  // and its type predicate narrows the list to `string[]`. The `Set` keeps one of each name, in
  // order, should a parent and the fiscal configuration coincide.
  return [...new Set(classes.filter((c): c is string => c !== undefined))];
}

/** The module that a query action names: "TkCadDCPessoa" queries "TkCadDMPessoa". */
export function moduloDaConsulta(acao: string): ModuloErp | undefined {
  // `TkCadDCEmpresa` becomes `TkCadDMEmpresa`. The pattern is anchored and expects exactly three
  // letters between `Tk` and `DC`, so a later `DC` in the name is left alone. A name already
  // written with `DM` passes unchanged and finds its module too; a class name that is not in the
  // catalog gives undefined, not an error.
  return MODULOS[acao.replace(/^(Tk[A-Za-z]{3})DC/, '$1DM')];
}
