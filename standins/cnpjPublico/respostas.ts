// Answers in each public CNPJ service's own shape, for one fictitious company with the CNPJ asked for.

const RAZAO = 'PADARIA MODELO DO BAIRRO LTDA';

/**
 * Builds the flat shape: company, address and partner fields sit side by side at the top level.
 * Types matter here as much as names: capital is the number 50000, the two tax options are
 * booleans and the activity codes are numbers, where the other two builders give text or nested
 * objects for the same facts.
 */
export function respostaBrasilApi(cnpj: string): object {
  // The CNPJ goes back exactly as received, with no length or digit check, so the answer matches
  // whatever the request path carried.
  return {
    cnpj,
    razao_social: RAZAO,
    nome_fantasia: 'PADARIA MODELO',
    descricao_situacao_cadastral: 'ATIVA',
    data_situacao_cadastral: '2005-03-12',
    data_inicio_atividade: '2005-03-12',
    natureza_juridica: 'Sociedade Empresária Limitada',
    porte: 'MICRO EMPRESA',
    capital_social: 50000,
    opcao_pelo_simples: true,
    opcao_pelo_mei: false,
    cnae_fiscal: 1091102,
    cnae_fiscal_descricao: 'Fabricação de produtos de padaria e confeitaria com predominância de produção própria',
    cnaes_secundarios: [{ codigo: 4721102, descricao: 'Padaria e confeitaria com predominância de revenda' }],
    descricao_tipo_de_logradouro: 'RUA',
    logradouro: 'DAS FLORES',
    numero: '120',
    complemento: '',
    bairro: 'CENTRO',
    municipio: 'CAMPINAS',
    codigo_municipio_ibge: 3509502,
    uf: 'SP',
    cep: '13010-100',
    ddd_telefone_1: '1932345678',
    email: null,
    qsa: [
      {
        nome_socio: 'MARIA DA SILVA',
        cnpj_cpf_do_socio: '***982247**',
        qualificacao_socio: 'Sócio-Administrador',
        data_entrada_sociedade: '2005-03-12',
      },
    ],
  };
}

/**
 * Splits the same company in two levels: legal data and partners at the top, and everything tied
 * to the address, the CNPJ included, under `estabelecimento`. A reader that looks for `cnpj` at
 * the top level finds nothing.
 */
export function respostaCnpjWs(cnpj: string): object {
  // Several values differ in form from the flat answer: capital is the text '50000.00', the
  // options are 'Sim' and 'Não', the postcode has digits only, and the phone is cut into '19' and
  // '32345678'.
  return {
    razao_social: RAZAO,
    capital_social: '50000.00',
    porte: { id: '01', descricao: 'Micro Empresa' },
    natureza_juridica: { id: '2062', descricao: 'Sociedade Empresária Limitada' },
    simples: { simples: 'Sim', mei: 'Não' },
    socios: [
      {
        nome: 'MARIA DA SILVA',
        cpf_cnpj_socio: '***982247**',
        qualificacao_socio: { id: 49, descricao: 'Sócio-Administrador' },
        data_entrada: '2005-03-12',
      },
    ],
    estabelecimento: {
      cnpj,
      nome_fantasia: 'PADARIA MODELO',
      situacao_cadastral: 'Ativa',
      data_situacao_cadastral: '2005-03-12',
      data_inicio_atividade: '2005-03-12',
      tipo_logradouro: 'Rua',
      logradouro: 'das Flores',
      numero: '120',
      complemento: null,
      bairro: 'Centro',
      cep: '13010100',
      ddd1: '19',
      telefone1: '32345678',
      email: 'contato@padariamodelo.com.br',
      atividade_principal: { id: '1091102', descricao: 'Fabricação de produtos de padaria' },
      atividades_secundarias: [{ id: '4721102', descricao: 'Padaria e confeitaria com predominância de revenda' }],
      estado: { sigla: 'SP' },
      cidade: { nome: 'Campinas', ibge_id: 3509502 },
    },
  };
}

/**
 * Gives the most display-like shape: day-first dates, so 2005-03-12 appears as '12/03/2005',
 * punctuated codes, and two phones in one text parted by a slash.
 */
export function respostaReceitaWs(cnpj: string): object {
  // `status` belongs to the contract, because this service's not-found answer in `responder` also
  // has HTTP 200 and differs by 'ERROR' here. The slices expect 14 bare digits: 12345678000195
  // becomes 12.345.678/0001-95.
  return {
    status: 'OK',
    cnpj: `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`,
    nome: RAZAO,
    fantasia: 'PADARIA MODELO',
    situacao: 'ATIVA',
    data_situacao: '12/03/2005',
    abertura: '12/03/2005',
    natureza_juridica: '206-2 - Sociedade Empresária Limitada',
    porte: 'MICRO EMPRESA',
    capital_social: '50000.00',
    simples: { optante: true },
    simei: { optante: false },
    atividade_principal: [{ code: '10.91-1-02', text: 'Fabricação de produtos de padaria' }],
    atividades_secundarias: [{ code: '47.21-1-02', text: 'Padaria e confeitaria com predominância de revenda' }],
    logradouro: 'RUA DAS FLORES',
    numero: '120',
    complemento: '',
    bairro: 'CENTRO',
    municipio: 'CAMPINAS',
    uf: 'SP',
    cep: '13.010-100',
    telefone: '(19) 3234-5678 / (19) 99876-5432',
    email: '',
    qsa: [{ nome: 'MARIA DA SILVA', qual: '49-Sócio-Administrador' }],
  };
}
