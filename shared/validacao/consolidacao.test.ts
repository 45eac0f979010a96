/*
 * Pins how a module's tables are validated, checked against each other and merged. Datasets made
 * by `conjunto` go through `crossCheckModule`, whose result `consolidateModule` then reads
 * together with the same dataset list. The last group covers the selectors, which must hand back
 * the very same objects while the list is unchanged. Cross findings are remembered between calls
 * by the validations they read, so a test that needs a changed table passes a new dataset and
 * leaves the old one as it was.
 */
import { describe, expect, it } from 'vitest';
import { consolidateModule, cnpjsFromBuiltCompanies } from './consolidacao';
import { chaveNfe, conjunto } from './conjuntoDeTeste';
import { crossCheckModule } from './cruzamentos';
import { criarSeletoresDeValidacao } from './seletores';
import type { DatasetDoModulo } from './tipos';

/**
 * Digits only, the form `cnpjsFromBuiltCompanies` answers in. The tests also write this CNPJ with
 * punctuation, and both spellings must lead to the same record key.
 */
const CNPJ_A = '11222333000181';
const CNPJ_B = '11444777000161';

/**
 * Both steps get the same list: the merge takes the records from the validation but the priorities
 * from the datasets, and a dataset it can't find there counts as priority 1.
 */
function consolidar(module: Parameters<typeof crossCheckModule>[0], datasets: DatasetDoModulo[]) {
  const v = crossCheckModule(module, datasets);
  return { v, entidades: consolidateModule(module, datasets, v) };
}

describe('crossCheckModule', () => {
  // Several tests of this group read this table, so none may alter it. Its third row is an error
  // because 'x' is no number, yet it still cites account 1.1.01.
  const saldos = conjunto('saldo', [
    { conta: '1.1.01', data_inicial: '2024-01-01' },
    { conta: '1.1.02', data_inicial: '2024-01-01' },
    { conta: '1.1.01', data_inicial: '2024-02-01', saldo_final: 'x' },
  ]);

  it('sem plano de contas importado não há com o que comparar', () => {
    // With no chart the set of referenced codes is empty and the check is skipped; otherwise every
    // balance row would get an alert. The one error counted is the row's own.
    const v = crossCheckModule('kbal', [saldos]);
    expect(v.crossIssues).toEqual([]);
    expect(v.counts).toEqual({ total: 3, ok: 2, alerta: 0, erro: 1 });
  });

  it('um plano sem a conta: alerta em toda linha que a cita, e só as linhas ok passam a alerta', () => {
    const plano = conjunto('plano_contas', [
      { codigo: '1.1.02', descricao: 'Bancos' },
      { codigo: '1.1.01', descricao: 'Caixa', nivel: 'três' },
    ]);
    // Rows 0 and 2 cite the unusable 1.1.01 and both get a finding. Before the findings the counts
    // are 3 ok and 2 errors; only row 0 was ok, so one row moves and 2 ok, 1 alert and 2 errors
    // remain.
    const v = crossCheckModule('kbal', [plano, saldos]);
    expect(v.crossIssues).toEqual([
      { datasetId: saldos.id, row: 0, field: 'conta', severity: 'alerta', message: 'Conta 1.1.01 não existe no plano de contas importado' },
      { datasetId: saldos.id, row: 2, field: 'conta', severity: 'alerta', message: 'Conta 1.1.01 não existe no plano de contas importado' },
    ]);
    // The chart row of 1.1.01 is an error row (its level is no number), so it is no reference.
    expect(v.counts).toEqual({ total: 5, ok: 2, alerta: 1, erro: 2 });
    // The moved row shows in the module's counts alone. The dataset's own statuses stay as
    // validated, because that result is reused when the other tables change.
    expect([...v.built.get(saldos.id)!.status]).toEqual([0, 0, 2]);
  });

  it('as contas de débito e de crédito das partidas dobradas contam uma vez por linha', () => {
    const plano = conjunto('plano_contas', [{ codigo: '1', descricao: 'Ativo' }]);
    // Neither account is in the chart, so one row brings two findings.
    const dc = conjunto('lancamento_dc', [{ data: '2024-01-02', conta_debito: '8', conta_credito: '9', valor: 5 }]);
    const v = crossCheckModule('kbal', [plano, dc]);
    expect(v.crossIssues.map((i) => `${i.field} ${i.message}`)).toEqual([
      'conta_debito Conta 8 não existe no plano de contas importado',
      'conta_credito Conta 9 não existe no plano de contas importado',
    ]);
    // Each dataset's rows are marked once moved, so the second finding on the row doesn't take
    // another one from ok: 2 ok become 1 ok and 1 alert, not 0 and 2.
    expect(v.counts).toEqual({ total: 2, ok: 1, alerta: 1, erro: 0 });
  });

  it('item sem a sua nota cita os oito primeiros dígitos da chave', () => {
    const chave = chaveNfe('2403', '55', 1);
    const outra = chaveNfe('2403', '55', 2);
    const notas = conjunto('nota_fiscal', [{ tipo: 'S', numero: '1', chave, data_emissao: '2024-03-01', valor_total: 10 }]);
    const itens = conjunto('item_nota', [
      { chave, numero_nota: '1', item: 1, codigo_produto: 'P', cfop: '5102', valor_total: 10 },
      { chave: outra, numero_nota: '2', item: 1, codigo_produto: 'P', cfop: '5102', valor_total: 10 },
    ]);
    expect(crossCheckModule('ktri', [notas, itens]).crossIssues.map((i) => [i.row, i.message])).toEqual([
      [1, `Item sem nota correspondente (chave ${outra.slice(0, 8)}…)`],
    ]);
    // another table of the module changed: the same findings; the notes changed: found again
    const produtos = conjunto('produto', [{ codigo: 'P', descricao: 'Produto', unidade: 'UN' }]);
    // Products take no part in this module's checks, so the validations read are the same and the
    // earlier findings serve again. The counts are still summed anew: 1 note, 2 items and 1
    // product make 4.
    const comProdutos = crossCheckModule('ktri', [notas, itens, produtos]);
    expect(comProdutos.crossIssues).toHaveLength(1);
    expect(comProdutos.counts.total).toBe(4);
    const ambas = conjunto('nota_fiscal', [
      { tipo: 'S', numero: '1', chave, data_emissao: '2024-03-01', valor_total: 10 },
      { tipo: 'S', numero: '2', chave: outra, data_emissao: '2024-03-01', valor_total: 10 },
    ]);
    // The new notes table has another validation, so the remembered findings don't match and the
    // check runs again, now finding both keys.
    expect(crossCheckModule('ktri', [ambas, itens, produtos]).crossIssues).toEqual([]);
  });

  it('guarda 3000 achados por módulo e só move as linhas dos achados guardados', () => {
    const plano = conjunto('plano_contas', [{ codigo: '1', descricao: 'Ativo' }]);
    // Every row cites a different account and none is in the chart, so there would be 3500
    // findings without the cap.
    const muitos = conjunto('saldo', Array.from({ length: 3500 }, (_, i) => ({ conta: `9.${i}`, data_inicial: '2024-01-01' })));
    const v = crossCheckModule('kbal', [plano, muitos]);
    expect(v.crossIssues).toHaveLength(3000);
    // Rows past the cap stay ok, which keeps the alert count in step with the findings listed: 500
    // balances and the chart row make 501.
    expect(v.counts).toEqual({ total: 3501, ok: 501, alerta: 3000, erro: 0 });
  });

  it('conjunto desligado fica fora das conferências, das contagens e da consolidação', () => {
    // This chart lacks the accounts of the balances, so it would raise alerts if it were read.
    // Disabled, it is not even validated and no entity comes out of it.
    const plano = conjunto('plano_contas', [{ codigo: '2', descricao: 'Passivo' }], { enabled: false });
    const { v, entidades } = consolidar('kbal', [plano, saldos]);
    expect(v.built.has(plano.id)).toBe(false);
    expect(v.crossIssues).toEqual([]);
    expect(v.counts.total).toBe(3);
    expect(entidades.map((e) => e.entity)).toEqual(['saldo']);
  });
});

describe('consolidateModule', () => {
  it('a mesma empresa na planilha e na consulta de CNPJ: um registro, a fonte de prioridade maior vence cada campo', () => {
    const planilha = conjunto('empresa', [
      { cnpj: '11.222.333/0001-81', razao_social: 'ACME LTDA (planilha)', codigo: '15', uf: 'SP' },
      { cnpj: CNPJ_B, razao_social: 'Outra' },
    ]);
    // The empty `codigo` is here on purpose: an empty value never replaces a filled one, whatever
    // the priority, so the sheet's '15' must survive.
    const receita = conjunto(
      'empresa',
      [{ cnpj: CNPJ_A, razao_social: 'ACME COMERCIO LTDA', uf: 'RJ', municipio: 'Niterói', codigo: '' }],
      { priority: 4, kind: 'receita' },
    );
    // Sheet first, the later values win by priority; sheet last, it only fills `codigo` and its
    // 'SP' is refused. Both paths must end in the same record.
    for (const ordem of [[planilha, receita], [receita, planilha]]) {
      const [empresas] = consolidar('kcad', ordem).entidades;
      // `unificados` counts rows absorbed into an earlier record, so three rows give two records
      // and 1 here.
      expect(empresas).toMatchObject({ entity: 'empresa', label: 'Empresas e filiais', module: 'kcad', unificados: 1, excluidosErro: 0 });
      expect(empresas.records).toHaveLength(2);
      expect(empresas.records.find((r) => r.cnpj === CNPJ_A)).toMatchObject({
        razao_social: 'ACME COMERCIO LTDA',
        uf: 'RJ',
        municipio: 'Niterói',
        codigo: '15',
      });
    }
  });

  it('mesma chave em tabelas de igual prioridade: a primeira fica e a segunda só completa; CANCELADA vence de qualquer lado', () => {
    const chave = chaveNfe('2403', '55', 9);
    const nota = { tipo: 'S', numero: '9', chave, data_emissao: '2024-03-01', valor_total: 10 };
    const a = conjunto('nota_fiscal', [{ ...nota, situacao: 'Normal', nome_emitente: 'Primeira' }]);
    const b = conjunto('nota_fiscal', [{ ...nota, valor_total: 99, situacao: 'Cancelada', nome_emitente: 'Segunda', cfop: '5102' }]);
    // The situation must not depend on the order, while `cfop` comes from the only table that has
    // it.
    for (const ordem of [[a, b], [b, a]]) {
      const [notas] = consolidar('ktri', ordem).entidades;
      expect(notas.unificados).toBe(1);
      expect(notas.records).toHaveLength(1);
      expect(notas.records[0]).toMatchObject({ situacao: 'CANCELADA', cfop: '5102' });
    }
    // Equal priority is not higher, so 10 and 'Primeira' stay, and from the second table come just
    // the final situation and the missing `cfop`.
    const [primeiraAntes] = consolidar('ktri', [a, b]).entidades;
    expect(primeiraAntes.records[0]).toMatchObject({ valor_total: 10, nome_emitente: 'Primeira' });
    // A final situation met first is not undone by a later source of higher priority.
    const normalAlta = conjunto('nota_fiscal', [{ ...nota, situacao: 'Normal' }], { priority: 4 });
    expect(consolidar('ktri', [b, normalAlta]).entidades[0].records[0].situacao).toBe('CANCELADA');
  });

  it('CNPJ inválido exclui a linha de tudo; erro em outro campo exclui do envio mas o CNPJ segue para o cadastro', () => {
    const ds = conjunto('empresa', [
      { cnpj: '11.222.333/0001-00', razao_social: 'Inválida' },
      { cnpj: CNPJ_B, razao_social: 'UF errada', uf: 'ZZ' },
      { cnpj: CNPJ_A, razao_social: 'Boa' },
      { cnpj: '11222333000181', razao_social: 'Boa de novo' },
    ]);
    const { v, entidades } = consolidar('kcad', [ds]);
    // The bad check digits and the unknown state exclude one row each. The last two rows share a
    // CNPJ once cleaned, so they merge and the first name stays.
    expect(entidades[0]).toMatchObject({ excluidosErro: 2, unificados: 1, excluidosIncompletos: 0 });
    expect(entidades[0].records.map((r) => r.razao_social)).toEqual(['Boa']);
    // This list is read from all company records, error rows included, and keeps each valid CNPJ
    // once. CNPJ_B leads because its row comes first, though that row never reaches the
    // consolidated records.
    expect(cnpjsFromBuiltCompanies(v)).toEqual([CNPJ_B, CNPJ_A]);
  });

  it('obrigatório vazio numa fonte é completado por outra com a mesma chave; sem ela o registro sai como incompleto', () => {
    const contas = conjunto('plano_contas', [
      { codigo: '1', descricao: '' },
      { codigo: '2', descricao: '' },
    ]);
    const descricoes = conjunto('plano_contas', [{ codigo: '1', descricao: 'Ativo' }], { meta: { complemento: 'S' } });
    const [plano] = consolidar('kbal', [contas, descricoes]).entidades;
    // Required fields are judged only after all tables are merged. Account 1 has received 'Ativo'
    // by then; account 2 found no description anywhere and is counted as incomplete, not as an
    // error.
    expect(plano).toMatchObject({ unificados: 1, excluidosErro: 0, excluidosIncompletos: 1 });
    expect(plano.records).toEqual([expect.objectContaining({ codigo: '1', descricao: 'Ativo' })]);
  });

  it('lançamentos nunca se juntam, e a validação não é alterada pela junção', () => {
    // Entries have no natural key, so even rows that agree in number, date and account must each
    // go through as a record of their own.
    const lanc = conjunto('lancamento', [
      { numero: '1', data: '2024-01-02', conta: '1', valor: 5, dc: 'D' },
      { numero: '1', data: '2024-01-02', conta: '1', valor: 5, dc: 'C' },
    ]);
    const empresas = [conjunto('empresa', [{ cnpj: CNPJ_A }]), conjunto('empresa', [{ cnpj: CNPJ_A, razao_social: 'Nova' }])];
    expect(consolidar('kbal', [lanc]).entidades[0]).toMatchObject({ unificados: 0 });
    expect(consolidar('kbal', [lanc]).entidades[0].records).toHaveLength(2);
    const { v } = consolidar('kcad', empresas);
    // The merge writes into a copy of the first record. Were it to write into the validated one,
    // the name 'Nova' would appear here and be taken for data of the first table.
    expect(v.built.get(empresas[0].id)!.records[0].razao_social).toBeNull();
  });

  it('as entidades saem na ordem em que aparecem', () => {
    const plano = conjunto('plano_contas', [{ codigo: '1', descricao: 'Ativo' }]);
    const saldo = conjunto('saldo', [{ conta: '1', data_inicial: '2024-01-01' }]);
    // Without an entity there is no validation, so this dataset adds no entry and doesn't disturb
    // the order of the others.
    const semEntidade = { ...conjunto('saldo', [{ conta: '1' }]), entity: null };
    expect(consolidar('kbal', [saldo, semEntidade, plano]).entidades.map((e) => e.label)).toEqual(['Saldos / balancete', 'Plano de contas']);
  });
});

describe('seletores', () => {
  it('recalculam só quando a lista muda, e a lista nova revalida só o conjunto trocado', () => {
    const s = criarSeletoresDeValidacao();
    const empresas = conjunto('empresa', [{ cnpj: CNPJ_A }]);
    const plano = conjunto('plano_contas', [{ codigo: '1', descricao: 'Ativo' }]);
    const lista = [empresas, plano];
    const kcad = s.moduleValidation(lista, 'kcad');
    // Asking for another module over the same list must not push out the first result, which the
    // next line asks for again.
    expect(s.moduleValidation(lista, 'kbal')).not.toBe(kcad);
    expect(s.moduleValidation(lista, 'kcad')).toBe(kcad);
    const todas = s.allValidation(lista);
    expect(todas.kcad).toBe(kcad);
    expect(Object.keys(todas)).toEqual(['kcad', 'kbal', 'ktri', 'ksal', 'kati']);
    const consolidacao = s.consolidation(lista);
    expect(s.consolidation(lista)).toBe(consolidacao);
    expect(consolidacao.kcad[0].records).toHaveLength(1);

    // The copy keeps the id but is a new object, while the company dataset goes into the new list
    // untouched.
    const trocado = { ...plano, enabled: false };
    const nova = [empresas, trocado];
    expect(s.allValidation(nova)).not.toBe(todas);
    // The module's result is new, but the validation inside it is the one made before, so an edit
    // to one table doesn't cost a pass over the others.
    expect(s.moduleValidation(nova, 'kcad').built.get(empresas.id)).toBe(kcad.built.get(empresas.id));
    expect(s.consolidation(nova).kbal).toEqual([]);
  });
});
