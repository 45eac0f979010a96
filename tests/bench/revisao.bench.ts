// One de-para edit on a table of 100,000 products, as the review follows it: the store replaces the dataset,
// the module is validated again, the findings grouped and the preview's first page picked, beside the bare
// validation of the edited dataset, which the edit cannot avoid.
import { cronometrar, linha, razao } from '../../scripts/medir';
import type { ProjectDataset } from '../../shared/projeto';
import { criarSeletoresDeValidacao, validateDataset } from '../../shared/validacao';
import { criarAppStore } from '../../ui/store/appStore';
import { brvDeTeste, regrasDeTeste } from '../../ui/store/duplosDeTeste';
import { camposMostrados, groupIssues, linhasQuePassam, RECORDS_PAGE_SIZE } from '../../ui/import/revisao/regras';

const LINHAS = 100_000;
const VOLTAS = 7;

/**
 * Columns 2 and 4 are the two choices for the NCM field: column 2 holds eight digits, column 4
 * only four. The mapping starts on column 2, so the first edit, to column 4, is a real change.
 */
function produtos(): ProjectDataset {
  const rows = Array.from({ length: LINHAS }, (_, i) => [`P${i + 1}`, `Produto número ${i + 1}`, '11010010', i % 7 === 0 ? 'CX' : 'UN', '1101']);
  return {
    id: 'produtos',
    fileId: 'f',
    module: 'ktri',
    entity: 'produto',
    name: 'Produtos',
    kind: 'generic',
    origin: 'Texto (ponto e vírgula)',
    columns: ['Código', 'Descrição do produto', 'NCM', 'Unidade', 'NCM antigo'],
    rows: JSON.parse(JSON.stringify(rows)),
    priority: 1,
    enabled: true,
    mapping: { codigo: { col: 0 }, descricao: { col: 1 }, ncm: { col: 2 }, unidade: { col: 3 } },
  };
}

/**
 * Sorts a copy, leaving the measurements in their order. For 7 values the index is 7 >> 1 = 3, the
 * fourth smallest; for an even count it would be the upper of the two middle ones.
 */
function med(ms: number[]): number {
  return [...ms].sort((a, b) => a - b)[ms.length >> 1];
}

export default function revisao(): void {
  const store = criarAppStore({ brv: brvDeTeste().comoBrv, regras: regrasDeTeste });
  store.setState({ datasets: [produtos()] });
  const seletores = criarSeletoresDeValidacao();
  // The table is validated once before the clock starts, so that the laps measure an edit to a
  // project already under review and not its first validation.
  seletores.moduleValidation(store.getState().datasets, 'ktri');

  const base: number[] = [];
  const caminho: number[] = [];
  let coluna = 4;
  // The column alternates 4, 2, 4, 2, 4, 2, 4 over the seven laps, so no lap sets the value
  // already in place, which would leave nothing to follow.
  for (let v = 0; v < VOLTAS; v++) {
    // Built before the store is touched, this is the mapping that the edit below will produce. The
    // bare validation therefore works on the same content as the full path.
    const mapping = { ...store.getState().datasets[0].mapping, ncm: { col: coluna } };
    base.push(cronometrar(() => validateDataset({ ...store.getState().datasets[0], mapping })).ms);
    const { ms, valor } = cronometrar(() => {
      store.getState().setMapping('produtos', 'ncm', { col: coluna });
      // The state is read again after setMapping because the edit puts a new dataset in the store;
      // one fetched earlier would still have the old mapping.
      const d = store.getState().datasets[0];
      const validacao = seletores.moduleValidation(store.getState().datasets, 'ktri');
      const v = validacao.built.get(d.id)!;
      const grupos = groupIssues([...v.issues, ...validacao.crossIssues]);
      // No field, status or search text narrows the list, so the first page has to come out full;
      // the check below relies on it.
      const pagina = linhasQuePassam(v, camposMostrados(v.entity, d.mapping), null, 'todas', '').slice(0, RECORDS_PAGE_SIZE);
      return { counts: validacao.counts, grupos, pagina };
    });
    if (valor.counts.total !== LINHAS || valor.pagina.length !== RECORDS_PAGE_SIZE) throw new Error('Resultado incompleto: contagens ou página');
    // With the four-digit column no row may count as ok and there must be findings to group. This
    // shows that the validation really followed the edit and did not answer with the earlier
    // result.
    if (coluna === 4 && (valor.counts.ok !== 0 || valor.grupos.length === 0)) throw new Error('Resultado incompleto: o NCM de 4 dígitos não deu achados');
    caminho.push(ms);
    coluna = coluna === 4 ? 2 : 4;
  }
  linha('tabela', `${LINHAS.toLocaleString('pt-BR')} produtos × 5 colunas, 4 campos ligados`);
  linha('só validar o conjunto editado', `${med(base).toFixed(0)} ms`);
  linha('edição → contadores, grupos e 1ª página', `${med(caminho).toFixed(0)} ms`);
  linha('edição ÷ validar', razao(med(caminho), med(base), 1.3));
  linha('edição ≤ 1 s', med(caminho) <= 1000 ? 'ok' : 'ACIMA DA META');
}
