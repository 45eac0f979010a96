// A sheet row of the tests that passes every rule; each test changes what it looks at.
import type { CelulasDoSocio } from './planilha';

export const LINHA_BOA: CelulasDoSocio = {
  cnpj_empresa: '11.222.333/0001-81',
  documento: '529.982.247-25',
  nome: 'MARIA APARECIDA DOS SANTOS',
  data_entrada: '15/03/2020',
  cep: '01310-100',
  tipo_logradouro: 'Rua',
  logradouro: 'DAS FLORES',
  numero: '100',
  bairro: 'CENTRO',
  municipio: 'SÃO PAULO',
  uf: 'sp',
  telefone: '(11) 3333-4444',
};

