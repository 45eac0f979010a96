// The partners spreadsheet template: its 23 columns, their labels, and the partner types and IRPJ qualifications.

export interface ColunaDoModelo {
  /**
   * Links the column to its cell: the header reading files each index under this key, and
   * `parsePartnerRow` asks for cells by it.
   */
  chave: ChaveDoModelo;
  /**
   * Serves three ends: the header text of the template, a text by which a sheet's column is
   * recognised, and the source of the short label in `ROTULO`. When a title changes, the old one
   * needs a synonym if sheets already filled in are to be read.
   */
  titulo: string;
  /**
   * Tells whether the column must exist in the header, which `missingPartnerColumns` checks.
   * Whether a cell may be empty is decided apart, in `parsePartnerRow`, so a change here usually
   * needs one there.
   */
  obrigatoria: boolean;
  exemplo: string;
  ajuda: string;
  /** Header texts already in comparison form (lower case, no accents). */
  sinonimos: readonly string[];
}

/**
 * Each key needs its entry in `MODELO_SOCIOS`. The compiler does not ask for it, because `ROTULO`
 * is built from the entries and then cast to hold every key.
 */
export type ChaveDoModelo =
  | 'cnpj_empresa'
  | 'documento'
  | 'nome'
  | 'tipo'
  | 'cargo'
  | 'responsavel_legal'
  | 'data_entrada'
  | 'valor_quotas'
  | 'percentual'
  | 'quantidade_quotas'
  | 'qualificacao_irpj'
  | 'cep'
  | 'tipo_logradouro'
  | 'logradouro'
  | 'numero'
  | 'complemento'
  | 'bairro'
  | 'municipio'
  | 'uf'
  | 'telefone'
  | 'celular'
  | 'email'
  | 'data_nascimento';

/**
 * Without synonyms a column is found by its title alone, as with CEP, Complemento and Bairro.
 */
function col(chave: ChaveDoModelo, titulo: string, obrigatoria: boolean, exemplo: string, ajuda: string, sinonimos: readonly string[] = []): ColunaDoModelo {
  return { chave, titulo, obrigatoria, exemplo, ajuda, sinonimos };
}

/**
 * The order matters in three places: it is the column order of the template, the order in which
 * missing columns are listed, and the priority when two columns claim the same header text. A bare
 * "CNPJ" means the company, since the partner's column lists only longer texts with that word, and
 * "Rua" means the street name and not its type. A new synonym should not repeat a text of an
 * earlier column, which would keep it.
 */
export const MODELO_SOCIOS: readonly ColunaDoModelo[] = [
  col('cnpj_empresa', 'CNPJ da empresa', true, '11.222.333/0001-81', 'O CNPJ da empresa no Borvane (o da matriz ou o de uma filial).', ['cnpj empresa', 'cnpj']),
  col(
    'documento',
    'CPF ou CNPJ do sócio',
    true,
    '529.982.247-25',
    'O CPF (ou o CNPJ, se o sócio é uma empresa) inteiro, com ou sem pontuação. O mascarado da Receita (***.456.789-**) não serve.',
    ['cpf cnpj do socio', 'cpf do socio', 'cpf cnpj', 'cpf', 'documento do socio', 'documento'],
  ),
  col('nome', 'Nome do sócio', true, 'MARIA APARECIDA DOS SANTOS', 'Até 50 letras.', ['nome socio', 'socio', 'nome']),
  col('tipo', 'Tipo (Sócio, Administrador, Titular, Usufrutuário, Presidente ou Síndico)', false, 'Sócio', 'Vazio: Sócio.', ['tipo', 'tipo do socio', 'tipo socio']),
  col('cargo', 'Cargo', false, 'Sócia administradora', 'Vazio: o tipo (ex.: Sócio).', ['funcao']),
  col('responsavel_legal', 'Responsável legal (Sim ou Não)', false, 'Sim', 'Vazio: Não.', ['responsavel legal', 'representante legal']),
  col('data_entrada', 'Data de entrada', true, '15/03/2020', 'A data em que o sócio entrou na empresa (dd/mm/aaaa).', [
    'data entrada',
    'entrada',
    'data de entrada na sociedade',
  ]),
  col('valor_quotas', 'Valor das quotas (R$)', false, '50.000,00', 'Vazio: 1,00 (como o Borvane guarda o sócio que vem do Vastria).', [
    'valor das quotas',
    'valor quotas',
    'valor das cotas',
    'valor nominal das quotas',
    'capital',
  ]),
  col('percentual', 'Percentual das quotas (%)', false, '50', 'De 0 a 100.', ['percentual das quotas', 'percentual', 'participacao', 'participacao %']),
  col('quantidade_quotas', 'Quantidade de quotas', false, '50000', 'Opcional.', ['quantidade quotas', 'quotas', 'cotas']),
  col(
    'qualificacao_irpj',
    'Qualificação do sócio no IRPJ (código de 1 a 18, opcional)',
    false,
    '',
    'Vazio: pelo tipo e pelo documento: sócio pessoa física (2) ou jurídica (4) domiciliado no Brasil, titular (9), administrador ou síndico (10), presidente (12), usufrutuário (18).',
    ['qualificacao irpj', 'qualificacao do socio irpj', 'qualificacao do socio', 'qualificacao'],
  ),
  col('cep', 'CEP', true, '01310-100', 'O Borvane exige o endereço do sócio.'),
  col('tipo_logradouro', 'Tipo de logradouro (Rua, Avenida…)', true, 'Rua', 'Como está no Borvane: o nome (Rua, Avenida) ou a sigla (R, AV).', [
    'tipo de logradouro',
    'tipo logradouro',
  ]),
  col('logradouro', 'Logradouro', true, 'DAS FLORES', 'Sem o tipo (ex.: DAS FLORES). Até 40 letras.', ['endereco', 'rua']),
  col('numero', 'Número (S/N quando não tem)', true, '100', 'S/N vai como 0.', ['numero', 'nro', 'n']),
  col('complemento', 'Complemento', false, 'Sala 2', 'Até 20 letras.'),
  col('bairro', 'Bairro', true, 'CENTRO', 'Até 30 letras.'),
  col('municipio', 'Município', true, 'SÃO PAULO', 'O nome como está no Borvane (sem acento também serve).', ['cidade']),
  col('uf', 'UF', true, 'SP', 'A sigla do estado.', ['estado']),
  col('telefone', 'Telefone com DDD', true, '(11) 3333-4444', 'O Borvane exige o telefone do sócio.', ['telefone', 'fone']),
  col('celular', 'Celular com DDD', false, '(11) 98888-7777', 'Opcional.', ['celular']),
  col('email', 'E-mail', false, 'maria.santos@exemplo.com.br', 'Opcional.', ['email']),
  col('data_nascimento', 'Data de nascimento', false, '10/05/1980', 'Opcional (pessoa física).', ['nascimento', 'data nascimento']),
];

/** Each column's label: its title up to the first " (". */
export const ROTULO = Object.fromEntries(MODELO_SOCIOS.map((c) => [c.chave, c.titulo.split(' (')[0]])) as Readonly<Record<ChaveDoModelo, string>>;

/** The values of the ERP's partner type. */
export const PARTNER_TYPES: Readonly<Record<number, string>> = {
  1: 'Sócio',
  2: 'Administrador',
  3: 'Usufrutuário',
  4: 'Titular',
  5: 'Presidente',
  6: 'Síndico',
};

/**
 * Read in both directions by `parseIrpjQualification`: a typed code is accepted if it is a key
 * here, and a typed name if it equals one of these in comparison form. The range "1 a 18" is also
 * written out in the column's title and in the problem text of `parsePartnerRow`, so a new code
 * touches those too.
 */
export const QUALIFICACOES_IRPJ: Readonly<Record<number, string>> = {
  1: 'Acionista Pessoa Física Domiciliado no Brasil',
  2: 'Sócio Pessoa Física Domiciliado no Brasil',
  3: 'Acionista Pessoa Jurídica Domiciliado no Brasil',
  4: 'Sócio Pessoa Jurídica Domiciliado no Brasil',
  5: 'Acionista Pessoa Física Residente ou Domiciliado no Exterior',
  6: 'Sócio Pessoa Física Residente ou Domiciliado no Exterior',
  7: 'Acionista Pessoa Jurídica Residente ou Domiciliado no Exterior',
  8: 'Sócio Pessoa Jurídica Residente ou Domiciliado no Exterior',
  9: 'Titular',
  10: 'Administrador sem Vínculo Empregatício',
  11: 'Diretor sem Vínculo Empregatício',
  12: 'Presidente sem Vínculo Empregatício',
  13: 'Administrador com Vínculo Empregatício',
  14: 'Conselheiro de Administração ou Fiscal',
  15: 'Diretor com Vínculo Empregatício',
  16: 'Fundador',
  17: 'Presidente com Vínculo Empregatício',
  18: 'Usufrutuário de Quotas ou Ações',
};

/** Characters kept of each text column: the ERP's field sizes. */
export const PARTNER_TEXT_LIMITS = { nome: 50, cargo: 50, logradouro: 40, complemento: 20, bairro: 30, email: 100 } as const;

/** The titles and the examples of the template, in template order. */
export function partnerTemplateContent(): { cabecalho: string[]; exemplo: string[] } {
  // Both lists come from the same array, so a position means the same column in each. Reading this
  // header back with `mapPartnerColumns` gives each key its own position in the template.
  return { cabecalho: MODELO_SOCIOS.map((c) => c.titulo), exemplo: MODELO_SOCIOS.map((c) => c.exemplo) };
}
