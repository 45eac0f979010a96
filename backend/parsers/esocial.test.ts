/*
 * Builds eSocial events as XML text, reads them through one `LoteXml` and checks the tables that
 * come out. Each test hands `ler` a list of texts; they are parsed in order into a shared batch,
 * which is finalized once, so events from different texts can meet on the same worker. The cases
 * cover a full batch, employers with and without establishments, changes and terminations that
 * arrive before or without their admission, and an S-2206 written out by hand. Expected rows are
 * compared by column name through `tabela`, and warnings by their exact text.
 */
import { describe, expect, it } from 'vitest';
import type { Celula } from '../../shared/leitura/tipos';
import {
  cnpjValido,
  cpfValido,
  g,
  loteEsocial,
  s1000,
  s1005,
  s1010,
  s1020,
  s1030,
  s1200,
  s2200,
  s2205,
  s2206,
  s2230,
  s2299,
  s2300,
  s2399,
  type Trabalhador,
} from '../../tests/ferramentas/geradorXml';
import { matrizCnpj } from './esocial';
import { LoteXml, parseXml2 } from './xmlFiscal';

/**
 * Eight characters shared by both establishments: MATRIZ continues them with 0001 and FILIAL with
 * 0002. The S-1000 cases pass this root alone, so a full CNPJ has to come from an S-1005 or be
 * built by `matrizCnpj`.
 */
const RAIZ = '11222333';
const MATRIZ = cnpjValido(`${RAIZ}0001`);
const FILIAL = cnpjValido(`${RAIZ}0002`);

/**
 * Every optional field used here is filled in so that the whole employee row can be checked. The
 * address shows the reshaping: `tpLograd` "R" and `dscLograd` "das Palmeiras" come back as the
 * single `logradouro` "R das Palmeiras", while `codMunic` lands in `codigo_municipio_ibge` and
 * `municipio` stays null.
 */
const ANA: Trabalhador = {
  cpf: cpfValido('529982247'),
  nome: 'Ana Luíza Ferreira',
  sexo: 'F',
  racaCor: '1',
  estCiv: '2',
  grauInstr: '09',
  nisTrab: '12056412547',
  dtNascto: '1990-04-12',
  endereco: { tpLograd: 'R', dscLograd: 'das Palmeiras', nrLograd: '45', complemento: 'Ap 12', bairro: 'Jardim', cep: '13010000', codMunic: '3509502', uf: 'SP' },
  fone: '19999990000',
  email: 'ana@exemplo.com.br',
  dependentes: [{ tpDep: '03', nmDep: 'Pedro Ferreira', dtNascto: '2018-09-01', cpfDep: cpfValido('111444777'), depIRRF: 'S', depSF: 'S' }],
};
/**
 * Just CPF and name, for the cases about matching events to a contract, where the personal data
 * doesn't matter.
 */
const BRUNO: Trabalhador = { cpf: cpfValido('987654321'), nome: 'Bruno Alves' };

type Linha = Record<string, Celula>;

/**
 * Parses all texts before the single `finalize`, because changes, terminations and leave ends are
 * matched across the whole batch. The order of `arquivos` is the order of reading, which several
 * tests scramble on purpose. `kinds` keeps one text per file, in that same order.
 */
function ler(arquivos: readonly string[]) {
  const lote = new LoteXml();
  const kinds = arquivos.map((texto, i) => parseXml2(texto, `esocial${i}.xml`, lote));
  const warnings: string[] = [];
  const datasets = lote.finalize([], warnings);
  // Pairs each row's cells with the dataset's column names, so the expectations don't depend on
  // column order. An entity with no dataset gives an empty list, so `toEqual([])` can't tell a
  // missing table from an empty one.
  const tabela = (entidade: string): Linha[] => {
    const ds = datasets.find((d) => d.entity === entidade);
    return ds ? ds.rows.map((r) => Object.fromEntries(ds.columns.map((c, i) => [c, r[i]]))) : [];
  };
  return { kinds, datasets, warnings, tabela, counts: Object.fromEntries(lote.counts) };
}

/** One event alone in its envelope, as the download of a single event gives it. */
const sozinho = (evento: string) => `<?xml version="1.0"?>${g('eSocial', evento, { xmlns: 'http://www.esocial.gov.br/schema/evt/x/v_S_01_02_00' })}`;

describe('lote do eSocial', () => {
  it('dá as empresas e os funcionários, juntando admissão, alterações e desligamento de arquivos diferentes', () => {
    // The files after the first are out of date order deliberately: the dismissal precedes the
    // changes, the May S-2206 precedes the March one, and the leave's end precedes its start. A
    // batch that applied events as they were read would end with the March job and salary.
    const r = ler([
      loteEsocial([
        s1000(RAIZ, '01'),
        s1005(MATRIZ, '4711302'),
        s1005(FILIAL, '4711302'),
        s1010({ codRubr: '1000', ideTabRubr: 'TAB01', dscRubr: 'Salário', natRubr: '1000', tpRubr: '1', codIncCP: '11', codIncIRRF: '11', codIncFGTS: '11' }),
        s1020('LOT01', '01', '515', '0115'),
        s1030('C01', 'Vendedora', '521110'),
        s2200(ANA, { matricula: 'M001', dtAdm: '2022-02-01', nmCargo: 'Vendedora', CBOCargo: '521110', codCateg: '101', vrSalFx: 2500, undSalFixo: '5' }),
        s1200(ANA.cpf, '2024-02', [
          { ideDmDev: 'D1', matricula: 'M001', itens: [{ codRubr: '1000', vrRubr: 2500 }, { codRubr: '1010', qtdRubr: 10, vrRubr: 150 }, { codRubr: '9201', vrRubr: 275 }] },
          { ideDmDev: 'D2', matricula: 'M001', itens: [{ codRubr: '1020', vrRubr: 100 }, { codRubr: '1030', vrRubr: 50 }, { codRubr: '9201', vrRubr: 11 }] },
        ]),
      ]),
      sozinho(s2299(ANA.cpf, 'M001', '2024-06-30', '02')),
      sozinho(s2206(ANA.cpf, 'M001', '2024-05-01', { nmCargo: 'Gerente de loja', CBOCargo: '141415', vrSalFx: 4200 })),
      sozinho(s2206(ANA.cpf, 'M001', '2024-03-01', { nmCargo: 'Supervisora', vrSalFx: 3100 })),
      sozinho(s2205({ ...ANA, email: 'ana.ferreira@exemplo.com.br', fone: undefined }, '2024-04-10')),
      sozinho(s2230(ANA.cpf, 'M001', { fim: '2024-04-20' })),
      sozinho(s2230(ANA.cpf, 'M001', { inicio: '2024-04-01', motivo: '01' })),
    ]);

    // The envelope holds seven different event codes, and the label names the first three before
    // the ellipsis.
    expect(r.kinds[0]).toBe('XML eSocial (S-1000, S-1005, S-1010…)');
    expect(r.kinds.slice(1, 3)).toEqual(['XML eSocial (S-2299)', 'XML eSocial (S-2206)']);
    // Counted per document, not per event: the first text carries eight events and adds 1, the six
    // single ones add 6.
    expect(r.counts).toEqual({ eSocial: 7 });
    expect(r.warnings).toEqual([]);
    expect(r.datasets.map((d) => [d.name, d.module, d.origin, d.priority, d.meta])).toEqual([
      ['Empresa e estabelecimentos (S-1000/S-1005)', 'kcad', 'eSocial', 3, { complemento: 'S' }],
      ['Funcionários (S-2200/S-2206/S-2299)', 'ksal', 'eSocial', 3, undefined],
      ['Dependentes (S-2200/S-2205)', 'ksal', 'eSocial', 3, undefined],
      ['Rubricas (S-1010)', 'ksal', 'eSocial', 3, undefined],
      ['Lotações (S-1020)', 'ksal', 'eSocial', 3, undefined],
      ['Cargos', 'ksal', 'eSocial', 3, undefined],
      ['Afastamentos (S-2230)', 'ksal', 'eSocial', 3, undefined],
      ['Remunerações (S-1200)', 'ksal', 'eSocial', 3, undefined],
    ]);

    expect(r.tabela('empresa')).toEqual([
      expect.objectContaining({ cnpj: MATRIZ, cnae: '4711302', tipo: 'MATRIZ', regime_tributario: 'SIMPLES' }),
      expect.objectContaining({ cnpj: FILIAL, cnae: '4711302', tipo: 'FILIAL', regime_tributario: 'SIMPLES' }),
    ]);
    // Latest date wins, field by field: salary goes 2500, 3100 (March), 4200 (May), whatever the
    // reading order. The S-2205 replaces the e-mail, but as it has no phone, the number from the
    // admission is kept. `toEqual` on the full object also pins the columns that must be null.
    expect(r.tabela('funcionario')).toEqual([
      {
        matricula: 'M001', nome: 'Ana Luíza Ferreira', cpf: ANA.cpf, pis: '12056412547', data_nascimento: '1990-04-12', sexo: 'F',
        estado_civil: '2', grau_instrucao: '09', raca_cor: '1', data_admissao: '2022-02-01', data_desligamento: '2024-06-30',
        motivo_desligamento: '02', cargo: 'Gerente de loja', cbo: '141415', categoria: '101', salario: 4200, unidade_salario: '5',
        departamento: null, ctps: null, logradouro: 'R das Palmeiras', numero: '45', complemento: 'Ap 12', bairro: 'Jardim',
        municipio: null, codigo_municipio_ibge: '3509502', uf: 'SP', cep: '13010000', telefone: '19999990000', email: 'ana.ferreira@exemplo.com.br',
      },
    ]);
    expect(r.tabela('dependente')).toEqual([
      { cpf_funcionario: ANA.cpf, nome: 'Pedro Ferreira', cpf: ANA.dependentes![0].cpfDep, data_nascimento: '2018-09-01', tipo: '03', irrf: 'S', salario_familia: 'S' },
    ]);
    expect(r.tabela('rubrica')).toEqual([
      { codigo: '1000', descricao: 'Salário', tipo: '1', natureza: '1000', incidencia_inss: '11', incidencia_irrf: '11', incidencia_fgts: '11', tabela: 'TAB01' },
    ]);
    expect(r.tabela('lotacao')).toEqual([{ codigo: 'LOT01', tipo: '01', fpas: '515', codigo_terceiros: '0115' }]);
    expect(r.tabela('cargo')).toEqual([{ codigo: 'C01', descricao: 'Vendedora', cbo: '521110' }]);
    // Two S-2230 events, one with just the end and one with just the start, become a single row.
    expect(r.tabela('afastamento')).toEqual([{ cpf: ANA.cpf, matricula: 'M001', data_inicio: '2024-04-01', data_fim: '2024-04-20', motivo: '01' }]);
    const pagamentos = r.tabela('remuneracao');
    // Two statements of three items each give six rows. Rubric 9201 appears in both D1 and D2 and
    // must not be merged.
    expect(pagamentos).toHaveLength(6);
    expect(pagamentos[1]).toEqual({ competencia: '2024-02', cpf: ANA.cpf, matricula: 'M001', demonstrativo: 'D1', rubrica: '1010', quantidade: 10, valor: 150 });
    expect(pagamentos.map((p) => p.demonstrativo)).toEqual(['D1', 'D1', 'D1', 'D2', 'D2', 'D2']);
  });
});

describe('empregador e estabelecimentos', () => {
  // Each row holds the case name, its events, the expected companies and the exact warnings. In
  // the last case FILIAL comes twice with different CNAEs, and the first one read, 0111301, is
  // kept.
  it.each([
    ['raiz sem S-1005 monta a matriz com aviso', [s1000(RAIZ, '04')], [{ cnpj: MATRIZ, tipo: 'MATRIZ', regime_tributario: 'MEI' }], [`CNPJ ${MATRIZ} montado a partir da raiz do S-1000 (sem S-1005): confira se a matriz é a 0001`]],
    ['classTrib sem regime deixa os estabelecimentos sem regime', [s1000(RAIZ, '99'), s1005(FILIAL, '6201501')], [{ cnpj: FILIAL, tipo: 'FILIAL', regime_tributario: null }], []],
    ['número de catorze caracteres sem estabelecimento vira a empresa', [s1000(FILIAL, '02')], [{ cnpj: FILIAL, tipo: null, regime_tributario: 'SIMPLES' }], []],
    ['estabelecimento que não é CNPJ não entra, e o mesmo CNPJ em dois arquivos entra uma vez', [s1005('12345678901234', '0111301', '4'), s1005(FILIAL, '0111301'), s1005(FILIAL, '0111302')], [{ cnpj: FILIAL, cnae: '0111301' }], []],
  ])('%s', (_caso, eventos, empresas, avisos) => {
    const r = ler(eventos.map(sozinho));
    // `objectContaining` leaves unnamed columns free, but the outer array still fixes the number
    // and order of the companies.
    expect(r.tabela('empresa')).toEqual(empresas.map((e) => expect.objectContaining(e)));
    expect(r.warnings).toEqual(avisos);
  });

  it('a matriz de uma raiz é a 0001 com os dígitos verificadores', () => {
    expect(matrizCnpj(RAIZ)).toBe(MATRIZ);
  });
});

describe('alterações e términos aplicados no fim', () => {
  it('S-2206 de matrícula não admitida alcança o vínculo sem matrícula do mesmo CPF; sem admissão nenhuma vira órfã', () => {
    const r = ler([
      sozinho(s2200(BRUNO, { dtAdm: '2023-01-10', nmCargo: 'Gerente' })),
      sozinho(s2206(BRUNO.cpf, 'X9', '2024-01-01', { nmCargo: 'Diretor' })),
      sozinho(s2206(ANA.cpf, 'M777', '2024-01-01', { nmCargo: 'Caixa', vrSalFx: 1800 })),
    ]);
    // The S-2206 for X9 changes the job of the contract that has no registration, whose
    // `matricula` stays null. The one for M777 finds no contract of its CPF, so it makes a row
    // from the change alone, with a null name, and is the one alteration warned about.
    expect(r.tabela('funcionario').map((f) => [f.cpf, f.matricula, f.cargo, f.salario, f.nome])).toEqual([
      [BRUNO.cpf, null, 'Diretor', null, 'Bruno Alves'],
      [ANA.cpf, 'M777', 'Caixa', 1800, null],
    ]);
    expect(r.warnings).toEqual(['1 alteração(ões) de trabalhador sem o S-2200/S-2300 correspondente no lote']);
  });

  it('S-2205 sem matrícula muda todos os vínculos do CPF e o término de TSV sem matrícula chega pelo CPF', () => {
    // The termination is read before either contract exists, and no warning may result. Lacking a
    // registration, it reaches by CPF both the S-2300 and the S-2200 contract, so both rows expect
    // 2024-02-28. The S-2300 has no registration either, and gets one made of "TSV-" and the last
    // six characters of the CPF.
    const r = ler([
      sozinho(s2399(BRUNO.cpf, undefined, '2024-02-28', '01')),
      sozinho(s2300(BRUNO, { dtInicio: '2023-01-10', codCateg: '721' })),
      sozinho(s2200(BRUNO, { matricula: 'B2', dtAdm: '2023-06-01' })),
      sozinho(s2205({ ...BRUNO, nome: 'Bruno Alves Neto' }, '2024-01-15')),
    ]);
    expect(r.tabela('funcionario').map((f) => [f.matricula, f.nome, f.data_desligamento])).toEqual([
      [`TSV-${BRUNO.cpf.slice(-6)}`, 'Bruno Alves Neto', '2024-02-28'],
      ['B2', 'Bruno Alves Neto', '2024-02-28'],
    ]);
    expect(r.warnings).toEqual([]);
  });

  it('o mesmo dependente na admissão e na alteração cadastral sai uma vez; término de afastamento sem início é avisado', () => {
    // The S-2205 repeats the worker's data from the S-2200, so the dependent has to be recognised
    // as the same one. The leave end has no start to join, which yields a warning instead of a row
    // with an empty start date.
    const r = ler([sozinho(s2200(ANA, { matricula: 'M1', dtAdm: '2022-01-01' })), sozinho(s2205(ANA, '2024-01-01')), sozinho(s2230(BRUNO.cpf, 'B1', { fim: '2024-03-01' }))]);
    expect(r.tabela('dependente')).toHaveLength(1);
    expect(r.tabela('afastamento')).toEqual([]);
    expect(r.warnings).toEqual(['1 término(s) de afastamento sem o início correspondente no lote']);
  });
});

describe('S-2206 no leiaute S-1.x', () => {
  // as the government's portal gives it: signed event in its own envelope, the contract under altContratual › vinculo
  const s2206S1 = (dtAlteracao: string, vrSalFx: string) => `<?xml version="1.0" encoding="UTF-8"?>
<eSocial xmlns="http://www.esocial.gov.br/schema/evt/evtAltContratual/v_S_01_02_00">
  <evtAltContratual Id="ID1112223330000002024050112345600001">
    <ideEvento><indRetif>1</indRetif><tpAmb>1</tpAmb><procEmi>1</procEmi><verProc>FolhaPro 5.2</verProc></ideEvento>
    <ideEmpregador><tpInsc>1</tpInsc><nrInsc>${RAIZ}</nrInsc></ideEmpregador>
    <ideVinculo><cpfTrab>${ANA.cpf}</cpfTrab><matricula>M001</matricula></ideVinculo>
    <altContratual>
      <dtAlteracao>${dtAlteracao}</dtAlteracao>
      <dscAlt>Promoção</dscAlt>
      <vinculo>
        <tpRegPrev>1</tpRegPrev>
        <infoRegimeTrab><infoCeletista><tpRegJor>1</tpRegJor><natAtividade>1</natAtividade></infoCeletista></infoRegimeTrab>
        <infoContrato>
          <nmCargo>Gerente de loja</nmCargo><CBOCargo>141415</CBOCargo><acumCargo>N</acumCargo><codCateg>101</codCateg>
          <remuneracao><vrSalFx>${vrSalFx}</vrSalFx><undSalFixo>5</undSalFixo></remuneracao>
          <duracao><tpContr>1</tpContr></duracao>
          <localTrabalho><localTrabGeral><tpInsc>1</tpInsc><nrInsc>${MATRIZ}</nrInsc></localTrabGeral></localTrabalho>
        </infoContrato>
      </vinculo>
    </altContratual>
  </evtAltContratual>
  <Signature xmlns="http://www.w3.org/2000/09/xmldsig#"><SignedInfo/><SignatureValue>AAAA</SignatureValue></Signature>
</eSocial>`;

  it('o aumento de salário, o cargo, o CBO e a categoria alcançam o vínculo do S-2200', () => {
    // `s2206S1` already brings its own envelope, so it isn't passed through `sozinho`. Its salary
    // is the text "4200.00" and must come out as the number 4200, replacing 2500.
    const r = ler([
      sozinho(s2200(ANA, { matricula: 'M001', dtAdm: '2022-02-01', nmCargo: 'Vendedora', CBOCargo: '521110', codCateg: '101', vrSalFx: 2500, undSalFixo: '5' })),
      s2206S1('2024-05-01', '4200.00'),
    ]);
    expect(r.tabela('funcionario')[0]).toMatchObject({ cargo: 'Gerente de loja', cbo: '141415', categoria: '101', salario: 4200 });
  });
});
