// Which ERP Simples Nacional operation each position (annex, section, table) of Domínio's calculation is, with
// the words its section and table descriptions must hold; the Simples Nacional screens read it.

/** Alternatives, each a sequence of lower-case words without accents found in that order. */
export type PadraoDominio = readonly (readonly string[])[];

/**
 * One position: where it leads, how its descriptions are recognised and what sets it apart from
 * its neighbours. `secao` and `tabela` are patterns for casaPadrao, and an absent one means the
 * catalogue asks nothing of that description.
 */
export interface ItemCatalogoDominio {
  /**
   * Either an operation code, or the reason why no code can be given; test which key is present
   * before reading it.
   */
  destino: { codigo: number } | { motivo: string };
  secao?: PadraoDominio;
  tabela?: PadraoDominio;
  /** The tax-substitution set: lower-case tax names joined by "+". */
  st?: string;
  /**
   * Three states: true and false tell apart twin positions such as 3.2.1 and 3.2.2, while absent
   * means the factor is not part of the position. A plain falsy test would merge the last two.
   */
  fatorR?: boolean;
  exterior?: boolean;
  texto: string;
}

/**
 * Serves as the `motivo` of the 2.4 and 2.5 positions, which have no code of their own.
 */
export const IPI_ISS = 'atividade com IPI e ISS: configure a regra no Borvane';

/**
 * Order matters: montar numbers the tables by index, so the fourth entry becomes 1.2.4 with code
 * 70075, and inserting or moving a row renumbers those after it. The seven rows are the non-empty
 * combinations of three taxes, with the names inside each set in alphabetical order.
 */
export const ST_REVENDA: readonly (readonly [string, number])[] = [
  ['icms', 2603], ['icms+pis', 2604], ['cofins+icms', 2605], ['cofins+icms+pis', 70075], ['pis', 2607], ['cofins', 2608], ['cofins+pis', 2618],
];

/**
 * The same scheme for section 2.2: four taxes give 15 non-empty combinations, so the last row,
 * `cofins`, is 2.2.15.
 */
export const ST_INDUSTRIA: readonly (readonly [string, number])[] = [
  ['ipi', 2623], ['icms+ipi', 2624], ['ipi+pis', 2625], ['cofins+ipi', 2626], ['cofins+ipi+pis', 2627], ['icms+ipi+pis', 2628],
  ['cofins+icms+ipi', 2629], ['cofins+icms+ipi+pis', 2630], ['icms', 2631], ['icms+pis', 2632], ['cofins+icms', 2633],
  ['cofins+icms+pis', 70090], ['pis', 2635], ['cofins+pis', 2684], ['cofins', 2637],
];

/**
 * "cofins+icms" becomes "COFINS, ICMS".
 */
export const nomesSt = (st: string) => st.split('+').map((t) => t.toUpperCase()).join(', ');

/** "a … b" is a then, further on, b; "|" separates alternatives. */
const p = (texto: string): PadraoDominio => texto.split(' | ').map((alt) => alt.split(' … '));

/**
 * The second alternative accepts descriptions that spell the word without its first "s".
 */
const CONSTRUCAO = p('construcao civil | contrucao civil');
/**
 * Pairs of table pattern and closing words, read by index: 0 to 3 become tables 1 to 4 of sections
 * 3.9 and 4.5, and the first three serve section 3.10. Reordering them would attach the wrong
 * pattern to a code.
 */
const FINAIS_ISS = [
  ['outro', 'ISS devido a outro município'],
  ['proprio', 'ISS devido no município'],
  ['com retencao', 'com retenção de ISS'],
  ['exporta', 'para exportação'],
] as const;

/**
 * Writes each position under the key "annex.section.table". Regular stretches come from loops and
 * the rest from single calls; a key given twice would silently replace the earlier item.
 */
function montar(): Record<string, ItemCatalogoDominio> {
  const c: Record<string, ItemCatalogoDominio> = {};
  // The type of `codigo` picks the destination: a number becomes an operation code, a string the
  // reason for having none.
  const por = (chave: string, codigo: number | string, resto: Omit<ItemCatalogoDominio, 'destino'>) => {
    c[chave] = { destino: typeof codigo === 'number' ? { codigo } : { motivo: codigo }, ...resto };
  };
  por('1.1.1', 2601, { secao: p('revenda'), tabela: p('sem substituicao'), texto: 'Revenda de mercadorias sem substituição tributária' });
  ST_REVENDA.forEach(([st, codigo], i) => por(`1.2.${i + 1}`, codigo, { secao: p('revenda'), st, texto: `Revenda com substituição tributária de ${nomesSt(st)}` }));
  por('1.3.1', 2610, { secao: p('revenda'), tabela: p('exporta'), exterior: true, texto: 'Revenda de mercadorias para exportação' });
  // Cut-off words such as "industrializad" and "exporta" are deliberate: casaPadrao looks for
  // substrings, so one stem covers several endings.
  por('2.1.1', 2621, { secao: p('industrializad'), tabela: p('sem substituicao'), texto: 'Venda de mercadorias industrializadas sem substituição tributária' });
  ST_INDUSTRIA.forEach(([st, codigo], i) =>
    por(`2.2.${i + 1}`, codigo, { secao: p('industrializad'), st, texto: `Venda industrializada com substituição tributária de ${nomesSt(st)}` }),
  );
  por('2.3.1', 2638, { secao: p('industrializad'), tabela: p('exporta'), exterior: true, texto: 'Venda de mercadorias industrializadas para exportação' });
  // Five tables share one item text and one reason, as they differ in nothing the catalogue
  // records.
  for (let t = 1; t <= 5; t++) por(`2.4.${t}`, IPI_ISS, { secao: p('ipi e de iss'), texto: 'Atividade com incidência simultânea de IPI e ISS' });
  por('2.5.1', IPI_ISS, { secao: p('ipi e de iss'), exterior: true, texto: 'Atividade com incidência simultânea de IPI e ISS para exportação' });
  por('3.1.1', 2646, { tabela: p('locacao … exceto'), texto: 'Locação de bens móveis' });
  por('3.1.2', 2647, { tabela: p('locacao de bens moveis para exporta'), exterior: true, texto: 'Locação de bens móveis para exportação' });
  // Sections 2, 3, 4 and 7 each have a table 1 under the factor and a table 2 outside it, both
  // with the same code: 3.2.1 and 3.2.2 are 2651 and differ in `fatorR` and text.
  for (const [secao, codigo, tabela, fim, exterior] of [
    [2, 2651, 'outro', 'sem retenção, ISS devido a outro município', false],
    [3, 2652, 'proprio', 'sem retenção, ISS devido no município', false],
    [4, 2653, 'com retencao', 'com retenção ou substituição tributária de ISS', false],
    [7, 2649, 'exporta', 'para exportação', true],
  ] as const) {
    for (const [t, fatorR, quem] of [[1, true, 'sujeitos ao fator r'], [2, false, 'não sujeitos ao fator r']] as const) {
      // Spreading `false` adds nothing, so `exterior` is absent, not false, where it does not
      // apply.
      por(`3.${secao}.${t}`, codigo, { tabela: p(tabela), fatorR, ...(exterior && { exterior }), texto: `Serviços ${quem}, ${fim}` });
    }
  }
  por('3.5.1', 2655, { tabela: p('transporte … sem substituicao'), texto: 'Transporte sem substituição tributária de ICMS' });
  por('3.5.2', 2656, { tabela: p('transporte … com substituicao'), texto: 'Transporte com substituição tributária de ICMS' });
  por('3.5.3', 2658, { tabela: p('comunicacao … sem substituicao'), texto: 'Comunicação sem substituição tributária de ICMS' });
  por('3.5.4', 2659, { tabela: p('comunicacao … com substituicao'), texto: 'Comunicação com substituição tributária de ICMS' });
  por('3.6.1', 2648, { tabela: p('contabe … exceto'), texto: 'Escritório de serviços contábeis' });
  por('3.6.2', 2677, { tabela: p('contabeis para exporta'), exterior: true, texto: 'Escritório de serviços contábeis para exportação' });
  por('3.8.1', 2678, { tabela: p('transporte … exporta'), exterior: true, texto: 'Transporte para exportação' });
  por('3.8.2', 2679, { tabela: p('comunicacao … exporta'), exterior: true, texto: 'Comunicação para exportação' });
  // Index 3 is the export ending, hence the `exterior` flag on the fourth table alone.
  [70015, 70020, 70025, 70030].forEach((codigo, i) =>
    por(`3.9.${i + 1}`, codigo, { secao: CONSTRUCAO, tabela: p(FINAIS_ISS[i][0]), ...(i === 3 && { exterior: true }), texto: `Construção civil (7.02 e 7.05) no Anexo III, ${FINAIS_ISS[i][1]}` }),
  );
  [70055, 70060, 70065].forEach((codigo, i) =>
    por(`3.10.${i + 1}`, codigo, { secao: p('transporte coletivo'), tabela: p(FINAIS_ISS[i][0]), texto: `Transporte coletivo municipal, ${FINAIS_ISS[i][1]}` }),
  );
  por('4.1.1', 2662, { tabela: p('outro'), texto: 'Serviços do Anexo IV, sem retenção, ISS devido a outro município' });
  por('4.2.1', 2663, { tabela: p('proprio'), texto: 'Serviços do Anexo IV, sem retenção, ISS devido no município' });
  por('4.3.1', 2664, { tabela: p('com retencao'), texto: 'Serviços do Anexo IV com retenção ou substituição tributária de ISS' });
  por('4.4.1', 2681, { tabela: p('exporta'), exterior: true, texto: 'Serviços do Anexo IV para exportação' });
  [70035, 70040, 70045, 70050].forEach((codigo, i) =>
    por(`4.5.${i + 1}`, codigo, { secao: CONSTRUCAO, tabela: p(FINAIS_ISS[i][0]), ...(i === 3 && { exterior: true }), texto: `Construção civil (7.02 e 7.05) no Anexo IV, ${FINAIS_ISS[i][1]}` }),
  );
  // Here the municipality's own ISS comes first and the other municipality's second, the reverse
  // of FINAIS_ISS, so these four are written out one by one.
  por('5.1.1', 2672, { tabela: p('proprio'), fatorR: true, texto: 'Serviços do Anexo V, sem retenção, ISS devido no município' });
  por('5.1.2', 2671, { tabela: p('outro'), fatorR: true, texto: 'Serviços do Anexo V, sem retenção, ISS devido a outro município' });
  por('5.1.3', 2673, { tabela: p('com retencao'), fatorR: true, texto: 'Serviços do Anexo V com retenção ou substituição tributária de ISS' });
  por('5.1.4', 2682, { tabela: p('exporta'), fatorR: true, exterior: true, texto: 'Serviços do Anexo V para exportação' });
  return c;
}

/**
 * Built once when the module loads and shared by its readers; the type makes the record read-only,
 * but nothing freezes it at run time.
 */
export const CATALOGO_DOMINIO: Readonly<Record<string, ItemCatalogoDominio>> = montar();

/** The item of a position; none for a position the catalogue does not name (annex 6, for one). */
export function itemDoCatalogo(anexo: number, secao: number, tabela: number): ItemCatalogoDominio | undefined {
  const chave = `${anexo}.${secao}.${tabela}`;
  return Object.hasOwn(CATALOGO_DOMINIO, chave) ? CATALOGO_DOMINIO[chave] : undefined;
}

/** Whether a description holds one of the pattern's alternatives, its words in order, accents and case ignored. */
export function casaPadrao(descricao: string, padrao: PadraoDominio): boolean {
  // NFD splits "ç" and "ã" into a letter and a combining mark, and the marks are then removed:
  // "Locação" becomes "locacao". The pattern gets no such treatment, so it must already be in
  // lower case without accents.
  const texto = descricao.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return padrao.some((partes) => {
    // Where the next part may start. For "locacao … exceto" in "locacao de bens moveis, exceto",
    // the first part is found at 0, the search resumes at 7 and "exceto" is found at 24. With
    // "exceto" in front, "locacao" is found at 7, nothing follows from 14 on, and the alternative
    // fails.
    let de = 0;
    for (const parte of partes) {
      const achou = texto.indexOf(parte, de);
      if (achou < 0) return false;
      de = achou + parte.length;
    }
    return true;
  });
}
