// KBal: chart of accounts, cost centres, standard histories, balances and journal entries.
import { campo, type EntityDef, type ModuleDef } from './tipos';

/**
 * As in the other modules, `id` must equal the `module` of the entities below, or
 * `entitiesOfModule` will not return them. The OFX entry explains a need of `lancamento_dc`: a
 * bank statement line brings a date, an amount and a memo, while that entity requires both a debit
 * and a credit account. The bank's own account therefore has to be supplied as a fixed value in
 * the mapping.
 */
export const KBAL: ModuleDef = {
  id: 'kbal',
  label: 'KBal',
  full: 'Contabilidade',
  description: 'Plano de contas, saldos e lançamentos contábeis',
  formatos: [
    {
      titulo: 'SPED ECD (.txt)',
      detalhe:
        'plano de contas (I050/I051), centros de custo (I100), históricos (I075), saldos (I155) e lançamentos (I200/I250)',
    },
    { titulo: 'SPED ECF (.txt)', detalhe: 'plano de contas (J050) e saldos (K155)' },
    {
      titulo: 'Planilhas, CSV, JSON, PDF',
      detalhe: 'plano de contas, balancete ou razão com Data, Conta Débito, Conta Crédito, Valor e Histórico',
    },
    { titulo: 'Extrato bancário OFX', detalhe: 'vira lançamentos; informe a conta do banco como valor fixo no de-para' },
  ],
};

/**
 * Journal entries come in two shapes. A transfer of 100 between two accounts is two `lancamento`
 * records with the same `numero`, one D and one C, but a single `lancamento_dc` record naming both
 * accounts. Identical entries can be legitimate, so neither shape has key fields. `saldo` needs
 * three: an account repeats for each cost centre and period, and the cost centre may be blank
 * because it is not required. Synonyms depend on the entity: `debito` is an amount in `saldo` but
 * an account in `lancamento_dc`, whose `dtposted`, `trnamt`, `memo` and `checknum` are OFX tag
 * names.
 */
export const ENTIDADES_KBAL: readonly EntityDef[] = [
  {
    id: 'plano_contas',
    module: 'kbal',
    label: 'Plano de contas',
    description: 'Contas sintéticas e analíticas',
    keyFields: ['codigo'],
    uniqueIsError: true,
    fields: [
      campo(
        'codigo',
        'Código da conta',
        'code',
        ['conta', 'codigo', 'código', 'cod conta', 'codigo conta', 'classificacao', 'cod_cta', 'numero conta'],
        { required: true },
      ),
      campo('descricao', 'Descrição', 'text', ['descricao', 'descrição', 'nome da conta', 'nome conta', 'cta'], {
        required: true,
      }),
      campo('tipo', 'Tipo (S/A)', 'enum', ['tipo', 'ind cta', 'tipo conta', 'sintetica analitica'], {
        options: [
          { value: 'S', label: 'Sintética' },
          { value: 'A', label: 'Analítica' },
        ],
      }),
      campo('natureza', 'Natureza', 'enum', ['natureza', 'cod nat', 'natureza da conta'], {
        options: [
          { value: '01', label: '01 · Ativo' },
          { value: '02', label: '02 · Passivo' },
          { value: '03', label: '03 · Patrimônio líquido' },
          { value: '04', label: '04 · Resultado' },
          { value: '05', label: '05 · Compensação' },
          { value: '09', label: '09 · Outras' },
        ],
      }),
      campo('nivel', 'Nível', 'integer', ['nivel', 'nível']),
      campo('conta_superior', 'Conta superior', 'code', ['conta superior', 'cod cta sup', 'conta pai']),
      campo('codigo_reduzido', 'Código reduzido', 'code', ['codigo reduzido', 'reduzido', 'cod reduzido']),
      campo('codigo_referencial', 'Código referencial (RFB)', 'code', [
        'codigo referencial',
        'cod cta ref',
        'conta referencial',
        'referencial',
      ]),
    ],
  },
  {
    id: 'centro_custo',
    module: 'kbal',
    label: 'Centros de custo',
    description: 'Centros de custo da contabilidade',
    keyFields: ['codigo'],
    uniqueIsError: false,
    fields: [
      campo('codigo', 'Código', 'code', ['codigo', 'cod ccus', 'centro de custo', 'codigo centro custo', 'ccusto'], {
        required: true,
      }),
      campo('descricao', 'Descrição', 'text', ['descricao', 'ccus', 'nome', 'nome centro custo'], { required: true }),
    ],
  },
  {
    id: 'historico_padrao',
    module: 'kbal',
    label: 'Históricos padrão',
    description: 'Históricos padronizados de lançamentos',
    keyFields: ['codigo'],
    uniqueIsError: false,
    fields: [
      campo('codigo', 'Código', 'code', ['codigo', 'cod hist', 'codigo historico', 'historico'], { required: true }),
      campo('descricao', 'Descrição', 'text', ['descricao', 'descr hist', 'historico padrao'], {
        required: true,
      }),
    ],
  },
  {
    id: 'saldo',
    module: 'kbal',
    label: 'Saldos / balancete',
    description: 'Saldo inicial, débitos, créditos e saldo final por conta e período',
    keyFields: ['conta', 'centro_custo', 'data_inicial'],
    uniqueIsError: false,
    fields: [
      campo('conta', 'Conta', 'code', ['conta', 'cod cta', 'codigo conta', 'classificacao'], { required: true }),
      campo('descricao', 'Descrição da conta', 'text', ['descricao', 'descricao conta', 'nome conta']),
      campo('centro_custo', 'Centro de custo', 'code', ['centro custo', 'cod ccus', 'ccusto']),
      campo('data_inicial', 'Início do período', 'date', ['data inicial', 'dt ini', 'inicio'], {
        required: true,
      }),
      campo('data_final', 'Fim do período', 'date', ['data final', 'dt fin', 'fim']),
      campo('saldo_inicial', 'Saldo inicial', 'decimal', ['saldo inicial', 'saldo anterior', 'vl sld ini']),
      campo('dc_inicial', 'D/C do saldo inicial', 'dc', ['dc inicial', 'ind dc ini']),
      campo('debitos', 'Débitos', 'decimal', ['debitos', 'débitos', 'vl deb', 'debito', 'total debitos']),
      campo('creditos', 'Créditos', 'decimal', ['creditos', 'créditos', 'vl cred', 'credito', 'total creditos']),
      campo('saldo_final', 'Saldo final', 'decimal', ['saldo final', 'saldo atual', 'vl sld fin', 'saldo']),
      campo('dc_final', 'D/C do saldo final', 'dc', ['dc final', 'ind dc fin']),
    ],
  },
  {
    id: 'lancamento',
    module: 'kbal',
    label: 'Lançamentos (partidas)',
    description: 'Um registro por partida: conta, valor e D/C (formato da ECD)',
    keyFields: [],
    fields: [
      campo('numero', 'Número do lançamento', 'code', ['numero', 'num lcto', 'lancamento', 'numero lancamento'], {
        required: true,
      }),
      campo('data', 'Data', 'date', ['data', 'dt lcto', 'data lancamento'], { required: true }),
      campo('conta', 'Conta', 'code', ['conta', 'cod cta', 'codigo conta'], { required: true }),
      campo('centro_custo', 'Centro de custo', 'code', ['centro custo', 'cod ccus', 'ccusto']),
      campo('valor', 'Valor', 'decimal', ['valor', 'vl dc', 'vlr'], { required: true }),
      campo('dc', 'Débito/Crédito', 'dc', ['dc', 'd c', 'ind dc', 'natureza', 'tipo'], { required: true }),
      campo('historico_codigo', 'Histórico padrão', 'code', ['cod hist pad', 'historico padrao', 'cod historico']),
      campo('historico', 'Histórico', 'text', ['historico', 'hist']),
      campo('participante', 'Participante', 'code', ['cod part', 'participante']),
      campo('tipo', 'Tipo (N/E/X)', 'enum', ['ind lcto', 'tipo lancamento', 'tipo lcto'], {
        options: [
          { value: 'N', label: 'Normal' },
          { value: 'E', label: 'Encerramento' },
          { value: 'X', label: 'Extemporâneo' },
        ],
      }),
    ],
  },
  {
    id: 'lancamento_dc',
    module: 'kbal',
    label: 'Lançamentos (débito × crédito)',
    description: 'Um registro por lançamento com conta débito e conta crédito',
    keyFields: [],
    fields: [
      campo(
        'data',
        'Data',
        'date',
        ['data', 'data lancamento', 'dt', 'data do lancamento', 'data movimento', 'dtposted'],
        { required: true },
      ),
      campo(
        'conta_debito',
        'Conta débito',
        'code',
        ['conta debito', 'debito', 'cta debito', 'conta devedora', 'deb', 'd'],
        { required: true },
      ),
      campo(
        'conta_credito',
        'Conta crédito',
        'code',
        ['conta credito', 'credito', 'cta credito', 'conta credora', 'cred', 'c'],
        { required: true },
      ),
      campo('valor', 'Valor', 'decimal', ['valor', 'vlr', 'montante', 'valor lancamento', 'trnamt'], {
        required: true,
      }),
      campo('historico_codigo', 'Histórico padrão', 'code', ['historico padrao', 'cod historico', 'cod hist']),
      campo('historico', 'Histórico', 'text', ['historico', 'histórico', 'complemento', 'descricao', 'memo']),
      campo('documento', 'Documento', 'code', ['documento', 'doc', 'numero documento', 'nr documento', 'checknum']),
      campo('centro_custo', 'Centro de custo', 'code', ['centro custo', 'ccusto', 'cod ccus']),
      campo('lote', 'Lote', 'code', ['lote', 'numero lote', 'nr lote']),
    ],
  },
];
