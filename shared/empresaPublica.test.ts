import { describe, expect, it } from 'vitest';
import { respostaBrasilApi, respostaCnpjWs, respostaReceitaWs } from '../standins/cnpjPublico/respostas';
import { PROVIDERS, companyFromProvider, type CompanyRecord } from './empresaPublica';

const CNPJ = '11222333000181';
const EM = '2025-05-06T07:08:09.000Z';
const [BRASIL_API, CNPJ_WS, RECEITA_WS] = PROVIDERS;

const comum: Partial<CompanyRecord> = {
  cnpj: CNPJ,
  razao_social: 'PADARIA MODELO DO BAIRRO LTDA',
  nome_fantasia: 'PADARIA MODELO',
  situacao_cadastral: 'ATIVA',
  data_situacao: '2005-03-12',
  data_abertura: '2005-03-12',
  capital_social: 50000,
  opcao_simples: 'S',
  opcao_mei: 'N',
  cnae: '1091102',
  numero: '120',
  codigo_municipio_ibge: '3509502',
  uf: 'SP',
  cep: '13010100',
  consultado_em: EM,
};

describe('uma só forma de empresa para os três provedores', () => {
  it('BrasilAPI', () => {
    const e = companyFromProvider(BRASIL_API, respostaBrasilApi(CNPJ), CNPJ, EM)!;
    // `toMatchObject` ignores extra keys, so the fields that must be missing need their own checks
    // below.
    expect(e).toMatchObject({
      ...comum,
      natureza_juridica: 'Sociedade Empresária Limitada',
      logradouro: 'RUA DAS FLORES',
      telefone: '1932345678',
      cnaes_secundarios: [{ code: '4721102', text: 'Padaria e confeitaria com predominância de revenda' }],
      socios: [
        { nome: 'MARIA DA SILVA', documento: '***982247**', qualificacao: 'Sócio-Administrador', data_entrada: '2005-03-12' },
      ],
      fonte: 'BrasilAPI (Receita Federal)',
    });
    // `not.toHaveProperty` fails even for a key holding undefined, so this proves the key itself
    // was dropped.
    expect(e).not.toHaveProperty('complemento');
    expect(e).not.toHaveProperty('email');
  });

  it('CNPJ.ws', () => {
    const e = companyFromProvider(CNPJ_WS, respostaCnpjWs(CNPJ), CNPJ, EM)!;
    expect(e).toMatchObject({
      ...comum,
      natureza_juridica: '2062 - Sociedade Empresária Limitada',
      porte: 'Micro Empresa',
      logradouro: 'Rua das Flores',
      municipio: 'Campinas',
      telefone: '1932345678',
      email: 'contato@padariamodelo.com.br',
      socios: [{ nome: 'MARIA DA SILVA', qualificacao: 'Sócio-Administrador', data_entrada: '2005-03-12' }],
      fonte: 'CNPJ.ws (Receita Federal)',
    });
  });

  it('ReceitaWS: datas dd/mm/aaaa, CNAE e telefone só com dígitos, sem código IBGE', () => {
    const e = companyFromProvider(RECEITA_WS, respostaReceitaWs(CNPJ), CNPJ, EM)!;
    // The ReceitaWS mapper sets no IBGE code, so the shared expectation is used without that
    // field.
    const { codigo_municipio_ibge: _semIbge, ...semIbge } = comum;
    expect(e).toMatchObject({
      ...semIbge,
      telefone: '1932345678',
      cnaes_secundarios: [{ code: '4721102', text: 'Padaria e confeitaria com predominância de revenda' }],
      socios: [{ nome: 'MARIA DA SILVA', qualificacao: '49-Sócio-Administrador' }],
      fonte: 'ReceitaWS (Receita Federal)',
    });
    expect(e).not.toHaveProperty('codigo_municipio_ibge');
  });

  it('sem CNPJ na resposta fica o CNPJ pedido; sem razão social não há empresa', () => {
    // Exact equality here: of all the mapped fields only those with a value remain, beside the
    // source and the time.
    expect(companyFromProvider(BRASIL_API, { razao_social: 'X LTDA' }, CNPJ, EM)).toEqual({
      cnpj: CNPJ,
      razao_social: 'X LTDA',
      fonte: 'BrasilAPI (Receita Federal)',
      consultado_em: EM,
    });
    // Refused by `aceita`, which wants a name for BrasilAPI.
    expect(companyFromProvider(BRASIL_API, { cnpj: CNPJ }, CNPJ, EM)).toBeNull();
    // Passes `aceita` on its status, then `comRazao` turns the nameless record into null.
    expect(companyFromProvider(RECEITA_WS, { status: 'OK' }, CNPJ, EM)).toBeNull();
    // Having a name does not help when the status is not OK.
    expect(companyFromProvider(RECEITA_WS, { status: 'ERROR', nome: 'X' }, CNPJ, EM)).toBeNull();
    expect(companyFromProvider(CNPJ_WS, [1, 2], CNPJ, EM)).toBeNull();
  });

  // Each row gives the extra input, the fields expected and the fields that must be absent. A null
  // option is unknown, not "N"; a code of 0 means no activity; a list left empty after filtering
  // disappears; and a street without its type gets no leading space.
  it.each([
    [{ opcao_pelo_simples: true, opcao_pelo_mei: null, cnae_fiscal: 0 }, { opcao_simples: 'S' }, ['opcao_mei', 'cnae']],
    [{ cnaes_secundarios: [{ codigo: 0, descricao: '' }], qsa: 'nada' }, {}, ['cnaes_secundarios', 'socios']],
    [{ logradouro: 'DAS FLORES' }, { logradouro: 'DAS FLORES' }, []],
  ])('BrasilAPI: %j', (extra, presentes, ausentes) => {
    const e = companyFromProvider(BRASIL_API, { razao_social: 'X', ...extra }, CNPJ, EM)!;
    expect(e).toMatchObject(presentes);
    for (const campo of ausentes) expect(e).not.toHaveProperty(campo);
  });

  // In CNPJ.ws a null `mei` inside an existing block reads as "N", while a null block leaves both
  // options unknown.
  it('CNPJ.ws: Simples presente sem "Sim" é N; sem o bloco do Simples fica ausente', () => {
    const com = companyFromProvider(CNPJ_WS, { razao_social: 'X', simples: { simples: 'Não', mei: null } }, CNPJ, EM)!;
    expect(com).toMatchObject({ opcao_simples: 'N', opcao_mei: 'N' });
    const sem = companyFromProvider(CNPJ_WS, { razao_social: 'X', simples: null }, CNPJ, EM)!;
    expect(sem).not.toHaveProperty('opcao_simples');
  });

  it('ReceitaWS: data em outra forma passa inalterada e vazia fica ausente', () => {
    const e = companyFromProvider(RECEITA_WS, { status: 'OK', nome: 'X', abertura: '2005-03-12', data_situacao: '' }, CNPJ, EM)!;
    expect(e.data_abertura).toBe('2005-03-12');
    expect(e).not.toHaveProperty('data_situacao');
  });

  // For the first two providers the HTTP status decides. ReceitaWS is judged by its body alone, so
  // its 404 without a body is not "not found", and neither is an error about too many requests.
  it.each([
    ['BrasilAPI', 404, undefined, true],
    ['BrasilAPI', 500, undefined, false],
    ['CNPJ.ws', 404, {}, true],
    ['ReceitaWS', 200, { status: 'ERROR', message: 'CNPJ inválido' }, true],
    ['ReceitaWS', 200, { status: 'ERROR', message: 'NÃO ENCONTRADO' }, true],
    ['ReceitaWS', 200, { status: 'ERROR', message: 'Too many requests' }, false],
    ['ReceitaWS', 404, undefined, false],
  ])('não encontrado de %s com HTTP %s e %j: %s', (nome, status, corpo, esperado) => {
    expect(PROVIDERS.find((p) => p.name === nome)!.naoEncontrado(status, corpo)).toBe(esperado);
  });
});
