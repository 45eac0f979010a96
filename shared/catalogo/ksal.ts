// KSal: workers, dependants, payroll items, positions, tax units, leaves and pay history.
import { ENDERECO, SIM_NAO } from './comuns';
import { campo, type EntityDef, type ModuleDef } from './tipos';

/**
 * The `id` here has to equal the `module` of each entity in ENTIDADES_KSAL. The compiler accepts
 * any ModuleId in both places, so a mix-up with another valid id, such as 'kbal', would compile
 * without complaint. The `formatos` entries are plain display text, a title and a detail with no
 * link to a reader: changing one alters what the import screens say, not which layouts are
 * understood. When support for an eSocial event or a spreadsheet column changes, the wording has
 * to be brought into line by hand.
 */
export const KSAL: ModuleDef = {
  id: 'ksal',
  label: 'KSal',
  full: 'Folha de Pagamento',
  description: 'Funcionários, dependentes, rubricas, afastamentos e remunerações',
  formatos: [
    {
      titulo: 'XML do eSocial',
      detalhe:
        'S-1000, S-1005, S-1010, S-1020, S-2200, S-2205, S-2206, S-2230, S-2299, S-2300 e S-1200 (soltos, em pasta ou .zip)',
    },
    {
      titulo: 'Planilhas, CSV, JSON',
      detalhe: 'funcionários com matrícula, nome, CPF, admissão, cargo, CBO e salário',
    },
    { titulo: 'PDF', detalhe: 'relatórios de folha ou fichas com tabelas de texto (não digitalizados)' },
  ],
};

/**
 * Each name in `keyFields` must be the `key` of a field in the same entity; both are plain
 * strings, so a typo compiles. `cargo` is keyed by `descricao` because its `codigo` is optional.
 * In `remuneracao`, `matricula` and `demonstrativo` belong to the key yet are not required, so a
 * key may have blank parts. One CPF with two matrículas gives two `funcionario` records. Synonyms
 * are chosen per entity: 'cpftrab' means the employee, so under `dependente` it leads to
 * `cpf_funcionario`, not `cpf`. The place of the ENDERECO spread sets where the address columns
 * fall.
 */
export const ENTIDADES_KSAL: readonly EntityDef[] = [
  {
    id: 'funcionario',
    module: 'ksal',
    label: 'Funcionários',
    description: 'Trabalhadores com e sem vínculo',
    keyFields: ['cpf', 'matricula'],
    uniqueIsError: false,
    fields: [
      campo(
        'matricula',
        'Matrícula',
        'code',
        ['matricula', 'matrícula', 'codigo', 'registro', 'cod funcionario', 'chapa'],
        { required: true },
      ),
      campo(
        'nome',
        'Nome',
        'text',
        ['nome', 'funcionario', 'empregado', 'colaborador', 'nome completo', 'nmtrab'],
        { required: true },
      ),
      campo('cpf', 'CPF', 'cpf', ['cpf', 'cpf trab', 'cpftrab'], { required: true }),
      campo('pis', 'PIS/NIS', 'pis', ['pis', 'nis', 'pis pasep', 'nistrab']),
      campo('data_nascimento', 'Data de nascimento', 'date', ['data nascimento', 'nascimento', 'dtnascto']),
      campo('sexo', 'Sexo', 'enum', ['sexo', 'genero'], {
        options: [
          { value: 'M', label: 'Masculino' },
          { value: 'F', label: 'Feminino' },
        ],
      }),
      campo('estado_civil', 'Estado civil', 'code', ['estado civil', 'estciv']),
      campo('grau_instrucao', 'Grau de instrução', 'code', ['grau instrucao', 'escolaridade', 'grauinstr']),
      campo('raca_cor', 'Raça/cor', 'code', ['raca cor', 'raca', 'racacor']),
      campo('data_admissao', 'Data de admissão', 'date', ['data admissao', 'admissao', 'dtadm'], {
        required: true,
      }),
      campo('data_desligamento', 'Data de desligamento', 'date', [
        'data desligamento',
        'desligamento',
        'data demissao',
        'demissao',
        'dtdeslig',
      ]),
      campo('motivo_desligamento', 'Motivo do desligamento', 'code', [
        'motivo desligamento',
        'motivo demissao',
        'mtvdeslig',
      ]),
      campo('cargo', 'Cargo', 'text', ['cargo', 'funcao', 'nmcargo']),
      campo('cbo', 'CBO', 'code', ['cbo', 'codcbo']),
      campo('categoria', 'Categoria eSocial', 'code', ['categoria', 'categoria esocial', 'codcateg']),
      campo('salario', 'Salário', 'decimal', ['salario', 'salário', 'vrsalfx']),
      campo('unidade_salario', 'Unidade do salário', 'code', ['unidade salario', 'undsalfixo']),
      campo('departamento', 'Departamento / lotação', 'text', ['departamento', 'lotacao', 'setor', 'codlotacao']),
      campo('ctps', 'CTPS', 'code', ['ctps', 'nrctps', 'carteira de trabalho']),
      ...ENDERECO,
      campo('telefone', 'Telefone', 'phone', ['telefone', 'fone', 'celular']),
      campo('email', 'E-mail', 'email', ['email', 'e-mail', 'emailprinc']),
    ],
  },
  {
    id: 'dependente',
    module: 'ksal',
    label: 'Dependentes',
    description: 'Dependentes para IRRF e salário-família',
    keyFields: ['cpf_funcionario', 'nome'],
    uniqueIsError: false,
    fields: [
      campo('cpf_funcionario', 'CPF do funcionário', 'cpf', ['cpf funcionario', 'cpf titular', 'cpftrab'], {
        required: true,
      }),
      campo('nome', 'Nome do dependente', 'text', ['nome dependente', 'nome', 'dependente', 'nmdep'], {
        required: true,
      }),
      campo('cpf', 'CPF do dependente', 'cpf', ['cpf dependente', 'cpfdep', 'cpf']),
      campo('data_nascimento', 'Data de nascimento', 'date', ['data nascimento', 'nascimento', 'dtnascto']),
      campo('tipo', 'Tipo de dependente', 'code', ['tipo dependente', 'tpdep', 'parentesco']),
      campo('irrf', 'Dependente para IRRF', 'enum', ['irrf', 'dependente irrf', 'depirrf'], { options: SIM_NAO }),
      campo('salario_familia', 'Salário-família', 'enum', ['salario familia', 'depsf'], { options: SIM_NAO }),
    ],
  },
  {
    id: 'rubrica',
    module: 'ksal',
    label: 'Rubricas (eventos)',
    description: 'Proventos, descontos e informativas',
    keyFields: ['codigo'],
    uniqueIsError: false,
    fields: [
      campo('codigo', 'Código', 'code', ['codigo', 'cod rubrica', 'codrubr', 'evento'], { required: true }),
      campo('descricao', 'Descrição', 'text', ['descricao', 'nome rubrica', 'dscrubr'], { required: true }),
      campo('tipo', 'Tipo', 'enum', ['tipo', 'tipo rubrica', 'tprubr'], {
        options: [
          { value: '1', label: '1 · Vencimento/provento' },
          { value: '2', label: '2 · Desconto' },
          { value: '3', label: '3 · Informativa' },
          { value: '4', label: '4 · Informativa dedutora' },
        ],
      }),
      campo('natureza', 'Natureza (tabela 3)', 'code', ['natureza', 'natureza rubrica', 'natrubr']),
      campo('incidencia_inss', 'Incidência INSS', 'code', ['incidencia inss', 'inss', 'codinccp']),
      campo('incidencia_irrf', 'Incidência IRRF', 'code', ['incidencia irrf', 'irrf', 'codincirrf']),
      campo('incidencia_fgts', 'Incidência FGTS', 'code', ['incidencia fgts', 'fgts', 'codincfgts']),
      campo('tabela', 'Tabela de rubricas', 'code', ['tabela', 'tabela rubricas', 'idetabrubr']),
    ],
  },
  {
    id: 'cargo',
    module: 'ksal',
    label: 'Cargos',
    description: 'Cargos e CBO',
    keyFields: ['descricao'],
    uniqueIsError: false,
    fields: [
      campo('codigo', 'Código', 'code', ['codigo', 'cod cargo', 'codcargo']),
      campo('descricao', 'Descrição', 'text', ['descricao', 'cargo', 'nome cargo', 'nmcargo'], { required: true }),
      campo('cbo', 'CBO', 'code', ['cbo', 'codcbo']),
    ],
  },
  {
    id: 'lotacao',
    module: 'ksal',
    label: 'Lotações tributárias',
    description: 'Lotações do eSocial (S-1020)',
    keyFields: ['codigo'],
    uniqueIsError: false,
    fields: [
      campo('codigo', 'Código', 'code', ['codigo', 'lotacao', 'cod lotacao', 'codlotacao'], { required: true }),
      campo('tipo', 'Tipo de lotação', 'code', ['tipo lotacao', 'tipo', 'tplotacao']),
      campo('fpas', 'FPAS', 'code', ['fpas']),
      campo('codigo_terceiros', 'Código de terceiros', 'code', ['codigo terceiros', 'terceiros', 'codtercs']),
    ],
  },
  {
    id: 'afastamento',
    module: 'ksal',
    label: 'Afastamentos',
    description: 'Afastamentos temporários (S-2230)',
    keyFields: ['cpf', 'data_inicio'],
    uniqueIsError: false,
    fields: [
      campo('cpf', 'CPF', 'cpf', ['cpf', 'cpftrab'], { required: true }),
      campo('matricula', 'Matrícula', 'code', ['matricula', 'matrícula']),
      campo('data_inicio', 'Início', 'date', ['inicio', 'data inicio', 'data afastamento', 'dtiniafast'], {
        required: true,
      }),
      campo('data_fim', 'Fim', 'date', ['fim', 'data fim', 'data retorno', 'dttermafast']),
      campo('motivo', 'Motivo (tabela 18)', 'code', ['motivo', 'motivo afastamento', 'codmotafast'], { required: true }),
    ],
  },
  {
    id: 'remuneracao',
    module: 'ksal',
    label: 'Remunerações (histórico)',
    description: 'Valores por competência, trabalhador e rubrica (S-1200)',
    keyFields: ['competencia', 'cpf', 'matricula', 'rubrica', 'demonstrativo'],
    uniqueIsError: false,
    fields: [
      campo(
        'competencia',
        'Competência',
        'competencia',
        ['competencia', 'competência', 'mes ano', 'periodo', 'per apur', 'referencia'],
        { required: true },
      ),
      campo('cpf', 'CPF', 'cpf', ['cpf', 'cpftrab'], { required: true }),
      campo('matricula', 'Matrícula', 'code', ['matricula', 'matrícula']),
      campo('demonstrativo', 'Demonstrativo', 'code', ['demonstrativo', 'idedmdev']),
      campo('rubrica', 'Rubrica', 'code', ['rubrica', 'codigo rubrica', 'evento', 'codrubr'], { required: true }),
      campo('quantidade', 'Referência/quantidade', 'decimal', ['quantidade', 'qtd', 'ref', 'qtdrubr']),
      campo('valor', 'Valor', 'decimal', ['valor', 'vlr', 'vrrubr'], { required: true }),
    ],
  },
];
