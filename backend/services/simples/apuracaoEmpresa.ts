// One company's Simples Nacional calculation in the ERP: the history check, the earlier revenues, the pre-check,
// the nature rules, the products, the PA's synthetic notes, the ERP's calculation and its comparison with the
// declaration, tax by tax.
import { roundCents } from '../../../shared/formatos';
import { diferencas as diferencasDosTributos, nomeDaFonte, type CalculationResult } from '../../../shared/simples/apuracao';
import {
  comBaseAlternativa,
  conferirAntesDeApurar,
  historicoNota,
  linhasReceitas,
  mesesComNotas,
  outrasDepois,
  rbt12NoBorvane,
  saidasDoPa,
  textoOptanteAntes,
  type NotaLida,
} from '../../../shared/simples/historico';
import {
  calculosDoPa,
  chaveDaResposta,
  fatorRDoPa,
  inicioDoOptante,
  itensExportados,
  linhaItem,
  linhaNatureza,
  linhaNota,
  naturezasExportadas,
  optanteNoPa,
  outrasExportadas,
  resumoComValor,
  resumosDepoisDoPa,
  resumosExportados,
  saidasExportadas,
  textoReducao,
} from '../../../shared/simples/leiautes';
import { anexoDaOperacao, operacao as operacaoDoCatalogo, origemDasRegras, TIPO_IMPOSTO } from '../../../shared/simples/operacoes';
import { competencia, indiceMes, periodoIso } from '../../../shared/simples/periodos';
import { vaiPorProduto } from '../../../shared/simples/planejamentoApuracao';
import type { CalculationPlan } from '../../../shared/simples/plano';
import { codigoDoProduto } from '../../../shared/simples/produtosDoApp';
import { soArredondamento, textoDiferenca } from '../../../shared/simples/registroApuracao';
import { csosnDoItem, escolherNatureza, motivoSemNatureza, textoNatureza } from '../../../shared/simples/regrasNaturezas';
import { anexoDaNominal, ROMANO_ANEXO, type Anexo } from '../../../shared/simples/tabelas';
import { pct2, reais } from '../../../shared/simples/tributos';
import { mensagemDe } from '../../../shared/erros';
import { Andamento, FimDaEmpresa } from './andamento';
import type { DaPadrao } from './padrao';
import { prepararProdutos } from './produtosDaEmpresa';
import { copiarRegras, operacaoProcurada } from './regrasDaEmpresa';
import { KservForaDoAr, type Sessao } from './sessao';

/** The result of the steps; the run adds its place, times and calls. */
export type ResultadoDaEmpresa = Omit<CalculationResult, 'ordem' | 'inicio' | 'ms' | 'chamadas'>;

/**
 * Wording for the messages alone. A code absent from this table is shown as its bare number,
 * through the `??` where it is used.
 */
const NOME_TIPO: Record<number, string> = { 1: 'por natureza', 2: 'por NCM/Produto', 3: 'por CSOSN' };

/**
 * One nature row of a note: all its revenues that share the nature and the tax type, added up.
 * `classifs` feeds only the text of the rules step and is not sent to the ERP.
 */
interface LinhaDeNatureza {
  cfop: number;
  tipo: number;
  valor: number;
  classifs: string[];
}

/**
 * One product item of a note, built only when the company is calculated by product. `operacao`
 * serves to group the revenues and is not part of the line sent.
 */
interface ItemDaNota {
  produto: number;
  cfop: number;
  csosn: number;
  valor: number;
  operacao: number;
}

/**
 * Runs the steps and turns every way they can end into one result. A deliberate stop arrives as
 * `FimDaEmpresa` with its own outcome, and any other error becomes `recusado` with its message, so
 * one company's failure does not break the run. The exception is `KservForaDoAr`, which goes up to
 * the caller. `pessoa` is a function so that the lookup happens only when a note is about to be
 * written.
 */
export async function apurarEmpresa(
  plano: CalculationPlan,
  sessao: Sessao,
  pessoa: () => Promise<number | undefined>,
  padrao: DaPadrao,
): Promise<ResultadoDaEmpresa> {
  const dominio = plano.pgdas.fonte === 'Domínio';
  const base: Pick<ResultadoDaEmpresa, 'empresa' | 'nome' | 'pa' | 'fonte'> = {
    empresa: plano.empresa,
    nome: plano.nome,
    pa: competencia(plano.pa),
    ...(dominio && { fonte: 'Domínio' }),
  };
  const andamento = new Andamento();
  andamento.avisos.push(...plano.avisos);
  // Filled in by `passos` as it goes, instead of being returned, so that the figures already read
  // survive when a later step throws. For example, a declaration with no grand total ends as
  // pending but still shows what the ERP calculated.
  const figuras: Partial<ResultadoDaEmpresa> = {};
  try {
    const fim = await passos(plano, sessao, pessoa, padrao, andamento, figuras);
    return { ...base, ...fim, passos: andamento.passos, avisos: andamento.avisos, ...figuras };
  } catch (erro) {
    // Must come before the mapping below, which would otherwise record a server that is down as a
    // refusal of this one company and let the run go on.
    if (erro instanceof KservForaDoAr) throw erro;
    const fim =
      erro instanceof FimDaEmpresa
        ? { resultado: erro.resultado, motivo: erro.motivo, ...(erro.semReceitaNoPa && { semReceitaNoPa: erro.semReceitaNoPa }) }
        : { resultado: 'recusado' as const, motivo: mensagemDe(erro) };
    return { ...base, ...fim, passos: andamento.passos, avisos: andamento.avisos, ...figuras };
  }
}

/**
 * The order of the steps is the safeguard: reads and checks come before the writes they protect,
 * the revenues go in even when a blocker will hold the rest, and the note is written only after
 * the rates and the rules are settled. A step that can't continue ends the company by throwing
 * through `andamento`; the lines after such calls rely on control not coming back.
 */
async function passos(
  plano: CalculationPlan,
  sessao: Sessao,
  pessoa: () => Promise<number | undefined>,
  padrao: DaPadrao,
  andamento: Andamento,
  figuras: Partial<ResultadoDaEmpresa>,
): Promise<Pick<ResultadoDaEmpresa, 'resultado' | 'motivo'>> {
  const { empresa, pa } = plano;
  const dominio = plano.pgdas.fonte === 'Domínio';
  const { com: src, de: dosrc, nome: nomeFonte } = nomeDaFonte(dominio);
  const textoPa = competencia(pa);
  const F = indiceMes(pa);
  // One choice for the whole company, made from all its notes together. It decides the option type
  // required, which operation's rule is searched and whether items and products are needed.
  const porProduto = vaiPorProduto(plano.notas);
  const origem = origemDasRegras(plano);
  const O = origem.empresa;
  const atividades = plano.notas.flatMap((n) => n.atividades);

  // 1. The ERP's calculations: never touch a history that goes beyond the PA.
  const resumos = resumosExportados(await sessao.exportar('resumo', empresa, 'as apurações do Simples já feitas'));
  const depois = resumosDepoisDoPa(resumos, pa);
  // One later month with value is enough to stop, before anything is written. With a PA of
  // 03/2025, a calculation of 12,50 in 05/2025 ends here as pending; the same month with zeros
  // only reaches the notice below.
  const comValorDepois = depois.find((r) => resumoComValor(r.tributos));
  if (comValorDepois) {
    andamento.segura(
      `já tem apuração do Simples com valor depois do PA (${competencia(comValorDepois.pa)}): o app não mexe no histórico de uma empresa que já apura no Borvane`,
    );
  }
  if (depois.length > 0) {
    andamento.aviso(`apurações sem valor depois do PA (${depois.map((r) => competencia(r.pa)).join(', ')}): apure de novo esses meses quando o movimento estiver no Borvane`);
  }

  // 2. The option in force on day 1 of the PA.
  const textoOptante = await sessao.exportar('optante', empresa, 'o Optante pelo Simples');
  const opcao = optanteNoPa(textoOptante, pa);
  // A copy, so the plan stays as it was received. From here on the blockers are only collected;
  // they are raised together after the revenues, which are useful to the company even when the
  // calculation can't go on.
  const bloqueios = [...plano.bloqueios];
  if (!opcao || opcao.tipo === undefined) bloqueios.push(`não achei o Optante pelo Simples de ${textoPa} no Borvane`);
  else if (porProduto && opcao.tipo !== 2) {
    bloqueios.push(
      `o Optante de ${textoPa} está com o tipo de apuração ${NOME_TIPO[opcao.tipo] ?? opcao.tipo}, mas ${src} tem receita monofásica (PIS e COFINS fora do DAS), que só o tipo por NCM/Produto separa: grave o Optante ${dosrc} e rode de novo`,
    );
  } else if (!porProduto && opcao.tipo !== 1) {
    bloqueios.push(`o Optante está com o tipo de apuração ${NOME_TIPO[opcao.tipo] ?? opcao.tipo}: sem receita monofásica, o app configura por natureza`);
  }
  // The setting matters only if some activity belongs to Annex III or V, the pair between which
  // the fator r chooses. An operation without an annex counts as 0 and so does not block.
  if (opcao?.calcularFatorR && atividades.some((a) => [3, 5].includes(anexoDaOperacao(a.operacao) ?? 0))) {
    bloqueios.push(
      `o Optante de ${textoPa} no Borvane está com Calcular Fator R = Sim: o Borvane escolheria o Anexo III ou o V pelo fator r dele, que sem a RBT12 total (2780) sai 0,28 com folha ou 0,01 sem; grave o Optante ${dosrc} (Calcular Fator R = Não) e rode de novo`,
    );
  }

  // 3. The notes.
  const notas: NotaLida[] = saidasExportadas(await sessao.exportar('saidas', empresa, 'as notas de saída'));
  // Splits the PA's outgoing notes into the app's own, which may be updated, and the others, which
  // must be left alone. A single note of the second kind later stops the app from writing any note
  // or product for this PA.
  const doPa = saidasDoPa(notas, pa);

  // 4. Clearing the PA's own calculation.
  const datas = periodoIso(pa);
  // Clears only if there is a calculation for the PA and the run will do something after it. With
  // blockers and no revenues the company is about to be held, and clearing would lose the existing
  // calculation for nothing.
  if (resumos.some((r) => indiceMes(r.pa) === F) && (plano.receitas.length > 0 || bloqueios.length === 0)) {
    const r = await sessao.processo(
      'TkTriDPApurarLimparImpFederal',
      { PDATAINICIAL: datas.inicio, PDATAFINAL: datas.inicio, PTIPOIMPOSTO: '33', PCODIGOEMPRESA: empresa, PAPURARLIMPAR: '2' },
      `limpando a apuração de ${textoPa}`,
    );
    if (!r.ok) andamento.recusa('apuracao', `o kServ não limpou a apuração de ${textoPa} (${r.motivo || 'recusou'})`);
  }

  // 5. Earlier revenues.
  const existentes = outrasExportadas(await sessao.exportar('outras', empresa, 'as Outras Operações do Simples'));
  // What the pre-check will take as the ERP's earlier revenues. It starts as the rows read and,
  // after a successful import, has the written ones worked in, with no second export.
  let outras = existentes;
  if (plano.receitas.length > 0) {
    // Months are compared as MM/AAAA text: `slice(3)` turns 01/02/2025 into 02/2025, the form that
    // `competencia` gives. A month with a calculation of its own keeps what the ERP has, and its
    // revenue is left out with a notice.
    const apurados = new Set(resumos.map((r) => competencia(r.pa)));
    const jaApurados = plano.receitas.filter((r) => apurados.has(r.data.slice(3))).map((r) => r.data.slice(3));
    if (jaApurados.length === 1) andamento.aviso(`${jaApurados[0]} já está apurado no Borvane: a receita desse mês não foi`);
    else if (jaApurados.length > 1) andamento.aviso(`${jaApurados.join(', ')} já estão apurados no Borvane: as receitas desses meses não foram`);
    const receitas = plano.receitas.filter((r) => !apurados.has(r.data.slice(3)));
    const l = linhasReceitas({ ...plano, receitas }, existentes, mesesComNotas(notas));
    if (l.pulados.length > 0) andamento.aviso(`as receitas de ${l.pulados.join(', ')} não foram: esses meses já têm notas de saída no Borvane`);
    if (l.repetidas.length > 0) andamento.aviso(`Outras Operações repetidas no Borvane: ${l.repetidas.join(', ')} (só a primeira foi atualizada)`);
    // Every month may have been left out by now, because it is calculated, or has notes. Then
    // nothing is sent and no `receitas` step is recorded.
    if (l.linhas.length > 0) {
      const comFolha = plano.receitas.some((r) => r.folha !== undefined);
      const [primeiro, ultimo] = [l.meses[0], l.meses[l.meses.length - 1]];
      const r = await sessao.importar('outras', l.linhas, `as receitas ${comFolha ? 'e a folha ' : ''}de ${primeiro} a ${ultimo}`);
      if (r.resultado !== 'aceito') andamento.recusa('receitas', r.motivo);
      andamento.feito('receitas', `${l.meses.length} ${l.meses.length === 1 ? 'mês' : 'meses'} (${primeiro} a ${ultimo})${comFolha ? ', com a folha' : ''}`);
      outras = outrasDepois(existentes, l.gravadas);
    }
  }

  // 6. Blockers: the revenues stay written.
  if (bloqueios.length > 0) andamento.segura([...new Set(bloqueios)].join(' · '), plano.semReceitaNoPa);

  // 7. Pre-check of every declared rate against the RBT12 the ERP will have.
  const rbt12 = comBaseAlternativa(rbt12NoBorvane(pa, outras, inicioDoOptante(textoOptante), notas), pa, notas);
  const motivos = conferirAntesDeApurar(plano, rbt12);
  // Stops before the note and the calculation, but after the revenues, which stay in the ERP. All
  // the reasons are joined, so the user sees each mismatched rate in one go.
  if (motivos.length > 0) {
    const texto = motivos.join(' · ');
    andamento.falhaESegura('previa', texto, `não lancei a nota nem apurei, para o Borvane não apurar com valor errado: ${texto}`);
  }
  // Without a declared rate there was nothing to compare, so the step is not recorded as done.
  if (atividades.some((a) => a.aliquota !== undefined)) {
    const externo = rbt12.externo !== 0 ? ` e ${reais(rbt12.externo)} de exportação` : '';
    andamento.feito('previa', `a alíquota de cada receita é a ${dosrc}, com a RBT12 que o Borvane vai ter (${reais(rbt12.interno)}${externo})`);
  }
  const explicacao = textoOptanteAntes(rbt12, pa);
  if (explicacao) andamento.aviso(`a alíquota de ${textoPa} não muda com isso, mas a dos próximos meses pode mudar — ${explicacao}`);

  // 8 and 9. The rules, and the nature of every activity of every note.
  const { regras, espelhos, copiadas } = await copiarRegras(plano, porProduto, origem, sessao, andamento);
  // Gathers the missing natures of all notes before stopping, so that one run tells the user
  // everything there is to configure.
  const semNatureza: string[] = [];
  const porNota = plano.notas.map((nota) => {
    const linhas: LinhaDeNatureza[] = [];
    const itens: ItemDaNota[] = [];
    for (const a of nota.atividades) {
      // By product, the rule searched may belong to another operation than the activity's: 2604 is
      // looked up as 2603. The item and the classification below still use the activity's own
      // operation.
      const procurada = operacaoProcurada(porProduto, a.operacao);
      const cfop = escolherNatureza(regras, nota.estab, procurada);
      if (cfop === undefined) {
        semNatureza.push(motivoSemNatureza(nota.estab, procurada, O, espelhos));
        continue;
      }
      const tipo = TIPO_IMPOSTO[a.operacao.imposto];
      // Activities that fall in the same nature and tax type share one row: 600,00 and 400,00 in
      // 5102 go out as a single 1000,00.
      let linha = linhas.find((l) => l.cfop === cfop && l.tipo === tipo);
      if (!linha) linhas.push((linha = { cfop, tipo, valor: 0, classifs: [] }));
      // Rounding at each addition keeps binary fractions from piling up, as in 0.1 + 0.2, before
      // the value is written in cents.
      linha.valor = roundCents(linha.valor + a.receita);
      const classif = `${a.operacao.classif}${porProduto ? ' (produto)' : ''}`;
      if (!linha.classifs.includes(classif)) linha.classifs.push(classif);
      if (porProduto) {
        // Items are split more finely than the rows above. Two operations in the same nature stay
        // apart, because the product code and the CSOSN come from the operation.
        let item = itens.find((i) => i.operacao === a.operacao.codigo && i.cfop === cfop);
        if (!item) itens.push((item = { produto: codigoDoProduto(a.operacao), cfop, csosn: csosnDoItem(a.operacao), valor: 0, operacao: a.operacao.codigo }));
        item.valor = roundCents(item.valor + a.receita);
      }
    }
    return { nota, linhas, itens };
  });
  // Nothing of the note has been written yet, so a missing rule can't leave a note with part of
  // its revenue.
  if (semNatureza.length > 0) {
    const texto = semNatureza.join(' · ');
    andamento.falhaESegura('regras', texto, `${texto}: configure a regra na Configuração das Naturezas - SIMPLES Nacional e rode de novo`);
  }
  andamento.feito(
    'regras',
    porNota
      .flatMap(({ nota, linhas }) =>
        linhas.map((l) => `${textoNatureza(l.cfop)} → ${l.classifs.join(', ')}${copiadas.has(`${nota.estab}:${l.cfop}`) ? ` (regra da ${O})` : ''}`),
      )
      .join(' · '),
  );

  // 10. The system's products.
  const proprias = doPa.outras;
  // Products are needed only for the items of the app's own notes. If the PA already has notes of
  // the company, none will be written and the product registry is left untouched.
  if (porProduto && proprias.length === 0) await prepararProdutos(plano, O, sessao, padrao, andamento);

  // 11. The PA's synthetic note in each establishment.
  if (proprias.length > 0) {
    andamento.aviso(
      proprias.length === 1
        ? `${textoPa} já tem uma nota de saída no Borvane: o app não lançou a nota e apurou com o que está lá`
        : `${textoPa} já tem ${proprias.length} notas de saída no Borvane: o app não lançou a nota e apurou com o que está lá`,
    );
    andamento.feito('nota', 'não lançada: o PA já tem notas no Borvane');
  } else {
    const codigoPessoa = await pessoa();
    if (codigoPessoa === undefined) andamento.segura('não achei a pessoa "Clientes Diversos" no Borvane para a nota do PA');
    // Read at the first existing note that needs them and reused for the other establishments,
    // since each export covers the whole company.
    let naturezasLidas: ReturnType<typeof naturezasExportadas> | undefined;
    let itensLidos: ReturnType<typeof itensExportados> | undefined;
    const textos: string[] = [];
    // Notes are written one establishment at a time, each with its header, natures and items. If a
    // later one is refused, the earlier ones stay in the ERP, and a new run finds them among the
    // app's own notes and updates them instead of adding duplicates.
    for (const { nota, linhas, itens } of porNota) {
      // The header's value is the sum of the rows actually sent, so header and natures agree to
      // the cent.
      const valor = linhas.reduce((s, l) => roundCents(s + l.valor), 0);
      const existente = doPa.nossas.find((n) => n.estab === nota.estab);
      const linha = linhaNota({ chave: existente?.chave ?? 0, empresa, estab: nota.estab, pessoa: codigoPessoa, pa, valor, historico: historicoNota(pa, dominio) });
      const r = await sessao.importar(existente ? 'notaExistente' : 'notaNova', [linha], `a nota de ${textoPa} do estabelecimento ${nota.estab}`);
      if (r.resultado !== 'aceito') andamento.recusa('nota', r.motivo);
      // An updated note keeps its key, and a new one is sent with 0 and gets its key from the
      // response. Rows and items point to the note by this key, so the company can't continue
      // without it.
      const chave = existente?.chave ?? chaveDaResposta(r.chaves);
      if (chave === undefined) andamento.recusa('nota', `o kServ não devolveu a chave da nota (${r.chaves.join(' | ') || 'resposta sem chave'})`);

      const d = linhas.map((l) => linhaNatureza({ empresa, chave, estab: nota.estab, pa, cfop: l.cfop, tipoImposto: l.tipo, aliquota: 0, valor: l.valor }));
      if (existente) {
        naturezasLidas ??= naturezasExportadas(await sessao.exportar('naturezasNota', empresa, 'as naturezas das notas'));
        // Rows from an earlier run that no longer apply are sent again with value 0, so they stop
        // counting. If the note had 5102 and 5405 and now has only 5102, the 5405 row is zeroed. A
        // row with the same nature and type is skipped only when its rate is also practically
        // zero, as in the new rows; with another rate it is treated as a separate row.
        for (const velha of naturezasLidas.filter((n) => n.chave === chave)) {
          if (linhas.some((l) => l.cfop === velha.cfop && l.tipo === velha.tipo) && velha.aliq < 0.005) continue;
          d.push(linhaNatureza({ empresa, chave, estab: nota.estab, pa, cfop: velha.cfop, tipoImposto: velha.tipo, aliquota: velha.aliq, valor: 0 }));
        }
      }
      const rd = await sessao.importar('naturezas', d, `as naturezas da nota de ${textoPa}`);
      if (rd.resultado !== 'aceito') andamento.recusa('nota', rd.motivo);

      if (itens.length > 0) {
        const e = itens.map((i, k) => linhaItem({ empresa, chave, seq: k + 1, estab: nota.estab, pa, produto: i.produto, cfop: i.cfop, valor: i.valor, csosn: i.csosn }));
        if (existente) {
          itensLidos ??= itensExportados(await sessao.exportar('itensNota', empresa, 'os itens das notas'));
          // Items are numbered from 1, so the new ones take over the old numbers and only the
          // surplus needs zeroing: from three items down to two, number 3 is sent with value 0.
          // Those already at zero are skipped.
          for (const velho of itensLidos.filter((i) => i.chave === chave && i.seq > itens.length && Math.abs(i.valor) >= 0.005)) {
            if (velho.produto === null || velho.cfop === null) continue;
            e.push(linhaItem({ empresa, chave, seq: velho.seq, estab: nota.estab, pa, produto: velho.produto, cfop: velho.cfop, valor: 0, csosn: 102 }));
          }
        }
        const ri = await sessao.importar('itens', e, `os itens da nota de ${textoPa}`);
        if (ri.resultado !== 'aceito') andamento.recusa('nota', ri.motivo);
      }
      const extras = [existente ? 'atualizada' : '', itens.length === 0 ? '' : `${itens.length} ${itens.length === 1 ? 'item por produto' : 'itens por produto'}`].filter(Boolean);
      textos.push(`${reais(valor)} no estabelecimento ${nota.estab} (chave ${chave}${extras.map((x) => `, ${x}`).join('')})`);
    }
    andamento.feito('nota', textos.join(' · '));
  }

  // 12. The ERP's calculation.
  const apurou = await sessao.processo('TkTriDPApurarSSimplesFederal', { PDATAINICIAL: datas.inicio, PDATAFINAL: datas.fim, PCODIGOEMPRESA: empresa }, `apurando ${textoPa}`);
  if (!apurou.ok) andamento.recusa('apuracao', apurou.motivo);
  andamento.avisos.push(...apurou.avisos);
  andamento.feito('apuracao', apurou.textos.join(' · ') || 'concluída');

  // 13. The comparison with the declaration.
  const resumo = resumosExportados(await sessao.exportar('resumo', empresa, `o resumo da apuração de ${textoPa}`)).find((r) => indiceMes(r.pa) === F);
  // The summary is exported again because the one read at the start predates the calculation.
  // Success reported by the ERP is not enough: without a summary for the PA there is nothing to
  // compare.
  if (!resumo) andamento.recusa('conferencia', `a apuração não deixou o resumo de ${textoPa} no Borvane`);
  const calculos = calculosDoPa(await sessao.exportar('calc', empresa, `o cálculo de ${textoPa}`), pa);
  const fator = fatorRDoPa(await sessao.exportar('fatorR', empresa, `o fator r de ${textoPa}`), pa);
  const borvane = resumo.tributos;
  figuras.borvane = borvane;
  if (plano.pgdas.total) figuras.pgdas = plano.pgdas.total;
  // Takes the first calculation that has an RBT12; when none has, the figure stays out of the
  // result.
  const rbt12Usado = calculos.find((c) => c.rbt12 !== null)?.rbt12;
  if (rbt12Usado !== undefined && rbt12Usado !== null) figuras.rbt12Borvane = rbt12Usado;
  if (fator) figuras.fatorRBorvane = fator.fator;

  // A warning only, and only when the declaration is subject to the fator r. Differences below
  // half a hundredth pass: 0,28 against 0,283 says nothing, 0,28 against 0,29 warns.
  if (plano.pgdas.sujeitoFatorR && plano.pgdas.fatorR !== undefined && fator && Math.abs(fator.fator - plano.pgdas.fatorR) >= 0.005) {
    andamento.aviso(`fator r: Borvane ${pct2(fator.fator)} × ${nomeFonte} ${pct2(plano.pgdas.fatorR)}`);
  }
  const pgdas = plano.pgdas.total;
  // The calculation has been made and stays in the ERP. The company ends as pending because its
  // taxes can't be compared, not because something was undone.
  if (!pgdas) andamento.falhaESegura('conferencia', `${src} não traz o total geral`, `apurado no Borvane (${reais(borvane.total)}), mas ${src} não traz o total geral para conferir`);

  const diferencas = diferencasDosTributos(borvane, pgdas);
  figuras.diferencas = diferencas;
  if (soArredondamento(diferencas)) {
    andamento.aviso(`só arredondamento: o Borvane arredonda o total do DAS e reparte os centavos entre os tributos; ${src} arredonda cada tributo`);
  }
  if (diferencas.length > 0) {
    for (const c of calculos) {
      const op = operacaoDoCatalogo(c.operacao);
      const anexo = op && anexoDaOperacao(op);
      if (!op || !anexo || c.aliqNominal === null) continue;
      const par: Anexo[] = anexo === 5 ? [3] : anexo === 3 ? [5] : [];
      const ordem = [anexo, ...par, ...([1, 2, 3, 4, 5] as Anexo[]).filter((a) => a !== anexo && !par.includes(a))];
      // The ERP gives the nominal rate as a percentage and the lookup takes a fraction, so 6
      // becomes 0.06.
      const achado = anexoDaNominal(c.aliqNominal / 100, ordem, c.rbt12 ?? undefined);
      if (achado && achado.anexo !== anexo) {
        andamento.aviso(`o Borvane apurou a ${op.classif} no Anexo ${ROMANO_ANEXO[achado.anexo]} (alíquota nominal ${String(c.aliqNominal).replace('.', ',')}%)`);
      }
    }
  }
  // Detects ICMS declared, from one cent up, but absent from the calculation. It only explains a
  // difference already found and does not change the result. The option's field is read as 1 for
  // “Junto com o Simples”, 0 for Não and anything else as empty.
  if (pgdas.icms >= 0.01 && borvane.icms < 0.005) {
    const onde = nomeDaFonte(dominio).em;
    if (opcao?.apurarIcms !== 1) {
      andamento.aviso(
        `o Borvane não apurou o ICMS (${reais(pgdas.icms)} ${onde}): o Optante está com o Apurar ICMS ${opcao?.apurarIcms === 0 ? 'Não' : 'vazio'}. Para o ICMS ir no DAS, ele tem que estar “Junto com o Simples” (grave o Optante de novo e rode)`,
      );
    } else if (porProduto) {
      andamento.aviso(
        `o Borvane não apurou o ICMS dos itens (${reais(pgdas.icms)} ${onde}), com o Apurar ICMS “Junto com o Simples” e o tipo de apuração NCM/Produto: nesse tipo o ICMS sai dos itens da nota, e o Borvane não o calculou. Confira no Borvane a apuração desta empresa (o estado do estabelecimento e a Configuração por NCM/Produto)`,
      );
    }
  }
  const textosDif = diferencas.map((d) => textoDiferenca(d, nomeFonte));
  const reducao = textoReducao(resumo);
  const texto = textosDif.length > 0 ? textosDif.join(' · ') : `igual ${nomeDaFonte(dominio).a}, tributo a tributo (${reais(borvane.total)})`;
  // Recorded directly because this step can fail without ending the company: a difference is a
  // valid outcome, returned below as `diferente`. The reduction text goes only into the step, not
  // into the reason.
  andamento.passos.push({ passo: 'conferencia', ok: diferencas.length === 0, texto: reducao ? `${texto} · ${reducao}` : texto });
  return diferencas.length > 0 ? { resultado: 'diferente', motivo: textosDif.join(' · ') } : { resultado: 'confere' };
}

