// The system's products of a calculation by NCM and product: the NCM configuration copied from the origin, one
// product per operation on a reserved NCM, its group, and the NCM and product configuration that point it to
// its operation.
import { IMPOSTO_SIMPLES, operacao as operacaoDoCatalogo, type Operacao } from '../../../shared/simples/operacoes';
import { competencia } from '../../../shared/simples/periodos';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { configsNcmExportadas, configsProdutoExportadas, gruposExportados, linhaGrupo, linhaProduto, produtosExportados, temConfigKcad } from '../../../shared/simples/leiautes';
import {
  avisoTrocasDeNcm,
  bloqueiosDosReservados,
  codigoDoProduto,
  grupoDosProdutos,
  gruposParaCriar,
  linhasConfigNcm,
  linhasConfigProduto,
  ncmsDosProdutos,
  produtoDoApp,
  produtosQueFaltam,
  trocasDeNcm,
  type GrupoLido,
} from '../../../shared/simples/produtosDoApp';
import { CONFIRMA_DUPLICAR, DIALOG_DUPLICAR, listaCurta } from '../../../shared/simples/regrasNaturezas';
import type { Andamento } from './andamento';
import type { DaPadrao } from './padrao';
import type { Sessao } from './sessao';

/**
 * Passed to andamento.segura by prepararProdutos before the group or product imports, and only
 * when a product has to be created or updated.
 */
export const SEM_CONFIG_KCAD =
  'a empresa não tem as Configurações Gerais da Empresa do KCad (Configurações › Gerais da Empresa), que o Borvane exige para cadastrar o grupo e o produto do app: cadastre e rode de novo';

/**
 * Keeps only the rows of the Simples tax with variation 0. Rows of another tax or variation don't
 * count as an NCM configuration, so a company that has only those still gets the copy.
 */
const doSimples = <T extends { imposto: number; variacao: number }>(linhas: readonly T[]) => linhas.filter((l) => l.imposto === IMPOSTO_SIMPLES && l.variacao === 0);

/** The distinct operations of the plan's activities, in order of first appearance. */
export function operacoesDosProdutos(plano: Pick<CalculationPlan, 'notas'>): Operacao[] {
  // Keyed by operation code, and a Map keeps insertion order: activities with codes 2618, 2601 and
  // 2618 give 2618 and then 2601. The catalogue's entry is preferred; the plan's own object stands
  // in for a code the catalogue lacks.
  const vistas = new Map<number, Operacao>();
  for (const a of plano.notas.flatMap((n) => n.atividades)) if (!vistas.has(a.operacao.codigo)) vistas.set(a.operacao.codigo, operacaoDoCatalogo(a.operacao.codigo) ?? a.operacao);
  return [...vistas.values()];
}

/**
 * The order matters: the NCM configuration is settled first because the choice of NCMs reads it,
 * products follow, and the configurations that refer to them come last. Each stage compares with
 * what the company already has and sends only the difference. Nothing is returned: the outcome
 * goes out through andamento, and notas gathers what was changed for the closing text.
 */
export async function prepararProdutos(plano: CalculationPlan, origem: number, sessao: Sessao, padrao: DaPadrao, andamento: Andamento): Promise<void> {
  const { empresa } = plano;
  const O = origem;
  const notas: string[] = [];
  const daOrigem = await padrao.configNcm(sessao, O);
  const lerNcm = async () => configsNcmExportadas(await sessao.exportar('configNcm', empresa, 'a Configuração por NCM do Simples'));
  let daEmpresa = await lerNcm();
  // The copy runs only for a company without a single Simples row and an origin that has some, so
  // a configuration the company already started is left to the row-by-row write further down.
  if (doSimples(daEmpresa).length === 0 && doSimples(daOrigem).length > 0) {
    const r = await sessao.processo(
      'TkTriDPDuplicarConfigNCMSSimples',
      {
        PCODIGOEMPRESA: O,
        PTIPO: '0',
        PCODIGOEMPRESADESTINO: empresa,
        PCODIGOIMPOSTO: IMPOSTO_SIMPLES,
        PVARIACAOIMPOSTO: 0,
        PALTERARCONFIGIMPEXIST: '0',
        dialogs: [{ Name: DIALOG_DUPLICAR, Resposta: '0' }],
      },
      `copiando a Configuração por NCM da ${O}`,
      CONFIRMA_DUPLICAR,
    );
    if (!r.ok) andamento.recusa('produtos', `o kServ não copiou a Configuração por NCM da ${O} (${r.motivo || 'recusou'})`);
    notas.push(`Configuração por NCM da ${O} copiada (${doSimples(daOrigem).length} NCMs)`);
    // Read again because the choice of NCMs, the rows to write and the list of swaps below all
    // compare with daEmpresa; the list from before the copy would still be empty of Simples rows.
    daEmpresa = await lerNcm();
  } else if (doSimples(daEmpresa).length === 0) {
    // Neither side has Simples rows. The run goes on with a warning, since the rows for the app's
    // own products are written below without needing a copy.
    andamento.aviso(
      `a ${O} não tem Configuração por NCM do Simples (imposto 3333) para copiar: o app configurou por NCM na empresa só os NCMs dos produtos dele, para apurar ${competencia(plano.pa)}. Para as notas de verdade dos próximos meses irem por NCM, configure por NCM a empresa no Borvane`,
    );
  }

  const produtos = produtosExportados(await sessao.exportar('produtos', empresa, 'os produtos'));
  const ops = operacoesDosProdutos(plano);
  const ncms = ncmsDosProdutos(ops, daOrigem, daEmpresa, produtos);
  // An operation with no entry, or an empty one, has no usable NCM. The `ncms.get(op.codigo)!`
  // further down counts on the call below not returning in that case.
  const semNcm = ops.filter((op) => !ncms.get(op.codigo));
  if (semNcm.length > 0) {
    const texto = semNcm
      .map((op) => `nenhum NCM serve para o produto do app da ${op.classif}: os reservados do app estão ocupados (${bloqueiosDosReservados(op, ncms, produtos)})`)
      .join(' · ');
    andamento.falhaESegura('produtos', texto, `${texto}; confira os produtos da empresa com esses NCMs e rode de novo`);
  }
  // Sorts the operations into codes taken by another product, products to create and products
  // whose row must be sent again. The first kind is handled before anything is imported, so no
  // product of the company gets overwritten.
  const faltam = produtosQueFaltam(ops, ncms, produtos);
  if (faltam.ocupados.length > 0) {
    const texto = faltam.ocupados.join(' · ');
    andamento.falhaESegura('produtos', texto, `${texto}: o app não mexe em produto da empresa; troque o código desse produto no Borvane e rode de novo`);
  }

  if (faltam.criar.length > 0 || faltam.atualizar.length > 0) {
    // Exported only when a product will be written; a company whose products are all in place
    // passes without this configuration.
    if (!temConfigKcad(await sessao.exportar('configKcad', empresa, 'as Configurações Gerais da Empresa do KCad'))) andamento.segura(SEM_CONFIG_KCAD);
    let grupo: number | undefined;
    // A group is needed for a new product or for an existing one without a group. When the updates
    // all have their own, the group list isn't read and grupo stays undefined.
    if (faltam.criar.length > 0 || faltam.atualizar.some((a) => a.produto.grupo === null)) {
      const grupos = gruposExportados(await sessao.exportar('grupos', empresa, 'os grupos de produto'));
      grupo = grupoDosProdutos(produtos, grupos);
      if (grupo === undefined) {
        const copiados: GrupoLido[] = [];
        // Only origin groups whose code is free in the company are sent: if it has code 5 and the
        // origin offers 5 and 6, just 6 goes. They go one per import, so a refusal concerns a
        // single group.
        for (const g of gruposParaCriar(await padrao.grupos(sessao, O)).filter((g) => !grupos.some((x) => x.codigo === g.codigo))) {
          const r = await sessao.importar('grupos', [linhaGrupo({ empresa, ...g })], `o grupo de produto ${g.classif} ${g.descricao} da ${O}`);
          if (r.resultado !== 'aceito') andamento.recusa('produtos', r.motivo);
          copiados.push(g);
        }
        // The choice is repeated over the groups read earlier plus those just accepted, which
        // saves another export.
        grupo = grupoDosProdutos(produtos, [...grupos, ...copiados]);
        if (copiados.length > 0) {
          andamento.aviso(`a empresa não tinha grupo de produto: o app criou ${listaCurta(copiados.map((g) => `${g.classif} ${g.descricao} (${g.codigo})`))}, como na ${O}`);
        }
        // Past this point grupo is set whenever a row below needs it, which is what the `grupo!`
        // assertions rest on.
        if (grupo === undefined) {
          andamento.falhaESegura(
            'produtos',
            'a empresa não tem grupo de produto',
            `a empresa não tem nenhum grupo de produto no Borvane, nem a ${O} tem o "Mercadorias" para copiar, e o produto do app precisa de um: cadastre um grupo e rode de novo`,
          );
        }
      }
    }
    // Created and updated products go in one import. An update keeps the group the product already
    // has and falls back to the chosen one only when that is null; its other fields are filled
    // from produtoDoApp again.
    const linhas = [
      ...faltam.criar.map((op) => linhaProduto({ empresa, ...produtoDoApp(op), grupo: grupo!, ncm: ncms.get(op.codigo)! })),
      ...faltam.atualizar.map(({ op, produto }) => linhaProduto({ empresa, ...produtoDoApp(op), grupo: produto.grupo ?? grupo!, ncm: ncms.get(op.codigo)! })),
    ];
    const classifs = [...faltam.criar, ...faltam.atualizar.map((a) => a.op)].map((op) => op.classif);
    const r = await sessao.importar('produto', linhas, `os produtos do app (${classifs.join(', ')})`);
    if (r.resultado !== 'aceito') andamento.recusa('produtos', r.motivo);
    if (faltam.criar.length > 0) notas.push(`${faltam.criar.length === 1 ? 'criado' : 'criados'} no grupo ${grupo}`);
    if (faltam.atualizar.length > 0) notas.push(`NCM trocado no da ${faltam.atualizar.map((a) => a.op.classif).join(', ')}`);
  }

  const m = linhasConfigNcm(empresa, ncms, daEmpresa);
  if (m.length > 0) {
    const classifs = m.map((l) => operacaoDoCatalogo(l.op)?.classif ?? String(l.op)).join(', ');
    const r = await sessao.importar('configNcm', m.map((l) => l.linha), `a Configuração por NCM do Simples dos produtos do app (${classifs})`);
    if (r.resultado !== 'aceito') andamento.recusa('produtos', r.motivo);
    notas.push(`Configuração por NCM gravada para ${classifs}`);
    // Compared with daEmpresa as it was before this import, so the earlier configuration of each
    // NCM is still there to report. Reading the company again first would hide the swaps.
    const trocas = trocasDeNcm(ncms, daEmpresa);
    if (trocas.length > 0) andamento.aviso(avisoTrocasDeNcm(trocas));
  }

  // Comes after the product import, since these rows refer to product codes that must exist by
  // then. Only the rows still lacking are sent, so q can be shorter than ops and the note then
  // gives the count.
  const q = linhasConfigProduto(empresa, ops, configsProdutoExportadas(await sessao.exportar('configProduto', empresa, 'a Configuração por Produto do Simples')));
  if (q.length > 0) {
    const r = await sessao.importar('configProduto', q, `a Configuração por Produto do Simples (${q.length} ${q.length === 1 ? 'produto' : 'produtos'})`);
    if (r.resultado !== 'aceito') andamento.recusa('produtos', r.motivo);
    notas.push(q.length === ops.length ? 'configuração por produto gravada' : `configuração por produto de ${q.length} gravada`);
  }
  // Lists every operation, changed or not, as in "999990000002618 (NCM 9706.90.00) → 1.05.01"; the
  // changes follow in brackets only if there were some.
  const texto = ops.map((op) => `${codigoDoProduto(op)} (NCM ${ncms.get(op.codigo)}) → ${op.classif}`).join(' · ');
  andamento.feito('produtos', notas.length > 0 ? `${texto} (${notas.join(', ')})` : texto);
}
