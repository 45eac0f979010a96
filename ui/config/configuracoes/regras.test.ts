import { describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../shared/configuracoes';
import { KSERV_URL_PADRAO } from '../../../shared/kserv';
import { SETTINGS } from '../../store/duplosDeTeste';
import { enderecoSemSegredos, hostOfUrl, intervaloDigitado, marcarChave, numeroDigitado, textoDoDestino } from './regras';

interface Mudancas {
  destino: AppSettings['destino'];
  api?: Partial<AppSettings['api']>;
  banco?: Partial<AppSettings['banco']>;
}

function com(mudar: Mudancas): AppSettings {
  const base = structuredClone(SETTINGS);
  return {
    ...base,
    ...mudar,
    lote: { ...base.lote, pasta: 'C:\\Lotes', formato: 'xlsx' },
    api: { ...base.api, ...mudar.api },
    banco: { ...base.banco, ...mudar.banco },
  } as AppSettings;
}

describe('linha do destino', () => {
  it.each([
    ['banco com porta', com({ destino: 'banco', banco: { tipo: 'postgres', host: 'db', porta: 5432, banco: 'erp' } }), 'Banco PostgreSQL · db:5432 · erp'],
    ['banco sem porta nem nome', com({ destino: 'banco', banco: { tipo: 'mysql', host: 'db', porta: 0, banco: '' } }), 'Banco MySQL · db · banco não informado'],
    ['cadastro do kServ', com({ destino: 'api', api: { urlBase: KSERV_URL_PADRAO } }), 'kServ · cadastro de estabelecimentos · localhost:8080'],
    [
      'outro processo do kServ',
      com({ destino: 'api', api: { urlBase: 'http://erp:8101/TkServDMProcesso/ProcessoExecutar?_AActionName=TkCadDPTrocarEmpresa' } }),
      'kServ · processo TkCadDPTrocarEmpresa não suportado · erp:8101',
    ],
    ['processo sem ação', com({ destino: 'api', api: { urlBase: 'http://erp/ProcessoExecutar' } }), 'kServ · processo ? não suportado · erp'],
    ['API sem URL', com({ destino: 'api', api: { urlBase: '' } }), 'API REST · URL não informada'],
    [
      'API com token na consulta',
      com({ destino: 'api', api: { urlBase: 'https://api.x/importar?cliente=7&token=abc123&api_key=zz' } }),
      'API REST · https://api.x/importar?cliente=7&token=***&api_key=***',
    ],
    ['lote', com({ destino: 'lote' }), 'Lote de arquivos XLSX · C:\\Lotes'],
  ])('%s', (_caso, settings, texto) => {
    expect(textoDoDestino(settings).texto).toBe(texto);
  });
});

describe('endereços', () => {
  it.each([
    ['http://localhost:8080/TkServDMProcesso/ProcessoExecutar?_AActionName=X', 'localhost:8080'],
    ['https://api.exemplo.com.br/importacao', 'api.exemplo.com.br'],
    ['https://ana:segredo@api.x:8443/a', 'api.x:8443'],
    ['não é endereço', 'não é endereço'],
  ])('hostOfUrl(%s) = %s', (url, host) => {
    expect(hostOfUrl(url)).toBe(host);
  });

  it.each([
    ['https://api.x/a?access_token=abc&x=1', 'https://api.x/a?access_token=***&x=1'],
    ['https://ana:segredo@api.x/a', 'https://ana:***@api.x/a'],
    ['https://api.x/a?_AActionName=Proc', 'https://api.x/a?_AActionName=Proc'],
    ['api.x/a?senha=123', 'api.x/a?senha=***'],
  ])('enderecoSemSegredos(%s)', (url, mostrado) => {
    expect(enderecoSemSegredos(url)).toBe(mostrado);
  });
});

describe('campos numéricos e chaves', () => {
  it('vazio ou texto vira 0; o intervalo nunca fica negativo', () => {
    expect([numeroDigitado(''), numeroDigitado('abc'), numeroDigitado('1433'), numeroDigitado('-2')]).toEqual([0, 0, 1433, -2]);
    expect([intervaloDigitado('-3'), intervaloDigitado('2.5'), intervaloDigitado('')]).toEqual([0, 2.5, 0]);
  });

  it('marcar chave acrescenta na ordem e desmarcar tira', () => {
    expect(marcarChave(['cnpj'], 'codigo', true)).toEqual(['cnpj', 'codigo']);
    expect(marcarChave(['cnpj', 'codigo'], 'cnpj', false)).toEqual(['codigo']);
    expect(marcarChave(['cnpj'], 'cnpj', true)).toEqual(['cnpj']);
  });
});
