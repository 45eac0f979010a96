// The Domínio clients and suppliers of the people tests: person i has a CNPJ of its own and an address in Porto Alegre.
import { cnpjDv } from '../shared/documentos';
import type { DominioPerson } from '../shared/dominio/tipos';

export const cnpjDaPessoa = (i: number) => {
  const base = `${String(10000000 + i)}0001`;
  return base + cnpjDv(base);
};

export function pessoaDaDominio(i: number, campos: Partial<DominioPerson> = {}): DominioPerson {
  return {
    tipo: i % 2 ? 'fornecedor' : 'cliente',
    empresa: 1 + (i % 3),
    codigo: String(i),
    nome: `Cliente ${i} Ltda`,
    documento: cnpjDaPessoa(i),
    tipoInscr: 2,
    problemaDocumento: '',
    ie: '',
    im: '',
    endereco: 'Rua da Praia',
    numero: i,
    complemento: '',
    bairro: 'Centro',
    cidade: 'Porto Alegre',
    cep: '90010150',
    uf: 'RS',
    ddd: 51,
    fone: 32210000 + i,
    email: `c${i}@exemplo.com.br`,
    ...campos,
  };
}
