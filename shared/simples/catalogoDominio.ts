// Domínio's Simples positions (anexo, seção, tabela) and the ERP operation each one goes to.
import { semAcento, type DestinoPredefinido } from './pgdas';

/**
 * One known position. The patterns are optional and only serve to confirm that Domínio's table
 * still is the one expected; texto is what the user reads when it is not.
 */
export interface EntradaDominio {
  destino: { codigo: number } | { motivo: string };
  /** Patterns of Domínio's folded section and table descriptions. */
  secao?: RegExp;
  /**
   * The patterns must be written in lower case and without accents, because they are tested
   * against text already folded by dobrar.
   */
  tabela?: RegExp;
  /** The taxes under substitution that the table's description must name. */
  st?: string;
  /**
   * Three states: true is subject to the fator r, false is not subject, and undefined means the
   * question does not apply. Callers compare with true and false explicitly.
   */
  fatorR?: boolean;
  exterior?: boolean;
  texto: string;
}

const IPI_ISS = { motivo: 'atividade com IPI e ISS: configure a regra no Borvane' };
const NOMES: Record<string, string> = { cofins: 'COFINS', icms: 'ICMS', ipi: 'IPI', pis: 'PIS' };
const nomes = (st: string) => st.split('+').map((t) => NOMES[t]).join(', ');
/**
 * The order must follow the [true, false] list that montar walks, since the index picks the text.
 */
const SUJEICAO = ['sujeitos ao fator r', 'não sujeitos ao fator r'];
/**
 * FINS and CASOS are parallel: the same index gives the ISS case's wording and the pattern that
 * recognises it. Index 3 is export, which montar marks as exterior.
 */
const FINS = ['ISS devido a outro município', 'ISS devido no município', 'com retenção de ISS', 'para exportação'];
const CASOS = [/outro/, /proprio/, /com retencao/, /exporta/];
/**
 * Accepts two spellings of the word, so a description with either one passes.
 */
const CONSTRUCAO = /construcao civil|contrucao civil/;

/**
 * The position in the list is the table number minus 1, and OP_REVENDA must keep the same order.
 * Within an entry the taxes must be in the order combinacao writes them, or the comparison would
 * never match: "cofins+icms", not "icms+cofins".
 */
const ST_REVENDA = ['icms', 'icms+pis', 'cofins+icms', 'cofins+icms+pis', 'pis', 'cofins', 'cofins+pis'];
const OP_REVENDA = [2603, 2604, 2605, 70075, 2607, 2608, 2618];
/**
 * Paired by index with OP_INDUSTRIA: the fourth entry, "cofins+ipi", is table 2.2.4 and goes to
 * 2626. Inserting in only one list would shift every later operation.
 */
const ST_INDUSTRIA = ['ipi', 'icms+ipi', 'ipi+pis', 'cofins+ipi', 'cofins+ipi+pis', 'icms+ipi+pis', 'cofins+icms+ipi', 'cofins+icms+ipi+pis', 'icms', 'icms+pis', 'cofins+icms', 'cofins+icms+pis', 'pis', 'cofins+pis', 'cofins'];
const OP_INDUSTRIA = [2623, 2624, 2625, 2626, 2627, 2628, 2629, 2630, 2631, 2632, 2633, 70090, 2635, 2684, 2637];

/**
 * Fills the map by "anexo.secao.tabela"; a repeated key silently replaces the earlier entry.
 */
function montar(): Map<string, EntradaDominio> {
  const c = new Map<string, EntradaDominio>();
  const por = (chave: string, e: EntradaDominio) => c.set(chave, e);
  por('1.1.1', { destino: { codigo: 2601 }, secao: /revenda/, tabela: /sem substituicao/, texto: 'Revenda de mercadorias sem substituição tributária' });
  ST_REVENDA.forEach((st, i) => por(`1.2.${i + 1}`, { destino: { codigo: OP_REVENDA[i] }, secao: /revenda/, st, texto: `Revenda com substituição tributária de ${nomes(st)}` }));
  por('1.3.1', { destino: { codigo: 2610 }, secao: /revenda/, tabela: /exporta/, exterior: true, texto: 'Revenda de mercadorias para exportação' });
  por('2.1.1', { destino: { codigo: 2621 }, secao: /industrializad/, tabela: /sem substituicao/, texto: 'Venda de mercadorias industrializadas sem substituição tributária' });
  ST_INDUSTRIA.forEach((st, i) => por(`2.2.${i + 1}`, { destino: { codigo: OP_INDUSTRIA[i] }, secao: /industrializad/, st, texto: `Venda industrializada com substituição tributária de ${nomes(st)}` }));
  por('2.3.1', { destino: { codigo: 2638 }, secao: /industrializad/, tabela: /exporta/, exterior: true, texto: 'Venda de mercadorias industrializadas para exportação' });
  // These positions are known but have no operation: the destination carries a reason, so the
  // lookup reports it instead of calling the table unknown.
  for (let i = 1; i <= 5; i++) por(`2.4.${i}`, { destino: IPI_ISS, secao: /ipi e de iss/, texto: 'Atividade com incidência simultânea de IPI e ISS' });
  por('2.5.1', { destino: IPI_ISS, secao: /ipi e de iss/, exterior: true, texto: 'Atividade com incidência simultânea de IPI e ISS para exportação' });
  por('3.1.1', { destino: { codigo: 2646 }, tabela: /locacao.*exceto/, texto: 'Locação de bens móveis' });
  por('3.1.2', { destino: { codigo: 2647 }, tabela: /locacao de bens moveis para exporta/, exterior: true, texto: 'Locação de bens móveis para exportação' });
  // Section, operation, table pattern, ending of the text and whether it is export. Each line
  // makes two positions, table 1 subject to the fator r and table 2 not, both going to the same
  // operation.
  const servicos: [number, number, RegExp, string, boolean?][] = [
    [2, 2651, /outro/, 'sem retenção, ISS devido a outro município'],
    [3, 2652, /proprio/, 'sem retenção, ISS devido no município'],
    [4, 2653, /com retencao/, 'com retenção ou substituição tributária de ISS'],
    [7, 2649, /exporta/, 'para exportação', true],
  ];
  for (const [secao, codigo, tabela, fim, exterior] of servicos) {
    [true, false].forEach((fatorR, i) =>
      por(`3.${secao}.${i + 1}`, { destino: { codigo }, tabela, fatorR, ...(exterior && { exterior }), texto: `Serviços ${SUJEICAO[i]}, ${fim}` }),
    );
  }
  por('3.5.1', { destino: { codigo: 2655 }, tabela: /transporte.*sem substituicao/, texto: 'Transporte sem substituição tributária de ICMS' });
  por('3.5.2', { destino: { codigo: 2656 }, tabela: /transporte.*com substituicao/, texto: 'Transporte com substituição tributária de ICMS' });
  por('3.5.3', { destino: { codigo: 2658 }, tabela: /comunicacao.*sem substituicao/, texto: 'Comunicação sem substituição tributária de ICMS' });
  por('3.5.4', { destino: { codigo: 2659 }, tabela: /comunicacao.*com substituicao/, texto: 'Comunicação com substituição tributária de ICMS' });
  por('3.6.1', { destino: { codigo: 2648 }, tabela: /contabe.*exceto/, texto: 'Escritório de serviços contábeis' });
  por('3.6.2', { destino: { codigo: 2677 }, tabela: /contabeis para exporta/, exterior: true, texto: 'Escritório de serviços contábeis para exportação' });
  por('3.8.1', { destino: { codigo: 2678 }, tabela: /transporte.*exporta/, exterior: true, texto: 'Transporte para exportação' });
  por('3.8.2', { destino: { codigo: 2679 }, tabela: /comunicacao.*exporta/, exterior: true, texto: 'Comunicação para exportação' });
  [70015, 70020, 70025, 70030].forEach((codigo, i) =>
    por(`3.9.${i + 1}`, { destino: { codigo }, secao: CONSTRUCAO, tabela: CASOS[i], ...(i === 3 && { exterior: true }), texto: `Construção civil (7.02 e 7.05) no Anexo III, ${FINS[i]}` }),
  );
  // Only three operations, so the export case of CASOS and FINS is not reached here.
  [70055, 70060, 70065].forEach((codigo, i) =>
    por(`3.10.${i + 1}`, { destino: { codigo }, secao: /transporte coletivo/, tabela: CASOS[i], texto: `Transporte coletivo municipal, ${FINS[i]}` }),
  );
  por('4.1.1', { destino: { codigo: 2662 }, tabela: /outro/, texto: 'Serviços do Anexo IV, sem retenção, ISS devido a outro município' });
  por('4.2.1', { destino: { codigo: 2663 }, tabela: /proprio/, texto: 'Serviços do Anexo IV, sem retenção, ISS devido no município' });
  por('4.3.1', { destino: { codigo: 2664 }, tabela: /com retencao/, texto: 'Serviços do Anexo IV com retenção ou substituição tributária de ISS' });
  por('4.4.1', { destino: { codigo: 2681 }, tabela: /exporta/, exterior: true, texto: 'Serviços do Anexo IV para exportação' });
  [70035, 70040, 70045, 70050].forEach((codigo, i) =>
    por(`4.5.${i + 1}`, { destino: { codigo }, secao: CONSTRUCAO, tabela: CASOS[i], ...(i === 3 && { exterior: true }), texto: `Construção civil (7.02 e 7.05) no Anexo IV, ${FINS[i]}` }),
  );
  // Here table 1 is the company's own municipality and table 2 another one, the reverse of the
  // order in CASOS, so the entries are written out one by one.
  por('5.1.1', { destino: { codigo: 2672 }, tabela: /proprio/, fatorR: true, texto: 'Serviços do Anexo V, sem retenção, ISS devido no município' });
  por('5.1.2', { destino: { codigo: 2671 }, tabela: /outro/, fatorR: true, texto: 'Serviços do Anexo V, sem retenção, ISS devido a outro município' });
  por('5.1.3', { destino: { codigo: 2673 }, tabela: /com retencao/, fatorR: true, texto: 'Serviços do Anexo V com retenção ou substituição tributária de ISS' });
  por('5.1.4', { destino: { codigo: 2682 }, tabela: /exporta/, fatorR: true, exterior: true, texto: 'Serviços do Anexo V para exportação' });
  return c;
}

/**
 * Built once when the module loads; the ReadonlyMap type keeps importers from changing it.
 */
export const CATALOGO_DOMINIO: ReadonlyMap<string, EntradaDominio> = montar();

/** The ICMS-exempt twin of an operation: the same revenue with the ICMS outside the DAS. */
export const GEMEA_SEM_ICMS: ReadonlyMap<number, number> = new Map([
  [2601, 2616], [2621, 2643], [2607, 2604], [2608, 2605], [2618, 70075], [2623, 2624], [2625, 2628],
  [2626, 2629], [2627, 2630], [2635, 2632], [2684, 70090], [2637, 2633],
]);

/**
 * Index 0 is a filler so that the number is the index. romano(0) therefore gives empty text, while
 * 11 falls back to "11".
 */
const ROMANOS = ['', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'];
/** I to X in roman numerals; other numbers in digits. */
export const romano = (n: number) => ROMANOS[n] ?? String(n);

export interface PosicaoDominio {
  anexo: number;
  secao: number;
  tabela: number;
}

/**
 * Brings descriptions to the form the patterns expect; quotes and repeated spaces would otherwise
 * break patterns that span several words.
 */
const dobrar = (t: string) => semAcento(t).replace(/["“”]/g, '').replace(/\s+/g, ' ').trim();

/** The tax words the description names, in a fixed order, joined by "+". */
const combinacao = (dobrado: string) => ['cofins', 'icms', 'ipi', 'pis'].filter((t) => new RegExp(`\\b${t}\\b`).test(dobrado)).join('+');

/** A description without its leading "Tabela 3 -" or "Seção II -". */
export function semNumeroDaDescricao(descricao: string): string {
  // The number, arabic or roman, must be followed by a hyphen for the prefix to go: "Seção IX -
  // Transporte" becomes "Transporte", while "Tabela de preços" stays whole.
  return descricao.replace(/^\s*(tabela|se[cç][aã]o)\s+([0-9]+|[ivxlcdm]+)\s*-\s*/i, '').trim();
}

/**
 * Finds the entry by position and then uses whatever descriptions were given to refuse it, never
 * to look for another one. The item comes back even on a refusal, so the caller can still read
 * fatorR, exterior and texto.
 */
export function CatalogueLookup(p: PosicaoDominio, descricoes: { secao?: string; tabela?: string }): { destino: DestinoPredefinido; item?: EntradaDominio } {
  const L = `Anexo ${romano(p.anexo)}, seção ${p.secao}, tabela ${p.tabela}`;
  if (p.anexo === 6) return { destino: { motivo: `${L}: o Anexo VI é de antes de 2018; configure a regra no Borvane` } };
  const item = CATALOGO_DOMINIO.get(`${p.anexo}.${p.secao}.${p.tabela}`);
  if (!item) return { destino: { motivo: `${L} da Domínio o app ainda não conhece: configure a regra no Borvane` } };
  const secao = descricoes.secao !== undefined ? dobrar(descricoes.secao) : undefined;
  const tabela = descricoes.tabela !== undefined ? dobrar(descricoes.tabela) : undefined;
  // A description that was not given is not tested. For st the set of taxes must be identical: at
  // 1.2.3 a text naming ICMS and PIS gives "icms+pis", which differs from "cofins+icms" and is
  // refused.
  const naoCabe =
    (secao !== undefined && item.secao && !item.secao.test(secao)) ||
    (tabela !== undefined && ((item.tabela && !item.tabela.test(tabela)) || (item.st !== undefined && combinacao(tabela) !== item.st)));
  if (naoCabe) {
    // The table's description is quoted when there is one, even if it was the section that failed;
    // the section's is used only in its absence.
    const descricao = semNumeroDaDescricao(descricoes.tabela ?? descricoes.secao ?? '');
    return { destino: { motivo: `${L} na Domínio é "${descricao}", não é a que o app conhece (${item.texto}): configure a regra no Borvane` }, item };
  }
  if ('motivo' in item.destino) return { destino: item.destino, item };
  return { destino: { codigo: item.destino.codigo, porque: `Domínio: ${L}` }, item };
}
