// KAti: fixed assets and their groups.
import { SIM_NAO } from './comuns';
import { campo, type EntityDef, type ModuleDef } from './tipos';

/**
 * The `id` is the link to the entities below: `entitiesOfModule` compares it with their `module`,
 * and `MODULE_BY_ID` uses it as its key, so both sides must change together. `MODULES` places this
 * module last, an order the catalogue test fixes. The entries in `formatos` are descriptive text
 * and refer to no entity id, so a new entity does not appear in them by itself; the list must keep
 * at least one entry.
 */
export const KATI: ModuleDef = {
  id: 'kati',
  label: 'KAti',
  full: 'Patrimônio',
  description: 'Bens, grupos, depreciações e inventário patrimonial',
  formatos: [
    {
      titulo: 'Planilhas, CSV, JSON',
      detalhe: 'código, descrição, data de aquisição, valor original, taxa e depreciação acumulada',
    },
    { titulo: 'SPED EFD ICMS/IPI (.txt)', detalhe: 'bens do CIAP (0300/0305)' },
    { titulo: 'PDF', detalhe: 'relatórios de bens com tabelas de texto' },
  ],
};

/**
 * Both entities are keyed by `codigo`, but only a repeated asset code is marked as an error; a
 * repeated group code is not. Synonyms have meaning only within their entity: `grupo` points to
 * the asset's group field in `bem`, but to the code itself in `grupo_bem`. The two share no
 * declared reference, only matching fields such as the asset's `grupo` and the group's `codigo`.
 * Together they add 23 fields, 6 of them required, and 2 lists with 4 options to the totals in the
 * catalogue test, which must follow any change here.
 */
export const ENTIDADES_KATI: readonly EntityDef[] = [
  {
    id: 'bem',
    module: 'kati',
    label: 'Bens patrimoniais',
    description: 'Imobilizado, intangível e bens do CIAP',
    keyFields: ['codigo'],
    uniqueIsError: true,
    fields: [
      campo(
        'codigo',
        'Código / plaqueta',
        'code',
        ['codigo', 'código', 'plaqueta', 'patrimonio', 'cod bem', 'cod ind bem', 'tombamento'],
        { required: true },
      ),
      campo('descricao', 'Descrição', 'text', ['descricao', 'descr item', 'bem', 'nome'], { required: true }),
      campo('grupo', 'Grupo', 'code', ['grupo', 'grupo bem', 'cod grupo']),
      campo('data_aquisicao', 'Data de aquisição', 'date', ['data aquisicao', 'aquisicao', 'dt aquisicao'], {
        required: true,
      }),
      campo('valor_original', 'Valor original', 'decimal', ['valor original', 'valor aquisicao', 'custo', 'vl bem'], {
        required: true,
      }),
      campo('taxa_depreciacao', 'Taxa anual de depreciação (%)', 'percent', [
        'taxa',
        'taxa depreciacao',
        'taxa anual',
        '% depreciacao',
      ]),
      campo('vida_util_meses', 'Vida útil (meses)', 'integer', ['vida util', 'vida util meses', 'meses']),
      campo('depreciacao_acumulada', 'Depreciação acumulada', 'decimal', [
        'depreciacao acumulada',
        'dep acumulada',
        'depreciacao',
      ]),
      campo('valor_residual', 'Valor residual', 'decimal', ['valor residual', 'residual']),
      campo('data_inicio_depreciacao', 'Início da depreciação', 'date', [
        'inicio depreciacao',
        'data inicio depreciacao',
      ]),
      campo('conta_contabil', 'Conta contábil', 'code', ['conta contabil', 'conta', 'cod cta']),
      campo('centro_custo', 'Centro de custo', 'code', ['centro custo', 'cod ccus']),
      campo('localizacao', 'Localização', 'text', ['localizacao', 'local', 'setor']),
      campo('numero_nota', 'Nota fiscal', 'code', ['nota fiscal', 'nf', 'numero nota', 'num doc']),
      campo('fornecedor', 'Fornecedor', 'text', ['fornecedor', 'nome fornecedor']),
      campo('ciap', 'Bem do CIAP', 'enum', ['ciap', 'bem ciap', 'ident merc'], { options: SIM_NAO }),
      campo('parcelas_ciap', 'Parcelas CIAP', 'integer', ['parcelas ciap', 'parcelas', 'num parc']),
      campo('situacao', 'Situação', 'enum', ['situacao', 'status'], {
        options: [
          { value: 'ATIVO', label: 'Ativo' },
          { value: 'BAIXADO', label: 'Baixado' },
        ],
      }),
    ],
  },
  {
    id: 'grupo_bem',
    module: 'kati',
    label: 'Grupos de bens',
    description: 'Grupos com taxa e conta contábil padrão',
    keyFields: ['codigo'],
    uniqueIsError: false,
    fields: [
      campo('codigo', 'Código', 'code', ['codigo', 'cod grupo', 'grupo'], { required: true }),
      campo('descricao', 'Descrição', 'text', ['descricao', 'nome grupo'], { required: true }),
      campo('taxa_depreciacao', 'Taxa anual (%)', 'percent', ['taxa', 'taxa anual', 'taxa depreciacao']),
      campo('conta_contabil', 'Conta do bem', 'code', ['conta bem', 'conta', 'conta contabil']),
      campo('conta_depreciacao', 'Conta de depreciação acumulada', 'code', [
        'conta depreciacao',
        'conta depreciacao acumulada',
      ]),
    ],
  },
];
